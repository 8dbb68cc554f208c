// User service (/user/api/v1): roles, the user record, sign-in requests and answer, user cards.

/** Role values of `tally`. */
export const UserRole = {
  USER: 'user',
  DESIGNER: 'design',
  PATTERNMARKER: 'PatternDesigner',
  FABRICMERCHANT: 'FabricMerchant',
  STORE: 'STORE',
  MANAGER: 'MANAGER',
  STUDIO: 'Studio',
  PROCESSINGFACTOR: 'ProcessingFactory',
} as const
export type UserRole = (typeof UserRole)[keyof typeof UserRole]

/** Both ways: Gender.女性 === 0, Gender[0] === '女性'. */
export enum Gender {
  女性 = 0,
  男性 = 1,
}

/**
 * What a nickname may hold, checked by the app's form and by the user service alike: 2 to 24
 * characters, each a letter, a digit, a Chinese character, "·" or "-".
 */
export const nicknameRule = {
  min: 2,
  max: 24,
  pattern: /^[A-Za-z0-9\u3400-\u4dbf\u4e00-\u9fff·-]+$/u,
} as const

/** Longest bio (`remarks`) a user may save. */
export const BIO_MAX_LENGTH = 50

/** A user's record as the app keeps it; answers carry more fields (role, follow state, ...). */
export interface UserInfo {
  id: string
  realNameStatus: number
  realName: string
  imId: string
  phone: string
  userName: string
  /** object key of the avatar in bucket "common" */
  avatar: string
  /** nickname */
  customer: string
  introduction: string
  gender: Gender | null
  date: string
  /** personal signature */
  remarks: string
  birthday: string
  followeesCount: number
  followersCount: number
  [key: string]: unknown
}

/** A user's record as the user service sends it (sign-in, binding, update): always with the role. */
export interface UserRecord extends UserInfo {
  tally: UserRole | string
}

/** The user record by id also carries the role and whether the caller follows them (1 or 0). */
export interface UserDetail extends UserInfo {
  tally?: UserRole | string | null
  followed?: number | string
}

/** Short public card of a user, as lists of every service show one. */
export interface UserCard {
  userId: string
  customer: string
  avatar: string
  introduction: string
}

/** A fan in the followers list: whether the caller follows them back (1 or 0). */
/** Answer of a follow or an unfollow: the followed user's fan count as it now stands. */
export interface FollowAnswer {
  followersCount: number
}

export interface FollowerCard extends UserCard {
  isFollowed: number
}

/** One entry of the caller's blacklist; `id` is the entry's, used to remove it. */
export interface BlacklistEntry extends UserCard {
  id: string
}

/** One user found by the user search. */
export interface UserSearchItem {
  id: string
  customer: string
  avatar: string
  introduction: string
  tally: UserRole | string
  followed: number
  followeesCount: number
  followersCount: number
}

/** Ways of signing in (`type` of the sign-in body). */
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
  /** the password encrypted with the backend's public key (base64) */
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

/** Data of the sign-in answer. */
export interface LoginResult {
  token: string
  tally: UserRole | string
  user: UserInfo
}
