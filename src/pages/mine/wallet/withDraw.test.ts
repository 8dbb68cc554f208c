/*
 * Mounts the withdrawal page on a faked kit and checks how its two inputs rewrite text: the amount
 * waits until an input method commits, while a pasted account is cut down at once to its bare
 * digits. The page is imported after vi.mock has registered the fake, so its own kit imports
 * resolve to it.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { expect, test, vi } from 'vitest'

const { fakeKit, kitFake } = await vi.hoisted(() => import('@/test/kit'))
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
  // Committing turns full-width digits into ASCII ones and the ideographic full stop into a
  // decimal point.
  commit(amount.element, '5２。５')
  await flushPromises()
  expect(amount.element.value).toBe('52.5')
})

test.each([
  ['+86 139 0000 0001', '13900000001'],
  ['139 0000 0001', '13900000001'],
  ['(+86)13900000001', '13900000001'],
  ['139\u200b0000\u00a00001\n', '13900000001'],
])('a pasted account %j is kept as %j', async (pasted, kept) => {
  const pinia = createPinia()
  setActivePinia(pinia)
  const page = mount(WithdrawPage, { global: { plugins: [pinia] } })
  const account = page.get<HTMLInputElement>('input[placeholder="请输入账户"]')
  // A maxlength would make the browser cut a paste before the page strips it: "+86 139 0000 0001"
  // is 17 characters for 11 digits.
  expect(account.attributes('maxlength')).toBeUndefined()
  await account.setValue(pasted)
  expect(account.element.value).toBe(kept)
  // the account passes its check: the amount (none yet) is what is refused
  fakeKit.showToast.mockClear()
  await page.get('.withdraw__confirm').trigger('click')
  expect(fakeKit.showToast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '请填写正确的提现金额' }))
})
