// The evaluation, the after-sale application and the shop's bank step, refused or cut off on
// submit: a message every time, and what was typed and uploaded stays for another try.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { beforeEach, expect, test, vi } from 'vitest'
import { parseUrl } from '@/kit/router/url'

const { fakeKit, kitFake, pageHooks } = await vi.hoisted(() => import('@/test/kit'))
const chooseImage = vi.hoisted(() => vi.fn())
// chooseImage is the one kit function replaced by this suite's own stub, since picking a picture
// must give a file without a real file dialog.
vi.mock('@/kit', () => kitFake({ chooseImage }))
const orders = vi.hoisted(() => ({
  saveEvaluation: vi.fn(),
  listAfterSaleReasons: vi.fn(),
  getAfterSaleApplyInfo: vi.fn(),
  saveAfterSale: vi.fn(),
}))
vi.mock('@/api/service/mallOrderService', () => orders)
const shop = vi.hoisted(() => ({ submitStoreApplyStep2: vi.fn() }))
vi.mock('@/api/service/shopService', () => shop)
// The stub names answer, which is declared further down. That works because answer is read only
// when an upload runs, long after the module has finished loading.
vi.mock('@/utils/upload', () => ({ uploadWorkImage: vi.fn(async () => answer('BS0000', { objectKey: 'pic-1.png' })) }))

/**
 * Taken from the real kit, past the mock above, to seed the AFTERSALE_DATA entry that the
 * application page is opened with.
 */
const { setStorageSync } = await vi.importActual<typeof import('@/kit')>('@/kit')
const { default: ReleaseEvaluate } = await import('./evaluate/releaseEvaluate.vue')
const { default: AfterSaleApply } = await import('./afterSalesDetail.vue')
const { default: BankStep } = await import('./setupShop/components/Step2.vue')

const answer = (code: string, data: unknown = null, desc = '') => ({ statusCode: 200, header: {}, config: {}, data: { code, desc, data } })
/**
 * A plain object with an errMsg, not an Error. The tests expect each form's own failure message
 * for it, so this text must not be what the user sees.
 */
const cutOff = () => ({ errMsg: '网络连接失败，请检查网络后重试', config: {} })
const toasted = () => fakeKit.showToast.mock.calls.map(([o]) => (o as { title: string }).title)

beforeEach(() => {
  // The upload stub is not in this list and keeps its answer, so a picture added in any test ends
  // up with the key pic-1.png.
  for (const fn of [...Object.values(orders), ...Object.values(shop)]) fn.mockReset()
  chooseImage.mockReset()
  chooseImage.mockResolvedValue({ tempFiles: [{ path: 'blob:1', name: 'a.png' }], tempFilePaths: ['blob:1'] })
  orders.listAfterSaleReasons.mockResolvedValue(answer('BS0000', [{ id: 'r1', reason: '尺码不合适' }]))
  orders.getAfterSaleApplyInfo.mockResolvedValue(answer('BS0000', { accountType: 'ALIPAY', refundWay: 'ORIGINAL', applyRefundPrice: 99 }))
})

async function openPage(page: object, url: string): Promise<VueWrapper> {
  const wrapper = mount(page)
  for (const fn of pageHooks.load) await fn(parseUrl(url).query)
  await flushPromises()
  return wrapper
}

/**
 * Each row carries a function that prepares whichever submit stub it is given, so the three forms
 * share the same failures. An empty second column means that nothing usable was said and the
 * form's own message is expected.
 */
const refusals = [
  ['a refusal', '暂时无法提交', (fn: ReturnType<typeof vi.fn>) => fn.mockResolvedValue(answer('EV0409', null, '暂时无法提交'))],
  ['a refusal without words', '', (fn: ReturnType<typeof vi.fn>) => fn.mockResolvedValue(answer('EV0500'))],
  ['a lost connection', '', (fn: ReturnType<typeof vi.fn>) => fn.mockRejectedValue(cutOff())],
] as const

test.each(refusals)('发布评价 after %s says so and keeps the text and pictures', async (_n, desc, arrange) => {
  arrange(orders.saveEvaluation)
  const sku = JSON.stringify({ sn: 'I1', goodsId: 'g1', skuId: 'k1', name: '亚麻衬衫', image: '', num: 1 })
  // The goods travel as JSON inside one query value; encoding keeps its quotes, commas and Chinese
  // text from being read as part of the url.
  const page = await openPage(ReleaseEvaluate, `/pages/mall/evaluate/releaseEvaluate?sn=I1&sku=${encodeURIComponent(sku)}`)
  await page.get('textarea').setValue('面料很舒服')
  await page.get('[data-testid="add-picture"]').trigger('click')
  await flushPromises()
  await page.get('.re__submit').trigger('click')
  await flushPromises()
  expect(orders.saveEvaluation).toHaveBeenCalledOnce()
  // The whole list is compared, so a second message for the same failure would fail the test as
  // well.
  expect(toasted()).toEqual([desc || '发布评价失败'])
  expect((page.get('textarea').element as HTMLTextAreaElement).value).toBe('面料很舒服')
  expect(page.findAll('button[aria-label="删除图片"]')).toHaveLength(1)
  // Going back would destroy the page and with it the text and the picture, so the page may be
  // left only after a success.
  expect(fakeKit.navigateBack).not.toHaveBeenCalled()
  // and it can be sent again
  orders.saveEvaluation.mockResolvedValue(answer('BS0000'))
  await page.get('.re__submit').trigger('click')
  await flushPromises()
  // Nothing was typed or picked again before the second tap, so the text and the picture key can
  // come only from what the form kept.
  expect(orders.saveEvaluation).toHaveBeenLastCalledWith(expect.objectContaining({ content: '面料很舒服', images: 'pic-1.png' }))
})

test.each(refusals)('申请售后 after %s says so and keeps the words and pictures', async (_n, desc, arrange) => {
  arrange(orders.saveAfterSale)
  setStorageSync('AFTERSALE_DATA', { storeName: '青禾小店', goodsId: 'g1', skuId: 'k1', num: 1, orderItems: [{ sn: 'I1', name: '亚麻衬衫', image: '', num: 1 }] })
  const page = await openPage(AfterSaleApply, '/pages/mall/afterSalesDetail?sn=I1&value=1')
  await page.get('.ap__row[role="button"]').trigger('click')
  await flushPromises()
  await page.get('input.ap__input').setValue('袖子偏短')
  await page.get('img[alt="添加图片"]').trigger('click')
  await flushPromises()
  await page.get('.ap__submit').trigger('click')
  await flushPromises()
  expect(orders.saveAfterSale).toHaveBeenCalledOnce()
  expect(toasted()).toEqual([desc || '提交失败'])
  expect((page.get('input.ap__input').element as HTMLInputElement).value).toBe('袖子偏短')
  expect(page.findAll('button[aria-label="删除图片"]')).toHaveLength(1)
  // The redirect belongs to a successful application; after a failure it would throw away the
  // words and the picture checked above.
  expect(fakeKit.redirectTo).not.toHaveBeenCalled()
})

test('申请售后 sent again after a lost answer carries the same number; one the user left meanwhile replaces no page and says nothing', async () => {
  // A timeout leaves open whether the application was stored, which is why a second try must be
  // recognisable as the same one.
  orders.saveAfterSale.mockRejectedValue({ errMsg: '请求超时，请稍后重试', config: {} })
  setStorageSync('AFTERSALE_DATA', { storeName: '青禾小店', goodsId: 'g1', skuId: 'k1', num: 1, orderItems: [{ sn: 'I1', name: '亚麻衬衫', image: '', num: 1 }] })
  const page = await openPage(AfterSaleApply, '/pages/mall/afterSalesDetail?sn=I1&value=1')
  await page.get('.ap__row[role="button"]').trigger('click')
  await flushPromises()
  await page.get('input.ap__input').setValue('袖子偏短')
  const send = async () => {
    await page.get('.ap__submit').trigger('click')
    await flushPromises()
  }
  await send()
  expect(toasted()).toEqual(['提交失败'])
  // Before the second try the application page is on top of the page stack. The stub then takes it
  // off while the save is still running, as if the user had gone back before the answer came.
  fakeKit.getCurrentPages.mockReturnValue([{ id: 1, route: 'pages/mall/myOrder' }, { id: 2, route: 'pages/mall/afterSalesDetail' }] as never)
  orders.saveAfterSale.mockImplementation(async () => {
    fakeKit.getCurrentPages.mockReturnValue([{ id: 1, route: 'pages/mall/myOrder' }] as never)
    return answer('BS0000', { sn: 'AS1' })
  })
  await send()
  const [[first], [again]] = orders.saveAfterSale.mock.calls
  expect(first.requestNo).toBeTruthy()
  // The number belongs to the application and not to the single request. A new one for each tap
  // would make the repeat look like another application.
  expect(again.requestNo).toBe(first.requestNo)
  // Still just the first failure's message: the late success must stay silent, and a redirect now
  // would replace the order list the user has returned to.
  expect(toasted()).toEqual(['提交失败'])
  expect(fakeKit.redirectTo).not.toHaveBeenCalled()
})

test('申请售后 whose amount cannot be read for a lost connection says so', async () => {
  orders.getAfterSaleApplyInfo.mockRejectedValue(cutOff())
  setStorageSync('AFTERSALE_DATA', { storeName: '青禾小店', orderItems: [{ sn: 'I1', name: '亚麻衬衫' }] })
  const page = await openPage(AfterSaleApply, '/pages/mall/afterSalesDetail?sn=I1&value=1')
  expect(toasted()).toEqual(['获取售后信息失败'])
  // Without the refund details there is nothing valid to send, so the form offers no submit button
  // at all.
  expect(page.find('.ap__submit').exists()).toBe(false)
})

test.each(refusals)('结算信息 after %s says so and keeps the account', async (_n, desc, arrange) => {
  arrange(shop.submitStoreApplyStep2)
  const step = mount(BankStep, { props: { companyData: '' } })
  const inputs = step.findAll('input')
  // The fields are filled by position, so the values must follow the order of the inputs in the
  // form; the account number is the second, at index 1.
  for (const [i, v] of ['青禾服饰有限公司', '6222020200112233445', '杭州文一支行', '102331000123'].entries()) await inputs[i]!.setValue(v)
  await step.get('form').trigger('submit')
  await flushPromises()
  expect(shop.submitStoreApplyStep2).toHaveBeenCalledOnce()
  expect(toasted()).toEqual([desc || '提交失败'])
  // The callback event is how this step reports to its parent. Sent after a failure, it would tell
  // the parent that the step was done.
  expect(step.emitted('callback')).toBeUndefined()
  expect((step.findAll('input')[1]!.element as HTMLInputElement).value).toBe('6222020200112233445')
})
