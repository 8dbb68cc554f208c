import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify'
import { BAD_BODY_DESC, BizError, Codes, fail } from './envelope'

// Another process holds the database: answered at once instead of waiting on the lock.
const DB_BUSY = /^SQLITE_(BUSY|LOCKED)/

/**
 * What is logged of an unexpected error: its type, code and stack frames. The message is left
 * out (it may quote the input: a body value, a key), except SQLite's, which names only schema.
 */
function loggable(err: FastifyError): Record<string, unknown> {
  const code = typeof err.code === 'string' ? err.code : undefined
  const frames = String(err.stack ?? '')
    .split('\n')
    .filter((l) => /^\s+at /.test(l))
    .join('\n')
  return {
    type: err.name || err.constructor?.name || 'Error',
    errorCode: code,
    ...(code?.startsWith('SQLITE_') ? { message: err.message } : {}),
    stack: frames,
  }
}

const BAD_PARAMS = '请求参数不正确'

/** The field a schema failure is about, as the caller wrote it: "phone", "release.version", "fileNameList[2]". */
function fieldOf(e: FastifySchemaValidationError): string {
  const steps = (e.instancePath || '').split('/').slice(1).map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'))
  const missing = e.keyword === 'required' ? (e.params as { missingProperty?: unknown }).missingProperty : undefined
  if (typeof missing === 'string') steps.push(missing)
  return steps.reduce((path, s) => (/^\d+$/.test(s) && path ? `${path}[${s}]` : path ? `${path}.${s}` : s), '')
}

/** The first schema failure in words: which field is missing or of the wrong kind. */
export function validationDesc(errors: readonly FastifySchemaValidationError[] | undefined): string {
  const first = errors?.[0]
  if (!first) return BAD_PARAMS
  const field = fieldOf(first)
  // the body or query as a whole (the body guard catches non-object bodies before this)
  if (!field) return BAD_BODY_DESC
  if (first.keyword === 'required') return `${BAD_PARAMS}：缺少参数 ${field}`
  return `${BAD_PARAMS}：参数 ${field} 格式不正确`
}

/** Every error's answer: a refusal in the envelope, or a 500 that says nothing of the cause. */
export function answerError(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  if (err instanceof BizError) return reply.code(200).send(fail(err.code, err.message))
  // a route schema refused the body, query or params: nothing of the handler ran
  if (err.validation) return reply.code(200).send(fail(Codes.badRequest, validationDesc(err.validation)))
  if (typeof err.code === 'string' && DB_BUSY.test(err.code)) {
    req.log.warn({ errorCode: err.code }, 'database busy')
    return reply.code(503).header('Retry-After', '1').send(fail(Codes.busy, '服务繁忙，请稍后重试'))
  }
  const status = err.statusCode ?? 500
  if (err.code === 'FST_REQ_FILE_TOO_LARGE' || err.code === 'FST_PARTS_LIMIT' || err.code === 'FST_FILES_LIMIT') {
    const desc = err.code === 'FST_REQ_FILE_TOO_LARGE' ? '文件过大，单个文件不能超过10MB' : '一次上传的文件过多'
    return reply.code(200).send(fail(Codes.tooLarge, desc))
  }
  if (status === 413) return reply.code(200).send(fail(Codes.tooLarge, '请求内容过大'))
  if (err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
    return reply.code(200).send(fail(Codes.badRequest, '请求内容格式不正确'))
  }
  if (status === 415) return reply.code(200).send(fail(Codes.badRequest, BAD_BODY_DESC))
  if (err.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') {
    return reply.code(200).send(fail(Codes.badRequest, '请以文件表单方式上传'))
  }
  if (status >= 400 && status < 500) {
    return reply.code(200).send(fail(Codes.badRequest, '请求不正确，请检查后重试'))
  }
  // Never the body, the headers or the message: they may carry secrets or what the caller sent.
  req.log.error({ error: loggable(err) }, 'unexpected error')
  return reply.code(500).send(fail(Codes.server, '服务器开小差了，请稍后重试'))
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(answerError)

  app.setNotFoundHandler((req, reply) => {
    return reply.code(404).send(fail(Codes.notFound, `接口不存在：${req.method} ${req.url.split('?')[0]}`))
  })
}
