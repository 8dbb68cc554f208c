/*
 * Mounts the chat page over a hand-written chat core and checks what reaches its `send` and what
 * the page then shows. The core is one hoisted object shared by the tests: `sent` records the
 * outgoing messages, and `beforeEach` empties it and gives the core a new reactive state. `openAt`
 * plays the part of the kit's router: it mounts the page and hands the parsed query to the load
 * hooks the page registered. After that a test drives the textarea, the send button or the show
 * and hide hooks. A test that swaps `core.history` has to put it back, because `beforeEach` leaves
 * it alone.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { reactive } from 'vue'
import { beforeEach, expect, test, vi } from 'vitest'
import { parseUrl } from '@/kit/router/url'
import type { ChatMessage, OutgoingMessage } from '@/kit'
import { chatPageUrl, type ChatPresetMessage } from '@/utils/chat'

const me = { chatId: 'im_1', userId: '1', profile: null }
/**
 * Hoisted so that it exists before the mocks and the page import use it. `seq` lives in the
 * closure and is not reset between tests, so message ids keep growing through the run.
 */
const core = vi.hoisted(() => {
  let seq = 0
  return {
    state: { connection: 'open', me: null as unknown, lastError: '' },
    sent: [] as { peer: string; message: OutgoingMessage }[],
    send: async (peer: string, message: OutgoingMessage): Promise<ChatMessage> => {
      // Recorded before the reply is built, so `sent` keeps the order of the calls. The reply
      // echoes type, body and client id, which lets the page list it as a stored message from
      // im_1.
      core.sent.push({ peer, message })
      return { id: `m${++seq}`, seq, from: 'im_1', to: peer, type: message.type, body: message.body, cid: message.cid ?? null, time: Date.now() }
    },
    user: async (chatId: string) => ({ chatId, userId: '2', nickname: '苏设计', avatar: '' }),
    history: async () => ({ messages: [] as ChatMessage[], hasMore: false }),
    markRead: async () => undefined,
    onMessage: () => () => undefined,
    onRead: () => () => undefined,
  }
})
const { kitFake, pageHooks, runPageHooks } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake({ getChatCore: () => core as never }))
vi.mock('@/hooks/useImSession', () => ({ ensureChatSignedIn: async () => me }))

const { default: ChatPage } = await import('./chat.vue')

/** Opens the page the way the kit does for this address. */
async function openAt(url: string) {
  // Tests here leave their pages mounted, and some open two. Without emptying the list, the second
  // opening would run the first page's load hook again and blur which page sent what.
  pageHooks.load.length = 0
  const wrapper = mount(ChatPage, { global: { plugins: [createPinia()] } })
  for (const fn of pageHooks.load) fn(parseUrl(url).query)
  await flushPromises()
  return wrapper
}

const card: ChatPresetMessage = { type: 'designOrder', body: { id: '1900000000000000001', user: '林小满' } }
const text: ChatPresetMessage = { type: 'text', body: '您好，订单已下' }

beforeEach(() => {
  setActivePinia(createPinia())
  // Made reactive here rather than in the hoisted block, which runs before the vue import is
  // available. The mock hands out `core` itself, so replacing its `state` is enough for the next
  // page.
  core.state = reactive({ connection: 'open', me, lastError: '' })
  core.sent.length = 0
  localStorage.clear()
})

// The first address spells the messages out in its query, the second names a hand-over id that no
// `chatPageUrl` call returned. Both must open an empty conversation, so the address alone cannot
// make the page send.
test.each([
  ['its messages in the address', `/pages/im/chat/chat?user_id=im_2&toSendMsgs=${encodeURIComponent(JSON.stringify([card, text]))}`],
  ['a hand-over id it was never given', '/pages/im/chat/chat?user_id=im_2&handover=0123456789abcdef01234567'],
])('opened from an address with %s, the chat opens and sends nothing', async (_case, url) => {
  const page = await openAt(url)
  expect(core.sent).toEqual([])
  expect(page.text()).toContain('还没有消息，打个招呼吧')
})

test('opened by openChat, the handed-over messages go out in order once; the same address again sends nothing', async () => {
  // `chatPageUrl` hands the messages over under an id that works once: the first opening sends
  // two, and the second leaves the count at two.
  const url = chatPageUrl('im_2', [card, text])
  const page = await openAt(url)
  expect(core.sent.map((s) => [s.peer, s.message.type, s.message.body])).toEqual([
    ['im_2', 'designOrder', card.body],
    ['im_2', 'text', text.body],
  ])
  expect(page.findAll('[data-testid="chat-message"]')).toHaveLength(2)

  await openAt(url)
  expect(core.sent).toHaveLength(2)
})

test('the same messages handed over again soon after carry the same client ids, so the relay stores them once', async () => {
  // Two separate hand-overs of equal messages, unlike the test above, which reuses one address.
  // All four sends happen, with client ids in the pattern a, b, a, b.
  await openAt(chatPageUrl('im_2', [card, text]))
  await openAt(chatPageUrl('im_2', [card, text]))
  const cids = core.sent.map((s) => s.message.cid)
  expect(cids).toHaveLength(4)
  expect(cids.slice(2)).toEqual(cids.slice(0, 2))
  // Two distinct ids among four sends also rules out every message carrying the same id or null,
  // which the comparison of the two halves would let through.
  expect(new Set(cids).size).toBe(2)
})

test('shown again after midnight, a time line of last night reads 昨天 instead of 刚刚', async () => {
  // Faking `Date` alone keeps real timers running, which `flushPromises` and the page's
  // asynchronous work rely on.
  vi.useFakeTimers({ toFake: ['Date'] })
  const history = core.history
  try {
    // Months count from zero, so this is 26 December, 22:11 local time. The later moment is 27
    // December, 00:11: just two hours on, but another calendar day.
    const evening = new Date(2026, 11, 26, 22, 11).getTime()
    vi.setSystemTime(evening)
    core.history = async () => ({
      messages: [{ id: 'm1', seq: 1, from: 'im_2', to: 'im_1', type: 'text' as const, body: '晚上好', cid: null, time: evening }],
      hasMore: false,
    })
    const page = await openAt('/pages/im/chat/chat?user_id=im_2')
    await runPageHooks('show')
    await flushPromises()
    expect(page.find('.chat-time').text()).toBe('刚刚')

    vi.setSystemTime(new Date(2026, 11, 27, 0, 11))
    // No message arrives between hide and show, and a changed clock triggers no render by itself.
    // The label can therefore turn into 昨天 22:11 only if showing the page works it out again.
    await runPageHooks('hide')
    await runPageHooks('show')
    await flushPromises()
    expect(page.find('.chat-time').text()).toBe('昨天 22:11')
  } finally {
    // `core` outlives the test, so the history is restored even when an assertion throws;
    // otherwise later tests would open on this message.
    core.history = history
    vi.useRealTimers()
  }
})

test('Enter sends the draft, but not the Enter that picks an input method\'s candidate, in either browser\'s order', async () => {
  const page = await openAt('/pages/im/chat/chat?user_id=im_2')
  const box = page.find('textarea')
  // the phone keyboard's Enter key is labelled as the send it does
  expect(box.attributes('enterkeyhint')).toBe('send')
  await box.setValue('你好')
  // Chromium: still composing; Safari: after compositionend, with only the key code to tell it
  for (const isComposing of [true, false]) {
    const key = new KeyboardEvent('keydown', { key: 'Enter', isComposing, bubbles: true, cancelable: true })
    // `keyCode` is read-only on the event, hence defineProperty. In the second round `isComposing`
    // is false and 229 is the one sign left that the input method owns the key. The draft must
    // survive both rounds.
    Object.defineProperty(key, 'keyCode', { value: 229 })
    box.element.dispatchEvent(key)
    await flushPromises()
    expect(core.sent).toEqual([])
    expect(box.element.value).toBe('你好')
  }
  await box.trigger('keydown', { key: 'Enter' })
  await flushPromises()
  expect(core.sent.map((s) => s.message.body)).toEqual(['你好'])
  expect(box.element.value).toBe('')
})

test('typing leaves the conversation unrendered; an IME composition counts once it ends; a send empties the box', async () => {
  const history = core.history
  try {
    const messages = Array.from({ length: 200 }, (_, i) => ({
      id: `h${i}`, seq: i + 1, from: i % 2 ? 'im_1' : 'im_2', to: i % 2 ? 'im_2' : 'im_1', type: 'text' as const, body: `第${i}条`, cid: null, time: 1_700_000_000_000 + i,
    }))
    core.history = async () => ({ messages, hasMore: false })
    const page = await openAt('/pages/im/chat/chat?user_id=im_2')
    const box = page.find('textarea')
    const send = page.find('button.chat-send')
    expect(send.attributes('disabled')).toBeDefined()

    await box.setValue('你')
    expect(send.attributes('disabled')).toBeUndefined()
    // `subTree` is the tree of the page's last render, and a new render replaces the object. It is
    // taken after the first character, because going from empty to filled changes the button.
    // Identity afterwards proves that three more inputs did not render the page.
    const rendered = page.vm.$.subTree
    for (const text of ['你好', '你好吗', '你好吗？']) await box.setValue(text)
    expect(page.vm.$.subTree).toBe(rendered)

    box.element.value = ''
    await box.trigger('input')
    expect(send.attributes('disabled')).toBeDefined()
    box.element.value = 'ni'
    // During a composition the box holds "ni" but the draft stays empty, so the button remains
    // disabled until compositionend counts the final character.
    box.element.dispatchEvent(new InputEvent('input', { isComposing: true }))
    await flushPromises()
    expect(send.attributes('disabled')).toBeDefined()
    box.element.value = '你'
    await box.trigger('compositionend')
    expect(send.attributes('disabled')).toBeUndefined()

    await send.trigger('click')
    await flushPromises()
    expect(core.sent.at(-1)?.message.body).toBe('你')
    expect(box.element.value).toBe('')
  } finally {
    core.history = history
  }
})

// Length is counted in code points. The first row has 1000 pairs, which is 2000 code points but
// 4000 UTF-16 units, and the extra character falls away. In the second, 1998 plus a family emoji
// of five code points makes 2003; cutting at 2000 would split the emoji, so it is dropped whole
// and 1998 remain.
test.each([
  ['2000 rare characters and emoji go out whole; more stop there', `${'𠮷👗'.repeat(1000)}𡃁`, '𠮷👗'.repeat(1000)],
  ['a joined emoji past the limit goes whole, also once a composition ends', `${'好'.repeat(1998)}👨‍👩‍👧`, '好'.repeat(1998)],
])('the box counts as the relay does: %s', async (_case, typed, kept) => {
  const page = await openAt('/pages/im/chat/chat?user_id=im_2')
  const box = page.find('textarea')
  box.element.value = typed
  await box.trigger('compositionend')
  expect(box.element.value).toBe(kept)
  await page.find('button.chat-send').trigger('click')
  await flushPromises()
  expect(core.sent.at(-1)?.message.body).toBe(kept)
})
