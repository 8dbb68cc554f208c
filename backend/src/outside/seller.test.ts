import { afterAll, beforeAll, expect, it } from 'vitest'
import { putObject } from '../services/oss/store'
import { makeTestApp, type TestApp } from '../testing/harness'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

const form = (url: string, fields: Record<string, string>, cookie = '') =>
  t.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    payload: new URLSearchParams(fields).toString(),
  })

it('signs a store owner in by password and ships only that store’s orders', async () => {
  const wrong = await form('/outside/seller/login', { phone: '13900000005', password: 'nope' })
  expect([wrong.statusCode, wrong.body.includes('手机号或密码错误')]).toEqual([401, true])
  const noStore = await form('/outside/seller/login', { phone: '13900000001', password: 'Velmora@2026' })
  expect(noStore.statusCode).toBe(403)

  const made = await t.post('/__test/mall/order', { phone: '13900000001', storeId: '1900000000000030002', paid: 'alipay' })
  const other = await t.post('/__test/mall/order', { phone: '13900000001', storeId: '1900000000000030001', paid: 'alipay' })
  // no session: nothing moves
  expect((await form('/outside/seller/act', { kind: 'ship', sn: made.body.data.sn, logisticsId: '1900000000000000201', logisticsNo: 'YT12345678' })).statusCode).toBe(401)

  const ok = await form('/outside/seller/login', { phone: '13900000005', password: 'Velmora@2026' })
  expect(ok.statusCode).toBe(200)
  const cookie = String(ok.headers['set-cookie']).split(';')[0]!
  expect(ok.body).toContain(made.body.data.sn)
  expect(ok.body).not.toContain(other.body.data.sn)

  const foreign = await form('/outside/seller/act', { kind: 'ship', sn: other.body.data.sn, logisticsId: '1900000000000000201', logisticsNo: 'YT12345678' }, cookie)
  expect([foreign.statusCode, foreign.body.includes('订单不存在')]).toEqual([409, true])
  const shipped = await form('/outside/seller/act', { kind: 'ship', sn: made.body.data.sn, logisticsId: '1900000000000000201', logisticsNo: 'YT12345678' }, cookie)
  expect([shipped.statusCode, shipped.body.includes('已发货')]).toEqual([200, true])
  const orders = (await t.get('/__test/mall/orders?phone=13900000001')).body.data as { sn: string; orderStatus: string }[]
  expect(orders.find((o) => o.sn === made.body.data.sn)?.orderStatus).toBe('DELIVERED')
  expect(orders.find((o) => o.sn === other.body.data.sn)?.orderStatus).toBe('UNDELIVERED')
})

it('decides only its own stores’ after-sales, and reports a repeated decision as a failure', async () => {
  const M = '/mall/api/v1'
  const { token } = await t.login({ phone: '13900000001' })
  const made = await t.post('/__test/mall/order', { phone: '13900000001', storeId: '1900000000000030002', paid: 'alipay' })
  const item = (await t.post(`${M}/order/detail`, { orderSn: made.body.data.sn }, token)).body.data.orderItems[0]
  const sale = (await t.post(`${M}/afterSale/save`, { orderItemSn: item.sn, serviceType: 'RETURN_MONEY', reason: '不想要了', problemDesc: '不要了', images: '' }, token)).body
  expect(sale.code).toBe('BS0000')
  const sn: string = sale.data.sn
  const signIn = async (phone: string) => String((await form('/outside/seller/login', { phone, password: 'Velmora@2026' })).headers['set-cookie']).split(';')[0]!
  const status = async () => (await t.post(`${M}/afterSale/get`, { id: sn }, token)).body.data.serviceStatus

  // the owner of another store sees nothing of it and moves nothing
  const stranger = await signIn('13900000008')
  for (const kind of ['pass', 'refuse', 'confirm', 'refund']) {
    const res = await form('/outside/seller/act', { kind, sn }, stranger)
    expect([kind, res.statusCode, res.body.includes('售后单不存在'), res.body.includes(`data-after-sale="${sn}"`)]).toEqual([kind, 409, true, false])
  }
  expect(await status()).toBe('APPLY')

  const owner = await signIn('13900000005')
  const steps: [string, number, string][] = [
    ['pass', 200, '已通过'],
    ['pass', 409, '售后单当前状态不能进行此操作'],
    ['refund', 200, '退款成功'],
    ['refund', 409, '售后单当前状态不能退款'],
  ]
  for (const [kind, code, text] of steps) {
    const res = await form('/outside/seller/act', { kind, sn }, owner)
    expect([kind, res.statusCode, res.body.includes(text)]).toEqual([kind, code, true])
  }
  expect(await status()).toBe('COMPLETE')
})

it('opens a live room for the signed-in shop, which then lists it with its own push credential', async () => {
  const signIn = async (phone: string) => String((await form('/outside/seller/login', { phone, password: 'Velmora@2026' })).headers['set-cookie']).split(';')[0]!
  expect((await form('/outside/seller/act', { kind: 'room', name: '新店首播' })).statusCode).toBe(401)
  // a factory with a store of goods is no shop: rooms belong to shops
  const factory = await form('/outside/seller/act', { kind: 'room', name: '新店首播' }, await signIn('13900000008'))
  expect([factory.statusCode, factory.body.includes('只有店铺才能开启直播间')]).toEqual([409, true])
  const cookie = await signIn('13900000005')
  for (const [fields, text] of [
    [{ name: '  ' }, '请填写30字以内的直播间名称'],
    [{ name: '新店首播', start: '2027-01-02T20:00' }, '开始和结束时间须同时填写'],
    [{ name: '新店首播', start: '2027-01-02T20:00', end: '2027-01-02T19:00' }, '结束时间须晚于开始时间'],
    [{ name: '新店首播', start: '明天', end: '2027-01-02T19:00' }, '时间格式不正确'],
    // days that no calendar has, which the date parser would move into the next month
    [{ name: '新店首播', start: '2027-02-30T20:00', end: '2027-02-31T22:00' }, '时间格式不正确'],
    [{ name: '新店首播', start: '2027-04-30T20:00', end: '2027-04-31T22:00' }, '时间格式不正确'],
    [{ name: '新店首播', start: '2027-01-02T24:00', end: '2027-01-02T24:30' }, '时间格式不正确'],
    [{ name: '\u0000\u0007\u001b' }, '请填写30字以内的直播间名称'],
  ] as const) {
    const res = await form('/outside/seller/act', { kind: 'room', ...fields }, cookie)
    expect([res.statusCode, res.body.includes(text)]).toEqual([409, true])
  }
  const leap = await form('/outside/seller/act', { kind: 'room', name: '闰日专场', start: '2028-02-29T20:00', end: '2028-02-29T22:00' }, cookie)
  expect([leap.statusCode, leap.body.includes('2028-02-29 20:00 至 2028-02-29 22:00')]).toEqual([200, true])
  const made = await form('/outside/seller/act', { kind: 'room', name: '新店首播', start: '2027-01-02T20:00', end: '2027-01-02T22:00' }, cookie)
  expect([made.statusCode, made.body.includes('直播间已开启'), made.body.includes('2027-01-02 20:00 至 2027-01-02 22:00')]).toEqual([200, true, true])

  const { token } = await t.login({ phone: '13900000005' })
  const listed = await t.get('/mall/api/v1/store/broadcast/studio?limit=20&offset=1', token)
  const rooms = listed.body.data.records as { name: string; startTime: number; pushKey: string; coverImg: string }[]
  const room = rooms.find((r) => r.name === '新店首播')
  expect(room?.startTime).toBe(Date.parse('2027-01-02T20:00:00+08:00'))
  expect(room?.pushKey).toMatch(/^[0-9a-f]{32}$/)
  expect(room?.coverImg).toBeTruthy()
})

it('shows the buyer’s pictures of an after-sale claim, so the owner decides on what the buyer sent', async () => {
  const M = '/mall/api/v1'
  const { token, user } = await t.login({ phone: '13900000001' })
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
  const keys = [1, 2].map(() => putObject(t.app.ctx, { bucket: 'working', ownerId: user.id, data: png, originalName: 'claim.png' })!.objectKey)
  const made = await t.post('/__test/mall/order', { phone: '13900000001', storeId: '1900000000000030002', paid: 'alipay' })
  const item = (await t.post(`${M}/order/detail`, { orderSn: made.body.data.sn }, token)).body.data.orderItems[0]
  const sale = (await t.post(`${M}/afterSale/save`, { orderItemSn: item.sn, serviceType: 'RETURN_MONEY', reason: '不想要了', problemDesc: '开线', images: keys.join(',') }, token)).body
  expect(sale.code).toBe('BS0000')
  const owner = await form('/outside/seller/login', { phone: '13900000005', password: 'Velmora@2026' })
  expect(owner.headers['content-security-policy']).toContain("img-src 'self'")
  const block = owner.body.slice(owner.body.indexOf(`data-after-sale="${sale.data.sn}"`))
  const srcs = [...block.slice(0, block.indexOf('</section>')).matchAll(/<img src="([^"]+)" alt="售后凭证/g)].map((m) => m[1]!)
  expect(srcs).toEqual(keys.map((k) => `/objects/working/${k}`))
  expect((await t.app.inject({ method: 'GET', url: srcs[0]! })).headers['content-type']).toBe('image/png')
})

it('publishes a goods the buyers then find in the shop, refuses wrong figures by name, and sets only its own stock', async () => {
  const M = '/mall/api/v1'
  const signIn = async (phone: string) => String((await form('/outside/seller/login', { phone, password: 'Velmora@2026' })).headers['set-cookie']).split(';')[0]!
  const owner = await signIn('13900000005')
  const page = (await t.app.inject({ method: 'GET', url: '/outside/seller/', headers: { cookie: owner } })).body
  const categoryId = /<select name="categoryId"><option value="(\d+)"/.exec(page)![1]!
  const goods = { kind: 'goods', name: '后台新款衬衫', categoryId, price: '129.5', stock: '8' }
  for (const [change, message] of [
    [{ name: ' ' }, '请填写商品名称'],
    [{ price: '0' }, '价格请填写大于0的金额，最多两位小数'],
    [{ price: '12.345' }, '价格请填写大于0的金额，最多两位小数'],
    [{ stock: '-1' }, '库存请填写0到99999的整数'],
    [{ categoryId: '1348576427260010496' }, '请选择商品类目'],
  ] as const) {
    const res = await form('/outside/seller/act', { ...goods, ...change }, owner)
    expect([change, res.statusCode, res.body.includes(message)]).toEqual([change, 409, true])
  }
  const made = await form('/outside/seller/act', { ...goods, requestNo: 'r-1' }, owner)
  expect([made.statusCode, made.body.includes('商品已发布'), made.body.includes('后台新款衬衫'), made.body.includes('￥129.50')]).toEqual([200, true, true, true])
  // the same form sent again (a reload of its answer) publishes nothing more
  const again = await form('/outside/seller/act', { ...goods, requestNo: 'r-1' }, owner)
  expect([again.statusCode, again.body.includes('商品已发布'), again.body.split('后台新款衬衫').length - 1]).toEqual([200, true, 1])

  const { token } = await t.login({ phone: '13900000001' })
  const find = async () =>
    ((await t.post(`${M}/goods/sku/list`, { storeId: '1900000000000030002', keywords: '后台新款衬衫', pageNumber: 1, pageSize: 10 }, token)).body.data.records as { id: string; price: number; quantity?: number }[])
  const [sku] = await find()
  expect(sku).toMatchObject({ price: 129.5 })

  const stranger = await signIn('13900000008')
  const foreign = await form('/outside/seller/act', { kind: 'stock', sn: sku!.id, stock: '0' }, stranger)
  expect([foreign.statusCode, foreign.body.includes('商品不存在')]).toEqual([409, true])
  const off = await form('/outside/seller/act', { kind: 'stock', sn: sku!.id, stock: '0' }, owner)
  expect([off.statusCode, off.body.includes('库存已修改')]).toEqual([200, true])
  expect(t.app.ctx.db.prepare(`SELECT stock FROM goods_skus WHERE id = ?`).pluck().get(sku!.id)).toBe(0)
})

it('a refused form comes back with what was typed in it, and a move made meanwhile on another desk leaves no form to send again', async () => {
  const owner = String((await form('/outside/seller/login', { phone: '13900000005', password: 'Velmora@2026' })).headers['set-cookie']).split(';')[0]!
  const made = await t.post('/__test/mall/order', { phone: '13900000001', storeId: '1900000000000030002', paid: 'alipay' })
  const sn: string = made.body.data.sn
  const page = (await t.app.inject({ method: 'GET', url: '/outside/seller/', headers: { cookie: owner } })).body
  // a category other than the first, which a fresh form shows anyway
  const categoryId = [...(/<select name="categoryId">([\s\S]*?)<\/select>/.exec(page)![1]!).matchAll(/value="(\d+)"/g)][1]![1]!
  const skuId = /data-goods="[^"]+">[\s\S]*?name="sn" value="([^"]+)"/.exec(page)![1]!
  // the form's block in the page shown again
  const blockOf = (body: string, marker: string) => {
    const from = body.indexOf(marker)
    return from < 0 ? '' : body.slice(from, body.indexOf('</form>', from))
  }
  for (const [fields, reason, marker, kept] of [
    [{ kind: 'ship', sn, logisticsId: '1900000000000000202', logisticsNo: 'QN' }, '快递单号格式不正确', `data-order="${sn}"`, ['value="1900000000000000202" selected', 'name="logisticsNo" maxlength="30" value="QN"']],
    [{ kind: 'stock', sn: skuId, stock: '-3' }, '库存请填写0到99999的整数', `value="${skuId}"`, ['value="-3"']],
    [{ kind: 'goods', name: '秋季风衣', categoryId, price: '12.345', stock: '6' }, '价格请填写大于0的金额，最多两位小数', 'value="goods"', ['value="秋季风衣"', `value="${categoryId}" selected`, 'value="12.345"', 'value="6"']],
    [{ kind: 'room', name: '周末上新', start: '2026-13-01T10:00', end: '' }, '时间格式不正确', 'value="room"', ['value="周末上新"', 'value="2026-13-01T10:00"']],
  ] as const) {
    const res = await form('/outside/seller/act', fields, owner)
    const block = blockOf(res.body, marker)
    expect([fields.kind, res.statusCode, res.body.includes(reason), ...kept.map((k) => block.includes(k))]).toEqual([fields.kind, 409, true, ...kept.map(() => true)])
  }

  // two desk pages ship the same order: the second is refused and shows the order shipped, with no form
  const ship = { kind: 'ship', sn, logisticsId: '1900000000000000201', logisticsNo: 'YT20261228' }
  expect((await form('/outside/seller/act', ship, owner)).statusCode).toBe(200)
  const twice = await form('/outside/seller/act', { ...ship, logisticsNo: 'YT20261229' }, owner)
  const block = twice.body.slice(twice.body.indexOf(`data-order="${sn}"`), twice.body.indexOf('</section>', twice.body.indexOf(`data-order="${sn}"`)))
  expect([twice.statusCode, twice.body.includes('订单当前状态不能发货'), block.includes('已发货'), block.includes('<form')]).toEqual([409, true, true, false])
})
