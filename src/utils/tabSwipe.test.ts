import { describe, expect, it } from 'vitest'
import { swipeTarget } from './tabSwipe'

const base = { ms: 300, width: 390, current: 1, count: 3 }

describe('swipeTarget', () => {
  it.each([
    ['a slow drag past a quarter page, leftwards', { dx: -120, dy: 10 }, 2],
    ['a slow drag past a quarter page, rightwards', { dx: 120, dy: -10 }, 0],
    ['a slow drag short of a quarter page', { dx: -80, dy: 0 }, -1],
    ['a fast short flick', { dx: -70, dy: 5, ms: 60 }, 2],
    ['a twitch too short to be a flick, however fast', { dx: -20, dy: 0, ms: 10 }, -1],
    ['a path that set off sideways and ended mostly vertical', { dx: -100, dy: -300 }, -1],
    ['a fast diagonal flick that is mostly vertical', { dx: -60, dy: 90, ms: 50 }, -1],
    ['a swipe past the last tab', { dx: -200, dy: 0, current: 2 }, -1],
    ['a swipe before the first tab', { dx: 200, dy: 0, current: 0 }, -1],
  ])('%s', (_what, swipe, expected) => {
    expect(swipeTarget({ ...base, ...swipe })).toBe(expected)
  })
})
