import type { Page } from '@playwright/test'

/** A sideways swipe by touch at height `y`, held a moment before letting go. */
export async function swipe(page: Page, fromX: number, toX: number, y: number): Promise<void> {
  const client = await page.context().newCDPSession(page)
  const t = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    client.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await t('touchStart', fromX)
  for (let i = 1; i <= 8; i++) await t('touchMove', fromX + ((toX - fromX) * i) / 8)
  await page.waitForTimeout(120)
  await t('touchEnd', toX)
}

/**
 * One finger along `points` by touch, `stepMs` between moves (0: as fast as the browser takes
 * them, a flick), held `holdMs` at the last point before letting go.
 */
export async function touchPath(page: Page, points: [number, number][], { stepMs = 16, holdMs = 0 } = {}): Promise<void> {
  const client = await page.context().newCDPSession(page)
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: [number, number]) =>
    client.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [{ x: p[0], y: p[1] }] : [] })
  await send('touchStart', points[0])
  for (const p of points.slice(1)) {
    await send('touchMove', p)
    if (stepMs) await page.waitForTimeout(stepMs)
  }
  if (holdMs) await page.waitForTimeout(holdMs)
  await send('touchEnd')
}

/** `steps` evenly spaced points from `from` to `to`, both included. */
export function pathBetween(from: [number, number], to: [number, number], steps = 10): [number, number][] {
  return Array.from({ length: steps + 1 }, (_, i) => [from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps])
}

/** A thumb's scroll up the screen that sets off sideways for its first moves. */
export const scrollSettingOffSideways = (x: number, y: number): [number, number][] => [
  [x, y],
  [x - 15, y - 2],
  [x - 30, y - 10],
  ...pathBetween([x - 40, y - 20], [x - 100, y - 300], 10),
]
