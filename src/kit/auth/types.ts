// Sign-in providers of the kit: one-click phone-number login (the carrier's service) and WeChat
// authorisation. One interface; the browser implementation stands in where no native SDK is.

export type OAuthProviderId = 'univerify' | 'weixin'

/** Look of the one-click authorisation page. */
export interface OneClickAuthStyle {
  fullScreen: boolean
  icon?: { path: string; width: string; height: string }
  privacyTerms?: { defaultCheckBoxState: boolean; checkBoxSize: number; textSize: string }
}

export interface OneClickResult {
  accessToken: string
  openId: string
}

/** A one-click failure as the provider reports it. `extra` names the authorisation kind that failed. */
export interface OneClickFailure {
  code: number
  errMsg: string
  extra?: { authType?: string; description?: string }
}

/** The WeChat answer: an authorisation code, or none with the provider's message. */
export interface WechatAuthAnswer {
  code?: string
  state?: string
  /** the callback address the code was sent to (the browser road); the sign-in passes it on */
  redirect?: string
  errMsg?: string
}

/** WeChat failures carry the SDK's inner code: -2 cancelled, -4 refused. */
export interface WechatAuthFailure {
  errMsg: string
  innerCode?: number
}

export interface AuthProvider {
  /** Providers of the OAuth service on this device. */
  getProviders(): Promise<OAuthProviderId[]>
  /** Warms up the one-click service (asks the carrier whether the number can be taken). */
  preLogin(): Promise<void>
  /** Shows the one-click authorisation page and answers the carrier's token. Rejects with OneClickFailure. */
  oneClickLogin(style: OneClickAuthStyle): Promise<OneClickResult>
  /** Closes the one-click authorisation page; nothing when none is open. */
  closeOneClickPage(): void
  /** Whether WeChat can be used for sign-in here (native: the app is installed). */
  wechatAvailable(): boolean
  /**
   * Asks WeChat for an authorisation code. An implementation that leaves the app for the
   * authorisation page never settles; its answer comes back through takeWechatAnswer().
   */
  wechatAuthorize(): Promise<WechatAuthAnswer>
  /** The answer of an authorisation that returned to the app by address, once; null when none. Throws WechatAuthFailure. */
  takeWechatAnswer(): WechatAuthAnswer | null
}
