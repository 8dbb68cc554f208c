// A waterfall of 2,000 records scrolled to its end: the page keeps a bounded number of cards,
// the scroll position never jumps back and no card moves once placed.
import { test, expect } from '@playwright/test'
import { serveHarness, type HarnessServer } from './support/harness'

/**
 * One server serves the tests of this file. It stays undefined if starting it fails, hence the
 * optional call when closing.
 */
let server: HarnessServer | undefined
let baseURL = ''

test.beforeAll(async () => {
  server = await serveHarness('waterfall.html')
  baseURL = server.url
})

test.afterAll(async () => {
  await server?.close()
})

test('a waterfall of 2,000 records scrolls to its end with few cards in the page', async ({ page }) => {
  // Longer than the 100 seconds the loop below may run, so a list that never ends is reported
  // through its figures and not as a timeout.
  test.setTimeout(120_000)
  await page.goto(`${baseURL}/waterfall.html?latency=30`)
  await expect(page.getByText('定制作品 1', { exact: true })).toBeVisible()

  const stats = await page.evaluate(async () => {
    const scroller = document.querySelector('.vl') as HTMLElement
    const frame = () => new Promise((r) => requestAnimationFrame(r))
    // The last position seen for each record. The key is the record's id and not its cell, because
    // a cell leaves the page when it is scrolled out of reach.
    const placed = new Map<string, string>()
    let maxCards = 0
    let backJumps = 0
    let moved = 0
    let lastTop = 0
    const started = performance.now()
    while (performance.now() - started < 100_000) {
      const cells = Array.from(scroller.querySelectorAll('.vl__cell')) as HTMLElement[]
      maxCards = Math.max(maxCards, cells.length)
      for (const cell of cells) {
        const id = (cell.querySelector('.card') as HTMLElement | null)?.dataset.id ?? ''
        const at = cell.style.transform
        const before = placed.get(id)
        if (before !== undefined && before !== at) moved++
        placed.set(id, at)
      }
      // Compared with the position before the last step, which could only have gone down or
      // stayed. One pixel is allowed for rounding.
      if (scroller.scrollTop + 1 < lastTop) backJumps++
      lastTop = scroller.scrollTop
      const end = scroller.scrollHeight - scroller.clientHeight
      // The closing text alone is not enough, as it may be in the page before the bottom is
      // reached; the one pixel again allows for rounding.
      if (scroller.textContent?.includes('-- 已经到底啦 --') && scroller.scrollTop >= end - 1) break
      // Never goes past the content loaded so far: with an end at 5000, a step from 4600 stops at
      // 5000 and stays there until more records make the list longer.
      scroller.scrollTop = Math.min(end, scroller.scrollTop + 900)
      await frame()
    }
    return {
      maxCards,
      backJumps,
      moved,
      seen: placed.size,
      last: document.querySelector('.vl__cell:last-of-type .card')?.textContent ?? '',
      pages: (window as unknown as { __calls: unknown[] }).__calls.length,
    }
  })

  // 2,000 records in 100 requests are 20 a page, so no page was asked for twice and no record was
  // skipped.
  expect(stats.seen).toBe(2000)
  expect(stats.pages).toBe(100)
  expect(stats.maxCards).toBeLessThan(60)
  expect(stats.backJumps).toBe(0)
  expect(stats.moved).toBe(0)
  await expect(page.getByText('-- 已经到底啦 --')).toBeVisible()
  await expect(page.getByText('定制作品 2000', { exact: true })).toBeVisible()
})

test('pulling the waterfall down by touch refreshes it from the first page', async ({ page }) => {
  await page.goto(`${baseURL}/waterfall.html?latency=200`)
  await expect(page.getByText('定制作品 1', { exact: true })).toBeVisible()
  const client = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    client.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] })
  await touch('touchStart', 200)
  // Fifteen moves take the finger 220 px down. The release text has to be checked before the
  // finger lifts, since lifting starts the refresh.
  for (let y = 210; y <= 420; y += 15) await touch('touchMove', y)
  await expect(page.getByText('释放刷新')).toBeVisible()
  await touch('touchEnd', 420)
  await expect(page.locator('.list-refresh .van-loading')).toBeVisible()
  await expect(page.locator('.list-refresh .van-loading')).toBeHidden()
  const calls = await page.evaluate(() => (window as unknown as { __calls: { offset: number }[] }).__calls.map((c) => c.offset))
  // Page 1 from opening and page 1 again from the refresh; a request for page 2 in between would
  // show here.
  expect(calls).toEqual([1, 1])
})

test('a fast steady scroll on a slow phone never shows the view without its cards', async ({ page }) => {
  await page.goto(`${baseURL}/waterfall.html?latency=30`)
  await expect(page.getByText('定制作品 1', { exact: true })).toBeVisible()
  const cdp = await page.context().newCDPSession(page)
  // Slows the processor to a quarter, after the first cards are there so that loading is not
  // affected.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // every frame: which of a few points down the view's middle of each column lie on no card
  await page.evaluate(() => {
    // Kept on `window` because the watcher runs on between two separate `evaluate` calls, and the
    // second one stops it and reads the result.
    const w = window as unknown as { __holes: string[]; __frames: number; __watching: boolean }
    w.__holes = []
    w.__frames = 0
    w.__watching = true
    const scroller = document.querySelector('.vl') as HTMLElement
    const tick = () => {
      if (!w.__watching) return
      w.__frames++
      const view = scroller.getBoundingClientRect()
      // the refresh cell above the cards and the load-more cell below them are no holes
      const body = (scroller.querySelector('.vl__body') as HTMLElement).getBoundingClientRect()
      const cards = Array.from(scroller.querySelectorAll('.card'), (c) => c.getBoundingClientRect())
      // A quarter and three quarters of the width are the middles of the two columns: 100 and 300
      // in a view 400 px wide.
      for (const x of [view.left + view.width / 4, view.left + (3 * view.width) / 4]) {
        for (let y = Math.max(view.top, body.top) + 20; y < Math.min(view.bottom, body.bottom) - 20; y += 100) {
          // the row gap between two cards is 4 px: a point there is no hole
          if (!cards.some((r) => r.left <= x && x <= r.right && r.top - 6 <= y && y <= r.bottom + 6)) {
            // Notes the scroll position and the point within the view, so a failure tells where
            // the gap was.
            w.__holes.push(`${Math.round(scroller.scrollTop)}:${Math.round(x)},${Math.round(y - view.top)}`)
          }
        }
      }
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
  // A negative distance scrolls down the list: 6000 px at 3000 px a second, about two seconds. The
  // call returns when the gesture is over.
  await cdp.send('Input.synthesizeScrollGesture', { x: 200, y: 600, yDistance: -6000, speed: 3000, gestureSourceType: 'mouse' })
  const seen = await page.evaluate(() => {
    const w = window as unknown as { __holes: string[]; __frames: number; __watching: boolean }
    w.__watching = false
    return { holes: w.__holes, frames: w.__frames, top: (document.querySelector('.vl') as HTMLElement).scrollTop }
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  // These two guard the last check: without real scrolling and enough watched frames, an empty
  // list of holes would mean nothing.
  expect(seen.top).toBeGreaterThan(3000)
  expect(seen.frames).toBeGreaterThan(20)
  expect(seen.holes).toEqual([])
})

test('pages too short to fill the screen are followed by the next ones until it is full', async ({ page }) => {
  await page.goto(`${baseURL}/waterfall.html?latency=30&limit=4`)
  await expect(page.getByText('定制作品 1', { exact: true })).toBeVisible()
  // four cards are two rows: the list goes on by itself, without a scroll, past the screen's end
  await expect.poll(() => page.evaluate(() => (window as unknown as { __calls: unknown[] }).__calls.length)).toBeGreaterThan(2)
  // Record 12 closes the third page of four. It may lie below the screen, so it need not be
  // visible.
  await expect(page.getByText('定制作品 12', { exact: true })).toBeAttached()
  const { content, view } = await page.evaluate(() => {
    const el = document.querySelector('.vl') as HTMLElement
    return { content: el.scrollHeight, view: el.clientHeight }
  })
  expect(content).toBeGreaterThan(view)
  // and then it waits for the user
  const asked = await page.evaluate(() => (window as unknown as { __calls: unknown[] }).__calls.length)
  // Much longer than the 30 ms latency, so a further request made without a scroll would be
  // counted by then.
  await page.waitForTimeout(500)
  expect(await page.evaluate(() => (window as unknown as { __calls: unknown[] }).__calls.length)).toBe(asked)
})

