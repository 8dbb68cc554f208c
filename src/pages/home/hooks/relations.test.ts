/*
 * Runs the follow, unfollow and unblock actions against a mocked user service and a fake kit, and
 * checks their return value, the row, the toasts and the events sent to other pages. Each test
 * queues one-time backend answers, calls an action, then reads what the mocks recorded. Because
 * the mocks must be in place first, the actions and the event functions are imported dynamically
 * after them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factories need these objects to
 * exist by then.
 */
const { fakeKit, kitFake } = await vi.hoisted(() => import('@/test/kit'))
const api = vi.hoisted(() => ({ followUser: vi.fn(), unfollowUser: vi.fn(), removeFromBlacklist: vi.fn() }))
vi.mock('@/kit', () => kitFake())
vi.mock('@/api/service/userService', () => api)

const { toggleFan, unblock, unfollowFollowee } = await import('./relations')
const { $off, $on } = await import('@/kit')

/**
 * The status stays 200 even for a refusal, so only `code` tells taken from refused.
 */
const answer = (code = 'BS0000', desc = '') => ({ statusCode: 200, header: {}, config: {}, data: { code, desc, data: null } })
const toasts = () => fakeKit.showToast.mock.calls.map(([o]) => (typeof o === 'string' ? o : o.title))
const row = () => ({ userId: 'u2', customer: '苏设计', avatar: '', introduction: '', isFollowed: 1 })

beforeEach(() => {
  // Drops the calls recorded by the previous test, so `toasts()` and the call counts start from
  // nothing.
  vi.clearAllMocks()
  setActivePinia(createPinia())
})

describe('relation actions', () => {
  it('a row goes only when the unfollow was taken; a second tap meanwhile sends nothing', async () => {
    // Holding the answer back keeps the first call pending while the second is made on the same
    // row.
    let release!: (v: unknown) => void
    api.unfollowUser.mockReturnValueOnce(new Promise((r) => (release = r)))
    const r = row()
    const first = unfollowFollowee(r)
    expect(await unfollowFollowee(r)).toBe(false)
    release(answer())
    expect(await first).toBe(true)
    expect(api.unfollowUser).toHaveBeenCalledTimes(1)

    api.unfollowUser.mockResolvedValueOnce(answer('FL0003', '未关注该用户'))
    expect(await unfollowFollowee(r)).toBe(false)
    api.unfollowUser.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    expect(await unfollowFollowee(r)).toBe(false)
    // Only two texts for three false results: the refusal shows the backend's own text, the thrown
    // error the fallback, and the ignored second tap nothing.
    expect(toasts()).toEqual(['未关注该用户', '取关失败'])
  })

  it.each([
    [1, 'unfollowUser', 0, '取关失败'],
    [0, 'followUser', 1, '关注失败'],
  ] as const)('a fan with isFollowed %d: %s flips it; a failure keeps it and says %s', async (isFollowed, call, after, fallback) => {
    const r = { ...row(), isFollowed }
    api[call].mockResolvedValueOnce(answer())
    await toggleFan(r)
    expect(r.isFollowed).toBe(after)
    const back = { ...row(), isFollowed }
    // The empty description forces the fallback text; the successful toggle before it must add no
    // toast.
    api[call].mockResolvedValueOnce(answer('FL0009', ''))
    await toggleFan(back)
    expect(back.isFollowed).toBe(isFollowed)
    expect(toasts()).toEqual([fallback])
  })

  it('a follow change the backend took is told to the other pages, a refused one is not', async () => {
    const told = vi.fn()
    $on('followChanged', told)
    // The refused answer comes first, so two unfollows give a single `['u2', 0]`; the follow then
    // adds `['u2', 1]`.
    api.unfollowUser.mockResolvedValueOnce(answer('FL0003', '未关注该用户')).mockResolvedValueOnce(answer())
    await unfollowFollowee(row())
    await unfollowFollowee(row())
    api.followUser.mockResolvedValueOnce(answer())
    await toggleFan({ ...row(), isFollowed: 0 })
    expect(told.mock.calls).toEqual([
      ['u2', 0],
      ['u2', 1],
    ])
    $off('followChanged', told)
  })

  it('lifting a block: refused keeps the row and says so', async () => {
    api.removeFromBlacklist.mockResolvedValueOnce(answer('BL0404', '黑名单记录不存在'))
    expect(await unblock({ id: 'b1', customer: 'x', avatar: '', introduction: '' })).toBe(false)
    api.removeFromBlacklist.mockResolvedValueOnce(answer())
    expect(await unblock({ id: 'b1', customer: 'x', avatar: '', introduction: '' })).toBe(true)
    expect(toasts()).toEqual(['黑名单记录不存在'])
  })

  it('only a lifted block asks the feeds to load again, so the author\'s posts come back', async () => {
    const refreshes = vi.fn()
    $on('refreshAllActiveSwiperItem', refreshes)
    try {
      api.removeFromBlacklist.mockResolvedValueOnce(answer('BL0404', '黑名单记录不存在'))
      await unblock({ id: 'b2', customer: 'x', avatar: '', introduction: '' })
      api.removeFromBlacklist.mockRejectedValueOnce(new TypeError('Failed to fetch'))
      await unblock({ id: 'b2', customer: 'x', avatar: '', introduction: '' })
      // Checked before the successful call, so neither a refusal nor a thrown error can hide
      // behind the one refresh expected below.
      expect(refreshes).not.toHaveBeenCalled()
      api.removeFromBlacklist.mockResolvedValueOnce(answer())
      await unblock({ id: 'b2', customer: 'x', avatar: '', introduction: '' })
      expect(refreshes).toHaveBeenCalledTimes(1)
    } finally {
      // Removed even when an expectation throws, so the listener doesn't outlive this test.
      $off('refreshAllActiveSwiperItem', refreshes)
    }
  })
})
