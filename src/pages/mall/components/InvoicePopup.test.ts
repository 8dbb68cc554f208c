/*
 * Drives the invoice popup as a user would and checks what it refuses and what it hands back. The
 * helpers search the whole document instead of the wrapper, so each test opens one popup and
 * unmounts it at the end; one left behind could be found first by the next test. Refusals are read
 * from the fake kit's toasts, accepted receipts from the callbackInvoice event.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import InvoicePopup from './InvoicePopup.vue'

const { fakeKit, kitFake } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())

async function open() {
  // Passes show back as a prop, so the popup can really close itself and a test can read the
  // result from w.props('show').
  const w = mount(InvoicePopup, { props: { show: true, 'onUpdate:show': (v: boolean) => w.setProps({ show: v }) }, attachTo: document.body })
  await flushPromises()
  return w
}

const radio = (name: string) => Array.from(document.querySelectorAll<HTMLElement>('.invoice [role="radio"]')).find((b) => b.textContent?.trim() === name)!
/**
 * Gives null when no such box is drawn, which the last test relies on.
 */
const input = (placeholder: string) => document.querySelector<HTMLInputElement>(`.invoice input[placeholder="${placeholder}"]`)
const type = async (el: HTMLInputElement, text: string) => {
  // Setting value alone tells Vue nothing; the input event is what carries the text to the
  // component.
  el.value = text
  el.dispatchEvent(new Event('input'))
  await flushPromises()
}
const confirm = async () => {
  document.querySelector<HTMLElement>('.invoice__ok')!.click()
  await flushPromises()
}
/**
 * showToast takes a plain string or an options object; both are reduced to their text.
 */
const toasts = () => fakeKit.showToast.mock.calls.map(([o]) => (typeof o === 'string' ? o : o.title))

describe('InvoicePopup', () => {
  it('checks the name, then a company\u2019s taxpayer id, and hands back the receipt', async () => {
    const w = await open()
    // The popup opens on the personal header, so this first confirm is refused for the empty name.
    // The next, with a company name but no taxpayer id, gives the second toast.
    await confirm()
    await type(input('请输入个人名称')!, '杭州某公司')
    radio('单位').click()
    await flushPromises()
    await type(input('请输入单位名称')!, '杭州某公司')
    await confirm()
    expect(toasts()).toEqual(['请您填写发票抬头!', '请您填写纳税人识别号!'])
    expect(w.emitted('callbackInvoice')).toBeUndefined()
    await type(input('请输入纳税人识别号')!, '91330100X')
    radio('商品类别').click()
    await confirm()
    expect(w.emitted('callbackInvoice')).toEqual([[{ receiptTitle: '杭州某公司', taxpayerId: '91330100X', receiptContent: '商品类别', receiptHeader: '单位' }]])
    expect(w.props('show')).toBe(false)
    w.unmount()
  })

  // Each row holds the typed id, the refusal and the id sent. Full-width characters are narrowed
  // and spaces dropped, so ' 9133 0100X ' is sent as 91330100X, while a hyphen or Chinese
  // characters are refused.
  it.each([
    ['91330100-X', '纳税人识别号格式不正确', null],
    ['纳税人91330100X', '纳税人识别号格式不正确', null],
    ['９１３３０１００Ｘ', null, '91330100X'],
    [' 9133 0100X ', null, '91330100X'],
  ])('a taxpayer id typed as %o: %s', async (typed, refusal, sent) => {
    // Toast calls add up across tests in this file, and the refusal check expects exactly one.
    fakeKit.showToast.mockClear()
    const w = await open()
    radio('单位').click()
    await flushPromises()
    await type(input('请输入单位名称')!, '杭州某公司')
    await type(input('请输入纳税人识别号')!, typed)
    await confirm()
    if (refusal) {
      expect(toasts()).toEqual([refusal])
      expect(w.emitted('callbackInvoice')).toBeUndefined()
      // still open with what was typed, to be put right
      expect(input('请输入纳税人识别号')!.value).toBe(typed)
    } else expect(w.emitted('callbackInvoice')?.[0]?.[0]).toMatchObject({ taxpayerId: sent })
    w.unmount()
  })

  it('empties the taxpayer id whenever the header kind changes', async () => {
    const w = await open()
    radio('单位').click()
    await flushPromises()
    await type(input('请输入纳税人识别号')!, '91330100X')
    radio('个人').click()
    await flushPromises()
    // The personal header has no taxpayer id box at all, so coming back to the company header is
    // what shows whether the old id was kept.
    expect(input('请输入纳税人识别号')).toBeNull()
    radio('单位').click()
    await flushPromises()
    expect(input('请输入纳税人识别号')!.value).toBe('')
    w.unmount()
  })
})
