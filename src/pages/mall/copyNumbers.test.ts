// The order, after-sale and waybill numbers' "复制": the number goes to the clipboard, and a
// clipboard that refuses it is said so, never a tap that does nothing.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, expect, test, vi } from 'vitest'
import { parseUrl } from '@/kit/router/url'

const { fakeKit, kitFake, pageHooks } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())
/**
 * Both pages take their data from this one service, so a single stub object serves them;
 * beforeEach gives it the answers they load.
 */
const orders = vi.hoisted(() => ({ listOrders: vi.fn(), listAfterSales: vi.fn(), cancelAfterSale: vi.fn(), getOrderTraces: vi.fn() }))
vi.mock('@/api/service/mallOrderService', () => orders)

const { default: AfterSales } = await import('./afterSales.vue')
const { default: DeliverDetail } = await import('../discover/deliverDetail.vue')

const answer = (data: unknown) => ({ statusCode: 200, header: {}, config: {}, data: { code: 'BS0000', desc: '', data } })
const toasted = () => fakeKit.showToast.mock.calls.map(([o]) => (o as { title: string }).title)

beforeEach(() => {
  setActivePinia(createPinia())
  for (const fn of Object.values(orders)) fn.mockReset()
  // Emptied in place because the fake kit holds this same array. Left filled, openPage would also
  // run the load hooks of pages mounted by earlier tests.
  pageHooks.load.length = 0
  orders.listOrders.mockResolvedValue(answer({ records: [{ sn: 'O20261227', storeName: '织梦小店', orderItems: [] }] }))
  orders.getOrderTraces.mockResolvedValue(answer({ shipper: '青鸟快递', logisticCode: 'QN20261226', traces: [] }))
})

/**
 * Nothing navigates here, so the load hooks are run by hand with the query parsed from the url.
 * Mounting has to come first, since that is when the page registers them.
 */
async function openPage(page: object, url: string): Promise<VueWrapper> {
  const wrapper = mount(page)
  for (const fn of pageHooks.load) await fn(parseUrl(url).query)
  await flushPromises()
  return wrapper
}

/**
 * The order number and the waybill number come from different stubs, so a page copying the wrong
 * field fails. The refusal test reads just the first four columns.
 */
const pages = [
  ['售后管理', AfterSales, '/pages/mall/afterSales', '.as__copy', 'O20261227', '复制成功'],
  ['物流详情', DeliverDetail, '/pages/discover/deliverDetail?order_sn=O1', '.deliver__copy', 'QN20261226', '复制成功'],
] as const

test.each(pages)('%s copies the number and says so', async (_name, page, url, button, copied, told) => {
  fakeKit.setClipboardData.mockResolvedValueOnce(true)
  const w = await openPage(page, url)
  // Drops messages shown while the page loaded, so that the list checked below holds only what the
  // tap caused.
  fakeKit.showToast.mockClear()
  await w.find(button).trigger('click')
  await flushPromises()
  // The kit's own toast is turned off because the page shows its message itself; with both, the
  // user would be told twice.
  expect(fakeKit.setClipboardData).toHaveBeenLastCalledWith({ data: copied, showToast: false })
  expect(toasted()).toEqual([told])
})

test.each(pages)('%s tells a refused clipboard', async (_name, page, url, button) => {
  // A refused clipboard resolves to false instead of rejecting, so the page has to look at the
  // result and cannot rely on a catch.
  fakeKit.setClipboardData.mockResolvedValueOnce(false)
  const w = await openPage(page, url)
  fakeKit.showToast.mockClear()
  await w.find(button).trigger('click')
  await flushPromises()
  expect(toasted()).toEqual(['复制失败'])
})
