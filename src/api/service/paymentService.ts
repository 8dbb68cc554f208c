// Payment calls on the mall service (`ServicePrefix.mall`). Each returns the raw response unchanged.
import { mallApi } from '@/api/request'
import type { CashierPayAnswer, CashierPayParams } from '@contract/payment'

/**
 * Asks the cashier for a payment order string of a channel ("/ALIPAY/APP"); on success the
 * answer's `desc` is that string. A price left empty is not sent.
 */
export function requestCashierPay(channel: string, params: CashierPayParams) {
  const query: Record<string, unknown> = { ...params, clientType: 'APP' }
  if (query.price === undefined || query.price === null || query.price === '') delete query.price
  return mallApi.get<CashierPayAnswer>(`/buyer/payment/cashier/pay${channel}`, { params: query, custom: { loadingText: '请求中' } })
}
