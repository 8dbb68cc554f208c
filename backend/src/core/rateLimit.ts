import rateLimit, { normalizeIP, type RateLimitOptions } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { BackendOptions } from './context'
import { BizError, Codes } from './envelope'

// Request limits of the sign-in roads. Counters live in the limiter's memory store (one LRU per
// limit), so a restart forgets them; per-address keys are the socket address (trustProxy is off).

export interface Limit {
  max: number
  windowMs: number
}

const MIN = 60 * 1000
const HOUR = 60 * MIN
const DAY = 24 * HOUR

export const DEFAULT_LIMITS = {
  /** SMS send requests from one address */
  smsSendPerAddress: { max: 10, windowMs: HOUR },
  /** codes actually sent to one phone (besides the 60 s gap between two) */
  smsSendPerPhone: { max: 10, windowMs: DAY },
  /** sign-in requests of any kind from one address, counted before the body is read */
  signInPerAddress: { max: 30, windowMs: 10 * MIN },
  /** phone-binding requests from one address */
  bindPhonePerAddress: { max: 20, windowMs: 10 * MIN },
  /** password changes from one address */
  passwordChangePerAddress: { max: 10, windowMs: 10 * MIN },
  /** failed sign-ins and failed code checks from one address */
  failuresPerAddress: { max: 20, windowMs: HOUR },
  /** wrong passwords for one phone before it is locked */
  passwordFailuresPerPhone: { max: 5, windowMs: 15 * MIN },
  /** wrong SMS codes for one phone, whatever the number of codes sent */
  codeFailuresPerPhone: { max: 10, windowMs: DAY },
  /** accounts created from one address */
  accountsPerAddress: { max: 10, windowMs: HOUR },
  /** WeChat stand-in codes issued to one address */
  wechatCodesPerAddress: { max: 30, windowMs: 10 * MIN },
  /** bank-transfer notices sent from one address (stand-in page) */
  bankTransfersPerAddress: { max: 20, windowMs: 10 * MIN },
} satisfies Record<string, Limit>

export type LimitName = keyof typeof DEFAULT_LIMITS
export type LimitSettings = Partial<Record<LimitName, Limit>>

/** With the test endpoints on, one loopback address plays every user of the browser tests. */
const TEST_ADDRESS_FACTOR = 50

export function limitsOf(opts: Pick<BackendOptions, 'exposeTestEndpoints' | 'limits'>): Record<LimitName, Limit> {
  const out = {} as Record<LimitName, Limit>
  for (const [name, limit] of Object.entries(DEFAULT_LIMITS) as [LimitName, Limit][]) {
    const loose = opts.exposeTestEndpoints && name.endsWith('PerAddress')
    out[name] = opts.limits?.[name] ?? (loose ? { ...limit, max: limit.max * TEST_ADDRESS_FACTOR } : limit)
  }
  return out
}

export const TOO_MANY_DESC = '操作过于频繁，请稍后再试'
const tooMany = () => new BizError(Codes.tooMany, TOO_MANY_DESC)

// Each limit has its own store; big enough that rotating through keys does not cheaply evict a counter.
const CACHE = 50_000

export const addressOf = (req: FastifyRequest) => normalizeIP(req.ip)

export async function installRateLimit(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, { global: false, cache: CACHE, errorResponseBuilder: () => tooMany() })
}

/** Route option: at most `limit` requests per address, counted before the body is read. */
export function perAddress(limit: Limit): { rateLimit: RateLimitOptions } {
  return { rateLimit: { max: limit.max, timeWindow: limit.windowMs, cache: CACHE, hook: 'onRequest' } }
}

export interface Budget {
  /**
   * Takes one slot for the request's key (throws `refusal` when none is left) and answers a
   * refund that gives it back; null keys are not counted.
   */
  take(req: FastifyRequest): Promise<() => Promise<void>>
}

/**
 * A limit taken inside a handler: consume first, refund when the attempt did not count, so
 * concurrent attempts cannot all pass a look-ahead.
 */
export function budget(
  scope: FastifyInstance,
  limit: Limit,
  key: (req: FastifyRequest) => string | null,
  refusal: (retryMs: number) => BizError = tooMany,
): Budget {
  const none = async () => {}
  const check = scope.createRateLimit({
    max: limit.max,
    timeWindow: limit.windowMs,
    keyGenerator: (req) => key(req) ?? '',
    allowList: (_req, k) => k === '',
    cache: CACHE,
  } as RateLimitOptions)
  return {
    async take(req) {
      const res = await check(req)
      if (res.isAllowed) return none
      if (res.isExceeded) throw refusal(res.ttl)
      let refunded = false
      return async () => {
        if (refunded) return
        refunded = true
        await check(req, { refund: true })
      }
    },
  }
}
