import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../testing/harness'
import { confirmPayment } from './cashier'
import { DEMO_STORE_IDS } from './catalogueSeed'
import { DEMO_SHOP_IDS } from './storeFollows'

const M = '/mall/api/v1'
let t: TestApp
let phoneSeq = 0

beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

/** A fresh customer with a default address and the demo 满100减10 coupon. */
async function customer(opts: { address?: boolean; coupon?: boolean } = {}) {
  const phone = `1360000${String(++phoneSeq).padStart(4, '0')}`
  const res = await t.post('/user/api/v1/sms/sendCode', { phone })
  expect(res.body.code).toBe('BS0000')
  const code = (await t.get(`/__test/sms?phone=${phone}`)).body.data.code
  expect((await t.post('/user/api/v1/checkInfo/userAppLogin', { phone, code, type: 3, clientType: 'APP' })).body.code).toBe('BS0000')
  const { token, user } = await t.login({ phone })
  if (opts.address !== false) {
    const a = await t.post(
      `${M}/address/add`,
      { memberId: user.id, name: '测试', mobile: phone, consigneeAddressIdPath: '330106', detail: '文三路 1 号', isDefault: true },
      token,
    )
    expect(a.body.code).toBe('BS0000')
  }
  if (opts.coupon) expect((await t.post('/__test/mall/coupon', { phone })).body.code).toBe('BS0000')
  const call = async (path: string, body: unknown = {}) => (await t.post(`${M}${path}`, body, token)).body
  return { phone, token, user, call }
}

/** A SKU of a store at or above a price, by the goods list. */
async function skuOf(token: string, storeId: string, min = 0, max = Infinity): Promise<{ id: string; price: number }> {
  const res = await t.post(`${M}/goods/sku/list`, { storeId, limit: 100 }, token)
  const hit = (res.body.data.records as { id: string; price: number }[]).find((r) => r.price >= min && r.price < max)
  if (!hit) throw new Error('no such demo goods')
  return hit
}

const stock = async (skuId: string, set?: number) => (await t.post('/__test/mall/stock', set === undefined ? { skuId } : { skuId, stock: set })).body.data.stock as number

describe('cart', () => {
  it('counts a tap sent again after its answer was lost once, and a refused tap not at all', async () => {
    const c = await customer()
    const a = await skuOf(c.token, DEMO_STORE_IDS.velmora, 100)
    await stock(a.id, 3)
    expect((await c.call('/carts/add', { skuId: a.id, num: 2, requestNo: 'tap-1' })).code).toBe('BS0000')
    expect((await c.call('/carts/add', { skuId: a.id, num: 2, requestNo: 'tap-1' })).code).toBe('BS0000')
    expect((await c.call('/carts/count')).data).toBe(2)
    expect((await c.call('/carts/add', { skuId: a.id, num: 2, requestNo: 'tap-2' })).code).toBe('CT0409')
    await stock(a.id, 5)
    expect((await c.call('/carts/add', { skuId: a.id, num: 2, requestNo: 'tap-2' })).code).toBe('BS0000')
    expect((await c.call('/carts/add', { skuId: a.id, num: 1 })).code).toBe('BS0000')
    expect((await c.call('/carts/count')).data).toBe(5)
  })

  it('adds, sums, ticks, prices the ticked lines and refuses more than the stock', async () => {
    const c = await customer()
    const a = await skuOf(c.token, DEMO_STORE_IDS.velmora, 100)
    const b = await skuOf(c.token, DEMO_STORE_IDS.zhimeng, 0, 99)
    await stock(a.id, 5)
    expect((await c.call('/carts/add', { skuId: a.id, num: 2 })).code).toBe('BS0000')
    expect((await c.call('/carts/add', { skuId: a.id, num: '1' })).code).toBe('BS0000')
    expect((await c.call('/carts/add', { skuId: b.id, num: 1 })).code).toBe('BS0000')
    expect((await c.call('/carts/count')).data).toBe(4)
    const over = await c.call('/carts/add', { skuId: a.id, num: 3 })
    expect([over.code, over.desc]).toEqual(['CT0409', '库存不足，仅剩5件'])

    let cart = (await c.call('/carts/all')).data
    expect(cart.cartList.map((s: any) => s.storeId)).toEqual([DEMO_STORE_IDS.zhimeng, DEMO_STORE_IDS.velmora])
    expect(cart.priceDetailDTO.goodsPrice).toBeCloseTo(a.price * 3 + b.price, 2)

    expect((await c.call(`/carts/store/${DEMO_STORE_IDS.zhimeng}`, { checked: false })).code).toBe('BS0000')
    cart = (await c.call('/carts/all')).data
    expect(cart.cartList[0].checked).toBe(false)
    expect(cart.priceDetailDTO.goodsPrice).toBeCloseTo(a.price * 3, 2)

    expect((await c.call('/carts/update', { skuId: a.id, num: 6 })).code).toBe('CT0409')
    expect((await c.call('/carts/update', { skuId: a.id, num: 0 })).desc).toBe('购买数量至少为1')
    expect((await c.call('/carts/update', { skuId: a.id, num: 1 })).code).toBe('BS0000')
    expect((await c.call('/carts/updateAll', { checked: true })).code).toBe('BS0000')
    cart = (await c.call('/carts/all')).data
    expect(cart.cartList.every((s: any) => s.checked)).toBe(true)
    expect(cart.priceDetailDTO.goodsPrice).toBeCloseTo(a.price + b.price, 2)

    const res = await t.app.inject({ method: 'DELETE', url: `${M}/carts/sku/remove`, payload: { baseIdList: [b.id] }, headers: { satoken: c.token } })
    expect(JSON.parse(res.body).code).toBe('BS0000')
    expect((await c.call('/carts/count')).data).toBe(1)
  })

  it("touches only the caller's own cart", async () => {
    const owner = await customer()
    const other = await customer()
    const a = await skuOf(owner.token, DEMO_STORE_IDS.velmora)
    await owner.call('/carts/add', { skuId: a.id, num: 1 })
    expect((await other.call('/carts/checked', { skuId: a.id, checked: false })).code).toBe('CT0404')
    expect((await other.call('/carts/update', { skuId: a.id, num: 2 })).code).toBe('CT0404')
    expect((await owner.call('/carts/all')).data.cartList[0].skuList[0]).toMatchObject({ checked: true, num: 1 })
  })
})

describe('checkout and trade', () => {
  it('previews with freight, coupon and the default address, then creates one trade per checkout', async () => {
    const c = await customer({ coupon: true })
    const a = await skuOf(c.token, DEMO_STORE_IDS.velmora, 100)
    const cheap = await skuOf(c.token, DEMO_STORE_IDS.zhimeng, 0, 99)
    await c.call('/carts/add', { skuId: a.id, num: 1 })
    await c.call('/carts/add', { skuId: cheap.id, num: 1 })
    const before = await stock(a.id)

    let p = (await c.call('/carts/cartChecked', { way: 'CART' })).data
    expect(p.memberAddress).toMatchObject({ consigneeAddressPath: '浙江省杭州市西湖区', isDefault: 1 })
    expect(p.canUseCoupons).toHaveLength(1)
    expect(p.priceDetailDTO).toMatchObject({ freightPrice: 8, couponPrice: 10 })
    expect(p.priceDetailDTO.flowPrice).toBeCloseTo(a.price + cheap.price + 8 - 10, 2)

    expect((await c.call('/carts/shippingMethod', { way: 'CART', stringId: 'DRONE' })).code).toBe('PA0001')
    expect((await c.call('/carts/shippingMethod', { way: 'CART', stringId: 'SELF_PICK_UP' })).code).toBe('BS0000')
    p = (await c.call('/carts/cartChecked', { way: 'CART' })).data
    expect(p.priceDetailDTO.freightPrice).toBe(0)

    for (const [receipt, desc] of [
      [{ receiptTitle: ' ', receiptContent: '商品明细' }, '请您填写发票抬头!'],
      [{ receiptTitle: '某公司', receiptContent: '商品明细', receiptHeader: '单位' }, '请您填写纳税人识别号!'],
      [{ receiptTitle: '某公司', receiptContent: '其他' }, '请选择发票内容'],
    ] as const) {
      expect((await c.call('/carts/select/receipt', { way: 'CART', receiptVO: receipt })).desc).toBe(desc)
    }
    const receipt = { receiptTitle: '某公司', taxpayerId: '91330100ABC', receiptContent: '商品类别', receiptHeader: '单位' }
    expect((await c.call('/carts/select/receipt', { way: 'CART', receiptVO: receipt })).code).toBe('BS0000')

    const long = await c.call('/carts/create/trade', { client: 'APP', way: 'CART', remark: [{ storeId: DEMO_STORE_IDS.velmora, remark: '长'.repeat(201) }], parentOrderSn: '' })
    expect(long.desc).toBe('备注不能超过200个字')

    const made = await c.call('/carts/create/trade', {
      client: 'APP',
      way: 'CART',
      remark: [
        { storeId: DEMO_STORE_IDS.zhimeng, remark: '请包装好' },
        { storeId: DEMO_STORE_IDS.velmora, remark: '' },
      ],
      parentOrderSn: '',
      // nothing the client sends is an amount
      flowPrice: 0.01,
    })
    expect(made.code).toBe('BS0000')
    expect(made.data).toMatchObject({ flowPrice: p.priceDetailDTO.flowPrice, timeOut: 1800 })
    expect(await stock(a.id)).toBe(before - 1)
    expect((await c.call('/carts/count')).data).toBe(0)
    expect((await t.get(`/__test/mall/coupons?phone=${c.phone}`)).body.data.map((x: any) => x.status)).toEqual(['USED'])

    const orders = (await t.get(`/__test/mall/orders?phone=${c.phone}`)).body.data
    expect(orders).toHaveLength(2)
    const zhimeng = orders.find((o: any) => o.storeId === DEMO_STORE_IDS.zhimeng)
    expect(zhimeng).toMatchObject({ orderStatus: 'UNPAID', remark: '请包装好', deliveryMethod: 'SELF_PICK_UP', consigneeAddressPath: '织梦小店门店' })
    expect(zhimeng.receiptVO).toMatchObject(receipt)
    expect(orders.reduce((n: number, o: any) => n + Math.round(o.flowPrice * 100), 0)).toBe(Math.round(made.data.flowPrice * 100))

    expect((await c.call('/carts/create/trade', { client: 'APP', way: 'CART', remark: [], parentOrderSn: '' })).desc).toBe('请选择要购买的商品')
  })

  it('refuses a delivered trade without an address and takes the chosen one over the default', async () => {
    const c = await customer({ address: false })
    const a = await skuOf(c.token, DEMO_STORE_IDS.jincheng)
    await c.call('/carts/add', { skuId: a.id, num: 1, cartType: 'BUY_NOW' })
    expect((await c.call('/carts/cartChecked', { way: 'BUY_NOW' })).data.memberAddress).toBeNull()
    expect((await c.call('/carts/create/trade', { client: 'APP', way: 'BUY_NOW', remark: [], parentOrderSn: '' })).desc).toBe('请选择收货地址')

    const add = (detail: string, isDefault: boolean) =>
      c.call('/address/add', { memberId: c.user.id, name: '收件人', mobile: c.phone, consigneeAddressIdPath: '310104', detail, isDefault })
    await add('默认路 1 号', true)
    const other = (await add('另一路 2 号', false)).data
    expect((await c.call('/carts/cartChecked', { way: 'BUY_NOW' })).data.memberAddress.detail).toBe('默认路 1 号')
    await c.call('/carts/shippingAddress', { stringId: other.id, way: 'BUY_NOW' })
    expect((await c.call('/carts/cartChecked', { way: 'BUY_NOW' })).data.memberAddress.detail).toBe('另一路 2 号')
    // the cart's own checkout is not touched by the buy-now slot
    expect((await c.call('/carts/count')).data).toBe(0)
    const made = await c.call('/carts/create/trade', { client: 'APP', way: 'BUY_NOW', remark: [], parentOrderSn: '' })
    expect(made.code).toBe('BS0000')
    const [order] = (await t.get(`/__test/mall/orders?phone=${c.phone}`)).body.data
    expect(order.consigneeDetail).toBe('另一路 2 号')
  })

  it('refuses a trade whose chosen address was deleted after its checkout showed it; the next checkout shows the default', async () => {
    const c = await customer()
    const a = await skuOf(c.token, DEMO_STORE_IDS.jincheng)
    await c.call('/carts/add', { skuId: a.id, num: 1, cartType: 'BUY_NOW' })
    const other = (
      await c.call('/address/add', { memberId: c.user.id, name: '收件人', mobile: c.phone, consigneeAddressIdPath: '310104', detail: '另一路 2 号', isDefault: false })
    ).data
    await c.call('/carts/shippingAddress', { stringId: other.id, way: 'BUY_NOW' })
    expect((await c.call('/carts/cartChecked', { way: 'BUY_NOW' })).data.memberAddress.detail).toBe('另一路 2 号')
    // the same account, signed in on another phone, deletes it
    const res = await t.app.inject({ method: 'DELETE', url: `${M}/address/delById/${other.id}`, headers: { satoken: c.token } })
    expect(res.json().code).toBe('BS0000')
    const trade = () => c.call('/carts/create/trade', { client: 'APP', way: 'BUY_NOW', remark: [], parentOrderSn: '' })
    const refused = await trade()
    expect(refused).toMatchObject({ code: 'CT0002', desc: '收货地址已删除，请重新选择' })
    expect((await t.get(`/__test/mall/orders?phone=${c.phone}`)).body.data).toHaveLength(0)
    expect((await c.call('/carts/cartChecked', { way: 'BUY_NOW' })).data.memberAddress.detail).toBe('文三路 1 号')
    expect((await trade()).code).toBe('BS0000')
    const [order] = (await t.get(`/__test/mall/orders?phone=${c.phone}`)).body.data
    expect(order.consigneeDetail).toBe('文三路 1 号')
  })

  it('answers an attempt sent again after its answer was lost with the trade it made, and remembers no refused attempt', async () => {
    const c = await customer()
    const a = await skuOf(c.token, DEMO_STORE_IDS.zhimeng)
    const trade = (requestNo: string) => c.call('/carts/create/trade', { client: 'APP', way: 'BUY_NOW', remark: [], parentOrderSn: '', requestNo })
    expect((await trade('try-1')).code).toBe('CT0001')
    await c.call('/carts/add', { skuId: a.id, num: 1, cartType: 'BUY_NOW' })
    const made = await trade('try-1')
    expect(made.code).toBe('BS0000')
    const again = await trade('try-1')
    expect(again.code).toBe('BS0000')
    expect(again.data.sn).toBe(made.data.sn)
    expect(again.data.flowPrice).toBe(made.data.flowPrice)
    expect(again.data.timeOut).toBeGreaterThan(made.data.timeOut - 5)
    expect(again.data.timeOut).toBeLessThanOrEqual(made.data.timeOut)
    expect((await t.get(`/__test/mall/orders?phone=${c.phone}`)).body.data).toHaveLength(1)
    // another attempt is a trade of its own: with the slot empty there is nothing to buy
    expect((await trade('try-2')).code).toBe('CT0001')
    // the number is the customer's own: another account's attempt under it is its own trade
    const other = await customer()
    await other.call('/carts/add', { skuId: a.id, num: 1, cartType: 'BUY_NOW' })
    const theirs = await other.call('/carts/create/trade', { client: 'APP', way: 'BUY_NOW', remark: [], parentOrderSn: '', requestNo: 'try-1' })
    expect(theirs.code).toBe('BS0000')
    expect(theirs.data.sn).not.toBe(made.data.sn)
  })

  it('starts the next checkout of a way without the receipt of the last trade', async () => {
    const c = await customer()
    const a = await skuOf(c.token, DEMO_STORE_IDS.zhimeng)
    const buy = () => c.call('/carts/create/trade', { client: 'APP', way: 'BUY_NOW', remark: [], parentOrderSn: '' })
    await c.call('/carts/add', { skuId: a.id, num: 1, cartType: 'BUY_NOW' })
    const receipt = { receiptTitle: '张三', receiptContent: '商品明细' }
    expect((await c.call('/carts/select/receipt', { way: 'BUY_NOW', receiptVO: receipt })).code).toBe('BS0000')
    expect((await buy()).code).toBe('BS0000')
    await c.call('/carts/add', { skuId: a.id, num: 1, cartType: 'BUY_NOW' })
    expect((await c.call('/carts/cartChecked', { way: 'BUY_NOW' })).data.receiptVO).toBeNull()
    expect((await buy()).code).toBe('BS0000')
    const orders = (await t.get(`/__test/mall/orders?phone=${c.phone}`)).body.data
    // newest first: only the first trade asked for an invoice
    expect(orders.map((o: any) => o.receiptVO?.receiptTitle ?? null)).toEqual([null, '张三'])
  })

  it('offers pickup only where every store has a pickup point, and ships what it cannot pick up', async () => {
    const c = await customer()
    const far = await skuOf(c.token, DEMO_SHOP_IDS.many)
    const near = await skuOf(c.token, DEMO_STORE_IDS.zhimeng)
    const methods = async () => (await c.call('/carts/shippingMethodList', { way: 'CART' })).data
    await c.call('/carts/add', { skuId: near.id, num: 1 })
    expect(await methods()).toEqual(['LOGISTICS', 'SELF_PICK_UP'])
    expect((await c.call('/carts/shippingMethod', { way: 'CART', stringId: 'SELF_PICK_UP' })).code).toBe('BS0000')
    // a store without a pickup point joins the checkout after pickup was chosen
    await c.call('/carts/add', { skuId: far.id, num: 1 })
    expect(await methods()).toEqual(['LOGISTICS'])
    const refused = await c.call('/carts/shippingMethod', { way: 'CART', stringId: 'SELF_PICK_UP' })
    expect([refused.code, refused.desc]).toEqual(['CT0003', '店铺「周版师样衣铺」暂不支持自提'])
    const p = (await c.call('/carts/cartChecked', { way: 'CART' })).data
    expect(p.deliveryMethod).toBe('LOGISTICS')
    expect((await c.call('/carts/create/trade', { client: 'APP', way: 'CART', remark: [], parentOrderSn: '' })).code).toBe('BS0000')
    const orders = (await t.get(`/__test/mall/orders?phone=${c.phone}`)).body.data
    expect(orders.map((o: any) => [o.deliveryMethod, o.consigneeDetail])).toEqual([
      ['LOGISTICS', '文三路 1 号'],
      ['LOGISTICS', '文三路 1 号'],
    ])
    expect(orders.reduce((n: number, o: any) => n + Math.round(o.flowPrice * 100), 0)).toBe(Math.round(p.priceDetailDTO.flowPrice * 100))
  })

  it.each([
    ['a taxpayer id without a header kind', { receiptTitle: '某公司', taxpayerId: '91330100ABC', receiptContent: '商品明细' }, { receiptHeader: '单位', taxpayerId: '91330100ABC' }],
    ['no taxpayer id and no header kind', { receiptTitle: '张三', taxpayerId: '', receiptContent: '商品明细' }, { receiptHeader: '个人', taxpayerId: '' }],
    ['a person with a taxpayer id', { receiptTitle: '张三', taxpayerId: '91330100ABC', receiptContent: '商品明细', receiptHeader: '个人' }, { receiptHeader: '个人', taxpayerId: '' }],
  ])('keeps the receipt of %s as its sender meant it', async (_n, receiptVO, kept) => {
    const c = await customer()
    expect((await c.call('/carts/select/receipt', { way: 'BUY_NOW', receiptVO })).code).toBe('BS0000')
    expect((await c.call('/carts/cartChecked', { way: 'BUY_NOW' })).data.receiptVO).toMatchObject(kept)
  })

  it('sells the last item once when twenty trades race for it', async () => {
    const a = await skuOf((await customer()).token, DEMO_STORE_IDS.zhimeng)
    const buyers = await Promise.all(Array.from({ length: 20 }, () => customer()))
    await stock(a.id, 1)
    for (const b of buyers) expect((await b.call('/carts/add', { skuId: a.id, num: 1, cartType: 'BUY_NOW' })).code).toBe('BS0000')
    const results = await Promise.all(
      buyers.map((b) =>
        t.app.inject({
          method: 'POST',
          url: `${M}/carts/create/trade`,
          payload: { client: 'APP', way: 'BUY_NOW', remark: [], parentOrderSn: '' },
          headers: { satoken: b.token },
        }),
      ),
    )
    const codes = results.map((r) => JSON.parse(r.body).code)
    expect(codes.filter((c) => c === 'BS0000')).toHaveLength(1)
    expect(codes.filter((c) => c === 'CT0409')).toHaveLength(19)
    expect(await stock(a.id)).toBe(0)
  })

  const priceCents = (skuId: string, cents: number) => t.post('/__test/mall/stock', { skuId, priceCents: cents })

  it.each([
    ['its price rose', async (skuId: string, cents: number) => void (await priceCents(skuId, cents + 3000))],
    ['its price fell', async (skuId: string, cents: number) => void (await priceCents(skuId, cents - 1000))],
    ['its coupon was used by another trade of the same customer', async (_skuId: string, _cents: number, used: () => Promise<void>) => used()],
  ])('refuses a trade whose amount is no longer the one the checkout showed (%s), taking no stock or coupon', async (_name, change) => {
    const c = await customer({ coupon: true })
    const a = await skuOf(c.token, DEMO_STORE_IDS.velmora, 150)
    const cents = Math.round(a.price * 100)
    const before = await stock(a.id)
    await c.call('/carts/add', { skuId: a.id, num: 1 })
    const shown = (await c.call('/carts/cartChecked', { way: 'CART' })).data.priceDetailDTO.flowPrice
    expect(shown).toBeCloseTo(a.price - 10, 2)
    const trade = (way: string, shownFlowPrice?: unknown) => c.call('/carts/create/trade', { client: 'APP', way, remark: [], parentOrderSn: '', shownFlowPrice })
    try {
      await change(a.id, cents, async () => {
        await c.call('/carts/add', { skuId: a.id, num: 1, cartType: 'BUY_NOW' })
        expect((await trade('BUY_NOW')).code).toBe('BS0000')
      })
      const left = await stock(a.id)
      const coupons = (await t.get(`/__test/mall/coupons?phone=${c.phone}`)).body.data
      const refused = await trade('CART', shown)
      expect([refused.code, refused.desc]).toEqual(['CT0410', '订单金额已变化，请确认后重新提交'])
      expect(await stock(a.id)).toBe(left)
      expect((await t.get(`/__test/mall/coupons?phone=${c.phone}`)).body.data).toEqual(coupons)
      expect((await c.call('/carts/count')).data).toBe(1)
      // the amount the checkout shows now is the one the trade takes
      const now = (await c.call('/carts/cartChecked', { way: 'CART' })).data.priceDetailDTO.flowPrice
      expect(now).not.toBeCloseTo(shown, 2)
      const made = await trade('CART', String(now))
      expect(made.code).toBe('BS0000')
      expect(made.data.flowPrice).toBeCloseTo(now, 2)
    } finally {
      await priceCents(a.id, cents)
      await stock(a.id, before)
    }
  })

  it('takes the amount shown as yuan text or number and refuses one that is no amount', async () => {
    const c = await customer()
    const a = await skuOf(c.token, DEMO_STORE_IDS.velmora, 100)
    const trade = (shownFlowPrice: unknown) => c.call('/carts/create/trade', { client: 'APP', way: 'BUY_NOW', remark: [], parentOrderSn: '', shownFlowPrice })
    await c.call('/carts/add', { skuId: a.id, num: 1, cartType: 'BUY_NOW' })
    expect((await trade('abc')).code).toBe('PA0001')
    const shown = (await c.call('/carts/cartChecked', { way: 'BUY_NOW' })).data.priceDetailDTO.flowPrice as number
    expect((await trade(shown.toFixed(2))).code).toBe('BS0000')
    await c.call('/carts/add', { skuId: a.id, num: 1, cartType: 'BUY_NOW' })
    expect((await trade(shown)).code).toBe('BS0000')
  })

  it('gives stock and coupon back once an unpaid trade is past its deadline, and refuses paying it', async () => {
    const c = await customer({ coupon: true })
    const a = await skuOf(c.token, DEMO_STORE_IDS.velmora, 100)
    const before = await stock(a.id)
    await c.call('/carts/add', { skuId: a.id, num: 2, cartType: 'BUY_NOW' })
    const made = (await c.call('/carts/create/trade', { client: 'APP', way: 'BUY_NOW', remark: [], parentOrderSn: '' })).data
    expect(await stock(a.id)).toBe(before - 2)
    expect((await t.post('/__test/mall/expire', { sn: made.sn })).body.data.cancelled).toBe(1)
    expect(await stock(a.id)).toBe(before)
    expect((await t.get(`/__test/mall/coupons?phone=${c.phone}`)).body.data.map((x: any) => x.status)).toEqual(['NEW'])
    const pay = await t.get(`${M}/buyer/payment/cashier/pay/ALIPAY/APP?orderType=TRADE&sn=${made.sn}&clientType=APP`, c.token)
    expect([pay.body.code, pay.body.desc]).toEqual(['MO0410', '订单已超时'])
  })
})

describe('paying mall trades and orders', () => {
  it('pays a trade at the server amount, moves its orders on, and refuses another customer', async () => {
    const c = await customer()
    const a = await skuOf(c.token, DEMO_STORE_IDS.velmora, 100)
    await c.call('/carts/add', { skuId: a.id, num: 1, cartType: 'BUY_NOW' })
    const made = (await c.call('/carts/create/trade', { client: 'APP', way: 'BUY_NOW', remark: [], parentOrderSn: '' })).data
    const url = (sn: string, type = 'TRADE', price?: number) =>
      `${M}/buyer/payment/cashier/pay/ALIPAY/APP?orderType=${type}&sn=${sn}&clientType=APP${price === undefined ? '' : `&price=${price}`}`

    const stranger = await customer()
    expect((await t.get(url(made.sn), stranger.token)).body.code).toBe('PY0404')
    expect((await t.get(url(made.sn, 'TRADE', 0.01), c.token)).body.code).toBe('PY0410')
    const pay = await t.get(url(made.sn, 'TRADE', made.flowPrice), c.token)
    expect(pay.body.code).toBe('BS0000')
    expect(confirmPayment(t.app.ctx, pay.body.desc)).toMatchObject({ ok: true })

    const [order] = (await t.get(`/__test/mall/orders?phone=${c.phone}`)).body.data
    expect(order).toMatchObject({ orderStatus: 'UNDELIVERED', payStatus: 'PAID', paymentMethodValue: '支付宝' })
    const detail = (await c.call('/order/detail', { orderSn: order.sn })).data
    expect(detail.timeOut).toBe(0)
    expect((await t.get(url(made.sn), c.token)).body.code).toBe('PY0409')
    expect((await stranger.call('/order/detail', { orderSn: order.sn })).code).toBe('NF0404')
  })

  it('pays a single order by its number with the time left from the detail', async () => {
    const c = await customer()
    const a = await skuOf(c.token, DEMO_STORE_IDS.jincheng)
    await c.call('/carts/add', { skuId: a.id, num: 1, cartType: 'BUY_NOW' })
    await c.call('/carts/create/trade', { client: 'APP', way: 'BUY_NOW', remark: [], parentOrderSn: '' })
    const [order] = (await t.get(`/__test/mall/orders?phone=${c.phone}`)).body.data
    const detail = (await c.call('/order/detail', { orderSn: order.sn })).data
    expect(detail.timeOut).toBeGreaterThan(1790)
    expect(detail.order.flowPrice).toBe(order.flowPrice)
    const pay = await t.get(`${M}/buyer/payment/cashier/pay/ALIPAY/APP?orderType=ORDER&sn=${order.sn}&price=${order.flowPrice}&clientType=APP`, c.token)
    expect(pay.body.code).toBe('BS0000')
    expect(confirmPayment(t.app.ctx, pay.body.desc)).toMatchObject({ ok: true })
    expect((await c.call('/order/detail', { orderSn: order.sn })).data.order.orderStatus).toBe('UNDELIVERED')
  })

  it('a paid pickup order waits at the store with a code; the store hands it over for that code only', async () => {
    const c = await customer()
    const a = await skuOf(c.token, DEMO_STORE_IDS.zhimeng)
    await stock(a.id, 5)
    await c.call('/carts/add', { skuId: a.id, num: 1, cartType: 'BUY_NOW' })
    expect((await c.call('/carts/shippingMethod', { way: 'BUY_NOW', stringId: 'SELF_PICK_UP' })).code).toBe('BS0000')
    const made = (await c.call('/carts/create/trade', { client: 'APP', way: 'BUY_NOW', remark: [], parentOrderSn: '' })).data
    const pay = await t.get(`${M}/buyer/payment/cashier/pay/ALIPAY/APP?orderType=TRADE&sn=${made.sn}&price=${made.flowPrice}&clientType=APP`, c.token)
    expect(confirmPayment(t.app.ctx, pay.body.desc)).toMatchObject({ ok: true })

    const [{ sn }] = (await t.get(`/__test/mall/orders?phone=${c.phone}`)).body.data
    const detail = async () => (await c.call('/order/detail', { orderSn: sn })).data
    const paid = await detail()
    expect(paid.order).toMatchObject({ orderStatus: 'STAY_PICKED_UP', storeAddressPath: '浙江省杭州市拱墅区湖墅南路 58 号', verificationCode: expect.stringMatching(/^\d{8}$/) })
    expect(paid.allowOperationVO).toMatchObject({ rog: false, showLogistics: false })
    const listed = async (tag: string) => (await c.call('/order/queryByList', { tag, offset: 1, limit: 10 })).data.records.map((r: any) => r.sn)
    expect([await listed('WAIT_SHIP'), await listed('WAIT_ROG')]).toEqual([[], [sn]])

    const desk = async (fields: Record<string, string>, cookie = '') =>
      t.app.inject({
        method: 'POST',
        url: fields.phone ? '/outside/seller/login' : '/outside/seller/act',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
        payload: new URLSearchParams(fields).toString(),
      })
    const signIn = async (phone: string) => String((await desk({ phone, password: 'Velmora@2026' })).headers['set-cookie']).split(';')[0]!
    const owner = await signIn('13900000005')
    const wrong = paid.order.verificationCode === '00000000' ? '11111111' : '00000000'
    for (const [cookie, code, status, words] of [
      [await signIn('13900000008'), paid.order.verificationCode, 409, '订单不存在'],
      [owner, wrong, 409, '券码不正确'],
      [owner, '', 409, '券码不正确'],
    ] as const) {
      const res = await desk({ kind: 'pickup', sn, code }, cookie)
      expect([res.statusCode, res.body.includes(words)]).toEqual([status, true])
    }
    expect((await detail()).order.orderStatus).toBe('STAY_PICKED_UP')
    // a shipped order is not handed over at the counter, nor is a pickup order shipped
    const shipped = await t.post('/__test/mall/order', { phone: c.phone, storeId: DEMO_STORE_IDS.zhimeng, paid: 'alipay' })
    expect((await desk({ kind: 'pickup', sn: shipped.body.data.sn, code: '12345678' }, owner)).body).toContain('该订单不是自提订单')
    expect((await desk({ kind: 'ship', sn, logisticsId: '1900000000000000201', logisticsNo: 'YT12345678' }, owner)).body).toContain('自提订单无需发货')

    const handed = await desk({ kind: 'pickup', sn, code: ` ${paid.order.verificationCode} ` }, owner)
    expect([handed.statusCode, handed.body.includes('已提货')]).toEqual([200, true])
    const done = await detail()
    expect(done.order.orderStatus).toBe('COMPLETED')
    expect(done.orderItems[0].afterSaleStatus).toBe('NOT_APPLIED')
    expect((await desk({ kind: 'pickup', sn, code: paid.order.verificationCode }, owner)).body).toContain('订单当前状态不能提货')
  })
})
