import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Scope } from '../core/context'

// Shared pieces of the stand-in providers' HTML pages (payment, e-signature, bank transfer).

export const esc = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

export const ownOrigin = (req: FastifyRequest) => `${req.protocol}://${req.headers.host ?? 'localhost'}`

const STYLE = `body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f5f5;color:#1a1a1a}
.card{margin:32px 16px;padding:24px 20px;background:#fff;border-radius:12px}
h1{font-size:20px;margin:0 0 16px;text-align:center}
p{color:#666;font-size:14px;line-height:1.6;margin:6px 0}
.amount{font-size:32px;color:#e4393c;text-align:center;margin:12px 0}
.row{display:flex;justify-content:space-between;gap:12px;padding:8px 0;border-bottom:1px solid #f0f0f0;font-size:15px}
.row span:first-child{color:#666;flex:none}.row span:last-child{text-align:right;word-break:break-all}
.msg{text-align:center;font-size:16px;color:#1a1a1a}.err{color:#e4393c}
label{display:block;margin:12px 0 4px;font-size:14px;color:#666}
input{box-sizing:border-box;width:100%;padding:10px;font-size:16px;border:1px solid #ddd;border-radius:8px}
button{display:block;width:100%;margin-top:14px;padding:12px;border-radius:8px;font-size:16px;border:1px solid #ddd;background:#fff;color:#1a1a1a}
button.primary{background:#1677ff;color:#fff;border-color:#1677ff}
.docs{display:grid;grid-template-columns:repeat(auto-fill,minmax(150px,1fr));gap:8px;padding:8px 0}
.docs a{display:block;color:#1677ff;font-size:14px;text-align:center}
.docs img{display:block;width:100%;height:200px;object-fit:contain;background:#f5f5f5;border-radius:8px}`

/** A whole page; `body` is trusted markup, `tail` comes after it (a script that reads the body). */
export function htmlPage(title: string, body: string, tail = ''): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="color-scheme" content="only light">
<title>${esc(title)}</title>
<style>${STYLE}</style></head><body><div class="card">${body}</div>${tail}</body></html>`
}

export const row = (label: string, value: string) => `<div class="row"><span>${esc(label)}</span><span>${esc(value)}</span></div>`

/** Sends a page with its own policy: nothing loads but the inline style (and what `extra` allows). */
export function sendPage(reply: FastifyReply, status: number, html: string, extra: { script?: string; connect?: string; img?: string; frameAncestors?: string } = {}) {
  const csp = [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    ...(extra.img ? [`img-src ${extra.img}`] : []),
    ...(extra.script ? [`script-src ${extra.script}`] : []),
    ...(extra.connect ? [`connect-src ${extra.connect}`] : []),
    "form-action 'self'",
    "base-uri 'none'",
    `frame-ancestors ${extra.frameAncestors ?? "'none'"}`,
  ].join('; ')
  return reply
    .code(status)
    .header('Content-Security-Policy', csp)
    .header('Cache-Control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(html)
}

/** The pages' forms post `application/x-www-form-urlencoded`: read as a record of fields. */
export function acceptForms(scope: Scope): void {
  scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })
}

/** What a refused form held: the page shown again writes it back into the same form. */
export interface TypedForm {
  /** which form: its kind and the record it acts on, e.g. "ship:<order sn>" */
  form: string
  fields: Readonly<Record<string, string | undefined>>
}

/**
 * The `value` attribute of a field: what was typed when `typed` is this form's, else `fallback`.
 * A refusal (the record moved on, a field was wrong) never costs the user what they typed.
 */
export function valueAttr(typed: TypedForm | undefined, form: string, name: string, fallback = ''): string {
  const kept = typed?.form === form ? typed.fields[name] : undefined
  const value = kept ?? fallback
  return value === '' ? '' : ` value="${esc(value)}"`
}

/** A select's options, the one typed (or `fallback`) chosen. */
export function optionsOf(choices: readonly { value: string; label: string }[], typed: TypedForm | undefined, form: string, name: string, fallback = ''): string {
  const kept = typed?.form === form ? typed.fields[name] : undefined
  const chosen = kept ?? fallback
  return choices.map((c) => `<option value="${esc(c.value)}"${c.value === chosen ? ' selected' : ''}>${esc(c.label)}</option>`).join('')
}
