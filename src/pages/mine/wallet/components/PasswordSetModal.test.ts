/*
 * Mounts the payment-password modal into the document and drives it by keydown events on its
 * popup, then counts the dots shown and reads the emitted event. The helpers look the popup up in
 * the whole document, so open() has to run first, and the cleanup after each case keeps one case's
 * popup from being found by the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PasswordSetModal from './PasswordSetModal.vue'

const { kitFake } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())

let w: VueWrapper | undefined
afterEach(() => {
  w?.unmount()
  w = undefined
  document.body.innerHTML = ''
})

async function open(mode: 'set' | 'check') {
  w = mount(PasswordSetModal, { props: { mode, visible: true }, attachTo: document.body })
  await flushPromises()
  return w
}
const popup = () => document.querySelector<HTMLElement>('.pay-password')!
const type = (keys: string[]) => keys.forEach((key) => popup().dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })))
const filled = () => Array.from(document.querySelectorAll<HTMLElement>('.van-password-input__item i')).filter((dot) => dot.style.visibility === 'visible').length

describe('a hardware keyboard on the payment password', () => {
  it('types digits and takes the last one back with Backspace; other keys type nothing', async () => {
    await open('check')
    // 1, 2 and 3 fill three dots and Backspace clears one, leaving two.
    type(['1', '2', 'a', ' ', '3', 'Backspace'])
    await flushPromises()
    expect(filled()).toBe(2)
  })

  it('sends the six digits once they are in', async () => {
    const modal = await open('check')
    type(['2', '4', '6', '8', '1', '0'])
    await flushPromises()
    expect(modal.emitted('success')).toEqual([['246810']])
  })
})
