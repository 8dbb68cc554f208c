// The buyer's own mall pages and the shop side (`ServicePrefix.mall`): coupons, footprints,
// favourites, followed stores, store categories, the shop application, articles and regions.
// Each returns the raw response.
import type {
  CollectedGoodsItem,
  FollowedStoreItem,
  FootprintItem,
  FootprintQuery,
  MemberCoupon,
  MemberCouponQuery,
  PageData,
  ReceiveCouponResult,
  RegionItem,
  RegionMatch,
  StoreApplication,
  StoreCoupon,
  StoreCouponQuery,
  StoreFollowAnswer,
  StoreLabel,
} from '@contract'
import { mallApi } from '@/api/request'

/**
 * Names the text shown while loading and leaves whether a mask appears to the request layer's
 * default.
 */
const masked = (loadingText: string) => ({ custom: { loadingText } })

export function listCoupons(query: MemberCouponQuery) {
  return mallApi.post<PageData<MemberCoupon>>('/coupon/getCoupons', query, masked('获取当前会员的优惠券列表'))
}

export function listStoreCoupons(query: StoreCouponQuery) {
  // Quiet, unlike `listCoupons`: the store's coupons load without covering the page.
  return mallApi.post<PageData<StoreCoupon>>('/coupon/storeCoupons', query, { custom: { loadingText: '获取店铺优惠券', showLoading: false } })
}

export function receiveCoupon(id: string) {
  return mallApi.post<ReceiveCouponResult>('/coupon/receive', { id }, masked('会员领取优惠券'))
}

export function listFootprints(query: FootprintQuery) {
  return mallApi.post<PageData<FootprintItem>>('/footprint/history', query, masked('获取会员的历史足迹'))
}

export function deleteFootprints(goodsIds: string[]) {
  // The ids are goods ids, not ids of the footprint entries, although the body field has the
  // general name `baseIdList`.
  return mallApi.post<null>('/footprint/delByIds', { baseIdList: goodsIds }, masked('根据id删除会员的历史足迹'))
}

export function listCollectedGoods(query: { offset: number; limit: number }) {
  return mallApi.post<PageData<CollectedGoodsItem>>('/collection/GOODS/goodsList', query, masked('查询会员收藏商品列表'))
}

export function uncollectGoodsMany(skuIds: string[]) {
  // Here the list holds sku ids. It shares its path with `uncollectGoods` in goodsService, which
  // sends a list of one, so a change to the body's shape concerns both.
  return mallApi.post<null>('/collection/delete/GOODS', { baseIdList: skuIds }, masked('会员取消收藏商品'))
}

export function listFollowedStores(query: { limit: number; offset: number }) {
  return mallApi.post<PageData<FollowedStoreItem>>('/storeCollection/STORE', query, masked('查询会员收藏店铺列表'))
}

export function isStoreFollowed(id: string) {
  return mallApi.post<boolean>('/storeCollection/isCollection/STORE', { id }, masked('查询会员是否收藏店铺'))
}

export function followStore(id: string) {
  // Data may be null on this call and on `unfollowStore`, so callers cannot count on reading a
  // follow answer from it.
  return mallApi.post<StoreFollowAnswer | null>('/storeCollection/add/STORE', { id }, masked('添加会员收藏'))
}

export function unfollowStore(id: string) {
  return mallApi.post<StoreFollowAnswer | null>('/storeCollection/delete/STORE', { id }, masked('删除会员收藏'))
}

export function getStoreLabels(id: string) {
  return mallApi.post<StoreLabel[]>('/store/label/get', { id }, masked('通过id获取店铺商品分类'))
}

/** `quiet`: no loading mask (the reload after a saved step keeps its "提交成功!" on screen). */
export function getStoreApplication(quiet = false) {
  // The body is passed as undefined just to reach the third argument, the config. When not quiet
  // that is undefined too, and the default mask applies.
  return mallApi.post<StoreApplication | null>('/store/apply', undefined, quiet ? { custom: { showLoading: false } } : undefined)
}

export function submitStoreApplyStep1(body: Record<string, unknown>) {
  // The three step calls share one loose body type and check nothing, so each form must validate
  // its own fields before posting. They pass no config, so the default mask applies.
  return mallApi.post<null>('/store/apply/first', body)
}

export function submitStoreApplyStep2(body: Record<string, unknown>) {
  return mallApi.post<null>('/store/apply/second', body)
}

export function submitStoreApplyStep3(body: Record<string, unknown>) {
  return mallApi.post<null>('/store/apply/third', body)
}

export function getArticle(type: string) {
  // The type is encoded because it forms the last path segment; a slash or question mark in it
  // would otherwise change the address.
  return mallApi.get<{ content: string; title: string }>(`/buyer/other/article/type/${encodeURIComponent(type)}`, { custom: { showLoading: false } })
}

export function listRegionChildren(id: string = '0') {
  // The default parameter covers undefined alone, so `|| '0'` is needed for an empty string: both
  // `listRegionChildren()` and `listRegionChildren('')` ask for "/common/region/item/0". Without
  // it the path would end in a bare slash.
  return mallApi.get<RegionItem[]>(`/common/region/item/${encodeURIComponent(id || '0')}`)
}

export function getRegionByCityCode(cityCode: string, townName: string) {
  // Both values go as query parameters rather than into the path, so they are handed over without
  // encoding here.
  return mallApi.get<RegionMatch>('/store/common/region/region', { params: { cityCode, townName } })
}
