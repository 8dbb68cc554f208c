import { createHash, randomBytes } from 'node:crypto'
import { Type } from 'typebox'
import type { BodyScanItem } from '../../../contract'
import type { Ctx, ServiceModule } from '../core/context'
import { Text } from '../core/fields'
import { registerSchema } from '../db/schema'
import { acceptForms, esc, htmlPage, row, sendPage } from './htmlPage'

// AI body-scan stand-in. The user service makes a scan for its caller and hands out the page's
// address; the app shows the page in a frame with the person's height, weight, age and gender.
// The page has no session: holding the unguessable scan id is its proof, and it can only finish
// that one scan. The results are read back through the user service, by the scan's owner only.

export const SCAN_PAGE_PATH = '/outside/bodyscan/scan'
export const SCAN_TTL_MS = 60 * 60 * 1000

registerSchema(`CREATE TABLE IF NOT EXISTS body_scans (
  scan_hash TEXT PRIMARY KEY,
  owner_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  completed_at INTEGER,
  items TEXT
)`)

interface ScanRow {
  scan_hash: string
  owner_id: string
  expires_at: number
  completed_at: number | null
  items: string | null
}

// only a digest is stored: a copy of the database finishes no scan
const digest = (id: string) => createHash('sha256').update(id).digest('hex')

/** A new pending scan for the owner: its id and the page's address (path and query). */
export function createScan(ctx: Ctx, ownerId: string): { id: string; path: string } {
  const id = randomBytes(24).toString('base64url')
  const now = Date.now()
  ctx.db
    .prepare(`INSERT INTO body_scans (scan_hash, owner_id, created_at, expires_at) VALUES (?, ?, ?, ?)`)
    .run(digest(id), ownerId, now, now + SCAN_TTL_MS)
  return { id, path: `${SCAN_PAGE_PATH}?scan=${id}` }
}

function findScan(ctx: Ctx, id: unknown): ScanRow | null {
  if (typeof id !== 'string' || !id || id.length > 100) return null
  return (ctx.db.prepare(`SELECT * FROM body_scans WHERE scan_hash = ?`).get(digest(id)) as ScanRow | undefined) ?? null
}

/** The scan's items for its owner ([] while it runs); null when the scan is unknown or somebody else's. */
export function scanResults(ctx: Ctx, ownerId: string, id: unknown): BodyScanItem[] | null {
  const scan = findScan(ctx, id)
  if (!scan || scan.owner_id !== ownerId) return null
  if (!scan.items) return []
  try {
    const items: unknown = JSON.parse(scan.items)
    return Array.isArray(items) ? (items as BodyScanItem[]) : []
  } catch {
    return []
  }
}

export interface ScanInput {
  height: number
  weight: number
  age: number
  male: boolean
}

const round = (n: number) => Math.round(n * 10) / 10

/**
 * What the "measurement" yields, in cm and kg: the person's own height and weight and a few
 * girths from common proportions. Each item carries ten times the value; one item, the body
 * fat estimate, is no field of a measurement record.
 */
export function simulatedItems(p: ScanInput): BodyScanItem[] {
  const bmi = p.weight / (p.height / 100) ** 2
  const girth = (ratio: number) => round(p.height * ratio * (0.85 + bmi / 140))
  const measures: [string, number][] = [
    ['height', round(p.height)],
    ['weight', round(p.weight)],
    ['shoulderWidth', round(p.height * (p.male ? 0.26 : 0.24))],
    ['chestCircumference', girth(p.male ? 0.53 : 0.51)],
    ['waistCircumference', girth(p.male ? 0.45 : 0.42)],
    ['hipCircumference', girth(p.male ? 0.54 : 0.56)],
    ['sleeveLength', round(p.height * 0.34)],
    ['pantLength', round(p.height * 0.6)],
    ['bodyFatRate', round(1.2 * bmi + 0.23 * p.age - (p.male ? 16.2 : 5.4))],
  ]
  return measures.map(([name, value]) => ({ name, value: Math.round(value * 10) }))
}

// as the form takes a measure: six characters at most, so up to three decimals (60.555)
const NUMBER_RE = /^\d{1,3}(\.\d{1,3})?$/

/** The page's person from its query or form, or null when something is missing or out of range. */
export function readScanInput(q: { height?: string; weight?: string; age?: string; gender?: string }): ScanInput | null {
  const texts = [q.height, q.weight, q.age]
  if (texts.some((t) => typeof t !== 'string' || !NUMBER_RE.test(t))) return null
  const [height, weight, age] = texts.map(Number)
  if (q.gender !== 'male' && q.gender !== 'female') return null
  if (height < 50 || height > 250 || weight < 10 || weight > 300 || age < 5 || age > 120) return null
  return { height, weight, age, male: q.gender === 'male' }
}

const PageQuery = Type.Object({
  scan: Type.Optional(Text(200)),
  height: Type.Optional(Text(20)),
  weight: Type.Optional(Text(20)),
  age: Type.Optional(Text(20)),
  gender: Type.Optional(Text(20)),
  'remove-header': Type.Optional(Text(10)),
  'can-save-as-image': Type.Optional(Text(10)),
})
const DoneForm = Type.Object({
  scan: Type.Optional(Text(200)),
  height: Type.Optional(Text(20)),
  weight: Type.Optional(Text(20)),
  age: Type.Optional(Text(20)),
  gender: Type.Optional(Text(20)),
})

const TITLE = 'AI量体'

// The frame shares the app's browser history: a posted form would add a step to it, so the back
// key would first go back inside the frame. The page posts in the background and then reloads
// itself in place, which shows how the scan stands (the frame's origin cannot read the answer);
// without scripts the form still posts as a plain form.
const FINISH_SCRIPT = `(function(){var f=document.querySelector('form');if(!f)return;f.addEventListener('submit',function(e){e.preventDefault();f.querySelector('button').disabled=true;var again=function(){location.replace(location.href)};fetch(f.action,{method:'POST',mode:'no-cors',body:new URLSearchParams(new FormData(f))}).then(again,again)})})()`
const FINISH_HASH = `'sha256-${createHash('sha256').update(FINISH_SCRIPT).digest('base64')}'`
const DONE_TEXT = '测量完成，请返回App'

/** Why the scan cannot be finished, or null when it can. */
function closedReason(scan: ScanRow | null, now = Date.now()): string | null {
  if (!scan) return '量体链接无效'
  if (scan.completed_at !== null) return '本次测量已完成，请返回App查看结果'
  if (scan.expires_at <= now) return '量体链接已过期，请在App中重新测量'
  return null
}

export const bodyscanModule: ServiceModule = (scope, ctx) => {
  acceptForms(scope)
  const send = (reply: any, status: number, body: string, tail = '') =>
    sendPage(reply, status, htmlPage(TITLE, body, tail), tail ? { script: FINISH_HASH, connect: "'self'", frameAncestors: "'self'" } : { frameAncestors: "'self'" })
  const notice = (reply: any, status: number, text: string, error = false) =>
    send(reply, status, `<h1>AI量体</h1><p class="msg${error ? ' err' : ''}">${esc(text)}</p>`)

  scope.get('/scan', { schema: { querystring: PageQuery }, attachValidation: true, config: { framable: true } }, async (req, reply) => {
    if (req.validationError) return notice(reply, 400, '量体参数不正确', true)
    const q = req.query
    const scan = findScan(ctx, q.scan)
    // the page reloaded after its own finish
    if (scan && scan.completed_at !== null) return notice(reply, 200, DONE_TEXT)
    const closed = closedReason(scan)
    if (closed) return notice(reply, closed === '量体链接无效' ? 404 : 410, closed, true)
    const person = readScanInput(q)
    if (!person) return notice(reply, 400, '量体参数不正确', true)
    const hidden = (name: string, value: string | undefined) => `<input type="hidden" name="${name}" value="${esc(value ?? '')}">`
    return send(
      reply,
      200,
      `<h1>AI量体</h1>
${row('身高', `${person.height} cm`)}${row('体重', `${person.weight} kg`)}${row('年龄', `${person.age} 岁`)}${row('性别', person.male ? '男' : '女')}
<p>请站在镜头前，保持双臂微张，测量约需几秒钟。</p>
<form method="post" action="scan">${hidden('scan', q.scan)}${hidden('height', q.height)}${hidden('weight', q.weight)}${hidden('age', q.age)}${hidden('gender', q.gender)}
<button class="primary">模拟完成</button>
</form>`,
      `<script>${FINISH_SCRIPT}</script>`,
    )
  })

  scope.post('/scan', { schema: { body: DoneForm }, attachValidation: true, config: { framable: true } }, async (req, reply) => {
    // the page's background post comes from the frame's own opaque origin
    reply.header('Cross-Origin-Resource-Policy', 'cross-origin')
    if (req.validationError) return notice(reply, 400, '量体参数不正确', true)
    const person = readScanInput(req.body)
    if (!person) return notice(reply, 400, '量体参数不正确', true)
    let failure: string | null = null
    ctx.db.transaction(() => {
      const now = Date.now()
      const scan = findScan(ctx, req.body.scan)
      failure = closedReason(scan, now)
      if (failure || !scan) return
      ctx.db
        .prepare(`UPDATE body_scans SET completed_at = ?, items = ? WHERE scan_hash = ? AND completed_at IS NULL`)
        .run(now, JSON.stringify(simulatedItems(person)), scan.scan_hash)
    })()
    if (failure) return notice(reply, 409, failure, true)
    return notice(reply, 200, DONE_TEXT)
  })
}
