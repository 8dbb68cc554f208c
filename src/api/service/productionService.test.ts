/*
 * Exercises the production calls with the methods of `designApi` spied on and answered locally.
 * The tests look at what leaves the service: path, body or query, and the loading options. Spies
 * are set per test and removed afterwards, so no call record carries over.
 */
import { afterEach, expect, test, vi } from 'vitest'
import { designApi } from '@/api/request'
import * as production from './productionService'

/**
 * Mimics a successful raw response. The cast to never lets one helper satisfy the differently
 * typed answers of the spied methods.
 */
const ok = (data: unknown = null) => ({ statusCode: 200, header: {}, data: { code: 'BS0000', desc: '', data }, config: {} }) as never

afterEach(() => {
  // Puts the real methods back; otherwise `mock.calls[0]` in a later test could still show an
  // earlier test's call.
  vi.restoreAllMocks()
})

test('the order is read quietly, its id encoded into one segment', async () => {
  const get = vi.spyOn(designApi, 'get').mockResolvedValue(ok())
  // The id is hostile to a path on purpose: its slashes, question mark and equals sign must come
  // out as %2F, %3F and %3D, leaving one segment and no query.
  await production.getProductionTask('1/../x?y=1')
  expect(get.mock.calls[0][0]).toBe('/production/productionCustomization/1%2F..%2Fx%3Fy%3D1')
  expect(get.mock.calls[0][1]).toMatchObject({ custom: { loadingText: '获取任务详情', showLoading: false } })
})

test('the quote list is one page of up to 99, with the order id', async () => {
  const get = vi.spyOn(designApi, 'get').mockResolvedValue(ok({ records: [], total: 0 }))
  await production.listProductionQuotes({ id: '7' })
  // With just an id given, keywords, limit and offset come from the service's defaults, which the
  // query is spread over.
  expect(get).toHaveBeenCalledWith('/production/customizationQuotes/customizationQuotesList', {
    custom: { loadingText: '获取版师报价列表', showLoading: false },
    params: { keywords: '', limit: 99, offset: 1, id: '7' },
  })
})

test.each([
  ['enrollProductionTask', '/production/productionCustomizationQuotes/addCustomizationProduction', '报名中...'],
  ['addProductionQuote', '/production/productionCustomizationQuotes/addProductionQuotes', '提交报价...'],
  ['confirmProductionQuote', '/production/customizationQuotes/confirmQuote', '确认报价...'],
  ['cancelProductionQuote', '/production/customizationQuotes/cancelQuote', '取消报价...'],
  ['signProductionContract', '/production/production-customization/signContract', '正在发起合同...'],
  ['createProductionTrade', '/production/production-customization/create/trade', '创建交易...'],
  ['getProductionOrderDetail', '/production/order/detail', '获取订单明细...'],
  ['deliverProduction', '/production/productionCustomization/delivery', '交付中...'],
  ['receiveProductionDelivery', '/production/production-customization/receiving', '确认收货...'],
] as const)('%s posts to %s under a "%s" mask', async (name, path, text) => {
  const post = vi.spyOn(designApi, 'post').mockResolvedValue(ok())
  const body = { id: '1' }
  // The functions take different body types, so the cast allows one shared body. It is passed
  // alone, which makes `getProductionOrderDetail` take its masked branch.
  await (production[name] as (b: unknown) => Promise<unknown>)(body)
  expect(post).toHaveBeenCalledWith(path, body, { custom: { loadingText: text } })
})
