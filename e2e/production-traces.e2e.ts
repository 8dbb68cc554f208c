/*
 * Drives the logistics trace page in a browser against orders prepared through a `/__test/`
 * endpoint. A test creates a shipped production order, signs a user in, then opens the page by its
 * hash address with `type` and `order_sn`. The owner must see the waybill and its steps, while
 * another account gets the empty text after one request. The order has to exist before the page
 * opens, because its `taskNo` goes into the address.
 */
import type { Page } from '@playwright/test'
import { test, expect, signInAs } from './support/fixtures'

function tracePage(page: Page) {
  return page.locator('section[data-route="pages/mall/logisticsDetail"]')
}

async function openTraces(page: Page, query: string): Promise<void> {
  await page.goto(`/#/pages/mall/logisticsDetail?${query}`)
  await expect(page.locator('#kit-splash')).toHaveCount(0)
}

test('a shipped production order: company, two spaces, waybill and the steps, the latest active', async ({ page, api }) => {
  const made = await api.post('/__test/productionTask', { phone: '13900000001', providerPhone: '13900000008', state: 'shipped', shippedHoursAgo: 30 })
  expect(made.body.code, JSON.stringify(made.body)).toBe('BS0000')
  await signInAs(page, { phone: '13900000001' })
  await openTraces(page, `type=1&order_sn=${encodeURIComponent(made.body.data.taskNo)}`)

  const head = tracePage(page).getByTestId('trace-head')
  await expect(head).toBeVisible()
  // The raw text is compared because `toHaveText` collapses whitespace and would accept a single
  // space between company and waybill.
  expect(await head.textContent()).toBe('云途速运  YT1234567')
  const steps = tracePage(page).locator('.van-step')
  // `count()` below does not retry, so this waits until the steps are rendered.
  await expect(steps.first()).toContainText('云途速运')
  const n = await steps.count()
  expect(n).toBeGreaterThan(1)
  // the traces come oldest first: the last step is the latest and the active one
  await expect(steps.nth(n - 1)).toHaveClass(/van-step--process/)
  await expect(tracePage(page).locator('.van-step--process')).toHaveCount(1)
  await expect(tracePage(page)).not.toContainText('目前没有物流信息')
})

test('a stranger is refused and sees no traces; another type asks nothing', async ({ page, api }) => {
  const made = await api.post('/__test/productionTask', { phone: '13900000001', providerPhone: '13900000008', state: 'shipped' })
  expect(made.body.code, JSON.stringify(made.body)).toBe('BS0000')
  await signInAs(page, { phone: '13900000010' })
  // The listener is attached before the page opens, so the first trace request is counted too.
  let asked = 0
  page.on('request', (r) => {
    if (r.url().includes('/getTraces')) asked++
  })
  await openTraces(page, `type=1&order_sn=${encodeURIComponent(made.body.data.taskNo)}`)
  await expect(tracePage(page)).toContainText('目前没有物流信息')
  expect(asked).toBe(1)
  await expect(tracePage(page).getByTestId('trace-head')).toHaveCount(0)

  // a second address opens a second trace page on the stack
  await openTraces(page, `type=3&order_sn=${encodeURIComponent(made.body.data.taskNo)}`)
  // The first page stays in the document under the second, hence the count of 2 and `last()` for
  // the newer one. The unchanged counter then shows that type 3 sent no trace request.
  await expect(tracePage(page)).toHaveCount(2)
  await expect(tracePage(page).last()).toContainText('目前没有物流信息')
  expect(asked).toBe(1)
})
