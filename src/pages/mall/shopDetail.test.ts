// The shop page tells a shop or a goods page it could not read, and says "暂无商品信息" only for
// a shop the backend answered without goods.
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, expect, test, vi } from 'vitest'
import { parseUrl } from '@/kit/router/url'

const { fakeKit, kitFake, pageHooks } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())
const goodsApi = vi.hoisted(() => ({ getStoreDetail: vi.fn(), listGoodsSkus: vi.fn() }))
vi.mock('@/api/service/goodsService', () => goodsApi)
const shopApi = vi.hoisted(() => ({
  followStore: vi.fn(),
  unfollowStore: vi.fn(),
  isStoreFollowed: vi.fn(),
  listStoreCoupons: vi.fn(),
  receiveCoupon: vi.fn(),
}))
vi.mock('@/api/service/shopService', () => shopApi)
vi.mock('@/utils/chat', () => ({ openChat: vi.fn() }))

const { default: ShopPage } = await import('./shopDetail.vue')

const answer = (code: string, data: unknown, desc = '') => ({ statusCode: 200, header: {}, config: {}, data: { code, desc, data } })
const cutOff = () => ({ errMsg: '网络连接失败，请检查网络后重试', config: {} })
const toasted = () => fakeKit.showToast.mock.calls.map(([o]) => (o as { title: string }).title)

beforeEach(() => {
  for (const fn of [...Object.values(goodsApi), ...Object.values(shopApi)]) fn.mockReset()
  goodsApi.getStoreDetail.mockResolvedValue(answer('BS0000', { id: 's1', storeName: '青禾小店', pageShow: '0' }))
  shopApi.isStoreFollowed.mockResolvedValue(answer('BS0000', false))
  shopApi.listStoreCoupons.mockResolvedValue(answer('BS0000', { records: [], total: 0 }))
})

async function open() {
  const page = mount(ShopPage)
  for (const fn of pageHooks.load) fn(parseUrl('/pages/mall/shopDetail?id=s1').query)
  await flushPromises()
  return page
}

test.each([
  ['a refusal', () => goodsApi.listGoodsSkus.mockResolvedValue(answer('GS0500', null, '商品暂不可查看')), '商品暂不可查看', false],
  ['a lost connection', () => goodsApi.listGoodsSkus.mockRejectedValue(cutOff()), '操作失败了，请稍后重试', false],
  ['still on its way', () => goodsApi.listGoodsSkus.mockReturnValue(new Promise(() => {})), undefined, false],
  ['a shop without goods', () => goodsApi.listGoodsSkus.mockResolvedValue(answer('BS0000', { records: [], total: 0 })), undefined, true],
])('goods after %s', async (_n, arrange, text, saysNone) => {
  arrange()
  const page = await open()
  expect(toasted()).toEqual(text ? [text] : [])
  expect(page.text().includes('暂无商品信息')).toBe(saysNone)
})

test('a shop that cannot be read for a lost connection says so', async () => {
  goodsApi.getStoreDetail.mockRejectedValue(cutOff())
  await open()
  expect(toasted()).toEqual(['获取店铺信息失败'])
  expect(goodsApi.listGoodsSkus).not.toHaveBeenCalled()
})
