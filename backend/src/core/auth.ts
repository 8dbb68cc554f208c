import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Ctx } from './context'
import { BizError, Codes } from './envelope'

export interface SessionUser {
  id: string
  token: string
}

export const EXPIRED_DESC = '登录已过期，请重新登录'

function sessionTtlMs(): number {
  const days = Number(process.env.SESSION_TTL_DAYS)
  return (Number.isFinite(days) && days > 0 ? days : 30) * 24 * 3600 * 1000
}

// Only a digest of each token is stored, so a copy of the database signs nobody in.
function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function createSession(ctx: Ctx, userId: string): string {
  const token = randomBytes(32).toString('base64url')
  const now = Date.now()
  ctx.db
    .prepare(`INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)`)
    .run(digest(token), userId, now, now + sessionTtlMs())
  return token
}

export function revokeUserSessions(ctx: Ctx, userId: string): void {
  ctx.db.prepare(`UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL`).run(Date.now(), userId)
}

export function revokeToken(ctx: Ctx, token: string): void {
  ctx.db.prepare(`UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL`).run(Date.now(), digest(token))
}

function headerToken(req: FastifyRequest): string {
  const raw = req.headers.satoken
  const value = Array.isArray(raw) ? raw[0] : raw
  return typeof value === 'string' ? value.trim() : ''
}

/**
 * The user of a live session token (not revoked, not expired, account not deleted), or null.
 * For callers that carry the token outside a request header, such as the chat relay's sign-in frame.
 */
export function userOfToken(ctx: Ctx, token: string): SessionUser | null {
  if (typeof token !== 'string' || !token || token.length > 200) return null
  const row = ctx.db
    .prepare(
      `SELECT s.user_id AS id FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.revoked_at IS NULL AND s.expires_at > ? AND u.deleted_at IS NULL`,
    )
    .get(digest(token), Date.now()) as { id: string } | undefined
  return row ? { id: row.id, token } : null
}

function lookUp(req: FastifyRequest): SessionUser | null {
  if (req.sessionUser !== undefined) return req.sessionUser
  const found = userOfToken(req.server.ctx, headerToken(req))
  req.sessionUser = found
  return found
}

/** The signed-in caller; answers NP9999 when the `satoken` header is missing, unknown, expired or revoked. */
export function requireUser(req: FastifyRequest): SessionUser {
  const user = lookUp(req)
  if (!user) throw new BizError(Codes.expired, EXPIRED_DESC)
  return user
}

export function optionalUser(req: FastifyRequest): SessionUser | null {
  return lookUp(req)
}
