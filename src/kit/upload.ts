// Multipart file upload outside the HTTP client (like a phone kit's uploadFile); the sending code
// loads with the first upload.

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

let sender: Promise<typeof import('./uploadSend')> | null = null

/** Resolves { statusCode, data: body text } for any HTTP answer; rejects { errMsg } when nothing came back. */
export async function uploadFile(options: UploadFileOptions): Promise<UploadFileResult> {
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
  return send(options)
}
