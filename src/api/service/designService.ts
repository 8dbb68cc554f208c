// Design service calls (`ServicePrefix.design`): design orders, enrolments and quotes, contract,
// trade, delivery, the order lists and both after-sale sets. Each returns the raw response.
import type { PageData } from '@contract'
import type {
  AcceptQuoteBody,
  ContractSignRequest,
  CustomizationAfterSale,
  CustomizationAfterSaleApply,
  CustomizationAfterSaleReview,
  CustomizationAfterSaleShipment,
  CustomizationOrderListQuery,
  CustomizationOrderSummary,
  CustomizationQuote,
  CustomizationTradeRequest,
  DesignCustomization,
  DesignDeliveryDetail,
  DesignDeliveryRequest,
  DesignOrderDetail,
  DesignQuoteRequest,
  DesignTaskListItem,
  IdBody,
  OrderSnBody,
} from '@contract/design'
import { designApi, type RawResponse } from '@/api/request'

const masked = (loadingText: string) => ({ custom: { loadingText } })
const quiet = (loadingText: string) => ({ custom: { loadingText, showLoading: false } })

/** A path segment: ids travel as text and never add a segment or a query of their own. */
const seg = (id: unknown) => encodeURIComponent(id === null || id === undefined ? '' : String(id))

// ---- design orders ----

export function getDesignTask(id: string): Promise<RawResponse<DesignCustomization>> {
  return designApi.get<DesignCustomization>(`/design/designCustomization/${seg(id)}`, { ...quiet('获取任务详情'), params: {} })
}

export function enrollDesignTask(body: IdBody) {
  return designApi.post<null>('/design/designCustomizationQuotes/addCustomizationDesign', body, masked('报名中...'))
}

export function addDesignQuote(body: DesignQuoteRequest) {
  return designApi.post<null>('/design/designCustomizationQuotes/addDesignQuotes', body, masked('提交报价...'))
}

/** The enrolments of an order: one page of up to 99, never a second one. */
export function listDesignQuotes(query: { id: string; keywords?: string; limit?: number; offset?: number }) {
  return designApi.get<PageData<CustomizationQuote>>('/design/customizationQuotes/customizationQuotesList', {
    ...quiet('获取设计师报价列表'),
    params: { keywords: '', limit: 99, offset: 1, ...query },
  })
}

export function confirmDesignQuote(body: AcceptQuoteBody) {
  return designApi.post<null>('/design/customizationQuotes/confirmQuote', body, masked('确认报价...'))
}

export function cancelDesignQuote(body: IdBody) {
  return designApi.post<null>('/design/customizationQuotes/cancelQuote', body, masked('取消报价...'))
}

/** `desc` of the answer is the signing page's address. */
export function signDesignContract(body: ContractSignRequest) {
  return designApi.post<null>('/design/design-customization/signContract', body, masked('正在发起合同...'))
}

export function createDesignTrade(body: CustomizationTradeRequest) {
  return designApi.post<null>('/design/design-customization/create/trade', body, masked('创建交易...'))
}

/** `quiet`: read for a list under the page, without the loading mask. */
export function getDesignOrderDetail(body: OrderSnBody, options: { quiet?: boolean } = {}) {
  return designApi.post<DesignOrderDetail>('/design/order/detail', body, options.quiet ? quiet('获取订单明细...') : masked('获取订单明细...'))
}

export function submitDesignDelivery(body: DesignDeliveryRequest) {
  return designApi.post<null>('/design/designCustomization/delivery', body, masked('交付中...'))
}

export function getDesignDelivery(id: string) {
  return designApi.get<DesignDeliveryDetail>(`/design/design-customization/order/detail/${seg(id)}`, quiet('获取交付详情...'))
}

export function receiveDesignDelivery(body: OrderSnBody) {
  return designApi.post<null>('/design/design-customization/receiving', body, masked('确认收货...'))
}

/** Open design tasks of the designer zone. */
export function listDesignTasks(query: object) {
  return designApi.get<PageData<DesignTaskListItem>>('/design/designCustomization/list', {
    ...quiet('获取定制任务'),
    params: { limit: 10, ...(query as Record<string, unknown>) },
  })
}

/** The signed-in user's design orders; an `id`, when sent, must be the caller's own. */
export function listDesignOrders(query: CustomizationOrderListQuery) {
  return designApi.get<PageData<CustomizationOrderSummary>>('/design/design-customization/userList', {
    ...quiet('获取订单明细...'),
    params: { ...query },
  })
}

export function listProductionOrders(query: CustomizationOrderListQuery) {
  return designApi.get<PageData<CustomizationOrderSummary>>('/production/production-customization/userList', {
    ...quiet('获取订单明细...'),
    params: { ...query },
  })
}

/** Orders whose accepted quote is the signed-in designer's. */
export function listDesignerTasks(query: CustomizationOrderListQuery) {
  return designApi.get<PageData<CustomizationOrderSummary>>('/design/design-customization/designerList', {
    ...quiet('获取任务列表'),
    params: { ...query },
  })
}

/** Orders whose accepted quote is the signed-in pattern maker's, studio's or factory's. */
export function listPatternMakerTasks(query: CustomizationOrderListQuery) {
  return designApi.get<PageData<CustomizationOrderSummary>>('/production/production-customization/productionList', {
    ...quiet('获取任务列表'),
    params: { ...query },
  })
}

// ---- after-sales, one set per order kind ----

export function saveDesignAfterSale(body: CustomizationAfterSaleApply) {
  return designApi.post<null>('/design/customizationAfterSale/save', body, masked('申请售后'))
}

export function getDesignAfterSale(body: IdBody) {
  return designApi.post<CustomizationAfterSale>('/design/customizationAfterSale/get', body, masked('查看售后服务详情'))
}

export function reviewDesignAfterSale(body: CustomizationAfterSaleReview) {
  return designApi.post<null>('/design/customizationAfterSale/reviewDesignerId', body, masked('设计师审核售后申请'))
}

export function returnDesignAfterSale(body: CustomizationAfterSaleShipment) {
  return designApi.post<null>('/design/customizationAfterSale/delivery', body, masked('买家 退回'))
}

export function shipDesignAfterSale(body: CustomizationAfterSaleShipment) {
  return designApi.post<null>('/design/customizationAfterSale/deliveryDesigner', body, masked('设计师 寄出'))
}

export function saveProductionAfterSale(body: CustomizationAfterSaleApply) {
  return designApi.post<null>('/production/customizationAfterSale/save', body, masked('申请售后'))
}

export function getProductionAfterSale(body: IdBody) {
  return designApi.post<CustomizationAfterSale>('/production/customizationAfterSale/get', body, masked('查看售后服务详情'))
}

export function reviewProductionAfterSale(body: CustomizationAfterSaleReview) {
  return designApi.post<null>('/production/customizationAfterSale/reviewProductionerId', body, masked('设计师审核售后申请'))
}

export function returnProductionAfterSale(body: CustomizationAfterSaleShipment) {
  return designApi.post<null>('/production/customizationAfterSale/delivery', body, masked('买家 退回'))
}

export function shipProductionAfterSale(body: CustomizationAfterSaleShipment) {
  return designApi.post<null>('/production/customizationAfterSale/deliveryProductioner', body, masked('设计师 寄出'))
}

/** The endpoint set of the after-sale page, by order kind. */
export const afterSaleEndpoints = {
  design: {
    applyAfter: saveDesignAfterSale,
    getDetail: getDesignAfterSale,
    review: reviewDesignAfterSale,
    delivery: returnDesignAfterSale,
    deliveryUndertake: shipDesignAfterSale,
  },
  production: {
    applyAfter: saveProductionAfterSale,
    getDetail: getProductionAfterSale,
    review: reviewProductionAfterSale,
    delivery: returnProductionAfterSale,
    deliveryUndertake: shipProductionAfterSale,
  },
} as const
