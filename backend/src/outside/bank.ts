/*
 * Serves the transfer form over HTTP and books each accepted post as incoming money. A post is
 * checked in a fixed order: body shape, form number already answered, phone, amount, then the
 * per-address budget. Only after that does match look for the order, settle it and write a
 * remittances row with the outcome. A post with a well-formed form number also leaves its answer
 * in remittance_forms, and a repeat is served from there without reaching match.
 */
import { randomBytes } from 'node:crypto'
import { Type } from 'typebox'
import type { ServiceModule } from '../core/context'
import { Text } from '../core/fields'
import { newId } from '../core/ids'
import { TOO_MANY_DESC, addressOf, budget, limitsOf } from '../core/rateLimit'
import { registerSchema } from '../db/schema'
import { PHONE_RE, findUserByPhone } from '../services/user/store'
import { centsToYuan, parseYuan, payableKinds, settleByTransfer } from '../services/mall/cashier'
import { acceptForms, esc, htmlPage, row, sendPage } from './htmlPage'

// Bank stand-in: a transfer to the operator's corporate account arriving. The payer's phone and
// the amount are matched against that user's orders waiting for payment; exactly one match is
// marked paid, anything else is left for customer service.

/** The operator's payee account; the app shows the same three values. */
export function corporatePayee(env: NodeJS.ProcessEnv = process.env) {
  // The || operator makes a variable set to an empty string fall back to the default, just like an
  // unset one.
  return {
    companyName: env.CORPORATE_COMPANY_NAME || '杭州衣锦云裳科技有限公司',
    bankName: env.CORPORATE_BANK_NAME || '中国工商银行杭州西湖支行',
    accountNumber: env.CORPORATE_ACCOUNT_NUMBER || '1202 0219 0920 0123 456',
  }
}

// user_id stays null when no user has the phone. order_type and order_id are filled only for the
// outcome 'matched'; 'none' and 'many' leave them null.
registerSchema(`CREATE TABLE IF NOT EXISTS remittances (
  id TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  user_id TEXT,
  amount_cents INTEGER NOT NULL,
  outcome TEXT NOT NULL,
  order_type TEXT,
  order_id TEXT,
  created_at INTEGER NOT NULL
)`)

// The form's one-time number: a second post of the same form (a double tap, a reload of the answer)
// is answered with what the first did, never taken as a second transfer.
registerSchema(`CREATE TABLE IF NOT EXISTS remittance_forms (
  form_no TEXT PRIMARY KEY,
  status INTEGER NOT NULL,
  message TEXT NOT NULL,
  is_error INTEGER NOT NULL,
  phone TEXT NOT NULL,
  amount TEXT NOT NULL,
  created_at INTEGER NOT NULL
)`)

const FORM_NO_RE = /^[A-Za-z0-9_-]{16,64}$/
/**
 * Old answers are dropped when the next one is noted, so a row can outlive this period while no
 * form is posted.
 */
const FORM_TTL_MS = 24 * 60 * 60 * 1000
/**
 * 18 bytes give 24 base64url characters without padding, which FORM_NO_RE accepts.
 */
const newFormNo = () => randomBytes(18).toString('base64url')

/**
 * Also the answer for an unknown phone and for an order that could not be settled, so the payer
 * sees no difference between these cases.
 */
export const NO_MATCH_DESC = '未找到金额匹配的待付款订单'
export const MANY_MATCHES_DESC = '匹配到多笔订单，请联系客服'

type Outcome = { ok: true; title: string } | { ok: false; reason: string }

const TransferForm = Type.Object({ phone: Type.Optional(Text(40)), amount: Type.Optional(Text(40)), formNo: Type.Optional(Text(80)) })

export const bankModule: ServiceModule = (scope, ctx) => {
  acceptForms(scope)
  const notices = budget(scope, limitsOf(ctx.opts).bankTransfersPerAddress, (req) => addressOf(req))

  // Without a form number the page gets a fresh one, so its next post counts as a new transfer.
  // Refusals that noted nothing pass the old number back instead. Typed values come back into the
  // HTML, hence esc.
  const page = (reply: any, status: number, message = '', isError = false, values: { phone?: string; amount?: string } = {}, formNo = newFormNo()) => {
    const payee = corporatePayee()
    return sendPage(
      reply,
      status,
      htmlPage(
        '模拟对公转账',
        `<h1>模拟对公转账</h1>
${row('公司名称', payee.companyName)}${row('开户银行', payee.bankName)}${row('银行账号', payee.accountNumber)}
${message ? `<p class="msg${isError ? ' err' : ''}">${esc(message)}</p>` : ''}
<form method="post" action="transfer"><input type="hidden" name="formNo" value="${esc(formNo)}">
<label for="phone">汇款人手机号</label><input id="phone" name="phone" inputmode="numeric" maxlength="11" value="${esc(values.phone ?? '')}">
<label for="amount">汇款金额（元）</label><input id="amount" name="amount" inputmode="decimal" maxlength="16" value="${esc(values.amount ?? '')}">
<button class="primary" type="submit">确认到账</button>
</form>`,
      ),
    )
  }

  const record = (phone: string, userId: string | null, cents: number, outcome: string, order?: { type: string; id: string }) =>
    ctx.db
      .prepare(`INSERT INTO remittances (id, phone, user_id, amount_cents, outcome, order_type, order_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(newId(), phone, userId, cents, outcome, order?.type ?? null, order?.id ?? null, Date.now())

  interface FormAnswer {
    status: number
    message: string
    is_error: number
    phone: string
    amount: string
  }
  const answered = (formNo: string) =>
    ctx.db.prepare(`SELECT status, message, is_error, phone, amount FROM remittance_forms WHERE form_no = ?`).get(formNo) as FormAnswer | undefined
  // The insert is plain, so noting one number twice would fail on the primary key; the handler
  // looks the number up just before.
  function note(formNo: string, status: number, message: string, isError: boolean, values: { phone?: string; amount?: string }) {
    const now = Date.now()
    ctx.db.prepare(`DELETE FROM remittance_forms WHERE created_at < ?`).run(now - FORM_TTL_MS)
    ctx.db
      .prepare(`INSERT INTO remittance_forms (form_no, status, message, is_error, phone, amount, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`)
      .run(formNo, status, message, isError ? 1 : 0, values.phone ?? '', values.amount ?? '', now)
  }

  // Runs without any await, which the handler relies on between its last lookup and the note.
  function match(phone: string, cents: number): Outcome {
    const user = findUserByPhone(ctx, phone)
    if (!user) {
      record(phone, null, cents, 'none')
      return { ok: false, reason: NO_MATCH_DESC }
    }
    const found: { type: string; id: string; title: string }[] = []
    for (const [type, kind] of payableKinds()) {
      for (const o of kind.listPayable?.(ctx, user.id) ?? []) {
        // Whole cents are compared exactly: 19899 does not match an order of 19900, and two orders
        // of 19900 end as 'many'.
        if (o.amountCents === cents) found.push({ type, id: o.id, title: o.title })
      }
    }
    if (found.length === 0) {
      record(phone, user.id, cents, 'none')
      return { ok: false, reason: NO_MATCH_DESC }
    }
    if (found.length > 1) {
      record(phone, user.id, cents, 'many')
      return { ok: false, reason: MANY_MATCHES_DESC }
    }
    const [order] = found
    // The order may refuse settlement although it was just listed; the transfer is then recorded
    // as unmatched and no payment is reported.
    if (!settleByTransfer(ctx, order.type, order.id)) {
      record(phone, user.id, cents, 'none')
      return { ok: false, reason: NO_MATCH_DESC }
    }
    record(phone, user.id, cents, 'matched', order)
    return { ok: true, title: order.title }
  }

  scope.get('/transfer', async (_req, reply) => page(reply, 200))

  // attachValidation hands a schema failure to the handler, so the browser gets the HTML page and
  // not a JSON error.
  scope.post('/transfer', { schema: { body: TransferForm }, attachValidation: true }, async (req, reply) => {
    if (req.validationError) return page(reply, 400, '请求参数不正确', true)
    const phone = (req.body.phone ?? '').trim()
    const amount = (req.body.amount ?? '').trim()
    const values = { phone, amount }
    const given = req.body.formNo
    const formNo = given && FORM_NO_RE.test(given) ? given : undefined
    // Looked up before the fields and the budget, so a repeat uses up no budget and gets the first
    // answer whatever its fields now hold.
    const seen = formNo && answered(formNo)
    if (seen) return page(reply, seen.status, seen.message, seen.is_error === 1, { phone: seen.phone, amount: seen.amount })
    // nothing is noted for these: the same form may be sent again once corrected
    if (!PHONE_RE.test(phone)) return page(reply, 400, '请输入正确的手机号', true, values, formNo)
    const yuan = parseYuan(amount)
    if (!yuan || yuan.cents === null || yuan.cents <= 0) return page(reply, 400, '请输入正确的汇款金额，最多两位小数', true, values, formNo)
    try {
      await notices.take(req)
    } catch {
      return page(reply, 429, TOO_MANY_DESC, true, values, formNo)
    }
    // from here to the note nothing waits, so a second post of the form cannot slip in between
    const again = formNo && answered(formNo)
    // Two posts of one form can both pass the first lookup while waiting for the budget; the later
    // one finds the answer here.
    if (again) return page(reply, again.status, again.message, again.is_error === 1, { phone: again.phone, amount: again.amount })
    const result = match(phone, yuan.cents)
    const message = result.ok ? `已到账 ￥${centsToYuan(yuan.cents)}，订单「${result.title}」已支付` : result.reason
    // After a success the fields are blank, and blanks are noted too, so a replay shows the same
    // empty form.
    const shown = result.ok ? {} : values
    if (formNo) note(formNo, 200, message, !result.ok, shown)
    return page(reply, 200, message, !result.ok, shown)
  })
}
