// After-sale routes of both order kinds (same bodies, their own paths) and the providers' task lists.
import { Type } from 'typebox'
import { centsToYuan, type CustomizationAfterSale, type CustomizationOrderSummary, type PageData } from '../../../../contract'
import { requireUser } from '../../core/auth'
import type { Ctx, ServiceModule } from '../../core/context'
import { ok, paging } from '../../core/envelope'
import { Id, Int, Paging, Text } from '../../core/fields'
import { asId } from '../../core/ids'
import { toDesignCustomization } from '../design/design'
import { findTask as findDesignTask } from '../design/store'
import { toProductionCustomization } from '../production/production'
import { findTask as findProductionTask } from '../production/store'
import {
  type AfterSaleRow,
  type OrderKind,
  applyAfterSale,
  latestAfterSale,
  mustReadAfterSaleOrder,
  providerOrders,
  reship,
  returnGoods,
  reviewAfterSale,
} from './store'
import './seed'

const ById = Type.Object({ id: Id })
/**
 * These lengths are just an outer bound. A reason of 201 characters passes here and is refused
 * later by the stricter rules behind applyAfterSale.
 */
const Apply = Type.Object({
  orderItemSn: Text(64),
  reason: Type.Optional(Text(2000)),
  num: Type.Optional(Type.Union([Int, Type.Literal('')])),
  serviceType: Type.Optional(Text(40)),
  problemDesc: Type.Optional(Text(40)),
  images: Type.Optional(Text(2000)),
})
/**
 * Any other word is refused by the schema, so reviewAfterSale has just these two outcomes to
 * handle.
 */
const Review = Type.Object({ afterSaleSn: Text(64), serviceStatus: Type.Union([Type.Literal('PASS'), Type.Literal('REFUSE')]) })
/**
 * Shared by both parcels: the customer's return and the provider's re-shipment.
 */
const Shipment = Type.Object({ afterSaleSn: Text(64), logisticsNo: Text(200) })
const ListQuery = Type.Object({ keywords: Type.Optional(Text(200)), ...Paging, status: Type.Optional(Type.Union([Int, Type.Literal('')])) })

/**
 * Holds what differs between the two kinds. reviewPath and shipPath are last segments added to the
 * after-sale base path, while listPath is complete and stands outside it.
 */
interface Side {
  kind: OrderKind
  prefix: string
  reviewPath: string
  shipPath: string
  listPath: string
}

const SIDES: readonly Side[] = [
  { kind: 'design', prefix: '/design', reviewPath: 'reviewDesignerId', shipPath: 'deliveryDesigner', listPath: '/design/design-customization/designerList' },
  {
    kind: 'production',
    prefix: '/production',
    reviewPath: 'reviewProductionerId',
    shipPath: 'deliveryProductioner',
    listPath: '/production/production-customization/productionList',
  },
]

/**
 * Joins the record with its order, placed under a key that depends on the kind. If the task is not
 * found the key is undefined and drops out of the JSON, so a client must allow for its absence.
 * Just the production order is built with the viewer's id.
 */
function toRecord(ctx: Ctx, kind: OrderKind, rec: AfterSaleRow, viewerId: string): CustomizationAfterSale {
  const base = { sn: rec.sn, reason: rec.reason, num: rec.num, problemDesc: rec.problem_desc, afterSaleImage: rec.images }
  if (kind === 'design') {
    const task = findDesignTask(ctx, rec.order_id)
    return { ...base, designCustomizationPo: task ? toDesignCustomization(ctx, task) : undefined }
  }
  const task = findProductionTask(ctx, rec.order_id)
  return { ...base, productionCustomizationPo: task ? toProductionCustomization(ctx, task, viewerId) : undefined }
}

/**
 * Registers the same six routes for each side. The handlers establish who is calling and pass that
 * id with the kind to the store functions, which decide whether this user may make the move; a
 * refusal has to be thrown there, since the handlers go straight on to ok.
 */
export const afterSaleModule: ServiceModule = (scope, ctx) => {
  for (const side of SIDES) {
    const base = `${side.prefix}/customizationAfterSale`

    scope.post(`${base}/save`, { schema: { body: Apply } }, async (req) => {
      const me = requireUser(req)
      applyAfterSale(ctx, side.kind, me.id, req.body)
      return ok(null, '售后申请已提交')
    })

    scope.post(`${base}/get`, { schema: { body: ById } }, async (req) => {
      const me = requireUser(req)
      // Must come before the record lookup: it refuses anyone but the two parties, even for an
      // order that has no record yet.
      const order = mustReadAfterSaleOrder(ctx, side.kind, me.id, asId(req.body.id))
      // An order can have several records, one per application after a refusal, and the newest is
      // the one answered.
      const rec = latestAfterSale(ctx, side.kind, order.id)
      return rec ? ok(toRecord(ctx, side.kind, rec, me.id)) : ok<CustomizationAfterSale | null>(null, '暂无售后记录')
    })

    scope.post(`${base}/${side.reviewPath}`, { schema: { body: Review } }, async (req) => {
      const me = requireUser(req)
      const rec = reviewAfterSale(ctx, side.kind, me.id, req.body.afterSaleSn, req.body.serviceStatus)
      // The wording follows the state the record ended in, not the word that was sent.
      return ok(null, rec.state === 'approved' ? '已同意售后申请' : '已拒绝售后申请')
    })

    scope.post(`${base}/delivery`, { schema: { body: Shipment } }, async (req) => {
      const me = requireUser(req)
      // The return is the customer's step and is accepted once the application is approved, moving
      // the order from 9 to 11.
      returnGoods(ctx, side.kind, me.id, req.body.afterSaleSn, req.body.logisticsNo)
      return ok(null, '已填写退回单号')
    })

    scope.post(`${base}/${side.shipPath}`, { schema: { body: Shipment } }, async (req) => {
      const me = requireUser(req)
      // The provider's closing step, possible after the return is recorded; it moves the order
      // from 11 to 12.
      reship(ctx, side.kind, me.id, req.body.afterSaleSn, req.body.logisticsNo)
      return ok(null, '已填写寄出单号')
    })

    scope.get(side.listPath, { schema: { querystring: ListQuery } }, async (req) => {
      const me = requireUser(req)
      // Null stands for no filter, so leaving status out lists the caller's orders of every
      // status, while status=8 keeps those at 8.
      const status = req.query.status === undefined || req.query.status === '' ? null : Number(req.query.status)
      const { limit, skip } = paging(req.query, 10)
      const { rows, total } = providerOrders(ctx, side.kind, me.id, status, limit, skip)
      // Prices are stored in cents and answered in yuan, so 11000 becomes 110. Below status 2 the
      // price is given as 0 whatever the row holds.
      return ok<PageData<CustomizationOrderSummary>>({
        records: rows.map((r) => ({
          id: r.id,
          createId: r.create_id,
          title: r.title,
          content: r.content,
          createTime: r.created_at,
          flowPrice: r.status >= 2 ? centsToYuan(r.flow_price_cents) : 0,
          status: r.status,
          cover: r.cover ? `/objects/working/${r.cover}` : '',
        })),
        total,
      })
    })
  }
}
