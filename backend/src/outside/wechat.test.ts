/*
 * Checks which callback addresses the WeChat consent step accepts, and when a code it issued can
 * be exchanged for an openid. The address tests go through the HTTP routes, while the code tests
 * mostly call the functions on the app's context. Each test makes its own app in `t`, so counts of
 * pending codes start from zero.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { type TestApp, makeTestApp } from '../testing/harness'
import { MAX_WECHAT_CODES, exchangeWechatCode, issueWechatCode, pendingWechatCodes } from './wechat'

let t: TestApp
// Runs after a failed test too, so a faked clock cannot leak into the next one.
afterEach(async () => {
  vi.useRealTimers()
  await t?.close()
})

/**
 * Sent as the Host header by the helpers. Addresses under OWN count as the app's own only because
 * the two agree.
 */
const HOST = 'app.example:9200'
const OWN = `http://${HOST}`

const consentPage = (redirect: unknown) =>
  t.app.inject({ method: 'GET', url: '/outside/wechat/authorize', query: { redirect: redirect as string, state: 's1' }, headers: { host: HOST } })

/**
 * Submits the consent form directly, without loading the page first, so the POST route has to
 * check the address itself.
 */
const authorize = (redirect: string, choice = 'agree') =>
  t.app.inject({
    method: 'POST',
    url: '/outside/wechat/authorize',
    payload: new URLSearchParams({ redirect, state: 's1', choice }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', host: HOST },
  })

describe('WeChat callback addresses', () => {
  test.each([
    [`${OWN}//elsewhere.example/cb`],
    [`${OWN}//elsewhere.example/`],
    ['//elsewhere.example/cb'],
    ['/\\elsewhere.example/cb'],
    ['\\\\elsewhere.example/cb'],
    [`${OWN}/\\elsewhere.example/cb`],
    [`${OWN}\\@elsewhere.example/`],
    [`${OWN}/index.html/..//elsewhere.example/`],
    [`${OWN}/%2F%2Felsewhere.example/`],
    [`${OWN}/cb`],
    [`${OWN}/outside/wechat/authorize`],
    [`${OWN}@elsewhere.example/`],
    [`http://user@${HOST}/`],
    [`${OWN}.elsewhere.example/`],
    ['https://elsewhere.example/'],
    [`https://${HOST}/`],
    ['http://localhost:5173/'],
    ['http://localhost:8080/'],
    ['capacitor://elsewhere/index.html'],
    ['capacitor://localhost//elsewhere.example/'],
    ['javascript:alert(1)//'],
    ['data:text/html,<script>alert(1)</script>'],
    [` ${OWN}/`],
    [`${OWN}/\t/elsewhere.example/`],
    [`/\n/elsewhere.example/`],
    [''],
    [`${OWN}/#${'x'.repeat(2000)}`],
  ])('refuses %j and issues no code', async (redirect) => {
    t = await makeTestApp()
    const page = await consentPage(redirect)
    expect(page.statusCode).toBe(400)
    expect(page.body).toContain('无效的回调地址')
    const answer = await authorize(redirect)
    expect(answer.statusCode).toBe(400)
    expect(answer.headers.location).toBeUndefined()
    // Beyond the missing redirect, no code may be left waiting in memory.
    expect(pendingWechatCodes(t.app.ctx)).toBe(0)
  })

  // A repeated query key arrives as an array, not as a text.
  test('refuses a redirect given twice', async () => {
    t = await makeTestApp()
    const res = await t.app.inject({ method: 'GET', url: `/outside/wechat/authorize?redirect=%2F&redirect=%2F`, headers: { host: HOST } })
    expect(res.statusCode).toBe(400)
  })

  // Each pair holds the address asked for and the one the code is bound to. A relative address is
  // resolved against the app's own origin, and an old `code` and `state` are dropped. Rewriting
  // the query also turns `?e2e` into `?e2e=`.
  test.each([
    ['/', `${OWN}/`],
    ['/#/pages/login/login', `${OWN}/#/pages/login/login`],
    [`${OWN}/index.html?e2e#/pages/login/login`, `${OWN}/index.html?e2e=#/pages/login/login`],
    [`${OWN}/?code=old&state=old#/pages/login/login`, `${OWN}/#/pages/login/login`],
    ['capacitor://localhost/index.html#/pages/login/login', 'capacitor://localhost/index.html#/pages/login/login'],
    ['http://localhost/', 'http://localhost/'],
    ['https://localhost/index.html', 'https://localhost/index.html'],
  ])('sends the code for %s to an absolute address, bound to %s', async (redirect, callback) => {
    t = await makeTestApp()
    const page = await consentPage(redirect)
    expect(page.statusCode).toBe(200)
    // The form must carry the resolved absolute address, not the text as it was sent.
    expect(page.body).toContain(`name="redirect" value="${new URL(redirect, OWN).href.replace(/&/g, '&amp;')}"`)
    const answer = await authorize(redirect)
    expect(answer.statusCode).toBe(303)
    expect(String(answer.headers.location)).toMatch(/^(https?|capacitor):\/\/[^/]+\//)
    const location = new URL(String(answer.headers.location))
    expect(location.searchParams.get('state')).toBe('s1')
    const code = location.searchParams.get('code')
    expect(code).toMatch(/^[\w-]{24}$/)
    // Taking the two answer keys off again must leave exactly the bound address, which the
    // exchange below then uses.
    for (const k of ['code', 'state']) location.searchParams.delete(k)
    expect(location.href).toBe(callback)
    expect(exchangeWechatCode(t.app.ctx, code, callback)).toBe('wx_demo_openid_0001')
  })
})

describe('WeChat codes', () => {
  // Includes the route after `#`, which is part of the binding: another route on the same page is
  // refused.
  const callback = new URL(`${OWN}/#/pages/login/login`)

  test.each([
    ['another page of the app', `${OWN}/index.html#/pages/login/login`],
    ['another route', `${OWN}/#/pages/home/home`],
    ['the shell instead of the browser', 'capacitor://localhost/#/pages/login/login'],
    ['a relative address', '/#/pages/login/login'],
    ['no address', undefined],
    ['not a text', ['x']],
  ])('a code exchanged with %s is refused and spent', async (_name, redirect) => {
    t = await makeTestApp()
    const code = issueWechatCode(t.app.ctx, 'wx_someone', callback)
    // The first exchange fails on the address, and the second fails although its address is right,
    // which shows that one wrong try uses up the code.
    expect(exchangeWechatCode(t.app.ctx, code, redirect)).toBeNull()
    expect(exchangeWechatCode(t.app.ctx, code, callback.href)).toBeNull()
  })

  test('the answer keys are not part of the binding, so the address the app came back to works', async () => {
    t = await makeTestApp()
    const code = issueWechatCode(t.app.ctx, 'wx_someone', callback)
    expect(exchangeWechatCode(t.app.ctx, code, `${OWN}/?code=${code}&state=s1#/pages/login/login`)).toBe('wx_someone')
  })

  test('expired codes are refused and pruned', async () => {
    // Only Date is faked, so the real timers the app may need while starting keep running.
    vi.useFakeTimers({ toFake: ['Date'] })
    t = await makeTestApp()
    const old = issueWechatCode(t.app.ctx, 'wx_a', callback)
    issueWechatCode(t.app.ctx, 'wx_b', callback)
    // One millisecond past five minutes.
    vi.setSystemTime(Date.now() + 5 * 60_000 + 1)
    expect(exchangeWechatCode(t.app.ctx, old, callback.href)).toBeNull()
    const fresh = issueWechatCode(t.app.ctx, 'wx_c', callback)
    // The code for `wx_b` is never exchanged, so a count of one shows that expired codes are
    // removed without being asked for.
    expect(pendingWechatCodes(t.app.ctx)).toBe(1)
    expect(exchangeWechatCode(t.app.ctx, fresh, callback.href)).toBe('wx_c')
  })

  test('a flood of codes stays within the cap, the oldest going first', async () => {
    t = await makeTestApp()
    const first = issueWechatCode(t.app.ctx, 'wx_first', callback)
    let last = ''
    // With `first` included, 51 codes more than the cap are issued, so `first` and the loop's
    // first 50 must be gone, while the last, numbered MAX_WECHAT_CODES + 49, still works.
    for (let i = 0; i < MAX_WECHAT_CODES + 50; i++) last = issueWechatCode(t.app.ctx, `wx_${i}`, callback)
    expect(pendingWechatCodes(t.app.ctx)).toBe(MAX_WECHAT_CODES)
    expect(exchangeWechatCode(t.app.ctx, first, callback.href)).toBeNull()
    expect(exchangeWechatCode(t.app.ctx, last, callback.href)).toBe(`wx_${MAX_WECHAT_CODES + 49}`)
  })
})
