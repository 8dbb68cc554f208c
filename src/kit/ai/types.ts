// The cloud's AI chat object: one call per question, its answer streamed in chunks. One
// interface; the browser implementation talks to the backend's AI service over fetch, a native
// shell may register its own.
import type { AiChatEntry, AiChatResult, AiStreamEnd } from '@contract'

export type { AiChatEntry, AiChatResult, AiStreamEnd } from '@contract'

export interface AiChatRequest {
  messages: AiChatEntry[]
  /** "" or absent: the service's own model */
  llmModel?: string
  /** the app's session token (the service answers signed-in users only) */
  token: string
}

/** Why a call failed: the service's refusal code, or NETWORK / TIMEOUT / CUT (the stream broke after `received` chunks). */
export interface AiChatError {
  code: string
  message: string
  /** chunks that arrived before the failure */
  received: number
}

/**
 * What the caller hears, in this order: chunks, then `onEnd` (the stream's end, with an error
 * code when the answer was refused), then `success` or `fail`, then `complete`. After `abort()`
 * nothing more is heard.
 */
export interface AiChatHandlers {
  onChunk?: (text: string) => void
  onEnd?: (end: AiStreamEnd) => void
  success?: (result: AiChatResult) => void
  fail?: (err: AiChatError) => void
  complete?: () => void
}

export interface AiChatCall {
  abort(): void
}

export interface AiChatProvider {
  send(request: AiChatRequest, handlers: AiChatHandlers): AiChatCall
}
