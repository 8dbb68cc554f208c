import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import type { Ctx, ServiceModule } from '../core/context'
import { BizError } from '../core/envelope'
import { Text } from '../core/fields'
import { registerSchema } from '../db/schema'
import { findUser } from '../services/user/store'
import { centsToYuan } from '../services/mall/cashier'
import { acceptForms, esc, htmlPage, ownOrigin, row, sendPage } from './htmlPage'

// E-signature stand-in. A service asks for a signing flow for one party of one subject (an
// order's contract) and one signer; the app opens the flow's page in the browser, which has no
// app session: holding the unguessable, single-use flow id is the signer's proof, so the flow is
// bound to its signer when it is made and the page takes nothing else from its form.

export type SigningParty = 'A' | 'B'

export interface SigningTerms {
  title: string
  amountCents: number
  partyA: string
  partyB: string
}

/** What a signing flow is about: an order's contract now; reviews later. */
export interface SigningSubject {
  /** The contract's terms as the page shows them, or null when the subject is gone. */
  describe(ctx: Ctx, subjectId: string): SigningTerms | null
  /** The party signed; may throw a BizError when the subject no longer takes that signature. */
  signed(ctx: Ctx, subjectId: string, party: SigningParty): void
  refused(ctx: Ctx, subjectId: string, party: SigningParty): void
}

const subjects = new Map<string, SigningSubject>()

export function registerSigningSubject(kind: string, subject: SigningSubject): void {
  subjects.set(kind, subject)
}

export const signingSubject = (kind: string): SigningSubject | undefined => subjects.get(kind)

export const SIGNING_FLOW_TTL_MS = 30 * 60 * 1000
export const SIGN_PAGE_PATH = '/outside/esign/sign'

registerSchema(`CREATE TABLE IF NOT EXISTS esign_flows (
  flow_hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  subject_id TEXT NOT NULL,
  party TEXT NOT NULL,
  signer_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  outcome TEXT
)`)
registerSchema(`CREATE INDEX IF NOT EXISTS esign_flows_subject ON esign_flows (kind, subject_id, party)`)

interface FlowRow {
  flow_hash: string
  kind: string
  subject_id: string
  party: SigningParty
  signer_id: string
  expires_at: number
  used_at: number | null
  /** signed | refused | replaced */
  outcome: string | null
}

// only a digest is stored: a copy of the database signs nothing
const digest = (flow: string) => createHash('sha256').update(flow).digest('hex')

/**
 * A new single-use flow for `party` of the subject, signed by `signerId`; an earlier open flow
 * of the same party and subject stops working. Answers the signing page's address (path and query).
 */
export function createSigningFlow(ctx: Ctx, input: { kind: string; subjectId: string; party: SigningParty; signerId: string }): string {
  const subject = subjects.get(input.kind)
  if (!subject) throw new Error(`no signing subject "${input.kind}"`)
  if (input.party !== 'A' && input.party !== 'B') throw new Error(`no signing party "${String(input.party)}"`)
  if (!input.subjectId || !input.signerId) throw new Error('a signing flow needs a subject and a signer')
  if (!subject.describe(ctx, input.subjectId)) throw new BizError('ES0404', '合同不存在')
  const flow = randomBytes(24).toString('base64url')
  const now = Date.now()
  ctx.db.transaction(() => {
    ctx.db
      .prepare(`UPDATE esign_flows SET used_at = ?, outcome = 'replaced' WHERE kind = ? AND subject_id = ? AND party = ? AND used_at IS NULL`)
      .run(now, input.kind, input.subjectId, input.party)
    ctx.db
      .prepare(
        `INSERT INTO esign_flows (flow_hash, kind, subject_id, party, signer_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(digest(flow), input.kind, input.subjectId, input.party, input.signerId, now, now + SIGNING_FLOW_TTL_MS)
  })()
  return `${SIGN_PAGE_PATH}?flow=${flow}`
}

/** A flow's address as the app opens it outside the app: on the host the app reached this backend by. */
export const signingAddress = (req: FastifyRequest, path: string) => `${ownOrigin(req)}${path}`

function findFlow(ctx: Ctx, flow: string | undefined): FlowRow | null {
  if (!flow || flow.length > 100) return null
  return (ctx.db.prepare(`SELECT * FROM esign_flows WHERE flow_hash = ?`).get(digest(flow)) as FlowRow | undefined) ?? null
}

/** Why a flow cannot be used any more, or null when it can. */
function closedReason(f: FlowRow | null, now = Date.now()): string | null {
  if (!f) return '签署链接无效'
  if (f.outcome === 'signed') return '该合同已签署，请返回App'
  if (f.outcome === 'refused') return '已拒签'
  if (f.used_at !== null) return '签署链接已失效，请在App中重新发起签署'
  if (f.expires_at <= now) return '签署链接已过期，请在App中重新发起签署'
  return null
}

const PARTY_NAME: Record<SigningParty, string> = { A: '甲方', B: '乙方' }

const FlowQuery = Type.Object({ flow: Type.Optional(Text(200)) })
const FlowForm = Type.Object({ flow: Type.Optional(Text(200)), choice: Type.Optional(Text(20)) })

export const esignModule: ServiceModule = (scope, ctx) => {
  acceptForms(scope)
  const TITLE = 'E签宝 · 电子签约'
  const notice = (reply: any, status: number, text: string, error = false) =>
    sendPage(reply, status, htmlPage(TITLE, `<h1>电子签约</h1><p class="msg${error ? ' err' : ''}">${esc(text)}</p>`))

  scope.get('/sign', { schema: { querystring: FlowQuery }, attachValidation: true }, async (req, reply) => {
    if (req.validationError) return notice(reply, 400, '签署链接无效', true)
    const f = findFlow(ctx, req.query.flow)
    const closed = closedReason(f)
    if (closed || !f) return notice(reply, closed === '签署链接无效' ? 404 : 410, closed ?? '签署链接无效', true)
    const terms = subjects.get(f.kind)?.describe(ctx, f.subject_id)
    if (!terms) return notice(reply, 404, '合同不存在', true)
    const signer = findUser(ctx, f.signer_id)
    return sendPage(
      reply,
      200,
      htmlPage(
        TITLE,
        `<h1>${esc(terms.title)}</h1>
${row('甲方', terms.partyA)}${row('乙方', terms.partyB)}${row('合同金额', `￥${centsToYuan(terms.amountCents)}`)}
${row('签署方', `${PARTY_NAME[f.party]}${signer?.customer ? `（${signer.customer}）` : ''}`)}
<p>注意：目前合同功能仅用于功能流程测试，产物不具备真实法律效应。</p>
<form method="post" action="sign"><input type="hidden" name="flow" value="${esc(req.query.flow ?? '')}">
<button class="primary" name="choice" value="sign">签署</button>
<button name="choice" value="refuse">拒签</button>
</form>`,
      ),
    )
  })

  scope.post('/sign', { schema: { body: FlowForm }, attachValidation: true }, async (req, reply) => {
    if (req.validationError) return notice(reply, 400, '签署请求参数不正确', true)
    const { flow, choice } = req.body
    if (choice !== 'sign' && choice !== 'refuse') return notice(reply, 400, '请选择签署或拒签', true)
    let failure: string | null = null
    try {
      ctx.db.transaction(() => {
        const now = Date.now()
        const f = findFlow(ctx, flow)
        failure = closedReason(f, now)
        const subject = f && subjects.get(f.kind)
        if (failure || !f) return
        if (!subject || !subject.describe(ctx, f.subject_id)) {
          failure = '合同不存在'
          return
        }
        // the party and the subject are the flow's own: nothing of the form but the choice counts
        const taken = ctx.db
          .prepare(`UPDATE esign_flows SET used_at = ?, outcome = ? WHERE flow_hash = ? AND used_at IS NULL AND expires_at > ?`)
          .run(now, choice === 'sign' ? 'signed' : 'refused', f.flow_hash, now)
        if (taken.changes !== 1) {
          failure = '签署链接已失效，请在App中重新发起签署'
          return
        }
        if (choice === 'sign') subject.signed(ctx, f.subject_id, f.party)
        else subject.refused(ctx, f.subject_id, f.party)
      })()
    } catch (err) {
      // the subject refused the signature (its state moved on): the flow stays as it was
      if (!(err instanceof BizError)) throw err
      failure = err.message
    }
    if (failure) return notice(reply, 409, failure, true)
    return notice(reply, 200, choice === 'sign' ? '签署完成，请返回App' : '已拒签')
  })
}
