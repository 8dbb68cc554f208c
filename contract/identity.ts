// Real-name verification, identity reviews and feedback (user service).

/** Data of the real-name answer: verified only when errCode is 0 and status 1. */
export interface RealNameVerifyResult {
  errCode: number
  status: number
  reasonTypeStr: string
}

export interface RealNameVerifyRequest {
  mobile: string
  realName: string
  idCard: string
}

export const ReviewStatus = {
  pending: 0,
  authenticated: 1,
  rejected: 2,
  signContract: 3,
} as const
export type ReviewStatus = (typeof ReviewStatus)[keyof typeof ReviewStatus]

/** The caller's one identity review; the answer's data is null when there is none. */
export interface AuthenticationReview {
  roleId: number
  reviewStatus: ReviewStatus
  rejectionReason: string
  /** object keys ("personFile") joined with "," */
  documents: string
  phone: string
  email: string
}

export interface AuthenticationReviewRequest {
  documents: string
  phone: string
  email: string
  signature: null
  roleId: string
}

/** The identities one may apply for, in display order: name and review role id. */
export const IDENTITY_ROLES = [
  { name: '设计师', id: 86 },
  { name: '版师', id: 88 },
  { name: '面料商', id: 87 },
  { name: '辅料商', id: 89 },
  { name: '加工厂', id: 91 },
  { name: '工作室', id: 93 },
  { name: '商家', id: 90 },
] as const

/** A legal name as the real-name check reads it: 2 to 20 Han characters (a middle dot between parts), or a Latin name. */
export const REAL_NAME_PATTERN = /^[\p{Script=Han}·]{2,20}$|^[A-Za-z][A-Za-z .·-]{1,39}$/u

export const FEEDBACK_SCENARIOS = ['定制', '商城', '设计专栏', '评选', '直播大厅', '广场', '任务大厅', '钱包', '其他'] as const
export const FEEDBACK_TYPES = ['功能异常', '产品改进'] as const
/** Pictures one feedback may carry. */
export const FEEDBACK_MAX_IMAGES = 6
export const FEEDBACK_MAX_TEXT = 100

export interface FeedbackForm {
  feedbackDescription: string
  contactInfo: string
  feedbackImageList: string[]
  issueScenario: string
  feedbackType: string
}
