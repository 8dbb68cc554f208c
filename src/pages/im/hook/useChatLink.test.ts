// @vitest-environment node
import { effectScope, nextTick, ref } from 'vue'
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { fakeChatCore, type FakeChatCore } from '@/test/chatCore'

const { kitFake } = await vi.hoisted(() => import('@/test/kit'))
const current = vi.hoisted(() => ({ chat: null as unknown as FakeChatCore }))
vi.mock('@/kit', () => kitFake({ getChatCore: () => current.chat.core }))

const { CHAT_LINK_GRACE_MS, useChatLinkDown } = await import('./useChatLink')

/**
 * The composable registers a clean-up with the current effect scope; this scope takes the place of
 * a component's setup.
 */
let scope: ReturnType<typeof effectScope>
beforeEach(() => {
  vi.useFakeTimers()
  current.chat = fakeChatCore()
  scope = effectScope()
})
afterEach(() => {
  // Stopping clears a pending timer while the fake clock is still installed.
  scope.stop()
  vi.useRealTimers()
})

test('said once the chat has been cut off for a moment, not for a quick reconnection; gone once connected', async () => {
  const down = scope.run(() => useChatLinkDown())!
  current.chat.state.connection = 'connecting'
  // The watcher runs in the next flush, so the timer is not started until this tick has passed.
  await nextTick()
  // The link returns after 900 ms. Another 1000 ms takes the clock past the moment the first timer
  // was due, so `false` proves it was cancelled.
  vi.advanceTimersByTime(CHAT_LINK_GRACE_MS - 100)
  current.chat.state.connection = 'open'
  await nextTick()
  vi.advanceTimersByTime(CHAT_LINK_GRACE_MS)
  expect(down.value).toBe(false)

  // Every state other than `open` counts as cut off, whatever led to it.
  for (const cut of ['connecting', 'closed', 'idle'] as const) {
    current.chat.state.connection = cut
    await nextTick()
    vi.advanceTimersByTime(CHAT_LINK_GRACE_MS)
    expect(down.value, cut).toBe(true)
    current.chat.state.connection = 'open'
    await nextTick()
    expect(down.value, cut).toBe(false)
  }
})

test('never said while not wanted (signed out), and said once wanted over a connection cut for a moment', async () => {
  const active = ref(false)
  current.chat.state.connection = 'connecting'
  const down = scope.run(() => useChatLinkDown(() => active.value))!
  vi.advanceTimersByTime(CHAT_LINK_GRACE_MS * 5)
  expect(down.value).toBe(false)
  // The wait starts when the notice becomes wanted, not when the link went down: five seconds of
  // being cut have already passed, and one more grace period is still needed.
  active.value = true
  await nextTick()
  vi.advanceTimersByTime(CHAT_LINK_GRACE_MS)
  expect(down.value).toBe(true)
  active.value = false
  await nextTick()
  expect(down.value).toBe(false)
})
