import { rmSync } from 'node:fs'
import { afterEach, expect, it, vi } from 'vitest'
import type { buildApp } from '../app'
import { demoPassword } from '../db/demo'
import { makeTestApp, REVIEWER_PHONE, type TestApp } from '../testing/harness'

let t: TestApp | undefined
let again: Awaited<ReturnType<typeof buildApp>> | undefined
afterEach(async () => {
  await again?.close()
  if (t) rmSync(t.dataDir, { recursive: true, force: true })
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
  const cookie = String(res.headers['set-cookie']).split(';')[0]!
  expect((await t.app.inject({ method: 'GET', url: path, headers: { cookie } })).body).toContain(signedInText)
  await t.app.close()

  // a new process: nothing the modules held in memory is left
  vi.resetModules()
  const { buildApp: restart } = await import('../app')
  again = await restart({ dataDir: t.dataDir, keysDir: t.keysDir, exposeTestEndpoints: true })
  const page = await again.inject({ method: 'GET', url: path, headers: { cookie } })
  expect([page.statusCode, page.body.includes(signedInText), page.body.includes('name="password"')]).toEqual([200, true, false])

  await again.inject({ method: 'POST', url: `${path}/logout`, headers: { cookie } })
  expect((await again.inject({ method: 'GET', url: path, headers: { cookie } })).body).toContain('name="password"')
})
