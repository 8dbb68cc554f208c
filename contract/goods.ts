// Mall catalogue (/mall/api/v1): menu, category tree, stores, goods and their SKUs.
// Prices cross the wire in yuan (cents / 100, as a number); the backend keeps integer cents.

/** Business key of the mall home's menu. */
export const MALL_MENU_KEY = 'sc'

/** The three top-level categories the mall home's tiles open (19-digit ids, kept as text). */
export const MallTopCategoryIds = {
  /** left tile */
  featured: '1348576427260010496',
  /** right, upper tile */
  summer: '1811581302173028354',
  /** right, lower tile */
  prints: '1811581181964275714',
} as const

/** One entry of the mall menu. */
export interface MallMenuItem {
  menuName: string
  /** full image address */
  img: string
}

/** One node of the three-level category tree. */
export interface GoodsCategory {
  id: string
  name: string
  /** full image address */
  image: string
  children: GoodsCategory[]
}

/** Sort keys of the goods list: "" default order, "buy" by sales, "price" by price; always descending. */
export type GoodsSort = '' | 'buy' | 'price'

/** One SKU as the goods list carries it. */
export interface GoodsSkuItem {
  /** SKU id */
  id: string
  goodsId: string
  goodsName: string
  /** full image address of the SKU picture */
  thumbnail: string
  /** yuan */
  price: number
  buyCount: number
  commentNum: number
  storeId: string
  storeName: string
  selfOperated: boolean
  salesModel: string
  promotionMap: Record<string, unknown>
}

/** Body of the goods list; every field optional. `offset`/`limit` or `pageNumber`/`pageSize` page it (from 1). */
export interface GoodsSkuQuery {
  keywords?: string
  sort?: GoodsSort | string
  order?: 'DESC' | string
  /** a category id of any level */
  categoryId?: string
  /** with `promotionType` "COUPON": a coupon id, the goods it applies to */
  promotionsId?: string
  promotionType?: string
  storeId?: string
  offset?: number
  limit?: number
  pageNumber?: number
  pageSize?: number
}

/** One option value of a SKU (colour, size, ...); a `specName` of "images" carries pictures and is never a choice. */
export interface SpecValue {
  specName: string
  specValue: string
}

export const IMAGES_SPEC = 'images'

/** One SKU of a goods item in the detail's `specs`. */
export interface GoodsSkuSpec {
  skuId: string
  /** stock */
  quantity: number
  specValues: SpecValue[]
}

/** One SKU in full, the `data` of the goods detail. */
export interface GoodsSku {
  id: string
  goodsId: string
  goodsName: string
  /** yuan */
  price: number
  buyCount: number
  commentNum: number
  /** share of good evaluations, per cent */
  grade: number
  thumbnail: string
  /** image addresses */
  goodsGalleryList: string[]
  /** the introduction as HTML (the app sanitises it) */
  mobileIntro: string
  storeId: string
  storeName: string
  selfOperated: boolean
  /** stock of this SKU */
  quantity: number
  /** the option values as one text: "红色 M" */
  simpleSpecs: string
  specValues: SpecValue[]
}

/** Answer of `/goods/sku`. */
export interface GoodsSkuDetail {
  data: GoodsSku
  specs: GoodsSkuSpec[]
}

/** Body of `/goods/sku`. */
export interface GoodsSkuRequest {
  goodsId: string
  skuId: string
}

/** A shop as `/store/getStoreUserDetail` answers it. */
export interface StoreInfo {
  id: string
  /** full image address */
  storeLogo: string
  storeName: string
  storeDesc: string
  collectionNum: number
  goodsNum: number
  /** user id of the owner */
  createId: string
  nickName: string
  /** "1": the shop uses a custom page */
  pageShow: string
  selfOperated: boolean
}

/** One evaluation of a goods item; `memberProfile` and `images` are object keys ("common" / "working"). */
export interface GoodsEvaluation {
  id: string
  memberProfile: string
  memberName: string
  content: string
  /** object keys joined with ",", possibly empty */
  images: string
  grade?: string
  createTime?: number
}

/** Body of the goods evaluation list. */
export interface GoodsEvaluationQuery {
  goodsId: string
  offset?: number
  limit?: number
}

/** Facet lists of `/goods/es/related/page`. */
export interface GoodsFacets {
  brands: { name: string }[]
  categories: { name: string; id?: string }[]
  [key: string]: unknown[]
}

/** Yuan of a whole number of cents, as a number (1250 → 12.5). */
export const yuanOf = (cents: number): number => Math.round(cents) / 100
