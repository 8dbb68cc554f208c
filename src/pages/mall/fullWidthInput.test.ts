// A Chinese input method types digits and letters in full width: the bank account of an
// after-sale and the waybill of a return reach the backend in plain ASCII.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { beforeEach, expect, test, vi } from 'vitest'
import { parseUrl } from '@/kit/router/url'

const { kitFake, pageHooks } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())
const orders = vi.hoisted(() => ({
  listAfterSaleReasons: vi.fn(),
  getAfterSaleApplyInfo: vi.fn(),
  saveAfterSale: vi.fn(),
  submitAfterSaleDelivery: vi.fn(),
}))
vi.mock('@/api/service/mallOrderService', () => orders)
vi.mock('@/api/service/logisticsService', () => ({ listLogisticsCompanies: vi.fn(async () => answer('BS0000', [{ id: 'L1', name: '顺丰速运' }])) }))

const { setStorageSync } = await vi.importActual<typeof import('@/kit')>('@/kit')
const { default: AfterSaleApply } = await import('./afterSalesDetail.vue')
const { default: ReturnShipment } = await import('./afterSalesDetailExpress.vue')

const answer = (code: string, data: unknown = null, desc = '') => ({ statusCode: 200, header: {}, config: {}, data: { code, desc, data } })

beforeEach(() => {
  for (const fn of Object.values(orders)) fn.mockReset()
  orders.listAfterSaleReasons.mockResolvedValue(answer('BS0000', [{ id: 'r1', reason: '尺码不合适' }]))
  orders.getAfterSaleApplyInfo.mockResolvedValue(answer('BS0000', { accountType: 'BANK_TRANSFER', refundWay: 'ACCOUNT', applyRefundPrice: 99 }))
  orders.saveAfterSale.mockResolvedValue(answer('BS0000'))
  orders.submitAfterSaleDelivery.mockResolvedValue(answer('BS0000'))
  setStorageSync('AFTERSALE_DATA', { storeName: '青禾小店', goodsId: 'g1', skuId: 'k1', num: 1, orderItems: [{ sn: 'I1', name: '亚麻衬衫', image: '', num: 1 }] })
})

async function openPage(page: object, url: string): Promise<VueWrapper> {
  const wrapper = mount(page)
  for (const fn of pageHooks.load) await fn(parseUrl(url).query)
  await flushPromises()
  return wrapper
}

test('申请售后: the bank account is sent in plain digits', async () => {
  const page = await openPage(AfterSaleApply, '/pages/mall/afterSalesDetail?sn=I1&value=1')
  await page.get('.ap__row[role="button"]').trigger('click')
  await flushPromises()
  const inputs = page.findAll('input.ap__input')
  for (const [i, v] of ['袖子偏短', '工行西湖支行', '林小满', '６２２２\u3000０２０２ '].entries()) await inputs[i]!.setValue(v)
  await page.get('.ap__submit').trigger('click')
  await flushPromises()
  expect(orders.saveAfterSale).toHaveBeenCalledWith(expect.objectContaining({ bankAccountName: '林小满', bankAccountNumber: '6222 0202' }))
})

test('服务单详情: the waybill is sent in plain ASCII', async () => {
  const page = await openPage(ReturnShipment, '/pages/mall/afterSalesDetailExpress?serviceSn=AS1')
  const vm = page.vm as unknown as { pick(o: unknown): void; pickDay(d: Date): void }
  vm.pick({ selectedOptions: [{ value: 'L1' }] })
  vm.pickDay(new Date(2026, 11, 20))
  await page.get('input.ex__input').setValue(' ＳＦ１２３４５６７８ ')
  await page.get('.ex__submit').trigger('click')
  await flushPromises()
  expect(orders.submitAfterSaleDelivery).toHaveBeenCalledWith(expect.objectContaining({ logisticsNo: 'SF12345678', afterSaleSn: 'AS1' }))
})

test('服务单详情: a waybill pasted in groups is sent without its blanks and hidden marks', async () => {
  const page = await openPage(ReturnShipment, '/pages/mall/afterSalesDetailExpress?serviceSn=AS1')
  const vm = page.vm as unknown as { pick(o: unknown): void; pickDay(d: Date): void }
  vm.pick({ selectedOptions: [{ value: 'L1' }] })
  vm.pickDay(new Date(2026, 11, 20))
  await page.get('input.ex__input').setValue('SF 1234\u00a05678\u200b9012')
  await page.get('.ex__submit').trigger('click')
  await flushPromises()
  expect(orders.submitAfterSaleDelivery).toHaveBeenCalledWith(expect.objectContaining({ logisticsNo: 'SF123456789012' }))
})
