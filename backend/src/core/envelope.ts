import { ResultCode, type ApiResponse } from '../../../contract'

export type { ApiResponse, PageData } from '../../../contract'

/** The envelope's common codes (the contract's `ResultCode`); a service's own codes stay in the service. */
export const Codes = ResultCode

export function ok<T>(data?: T, desc = ''): ApiResponse<T | null> {
  return { code: Codes.ok, desc, data: data === undefined ? null : data }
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

/** A body that is not a JSON object, or of a type the route does not take. */
export const BAD_BODY_DESC = '请求参数格式不正确'

/** Paging from the list query (offset is the page number from 1). */
export function paging(body: { limit?: unknown; offset?: unknown } | undefined, defLimit = 10): { limit: number; skip: number } {
  const rawLimit = Number(body?.limit)
  const rawPage = Number(body?.offset)
  const limit = Number.isInteger(rawLimit) && rawLimit > 0 ? Math.min(rawLimit, 100) : defLimit
  const page = Number.isInteger(rawPage) && rawPage > 0 ? rawPage : 1
  // SQLite takes no offset beyond a 64-bit integer: a page past any list stays an empty page
  return { limit, skip: Math.min((page - 1) * limit, Number.MAX_SAFE_INTEGER) }
}
