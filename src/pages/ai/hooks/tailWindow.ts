// A long history opens with its latest entries only: drawing hundreds of rendered answers at once
// holds a slow phone for seconds. Earlier ones are added a page at a time as the reader scrolls up
// to them, and the entry being read stays where it was on the screen.
import { nextTick, ref, watch, type Ref } from 'vue'

/** entries drawn at first, and added each time the reader reaches the top; even, so a pair stays whole */
export const TAIL_PAGE = 20
/** px from the top at which the earlier entries are added, before the reader hits the edge */
const NEAR_TOP = 300

const evenDown = (n: number) => Math.max(0, n - (n % 2))

export function useTailWindow(count: () => number, scroller: Readonly<Ref<HTMLElement | null>>, page = TAIL_PAGE) {
  /** index of the first entry drawn; new entries at the end never move it */
  const first = ref(0)
  let growing = false

  /** the history was loaded (or cleared): start again from its tail */
  function reset(): void {
    first.value = evenDown(count() - page)
    void fillUp()
  }

  async function showEarlier(): Promise<void> {
    const el = scroller.value
    if (growing || !el || first.value === 0) return
    growing = true
    const fromEnd = el.scrollHeight - el.scrollTop
    first.value = evenDown(first.value - page)
    await nextTick()
    el.scrollTop = el.scrollHeight - fromEnd
    growing = false
  }

  /** a window of short entries that does not fill the box could never be scrolled up to the rest */
  async function fillUp(): Promise<void> {
    await nextTick()
    const el = scroller.value
    while (el && first.value > 0 && el.scrollHeight <= el.clientHeight) await showEarlier()
  }

  function onScroll(): void {
    const el = scroller.value
    if (el && el.scrollTop < NEAR_TOP) void showEarlier()
  }

  // the history cleared (or cut below the window): what comes next is drawn from its start
  watch(count, (n) => {
    if (n < first.value) first.value = evenDown(n - page)
  })

  return { first, reset, onScroll }
}
