// Chat relay (/outside/chat/ws): the records its frames carry.

/** Message kinds the relay carries. */
export const ChatMessageTypes = ['text', 'designOrder', 'patternOrder', 'work'] as const
export type ChatMessageType = (typeof ChatMessageTypes)[number]

/** Body of an order card: the order's id and the customer's nickname. */
export interface ChatOrderCard {
  id: string
  user: string
}

export interface ChatMessage {
  id: string
  /** Position in the relay's message log; later messages have larger numbers. */
  seq: number
  /** Chat ids of sender and recipient. */
  from: string
  to: string
  type: ChatMessageType
  /** Text for "text", `ChatOrderCard` for order cards, { id } for works. */
  body: unknown
  /** The sender's own id for the message, which makes a resend harmless. */
  cid: string | null
  /** Milliseconds. */
  time: number
}

export interface ChatPeer {
  chatId: string
  /** App user id behind the chat id. */
  userId: string
  nickname: string
  /** Object key of the avatar in the "common" bucket. */
  avatar: string
}

export interface ChatConversation {
  peer: ChatPeer
  last: ChatMessage
  unread: number
}

export interface ChatHistory {
  messages: ChatMessage[]
  hasMore: boolean
}

/** Answer of the relay's sign-in frame. */
export interface ChatSelf {
  chatId: string
  userId: string
  profile: ChatPeer | null
  /** A platform staff account: may set aliases and create groups. */
  staff?: boolean
}

/** Group conversations have chat ids of this prefix followed by the group id. */
export const CHAT_GROUP_PREFIX = 'group_'

/** Most characters of a text message and of what staff keep about a peer. */
export const ChatTextLimits = { text: 2000, alias: 20, remark: 100 } as const

/** What a staff account keeps about a peer. */
export interface ChatAlias {
  alias: string
  remark: string
}
