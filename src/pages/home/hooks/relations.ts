// The follow, fan and blacklist rows' actions. Each action sends one request per tap (a second
// tap while it runs is ignored); a row leaves its list only when the stand-in agreed.
import { ResultCode } from '@contract'
import { $emit, showToast } from '@/kit'
import { followUser, removeFromBlacklist, unfollowUser } from '@/api/service/userService'
import { answeredCount, unwrapResponse, type RawResponse } from '@/api/request'
import { useUserStore } from '@/store/user'
import { showErrorToast } from '@/utils/toast'
import { announceFollow } from '@/hooks/followChanges'

export interface FolloweeRow {
  userId: string
  customer: string
  avatar: string
  introduction: string
}
export interface FollowerRow extends FolloweeRow {
  isFollowed: number
}
export interface BlockedUserRow {
  id: string
  userId?: string
  customer: string
  avatar: string
  introduction: string
}

const busy = new Set<string>()

/** The user's fans the backend answered a follow or an unfollow with, undefined when it gave none. */
function fansIn(res: RawResponse<unknown>): number | undefined {
  const fans = answeredCount(res as never, 'followersCount', -1)
  return fans < 0 ? undefined : fans
}

async function once(key: string, run: () => Promise<void>): Promise<void> {
  if (busy.has(key)) return
  busy.add(key)
  try {
    await run()
  } finally {
    busy.delete(key)
  }
}

function me(): string {
  return String(useUserStore().userInfo.id ?? '')
}

function failureText(failure: unknown): string {
  if (failure && typeof failure === 'object') {
    const f = failure as { desc?: unknown; message?: unknown }
    if (typeof f.desc === 'string' && f.desc.trim()) return f.desc.trim()
    if (typeof f.message === 'string' && f.message.trim() && !(failure instanceof TypeError)) return f.message.trim()
  }
  return ''
}

/** "已关注" on the follow list: unfollows at once; true when the row is to go. */
export function unfollowFollowee(row: FolloweeRow): Promise<boolean> {
  let removed = false
  return once(`followee:${row.userId}`, async () => {
    try {
      const res = await unfollowUser({ followeeId: row.userId, followerId: me() })
      if (res.data?.code === ResultCode.ok) {
        removed = true
        announceFollow(row.userId, 0, fansIn(res))
      } else showErrorToast(res.data, '取关失败')
    } catch (e) {
      showErrorToast(e, '取关失败')
    }
  }).then(() => removed)
}

/** "互相关注" unfollows, "回关" follows back; the row stays either way. */
export function toggleFan(row: FollowerRow): Promise<void> {
  const following = Number(row.isFollowed) === 1
  return once(`fan:${row.userId}`, async () => {
    const fallback = following ? '取关失败' : '关注失败'
    try {
      const body = { followeeId: row.userId, followerId: me() }
      const res = following ? await unfollowUser(body) : await followUser(body)
      if (res.data?.code !== ResultCode.ok) throw res.data
      row.isFollowed = following ? 0 : 1
      announceFollow(row.userId, following ? 0 : 1, fansIn(res))
    } catch (e) {
      void showToast({ title: failureText(e) || fallback, icon: 'none', duration: 2000 })
    }
  })
}

/** "解除" on the blacklist; true when the row is to go. */
export function unblock(row: BlockedUserRow): Promise<boolean> {
  let removed = false
  return once(`block:${row.id}`, async () => {
    try {
      unwrapResponse(await removeFromBlacklist({ id: row.id }))
      removed = true
      // the author's posts come back to the home feed and the discover square, as a block takes them away
      $emit('refreshAllActiveSwiperItem')
    } catch (e) {
      showErrorToast(e, '解除黑名单失败')
    }
  }).then(() => removed)
}
