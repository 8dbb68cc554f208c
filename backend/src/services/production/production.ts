import { Type } from 'typebox'
import {
  CustomizationOrderStatus as S,
  centsToYuan,
  type CustomizationOrderSummary,
  type CustomizationQuote,
  type PageData,
  type ProductionCustomization,
  type ProductionOrderDetail,
  type ProductionTaskListItem,
} from '../../../../contract'
import { requireUser } from '../../core/auth'
import type { Ctx, ServiceModule } from '../../core/context'
import { BizError, Codes, ok, paging } from '../../core/envelope'
import { Id, Int, Paging, Text } from '../../core/fields'
import { asId } from '../../core/ids'
import { createSigningFlow, registerSigningSubject } from '../../outside/esign'
import { registerAddressReader } from '../mall/addresses'
import { registerPayable } from '../mall/cashier'
import { findLogisticsCompany } from '../mall/logistics'
import { allowMeasurementReader } from '../user/measurements'
import { findUser } from '../user/store'
import {
  ProductionCodes,
  type ProductionTaskRow,
  accept,
  acceptedQuote,
  awaitsRemittance,
  cancelAccept,
  contractSigned,
  contractSubjectId,
  createTrade,
  enrol,
  findTaskBySn,
  isInvolved,
  isOwner,
  markPaid,
  mustBeParty,
  mustReadTask,
  payByRemittance,
  productionMayRead,
  quote,
  receive,
  ship,
  signingParty,
  taskImages,
  taskOfSubject,
} from './store'
import './seed'

export const CONTRACT_KIND = 'productionContract'

const Amount = Type.Union([Type.Number(), Type.String({ maxLength: 32 })])
const Fee = Type.Optional(Type.Union([Amount, Type.Null()]))
const ById = Type.Object({ id: Id })
const IdParam = Type.Object({ id: Type.String({ maxLength: 64 }) })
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
const SignBody = Type.Object({ id: Id, totalCost: Fee })
const TradeBody = Type.Object({ id: Id, client: Type.Optional(Text(20)), way: Type.Optional(Text(20)) })
const OrderSnBody = Type.Object({ orderSn: Text(64) })
const DeliveryBody = Type.Object({ id: Id, orderSn: Type.Optional(Text(64)), logisticsId: Id, logisticsNo: Text(64) })
const ListQuery = Type.Object({ keywords: Type.Optional(Text(200)), ...Paging })
const QuoteListQuery = Type.Object({ keywords: Type.Optional(Text(200)), ...Paging, id: Id })
const UserListQuery = Type.Object({
  keywords: Type.Optional(Text(200)),
  ...Paging,
  status: Type.Optional(Type.Union([Int, Type.Literal('')])),
  id: Type.Optional(Type.Union([Id, Type.Literal('')])),
})

const escapeLike = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`)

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

/** Enrolments of a task; other providers' amounts reach only the owner. */
function quoteRows(ctx: Ctx, task: ProductionTaskRow, viewerId: string, limit: number, skip: number): PageData<CustomizationQuote> {
  const rows = ctx.db
    .prepare(
      `SELECT q.id, q.create_id, q.total_cents, q.status, u.customer, u.avatar
       FROM production_quotes q LEFT JOIN users u ON u.id = q.create_id
       WHERE q.task_id = ? ORDER BY q.created_at, q.rowid LIMIT ? OFFSET ?`,
    )
    .all(task.id, limit, skip) as { id: string; create_id: string; total_cents: number; status: number; customer: string | null; avatar: string | null }[]
  const { n } = ctx.db.prepare(`SELECT COUNT(*) AS n FROM production_quotes WHERE task_id = ?`).get(task.id) as { n: number }
  const owner = isOwner(task, viewerId)
  return {
    records: rows.map((r) => ({
      id: r.id,
      createId: r.create_id,
      customer: r.customer ?? '',
      avatar: r.avatar ?? '',
      totalPrice: owner || r.create_id === viewerId ? centsToYuan(r.total_cents) : 0,
      status: r.status,
    })),
    total: n,
  }
}

// The cashier, the bank and the e-signature stand-ins reach production orders through these.
registerPayable('PRODUCTION', {
  find(ctx, userId, sn) {
    const task = findTaskBySn(ctx, sn)
    if (!task || !isOwner(task, userId)) return null
    return {
      id: task.id,
      sn: task.task_no,
      title: task.title,
      amountCents: task.flow_price_cents,
      payable: task.status === S.waitPay && task.flow_price_cents > 0,
      ownerId: task.create_id,
    }
  },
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

registerSigningSubject(CONTRACT_KIND, {
  describe(ctx, subjectId) {
    const task = taskOfSubject(ctx, subjectId)
    if (!task) return null
    return {
      title: `生产委托合同：${task.title}`,
      amountCents: acceptedQuote(ctx, task)?.total_cents ?? 0,
      partyA: findUser(ctx, task.create_id)?.customer ?? '',
      partyB: findUser(ctx, task.production_id)?.customer ?? '',
    }
  },
  signed(ctx, subjectId, party) {
    if (!contractSigned(ctx, subjectId, party)) throw new BizError(ProductionCodes.state, '合同状态已变化，请返回App重新发起签署')
  },
  // a refusal leaves the contract where it was: either side may start again
  refused() {},
})

registerAddressReader((ctx, userId, address) => productionMayRead(ctx, userId, 'address', address.id, address.memberId))
allowMeasurementReader((ctx, measurementId, userId) => productionMayRead(ctx, userId, 'body', measurementId))

export const productionModule: ServiceModule = (scope, ctx) => {
  scope.get('/production/productionCustomization/list', { schema: { querystring: ListQuery } }, async (req) => {
    requireUser(req)
    const { limit, skip } = paging(req.query, 10)
    const kw = (req.query.keywords ?? '').trim()
    const where = `t.status = ?${kw ? ` AND (t.title LIKE ? ESCAPE '\\' OR t.content LIKE ? ESCAPE '\\')` : ''}`
    const args: unknown[] = [S.waitQuote, ...(kw ? [`%${escapeLike(kw)}%`, `%${escapeLike(kw)}%`] : [])]
    const rows = ctx.db
      .prepare(
        `SELECT t.*, u.customer AS owner_name, u.avatar AS owner_avatar,
           (SELECT image_url FROM production_task_images i WHERE i.task_id = t.id ORDER BY sort_order, rowid LIMIT 1) AS cover
         FROM production_tasks t LEFT JOIN users u ON u.id = t.create_id
         WHERE ${where} ORDER BY t.created_at DESC, t.rowid DESC LIMIT ? OFFSET ?`,
      )
      .all(...args, limit, skip) as (ProductionTaskRow & { owner_name: string | null; owner_avatar: string | null; cover: string | null })[]
    const { n } = ctx.db.prepare(`SELECT COUNT(*) AS n FROM production_tasks t WHERE ${where}`).get(...args) as { n: number }
    return ok<PageData<ProductionTaskListItem>>({
      records: rows.map((r) => ({
        id: r.id,
        createId: r.create_id,
        avatar: r.owner_avatar ?? '',
        customer: r.owner_name ?? '',
        title: r.title,
        image: r.cover ?? '',
        content: r.content,
        customFeature: r.custom_feature,
        ratio: r.cover ? r.ratio : 0,
      })),
      total: n,
    })
  })

  scope.get('/production/production-customization/userList', { schema: { querystring: UserListQuery } }, async (req) => {
    const me = requireUser(req)
    const q = req.query
    const asked = asId(q.id)
    if (asked && asked !== me.id) throw new BizError(Codes.forbidden, '只能查看自己的订单')
    const status = q.status === undefined || q.status === '' ? null : Number(q.status)
    const { limit, skip } = paging(q, 10)
    const kw = (q.keywords ?? '').trim()
    const where = `t.create_id = ?${status === null ? '' : ' AND t.status = ?'}${kw ? ` AND (t.title LIKE ? ESCAPE '\\' OR t.content LIKE ? ESCAPE '\\')` : ''}`
    const args: unknown[] = [me.id, ...(status === null ? [] : [status]), ...(kw ? [`%${escapeLike(kw)}%`, `%${escapeLike(kw)}%`] : [])]
    const rows = ctx.db
      .prepare(
        `SELECT t.*, (SELECT image_url FROM production_task_images i WHERE i.task_id = t.id ORDER BY sort_order, rowid LIMIT 1) AS cover
         FROM production_tasks t WHERE ${where} ORDER BY t.created_at DESC, t.rowid DESC LIMIT ? OFFSET ?`,
      )
      .all(...args, limit, skip) as (ProductionTaskRow & { cover: string | null })[]
    const { n } = ctx.db.prepare(`SELECT COUNT(*) AS n FROM production_tasks t WHERE ${where}`).get(...args) as { n: number }
    return ok<PageData<CustomizationOrderSummary & { image: string; customFeature: number; quantity: number }>>({
      records: rows.map((r) => ({
        id: r.id,
        createId: r.create_id,
        title: r.title,
        content: r.content,
        createTime: r.created_at,
        flowPrice: r.status >= S.waitPay ? centsToYuan(r.flow_price_cents) : 0,
        status: r.status,
        cover: r.cover ? `/objects/working/${r.cover}` : '',
        image: r.cover ?? '',
        customFeature: r.custom_feature,
        quantity: r.quantity,
      })),
      total: n,
    })
  })

  scope.get('/production/productionCustomization/:id', { schema: { params: IdParam } }, async (req) => {
    const me = requireUser(req)
    return ok(toProductionCustomization(ctx, mustReadTask(ctx, asId(req.params.id), me.id), me.id))
  })

  scope.get('/production/customizationQuotes/customizationQuotesList', { schema: { querystring: QuoteListQuery } }, async (req) => {
    const me = requireUser(req)
    const task = mustReadTask(ctx, asId(req.query.id), me.id)
    const { limit, skip } = paging(req.query, 99)
    return ok(quoteRows(ctx, task, me.id, limit, skip))
  })

  scope.post('/production/productionCustomizationQuotes/addCustomizationProduction', { schema: { body: ById } }, async (req) => {
    const me = requireUser(req)
    enrol(ctx, me.id, asId(req.body.id))
    return ok(null, '报名成功')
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

  scope.post('/production/customizationQuotes/confirmQuote', { schema: { body: ById } }, async (req) => {
    const me = requireUser(req)
    accept(ctx, me.id, asId(req.body.id))
    return ok(null, '已接受报价')
  })

  scope.post('/production/customizationQuotes/cancelQuote', { schema: { body: ById } }, async (req) => {
    const me = requireUser(req)
    cancelAccept(ctx, me.id, asId(req.body.id))
    return ok(null, '已取消报价')
  })

  scope.post('/production/production-customization/signContract', { schema: { body: SignBody } }, async (req) => {
    const me = requireUser(req)
    // totalCost is what the page shows; the contract's amount is the accepted quote's
    const { task, party } = signingParty(ctx, me.id, asId(req.body.id))
    return ok(null, createSigningFlow(ctx, { kind: CONTRACT_KIND, subjectId: contractSubjectId(task), party, signerId: me.id }))
  })

  scope.post('/production/production-customization/create/trade', { schema: { body: TradeBody } }, async (req) => {
    const me = requireUser(req)
    createTrade(ctx, me.id, asId(req.body.id))
    return ok(null, '交易已创建')
  })

  scope.post('/production/order/detail', { schema: { body: OrderSnBody } }, async (req) => {
    const me = requireUser(req)
    const task = findTaskBySn(ctx, req.body.orderSn.trim())
    if (!task) throw new BizError(ProductionCodes.notFound, '订单不存在')
    mustBeParty(task, me.id)
    return ok<ProductionOrderDetail>({ order: { sn: task.task_no, flowPrice: centsToYuan(task.flow_price_cents), status: task.status } })
  })

  scope.post('/production/productionCustomization/delivery', { schema: { body: DeliveryBody } }, async (req) => {
    const me = requireUser(req)
    const b = req.body
    const logisticsId = asId(b.logisticsId)
    ship(ctx, me.id, { id: asId(b.id), orderSn: b.orderSn, logisticsId, logisticsNo: b.logisticsNo }, findLogisticsCompany(logisticsId))
    return ok(null, '交付成功')
  })

  scope.post('/production/production-customization/receiving', { schema: { body: OrderSnBody } }, async (req) => {
    const me = requireUser(req)
    receive(ctx, me.id, req.body.orderSn.trim())
    return ok(null, '收货成功')
  })
}

export { createProductionTask, type NewProductionTask } from './store'
