// The order detail's first view: nothing of the order until its answer is in, and no "暂无物流信息"
// while the parcel's traces are still on their way.
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, expect, test, vi } from 'vitest'
import { parseUrl } from '@/kit/router/url'

const { kitFake, pageHooks } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())
const orders = vi.hoisted(() => ({
  getMallOrder: vi.fn(),
  getOrderTraces: vi.fn(),
  confirmOrderReceipt: vi.fn(),
  cancelOrder: vi.fn(),
  listAfterSaleReasons: vi.fn(),
}))
vi.mock('@/api/service/mallOrderService', () => orders)
vi.mock('@/utils/chat', () => ({ openChat: vi.fn() }))

const { default: OrderDetail } = await import('./orderDetail.vue')

const answer = (code: string, data: unknown = null, desc = '') => ({ statusCode: 200, header: {}, config: {}, data: { code, desc, data } })
const later = () => {
  let settle: (v: unknown) => void = () => undefined
  const promise = new Promise((r) => (settle = r))
  return { promise, settle }
}

beforeEach(() => {
  setActivePinia(createPinia())
  for (const fn of Object.values(orders)) fn.mockReset()
})

async function open() {
  const page = mount(OrderDetail)
  for (const fn of pageHooks.load) await fn(parseUrl('/pages/mall/orderDetail?sn=O1').query)
  await flushPromises()
  return page
}

const shipped = { sn: 'O1', orderStatus: 'DELIVERED', payStatus: 'PAID', deliveryMethod: 'LOGISTICS', storeName: '青禾小店', goodsPrice: 99, priceDetailDTO: { flowPrice: 99 } }

test.each([
  ['with traces', answer('BS0000', { traces: [{ AcceptStation: '已到杭州转运中心', AcceptTime: '2026-05-02 10:00' }] }), '已到杭州转运中心'],
  ['without traces', answer('BS0000', { traces: [] }), '暂无物流信息'],
])('a parcel %s shows its box once, after the order and its traces are in', async (_n, traced, parcel) => {
  const order = later()
  const traces = later()
  orders.getMallOrder.mockReturnValue(order.promise)
  orders.getOrderTraces.mockReturnValue(traces.promise)
  const page = await open()
  expect(page.text()).toBe('')

  order.settle(answer('BS0000', { order: shipped, orderItems: [] }))
  await flushPromises()
  expect(page.text()).toContain('已付金额：')
  expect(page.get('[data-testid="parcel-box"]').text()).toBe('')

  traces.settle(traced)
  await flushPromises()
  expect(page.get('[data-testid="parcel-box"]').text()).toContain(parcel)
})

test.each([
  ['an unpaid order is read once more when its time to pay runs out', 'UNPAID', 2, 2],
  ['a paid order is not read again', 'PAID', 0, 1],
])('%s', async (_n, orderStatus, timeOut, reads) => {
  vi.useFakeTimers()
  try {
    const unpaid = { ...shipped, orderStatus, payStatus: orderStatus === 'PAID' ? 'PAID' : 'UNPAID', deliveryMethod: 'SELF_PICK_UP' }
    orders.getMallOrder.mockResolvedValueOnce(answer('BS0000', { order: unpaid, orderItems: [], allowOperationVO: { pay: orderStatus === 'UNPAID' }, timeOut }))
    orders.getMallOrder.mockResolvedValue(answer('BS0000', { order: { ...unpaid, orderStatus: 'CANCELLED' }, orderItems: [], allowOperationVO: {}, timeOut: 0 }))
    const page = await open()
    expect(page.text().includes('立即付款')).toBe(orderStatus === 'UNPAID')
    await vi.advanceTimersByTimeAsync(1000)
    expect(orders.getMallOrder).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(60_000)
    await flushPromises()
    expect(orders.getMallOrder).toHaveBeenCalledTimes(reads)
    if (orderStatus === 'UNPAID') {
      expect(page.get('[data-testid="order-head"]').text()).toContain('已取消')
      expect(page.text()).not.toContain('立即付款')
    }
  } finally {
    vi.useRealTimers()
  }
})

test.each([
  ['a cancel refused because another phone paid and the shop shipped meanwhile', 'UNPAID', 'DELIVERED', '取消订单', 'cancelOrder', '订单当前状态不能取消', '确认收货'],
  ['a receipt refused because another phone confirmed it', 'DELIVERED', 'COMPLETED', '确认收货', 'confirmOrderReceipt', '订单当前状态不能确认收货', '评价商品'],
] as const)('%s: the reason is told, the order read again and the refused move gone', async (_n, before, after, move, call, reason, offered) => {
  const { fakeKit } = await import('@/test/kit')
  const state = (orderStatus: string) =>
    answer('BS0000', { order: { ...shipped, orderStatus, deliveryMethod: 'SELF_PICK_UP' }, orderItems: [], allowOperationVO: { cancel: orderStatus === 'UNPAID' } })
  orders.getMallOrder.mockResolvedValueOnce(state(before)).mockResolvedValue(state(after))
  orders.listAfterSaleReasons.mockResolvedValue(answer('BS0000', [{ id: 'r1', reason: '不想要了' }]))
  orders[call].mockResolvedValue(answer('MO0409', null, reason))
  const page = await open()
  const button = () => page.findAll('button').find((b) => b.text() === move)
  await button()!.trigger('click')
  await flushPromises()
  if (call === 'cancelOrder') {
    await page.get('.van-radio').trigger('click')
    await flushPromises()
    await page.get('.od__submit').trigger('click')
    await flushPromises()
  }
  expect(fakeKit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: reason }))
  expect(orders.getMallOrder).toHaveBeenCalledTimes(2)
  expect(button()).toBeUndefined()
  expect(page.findAll('button').some((b) => b.text() === offered)).toBe(true)
})

test('a receipt whose answer was lost keeps the page as it was, its button there for another try', async () => {
  orders.getMallOrder.mockResolvedValue(answer('BS0000', { order: { ...shipped, deliveryMethod: 'SELF_PICK_UP' }, orderItems: [], allowOperationVO: {} }))
  orders.confirmOrderReceipt.mockRejectedValue(new Error('Network Error'))
  const page = await open()
  await page.findAll('button').find((b) => b.text() === '确认收货')!.trigger('click')
  await flushPromises()
  expect(orders.getMallOrder).toHaveBeenCalledTimes(1)
  expect(page.findAll('button').some((b) => b.text() === '确认收货')).toBe(true)
})
