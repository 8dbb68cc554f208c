// Limits of the chat relay. Each one is a setting: the backend options win, then CHAT_* variables,
// then the defaults below.

export interface ChatLimits {
  /** A socket that has not signed in this long after connecting is closed. */
  signInTimeoutMs: number
  /** A socket that sent nothing (not even a heartbeat) this long is closed. The app pings every 25 s. */
  idleTimeoutMs: number
  /** Open sockets one address may hold. */
  socketsPerAddress: number
  /** Messages one sender may send per rate window, to everyone together. */
  senderMax: number
  /** Messages one sender may send to one recipient per rate window. */
  pairMax: number
  /** The window over which senderMax and pairMax refill. */
  rateWindowMs: number
  /** Messages one sender may have stored over the last 24 hours. */
  dailyMax: number
}

export const defaultChatLimits: ChatLimits = {
  signInTimeoutMs: 10_000,
  idleTimeoutMs: 90_000,
  socketsPerAddress: 30,
  senderMax: 20,
  pairMax: 10,
  rateWindowMs: 10_000,
  dailyMax: 2000,
}

const envNames: Record<keyof ChatLimits, string> = {
  signInTimeoutMs: 'CHAT_SIGNIN_TIMEOUT_MS',
  idleTimeoutMs: 'CHAT_IDLE_TIMEOUT_MS',
  socketsPerAddress: 'CHAT_SOCKETS_PER_ADDRESS',
  senderMax: 'CHAT_SENDER_MAX',
  pairMax: 'CHAT_PAIR_MAX',
  rateWindowMs: 'CHAT_RATE_WINDOW_MS',
  dailyMax: 'CHAT_DAILY_MAX',
}

function positiveInt(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : null
}

/** The limits in force; a value that is not a positive whole number falls back to the next source. */
export function resolveChatLimits(
  given: Partial<ChatLimits> = {},
  env: Record<string, string | undefined> = process.env,
): ChatLimits {
  const out = { ...defaultChatLimits }
  for (const key of Object.keys(envNames) as (keyof ChatLimits)[]) {
    out[key] = positiveInt(given[key]) ?? positiveInt(env[envNames[key]]) ?? defaultChatLimits[key]
  }
  return out
}

/**
 * Token buckets by key: each holds up to `capacity` tokens and refills `capacity` per `windowMs`,
 * so a burst of `capacity` passes and the steady rate is capacity per window. A key with a full
 * bucket holds no memory.
 */
export class TokenBuckets {
  private readonly buckets = new Map<string, { tokens: number; at: number }>()
  private prunedAt = 0

  constructor(
    private readonly capacity: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private level(key: string, t: number): number {
    const b = this.buckets.get(key)
    if (!b) return this.capacity
    return Math.min(this.capacity, b.tokens + ((t - b.at) * this.capacity) / this.windowMs)
  }

  /** Whether a token is there now (takes nothing). */
  has(key: string): boolean {
    return this.level(key, this.now()) >= 1
  }

  take(key: string): void {
    const t = this.now()
    this.buckets.set(key, { tokens: this.level(key, t) - 1, at: t })
    if (this.buckets.size > 1000 && t - this.prunedAt >= this.windowMs) this.prune(t)
  }

  /** Keys currently held (for tests). */
  get size(): number {
    return this.buckets.size
  }

  private prune(t: number): void {
    this.prunedAt = t
    for (const key of [...this.buckets.keys()]) if (this.level(key, t) >= this.capacity) this.buckets.delete(key)
  }
}
