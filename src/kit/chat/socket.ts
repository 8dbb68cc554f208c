import { effectScope, reactive, readonly, watch, type EffectScope } from 'vue'
import { useEventListener, useIntervalFn, useWebSocket } from '@vueuse/core'
import { ResultCode } from '@contract'
import { warn } from '../log'
import { chatFailures } from './failures'
import type {
  ChatAlias,
  ChatConversation,
  ChatCore,
  ChatCredentials,
  ChatFailure,
  ChatHistory,
  ChatMessage,
  ChatPeer,
  ChatSelf,
  ChatState,
  OutgoingMessage,
} from './types'

export interface SocketChatOptions {
  /** Websocket address of the relay, read at each (re)connection. */
  url: () => string
  /** How long a call may wait for its answer, reconnections included. */
  timeoutMs: number
  heartbeatMs?: number
  pongTimeoutMs?: number
  maxRetryDelayMs?: number
}

interface Frame {
  op?: string
  seq?: number
  ok?: boolean
  data?: unknown
  code?: string
  desc?: string
}

interface Call {
  seq: number
  op: string
  fields: Record<string, unknown>
  resolve: (data: unknown) => void
  reject: (failure: ChatFailure) => void
  timer: ReturnType<typeof setTimeout>
}

const PING = JSON.stringify({ op: 'ping' })
const PONG = JSON.stringify({ op: 'pong' })

const EXPIRED = ResultCode.expired
const failures = chatFailures

function clientId(): string {
  const c = globalThis.crypto
  if (c && typeof c.randomUUID === 'function') return c.randomUUID()
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`
}

/** Waits 1 s, 2 s, 4 s ... up to the maximum between reconnections, with a little spread. */
export function retryDelay(retries: number, max = 30_000): number {
  const base = Math.min(max, 1000 * 2 ** Math.max(0, retries - 1))
  return Math.round(base * (0.8 + Math.random() * 0.4))
}

/**
 * Chat core over one websocket to the relay. Calls made while the socket is down or not yet
 * signed in wait (up to the time-out) and go out after the next sign-in; a call cut off by a
 * dropped connection is sent again, which is harmless because every call is idempotent
 * (sends carry a client id).
 */
export function createSocketChatCore(options: SocketChatOptions): ChatCore {
  const state = reactive<ChatState>({ connection: 'idle', me: null, lastError: '' })
  const messageListeners = new Set<(m: ChatMessage) => void>()
  const readListeners = new Set<(peer: string) => void>()

  let scope: EffectScope | null = null
  let socket: ReturnType<typeof useWebSocket> | null = null
  let credentials: ChatCredentials | null = null
  // True once the relay accepted the sign-in on the current connection.
  let socketSignedIn = false
  let seq = 0
  let login: Call | null = null
  let loginPromise: Promise<ChatSelf> | null = null
  const waiting: Call[] = []
  const inFlight = new Map<number, Call>()

  const write = (frame: Record<string, unknown>) => socket?.send(JSON.stringify(frame), false) ?? false

  function dispatch(call: Call): void {
    if (write({ op: call.op, seq: call.seq, ...call.fields })) inFlight.set(call.seq, call)
    else waiting.push(call)
  }

  function flush(): void {
    if (!socketSignedIn) return
    for (const call of waiting.splice(0)) dispatch(call)
  }

  function settle(call: Call): void {
    clearTimeout(call.timer)
    inFlight.delete(call.seq)
    const i = waiting.indexOf(call)
    if (i >= 0) waiting.splice(i, 1)
    if (login === call) {
      login = null
      loginPromise = null
    }
  }

  function failAll(failure: ChatFailure): void {
    for (const call of [...waiting, ...inFlight.values()]) {
      settle(call)
      call.reject(failure)
    }
  }

  function makeCall(op: string, fields: Record<string, unknown>): { call: Call; promise: Promise<unknown> } {
    let call!: Call
    const promise = new Promise<unknown>((resolve, reject) => {
      call = {
        seq: ++seq,
        op,
        fields,
        resolve,
        reject,
        timer: setTimeout(() => {
          settle(call)
          reject(failures.timeout)
        }, options.timeoutMs),
      }
    })
    return { call, promise }
  }

  function sendLogin(): void {
    if (!login || !credentials) return
    if (write({ op: 'login', seq: login.seq, ...credentials })) inFlight.set(login.seq, login)
  }

  function signedOut(desc: string): void {
    credentials = null
    socketSignedIn = false
    state.me = null
    state.lastError = desc
    failAll({ code: EXPIRED, desc })
  }

  function onFrame(frame: Frame): void {
    if (frame.op === 'message') {
      if (!socketSignedIn) return
      for (const fn of [...messageListeners]) fn(frame.data as ChatMessage)
      return
    }
    if (frame.op === 'read') {
      if (!socketSignedIn) return
      const peer = (frame.data as { peer?: string } | undefined)?.peer
      if (peer) for (const fn of [...readListeners]) fn(peer)
      return
    }
    if (frame.op === 'expired') {
      signedOut(frame.desc || '登录已过期，请重新登录')
      return
    }
    if (frame.op !== 'reply' || typeof frame.seq !== 'number') return
    const call = inFlight.get(frame.seq)
    if (!call) return
    settle(call)
    if (frame.ok) {
      if (call.op === 'login') {
        socketSignedIn = true
        state.me = frame.data as ChatSelf
        state.lastError = ''
        call.resolve(frame.data)
        flush()
      } else call.resolve(frame.data)
      return
    }
    const failure = { code: frame.code || 'CH0500', desc: frame.desc || '聊天服务出错了' }
    call.reject(failure)
    if (call.op === 'login' || failure.code === EXPIRED) signedOut(failure.desc)
  }

  function start(): void {
    if (scope) return
    state.connection = 'connecting'
    scope = effectScope(true)
    scope.run(() => {
      const current = useWebSocket(options.url, {
        immediate: true,
        autoConnect: false,
        autoReconnect: { retries: -1, delay: (n) => retryDelay(n, options.maxRetryDelayMs) },
        heartbeat: {
          message: PING,
          responseMessage: PONG,
          pongTimeout: options.pongTimeoutMs ?? 10_000,
          scheduler: (cb) => useIntervalFn(cb, options.heartbeatMs ?? 25_000, { immediate: false }),
        },
        onConnected() {
          state.connection = 'open'
          socketSignedIn = false
          if (credentials) {
            if (!login) {
              // A sign-in again after a reconnection: nobody waits for its answer but the queued calls.
              const again = makeCall('login', {})
              again.promise.catch(() => {})
              login = again.call
              loginPromise = again.promise as Promise<ChatSelf>
            }
            sendLogin()
          }
        },
        onDisconnected(ws) {
          // the late close of a socket already given up on (below)
          if (ws !== current.ws.value) return
          // Signed out: the relay closes sockets that never sign in, so reconnecting would only loop.
          if (!credentials) {
            stop()
            return
          }
          connectionLost()
        },
        onMessage(_ws, event) {
          try {
            onFrame(JSON.parse(String(event.data)) as Frame)
          } catch {
            warn('聊天消息无法解析')
          }
        },
      })
      socket = current
      // A missed pong closes the socket, but over a dead network (a phone back from sleep) the
      // browser reports that close only after its own closing time-out, a minute later: the calls
      // would wait for it, so a new socket is opened at once.
      watch(current.status, (status) => {
        if (status !== 'CLOSED' || current.ws.value || socket !== current) return
        connectionLost()
        current.open()
      })
      // Back online after a long cut the next try may be half a minute away, and an attempt made
      // during the cut may still hang: a fresh socket now brings the missed messages at once.
      if (typeof window !== 'undefined') {
        // A socket over a network just lost still looks open until a ping goes unanswered, half a
        // minute later: it is given up at once, so the pages say so and the calls wait for the next sign-in.
        useEventListener(window, 'offline', () => {
          if (socket !== current) return
          connectionLost()
          current.open()
        })
        useEventListener(window, 'online', () => {
          if (socket !== current || current.status.value === 'OPEN') return
          connectionLost()
          current.open()
        })
      }
    })
  }

  function connectionLost(): void {
    state.connection = scope ? 'connecting' : 'closed'
    socketSignedIn = false
    // Cut-off calls go out again after the next sign-in.
    for (const call of inFlight.values()) if (call !== login) waiting.push(call)
    inFlight.clear()
  }

  function stop(): void {
    if (!scope) return
    const s = scope
    scope = null
    socket = null
    socketSignedIn = false
    s.stop()
    state.connection = 'closed'
    failAll(failures.stopped)
  }

  function request<T>(op: string, fields: Record<string, unknown> = {}): Promise<T> {
    if (!credentials) return Promise.reject(failures.signedOut)
    const { call, promise } = makeCall(op, fields)
    if (socketSignedIn) dispatch(call)
    else waiting.push(call)
    return promise as Promise<T>
  }

  return {
    state: readonly(state) as Readonly<ChatState>,
    start,
    stop,
    hasHeartbeat: () => scope !== null,
    login(creds) {
      start()
      const same = credentials && credentials.token === creds.token && credentials.user_id === String(creds.user_id ?? '')
      if (same && login && loginPromise) return loginPromise
      if (same && socketSignedIn && state.me) return Promise.resolve(state.me)
      // A new sign-in replaces the old one; its waiting calls stay for the new account only if it is the same user.
      if (credentials && credentials.user_id !== creds.user_id) failAll({ code: 'CH0409', desc: '聊天账号已切换' })
      credentials = { token: creds.token, user_id: String(creds.user_id ?? '') }
      socketSignedIn = false
      if (login) {
        const previous = login
        settle(previous)
        previous.reject({ code: 'CH0409', desc: '已重新登录聊天服务' })
      }
      const { call, promise } = makeCall('login', {})
      login = call
      loginPromise = promise as Promise<ChatSelf>
      sendLogin()
      return loginPromise
    },
    logout() {
      // Also when a sign-in is still on its way: the relay handles frames in order.
      write({ op: 'logout', seq: ++seq })
      if (login) {
        const pending = login
        settle(pending)
        pending.reject(failures.signedOut)
      }
      credentials = null
      socketSignedIn = false
      state.me = null
      failAll(failures.signedOut)
    },
    conversations: () => request<ChatConversation[]>('conversations'),
    history: (peer, opts = {}) => request<ChatHistory>('history', { peer, before: opts.before, limit: opts.limit }),
    send: (peer, message: OutgoingMessage) =>
      request<ChatMessage>('send', { to: peer, type: message.type, body: message.body, cid: message.cid || clientId() }),
    markRead: (peer) => request<unknown>('read', { peer }).then(() => undefined),
    user: (chatId) => request<ChatPeer>('user', { chatId }),
    friends: () => request<string[]>('friends'),
    deleteFriend: (friend) => request<unknown>('deleteFriend', { friend }).then(() => undefined),
    createGroup: (userIds) => request<{ group_id: string }>('createGroup', { user_ids: userIds }),
    alias: (peer) => request<ChatAlias>('alias', { peer }),
    setAlias: (peer, value) => request<ChatAlias>('setAlias', { peer, alias: value.alias, remark: value.remark }),
    onMessage(fn) {
      messageListeners.add(fn)
      return () => messageListeners.delete(fn)
    },
    onRead(fn) {
      readListeners.add(fn)
      return () => readListeners.delete(fn)
    },
  }
}
