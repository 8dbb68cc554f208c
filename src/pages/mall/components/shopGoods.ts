// What a card of the shop's goods grid shows: the price split into yuan and cents, and the
// promotion badges.
import type { GoodsSkuItem } from '@contract'

/** "¥12.50"; an item without a price shows none, a price of 0 shows "¥0.00". */
export function shopPriceText(price: unknown): string {
  if (price === null || price === undefined || price === '') return ''
  const n = typeof price === 'number' ? price : Number(String(price).trim())
  if (!Number.isFinite(n)) return ''
  const [whole, cents] = n.toFixed(2).split('.')
  return `¥${whole}.${cents}`
}

const BADGES: [string, string][] = [
  ['COUPON', '劵'],
  ['FULL_DISCOUNT', '满减'],
  ['SECKILL', '秒杀'],
]

/** "批" for wholesale, then one badge per distinct promotion kind, in key order. */
export function badgesOf(item: Pick<GoodsSkuItem, 'salesModel' | 'promotionMap'>): string[] {
  const out: string[] = []
  if (item.salesModel === 'WHOLESALE') out.push('批')
  const map = item.promotionMap
  if (!map || typeof map !== 'object') return out
  const kinds: string[] = []
  for (const key of Object.keys(map)) {
    const kind = key.split('-')[0]
    if (!kinds.includes(kind)) kinds.push(kind)
  }
  for (const kind of kinds) {
    const badge = BADGES.find(([k]) => kind.includes(k))?.[1]
    if (badge && !out.includes(badge)) out.push(badge)
  }
  return out
}
