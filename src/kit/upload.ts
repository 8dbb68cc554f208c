// Multipart file upload outside the HTTP client (like a phone kit's uploadFile); the sending code
// loads with the first upload. An upload belongs to the page on top when it starts: closing that
// page cancels it.
import { currentPageContext, whenPageCloses } from './lifecycle'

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

/** The rejection of an upload whose page was closed before it was answered. */
export const UPLOAD_CANCELLED = 'uploadFile:fail abort'

/** Whether an upload's rejection is its cancellation (its page was closed). */
export function isUploadCancelled(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { errMsg?: unknown }).errMsg === UPLOAD_CANCELLED
}

let sender: Promise<typeof import('./uploadSend')> | null = null

/**
 * Resolves { statusCode, data: body text } for any HTTP answer; rejects { errMsg } when nothing came
 * back, `UPLOAD_CANCELLED` when the page that started it was closed first.
 */
export async function uploadFile(options: UploadFileOptions): Promise<UploadFileResult> {
  const page = currentPageContext()
  const stop = new AbortController()
  const release = page ? whenPageCloses(page, () => stop.abort()) : () => {}
  try {
    sender ??= import('./uploadSend').catch((e: unknown) => {
      // offline: the next upload asks for the code again
      sender = null
      throw e
    })
    let send: typeof import('./uploadSend')['sendUpload']
    try {
      send = (await sender).sendUpload
    } catch {
      throw { errMsg: 'uploadFile:fail network error' }
    }
    return await send(options, stop.signal)
  } finally {
    release()
  }
}
