import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import KitRoot from '@/kit/components/KitRoot.vue'
import { getCurrentPages, navigateBack, navigateTo, reLaunch, redirectTo, resetKitForTests, switchTab } from '@/kit/router/stack'
import { setPageModulesForTests } from '@/kit/router/routes'
import { useUserStore } from '@/store/user'

const kit = vi.hoisted(() => ({ setPermissionTips: vi.fn(), showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })) }))
vi.mock('@/kit/permissionTips', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/kit/permissionTips')>()),
  setPermissionTips: kit.setPermissionTips,
}))
vi.mock('@/kit/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/kit/feedback')>()),
  showModal: kit.showModal,
}))

const { actionControl, handlePermissionResult, isNavigationCancelled, PASSWORD_LOGIN_PATH, permissionTips, resetActionControlForTests } =
  await import('./actionControl')

const page = (name: string) => defineComponent({ setup: () => () => h('div', name) })
let wrapper: VueWrapper | undefined

beforeEach(async () => {
  resetKitForTests()
  resetActionControlForTests()
  setActivePinia(createPinia())
  kit.setPermissionTips.mockClear()
  kit.showModal.mockClear()
  setPageModulesForTests({
    'pages/login/login': page('login'),
    'pages/home/home': page('home'),
    'pages/mine/setup/privacy': page('privacy'),
  })
  wrapper = mount(KitRoot, { attachTo: document.body })
  await flushPromises()
})

afterEach(() => {
  wrapper?.unmount()
})

const top = () => getCurrentPages().at(-1)?.route

describe('navigation guard', () => {
  test.each([
    // [address, signed in, cancelled]
    ['/pages/login/login', true, true],
    ['/pages/login/login', false, false],
    ['/pages/login/login?from=expired', true, false],
    ['pages/login/login', true, false],
    [`/${PASSWORD_LOGIN_PATH}`, false, true],
    [`/${PASSWORD_LOGIN_PATH}?x=1`, true, true],
    ['/pages/home/home', true, false],
    [undefined, true, false],
  ])('%s, signed in: %s -> cancelled: %s', (url, signedIn, cancelled) => {
    expect(isNavigationCancelled(url, signedIn ? 'token' : '')).toBe(cancelled)
  })

  test('signed in, every kind of navigation to the sign-in page is refused; the home tab still opens', async () => {
    useUserStore().token = 'tok'
    actionControl()
    await reLaunch({ url: '/pages/mine/setup/privacy' })
    for (const go of [navigateTo, redirectTo, reLaunch]) {
      const res = await go({ url: '/pages/login/login' })
      expect(res.errMsg).toMatch(/cancelled/)
      expect(top()).toBe('pages/mine/setup/privacy')
    }
    expect((await navigateTo({ url: '/pages/login/login?again=1' })).errMsg).toBe('navigateTo:ok')
    expect((await switchTab({ url: '/pages/home/home' })).errMsg).toBe('switchTab:ok')
  })

  test('signed out, the sign-in page opens; the sign-out relaunch passes because the token is already gone', async () => {
    actionControl()
    await reLaunch({ url: '/pages/mine/setup/privacy' })
    expect((await navigateTo({ url: '/pages/login/login' })).errMsg).toBe('navigateTo:ok')
    expect((await navigateBack({ delta: 1 })).errMsg).toBe('navigateBack:ok')
    expect(top()).toBe('pages/mine/setup/privacy')
  })

  test('in the browser no permission tips are set', () => {
    actionControl()
    expect(kit.setPermissionTips).not.toHaveBeenCalled()
  })
})

describe('permission result', () => {
  test('on a Huawei phone a denied camera drops its tip and points to the settings', () => {
    handlePermissionResult({ 'android.permission.CAMERA': 'denied', 'android.permission.READ_MEDIA_IMAGES': 'granted' }, 'HUAWEI')
    const tips = kit.setPermissionTips.mock.calls[0][0] as Record<string, string>
    expect(Object.keys(tips)).toEqual(Object.keys(permissionTips).filter((k) => k !== 'android.permission.CAMERA'))
    expect(kit.showModal).toHaveBeenCalledWith({ content: '权限已经被拒绝，请前往设置中开启' })
  })

  test('on a Huawei phone a denied permission without a tip keeps every tip and still points to the settings', () => {
    handlePermissionResult({ 'android.permission.ACCESS_FINE_LOCATION': 'denied', 'android.permission.CAMERA': 'granted' }, 'Huawei')
    expect(kit.setPermissionTips).toHaveBeenCalledWith({ ...permissionTips })
    expect(kit.showModal).toHaveBeenCalledWith({ content: '权限已经被拒绝，请前往设置中开启' })
  })

  test('on a Huawei phone with nothing denied the full tips stay and no dialog shows', () => {
    handlePermissionResult({ 'android.permission.CAMERA': 'granted' }, 'huawei')
    expect(kit.setPermissionTips).toHaveBeenCalledWith({ ...permissionTips })
    expect(kit.showModal).not.toHaveBeenCalled()
  })

  test('other brands change nothing', () => {
    handlePermissionResult({ 'android.permission.CAMERA': 'denied' }, 'xiaomi')
    expect(kit.setPermissionTips).not.toHaveBeenCalled()
    expect(kit.showModal).not.toHaveBeenCalled()
  })

  test('each tip is a level-4 heading of 40px and a grey explanation', () => {
    expect(permissionTips['android.permission.CAMERA']).toBe(
      '<h4 style="font-size: 40px;">正在读取相机权限</h4><font color="#cccccc">用于修改个人信息（如头像、附件等）及上传设计稿、发布帖子、聊天等功能。</font>',
    )
  })
})
