import { randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Ctx } from '../core/context'
import { BizError } from '../core/envelope'

// SMS gateway stand-in: codes live in memory and are "sent" to the backend log in development.

export const SMS_TTL_MS = 5 * 60 * 1000
export const SMS_RESEND_MS = 60 * 1000
export const SMS_MAX_ATTEMPTS = 5

interface CodeEntry {
  code: string
  sentAt: number
  expiresAt: number
  attempts: number
  used: boolean
  locked: boolean
}

/** A wrong guess at a live code, as opposed to a check with no code to match. */
export class WrongSmsCode extends BizError {}

const stores = new WeakMap<Ctx, Map<string, CodeEntry>>()
/** Last code sent per phone, kept only for the test endpoint. */
const lastSent = new WeakMap<Ctx, Map<string, string>>()

function storeOf(ctx: Ctx): Map<string, CodeEntry> {
  let m = stores.get(ctx)
  if (!m) stores.set(ctx, (m = new Map()))
  return m
}

export function sendSmsCode(ctx: Ctx, phone: string, log: FastifyBaseLogger): void {
  const store = storeOf(ctx)
  const now = Date.now()
  const prev = store.get(phone)
  if (prev && now - prev.sentAt < SMS_RESEND_MS) {
    const wait = Math.ceil((SMS_RESEND_MS - (now - prev.sentAt)) / 1000)
    throw new BizError('SM0001', `验证码发送过于频繁，请${wait}秒后再试`)
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  if (store.size > 10_000) {
    for (const [p, e] of store) if (now - e.sentAt > SMS_TTL_MS) store.delete(p)
  }
  store.set(phone, { code, sentAt: now, expiresAt: now + SMS_TTL_MS, attempts: 0, used: false, locked: false })
  if (ctx.opts.exposeTestEndpoints) {
    let m = lastSent.get(ctx)
    if (!m) lastSent.set(ctx, (m = new Map()))
    m.set(phone, code)
  }
  if (ctx.opts.exposeTestEndpoints || process.env.NODE_ENV === 'development') {
    log.info(`[sms] phone=${phone} code=${code}`)
  }
}

/** Checks a code; a correct one is used up. */
export function verifySmsCode(ctx: Ctx, phone: string, code: unknown): void {
  const store = storeOf(ctx)
  const entry = store.get(phone)
  const now = Date.now()
  if (entry?.locked) throw new BizError('SM0004', '验证码错误次数过多，请重新获取')
  if (!entry || entry.used || now > entry.expiresAt) throw new BizError('SM0002', '验证码已失效，请重新获取')
  const given = Buffer.from(typeof code === 'string' || typeof code === 'number' ? String(code).trim() : '')
  const expected = Buffer.from(entry.code)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    entry.attempts += 1
    if (entry.attempts >= SMS_MAX_ATTEMPTS) {
      // The code is spent; the resend wait still applies.
      entry.locked = true
      throw new WrongSmsCode('SM0004', '验证码错误次数过多，请重新获取')
    }
    throw new WrongSmsCode('SM0003', `验证码错误，还可尝试${SMS_MAX_ATTEMPTS - entry.attempts}次`)
  }
  entry.used = true
}

export function lastSmsCode(ctx: Ctx, phone: string): string | null {
  return lastSent.get(ctx)?.get(phone) ?? null
}
