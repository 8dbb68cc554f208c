/*
 * Checks what a production order hands on to others: the cashier's query, the shipment body and
 * the chat messages. The functions are called directly with small literals, with no page mounted.
 */
import { expect, test } from 'vitest'
import { productionMessages, productionQuoteText, ENROL_TEXT } from './useProductionQuotes'
import { deliveryRequestOf, productionPaymentQuery } from './useProductionTaskDetail'
import { quoteFeesOf } from './productionMoney'

// An order without flowPrice, or no detail at all, must give null and not a query that lacks its
// price.
test('the cashier query names the production order', () => {
  expect(productionPaymentQuery('P1', { order: { flowPrice: 199.55 } })).toBe('sn=P1&price=199.55&orderType=PRODUCTION')
  expect(productionPaymentQuery('P1', { order: {} })).toBeNull()
  expect(productionPaymentQuery('P1', null)).toBeNull()
})

// U+3000 is the full-width space, which has to go along with the ordinary ones. The order's taskNo
// travels as orderSn.
test.each([
  ['trimmed', '  YT1234567 '],
  ['typed with an input method in full width', '\u3000ＹＴ１２３４５６７'],
])('the shipment carries exactly four fields, the waybill %s as plain ASCII', (_n, typed) => {
  expect(deliveryRequestOf({ logisticsId: '3', logisticsNo: typed }, { id: '9', taskNo: 'P9' })).toEqual({
    logisticsId: '3',
    logisticsNo: 'YT1234567',
    id: '9',
    orderSn: 'P9',
  })
})

// 0.1 plus 0.2 in floating point would leave a residue; in cents it is 30, plus a fee of 3, hence
// 0.33.
test('the enrolment and quote messages', () => {
  expect(productionMessages({ id: '9', customer: '林小满' }, ENROL_TEXT)).toEqual([
    { type: 'patternOrder', body: { id: '9', user: '林小满' } },
    { type: 'text', body: '林小满你好，我已报名了您的生产任务，快来和我沟通你的需求吧~' },
  ])
  const text = productionQuoteText(quoteFeesOf({ productionFee: '0.1', fabricFee: '0.2', accessoryFee: '0', logisticsFee: '0' }))
  expect(text).toBe('你好，我已对您的生产任务进行报价,其中\n\n生产费：0.1元\n面料费：0.2元\n辅料费：0元\n物流费：0元\n平台服务费：0.03元\n总计：0.33元')
})
