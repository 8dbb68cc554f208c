// Cart, checkout and mall order calls on the mall service (`ServicePrefix.mall`). Each returns the
// raw response unchanged.
import type {
  CartView,
  CheckoutWay,
  CreateTradeRequest,
  CreatedTrade,
  DeliveryMethod,
  InvoiceReceipt,
  MallOrderDetail,
  TradePreview,
} from '@contract'
import { mallApi } from '@/api/request'

/**
 * Leaves `showLoading` out, so the default of true applies and the mask shows with this title.
 */
const masked = (loadingText: string) => ({ custom: { loadingText } })

/** `quiet`: no loading mask, so that a toast shown just before stays up. */
export function getCart(options: { quiet?: boolean } = {}) {
  return mallApi.post<CartView>('/carts/all', {}, { custom: { loadingText: '获取购物车页面购物车详情', showLoading: !options.quiet } })
}

export function checkCartSku(body: { checked: boolean; skuId: string }) {
  return mallApi.post<null>('/carts/checked', body, masked('更新购物车中单个产品'))
}

/**
 * The store goes in the path, encoded as one segment, and only the flag goes in the body.
 */
export function checkCartStore(storeId: string, checked: boolean) {
  return mallApi.post<null>(`/carts/store/${encodeURIComponent(storeId)}`, { checked }, masked('购物车选中设置'))
}

export function checkAllCart(checked: boolean) {
  return mallApi.post<null>('/carts/updateAll', { checked }, masked('购物车选中设置'))
}

export function updateCartSkuNum(body: { num: number; skuId: string }) {
  return mallApi.post<null>('/carts/update', body, masked('更新购物车中单个产品数量'))
}

/**
 * One call removes one or many: ['1', '2'] is sent as the body { baseIdList: ['1', '2'] } of a
 * DELETE request.
 */
export function removeCartSkus(skuIds: string[]) {
  return mallApi.delete<null>('/carts/sku/remove', { baseIdList: skuIds }, masked('删除购物车中的一个或多个产品'))
}

export function listShippingMethods(way: CheckoutWay) {
  return mallApi.post<DeliveryMethod[]>('/carts/shippingMethodList', { way }, masked('获取用户可选择的物流方式'))
}

/**
 * The chosen method travels under the key `stringId`, not under its parameter name.
 */
export function selectShippingMethod(way: CheckoutWay, method: DeliveryMethod) {
  return mallApi.post<null>('/carts/shippingMethod', { way, stringId: method }, masked('选择配送方式'))
}

export function getCheckoutCart(way: CheckoutWay) {
  return mallApi.post<TradePreview>('/carts/cartChecked', { way }, masked('获取结算页面购物车详情'))
}

/**
 * Shorthand makes the parameter names the keys of the body, so renaming `receiptVO` here would
 * change what the backend receives.
 */
export function selectReceipt(way: CheckoutWay, receiptVO: InvoiceReceipt) {
  return mallApi.post<null>('/carts/select/receipt', { way, receiptVO }, masked('新增会员发票'))
}

export function createTrade(body: CreateTradeRequest) {
  return mallApi.post<CreatedTrade>('/carts/create/trade', body, masked('创建交易'))
}

/**
 * Runs without the mask, unlike the checkout calls above, so a page that needs a sign of waiting
 * must show its own.
 */
export function getOrderDetail(orderSn: string) {
  return mallApi.post<MallOrderDetail>('/order/detail', { orderSn }, { custom: { loadingText: '订单明细', showLoading: false } })
}
