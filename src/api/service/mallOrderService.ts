// Mall order calls after checkout (`ServicePrefix.mall`): the order list and detail, cancel and
// receipt, parcel traces, evaluations and after-sales. Each returns the raw response unchanged.
import type {
  AfterSaleApplyForm,
  AfterSaleApplyInfo,
  AfterSaleLog,
  AfterSaleReason,
  AfterSaleReturnShipment,
  EvaluationForm,
  LogisticsTraces,
  MallAfterSale,
  MallOrderFull,
  MallOrderListItem,
  MallOrderQuery,
  MemberEvaluation,
  PageData,
  StoreAfterSaleAddress,
} from '@contract'
import { mallApi } from '@/api/request'

/**
 * Sets the text alone and leaves `showLoading` to the request layer's default; calls that must
 * stay quiet spell out their config instead.
 */
const masked = (loadingText: string) => ({ custom: { loadingText } })

export function listOrders(body: MallOrderQuery) {
  return mallApi.post<PageData<MallOrderListItem>>('/order/queryByList', body, { custom: { loadingText: '查询会员订单列表', showLoading: false } })
}

export function getMallOrder(orderSn: string) {
  return mallApi.post<MallOrderFull>('/order/detail', { orderSn }, { custom: { loadingText: '订单明细', showLoading: false } })
}

export function cancelOrder(orderSn: string, reason: string) {
  // The reason travels as plain text beside the order number; nothing here checks that it is
  // filled in, so the caller has to.
  return mallApi.post<null>('/order/cancel', { orderSn, reason }, masked('取消订单'))
}

export function confirmOrderReceipt(orderSn: string) {
  return mallApi.post<null>('/order/receiving', { orderSn }, masked('确认收货'))
}

export function getOrderTraces(orderSn: string, options: { quiet?: boolean } = {}) {
  // Without `quiet` the config is undefined rather than an empty object, which leaves mask and
  // text wholly to the request layer's defaults. With `{ quiet: true }` just `showLoading: false`
  // is sent.
  return mallApi.post<LogisticsTraces>('/order/getTraces', { orderSn }, options.quiet ? { custom: { showLoading: false } } : undefined)
}

export function listAfterSaleReasons(type: string) {
  // The type becomes one path segment, so it is encoded: "A/B" turns into "A%2FB" instead of
  // adding a segment.
  return mallApi.get<AfterSaleReason[]>(`/afterSale/get/afterSaleReason/${encodeURIComponent(type)}`, masked('获取售后原因'))
}

export function listMyEvaluations(body: { offset: number; limit: number; commentStatus: string }) {
  return mallApi.post<PageData<MemberEvaluation>>('/evaluation/queryMineEvaluation', body, masked('查看当前会员评价列表'))
}

export function saveEvaluation(form: EvaluationForm) {
  return mallApi.post<null>('/evaluation/save', form, masked('添加会员评价'))
}

/** `quiet`: no loading mask, so that a toast shown just before stays up. */
export function listAfterSales(body: Record<string, unknown>, options: { quiet?: boolean } = {}) {
  // `showLoading` is set either way: no options gives `!undefined`, that is true, and `{ quiet:
  // true }` gives false. The loading text is passed in both cases.
  return mallApi.post<PageData<MallAfterSale>>('/afterSale/page', body, { custom: { loadingText: '分页获取售后服务', showLoading: !options.quiet } })
}

export function cancelAfterSale(sn: string) {
  // The backend field is called `id`, but the value is the after-sale number `sn`, as in the other
  // after-sale calls that take one.
  return mallApi.post<null>('/afterSale/cancel', { id: sn }, masked('取消售后'))
}

export function getAfterSaleApplyInfo(itemSn: string) {
  // Here `id` carries the number of the order item, not of an after-sale: this call comes before
  // `saveAfterSale`, at a point where no after-sale number is needed.
  return mallApi.post<AfterSaleApplyInfo>('/afterSale/applyAfterSaleInfo', { id: itemSn }, masked('获取申请售后页面信息'))
}

export function saveAfterSale(form: AfterSaleApplyForm) {
  // The answer's `sn` names the new after-sale; the detail, log, address and cancel calls take
  // such a number.
  return mallApi.post<{ sn: string }>('/afterSale/save', form, masked('申请售后'))
}

export function getAfterSale(sn: string) {
  return mallApi.post<MallAfterSale>('/afterSale/get', { id: sn }, masked('查看售后服务详情'))
}

export function getStoreAfterSaleAddress(sn: string) {
  return mallApi.post<StoreAfterSaleAddress>('/afterSale/getStoreAfterSaleAddress', { id: sn }, masked('获取商家售后收件地址'))
}

export function getAfterSaleLog(sn: string) {
  return mallApi.post<AfterSaleLog[]>('/afterSale/get/getAfterSaleLog', { id: sn }, masked('获取售后日志'))
}

export function submitAfterSaleDelivery(body: AfterSaleReturnShipment) {
  return mallApi.post<null>('/afterSale/delivery', body, masked('买家 退回 物流信息'))
}
