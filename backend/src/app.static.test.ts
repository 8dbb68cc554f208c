/*
 * Fills a temporary directory with a small built app, starts one test app over it, and checks what
 * GET requests get back: encoding, content type, cache header, policy and 404. The tests share the
 * app and the directory and only read them, so their order does not matter. Bodies are taken raw,
 * decoded by the encoding expected, and compared with the constants the files were written from.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { hashInlineCode } from './core/security'
import { type TestApp, makeTestApp } from './testing/harness'

// A built app as the build leaves it: text files with .br and .gz beside them, a picture without.
const page = `<!doctype html><html><head><style>#kit-splash{opacity:1}</style>
<script type="module" crossorigin src="./assets/index-AbC123.js"></script>
<link rel="modulepreload" crossorigin href="./assets/login-DeF456.js">
<link rel="preload" as="style" crossorigin href="./assets/login-GhI789.css">
</head><body><div id="app"></div></body></html>`
const script = `export const app = ${JSON.stringify('x'.repeat(3000))};`
/**
 * Sixteen raw bytes, compared byte for byte later; the content type expected for them follows from
 * the .png name.
 */
const picture = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')

let t: TestApp
let dist: string
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'))
  mkdirSync(join(dist, 'assets'))
  // Names are relative to dist, so the assets directory has to exist first. Passing false for
  // compressed leaves the file without .br and .gz copies, the case the picture stands for.
  const write = (name: string, body: string | Buffer, compressed = true) => {
    writeFileSync(join(dist, name), body)
    if (!compressed) return
    writeFileSync(join(dist, `${name}.br`), brotliCompressSync(body))
    writeFileSync(join(dist, `${name}.gz`), gzipSync(body))
  }
  write('index.html', page)
  write('assets/index-AbC123.js', script)
  write('assets/home-Jkl012.png', picture, false)
  // Started after the files are written, because the app serves a static directory only if
  // index.html is there when it is built.
  t = await makeTestApp({ staticDir: dist })
})
afterAll(async () => {
  // The app may be undefined if the setup failed before it was made; the directory is still
  // removed then.
  await t?.close()
  rmSync(dist, { recursive: true, force: true })
})

/**
 * inject hands back the bytes as sent, without undoing the encoding as a browser would. With no
 * encoding the body passes through unchanged.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body

describe('the built app is served compressed', () => {
  // Columns are address, Accept-Encoding, expected Content-Encoding and original text. With "gzip,
  // deflate, br" the answer is br although it is named last; with "deflate" alone no copy fits, so
  // the plain file goes out.
  test.each([
    ['/', 'br', 'br', page],
    ['/', 'gzip', 'gzip', page],
    ['/', 'gzip, deflate, br', 'br', page],
    ['/', undefined, undefined, page],
    ['/', 'identity', undefined, page],
    ['/index.html', 'br', 'br', page],
    ['/assets/index-AbC123.js', 'br', 'br', script],
    ['/assets/index-AbC123.js', 'gzip', 'gzip', script],
    ['/assets/index-AbC123.js', undefined, undefined, script],
    ['/assets/index-AbC123.js', 'deflate', undefined, script],
  ])('%s with accept-encoding %s is sent as %s', async (url, accept, encoding, original) => {
    const res = await t.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // Needed on the uncompressed answers too: without it a shared cache could hand one browser's
    // encoding to another that cannot read it.
    expect(String(res.headers.vary)).toContain('accept-encoding')
    // The type must be that of the original file, not of the .br or .gz copy that was read.
    expect(String(res.headers['content-type'])).toMatch(url.endsWith('.js') ? /javascript/ : /text\/html/)
    expect(decode(encoding, res.rawPayload).toString('utf8')).toBe(original)
  })

  test('a file without compressed copies is sent as it is, whatever the browser accepts', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/home-Jkl012.png', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers['content-type']).toBe('image/png')
    // Compared as buffers, since turning these bytes into UTF-8 text would not keep them intact.
    expect(res.rawPayload.equals(picture)).toBe(true)
  })

  test.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
    ['/assets/home-Jkl012.png', 'public, max-age=31536000, immutable'],
  ])('%s is cached as %s, compressed or not', async (url, cache) => {
    // Each address is asked for three times, because a compressed answer is read from another
    // file, whose path must fall under the same cache rule.
    for (const accept of ['br', 'gzip', undefined]) {
      const res = await t.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })
      expect(res.headers['cache-control']).toBe(cache)
    }
  })

  test('the page keeps its policy: inline style allowed by hash, the hinted chunks by self', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } })
    const csp = String(res.headers['content-security-policy'])
    const { styles } = hashInlineCode(page)
    // Guards the next check: with an empty list, styles[0] would put the word "undefined" into the
    // text looked for.
    expect(styles).toHaveLength(1)
    expect(csp).toContain(`style-src 'self' ${styles[0]}`)
    // the hints are links, not inline code: nothing beyond 'self' is needed for them
    expect(csp).toMatch(/script-src 'self'\s*;/)
  })

  test('a missing file is still a 404, not a compressed copy of something else', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/gone-000.js', headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(404)
  })
})
