/*
 * Serves the design order routes and connects design orders to the cashier and the e-signature.
 * Handlers take the signed-in user, leave rules and storage to ./store or to the shared
 * quoted-task code, and wrap the result in the common envelope. Importing the module already has
 * effects: it registers the 'DESIGN' payable and the contract's signing subject and loads ./seed,
 * all before `designModule` adds a route. Money is held in cents and turned into yuan for the
 * quote reply.
 */
import { Type } from 'typebox'
import {
  CustomizationOrderStatus as S,
  centsToYuan,
  type CustomizationOrderSummary,
  type DesignCustomization,
  type DesignDeliveryDetail,
  type DesignTaskListItem,
  type PageData,
} from '../../../../contract'
import { requireUser } from '../../core/auth'
import type { Ctx, ServiceModule } from '../../core/context'
import { ok } from '../../core/envelope'
import { Id, Int, Text } from '../../core/fields'
import { asId } from '../../core/ids'
import { registerSigningSubject } from '../../outside/esign'
import { registerPayable } from '../mall/cashier'
import { Fee, IdParam, ListQuery, UserListQuery, contractSubject, openTaskPage, ownTaskPage, payableTask, quotedTaskRoutes } from '../quotedTask/routes'
import { findUser } from '../user/store'
import { type TaskRow, deliver, deliveryOf, designTasks, markPaid, mustBeParty, mustFindTask, mustReadTask, quote, taskImages } from './store'
import './seed'

/**
 * The same kind must reach registerSigningSubject and quotedTaskRoutes, or a signature begun by
 * the route would find no subject.
 */
export const CONTRACT_KIND = 'designContract'

/**
 * `Fee` admits numbers and strings alike, such as 500.05 and '500.05'. Of the three amounts, only
 * designFee is passed on to `quote`.
 */
const QuoteBody = Type.Object({
  designCustomizationId: Id,
  designFee: Fee,
  // recomputed here; read only so that the app's whole form passes
  platformServiceFee: Fee,
  totalPrice: Fee,
})
/**
 * The limit of 50 is above the 9 pictures a delivery may have, so ten still pass the schema and
 * get the delivery's own message about the number.
 */
const DeliveryBody = Type.Object({
  id: Id,
  orderSn: Type.Optional(Text(64)),
  imageList: Type.Array(Type.Object({ imageUrl: Text(200), sortOrder: Type.Optional(Int) }), { maxItems: 50 }),
  fabricAdvice: Type.Optional(Text(5000)),
  accessoryAdvice: Type.Optional(Text(5000)),
  productionProcessRequirements: Type.Optional(Text(5000)),
})

/**
 * Turns a task row into the shape the app reads. status stays a number while contractStatus
 * becomes a string, so 0 is sent as '0'. designId is empty as long as no designer is accepted.
 */
export function toDesignCustomization(ctx: Ctx, task: TaskRow): DesignCustomization {
  // The owner may be missing; her name and im id are then empty strings and the task can still be
  // read.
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

// The cashier and the e-signature stand-in reach design orders through these.
registerPayable('DESIGN', {
  find: payableTask(designTasks),
  markPaid,
  // The user's own orders that wait for payment, oldest first. Orders with a price of 0 are left
  // out, and amounts stay in cents here.
  listPayable(ctx, userId) {
    const rows = ctx.db
      .prepare(`SELECT id, title, flow_price_cents FROM design_tasks WHERE create_id = ? AND status = ? AND flow_price_cents > 0 ORDER BY created_at`)
      .all(userId, S.waitPay) as { id: string; title: string; flow_price_cents: number }[]
    return rows.map((r) => ({ id: r.id, title: r.title, amountCents: r.flow_price_cents }))
  },
})

registerSigningSubject(CONTRACT_KIND, contractSubject(designTasks, '设计委托合同'))

export const designModule: ServiceModule = (scope, ctx) => {
  scope.get('/design/designCustomization/list', { schema: { querystring: ListQuery } }, async (req) => {
    // Only the sign-in is required; the result isn't used, because the open tasks are the same for
    // every reader.
    requireUser(req)
    const { cards, total } = openTaskPage(ctx, designTasks, req.query)
    return ok<PageData<DesignTaskListItem>>({ records: cards, total })
  })

  scope.get('/design/designCustomization/:id', { schema: { params: IdParam } }, async (req) => {
    const me = requireUser(req)
    // The caller's id goes along because access depends on the state: anyone signed in reads an
    // open task, but after acceptance only its owner and the designers who enrolled.
    const task = mustReadTask(ctx, asId(req.params.id), me.id)
    return ok(toDesignCustomization(ctx, task))
  })

  scope.post('/design/designCustomizationQuotes/addDesignQuotes', { schema: { body: QuoteBody } }, async (req) => {
    const me = requireUser(req)
    // The reply is built from the stored quote, so the designer sees the sums the server worked
    // out: 500.05 comes back with 50.01 and 550.06.
    const q = quote(ctx, me.id, asId(req.body.designCustomizationId), req.body.designFee)
    return ok(
      { designFee: centsToYuan(q.design_fee_cents), platformServiceFee: centsToYuan(q.service_fee_cents), totalPrice: centsToYuan(q.total_cents) },
      '报价成功',
    )
  })

  // These moves are shared with other quoted tasks; `designTasks` ties them to the design tables
  // and the paths here are what the app calls.
  quotedTaskRoutes(scope, ctx, designTasks, CONTRACT_KIND, {
    enrol: '/design/designCustomizationQuotes/addCustomizationDesign',
    quotes: '/design/customizationQuotes/customizationQuotesList',
    confirmQuote: '/design/customizationQuotes/confirmQuote',
    cancelQuote: '/design/customizationQuotes/cancelQuote',
    signContract: '/design/design-customization/signContract',
    createTrade: '/design/design-customization/create/trade',
    orderDetail: '/design/order/detail',
    receive: '/design/design-customization/receiving',
  })

  scope.post('/design/designCustomization/delivery', { schema: { body: DeliveryBody } }, async (req) => {
    const me = requireUser(req)
    const b = req.body
    // The id is spread in with the body and then replaced by its asId form, so it has to come
    // after the spread.
    deliver(ctx, me.id, { ...b, id: asId(b.id) })
    return ok(null, '交付成功')
  })

  scope.get('/design/design-customization/order/detail/:id', { schema: { params: IdParam } }, async (req) => {
    const me = requireUser(req)
    const task = mustFindTask(ctx, asId(req.params.id))
    // Must run before the delivery is read. It admits the two parties only, unlike mustReadTask,
    // which also lets in designers who enrolled without being chosen.
    mustBeParty(task, me.id)
    return ok<DesignDeliveryDetail>(deliveryOf(ctx, task.id))
  })

  scope.get('/design/design-customization/userList', { schema: { querystring: UserListQuery } }, async (req) => {
    const me = requireUser(req)
    // The caller's id is passed apart from the query, so an `id` in the query is checked against
    // it and doesn't choose whose tasks are listed.
    const { summaries, total } = ownTaskPage(ctx, designTasks, me.id, req.query)
    return ok<PageData<CustomizationOrderSummary & { image: string }>>({ records: summaries, total })
  })

  // the customer's production order list lives with the production service
  // after-sales and the designers' task list: ../afterSale/afterSale.ts
}

export { createDesignTask, type NewDesignTask } from './store'
