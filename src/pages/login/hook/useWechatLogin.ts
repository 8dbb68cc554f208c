// WeChat sign-in: ask the provider for an authorisation code, then sign in with it. An
// authorisation that left the app (the browser road) is picked up again at the page's load.
import { authorizeWechat, log, showToast, takeWechatAnswer, type WechatAuthAnswer } from '@/kit'
import { LoginType } from '@/types/login'
import { defaultErrorText, showErrorToast, vibrate } from '@/utils/common'
import type { LoginRoad } from './useOneClickLogin'

function innerCodeOf(failure: unknown): number | undefined {
  const v = failure && typeof failure === 'object' ? (failure as { innerCode?: unknown }).innerCode : undefined
  return v === undefined || v === null ? undefined : Number(v)
}

// "authorize:ok", "login:fail auth denied": the platform's status line, not words for the user
const statusLine = /^\w+:(ok|fail)\b/

function wordsOf(text: unknown): string {
  return typeof text === 'string' && !statusLine.test(text.trim()) ? text.trim() : ''
}

function messageOf(failure: unknown): string {
  if (!failure || typeof failure !== 'object') return defaultErrorText
  const f = failure as { errMsg?: unknown; message?: unknown }
  return wordsOf(f.errMsg) || wordsOf(f.message) || defaultErrorText
}

export function useWechatLogin(login: LoginRoad) {
  let running = false

  async function settle(answer: () => Promise<WechatAuthAnswer | null> | WechatAuthAnswer | null): Promise<void> {
    if (running) return
    running = true
    try {
      let res: WechatAuthAnswer | null
      try {
        res = await answer()
      } catch (e) {
        const inner = innerCodeOf(e)
        if (inner === -4) void showToast({ title: '用户拒绝授权微信登录', icon: 'none' })
        else if (inner === -2) void showToast({ title: '用户取消微信登陆', icon: 'none' })
        else showErrorToast(e, messageOf(e))
        return
      }
      if (res === null) return
      log('event', { code: res.code })
      if (!res.code) {
        showErrorToast(undefined, wordsOf(res.errMsg) || defaultErrorText)
        return
      }
      await login({ type: LoginType.weixin, code: res.code, ...(res.redirect ? { redirect: res.redirect } : {}) })
    } finally {
      running = false
    }
  }

  /** The WeChat button. */
  function wechatLogin(): Promise<void> {
    vibrate('medium')
    return settle(() => authorizeWechat())
  }

  /** At load: an authorisation that came back to this address. */
  function resumeWechatLogin(): Promise<void> {
    return settle(() => takeWechatAnswer())
  }

  return { wechatLogin, resumeWechatLogin }
}
