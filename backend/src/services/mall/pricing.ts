import type { DeliveryMethod } from '../../../../contract'

// The one price computation of the cart, the trade preview and the trade, in integer cents.
// Nothing the client sends is an amount: the callers pass stored prices, stock-checked lines and
// the caller's own coupons.

export const FREIGHT_CENTS = 800
/** A store's goods from this amount on ship free. */
export const FREE_FREIGHT_FROM_CENTS = 9900

export interface PricedLine {
  storeId: string
  goodsId: string
  /** "top,second,third" category ids */
  categoryPath: string
  priceCents: number
  num: number
}

/** A store's "满减": `minusCents` off once its goods reach `thresholdCents`. */
export interface StorePromotion {
  storeId: string
  thresholdCents: number
  minusCents: number
}

export interface CouponForPricing {
  id: string
  type: 'PRICE' | 'DISCOUNT'
  /** PRICE: cents off */
  valueCents: number
  /** DISCOUNT: hundredths of the price paid (85 = 8.5 折) */
  rate: number
  thresholdCents: number
  /** PLATFORM: every goods item; STORE: one store's; CATEGORY: one category's (any level) */
  scopeType: 'PLATFORM' | 'STORE' | 'CATEGORY'
  scopeId: string
  endTime: number
}

export interface StorePrice {
  storeId: string
  goodsCents: number
  freightCents: number
  discountCents: number
  couponCents: number
  flowCents: number
}

export interface Pricing {
  stores: StorePrice[]
  goodsCents: number
  freightCents: number
  discountCents: number
  couponCents: number
  flowCents: number
  /** the coupon applied, if any */
  couponId: string | null
  /** every coupon that could be used on these lines, best first */
  usableCouponIds: string[]
}

const lineCents = (l: PricedLine) => l.priceCents * l.num

export function inScope(c: CouponForPricing, l: PricedLine): boolean {
  if (c.scopeType === 'PLATFORM') return true
  if (c.scopeType === 'STORE') return l.storeId === c.scopeId
  return `,${l.categoryPath},`.includes(`,${c.scopeId},`)
}

/** What a coupon takes off these lines, 0 when it cannot be used on them. */
export function couponDeduction(c: CouponForPricing, lines: readonly PricedLine[]): number {
  const base = lines.filter((l) => inScope(c, l)).reduce((n, l) => n + lineCents(l), 0)
  if (base <= 0 || base < c.thresholdCents) return 0
  const off = c.type === 'PRICE' ? c.valueCents : base - Math.round((base * c.rate) / 100)
  return Math.max(0, Math.min(base, off))
}

/**
 * Prices lines grouped by store, in the order of the stores' first lines: freight per store
 * unless its goods reach the free-freight amount or the goods are picked up, the store's
 * "满减", and the best usable coupon, shared among the stores it covers by their goods.
 */
export function priceLines(
  lines: readonly PricedLine[],
  method: DeliveryMethod | string,
  promotions: readonly StorePromotion[],
  coupons: readonly CouponForPricing[],
): Pricing {
  const storeIds = [...new Set(lines.map((l) => l.storeId))]
  const stores: StorePrice[] = storeIds.map((storeId) => {
    const goodsCents = lines.filter((l) => l.storeId === storeId).reduce((n, l) => n + lineCents(l), 0)
    const freightCents = method === 'SELF_PICK_UP' || goodsCents >= FREE_FREIGHT_FROM_CENTS || goodsCents === 0 ? 0 : FREIGHT_CENTS
    const promo = promotions
      .filter((p) => p.storeId === storeId && goodsCents >= p.thresholdCents)
      .sort((a, b) => b.minusCents - a.minusCents)[0]
    const discountCents = promo ? Math.min(goodsCents, promo.minusCents) : 0
    return { storeId, goodsCents, freightCents, discountCents, couponCents: 0, flowCents: 0 }
  })

  const ranked = coupons
    .map((c) => ({ c, off: couponDeduction(c, lines) }))
    .filter((x) => x.off > 0)
    .sort((a, b) => b.off - a.off || a.c.endTime - b.c.endTime || (a.c.id < b.c.id ? -1 : 1))
  const best = ranked[0]
  if (best) {
    // the deduction goes to the stores it covers by their goods in scope; the rest to the last
    const shares = stores.map((s) => lines.filter((l) => l.storeId === s.storeId && inScope(best.c, l)).reduce((n, l) => n + lineCents(l), 0))
    const base = shares.reduce((a, b) => a + b, 0)
    let left = best.off
    const last = shares.map((v) => v > 0).lastIndexOf(true)
    stores.forEach((s, i) => {
      if (shares[i]! <= 0) return
      const part = i === last ? left : Math.floor((best.off * shares[i]!) / base)
      s.couponCents = part
      left -= part
    })
  }
  for (const s of stores) {
    const room = s.goodsCents + s.freightCents
    s.discountCents = Math.min(s.discountCents, room)
    s.couponCents = Math.min(s.couponCents, room - s.discountCents)
    s.flowCents = room - s.discountCents - s.couponCents
  }
  const sum = (k: keyof Omit<StorePrice, 'storeId'>) => stores.reduce((n, s) => n + s[k], 0)
  return {
    stores,
    goodsCents: sum('goodsCents'),
    freightCents: sum('freightCents'),
    discountCents: sum('discountCents'),
    couponCents: sum('couponCents'),
    flowCents: sum('flowCents'),
    couponId: best?.c.id ?? null,
    usableCouponIds: ranked.map((x) => x.c.id),
  }
}
