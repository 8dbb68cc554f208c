import { Type } from 'typebox'
import type { Ctx, Scope } from '../../core/context'
import { BizError, Codes, ok } from '../../core/envelope'
import { Id, Int, Text } from '../../core/fields'
import { asId } from '../../core/ids'
import { findUserByPhone } from '../user/store'
import { confirmReturn, refundAfterSale, reviewAfterSale } from './afterSales'
import { advanceOrder, placeOrder, skusOfStore } from './orderFixture'
import { receiveOrder, setProgress, shipOrder, storeOwnerOf } from './orderFlow'

// Test-only twins of the store owner's back-office moves (outside/seller.ts) and an order maker:
// the owner is found by the store of the order, the moves are the real ones.

const userOf = (ctx: Ctx, phone: string): string => {
  const u = findUserByPhone(ctx, phone)
  if (!u) throw new BizError('US0404', '用户不存在')
  return u.id
}

const ownerOfOrder = (ctx: Ctx, sn: string): string => {
  const row = ctx.db.prepare(`SELECT store_id FROM mall_orders WHERE sn = ?`).get(sn) as { store_id: string } | undefined
  if (!row) throw new BizError(Codes.notFound, '订单不存在')
  return storeOwnerOf(ctx, row.store_id)
}

const ownerOfAfterSale = (ctx: Ctx, sn: string): string => {
  const row = ctx.db.prepare(`SELECT store_id FROM mall_after_sales WHERE sn = ?`).get(sn) as { store_id: string } | undefined
  if (!row) throw new BizError(Codes.notFound, '售后单不存在')
  return storeOwnerOf(ctx, row.store_id)
}

const OrderBody = Type.Object({
  phone: Text(20),
  storeId: Id,
  /** how many SKUs of the store, from the first */
  items: Type.Optional(Int),
  paid: Type.Optional(Type.Union([Type.Literal('alipay'), Type.Literal('bank')])),
  state: Type.Optional(Type.Union([Type.Literal('UNDELIVERED'), Type.Literal('DELIVERED'), Type.Literal('COMPLETED')])),
  freightCents: Type.Optional(Int),
  /** hours since receipt, for an after-sale window about to close */
  receivedHoursAgo: Type.Optional(Int),
  /** the name kept on every line of the order, and the buyer's remark, in place of the goods' own and none */
  goodsName: Type.Optional(Text(200)),
  remark: Type.Optional(Text(200)),
})

export function orderTestEndpoints(scope: Scope, ctx: Ctx): void {
  scope.post('/mall/order', { schema: { body: OrderBody } }, async (req) => {
    const b = req.body
    const skus = skusOfStore(ctx.db, asId(b.storeId)).slice(0, Number(b.items ?? 1))
    const o = placeOrder(ctx.db, {
      memberId: userOf(ctx, b.phone),
      storeId: asId(b.storeId),
      items: skus.map((skuId) => ({ skuId, num: 1 })),
      paid: b.paid,
      freightCents: b.freightCents === undefined ? 0 : Number(b.freightCents),
      // an order made already shipped was placed before its parcel left (40 hours ago by default)
      ...(b.state === 'DELIVERED' || b.state === 'COMPLETED' ? { at: Date.now() - 48 * 3600_000 } : {}),
    })
    if (b.state === 'DELIVERED' || b.state === 'COMPLETED') advanceOrder(ctx.db, o, b.state)
    if (b.receivedHoursAgo !== undefined) setProgress(ctx, o.id, { received_at: Date.now() - Number(b.receivedHoursAgo) * 3600_000 })
    if (b.goodsName !== undefined) ctx.db.prepare(`UPDATE mall_order_items SET goods_name = ? WHERE order_id = ?`).run(b.goodsName, o.id)
    if (b.remark !== undefined) ctx.db.prepare(`UPDATE mall_orders SET remark = ? WHERE id = ?`).run(b.remark, o.id)
    return ok(o)
  })

  scope.post('/mall/seller/ship', { schema: { body: Type.Object({ orderSn: Id, logisticsId: Id, logisticsNo: Text(60) }) } }, async (req) => {
    const sn = asId(req.body.orderSn)
    shipOrder(ctx, ownerOfOrder(ctx, sn), sn, asId(req.body.logisticsId), req.body.logisticsNo)
    return ok(null, '已发货')
  })

  scope.post('/mall/buyer/receive', { schema: { body: Type.Object({ orderSn: Id }) } }, async (req) => {
    const sn = asId(req.body.orderSn)
    const row = ctx.db.prepare(`SELECT member_id FROM mall_orders WHERE sn = ?`).get(sn) as { member_id: string } | undefined
    if (!row) throw new BizError(Codes.notFound, '订单不存在')
    receiveOrder(ctx, row.member_id, sn)
    return ok(null)
  })

  scope.post('/mall/seller/afterSale', { schema: { body: Type.Object({ sn: Id, action: Text(20) }) } }, async (req) => {
    const sn = asId(req.body.sn)
    const owner = ownerOfAfterSale(ctx, sn)
    switch (req.body.action) {
      case 'pass':
        reviewAfterSale(ctx, owner, sn, true)
        return ok(null)
      case 'refuse':
        reviewAfterSale(ctx, owner, sn, false)
        return ok(null)
      case 'confirm':
        confirmReturn(ctx, owner, sn)
        return ok(null)
      case 'refund':
        return ok({ cents: refundAfterSale(ctx, owner, sn) })
      default:
        throw new BizError(Codes.badRequest, '未知操作')
    }
  })
}
