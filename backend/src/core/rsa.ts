import { type KeyObject, constants, createPrivateKey, generateKeyPairSync, privateDecrypt } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Ctx } from './context'
import { BizError, Codes } from './envelope'

export const PRIVATE_KEY_FILE = 'private.pem'
export const PUBLIC_KEY_FILE = 'public.pem'

/** Makes a 2048-bit key pair in keysDir unless one is there; answers the public key PEM. */
export function ensureKeyPair(keysDir: string): string {
  const priv = join(keysDir, PRIVATE_KEY_FILE)
  const pub = join(keysDir, PUBLIC_KEY_FILE)
  if (!existsSync(priv) || !existsSync(pub)) {
    mkdirSync(keysDir, { recursive: true, mode: 0o700 })
    const pair = generateKeyPairSync('rsa', {
      modulusLength: 2048,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    })
    writeFileSync(priv, pair.privateKey, { mode: 0o600 })
    writeFileSync(pub, pair.publicKey)
  }
  return readFileSync(pub, 'utf8')
}

/** Base64 body of the public key (SPKI DER), as the app's build setting holds it. */
export function publicKeyBase64(keysDir: string): string {
  return ensureKeyPair(keysDir)
    .replace(/-----[^-]+-----/g, '')
    .replace(/\s+/g, '')
}

const keyCache = new Map<string, KeyObject>()

function privateKey(keysDir: string): KeyObject {
  let key = keyCache.get(keysDir)
  if (!key) {
    ensureKeyPair(keysDir)
    key = createPrivateKey(readFileSync(join(keysDir, PRIVATE_KEY_FILE), 'utf8'))
    keyCache.set(keysDir, key)
  }
  return key
}

/** 1 when a === b, else 0, without a branch on the byte. */
const eqByte = (a: number, b: number) => (((a ^ b) - 1) >>> 31) & 1

/**
 * The message of a PKCS#1 v1.5 encryption block (00 02, at least 8 non-zero bytes, 00,
 * message), or null. The whole block is always walked so that the time does not tell where it
 * went wrong.
 */
export function unpadPkcs1(block: Uint8Array): Buffer | null {
  let good = eqByte(block[0], 0) & eqByte(block[1], 2)
  let looking = 1
  let sep = 0
  for (let i = 2; i < block.length; i++) {
    const zero = eqByte(block[i], 0)
    const hit = looking & zero
    sep = (sep & (hit - 1)) | (i & -hit)
    looking &= zero ^ 1
  }
  // a separator was found, after at least 8 bytes of padding
  good &= (looking ^ 1) & (((9 - sep) >>> 31) & 1)
  return good ? Buffer.from(block.subarray(sep + 1)) : null
}

const MAX_CIPHER_TEXT = 1024

/**
 * Decrypts a password sent by the app: base64 of one RSA block (PKCS#1 v1.5) holding the
 * UTF-8 text; null for anything else. Node refuses v1.5 decryption, so the raw block is
 * decrypted and its padding checked here.
 */
export function tryDecryptPassword(ctx: Pick<Ctx, 'keysDir'>, text: unknown): string | null {
  if (typeof text !== 'string' || !text || text.length > MAX_CIPHER_TEXT || !/^[A-Za-z0-9+/=\s]+$/.test(text)) return null
  const key = privateKey(ctx.keysDir)
  const keyBytes = (key.asymmetricKeyDetails?.modulusLength ?? 2048) / 8
  let bytes = Buffer.from(text.replace(/\s+/g, ''), 'base64')
  // One block only: a longer text would cost one private-key operation per block.
  if (bytes.length === 0 || bytes.length > keyBytes) return null
  // A block whose leading zero bytes were dropped by the encoder.
  if (bytes.length < keyBytes) bytes = Buffer.concat([Buffer.alloc(keyBytes - bytes.length), bytes])
  let block: Buffer
  try {
    block = privateDecrypt({ key, padding: constants.RSA_NO_PADDING }, bytes)
  } catch {
    // a number not below the modulus
    return null
  }
  const plain = unpadPkcs1(block)
  if (!plain) return null
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(plain)
  } catch {
    return null
  }
}

const BAD_CIPHER = '密码解密失败，请重新输入'

/** tryDecryptPassword for calls that answer a failure on their own. */
export function decryptPassword(ctx: Pick<Ctx, 'keysDir'>, text: unknown): string {
  const plain = tryDecryptPassword(ctx, text)
  if (plain === null) throw new BizError(Codes.badRequest, BAD_CIPHER)
  return plain
}
