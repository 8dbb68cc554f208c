/*
 * Drives the mall's order, evaluation and after-sale routes through one app that all the cases
 * share. buyer registers a new customer and binds a call helper to its token, order puts an order
 * of that customer into a wanted state, and ship and seller act for the store through test routes.
 * Stock and the store's wallet carry over from case to case, so the tests compare readings taken
 * before and after instead of fixed amounts. Some cases log in as the demo customer and depend on
 * the seeded orders and after-sales.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, multipartBody, samples, type TestApp } from '../../testing/harness'
import { DEMO_STORE_IDS } from './catalogueSeed'
import { placeOrder, skusOfStore } from './orderFixture'
import { setProgress } from './orderFlow'

const M = '/mall/api/v1'
/**
 * The second entry of LOGISTICS_COMPANIES; the trace test expects that company's name.
 */
const COURIER = '1900000000000000202'
let t: TestApp
/**
 * Counts buyers over the whole file, so that no two cases share a customer or see each other's
 * orders.
 */
let seq = 0

beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

/** A fresh buyer with a default address. */
async function buyer() {
  // Seven fixed digits and the counter padded to four make the eleven digits of a mobile number,
  // which holds up to 9999 buyers.
  const phone = `1371000${String(++seq).padStart(4, '0')}`
  await t.post('/user/api/v1/sms/sendCode', { phone })
  // The code has to be sent first; the test route then reads it back in place of a real message.
  const code = (await t.get(`/__test/sms?phone=${phone}`)).body.data.code
  expect((await t.post('/user/api/v1/checkInfo/userAppLogin', { phone, code, type: 3, clientType: 'APP' })).body.code).toBe('BS0000')
  const { token, user } = await t.login({ phone })
  // Made the default, so that placeOrder picks it as the consignee of this buyer's orders.
  await t.post(`${M}/address/add`, { memberId: user.id, name: '测试', mobile: phone, consigneeAddressIdPath: '330106', detail: '文三路 1 号', isDefault: true }, token)
  // Returns the body without the HTTP status, so the cases check the business code, desc and data.
  const call = async (path: string, body: unknown = {}) => (await t.post(`${M}${path}`, body, token)).body
  return { phone, token, user, call }
}

type Buyer = Awaited<ReturnType<typeof buyer>>

/**
 * opts is spread last and can replace the phone or the store. The code is checked here, so a
 * failed setup shows up at once and not as a puzzling failure later.
 */
async function order(b: Buyer, opts: Record<string, unknown> = {}) {
  const res = await t.post('/__test/mall/order', { phone: b.phone, storeId: DEMO_STORE_IDS.zhimeng, ...opts })
  expect(res.body.code).toBe('BS0000')
  return res.body.data as { id: string; sn: string; itemIds: string[] }
}

/**
 * The answer is returned unchecked, because some cases expect the shipment to be refused.
 */
const ship = async (sn: string, no = 'QN12345678') => (await t.post('/__test/mall/seller/ship', { orderSn: sn, logisticsId: COURIER, logisticsNo: no })).body
/**
 * The actions used below are pass, confirm and refund; the answer is left to the caller, as
 * refusals are tested too.
 */
const seller = async (sn: string, action: string) => (await t.post('/__test/mall/seller/afterSale', { sn, action })).body
/**
 * The balance of the demo store's owner, in cents. Other cases move it as well, so only
 * differences mean anything.
 */
const storeWallet = async () => (await t.post('/__test/wallet/balance', { phone: '13900000005' })).body.data as { totalCents: number; frozenCents: number }

/**
 * For orders the buyer may see, as it insists on success; refusals are tested with call directly.
 */
async function detail(b: Buyer, sn: string) {
  const d = await b.call('/order/detail', { orderSn: sn })
  expect(d.code).toBe('BS0000')
  return d.data
}

describe('mall orders after checkout', () => {
  it('walks unpaid → cancelled with the stock back, and paid → shipped → received with traces', async () => {
    const b = await buyer()
    const unpaid = await order(b)
    const skuId = (await detail(b, unpaid.sn)).orderItems[0].skuId
    // Read while the order already exists, so that cancelling it must give exactly one more.
    const before = (await t.post('/__test/mall/stock', { skuId })).body.data.stock
    let d = await detail(b, unpaid.sn)
    expect(d.allowOperationVO).toEqual({ cancel: true, pay: true, showLogistics: false, rog: false })
    expect(d.userPo.customer).toBe('织梦小店')

    // A reason that is not on offer is refused, and the order stays open: the next call still
    // cancels it.
    expect((await b.call('/order/cancel', { orderSn: unpaid.sn, reason: '胡乱写的' })).code).toBe('MO0400')
    expect((await b.call('/order/cancel', { orderSn: unpaid.sn, reason: '不想要了' })).code).toBe('BS0000')
    expect((await t.post('/__test/mall/stock', { skuId })).body.data.stock).toBe(before + 1)
    // Cancelling twice must not return the stock twice, so the count below is still before + 1.
    const again = await b.call('/order/cancel', { orderSn: unpaid.sn, reason: '' })
    expect([again.code, again.desc]).toEqual(['MO0409', '订单当前状态不能取消'])
    expect((await t.post('/__test/mall/stock', { skuId })).body.data.stock).toBe(before + 1)
    // a stale cashier says the buyer cancelled it, not that time ran out
    const pay = await t.get(`${M}/buyer/payment/cashier/pay/ALIPAY/APP?orderType=ORDER&sn=${unpaid.sn}&clientType=APP`, b.token)
    expect([pay.body.code, pay.body.desc]).toEqual(['MO0410', '订单已取消'])

    const paid = await order(b, { paid: 'alipay' })
    // A paid order that has not left the store cannot be received, and its traces are an empty
    // list rather than an error.
    expect((await b.call('/order/receiving', { orderSn: paid.sn })).code).toBe('MO0409')
    expect((await b.call('/order/getTraces', { orderSn: paid.sn })).data.traces).toEqual([])
    // An unknown courier is refused without shipping the order, as the valid shipment that follows
    // still goes through.
    expect((await t.post('/__test/mall/seller/ship', { orderSn: paid.sn, logisticsId: '42', logisticsNo: 'QN12345678' })).body.desc).toBe('请选择物流公司')
    expect((await ship(paid.sn)).code).toBe('BS0000')
    // The first shipment took the order out of the state that can be shipped.
    expect((await ship(paid.sn)).code).toBe('MO0409')
    const traces = (await b.call('/order/getTraces', { orderSn: paid.sn })).data
    // One trace only: the step at hour 0 is due at once, the next one 3 hours after shipping.
    expect([traces.shipper, traces.logisticCode, traces.traces.length]).toEqual(['青鸟快递', 'QN12345678', 1])
    d = await detail(b, paid.sn)
    expect(d.allowOperationVO).toEqual({ cancel: false, pay: false, showLogistics: true, rog: true })
    expect((await b.call('/order/receiving', { orderSn: paid.sn })).code).toBe('BS0000')
    d = await detail(b, paid.sn)
    // Receipt is what opens the item for an evaluation and for an after-sale.
    expect([d.order.orderStatus, d.orderItems[0].commentStatus, d.orderItems[0].afterSaleStatus]).toEqual(['COMPLETED', 'UNFINISHED', 'NOT_APPLIED'])
  })

  // a cashier left open on one phone while another paid: the customer is told it is paid, never that it cannot be
  it.each([
    ['ORDER', (o: { sn: string }) => o.sn],
    ['TRADE', (_o: { sn: string }, d: { order: { tradeSn: string } }) => d.order.tradeSn],
  ])('a paid %s at the cashier is refused as paid', async (orderType, snOf) => {
    const b = await buyer()
    const paid = await order(b, { paid: 'alipay' })
    // The cashier takes either number. The order number is known from the setup, the trade number
    // has to come from the detail.
    const sn = snOf(paid, await detail(b, paid.sn))
    const pay = await t.get(`${M}/buyer/payment/cashier/pay/ALIPAY/APP?orderType=${orderType}&sn=${sn}&clientType=APP`, b.token)
    // A code of its own, apart from the MO0410 that a cancelled order gets.
    expect([pay.body.code, pay.body.desc]).toEqual(['PY0409', '订单已支付，请勿重复支付'])
  })

  it('an order made already shipped was placed before its parcel left', async () => {
    const b = await buyer()
    const o = await order(b, { paid: 'alipay', state: 'DELIVERED' })
    const placed = Number((await detail(b, o.sn)).order.createTime)
    const traces = (await b.call('/order/getTraces', { orderSn: o.sn })).data.traces as { AcceptTime: string }[]
    // With more than one step due, the loop below also covers steps later than the pickup by the
    // courier.
    expect(traces.length).toBeGreaterThan(1)
    // AcceptTime is China time without a zone, so the offset is added before parsing; otherwise
    // the result would depend on the machine's zone. Its milliseconds are cut off, so the parcel
    // has to leave clearly after the order was placed.
    for (const tr of traces) expect(Date.parse(`${tr.AcceptTime.replace(' ', 'T')}+08:00`)).toBeGreaterThanOrEqual(placed)
  })

  it('lists by tag, comment state and keywords with either paging style', async () => {
    const b = await buyer()
    const a = await order(b)
    const c = await order(b, { paid: 'alipay', state: 'COMPLETED', items: 2 })
    await order(b, { paid: 'alipay' })
    const sns = async (body: Record<string, unknown>) => ((await b.call('/order/queryByList', body)).data.records as { sn: string }[]).map((r) => r.sn)
    // The three orders are one unpaid, one completed with two items and one paid but unshipped.
    // Hence 3 in all, 1 for each of those tags and 0 on the way; pages of 2 hold 2 and then 1. A
    // null tag, like ALL, filters nothing.
    const cases: [Record<string, unknown>, number][] = [
      [{ tag: 'ALL', offset: 1, limit: 10 }, 3],
      [{ tag: null }, 3],
      [{ tag: 'WAIT_PAY' }, 1],
      [{ tag: 'WAIT_SHIP' }, 1],
      [{ tag: 'WAIT_ROG' }, 0],
      [{ tag: 'COMPLETE' }, 1],
      [{ commentStatus: 'UNFINISHED', offset: 1, limit: 10 }, 1],
      [{ commentStatus: 'FINISHED' }, 0],
      [{ pageNumber: 1, pageSize: 2, flowPrice: 0 }, 2],
      [{ pageNumber: 2, pageSize: 2 }, 1],
      [{ keywords: a.sn }, 1],
    ]
    // The body is compared along with the count, so that a failure names the case it came from.
    for (const [body, n] of cases) expect([body, (await sns(body)).length]).toEqual([body, n])
    const listed = (await b.call('/order/queryByList', { tag: 'COMPLETE' })).data.records[0]
    // One picture for each item, joined by commas.
    expect(listed.groupImages.split(',')).toHaveLength(2)
    // Two items in the same after-sale state give that state once; the after-sale test below shows
    // two different states joined.
    expect([listed.groupName, listed.groupAfterSaleStatus]).toEqual(['', 'NOT_APPLIED'])
    expect(await sns({ keywords: c.sn })).toEqual([c.sn])
  })

  it("refuses another user's order and item, and only the store's owner ships", async () => {
    const owner = await buyer()
    const other = await buyer()
    // Completed, so that its owner could evaluate the item or apply for an after-sale; the
    // refusals must then come from who is asking.
    const o = await order(owner, { paid: 'alipay', state: 'COMPLETED' })
    for (const [path, body] of [
      ['/order/detail', { orderSn: o.sn }],
      ['/order/cancel', { orderSn: o.sn, reason: '' }],
      ['/order/receiving', { orderSn: o.sn }],
      ['/order/getTraces', { orderSn: o.sn }],
      ['/afterSale/applyAfterSaleInfo', { id: o.itemIds[0] }],
      ['/evaluation/save', { orderItemSn: o.itemIds[0], grade: 'GOOD', content: '', descriptionScore: 5, serviceScore: 5, deliveryScore: 5, images: '' }],
    ] as const) {
      // The same not-found code on each path. For cancel this shows that ownership comes before
      // state, since an order past cancelling would answer its own buyer with MO0409.
      expect([path, (await other.call(path, body)).code]).toEqual([path, 'NF0404'])
    }
  })

  it("shows a pickup order's code to its buyer only, not to the store's owner who hands it over", async () => {
    const b = await buyer()
    const db = t.app.ctx.db
    // Placed straight in the app's database, which gives the test the order id it needs to set the
    // code.
    const o = placeOrder(db, { memberId: b.user.id, storeId: DEMO_STORE_IDS.zhimeng, items: [{ skuId: skusOfStore(db, DEMO_STORE_IDS.zhimeng)[0]!, num: 1 }], paid: 'alipay', pickup: true })
    db.prepare(`UPDATE mall_orders SET status = 'STAY_PICKED_UP' WHERE id = ?`).run(o.id)
    setProgress(t.app.ctx, o.id, { verification_code: '24681357' })
    expect((await detail(b, o.sn)).order.verificationCode).toBe('24681357')
    // This account owns the store, so it may open the order; the point is what the answer leaves
    // out.
    const { token } = await t.login({ phone: '13900000005' })
    const seen = (await t.post(`${M}/order/detail`, { orderSn: o.sn }, token)).body
    expect(seen.code).toBe('BS0000')
    expect(seen.data.order.verificationCode).toBeUndefined()
    // Searches the whole answer, in case the code comes through under another field name.
    expect(JSON.stringify(seen.data)).not.toContain('24681357')
  })
})

describe('the after-sale window', () => {
  it('closes 7 days after receipt: items expire and what the store earned is no longer frozen', async () => {
    const b = await buyer()
    // Taken before either order exists, so that the difference holds both payments.
    const before = await storeWallet()
    const open = await order(b, { paid: 'alipay', state: 'COMPLETED', receivedHoursAgo: 24 })
    // 169 hours, one more than the 168 of seven days; the other order, at 24 hours, is well
    // inside.
    const closed = await order(b, { paid: 'alipay', state: 'COMPLETED', receivedHoursAgo: 7 * 24 + 1 })
    const openItem = (await detail(b, open.sn)).orderItems[0]
    const closedDetail = await detail(b, closed.sn)
    expect([openItem.afterSaleStatus, closedDetail.orderItems[0].afterSaleStatus]).toEqual(['NOT_APPLIED', 'EXPIRED'])
    // Expired is not just a label on the item: the application form is refused as well.
    expect((await b.call('/afterSale/applyAfterSaleInfo', { id: closedDetail.orderItems[0].sn })).desc).toBe('该商品无法申请售后')
    const after = await storeWallet()
    // Prices arrive as decimals, and 19.99 * 100 is 1998.9999999999998 in floating point, so each
    // is rounded to whole cents before adding.
    const paid = Math.round(closedDetail.order.flowPrice * 100) + Math.round((await detail(b, open.sn)).order.flowPrice * 100)
    // both earned; only the closed one is released
    expect(after.totalCents - before.totalCents).toBe(paid)
    // With 5000 cents for each order the total grows by 10000 and the frozen part by 5000, the
    // order still open.
    expect(after.frozenCents - before.frozenCents).toBe(paid - Math.round(closedDetail.order.flowPrice * 100))
  })
})

describe('evaluations', () => {
  it('takes one per completed item, with own pictures only, and recounts the goods', async () => {
    const b = await buyer()
    // Paid but not received, for the refusal by state.
    const undelivered = await order(b, { paid: 'alipay' })
    const o = await order(b, { paid: 'alipay', state: 'COMPLETED' })
    const form = { orderItemSn: o.itemIds[0], grade: 'MODERATE', content: '尺码 100% 合适', descriptionScore: 4, serviceScore: 5, deliveryScore: 3, images: '' }
    expect((await b.call('/evaluation/save', { ...form, orderItemSn: undelivered.itemIds[0] })).code).toBe('MO0409')
    // Each patch spoils one field of a form that is otherwise valid, so the message must belong to
    // that field. 501 characters is one over the limit.
    const refused: [Record<string, unknown>, string][] = [
      [{ grade: 'SUPER' }, '请选择商品评价'],
      [{ descriptionScore: 6 }, '评分须为1到5星'],
      [{ content: '好'.repeat(501) }, '评价内容不能超过500字'],
      [{ images: '20260101/forged.png' }, '图片不存在'],
    ]
    for (const [patch, desc] of refused) expect((await b.call('/evaluation/save', { ...form, ...patch })).desc).toBe(desc)

    // The picture is uploaded with this buyer's token, which makes it the buyer's own; the made-up
    // key above was refused.
    const up = multipartBody({ businessKey: 'workingImg' }, [{ field: 'file', filename: 'a.png', type: 'image/png', data: samples.png }])
    const upload = await t.app.inject({ method: 'POST', url: '/oss/api/v1/oss/uploadFile', headers: { ...up.headers, satoken: b.token }, payload: up.payload })
    const key = upload.json().data.objectKey as string
    // Two saves at the same moment: exactly one may be stored. Either can win, so the codes are
    // sorted before comparing.
    const [first, second] = await Promise.all([b.call('/evaluation/save', { ...form, images: key }), b.call('/evaluation/save', { ...form, images: key })])
    expect([first.code, second.code].sort()).toEqual(['BS0000', 'MO0409'])

    const mine = (await b.call('/evaluation/queryMineEvaluation', { offset: 1, limit: 10, commentStatus: 'FINISHED' })).data.records
    expect(mine).toHaveLength(1)
    // The text comes back unchanged, percent sign included, and images holds the bare object key.
    expect([mine[0].grade, mine[0].content, mine[0].images]).toEqual(['MODERATE', '尺码 100% 合适', key])
    // image, unlike images, is a full path ending in that key.
    expect(mine[0].image).toMatch(new RegExp(`/objects/working/${key}$`))
    const d = await detail(b, o.sn)
    expect(d.orderItems[0].commentStatus).toBe('FINISHED')
    const list = (await b.call('/evaluation/goodsEvaluation', { goodsId: d.orderItems[0].goodsId, offset: 1, limit: 10 })).data.records
    // The goods may have evaluations from the seed or other cases; the new one is expected at the
    // top.
    expect(list[0].content).toBe('尺码 100% 合适')
  })
})

describe('paging of the mall lists', () => {
  // Sizes that break a plain offset calculation: 1e308 times 10 is Infinity as a double, and 2 **
  // 62 times 50 no longer fits a 64-bit integer. Page numbers sent as strings are covered too.
  it.each<[string, Record<string, unknown>]>([
    ['/evaluation/queryMineEvaluation', { offset: 1e308, limit: 10 }],
    ['/evaluation/queryMineEvaluation', { offset: 2 ** 62, limit: 50 }],
    ['/evaluation/queryMineEvaluation', { pageNumber: '999999999999999', pageSize: '50' }],
    ['/order/queryByList', { offset: 1e308, limit: 10 }],
    ['/afterSale/page', { pageNumber: 1e308, pageSize: 50 }],
  ])('%s with a page far past any list answers an empty page (%j)', async (path, body) => {
    // The demo customer has seeded orders, after-sales and an evaluation, so an empty page is due
    // to the page number and not to a lack of records.
    const { token } = await t.login({ phone: '13900000001' })
    const res = await t.post(`${M}${path}`, body, token)
    expect(res.status).toBe(200)
    expect(res.body.code).toBe('BS0000')
    expect(res.body.data.records).toEqual([])
  })
})

describe('after-sales', () => {
  it("the demo customer's seeded records ask for what their items cost, for as many as were bought", async () => {
    const { token } = await t.login({ phone: '13900000001' })
    const sales = (await t.post(`${M}/afterSale/page`, { pageNumber: 1, pageSize: 50 }, token)).body.data.records as any[]
    // The seed writes three for this customer: one waiting, one passed and one refunded.
    expect(sales.length).toBeGreaterThanOrEqual(3)
    for (const a of sales) {
      const order = (await t.post(`${M}/order/detail`, { orderSn: a.orderSn }, token)).body.data
      const item = order.orderItems.find((i: any) => i.sn === a.orderItemSn)
      // One of the seeded items was bought twice, so a record asking for the price of a single
      // piece would fail here. sn is part of the object only to name the record in a failure.
      expect({ sn: a.sn, num: a.num, flowPrice: a.flowPrice }).toEqual({ sn: a.sn, num: item.num, flowPrice: item.subTotal })
    }
  })

  it('finds records by their number, order number or goods name, whatever the case of the letters', async () => {
    const { token } = await t.login({ phone: '13900000001' })
    const page = async (keywords: string) =>
      ((await t.post(`${M}/afterSale/page`, { pageNumber: 1, pageSize: 50, keywords }, token)).body.data.records as { sn: string }[]).map((r) => r.sn)
    const all = (await t.post(`${M}/afterSale/page`, { pageNumber: 1, pageSize: 50 }, token)).body.data.records as { sn: string; orderSn: string; goodsName: string }[]
    const [first] = all
    // Several records may share a goods name, so the expected list is worked out from the full
    // one, in the same order.
    const named = all.filter((r) => r.goodsName === first.goodsName).map((r) => r.sn)
    // Lower case, surrounding spaces and part of a record other than its number must all find it.
    // A lone percent sign finds nothing: it is taken literally and not as the SQL wildcard that
    // would match every record.
    const cases: [string, string[]][] = [
      [first.sn, [first.sn]],
      [first.sn.toLowerCase(), [first.sn]],
      [` ${first.sn.toLowerCase()} `, [first.sn]],
      [first.orderSn.toLowerCase(), all.filter((r) => r.orderSn === first.orderSn).map((r) => r.sn)],
      [first.goodsName, named],
      ['%', []],
    ]
    for (const [keywords, sns] of cases) expect([keywords, await page(keywords)]).toEqual([keywords, sns])
  })

  it('takes the amount, way and account from the order, whatever the app sends', async () => {
    const b = await buyer()
    // Two items and freight, not yet shipped: the case in which the freight has to be divided
    // between the items.
    const o = await order(b, { paid: 'alipay', items: 2, freightCents: 1000 })
    const d = await detail(b, o.sn)
    const [x, y] = d.orderItems
    const paidCents = Math.round(d.order.flowPrice * 100)
    const infoX = (await b.call('/afterSale/applyAfterSaleInfo', { id: x.sn })).data
    const infoY = (await b.call('/afterSale/applyAfterSaleInfo', { id: y.sn })).data
    // unshipped: freight is shared out, the last item takes the rest of the cents
    expect(Math.round(infoX.applyRefundPrice * 100) + Math.round(infoY.applyRefundPrice * 100)).toBe(paidCents)
    // Before shipping there are no goods to send back, so only a refund of money is offered, along
    // the way the order was paid.
    expect([infoX.returnGoods, infoX.returnMoney, infoX.refundWay, infoX.accountType]).toEqual([false, true, 'ORIGINAL', 'ALIPAY'])

    // num is deliberately wrong; the stored record must show the quantity bought.
    const form = { orderItemSn: x.sn, skuId: x.skuId, goodsId: x.goodsId, num: 99, serviceType: 'RETURN_MONEY', reason: '不想要了', problemDesc: '不要了', images: '' }
    expect((await b.call('/afterSale/save', { ...form, serviceType: 'RETURN_GOODS', reason: '尺码不合适' })).desc).toBe('该商品不支持此售后类型')
    // Accepted in spite of the false amount, way and account, because those fields are not taken
    // from the request; the record read back below proves it.
    expect((await b.call('/afterSale/save', { ...form, applyRefundPrice: 99999, refundWay: 'OFFLINE', accountType: 'BANK_TRANSFER' })).code).toBe('BS0000')
    expect((await b.call('/afterSale/save', form)).desc).toBe('该商品已申请售后服务')
    const rec = (await b.call('/afterSale/page', { pageNumber: 1, pageSize: 10 })).data.records[0]
    expect([rec.applyRefundPrice, rec.num, rec.refundWay, rec.accountType, rec.serviceStatus]).toEqual([infoX.applyRefundPrice, x.num, 'ORIGINAL', 'ALIPAY', 'APPLY'])
    // One item has an open application and the other has none, so the order lists both states.
    expect((await b.call('/order/queryByList', { tag: 'WAIT_SHIP' })).data.records[0].groupAfterSaleStatus).toBe('NOT_APPLIED,PART_AFTER_SALE')

    // cancelled: the item may apply again
    expect((await b.call('/afterSale/cancel', { id: rec.sn })).code).toBe('BS0000')
    // A cancelled record is final and cannot be cancelled again, even though the item itself is
    // free for a new application.
    expect((await b.call('/afterSale/cancel', { id: rec.sn })).code).toBe('MO0409')
    expect((await detail(b, o.sn)).orderItems[0].afterSaleStatus).toBe('NOT_APPLIED')
    const logs = (await b.call('/afterSale/get/getAfterSaleLog', { id: rec.sn })).data.map((l: { message: string }) => l.message)
    // Newest entry first.
    expect(logs).toEqual(['买家取消售后', '买家提交退款申请'])
  })

  it('never refunds more than was paid and cancels an unshipped order refunded in full', async () => {
    const b = await buyer()
    const o = await order(b, { paid: 'alipay', items: 2 })
    const d = await detail(b, o.sn)
    // Read after the order was credited, so the refunds should lower it by exactly what they pay
    // out.
    const before = await storeWallet()
    const sns: string[] = []
    // One application per item; together they cover the whole order, freight included if there is
    // any.
    for (const item of d.orderItems) {
      const r = await b.call('/afterSale/save', { orderItemSn: item.sn, serviceType: 'RETURN_MONEY', reason: '不想要了', problemDesc: '不要了', images: '' })
      expect(r.code).toBe('BS0000')
      sns.push(r.data.sn)
    }
    // a refund before review is refused; the other user's after-sale is not found
    expect((await seller(sns[0]!, 'refund')).code).toBe('MO0409')
    const other = await buyer()
    expect((await other.call('/afterSale/get', { id: sns[0] })).code).toBe('NF0404')
    for (const sn of sns) {
      // Review comes first, then the refund; an unshipped order has no return parcel to wait for
      // in between.
      expect((await seller(sn, 'pass')).code).toBe('BS0000')
      expect((await seller(sn, 'refund')).code).toBe('BS0000')
    }
    // This buyer is new, so the list holds just the two records made here. Each amount is rounded
    // to cents before it is added.
    const refunded = (await b.call('/afterSale/page', {})).data.records.reduce((n: number, r: { actualRefundPrice: number }) => n + Math.round(r.actualRefundPrice * 100), 0)
    expect(refunded).toBe(Math.round(d.order.flowPrice * 100))
    // Nothing was shipped and everything is paid back, so no order is left to fulfil.
    expect((await detail(b, o.sn)).order.orderStatus).toBe('CANCELLED')
    // what the store earned on the order left its wallet with the refunds
    const after = await storeWallet()
    // Both figures fall by the same amount, because the earnings were still frozen when they were
    // refunded.
    expect([after.totalCents - before.totalCents, after.frozenCents - before.frozenCents]).toEqual([-refunded, -refunded])
  })

  it('answers an application sent again after its answer was lost with that application, and remembers no refused one', async () => {
    const b = await buyer()
    const o = await order(b, { paid: 'alipay', items: 1 })
    const [x] = (await detail(b, o.sn)).orderItems
    // requestNo marks one attempt: a repeat carrying the same number is taken as that attempt sent
    // again.
    const form = { orderItemSn: x.sn, skuId: x.skuId, goodsId: x.goodsId, num: 1, serviceType: 'RETURN_MONEY', reason: '不想要了', problemDesc: '', images: '', requestNo: 'apply-1' }
    // Refused for its missing description. The corrected form below reuses the same requestNo and
    // succeeds, so a refusal must not be stored as the answer to that number.
    expect((await b.call('/afterSale/save', form)).desc).toBe('请输入 退款说明')
    const made = await b.call('/afterSale/save', { ...form, problemDesc: '不要了' })
    expect(made.code).toBe('BS0000')
    const again = await b.call('/afterSale/save', { ...form, problemDesc: '不要了' })
    // The repeat gets the record of the first call, where a plain second application would be
    // refused.
    expect(again).toMatchObject({ code: 'BS0000', data: { sn: made.data.sn } })
    // The repeat made no second record.
    expect((await b.call('/afterSale/page', { pageNumber: 1, pageSize: 10 })).data.records).toHaveLength(1)
    // another attempt at the same item is refused as ever
    expect((await b.call('/afterSale/save', { ...form, problemDesc: '不要了', requestNo: 'apply-2' })).desc).toBe('该商品已申请售后服务')
  })

  it('cancels a pickup order refunded in full before it is picked up, with its stock back and its code void', async () => {
    const b = await buyer()
    const db = t.app.ctx.db
    const skuId = skusOfStore(db, DEMO_STORE_IDS.zhimeng)[0]!
    const o = placeOrder(db, { memberId: b.user.id, storeId: DEMO_STORE_IDS.zhimeng, items: [{ skuId, num: 1 }], paid: 'alipay', pickup: true })
    db.prepare(`UPDATE mall_orders SET status = 'STAY_PICKED_UP' WHERE id = ?`).run(o.id)
    setProgress(t.app.ctx, o.id, { verification_code: '12345678' })
    // Read after the order was placed, as placeOrder leaves the stock alone; the refund must then
    // add exactly one.
    const before = (await t.post('/__test/mall/stock', { skuId })).body.data.stock
    const r = await b.call('/afterSale/save', { orderItemSn: o.itemIds[0], serviceType: 'RETURN_MONEY', reason: '不想要了', problemDesc: '不要了', images: '' })
    expect(r.code).toBe('BS0000')
    expect((await seller(r.data.sn, 'pass')).code).toBe('BS0000')
    expect((await seller(r.data.sn, 'refund')).code).toBe('BS0000')
    const d = await detail(b, o.sn)
    // Cancelled, and no longer open to being received.
    expect([d.order.orderStatus, d.allowOperationVO.rog]).toEqual(['CANCELLED', false])
    expect((await t.post('/__test/mall/stock', { skuId })).body.data.stock).toBe(before + 1)
  })

  it('walks a return: review, shipment back (checked), receipt, refund', async () => {
    const b = await buyer()
    const o = await order(b, { paid: 'bank', state: 'COMPLETED' })
    const item = (await detail(b, o.sn)).orderItems[0]
    const info = (await b.call('/afterSale/applyAfterSaleInfo', { id: item.sn })).data
    // Goods already received can be sent back, and a bank transfer is refunded outside the app,
    // which is why the form below needs account details.
    expect([info.returnGoods, info.refundWay, info.accountType]).toEqual([true, 'OFFLINE', 'BANK_TRANSFER'])
    // The account number is typed with spaces, as people copy it from a card.
    const form = { orderItemSn: item.sn, serviceType: 'RETURN_GOODS', reason: '尺码不合适', problemDesc: '偏小', images: '', bankDepositName: '中国银行', bankAccountNumber: '6222 0202 0011 2233' }
    const names: [string, string][] = [
      ['Zhang San', '银行开户名输入错误'],
      ['张三1', '银行开户名输入错误'],
      ['', '请输入 银行开户名'],
    ]
    // Latin letters, a digit and an empty name are refused, the empty one with its own message.
    // The name with a middle dot below must pass, since such names are real.
    for (const [name, desc] of names) expect((await b.call('/afterSale/save', { ...form, bankAccountName: name })).desc).toBe(desc)
    const saved = await b.call('/afterSale/save', { ...form, bankAccountName: '阿卜杜·热合曼' })
    expect(saved.code).toBe('BS0000')
    const sn = saved.data.sn as string
    const firstLog = (await b.call('/afterSale/get/getAfterSaleLog', { id: sn })).data[0].message as string
    // The log may show only the last four digits. The next check looks for the leading digits
    // without their spaces, the form a normalised number would take.
    expect(firstLog).toContain('**** 2233')
    expect(firstLog).not.toContain('62220202')

    const back = { afterSaleSn: sn, logisticsId: COURIER, logisticsNo: 'QN87654321', mdeliverTime: '2020-01-02' }
    // A parcel cannot be sent back before the store has passed the application.
    expect((await b.call('/afterSale/delivery', back)).code).toBe('MO0409')
    expect((await seller(sn, 'pass')).code).toBe('BS0000')
    // A sending time in the future and an unknown courier are refused, and neither uses up the
    // step: the correct form still succeeds afterwards, and only once.
    expect((await b.call('/afterSale/delivery', { ...back, mdeliverTime: '2999-01-01' })).desc).toBe('发货时间不正确')
    expect((await b.call('/afterSale/delivery', { ...back, logisticsId: '1' })).desc).toBe('请选择物流公司')
    expect((await b.call('/afterSale/delivery', back)).code).toBe('BS0000')
    expect((await b.call('/afterSale/delivery', back)).code).toBe('MO0409')
    // The parcel is on its way back, but the refund waits until the store confirms that it
    // arrived.
    expect((await seller(sn, 'refund')).code).toBe('MO0409')
    expect((await seller(sn, 'confirm')).code).toBe('BS0000')
    expect((await seller(sn, 'refund')).code).toBe('BS0000')
    const rec = (await b.call('/afterSale/get', { id: sn })).data
    // The amount paid back is the one the form offered at the start, and the return parcel's
    // number stays on the record.
    expect([rec.serviceStatus, rec.actualRefundPrice, rec.mlogisticsNo, rec.bankAccountName]).toEqual(['COMPLETE', info.applyRefundPrice, 'QN87654321', '阿卜杜·热合曼'])
  })
})
