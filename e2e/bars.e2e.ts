// The bottom action bar on a phone screen: pinned to the bottom, a spacer of its own height
// so the page's last row scrolls clear of it, and the safe-area filler under its buttons.
import { test, expect, type Page } from '@playwright/test'
import { serveHarness, type HarnessServer } from './support/harness'

let server: HarnessServer
test.beforeAll(async () => {
  server = await serveHarness('bars.html')
})
test.afterAll(async () => {
  await server?.close()
})

const box = async (page: Page, selector: string) => (await page.locator(selector).boundingBox())!

test.describe('bottom bar', () => {
  for (const inset of [0, 34]) {
    test(`stays at the bottom and leaves the last row clear (safe area ${inset}px)`, async ({ page }) => {
      await page.goto(`${server.url}/bars.html?inset=${inset}`)
      await expect(page.getByText('立即下单')).toBeVisible()
      const viewport = page.viewportSize()!
      const bar = await box(page, '#bottomBarId')
      expect(bar.y + bar.height).toBeCloseTo(viewport.height, 0)

      // the filler takes the safe area; the bar then drops its own bottom spacing
      expect((await box(page, '.safe-bottom')).height).toBe(inset)
      const padBottom = await page.locator('#bottomBarId').evaluate((el) => getComputedStyle(el).paddingBottom)
      expect(padBottom === '0px').toBe(inset > 0)
      const button = await box(page, '.ks-button')
      expect(bar.y + bar.height - (button.y + button.height)).toBeGreaterThanOrEqual(inset)

      // the spacer matches the whole bar, and the stored height is the measured one
      await expect.poll(async () => (await box(page, '.bottom-bar__spacer')).height).toBeCloseTo(bar.height, 1)
      const stored = await page.evaluate(() => (window as unknown as { __system: { bottomBarHeight: number } }).__system.bottomBarHeight)
      expect(stored).toBeCloseTo(bar.height, 1)

      // at the end of the page the last row sits fully above the bar
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
      await page.waitForTimeout(100)
      const last = await box(page, '.row >> nth=-1')
      const barNow = await box(page, '#bottomBarId')
      expect(last.y + last.height).toBeLessThanOrEqual(barNow.y + 0.5)
      await expect(page.getByText('第 40 行')).toBeInViewport({ ratio: 1 })
    })
  }

  test('in the flow when not fixed: no spacer, right after the content', async ({ page }) => {
    await page.goto(`${server.url}/bars.html?fixed=0`)
    await expect(page.getByText('立即下单')).toBeVisible()
    await expect(page.locator('.bottom-bar__spacer')).toHaveCount(0)
    const last = await box(page, '.row >> nth=-1')
    const bar = await box(page, '#bottomBarId')
    expect(bar.y).toBeCloseTo(last.y + last.height, 0)
  })
})

test('navigation bar: the title centred under the status bar, the back icon at the left', async ({ page }) => {
  await page.goto(`${server.url}/bars.html`)
  const title = await box(page, '.nav-bar .title')
  const bar = await box(page, '.nav-bar__bar')
  const viewport = page.viewportSize()!
  expect(title.x + title.width / 2).toBeCloseTo(viewport.width / 2, 0)
  expect(bar.height).toBeCloseTo((viewport.width * 96) / 750, 0)
  const back = await box(page, '.nav-bar__back')
  expect(back.x).toBeCloseTo((viewport.width * 24) / 750, 0)
  expect(back.y + back.height / 2).toBeCloseTo(bar.y + bar.height / 2, 0)
})
