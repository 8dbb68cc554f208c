/*
 * Opens the modal as a parent would, taps its copy button and checks what reaches the clipboard
 * and whether the modal asks to close. The kit is faked, so a case decides if the copy succeeds,
 * fails or is left hanging. Rows and button are looked up in the whole document rather than in the
 * wrapper, so a case has to unmount at its end or the next one would find its rows.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import CorporateModal from './CorporateModal.vue'

/**
 * `vi.mock` is moved above the imports, so whatever its factory uses has to come from
 * `vi.hoisted`, which runs early as well.
 */
const { fakeKit, kitFake } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())

const PAYEE = ['公司名称：杭州衣锦云裳科技有限公司', '开户银行：中国工商银行杭州西湖支行', '银行账号：1202 0219 0920 0123 456']

/**
 * Mounts hidden and then shows the modal, so that it sees `visible` change from false to true. The
 * update handler writes the modal's answer back into the props, which is why `w.props('visible')`
 * tells whether it asked to close.
 */
async function open(price: number | string = '199.55') {
  setActivePinia(createPinia())
  const w = mount(CorporateModal, {
    props: { visible: false, price, 'onUpdate:visible': (v: boolean) => w.setProps({ visible: v }) },
    attachTo: document.body,
  })
  await w.setProps({ visible: true })
  await flushPromises()
  return w
}

const shownRows = () => Array.from(document.querySelectorAll('.corporate-modal__row'), (n) => n.textContent?.trim())
const copyButton = () => document.querySelector<HTMLElement>('.corporate-modal__button')!

describe('CorporateModal', () => {
  it('shows the payee and the amount, and the amount follows the price', async () => {
    const w = await open('199.55')
    expect(shownRows()).toEqual([...PAYEE, '汇款金额：199.55'])
    await w.setProps({ price: 88 })
    expect(shownRows()[3]).toBe('汇款金额：88')
    w.unmount()
  })

  it('copies four lines, each ending with a line feed, then closes', async () => {
    fakeKit.setClipboardData.mockResolvedValue(true)
    const w = await open('199.55')
    copyButton().click()
    await flushPromises()
    expect(fakeKit.setClipboardData).toHaveBeenCalledTimes(1)
    // The last line needs its line feed too, so joining the lines with '\n' would not give the
    // same text.
    expect(fakeKit.setClipboardData.mock.calls[0]![0].data).toBe([...PAYEE, '汇款金额：199.55'].map((l) => l + '\n').join(''))
    expect(fakeKit.setClipboardData.mock.calls[0]![0].showToast).not.toBe(false)
    expect(w.props('visible')).toBe(false)
    w.unmount()
  })

  it('stays open when the copy fails', async () => {
    fakeKit.setClipboardData.mockResolvedValue(false)
    const w = await open()
    copyButton().click()
    await flushPromises()
    expect(w.props('visible')).toBe(true)
    expect(shownRows()).toHaveLength(4)
    w.unmount()
  })

  it('copies once however often it is tapped while the copy runs', async () => {
    // The copy stays pending until `finish(true)`, so both taps fall while it runs.
    let finish: (ok: boolean) => void = () => {}
    fakeKit.setClipboardData.mockImplementation(() => new Promise((r) => (finish = r)))
    const w = await open()
    copyButton().click()
    copyButton().click()
    await nextTick()
    expect(fakeKit.setClipboardData).toHaveBeenCalledTimes(1)
    finish(true)
    await flushPromises()
    expect(w.props('visible')).toBe(false)
    w.unmount()
  })

  it('a tap on the mask leaves it open', async () => {
    const w = await open()
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await flushPromises()
    expect(w.props('visible')).toBe(true)
    expect(shownRows()).toHaveLength(4)
    w.unmount()
  })
})
