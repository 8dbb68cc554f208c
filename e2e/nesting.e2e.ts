// The profile layout in a phone browser: a header that scrolls away under a pinned tab row,
// three tabs that each load on their first visit and keep their own place and paging, one
// pull-to-refresh for the current tab only, and few cards in the page however deep the scroll.
import { test, expect, type Page } from '@playwright/test'
import { serveHarness, type HarnessServer } from './support/harness'

let server: HarnessServer
test.beforeAll(async () => {
  server = await serveHarness('nesting.html')
})
test.afterAll(async () => {
  await server?.close()
})

type Calls = Record<'rec' | 'follow' | 'new', number[]>

/** Page numbers asked for so far, per tab. */
const offsets = (page: Page) =>
  page.evaluate(() => {
    const calls = (window as unknown as { __calls: Record<string, { offset: number }[]> }).__calls
    return Object.fromEntries(Object.entries(calls).map(([k, v]) => [k, v.map((c) => c.offset)])) as Calls
  })

const scrollTop = (page: Page) => page.locator('.nsl').evaluate((el) => el.scrollTop)

/** Scrolls the outer list to `top` (clamped to its end) and lets a few frames pass. */
async function scrollTo(page: Page, top: number) {
  await page.locator('.nsl').evaluate(async (el, to) => {
    el.scrollTop = to
    for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r))
  }, top)
}

/** Scrolls to the end, page by page, until the current tab has asked for `pages` pages. */
async function scrollUntilPages(page: Page, tab: keyof Calls, pages: number) {
  await page.locator('.nsl').evaluate(
    async (el, [key, want]) => {
      const calls = (window as unknown as { __calls: Record<string, unknown[]> }).__calls[key]
      const frame = () => new Promise((r) => requestAnimationFrame(r))
      const until = performance.now() + 20_000
      while (calls.length < want && performance.now() < until) {
        const asked = calls.length
        const height = el.scrollHeight
        el.scrollTop = el.scrollHeight
        // wait for the page this asks for to arrive
        while (performance.now() < until && (calls.length === asked || el.scrollHeight === height)) await frame()
      }
    },
    [tab, pages] as const,
  )
  await page.waitForTimeout(200)
  expect((await offsets(page))[tab]).toHaveLength(pages)
}

async function touch(page: Page) {
  const client = await page.context().newCDPSession(page)
  return async (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) => {
    await client.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  }
}

/** A vertical drag by touch from y0 to y1, held still a moment before letting go. */
async function drag(page: Page, y0: number, y1: number, x = 200) {
  const t = await touch(page)
  await t('touchStart', x, y0)
  const step = y1 > y0 ? 15 : -15
  for (let y = y0 + step; step > 0 ? y <= y1 : y >= y1; y += step) await t('touchMove', x, y)
  await page.waitForTimeout(120)
  await t('touchMove', x, y1)
  await t('touchEnd', x, y1)
}

async function swipe(page: Page, fromX: number, toX: number, y = 600) {
  const t = await touch(page)
  await t('touchStart', fromX, y)
  const steps = 8
  for (let i = 1; i <= steps; i++) await t('touchMove', fromX + ((toX - fromX) * i) / steps, y)
  // a short hold before letting go: a flick leaves the browser in a fling that eats the next tap
  await page.waitForTimeout(120)
  await t('touchMove', toX, y)
  await t('touchEnd', toX, y)
}

const current = (page: Page) => page.locator('[role="tab"][aria-selected="true"]')
/** Titles of the cards of the tab that shows. */
const shownCards = (page: Page) => page.locator('.nesting-page:visible .card')

// each tab as the post waterfall builds it (the list hook on the bare view), and on LongList
for (const list of ['post', 'long'] as const) {
  test.describe(`tabs on the ${list} list`, () => {
    const open = async (page: Page, latency = 40) => {
      await page.goto(`${server.url}/nesting.html?latency=${latency}&list=${list}`)
      await expect(page.getByText('推荐 1', { exact: true })).toBeVisible()
    }
    test.beforeEach(async ({ page }) => {
      await open(page)
    })

    test('the header scrolls away and the tab row stays pinned at the top', async ({ page }) => {
      const tabRow = page.locator('.nsl__tabs')
      const headerBox = await page.locator('.profile-header').boundingBox()
      expect((await tabRow.boundingBox())!.y).toBeCloseTo(headerBox!.y + headerBox!.height, 0)

      // the finger pushes the page up: the header goes first
      await drag(page, 700, 580)
      const moved = await scrollTop(page)
      expect(moved).toBeGreaterThan(60)
      expect((await tabRow.boundingBox())!.y).toBeCloseTo(headerBox!.y + headerBox!.height - moved, 0)
      await drag(page, 700, 200)
      await expect.poll(() => tabRow.boundingBox().then((b) => b!.y)).toBe(0)
      await expect(page.locator('.profile-header')).not.toBeInViewport()
      await scrollUntilPages(page, 'rec', 3)
      expect(await scrollTop(page)).toBeGreaterThan(headerBox!.height + 400)
      expect((await page.locator('.profile-header').boundingBox())!.y).toBeLessThan(-headerBox!.height)
      expect((await tabRow.boundingBox())!.y).toBe(0)
      // the tab row is drawn above the cards passing under it
      const hit = await page.evaluate(() => document.elementFromPoint(195, 10)?.closest('.nsl__tabs') !== null)
      expect(hit).toBe(true)
    })

    test('a tap and a swipe switch tabs; each tab loads on its first visit only', async ({ page }) => {
      await expect.poll(() => offsets(page)).toEqual({ rec: [1], follow: [], new: [] })

      await page.getByRole('tab', { name: '关注' }).tap()
      await expect(current(page)).toHaveText('关注')
      await expect(shownCards(page).first()).toHaveText('关注 1')
      await expect.poll(() => offsets(page)).toEqual({ rec: [1], follow: [1], new: [] })

      // swipe left: next tab
      await swipe(page, 320, 60)
      await expect(current(page)).toHaveText('最新')
      await expect(shownCards(page).first()).toHaveText('最新 1')
      await expect.poll(() => offsets(page)).toEqual({ rec: [1], follow: [1], new: [1] })

      // back by swipes to the first tab, then by taps around: nothing loads again
      await swipe(page, 60, 320)
      await expect(current(page)).toHaveText('关注')
      await swipe(page, 60, 320)
      await expect(current(page)).toHaveText('推荐')
      await expect(shownCards(page).first()).toHaveText('推荐 1')
      for (const name of ['最新', '关注', '推荐']) {
        await page.getByRole('tab', { name }).tap()
        await expect(current(page)).toHaveText(name)
      }
      // a swipe past the first tab stays on it
      await swipe(page, 60, 320)
      await expect(current(page)).toHaveText('推荐')
      // a short drag springs back
      await swipe(page, 200, 170)
      await expect(current(page)).toHaveText('推荐')
      await page.waitForTimeout(300)
      expect(await offsets(page)).toEqual({ rec: [1], follow: [1], new: [1] })
      await expect(page.locator('.nesting-page:visible')).toHaveCount(1)
    })

    test('each tab keeps its own scroll position and paging', async ({ page }) => {
      await scrollUntilPages(page, 'rec', 4)
      await scrollTo(page, 2000)
      const recTop = await scrollTop(page)
      const recFirst = await shownCards(page).first().textContent()

      await page.getByRole('tab', { name: '关注' }).tap()
      await expect(shownCards(page).first()).toHaveText('关注 1')
      // the new tab starts just under the pinned tab row: the header stays scrolled away
      const pin = await page.locator('.profile-header').evaluate((el) => (el as HTMLElement).offsetTop + (el as HTMLElement).offsetHeight)
      expect(await scrollTop(page)).toBeCloseTo(pin, 0)
      await scrollUntilPages(page, 'follow', 2)
      await scrollTo(page, pin + 500)
      const followTop = await scrollTop(page)

      await page.getByRole('tab', { name: '推荐' }).tap()
      await expect(current(page)).toHaveText('推荐')
      await expect.poll(() => scrollTop(page)).toBeCloseTo(recTop, 0)
      await expect(shownCards(page).first()).toHaveText(recFirst!)

      await swipe(page, 320, 60)
      await expect(current(page)).toHaveText('关注')
      await expect.poll(() => scrollTop(page)).toBeCloseTo(followTop, 0)

      // paging goes on where each tab stopped
      await scrollUntilPages(page, 'follow', 3)
      await page.getByRole('tab', { name: '推荐' }).tap()
      await scrollUntilPages(page, 'rec', 5)
      expect(await offsets(page)).toEqual({ rec: [1, 2, 3, 4, 5], follow: [1, 2, 3], new: [] })

      // scrolling back to the top shows the header again, whatever the tab
      await scrollTo(page, 0)
      await expect(page.locator('.profile-header')).toBeInViewport()
      await page.getByRole('tab', { name: '关注' }).tap()
      expect(await scrollTop(page)).toBe(0)
      await expect(shownCards(page).first()).toHaveText('关注 1')
    })

    test('a pull at the top refreshes the current tab only', async ({ page }) => {
      await open(page, 300)
      await page.getByRole('tab', { name: '关注' }).tap()
      await expect(shownCards(page).first()).toHaveText('关注 1')
      await scrollUntilPages(page, 'follow', 2)
      await scrollTo(page, 0)
      expect(await offsets(page)).toEqual({ rec: [1], follow: [1, 2], new: [] })

      const t = await touch(page)
      await t('touchStart', 200, 300)
      for (let y = 310; y <= 520; y += 15) await t('touchMove', 200, y)
      await expect(page.getByText('释放刷新')).toBeVisible()
      await t('touchEnd', 200, 520)
      await expect(page.locator('.nsl > .list-refresh .van-loading')).toBeVisible()
      await expect(page.locator('.nsl > .list-refresh .van-loading')).toBeHidden()
      expect(await offsets(page)).toEqual({ rec: [1], follow: [1, 2, 1], new: [] })
      expect(await page.evaluate(() => (window as unknown as { __refreshes: () => number }).__refreshes())).toBe(1)
      // the refreshed tab shows its first page again and pages on from there
      await expect(shownCards(page)).toHaveCount(10)
      await scrollUntilPages(page, 'follow', 4)
      expect((await offsets(page)).follow).toEqual([1, 2, 1, 2])
      await scrollTo(page, 0)
      // the other tabs are as they were
      await page.getByRole('tab', { name: '推荐' }).tap()
      await expect(shownCards(page).first()).toHaveText('推荐 1')
      expect(await offsets(page)).toEqual({ rec: [1], follow: [1, 2, 1, 2], new: [] })
    })

    test('a pull starting below the top scrolls and refreshes nothing', async ({ page }) => {
      await scrollUntilPages(page, 'rec', 2)
      await scrollTo(page, 600)
      await drag(page, 300, 520)
      await page.waitForTimeout(300)
      expect(await scrollTop(page)).toBeLessThan(450)
      expect((await offsets(page)).rec).toEqual([1, 2])
      await expect(page.locator('.list-refresh .van-loading')).toHaveCount(0)
    })

    test('scrolling a tab to its end keeps few cards in the page', async ({ page }) => {
      test.setTimeout(120_000)
      const stats = await page.locator('.nsl').evaluate(async (scroller) => {
        const frame = () => new Promise((r) => requestAnimationFrame(r))
        let maxCards = 0
        const seen = new Set<string>()
        const started = performance.now()
        while (performance.now() - started < 60_000) {
          const cards = Array.from(scroller.querySelectorAll('.card')) as HTMLElement[]
          maxCards = Math.max(maxCards, cards.length)
          for (const c of cards) seen.add(c.dataset.id ?? '')
          const end = scroller.scrollHeight - scroller.clientHeight
          if (scroller.textContent?.includes('-- 已经到底啦 --') && scroller.scrollTop >= end - 1) break
          scroller.scrollTop = Math.min(end, scroller.scrollTop + 700)
          await frame()
        }
        return { maxCards, seen: seen.size }
      })
      expect(stats.seen).toBe(300)
      expect(stats.maxCards).toBeLessThan(40)
      expect(await offsets(page)).toEqual({ rec: Array.from({ length: 30 }, (_, i) => i + 1), follow: [], new: [] })
      await expect(page.getByText('推荐 300', { exact: true })).toBeVisible()
      await expect(page.getByText('-- 已经到底啦 --')).toBeVisible()
    })
  })
}
