import { afterEach, describe, expect, it } from 'vitest'
import { startsInSideScroller } from './sideScroll'

afterEach(() => document.body.replaceChildren())

/** page > strip > picture, the strip `overflowX` and `wide` or not */
function build(overflowX: string, wide: boolean) {
  const page = document.createElement('div')
  const strip = document.createElement('div')
  const picture = document.createElement('img')
  strip.style.overflowX = overflowX
  Object.defineProperty(strip, 'clientWidth', { value: 300 })
  Object.defineProperty(strip, 'scrollWidth', { value: wide ? 480 : 300 })
  strip.append(picture)
  page.append(strip)
  document.body.append(page)
  return { page, strip, picture }
}

describe('startsInSideScroller', () => {
  it.each([
    ['a picture in a strip wider than its box', 'auto', true, true],
    ['a strip that scrolls by its own rule', 'scroll', true, true],
    ['a strip whose content fits', 'auto', false, false],
    ['a wide box that clips instead of scrolling', 'hidden', true, false],
  ])('%s', (_what, overflowX, wide, expected) => {
    const { page, picture } = build(overflowX, wide)
    expect(startsInSideScroller(picture, page)).toBe(expected)
  })

  it('looks no further than the boundary', () => {
    const { strip, picture } = build('auto', true)
    expect(startsInSideScroller(picture, strip)).toBe(false)
    expect(startsInSideScroller(null, strip)).toBe(false)
  })
})
