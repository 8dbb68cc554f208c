// Browser sign-in providers. A browser has no carrier service, so one-click answers as a phone
// without it would. WeChat goes through the stand-in's authorisation page: the app leaves for it
// and comes back to its own address with `code` and `state` in the query.
import { wechatAuthorizeUrl } from '@/config/settings'
import { warn } from '../log'
import type { AuthProvider, OneClickFailure, WechatAuthAnswer, WechatAuthFailure } from './types'

const PENDING_KEY = '__kit_wechat_auth'
/** An authorisation left unanswered longer than this is not accepted on return. */
export const WECHAT_AUTH_TTL_MS = 10 * 60 * 1000

interface Pending {
  state: string
  at: number
  /** the callback address sent, which the backend asks for again with the code */
  redirect?: string
}

function session(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null
  } catch {
    return null
  }
}

function randomState(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function readPending(): Pending | null {
  const s = session()
  if (!s) return null
  try {
    const raw = s.getItem(PENDING_KEY)
    s.removeItem(PENDING_KEY)
    const p = raw ? (JSON.parse(raw) as Pending) : null
    return p && typeof p.state === 'string' && typeof p.at === 'number' ? p : null
  } catch {
    return null
  }
}

const ANSWER_KEYS = ['code', 'state', 'error'] as const

/** The address to come back to: this page without an earlier answer's keys, hash kept. */
export function returnAddress(href: string): string {
  const url = new URL(href)
  for (const k of ANSWER_KEYS) url.searchParams.delete(k)
  return url.href
}

/** Drops the answer's keys from the address bar so a reload does not replay them. */
function clearAnswerFromAddress(): void {
  try {
    const clean = returnAddress(location.href)
    if (clean !== location.href) history.replaceState(history.state, '', clean)
  } catch (e) {
    warn('wechat: address not cleaned', e)
  }
}

export const oneClickUnavailable: OneClickFailure = { code: 30005, errMsg: 'login:fail 预登录失败' }

export const browserAuthProvider: AuthProvider = {
  async getProviders() {
    return ['weixin']
  },
  async preLogin() {
    throw { ...oneClickUnavailable }
  },
  async oneClickLogin() {
    throw { ...oneClickUnavailable }
  },
  closeOneClickPage() {},
  wechatAvailable() {
    return true
  },
  wechatAuthorize() {
    const state = randomState()
    const redirect = returnAddress(location.href)
    const s = session()
    try {
      s?.setItem(PENDING_KEY, JSON.stringify({ state, at: Date.now(), redirect } satisfies Pending))
    } catch {
      // without session storage the answer cannot be matched; the return refuses it
    }
    const target = new URL(wechatAuthorizeUrl, location.href)
    target.searchParams.set('redirect', redirect)
    target.searchParams.set('state', state)
    location.assign(target.href)
    // The page is leaving; the answer arrives with the next start.
    return new Promise<WechatAuthAnswer>(() => {})
  },
  takeWechatAnswer() {
    if (typeof location === 'undefined') return null
    const params = new URLSearchParams(location.search)
    const code = params.get('code')
    const error = params.get('error')
    if (code === null && error === null) return null
    const state = params.get('state') ?? ''
    clearAnswerFromAddress()
    const pending = readPending()
    if (!pending || pending.state !== state || Date.now() - pending.at > WECHAT_AUTH_TTL_MS) {
      throw { errMsg: '微信授权已失效，请重新授权' } satisfies WechatAuthFailure
    }
    if (error !== null) {
      throw { errMsg: 'login:fail auth denied', innerCode: -4 } satisfies WechatAuthFailure
    }
    const redirect = typeof pending.redirect === 'string' ? pending.redirect : returnAddress(location.href)
    return { code: code ?? '', state, redirect, errMsg: 'login:ok' }
  },
}
