import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { expect, test, vi } from 'vitest'

const { kitFake } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())

const { default: BindPhoneModal } = await import('./BindPhoneModal.vue')
const { commit, composing } = await import('@/test/inputMethod')

test('the phone leaves an input method\'s composition alone and groups the digits it commits', async () => {
  const pinia = createPinia()
  setActivePinia(pinia)
  const wrapper = mount(BindPhoneModal, { props: { visible: false }, attachTo: document.body, global: { plugins: [pinia] } })
  await wrapper.setProps({ visible: true })
  await flushPromises()
  const phone = document.querySelector<HTMLInputElement>('#bind-phone-phone')!
  composing(phone, '１３９')
  await flushPromises()
  // a rewrite now would end the composition and the input method would type its text again
  expect(phone.value).toBe('１３９')
  commit(phone, '１３９００')
  await flushPromises()
  expect(phone.value).toBe('139 00')
  wrapper.unmount()
})
