import { Type } from 'typebox'
import type { Scope, Ctx } from '../../core/context'
import { BizError, Codes, ok } from '../../core/envelope'
import { Id, Int, Text } from '../../core/fields'
import { asId } from '../../core/ids'
import { findUserByPhone } from '../user/store'
import { findSku } from './catalogue'
import { addOffer } from './couponCentre'
import { DEMO_COUPON_TEMPLATES, grantCoupon, returnCoupon } from './coupons'
import { expireOverdue, orderView, ordersOfMember } from './orders'

// Test-only mall endpoints (under /__test): a SKU's stock, making unpaid orders overdue, a
// user's orders and coupons.

const memberOf = (ctx: Ctx, phone: string): string => {
  const user = findUserByPhone(ctx, phone)
  if (!user) throw new BizError('US0404', '用户不存在')
  return user.id
}

export function mallTestEndpoints(scope: Scope, ctx: Ctx): void {
  // read a SKU's stock, or set it (and its price in cents) first
  scope.post('/mall/stock', { schema: { body: Type.Object({ skuId: Id, stock: Type.Optional(Int), priceCents: Type.Optional(Int) }) } }, async (req) => {
    const skuId = asId(req.body.skuId)
    if (req.body.stock !== undefined) ctx.db.prepare(`UPDATE goods_skus SET stock = ? WHERE id = ?`).run(Number(req.body.stock), skuId)
    if (req.body.priceCents !== undefined) ctx.db.prepare(`UPDATE goods_skus SET price_cents = ? WHERE id = ?`).run(Number(req.body.priceCents), skuId)
    const sku = findSku(ctx.db, skuId)
    if (!sku) throw new BizError(Codes.notFound, '商品不存在')
    return ok({ skuId, stock: sku.stock, buyCount: sku.buyCount })
  })

  // every unpaid order of that trade (or order) number, or of that user, is past its deadline now
  scope.post('/mall/expire', { schema: { body: Type.Object({ sn: Type.Optional(Text(64)), phone: Type.Optional(Text(40)) }) } }, async (req) => {
    const sn = (req.body.sn ?? '').trim()
    const past = Date.now() - 1
    if (sn) ctx.db.prepare(`UPDATE mall_orders SET pay_deadline = ? WHERE status = 'UNPAID' AND (trade_sn = ? OR sn = ?)`).run(past, sn, sn)
    else if (req.body.phone) ctx.db.prepare(`UPDATE mall_orders SET pay_deadline = ? WHERE status = 'UNPAID' AND member_id = ?`).run(past, memberOf(ctx, req.body.phone))
    else throw new BizError(Codes.badRequest, '缺少参数 sn 或 phone')
    return ok({ cancelled: expireOverdue(ctx) })
  })

  scope.get('/mall/orders', { schema: { querystring: Type.Object({ phone: Text(40) }) } }, async (req) => {
    return ok(ordersOfMember(ctx, memberOf(ctx, req.query.phone)).map(orderView))
  })

  scope.get('/mall/coupons', { schema: { querystring: Type.Object({ phone: Text(40) }) } }, async (req) => {
    const rows = ctx.db
      .prepare(`SELECT id, template_id AS templateId, status, used_trade_sn AS usedTradeSn FROM member_coupons WHERE member_id = ? ORDER BY created_at, id`)
      .all(memberOf(ctx, req.query.phone))
    return ok(rows)
  })

  // gives back every coupon the user's trades used, so a later test meets the seeded coupons again
  scope.post('/mall/coupons/return', { schema: { body: Type.Object({ phone: Text(40) }) } }, async (req) => {
    const trades = ctx.db
      .prepare(`SELECT sn FROM mall_trades WHERE member_id = ? AND sn IN (SELECT used_trade_sn FROM member_coupons WHERE status = 'USED')`)
      .pluck()
      .all(memberOf(ctx, req.body.phone)) as string[]
    for (const sn of trades) returnCoupon(ctx.db, sn)
    return ok({ returned: trades.length })
  })

  // a store's fresh offer of that name with only `stock` coupons, one per member
  scope.post('/mall/offer', { schema: { body: Type.Object({ storeId: Id, stock: Int, name: Text(40) }) } }, async (req) => {
    const id = addOffer(ctx.db, asId(req.body.storeId), Number(req.body.stock))
    ctx.db.prepare(`UPDATE coupon_templates SET name = ? WHERE id = ?`).run(req.body.name, id)
    return ok({ id })
  })

  // hands a user the demo "满100减10" coupon
  scope.post('/mall/coupon', { schema: { body: Type.Object({ phone: Text(40) }) } }, async (req) => {
    return ok({ id: grantCoupon(ctx.db, memberOf(ctx, req.body.phone), DEMO_COUPON_TEMPLATES.tenOff) })
  })
}
