/*
 * Pins what a request card shows for a side and a status, its words and its buttons in order, and
 * then the tab filters and the addresses behind the buttons. Some rows give the status as a number
 * and some as text, since both must lead to the same card. An empty label marks a status without
 * words of its own, which still has buttons.
 */
import { describe, expect, test } from 'vitest'
import { cardButtons, requestTabs, statusText, viewUrl, viewAfterSaleUrl } from './requestCard'

const texts = (side: 'customer' | 'designer', status: unknown) => cardButtons(side, status).map((b) => b.text)

describe('request cards', () => {
  test.each<[unknown, string, string[]]>([
    [0, '发布中', ['删除订单', '查看订单']],
    [1, '', ['删除订单', '查看订单']],
    ['2', '已确认', ['删除订单', '查看订单']],
    [3, '待创建', ['取消订单', '查看订单', '创建交易']],
    ['4', '待付款', ['取消订单', '查看订单', '去付款']],
    [6, '待收货', ['查看订单', '确认收货']],
    [7, '已完成', ['查看订单', '申请售后']],
    [9, '', ['查看订单', '查看售后']],
  ])('customer, status %s: "%s" with %j', (status, label, buttons) => {
    expect(statusText('customer', status)).toBe(label)
    expect(texts('customer', status)).toEqual(buttons)
  })

  test.each<[unknown, string, string[]]>([
    [0, '发布中', ['查看订单']],
    [2, '已报价', ['取消订单', '查看订单']],
    [4, '待付款', ['取消订单', '查看订单']],
    [5, '待发货', ['查看订单', '发货']],
    [11, '', ['查看订单', '查看售后']],
  ])('designer, status %s: "%s" with %j', (status, label, buttons) => {
    expect(statusText('designer', status)).toBe(label)
    expect(texts('designer', status)).toEqual(buttons)
  })

  test('the tabs send "" for all and the status as text', () => {
    expect(requestTabs.customer.map((t) => t.status)).toEqual(['', '0', '2', '4', '5', '7'])
    expect(requestTabs.designer[1]).toEqual({ name: '已报名', status: '0' })
  })

  test('a card opens the publish page reading it, its kind from ctType', () => {
    // ctType 1 becomes type=2 while 4 stays 4, so the kind is looked up and not copied.
    expect(viewUrl({ id: '9', ctType: 1 })).toBe('/pages/publish/customization?type=2&inputMode=read&id=9')
    expect(viewUrl({ id: '9', ctType: 4 })).toBe('/pages/publish/customization?type=4&inputMode=read&id=9')
    // The designer side is written as tally=design, and the request's id travels as customizedId.
    expect(viewAfterSaleUrl('designer', { id: '9' })).toBe('/pages/discover/afterSales?customizedId=9&tally=design')
  })
})
