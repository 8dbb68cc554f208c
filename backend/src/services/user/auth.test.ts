import { constants, publicEncrypt } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { demoPassword, demoUsers } from '../../db/demo'
import { type TestApp, makeTestApp } from '../../testing/harness'

// Counts password hashes: a refused sign-in must cost the same whatever the phone.
const hashes = vi.hoisted(() => ({ count: 0 }))
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>()
  const scryptSync = ((...args: Parameters<typeof real.scryptSync>) => {
    hashes.count += 1
    return real.scryptSync(...args)
  }) as typeof real.scryptSync
  return { ...real, default: { ...real, scryptSync }, scryptSync }
})

let t: TestApp
afterEach(async () => {
  vi.useRealTimers()
  await t?.close()
})

const U = '/user/api/v1'
const login = (body: Record<string, unknown>) => t.post(`${U}/checkInfo/userAppLogin`, { clientType: 'APP', apiVersion: '1.0.0', ...body })
const sendCode = (phone: string) => t.post(`${U}/sms/sendCode`, { phone })
const lastCode = async (phone: string) => (await t.get(`/__test/sms?phone=${phone}`)).body.data.code as string
/** An RSA block of the given bytes, encrypted without any padding. */
const rawBlock = (em: Buffer) =>
  publicEncrypt({ key: readFileSync(join(t.keysDir, 'public.pem')), padding: constants.RSA_NO_PADDING }, em).toString('base64')
/** Block type 1 (the signature padding) around the message: readable, but not an encryption block. */
const signaturePadded = (message: string) => {
  const m = Buffer.from(message)
  return Buffer.concat([Buffer.from([0, 1]), Buffer.alloc(256 - 3 - m.length, 0xff), Buffer.from([0]), m])
}
const twoBlocks = (text: string) =>
  Buffer.concat([text.slice(0, 4), text.slice(4)].map((part) => Buffer.from(t.encrypt(part), 'base64'))).toString('base64')
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('SMS codes', () => {
  test('six digits, one per phone per 60 s', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    t = await makeTestApp()
    expect((await sendCode('13812345678')).body.code).toBe('BS0000')
    expect(await lastCode('13812345678')).toMatch(/^\d{6}$/)
    const again = await sendCode('13812345678')
    expect(again.body.code).toBe('SM0001')
    expect(again.body.desc).toContain('秒后再试')
    expect((await sendCode('13812345679')).body.code).toBe('BS0000')
    vi.setSystemTime(Date.now() + 61_000)
    expect((await sendCode('13812345678')).body.code).toBe('BS0000')
  })

  test.each([['12345'], ['23812345678'], ['1381234567a'], ['']])('refuses the phone %j', async (phone) => {
    t = await makeTestApp()
    const res = await sendCode(phone)
    expect(res.body.code).toBe('PA0001')
    expect(res.body.desc).toMatch(/手机号/)
  })

  test('a code expires after 5 minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    t = await makeTestApp()
    await sendCode('13812345678')
    const code = await lastCode('13812345678')
    vi.setSystemTime(Date.now() + 5 * 60_000 + 1)
    expect((await login({ type: 3, phone: '13812345678', code })).body.code).toBe('SM0002')
  })

  test('five wrong attempts spend the code; a used code does not work twice', async () => {
    t = await makeTestApp()
    await sendCode('13812345678')
    const code = await lastCode('13812345678')
    for (let i = 0; i < 4; i++) expect((await login({ type: 3, phone: '13812345678', code: wrong(code) })).body.code).toBe('SM0003')
    expect((await login({ type: 3, phone: '13812345678', code: wrong(code) })).body.code).toBe('SM0004')
    expect((await login({ type: 3, phone: '13812345678', code })).body.code).toBe('SM0004')

    await t.close()
    t = await makeTestApp()
    await sendCode('13812345678')
    const fresh = await lastCode('13812345678')
    expect((await login({ type: 3, phone: '13812345678', code: fresh })).body.code).toBe('BS0000')
    expect((await login({ type: 3, phone: '13812345678', code: fresh })).body.code).toBe('SM0002')
  })
})

describe('sign-in', () => {
  test('by SMS code: a known phone gets its account, a new phone a new "user" account', async () => {
    t = await makeTestApp()
    const designer = demoUsers.find((u) => u.role === 'design')!
    await sendCode(designer.phone)
    const res = await login({ type: 3, phone: designer.phone, code: await lastCode(designer.phone) })
    expect(res.body.code).toBe('BS0000')
    expect(res.body.data).toMatchObject({ tally: 'design', user: { phone: designer.phone, customer: designer.nickname } })
    expect(res.body.data.token).toEqual(expect.any(String))

    await sendCode('13700001111')
    const fresh = await login({ type: 3, phone: '137 0000 1111', code: await lastCode('13700001111') })
    expect(fresh.body.data).toMatchObject({ tally: 'user', user: { phone: '13700001111' } })
    const me = await t.post(`${U}/user/userById`, { id: fresh.body.data.user.id }, fresh.body.data.token)
    expect(me.body.data.id).toBe(fresh.body.data.user.id)
  })

  test('by password, encrypted with the public key in one block', async () => {
    t = await makeTestApp()
    const phone = demoUsers[0].phone
    const res = await login({ type: 2, phone, password: t.encrypt(demoPassword()) })
    expect(res.body.code).toBe('BS0000')
    expect(res.body.data.user.phone).toBe(phone)
  })

  const passwordless = () => {
    const phone = '13722223333'
    t.app.ctx.db.prepare(`UPDATE users SET phone = ?, password_hash = NULL WHERE phone = ?`).run(phone, demoUsers[1].phone)
    return phone
  }
  const sessions = () => (t.app.ctx.db.prepare(`SELECT COUNT(*) AS n FROM sessions`).get() as { n: number }).n

  // Every unreadable cipher is answered like a wrong password and counts as one.
  test.each([
    ['a wrong password', () => t.encrypt('nope-123')],
    ['plain text instead of cipher', () => demoPassword()],
    ['garbage base64', () => Buffer.from('x'.repeat(256)).toString('base64')],
    ['the right password over two blocks', () => twoBlocks(demoPassword())],
    ['24 blocks', () => Buffer.concat(Array.from({ length: 24 }, () => Buffer.from(t.encrypt('Aa1'), 'base64'))).toString('base64')],
    ['a block with the wrong padding', () => rawBlock(signaturePadded(demoPassword()))],
    ['an empty text', () => ''],
    ['a number, not a text', () => 12345678],
  ])('answers %s as a wrong password', async (_name, make) => {
    t = await makeTestApp({ limits: { passwordFailuresPerPhone: { max: 1, windowMs: 60_000 } } })
    const phone = demoUsers[0].phone
    const before = sessions()
    const res = await login({ type: 2, phone, password: make() })
    expect(res.body).toEqual({ code: 'LG0002', desc: '手机号或密码错误', data: null })
    expect(sessions()).toBe(before)
    // counted: the phone's one allowed failure is spent
    expect((await login({ type: 2, phone, password: t.encrypt(demoPassword()) })).body.code).toBe('LG0005')
    expect(sessions()).toBe(before)
  })

  test.each([
    ['a phone with an account, wrong password', () => ({ phone: demoUsers[0].phone, password: t.encrypt('wrong-pass1') })],
    ['a phone without an account', () => ({ phone: '13711112222', password: t.encrypt('wrong-pass1') })],
    ['an account without a password', () => ({ phone: passwordless(), password: t.encrypt('wrong-pass1') })],
    ['an unreadable cipher', () => ({ phone: demoUsers[0].phone, password: 'AAAA' })],
  ])('a refused password sign-in costs one hash: %s', async (_name, make) => {
    t = await makeTestApp()
    const body = make()
    hashes.count = 0
    expect((await login({ type: 2, ...body })).body.code).toBe('LG0002')
    expect(hashes.count).toBe(1)
  })

  test('five wrong passwords lock the phone for a while', async () => {
    t = await makeTestApp()
    const phone = demoUsers[0].phone
    for (let i = 0; i < 5; i++) await login({ type: 2, phone, password: t.encrypt('wrong-pass1') })
    const res = await login({ type: 2, phone, password: t.encrypt(demoPassword()) })
    expect(res.body.code).toBe('LG0005')
  })

  test('one-click: unknown tokens are refused, a provider token signs in once', async () => {
    t = await makeTestApp()
    expect((await login({ type: 1, accessToken: 'made-up', openId: 'x' })).body.code).toBe('LG0004')
    const issued = (await t.post('/__test/oneclick', { phone: demoUsers[2].phone })).body.data
    expect((await login({ type: 1, accessToken: issued.accessToken, openId: 'other' })).body.code).toBe('LG0004')
    const again = (await t.post('/__test/oneclick', { phone: demoUsers[2].phone })).body.data
    const ok = await login({ type: 1, ...again })
    expect(ok.body.data.tally).toBe(demoUsers[2].role)
    expect((await login({ type: 1, ...again })).body.code).toBe('LG0004')
  })

  test('an unknown sign-in type is refused', async () => {
    t = await makeTestApp()
    expect((await login({ type: 9 })).body.code).toBe('PA0001')
  })
})

async function wechatCode(choice: 'agree' | 'new' | 'deny', redirect = '/#/pages/login/login') {
  const res = await t.app.inject({
    method: 'POST',
    url: '/outside/wechat/authorize',
    payload: new URLSearchParams({ redirect, state: 's1', choice }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'localhost:9200' },
  })
  return res
}

/** The code of an authorisation's answer and the callback address it came back to. */
function answerOf(res: { headers: Record<string, unknown> }) {
  const url = new URL(String(res.headers.location))
  const code = url.searchParams.get('code')
  for (const k of ['code', 'state']) url.searchParams.delete(k)
  return { code, redirect: url.href }
}

describe('WeChat and phone binding', () => {
  test('the consent page offers the three choices and refuses foreign redirects', async () => {
    t = await makeTestApp()
    const page = await t.app.inject({ method: 'GET', url: '/outside/wechat/authorize?redirect=%2F&state=abc' })
    expect(page.body).toContain('同意授权')
    expect(page.body).toContain('拒绝')
    expect(page.body).toContain('以新微信用户授权')
    for (const redirect of ['https://evil.example/cb', '//evil.example/cb', 'javascript:alert(1)']) {
      const bad = await t.app.inject({ method: 'GET', url: `/outside/wechat/authorize?redirect=${encodeURIComponent(redirect)}` })
      expect(bad.statusCode).toBe(400)
    }
    expect((await wechatCode('agree', 'https://evil.example/cb')).statusCode).toBe(400)
  })

  test('deny sends the user back with an error and no code', async () => {
    t = await makeTestApp()
    const res = await wechatCode('deny')
    expect(res.statusCode).toBe(303)
    expect(res.headers.location).toContain('error=access_denied')
    expect(res.headers.location).not.toContain('code=')
  })

  test('a new WeChat user has no phone, binds one by SMS code; a taken phone is refused', async () => {
    t = await makeTestApp()
    const redirect = await wechatCode('new', 'capacitor://localhost/index.html')
    const location = new URL(String(redirect.headers.location).replace('capacitor://', 'http://'))
    expect(location.searchParams.get('state')).toBe('s1')
    const code = location.searchParams.get('code')!
    const signed = await login({ type: 4, code, redirect: 'capacitor://localhost/index.html' })
    expect(signed.body.code).toBe('BS0000')
    const { token, user } = signed.body.data
    expect(user.phone).toBe('')
    expect((await login({ type: 4, code, redirect: 'capacitor://localhost/index.html' })).body.code).toBe('LG0006')

    const bind = (phone: string, c: string) => t.post(`${U}/checkInfo/bindPhone`, { openId: user.id, phone, code: c, type: 1 }, token)
    const taken = demoUsers[0].phone
    // without the number's code nobody learns that it is taken
    expect((await bind(taken, '000000')).body.code).toBe('SM0002')
    await sendCode(taken)
    const refused = await bind(taken, await lastCode(taken))
    expect(refused.body).toMatchObject({ code: 'BP0002', desc: '该手机号已绑定其他账号' })

    await sendCode('13655556666')
    expect((await bind('13655556666', '000000')).body.code).toMatch(/^SM/)
    const ok = await bind('13655556666', await lastCode('13655556666'))
    expect(ok.body.code).toBe('BS0000')
    expect(ok.body.data.phone).toBe('13655556666')
    // The binding is for the caller only, whatever id the body names.
    const other = await t.login({ phone: demoUsers[1].phone })
    const foreign = await t.post(`${U}/checkInfo/bindPhone`, { openId: user.id, phone: '13655556667', code: '1' }, other.token)
    expect(foreign.body.code).toBe('AU0403')
  })

  test.each([
    ['/index.html?code=wx-1&state=s1#/pages/login/login', '/index.html?code=***&state=***#/pages/login/login'],
    ['/x?a=1&accessToken=t&satoken=s&token=k&password=p', '/x?a=1&accessToken=***&satoken=***&token=***&password=***'],
    ['/__test/sms?phone=13800138000', '/__test/sms?phone=13800138000'],
    ['/outside/esign/sign?flow=f1', '/outside/esign/sign?flow=***'],
    ['/outside/bodyscan/scan?scan=s1&height=170', '/outside/bodyscan/scan?scan=***&height=170'],
    ['/outside/pay/cashier?orderInfo=o1&origin=http%3A%2F%2Fx', '/outside/pay/cashier?orderInfo=***&origin=http%3A%2F%2Fx'],
    ['/outside/map/v3/geocode/regeo?key=k1&location=1,2', '/outside/map/v3/geocode/regeo?key=***&location=1,2'],
    ['/live/r1.m3u8?vin=v1', '/live/r1.m3u8?vin=***'],
  ])('the request log masks secrets of the address %s', async (url, logged) => {
    const { logUrl } = await import('../../app')
    expect(logUrl(url)).toBe(logged)
  })

  test('"同意授权" is the same WeChat user each time', async () => {
    t = await makeTestApp()
    const a = (await login({ type: 4, ...answerOf(await wechatCode('agree')) })).body.data.user.id
    const b = (await login({ type: 4, ...answerOf(await wechatCode('agree')) })).body.data.user.id
    expect(a).toBe(b)
  })
})

describe('password change', () => {
  test('sets a new password and signs every session out', async () => {
    t = await makeTestApp()
    const { token, user } = await t.login({ phone: demoUsers[0].phone })
    const weak = await t.post(`${U}/checkInfo/loginResetPassword`, { id: user.id, columnName: user.userName, column: t.encrypt('short1') }, token)
    expect(weak.body.desc).toBe('长度错误：密码长度为8-16位')
    const res = await t.post(`${U}/checkInfo/loginResetPassword`, { id: user.id, columnName: user.userName, column: t.encrypt('NewPass123') }, token)
    expect(res.body.code).toBe('BS0000')
    expect((await t.post(`${U}/user/userById`, { id: user.id }, token)).body.code).toBe('NP9999')
    expect((await login({ type: 2, phone: demoUsers[0].phone, password: t.encrypt('NewPass123') })).body.code).toBe('BS0000')
  })

  test('changes only the caller\'s password: a forged id is refused, columnName is ignored', async () => {
    t = await makeTestApp()
    const me = await t.login({ phone: demoUsers[0].phone })
    const other = await t.login({ phone: demoUsers[1].phone })
    const forged = await t.post(`${U}/checkInfo/loginResetPassword`, { id: other.user.id, columnName: other.user.userName, column: t.encrypt('NewPass123') }, me.token)
    expect(forged.body.code).toBe('AU0403')
    expect((await t.post(`${U}/user/userById`, { id: me.user.id }, me.token)).body.code).toBe('BS0000')
    const res = await t.post(`${U}/checkInfo/loginResetPassword`, { columnName: other.user.userName, column: t.encrypt('NewPass123') }, me.token)
    expect(res.body.code).toBe('BS0000')
    expect((await t.post(`${U}/user/userById`, { id: other.user.id }, other.token)).body.code).toBe('BS0000')
    expect((await login({ type: 2, phone: demoUsers[1].phone, password: t.encrypt(demoPassword()) })).body.code).toBe('BS0000')
    expect((await login({ type: 2, phone: demoUsers[0].phone, password: t.encrypt('NewPass123') })).body.code).toBe('BS0000')
  })

  test.each([
    ['two blocks', () => twoBlocks('NewPass123')],
    ['the signature padding', () => rawBlock(signaturePadded('NewPass123'))],
    ['no cipher', () => undefined],
  ])('refuses a new password in %s and keeps the old one', async (_name, make) => {
    t = await makeTestApp()
    const { token, user } = await t.login({ phone: demoUsers[0].phone })
    const res = await t.post(`${U}/checkInfo/loginResetPassword`, { id: user.id, columnName: user.userName, column: make() }, token)
    expect(res.body).toMatchObject({ code: 'PA0001', desc: '密码解密失败，请重新输入' })
    expect((await t.post(`${U}/user/userById`, { id: user.id }, token)).body.code).toBe('BS0000')
    expect((await login({ type: 2, phone: demoUsers[0].phone, password: t.encrypt(demoPassword()) })).body.code).toBe('BS0000')
  })
})
