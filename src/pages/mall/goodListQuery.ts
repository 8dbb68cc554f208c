// The goods list page's start: its mode and the query it hands the waterfall, from the page query.
import type { GoodsSkuQuery } from '@contract'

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
