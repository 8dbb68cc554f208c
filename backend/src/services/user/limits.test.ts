/*
 * Runs a table of sign-in abuse cases, each against a fresh test app with one or two limits set
 * low, and checks that the call over the limit is refused without leaving a trace. A row's
 * preparation uses up the allowance, then the shared test body takes a snapshot, makes the
 * attacking call, compares the state and runs the row's optional follow-up. The rows share the
 * module-level app, and `me` and `answer` carry values from a preparation to the later steps, so
 * cases must run one at a time. The clock is faked there, so time passes only when a row calls
 * `later`.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { LimitSettings } from '../../core/rateLimit'
import { demoPassword, demoUsers } from '../../db/demo'
import { lastSmsCode } from '../../outside/sms'
import { pendingWechatCodes } from '../../outside/wechat'
import { type TestApp, makeTestApp } from '../../testing/harness'

// Attacks on the sign-in roads, each refused by one limit: the refusal is the usual envelope and
// nothing is sent, stored or signed in by the refused call.

let t: TestApp
afterEach(async () => {
  // The real clock comes back before the app closes, so a faked date never reaches the next test.
  vi.useRealTimers()
  await t?.close()
})

const U = '/user/api/v1'
/**
 * Each address has its own counters. A row switches address to show whether a limit follows the
 * address or the phone.
 */
const A = '10.0.0.1'
const B = '10.0.0.2'
const C = '10.0.0.3'
const D = '2001:db8::1'
const V = demoUsers[0].phone
const NEW = ['13710000001', '13710000002']
/**
 * The snapshot watches the codes of these phones only. A row that uses another phone must add it
 * here, or a code sent to it goes unnoticed.
 */
const PHONES = [V, ...NEW]

async function post(ip: string, url: string, body: unknown, token?: string) {
  const res = await t.app.inject({ method: 'POST', url, payload: body as object, remoteAddress: ip, headers: token ? { satoken: token } : {} })
  return { status: res.statusCode, body: res.json() }
}
const signIn = (ip: string, body: Record<string, unknown>) => post(ip, `${U}/checkInfo/userAppLogin`, { clientType: 'APP', ...body })
const send = (ip: string, phone: string) => post(ip, `${U}/sms/sendCode`, { phone })
const code = (phone: string) => lastSmsCode(t.app.ctx, phone)!
/**
 * Needs a code already sent to the phone. Adding one modulo a million always differs from the real
 * six-digit code: 000041 gives 000042, and 999999 wraps to 000000.
 */
const wrongCode = (phone: string) => String((Number(code(phone)) + 1) % 1_000_000).padStart(6, '0')
const password = (ip: string, phone: string, text: string) => signIn(ip, { type: 2, phone, password: t.encrypt(text) })
/**
 * Steps add up, since each starts from the faked present: two calls with 61_000 move the clock 122
 * seconds.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms)
const MIN = 60_000

async function wechatAnswer(choice: 'agree' | 'new', ip = A) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/outside/wechat/authorize',
    payload: new URLSearchParams({ redirect: '/', choice }).toString(),
    remoteAddress: ip,
    headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'app.example' },
  })
  // The code comes back in the redirect address. A refused request has no location header, so this
  // line throws; use the helper only where a code is expected.
  const url = new URL(String(res.headers.location))
  const given = url.searchParams.get('code')
  url.searchParams.delete('code')
  return { code: given, redirect: url.href }
}

/** A signed-in account without a phone, as a new WeChat user has. */
async function phoneless(): Promise<{ token: string; id: string }> {
  // Signs up from C, so the allowances of A and B stay untouched for the rows that use this
  // account.
  const res = await signIn(C, { type: 4, ...(await wechatAnswer('new', C)) })
  return { token: res.body.data.token, id: res.body.data.user.id }
}

function snapshot() {
  const count = (table: string) => (t.app.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
  return {
    sessions: count('sessions'),
    users: count('users'),
    phones: (t.app.ctx.db.prepare(`SELECT COUNT(*) AS n FROM users WHERE phone IS NOT NULL`).get() as { n: number }).n,
    wechatCodes: pendingWechatCodes(t.app.ctx),
    smsCodes: PHONES.map((p) => lastSmsCode(t.app.ctx, p)),
  }
}

const one = (max: number, windowMs: number) => ({ max, windowMs })
type Call = () => Promise<{ status: number; body: any }>
let me: { token: string; id: string }
let answer: { code: string | null; redirect: string }

/**
 * Each row holds the name, the limits, the preparation, the attacking call, the expected code and
 * an optional follow-up.
 */
const attacks: [string, LimitSettings, () => Promise<void>, Call, string | RegExp, (() => Promise<void>)?][] = [
  [
    'SMS sends from one address',
    { smsSendPerAddress: one(2, 60 * MIN) },
    async () => {
      // Two different phones, because a second send to the same phone within a minute would be
      // refused as too early instead of using up the address's allowance.
      await send(A, NEW[0])
      await send(A, NEW[1])
    },
    () => send(A, V),
    'RL0001',
    async () => expect((await send(B, V)).body.code).toBe('BS0000'),
  ],
  [
    'codes sent to one phone in a day, from many addresses',
    { smsSendPerPhone: one(2, 24 * 60 * MIN) },
    async () => {
      // Counted sends are the ones at 0 and 61 seconds. The last step to 122 seconds clears the
      // resend wait, so D, a fresh address, can only be refused by the daily budget of two.
      await send(A, V)
      expect((await send(B, V)).body.code).toBe('SM0001') // too early: not sent, not counted
      later(61_000)
      await send(C, V)
      later(61_000)
    },
    () => send(D, V),
    'SM0006',
    async () => {
      later(24 * 60 * MIN)
      expect((await send(D, V)).body.code).toBe('BS0000')
    },
  ],
  [
    'sign-in requests from one address, refused before the body is read',
    { signInPerAddress: one(2, 10 * MIN) },
    async () => {
      await signIn(A, { type: 1, accessToken: 'made-up', openId: 'x' })
      // This password is right and still uses up the second request: the limit counts requests,
      // not failures.
      await signIn(A, { type: 2, phone: V, password: t.encrypt(demoPassword()) })
    },
    async () => {
      // The JSON is cut off on purpose. Getting RL0001 rather than a parse error shows that the
      // limit is applied first.
      const res = await t.app.inject({ method: 'POST', url: `${U}/checkInfo/userAppLogin`, payload: '{"type":2,', remoteAddress: A, headers: { 'content-type': 'application/json' } })
      return { status: res.statusCode, body: res.json() }
    },
    'RL0001',
    async () => expect((await password(B, V, demoPassword())).body.code).toBe('BS0000'),
  ],
  [
    'wrong passwords from one address do not lock a phone for free',
    { failuresPerAddress: one(2, 60 * MIN), passwordFailuresPerPhone: one(3, 15 * MIN) },
    async () => {
      // Two failures on two phones exhaust A, while V itself stands at one failure out of three.
      await password(A, V, 'wrong-pass1')
      await password(A, NEW[0], 'wrong-pass1')
    },
    () => password(A, V, 'wrong-pass1'),
    'RL0001',
    async () => {
      // the refused try did not count against the phone: its owner still gets in
      expect((await password(B, V, 'wrong-pass1')).body.code).toBe('LG0002')
      // V now has two failures, one from A and one from B. Had the refused try counted as well, it
      // would be three and this right password would be locked out.
      expect((await password(C, V, demoPassword())).body.code).toBe('BS0000')
    },
  ],
  [
    'wrong passwords for one phone from several addresses',
    { passwordFailuresPerPhone: one(2, 15 * MIN) },
    async () => {
      await password(A, V, 'wrong-pass1')
      // A password that cannot be decrypted counts as a failure too, which makes two, so even the
      // right password from a third address is refused.
      await signIn(B, { type: 2, phone: V, password: 'not-a-cipher' })
    },
    () => password(C, V, demoPassword()),
    'LG0005',
    async () => {
      later(15 * MIN)
      expect((await password(C, V, demoPassword())).body.code).toBe('BS0000')
    },
  ],
  [
    'wrong codes for one phone, counted across a resend',
    { codeFailuresPerPhone: one(3, 24 * 60 * MIN) },
    async () => {
      await send(A, NEW[0])
      await signIn(A, { type: 3, phone: NEW[0], code: wrongCode(NEW[0]) })
      await signIn(B, { type: 3, phone: NEW[0], code: wrongCode(NEW[0]) })
      // Past the resend wait. Two failures fall on the first code and one on the second, so a
      // counter that restarted with each code would stand at one and let the right code through.
      later(61_000)
      await send(A, NEW[0])
      await signIn(C, { type: 3, phone: NEW[0], code: wrongCode(NEW[0]) })
    },
    () => signIn(D, { type: 3, phone: NEW[0], code: code(NEW[0]) }),
    'SM0005',
    async () => {
      later(24 * 60 * MIN)
      await send(A, NEW[0])
      expect((await signIn(A, { type: 3, phone: NEW[0], code: code(NEW[0]) })).body.code).toBe('BS0000')
    },
  ],
  [
    'wrong codes at phone binding share the phone budget',
    { codeFailuresPerPhone: one(2, 24 * 60 * MIN) },
    async () => {
      me = await phoneless()
      await send(A, NEW[1])
      await post(A, `${U}/checkInfo/bindPhone`, { phone: NEW[1], code: wrongCode(NEW[1]), type: 1 }, me.token)
      // One failure at binding and one at sign-in make two, so the right code is then refused at
      // binding.
      await signIn(B, { type: 3, phone: NEW[1], code: wrongCode(NEW[1]) })
    },
    () => post(A, `${U}/checkInfo/bindPhone`, { phone: NEW[1], code: code(NEW[1]), type: 1 }, me.token),
    'SM0005',
  ],
  [
    'phone bindings from one address',
    { bindPhonePerAddress: one(1, 10 * MIN) },
    async () => {
      me = await phoneless()
      await send(B, NEW[1])
      // A failed binding uses up the single allowance, since tries are counted rather than
      // successes.
      await post(A, `${U}/checkInfo/bindPhone`, { phone: NEW[1], code: wrongCode(NEW[1]), type: 1 }, me.token)
    },
    () => post(A, `${U}/checkInfo/bindPhone`, { phone: NEW[1], code: code(NEW[1]), type: 1 }, me.token),
    'RL0001',
  ],
  [
    'accounts created from one address',
    { accountsPerAddress: one(1, 60 * MIN) },
    async () => {
      await send(A, NEW[0])
      await signIn(A, { type: 3, phone: NEW[0], code: code(NEW[0]) })
      // Sent during preparation so that the code is already in the snapshot; sent later, it would
      // look like a change made by the refused call.
      await send(A, NEW[1])
    },
    () => signIn(A, { type: 3, phone: NEW[1], code: code(NEW[1]) }),
    'RL0001',
    async () => {
      // existing accounts still sign in from there
      await send(A, V)
      expect((await signIn(A, { type: 3, phone: V, code: code(V) })).body.code).toBe('BS0000')
      // A new WeChat account draws on the same allowance as one made by phone.
      expect((await signIn(A, { type: 4, ...(await wechatAnswer('new')) })).body.code).toBe('RL0001')
    },
  ],
  [
    'made-up WeChat codes from one address',
    { failuresPerAddress: one(2, 60 * MIN) },
    async () => {
      // The redirect is a genuine one, so the code is the only made-up part of the next two calls.
      const { redirect } = await wechatAnswer('agree')
      await signIn(A, { type: 4, code: 'made-up-1', redirect })
      await signIn(A, { type: 4, code: 'made-up-2', redirect })
      // Issued before the snapshot, so spending it in the refused call would show as one pending
      // code fewer.
      answer = await wechatAnswer('agree')
    },
    () => signIn(A, { type: 4, ...answer }),
    'RL0001',
    // the refused call did not spend the code
    async () => expect((await signIn(B, { type: 4, ...answer })).body.code).toBe('BS0000'),
  ],
  [
    'password changes from one address',
    { passwordChangePerAddress: one(1, 10 * MIN) },
    async () => {
      me = await phoneless()
      await post(A, `${U}/checkInfo/loginResetPassword`, { column: t.encrypt('short1') }, me.token)
    },
    () => post(A, `${U}/checkInfo/loginResetPassword`, { column: t.encrypt('NewPass123') }, me.token),
    'RL0001',
    async () => {
      // The snapshot does not cover password hashes, so this row checks by itself that neither
      // call stored one.
      const row = t.app.ctx.db.prepare(`SELECT password_hash FROM users WHERE id = ?`).get(me.id) as { password_hash: string | null }
      expect(row.password_hash).toBeNull()
    },
  ],
]

describe('limits of the sign-in roads', () => {
  test.each(attacks)('%s', async (_name, limits, prepare, attack, refusal, after) => {
    // Only Date is faked; real timers keep running, so the requests can finish. It is set before
    // the app is built so that everything the app records uses the same clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    t = await makeTestApp({ limits })
    await prepare()
    // Taken after the preparation, so that only the attacking call can make a difference.
    const before = snapshot()
    const res = await attack()
    // A refusal travels as HTTP 200, with the outcome in the body's code.
    expect(res.status).toBe(200)
    expect(res.body.code).toMatch(refusal)
    expect(res.body.data).toBeNull()
    if (res.body.code === 'RL0001') expect(res.body.desc).toBe('操作过于频繁，请稍后再试')
    else expect(res.body.desc).toMatch(/[\u4e00-\u9fa5]/)
    expect(snapshot()).toEqual(before)
    await after?.()
  })

  test('WeChat codes issued to one address: the page says so and no code is made', async () => {
    t = await makeTestApp({ limits: { wechatCodesPerAddress: one(2, 10 * MIN) } })
    await wechatAnswer('agree')
    await wechatAnswer('new')
    const res = await t.app.inject({
      method: 'POST',
      url: '/outside/wechat/authorize',
      payload: new URLSearchParams({ redirect: '/', choice: 'agree' }).toString(),
      remoteAddress: A,
      headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'app.example' },
    })
    expect(res.statusCode).toBe(429)
    expect(res.body).toContain('操作过于频繁，请稍后再试')
    expect(res.headers.location).toBeUndefined()
    // Both issued codes are still pending and the refused request added no third.
    expect(pendingWechatCodes(t.app.ctx)).toBe(2)
    expect((await wechatAnswer('agree', B)).code).toEqual(expect.any(String))
  })
})
