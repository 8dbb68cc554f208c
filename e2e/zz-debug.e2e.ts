/*
 * Drives the nesting harness page with raw touch input over a CDP session and prints the scroll
 * offset of `.nsl` after an upward and a downward drag. The server started in beforeAll supplies
 * the page's address. Apart from the wait for the first list text nothing is asserted, so the
 * outcome is read from the console.
 */
import { test, expect } from '@playwright/test'
import { serveHarness, type HarnessServer } from './support/harness'
let server: HarnessServer
test.beforeAll(async () => { server = await serveHarness('nesting.html') })
test.afterAll(async () => { await server?.close() })
test('dbg', async ({ page }) => {
  await page.goto(`${server.url}/nesting.html?latency=40&list=long`)
  await expect(page.getByText('推荐 1', { exact: true })).toBeVisible()
  const client = await page.context().newCDPSession(page)
  // CDP wants an empty point list for touchEnd, so the coordinates given with that type are
  // ignored.
  const t = (type: string, x: number, y: number) => client.send('Input.dispatchTouchEvent', { type: type as any, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  const top = () => page.locator('.nsl').evaluate((el) => el.scrollTop)
  // scroll down by touch: finger moves up
  await t('touchStart', 200, 700); for (let y = 680; y >= 200; y -= 20) await t('touchMove', 200, y); await page.waitForTimeout(100); await t('touchMove', 200, 200); await t('touchEnd', 200, 200)
  await page.waitForTimeout(300); console.log('after up-drag', await top())
  await page.locator('.nsl').evaluate((el) => (el.scrollTop = 1200)); await page.waitForTimeout(200)
  // The finger travels 300 px, from y 300 to 600; the pause and the repeated move at 600 let it
  // rest before release, so the drag does not end in a fling.
  await t('touchStart', 200, 300); for (let y = 320; y <= 600; y += 20) await t('touchMove', 200, y); await page.screenshot({ path: '/tmp/x/d2.png' }); await page.waitForTimeout(100); await t('touchMove', 200, 600); await t('touchEnd', 200, 600)
  await page.waitForTimeout(300); console.log('after down-drag from 1200', await top(), JSON.stringify(await page.evaluate(() => (window as any).__calls.rec.map((c: any) => c.offset))))
})
