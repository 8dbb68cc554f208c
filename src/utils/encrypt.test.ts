import { generateKeyPairSync } from 'node:crypto'
import forge from 'node-forge'
import { describe, expect, test } from 'vitest'
import { encryptPassword, splitUtf8 } from './encrypt'

// A throw-away pair per run: the app only ever holds the public half.
function makePair(bits: number) {
  const pair = generateKeyPairSync('rsa', {
    modulusLength: bits,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })
  const body = pair.publicKey.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '')
  return { body, pem: pair.publicKey, priv: forge.pki.privateKeyFromPem(pair.privateKey) as forge.pki.rsa.PrivateKey }
}

// Mirrors the backend's reading: base64 of concatenated blocks, each PKCS#1 v1.5.
function decrypt(priv: forge.pki.rsa.PrivateKey, text: string): { plain: string; blocks: number } {
  const keyBytes = Math.ceil(priv.n.bitLength() / 8)
  const bytes = Buffer.from(text, 'base64')
  expect(bytes.length % keyBytes).toBe(0)
  const parts: Buffer[] = []
  for (let off = 0; off < bytes.length; off += keyBytes) {
    parts.push(Buffer.from(priv.decrypt(bytes.subarray(off, off + keyBytes).toString('binary'), 'RSAES-PKCS1-V1_5'), 'binary'))
  }
  return { plain: new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(parts)), blocks: parts.length }
}

const k2048 = makePair(2048)
const k1024 = makePair(1024)

describe('encryptPassword', () => {
  test.each([
    ['Velmora@2026', 1],
    ['密码中文混合abc123', 1],
    ['', 1],
    ['x'.repeat(245), 1],
    ['x'.repeat(246), 2],
    ['长'.repeat(200), 3],
  ])('%#: round trip of %j in %i block(s) with a 2048-bit key', async (text, blocks) => {
    const { encryptedData } = await encryptPassword(text, k2048.body)
    expect(decrypt(k2048.priv, encryptedData)).toEqual({ plain: text, blocks })
  })

  test('accepts the key as full PEM and with a smaller modulus', async () => {
    const text = 'p'.repeat(300) + '密'
    const { encryptedData } = await encryptPassword(text, k1024.pem)
    expect(decrypt(k1024.priv, encryptedData).plain).toBe(text)
  })

  test('each call pads afresh, so the same text never gives the same cipher', async () => {
    const a = await encryptPassword('same', k2048.body)
    const b = await encryptPassword('same', k2048.body)
    expect(a.encryptedData).not.toBe(b.encryptedData)
  })

  test.each([
    ['', 'abc', '缺少加密公钥，请检查应用配置'],
    ['not-a-key', 'abc', '密码加密失败，请检查加密公钥'],
  ])('refuses with key %j', async (key, text, message) => {
    await expect(encryptPassword(text, key)).rejects.toThrow(message)
  })

  test('refuses emoji, which the encryptor would garble', async () => {
    await expect(encryptPassword('pass😀', k2048.body)).rejects.toThrow('密码不能包含表情等特殊字符')
  })
})

describe('splitUtf8', () => {
  test('never cuts a multi-byte character', () => {
    expect(splitUtf8('ab中文', 4)).toEqual(['ab', '中', '文'])
    expect(splitUtf8('abcd', 2)).toEqual(['ab', 'cd'])
  })
})
