import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { expect, test, vi } from 'vitest'

const { kitFake } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())

const { default: BindPhoneModal } = await import('./BindPhoneModal.vue')
const { commit, composing } = await import('@/test/inputMethod')

/** The pop-up shown, with its phone box. */
async function openedModal() {
  const pinia = createPinia()
  setActivePinia(pinia)
  const wrapper = mount(BindPhoneModal, { props: { visible: false }, attachTo: document.body, global: { plugins: [pinia] } })
  await wrapper.setProps({ visible: true })
  await flushPromises()
  return { wrapper, phone: document.querySelector<HTMLInputElement>('#bind-phone-phone')! }
}

test('the phone leaves an input method\'s composition alone and groups the digits it commits', async () => {
  const { wrapper, phone } = await openedModal()
  composing(phone, '１３９')
  await flushPromises()
  // a rewrite now would end the composition and the input method would type its text again
  expect(phone.value).toBe('１３９')
  commit(phone, '１３９００')
  await flushPromises()
  expect(phone.value).toBe('139 00')
  wrapper.unmount()
})

test.each([
  ['+86 139 0000 0001', '139 0000 0001'],
  ['(+86)13900000001', '139 0000 0001'],
  ['139-0000-0001', '139 0000 0001'],
  ['13900000001\n', '139 0000 0001'],
])('a pasted %j shows as the number %j', async (pasted, shown) => {
  const { wrapper, phone } = await openedModal()
  phone.value = pasted
  phone.dispatchEvent(new InputEvent('input', { inputType: 'insertFromPaste', bubbles: true }))
  await flushPromises()
  expect(phone.value).toBe(shown)
  // nothing cuts the pasted text before it is cleaned
  expect(phone.hasAttribute('maxlength')).toBe(false)
  wrapper.unmount()
})
