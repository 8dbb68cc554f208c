/*
 * Checks how ranking rows become cards and how the podium arranges the first three.
 */
import { describe, expect, it } from 'vitest'
import { podium, rankingCards } from './ranking'

/**
 * The count falls as the rank grows: row(2) has 10 - 2 = 8. Only the first designer has a picture.
 */
const row = (n: number) => ({ designerId: `d${n}`, customer: `设计师${n}`, avatar: n === 1 ? '20260101/a.png' : '', totalCount: 10 - n, ranking: n })

describe('the ranking podium', () => {
  it('two designers: the first in the raised middle, the second left, the right slot waiting', () => {
    const slots = podium(rankingCards([row(1), row(2)]))
    // Slots run left to right as second, first, third; the missing third is filled with a
    // placeholder whose row is null.
    expect(slots.map((s) => [s.name, s.count, s.raised])).toEqual([
      ['设计师2', 8, false],
      ['设计师1', 9, true],
      ['虚位以待', 0, false],
    ])
    expect(slots[2].row).toBeNull()
    expect(slots[2].avatar).toMatch(/noman/)
    expect(slots[1].avatar).toContain('20260101/a.png')
    expect(slots.map((s) => s.ring)).toEqual(['#8698C2', '#FEDA34', '#DA8E6C'])
  })

  // it.each spreads each entry, so the last case passes the array [null, 7], whose items are not
  // rows.
  it.each([[null], [{ records: [] }], ['x'], [[null, 7]]])('an answer that is not a list of rows gives no rows (%j)', (data) => {
    expect(rankingCards(data)).toEqual([])
  })

  it('keeps the answer\'s order and numbers', () => {
    const cards = rankingCards([1, 2, 3, 4, 5].map(row))
    expect(cards.map((c) => c.ranking)).toEqual([1, 2, 3, 4, 5])
    expect(cards[4]).toMatchObject({ designerId: 'd5', customer: '设计师5', totalCount: 5, avatar: '' })
  })
})
