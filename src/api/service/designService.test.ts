/*
 * Checks what the design calls hand to the shared client, with its `get` and `post` replaced by
 * spies so that nothing reaches the network. Each test calls the service functions and then
 * compares the recorded path, body or parameters, and mostly the mask options too. The answers are
 * fixed successes, as the functions pass them through unread.
 */
import { afterEach, expect, test, vi } from 'vitest'
import { designApi } from '@/api/request'
import * as design from './designService'

/**
 * A minimal successful answer; the cast to `never` lets it stand for whichever payload type the
 * spied method declares.
 */
const ok = (data: unknown = null) => ({ statusCode: 200, header: {}, data: { code: 'BS0000', desc: '', data }, config: {} }) as never

// The spies sit on the one `designApi` object all tests share. Left in place, they would keep
// earlier calls, and `mock.calls[0]` would then belong to another test.
afterEach(() => {
  vi.restoreAllMocks()
})

test('ids in paths are encoded: an id cannot add a segment or a query', async () => {
  const get = vi.spyOn(designApi, 'get').mockResolvedValue(ok())
  // Encoding leaves dots as they are but turns the slashes around them into %2F, so '..' cannot
  // climb a level, and '?' and '#' cannot end the path.
  await design.getDesignTask('1/../x?y=1#z')
  await design.getDesignDelivery('a b&c')
  expect(get.mock.calls[0][0]).toBe('/design/designCustomization/1%2F..%2Fx%3Fy%3D1%23z')
  expect(get.mock.calls[0][1]).toMatchObject({ custom: { loadingText: '获取任务详情', showLoading: false } })
  expect(get.mock.calls[1][0]).toBe('/design/design-customization/order/detail/a%20b%26c')
})

test('the quote list is one page of up to 99, with the order id', async () => {
  const get = vi.spyOn(designApi, 'get').mockResolvedValue(ok({ records: [], total: 0 }))
  // Only the id is given, so the other parameters show the defaults, which a caller's own values
  // would override.
  await design.listDesignQuotes({ id: '7' })
  expect(get).toHaveBeenCalledWith('/design/customizationQuotes/customizationQuotesList', {
    custom: { loadingText: '获取设计师报价列表', showLoading: false },
    params: { keywords: '', limit: 99, offset: 1, id: '7' },
  })
})

test.each([
  ['enrollDesignTask', '/design/designCustomizationQuotes/addCustomizationDesign', '报名中...'],
  ['addDesignQuote', '/design/designCustomizationQuotes/addDesignQuotes', '提交报价...'],
  ['confirmDesignQuote', '/design/customizationQuotes/confirmQuote', '确认报价...'],
  ['cancelDesignQuote', '/design/customizationQuotes/cancelQuote', '取消报价...'],
  ['signDesignContract', '/design/design-customization/signContract', '正在发起合同...'],
  ['createDesignTrade', '/design/design-customization/create/trade', '创建交易...'],
  ['getDesignOrderDetail', '/design/order/detail', '获取订单明细...'],
  ['submitDesignDelivery', '/design/designCustomization/delivery', '交付中...'],
  ['receiveDesignDelivery', '/design/design-customization/receiving', '确认收货...'],
  ['saveDesignAfterSale', '/design/customizationAfterSale/save', '申请售后'],
  ['reviewProductionAfterSale', '/production/customizationAfterSale/reviewProductionerId', '设计师审核售后申请'],
  ['shipDesignAfterSale', '/design/customizationAfterSale/deliveryDesigner', '设计师 寄出'],
  ['returnProductionAfterSale', '/production/customizationAfterSale/delivery', '买家 退回'],
] as const)('%s posts the body to %s with the mask "%s"', async (name, path, loadingText) => {
  const post = vi.spyOn(designApi, 'post').mockResolvedValue(ok())
  const body = { id: '1', orderSn: 'T1' }
  // The functions declare different body types, so no single body fits the union that
  // `design[name]` gives; the cast allows one call for all rows.
  await (design[name] as (b: unknown) => Promise<unknown>)(body)
  // The options must match in full: an added `showLoading: false` would fail here, so each row
  // also proves that the mask is shown.
  expect(post).toHaveBeenCalledWith(path, body, { custom: { loadingText } })
})

test('both after-sale sets take the same bodies on their own paths', async () => {
  const post = vi.spyOn(designApi, 'post').mockResolvedValue(ok())
  const body = { afterSaleSn: 'S1', logisticsNo: 'SF1' }
  await design.afterSaleEndpoints.design.deliveryUndertake(body)
  await design.afterSaleEndpoints.production.deliveryUndertake(body)
  // Only path and body are compared; the mask options are left out.
  expect(post.mock.calls.map((c) => [c[0], c[1]])).toEqual([
    ['/design/customizationAfterSale/deliveryDesigner', body],
    ['/production/customizationAfterSale/deliveryProductioner', body],
  ])
})

test('order lists pass the query as parameters without the mask', async () => {
  const get = vi.spyOn(designApi, 'get').mockResolvedValue(ok({ records: [] }))
  await design.listDesignOrders({ limit: 99, offset: 1, id: '5', status: 0 })
  await design.listProductionOrders({ limit: 10, offset: 2 })
  // Compares the whole argument list; `status: 0` must reach the parameters and not be dropped as
  // an empty value.
  expect(get.mock.calls[0]).toEqual(['/design/design-customization/userList', { custom: { loadingText: '获取订单明细...', showLoading: false }, params: { limit: 99, offset: 1, id: '5', status: 0 } }])
  expect(get.mock.calls[1][0]).toBe('/production/production-customization/userList')
})
