import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import type { Ctx, Scope } from '../core/context'
import { checkPassword } from '../core/password'
import type { UserRow } from '../db/users'
import { Text } from '../core/fields'
import { registerSchema } from '../db/schema'
import { findUserByPhone } from '../services/user/store'
import { esc, htmlPage } from './htmlPage'

// The sign-in of the stand-ins' back offices (store owners, the platform's reviewers): phone and
// password of an app account, a session of a few hours in an HttpOnly cookie, and a pause for a
// phone after five wrong passwords. Sessions are kept in the database, so a restart of the backend
// leaves the desk signed in; only a digest of each cookie is stored.

const SESSION_MS = 8 * 3600_000
const MAX_FAILURES = 5
const PAUSE_MS = 15 * 60_000

registerSchema(`CREATE TABLE IF NOT EXISTS desk_sessions (
  token_hash TEXT PRIMARY KEY,
  desk TEXT NOT NULL,
  user_id TEXT NOT NULL,
  expires_at INTEGER NOT NULL
)`)

const digest = (token: string) => createHash('sha256').update(token).digest('hex')

export const DeskLoginForm = Type.Object({ phone: Type.Optional(Text(20)), password: Type.Optional(Text(60)) })

/** The desk's sign-in form, posting to `action`, with a refusal above it. */
export const deskSignInPage = (title: string, action: string, message = '') =>
  htmlPage(
    title,
    `<h1>${esc(title)}</h1>${message ? `<p class="msg err">${esc(message)}</p>` : ''}
<form method="post" action="${esc(action)}">
<label>手机号<input name="phone" inputmode="numeric" maxlength="11"></label>
<label>密码<input name="password" type="password" maxlength="40"></label>
<button class="primary">登录</button></form>`,
  )

/**
 * A form sent by a page of another origin. SameSite keeps the cookie from other sites only: a
 * sibling host or another port of the same host is the same site and would act with it.
 * A browser tells the form's origin; a client that tells none is no browser carrying the cookie.
 */
export function fromOtherOrigin(req: FastifyRequest): boolean {
  const site = req.headers['sec-fetch-site']
  if (typeof site === 'string') return site !== 'same-origin' && site !== 'none'
  const origin = req.headers.origin
  if (origin === undefined) return false
  try {
    return new URL(origin).host !== req.headers.host
  } catch {
    // "null": a sandboxed or privacy-redirected page, whose origin cannot be told
    return true
  }
}

export const OTHER_ORIGIN_DESC = '该请求来自其他网页，未作处理，请在本页面重新操作'

/** Every form post of a desk's scope is refused with `refuse` when it comes from another origin. */
export function refuseOtherOrigins(scope: Scope, refuse: (req: FastifyRequest, reply: FastifyReply) => FastifyReply): void {
  scope.addHook('preHandler', async (req, reply) => {
    if (req.method === 'POST' && fromOtherOrigin(req)) return refuse(req, reply)
  })
}

export type DeskSignIn = { userId: string } | { status: number; message: string }

export interface DeskSessions {
  /** The signed-in account of this request, or null. */
  userOf(req: FastifyRequest): string | null
  /** Checks phone and password, then `refuse` (a text when this account may not use the desk). */
  signIn(ctx: Ctx, reply: FastifyReply, phone: string, password: string, refuse: (user: UserRow) => string | null): DeskSignIn
  signOut(req: FastifyRequest, reply: FastifyReply): void
}

export function deskSessions(cookie: string, path: string): DeskSessions {
  const failures = new Map<string, { n: number; until: number }>()
  const pattern = new RegExp(`(?:^|;\\s*)${cookie}=([A-Za-z0-9_-]+)`)
  const tokenOf = (req: FastifyRequest) => pattern.exec(req.headers.cookie ?? '')?.[1]

  return {
    userOf(req) {
      const token = tokenOf(req)
      if (!token) return null
      const { db } = req.server.ctx
      // a closed account's desk ends with its app sign-ins
      const s = db
        .prepare(`SELECT s.user_id, s.expires_at FROM desk_sessions s JOIN users u ON u.id = s.user_id AND u.deleted_at IS NULL WHERE s.token_hash = ? AND s.desk = ?`)
        .get(digest(token), cookie) as
        | { user_id: string; expires_at: number }
        | undefined
      if (!s) return null
      if (s.expires_at < Date.now()) {
        db.prepare(`DELETE FROM desk_sessions WHERE token_hash = ?`).run(digest(token))
        return null
      }
      return s.user_id
    },

    signIn(ctx, reply, rawPhone, password, refuse) {
      const phone = rawPhone.trim()
      const now = Date.now()
      const f = failures.get(phone)
      if (f && f.until > now && f.n >= MAX_FAILURES) return { status: 429, message: '密码错误次数过多，请稍后再试' }
      const user = findUserByPhone(ctx, phone)
      if (!user || !checkPassword(password, user.password_hash)) {
        failures.set(phone, f && f.until > now ? { n: f.n + 1, until: f.until } : { n: 1, until: now + PAUSE_MS })
        return { status: 401, message: '手机号或密码错误' }
      }
      const refused = refuse(user)
      if (refused) return { status: 403, message: refused }
      failures.delete(phone)
      const token = randomBytes(24).toString('base64url')
      ctx.db.prepare(`DELETE FROM desk_sessions WHERE expires_at < ?`).run(now)
      ctx.db.prepare(`INSERT INTO desk_sessions (token_hash, desk, user_id, expires_at) VALUES (?, ?, ?, ?)`).run(digest(token), cookie, user.id, now + SESSION_MS)
      reply.header('Set-Cookie', `${cookie}=${token}; Path=${path}; HttpOnly; SameSite=Strict; Max-Age=${SESSION_MS / 1000}`)
      return { userId: user.id }
    },

    signOut(req, reply) {
      const token = tokenOf(req)
      if (token) req.server.ctx.db.prepare(`DELETE FROM desk_sessions WHERE token_hash = ?`).run(digest(token))
      reply.header('Set-Cookie', `${cookie}=; Path=${path}; HttpOnly; SameSite=Strict; Max-Age=0`)
    },
  }
}
