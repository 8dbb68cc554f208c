import { PostLimits, PostReaction, PostStatus, ResultCode, type PostImage, type PostRecord } from '../../../../contract'
import type { Ctx } from '../../core/context'
import { BizError } from '../../core/envelope'
import { registerSchema } from '../../db/schema'

registerSchema(`CREATE TABLE IF NOT EXISTS posts (
  id TEXT PRIMARY KEY,
  type TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  create_id TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  ratio REAL NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
)`)
registerSchema(`CREATE INDEX IF NOT EXISTS posts_square ON posts (status, type, created_at)`)
registerSchema(`CREATE INDEX IF NOT EXISTS posts_owner ON posts (create_id, created_at)`)
registerSchema(`CREATE TABLE IF NOT EXISTS post_images (
  post_id TEXT NOT NULL,
  image_url TEXT NOT NULL,
  sort_order INTEGER NOT NULL
)`)
registerSchema(`CREATE INDEX IF NOT EXISTS post_images_post ON post_images (post_id, sort_order)`)
registerSchema(`CREATE TABLE IF NOT EXISTS post_likes (
  post_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (post_id, user_id)
)`)
registerSchema(`CREATE TABLE IF NOT EXISTS post_collections (
  post_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (post_id, user_id)
)`)
registerSchema(`CREATE INDEX IF NOT EXISTS post_collections_user ON post_collections (user_id, created_at)`)

registerSchema(`CREATE INDEX IF NOT EXISTS post_likes_user ON post_likes (user_id)`)
// The task a post generated when it was published ("0" design, "1" production).
registerSchema(`CREATE TABLE IF NOT EXISTS post_tasks (
  post_id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  task_id TEXT NOT NULL
)`)

export const WorkCodes = {
  notFound: ResultCode.postGone,
  forbidden: 'AU0403',
  badImages: 'WK0001',
  needRealName: 'WK0002',
  /** a published post sent back as a draft (a draft page left open while it was published elsewhere) */
  alreadyPublished: 'WK0409',
} as const

export const POST_TITLE_MAX = PostLimits.title
export const POST_CONTENT_MAX = PostLimits.content
export const POST_IMAGES_MAX = 9

// Other modules of the service (comments) tell the posts what they keep: how a post's comments
// are counted, and what to remove with a post.
let commentCountSql = '0'
const deleteHooks: ((ctx: Ctx, postId: string) => void)[] = []

/** `sql`: a scalar sub-query over the post row `p`, e.g. `(SELECT COUNT(*) FROM x WHERE x.post_id = p.id)`. */
export function registerCommentCount(sql: string): void {
  commentCountSql = sql
}

/** Runs inside the transaction that deletes a post. */
export function onPostDeleted(fn: (ctx: Ctx, postId: string) => void): void {
  deleteHooks.push(fn)
}

export interface PostRow {
  id: string
  type: string
  status: number
  create_id: string
  title: string
  content: string
  ratio: number
  created_at: number
}

/** A post the caller may act on: published, or a draft of their own; never one of a closed account, which no list shows. */
export function mustFindVisiblePost(ctx: Ctx, id: string, viewerId: string): PostRow {
  const row = id
    ? (ctx.db
        .prepare(`SELECT p.* FROM posts p LEFT JOIN users u ON u.id = p.create_id WHERE p.id = ? AND (u.id IS NULL OR u.deleted_at IS NULL)`)
        .get(id) as PostRow | undefined)
    : undefined
  if (!row || (row.status !== PostStatus.published && row.create_id !== viewerId)) {
    throw new BizError(WorkCodes.notFound, '作品不存在或已删除')
  }
  return row
}

interface ListedRow extends PostRow {
  comments: number
  customer: string | null
  avatar: string | null
  likes: number
  liked: number
  collected: number
  collections: number
  followed: number
}

/** Columns of a post as one viewer sees it: the author's card and the counts, computed. */
const listed = () => `p.*, u.customer, u.avatar,
  (SELECT COUNT(*) FROM post_likes l WHERE l.post_id = p.id) AS likes,
  EXISTS (SELECT 1 FROM post_likes l WHERE l.post_id = p.id AND l.user_id = @viewer) AS liked,
  (SELECT COUNT(*) FROM post_collections c WHERE c.post_id = p.id) AS collections,
  EXISTS (SELECT 1 FROM post_collections c WHERE c.post_id = p.id AND c.user_id = @viewer) AS collected,
  EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = @viewer AND f.followee_id = p.create_id) AS followed,
  ${commentCountSql} AS comments`

function imagesOf(ctx: Ctx, ids: string[]): Map<string, PostImage[]> {
  const out = new Map<string, PostImage[]>(ids.map((id) => [id, []]))
  if (!ids.length) return out
  const rows = ctx.db
    .prepare(
      `SELECT post_id, image_url, sort_order FROM post_images WHERE post_id IN (${ids.map(() => '?').join(',')})
       ORDER BY post_id, sort_order`,
    )
    .all(...ids) as { post_id: string; image_url: string; sort_order: number }[]
  for (const r of rows) out.get(r.post_id)?.push({ imageUrl: r.image_url, sortOrder: r.sort_order })
  return out
}

function toRecord(row: ListedRow, images: PostImage[]): PostRecord {
  return {
    id: row.id,
    type: row.type,
    status: row.status,
    title: row.title,
    content: row.content,
    createId: row.create_id,
    customer: row.customer ?? '',
    avatar: row.avatar ?? '',
    image: images[0]?.imageUrl ?? '',
    postImageVos: images,
    ratio: row.ratio,
    createTime: row.created_at,
    likes: row.likes,
    reaction: row.liked ? PostReaction.liked : PostReaction.notLiked,
    isCollected: row.collected ? 1 : 0,
    collections: row.collections,
    comments: Number(row.comments) || 0,
    followed: row.followed ? 1 : 0,
  }
}

/** `%`, `_` and `\` of a search text taken literally. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

interface PageFilter {
  viewerId: string
  /** SQL over `p` and `u` with named parameters */
  where: string
  params?: Record<string, unknown>
  limit: number
  skip: number
  order?: string
}

function listPage(ctx: Ctx, f: PageFilter): { records: PostRecord[]; total: number } {
  const from = `FROM posts p LEFT JOIN users u ON u.id = p.create_id WHERE (u.id IS NULL OR u.deleted_at IS NULL) AND ${f.where}`
  const params = { ...(f.params ?? {}), viewer: f.viewerId }
  const total = (ctx.db.prepare(`SELECT COUNT(*) AS n ${from}`).get(params) as { n: number }).n
  const rows = ctx.db
    .prepare(`SELECT ${listed()} ${from} ORDER BY ${f.order ?? 'p.created_at DESC, p.id DESC'} LIMIT @limit OFFSET @skip`)
    .all({ ...params, limit: f.limit, skip: f.skip }) as ListedRow[]
  const images = imagesOf(
    ctx,
    rows.map((r) => r.id),
  )
  return { records: rows.map((r) => toRecord(r, images.get(r.id) ?? [])), total }
}

const PUBLISHED = `p.status = ${PostStatus.published}`

/**
 * Published posts of every author, newest first; `type` "" means every kind; `keywords` found in
 * the title or the text; authors the viewer blacklisted are left out.
 */
export function squarePage(
  ctx: Ctx,
  viewerId: string,
  type: string,
  limit: number,
  skip: number,
  keywords = '',
): { records: PostRecord[]; total: number } {
  return listPage(ctx, {
    viewerId,
    limit,
    skip,
    where: `${PUBLISHED} AND (@type = '' OR p.type = @type)
      AND (@kw = '' OR p.title LIKE @pattern ESCAPE '\\' OR p.content LIKE @pattern ESCAPE '\\')
      AND NOT EXISTS (SELECT 1 FROM blacklist b WHERE b.user_id = @viewer AND b.blocked_user_id = p.create_id)`,
    params: { type, kw: keywords, pattern: likePattern(keywords) },
  })
}

/** An owner's published posts (`type` "other") or works (`type` a role). */
export function ownerPage(ctx: Ctx, viewerId: string, ownerId: string, type: string, limit: number, skip: number) {
  return listPage(ctx, { viewerId, limit, skip, where: `${PUBLISHED} AND p.create_id = @owner AND p.type = @type`, params: { owner: ownerId, type } })
}

/** The published posts a user keeps among their favourites, the latest kept first. */
export function collectionPage(ctx: Ctx, viewerId: string, ownerId: string, limit: number, skip: number) {
  return listPage(ctx, {
    viewerId,
    limit,
    skip,
    where: `${PUBLISHED} AND EXISTS (SELECT 1 FROM post_collections k WHERE k.post_id = p.id AND k.user_id = @owner)`,
    params: { owner: ownerId },
    order: `(SELECT k.created_at FROM post_collections k WHERE k.post_id = p.id AND k.user_id = @owner) DESC, p.id DESC`,
  })
}

/** The caller's drafts of one kind, the latest changed first. */
export function draftPage(ctx: Ctx, ownerId: string, type: string, limit: number, skip: number) {
  return listPage(ctx, {
    viewerId: ownerId,
    limit,
    skip,
    where: `p.status = ${PostStatus.draft} AND p.create_id = @owner AND (@type = '' OR p.type = @type)`,
    params: { owner: ownerId, type },
    order: 'p.updated_at DESC, p.id DESC',
  })
}

/** One post as the viewer sees it; a draft only for its author. */
export function postRecord(ctx: Ctx, id: string, viewerId: string): PostRecord {
  mustFindVisiblePost(ctx, id, viewerId)
  const found = listPage(ctx, { viewerId, limit: 1, skip: 0, where: 'p.id = @id', params: { id } }).records[0]
  if (!found) throw new BizError(WorkCodes.notFound, '作品不存在或已删除')
  return found
}

/** Removes a post with its pictures' places, likes, favourites and whatever other modules keep of it. */
export function removePost(ctx: Ctx, id: string): void {
  ctx.db.transaction(() => {
    for (const t of ['post_images', 'post_likes', 'post_collections', 'post_tasks']) {
      ctx.db.prepare(`DELETE FROM ${t} WHERE post_id = ?`).run(id)
    }
    for (const fn of deleteHooks) fn(ctx, id)
    ctx.db.prepare(`DELETE FROM posts WHERE id = ?`).run(id)
  })()
}
