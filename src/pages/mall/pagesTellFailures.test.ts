// The receipt of an order, the after-sale choice and return pages and the shop application, refused
// or cut off: a message every time, and the page stays as it was.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, expect, test, vi } from 'vitest'
import { parseUrl } from '@/kit/router/url'

const { fakeKit, kitFake, pageHooks } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())
const orders = vi.hoisted(() => ({
  getMallOrder: vi.fn(),
  getOrderTraces: vi.fn(),
  confirmOrderReceipt: vi.fn(),
  cancelOrder: vi.fn(),
  listAfterSaleReasons: vi.fn(),
  getAfterSaleApplyInfo: vi.fn(),
  submitAfterSaleDelivery: vi.fn(),
}))
vi.mock('@/api/service/mallOrderService', () => orders)
const logistics = vi.hoisted(() => ({ listLogisticsCompanies: vi.fn() }))
vi.mock('@/api/service/logisticsService', () => logistics)
const shop = vi.hoisted(() => ({ getStoreApplication: vi.fn() }))
vi.mock('@/api/service/shopService', () => shop)
vi.mock('@/utils/chat', () => ({ openChat: vi.fn() }))

const { setStorageSync } = await vi.importActual<typeof import('@/kit')>('@/kit')
const { default: OrderDetail } = await import('./orderDetail.vue')
const { default: AfterSaleType } = await import('./afterSalesSelect.vue')
const { default: AfterSaleReturn } = await import('./afterSalesDetailExpress.vue')
const { default: ShopApplyEntry } = await import('./setupShop/index.vue')
const { default: ShopApplySteps } = await import('./setupShop/sellerControl.vue')

const answer = (code: string, data: unknown = null, desc = '') => ({ statusCode: 200, header: {}, config: {}, data: { code, desc, data } })
const cutOff = () => ({ errMsg: '网络连接失败，请检查网络后重试', config: {} })
const toasted = () => fakeKit.showToast.mock.calls.map(([o]) => (o as { title: string }).title)

type Stub = ReturnType<typeof vi.fn>
const failures = [
  ['a refusal', (fn: Stub) => fn.mockResolvedValue(answer('XX0409', null, '服务繁忙')), '服务繁忙'],
  ['a refusal without words', (fn: Stub) => fn.mockResolvedValue(answer('XX0500')), ''],
  ['a lost connection', (fn: Stub) => fn.mockRejectedValue(cutOff()), ''],
] as const

beforeEach(() => {
  setActivePinia(createPinia())
  for (const fn of [...Object.values(orders), ...Object.values(logistics), ...Object.values(shop)]) fn.mockReset()
})

async function openPage(page: object, url: string, hook: 'load' | 'show' = 'load'): Promise<VueWrapper> {
  const wrapper = mount(page)
  for (const fn of pageHooks[hook]) await fn(parseUrl(url).query)
  await flushPromises()
  return wrapper
}

test.each(failures)('确认收货 after %s says so and the order stays', async (_n, arrange, desc) => {
  const order = { sn: 'O1', orderStatus: 'DELIVERED', deliveryMethod: 'SELF_PICK_UP', storeName: '青禾小店', goodsPrice: 99 }
  orders.getMallOrder.mockResolvedValue(answer('BS0000', { order, orderItems: [] }))
  arrange(orders.confirmOrderReceipt)
  const page = await openPage(OrderDetail, '/pages/mall/orderDetail?sn=O1')
  const receipt = () => page.findAll('.od__act').find((b) => b.text() === '确认收货')
  await receipt()!.trigger('click')
  await flushPromises()
  expect(orders.confirmOrderReceipt).toHaveBeenCalledExactlyOnceWith('O1')
  expect(toasted()).toEqual([desc || '确认收货失败'])
  // a refusal reads the order again (it may have moved on elsewhere); a lost answer does not
  expect(orders.getMallOrder).toHaveBeenCalledTimes(_n === 'a lost connection' ? 1 : 2)
  expect(receipt()).toBeDefined()
})

test.each([
  ['a lost connection', cutOff(), '网络连接失败，请检查网络后重试'],
  ['a server error', { errMsg: '接口报错', statusCode: 500, config: {} }, '获取订单详情失败'],
])('订单详情 whose first load met %s says why in its place; a tap loads the order', async (_n, failure, text) => {
  orders.getMallOrder.mockRejectedValueOnce(failure)
  const page = await openPage(OrderDetail, '/pages/mall/orderDetail?sn=O1')
  expect(page.get('[role="alert"]').text()).toBe(`${text} 点击刷新`)
  expect(page.text()).not.toContain('应付金额')
  expect(page.text()).not.toContain('暂无物流信息')
  const order = { sn: 'O1', orderStatus: 'UNPAID', deliveryMethod: 'SELF_PICK_UP', storeName: '青禾小店', goodsPrice: 99, priceDetailDTO: { flowPrice: 99 } }
  orders.getMallOrder.mockResolvedValueOnce(answer('BS0000', { order, orderItems: [] }))
  await page.get('[role="alert"]').trigger('click')
  await flushPromises()
  expect(page.find('[role="alert"]').exists()).toBe(false)
  expect(page.text()).toContain('青禾小店')
  expect(page.text()).toContain('订单编号：O1')
})

test('订单详情 refused keeps its empty page and offers no reload', async () => {
  orders.getMallOrder.mockResolvedValueOnce(answer('OR0404', null, '订单不存在'))
  const page = await openPage(OrderDetail, '/pages/mall/orderDetail?sn=O1')
  expect(toasted()).toEqual(['订单不存在'])
  expect(page.find('[role="alert"]').exists()).toBe(false)
  expect(page.text()).toContain('暂无物流信息')
})

test.each(failures)('申请售后 (type choice) after %s says so and offers no choice', async (_n, arrange, desc) => {
  arrange(orders.getAfterSaleApplyInfo)
  setStorageSync('AFTERSALE_DATA', { storeName: '青禾小店', orderItems: [{ sn: 'I1', name: '亚麻衬衫', num: 1 }] })
  const page = await openPage(AfterSaleType, '/pages/mall/afterSalesSelect?sn=I1')
  expect(orders.getAfterSaleApplyInfo).toHaveBeenCalledExactlyOnceWith('I1')
  expect(toasted()).toEqual([desc || '获取售后信息失败'])
  expect(page.find('.sel__cell').exists()).toBe(false)
  expect(page.text()).toContain('亚麻衬衫')
})

test.each(failures)('服务单详情 whose couriers cannot be read after %s says so', async (_n, arrange, desc) => {
  arrange(logistics.listLogisticsCompanies)
  setStorageSync('AFTERSALE_DATA', { storeName: '青禾小店', name: '亚麻衬衫', num: 1 })
  const page = await openPage(AfterSaleReturn, '/pages/mall/afterSalesDetailExpress?serviceSn=AS1')
  expect(toasted()).toEqual([desc || '获取物流公司失败'])
  // the form is still there to type into
  expect(page.find('input.ex__input').exists()).toBe(true)
  expect(fakeKit.navigateBack).not.toHaveBeenCalled()
})

test.each([
  ['a lost connection', cutOff(), '网络连接失败，请检查网络后重试'],
  ['a refusal without words', null, '获取物流公司失败'],
])('服务单详情 whose couriers failed after %s says why on their row, and a tap there reads them again', async (_n, failure, text) => {
  if (failure) logistics.listLogisticsCompanies.mockRejectedValueOnce(failure)
  else logistics.listLogisticsCompanies.mockResolvedValueOnce(answer('XX0500'))
  setStorageSync('AFTERSALE_DATA', { storeName: '青禾小店', name: '亚麻衬衫', num: 1 })
  const page = await openPage(AfterSaleReturn, '/pages/mall/afterSalesDetailExpress?serviceSn=AS1')
  expect(page.get('[role="alert"]').text()).toBe(`${text} 点击刷新`)
  logistics.listLogisticsCompanies.mockResolvedValueOnce(answer('BS0000', [{ id: 7, name: '顺丰速运' }]))
  await page.get('.ex__row[role="button"]').trigger('click')
  await flushPromises()
  expect(page.find('[role="alert"]').exists()).toBe(false)
  expect(page.text()).toContain('请选择快递公司')
  await page.get('.ex__row[role="button"]').trigger('click')
  expect(page.findComponent({ name: 'van-picker' }).props('columns')).toEqual([{ value: '7', text: '顺丰速运' }])
})

test.each(failures)('店铺申请 whose record cannot be read after %s says so and shows the base steps', async (_n, arrange, desc) => {
  arrange(shop.getStoreApplication)
  const page = await openPage(ShopApplyEntry, '/pages/mall/setupShop/index', 'show')
  expect(toasted()).toEqual([desc || '获取申请信息失败'])
  expect(page.findAll('.van-step')).toHaveLength(2)
  expect(page.find('[data-active="true"]').exists()).toBe(false)
})

const stepStubs = { Step1: { name: 'Step1', template: '<div class="step1" />', props: ['companyData'], emits: ['callback'] }, Step2: { template: '<div class="step2" />' }, Step3: true }

test.each(failures)('店铺申请 steps whose record cannot be read on opening after %s say so', async (_n, arrange, desc) => {
  arrange(shop.getStoreApplication)
  const page = mount(ShopApplySteps, { global: { stubs: stepStubs } })
  await flushPromises()
  expect(toasted()).toEqual([desc || '获取申请信息失败'])
  expect(page.find('.step1').exists()).toBe(true)
})

test.each(failures)('店铺申请 steps: a saved step whose reload meets %s says so and stays', async (_n, arrange, desc) => {
  shop.getStoreApplication.mockResolvedValueOnce(answer('BS0000', { companyName: '青禾服饰' }))
  const page = mount(ShopApplySteps, { global: { stubs: stepStubs } })
  await flushPromises()
  expect(toasted()).toEqual([])
  arrange(shop.getStoreApplication)
  page.findComponent({ name: 'Step1' }).vm.$emit('callback')
  await flushPromises()
  expect(shop.getStoreApplication).toHaveBeenCalledTimes(2)
  expect(toasted()).toEqual([desc || '获取申请信息失败'])
  expect(page.find('.step1').exists()).toBe(true)
  expect(page.find('.step2').exists()).toBe(false)
})

test('店铺申请 steps: a saved step whose reload answers moves on without a word', async () => {
  shop.getStoreApplication.mockResolvedValue(answer('BS0000', { companyName: '青禾服饰' }))
  const page = mount(ShopApplySteps, { global: { stubs: stepStubs } })
  await flushPromises()
  page.findComponent({ name: 'Step1' }).vm.$emit('callback')
  await flushPromises()
  expect(toasted()).toEqual([])
  expect(page.find('.step2').exists()).toBe(true)
})

test.each(failures)('服务单详情: a shipment after %s says so and keeps the waybill', async (_n, arrange, desc) => {
  logistics.listLogisticsCompanies.mockResolvedValue(answer('BS0000', [{ id: 7, name: '顺丰速运' }]))
  arrange(orders.submitAfterSaleDelivery)
  setStorageSync('AFTERSALE_DATA', { storeName: '青禾小店', name: '亚麻衬衫', num: 1 })
  const page = await openPage(AfterSaleReturn, '/pages/mall/afterSalesDetailExpress?serviceSn=AS1')
  const [courierRow, dayRow] = page.findAll('.ex__row[role="button"]')
  await courierRow!.trigger('click')
  page.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedOptions: [{ value: '7' }] })
  await page.get('input.ex__input').setValue('SF1234567890')
  await dayRow!.trigger('click')
  page.findComponent({ name: 'van-calendar' }).vm.$emit('confirm', new Date(2026, 0, 5))
  await flushPromises()
  await page.get('.ex__submit').trigger('click')
  await flushPromises()
  expect(orders.submitAfterSaleDelivery).toHaveBeenCalledExactlyOnceWith({ logisticsId: '7', logisticsNo: 'SF1234567890', mdeliverTime: '2026-01-05', afterSaleSn: 'AS1' })
  expect(toasted()).toEqual([desc || '提交失败'])
  expect((page.get('input.ex__input').element as HTMLInputElement).value).toBe('SF1234567890')
  expect(page.text()).toContain('顺丰速运')
  // and it can be sent again
  orders.submitAfterSaleDelivery.mockResolvedValue(answer('BS0000'))
  await page.get('.ex__submit').trigger('click')
  await flushPromises()
  expect(orders.submitAfterSaleDelivery).toHaveBeenCalledTimes(2)
  expect(toasted().at(-1)).toBe('提交成功')
})

test.each(failures)('订单详情 that cannot be read after %s says so', async (_n, arrange, desc) => {
  arrange(orders.getMallOrder)
  const page = await openPage(OrderDetail, '/pages/mall/orderDetail?sn=O1')
  expect(toasted()).toEqual([desc || '获取订单详情失败'])
  expect(page.find('[data-testid="order-head"]').exists()).toBe(false)
  expect(orders.getOrderTraces).not.toHaveBeenCalled()
})

test.each(failures)('订单详情: a cancel after %s says so, closes the reasons and stays', async (_n, arrange, desc) => {
  const order = { sn: 'O1', orderStatus: 'UNPAID', payStatus: 'UNPAID', deliveryMethod: 'SELF_PICK_UP', storeName: '青禾小店', goodsPrice: 99 }
  orders.getMallOrder.mockResolvedValue(answer('BS0000', { order, orderItems: [], allowOperationVO: { cancel: true } }))
  orders.listAfterSaleReasons.mockResolvedValue(answer('BS0000', [{ id: 'R1', reason: '不想要了' }]))
  arrange(orders.cancelOrder)
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  const page = await openPage(OrderDetail, '/pages/mall/orderDetail?sn=O1')
  await page.findAll('.od__svc').find((b) => b.text() === '取消订单')!.trigger('click')
  await flushPromises()
  await page.findAll('.van-radio').find((r) => r.text() === '不想要了')!.trigger('click')
  await page.get('.od__submit').trigger('click')
  await flushPromises()
  expect(orders.cancelOrder).toHaveBeenCalledExactlyOnceWith('O1', '不想要了')
  expect(toasted()).toEqual([desc || '取消订单失败'])
  expect(page.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
  vi.advanceTimersByTime(1000)
  expect(fakeKit.navigateBack).not.toHaveBeenCalled()
  vi.useRealTimers()
})

test.each([
  ['a lost connection', (fn: Stub) => fn.mockRejectedValueOnce(cutOff()), '网络连接失败，请检查网络后重试 点击刷新'],
  ['a server fault', (fn: Stub) => fn.mockRejectedValueOnce({ statusCode: 500, data: { code: '', desc: '' } }), '获取物流信息失败 点击刷新'],
  ['a refusal', (fn: Stub) => fn.mockResolvedValueOnce(answer('XX0409', null, '暂无轨迹')), '暂无物流信息'],
])('订单详情 whose traces meet %s says so in the parcel box', async (_n, arrange, parcel) => {
  const order = { sn: 'O1', orderStatus: 'DELIVERED', deliveryMethod: 'LOGISTICS', storeName: '青禾小店', goodsPrice: 99 }
  orders.getMallOrder.mockResolvedValue(answer('BS0000', { order, orderItems: [] }))
  arrange(orders.getOrderTraces)
  const page = await openPage(OrderDetail, '/pages/mall/orderDetail?sn=O1')
  const box = () => page.get('[data-testid="parcel-box"]')
  expect(box().text()).toBe(parcel)
  expect(page.find('[data-testid="order-head"]').exists()).toBe(true)
  const alert = box().find('[role="alert"]')
  if (!alert.exists()) return
  orders.getOrderTraces.mockResolvedValueOnce(answer('BS0000', { traces: [{ AcceptStation: '已到杭州转运中心', AcceptTime: '2026-05-02 10:00' }] }))
  await alert.trigger('click')
  await flushPromises()
  expect(box().text()).toContain('已到杭州转运中心')
  expect(box().find('[role="alert"]').exists()).toBe(false)
})
