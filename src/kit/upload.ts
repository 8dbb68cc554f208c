// Multipart file upload outside the HTTP client (like a phone kit's uploadFile).
import { networkTimeout } from '@/config/settings'
import { fileFromPath } from './image'

export interface UploadFilePart {
  /** form field name of this file */
  name: string
  /** local path (as chooseImage gives it) */
  uri?: string
  file?: File | Blob | string
}

export interface UploadFileOptions {
  url: string
  /** one file: its local path, sent under `name` */
  filePath?: string
  name?: string
  /** several files in one request */
  files?: UploadFilePart[]
  formData?: Record<string, unknown>
  header?: Record<string, string | number | undefined | null>
  /** ms; the app's network time-out unless given */
  timeout?: number
}

export interface UploadFileResult {
  statusCode: number
  data: string
}

async function blobOf(path: string): Promise<Blob> {
  const known = fileFromPath(path)
  if (known) return known
  const res = await fetch(path)
  if (!res.ok) throw new Error(`cannot read ${path}`)
  return res.blob()
}

function fileName(blob: Blob, path: string): string {
  if (typeof File !== 'undefined' && blob instanceof File && blob.name) return blob.name
  const last = path.split(/[?#]/)[0].split('/').pop() || 'file'
  if (/\.[a-z0-9]{2,5}$/i.test(last)) return last
  const ext = blob.type.split('/')[1]
  return ext ? `${last}.${ext.replace('jpeg', 'jpg')}` : last
}

/** Resolves { statusCode, data: body text } for any HTTP answer; rejects { errMsg } when nothing came back. */
export async function uploadFile(options: UploadFileOptions): Promise<UploadFileResult> {
  const form = new FormData()
  try {
    for (const [k, v] of Object.entries(options.formData ?? {})) {
      if (v === undefined || v === null) continue
      form.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
    }
    const parts: { name: string; source: File | Blob | string }[] = []
    if (options.files?.length) {
      for (const p of options.files) parts.push({ name: p.name, source: p.file ?? p.uri ?? '' })
    } else if (options.filePath) {
      parts.push({ name: options.name || 'file', source: options.filePath })
    }
    if (!parts.length) throw new Error('no file')
    for (const p of parts) {
      const path = typeof p.source === 'string' ? p.source : ''
      const blob = typeof p.source === 'string' ? await blobOf(p.source) : p.source
      form.append(p.name, blob, fileName(blob, path))
    }
  } catch (e) {
    throw { errMsg: `uploadFile:fail ${(e as Error)?.message ?? 'file not found'}` }
  }

  // the browser writes the multipart content type with its boundary itself
  const headers: Record<string, string> = {}
  for (const [k, v] of Object.entries(options.header ?? {})) {
    if (v === undefined || v === null || k.toLowerCase() === 'content-type') continue
    headers[k] = String(v)
  }

  const timeout = options.timeout && options.timeout > 0 ? options.timeout : networkTimeout
  return new Promise<UploadFileResult>((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', options.url)
    xhr.timeout = timeout
    for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v)
    xhr.onload = () => resolve({ statusCode: xhr.status, data: typeof xhr.responseText === 'string' ? xhr.responseText : '' })
    xhr.onerror = () => reject({ errMsg: 'uploadFile:fail network error' })
    xhr.ontimeout = () => reject({ errMsg: 'uploadFile:fail timeout' })
    xhr.onabort = () => reject({ errMsg: 'uploadFile:fail abort' })
    xhr.send(form)
  })
}
