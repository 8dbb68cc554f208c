import type Database from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import type { SpecValue } from '../../../../contract'
import { IMAGES_SPEC } from '../../../../contract'
import { ownOrigin } from '../../outside/htmlPage'
import { registerSchema } from '../../db/schema'

// The goods catalogue: the mall menu, the category tree, stores, goods and their SKUs. Prices are
// integer cents, stock is `goods_skus.stock` (sold by `UPDATE ... SET stock = stock - n WHERE id = ?
// AND stock >= n`). Pictures are objects of the "common" bucket; rows keep their keys and the
// answers turn them into full addresses on the host the app called.

registerSchema(`CREATE TABLE IF NOT EXISTS mall_menu (
  id TEXT PRIMARY KEY,
  bussiness_key TEXT NOT NULL,
  menu_name TEXT NOT NULL,
  img_key TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0
)`)
registerSchema(`CREATE TABLE IF NOT EXISTS mall_categories (
  id TEXT PRIMARY KEY,
  parent_id TEXT NOT NULL,
  level INTEGER NOT NULL,
  name TEXT NOT NULL,
  img_key TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0
)`)
registerSchema(`CREATE TABLE IF NOT EXISTS mall_stores (
  id TEXT PRIMARY KEY,
  owner_id TEXT NOT NULL,
  store_name TEXT NOT NULL,
  store_desc TEXT NOT NULL DEFAULT '',
  logo_key TEXT NOT NULL DEFAULT '',
  self_operated INTEGER NOT NULL DEFAULT 0,
  pickup_name TEXT NOT NULL DEFAULT '',
  pickup_address TEXT NOT NULL DEFAULT '',
  collection_num INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
)`)
registerSchema(`CREATE TABLE IF NOT EXISTS goods (
  id TEXT PRIMARY KEY,
  store_id TEXT NOT NULL,
  name TEXT NOT NULL,
  category_id TEXT NOT NULL,
  category_path TEXT NOT NULL,
  mobile_intro TEXT NOT NULL DEFAULT '',
  gallery TEXT NOT NULL DEFAULT '[]',
  grade INTEGER NOT NULL DEFAULT 100,
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
)`)
registerSchema(`CREATE INDEX IF NOT EXISTS goods_store ON goods (store_id)`)
registerSchema(`CREATE TABLE IF NOT EXISTS goods_skus (
  id TEXT PRIMARY KEY,
  goods_id TEXT NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  stock INTEGER NOT NULL CHECK (stock >= 0),
  buy_count INTEGER NOT NULL DEFAULT 0,
  comment_num INTEGER NOT NULL DEFAULT 0,
  thumbnail_key TEXT NOT NULL DEFAULT '',
  spec_values TEXT NOT NULL DEFAULT '[]',
  simple_specs TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0
)`)
registerSchema(`CREATE INDEX IF NOT EXISTS goods_skus_goods ON goods_skus (goods_id, sort_order)`)
registerSchema(`CREATE TABLE IF NOT EXISTS goods_collections (
  user_id TEXT NOT NULL,
  sku_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, sku_id)
)`)

/** Full address of a "common" object on the host the app called; empty for no key. */
export function pictureUrl(req: FastifyRequest, key: string): string {
  return key ? `${ownOrigin(req)}/objects/common/${key}` : ''
}

/** A SKU with what a cart line, a checkout and an order snapshot need. */
export interface CatalogueSku {
  id: string
  goodsId: string
  goodsName: string
  storeId: string
  storeName: string
  selfOperated: boolean
  priceCents: number
  stock: number
  buyCount: number
  commentNum: number
  /** object key ("common"); `pictureUrl` makes the address */
  thumbnailKey: string
  simpleSpecs: string
  specValues: SpecValue[]
  /** "top,second,third" category ids */
  categoryPath: string
}

/** A store with its pickup point (for "SELF_PICK_UP"). */
export interface CatalogueStore {
  id: string
  ownerId: string
  storeName: string
  storeDesc: string
  logoKey: string
  selfOperated: boolean
  pickupName: string
  pickupAddress: string
  collectionNum: number
}

interface SkuRow {
  id: string
  goods_id: string
  goods_name: string
  store_id: string
  store_name: string
  self_operated: number
  price_cents: number
  stock: number
  buy_count: number
  comment_num: number
  thumbnail_key: string
  simple_specs: string
  spec_values: string
  category_path: string
}

const SKU_SELECT = `SELECT s.id, s.goods_id, g.name AS goods_name, g.store_id, st.store_name, st.self_operated,
  s.price_cents, s.stock, s.buy_count, s.comment_num, s.thumbnail_key, s.simple_specs, s.spec_values, g.category_path
  FROM goods_skus s JOIN goods g ON g.id = s.goods_id JOIN mall_stores st ON st.id = g.store_id`

export function parseSpecValues(text: string): SpecValue[] {
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? (list as SpecValue[]) : []
  } catch {
    return []
  }
}

export function toCatalogueSku(r: SkuRow): CatalogueSku {
  return {
    id: r.id,
    goodsId: r.goods_id,
    goodsName: r.goods_name,
    storeId: r.store_id,
    storeName: r.store_name,
    selfOperated: r.self_operated === 1,
    priceCents: r.price_cents,
    stock: r.stock,
    buyCount: r.buy_count,
    commentNum: r.comment_num,
    thumbnailKey: r.thumbnail_key,
    simpleSpecs: r.simple_specs,
    specValues: parseSpecValues(r.spec_values).filter((v) => v.specName !== IMAGES_SPEC),
    categoryPath: r.category_path,
  }
}

/** One SKU by id, or null. */
export function findSku(db: Database.Database, skuId: string): CatalogueSku | null {
  const row = db.prepare(`${SKU_SELECT} WHERE s.id = ?`).get(skuId) as SkuRow | undefined
  return row ? toCatalogueSku(row) : null
}

/** Several SKUs by id, in no particular order; unknown ids are left out. */
export function findSkus(db: Database.Database, skuIds: readonly string[]): CatalogueSku[] {
  if (skuIds.length === 0) return []
  const rows = db.prepare(`${SKU_SELECT} WHERE s.id IN (SELECT value FROM json_each(?))`).all(JSON.stringify(skuIds)) as SkuRow[]
  return rows.map(toCatalogueSku)
}

/** Every SKU of a goods item in its order. */
export function skusOfGoods(db: Database.Database, goodsId: string): CatalogueSku[] {
  const rows = db.prepare(`${SKU_SELECT} WHERE s.goods_id = ? ORDER BY s.sort_order, s.id`).all(goodsId) as SkuRow[]
  return rows.map(toCatalogueSku)
}

interface StoreRow {
  id: string
  owner_id: string
  store_name: string
  store_desc: string
  logo_key: string
  self_operated: number
  pickup_name: string
  pickup_address: string
  collection_num: number
}

/** One store by id, or null. */
export function findStore(db: Database.Database, storeId: string): CatalogueStore | null {
  const r = db.prepare(`SELECT * FROM mall_stores WHERE id = ?`).get(storeId) as StoreRow | undefined
  if (!r) return null
  return {
    id: r.id,
    ownerId: r.owner_id,
    storeName: r.store_name,
    storeDesc: r.store_desc,
    logoKey: r.logo_key,
    selfOperated: r.self_operated === 1,
    pickupName: r.pickup_name,
    pickupAddress: r.pickup_address,
    collectionNum: r.collection_num,
  }
}

/** Goods that a promotion applies to: a store, a category (any level), some goods, or everything. */
export type GoodsScope = { all: true } | { storeId?: string; categoryId?: string; goodsIds?: string[] }

/** Turns a promotion id into the goods it applies to; null when it names none (an empty list). */
export type PromotionScopeReader = (db: Database.Database, promotionsId: string) => GoodsScope | null

const scopeReaders = new Map<string, PromotionScopeReader>()

/** The coupon module says here which goods a "COUPON" id applies to; the goods list narrows by it. */
export function registerPromotionScope(promotionType: string, reader: PromotionScopeReader): void {
  scopeReaders.set(promotionType, reader)
}

export const promotionScopeReader = (promotionType: string): PromotionScopeReader | undefined => scopeReaders.get(promotionType)
