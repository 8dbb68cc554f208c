/*
 * Builds orders row by row in the database, so that a demo or test can start from a state without
 * passing through checkout or cashier. placeOrder writes the trade, the order and its items and
 * credits the store owner when the order is paid. advanceOrder takes the ids it returned and adds
 * the shipment and receipt. The registered seed chains the two with after-sales, an evaluation and
 * a refund, dating everything backwards from now, and settles closed windows last, once its old
 * order has been received.
 */
import type Database from 'better-sqlite3'
import type { Ctx } from '../../core/context'
import { newId } from '../../core/ids'
import { registerSeed } from '../../db/seed'
import { creditPaidOrder, refundOrder } from '../wallet/ledger'
import './addresses'
import { DEMO_STORE_IDS } from './catalogueSeed'
import { MALL_ORDER_SOURCE, afterSaleDays, setProgress, settleClosedWindows } from './orderFlow'
import { payTimeoutSeconds } from './orders'

// Orders made straight in the tables, for the demo data and the tests: what the checkout and the
// cashier would have stored, in one of the states the later moves start from.

export interface PlacedOrder {
  id: string
  /**
   * The id with an "O" in front; the routes and the tests address an order by this, while the
   * tables join on id.
   */
  sn: string
  /**
   * In the order of PlaceOptions.items, so itemIds[1] is the row made for items[1].
   */
  itemIds: string[]
}

export interface PlaceOptions {
  memberId: string
  storeId: string
  /** SKU ids with quantities */
  items: { skuId: string; num: number }[]
  /**
   * Ignored for a pickup order, whose freight is 0; absent also means 0.
   */
  freightCents?: number
  /**
   * Leaves the consignee fields blank, and a paid order starts as STAY_PICKED_UP instead of
   * UNDELIVERED.
   */
  pickup?: boolean
  /** paid with 支付宝 or by bank transfer; unpaid when absent */
  paid?: 'alipay' | 'bank'
  receipt?: { receiptTitle: string; receiptContent: string; taxpayerId: string; receiptHeader?: string }
  /**
   * Milliseconds; serves as creation time, as payment time when paid, and as the start of the
   * payment deadline. Defaults to now.
   */
  at?: number
}

type Db = Database.Database

/**
 * The store and the SKUs must already exist, as their rows are read without a check. No statement
 * here lowers the stock, so a test that watches stock should read it after placing the order.
 */
export function placeOrder(db: Db, opts: PlaceOptions): PlacedOrder {
  const at = opts.at ?? Date.now()
  const store = db.prepare(`SELECT store_name, owner_id FROM mall_stores WHERE id = ?`).get(opts.storeId) as { store_name: string; owner_id: string }
  // The default address wins, then the oldest one. A buyer without any still gets an order, with
  // empty consignee fields.
  const addr = db.prepare(`SELECT * FROM member_addresses WHERE member_id = ? AND is_del = 0 ORDER BY is_default DESC, created_at LIMIT 1`).get(opts.memberId) as
    | { name: string; mobile: string; region_path: string; detail: string; id: string }
    | undefined
  // Price, name, image and specs are copied into the item rows below, so those rows keep the
  // values of this moment.
  const skus = opts.items.map((i) => {
    const s = db
      .prepare(`SELECT k.id, k.price_cents, k.thumbnail_key, k.simple_specs, g.id AS goods_id, g.name FROM goods_skus k JOIN goods g ON g.id = k.goods_id WHERE k.id = ?`)
      .get(i.skuId) as { id: string; price_cents: number; thumbnail_key: string; simple_specs: string; goods_id: string; name: string }
    return { ...s, num: i.num }
  })
  // Whole cents: two at 1999 give 3998, and with 1000 freight the flow is 4998. Discount and
  // coupon are stored as 0, so nothing is taken off.
  const goods = skus.reduce((n, s) => n + s.price_cents * s.num, 0)
  const freight = opts.pickup ? 0 : (opts.freightCents ?? 0)
  const flow = goods + freight
  const id = newId()
  const sn = `O${id}`
  const tradeSn = `T${newId()}`
  const paid = Boolean(opts.paid)
  db.prepare(`INSERT INTO mall_trades (id, sn, member_id, way, coupon_id, flow_cents, created_at) VALUES (?, ?, ?, 'BUY_NOW', NULL, ?, ?)`).run(
    newId(),
    tradeSn,
    opts.memberId,
    flow,
    at,
  )
  // An unpaid order is UNPAID even for pickup. The deadline is filled in for paid orders too,
  // while paid_at stays null until there is a payment.
  db.prepare(
    `INSERT INTO mall_orders (id, sn, trade_sn, member_id, store_id, store_name, status, pay_status, payment_method, delivery_method,
       consignee_name, consignee_mobile, consignee_path, consignee_detail, address_id, remark, receipt, goods_cents, freight_cents,
       discount_cents, coupon_cents, flow_cents, created_at, pay_deadline, paid_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?, 0, 0, ?, ?, ?, ?)`,
  ).run(
    id,
    sn,
    tradeSn,
    opts.memberId,
    opts.storeId,
    store.store_name,
    paid ? (opts.pickup ? 'STAY_PICKED_UP' : 'UNDELIVERED') : 'UNPAID',
    paid ? 'PAID' : 'UNPAID',
    opts.paid === 'bank' ? '对公转账' : paid ? '支付宝' : '',
    opts.pickup ? 'SELF_PICK_UP' : 'LOGISTICS',
    opts.pickup ? '' : (addr?.name ?? ''),
    opts.pickup ? '' : (addr?.mobile ?? ''),
    opts.pickup ? '' : (addr?.region_path ?? ''),
    opts.pickup ? '' : (addr?.detail ?? ''),
    addr?.id ?? '',
    opts.receipt ? JSON.stringify(opts.receipt) : null,
    goods,
    freight,
    flow,
    at,
    at + payTimeoutSeconds() * 1000,
    paid ? at : null,
  )
  const itemIds = skus.map((s) => {
    const itemId = newId()
    db.prepare(
      `INSERT INTO mall_order_items (id, order_id, sku_id, goods_id, goods_name, image_key, simple_specs, price_cents, num) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(itemId, id, s.id, s.goods_id, s.name, s.thumbnail_key, s.simple_specs, s.price_cents, s.num)
    return itemId
  })
  // The owner is credited with the full flow, freight included. The context holds nothing but db,
  // so a function called this way must not need any other member of Ctx.
  if (paid) creditPaidOrder({ db } as Ctx, MALL_ORDER_SOURCE, id, store.owner_id, flow)
  return { id, sn, itemIds }
}

/** Moves a placed, paid order on as the store and the buyer would: shipped, then received. */
export function advanceOrder(db: Db, o: PlacedOrder, to: 'DELIVERED' | 'COMPLETED', opts: { shippedAt?: number; receivedAt?: number; logisticsNo?: string } = {}): void {
  const ctx = { db } as Ctx
  // 40 hours is past the last step of the courier traces, at 36 hours, so by default the parcel
  // shows as delivered. Nothing compares this with the order's own time; pass shippedAt if the
  // order was placed later than that.
  const shipped = opts.shippedAt ?? Date.now() - 40 * 3600_000
  db.prepare(`UPDATE mall_orders SET status = ? WHERE id = ?`).run(to, o.id)
  // The courier id and name repeat the first entry of LOGISTICS_COMPANIES and must change together
  // with it. For DELIVERED the receipt time is null even if receivedAt was passed.
  setProgress(ctx, o.id, {
    logistics_id: '1900000000000000201',
    logistics_name: '云途速运',
    logistics_no: opts.logisticsNo ?? `YT${o.id.slice(-10)}`,
    shipped_at: shipped,
    received_at: to === 'COMPLETED' ? (opts.receivedAt ?? Date.now() - 3600_000) : null,
  })
}

const goodsOf = (db: Db, skuId: string) => db.prepare(`SELECT goods_id FROM goods_skus WHERE id = ?`).pluck().get(skuId) as string

/** SKUs of a store, first by sort order. */
export function skusOfStore(db: Db, storeId: string): string[] {
  // Sorting by goods before SKU keeps the SKUs of one goods item next to each other, which the
  // seed relies on when it picks one of each.
  return db
    .prepare(`SELECT k.id FROM goods_skus k JOIN goods g ON g.id = k.goods_id WHERE g.store_id = ? ORDER BY g.sort_order, g.id, k.sort_order, k.id`)
    .pluck()
    .all(storeId) as string[]
}

registerSeed('mallOrders', (db) => {
  const member = db.prepare(`SELECT id FROM users WHERE phone = '13900000001'`).pluck().get() as string | undefined
  // Without the demo buyer there is nobody to own the orders, so nothing is seeded.
  if (!member) return
  const store = DEMO_STORE_IDS.zhimeng
  db.prepare(`INSERT OR IGNORE INTO mall_store_return_addresses (store_id, path, detail, name, mobile) VALUES (?, ?, ?, ?, ?)`).run(
    store,
    '浙江省杭州市拱墅区',
    '湖墅南路 58 号 织梦小店售后部',
    '织梦小店',
    '13900000005',
  )
  // one SKU of each goods item, so that the demo orders show different goods
  const all = skusOfStore(db, store)
  // Compares each SKU with its neighbour only: goods A, A, B, B, C keep positions 0, 2 and 4.
  const skus = all.filter((id, i) => i === 0 || goodsOf(db, id) !== goodsOf(db, all[i - 1]!))
  // Wraps around in a small catalogue: with 6 goods items, sku(9) is the same as sku(3). The store
  // needs at least one SKU.
  const sku = (i: number) => skus[i % skus.length]!
  const at = (hoursAgo: number) => Date.now() - hoursAgo * 3600_000
  placeOrder(db, { memberId: member, storeId: store, items: [{ skuId: sku(0), num: 1 }], paid: 'alipay', freightCents: 1000, at: at(2) })
  const delivered = placeOrder(db, { memberId: member, storeId: store, items: [{ skuId: sku(3), num: 1 }], paid: 'alipay', at: at(30) })
  // Shipped 26 hours ago lies between the trace steps at 20 and 30 hours, so this parcel is still
  // on its way.
  advanceOrder(db, delivered, 'DELIVERED', { shippedAt: at(26) })
  const completed = placeOrder(db, {
    memberId: member,
    storeId: store,
    items: [
      { skuId: sku(6), num: 1 },
      { skuId: sku(9), num: 2 },
    ],
    paid: 'alipay',
    receipt: { receiptTitle: '林小满', receiptContent: '商品明细', taxpayerId: '', receiptHeader: '个人' },
    at: at(80),
  })
  advanceOrder(db, completed, 'COMPLETED', { shippedAt: at(76), receivedAt: at(30) })
  // placeOrder returns only ids, so the goods and SKU of the evaluated item are read back.
  const first = db.prepare(`SELECT goods_id, sku_id FROM mall_order_items WHERE id = ?`).get(completed.itemIds[0]) as { goods_id: string; sku_id: string }
  db.prepare(
    `INSERT INTO mall_evaluations (id, order_item_id, order_id, member_id, store_id, goods_id, sku_id, grade, content, images,
       description_score, service_score, delivery_score, reply, reply_images, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 'GOOD', ?, '', 5, 5, 4, ?, '', ?)`,
  ).run(newId(), completed.itemIds[0], completed.id, member, store, first.goods_id, first.sku_id, '版型很好，面料舒服，下次还来。', '感谢亲的支持，期待再次光临！', at(20))
  // The evaluation went straight into its table, so the SKU's counter has to be raised by hand.
  db.prepare(`UPDATE goods_skus SET comment_num = comment_num + 1 WHERE id = ?`).run(first.sku_id)
  const cancelled = placeOrder(db, { memberId: member, storeId: store, items: [{ skuId: sku(1), num: 1 }], at: at(100) })
  db.prepare(`UPDATE mall_orders SET status = 'CANCELLED', cancelled_at = ? WHERE id = ?`).run(at(99), cancelled.id)
  const pickup = placeOrder(db, { memberId: member, storeId: store, items: [{ skuId: sku(4), num: 1 }], paid: 'alipay', pickup: true, at: at(5) })
  // placeOrder sets the pickup status but no code, so the code is added here.
  setProgress({ db } as Ctx, pickup.id, { verification_code: '86321547' })
  const bank = placeOrder(db, { memberId: member, storeId: store, items: [{ skuId: sku(2), num: 1 }], paid: 'bank', at: at(8) })

  // after-sales: one waiting for review, one passed (a return to ship back), one refunded
  const sale = (o: PlacedOrder, item: number, type: string, status: string, reason: string, cents: number, hoursAgo: number, extra: Record<string, string> = {}) => {
    const id = newId()
    // A bank account in extra switches both the refund way and the account type; without one the
    // refund goes back through Alipay.
    const way = extra.bank ? 'OFFLINE' : 'ORIGINAL'
    // the whole line, as the amount asked for is the line's
    const num = db.prepare(`SELECT num FROM mall_order_items WHERE id = ?`).pluck().get(o.itemIds[item]) as number
    db.prepare(
      `INSERT INTO mall_after_sales (id, sn, member_id, order_id, order_item_id, store_id, service_type, status, reason, problem_desc, images, num,
         refund_way, account_type, apply_cents, actual_cents, bank_deposit_name, bank_account_name, bank_account_number, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, `AS${id}`, member, o.id, o.itemIds[item], store, type, status, reason, '详见描述', num, way, extra.bank ? 'BANK_TRANSFER' : 'ALIPAY', cents,
      status === 'COMPLETE' ? cents : 0, extra.deposit ?? '', extra.holder ?? '', extra.bank ?? '', at(hoursAgo))
    const logLine = db.prepare(`INSERT INTO mall_after_sale_logs (id, after_sale_id, message, created_at) VALUES (?, ?, ?, ?)`)
    // The log follows the status, one hour per step: a COMPLETE record applied for 30 hours ago is
    // reviewed at 29 and refunded at 28.
    logLine.run(newId(), id, type === 'RETURN_MONEY' ? '买家提交退款申请' : '买家提交退货申请', at(hoursAgo))
    if (status !== 'APPLY') logLine.run(newId(), id, '商家审核通过', at(hoursAgo - 1))
    if (status === 'COMPLETE') logLine.run(newId(), id, `商家已退款 ￥${(cents / 100).toFixed(2)}`, at(hoursAgo - 2))
    return id
  }
  // The line total without freight, in cents.
  const price = (o: PlacedOrder, i: number) =>
    db.prepare(`SELECT price_cents * num FROM mall_order_items WHERE id = ?`).pluck().get(o.itemIds[i]) as number
  const twoItems = price(completed, 0) + price(completed, 1)
  // The total less the first line is the second line: with 5000 and 2 × 3000, 11000 − 5000 = 6000.
  sale(completed, 1, 'RETURN_GOODS', 'PASS', '尺码不合适', twoItems - price(completed, 0), 10)
  sale(bank, 0, 'RETURN_MONEY', 'APPLY', '不想要了', price(bank, 0), 6, { bank: '6222020200112233445', holder: '林小满', deposit: '中国工商银行杭州分行' })
  const done = placeOrder(db, { memberId: member, storeId: store, items: [{ skuId: sku(5), num: 1 }], paid: 'alipay', at: at(60) })
  advanceOrder(db, done, 'COMPLETED', { shippedAt: at(58), receivedAt: at(40) })
  const refundId = sale(done, 0, 'RETURN_MONEY', 'COMPLETE', '不想要了', price(done, 0), 30)
  // sale only writes the record and its log; this call makes the wallet side of the refund, and
  // needs the id of that record.
  refundOrder({ db } as Ctx, MALL_ORDER_SOURCE, done.id, refundId, price(done, 0))

  // an older customer's order, received before the after-sale window: settled, so the shop has money to withdraw
  const regular = db.prepare(`SELECT id FROM users WHERE phone = '13900000020'`).pluck().get() as string | undefined
  if (regular) {
    // With a window of 7 days this is 12: received 288 hours ago, shipped 334 and placed 338 hours
    // ago.
    const days = afterSaleDays() + 5
    const old = placeOrder(db, { memberId: regular, storeId: store, items: [{ skuId: sku(7), num: 2 }], paid: 'alipay', at: at(days * 24 + 50) })
    advanceOrder(db, old, 'COMPLETED', { shippedAt: at(days * 24 + 46), receivedAt: at(days * 24) })
    // Runs after the old order has its receipt time, without which its window could not count as
    // closed.
    settleClosedWindows({ db } as Ctx)
  }
})
