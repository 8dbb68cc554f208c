/*
 * Sends requests through a whole test app and checks the rules that hold across services: the
 * answer envelope, session life, seeded users, test endpoints, CORS and static files. Each test
 * makes its own app and leaves it in the shared variable, from which the hook after it closes it.
 * Some tests add routes of their own or change the database directly; such routes must come before
 * the first request, as Fastify takes none once it has started.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, onTestFinished, test } from 'vitest'
import { BizError } from './core/envelope'
import { ROLES, demoUsers } from './db/demo'
import { type TestApp, makeTestApp } from './testing/harness'

let t: TestApp
afterEach(async () => {
  await t?.close()
})

describe('envelope and errors', () => {
  test('BizError answers 200 with its code; unexpected errors answer 500 without details', async () => {
    t = await makeTestApp()
    t.app.get('/user/api/v1/__biz', async () => {
      throw new BizError('XX0042', '业务失败')
    })
    t.app.get('/user/api/v1/__boom', async () => {
      throw new Error('secret=abc at db')
    })
    // Compared whole, so an extra field in the envelope or a data other than null fails as well.
    expect(await t.get('/user/api/v1/__biz')).toEqual({ status: 200, body: { code: 'XX0042', desc: '业务失败', data: null } })
    const boom = await t.get('/user/api/v1/__boom')
    expect(boom.status).toBe(500)
    expect(boom.body.code).toBe('SY0500')
    // Asks for at least one Chinese character rather than a fixed wording, so the text can change
    // freely.
    expect(boom.body.desc).toMatch(/[\u4e00-\u9fa5]/)
    // The body is searched as one string, so the error's message would be found in whichever field
    // it leaked.
    expect(JSON.stringify(boom.body)).not.toContain('secret')
  })

  test('a schema error answers a business code with a Chinese desc', async () => {
    t = await makeTestApp()
    // The empty object sent below lacks the required name, so the schema refuses it and this
    // handler does not run.
    t.app.post('/user/api/v1/__schema', { schema: { body: { type: 'object', required: ['name'] } } }, async () => 'x')
    const res = await t.post('/user/api/v1/__schema', {})
    expect(res.status).toBe(200)
    expect(res.body.code).toBe('PA0001')
    expect(res.body.desc).toContain('请求参数不正确')
  })

  test('malformed JSON is a business failure, an empty JSON body counts as {}', async () => {
    t = await makeTestApp()
    // The payload stops after the colon, so JSON.parse throws in the app's own parser, before the
    // route's handler is reached.
    const bad = await t.app.inject({ method: 'POST', url: '/user/api/v1/sms/sendCode', payload: '{"phone":', headers: { 'content-type': 'application/json' } })
    expect(JSON.parse(bad.body)).toMatchObject({ code: 'PA0001', desc: '请求内容格式不正确' })
    const { token } = await t.login({ role: 'user' })
    // Has a JSON content type but no payload, which the app's parser turns into {}. The answer
    // BL0404 instead of PA0001 shows that the call got past parsing.
    const empty = await t.app.inject({ method: 'DELETE', url: '/user/api/v1/blacklist/delete/1', headers: { 'content-type': 'application/json', satoken: token } })
    expect(JSON.parse(empty.body).code).toBe('BL0404')
  })

  test('unknown routes answer 404 in the envelope', async () => {
    t = await makeTestApp()
    const res = await t.get('/user/api/v1/nothing/here')
    expect(res.status).toBe(404)
    expect(res.body.code).toBe('NF0404')
  })
})

describe('sessions', () => {
  // The last row is 500 characters, above the 200 that userOfToken accepts, so it is turned down
  // before the database is asked. The three cases share one answer, and a caller cannot tell them
  // apart.
  test.each([
    ['missing', undefined],
    ['unknown', 'not-a-token'],
    ['too long', 'x'.repeat(500)],
  ])('%s token answers NP9999 with HTTP 200', async (_name, token) => {
    t = await makeTestApp()
    const res = await t.post('/user/api/v1/user/userById', { id: '1' }, token)
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 'NP9999', desc: '登录已过期，请重新登录', data: null })
  })

  test('revoked and signed-out tokens stop working; other sessions stay', async () => {
    t = await makeTestApp()
    // Two sign-ins with one phone give two sessions of the same user, which lets signing out (one
    // token) be told apart from revoking (the user's sessions).
    const a = await t.login({ phone: demoUsers[0].phone })
    const b = await t.login({ phone: demoUsers[0].phone })
    // Shows that the token works first; without this, NP9999 after signing out would prove
    // nothing.
    expect((await t.post('/user/api/v1/user/userById', { id: a.user.id }, a.token)).body.code).toBe('BS0000')
    await t.post('/user/api/v1/checkInfo/loginOut', { clientType: 'APP' }, a.token)
    expect((await t.post('/user/api/v1/user/userById', { id: a.user.id }, a.token)).body.code).toBe('NP9999')
    expect((await t.post('/user/api/v1/user/userById', { id: a.user.id }, b.token)).body.code).toBe('BS0000')
    await t.post('/__test/revoke', { phone: demoUsers[0].phone })
    expect((await t.post('/user/api/v1/user/userById', { id: a.user.id }, b.token)).body.code).toBe('NP9999')
  })

  test('an expired session answers NP9999', async () => {
    t = await makeTestApp()
    const { token, user } = await t.login({ role: 'user' })
    // Without a WHERE clause this moves the end of every stored session one millisecond into the
    // past. A session is live only while expires_at is greater than the current time.
    t.app.ctx.db.prepare(`UPDATE sessions SET expires_at = ?`).run(Date.now() - 1)
    expect((await t.post('/user/api/v1/user/userById', { id: user.id }, token)).body.code).toBe('NP9999')
  })

  test('tokens are not stored in clear', async () => {
    t = await makeTestApp()
    const { token } = await t.login({ role: 'user' })
    // Reads whole rows, so the token would be noticed in any column, not just the one that holds
    // its digest.
    const dump = JSON.stringify(t.app.ctx.db.prepare(`SELECT * FROM sessions`).all())
    expect(dump).not.toContain(token)
  })
})

describe('seed and test endpoints', () => {
  test('every role has a demo user with a phone and a chat id', async () => {
    t = await makeTestApp()
    const rows = t.app.ctx.db.prepare(`SELECT tally, phone, im_id FROM users`).all() as { tally: string; phone: string; im_id: string }[]
    // Comparing sets works both ways: a role without a user fails, and so does a user whose tally
    // is not in ROLES. Several users may share a role.
    expect(new Set(rows.map((r) => r.tally))).toEqual(new Set(ROLES))
    for (const r of rows) {
      // The prefix 139 and eight digits make the eleven digits of a mainland mobile number.
      expect(r.phone).toMatch(/^139\d{8}$/)
      expect(r.im_id).toMatch(/^im_\d{19}$/)
    }
    const { user } = await t.login({ role: 'STORE' })
    expect(user).toMatchObject({ tally: 'STORE', followeesCount: 0, followersCount: 0 })
    expect(typeof user.id).toBe('string')
  })

  test('test endpoints exist only when enabled', async () => {
    t = await makeTestApp({ exposeTestEndpoints: false })
    // With the option off the routes are not registered at all, so the calls end as unknown
    // addresses with a 404, not as a refusal by a handler.
    expect((await t.post('/__test/login', { role: 'user' })).status).toBe(404)
    expect((await t.get('/__test/sms?phone=13900000001')).status).toBe(404)
  })
})

describe('CORS and the built app', () => {
  test.each([
    ['http://localhost:5173', true],
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://evil.example', false],
  ])('origin %s allowed: %s', async (origin, allowed) => {
    t = await makeTestApp()
    // A preflight as a browser sends it. The request-method header matters: without it an OPTIONS
    // call from an allowed origin is not answered as a preflight.
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/user/api/v1/sms/sendCode',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'satoken' },
    })
    // A refused origin gets no such header at all, and that absence is what makes a browser block
    // the call.
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined)
    if (allowed) expect(String(res.headers['access-control-allow-headers'])).toContain('satoken')
  })

  test('serves the built app with index.html at /', async () => {
    const staticDir = mkdtempSync(join(tmpdir(), 'velmora-dist-'))
    // Registered before the files are written, so the directory is removed even when a later step
    // or check fails.
    onTestFinished(() => rmSync(staticDir, { recursive: true, force: true }))
    mkdirSync(join(staticDir, 'assets'))
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Velmora</title>')
    writeFileSync(join(staticDir, 'assets', 'app-123.js'), 'console.log(1)')
    t = await makeTestApp({ staticDir })
    const home = await t.app.inject({ method: 'GET', url: '/' })
    expect(home.statusCode).toBe(200)
    expect(home.body).toContain('Velmora')
    expect(home.headers['cache-control']).toBe('no-cache')
    const asset = await t.app.inject({ method: 'GET', url: '/assets/app-123.js' })
    // The rule goes by the assets directory in the path, not by the shape of the file name, so
    // app-123.js gets it too.
    expect(asset.headers['cache-control']).toContain('immutable')
    // API routes still win over the static files.
    expect((await t.get('/mall/api/v1/buyer/other/article/type/USER_AGREEMENT')).body.code).toBe('BS0000')
  })
})
