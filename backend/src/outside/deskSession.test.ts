/*
 * Exercises the sign-in of the two desks with injected requests: the cookie across a restart,
 * forms posted from other pages, and an account closed while its desk is open. Each test signs in
 * through the login form and hands the cookie on itself, since injected requests keep no cookie
 * jar. The page's own text tells the state: a password field means signed out. The running apps
 * sit in module variables so that the cleanup hook reaches them even after a failed test.
 */
import { rmSync } from 'node:fs'
import { afterEach, expect, it, vi } from 'vitest'
import type { buildApp } from '../app'
import { demoPassword } from '../db/demo'
import { makeTestApp, REVIEWER_PHONE, type TestApp } from '../testing/harness'

let t: TestApp | undefined
let again: Awaited<ReturnType<typeof buildApp>> | undefined
afterEach(async () => {
  // The restarted app works on files in the data directory, so it is closed before the directory
  // is removed. Tests that never restart leave `again` undefined.
  await again?.close()
  if (t) rmSync(t.dataDir, { recursive: true, force: true })
  // Cleared so that the next cleanup does not act on an app or directory of an earlier test.
  t = again = undefined
})

it.each([
  ['the review desk', '/outside/review', REVIEWER_PHONE, '提现审核'],
  ['the back office', '/outside/seller', '13900000005', '退出登录'],
])('a sign-in to %s outlives a restart of the backend on the same data, and a sign-out ends it', async (_, path, phone, signedInText) => {
  t = await makeTestApp()
  const res = await t.app.inject({
    method: 'POST',
    url: `${path}/login`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ phone, password: demoPassword() }).toString(),
  })
  // Set-Cookie reads `name=token; Path=...; HttpOnly...`; a request sends back only the pair
  // before the first semicolon.
  const cookie = String(res.headers['set-cookie']).split(';')[0]!
  expect((await t.app.inject({ method: 'GET', url: path, headers: { cookie } })).body).toContain(signedInText)
  await t.app.close()

  // a new process: nothing the modules held in memory is left
  vi.resetModules()
  // The import has to be dynamic and come after the reset to get freshly evaluated modules. The
  // `buildApp` import at the top is type only and loads nothing.
  const { buildApp: restart } = await import('../app')
  // The same data directory brings back the `desk_sessions` rows, where the digest of the old
  // cookie is looked up.
  again = await restart({ dataDir: t.dataDir, keysDir: t.keysDir, exposeTestEndpoints: true })
  const page = await again.inject({ method: 'GET', url: path, headers: { cookie } })
  expect([page.statusCode, page.body.includes(signedInText), page.body.includes('name="password"')]).toEqual([200, true, false])

  // This post names neither `sec-fetch-site` nor `origin`, which `fromOtherOrigin` lets through as
  // no browser form.
  await again.inject({ method: 'POST', url: `${path}/logout`, headers: { cookie } })
  // The old cookie is sent again although the reply cleared it, so this proves the session row
  // itself is gone.
  expect((await again.inject({ method: 'GET', url: path, headers: { cookie } })).body).toContain('name="password"')
})

const signedIn = async (app: TestApp['app'], path: string, phone: string) =>
  String(
    (
      await app.inject({
        method: 'POST',
        url: `${path}/login`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ phone, password: demoPassword() }).toString(),
      })
    ).headers['set-cookie'],
  ).split(';')[0]!

// what a browser sends with a form of another page: another port of the same host is the same site, so the cookie goes along
const OTHER_PAGES: [string, Record<string, string>][] = [
  ['another port of the host', { 'sec-fetch-site': 'same-site', origin: 'http://localhost:5173' }],
  ['another site', { 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' }],
  ['an older browser naming another origin', { origin: 'http://localhost:5173' }],
  ['a sandboxed page', { origin: 'null' }],
]

it.each([
  ['the review desk', '/outside/review', REVIEWER_PHONE],
  ['the back office', '/outside/seller', '13900000005'],
])('%s refuses a form posted from another page and acts on its own', async (_, path, phone) => {
  t = await makeTestApp()
  const app = t.app
  const cookie = await signedIn(app, path, phone)
  // The host is fixed because, without `sec-fetch-site`, the check compares it with the host of
  // `origin`. The port counts: `localhost:5173` differs from `localhost`.
  const logout = (headers: Record<string, string>) => app.inject({ method: 'POST', url: `${path}/logout`, headers: { cookie, host: 'localhost', ...headers } })
  for (const [name, headers] of OTHER_PAGES) {
    const res = await logout(headers)
    // The name is in the compared array so that a failure tells which case broke. An undefined
    // Set-Cookie shows that the sign-out did not run, as it would have sent a clearing cookie.
    expect([name, res.statusCode, res.body.includes('该请求来自其他网页，未作处理'), res.headers['set-cookie']]).toEqual([name, 403, true, undefined])
  }
  // Still signed in after the four refusals, so none of them deleted the session.
  expect((await app.inject({ method: 'GET', url: path, headers: { cookie } })).body).not.toContain('name="password"')
  await logout({ 'sec-fetch-site': 'same-origin', origin: 'http://localhost' })
  expect((await app.inject({ method: 'GET', url: path, headers: { cookie } })).body).toContain('name="password"')
})

it('the back office does nothing a form of another page asks', async () => {
  t = await makeTestApp()
  const app = t.app
  const cookie = await signedIn(app, '/outside/seller', '13900000005')
  const open = (headers: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url: '/outside/seller/act',
      headers: { cookie, host: 'localhost', 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: new URLSearchParams({ kind: 'room', name: '来路不明的直播间' }).toString(),
    })
  expect((await open({ 'sec-fetch-site': 'same-site', origin: 'http://localhost:5173' })).statusCode).toBe(403)
  // The status alone would not show that the action was skipped; the room's name must be missing
  // from the page too.
  expect((await app.inject({ method: 'GET', url: '/outside/seller', headers: { cookie } })).body).not.toContain('来路不明的直播间')
  // The same payload and cookie with headers of the desk's own page succeed, which pins the
  // refusal above on where the form came from.
  const own = await open({ 'sec-fetch-site': 'same-origin', origin: 'http://localhost' })
  expect([own.statusCode, own.body.includes('直播间已开启'), own.body.includes('来路不明的直播间')]).toEqual([200, true, true])
})

it('a desk signed in by an account closed since lets the cookie do nothing more', async () => {
  t = await makeTestApp()
  const app = t.app
  const cookie = await signedIn(app, '/outside/review', REVIEWER_PHONE)
  // An app sign-in to the same account, needed for the token that closes it; the desk cookie stays
  // as it was.
  const { token, user } = await t.login({ phone: REVIEWER_PHONE })
  expect((await t.post('/user/api/v1/user/deleteInfo', { id: user.id }, token)).body.code).toBe('BS0000')
  const page = await app.inject({ method: 'GET', url: '/outside/review', headers: { cookie } })
  // The session row has hours left, but `userOf` joins it to users whose `deleted_at` is null and
  // so finds nothing.
  expect([page.body.includes('name="password"'), page.body.includes('提现审核')]).toEqual([true, false])
  const decide = await app.inject({
    method: 'POST',
    url: '/outside/withdrawal',
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ withdrawal: 'any', verdict: 'pay' }).toString(),
  })
  expect(decide.statusCode).toBe(401)
})
