import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

const N = 16384
const R = 8
const P = 1
const KEYLEN = 32

export function hashPassword(password: string, salt = randomBytes(16)): string {
  const hash = scryptSync(password.normalize('NFC'), salt, KEYLEN, { N, r: R, p: P })
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${hash.toString('base64')}`
}

export function verifyPassword(password: string, stored: string | null | undefined): boolean {
  if (!stored) return false
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, n, r, p, salt, hash] = parts
  const expected = Buffer.from(hash, 'base64')
  const actual = scryptSync(password.normalize('NFC'), Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  })
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

/** Password rule of the account area: 8 to 16 characters with a digit and a Latin letter. */
export function passwordProblem(password: string): string | null {
  if (password.length < 8 || password.length > 16) return '长度错误：密码长度为8-16位'
  if (!/[0-9]/.test(password) || !/[a-zA-Z]/.test(password)) return '格式错误：密码必须包含字母和数字'
  return null
}

// Same cost as a real hash; no password matches it.
const DUMMY_HASH = `scrypt$${N}$${R}$${P}$IB4Q8BFLglPtUKnRLV6XlA==$cVKqATodEOKP879G0N0JEY3fGKfjac+zoPz3v12Huwc=`

/**
 * Whether `password` matches `stored`, always at the cost of one hash: with no usable stored
 * hash (no account, no password set) or no password (it could not be read) a made-up hash is
 * checked, so the time does not tell whether a phone has an account.
 */
export function checkPassword(password: string | null, stored: string | null | undefined): boolean {
  const usable = !!stored && stored.startsWith('scrypt$') && stored.split('$').length === 6
  if (usable && password !== null) return verifyPassword(password, stored)
  verifyPassword(password ?? '', DUMMY_HASH)
  return false
}
