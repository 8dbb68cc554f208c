import { mkdirSync, rmSync } from 'node:fs'
import { open } from 'node:fs/promises'
import { type Readable, Transform, Writable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'
import { Type } from 'typebox'
import { type Bucket, type UploadResult, MAX_UPLOAD_FILE_BYTES, UploadKind } from '../../../../contract'
import type { Ctx, ServiceModule } from '../../core/context'
import { requireUser } from '../../core/auth'
import { BizError, Codes, ok } from '../../core/envelope'
import { Text } from '../../core/fields'
import { asId } from '../../core/ids'
import {
  type SpooledFile,
  type StoredObject,
  commitUploads,
  findObject,
  newTempPath,
  readObject,
  storedBytes,
  uploadTempDir,
} from './store'
import { SNIFF_BYTES, type Sniffed, sniff } from './sniff'

const MB = 1024 * 1024
export const MAX_FILE_BYTES = MAX_UPLOAD_FILE_BYTES
export const MAX_REQUEST_BYTES = 50 * MB
/** Raw bytes of one download answer; base64 makes them at most 20 MB of answer. */
export const MAX_DOWNLOAD_BYTES = 15 * MB
const DEFAULT_QUOTA_MB = 200

/** Setting UPLOAD_QUOTA_MB: how much one user may keep stored, all buckets together. */
export function userQuotaBytes(): number {
  const mb = Number(process.env.UPLOAD_QUOTA_MB)
  return Math.floor((Number.isFinite(mb) && mb > 0 ? mb : DEFAULT_QUOTA_MB) * MB)
}

const bucketOf = (key: string | undefined): Bucket | undefined =>
  key !== undefined && Object.prototype.hasOwnProperty.call(UploadKind, key) ? UploadKind[key as keyof typeof UploadKind] : undefined

// At most 20 private files per call, each named by its object key.
const DownloadBody = Type.Object({
  businessKey: Type.Optional(Type.Literal('personFile')),
  fileNameList: Type.Array(Text(200), { minItems: 1, maxItems: 20 }),
})

const TYPE_DESC = '仅支持 JPG、PNG、WEBP、GIF、HEIC 图片或 PDF 文件'
const tooLarge = () => new BizError(Codes.tooLarge, `文件过大，单个文件不能超过${MAX_FILE_BYTES / MB}MB`)
const quotaFull = () =>
  new BizError(Codes.tooLarge, `存储空间不足，每位用户最多可存${Number((userQuotaBytes() / MB).toFixed(1))}MB文件`)

interface UploadForm {
  fields: Record<string, string>
  files: SpooledFile[]
}

interface ReadOptions {
  fileField: string
  maxFiles: number
  ownerId: string
}

/** Refuses a form as soon as the fields it has so far show it is wrong, before more files arrive. */
function checkFields(fields: Record<string, string>, ownerId: string): void {
  const key = fields.businessKey
  if (key !== undefined && !bucketOf(key)) throw new BizError(Codes.badRequest, '上传类型不正确')
  if (key === 'personFile') {
    const uid = asId(fields.uId)
    if (uid && uid !== ownerId) throw new BizError(Codes.forbidden, '无权为其他用户上传文件')
  }
}

/** Counts what a request has sent so far against its own total and the user's free space. */
function budgetOf(freeBytes: number) {
  let received = 0
  let kept = 0
  return (bytes: number, keep: boolean) => {
    received += bytes
    if (keep) kept += bytes
    if (received > MAX_REQUEST_BYTES) throw new BizError(Codes.tooLarge, `一次上传的文件总大小不能超过${MAX_REQUEST_BYTES / MB}MB`)
    if (kept > freeBytes) throw quotaFull()
  }
}

/** Streams one part to `tempPath` (or nowhere), counting it and sniffing its type from its first bytes. */
async function receivePart(
  file: Readable,
  tempPath: string | null,
  spend: (bytes: number, keep: boolean) => void,
): Promise<{ size: number; type: Sniffed | null }> {
  let size = 0
  let head = Buffer.alloc(0)
  let type: Sniffed | null | undefined
  const check = new Transform({
    transform(chunk: Buffer, _enc, done) {
      try {
        size += chunk.length
        spend(chunk.length, tempPath !== null)
        if (tempPath && type === undefined) {
          head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)])
          if (head.length >= SNIFF_BYTES && !(type = sniff(head))) throw new BizError('OS0415', TYPE_DESC)
        }
        done(null, chunk)
      } catch (err) {
        done(err as Error)
      }
    },
  })
  // busboy would skip the rest of an oversize part quietly; stop reading at once instead
  file.once('limit', () => file.destroy(tooLarge()))
  // opened before any byte flows, so that a refusal always finds the file it has to remove
  const sink = tempPath ? (await open(tempPath, 'wx')).createWriteStream() : new Writable({ write: (_c, _e, next) => next() })
  await pipeline(file, check, sink)
  return { size, type: type === undefined ? sniff(head) : type }
}

/**
 * Reads the form with every file written to the temp folder as it arrives (the fields may
 * come after the files). On any refusal the half-written files are removed before it throws.
 */
async function readForm(req: FastifyRequest, ctx: Ctx, o: ReadOptions): Promise<UploadForm> {
  if (!req.isMultipart()) throw new BizError(Codes.badRequest, '请以文件表单方式上传')
  const form: UploadForm = { fields: {}, files: [] }
  const temps: string[] = []
  const spend = budgetOf(userQuotaBytes() - storedBytes(ctx, o.ownerId))
  let current: MultipartFile | undefined
  mkdirSync(uploadTempDir(ctx), { recursive: true })
  try {
    for await (const part of req.parts({ limits: { fileSize: MAX_FILE_BYTES } })) {
      if (part.type !== 'file') {
        if (typeof part.value === 'string') {
          form.fields[part.fieldname] = part.value
          checkFields(form.fields, o.ownerId)
        }
        continue
      }
      current = part
      // "files" uploads may name their parts "files0", "files1", ...
      if (!part.fieldname.startsWith(o.fileField)) {
        await receivePart(part.file, null, spend)
        continue
      }
      if (form.files.length >= o.maxFiles) throw new BizError(Codes.badRequest, '一次只能上传一个文件')
      const tempPath = newTempPath(ctx)
      temps.push(tempPath)
      const { size, type } = await receivePart(part.file, tempPath, spend)
      if (part.file.truncated) throw tooLarge()
      if (size === 0) throw new BizError(Codes.badRequest, '文件内容为空')
      if (!type) throw new BizError('OS0415', TYPE_DESC)
      form.files.push({ tempPath, type, size, originalName: part.filename })
    }
    return form
  } catch (err) {
    if (current && !current.file.readableEnded) current.file.destroy()
    discardRest(req)
    removeFiles(temps)
    throw err
  }
}

/**
 * After an early refusal the rest of the body is read and dropped, so the answer reaches the
 * client and the connection stays usable; a client that keeps sending far beyond is cut off.
 */
function discardRest(req: FastifyRequest): void {
  const raw = req.raw
  if (raw.readableEnded) return
  raw.unpipe()
  let left = MAX_REQUEST_BYTES
  raw.on('data', (chunk: Buffer) => {
    left -= chunk.length
    if (left < 0) raw.destroy()
  })
  raw.resume()
}

function removeFiles(paths: readonly string[]): void {
  for (const p of paths) rmSync(p, { force: true })
}

function resultOf(o: StoredObject): UploadResult {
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
  // left over by a process that stopped in the middle of an upload
  rmSync(uploadTempDir(ctx), { recursive: true, force: true })

  async function upload(req: FastifyRequest, fileField: string, maxFiles: number) {
    const me = requireUser(req)
    const form = await readForm(req, ctx, { fileField, maxFiles, ownerId: me.id })
    try {
      const bucket = bucketOf(form.fields.businessKey)
      if (!bucket) throw new BizError(Codes.badRequest, '上传类型不正确')
      if (form.files.length === 0) throw new BizError(Codes.badRequest, '请选择要上传的文件')
      // Checked again here, with no wait before the commit: another upload may have finished meanwhile.
      const total = form.files.reduce((n, f) => n + f.size, 0)
      if (storedBytes(ctx, me.id) + total > userQuotaBytes()) throw quotaFull()
      return commitUploads(ctx, bucket, me.id, form.files)
    } finally {
      removeFiles(form.files.map((f) => f.tempPath))
    }
  }

  scope.post('/oss/uploadFile', { config: { multipart: true } }, async (req) => {
    const [stored] = await upload(req, 'file', 1)
    return ok(resultOf(stored))
  })

  scope.post('/oss/ubsUpload', { config: { multipart: true } }, async (req) => {
    const stored = await upload(req, 'files', Infinity)
    return ok(stored.map(resultOf))
  })

  scope.post('/oss/downloadFileList', { schema: { body: DownloadBody } }, async (req) => {
    const me = requireUser(req)
    const keys = req.body.fileNameList
    const rows = keys.map((k) => findObject(ctx, 'person', k))
    if (rows.some((r) => !r || r.owner_id !== me.id)) throw new BizError('OS0404', '文件不存在或无权访问')
    if (rows.reduce((n, r) => n + r!.size, 0) > MAX_DOWNLOAD_BYTES) {
      throw new BizError(Codes.tooLarge, `一次下载的文件总大小不能超过${MAX_DOWNLOAD_BYTES / MB}MB，请分批下载`)
    }
    const data = await Promise.all(rows.map((r) => readObject(ctx, 'person', r!.object_key)))
    return ok(data.map((b) => b.toString('base64')))
  })
}
