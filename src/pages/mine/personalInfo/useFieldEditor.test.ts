import { beforeEach, expect, test, vi } from 'vitest'
import { effectScope } from 'vue'

const { fakeKit, kitFake, runPageHooks } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())
const store = vi.hoisted(() => ({ token: 'tk', userInfo: { id: 'u1', customer: '旧名字' }, updateInfo: vi.fn(), expired: vi.fn() }))
vi.mock('@/store/user', () => ({ useUserStore: () => store }))

const { useFieldEditor } = await import('./useFieldEditor')
const { nicknameRules } = await import('./profileRules')

async function nicknameEditor() {
  const form = effectScope().run(() => useFieldEditor({ customer: '旧名字' }, nicknameRules, (m) => ({ customer: m.customer.trim() })))!
  await runPageHooks('ready')
  form.model.customer = '新名字'
  return form
}

beforeEach(() => {
  store.updateInfo.mockReset()
})

test('a saved nickname is not saved again, nor the page below closed, by taps before the page has gone', async () => {
  store.updateInfo.mockResolvedValue(undefined)
  const form = await nicknameEditor()
  for (let i = 0; i < 2; i++) await form.validForm()
  expect(store.updateInfo).toHaveBeenCalledTimes(1)
  expect(fakeKit.navigateBack).toHaveBeenCalledTimes(1)
})

test('a refused save keeps the text and the next tap saves again', async () => {
  store.updateInfo.mockRejectedValueOnce({ code: 'US0400', desc: '昵称已被占用' }).mockResolvedValueOnce(undefined)
  const form = await nicknameEditor()
  await form.validForm()
  expect(form.model.customer).toBe('新名字')
  expect(fakeKit.navigateBack).not.toHaveBeenCalled()
  await form.validForm()
  expect(store.updateInfo).toHaveBeenCalledTimes(2)
  expect(fakeKit.navigateBack).toHaveBeenCalledTimes(1)
})
