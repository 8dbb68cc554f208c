/*
 * Exercises production tasks through HTTP routes and, for rules without a route of their own,
 * through the service functions directly. One app and five logged-in users are shared by the
 * tests, and a fixture endpoint supplies a fresh task in the state a test needs. A move is then
 * sent as a chosen user, and the reply and the database rows are checked. Refused moves are
 * compared against table snapshots taken before and after. Because tasks pile up in the shared
 * database, assertions look for their own task's id, title or amount rather than count rows.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { ServicePrefix, productionQuoteCents } from '../../../../contract'
import { type TestApp, makeTestApp } from '../../testing/harness'
import { canReadAddress, DEMO_ADDRESS_IDS } from '../mall/addresses'
import { payableKind, settleByTransfer } from '../mall/cashier'
import { LOGISTICS_COMPANIES, tracesOf } from '../mall/logistics'
import { BizError } from '../../core/envelope'
import { putObject } from '../oss/store'
import { artPng } from '../design/seed'
import { type ProductionTaskRow, createProductionTask, findTask, productionMayRead, quoteAmounts } from './store'

const D = ServicePrefix.design
const M = ServicePrefix.mall
const OWNER = '13900000001'
const MAKER = '13900000003'
/**
 * A second production provider, used to show what a competitor of the chosen maker may see or do.
 */
const STUDIO = '13900000007'
const STRANGER = '13900000010'
/**
 * A logged-in user who is refused enrolment in production tasks.
 */
const DESIGNER = '13900000002'

type Who = 'owner' | 'maker' | 'studio' | 'stranger' | 'designer'
interface Fixture {
  id: string
  taskNo: string
  quoteId: string
}

let t: TestApp
/**
 * Filled in beforeAll, so it is still empty while the test.each tables are being built; tables
 * therefore name users by key, not by id.
 */
const users = {} as Record<Who, { token: string; user: { id: string } }>

beforeAll(async () => {
  t = await makeTestApp()
  const phones: Record<Who, string> = { owner: OWNER, maker: MAKER, studio: STUDIO, stranger: STRANGER, designer: DESIGNER }
  for (const [who, phone] of Object.entries(phones)) users[who as Who] = await t.login({ phone })
})
afterAll(async () => {
  // The "?." covers a failed makeTestApp, which would leave t unset and hide the first error
  // behind a second one.
  await t?.close()
})

/**
 * Extra fields are spread last and so override the default phone, provider and state. The reply is
 * printed if the fixture fails, which separates a broken setup from a broken rule.
 */
async function task(state: string, extra: Record<string, unknown> = {}): Promise<Fixture> {
  const res = await t.post('/__test/productionTask', { phone: OWNER, providerPhone: MAKER, state, ...extra })
  expect(res.body.code, JSON.stringify(res.body)).toBe('BS0000')
  return res.body.data
}

/** Everything a refused move could have touched. */
function snapshot() {
  // Ordering by rowid gives two snapshots the same row order, so a difference means that data
  // changed.
  const all = (table: string) => t.app.ctx.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()
  return ['production_tasks', 'production_quotes', 'esign_flows'].map(all)
}

/**
 * The cast drops undefined from the type; an unknown id still yields undefined and fails the later
 * match.
 */
const row = (id: string) => findTask(t.app.ctx, id) as ProductionTaskRow

/**
 * The service fee and total are deliberately wrong. The server must work out 10% of 100 + 50 +
 * 20.5, which is 17.05, and add 12 for logistics to reach 199.55.
 */
const FORM = { productionFee: 100, fabricFee: 50, accessoryFee: 20.5, logisticsFee: 12, platformServiceFee: 0, totalPrice: 1 }
/**
 * Differs from the fixture's own courier at index 0, so a stored match must come from the request.
 */
const COMPANY = LOGISTICS_COMPANIES[1]

type Move = 'enrol' | 'quote' | 'accept' | 'cancel' | 'sign' | 'trade' | 'ship' | 'receive'
/**
 * Sends one move as one user. Fields in body override the move's normal request, which lets a test
 * spoil a single value and keep the rest valid.
 */
function call(move: Move, f: Fixture, who: Who, body: Record<string, unknown> = {}) {
  const token = users[who].token
  const p = (path: string, b: Record<string, unknown>) => t.post(`${D}/production/${path}`, { ...b, ...body }, token)
  switch (move) {
    case 'enrol':
      return p('productionCustomizationQuotes/addCustomizationProduction', { id: f.id })
    case 'quote':
      // Quoting names the task, while accepting and cancelling name the quote. For an 'open'
      // fixture quoteId is empty, so those two moves need a later state.
      return p('productionCustomizationQuotes/addProductionQuotes', { productionCustomizationId: f.id, ...FORM })
    case 'accept':
      return p('customizationQuotes/confirmQuote', { id: f.quoteId })
    case 'cancel':
      return p('customizationQuotes/cancelQuote', { id: f.quoteId })
    case 'sign':
      return p('production-customization/signContract', { id: f.id, totalCost: 1 })
    case 'trade':
      return p('production-customization/create/trade', { id: f.id, client: 'APP', way: 'CART' })
    case 'ship':
      // The spaces around the number are intended: the successful shipment below expects it stored
      // trimmed.
      return p('productionCustomization/delivery', { logisticsId: COMPANY.id, logisticsNo: ' YT1234567 ', id: f.id, orderSn: f.taskNo })
    case 'receive':
      return p('production-customization/receiving', { orderSn: f.taskNo })
  }
}

describe('the fee rule, in cents', () => {
  // The service fee is 10% of production, fabric and accessory fees, rounded to the nearest cent
  // with halves going up; logistics is left out of the base but added to the total. So 0.15 yuan
  // gives 1.5 cents and becomes 2, 0.14 gives 1.4 and becomes 1, and 33.35 gives 333.5 and becomes
  // 334.
  test.each<[number[], number, number]>([
    [[100, 50, 20.5, 12], 17.05, 199.55],
    [[0.1, 0.2, 0, 0], 0.03, 0.33],
    [[1, 0, 0, 0], 0.1, 1.1],
    [[1, 0, 0, 5], 0.1, 6.1],
    [[0.15, 0, 0, 0], 0.02, 0.17],
    [[0.14, 0, 0, 0], 0.01, 0.15],
    [[33.33, 0.01, 0.01, 0], 3.34, 36.69],
  ])('fees %j give %s and %s', (fees, serviceFee, total) => {
    const [productionFee, fabricFee, accessoryFee, logisticsFee] = fees
    const cents = quoteAmounts({ productionFee, fabricFee, accessoryFee, logisticsFee })
    expect([cents.platformServiceFee / 100, cents.totalPrice / 100]).toEqual([serviceFee, total])
    // Feeding the result back into the contract's calculation must change nothing, so both sides
    // agree on fee and total.
    expect(productionQuoteCents(cents)).toEqual(cents)
  })

  // Each row spoils one field of an otherwise valid form, so the expected message can only come
  // from that field. An explicit undefined overwrites the valid value and stands for a missing
  // fee.
  test.each<[Record<string, unknown>, string]>([
    [{ productionFee: 0 }, '生产费不能为 0'],
    [{ productionFee: '' }, '请填写生产费'],
    [{ productionFee: 12.345 }, '生产费最多保留两位小数'],
    [{ fabricFee: -1 }, '面料费须为不小于0的金额'],
    [{ accessoryFee: 'abc' }, '辅料费须为不小于0的金额'],
    [{ logisticsFee: undefined }, '请填写物流费'],
    [{ productionFee: 2_000_000 }, '生产费不能超过1000000元'],
  ])('%j is refused: %s', (change, desc) => {
    expect(() => quoteAmounts({ productionFee: 1, fabricFee: 0, accessoryFee: 0, logisticsFee: 0, ...change })).toThrow(desc)
  })

  test('the server ignores the client fee and total', async () => {
    const f = await task('enrolled')
    const res = await call('quote', f, 'maker')
    expect(res.body).toMatchObject({ code: 'BS0000', data: { platformServiceFee: 17.05, totalPrice: 199.55 } })
    // The list is read separately to prove that the computed total was stored, not just returned.
    const list = await t.get(`${D}/production/customizationQuotes/customizationQuotesList?limit=99&offset=1&id=${f.id}`, users.owner.token)
    expect(list.body.data.records[0].totalPrice).toBe(199.55)
  })
})

describe('every move is refused to the wrong caller and in the wrong state, changing nothing', () => {
  // AU0403 marks the wrong caller and PD0409 a task in the wrong state; the PD000x codes concern
  // the caller's own enrolment or the missing quote. The maker is refused at 'accepted' because
  // the owner signs first. A half-signed contract also blocks both cancelling and trading.
  test.each<[Move, string, Who, string]>([
    ['enrol', 'open', 'owner', 'AU0403'],
    ['enrol', 'open', 'stranger', 'AU0403'],
    ['enrol', 'open', 'designer', 'AU0403'],
    ['enrol', 'enrolled', 'maker', 'PD0001'],
    ['enrol', 'accepted', 'studio', 'PD0409'],
    ['quote', 'open', 'studio', 'PD0002'],
    ['quote', 'accepted', 'maker', 'PD0409'],
    ['accept', 'quoted', 'stranger', 'AU0403'],
    ['accept', 'quoted', 'maker', 'AU0403'],
    ['accept', 'enrolled', 'owner', 'PD0003'],
    ['accept', 'accepted', 'owner', 'PD0409'],
    ['cancel', 'accepted', 'maker', 'AU0403'],
    ['cancel', 'signedA', 'owner', 'PD0409'],
    ['cancel', 'trade', 'owner', 'PD0409'],
    ['sign', 'accepted', 'stranger', 'AU0403'],
    ['sign', 'accepted', 'maker', 'PD0409'],
    ['sign', 'signedA', 'owner', 'PD0409'],
    ['sign', 'signed', 'maker', 'PD0409'],
    ['sign', 'quoted', 'owner', 'PD0409'],
    ['trade', 'accepted', 'maker', 'AU0403'],
    ['trade', 'quoted', 'owner', 'PD0409'],
    ['trade', 'signedA', 'owner', 'PD0409'],
    ['trade', 'trade', 'owner', 'PD0409'],
    ['ship', 'paid', 'owner', 'AU0403'],
    ['ship', 'paid', 'stranger', 'AU0403'],
    ['ship', 'trade', 'maker', 'PD0409'],
    ['ship', 'shipped', 'maker', 'PD0409'],
    ['receive', 'shipped', 'maker', 'AU0403'],
    ['receive', 'paid', 'owner', 'PD0409'],
    ['receive', 'received', 'owner', 'PD0409'],
  ])('%s at %s by the %s: %s', async (move, state, who, code) => {
    const f = await task(state)
    // Taken after the fixture has written its rows, so only the move itself can cause a
    // difference.
    const before = snapshot()
    const res = await call(move, f, who)
    expect(res.body.code).toBe(code)
    // The description must hold at least one Chinese character, so a bare code or an English error
    // does not pass.
    expect(res.body.desc).toMatch(/[\u4e00-\u9fa5]/)
    expect(snapshot()).toEqual(before)
  })

  // A number made of spaces counts as missing, not as malformed, which gives it a different
  // message from one with forbidden characters.
  test.each<[Record<string, unknown>, string]>([
    [{ logisticsNo: '   ' }, '请填写发货单号'],
    [{ logisticsId: 'no-such' }, '请选择物流公司'],
    [{ logisticsNo: 'YT 12<3>' }, '发货单号格式不正确'],
  ])('a shipment with %j is refused', async (change, desc) => {
    const f = await task('paid')
    const before = snapshot()
    expect((await call('ship', f, 'maker', change)).body.desc).toBe(desc)
    expect(snapshot()).toEqual(before)
  })
})

describe('the moves, by the right caller', () => {
  // Another provider may still enrol after the first has quoted, as long as no quote is accepted.
  // Cancelling returns the task to status 0 and clears its provider. A trade can start from
  // 'accepted' without a contract or from 'signed' with one, and fixes the price at 11000 cents,
  // the fixture's default 110 yuan.
  test.each<[Move, string, Who, Partial<ProductionTaskRow>]>([
    ['enrol', 'open', 'maker', { status: 0 }],
    ['enrol', 'quoted', 'studio', { status: 0 }],
    ['quote', 'enrolled', 'maker', { status: 0 }],
    ['accept', 'quoted', 'owner', { status: 1, contract_status: 0 }],
    ['cancel', 'accepted', 'owner', { status: 0, production_id: '' }],
    ['trade', 'accepted', 'owner', { status: 2, flow_price_cents: 11000 }],
    ['trade', 'signed', 'owner', { status: 2, contract_status: 4, flow_price_cents: 11000 }],
    ['ship', 'paid', 'maker', { status: 4, logistics_id: COMPANY.id, logistics_name: COMPANY.name, logistics_no: 'YT1234567' }],
    ['receive', 'shipped', 'owner', { status: 5 }],
  ])('%s at %s by the %s', async (move, state, who, want) => {
    const f = await task(state)
    const res = await call(move, f, who)
    expect(res.body.code, res.body.desc).toBe('BS0000')
    expect(row(f.id)).toMatchObject(want)
    // Checked here because the maker's id is not known until beforeAll has logged the users in,
    // after the table was built.
    if (move === 'accept') expect(row(f.id).production_id).toBe(users.maker.user.id)
  })

  test('a remittance for a signed team order creates the trade and pays it; other kinds wait for their trade', async () => {
    // 123.45 yuan is 12345 cents; 10% is 1234.5, rounded to 1235, so the price to settle is 13580
    // cents.
    const team = await task('signed', { customFeature: 2, productionFee: '123.45' })
    // Same state and fees but the standard kind, so its absence from the payable list is due to
    // the kind alone.
    const plain = await task('signed', { productionFee: '123.45' })
    const kind = payableKind('PRODUCTION')!
    const listed = kind.listPayable!(t.app.ctx, users.owner.user.id).map((o) => o.id)
    expect(listed).toContain(team.id)
    expect(listed).not.toContain(plain.id)
    expect(settleByTransfer(t.app.ctx, 'PRODUCTION', team.id)).toBe(true)
    expect(row(team.id)).toMatchObject({ status: 3, paid_via: 'bank', flow_price_cents: 13580 })
    // Settling again returns false, so a repeated remittance cannot pay the task twice.
    expect(settleByTransfer(t.app.ctx, 'PRODUCTION', team.id)).toBe(false)
  })

  test('the bank page pays a signed team order by its accepted total', async () => {
    // 77777 cents plus a fee of 7778 (7777.7 rounded) gives 85555, the 855.55 yuan sent below. The
    // transfer carries a phone and an amount but no task id, so the sum has to be exact.
    const team = await task('signed', { customFeature: 2, productionFee: '777.77' })
    const page = await t.app.inject({
      method: 'POST',
      url: '/outside/bank/transfer',
      payload: new URLSearchParams({ phone: OWNER, amount: '855.55' }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(page.body).toContain('已到账')
    expect(row(team.id)).toMatchObject({ status: 3, paid_via: 'bank', flow_price_cents: 85555 })
  })
})

describe('who reads what', () => {
  const detail = (f: Fixture, who: Who) => t.get(`${D}/production/productionCustomization/${f.id}`, users[who].token)

  test('an open made-to-measure task: address and measurement ids only to the involved', async () => {
    const f = await task('enrolled', { customFeature: 1, quantity: 3 })
    const mine = await detail(f, 'owner')
    expect(mine.body.data).toMatchObject({ customFeature: 1, quantity: 3, addressId: DEMO_ADDRESS_IDS.home, contractStatus: '0', customer: '林小满' })
    expect(mine.body.data.bodyId).toBeTruthy()
    expect((await detail(f, 'maker')).body.data).toMatchObject({ addressId: DEMO_ADDRESS_IDS.home, bodyId: mine.body.data.bodyId })
    // While the task is open an uninvolved provider can still read it, but gets empty ids instead
    // of a refusal.
    expect((await detail(f, 'studio')).body.data).toMatchObject({ addressId: '', bodyId: '' })
    // The same rule is checked at the function that decides on reading the measurement, so knowing
    // its id is not enough.
    expect(productionMayRead(t.app.ctx, users.maker.user.id, 'body', mine.body.data.bodyId)).toBe(true)
    expect(productionMayRead(t.app.ctx, users.studio.user.id, 'body', mine.body.data.bodyId)).toBe(false)
  })

  test('the address reader admits an enrolled provider, not a stranger', async () => {
    await task('enrolled')
    // The alias matches the memberId field name the check reads; "as never" lets the untyped row
    // pass as its argument.
    const address = t.app.ctx.db.prepare(`SELECT id, member_id AS memberId FROM member_addresses WHERE id = ?`).get(DEMO_ADDRESS_IDS.home) as never
    expect(canReadAddress(t.app.ctx, users.maker.user.id, address)).toBe(true)
    expect(canReadAddress(t.app.ctx, users.stranger.user.id, address)).toBe(false)
  })

  // Acceptance closes the task to outsiders: the studio, which could read it while enrolment was
  // open, is now refused.
  test.each<[Who, string]>([
    ['stranger', 'AU0403'],
    ['studio', 'AU0403'],
    ['maker', 'BS0000'],
    ['owner', 'BS0000'],
  ])('an accepted task read by the %s: %s', async (who, code) => {
    const f = await task('accepted')
    expect((await detail(f, who)).body.code).toBe(code)
  })

  test('others\u2019 totals go only to the owner', async () => {
    const f = await task('quoted')
    // Enrolment has to come first, since quoting without it is refused with PD0002.
    await call('enrol', f, 'studio')
    await t.post(`${D}/production/productionCustomizationQuotes/addProductionQuotes`, { productionCustomizationId: f.id, ...FORM }, users.studio.token)
    const list = (who: Who) => t.get(`${D}/production/customizationQuotes/customizationQuotesList?limit=99&offset=1&id=${f.id}`, users[who].token)
    expect((await list('owner')).body.data.records.map((r: { totalPrice: number }) => r.totalPrice)).toEqual([110, 199.55])
    // The studio still sees that a rival quote exists, but its total of 110 is shown as 0.
    expect((await list('studio')).body.data.records.map((r: { totalPrice: number }) => r.totalPrice)).toEqual([0, 199.55])
  })

  test('the customer\u2019s order list is the caller\u2019s own, by status', async () => {
    const f = await task('trade', { productionFee: '123.45' })
    const mine = await t.get(`${D}/production/production-customization/userList?limit=99&offset=1&status=2&id=${users.owner.user.id}`, users.owner.token)
    const records = mine.body.data.records as { id: string; status: number; flowPrice: number }[]
    // This also passes on an empty list; the find below is what proves the task is there.
    expect(records.every((r) => r.status === 2)).toBe(true)
    expect(records.find((r) => r.id === f.id)).toMatchObject({ flowPrice: 135.8 })
    // Sending another user's id is refused outright, not quietly replaced with the caller's own.
    const forged = await t.get(`${D}/production/production-customization/userList?id=${users.owner.user.id}`, users.stranger.token)
    expect(forged.body.code).toBe('AU0403')
    // The maker is this task's provider, yet the list stays empty because it is selected by
    // customer.
    const theirs = await t.get(`${D}/production/production-customization/userList?limit=99&offset=1`, users.maker.token)
    expect(theirs.body.data.records).toEqual([])
  })

  test('the zone lists open tasks with their kind', async () => {
    // A title not used by other tests here lets the keyword search be compared with exactly one
    // record.
    const f = await task('open', { customFeature: 2, title: '团队定制测试' })
    const res = await t.get(`${D}/production/productionCustomization/list?keywords=${encodeURIComponent('团队定制测试')}&limit=10&offset=1`, users.maker.token)
    expect(res.body.data.records).toEqual([expect.objectContaining({ id: f.id, customFeature: 2, customer: '林小满' })])
  })
})

describe('couriers and traces', () => {
  const traces = (f: Fixture, who: Who) => t.post(`${M}/production/order/getTraces`, { orderSn: f.taskNo }, users[who].token)

  test('the courier list', async () => {
    const res = await t.get(`${M}/logistics`, users.maker.token)
    expect(res.body.data).toEqual(LOGISTICS_COMPANIES)
  })

  test('traces: the parties only, none before shipping, oldest first', async () => {
    // Before shipping, a party gets a successful reply with blank fields, not an error.
    expect((await traces(await task('paid'), 'owner')).body.data).toEqual({ shipper: '', logisticCode: '', traces: [] })
    const f = await task('shipped', { shippedHoursAgo: 12 })
    const mine = (await traces(f, 'owner')).body.data
    expect(mine).toMatchObject({ shipper: LOGISTICS_COMPANIES[0].name, logisticCode: 'YT1234567' })
    expect(mine.traces).toHaveLength(3)
    expect(mine.traces[0].AcceptStation).toContain('揽收')
    // Sorts a copy, because sort works in place and would otherwise reorder the very list being
    // compared.
    expect([...mine.traces].map((s: { AcceptTime: string }) => s.AcceptTime).sort()).toEqual(mine.traces.map((s: { AcceptTime: string }) => s.AcceptTime))
    expect((await traces(f, 'maker')).body.code).toBe('BS0000')
    expect((await traces(f, 'studio')).body.code).toBe('AU0403')
    expect((await traces(f, 'stranger')).body.code).toBe('AU0403')
  })

  test('a received parcel shows its delivery, whatever the clock', async () => {
    // Zero hours since shipping leaves no time for a simulated journey, so the delivery entry must
    // follow from the task having been received.
    const f = await task('received', { shippedHoursAgo: 0 })
    const all = tracesOf(row(f.id))
    expect(all.traces.at(-1)!.AcceptStation).toContain('已签收')
  })
})

describe('the seed and the test endpoint', () => {
  test('林小满 has the five demo production orders', async () => {
    const owner = users.owner.user.id
    // Other tests add tasks for this owner to the same database, so only the five oldest are read;
    // rowid settles equal creation times.
    const rows = t.app.ctx.db
      .prepare(`SELECT custom_feature, quantity, status, contract_status FROM production_tasks WHERE create_id = ? ORDER BY created_at, rowid LIMIT 5`)
      .all(owner)
    expect(rows).toEqual([
      { custom_feature: 0, quantity: 1, status: 0, contract_status: 0 },
      { custom_feature: 1, quantity: 3, status: 0, contract_status: 0 },
      { custom_feature: 2, quantity: 20, status: 1, contract_status: 4 },
      { custom_feature: 0, quantity: 2, status: 3, contract_status: 0 },
      { custom_feature: 0, quantity: 2, status: 4, contract_status: 0 },
    ])
  })

  test('every production provider kind has a demo order to sign, to be paid, to ship and on its way', () => {
    const db = t.app.ctx.db
    // Lists the distinct pairs of status and contract status between this provider and the demo
    // customer, leaving out open and completed tasks.
    const steps = (phone: string) =>
      db
        .prepare(
          `SELECT DISTINCT t.status, t.contract_status FROM production_tasks t JOIN users p ON p.id = t.production_id JOIN users c ON c.id = t.create_id
           WHERE p.phone = ? AND c.phone = '13900000001' AND t.status BETWEEN 1 AND 4 ORDER BY t.status, t.contract_status`,
        )
        .all(phone)
    for (const phone of ['13900000003', '13900000007', '13900000008']) {
      // arrayContaining allows further pairs, such as signed orders or tasks made by earlier
      // tests; the phone labels a failure with the provider concerned.
      expect(steps(phone), phone).toEqual(
        expect.arrayContaining([
          { status: 1, contract_status: 0 },
          { status: 2, contract_status: 0 },
          { status: 3, contract_status: 0 },
          { status: 4, contract_status: 0 },
        ]),
      )
    }
  })

  test('a task with pictures that are not the owner\u2019s is refused with production\u2019s own code', () => {
    const ctx = t.app.ctx
    const theirs = putObject(ctx, { bucket: 'working', ownerId: users.maker.user.id, data: artPng('coat'), originalName: 'x.png' })!.objectKey
    const mine = putObject(ctx, { bucket: 'working', ownerId: users.owner.user.id, data: artPng('coat'), originalName: 'y.png' })!.objectKey
    const base = { ownerId: users.owner.user.id, title: '外套', content: '', customFeature: 0, quantity: 1, addressId: DEMO_ADDRESS_IDS.home, bodyId: '' }
    // Taken after both pictures are stored; the snapshot covers the task, quote and signing
    // tables, not the stored files.
    const before = snapshot()
    for (const [images, desc] of [
      [[theirs], '任务图片不存在或不是您上传的，请重新上传'],
      [[mine, mine], '任务图片重复，请删除重复的图片'],
    ] as const) {
      // Catching by hand allows both the class and the code to be checked. If nothing is thrown,
      // err stays undefined and the first expectation fails.
      let err: unknown
      try {
        createProductionTask(ctx, { ...base, images: [...images] })
      } catch (e) {
        err = e
      }
      expect(err).toBeInstanceOf(BizError)
      expect(err).toMatchObject({ code: 'PD0004', message: desc })
    }
    expect(snapshot()).toEqual(before)
  })

  test('bad fixture requests are refused', async () => {
    // 'done' is not among the fixture's named states, so the request fails as a bad parameter.
    expect((await t.post('/__test/productionTask', { phone: OWNER, state: 'done' })).body.code).toBe('PA0001')
    // One user cannot be both customer and provider of the same task.
    expect((await t.post('/__test/productionTask', { phone: OWNER, state: 'enrolled', providerPhone: OWNER })).body.code).toBe('PA0001')
  })
})
