/*
 * Exercises the follow and blacklist routes through a running test app, acting as up to three demo
 * users with separate session tokens. A test builds a fresh app into the shared `t`, logs the
 * users in, changes a relation, then reads it back through the lists, the user record or the
 * search, so that both the answer and the stored state are checked. The app has to exist before
 * the log-ins, and `afterEach` closes it. Refusals are told apart by the `code` in the body.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { demoUsers } from '../../db/demo'
import { type TestApp, makeTestApp } from '../../testing/harness'

let t: TestApp
// The `?.` covers a first `makeTestApp` that throws, when `t` is still unset and there is nothing
// to close.
afterEach(async () => {
  await t?.close()
})

const U = '/user/api/v1'

/**
 * Needs `t` to be set already. The log-ins run at once, but `Promise.all` keeps the order of the
 * input, so the results line up with `demoUsers[0]`, `[1]` and `[2]`.
 */
async function three() {
  return Promise.all(demoUsers.slice(0, 3).map((u) => t.login({ phone: u.phone })))
}

describe('follows', () => {
  test('follow, lists with isFollowed, unfollow', async () => {
    t = await makeTestApp()
    const [a, b, c] = await three()
    await t.post(`${U}/follow/follow`, { followeeId: b.user.id, followerId: a.user.id }, a.token)
    await t.post(`${U}/follow/follow`, { followeeId: a.user.id, followerId: b.user.id }, b.token)
    await t.post(`${U}/follow/follow`, { followeeId: a.user.id, followerId: c.user.id }, c.token)
    // Following twice changes nothing.
    await t.post(`${U}/follow/follow`, { followeeId: b.user.id, followerId: a.user.id }, a.token)

    // `offset` counts pages from 1 rather than rows to skip: with one followee in total, offset 1
    // still returns that row. A total of 1 also shows that the repeated follow added no second
    // row.
    const followees = (await t.post(`${U}/follow/followees`, { limit: 20, offset: 1 }, a.token)).body.data
    expect(followees).toMatchObject({ total: 1, records: [{ userId: b.user.id, customer: demoUsers[1].nickname }] })
    const fans = (await t.post(`${U}/follow/followers`, { limit: 20, offset: 1 }, a.token)).body.data
    expect(fans.total).toBe(2)
    // Turns the fans into a map from user id to flag, so the check doesn't depend on list order. a
    // follows b back, giving 1, and doesn't follow c, giving 0; SQLite's EXISTS yields these
    // numbers, not booleans.
    const flags = Object.fromEntries(fans.records.map((r: any) => [r.userId, r.isFollowed]))
    expect(flags).toEqual({ [b.user.id]: 1, [c.user.id]: 0 })

    await t.post(`${U}/follow/unfollow`, { followeeId: b.user.id, followerId: a.user.id }, a.token)
    expect((await t.post(`${U}/follow/followees`, {}, a.token)).body.data.total).toBe(0)
  })

  test('a follow and an unfollow answer with the followed user\'s fans as they now stand, others\' included', async () => {
    t = await makeTestApp()
    const [a, b, c] = await three()
    // Reads b's count from the user record. The test compares against `before` because the seeded
    // demo follows may already give b some fans.
    const fans = async () => (await t.post(`${U}/user/userById`, { id: b.user.id }, a.token)).body.data.followersCount as number
    const before = await fans()
    // c's follow lands between a's first read and a's own follow. If b starts with 2 fans, c makes
    // it 3, a makes it 4, which is before + 2, and a's unfollow brings it back to 3.
    await t.post(`${U}/follow/follow`, { followeeId: b.user.id }, c.token)
    expect((await t.post(`${U}/follow/follow`, { followeeId: b.user.id }, a.token)).body.data).toEqual({ followersCount: before + 2 })
    expect((await t.post(`${U}/follow/unfollow`, { followeeId: b.user.id }, a.token)).body.data).toEqual({ followersCount: before + 1 })
    expect(await fans()).toBe(before + 1)
  })

  // Each case builds its body from the logged-in users, since their ids are known only after
  // log-in. The request goes out with a's token, so the last case, with b as follower, fails on
  // the caller check before the target is looked at.
  test.each([
    ['oneself', (a: any) => ({ followeeId: a.user.id }), 'FL0001'],
    ['an unknown user', () => ({ followeeId: '999' }), 'US0404'],
    ['as somebody else', (_a: any, b: any, c: any) => ({ followeeId: c.user.id, followerId: b.user.id }), 'AU0403'],
  ])('refuses following %s', async (_name, make, code) => {
    t = await makeTestApp()
    const [a, b, c] = await three()
    expect((await t.post(`${U}/follow/follow`, make(a, b, c), a.token)).body.code).toBe(code)
  })
})

describe('blacklist', () => {
  test('add, list, and removal only by the owner', async () => {
    t = await makeTestApp()
    const [a, b, c] = await three()
    // Sets up a follow first, so that the block has a row to remove.
    await t.post(`${U}/follow/follow`, { followeeId: b.user.id }, a.token)
    expect((await t.post(`${U}/blacklist/add`, { blacklistedUserId: b.user.id, userId: a.user.id }, a.token)).body.code).toBe('BS0000')
    // The block ends the follow, and b can no longer follow a.
    expect((await t.post(`${U}/follow/followees`, {}, a.token)).body.data.total).toBe(0)
    // The block is stored under a, so b meets it as the blocked side and gets FL0002. The
    // blocker's own attempt gives FL0003, tested below.
    expect((await t.post(`${U}/follow/follow`, { followeeId: a.user.id }, b.token)).body.code).toBe('FL0002')

    const list = (await t.get(`${U}/blacklist/user/${a.user.id}`, a.token)).body.data
    expect(list.total).toBe(1)
    expect(list.records[0]).toMatchObject({ userId: b.user.id, customer: demoUsers[1].nickname, id: expect.any(String) })
    expect((await t.get(`${U}/blacklist/user/${a.user.id}`, c.token)).body.code).toBe('AU0403')

    // Removal takes the id of the blacklist entry, not that of the blocked user.
    const entry = list.records[0].id
    // c is logged in but doesn't own the entry, so the delete matches no row and answers as if the
    // entry didn't exist. The next read proves that a's entry is still there.
    expect((await t.app.inject({ method: 'DELETE', url: `${U}/blacklist/delete/${entry}`, headers: { satoken: c.token } })).json().code).toBe('BL0404')
    expect((await t.get(`${U}/blacklist/user/${a.user.id}`, a.token)).body.data.total).toBe(1)
    expect((await t.app.inject({ method: 'DELETE', url: `${U}/blacklist/delete/${entry}`, headers: { satoken: a.token } })).json().code).toBe('BS0000')
    expect((await t.get(`${U}/blacklist/user/${a.user.id}`, a.token)).body.data.total).toBe(0)
  })

  test('the blocker cannot follow the user they blocked until the block is lifted', async () => {
    t = await makeTestApp()
    const [a, b] = await three()
    await t.post(`${U}/blacklist/add`, { blacklistedUserId: b.user.id }, a.token)
    const refused = (await t.post(`${U}/follow/follow`, { followeeId: b.user.id }, a.token)).body
    expect(refused).toMatchObject({ code: 'FL0003', desc: '你已将对方拉黑，无法关注' })
    // Checked from both ends, a's followees and b's fans, so a refused follow is known to have
    // left no row behind.
    expect((await t.post(`${U}/follow/followees`, {}, a.token)).body.data.total).toBe(0)
    expect((await t.post(`${U}/follow/followers`, {}, b.token)).body.data.records.map((r: any) => r.userId)).not.toContain(a.user.id)

    // The add route answers with null, so the entry id has to come from the list.
    const entry = (await t.get(`${U}/blacklist/user/${a.user.id}`, a.token)).body.data.records[0].id
    await t.app.inject({ method: 'DELETE', url: `${U}/blacklist/delete/${entry}`, headers: { satoken: a.token } })
    expect((await t.post(`${U}/follow/follow`, { followeeId: b.user.id }, a.token)).body.code).toBe('BS0000')
    expect((await t.post(`${U}/follow/followees`, {}, a.token)).body.data.records.map((r: any) => r.userId)).toContain(b.user.id)
  })

  test('blocked users do not show in search either way', async () => {
    t = await makeTestApp()
    const [a, b] = await three()
    await t.post(`${U}/blacklist/add`, { blacklistedUserId: b.user.id }, a.token)
    // Collects user ids, not names. No keywords are sent, and the page of 50 is there so that an
    // absent id means hidden rather than on a later page.
    const names = async (token: string) => (await t.post(`${U}/user/dataAppList`, { limit: 50 }, token)).body.data.records.map((r: any) => r.id)
    expect(await names(a.token)).not.toContain(b.user.id)
    // One stored row, a blocking b, must hide the users from each other, so b's search is checked
    // too.
    expect(await names(b.token)).not.toContain(a.user.id)
  })
})

describe('the session decides who follows', () => {
  test('an unfollow naming another follower is refused and changes nothing', async () => {
    t = await makeTestApp()
    const [a, b, c] = await three()
    await t.post(`${U}/follow/follow`, { followeeId: c.user.id }, b.token)
    // a's token with b named as follower. The answer must be a refusal, and b's follow of c must
    // survive it.
    const res = await t.post(`${U}/follow/unfollow`, { followeeId: c.user.id, followerId: b.user.id }, a.token)
    expect(res.body.code).toBe('AU0403')
    expect((await t.post(`${U}/follow/followees`, {}, b.token)).body.data.records.map((r: any) => r.userId)).toContain(c.user.id)
  })

  test('the user search shows each user\'s fans as its count', async () => {
    t = await makeTestApp()
    const [a] = await three()
    const res = await t.post(`${U}/user/dataAppList`, { keywords: '苏设计', limit: 20, offset: 1 }, a.token)
    const su = res.body.data.records.find((r: any) => r.customer === '苏设计')
    // Counts the table directly, without the live-account filter that the user counts apply; the
    // two agree as long as none of these fans is deleted.
    const fans = t.app.ctx.db.prepare(`SELECT COUNT(*) FROM follows WHERE followee_id = ?`).pluck().get(su.id)
    // Guards the comparison below: without a seeded fan, 0 would equal 0 and prove nothing.
    expect(fans).toBeGreaterThan(0)
    // In search records the number of fans travels in `followeesCount`, whereas the single user
    // record carries it in `followersCount`.
    expect(su.followeesCount).toBe(fans)
  })
})
