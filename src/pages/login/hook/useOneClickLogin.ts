// One-click sign-in with the phone's own number through the kit's carrier provider.
import {
  closeOneClickAuthPage,
  error as logError,
  getOAuthProviders,
  loginOneClick,
  preLoginOneClick,
  showModal,
  showToast,
  type OneClickAuthStyle,
} from '@/kit'
import { describeFailure } from '@/api/request'
import { LoginType, type LoginRequest } from '@/types/login'
import { vibrate } from '@/utils/common'
import { oneClickOutcome } from './oneClickErrors'

export const oneClickAuthStyle: OneClickAuthStyle = {
  fullScreen: true,
  icon: { path: 'static/logo.png', width: '100px', height: '100px' },
  privacyTerms: { defaultCheckBoxState: false, checkBoxSize: 16, textSize: '16px' },
}

export type LoginRoad = (request: LoginRequest, showLoading?: boolean) => Promise<void>

/** Shows what a one-click failure means: nothing, a toast 100 ms later, or a modal. */
export function triageOneClickFailure(failure: unknown): void {
  const outcome = oneClickOutcome(failure)
  if (outcome.kind === 'toast') {
    setTimeout(() => void showToast({ title: outcome.text, icon: 'none' }), 100)
  } else if (outcome.kind === 'modal') {
    void showModal({ title: outcome.title, content: outcome.text, showCancel: false })
  }
}

export function useOneClickLogin(login: LoginRoad) {
  let running = false

  /** At load: pre-log-in when the device has the service. Its outcome changes nothing on the page. */
  async function prepareOneClick(): Promise<void> {
    try {
      const providers = await getOAuthProviders()
      if (!providers.includes('univerify')) return
      await preLoginOneClick()
    } catch (e) {
      logError('err', describeFailure(e))
    }
  }

  async function startOneClick(): Promise<void> {
    vibrate('light')
    if (running) return
    running = true
    try {
      let result
      try {
        result = await loginOneClick(oneClickAuthStyle)
      } catch (e) {
        logError('err', describeFailure(e))
        closeOneClickAuthPage()
        triageOneClickFailure(e)
        return
      }
      // the authorisation page stays up until the sign-in road closes it
      await login({ type: LoginType.oneClick, accessToken: result.accessToken, openId: result.openId }, false)
    } finally {
      running = false
    }
  }

  return { prepareOneClick, startOneClick }
}
