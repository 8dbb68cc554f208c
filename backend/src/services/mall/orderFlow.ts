/*
 * Moves stored orders from one status to the next and builds the views that buyers and store
 * owners get back. A single-order route resolves the user, then finds the order by its sn through
 * a guard that checks the caller's relation to it. Each move pairs a status UPDATE that names the
 * expected old status with a setProgress write in one transaction, so the order and its progress
 * row change together or not at all. Receipt stamps received_at, which opens the after-sale
 * window; once that has closed, settleClosedWindows releases the earnings, and it runs before the
 * list and detail are read.
 */
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import type { AllowOperation, LogisticsTraces, MallOrderFull, MallOrderLine, MallOrderListItem, PageData } from '../../../../contract'
import { yuanOf } from '../../../../contract'
import { requireUser } from '../../core/auth'
import type { Ctx, ServiceModule } from '../../core/context'
import { BizError, Codes, ok } from '../../core/envelope'
import { Id, Int, Text } from '../../core/fields'
import { asId } from '../../core/ids'
import { registerSchema } from '../../db/schema'
import { findUser } from '../user/store'
import { releaseOrder } from '../wallet/ledger'
import { pictureUrl } from './catalogue'
import { returnCoupon } from './coupons'
import { findLogisticsCompany, tracesOf } from './logistics'
import { type OrderRow, expireOverdue, orderView, secondsLeft } from './orders'

// What happens to a mall order after checkout: the buyer's list and detail, cancel and receipt,
// the store owner's shipment, parcel traces and the after-sale window. The checkout snapshot
// stays in `mall_orders`; shipment, receipt and settlement live beside it.

registerSchema(`CREATE TABLE IF NOT EXISTS mall_order_progress (
  order_id TEXT PRIMARY KEY,
  logistics_id TEXT NOT NULL DEFAULT '',
  logistics_name TEXT NOT NULL DEFAULT '',
  logistics_no TEXT NOT NULL DEFAULT '',
  shipped_at INTEGER,
  received_at INTEGER,
  settled_at INTEGER,
  cancel_reason TEXT NOT NULL DEFAULT '',
  verification_code TEXT NOT NULL DEFAULT ''
)`)

export const MALL_ORDER_SOURCE = 'mall-order'

/**
 * An order that exists but belongs to someone else also answers notFound, so a caller cannot learn
 * that the sn is real. The state code marks a move the current status forbids, and bad marks
 * unusable input.
 */
export const FlowCodes = {
  notFound: Codes.notFound,
  state: 'MO0409',
  bad: 'MO0400',
} as const

/** Days after receipt in which an item may be taken to after-sales (`MALL_AFTER_SALE_DAYS`, default 7). */
export function afterSaleDays(): number {
  // An unset variable gives NaN, while an empty or zero one gives 0, and both fall back to 7.
  // Fractions pass, so 0.5 means twelve hours. The variable is read on each call, not once at
  // load.
  const n = Number(process.env.MALL_AFTER_SALE_DAYS)
  return Number.isFinite(n) && n > 0 ? n : 7
}
/**
 * Milliseconds, to match the Date.now() values stored in the progress columns.
 */
const DAY = 24 * 60 * 60 * 1000

/**
 * The *_at fields hold epoch milliseconds, and null means that step has not happened. Code that
 * reads progress relies on null, not 0, for this.
 */
export interface ProgressRow {
  order_id: string
  logistics_id: string
  logistics_name: string
  logistics_no: string
  shipped_at: number | null
  received_at: number | null
  settled_at: number | null
  cancel_reason: string
  verification_code: string
}

/**
 * price_cents is the price of one unit, so a line costs price_cents * num. The id is what
 * after-sales and evaluations refer to as order_item_id.
 */
export interface ItemRow {
  id: string
  order_id: string
  sku_id: string
  goods_id: string
  goods_name: string
  image_key: string
  simple_specs: string
  price_cents: number
  num: number
}

/**
 * Mirrors the column defaults of the table, so an order with no progress row reads the same as one
 * with an untouched row. Keep the two in step when adding a column.
 */
const EMPTY_PROGRESS: Omit<ProgressRow, 'order_id'> = {
  logistics_id: '',
  logistics_name: '',
  logistics_no: '',
  shipped_at: null,
  received_at: null,
  settled_at: null,
  cancel_reason: '',
  verification_code: '',
}

/**
 * Callers get a full row even when none is stored; the blank one is built in memory and not
 * written.
 */
export function progressOf(ctx: Ctx, orderId: string): ProgressRow {
  const row = ctx.db.prepare(`SELECT * FROM mall_order_progress WHERE order_id = ?`).get(orderId) as ProgressRow | undefined
  return row ?? { order_id: orderId, ...EMPTY_PROGRESS }
}

/**
 * Reads the current row, lays the patch over it and writes all columns back. Keys absent from the
 * patch keep their value: shipping stores logistics_no, and a later patch of received_at alone
 * leaves it intact. A new column has to appear in both the INSERT and the UPDATE list, or patches
 * to it are dropped.
 */
export function setProgress(ctx: Ctx, orderId: string, patch: Partial<Omit<ProgressRow, 'order_id'>>): void {
  const next = { ...progressOf(ctx, orderId), ...patch }
  ctx.db
    .prepare(
      `INSERT INTO mall_order_progress (order_id, logistics_id, logistics_name, logistics_no, shipped_at, received_at, settled_at, cancel_reason, verification_code)
       VALUES (@order_id, @logistics_id, @logistics_name, @logistics_no, @shipped_at, @received_at, @settled_at, @cancel_reason, @verification_code)
       ON CONFLICT (order_id) DO UPDATE SET logistics_id = @logistics_id, logistics_name = @logistics_name, logistics_no = @logistics_no,
         shipped_at = @shipped_at, received_at = @received_at, settled_at = @settled_at, cancel_reason = @cancel_reason, verification_code = @verification_code`,
    )
    .run({ ...next, order_id: orderId })
}

export function findOrderBySn(ctx: Ctx, sn: string): OrderRow | null {
  if (!sn) return null
  return (ctx.db.prepare(`SELECT * FROM mall_orders WHERE sn = ?`).get(sn) as OrderRow | undefined) ?? null
}

/**
 * Ordering by rowid gives the lines a fixed order, so images and items line up the same way on
 * every read.
 */
export function itemsOf(ctx: Ctx, orderId: string): ItemRow[] {
  return ctx.db.prepare(`SELECT * FROM mall_order_items WHERE order_id = ? ORDER BY rowid`).all(orderId) as ItemRow[]
}

/**
 * An unknown store yields an empty string, which matches no real user id, so the ownership checks
 * below refuse the caller.
 */
export function storeOwnerOf(ctx: Ctx, storeId: string): string {
  const row = ctx.db.prepare(`SELECT owner_id FROM mall_stores WHERE id = ?`).get(storeId) as { owner_id: string } | undefined
  return row?.owner_id ?? ''
}

/** Orders the caller may read: their own, or their store's. */
export function mustReadOrder(ctx: Ctx, userId: string, sn: string): OrderRow {
  const o = findOrderBySn(ctx, sn)
  // The store lookup runs only when the caller is not the buyer.
  if (!o || (o.member_id !== userId && storeOwnerOf(ctx, o.store_id) !== userId)) throw new BizError(FlowCodes.notFound, '订单不存在')
  return o
}

/**
 * For moves that belong to the buyer; the store owner is refused here even though mustReadOrder
 * would let them see the order.
 */
export function mustOwnOrder(ctx: Ctx, userId: string, sn: string): OrderRow {
  const o = findOrderBySn(ctx, sn)
  if (!o || o.member_id !== userId) throw new BizError(FlowCodes.notFound, '订单不存在')
  return o
}

export function mustSellOrder(ctx: Ctx, userId: string, sn: string): OrderRow {
  const o = findOrderBySn(ctx, sn)
  if (!o || storeOwnerOf(ctx, o.store_id) !== userId) throw new BizError(FlowCodes.notFound, '订单不存在')
  return o
}

/** Stock of an order's items goes back to their SKUs. */
export function restock(ctx: Ctx, orderId: string): void {
  // Summing matters when one SKU sits on two lines: quantities 2 and 3 add 5 in a single update of
  // that SKU row. Running this twice adds the stock twice, so the caller must first win the status
  // change, as cancelOrder does.
  ctx.db
    .prepare(
      `UPDATE goods_skus SET stock = stock + (SELECT COALESCE(SUM(i.num), 0) FROM mall_order_items i WHERE i.order_id = ? AND i.sku_id = goods_skus.id)
       WHERE id IN (SELECT sku_id FROM mall_order_items WHERE order_id = ?)`,
    )
    .run(orderId, orderId)
}

/** Open after-sales (not yet finished one way or the other) of an order, by item id. */
function openAfterSaleItems(ctx: Ctx, orderId: string): Set<string> {
  // Rows with status COMPLETE stay in this set, so an item whose after-sale has finished still
  // shows as applied. pendingAfterSales leaves them out.
  const rows = ctx.db
    .prepare(`SELECT order_item_id FROM mall_after_sales WHERE order_id = ? AND status NOT IN ('BUYER_CANCEL', 'REFUSE')`)
    .pluck()
    .all(orderId) as string[]
  return new Set(rows)
}

/**
 * Counts what must hold back settlement. COMPLETE is excluded here, so a finished after-sale no
 * longer blocks the release of earnings.
 */
function pendingAfterSales(ctx: Ctx, orderId: string): number {
  return ctx.db
    .prepare(`SELECT COUNT(*) FROM mall_after_sales WHERE order_id = ? AND status NOT IN ('BUYER_CANCEL', 'REFUSE', 'COMPLETE')`)
    .pluck()
    .get(orderId) as number
}

/**
 * The boundary is inclusive: with 7 days, an order received at time 0 is closed from 604,800,000
 * ms on. An order not yet received has no closed window. The query in settleClosedWindows applies
 * the same rule, so change both together.
 */
export const windowClosed = (p: ProgressRow, now = Date.now()) => p.received_at !== null && p.received_at + afterSaleDays() * DAY <= now

/**
 * Settles every completed order whose after-sale window closed with no after-sale open: what the
 * store earned on it is no longer frozen.
 */
export function settleClosedWindows(ctx: Ctx, now = Date.now()): number {
  const due = ctx.db
    .prepare(
      `SELECT o.id FROM mall_orders o JOIN mall_order_progress p ON p.order_id = o.id
       WHERE o.status = 'COMPLETED' AND p.settled_at IS NULL AND p.received_at IS NOT NULL AND p.received_at <= ?`,
    )
    .pluck()
    .all(now - afterSaleDays() * DAY) as string[]
  let n = 0
  for (const id of due) {
    // One transaction per order, so a failure undoes that order alone and keeps those already
    // settled, though the error still ends the loop.
    ctx.db.transaction(() => {
      // Leaves settled_at null, so the order is picked up again on a later pass once its
      // after-sale has ended.
      if (pendingAfterSales(ctx, id) > 0) return
      releaseOrder(ctx, MALL_ORDER_SOURCE, id)
      // Has to commit together with releaseOrder: settled_at is what keeps the next pass from
      // selecting this order and releasing it again.
      setProgress(ctx, id, { settled_at: now })
      n++
    })()
  }
  return n
}

/**
 * Works across all orders, not just the caller's, so one user's request also settles orders of
 * other stores.
 */
function refresh(ctx: Ctx): void {
  expireOverdue(ctx)
  settleClosedWindows(ctx)
}

/** An item's after-sale flag: empty while unpaid or cancelled. */
function itemFlag(o: OrderRow, p: ProgressRow, itemId: string, open: Set<string>, now: number): string {
  if (o.pay_status !== 'PAID' || o.status === 'CANCELLED') return ''
  // Tested before the window, so an item with an application keeps ALREADY_APPLIED after the
  // window closes instead of turning EXPIRED.
  if (open.has(itemId)) return 'ALREADY_APPLIED'
  if (o.status === 'COMPLETED' && windowClosed(p, now)) return 'EXPIRED'
  return 'NOT_APPLIED'
}

/** The order's flags: one when every item has it, else the items' flags and PART_AFTER_SALE once some are applied. */
function groupFlag(flags: string[]): string {
  // Blank flags are dropped and repeats merged. NOT_APPLIED and ALREADY_APPLIED together give
  // "NOT_APPLIED,PART_AFTER_SALE"; two items both ALREADY_APPLIED give just that flag; no flags at
  // all give an empty string.
  const set = [...new Set(flags.filter(Boolean))]
  if (set.length <= 1) return set[0] ?? ''
  return set.includes('ALREADY_APPLIED') ? [...set.filter((f) => f !== 'ALREADY_APPLIED'), 'PART_AFTER_SALE'].join(',') : set.join(',')
}

function evaluatedItems(ctx: Ctx, orderId: string): Set<string> {
  return new Set(ctx.db.prepare(`SELECT order_item_id FROM mall_evaluations WHERE order_id = ?`).pluck().all(orderId) as string[])
}

/**
 * Progress, after-sales and evaluations are loaded once per order, then looked up per item. A
 * single now serves all lines, so the window cannot close halfway through one order. Subtotals
 * multiply in cents before yuanOf converts them: 1250 cents times 3 is converted as 3750.
 */
export function linesOf(ctx: Ctx, req: FastifyRequest, o: OrderRow, now = Date.now()): MallOrderLine[] {
  const p = progressOf(ctx, o.id)
  const open = openAfterSaleItems(ctx, o.id)
  const done = evaluatedItems(ctx, o.id)
  return itemsOf(ctx, o.id).map((r) => ({
    sn: r.id,
    skuId: r.sku_id,
    goodsId: r.goods_id,
    goodsName: r.goods_name,
    name: r.goods_name,
    image: pictureUrl(req, r.image_key),
    simpleSpecs: r.simple_specs,
    goodsPrice: yuanOf(r.price_cents),
    num: r.num,
    subTotal: yuanOf(r.price_cents * r.num),
    commentStatus: o.status === 'COMPLETED' ? (done.has(r.id) ? 'FINISHED' : 'UNFINISHED') : 'NEW',
    afterSaleStatus: itemFlag(o, p, r.id, open, now),
  }))
}

/**
 * Hints for the client's buttons; the moves check the status again themselves. Paying also needs a
 * deadline still ahead, while cancelling depends on UNPAID alone. A pickup order in STAY_PICKED_UP
 * gets no rog, since handOverPickup completes it.
 */
export function allowed(o: OrderRow, p: ProgressRow, now = Date.now()): AllowOperation {
  return {
    cancel: o.status === 'UNPAID',
    pay: o.status === 'UNPAID' && o.pay_deadline > now,
    showLogistics: p.shipped_at !== null && o.delivery_method === 'LOGISTICS',
    rog: o.status === 'DELIVERED',
  }
}

/**
 * A name is given only when the order has exactly one line; with more, groupName is empty and
 * groupImages carries the pictures joined by commas.
 */
function listItem(ctx: Ctx, req: FastifyRequest, o: OrderRow): MallOrderListItem {
  const lines = linesOf(ctx, req, o)
  return {
    sn: o.sn,
    storeName: o.store_name,
    storeId: o.store_id,
    orderStatus: o.status,
    payStatus: o.pay_status,
    flowPrice: yuanOf(o.flow_cents),
    groupImages: lines.map((l) => l.image).join(','),
    groupName: lines.length === 1 ? lines[0]!.name : '',
    groupNum: lines.length === 1 ? lines[0]!.num : lines.reduce((n, l) => n + l.num, 0),
    groupAfterSaleStatus: groupFlag(lines.map((l) => l.afterSaleStatus)),
    createTime: o.created_at,
    orderItems: lines,
    allowOperationVO: allowed(o, progressOf(ctx, o.id)),
  }
}

export function tracesOfOrder(p: ProgressRow): LogisticsTraces {
  return tracesOf({ shipped_at: p.shipped_at, logistics_no: p.logistics_no, logistics_name: p.logistics_name, received_at: p.received_at })
}

/**
 * Maps a list tab to the statuses it covers. A tag without an entry gives undefined, which the
 * list route takes as no status filter.
 */
const TAG_STATUS: Record<string, string[]> = {
  WAIT_PAY: ['UNPAID'],
  WAIT_SHIP: ['UNDELIVERED'],
  // goods waiting at the pickup point are the buyer's to collect, as a parcel on its way is
  WAIT_ROG: ['DELIVERED', 'STAY_PICKED_UP'],
  COMPLETE: ['COMPLETED'],
  CANCELLED: ['CANCELLED'],
}

/**
 * cancelOrder compares the reason text, not the id, so rewording an entry changes what clients
 * must send. The ids are strings because 19 digits exceed what a JavaScript number holds exactly.
 */
export const CANCEL_REASONS = [
  { id: '1900000000000071001', reason: '不想要了' },
  { id: '1900000000000071002', reason: '地址信息填写错误' },
  { id: '1900000000000071003', reason: '商品选错了' },
  { id: '1900000000000071004', reason: '其他原因' },
]

// ---- moves (each checks the caller and the state, changes nothing when refused) ----

export function cancelOrder(ctx: Ctx, userId: string, sn: string, reason: string): void {
  const o = mustOwnOrder(ctx, userId, sn)
  // An empty reason is accepted and stored as such; a non-empty one must match the list exactly.
  if (reason && !CANCEL_REASONS.some((r) => r.reason === reason)) throw new BizError(FlowCodes.bad, '请选择取消原因')
  ctx.db.transaction(() => {
    const now = Date.now()
    // The status condition in the UPDATE is the real check, since the row read earlier may be
    // stale. Of two cancellations, only the first changes a row; the second throws before restock,
    // so stock is returned once.
    const res = ctx.db.prepare(`UPDATE mall_orders SET status = 'CANCELLED', cancelled_at = ? WHERE id = ? AND status = 'UNPAID'`).run(now, o.id)
    if (res.changes !== 1) throw new BizError(FlowCodes.state, '订单当前状态不能取消')
    restock(ctx, o.id)
    setProgress(ctx, o.id, { cancel_reason: reason })
    // A trade can hold several orders under one trade_sn. Because this runs after the UPDATE, the
    // current order no longer counts: cancelling the first of two leaves the coupon spent, and
    // cancelling the second returns it.
    const alive = ctx.db.prepare(`SELECT 1 FROM mall_orders WHERE trade_sn = ? AND status <> 'CANCELLED' LIMIT 1`).get(o.trade_sn)
    if (!alive) returnCoupon(ctx.db, o.trade_sn, now)
  })()
}

export function receiveOrder(ctx: Ctx, userId: string, sn: string, now = Date.now()): void {
  const o = mustOwnOrder(ctx, userId, sn)
  ctx.db.transaction(() => {
    // Only a DELIVERED order can be received, so a repeated confirmation fails and cannot move
    // received_at, which would restart the after-sale window.
    const res = ctx.db.prepare(`UPDATE mall_orders SET status = 'COMPLETED' WHERE id = ? AND status = 'DELIVERED'`).run(o.id)
    if (res.changes !== 1) throw new BizError(FlowCodes.state, '订单当前状态不能确认收货')
    setProgress(ctx, o.id, { received_at: now })
  })()
}

/**
 * Anchored at both ends, so the whole number must be 6 to 30 letters, digits or hyphens. shipOrder
 * trims before testing, so outer spaces do not count.
 */
export const WAYBILL_RE = /^[A-Za-z0-9-]{6,30}$/

/**
 * Company, number and delivery method are checked before the transaction opens. The company name
 * is stored with its id, so traces can be built from the progress row alone.
 */
export function shipOrder(ctx: Ctx, userId: string, sn: string, logisticsId: string, logisticsNo: string, now = Date.now()): void {
  const o = mustSellOrder(ctx, userId, sn)
  const company = findLogisticsCompany(logisticsId)
  if (!company) throw new BizError(FlowCodes.bad, '请选择物流公司')
  const no = logisticsNo.trim()
  if (!WAYBILL_RE.test(no)) throw new BizError(FlowCodes.bad, '快递单号格式不正确')
  if (o.delivery_method !== 'LOGISTICS') throw new BizError(FlowCodes.state, '自提订单无需发货')
  ctx.db.transaction(() => {
    // Requires UNDELIVERED, so a second shipment is refused and cannot overwrite the first waybill
    // number.
    const res = ctx.db.prepare(`UPDATE mall_orders SET status = 'DELIVERED' WHERE id = ? AND status = 'UNDELIVERED'`).run(o.id)
    if (res.changes !== 1) throw new BizError(FlowCodes.state, '订单当前状态不能发货')
    setProgress(ctx, o.id, { logistics_id: company.id, logistics_name: company.name, logistics_no: no, shipped_at: now })
  })()
}

/** The store hands a pickup order over to the buyer who shows its code: the order is complete. */
export function handOverPickup(ctx: Ctx, userId: string, sn: string, code: string, now = Date.now()): void {
  const o = mustSellOrder(ctx, userId, sn)
  if (o.delivery_method !== 'SELF_PICK_UP') throw new BizError(FlowCodes.state, '该订单不是自提订单')
  const expected = progressOf(ctx, o.id).verification_code
  // An order without a stored code refuses every attempt, including an empty one that would
  // otherwise compare equal.
  if (!expected || code.trim() !== expected) throw new BizError(FlowCodes.bad, '券码不正确')
  ctx.db.transaction(() => {
    // The order leaves STAY_PICKED_UP here, so the same code cannot complete it a second time.
    const res = ctx.db.prepare(`UPDATE mall_orders SET status = 'COMPLETED' WHERE id = ? AND status = 'STAY_PICKED_UP'`).run(o.id)
    if (res.changes !== 1) throw new BizError(FlowCodes.state, '订单当前状态不能提货')
    // Starts the after-sale window just as a confirmed delivery does; without it settlement would
    // never select the order. shipped_at stays null, so no logistics are offered.
    setProgress(ctx, o.id, { received_at: now })
  })()
}

// ---- routes ----

const SnBody = Type.Object({ orderSn: Id })
const ListBody = Type.Object({
  tag: Type.Optional(Type.Union([Text(20), Type.Null()])),
  commentStatus: Type.Optional(Type.Union([Text(20), Type.Null()])),
  keywords: Type.Optional(Type.Union([Text(100), Type.Null()])),
  offset: Type.Optional(Int),
  limit: Type.Optional(Int),
  pageNumber: Type.Optional(Int),
  pageSize: Type.Optional(Int),
  flowPrice: Type.Optional(Type.Union([Type.Number(), Text(20)])),
})
const CancelBody = Type.Object({ orderSn: Id, reason: Type.Optional(Type.Union([Text(100), Type.Null()])) })

/** A page number from 1 and a page size of 1 to 50, from either paging style. */
export function paging(body: { offset?: number | string; limit?: number | string; pageNumber?: number | string; pageSize?: number | string }) {
  // Here offset is a page number, not a row count, and pageNumber wins when both are sent. Text
  // that is not a number, and 0, become 1.
  const page = Math.max(1, Math.trunc(Number(body.pageNumber ?? body.offset ?? 1)) || 1)
  // Clamped after the fallback: 200 becomes 50, -5 becomes 1, and 0 or unreadable text becomes 10.
  const size = Math.min(50, Math.max(1, Math.trunc(Number(body.pageSize ?? body.limit ?? 10)) || 10))
  // SQLite takes no offset beyond a 64-bit integer: a page past any list stays an empty page
  return { page: Math.min(page, Math.floor(Number.MAX_SAFE_INTEGER / 50)), size }
}

export const orderFlowModule: ServiceModule = (scope, ctx) => {
  scope.post('/order/queryByList', { schema: { body: ListBody } }, async (req) => {
    const me = requireUser(req).id
    refresh(ctx)
    const { page, size } = paging(req.body)
    const statuses = TAG_STATUS[req.body.tag ?? '']
    const keywords = (req.body.keywords ?? '').trim()
    // Escapes the LIKE wildcards and the backslash itself, so a search for 50% matches a literal
    // percent sign instead of anything starting with 50.
    const like = `%${keywords.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    // The bare keyword is bound first so that an empty one switches the search off. The id breaks
    // ties between equal creation times, which keeps orders from shifting between pages.
    const rows = ctx.db
      .prepare(
        `SELECT * FROM mall_orders o WHERE member_id = ?
         AND (? = '' OR o.sn LIKE ? ESCAPE '\\' OR EXISTS (SELECT 1 FROM mall_order_items i WHERE i.order_id = o.id AND i.goods_name LIKE ? ESCAPE '\\'))
         ORDER BY created_at DESC, id DESC`,
      )
      .all(me, keywords, like, like) as OrderRow[]
    let picked = statuses ? rows.filter((o) => statuses.includes(o.status)) : rows
    const comment = req.body.commentStatus ?? ''
    if (comment === 'UNFINISHED' || comment === 'FINISHED') {
      // One evaluated item is enough for FINISHED and one unevaluated item for UNFINISHED, so an
      // order with one of two items evaluated appears under both filters.
      picked = picked.filter((o) => {
        if (o.status !== 'COMPLETED') return false
        const done = evaluatedItems(ctx, o.id)
        const items = itemsOf(ctx, o.id)
        return comment === 'FINISHED' ? items.some((i) => done.has(i.id)) : items.some((i) => !done.has(i.id))
      })
    }
    // Page 2 with size 10 takes indexes 10 to 19. Cutting the page before listItem limits its
    // per-order queries to the orders shown, while total still counts every match.
    const records = picked.slice((page - 1) * size, page * size).map((o) => listItem(ctx, req, o))
    return ok<PageData<MallOrderListItem>>({ records, total: picked.length })
  })

  scope.post('/order/detail', { schema: { body: SnBody } }, async (req) => {
    const me = requireUser(req).id
    refresh(ctx)
    // Read after refresh, so the status and progress below include whatever that call has just
    // changed.
    const o = mustReadOrder(ctx, me, asId(req.body.orderSn))
    const p = progressOf(ctx, o.id)
    const view = orderView(o)
    const ownerId = storeOwnerOf(ctx, o.store_id)
    const owner = ownerId ? findUser(ctx, ownerId) : undefined
    const store = ctx.db.prepare(`SELECT pickup_address, owner_id FROM mall_stores WHERE id = ?`).get(o.store_id) as { pickup_address: string } | undefined
    const receipt = view.receiptVO
    // Pickup address and owner's phone are filled in only for SELF_PICK_UP orders and are empty
    // strings otherwise. The receipt appears both inside the view and, with the order's id, as its
    // own field, or null when there is none.
    const data: MallOrderFull = {
      order: {
        ...view,
        needReceipt: Boolean(receipt),
        // the buyer's proof at the counter: the store checks it, it never reads it
        verificationCode: o.member_id === me ? p.verification_code || undefined : undefined,
        storeAddressPath: o.delivery_method === 'SELF_PICK_UP' ? (store?.pickup_address ?? '') : '',
        storeAddressMobile: o.delivery_method === 'SELF_PICK_UP' ? (owner?.phone ?? '') : '',
      },
      orderItems: linesOf(ctx, req, o),
      allowOperationVO: allowed(o, p),
      userPo: { id: ownerId, customer: owner?.customer ?? '' },
      paymentMethodValue: o.payment_method,
      receipt: receipt ? { id: o.id, receiptTitle: receipt.receiptTitle, receiptContent: receipt.receiptContent, taxpayerId: receipt.taxpayerId } : null,
      timeOut: secondsLeft(o),
    }
    return ok(data)
  })

  scope.post('/order/cancel', { schema: { body: CancelBody } }, async (req) => {
    const me = requireUser(req).id
    // Runs before the cancellation so that an order it has moved out of UNPAID is refused by
    // cancelOrder's status check.
    expireOverdue(ctx)
    cancelOrder(ctx, me, asId(req.body.orderSn), (req.body.reason ?? '').trim())
    return ok(null, '订单已取消')
  })

  scope.post('/order/receiving', { schema: { body: SnBody } }, async (req) => {
    const me = requireUser(req).id
    receiveOrder(ctx, me, asId(req.body.orderSn))
    return ok(null, '已确认收货')
  })

  scope.post('/order/getTraces', { schema: { body: SnBody } }, async (req) => {
    const me = requireUser(req).id
    // Open to the store owner as well as the buyer. An order not yet shipped is passed on with a
    // null shipped_at rather than refused.
    const o = mustReadOrder(ctx, me, asId(req.body.orderSn))
    return ok<LogisticsTraces>(tracesOfOrder(progressOf(ctx, o.id)))
  })
}
