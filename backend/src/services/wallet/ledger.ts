import type { Ctx } from '../../core/context'
import { BizError } from '../../core/envelope'
import { newId } from '../../core/ids'
import { registerSchema } from '../../db/schema'

// The wallet ledger: every change of a user's total and frozen money is one entry, in integer
// cents. A source (an order, a withdrawal) has at most one entry per kind, so a payment, a
// release or a refund reported twice counts once. Balances are sums of the entries.

registerSchema(`CREATE TABLE IF NOT EXISTS wallet_entries (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  total_cents INTEGER NOT NULL,
  frozen_cents INTEGER NOT NULL,
  source_kind TEXT NOT NULL,
  source_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (source_kind, source_id, kind)
)`)
registerSchema(`CREATE INDEX IF NOT EXISTS wallet_entries_user ON wallet_entries (user_id, created_at)`)

export const WalletCodes = {
  insufficient: 'WL0001',
  needRealName: 'WL0002',
  badPassword: 'WL0003',
  passwordSet: 'WL0004',
  locked: 'WL0005',
  badAmount: 'WL0006',
  badAccount: 'WL0007',
  noPassword: 'WL0008',
  notEmpty: 'WL0009',
} as const

export interface Balance {
  totalCents: number
  frozenCents: number
}

export function balanceOf(ctx: Ctx, userId: string): Balance {
  const row = ctx.db
    .prepare(`SELECT COALESCE(SUM(total_cents), 0) AS t, COALESCE(SUM(frozen_cents), 0) AS f FROM wallet_entries WHERE user_id = ?`)
    .get(userId) as { t: number; f: number }
  return { totalCents: row.t, frozenCents: row.f }
}

export const availableCents = (b: Balance) => Math.max(0, b.totalCents - b.frozenCents)

/**
 * Adds one entry; false when the source already has an entry of this kind. Refuses what would
 * leave the user's total below frozen or either below 0, so the sums always stay consistent.
 */
export function addEntry(
  ctx: Ctx,
  e: { userId: string; kind: string; totalCents: number; frozenCents: number; sourceKind: string; sourceId: string },
): boolean {
  if (!e.userId || !Number.isInteger(e.totalCents) || !Number.isInteger(e.frozenCents)) throw new Error('bad wallet entry')
  if (entryOf(ctx, e.sourceKind, e.sourceId, e.kind)) return false
  const before = balanceOf(ctx, e.userId)
  const total = before.totalCents + e.totalCents
  const frozen = before.frozenCents + e.frozenCents
  if (frozen < 0 || total < frozen) throw new BizError(WalletCodes.insufficient, '可提现余额不足')
  const res = ctx.db
    .prepare(
      `INSERT OR IGNORE INTO wallet_entries (id, user_id, kind, total_cents, frozen_cents, source_kind, source_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(newId(), e.userId, e.kind, e.totalCents, e.frozenCents, e.sourceKind, e.sourceId, Date.now())
  return res.changes === 1
}

function entryOf(ctx: Ctx, sourceKind: string, sourceId: string, kind: string): { user_id: string; total_cents: number; frozen_cents: number } | undefined {
  return ctx.db
    .prepare(`SELECT user_id, total_cents, frozen_cents FROM wallet_entries WHERE source_kind = ? AND source_id = ? AND kind = ?`)
    .get(sourceKind, sourceId, kind) as { user_id: string; total_cents: number; frozen_cents: number } | undefined
}

// ---- feeds: the order services call these inside their own transactions ----

/** An order was paid: its payee earns `cents`, frozen until the order is settled. */
export function creditPaidOrder(ctx: Ctx, sourceKind: string, sourceId: string, payeeId: string, cents: number): boolean {
  if (!payeeId || cents <= 0) return false
  return addEntry(ctx, { userId: payeeId, kind: 'earned', totalCents: cents, frozenCents: cents, sourceKind, sourceId })
}

/** The order is settled: what is still frozen of its earning becomes available. */
export function releaseOrder(ctx: Ctx, sourceKind: string, sourceId: string): boolean {
  const earned = entryOf(ctx, sourceKind, sourceId, 'earned')
  if (!earned) return false
  const refunded = ctx.db
    .prepare(`SELECT COALESCE(SUM(frozen_cents), 0) FROM wallet_entries WHERE source_kind = ? AND source_id LIKE ? AND kind = 'refund'`)
    .pluck()
    .get(sourceKind, `${sourceId}#%`) as number
  const left = earned.frozen_cents + refunded
  if (left <= 0) return false
  return addEntry(ctx, { userId: earned.user_id, kind: 'released', totalCents: 0, frozenCents: -left, sourceKind, sourceId })
}

/** Money of a paid, unsettled order went back to the buyer: it leaves the payee's total and frozen. */
export function refundOrder(ctx: Ctx, sourceKind: string, sourceId: string, refundId: string, cents: number): boolean {
  const earned = entryOf(ctx, sourceKind, sourceId, 'earned')
  if (!earned || cents <= 0 || entryOf(ctx, sourceKind, sourceId, 'released')) return false
  const refunded = -(ctx.db
    .prepare(`SELECT COALESCE(SUM(frozen_cents), 0) FROM wallet_entries WHERE source_kind = ? AND source_id LIKE ? AND kind = 'refund'`)
    .pluck()
    .get(sourceKind, `${sourceId}#%`) as number)
  const amount = Math.min(cents, earned.frozen_cents - refunded)
  if (amount <= 0) return false
  return addEntry(ctx, { userId: earned.user_id, kind: 'refund', totalCents: -amount, frozenCents: -amount, sourceKind, sourceId: `${sourceId}#${refundId}` })
}
