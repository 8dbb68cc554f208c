/*
 * Tests the parts of the user service that do more than forward a body: the choice between follow
 * and unfollow, ids placed in paths, and early rejections. `userApi` methods are spied on per test
 * and restored afterwards. Refusals are simulated by a response with status 200 whose body holds a
 * failure code, since the service judges by that code.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { userApi } from '@/api/request'
import { getImUserIdByExtUid, listBlacklist, removeFromBlacklist, toggleFollow } from './userService'

const ok = (data: unknown = null) => ({ statusCode: 200, header: {}, data: { code: 'BS0000', desc: '', data }, config: {} }) as never
/**
 * The status stays 200: what makes this a refusal is the code in the body, and `desc` is the text
 * expected in the error.
 */
const refused = (desc: string) => ({ statusCode: 200, header: {}, data: { code: 'FL0001', desc, data: null }, config: {} }) as never

afterEach(() => {
  vi.restoreAllMocks()
})

describe('toggleFollow', () => {
  // Numbers and their text forms must choose the same path. The ids are given as 10 and '20' to
  // show that both arrive as strings.
  test.each([
    [1, '/follow/unfollow'],
    ['1', '/follow/unfollow'],
    [0, '/follow/follow'],
    ['0', '/follow/follow'],
  ])('state %j calls %s with both ids as text', async (state, path) => {
    const post = vi.spyOn(userApi, 'post').mockResolvedValue(ok())
    await expect(toggleFollow(state, 10, '20')).resolves.toMatchObject({ statusCode: 200 })
    expect(post).toHaveBeenCalledWith(path, { followeeId: '20', followerId: '10' }, expect.anything())
  })

  // '' and null matter most here: plain `Number()` turns both into 0, which would follow someone
  // by mistake. 'x' becomes NaN, and 2 is a number but no known state.
  test.each([[2], [''], ['x'], [null]])('state %j rejects without a call and without a value', async (state) => {
    const post = vi.spyOn(userApi, 'post')
    // The promise rejects with undefined, so callers that read a message from the error must allow
    // for its absence.
    await expect(toggleFollow(state as never, '1', '2')).rejects.toBeUndefined()
    expect(post).not.toHaveBeenCalled()
  })

  test('a refusal rejects with the backend text', async () => {
    vi.spyOn(userApi, 'post').mockResolvedValue(refused('不能关注自己'))
    await expect(toggleFollow(0, '1', '1')).rejects.toMatchObject({ message: '不能关注自己' })
  })
})

test('the blacklist is asked for whole: only the user id goes, into the path', async () => {
  const get = vi.spyOn(userApi, 'get').mockResolvedValue(ok({ records: [], total: 0 }))
  // Offset, limit and keywords are given to prove that they are dropped: the expected config has
  // no params.
  await listBlacklist({ userId: '77', offset: 3, limit: 20, keywords: '' })
  expect(get).toHaveBeenCalledWith('blacklist/user/77', { custom: { loadingText: '获取用户黑名单', showLoading: false } })
})

test('removing from the blacklist puts the entry id into the path', async () => {
  const del = vi.spyOn(userApi, 'delete').mockResolvedValue(ok())
  await removeFromBlacklist({ id: '9' })
  expect(del.mock.calls[0][0]).toBe('/blacklist/delete/9')
})

describe('getImUserIdByExtUid', () => {
  test('an empty id rejects without a call', async () => {
    const post = vi.spyOn(userApi, 'post')
    await expect(getImUserIdByExtUid('')).rejects.toBeUndefined()
    expect(post).not.toHaveBeenCalled()
  })

  test('answers the chat id; a refusal rejects with the service text', async () => {
    // The answers are used up in order: the look-up for 5 gets the chat id, the one for 6 the
    // refusal.
    vi.spyOn(userApi, 'post').mockResolvedValueOnce(ok('im_5')).mockResolvedValueOnce(refused('用户不存在'))
    await expect(getImUserIdByExtUid(5)).resolves.toBe('im_5')
    await expect(getImUserIdByExtUid(6)).rejects.toMatchObject({ message: '用户不存在' })
  })
})
