/*
 * Exercises the contest's date, voting, loading and sign-up logic with the backend service, the
 * picture picker, the uploads and the platform kit all replaced by mocks. A test queues answers on
 * the shared mock functions, creates a composable inside an effect scope, calls it as a page
 * would, and then reads its reactive state, the recorded requests and the toast titles. The mock
 * objects have to exist before the hooks are imported, because the hooks bind to the mocked
 * modules at import. The mocks live as long as the file, so an implementation set in one test
 * stays until another replaces it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'

/**
 * Mock factories run before ordinary module code, so whatever they use has to be created through
 * vi.hoisted.
 */
const { fakeKit, kitFake, setPageStack } = await vi.hoisted(() => import('@/test/kit'))
/**
 * The service module is replaced by this very object: the functions a test prepares here are the
 * ones the hooks call.
 */
const api = vi.hoisted(() => ({
  addVoteCount: vi.fn(),
  getActivityEntries: vi.fn(),
  getActivity: vi.fn(),
  getArtworkDetail: vi.fn(),
  signUpActivity: vi.fn(),
}))
const picker = vi.hoisted(() => ({ chooseImage: vi.fn() }))
const uploads = vi.hoisted(() => ({ uploadImages: vi.fn(), uploadWorkImage: vi.fn(), uploadIconPath: '/up.png' }))
vi.mock('@/kit', () => kitFake({ chooseImage: picker.chooseImage as never }))
vi.mock('@/api/service/workService', () => api)
vi.mock('@/utils/upload', () => uploads)

/**
 * Loaded once the mocks above are registered, so the hooks receive the fake kit, service and
 * uploads.
 */
const { activeSection, contestDate, signupClosed, useContestEntry, useContestHome } = await import('./contest')
const { emptySignupForm, identityError, signupBody, useContestSignup } = await import('./contestSignup')

/**
 * The HTTP status is 200 even for a refusal; the hooks judge success by the code in the body, and
 * the default code stands for success.
 */
const answer = (data: unknown, code = 'BS0000', desc = '') => ({ statusCode: 200, header: {}, config: {}, data: { code, desc, data } })
/**
 * The title of each toast in the order shown, whether the kit was given a plain string or an
 * options object.
 */
const toasts = () => fakeKit.showToast.mock.calls.map(([o]) => (typeof o === 'string' ? o : o.title))
/**
 * A fresh effect scope is active, so run returns the value of fn and the non-null assertion holds.
 */
const inScope = <T>(fn: () => T): T => effectScope().run(fn)!

beforeEach(() => {
  // Clears the recorded calls only. Implementations and queued one-time answers survive, which is
  // why a test that may leave one unused has to reset it itself.
  vi.clearAllMocks()
})

describe('contest dates and the rules tabs', () => {
  it('writes month and day in local time with a trailing blank, never the year', () => {
    // Half past eleven at night tells local time from UTC: in a zone five hours behind UTC, a UTC
    // reading would give 03-21. Months count from 0, so 2 is March.
    expect(contestDate(new Date(2024, 2, 20, 23, 30).getTime())).toBe('03-20 ')
    expect(contestDate(new Date(2025, 4, 5).getTime())).toBe('05-05 ')
    expect(contestDate(0 as unknown as number)).not.toContain('1970')
  })

  // The two zeros return early; null and undefined reach the formatter as undefined. An empty text
  // gets no trailing blank, so the result is exactly ''.
  it.each([0, '0', null, undefined, ''])('shows no date for the empty activity\'s time %j', (value) => {
    expect(contestDate(value)).toBe('')
  })

  // The last top strictly below the rounded offset wins. At 701 the tops 0, 300 and 700 qualify,
  // so the tab is 2; at 1600 all five do, so it is 4.
  it.each([
    [[0, 300, 700, 1100, 1500], 0, 3, 3], // above the first top: unchanged
    [[0, 300, 700, 1100, 1500], 1, 3, 0],
    [[0, 300, 700, 1100, 1500], 300.4, 0, 0], // rounded 300 is not past 300
    [[0, 300, 700, 1100, 1500], 701, 0, 2],
    [[0, 300, 700, 1100, 1500], 1600, 1, 4],
  ])('tops %j at offset %d after tab %d: tab %d', (tops, offset, previous, expected) => {
    expect(activeSection(tops, offset, previous)).toBe(expected)
  })
})

describe('the sign-up window', () => {
  const end = new Date(2026, 11, 31, 23, 59).getTime()
  // Closing needs a known end and a moment strictly later than it. The text 'soon' becomes NaN and
  // then 0, which counts as no known end and leaves the sign-up open.
  it.each([
    ['before the end', end, end - 1, false],
    ['at the end itself', end, end, false],
    ['past the end', end, end + 1, true],
    ['an end given as text', String(end), end + 1, true],
    ['no end known yet', 0, end, false],
    ['an unreadable end', 'soon', end, false],
  ])('%s', (_name, deadline, now, closed) => {
    expect(signupClosed({ deadline: deadline as number }, now)).toBe(closed)
  })
})

describe('voting', () => {
  it('a tap while a vote runs sends nothing; success marks the tile and reloads', async () => {
    const home = inScope(() => useContestHome())
    const entry = { id: 'e1', videoUrl: '', entryName: 'a', voteCount: 4, followed: 0 }
    let release!: (v: unknown) => void
    // The answer is held back so that the first vote is still running when the second tap comes.
    api.addVoteCount.mockReturnValueOnce(new Promise((r) => (release = r)))
    api.getActivityEntries.mockResolvedValue(answer({ vote: 1, activityEntryVoList: { records: [{ ...entry, voteCount: 5, followed: 1 }], total: 1 } }))
    // Not awaited: the call runs up to its request and has already raised the voting flag when it
    // hands control back.
    const first = home.vote(entry)
    await home.vote(entry)
    release(answer(null))
    await first
    expect(api.addVoteCount).toHaveBeenCalledTimes(1)
    // The count goes from 4 to 5 by the local increment on the object passed in; the reload puts
    // new records into the activity and does not touch this one.
    expect(entry).toMatchObject({ followed: 1, voteCount: 5 })
    expect(api.getActivityEntries).toHaveBeenCalledTimes(1)
    // Now the reloaded activity carries vote 1, so this tap is stopped before any request and
    // gives the only toast. The tap made during the running vote was dropped silently.
    await home.vote(entry)
    expect(api.addVoteCount).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual(['已投票'])
  })

  // The backend's words are shown when it has some; an empty description or a thrown error falls
  // back to the general text.
  it.each([
    [() => Promise.resolve(answer(null, 'AC0002', '不在投票时间内')), '不在投票时间内'],
    [() => Promise.resolve(answer(null, 'AC0002', '')), '投票失败'],
    [() => Promise.reject(new TypeError('Failed to fetch')), '投票失败'],
  ])('a refused vote changes nothing and says why (%#)', async (result, text) => {
    const page = inScope(() => useContestEntry())
    // A lasting answer rather than a one-time one, because a refusal with a code makes the page
    // read its entry a second time.
    api.getArtworkDetail.mockResolvedValue(answer({ id: 'e1', videoUrl: '', entryName: 'a', voteCount: 2, followed: 0 }))
    await page.load({ id: 'e1', status: '0' })
    api.addVoteCount.mockImplementation(result)
    await page.vote()
    expect(page.entry).toMatchObject({ voteCount: 2, followed: 0 })
    expect(toasts()).toEqual([text])
  })

  // a tab left open since before a vote given elsewhere: the refusal's words, then the state as it is
  it.each([
    ['refused', () => Promise.resolve(answer(null, 'AC0001', '已投票')), ['已投票'], 1],
    ['cut off', () => Promise.reject({ errMsg: '网络连接失败，请检查网络后重试' }), ['投票失败'], 0],
  ])('a home vote %s reads the grid again only on an answer', async (_n, result, said, reads) => {
    const home = inScope(() => useContestHome())
    // Looked up afresh at each use, since a successful load replaces the whole activity and an
    // older reference would point at a record no longer shown.
    const tile = () => home.activity.value.activityEntryVoList!.records[0]!
    const stale = { id: 'e1', videoUrl: '', entryName: 'a', voteCount: 4, followed: 0 }
    api.getActivityEntries.mockResolvedValueOnce(answer({ vote: 0, activityEntryVoList: { records: [stale], total: 1 } }))
    await home.load()
    api.addVoteCount.mockImplementation(result)
    // What the backend knows after the vote given elsewhere. Only the refused case reads it; after
    // a cut connection it stays in the queue.
    api.getActivityEntries.mockResolvedValueOnce(answer({ vote: 1, activityEntryVoList: { records: [{ ...stale, voteCount: 5, followed: 1 }], total: 1 } }))
    await home.vote(tile())
    expect(toasts()).toEqual(said)
    expect(api.getActivityEntries).toHaveBeenCalledTimes(1 + reads)
    expect(tile()).toMatchObject(reads ? { followed: 1, voteCount: 5 } : { followed: 0, voteCount: 4 })
    // After the refusal the reloaded vote flag stops the second tap, leaving one request in total.
    // After the cut connection the flag is still 0, so the second tap is sent and makes two.
    await home.vote(tile())
    expect(api.addVoteCount).toHaveBeenCalledTimes(reads ? 1 : 2)
    // The cut-off case leaves its second answer queued, and clearing calls between tests would let
    // it slip into a later one.
    api.getActivityEntries.mockReset()
  })

  it('the entry page reads its entry again after a refusal, and shows a vote given elsewhere', async () => {
    const page = inScope(() => useContestEntry())
    api.getArtworkDetail.mockResolvedValueOnce(answer({ id: 'e1', videoUrl: '', entryName: 'a', voteCount: 2, followed: 0 }))
    await page.load({ id: 'e1', status: '0' })
    api.addVoteCount.mockResolvedValue(answer(null, 'AC0001', '已投票'))
    api.getArtworkDetail.mockResolvedValueOnce(answer({ id: 'e1', videoUrl: '', entryName: 'a', voteCount: 3, followed: 1 }))
    await page.vote()
    expect(toasts()).toEqual(['已投票'])
    // The second read is made without a query, so this id comes from the query remembered by the
    // first load.
    expect(api.getArtworkDetail).toHaveBeenLastCalledWith('e1')
    // Both values come from the second answer: a refusal is thrown before the local increment is
    // reached.
    expect(page.entry).toMatchObject({ voteCount: 3, followed: 1 })
  })

  it('the entry page refuses locally once the activity had a vote, whatever the entry', async () => {
    const page = inScope(() => useContestEntry())
    api.getArtworkDetail.mockResolvedValue(answer({ id: 'e2', videoUrl: '', entryName: 'b', voteCount: 0, followed: 0 }))
    // The entry itself says followed 0; the flag from the contest home is what blocks the vote.
    await page.load({ id: 'e2', status: '1' })
    await page.vote()
    expect(api.addVoteCount).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['已投票给其他选手'])
  })

  // the address carries the flag of whoever opened it: a link passed on, or the page reloaded
  it.each([
    ['opened from the contest home', 0, ['pages/home/selection', 'pages/home/selectionWork?id=e2&status=1'], ['已投票给其他选手']],
    ['opened alone at its address', 1, ['pages/home/selectionWork?id=e2&status=1'], []],
  ])('an entry page %s with the flag 1 sends the vote %d times', async (_n, sent, stack, said) => {
    // Has to come before load, which looks at the length of the page stack once, to decide whether
    // the flag in the query counts.
    setPageStack(...stack)
    const page = inScope(() => useContestEntry())
    api.getArtworkDetail.mockResolvedValue(answer({ id: 'e2', videoUrl: '', entryName: 'b', voteCount: 0, followed: 0 }))
    api.addVoteCount.mockResolvedValue(answer(null))
    await page.load({ id: 'e2', status: '1' })
    await page.vote()
    expect(api.addVoteCount).toHaveBeenCalledTimes(sent)
    expect(toasts()).toEqual(said)
    // With a single page on the stack the flag 1 is read as 0, the vote goes out, and the count
    // rises locally from 0 to 1.
    expect(page.entry).toMatchObject(sent ? { voteCount: 1, followed: 1 } : { voteCount: 0, followed: 0 })
  })
})

describe('the entry page opened without a sound entry', () => {
  it.each([
    ['no id', {}, undefined, '找不到这个作品'],
    ['a refused id', { id: 'x9' }, () => Promise.resolve(answer(null, 'BS0404', '作品不存在')), '作品不存在'],
    ['a refusal without words', { id: 'x9' }, () => Promise.resolve(answer(null, 'BS0404', '')), '获取作品详情失败'],
    ['a lost connection', { id: 'x9' }, () => Promise.reject({ errMsg: '网络连接失败，请检查网络后重试' }), '获取作品详情失败'],
  ])('%s: says so, and a vote tap then sends nothing but tells why', async (_name, query, result, text) => {
    const page = inScope(() => useContestEntry())
    // Without an id the page returns before asking for details, so that case needs no answer.
    if (result) api.getArtworkDetail.mockImplementation(result)
    await page.load({ status: '0', ...query })
    // The toast for a lost connection is the general text, although the rejection carries words of
    // its own.
    expect(toasts()).toEqual([text])
    expect(page.entry.id).toBe('')
    // The missing id is checked before the vote flag, so this reason is given whatever the status.
    await page.vote()
    expect(api.addVoteCount).not.toHaveBeenCalled()
    expect(toasts()).toEqual([text, '作品信息未加载，无法投票'])
  })
})

describe('a contest or entry that failed to load', () => {
  // A call that never got an answer: it has errMsg but no code, and that is how the hooks tell it
  // from a refusal.
  const cut = () => Promise.reject({ errMsg: '网络连接失败，请检查网络后重试' })
  const refused = () => Promise.resolve(answer(null, 'BS0500', '服务繁忙'))

  it.each([
    ['a lost connection', cut, '网络连接失败，请检查网络后重试'],
    ['a refusal', refused, '服务繁忙'],
  ])('the activity after %s is said to have failed until a load answers', async (_n, result, text) => {
    const home = inScope(() => useContestHome())
    api.getActivityEntries.mockImplementationOnce(result)
    await home.load()
    expect(home.failed.value).toBe(text)
    // Still false, so the page can tell the zeros of the empty activity from real figures.
    expect(home.loaded.value).toBe(false)
    api.getActivityEntries.mockResolvedValueOnce(answer({ registrationCount: 3, activityEntryVoList: { records: [], total: 0 } }))
    await home.load()
    expect(home.failed.value).toBe('')
    expect(home.activity.value.registrationCount).toBe(3)
  })

  it('a failed reload keeps the activity shown and says nothing in its place', async () => {
    const home = inScope(() => useContestHome())
    api.getActivityEntries.mockResolvedValueOnce(answer({ registrationCount: 3 })).mockImplementationOnce(cut)
    await home.load()
    await home.load()
    // The reason for a failure is stored only while nothing has been loaded yet; afterwards the
    // old activity stays on view.
    expect(home.failed.value).toBe('')
    expect(home.activity.value.registrationCount).toBe(3)
  })

  it('the entry page loads the same entry again when asked without a query', async () => {
    const page = inScope(() => useContestEntry())
    api.getArtworkDetail.mockImplementationOnce(cut)
    await page.load({ id: 'e7', status: '0' })
    expect(page.failed.value).toBe('网络连接失败，请检查网络后重试')
    api.getArtworkDetail.mockResolvedValueOnce(answer({ id: 'e7', videoUrl: '', entryName: 'c', voteCount: 6, followed: 0 }))
    // The query was remembered before the request went out, so even a failed load can be repeated
    // without one.
    await page.load()
    expect(api.getArtworkDetail).toHaveBeenLastCalledWith('e7')
    expect(page.failed.value).toBe('')
    expect(page.loaded.value).toBe(true)
    expect(page.entry.voteCount).toBe(6)
  })
})

describe('sign-up', () => {
  // Builds a new form, with a picture list of its own, at each call, so a test can change it
  // freely.
  const valid = () => ({
    ...emptySignupForm(),
    name: '王小雨',
    idCardNumber: '11010519900307123X',
    idCardFront: 'f.png',
    idCardBack: 'b.png',
    phone: '13812345678',
    email: 'a@b.cn',
  })

  // The pattern takes 18 characters with X in either case at the end; 17 or 19 characters, month
  // 13, day 00 and a leading 0 are refused.
  it.each([
    ['11010519900307123X', ''],
    ['11010519900307123x', ''],
    ['110105199003311234', ''], // day 31 in any month
    ['11010519900307123', '请填写正确的身份证号'],
    ['1101051990030712345', '请填写正确的身份证号'],
    ['110105199013071234', '请填写正确的身份证号'],
    ['110105199003001234', '请填写正确的身份证号'],
    ['010105199003071234', '请填写正确的身份证号'],
  ])('ID number %s', (idCardNumber, error) => {
    expect(identityError({ ...valid(), idCardNumber })).toBe(error)
  })

  it('checks in the form\'s order', () => {
    expect(identityError(emptySignupForm())).toBe('请填写您的姓名')
    // Later fields are blank too, which proves that the earliest failing check is the one
    // reported.
    expect(identityError({ ...valid(), idCardFront: '', idCardBack: '', phone: '' })).toBe('请上传您的身份证正面照')
    expect(identityError({ ...valid(), idCardBack: '', phone: '' })).toBe('请上传您的身份证反面照')
    expect(identityError({ ...valid(), phone: ' ', email: '' })).toBe('请填写您的手机号码')
    expect(identityError({ ...valid(), email: '' })).toBe('请填写您的电子邮箱')
  })

  it('sends the keys as one text with the first as the cover; the form keeps its list', () => {
    const form = valid()
    form.entryImageAddQos.imageUrl = ['k1', 'k2']
    expect(signupBody(form)).toMatchObject({ activityEntryAddQo: { videoUrl: 'k1' }, entryImageAddQos: { imageUrl: 'k1, k2' } })
    expect(form.entryImageAddQos.imageUrl).toEqual(['k1', 'k2'])
    // With no pictures there is no first key and nothing to join, so both texts are empty rather
    // than undefined.
    expect(signupBody(valid())).toMatchObject({ activityEntryAddQo: { videoUrl: '' }, entryImageAddQos: { imageUrl: '' } })
  })

  it('ID photos go up as private files and preview the chosen file; a failed upload changes nothing', async () => {
    const s = inScope(() => useContestSignup())
    // No file objects are given, so the picker's path is used as it is, without the shrinking
    // step.
    picker.chooseImage.mockResolvedValue({ tempFilePaths: ['blob:front'], tempFiles: [] })
    uploads.uploadImages.mockResolvedValueOnce(answer({ objectKey: '20260101/id_front.png' }))
    await s.uploadIdSide('front')
    expect(uploads.uploadImages).toHaveBeenCalledWith(['blob:front'], 'person')
    // The form stores the key of the stored object while the preview shows the local file.
    expect([s.form.idCardFront, s.previews.front]).toEqual(['20260101/id_front.png', 'blob:front'])
    const before = s.previews.back
    uploads.uploadImages.mockRejectedValueOnce(answer(null, 'OS0413'))
    await s.uploadIdSide('back')
    // The failed side keeps its empty key and its earlier preview, so the two never disagree.
    expect([s.form.idCardBack, s.previews.back]).toEqual(['', before])
    expect(toasts()).toEqual(['上传失败'])
  })

  it('a refused sign-up keeps everything for another try, which sends the same body once', async () => {
    const s = inScope(() => useContestSignup())
    // Copies into the existing reactive form; the composable keeps using the same object.
    Object.assign(s.form, valid())
    s.form.entryImageAddQos.imageUrl.push('k1')
    api.signUpActivity.mockResolvedValueOnce(answer(null, 'AC0005', '报名已截止')).mockResolvedValueOnce(answer(null))
    await s.submit()
    expect(toasts()).toEqual(['报名已截止'])
    expect(s.form.name).toBe('王小雨')
    // The second call finds the sending flag already raised and returns, so the pair adds one
    // request to the refused one.
    await Promise.all([s.submit(), s.submit()])
    expect(api.signUpActivity).toHaveBeenCalledTimes(2)
    // The body is built anew for each request, so equal bodies show that the refusal left the form
    // untouched.
    expect(api.signUpActivity.mock.calls[1][0]).toEqual(api.signUpActivity.mock.calls[0][0])
  })

  it.each([
    [false, 1],
    [true, 0],
  ])('a sign-up answered after the user went back (%s) goes back %i times', async (left, backs) => {
    const home = { id: 1, route: 'pages/home/selection' }
    const rules = { id: 2, route: 'pages/home/selectionDetail' }
    const signup = { id: 3, route: 'pages/home/enroll' }
    let stack = [home, rules, signup]
    // Reads the variable at each call, so reassigning it below acts as the user leaving the page.
    fakeKit.getCurrentPages.mockImplementation(() => stack as never)
    const s = inScope(() => useContestSignup())
    Object.assign(s.form, valid())
    let settle: (v: unknown) => void = () => undefined
    api.signUpActivity.mockReturnValueOnce(new Promise((r) => (settle = r)))
    const sending = s.submit()
    // Happens while the request is open. The submit noted its own page at the start, and here that
    // page is no longer on the stack.
    if (left) stack = [home, rules]
    settle(answer(null))
    await sending
    expect(fakeKit.navigateBack).toHaveBeenCalledTimes(backs)
  })
})
