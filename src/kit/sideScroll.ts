// Whether a touch began on something that scrolls sideways of its own (a strip of pictures or
// coupons): a swipe between pages around it leaves that touch to the strip.

/** true when an element from `target` up to (not including) `boundary` can scroll horizontally. */
export function startsInSideScroller(target: EventTarget | null, boundary: Element | null | undefined): boolean {
  for (let el = target instanceof Element ? target : null; el && el !== boundary; el = el.parentElement) {
    // a pixel of rounding is no strip
    if (el.scrollWidth <= el.clientWidth + 1) continue
    const overflow = getComputedStyle(el).overflowX
    if (overflow === 'auto' || overflow === 'scroll') return true
  }
  return false
}
