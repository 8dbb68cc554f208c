import { beforeEach, describe, expect, test, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setMidButtonHandler, tapMidButton } from '@/kit/navbar'
import { useUserStore } from '@/store/user'

const spies = vi.hoisted(() => ({ openPage: vi.fn(() => new Promise(() => {})), showSubWindow: vi.fn(() => true) }))
vi.mock('@/utils/common', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/common')>()),
  openPage: spies.openPage,
}))
vi.mock('@/kit/subwindow', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/kit/subwindow')>()),
  showSubWindow: spies.showSubWindow,
}))

const { useTabBarButtonTap } = await import('./useTabBarButtonTap')

beforeEach(() => {
  setActivePinia(createPinia())
  setMidButtonHandler(null)
  spies.openPage.mockClear()
  spies.showSubWindow.mockClear()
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

  test('nothing is installed without a token; sign-out leaves the handler in place', () => {
    const hook = useTabBarButtonTap()
    hook.handleLaunch?.(['', ''])
    tapMidButton()
    expect(spies.showSubWindow).not.toHaveBeenCalled()
    hook.handleWatchToken?.(['tok', ''])
    hook.handleWatchToken?.(['', ''])
    tapMidButton()
    expect(spies.showSubWindow).toHaveBeenCalledTimes(1)
  })
})
