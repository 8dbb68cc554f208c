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
