/*
 * Tests the padding check on hand-built 256-byte blocks, then the whole password decryption on
 * real ciphertexts. `encrypt` pads as a sender would, while `raw` encrypts a block from `block`
 * unchanged, which is how bad padding gets past encryption and reaches the check. All tests share
 * one key pair, made at load in a temporary directory and deleted at the end.
 */
import { constants, publicEncrypt, randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import forge from 'node-forge'
import { afterAll, describe, expect, test } from 'vitest'
import { ensureKeyPair, tryDecryptPassword, unpadPkcs1 } from './rsa'

const keysDir = mkdtempSync(join(tmpdir(), 'velmora-rsa-'))
const publicPem = ensureKeyPair(keysDir)
const ctx = { keysDir }
afterAll(() => rmSync(keysDir, { recursive: true, force: true }))

/** Encrypts the way the app does (PKCS#1 v1.5 through a JavaScript library). */
const encrypt = (text: string) =>
  Buffer.from((forge.pki.publicKeyFromPem(publicPem) as forge.pki.rsa.PublicKey).encrypt(Buffer.from(text).toString('binary'), 'RSAES-PKCS1-V1_5'), 'binary')
/**
 * Without padding the input must be exactly as long as the 2048-bit modulus and numerically below
 * it; a leading 00 byte ensures the latter.
 */
const raw = (block: Buffer) => publicEncrypt({ key: readFileSync(join(keysDir, 'public.pem')), padding: constants.RSA_NO_PADDING }, block)
const b64 = (b: Buffer) => b.toString('base64')

/** head (00 02), padding bytes, 00, message: 256 bytes in all. */
function block(message: string | Buffer, { head = [0, 2], fill = 0x5a }: { head?: number[]; fill?: number | Buffer } = {}) {
  const m = Buffer.from(message)
  // A numeric fill is repeated to reach 256 bytes: a 10-byte message gets 256 - 2 - 1 - 10 = 243.
  // A Buffer is used as it is, so the caller must size it.
  const ps = typeof fill === 'number' ? Buffer.alloc(256 - head.length - 1 - m.length, fill) : fill
  return Buffer.concat([Buffer.from(head), ps, Buffer.from([0]), m])
}

describe('PKCS#1 v1.5 unpadding', () => {
  // 245 message bytes leave 256 - 2 - 1 - 245 = 8 for padding and put the separator at index 10,
  // the lowest accepted. With 246 it falls at index 9 and the block is refused. The early zero
  // puts it at index 4.
  test.each([
    ['a well-formed block', block('Velmora@2026'), 'Velmora@2026'],
    ['an empty message', block(''), ''],
    ['exactly 8 bytes of padding', block('x'.repeat(245)), 'x'.repeat(245)],
    ['a first byte other than 00', block('pw', { head: [1, 2] }), null],
    ['block type 1 (signatures)', block('pw', { head: [0, 1] }), null],
    ['7 bytes of padding', block('x'.repeat(246)), null],
    ['a zero inside the first 8 padding bytes', Buffer.concat([Buffer.from([0, 2, 9, 9, 0]), Buffer.alloc(251, 7)]), null],
    ['no separator', Buffer.concat([Buffer.from([0, 2]), Buffer.alloc(254, 7)]), null],
    ['all zeros', Buffer.alloc(256), null],
  ])('%s', (_name, em, expected) => {
    expect(em.length).toBe(256)
    const out = unpadPkcs1(em)
    // An empty message must come back as an empty buffer, distinct from the null of a refusal.
    expect(out === null ? null : out.toString()).toBe(expected)
  })
})

describe('password decryption', () => {
  test.each([
    ['one block', () => b64(encrypt('Velmora@2026')), 'Velmora@2026'],
    ['a Chinese password', () => b64(encrypt('密码Aa12345')), '密码Aa12345'],
    ['a block whose leading zero bytes were dropped', () => b64(dropLeadingZero()), 'short-lead'],
    ['a block split over lines', () => b64(encrypt('Velmora@2026')).replace(/(.{64})/g, '$1\n'), 'Velmora@2026'],
  ])('reads %s', (_name, make, expected) => {
    expect(tryDecryptPassword(ctx, make())).toBe(expected)
  })

  // The rows stop at different steps. 24 blocks make 8192 base64 characters, over the 1024
  // allowed, while two blocks fit that bound but decode to 512 bytes, over the 256 of one block.
  // Only padding characters decode to no bytes. In the UTF-8 row the padding is valid, but c3
  // needs a continuation byte and 28 is not one.
  test.each([
    ['two blocks', () => b64(Buffer.concat([encrypt('Velmora'), encrypt('@2026')]))],
    ['24 blocks', () => b64(Buffer.concat(Array.from({ length: 24 }, () => encrypt('Aa1'))))],
    ['one block and a byte', () => b64(Buffer.concat([encrypt('Velmora@2026'), Buffer.from([1])]))],
    ['garbage base64', () => b64(Buffer.from('x'.repeat(256)))],
    ['a number not below the modulus', () => b64(Buffer.alloc(256, 0xff))],
    ['the signature padding', () => b64(raw(block('Velmora@2026', { head: [0, 1], fill: 0xff })))],
    ['no separator', () => b64(raw(Buffer.concat([Buffer.from([0, 2]), Buffer.alloc(254, 7)])))],
    ['a message that is not UTF-8', () => b64(raw(block(Buffer.from([0xc3, 0x28]))))],
    ['plain text', () => 'Velmora@2026'],
    ['an empty text', () => ''],
    ['only padding characters', () => '===='],
    ['a very long text', () => 'A'.repeat(100_000)],
    ['not a text', () => ['AAAA']],
    ['nothing', () => undefined],
  ])('refuses %s', (_name, make) => {
    expect(tryDecryptPassword(ctx, make())).toBeNull()
  })
})

/** A cipher block starting with a zero byte, sent as the app's encoder sends it: without that byte. */
function dropLeadingZero(): Buffer {
  // At worst about one ciphertext in 256 starts with a zero byte, so fresh padding is drawn until
  // one does.
  for (;;) {
    // Zeros become 1, because a zero in the padding would be read as the separator and cut the
    // message in the wrong place.
    const padding = Buffer.from(randomBytes(256 - 3 - 'short-lead'.length).map((b) => b || 1))
    const c = raw(block('short-lead', { fill: padding }))
    if (c[0] === 0) return c.subarray(1)
  }
}
