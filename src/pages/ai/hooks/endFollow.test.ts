/*
 * Replays short scroll stories against a fresh follower and checks whether it still follows the
 * end of the list. Scroll events, a finger put down or lifted, and a new question are fed in
 * order, because the verdict depends on the earlier steps as well as the last position.
 */
import { describe, expect, test } from 'vitest'
import { createEndFollow } from './endFollow'

// a 700 px box; each step is [scrollTop, scrollHeight] as a scroll event reports it
type Step = [number, number] | 'hold' | 'release' | 'follow'

describe('following the end of a growing list', () => {
  test.each<[string, Step[], boolean]>([
    ['at the end it follows', [[300, 1000]], true],
    ['scrolled up by the reader it stays', [[300, 1000], [100, 1000]], false],
    ['a scroll up that stays within a few px of the end still follows', [[300, 1000], [295, 1000]], true],
    // the list's own scroll lands while the answer grew again before the event came
    ['its own scroll down, even short of a grown end, keeps following', [[300, 1000], [600, 1400]], true],
    ['the reader scrolling down but not to the end still reads', [[300, 1000], [100, 1000], [200, 1000]], false],
    ['back at the end it follows again', [[300, 1000], [100, 1000], [300, 1000]], true],
    ['a new question of the reader follows again', [[300, 1000], [100, 1000], 'follow'], true],
    ['a finger on the list holds it however slowly it drags', [[300, 1000], 'hold', [297, 1000]], false],
    ['lifted at the end, it follows again', [[300, 1000], 'hold', [297, 1000], 'release'], true],
    ['lifted after dragging up, it stays', [[300, 1000], 'hold', [150, 1000], 'release'], false],
  ])('%s', (_name, steps, following) => {
    const f = createEndFollow()
    // The box is 700 px high, so a 1000 px list ends at scrollTop 300. At 295 only 5 px are
    // missing and it follows; at 297 under a finger it does not, until the release.
    for (const s of steps) {
      if (s === 'hold') f.hold(true)
      else if (s === 'release') f.hold(false)
      else if (s === 'follow') f.follow()
      else f.onScroll({ scrollTop: s[0], scrollHeight: s[1], clientHeight: 700 })
    }
    expect(f.following()).toBe(following)
  })
})
