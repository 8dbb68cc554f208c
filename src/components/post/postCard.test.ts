/*
 * Turns post records into list cards with the real builders and checks the result. A table spreads
 * one change at a time over a complete `base` record, and two more tests cover the picture
 * addresses and the filtering of a list answer.
 */
import { describe, expect, test } from 'vitest'
import { postListCards, toPostListCard } from './postCard'

const base = {
  id: '1900000000000000001',
  createId: '7',
  customer: '苏设计',
  avatar: '20260101/a.png',
  title: '立领衬衫',
  content: '真丝',
  createTime: Date.now(),
  likes: 3,
  reaction: 0,
  isCollected: 1,
  comments: 2,
  followed: 0,
  type: 'design',
  status: 0,
}
/**
 * Numbering starts at 0: `pics(2)` gives p0.png and p1.png, so p1.png is expected at `imgs[1]`.
 */
const pics = (n: number) => Array.from({ length: n }, (_, i) => ({ imageUrl: `20260101/p${i}.png`, sortOrder: i }))

describe('toPostListCard', () => {
  test.each([
    ['no pictures', { postImageVos: [], image: '' }, { imgNums: 0, cover: '', imgs: [] as string[] }],
    ['six pictures in record order', { postImageVos: pics(6), image: '20260101/p0.png' }, { imgNums: 6 }],
    ['no collections field', { collections: undefined }, { collections: 0 }],
    ['no ratio', { ratio: undefined }, { ratio: 1.33 }],
    ['ratio 0', { ratio: 0 }, { ratio: 1.33 }],
    ['ratio 0.75', { ratio: 0.75 }, { ratio: 0.75 }],
    ['a picture list that is not one', { postImageVos: 'x' as never }, { imgNums: 0, imgs: [] as string[] }],
  ])('%s', (_name, change, expected) => {
    // Only the named fields are compared, so a row lists just what its change affects. A ratio of
    // 0 ends at 1.33 because the builder keeps a ratio only when it is finite and above 0.
    expect(toPostListCard({ ...base, ...change })).toMatchObject(expected)
  })

  test('addresses: the avatar in "common", the cover and every picture in "working"', () => {
    const card = toPostListCard({ ...base, postImageVos: pics(2), image: '20260101/p0.png' })
    expect(card.avatar).toMatch(/common.*20260101\/a\.png$/)
    expect(card.cover).toMatch(/working.*20260101\/p0\.png$/)
    expect(card.imgs).toHaveLength(2)
    expect(card.imgs[1]).toMatch(/working.*20260101\/p1\.png$/)
    expect(card.publishTime).toBe('刚刚')
  })

  test('an answer without records, or with junk among them, gives the sound cards only', () => {
    expect(postListCards(null)).toEqual([])
    expect(postListCards({ records: null })).toEqual([])
    // null and 5 fail the object check before a field of them is read, which leaves the card of
    // `base`.
    expect(postListCards({ records: [null, 5, base] })).toHaveLength(1)
  })
})
