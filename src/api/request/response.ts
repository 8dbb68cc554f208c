// Reading an answer's envelope: the payload of a success, a typed error for anything else.
import { ResultCode } from '@contract'
import type { ApiResponse } from './types'

/** Thrown by unwrapResponse: the backend's desc as message, its code beside it. */
export class ResponseError extends Error {
  readonly code: string
  readonly desc: string
  constructor(code: string, desc: string) {
    super(desc)
    this.name = 'ResponseError'
    this.code = code
    this.desc = desc
  }
}

/** The payload of a successful answer (an empty record when it has none); throws on any other code. */
export function unwrapResponse<T = unknown>(response: { data?: ApiResponse<T> | null } | null | undefined): T {
  const body = response?.data
  if (!body || typeof body !== 'object' || body.code !== ResultCode.ok) {
    const desc = body && typeof body === 'object' && typeof body.desc === 'string' ? body.desc : ''
    const code = body && typeof body === 'object' && typeof body.code === 'string' ? body.code : ''
    throw new ResponseError(code, desc)
  }
  return (body.data ?? {}) as T
}
