/*
 * Exercises useVirtualLayout through a mounted component that renders nothing: scroll position and
 * card sizes are plain numbers. setup() hands back the layout with a writable scroll position;
 * tests move it and read the lazily computed cells again, comparing arrays by identity as well as
 * content. The last test mounts its own layout without known heights and reports a size through a
 * fake ResizeObserver.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, ref } from 'vue'
import { useVirtualLayout, type VirtualLayout } from './useVirtualLayout'

interface Card {
  id: string
  h: number
}

// heights that do not line up, so the two columns drift apart
const cards: Card[] = Array.from({ length: 400 }, (_, i) => ({ id: `c${i}`, h: 90 + ((i * 53) % 170) }))
const VIEW = 800
/**
 * Doubles as the window's step: the layout moves its window only at multiples of this value.
 */
const OVER = 600

function setup(top = 0) {
  const viewport = ref(top)
  let layout!: VirtualLayout<Card>
  // The composable registers onBeforeUnmount, so it must run inside a component's setup; mount
  // runs that synchronously, so layout is assigned before the return.
  mount(
    defineComponent({
      setup() {
        layout = useVirtualLayout<Card>({
          items: () => cards,
          columns: () => 2,
          leftGap: () => 8,
          rightGap: () => 8,
          columnGap: () => 8,
          rowGap: () => 8,
          containerWidth: () => 390,
          itemKey: (c) => c.id,
          itemHeight: () => (c) => c.h,
          estimateHeight: () => 120,
          viewport: () => ({ top: viewport.value, height: VIEW }),
          overscan: () => OVER,
        })
        return () => null
      },
    }),
  )
  return { viewport, layout }
}

describe('useVirtualLayout window', () => {
  // At 12,345 the scroll rounds down to 12,000, so the window spans 11,400 to 14,000 and covers
  // the required 11,745 to 13,745. 40,000 lies past the last card, where the window must be empty.
  it.each([0, 137, 1_000, 12_345, 40_000])('at scrollTop %i it holds every card within the overscan and none far beyond', (top) => {
    const { layout } = setup(top)
    const L = layout.layout.value
    const shown = new Set(layout.cells.value.map((c) => c.index))
    for (let i = 0; i < cards.length; i++) {
      const y = L.tops[i]
      const bottom = y + L.heights[i]
      // within a full overscan of the viewport: always there
      if (bottom > top - OVER && y < top + VIEW + OVER) expect(shown.has(i), `card ${i} at ${y}`).toBe(true)
      // further than twice the overscan: never
      if (bottom <= top - 2 * OVER || y >= top + VIEW + 2 * OVER) expect(shown.has(i), `card ${i} at ${y}`).toBe(false)
    }
    for (const c of layout.cells.value) expect({ y: c.y, height: c.height }).toEqual({ y: L.tops[c.index], height: cards[c.index].h })
  })

  it('hands back the same cells while a scroll stays within a step, new ones once it passes it', () => {
    const { viewport, layout } = setup(1_000)
    const first = layout.cells.value
    // All four round down to 600, giving the window 0 to 2,600; 1,700 rounds down to 1,200 and
    // moves it to 600 to 3,200.
    for (const top of [1_001, 1_050, 1_150, 1_000]) {
      viewport.value = top
      expect(layout.cells.value).toBe(first)
    }
    viewport.value = 1_700
    const moved = layout.cells.value
    expect(moved).not.toBe(first)
    expect(moved.some((c) => !first.some((f) => f.key === c.key))).toBe(true)
  })

  it('changes the cards in the page once per overscan of a steady scroll, never frame by frame', () => {
    const { viewport, layout } = setup(0)
    const windows = new Set([layout.cells.value])
    // 25 px a frame, as at 1,500 px/s
    for (let top = 0; top <= 6_000; top += 25) {
      viewport.value = top
      windows.add(layout.cells.value)
    }
    // Scrolling from 0 to 6,000 crosses eleven steps (0, 600, ... 6,000), hence at most eleven
    // distinct arrays.
    expect(windows.size).toBeLessThanOrEqual(6_000 / OVER + 1)
    expect(windows.size).toBeGreaterThanOrEqual(6_000 / OVER)
  })

  it('gives one ref function per card while it is bound, so a new render binds nothing again', () => {
    const { layout } = setup()
    const bind = layout.cellRef('c1')
    expect(layout.cellRef('c1')).toBe(bind)
    expect(layout.cellRef('c2')).not.toBe(bind)
    // Vue calls a ref with null on unmount; that drops the stored function, so the map doesn't
    // keep keys of cards that left.
    bind(null)
    expect(layout.cellRef('c1')).not.toBe(bind)
  })

  it('places a card with no known height from its measured size, bound through its ref', async () => {
    let layout!: VirtualLayout<Card>
    const observers: { cb: ResizeObserverCallback }[] = []
    const Original = globalThis.ResizeObserver
    // The observer is created on the first bound card, not at mount, so the replacement must stay
    // until cellRef has been called.
    globalThis.ResizeObserver = class {
      constructor(cb: ResizeObserverCallback) {
        observers.push({ cb })
      }
      observe() {}
      unobserve() {}
      disconnect() {}
    } as unknown as typeof ResizeObserver
    try {
      mount(
        defineComponent({
          setup() {
            layout = useVirtualLayout<Card>({
              items: () => cards.slice(0, 5),
              columns: () => 1,
              leftGap: () => 0,
              rightGap: () => 0,
              columnGap: () => 0,
              rowGap: () => 0,
              containerWidth: () => 390,
              itemKey: (c) => c.id,
              estimateHeight: () => 100,
              viewport: () => ({ top: 0, height: VIEW }),
              overscan: () => OVER,
            })
            return () => null
          },
        }),
      )
      const el = document.createElement('div')
      layout.cellRef('c0')(el)
      // The target must be the bound element, since the key is looked up by it.
      observers[0].cb([{ target: el, borderBoxSize: [{ blockSize: 250, inlineSize: 390 }] } as unknown as ResizeObserverEntry], {} as ResizeObserver)
      // c0 grows from the estimated 100 to 250; the other four keep 100, so each moves down by
      // 150.
      expect(layout.cells.value.map((c) => c.y)).toEqual([0, 250, 350, 450, 550])
    } finally {
      globalThis.ResizeObserver = Original
    }
  })
})
