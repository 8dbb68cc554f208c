/*
 * Mounts the sign-in page against a fake kit and checks where a visit ends: on the home tab when
 * localStorage holds a usable token, on the form otherwise. Further tests cover the update check
 * and how the phone and code boxes treat text from an input method. Visits go through openPage,
 * which fires the load and ready hooks by hand because the kit is mocked. The tests share the
 * kit's mocks and localStorage, so both are cleared before each one.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, expect, test, vi } from 'vitest'

/**
 * vi.mock is lifted above the imports, so the fake its factory uses has to be created in a hoisted
 * block as well.
 */
const { fakeKit: kit, kitFake, runPageHooks } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())

/**
 * Imported dynamically, after the mock is registered, so that the page picks up the fake kit.
 */
const { default: LoginPage } = await import('./login.vue')
const { commit, composing } = await import('@/test/inputMethod')

/**
 * A fresh pinia per visit makes the user store start anew, so a sign-in can reach the page only
 * through what localStorage holds. Tests therefore store their record before calling this.
 */
async function openPage() {
  const pinia = createPinia()
  setActivePinia(pinia)
  const wrapper = mount(LoginPage, { global: { plugins: [pinia] } })
  await runPageHooks('load')
  await runPageHooks('ready')
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
})

// The second case shows that a missing phone does not hold a stored sign-in back: the token alone
// decides.
test.each([
  ['a stored token', JSON.stringify({ token: 'tk', userInfo: { phone: '13800138000' } })],
  ['a stored token of a user without a phone', JSON.stringify({ token: 'tk', userInfo: { phone: '' } })],
])('%s goes straight to the home tab and leaves the splash screen up', async (_name, stored) => {
  localStorage.setItem('user', stored)
  await openPage()
  expect(kit.switchTab).toHaveBeenCalledWith({ url: '/pages/home/home' })
  expect(kit.closeSplashscreen).not.toHaveBeenCalled()
})

test('a stored token draws nothing of the form on its way to the home tab', async () => {
  localStorage.setItem('user', JSON.stringify({ token: 'tk', userInfo: { phone: '13800138000' } }))
  // Mounted directly instead of through openPage, because the first check has to look at the page
  // before its load hook has run.
  const wrapper = mount(LoginPage, { global: { plugins: [createPinia()] } })
  expect(wrapper.text()).toBe('')
  await runPageHooks('load')
  await flushPromises()
  expect(wrapper.text()).toBe('')
  expect(wrapper.find('form').exists()).toBe(false)
})

test('a stored token whose switch to the home tab fails shows the form again', async () => {
  localStorage.setItem('user', JSON.stringify({ token: 'tk', userInfo: { phone: '13800138000' } }))
  // The failed switch resolves with a "fail" status line instead of rejecting, so the page has to
  // read the answer to notice it. Only this one call fails.
  kit.switchTab.mockResolvedValueOnce({ errMsg: 'switchTab:fail page chunk did not load' })
  const wrapper = await openPage()
  expect(wrapper.text()).toContain('欢迎登录 Velmora')
  // the form is not left under the splash
  expect(kit.closeSplashscreen).toHaveBeenCalled()
})

// Four records that do not count as signed in: none, an empty token, a number as token, and JSON
// cut off in the middle, which must not break the page's load.
test.each([
  ['nothing stored', null],
  ['an empty token', JSON.stringify({ token: '', userInfo: {} })],
  ['a token that is not text', JSON.stringify({ token: 42 })],
  ['an unreadable record', '{"token":'],
])('%s: the splash screen closes and the form shows in SMS mode', async (_name, stored) => {
  if (stored !== null) localStorage.setItem('user', stored)
  const wrapper = await openPage()
  expect(kit.switchTab).not.toHaveBeenCalled()
  expect(kit.closeSplashscreen).toHaveBeenCalledTimes(1)
  expect(wrapper.text()).toContain('欢迎登录 Velmora')
  expect(wrapper.text()).toContain('已有账号？密码登录')
  expect(wrapper.find('input[placeholder="请输入验证码"]').exists()).toBe(true)
})

test('ready runs the update check once', async () => {
  await openPage()
  expect(kit.checkAppUpdate).toHaveBeenCalledTimes(1)
  // With no arguments given, this checks that the page passes none.
  expect(kit.checkAppUpdate).toHaveBeenCalledWith()
})

test('opened because the start could not open the home tab: the form shows, no second try', async () => {
  localStorage.setItem('user', JSON.stringify({ token: 'tk', userInfo: { phone: '13800138000' } }))
  const { signedInStart } = await import('@/utils/auth/signedInStart')
  // Reports the start's attempt as failed before the page opens, which is what makes the page skip
  // its own switch.
  signedInStart()?.failed?.()
  const wrapper = await openPage()
  expect(kit.switchTab).not.toHaveBeenCalled()
  expect(wrapper.text()).toContain('欢迎登录 Velmora')
  expect(kit.closeSplashscreen).toHaveBeenCalled()
  // a later visit with the sign-in still stored hands over again
  kit.switchTab.mockClear()
  // Storage is untouched since the first visit, so the switch seen here shows that the failure
  // mark held for one visit only.
  await openPage()
  expect(kit.switchTab).toHaveBeenCalledWith({ url: '/pages/home/home' })
})

test('full-width digits from an input method become the phone and the code the form sends', async () => {
  const wrapper = await openPage()
  const phone = wrapper.find<HTMLInputElement>('input[placeholder="请输入手机号"]')
  // Eleven full-width digits turn into half-width ones and are grouped 3-4-4, giving 138 0013
  // 8000.
  await phone.setValue('１３８００１３８０００')
  expect(phone.element.value).toBe('138 0013 8000')
  const code = wrapper.find<HTMLInputElement>('input[placeholder="请输入验证码"]')
  await code.setValue('１２３４５６')
  expect(code.element.value).toBe('123456')
})

// Each row gives the text typed first, the text during composition and the cleaned result. For the
// phone, 138１３ stays as it is while composing and becomes 138 13 once committed; the code box adds
// no spaces.
test.each([
  ['phone', '请输入手机号', '138', '138１３', '138 13'],
  ['code', '请输入验证码', '12', '12３４', '1234'],
])('the %s box leaves an input method\'s composition alone and cleans what it commits', async (_box, placeholder, typed, composed, cleaned) => {
  const wrapper = await openPage()
  const box = wrapper.find<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  await box.setValue(typed)
  composing(box.element, composed)
  await flushPromises()
  // a rewrite now would end the composition and the input method would type its text again
  expect(box.element.value).toBe(composed)
  commit(box.element, composed)
  await flushPromises()
  expect(box.element.value).toBe(cleaned)
})
