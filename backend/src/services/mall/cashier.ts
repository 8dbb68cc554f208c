import { randomBytes } from 'node:crypto'
import { Type } from 'typebox'
import type { CashierPayAnswer } from '../../../../contract'
import { requireUser } from '../../core/auth'
import type { Ctx, ServiceModule } from '../../core/context'
import { BizError, Codes, ok } from '../../core/envelope'
import { Text } from '../../core/fields'
import { newId } from '../../core/ids'
import { registerSchema } from '../../db/schema'

// The cashier: one payment per order at a time, paid by the payment stand-in (outside/pay.ts)
// or settled by the bank-transfer stand-in (outside/bank.ts). Orders themselves belong to their
// services, which register a payable kind for their `orderType`.

export interface PayableOrder {
  id: string
  sn: string
  title: string
  amountCents: number
  /** the order is in the state that is paid now */
  payable: boolean
  /** paid already (from another phone, say): refused in those words */
  paid?: boolean
  ownerId: string
}

export interface PayableSummary {
  id: string
  title: string
  amountCents: number
}

export type PaidVia = 'alipay' | 'bank'

export interface PayableKind {
  /** The order with this number as `userId` may see it, or null. */
  find(ctx: Ctx, userId: string, sn: string): PayableOrder | null
  /** Moves the order to paid; false when it is no longer payable (nothing changed). */
  markPaid(ctx: Ctx, id: string, via: PaidVia): boolean
  /** The user's orders waiting for payment, for matching a bank transfer; kinds without it are not paid by transfer. */
  listPayable?(ctx: Ctx, userId: string): PayableSummary[]
  /** Settles a listed order by a matching remittance where that takes more than `markPaid` (e.g. creating the trade first). */
  payByRemittance?(ctx: Ctx, id: string): boolean
}

const kinds = new Map<string, PayableKind>()

/** A service's orders become payable at the cashier under `orderType` ("DESIGN", "PRODUCTION", ...). */
export function registerPayable(orderType: string, kind: PayableKind): void {
  kinds.set(orderType, kind)
}

export const payableKind = (orderType: string): PayableKind | undefined => kinds.get(orderType)

export const payableKinds = (): [string, PayableKind][] => [...kinds]

/** How long an order string may be paid. */
export const PAYMENT_TTL_MS = 30 * 60 * 1000

registerSchema(`CREATE TABLE IF NOT EXISTS payments (
  id TEXT PRIMARY KEY,
  order_info TEXT NOT NULL UNIQUE,
  order_type TEXT NOT NULL,
  order_id TEXT NOT NULL,
  sn TEXT NOT NULL,
  user_id TEXT NOT NULL,
  title TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  status TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  finished_at INTEGER
)`)
// at most one payment of an order is open
registerSchema(`CREATE UNIQUE INDEX IF NOT EXISTS payments_pending ON payments (order_type, order_id) WHERE status = 'pending'`)

/** pending → paid | cancelled | expired | closed (the order moved on, or a new amount replaced it) */
export type PaymentStatus = 'pending' | 'paid' | 'cancelled' | 'expired' | 'closed'

export interface PaymentRow {
  id: string
  order_info: string
  order_type: string
  order_id: string
  sn: string
  user_id: string
  title: string
  amount_cents: number
  status: PaymentStatus
  created_at: number
  expires_at: number
  finished_at: number | null
}

// ---- money: integer cents on the server, yuan text on the wire

const MONEY_TEXT = /^\d{1,12}(\.\d+)?$/

/** "110", "110.5", "110.50", 110 → cents; null for text that is no amount at all. */
export function parseYuan(value: unknown): { cents: number | null } | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) && value >= 0 ? String(value) : '') : typeof value === 'string' ? value.trim() : ''
  if (!MONEY_TEXT.test(text)) return null
  const [whole, frac = ''] = text.split('.')
  // more than two decimals is an amount, but not one in cents
  if (/[1-9]/.test(frac.slice(2))) return { cents: null }
  const cents = Number(whole) * 100 + Number((frac + '00').slice(0, 2))
  return { cents: Number.isSafeInteger(cents) ? cents : null }
}

/** Cents as yuan with two decimals: 11000 → "110.00". */
export const centsToYuan = (cents: number) => `${Math.trunc(cents / 100)}.${String(cents % 100).padStart(2, '0')}`

// ---- payments

export function findPayment(ctx: Ctx, orderInfo: string): PaymentRow | null {
  if (!orderInfo || orderInfo.length > 200) return null
  return (ctx.db.prepare(`SELECT * FROM payments WHERE order_info = ?`).get(orderInfo) as PaymentRow | undefined) ?? null
}

function finish(ctx: Ctx, id: string, status: PaymentStatus, now = Date.now()): void {
  ctx.db.prepare(`UPDATE payments SET status = ?, finished_at = ? WHERE id = ? AND status = 'pending'`).run(status, now, id)
}

/** The order's open payment, answered again while it lives; a new one otherwise. */
function openPayment(ctx: Ctx, orderType: string, order: PayableOrder): PaymentRow {
  return ctx.db.transaction(() => {
    const now = Date.now()
    const open = ctx.db
      .prepare(`SELECT * FROM payments WHERE order_type = ? AND order_id = ? AND status = 'pending'`)
      .get(orderType, order.id) as PaymentRow | undefined
    if (open) {
      if (open.expires_at > now && open.amount_cents === order.amountCents && open.user_id === order.ownerId) return open
      finish(ctx, open.id, open.expires_at > now ? 'closed' : 'expired', now)
    }
    const row: PaymentRow = {
      id: newId(),
      order_info: randomBytes(24).toString('base64url'),
      order_type: orderType,
      order_id: order.id,
      sn: order.sn,
      user_id: order.ownerId,
      title: order.title,
      amount_cents: order.amountCents,
      status: 'pending',
      created_at: now,
      expires_at: now + PAYMENT_TTL_MS,
      finished_at: null,
    }
    ctx.db
      .prepare(
        `INSERT INTO payments (id, order_info, order_type, order_id, sn, user_id, title, amount_cents, status, created_at, expires_at)
         VALUES (@id, @order_info, @order_type, @order_id, @sn, @user_id, @title, @amount_cents, @status, @created_at, @expires_at)`,
      )
      .run(row)
    return row
  })()
}

/** A payment as the payment page shows it: a pending one past its time counts as expired. */
export function livePayment(ctx: Ctx, orderInfo: string): PaymentRow | null {
  const p = findPayment(ctx, orderInfo)
  if (p && p.status === 'pending' && p.expires_at <= Date.now()) {
    finish(ctx, p.id, 'expired')
    return { ...p, status: 'expired' }
  }
  return p
}

export type PaymentResult = { ok: true; payment: PaymentRow } | { ok: false; reason: string }

const STATUS_REASON: Record<Exclude<PaymentStatus, 'pending' | 'paid'>, string> = {
  cancelled: '支付已取消，请返回订单重新支付',
  expired: '支付已超时，请返回订单重新支付',
  closed: '订单状态已变化，请返回订单重新支付',
}

/**
 * The provider's notice of a successful payment: the order is marked paid once. A payment that
 * is already paid answers ok again without touching the order.
 */
export function confirmPayment(ctx: Ctx, orderInfo: string): PaymentResult {
  try {
    return ctx.db.transaction((): PaymentResult => {
      const p = livePayment(ctx, orderInfo)
      if (!p) return { ok: false, reason: '支付订单不存在' }
      if (p.status === 'paid') return { ok: true, payment: p }
      if (p.status !== 'pending') return { ok: false, reason: STATUS_REASON[p.status] }
      const kind = kinds.get(p.order_type)
      const order = kind?.find(ctx, p.user_id, p.sn)
      if (!kind || !order || order.id !== p.order_id || order.ownerId !== p.user_id || !order.payable) {
        finish(ctx, p.id, 'closed')
        return { ok: false, reason: STATUS_REASON.closed }
      }
      if (order.amountCents !== p.amount_cents) {
        finish(ctx, p.id, 'closed')
        return { ok: false, reason: '订单金额已变化，请返回订单重新支付' }
      }
      if (!kind.markPaid(ctx, p.order_id, 'alipay')) {
        finish(ctx, p.id, 'closed')
        return { ok: false, reason: STATUS_REASON.closed }
      }
      finish(ctx, p.id, 'paid')
      return { ok: true, payment: { ...p, status: 'paid' } }
    })()
  } catch (err) {
    // an order service refusing by throwing: nothing of this attempt is kept
    if (err instanceof BizError) return { ok: false, reason: err.message }
    throw err
  }
}

/** The customer gave up on the provider's page; a paid payment stays paid. */
export function cancelPayment(ctx: Ctx, orderInfo: string): PaymentRow | null {
  const p = livePayment(ctx, orderInfo)
  if (!p) return null
  if (p.status !== 'pending') return p
  finish(ctx, p.id, 'cancelled')
  return { ...p, status: 'cancelled' }
}

/** Marks an order paid by a matched transfer; its open payment, if any, is closed. */
export function settleByTransfer(ctx: Ctx, orderType: string, orderId: string): boolean {
  const kind = kinds.get(orderType)
  if (!kind) return false
  return ctx.db.transaction(() => {
    if (!(kind.payByRemittance ? kind.payByRemittance(ctx, orderId) : kind.markPaid(ctx, orderId, 'bank'))) return false
    ctx.db
      .prepare(`UPDATE payments SET status = 'closed', finished_at = ? WHERE order_type = ? AND order_id = ? AND status = 'pending'`)
      .run(Date.now(), orderType, orderId)
    return true
  })()
}

// ---- the cashier call

const CashierQuery = Type.Object({
  sn: Text(64),
  orderType: Text(32),
  price: Type.Optional(Type.Union([Text(32), Type.Number()])),
  clientType: Type.Optional(Text(16)),
})

export const CashierCodes = {
  unknownType: 'PY0001',
  notFound: 'PY0404',
  notPayable: 'PY0409',
  priceChanged: 'PY0410',
} as const

export const PRICE_CHANGED_DESC = '订单金额已变化，请返回订单重新支付'

export const cashierModule: ServiceModule = (scope, ctx) => {
  scope.get('/buyer/payment/cashier/pay/ALIPAY/APP', { schema: { querystring: CashierQuery } }, async (req) => {
    const me = requireUser(req).id
    const q = req.query
    const orderType = q.orderType.trim()
    const kind = kinds.get(orderType)
    if (!kind) throw new BizError(CashierCodes.unknownType, '不支持的订单类型')
    const sn = q.sn.trim()
    if (!sn) throw new BizError(Codes.badRequest, '缺少订单号')
    const order = kind.find(ctx, me, sn)
    if (!order) throw new BizError(CashierCodes.notFound, '订单不存在')
    if (order.ownerId !== me) throw new BizError(Codes.forbidden, '只能支付自己的订单')
    if (!order.payable) throw new BizError(CashierCodes.notPayable, order.paid ? '订单已支付，请勿重复支付' : '订单当前不可支付')
    if (!Number.isSafeInteger(order.amountCents) || order.amountCents <= 0) {
      throw new BizError(CashierCodes.notPayable, '订单金额不正确，无法支付')
    }
    // a page opened without a price pays what the order holds
    if (q.price !== undefined && q.price !== '') {
      const price = parseYuan(q.price)
      if (!price) throw new BizError(Codes.badRequest, '支付金额格式不正确')
      if (price.cents !== order.amountCents) throw new BizError(CashierCodes.priceChanged, PRICE_CHANGED_DESC)
    }
    const p = openPayment(ctx, orderType, order)
    const answer: CashierPayAnswer = { orderInfo: p.order_info, amount: centsToYuan(p.amount_cents), expireTime: p.expires_at }
    return ok(answer, p.order_info)
  })
}
