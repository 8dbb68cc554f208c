/*
 * Drives the offer page from its load hook to the answer of a submit, with the kit and the
 * customization service faked. A test opens the page with a request id, types fees into the boxes
 * found by label, taps "确定" and settles the submit when it chooses. The outcome is read from the
 * total, the boxes, the toast and the navigation calls. The cart comes from the user store, so a
 * fresh Pinia per test keeps one test's rows out of the next.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, expect, test, vi } from 'vitest'

const { fakeKit, kitFake, pageHooks, setPageStack } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())
/**
 * Created through vi.hoisted because the mock factory below is lifted above ordinary declarations
 * and needs the function to exist.
 */
const submit = vi.hoisted(() => vi.fn())
vi.mock('@/api/service/customizationService', () => ({ submitCustomizationOffer: submit }))

const { default: OfferPage } = await import('./offer.vue')
const { useUserStore } = await import('@/store/user')
const { commit, composing } = await import('@/test/inputMethod')

/**
 * The HTTP status is 200 even for a refusal, so only the inner code tells the page whether the
 * offer was taken.
 */
const answer = (code: string, desc = '') => ({ statusCode: 200, header: {}, config: {}, data: { code, desc, data: null } })

async function open(id = 'r1') {
  // Hooks registered by pages mounted earlier are dropped first. Otherwise the loop below would
  // hand the id to those old pages too.
  pageHooks.load.length = 0
  const page = mount(OfferPage)
  for (const fn of pageHooks.load) void fn({ id })
  await flushPromises()
  return page
}
type Page = Awaited<ReturnType<typeof open>>
/**
 * Sets the DOM value and fires the input event as typing does, then waits for the re-render, so a
 * caller can read the value the page has cleaned.
 */
const type = async (page: Page, label: string, text: string) => {
  const input = page.get(`input[aria-label="${label}"]`)
  ;(input.element as HTMLInputElement).value = text
  await input.trigger('input')
}
const ok = (page: Page) => page.findAll('button').find((b) => b.text() === '确定')!
const total = (page: Page) => page.get('[data-testid="offer-total"]').text()

beforeEach(() => {
  setActivePinia(createPinia())
  // mockReset also removes the answer a test gave submit, while mockClear below drops the recorded
  // calls and leaves the kit fakes their behaviour.
  submit.mockReset()
  fakeKit.showToast.mockClear()
  fakeKit.navigateBack.mockClear()
})

test('the total is the fees plus the cart, and taps while the offer is sent send nothing more', async () => {
  const store = useUserStore()
  // One row of 12.5 × 2 gives 25, the total shown before any fee is typed.
  store.shopList = [{ materialId: 'm1', fabricName: '纯棉府绸', decor: '黑色', materialPrice: 12.5, materialQuantity: 2 }]
  let settle: (v: unknown) => void = () => undefined
  // The submit stays open until settle is called, so the taps below fall while the offer is on its
  // way.
  submit.mockReturnValue(new Promise((r) => (settle = r)))
  const page = await open()
  expect(total(page)).toBe('￥25元')
  await type(page, '设计费', '100')
  await type(page, '加工费', '50.5')
  // 100 + 50.5 + 25 from the cart makes 175.5.
  expect(total(page)).toBe('￥175.5元')
  const button = ok(page)
  for (let i = 0; i < 3; i++) await button.trigger('click')
  expect(submit).toHaveBeenCalledTimes(1)
  // The fees go out as the typed strings, the two sums as numbers.
  expect(submit.mock.calls[0][0]).toMatchObject({ customizationId: 'r1', designFee: '100', processingFee: '50.5', materialPrice: 25, totalPrice: 175.5, status: 0 })
  // Sending also marks the cart row with the id of the request the offer answers.
  expect(store.shopList[0].customizationId).toBe('r1')
  settle(answer('BS0000'))
  await flushPromises()
  expect(fakeKit.navigateBack).toHaveBeenCalledTimes(1)
  expect(fakeKit.showToast).not.toHaveBeenCalled()
  // the cart stays for the next offer
  expect(store.shopList).toHaveLength(1)
})

// Extra decimals are cut, not rounded: 1.005 becomes 1.00. A second point is dropped and its
// digits stay, so 2.5.1 becomes 2.51. Text without a digit leaves the box empty.
test.each<[string, string, string]>([
  ['three decimals', '1.005', '1.00'],
  ['a second point', '2.5.1', '2.51'],
  ['a minus sign', '-3', '3'],
  ['words', '三百', ''],
])('typing %s keeps only an amount the backend takes', async (_name, typed, kept) => {
  const page = await open()
  await type(page, '设计费', typed)
  expect((page.get('input[aria-label="设计费"]').element as HTMLInputElement).value).toBe(kept)
})

// The results are functions, so the rejected promise is made only when submit is called. Made in
// the table, it would reject with nobody listening yet. Its desc "网络异常" must not reach the toast;
// the fallback text does.
test.each<[string, () => Promise<unknown>, string]>([
  ['a refusal shows its desc', () => Promise.resolve(answer('AU0403', '只有设计师、版师、工作室或加工厂可以报价')), '只有设计师、版师、工作室或加工厂可以报价'],
  ['a refusal without words shows the fallback', () => Promise.resolve(answer('SY0500')), '上传失败'],
  ['a call the request layer refused shows the fallback', () => Promise.reject({ errMsg: 'request:fail', data: { desc: '网络异常' } }), '上传失败'],
])('%s, and the page keeps its inputs', async (_name, result, text) => {
  submit.mockImplementation(result)
  const page = await open()
  await type(page, '设计费', '10')
  await ok(page).trigger('click')
  await flushPromises()
  expect(fakeKit.showToast).toHaveBeenCalledWith({ title: text, icon: 'error', duration: 2000 })
  expect(fakeKit.navigateBack).not.toHaveBeenCalled()
  expect((page.get('input[aria-label="设计费"]').element as HTMLInputElement).value).toBe('10')
  // and a new tap sends again
  await ok(page).trigger('click')
  // A second call proves that the block on repeated taps is lifted once an offer has failed.
  expect(submit).toHaveBeenCalledTimes(2)
})

test('a taken offer is not sent again by taps before the page has gone', async () => {
  submit.mockResolvedValue(answer('BS0000'))
  const page = await open()
  await type(page, '设计费', '10')
  // Unlike taps during the request, the second tap here comes after the answer has been handled.
  // The block therefore has to outlast the request when the offer was taken.
  for (let i = 0; i < 2; i++) {
    await ok(page).trigger('click')
    await flushPromises()
  }
  expect(submit).toHaveBeenCalledTimes(1)
  expect(fakeKit.navigateBack).toHaveBeenCalledTimes(1)
})

test('an offer taken on the only page (the app started again at it) opens the provider\'s request lists in its place', async () => {
  setPageStack('pages/publish/offer')
  // The back call resolves with a fail message, and the page must then replace itself, since there
  // is no page below to return to.
  fakeKit.navigateBack.mockResolvedValueOnce({ errMsg: 'navigateBack:fail cannot navigate back at first page.' })
  submit.mockResolvedValue(answer('BS0000'))
  const page = await open()
  await ok(page).trigger('click')
  await flushPromises()
  expect(fakeKit.redirectTo).toHaveBeenCalledWith({ url: '/pages/mine/userOrder?id=2' })
})

test('an offer taken after the user went back to the requests leaves the user there', async () => {
  const requests = { id: 1, route: 'pages/mine/userOrder' }
  const offer = { id: 2, route: 'pages/publish/offer' }
  let stack = [requests, offer]
  // The fake reads the variable at each call, so assigning a shorter stack later looks to the page
  // as if the user had gone back.
  fakeKit.getCurrentPages.mockImplementation(() => stack as never)
  let settle: (v: unknown) => void = () => undefined
  submit.mockReturnValue(new Promise((r) => (settle = r)))
  const page = await open()
  await type(page, '设计费', '10')
  await ok(page).trigger('click')
  // The offer page is gone from the stack before its answer arrives. Going back now would close
  // the requests page the user is looking at.
  stack = [requests]
  settle(answer('BS0000'))
  await flushPromises()
  expect(fakeKit.navigateBack).not.toHaveBeenCalled()
  expect(fakeKit.redirectTo).not.toHaveBeenCalled()
})

test('a fee box leaves an input method\'s composition alone and takes the fee it commits', async () => {
  const page = await open()
  const fee = page.get<HTMLInputElement>('input[aria-label="设计费"]').element
  await type(page, '设计费', '1')
  // While the composition is open, the full-width digit must stay in the box. Rewriting the value
  // at this point would break what the input method is building.
  composing(fee, '1２')
  await flushPromises()
  expect(fee.value).toBe('1２')
  // After the commit the box is cleaned as usual: the full-width digits turn into plain ones,
  // "1２０" becomes 120, and with an empty cart that is also the total.
  commit(fee, '1２０')
  await flushPromises()
  expect(fee.value).toBe('120')
  expect(total(page)).toBe('￥120元')
})
