// The resident ID number check of the real-name form: 18 characters, a real birth date before
// today, and the check digit (X for 10).
import { toHalfWidth } from './halfWidth'

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

export function isValidIdCard(value: unknown, today = new Date()): boolean {
  const id = typeof value === 'string' ? value.trim().toUpperCase() : ''
  if (!/^\d{17}[\dX]$/.test(id)) return false
  const y = Number(id.slice(6, 10))
  const m = Number(id.slice(10, 12))
  const d = Number(id.slice(12, 14))
  const birth = new Date(y, m - 1, d)
  if (y < 1900 || birth.getFullYear() !== y || birth.getMonth() !== m - 1 || birth.getDate() !== d) return false
  if (birth.getTime() >= new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime()) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(id[i]) * WEIGHTS[i]
  return CHECK[sum % 11] === id[17]
}

/**
 * An ID number as typed or pasted: full-width signs as ASCII, only its digits and X (either
 * case), cut to 18 once cleaned, so that a pasted "110105 19491231 002x" keeps its last digits.
 */
export function idCardInputText(text: string): string {
  return toHalfWidth(text)
    .replace(/[^0-9Xx]/g, '')
    .slice(0, 18)
}
