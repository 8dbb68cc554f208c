// The AI chat's rules that need no screen: the history kept per user, the context sent with a
// question, where a summary is stored, and how the typewriter cuts text.
import { AiChatLimits, type AiChatEntry } from '@contract'

/** One entry of the history. Questions and answers alternate, a question first. */
export interface AiChatMessage {
  isAi: boolean
  /** the question, or the answer as Markdown */
  content: string
  create_time: number
  userId: string
  /** flagged by the service: never sent again */
  illegal?: boolean
  /** a summary of the conversation so far, stored on an answer */
  summarize?: string
  /** an answer whose stream has not ended: still written, or cut off (stopped, the page left or reloaded) */
  unfinished?: boolean
}

export const HISTORY_KEY = 'uni-ai-msg'
export const MODEL_KEY = 'uni-ai-chat-llmModel'
export const SCORE_KEY = 'uni-ai-chat-insufficientScore'

/** Ids compare as texts, so that 7 and "7" are the same user. */
export const sameUser = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && a !== '' && String(a) === String(b)

function isEntry(v: unknown): v is AiChatMessage {
  if (!v || typeof v !== 'object') return false
  const e = v as Record<string, unknown>
  return typeof e.isAi === 'boolean' && typeof e.content === 'string' && (typeof e.userId === 'string' || typeof e.userId === 'number')
}

/** The stored entries of every user of the device (a damaged store reads as none). */
export function storedEntries(stored: unknown): AiChatMessage[] {
  return Array.isArray(stored) ? stored.filter(isEntry) : []
}

/** The signed-in user's part of the device's history. */
export function historyOf(stored: unknown, userId: string): AiChatMessage[] {
  return storedEntries(stored)
    .filter((e) => sameUser(e.userId, userId))
    .map((e) => ({ ...e, create_time: Number(e.create_time) || 0 }))
}

/** The device's history with this user's entries replaced by `mine`; everyone else's stay as they were. */
export function mergeHistory(stored: unknown, userId: string, mine: AiChatMessage[]): AiChatMessage[] {
  return [...storedEntries(stored).filter((e) => !sameUser(e.userId, userId)), ...mine]
}

const CONTEXT_SIZE = 10

/** An entry within the service's length limit: a long answer keeps its beginning. */
const clipEntry = (text: string) => {
  const chars = [...text]
  return chars.length > AiChatLimits.chars ? chars.slice(0, AiChatLimits.chars).join('') : text
}

/**
 * The context of a call: from the last summarised answer (sent as "system" with its summary),
 * else the last 10 entries; flagged entries left out; each entry within the service's limits.
 * Works on copies.
 */
export function buildContext(list: readonly AiChatMessage[]): AiChatEntry[] {
  let from = -1
  for (let i = list.length - 1; i >= 0; i--) {
    if (list[i].summarize) {
      from = i
      break
    }
  }
  const picked = (from >= 0 ? list.slice(from) : list.slice(-CONTEXT_SIZE)).map((e, i) =>
    from >= 0 && i === 0 ? { ...e, content: e.summarize as string } : { ...e },
  )
  return picked
    .filter((e) => !e.illegal)
    .slice(-AiChatLimits.entries)
    .map((e) => ({ content: clipEntry(e.content), role: !e.isAi ? 'user' : e.summarize ? 'system' : 'assistant' }))
}

/** Which answer a new summary is stored on, for a list of `count` entries. */
export function summaryIndex(count: number): number {
  let i = count - 1
  i -= i % 2 === 1 ? 2 : 1
  return Math.max(i, 1)
}

/** Typewriter tokens: one CJK ideograph, or a longest run of anything else (by code points). */
export function splitTokens(text: string): string[] {
  return text.match(/[\u4e00-\u9fff]|[^\u4e00-\u9fff]+/gu) ?? []
}

/** The first typewriter token of `text` ('' when empty), without splitting the rest. */
export function firstToken(text: string): string {
  return text.match(/^(?:[\u4e00-\u9fff]|[^\u4e00-\u9fff]+)/u)?.[0] ?? ''
}
