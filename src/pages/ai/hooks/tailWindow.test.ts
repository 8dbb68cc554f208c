/*
 * Drives the tail window with a plain object in place of the scrolled element, so heights follow
 * from the number of drawn entries and no layout is needed. `open` sets the count and entry
 * height, then `reset` picks the first page; tests move `scrollTop`, call `onScroll` and wait for
 * the tick in which the position is corrected.
 */
import { describe, expect, test } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { TAIL_PAGE, useTailWindow } from './tailWindow'

/** A 700 px box whose entries are `entryPx` high each; only the drawn ones take height. */
function open(count: number, entryPx: number) {
  const n = ref(count)
  const box = { scrollTop: 0, clientHeight: 700, scrollHeight: 0 }
  const el = ref(box as unknown as HTMLElement)
  const w = effectScope().run(() => useTailWindow(() => n.value, el))!
  Object.defineProperty(box, 'scrollHeight', { get: () => (n.value - w.first.value) * entryPx })
  w.reset()
  return { n, box, w }
}

describe('the drawn tail of a long history', () => {
  test('opens with its last page only; at the top the page before is added under the reader', async () => {
    const { box, w } = open(200, 100)
    expect(w.first.value).toBe(200 - TAIL_PAGE)
    // 150 is under the 300 px limit. The distance to the end is 2000 - 150 = 1850, and with 40
    // entries drawn the top becomes 4000 - 1850 = 2150.
    box.scrollTop = 150
    w.onScroll()
    await nextTick()
    expect(w.first.value).toBe(200 - 2 * TAIL_PAGE)
    // the entry that was 150 px down the box is still there
    expect(box.scrollTop).toBe(150 + TAIL_PAGE * 100)
    box.scrollTop = 2000
    w.onScroll()
    await nextTick()
    expect(w.first.value).toBe(200 - 2 * TAIL_PAGE)
  })

  test.each([
    ['an odd count (a question waiting) starts on a question', 201, 100, 200 - TAIL_PAGE],
    ['a history within one page is drawn whole', 12, 100, 0],
    ['short entries that do not fill the box are added until they do or none is left', 200, 10, 200 - TAIL_PAGE * Math.ceil(71 / TAIL_PAGE)],
  ])('%s', async (_name, count, px, first) => {
    const { w } = open(count, px)
    // Filling takes several awaited ticks, one page each; a timer runs after that whole chain.
    // With 10 px entries, 20, 40 and 60 give at most 600 px, and 80 give 800, so it stops at 120.
    await new Promise((r) => setTimeout(r))
    expect(w.first.value).toBe(first)
  })

  test('cleared, the next question is drawn from the start', async () => {
    const { n, w } = open(200, 100)
    n.value = 0
    await nextTick()
    n.value = 1
    await nextTick()
    expect(w.first.value).toBe(0)
  })
})
