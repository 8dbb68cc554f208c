// Mall catalogue calls (`ServicePrefix.mall`): menu, categories, goods list and detail, stores,
// goods favourites, and the two cart calls the goods detail makes. Each returns the raw response.
import {
  MALL_MENU_KEY,
  type GoodsCategory,
  type GoodsEvaluation,
  type GoodsFacets,
  type GoodsSkuDetail,
  type GoodsSkuItem,
  type GoodsSkuQuery,
  type MallMenuItem,
  type PageData,
  type StoreInfo,
} from '@contract'
import { mallApi } from '@/api/request'

/**
 * Carries the loading text but turns the mask off, for reads that must not cover the page.
 * `masked` leaves `showLoading` out, so the default of the request layer decides.
 */
const quiet = (loadingText: string) => ({ custom: { loadingText, showLoading: false } })
const masked = (loadingText: string) => ({ custom: { loadingText } })

export function getAppMenu() {
  return mallApi.post<MallMenuItem[]>('/AppMenu/selectListByKey', { bussinessKey: MALL_MENU_KEY }, quiet('获取商城首页'))
}

export function listCategories() {
  // The id is fixed and sent as text, so callers cannot ask for one branch through this function.
  return mallApi.post<GoodsCategory[]>('/category/get', { id: '0' }, masked('获取商品分类列表'))
}

export function listGoodsSkus(query: GoodsSkuQuery) {
  return mallApi.post<PageData<GoodsSkuItem>>('/goods/sku/list', query, quiet('es获取商品列表'))
}

export interface GoodsFacetQuery {
  offset: number
  limit: number
  esGoodsSearchDTO: { categoryId: string }
}

export function getGoodsFacets(query: GoodsFacetQuery) {
  return mallApi.post<GoodsFacets>('/goods/es/related/page', query, masked('从ES中获取相关商品品牌名称，分类名称及属性'))
}

export function getGoodsSku(body: { goodsId: string; skuId: string }) {
  return mallApi.post<GoodsSkuDetail>('/goods/sku', body, masked('获取商品sku列表'))
}

export function getStoreDetail(id: string) {
  return mallApi.post<StoreInfo>('/store/getStoreUserDetail', { id }, masked('im-店铺ID获取店铺信息'))
}

export function listGoodsEvaluations(goodsId: string) {
  // Paging is fixed at offset 1 and limit 3: the answer holds a short preview, and a caller has no
  // way to ask for further pages here.
  return mallApi.post<PageData<GoodsEvaluation>>('/evaluation/goodsEvaluation', { goodsId, offset: 1, limit: 3 }, quiet('获取商品评价'))
}

export function isGoodsCollected(id: string) {
  return mallApi.post<boolean>('/collection/isCollection/GOODS', { id }, masked('查询会员是否收藏商品'))
}

export function collectGoods(id: string) {
  // Adding takes a single `id`, while removal takes a list: for goods "5" this sends `{ id: '5' }`
  // and `uncollectGoods` sends `{ baseIdList: ['5'] }`.
  return mallApi.post<null>('/collection/add/GOODS', { id }, masked('会员收藏商品'))
}

export function uncollectGoods(id: string) {
  // The one id is wrapped because the path takes a list; `uncollectGoodsMany` in shopService posts
  // several ids to the same path.
  return mallApi.post<null>('/collection/delete/GOODS', { baseIdList: [id] }, masked('会员取消收藏商品'))
}

export function getCartCount() {
  return mallApi.post<number>('/carts/count', {}, masked('获取购物车数量'))
}

export interface AddToCartBody {
  skuId: string
  num: number
  cartType?: 'BUY_NOW'
  /** made per tap on "加入购物车": the same one sent again (its answer was lost) adds nothing more */
  requestNo?: string
}

export function addToCart(body: AddToCartBody) {
  // The body goes out untouched and no `requestNo` is made here. The caller must create it once
  // per tap and reuse it on a resend; a fresh number for a resend would count as a new addition.
  return mallApi.post<null>('/carts/add', body, masked('向购物车中添加一个产品'))
}
