/*
 * Drives the design order routes over HTTP against one app shared by the tests: the quote
 * arithmetic, the moves of an order from enrolment to receipt, who may read what, and the endpoint
 * that makes test tasks. Tests that need an order make their own with `task`, since the database
 * keeps what earlier tests left behind. A move goes through `call`; its effect is then read from
 * the tables with `row` or `snapshot`, so a reply that claims success or refusal is checked
 * against what was stored.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { ServicePrefix, designQuoteCents } from '../../../../contract'
import { signingSubject } from '../../outside/esign'
import { type TestApp, makeTestApp } from '../../testing/harness'
import { payableKind } from '../mall/cashier'
import { putObject } from '../oss/store'
import { artPng } from './seed'
import { CONTRACT_KIND } from './design'
import { quoteAmounts } from './store'

const D = ServicePrefix.design
/**
 * The task endpoint finds both parties by phone, so these have to be accounts of the right kind:
 * the two designers must be able to enrol, and the stranger is a customer with no part in the
 * orders.
 */
const OWNER = '13900000001'
const DESIGNER = '13900000002'
const OTHER_DESIGNER = '13900000009'
const STRANGER = '13900000010'

type Who = 'owner' | 'designer' | 'otherDesigner' | 'stranger'
interface Fixture {
  id: string
  taskNo: string
  quoteId: string
}

let t: TestApp
/**
 * Empty until beforeAll has run, which the cast hides from the compiler. The `test.each` tables
 * are built before that, so they name a `Who` and leave tokens and ids to be looked up inside the
 * test.
 */
const users = {} as Record<Who, { token: string; user: { id: string } }>

beforeAll(async () => {
  t = await makeTestApp()
  // Typed as a full Record, so a new `Who` without a phone fails to compile instead of leaving
  // `users` with a gap.
  const phones: Record<Who, string> = { owner: OWNER, designer: DESIGNER, otherDesigner: OTHER_DESIGNER, stranger: STRANGER }
  for (const [who, phone] of Object.entries(phones)) users[who as Who] = await t.login({ phone })
})
afterAll(async () => {
  // The `?.` matters when makeTestApp itself failed: afterAll still runs, and a second error would
  // cover the first.
  await t?.close()
})

/**
 * Makes a fresh task in the named state. `extra` is spread last, so it can add a title or price
 * and can also override the phones. The whole reply is the assertion message, since a failed setup
 * would otherwise show just a code.
 */
async function task(state: string, extra: Record<string, unknown> = {}): Promise<Fixture> {
  const res = await t.post('/__test/designTask', { phone: OWNER, designerPhone: DESIGNER, state, ...extra })
  expect(res.body.code, JSON.stringify(res.body)).toBe('BS0000')
  return res.body.data
}

/** Everything of the design service a refused move could have touched. */
function snapshot() {
  const db = t.app.ctx.db
  // A table name can't be a bound parameter, so it is put into the SQL; the names come from the
  // fixed list below. Ordering by rowid keeps two snapshots comparable with toEqual.
  const all = (table: string) => db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()
  // Uploaded pictures are not compared: `call('deliver')` stores one after the first snapshot was
  // taken.
  return ['design_tasks', 'design_quotes', 'design_deliveries', 'design_delivery_images', 'esign_flows'].map(all)
}

/**
 * Reads the raw columns: money in cents and contract_status as a number, where the API gives yuan
 * and a string. The cast hides that an unknown id gives undefined.
 */
function row(id: string) {
  return t.app.ctx.db.prepare(`SELECT * FROM design_tasks WHERE id = ?`).get(id) as {
    status: number
    contract_status: number
    design_id: string
    flow_price_cents: number
  }
}

/**
 * The acceptance id changes when a quote is accepted again, even if it is the same quote. The
 * signing test needs it to name one particular acceptance.
 */
const acceptanceOf = (id: string) =>
  (t.app.ctx.db.prepare(`SELECT acceptance_id FROM design_tasks WHERE id = ?`).get(id) as { acceptance_id: string }).acceptance_id

/** A picture in "working" uploaded by that user. */
function uploadBy(who: Who): string {
  // Stored directly, without an upload route. The owner id counts, because a delivery is refused
  // when its pictures belong to another user.
  return putObject(t.app.ctx, { bucket: 'working', ownerId: users[who].user.id, data: artPng('sketch2') })!.objectKey
}

type Move = 'enrol' | 'quote' | 'accept' | 'cancel' | 'sign' | 'trade' | 'deliver' | 'receive'
/**
 * Sends one move as the given user, with a body that is good for the default price (fee 100,
 * service fee 10, total 110). A refusal therefore comes from the caller or the state, not from a
 * malformed request. `images` is used by 'deliver' alone.
 */
function call(move: Move, f: Fixture, who: Who, images?: string[]) {
  const token = users[who].token
  switch (move) {
    case 'enrol':
      return t.post(`${D}/design/designCustomizationQuotes/addCustomizationDesign`, { id: f.id }, token)
    case 'quote':
      return t.post(`${D}/design/designCustomizationQuotes/addDesignQuotes`, { designCustomizationId: f.id, designFee: 100, platformServiceFee: 10, totalPrice: 110 }, token)
    case 'accept':
      return t.post(`${D}/design/customizationQuotes/confirmQuote`, { id: f.quoteId }, token)
    case 'cancel':
      return t.post(`${D}/design/customizationQuotes/cancelQuote`, { id: f.quoteId }, token)
    case 'sign':
      // The total stays 110 even for a task priced otherwise; the signing test below gets its page
      // with this body for an order of 550.06.
      return t.post(`${D}/design/design-customization/signContract`, { id: f.id, totalCost: 110 }, token)
    case 'trade':
      return t.post(`${D}/design/design-customization/create/trade`, { id: f.id, client: 'APP', way: 'CART' }, token)
    case 'deliver':
      // Without `images` the caller delivers one picture of their own, so a wrong caller is
      // refused for who they are and not for the picture.
      return t.post(
        `${D}/design/designCustomization/delivery`,
        {
          imageList: (images ?? [uploadBy(who)]).map((imageUrl, sortOrder) => ({ imageUrl, sortOrder })),
          fabricAdvice: '真丝',
          productionProcessRequirements: '',
          accessoryAdvice: '',
          id: f.id,
          orderSn: f.taskNo,
        },
        token,
      )
    case 'receive':
      // Receipt and delivery carry the order number; the other moves go by task id or quote id.
      return t.post(`${D}/design/design-customization/receiving`, { orderSn: f.taskNo }, token)
  }
}

describe('the quote rule, in cents', () => {
  // The service fee is a tenth of the design fee, rounded to a cent: 33.33 gives 3.333, so 3.33
  // and a total of 36.66. Half cents need care: 1.25 gives 0.13 but 1.15 gives 0.11, so plain
  // half-up rounding of whole cents would break the 1.15 row. A fee sent as a string must give the
  // same sums as the number.
  test.each<[number | string, number, number]>([
    [100, 10, 110],
    [33.33, 3.33, 36.66],
    [99.99, 10, 109.99],
    [1.25, 0.13, 1.38],
    [1.15, 0.11, 1.26],
    [0.01, 0, 0.01],
    [500.05, 50.01, 550.06],
    ['500.05', 50.01, 550.06],
    ['88.8', 8.88, 97.68],
  ])('design fee %s gives %s and %s', (fee, serviceFee, total) => {
    const cents = quoteAmounts(fee)
    expect([cents.platformServiceFee / 100, cents.totalPrice / 100]).toEqual([serviceFee, total])
    // The server and the shared contract must agree to the cent, or the total shown while typing a
    // fee would differ from the one stored.
    expect(designQuoteCents(cents.designFee)).toEqual(cents)
  })

  // Zero and a missing fee count as not filled in, while a negative fee or text is told to be an
  // amount above 0. Each message is matched as a part of the error's text.
  test.each<[unknown, string]>([
    ['', '请填写设计费'],
    [undefined, '请填写设计费'],
    [0, '请填写设计费'],
    ['0.00', '请填写设计费'],
    [-5, '设计费须为大于0的金额'],
    ['abc', '设计费须为大于0的金额'],
    [1.234, '设计费最多保留两位小数'],
    [2_000_000, '设计费不能超过1000000元'],
  ])('design fee %s is refused: %s', (fee, desc) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => quoteAmounts(fee)).toThrow(desc)
  })

  test('the server ignores the client fee and total; the owner reads its own sums', async () => {
    const f = await task('enrolled')
    // Fee 500.05 with a service fee of 0 and a total of 1: had the server used either, the reply
    // could not be 50.01 and 550.06.
    const res = await t.post(
      `${D}/design/designCustomizationQuotes/addDesignQuotes`,
      { designCustomizationId: f.id, designFee: '500.05', platformServiceFee: 0, totalPrice: 1 },
      users.designer.token,
    )
    expect(res.body).toMatchObject({ code: 'BS0000', data: { designFee: 500.05, platformServiceFee: 50.01, totalPrice: 550.06 } })
    const list = await t.get(`${D}/design/customizationQuotes/customizationQuotesList?limit=99&offset=1&id=${f.id}`, users.owner.token)
    // The task is new and has a single enrolment, so the first record is the quote just made.
    expect(list.body.data.records[0].totalPrice).toBe(550.06)
  })
})

describe('every move is refused to the wrong caller and in the wrong state, changing nothing', () => {
  // AU0403 refuses the person and DS0409 the state; DS0001 is a second enrolment, DS0002 a quote
  // without enrolling, DS0003 accepting an enrolment with no price. Some rows fix an order of
  // events: the designer can't sign before the owner has, one signature already rules out
  // withdrawing the acceptance, and a half-signed contract blocks the trade although an accepted
  // order with no contract may be traded.
  test.each<[Move, string, Who, string]>([
    ['enrol', 'open', 'owner', 'AU0403'],
    ['enrol', 'open', 'stranger', 'AU0403'],
    ['enrol', 'enrolled', 'designer', 'DS0001'],
    ['enrol', 'accepted', 'otherDesigner', 'DS0409'],
    ['quote', 'open', 'otherDesigner', 'DS0002'],
    ['quote', 'accepted', 'designer', 'DS0409'],
    ['accept', 'quoted', 'stranger', 'AU0403'],
    ['accept', 'quoted', 'designer', 'AU0403'],
    ['accept', 'enrolled', 'owner', 'DS0003'],
    ['accept', 'accepted', 'owner', 'DS0409'],
    ['cancel', 'accepted', 'designer', 'AU0403'],
    ['cancel', 'signedA', 'owner', 'DS0409'],
    ['cancel', 'trade', 'owner', 'DS0409'],
    ['sign', 'accepted', 'stranger', 'AU0403'],
    ['sign', 'accepted', 'otherDesigner', 'AU0403'],
    ['sign', 'accepted', 'designer', 'DS0409'],
    ['sign', 'signedA', 'owner', 'DS0409'],
    ['sign', 'signed', 'designer', 'DS0409'],
    ['sign', 'quoted', 'owner', 'DS0409'],
    ['sign', 'trade', 'owner', 'DS0409'],
    ['trade', 'accepted', 'designer', 'AU0403'],
    ['trade', 'quoted', 'owner', 'DS0409'],
    ['trade', 'signedA', 'owner', 'DS0409'],
    ['trade', 'trade', 'owner', 'DS0409'],
    ['deliver', 'paid', 'owner', 'AU0403'],
    ['deliver', 'paid', 'otherDesigner', 'AU0403'],
    ['deliver', 'trade', 'designer', 'DS0409'],
    ['deliver', 'delivered', 'designer', 'DS0409'],
    ['receive', 'delivered', 'designer', 'AU0403'],
    ['receive', 'paid', 'owner', 'DS0409'],
    ['receive', 'received', 'owner', 'DS0409'],
  ])('%s at %s by the %s: %s', async (move, state, who, code) => {
    const f = await task(state)
    // Taken after the task was made, so the comparison covers the refused move alone.
    const before = snapshot()
    const res = await call(move, f, who)
    expect(res.body.code).toBe(code)
    // The refusal must carry a text with at least one Chinese character, not a bare code or an
    // English error.
    expect(res.body.desc).toMatch(/[\u4e00-\u9fa5]/)
    expect(snapshot()).toEqual(before)
  })

  // Each row gets a function because the keys exist only once the test has uploaded them: the
  // first argument is the designer's own picture, the second the owner's. The ten pictures are one
  // key repeated, yet the message is about the number, so the count has to be checked before
  // duplicates.
  test.each<[string, (owner: string, other: string) => string[], string]>([
    ['no pictures', () => [], '请选择要交付的设计稿'],
    ['ten pictures', (mine) => Array.from({ length: 10 }, () => mine), '最多交付9张设计稿'],
    ['a picture of somebody else', (_mine, theirs) => [theirs], '设计稿不存在或不是您上传的，请重新上传'],
    ['a key that was never stored', () => ['20240101/nothere.png'], '设计稿不存在或不是您上传的，请重新上传'],
    ['the same picture twice', (mine) => [mine, mine], '设计稿重复，请删除重复的图片'],
  ])('a delivery with %s is refused', async (_name, pick, desc) => {
    const f = await task('paid')
    const before = snapshot()
    const res = await call('deliver', f, 'designer', pick(uploadBy('designer'), uploadBy('owner')))
    expect(res.body.desc).toBe(desc)
    expect(snapshot()).toEqual(before)
  })
})

describe('the moves, by the right caller', () => {
  // Only the columns named in a row are compared. `design` says whether design_id must hold the
  // designer (true) or be empty again (false). A trade fixes the price in cents: fee 100 plus 10
  // gives 11000. It is allowed straight from 'accepted' as well as after both signatures.
  test.each<[Move, string, Who, { status: number; contract_status?: number; flow_price_cents?: number; design?: boolean }]>([
    ['enrol', 'open', 'designer', { status: 0 }],
    ['enrol', 'quoted', 'otherDesigner', { status: 0 }],
    ['quote', 'enrolled', 'designer', { status: 0 }],
    ['accept', 'quoted', 'owner', { status: 1, contract_status: 0, design: true }],
    ['cancel', 'accepted', 'owner', { status: 0, design: false }],
    ['trade', 'accepted', 'owner', { status: 2, flow_price_cents: 11000 }],
    ['trade', 'signed', 'owner', { status: 2, contract_status: 4, flow_price_cents: 11000 }],
    ['deliver', 'paid', 'designer', { status: 4 }],
    ['receive', 'delivered', 'owner', { status: 5 }],
  ])('%s at %s by the %s', async (move, state, who, want) => {
    const f = await task(state)
    const res = await call(move, f, who)
    expect(res.body.code, res.body.desc).toBe('BS0000')
    // `design` is no column, so it is split off before the match; the id it stands for is known
    // only after login.
    const { design, ...fields } = want
    expect(row(f.id)).toMatchObject(fields)
    if (design !== undefined) expect(row(f.id).design_id).toBe(design ? users.designer.user.id : '')
  })

  // providerId tells the server which designer the page showed. If another has been accepted
  // since, the trade is refused and the task stays at 1. The trades made through `call` send no
  // providerId and still pass.
  test.each([
    ['the designer accepted now', 'designer', 'BS0000', 2],
    ['one withdrawn on another phone', 'otherDesigner', 'DS0409', 1],
  ] as const)('a trade from a page showing %s as accepted: %s', async (_name, shown, code, status) => {
    const f = await task('accepted')
    const res = await t.post(`${D}/design/design-customization/create/trade`, { id: f.id, client: 'APP', way: 'CART', providerId: users[shown].user.id }, users.owner.token)
    expect(res.body.code).toBe(code)
    if (code !== 'BS0000') expect(res.body.desc).toBe('接受的设计师已变化，请确认后再创建交易')
    expect(row(f.id).status).toBe(status)
  })

  test('a trade without a quote (a ¥0 order) is refused', async () => {
    // An enrolment is already a row of design_quotes, so `quoteId` is filled at 'enrolled'
    // although there is no amount yet.
    const f = await task('enrolled')
    // accepting an enrolment with no amount is the road to it
    const res = await call('accept', f, 'owner')
    expect(res.body).toMatchObject({ code: 'DS0003', desc: '该设计师尚未报价，暂不能接受' })
    expect(row(f.id).status).toBe(0)
  })

  test('both parties sign through the signing page, then the trade is created for the accepted total', async () => {
    const f = await task('accepted', { price: '500.05' })
    // Walks one party through signing as a browser would: the reply's `desc` holds the page
    // address, the page is opened, and its form is posted with the flow taken from that address.
    const signAt = async (who: Who) => {
      const address = (await call('sign', f, who)).body.desc as string
      const page = await t.app.inject({ method: 'GET', url: address })
      expect(page.body).toContain('签署')
      // The base address is there only so that a bare path parses; nothing is sent to it.
      const flow = new URL(address, 'http://x').searchParams.get('flow')!
      // The form posts url-encoded fields, not JSON, so the flow is escaped by hand to survive
      // `&`, `=` or `+`.
      const done = await t.app.inject({ method: 'POST', url: '/outside/esign/sign', payload: `flow=${encodeURIComponent(flow)}&choice=sign`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
      expect(done.body).toContain('签署完成')
    }
    // The owner has to go first. Her signature gives contract_status 2, and the designer's then
    // gives 4.
    await signAt('owner')
    expect(row(f.id).contract_status).toBe(2)
    await signAt('designer')
    expect(row(f.id).contract_status).toBe(4)
    expect((await call('trade', f, 'owner')).body.code).toBe('BS0000')
    // 500.05 is 50005 cents and its service fee 5001, so the order is fixed at 55006.
    expect(row(f.id)).toMatchObject({ status: 2, flow_price_cents: 55006 })
  })

  test('a signature started before the acceptance was withdrawn signs nothing', async () => {
    const f = await task('accepted')
    // The subject names task, quote and acceptance. It has to be built before the withdrawal,
    // since accepting again replaces the acceptance id.
    const stale = `${f.id}:${f.quoteId}:${acceptanceOf(f.id)}`
    expect((await call('sign', f, 'owner')).body.code).toBe('BS0000')
    // Asking for a signing page signs nothing, so the acceptance may still be withdrawn. Accepting
    // the same quote again leaves task and quote ids as they were; the third part of the subject
    // is all that tells the old signature from a new one.
    expect((await call('cancel', f, 'owner')).body.code).toBe('BS0000')
    expect((await call('accept', f, 'owner')).body.code).toBe('BS0000')
    const subject = signingSubject(CONTRACT_KIND)!
    // The stale subject can be neither shown nor signed, and the new acceptance starts with an
    // unsigned contract.
    expect(subject.describe(t.app.ctx, stale)).toBeNull()
    expect(() => subject.signed(t.app.ctx, stale, 'A')).toThrow()
    expect(row(f.id).contract_status).toBe(0)
  })

  test('the cashier takes a design order by its number, for its own amount, from its owner only', async () => {
    const f = await task('trade')
    // `price` is what the page displayed. The server compares it with the order's own amount, so
    // 100 for an order of 110 is refused instead of charged.
    const pay = (who: Who, price: string) =>
      t.get(`${ServicePrefix.mall}/buyer/payment/cashier/pay/ALIPAY/APP?${new URLSearchParams({ orderType: 'DESIGN', sn: f.taskNo, price, clientType: 'APP' })}`, users[who].token)
    const paid = await pay('owner', '110')
    expect(paid.body).toMatchObject({ code: 'BS0000', data: { amount: '110.00' } })
    expect(paid.body.desc).toBeTruthy()
    expect((await pay('owner', '100')).body.desc).toBe('订单金额已变化，请返回订单重新支付')
    expect((await pay('designer', '110')).body.code).not.toBe('BS0000')
    // Starting a payment doesn't make the order paid: it stays at 2 until markPaid is called.
    expect(row(f.id).status).toBe(2)
  })

  test('a design order paid from one phone is refused on the other in those words', async () => {
    const f = await task('paid')
    const again = await t.get(`${ServicePrefix.mall}/buyer/payment/cashier/pay/ALIPAY/APP?${new URLSearchParams({ orderType: 'DESIGN', sn: f.taskNo, price: '110', clientType: 'APP' })}`, users.owner.token)
    expect(again.body).toMatchObject({ code: 'PY0409', desc: '订单已支付，请勿重复支付' })
    // Zero rows, because the test endpoint reaches 'paid' without recording a payment and the
    // refused attempt must not add one.
    expect(t.app.ctx.db.prepare(`SELECT COUNT(*) AS n FROM payments WHERE order_id = ?`).get(f.id)).toEqual({ n: 0 })
  })
})

describe('who reads what', () => {
  // Four reads of one order with different rules: task and enrolments are open to those who
  // enrolled, price and delivery only to the owner and the accepted designer.
  const taskOf = (f: Fixture, who: Who) => t.get(`${D}/design/designCustomization/${encodeURIComponent(f.id)}`, users[who].token)
  const quotesOf = (f: Fixture, who: Who) => t.get(`${D}/design/customizationQuotes/customizationQuotesList?keywords=&limit=99&offset=1&id=${f.id}`, users[who].token)
  const priceOf = (f: Fixture, who: Who) => t.post(`${D}/design/order/detail`, { orderSn: f.taskNo }, users[who].token)
  const deliveryOf = (f: Fixture, who: Who) => t.get(`${D}/design/design-customization/order/detail/${f.id}`, users[who].token)

  /** An accepted task with a second, not accepted, enrolment of 沈设计 who quoted 50. */
  async function contested(state: string): Promise<Fixture> {
    // The first designer's quote comes with the state; the second enrols and quotes after it, so
    // `f.quoteId` still belongs to the first and is the one accepted.
    const f = await task('quoted')
    await call('enrol', f, 'otherDesigner')
    await t.post(`${D}/design/designCustomizationQuotes/addDesignQuotes`, { designCustomizationId: f.id, designFee: 50 }, users.otherDesigner.token)
    expect((await call('accept', f, 'owner')).body.code).toBe('BS0000')
    // Any state but 'accepted' goes on to 'delivered', whatever its name.
    if (state !== 'accepted') {
      expect((await call('trade', f, 'owner')).body.code).toBe('BS0000')
      // Marks the order paid through the registered payable kind, with no cashier request in
      // between.
      payableKind('DESIGN')!.markPaid(t.app.ctx, f.id, 'alipay')
      expect((await call('deliver', f, 'designer')).body.code).toBe('BS0000')
    }
    return f
  }

  test('an open task is read by anyone signed in, with its fields', async () => {
    const f = await task('open')
    const res = await taskOf(f, 'stranger')
    expect(res.body.data).toMatchObject({ id: f.id, taskNo: f.taskNo, customer: '林小满', status: 0, contractStatus: '0', designId: '' })
    expect(res.body.data.designCustomizationImageVos).toHaveLength(1)
    // The same read without a token is refused, although the task is open.
    expect((await t.get(`${D}/design/designCustomization/${f.id}`)).body.code).toBe('NP9999')
  })

  // A designer who enrolled but was not chosen keeps reading the task and its enrolments; someone
  // who never enrolled loses access on acceptance.
  test.each<[Who, string]>([
    ['owner', 'BS0000'],
    ['designer', 'BS0000'],
    ['otherDesigner', 'BS0000'],
    ['stranger', 'AU0403'],
  ])('an accepted task and its enrolments: the %s gets %s', async (who, code) => {
    const f = await contested('accepted')
    expect((await taskOf(f, who)).body.code).toBe(code)
    expect((await quotesOf(f, who)).body.code).toBe(code)
  })

  test('an accepted task opened by a designer who never enrolled says the enrolment ended; a customer is told she may not see it', async () => {
    const f = await contested('accepted')
    // A designer account with no enrolment on this task. The code equals the customer's, so only
    // the text tells the two refusals apart.
    const late = await t.login({ phone: '13900000021' })
    const read = await t.get(`${D}/design/designCustomization/${f.id}`, late.token)
    expect(read.body).toMatchObject({ code: 'AU0403', desc: '报名已结束' })
    expect((await taskOf(f, 'stranger')).body).toMatchObject({ code: 'AU0403', desc: '无权查看该订单' })
  })

  test('others\u2019 totals go only to the owner', async () => {
    const f = await contested('accepted')
    // Maps each enrolled designer's name to the total this reader sees. A hidden total comes as 0
    // and its record stays in the list: the chosen designer sees 110 and 0, the other 0 and 55 (50
    // plus 5).
    const totals = async (who: Who) =>
      Object.fromEntries(((await quotesOf(f, who)).body.data.records as { customer: string; totalPrice: number }[]).map((r) => [r.customer, r.totalPrice]))
    expect(await totals('owner')).toEqual({ 苏设计: 110, 沈设计: 55 })
    expect(await totals('designer')).toEqual({ 苏设计: 110, 沈设计: 0 })
    expect(await totals('otherDesigner')).toEqual({ 苏设计: 0, 沈设计: 55 })
  })

  // Stricter than reading the task: the designer who was not chosen is refused here.
  test.each<[Who, string]>([
    ['owner', 'BS0000'],
    ['designer', 'BS0000'],
    ['otherDesigner', 'AU0403'],
    ['stranger', 'AU0403'],
  ])('order price and delivery detail: the %s gets %s', async (who, code) => {
    const f = await contested('delivered')
    const price = await priceOf(f, who)
    const delivery = await deliveryOf(f, who)
    expect([price.body.code, delivery.body.code]).toEqual([code, code])
    if (code === 'BS0000') {
      expect(price.body.data.order).toMatchObject({ sn: f.taskNo, flowPrice: 110, status: 4 })
      expect(delivery.body.data.imageList).toHaveLength(1)
      expect(delivery.body.data.order).toEqual({ fabricAdvice: '真丝', accessoryAdvice: '', productionProcessRequirements: '' })
    }
  })

  test('the delivery keeps the order the designer gave', async () => {
    const f = await task('paid')
    // Three separate uploads, as the same key twice would be refused as a duplicate.
    const [first, second, third] = [uploadBy('designer'), uploadBy('designer'), uploadBy('designer')]
    const res = await t.post(
      `${D}/design/designCustomization/delivery`,
      {
        imageList: [
          { imageUrl: first, sortOrder: 2 },
          { imageUrl: second, sortOrder: 0 },
          { imageUrl: third, sortOrder: 1 },
        ],
        id: f.id,
        orderSn: f.taskNo,
      },
      users.designer.token,
    )
    expect(res.body.code).toBe('BS0000')
    // Sorted by sortOrder 0, 1, 2 and not by place in the request, so the picture sent first comes
    // last.
    expect((await deliveryOf(f, 'owner')).body.data.imageList).toEqual([{ imageUrl: second }, { imageUrl: third }, { imageUrl: first }])
  })

  test('userList is the caller\u2019s own; an id of somebody else is refused', async () => {
    const f = await task('trade')
    const mine = await t.get(`${D}/design/design-customization/userList?limit=99&offset=1&status=2&id=${users.owner.user.id}`, users.owner.token)
    const records = mine.body.data.records as { id: string; status: number; flowPrice: number; cover: string }[]
    expect(records.every((r) => r.status === 2)).toBe(true)
    expect(records.find((r) => r.id === f.id)).toMatchObject({ flowPrice: 110, cover: expect.stringMatching(/^\/objects\/working\//) })
    // The id in the query can't widen the list: one that isn't the caller's is refused, not
    // ignored.
    const forged = await t.get(`${D}/design/design-customization/userList?id=${users.owner.user.id}`, users.stranger.token)
    expect(forged.body.code).toBe('AU0403')
    // The list holds tasks the caller created, so the designer accepted on this one doesn't find
    // it there.
    const theirs = await t.get(`${D}/design/design-customization/userList?limit=10&offset=1`, users.designer.token)
    expect(theirs.body.data.records.some((r: { id: string }) => r.id === f.id)).toBe(false)
    const production = await t.get(`${D}/production/production-customization/userList?id=${users.owner.user.id}`, users.stranger.token)
    expect(production.body.code).toBe('AU0403')
  })

  test('the zone lists open tasks only; keywords are plain text', async () => {
    // The title holds `%` and `_`, the wildcards of SQL LIKE, so the search finds it only if they
    // are taken literally.
    const open = await task('open', { title: '100%纯棉_衬衫' })
    const taken = await task('accepted', { title: '100%纯棉_衬衫' })
    const list = await t.get(`${D}/design/designCustomization/list?keywords=${encodeURIComponent('100%纯棉_')}&limit=10&offset=1`, users.stranger.token)
    const ids = (list.body.data.records as { id: string; image: string; ratio: number }[]).map((r) => r.id)
    expect(ids).toContain(open.id)
    expect(ids).not.toContain(taken.id)
    // As a wildcard, a lone `%` would match every open task. Taken literally, it may return only
    // those with a percent sign in title or content.
    const none = await t.get(`${D}/design/designCustomization/list?keywords=${encodeURIComponent('%')}&limit=10&offset=1`, users.stranger.token)
    expect(none.body.data.records.every((r: { title: string; content: string }) => `${r.title}${r.content}`.includes('%'))).toBe(true)
  })
})

describe('the seed and the test endpoint', () => {
  test('林小满 has two open tasks (one quoted by 苏设计), one paid, one delivered, with pictures', async () => {
    const res = await t.get(`${D}/design/design-customization/userList?limit=99&offset=1`, users.owner.token)
    // Earlier tests have added tasks for the same owner, so the seeded ones are picked out by
    // title before their states are compared.
    const seeded = (res.body.data.records as { title: string; status: number; cover: string }[]).filter((r) =>
      ['通勤西装外套设计', '新中式旗袍改良', '驼色羊毛大衣', '夏季连衣裙'].includes(r.title),
    )
    expect(seeded.map((r) => r.status).sort()).toEqual([0, 0, 3, 4])
    for (const r of seeded) {
      // The cover must be a path the app itself serves, not just a stored key.
      const img = await t.app.inject({ method: 'GET', url: r.cover })
      expect(img.headers['content-type']).toBe('image/png')
    }
  })

  // From 'trade' on the contract stays '0', because the endpoint signs one on the way only when
  // `contract` is asked for.
  test.each<[string, number, string]>([
    ['open', 0, '0'],
    ['quoted', 0, '0'],
    ['accepted', 1, '0'],
    ['signedA', 1, '2'],
    ['signed', 1, '4'],
    ['trade', 2, '0'],
    ['paid', 3, '0'],
    ['delivered', 4, '0'],
    ['received', 5, '0'],
  ])('state %s gives status %s, contract %s', async (state, status, contractStatus) => {
    const f = await task(state)
    expect(f).toMatchObject({ status, contractStatus, taskNo: expect.stringMatching(/^DC\d+$/) })
  })

  test('bad fixture requests are refused', async () => {
    expect((await t.post('/__test/designTask', { phone: '13800000000' })).body.code).toBe('US0404')
    // The owner can't be the designer of her own task; this gets the same code as a state that
    // isn't in the list.
    expect((await t.post('/__test/designTask', { phone: OWNER, state: 'quoted', designerPhone: OWNER })).body.code).toBe('PA0001')
    expect((await t.post('/__test/designTask', { phone: OWNER, state: 'nowhere' })).body.code).toBe('PA0001')
  })
})
