// The goods detail: which SKU the two buttons of the option sheet send (the opened one when
// `specs` lists it, with or without options; none when it is left out), and the anchor bar.
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, expect, test, vi } from 'vitest'

const { fakeKit, kitFake, runPageHooks } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())
const goodsApi = vi.hoisted(() => ({
  addToCart: vi.fn(),
  collectGoods: vi.fn(),
  getCartCount: vi.fn(),
  getGoodsSku: vi.fn(),
  getStoreDetail: vi.fn(),
  isGoodsCollected: vi.fn(),
  listGoodsEvaluations: vi.fn(),
  uncollectGoods: vi.fn(),
}))
vi.mock('@/api/service/goodsService', () => goodsApi)
const addressApi = vi.hoisted(() => ({ listAddresses: vi.fn(), selectShippingAddress: vi.fn() }))
vi.mock('@/api/service/addressService', () => addressApi)

const { default: GoodsDetailPage } = await import('./goodDetail.vue')

const answer = (code: string, data: unknown, desc = '') => ({ statusCode: 200, header: {}, config: {}, data: { code, desc, data } })
const toasted = () => fakeKit.showToast.mock.calls.map(([o]) => (o as { title: string }).title)
const sku = { id: 'k1', goodsName: '均码T恤', price: 59, quantity: 8, storeId: '', goodsGalleryList: [] }

enableAutoUnmount(afterEach)

beforeEach(() => {
  setActivePinia(createPinia())
  for (const fn of [...Object.values(goodsApi), ...Object.values(addressApi)]) fn.mockReset()
  goodsApi.listGoodsEvaluations.mockResolvedValue(answer('BS0000', { records: [], total: 0 }))
  goodsApi.isGoodsCollected.mockResolvedValue(answer('BS0000', false))
  goodsApi.getCartCount.mockResolvedValue(answer('BS0000', 0))
  goodsApi.addToCart.mockResolvedValue(answer('BS0000', null))
  addressApi.listAddresses.mockResolvedValue(answer('BS0000', { records: [], total: 0 }))
  addressApi.selectShippingAddress.mockResolvedValue(answer('BS0000', null))
})

test.each([
  ['listed without options', [{ skuId: 'k1', quantity: 8, specValues: [] }], '默认', 'k1'],
  ['listed with only pictures', [{ skuId: 'k1', quantity: 8, specValues: [{ specName: 'images', specValue: 'a.png' }] }], '默认', 'k1'],
  ['listed with options', [{ skuId: 'k1', quantity: 8, specValues: [{ specName: '尺码', specValue: '均码' }] }], '均码', 'k1'],
  ['left out of specs', [{ skuId: 'k2', quantity: 3, specValues: [{ specName: '尺码', specValue: 'L' }] }], '默认', undefined],
])('a SKU %s', async (_n, specs, chosenText, sentSku) => {
  goodsApi.getGoodsSku.mockResolvedValue(answer('BS0000', { data: sku, specs }))
  const page = mount(GoodsDetailPage, { attachTo: document.body })
  await runPageHooks('load', { id: 'g1', skuId: 'k1' })
  await runPageHooks('show')
  await flushPromises()
  expect(page.text()).toContain(`已选${chosenText}`)
  const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!
  button('加购物车').click()
  await flushPromises()
  button('加入购物车').click()
  await flushPromises()
  if (sentSku) {
    expect(goodsApi.addToCart).toHaveBeenCalledWith({ skuId: sentSku, num: 1, requestNo: expect.any(String) })
    expect(toasted()).toContain('商品已添加到购物车')
  } else {
    expect(goodsApi.addToCart).not.toHaveBeenCalled()
    expect(toasted()).toEqual(['请选择规格商品'])
  }
})

test('a tap sent again after a lost answer keeps its number; a tap after a success gets a new one', async () => {
  goodsApi.getGoodsSku.mockResolvedValue(answer('BS0000', { data: sku, specs: [{ skuId: 'k1', quantity: 8, specValues: [] }] }))
  mount(GoodsDetailPage, { attachTo: document.body })
  await runPageHooks('load', { id: 'g1', skuId: 'k1' })
  await runPageHooks('show')
  await flushPromises()
  const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!
  const tap = async () => {
    button('加入购物车').click()
    await flushPromises()
  }
  button('加购物车').click()
  await flushPromises()
  goodsApi.addToCart.mockRejectedValueOnce(new Error('Network Error'))
  await tap()
  button('加购物车').click()
  await flushPromises()
  await tap()
  button('加购物车').click()
  await flushPromises()
  await tap()
  const numbers = goodsApi.addToCart.mock.calls.map(([b]) => (b as { requestNo?: string }).requestNo)
  expect(numbers).toHaveLength(3)
  expect(numbers[1]).toBe(numbers[0])
  expect(numbers[2]).not.toBe(numbers[1])
})

test.each([
  ['stays on the goods', 1, false],
  ['went back meanwhile', 0, true],
])('buy now when the user %s opens the checkout %i time(s)', async (_n, opened, leaves) => {
  const list = { id: 1, route: 'pages/mall/goodList' }
  const detail = { id: 2, route: 'pages/mall/goodDetail' }
  let stack = [list, detail]
  fakeKit.getCurrentPages.mockImplementation(() => stack as never)
  goodsApi.getGoodsSku.mockResolvedValue(answer('BS0000', { data: sku, specs: [{ skuId: 'k1', quantity: 8, specValues: [] }] }))
  let settle: (v: unknown) => void = () => undefined
  goodsApi.addToCart.mockReturnValueOnce(new Promise((r) => (settle = r)))
  mount(GoodsDetailPage, { attachTo: document.body })
  await runPageHooks('load', { id: 'g1', skuId: 'k1' })
  await runPageHooks('show')
  await flushPromises()
  const buttons = (text: string) => [...document.querySelectorAll('button')].filter((b) => b.textContent?.trim() === text)
  buttons('立即购买')[0].click()
  await flushPromises()
  buttons('立即购买').at(-1)!.click()
  await flushPromises()
  if (leaves) stack = [list]
  settle(answer('BS0000', null))
  await flushPromises()
  expect(fakeKit.navigateTo).toHaveBeenCalledTimes(opened)
})

test.each([
  [0, false],
  [3, true],
])('"评价" in the anchor bar with %i evaluations scrolls: %s', async (commentNum, scrolls) => {
  goodsApi.getGoodsSku.mockResolvedValue(answer('BS0000', { data: { ...sku, commentNum }, specs: [] }))
  const page = mount(GoodsDetailPage, { attachTo: document.body })
  await runPageHooks('load', { id: 'g1', skuId: 'k1' })
  await flushPromises()
  const scroller = page.find('.goods-detail__scroll').element as HTMLElement
  const scrollTo = vi.fn()
  scroller.scrollTo = scrollTo
  scroller.scrollTop = 200
  await page.find('.goods-detail__scroll').trigger('scroll')
  await page.find('.goods-detail__anchors span:nth-child(2)').trigger('click')
  expect(scrollTo.mock.calls.length > 0).toBe(scrolls)
})

test.each([
  ['not in yet', () => new Promise(() => {})],
  ['refused', () => Promise.resolve(answer('ST0404', null, '店铺不存在'))],
  ['lost', () => Promise.reject(new TypeError('Failed to fetch'))],
])('"进店逛逛" opens the SKU\'s shop while its shop record is %s', async (_n, storeAnswer) => {
  goodsApi.getGoodsSku.mockResolvedValue(answer('BS0000', { data: { ...sku, storeId: 's7' }, specs: [{ skuId: 'k1', quantity: 8, specValues: [] }] }))
  goodsApi.getStoreDetail.mockImplementation(storeAnswer)
  const page = mount(GoodsDetailPage, { attachTo: document.body })
  await runPageHooks('load', { id: 'g1', skuId: 'k1' })
  await flushPromises()
  await page.get('.goods-detail__store-go').trigger('click')
  expect(fakeKit.navigateTo).toHaveBeenCalledWith(expect.objectContaining({ url: '/pages/mall/shopDetail?id=s7' }))
})

test.each([
  ['cut off', () => Promise.reject({ errMsg: '网络连接失败，请检查网络后重试', config: {} }), '网络连接失败，请检查网络后重试'],
  ['refused', () => Promise.resolve(answer('BS0500', null, '商品已下架')), '商品已下架'],
  ['refused without words', () => Promise.resolve(answer('BS0500', null)), '获取规格信息失败'],
])('goods whose first load was %s: the page says why, offers no price or buttons, and a tap loads them', async (_n, result, text) => {
  goodsApi.getGoodsSku.mockImplementationOnce(result)
  const page = mount(GoodsDetailPage, { attachTo: document.body })
  await runPageHooks('load', { id: 'g1', skuId: 'k1' })
  await flushPromises()
  expect(page.get('[role="alert"]').text()).toBe(`${text} 点击刷新`)
  expect(page.text()).not.toContain('¥')
  expect(page.text()).not.toContain('全网热销')
  expect(page.text()).not.toContain('立即购买')
  goodsApi.getGoodsSku.mockResolvedValueOnce(answer('BS0000', { data: { ...sku, storeName: '织梦小店' }, specs: [] }))
  await page.get('[role="alert"]').trigger('click')
  await flushPromises()
  expect(page.find('[role="alert"]').exists()).toBe(false)
  expect(page.text()).toContain('¥59')
  expect(page.text()).toContain('均码T恤')
  expect(page.text()).toContain('立即购买')
  expect(goodsApi.listGoodsEvaluations).toHaveBeenCalledTimes(2)
})

test.each([
  ['with its words', '商品不存在或已下架', '商品不存在或已下架'],
  ['without words', '', '商品不存在或已下架'],
])('goods the backend calls gone (%s): said once, with no retry, star, share or buttons', async (_n, desc, text) => {
  goodsApi.getGoodsSku.mockResolvedValue(answer('GD0404', null, desc))
  const page = mount(GoodsDetailPage, { attachTo: document.body })
  await runPageHooks('load', { id: 'g1', skuId: 'gone' })
  await runPageHooks('show')
  await flushPromises()
  expect(page.get('[role="alert"]').text()).toBe(text)
  expect(page.text()).not.toContain('点击刷新')
  expect(page.find('[data-testid="collect"]').exists()).toBe(false)
  expect(page.find('[aria-label="分享"]').exists()).toBe(false)
  expect(page.text()).not.toContain('立即购买')
  await page.get('[role="alert"]').trigger('click')
  await flushPromises()
  expect(goodsApi.getGoodsSku).toHaveBeenCalledTimes(1)
  expect(toasted()).toEqual([])
})

test('a shop whose record failed shows no zero counts', async () => {
  goodsApi.getGoodsSku.mockResolvedValue(answer('BS0000', { data: { ...sku, storeId: 's1', storeName: '织梦小店' }, specs: [] }))
  goodsApi.getStoreDetail.mockRejectedValue({ errMsg: '网络连接失败，请检查网络后重试', config: {} })
  const page = mount(GoodsDetailPage, { attachTo: document.body })
  await runPageHooks('load', { id: 'g1', skuId: 'k1' })
  await flushPromises()
  expect(page.text()).toContain('进店逛逛')
  expect(page.text()).not.toContain('人关注')
  expect(page.text()).not.toContain('件商品')
})

const lost = { errMsg: '网络连接失败，请检查网络后重试', config: {} }
const star = () => document.querySelector<HTMLButtonElement>('[data-testid="collect"]')!

test.each([
  ['collected after all', () => goodsApi.isGoodsCollected.mockResolvedValueOnce(answer('BS0000', true)), '取消收藏', 0, []],
  ['not collected', () => goodsApi.isGoodsCollected.mockResolvedValueOnce(answer('BS0000', false)), '取消收藏', 1, ['收藏成功!']],
  ['still unknown', () => goodsApi.isGoodsCollected.mockRejectedValueOnce(lost), '收藏', 0, ['收藏失败']],
])('a star whose state failed to load reads it again at a tap: %s', async (_n, arrange, label, collects, toasts) => {
  goodsApi.getGoodsSku.mockResolvedValue(answer('BS0000', { data: sku, specs: [] }))
  goodsApi.isGoodsCollected.mockRejectedValueOnce(lost)
  goodsApi.collectGoods.mockResolvedValue(answer('BS0000', null))
  mount(GoodsDetailPage, { attachTo: document.body })
  await runPageHooks('load', { id: 'g1', skuId: 'k1' })
  await flushPromises()
  expect(star().getAttribute('aria-pressed')).toBe('false')
  arrange()
  star().click()
  await flushPromises()
  expect(goodsApi.isGoodsCollected).toHaveBeenCalledTimes(2)
  expect(goodsApi.collectGoods).toHaveBeenCalledTimes(collects)
  expect(goodsApi.uncollectGoods).not.toHaveBeenCalled()
  expect(star().getAttribute('aria-label')).toBe(label)
  expect(toasted()).toEqual(toasts)
})

test.each([
  ['a lost connection', () => goodsApi.listGoodsEvaluations.mockRejectedValueOnce(lost), '网络连接失败，请检查网络后重试'],
  ['a refusal', () => goodsApi.listGoodsEvaluations.mockResolvedValueOnce(answer('EV0001', null)), '获取商品评价失败'],
])('evaluations met with %s say so under their count until a tap loads them', async (_n, arrange, text) => {
  goodsApi.getGoodsSku.mockResolvedValue(answer('BS0000', { data: { ...sku, commentNum: 2, grade: 100 }, specs: [] }))
  arrange()
  const page = mount(GoodsDetailPage, { attachTo: document.body })
  await runPageHooks('load', { id: 'g1', skuId: 'k1' })
  await flushPromises()
  expect(page.text()).toContain('评价（2）')
  const alert = () => page.find('[role="alert"]')
  expect(alert().text()).toBe(`${text} 点击刷新`)
  expect(page.text()).toContain('均码T恤')
  goodsApi.listGoodsEvaluations.mockResolvedValueOnce(answer('BS0000', { records: [{ id: 'e1', memberName: '林小满', content: '版型很正', images: '' }], total: 2 }))
  await alert().trigger('click')
  await flushPromises()
  expect(alert().exists()).toBe(false)
  expect(page.text()).toContain('版型很正')
})

test.each([
  [0, null],
  [1, '1'],
  [99, '99'],
  [100, '99+'],
  [12345, '99+'],
])('a cart holding %i items shows the badge %s on its footer entry', async (count, shown) => {
  goodsApi.getGoodsSku.mockResolvedValue(answer('BS0000', { data: sku, specs: [] }))
  goodsApi.getCartCount.mockResolvedValue(answer('BS0000', count))
  mount(GoodsDetailPage, { attachTo: document.body })
  await runPageHooks('load', { id: 'g1', skuId: 'k1' })
  await runPageHooks('show')
  await flushPromises()
  const badge = document.querySelector('[data-testid="cart-entry"] .van-badge')
  expect(badge?.textContent?.trim() ?? null).toBe(shown)
})

test.each([
  [false, 5000],
  [true, 0],
])('less motion asked for: %s, the gallery turns by itself every %d ms', async (reduced, autoplay) => {
  fakeKit.prefersReducedMotion.mockReturnValue(reduced)
  try {
    goodsApi.getGoodsSku.mockResolvedValue(answer('BS0000', { data: sku, specs: [] }))
    const page = mount(GoodsDetailPage, { attachTo: document.body })
    await runPageHooks('load', { id: 'g1', skuId: 'k1' })
    await flushPromises()
    expect(page.findComponent({ name: 'van-swipe' }).props('autoplay')).toBe(autoplay)
  } finally {
    fakeKit.prefersReducedMotion.mockReturnValue(false)
  }
})

test('before its answers the goods block holds its place: no price of 0, no "默认", no missing address', async () => {
  let skuAnswer: (v: unknown) => void = () => undefined
  let addressAnswer: (v: unknown) => void = () => undefined
  goodsApi.getGoodsSku.mockReturnValue(new Promise((r) => (skuAnswer = r)))
  addressApi.listAddresses.mockReturnValue(new Promise((r) => (addressAnswer = r)))
  const page = mount(GoodsDetailPage, { attachTo: document.body })
  await runPageHooks('load', { id: 'g1', skuId: 'k1' })
  await runPageHooks('show')
  await flushPromises()
  for (const flash of ['¥0', '全网热销0+', '默认', '暂无地址信息']) expect(page.text()).not.toContain(flash)
  expect(page.find('[data-testid="goods-placeholder"]').exists()).toBe(true)

  skuAnswer(answer('BS0000', { data: { ...sku, buyCount: 12 }, specs: [{ skuId: 'k1', quantity: 8, specValues: [] }] }))
  addressAnswer(answer('BS0000', { records: [], total: 0 }))
  await flushPromises()
  expect(page.find('[data-testid="goods-placeholder"]').exists()).toBe(false)
  expect(page.text()).toContain('¥59')
  expect(page.text()).toContain('全网热销12+')
  expect(page.text()).toContain('均码T恤')
  expect(page.text()).toContain('已选默认')
  expect(page.find('[data-testid="ship-to"]').text()).toBe('暂无地址信息')
})

test('an address list that failed to load says there is no address', async () => {
  goodsApi.getGoodsSku.mockResolvedValue(answer('BS0000', { data: sku, specs: [] }))
  addressApi.listAddresses.mockRejectedValue(lost)
  const page = mount(GoodsDetailPage, { attachTo: document.body })
  await runPageHooks('load', { id: 'g1', skuId: 'k1' })
  await runPageHooks('show')
  await flushPromises()
  expect(page.find('[data-testid="ship-to"]').text()).toBe('暂无地址信息')
})

test.each([
  { who: 'a first-time buyer', records: [], hint: true },
  { who: 'a buyer with an address', records: [{ id: 'a1', consigneeAddressPath: '浙江省 杭州市 西湖区', isDefault: true }], hint: false },
])('the address sheet of $who says where an address comes from only when there is none', async ({ records, hint }) => {
  goodsApi.getGoodsSku.mockResolvedValue(answer('BS0000', { data: sku, specs: [] }))
  addressApi.listAddresses.mockResolvedValue(answer('BS0000', { records, total: records.length }))
  const page = mount(GoodsDetailPage, { attachTo: document.body })
  await runPageHooks('load', { id: 'g1', skuId: 'k1' })
  await runPageHooks('show')
  await flushPromises()
  await page.find('[data-testid="ship-to"]').trigger('click')
  await flushPromises()
  expect(document.body.textContent).toContain('选择地址')
  expect(document.body.textContent?.includes('暂无收货地址，请点击“新增地址”添加')).toBe(hint)
  for (const r of records) expect(document.body.textContent).toContain(r.consigneeAddressPath)
})

test('to a screen reader: one title, every tap target a named button, the pictures named, the sheets named dialogs', async () => {
  goodsApi.getGoodsSku.mockResolvedValue(
    answer('BS0000', { data: { ...sku, storeId: 's1', goodsGalleryList: ['https://example.com/a.png'] }, specs: [{ skuId: 'k1', quantity: 8, specValues: [] }] }),
  )
  goodsApi.getStoreDetail.mockResolvedValue(answer('BS0000', { id: 's1', storeName: '织梦小店' }))
  goodsApi.getCartCount.mockResolvedValue(answer('BS0000', 3))
  const page = mount(GoodsDetailPage, { attachTo: document.body })
  await runPageHooks('load', { id: 'g1', skuId: 'k1' })
  await runPageHooks('show')
  await flushPromises()
  expect(page.findAll('h1').map((h) => h.text())).toEqual(['商品详情'])
  // a name as it is read: the label, else the text without what is hidden from the reader
  const named = (el: Element) => {
    const copy = el.cloneNode(true) as Element
    copy.querySelectorAll('[aria-hidden="true"]').forEach((n) => n.remove())
    return el.getAttribute('aria-label') ?? copy.textContent!.replace(/\s+/g, '')
  }
  const taps = page.findAll('[role="button"]').map((w) => named(w.element))
  expect(taps).toEqual(expect.arrayContaining(['已选默认', expect.stringMatching(/^送至/), '进店逛逛', '店铺', '购物车，3件商品']))
  expect(page.findAll('.goods-detail__swipe img').map((i) => i.attributes('alt'))).toContain('均码T恤')
  for (const row of page.findAll('[role="button"].goods-detail__row')) await row.trigger('click')
  await flushPromises()
  const sheets = [...document.querySelectorAll('.van-popup')]
  expect(sheets.map((s) => [s.getAttribute('role'), s.getAttribute('aria-modal'), s.getAttribute('aria-label')])).toEqual([
    ['dialog', 'true', '选择规格'],
    ['dialog', 'true', '选择地址'],
  ])
})
