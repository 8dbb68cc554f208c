import type { FastifyRequest } from 'fastify'
import type { ServiceModule } from '../../core/context'
import { requireUser } from '../../core/auth'
import { BizError, Codes, ok } from '../../core/envelope'
import { asId } from '../../core/ids'
import { type Bucket, type StoredObject, findObject, putObject, readObject } from './store'
import { sniff } from './sniff'

const BUCKET_OF: Record<string, Bucket> = { workingImg: 'working', commonImg: 'common', personFile: 'person' }

interface UploadForm {
  fields: Record<string, string>
  files: { filename: string; data: Buffer }[]
}

/** Reads the whole form first: the fields may come after the files. */
async function readForm(req: FastifyRequest, fileField: string): Promise<UploadForm> {
  if (!req.isMultipart()) throw new BizError(Codes.badRequest, '请以文件表单方式上传')
  const form: UploadForm = { fields: {}, files: [] }
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      const data = await part.toBuffer()
      // "files" uploads may name their parts "files0", "files1", ...
      if (part.fieldname === fileField || part.fieldname.startsWith(fileField)) form.files.push({ filename: part.filename, data })
    } else if (typeof part.value === 'string') {
      form.fields[part.fieldname] = part.value
    }
  }
  return form
}

function resultOf(o: StoredObject) {
  return {
    objectKey: o.objectKey,
    bucket: o.bucket,
    originalName: o.originalName,
    contentType: o.contentType,
    size: o.size,
    url: o.bucket === 'person' ? '' : `/objects/${o.bucket}/${o.objectKey}`,
  }
}

export const ossModule: ServiceModule = (scope, ctx) => {
  async function upload(req: FastifyRequest, fileField: string) {
    const me = requireUser(req)
    const form = await readForm(req, fileField)
    const bucket = BUCKET_OF[form.fields.businessKey ?? '']
    if (!bucket) throw new BizError(Codes.badRequest, '上传类型不正确')
    if (bucket === 'person') {
      const uid = asId(form.fields.uId)
      if (uid && uid !== me.id) throw new BizError(Codes.forbidden, '无权为其他用户上传文件')
    }
    if (form.files.length === 0) throw new BizError(Codes.badRequest, '请选择要上传的文件')
    for (const f of form.files) {
      if (f.data.length === 0) throw new BizError(Codes.badRequest, '文件内容为空')
      if (!sniff(f.data)) throw new BizError('OS0415', '仅支持 JPG、PNG、WEBP、GIF、HEIC 图片或 PDF 文件')
    }
    return form.files.map((f) => putObject(ctx, { bucket, ownerId: me.id, data: f.data, originalName: f.filename })!)
  }

  scope.post('/oss/uploadFile', async (req) => {
    const stored = await upload(req, 'file')
    if (stored.length > 1) throw new BizError(Codes.badRequest, '一次只能上传一个文件')
    return ok(resultOf(stored[0]))
  })

  scope.post('/oss/ubsUpload', async (req) => {
    const stored = await upload(req, 'files')
    return ok(stored.map(resultOf))
  })

  scope.post('/oss/downloadFileList', async (req) => {
    const me = requireUser(req)
    const body = (req.body ?? {}) as Record<string, unknown>
    if (body.businessKey !== undefined && body.businessKey !== 'personFile') {
      throw new BizError(Codes.badRequest, '只能下载个人文件')
    }
    const keys = body.fileNameList
    if (!Array.isArray(keys) || keys.length === 0 || keys.length > 20 || !keys.every((k) => typeof k === 'string')) {
      throw new BizError(Codes.badRequest, '文件列表不正确')
    }
    const rows = keys.map((k) => findObject(ctx, 'person', k))
    if (rows.some((r) => !r || r.owner_id !== me.id)) throw new BizError('OS0404', '文件不存在或无权访问')
    return ok(rows.map((r) => readObject(ctx, 'person', r!.object_key).toString('base64')))
  })
}
