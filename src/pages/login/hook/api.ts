// Calls of the sign-in page and the phone-binding pop-up (user service).
import { userApi } from '@/api/request'

export function sendSmsCode(body: { phone: string }) {
  return userApi.post<null>('/sms/sendCode', body, { custom: { loadingText: '获取验证码', needToken: false } })
}

export interface BindPhoneRequest {
  /** the signed-in user's id */
  openId: string
  phone: string
  code: string
  type: 1
}

export function bindPhoneNumber(body: BindPhoneRequest) {
  return userApi.post<unknown>('/checkInfo/bindPhone', body, { custom: { loadingText: '绑定手机号' } })
}
