// The upload itself, loaded with the first upload, so that start-up does not carry it.
import { networkTimeout } from '@/config/settings'
import { fileFromPath } from './imageFiles'
import { UPLOAD_CANCELLED, type UploadFileOptions, type UploadFileResult } from './upload'

/**
 * A path that the image store still knows yields its file without a request; other paths are
 * fetched. A failed read throws, and the catch in sendUpload turns that into an errMsg rejection
 * before any upload starts.
 */
async function blobOf(path: string): Promise<Blob> {
  const known = fileFromPath(path)
  if (known) return known
  const res = await fetch(path)
  if (!res.ok) throw new Error(`cannot read ${path}`)
  return res.blob()
}

/**
 * A File's own name wins. Otherwise the last path segment is used without its query:
 * "/tmp/a.png?w=2" gives "a.png". A segment with no extension takes one from the blob's type, so
 * "3f2a" with image/jpeg becomes "3f2a.jpg"; an empty path with image/png becomes "file.png".
 */
function fileName(blob: Blob, path: string): string {
  if (typeof File !== 'undefined' && blob instanceof File && blob.name) return blob.name
  const last = path.split(/[?#]/)[0].split('/').pop() || 'file'
  if (/\.[a-z0-9]{2,5}$/i.test(last)) return last
  const ext = blob.type.split('/')[1]
  return ext ? `${last}.${ext.replace('jpeg', 'jpg')}` : last
}

export async function sendUpload(options: UploadFileOptions, signal?: AbortSignal): Promise<UploadFileResult> {
  const form = new FormData()
  try {
    for (const [k, v] of Object.entries(options.formData ?? {})) {
      // String() would send these as the words "null" and "undefined", so the field is left out.
      if (v === undefined || v === null) continue
      form.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
    }
    const parts: { name: string; source: File | Blob | string }[] = []
    // A non-empty `files` wins and `filePath` is then ignored; an empty array falls through to
    // `filePath`.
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
  // The page may have closed while the files were being read. A listener added to an already
  // aborted signal never fires, so without this check the request would still go out.
  if (signal?.aborted) throw { errMsg: UPLOAD_CANCELLED }
  return new Promise<UploadFileResult>((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', options.url)
    xhr.timeout = timeout
    // the time-out counts from the last progress, so a large file on a slow line is not cut off
    // while it still moves (a running request's time-out is measured from its start)
    const started = Date.now()
    const moved = () => {
      // With a 60000 ms time-out, progress at 45000 ms moves the limit to 105000 ms after the
      // start.
      xhr.timeout = Date.now() - started + timeout
    }
    if (xhr.upload) {
      xhr.upload.onprogress = moved
      // Once the body is sent, the wait for the answer gets a full time-out of its own.
      xhr.upload.onload = moved
    }
    xhr.onprogress = moved
    for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v)
    xhr.onload = () => resolve({ statusCode: xhr.status, data: typeof xhr.responseText === 'string' ? xhr.responseText : '' })
    xhr.onerror = () => reject({ errMsg: 'uploadFile:fail network error' })
    xhr.ontimeout = () => reject({ errMsg: 'uploadFile:fail timeout' })
    xhr.onabort = () => reject({ errMsg: UPLOAD_CANCELLED })
    signal?.addEventListener('abort', () => xhr.abort(), { once: true })
    xhr.send(form)
  })
}
