/*
 * Mounts the design and production quote dialogs and types into their fee fields the ways people
 * really do: full-width digits, an input method's composition, and a formatted paste. Each test
 * follows one value from the field through normalisation to the submitQuote event. What is shown
 * and what is sent must be the same plain ASCII text.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { expect, test, vi } from 'vitest'

const { kitFake } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())

const { default: TaskQuoteModal } = await import('./designer/components/TaskQuoteModal.vue')
const { default: PatternQuoteModal } = await import('./patternMarker/components/PatternQuoteModal.vue')
const { commit, composing } = await import('@/test/inputMethod')

/**
 * The dialog is mounted closed and then opened, so that it goes through the change of visible as
 * it would on a page. It is attached to the body because the tests look up the fields through
 * document.
 */
async function open(component: typeof TaskQuoteModal | typeof PatternQuoteModal) {
  const wrapper = mount(component, { props: { visible: false }, attachTo: document.body, global: { plugins: [createPinia()] } })
  await wrapper.setProps({ visible: true })
  await flushPromises()
  return wrapper
}

// Both the digits and the "。" that a Chinese keyboard gives for a decimal point are converted:
// １００。５ becomes 100.5.
test('a design fee typed in full-width digits with "。" is the fee shown, priced and sent', async () => {
  const wrapper = await open(TaskQuoteModal)
  const fee = document.querySelector<HTMLInputElement>('input[placeholder="设计费"]')!
  fee.value = '１００。５'
  // Setting value from a script fires no event, so the input event has to be dispatched by hand.
  fee.dispatchEvent(new Event('input'))
  await flushPromises()
  expect(fee.value).toBe('100.5')
  // Only checks that a total was worked out; the exact sum is left to the arithmetic's own tests.
  expect(document.querySelector<HTMLInputElement>('input[placeholder="总计"]')!.value).not.toBe('')
  document.querySelector('form')!.dispatchEvent(new Event('submit'))
  await flushPromises()
  expect(wrapper.emitted('submitQuote')?.[0]?.[0]).toMatchObject({ designFee: '100.5' })
  wrapper.unmount()
})

test('a production fee typed in full-width digits is the fee shown and sent', async () => {
  const wrapper = await open(PatternQuoteModal)
  const fee = document.querySelector<HTMLInputElement>('input[name="productionFee"]')!
  fee.value = '２００'
  fee.dispatchEvent(new Event('input'))
  await flushPromises()
  expect(fee.value).toBe('200')
  // A total still at 0 would mean that the full-width text reached the calculation unconverted.
  expect(document.querySelector('[data-testid="total-price"]')!.textContent).not.toBe('0')
  document.querySelector('form')!.dispatchEvent(new Event('submit'))
  await flushPromises()
  expect(wrapper.emitted('submitQuote')?.[0]?.[0]).toMatchObject({ productionFee: '200' })
  wrapper.unmount()
})

// Both dialogs must treat composition alike, so the same steps run on each.
test.each([
  ['design fee', TaskQuoteModal, 'input[placeholder="设计费"]', 'designFee'],
  ['production fee', PatternQuoteModal, 'input[name="productionFee"]', 'productionFee'],
])('a %s committed by an input method in full-width digits is the fee sent', async (_name, component, selector, key) => {
  const wrapper = await open(component)
  const fee = document.querySelector<HTMLInputElement>(selector)!
  composing(fee, '３')
  composing(fee, '３０')
  await flushPromises()
  // While composing, the field must keep the full-width text: rewriting it midway would disturb
  // the input method. Conversion waits for the commit, when ３００ becomes 300.
  expect(fee.value).toBe('３０')
  commit(fee, '３００')
  await flushPromises()
  expect(fee.value).toBe('300')
  document.querySelector('form')!.dispatchEvent(new Event('submit'))
  await flushPromises()
  expect(wrapper.emitted('submitQuote')?.[0]?.[0]).toMatchObject({ [key]: '300' })
  wrapper.unmount()
})

// The currency sign and the thousands comma are dropped, and the trailing zero stays because the
// fee is handled as text: 1200.50, not 1200.5.
test.each([
  ['design fee', TaskQuoteModal, 'input[placeholder="设计费"]', 'designFee'],
  ['production fee', PatternQuoteModal, 'input[name="productionFee"]', 'productionFee'],
])('a %s pasted as "¥1,200.50" is the fee 1200.50 shown and sent', async (_name, component, selector, key) => {
  const wrapper = await open(component)
  const fee = document.querySelector<HTMLInputElement>(selector)!
  fee.value = '¥1,200.50'
  // The inputType marks the event as a paste; the event itself inserts nothing, so the value is
  // set first.
  fee.dispatchEvent(new InputEvent('input', { inputType: 'insertFromPaste' }))
  await flushPromises()
  expect(fee.value).toBe('1200.50')
  document.querySelector('form')!.dispatchEvent(new Event('submit'))
  await flushPromises()
  expect(wrapper.emitted('submitQuote')?.[0]?.[0]).toMatchObject({ [key]: '1200.50' })
  wrapper.unmount()
})
