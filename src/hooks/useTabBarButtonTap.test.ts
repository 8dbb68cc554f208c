import { beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import KitRoot from '@/kit/components/KitRoot.vue'
import { setMidButtonHandler, tapMidButton } from '@/kit/navbar'
import { getCurrentPages, reLaunch, resetKitForTests, switchTab } from '@/kit/router/stack'
import { setPageModulesForTests } from '@/kit/router/routes'
import { useUserStore } from '@/store/user'

type ShowSubWindow = typeof import('@/kit/subwindow').showSubWindow
const spies = vi.hoisted(() => ({
  openPage: vi.fn(() => new Promise(() => {})),
  showSubWindow: vi.fn<ShowSubWindow>(() => true),
  realShowSubWindow: null as ShowSubWindow | null,
}))
vi.mock('@/utils/common', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/common')>()),
  openPage: spies.openPage,
}))
vi.mock('@/kit/subwindow', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/kit/subwindow')>()
  spies.realShowSubWindow = actual.showSubWindow
  return { ...actual, showSubWindow: spies.showSubWindow }
})

const { useTabBarButtonTap } = await import('./useTabBarButtonTap')

beforeEach(() => {
  setActivePinia(createPinia())
  // signed in unless a test says otherwise
  useUserStore().token = 'tok'
  setMidButtonHandler(null)
  spies.openPage.mockClear()
  spies.showSubWindow.mockReset()
  spies.showSubWindow.mockImplementation(() => true)
})

describe('middle button', () => {
  test.each([
    ['user', 'publish page'],
    ['design', 'chooser'],
    ['PatternDesigner', 'chooser'],
    ['', 'chooser'],
  ])('role "%s" gets the %s', (role, expected) => {
    useUserStore().tally = role as never
    useTabBarButtonTap().handleLaunch?.(['tok', ''])
    tapMidButton()
    if (expected === 'publish page') {
      expect(spies.openPage).toHaveBeenCalledWith('/pages/publish/publish', { animationType: 'slide-in-bottom' })
      expect(spies.showSubWindow).not.toHaveBeenCalled()
    } else {
      expect(spies.showSubWindow).toHaveBeenCalledWith('PUBLISH_CONTENT_TYPE', 'none')
      expect(spies.openPage).not.toHaveBeenCalled()
    }
  })

  test('installed at launch and at every sign-in and phone change, one tap is still one action', () => {
    const hook = useTabBarButtonTap()
    useUserStore().tally = 'design'
    hook.handleLaunch?.(['tok', '139'])
    hook.handleWatchToken?.(['tok2', '139'])
    hook.handleWatchToken?.(['tok2', '138'])
    tapMidButton()
    expect(spies.showSubWindow).toHaveBeenCalledTimes(1)
  })

  test('the role is read at the tap, not at the installation', () => {
    const store = useUserStore()
    store.tally = 'design'
    useTabBarButtonTap().handleWatchToken?.(['tok', ''])
    store.tally = 'user'
    tapMidButton()
    expect(spies.openPage).toHaveBeenCalledTimes(1)
    expect(spies.showSubWindow).not.toHaveBeenCalled()
  })

  test.each([
    ['a visitor at launch', (hook: ReturnType<typeof useTabBarButtonTap>) => hook.handleLaunch?.(['', ''])],
    ['a user who signed out', (hook: ReturnType<typeof useTabBarButtonTap>) => {
      hook.handleWatchToken?.(['tok', ''])
      hook.handleWatchToken?.(['', ''])
    }],
  ])('%s gets the sign-in page, neither the chooser nor the publish page', (_, reach) => {
    const store = useUserStore()
    const expired = vi.spyOn(store, 'expired').mockImplementation(() => undefined)
    reach(useTabBarButtonTap())
    store.token = ''
    store.tally = 'user' as never
    tapMidButton()
    expect(expired).toHaveBeenCalledTimes(1)
    expect(spies.openPage).not.toHaveBeenCalled()
    expect(spies.showSubWindow).not.toHaveBeenCalled()
  })
})

describe('middle button over the real page stack', () => {
  const page = (name: string) => defineComponent({ setup: () => () => h('div', name) })

  test.each(['pages/discover/discover', 'pages/im/index', 'pages/mine/index'])(
    'a designer on %s gets the chooser, over the home tab it belongs to',
    async (tab) => {
      spies.showSubWindow.mockImplementation(spies.realShowSubWindow!)
      resetKitForTests()
      setPageModulesForTests({
        'pages/home/home': page('home'),
        [tab]: page('tab'),
        'pages/home/subNvue/PublishContentType': page('chooser'),
      })
      const wrapper = mount(KitRoot, { attachTo: document.body })
      try {
        await reLaunch({ url: '/pages/home/home' })
        await switchTab({ url: `/${tab}` })
        useUserStore().tally = 'design'
        useTabBarButtonTap().handleLaunch?.(['tok', ''])
        tapMidButton()
        await vi.waitFor(() => expect(getCurrentPages().at(-1)?.route).toBe('pages/home/home'))
        const { getSubWindow } = await import('@/kit/subwindow')
        await vi.waitFor(() => expect(getSubWindow('PUBLISH_CONTENT_TYPE')?.ui.visible).toBe(true))
        expect(spies.openPage).not.toHaveBeenCalled()
      } finally {
        wrapper.unmount()
        resetKitForTests()
      }
    },
  )
})
