// Each form of the shop application, filled from a saved record and sent: a saved step says so
// before it reports back; a refused one keeps its words and does not move on.
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, expect, test, vi } from 'vitest'
import type { StoreApplication } from '@contract'

const { fakeKit, kitFake } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())
/**
 * One set of mocks shared by the three forms; the tests reach them through `shop` to set answers
 * and read calls.
 */
const shop = vi.hoisted(() => ({
  submitStoreApplyStep1: vi.fn(),
  submitStoreApplyStep2: vi.fn(),
  submitStoreApplyStep3: vi.fn(),
  listRegionChildren: vi.fn(),
  getRegionByCityCode: vi.fn(),
}))
vi.mock('@/api/service/shopService', () => shop)
// `answer` is declared further down, which works because it is read only when `listCategories` is
// called, not when the factory runs. Being outside `shop`, this fake also survives the reset
// before each test. Its id `c1` is the category in the saved record.
vi.mock('@/api/service/goodsService', () => ({ listCategories: vi.fn(async () => answer('BS0000', [{ id: 'c1', name: '女装' }])) }))

const { default: Step1 } = await import('./Step1.vue')
const { default: Step2 } = await import('./Step2.vue')
const { default: Step3 } = await import('./Step3.vue')

const answer = (code: string, data: unknown = null, desc = '') => ({ statusCode: 200, header: {}, config: {}, data: { code, desc, data } })
const toasted = () => fakeKit.showToast.mock.calls.map(([o]) => (o as { title: string }).title)

/**
 * Complete for all three steps and valid under their rules, so an untouched form can be submitted
 * as it stands. Tests that need a bad value overwrite a single field. The description, for one,
 * has 9 characters, inside the 6 to 200 allowed.
 */
const saved: StoreApplication = {
  companyName: '杭州小叶服饰有限公司',
  companyAddressIdPath: '330000,330100,330106',
  companyAddressPath: '浙江省,杭州市,西湖区',
  companyAddress: '文三路 8 号',
  employeeNum: '6',
  registeredCapital: '30',
  linkName: '叶小叶',
  linkPhone: '13900000011',
  companyPhone: '0571-88886666',
  companyEmail: 'ye@velmora.cn',
  licenseNum: '91330106MA2B0XY31K',
  scope: '服装销售',
  licencePhoto: 'http://localhost/objects/common/20260101/a.png',
  legalName: '叶小叶',
  legalId: '33010619900101123X',
  legalPhoto: 'http://localhost/objects/common/20260101/b.png',
  settlementBankAccountName: '杭州小叶服饰有限公司',
  settlementBankAccountNum: '6222020200001234',
  settlementBankBranchName: '工行西湖支行',
  settlementBankJointName: '102331000123',
  storeName: '小叶的店',
  storeLogo: 'http://localhost/objects/common/20260101/c.png',
  goodsManagementCategory: 'c1',
  storeAddressIdPath: '330000,330100,330106',
  storeAddressPath: '浙江省,杭州市,西湖区',
  storeAddressDetail: '文一路 8 号',
  storeCenter: '120.13,30.25',
  storeDesc: '原创女装，一人一版',
  storeDisable: 'APPLY',
}

/**
 * The rows hold the mock functions themselves. `mockReset` clears a mock but keeps the same
 * function, so these references stay good from test to test.
 */
const steps = [
  ['公司资质', Step1, shop.submitStoreApplyStep1],
  ['结算账户', Step2, shop.submitStoreApplyStep2],
  ['店铺信息', Step3, shop.submitStoreApplyStep3],
] as const

// After this a call has no answer of its own; each test sets the one its submit needs.
beforeEach(() => {
  for (const fn of Object.values(shop)) fn.mockReset()
})

test.each(steps)('%s: a saved step says "提交成功!" and reports back', async (_n, Step, submit) => {
  submit.mockResolvedValue(answer('BS0000'))
  const form = mount(Step, { props: { companyData: saved } })
  // Lets the form finish what it starts on mounting before it is submitted.
  await flushPromises()
  await form.get('form').trigger('submit')
  await flushPromises()
  expect(submit).toHaveBeenCalledOnce()
  expect(toasted()).toEqual(['提交成功!'])
  // The report may come later than the message, after a pause in real time, so it is waited for up
  // to two seconds rather than expected at once.
  await vi.waitFor(() => expect(form.emitted('callback')).toHaveLength(1), { timeout: 2000 })
})

test.each(steps)('%s: a refused step says why and stays', async (_n, Step, submit) => {
  // The refusal arrives as a resolved answer with another `code`, not as a rejection, and its
  // `desc` is the text the user must see.
  submit.mockResolvedValue(answer('ST0409', null, '店铺申请审核中，暂不能修改'))
  const form = mount(Step, { props: { companyData: saved } })
  await flushPromises()
  await form.get('form').trigger('submit')
  await flushPromises()
  expect(toasted()).toEqual(['店铺申请审核中，暂不能修改'])
  expect(form.emitted('callback')).toBeUndefined()
})

// Only the first two steps are run with `busy`.
test.each(steps.slice(0, 2))('%s: while the page is still moving on from a save, a tap sends nothing', async (_n, Step, submit) => {
  submit.mockResolvedValue(answer('BS0000'))
  const form = mount(Step, { props: { companyData: saved, busy: true } })
  await flushPromises()
  expect(form.get('button[type="submit"]').attributes('disabled')).toBeDefined()
  // The event is sent to the form itself, past the disabled button, so the submit handler has to
  // refuse as well; the button's state alone would not pass this.
  await form.get('form').trigger('submit')
  await flushPromises()
  expect(submit).not.toHaveBeenCalled()
})

// In the second row the full-width stop `。` must become a decimal point too: `３０。５` is sent as
// `30.5`. The rules want plain digits, so the conversion has to happen before they are checked.
test.each([
  ['employeeNum', Step1, '１２', '12'],
  ['registeredCapital', Step1, '３０。５', '30.5'],
  ['settlementBankAccountNum', Step2, '６２２２０２０２００００１２３４', '6222020200001234'],
  ['settlementBankJointName', Step2, '１０２３３１０００１２３', '102331000123'],
] as const)('%s: full-width digits from an input method are sent as digits', async (field, Step, typed, sent) => {
  // The row names only the component, so the matching submit mock is picked here.
  const submit = Step === Step1 ? shop.submitStoreApplyStep1 : shop.submitStoreApplyStep2
  submit.mockResolvedValue(answer('BS0000'))
  const form = mount(Step, { props: { companyData: saved } })
  await flushPromises()
  await form.get(`input[name="${field}"]`).setValue(typed)
  await form.get('form').trigger('submit')
  await flushPromises()
  expect(submit.mock.calls[0]?.[0]).toMatchObject({ [field]: sent })
})

// The saved detail `文一路 8 号` is the fallback: a pick with an address replaces it silently, one
// without leaves it and asks the user to fill it in. Two spaces count as no address.
test.each([
  ['with an address', { address: '浙江省杭州市西湖区蒋村街道111号' }, '浙江省杭州市西湖区蒋村街道111号', []],
  ['without an address', { address: '' }, '文一路 8 号', ['未获取到该位置的详细地址，请手动填写']],
  ['with a blank address', { address: '  ' }, '文一路 8 号', ['未获取到该位置的详细地址，请手动填写']],
])('店铺信息: a map pick %s places the shop and keeps or fills the detail', async (_case, pick, detail, toasts) => {
  shop.submitStoreApplyStep3.mockResolvedValue(answer('BS0000'))
  // the chooser itself is tested beside it: here it only reports
  const form = mount(Step3, { props: { companyData: saved }, global: { stubs: { MapChooser: true } } })
  await flushPromises()
  // The chooser starts its pick on mounting, so it must not be in the tree until the button is
  // pressed.
  expect(form.findComponent({ name: 'MapChooser' }).exists()).toBe(false)
  await form.findAll('button').find((b) => b.text() === '定位')!.trigger('click')
  await flushPromises()
  const chooser = form.findComponent({ name: 'MapChooser' })
  // `callback` comes before `close`, the order in which the real chooser reports a placed pick.
  chooser.vm.$emit('callback', { latitude: 30.27, longitude: 120.08, ...pick })
  chooser.vm.$emit('close')
  await flushPromises()
  expect(toasted()).toEqual(toasts)
  await form.get('form').trigger('submit')
  await flushPromises()
  // The centre is written longitude first, `120.08,30.27`, and replaces the saved `120.13,30.25`
  // whether or not an address came with the pick.
  expect(shop.submitStoreApplyStep3.mock.calls[0]?.[0]).toMatchObject({ storeAddressDetail: detail, storeCenter: '120.08,30.27' })
})

// Each value breaks a format rule, not the required one: 8 digits where 7 are allowed, three
// decimals for two, 7 digits where 8 are needed, 11 for 12.
test.each([
  ['公司资质', Step1, shop.submitStoreApplyStep1, 'employeeNum', '12345678', '员工人数应为不超过7位的整数'],
  ['公司资质', Step1, shop.submitStoreApplyStep1, 'registeredCapital', '30.255', '注册资金应为数字，最多保留两位小数'],
  ['结算账户', Step2, shop.submitStoreApplyStep2, 'settlementBankAccountNum', '1234567', '银行账号应为8到30位数字'],
  ['结算账户', Step2, shop.submitStoreApplyStep2, 'settlementBankJointName', '10233100012', '支行联行号应为12位数字'],
] as const)('%s: %s "%s" is refused at its field, scrolled to, and nothing is sent', async (_n, Step, submit, field, value, message) => {
  // Replaced so that the call can be recorded without any real scrolling.
  const scrolled = vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(() => {})
  const form = mount(Step, { props: { companyData: saved }, attachTo: document.body })
  await flushPromises()
  await form.get(`input[name="${field}"]`).setValue(value)
  await form.get('form').trigger('submit')
  await flushPromises()
  expect(submit).not.toHaveBeenCalled()
  expect(form.text()).toContain(message)
  // `contexts` holds the `this` of each call, here the element that was scrolled to; it must be
  // the whole field around the input, not the input itself.
  expect(scrolled.mock.contexts[0]).toBe(form.get(`input[name="${field}"]`).element.closest('.van-field'))
  // put right, it goes
  submit.mockResolvedValue(answer('BS0000'))
  // The saved value is known to pass, so the same mounted form must now send; an earlier refusal
  // may not block it.
  await form.get(`input[name="${field}"]`).setValue(saved[field as keyof StoreApplication] as string)
  await form.get('form').trigger('submit')
  await flushPromises()
  expect(submit).toHaveBeenCalledOnce()
  scrolled.mockRestore()
  form.unmount()
})

// One text field or more from each step, checked at the input itself before anything is sent.
test.each([
  [Step1, 'companyName'],
  [Step1, 'scope'],
  [Step2, 'settlementBankBranchName'],
  [Step3, 'storeName'],
] as const)('%#: %s takes no more than the backend keeps', async (Step, field) => {
  const form = mount(Step, { props: { companyData: saved } })
  await flushPromises()
  const input = form.get(`input[name="${field}"]`)
  // One character past the limit: 501 typed, 500 kept.
  await input.setValue('杭'.repeat(501))
  expect((input.element as HTMLInputElement).value).toHaveLength(500)
})
