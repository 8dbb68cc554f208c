// What a goods card shows and where its two tap targets lead.
import type { GoodsSkuItem } from '@contract'
import { toQueryString } from '@/utils/query'

export const goodsDetailUrl = (item: Pick<GoodsSkuItem, 'goodsId' | 'id'>) =>
  `/pages/mall/goodDetail?${toQueryString({ id: String(item.goodsId ?? ''), skuId: String(item.id ?? '') })}`

export const shopDetailUrl = (storeId: string) => `/pages/mall/shopDetail?${toQueryString({ id: String(storeId ?? '') })}`

/** "已售 N" and "N条评论", each only when its count is above 0. */
export function soldLine(item: Pick<GoodsSkuItem, 'buyCount' | 'commentNum'>): { sold: string; comments: string } {
  const buy = Number(item.buyCount) || 0
  const comments = Number(item.commentNum) || 0
  return { sold: buy > 0 ? `已售${buy}` : '', comments: comments > 0 ? `${comments}条评论` : '' }
}

/** The price as the backend wrote it; anything but a number or numeric text shows as 0. */
export function priceText(price: unknown): string {
  const n = typeof price === 'number' ? price : Number(String(price ?? '').trim())
  return Number.isFinite(n) ? String(n) : '0'
}

/** "自营" only for a self-operated store (true, 1 or their text). */
export const isSelfOperated = (value: unknown) => value === true || value === 1 || value === '1' || value === 'true'
