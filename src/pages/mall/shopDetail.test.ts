// The shop page tells a shop, a goods page or a follow it could not read or make, and says
// "暂无商品信息" only for a shop the backend answered without goods.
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

test('a shop that failed to load shows no zero counts nor buttons; a tap loads it once the network is back', async () => {
  goodsApi.getStoreDetail.mockRejectedValueOnce(cutOff())
  goodsApi.listGoodsSkus.mockResolvedValue(answer('BS0000', { records: [{ id: 'k1', goodsName: '亚麻衬衫', price: 99 }], total: 1 }))
  const page = await open()
  expect(page.get('[role="alert"]').text()).toBe('网络连接失败，请检查网络后重试 点击刷新')
  expect(page.text()).not.toContain('0关注')
  expect(page.text()).not.toContain('件商品')
  expect(page.text()).not.toContain('关注')
  expect(page.text()).not.toContain('联系客服')
  await page.get('[role="alert"]').trigger('click')
  await flushPromises()
  expect(page.find('[role="alert"]').exists()).toBe(false)
  expect(page.text()).toContain('青禾小店')
  expect(page.text()).toContain('+ 关注')
  expect(page.findAll('[data-testid="shop-goods"]')).toHaveLength(1)
})

test('goods that failed to load say why in the grid\'s place, and a tap loads them', async () => {
  goodsApi.listGoodsSkus.mockRejectedValueOnce(cutOff()).mockResolvedValueOnce(answer('BS0000', { records: [{ id: 'k1', goodsName: '亚麻衬衫', price: 99 }], total: 1 }))
  const page = await open()
  const failed = page.get('[role="alert"]')
  expect(failed.text()).toBe('网络连接失败，请检查网络后重试 点击刷新')
  await failed.trigger('click')
  await flushPromises()
  expect(page.find('[role="alert"]').exists()).toBe(false)
  expect(page.findAll('[data-testid="shop-goods"]')).toHaveLength(1)
})

const followFailures = [
  ['a refusal', (fn: ReturnType<typeof vi.fn>) => fn.mockResolvedValue(answer('ST0409', null, '店铺已关闭')), '店铺已关闭'],
  ['a refusal without words', (fn: ReturnType<typeof vi.fn>) => fn.mockResolvedValue(answer('ST0500', null)), ''],
  ['a lost connection', (fn: ReturnType<typeof vi.fn>) => fn.mockRejectedValue(cutOff()), ''],
] as const

test.each([
  ...followFailures.map(([n, arrange, desc]) => ['关注', n, arrange, desc, false, shopApi.followStore, '关注失败'] as const),
  ...followFailures.map(([n, arrange, desc]) => ['取消关注', n, arrange, desc, true, shopApi.unfollowStore, '取消关注失败'] as const),
])('%s after %s says so and changes nothing', async (_a, _n, arrange, desc, wasFollowed, call, fallback) => {
  goodsApi.getStoreDetail.mockResolvedValue(answer('BS0000', { id: 's1', storeName: '青禾小店', pageShow: '1', collectionNum: 7 }))
  shopApi.isStoreFollowed.mockResolvedValue(answer('BS0000', wasFollowed))
  arrange(call)
  const page = await open()
  const button = page.get('.shop-detail__follow')
  const label = button.text()
  await button.trigger('click')
  await flushPromises()
  expect(call).toHaveBeenCalledOnce()
  expect(toasted()).toEqual([desc || fallback])
  expect(page.get('.shop-detail__follow').text()).toBe(label)
  expect(page.get('[data-testid="follower-count"]').text()).toBe('7关注')
})

test.each([
  [false, null, '关注成功！', '8关注', '已关注'],
  [true, null, '取消关注成功！', '6关注', '+ 关注'],
  // others followed since the page was read: the answer's figure, not one more or less than the page's
  [false, { collectionNum: 12 }, '关注成功！', '12关注', '已关注'],
  [true, { collectionNum: 10 }, '取消关注成功！', '10关注', '+ 关注'],
])('a follow state of %s (answer %o) turned over tells it and moves the count', async (wasFollowed, payload, text, count, label) => {
  goodsApi.getStoreDetail.mockResolvedValue(answer('BS0000', { id: 's1', storeName: '青禾小店', pageShow: '1', collectionNum: 7 }))
  shopApi.isStoreFollowed.mockResolvedValue(answer('BS0000', wasFollowed))
  shopApi.followStore.mockResolvedValue(answer('BS0000', payload))
  shopApi.unfollowStore.mockResolvedValue(answer('BS0000', payload))
  const page = await open()
  await page.get('.shop-detail__follow').trigger('click')
  await flushPromises()
  expect(toasted()).toEqual([text])
  expect(page.get('[data-testid="follower-count"]').text()).toBe(count)
  expect(page.get('.shop-detail__follow').text()).toBe(label)
})

test.each([
  ['followed after all', () => shopApi.isStoreFollowed.mockResolvedValueOnce(answer('BS0000', true)), 0, [], '已关注', '7关注'],
  ['not followed', () => shopApi.isStoreFollowed.mockResolvedValueOnce(answer('BS0000', false)), 1, ['关注成功！'], '已关注', '8关注'],
  ['still unknown', () => shopApi.isStoreFollowed.mockRejectedValueOnce(cutOff()), 0, ['关注失败'], '+ 关注', '7关注'],
])('a follow state that failed to load is read again at a tap: %s', async (_n, arrange, follows, toasts, label, count) => {
  goodsApi.getStoreDetail.mockResolvedValue(answer('BS0000', { id: 's1', storeName: '青禾小店', pageShow: '1', collectionNum: 7 }))
  shopApi.isStoreFollowed.mockRejectedValueOnce(cutOff())
  shopApi.followStore.mockResolvedValue(answer('BS0000', null))
  const page = await open()
  arrange()
  await page.get('.shop-detail__follow').trigger('click')
  await flushPromises()
  expect(shopApi.isStoreFollowed).toHaveBeenCalledTimes(2)
  expect(shopApi.followStore).toHaveBeenCalledTimes(follows)
  expect(shopApi.unfollowStore).not.toHaveBeenCalled()
  expect(toasted()).toEqual(toasts)
  expect(page.get('.shop-detail__follow').text()).toBe(label)
  expect(page.get('[data-testid="follower-count"]').text()).toBe(count)
})

const offer = (surplus: number) => ({ id: 'c1', couponName: '满200减20', couponType: 'PRICE', price: 20, consumeThreshold: 200, storeId: 's1', surplus })

test.each([
  ['taken up by others meanwhile', answer('CP0410', null, '优惠券已领完'), 0, '已领完', true],
  ['already taken by this member', answer('CP0409', null, '您已领取过该优惠券'), 5, '领取优惠券', false],
])('a coupon refused as %s: the reason is told and the strip read again', async (_n, refusal, left, label, disabled) => {
  shopApi.listStoreCoupons.mockResolvedValueOnce(answer('BS0000', { records: [offer(1)], total: 1 })).mockResolvedValue(answer('BS0000', { records: [offer(left)], total: 1 }))
  shopApi.receiveCoupon.mockResolvedValue(refusal)
  goodsApi.listGoodsSkus.mockResolvedValue(answer('BS0000', { records: [], total: 0 }))
  const page = await open()
  await page.get('.shop-coupon').trigger('click')
  await flushPromises()
  expect(toasted()).toEqual([refusal.data.desc])
  expect(shopApi.listStoreCoupons).toHaveBeenCalledTimes(2)
  expect([page.get('.shop-coupon__take').text(), page.get('.shop-coupon').attributes('disabled') !== undefined]).toEqual([label, disabled])
  // a card with none left sends nothing more
  await page.get('.shop-coupon').trigger('click')
  await flushPromises()
  expect(shopApi.receiveCoupon).toHaveBeenCalledTimes(disabled ? 1 : 2)
})
