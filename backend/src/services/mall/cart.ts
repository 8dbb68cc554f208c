/*
 * Keeps a member's cart and buy-now lines in SQL tables, turns them into priced views, and turns a
 * checkout into a trade with one order per store. Reads go from cart_lines through linesOf, which
 * joins them to the catalogue, then to price and byStore, and the routes answer with the result.
 * Delivery method and receipt sit in checkout_states between requests, so the preview and the
 * later trade read the same choices. Creating a trade recomputes lines, method, address and price
 * instead of taking them from the preview, and does its writes in one transaction that any refusal
 * rolls back.
 */
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import type {
  CartLine,
  CartStore,
  CartView,
  CreatedTrade,
  InvoiceReceipt,
  MemberAddress,
  PriceDetail,
  TradePreview,
  TradePreviewStore,
} from '../../../../contract'
import { CheckoutLimits, CheckoutWay, DeliveryMethod, TAXPAYER_ID_PATTERN, yuanOf } from '../../../../contract'
import { requireUser } from '../../core/auth'
import type { Ctx, ServiceModule } from '../../core/context'
import { BizError, Codes, ok } from '../../core/envelope'
import { Id, Int, Text } from '../../core/fields'
import { asId, newId } from '../../core/ids'
import { registerSchema } from '../../db/schema'
import { chosenShippingAddress, defaultAddressOf, dropShippingChoice, shippingChoiceGone } from './addresses'
import { findSku, findSkus, findStore, pictureUrl, type CatalogueSku } from './catalogue'
import { couponView, forPricing, liveCoupons, livePromotions, useCoupon } from './coupons'
import { parseYuan } from './cashier'
import { expireOverdue, payTimeoutSeconds } from './orders'
import { priceLines, type Pricing, type StorePrice } from './pricing'

// The cart (lines with a tick), the buy-now slot (one line per user) and the checkout state of
// each way (delivery method, receipt). Every answer is priced by `priceLines` from stored prices.

registerSchema(`CREATE TABLE IF NOT EXISTS cart_lines (
  member_id TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('CART', 'BUY_NOW')),
  sku_id TEXT NOT NULL,
  num INTEGER NOT NULL CHECK (num > 0),
  checked INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, kind, sku_id)
)`)
// The app's number of each tap on "加入购物车": one sent again after its answer was lost adds nothing more.
registerSchema(`CREATE TABLE IF NOT EXISTS cart_add_requests (
  member_id TEXT NOT NULL,
  request_no TEXT NOT NULL,
  PRIMARY KEY (member_id, request_no)
)`)
// The app's number of each "提交订单" attempt: one sent again after its answer was lost gets the same trade back.
registerSchema(`CREATE TABLE IF NOT EXISTS mall_trade_requests (
  member_id TEXT NOT NULL,
  request_no TEXT NOT NULL,
  trade_sn TEXT NOT NULL,
  PRIMARY KEY (member_id, request_no)
)`)
// One row per member and way, so cart and buy-now checkouts keep separate choices. receipt holds
// JSON text, and a missing row means shipping with no receipt.
registerSchema(`CREATE TABLE IF NOT EXISTS checkout_states (
  member_id TEXT NOT NULL,
  way TEXT NOT NULL,
  delivery_method TEXT NOT NULL DEFAULT 'LOGISTICS',
  receipt TEXT,
  PRIMARY KEY (member_id, way)
)`)

export const CartCodes = {
  notInCart: 'CT0404',
  stock: 'CT0409',
  empty: 'CT0001',
  noAddress: 'CT0002',
  noPickup: 'CT0003',
  /** the trade would cost another amount than the checkout showed */
  amountChanged: 'CT0410',
} as const

/** Most of one SKU a cart line may hold. */
export const MAX_LINE_NUM = 999

/**
 * A row as SQLite returns it: checked is 0 or 1 here and becomes a boolean in linesOf.
 */
interface LineRow {
  sku_id: string
  num: number
  checked: number
  created_at: number
}

/**
 * A stored line joined to its current catalogue entry, so price and stock are those of this read,
 * not of the moment it was added.
 */
interface Line {
  sku: CatalogueSku
  num: number
  checked: boolean
}

/**
 * The checkout way doubles as the kind column, so its values must stay equal to the 'CART' and
 * 'BUY_NOW' literals used in the other statements. Newest lines come first, with sku_id settling
 * equal timestamps so the order is stable.
 */
function linesOf(ctx: Ctx, memberId: string, kind: CheckoutWay): Line[] {
  const rows = ctx.db
    .prepare(`SELECT sku_id, num, checked, created_at FROM cart_lines WHERE member_id = ? AND kind = ? ORDER BY created_at DESC, sku_id`)
    .all(memberId, kind) as LineRow[]
  // One catalogue lookup for all lines, then a map by id, because the answer must follow the order
  // of the rows and not that of findSkus.
  const skus = new Map(findSkus(ctx.db, rows.map((r) => r.sku_id)).map((s) => [s.id, s]))
  // A line whose SKU is not found is left out of the result, while its row stays in the table.
  return rows.flatMap((r) => {
    const sku = skus.get(r.sku_id)
    return sku ? [{ sku, num: r.num, checked: r.checked === 1 }] : []
  })
}

/**
 * Converts cents to yuan only at the edge. It takes either the whole pricing or one store's share,
 * since both carry the same five amounts.
 */
const yuanDetail = (p: Pick<Pricing, 'goodsCents' | 'freightCents' | 'couponCents' | 'discountCents' | 'flowCents'> | StorePrice): PriceDetail => ({
  goodsPrice: yuanOf(p.goodsCents),
  freightPrice: yuanOf(p.freightCents),
  couponPrice: yuanOf(p.couponCents),
  discountPrice: yuanOf(p.discountCents),
  flowPrice: yuanOf(p.flowCents),
  payPoint: 0,
})

/**
 * The subtotal is multiplied in cents before conversion: 3 pieces at 1999 cents give 5997 cents.
 * It is the plain price times the number, without discount, coupon or freight.
 */
function cartLine(req: FastifyRequest, l: Line): CartLine {
  return {
    checked: l.checked,
    num: l.num,
    purchasePrice: yuanOf(l.sku.priceCents),
    subTotal: yuanOf(l.sku.priceCents * l.num),
    goodsSku: {
      id: l.sku.id,
      goodsId: l.sku.goodsId,
      thumbnail: pictureUrl(req, l.sku.thumbnailKey),
      goodsName: l.sku.goodsName,
      simpleSpecs: l.sku.simpleSpecs,
      price: yuanOf(l.sku.priceCents),
      quantity: l.sku.stock,
    },
  }
}

/** Lines grouped by store in the order of each store's newest line. */
function byStore(lines: Line[]): { storeId: string; storeName: string; selfOperated: boolean; lines: Line[] }[] {
  // A Map keeps the order in which keys were first set, and setting a known key again does not
  // move it. Lines from stores B, A, B therefore give B with two lines, then A with one.
  const groups = new Map<string, { storeId: string; storeName: string; selfOperated: boolean; lines: Line[] }>()
  for (const l of lines) {
    const g = groups.get(l.sku.storeId) ?? { storeId: l.sku.storeId, storeName: l.sku.storeName, selfOperated: l.sku.selfOperated, lines: [] }
    g.lines.push(l)
    groups.set(l.sku.storeId, g)
  }
  return [...groups.values()]
}

const toPriced = (l: Line) => ({ storeId: l.sku.storeId, goodsId: l.sku.goodsId, categoryPath: l.sku.categoryPath, priceCents: l.sku.priceCents, num: l.num })

/**
 * Shared by the cart, the preview and the trade, so the same lines and method go through the same
 * calculation in each. The coupons are returned too because the pricing names them only by id.
 */
function price(ctx: Ctx, memberId: string, lines: Line[], method: string) {
  const coupons = liveCoupons(ctx.db, memberId)
  const pricing = priceLines(lines.map(toPriced), method, livePromotions(ctx.db), coupons.map(forPricing))
  return { pricing, coupons }
}

/**
 * Lists every line but prices only the ticked ones. The price assumes shipping, whatever method is
 * saved for the checkout.
 */
function cartView(ctx: Ctx, req: FastifyRequest, memberId: string): CartView {
  const lines = linesOf(ctx, memberId, CheckoutWay.cart)
  const { pricing } = price(
    ctx,
    memberId,
    lines.filter((l) => l.checked),
    DeliveryMethod.logistics,
  )
  // A store shows as ticked only when all its lines are. Each group holds at least one line, so
  // the test never passes on an empty list.
  const cartList: CartStore[] = byStore(lines).map((g) => ({
    storeId: g.storeId,
    storeName: g.storeName,
    selfOperated: g.selfOperated,
    checked: g.lines.every((l) => l.checked),
    skuList: g.lines.map((l) => cartLine(req, l)),
  }))
  return { cartList, priceDetailDTO: yuanDetail(pricing) }
}

/**
 * The choices as saved. The method may no longer suit the current lines, so pass it through
 * methodFor before using it.
 */
interface CheckoutState {
  method: DeliveryMethod
  receipt: InvoiceReceipt | null
}

/** Stores among these lines with no pickup point: their goods can only be shipped. */
function storesWithoutPickup(ctx: Ctx, lines: Line[]): string[] {
  return byStore(lines)
    .filter((g) => {
      const store = findStore(ctx.db, g.storeId)
      // A store counts as lacking pickup only when both name and address are blank, so either one
      // alone is enough. A store that is not found counts as lacking it too.
      return !store?.pickupName.trim() && !store?.pickupAddress.trim()
    })
    .map((g) => g.storeName)
}

/**
 * Never fails on what is stored: no row or an unknown method gives shipping, and an unreadable
 * receipt gives null.
 */
function checkoutState(ctx: Ctx, memberId: string, way: CheckoutWay): CheckoutState {
  const row = ctx.db.prepare(`SELECT delivery_method, receipt FROM checkout_states WHERE member_id = ? AND way = ?`).get(memberId, way) as
    | { delivery_method: string; receipt: string | null }
    | undefined
  let receipt: InvoiceReceipt | null = null
  try {
    // The text 'null', which saveState writes when there is no receipt, parses back to null here,
    // the same result as an SQL NULL.
    receipt = row?.receipt ? (JSON.parse(row.receipt) as InvoiceReceipt) : null
  } catch {
    receipt = null
  }
  const method = row?.delivery_method === DeliveryMethod.selfPickUp ? DeliveryMethod.selfPickUp : DeliveryMethod.logistics
  return { method, receipt }
}

/**
 * Reads the current state and writes both columns, so a patch with only a method keeps the receipt
 * and the other way round. A patch cannot clear a receipt, because null falls back to the saved
 * one; the trade route clears it with its own UPDATE.
 */
function saveState(ctx: Ctx, memberId: string, way: CheckoutWay, patch: { method?: DeliveryMethod; receipt?: InvoiceReceipt }): void {
  const cur = checkoutState(ctx, memberId, way)
  ctx.db
    .prepare(
      `INSERT INTO checkout_states (member_id, way, delivery_method, receipt) VALUES (?, ?, ?, ?)
       ON CONFLICT (member_id, way) DO UPDATE SET delivery_method = excluded.delivery_method, receipt = excluded.receipt`,
    )
    .run(memberId, way, patch.method ?? cur.method, JSON.stringify(patch.receipt ?? cur.receipt))
}

/** The lines a checkout buys: the ticked cart lines, or the buy-now slot. */
function checkoutLines(ctx: Ctx, memberId: string, way: CheckoutWay): Line[] {
  const lines = linesOf(ctx, memberId, way)
  // The tick matters only for the cart; the buy-now line is bought whatever its checked value.
  return way === CheckoutWay.cart ? lines.filter((l) => l.checked) : lines
}

/** The method these lines go by: pickup chosen earlier falls back to shipping once a store has no pickup point. */
function methodFor(ctx: Ctx, state: CheckoutState, lines: Line[]): DeliveryMethod {
  // The fallback is worked out on each call and not saved, so pickup applies again once the store
  // that blocked it is no longer among the lines.
  return state.method === DeliveryMethod.selfPickUp && storesWithoutPickup(ctx, lines).length > 0 ? DeliveryMethod.logistics : state.method
}

/** The trade's address: the one chosen for this way while it lives, else the default. */
export function checkoutAddress(ctx: Ctx, memberId: string, way: CheckoutWay): MemberAddress | null {
  return chosenShippingAddress(ctx, memberId, way) ?? defaultAddressOf(ctx, memberId)
}

/**
 * Builds the checkout page, and may write as well: a chosen address that is gone is dropped before
 * the address is looked up. The trade route refuses while such a choice is still recorded, so
 * loading the preview again is what lets the member go on with the default address.
 */
function preview(ctx: Ctx, req: FastifyRequest, memberId: string, way: CheckoutWay): TradePreview {
  // this checkout shows the default now, and a trade from it goes there
  if (shippingChoiceGone(ctx, memberId, way)) dropShippingChoice(ctx, memberId, way)
  const state = checkoutState(ctx, memberId, way)
  const lines = checkoutLines(ctx, memberId, way)
  const method = methodFor(ctx, state, lines)
  // Priced with the effective method, not the saved one, so the amount matches the deliveryMethod
  // in the answer.
  const { pricing, coupons } = price(ctx, memberId, lines, method)
  const cartList: TradePreviewStore[] = byStore(lines).map((g) => {
    const store = findStore(ctx.db, g.storeId)
    // Relies on priceLines returning an entry for each store among the lines it was given.
    const sp = pricing.stores.find((s) => s.storeId === g.storeId)!
    return {
      storeId: g.storeId,
      storeName: g.storeName,
      checkedSkuList: g.lines.map((l) => cartLine(req, l)),
      priceDetailDTO: yuanDetail(sp),
      pickupName: store?.pickupName ?? '',
      pickupAddress: store?.pickupAddress ?? '',
    }
  })
  // The pricing refers to coupons by id, and these ids come from the list price handed in, so each
  // lookup below expects a match.
  const byId = new Map(coupons.map((c) => [c.id, c]))
  return {
    way,
    cartList,
    memberAddress: checkoutAddress(ctx, memberId, way),
    priceDetailDTO: yuanDetail(pricing),
    canUseCoupons: pricing.usableCouponIds.map((id) => couponView(byId.get(id)!)),
    usedCoupon: pricing.couponId ? couponView(byId.get(pricing.couponId)!) : null,
    deliveryMethod: method,
    receiptVO: state.receipt,
  }
}

/**
 * Accepts a number or numeric text: ' 3 ' gives 3, while '', '2.5' and 'abc' are refused. Empty
 * text and null become 0 and fail the lower bound.
 */
function readNum(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').trim())
  if (!Number.isInteger(n) || n < 1) throw new BizError(Codes.badRequest, '购买数量至少为1')
  if (n > MAX_LINE_NUM) throw new BizError(Codes.badRequest, `单件商品最多购买${MAX_LINE_NUM}件`)
  return n
}

/**
 * Only these four values tick a line; anything else, such as 'false', 0 or 2, unticks it.
 */
function readChecked(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

/**
 * Builds the error without throwing it, so callers write the throw themselves. It names the
 * remaining number only when some stock is left.
 */
const stockShort = (sku: CatalogueSku) => new BizError(CartCodes.stock, sku.stock > 0 ? `库存不足，仅剩${sku.stock}件` : '库存不足，该商品已售罄')

/**
 * Clients may send the tick as a boolean, a number or text; five characters is just enough for
 * 'false'. readChecked turns it into a boolean.
 */
const Flag = Type.Union([Type.Boolean(), Type.Integer(), Type.String({ maxLength: 5 })])
/**
 * Other values are refused before a handler runs, so way can go straight into queries as the line
 * kind and the checkout_states key.
 */
const Way = Type.Union([Type.Literal(CheckoutWay.cart), Type.Literal(CheckoutWay.buyNow)])
const AddBody = Type.Object({ skuId: Id, num: Int, cartType: Type.Optional(Text(20)), requestNo: Type.Optional(Text(64)) })
const CheckedBody = Type.Object({ checked: Flag, skuId: Id })
const StoreParams = Type.Object({ storeId: Text(64) })
const AllBody = Type.Object({ checked: Flag })
const NumBody = Type.Object({ num: Int, skuId: Id })
const RemoveBody = Type.Object({ baseIdList: Type.Array(Id, { maxItems: 200 }) })
const WayBody = Type.Object({ way: Way })
const MethodBody = Type.Object({ way: Way, stringId: Text(40) })
const ReceiptBody = Type.Object({
  way: Way,
  receiptVO: Type.Object({
    receiptTitle: Text(200),
    taxpayerId: Type.Optional(Text(100)),
    receiptContent: Text(40),
    receiptHeader: Type.Optional(Text(10)),
  }),
})
const TradeBody = Type.Object({
  client: Type.Optional(Text(20)),
  way: Way,
  remark: Type.Optional(Type.Array(Type.Object({ remark: Type.Optional(Text(2000)), storeId: Type.Optional(Id) }), { maxItems: 50 })),
  parentOrderSn: Type.Optional(Text(64)),
  shownFlowPrice: Type.Optional(Type.Union([Text(32), Type.Number()])),
  requestNo: Type.Optional(Text(64)),
})

const RECEIPT_CONTENTS = ['商品明细', '商品类别']

/**
 * Trims the input, settles the header kind, then checks in order, so the member sees the first
 * problem only. The result is what saveState stores as JSON.
 */
function readReceipt(body: { receiptTitle: string; taxpayerId?: string; receiptContent: string; receiptHeader?: string }): InvoiceReceipt {
  const receiptTitle = body.receiptTitle.trim()
  const taxpayerId = (body.taxpayerId ?? '').trim()
  // a receipt sent without its header kind is a company's when it carries a taxpayer id
  const header = body.receiptHeader === '单位' || body.receiptHeader === '个人' ? body.receiptHeader : taxpayerId ? '单位' : '个人'
  if (!receiptTitle) throw new BizError(Codes.badRequest, '请您填写发票抬头!')
  // Spreading the string counts code points, so a character stored as a surrogate pair counts as
  // one and not two.
  if ([...receiptTitle].length > CheckoutLimits.receiptTitle) throw new BizError(Codes.badRequest, `发票抬头不能超过${CheckoutLimits.receiptTitle}个字`)
  if (header === '单位' && !taxpayerId) throw new BizError(Codes.badRequest, '请您填写纳税人识别号!')
  // An id that was sent is checked even on a '个人' receipt, although it is not kept there. The
  // pattern is skipped for an empty id, which is valid for that kind.
  if (taxpayerId.length > CheckoutLimits.taxpayerId || (taxpayerId && !TAXPAYER_ID_PATTERN.test(taxpayerId))) {
    throw new BizError(Codes.badRequest, '纳税人识别号格式不正确')
  }
  if (!RECEIPT_CONTENTS.includes(body.receiptContent)) throw new BizError(Codes.badRequest, '请选择发票内容')
  return { receiptTitle, taxpayerId: header === '单位' ? taxpayerId : '', receiptContent: body.receiptContent, receiptHeader: header }
}

/** The trade an earlier attempt with this number made, with the time it has left to be paid. */
function knownTrade(ctx: Ctx, me: string, requestNo: string): CreatedTrade | null {
  const trade = ctx.db
    .prepare(
      `SELECT t.sn, t.flow_cents AS flowCents, MIN(o.pay_deadline) AS deadline FROM mall_trade_requests r
         JOIN mall_trades t ON t.sn = r.trade_sn LEFT JOIN mall_orders o ON o.trade_sn = t.sn
       WHERE r.member_id = ? AND r.request_no = ? GROUP BY t.sn`,
    )
    .get(me, requestNo) as { sn: string; flowCents: number; deadline: number | null } | undefined
  // GROUP BY matters here: with no matching request the query returns no row, whereas a bare MIN
  // would return one row of nulls and look like a trade.
  if (!trade) return null
  // Rounds up to whole seconds and stops at zero: 1500 ms left gives 2, and a passed deadline
  // gives 0. A trade without orders has no deadline and also gives 0.
  const left = trade.deadline === null ? 0 : Math.max(0, Math.ceil((trade.deadline - Date.now()) / 1000))
  return { sn: trade.sn, flowPrice: yuanOf(trade.flowCents), timeOut: left }
}

/** Trade and order numbers: a date prefix and a new id's digits. */
const newSn = (prefix: string) => `${prefix}${newId()}`

/**
 * Each route takes the member id from requireUser and not from the request body, and the cart
 * statements filter by it. Keep that filter in new statements, since a sku_id alone matches lines
 * of other members.
 */
export const cartModule: ServiceModule = (scope, ctx) => {
  scope.post('/carts/count', async (req) => {
    const me = requireUser(req).id
    // Counts pieces, not lines, and includes unticked ones. The join leaves out lines whose SKU
    // row no longer exists, and COALESCE turns the NULL sum of an empty cart into 0.
    const row = ctx.db
      .prepare(`SELECT COALESCE(SUM(l.num), 0) AS n FROM cart_lines l JOIN goods_skus s ON s.id = l.sku_id WHERE l.member_id = ? AND l.kind = 'CART'`)
      .get(me) as { n: number }
    return ok(row.n)
  })

  scope.post('/carts/add', { schema: { body: AddBody } }, async (req) => {
    const me = requireUser(req).id
    const num = readNum(req.body.num)
    const sku = findSku(ctx.db, asId(req.body.skuId))
    if (!sku) throw new BizError('GD0404', '商品不存在或已下架')
    const buyNow = req.body.cartType === CheckoutWay.buyNow
    // Throwing inside rolls back everything done so far, while an early return commits it. Both
    // branches depend on this.
    ctx.db.transaction(() => {
      if (buyNow) {
        if (num > sku.stock) throw stockShort(sku)
        // The primary key includes the SKU, so without this delete a second product would sit
        // beside the first instead of replacing it.
        ctx.db.prepare(`DELETE FROM cart_lines WHERE member_id = ? AND kind = 'BUY_NOW'`).run(me)
        ctx.db.prepare(`INSERT INTO cart_lines (member_id, kind, sku_id, num, checked, created_at) VALUES (?, 'BUY_NOW', ?, ?, 1, ?)`).run(me, sku.id, num, Date.now())
        return
      }
      const requestNo = req.body.requestNo?.trim() || ''
      if (requestNo) {
        // a refusal below rolls this back, so a refused tap can be sent again
        const added = ctx.db.prepare(`INSERT OR IGNORE INTO cart_add_requests (member_id, request_no) VALUES (?, ?)`).run(me, requestNo)
        // No row inserted means this number was recorded before, so the cart stays as it is and
        // the member still gets the success answer.
        if (added.changes === 0) return
      }
      const have = ctx.db.prepare(`SELECT num FROM cart_lines WHERE member_id = ? AND kind = 'CART' AND sku_id = ?`).get(me, sku.id) as { num: number } | undefined
      // The limits apply to the line after adding: with 2 in the cart, 3 more and a stock of 4,
      // the total of 5 is refused and the line stays at 2.
      const total = (have?.num ?? 0) + num
      if (total > sku.stock) throw stockShort(sku)
      // readNum bounded this tap alone; two taps of 600 and 500 pass there but add up to 1100.
      if (total > MAX_LINE_NUM) throw new BizError(Codes.badRequest, `单件商品最多购买${MAX_LINE_NUM}件`)
      // Writes the total computed above, not an increment. Adding to an existing line also ticks
      // it again and moves it to the top, because created_at sets the order.
      ctx.db
        .prepare(
          `INSERT INTO cart_lines (member_id, kind, sku_id, num, checked, created_at) VALUES (?, 'CART', ?, ?, 1, ?)
           ON CONFLICT (member_id, kind, sku_id) DO UPDATE SET num = excluded.num, checked = 1, created_at = excluded.created_at`,
        )
        .run(me, sku.id, total, Date.now())
    })()
    return ok(null, buyNow ? '' : '商品已添加到购物车')
  })

  scope.post('/carts/all', async (req) => {
    const me = requireUser(req).id
    expireOverdue(ctx)
    return ok(cartView(ctx, req, me))
  })

  scope.post('/carts/checked', { schema: { body: CheckedBody } }, async (req) => {
    const me = requireUser(req).id
    const r = ctx.db
      .prepare(`UPDATE cart_lines SET checked = ? WHERE member_id = ? AND kind = 'CART' AND sku_id = ?`)
      .run(readChecked(req.body.checked) ? 1 : 0, me, asId(req.body.skuId))
    // SQLite counts matched rows even when the value stays the same, so ticking a ticked line
    // succeeds; zero means there is no such line.
    if (r.changes !== 1) throw new BizError(CartCodes.notInCart, '购物车中没有该商品')
    return ok(null)
  })

  scope.post('/carts/store/:storeId', { schema: { params: StoreParams, body: AllBody } }, async (req) => {
    const me = requireUser(req).id
    const storeId = req.params.storeId.trim()
    const r = ctx.db
      .prepare(
        `UPDATE cart_lines SET checked = ? WHERE member_id = ? AND kind = 'CART'
         AND sku_id IN (SELECT s.id FROM goods_skus s JOIN goods g ON g.id = s.goods_id WHERE g.store_id = ?)`,
      )
      .run(readChecked(req.body.checked) ? 1 : 0, me, storeId)
    if (r.changes === 0) throw new BizError(CartCodes.notInCart, '购物车中没有该店铺的商品')
    return ok(null)
  })

  scope.post('/carts/updateAll', { schema: { body: AllBody } }, async (req) => {
    const me = requireUser(req).id
    // The number of changed rows is not checked, so an empty cart is answered as success, unlike
    // the single-line and store routes.
    ctx.db.prepare(`UPDATE cart_lines SET checked = ? WHERE member_id = ? AND kind = 'CART'`).run(readChecked(req.body.checked) ? 1 : 0, me)
    return ok(null)
  })

  scope.post('/carts/update', { schema: { body: NumBody } }, async (req) => {
    const me = requireUser(req).id
    const num = readNum(req.body.num)
    const skuId = asId(req.body.skuId)
    const have = ctx.db.prepare(`SELECT 1 FROM cart_lines WHERE member_id = ? AND kind = 'CART' AND sku_id = ?`).get(me, skuId)
    // A product not in the cart and a cart line whose SKU is not found end in the same error.
    const sku = have ? findSku(ctx.db, skuId) : null
    if (!sku) throw new BizError(CartCodes.notInCart, '购物车中没有该商品')
    if (num > sku.stock) throw stockShort(sku)
    // Sets the number outright instead of adding to it, and leaves the tick and created_at alone
    // so the line keeps its place in the list.
    ctx.db.prepare(`UPDATE cart_lines SET num = ? WHERE member_id = ? AND kind = 'CART' AND sku_id = ?`).run(num, me, skuId)
    return ok(null)
  })

  scope.delete('/carts/sku/remove', { schema: { body: RemoveBody } }, async (req) => {
    const me = requireUser(req).id
    const ids = req.body.baseIdList.map(asId).filter(Boolean)
    if (ids.length === 0) throw new BizError(Codes.badRequest, '请选择删除商品')
    // json_each lets a list of any length travel as one bound parameter. Ids that are not in the
    // cart are ignored.
    ctx.db
      .prepare(`DELETE FROM cart_lines WHERE member_id = ? AND kind = 'CART' AND sku_id IN (SELECT value FROM json_each(?))`)
      .run(me, JSON.stringify(ids))
    return ok(null, '删除成功')
  })

  scope.post('/carts/shippingMethodList', { schema: { body: WayBody } }, async (req) => {
    const me = requireUser(req).id
    // Pickup is offered only if every store in this checkout has a pickup point; one store without
    // it rules it out for the whole trade.
    const pickUp = storesWithoutPickup(ctx, checkoutLines(ctx, me, req.body.way)).length === 0
    return ok(pickUp ? [DeliveryMethod.logistics, DeliveryMethod.selfPickUp] : [DeliveryMethod.logistics])
  })

  scope.post('/carts/shippingMethod', { schema: { body: MethodBody } }, async (req) => {
    const me = requireUser(req).id
    const code = req.body.stringId.trim()
    if (code !== DeliveryMethod.logistics && code !== DeliveryMethod.selfPickUp) throw new BizError(Codes.badRequest, '不支持该配送方式')
    if (code === DeliveryMethod.selfPickUp) {
      // Takes the first store lacking pickup, for the message. The lines can change after this
      // check, so methodFor tests again at preview and trade time.
      const [store] = storesWithoutPickup(ctx, checkoutLines(ctx, me, req.body.way))
      if (store) throw new BizError(CartCodes.noPickup, `店铺「${store}」暂不支持自提`)
    }
    saveState(ctx, me, req.body.way, { method: code })
    return ok(null)
  })

  scope.post('/carts/cartChecked', { schema: { body: WayBody } }, async (req) => {
    const me = requireUser(req).id
    expireOverdue(ctx)
    return ok(preview(ctx, req, me, req.body.way))
  })

  scope.post('/carts/select/receipt', { schema: { body: ReceiptBody } }, async (req) => {
    const me = requireUser(req).id
    // readReceipt throws before saveState runs, so a refused receipt leaves the saved one in
    // place.
    saveState(ctx, me, req.body.way, { receipt: readReceipt(req.body.receiptVO) })
    return ok(null)
  })

  // The steps depend on their order: answer a repeated request, load the lines, settle method and
  // address, take stock, price, compare with the shown amount, use the coupon, write trade and
  // orders, then clear what was bought. A throw at any step inside the transaction undoes the ones
  // before it, including stock already taken.
  scope.post('/carts/create/trade', { schema: { body: TradeBody } }, async (req) => {
    const me = requireUser(req).id
    const way = req.body.way
    const remarks = new Map<string, string>()
    for (const r of req.body.remark ?? []) {
      const text = (r.remark ?? '').trim()
      if ([...text].length > CheckoutLimits.remark) throw new BizError(Codes.badRequest, `备注不能超过${CheckoutLimits.remark}个字`)
      const storeId = asId(r.storeId)
      // Blank remarks and those without a store are skipped, and a later remark for the same store
      // replaces the earlier one.
      if (storeId && text) remarks.set(storeId, text)
    }
    // the amount the customer saw, only checked: the trade is priced from stored prices alone
    const seen = req.body.shownFlowPrice
    // Undefined means the client sent no amount and the comparison is skipped; null means it sent
    // one that could not be read, which is refused.
    const shown = seen === undefined || seen === '' ? undefined : parseYuan(seen)
    if (shown === null) throw new BizError(Codes.badRequest, '金额格式不正确')
    expireOverdue(ctx)
    const requestNo = req.body.requestNo?.trim() || ''
    // one synchronous transaction: every stock row is taken or none is
    const created = ctx.db.transaction((): CreatedTrade => {
      // Must come before the lines are loaded: the first attempt removed them from the cart, so a
      // repeat would otherwise fail as an empty checkout.
      const known = requestNo ? knownTrade(ctx, me, requestNo) : null
      if (known) return known
      const lines = checkoutLines(ctx, me, way)
      if (lines.length === 0) throw new BizError(CartCodes.empty, '请选择要购买的商品')
      const saved = checkoutState(ctx, me, way)
      // the method the preview showed for these lines
      const state = { ...saved, method: methodFor(ctx, saved, lines) }
      // the checkout on screen still shows the chosen address: never ship to another one in its place
      if (state.method === DeliveryMethod.logistics && shippingChoiceGone(ctx, me, way)) {
        throw new BizError(CartCodes.noAddress, '收货地址已删除，请重新选择')
      }
      // Pickup orders get no member address, so their consignee name, mobile and address id are
      // stored as empty text.
      const address = state.method === DeliveryMethod.logistics ? checkoutAddress(ctx, me, way) : null
      if (state.method === DeliveryMethod.logistics && !address) throw new BizError(CartCodes.noAddress, '请选择收货地址')
      // Check and decrement are one statement, so stock cannot drop below zero here: with 2 left
      // and 3 wanted no row matches, and the zero change count becomes the refusal.
      const take = ctx.db.prepare(`UPDATE goods_skus SET stock = stock - ? WHERE id = ? AND stock >= ?`)
      for (const l of lines) {
        if (take.run(l.num, l.sku.id, l.num).changes !== 1) {
          throw new BizError(CartCodes.stock, `商品「${l.sku.goodsName}」库存不足`)
        }
      }
      const { pricing } = price(ctx, me, lines, state.method)
      // a price, a coupon or a promotion changed since the preview: never charge a sum not shown
      if (shown && shown.cents !== pricing.flowCents) throw new BizError(CartCodes.amountChanged, '订单金额已变化，请确认后重新提交')
      const now = Date.now()
      // One deadline is computed for the trade and shared by all its orders.
      const deadline = now + payTimeoutSeconds() * 1000
      const tradeSn = newSn('T')
      // A failed use of the coupon must stop the trade, because the pricing above already counted
      // its discount.
      if (pricing.couponId && !useCoupon(ctx.db, me, pricing.couponId, tradeSn)) throw new BizError(Codes.badRequest, '优惠券已失效，请返回重新提交')
      ctx.db
        .prepare(`INSERT INTO mall_trades (id, sn, member_id, way, coupon_id, flow_cents, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`)
        .run(newId(), tradeSn, me, way, pricing.couponId, pricing.flowCents, now)
      const insertOrder = ctx.db.prepare(
        `INSERT INTO mall_orders (id, sn, trade_sn, member_id, store_id, store_name, status, delivery_method, consignee_name, consignee_mobile,
           consignee_path, consignee_detail, address_id, remark, receipt, goods_cents, freight_cents, discount_cents, coupon_cents, flow_cents,
           created_at, pay_deadline)
         VALUES (@id, @sn, @tradeSn, @me, @storeId, @storeName, 'UNPAID', @method, @name, @mobile, @path, @detail, @addressId, @remark, @receipt,
           @goods, @freight, @discount, @coupon, @flow, @now, @deadline)`,
      )
      const insertItem = ctx.db.prepare(
        `INSERT INTO mall_order_items (id, order_id, sku_id, goods_id, goods_name, image_key, simple_specs, price_cents, num)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      // Three lines from two stores become one trade, two orders and three items, with each order
      // carrying its own store's share of the amounts.
      for (const g of byStore(lines)) {
        const sp = pricing.stores.find((s) => s.storeId === g.storeId)!
        const store = findStore(ctx.db, g.storeId)
        const orderId = newId()
        const pickUp = state.method === DeliveryMethod.selfPickUp
        // The consignee path and detail columns hold the store's pickup name and address for
        // pickup, and the member's address for shipping.
        insertOrder.run({
          id: orderId,
          sn: newSn('O'),
          tradeSn,
          me,
          storeId: g.storeId,
          storeName: g.storeName,
          method: state.method,
          name: address?.name ?? '',
          mobile: address?.mobile ?? '',
          path: pickUp ? (store?.pickupName ?? '') : (address?.consigneeAddressPath ?? ''),
          detail: pickUp ? (store?.pickupAddress ?? '') : (address?.detail ?? ''),
          addressId: address?.id ?? '',
          remark: remarks.get(g.storeId) ?? '',
          receipt: state.receipt ? JSON.stringify(state.receipt) : null,
          goods: sp.goodsCents,
          freight: sp.freightCents,
          discount: sp.discountCents,
          coupon: sp.couponCents,
          flow: sp.flowCents,
          now,
          deadline,
        })
        for (const l of g.lines) {
          // Name, picture, specs and price are copied into the item, so the order keeps what was
          // bought even if the catalogue changes later.
          insertItem.run(newId(), orderId, l.sku.id, l.sku.goodsId, l.sku.goodsName, l.sku.thumbnailKey, l.sku.simpleSpecs, l.sku.priceCents, l.num)
        }
      }
      // Only the bought SKUs are deleted, so unticked cart lines stay for a later checkout.
      const bought = lines.map((l) => l.sku.id)
      ctx.db
        .prepare(`DELETE FROM cart_lines WHERE member_id = ? AND kind = ? AND sku_id IN (SELECT value FROM json_each(?))`)
        .run(me, way, JSON.stringify(bought))
      // the receipt belongs to this checkout: the next one starts without one, as the page shows it
      ctx.db.prepare(`UPDATE checkout_states SET receipt = NULL WHERE member_id = ? AND way = ?`).run(me, way)
      // Saved in the same transaction as the trade, so a number is on record only if its trade
      // exists, and a refused attempt can be sent again with the same number.
      if (requestNo) ctx.db.prepare(`INSERT INTO mall_trade_requests (member_id, request_no, trade_sn) VALUES (?, ?, ?)`).run(me, requestNo, tradeSn)
      // A new trade reports the full time to pay, while a repeated request gets the remaining time
      // from knownTrade.
      return { sn: tradeSn, flowPrice: yuanOf(pricing.flowCents), timeOut: payTimeoutSeconds() }
    })()
    return ok(created, '创建订单成功!')
  })
}
