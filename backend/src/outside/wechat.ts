import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Ctx, ServiceModule } from '../core/context'
import { allowedOrigins } from '../core/cors'

// WeChat authorisation stand-in: a consent page that sends the user back to the app with a
// one-time code, which the user service exchanges for the WeChat identity.

const CODE_TTL_MS = 5 * 60 * 1000
/** The WeChat identity behind "同意授权": the same person every time. */
export const DEMO_WECHAT_OPEN_ID = 'wx_demo_openid_0001'

const codes = new WeakMap<Ctx, Map<string, { openId: string; expiresAt: number }>>()

function codesOf(ctx: Ctx) {
  let m = codes.get(ctx)
  if (!m) codes.set(ctx, (m = new Map()))
  return m
}

export function issueWechatCode(ctx: Ctx, openId: string): string {
  const code = randomBytes(18).toString('base64url')
  codesOf(ctx).set(code, { openId, expiresAt: Date.now() + CODE_TTL_MS })
  return code
}

/** The open id behind a code; each code works once. */
export function exchangeWechatCode(ctx: Ctx, code: unknown): string | null {
  if (typeof code !== 'string' || !code) return null
  const m = codesOf(ctx)
  const entry = m.get(code)
  if (!entry) return null
  m.delete(code)
  return Date.now() > entry.expiresAt ? null : entry.openId
}

function ownOrigin(req: FastifyRequest): string {
  return `${req.protocol}://${req.headers.host ?? 'localhost'}`
}

/** Only the app's own origins may receive a code; anything else would hand codes to strangers. */
export function safeRedirect(req: FastifyRequest, redirect: unknown): URL | null {
  if (typeof redirect !== 'string' || !redirect || redirect.length > 2000) return null
  const own = ownOrigin(req)
  if (redirect.startsWith('/')) {
    if (redirect.startsWith('//') || redirect.startsWith('/\\')) return null
    try {
      const url = new URL(redirect, own)
      return url.origin === new URL(own).origin ? url : null
    } catch {
      return null
    }
  }
  try {
    const url = new URL(redirect)
    const origin = url.protocol === 'capacitor:' ? `capacitor://${url.host}` : url.origin
    if (origin === new URL(own).origin || allowedOrigins().has(origin)) return url
  } catch {
    return null
  }
  return null
}

const esc = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

function page(body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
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

  scope.get('/authorize', async (req, reply) => {
    const q = req.query as Record<string, unknown>
    const target = safeRedirect(req, q.redirect)
    if (!target) return send(reply, 400, page('<h1>授权失败</h1><p>无效的回调地址</p>'))
    const state = typeof q.state === 'string' ? q.state.slice(0, 200) : ''
    const hidden = `<input type="hidden" name="redirect" value="${esc(String(q.redirect))}"><input type="hidden" name="state" value="${esc(state)}">`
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

  scope.post('/authorize', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const target = safeRedirect(req, body.redirect)
    if (!target) return send(reply, 400, page('<h1>授权失败</h1><p>无效的回调地址</p>'))
    const state = typeof body.state === 'string' ? body.state.slice(0, 200) : ''
    if (body.choice === 'agree' || body.choice === 'new') {
      const openId = body.choice === 'agree' ? DEMO_WECHAT_OPEN_ID : `wx_${randomBytes(10).toString('hex')}`
      target.searchParams.set('code', issueWechatCode(ctx, openId))
    } else {
      target.searchParams.set('error', 'access_denied')
    }
    if (state) target.searchParams.set('state', state)
    const location = target.origin === new URL(ownOrigin(req)).origin ? target.pathname + target.search + target.hash : target.href
    return reply.header('Cache-Control', 'no-store').redirect(location, 303)
  })
}
