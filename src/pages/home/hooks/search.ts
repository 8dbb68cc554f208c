// The general search: opening the result page with a text, the delayed history write, the result
// tabs' filter sheets and the follow boxes of the found users.
import type { Ref } from 'vue'
import { ResultCode } from '@contract'
import { hideKeyboard, showActionSheet, showModal, showToast } from '@/kit'
import { answeredCount } from '@/api/request'
import { followUser, unfollowUser } from '@/api/service/userService'
import { useUserStore } from '@/store/user'
import { openPage } from '@/utils/navigation'
import { toQueryString } from '@/utils/query'
import { announceFollow } from '@/hooks/followChanges'

export const RESULT_ROUTE = '/pages/home/result'
/** The history takes a searched text this long after the search (even when the page has gone). */
export const SEARCH_RECORD_DELAY = 1000

export const resultUrl = (content: string) => `${RESULT_ROUTE}?${toQueryString({ content })}`

/**
 * Searches a text: opens the results, hides the keyboard and a second later moves the text to
 * the front of the history and calls `cleared` (the box is emptied then). An empty text does
 * nothing; a text of spaces is searched as it is.
 */
export function startSearch(text: string, cleared: () => void = () => undefined): boolean {
  if (typeof text !== 'string' || text === '') return false
  void openPage(resultUrl(text))
  hideKeyboard()
  setTimeout(() => {
    useUserStore().setSearchRecords(text)
    cleared()
  }, SEARCH_RECORD_DELAY)
  return true
}

/**
 * The search box's emptying after a search: the box is emptied only when it still holds what it
 * held at the search, so that a text typed meanwhile (back on the page within the second) stays.
 */
export function emptyUnlessTyped(box: Ref<string>): () => void {
  const held = box.value
  return () => {
    if (box.value === held) box.value = ''
  }
}

export interface FilterOption {
  label: string
  value: string
}

/** The "全部" tab's kinds; the value goes to the post query as `type`. */
export const POST_SEARCH_TYPES: readonly FilterOption[] = [
  { label: '全部', value: '' },
  { label: '设计', value: 'design' },
  { label: '版型', value: 'pattern' },
  { label: '原料', value: 'material' },
  { label: '其他', value: 'other' },
]

/** The "商品" tab's orders; the value goes to the goods query as `sort` (always descending). */
export const GOODS_SEARCH_SORTS: readonly FilterOption[] = [
  { label: '综合', value: '' },
  { label: '销量', value: 'buy' },
  { label: '价格', value: 'price' },
]

/** The option picked in an action sheet of these options; null when the sheet was dismissed. */
export async function pickFilter(options: readonly FilterOption[]): Promise<FilterOption | null> {
  try {
    const { tapIndex } = await showActionSheet({ itemList: options.map((o) => o.label) })
    return options[tapIndex] ?? null
  } catch {
    return null
  }
}

/** A found user as its row shows it. `followed` is 1 or 0; anything else shows no box. */
export interface UserSearchRow {
  id: string
  avatar: string
  customer: string
  followed: number | null
  followeesCount: number
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

export function toUserSearchRow(record: Record<string, unknown>, avatarUrl: (key: string) => string): UserSearchRow {
  const followed = record.followed === 1 || record.followed === '1' ? 1 : record.followed === 0 || record.followed === '0' ? 0 : null
  const count = Number(record.followeesCount)
  return {
    id: text(record.id),
    avatar: avatarUrl(text(record.avatar)),
    customer: text(record.customer),
    followed,
    followeesCount: Number.isFinite(count) && count > 0 ? Math.floor(count) : 0,
  }
}

/** The refusal's own words: the answer's desc, else the request layer's text, else the fallback. */
function failureText(failure: unknown, fallback: string): string {
  if (failure && typeof failure === 'object') {
    const f = failure as { desc?: unknown; errMsg?: unknown; data?: { desc?: unknown } | null }
    for (const t of [f.data?.desc, f.desc]) if (typeof t === 'string' && t.trim()) return t.trim()
    // the request layer words a lost connection in Chinese; the platform's own wording ends in "fail ..."
    if (typeof f.errMsg === 'string' && f.errMsg.trim() && !/:fail\b/.test(f.errMsg)) return f.errMsg.trim()
  }
  return fallback
}

const busy = new Set<string>()

/** A follow changed on another page: the rows of that user show it, their fan count with it. */
export function applyFollowChange(rows: readonly UserSearchRow[], userId: string, followed: 0 | 1, fans?: number): void {
  for (const row of rows) {
    if (row.id !== userId || (row.followed !== 0 && row.followed !== 1)) continue
    // the backend's figure holds others' follows since the row was read
    if (fans !== undefined) row.followeesCount = fans
    else if (row.followed !== followed) row.followeesCount = Math.max(0, row.followeesCount + (followed ? 1 : -1))
    row.followed = followed
  }
}

/**
 * A tap on a row's follow box. "已关注" asks first and unfollows on "确认"; "未关注" follows at
 * once. The row changes only when the backend agreed; a tap while the row's call (or its
 * question) is open is ignored, so one tap sends one request.
 */
export async function tapFollowBox(row: UserSearchRow): Promise<void> {
  if (row.followed !== 0 && row.followed !== 1) return
  if (busy.has(row.id)) return
  busy.add(row.id)
  const unfollow = row.followed === 1
  const fallback = unfollow ? '取关失败' : '关注失败'
  try {
    if (unfollow) {
      const { confirm } = await showModal({ title: '确认不再关注？', confirmText: '确认' })
      if (!confirm) return
    }
    const body = { followeeId: row.id, followerId: String(useUserStore().userInfo.id ?? '') }
    const res = unfollow ? await unfollowUser(body) : await followUser(body)
    if (res?.data?.code !== ResultCode.ok) throw res?.data ?? null
    row.followed = unfollow ? 0 : 1
    // the row's number is the user's fans, and the caller just became or stopped being one; the
    // backend's figure also holds others' follows since the row was read
    const fans = answeredCount(res, 'followersCount', -1)
    row.followeesCount = fans >= 0 ? fans : Math.max(0, row.followeesCount + (unfollow ? -1 : 1))
    announceFollow(row.id, unfollow ? 0 : 1, fans >= 0 ? fans : undefined)
  } catch (e) {
    void showToast({ title: failureText(e, fallback), icon: 'none', duration: 2000 })
  } finally {
    busy.delete(row.id)
  }
}
