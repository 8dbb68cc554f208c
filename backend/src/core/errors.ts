import type { FastifyError, FastifyInstance } from 'fastify'
import { BizError, Codes, fail } from './envelope'

function validationDesc(err: FastifyError): string {
  const first = err.validation?.[0]
  if (!first) return '请求参数不正确'
  const field = (first.instancePath || '').replace(/^\//, '') || String((first.params as any)?.missingProperty ?? '')
  return field ? `请求参数不正确：${field}` : '请求参数不正确'
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof BizError) return reply.code(200).send(fail(err.code, err.message))
    if (err.validation) return reply.code(200).send(fail(Codes.badRequest, validationDesc(err)))
    const status = err.statusCode ?? 500
    if (err.code === 'FST_REQ_FILE_TOO_LARGE' || err.code === 'FST_PARTS_LIMIT' || err.code === 'FST_FILES_LIMIT') {
      const desc = err.code === 'FST_REQ_FILE_TOO_LARGE' ? '文件过大，单个文件不能超过10MB' : '一次上传的文件过多'
      return reply.code(200).send(fail(Codes.tooLarge, desc))
    }
    if (status === 413) return reply.code(200).send(fail(Codes.tooLarge, '请求内容过大'))
    if (err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
      return reply.code(200).send(fail(Codes.badRequest, '请求内容格式不正确'))
    }
    if (err.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') {
      return reply.code(200).send(fail(Codes.badRequest, '请以文件表单方式上传'))
    }
    if (status >= 400 && status < 500) {
      return reply.code(200).send(fail(Codes.badRequest, '请求不正确，请检查后重试'))
    }
    // Only the error itself is logged: bodies and headers may carry secrets.
    req.log.error({ err: { message: err.message, code: err.code, stack: err.stack } }, 'unexpected error')
    return reply.code(500).send(fail(Codes.server, '服务器开小差了，请稍后重试'))
  })

  app.setNotFoundHandler((req, reply) => {
    return reply.code(404).send(fail(Codes.notFound, `接口不存在：${req.method} ${req.url.split('?')[0]}`))
  })
}
