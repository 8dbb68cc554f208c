// Phone numbers as the forms show them: digit groups of 3, 4 and 4 separated by blanks.
import { toHalfWidth } from './halfWidth'

/** Keeps the digits of value (full-width ones as digits) and groups them 3-4-4; digits past the eleventh follow the third group. */
export function formatPhoneNumber(value: unknown): string {
  const digits = toHalfWidth(String(value ?? '')).replace(/\D/g, '')
  if (digits.length <= 3) return digits
  if (digits.length <= 7) return `${digits.slice(0, 3)} ${digits.slice(3)}`
  return `${digits.slice(0, 3)} ${digits.slice(3, 7)} ${digits.slice(7)}`
}

// the country code a copied number may start with: "+86", "0086", "(+86)"
const COUNTRY_CODE = /^[^\d+]*[(（]?\s*(?:\+|00)86\s*[)）]?[^\d]*(?=1)/

/**
 * The digits of a mobile number as it is typed or pasted into a phone box (full-width ones as
 * digits, a leading +86 dropped, blanks, dashes and hidden marks gone), at most the eleven a
 * mobile number has. Cleaned before it is cut, so that a pasted "+86 139 0000 0001" keeps its
 * number.
 */
export function mobileInputDigits(value: unknown): string {
  return toHalfWidth(String(value ?? ''))
    .replace(COUNTRY_CODE, '')
    .replace(/\D/g, '')
    .slice(0, 11)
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
