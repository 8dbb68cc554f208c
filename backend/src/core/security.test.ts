import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import { type TestApp, makeTestApp } from '../testing/harness'
import { configuredHosts, hashInlineCode } from './security'

const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

function directives(header: unknown): Record<string, string[]> {
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0])
      .map(([name, ...values]) => [name, values]),
  )
}

const page = (style: string) =>
  `<!doctype html><html><head><style>${style}</style><script type="module" crossorigin src="./assets/index.js"></script></head><body><div id="app"></div></body></html>`

let t: TestApp
let staticDir: string
afterEach(async () => {
  await t?.close()
  if (staticDir) rmSync(staticDir, { recursive: true, force: true })
})

async function start(style = '#kit-splash{position:fixed;inset:0}') {
  staticDir = mkdtempSync(join(tmpdir(), 'velmora-static-'))
  writeFileSync(join(staticDir, 'index.html'), page(style))
  t = await makeTestApp({ staticDir })
  t.app.get('/outside/__framed', { config: { framable: true } }, async (_req, reply) => reply.type('text/html').send('<p>收银台</p>'))
}

describe('security headers', () => {
  test('the served app: its inline style by hash, nothing inline else, no framing, nosniff, no referrer', async () => {
    const style = '#kit-splash{position:fixed;inset:0;background:#fff}@keyframes a{to{opacity:0}}'
    await start(style)
    const res = await t.app.inject({ method: 'GET', url: '/', headers: { host: '127.0.0.1:9200' } })
    expect(res.statusCode).toBe(200)
    const csp = directives(res.headers['content-security-policy'])
    expect(csp['default-src']).toEqual(["'self'"])
    expect(csp['style-src']).toEqual(["'self'", hashOf(style)])
    expect(csp['script-src']).toEqual(["'self'"])
    expect(csp['script-src-attr']).toEqual(["'none'"])
    expect(csp['object-src']).toEqual(["'none'"])
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:'])
    expect(csp['font-src']).toEqual(["'self'", 'data:'])
    expect(csp['media-src']).toEqual(["'self'", 'blob:'])
    expect(csp['worker-src']).toEqual(["'self'", 'blob:'])
    expect(csp['connect-src']).toEqual(["'self'", 'ws://127.0.0.1:9200', 'wss://127.0.0.1:9200'])
    expect(csp['frame-ancestors']).toEqual(["'none'"])
    expect(csp).not.toHaveProperty('upgrade-insecure-requests')
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
  })

  test('a new build of index.html is hashed anew without a restart', async () => {
    await start('a{color:red}')
    const file = join(staticDir, 'index.html')
    writeFileSync(file, page('a{color:blue}'))
    utimesSync(file, new Date(), new Date(Date.now() + 5000))
    const res = await t.app.inject({ method: 'GET', url: '/index.html' })
    expect(directives(res.headers['content-security-policy'])['style-src']).toEqual(["'self'", hashOf('a{color:blue}')])
  })

  test.each([
    ['a service call', '/user/api/v1/nothing/here'],
    ['an unknown address', '/no/such/file.js'],
    ['an asset', '/index.html'],
  ])('%s may not be framed either', async (_case, url) => {
    await start()
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(directives(res.headers['content-security-policy'])['frame-ancestors']).toEqual(["'none'"])
  })

  test('a route marked framable may be framed by our own pages only; the rest of the policy stays', async () => {
    await start()
    const [framed, app] = await Promise.all(['/outside/__framed', '/'].map((url) => t.app.inject({ method: 'GET', url })))
    expect(framed.headers['x-frame-options']).toBe('SAMEORIGIN')
    const csp = directives(framed.headers['content-security-policy'])
    expect(csp['frame-ancestors']).toEqual(["'self'"])
    expect({ ...csp, 'frame-ancestors': [] }).toEqual({ ...directives(app.headers['content-security-policy']), 'frame-ancestors': [] })
    expect(framed.headers['x-content-type-options']).toBe('nosniff')
  })

  test.each([['evil.example; script-src *'], ['a b'], ['x"y']])('a Host header that is not a plain host (%j) adds no socket source', async (host) => {
    await start()
    const res = await t.app.inject({ method: 'GET', url: '/', headers: { host } })
    const csp = directives(res.headers['content-security-policy'])
    expect(csp['connect-src']).toEqual(["'self'"])
    expect(csp['script-src']).toEqual(["'self'"])
  })

  test('object-store files may be shown by pages of another origin (the native shells)', async () => {
    await start()
    const res = await t.app.inject({ method: 'GET', url: '/objects/common/none.png' })
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('hashInlineCode', () => {
  test('hashes each inline style and inline script over its exact text; scripts with src are loaded, not inline', () => {
    const html = `<style>a{}</style><style media="print">\n b{} </style><script>window.x=1</script><script type="module" src="/a.js"></script><script src=b.js></script><script>a{}</script>`
    expect(hashInlineCode(html)).toEqual({ styles: [hashOf('a{}'), hashOf('\n b{} ')], scripts: [hashOf('window.x=1'), hashOf('a{}')] })
  })
})

describe('configuredHosts', () => {
  test('a build for outside hosts allows them; the object-store template becomes a wildcard host', () => {
    expect(
      configuredHosts({ VITE_API_HOST: 'https://api.velmora.example/', VITE_CHAT_HOST: 'javascript:alert(1)', VITE_OSS_HOST_TEMPLATE: 'https://{bucket}.oss.velmora.example' }),
    ).toEqual({ api: 'https://api.velmora.example', chat: '', objects: 'https://*.oss.velmora.example' })
    expect(configuredHosts({})).toEqual({ api: '', chat: '', objects: '' })
  })
})
