import { describe, expect, it } from 'vitest'
import type { GoodsSkuSpec } from '@contract'
import { buildOptionGroups, choiceOfSku, choiceText, matchSku } from './skuOptions'

const v = (specName: string, specValue: string) => ({ specName, specValue })
// colour x size, blue L missing, one SKU listing its values the other way round, pictures mixed in
const specs: GoodsSkuSpec[] = [
  { skuId: 'r-s', quantity: 3, specValues: [v('颜色', '红色'), v('尺码', 'S'), v('images', 'a.png')] },
  { skuId: 'r-m', quantity: 7, specValues: [v('颜色', '红色'), v('尺码', 'M')] },
  { skuId: 'b-s', quantity: 1, specValues: [v('尺码', 'S'), v('颜色', '蓝色')] },
  { skuId: 'b-m', quantity: 0, specValues: [v('颜色', '蓝色'), v('尺码', 'M'), v('images', 'b.png')] },
  { skuId: 'r-l', quantity: 9, specValues: [v('颜色', '红色'), v('尺码', 'L')] },
]

describe('option groups', () => {
  it('keep first-seen order of names and values, skip pictures and repeats', () => {
    expect(buildOptionGroups(specs)).toEqual([
      { name: '颜色', values: ['红色', '蓝色'] },
      { name: '尺码', values: ['S', 'M', 'L'] },
    ])
  })
})

describe('matching a choice', () => {
  it.each([
    [{ 颜色: '红色', 尺码: 'M' }, 'r-m'],
    [{ 颜色: '蓝色', 尺码: 'S' }, 'b-s'],
    [{ 颜色: '蓝色', 尺码: 'M' }, 'b-m'],
    [{ 颜色: '红色', 尺码: 'L' }, 'r-l'],
    [{ 颜色: '蓝色', 尺码: 'L' }, undefined],
    [{ 颜色: '绿色', 尺码: 'S' }, undefined],
  ])('%j names %s', (choice, skuId) => {
    expect(matchSku(specs, choice)?.skuId).toBe(skuId)
  })

  it('starts from the opened SKU, by name whatever its order', () => {
    const choice = choiceOfSku(specs, 'b-s')
    expect(choice).toEqual({ 颜色: '蓝色', 尺码: 'S' })
    expect(choiceText(buildOptionGroups(specs), choice)).toBe('蓝色 S')
    expect(choiceOfSku(specs, 'nope')).toEqual({})
    expect(choiceText(buildOptionGroups(specs), {})).toBe('默认')
  })
})
