// The AI clothing Q&A service: one call, answered as a stream of server-sent events
// ("message" chunks, one "result", one "end") or, unstreamed, in the envelope.

export type AiChatRole = 'user' | 'assistant' | 'system'

export interface AiChatEntry {
  role: AiChatRole
  content: string
}

/** Models the app offers; the service relays another name as its own default model. */
export const AiChatModels = ['gpt-4', 'gpt-4-0314', 'gpt-4-32k', 'gpt-4-32k-0314', 'gpt-3.5-turbo', 'gpt-3.5-turbo-0301'] as const

export const AiChatLimits = {
  /** entries of one call */
  entries: 20,
  /** characters of one entry */
  chars: 2000,
  /** the longest answer, ms */
  timeoutMs: 60_000,
} as const

/** "end" error code of a question or answer that touches the word list. */
export const AI_SENSITIVE_CODE = 60004

/** Body of `POST /outside/ai/chat`. */
export interface AiChatBody {
  messages: AiChatEntry[]
  llmModel?: string
  /** false: the envelope with the whole answer; the app always streams */
  stream?: boolean
}

/** Event "result", and the envelope's data unstreamed. */
export interface AiChatResult {
  reply: string
  /** a summary of the conversation so far, or "" */
  summarize: string
  /** the day's questions are used up */
  insufficientScore: boolean
  /** the question or the answer touched the word list */
  illegal: boolean
}

/** Event "end": {} when the answer is whole. */
export interface AiStreamEnd {
  errCode?: number | string
  errMsg?: string
}
