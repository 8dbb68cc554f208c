// Passwords travel RSA-encrypted (PKCS#1 v1.5) under the public key of the settings. Texts longer
// than one block are cut into pieces of at most keyBytes - 11 UTF-8 bytes; the result is the base64
// of the concatenated blocks, which is what the backend's decryptPassword reads.
import { rsaPublicKey } from '@/config/settings'

export interface EncryptResult {
  encryptedData: string
}

const PADDING_BYTES = 11

function base64ToBytes(text: string): Uint8Array {
  const bin = atob(text)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

function bytesToBase64(bytes: Uint8Array): string {
  let bin = ''
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(bin)
}

const utf8Length = (ch: string) => new TextEncoder().encode(ch).length

/** Pieces of text of at most maxBytes UTF-8 bytes each, never cutting a character. */
export function splitUtf8(text: string, maxBytes: number): string[] {
  const pieces: string[] = []
  let current = ''
  let size = 0
  for (const ch of text) {
    const n = utf8Length(ch)
    if (size + n > maxBytes && current) {
      pieces.push(current)
      current = ''
      size = 0
    }
    current += ch
    size += n
  }
  if (current) pieces.push(current)
  return pieces
}

/**
 * Encrypts text with the app's public key. Rejects with a Chinese message when no key is set, the
 * key is unusable, or the text holds characters outside the basic plane (emoji), which the
 * encryptor cannot encode faithfully.
 */
export async function encryptPassword(text: string, publicKey: string = rsaPublicKey): Promise<EncryptResult> {
  if (!publicKey) throw new Error('缺少加密公钥，请检查应用配置')
  if (/[\uD800-\uDFFF]/.test(text)) throw new Error('密码不能包含表情等特殊字符')
  // Loaded on first use so the sign-in page's first screen does not carry it.
  const { JSEncrypt } = await import('jsencrypt')
  const encryptor = new JSEncrypt()
  encryptor.setPublicKey(publicKey)
  // An empty message still fills a whole block, which tells the key's size.
  const probe = encryptor.encrypt('')
  if (!probe) throw new Error('密码加密失败，请检查加密公钥')
  const keyBytes = base64ToBytes(probe).length
  const blocks: Uint8Array[] = []
  const pieces = splitUtf8(text, keyBytes - PADDING_BYTES)
  if (!pieces.length) pieces.push('')
  for (const piece of pieces) {
    const block = encryptor.encrypt(piece)
    if (!block) throw new Error('密码加密失败，请重试')
    blocks.push(base64ToBytes(block))
  }
  const all = new Uint8Array(blocks.reduce((n, b) => n + b.length, 0))
  let offset = 0
  for (const b of blocks) {
    all.set(b, offset)
    offset += b.length
  }
  return { encryptedData: bytesToBase64(all) }
}
