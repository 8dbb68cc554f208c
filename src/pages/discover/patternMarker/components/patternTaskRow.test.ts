/*
 * Checks how a production task record becomes a list row, how the kind gets its tag, and that a
 * row survives the trip through the order page's address. The last test parses the built address
 * back instead of comparing strings, so it covers both the encoding and the values that turn into
 * text on the way.
 */
import { describe, expect, test } from 'vitest'
import { parseUrl } from '@/kit/router/url'
import { featureTag, productionDetailUrl, productionRows, toProductionRow } from './patternTaskRow'

/**
 * Title and content carry `&`, `=`, `%` and `#`, which would split or cut the query if they were
 * not encoded.
 */
const record = {
  id: '1900000000000000021',
  createId: '3',
  avatar: '20260101/a.png',
  customer: '林小满',
  title: '团体工装 & 定制 #3',
  image: '20260101/p.png',
  content: '藏青色=工装&limit=2 100%',
  customFeature: 2,
  ratio: 0.75,
}

describe('toProductionRow', () => {
  test.each([
    ['with a picture and a ratio', {}, { cover: expect.stringMatching(/working.*20260101\/p\.png$/), ratio: 0.75, customFeature: 2 }],
    ['without a picture', { image: '' }, { cover: '' }],
    ['no ratio', { ratio: undefined }, { ratio: 1.33 }],
    ['a ratio of 0', { ratio: 0 }, { ratio: 1.33 }],
    ['the kind as text', { customFeature: '1' as unknown as number }, { customFeature: 1 }],
    ['no kind', { customFeature: undefined }, { customFeature: '' }],
  ])('%s', (_name, change, expected) => {
    expect(toProductionRow({ ...record, ...change })).toMatchObject(expected)
  })

  test('junk in an answer gives no rows', () => {
    expect(productionRows(null)).toEqual([])
    // Only entries that are objects become rows: `undefined` and 3 are dropped, leaving one.
    expect(productionRows({ records: [undefined, 3, record] })).toHaveLength(1)
  })
})

test.each([
  [0, { text: '标码定制', type: 'primary' }],
  [1, { text: '量体定制', type: 'success' }],
  [2, { text: '团队定制', type: 'warning' }],
  ['2', { text: '团队定制', type: 'warning' }],
  [3, undefined],
  ['', undefined],
  [undefined, undefined],
])('kind %j has the tag %j', (value, tag) => {
  expect(featureTag(value)).toEqual(tag)
})

test('the order page receives the whole row with its cover and ratio', () => {
  const row = toProductionRow({ ...record, ratio: undefined })
  const { route, query } = parseUrl(productionDetailUrl(row))
  expect(route).toBe('pages/discover/patternMarker/taskDetail')
  // The missing ratio has already become 1.33 in the row, and a query holds only text, so both
  // numbers come back as strings.
  expect(query).toEqual({ ...row, ratio: '1.33', customFeature: '2' })
  expect(query.cover).toMatch(/working/)
  expect(query.content).toBe('藏青色=工装&limit=2 100%')
})
