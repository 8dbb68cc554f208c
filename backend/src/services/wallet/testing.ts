/*
 * Lets a test name a user by phone, then read the user's balance or settle a withdrawal without
 * going through the review page. Both routes resolve the phone first, so an unknown one ends in
 * US0404 before any wallet work.
 */
import { Type } from 'typebox'
import type { Ctx, Scope } from '../../core/context'
import { BizError, ok } from '../../core/envelope'
import { Text } from '../../core/fields'
import { findUserByPhone } from '../user/store'
import { balanceOf } from './ledger'
import { decideWithdrawal } from './wallet'

// Test-only wallet endpoints (under /__test): a user's ledger sums and the desk's verdict on
// their oldest pending withdrawal.

export function walletTestEndpoints(scope: Scope, ctx: Ctx): void {
  const userOf = (phone: string) => {
    const u = findUserByPhone(ctx, phone)
    if (!u) throw new BizError('US0404', '用户不存在')
    return u
  }

  scope.post('/wallet/balance', { schema: { body: Type.Object({ phone: Text(20) }) } }, async (req) => {
    const b = balanceOf(ctx, userOf(req.body.phone).id)
    // Plain difference, without the floor at 0 that availableCents applies: total 500 and frozen
    // 700 would show as -200.
    return ok({ ...b, availableCents: b.totalCents - b.frozenCents })
  })

  scope.post(
    '/wallet/withdrawal',
    { schema: { body: Type.Object({ phone: Text(20), verdict: Type.Union([Type.Literal('pay'), Type.Literal('refuse')]) }) } },
    async (req) => {
      const id = ctx.db
        .prepare(`SELECT id FROM wallet_withdrawals WHERE user_id = ? AND status = 0 ORDER BY created_at LIMIT 1`)
        .pluck()
        .get(userOf(req.body.phone).id) as string | undefined
      // WL0404 answers both cases: no pending row, or decideWithdrawal returning false for the one
      // found.
      if (!id || !decideWithdrawal(ctx, id, req.body.verdict)) throw new BizError('WL0404', '没有待审核的提现')
      return ok({ id })
    },
  )
}
