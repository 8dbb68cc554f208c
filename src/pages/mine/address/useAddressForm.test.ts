/*
 * Drives the address form through the calls a page makes: fill or `load` the model, then `submit`,
 * with the kit, the user store and the address service replaced by fakes. Checks look at the outer
 * edge: which service call went out with which body, what the toast said, and whether the page
 * navigated back. The fakes are shared by all tests, so recorded calls are cleared before each
 * one, while every test builds its own form and thus its own saving state. Tests about timing hold
 * the service promise open and settle it by hand.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'

/**
 * Mock factories are lifted above ordinary code, so whatever they use has to be created in a
 * hoisted block as well.
 */
const { fakeKit, kitFake } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())
const store = await vi.hoisted(async () => {
  const { reactive } = await import('vue')
  // The id has 19 digits and stays text: as a number it would exceed 2^53 and lose its last
  // digits.
  return reactive({ token: 'tk', userInfo: { id: '1234567890123456789' } })
})
vi.mock('@/store/user', () => ({ useUserStore: () => store }))
const api = vi.hoisted(() => ({ addAddress: vi.fn(), updateAddress: vi.fn(), getAddress: vi.fn() }))
vi.mock('@/api/service/addressService', () => api)

const { useAddressForm } = await import('./useAddressForm')

/**
 * A refusal also travels with status 200; the inner `code` alone separates it from success,
 * `BS0000` being the one that passes here.
 */
const answer = (code: string, data: unknown = null, desc = '') => ({ statusCode: 200, header: {}, data: { code, desc, data } })
/**
 * `showToast` takes a bare string or an options object, so both are reduced to the text shown.
 */
const toasts = () => fakeKit.showToast.mock.calls.map(([o]) => (typeof o === 'string' ? o : o.title))
const filled = { name: '张三', mobile: '13812345678', consigneeAddressIdPath: '330106', consigneeAddressPath: '浙江省杭州市西湖区', detail: '文一西路 1 号' }

beforeEach(() => {
  // Clearing empties the recorded calls but is no source of answers, so add and update get their
  // success here; `getAddress` has none, and each test that loads sets its own.
  vi.clearAllMocks()
  api.addAddress.mockResolvedValue(answer('BS0000'))
  api.updateAddress.mockResolvedValue(answer('BS0000'))
})

describe('"确认" checks the rows in order and stops at the first', () => {
  // Each row lays its gaps over a fully filled form. The first row breaks all four rules yet
  // expects one toast, which proves that the order counts and that messages are not stacked.
  test.each<[string, Partial<typeof filled>, string]>([
    ['nothing filled', { name: '', mobile: '', consigneeAddressPath: '', detail: '' }, '请输入姓名'],
    ['a name of spaces', { name: '   ' }, '请输入姓名'],
    ['a name of a pasted zero-width space', { name: '\u200b' }, '请输入姓名'],
    ['no number', { mobile: '' }, '请输入号码'],
    ['no region though the street is given', { consigneeAddressIdPath: '', consigneeAddressPath: '' }, '请选择地区'],
    ['no street', { detail: '' }, '请输入详细地址'],
  ])('%s', async (_name, over, message) => {
    const f = useAddressForm()
    Object.assign(f.form, filled, over)
    await f.submit()
    expect(toasts()).toEqual([message])
    expect(fakeKit.showToast).toHaveBeenCalledWith({ title: message, icon: 'none', duration: 2000 })
    expect(api.addAddress).not.toHaveBeenCalled()
  })
})

test('a new address is added without an id, as the owner, and the page goes back', async () => {
  const f = useAddressForm()
  Object.assign(f.form, filled, { isDefault: true })
  await f.submit()
  // `memberId` was never typed: it comes from the store when the form is created. An `id` key,
  // even an empty one, would fail this match.
  expect(api.addAddress).toHaveBeenCalledWith({ memberId: '1234567890123456789', ...filled, isDefault: true, requestNo: expect.any(String) })
  expect(fakeKit.navigateBack).toHaveBeenCalledTimes(1)
})

test('text pasted with hidden marks is stored without them', async () => {
  const f = useAddressForm()
  // Three cases in one go: zero-width marks vanish, a no-break space becomes a plain space, and
  // the line break in the street survives.
  Object.assign(f.form, filled, { name: '张三\ufeff', mobile: '138\u200b1234\u00a05678', detail: '文一西路\u00a01\u200b号\n2 幢' })
  await f.submit()
  expect(api.addAddress).toHaveBeenCalledWith(expect.objectContaining({ name: '张三', mobile: '1381234 5678', detail: '文一西路 1号\n2 幢' }))
})

test('sent again after a lost answer, the same form keeps its number; a changed one gets a new one', async () => {
  const lost = { errMsg: '网络连接失败，请检查网络后重试', config: {} }
  // Three failures are queued for four sends, so the fourth falls through to the success set in
  // `beforeEach`.
  api.addAddress.mockRejectedValueOnce(lost).mockRejectedValueOnce(lost).mockRejectedValueOnce(lost)
  const f = useAddressForm()
  Object.assign(f.form, filled)
  const numberOf = async (detail: string) => {
    // The street is part of the serialized body the number is tied to, so changing it is enough to
    // make a different request.
    f.form.detail = detail
    await f.submit()
    return api.addAddress.mock.calls.at(-1)![0].requestNo as string
  }
  const first = await numberOf('文一西路 1 号')
  expect(fakeKit.navigateBack).not.toHaveBeenCalled()
  expect(await numberOf('文一西路 1 号')).toBe(first)
  const changed = await numberOf('文一西路 2 号')
  expect(changed).not.toBe(first)
  expect(await numberOf('文一西路 2 号')).toBe(changed)
  expect(fakeKit.navigateBack).toHaveBeenCalledTimes(1)
})

test('a user who went back while the save ran stays on the page they went back to', async () => {
  let finish: (v: unknown) => void = () => {}
  // The promise stays pending until `finish` is called, which leaves room to change the page stack
  // in the middle of the save.
  api.addAddress.mockImplementation(() => new Promise((r) => (finish = r)))
  const list = { id: 1, route: 'pages/mine/address' }
  const form = { id: 2, route: 'pages/mine/addressInfo' }
  let open = [list, form]
  fakeKit.getCurrentPages.mockImplementation(() => open as never)
  const f = useAddressForm()
  Object.assign(f.form, filled)
  const saving = f.submit()
  // Validation runs before the save, so the call may come later than `submit()` itself. Waiting
  // for it ensures that `finish` is the real resolver and that the form's page was noted while
  // still on top.
  await vi.waitFor(() => expect(api.addAddress).toHaveBeenCalled())
  open = [list]
  finish(answer('BS0000'))
  await saving
  expect(fakeKit.navigateBack).not.toHaveBeenCalled()
})

test('an address loaded by id is updated with its id first; a default of 1 shows ticked', async () => {
  // The record carries `isDefault` as 1 and an extra `isDel`; the first must turn into a boolean
  // and the second must not reach the update body.
  api.getAddress.mockResolvedValue(answer('BS0000', { id: '77', memberId: '1234567890123456789', ...filled, isDefault: 1, isDel: 0 }))
  const f = useAddressForm()
  await f.load({ id: '77', mode: 'edit' })
  expect(f.form.isDefault).toBe(true)
  expect(f.readOnly.value).toBe(false)
  f.form.detail = '文二路 2 号'
  await f.submit()
  const body = api.updateAddress.mock.calls[0]![0]
  // `toEqual` ignores key order, so the position of `id` needs a check of its own.
  expect(Object.keys(body)[0]).toBe('id')
  expect(body).toEqual({ id: '77', memberId: '1234567890123456789', ...filled, detail: '文二路 2 号', isDefault: true })
})

test.each([
  ['its own reason', '该地址已停用', '该地址已停用'],
  ['"添加失败" when it gives none', '', '添加失败'],
])('a refused save shows %s and keeps what was typed', async (_name, desc, shown) => {
  // An empty `desc` is falsy, so the form's own text takes its place.
  api.addAddress.mockResolvedValue(answer('AD0009', null, desc))
  const f = useAddressForm()
  Object.assign(f.form, filled)
  await f.submit()
  expect(toasts()).toEqual([shown])
  expect(f.form.name).toBe('张三')
  expect(fakeKit.navigateBack).not.toHaveBeenCalled()
})

test('a save that fails on the way keeps the page, and the next tap may try again', async () => {
  api.addAddress.mockRejectedValueOnce({ errMsg: '网络连接失败', config: {} })
  const f = useAddressForm()
  Object.assign(f.form, filled)
  await f.submit()
  // The form's fallback is shown here, not the `errMsg` of the failed call.
  expect(toasts()).toEqual(['保存失败，请稍后重试'])
  // This works because the saving flag is released even after a failure, and the form counts as
  // saved only once an answer was accepted.
  await f.submit()
  expect(api.addAddress).toHaveBeenCalledTimes(2)
  expect(fakeKit.navigateBack).toHaveBeenCalledTimes(1)
})

test('taps while a save runs, or after it went through, save nothing more', async () => {
  let finish: (v: unknown) => void = () => {}
  api.addAddress.mockImplementation(() => new Promise((r) => (finish = r)))
  const f = useAddressForm()
  Object.assign(f.form, filled)
  const first = f.submit()
  await vi.waitFor(() => expect(api.addAddress).toHaveBeenCalled())
  // Awaited while the first save is still pending: it must return at once, since waiting for that
  // save would hang the test.
  await f.submit()
  finish(answer('BS0000'))
  await first
  // The saving flag is down again by now, so what stops this tap is the separate mark left by the
  // successful save.
  await f.submit()
  expect(api.addAddress).toHaveBeenCalledTimes(1)
})

test('read mode never saves', async () => {
  api.getAddress.mockResolvedValue(answer('BS0000', { id: '77', ...filled, isDefault: 0 }))
  const f = useAddressForm()
  await f.load({ id: '77', mode: 'read' })
  expect(f.readOnly.value).toBe(true)
  await f.submit()
  expect(api.updateAddress).not.toHaveBeenCalled()
})

// Outcomes are functions so that the rejected promise is created when `getAddress` is called; one
// built with the table would sit unhandled until its row ran.
test.each<[string, () => Promise<unknown>, string]>([
  ['a refusal without a reason', () => Promise.resolve(answer('NF0404', null, '')), '获取地址详情失败'],
  ['a refusal with its reason', () => Promise.resolve(answer('NF0404', null, '地址不存在')), '地址不存在'],
  ['a lost connection', () => Promise.reject({ errMsg: '网络连接失败，请检查网络后重试', config: {} }), '获取地址详情失败'],
])('a failed load (%s) says so with the error mark and leaves the form empty', async (_name, outcome, told) => {
  api.getAddress.mockImplementation(outcome)
  const f = useAddressForm()
  await f.load({ id: '77' })
  expect(fakeKit.showToast.mock.calls.map(([o]) => o)).toEqual([{ title: told, icon: 'error', duration: 2000 }])
  expect(f.form.name).toBe('')
})

test('a picked region keeps the county code and shows the three names run together', () => {
  const f = useAddressForm()
  f.setRegion([
    { text: '浙江省', value: '330000' },
    { text: '杭州市', value: '330100' },
    { text: '西湖区', value: '330106' },
  ])
  // The code is that of the last level alone, while the text joins all three names without a
  // separator.
  expect([f.form.consigneeAddressIdPath, f.form.consigneeAddressPath]).toEqual(['330106', '浙江省杭州市西湖区'])
  // a pick short of a county changes nothing
  f.setRegion([{ text: '浙江省', value: '330000' }])
  expect(f.form.consigneeAddressIdPath).toBe('330106')
})
