import { describe, expect, it } from 'vitest'
import type { GoodsCategory } from '@contract'
import { goodListMode, goodsKeywords, goodsQueryOf } from './goodListQuery'
import { selectionFor } from './cartoryState'
import { goodsDetailUrl, isSelfOperated, priceText, soldLine } from './components/goodsCard'

describe('goods list start', () => {
  it.each([
    [1, 'goods'],
    ['1', 'goods'],
    [' 2 ', 'history'],
    [undefined, 'none'],
    ['3', 'none'],
    ['', 'none'],
  ])('type %j is mode %s', (type, mode) => {
    expect(goodListMode(type)).toBe(mode)
  })

  it('copies the category and, only with its type, the promotion; 19-digit ids stay text', () => {
    expect(goodsQueryOf({ categoryPath: '1811581302173028354' })).toMatchObject({ categoryId: '1811581302173028354', promotionsId: '', promotionType: '' })
    expect(goodsQueryOf({ promotionType: 'COUPON', promotionsId: '1900000000000000001' })).toMatchObject({ promotionType: 'COUPON', promotionsId: '1900000000000000001' })
    expect(goodsQueryOf({ promotionsId: '9' })).toMatchObject({ promotionsId: '' })
    expect(goodsQueryOf(undefined)).toEqual({ order: 'DESC', categoryId: '', sort: '', keywords: '', promotionsId: '', promotionType: '' })
  })
})

describe('goods search text', () => {
  it.each([
    ['ｔ恤', 't恤'],
    [' 连衣裙 ', ' 连衣裙 '],
    ['100%', '100%'],
    ['裙'.repeat(250), '裙'.repeat(100)],
    ['裙'.repeat(99) + '👗👗', '裙'.repeat(99) + '👗'],
  ])('%j searches %j', (typed, keywords) => {
    expect(goodsKeywords(typed)).toBe(keywords)
  })
})

describe('category selection', () => {
  const leaf = (id: string): GoodsCategory => ({ id, name: id, image: '', children: [] })
  const tabs: GoodsCategory[] = [
    { id: '1348576427260010496', name: 'a', image: '', children: [leaf('x')] },
    { id: '1811581302173028354', name: 'b', image: '', children: [] },
  ]
  it.each([
    ['1811581302173028354', '1811581302173028354', 'b', 0],
    [undefined, '0', 'a', 1],
    ['42', '42', undefined, 0],
  ])('query id %j selects tab %s', (id, currentId, top, sections) => {
    const s = selectionFor(tabs, id)
    expect(s.currentId).toBe(currentId)
    expect(s.top?.name).toBe(top)
    expect(s.sections).toHaveLength(sections)
  })
})

describe('goods card', () => {
  it.each([
    [{ buyCount: 0, commentNum: 0 }, { sold: '', comments: '' }],
    [{ buyCount: 12, commentNum: 3 }, { sold: '已售12', comments: '3条评论' }],
  ])('sold line of %j', (item, line) => {
    expect(soldLine(item)).toEqual(line)
  })

  it('marks only self-operated stores, shows odd prices as 0 and keeps ids as text', () => {
    expect([true, 1, '1', false, 0, undefined].map(isSelfOperated)).toEqual([true, true, true, false, false, false])
    expect([12.5, '3', 'abc', null].map(priceText)).toEqual(['12.5', '3', '0', '0'])
    expect(goodsDetailUrl({ goodsId: '1900000000000000123', id: '1900000000000000456' })).toBe(
      '/pages/mall/goodDetail?id=1900000000000000123&skuId=1900000000000000456',
    )
  })
})
