// Real-name verification, identity reviews, password change and feedback (user service).
import type { AuthenticationReview, AuthenticationReviewRequest, FeedbackForm, RealNameVerifyRequest, RealNameVerifyResult } from '@contract'
import { userApi } from '@/api/request'

export function verifyRealName(body: RealNameVerifyRequest) {
  return userApi.post<RealNameVerifyResult>('/verify/mobile3Ele', body, { custom: { loadingText: '实名认证中...' } })
}

export function getIdentityReviewInfo(body: { id: string }) {
  return userApi.post<AuthenticationReview | null>('/authentication/getUserReviewInfo', body, {
    custom: { loadingText: '用户查看自己的审核信息', showLoading: false },
  })
}

/** The answer's desc is the signing page's address. */
export function signIdentityContract() {
  return userApi.post<null>('/authentication/signContract', {}, { custom: { loadingText: '获取签约信息...' } })
}

export function submitIdentityReview(body: AuthenticationReviewRequest) {
  return userApi.post<null>('/authentication/submitReview', body, { custom: { loadingText: '提交认证审查' } })
}

/** `column` is the encrypted new password; the backend changes the signed-in user's only. */
export function resetPassword(body: { id: string; columnName: string; column: string }) {
  return userApi.post<null>('/checkInfo/loginResetPassword', body, { custom: { loadingText: '密码修改中' } })
}

export function saveFeedback(body: FeedbackForm) {
  return userApi.post<null>('/feedback/save', body)
}
