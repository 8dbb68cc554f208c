import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { expect, test, vi } from 'vitest'

const { kitFake } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())

const { default: EnrollPage } = await import('./enroll.vue')
const { commit, composing } = await import('@/test/inputMethod')

test('the ID number leaves an input method\'s composition alone and keeps the digits and X it commits', async () => {
  const pinia = createPinia()
  setActivePinia(pinia)
  const page = mount(EnrollPage, { global: { plugins: [pinia] } })
  const id = page.get<HTMLInputElement>('input[placeholder="输入身份证号"]')
  await id.setValue('1101')
  composing(id.element, '1101０')
  await flushPromises()
  // a rewrite now would end the composition and the input method would type its text again
  expect(id.element.value).toBe('1101０')
  commit(id.element, '1101０１ｘ')
  await flushPromises()
  expect(id.element.value).toBe('110101x')
})
