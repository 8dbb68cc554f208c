import { Type } from 'typebox'
import {
  CustomizationOrderStatus as S,
  centsToYuan,
  type CustomizationOrderSummary,
  type CustomizationQuote,
  type DesignCustomization,
  type DesignDeliveryDetail,
  type DesignOrderDetail,
  type DesignTaskListItem,
  type PageData,
} from '../../../../contract'
import { requireUser } from '../../core/auth'
import type { Ctx, ServiceModule } from '../../core/context'
import { BizError, Codes, ok, paging } from '../../core/envelope'
import { Id, Int, Paging, Text } from '../../core/fields'
import { asId } from '../../core/ids'
import { createSigningFlow, registerSigningSubject } from '../../outside/esign'
import { registerPayable } from '../mall/cashier'
import { findUser } from '../user/store'
import {
  DesignCodes,
  type TaskRow,
  accept,
  acceptedQuote,
  cancelAccept,
  contractSigned,
  contractSubjectId,
  createTrade,
  deliver,
  deliveryOf,
  enrol,
  findTaskBySn,
  isOwner,
  markPaid,
  mustBeParty,
  mustFindTask,
  mustReadTask,
  quote,
  receive,
  signingParty,
  taskImages,
  taskOfSubject,
} from './store'
import './seed'

export const CONTRACT_KIND = 'designContract'

const Amount = Type.Union([Type.Number(), Type.String({ maxLength: 32 })])
const ById = Type.Object({ id: Id })
const IdParam = Type.Object({ id: Type.String({ maxLength: 64 }) })
const QuoteBody = Type.Object({
  designCustomizationId: Id,
  designFee: Type.Optional(Type.Union([Amount, Type.Null()])),
  // recomputed here; read only so that the app's whole form passes
  platformServiceFee: Type.Optional(Type.Union([Amount, Type.Null()])),
  totalPrice: Type.Optional(Type.Union([Amount, Type.Null()])),
})
const SignBody = Type.Object({ id: Id, totalCost: Type.Optional(Type.Union([Amount, Type.Null()])) })
const TradeBody = Type.Object({ id: Id, client: Type.Optional(Text(20)), way: Type.Optional(Text(20)) })
const OrderSnBody = Type.Object({ orderSn: Text(64) })
const DeliveryBody = Type.Object({
  id: Id,
  orderSn: Type.Optional(Text(64)),
  imageList: Type.Array(Type.Object({ imageUrl: Text(200), sortOrder: Type.Optional(Int) }), { maxItems: 50 }),
  fabricAdvice: Type.Optional(Text(5000)),
  accessoryAdvice: Type.Optional(Text(5000)),
  productionProcessRequirements: Type.Optional(Text(5000)),
})
const ListQuery = Type.Object({ keywords: Type.Optional(Text(200)), ...Paging })
const QuoteListQuery = Type.Object({ keywords: Type.Optional(Text(200)), ...Paging, id: Id })
const UserListQuery = Type.Object({
  keywords: Type.Optional(Text(200)),
  ...Paging,
  status: Type.Optional(Type.Union([Int, Type.Literal('')])),
  id: Type.Optional(Type.Union([Id, Type.Literal('')])),
})

const objectAddress = (key: string) => (key ? `/objects/working/${key}` : '')
const escapeLike = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`)

export function toDesignCustomization(ctx: Ctx, task: TaskRow): DesignCustomization {
  const owner = findUser(ctx, task.create_id)
  return {
    id: task.id,
    imId: owner?.im_id ?? '',
    customer: owner?.customer ?? '',
    designCustomizationImageVos: taskImages(ctx, task.id),
    title: task.title,
    content: task.content,
    createTime: task.created_at,
    createId: task.create_id,
    status: task.status,
    taskNo: task.task_no,
    designId: task.design_id,
    contractStatus: String(task.contract_status),
  }
}

/** Enrolments of a task; other designers' amounts reach only the owner. */
function quoteRows(ctx: Ctx, task: TaskRow, viewerId: string, limit: number, skip: number): PageData<CustomizationQuote> {
  const rows = ctx.db
    .prepare(
      `SELECT q.id, q.create_id, q.total_cents, q.status, u.customer, u.avatar
       FROM design_quotes q LEFT JOIN users u ON u.id = q.create_id
       WHERE q.task_id = ? ORDER BY q.created_at, q.rowid LIMIT ? OFFSET ?`,
    )
    .all(task.id, limit, skip) as { id: string; create_id: string; total_cents: number; status: number; customer: string | null; avatar: string | null }[]
  const { n } = ctx.db.prepare(`SELECT COUNT(*) AS n FROM design_quotes WHERE task_id = ?`).get(task.id) as { n: number }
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

// The cashier and the e-signature stand-in reach design orders through these.
registerPayable('DESIGN', {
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
  listPayable(ctx, userId) {
    const rows = ctx.db
      .prepare(`SELECT id, title, flow_price_cents FROM design_tasks WHERE create_id = ? AND status = ? AND flow_price_cents > 0 ORDER BY created_at`)
      .all(userId, S.waitPay) as { id: string; title: string; flow_price_cents: number }[]
    return rows.map((r) => ({ id: r.id, title: r.title, amountCents: r.flow_price_cents }))
  },
})

registerSigningSubject(CONTRACT_KIND, {
  describe(ctx, subjectId) {
    const task = taskOfSubject(ctx, subjectId)
    if (!task) return null
    const q = acceptedQuote(ctx, task)
    return {
      title: `设计委托合同：${task.title}`,
      amountCents: q?.total_cents ?? 0,
      partyA: findUser(ctx, task.create_id)?.customer ?? '',
      partyB: findUser(ctx, task.design_id)?.customer ?? '',
    }
  },
  signed(ctx, subjectId, party) {
    if (!contractSigned(ctx, subjectId, party)) throw new BizError(DesignCodes.state, '合同状态已变化，请返回App重新发起签署')
  },
  // a refusal leaves the contract where it was: either side may start again
  refused() {},
})

export const designModule: ServiceModule = (scope, ctx) => {
  scope.get('/design/designCustomization/list', { schema: { querystring: ListQuery } }, async (req) => {
    requireUser(req)
    const { limit, skip } = paging(req.query, 10)
    const kw = (req.query.keywords ?? '').trim()
    const where = `t.status = ?${kw ? ` AND (t.title LIKE ? ESCAPE '\\' OR t.content LIKE ? ESCAPE '\\')` : ''}`
    const args: unknown[] = [S.waitQuote, ...(kw ? [`%${escapeLike(kw)}%`, `%${escapeLike(kw)}%`] : [])]
    const rows = ctx.db
      .prepare(
        `SELECT t.*, u.customer AS owner_name, u.avatar AS owner_avatar,
           (SELECT image_url FROM design_task_images i WHERE i.task_id = t.id ORDER BY sort_order, rowid LIMIT 1) AS cover
         FROM design_tasks t LEFT JOIN users u ON u.id = t.create_id
         WHERE ${where} ORDER BY t.created_at DESC, t.rowid DESC LIMIT ? OFFSET ?`,
      )
      .all(...args, limit, skip) as (TaskRow & { owner_name: string | null; owner_avatar: string | null; cover: string | null })[]
    const { n } = ctx.db.prepare(`SELECT COUNT(*) AS n FROM design_tasks t WHERE ${where}`).get(...args) as { n: number }
    return ok<PageData<DesignTaskListItem>>({
      records: rows.map((r) => ({
        id: r.id,
        createId: r.create_id,
        avatar: r.owner_avatar ?? '',
        customer: r.owner_name ?? '',
        title: r.title,
        image: r.cover ?? '',
        content: r.content,
        ratio: r.cover ? r.ratio : 0,
      })),
      total: n,
    })
  })

  scope.get('/design/designCustomization/:id', { schema: { params: IdParam } }, async (req) => {
    const me = requireUser(req)
    const task = mustReadTask(ctx, asId(req.params.id), me.id)
    return ok(toDesignCustomization(ctx, task))
  })

  scope.post('/design/designCustomizationQuotes/addCustomizationDesign', { schema: { body: ById } }, async (req) => {
    const me = requireUser(req)
    enrol(ctx, me.id, asId(req.body.id))
    return ok(null, '报名成功')
  })

  scope.post('/design/designCustomizationQuotes/addDesignQuotes', { schema: { body: QuoteBody } }, async (req) => {
    const me = requireUser(req)
    const q = quote(ctx, me.id, asId(req.body.designCustomizationId), req.body.designFee)
    return ok(
      { designFee: centsToYuan(q.design_fee_cents), platformServiceFee: centsToYuan(q.service_fee_cents), totalPrice: centsToYuan(q.total_cents) },
      '报价成功',
    )
  })

  scope.get('/design/customizationQuotes/customizationQuotesList', { schema: { querystring: QuoteListQuery } }, async (req) => {
    const me = requireUser(req)
    const task = mustReadTask(ctx, asId(req.query.id), me.id)
    const { limit, skip } = paging(req.query, 99)
    return ok(quoteRows(ctx, task, me.id, limit, skip))
  })

  scope.post('/design/customizationQuotes/confirmQuote', { schema: { body: ById } }, async (req) => {
    const me = requireUser(req)
    accept(ctx, me.id, asId(req.body.id))
    return ok(null, '已接受报价')
  })

  scope.post('/design/customizationQuotes/cancelQuote', { schema: { body: ById } }, async (req) => {
    const me = requireUser(req)
    cancelAccept(ctx, me.id, asId(req.body.id))
    return ok(null, '已取消报价')
  })

  scope.post('/design/design-customization/signContract', { schema: { body: SignBody } }, async (req) => {
    const me = requireUser(req)
    // totalCost is what the page shows; the contract's amount is the accepted quote's, read by the signing page
    const { task, party } = signingParty(ctx, me.id, asId(req.body.id))
    const address = createSigningFlow(ctx, { kind: CONTRACT_KIND, subjectId: contractSubjectId(task), party, signerId: me.id })
    return ok(null, address)
  })

  scope.post('/design/design-customization/create/trade', { schema: { body: TradeBody } }, async (req) => {
    const me = requireUser(req)
    createTrade(ctx, me.id, asId(req.body.id))
    return ok(null, '交易已创建')
  })

  scope.post('/design/order/detail', { schema: { body: OrderSnBody } }, async (req) => {
    const me = requireUser(req)
    const task = findTaskBySn(ctx, req.body.orderSn.trim())
    if (!task) throw new BizError(DesignCodes.notFound, '订单不存在')
    mustBeParty(task, me.id)
    return ok<DesignOrderDetail>({ order: { sn: task.task_no, flowPrice: centsToYuan(task.flow_price_cents), status: task.status } })
  })

  scope.post('/design/designCustomization/delivery', { schema: { body: DeliveryBody } }, async (req) => {
    const me = requireUser(req)
    const b = req.body
    deliver(ctx, me.id, { ...b, id: asId(b.id) })
    return ok(null, '交付成功')
  })

  scope.get('/design/design-customization/order/detail/:id', { schema: { params: IdParam } }, async (req) => {
    const me = requireUser(req)
    const task = mustFindTask(ctx, asId(req.params.id))
    mustBeParty(task, me.id)
    return ok<DesignDeliveryDetail>(deliveryOf(ctx, task.id))
  })

  scope.post('/design/design-customization/receiving', { schema: { body: OrderSnBody } }, async (req) => {
    const me = requireUser(req)
    receive(ctx, me.id, req.body.orderSn.trim())
    return ok(null, '收货成功')
  })

  scope.get('/design/design-customization/userList', { schema: { querystring: UserListQuery } }, async (req) => {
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
        `SELECT t.*, (SELECT image_url FROM design_task_images i WHERE i.task_id = t.id ORDER BY sort_order, rowid LIMIT 1) AS cover
         FROM design_tasks t WHERE ${where} ORDER BY t.created_at DESC, t.rowid DESC LIMIT ? OFFSET ?`,
      )
      .all(...args, limit, skip) as (TaskRow & { cover: string | null })[]
    const { n } = ctx.db.prepare(`SELECT COUNT(*) AS n FROM design_tasks t WHERE ${where}`).get(...args) as { n: number }
    return ok<PageData<CustomizationOrderSummary & { image: string }>>({
      records: rows.map((r) => ({
        id: r.id,
        createId: r.create_id,
        title: r.title,
        content: r.content,
        createTime: r.created_at,
        flowPrice: r.status >= S.waitPay ? centsToYuan(r.flow_price_cents) : 0,
        status: r.status,
        cover: objectAddress(r.cover ?? ''),
        image: r.cover ?? '',
      })),
      total: n,
    })
  })

  // the customer's production order list lives with the production service
  // after-sales and the designers' task list: ../afterSale/afterSale.ts
}

export { createDesignTask, type NewDesignTask } from './store'
