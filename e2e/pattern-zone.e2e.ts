/*
 * Checks of the pattern zone, whose two tabs list pattern makers' works and production tasks, and
 * whose starting tab depends on the account's role. Both tests attach countCalls before openZone
 * and then use the counter to show that the tab not selected has requested nothing. Rows are found
 * by title within the zone's own section.
 */
import type { Page } from '@playwright/test'
import { test, expect, signInAs } from './support/fixtures'

const zone = '/#/pages/discover/patternMarker/index'

function zonePage(page: Page) {
  return page.locator('section[data-route="pages/discover/patternMarker/index"]')
}

/** Counts the calls of one endpoint the page makes from now on. */
function countCalls(page: Page, path: string): { readonly n: number } {
  // The same object is returned and goes on being updated by the listener, so read n at the moment
  // of the check; a copied number would stay at its old value.
  const seen = { n: 0 }
  page.on('request', (r) => {
    if (r.url().includes(path)) seen.n++
  })
  return seen
}

async function openZone(page: Page): Promise<void> {
  await page.goto(zone)
  await expect(page.locator('#kit-splash')).toHaveCount(0)
}

test('a studio starts on "生产任务": a team task of 林小满 shows "团队定制" and opens its order page', async ({ page, api }) => {
  // The timestamp keeps the title unique between runs, so the filter below finds this task's row
  // alone.
  const title = `团体工装定制 ${Date.now()}`
  const made = await api.post('/__test/productionTask', { phone: '13900000001', title, content: '藏青色工装 & 反光条', customFeature: 2, cover: false })
  expect(made.body.code, JSON.stringify(made.body)).toBe('BS0000')
  await signInAs(page, { phone: '13900000007' })
  // Attached before the page opens, since a request made during loading would otherwise go
  // uncounted.
  const works = countCalls(page, '/post/getSquarePostList')
  await openZone(page)

  const tabs = zonePage(page).getByRole('tab')
  await expect(tabs).toHaveText(['版师作品', '生产任务'])
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true')

  const row = zonePage(page).getByTestId('production-task').filter({ hasText: title })
  await expect(row).toContainText('团队定制')
  await expect(row).toContainText('藏青色工装 & 反光条')
  await expect(row).toContainText('林小满')
  // without a picture the row shows the fixed one; a seeded task shows its cover
  await expect(row.locator('img').first()).not.toHaveAttribute('src', /\/objects\//)
  const seeded = zonePage(page).getByTestId('production-task').filter({ hasText: '通勤西装外套生产' })
  await expect(seeded.locator('img').first()).toHaveAttribute('src', /\/objects\/working\//)
  expect(works.n).toBe(0)

  await row.click()
  await expect(page).toHaveURL(/#\/pages\/discover\/patternMarker\/taskDetail\?id=/)
  const url = decodeURIComponent(page.url())
  expect(url).toContain(`title=${title}`)
  expect(url).toContain('customFeature=2')
  // The trailing & shows that cover is present but empty and that another parameter follows it.
  expect(url).toContain('cover=&')
  expect(url).toContain('ratio=1.33')
  await expect(page.locator('section[data-route="pages/discover/patternMarker/taskDetail"]')).toBeVisible()
})

test('a customer starts on "版师作品"; the seeded tasks load on first selection', async ({ page }) => {
  await signInAs(page, { phone: '13900000010' })
  const tasks = countCalls(page, '/production/productionCustomization/list')
  await openZone(page)

  await expect(zonePage(page).getByRole('tab', { name: '版师作品' })).toHaveAttribute('aria-selected', 'true')
  expect(tasks.n).toBe(0)
  await zonePage(page).getByRole('tab', { name: '生产任务' }).click()
  const rows = zonePage(page).getByTestId('production-task')
  // the seeded open tasks of 林小满 with their kinds; an accepted one is no longer listed
  await expect(rows.filter({ hasText: '通勤西装外套生产' })).toContainText('标码定制')
  await expect(rows.filter({ hasText: '新中式旗袍量体定制' })).toContainText('量体定制')
  await expect(rows.filter({ hasText: '公司年会团队礼服' })).toHaveCount(0)
  // One request in all: none on opening, one when the tab was selected.
  expect(tasks.n).toBe(1)
})
