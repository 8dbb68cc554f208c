/*
 * Plays the server's side of the chat by hand: the faked `sendAiChat` records each request with
 * its handlers in `calls`, and a test fires those handlers in the order it wants to see. `open`
 * mounts a chat for a user, `ask` sends a question and hands back its recorded call, and `answer`
 * runs a whole successful stream on it. Expectations then read the chat's refs, the kit's fakes or
 * the stored history. Timers are faked, so buffered text is typed only when a test advances the
 * clock or the stream's end or failure flushes it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { nextTick } from 'vue'
import type { AiChatHandlers, AiChatRequest } from '@/kit'

/**
 * `vi.mock` is lifted above the ordinary declarations, so what its factory calls has to be hoisted
 * too.
 */
const { fakeKit, kitFake } = await vi.hoisted(() => import('@/test/kit'))

interface FakeCall {
  request: AiChatRequest
  h: AiChatHandlers
  aborted: boolean
}
const calls: FakeCall[] = []
vi.mock('@/kit', () =>
  kitFake({
    sendAiChat: (request: AiChatRequest, h: AiChatHandlers) => {
      const c: FakeCall = { request, h, aborted: false }
      calls.push(c)
      // Aborting only sets a mark and fires no handler, so whatever changes in the chat after a
      // stop is the composable's own doing, not a `fail` or `complete` from the call.
      return { abort: () => void (c.aborted = true) }
    },
  }),
)

const { useAiChat } = await import('./useAiChat')
/**
 * The actual storage functions, taken past the mock, so that tests can seed the history before
 * `mount` reads it and look at what the watchers saved.
 */
const { getStorageSync, setStorageSync } = await vi.importActual<typeof import('@/kit')>('@/kit')
const { HISTORY_KEY } = await import('../chatLogic')

const expired = vi.fn()
function open(userId = 'u1') {
  const chat = useAiChat({ userId: () => userId, token: () => 'tok', expired })
  chat.mount()
  return chat
}

/**
 * The call is recorded synchronously inside `beforeSend`; the tick is for the input box, which is
 * emptied in `nextTick`. A refused question records nothing, so the result would then be an
 * earlier call or undefined.
 */
async function ask(chat: ReturnType<typeof open>, text: string) {
  chat.content.value = text
  chat.beforeSend()
  await nextTick()
  return calls[calls.length - 1]
}

/** A whole streamed answer: chunks, end, result, complete. */
function answer(c: FakeCall, chunks: string[], result = {}) {
  for (const t of chunks) c.h.onChunk?.(t)
  // The end comes before the result: it flushes the typewriter, and only when it leaves the
  // question unanswered does `success` add the reply as an entry. Spreading `result` last lets a
  // test replace the joined chunks as the reply.
  c.h.onEnd?.({})
  c.h.success?.({ reply: chunks.join(''), summarize: '', insufficientScore: false, illegal: false, ...result })
  c.h.complete?.()
}

const contents = (chat: ReturnType<typeof open>) => chat.msgList.value.map((m) => m.content)

beforeEach(() => {
  // Emptied in place, because the faked `sendAiChat` pushes to this same array.
  calls.length = 0
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('asking', () => {
  test('a streamed answer is typed into one new entry; the stream state ends with the call', async () => {
    const chat = open()
    const c = await ask(chat, '羊毛大衣怎么洗？')
    expect(chat.content.value).toBe('')
    expect(c.request.messages).toEqual([{ role: 'user', content: '羊毛大衣怎么洗？' }])
    // The first chunk becomes the new entry whole; the second goes through the typewriter, which
    // types one token and leaves the rest to a timer until `onEnd` flushes it.
    c.h.onChunk?.('羊毛')
    c.h.onChunk?.('要干洗')
    expect(chat.sseIndex.value).toBe(2)
    expect(chat.inputBoxDisabled.value).toBe(true)
    c.h.onEnd?.({})
    c.h.success?.({ reply: '羊毛要干洗', summarize: '', insufficientScore: false, illegal: false })
    // The clean-up waits for both the stream's end and the call's completion, so after `success`
    // the count of chunks still stands at 2 and the input stays disabled.
    expect(chat.sseIndex.value).toBe(2)
    c.h.complete?.()
    expect(chat.sseIndex.value).toBe(0)
    expect(contents(chat)).toEqual(['羊毛大衣怎么洗？', '羊毛要干洗'])
    expect(chat.requestState.value).toBe(100)
  })

  test.each([
    ['empty text', '  ', '内容不能为空'],
    ['text over 2000 characters', '长'.repeat(2001), '内容不能超过2000字'],
  ])('%s is refused with a toast', async (_n, text, toast) => {
    const chat = open()
    chat.content.value = text
    chat.beforeSend()
    expect(fakeKit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: toast }))
    expect(calls).toHaveLength(0)
  })

  test('sending while a question waits is refused', async () => {
    const chat = open()
    // No chunk has come, so `sseIndex` is 0; it is the odd list length, 1, that blocks the second
    // question.
    await ask(chat, '一')
    chat.content.value = '二'
    chat.beforeSend()
    expect(fakeKit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: 'ai正在回复中不能发送' }))
    expect(calls).toHaveLength(1)
  })

  test('60004 flags the question and its answer, and later contexts leave them out', async () => {
    const chat = open()
    answer(await ask(chat, '正常问题'), ['正常回答'])
    const c = await ask(chat, '敏感问题')
    // The end itself adds the flagged answer, which makes the list four long. `success` then finds
    // an even length and adds no second answer.
    c.h.onEnd?.({ errCode: 60004, errMsg: '内容涉及敏感' })
    c.h.success?.({ reply: '', summarize: '', insufficientScore: false, illegal: true })
    c.h.complete?.()
    expect(chat.msgList.value.slice(2)).toMatchObject([
      { content: '敏感问题', illegal: true },
      { content: '内容涉及敏感', illegal: true, isAi: true },
    ])
    const next = await ask(chat, '下一个')
    expect(next.request.messages.map((m) => m.content)).toEqual(['正常问题', '正常回答', '下一个'])
  })

  test('the quota answer comes from the result when no chunk arrived', async () => {
    const chat = open()
    // A non-empty reply with `illegal` false is listed unflagged, and `insufficientScore` keeps
    // the question from being flagged as well.
    answer(await ask(chat, '问'), [], { reply: '今天的提问次数已用完', insufficientScore: true })
    expect(contents(chat)).toEqual(['问', '今天的提问次数已用完'])
    expect(chat.insufficientScore.value).toBe(true)
  })

  test.each([
    ['a whole reply without chunks is the answer', { reply: '整段回答' }, { content: '整段回答' }, {}],
    ['an empty reply without chunks is flagged with its question', { reply: '' }, { content: '内容涉及敏感', illegal: true }, { illegal: true }],
  ])('%s', async (_n, result, wantAnswer, wantQuestion) => {
    const chat = open()
    answer(await ask(chat, '问'), [], result)
    expect(chat.msgList.value).toHaveLength(2)
    expect(chat.msgList.value[1]).toMatchObject({ isAi: true, ...wantAnswer })
    expect(chat.msgList.value[0]).toMatchObject({ content: '问', ...wantQuestion })
  })

  test('a summary lands on the answer before the latest one', async () => {
    const chat = open()
    answer(await ask(chat, 'q1'), ['a1'])
    // At this `success` the list is q1, a1, q2, a2, so the summary has to go to index 1, the entry
    // of a1.
    answer(await ask(chat, 'q2'), ['a2'], { summarize: 'S' })
    expect(chat.msgList.value.map((m) => m.summarize)).toEqual([undefined, 'S', undefined, undefined])
  })
})

describe('failures', () => {
  test('failing before a chunk: "消息发送失败" state, retry asks again', async () => {
    const chat = open()
    const c = await ask(chat, '问')
    c.h.fail?.({ code: 'HTTP', message: '服务暂时不可用（503），请稍后重试', received: 0 })
    c.h.complete?.()
    expect(chat.requestState.value).toBe(-100)
    expect(fakeKit.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '服务暂时不可用（503），请稍后重试', showCancel: false }))
    // The failed question is still the last entry and the length is odd, so `retry` sends the same
    // list again without adding the question twice.
    chat.retry()
    expect(calls).toHaveLength(2)
    expect(chat.requestState.value).toBe(0)
  })

  test('a cut after chunks keeps what arrived, ends the stream, and "换一个答案" asks anew', async () => {
    const chat = open()
    const c = await ask(chat, '问')
    c.h.onChunk?.('前半')
    c.h.onChunk?.('段话')
    c.h.fail?.({ code: 'CUT', message: '回答中断了，请稍后重试', received: 2 })
    c.h.complete?.()
    expect(contents(chat)).toEqual(['问', '前半段话'])
    expect(chat.sseIndex.value).toBe(0)
    expect(fakeKit.showModal).not.toHaveBeenCalled()
    // The partial answer is taken off before the context is built, so the second request carries
    // the question alone.
    chat.changeAnswer()
    expect(contents(chat)).toEqual(['问'])
    expect(calls).toHaveLength(2)
    expect(calls[1].request.messages).toEqual([{ role: 'user', content: '问' }])
  })

  test('an expired sign-in signs out and tells why, without the failure modal', async () => {
    const chat = open()
    ;(await ask(chat, '问')).h.fail?.({ code: 'NP9999', message: '登录已过期，请重新登录', received: 0 })
    // The expired code is handled before the chunk count is looked at, and that branch returns
    // ahead of the modal.
    expect(expired).toHaveBeenCalled()
    expect(fakeKit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '登录已过期，请重新登录' }))
    expect(fakeKit.showModal).not.toHaveBeenCalled()
  })

  test('a visitor who has not signed in is sent to the sign-in page: nothing is asked, listed or told', () => {
    const toSignIn = vi.fn()
    const chat = useAiChat({ userId: () => '', token: () => '', expired: toSignIn })
    chat.mount()
    // Counted beforehand and compared at the end, so toasts from before this point do not matter.
    const toasts = fakeKit.showToast.mock.calls.length
    chat.content.value = '衬衫怎么搭配？'
    chat.beforeSend()
    expect(toSignIn).toHaveBeenCalledTimes(1)
    expect(calls).toHaveLength(0)
    expect(contents(chat)).toEqual([])
    expect(fakeKit.showToast.mock.calls.length).toBe(toasts)
  })
})

describe('stopping and editing', () => {
  test('stop keeps the typed text, aborts the call, and later handlers do nothing', async () => {
    const chat = open()
    const c = await ask(chat, '问')
    c.h.onChunk?.('第一段')
    chat.closeSseChannel()
    expect(c.aborted).toBe(true)
    expect(chat.sseIndex.value).toBe(0)
    expect(contents(chat)).toEqual(['问', '第一段'])
    expect(chat.inputBoxDisabled.value).toBe(false)
  })

  test('leaving aborts the call and stops the typing; the partial answer stays saved', async () => {
    const chat = open()
    const c = await ask(chat, '问')
    c.h.onChunk?.('第一')
    // "第一" is entered whole and "二" is typed at once; "三" waits for a 70 ms timer, which `leave`
    // clears. The 1000 ms below would be ample for both remaining tokens.
    c.h.onChunk?.('二三四')
    chat.leave()
    expect(c.aborted).toBe(true)
    vi.advanceTimersByTime(1000)
    // the first token types at once, the rest never comes
    expect(contents(chat)).toEqual(['问', '第一二'])
  })

  // The boolean is whether the mark remains. Only `onEnd` removes it, even when it carries an
  // error; a stop, a leave or a failure never passes through there, so the entry keeps the mark
  // from its first chunk.
  test.each<[string, boolean, (chat: ReturnType<typeof open>, c: FakeCall) => void]>([
    ['ended by the stream', false, (_chat, c) => answer(c, ['二'])],
    ['ended with the stream\'s error, which the answer then says', false, (_chat, c) => c.h.onEnd?.({ errCode: 'TIMEOUT', errMsg: '回答超时，请稍后重试' })],
    ['stopped', true, (chat) => chat.closeSseChannel()],
    ['the page left', true, (chat) => chat.leave()],
    ['the connection dropped', true, (_chat, c) => (c.h.fail?.({ code: 'CUT', message: '回答中断了', received: 1 }), c.h.complete?.())],
  ])('an answer %s: marked unfinished %s, after a reload too', async (_name, unfinished, end) => {
    const chat = open()
    const c = await ask(chat, '问')
    c.h.onChunk?.('第一段')
    expect(chat.msgList.value[1].unfinished).toBe(true)
    end(chat, c)
    // The watcher that saves the list runs on this tick; without it the second `open` would read
    // the entry as it was before the ending.
    await nextTick()
    expect(!!chat.msgList.value[1].unfinished).toBe(unfinished)
    expect(!!open().msgList.value[1].unfinished).toBe(unfinished)
  })

  test('a question typed and left: the same user finds it on coming back, another user does not; asked, it is gone', async () => {
    // Unsent questions sit in a map that lives as long as the module, so this test uses user ids
    // of its own.
    const first = open('u-left')
    first.content.value = '真丝衬衫能机洗吗'
    await nextTick()
    first.leave()
    expect(open('u-other').content.value).toBe('')
    const back = open('u-left')
    expect(back.content.value).toBe('真丝衬衫能机洗吗')
    back.beforeSend()
    await nextTick()
    // Two ticks: the first empties the box, and that change queues the watcher which deletes the
    // unsent question on the second.
    await nextTick()
    expect(contents(back)).toEqual(['真丝衬衫能机洗吗'])
    back.leave()
    expect(open('u-left').content.value).toBe('')
  })

  test('a new question aborts every earlier call', async () => {
    const chat = open()
    const first = await ask(chat, 'q1')
    first.h.onChunk?.('a')
    chat.closeSseChannel()
    await ask(chat, 'q2')
    expect(first.aborted).toBe(true)
  })

  // `count` says how many entries exist before the removal; with 3, q2 is left unanswered. Index 3
  // is an answer, so it steps back to 2 and two entries go; index 2 with nothing after it removes
  // one and aborts the call.
  test.each([
    ['an answer removes it with its question', 4, 3, ['q1', 'a1']],
    ['a question removes it with its answer', 4, 0, ['q2', 'a2']],
    ['a waiting question removes only it', 3, 2, ['q1', 'a1']],
  ])('removing %s', async (_n, count, index, want) => {
    const chat = open()
    answer(await ask(chat, 'q1'), ['a1'])
    const c2 = await ask(chat, 'q2')
    if (count === 4) answer(c2, ['a2'])
    chat.removeMsg(index)
    expect(contents(chat)).toEqual(want)
    if (count === 3) expect(c2.aborted).toBe(true)
  })

  test('clearing asks first; confirmed, the list is empty', async () => {
    const chat = open()
    answer(await ask(chat, 'q1'), ['a1'])
    fakeKit.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await chat.clearAllMsg()
    expect(contents(chat)).toHaveLength(2)
    // The one-time refusal is used up, so this call gets the fake's default reply, which confirms.
    await chat.clearAllMsg()
    expect(fakeKit.showModal).toHaveBeenLastCalledWith(expect.objectContaining({ title: '确认要清空聊天记录？' }))
    expect(contents(chat)).toEqual([])
  })
})

describe('history', () => {
  test("is saved per user: another user's entries survive and stay hidden", async () => {
    setStorageSync(HISTORY_KEY, [{ isAi: false, content: '别人的', create_time: 1, userId: 'u2' }])
    const chat = open('u1')
    answer(await ask(chat, '我的'), ['回答'])
    await nextTick()
    await vi.runAllTimersAsync()
    const stored = getStorageSync(HISTORY_KEY) as { content: string }[]
    expect(stored.map((e) => e.content)).toEqual(['别人的', '我的', '回答'])
    expect(contents(open('u2'))).toEqual(['别人的'])
  })

  test.each([
    ['signs out', ''],
    ['is replaced by another account', 'u2'],
  ])('when the signed-in user %s mid-answer, the answer stays the asker\'s, stored once', async (_case, next) => {
    setStorageSync(HISTORY_KEY, [{ isAi: false, content: '别人的', create_time: 1, userId: 'u2' }])
    let who = 'u1'
    const chat = useAiChat({ userId: () => who, token: () => 'tok', expired })
    chat.mount()
    const c = await ask(chat, '我的')
    c.h.onChunk?.('回答')
    // Lets the partial answer be saved under u1 first. The later save must then replace that
    // entry, since appending would store the answer twice.
    await nextTick()
    // The session now reports someone else, but the chat took its owner at `mount` and goes on
    // stamping and saving entries with u1.
    who = next
    answer(c, ['的其余部分'])
    await vi.runAllTimersAsync()
    const stored = getStorageSync(HISTORY_KEY) as { content: string; userId: string }[]
    expect(stored.map((e) => `${e.userId}:${e.content}`)).toEqual(['u2:别人的', 'u1:我的', 'u1:回答的其余部分'])
  })

  test('a stored unanswered question is asked again on opening', () => {
    setStorageSync(HISTORY_KEY, [{ isAi: false, content: '还没回答', create_time: 1, userId: 'u1' }])
    // `mount` sends at once when the last stored entry is a question, so the call is there without
    // waiting for a tick.
    open('u1')
    expect(calls).toHaveLength(1)
    expect(calls[0].request.messages).toEqual([{ role: 'user', content: '还没回答' }])
  })
})
