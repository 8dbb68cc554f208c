// Measuring rendered views.
import { nextTick } from 'vue'

export interface Rect {
  left: number
  top: number
  right: number
  bottom: number
  width: number
  height: number
}

type Measurable = Element | { $el?: unknown } | string | null | undefined

function elementOf(target: Measurable): Element | null {
  if (!target) return null
  if (typeof target === 'string') return typeof document !== 'undefined' ? document.querySelector(target) : null
  if (typeof Element !== 'undefined' && target instanceof Element) return target
  const el = (target as { $el?: unknown }).$el
  // a component whose root is a fragment has a text node as $el: use its next element
  if (typeof Element !== 'undefined' && el instanceof Element) return el
  if (typeof CharacterData !== 'undefined' && el instanceof CharacterData) return el.nextElementSibling ?? el.parentElement
  return null
}

/** The on-screen box of an element, component or selector after the next render; null when it is not on the page. */
export async function measureRect(target: Measurable): Promise<Rect | null> {
  await nextTick()
  const el = elementOf(target)
  if (!el || !el.isConnected) return null
  const r = el.getBoundingClientRect()
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height }
}

/** Waits for the next render and then ms more (layout measurements settle by then). */
export async function nextRenderAndDelay(ms = 100): Promise<void> {
  await nextTick()
  await new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, ms)))
}
