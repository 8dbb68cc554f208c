// The sign-in state: token, the user's record and role, the material cart and the search history.
// The only place where signing in and out happens. Persisted under "user".
import { defineStore } from 'pinia'
import { navigateBack, navigateTo, onStorageChange, reLaunch, removeStorageSync, restartAt, showToast, switchTab } from '@/kit'
import { configureSession, expiredText, unwrapResponse } from '@/api/request'
import {
  deleteAccount,
  getUserInfoById,
  requestLogin,
  requestLogout,
  updateUserInfo,
} from '@/api/service/userService'
import { buildImageUrl } from '@/utils/image'
import { getCurrentPage } from '@/utils/navigation'
import { showErrorToast } from '@/utils/toast'
import { defaultUserInfo, UserRole, type LoginResult, type MaterialSelection, type UserInfo } from '@/types/user'
import type { LoginRequest } from '@/types/login'
import { deserializeState, userRecord, userStoreId, type UserRecord } from './persisted'
import { isStateKept, persistStorage } from './index'
import { AFTERSALE_DATA } from './handOff'

/** Storage key of the home feed's first page (the 综合 tab). */
export const HOME_FEED_CACHE_KEY = 'HOME_POST_LIST'

export const loginRoute = 'pages/login/login'

const homeTabUrl = '/pages/home/home'

/** Shown after a sign-in that storage had no room for: it lasts until the app is closed. */
export const SIGN_IN_NOT_KEPT_TEXT = '存储空间不足，下次打开需重新登录'

export type UserState = UserRecord<UserInfo, UserRole, MaterialSelection>

const patternRoles: readonly string[] = [UserRole.PATTERNMARKER, UserRole.STUDIO, UserRole.PROCESSINGFACTOR]

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Deep copy of a record, leaving out fields without a value. */
function copyWithoutEmpty(record: Record<string, unknown>): Record<string, unknown> {
  const plain = JSON.parse(JSON.stringify(record)) as Record<string, unknown>
  const strip = (r: Record<string, unknown>) => {
    for (const [k, v] of Object.entries(r)) {
      if (v === null) delete r[k]
      else if (isRecord(v)) strip(v)
    }
    return r
  }
  return strip(plain)
}

// A stored record written by an older build or by hand may hold fields of the wrong kind.
function repairState(state: UserState): void {
  if (typeof state.token !== 'string') state.token = ''
  if (typeof state.tally !== 'string') state.tally = ''
  if (!isRecord(state.userInfo)) state.userInfo = defaultUserInfo()
  if (!Array.isArray(state.homeMenu)) state.homeMenu = []
  // a cart entry that is no record would break every page that sums the cart
  state.shopList = Array.isArray(state.shopList) ? state.shopList.filter(isRecord) : []
  state.searchRecords = Array.isArray(state.searchRecords)
    ? state.searchRecords.filter((s): s is string => typeof s === 'string')
    : []
  // a record of an older build names no owner
  if (typeof state.searchOwner !== 'string') state.searchOwner = ''
}

/** Whether the history belongs to this user id: its owner's, or one no account has claimed yet. */
function historyIsOf(state: Pick<UserState, 'searchOwner'>, userId: string): boolean {
  return !state.searchOwner || state.searchOwner === userId
}

// the sign-in page being opened by an expiry, until it is open
let pendingLoginPage: Promise<unknown> | null = null

// A sign-in the backend ended: the sign-in page went over the pages it left open, which stay for
// the same account to come back to, with its material cart; anyone else starts afresh.
let endedSession: { userId: string; shopList: MaterialSelection[] } | null = null
// set by a sign-in of the ended session's own account, until the sign-in page has been left
let returnsToOpenPages = false
// the page a visitor (no sign-in at all) was on when the sign-in page took its place, e.g. a shared
// link: whoever signs in there is taken to it, opened afresh under their own sign-in
let visitorPage = ''

function topRoute(): string {
  return String(getCurrentPage()?.route ?? '').replace(/^\/+/, '')
}

/**
 * Leaves the sign-in page after a sign-in: back to the pages the same account had open when the
 * backend ended its sign-in, else the home tab with nothing of an earlier account left under it.
 */
export function openAfterSignIn(): Promise<unknown> {
  const back = returnsToOpenPages && !!endedSession && topRoute() === loginRoute
  const kept = !!endedSession
  const visited = visitorPage
  endedSession = null
  returnsToOpenPages = false
  visitorPage = ''
  if (back) return Promise.resolve(navigateBack({ delta: 1 }))
  if (visited) {
    return Promise.resolve(reLaunch({ url: visited })).then((res) =>
      String((res as { errMsg?: unknown } | undefined)?.errMsg ?? '').endsWith(':ok') ? res : switchTab({ url: homeTabUrl }),
    )
  }
  // a plain switch would keep the earlier account's tab pages alive under this one
  if (kept) return Promise.resolve(reLaunch({ url: homeTabUrl }))
  return Promise.resolve(switchTab({ url: homeTabUrl }))
}

/** The back key on the sign-in page gives up the pages an ended sign-in left open under it. */
export function dropPagesOfEndedSession(): boolean {
  if (!endedSession) return false
  endedSession = null
  returnsToOpenPages = false
  visitorPage = ''
  void reLaunch({ url: `/${loginRoute}` })
  return true
}

export const useUserStore = defineStore(userStoreId, {
  state: (): UserState => userRecord(defaultUserInfo()),

  getters: {
    avatar: (state): string => buildImageUrl({ bucket: 'common', imgName: state.userInfo.avatar || '' }),
    isRealName: (state): boolean => Number(state.userInfo.realNameStatus) === 1,
    canUndertakePattern: (state): boolean => patternRoles.includes(state.tally),
    canUndertakeDesign: (state): boolean => state.tally === UserRole.DESIGNER,
    isSignedIn: (state): boolean => !!state.token,
    /** The search history to show: kept through a sign-out, but only its own account (or visitor) sees it. */
    shownSearchRecords: (state): string[] => (historyIsOf(state, String(state.userInfo.id ?? '')) ? state.searchRecords : []),
  },

  actions: {
    /** Signs in; rejects with the failure and shows nothing (the sign-in page reports it). */
    async login(credentials: LoginRequest, showLoading = true): Promise<void> {
      const res = await requestLogin(credentials, showLoading)
      const result = unwrapResponse<LoginResult>(res)
      if (!result || typeof result.token !== 'string' || !result.token) throw new Error('登录失败，请稍后重试')
      const user: Record<string, unknown> = isRecord(result.user) ? result.user : {}
      const userId = String(user.id ?? '')
      returnsToOpenPages = !!userId && endedSession?.userId === userId
      // the account whose sign-in ended comes back to its pages, with its cart
      const previous = returnsToOpenPages ? userId : String(this.userInfo.id ?? '')
      if (returnsToOpenPages && endedSession) this.shopList = endedSession.shopList
      // a cart picked, searches typed and a feed cached (with its likes) by someone else never travel
      // with this account; the feed's copy outlives a stored record that was lost or cut off
      if (userId !== previous) {
        this.shopList = []
        removeStorageSync(HOME_FEED_CACHE_KEY)
      }
      // the history outlasts a sign-out for its own account only
      if (userId !== previous && userId !== this.searchOwner) {
        this.searchRecords = []
        this.searchOwner = userId
      }
      this.token = result.token
      this.tally = (result.tally || '') as UserRole | ''
      this.userInfo = { ...defaultUserInfo(), ...user }
      this.homeMenu = []
      // written now rather than at the end of the turn, to know whether the sign-in will outlast the run
      this.$persist?.()
      if (!isStateKept(userStoreId)) void showToast({ title: SIGN_IN_NOT_KEPT_TEXT, icon: 'none', duration: 3000 })
    },

    /** Signs out at the backend and, whatever it answers, locally. */
    async logout(): Promise<void> {
      if (!this.token) {
        this.expired()
        return
      }
      try {
        await requestLogout()
        this.expired()
      } catch (e) {
        this.expired()
        showErrorToast(e, '退出登录失败')
      }
    },

    /**
     * Signs out locally and relaunches the sign-in page unless it is on top. The record becomes
     * empty; the next start merges it over the defaults again. The material cart goes too, so the
     * next account on this phone never quotes the previous user's fabrics.
     */
    expired(keepPages = false, hadSignIn?: boolean): void {
      const account = { userId: String(this.userInfo.id ?? ''), shopList: this.shopList }
      const signedIn = hadSignIn ?? !!this.token
      this.token = ''
      this.userInfo = {} as UserInfo
      this.homeMenu = []
      this.tally = ''
      this.shopList = []
      // the cached feed holds this user's likes and favourites; the after-sale hand-off their address
      removeStorageSync(HOME_FEED_CACHE_KEY)
      removeStorageSync(AFTERSALE_DATA)
      // several calls failing at once each end the sign-in: one sign-in page is enough
      if (topRoute() === loginRoute || pendingLoginPage) return
      endedSession = keepPages && account.userId ? account : null
      // a signed-in user's pages are not a later account's way in; a visitor's are
      visitorPage = signedIn ? '' : String(getCurrentPage()?.fullPath ?? '')
      const opened = endedSession ? navigateTo({ url: `/${loginRoute}` }) : reLaunch({ url: `/${loginRoute}` })
      pendingLoginPage = Promise.resolve(opened).finally(() => (pendingLoginPage = null))
    },

    /**
     * The backend refused the sign-in (ended elsewhere, expired, a new password): said once, and
     * the sign-in page opens over the pages, which wait there for the same account.
     */
    sessionEnded(): void {
      if (this.token && topRoute() !== loginRoute && !pendingLoginPage) void showToast({ title: expiredText, icon: 'none', duration: 2000 })
      this.expired(!!this.token)
    },

    /**
     * Takes the record another window of the app stored. Its state is newer than this window's
     * (which would otherwise write its older copy back over it); a sign-out there ends the sign-in
     * here, and a sign-in as someone else starts this window again on the home tab as that user,
     * so that no open page sends or shows anything under the wrong account.
     */
    followStoredRecord(): void {
      const before = { token: this.token, user: String(this.userInfo.id ?? '') }
      const text = persistStorage.getItem(userStoreId)
      const state = { ...userRecord(defaultUserInfo()), ...deserializeState(text ?? '') } as UserState
      repairState(state)
      // plain assignments, not $patch: Pinia stops hearing direct changes for the rest of a tick after a $patch
      this.token = state.token
      this.userInfo = state.userInfo
      this.homeMenu = state.homeMenu
      this.tally = state.tally
      this.shopList = state.shopList
      this.searchRecords = state.searchRecords
      this.searchOwner = state.searchOwner
      if (this.token === before.token) return
      if (!this.token) {
        // already taken from the record: the sign-in this window had ended there
        this.expired(false, true)
        return
      }
      // the same user signed in again there: the pages here stay, with the new token
      if (before.token && String(this.userInfo.id ?? '') === before.user) return
      restartAt(homeTabUrl)
    },

    async cancelAccount(): Promise<void> {
      try {
        unwrapResponse(await deleteAccount({ id: String(this.userInfo.id ?? '') }))
      } catch (e) {
        showErrorToast(e, '注销账号失败')
        return
      }
      this.expired()
    },

    /** `quiet`: a failure is not told (a start-up refresh the user did not ask for). */
    async refreshUserInfo(quiet = false): Promise<void> {
      const asked = this.token
      try {
        const res = await getUserInfoById(String(this.userInfo.id ?? ''))
        // signed out (or in as someone else) meanwhile: the answer is the previous user's record
        if (this.token !== asked) return
        const detail = res.data.data
        if (!isRecord(detail)) return
        if (detail.tally !== undefined && detail.tally !== null) this.tally = String(detail.tally) as UserRole
        this.userInfo = { ...this.userInfo, ...detail }
      } catch (e) {
        if (!quiet) showErrorToast(e, '获取用户信息失败')
      }
    },

    /** The backend's record laid over the stored one; nothing changes when it cannot be read (answers why). */
    async takeCurrentRecord(): Promise<unknown> {
      const asked = this.token
      try {
        const detail = (await getUserInfoById(String(this.userInfo.id ?? ''))).data.data
        if (this.token === asked && isRecord(detail)) this.userInfo = { ...this.userInfo, ...detail }
        return undefined
      } catch (e) {
        return e
      }
    },

    /** Saves the record with the changes; rejects (after a toast) when the backend refuses. */
    async updateInfo(changes: Partial<UserInfo>): Promise<void> {
      const asked = this.token
      // The whole record goes back: fields changed meanwhile on another phone of this account
      // would be written back with this copy's older values, so the copy is read again first.
      const unread = await this.takeCurrentRecord()
      // the sign-in ended meanwhile (a password changed on another phone): said, and nothing sent
      if (this.token !== asked) {
        void showToast({ title: expiredText, icon: 'none', duration: 2000 })
        throw unread ?? new Error(expiredText)
      }
      const body = copyWithoutEmpty({ ...this.userInfo, ...changes }) as UserInfo & { name?: string }
      body.name = this.userInfo.userName
      try {
        unwrapResponse(await updateUserInfo(body))
      } catch (e) {
        showErrorToast(e, '更新用户信息失败')
        throw e
      }
      if (this.token !== asked) return
      this.userInfo = { ...defaultUserInfo(), ...body }
      void showToast({ title: '用户信息更新成功', icon: 'none', duration: 2000 })
    },

    /** A list replaces the history; a text moves (or goes) to its front. */
    setSearchRecords(value: string[] | string): void {
      if (!Array.isArray(value) && (typeof value !== 'string' || !value)) return
      const me = String(this.userInfo.id ?? '')
      // someone else's history left on the phone is replaced, never added to
      const mine = historyIsOf(this, me) ? this.searchRecords : []
      this.searchOwner = me
      this.searchRecords = Array.isArray(value)
        ? value.filter((s): s is string => typeof s === 'string')
        : [value, ...mine.filter((s) => s !== value)]
    },
  },

  persist: {
    key: userStoreId,
    afterHydrate: (ctx) => repairState(ctx.store.$state as UserState),
  },
})

// Every backend call reads the token of the active store and signs out through it.
configureSession({ token: () => useUserStore().token, onExpired: () => useUserStore().sessionEnded() })

onStorageChange((key) => {
  if (key === userStoreId || key === null) useUserStore().followStoredRecord()
})
