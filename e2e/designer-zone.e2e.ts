/*
 * Browser tests of the designer zone, a page with a works tab and a tasks tab whose starting tab
 * depends on the account signed in. A test signs in, sets up its request counter or route handler
 * where it needs one, opens the zone through openZone and reads it through zonePage. That order
 * matters, since a listener added after the page has loaded would miss the first list call. The
 * counters show that a tab's list is fetched when the tab is first shown. Likes, swiping, empty
 * answers and enlarged text are covered too, largely on seeded data.
 */
import type { Page } from '@playwright/test'
import { test, expect, signInAs } from './support/fixtures'
import { swipe } from './support/touch'
import { textZoom } from './support/textZoom'

const zone = '/#/pages/discover/designer/index'

/**
 * Scoping by route keeps a match from coming out of another page's section, such as the order page
 * that the first test locates by its own route.
 */
function zonePage(page: Page) {
  return page.locator('section[data-route="pages/discover/designer/index"]')
}

/** Counts the calls of one endpoint the page makes from now on. */
function countCalls(page: Page, path: string): { readonly n: number } {
  // The caller gets this same object, so n goes on rising after the return; readonly merely stops
  // a test from writing to it.
  const seen = { n: 0 }
  page.on('request', (r) => {
    // A substring match, so a host or query string around the path makes no difference. The event
    // fires when a request is issued, so calls that later fail count too.
    if (r.url().includes(path)) seen.n++
  })
  return seen
}

async function openZone(page: Page): Promise<void> {
  await page.goto(zone)
  // goto can resolve while the splash is still up; waiting for its removal keeps it from catching
  // the first taps.
  await expect(page.locator('#kit-splash')).toHaveCount(0)
}

test('a designer starts on "设计任务", finds an open task and opens its order page; the works load on first selection', async ({ page, api }) => {
  // The timestamp sets this task apart from those of earlier runs, so filtering by title finds a
  // single row.
  const title = `真丝衬衫定制 ${Date.now()}`
  const made = await api.post('/__test/designTask', { phone: '13900000001', title, content: '白色真丝，宽松版型 & 法式袖口', cover: false })
  expect(made.body.code).toBe('BS0000')
  await signInAs(page, { phone: '13900000002' })
  const works = countCalls(page, '/post/getSquarePostList')
  await openZone(page)

  const tabs = zonePage(page).getByRole('tab')
  await expect(tabs).toHaveText(['设计师作品', '设计任务'])
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true')

  const tasks = zonePage(page).getByTestId('design-task')
  // the seeded open task of 林小满 and the one just made; later states are not listed
  await expect(tasks.filter({ hasText: '通勤西装外套设计' })).toBeVisible()
  // This count means something because a listed task was awaited first; on a list still loading,
  // zero would pass at once.
  await expect(tasks.filter({ hasText: '驼色羊毛大衣' })).toHaveCount(0)
  const row = tasks.filter({ hasText: title })
  await expect(row).toContainText('白色真丝，宽松版型 & 法式袖口')
  await expect(row).toContainText('林小满')
  // a row without a picture shows the placeholder, one with a picture its cover
  await expect(row.locator('img').first()).not.toHaveAttribute('src', /\/objects\//)
  await expect(tasks.filter({ hasText: '通勤西装外套设计' }).locator('img').first()).toHaveAttribute('src', /\/objects\/working\//)
  // Checked after the task rows have rendered, when a works call made on opening would already
  // have been counted.
  expect(works.n).toBe(0)

  await row.click()
  await expect(page).toHaveURL(/#\/pages\/discover\/designer\/taskDetail\?id=/)
  // The Chinese text is percent-encoded in the address, so it is decoded before being compared
  // with plain strings.
  const url = decodeURIComponent(page.url())
  expect(url).toContain(`title=${title}`)
  expect(url).toContain('content=白色真丝，宽松版型 & 法式袖口')
  // The ampersand directly after the equals sign proves the cover is empty; "cover=" alone would
  // also match a filled one.
  expect(url).toContain('cover=&')
  const order = page.locator('section[data-route="pages/discover/designer/taskDetail"]')
  await expect(order.getByRole('heading', { name: '林小满' })).toBeVisible()

  await page.goBack()
  await expect(zonePage(page)).toBeVisible()
  await zonePage(page).getByRole('tab', { name: '设计师作品' }).click()
  await expect(zonePage(page).getByTestId('post-row').filter({ hasText: '新中式立领衬衫' })).toBeVisible()
  // Zero before the tab was selected and one now, so the selection itself caused the single load.
  expect(works.n).toBe(1)
})

test('a customer starts on "设计师作品": the seeded works with their pictures; the tasks load on first selection', async ({ page }) => {
  await signInAs(page, { phone: '13900000001' })
  const tasks = countCalls(page, '/design/designCustomization/list')
  await openZone(page)

  await expect(zonePage(page).getByRole('tab', { name: '设计师作品' })).toHaveAttribute('aria-selected', 'true')
  const rows = zonePage(page).getByTestId('post-row')
  await expect(rows.first()).toBeVisible()
  // only works of designers, newest first
  await expect(rows).toHaveText([/新中式立领衬衫/, /A字半身裙系列/, /复古猎装夹克/, /红色汉服上襦/, /宽松廓形西装外套/, /长款旗袍礼服/, /百褶中长裙/, /法式碎花连衣裙/])
  // The array above already demands exactly eight rows in that order; this line names a work that
  // must stay out of them.
  await expect(rows.filter({ hasText: '直筒西裤版型' })).toHaveCount(0)
  await expect(rows.first()).toContainText('苏设计')

  // six pictures: four squares and the count
  const series = rows.filter({ hasText: 'A字半身裙系列' })
  await expect(series.locator('.post-row__strip img')).toHaveCount(4)
  await expect(series).toContainText('共6图')
  // the seeded like and favourite of this user
  await expect(series.getByRole('button', { name: '取消点赞' })).toHaveText('1')
  await expect(series.getByRole('button', { name: '取消收藏' })).toHaveText('1')
  await expect(rows.filter({ hasText: '新中式立领衬衫' }).locator('.post-row__strip img')).toHaveCount(1)
  expect(tasks.n).toBe(0)

  await zonePage(page).getByRole('tab', { name: '设计任务' }).click()
  await expect(zonePage(page).getByTestId('design-task').filter({ hasText: '通勤西装外套设计' })).toBeVisible()
  expect(tasks.n).toBe(1)
})

test('a like and a favourite count after their call, survive a reload and are taken back; failures leave them', async ({ page }) => {
  await signInAs(page, { phone: '13900000004' })
  await openZone(page)
  // A function, but the locator it returns is lazy as well, so the same call finds the new row
  // after a reload.
  const row = () => zonePage(page).getByTestId('post-row').filter({ hasText: '复古猎装夹克' })
  await expect(row()).toBeVisible()
  // The name 点赞 is also part of 取消点赞, and role names match by substring, so exact is needed to
  // tell the two states apart. The count is read, not assumed, and later checks are relative to
  // it.
  const likes = Number(await row().getByRole('button', { name: '点赞', exact: true }).textContent())

  // a refused and a failed call change nothing and say why
  for (const [fault, text] of [
    ['code:WK0500', '模拟的业务失败'],
    ['503', '操作失败了，请稍后重试'],
  ]) {
    // The request still reaches the backend, with its own headers kept by the spread and x-fault
    // added to choose the failure for this pass.
    await page.route('**/like/likePost', (route) => route.continue({ headers: { ...route.request().headers(), 'x-fault': fault } }))
    await row().getByRole('button', { name: '点赞', exact: true }).click()
    await expect(page.getByText(text)).toBeVisible()
    await expect(row().getByRole('button', { name: '点赞', exact: true })).toHaveText(String(likes))
    // Removed before the next pass registers its own handler, so one fault at a time is in force.
    await page.unroute('**/like/likePost')
    await expect(page.getByText(text)).toBeHidden({ timeout: 5000 })
  }

  // a second tap while the first call runs sends nothing
  const sent = countCalls(page, '/like/likePost')
  // Counting began just above, after the two failed attempts, so those are not in sent. The slow
  // fault keeps the first call open while the second tap lands.
  await page.route('**/like/likePost', (route) => route.continue({ headers: { ...route.request().headers(), 'x-fault': 'slow:600' } }))
  const heart = row().getByRole('button', { name: '点赞', exact: true })
  await heart.click()
  // force skips Playwright's checks that the button is enabled and uncovered, so the tap is sent
  // at once. The locator still matches because the name stays 点赞 until the call has succeeded.
  await heart.click({ force: true })
  // With 3 likes at the start this waits for 4; a second accepted tap would have taken the like
  // back or counted twice.
  await expect(row().getByRole('button', { name: '取消点赞' })).toHaveText(String(likes + 1))
  expect(sent.n).toBe(1)
  await page.unroute('**/like/likePost')
  // the tap did not open the post page
  await expect(page).toHaveURL(/designer\/index$/)

  await row().getByRole('button', { name: '收藏', exact: true }).click()
  await expect(row().getByRole('button', { name: '取消收藏' })).toHaveText('1')

  // A reload drops what the page holds in memory, so the states that follow must come from the
  // backend.
  await page.reload()
  await expect(row().getByRole('button', { name: '取消点赞' })).toHaveText(String(likes + 1))
  await expect(row().getByRole('button', { name: '取消收藏' })).toHaveText('1')

  // Taking both back also leaves the work as this test found it, which a later run needs: it
  // starts by looking for the button named 点赞.
  await row().getByRole('button', { name: '取消点赞' }).click()
  await expect(row().getByRole('button', { name: '点赞', exact: true })).toHaveText(String(likes))
  await row().getByRole('button', { name: '取消收藏' }).click()
  await expect(row().getByRole('button', { name: '收藏', exact: true })).toHaveText('0')
  await page.reload()
  await expect(row().getByRole('button', { name: '点赞', exact: true })).toHaveText(String(likes))
  await expect(row().getByRole('button', { name: '收藏', exact: true })).toHaveText('0')
})

test('a row outside its buttons opens the post page with the whole card', async ({ page }) => {
  await signInAs(page, { phone: '13900000001' })
  await openZone(page)
  await zonePage(page).getByTestId('post-row').filter({ hasText: '红色汉服上襦' }).getByRole('heading').click()
  await expect(page).toHaveURL(/#\/pages\/home\/post\?id=/)
  const url = decodeURIComponent(page.url())
  // The card's fields travel in the query string. These are substring checks, so ratio=1.33 also
  // accepts a value with more decimals.
  for (const part of ['title=红色汉服上襦', 'customer=苏设计', 'imgNums=2', 'ratio=1.33', 'likes=3']) expect(url).toContain(part)
})

test('swiping by hand selects the tab swiped to and loads it the first time', async ({ page }) => {
  await signInAs(page, { phone: '13900000001' })
  const tasks = countCalls(page, '/design/designCustomization/list')
  await openZone(page)
  // Evaluated afresh at each check, so it follows the selection from tab to tab.
  const selected = zonePage(page).locator('[role="tab"][aria-selected="true"]')
  await expect(zonePage(page).getByTestId('post-row').first()).toBeVisible()

  await swipe(page, 330, 40, 500)
  await expect(selected).toHaveText('设计任务')
  // An element scrolled off sideways still counts as visible to Playwright, so the viewport check
  // is what proves the panel has moved in.
  await expect(zonePage(page).getByTestId('design-task').filter({ hasText: '通勤西装外套设计' })).toBeInViewport()
  // past the last tab it stays
  await swipe(page, 330, 40, 500)
  await expect(selected).toHaveText('设计任务')
  await swipe(page, 40, 330, 500)
  await expect(selected).toHaveText('设计师作品')
  await expect(zonePage(page).getByTestId('post-row').first()).toBeInViewport()
  await swipe(page, 330, 40, 500)
  await expect(selected).toHaveText('设计任务')
  // The tasks tab was reached twice, by the first and the last swipe, yet its list was asked for
  // once.
  expect(tasks.n).toBe(1)
})

test('empty or unreadable answers: each tab says it has nothing, and a tap asks again', async ({ page }) => {
  await signInAs(page, { phone: '13900000001' })
  const answers = [
    { code: 'BS0000', desc: '', data: { records: [], total: 0 } },
    { code: 'BS0000', desc: '', data: '不是列表' },
  ]
  let works = 0
  // The first call gets answers[0], an empty list; the second and later ones get answers[1], whose
  // data is a string. The same variable counts the calls.
  await page.route('**/post/getSquarePostList', (route) => route.fulfill({ json: answers[Math.min(works++, 1)] }))
  await page.route('**/design/designCustomization/list**', (route) => route.fulfill({ json: { code: 'BS0000', desc: '', data: null } }))
  await openZone(page)

  const empty = zonePage(page).getByText('暂无设计师作品 点击刷新')
  await expect(empty).toBeVisible()
  await empty.click()
  // The click returns before the new request has reached the handler, so the count is polled.
  await expect.poll(() => works).toBe(2)
  await expect(empty).toBeVisible()

  await zonePage(page).getByRole('tab', { name: '设计任务' }).click()
  await expect(zonePage(page).getByText('暂无设计任务 点击刷新')).toBeVisible()
})

// Registers two separate tests, titled with 130 % and 160 %.
for (const factor of [1.3, 1.6]) {
  test(`with the phone font at ${factor * 100} % the zone tabs stay on one line inside the title bar`, async ({ page }) => {
    await textZoom(page, factor)
    await signInAs(page, { phone: '13900000002' })
    await openZone(page)
    const tabs = zonePage(page).getByRole('tab')
    await expect(tabs).toHaveCount(2)
    await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true')
    const layout = () =>
      tabs.evaluateAll((items) =>
        items.map((tab) => {
          const title = tab.querySelector('.swiper-tab__title')!
          const r = title.getBoundingClientRect()
          const bar = tab.closest('.nav-bar__bar')!.getBoundingClientRect()
          // Less than 1.6 times the font size counts as one line. At 20 px the limit is 32 px,
          // which two lines of text would exceed.
          const line = parseFloat(getComputedStyle(title).fontSize) * 1.6
          // The title must also stay 36 px clear of both screen edges: on a 390 px wide screen,
          // between 36 and 354.
          return { oneLine: r.height < line, inBar: r.top >= bar.top && r.bottom <= bar.bottom && r.left >= 36 && r.right <= window.innerWidth - 36 }
        }),
      )
    // Polled because the layout may still be settling; the two-entry array also requires both tabs
    // to pass in the same reading.
    await expect.poll(layout).toEqual([
      { oneLine: true, inBar: true },
      { oneLine: true, inBar: true },
    ])
  })
}
