import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { type TestApp, makeTestApp } from '../testing/harness'
import { payableKinds, registerPayable } from '../services/mall/cashier'
import { MANY_MATCHES_DESC, NO_MATCH_DESC } from './bank'

interface FakeOrder {
  id: string
  title: string
  amountCents: number
  ownerId: string
  status: number
  paid: string[]
}
// two kinds, so matching looks across every kind that lists its payable orders
const orders: Record<'A' | 'B', FakeOrder[]> = { A: [], B: [] }
for (const type of ['A', 'B'] as const) {
  registerPayable(`BANKFAKE_${type}`, {
    find: () => null,
    markPaid: (_ctx, id, via) => {
      const o = orders[type].find((x) => x.id === id)
      if (!o || o.status !== 2) return false
      o.status = 3
      o.paid.push(via)
      return true
    },
    listPayable: (_ctx, userId) => orders[type].filter((o) => o.ownerId === userId && o.status === 2),
  })
}

let t: TestApp
let customer: string
let someoneElse: string
beforeEach(async () => {
  orders.A = []
  orders.B = []
  t = await makeTestApp({ limits: { bankTransfersPerAddress: { max: 5, windowMs: 60_000 } } })
  customer = (await t.login({ phone: '13900000010' })).user.id
  someoneElse = (await t.login({ phone: '13900000002' })).user.id
})
afterEach(async () => {
  await t.close()
})

const add = (type: 'A' | 'B', amountCents: number, ownerId = customer, status = 2) => {
  const o = { id: `${type}${orders[type].length + 1}`, title: `订单${type}${amountCents}`, amountCents, ownerId, status, paid: [] }
  orders[type].push(o)
  return o
}

const transfer = (phone: string, amount: string, formNo?: string) =>
  t.app.inject({
    method: 'POST',
    url: '/outside/bank/transfer',
    payload: new URLSearchParams({ phone, amount, ...(formNo ? { formNo } : {}) }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })

const paidVia = () => [...orders.A, ...orders.B].filter((o) => o.paid.length).map((o) => [o.id, o.paid.join()])

describe('the bank-transfer page', () => {
  test('shows the operator’s payee account and a form', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/outside/bank/transfer' })
    for (const text of ['杭州衣锦云裳科技有限公司', '中国工商银行杭州西湖支行', '1202 0219 0920 0123 456', 'name="phone"', 'name="amount"']) {
      expect(page.body).toContain(text)
    }
  })

  test.each([
    ['the one order of that amount', () => add('A', 11000), '110', 'A1', '订单「订单A11000」已支付'],
    ['with decimals written out', () => add('B', 55006), '550.06', 'B1', '已到账 ￥550.06'],
    ['among other amounts and other users’ orders', () => (add('A', 9900), add('B', 11000, someoneElse), add('B', 11000)), '110.00', 'B2', '已支付'],
  ])('marks paid %s', async (_name, make, amount, id, text) => {
    make()
    const page = await transfer('13900000010', amount)
    expect(page.body).toContain(text)
    expect(paidVia()).toEqual([[id, 'bank']])
  })

  test.each([
    ['no order of that amount', () => add('A', 11000), '13900000010', '100', NO_MATCH_DESC],
    ['only another user’s order', () => add('A', 11000, someoneElse), '13900000010', '110', NO_MATCH_DESC],
    ['an order no longer payable', () => add('A', 11000, customer, 3), '13900000010', '110', NO_MATCH_DESC],
    ['an unknown phone', () => add('A', 11000), '13800000000', '110', NO_MATCH_DESC],
    ['two orders of that amount, across kinds', () => (add('A', 11000), add('B', 11000)), '13900000010', '110', MANY_MATCHES_DESC],
    ['a phone that is no phone', () => add('A', 11000), '1390000', '110', '请输入正确的手机号'],
    ['an amount of three decimals', () => add('A', 11000), '13900000010', '110.001', '请输入正确的汇款金额'],
    ['a zero amount', () => add('A', 0), '13900000010', '0', '请输入正确的汇款金额'],
    ['an amount that is no number', () => add('A', 11000), '13900000010', '一百一十', '请输入正确的汇款金额'],
  ])('pays nothing for %s', async (_name, make, phone, amount, text) => {
    make()
    const page = await transfer(phone, amount)
    expect(page.body).toContain(text)
    expect(paidVia()).toEqual([])
  })

  test('a transfer settles an order once', async () => {
    add('A', 11000)
    await transfer('13900000010', '110')
    expect((await transfer('13900000010', '110')).body).toContain(NO_MATCH_DESC)
    expect(paidVia()).toEqual([['A1', 'bank']])
  })

  const formNoOf = (html: string) => /name="formNo" value="([^"]+)"/.exec(html)?.[1] ?? ''
  const remittances = () => (t.app.ctx.db.prepare(`SELECT outcome FROM remittances`).all() as { outcome: string }[]).map((r) => r.outcome)

  test.each([
    ['a transfer that pays an order', true, '订单「订单A11000」已支付', ['matched']],
    ['a transfer that matches nothing', false, NO_MATCH_DESC, ['none']],
  ])('the same form sent again (a double tap, a reload) answers as the first did: %s', async (_name, matching, text, noted) => {
    if (matching) add('A', 11000)
    else add('A', 9900)
    const formNo = formNoOf((await t.app.inject({ method: 'GET', url: '/outside/bank/transfer' })).body)
    expect(formNo).not.toBe('')
    const [first, second] = await Promise.all([transfer('13900000010', '110', formNo), transfer('13900000010', '110', formNo)])
    const third = await transfer('13900000010', '110', formNo)
    for (const page of [first, second, third]) expect(page.body).toContain(text)
    expect(remittances()).toEqual(noted)
    expect(paidVia()).toEqual(matching ? [['A1', 'bank']] : [])
    // the answer's form is a new transfer
    expect(formNoOf(third.body)).not.toBe(formNo)
  })

  test('a form refused for a mistake is sent again once corrected', async () => {
    add('A', 11000)
    const formNo = formNoOf((await t.app.inject({ method: 'GET', url: '/outside/bank/transfer' })).body)
    const wrong = await transfer('1390000', '110', formNo)
    expect(wrong.body).toContain('请输入正确的手机号')
    expect(formNoOf(wrong.body)).toBe(formNo)
    expect((await transfer('13900000010', '110', formNo)).body).toContain('已支付')
    expect(paidVia()).toEqual([['A1', 'bank']])
  })

  test('limits notices per address', async () => {
    for (let i = 0; i < 5; i++) expect((await transfer('13900000010', '1')).body).toContain(NO_MATCH_DESC)
    add('A', 100)
    const over = await transfer('13900000010', '1')
    expect(over.statusCode).toBe(429)
    expect(over.body).toContain('操作过于频繁，请稍后再试')
    expect(paidVia()).toEqual([])
  })

  test('answers a page for a malformed form', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/outside/bank/transfer',
      payload: `phone=${'1'.repeat(100)}&amount=1`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('请求参数不正确')
  })
})

test('each order the demo customer waits to pay has an amount of its own, so a transfer of it finds that order', async () => {
  const owner = (await t.login({ phone: '13900000001' })).user.id
  const amounts = payableKinds().flatMap(([, kind]) => kind.listPayable?.(t.app.ctx, owner) ?? []).map((o) => o.amountCents)
  expect(amounts.length).toBeGreaterThan(2)
  expect(new Set(amounts).size).toBe(amounts.length)
})
