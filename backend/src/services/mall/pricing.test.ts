import { describe, expect, it } from 'vitest'
import { priceLines, type CouponForPricing, type PricedLine, type StorePromotion } from './pricing'

const line = (storeId: string, priceCents: number, num = 1, categoryPath = 'top,mid,leaf'): PricedLine => ({ storeId, goodsId: `g-${storeId}-${priceCents}`, categoryPath, priceCents, num })
const coupon = (id: string, over: Partial<CouponForPricing>): CouponForPricing => ({
  id,
  type: 'PRICE',
  valueCents: 1000,
  rate: 100,
  thresholdCents: 0,
  scopeType: 'PLATFORM',
  scopeId: '',
  endTime: 1,
  ...over,
})
const promo: StorePromotion = { storeId: 'B', thresholdCents: 30000, minusCents: 3000 }

describe('priceLines', () => {
  it.each<[string, PricedLine[], string, CouponForPricing[], Partial<ReturnType<typeof priceLines>>]>([
    ['freight below 99 yuan', [line('A', 5900)], 'LOGISTICS', [], { goodsCents: 5900, freightCents: 800, flowCents: 6700 }],
    ['free from 99 yuan', [line('A', 9900)], 'LOGISTICS', [], { freightCents: 0, flowCents: 9900 }],
    ['a store reaches 99 by quantity', [line('A', 3300, 3)], 'LOGISTICS', [], { goodsCents: 9900, freightCents: 0 }],
    ['freight per store', [line('A', 5000), line('B', 5000)], 'LOGISTICS', [], { freightCents: 1600, flowCents: 11600 }],
    ['no freight when picked up', [line('A', 5900)], 'SELF_PICK_UP', [], { freightCents: 0, flowCents: 5900 }],
    ['满减 once the store reaches it', [line('B', 15000, 2)], 'LOGISTICS', [], { discountCents: 3000, flowCents: 27000 }],
    ['满减 not below its threshold', [line('B', 29999)], 'LOGISTICS', [], { discountCents: 0 }],
    ['a price coupon', [line('A', 29900)], 'LOGISTICS', [coupon('c', { thresholdCents: 10000 })], { couponCents: 1000, flowCents: 28900, couponId: 'c' }],
    ['a coupon below its threshold', [line('A', 9999)], 'LOGISTICS', [coupon('c', { thresholdCents: 10000 })], { couponCents: 0, couponId: null, usableCouponIds: [] }],
    // 9.5 折 of 333.33: 33333 - round(31666.35) = 1667
    ['a discount coupon rounds to cents', [line('A', 33333)], 'LOGISTICS', [coupon('d', { type: 'DISCOUNT', rate: 95 })], { couponCents: 1667 }],
    [
      'the best coupon wins',
      [line('A', 50000)],
      'LOGISTICS',
      [coupon('small', { valueCents: 1000 }), coupon('rate', { type: 'DISCOUNT', rate: 90 }), coupon('big', { valueCents: 3000 })],
      { couponCents: 5000, couponId: 'rate', usableCouponIds: ['rate', 'big', 'small'] },
    ],
    [
      'a store coupon counts only its store',
      [line('A', 20000), line('B', 5000)],
      'LOGISTICS',
      [coupon('s', { scopeType: 'STORE', scopeId: 'B', thresholdCents: 10000 })],
      { couponCents: 0, couponId: null },
    ],
    [
      'a category coupon counts any level',
      [line('A', 20000, 1, 'top,mid,leaf'), line('A', 20000, 1, 'other,x,y')],
      'LOGISTICS',
      [coupon('k', { type: 'DISCOUNT', rate: 50, scopeType: 'CATEGORY', scopeId: 'mid' })],
      { couponCents: 10000 },
    ],
    ['never below zero', [line('A', 500)], 'SELF_PICK_UP', [coupon('c', { valueCents: 5000 })], { couponCents: 500, flowCents: 0 }],
  ])('%s', (_name, lines, method, coupons, expected) => {
    expect(priceLines(lines, method, [promo], coupons)).toMatchObject(expected)
  })

  it('shares a platform coupon among stores by their goods, to the cent', () => {
    const p = priceLines([line('A', 10000), line('B', 20000), line('C', 3333)], 'LOGISTICS', [], [coupon('c', { valueCents: 1001 })])
    expect(p.stores.map((s) => s.couponCents)).toEqual([300, 600, 101])
    expect(p.couponCents).toBe(1001)
    expect(p.flowCents).toBe(p.stores.reduce((n, s) => n + s.flowCents, 0))
    expect(p.flowCents).toBe(p.goodsCents + p.freightCents - p.couponCents - p.discountCents)
  })
})
