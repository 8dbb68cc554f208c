import { afterAll, beforeAll, expect, it } from 'vitest'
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
