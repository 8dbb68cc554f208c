import { beforeEach, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createPinia, setActivePinia } from 'pinia'

const { fakeKit, kitFake, runPageHooks, setPageStack } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())

const { useUserStore } = await import('@/store/user')
const { useSignedInPage } = await import('./useSignedInPage')

const AccountPage = defineComponent({
  setup() {
    useSignedInPage()
    return () => h('div', '设置')
  },
})

beforeEach(() => {
  setActivePinia(createPinia())
  setPageStack('pages/mine/setup/index')
  fakeKit.reLaunch.mockResolvedValue({ errMsg: 'reLaunch:ok' })
})

test.each([
  ['a visitor', '', 1],
  ['a signed-in user', 'tok', 0],
])('%s showing an account page is sent to sign-in %i time(s)', async (_, token, times) => {
  useUserStore().token = token
  mount(AccountPage)
  await runPageHooks('show')
  expect(fakeKit.reLaunch).toHaveBeenCalledTimes(times)
  if (times) expect(fakeKit.reLaunch).toHaveBeenCalledWith({ url: '/pages/login/login' })
})

test('a sign-out while the page was hidden leads to sign-in when it shows again', async () => {
  const store = useUserStore()
  store.token = 'tok'
  mount(AccountPage)
  await runPageHooks('show')
  store.token = ''
  await runPageHooks('show')
  expect(fakeKit.reLaunch).toHaveBeenCalledTimes(1)
  expect(fakeKit.reLaunch).toHaveBeenCalledWith({ url: '/pages/login/login' })
})
