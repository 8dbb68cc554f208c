// Connection to the chat service: started at launch with a stored token, signed in with the
// app's token and user id at every sign-in and phone change, signed out at sign-out.
import { watch } from 'vue'
import { CHAT_GROUP_PREFIX, ResultCode } from '@contract'
import { $on, getChatCore, preLoginOneClick, showToast, warn, type ChatFailure, type ChatSelf } from '@/kit'
import { registerPushClientId } from '@/api/service/userService'
import { useUserStore } from '@/store/user'
import { openPage } from '@/utils/navigation'
import { toQueryString } from '@/utils/query'
import type { LaunchHook } from './launchHooks'

/** App-wide event asking the chat to open a conversation: a chat id, "group_" + id for a group. */
export const OPEN_CHAT_EVENT = 'uni-im-toChat'

let openChatListening = false
function listenForOpenChat(): void {
  if (openChatListening) return
  openChatListening = true
  $on(OPEN_CHAT_EVENT, (target: unknown) => {
    const id = typeof target === 'string' ? target.trim() : ''
    if (!id) return
    const query = id.startsWith(CHAT_GROUP_PREFIX) ? { group_id: id.slice(CHAT_GROUP_PREFIX.length) } : { user_id: id }
    void openPage(`/pages/im/chat/chat?${toQueryString(query)}`)
  })
}

/** What the chat connection uses of the account package and the kit's cloud. */
export interface AccountPackage {
  /** One-click login pre-fetch (one-click is among the configured sign-in kinds). */
  preLogin?: () => Promise<unknown>
  /** The cloud's token-refresh event, where the platform has one. */
  onTokenRefresh?: (fn: () => void) => void
  /** The device's push client id. */
  getPushClientId?: () => Promise<string>
}

// The kit's one-click provider pre-fetches (the browser's answers that it cannot); the browser
// has no push, so no token-refresh event to register for.
const defaultAccount: AccountPackage = { preLogin: preLoginOneClick }
let account: AccountPackage = defaultAccount
let tokenRefreshRegistered = false

export function setAccountPackage(pkg: AccountPackage | null): void {
  account = pkg ?? defaultAccount
  tokenRefreshRegistered = false
}

/** The account package's start-up; nothing here is waited for and its failures are ignored. */
function startAccountPackage(): void {
  try {
    void account.preLogin?.().catch(() => undefined)
  } catch {
    // ignored: the sign-in page asks again when it needs it
  }
  if (tokenRefreshRegistered || !account.onTokenRefresh) return
  tokenRefreshRegistered = true
  account.onTokenRefresh(() => {
    Promise.resolve(account.getPushClientId?.())
      .then((pushClientId) => (pushClientId ? registerPushClientId(pushClientId) : undefined))
      .catch(() => undefined)
  })
}

function start(): void {
  warn('聊天连接启动')
  startAccountPackage()
  getChatCore().start()
}

/** Signs the chat core in; a refused token signs the app out too, as the request layer does. */
function chatLogin(): Promise<ChatSelf> {
  const store = useUserStore()
  const token = store.token
  return getChatCore()
    .login({ token, user_id: String(store.userInfo?.id ?? '') })
    .catch((e: unknown) => {
      const failure = e as Partial<ChatFailure> | null
      if (failure?.code === ResultCode.expired && store.token === token) {
        // the chat page and what was typed wait under the sign-in page for the same account
        store.expired(true)
        // ended elsewhere (another phone's password change, say) before this one ever signed in to chat
        void showToast({ title: failure.desc || '登录已过期，请重新登录', icon: 'none', duration: 2000 })
      }
      throw e
    })
}

// The relay ends a chat sign-in whose session the backend ended (a refused call, a re-sign-in after a
// reconnection, or a push when a message arrives): the app's own sign-in is over with it, else the
// chat pages stay open with a dead connection and nothing to tell the user.
let expiryWatching = false
function followChatExpiry(): void {
  if (expiryWatching) return
  expiryWatching = true
  watch(
    () => getChatCore().state.me,
    (me, before) => {
      const reason = getChatCore().state.lastError
      if (me || !before || !reason) return
      const store = useUserStore()
      if (!store.token || before.userId !== String(store.userInfo?.id ?? '')) return
      store.expired(true)
      // a push may end it while the user does nothing: the sign-in page says why it opened
      void showToast({ title: reason, icon: 'none', duration: 2000 })
    },
  )
}

function signIn(): void {
  // Refusals are the chat page's to show; the connection keeps running.
  chatLogin().catch((e: unknown) => warn('聊天登录失败', e))
}

export function useImSession(): LaunchHook {
  return {
    handleLaunch([token]) {
      listenForOpenChat()
      followChatExpiry()
      if (token) start()
    },
    handleWatchToken([token]) {
      if (!token) {
        warn('聊天连接断开')
        getChatCore().logout()
        return
      }
      if (!getChatCore().hasHeartbeat()) start()
      signIn()
    },
  }
}

/**
 * For the chat pages: the chat account of the signed-in user, signing in first when the
 * connection is not (yet) signed in as that user, e.g. after a restart with a stored token.
 * Null when nobody is signed in.
 */
export async function ensureChatSignedIn(): Promise<ChatSelf | null> {
  const store = useUserStore()
  if (!store.token) return null
  const core = getChatCore()
  const userId = String(store.userInfo?.id ?? '')
  if (core.state.me && core.state.me.userId === userId) return core.state.me
  if (!core.hasHeartbeat()) start()
  return chatLogin()
}
