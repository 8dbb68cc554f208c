// The walk both order pages share: a provider opening an order with no network, then with the
// enrolment list answering a server fault.
import type { BrowserContext, Page } from '@playwright/test'
import { expect } from './fixtures'
import { cutNetwork } from './network'

export async function walkOrderThatFailsToLoad(page: Page, context: BrowserContext, route: string, address: string): Promise<void> {
  const detail = page.locator(`section[data-route="${route}"]:visible`)
  const barButtons = () => detail.locator('#bottomBarId').getByRole('button')
  const network = await cutNetwork(context)
  await page.goto(address)
  const failed = detail.getByRole('alert')
  await expect(failed).toHaveText('网络连接失败，请检查网络后重试 点击刷新')
  await expect(detail.getByText('已报名')).toHaveCount(0)
  await expect(barButtons()).toHaveCount(0)
  network.restore()
  await failed.click()
  await expect(failed).toHaveCount(0)
  const enrolments = detail.getByRole('region', { name: '报名列表' })
  await expect(enrolments).toContainText(/已报名\s*0/)
  await expect(barButtons()).toHaveText(['我要报名'])

  const quotes = '**/customizationQuotes/customizationQuotesList**'
  await page.route(quotes, (r) => r.fulfill({ status: 500, body: '' }))
  await page.reload()
  const unread = enrolments.getByRole('alert')
  await expect(unread).toHaveText('接口报错 点击刷新')
  await expect(enrolments).not.toContainText(/已报名\s*0/)
  await expect(barButtons()).toHaveCount(0)
  await page.unroute(quotes)
  await unread.click()
  await expect(enrolments).toContainText(/已报名\s*0/)
  await expect(barButtons()).toHaveText(['我要报名'])
}
