/*
 * Runs the cashier over injected HTTP requests against an app built anew for each test, with
 * orders kept in a plain map behind a payable kind registered as FAKE. A test adds an order, asks
 * the cashier for its order string, then opens the payment page with that string or posts a choice
 * to it, and reads the result from the outcome element. The map, the app and the signed-in user
 * are module variables renewed before each test, so orders can only be added once that setup has
 * run.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { type TestApp, makeTestApp } from '../../testing/harness'
import { PAYMENT_TTL_MS, parseYuan, registerPayable, settleByTransfer } from './cashier'

// A payable kind of its own, so the cashier is tested without any order service.
interface FakeOrder {
  id: string
  sn: string
  title: string
  amountCents: number
  /**
   * 2 is payable and 3 or more counts as paid; a lower number such as 1 is neither, which gives
   * the plain "not payable" refusal.
   */
  status: number
  ownerId: string
  /**
   * One entry per successful markPaid, so the length shows how often the order was paid and the
   * value shows by which route.
   */
  paid: string[]
}
const orders = new Map<string, FakeOrder>()
// Registration happens once at load and the kind closes over this map, so tests empty the map
// rather than replace it.
registerPayable('FAKE', {
  // The user id is ignored on purpose here: another user's order is still returned, which leaves
  // the refusal to the cashier's own owner check.
  find: (_ctx, _userId, sn) => {
    const o = orders.get(sn)
    // Built afresh on every call, so a test that changes the amount or status of its order is seen
    // by the next lookup.
    return o ? { id: o.id, sn: o.sn, title: o.title, amountCents: o.amountCents, payable: o.status === 2, paid: o.status >= 3, ownerId: o.ownerId } : null
  },
  markPaid: (_ctx, id, via) => {
    const o = [...orders.values()].find((x) => x.id === id)
    // A second call finds status 3 and answers false without adding an entry, as the markPaid
    // contract asks.
    if (!o || o.status !== 2) return false
    o.status = 3
    o.paid.push(via)
    return true
  },
})

const PAY = '/mall/api/v1/buyer/payment/cashier/pay/ALIPAY/APP'
/**
 * Sent as the host header, so the page's own origin is predictable and can be compared with OWN.
 */
const HOST = 'app.example:9200'
const OWN = `http://${HOST}`

let t: TestApp
let me: { token: string; user: any }

function addOrder(o: Partial<FakeOrder> = {}): FakeOrder {
  // Overrides are spread last and win over the defaults. The number comes from the map size
  // (o1/T1, then o2/T2), which stays unique because orders are only removed between tests.
  const order: FakeOrder = { id: `o${orders.size + 1}`, sn: `T${orders.size + 1}`, title: '设计订单 真丝旗袍', amountCents: 11000, status: 2, ownerId: me.user.id, paid: [], ...o }
  orders.set(order.sn, order)
  return order
}

/**
 * The default token is evaluated at each call, so it is that of the user signed in for the current
 * test.
 */
const cashier = (query: Record<string, string>, token = me.token) =>
  t.app.inject({ method: 'GET', url: PAY, query: { clientType: 'APP', ...query }, headers: { satoken: token } }).then((r) => r.json())

const payPage = (orderInfo: string, origin?: string) =>
  t.app.inject({ method: 'GET', url: '/outside/pay/cashier', query: { orderInfo, ...(origin ? { origin } : {}) }, headers: { host: HOST } })

const choose = (orderInfo: string, choice: string, origin?: string) =>
  t.app.inject({
    method: 'POST',
    url: '/outside/pay/cashier',
    payload: new URLSearchParams({ orderInfo, choice, ...(origin ? { origin } : {}) }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', host: HOST },
  })

/** What the page reports to the app: the outcome element's data. */
function report(html: string) {
  // Gives null when the page has no outcome element, so `?.status` is then undefined and matches
  // no expected status.
  const el = /<div id="outcome"([^>]*)>/.exec(html)?.[1] ?? ''
  const attr = (name: string) => new RegExp(`data-${name}="([^"]*)"`).exec(el)?.[1]
  return el ? { type: attr('type'), orderInfo: attr('order-info'), status: attr('status'), target: attr('target') } : null
}

async function payable(o: FakeOrder) {
  // The price is fixed at 110 yuan, so this helper only suits orders still at the default 11000
  // cents.
  const res = await cashier({ sn: o.sn, orderType: 'FAKE', price: '110' })
  expect(res.code).toBe('BS0000')
  return res.desc as string
}

beforeEach(async () => {
  orders.clear()
  t = await makeTestApp()
  me = await t.login({ phone: '13900000001' })
})
afterEach(async () => {
  // Restored here rather than in the tests, so a failed test cannot leave its fake date to the
  // next one.
  vi.useRealTimers()
  await t.close()
})

describe('amounts in yuan', () => {
  // The sum is done on the digits, not on a float: "550.06" splits into 550 and 06, giving 550 *
  // 100 + 6 = 55006. Extra decimals pass only while they are zeros.
  test.each([
    ['110', 11000],
    ['110.5', 11050],
    ['110.50', 11050],
    ['550.06', 55006],
    ['0.01', 1],
    [' 110.00 ', 11000],
    [110, 11000],
    [550.06, 55006],
    ['110.000', 11000],
  ])('%j is %d cents', (text, cents) => expect(parseYuan(text)).toEqual({ cents }))

  // A number with a non-zero third decimal is still an amount, so it yields cents null instead of
  // null; the cashier then answers "price changed" rather than "bad format".
  test.each([['550.0600000000001'], ['1.005']])('%j is no amount in cents', (text) => expect(parseYuan(text)).toEqual({ cents: null }))

  test.each([['abc'], ['-1'], ['1e3'], [''], ['1.'], ['.5'], ['¥110'], [Number.NaN], [-5], [null]])('%j is no amount', (text) =>
    expect(parseYuan(text)).toBeNull(),
  )
})

describe('the cashier call', () => {
  // Orders are made by functions because the table is evaluated before any setup has run, when
  // there is no signed-in user yet.
  test.each([
    ['someone else’s order', () => addOrder({ ownerId: 'someone' }), {}, 'AU0403', '只能支付自己的订单'],
    ['an order not waiting for payment', () => addOrder({ status: 1 }), {}, 'PY0409', '订单当前不可支付'],
    ['an order already paid', () => addOrder({ status: 3 }), {}, 'PY0409', '订单已支付，请勿重复支付'],
    ['a zero amount', () => addOrder({ amountCents: 0 }), { price: '0' }, 'PY0409', '订单金额不正确，无法支付'],
    ['a changed price', () => addOrder(), { price: '100' }, 'PY0410', '订单金额已变化，请返回订单重新支付'],
    ['a price off by a float error', () => addOrder(), { price: '110.00000000001' }, 'PY0410', '订单金额已变化，请返回订单重新支付'],
    ['a price that is no amount', () => addOrder(), { price: 'abc' }, 'PA0001', '支付金额格式不正确'],
    ['an unknown kind', () => addOrder(), { orderType: 'RECHARGE' }, 'PY0001', '不支持的订单类型'],
    ['an unknown number', () => addOrder(), { sn: 'T999' }, 'PY0404', '订单不存在'],
  ])('refuses %s', async (_name, make, extra, code, desc) => {
    const o = make()
    const res = await cashier({ sn: o.sn, orderType: 'FAKE', price: '110', ...extra })
    expect(res).toMatchObject({ code, desc })
    // Every refusal comes before a payment is opened, so no row may be left behind.
    expect(t.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM payments').get()).toEqual({ n: 0 })
  })

  test.each([
    ['no sn', { orderType: 'FAKE' }, '请求参数不正确：缺少参数 sn'],
    ['no orderType', { sn: 'T1' }, '请求参数不正确：缺少参数 orderType'],
  ])('answers PA0001 for %s', async (_name, query, desc) => {
    expect(await cashier(query)).toMatchObject({ code: 'PA0001', desc })
  })

  test('needs a sign-in', async () => {
    const o = addOrder()
    const res = await t.app.inject({ method: 'GET', url: PAY, query: { sn: o.sn, orderType: 'FAKE' } })
    expect(res.json().code).toBe('NP9999')
  })

  test.each([['110'], ['110.00'], [undefined], ['']])('takes the price %j and answers an order string', async (price) => {
    const o = addOrder()
    const res = await cashier({ sn: o.sn, orderType: 'FAKE', ...(price === undefined ? {} : { price }) })
    expect(res.code).toBe('BS0000')
    // 24 random bytes make exactly 32 base64url characters, with no padding.
    expect(res.desc).toMatch(/^[\w-]{32}$/)
    expect(res.data).toMatchObject({ orderInfo: res.desc, amount: '110.00' })
  })

  test('keeps one pending payment per order: a second call answers the same one', async () => {
    const o = addOrder()
    const first = await payable(o)
    expect(await payable(o)).toBe(first)
    expect(t.app.ctx.db.prepare(`SELECT COUNT(*) AS n FROM payments WHERE status = 'pending'`).get()).toEqual({ n: 1 })
  })

  test('opens a new payment after a cancel, an expiry or an amount change, and the old string no longer pays', async () => {
    // Only Date is faked; real timers keep running for the asynchronous requests.
    vi.useFakeTimers({ toFake: ['Date'] })
    const o = addOrder()
    const first = await payable(o)
    await choose(first, 'cancel')
    const second = await payable(o)
    expect(second).not.toBe(first)

    vi.setSystemTime(Date.now() + PAYMENT_TTL_MS + 1)
    const third = await payable(o)
    expect(third).not.toBe(second)

    // The third payment is still within its time, so the differing amount alone (11000 against
    // 12000) closes it.
    o.amountCents = 12000
    const fourth = (await cashier({ sn: o.sn, orderType: 'FAKE', price: '120' })).desc
    expect(fourth).not.toBe(third)
    // The three are by now cancelled, expired and closed, in that order, and each must refuse.
    for (const old of [first, second, third]) expect(report((await choose(old, 'confirm')).body)?.status).toBe('fail')
    expect(o.paid).toEqual([])
    expect(report((await choose(fourth, 'confirm')).body)?.status).toBe('success')
    expect(o.paid).toEqual(['alipay'])
  })
})

describe('the payment page', () => {
  test('shows the server’s amount and the order’s title, and lets a framing app read the outcome', async () => {
    const o = addOrder({ title: '设计订单 <b>旗袍</b>' })
    const info = await payable(o)
    const page = await payPage(info)
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<title>模拟支付</title>')
    expect(page.body).toContain('￥110.00')
    expect(page.body).toContain('设计订单 &lt;b&gt;旗袍&lt;/b&gt;')
    expect(page.body).toContain('确认支付')
    expect(page.body).toContain('取消支付')
    const csp = String(page.headers['content-security-policy'])
    expect(csp).toMatch(/frame-ancestors 'self' .*capacitor:\/\/localhost/)
    expect(page.headers['x-frame-options']).toBeUndefined()
    expect(o.paid).toEqual([])

    const done = await choose(info, 'confirm')
    // The hash below covers the exact text between the tags, so the capture must not be trimmed.
    const script = /<script>([^<]*)<\/script>/.exec(done.body)?.[1] ?? ''
    expect(script).toContain('window.parent.postMessage')
    // it reads the outcome element, so it must come after it
    expect(done.body.indexOf('<script>')).toBeGreaterThan(done.body.indexOf('id="outcome"'))
    // the only script on the page, allowed by its hash and nothing else
    const hash = createHash('sha256').update(script).digest('base64')
    expect(String(done.headers['content-security-policy'])).toContain(`script-src 'sha256-${hash}';`)
    expect(report(done.body)).toEqual({ type: 'velmora-pay', orderInfo: info, status: 'success', target: OWN })
  })

  test('marks an order paid once, however often it is confirmed', async () => {
    const o = addOrder()
    const info = await payable(o)
    // Both requests start before either is awaited. Whichever comes second finds the payment paid
    // and answers success without calling markPaid.
    const answers = await Promise.all([choose(info, 'confirm'), choose(info, 'confirm')])
    expect(answers.map((a) => report(a.body)?.status)).toEqual(['success', 'success'])
    expect(report((await choose(info, 'confirm')).body)?.status).toBe('success')
    expect(o.paid).toEqual(['alipay'])
    // a paid order is no longer offered, and reopening the page only reports the success
    expect(await cashier({ sn: o.sn, orderType: 'FAKE', price: '110' })).toMatchObject({ code: 'PY0409' })
    expect(report((await payPage(info)).body)?.status).toBe('success')
    // cancelling after the payment reports what happened
    expect(report((await choose(info, 'cancel')).body)?.status).toBe('success')
  })

  test.each([
    ['cancelled', 'cancel', 'cancel', '已取消支付'],
    ['unknown', 'confirm', 'fail', '支付订单不存在'],
    ['forged', 'pay-twice', 'fail', '支付请求参数不正确'],
  ])('reports a %s payment and pays nothing', async (kind, choice, status, text) => {
    const o = addOrder()
    // The unknown case uses a string that was never issued; the order exists but has no payment.
    const info = kind === 'unknown' ? 'no-such-order-string' : await payable(o)
    const done = await choose(info, choice)
    expect(done.body).toContain(text)
    expect(report(done.body)).toMatchObject({ orderInfo: info, status })
    expect(o.paid).toEqual([])
  })

  test('refuses to confirm a cancelled or expired payment', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const a = addOrder()
    const cancelled = await payable(a)
    await choose(cancelled, 'cancel')
    expect(report((await choose(cancelled, 'confirm')).body)?.status).toBe('fail')
    expect(report((await payPage(cancelled)).body)?.status).toBe('cancel')

    const b = addOrder()
    const expired = await payable(b)
    vi.setSystemTime(Date.now() + PAYMENT_TTL_MS + 1)
    // Opening the page already stores the expired status, so the confirm below meets a finished
    // payment, not a pending one.
    const page = await payPage(expired)
    expect(page.body).toContain('支付已超时')
    expect(report(page.body)?.status).toBe('fail')
    expect(report((await choose(expired, 'confirm')).body)?.status).toBe('fail')
    expect([a.paid, b.paid]).toEqual([[], []])
  })

  test('does not pay an order that moved on meanwhile (paid by transfer)', async () => {
    const o = addOrder()
    const info = await payable(o)
    // FAKE has no payByRemittance, so this goes through markPaid with "bank" and closes the
    // pending payment in the same transaction.
    expect(settleByTransfer(t.app.ctx, 'FAKE', o.id)).toBe(true)
    const done = await choose(info, 'confirm')
    expect(report(done.body)?.status).toBe('fail')
    expect(o.paid).toEqual(['bank'])
  })

  // Each row is the origin asked for and the one used; an origin that is not accepted falls back
  // to the page's own. "*" matters most, since postMessage would then deliver to any origin.
  test.each([
    [undefined, OWN],
    [OWN, OWN],
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://localhost', 'https://localhost'],
    ['http://localhost:5173', 'http://localhost:5173'],
    ['https://evil.example', OWN],
    ['capacitor://evil', OWN],
    ['*', OWN],
    ['null', OWN],
  ])('reports to the origin %j as %j', async (origin, target) => {
    const info = await payable(addOrder())
    const page = await payPage(info, origin)
    expect(page.body).toContain(`name="origin" value="${target}"`)
    // The raw origin is posted again instead of the value from the page, so the POST has to vet it
    // too.
    expect(report((await choose(info, 'cancel', origin)).body)?.target).toBe(target)
  })

  test('answers a page for a malformed query', async () => {
    // A repeated key is not a single string, yet the answer must still be an HTML page with an
    // outcome the app can read.
    const res = await t.app.inject({ method: 'GET', url: '/outside/pay/cashier?orderInfo=a&orderInfo=b', headers: { host: HOST } })
    expect(res.headers['content-type']).toContain('text/html')
    expect(report(res.body)).toMatchObject({ status: 'fail', target: OWN })
  })
})
