/*
 * Serves the routes for following, unfollowing, listing both sides of a follow, and keeping a
 * personal blacklist. Handlers take the acting user from the session and treat an id in the body
 * or path merely as something that must match it. Writes go straight to the `follows` and
 * `blacklist` tables, while user look-ups, block checks and fan counts come from the store. The
 * two tables are tied together: a block deletes existing follows and bars new ones until it is
 * removed. Importing the seed module registers the demo follows as a side effect.
 */
import { Type } from 'typebox'
import type { BlacklistEntry, FollowAnswer, FollowerCard, PageData, UserCard } from '../../../../contract'
import type { ServiceModule } from '../../core/context'
import { requireUser } from '../../core/auth'
import { BizError, Codes, ok, paging } from '../../core/envelope'
import { Id, Paging, Text } from '../../core/fields'
import { asId, newId } from '../../core/ids'
import { assertSelf } from './auth'
import { followersOf, isBlocked, mustFindUser } from './store'
import './socialSeed'

// followerId / userId name the caller; when given they must be the caller's own id.
const FollowBody = Type.Object({ followeeId: Id, followerId: Type.Optional(Id) })
const ListBody = Type.Object({ keywords: Type.Optional(Text(200)), ...Paging })
const BlacklistAddBody = Type.Object({ blacklistedUserId: Id, userId: Type.Optional(Id) })
const UserParams = Type.Object({ userId: Text(64) })
const EntryParams = Type.Object({ id: Text(64) })

export const socialModule: ServiceModule = (scope, ctx) => {
  // The order of the checks decides which code the caller sees: wrong caller, missing target,
  // oneself, unknown user, then blocks. There is no await between the checks and the insert, and
  // better-sqlite3 runs synchronously, so no other request in this process can slip a block in
  // between.
  scope.post('/follow/follow', { schema: { body: FollowBody } }, async (req) => {
    const me = requireUser(req)
    const body = req.body
    assertSelf(body.followerId, me.id)
    const target = asId(body.followeeId)
    if (!target) throw new BizError(Codes.badRequest, '缺少关注对象')
    if (target === me.id) throw new BizError('FL0001', '不能关注自己')
    mustFindUser(ctx, target)
    // The arguments are owner first, then blocked user. Here the target owns the block; the next
    // check swaps them. When both have blocked each other, the caller gets FL0002.
    if (isBlocked(ctx, target, me.id)) throw new BizError('FL0002', '对方已将你拉黑，无法关注')
    // a block ends the follow both ways; following back in would undo that from one side only
    if (isBlocked(ctx, me.id, target)) throw new BizError('FL0003', '你已将对方拉黑，无法关注')
    // The pair is the table's primary key, so a repeated follow is ignored and keeps its first
    // `created_at`, hence its place in the lists.
    ctx.db
      .prepare(`INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)`)
      .run(me.id, target, Date.now())
    // the count as it stands: others may have followed since the caller's page read it
    return ok<FollowAnswer>({ followersCount: followersOf(ctx, target) }, '关注成功')
  })

  // Doesn't require the target to exist or to be followed: deleting no row is still a success, so
  // a repeated unfollow is harmless and a follow of a since deleted account can be removed.
  scope.post('/follow/unfollow', { schema: { body: FollowBody } }, async (req) => {
    const me = requireUser(req)
    const body = req.body
    assertSelf(body.followerId, me.id)
    const target = asId(body.followeeId)
    if (!target) throw new BizError(Codes.badRequest, '缺少取消关注的对象')
    ctx.db.prepare(`DELETE FROM follows WHERE follower_id = ? AND followee_id = ?`).run(me.id, target)
    return ok<FollowAnswer>({ followersCount: followersOf(ctx, target) }, '已取消关注')
  })

  scope.post('/follow/followees', { schema: { body: ListBody } }, async (req) => {
    const me = requireUser(req)
    const { limit, skip } = paging(req.body, 20)
    // Shared by the count and the page query, so `total` and `records` cover the same rows and
    // both skip deleted accounts. Its single `?` comes before LIMIT and OFFSET, which fixes the
    // order of the bound values below.
    const from = `FROM follows f JOIN users u ON u.id = f.followee_id AND u.deleted_at IS NULL WHERE f.follower_id = ?`
    const total = (ctx.db.prepare(`SELECT COUNT(*) AS n ${from}`).get(me.id) as { n: number }).n
    // The id breaks ties between follows made in the same millisecond; without it, a row could
    // appear on two pages or on none.
    const records = ctx.db
      .prepare(
        `SELECT u.id AS userId, u.customer, u.avatar, u.introduction ${from} ORDER BY f.created_at DESC, u.id DESC LIMIT ? OFFSET ?`,
      )
      .all(me.id, limit, skip) as UserCard[]
    return ok<PageData<UserCard>>({ records, total })
  })

  scope.post('/follow/followers', { schema: { body: ListBody } }, async (req) => {
    const me = requireUser(req)
    const { limit, skip } = paging(req.body, 20)
    // Uses a named parameter because the page query needs the caller's id twice: here, and in the
    // subquery that asks whether the caller follows the fan back.
    const from = `FROM follows f JOIN users u ON u.id = f.follower_id AND u.deleted_at IS NULL WHERE f.followee_id = @me`
    const total = (ctx.db.prepare(`SELECT COUNT(*) AS n ${from}`).get({ me: me.id }) as { n: number }).n
    const records = ctx.db
      .prepare(
        `SELECT u.id AS userId, u.customer, u.avatar, u.introduction,
           EXISTS (SELECT 1 FROM follows b WHERE b.follower_id = @me AND b.followee_id = u.id) AS isFollowed
         ${from} ORDER BY f.created_at DESC, u.id DESC LIMIT @limit OFFSET @skip`,
      )
      .all({ me: me.id, limit, skip }) as FollowerCard[]
    return ok<PageData<FollowerCard>>({ records, total })
  })

  scope.get('/blacklist/user/:userId', { schema: { params: UserParams } }, async (req) => {
    const me = requireUser(req)
    const { userId } = req.params
    if (userId !== me.id) throw new BizError(Codes.forbidden, '只能查看自己的黑名单')
    // Unlike the follow lists, this join doesn't filter on `deleted_at`, so an entry for a deleted
    // account stays visible and can still be removed. Nothing is paged, so the number of rows is
    // the total.
    const records = ctx.db
      .prepare(
        `SELECT b.id, b.blocked_user_id AS userId, u.customer, u.avatar, u.introduction
         FROM blacklist b JOIN users u ON u.id = b.blocked_user_id
         WHERE b.user_id = ? ORDER BY b.created_at DESC, b.id DESC`,
      )
      .all(me.id) as BlacklistEntry[]
    return ok<PageData<BlacklistEntry>>({ records, total: records.length })
  })

  scope.post('/blacklist/add', { schema: { body: BlacklistAddBody } }, async (req) => {
    const me = requireUser(req)
    const body = req.body
    assertSelf(body.userId, me.id)
    const target = asId(body.blacklistedUserId)
    if (!target) throw new BizError(Codes.badRequest, '缺少拉黑对象')
    if (target === me.id) throw new BizError('BL0001', '不能拉黑自己')
    mustFindUser(ctx, target)
    // Both statements commit together or not at all; otherwise a failure in between could leave a
    // block with the follow still standing. Blocking the same user again keeps the first entry and
    // its id, and the new id is dropped.
    ctx.db.transaction(() => {
      ctx.db
        .prepare(`INSERT OR IGNORE INTO blacklist (id, user_id, blocked_user_id, created_at) VALUES (?, ?, ?, ?)`)
        .run(newId(), me.id, target, Date.now())
      // A block ends the follow both ways.
      ctx.db
        .prepare(`DELETE FROM follows WHERE (follower_id = ? AND followee_id = ?) OR (follower_id = ? AND followee_id = ?)`)
        .run(me.id, target, target, me.id)
    })()
    return ok(null, '已加入黑名单')
  })

  scope.delete('/blacklist/delete/:id', { schema: { params: EntryParams } }, async (req) => {
    const me = requireUser(req)
    const { id } = req.params
    // Ownership is part of the WHERE clause, so someone else's entry and an unknown id both change
    // 0 rows and get the same answer. Follows deleted by the block don't come back; the users have
    // to follow again.
    const res = ctx.db.prepare(`DELETE FROM blacklist WHERE id = ? AND user_id = ?`).run(id, me.id)
    if (res.changes === 0) throw new BizError('BL0404', '黑名单记录不存在')
    return ok(null, '已移出黑名单')
  })
}
