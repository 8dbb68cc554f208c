// Phone numbers as the forms show them: digit groups of 3, 4 and 4 separated by blanks.
import { toHalfWidth } from './halfWidth'

/** Keeps the digits of value (full-width ones as digits) and groups them 3-4-4; digits past the eleventh follow the third group. */
export function formatPhoneNumber(value: unknown): string {
  const digits = toHalfWidth(String(value ?? '')).replace(/\D/g, '')
  if (digits.length <= 3) return digits
  if (digits.length <= 7) return `${digits.slice(0, 3)} ${digits.slice(3)}`
  return `${digits.slice(0, 3)} ${digits.slice(3, 7)} ${digits.slice(7)}`
}

/** The number as requests carry it: every white-space character removed. */
export function stripPhone(value: unknown): string {
  return String(value ?? '').replace(/\s+/g, '')
}

/** Mainland mobile numbers, the ones the backend accepts. */
export const MOBILE_RE = /^1[3-9]\d{9}$/

export function isMobileNumber(value: unknown): boolean {
  return MOBILE_RE.test(stripPhone(value))
}
