// The records the relay's frames carry are the contract's.
export type { ChatAlias, ChatConversation, ChatHistory, ChatMessage, ChatMessageType, ChatOrderCard, ChatPeer, ChatSelf } from '@contract/chat'
import type { ChatAlias, ChatConversation, ChatHistory, ChatMessage, ChatMessageType, ChatPeer, ChatSelf } from '@contract/chat'

export interface ChatCredentials {
  /** The app's sign-in token. */
  token: string
  /** The app user id. */
  user_id: string
}

export type ChatConnection = 'idle' | 'connecting' | 'open' | 'closed'

export interface ChatState {
  connection: ChatConnection
  /** The signed-in chat account, null while signed out. */
  me: ChatSelf | null
  /** Last refusal of a sign-in, for the pages to show. */
  lastError: string
}

/** A failed chat call: `code` is the service's, `desc` a Chinese text for the user. */
export interface ChatFailure {
  code: string
  desc: string
}

export interface OutgoingMessage {
  type: ChatMessageType
  body: unknown
  /** Client id; a resend with the same id is stored once. Made up when missing. */
  cid?: string
}

/** The chat package: one interface, a browser implementation and room for a native one. */
export interface ChatCore {
  readonly state: Readonly<ChatState>
  /** Brings the client up; afterwards the core has a running heartbeat. Calling it again does nothing. */
  start(): void
  /** True while the client runs (from `start` until `stop`). */
  hasHeartbeat(): boolean
  /** Stops the client and its heartbeat. */
  stop(): void
  /** Signs in with the app's token; the service takes the user from the session, not from `user_id`. */
  login(credentials: ChatCredentials): Promise<ChatSelf>
  /** Signs out; calls waiting for a sign-in fail. */
  logout(): void
  conversations(): Promise<ChatConversation[]>
  /** Messages with a peer, oldest first; `before` is a `seq` to page backwards from. */
  history(peer: string, options?: { before?: number; limit?: number }): Promise<ChatHistory>
  send(peer: string, message: OutgoingMessage): Promise<ChatMessage>
  markRead(peer: string): Promise<void>
  user(chatId: string): Promise<ChatPeer>
  /** Chat ids of this account's friends. */
  friends(): Promise<string[]>
  /** Ends this account's side of a friendship. */
  deleteFriend(friend: string): Promise<void>
  /** Staff only: a group of this account and the given chat ids; answers the group id. */
  createGroup(userIds: string[]): Promise<{ group_id: string }>
  /** Staff only: what this account keeps about a peer. */
  alias(peer: string): Promise<ChatAlias>
  setAlias(peer: string, value: ChatAlias): Promise<ChatAlias>
  /** Live messages (sent by others, or by this account on another device); answers the unsubscribe. */
  onMessage(fn: (message: ChatMessage) => void): () => void
  /** A conversation was read on another device of this account. */
  onRead(fn: (peer: string) => void): () => void
}
