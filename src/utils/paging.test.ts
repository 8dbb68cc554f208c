import { describe, expect, it } from 'vitest'
import { pagesSlidUpOnto, unseenRecords } from './paging'

describe('pagesSlidUpOnto', () => {
  it.each([
    ['nothing removed', 3, 10, 35, 35, []],
    ['records added', 3, 10, 35, 40, []],
    ['one removed', 3, 10, 35, 34, [2]],
    ['a page and more removed', 3, 10, 35, 23, [1, 2]],
    ['more removed than shown', 2, 10, 35, 5, [1]],
    ['on the first page', 1, 10, 35, 30, []],
    ['a total unknown before', 3, 10, NaN, 30, []],
  ])('%s', (_name, page, limit, before, now, pages) => {
    expect(pagesSlidUpOnto(page, limit, before, now)).toEqual(pages)
  })
})

describe('unseenRecords', () => {
  const key = (r: { id?: string | number }) => r.id
  it('keeps the ones behind the last shown, in their order, each once, and those without a key', () => {
    const shown = [{ id: 'a' }, { id: 2 }]
    const fresh = [{ id: '2' }, { id: 'c' }, {}, { id: 'c' }, { id: 'd' }]
    expect(unseenRecords(shown, fresh, key)).toEqual([{ id: 'c' }, {}, { id: 'd' }])
  })

  it('leaves out records added at the top that come back on a page asked again', () => {
    const shown = [{ id: 1 }, { id: 2 }, { id: 3 }]
    expect(unseenRecords(shown, [{ id: 'new' }, { id: 1 }, { id: 3 }, { id: 4 }], key)).toEqual([{ id: 4 }])
    expect(unseenRecords(shown, [{ id: 4 }, { id: 5 }], key)).toEqual([{ id: 4 }, { id: 5 }])
  })
})
