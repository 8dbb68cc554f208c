import { afterAll, beforeAll, expect, it } from 'vitest'
import { StoreApplyFields } from '../../../contract'
import { REVIEWER_PHONE, makeTestApp, reviewDeskCookie, type TestApp } from '../testing/harness'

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

it('lists a submitted shop application and decides it: refused with the reason, then opened, and only once', async () => {
  const merchant = '13900000004'
  const token = (await t.post('/__test/login', { phone: merchant })).body.data.token as string
  const record = async () => (await t.post('/mall/api/v1/store/apply', {}, token)).body.data
  const resubmit = async () => {
    const r = await record()
    const third = Object.fromEntries(StoreApplyFields.third.map((k) => [k, r[k]]))
    expect((await t.post('/mall/api/v1/store/apply/third', third, token)).body.code).toBe('BS0000')
  }
  const cookie = await reviewDeskCookie(t)
  await resubmit()
  const desk = (await t.app.inject({ method: 'GET', url: '/outside/review', headers: { cookie } })).body
  const memberId = /data-store-apply="([^"]+)"/.exec(desk)?.[1] ?? ''
  expect([memberId !== '', desk.includes('店铺入驻审核'), desk.includes('湖州绸缎庄丝绸有限公司')]).toEqual([true, true, true])
  const decide = (verdict: string, reason = '', withCookie = true) =>
    t.app.inject({
      method: 'POST',
      url: '/outside/storeApply',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(withCookie ? { cookie } : {}) },
      payload: new URLSearchParams({ member: memberId, verdict, reason }).toString(),
    })

  expect((await decide('pass', '', false)).statusCode).toBe(401)
  expect((await record()).storeDisable).toBe('APPLYING')

  expect((await decide('refuse', '店铺简介过于简单')).body).toContain('已驳回')
  expect(await record()).toMatchObject({ storeDisable: 'REFUSED', auditRemark: '店铺简介过于简单' })

  await resubmit()
  const opened = await decide('pass')
  expect([opened.statusCode, opened.body.includes('店铺已开通'), opened.body.includes('data-store-apply')]).toEqual([200, true, false])
  expect((await record()).storeDisable).toBe('OPEN')
  const again = await decide('refuse')
  expect([again.statusCode, again.body.includes('该店铺申请已处理')]).toEqual([409, true])
  expect((await record()).storeDisable).toBe('OPEN')
})
