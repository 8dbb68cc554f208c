import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { PostReaction, ResultCode, ServicePrefix, type CommentRecord, type PostRecord } from '../../../../contract'
import { type TestApp, makeTestApp } from '../../testing/harness'

const W = ServicePrefix.work
const apiVersion = '1.0.0'

let t: TestApp
let lin: { token: string; user: any }
let su: { token: string; user: any }
let zhou: { token: string; user: any }

beforeAll(async () => {
  t = await makeTestApp()
  lin = await t.login({ phone: '13900000001' })
  su = await t.login({ phone: '13900000002' })
  zhou = await t.login({ phone: '13900000003' })
})
afterAll(async () => {
  await t?.close()
})

async function post(token: string, title: string): Promise<PostRecord> {
  const res = await t.post(`${W}/post/getSquarePostList`, { keywords: '', limit: 50, offset: 1, apiVersion }, token)
  const found = (res.body.data.records as PostRecord[]).find((r) => r.title === title)
  if (!found) throw new Error(`no post ${title}`)
  return found
}

async function thread(token: string, postId: string, offset = 1, limit = 99): Promise<{ records: CommentRecord[]; total: number }> {
  const res = await t.post(`${W}/comment/commentList`, { keywords: '', limit, offset, id: postId, apiVersion }, token)
  expect(res.body.code).toBe(ResultCode.ok)
  return res.body.data
}

async function replies(token: string, id: string, offset = 1): Promise<{ records: CommentRecord[]; total: number }> {
  const res = await t.post(`${W}/comment/subComments`, { id, limit: 99, offset, apiVersion }, token)
  expect(res.body.code).toBe(ResultCode.ok)
  return res.body.data
}

async function add(token: string, body: Record<string, unknown>) {
  return (await t.post(`${W}/comment/add`, { apiVersion, ...body }, token)).body
}

describe('thread', () => {
  test('top comments oldest first, each with its reply count, its two newest replies and who they answer', async () => {
    const shirt = await post(lin.token, '新中式立领衬衫')
    // three top comments and four replies, all counted on the post
    expect(shirt.comments).toBe(7)
    const { records, total } = await thread(lin.token, shirt.id)
    expect(total).toBe(3)
    expect(records.map((r) => r.content)).toEqual(['盘扣的颜色可以换成米白吗？', '领口的弧度处理得很干净，版型不错。', '真丝混纺会不会很难打理？'])
    const first = records[0]
    expect(first).toMatchObject({ customer: '林小满', parentId: '', childCommentCount: 3, likes: 2, reaction: PostReaction.notLiked })
    expect(first.commentVos!.map((r) => [r.customer, r.content, r.replyCustomer])).toEqual([
      ['林小满', '太好了，那我下单定制一件。', '苏设计'],
      ['苏设计', '好的，量体信息记得填完整哦。', '林小满'],
    ])
    expect(first.commentVos!.every((r) => r.parentId === first.id)).toBe(true)
    expect(records[2]).toMatchObject({ childCommentCount: 0, commentVos: [] })
  })

  test('pages: the thread past 99 top comments, replies oldest first past 99', async () => {
    const busy = await post(lin.token, '复古猎装夹克')
    const page1 = await thread(lin.token, busy.id)
    const page2 = await thread(lin.token, busy.id, 2)
    expect([page1.total, page1.records.length, page2.records.length]).toEqual([105, 99, 6])
    expect(page2.records.at(-1)!.content).toContain('105楼')
    const top = page1.records[0]
    expect(top.childCommentCount).toBe(103)
    const [r1, r2] = [await replies(lin.token, top.id), await replies(lin.token, top.id, 2)]
    expect([r1.total, r1.records.length, r2.records.length]).toEqual([103, 99, 4])
    expect(r1.records[0].content).toBe('同意一楼 #1')
    expect(r2.records.at(-1)!.content).toBe('同意一楼 #103')
    // the newest two came with the thread
    expect(top.commentVos!.map((r) => r.content)).toEqual(['同意一楼 #102', '同意一楼 #103'])
  })

  test('a thread and its replies are read through indexes: no statement goes over every comment of the platform', async () => {
    const busy = await post(lin.token, '复古猎装夹克')
    const db = t.app.ctx.db
    const seen = new Set<string>()
    const prepare = db.prepare.bind(db)
    db.prepare = ((sql: string) => (seen.add(sql), prepare(sql))) as typeof db.prepare
    try {
      const { records } = await thread(lin.token, busy.id)
      await replies(lin.token, records[0].id)
    } finally {
      db.prepare = prepare
    }
    const touching = [...seen].filter((sql) => /post_comments/.test(sql))
    expect(touching.length).toBeGreaterThan(0)
    const scans = touching.flatMap((sql) => {
      const named = Object.fromEntries([...sql.matchAll(/@(\w+)/g)].map((m) => [m[1], '']))
      const args = sql.includes('@') ? [named] : Array(sql.split('?').length - 1).fill('')
      const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]
      return plan.filter((p) => /^SCAN (post_comments|k|c)\b/.test(p.detail)).map((p) => `${p.detail} in ${sql}`)
    })
    expect(scans).toEqual([])
  })
})

describe('adding', () => {
  test('a top comment, a reply and a reply to a reply land where the thread shows them; text kept as plain text', async () => {
    const own = await post(su.token, '第一次定制西装的心得')
    const before = (await thread(su.token, own.id)).total
    const text = '  <img src=x onerror=alert(1)>\u0007 好看\r\n真的  '
    const top = await add(su.token, { content: text, postId: own.id, parentId: '', replyId: '' })
    expect(top.code).toBe(ResultCode.ok)
    expect(top.data).toMatchObject({ customer: '苏设计', replyCustomer: '' })
    expect(top.data.postCommentPo).toMatchObject({ content: '<img src=x onerror=alert(1)> 好看\n真的', parentId: '', createId: String(su.user.id) })

    const reply = await add(lin.token, { content: '谢谢', postId: own.id, parentId: top.data.postCommentPo.id, replyId: '' })
    expect(reply.data).toMatchObject({ customer: '林小满', replyCustomer: '' })
    const answer = await add(zhou.token, { content: '同感', postId: own.id, parentId: top.data.postCommentPo.id, replyId: String(lin.user.id) })
    expect(answer.data).toMatchObject({ customer: '周版师', replyCustomer: '林小满' })
    expect(answer.data.postCommentPo).toMatchObject({ replyId: String(lin.user.id), replyCustomer: '林小满' })

    const after = await thread(zhou.token, own.id)
    expect(after.total).toBe(before + 1)
    const last = after.records.at(-1)!
    expect(last.id).toBe(top.data.postCommentPo.id)
    expect(last.childCommentCount).toBe(2)
    expect(last.commentVos!.map((r) => r.content)).toEqual(['谢谢', '同感'])
    expect((await post(lin.token, '第一次定制西装的心得')).comments).toBe(own.comments + 3)
  })

  test('a comment sent again with its number (the first answer was lost) is stored once and answered as stored', async () => {
    const own = await post(lin.token, '新中式立领衬衫')
    const before = (await thread(lin.token, own.id)).total
    const first = await add(su.token, { content: '断网时发的', postId: own.id, requestNo: 'c-1' })
    const again = await add(su.token, { content: '断网时发的', postId: own.id, requestNo: 'c-1' })
    expect(again.code).toBe(ResultCode.ok)
    expect(again.data.postCommentPo.id).toBe(first.data.postCommentPo.id)
    expect(again.data).toMatchObject({ customer: '苏设计' })
    expect((await thread(lin.token, own.id)).total).toBe(before + 1)
    // the number is the writer's own; without one each send is a comment of its own
    const theirs = await add(zhou.token, { content: '断网时发的', postId: own.id, requestNo: 'c-1' })
    expect(theirs.data.postCommentPo.id).not.toBe(first.data.postCommentPo.id)
    await add(su.token, { content: '再说一句', postId: own.id })
    await add(su.token, { content: '再说一句', postId: own.id })
    expect((await thread(lin.token, own.id)).total).toBe(before + 4)
  })

  test.each([
    ['blank text', () => ({ content: ' \n\t ' }), '评论内容不能为空'],
    ['only control characters', () => ({ content: '\u0000\u001b' }), '评论内容不能为空'],
    ['text over 500 characters', () => ({ content: '好'.repeat(501) }), '评论内容不能超过500字'],
    ['a parent under another post', (o: Ids) => ({ parentId: o.otherTop }), '回复的评论不存在或已删除'],
    ['a reply as parent', (o: Ids) => ({ parentId: o.reply }), '回复的评论不存在或已删除'],
    ['a replied-to user without a parent', (o: Ids) => ({ replyId: o.suId }), '回复的评论不存在或已删除'],
    ['a replied-to user who wrote no reply there', (o: Ids) => ({ parentId: o.top, replyId: o.zhouId }), '回复的评论不存在或已删除'],
    ['an unknown post', () => ({ postId: 'nope' }), '作品不存在或已删除'],
    // a long id sent as a JSON number has lost its last digits: it names no comment
    ['a parent id as a number too long to be exact', (o: Ids) => ({ parentId: Number(o.top) }), '请求参数不正确：参数 parentId 格式不正确'],
    ['a replied-to user as a number too long to be exact', (o: Ids) => ({ parentId: o.top, replyId: Number(o.suId) }), '请求参数不正确：参数 replyId 格式不正确'],
  ])('refuses %s, storing nothing', async (_name, body, desc) => {
    const shirt = await post(lin.token, '新中式立领衬衫')
    const other = await post(lin.token, 'A字半身裙系列')
    const tops = (await thread(lin.token, shirt.id)).records
    const ids: Ids = {
      top: tops[0].id,
      reply: tops[0].commentVos![0].id,
      otherTop: (await thread(lin.token, other.id)).records[0].id,
      suId: String(su.user.id),
      zhouId: String(zhou.user.id),
    }
    const res = await add(lin.token, { content: '好看', postId: shirt.id, ...body(ids) })
    expect(res.code).not.toBe(ResultCode.ok)
    expect(res.desc).toBe(desc)
    expect((await post(lin.token, '新中式立领衬衫')).comments).toBe(shirt.comments)
  })
})

interface Ids {
  top: string
  reply: string
  otherTop: string
  suId: string
  zhouId: string
}

describe('comment likes', () => {
  test('one like per user, counted on the server, each viewer seeing their own reaction', async () => {
    const skirt = await post(lin.token, 'A字半身裙系列')
    const target = (await thread(lin.token, skirt.id)).records[1]
    expect(target).toMatchObject({ likes: 0, reaction: PostReaction.notLiked })
    const like = (token: string, reaction: number | string) =>
      t.post(`${W}/commentLike/likePost`, { id: target.id, reaction, apiVersion }, token).then((r) => r.body)
    expect((await like(lin.token, 0)).code).toBe(ResultCode.ok)
    expect((await like(lin.token, '0')).data).toEqual({ likes: 1 })
    // the answer holds the other reader's like too
    expect(await like(su.token, 0)).toMatchObject({ code: ResultCode.ok, data: { likes: 2 } })
    const seen = (await thread(lin.token, skirt.id)).records[1]
    expect(seen).toMatchObject({ likes: 2, reaction: PostReaction.liked })
    expect(await like(lin.token, 2)).toMatchObject({ code: ResultCode.ok, data: { likes: 1 } })
    expect((await thread(lin.token, skirt.id)).records[1]).toMatchObject({ likes: 1, reaction: PostReaction.notLiked })
    expect((await thread(su.token, skirt.id)).records[1]).toMatchObject({ likes: 1, reaction: PostReaction.liked })
    expect((await like(lin.token, 1)).code).not.toBe(ResultCode.ok)
    const unknown = (await t.post(`${W}/commentLike/likePost`, { id: 'nope', reaction: 0, apiVersion }, lin.token)).body
    expect(unknown.desc).toBe('评论不存在或已删除')
  })
})

describe('a deleted post', () => {
  test('only its author deletes it, and its thread and comment likes go with it', async () => {
    const made = await t.post(`${W}/post/addPost`, { title: '要删的帖子', content: '内容', postImageAddQos: [], apiVersion }, su.token)
    const id = String(made.body.data.id)
    const top = (await add(lin.token, { content: '沙发', postId: id })).data.postCommentPo
    await add(su.token, { content: '谢谢', postId: id, parentId: top.id })
    await t.post(`${W}/commentLike/likePost`, { id: top.id, reaction: 0, apiVersion }, su.token)

    const refused = await t.post(`${W}/post/deletePost`, { id, apiVersion }, lin.token)
    expect(refused.body.code).not.toBe(ResultCode.ok)
    expect((await thread(lin.token, id)).total).toBe(1)

    expect((await t.post(`${W}/post/deletePost`, { id, apiVersion }, su.token)).body.code).toBe(ResultCode.ok)
    const gone = await t.post(`${W}/comment/commentList`, { limit: 99, offset: 1, id, apiVersion }, lin.token)
    expect(gone.body.desc).toBe('作品不存在或已删除')
    const like = await t.post(`${W}/commentLike/likePost`, { id: top.id, reaction: 2, apiVersion }, su.token)
    expect(like.body.desc).toBe('评论不存在或已删除')
    expect(await add(lin.token, { content: '还在吗', postId: id, parentId: top.id })).toMatchObject({ desc: '作品不存在或已删除' })
  })
})

describe('a post of a closed account', () => {
  test('is gone for everyone: no thread, no new comment, like or favourite, and nothing is stored', async () => {
    const chen = await t.login({ phone: '13900000010' })
    const made = await t.post(`${W}/post/addPost`, { title: '注销前的帖子', content: '内容', postImageAddQos: [], apiVersion }, chen.token)
    const id = String(made.body.data.id)
    const top = (await add(lin.token, { content: '注销前的评论', postId: id })).data.postCommentPo
    expect((await t.post('/user/api/v1/user/deleteInfo', { apiVersion }, chen.token)).body.code).toBe(ResultCode.ok)

    const db = t.app.ctx.db
    const stored = () =>
      ['post_comments', 'post_likes', 'post_collections'].map((table) => db.prepare(`SELECT COUNT(*) FROM ${table} WHERE post_id = ?`).pluck().get(id))
    const before = stored()
    for (const [path, body, desc] of [
      ['/post/getPost', { id }, '作品不存在或已删除'],
      ['/comment/commentList', { id, limit: 99, offset: 1 }, '作品不存在或已删除'],
      ['/comment/subComments', { id: top.id, limit: 99, offset: 1 }, '作品不存在或已删除'],
      ['/comment/add', { postId: id, content: '还在吗' }, '作品不存在或已删除'],
      ['/comment/add', { postId: id, content: '回复', parentId: top.id }, '作品不存在或已删除'],
      ['/commentLike/likePost', { id: top.id, reaction: 0 }, '作品不存在或已删除'],
      ['/like/likePost', { id, reaction: 0 }, '作品不存在或已删除'],
      ['/collection/addPostCollection', { postId: id }, '作品不存在或已删除'],
    ] as const) {
      const res = await t.post(`${W}${path}`, { ...body, apiVersion }, lin.token)
      expect(res.body, path).toMatchObject({ code: 'WK0404', desc, data: null })
    }
    expect(stored()).toEqual(before)
    expect((db.prepare(`SELECT COUNT(*) FROM comment_likes WHERE comment_id = ?`).pluck().get(top.id))).toBe(0)
  })
})
