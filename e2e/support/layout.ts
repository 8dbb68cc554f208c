import type { Locator } from '@playwright/test'

/** The part lies on screen, its text does not spill out of its box, and nothing covers its centre. */
export function fullyShown(part: Locator): Promise<boolean> {
  return part.evaluate((el) => {
    const r = el.getBoundingClientRect()
    if (r.left < 0 || r.right > innerWidth || el.scrollWidth > el.clientWidth + 1) return false
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return !!hit && (hit === el || el.contains(hit))
  })
}
