// A page whose record another party changes (an order waiting on the other side): the phone put
// away for a while and brought back shows it as it is now. Coming back from a page opened on top
// does not count; only time spent outside the app does.
import { onAppHide, onAppShow, onShow } from '@/kit'

/** Away from the app longer than this and the record may have moved on. */
export const AWAY_MS = 60_000

/** `refresh` runs at the page's first showing after the app was in the background longer than `awayMs`. */
export function useRefreshAfterAway(refresh: () => unknown, awayMs = AWAY_MS): void {
  let hiddenAt = 0
  let stale = false
  onAppHide(() => {
    hiddenAt = Date.now()
  })
  onAppShow(() => {
    if (hiddenAt && Date.now() - hiddenAt > awayMs) stale = true
    hiddenAt = 0
  })
  onShow(() => {
    if (!stale) return
    stale = false
    void refresh()
  })
}
