// The four hooks every backend call passes through, in this order: preparation failure,
// request, response, transport failure.
import type { AxiosHeaders, AxiosResponse, InternalAxiosRequestConfig } from 'axios'
import { ResultCode } from '@contract'
import { error as logError, warn } from '@/kit'
import { hideRequestLoading, showRequestLoading } from './loading'
import { sessionExpired, sessionToken } from './session'
import { envelopeOf, failureSummary, isRecord, makeRecord, plainHeaders, recordOf, responseSummary, describeFailure } from './records'
import type { RawResponse, RequestCustom, TransportFailure, UploadPart } from './types'

export const apiVersion = '1.0.0'
export const expiredCode = ResultCode.expired

export const expiredText = '登录信息失效'
export const serverErrorText = '接口报错'
export const timeoutText = '请求超时，请稍后重试'
export const networkErrorText = '网络连接失败，请检查网络后重试'

/** What the client keeps of an upload until it is sent. */
export interface UploadRequest {
  name?: string
  filePath?: string
  files?: UploadPart[]
}

declare module 'axios' {
  interface AxiosRequestConfig {
    custom?: RequestCustom
    upload?: UploadRequest
  }
}

// Rejections already handled by an earlier hook travel on through the transport-failure hook unchanged.
const handled = new WeakSet<object>()
// Failures whose errMsg is already the app's own wording for users.
const worded = new WeakSet<object>()
// Calls refused because nobody is signed in: the sign-in page opening is the whole answer.
const refusedSignedOut = new WeakSet<object>()
// Answers refusing the sign-in the call was sent with: the sign-in page says it, once for all of them.
const refusedSignIn = new WeakSet<object>()

// Uploads cancelled because the page that started them was closed: nobody is left to tell.
const cancelled = new WeakSet<object>()

/** True for an upload cancelled because the page that started it was closed. */
export function isCancelledCall(value: unknown): boolean {
  return typeof value === 'object' && value !== null && cancelled.has(value)
}

/** The failure of an upload cancelled with its page. */
export function cancelledFailure(errMsg: string, config: unknown): TransportFailure {
  const failure = { errMsg, config } as TransportFailure
  cancelled.add(failure)
  return failure
}

/** True for the refusal of a call that needs a sign-in nobody has (nothing was sent). */
export function isSignedOutRefusal(value: unknown): boolean {
  return typeof value === 'object' && value !== null && refusedSignedOut.has(value)
}

/** True for a call refused for its sign-in: none was held, or the backend ended the one sent. */
export function isSignInRefusal(value: unknown): boolean {
  return isSignedOutRefusal(value) || (typeof value === 'object' && value !== null && refusedSignIn.has(value))
}

/** A transport failure that carries its own user text (e.g. a picture that cannot be read). */
export function wordedFailure(errMsg: string, config: unknown): TransportFailure {
  const failure = { errMsg, config } as TransportFailure
  worded.add(failure)
  return failure
}

function passOn<T>(value: T): Promise<never> {
  if (typeof value === 'object' && value !== null) handled.add(value)
  return Promise.reject(value)
}

function stampBody(body: unknown): unknown {
  if (body === undefined || body === null) return { apiVersion }
  if (isRecord(body) && !(typeof FormData !== 'undefined' && body instanceof FormData)) return { ...body, apiVersion }
  // a list or a plain value has no place for the field
  return body
}

/** Refuses calls that need a sign-in while nobody is signed in, shows the mask, stamps body and header. */
export function requestInterceptor(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig | Promise<never> {
  const custom: RequestCustom = config.custom ?? {}
  const showLoading = custom.showLoading !== false
  const needToken = custom.needToken !== false
  const token = sessionToken()

  if (needToken && !token) {
    sessionExpired()
    const record = makeRecord(config)
    logError('token不存在，取消请求', { method: record.method, url: record.url })
    refusedSignedOut.add(record)
    return passOn(record)
  }

  if (showLoading) showRequestLoading(custom.loadingText)

  const body = stampBody(config.data)
  const isGet = (config.method ?? 'get').toLowerCase() === 'get'
  // a GET carries no body on the wire: the version travels in its query
  if (isGet) config.params = { ...(config.params ?? {}), apiVersion }
  config.data = body

  // a copy of the caller's header; the header class comes with the config so axios itself
  // stays out of the first screen's bundle
  const Headers = (config.headers?.constructor ?? null) as unknown as typeof AxiosHeaders | null
  const headers = Headers && typeof Headers.from === 'function' ? Headers.from(plainHeaders(config.headers)) : null
  if (!headers) {
    config.headers = { ...plainHeaders(config.headers), satoken: token } as unknown as InternalAxiosRequestConfig['headers']
    makeRecord(config)
    if (isGet) config.data = undefined
    return config
  }
  headers.set('satoken', token)
  config.headers = headers
  makeRecord(config)
  if (isGet) config.data = undefined
  return config
}

/** A failure raised while a call was prepared, before the request hook. */
export function requestErrorInterceptor(failure: unknown): Promise<never> {
  logError('request error', describeFailure(failure))
  hideRequestLoading()
  return passOn(failure)
}

/** Every completed exchange, whatever its status. */
export function responseInterceptor(response: AxiosResponse): RawResponse | Promise<never> {
  const raw: RawResponse = {
    statusCode: response.status,
    header: plainHeaders(response.headers),
    data: envelopeOf(response.data),
    config: recordOf(response.config),
  }
  warn('response', responseSummary(raw))
  hideRequestLoading()

  if (raw.statusCode === 401 || (raw.statusCode === 200 && raw.data.code === expiredCode)) {
    // a late answer for a sign-in already replaced must not end the one that took its place
    const sent = raw.config.header.satoken ?? ''
    if (!sent || sent === sessionToken()) sessionExpired()
    raw.data.desc = expiredText
    // a call sent signed out (the sign-in itself) has no ended sign-in to be told by
    if (sent) refusedSignIn.add(raw)
    return passOn(raw)
  }
  if (raw.statusCode === 503) {
    raw.data.desc = `服务 503:${raw.config.url}`
    return passOn(raw)
  }
  if (raw.statusCode !== 200) {
    raw.data.desc = serverErrorText
    return passOn(raw)
  }
  return raw
}

function failureOf(value: unknown): TransportFailure {
  const v = isRecord(value) ? value : {}
  const config = isRecord(v.config) && !('headers' in v.config) ? (v.config as unknown as TransportFailure['config']) : recordOf(v.config as InternalAxiosRequestConfig | undefined)
  if (typeof v.errMsg === 'string') return { errMsg: v.errMsg, config }
  const code = typeof v.code === 'string' ? v.code : ''
  const message = typeof v.message === 'string' ? v.message : String(value ?? '')
  const timedOut = code === 'ECONNABORTED' || code === 'ETIMEDOUT'
  const text = timedOut && !/timeout/i.test(message) ? `timeout ${message}` : message
  return { errMsg: `request:fail ${text}`.trim(), config }
}

/** No exchange completed: the caller gets a record with `errMsg` and `config`, never the library's error. */
export function responseErrorInterceptor(failure: unknown): Promise<never> {
  if (typeof failure === 'object' && failure !== null && handled.has(failure)) return Promise.reject(failure)
  const out = failureOf(failure)
  logError('response error', failureSummary(out))
  hideRequestLoading()
  if (isCancelledCall(failure)) cancelled.add(out)
  if (typeof failure === 'object' && failure !== null && worded.has(failure)) {
    // already the app's own text
  } else if (/timeout|超时/i.test(out.errMsg)) {
    logError('网络超时', out.errMsg)
    out.detail = out.errMsg
    out.errMsg = timeoutText
  } else {
    logError('网络错误', out.errMsg)
    // the platform's wording is English and technical; keep it for the log only
    out.detail = out.errMsg
    out.errMsg = networkErrorText
  }
  return passOn(out)
}
