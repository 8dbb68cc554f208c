/*
 * Renders a store owner's back office as plain HTML and carries out what its forms ask for. The
 * business forms on the desk all post to `/act`, where the hidden `kind` field picks the service
 * call and, for a move on an existing record, `sn` names that record. The signed-in user's id is
 * read from the session on each request and handed to both the queries and the services. A service
 * refuses a move by throwing BizError, which brings the desk back with the message and the typed
 * values. After a move the page is built again from the database, so the answer shows the state
 * that the move left behind.
 */
import { randomUUID } from 'node:crypto'
import type { FastifyReply } from 'fastify'
import { Type } from 'typebox'
import { UserRole } from '../../../contract'
import type { Ctx, ServiceModule } from '../core/context'
import { BizError, Codes } from '../core/envelope'
import { Text } from '../core/fields'
import { afterSalesOfStore, confirmReturn, maskAccount, refundAfterSale, reviewAfterSale } from '../services/mall/afterSales'
import { liveRoomsOf, openLiveRoom } from '../services/mall/broadcast'
import { LOGISTICS_COMPANIES } from '../services/mall/logistics'
import { handOverPickup, shipOrder } from '../services/mall/orderFlow'
import { GOODS_NAME_MAX, GOODS_STOCK_MAX, goodsOfOwner, leafCategories, publishGoods, setOwnStock } from '../services/mall/storeGoods'
import type { OrderRow } from '../services/mall/orders'
import { KEY_RE } from '../services/oss/store'
import { findUser } from '../services/user/store'
import { DeskLoginForm, OTHER_ORIGIN_DESC, deskSessions, deskSignInPage, refuseOtherOrigins } from './deskSession'
import { acceptForms, esc, htmlPage, optionsOf, row, sendPage, valueAttr, type TypedForm } from './htmlPage'

// The store owners' back office, a stand-in: an owner signs in with phone and password and works
// the orders and after-sales of their stores by the same moves the app's backend uses.

const desk = deskSessions('velmora_seller', '/outside/seller')

/**
 * A status without an entry here is shown as its raw code, because deskPage falls back to the
 * stored value.
 */
const STATUS_TEXT: Record<string, string> = {
  UNPAID: '待付款',
  UNDELIVERED: '待发货',
  DELIVERED: '已发货',
  COMPLETED: '已完成',
  CANCELLED: '已取消',
  STAY_PICKED_UP: '待自提',
}
const SALE_TEXT: Record<string, string> = {
  APPLY: '待审核',
  PASS: '已通过',
  REFUSE: '已拒绝',
  BUYER_RETURN: '买家已寄回',
  SELLER_CONFIRM: '已收货',
  BUYER_CANCEL: '买家已取消',
  COMPLETE: '已完成',
}

// The desk's times are Beijing's, whatever zone the host or the browser runs in.
const BEIJING = 8 * 3600_000
/**
 * Adding eight hours makes the UTC fields printed by toISOString read as Beijing clock time: epoch
 * 0 becomes `1970-01-01 08:00`. The slice drops seconds and the zone letter.
 */
const beijingText = (ms: number) => new Date(ms + BEIJING).toISOString().slice(0, 16).replace('T', ' ')
/** A `datetime-local` value read as Beijing time; null when empty, NaN when unreadable. */
function beijingTime(value: string | undefined): number | null {
  const text = (value ?? '').trim()
  if (!text) return null
  // Only minute precision passes, and NaN rather than null keeps an unreadable entry apart from
  // one left blank.
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/.test(text)) return Number.NaN
  // The explicit offset keeps the host's zone out of the parse. The result is then printed back
  // and compared with the input: `2023-02-30T10:00` comes back as `2023-03-02 10:00`, does not
  // match, and so yields NaN.
  const ms = Date.parse(`${text}:00+08:00`)
  // Date.parse rolls a day that does not exist (02-30, 04-31) over into the next month
  return Number.isNaN(ms) || beijingText(ms) !== text.replace('T', ' ') ? Number.NaN : ms
}

const signInPage = (message = '') => deskSignInPage('商家后台', '/outside/seller/login', message)

/** The buyer's pictures of an after-sale claim (public "working" objects), each opening at full size. */
function claimPictures(images: string): string {
  // Entries that do not match KEY_RE are dropped before numbering, so the captions still run 1, 2,
  // 3 without gaps.
  const keys = images.split(',').filter((k) => KEY_RE.test(k))
  const tiles = keys.map((k, i) => {
    const href = esc(`/objects/working/${k}`)
    return `<a href="${href}" target="_blank" rel="noopener" title="查看原图"><img src="${href}" alt="售后凭证 ${i + 1}" loading="lazy">售后凭证 ${i + 1}</a>`
  })
  return tiles.length ? `<div class="docs">${tiles.join('')}</div>` : ''
}

/**
 * Builds the whole desk for one owner. `typed` holds the values of a refused form under that
 * form's id; each input passes its own id, such as `ship:` plus the order's sn, so that only the
 * matching form is filled in again. These ids must stay in step with the ones built in the catch
 * block of `/act`.
 */
function deskPage(ctx: Ctx, userId: string, message = '', error = false, typed?: TypedForm): string {
  const me = findUser(ctx, userId)
  // The join through the stores limits the list to orders of this owner. Unpaid orders are left
  // out, and the id settles the order of rows created at the same moment, so the cut at 50 is
  // stable.
  const orders = ctx.db
    .prepare(`SELECT o.* FROM mall_orders o JOIN mall_stores s ON s.id = o.store_id WHERE s.owner_id = ? AND o.status <> 'UNPAID' ORDER BY o.created_at DESC, o.id DESC LIMIT 50`)
    .all(userId) as OrderRow[]
  const couriers = LOGISTICS_COMPANIES.map((c) => ({ value: c.id, label: c.name }))
  const orderBlocks = orders.map((o) => {
    const items = ctx.db.prepare(`SELECT goods_name, num FROM mall_order_items WHERE order_id = ?`).all(o.id) as { goods_name: string; num: number }[]
    // An order gets at most one form: courier details while it is undelivered and goes by courier,
    // or the pickup code while it waits to be collected. In other states the block is for reading
    // only.
    const ship =
      o.status === 'UNDELIVERED' && o.delivery_method === 'LOGISTICS'
        ? `<form method="post" action="/outside/seller/act"><input type="hidden" name="kind" value="ship"><input type="hidden" name="sn" value="${esc(o.sn)}">
<label>快递公司<select name="logisticsId">${optionsOf(couriers, typed, `ship:${o.sn}`, 'logisticsId')}</select></label><label>快递单号<input name="logisticsNo" maxlength="30"${valueAttr(typed, `ship:${o.sn}`, 'logisticsNo')}></label>
<button class="primary">发货</button></form>`
        : o.status === 'STAY_PICKED_UP'
          ? `<form method="post" action="/outside/seller/act"><input type="hidden" name="kind" value="pickup"><input type="hidden" name="sn" value="${esc(o.sn)}">
<label>券码<input name="code" inputmode="numeric" maxlength="8" autocomplete="off"${valueAttr(typed, `pickup:${o.sn}`, 'code')}></label>
<button class="primary">确认提货</button></form>`
          : ''
    // A pickup order shows its delivery method in the place where other orders show the consignee.
    return `<section data-order="${esc(o.sn)}">${row('订单编号', o.sn)}${row('状态', STATUS_TEXT[o.status] ?? o.status)}${row('商品', items.map((i) => `${i.goods_name} x${i.num}`).join('，'))}${o.delivery_method === 'SELF_PICK_UP' ? row('配送方式', '自提') : row('收货人', `${o.consignee_name} ${o.consignee_mobile}`)}${ship}</section>`
  })
  const sales = afterSalesOfStore(ctx, userId).map((a) => {
    // `kind` and `label` go into the markup unescaped, so callers must pass fixed text; only the
    // sn is escaped.
    const act = (kind: string, label: string, primary = false) =>
      `<form method="post" action="/outside/seller/act"><input type="hidden" name="kind" value="${kind}"><input type="hidden" name="sn" value="${esc(a.sn)}"><button${primary ? ' class="primary"' : ''}>${label}</button></form>`
    // Offers just the next move of the claim: review, then confirming the returned parcel, then
    // the refund. A money-only claim can be refunded as soon as it has passed, while a passed
    // claim with a return has no button until the buyer has sent the goods back.
    const buttons =
      a.status === 'APPLY'
        ? act('pass', '通过', true) + act('refuse', '拒绝')
        : a.status === 'BUYER_RETURN'
          ? act('confirm', '确认收货', true)
          : a.status === 'SELLER_CONFIRM' || (a.status === 'PASS' && a.service_type === 'RETURN_MONEY')
            ? act('refund', '退款', true)
            : ''
    // pluck makes get return the bare column value instead of a row object, which the cast to
    // string relies on.
    const item = ctx.db.prepare(`SELECT goods_name FROM mall_order_items WHERE id = ?`).pluck().get(a.order_item_id) as string
    // Amounts are stored in cents, so 1990 is shown as 19.90. The refund account and return
    // courier rows appear only when filled in, and the account number passes through maskAccount
    // first.
    return `<section data-after-sale="${esc(a.sn)}">${row('售后单号', a.sn)}${row('类型', a.service_type === 'RETURN_MONEY' ? '退款' : '退货')}${row('状态', SALE_TEXT[a.status] ?? a.status)}${row('商品', item)}${row('原因', a.reason)}${row('申请金额', `￥${(a.apply_cents / 100).toFixed(2)}`)}${a.bank_account_number ? row('退款账户', `${a.bank_deposit_name} ${a.bank_account_name} ${maskAccount(a.bank_account_number)}`) : ''}${a.logistics_no ? row('回寄快递', `${a.logistics_name} ${a.logistics_no}`) : ''}${claimPictures(a.images)}${buttons}</section>`
  })
  // The stock form sends the SKU's id as `sn`, not the goods id, because setOwnStock is called
  // with that value. The input starts from the current stock unless a refused value is being shown
  // again.
  const goods = goodsOfOwner(ctx, userId).map(
    (g) => `<section data-goods="${esc(g.goodsId)}">${row('商品', g.name)}${row('价格', `￥${(g.priceCents / 100).toFixed(2)}`)}${row('已售', String(g.buyCount))}
<form method="post" action="/outside/seller/act"><input type="hidden" name="kind" value="stock"><input type="hidden" name="sn" value="${esc(g.skuId)}">
<label>库存（0 即下架）<input name="stock" inputmode="numeric" maxlength="5"${valueAttr(typed, `stock:${g.skuId}`, 'stock', String(g.stock))}></label><button>修改库存</button></form></section>`,
  )
  const categories = optionsOf(leafCategories(ctx).map((c) => ({ value: c.id, label: c.label })), typed, 'goods', 'categoryId')
  // The request number is drawn when the page is built. Submitting the same form twice therefore
  // sends the same number, while a freshly built page, even one shown after a refusal, carries
  // another.
  const publish = `<form method="post" action="/outside/seller/act"><input type="hidden" name="kind" value="goods"><input type="hidden" name="requestNo" value="${randomUUID()}">
<label>商品名称<input name="name" maxlength="${GOODS_NAME_MAX}" required${valueAttr(typed, 'goods', 'name')}></label>
<label>商品类目<select name="categoryId">${categories}</select></label>
<label>价格（元）<input name="price" inputmode="decimal" maxlength="9" required${valueAttr(typed, 'goods', 'price')}></label>
<label>库存<input name="stock" inputmode="numeric" maxlength="${String(GOODS_STOCK_MAX).length}" required${valueAttr(typed, 'goods', 'stock')}></label>
<p>商品图片为店铺 logo。</p>
<button class="primary">发布商品</button></form>`
  // The live room section is drawn only for accounts of this role; a missing user compares as
  // false and gets none.
  const isShop = me?.tally === UserRole.STORE
  // A room counts as scheduled only when both ends are set; with either one null it is shown as
  // unscheduled.
  const rooms = liveRoomsOf(ctx.db, userId).map(
    (r) => `<section data-room="${esc(r.id)}">${row('直播间', r.name)}${row('时间', r.start_time !== null && r.end_time !== null ? `${beijingText(r.start_time)} 至 ${beijingText(r.end_time)}` : '未排期')}</section>`,
  )
  const openRoom = `<form method="post" action="/outside/seller/act"><input type="hidden" name="kind" value="room">
<label>直播间名称<input name="name" maxlength="30" required${valueAttr(typed, 'room', 'name')}></label>
<label>开始时间（北京时间，可不填）<input type="datetime-local" name="start"${valueAttr(typed, 'room', 'start')}></label>
<label>结束时间<input type="datetime-local" name="end"${valueAttr(typed, 'room', 'end')}></label>
<button class="primary">开启直播间</button></form>`
  // The message is escaped here, so callers pass it as plain text. The goods, order and claim
  // blocks are already markup and must not be escaped again.
  return htmlPage(
    '商家后台',
    `<h1>商家后台</h1><p class="msg">${esc(me?.customer ?? '')}</p>${message ? `<p class="msg${error ? ' err' : ''}">${esc(message)}</p>` : ''}
<h2>商品</h2>${goods.length ? goods.join('<hr>') : '<p>暂无商品，发布第一件商品后买家即可在商城购买</p>'}${publish}
<h2>订单</h2>${orderBlocks.length ? orderBlocks.join('<hr>') : '<p>暂无订单</p>'}
<h2>售后</h2>${sales.length ? sales.join('<hr>') : '<p>暂无售后</p>'}
${isShop ? `<h2>直播间</h2>${rooms.length ? rooms.join('<hr>') : '<p>暂无直播间</p>'}${openRoom}` : ''}
<form method="post" action="/outside/seller/logout"><button>退出登录</button></form>`,
  )
}

/**
 * One schema serves every kind of action, so each field is optional and the branches of `/act`
 * fill in an empty text for most absent ones. The length limits only bound the input; the finer
 * rules are left to the services.
 */
const ActForm = Type.Object({ kind: Type.Optional(Text(20)), sn: Type.Optional(Text(64)), logisticsId: Type.Optional(Text(64)), logisticsNo: Type.Optional(Text(60)), code: Type.Optional(Text(20)), name: Type.Optional(Text(100)), start: Type.Optional(Text(20)), end: Type.Optional(Text(20)), categoryId: Type.Optional(Text(64)), price: Type.Optional(Text(20)), stock: Type.Optional(Text(20)), requestNo: Type.Optional(Text(64)) })

/**
 * Keyed by the `kind` values of `/act`; a new kind without an entry gets the general text used
 * there as a fallback.
 */
const DONE: Record<string, string> = { goods: '商品已发布', stock: '库存已修改', room: '直播间已开启', ship: '已发货', pickup: '已提货', pass: '已通过', refuse: '已拒绝', confirm: '已确认收货', refund: '退款成功' }

export const sellerModule: ServiceModule = (scope, ctx) => {
  acceptForms(scope)
  const page = (reply: FastifyReply, status: number, html: string) => sendPage(reply, status, html, { img: "'self'" })
  // A request refused for its origin still gets a full page with status 403: the desk for a
  // signed-in owner, the sign-in form otherwise.
  refuseOtherOrigins(scope, (req, reply) => {
    const me = desk.userOf(req)
    return page(reply, 403, me ? deskPage(ctx, me, OTHER_ORIGIN_DESC, true) : signInPage(OTHER_ORIGIN_DESC))
  })

  scope.get('/', async (req, reply) => {
    const me = desk.userOf(req)
    return page(reply, 200, me ? deskPage(ctx, me) : signInPage())
  })

  // attachValidation makes Fastify put a schema failure on `req.validationError` instead of
  // answering itself, so the handler can reply with a page.
  scope.post('/login', { schema: { body: DeskLoginForm }, attachValidation: true }, async (req, reply) => {
    if (req.validationError) return page(reply, 400, signInPage('请求参数不正确'))
    const owner = (id: string) => !!ctx.db.prepare(`SELECT 1 FROM mall_stores WHERE owner_id = ? LIMIT 1`).get(id)
    // The last argument is an extra condition on the account: it returns the refusal text, or null
    // to let the user in. Here the user must own at least one store.
    const signed = desk.signIn(ctx, reply, req.body.phone ?? '', req.body.password ?? '', (user) => (owner(user.id) ? null : '该账号没有店铺'))
    if (!('userId' in signed)) return page(reply, signed.status, signInPage(signed.message))
    // The id comes from the sign-in result because this request was sent before its session
    // existed.
    return page(reply, 200, deskPage(ctx, signed.userId))
  })

  scope.post('/logout', async (req, reply) => {
    desk.signOut(req, reply)
    return page(reply, 200, signInPage())
  })

  // The session is checked before the form, so a malformed form from a signed-out browser gets 401
  // and the sign-in page, not 400.
  scope.post('/act', { schema: { body: ActForm }, attachValidation: true }, async (req, reply) => {
    const me = desk.userOf(req)
    if (!me) return page(reply, 401, signInPage('请先登录'))
    if (req.validationError) return page(reply, 400, deskPage(ctx, me, '请求参数不正确', true))
    const kind = req.body.kind ?? ''
    const sn = (req.body.sn ?? '').trim()
    try {
      // None of these calls is awaited, so the catch below sees only what they throw
      // synchronously. A service that became async would need an await here, or its refusal would
      // bypass the page.
      if (kind === 'ship') shipOrder(ctx, me, sn, (req.body.logisticsId ?? '').trim(), req.body.logisticsNo ?? '')
      else if (kind === 'pickup') handOverPickup(ctx, me, sn, req.body.code ?? '')
      else if (kind === 'pass' || kind === 'refuse') reviewAfterSale(ctx, me, sn, kind === 'pass')
      else if (kind === 'confirm') confirmReturn(ctx, me, sn)
      else if (kind === 'refund') refundAfterSale(ctx, me, sn)
      else if (kind === 'goods') {
        publishGoods(ctx, me, { name: req.body.name ?? '', categoryId: (req.body.categoryId ?? '').trim(), price: req.body.price ?? '', stock: req.body.stock ?? '', requestNo: req.body.requestNo })
      }
      else if (kind === 'stock') setOwnStock(ctx, me, sn, req.body.stock ?? '')
      else if (kind === 'room') {
        // A blank time is null and passes the check below, which stops only NaN, so a room can be
        // opened without a schedule. Throwing BizError, rather than replying directly, sends a bad
        // time through the catch that refills the form.
        const start = beijingTime(req.body.start)
        const end = beijingTime(req.body.end)
        if (Number.isNaN(start) || Number.isNaN(end)) throw new BizError(Codes.badRequest, '时间格式不正确')
        openLiveRoom(ctx, me, { name: req.body.name ?? '', start, end })
      }
      else return page(reply, 400, deskPage(ctx, me, '未知操作', true))
    } catch (err) {
      // Only business refusals become a page; anything else goes on to Fastify's error handling.
      if (!(err instanceof BizError)) throw err
      // the page shows each record as it is now, and the refused form with what was typed in it
      const form = kind === 'goods' || kind === 'room' ? kind : `${kind}:${sn}`
      // Goods and rooms have a single form each, so the kind alone identifies it. The others
      // repeat per record: a refused `ship` for order A1 gives `ship:A1`, the id deskPage uses for
      // that order's inputs.
      return page(reply, 409, deskPage(ctx, me, err.message, true, { form, fields: req.body }))
    }
    return page(reply, 200, deskPage(ctx, me, DONE[kind] ?? '已处理'))
  })
}
