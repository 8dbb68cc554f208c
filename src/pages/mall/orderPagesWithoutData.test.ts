// The parcel page and the after-sale page opened without their number, refused, or cut off:
// always a message, never a silent blank page.
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, expect, test, vi } from 'vitest'
import { parseUrl } from '@/kit/router/url'

const { fakeKit, kitFake, pageHooks } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())
const api = vi.hoisted(() => ({
  getOrderTraces: vi.fn(),
  getAfterSale: vi.fn(),
  getAfterSaleLog: vi.fn(),
  getStoreAfterSaleAddress: vi.fn(),
  listAfterSaleReasons: vi.fn(),
}))
vi.mock('@/api/service/mallOrderService', () => api)

const { default: DeliverPage } = await import('../discover/deliverDetail.vue')
const { default: AfterSalePage } = await import('./applyDetail.vue')

async function openAt(page: typeof DeliverPage, url: string) {
  pageHooks.load.length = 0
  const wrapper = mount(page)
  for (const fn of pageHooks.load) fn(parseUrl(url).query)
  await flushPromises()
  return wrapper
}

const answer = (code: string, data: unknown, desc = '') => ({ statusCode: 200, header: {}, config: {}, data: { code, desc, data } })
const cutOff = () => Object.assign(new Error('Network Error'), { name: 'AxiosError' })

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  for (const fn of Object.values(api)) fn.mockReset()
  api.getAfterSaleLog.mockResolvedValue(answer('BS0000', []))
  api.getStoreAfterSaleAddress.mockResolvedValue(answer('BS0000', null))
  fakeKit.showToast.mockClear()
  fakeKit.navigateBack.mockClear()
})

const toasted = () => fakeKit.showToast.mock.calls.map(([o]) => (o as { title: string }).title)

test.each([
  ['物流详情', DeliverPage, '/pages/discover/deliverDetail', '订单编号有误'],
  ['服务单详情', AfterSalePage, '/pages/mall/applyDetail', '页面参数有误'],
])('%s without its number says so, asks nothing and goes back', async (_name, page, url, text) => {
  await openAt(page, url)
  expect(toasted()).toEqual([text])
  expect(Object.values(api).filter((fn) => fn.mock.calls.length)).toEqual([])
  vi.advanceTimersByTime(1500)
  expect(fakeKit.navigateBack).toHaveBeenCalledOnce()
})

test.each([
  ['a refusal', () => api.getOrderTraces.mockResolvedValue(answer('AU0403', null, '无权查看该订单物流')), '无权查看该订单物流'],
  ['a lost connection', () => api.getOrderTraces.mockRejectedValue(cutOff()), '操作失败了，请稍后重试'],
])('物流详情 after %s: the reason and "目前没有物流信息"', async (_name, arrange, text) => {
  arrange()
  const page = await openAt(DeliverPage, '/pages/discover/deliverDetail?order_sn=O1')
  expect(toasted()).toEqual([text])
  expect(page.text()).toContain('目前没有物流信息')
  expect(page.find('[data-testid="deliver-head"]').exists()).toBe(false)
})

test('物流详情 with its parcel shows no "nothing" line', async () => {
  api.getOrderTraces.mockResolvedValue(
    answer('BS0000', { shipper: '青鸟快递', logisticCode: 'QN1', traces: [{ AcceptStation: '已揽收', AcceptTime: '2026-12-20 10:00:00' }] }),
  )
  const page = await openAt(DeliverPage, '/pages/discover/deliverDetail?order_sn=O1')
  expect(page.get('[data-testid="deliver-head"]').text()).toContain('QN1')
  expect(page.text()).not.toContain('目前没有物流信息')
  expect(toasted()).toEqual([])
})

test.each([
  ['a refusal', () => api.getAfterSale.mockResolvedValue(answer('AS0404', null, '售后单不存在')), '售后单不存在'],
  ['a refusal without words', () => api.getAfterSale.mockResolvedValue(answer('AS0404', null)), '操作失败了，请稍后重试'],
  ['a lost connection', () => api.getAfterSale.mockRejectedValue(cutOff()), '操作失败了，请稍后重试'],
])('服务单详情 after %s tells the user', async (_name, arrange, text) => {
  arrange()
  await openAt(AfterSalePage, '/pages/mall/applyDetail?sn=AS1')
  expect(toasted()).toEqual([text])
  expect(fakeKit.navigateBack).not.toHaveBeenCalled()
})

test.each([
  ['cut off', { errMsg: '网络连接失败，请检查网络后重试', config: {} }, '网络连接失败，请检查网络后重试'],
  ['a server fault', { statusCode: 500, header: {}, config: {}, data: { code: '', desc: '接口报错', data: null } }, '操作失败了，请稍后重试'],
])('服务单详情 whose record was %s says why in its place, and a tap loads the page', async (_name, failure, text) => {
  api.getAfterSale.mockRejectedValueOnce(failure)
  api.getAfterSaleLog.mockRejectedValueOnce(failure)
  const page = await openAt(AfterSalePage, '/pages/mall/applyDetail?sn=AS1')
  expect(page.get('[role="alert"]').text()).toBe(`${text} 点击刷新`)
  expect(page.text()).not.toContain('服务单号')
  api.getAfterSale.mockResolvedValueOnce(answer('BS0000', { sn: 'AS1', orderSn: 'O1', storeName: '织梦小店', serviceStatus: 'APPLY', serviceType: 'RETURN_MONEY', flowPrice: 59 }))
  api.listAfterSaleReasons.mockResolvedValueOnce(answer('BS0000', []))
  api.getAfterSaleLog.mockResolvedValueOnce(answer('BS0000', [{ message: '买家提交了售后申请' }]))
  await page.get('[role="alert"]').trigger('click')
  await flushPromises()
  expect(page.find('[role="alert"]').exists()).toBe(false)
  expect(page.get('[data-testid="sale-sn"]').text()).toBe('AS1')
  expect(page.text()).toContain('买家提交了售后申请')
})

test('服务单详情 refused shows no way to load it again', async () => {
  api.getAfterSale.mockResolvedValue(answer('AS0404', null, '售后单不存在'))
  const page = await openAt(AfterSalePage, '/pages/mall/applyDetail?sn=AS1')
  expect(page.find('[role="alert"]').exists()).toBe(false)
})
