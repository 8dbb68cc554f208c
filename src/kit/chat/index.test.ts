import { describe, expect, test, vi } from 'vitest'
import { reactive } from 'vue'
import { createLazyChatCore } from './index'
import type { ChatCore, ChatMessage } from './types'

function fakeCore() {
  const calls: string[] = []
  let emit: (m: ChatMessage) => void = () => {}
  const state = reactive({ connection: 'idle' as const, me: null, lastError: '' })
  const core = {
    state,
    start: () => calls.push('start'),
    stop: () => calls.push('stop'),
    hasHeartbeat: () => true,
    login: vi.fn(async () => (calls.push('login'), { chatId: 'im_1', userId: '1', profile: null })),
    logout: () => calls.push('logout'),
    conversations: async () => (calls.push('conversations'), []),
    history: async () => ({ messages: [], hasMore: false }),
    send: async (_peer: string, m: { body: unknown }) => (calls.push(`send:${m.body}`), {} as ChatMessage),
    markRead: async () => undefined,
    user: async () => ({ chatId: '', userId: '', nickname: '', avatar: '' }),
    onMessage: (fn: (m: ChatMessage) => void) => ((emit = fn), () => {}),
    onRead: () => () => {},
  }
  return { core: core as unknown as ChatCore, calls, emit: (m: ChatMessage) => emit(m) }
}

describe('lazy chat core', () => {
  test('nothing is fetched until the first start or call; calls made meanwhile keep their order', async () => {
    const fake = fakeCore()
    let release!: (c: ChatCore) => void
    const load = vi.fn(() => new Promise<ChatCore>((r) => (release = r)))
    const lazy = createLazyChatCore(load)
    const seen: unknown[] = []
    lazy.onMessage((m) => seen.push(m.body))
    expect(load).not.toHaveBeenCalled()
    expect(lazy.hasHeartbeat()).toBe(false)
    expect(lazy.state.me).toBeNull()

    lazy.start()
    expect(lazy.hasHeartbeat()).toBe(true)
    const signIn = lazy.login({ token: 't', user_id: '1' })
    const a = lazy.send('im_2', { type: 'text', body: 'A' })
    const b = lazy.send('im_2', { type: 'text', body: 'B' })
    release(fake.core)
    await Promise.all([signIn, a, b])
    expect(load).toHaveBeenCalledTimes(1)
    expect(fake.calls).toEqual(['start', 'login', 'send:A', 'send:B'])
    fake.emit({ body: 'live' } as ChatMessage)
    expect(seen).toEqual(['live'])
    expect(lazy.state).toBe(fake.core.state)
  })
})

test('a failed fetch of the chat client is not kept: the next call fetches it again', async () => {
  const fake = fakeCore()
  const load = vi.fn<() => Promise<ChatCore>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue(fake.core)
  const lazy = createLazyChatCore(load)
  lazy.start()
  await expect(lazy.login({ token: 't', user_id: '1' })).rejects.toThrow('Failed to fetch')
  await expect(lazy.login({ token: 't', user_id: '1' })).resolves.toMatchObject({ chatId: 'im_1' })
  expect(load).toHaveBeenCalledTimes(2)
  expect(fake.calls).toEqual(['login'])
})
