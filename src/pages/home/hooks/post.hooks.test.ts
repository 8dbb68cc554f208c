/*
 * Exercises the comment thread and the detail page of a post, with the platform kit and the
 * comment window mocked and the real API client's post method spied on. A test queues backend
 * answers in the order the hooks will ask for them, mounts the hook in a small component, acts as
 * the user would, and checks the state and the request bodies. The comment window is never drawn:
 * the tests read the arguments it was opened with and call its callbacks themselves. Since answers
 * are handed out strictly in turn, an additional request in a hook would take the answer meant for
 * the next one.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createPinia, setActivePinia } from 'pinia'

const { fakeKit, kitFake } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())
/**
 * Records how the window was opened; the second argument is the send function and the third
 * receives the text as it is typed.
 */
const popup = vi.hoisted(() => ({ open: vi.fn() }))
vi.mock('./bottomPan.hooks', () => ({ openCommentPopup: popup.open }))

const { workApi } = await import('@/api/request')
const { usePostComments, usePostDetail, normalizeComment, timeMs, publishedText, commentTimeText } = await import('./post.hooks')
const { $off, $on } = await import('@/kit')

/**
 * The shape of a full response, with success or refusal told by the code in the body. The cast
 * lets it stand in for any response type.
 */
const answer = (data: unknown, code = 'BS0000', desc = '') => ({ statusCode: 200, header: {}, data: { code, desc, data }, config: {} }) as never

/**
 * Runs a hook inside the setup of a mounted component, so that it has a component instance to
 * attach to. Setup runs during mount, so the result is assigned by the time it is returned. The
 * component is not unmounted here and goes on hearing announcements after its test.
 */
function inComponent<T>(make: () => T): T {
  let out!: T
  mount(defineComponent(() => ((out = make()), () => h('div'))))
  return out
}

/**
 * The author's id is the comment's id with a 'w-' prefix, so the assertions can tell which of the
 * two a reply is addressed to.
 */
const reply = (id: string, parentId: string, extra: Record<string, unknown> = {}) => ({
  id,
  parentId,
  createId: `w-${id}`,
  customer: `写者${id}`,
  content: `回复${id}`,
  createTime: Date.now(),
  ...extra,
})
/**
 * The reply count is given apart from the replies themselves, because a thread arrives with only a
 * preview of them.
 */
const top = (id: string, childCommentCount = 0, commentVos: unknown[] = []) => ({
  id,
  parentId: '',
  createId: `w-${id}`,
  customer: `写者${id}`,
  content: `评论${id}`,
  avatar: `a-${id}.png`,
  createTime: Date.now(),
  childCommentCount,
  commentVos,
})

let post: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  // Each test starts from empty stores.
  setActivePinia(createPinia())
  post = vi.spyOn(workApi, 'post')
  // Drops the recorded calls and any answers an earlier test left in the queue. The kit's toasts
  // are not cleared here, so a test expecting none has to clear them first.
  post.mockReset()
  popup.open.mockReset()
})

/** A comment hook whose thread holds the given top comments of post "p1". */
async function threadOf(records: unknown[], total = records.length) {
  // Queued before the hook asks, since the request goes out as soon as the list is called for.
  post.mockResolvedValueOnce(answer({ records, total }))
  const c = inComponent(usePostComments)
  c.getCommentList('p1')
  // The list call is not awaited, so the pending promises are flushed before the thread is read.
  await flushPromises()
  return c
}

describe('reply rules', () => {
  // A reply to r1 names the top comment t1 as its parent and the author w-r1 as the one replied
  // to; a reply to t1 itself leaves the second empty.
  test.each([
    ['the bottom box', null, '', '', '说点什么...'],
    ['a top comment', top('t1'), 't1', '', '回复 @写者t1：评论t1'],
    ['a reply under it', reply('r1', 't1'), 't1', 'w-r1', '回复 @写者r1：回复r1'],
  ])('%s', async (_name, target, parentId, replyId, placeholder) => {
    const c = await threadOf([top('t1', 1, [reply('r1', 't1')])])
    c.startComment('p1', target as never)
    expect(c.sendData).toMatchObject({ postId: 'p1', parentId, replyId })
    expect(popup.open).toHaveBeenCalledWith({ placeholder, content: '' }, c.sendComment, expect.any(Function))
  })

  test('a reply drafted and left, then a top comment tapped: a plain reply to that top comment', async () => {
    const c = await threadOf([top('t1', 1, [reply('r1', 't1')]), top('t2')])
    // Leaves a draft with the author of r1 as its addressee. The next line has to clear that, or
    // the reply to t2 would name someone from another comment.
    c.startComment('p1', c.longListState.listData.value[0].commentVos[0])
    c.startComment('p1', c.longListState.listData.value[1])
    expect(c.sendData).toMatchObject({ parentId: 't2', replyId: '' })
  })
})

describe('text typed and not sent', () => {
  /** Opens the window for a target and types into it as the window would tell it. */
  function typeInto(c: Awaited<ReturnType<typeof threadOf>>, target: unknown, text: string): void {
    c.startComment('p1', target as never)
    // Plays the window: the third argument of its latest opening is told the text typed so far.
    popup.open.mock.calls.at(-1)![2](text)
  }
  // Opens the window again for a target and returns the text it would start with. This also makes
  // that target the current one for the next send.
  const shownFor = (c: Awaited<ReturnType<typeof threadOf>>, target: unknown) => {
    c.startComment('p1', target as never)
    return popup.open.mock.calls.at(-1)![0].content as string
  }

  test('comes back for the same target only, the post and each comment apart; a box emptied starts empty', async () => {
    const c = await threadOf([top('t1', 1, [reply('r1', 't1')]), top('t2')])
    const [t1, t2] = c.longListState.listData.value
    const r1 = t1.commentVos[0]
    typeInto(c, null, '写给作品的')
    typeInto(c, t1, '回复顶层的')
    typeInto(c, r1, '回复楼中楼的')
    // The four targets are opened one after another, and the untouched t2 proves that no text
    // leaks over from the one before it.
    expect([shownFor(c, null), shownFor(c, t1), shownFor(c, r1), shownFor(c, t2)]).toEqual(['写给作品的', '回复顶层的', '回复楼中楼的', ''])
    // Emptying the box is remembered as well; the earlier text does not come back.
    typeInto(c, t1, '')
    expect(shownFor(c, t1)).toBe('')
  })

  test('a sent comment clears its own text; a refused send keeps it; another target keeps its own', async () => {
    const c = await threadOf([top('t1')])
    const t1 = c.longListState.listData.value[0]
    typeInto(c, null, '给作品')
    // The last target opened is t1, so the send below goes there while the text for the post
    // waits.
    typeInto(c, t1, '谢谢')
    post.mockResolvedValueOnce(answer(null, 'CM0001', '评论内容不能为空'))
    await c.sendComment('谢谢')
    // Besides checking the kept text, this opens t1 again, so the second send has the same target.
    expect(shownFor(c, t1)).toBe('谢谢')
    post.mockResolvedValueOnce(answer({ postCommentPo: { id: 'n1', parentId: 't1', content: '谢谢', createTime: Date.now() } }))
    await expect(c.sendComment('谢谢')).resolves.toBe(true)
    // Only the text of the target that was sent is dropped.
    expect([shownFor(c, t1), shownFor(c, null)]).toEqual(['', '给作品'])
  })
})

describe('sending', () => {
  // The answer to a stored comment: the comment itself under postCommentPo, with the names and the
  // avatar beside it. Likes are left undefined to show that the hook fills in 0.
  const sent = (po: Record<string, unknown>, names: Record<string, unknown> = {}) =>
    answer({ postCommentPo: { likes: undefined, createTime: Date.now(), ...po }, avatar: 'me.png', customer: '我', replyCustomer: '', ...names })

  test('a top comment goes last in the thread and counts; the draft is cleared', async () => {
    const c = await threadOf([top('t1')], 1)
    c.startComment('p1')
    post.mockResolvedValueOnce(sent({ id: 'n1', parentId: '', content: '很好看' }))
    await expect(c.sendComment('很好看')).resolves.toBe(true)
    const thread = c.longListState.listData.value
    // The new comment is appended after t1 without loading the thread again.
    expect(thread.map((t) => t.id)).toEqual(['t1', 'n1'])
    // Fields absent from the answer take their resting values: no likes, reaction 2, no replies.
    expect(thread[1]).toMatchObject({ customer: '我', likes: 0, reaction: 2, childCommentCount: 0, commentVos: [] })
    expect(commentTimeText(thread[1].createTime)).toBe('刚刚')
    expect(thread[1].avatar).toMatch(/me\.png$/)
    expect(c.longListState.total.value).toBe(2)
    // Text and addressee are emptied, but the post id stays, so the bottom box can be used again
    // at once.
    expect(c.sendData).toMatchObject({ content: '', parentId: '', replyId: '', postId: 'p1' })
    expect(c.placeholder.value).toBe('说点什么...')
  })

  test('a reply to a reply goes under its top comment with the replied-to name; the thread count stays', async () => {
    const c = await threadOf([top('t1', 5, [reply('r1', 't1')])], 1)
    c.startComment('p1', c.longListState.listData.value[0].commentVos[0])
    post.mockResolvedValueOnce(sent({ id: 'n2', parentId: 't1', replyId: 'w-r1', content: '谢谢' }, { replyCustomer: '写者r1' }))
    expect(await c.sendComment('谢谢')).toBe(true)
    // The second argument of the latest post call is the request body.
    expect(post.mock.calls.at(-1)![1]).toMatchObject({ content: '谢谢', postId: 'p1', parentId: 't1', replyId: 'w-r1' })
    const t1 = c.longListState.listData.value[0]
    expect(t1.commentVos.map((r) => [r.id, r.replyCustomer])).toEqual([['r1', ''], ['n2', '写者r1']])
    // the expand row's count, 5 - 1 before, stays 6 - 2
    expect(t1.childCommentCount).toBe(6)
    // The total counts top comments only, so a reply leaves it at 1.
    expect(c.longListState.total.value).toBe(1)
  })

  test('every stored comment is told once, replies too (even under a top comment no longer shown); a refused one is not', async () => {
    const onSent = vi.fn()
    post.mockResolvedValueOnce(answer({ records: [top('t1')], total: 1 }))
    // The hook takes a callback to be told of each stored comment.
    const c = inComponent(() => usePostComments(onSent))
    c.getCommentList('p1')
    await flushPromises()
    c.startComment('p1')
    post.mockResolvedValueOnce(sent({ id: 'n1', parentId: '', content: '一' }))
    await c.sendComment('一')
    c.startComment('p1', c.longListState.listData.value[0])
    post.mockResolvedValueOnce(sent({ id: 'n2', parentId: 't1', content: '二' }))
    await c.sendComment('二')
    // This top comment is not in the loaded thread, so the reply has no place to be shown, yet it
    // was stored and has to be told.
    c.startComment('p1', { ...top('gone'), parentId: '' } as never)
    post.mockResolvedValueOnce(sent({ id: 'n3', parentId: 'gone', content: '三' }))
    await c.sendComment('三')
    expect(onSent).toHaveBeenCalledTimes(3)
    post.mockResolvedValueOnce(answer(null, 'CM0001', '评论内容不能为空'))
    await c.sendComment('  ')
    // Still three: the refused text was never stored.
    expect(onSent).toHaveBeenCalledTimes(3)
  })

  test('a refused send keeps the draft and the thread and resolves to nothing', async () => {
    const c = await threadOf([top('t1')])
    c.startComment('p1', c.longListState.listData.value[0])
    post.mockResolvedValueOnce(answer(null, 'CM0001', '评论内容不能为空'))
    // Undefined, where a stored comment resolves to true.
    await expect(c.sendComment('  ')).resolves.toBeUndefined()
    expect(fakeKit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '评论内容不能为空' }))
    // The text is kept exactly as typed, blanks included, together with its target.
    expect(c.sendData).toMatchObject({ content: '  ', parentId: 't1' })
    expect(c.longListState.listData.value[0].commentVos).toEqual([])
  })

  test('sent again after a lost answer, the same draft keeps its number; a changed or a sent one gets a new one', async () => {
    const c = await threadOf([top('t1')])
    c.startComment('p1')
    // Without a code in it, this is a lost answer and not a refusal: the comment may or may not
    // have been stored.
    const lost = { errMsg: '网络连接失败，请检查网络后重试', config: {} }
    // One rejection for each of the three sends that follow.
    post.mockRejectedValueOnce(lost).mockRejectedValueOnce(lost).mockRejectedValueOnce(lost)
    // Sends the text and returns the request number that went out with it.
    const numberOf = async (text: string) => {
      await c.sendComment(text)
      return post.mock.calls.at(-1)![1].requestNo as string
    }
    const first = await numberOf('断网时发的')
    expect(fakeKit.showToast).toHaveBeenCalled()
    expect(c.sendData.content).toBe('断网时发的')
    // An unchanged draft keeps its number, which marks the second request as a repeat of the
    // first.
    expect(await numberOf('断网时发的')).toBe(first)
    const changed = await numberOf('断网时发的！')
    expect(changed).not.toBe(first)
    post.mockResolvedValueOnce(sent({ id: 'n3', parentId: '', content: '断网时发的！' }))
    // The retry that succeeds still carries the number given when the text was changed.
    expect(await numberOf('断网时发的！')).toBe(changed)
    expect(c.longListState.listData.value.map((t) => t.id)).toEqual(['t1', 'n3'])
    // The same words after a successful send are a new comment, so they need a new number.
    c.startComment('p1')
    post.mockResolvedValueOnce(sent({ id: 'n4', parentId: '', content: '断网时发的！' }))
    expect(await numberOf('断网时发的！')).not.toBe(changed)
  })
})

describe('replies a page at a time', () => {
  // Replies numbered upward from the first: page(149, 2) gives r149 and r150.
  const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => reply(`r${from + i}`, 't1'))

  test('the first expand replaces the preview, the next appends the following page; counts follow', async () => {
    // 150 replies in all with two in the preview, so 148 are hidden.
    const c = await threadOf([top('t1', 150, page(149, 2))])
    const t1 = () => c.longListState.listData.value[0]
    const hidden = () => t1().childCommentCount - t1().commentVos.length
    expect(hidden()).toBe(148)
    // Holds r1 to r99. These replace the two preview replies instead of joining them, which leaves
    // 150 - 99 = 51 hidden.
    post.mockResolvedValueOnce(answer({ records: page(1, 99), total: 150 }))
    // The argument is the position of the top comment in the thread.
    await c.loadMoreSubComment(0)
    // The offset counts pages, not replies: 1 here and 2 for the following page.
    expect(post.mock.calls.at(-1)![1]).toMatchObject({ id: 't1', limit: 99, offset: 1 })
    expect(t1().commentVos[0].id).toBe('r1')
    expect(hidden()).toBe(51)
    // Holds r99 to r150, so its first reply repeats the last one of the page before. 99 and 52
    // make 151, and without the repeat 150.
    post.mockResolvedValueOnce(answer({ records: page(99, 52), total: 150 }))
    await c.loadMoreSubComment(0)
    expect(post.mock.calls.at(-1)![1]).toMatchObject({ offset: 2 })
    // r99 came with both pages: shown once
    expect(t1().commentVos).toHaveLength(150)
    expect(hidden()).toBe(0)
    // Must be lowered after the load, whether it succeeded or was refused.
    expect(t1().loading).toBe(false)
  })

  test('a refused page keeps the replies shown and reports the answer', async () => {
    const c = await threadOf([top('t1', 3, page(2, 2))])
    post.mockResolvedValueOnce(answer(null, 'CM0404', '评论不存在或已删除'))
    await c.loadMoreSubComment(0)
    // The preview is replaced only by a page that arrived.
    expect(c.longListState.listData.value[0].commentVos.map((r) => r.id)).toEqual(['r2', 'r3'])
    expect(fakeKit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '评论不存在或已删除' }))
    expect(c.longListState.listData.value[0].loading).toBe(false)
  })
})

describe('a thread that failed to load', () => {
  test('is a failure, not an empty thread; loaded again it shows its comments once, for the same post', async () => {
    post.mockRejectedValueOnce({ errMsg: '网络连接失败，请检查网络后重试' })
    const c = inComponent(usePostComments)
    c.getCommentList('p1')
    await flushPromises()
    // Kept apart from an empty list, so that the page does not claim there are no comments.
    expect(c.longListState.loadFailed.value).toBe(true)
    expect(c.longListState.failedText.value).toBe('网络连接失败，请检查网络后重试')
    post.mockResolvedValueOnce(answer({ records: [top('t1')], total: 1 }))
    // Takes no post id: the hook remembers the one from the failed load.
    c.reloadComments()
    await flushPromises()
    // Starts from the first page again, so nothing is skipped or doubled.
    expect(post.mock.calls.at(-1)![1]).toMatchObject({ id: 'p1', offset: 1 })
    expect(c.longListState.loadFailed.value).toBe(false)
    expect(c.longListState.listData.value.map((t) => t.id)).toEqual(['t1'])
  })
})

describe('normalizeComment', () => {
  test.each([
    ['epoch ms', { createTime: Date.now() }, '刚刚'],
    ['a date text', { createTime: '2020-01-02 08:30:00' }, '2020/01/02'],
    ['nothing', {}, ''],
  ])('%s', (_name, fields, time) => {
    // A numeric id becomes text, and missing counts become 0.
    const c = normalizeComment({ id: 1, avatar: '', ...fields })
    expect(c).toMatchObject({ id: '1', avatar: '', likes: 0, reaction: 2, childCommentCount: 0 })
    expect(commentTimeText(c.createTime)).toBe(time)
  })

  // the thread keeps the moment itself, so that its text can be written again later
  const at = new Date(2020, 0, 2, 8, 30).getTime()
  // Every form ends as milliseconds: seconds are multiplied up, numeric text is read as a number,
  // and a date text without a zone is local time, like the expected value. Anything unreadable
  // gives 0, which stands for no time.
  test.each([
    ['ms', at, at],
    ['ms as text', String(at), at],
    ['seconds', at / 1000, at],
    ['a date text', '2020-01-02 08:30:00', at],
    ['a date text with slashes', '2020/01/02 08:30:00', at],
    ['zero', 0, 0],
    ['zero as text', '0', 0],
    ['no date', 'soon', 0],
    ['nothing', undefined, 0],
    ['an object', { t: at }, 0],
  ])('a time sent as %s', (_name, value, ms) => {
    expect(timeMs(value)).toBe(ms)
  })
})

describe('usePostDetail', () => {
  // The ratio 0.75 gives 562.5, and 1.5 gives no more than the 1000 used when no ratio is known. A
  // cover with a count of 0 or an unreadable one still gets one slot, and a huge count stops at 9.
  test.each([
    ['a card with five pictures and ratio 0.75', { imgNums: '5', ratio: '0.75' }, 5, 562.5],
    ['a card without ratio', { imgNums: '1' }, 1, 1000],
    ['a card with ratio 1.5', { imgNums: '0', ratio: '1.5' }, 1, 1000],
    // a link with a made-up count lays out no more slots than a post can hold
    ['a link with a huge count', { imgNums: '1999999999999999999' }, 9, 1000],
    ['a link with a count that is no number', { imgNums: 'abc' }, 1, 1000],
  ])('%s', (_name, extra, slots, height) => {
    const d = inComponent(usePostDetail)
    d.applyQuery({ id: 'p1', cover: 'https://oss/x.png?a=1%26b=2', reaction: '2', followed: '0', likes: '7', ...extra })
    expect(d.workDetail.postImageVos).toHaveLength(slots)
    // The cover arrives with its ampersand escaped as %26, so it has to be decoded before it can
    // serve as the first picture.
    expect(d.workDetail.postImageVos[0]).toBe('https://oss/x.png?a=1&b=2')
    expect(d.swiperHeight.value).toBe(height)
    // text values of the query read as numbers
    expect(d.workDetail).toMatchObject({ reaction: 2, followed: 0, likes: 7 })
  })

  // The count is 0 here as in one case above, but without a cover there is nothing to fill even a
  // single slot, and the given ratio is not used.
  test('a card without pictures lays out no swiper', () => {
    const d = inComponent(usePostDetail)
    d.applyQuery({ id: 'p1', cover: '', imgNums: '0', ratio: '0.75' })
    expect(d.workDetail.postImageVos).toEqual([])
    expect(d.swiperHeight.value).toBe(1000)
  })

  test('opened by id: nothing known, follow state -1; the loaded post fills it with its pictures in order', async () => {
    const d = inComponent(usePostDetail)
    d.applyQuery({ id: 'p1' })
    // The follow state -1 means not known yet, as distinct from 0 for not followed.
    expect(d.workDetail).toMatchObject({ followed: -1, postImageVos: [], createId: '' })
    post.mockResolvedValueOnce(
      answer({
        id: 'p1',
        createId: 'u9',
        customer: '苏设计',
        avatar: 'av.png',
        createTime: Date.now(),
        followed: 1,
        reaction: 2,
        postImageVos: [
          { imageUrl: 'b.png', sortOrder: 1 },
          { imageUrl: 'a.png', sortOrder: 0 },
        ],
      }),
    )
    expect(await d.getWorkDetail()).toBe(true)
    expect(d.workDetail).toMatchObject({ createId: 'u9', followed: 1, reaction: 2 })
    expect(publishedText(d.workDetail.createTime)).toBe('刚刚发布')
    // The backend sent b.png first; the order shown follows sortOrder. Only the file names are
    // compared, so a prefix added to the address does not matter.
    expect(d.workDetail.postImageVos.map((u) => u.split('/').pop())).toEqual(['a.png', 'b.png'])
  })

  test('a loaded post hands its likes, favourite and comments as they now stand to the lists of its card; a failed load hands nothing', async () => {
    const d = inComponent(usePostDetail)
    d.applyQuery({ id: 'p1', reaction: '2', likes: '3', isCollected: '0', collections: '1', comments: '4' })
    const changes: unknown[] = []
    const collect = (id: string, change: unknown) => changes.push([id, change])
    // Listens as a list of cards would, and has to be in place before the first load.
    $on('postChanged', collect)
    post.mockRejectedValueOnce(new Error('网络连接失败'))
    await d.getWorkDetail()
    expect(changes).toEqual([])
    post.mockResolvedValueOnce(answer({ id: 'p1', createId: 'u9', reaction: 0, likes: 5, isCollected: 1, collections: 2, comments: 6 }))
    await d.getWorkDetail()
    // Removed again so the listener does not outlive the test.
    $off('postChanged', collect)
    // One announcement for the one successful load, with the five values as numbers taken from the
    // answer and not from the card's query.
    expect(changes).toEqual([['p1', { reaction: 0, likes: 5, isCollected: 1, collections: 2, comments: 6 }]])
  })

  test('a failed load keeps what the card gave and says so', async () => {
    const d = inComponent(usePostDetail)
    d.applyQuery({ id: 'p1', title: '卡片标题', cover: 'c.png' })
    post.mockRejectedValueOnce(new Error('网络连接失败'))
    // The load reports failure through its result instead of throwing.
    expect(await d.getWorkDetail()).toBe(false)
    expect(d.workDetail.title).toBe('卡片标题')
    expect(fakeKit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '网络连接失败' }))
  })

  // The words of a lost connection are shown as they are; a refusal with an empty description gets
  // a general sentence. The setups are functions because the spy does not exist yet when this
  // table is built.
  test.each([
    ['a lost connection', () => post.mockRejectedValueOnce({ errMsg: '网络连接失败，请检查网络后重试' }), '网络连接失败，请检查网络后重试'],
    ['a refusal', () => post.mockResolvedValueOnce(answer(null, 'PS0404', '')), '操作失败了，请稍后重试'],
  ])('a post met with %s keeps why until a later load brings it; a failure after that keeps the post', async (_n, arrange, text) => {
    const d = inComponent(usePostDetail)
    d.applyQuery({ id: 'p1' })
    arrange()
    expect(await d.getWorkDetail()).toBe(false)
    expect(d.failed.value).toBe(text)
    post.mockResolvedValueOnce(answer({ id: 'p1', createId: 'u9', title: '西装' }))
    expect(await d.getWorkDetail()).toBe(true)
    expect(d.failed.value).toBe('')
    post.mockRejectedValueOnce({ errMsg: '网络连接失败，请检查网络后重试' })
    expect(await d.getWorkDetail()).toBe(false)
    // The reason belongs to a page that has nothing to show, so a failure after a good load leaves
    // it empty and the title in place.
    expect(d.failed.value).toBe('')
    expect(d.workDetail.title).toBe('西装')
  })

  test.each([
    ['opened from its card', false],
    ['loaded before', true],
  ])('a post the backend no longer has, %s: nothing of it stays, the page says so for good and its cards are let go', async (_n, loadedBefore) => {
    const d = inComponent(usePostDetail)
    // The card fills in a good many fields, so that the test can see each of them emptied again.
    d.applyQuery({ id: 'p1', title: '卡片标题', cover: 'c.png', imgNums: '3', likes: '9', createId: 'u9', customer: '苏设计' })
    if (loadedBefore) {
      post.mockResolvedValueOnce(answer({ id: 'p1', createId: 'u9', title: '西装', likes: 4 }))
      expect(await d.getWorkDetail()).toBe(true)
    }
    const dropped: string[] = []
    const drop = (id: string) => dropped.push(id)
    $on('postDeleted', drop)
    // Toasts recorded by earlier tests would otherwise break the last expectation.
    fakeKit.showToast.mockClear()
    // This code means the post no longer exists, unlike the refusals above, which leave room for a
    // later load.
    post.mockResolvedValueOnce(answer(null, 'WK0404', '作品不存在或已删除'))
    expect(await d.getWorkDetail()).toBe(false)
    $off('postDeleted', drop)
    expect(d.gone.value).toBe(true)
    expect(d.failed.value).toBe('作品不存在或已删除')
    // The id survives the emptying, and the announcement below carries it to the cards.
    expect(d.workDetail).toMatchObject({ id: 'p1', title: '', createId: '', customer: '', likes: 0, postImageVos: [] })
    expect(dropped).toEqual(['p1'])
    // the page says it; a toast over it would only repeat it
    expect(fakeKit.showToast).not.toHaveBeenCalled()
  })

  test.each([
    ['a comment', 'comment'],
    ['a like or favourite of its bar', 'toggle'],
  ])('%s refused because the post was deleted elsewhere: the post is read again and the page says so in its place', async (_n, how) => {
    // an id of its own: the pages mounted by other tests hear the same announcement
    const id = `gone-${how}`
    // Both hooks live in one component, as on the page, but neither is handed the other; the news
    // that the post is gone travels between them as an announcement.
    const { d, c } = inComponent(() => ({ d: usePostDetail(), c: usePostComments() }))
    d.applyQuery({ id })
    post.mockResolvedValueOnce(answer({ id, createId: 'u9', title: '西装', likes: 4 }))
    await d.getWorkDetail()
    post.mockResolvedValueOnce(answer({ records: [], total: 0 }))
    c.getCommentList(id)
    await flushPromises()
    const gone = answer(null, 'WK0404', '作品不存在或已删除')
    if (how === 'comment') {
      c.startComment(id)
      // the refusal, then the post read again
      post.mockResolvedValueOnce(gone).mockResolvedValueOnce(gone)
      // the box closes: nothing is left to send to
      await expect(c.sendComment('好看')).resolves.toBe(true)
      expect(fakeKit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '作品不存在或已删除' }))
    } else {
      // the bar's toggles tell it with the refused answer's body
      const { tellIfPostGone } = await import('@/components/post/postChanges')
      // One answer is enough here: the refusal itself is passed in directly, and the queue serves
      // only the second reading of the post.
      post.mockResolvedValueOnce(gone)
      expect(tellIfPostGone(id, (gone as { data: unknown }).data)).toBe(true)
    }
    // Lets the announcement reach the detail hook and its request go out; the second flush below
    // lets the answer be taken in.
    await flushPromises()
    expect(post).toHaveBeenLastCalledWith('/post/getPost', { id }, expect.anything())
    await flushPromises()
    expect(d.gone.value).toBe(true)
    expect(d.failed.value).toBe('作品不存在或已删除')
    expect(d.workDetail.title).toBe('')
  })

  test('a refusal for another reason keeps the post and reads nothing again', async () => {
    const { d, c } = inComponent(() => ({ d: usePostDetail(), c: usePostComments() }))
    d.applyQuery({ id: 'kept' })
    post.mockResolvedValueOnce(answer({ id: 'kept', createId: 'u9', title: '西装' }))
    await d.getWorkDetail()
    c.getCommentList('kept')
    c.startComment('kept')
    await flushPromises()
    // Forgets the requests for the post and its thread, so the single call counted below is the
    // comment itself and a second reading of the post would show.
    post.mockClear()
    post.mockResolvedValueOnce(answer(null, 'CM0001', '评论内容不能为空'))
    await expect(c.sendComment('  ')).resolves.toBeUndefined()
    await flushPromises()
    expect(post).toHaveBeenCalledTimes(1)
    expect(d.gone.value).toBe(false)
    expect(d.workDetail.title).toBe('西装')
  })

  test('on Android the cover shows until a picture, the post or 3 s ends it', async () => {
    // Switched on before the hook is created, so that its 3-second timer runs on the fake clock.
    vi.useFakeTimers()
    try {
      // Set before the hook is created, because the cover is held back on this platform.
      fakeKit.osName.mockReturnValue('android')
      const d = inComponent(usePostDetail)
      d.applyQuery({ id: 'p1', cover: 'c.png' })
      expect(d.coverLoading.value).toBe(true)
      // One millisecond short of the limit the cover is still there, and the next one ends it.
      vi.advanceTimersByTime(2999)
      expect(d.coverLoading.value).toBe(true)
      vi.advanceTimersByTime(1)
      expect(d.coverLoading.value).toBe(false)
    } finally {
      // In a finally block, so a failed expectation does not leave the fake clock running for
      // other tests.
      vi.useRealTimers()
    }
  })
})
