import { createHmac, randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

// Resident ID numbers: the check the app makes too, and the two forms the stand-in keeps. The
// number itself is never stored or logged: a keyed hash tells whether another account used it,
// a masked form is what a person may be shown.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** The number as checked: trimmed, a small x as X. */
export const normalIdCard = (value: string) => value.trim().toUpperCase()

/** 18 characters, a real birth date before today, and the check digit (X for 10). */
export function isValidIdCard(value: string, today = new Date()): boolean {
  const id = normalIdCard(value)
  if (!/^\d{17}[\dX]$/.test(id)) return false
  const y = Number(id.slice(6, 10))
  const m = Number(id.slice(10, 12))
  const d = Number(id.slice(12, 14))
  const birth = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || birth.getUTCFullYear() !== y || birth.getUTCMonth() !== m - 1 || birth.getUTCDate() !== d) return false
  if (birth.getTime() >= Date.UTC(today.getFullYear(), today.getMonth(), today.getDate())) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(id[i]) * WEIGHTS[i]
  return CHECK[sum % 11] === id[17]
}

/** The first three and last four characters; what pages and answers may show. */
export function maskIdCard(value: string): string {
  const id = normalIdCard(value)
  return id.length > 7 ? `${id.slice(0, 3)}${'*'.repeat(id.length - 7)}${id.slice(-4)}` : '*'.repeat(id.length)
}

const KEY_FILE = 'idcard-hmac.key'
const keys = new Map<string, Buffer>()

/** The hash key lives beside the RSA keys, never in the database: a copy of the data alone cannot test numbers. */
function hashKey(keysDir: string): Buffer {
  let key = keys.get(keysDir)
  if (key) return key
  const file = join(keysDir, KEY_FILE)
  if (!existsSync(file)) {
    mkdirSync(keysDir, { recursive: true, mode: 0o700 })
    writeFileSync(file, randomBytes(32).toString('base64'), { mode: 0o600, flag: 'wx' })
  }
  key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64')
  keys.set(keysDir, key)
  return key
}

export function idCardHash(keysDir: string, value: string): string {
  return createHmac('sha256', hashKey(keysDir)).update(normalIdCard(value)).digest('hex')
}
