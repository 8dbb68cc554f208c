import { Type } from 'typebox'
import { COMMENT_MAX_LENGTH, PostReaction, PostStatus, type AddCommentAnswer, type CommentLikeAnswer, type CommentRecord, type PageData } from '../../../../contract'
import type { Ctx, ServiceModule } from '../../core/context'
import { requireUser } from '../../core/auth'
import { BizError, Codes, ok, paging } from '../../core/envelope'
import { Id, Int, Paging, Text } from '../../core/fields'
import { asId, newId } from '../../core/ids'
import { registerSchema } from '../../db/schema'
import { findUser } from '../user/store'
import { mustFindVisiblePost, onPostDeleted, registerCommentCount, WorkCodes, type PostRow } from './store'
import './commentSeed'

registerSchema(`CREATE TABLE IF NOT EXISTS post_comments (
  id TEXT PRIMARY KEY,
  post_id TEXT NOT NULL,
  create_id TEXT NOT NULL,
  parent_id TEXT NOT NULL DEFAULT '',
  reply_id TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
)`)
registerSchema(`CREATE INDEX IF NOT EXISTS post_comments_thread ON post_comments (post_id, parent_id, created_at)`)
// a comment's replies: counted on every listed comment, and paged under it
registerSchema(`CREATE INDEX IF NOT EXISTS post_comments_parent ON post_comments (parent_id, created_at, id)`)
// The app's number of each comment: one sent again after its answer was lost finds the first.
registerSchema(`CREATE TABLE IF NOT EXISTS post_comment_requests (
  user_id TEXT NOT NULL,
  request_no TEXT NOT NULL,
  comment_id TEXT NOT NULL,
  PRIMARY KEY (user_id, request_no)
)`)
registerSchema(`CREATE TABLE IF NOT EXISTS comment_likes (
  comment_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (comment_id, user_id)
)`)

// a post counts its top comments and replies alike
registerCommentCount(`(SELECT COUNT(*) FROM post_comments pc WHERE pc.post_id = p.id)`)
onPostDeleted((ctx, postId) => {
  ctx.db.prepare(`DELETE FROM comment_likes WHERE comment_id IN (SELECT id FROM post_comments WHERE post_id = ?)`).run(postId)
  ctx.db.prepare(`DELETE FROM post_comments WHERE post_id = ?`).run(postId)
})

export const CommentCodes = {
  notFound: 'CM0404',
  blank: 'CM0001',
  tooLong: 'CM0002',
  badTarget: 'CM0003',
} as const

/** Replies that come with each top comment of a thread page. */
const PREVIEW_REPLIES = 2

// C0 controls but tab and newline, DEL, and the C1 block
// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F]/g

/** Comment text as it is stored: without control characters, trimmed; plain text, never markup. */
export function cleanCommentText(raw: string): string {
  return raw.replace(/\r\n?/g, '\n').replace(CONTROL_CHARS, '').trim()
}

interface CommentRow {
  id: string
  post_id: string
  create_id: string
  parent_id: string
  reply_id: string
  content: string
  created_at: number
  customer: string | null
  avatar: string | null
  reply_customer: string | null
  likes: number
  liked: number
  children: number
}

/** A comment as one viewer sees it: writer's card, the replied-to nickname, counts computed. */
const LISTED = `c.*, u.customer, u.avatar, r.customer AS reply_customer,
  (SELECT COUNT(*) FROM comment_likes l WHERE l.comment_id = c.id) AS likes,
  EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.user_id = @viewer) AS liked,
  (SELECT COUNT(*) FROM post_comments k WHERE k.parent_id = c.id) AS children`
const FROM = `FROM post_comments c LEFT JOIN users u ON u.id = c.create_id LEFT JOIN users r ON r.id = c.reply_id AND c.reply_id <> ''`

function toComment(row: CommentRow): CommentRecord {
  const record: CommentRecord = {
    id: row.id,
    postId: row.post_id,
    createId: row.create_id,
    avatar: row.avatar ?? '',
    customer: row.customer ?? '',
    content: row.content,
    createTime: row.created_at,
    likes: row.likes,
    reaction: row.liked ? PostReaction.liked : PostReaction.notLiked,
    parentId: row.parent_id,
    replyId: row.reply_id,
    replyCustomer: row.reply_customer ?? '',
  }
  if (!row.parent_id) record.childCommentCount = row.children
  return record
}

function findComment(ctx: Ctx, id: string): { id: string; post_id: string; create_id: string; parent_id: string } | undefined {
  if (!id) return undefined
  return ctx.db.prepare(`SELECT id, post_id, create_id, parent_id FROM post_comments WHERE id = ?`).get(id) as
    | { id: string; post_id: string; create_id: string; parent_id: string }
    | undefined
}

/** A published post, the only kind that takes comments. */
function mustFindCommentablePost(ctx: Ctx, id: string, viewerId: string): PostRow {
  const post = mustFindVisiblePost(ctx, id, viewerId)
  if (post.status !== PostStatus.published) throw new BizError(WorkCodes.notFound, '作品不存在或已删除')
  return post
}

/** A comment whose post the viewer may see. */
function mustFindVisibleComment(ctx: Ctx, id: string, viewerId: string) {
  const comment = findComment(ctx, id)
  if (!comment) throw new BizError(CommentCodes.notFound, '评论不存在或已删除')
  mustFindCommentablePost(ctx, comment.post_id, viewerId)
  return comment
}

/** Top comments of a post, oldest first, each with its reply count and its newest replies. */
export function threadPage(ctx: Ctx, postId: string, viewerId: string, limit: number, skip: number): PageData<CommentRecord> {
  const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM post_comments WHERE post_id = ? AND parent_id = ''`).get(postId) as { n: number }).n
  const rows = ctx.db
    .prepare(`SELECT ${LISTED} ${FROM} WHERE c.post_id = @post AND c.parent_id = '' ORDER BY c.created_at, c.id LIMIT @limit OFFSET @skip`)
    .all({ viewer: viewerId, post: postId, limit, skip }) as CommentRow[]
  const newest = ctx.db.prepare(
    `SELECT * FROM (SELECT ${LISTED} ${FROM} WHERE c.parent_id = @parent ORDER BY c.created_at DESC, c.id DESC LIMIT ${PREVIEW_REPLIES})
     ORDER BY created_at, id`,
  )
  const records = rows.map((row) => {
    const top = toComment(row)
    top.commentVos = row.children ? (newest.all({ viewer: viewerId, parent: row.id }) as CommentRow[]).map(toComment) : []
    return top
  })
  return { records, total }
}

/** Replies of a top comment, oldest first, so that later pages follow the earlier ones. */
export function repliesPage(ctx: Ctx, parentId: string, viewerId: string, limit: number, skip: number): PageData<CommentRecord> {
  const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM post_comments WHERE parent_id = ?`).get(parentId) as { n: number }).n
  const rows = ctx.db
    .prepare(`SELECT ${LISTED} ${FROM} WHERE c.parent_id = @parent ORDER BY c.created_at, c.id LIMIT @limit OFFSET @skip`)
    .all({ viewer: viewerId, parent: parentId, limit, skip }) as CommentRow[]
  return { records: rows.map(toComment), total }
}

const ThreadBody = Type.Object({ id: Id, keywords: Type.Optional(Text(200)), ...Paging })
const RepliesBody = Type.Object({ id: Id, ...Paging })
// a bound on what is read; the length users are told about is checked after cleaning
const AddBody = Type.Object({
  content: Text(4000),
  postId: Id,
  parentId: Type.Optional(Type.Union([Id, Type.Null()])),
  replyId: Type.Optional(Type.Union([Id, Type.Null()])),
  requestNo: Type.Optional(Text(64)),
})
const ReactionBody = Type.Object({ id: Id, reaction: Int })

export const commentsModule: ServiceModule = (scope, ctx) => {
  // the count as it stands: others may have liked the comment since the caller's thread was read
  const likesOf = (commentId: string) =>
    ctx.db.prepare(`SELECT COUNT(*) FROM comment_likes WHERE comment_id = ?`).pluck().get(commentId) as number

  scope.post('/comment/commentList', { schema: { body: ThreadBody } }, async (req) => {
    const me = requireUser(req)
    const post = mustFindCommentablePost(ctx, asId(req.body.id), me.id)
    const { limit, skip } = paging(req.body, 99)
    return ok(threadPage(ctx, post.id, me.id, limit, skip))
  })

  scope.post('/comment/subComments', { schema: { body: RepliesBody } }, async (req) => {
    const me = requireUser(req)
    const top = mustFindVisibleComment(ctx, asId(req.body.id), me.id)
    if (top.parent_id) throw new BizError(CommentCodes.badTarget, '只能展开一级评论的回复')
    const { limit, skip } = paging(req.body, 99)
    return ok(repliesPage(ctx, top.id, me.id, limit, skip))
  })

  scope.post('/comment/add', { schema: { body: AddBody } }, async (req) => {
    const me = requireUser(req)
    const content = cleanCommentText(req.body.content)
    if (!content) throw new BizError(CommentCodes.blank, '评论内容不能为空')
    if ([...content].length > COMMENT_MAX_LENGTH) throw new BizError(CommentCodes.tooLong, `评论内容不能超过${COMMENT_MAX_LENGTH}字`)
    const post = mustFindCommentablePost(ctx, asId(req.body.postId), me.id)
    const parentId = asId(req.body.parentId ?? '')
    const replyId = asId(req.body.replyId ?? '')
    if (parentId) {
      const parent = findComment(ctx, parentId)
      if (!parent || parent.post_id !== post.id || parent.parent_id) throw new BizError(CommentCodes.badTarget, '回复的评论不存在或已删除')
      // a reply to a reply names the writer of a reply under the same top comment
      if (replyId) {
        const wrote = ctx.db.prepare(`SELECT 1 FROM post_comments WHERE parent_id = ? AND create_id = ? LIMIT 1`).get(parentId, replyId)
        if (!wrote) throw new BizError(CommentCodes.badTarget, '回复的评论不存在或已删除')
      }
    } else if (replyId) {
      throw new BizError(CommentCodes.badTarget, '回复的评论不存在或已删除')
    }
    const requestNo = req.body.requestNo?.trim() || ''
    const id = ctx.db.transaction(() => {
      const seen = requestNo
        ? (ctx.db.prepare(`SELECT comment_id FROM post_comment_requests WHERE user_id = ? AND request_no = ?`).pluck().get(me.id, requestNo) as string | undefined)
        : undefined
      if (seen && findComment(ctx, seen)) return seen
      const made = newId()
      ctx.db
        .prepare(`INSERT INTO post_comments (id, post_id, create_id, parent_id, reply_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`)
        .run(made, post.id, me.id, parentId, replyId, content, Date.now())
      if (requestNo) ctx.db.prepare(`INSERT OR REPLACE INTO post_comment_requests (user_id, request_no, comment_id) VALUES (?, ?, ?)`).run(me.id, requestNo, made)
      return made
    })()
    const row = ctx.db.prepare(`SELECT ${LISTED} ${FROM} WHERE c.id = @id`).get({ viewer: me.id, id }) as CommentRow
    const stored = toComment(row)
    const answer: AddCommentAnswer = {
      postCommentPo: stored,
      avatar: stored.avatar,
      customer: stored.customer,
      replyCustomer: replyId ? (findUser(ctx, replyId)?.customer ?? '') : '',
    }
    return ok(answer, '评论成功')
  })

  scope.post('/commentLike/likePost', { schema: { body: ReactionBody } }, async (req) => {
    const me = requireUser(req)
    const reaction = Number(req.body.reaction)
    if (reaction !== PostReaction.liked && reaction !== PostReaction.notLiked) throw new BizError(Codes.badRequest, '点赞状态不正确')
    const comment = mustFindVisibleComment(ctx, asId(req.body.id), me.id)
    if (reaction === PostReaction.liked) {
      ctx.db.prepare(`INSERT OR IGNORE INTO comment_likes (comment_id, user_id, created_at) VALUES (?, ?, ?)`).run(comment.id, me.id, Date.now())
      return ok<CommentLikeAnswer>({ likes: likesOf(comment.id) }, '点赞成功')
    }
    ctx.db.prepare(`DELETE FROM comment_likes WHERE comment_id = ? AND user_id = ?`).run(comment.id, me.id)
    return ok<CommentLikeAnswer>({ likes: likesOf(comment.id) }, '已取消点赞')
  })
}
