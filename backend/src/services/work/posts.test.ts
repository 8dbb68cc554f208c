/*
 * Drives the post, like and favourite endpoints over HTTP against one test app and checks both the
 * answers and, where answers are not enough, the database rows behind them. Two signed-in users
 * play author and onlooker, so per-viewer state and refusals can be told apart from shared counts.
 * Every test shares the one app and its data: the exact totals at the top hold for the data it
 * starts with, while later tests add posts, so the order of the blocks matters. Small helpers
 * build a complete form, send it and read posts back, leaving each test with the values it is
 * about.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { PostReaction, ResultCode, ServicePrefix, type PostRecord } from '../../../../contract'
import { type TestApp, makeTestApp } from '../../testing/harness'
import { putObject } from '../oss/store'
import { DEMO_ADDRESS_IDS } from '../mall/addresses'

const W = ServicePrefix.work
const apiVersion = '1.0.0'

/**
 * One app and two sessions serve all tests here. They are assigned in beforeAll, so nothing may
 * read them while the tests are still being declared; table rows that need them wrap their bodies
 * in functions.
 */
let t: TestApp
let lin: { token: string; user: any }
let su: { token: string; user: any }

beforeAll(async () => {
  t = await makeTestApp()
  lin = await t.login({ phone: '13900000001' })
  su = await t.login({ phone: '13900000002' })
})
afterAll(async () => {
  // If starting the app failed, `t` is still undefined; the optional call keeps the teardown from
  // adding a second error on top of the first.
  await t?.close()
})

/**
 * Reads one page of the square and insists on success, so a refusal fails here and not later on
 * missing data. `body` is spread last: a test can override the limit, the page or the type. Tests
 * that expect a refusal post directly or through `call`.
 */
async function square(token: string, body: Record<string, unknown> = {}): Promise<{ records: PostRecord[]; total: number }> {
  const res = await t.post(`${W}/post/getSquarePostList`, { keywords: '', limit: 10, offset: 1, apiVersion, ...body }, token)
  expect(res.body.code).toBe(ResultCode.ok)
  return res.body.data
}

async function work(token: string, title: string): Promise<PostRecord> {
  // Looks through one page of 50 for the first design work with that title. The kind starts with 8
  // works, so one page covers it; a missing title throws, because an undefined record would give a
  // far less clear failure in the caller.
  const found = (await square(token, { type: 'design', limit: 50 })).records.find((r) => r.title === title)
  if (!found) throw new Error(`no work ${title}`)
  return found
}

describe('square list', () => {
  test('works of one kind, newest first, with their pictures and the caller\'s own state', async () => {
    const { records, total } = await square(lin.token, { type: 'design', id: String(lin.user.id) })
    // The count and the exact order belong to the data the app starts with. A later test publishes
    // another design work, which would make this 9, so this block has to stay ahead of the ones
    // that write.
    expect(total).toBe(8)
    expect(records.map((r) => r.title)).toEqual([
      '新中式立领衬衫',
      'A字半身裙系列',
      '复古猎装夹克',
      '红色汉服上襦',
      '宽松廓形西装外套',
      '长款旗袍礼服',
      '百褶中长裙',
      '法式碎花连衣裙',
    ])
    expect(records.every((r) => r.type === 'design')).toBe(true)
    expect(records.slice(0, 4).every((r) => r.customer === '苏设计')).toBe(true)
    const series = records[1]
    expect(series.postImageVos.map((i) => i.sortOrder)).toEqual([0, 1, 2, 3, 4, 5])
    // The record's cover is the first of its ordered pictures, not a separately kept value.
    expect(series.image).toBe(series.postImageVos[0].imageUrl)
    // The one like and the one favourite are the caller's own, which is why both the counts and
    // the personal flags are set. The second viewer below gets the same counts with the flags off.
    expect(series).toMatchObject({ likes: 1, reaction: PostReaction.liked, isCollected: 1, collections: 1 })
    // the seeded pictures are really stored
    const pic = await t.app.inject({ method: 'GET', url: `/objects/working/${series.image}` })
    expect(pic.statusCode).toBe(200)
    expect(pic.headers['content-type']).toContain('image/png')
    // another viewer sees the same counts but their own reaction
    const seen = await work(su.token, 'A字半身裙系列')
    expect(seen).toMatchObject({ likes: 1, reaction: PostReaction.notLiked, isCollected: 0, collections: 1 })
  })

  // An empty type means no filter, and a kind nobody has published gives an empty page, not an
  // error. The totals are exact, so these rows too must run before any test that adds a post.
  test.each([
    ['every kind', '', 33],
    ['posts', 'other', 12],
    ['pattern works', 'PatternDesigner', 5],
    ['a kind without works', 'MANAGER', 0],
  ])('%s', async (_name, type, total) => {
    expect((await square(lin.token, { type })).total).toBe(total)
  })

  test('pages of two', async () => {
    const first = await square(lin.token, { type: 'design', limit: 2, offset: 1 })
    // The numbers go as text here, as a client may send them, and must page the same way. `offset`
    // counts pages, not rows: with a limit of 2, page 1 skips 0 rows and page 2 skips 2.
    const second = await square(lin.token, { type: 'design', limit: '2', offset: '2' })
    expect([...first.records, ...second.records].map((r) => r.title)).toHaveLength(4)
    // Four distinct ids prove the pages don't overlap. Were `offset` a row position, both pages
    // would share a row and only 3 ids would be left.
    expect(new Set([...first.records, ...second.records].map((r) => r.id)).size).toBe(4)
  })

  test('signed out: NP9999', async () => {
    const res = await t.post(`${W}/post/getSquarePostList`, { limit: 10, offset: 1 })
    expect(res.body.code).toBe(ResultCode.expired)
  })
})

describe('likes and favourites', () => {
  test('a like counts once per user, its reaction follows, and taking it back restores the count', async () => {
    const before = await work(su.token, '复古猎装夹克')
    expect(before).toMatchObject({ likes: 0, reaction: PostReaction.notLiked })
    // The same like is sent twice and must succeed both times, yet the count read afterwards is 1.
    // A repeated tap or a retry therefore neither fails nor counts double.
    for (let i = 0; i < 2; i++) {
      const res = await t.post(`${W}/like/likePost`, { id: before.id, reaction: 0, apiVersion }, su.token)
      expect(res.body.code).toBe(ResultCode.ok)
    }
    expect(await work(su.token, '复古猎装夹克')).toMatchObject({ likes: 1, reaction: PostReaction.liked })
    expect(await work(lin.token, '复古猎装夹克')).toMatchObject({ likes: 1, reaction: PostReaction.notLiked })
    // The reaction goes as text this time and still counts as taking the like back. The count
    // returns to 0, the state in which the next test picks up the same work.
    await t.post(`${W}/like/likePost`, { id: before.id, reaction: '2', apiVersion }, su.token)
    expect(await work(su.token, '复古猎装夹克')).toMatchObject({ likes: 0, reaction: PostReaction.notLiked })
  })

  test('a like, a favourite and their taking back answer with the count as it stands, others\' included', async () => {
    const post = await work(su.token, '复古猎装夹克')
    // The first user's like and favourite are put in place beforehand so that the second user's
    // steps answer 2 and then 1. With nobody else's in the table the answers would be 1 and 0,
    // which a server echoing just the caller's own state could give as well.
    await t.post(`${W}/like/likePost`, { id: post.id, reaction: 0, apiVersion }, lin.token)
    await t.post(`${W}/collection/addPostCollection`, { postId: post.id, userId: String(lin.user.id), apiVersion }, lin.token)
    const steps: [string, object, object][] = [
      ['/like/likePost', { id: post.id, reaction: 0 }, { likes: 2 }],
      ['/like/likePost', { id: post.id, reaction: 2 }, { likes: 1 }],
      ['/collection/addPostCollection', { postId: post.id, userId: String(su.user.id) }, { collections: 2 }],
      ['/collection/deletePostCollection', { postId: post.id, userId: String(su.user.id) }, { collections: 1 }],
    ]
    // The steps build on each other and must run in this order, each taking the count left by the
    // one before. The path is passed to `expect` as its message, so a failure names the step.
    for (const [path, body, data] of steps) {
      const res = await t.post(`${W}${path}`, { ...body, apiVersion }, su.token)
      expect(res.body, path).toMatchObject({ code: ResultCode.ok, data })
    }
    // Takes the first user's like and favourite back, leaving the work as this test found it in
    // the shared database.
    await t.post(`${W}/like/likePost`, { id: post.id, reaction: 2, apiVersion }, lin.token)
    await t.post(`${W}/collection/deletePostCollection`, { postId: post.id, userId: String(lin.user.id), apiVersion }, lin.token)
  })

  test('a favourite is added and removed for the caller only', async () => {
    const post = await work(su.token, '红色汉服上襦')
    const add = await t.post(`${W}/collection/addPostCollection`, { postId: post.id, userId: String(su.user.id), apiVersion }, su.token)
    expect(add.body.code).toBe(ResultCode.ok)
    expect(await work(su.token, '红色汉服上襦')).toMatchObject({ isCollected: 1, collections: 1 })
    expect(await work(lin.token, '红色汉服上襦')).toMatchObject({ isCollected: 0, collections: 1 })
    await t.post(`${W}/collection/deletePostCollection`, { postId: post.id, userId: String(su.user.id), apiVersion }, su.token)
    expect(await work(su.token, '红色汉服上襦')).toMatchObject({ isCollected: 0, collections: 0 })
  })

  // The bodies are functions because the table is evaluated while tests are being declared, before
  // beforeAll has signed anyone in and before the post's id is known. The requests go out as the
  // second user, so the row naming the first user is the one that speaks for somebody else.
  test.each([
    ['a reaction outside 0 and 2', '/like/likePost', (id: string) => ({ id, reaction: 1 }), ResultCode.badRequest, '点赞状态不正确'],
    ['a like of an unknown post', '/like/likePost', () => ({ id: '1', reaction: 0 }), 'WK0404', '作品不存在或已删除'],
    ['a favourite in another user\'s name', '/collection/addPostCollection', (id: string) => ({ postId: id, userId: String(lin.user.id) }), ResultCode.forbidden, '无权操作其他用户的账号'],
    ['removing a favourite of an unknown post', '/collection/deletePostCollection', () => ({ postId: 'x' }), 'WK0404', '作品不存在或已删除'],
  ])('%s is refused and changes nothing', async (_name, path, body, code, desc) => {
    const post = await work(su.token, '新中式立领衬衫')
    const res = await t.post(`${W}${path}`, { ...body(post.id), apiVersion }, su.token)
    // `toEqual` checks the whole envelope: code, message and a null `data`, with nothing else
    // beside them.
    expect(res.body).toEqual({ code, desc, data: null })
    const after = await work(su.token, '新中式立领衬衫')
    // Comparing the full record before and after covers the counts, the caller's own flags and the
    // text in one go.
    expect(after).toEqual(post)
  })
})

/** A picture in "working" stored for that user. */
function picture(ownerId: string): string {
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  )
  // `putObject` can come back empty, hence the assertion; with this fixed picture the tests take
  // it as stored. The result is the object key, which is what a form sends as `imageUrl`. It needs
  // the running app, so call it from inside a test.
  return putObject(t.app.ctx, { bucket: 'working', ownerId, data: png, originalName: 'p.png' })!.objectKey
}

/**
 * A complete form as the app sends it, with neutral values: an empty `customField` asks for no
 * task and status 0 means published. The title is empty, so a test that wants a post accepted has
 * to give one. `over` comes last and wins.
 */
const form = (over: Record<string, unknown> = {}) => ({
  title: '',
  content: '',
  postImageAddQos: [],
  customField: '',
  customFeature: 0,
  quantity: 1,
  addressId: '',
  bodyId: '',
  fabricAdvice: '',
  accessoryAdvice: '',
  productionProcessRequirements: '',
  ratio: 0,
  status: 0,
  apiVersion,
  ...over,
})

/**
 * Returns the envelope without checking its code, so the same helper serves successes and
 * refusals; the test has to look at `code` itself.
 */
async function call(path: string, body: unknown, token: string) {
  return (await t.post(`${W}${path}`, body, token)).body
}

/**
 * The token decides who is looking, which matters for drafts: the same id is a post to its author
 * and not found to others.
 */
async function getPost(id: string, token: string) {
  return call('/post/getPost', { id, apiVersion }, token)
}

describe('writing posts', () => {
  test('a post is kept as plain text with its author, type and ordered pictures; the square finds it first', async () => {
    // The second picture is stored for the other user: a post may show a picture its author did
    // not upload.
    const [a, b] = [picture(String(lin.user.id)), picture(String(su.user.id))]
    // Each odd value has its counterpart below. The control characters go and the outer spaces are
    // trimmed, while the markup stays as typed, since text is stored plain. The type `design` is
    // overruled by `other`, the pictures arrive in reverse order, and '1.777' is rounded to two
    // decimals: 177.7 becomes 178, giving 1.78.
    const res = await call(
      '/post/addPost',
      form({
        title: '  <img src=x onerror=alert(1)> & 新\u0007 ',
        content: '第一行\n第二行\u0000',
        type: 'design',
        postImageAddQos: [
          { imageUrl: b, sortOrder: 1 },
          { imageUrl: a, sortOrder: 0 },
        ],
        ratio: '1.777',
      }),
      lin.token,
    )
    expect(res.code).toBe(ResultCode.ok)
    // No type filter is set, so being first means being the newest post of all kinds.
    const first = (await square(su.token)).records[0]
    expect(first).toMatchObject({
      id: res.data.id,
      type: 'other',
      createId: String(lin.user.id),
      title: '<img src=x onerror=alert(1)> & 新',
      content: '第一行\n第二行',
      image: a,
      ratio: 1.78,
      likes: 0,
      comments: 0,
    })
    expect(first.postImageVos).toEqual([
      { imageUrl: a, sortOrder: 0 },
      { imageUrl: b, sortOrder: 1 },
    ])
  })

  test('a work takes the caller\'s role whatever the body says', async () => {
    // The body claims `other`, but the second user's role is `design`, and that is what the stored
    // work must carry.
    const res = await call('/post/publishWork', form({ title: '苏设计的新作', type: 'other', postImageAddQos: [{ imageUrl: picture(String(su.user.id)), sortOrder: 0 }] }), su.token)
    expect(res.code).toBe(ResultCode.ok)
    expect((await getPost(res.data.id, su.token)).data).toMatchObject({ type: 'design', status: 0 })
  })

  // These rows walk through the checks made before anything is written. 51 characters is one over
  // the title's limit and ten pictures one over theirs; an empty form is refused even as a draft,
  // though a draft needs no title. The bodies are functions because `picture` needs the running
  // app.
  test.each([
    ['an empty draft', '/post/publishDraft', () => form({ status: 1 }), '请填写发布内容'],
    ['a published post without a title', '/post/addPost', () => form({ content: '只有正文' }), '请填写标题'],
    ['a title over 50 characters', '/post/addPost', () => form({ title: '长'.repeat(51) }), '标题不能超过50个字'],
    ['ten pictures', '/post/addPost', () => form({ title: '十张', postImageAddQos: Array.from({ length: 10 }, () => ({ imageUrl: picture(String(lin.user.id)) })) }), '最多上传9张图片'],
    ['a picture that is not stored', '/post/addPost', () => form({ title: '假图', postImageAddQos: [{ imageUrl: '20260101/nothere.png', sortOrder: 0 }] }), '图片不存在，请重新上传'],
    ['a task kind that does not exist', '/post/addPost', () => form({ title: '任务', customField: '7' }), '任务类型不正确'],
  ])('%s is refused and nothing is stored', async (_name, path, body, desc) => {
    const before = (await square(lin.token)).total
    // The square shows no drafts, so a draft stored by mistake would leave its total unchanged.
    // Counting the author's drafts as well closes that gap.
    const drafts = (await call('/post/draftsPostList', { limit: 50, offset: 1 }, lin.token)).data.total
    const res = await call(path, body(), lin.token)
    expect(res).toMatchObject({ desc, data: null })
    // The refusals carry different codes, so the table fixes just the message and this line rules
    // out success.
    expect(res.code).not.toBe(ResultCode.ok)
    expect((await square(lin.token)).total).toBe(before)
    expect((await call('/post/draftsPostList', { limit: 50, offset: 1 }, lin.token)).data.total).toBe(drafts)
  })

  test('a draft is its author\'s only, by type; publishing it moves it to the square', async () => {
    const res = await call('/post/publishDraft', form({ title: '只有标题的草稿', type: 'other', status: 1 }), lin.token)
    expect(res.code).toBe(ResultCode.ok)
    const id = res.data.id
    const mine = await call('/post/draftsPostList', { type: 'other', limit: 10, offset: 1 }, lin.token)
    expect(mine.data.records.map((r: PostRecord) => r.id)).toContain(id)
    // The draft was saved with type `other`, so the list filtered by another type must stay empty.
    // The zero relies on the first user having no draft of type `user`.
    expect((await call('/post/draftsPostList', { type: 'user', limit: 10, offset: 1 }, lin.token)).data.total).toBe(0)
    expect((await call('/post/draftsPostList', { type: 'other', limit: 10, offset: 1 }, su.token)).data.records.map((r: PostRecord) => r.id)).not.toContain(id)
    // To anyone but its author a draft answers exactly like a post that does not exist, so its
    // existence is not given away.
    expect((await getPost(id, su.token)).code).toBe('WK0404')
    expect((await square(su.token, { limit: 50 })).records.map((r) => r.id)).not.toContain(id)

    // Publishing is an ordinary update with status 0. It keeps the id, leaves the draft list and
    // enters the square on top, because a draft gets a new creation time when it is published.
    expect((await call('/post/updatePost', form({ id, title: '只有标题的草稿', status: 0 }), lin.token)).code).toBe(ResultCode.ok)
    expect((await square(su.token, { type: 'other' })).records[0].id).toBe(id)
    expect((await call('/post/draftsPostList', { type: 'other', limit: 10, offset: 1 }, lin.token)).data.records.map((r: PostRecord) => r.id)).not.toContain(id)
  })

  test('a draft published meanwhile cannot be saved back as a draft: it stays in the square as it was', async () => {
    const id = (await call('/post/publishDraft', form({ title: '两台手机上的草稿', type: 'other', status: 1 }), lin.token)).data.id
    expect((await call('/post/updatePost', form({ id, title: '两台手机上的草稿', status: 0 }), lin.token)).code).toBe(ResultCode.ok)
    // Plays a second device that still shows the draft form and saves it with another title. The
    // conflict must be raised before anything is written, which is why the next read expects the
    // first title and status 0.
    expect(await call('/post/updatePost', form({ id, title: '旧页面里的标题', status: 1 }), lin.token)).toMatchObject({ code: 'WK0409', desc: '该草稿已发布，不能再存为草稿', data: null })
    expect((await getPost(id, su.token)).data).toMatchObject({ title: '两台手机上的草稿', status: 0 })
    expect((await call('/post/draftsPostList', { type: 'other', limit: 50, offset: 1 }, lin.token)).data.records.map((r: PostRecord) => r.id)).not.toContain(id)
    // published, it is still edited as a published post
    expect((await call('/post/updatePost', form({ id, title: '改过的标题', status: 0 }), lin.token)).code).toBe(ResultCode.ok)
  })

  test('another user\'s post can be neither changed nor deleted', async () => {
    const own = (await call('/post/addPost', form({ title: '林小满的帖子' }), lin.token)).data.id
    // Updating and deleting go through the same ownership check, so both must give the same code.
    // The title is read back afterwards as its author to show that the refused update left no
    // trace.
    for (const [path, body] of [
      ['/post/updatePost', form({ id: own, title: '改掉' })],
      ['/post/deletePost', { id: own, apiVersion }],
    ] as const) {
      expect(await call(path, body, su.token)).toMatchObject({ code: 'AU0403', data: null })
    }
    expect((await getPost(own, lin.token)).data.title).toBe('林小满的帖子')
  })

  test('deleting a post takes its likes and favourites with it', async () => {
    const id = (await call('/post/addPost', form({ title: '要删除的帖子' }), lin.token)).data.id
    await call('/like/likePost', { id, reaction: 0, apiVersion }, su.token)
    // No `userId` is sent here: the field is optional, and the favourite belongs to the session's
    // user.
    await call('/collection/addPostCollection', { postId: id, apiVersion }, su.token)
    expect((await call('/post/deletePost', { id, apiVersion }, lin.token)).desc).toBe('删除成功')
    expect((await getPost(id, lin.token)).code).toBe('WK0404')
    const db = t.app.ctx.db
    // The rows are counted in the tables directly, since a deleted post can no longer be asked for
    // its counts. A table name cannot be a bound parameter, so it is put into the SQL from this
    // fixed list; the id is bound.
    for (const table of ['post_likes', 'post_collections', 'post_images']) {
      expect((db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE post_id = ?`).get(id) as { n: number }).n).toBe(0)
    }
  })

  // The two endpoints carry the caller's id under different names, `id` for the square and
  // `userId` for a single post. Each row puts the second user's id there while the request is sent
  // with the first user's token.
  test.each([
    ['square', '/post/getSquarePostList', (other: string) => ({ id: other, limit: 10, offset: 1 })],
    ['getPost', '/post/getPost', (other: string, post: string) => ({ id: post, userId: other })],
  ])('%s naming another user as the caller is refused', async (_name, path, body) => {
    const post = (await square(lin.token)).records[0].id
    expect(await call(path, { ...body(String(su.user.id), post), apiVersion }, lin.token)).toMatchObject({ code: ResultCode.forbidden })
  })
})

describe('square filters', () => {
  test('keywords match title or text, with % and _ taken literally', async () => {
    // The match may be in the title or in the text. Both sides are sorted because the test is
    // about which posts match, not about their order.
    expect((await square(lin.token, { keywords: '盘扣' })).records.map((r) => r.title).sort()).toEqual(
      ['新中式立领衬衫', '晒晒我的定制旗袍', '盘扣与纽扣辅料'].sort(),
    )
    // As a LIKE wildcard, % would match every post and _ every post with at least one character;
    // taken literally they match none. The zeros also mean that no post written by an earlier test
    // may contain either sign.
    expect((await square(lin.token, { keywords: '%' })).total).toBe(0)
    expect((await square(lin.token, { keywords: '_' })).total).toBe(0)
  })

  test('an author the viewer blacklisted leaves the square for that viewer only', async () => {
    const chen = await t.login({ phone: '13900000010' })
    const before = (await square(chen.token, { type: 'PatternDesigner' })).total
    expect(before).toBeGreaterThan(0)
    // The author is taken from the first record. The total dropping to 0 below shows that all
    // works of this kind are by that one author.
    const zhou = (await square(chen.token, { type: 'PatternDesigner' })).records[0].createId
    // The entry is not taken back, so this third user keeps the narrower square for the rest of
    // the run. A later test with the same user compares two of their own totals and is not
    // affected.
    expect((await t.post('/user/api/v1/blacklist/add', { blacklistedUserId: zhou, apiVersion }, chen.token)).body.code).toBe(ResultCode.ok)
    expect((await square(chen.token, { type: 'PatternDesigner' })).total).toBe(0)
    expect((await square(lin.token, { type: 'PatternDesigner' })).total).toBe(before)
  })

  test('an owner\'s posts, works and favourites list published records only', async () => {
    const lid = String(lin.user.id)
    const posts = await call('/post/getUserPostList', { id: lid, type: 'other', limit: 50, offset: 1 }, su.token)
    // Checked first because `every` is true for an empty list and would prove nothing on its own.
    expect(posts.data.records.length).toBeGreaterThan(0)
    expect(posts.data.records.every((r: PostRecord) => r.createId === lid && r.status === 0 && r.type === 'other')).toBe(true)
    const works = await call('/post/getUserPostList', { id: String(su.user.id), type: 'design', limit: 50, offset: 1 }, lin.token)
    expect(works.data.records.every((r: PostRecord) => r.type === 'design' && r.customer === '苏设计')).toBe(true)
    const kept = await call('/collection/getUserPostCollectionList', { id: lid, limit: 50, offset: 1 }, lin.token)
    expect(kept.data.records.map((r: PostRecord) => r.title)).toContain('A字半身裙系列')
    expect(kept.data.records.every((r: PostRecord) => r.isCollected === 1)).toBe(true)
  })

  test('another user\'s favourites are theirs, each with the viewer\'s own state; no id is the caller\'s', async () => {
    const titles = (res: { data: { records: PostRecord[] } }) => res.data.records.map((r) => r.title)
    // Leaves `id` out altogether when none is given, which is the case where the server falls back
    // to the session's user.
    const page = (token: string, id?: string) => call('/collection/getUserPostCollectionList', { ...(id ? { id } : {}), limit: 50, offset: 1 }, token)
    const own = await page(lin.token)
    const seen = await page(su.token, String(lin.user.id))
    expect(titles(own)).toContain('A字半身裙系列')
    expect(titles(seen)).toEqual(titles(own))
    // The list is the first user's, but `isCollected` speaks for whoever is looking: the second
    // user has not kept this work, so it is 0 inside somebody else's favourites.
    expect(seen.data.records.find((r: PostRecord) => r.title === 'A字半身裙系列').isCollected).toBe(0)
    expect(titles(await page(su.token))).not.toEqual(titles(own))
  })
})

describe('a post sent again with its number (the first answer was lost)', () => {
  // Counts in the database, since the lists are paged and do not show which task came from which
  // post.
  const count = (sql: string, ...args: unknown[]) => (t.app.ctx.db.prepare(sql).get(...args) as { n: number }).n
  const posts = (title: string) => count(`SELECT COUNT(*) AS n FROM posts WHERE title = ?`, title)

  test.each([
    ['a post', '/post/addPost', {}],
    ['a work', '/post/publishWork', {}],
    ['a draft', '/post/publishDraft', { status: 1 }],
    ['a post with its design task', '/post/addPost', { customField: '0' }],
  ])('%s is stored once and answered with the first one\'s id', async (_name, path, over) => {
    // The path and the overrides make the title unique to its row, for example `重发/post/addPost{}`
    // for the plain post, so rows sharing an endpoint don't find each other's posts or request
    // numbers.
    const title = `重发${path}${JSON.stringify(over)}`
    const tasks = () => count(`SELECT COUNT(*) AS n FROM design_tasks`)
    const before = tasks()
    const img = picture(String(su.user.id))
    const body = form({ title, postImageAddQos: [{ imageUrl: img, sortOrder: 0 }], requestNo: `r-${title}`, ...over })
    const first = await call(path, body, su.token)
    const again = await call(path, body, su.token)
    expect(first.code, first.desc).toBe(ResultCode.ok)
    expect(again).toMatchObject({ code: ResultCode.ok, data: { id: first.data.id } })
    expect(posts(title)).toBe(1)
    // The number of tasks is compared as a difference because other tests make tasks too. Two
    // sends with `customField` '0' must add exactly one; the other rows must add none.
    expect(tasks() - before).toBe((over as { customField?: string }).customField === '0' ? 1 : 0)
  })

  test('the number is the writer\'s own, a deleted post frees it, and without one each send is a post', async () => {
    const first = await call('/post/addPost', form({ title: '编号帖', requestNo: 'n-1' }), lin.token)
    // The same number from another user must give a new post: answering with the first id would
    // hand one writer another's post.
    const theirs = await call('/post/addPost', form({ title: '编号帖', requestNo: 'n-1' }), su.token)
    expect(theirs.data.id).not.toBe(first.data.id)
    await call('/post/deletePost', { id: first.data.id, apiVersion }, lin.token)
    // The number is used again after its post is gone. It must not be answered with the deleted id
    // but store a new post.
    const after = await call('/post/addPost', form({ title: '编号帖', requestNo: 'n-1' }), lin.token)
    expect(after.code).toBe(ResultCode.ok)
    expect(after.data.id).not.toBe(first.data.id)
    await call('/post/addPost', form({ title: '无编号帖' }), lin.token)
    await call('/post/addPost', form({ title: '无编号帖' }), lin.token)
    // Equal text alone is not treated as a repeat: with no request number, two sends are two
    // posts.
    expect(posts('无编号帖')).toBe(2)
  })
})

describe('posts that generate a task', () => {
  const undelete: (() => void)[] = []
  // `splice(0)` empties the list as it hands it over, so each restore runs once, even after a
  // failed test. Later tests need it: they order to an address that could be the one marked
  // deleted here.
  afterEach(() => undelete.splice(0).forEach((f) => f()))
  /** A record of 林小满's, deleted for this test: the soft delete leaves its row. */
  function deletedRecord(table: 'member_addresses' | 'body_measurements', owner: 'member_id' | 'user_id'): string {
    // Takes any record of the first user that is still live. The table and column names come from
    // the literal types in the signature, as they cannot be bound; the ids are.
    const db = t.app.ctx.db
    const id = (db.prepare(`SELECT id FROM ${table} WHERE ${owner} = ? AND is_del = 0 LIMIT 1`).get(String(lin.user.id)) as { id: string }).id
    db.prepare(`UPDATE ${table} SET is_del = 1 WHERE id = ?`).run(id)
    undelete.push(() => db.prepare(`UPDATE ${table} SET is_del = 0 WHERE id = ?`).run(id))
    return id
  }

  test('without real-name verification nothing is stored', async () => {
    const chen = await t.login({ phone: '13900000010' })
    const before = (await square(chen.token)).total
    const res = await call('/post/addPost', form({ title: '想做设计', customField: '0' }), chen.token)
    expect(res).toMatchObject({ code: 'WK0002', desc: '发布任务需要先完成实名' })
    // The post is inserted before the task is attempted, so an unchanged total shows that the
    // refusal rolled the post back as well.
    expect((await square(chen.token)).total).toBe(before)
  })

  test('a design post makes an open design task of the caller, linked to the post', async () => {
    const img = picture(String(lin.user.id))
    const res = await call('/post/addPost', form({ title: '设计一件外套', content: '要有口袋', customField: '0', postImageAddQos: [{ imageUrl: img, sortOrder: 0 }] }), lin.token)
    expect(res.code).toBe(ResultCode.ok)
    const link = t.app.ctx.db.prepare(`SELECT kind, task_id FROM post_tasks WHERE post_id = ?`).get(res.data.id) as { kind: string; task_id: string }
    expect(link.kind).toBe('0')
    const task = t.app.ctx.db.prepare(`SELECT create_id, title, content, status FROM design_tasks WHERE id = ?`).get(link.task_id)
    // `toEqual` fixes all four selected columns; status 0 is the open state.
    expect(task).toEqual({ create_id: String(lin.user.id), title: '设计一件外套', content: '要有口袋', status: 0 })
  })

  // '01' would pass as the number 1, so the refusal shows that the text itself is checked.
  // `address` and `body` are instructions to this test and not form fields: the code below turns
  // them into `addressId` and `bodyId`.
  test.each([
    ['a quantity that is not a whole number of pieces', { quantity: '01' }, '请选择定制数量'],
    ['a quantity of 0', { quantity: 0 }, '请选择定制数量'],
    ['another user\'s address', { address: 'other' }, '请选择地址'],
    ['made to measure without a measurement', { customFeature: 1 }, '请选择量体信息'],
    ['a measurement deleted on another phone meanwhile', { customFeature: 1, body: 'deleted' }, '所选量体信息已删除，请重新选择'],
    ['an address deleted on another phone meanwhile', { address: 'deleted' }, '所选地址已删除，请重新选择'],
  ])('a production post with %s stores neither post nor task', async (_name, over, desc) => {
    const db = t.app.ctx.db
    const tasks = () => (db.prepare(`SELECT COUNT(*) AS n FROM production_tasks`).get() as { n: number }).n
    const before = [tasks(), (await square(lin.token)).total]
    const which = over as { address?: string; body?: string }
    // Quantity is checked first, then the address, then the measurement. The measurement rows
    // therefore need the valid home address to get as far as their own message; id '1' stands for
    // an address that is not the caller's.
    const addressId = which.address === 'other' ? '1' : which.address === 'deleted' ? deletedRecord('member_addresses', 'member_id') : DEMO_ADDRESS_IDS.home
    // Written into `over` because that is spread last into the form, replacing its empty `bodyId`.
    if (which.body === 'deleted') Object.assign(over, { bodyId: deletedRecord('body_measurements', 'user_id') })
    const res = await call('/post/addPost', form({ title: '生产一批衬衫', customField: '1', addressId, ...over }), lin.token)
    expect(res).toMatchObject({ desc, data: null })
    expect([tasks(), (await square(lin.token)).total]).toEqual(before)
  })

  test('a picture of another user (a delivered design) goes to the task as the caller\'s own copy', async () => {
    const designs = picture(String(su.user.id))
    const res = await call('/post/addPost', form({ title: '按设计稿设计', customField: '0', postImageAddQos: [{ imageUrl: designs, sortOrder: 0 }] }), lin.token)
    expect(res.code).toBe(ResultCode.ok)
    const db = t.app.ctx.db
    const { task_id } = db.prepare(`SELECT task_id FROM post_tasks WHERE post_id = ?`).get(res.data.id) as { task_id: string }
    const keys = (db.prepare(`SELECT image_url FROM design_task_images WHERE task_id = ?`).all(task_id) as { image_url: string }[]).map((r) => r.image_url)
    expect(keys).toHaveLength(1)
    // The task gets a new object with its own key, owned by the caller, while the post below keeps
    // pointing at the original key.
    expect(keys[0]).not.toBe(designs)
    expect((db.prepare(`SELECT owner_id FROM oss_objects WHERE object_key = ?`).get(keys[0]) as { owner_id: string }).owner_id).toBe(String(lin.user.id))
    // the post itself shows the picture as it was
    expect((await getPost(res.data.id, lin.token)).data.image).toBe(designs)
  })

  test.each([
    ['design', { customField: '0' }, 'design_tasks'],
    ['production', { customField: '1', addressId: DEMO_ADDRESS_IDS.home }, 'production_tasks'],
  ])('a %s post of the longest title and text in rare characters and emoji makes its task with them as typed', async (_kind, over, table) => {
    // Exactly 50 characters by code point but 100 by `length`, since each of them takes two UTF-16
    // units. A limit counted with `length` anywhere between the form and the task would refuse it.
    const title = '𠮷'.repeat(49) + '👗'
    // Each family emoji is three people joined by two zero-width joiners, five code points in
    // eight UTF-16 units. 400 of them make 2,000 code points and 3,200 units.
    const content = '👨‍👩‍👧'.repeat(400)
    const res = await call('/post/addPost', form({ title, content, ...over }), lin.token)
    expect(res.code, res.desc).toBe(ResultCode.ok)
    const { task_id } = t.app.ctx.db.prepare(`SELECT task_id FROM post_tasks WHERE post_id = ?`).get(res.data.id) as { task_id: string }
    expect(t.app.ctx.db.prepare(`SELECT title, content FROM ${table} WHERE id = ?`).get(task_id)).toEqual({ title, content })
    // One more rare character makes 51 and is refused, so the limit sits exactly at 50 code
    // points.
    expect((await call('/post/addPost', form({ title: `${title}𡃁`, ...over }), lin.token)).desc).toBe('标题不能超过50个字')
  })

  test('a production post makes an open production task with its needs', async () => {
    const res = await call(
      '/post/addPost',
      form({ title: '生产十件衬衫', customField: '1', customFeature: 0, quantity: '10', addressId: DEMO_ADDRESS_IDS.home, fabricAdvice: '棉' }),
      lin.token,
    )
    expect(res.code).toBe(ResultCode.ok)
    const link = t.app.ctx.db.prepare(`SELECT kind, task_id FROM post_tasks WHERE post_id = ?`).get(res.data.id) as { kind: string; task_id: string }
    expect(link.kind).toBe('1')
    const task = t.app.ctx.db.prepare(`SELECT * FROM production_tasks WHERE id = ?`).get(link.task_id) as Record<string, unknown>
    // The quantity was sent as the text '10' and must be stored as a number. No measurement is
    // needed, as `customFeature` is 0.
    expect(task).toMatchObject({ create_id: String(lin.user.id), title: '生产十件衬衫', status: 0, quantity: 10 })
  })
})
