import { randomBytes } from 'node:crypto'
import type { Ctx } from '../core/context'

// One-click phone-number provider stand-in. In a browser the kit's provider never hands out a
// token, so the only way in is a token issued here (the test endpoint does it); anything else is refused.

const TTL_MS = 5 * 60 * 1000
const issued = new WeakMap<Ctx, Map<string, { openId: string; phone: string; expiresAt: number }>>()

function mapOf(ctx: Ctx) {
  let m = issued.get(ctx)
  if (!m) issued.set(ctx, (m = new Map()))
  return m
}

export function issueOneClickToken(ctx: Ctx, phone: string): { accessToken: string; openId: string } {
  const accessToken = randomBytes(24).toString('base64url')
  const openId = `oc_${randomBytes(8).toString('hex')}`
  mapOf(ctx).set(accessToken, { openId, phone, expiresAt: Date.now() + TTL_MS })
  return { accessToken, openId }
}

/** The carrier's answer for a token: the phone number, or null for an unknown, used or expired token. */
export function exchangeOneClickToken(ctx: Ctx, accessToken: unknown, openId: unknown): string | null {
  if (typeof accessToken !== 'string' || typeof openId !== 'string') return null
  const m = mapOf(ctx)
  const entry = m.get(accessToken)
  if (!entry) return null
  m.delete(accessToken)
  if (entry.openId !== openId || Date.now() > entry.expiresAt) return null
  return entry.phone
}
