/*
 * Walks the picker's pure functions over a plain array, with no component mounted. The test plays
 * the host: `chooseRegion` edits the list in place and answers `load`, `done` or `same`, and after
 * a `load` the test pushes the next level itself. The calls in the first case build on each other,
 * so their order matters.
 */
import { describe, expect, it } from 'vitest'
import { chooseRegion, pickedPath, regionList, tabOffset, unchosenLevel, type RegionTab } from './regionPicker'

const r = (id: string, name: string, center = '') => ({ id, name, center })

describe('region picker walk', () => {
  it('chooses level by level, reports four levels, and a new first choice drops the rest', () => {
    const levels: RegionTab[] = [unchosenLevel([r('330000', '浙江省')])]
    expect(chooseRegion(levels, 0, r('330000', '浙江省'), 4)).toBe('load')
    levels.push(unchosenLevel(), unchosenLevel(), unchosenLevel())
    // Four levels stand here; choosing on level 1 cuts them to two, and 2 < 4 means `load`.
    expect(chooseRegion(levels, 1, r('330100', '杭州市'), 4)).toBe('load')
    levels.push(unchosenLevel())
    expect(chooseRegion(levels, 2, r('330106', '西湖区'), 4)).toBe('load')
    levels.push(unchosenLevel())
    expect(chooseRegion(levels, 3, r('330106002', '西溪街道', '120.1,30.2'), 4)).toBe('done')
    expect(pickedPath(levels)).toEqual({ ids: ['330000', '330100', '330106', '330106002'], names: '浙江省,杭州市,西湖区,西溪街道', center: '120.1,30.2' })
    // the same region again does nothing; another one completes again
    expect(chooseRegion(levels, 3, r('330106002', '西溪街道'), 4)).toBe('same')
    expect(chooseRegion(levels, 3, r('330106001', '北山街道'), 4)).toBe('done')
    expect(chooseRegion(levels, 0, r('310000', '上海市'), 4)).toBe('load')
    expect(levels.map((l) => l.localName)).toEqual(['上海市'])
  })

  it('with the default size the first choice is complete', () => {
    const levels = [unchosenLevel()]
    // One level is left and 1 < 1 is false, so nothing more is loaded.
    expect(chooseRegion(levels, 0, r('110000', '北京市'), 1)).toBe('done')
  })

  // First row: 180 + 60 = 240 fits in 375, so 0. Second: 400 + 200 = 600 does not.
  it.each([
    [[60, 60, 60], 2, 375, 0],
    [[200, 200, 200], 1, 375, 600],
  ])('tab offset of %j at %i in %i is %i', (widths, i, width, offset) => expect(tabOffset(widths, i, width)).toBe(offset))

  it('takes only a list as children', () => {
    expect(regionList({ records: [] })).toBeNull()
    expect(regionList([{ id: 1, name: 'x' }, null, 'y'])).toEqual([{ id: '1', name: 'x', center: '' }])
  })
})
