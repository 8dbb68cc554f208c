// The tab bar's middle button: the publish page for plain users, the choice window for everyone else.
import { setMidButtonHandler, showSubWindow, switchTab, warn } from '@/kit'
import { useUserStore } from '@/store/user'
import { openPage } from '@/utils/common'
import type { LaunchHook } from './launchHooks'

export const PUBLISH_PAGE = '/pages/publish/publish'
export const PUBLISH_CONTENT_TYPE = 'PUBLISH_CONTENT_TYPE'
const HOME_TAB = '/pages/home/home'

// The chooser is a window of the home tab: tapped on another tab, it opens over home.
function showChooser(): void {
  if (showSubWindow(PUBLISH_CONTENT_TYPE, 'none')) return
  void switchTab({ url: HOME_TAB }).then(({ errMsg }) => {
    if (!errMsg.includes(':fail')) showSubWindow(PUBLISH_CONTENT_TYPE, 'none')
  })
}

function onMidButtonTap(): void {
  const store = useUserStore()
  // publishing needs an account: a visitor gets the sign-in page, as at any account action
  if (!store.token) {
    store.expired()
    return
  }
  // The role is read at the time of the tap, not of the installation.
  if (store.tally === 'user') void openPage(PUBLISH_PAGE, { animationType: 'slide-in-bottom' })
  else showChooser()
}

function install(): void {
  warn('开始init useTabBarButtonTap')
  // The kit keeps one handler: installing again replaces it, so one tap is one action.
  setMidButtonHandler(onMidButtonTap)
}

export function useTabBarButtonTap(): LaunchHook {
  return {
    // installed for visitors too, whose tap leads to the sign-in page
    handleLaunch() {
      install()
    },
    handleWatchToken([token]) {
      if (token) install()
      else warn('退出 useTabBarButtonTap')
    },
  }
}
