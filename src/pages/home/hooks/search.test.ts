/*
 * Runs the search hooks against a fake kit and fake follow requests, while the Pinia user store
 * stays real. The mocks are registered first and the hooks are imported dynamically after them, so
 * the hooks pick up the fakes. Each test starts from a fresh store with the user id 'me' and
 * cleared call records, drives one hook, then reads the recorded kit calls, the store's history or
 * the row that the hook changed in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

const { fakeKit, kitFake } = await vi.hoisted(() => import('@/test/kit'))
/**
 * Hoisted because the vi.mock factories are lifted above ordinary declarations and would otherwise
 * meet these names before they exist.
 */
const api = vi.hoisted(() => ({ followUser: vi.fn(), unfollowUser: vi.fn() }))
const hideKeyboard = vi.hoisted(() => vi.fn())
vi.mock('@/kit', () => kitFake({ hideKeyboard }))
vi.mock('@/api/service/userService', () => api)

const { parseUrl } = await import('@/kit/router/url')
const { useUserStore } = await import('@/store/user')
const { ref } = await import('vue')
const { GOODS_SEARCH_SORTS, SEARCH_RECORD_DELAY, applyFollowChange, emptyUnlessTyped, pickFilter, startSearch, tapFollowBox, toUserSearchRow } = await import('./search')

/**
 * The backend's envelope sits under the response's data, so its own payload is one level deeper,
 * at data.data. The default code is the one tapFollowBox takes as agreement.
 */
const answer = (code = 'BS0000', desc = '', data: unknown = null) => ({ statusCode: 200, header: {}, config: {}, data: { code, desc, data } })
const toasts = () => fakeKit.showToast.mock.calls.map(([o]) => (typeof o === 'string' ? o : o.title))
const openedUrls = () => fakeKit.navigateTo.mock.calls.map(([o]) => String((o as { url?: string }).url))
const row = (followed: number | null) => ({ id: 'u2', avatar: '', customer: '苏设计', followed, followeesCount: 3 })

beforeEach(() => {
  setActivePinia(createPinia())
  useUserStore().userInfo = { ...useUserStore().userInfo, id: 'me' }
  // Call records would otherwise carry over, and checks such as openedUrls()[0] or
  // toHaveBeenCalledTimes(1) would count an earlier test's calls.
  vi.clearAllMocks()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('starting a search', () => {
  // Without encoding, '&' would start a second parameter and a bare '%' could not be decoded. The
  // two spaces show that only the empty string is refused, not blank text.
  it.each(['连衣裙&长款', '100%', '  ', 'a=b?c#d'])('the result page receives %j whole', (text) => {
    expect(startSearch(text)).toBe(true)
    const { route, query } = parseUrl(openedUrls()[0])
    expect(route).toBe('pages/home/result')
    expect(query).toEqual({ content: text })
    expect(hideKeyboard).toHaveBeenCalled()
  })

  it('an empty text opens nothing and leaves the history alone', () => {
    vi.useFakeTimers()
    expect(startSearch('')).toBe(false)
    // Running the full delay proves that no history write was scheduled, not just that it had yet
    // to happen.
    vi.advanceTimersByTime(SEARCH_RECORD_DELAY)
    expect(fakeKit.navigateTo).not.toHaveBeenCalled()
    expect(useUserStore().searchRecords).toEqual([])
  })

  it('the text heads the history a second later, once, and the box is emptied then', () => {
    vi.useFakeTimers()
    const store = useUserStore()
    // An array replaces the whole history here; startSearch passes a single string, which moves to
    // the front without leaving a duplicate behind.
    store.setSearchRecords(['衬衫', '连衣裙', '西装'])
    const cleared = vi.fn()
    startSearch('连衣裙', cleared)
    // One millisecond short of the delay, neither the history nor the box may have changed.
    vi.advanceTimersByTime(SEARCH_RECORD_DELAY - 1)
    expect(store.searchRecords).toEqual(['衬衫', '连衣裙', '西装'])
    expect(cleared).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(store.searchRecords).toEqual(['连衣裙', '衬衫', '西装'])
    expect(cleared).toHaveBeenCalledTimes(1)
    startSearch('新词')
    vi.advanceTimersByTime(SEARCH_RECORD_DELAY)
    expect(store.searchRecords).toEqual(['新词', '连衣裙', '衬衫', '西装'])
  })

  it.each([
    ['left as it was', '连衣裙', '连衣裙', ''],
    ['a chip tapped over other text', '衬衫', '衬衫', ''],
    ['typed again within the second', '连衣裙', '真丝', '真丝'],
    ['emptied and typed again', '连衣裙', '', ''],
  ])('the box %s: %j then %j keeps %j', (_case, before, after, kept) => {
    vi.useFakeTimers()
    const box = ref(before)
    // The box's text is remembered at this call, and the searched text plays no part. In the chip
    // case '衬衫' is held while '连衣裙' is searched, and the box is still emptied because it did not
    // change; '真丝' differs from the held '连衣裙' and stays.
    startSearch('连衣裙', emptyUnlessTyped(box))
    box.value = after
    vi.advanceTimersByTime(SEARCH_RECORD_DELAY)
    expect(box.value).toBe(kept)
    // The history takes the searched text whatever the box holds by then.
    expect(useUserStore().searchRecords).toEqual(['连衣裙'])
  })
})

describe('filters', () => {
  it('the picked option, or none when the sheet is dismissed', async () => {
    fakeKit.showActionSheet.mockResolvedValueOnce({ tapIndex: 2 })
    expect(await pickFilter(GOODS_SEARCH_SORTS)).toEqual({ label: '价格', value: 'price' })
    expect(fakeKit.showActionSheet).toHaveBeenCalledWith({ itemList: ['综合', '销量', '价格'] })
    // A dismissed sheet arrives as a rejection, which pickFilter turns into null.
    fakeKit.showActionSheet.mockRejectedValueOnce({ errMsg: 'showActionSheet:fail cancel' })
    expect(await pickFilter(GOODS_SEARCH_SORTS)).toBeNull()
  })
})

describe('found users', () => {
  // Columns: the row's state, the changed user, the new state, the expected state, the expected
  // fans and the backend's figure if any. Each row starts with 3 fans: 0 to 1 gives 4, 1 to 0
  // gives 2, and 1 to 1 stays 3. A figure of 9 replaces the count even when the state is
  // unchanged.
  it.each([
    ['followed on the profile', 0, 'u2', 1, 1, 4],
    ['unfollowed on the profile', 1, 'u2', 0, 0, 2],
    ['told what the row already shows (its own tap)', 1, 'u2', 1, 1, 3],
    ['another user', 0, 'u9', 1, 0, 3],
    ['a row without a box', null, 'u2', 1, null, 3],
    // others followed since the row was read: the backend's figure, even for a tap the row already shows
    ['followed, with the backend\'s figure', 0, 'u2', 1, 1, 9, 9],
    ['its own tap, with the backend\'s figure', 1, 'u2', 1, 1, 9, 9],
    ['another user, with a figure', 0, 'u9', 1, 0, 3, 9],
  ])('a follow changed elsewhere: %s', (_name, followed, userId, now, shown, fans, answered?: number) => {
    const rows = [row(followed)]
    applyFollowChange(rows, userId, now as 0 | 1, answered)
    expect(rows[0]).toMatchObject({ followed: shown, followeesCount: fans })
  })

  // The empty string matters because Number('') is 0, so a plain conversion would show an unknown
  // state as not followed.
  it.each([
    [1, 1],
    ['0', 0],
    [2, null],
    [undefined, null],
    ['', null],
  ])('followed %j reads as %j', (followed, shown) => {
    const r = toUserSearchRow({ id: 7, avatar: 'a.png', customer: '周版师', followed, followeesCount: '12' }, (k) => `/objects/common/${k}`)
    expect(r).toEqual({ id: '7', avatar: '/objects/common/a.png', customer: '周版师', followed: shown, followeesCount: 12 })
  })

  it('"未关注" follows at once, one request however often it is tapped meanwhile', async () => {
    let release!: (v: unknown) => void
    api.followUser.mockReturnValueOnce(new Promise((r) => (release = r)))
    const r = row(0)
    // Not awaited, since the request stays open until release is called. The row's id is marked
    // busy before the first await, so the next two taps return at once.
    const first = tapFollowBox(r)
    await tapFollowBox(r)
    await tapFollowBox(r)
    release(answer())
    await first
    expect(api.followUser).toHaveBeenCalledTimes(1)
    expect(api.followUser).toHaveBeenCalledWith({ followeeId: 'u2', followerId: 'me' })
    expect(r.followed).toBe(1)
    expect(fakeKit.showModal).not.toHaveBeenCalled()
  })

  // Without a figure the row counts for itself: 3 + 1 = 4, 3 - 1 = 2, and 0 - 1 is held at 0. An
  // answered followersCount is taken as it is.
  it.each([
    ['a follow adds its caller to the fans', 0, 3, 4],
    ['an unfollow takes them off', 1, 3, 2],
    ['never below none', 1, 0, 0],
    // others followed since the row was read
    ['a follow shows the fans the backend counts', 0, 3, 8, { followersCount: 8 }],
    ['an unfollow shows the fans the backend counts', 1, 3, 6, { followersCount: 6 }],
  ])('%s', async (_name, followed, fans, after, data?: object) => {
    fakeKit.showModal.mockResolvedValue({ confirm: true, cancel: false })
    ;(followed ? api.unfollowUser : api.followUser).mockResolvedValueOnce(answer('BS0000', '', data))
    const r = { ...row(followed), followeesCount: fans }
    await tapFollowBox(r)
    expect(r.followeesCount).toBe(after)
  })

  it.each([
    ['a refused follow shows its desc', 0, () => api.followUser.mockResolvedValueOnce(answer('FL0002', '对方已将你拉黑')), '对方已将你拉黑'],
    ['a refused follow without desc', 0, () => api.followUser.mockResolvedValueOnce(answer('FL0002', '')), '关注失败'],
    ['a lost connection on follow', 0, () => api.followUser.mockRejectedValueOnce({ errMsg: '网络连接失败，请检查网络后重试' }), '网络连接失败，请检查网络后重试'],
    ['a platform failure text is not shown', 0, () => api.followUser.mockRejectedValueOnce({ errMsg: 'request:fail abort' }), '关注失败'],
    ['a refused unfollow', 1, () => api.unfollowUser.mockResolvedValueOnce(answer('FL0003', '未关注该用户')), '未关注该用户'],
    ['a failed unfollow without words', 1, () => api.unfollowUser.mockRejectedValueOnce(new TypeError('x')), '取关失败'],
  ])('%s: the row stays', async (_name, followed, arrange, text) => {
    fakeKit.showModal.mockResolvedValue({ confirm: true, cancel: false })
    // The reply is queued inside the test; queued while the table is built, the replies of all
    // cases would pile up on the same mocks.
    arrange()
    const r = row(followed)
    await tapFollowBox(r)
    expect(r.followed).toBe(followed)
    expect(r.followeesCount).toBe(3)
    expect(toasts()).toEqual([text])
  })

  it('"已关注" asks first; "取消" sends nothing, "确认" unfollows', async () => {
    const r = row(1)
    fakeKit.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await tapFollowBox(r)
    expect(fakeKit.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '确认不再关注？', confirmText: '确认' }))
    expect(api.unfollowUser).not.toHaveBeenCalled()
    expect(r.followed).toBe(1)

    fakeKit.showModal.mockResolvedValueOnce({ confirm: true, cancel: false })
    api.unfollowUser.mockResolvedValueOnce(answer())
    // This second tap gets through only because the cancelled one released the row's busy mark on
    // its way out.
    await tapFollowBox(r)
    expect(api.unfollowUser).toHaveBeenCalledWith({ followeeId: 'u2', followerId: 'me' })
    expect(r.followed).toBe(0)
  })

  it('a row without a known follow state sends nothing', async () => {
    await tapFollowBox(row(null))
    expect(api.followUser).not.toHaveBeenCalled()
    expect(api.unfollowUser).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
  })
})
