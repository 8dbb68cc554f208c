// The goods list page's start: its mode and the query it hands the waterfall, from the page query.
import type { GoodsSkuQuery } from '@contract'
import { toSearchKeywords } from '@/utils/halfWidth'

export type GoodListMode = 'goods' | 'history' | 'none'

/** `type` 1 the goods with tabs, 2 the fixed search history, anything else the header alone. */
export function goodListMode(type: unknown): GoodListMode {
  const t = String(type ?? '').trim()
  return t === '1' ? 'goods' : t === '2' ? 'history' : 'none'
}

export const goodsSorts = ['', 'buy', 'price'] as const
export const goodsTabs = ['综合', '销量', '价格'] as const

export function goodsQueryOf(query: Record<string, string | undefined> | undefined): GoodsSkuQuery {
  const q: GoodsSkuQuery = { order: 'DESC', categoryId: '', sort: '', keywords: '', promotionsId: '', promotionType: '' }
  if (query?.categoryPath) q.categoryId = String(query.categoryPath)
  if (query?.promotionType) {
    q.promotionType = String(query.promotionType)
    q.promotionsId = String(query.promotionsId ?? '')
  }
  return q
}

/** The longest search text the box takes (the goods search refuses texts past 200 characters). */
export const GOODS_SEARCH_MAX = 100

/**
 * The goods query's `keywords` for the box's text: full-width letters and digits as ASCII, and no
 * longer than the box takes, cut between characters, never inside an emoji.
 */
export function goodsKeywords(text: string): string {
  const chars = Array.from(toSearchKeywords(text))
  return chars.length > GOODS_SEARCH_MAX ? chars.slice(0, GOODS_SEARCH_MAX).join('') : chars.join('')
}
