// Where a sideways swipe between tab pages ends, shared by the tab swipers.

export interface TabSwipe {
  /** finger travel from the touch's start (px) */
  dx: number
  dy: number
  /** the touch's duration (ms) */
  ms: number
  /** one page's width (px) */
  width: number
  current: number
  count: number
}

/** A flick faster than this (px/ms) moves on however short it was. */
const FLICK_SPEED = 0.4
const FLICK_MIN = 24

/** The neighbour the swipe lands on, or -1 when the page settles back. */
export function swipeTarget({ dx, dy, ms, width, current, count }: TabSwipe): number {
  const next = current + (dx < 0 ? 1 : -1)
  if (dx === 0 || next < 0 || next >= count) return -1
  // a thumb's scroll often sets off sideways: a path that ended mostly vertical was a scroll
  if (Math.abs(dy) >= Math.abs(dx)) return -1
  const flick = Math.abs(dx) / Math.max(1, ms) > FLICK_SPEED && Math.abs(dx) > FLICK_MIN
  return Math.abs(dx) > width * 0.25 || flick ? next : -1
}
