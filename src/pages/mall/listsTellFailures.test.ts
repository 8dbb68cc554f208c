// The buyer's lists, refused or cut off: the reason, never a silent empty list or a silent unfollow.
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, expect, test, vi } from 'vitest'

const { fakeKit, kitFake, pageHooks } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())
/**
 * Built in `vi.hoisted`, since `vi.mock` is lifted above the imports and its factory returns these
 * very objects.
 */
const orders = vi.hoisted(() => ({ listOrders: vi.fn(), listMyEvaluations: vi.fn(), listAfterSales: vi.fn(), cancelAfterSale: vi.fn() }))
vi.mock('@/api/service/mallOrderService', () => orders)
const shop = vi.hoisted(() => ({ listCoupons: vi.fn(), listFollowedStores: vi.fn(), unfollowStore: vi.fn() }))
vi.mock('@/api/service/shopService', () => shop)

const { default: MyEvaluate } = await import('./evaluate/myEvaluate.vue')
const { default: AfterSales } = await import('./afterSales.vue')
const { default: Coupons } = await import('./coupon.vue')
const { default: FollowedShops } = await import('./collectShop.vue')

/**
 * A refusal is a normal response with status 200 and a `code` other than BS0000; its `desc` may
 * give a reason.
 */
const answer = (code: string, data: unknown = null, desc = '') => ({ statusCode: 200, header: {}, config: {}, data: { code, desc, data } })
const cutOff = () => ({ errMsg: '网络连接失败，请检查网络后重试', config: {} })
const toasted = () => fakeKit.showToast.mock.calls.map(([o]) => (o as { title: string }).title)

beforeEach(() => {
  // `mockReset` drops implementations and queued one-time answers as well as calls, so no test
  // inherits an answer from the one before.
  for (const fn of [...Object.values(orders), ...Object.values(shop)]) fn.mockReset()
})

/**
 * Mounting alone does not start the page's load: the kit's page hooks are collected while it
 * mounts and have to be run by hand afterwards. The flush lets the answers reach the screen.
 */
async function open(page: object, hook: 'load' | 'show') {
  const wrapper = mount(page)
  for (const fn of pageHooks[hook]) await fn({})
  await flushPromises()
  return wrapper
}

/**
 * The last text is the page's own words for a call that was cut off; a refusal shows its `desc`
 * instead.
 */
const pages = [
  ['我的评价', MyEvaluate, 'show', orders.listOrders, '加载失败'],
  ['售后管理', AfterSales, 'load', orders.listOrders, '获取售后列表失败'],
  ['领券中心', Coupons, 'show', shop.listCoupons, '获取优惠券失败'],
] as const

test.each(pages)('%s refused tells the reason', async (_n, page, hook, call) => {
  call.mockResolvedValue(answer('OR0500', null, '服务繁忙'))
  const wrapper = await open(page, hook)
  expect(toasted()).toEqual(['服务繁忙'])
  expect(wrapper.text()).not.toContain('暂无优惠券了')
})

test.each(pages)('%s cut off says it failed', async (_n, page, hook, call, text) => {
  call.mockRejectedValue(cutOff())
  const wrapper = await open(page, hook)
  expect(toasted()).toEqual([text])
  expect(wrapper.text()).not.toContain('暂无优惠券了')
})

test('我的评价 offers a failed page again, and the retry asks for the same page', async () => {
  // One-time answers are used up in order: the load on show fails, the retry gets an empty last
  // page.
  orders.listOrders.mockRejectedValueOnce(cutOff()).mockResolvedValueOnce(answer('BS0000', { records: [], total: 0 }))
  const page = await open(MyEvaluate, 'show')
  expect(page.text()).toContain('加载失败，点击重新加载')
  expect(page.text()).not.toContain('没有更多了')
  await page.get('.van-list__error-text').trigger('click')
  await flushPromises()
  // Two equal queries show that the failed load did not move the page on.
  expect(orders.listOrders.mock.calls.map(([b]) => b)).toEqual([
    { offset: 1, limit: 10 },
    { offset: 1, limit: 10 },
  ])
  expect(page.text()).toContain('没有更多了')
})

test('售后管理: a refused cancel says why', async () => {
  const sale = { sn: 'AS1', storeName: '青禾小店', goodsName: '衬衫', goodsImage: '', num: 1, flowPrice: 9, serviceStatus: 'APPLY', serviceType: 'RETURN_GOODS' }
  orders.listAfterSales.mockResolvedValue(answer('BS0000', { records: [sale], total: 1 }))
  orders.cancelAfterSale.mockResolvedValue(answer('AS0409', null, '商家已处理，不能取消'))
  // The first tab reads `listOrders` on opening, so it needs an answer even though the test works
  // on the second.
  orders.listOrders.mockResolvedValue(answer('BS0000', { records: [], total: 0 }))
  const page = await open(AfterSales, 'load')
  await page.findAll('[role="tab"]')[1]!.trigger('click')
  await flushPromises()
  await page.get('.as__btn').trigger('click')
  await flushPromises()
  expect(orders.cancelAfterSale).toHaveBeenCalledWith('AS1')
  expect(toasted()).toEqual(['商家已处理，不能取消'])
})

// An empty `desc` gives nothing to show, so that case falls back on the same text as a lost
// connection.
test.each([
  ['a refusal', () => shop.unfollowStore.mockResolvedValue(answer('ST0409', null, '请稍后再试')), '请稍后再试'],
  ['a refusal without words', () => shop.unfollowStore.mockResolvedValue(answer('ST0500')), '取消关注失败'],
  ['a lost connection', () => shop.unfollowStore.mockRejectedValue(cutOff()), '取消关注失败'],
])('关注店铺: an unfollow after %s says so and keeps the row', async (_n, arrange, text) => {
  shop.listFollowedStores.mockResolvedValue(answer('BS0000', { records: [{ id: 's1', storeName: '青禾小店', storeLogo: '' }], total: 1 }))
  // The row's answer is set inside the test, because `beforeEach` resets the mocks after the table
  // is built.
  arrange()
  const page = await open(FollowedShops, 'show')
  await page.get('.followed__cancel').trigger('click')
  await flushPromises()
  expect(shop.unfollowStore).toHaveBeenCalledExactlyOnceWith('s1')
  expect(toasted()).toEqual([text])
  expect(page.findAll('[data-testid="followed-store"]')).toHaveLength(1)
  expect(page.text()).not.toContain('暂无数据')
})

test.each([
  [0, orders.listOrders],
  [1, orders.listAfterSales],
  [2, orders.listAfterSales],
])('售后管理 tab %i with nothing in it says "暂无数据"; a refusal on it does not', async (tab, call) => {
  orders.listOrders.mockResolvedValue(answer('BS0000', { records: [], total: 0 }))
  orders.listAfterSales.mockResolvedValue(answer('BS0000', { records: [], total: 0 }))
  const page = await open(AfterSales, 'load')
  // Tab 0 is already open after the load; the other two have to be clicked first.
  if (tab) await page.findAll('[role="tab"]')[tab]!.trigger('click')
  await flushPromises()
  expect(page.findAll('[data-testid="after-sale-entry"]')).toHaveLength(0)
  expect(page.text()).toContain('暂无数据')

  // The same tab is clicked again under a refusal: its list reloads, and the empty text from the
  // first answer has to go, since nothing is known about the list now.
  call.mockResolvedValue(answer('OR0500', null, '服务繁忙'))
  await page.findAll('[role="tab"]')[tab]!.trigger('click')
  await flushPromises()
  expect(toasted()).toContain('服务繁忙')
  expect(page.text()).not.toContain('暂无数据')
})

test('售后管理 with a record shows it and no empty text', async () => {
  const sale = { sn: 'AS1', storeName: '青禾小店', goodsName: '衬衫', goodsImage: '', num: 1, flowPrice: 9, serviceStatus: 'APPLY', serviceType: 'RETURN_GOODS' }
  orders.listOrders.mockResolvedValue(answer('BS0000', { records: [], total: 0 }))
  orders.listAfterSales.mockResolvedValue(answer('BS0000', { records: [sale], total: 1 }))
  const page = await open(AfterSales, 'load')
  await page.findAll('[role="tab"]')[2]!.trigger('click')
  await flushPromises()
  expect(page.findAll('[data-testid="after-sale-entry"]')).toHaveLength(1)
  expect(page.text()).not.toContain('暂无数据')
})

test.each([
  [0, orders.listOrders],
  [2, orders.listAfterSales],
])('售后管理 tab %i: a later page that failed is offered again and asked again, never shown as the end', async (tab, call) => {
  // Orders and after-sales records have different fields, so the row is built to suit the call
  // under test.
  const entry = (i: number) =>
    call === orders.listOrders
      ? { sn: `O${i}`, storeName: '青禾小店', flowPrice: 9, orderItems: [] }
      : { sn: `AS${i}`, storeName: '青禾小店', goodsName: '衬衫', goodsImage: '', num: 1, flowPrice: 9, serviceStatus: 'PASS', serviceType: 'RETURN_GOODS' }
  const tenth = Array.from({ length: 10 }, (_, i) => entry(i))
  orders.listOrders.mockResolvedValue(answer('BS0000', { records: [], total: 0 }))
  const page = await open(AfterSales, 'load')
  // the query object is reused between calls: note its page as each call is made
  const asked: number[] = []
  // Answers by call number: a full page, a lost connection, then the last three rows. A fourth
  // call would find no entry and throw.
  const answers = [() => answer('BS0000', { records: tenth, total: 13 }), () => Promise.reject(cutOff()), () => answer('BS0000', { records: [entry(10), entry(11), entry(12)], total: 13 })]
  // The answers go in after `open`, whose own load would otherwise use up the first one when tab 0
  // is tested. The click on the tab then asks page 1 afresh.
  call.mockReset()
  call.mockImplementation(async (q: { pageNumber: number }) => {
    asked.push(q.pageNumber)
    return answers[asked.length - 1]!()
  })
  await page.findAll('[role="tab"]')[tab]!.trigger('click')
  await flushPromises()
  expect(page.findAll('[data-testid="after-sale-entry"]')).toHaveLength(10)

  // Emitted by hand in place of scrolling to the end.
  page.findComponent({ name: 'van-list' }).vm.$emit('load')
  await flushPromises()
  expect(toasted()).toEqual(['获取售后列表失败'])
  expect(page.text()).toContain('加载失败，点击重新加载')
  await page.get('.van-list__error-text').trigger('click')
  await flushPromises()
  expect(page.findAll('[data-testid="after-sale-entry"]')).toHaveLength(13)
  // The failed page 2 is asked a second time; a 3 here would mean the last three rows were
  // skipped.
  expect(asked).toEqual([1, 2, 2])
})

test('关注店铺: a shop unfollowed with a second page not loaded goes where it is, and the next page skips no shop', async () => {
  // the backend's view: eleven shops, ten a page, the unfollowed one gone from later answers
  let stored = Array.from({ length: 11 }, (_, i) => ({ id: `s${i + 1}`, storeName: `店铺${i + 1}` }))
  // `stored` is read at each call, so an unfollow shifts the later pages and lowers the total.
  shop.listFollowedStores.mockImplementation(async (q: { offset: number; limit: number }) =>
    answer('BS0000', { records: stored.slice((q.offset - 1) * q.limit, q.offset * q.limit), total: stored.length }),
  )
  shop.unfollowStore.mockImplementation(async (id: string) => {
    stored = stored.filter((s) => s.id !== id)
    return answer('BS0000')
  })
  const page = await open(FollowedShops, 'show')
  expect(page.findAll('[data-testid="followed-store"]')).toHaveLength(10)
  // Counted before the unfollow, to show that it sets off no new request.
  const asked = shop.listFollowedStores.mock.calls.length
  await page.get('.followed__cancel').trigger('click')
  await flushPromises()
  const names = () => page.findAll('[data-testid="followed-store"]').map((r) => r.attributes('aria-label'))
  // no first page again: the user keeps their place
  expect(shop.listFollowedStores.mock.calls.length).toBe(asked)
  expect(names()).toEqual(Array.from({ length: 9 }, (_, i) => `店铺${i + 2}`))
  // Ten shops are left, so page 2 is empty and s11 has moved up onto page 1. It still has to
  // appear, which makes ten names, from the second shop to the eleventh.
  await pageHooks.reachBottom.at(-1)!({})
  await flushPromises()
  expect(names()).toEqual(Array.from({ length: 10 }, (_, i) => `店铺${i + 2}`))
})

// The coupon page's selector is limited to one tab, so an alert elsewhere on the page cannot
// satisfy it.
test.each([
  ['领券中心', Coupons, shop.listCoupons, '[data-testid="coupon-tab-NEW"] [role="alert"]'],
  ['关注店铺', FollowedShops, shop.listFollowedStores, '[role="alert"]'],
] as const)('%s whose first page was cut off says so in the list\'s place; a tap shows the list once', async (_n, page, call, where) => {
  call.mockRejectedValueOnce(cutOff())
  const wrapper = await open(page, 'show')
  const failed = wrapper.get(where)
  expect(failed.text()).toBe('网络连接失败，请检查网络后重试 点击刷新')
  expect(wrapper.text()).not.toContain('暂无')
  // One record carries the fields of a coupon and of a shop, so it serves both rows of the table.
  call.mockResolvedValueOnce(answer('BS0000', { records: [{ id: 's1', couponId: 'c1', storeName: '青禾小店', title: '满减券', consumeThreshold: 100, price: 10 }], total: 1 }))
  await failed.trigger('click')
  await flushPromises()
  expect(wrapper.find(where).exists()).toBe(false)
  expect(wrapper.text()).toMatch(/青禾小店|满减券/)
  // One failed call and one retry: a tap that loaded twice would make three.
  expect(call).toHaveBeenCalledTimes(2)
})
