// The 会话 tab while the chat service cannot be reached: a spinner first, then the reason with a
// way to try again; the list fills once the connection is back.
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import type { ChatConversation } from '@/kit'
import { fakeChatCore, type FakeChatCore } from '@/test/chatCore'
import { useUserStore } from '@/store/user'

/**
 * Vitest lifts vi.mock above the imports, so what its factories use has to be lifted as well; a
 * plain import of the fake kit would not be ready when they run.
 */
const { kitFake, runPageHooks } = await vi.hoisted(() => import('@/test/kit'))
/**
 * A holder rather than the fake itself: the mocks read `chat` on each call, so every test can put
 * in a fresh core while the module mocks stay registered once.
 */
const current = vi.hoisted(() => ({ chat: null as unknown as FakeChatCore }))
vi.mock('@/kit', () => kitFake({ getChatCore: () => current.chat.core }))
vi.mock('@/hooks/useImSession', () => ({ ensureChatSignedIn: async () => current.chat.core.state.me }))

const { default: ConversationsPage } = await import('./index.vue')

const row: ChatConversation = { peer: { chatId: 'im_2', userId: '2', nickname: '苏设计', avatar: '' }, last: { id: 'm1', seq: 1, from: 'im_2', to: 'im_1', type: 'text', body: '您好', cid: null, time: Date.now() }, unread: 0 }

// Fake timers go in before any page is mounted, so that the waits a page starts can be moved
// forward by hand.
beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  useUserStore().token = 't1'
  current.chat = fakeChatCore()
})
afterEach(() => vi.useRealTimers())

/**
 * Mounting alone does not stand for the page coming into view, so the show hooks are run by hand;
 * the flush then lets answers that are already settled reach the markup.
 */
async function open() {
  const page = mount(ConversationsPage)
  await runPageHooks('show')
  await flushPromises()
  return page
}

test('a conversation list waiting on a lost connection spins, then says why; a retry once back shows the list once', async () => {
  current.chat.state.connection = 'connecting'
  // The promise runs its callback at once, so `answer` is set before the page mounts, and the
  // first request stays pending until the test calls it.
  let answer!: (rows: ChatConversation[]) => void
  vi.mocked(current.chat.core.conversations).mockReturnValueOnce(new Promise((r) => (answer = r)))
  const page = await open()
  expect(page.text()).toContain('加载中')
  expect(page.text()).not.toContain('暂无会话')
  // With the request unanswered and the connection still 'connecting', the reason must be on the
  // page by 3000 ms.
  await vi.advanceTimersByTimeAsync(3000)
  expect(page.get('[role="alert"]').text()).toContain('聊天服务连接失败，请检查网络后重试')
  expect(page.text()).not.toContain('暂无会话')

  current.chat.state.connection = 'open'
  // Only the retry gets this answer; the first request is still pending, so two requests overlap
  // from the click on.
  vi.mocked(current.chat.core.conversations).mockResolvedValueOnce([row])
  await page.get('button').trigger('click')
  await flushPromises()
  // the first call, answered late, is not shown a second time
  answer([row])
  await flushPromises()
  expect(page.find('[role="alert"]').exists()).toBe(false)
  // Both requests delivered the same row, so a list that appended answers would show two here.
  expect(page.findAll('[data-testid="conversation"]')).toHaveLength(1)
  expect(page.text()).toContain('苏设计')
})

test('a slow answer over an open connection keeps the spinner, never the failure', async () => {
  let answer!: (rows: ChatConversation[]) => void
  vi.mocked(current.chat.core.conversations).mockReturnValueOnce(new Promise((r) => (answer = r)))
  const page = await open()
  // Longer than the 3000 ms after which the test above finds the alert, so here it is the
  // connection state, not the elapsed time, that keeps the failure away.
  await vi.advanceTimersByTimeAsync(5000)
  expect(page.find('[role="alert"]').exists()).toBe(false)
  expect(page.text()).toContain('加载中')
  // The empty-list text may show only after an answer with no rows; until then the page cannot
  // know there are none.
  answer([])
  await flushPromises()
  expect(page.text()).toContain('暂无会话')
})

test('to a screen reader a conversation is a button with the peer, the unread count as words and the last message', async () => {
  // The spread copies the row, so the shared one keeps its unread count of 0 for the other tests.
  vi.mocked(current.chat.core.conversations).mockResolvedValueOnce([{ ...row, unread: 3 }])
  const page = await open()
  const conversation = page.get('[data-testid="conversation"]')
  expect(conversation.attributes('role')).toBe('button')
  expect(conversation.get('[role="img"]').attributes('aria-label')).toBe('苏设计')
  expect(conversation.get('.im-badge').attributes('aria-label')).toBe('3条未读')
  expect(conversation.text()).toContain('您好')
})
