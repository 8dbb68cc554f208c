/*
 * Serves the endpoints for reading, writing and deleting posts and for liking and keeping them. A
 * request passes its body schema, then the session check, then its own checks; writes go to the
 * database here, while page queries and visibility rules come from the store. The three ways to
 * create a post share one function, which cleans the form first and then writes the post, its
 * pictures, its task and its request number in a single transaction, so a refusal at any point
 * leaves no rows behind. The session's user is the one acted for; an id in the body that names the
 * caller is just compared with it.
 */
import { readFileSync } from 'node:fs'
import { Type, type Static } from 'typebox'
import { PostReaction, PostStatus, type PageData, type PostCollectionAnswer, type PostLikeAnswer, type PostRecord } from '../../../../contract'
import type { Ctx, ServiceModule } from '../../core/context'
import { requireUser } from '../../core/auth'
import { BizError, Codes, ok, paging } from '../../core/envelope'
import { Id, Int, Paging, Text } from '../../core/fields'
import { asId, newId } from '../../core/ids'
import { registerSchema } from '../../db/schema'
import { assertSelf } from '../user/auth'
import { findUser } from '../user/store'
import { findObject, objectPath, putObject } from '../oss/store'
import { createDesignTask } from '../design/store'
import { createProductionTask } from '../production/store'
import {
  POST_CONTENT_MAX,
  POST_IMAGES_MAX,
  POST_TITLE_MAX,
  WorkCodes,
  collectionPage,
  draftPage,
  mustFindVisiblePost,
  ownerPage,
  postRecord,
  removePost,
  squarePage,
  type PostRow,
} from './store'
import './seed'
import './searchSeed'

// A like or favourite answers with the count as it stands: others may have moved it since the caller read it.
const likesOf = (ctx: Ctx, postId: string) =>
  (ctx.db.prepare(`SELECT COUNT(*) AS n FROM post_likes WHERE post_id = ?`).get(postId) as { n: number }).n
/**
 * COUNT(*) gives a row even when nothing matches, so a post nobody kept answers 0 and the cast is
 * sound.
 */
const collectionsOf = (ctx: Ctx, postId: string) =>
  (ctx.db.prepare(`SELECT COUNT(*) AS n FROM post_collections WHERE post_id = ?`).get(postId) as { n: number }).n

// The app's number of each new post: one sent again after its answer was lost finds the first,
// so that a retry makes neither a second post nor a second task.
registerSchema(`CREATE TABLE IF NOT EXISTS post_requests (
  user_id TEXT NOT NULL,
  request_no TEXT NOT NULL,
  post_id TEXT NOT NULL,
  PRIMARY KEY (user_id, request_no)
)`)

// `id` of the square list and `userId` of the favourites name the caller; the session decides.
// The search filter names two kinds by its own keys; the feed's keys (the role names) pass as they are.
const SEARCH_TYPES = new Map([['pattern', 'PatternDesigner'], ['material', 'FabricMerchant']])
/**
 * `type` is free text on purpose: an unknown kind gives an empty page, not a refusal.
 */
const SquareBody = Type.Object({ keywords: Type.Optional(Text(200)), type: Type.Optional(Text(40)), id: Type.Optional(Id), ...Paging })
/**
 * Here `id` is required and names whose posts to list, which may be another user. It is not
 * compared with the session as the square's `id` is.
 */
const OwnerBody = Type.Object({ type: Type.Optional(Text(40)), id: Id, ...Paging })
const CollectionListBody = Type.Object({ id: Type.Optional(Id), ...Paging })
const DraftBody = Type.Object({ type: Type.Optional(Text(40)), ...Paging })
const GetBody = Type.Object({ id: Id, userId: Type.Optional(Id) })
const ReactionBody = Type.Object({ id: Id, reaction: Int })
const CollectionBody = Type.Object({ postId: Id, userId: Type.Optional(Id) })

/**
 * Accepts text, a number or null, as form fields arrive in all of these. The maximum applies to
 * text alone; the real checks come later through `strOf`, `cleanText` or a number conversion.
 */
const Loose = (max: number) => Type.Optional(Type.Union([Type.String({ maxLength: max }), Type.Number(), Type.Null()]))
const ImageItem = Type.Object({ imageUrl: Type.String({ maxLength: 200 }), sortOrder: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 4 })])) })
// Every save sends the whole form; fields of a task kind not chosen come along and are ignored.
const postFields = {
  id: Type.Optional(Id),
  type: Type.Optional(Text(40)),
  title: Type.Optional(Text(5000)),
  content: Type.Optional(Text(20000)),
  postImageAddQos: Type.Optional(Type.Array(ImageItem, { maxItems: 30 })),
  ratio: Loose(20),
  status: Loose(4),
  customField: Loose(4),
  customFeature: Loose(4),
  quantity: Loose(20),
  addressId: Loose(64),
  bodyId: Loose(64),
  fabricAdvice: Loose(5000),
  accessoryAdvice: Loose(5000),
  productionProcessRequirements: Loose(5000),
}
/**
 * The schema's limits are wider than the real ones, for example 30 pictures against 9 or 5000
 * characters against 50 for a title. A form slightly over the limit thus reaches the checks below
 * and gets their specific message.
 */
const PostBody = Type.Object({ ...postFields, requestNo: Type.Optional(Text(64)) })
/**
 * The later `id` replaces the optional one from the spread, which makes it required for an update;
 * the order of the two matters.
 */
const UpdateBody = Type.Object({ ...postFields, id: Id })
type PostInput = Static<typeof PostBody>

const DeleteBody = Type.Object({ id: Id })

// C0 and C1 controls but the line break and the tab; a post is plain text and shows as such.
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g

/**
 * The order counts: control characters go first, then breaks are folded, then the ends are
 * trimmed, and only what is left is measured, so stray spaces don't use up the limit. Null and
 * undefined become an empty text. Text that is too long is refused, not cut.
 */
function cleanText(value: unknown, max: number, what: string, singleLine = false): string {
  let s = typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value)
  s = s.replace(CONTROLS, '')
  // A carriage return is already gone as a control character, so "a\r\nb" arrives as "a\nb" and
  // becomes "a b". A run of several breaks or tabs gives one space.
  if (singleLine) s = s.replace(/[\r\n\t]+/g, ' ')
  s = s.trim()
  // `Array.from` counts code points, so an emoji outside the basic plane counts as one character
  // where `length` would say two.
  if (Array.from(s).length > max) throw new BizError(Codes.badRequest, `${what}不能超过${max}个字`)
  return s
}

/**
 * Numbers and text end up alike: 1 and '1' both give '1'. The number 0 gives '0' and not an empty
 * text, which matters for `customField`, where '0' is a task kind.
 */
const strOf = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim())

/** Pictures in their order; each an object of bucket "working", none twice. */
function imageKeys(ctx: Ctx, list: PostInput['postImageAddQos']): string[] {
  // A picture without `sortOrder` takes its place in the list. The original index is kept for the
  // sort below.
  const items = (list ?? []).map((it, i) => ({ key: strOf(it.imageUrl), order: Number(it.sortOrder ?? i), i }))
  if (items.length > POST_IMAGES_MAX) throw new BizError(WorkCodes.badImages, `最多上传${POST_IMAGES_MAX}张图片`)
  // An order that is not a number falls back to the index, since NaN in a comparison would make
  // the sort unreliable. Equal orders keep the sequence they were sent in: orders 1, 0, 0 give the
  // second picture, the third, then the first.
  items.sort((a, b) => (Number.isFinite(a.order) ? a.order : a.i) - (Number.isFinite(b.order) ? b.order : b.i) || a.i - b.i)
  const seen = new Set<string>()
  return items.map(({ key }) => {
    if (!key || !findObject(ctx, 'working', key)) throw new BizError(WorkCodes.badImages, '图片不存在，请重新上传')
    if (seen.has(key)) throw new BizError(WorkCodes.badImages, '图片重复，请删除重复的图片')
    seen.add(key)
    return key
  })
}

function ratioOf(value: unknown): number {
  // Anything that is not a number above 0 and up to 10 becomes 0 and not an error: '1.777' gives
  // 1.78, 12 gives 0.
  const r = Number(value)
  return Number.isFinite(r) && r > 0 && r <= 10 ? Math.round(r * 100) / 100 : 0
}

interface CleanPost {
  title: string
  content: string
  images: string[]
  ratio: number
}

function cleanPost(ctx: Ctx, body: PostInput): CleanPost {
  // Pictures are checked before the texts, so a form with both a missing picture and a title that
  // is too long reports the picture. A ratio means nothing without a picture and is then stored as
  // 0.
  const images = imageKeys(ctx, body.postImageAddQos)
  return {
    title: cleanText(body.title, POST_TITLE_MAX, '标题', true),
    content: cleanText(body.content, POST_CONTENT_MAX, '正文'),
    images,
    ratio: images.length ? ratioOf(body.ratio) : 0,
  }
}

function statusOf(value: unknown, fallback: number): number {
  // A missing status keeps the fallback, so an update that doesn't mention it leaves a draft a
  // draft. The text '1' counts like the number.
  return Number(value) === PostStatus.draft ? PostStatus.draft : value === undefined ? fallback : PostStatus.published
}

/**
 * Writes to two tables without a transaction of its own; `create` calls it inside one, and any new
 * caller has to do the same. Type and status are taken as given.
 */
function insertPost(ctx: Ctx, ownerId: string, type: string, status: number, p: CleanPost): string {
  const id = newId()
  const now = Date.now()
  ctx.db
    .prepare(
      `INSERT INTO posts (id, type, status, create_id, title, content, ratio, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(id, type, status, ownerId, p.title, p.content, p.ratio, now, now)
  writeImages(ctx, id, p.images)
  return id
}

function writeImages(ctx: Ctx, postId: string, keys: string[]): void {
  // The whole set is replaced, and each picture's position in `keys` becomes its order, starting
  // at 0. Run it in the caller's transaction: a failure after the delete would otherwise leave the
  // post without pictures.
  ctx.db.prepare(`DELETE FROM post_images WHERE post_id = ?`).run(postId)
  const add = ctx.db.prepare(`INSERT INTO post_images (post_id, image_url, sort_order) VALUES (?, ?, ?)`)
  keys.forEach((k, i) => add.run(postId, k, i))
}

/** A published post needs something to show. */
function assertContent(p: CleanPost, status: number): void {
  if (!p.title && !p.content && !p.images.length) throw new BizError(Codes.badRequest, '请填写发布内容')
  if (status === PostStatus.published && !p.title) throw new BizError(Codes.badRequest, '请填写标题')
}

/** The post's pictures as the owner's own uploads: a picture of someone else (a delivered design) is copied. */
function ownCopies(ctx: Ctx, ownerId: string, keys: string[]): string[] {
  // Returns keys in the same order as given, so the task's pictures line up with the post's. The
  // post itself keeps the original keys.
  return keys.map((key) => {
    const obj = findObject(ctx, 'working', key)
    if (obj?.owner_id === ownerId) return key
    const copy = putObject(ctx, { bucket: 'working', ownerId, data: readFileSync(objectPath(ctx, 'working', key)), originalName: 'task' })
    if (!copy) throw new BizError(WorkCodes.badImages, '图片不存在，请重新上传')
    return copy.objectKey
  })
}

/**
 * Checked as text, before any conversion: '10' passes, while '0', '01', '1.5' and '-3' don't,
 * though `Number` would accept them all.
 */
const QUANTITY = /^[1-9]\d*$/

/** Whether the caller's own record of that id is there, deleted, or not theirs at all. */
function ownRecordState(ctx: Ctx, sql: string, id: string, ownerId: string): 'live' | 'deleted' | 'none' {
  // The query must select `is_del` and bind the id first, then the owner. It must not filter on
  // `is_del` itself, or a deleted record would look like one that never existed. Another user's
  // record gives 'none'.
  const row = ctx.db.prepare(sql).get(id, ownerId) as { is_del: number } | undefined
  return !row ? 'none' : row.is_del ? 'deleted' : 'live'
}

/** The task a new post generates, made in the post's transaction. */
function createTaskFor(ctx: Ctx, ownerId: string, kind: string, p: CleanPost, body: PostInput): { kind: string; id: string } {
  // Runs after the post has been inserted, so each refusal in here works by throwing, which undoes
  // the post as well. Catching such an error in between would leave a post without its task.
  const user = findUser(ctx, ownerId)
  if (user?.real_name_status !== 1) throw new BizError(WorkCodes.needRealName, '发布任务需要先完成实名')
  if (!p.title) throw new BizError(Codes.badRequest, '请填写标题')
  const images = ownCopies(ctx, ownerId, p.images)
  // A design task takes just the title, text and pictures; production fields sent along are not
  // even checked.
  if (kind === '0') {
    return { kind, id: createDesignTask(ctx, { ownerId, title: p.title, content: p.content, images }).id }
  }
  // An empty or missing value counts as 0. The value 1 is the one that calls for a measurement.
  const feature = Number(strOf(body.customFeature) || 0)
  const quantity = strOf(body.quantity)
  if (!QUANTITY.test(quantity)) throw new BizError(Codes.badRequest, '请选择定制数量')
  const addressId = strOf(body.addressId)
  const address = addressId ? ownRecordState(ctx, `SELECT is_del FROM member_addresses WHERE id = ? AND member_id = ?`, addressId, ownerId) : 'none'
  // deleted on another phone while this form was open: the page reads its choices again
  if (address === 'deleted') throw new BizError(Codes.badRequest, '所选地址已删除，请重新选择')
  if (address !== 'live') throw new BizError(Codes.badRequest, '请选择地址')
  // A measurement sent along without being asked for is dropped, so it neither gets checked nor
  // reaches the task.
  const bodyId = feature === 1 ? strOf(body.bodyId) : ''
  if (feature === 1) {
    const found = bodyId ? ownRecordState(ctx, `SELECT is_del FROM body_measurements WHERE id = ? AND user_id = ?`, bodyId, ownerId) : 'none'
    if (found === 'deleted') throw new BizError(Codes.badRequest, '所选量体信息已删除，请重新选择')
    if (found !== 'live') throw new BizError(Codes.badRequest, '请选择量体信息')
  }
  // The three requirement texts are cleaned only here, so one that is too long is refused at this
  // late point and rolls the post back.
  const task = createProductionTask(ctx, {
    ownerId,
    title: p.title,
    content: p.content,
    customFeature: feature,
    quantity: Number(quantity),
    addressId,
    bodyId,
    fabricAdvice: cleanText(body.fabricAdvice, POST_CONTENT_MAX, '面料需求'),
    accessoryAdvice: cleanText(body.accessoryAdvice, POST_CONTENT_MAX, '辅料需求'),
    productionProcessRequirements: cleanText(body.productionProcessRequirements, POST_CONTENT_MAX, '生产工艺需求'),
    images,
    ratio: p.ratio,
  })
  return { kind, id: task.id }
}

function roleOf(ctx: Ctx, userId: string): string {
  // `||` and not `??`, so an empty role falls back to 'user' too.
  return findUser(ctx, userId)?.tally || 'user'
}

/** A post the caller wrote; anybody else's (or none) is refused without telling which. */
function mustOwnPost(ctx: Ctx, id: string, userId: string): PostRow {
  const row = id ? (ctx.db.prepare(`SELECT * FROM posts WHERE id = ?`).get(id) as PostRow | undefined) : undefined
  if (!row) throw new BizError(WorkCodes.notFound, '作品不存在或已删除')
  if (row.create_id !== userId) throw new BizError(WorkCodes.forbidden, '只能修改自己的帖子')
  return row
}

export const postsModule: ServiceModule = (scope, ctx) => {
  scope.post('/post/getSquarePostList', { schema: { body: SquareBody } }, async (req) => {
    const me = requireUser(req)
    assertSelf(req.body.id, me.id)
    const { limit, skip } = paging(req.body, 10)
    const type = (req.body.type ?? '').trim()
    const keywords = (req.body.keywords ?? '').trim()
    // The search filter's 'pattern' becomes 'PatternDesigner' here; any key not in the map, the
    // empty one included, goes through unchanged.
    return ok<PageData<PostRecord>>(squarePage(ctx, me.id, SEARCH_TYPES.get(type) ?? type, limit, skip, keywords))
  })

  scope.post('/post/getUserPostList', { schema: { body: OwnerBody } }, async (req) => {
    const me = requireUser(req)
    const { limit, skip } = paging(req.body, 10)
    // A type that is missing or blank means 'other', so the list falls back to plain posts.
    return ok<PageData<PostRecord>>(ownerPage(ctx, me.id, asId(req.body.id), (req.body.type ?? 'other').trim() || 'other', limit, skip))
  })

  // Favourites are public like posts: `id` names whose list, the caller's own without one.
  scope.post('/collection/getUserPostCollectionList', { schema: { body: CollectionListBody } }, async (req) => {
    const me = requireUser(req)
    const owner = asId(req.body.id) || me.id
    const { limit, skip } = paging(req.body, 10)
    // The viewer comes first and the owner second. Swapping them would list the wrong user's
    // favourites and show the wrong user's flags on them.
    return ok<PageData<PostRecord>>(collectionPage(ctx, me.id, owner, limit, skip))
  })

  scope.post('/post/draftsPostList', { schema: { body: DraftBody } }, async (req) => {
    const me = requireUser(req)
    const { limit, skip } = paging(req.body, 10)
    return ok<PageData<PostRecord>>(draftPage(ctx, me.id, (req.body.type ?? '').trim(), limit, skip))
  })

  scope.post('/post/getPost', { schema: { body: GetBody } }, async (req) => {
    const me = requireUser(req)
    assertSelf(req.body.userId, me.id)
    return ok<PostRecord>(postRecord(ctx, asId(req.body.id), me.id))
  })

  // New post (type "other"), possibly generating a task; new work (the caller's role); new draft.
  const create = (kind: 'post' | 'work' | 'draft') => async (req: { body: PostInput }, me: { id: string }) => {
    const status = kind === 'draft' ? PostStatus.draft : PostStatus.published
    // The type in the body is never stored as sent. A post is always 'other', a work takes the
    // caller's role, and a draft takes the role unless its type is missing or 'other'.
    const type = kind === 'post' || (kind === 'draft' && (req.body.type ?? 'other') === 'other') ? 'other' : roleOf(ctx, me.id)
    const post = cleanPost(ctx, req.body)
    assertContent(post, status)
    // Just a post can generate a task; a `customField` sent with a work or a draft is ignored.
    const taskKind = kind === 'post' ? strOf(req.body.customField) : ''
    if (taskKind && taskKind !== '0' && taskKind !== '1') throw new BizError(Codes.badRequest, '任务类型不正确')
    const requestNo = req.body.requestNo?.trim() || ''
    // The lookup, the post, the task and the request number belong in one transaction. If the
    // number were saved separately, a failure in between could leave a post that a retry would
    // store a second time.
    const id = ctx.db.transaction(() => {
      const seen = requestNo
        ? (ctx.db.prepare(`SELECT post_id FROM post_requests WHERE user_id = ? AND request_no = ?`).pluck().get(me.id, requestNo) as string | undefined)
        : undefined
      // The saved number alone is not enough: its post may have been deleted since, and then the
      // send counts as new. When the post is still there its id is returned before any insert,
      // whatever the repeated form contains.
      if (seen && ctx.db.prepare(`SELECT 1 FROM posts WHERE id = ?`).get(seen)) return seen
      const postId = insertPost(ctx, me.id, type, status, post)
      if (taskKind) {
        const task = createTaskFor(ctx, me.id, taskKind, post, req.body)
        ctx.db.prepare(`INSERT INTO post_tasks (post_id, kind, task_id) VALUES (?, ?, ?)`).run(postId, task.kind, task.id)
      }
      // REPLACE because a row for this user and number may still point to a deleted post; a plain
      // INSERT would then fail on the primary key.
      if (requestNo) ctx.db.prepare(`INSERT OR REPLACE INTO post_requests (user_id, request_no, post_id) VALUES (?, ?, ?)`).run(me.id, requestNo, postId)
      return postId
    })()
    return ok({ id }, kind === 'draft' ? '已存草稿' : '发布成功')
  }

  // `requireUser` runs as an argument, so a caller without a session is refused before the form is
  // looked at.
  scope.post('/post/addPost', { schema: { body: PostBody } }, async (req) => create('post')(req, requireUser(req)))
  scope.post('/post/publishWork', { schema: { body: PostBody } }, async (req) => create('work')(req, requireUser(req)))
  scope.post('/post/publishDraft', { schema: { body: PostBody } }, async (req) => create('draft')(req, requireUser(req)))

  scope.post('/post/updatePost', { schema: { body: UpdateBody } }, async (req) => {
    const me = requireUser(req)
    const row = mustOwnPost(ctx, asId(req.body.id), me.id)
    // The stored status is the fallback, and both the conflict check and the content check below
    // use the result. An update reads neither the type nor the task fields, so it changes neither
    // the post's kind nor its task.
    const status = statusOf(req.body.status, row.status)
    // a page that still holds it as a draft would take it out of the square, its readers' likes and comments with it
    if (row.status === PostStatus.published && status === PostStatus.draft) {
      throw new BizError(WorkCodes.alreadyPublished, '该草稿已发布，不能再存为草稿')
    }
    const post = cleanPost(ctx, req.body)
    assertContent(post, status)
    // a draft published now is new in the square
    const now = Date.now()
    // The creation time moves only in the step from draft to published: a draft begun on Monday
    // and published on Friday counts as Friday's, while editing a published post does not push it
    // up again.
    const createdAt = row.status === PostStatus.draft && status === PostStatus.published ? now : row.created_at
    // The row and its pictures change together, so a failed picture insert doesn't leave new text
    // with the old set half removed.
    ctx.db.transaction(() => {
      ctx.db
        .prepare(`UPDATE posts SET title = ?, content = ?, ratio = ?, status = ?, created_at = ?, updated_at = ? WHERE id = ?`)
        .run(post.title, post.content, post.ratio, status, createdAt, now, row.id)
      writeImages(ctx, row.id, post.images)
    })()
    return ok({ id: row.id }, status === PostStatus.draft ? '已存草稿' : '修改成功')
  })

  scope.post('/post/deletePost', { schema: { body: DeleteBody } }, async (req) => {
    const me = requireUser(req)
    const row = mustOwnPost(ctx, asId(req.body.id), me.id)
    // Ownership has been settled by now; `removePost` gets just the id and no user.
    removePost(ctx, row.id)
    return ok(null, '删除成功')
  })

  scope.post('/like/likePost', { schema: { body: ReactionBody } }, async (req) => {
    const me = requireUser(req)
    const reaction = Number(req.body.reaction)
    if (reaction !== PostReaction.liked && reaction !== PostReaction.notLiked) throw new BizError(Codes.badRequest, '点赞状态不正确')
    // Looked up before writing, so a like cannot be stored for a post that is unknown to the
    // caller.
    const post = mustFindVisiblePost(ctx, asId(req.body.id), me.id)
    if (reaction === PostReaction.liked) {
      // Liking again is ignored and not an error, so the first like stays as it was and the count
      // does not move.
      ctx.db.prepare(`INSERT OR IGNORE INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)`).run(post.id, me.id, Date.now())
      return ok<PostLikeAnswer>({ likes: likesOf(ctx, post.id) }, '点赞成功')
    }
    // Taking back a like that isn't there deletes nothing and still succeeds, which makes a
    // repeated request harmless.
    ctx.db.prepare(`DELETE FROM post_likes WHERE post_id = ? AND user_id = ?`).run(post.id, me.id)
    return ok<PostLikeAnswer>({ likes: likesOf(ctx, post.id) }, '已取消点赞')
  })

  scope.post('/collection/addPostCollection', { schema: { body: CollectionBody } }, async (req) => {
    const me = requireUser(req)
    assertSelf(req.body.userId, me.id)
    const post = mustFindVisiblePost(ctx, asId(req.body.postId), me.id)
    ctx.db
      .prepare(`INSERT OR IGNORE INTO post_collections (post_id, user_id, created_at) VALUES (?, ?, ?)`)
      .run(post.id, me.id, Date.now())
    return ok<PostCollectionAnswer>({ collections: collectionsOf(ctx, post.id) }, '收藏成功')
  })

  scope.post('/collection/deletePostCollection', { schema: { body: CollectionBody } }, async (req) => {
    const me = requireUser(req)
    assertSelf(req.body.userId, me.id)
    const post = mustFindVisiblePost(ctx, asId(req.body.postId), me.id)
    // Both columns are needed in the condition: with the post alone, one user's removal would
    // clear everybody's favourite.
    ctx.db.prepare(`DELETE FROM post_collections WHERE post_id = ? AND user_id = ?`).run(post.id, me.id)
    return ok<PostCollectionAnswer>({ collections: collectionsOf(ctx, post.id) }, '已取消收藏')
  })
}
