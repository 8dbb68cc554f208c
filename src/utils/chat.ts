// Hand-off to the chat pages: opening a chat with a user, with messages to send when it opens.
import { getStorageSync, setStorageSync, showToast } from '@/kit'
import { getImUserIdByExtUid } from '@/api/service/userService'
import { useUserStore } from '@/store/user'
import { openPage } from './navigation'
import { toQueryString } from './query'
import { showErrorToast } from './toast'

export const CHAT_ROUTE = '/pages/im/chat/chat'

export interface ChatOrderBody {
  /** Order id. */
  id: string
  /** The customer's nickname. */
  user: string
}

/** One message sent into the conversation when the chat opens. */
export type ChatPresetMessage =
  | { type: 'designOrder'; body: ChatOrderBody }
  | { type: 'patternOrder'; body: ChatOrderBody }
  | { type: 'text'; body: string }

export interface OpenChatOptions {
  /** App user id of the person to chat with. */
  toUid: string | number
  /** That person's chat id, when the caller knows it already. */
  toImUId?: string
  /** Sent in this order when the conversation opens. */
  toSendMsgs?: ChatPresetMessage[]
  /** Passed by the mall pages; not used here. */
  toNickName?: string
  chatType?: string
}

/** Ids travel as text; a number and its text are the same id, an empty id matches nothing. */
function sameId(a: unknown, b: unknown): boolean {
  const x = a === null || a === undefined ? '' : String(a)
  const y = b === null || b === undefined ? '' : String(b)
  return x !== '' && x === y
}

// Messages to send when the chat opens are handed over in memory, under a one-time id in the
// page address. An address typed in or followed from elsewhere, a reload or another app finds
// nothing under its id, so the page never sends anything on the strength of its address alone.
const handovers = new Map<string, ChatPresetMessage[]>()
export const HANDOVER_KEY = 'handover'

function oneTimeId(): string {
  const bytes = new Uint8Array(12)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** Address of the chat page; messages given are handed over to the page this address opens. */
export function chatPageUrl(chatId: string, messages: ChatPresetMessage[] = []): string {
  const query: Record<string, string> = { user_id: chatId }
  if (messages.length) {
    const id = oneTimeId()
    handovers.set(id, messages)
    query[HANDOVER_KEY] = id
  }
  return `${CHAT_ROUTE}?${toQueryString(query)}`
}

/** The messages handed over under this id, once; anything else (no id, a used or unknown one) is none. */
export function takePresetMessages(id: unknown): ChatPresetMessage[] {
  if (typeof id !== 'string' || !id) return []
  const list = handovers.get(id) ?? []
  handovers.delete(id)
  return list
}

/** Opens the chat with a user; nothing happens for oneself. A failed chat-id look-up is shown as a toast. */
export async function openChat(options: OpenChatOptions): Promise<void> {
  const { toUid, toImUId = '' } = options
  const store = useUserStore()
  if (sameId(toUid, store.userInfo?.id)) return
  // Callers outside TypeScript may pass anything: a list that is not all known messages sends none.
  const presets = presetMessagesOf(options.toSendMsgs)
  if (presets === null) void showToast({ title: '待发送的消息格式有误，未发送', icon: 'none' })
  let chatId = toImUId ? String(toImUId) : ''
  if (!chatId) {
    try {
      chatId = await getImUserIdByExtUid(toUid)
    } catch (err) {
      showErrorToast(err)
      return
    }
  }
  // The page may never open (a refused navigation); nobody waits for it.
  void openPage(chatPageUrl(chatId, presets ?? []))
}

function isOrderBody(body: unknown): body is ChatOrderBody {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return false
  const { id, user } = body as Record<string, unknown>
  return (typeof id === 'string' || typeof id === 'number') && String(id) !== '' && (user === undefined || user === null || typeof user === 'string')
}

/** Messages to send when the chat opens: none given is an empty list, anything but a list of known messages is null. */
export function presetMessagesOf(value: unknown): ChatPresetMessage[] | null {
  if (value === undefined || value === null) return []
  if (!Array.isArray(value)) return null
  const out: ChatPresetMessage[] = []
  for (const item of value) {
    if (!item || typeof item !== 'object') return null
    const { type, body } = item as { type?: unknown; body?: unknown }
    if (type === 'text' && typeof body === 'string') out.push({ type, body })
    else if ((type === 'designOrder' || type === 'patternOrder') && isOrderBody(body))
      out.push({ type, body: { id: String(body.id), user: body.user ?? '' } })
    else return null
  }
  return out
}

/** Detail page of each order card. */
export const ORDER_CARD_ROUTES = {
  designOrder: '/pages/discover/designer/taskDetail',
  patternOrder: '/pages/discover/patternMarker/taskDetail',
} as const

export const ORDER_CARD_TITLES = { designOrder: '设计订单', patternOrder: '生产订单' } as const

/** One line for the conversation list. */
export function chatMessageSummary(message: { type?: string; body?: unknown } | null | undefined): string {
  if (!message) return ''
  switch (message.type) {
    case 'text':
      return typeof message.body === 'string' ? message.body : ''
    case 'designOrder':
      return '[设计订单]'
    case 'patternOrder':
      return '[生产订单]'
    case 'work':
      return '[作品]'
    default:
      return '[消息]'
  }
}

// Pre-sent messages carry client ids made from the peer, the messages and the time of the first
// sending, so the same messages handed over again soon after (a second tap on the same button)
// send nothing twice and a sending cut short goes on where it stopped.
const LEDGER_KEY = 'CHAT_PRESET_SENT'
export const PRESET_WINDOW_MS = 10 * 60 * 1000

function fnv1a(text: string): string {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return (h >>> 0).toString(36)
}

type Ledger = Record<string, number>

function readLedger(): Ledger {
  const raw = getStorageSync(LEDGER_KEY)
  return raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Ledger) : {}
}

/** Client ids for these pre-sent messages (their JSON text) to this peer, one per message. */
export function presetClientIds(peer: string, rawMessages: string, count: number, now = Date.now()): string[] {
  const key = `${fnv1a(peer)}.${fnv1a(rawMessages)}.${rawMessages.length.toString(36)}`
  const ledger = readLedger()
  for (const [k, t] of Object.entries(ledger)) if (typeof t !== 'number' || now - t > PRESET_WINDOW_MS) delete ledger[k]
  const stamp = ledger[key] ?? now
  ledger[key] = stamp
  setStorageSync(LEDGER_KEY, ledger)
  return Array.from({ length: count }, (_, i) => `preset.${key}.${stamp.toString(36)}.${i}`)
}
