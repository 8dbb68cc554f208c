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

/**
 * The count `key` of a successful answer's payload when it is a whole number of 0 or more, else
 * `fallback`: a backend that answers without it leaves the caller's own reckoning.
 */
export function answeredCount(response: { data?: ApiResponse<unknown> | null } | null | undefined, key: string, fallback: number): number {
  const payload = response?.data?.data
  const value = payload && typeof payload === 'object' ? (payload as Record<string, unknown>)[key] : undefined
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : fallback
}

/**
 * The backend answered and said no (not a lost answer). A step refused this way was most often
 * taken on a screen out of date (moved on another phone meanwhile): the caller reads it again.
 */
export function isRefusal(failure: unknown): failure is ResponseError {
  return failure instanceof ResponseError && failure.code !== ''
}
