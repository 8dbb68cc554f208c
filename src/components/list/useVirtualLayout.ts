// Windowing for long lists and waterfalls: places every item from the size it knows (or an
// estimate, corrected once the card has rendered) and hands back only the cells near the
// viewport, so a list of thousands keeps a few dozen cards in the page.
import { computed, onBeforeUnmount, shallowRef } from 'vue'
import type { ItemHeightFn } from './types'

export type ItemKey = string | number

export interface VirtualLayoutInput<T> {
  items: () => readonly T[]
  columns: () => number
  leftGap: () => number
  rightGap: () => number
  columnGap: () => number
  rowGap: () => number
  containerWidth: () => number
  itemKey: (item: T, index: number) => ItemKey
  itemHeight?: () => ItemHeightFn<T> | undefined
  estimateHeight: () => number
  /** visible window in the items' own coordinates (0 = top of the first card) */
  viewport: () => { top: number; height: number }
  /** px rendered beyond each edge of the viewport */
  overscan: () => number
  /** asked to move the scroll position by delta px when a card above the viewport changed size */
  adjustScroll?: (delta: number) => void
}

export interface VirtualCell<T> {
  item: T
  index: number
  key: ItemKey
  x: number
  y: number
  width: number
  /** fixed height when the caller knows it; measured cards have none */
  height?: number
}

interface Layout {
  keys: ItemKey[]
  tops: Float64Array
  heights: Float64Array
  lanes: Uint16Array
  /** largest bottom among items 0..i: non-decreasing, for finding the first visible item */
  maxBottom: Float64Array
  /** smallest top among items i..n-1: non-decreasing, for finding the last visible item */
  minTop: Float64Array
  total: number
  columnWidth: number
}

/** First index whose value is >= x (or > x when strict) in a non-decreasing array. */
function lowerBound(a: Float64Array, x: number, strict: boolean): number {
  let lo = 0
  let hi = a.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (strict ? a[mid] > x : a[mid] >= x) hi = mid
    else lo = mid + 1
  }
  return lo
}

export function useVirtualLayout<T>(input: VirtualLayoutInput<T>) {
  // measured heights of cards whose size the caller does not know
  const measured = new Map<ItemKey, number>()
  const measuredTick = shallowRef(0)
  // with measured cards a card keeps its column once placed, so nothing hops sideways
  const laneOf = new Map<ItemKey, number>()
  let firstKey: ItemKey | undefined

  const columnWidth = computed(() => {
    const cols = Math.max(1, input.columns())
    const free = input.containerWidth() - input.leftGap() - input.rightGap() - input.columnGap() * (cols - 1)
    return Math.max(0, free / cols)
  })

  const layout = computed<Layout>(() => {
    void measuredTick.value
    const list = input.items()
    const n = list.length
    const cols = Math.max(1, input.columns())
    const colW = columnWidth.value
    const gap = input.rowGap()
    const known = input.itemHeight?.()
    const estimate = input.estimateHeight()
    const keys: ItemKey[] = new Array(n)
    const tops = new Float64Array(n)
    const heights = new Float64Array(n)
    const lanes = new Uint16Array(n)
    const ends = new Array<number>(cols).fill(0)
    const k0 = n > 0 ? input.itemKey(list[0], 0) : undefined
    if (k0 !== firstKey) {
      laneOf.clear()
      firstKey = k0
    }
    for (let i = 0; i < n; i++) {
      const item = list[i]
      const key = input.itemKey(item, i)
      keys[i] = key
      let h = known ? known(item, colW) : undefined
      if (h === undefined || !Number.isFinite(h)) h = measured.get(key) ?? estimate
      let lane = 0
      if (cols > 1) {
        const kept = known ? undefined : laneOf.get(key)
        if (kept !== undefined && kept < cols) lane = kept
        else {
          for (let c = 1; c < cols; c++) if (ends[c] < ends[lane]) lane = c
          if (!known) laneOf.set(key, lane)
        }
      }
      tops[i] = ends[lane]
      heights[i] = h
      lanes[i] = lane
      ends[lane] += h + gap
    }
    const maxBottom = new Float64Array(n)
    const minTop = new Float64Array(n)
    let m = -Infinity
    for (let i = 0; i < n; i++) {
      m = Math.max(m, tops[i] + heights[i])
      maxBottom[i] = m
    }
    m = Infinity
    for (let i = n - 1; i >= 0; i--) {
      m = Math.min(m, tops[i])
      minTop[i] = m
    }
    const total = n > 0 ? Math.max(0, Math.max(...ends) - gap) : 0
    return { keys, tops, heights, lanes, maxBottom, minTop, total, columnWidth: colW }
  })

  // Indices of the items near the viewport. The window moves in steps of a whole overscan (it
  // still reaches a full overscan beyond each edge), and while a scroll leaves the indices as they
  // are the previous array is handed back: most scroll frames render nothing at all. A frame that
  // adds or removes cards costs about a frame's time however few cards change (style, layout and
  // paint of the change), so fewer, larger steps drop fewer frames than many small ones.
  const visible = computed<number[]>((previous) => {
    const L = layout.value
    const n = Math.min(L.keys.length, input.items().length)
    const { top, height } = input.viewport()
    const over = input.overscan()
    const step = Math.max(1, Math.round(over))
    const from = Math.floor(top / step) * step - over
    const to = from + over + step + height + over
    const first = lowerBound(L.maxBottom, from, true)
    const last = Math.min(lowerBound(L.minTop, to, false), n)
    const out: number[] = []
    for (let i = first; i < last; i++) {
      const y = L.tops[i]
      if (y < to && y + L.heights[i] > from) out.push(i)
    }
    return previous && previous.length === out.length && previous.every((v, j) => v === out[j]) ? previous : out
  })

  const cells = computed<VirtualCell<T>[]>(() => {
    const L = layout.value
    const list = input.items()
    const known = !!input.itemHeight?.()
    const left = input.leftGap()
    const step = L.columnWidth + input.columnGap()
    return visible.value.map((i) => ({
      item: list[i],
      index: i,
      key: L.keys[i],
      x: left + L.lanes[i] * step,
      y: L.tops[i],
      width: L.columnWidth,
      height: known ? L.heights[i] : undefined,
    }))
  })

  const totalHeight = computed(() => layout.value.total)

  // Measuring: one observer per list; each rendered card reports its height. Cards come and go
  // with every scroll, so they are observed one by one (useResizeObserver would rebuild it each time).
  const elKeys = new WeakMap<Element, ItemKey>()
  let observer: ResizeObserver | undefined

  function onResize(entries: ResizeObserverEntry[]) {
    const L = layout.value
    const { top } = input.viewport()
    let changed = false
    let shift = 0
    for (const entry of entries) {
      const key = elKeys.get(entry.target)
      if (key === undefined) continue
      const h = entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight
      if (!h) continue
      const i = L.keys.indexOf(key)
      const before = i >= 0 ? L.heights[i] : (measured.get(key) ?? input.estimateHeight())
      if (Math.abs(before - h) < 0.5) continue
      measured.set(key, h)
      changed = true
      // a card above the viewport grew or shrank: keep what the user reads in place
      if (i >= 0 && L.tops[i] + before <= top && input.columns() <= 1) shift += h - before
    }
    if (!changed) return
    measuredTick.value++
    if (shift) input.adjustScroll?.(shift)
  }

  /** Binds a rendered card (null when it leaves) so that its height is measured when not known. */
  const elOf = new Map<ItemKey, Element>()
  function measureRef(el: Element | null, key: ItemKey) {
    const old = elOf.get(key)
    if (old === el) return
    if (old) {
      observer?.unobserve(old)
      elOf.delete(key)
    }
    if (!el || input.itemHeight?.()) return
    if (!observer) {
      if (typeof ResizeObserver === 'undefined') return
      observer = new ResizeObserver(onResize)
    }
    elKeys.set(el, key)
    elOf.set(key, el)
    observer.observe(el)
  }

  // One ref function per card for as long as it is rendered: a new function on every render would
  // have Vue unbind and bind (and the observer drop and watch again) every card each time.
  const refs = new Map<ItemKey, (el: unknown) => void>()
  function cellRef(key: ItemKey): (el: unknown) => void {
    let fn = refs.get(key)
    if (!fn) {
      fn = (el) => {
        measureRef((el as Element | null) ?? null, key)
        if (!el) refs.delete(key)
      }
      refs.set(key, fn)
    }
    return fn
  }

  onBeforeUnmount(() => observer?.disconnect())

  return { cells, totalHeight, columnWidth, layout, measureRef, cellRef }
}

export type VirtualLayout<T> = ReturnType<typeof useVirtualLayout<T>>
