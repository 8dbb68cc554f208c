// The region picker when the next level cannot be read: the user is told, and tapping the same
// region again asks once more instead of doing nothing.
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, expect, test, vi } from 'vitest'
import { reactive } from 'vue'

const { fakeKit, kitFake } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())
const shop = vi.hoisted(() => ({ listRegionChildren: vi.fn() }))
vi.mock('@/api/service/shopService', () => shop)

const { default: RegionPicker } = await import('./RegionPicker.vue')
const { unchosenLevel } = await import('./regionPicker')

const answer = (data: unknown, code = 'BS0000', desc = '') => ({ statusCode: 200, header: {}, config: {}, data: { code, desc, data } })
const toasted = () => fakeKit.showToast.mock.calls.map(([o]) => (o as { title: string }).title)
const zhejiang = { id: '330000', name: '浙江省', center: '' }

// The reset also empties the queue of `Once` answers, so one left unused cannot leak into the next
// row.
beforeEach(() => {
  shop.listRegionChildren.mockReset()
})

// A rejection shows the picker's fixed text, not the error's own `errMsg`; a refusal shows the
// `desc` that came with it.
test.each([
  ['a lost connection', () => shop.listRegionChildren.mockRejectedValueOnce({ errMsg: '网络连接失败，请检查网络后重试', config: {} }), '获取地区失败'],
  ['a refusal', () => shop.listRegionChildren.mockResolvedValueOnce(answer(null, 'XX0500', '服务繁忙')), '服务繁忙'],
])('a level that fails after %s says so; the same tap then loads it', async (_n, fail, message) => {
  // Answers are used up in the order they are queued: this one by `show()`, the one from `fail()`
  // by the first tap, the last by the second tap.
  shop.listRegionChildren.mockResolvedValueOnce(answer([zhejiang]))
  // the host's own list, as the forms hand it in
  const levels = reactive([unchosenLevel()])
  // The picker edits the list it is given, so the assertions below read `levels` itself rather
  // than an event.
  const picker = mount(RegionPicker, { props: { pickerSize: '4', provinceData: levels }, attachTo: document.body })
  await (picker.vm as unknown as { show(): Promise<void> }).show()
  await flushPromises()
  // Looked up afresh for each tap, and in the whole document, so that a re-rendered option is not
  // missed.
  const option = () => document.querySelector<HTMLButtonElement>('.region-picker [role="option"]')!
  expect(option().textContent).toContain('浙江省')

  fail()
  option().click()
  await flushPromises()
  expect(toasted()).toEqual([message])
  // No empty second level is left behind by the failed load.
  expect(levels).toHaveLength(1)

  shop.listRegionChildren.mockResolvedValueOnce(answer([{ id: '330100', name: '杭州市', center: '' }]))
  // `chooseRegion` answers `same` for a region whose id the level already holds, so this tap loads
  // only if the failed one did not leave it counted as chosen.
  option().click()
  await flushPromises()
  expect(shop.listRegionChildren).toHaveBeenLastCalledWith('330000')
  expect(levels.map((l) => l.localName)).toEqual(['浙江省', '请选择'])
  expect(levels[1]!.children.map((r) => r.name)).toEqual(['杭州市'])
  picker.unmount()
})

test('a tab tapped after the phone turned upright is scrolled into the narrower row', async () => {
  const levels = reactive(['浙江省', '杭州市', '西湖区'].map((name, i) => ({ ...unchosenLevel([zhejiang]), localName: name, id: String(i + 1) })))
  // Kept so that the `finally` block can put the real property back; other tests share this
  // window.
  const width = Object.getOwnPropertyDescriptor(window, 'innerWidth')!
  // Fixes every element's width at 120, so the offset comes from known numbers instead of the test
  // DOM's layout.
  const tabWidth = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(120)
  const scrolled = vi.fn()
  HTMLElement.prototype.scrollTo = scrolled
  try {
    // Opened wide, tapped narrow: with 844 the sum of 480 would still fit and the offset would be
    // 0, so a width remembered from opening would fail the test.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 844 })
    const picker = mount(RegionPicker, { props: { pickerSize: '4', provinceData: levels }, attachTo: document.body })
    await (picker.vm as unknown as { show(): Promise<void> }).show()
    await flushPromises()
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 390 })
    document.querySelectorAll<HTMLButtonElement>('.region-picker [role="tab"]')[2]!.click()
    // three tabs of 120 px and the tapped one's width again pass the 390 px row
    expect(scrolled).toHaveBeenLastCalledWith({ left: 480 })
    picker.unmount()
  } finally {
    // Runs even when an assertion throws; otherwise the faked sizes and `scrollTo` would stay for
    // later tests.
    Object.defineProperty(window, 'innerWidth', width)
    tabWidth.mockRestore()
    delete (HTMLElement.prototype as Partial<HTMLElement>).scrollTo
  }
})
