import type { ServiceModule } from '../../core/context'
import { requireUser } from '../../core/auth'
import { BizError, Codes, ok, paging } from '../../core/envelope'
import { asId, newId } from '../../core/ids'
import { assertSelf } from './auth'
import { isBlocked, mustFindUser } from './store'

type Body = Record<string, unknown>

export const socialModule: ServiceModule = (scope, ctx) => {
  scope.post('/follow/follow', async (req) => {
    const me = requireUser(req)
    const body = (req.body ?? {}) as Body
    assertSelf(body.followerId, me.id)
    const target = asId(body.followeeId)
    if (!target) throw new BizError(Codes.badRequest, '缺少关注对象')
    if (target === me.id) throw new BizError('FL0001', '不能关注自己')
    mustFindUser(ctx, target)
    if (isBlocked(ctx, target, me.id)) throw new BizError('FL0002', '对方已将你拉黑，无法关注')
    ctx.db
      .prepare(`INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)`)
      .run(me.id, target, Date.now())
    return ok(null, '关注成功')
  })

  scope.post('/follow/unfollow', async (req) => {
    const me = requireUser(req)
    const body = (req.body ?? {}) as Body
    assertSelf(body.followerId, me.id)
    const target = asId(body.followeeId)
    if (!target) throw new BizError(Codes.badRequest, '缺少取消关注的对象')
    ctx.db.prepare(`DELETE FROM follows WHERE follower_id = ? AND followee_id = ?`).run(me.id, target)
    return ok(null, '已取消关注')
  })

  scope.post('/follow/followees', async (req) => {
    const me = requireUser(req)
    const { limit, skip } = paging(req.body as Body, 20)
    const from = `FROM follows f JOIN users u ON u.id = f.followee_id AND u.deleted_at IS NULL WHERE f.follower_id = ?`
    const total = (ctx.db.prepare(`SELECT COUNT(*) AS n ${from}`).get(me.id) as { n: number }).n
    const records = ctx.db
      .prepare(
        `SELECT u.id AS userId, u.customer, u.avatar, u.introduction ${from} ORDER BY f.created_at DESC, u.id DESC LIMIT ? OFFSET ?`,
      )
      .all(me.id, limit, skip)
    return ok({ records, total })
  })

  scope.post('/follow/followers', async (req) => {
    const me = requireUser(req)
    const { limit, skip } = paging(req.body as Body, 20)
    const from = `FROM follows f JOIN users u ON u.id = f.follower_id AND u.deleted_at IS NULL WHERE f.followee_id = @me`
    const total = (ctx.db.prepare(`SELECT COUNT(*) AS n ${from}`).get({ me: me.id }) as { n: number }).n
    const records = ctx.db
      .prepare(
        `SELECT u.id AS userId, u.customer, u.avatar, u.introduction,
           EXISTS (SELECT 1 FROM follows b WHERE b.follower_id = @me AND b.followee_id = u.id) AS isFollowed
         ${from} ORDER BY f.created_at DESC, u.id DESC LIMIT @limit OFFSET @skip`,
      )
      .all({ me: me.id, limit, skip })
    return ok({ records, total })
  })

  scope.get('/blacklist/user/:userId', async (req) => {
    const me = requireUser(req)
    const { userId } = req.params as { userId: string }
    if (userId !== me.id) throw new BizError(Codes.forbidden, '只能查看自己的黑名单')
    const records = ctx.db
      .prepare(
        `SELECT b.id, b.blocked_user_id AS userId, u.customer, u.avatar, u.introduction
         FROM blacklist b JOIN users u ON u.id = b.blocked_user_id
         WHERE b.user_id = ? ORDER BY b.created_at DESC, b.id DESC`,
      )
      .all(me.id)
    return ok({ records, total: records.length })
  })

  scope.post('/blacklist/add', async (req) => {
    const me = requireUser(req)
    const body = (req.body ?? {}) as Body
    assertSelf(body.userId, me.id)
    const target = asId(body.blacklistedUserId)
    if (!target) throw new BizError(Codes.badRequest, '缺少拉黑对象')
    if (target === me.id) throw new BizError('BL0001', '不能拉黑自己')
    mustFindUser(ctx, target)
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

  scope.delete('/blacklist/delete/:id', async (req) => {
    const me = requireUser(req)
    const { id } = req.params as { id: string }
    const res = ctx.db.prepare(`DELETE FROM blacklist WHERE id = ? AND user_id = ?`).run(id, me.id)
    if (res.changes === 0) throw new BizError('BL0404', '黑名单记录不存在')
    return ok(null, '已移出黑名单')
  })
}
