// Object store (/oss/api/v1): buckets, upload kinds and the upload answer.

export type Bucket = 'common' | 'working' | 'person'

/** Form field `businessKey` of an upload, and the bucket its files go to. */
export const UploadKind = {
  workingImg: 'working',
  commonImg: 'common',
  personFile: 'person',
} as const satisfies Record<string, Bucket>
export type UploadKindKey = keyof typeof UploadKind

/** The largest single file the object store keeps. */
export const MAX_UPLOAD_FILE_BYTES = 10 * 1024 * 1024

/** One stored file; `url` is empty for private ("person") files, read only through downloadFileList. */
export interface UploadResult {
  objectKey: string
  bucket: Bucket
  originalName: string
  contentType: string
  size: number
  url: string
}
