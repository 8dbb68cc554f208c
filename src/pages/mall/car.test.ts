// The cart says "暂无数据" only when the backend answered an empty cart: not while the first
// answer is on its way, nor after it failed.
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, expect, test, vi } from 'vitest'

const { fakeKit, kitFake, pageHooks } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())
/**
 * One mock for each cart call the page may make. The object is hoisted because the mock factory
 * below returns it.
 */
const api = vi.hoisted(() => ({
  getCart: vi.fn(),
  checkCartSku: vi.fn(),
  checkCartStore: vi.fn(),
  checkAllCart: vi.fn(),
  updateCartSkuNum: vi.fn(),
  removeCartSkus: vi.fn(),
}))
vi.mock('@/api/service/cartService', () => api)

const { default: CartPage } = await import('./car.vue')

/**
 * Builds the whole response envelope. The tests use BS0000 for success and CT0500 for a refusal,
 * which still arrives with status 200, so only the code inside data tells them apart.
 */
const answer = (code: string, data: unknown, desc = '') => ({ statusCode: 200, header: {}, config: {}, data: { code, desc, data } })
const emptyCart = { cartList: [], priceDetailDTO: { goodsPrice: 0, couponPrice: 0 } }

beforeEach(() => {
  setActivePinia(createPinia())
  // mockReset also drops queued one-time answers, so one left unused cannot leak into the next
  // test.
  for (const fn of Object.values(api)) fn.mockReset()
})

async function show() {
  const page = mount(CartPage)
  // The show hooks are run by hand, and the cart is read only then. They are not awaited, so a
  // request that never answers cannot hang the test.
  for (const fn of pageHooks.show) fn()
  await flushPromises()
  return page
}

// The first case returns a promise that never settles, which keeps the page waiting for its first
// answer. Only the answered empty cart may show the empty text, and no case may offer checkout.
test.each([
  ['still on its way', false, () => api.getCart.mockReturnValue(new Promise(() => {}))],
  ['refused', false, () => api.getCart.mockResolvedValue(answer('CT0500', null, '购物车暂不可用'))],
  ['cut off', false, () => api.getCart.mockRejectedValue({ errMsg: '网络连接失败，请检查网络后重试', config: {} })],
  ['answered empty', true, () => api.getCart.mockResolvedValue(answer('BS0000', emptyCart))],
])('a cart %s: says "暂无数据" %s', async (_n, saysEmpty, arrange) => {
  arrange()
  const page = await show()
  expect(page.text().includes('暂无数据')).toBe(saysEmpty)
  expect(page.text()).not.toContain('去结算')
})

test('a failed reload keeps the empty cart it had answered', async () => {
  // The answers are used in order: the first show gets the empty cart, the second is cut off.
  api.getCart.mockResolvedValueOnce(answer('BS0000', emptyCart)).mockRejectedValueOnce({ errMsg: '网络连接失败，请检查网络后重试', config: {} })
  const page = await show()
  for (const fn of pageHooks.show) fn()
  await flushPromises()
  expect(page.text()).toContain('暂无数据')
  // The failure is told in a toast, once, while the page keeps its content.
  expect(fakeKit.showToast).toHaveBeenCalledOnce()
})

// The backend's own words come first, then a fixed text when desc is empty; a cut-off request
// shows its errMsg.
test.each([
  ['refused', () => api.getCart.mockResolvedValueOnce(answer('CT0500', null, '购物车暂不可用')), '购物车暂不可用'],
  ['refused without words', () => api.getCart.mockResolvedValueOnce(answer('CT0500', null)), '获取购物车信息失败'],
  ['cut off', () => api.getCart.mockRejectedValueOnce({ errMsg: '网络连接失败，请检查网络后重试', config: {} }), '网络连接失败，请检查网络后重试'],
])('a first read %s says why in the cart\'s place, and a tap reads it again', async (_n, arrange, text) => {
  arrange()
  const page = await show()
  expect(page.get('[role="alert"]').text()).toBe(`${text} 点击刷新`)
  // Queued only after the failure has been checked, so it can answer nothing but the read started
  // by the tap.
  api.getCart.mockResolvedValueOnce(answer('BS0000', { ...emptyCart, cartList: [{ storeId: 's1', storeName: '织梦小店', checked: true, skuList: [] }] }))
  await page.get('[role="alert"]').trigger('click')
  await flushPromises()
  expect(page.find('[role="alert"]').exists()).toBe(false)
  expect(page.findAll('section.cart__store')).toHaveLength(1)
  expect(page.text()).toContain('去结算')
})
