// Ways of signing in and the body each hands to the user store's login.

export enum LoginType {
  oneClick = 1,
  password = 2,
  sms = 3,
  weixin = 4,
}

export interface SmsLoginRequest {
  phone: string
  code: string
  type: LoginType.sms
}

export interface PasswordLoginRequest {
  phone: string
  /** the encryptedData of encryptPassword */
  password: string
  type: LoginType.password
}

export interface WeixinLoginRequest {
  type: LoginType.weixin
  code: string
  /** the callback address of a code obtained through the authorisation page */
  redirect?: string
}

export interface OneClickLoginRequest {
  type: LoginType.oneClick
  accessToken: string
  openId: string
}

export type LoginRequest = SmsLoginRequest | PasswordLoginRequest | WeixinLoginRequest | OneClickLoginRequest
