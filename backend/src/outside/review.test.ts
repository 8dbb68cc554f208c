import { afterAll, beforeAll, expect, it } from 'vitest'
import { REVIEWER_PHONE, makeTestApp, type TestApp } from '../testing/harness'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

const signIn = (phone: string, password: string) =>
  t.app.inject({
    method: 'POST',
    url: '/outside/review/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ phone, password }).toString(),
  })

it('lets only the platform’s reviewers in, and signing out closes the desk again', async () => {
  const refusals: [string, string, number, string][] = [
    [REVIEWER_PHONE, 'nope', 401, '手机号或密码错误'],
    ['13900000099', 'Velmora@2026', 401, '手机号或密码错误'],
    // a store owner has a back office of their own, not this desk
    ['13900000005', 'Velmora@2026', 403, '该账号不是平台审核员'],
  ]
  for (const [phone, password, status, text] of refusals) {
    const res = await signIn(phone, password)
    expect([res.statusCode, res.body.includes(text), res.headers['set-cookie']], phone).toEqual([status, true, undefined])
  }

  const ok = await signIn(REVIEWER_PHONE, 'Velmora@2026')
  expect([ok.statusCode, ok.body.includes('提现审核')]).toEqual([200, true])
  const setCookie = String(ok.headers['set-cookie'])
  expect(setCookie).toMatch(/HttpOnly/)
  expect(setCookie).toMatch(/SameSite=Strict/)
  const cookie = setCookie.split(';')[0]!
  expect((await t.app.inject({ method: 'GET', url: '/outside/review', headers: { cookie } })).body).toContain('提现审核')

  await t.app.inject({ method: 'POST', url: '/outside/review/logout', headers: { cookie } })
  const after = await t.app.inject({ method: 'GET', url: '/outside/review', headers: { cookie } })
  expect([after.body.includes('提现审核'), after.body.includes('name="password"')]).toEqual([false, true])
})

it('pauses a phone after five wrong passwords, even for the right one', async () => {
  for (let i = 0; i < 5; i++) expect((await signIn('13900000001', 'wrong')).statusCode).toBe(401)
  const paused = await signIn('13900000001', 'Velmora@2026')
  expect([paused.statusCode, paused.body.includes('密码错误次数过多，请稍后再试')]).toEqual([429, true])
})
