import { Type } from 'typebox'
import {
  CustomizationOrderStatus as S,
  centsToYuan,
  type CustomizationOrderSummary,
  type PageData,
  type ProductionCustomization,
  type ProductionTaskListItem,
} from '../../../../contract'
import { requireUser } from '../../core/auth'
import type { Ctx, ServiceModule } from '../../core/context'
import { ok } from '../../core/envelope'
import { Id, Text } from '../../core/fields'
import { asId } from '../../core/ids'
import { registerSigningSubject } from '../../outside/esign'
import { registerAddressReader } from '../mall/addresses'
import { registerPayable } from '../mall/cashier'
import { findLogisticsCompany } from '../mall/logistics'
import { Fee, IdParam, ListQuery, UserListQuery, contractSubject, openTaskPage, ownTaskPage, payableTask, quotedTaskRoutes } from '../quotedTask/routes'
import { allowMeasurementReader } from '../user/measurements'
import { findUser } from '../user/store'
import {
  type ProductionTaskRow,
  acceptedQuote,
  awaitsRemittance,
  isInvolved,
  markPaid,
  mustReadTask,
  payByRemittance,
  productionMayRead,
  productionTasks,
  quote,
  ship,
  taskImages,
} from './store'
import './seed'

export const CONTRACT_KIND = 'productionContract'

const QuoteBody = Type.Object({
  productionCustomizationId: Id,
  productionFee: Fee,
  fabricFee: Fee,
  accessoryFee: Fee,
  logisticsFee: Fee,
  // recomputed here; read only so that the app's whole form passes
  platformServiceFee: Fee,
  totalPrice: Fee,
})
const DeliveryBody = Type.Object({ id: Id, orderSn: Type.Optional(Text(64)), logisticsId: Id, logisticsNo: Text(64) })

/** The order as `viewerId` may see it: address and measurement ids only to the involved. */
export function toProductionCustomization(ctx: Ctx, task: ProductionTaskRow, viewerId: string): ProductionCustomization {
  const owner = findUser(ctx, task.create_id)
  const involved = isInvolved(ctx, task, viewerId)
  return {
    id: task.id,
    imId: owner?.im_id ?? '',
    customer: owner?.customer ?? '',
    productionCustomizationImageVos: taskImages(ctx, task.id),
    title: task.title,
    content: task.content,
    createTime: task.created_at,
    createId: task.create_id,
    status: task.status,
    taskNo: task.task_no,
    fabricAdvice: task.fabric_advice,
    accessoryAdvice: task.accessory_advice,
    productionProcessRequirements: task.production_process_requirements,
    customFeature: task.custom_feature,
    addressId: involved ? task.address_id : '',
    bodyId: involved ? task.body_id : '',
    quantity: task.quantity,
    productionId: task.production_id,
    contractStatus: String(task.contract_status),
  }
}

// The cashier, the bank and the e-signature stand-ins reach production orders through these.
registerPayable('PRODUCTION', {
  find: payableTask(productionTasks),
  markPaid,
  // waiting for payment, and signed team orders waiting for their transfer
  listPayable(ctx, userId) {
    const rows = ctx.db
      .prepare(`SELECT * FROM production_tasks WHERE create_id = ? AND status IN (?, ?) ORDER BY created_at`)
      .all(userId, S.waitCreate, S.waitPay) as ProductionTaskRow[]
    return rows.flatMap((task) => {
      const cents = task.status === S.waitPay ? task.flow_price_cents : awaitsRemittance(task) ? (acceptedQuote(ctx, task)?.total_cents ?? 0) : 0
      return cents > 0 ? [{ id: task.id, title: task.title, amountCents: cents }] : []
    })
  },
  payByRemittance,
})

registerSigningSubject(CONTRACT_KIND, contractSubject(productionTasks, '生产委托合同'))

registerAddressReader((ctx, userId, address) => productionMayRead(ctx, userId, 'address', address.id, address.memberId))
allowMeasurementReader((ctx, measurementId, userId) => productionMayRead(ctx, userId, 'body', measurementId))

export const productionModule: ServiceModule = (scope, ctx) => {
  scope.get('/production/productionCustomization/list', { schema: { querystring: ListQuery } }, async (req) => {
    requireUser(req)
    const { rows, cards, total } = openTaskPage(ctx, productionTasks, req.query)
    return ok<PageData<ProductionTaskListItem>>({ records: cards.map((c, i) => ({ ...c, customFeature: rows[i].custom_feature })), total })
  })

  scope.get('/production/production-customization/userList', { schema: { querystring: UserListQuery } }, async (req) => {
    const me = requireUser(req)
    const { rows, summaries, total } = ownTaskPage(ctx, productionTasks, me.id, req.query)
    return ok<PageData<CustomizationOrderSummary & { image: string; customFeature: number; quantity: number }>>({
      records: summaries.map((s, i) => ({ ...s, customFeature: rows[i].custom_feature, quantity: rows[i].quantity })),
      total,
    })
  })

  scope.get('/production/productionCustomization/:id', { schema: { params: IdParam } }, async (req) => {
    const me = requireUser(req)
    return ok(toProductionCustomization(ctx, mustReadTask(ctx, asId(req.params.id), me.id), me.id))
  })

  scope.post('/production/productionCustomizationQuotes/addProductionQuotes', { schema: { body: QuoteBody } }, async (req) => {
    const me = requireUser(req)
    const q = quote(ctx, me.id, asId(req.body.productionCustomizationId), req.body)
    return ok(
      {
        productionFee: centsToYuan(q.production_fee_cents),
        fabricFee: centsToYuan(q.fabric_fee_cents),
        accessoryFee: centsToYuan(q.accessory_fee_cents),
        logisticsFee: centsToYuan(q.logistics_fee_cents),
        platformServiceFee: centsToYuan(q.service_fee_cents),
        totalPrice: centsToYuan(q.total_cents),
      },
      '报价成功',
    )
  })

  quotedTaskRoutes(scope, ctx, productionTasks, CONTRACT_KIND, {
    enrol: '/production/productionCustomizationQuotes/addCustomizationProduction',
    quotes: '/production/customizationQuotes/customizationQuotesList',
    confirmQuote: '/production/customizationQuotes/confirmQuote',
    cancelQuote: '/production/customizationQuotes/cancelQuote',
    signContract: '/production/production-customization/signContract',
    createTrade: '/production/production-customization/create/trade',
    orderDetail: '/production/order/detail',
    receive: '/production/production-customization/receiving',
  })

  scope.post('/production/productionCustomization/delivery', { schema: { body: DeliveryBody } }, async (req) => {
    const me = requireUser(req)
    const b = req.body
    const logisticsId = asId(b.logisticsId)
    ship(ctx, me.id, { id: asId(b.id), orderSn: b.orderSn, logisticsId, logisticsNo: b.logisticsNo }, findLogisticsCompany(logisticsId))
    return ok(null, '交付成功')
  })
}

export { createProductionTask, type NewProductionTask } from './store'
