import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import type { Ctx, ServiceModule } from '../core/context'
import { SHELL_ORIGINS } from '../core/cors'
import { Text } from '../core/fields'
import { TOO_MANY_DESC, addressOf, budget, limitsOf } from '../core/rateLimit'

// WeChat authorisation stand-in: a consent page that sends the user back to the app with a
// one-time code, which the user service exchanges for the WeChat identity.

const CODE_TTL_MS = 5 * 60 * 1000
const MAX_REDIRECT = 2000
/** Codes waiting to be exchanged; past this the oldest go first. */
export const MAX_WECHAT_CODES = 10_000
/** The WeChat identity behind "同意授权": the same person every time. */
export const DEMO_WECHAT_OPEN_ID = 'wx_demo_openid_0001'

interface PendingCode {
  openId: string
  /** the callback address the code was sent to, as callbackKey gives it */
  redirect: string
  expiresAt: number
}

// Insertion order is expiry order (one lifetime for all), so expired codes sit at the front.
const codes = new WeakMap<Ctx, Map<string, PendingCode>>()

function codesOf(ctx: Ctx) {
  let m = codes.get(ctx)
  if (!m) codes.set(ctx, (m = new Map()))
  return m
}

function prune(m: Map<string, PendingCode>, now: number): void {
  for (const [code, entry] of m) {
    if (entry.expiresAt > now && m.size < MAX_WECHAT_CODES) break
    m.delete(code)
  }
}

/** Number of codes held, for tests. */
export const pendingWechatCodes = (ctx: Ctx) => codesOf(ctx).size

const ANSWER_KEYS = ['code', 'state', 'error']

/** A callback address without the keys of an answer: what a code is bound to. */
function callbackKey(url: URL): string {
  const clean = new URL(url.href)
  for (const k of ANSWER_KEYS) clean.searchParams.delete(k)
  return clean.href
}

export function issueWechatCode(ctx: Ctx, openId: string, redirect: URL): string {
  const m = codesOf(ctx)
  const now = Date.now()
  prune(m, now)
  const code = randomBytes(18).toString('base64url')
  m.set(code, { openId, redirect: callbackKey(redirect), expiresAt: now + CODE_TTL_MS })
  return code
}

/** The open id behind a code, given the callback address it was sent to; each code works once. */
export function exchangeWechatCode(ctx: Ctx, code: unknown, redirect: unknown): string | null {
  if (typeof code !== 'string' || !code) return null
  const m = codesOf(ctx)
  const entry = m.get(code)
  if (!entry) return null
  m.delete(code)
  if (Date.now() > entry.expiresAt || typeof redirect !== 'string' || redirect.length > MAX_REDIRECT) return null
  try {
    return callbackKey(new URL(redirect)) === entry.redirect ? entry.openId : null
  } catch {
    return null
  }
}

function ownOrigin(req: FastifyRequest): string {
  return `${req.protocol}://${req.headers.host ?? 'localhost'}`
}

/** The app's pages that take an answer: its start page under either name. */
const CALLBACK_PATHS = new Set(['/', '/index.html'])

// `capacitor:` is no special scheme, so URL.origin is "null" for it.
const originOf = (url: URL) => (url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : `${url.protocol}//${url.host}`)

/**
 * The callback address for a code, or null: the app's start page on this origin or in a
 * Capacitor shell. A browser reads a `\` as `/` and a path starting `//` as another host, so
 * neither is accepted anywhere in the text, nor spaces or control characters.
 */
export function callbackAddress(req: FastifyRequest, redirect: unknown): URL | null {
  if (typeof redirect !== 'string' || !redirect || redirect.length > MAX_REDIRECT) return null
  if ([...redirect].some((c) => c <= ' ' || c === '\x7f' || c === '\\')) return null
  let url: URL
  try {
    url = new URL(redirect, ownOrigin(req))
  } catch {
    return null
  }
  if (url.username || url.password || !CALLBACK_PATHS.has(url.pathname)) return null
  const origin = originOf(url)
  return origin === originOf(new URL(ownOrigin(req))) || SHELL_ORIGINS.includes(origin) ? url : null
}

const esc = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

function page(body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="color-scheme" content="only light">
<title>微信授权</title>
<style>
body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f5f5;color:#1a1a1a}
.card{margin:48px 20px;padding:28px 20px;background:#fff;border-radius:12px;text-align:center}
.logo{width:64px;height:64px;border-radius:50%;background:#07c160;color:#fff;font-size:28px;line-height:64px;margin:0 auto 16px}
h1{font-size:20px;margin:0 0 8px}p{color:#666;font-size:14px;line-height:1.6}
button{display:block;width:100%;margin-top:14px;padding:12px;border-radius:8px;font-size:16px;border:1px solid #ddd;background:#fff}
button.primary{background:#07c160;color:#fff;border-color:#07c160}
</style></head><body><div class="card">${body}</div></body></html>`
}

// The consent page answers a page, not the envelope: a field of the wrong kind (given twice) is
// refused on the page (attachValidation). How long a redirect may be is callbackAddress's rule.
const ConsentQuery = Type.Object({ redirect: Type.Optional(Type.String()), state: Type.Optional(Text(2000)) })
// a choice other than the two consents is a refusal
const ConsentForm = Type.Object({ redirect: Type.Optional(Type.String()), state: Type.Optional(Text(2000)), choice: Type.Optional(Text(20)) })
const BAD_REQUEST_PAGE = '授权请求参数不正确'

export const wechatModule: ServiceModule = (scope, ctx) => {
  scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })

  const send = (reply: any, status: number, html: string) =>
    reply
      .code(status)
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'")
      .header('Cache-Control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(html)

  const failed = (reply: any, status: number, text: string) => send(reply, status, page(`<h1>授权失败</h1><p>${text}</p>`))
  const issued = budget(scope, limitsOf(ctx.opts).wechatCodesPerAddress, (req) => addressOf(req))

  scope.get('/authorize', { schema: { querystring: ConsentQuery }, attachValidation: true }, async (req, reply) => {
    if (req.validationError) return failed(reply, 400, BAD_REQUEST_PAGE)
    const q = req.query
    const target = callbackAddress(req, q.redirect)
    if (!target) return failed(reply, 400, '无效的回调地址')
    const state = (q.state ?? '').slice(0, 200)
    const hidden = `<input type="hidden" name="redirect" value="${esc(target.href)}"><input type="hidden" name="state" value="${esc(state)}">`
    return send(
      reply,
      200,
      page(`<div class="logo">微</div><h1>Velmora 申请使用</h1><p>获得你的公开信息（昵称、头像）</p>
<form method="post" action="authorize">${hidden}
<button class="primary" name="choice" value="agree">同意授权</button>
<button name="choice" value="new">以新微信用户授权</button>
<button name="choice" value="deny">拒绝</button>
</form>`),
    )
  })

  scope.post('/authorize', { schema: { body: ConsentForm }, attachValidation: true }, async (req, reply) => {
    if (req.validationError) return failed(reply, 400, BAD_REQUEST_PAGE)
    const body = req.body
    const target = callbackAddress(req, body.redirect)
    if (!target) return failed(reply, 400, '无效的回调地址')
    const state = (body.state ?? '').slice(0, 200)
    if (body.choice === 'agree' || body.choice === 'new') {
      try {
        await issued.take(req)
      } catch {
        return failed(reply, 429, TOO_MANY_DESC)
      }
      const openId = body.choice === 'agree' ? DEMO_WECHAT_OPEN_ID : `wx_${randomBytes(10).toString('hex')}`
      target.searchParams.set('code', issueWechatCode(ctx, openId, target))
    } else {
      target.searchParams.set('error', 'access_denied')
    }
    if (state) target.searchParams.set('state', state)
    return reply.header('Cache-Control', 'no-store').redirect(target.href, 303)
  })
}
