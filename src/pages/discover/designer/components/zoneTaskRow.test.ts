/*
 * Checks how a raw task record becomes a list row and how that row travels to the order page.
 * Records go through toTaskRow singly or through taskRows as a list, and the address from
 * taskDetailUrl is read back with parseUrl, so encoding and decoding are tested together.
 */
import { describe, expect, test } from 'vitest'
import { parseUrl } from '@/kit/router/url'
import { taskDetailUrl, taskRows, toTaskRow } from './zoneTaskRow'

/**
 * The title and content hold &, =, # and %, which would split or cut the query if they went into
 * the address unencoded.
 */
const record = {
  id: '1900000000000000007',
  createId: '3',
  avatar: '20260101/a.png',
  customer: '林小满',
  title: '旗袍 & 改良 #2',
  image: '20260101/c.png',
  content: '酒红色=婚宴&customField=0 100%',
  ratio: 0.75,
}

describe('toTaskRow', () => {
  // A ratio counts only when it is finite and above zero, so both 0 and undefined (NaN after
  // Number) fall back to 1.33.
  test.each([
    ['with a picture and a ratio', {}, { cover: expect.stringMatching(/working.*20260101\/c\.png$/), ratio: 0.75 }],
    ['without a picture', { image: '' }, { cover: '' }],
    ['a ratio of 0', { ratio: 0 }, { ratio: 1.33 }],
    ['no ratio', { ratio: undefined }, { ratio: 1.33 }],
  ])('%s', (_name, change, expected) => {
    expect(toTaskRow({ ...record, ...change })).toMatchObject(expected)
  })

  test('the avatar is an address in "common"', () => {
    expect(toTaskRow(record).avatar).toMatch(/common.*20260101\/a\.png$/)
  })

  test('junk in an answer gives no rows', () => {
    expect(taskRows(undefined)).toEqual([])
    expect(taskRows({ records: [null, 'x', record] })).toHaveLength(1)
  })
})

test('the order page receives the whole row exactly, without extra or replaced keys', () => {
  const row = toTaskRow({ ...record, image: '' })
  const { route, query } = parseUrl(taskDetailUrl(row))
  expect(route).toBe('pages/discover/designer/taskDetail')
  // A query carries text only, so the number 0.75 comes back as "0.75".
  expect(query).toEqual({ ...row, ratio: String(row.ratio) })
  expect(query.cover).toBe('')
  expect(query.content).toBe('酒红色=婚宴&customField=0 100%')
})
