/*
 * Takes signing flows from their address to the reported outcome, with a fake subject standing
 * where an order's contract would be. Flows are made directly with `createSigningFlow`, then
 * opened and answered by injected requests that carry no app session, as the browser page would.
 * The subject writes each accepted answer to `calls`, which the tests compare to see what was
 * reported and how often. It is registered once for the whole module, so its shared state is reset
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { BizError } from '../core/envelope'
import { type TestApp, makeTestApp } from '../testing/harness'
import { SIGNING_FLOW_TTL_MS, type SigningParty, createSigningFlow, registerSigningSubject } from './esign'

// A signing subject of its own: records what the page reports.
const calls: [string, string, SigningParty][] = []
/**
 * Text of a refusal for the next signature only: `signed` clears it before throwing, so a retry
 * goes through.
 */
let refuseNext: string | null = null
// Registered before any flow is made, because `createSigningFlow` throws on an unknown kind. The
// angle brackets in `partyB` are there to test escaping.
registerSigningSubject('FAKE', {
  describe: (_ctx, id) => (id === 'gone' ? null : { title: '设计委托合同', amountCents: 11000, partyA: '林小满', partyB: '苏设计 <工作室>' }),
  signed: (_ctx, id, party) => {
    if (refuseNext) {
      const why = refuseNext
      refuseNext = null
      // It must be a BizError: the sign route shows the message of that type and rethrows anything
      // else.
      throw new BizError('DS0409', why)
    }
    calls.push(['signed', id, party])
  },
  refused: (_ctx, id, party) => void calls.push(['refused', id, party]),
})

let t: TestApp
let signer: string
beforeEach(async () => {
  calls.length = 0
  refuseNext = null
  t = await makeTestApp()
  signer = (await t.login({ phone: '13900000001' })).user.id
})
afterEach(async () => {
  // The expiry test leaves a fake Date behind, so the real one is restored here for the tests
  // after it.
  vi.useRealTimers()
  await t.close()
})

const flowFor = (party: SigningParty = 'A', subjectId = 'order-1') => createSigningFlow(t.app.ctx, { kind: 'FAKE', subjectId, party, signerId: signer })
/**
 * The address is only path and query, which `URL` cannot parse without a base; the host is thrown
 * away.
 */
const flowId = (address: string) => new URL(address, 'http://x').searchParams.get('flow')!

const open = (address: string) => t.app.inject({ method: 'GET', url: address })
const answer = (address: string, choice: string, extra: Record<string, string> = {}) =>
  t.app.inject({
    method: 'POST',
    url: '/outside/esign/sign',
    payload: new URLSearchParams({ flow: flowId(address), choice, ...extra }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })

describe('signing flows', () => {
  test('an address with an unguessable flow id', () => {
    const a = flowFor()
    const b = flowFor('A', 'order-2')
    // 24 random bytes make 32 base64url characters without padding.
    expect(a).toMatch(/^\/outside\/esign\/sign\?flow=[\w-]{32}$/)
    expect(a).not.toBe(b)
  })

  test('the page shows both parties and the amount, not framable', async () => {
    const page = await open(flowFor())
    expect(page.statusCode).toBe(200)
    // 11000 cents show as ￥110.00, and the name in brackets after 甲方 comes from the signer's
    // account, not from the contract's terms.
    for (const text of ['设计委托合同', '林小满', '苏设计 &lt;工作室&gt;', '￥110.00', '甲方（林小满）', '签署', '拒签']) expect(page.body).toContain(text)
    expect(String(page.headers['content-security-policy'])).toContain("frame-ancestors 'none'")
  })

  test('signs once: a second answer, or the same page again, changes nothing', async () => {
    const address = flowFor('B')
    const done = await answer(address, 'sign')
    expect(done.body).toContain('签署完成，请返回App')
    expect((await answer(address, 'sign')).body).toContain('该合同已签署')
    // A closed flow answers with its stored outcome whatever the new choice is, so refusing after
    // signing still says signed.
    expect((await answer(address, 'refuse')).body).toContain('该合同已签署')
    const again = await open(address)
    expect(again.body).toContain('该合同已签署')
    expect(again.body).not.toContain('name="choice"')
    expect(calls).toEqual([['signed', 'order-1', 'B']])
  })

  test('a refusal is reported once', async () => {
    const address = flowFor()
    expect((await answer(address, 'refuse')).body).toContain('已拒签')
    expect((await answer(address, 'sign')).body).toContain('已拒签')
    expect(calls).toEqual([['refused', 'order-1', 'A']])
  })

  test('the party is the flow’s own, whatever the form says', async () => {
    // The extra fields are ignored: party and subject are read from the flow's row.
    await answer(flowFor('A'), 'sign', { party: 'B', subjectId: 'order-9' })
    expect(calls).toEqual([['signed', 'order-1', 'A']])
  })

  test('expires after 30 minutes', async () => {
    // Only Date is faked; timers keep running, so the injected requests are not held up.
    vi.useFakeTimers({ toFake: ['Date'] })
    const address = flowFor()
    vi.setSystemTime(Date.now() + SIGNING_FLOW_TTL_MS + 1)
    expect((await open(address)).body).toContain('签署链接已过期')
    expect((await answer(address, 'sign')).body).toContain('签署链接已过期')
    expect(calls).toEqual([])
  })

  test('a new flow for the same party ends the earlier one; the other party’s stays', async () => {
    const first = flowFor('A')
    const theirs = flowFor('B')
    const second = flowFor('A')
    // The replaced flow has `used_at` set but an outcome that is neither signed nor refused, hence
    // the text for a link no longer valid.
    expect((await answer(first, 'sign')).body).toContain('签署链接已失效')
    expect((await answer(second, 'sign')).body).toContain('签署完成')
    expect((await answer(theirs, 'sign')).body).toContain('签署完成')
    expect(calls).toEqual([
      ['signed', 'order-1', 'A'],
      ['signed', 'order-1', 'B'],
    ])
  })

  test('a refusal by the subject is shown and leaves the flow usable', async () => {
    const address = flowFor()
    refuseNext = '订单状态已变化，无法签署'
    expect((await answer(address, 'sign')).body).toContain('订单状态已变化，无法签署')
    // The subject threw inside the transaction, which rolled back the mark that the flow was used.
    expect((await answer(address, 'sign')).body).toContain('签署完成')
    expect(calls).toEqual([['signed', 'order-1', 'A']])
  })

  test.each([
    ['/outside/esign/sign', '签署链接无效'],
    ['/outside/esign/sign?flow=guess', '签署链接无效'],
    ['/outside/esign/sign?flow=a&flow=b', '签署链接无效'],
  ])('%s shows "%s"', async (url, text) => {
    // A repeated `flow` arrives as an array and fails the schema; `attachValidation` lets the
    // route still answer with a page.
    const page = await open(url)
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain(text)
  })

  test('a choice other than the two is refused and uses nothing', async () => {
    const address = flowFor()
    // The choice is checked before the flow is looked up, so the row stays untouched.
    expect((await answer(address, 'maybe')).body).toContain('请选择签署或拒签')
    expect((await answer(address, 'sign')).body).toContain('签署完成')
  })

  test('no flow for a subject that is gone', () => {
    expect(() => flowFor('A', 'gone')).toThrow('合同不存在')
  })
})
