// Ways of signing in and the body each hands to the user store's login (defined in the contract).

export { LoginType } from '@contract/user'
export type { LoginRequest, OneClickLoginRequest, PasswordLoginRequest, SmsLoginRequest, WeixinLoginRequest } from '@contract/user'
