import { shallowRef } from 'vue'
import { chatHost, networkTimeout } from '@/config/settings'
import type { ChatCore, ChatMessage, ChatState } from './types'

export type * from './types'
export { chatFailures } from './failures'
export { chatExtensions, registerChatExtension, type ChatExtension } from './extensions'

function relayUrl(): string {
  return `${chatHost.replace(/^http/i, 'ws')}/outside/chat/ws`
}

const idle: Readonly<ChatState> = Object.freeze({ connection: 'idle', me: null, lastError: '' })

/**
 * The chat core behind a light stand-in, so that the websocket client stays out of the app's
 * first load: it is fetched at the first start or call, and calls keep their order meanwhile.
 */
export function createLazyChatCore(load: () => Promise<ChatCore>): ChatCore {
  const real = shallowRef<ChatCore | null>(null)
  const messageListeners = new Set<(m: ChatMessage) => void>()
  const readListeners = new Set<(peer: string) => void>()
  let loading: Promise<ChatCore> | null = null
  let running = false

  function ready(): Promise<ChatCore> {
    loading ??= load().then(
      (core) => {
        core.onMessage((m) => messageListeners.forEach((fn) => fn(m)))
        core.onRead((peer) => readListeners.forEach((fn) => fn(peer)))
        real.value = core
        return core
      },
      (e: unknown) => {
        // A failed fetch (a network hiccup) is not kept: the next call fetches the client again.
        loading = null
        throw e
      },
    )
    return loading
  }

  const later = <T>(fn: (core: ChatCore) => T | Promise<T>): Promise<T> => ready().then(fn)

  return {
    get state() {
      return real.value?.state ?? idle
    },
    start() {
      running = true
      // A failed fetch is the calls' to report; the next sign-in starts the client.
      later((core) => (running ? core.start() : undefined)).catch(() => undefined)
    },
    hasHeartbeat: () => running,
    stop() {
      running = false
      real.value?.stop()
    },
    login: (credentials) => later((core) => core.login(credentials)),
    logout() {
      if (real.value) real.value.logout()
      else if (loading) later((core) => core.logout()).catch(() => undefined)
    },
    conversations: () => later((core) => core.conversations()),
    history: (peer, options) => later((core) => core.history(peer, options)),
    send: (peer, message) => later((core) => core.send(peer, message)),
    markRead: (peer) => later((core) => core.markRead(peer)),
    user: (chatId) => later((core) => core.user(chatId)),
    friends: () => later((core) => core.friends()),
    deleteFriend: (friend) => later((core) => core.deleteFriend(friend)),
    createGroup: (userIds) => later((core) => core.createGroup(userIds)),
    alias: (peer) => later((core) => core.alias(peer)),
    setAlias: (peer, value) => later((core) => core.setAlias(peer, value)),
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

// The native shells reach the same relay over the web view's websocket; a native chat SDK
// would be chosen here with isNative() and implement the same ChatCore.
let core: ChatCore | null = null

/** The app's one chat core, made on first use. */
export function getChatCore(): ChatCore {
  core ??= createLazyChatCore(() =>
    import('./socket').then(({ createSocketChatCore }) => createSocketChatCore({ url: relayUrl, timeoutMs: networkTimeout })),
  )
  return core
}

/** Replaces the chat core (tests, or a native package). */
export function setChatCore(next: ChatCore | null): void {
  core?.stop()
  core = next
}
