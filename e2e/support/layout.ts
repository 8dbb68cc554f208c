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

/**
 * The size of the area around the part's centre that a tap reaches it through (its padding and
 * pseudo-elements count, whatever covers it does not), measured up to 30 px each way.
 */
export async function tapArea(part: Locator): Promise<{ width: number; height: number }> {
  await part.scrollIntoViewIfNeeded()
  return part.evaluate(async (el) => {
    // measured in the middle of its scroller: at an edge the screen or a fixed bar would cut it
    el.scrollIntoView({ block: 'center', inline: 'center' })
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    const r = el.getBoundingClientRect()
    const x = r.left + r.width / 2
    const y = r.top + r.height / 2
    const reaches = (px: number, py: number) => {
      const hit = document.elementFromPoint(px, py)
      return !!hit && (hit === el || el.contains(hit))
    }
    if (!reaches(x, y)) return { width: 0, height: 0 }
    const reach = (dx: number, dy: number) => {
      let n = 0
      while (n < 30 && reaches(x + dx * (n + 1), y + dy * (n + 1))) n++
      return n
    }
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 }
  })
}
