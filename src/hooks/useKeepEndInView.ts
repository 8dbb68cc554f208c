// A conversation's scroller that shows its latest message keeps showing it when the scroller
// changes size: the phone turned, a split screen, the address bar or the keyboard taking height.
// A reader scrolled up to older messages is left where they are.
import { useEventListener, useResizeObserver } from '@vueuse/core'
import type { Ref } from 'vue'

/** px from the end that still count as the end (rounding, a last line half shown) */
const AT_END = 8

const endShows = (el: HTMLElement) => el.scrollHeight - el.scrollTop - el.clientHeight <= AT_END

/**
 * `follows`, when given, says whether the end is being followed (a list with its own rule);
 * otherwise the end counts as followed when it showed at the last scroll or resize.
 */
export function useKeepEndInView(scroller: Readonly<Ref<HTMLElement | null>>, follows?: () => boolean): void {
  let atEnd = true
  useEventListener(
    scroller,
    'scroll',
    () => {
      if (scroller.value) atEnd = endShows(scroller.value)
    },
    { passive: true },
  )
  useResizeObserver(scroller, () => {
    const el = scroller.value
    if (!el) return
    if (follows ? follows() : atEnd) el.scrollTop = el.scrollHeight
    atEnd = endShows(el)
  })
}
