/*
 * Drives the after-sale routes of design and production orders over HTTP against one test app,
 * running the same block once per entry of KINDS so both kinds must keep the same rules. Each test
 * makes its own order in the state it needs, then acts as one of the logged-in users and checks
 * the answer code and the order's status. Statuses move from 5 to 8 on applying, 9 on approval, 11
 * on return and 12 on re-shipping, while a refusal leads back to 5. The database is shared and not
 * reset between tests, so checks look for particular ids instead of totals.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { ServicePrefix } from '../../../../contract'
import { type TestApp, makeTestApp } from '../../testing/harness'
import { artPng } from '../design/seed'
import { putObject } from '../oss/store'

const D = ServicePrefix.design
/**
 * The owner, designer and maker numbers are the same ones the after-sale seed uses for its
 * customer and two providers, so orders of these users can exist before a test makes its own.
 */
const OWNER = '13900000001'
const DESIGNER = '13900000002'
const MAKER = '13900000003'
const STUDIO = '13900000007'
const STRANGER = '13900000010'

type Who = 'owner' | 'designer' | 'maker' | 'studio' | 'stranger'
let t: TestApp
/**
 * Empty until beforeAll has logged everyone in, so a token may be read inside a test but not while
 * the test tables are being built.
 */
const users = {} as Record<Who, { token: string; user: { id: string } }>

beforeAll(async () => {
  t = await makeTestApp()
  const phones: Record<Who, string> = { owner: OWNER, designer: DESIGNER, maker: MAKER, studio: STUDIO, stranger: STRANGER }
  for (const [who, phone] of Object.entries(phones)) users[who as Who] = await t.login({ phone })
})
afterAll(async () => {
  // The optional call covers a failed makeTestApp, where t was never assigned and a plain call
  // would hide the real error behind a second one.
  await t?.close()
})

/**
 * The routes want different keys: reading takes the id, while applying sends taskNo as
 * orderItemSn.
 */
interface Order {
  id: string
  taskNo: string
}

/** Each kind: its fixture, its provider and its paths. */
const KINDS = [
  {
    kind: 'design',
    provider: 'designer' as Who,
    // The extra fields are spread last, so a test can add to the fixture's body or override its
    // state and phones.
    make: (state: string, extra: object = {}) => t.post('/__test/designTask', { phone: OWNER, designerPhone: DESIGNER, state, ...extra }),
    review: 'reviewDesignerId',
    ship: 'deliveryDesigner',
    po: 'designCustomizationPo',
    list: `${D}/design/design-customization/designerList`,
    userList: `${D}/design/design-customization/userList`,
  },
  {
    kind: 'production',
    provider: 'maker' as Who,
    make: (state: string, extra: object = {}) => t.post('/__test/productionTask', { phone: OWNER, providerPhone: MAKER, state, ...extra }),
    review: 'reviewProductionerId',
    ship: 'deliveryProductioner',
    po: 'productionCustomizationPo',
    list: `${D}/production/production-customization/productionList`,
    userList: `${D}/production/production-customization/userList`,
  },
] as const

type Kind = (typeof KINDS)[number]

/**
 * Checks the fixture's own answer first, so a broken setup fails here with the body as message and
 * not later as a puzzling status.
 */
async function order(k: Kind, state: string, extra: object = {}): Promise<Order> {
  const res = await k.make(state, extra)
  expect(res.body.code, JSON.stringify(res.body)).toBe('BS0000')
  return res.body.data
}

const path = (k: Kind, p: string) => `${D}/${k.kind}/customizationAfterSale/${p}`
/**
 * The defaults make a valid application and body is spread over them, so a test names just the
 * field it wants to be wrong.
 */
const apply = (k: Kind, o: Order, who: Who, body: Record<string, unknown> = {}) =>
  t.post(path(k, 'save'), { reason: '袖口开线', orderItemSn: o.taskNo, num: 1, serviceType: 'RETURN_GOODS', problemDesc: '修补', images: '', ...body }, users[who].token)
const read = (k: Kind, o: Order, who: Who) => t.post(path(k, 'get'), { id: o.id }, users[who].token)
const review = (k: Kind, sn: string, who: Who, serviceStatus: string) => t.post(path(k, k.review), { afterSaleSn: sn, serviceStatus }, users[who].token)
const giveBack = (k: Kind, sn: string, who: Who, logisticsNo = 'SF1234') => t.post(path(k, 'delivery'), { afterSaleSn: sn, logisticsNo }, users[who].token)
const reship = (k: Kind, sn: string, who: Who, logisticsNo = 'YT5678') => t.post(path(k, k.ship), { afterSaleSn: sn, logisticsNo }, users[who].token)

/**
 * Reads the status from the order inside the after-sale record, as the owner. An order that never
 * had an application answers null data and so gives -1, not 5.
 */
async function status(k: Kind, o: Order): Promise<number> {
  const res = await read(k, o, 'owner')
  return Number(res.body.data?.[k.po]?.status ?? -1)
}

/** Everything a refused move could have touched. */
const snapshot = () =>
  ['customization_after_sales', 'design_tasks', 'production_tasks'].map((table) => t.app.ctx.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all())

/**
 * Stores the picture directly under the given user's id. Ownership matters because an application
 * is refused for a picture that belongs to someone else.
 */
function upload(who: Who): string {
  return putObject(t.app.ctx, { bucket: 'working', ownerId: users[who].user.id, data: artPng('sketch1') })!.objectKey
}

describe.each(KINDS)('$kind after-sales', (k) => {
  test('the whole road: apply, approve, return, re-ship; every step by its own party and once', async () => {
    const o = await order(k, 'received')
    const pics = [upload('owner'), upload('owner')]
    // The blanks around the reason are deliberate: the record read below must hold it trimmed, and
    // the two picture keys must come back in the order sent.
    const applied = await apply(k, o, 'owner', { images: pics.join(','), reason: '  袖口开线  ' })
    expect(applied.body.code, JSON.stringify(applied.body)).toBe('BS0000')

    const rec = (await read(k, o, k.provider)).body.data
    expect(rec).toMatchObject({ reason: '袖口开线', num: 1, problemDesc: '修补', afterSaleImage: pics.join(',') })
    expect(rec[k.po]).toMatchObject({ id: o.id, status: 8 })
    const sn = rec.sn as string

    // each step refused to the wrong party, changing nothing
    const before = snapshot()
    // The order is at 8 here. The two reviews come from people who are not the provider; the
    // return and the re-ship come from the right parties but before approval.
    for (const res of [await review(k, sn, 'owner', 'PASS'), await review(k, sn, 'stranger', 'PASS'), await giveBack(k, sn, 'owner'), await reship(k, sn, k.provider)]) {
      expect(res.body.code).not.toBe('BS0000')
    }
    expect(snapshot()).toEqual(before)

    expect((await review(k, sn, k.provider, 'PASS')).body.code).toBe('BS0000')
    expect(await status(k, o)).toBe(9)
    // The code tells the two refusals apart: the right party at the wrong moment gets AS0409, the
    // wrong party gets AU0403.
    expect((await review(k, sn, k.provider, 'REFUSE')).body.code).toBe('AS0409')
    expect((await giveBack(k, sn, k.provider)).body.code).toBe('AU0403')
    // A number of blanks alone is refused and leaves the record at approved, which is why the
    // proper number on the next line still goes through.
    expect((await giveBack(k, sn, 'owner', '   ')).body.desc).toBe('请填写物流单号')
    expect((await giveBack(k, sn, 'owner', ' SF1234 ')).body.code).toBe('BS0000')
    // Looked up in the table because the record route does not return the return number. It must
    // be stored without the blanks sent around it.
    expect(t.app.ctx.db.prepare(`SELECT return_no FROM customization_after_sales WHERE sn = ?`).get(sn)).toEqual({ return_no: 'SF1234' })
    expect(await status(k, o)).toBe(11)
    expect((await reship(k, sn, 'owner')).body.code).toBe('AU0403')
    expect((await reship(k, sn, k.provider)).body.code).toBe('BS0000')
    expect(await status(k, o)).toBe(12)
    // finished: nothing more to do, no second application
    expect((await reship(k, sn, k.provider)).body.code).toBe('AS0409')
    expect((await apply(k, o, 'owner')).body.desc).toBe('该订单售后已完成')
  })

  test('a refusal closes the record and the order is back at 5, so the customer may apply again', async () => {
    const o = await order(k, 'received')
    expect((await apply(k, o, 'owner')).body.code).toBe('BS0000')
    // a second application while the first is open (the order page does not reload)
    const again = await apply(k, o, 'owner')
    expect(again.body).toMatchObject({ code: 'AS0409', desc: '该订单已申请售后，请勿重复提交' })
    const first = (await read(k, o, 'owner')).body.data.sn
    expect((await review(k, first, k.provider, 'REFUSE')).body.code).toBe('BS0000')
    // The refused record is still the latest one, so the order can be read through it and shows 5
    // instead of -1.
    expect(await status(k, o)).toBe(5)
    expect((await giveBack(k, first, 'owner')).body.code).toBe('AS0409')
    expect((await apply(k, o, 'owner', { problemDesc: '更换' })).body.code).toBe('BS0000')
    const latest = (await read(k, o, 'owner')).body.data
    // A new application gets its own number and becomes the one the get route answers; the refused
    // record is not reopened.
    expect(latest.sn).not.toBe(first)
    expect(latest).toMatchObject({ problemDesc: '更换', [k.po]: { status: 8 } })
  })

  // The words provider, four and stranger in the table are markers. The test body replaces them,
  // since the provider depends on the kind and uploads need the running app.
  test.each([
    ['not the owner', 'stranger', {}, 'AU0403'],
    ['the provider', 'provider', {}, 'AU0403'],
    ['a reason of 201 characters', 'owner', { reason: '长'.repeat(201) }, 'PA0001'],
    ['neither 更换 nor 修补', 'owner', { problemDesc: '退款' }, 'PA0001'],
    ['a quantity of 0', 'owner', { num: 0 }, 'PA0001'],
    ['four pictures', 'owner', { images: 'four' }, 'DS0004'],
    ['another user\'s picture', 'owner', { images: 'stranger' }, 'DS0004'],
    ['another kind of service', 'owner', { serviceType: 'REFUND' }, 'PA0001'],
  ] as const)('an application by %s is refused and changes nothing', async (_name, who, body, code) => {
    const o = await order(k, 'received')
    const b: Record<string, unknown> = { ...body }
    if (b.images === 'four') b.images = [1, 2, 3, 4].map(() => upload('owner')).join(',')
    if (b.images === 'stranger') b.images = upload('stranger')
    // Taken after the order is made, so the only difference it could show is one caused by the
    // refused application.
    const before = snapshot()
    const res = await apply(k, o, who === 'provider' ? k.provider : who, b)
    expect(res.body.code, JSON.stringify(res.body)).toBe(code)
    expect(snapshot()).toEqual(before)
  })

  // Of the states tried in these tests, received is the one that accepts an application; these
  // four lie before it or already have one under way.
  test.each(['open', 'trade', 'afterSale', 'approved'])('no application from state %s', async (state) => {
    const o = await order(k, state)
    expect((await apply(k, o, 'owner')).body.code).not.toBe('BS0000')
  })

  test('the record is read by the two parties only; an order without one answers null', async () => {
    const fresh = await order(k, 'received')
    expect((await read(k, fresh, 'owner')).body).toMatchObject({ code: 'BS0000', data: null })
    const o = await order(k, 'afterSale')
    expect((await read(k, o, 'stranger')).body.code).toBe('AU0403')
    expect((await read(k, o, 'studio')).body.code).toBe('AU0403')
    // a number of the other kind is unknown on this side
    const other = KINDS.find((x) => x.kind !== k.kind)!
    // The number is real and the caller is a genuine provider of the other kind, so AS0404 shows
    // that records are looked up within one kind.
    const sn = (await read(k, o, 'owner')).body.data.sn
    expect((await review(other, sn, other.provider, 'PASS')).body.code).toBe('AS0404')
  })

  test('the fixture reaches 9, 11 and 12 through the moves', async () => {
    for (const [state, want] of [
      ['approved', 9],
      ['returned', 11],
      ['reshipped', 12],
    ] as const) {
      // The status is read through the record, so this also proves the fixture created an
      // application: without one the result would be -1.
      expect(await status(k, await order(k, state))).toBe(want)
    }
  })

  test('the provider list holds only orders accepted from the caller, by status, newest first', async () => {
    const a = await order(k, 'trade', { title: '列表甲' })
    const b = await order(k, 'afterSale', { title: '列表乙' })
    // An offset of 1 means the first page, not one row skipped: the status query below uses it too
    // and must still contain b, the newest order.
    const all = await t.get(`${k.list}?keywords=&limit=100&offset=1`, users[k.provider].token)
    expect(all.body.code).toBe('BS0000')
    const ids = all.body.data.records.map((r: { id: string }) => r.id)
    expect(ids.indexOf(b.id)).toBeLessThan(ids.indexOf(a.id))
    expect(ids.indexOf(a.id)).toBeGreaterThanOrEqual(0)
    // Status 2 is the lowest at which the list shows the price; for an order below it the answer
    // would be 0.
    expect(all.body.data.records.find((r: { id: string }) => r.id === a.id)).toMatchObject({ title: '列表甲', status: 2, flowPrice: 110 })
    const eight = await t.get(`${k.list}?limit=100&offset=1&status=8`, users[k.provider].token)
    // A check with every passes on an empty list, so the next line also demands that b is present.
    expect(eight.body.data.records.every((r: { status: number }) => r.status === 8)).toBe(true)
    expect(eight.body.data.records.map((r: { id: string }) => r.id)).toContain(b.id)
    // someone else's provider list does not hold them
    const other = await t.get(`${k.list}?limit=100&offset=1`, users.studio.token)
    expect(other.body.data.records.map((r: { id: string }) => r.id)).not.toContain(a.id)
    // and the customer's own list refuses another user's id
    expect((await t.get(`${k.userList}?limit=10&offset=1&id=${users.stranger.user.id}`, users.owner.token)).body.code).toBe('AU0403')
  })
})

test('a production application may ask for up to the order quantity, a design one for 1', async () => {
  const [design, production] = KINDS
  const d = await order(design, 'received')
  expect((await apply(design, d, 'owner', { num: 2 })).body.desc).toBe('售后数量不能超过1')
  const p = await order(production, 'received', { quantity: 3 })
  expect((await apply(production, p, 'owner', { num: 4 })).body.desc).toBe('售后数量不能超过3')
  // The same order is used again because the refused request for 4 left no application behind. The
  // quantity is sent as the text 3 and must be stored as the number 3.
  expect((await apply(production, p, 'owner', { num: '3' })).body.code).toBe('BS0000')
  expect((await read(production, p, 'owner')).body.data.num).toBe(3)
})

test('seeds show 林小满 orders in every listed state of both kinds', () => {
  const owner = users.owner.user.id
  for (const table of ['design_tasks', 'production_tasks']) {
    const states = (t.app.ctx.db.prepare(`SELECT DISTINCT status FROM ${table} WHERE create_id = ?`).all(owner) as { status: number }[]).map((r) => r.status)
    // arrayContaining asks for at least these seven statuses in any order, one for each state the
    // seed lists, from accepted at 1 to reshipped at 12.
    expect(states).toEqual(expect.arrayContaining([1, 2, 5, 8, 9, 11, 12]))
  }
})
