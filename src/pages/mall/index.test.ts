// The mall home's shortcuts: each opens a page of the route table, and the shops' live hall is
// reached from here.
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, expect, test, vi } from 'vitest'
import { pageRoutes } from '@/config/pageRoutes'

const { fakeKit, kitFake } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())
// Both goods calls answer with an empty list, so the page mounts without a backend and needs no
// goods for its shortcuts.
vi.mock('@/api/service/goodsService', () => {
  const empty = async () => ({ statusCode: 200, header: {}, config: {}, data: { code: 'BS0000', desc: '', data: { records: [] } } })
  return { getAppMenu: vi.fn(empty), listGoodsSkus: vi.fn(empty) }
})

const { default: MallHomePage } = await import('./index.vue')

beforeEach(() => {
  setActivePinia(createPinia())
  // The fake is shared by the rows, and the count of one call below holds just for a cleared mock.
  fakeKit.navigateTo.mockClear()
})

test.each([
  ['我的订单', 'pages/mall/myOrder'],
  ['卡券', 'pages/mall/coupon'],
  ['关注店铺', 'pages/mall/collectShop'],
  ['直播', 'pages/live/list'],
])('"%s" opens %s', async (label, route) => {
  const page = mount(MallHomePage)
  await flushPromises()
  const shortcut = page.findAll('.mall-home__shortcut').find((s) => s.text() === label)
  expect(shortcut, label).toBeDefined()
  await shortcut!.trigger('click')
  expect(fakeKit.navigateTo).toHaveBeenCalledTimes(1)
  const url = String((fakeKit.navigateTo.mock.calls[0]![0] as { url: string }).url)
  // The url is cut to its bare path, as the route table writes it: no leading slash and no query.
  expect(url.replace(/^\//, '').split('?')[0]).toBe(route)
  expect(pageRoutes.pages.some((p) => p.path === route)).toBe(true)
})

// An `autoplay` of 0 keeps the banner still.
test.each([
  [false, 6000],
  [true, 0],
])('less motion asked for: %s, the banner turns by itself every %d ms', async (reduced, autoplay) => {
  fakeKit.prefersReducedMotion.mockReturnValue(reduced)
  try {
    const page = mount(MallHomePage)
    await flushPromises()
    expect(page.findComponent({ name: 'van-swipe' }).props('autoplay')).toBe(autoplay)
  } finally {
    // The fake outlives this test, so it is set back even when the assertion throws; otherwise the
    // setting would leak into whatever runs next.
    fakeKit.prefersReducedMotion.mockReturnValue(false)
  }
})
