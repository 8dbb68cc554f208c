// One conversation of the chat page: its history, live messages merged in, the messages openChat
// handed over (sent first, in their order; what a failure left unsent can be sent again) and the
// read marks. Nothing here touches the page's elements: the page scrolls when `onAppended` says
// messages were added at the end.
import { computed, onScopeDispose, reactive, ref, watch } from 'vue'
import { chatFailures, getChatCore, setNavigationBarTitle, showToast, type ChatFailure, type ChatMessage, type ChatPeer } from '@/kit'
import { ensureChatSignedIn } from '@/hooks/useImSession'
import { CHAT_GROUP_PREFIX } from '@contract'
import { HANDOVER_KEY, presetClientIds, takePresetMessages, type ChatPresetMessage } from '@/utils/chat'
import { uniqueId } from '@/utils/uniqueId'

export interface ConversationOptions {
  /** Messages were added at the end of the list (the page scrolls down to them). */
  onAppended?: () => void
}

const TIME_GAP_MS = 5 * 60 * 1000

// Text typed and not sent, per signed-in user and conversation, for as long as the app runs: the
// chat page closes when the user leaves it, and coming back finds the text as it was left.
const unsentTexts = new Map<string, string>()

/** Drops every conversation's unsent text. */
export function forgetUnsentTexts(): void {
  unsentTexts.clear()
}

/** A time line goes before the first message and after a pause of five minutes. */
export function startsTimeGroup(messages: readonly ChatMessage[], i: number): boolean {
  return i === 0 || messages[i].time - messages[i - 1].time > TIME_GAP_MS
}

function failureText(e: unknown, fallback: string): string {
  const f = e as Partial<ChatFailure> | undefined
  return (f && typeof f.desc === 'string' && f.desc) || fallback
}

function toast(title: string): void {
  void showToast({ title, icon: 'none', duration: 2000 })
}

export function useConversation(options: ConversationOptions = {}) {
  const core = getChatCore()
  const appended = () => options.onAppended?.()

  const peerId = ref('')
  const peer = ref<ChatPeer | null>(null)
  const messages = ref<ChatMessage[]>([])
  const hasMore = ref(false)
  const loading = ref(true)
  const loadingOlder = ref(false)
  const problem = ref('')
  const draft = ref('')
  const sending = ref(false)
  const shown = ref(true)
  const failedPresets = reactive<{ list: ChatPresetMessage[]; ids: string[] }>({ list: [], ids: [] })
  // A failure may come after the relay stored the message (a lost answer, a time-out): the same
  // message sent again keeps its client id, so the relay answers the stored one instead of a copy.
  const unsentIds = new Map<string, string>()
  let unsentKey = ''
  function keepUnsent(text: string): void {
    if (!unsentKey) return
    if (text) unsentTexts.set(unsentKey, text)
    else unsentTexts.delete(unsentKey)
  }
  watch(draft, keepUnsent)

  async function sendOnce(type: ChatMessage['type'], body: unknown): Promise<ChatMessage> {
    const key = `${type}:${JSON.stringify(body)}`
    let cid = unsentIds.get(key)
    if (!cid) unsentIds.set(key, (cid = uniqueId()))
    const message = await core.send(peerId.value, { type, body, cid })
    unsentIds.delete(key)
    return message
  }

  // While the conversation opens (the chat service still connecting on a slow network, the
  // handed-over messages going out), a send is taken and kept until it is open, then goes after them.
  const opening = ref(false)
  const waitingToOpen = ref(false)
  let opened: Promise<void> = Promise.resolve()
  // A conversation that could not open because the connection stayed down opens again at the
  // next sign-in, with what was handed over still to send.
  let reopen: { query: Record<string, string>; presets: ChatPresetMessage[] } | null = null

  const myChatId = computed(() => core.state.me?.chatId ?? '')
  const canSend = computed(() => !!draft.value.trim() && !waitingToOpen.value && (opening.value || !sending.value))

  function belongsHere(m: ChatMessage): boolean {
    const me = myChatId.value
    if (peerId.value.startsWith(CHAT_GROUP_PREFIX)) return m.to === peerId.value
    return (m.from === me && m.to === peerId.value) || (m.from === peerId.value && m.to === me)
  }

  /** Adds messages by id, keeping the log order. */
  function merge(list: ChatMessage[]): void {
    const byId = new Map(messages.value.map((m) => [m.id, m]))
    for (const m of list) byId.set(m.id, m)
    messages.value = [...byId.values()].sort((a, b) => a.seq - b.seq)
  }

  function markRead(): void {
    if (shown.value && myChatId.value) core.markRead(peerId.value).catch(() => undefined)
  }

  const stop = core.onMessage((m) => {
    if (!belongsHere(m)) return
    merge([m])
    appended()
    if (m.from !== myChatId.value) markRead()
  })
  onScopeDispose(stop)

  // Each new sign-in (also after a reconnection) may follow messages that arrived while the socket was down.
  watch(
    () => core.state.me,
    (me) => {
      if (me && reopen) {
        const again = reopen
        reopen = null
        problem.value = ''
        loading.value = true
        void openWith(again.query, again.presets)
        return
      }
      if (!me || !peer.value) return
      const newest = messages.value[messages.value.length - 1]?.seq ?? 0
      core
        .history(peerId.value)
        .then((latest) => {
          const first = latest.messages[0]
          if (latest.hasMore && first && first.seq > newest) {
            // More was missed than one page holds: the list starts again from the latest page, so
            // that scrolling up pages through the missed ones instead of skipping them.
            messages.value = messages.value.filter((m) => m.seq >= first.seq)
            hasMore.value = true
          }
          merge(latest.messages)
          appended()
          markRead()
        })
        .catch(() => undefined)
    },
  )

  async function sendPresets(list: ChatPresetMessage[], ids: string[]): Promise<void> {
    for (let i = 0; i < list.length; i++) {
      const item = list[i]
      // A blank text has nothing to say; the relay would refuse it.
      if (item.type === 'text' && !item.body.trim()) continue
      try {
        merge([await core.send(peerId.value, { type: item.type, body: item.body, cid: ids[i] })])
      } catch (e) {
        // Stop here so that nothing arrives out of order; the rest can be sent again.
        failedPresets.list = list.slice(i)
        failedPresets.ids = ids.slice(i)
        toast(failureText(e, '消息发送失败，请重试'))
        return
      }
    }
    failedPresets.list = []
    failedPresets.ids = []
  }

  async function retryPresets(): Promise<void> {
    if (sending.value) return
    sending.value = true
    try {
      await sendPresets(failedPresets.list, failedPresets.ids)
    } finally {
      sending.value = false
    }
    appended()
  }

  /** Opens the conversation of the page query (`user_id` or `group_id`, and the hand-over id of openChat). */
  function open(query: Record<string, string>): Promise<void> {
    // Taken at once: a later reload of this address finds nothing to send.
    return openWith(query, takePresetMessages(query[HANDOVER_KEY]))
  }

  function openWith(query: Record<string, string>, presets: ChatPresetMessage[]): Promise<void> {
    opening.value = true
    opened = openConversation(query, presets).finally(() => (opening.value = false))
    return opened
  }

  async function openConversation(query: Record<string, string>, presets: ChatPresetMessage[]): Promise<void> {
    const group = (query.group_id ?? '').trim()
    peerId.value = group ? `${CHAT_GROUP_PREFIX}${group}` : (query.user_id ?? '').trim()
    if (!peerId.value) {
      problem.value = '会话不存在'
      loading.value = false
      return
    }
    try {
      const me = await ensureChatSignedIn()
      if (!me) {
        problem.value = '登录后才能聊天'
        return
      }
      if (me.chatId === peerId.value) {
        problem.value = '不能和自己聊天'
        return
      }
      unsentKey = `${me.chatId}\n${peerId.value}`
      // text typed while the chat was connecting is newer than the one left here before
      if (draft.value) keepUnsent(draft.value)
      else draft.value = unsentTexts.get(unsentKey) ?? ''
      const [who, history] = await Promise.all([core.user(peerId.value), core.history(peerId.value)])
      peer.value = who
      void setNavigationBarTitle({ title: who.nickname || '聊天' })
      merge(history.messages)
      hasMore.value = history.hasMore
      loading.value = false
      appended()
      if (presets.length) {
        sending.value = true
        try {
          await sendPresets(presets, presetClientIds(peerId.value, JSON.stringify(presets), presets.length))
        } finally {
          sending.value = false
        }
        appended()
      }
      markRead()
    } catch (e) {
      problem.value = failureText(e, '聊天服务连接失败，请稍后重试')
      if ((e as Partial<ChatFailure> | undefined)?.code === chatFailures.timeout.code) reopen = { query, presets }
    } finally {
      loading.value = false
    }
  }

  /** One page of older messages; true when they were added (the page keeps its place). */
  async function loadOlder(): Promise<boolean> {
    if (loadingOlder.value || !messages.value.length) return false
    loadingOlder.value = true
    const before = messages.value[0].seq
    try {
      const older = await core.history(peerId.value, { before })
      // The list started again meanwhile (see the sign-in above): this page would leave a hole.
      if (messages.value[0]?.seq !== before) return false
      merge(older.messages)
      hasMore.value = older.hasMore
      return true
    } catch (e) {
      toast(failureText(e, '加载历史消息失败'))
      return false
    } finally {
      loadingOlder.value = false
    }
  }

  async function sendDraft(): Promise<void> {
    if (!draft.value.trim() || waitingToOpen.value) return
    if (opening.value) {
      waitingToOpen.value = true
      try {
        await opened
      } finally {
        waitingToOpen.value = false
      }
      // the page shows why it did not open
      if (problem.value) return
    }
    const text = draft.value
    if (!text.trim() || sending.value) return
    sending.value = true
    try {
      merge([await sendOnce('text', text)])
      // Only what was sent leaves the box; anything typed meanwhile stays.
      if (draft.value === text) draft.value = ''
      appended()
    } catch (e) {
      toast(failureText(e, '消息发送失败，请重试'))
    } finally {
      sending.value = false
    }
  }

  /** Sends a card (a work or an order); true once the relay took it. */
  async function sendCard(type: 'work' | 'designOrder' | 'patternOrder', body: unknown): Promise<boolean> {
    if (sending.value || !peerId.value) return false
    sending.value = true
    try {
      merge([await sendOnce(type, body)])
      appended()
      return true
    } catch (e) {
      toast(failureText(e, '消息发送失败，请重试'))
      return false
    } finally {
      sending.value = false
    }
  }

  /** The page came into view (marks the conversation read) or went out of it. */
  function setShown(value: boolean): void {
    shown.value = value
    if (value) markRead()
  }

  return {
    peerId,
    peer,
    messages,
    hasMore,
    loading,
    loadingOlder,
    problem,
    draft,
    sending,
    failedPresets,
    myChatId,
    canSend,
    open,
    loadOlder,
    sendDraft,
    sendCard,
    retryPresets,
    setShown,
    /** Stops following live messages (also when the caller's scope ends). */
    stop,
  }
}

export type Conversation = ReturnType<typeof useConversation>
