import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { expect, test, vi } from 'vitest'

const { kitFake } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())

const { default: WithdrawPage } = await import('./withDraw.vue')
const { commit, composing } = await import('@/test/inputMethod')

test('the amount leaves an input method\'s composition alone and keeps the amount it commits', async () => {
  const pinia = createPinia()
  setActivePinia(pinia)
  const page = mount(WithdrawPage, { global: { plugins: [pinia] } })
  const amount = page.get<HTMLInputElement>('input[aria-label="提现金额"]')
  await amount.setValue('5')
  await flushPromises()
  expect(amount.element.value).toBe('5')
  composing(amount.element, '5２')
  await flushPromises()
  // a rewrite now would end the composition and the input method would type its text again
  expect(amount.element.value).toBe('5２')
  commit(amount.element, '5２。５')
  await flushPromises()
  expect(amount.element.value).toBe('52.5')
})
