// Shapes of the request layer: per-call options, the backend envelope and what callers receive.
import type { ApiResponse } from '@contract'

/** Per-call switches read by the request hook. */
export interface RequestCustom {
  /** show the app-wide loading mask while the call runs (default true) */
  showLoading?: boolean
  /** title of the loading mask; "请求中" when absent */
  loadingText?: string
  /** the call needs a signed-in user (default true) */
  needToken?: boolean
}

/** One file part of a multi-file upload. */
export interface UploadPart {
  /** form field name of the part */
  name: string
  /** local path of the file (as chooseImage hands it out) */
  file?: string
  uri?: string
}

export interface RequestOptions {
  custom?: RequestCustom
  /** query parameters of a GET call */
  params?: Record<string, unknown>
  /** extra request headers */
  header?: Record<string, string>
  /** upload: file field name of a single file */
  name?: string
  /** upload: local path of a single file (a list is accepted beside `files`) */
  filePath?: string | UploadPart[]
  /** upload: several files in one request */
  files?: UploadPart[]
  /** upload: extra form fields */
  formData?: Record<string, unknown>
  /** ms; the app's network time-out unless given (tests shorten it) */
  timeout?: number
}

// The envelope and the page shape are the contract's, shared with the backend.
export type { ApiResponse, PageData } from '@contract'

/** The request as the caller made it (path without base address); headers as a plain record. */
export interface RequestRecord {
  url: string
  method: string
  custom: RequestCustom
  data?: unknown
  params?: Record<string, unknown>
  header: Record<string, string>
}

/** A completed HTTP exchange. `data` is always a record, also when the body was not JSON. */
export interface RawResponse<T = unknown> {
  statusCode: number
  header: Record<string, string>
  data: ApiResponse<T>
  config: RequestRecord
}

/** No HTTP exchange completed (no connection, time-out, unreadable file). */
export interface TransportFailure {
  errMsg: string
  config: RequestRecord
  /** the platform's own failure text, for the log only */
  detail?: string
}

export interface ServiceClient {
  readonly baseURL: string
  post<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<RawResponse<T>>
  get<T = unknown>(path: string, options?: RequestOptions): Promise<RawResponse<T>>
  delete<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<RawResponse<T>>
  upload<T = unknown>(path: string, options: RequestOptions): Promise<RawResponse<T>>
}
