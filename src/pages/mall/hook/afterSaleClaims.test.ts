// An application saved on the form: the type choice and the after-sale list under it, which are
// not read again when shown, offer no second application for the item.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, expect, test, vi } from 'vitest'
import type { Component } from 'vue'

const { fakeKit, kitFake, pageHooks } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())
const orders = vi.hoisted(() => ({ listOrders: vi.fn(), listAfterSales: vi.fn(), cancelAfterSale: vi.fn(), getAfterSaleApplyInfo: vi.fn() }))
vi.mock('@/api/service/mallOrderService', () => orders)

const { setStorageSync } = await vi.importActual<typeof import('@/kit')>('@/kit')
const { announceItemClaimed } = await import('./afterSaleClaims')
const { AFTERSALE_DATA } = await import('./mallOrders')
const { default: AfterSales } = await import('../afterSales.vue')
const { default: AfterSaleType } = await import('../afterSalesSelect.vue')

const ok = (data: unknown) => ({ statusCode: 200, header: {}, config: {}, data: { code: 'BS0000', desc: '', data } })
const item = (sn: string) => ({ sn, name: `商品${sn}`, image: '', num: 1, goodsId: 'G1', skuId: 'S1', afterSaleStatus: 'NOT_APPLIED' })
const order = { sn: 'O1', storeName: '织梦小店', flowPrice: 359, orderItems: [item('I1'), item('I2')] }

beforeEach(() => {
  setActivePinia(createPinia())
  for (const fn of Object.values(orders)) fn.mockReset()
  pageHooks.load.length = 0
  orders.listOrders.mockResolvedValue(ok({ records: [order] }))
  orders.getAfterSaleApplyInfo.mockResolvedValue(ok({ returnGoods: true, returnMoney: true }))
  setStorageSync(AFTERSALE_DATA, { ...order, ...order.orderItems[0] })
})

async function open(page: Component, query: Record<string, string> = {}): Promise<VueWrapper> {
  const wrapper = mount(page, { global: { stubs: { 'van-list': { template: '<div><slot /></div>' } } } })
  for (const fn of pageHooks.load) await fn(query)
  await flushPromises()
  return wrapper
}

const applyButtons = (w: VueWrapper) => w.findAll('button').filter((b) => b.text() === '申请售后')

test('the list: only the claimed item\'s row says it is applied for and loses its "申请售后"', async () => {
  const list = await open(AfterSales)
  expect(applyButtons(list)).toHaveLength(2)
  announceItemClaimed('I1')
  await flushPromises()
  expect(applyButtons(list)).toHaveLength(1)
  expect(list.text()).toContain('该商品已申请售后服务')
  expect(orders.listOrders).toHaveBeenCalledTimes(1)
})

test.each([
  ['its own item', 'I1', false],
  ['another item of the order', 'I2', true],
])('an application for %s (%s): the type choice offers the kinds only when it was for another item', async (_case, claimed, offered) => {
  const choice = await open(AfterSaleType, { sn: 'I1' })
  expect(choice.text()).toContain('退款')
  announceItemClaimed(claimed)
  await flushPromises()
  expect(choice.text().includes('退款商品返还金额')).toBe(offered)
  expect(choice.text().includes('该商品已申请售后服务')).toBe(!offered)
  if (offered) return
  await choice.findAll('button').find((b) => b.text() === '查看记录')!.trigger('click')
  expect(fakeKit.redirectTo).toHaveBeenCalledWith({ url: '/pages/mall/afterSales' })
})
