/*
 * Checks the plain functions behind the shop's goods cards and the coupon cards, without mounting
 * a component. Tables of inputs pin the texts for prices, badges and coupon scopes. The paging
 * tests feed pages by hand into one tab state that applyPage changes in place, so the order of
 * calls and the offset set before each call matter.
 */
import { describe, expect, it } from 'vitest'
import { badgesOf, shopPriceText } from './shopGoods'
import { couponScopeText, couponValueText, applyPage, newTabState } from '../hook/coupons'

describe('shop goods cards', () => {
  it.each([
    [12.5, '¥12.50'],
    [0, '¥0.00'],
    ['99.9', '¥99.90'],
    [undefined, ''],
    ['abc', ''],
  ])('price %s reads %s', (price, text) => expect(shopPriceText(price)).toBe(text))

  // COUPON-1 and COUPON-2 share the kind before the dash and give one badge. PINTUAN has no badge
  // and is passed over, and a missing promotion map gives none.
  it.each([
    [{ salesModel: 'WHOLESALE', promotionMap: {} }, ['批']],
    [{ salesModel: 'RETAIL', promotionMap: { 'COUPON-1': 1, 'COUPON-2': 1, 'SECKILL-9': 1 } }, ['劵', '秒杀']],
    [{ salesModel: 'RETAIL', promotionMap: { 'FULL_DISCOUNT-1': 1, 'PINTUAN-3': 1 } }, ['满减']],
    [{ salesModel: 'RETAIL', promotionMap: undefined as unknown as Record<string, unknown> }, []],
  ])('badges of %j', (item, badges) => expect(badgesOf(item)).toEqual(badges))
})

// The rows show which rule wins: a partial scope hides the store's name, and store id 0 or the
// name "platform" reads as 全平台 whatever the other field says.
describe('coupon cards', () => {
  it.each([
    [{ scopeType: 'ALL', storeId: '0', storeName: 'x' }, '全平台'],
    [{ scopeType: 'PORTION_GOODS', storeId: '5', storeName: '织梦小店' }, '部分商品'],
    [{ scopeType: 'PORTION_GOODS_CATEGORY', storeId: '5', storeName: '织梦小店' }, '部分分类商品'],
    [{ scopeType: 'ALL', storeId: '5', storeName: 'platform' }, '全平台'],
    [{ scopeType: 'ALL', storeId: '5', storeName: '织梦小店' }, '织梦小店'],
  ])('scope of %j reads %s', (c, text) => expect(couponScopeText(c)).toBe(text))

  it('a rate reads 折, an amount 元', () => {
    expect(couponValueText({ couponType: 'DISCOUNT', discount: 9.5 })).toBe('9.5折')
    expect(couponValueText({ couponType: 'PRICE', price: 10 })).toBe('10元')
  })

  it('an empty first page marks the tab empty, a short later page ends it, a reset tab starts clean', () => {
    const tab = newTabState()
    applyPage(tab, [])
    expect([tab.empty, tab.end]).toEqual([true, 'more'])
    const full = Array.from({ length: 10 }, (_, i) => ({ couponId: String(i) }) as never)
    Object.assign(tab, newTabState())
    applyPage(tab, full)
    expect([tab.empty, tab.end, tab.list.length]).toEqual([false, 'more', 10])
    // The same empty answer now means something else: on page 2 it ends the list but keeps the ten
    // coupons, and the tab does not count as empty.
    tab.offset = 2
    applyPage(tab, [])
    expect([tab.empty, tab.end, tab.list.length]).toEqual([false, 'noMore', 10])
  })

  it('a coupon pushed onto the next page by one claimed meanwhile shows once', () => {
    const coupon = (n: number) => ({ couponId: `c${n}` }) as never
    const tab = newTabState()
    applyPage(tab, Array.from({ length: 10 }, (_, i) => coupon(i + 1)))
    tab.offset = 2
    // c10 is sent on both pages, so thirteen rows come in and twelve coupons must remain.
    applyPage(tab, [coupon(10), coupon(11), coupon(12)])
    expect(tab.list.map((c: { couponId: string }) => c.couponId)).toEqual(Array.from({ length: 12 }, (_, i) => `c${i + 1}`))
  })
})
