import { Type } from 'typebox'
import { PostReaction, type PageData, type PostRecord } from '../../../../contract'
import type { ServiceModule } from '../../core/context'
import { requireUser } from '../../core/auth'
import { BizError, Codes, ok, paging } from '../../core/envelope'
import { Id, Int, Paging, Text } from '../../core/fields'
import { asId } from '../../core/ids'
import { assertSelf } from '../user/auth'
import { mustFindVisiblePost, squarePage } from './store'
import './seed'

// `id` of the square list and `userId` of the favourites name the caller; the session decides.
const SquareBody = Type.Object({ keywords: Type.Optional(Text(200)), type: Type.Optional(Text(40)), id: Type.Optional(Id), ...Paging })
const ReactionBody = Type.Object({ id: Id, reaction: Int })
const CollectionBody = Type.Object({ postId: Id, userId: Type.Optional(Id) })

export const postsModule: ServiceModule = (scope, ctx) => {
  scope.post('/post/getSquarePostList', { schema: { body: SquareBody } }, async (req) => {
    const me = requireUser(req)
    const { limit, skip } = paging(req.body, 10)
    const type = (req.body.type ?? '').trim()
    return ok<PageData<PostRecord>>(squarePage(ctx, me.id, type, limit, skip))
  })

  scope.post('/like/likePost', { schema: { body: ReactionBody } }, async (req) => {
    const me = requireUser(req)
    const reaction = Number(req.body.reaction)
    if (reaction !== PostReaction.liked && reaction !== PostReaction.notLiked) throw new BizError(Codes.badRequest, '点赞状态不正确')
    const post = mustFindVisiblePost(ctx, asId(req.body.id), me.id)
    if (reaction === PostReaction.liked) {
      ctx.db.prepare(`INSERT OR IGNORE INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)`).run(post.id, me.id, Date.now())
      return ok(null, '点赞成功')
    }
    ctx.db.prepare(`DELETE FROM post_likes WHERE post_id = ? AND user_id = ?`).run(post.id, me.id)
    return ok(null, '已取消点赞')
  })

  scope.post('/collection/addPostCollection', { schema: { body: CollectionBody } }, async (req) => {
    const me = requireUser(req)
    assertSelf(req.body.userId, me.id)
    const post = mustFindVisiblePost(ctx, asId(req.body.postId), me.id)
    ctx.db
      .prepare(`INSERT OR IGNORE INTO post_collections (post_id, user_id, created_at) VALUES (?, ?, ?)`)
      .run(post.id, me.id, Date.now())
    return ok(null, '收藏成功')
  })

  scope.post('/collection/deletePostCollection', { schema: { body: CollectionBody } }, async (req) => {
    const me = requireUser(req)
    assertSelf(req.body.userId, me.id)
    const post = mustFindVisiblePost(ctx, asId(req.body.postId), me.id)
    ctx.db.prepare(`DELETE FROM post_collections WHERE post_id = ? AND user_id = ?`).run(post.id, me.id)
    return ok(null, '已取消收藏')
  })
}
