import type { Ctx } from '../../core/context'
import { BizError, Codes } from '../../core/envelope'
import { newId } from '../../core/ids'
import { registerSchema } from '../../db/schema'
import './catalogue'

// A shop owner's own goods, as the back office lists and publishes them: one SKU per goods, its
// picture the shop's logo (the back office takes no uploads), sold in a third-level category.

export const GOODS_NAME_MAX = 50
export const GOODS_STOCK_MAX = 99999
const PRICE_RE = /^(?:0|[1-9]\d{0,5})(?:\.\d{1,2})?$/
const STOCK_RE = /^\d{1,5}$/

// The back office form's number: the same form sent again (a reload of its answer) finds the goods it made.
registerSchema(`CREATE TABLE IF NOT EXISTS store_goods_requests (
  owner_id TEXT NOT NULL,
  request_no TEXT NOT NULL,
  goods_id TEXT NOT NULL,
  PRIMARY KEY (owner_id, request_no)
)`)

export interface OwnGoods {
  goodsId: string
  skuId: string
  name: string
  priceCents: number
  stock: number
  buyCount: number
}

export interface LeafCategory {
  id: string
  /** "top / second / leaf" */
  label: string
}

/** The third-level categories, in the tree's order. */
export function leafCategories(ctx: Ctx): LeafCategory[] {
  return ctx.db
    .prepare(
      `SELECT c3.id, c1.name || ' / ' || c2.name || ' / ' || c3.name AS label
       FROM mall_categories c3 JOIN mall_categories c2 ON c2.id = c3.parent_id JOIN mall_categories c1 ON c1.id = c2.parent_id
       WHERE c3.level = 3 ORDER BY c1.sort_order, c1.id, c2.sort_order, c2.id, c3.sort_order, c3.id`,
    )
    .all() as LeafCategory[]
}

const storeOf = (ctx: Ctx, ownerId: string) =>
  ctx.db.prepare(`SELECT id, logo_key FROM mall_stores WHERE owner_id = ? ORDER BY created_at, id LIMIT 1`).get(ownerId) as { id: string; logo_key: string } | undefined

/** The owner's goods, newest first. */
export function goodsOfOwner(ctx: Ctx, ownerId: string): OwnGoods[] {
  return ctx.db
    .prepare(
      `SELECT g.id AS goodsId, k.id AS skuId, g.name, k.price_cents AS priceCents, k.stock, k.buy_count AS buyCount
       FROM goods g JOIN mall_stores s ON s.id = g.store_id JOIN goods_skus k ON k.goods_id = g.id
       WHERE s.owner_id = ? ORDER BY g.created_at DESC, g.id DESC, k.sort_order LIMIT 100`,
    )
    .all(ownerId) as OwnGoods[]
}

function checkStock(text: string): number {
  if (!STOCK_RE.test(text.trim())) throw new BizError(Codes.badRequest, `库存请填写0到${GOODS_STOCK_MAX}的整数`)
  return Number(text.trim())
}

/** Publishes one goods in the owner's shop; the price is in yuan as typed. A `requestNo` seen before publishes nothing more. */
export function publishGoods(
  ctx: Ctx,
  ownerId: string,
  input: { name: string; categoryId: string; price: string; stock: string; requestNo?: string },
  now = Date.now(),
): string {
  const requestNo = input.requestNo?.trim() ?? ''
  const seen = requestNo
    ? (ctx.db.prepare(`SELECT goods_id FROM store_goods_requests WHERE owner_id = ? AND request_no = ?`).get(ownerId, requestNo) as { goods_id: string } | undefined)
    : undefined
  if (seen) return seen.goods_id
  const store = storeOf(ctx, ownerId)
  if (!store) throw new BizError(Codes.forbidden, '该账号没有店铺')
  const name = input.name.trim()
  if (!name) throw new BizError(Codes.badRequest, '请填写商品名称')
  if ([...name].length > GOODS_NAME_MAX) throw new BizError(Codes.badRequest, `商品名称不能超过${GOODS_NAME_MAX}个字`)
  const leaf = ctx.db
    .prepare(`SELECT c1.id AS top, c2.id AS mid FROM mall_categories c3 JOIN mall_categories c2 ON c2.id = c3.parent_id JOIN mall_categories c1 ON c1.id = c2.parent_id WHERE c3.id = ? AND c3.level = 3`)
    .get(input.categoryId) as { top: string; mid: string } | undefined
  if (!leaf) throw new BizError(Codes.badRequest, '请选择商品类目')
  const price = input.price.trim()
  if (!PRICE_RE.test(price) || Number(price) <= 0) throw new BizError(Codes.badRequest, '价格请填写大于0的金额，最多两位小数')
  const [yuan, fen = ''] = price.split('.')
  const priceCents = Number(yuan) * 100 + Number(fen.padEnd(2, '0'))
  const stock = checkStock(input.stock)
  const goodsId = newId()
  ctx.db.transaction(() => {
    ctx.db
      .prepare(`INSERT INTO goods (id, store_id, name, category_id, category_path, gallery, created_at) VALUES (?, ?, ?, ?, ?, '[]', ?)`)
      .run(goodsId, store.id, name, input.categoryId, `${leaf.top},${leaf.mid},${input.categoryId}`, now)
    ctx.db
      .prepare(`INSERT INTO goods_skus (id, goods_id, price_cents, stock, thumbnail_key, spec_values, simple_specs) VALUES (?, ?, ?, ?, ?, ?, ?)`)
      .run(newId(), goodsId, priceCents, stock, store.logo_key, JSON.stringify([{ specName: '规格', specValue: '标准' }]), '标准')
    if (requestNo) ctx.db.prepare(`INSERT INTO store_goods_requests (owner_id, request_no, goods_id) VALUES (?, ?, ?)`).run(ownerId, requestNo, goodsId)
  })()
  return goodsId
}

/** Sets the stock of one of the owner's SKUs (0 takes it off sale). */
export function setOwnStock(ctx: Ctx, ownerId: string, skuId: string, stockText: string): void {
  const stock = checkStock(stockText)
  const res = ctx.db
    .prepare(`UPDATE goods_skus SET stock = ? WHERE id = ? AND goods_id IN (SELECT g.id FROM goods g JOIN mall_stores s ON s.id = g.store_id WHERE s.owner_id = ?)`)
    .run(stock, skuId, ownerId)
  if (res.changes !== 1) throw new BizError(Codes.notFound, '商品不存在')
}
