/*
 * Runs the after-sale of a mall order item, from the buyer's application through review and return
 * to the refund. Importing the module registers its tables; the buyer's routes at the end call the
 * exported functions above them, which take the acting user's id. Each action first loads the row
 * through an ownership check, then changes its status in one guarded update that also writes a log
 * line, both in a transaction. The database row is the shared state: an amount fixed at
 * application is capped again when refunded, since other refunds of the order may have come
 * between.
 */
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import type { AfterSaleApplyInfo, AfterSaleLog, AfterSaleReason, MallAfterSale, PageData, StoreAfterSaleAddress } from '../../../../contract'
import { AfterSaleLimits, BANK_ACCOUNT_PATTERN, BANK_NAME_PATTERN, yuanOf } from '../../../../contract'
import { requireUser } from '../../core/auth'
import type { Ctx, ServiceModule } from '../../core/context'
import { BizError, ok } from '../../core/envelope'
import { Id, Int, Text } from '../../core/fields'
import { asId, newId } from '../../core/ids'
import { registerSchema } from '../../db/schema'
import { refundOrder } from '../wallet/ledger'
import { pictureUrl } from './catalogue'
import { chinaTime, ownPictureKeys } from './evaluations'
import { findLogisticsCompany } from './logistics'
import {
  CANCEL_REASONS,
  FlowCodes,
  MALL_ORDER_SOURCE,
  WAYBILL_RE,
  itemsOf,
  linesOf,
  paging,
  progressOf,
  restock,
  setProgress,
  storeOwnerOf,
  windowClosed,
} from './orderFlow'
import type { OrderRow } from './orders'

// After-sales of mall order items. One open after-sale per item (a cancelled or refused one frees
// it). The amount, the refund way and the account come from the order, never from the app; what
// is refunded over all after-sales of an order never passes what was paid.
//
// APPLY → BUYER_CANCEL (buyer) | REFUSE (owner) | PASS (owner)
// PASS → COMPLETE (owner refunds a RETURN_MONEY) | BUYER_RETURN (buyer ships the goods back)
// BUYER_RETURN → SELLER_CONFIRM (owner) → COMPLETE (owner refunds)

registerSchema(`CREATE TABLE IF NOT EXISTS mall_after_sales (
  id TEXT PRIMARY KEY,
  sn TEXT NOT NULL UNIQUE,
  member_id TEXT NOT NULL,
  order_id TEXT NOT NULL,
  order_item_id TEXT NOT NULL,
  store_id TEXT NOT NULL,
  service_type TEXT NOT NULL,
  status TEXT NOT NULL,
  reason TEXT NOT NULL,
  problem_desc TEXT NOT NULL,
  images TEXT NOT NULL,
  num INTEGER NOT NULL,
  refund_way TEXT NOT NULL,
  account_type TEXT NOT NULL,
  apply_cents INTEGER NOT NULL,
  actual_cents INTEGER NOT NULL DEFAULT 0,
  bank_deposit_name TEXT NOT NULL DEFAULT '',
  bank_account_name TEXT NOT NULL DEFAULT '',
  bank_account_number TEXT NOT NULL DEFAULT '',
  logistics_id TEXT NOT NULL DEFAULT '',
  logistics_name TEXT NOT NULL DEFAULT '',
  logistics_no TEXT NOT NULL DEFAULT '',
  deliver_date TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
)`)
// The index covers rows outside the two freeing states, so COMPLETE still holds the item: once
// refunded, it cannot get a second after-sale. A row moved to BUYER_CANCEL or REFUSE drops out of
// the index, and a new application for that item can be inserted.
registerSchema(
  `CREATE UNIQUE INDEX IF NOT EXISTS mall_after_sales_open ON mall_after_sales (order_item_id) WHERE status NOT IN ('BUYER_CANCEL', 'REFUSE')`,
)
// Serves the member's list, which filters on member_id and sorts by created_at.
registerSchema(`CREATE INDEX IF NOT EXISTS mall_after_sales_member ON mall_after_sales (member_id, created_at)`)
// The app's number of each "提交" of an application: one sent again after its answer was lost gets that application back.
registerSchema(`CREATE TABLE IF NOT EXISTS mall_after_sale_requests (
  member_id TEXT NOT NULL,
  request_no TEXT NOT NULL,
  after_sale_sn TEXT NOT NULL,
  PRIMARY KEY (member_id, request_no)
)`)
// Rows are added with each status change and shown to both sides as the history; after_sale_id
// holds the internal id, not the sn that the routes take.
registerSchema(`CREATE TABLE IF NOT EXISTS mall_after_sale_logs (
  id TEXT PRIMARY KEY,
  after_sale_id TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at INTEGER NOT NULL
)`)
registerSchema(`CREATE INDEX IF NOT EXISTS mall_after_sale_logs_sale ON mall_after_sale_logs (after_sale_id, created_at)`)

/**
 * Keyed by service type. An application is checked against the reason text, not the id, so
 * changing a text here makes an app that still sends the old one fail. CANCEL and EXCHANGE_GOODS
 * can be listed, but applyAfterSale accepts neither as a type.
 */
export const AFTER_SALE_REASONS: Record<string, AfterSaleReason[]> = {
  CANCEL: CANCEL_REASONS,
  RETURN_GOODS: [
    { id: '1900000000000072001', reason: '尺码不合适' },
    { id: '1900000000000072002', reason: '商品质量问题' },
    { id: '1900000000000072003', reason: '与描述不符' },
    { id: '1900000000000072004', reason: '收到商品破损' },
  ],
  RETURN_MONEY: [
    { id: '1900000000000073001', reason: '不想要了' },
    { id: '1900000000000073002', reason: '商品缺货' },
    { id: '1900000000000073003', reason: '未按约定时间发货' },
  ],
  EXCHANGE_GOODS: [{ id: '1900000000000074001', reason: '尺码不合适' }],
}

/**
 * Used in log messages and in the view, where a type without an entry shows as an empty text.
 */
const TYPE_TEXT: Record<string, string> = { RETURN_GOODS: '退货', RETURN_MONEY: '退款', EXCHANGE_GOODS: '换货' }

/**
 * A row of mall_after_sales as SELECT * returns it, so the field names must stay equal to the
 * column names. Money is in whole cents; texts not filled in yet are empty, not null.
 */
export interface AfterSaleRow {
  id: string
  /**
   * "AS" followed by the id; the functions here look an after-sale up by this value.
   */
  sn: string
  member_id: string
  order_id: string
  order_item_id: string
  store_id: string
  service_type: string
  status: string
  /**
   * The text of the chosen reason, copied in, so later edits of the reason list leave old rows as
   * they were.
   */
  reason: string
  problem_desc: string
  /**
   * Picture keys joined with commas, empty when none were sent.
   */
  images: string
  num: number
  /**
   * ORIGINAL, or OFFLINE when the order was paid by bank transfer.
   */
  refund_way: string
  account_type: string
  /**
   * The item's share worked out at application; it is an upper bound for the refund, not a promise
   * of it.
   */
  apply_cents: number
  /**
   * Stays 0 until the refund sets it together with COMPLETE, which lets refundedCents add up all
   * rows without looking at their status.
   */
  actual_cents: number
  bank_deposit_name: string
  bank_account_name: string
  /**
   * Stored without spaces; empty unless the order was paid by bank transfer and the amount is
   * above zero.
   */
  bank_account_number: string
  logistics_id: string
  logistics_name: string
  logistics_no: string
  /**
   * "YYYY-MM-DD" as the buyer gave it, set with the three logistics fields when the goods are sent
   * back.
   */
  deliver_date: string
  /**
   * Milliseconds since the epoch.
   */
  created_at: number
}

/** "6222 0000 1234 5678" → "**** 5678" */
export const maskAccount = (n: string) => `**** ${n.replace(/\s/g, '').slice(-4)}`

/**
 * Opens no transaction of its own. Callers run it inside theirs, so a status change and its
 * message are stored together or not at all.
 */
function log(ctx: Ctx, afterSaleId: string, message: string, at = Date.now()): void {
  ctx.db.prepare(`INSERT INTO mall_after_sale_logs (id, after_sale_id, message, created_at) VALUES (?, ?, ?, ?)`).run(newId(), afterSaleId, message, at)
}

function findAfterSale(ctx: Ctx, sn: string): AfterSaleRow | null {
  if (!sn) return null
  // A query without a match gives undefined; it becomes null here so that callers have one empty
  // value to test.
  return (ctx.db.prepare(`SELECT * FROM mall_after_sales WHERE sn = ?`).get(sn) as AfterSaleRow | undefined) ?? null
}

/**
 * A function, so each throw builds a new error with its own stack trace.
 */
const notFound = () => new BizError(FlowCodes.notFound, '售后单不存在')

/**
 * For reading only: both the buyer and the owner of the store get the row. Anyone else gets the
 * same error as for an unknown sn, so the answer does not reveal that the after-sale exists.
 */
function mustRead(ctx: Ctx, userId: string, sn: string): AfterSaleRow {
  const a = findAfterSale(ctx, sn)
  if (!a || (a.member_id !== userId && storeOwnerOf(ctx, a.store_id) !== userId)) throw notFound()
  return a
}

/**
 * The gate for the buyer's steps, cancelling and sending back. It checks the person, not the
 * state; the state is checked by move.
 */
export function mustBuy(ctx: Ctx, userId: string, sn: string): AfterSaleRow {
  const a = findAfterSale(ctx, sn)
  if (!a || a.member_id !== userId) throw notFound()
  return a
}

/**
 * The gate for the seller's steps. The owner is looked up at each call, so rights follow the
 * store's present owner rather than the one at application time.
 */
export function mustSell(ctx: Ctx, userId: string, sn: string): AfterSaleRow {
  const a = findAfterSale(ctx, sn)
  if (!a || storeOwnerOf(ctx, a.store_id) !== userId) throw notFound()
  return a
}

/** Cents refunded so far over the order's after-sales. */
export function refundedCents(ctx: Ctx, orderId: string): number {
  // SUM over no rows is NULL, hence the COALESCE. Applications still open count as 0 here, which
  // is why refundAfterSale has to apply the cap once more.
  return ctx.db.prepare(`SELECT COALESCE(SUM(actual_cents), 0) FROM mall_after_sales WHERE order_id = ?`).pluck().get(orderId) as number
}

/**
 * An item's share of what was paid: the paid amount split by goods subtotals in cents, the last
 * item taking the rest; freight counts only while nothing was shipped. Never above what is left
 * after earlier refunds.
 */
export function itemShareCents(ctx: Ctx, o: OrderRow, itemId: string): number {
  const items = itemsOf(ctx, o.id)
  const shipped = progressOf(ctx, o.id).shipped_at !== null
  // Once shipped, freight is not refundable: with 1000 paid including 100 freight, 900 is split;
  // before shipping, the full 1000.
  const base = Math.max(0, o.flow_cents - (shipped ? o.freight_cents : 0))
  const goods = items.reduce((n, i) => n + i.price_cents * i.num, 0)
  let share = 0
  let given = 0
  items.forEach((i, index) => {
    // Rounding down leaves cents over, and the last item takes them so that the parts add up to
    // base. With base 1000 and three items of 500 each, the parts are 333, 333 and 334. If the
    // goods total is 0, division is avoided and the last item gets the whole base.
    const part = index === items.length - 1 ? base - given : goods > 0 ? Math.floor((base * i.price_cents * i.num) / goods) : 0
    given += part
    if (i.id === itemId) share = part
  })
  // With a share of 334 but only 200 of the payment left after earlier refunds, the result is 200;
  // it never falls below 0.
  return Math.max(0, Math.min(share, o.flow_cents - refundedCents(ctx, o.id)))
}

/**
 * Compares the stored payment text exactly. The answer decides both the refund way and whether
 * bank details are required.
 */
const paidByBank = (o: OrderRow) => o.payment_method === '对公转账'

/**
 * What claimOf found out: the order and item for the insert, and in info the part that is sent to
 * the app.
 */
interface Claim {
  order: OrderRow
  itemId: string
  num: number
  skuId: string
  goodsId: string
  info: AfterSaleApplyInfo
}

/** The buyer's item that may go to after-sales now, with what it may claim. */
function claimOf(ctx: Ctx, req: FastifyRequest, userId: string, itemSn: string): Claim {
  const item = ctx.db.prepare(`SELECT * FROM mall_order_items WHERE id = ?`).get(itemSn) as
    | { id: string; order_id: string; num: number; sku_id: string; goods_id: string }
    | undefined
  const o = item ? (ctx.db.prepare(`SELECT * FROM mall_orders WHERE id = ?`).get(item.order_id) as OrderRow | undefined) : undefined
  // A missing item, a missing order and another member's order give the same error.
  if (!item || !o || o.member_id !== userId) throw new BizError(FlowCodes.notFound, '订单商品不存在')
  const line = linesOf(ctx, req, o).find((l) => l.sn === item.id)
  // The flag on the order line decides, so the app's display and this check agree. An item without
  // a line gets an empty flag and is refused below.
  const flag = line?.afterSaleStatus ?? ''
  if (flag === 'ALREADY_APPLIED') throw new BizError(FlowCodes.state, '该商品已申请售后服务')
  if (flag !== 'NOT_APPLIED') throw new BizError(FlowCodes.state, '该商品无法申请售后')
  const p = progressOf(ctx, o.id)
  const bank = paidByBank(o)
  return {
    order: o,
    itemId: item.id,
    num: item.num,
    skuId: item.sku_id,
    goodsId: item.goods_id,
    info: {
      returnMoney: true,
      returnGoods: p.shipped_at !== null && !(o.status === 'COMPLETED' && windowClosed(p)),
      accountType: bank ? 'BANK_TRANSFER' : 'ALIPAY',
      refundWay: bank ? 'OFFLINE' : 'ORIGINAL',
      applyRefundPrice: yuanOf(itemShareCents(ctx, o, item.id)),
    },
  }
}

/**
 * The buyer's own input, not yet checked. The bank fields are read only when the order was paid by
 * bank transfer and there is money to refund.
 */
export interface ApplyInput {
  orderItemSn: string
  serviceType: string
  reason: string
  problemDesc: string
  images: string
  bankDepositName?: string
  bankAccountName?: string
  bankAccountNumber?: string
}

/**
 * Checks everything before the transaction and returns the new sn. The same now goes into the row
 * and its first log line, so their times match.
 */
export function applyAfterSale(ctx: Ctx, req: FastifyRequest, userId: string, input: ApplyInput, now = Date.now()): string {
  const c = claimOf(ctx, req, userId, input.orderItemSn)
  const type = input.serviceType
  // Sending goods back needs a shipped order that is not completed with its window closed; a money
  // refund has no further condition. Any other type ends here.
  if (!((type === 'RETURN_GOODS' && c.info.returnGoods) || (type === 'RETURN_MONEY' && c.info.returnMoney))) {
    throw new BizError(FlowCodes.bad, '该商品不支持此售后类型')
  }
  // The non-null mark holds because the check above lets through only two types, and both have a
  // list.
  if (!AFTER_SALE_REASONS[type]!.some((r) => r.reason === input.reason)) throw new BizError(FlowCodes.bad, '请选择 退款原因')
  const problem = input.problemDesc.trim()
  if (!problem) throw new BizError(FlowCodes.bad, '请输入 退款说明')
  // Spreading counts code points, so an emoji made of one surrogate pair counts as one character,
  // where length would say two.
  if ([...problem].length > AfterSaleLimits.problemDesc) throw new BizError(FlowCodes.bad, `退款说明不能超过${AfterSaleLimits.problemDesc}字`)
  const keys = ownPictureKeys(ctx, userId, input.images, AfterSaleLimits.images)
  // Back from yuan to cents. Rounding is needed because 19.99 * 100 gives 1998.9999999999998 in
  // floating point, which must be stored as 1999.
  const cents = Math.round(c.info.applyRefundPrice * 100)
  let bank = { deposit: '', name: '', number: '' }
  if (c.info.accountType === 'BANK_TRANSFER' && cents > 0) {
    // Spaces are removed from the number before the pattern test and storing, so "6222 0000" and
    // "62220000" are the same account.
    bank = { deposit: (input.bankDepositName ?? '').trim(), name: (input.bankAccountName ?? '').trim(), number: (input.bankAccountNumber ?? '').replace(/\s/g, '') }
    if (!bank.deposit) throw new BizError(FlowCodes.bad, '请输入 银行开户行')
    if (!bank.name) throw new BizError(FlowCodes.bad, '请输入 银行开户名')
    if (!bank.number) throw new BizError(FlowCodes.bad, '请输入 银行账号')
    if (!BANK_NAME_PATTERN.test(bank.name) || bank.name.length > 30) throw new BizError(FlowCodes.bad, '银行开户名输入错误')
    if (!BANK_NAME_PATTERN.test(bank.deposit) || bank.deposit.length > 40) throw new BizError(FlowCodes.bad, '银行开户行输入错误')
    if (!BANK_ACCOUNT_PATTERN.test(bank.number)) throw new BizError(FlowCodes.bad, '银行账号输入错误')
  }
  const id = newId()
  const sn = `AS${id}`
  ctx.db.transaction(() => {
    // claimOf has already refused an item with an after-sale, but the unique index has the last
    // word. OR IGNORE turns a conflict with it into zero changed rows, so the buyer gets the usual
    // message below instead of a database error.
    const res = ctx.db
      .prepare(
        `INSERT OR IGNORE INTO mall_after_sales (id, sn, member_id, order_id, order_item_id, store_id, service_type, status, reason, problem_desc, images, num,
           refund_way, account_type, apply_cents, bank_deposit_name, bank_account_name, bank_account_number, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'APPLY', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(id, sn, userId, c.order.id, c.itemId, c.order.store_id, type, input.reason, problem, keys.join(','), c.num, c.info.refundWay, c.info.accountType, cents, bank.deposit, bank.name, bank.number, now)
    if (res.changes !== 1) throw new BizError(FlowCodes.state, '该商品已申请售后服务')
    // Only the last four digits go into the log text.
    log(ctx, id, bank.number ? `买家提交${TYPE_TEXT[type]}申请，退款至银行卡 ${maskAccount(bank.number)}` : `买家提交${TYPE_TEXT[type]}申请`, now)
  })()
  return sn
}

/**
 * The one place where a status changes. Callers must wrap it in a transaction, so that the update
 * and the log line stand or fall together. The keys of set are written into the SQL as column
 * names, so they must be fixed names from the code, never user input; the values are bound.
 */
function move(ctx: Ctx, a: AfterSaleRow, from: string[], to: string, message: string, set: Record<string, unknown> = {}): void {
  const cols = Object.keys(set)
  const res = ctx.db
    .prepare(`UPDATE mall_after_sales SET status = ?${cols.map((c) => `, ${c} = @${c}`).join('')} WHERE id = @id AND status IN (SELECT value FROM json_each(@from))`)
    .run(to, { ...set, id: a.id, from: JSON.stringify(from) })
  // The allowed states are tested in the UPDATE itself, not on the row read earlier. If the status
  // has changed since, no row matches and the throw rolls back the caller's transaction.
  if (res.changes !== 1) throw new BizError(FlowCodes.state, '售后单当前状态不能进行此操作')
  log(ctx, a.id, message)
}

/**
 * Possible only until the owner has reviewed it. Afterwards the item is free for a new
 * application.
 */
export function cancelAfterSale(ctx: Ctx, userId: string, sn: string): void {
  const a = mustBuy(ctx, userId, sn)
  ctx.db.transaction(() => move(ctx, a, ['APPLY'], 'BUYER_CANCEL', '买家取消售后'))()
}

/**
 * Either answer needs a row still in APPLY, so a second review fails. Passing moves no money; that
 * takes a separate call to refundAfterSale.
 */
export function reviewAfterSale(ctx: Ctx, userId: string, sn: string, pass: boolean): void {
  const a = mustSell(ctx, userId, sn)
  ctx.db.transaction(() => move(ctx, a, ['APPLY'], pass ? 'PASS' : 'REFUSE', pass ? '商家审核通过' : '商家拒绝售后'))()
}

/** "YYYY-MM-DD" of today in China. */
const chinaToday = (now = Date.now()) => chinaTime(now).slice(0, 10)

export function returnGoods(ctx: Ctx, userId: string, sn: string, logisticsId: string, logisticsNo: string, date: string, now = Date.now()): void {
  const a = mustBuy(ctx, userId, sn)
  // A money-only refund is paid straight from PASS, so it must not enter the return states.
  if (a.service_type === 'RETURN_MONEY') throw new BizError(FlowCodes.state, '退款无需寄回商品')
  const company = findLogisticsCompany(logisticsId)
  if (!company) throw new BizError(FlowCodes.bad, '请选择物流公司')
  const no = logisticsNo.trim()
  if (!WAYBILL_RE.test(no)) throw new BizError(FlowCodes.bad, '快递单号格式不正确')
  // The pattern fixes the shape, which lets plain text comparison put dates in order; Date.parse
  // refuses values such as month 13. Today in China is still accepted, tomorrow is not.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || Number.isNaN(Date.parse(date)) || date > chinaToday(now)) throw new BizError(FlowCodes.bad, '发货时间不正确')
  ctx.db.transaction(() =>
    move(ctx, a, ['PASS'], 'BUYER_RETURN', `买家已寄回商品：${company.name} ${no}`, {
      logistics_id: company.id,
      logistics_name: company.name,
      logistics_no: no,
      deliver_date: date,
    }),
  )()
}

/**
 * Moves no money, but opens the way to the refund of a RETURN_GOODS after-sale, which
 * refundAfterSale refuses before this state.
 */
export function confirmReturn(ctx: Ctx, userId: string, sn: string): void {
  const a = mustSell(ctx, userId, sn)
  ctx.db.transaction(() => move(ctx, a, ['BUYER_RETURN'], 'SELLER_CONFIRM', '商家已确认收到退货'))()
}

/** States of a paid order whose goods the buyer has not got yet (the pickup state is stored by the demo data). */
const NOT_HANDED_OVER: readonly string[] = ['UNDELIVERED', 'STAY_PICKED_UP']

/** Refunds what the after-sale asked, capped by what is left of the payment; answers the cents refunded. */
export function refundAfterSale(ctx: Ctx, userId: string, sn: string): number {
  const a = mustSell(ctx, userId, sn)
  // Returned goods must be confirmed first; a money-only after-sale is ready as soon as it has
  // passed.
  const ready = a.status === 'SELLER_CONFIRM' || (a.status === 'PASS' && a.service_type === 'RETURN_MONEY')
  if (!ready) throw new BizError(FlowCodes.state, '售后单当前状态不能退款')
  return ctx.db.transaction(() => {
    const o = ctx.db.prepare(`SELECT * FROM mall_orders WHERE id = ?`).get(a.order_id) as OrderRow
    // Worked out inside the transaction from present refunds: with 1000 paid, 700 already refunded
    // and 400 asked, 300 is paid out.
    const cents = Math.max(0, Math.min(a.apply_cents, o.flow_cents - refundedCents(ctx, o.id)))
    // Comes before the payment: a repeated refund finds the status changed and throws before any
    // money moves. It also stores actual_cents, which the full-refund test below relies on to
    // count this refund.
    move(ctx, a, [a.status], 'COMPLETE', `商家已退款 ￥${yuanOf(cents).toFixed(2)}`, { actual_cents: cents })
    // A refund of 0 still completes the after-sale but books nothing in the wallet.
    if (cents > 0) refundOrder(ctx, MALL_ORDER_SOURCE, o.id, a.id, cents)
    // an order refunded in full before it was shipped or picked up is over: its stock comes back
    if (NOT_HANDED_OVER.includes(o.status) && refundedCents(ctx, o.id) >= o.flow_cents) {
      // With 1000 paid and parts of 333, 333 and 334, the order is reached here only at the third
      // refund; until then it keeps its status.
      ctx.db.prepare(`UPDATE mall_orders SET status = 'CANCELLED', cancelled_at = ? WHERE id = ? AND status = ?`).run(Date.now(), o.id, o.status)
      restock(ctx, o.id)
      setProgress(ctx, o.id, { cancel_reason: '全额退款' })
    }
    return cents
  })()
}

/**
 * Joins the row with its order and item for the app. Amounts go out in yuan; flowPrice shows the
 * refunded amount once it is above 0 and the asked amount until then. The order and the item must
 * still exist, as their fields are read without a check.
 */
export function afterSaleView(ctx: Ctx, req: FastifyRequest, a: AfterSaleRow): MallAfterSale {
  const o = ctx.db.prepare(`SELECT sn, store_name FROM mall_orders WHERE id = ?`).get(a.order_id) as { sn: string; store_name: string }
  const item = ctx.db.prepare(`SELECT * FROM mall_order_items WHERE id = ?`).get(a.order_item_id) as { goods_name: string; image_key: string; sku_id: string; goods_id: string }
  return {
    sn: a.sn,
    orderSn: o.sn,
    orderItemSn: a.order_item_id,
    storeName: o.store_name,
    serviceType: a.service_type,
    serviceType_text: TYPE_TEXT[a.service_type] ?? '',
    serviceStatus: a.status,
    refundWay: a.refund_way,
    accountType: a.account_type,
    goodsImage: pictureUrl(req, item.image_key),
    goodsName: item.goods_name,
    goodsId: item.goods_id,
    skuId: item.sku_id,
    num: a.num,
    flowPrice: yuanOf(a.actual_cents || a.apply_cents),
    applyRefundPrice: yuanOf(a.apply_cents),
    actualRefundPrice: yuanOf(a.actual_cents),
    reason: a.reason,
    problemDesc: a.problem_desc,
    afterSaleImage: a.images,
    createTime: chinaTime(a.created_at),
    bankAccountName: a.bank_account_name,
    bankAccountNumber: a.bank_account_number,
    bankDepositName: a.bank_deposit_name,
    mlogisticsName: a.logistics_name,
    mlogisticsNo: a.logistics_no,
    mDeliverTime: a.deliver_date,
  }
}

/**
 * Covers all stores of the owner, newest first; the id settles the order of rows created in the
 * same millisecond.
 */
export function afterSalesOfStore(ctx: Ctx, ownerId: string): AfterSaleRow[] {
  return ctx.db
    .prepare(`SELECT a.* FROM mall_after_sales a JOIN mall_stores s ON s.id = a.store_id WHERE s.owner_id = ? ORDER BY a.created_at DESC, a.id DESC`)
    .all(ownerId) as AfterSaleRow[]
}

const IdBody = Type.Object({ id: Id })
const PageBody = Type.Object({
  pageNumber: Type.Optional(Int),
  pageSize: Type.Optional(Int),
  serviceStatus: Type.Optional(Text(30)),
  keywords: Type.Optional(Text(100)),
})
/**
 * Reason, description and bank fields are optional so that a missing one reaches applyAfterSale
 * and gets its specific message rather than a schema error.
 */
const SaveBody = Type.Object({
  orderItemSn: Id,
  serviceType: Text(30),
  reason: Type.Optional(Text(100)),
  problemDesc: Type.Optional(Text(2000)),
  images: Type.Optional(Text(2000)),
  bankDepositName: Type.Optional(Text(100)),
  bankAccountName: Type.Optional(Text(100)),
  bankAccountNumber: Type.Optional(Text(60)),
  requestNo: Type.Optional(Text(64)),
})
const DeliveryBody = Type.Object({ afterSaleSn: Id, logisticsId: Id, logisticsNo: Text(60), mdeliverTime: Text(20) })

/**
 * Each handler takes the member from requireUser, not from the body, and leaves ownership to the
 * functions above.
 */
export const afterSalesModule: ServiceModule = (scope, ctx) => {
  scope.get('/afterSale/get/afterSaleReason/:type', { schema: { params: Type.Object({ type: Text(40) }) } }, async (req) => {
    requireUser(req)
    // An unknown type answers with an empty list, not an error.
    return ok<AfterSaleReason[]>(AFTER_SALE_REASONS[req.params.type] ?? [])
  })

  scope.post('/afterSale/applyAfterSaleInfo', { schema: { body: IdBody } }, async (req) => {
    const me = requireUser(req).id
    return ok<AfterSaleApplyInfo>(claimOf(ctx, req, me, asId(req.body.id)).info)
  })

  scope.post('/afterSale/save', { schema: { body: SaveBody } }, async (req) => {
    const me = requireUser(req).id
    const b = req.body
    // A missing or blank number becomes empty, which turns off both the lookup and the recording
    // below.
    const requestNo = b.requestNo?.trim() || ''
    // Must come before the application: a repeat would otherwise be refused, because the item
    // already has an after-sale. The number is looked up per member, so two members may use the
    // same one.
    const known = requestNo
      ? (ctx.db.prepare(`SELECT after_sale_sn FROM mall_after_sale_requests WHERE member_id = ? AND request_no = ?`).pluck().get(me, requestNo) as string | undefined)
      : undefined
    if (known) return ok({ sn: known }, '提交成功')
    // num, amount, refund way and account are the order's: whatever else the body says is ignored
    const sn = applyAfterSale(ctx, req, me, {
      orderItemSn: asId(b.orderItemSn),
      serviceType: b.serviceType,
      reason: b.reason ?? '',
      problemDesc: b.problemDesc ?? '',
      images: b.images ?? '',
      bankDepositName: b.bankDepositName,
      bankAccountName: b.bankAccountName,
      bankAccountNumber: b.bankAccountNumber,
    })
    // Reached only after success. A refused application leaves no record, so the app can send
    // corrected input under the same number.
    if (requestNo) ctx.db.prepare(`INSERT OR REPLACE INTO mall_after_sale_requests (member_id, request_no, after_sale_sn) VALUES (?, ?, ?)`).run(me, requestNo, sn)
    return ok({ sn }, '提交成功')
  })

  scope.post('/afterSale/page', { schema: { body: PageBody } }, async (req) => {
    const me = requireUser(req).id
    const { page, size } = paging(req.body)
    const status = (req.body.serviceStatus ?? '').trim()
    // matched regardless of case, as the order search matches: "as2026..." finds "AS2026..."
    const kw = (req.body.keywords ?? '').trim().toLowerCase()
    // The keyword also looks at the order sn and the goods name, which come from other tables, so
    // rows become views before that filter. Status is filtered first to build fewer views.
    const rows = (ctx.db.prepare(`SELECT * FROM mall_after_sales WHERE member_id = ? ORDER BY created_at DESC, id DESC`).all(me) as AfterSaleRow[])
      .filter((a) => !status || a.status === status)
      .map((a) => afterSaleView(ctx, req, a))
      .filter((v) => !kw || [v.sn, v.orderSn, v.goodsName].some((t) => t.toLowerCase().includes(kw)))
    // total counts the matches after filtering, not the page. Page 2 with size 10 takes records 10
    // to 19, and a page past the end is empty.
    return ok<PageData<MallAfterSale>>({ records: rows.slice((page - 1) * size, page * size), total: rows.length })
  })

  scope.post('/afterSale/get', { schema: { body: IdBody } }, async (req) => {
    const me = requireUser(req).id
    return ok(afterSaleView(ctx, req, mustRead(ctx, me, asId(req.body.id))))
  })

  scope.post('/afterSale/cancel', { schema: { body: IdBody } }, async (req) => {
    cancelAfterSale(ctx, requireUser(req).id, asId(req.body.id))
    return ok(null, '取消成功')
  })

  scope.post('/afterSale/getStoreAfterSaleAddress', { schema: { body: IdBody } }, async (req) => {
    const a = mustRead(ctx, requireUser(req).id, asId(req.body.id))
    // A store without a stored address is not an error; the app gets four empty texts.
    const s = ctx.db.prepare(`SELECT * FROM mall_store_return_addresses WHERE store_id = ?`).get(a.store_id) as
      | { path: string; detail: string; name: string; mobile: string }
      | undefined
    return ok<StoreAfterSaleAddress>({
      salesConsigneeAddressPath: s?.path ?? '',
      salesConsigneeDetail: s?.detail ?? '',
      salesConsigneeName: s?.name ?? '',
      salesConsigneeMobile: s?.mobile ?? '',
    })
  })

  scope.post('/afterSale/get/getAfterSaleLog', { schema: { body: IdBody } }, async (req) => {
    const a = mustRead(ctx, requireUser(req).id, asId(req.body.id))
    // Newest first. Messages written in the same millisecond are ordered by rowid, so the later
    // insert comes first.
    const rows = ctx.db.prepare(`SELECT message, created_at FROM mall_after_sale_logs WHERE after_sale_id = ? ORDER BY created_at DESC, rowid DESC`).all(a.id) as {
      message: string
      created_at: number
    }[]
    return ok<AfterSaleLog[]>(rows.map((r) => ({ message: r.message, createTime: chinaTime(r.created_at) })))
  })

  scope.post('/afterSale/delivery', { schema: { body: DeliveryBody } }, async (req) => {
    const b = req.body
    // The date is trimmed here because returnGoods accepts exactly ten characters; the waybill
    // number is trimmed there.
    returnGoods(ctx, requireUser(req).id, asId(b.afterSaleSn), asId(b.logisticsId), b.logisticsNo, b.mdeliverTime.trim())
    return ok(null, '提交成功')
  })
}

// The primary key allows one return address per store, so the address route can read a single row.
registerSchema(`CREATE TABLE IF NOT EXISTS mall_store_return_addresses (
  store_id TEXT PRIMARY KEY,
  path TEXT NOT NULL,
  detail TEXT NOT NULL,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL
)`)

