/*
 * Holds the tables for follows and blocks and the user look-ups shared by the user service and
 * others. Loading it registers the schema; the functions then work on the database in the `ctx`
 * they are given and keep no state. Accounts are deleted by setting `deleted_at`, so the user
 * look-ups and the counts filter on it, while the plain relation checks read their table alone.
 */
import { ResultCode, type UserCard, type UserRecord } from '../../../../contract'
import type { Ctx } from '../../core/context'
import { BizError } from '../../core/envelope'
import { newId } from '../../core/ids'
import type { UserRow } from '../../db/users'
import { registerSchema } from '../../db/schema'

// The primary key allows one row per ordered pair, which lets callers use INSERT OR IGNORE. A
// mutual follow is two rows.
registerSchema(`CREATE TABLE IF NOT EXISTS follows (
  follower_id TEXT NOT NULL,
  followee_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (follower_id, followee_id)
)`)
// The primary key starts with `follower_id` and can't serve a search by followee, so listing or
// counting fans needs this index.
registerSchema(`CREATE INDEX IF NOT EXISTS follows_followee ON follows (followee_id)`)
// A row works in one direction, from `user_id` against `blocked_user_id`. The separate `id` lets a
// single entry be named for removal.
registerSchema(`CREATE TABLE IF NOT EXISTS blacklist (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  blocked_user_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, blocked_user_id)
)`)

/**
 * Eleven digits, starting with 1 and then 3 to 9: 13900000002 passes, 12900000002 doesn't.
 */
export const PHONE_RE = /^1[3-9]\d{9}$/

export function findUser(ctx: Ctx, id: string): UserRow | undefined {
  if (!id) return undefined
  return ctx.db.prepare(`SELECT * FROM users WHERE id = ? AND deleted_at IS NULL`).get(id) as UserRow | undefined
}

export function findUserByPhone(ctx: Ctx, phone: string): UserRow | undefined {
  return ctx.db.prepare(`SELECT * FROM users WHERE phone = ? AND deleted_at IS NULL`).get(phone) as UserRow | undefined
}

/**
 * For callers that can't go on without the user: an empty, unknown or deleted id all end in the
 * same error.
 */
export function mustFindUser(ctx: Ctx, id: string): UserRow {
  const row = findUser(ctx, id)
  if (!row) throw new BizError(ResultCode.userGone, '用户不存在')
  return row
}

/**
 * The joins test the account on the other side of the follow, so deleting an account lowers the
 * counts of those it followed or was followed by, though its rows stay in `follows`.
 */
function counts(ctx: Ctx, id: string): { followeesCount: number; followersCount: number } {
  const row = ctx.db
    .prepare(
      `SELECT
        (SELECT COUNT(*) FROM follows f JOIN users u ON u.id = f.followee_id AND u.deleted_at IS NULL WHERE f.follower_id = ?) AS followees,
        (SELECT COUNT(*) FROM follows f JOIN users u ON u.id = f.follower_id AND u.deleted_at IS NULL WHERE f.followee_id = ?) AS followers`,
    )
    .get(id, id) as { followees: number; followers: number }
  return { followeesCount: row.followees, followersCount: row.followers }
}

/** How many live accounts follow `id`. */
export function followersOf(ctx: Ctx, id: string): number {
  return counts(ctx, id).followersCount
}

/**
 * 13900000002 becomes 139****0002. A number of another length is hidden whole, because the fixed
 * cuts could reveal too much of it; null or empty gives an empty string.
 */
export function maskPhone(phone: string | null): string {
  if (!phone) return ''
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '****'
}

/**
 * The record as one user may see it: the owner sees everything; others get the phone masked
 * and neither the legal name nor the account name (older accounts' names hold their phone).
 */
export function toUserInfo(ctx: Ctx, row: UserRow, viewerId: string): UserRecord {
  const self = row.id === viewerId
  return {
    id: row.id,
    realNameStatus: row.real_name_status,
    realName: self ? row.real_name : '',
    imId: row.im_id,
    phone: self ? (row.phone ?? '') : maskPhone(row.phone),
    userName: self ? row.user_name : '',
    avatar: row.avatar,
    customer: row.customer,
    introduction: row.introduction,
    gender: row.gender,
    date: row.date,
    remarks: row.remarks,
    birthday: row.birthday,
    ...counts(ctx, row.id),
    tally: row.tally,
  }
}

/** Short public card of a user, for lists of other services. */
export function userCard(ctx: Ctx, id: string): UserCard | null {
  // Gives null for a deleted or unknown user instead of throwing, so a list can deal with the gap
  // itself.
  const row = findUser(ctx, id)
  return row ? { userId: row.id, customer: row.customer, avatar: row.avatar, introduction: row.introduction } : null
}

export function isFollowing(ctx: Ctx, followerId: string, followeeId: string): boolean {
  return !!ctx.db.prepare(`SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?`).get(followerId, followeeId)
}

/**
 * Looks one way only. To know whether either user blocks the other, call it twice with the ids
 * swapped.
 */
export function isBlocked(ctx: Ctx, ownerId: string, blockedId: string): boolean {
  return !!ctx.db.prepare(`SELECT 1 FROM blacklist WHERE user_id = ? AND blocked_user_id = ?`).get(ownerId, blockedId)
}

export function createUser(
  ctx: Ctx,
  fields: { phone?: string | null; wechatOpenId?: string | null; customer: string; tally?: string },
): UserRow {
  // Made here rather than by the database because the account name and the chat id are built from
  // it. The name takes the id's last ten characters, so it doesn't carry the phone.
  const id = newId()
  const now = Date.now()
  ctx.db
    .prepare(
      `INSERT INTO users (id, phone, user_name, customer, tally, im_id, wechat_open_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(id, fields.phone ?? null, `vm${id.slice(-10)}`, fields.customer, fields.tally ?? 'user', `im_${id}`, fields.wechatOpenId ?? null, now, now)
  // Reads the row back so that the caller also gets the columns the insert leaves to their
  // defaults.
  return findUser(ctx, id)!
}
