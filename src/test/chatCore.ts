// A chat core in memory for unit tests: one account, a message log read back by `history`,
// live messages delivered on demand, peers to look up and sends that can be made to fail.
import { reactive } from 'vue'
import { vi } from 'vitest'
import type { ChatCore, ChatFailure, ChatMessage, ChatMessageType, ChatPeer, ChatSelf, ChatState } from '@/kit'

export function fakeChatCore(me: ChatSelf | null = { chatId: 'im_1', userId: '1', profile: null }) {
  const state = reactive<ChatState>({ connection: 'open', me, lastError: '' })
  const log: ChatMessage[] = []
  const peers = new Map<string, ChatPeer>()
  const live = new Set<(m: ChatMessage) => void>()
  const sendFailures: (ChatFailure | null)[] = []
  let seq = 0

  function record(from: string, to: string, type: ChatMessageType, body: unknown, cid: string | null, time: number): ChatMessage {
    const m: ChatMessage = { id: `m${++seq}`, seq, from, to, type, body, cid, time }
    log.push(m)
    return m
  }

  const between = (a: string, b: string) => (m: ChatMessage) => (m.from === a && m.to === b) || (m.from === b && m.to === a)

  const core: ChatCore = {
    state,
    start: vi.fn(),
    hasHeartbeat: () => true,
    stop: vi.fn(),
    login: vi.fn(async () => state.me as ChatSelf),
    logout: vi.fn(),
    conversations: vi.fn(async () => []),
    history: vi.fn(async (peer: string, options: { before?: number; limit?: number } = {}) => {
      const limit = options.limit ?? 20
      const mine = log.filter(between(state.me?.chatId ?? '', peer)).filter((m) => options.before === undefined || m.seq < options.before)
      return { messages: mine.slice(-limit), hasMore: mine.length > limit }
    }),
    send: vi.fn(async (peer: string, message: { type: ChatMessageType; body: unknown; cid?: string }) => {
      const failure = sendFailures.shift()
      if (failure) throw failure
      // a resend under the same client id is stored once
      const again = message.cid ? log.find((m) => m.cid === message.cid) : undefined
      return again ?? record(state.me?.chatId ?? '', peer, message.type, message.body, message.cid ?? null, Date.now())
    }),
    markRead: vi.fn(async () => undefined),
    user: vi.fn(async (chatId: string) => {
      const peer = peers.get(chatId)
      if (!peer) throw { code: 'CH0404', desc: '用户不存在' } satisfies ChatFailure
      return peer
    }),
    friends: vi.fn(async () => [] as string[]),
    deleteFriend: vi.fn(async () => undefined),
    createGroup: vi.fn(async () => ({ group_id: 'g1' })),
    alias: vi.fn(async () => ({ alias: '', remark: '' })),
    setAlias: vi.fn(async (_peer: string, value: { alias: string; remark: string }) => value),
    onMessage: (fn) => {
      live.add(fn)
      return () => void live.delete(fn)
    },
    onRead: () => () => undefined,
  }

  return {
    core,
    /** the core's state, writable (a sign-in, a reconnection) */
    state,
    /** every message stored, in log order */
    log,
    addPeer(peer: Partial<ChatPeer> & { chatId: string }): ChatPeer {
      const full = { userId: '', nickname: '', avatar: '', ...peer }
      peers.set(peer.chatId, full)
      return full
    },
    /** A text in the log, as if sent before the test looked. */
    stored(from: string, to: string, body: string, time = Date.now()): ChatMessage {
      return record(from, to, 'text', body, null, time)
    },
    /** A text stored and pushed to the live listeners. */
    deliver(from: string, to: string, body: string): ChatMessage {
      const m = record(from, to, 'text', body, null, Date.now())
      live.forEach((fn) => fn(m))
      return m
    },
    /** The next sends fail with these, one each; null lets one through. */
    failSends(...failures: (ChatFailure | null)[]): void {
      sendFailures.push(...failures)
    },
    listening: () => live.size,
  }
}

export type FakeChatCore = ReturnType<typeof fakeChatCore>
