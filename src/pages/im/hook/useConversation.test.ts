// @vitest-environment node
// The conversation without a page or a DOM: over an in-memory chat core.
import { effectScope, nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, test, vi, type Mock } from 'vitest'
import type { ChatSelf } from '@/kit'
import { fakeChatCore, type FakeChatCore } from '@/test/chatCore'
import { withoutBuiltIn } from '@/test/engines'
import { chatPageUrl, type ChatPresetMessage } from '@/utils/chat'
import { parseUrl } from '@/kit/router/url'

const { fakeKit, kitFake } = await vi.hoisted(() => import('@/test/kit'))
/**
 * Read at call time by the mocks, so a test can swap the core, refuse the sign-in or hold it back
 * through `connected`.
 */
const current = vi.hoisted(() => ({ chat: null as unknown as FakeChatCore, signedIn: true, connected: Promise.resolve() }))
vi.mock('@/kit', () => kitFake({ getChatCore: () => current.chat.core }))
vi.mock('@/hooks/useImSession', () => ({
  ensureChatSignedIn: async (): Promise<ChatSelf | null> => {
    await current.connected
    // Looked at after the wait, so a test may change `me` or `signedIn` while the sign-in is still
    // pending.
    return current.signedIn ? current.chat.core.state.me : null
  },
}))

const { forgetUnsentTexts, startsTimeGroup, useConversation } = await import('./useConversation')

const ME = 'im_1'
const PEER = 'im_2'
let scope: ReturnType<typeof effectScope>
let appended: Mock<() => void>

/**
 * Runs the composable in a scope of its own, as a page's setup would. The variable keeps the
 * latest scope only, so a test that opens a second conversation stops the first one before calling
 * this again.
 */
function start() {
  scope = effectScope()
  appended = vi.fn()
  return scope.run(() => useConversation({ onAppended: appended }))!
}

const texts = (c: ReturnType<typeof start>) => c.messages.value.map((m) => m.body)
/**
 * The tick lets watchers run; the zero timeout then waits for the promise chains they started,
 * such as a history call followed by a merge.
 */
const settle = async () => {
  await nextTick()
  await new Promise((r) => setTimeout(r, 0))
}

beforeEach(() => {
  setActivePinia(createPinia())
  current.chat = fakeChatCore()
  current.signedIn = true
  current.connected = Promise.resolve()
  current.chat.addPeer({ chatId: PEER, userId: '2', nickname: '苏设计' })
  // Unsent texts outlive the scope they were typed in, as the draft tests below rely on, so they
  // would leak from one test into the next.
  forgetUnsentTexts()
})

// The time line tests at the end use no conversation, so there may be no scope yet.
afterEach(() => scope?.stop())

describe('history and live messages', () => {
  // `stored` puts a message in the log without telling the listeners; `deliver` also announces it
  // as live.
  test('history first, then live messages of this conversation merge in log order, once each; others stay out', async () => {
    const chat = current.chat
    chat.stored(PEER, ME, '您好')
    chat.stored(ME, PEER, '在的')
    chat.stored('im_3', ME, '别的会话')
    const c = start()
    await c.open({ user_id: PEER })

    expect(texts(c)).toEqual(['您好', '在的'])
    expect(c.peer.value?.nickname).toBe('苏设计')
    expect(fakeKit.setNavigationBarTitle).toHaveBeenCalledWith({ title: '苏设计' })
    expect(c.loading.value).toBe(false)

    // Opening may have reported messages already, so counting starts afresh here.
    appended.mockClear()
    chat.deliver('im_3', ME, '还是别的会话')
    expect(appended).not.toHaveBeenCalled()
    chat.deliver(PEER, ME, '报价多少')
    expect(texts(c)).toEqual(['您好', '在的', '报价多少'])
    expect(appended).toHaveBeenCalledTimes(1)
  })

  test.each([
    ['', false],
    [' (an engine without Array.prototype.at)', true],
  ])('after a new sign-in (a reconnection) what was missed meanwhile is merged; what was there stays once%s', async (_engine, olderEngine) => {
    // Runs the same steps with `at` missing, so a use of it on this path would throw instead of
    // going unnoticed.
    if (olderEngine) withoutBuiltIn(Array.prototype, 'at')
    const chat = current.chat
    chat.stored(PEER, ME, '早先的')
    const c = start()
    await c.open({ user_id: PEER })
    chat.deliver(PEER, ME, '在线时收到的')
    chat.stored(PEER, ME, '断线时发的')
    // The account is unchanged, but a new object in `me` is what marks a new sign-in. It must
    // fetch 断线时发的, which no listener heard of, without doubling the two messages already shown.
    chat.state.me = { chatId: ME, userId: '1', profile: null }
    await settle()
    expect(texts(c)).toEqual(['早先的', '在线时收到的', '断线时发的'])
  })

  // A page holds 20 messages, so opening shows 早先2 to 早先21. The 25 missed ones do not fit into one
  // page, which leaves a gap between the old messages and the newest. The gap has to be filled by
  // scrolling up, even though an older page asked for before the cut arrives in between.
  test('after a sign-in that missed more than a page, scrolling up shows every message, none skipped', async () => {
    const chat = current.chat
    const early = Array.from({ length: 21 }, (_, i) => `早先${i + 1}`)
    const missed = Array.from({ length: 25 }, (_, i) => `断线时${i + 1}`)
    early.forEach((t) => chat.stored(PEER, ME, t))
    const c = start()
    await c.open({ user_id: PEER })
    // a page of older ones is on its way when the connection comes back
    const history = vi.mocked(chat.core.history)
    // Calls the fake's own implementation directly, so the page is worked out before the missed
    // messages are stored, as an answer already on its way would be.
    const page = history.getMockImplementation()!(PEER, { before: c.messages.value[0].seq })
    let release!: () => void
    // The next history call, made by `loadOlder`, hangs until `release` hands over that earlier
    // page.
    history.mockImplementationOnce(() => new Promise((r) => (release = () => r(page))))
    const older = c.loadOlder()
    missed.forEach((t) => chat.stored(PEER, ME, t))
    chat.state.me = { chatId: ME, userId: '1', profile: null }
    await settle()
    release()
    await older
    // The late page reaches the start of the old log, but its word on whether more exists is out
    // of date: the gap is still open.
    expect(c.hasMore.value).toBe(true)
    // Asserting each result also ends the loop on a failed load, which would otherwise leave
    // `hasMore` true for good.
    while (c.hasMore.value) expect(await c.loadOlder()).toBe(true)
    expect(texts(c)).toEqual([...early, ...missed])
  })

  test('stopping leaves the live messages alone', async () => {
    const c = start()
    await c.open({ user_id: PEER })
    // One listener while open and none after the stop; one left behind would go on feeding a
    // conversation nobody sees.
    expect(current.chat.listening()).toBe(1)
    scope.stop()
    expect(current.chat.listening()).toBe(0)
  })

  test('older messages are added above; a failure says so and adds nothing', async () => {
    const chat = current.chat
    for (let i = 1; i <= 25; i++) chat.stored(PEER, ME, `第${i}条`)
    const c = start()
    await c.open({ user_id: PEER })
    // Of 25 messages the newest 20 come first, 第6条 to 第25条. The next page brings the other five,
    // and `hasMore` turns false.
    expect(c.messages.value).toHaveLength(20)
    expect(c.hasMore.value).toBe(true)

    await expect(c.loadOlder()).resolves.toBe(true)
    expect(texts(c)).toEqual(Array.from({ length: 25 }, (_, i) => `第${i + 1}条`))
    expect(c.hasMore.value).toBe(false)

    vi.mocked(chat.core.history).mockRejectedValueOnce({ code: 'CH0500', desc: '' })
    // The failure comes back as `false` and not as a rejection, so a scroll handler needs no
    // catch. With an empty `desc`, the general text is shown.
    await expect(c.loadOlder()).resolves.toBe(false)
    expect(c.messages.value).toHaveLength(25)
    expect(fakeKit.showToast).toHaveBeenCalledWith({ title: '加载历史消息失败', icon: 'none', duration: 2000 })
    expect(c.loadingOlder.value).toBe(false)
  })
})

describe('what keeps the conversation from opening', () => {
  // A `user_id` of blanks counts as none. In the last row the error has a message but no `desc`,
  // so "socket" is not shown and the general sentence takes its place.
  test.each([
    ['no peer in the address', { user_id: '  ' }, () => undefined, '会话不存在'],
    ['nobody signed in', { user_id: PEER }, () => (current.signedIn = false), '登录后才能聊天'],
    ['a chat with oneself', { user_id: ME }, () => undefined, '不能和自己聊天'],
    ['an unknown peer', { user_id: 'im_404' }, () => undefined, '用户不存在'],
    ['a failure without words', { user_id: PEER }, () => vi.mocked(current.chat.core.history).mockRejectedValueOnce(new Error('socket')), '聊天服务连接失败，请稍后重试'],
  ])('%s: "%s"', async (_case, query, arrange, text) => {
    arrange()
    const c = start()
    await c.open(query)
    expect(c.problem.value).toBe(text)
    expect(c.loading.value).toBe(false)
    expect(current.chat.core.send).not.toHaveBeenCalled()
  })
})

describe('messages handed over by openChat', () => {
  const card: ChatPresetMessage = { type: 'designOrder', body: { id: '1900000000000000001', user: '林小满' } }
  // The third entry is blank on purpose: it stays in the list of unsent messages but must be
  // skipped when sending.
  const presets: ChatPresetMessage[] = [card, { type: 'text', body: '订单已下' }, { type: 'text', body: '  ' }, { type: 'text', body: '请查收' }]
  const opened = (url: string) => parseUrl(url).query

  test('go out in order; a refusal stops the rest, which go again with the same client ids; blank texts never', async () => {
    const chat = current.chat
    // One entry per send: the first goes through, the second is refused with this error.
    chat.failSends(null, { code: 'CH0429', desc: '发送过于频繁，请稍后再试' })
    const c = start()
    await c.open(opened(chatPageUrl(PEER, presets)))

    expect(texts(c)).toEqual([card.body])
    // The refused message and all that follow are kept, three of the four. Going on after a
    // refusal would put later messages ahead of the refused one.
    expect(c.failedPresets.list).toEqual(presets.slice(1))
    expect(fakeKit.showToast).toHaveBeenCalledWith({ title: '发送过于频繁，请稍后再试', icon: 'none', duration: 2000 })
    expect(c.sending.value).toBe(false)
    const firstIds = vi.mocked(chat.core.send).mock.calls.map(([, m]) => m.cid)

    await c.retryPresets()
    const sent = vi.mocked(chat.core.send).mock.calls.map(([, m]) => [m.type, m.body, m.cid])
    // Four calls: the card, the refused text, the same text again and the last one. The blank
    // entry causes no call, and the card is not repeated.
    expect(sent.map(([, body]) => body)).toEqual([card.body, '订单已下', '订单已下', '请查收'])
    // the refused one goes again under the id it had
    expect(sent[2][2]).toBe(firstIds[1])
    expect(texts(c)).toEqual([card.body, '订单已下', '请查收'])
    expect(c.failedPresets.list).toEqual([])
  })

  test('opened while the connection stayed down: it opens by itself at the next sign-in and sends them then, once; a refusal stays', async () => {
    const chat = current.chat
    chat.stored(PEER, ME, '您好')
    const timedOut = { code: 'CH0408', desc: '聊天服务连接超时，请稍后重试' }
    // The history call fails once, so opening stops before any message goes out and the presets
    // are still waiting.
    vi.mocked(chat.core.history).mockRejectedValueOnce(timedOut)
    const c = start()
    await c.open(opened(chatPageUrl(PEER, presets.slice(0, 2))))
    expect(c.problem.value).toBe(timedOut.desc)
    expect(chat.core.send).not.toHaveBeenCalled()

    // back online, the core signs in again
    chat.state.me = { ...chat.state.me! }
    await settle()
    await settle()
    expect(c.problem.value).toBe('')
    expect(c.loading.value).toBe(false)
    expect(texts(c)).toEqual(['您好', card.body, '订单已下'])
    // A further sign-in finds the conversation open and the messages gone out, so the count stays
    // at two.
    chat.state.me = { ...chat.state.me! }
    await settle()
    expect(chat.core.send).toHaveBeenCalledTimes(2)

    // a refusal is no connection problem: a sign-in later opens nothing
    scope.stop()
    // The unknown peer was an answer of the service and not a lost connection, so the next sign-in
    // must leave the problem on screen.
    const other = start()
    await other.open({ user_id: 'im_404' })
    chat.state.me = { ...chat.state.me! }
    await settle()
    expect(other.problem.value).toBe('用户不存在')
  })

  test('the same hand-over id opened again sends nothing', async () => {
    const url = chatPageUrl(PEER, presets.slice(0, 2))
    await start().open(opened(url))
    // Ends the first conversation, so what is checked is the used-up id and not two pages running
    // side by side.
    scope.stop()
    await start().open(opened(url))
    expect(current.chat.core.send).toHaveBeenCalledTimes(2)
  })
})

describe('read marks', () => {
  test('set on opening and for each message of the peer while the page is shown, never while hidden', async () => {
    const chat = current.chat
    const c = start()
    await c.open({ user_id: PEER })
    // Opening marks the conversation read even though it is still empty.
    expect(chat.core.markRead).toHaveBeenCalledTimes(1)
    expect(chat.core.markRead).toHaveBeenLastCalledWith(PEER)

    chat.deliver(PEER, ME, '在吗')
    expect(chat.core.markRead).toHaveBeenCalledTimes(2)
    // one's own message from another device reads nothing
    chat.deliver(ME, PEER, '在')
    expect(chat.core.markRead).toHaveBeenCalledTimes(2)

    c.setShown(false)
    chat.deliver(PEER, ME, '看到回复')
    expect(chat.core.markRead).toHaveBeenCalledTimes(2)
    c.setShown(true)
    // One call covers what arrived while the page was hidden: three calls in all, for the opening,
    // 在吗 and the return.
    expect(chat.core.markRead).toHaveBeenCalledTimes(3)
    expect(texts(c)).toEqual(['在吗', '在', '看到回复'])
  })
})

describe('the draft', () => {
  test('what was typed while it was being sent stays; taps meanwhile send nothing more', async () => {
    const chat = current.chat
    const c = start()
    await c.open({ user_id: PEER })
    c.draft.value = '第一句'
    expect(c.canSend.value).toBe(true)
    // Not awaited, so the lines up to `await first` run while the send is in flight. The second
    // `sendDraft` must then do nothing.
    const first = c.sendDraft()
    expect(c.canSend.value).toBe(false)
    void c.sendDraft()
    c.draft.value = '第一句，还有'
    await first
    expect(chat.core.send).toHaveBeenCalledTimes(1)
    // The box is emptied only if it still holds the text that was sent. Here it was extended
    // meanwhile, so the new text stays; 第二句 is unchanged and is cleared.
    expect(c.draft.value).toBe('第一句，还有')

    c.draft.value = '第二句'
    await c.sendDraft()
    expect(c.draft.value).toBe('')
    expect(texts(c)).toEqual(['第一句', '第二句'])
  })

  test.each([
    ['signed in', () => undefined, ['请查收', '到了吗'], ''],
    ['refused', () => (current.signedIn = false), [], '登录后才能聊天'],
  ])('sent while the chat still connects, it is kept until then (%s): after the handed-over messages, once', async (_case, arrange, sent, problem) => {
    // not signed in to the chat service until it connects
    const me = current.chat.state.me
    current.chat.state.me = null
    let connected!: () => void
    current.connected = new Promise<void>((r) => (connected = r))
    // `me` is set before the promise resolves, because the sign-in mock reads it right after the
    // wait.
    const connect = () => ((current.chat.state.me = me), connected())
    arrange()
    const c = start()
    const opening = c.open(parseUrl(chatPageUrl(PEER, [{ type: 'text', body: '请查收' }])).query)
    c.draft.value = '到了吗'
    expect(c.canSend.value).toBe(true)
    // Tapped before the conversation is open. The send has to wait for the opening and for the
    // handed-over 请查收, or 到了吗 would overtake it.
    const tap = c.sendDraft()
    expect(c.canSend.value).toBe(false)
    // A second tap while the first one waits must not queue the text twice.
    void c.sendDraft()
    connect()
    await Promise.all([opening, tap])
    expect(current.chat.log.map((m) => m.body)).toEqual(sent)
    expect(c.problem.value).toBe(problem)
    // When the sign-in is refused nothing reaches the log, and the text stays in the box.
    expect(c.draft.value).toBe(sent.length ? '' : '到了吗')
  })

  test('left unsent, it is back when the same user opens the same conversation again; not in another, not for another user; sent, it is gone', async () => {
    current.chat.addPeer({ chatId: 'im_3', userId: '3', nickname: '沈设计' })
    const reopen = async (peer: string) => {
      // The previous page is stopped first, as when the user leaves it.
      scope.stop()
      const c = start()
      await c.open({ user_id: peer })
      return c
    }
    const first = start()
    await first.open({ user_id: PEER })
    first.draft.value = '写到一半的话'
    // The draft is saved by a watcher, so it needs a tick before the scope is stopped; without it
    // there would be nothing to restore.
    await nextTick()
    expect((await reopen('im_3')).draft.value).toBe('')
    const again = await reopen(PEER)
    expect(again.draft.value).toBe('写到一半的话')
    // The same conversation under another account: the kept text belongs to the pair of user and
    // peer, so im_9 must find an empty box.
    current.chat.state.me = { chatId: 'im_9', userId: '9', profile: null }
    expect((await reopen(PEER)).draft.value).toBe('')
    current.chat.state.me = { chatId: ME, userId: '1', profile: null }
    const sender = await reopen(PEER)
    await sender.sendDraft()
    expect(texts(sender)).toEqual(['写到一半的话'])
    // Clearing the box after the send has to reach the store too, before the next reopening reads
    // it.
    await nextTick()
    expect((await reopen(PEER)).draft.value).toBe('')
  })

  test('typed while the chat still connects, it is kept over the text left there before', async () => {
    const first = start()
    await first.open({ user_id: PEER })
    first.draft.value = '旧的'
    await nextTick()
    scope.stop()
    let connected!: () => void
    current.connected = new Promise<void>((r) => (connected = r))
    const c = start()
    const opening = c.open({ user_id: PEER })
    // Typed before the opening gets to restore the old text. Restoring fills an empty box only, so
    // 新的 stays.
    c.draft.value = '新的'
    connected()
    await opening
    expect(c.draft.value).toBe('新的')
    scope.stop()
    current.connected = Promise.resolve()
    const later = start()
    await later.open({ user_id: PEER })
    // The new text has also replaced 旧的 in the store, not just in the box.
    expect(later.draft.value).toBe('新的')
  })

  test('a refused send keeps the text and says why', async () => {
    current.chat.failSends({ code: 'CH0403', desc: '对方已将你拉黑' })
    const c = start()
    await c.open({ user_id: PEER })
    c.draft.value = '你好'
    await c.sendDraft()
    expect(c.draft.value).toBe('你好')
    expect(fakeKit.showToast).toHaveBeenCalledWith({ title: '对方已将你拉黑', icon: 'none', duration: 2000 })
  })
})

describe('a send whose answer was lost', () => {
  const timeout = { code: 'CH0408', desc: '聊天服务连接超时，请稍后重试' }
  test.each([
    ['the draft', (c: ReturnType<typeof start>) => ((c.draft.value = '报价发您了'), c.sendDraft())],
    ['a work card', (c: ReturnType<typeof start>) => c.sendCard('work', { id: 'p1' })],
  ])('%s sent again is stored once, under the same client id', async (_case, send) => {
    const chat = current.chat
    // The fake's own send, kept so that the replacement below can still store the message before
    // it fails.
    const store = vi.mocked(chat.core.send).getMockImplementation()!
    // the relay stored it but its answer never came back
    vi.mocked(chat.core.send).mockImplementationOnce(async (peer, m) => {
      await store(peer, m)
      throw timeout
    })
    const c = start()
    await c.open({ user_id: PEER })
    await send(c)
    expect(fakeKit.showToast).toHaveBeenCalledWith({ title: timeout.desc, icon: 'none', duration: 2000 })
    // The conversation shows nothing yet, although the relay already has the message.
    expect(c.messages.value).toHaveLength(0)

    await send(c)
    const cids = vi.mocked(chat.core.send).mock.calls.map(([, m]) => m.cid)
    expect(cids[0]).toBeTruthy()
    expect(cids[1]).toBe(cids[0])
    // Two sends with one client id leave a single entry in the log, and the second answer finally
    // puts the message on screen.
    expect(chat.log).toHaveLength(1)
    expect(c.messages.value).toHaveLength(1)

    // once through, the same words again are a new message
    await send(c)
    // After a success the id is used up. Keeping it would make the relay take a deliberate repeat
    // for the old message and drop it.
    expect(chat.log).toHaveLength(2)
  })
})

// The first message gets a time line in any case. Four minutes after the previous one gives none,
// five minutes and one millisecond does.
test.each([
  [[0], 0, true],
  [[0, 4 * 60_000], 1, false],
  [[0, 5 * 60_000 + 1], 1, true],
])('a time line before message %#', (times, i, expected) => {
  const messages = times.map((time, n) => ({ id: `m${n}`, seq: n, from: ME, to: PEER, type: 'text' as const, body: '', cid: null, time }))
  expect(startsTimeGroup(messages, i)).toBe(expected)
})
