// Parcel calls of the mall service (`ServicePrefix.mall`): courier companies and traces.
import type { LogisticsCompany, LogisticsTraces } from '@contract'
import { mallApi } from '@/api/request'

export function listLogisticsCompanies() {
  return mallApi.get<LogisticsCompany[]>('/logistics', { custom: { showLoading: false } })
}

/** Traces of a shipped production order, by its order number. */
export function getProductionOrderTraces(orderSn: string) {
  return mallApi.post<LogisticsTraces>('/production/order/getTraces', { orderSn })
}
