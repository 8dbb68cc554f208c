// User service calls (`ServicePrefix.user`). Each returns the raw response unchanged.
import { ResultCode, type FollowAnswer } from '@contract'
import { unwrapResponse, userApi, type RawResponse } from '@/api/request'
import { warn } from '@/kit'
import type { LoginResult, UserDetail, UserInfo } from '@/types/user'
import type { LoginRequest } from '@/types/login'

export const clientType = 'APP'

// ---- sign-in state ----

export function requestLogin(credentials: LoginRequest, showLoading = true) {
  return userApi.post<LoginResult>(
    '/checkInfo/userAppLogin',
    { ...credentials, clientType },
    { custom: { loadingText: '登录', showLoading, needToken: false } },
  )
}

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

/** Gives an account that signed in without a phone (WeChat) its number. */
export function bindPhoneNumber(body: BindPhoneRequest) {
  return userApi.post<unknown>('/checkInfo/bindPhone', body, { custom: { loadingText: '绑定手机号' } })
}

export function requestLogout() {
  return userApi.post<null>('/checkInfo/loginOut', { clientType }, { custom: { loadingText: '退出登录中...' } })
}

export function deleteAccount(body: { id: string }) {
  return userApi.post<null>('/user/deleteInfo', body, { custom: { loadingText: '注销账号' } })
}

export function updateUserInfo(body: Partial<UserInfo> & { name?: string }) {
  return userApi.post<UserInfo | null>('/user/updateInfo', body, { custom: { loadingText: '更新用户信息' } })
}

export function fetchUserById(body: { id: string }) {
  return userApi.post<UserDetail>('/user/userById', body, { custom: { loadingText: '查看用户详情', showLoading: false } })
}

/** The user record by id; rejects without a call for an empty id and on any code but success. */
export async function getUserInfoById(id: string | number = ''): Promise<RawResponse<UserDetail>> {
  const userId = id === null || id === undefined ? '' : String(id)
  if (!userId) return Promise.reject()
  const res = await fetchUserById({ id: userId })
  unwrapResponse(res)
  return res
}

// ---- follows, blacklist, user search ----

/** Body of the follow and unfollow calls. The backend acts for the signed-in user whatever `followerId` says. */
export interface FollowBody {
  followeeId: string
  followerId: string
}

export function followUser(body: FollowBody) {
  return userApi.post<FollowAnswer | null>('/follow/follow', body, { custom: { loadingText: '用户关注' } })
}

export function unfollowUser(body: FollowBody) {
  return userApi.post<FollowAnswer | null>('/follow/unfollow', body, { custom: { loadingText: '用户取消关注' } })
}

/** Users the signed-in user follows. */
export function listFollowees(query: object) {
  return userApi.post('/follow/followees', query, { custom: { loadingText: '获取用户关注列表', showLoading: false } })
}

/** The signed-in user's fans. */
export function listFollowers(query: object) {
  return userApi.post('/follow/followers', query, { custom: { loadingText: '获取用户粉丝列表', showLoading: false } })
}

/** The whole blacklist at once: only `userId` is used, the paging fields stay home. */
export function listBlacklist(query: { userId?: string | number; [key: string]: unknown }) {
  const userId = query?.userId === null || query?.userId === undefined ? '' : String(query.userId)
  return userApi.get(`blacklist/user/${encodeURIComponent(userId)}`, { custom: { loadingText: '获取用户黑名单', showLoading: false } })
}

/** Blacklists an author for the signed-in user (`userId`, which the backend checks against the session). */
export function addToBlacklist(body: { blacklistedUserId: string; userId: string }) {
  return userApi.post<null>('/blacklist/add', body, { custom: { loadingText: '加入黑名单', showLoading: false } })
}

export function removeFromBlacklist(entry: { id: string | number }) {
  return userApi.delete(`/blacklist/delete/${encodeURIComponent(String(entry?.id ?? ''))}`, undefined)
}

export function searchUsers(query: object) {
  return userApi.post('/user/dataAppList', query, { custom: { loadingText: '获取量体信息列表', showLoading: false } })
}

/** Follows (state 0) or unfollows (state 1, number or text); any other state rejects without a call. */
export async function toggleFollow(followed: number | string, followerId: string | number, followeeId: string | number): Promise<RawResponse<FollowAnswer | null>> {
  // Only a number or its text counts: Number(null) or Number('') would read as 0, a follow.
  const state =
    typeof followed === 'number' ? followed : typeof followed === 'string' && followed.trim() !== '' ? Number(followed) : NaN
  if (state !== 0 && state !== 1) return Promise.reject()
  const call = state === 1 ? unfollowUser : followUser
  const res = await call({ followeeId: String(followeeId ?? ''), followerId: String(followerId ?? '') })
  unwrapResponse(res)
  return res
}

// ---- chat hand-off ----

/** The chat service's answer to a chat-id look-up. */
export interface ChatIdAnswer {
  errcode: number | string
  errmsg: string
  data: string
}

function lookUpChatId(extUid: string) {
  return userApi.post<string>('/im/getImUserIdByExtUid', { extUid }, { custom: { loadingText: '获取聊天账号' } })
}

/** The chat id of an app user. Rejects without a call for an empty id, and with the service's message on a refusal. */
export async function getImUserIdByExtUid(userId: string | number): Promise<string> {
  const id = userId === null || userId === undefined ? '' : String(userId)
  if (!id) return Promise.reject()
  const res = await lookUpChatId(id)
  const body = res?.data
  const answer: ChatIdAnswer | null = body
    ? { errcode: body.code === ResultCode.ok ? 0 : body.code, errmsg: body.desc ?? '', data: body.data ?? '' }
    : null
  warn('getImUserIdByExtUid', answer)
  if (!answer || answer.errcode !== 0 || !answer.data) throw new Error(answer?.errmsg ?? '')
  return String(answer.data)
}

/** The device's push client id, sent after each token refresh of the cloud. */
export function registerPushClientId(pushClientId: string) {
  return userApi.post<null>('/push/clientId', { pushClientId }, { custom: { loadingText: '注册推送', showLoading: false } })
}
