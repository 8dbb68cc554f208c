import { PostReaction, PostStatus, type PostImage, type PostRecord } from '../../../../contract'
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

export const WorkCodes = {
  notFound: 'WK0404',
} as const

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

/** A post the caller may act on: published, or a draft of their own. */
export function mustFindVisiblePost(ctx: Ctx, id: string, viewerId: string): PostRow {
  const row = id ? (ctx.db.prepare(`SELECT * FROM posts WHERE id = ?`).get(id) as PostRow | undefined) : undefined
  if (!row || (row.status !== PostStatus.published && row.create_id !== viewerId)) {
    throw new BizError(WorkCodes.notFound, '作品不存在或已删除')
  }
  return row
}

interface ListedRow extends PostRow {
  customer: string | null
  avatar: string | null
  likes: number
  liked: number
  collected: number
  collections: number
  followed: number
}

/** Columns of a post as one viewer sees it: the author's card and the counts, computed. */
const LISTED = `p.*, u.customer, u.avatar,
  (SELECT COUNT(*) FROM post_likes l WHERE l.post_id = p.id) AS likes,
  EXISTS (SELECT 1 FROM post_likes l WHERE l.post_id = p.id AND l.user_id = @viewer) AS liked,
  (SELECT COUNT(*) FROM post_collections c WHERE c.post_id = p.id) AS collections,
  EXISTS (SELECT 1 FROM post_collections c WHERE c.post_id = p.id AND c.user_id = @viewer) AS collected,
  EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = @viewer AND f.followee_id = p.create_id) AS followed`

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
    // comments arrive with the comment service; until then every post has none
    comments: 0,
    followed: row.followed ? 1 : 0,
  }
}

/** Published posts of every author, newest first; `type` "" means every kind. */
export function squarePage(ctx: Ctx, viewerId: string, type: string, limit: number, skip: number): { records: PostRecord[]; total: number } {
  const from = `FROM posts p LEFT JOIN users u ON u.id = p.create_id
    WHERE p.status = ${PostStatus.published} AND (u.id IS NULL OR u.deleted_at IS NULL) AND (@type = '' OR p.type = @type)`
  const total = (ctx.db.prepare(`SELECT COUNT(*) AS n ${from}`).get({ type }) as { n: number }).n
  const rows = ctx.db
    .prepare(`SELECT ${LISTED} ${from} ORDER BY p.created_at DESC, p.id DESC LIMIT @limit OFFSET @skip`)
    .all({ viewer: viewerId, type, limit, skip }) as ListedRow[]
  const images = imagesOf(
    ctx,
    rows.map((r) => r.id),
  )
  return { records: rows.map((r) => toRecord(r, images.get(r.id) ?? [])), total }
}
