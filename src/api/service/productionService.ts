// Production service calls (`ServicePrefix.design`, "/production/..."): production orders,
// enrolments and quotes, contract, trade, delivery. Each returns the raw response.
import type { PageData, ProductionCustomization, ProductionDeliveryRequest, ProductionOrderDetail, ProductionQuoteRequest, ProductionTaskListItem } from '@contract'
import type { AcceptQuoteBody, ContractSignRequest, CustomizationQuote, CustomizationTradeRequest, IdBody, OrderSnBody } from '@contract/design'
import { designApi, type RawResponse } from '@/api/request'

/** Open production tasks, one page; `offset` is the page number from 1. */
export function listProductionTasks(query: object) {
  return designApi.get<PageData<ProductionTaskListItem>>('/production/productionCustomization/list', {
    custom: { loadingText: '获取生产任务', showLoading: false },
    params: { keywords: '', limit: 10, ...(query as Record<string, unknown>) },
  })
}

// ---- one production order: enrolments, quotes, contract, trade, shipment ----

const masked = (loadingText: string) => ({ custom: { loadingText } })
const quiet = (loadingText: string) => ({ custom: { loadingText, showLoading: false } })

/** A path segment: ids travel as text and never add a segment or a query of their own. */
const seg = (id: unknown) => encodeURIComponent(id === null || id === undefined ? '' : String(id))

export function getProductionTask(id: string): Promise<RawResponse<ProductionCustomization>> {
  return designApi.get<ProductionCustomization>(`/production/productionCustomization/${seg(id)}`, { ...quiet('获取任务详情'), params: {} })
}

/** The enrolments of an order: one page of up to 99. */
export function listProductionQuotes(query: { id: string; keywords?: string; limit?: number; offset?: number }) {
  return designApi.get<PageData<CustomizationQuote>>('/production/customizationQuotes/customizationQuotesList', {
    ...quiet('获取版师报价列表'),
    params: { keywords: '', limit: 99, offset: 1, ...query },
  })
}

export function enrollProductionTask(body: IdBody) {
  return designApi.post<null>('/production/productionCustomizationQuotes/addCustomizationProduction', body, masked('报名中...'))
}

export function addProductionQuote(body: ProductionQuoteRequest) {
  return designApi.post<null>('/production/productionCustomizationQuotes/addProductionQuotes', body, masked('提交报价...'))
}

export function confirmProductionQuote(body: AcceptQuoteBody) {
  return designApi.post<null>('/production/customizationQuotes/confirmQuote', body, masked('确认报价...'))
}

export function cancelProductionQuote(body: IdBody) {
  return designApi.post<null>('/production/customizationQuotes/cancelQuote', body, masked('取消报价...'))
}

/** `desc` of the answer is the signing page's address. */
export function signProductionContract(body: ContractSignRequest) {
  return designApi.post<null>('/production/production-customization/signContract', body, masked('正在发起合同...'))
}

export function createProductionTrade(body: CustomizationTradeRequest) {
  return designApi.post<null>('/production/production-customization/create/trade', body, masked('创建交易...'))
}

/** `quiet`: read for a list under the page, without the loading mask. */
export function getProductionOrderDetail(body: OrderSnBody, options: { quiet?: boolean } = {}) {
  return designApi.post<ProductionOrderDetail>('/production/order/detail', body, options.quiet ? quiet('获取订单明细...') : masked('获取订单明细...'))
}

export function deliverProduction(body: ProductionDeliveryRequest) {
  return designApi.post<null>('/production/productionCustomization/delivery', body, masked('交付中...'))
}

export function receiveProductionDelivery(body: OrderSnBody) {
  return designApi.post<null>('/production/production-customization/receiving', body, masked('确认收货...'))
}
