/*
 * Runs the customization endpoints against one test app and calls the store directly for some
 * offer and status moves. Five logins give each role a token and id; `call` posts as one of them,
 * and `fixture` creates a request already at a wanted status. Tests then check the answer's code
 * or text and often the stored row as well. The database is shared by the tests in this suite, so
 * counts are compared with a value taken beforehand and lists are searched for particular ids.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { ServicePrefix } from '../../../../contract'
import { type TestApp, makeTestApp } from '../../testing/harness'
import { DEMO_ADDRESS_IDS } from '../mall/addresses'
import { putObject } from '../oss/store'
import { DEMO_MEASUREMENT_ID } from '../user/measurements'
import { artPng } from '../design/seed'
import { acceptOffer, advance, saveOffer } from './store'

const C = ServicePrefix.customization
const OWNER = '13900000001'
const DESIGNER = '13900000002'
const OTHER_DESIGNER = '13900000009'
const PATTERN = '13900000003'
const PLAIN_USER = '13900000010'

type Who = 'owner' | 'designer' | 'otherDesigner' | 'pattern' | 'plain'
let t: TestApp
/**
 * Starts empty behind a cast and is filled by beforeAll, so it can be read inside tests but not
 * while the describe blocks are being set up.
 */
const users = {} as Record<Who, { token: string; user: { id: string } }>

beforeAll(async () => {
  t = await makeTestApp()
  const phones: Record<Who, string> = { owner: OWNER, designer: DESIGNER, otherDesigner: OTHER_DESIGNER, pattern: PATTERN, plain: PLAIN_USER }
  // Object.entries widens the keys to string, hence the cast back to Who.
  for (const [who, phone] of Object.entries(phones)) users[who as Who] = await t.login({ phone })
})
afterAll(async () => {
  // The optional call matters when makeTestApp failed: `t` is then unset, and a second error here
  // would hide the first.
  await t?.close()
})

const call = (who: Who, path: string, body: unknown) => t.post(`${C}${path}`, body, users[who].token)

/**
 * Creates a request of OWNER at `status` through a test route. `extra` is spread last, so it can
 * replace the phone and with it the owner, as the offer tests do.
 */
async function fixture(status: number, extra: Record<string, unknown> = {}) {
  const res = await t.post('/__test/customizationRequest', { phone: OWNER, status, ...extra })
  // The whole answer is the assertion message, so a failed setup shows its own reason instead of a
  // later undefined id.
  expect(res.body.code, JSON.stringify(res.body)).toBe('BS0000')
  return res.body.data as { id: string; taskNo: string; offerId: string }
}

/**
 * Reads the table itself without a deleted_at filter, so it sees what is stored even where the
 * endpoints would hide or reshape it.
 */
function row(id: string) {
  return t.app.ctx.db.prepare(`SELECT * FROM customization_requests WHERE id = ?`).get(id) as Record<string, any>
}
/**
 * Counts deleted requests too, since deletion only marks the row; expected totals have to include
 * them.
 */
const count = () => (t.app.ctx.db.prepare(`SELECT COUNT(*) AS n FROM customization_requests`).get() as { n: number }).n

/** What the publish page sends for kind 1 with everything filled. */
const fullBody = () => ({
  userId: users.owner.user.id,
  type: '101',
  title: '通勤西装',
  minPrice: 101,
  maxPrice: 500,
  customizedType: '1',
  number: 2,
  addressId: DEMO_ADDRESS_IDS.home,
  notes: '藏青色，修身',
  purpose: 1,
  bodyId: DEMO_MEASUREMENT_ID,
  material: '羊毛',
  ingredient: '牛角扣',
  sample: '0',
  customizationImageAddQoList: [] as string[],
  ctType: 0,
  status: 0,
})

describe('publishing', () => {
  test('stores the request as the caller\'s, at 0, with cents, a task number and the creation time', async () => {
    // The picture must exist in the working bucket under the owner's id, or publishing refuses it
    // as not uploaded by the caller.
    const key = putObject(t.app.ctx, { bucket: 'working', ownerId: users.owner.user.id, data: artPng('suit'), originalName: 'a.png' })!.objectKey
    const res = await call('owner', '/customization/addsTaskCustomization', { ...fullBody(), customizationImageAddQoList: [key], image: key })
    expect(res.body.code, res.body.desc).toBe('BS0000')
    const stored = row(res.body.data.id)
    // The prices are sent as 101 and 500 and stored as cents, 10100 and 50000. The strings '0' and
    // '1' for sample and customizedType come back as numbers.
    expect(stored).toMatchObject({ owner_id: users.owner.user.id, status: 0, min_cents: 10100, max_cents: 50000, number: 2, sample: 0, customized_type: 1 })
    expect(stored.task_no).toBe(res.body.data.taskNo)

    // Reading through the endpoint checks what the row alone does not show: type name, address
    // text and measurement name are looked up from the stored ids.
    const one = await call('owner', '/customization/customizationOne', { id: res.body.data.id })
    expect(one.body.data).toMatchObject({ title: '通勤西装', typeName: '西装', image: key, addressText: '浙江省杭州市西湖区文三路 90 号 3 幢 502 室', bodyName: '林小满' })
    expect(one.body.data.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  // Each case is spread over the full body and drops something that fullBody fills: the first has
  // neither measurement nor address, the second no measurement and a price band of zeros.
  test.each([
    ['kind 4 with the type that needs no measurement', { type: '1001', ctType: 4, bodyId: null, customizedType: 0, addressId: '' }],
    ['kind 3 without a measurement, no band', { type: '2001', ctType: 3, bodyId: null, minPrice: '0.00', maxPrice: '0.00' }],
  ])('publishes %s', async (_name, change) => {
    const res = await call('owner', '/customization/addsTaskCustomization', { ...fullBody(), ...change })
    expect(res.body.code, res.body.desc).toBe('BS0000')
  })

  // Each case spoils the full body in one respect and expects that rule's own wording, so a
  // refusal for another reason fails the test. The ten pictures are not uploaded either, which
  // means the limit of nine has to be checked before ownership.
  test.each<[string, Record<string, unknown>, string]>([
    ['an empty title', { title: '  ' }, '请填写标题'],
    ['a title of 21 characters', { title: '一'.repeat(21) }, '标题最多20个字'],
    ['notes of 201 characters', { notes: '字'.repeat(201) }, '要求最多200个字'],
    ['the kind 2', { ctType: 2 }, '定制种类不正确'],
    ['no type', { type: '' }, '请选择定制类型'],
    ['a type of another kind', { type: '1001' }, '定制类型不存在，请重新选择'],
    ['kind 4 with a type needing a measurement and none', { ctType: 4, type: '1002', bodyId: null }, '请选择量体信息'],
    ['another user\'s measurement', { bodyId: 'other' }, '量体信息不存在，请重新选择'],
    ['a real garment without an address', { addressId: '' }, '请选择收货地址'],
    ['a quantity of 0', { number: 0 }, '定制数量须为不小于1的整数'],
    ['a quantity of 1.5', { number: '1.5' }, '定制数量须为不小于1的整数'],
    ['a band that is not one of the four', { minPrice: 0, maxPrice: 99 }, '请选择费用区间'],
    ['another user as owner', { userId: 'someone' }, '只能以自己的身份发布定制'],
    ['a status other than 0', { status: 2 }, '新发布的定制状态须为0'],
    ['ten pictures', { customizationImageAddQoList: Array.from({ length: 10 }, (_, i) => `k${i}`) }, '最多上传9张样图'],
    ['a picture not uploaded by the caller', { customizationImageAddQoList: ['nope.png'] }, '样图不存在或不是您上传的，请重新上传'],
  ])('refuses %s and stores nothing', async (_name, change, desc) => {
    // Taken per case, because earlier tests have left requests in the shared table.
    const before = count()
    const res = await call('owner', '/customization/addsTaskCustomization', { ...fullBody(), ...change })
    expect(res.body.desc).toBe(desc)
    expect(res.body.code).not.toBe('BS0000')
    expect(count()).toBe(before)
  })

  test('a request sent again with its number (the first answer was lost) is stored once; deleted, the number publishes anew', async () => {
    const before = count()
    const body = { ...fullBody(), requestNo: 'ct-1' }
    const first = await call('owner', '/customization/addsTaskCustomization', body)
    const again = await call('owner', '/customization/addsTaskCustomization', body)
    // The repeat must succeed with the first request's id and task number, so a client that lost
    // the answer can carry on as if it had arrived.
    expect(again.body).toMatchObject({ code: 'BS0000', data: { id: first.body.data.id, taskNo: first.body.data.taskNo } })
    expect(count()).toBe(before + 1)
    await call('owner', '/customization/deleteCustomization', { baseIdList: [first.body.data.id] })
    // Deleting the request frees its number, so the same body now creates a new request instead of
    // returning the deleted one.
    const after = await call('owner', '/customization/addsTaskCustomization', body)
    expect(after.body.code).toBe('BS0000')
    expect(after.body.data.id).not.toBe(first.body.data.id)
    // without a number each send is a request of its own
    await call('owner', '/customization/addsTaskCustomization', fullBody())
    await call('owner', '/customization/addsTaskCustomization', fullBody())
    // Four rows more than at the start: the first request, which stays in the table when deleted,
    // the one published anew with its number, and the two sent without a number.
    expect(count()).toBe(before + 4)
  })

  // Three refusals, each reached by clearing the one before: first the foreign userId, then the
  // owner's measurement, and last the address, using a type that needs no measurement.
  test('refuses another user\'s address and measurement even when they exist', async () => {
    const other = await call('plain', '/customization/addsTaskCustomization', fullBody())
    expect(other.body.desc).toBe('只能以自己的身份发布定制')
    const forged = await call('plain', '/customization/addsTaskCustomization', { ...fullBody(), userId: users.plain.user.id })
    expect(forged.body.desc).toBe('量体信息不存在，请重新选择')
    const address = await call('plain', '/customization/addsTaskCustomization', {
      ...fullBody(),
      userId: users.plain.user.id,
      type: '1001',
      ctType: 4,
      bodyId: null,
    })
    expect(address.body.desc).toBe('收货地址不存在或已删除，请重新选择')
  })
})

describe('lists and reading', () => {
  // `id` defaults to the caller's own, and a test can pass another to provoke the refusal. A null
  // status asks for every status, and the limit of 99 keeps the shared table's rows on one page.
  const list = (who: Who, side: 'customizationUserId' | 'customizationDesignerId', status: string | null, id = users[who].user.id) =>
    call(who, `/customization/${side}`, { keywords: '', limit: 99, offset: 1, id, status })

  test('the customer sees their own, by status or all; the designer those they offered on or took', async () => {
    // Naming a provider phone at status 0 gives the request an offer from that provider; the next
    // fixture has none and so must stay out of the designer's list.
    const open = await fixture(0, { providerPhone: DESIGNER, title: '列表-已报价' })
    const bare = await fixture(0, { title: '列表-无人报价' })
    const taken = await fixture(4, { title: '列表-待付款' })
    const ids = (res: { body: any }) => res.body.data.records.map((r: { id: string }) => r.id)

    const all = ids(await list('owner', 'customizationUserId', null))
    expect(all).toEqual(expect.arrayContaining([open.id, bare.id, taken.id]))
    const waiting = ids(await list('owner', 'customizationUserId', '0'))
    expect(waiting).toEqual(expect.arrayContaining([open.id, bare.id]))
    expect(waiting).not.toContain(taken.id)

    const mine = ids(await list('designer', 'customizationDesignerId', null))
    expect(mine).toEqual(expect.arrayContaining([open.id, taken.id]))
    expect(mine).not.toContain(bare.id)
    expect(ids(await list('otherDesigner', 'customizationDesignerId', null))).not.toContain(open.id)
    // An offer does not make the designer a customer: the same request must be missing from their
    // own-requests list.
    expect(ids(await list('designer', 'customizationUserId', null))).not.toContain(open.id)
  })

  test('two providers offer; once one offer is taken the request is in the taker\'s list only, and in both again when it reopens', async () => {
    const r = await fixture(0, { providerPhone: DESIGNER, title: '列表-两家报价' })
    // The second offer goes through the endpoint, so both providers hold a live offer before one
    // is taken.
    expect((await call('otherDesigner', '/customization/addsCustomization', { customizationId: r.id, designFee: 200 })).body.code).toBe('BS0000')
    const listed = async (who: Who) => (await list(who, 'customizationDesignerId', null)).body.data.records.map((x: { id: string }) => x.id)
    expect(await listed('designer')).toContain(r.id)
    expect(await listed('otherDesigner')).toContain(r.id)

    acceptOffer(t.app.ctx, users.owner.user.id, r.offerId)
    expect(await listed('designer')).toContain(r.id)
    expect(await listed('otherDesigner')).not.toContain(r.id)
    // Asking for one status must not bring the request back, and `total` is checked because it is
    // counted by a separate query.
    expect((await list('otherDesigner', 'customizationDesignerId', '2')).body.data.total).toBe(0)

    // the customer lets the taker go: the request is open and both offers stand
    advance(t.app.ctx, r.id, 2)
    // The customer's cancel withdraws no offer, so with the request open again both live offers
    // put it back in both lists.
    expect((await call('owner', '/customization/updateStatus', { id: r.id, status: 0 })).body.code).toBe('BS0000')
    expect(await listed('designer')).toContain(r.id)
    expect(await listed('otherDesigner')).toContain(r.id)
  })

  // Token and id disagree here: the designer asks with the owner's id and must be refused rather
  // than given either person's list.
  test.each(['customizationUserId', 'customizationDesignerId'] as const)('%s refuses another user\'s id', async (side) => {
    const res = await list('designer', side, null, users.owner.user.id)
    expect(res.body.code).toBe('AU0403')
  })

  test('an open request shows to any provider without address or measurement; later only to the linked one', async () => {
    const open = await fixture(0, { providerPhone: DESIGNER })
    // This designer made no offer and may still read the request while it is open, but address and
    // measurement come back blank.
    const seen = await call('otherDesigner', '/customization/customizationOne', { id: open.id })
    expect(seen.body.code).toBe('BS0000')
    expect(seen.body.data).toMatchObject({ addressId: '', addressText: '', bodyId: null, bodyName: '' })
    expect((await call('plain', '/customization/customizationOne', { id: open.id })).body.code).toBe('AU0403')

    const taken = await fixture(3)
    // From 3 on the request belongs to the linked provider, so the role that could read an open
    // one is now refused.
    expect((await call('otherDesigner', '/customization/customizationOne', { id: taken.id })).body.code).toBe('AU0403')
    const linked = await call('designer', '/customization/customizationOne', { id: taken.id })
    expect(linked.body.data).toMatchObject({ bodyId: DEMO_MEASUREMENT_ID, bodyName: '林小满' })
    // The link reaches beyond this service: the linked designer may also open the customer's
    // measurement in the user service, while the other designer may not.
    const body = await t.post('/user/api/v1/bodyMeasurement/getDetail', { id: DEMO_MEASUREMENT_ID }, users.designer.token)
    expect(body.body.code).toBe('BS0000')
    const stranger = await t.post('/user/api/v1/bodyMeasurement/getDetail', { id: DEMO_MEASUREMENT_ID }, users.otherDesigner.token)
    expect(stranger.body.code).toBe('AU0403')
  })
})

describe('moves', () => {
  // `status` is typed unknown so that a test can also send a value the endpoint must refuse; 0 is
  // the cancel request.
  const cancel = (who: Who, id: string, status: unknown = 0) => call(who, '/customization/updateStatus', { id, status })

  test('the customer cancels at 3 or 4 only; the provider is unlinked and the total cleared', async () => {
    for (const status of [3, 4]) {
      const r = await fixture(status)
      expect((await cancel('owner', r.id)).body.code).toBe('BS0000')
      expect(row(r.id)).toMatchObject({ status: 0, provider_id: '', total_cents: 0 })
    }
    // A refused cancel must leave the status as it was. The status in the assertion message tells
    // which round of the loop failed.
    for (const status of [0, 2, 5, 6, 7]) {
      const r = await fixture(status)
      expect((await cancel('owner', r.id)).body.code, `status ${status}`).toBe('CZ0409')
      expect(row(r.id).status).toBe(status)
    }
  })

  test('the linked provider cancels at 2, 3 or 4: their offer is withdrawn and the request leaves their list', async () => {
    // The provider may also leave at 2, where the customer's cancel is refused.
    for (const status of [2, 3, 4]) {
      const r = await fixture(status)
      expect((await cancel('designer', r.id)).body.code).toBe('BS0000')
      expect(row(r.id)).toMatchObject({ status: 0, provider_id: '' })
      const offer = t.app.ctx.db.prepare(`SELECT status FROM customization_offers WHERE id = ?`).get(r.offerId) as { status: number }
      // Offer status 1 is withdrawn. Without that the reopened request would still match the
      // provider's live offer and stay in their list.
      expect(offer.status).toBe(1)
      const mine = await call('designer', '/customization/customizationDesignerId', { id: users.designer.user.id, status: null, limit: 99, offset: 1 })
      expect(mine.body.data.records.map((x: { id: string }) => x.id)).not.toContain(r.id)
    }
    // At 5 the provider is refused with the same code the customer gets there.
    const late = await fixture(5)
    expect((await cancel('designer', late.id)).body.code).toBe('CZ0409')
  })

  test('the provider cancelling after the customer did is told the request has changed', async () => {
    const r = await fixture(4)
    expect((await cancel('owner', r.id)).body.code).toBe('BS0000')
    // The provider is already unlinked at this point, yet must hear that the request changed and
    // not the forbidden answer a stranger gets.
    const late = await cancel('designer', r.id)
    expect(late.body).toMatchObject({ code: 'CZ0409', desc: '定制需求状态已变化，请刷新后重试' })
    expect(row(r.id)).toMatchObject({ status: 0, provider_id: '' })
    // nothing of theirs was withdrawn by the refused call
    const offer = t.app.ctx.db.prepare(`SELECT status FROM customization_offers WHERE id = ?`).get(r.offerId) as { status: number }
    expect(offer.status).toBe(0)
  })

  // The stranger is refused because they have no part in the request. Status 3 is a valid integer
  // for the body schema and is turned down by the route before the request is looked up.
  test.each<[string, Who, unknown, string]>([
    ['a stranger', 'otherDesigner', 0, 'AU0403'],
    ['a status other than 0', 'owner', 3, 'PA0001'],
  ])('updateStatus refuses %s', async (_name, who, status, code) => {
    const r = await fixture(4)
    expect((await cancel(who, r.id, status)).body.code).toBe(code)
    expect(row(r.id).status).toBe(4)
  })

  test('receipt: only the owner, only at 6', async () => {
    const r = await fixture(6)
    // Tried first while the request is still at 6, so the refusal can only concern the caller; the
    // owner's identical call then succeeds.
    expect((await call('designer', '/customization/order/receiving', { orderSn: r.taskNo })).body.code).toBe('AU0403')
    expect((await call('owner', '/customization/order/receiving', { orderSn: r.taskNo })).body.code).toBe('BS0000')
    expect(row(r.id).status).toBe(7)
    // The first receipt moved the request to 7, so confirming twice is refused rather than
    // ignored.
    expect((await call('owner', '/customization/order/receiving', { orderSn: r.taskNo })).body.code).toBe('CZ0409')
  })

  test('delete: the owner\'s own at 0, 1 or 2; a refusal in the list keeps them all', async () => {
    const open = await fixture(0)
    const confirmed = await fixture(2)
    const paying = await fixture(4)
    expect((await call('designer', '/customization/deleteCustomization', { baseIdList: [open.id] })).body.code).toBe('AU0403')
    // The deletable request stands first in the list, so this shows that a later refusal also
    // undoes or prevents the deletion before it.
    expect((await call('owner', '/customization/deleteCustomization', { baseIdList: [open.id, paying.id] })).body.code).toBe('CZ0409')
    expect(row(open.id).deleted_at).toBeNull()
    expect((await call('owner', '/customization/deleteCustomization', { baseIdList: [open.id, confirmed.id] })).body.code).toBe('BS0000')
    // A deleted request reads as not found, even for its owner.
    expect((await call('owner', '/customization/customizationOne', { id: open.id })).body.code).toBe('CZ0404')
  })
})

describe('offers', () => {
  // A function and not a constant, because `t` is still unset when the describe body runs.
  const ctx = () => t.app.ctx
  test('sums fabrics and fees in cents; a later offer of the same provider replaces the first', async () => {
    const r = await fixture(0)
    const lines = [
      { materialId: 'a', fabricName: '真丝', decor: '白', priceCents: 1250, quantity: 2 },
      { materialId: 'b', fabricName: '棉', decor: '黑', priceCents: 300, quantity: 1 },
    ]
    const first = saveOffer(ctx(), users.designer.user.id, r.id, { designFeeCents: 10000, processingFeeCents: 5050, lines })
    // Materials are 1250 × 2 + 300 × 1 = 2800 cents; with the fees of 10000 and 5050 the total is
    // 17850.
    expect(first).toMatchObject({ material_cents: 2800, total_cents: 17850 })
    const second = saveOffer(ctx(), users.designer.user.id, r.id, { designFeeCents: 10, processingFeeCents: 20, lines: [{ ...lines[0], priceCents: 10, quantity: 3 }] })
    // The same id shows that the row is overwritten. One line of 10 × 3 gives 30, and the fees 10
    // and 20 bring the total to 60, with nothing left of the first offer.
    expect(second).toMatchObject({ id: first.id, material_cents: 30, total_cents: 60 })
    expect(ctx().db.prepare(`SELECT COUNT(*) AS n FROM customization_offers WHERE request_id = ?`).get(r.id)).toEqual({ n: 1 })
  })

  // The record in each case is handed to the fixture: `phone` makes the pattern maker the owner of
  // the request they then try to offer on.
  test.each<[string, Who, Record<string, unknown>, string]>([
    ['a plain user', 'plain', { status: 0 }, '只有设计师、版师、工作室或加工厂可以报价'],
    ['a provider on their own request', 'pattern', { status: 0, phone: PATTERN }, '不能给自己发布的定制报价'],
    ['a request no longer open', 'pattern', { status: 2 }, '该定制已停止报价'],
  ])('refuses %s', async (_name, who, extra, desc) => {
    const r = await fixture(Number(extra.status), extra)
    // saveOffer throws synchronously, so it is wrapped in a function; toThrow with a string looks
    // for that text in the error message.
    expect(() => saveOffer(ctx(), users[who].user.id, r.id, { designFeeCents: 100, processingFeeCents: 0, lines: [] })).toThrow(desc)
  })
})
