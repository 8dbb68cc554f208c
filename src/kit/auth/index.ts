// Sign-in providers. The browser implementation serves until a native one registers itself
// (setAuthProvider) from the shell's start-up.
import { browserAuthProvider } from './browser'
import type { AuthProvider, OAuthProviderId, OneClickAuthStyle, OneClickResult, WechatAuthAnswer } from './types'

export type * from './types'

let provider: AuthProvider = browserAuthProvider

export function setAuthProvider(next: AuthProvider | null): void {
  provider = next ?? browserAuthProvider
}

export function getAuthProvider(): AuthProvider {
  return provider
}

export const getOAuthProviders = (): Promise<OAuthProviderId[]> => provider.getProviders()
export const preLoginOneClick = (): Promise<void> => provider.preLogin()
export const loginOneClick = (style: OneClickAuthStyle): Promise<OneClickResult> => provider.oneClickLogin(style)
export const closeOneClickAuthPage = (): void => provider.closeOneClickPage()
export const isWechatAvailable = (): boolean => provider.wechatAvailable()
export const authorizeWechat = (): Promise<WechatAuthAnswer> => provider.wechatAuthorize()
export const takeWechatAnswer = (): WechatAuthAnswer | null => provider.takeWechatAnswer()
