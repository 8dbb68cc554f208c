export interface ApiResponse<T = unknown> {
  code: string
  desc: string
  data: T
}

export const OK_CODE = 'BS0000'
export const EXPIRED_CODE = 'NP9999'

export function ok<T>(data?: T, desc = ''): ApiResponse<T | null> {
  return { code: OK_CODE, desc, data: data === undefined ? null : data }
}

export function fail(code: string, desc: string): ApiResponse<null> {
  return { code, desc, data: null }
}

/** A refusal the app shows to the user: answered with HTTP 200 and the given code. */
export class BizError extends Error {
  readonly code: string
  constructor(code: string, desc: string) {
    super(desc)
    this.name = 'BizError'
    this.code = code
  }
}

/** Common business codes used across services. */
export const Codes = {
  badRequest: 'PA0001',
  notFound: 'NF0404',
  forbidden: 'AU0403',
  tooLarge: 'OS0413',
  server: 'SY0500',
  busy: 'SY0503',
} as const

/** A body that is not a JSON object, or of a type the route does not take. */
export const BAD_BODY_DESC = '请求参数格式不正确'

export interface Page<T> {
  records: T[]
  total: number
}

/** Paging from the list query (offset is the page number from 1). */
export function paging(body: { limit?: unknown; offset?: unknown } | undefined, defLimit = 10): { limit: number; skip: number } {
  const rawLimit = Number(body?.limit)
  const rawPage = Number(body?.offset)
  const limit = Number.isInteger(rawLimit) && rawLimit > 0 ? Math.min(rawLimit, 100) : defLimit
  const page = Number.isInteger(rawPage) && rawPage > 0 ? rawPage : 1
  return { limit, skip: (page - 1) * limit }
}
