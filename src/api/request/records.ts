// Plain records for what callers receive and short summaries for the log. Summaries never
// carry headers or payloads, so neither the token nor anything the user typed reaches a log line.
import type { InternalAxiosRequestConfig } from 'axios'
import type { ApiResponse, RawResponse, RequestCustom, RequestRecord, TransportFailure } from './types'

// The record is made once the request hook has stamped the call, so it shows what was sent.
const records = new WeakMap<object, RequestRecord>()

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function plainHeaders(headers: unknown): Record<string, string> {
  const source =
    headers && typeof (headers as { toJSON?: unknown }).toJSON === 'function'
      ? (headers as { toJSON: () => unknown }).toJSON()
      : headers
  const out: Record<string, string> = {}
  if (!isRecord(source)) return out
  for (const [k, v] of Object.entries(source)) {
    if (v === undefined || v === null || v === false) continue
    out[k] = Array.isArray(v) ? v.join(', ') : String(v)
  }
  return out
}

export function makeRecord(config: InternalAxiosRequestConfig): RequestRecord {
  const record: RequestRecord = {
    url: config.url ?? '',
    method: (config.method ?? 'get').toUpperCase(),
    custom: (config.custom ?? {}) as RequestCustom,
    data: config.data,
    header: plainHeaders(config.headers),
  }
  if (config.params !== undefined) record.params = config.params
  records.set(config, record)
  return record
}

export function recordOf(config: InternalAxiosRequestConfig | undefined): RequestRecord {
  if (!config) return { url: '', method: '', custom: {}, header: {} }
  return records.get(config) ?? makeRecord(config)
}

/** Any body that is not a JSON record still becomes an envelope, so a text can be carried in `desc`. */
export function envelopeOf(body: unknown): ApiResponse {
  if (isRecord(body)) return body as unknown as ApiResponse
  return { code: '', desc: '', data: body === '' || body === undefined ? null : body }
}

/**
 * A `desc` that repeats a field of the answer's data (the cashier's order string) is summarised
 * under that field's name, so the log masks it as it would the field.
 */
export function responseSummary(res: RawResponse): Record<string, unknown> {
  const desc = res.data?.desc
  const data = res.data?.data
  const field = desc && isRecord(data) ? Object.keys(data).find((k) => data[k] === desc) : undefined
  return {
    method: res.config.method,
    url: res.config.url,
    statusCode: res.statusCode,
    code: res.data?.code,
    [field ?? 'desc']: desc,
  }
}

export function failureSummary(failure: TransportFailure): Record<string, unknown> {
  return { method: failure.config.method, url: failure.config.url, errMsg: failure.errMsg, detail: failure.detail }
}

/** What a log line may say about any failure value a caller holds. */
export function describeFailure(value: unknown): unknown {
  if (!isRecord(value)) return value
  if (value instanceof Error) return { name: value.name, message: value.message, code: (value as { code?: unknown }).code }
  const config = isRecord(value.config) ? value.config : undefined
  const data = isRecord(value.data) ? value.data : undefined
  const out: Record<string, unknown> = {}
  if (config) {
    out.method = config.method
    out.url = config.url
  }
  if ('statusCode' in value) out.statusCode = value.statusCode
  if (data && ('code' in data || 'desc' in data)) {
    out.code = data.code
    out.desc = data.desc
  }
  for (const key of ['errMsg', 'detail', 'desc', 'message', 'code'] as const) {
    if (key in value && !(key in out)) out[key] = value[key]
  }
  // a request record refused before sending: name its path only
  if (!config && typeof value.url === 'string') {
    out.method = value.method
    out.url = value.url
  }
  return out
}
