import { generateKeyPairSync } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import forge from 'node-forge'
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

const keyCache = new Map<string, forge.pki.rsa.PrivateKey>()

function privateKey(keysDir: string): forge.pki.rsa.PrivateKey {
  let key = keyCache.get(keysDir)
  if (!key) {
    ensureKeyPair(keysDir)
    key = forge.pki.privateKeyFromPem(readFileSync(join(keysDir, PRIVATE_KEY_FILE), 'utf8')) as forge.pki.rsa.PrivateKey
    keyCache.set(keysDir, key)
  }
  return key
}

const BAD_CIPHER = '密码解密失败，请重新输入'

/**
 * Decrypts a password sent by the app: base64 of concatenated RSA blocks (PKCS#1 v1.5),
 * each block holding at most keyBytes - 11 bytes of the UTF-8 text.
 */
export function decryptPassword(ctx: Pick<Ctx, 'keysDir'>, text: unknown): string {
  if (typeof text !== 'string' || !text || text.length > 8192 || !/^[A-Za-z0-9+/=\s]+$/.test(text)) {
    throw new BizError(Codes.badRequest, BAD_CIPHER)
  }
  const key = privateKey(ctx.keysDir)
  const keyBytes = Math.ceil(key.n.bitLength() / 8)
  let bytes = Buffer.from(text.replace(/\s+/g, ''), 'base64')
  if (bytes.length === 0) throw new BizError(Codes.badRequest, BAD_CIPHER)
  // A single block whose leading zero bytes were dropped by the encoder.
  if (bytes.length < keyBytes) bytes = Buffer.concat([Buffer.alloc(keyBytes - bytes.length), bytes])
  if (bytes.length % keyBytes !== 0) throw new BizError(Codes.badRequest, BAD_CIPHER)
  const parts: Buffer[] = []
  try {
    for (let off = 0; off < bytes.length; off += keyBytes) {
      const block = bytes.subarray(off, off + keyBytes).toString('binary')
      parts.push(Buffer.from(key.decrypt(block, 'RSAES-PKCS1-V1_5'), 'binary'))
    }
  } catch {
    throw new BizError(Codes.badRequest, BAD_CIPHER)
  }
  const plain = Buffer.concat(parts)
  const decoded = new TextDecoder('utf-8', { fatal: true })
  try {
    return decoded.decode(plain)
  } catch {
    throw new BizError(Codes.badRequest, BAD_CIPHER)
  }
}
