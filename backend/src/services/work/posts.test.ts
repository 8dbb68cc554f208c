import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { PostReaction, ResultCode, ServicePrefix, type PostRecord } from '../../../../contract'
import { type TestApp, makeTestApp } from '../../testing/harness'

const W = ServicePrefix.work
const apiVersion = '1.0.0'

let t: TestApp
let lin: { token: string; user: any }
let su: { token: string; user: any }

beforeAll(async () => {
  t = await makeTestApp()
  lin = await t.login({ phone: '13900000001' })
  su = await t.login({ phone: '13900000002' })
})
afterAll(async () => {
  await t?.close()
})

async function square(token: string, body: Record<string, unknown> = {}): Promise<{ records: PostRecord[]; total: number }> {
  const res = await t.post(`${W}/post/getSquarePostList`, { keywords: '', limit: 10, offset: 1, apiVersion, ...body }, token)
  expect(res.body.code).toBe(ResultCode.ok)
  return res.body.data
}

async function work(token: string, title: string): Promise<PostRecord> {
  const found = (await square(token, { type: 'design', limit: 50 })).records.find((r) => r.title === title)
  if (!found) throw new Error(`no work ${title}`)
  return found
}

describe('square list', () => {
  test('works of one kind, newest first, with their pictures and the caller\'s own state', async () => {
    const { records, total } = await square(lin.token, { type: 'design', id: String(lin.user.id) })
    expect(total).toBe(4)
    expect(records.map((r) => r.title)).toEqual(['新中式立领衬衫', 'A字半身裙系列', '复古猎装夹克', '红色汉服上襦'])
    expect(records.every((r) => r.type === 'design' && r.customer === '苏设计')).toBe(true)
    const series = records[1]
    expect(series.postImageVos.map((i) => i.sortOrder)).toEqual([0, 1, 2, 3, 4, 5])
    expect(series.image).toBe(series.postImageVos[0].imageUrl)
    expect(series).toMatchObject({ likes: 1, reaction: PostReaction.liked, isCollected: 1, collections: 1 })
    // the seeded pictures are really stored
    const pic = await t.app.inject({ method: 'GET', url: `/objects/working/${series.image}` })
    expect(pic.statusCode).toBe(200)
    expect(pic.headers['content-type']).toContain('image/png')
    // another viewer sees the same counts but their own reaction
    const seen = await work(su.token, 'A字半身裙系列')
    expect(seen).toMatchObject({ likes: 1, reaction: PostReaction.notLiked, isCollected: 0, collections: 1 })
  })

  test.each([
    ['every kind', '', 6],
    ['posts', 'other', 1],
    ['pattern works', 'PatternDesigner', 1],
    ['a kind without works', 'Studio', 0],
  ])('%s', async (_name, type, total) => {
    expect((await square(lin.token, { type })).total).toBe(total)
  })

  test('pages of two', async () => {
    const first = await square(lin.token, { type: 'design', limit: 2, offset: 1 })
    const second = await square(lin.token, { type: 'design', limit: '2', offset: '2' })
    expect([...first.records, ...second.records].map((r) => r.title)).toHaveLength(4)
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
    for (let i = 0; i < 2; i++) {
      const res = await t.post(`${W}/like/likePost`, { id: before.id, reaction: 0, apiVersion }, su.token)
      expect(res.body.code).toBe(ResultCode.ok)
    }
    expect(await work(su.token, '复古猎装夹克')).toMatchObject({ likes: 1, reaction: PostReaction.liked })
    expect(await work(lin.token, '复古猎装夹克')).toMatchObject({ likes: 1, reaction: PostReaction.notLiked })
    await t.post(`${W}/like/likePost`, { id: before.id, reaction: '2', apiVersion }, su.token)
    expect(await work(su.token, '复古猎装夹克')).toMatchObject({ likes: 0, reaction: PostReaction.notLiked })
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

  test.each([
    ['a reaction outside 0 and 2', '/like/likePost', (id: string) => ({ id, reaction: 1 }), ResultCode.badRequest, '点赞状态不正确'],
    ['a like of an unknown post', '/like/likePost', () => ({ id: '1', reaction: 0 }), 'WK0404', '作品不存在或已删除'],
    ['a favourite in another user\'s name', '/collection/addPostCollection', (id: string) => ({ postId: id, userId: String(lin.user.id) }), ResultCode.forbidden, '无权操作其他用户的账号'],
    ['removing a favourite of an unknown post', '/collection/deletePostCollection', () => ({ postId: 'x' }), 'WK0404', '作品不存在或已删除'],
  ])('%s is refused and changes nothing', async (_name, path, body, code, desc) => {
    const post = await work(su.token, '新中式立领衬衫')
    const res = await t.post(`${W}${path}`, { ...body(post.id), apiVersion }, su.token)
    expect(res.body).toEqual({ code, desc, data: null })
    const after = await work(su.token, '新中式立领衬衫')
    expect(after).toEqual(post)
  })
})
