// A waterfall of 2,000 records scrolled to its end: the page keeps a bounded number of cards,
// the scroll position never jumps back and no card moves once placed.
import { test, expect } from '@playwright/test'
import { serveHarness, type HarnessServer } from './support/harness'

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
  test.setTimeout(120_000)
  await page.goto(`${baseURL}/waterfall.html?latency=30`)
  await expect(page.getByText('定制作品 1', { exact: true })).toBeVisible()

  const stats = await page.evaluate(async () => {
    const scroller = document.querySelector('.vl') as HTMLElement
    const frame = () => new Promise((r) => requestAnimationFrame(r))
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
      if (scroller.scrollTop + 1 < lastTop) backJumps++
      lastTop = scroller.scrollTop
      const end = scroller.scrollHeight - scroller.clientHeight
      if (scroller.textContent?.includes('-- 已经到底啦 --') && scroller.scrollTop >= end - 1) break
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
  for (let y = 210; y <= 420; y += 15) await touch('touchMove', y)
  await expect(page.getByText('释放刷新')).toBeVisible()
  await touch('touchEnd', 420)
  await expect(page.locator('.list-refresh .van-loading')).toBeVisible()
  await expect(page.locator('.list-refresh .van-loading')).toBeHidden()
  const calls = await page.evaluate(() => (window as unknown as { __calls: { offset: number }[] }).__calls.map((c) => c.offset))
  expect(calls).toEqual([1, 1])
})
