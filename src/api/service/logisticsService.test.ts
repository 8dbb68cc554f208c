/*
 * Checks the exact arguments with which the two logistics calls reach a mocked `mallApi`, so no
 * request leaves the test.
 */
import { expect, test, vi } from 'vitest'
import { getProductionOrderTraces, listLogisticsCompanies } from './logisticsService'
import { mallApi } from '@/api/request'

vi.mock('@/api/request', () => ({ mallApi: { get: vi.fn(async () => ({})), post: vi.fn(async () => ({})) } }))

test('the courier list is a quiet GET without parameters', async () => {
  await listLogisticsCompanies()
  expect(mallApi.get).toHaveBeenLastCalledWith('/logistics', { custom: { showLoading: false } })
})

test('production traces are asked by order number with the default mask', async () => {
  await getProductionOrderTraces('P 1&2')
  // No third argument is expected: without a config the request layer applies its own default
  // mask.
  expect(mallApi.post).toHaveBeenLastCalledWith('/production/order/getTraces', { orderSn: 'P 1&2' })
})
