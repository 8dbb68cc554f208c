/*
 * Runs `requestCashierPay` against a mocked `mallApi.get` and compares the path and query it
 * builds from different payment parameters.
 */
import { describe, expect, it, vi } from 'vitest'
import { requestCashierPay } from './paymentService'
import { mallApi } from '@/api/request'

vi.mock('@/api/request', () => ({ mallApi: { get: vi.fn(async () => ({})) } }))

describe('requestCashierPay', () => {
  // Each row pairs input with the expected query: a price of '110' stays, an empty price is
  // dropped, and a caller's `clientType` 'WEB' is overwritten by 'APP'.
  it.each([
    [{ orderType: 'DESIGN', sn: 'T 1&2', price: '110' }, { orderType: 'DESIGN', sn: 'T 1&2', price: '110', clientType: 'APP' }],
    [{ orderType: 'PRODUCTION', sn: 'T-2', price: '' }, { orderType: 'PRODUCTION', sn: 'T-2', clientType: 'APP' }],
    [{ orderType: 'DESIGN', sn: 'T-3', clientType: 'WEB' }, { orderType: 'DESIGN', sn: 'T-3', clientType: 'APP' }],
  ])('asks the channel path with %j', async (params, query) => {
    await requestCashierPay('/ALIPAY/APP', params as never)
    expect(mallApi.get).toHaveBeenLastCalledWith('/buyer/payment/cashier/pay/ALIPAY/APP', { params: query, custom: { loadingText: '请求中' } })
  })
})
