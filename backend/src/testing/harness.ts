import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import forge from 'node-forge'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildApp } from '../app'
import type { BackendOptions } from '../core/context'
import { Codes } from '../core/envelope'
import { demoPassword } from '../db/demo'
import { PRIVATE_KEY_FILE, PUBLIC_KEY_FILE } from '../core/rsa'
import makeKeysTemplate, { KEYS_TEMPLATE_ENV } from './keysTemplate'

export interface TestApp {
  app: FastifyInstance
  dataDir: string
  keysDir: string
  post(path: string, body?: unknown, token?: string, headers?: Record<string, string>): Promise<{ status: number; body: any }>
  get(path: string, token?: string, headers?: Record<string, string>): Promise<{ status: number; body: any }>
  /** Signs a user in through the test endpoint. */
  login(who: { phone?: string; role?: string }): Promise<{ token: string; user: any }>
  /** Encrypts the way the app does: base64 of PKCS#1 v1.5 blocks of at most keyBytes - 11 bytes. */
  encrypt(plain: string): string
  close(): Promise<void>
}

const parse = (text: string) => {
  try {
    return text ? JSON.parse(text) : null
  } catch {
    return text
  }
}

// Key generation is the slow part of a fresh backend: one pair per run, made by the runner's global
// setup (or here, once, when the harness runs without it), copied into each key folder.
function keysTemplate(): string {
  if (!process.env[KEYS_TEMPLATE_ENV]) process.once('exit', makeKeysTemplate())
  return process.env[KEYS_TEMPLATE_ENV]!
}
function freshKeysDir(): string {
  const template = keysTemplate()
  const dir = mkdtempSync(join(tmpdir(), 'velmora-keys-'))
  for (const f of [PRIVATE_KEY_FILE, PUBLIC_KEY_FILE]) copyFileSync(join(template, f), join(dir, f))
  return dir
}

/** A backend on a fresh temporary data folder and key folder. */
export async function makeTestApp(opts: Partial<BackendOptions> = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-data-'))
  const keysDir = freshKeysDir()
  const app = await buildApp({ dataDir, keysDir, exposeTestEndpoints: true, enableFaults: true, ...opts })
  const call = async (o: InjectOptions) => {
    const res = await app.inject(o)
    return { status: res.statusCode, body: parse(res.body) }
  }
  const t: TestApp = {
    app,
    dataDir,
    keysDir,
    post: (url, body = {}, token, headers = {}) =>
      call({ method: 'POST', url, payload: body as any, headers: { ...(token ? { satoken: token } : {}), ...headers } }),
    get: (url, token, headers = {}) => call({ method: 'GET', url, headers: { ...(token ? { satoken: token } : {}), ...headers } }),
    async login(who) {
      const res = await t.post('/__test/login', who)
      if (res.body?.code !== Codes.ok) throw new Error(`test login failed: ${JSON.stringify(res.body)}`)
      return res.body.data
    },
    encrypt(plain) {
      const pub = forge.pki.publicKeyFromPem(readFileSync(join(keysDir, 'public.pem'), 'utf8')) as forge.pki.rsa.PublicKey
      const keyBytes = Math.ceil(pub.n.bitLength() / 8)
      const data = Buffer.from(plain, 'utf8')
      let out = ''
      for (let off = 0; off < data.length; off += keyBytes - 11) {
        out += pub.encrypt(data.subarray(off, off + keyBytes - 11).toString('binary'), 'RSAES-PKCS1-V1_5')
      }
      return Buffer.from(out, 'binary').toString('base64')
    },
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
      rmSync(keysDir, { recursive: true, force: true })
    },
  }
  return t
}

/** A multipart/form-data body for inject. */
export function multipartBody(
  fields: Record<string, string>,
  files: { field: string; filename: string; data: Buffer; type?: string }[],
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----velmora${Math.random().toString(16).slice(2)}`
  const chunks: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.filename}"\r\nContent-Type: ${f.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      f.data,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** Smallest valid-looking files of each kind. */
export const samples = {
  png: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]),
  jpeg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]),
  pdf: Buffer.from('%PDF-1.4\n%test document\n'),
  heic: Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.alloc(32)]),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(32)]),
  text: Buffer.from('<script>alert(1)</script>'),
}

/** The seeded platform manager, the desk's reviewer. */
export const REVIEWER_PHONE = '13900000006'

/** Signs the platform's reviewer in to the review desk: the cookie its forms need. */
export async function reviewDeskCookie(t: TestApp): Promise<string> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/outside/review/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ phone: REVIEWER_PHONE, password: demoPassword() }).toString(),
  })
  const cookie = String(res.headers['set-cookie'] ?? '').split(';')[0]
  if (res.statusCode !== 200 || !cookie) throw new Error(`review desk sign-in failed: ${res.statusCode}`)
  return cookie
}
