// The home tab as a customer meets it: the grid and five feed tabs, paging to the end, the cached
// first page when the square fails, likes straight from a card and the long-press layer.
import type { Page } from '@playwright/test'
import { demoPassword, demoUsers } from '../backend/src/db/demo'
import { test, expect, signInAs, signInNewUser } from './support/fixtures'
import { cutNetwork } from './support/network'
import { pathBetween, scrollSettingOffSideways, touchPath } from './support/touch'

/**
 * Everything is looked up inside the home section, since an opened post has a section of its own
 * and both can be in the document together.
 */
const home = (page: Page) => page.locator('section[data-route="pages/home/home"]')
/**
 * Cards are scoped to one tab's panel because the same post may stand in several loaded tabs. The
 * tab names are the data-tab values, with the mixed tab called all.
 */
const cards = (page: Page, tab = 'all') => home(page).locator(`.feed-tab[data-tab="${tab}"] [data-testid="feed-card"]`)

async function openHome(page: Page) {
  await page.goto('/#/pages/home/home')
  await expect(page.locator('#kit-splash')).toHaveCount(0)
}

/** Counts the calls of one endpoint the page makes from now on. */
function countCalls(page: Page, path: string): { readonly n: number } {
  // The object itself is returned, not its number, so the caller reads the current count from n at
  // any later time. A request counts when it is sent, whether or not it succeeds.
  const seen = { n: 0 }
  page.on('request', (r) => {
    if (r.url().includes(path)) seen.n++
  })
  return seen
}

test('the grid, five tabs, paging to the end, the grid scrolling away under the tabs', async ({ page }) => {
  await signInAs(page, '13900000001')
  await openHome(page)
  for (const title of ['设计师', '版师', '商城', '评选']) await expect(home(page).getByRole('button', { name: title })).toBeVisible()
  await expect(home(page).getByRole('tablist').first().getByRole('tab')).toHaveText(['综合', '设计', '版型', '原料', '其他'])
  await expect(cards(page).first()).toBeVisible()

  const outer = home(page).locator('.nsl')
  // Each round jumps to the bottom, waits a frame for layout and 30 ms for the next page to
  // arrive, then looks for the end line. The bound of 200 rounds lets the loop finish even if that
  // line never comes; the expectation after it then reports the failure.
  await outer.evaluate(async (el) => {
    const frame = () => new Promise((r) => requestAnimationFrame(r))
    for (let i = 0; i < 200 && !el.textContent?.includes('-- 已经到底啦 --'); i++) {
      el.scrollTop = el.scrollHeight
      await frame()
      await new Promise((r) => setTimeout(r, 30))
    }
  })
  await expect(home(page).getByText('-- 已经到底啦 --')).toBeVisible()
  // the grid has gone, the tab row stays
  await expect(home(page).getByRole('button', { name: '设计师' })).not.toBeInViewport()
  await expect(home(page).getByRole('tab', { name: '综合' })).toBeInViewport()

  // the AI icon shows the menu window; a tap on its dark area hides it
  await home(page).getByRole('button', { name: 'AI' }).click()
  await expect(page.getByText('AI 问答')).toBeVisible()
  await page.mouse.click(20, 700)
  await expect(page.getByText('AI 问答')).toBeHidden()

  // the other tabs list their own kind only
  await home(page).getByRole('tab', { name: '原料' }).click()
  await expect(cards(page, 'FabricMerchant').filter({ hasText: '真丝双绉面料到货' })).toBeVisible()
  // Checked after the fabric post is visible, so the absence is judged on a list that has loaded
  // rather than on an empty panel.
  await expect(cards(page, 'FabricMerchant').filter({ hasText: '新中式立领衬衫' })).toHaveCount(0)
})

/** A downward drag by touch from y0 to y1, held still a moment before letting go. */
async function pullDown(page: Page, y0: number, y1: number, x = 200) {
  // Touches go through the DevTools protocol, which produces genuine browser touch input and works
  // with Chromium.
  const client = await page.context().newCDPSession(page)
  const t = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    client.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await t('touchStart', y0)
  // Moves in steps of 15 so the page sees a drag and not a jump. From 300 to 560 the loop sends
  // 315 up to 555, seventeen moves, and the move after the pause covers the last 5 pixels.
  for (let y = y0 + 15; y <= y1; y += 15) await t('touchMove', y)
  await page.waitForTimeout(120)
  await t('touchMove', y1)
  await t('touchEnd', y1)
}

test('one pull-to-refresh reloads the current tab only', async ({ page }) => {
  await signInAs(page, '13900000001')
  // Holds the type of each square request in the order sent. The listener is attached before the
  // home tab opens, so the first load of the mixed tab is the first entry.
  const asked: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/post/getSquarePostList')) asked.push(String(JSON.parse(r.postData() || '{}').type))
  })
  await openHome(page)
  await expect(cards(page).first()).toBeVisible()
  await home(page).getByRole('tab', { name: '设计' }).click()
  await expect(cards(page, 'design').first()).toBeVisible()
  // Fixes the starting point: one request for each tab opened so far. The pull below may add one
  // more, for the design tab, and none for the mixed tab behind it.
  expect(asked).toEqual(['', 'design'])
  await pullDown(page, 300, 560)
  await expect.poll(() => asked).toEqual(['', 'design', 'design'])
  // The poll ends as soon as the third request is seen. The pause leaves room for a fourth, which
  // the length check would then catch.
  await page.waitForTimeout(300)
  expect(asked).toHaveLength(3)
})

test('a reload with the square failing shows the cached cards and a toast', async ({ page }) => {
  await signInAs(page, '13900000001')
  await openHome(page)
  await expect(cards(page).first()).toBeVisible()
  // Read before the route below starts failing, so this id comes from a real answer and can be
  // compared with what the cache shows after the reload.
  const first = await cards(page).first().getAttribute('data-id')
  // The failure is in the body: the HTTP status is 200 while code is not a success code. This
  // exercises the app's handling of a refused call rather than of a broken connection.
  await page.route('**/post/getSquarePostList', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 'WK0500', desc: '广场暂时不可用', data: null }) }))
  await page.reload()
  await expect(page.getByText('广场暂时不可用')).toBeVisible()
  await expect(cards(page).first()).toHaveAttribute('data-id', first!)
})

test('a sign-in record cut off halfway: the next account signing in never sees the first page cached for the last one', async ({ page }) => {
  await signInAs(page, '13900000001')
  await openHome(page)
  await expect(cards(page).first()).toBeVisible()
  // Keeps the first half of the stored text, so a record of 201 characters is cut to 100. The
  // cached feed is left in storage untouched, which is what makes the check at the end meaningful.
  await page.evaluate(() => {
    const text = localStorage.getItem('user') ?? ''
    localStorage.setItem('user', text.slice(0, Math.floor(text.length / 2)))
  })
  // The square fails from here on, so any card shown to the next account could come from nowhere
  // but the cache.
  await page.route('**/post/getSquarePostList', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 'WK0500', desc: '广场暂时不可用', data: null }) }))
  // the next start, at the app's entry
  await page.goto('/')
  await expect(page.getByText('欢迎登录 Velmora')).toBeVisible()
  await page.getByText('已有账号？密码登录').click()
  await page.getByPlaceholder('请输入手机号').fill(demoUsers[1].phone)
  await page.getByPlaceholder('请输入密码').fill(demoPassword())
  await page.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  // the toast and the feed's own line
  await expect(page.getByText('广场暂时不可用').first()).toBeVisible()
  await expect(cards(page)).toHaveCount(0)
})

test('started without network the feed says the network failed, not that it is empty; back online a tap fills it once', async ({ page, context }) => {
  // Cut before the app opens, so the feed never gets a first answer and has to tell a failed load
  // from an empty list.
  const network = await cutNetwork(context)
  await signInAs(page, '13900000001')
  await openHome(page)
  const failed = home(page).locator('.feed-tab[data-tab="all"]').getByRole('alert')
  await expect(failed).toHaveText('网络连接失败，请检查网络后重试 点击刷新')
  await expect(home(page).getByText('暂无数据，尝试下拉刷新')).toHaveCount(0)
  network.restore()
  await failed.click()
  await expect(cards(page).first()).toBeVisible()
  await expect(failed).toHaveCount(0)
  const ids = await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))
  // A set drops repeated ids, so equal sizes mean no card was added twice by the retry.
  expect(new Set(ids).size).toBe(ids.length)
})

test('a next page that fails says so at the end of the feed; a tap there brings it under the cards read, each card once', async ({ page }) => {
  await signInAs(page, '13900000001')
  let secondPages = 0
  await page.route('**/post/getSquarePostList', (route) => {
    const body = JSON.parse(route.request().postData() || '{}')
    // The order of the conditions matters: the counter goes up just for page 2 of the mixed tab,
    // as a typed tab or another page stops the expression earlier. The first such request is
    // aborted, and the second finds the counter at 2 and falls through to the backend.
    if (body.offset === 2 && !body.type && ++secondPages === 1) return route.abort('internetdisconnected')
    return route.fallback()
  })
  await openHome(page)
  await expect(cards(page).first()).toBeVisible()
  const outer = home(page).locator('.nsl')
  const retry = home(page).getByRole('button', { name: '加载失败，点击重新加载' })
  // The text is passed in as an argument because the function runs in the page and cannot see the
  // test's variables. The loop allows 100 rounds of 50 ms, about five seconds, and stops early
  // once the retry line appears.
  await outer.evaluate(async (el, name) => {
    for (let i = 0; i < 100 && !el.textContent?.includes(name); i++) {
      el.scrollTop = el.scrollHeight
      await new Promise((r) => setTimeout(r, 50))
    }
  }, '加载失败，点击重新加载')
  await expect(retry).toBeVisible()
  await expect(home(page).getByText('-- 已经到底啦 --')).toHaveCount(0)
  // Taken while the retry line stands under the first page. A greater height after the tap shows
  // that new cards were laid out below, and not merely that the line disappeared.
  const before = await outer.evaluate((el) => el.scrollHeight)

  await retry.click()
  await expect(retry).toHaveCount(0)
  await expect.poll(() => outer.evaluate((el) => el.scrollHeight)).toBeGreaterThan(before)
  // One failed request and one retry. A higher number would mean that the tap, or the scroll
  // position at the end, asked for the same page again.
  expect(secondPages).toBe(2)
  const ids = await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))
  expect(new Set(ids).size).toBe(ids.length)
})

test('a grey heart tapped twice fast: red, one more, one request, no post page; a reload keeps it', async ({ page }) => {
  await signInAs(page, '13900000010')
  await openHome(page)
  await home(page).getByRole('tab', { name: '设计' }).click()
  const work = cards(page, 'design').filter({ hasText: '复古猎装夹克' })
  await expect(work).toBeVisible()
  const heart = work.getByRole('button', { name: '点赞' })
  const before = Number(await heart.textContent())
  const likes = countCalls(page, '/like/likePost')
  // Both clicks run in one call inside the page, so the second comes before any answer to the
  // first can be handled. Two separate Playwright clicks would leave time between them.
  await heart.evaluate((el: HTMLElement) => {
    el.click()
    el.click()
  })
  // The button's accessible name changes with its state, so finding it under the new name proves
  // the red heart and the text proves the count: 12 before must read 13, not 14 or 12.
  await expect(work.getByRole('button', { name: '取消点赞' })).toHaveText(String(before + 1))
  expect(likes.n).toBe(1)
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  await page.reload()
  await home(page).getByRole('tab', { name: '设计' }).click()
  await expect(cards(page, 'design').filter({ hasText: '复古猎装夹克' }).getByRole('button', { name: '取消点赞' })).toHaveText(String(before + 1))
})

test('long-press: "不喜欢该作者" takes the author from every loaded tab; one\'s own card opens nothing', async ({ page }) => {
  await signInAs(page, '13900000010')
  await openHome(page)
  // The fabric tab is opened first so that it is already loaded when the author is blocked from
  // the mixed tab. Otherwise its later load would say nothing about removal from tabs in memory.
  await home(page).getByRole('tab', { name: '原料' }).click()
  await expect(cards(page, 'FabricMerchant').first()).toBeVisible()
  await home(page).getByRole('tab', { name: '综合' }).click()
  const zhou = cards(page).filter({ hasText: '绸缎庄老陈' })
  await expect(zhou.first()).toBeVisible()

  // own card: nothing
  const own = cards(page).filter({ hasText: '陈一一' }).first()
  // A right click raises the contextmenu event, which a browser also raises for a long press on a
  // touch screen.
  await own.click({ button: 'right' })
  await expect(home(page).getByRole('button', { name: '不喜欢该作者' })).toHaveCount(0)

  await zhou.first().click({ button: 'right' })
  await home(page).getByRole('button', { name: '不喜欢该作者' }).click()
  await expect(cards(page).filter({ hasText: '绸缎庄老陈' })).toHaveCount(0)
  // Other authors' cards must still be there; an emptied feed would satisfy the line above as
  // well.
  await expect(cards(page).first()).toBeVisible()
  await home(page).getByRole('tab', { name: '原料' }).click()
  // With that author gone the fabric tab has nothing left, so it has to change to its empty
  // message instead of showing a blank panel.
  await expect(home(page).locator('.feed-tab[data-tab="FabricMerchant"]').getByText('暂无数据，尝试下拉刷新')).toBeVisible()
})

test('with the layer open over one card, a tap on another opens its post; back home the layer is still there until "取消"', async ({ page, api }) => {
  // a new account: the long-press test may already have blocked 绸缎庄老陈 for 陈一一 on this backend
  await signInNewUser(page, api)
  await openHome(page)
  const zhou = cards(page).filter({ hasText: '绸缎庄老陈' }).first()
  await expect(zhou).toBeVisible()
  await zhou.click({ button: 'right' })
  const dislike = home(page).getByRole('button', { name: '不喜欢该作者' })
  await expect(dislike).toBeVisible()

  await cards(page).filter({ hasText: '陈一一' }).first().click()
  await expect(page).toHaveURL(/#\/pages\/home\/post\?/)
  await page.locator('section[data-route="pages/home/post"]').getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  // The layer belongs to the home tab, which keeps its state while the post page covers it, so
  // coming back must not reset it.
  await expect(dislike).toBeVisible()
  await home(page).getByRole('button', { name: '取消', exact: true }).click()
  await expect(dislike).toHaveCount(0)
})

test('a like on a card in one tab shows on the same post in every loaded tab', async ({ page, api }) => {
  // a new account: no like or block of the other tests on this backend
  await signInNewUser(page, api)
  await openHome(page)
  await expect(cards(page).first()).toBeVisible()
  // evaluateAll takes what is there at once and does not wait, hence the visible first card
  // required before it.
  const mixed = await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))
  await home(page).getByRole('tab', { name: '设计' }).click()
  await expect(cards(page, 'design').first()).toBeVisible()
  const designs = await cards(page, 'design').evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))
  // The two tabs are separate lists, so the test needs a post loaded in both. It takes the first
  // design id that also occurs in the mixed tab; if there is none, the next line fails with its
  // own message.
  const shared = designs.find((id) => mixed.includes(id))
  expect(shared, 'a design post on the first page of both tabs').toBeTruthy()
  const inDesign = home(page).locator(`.feed-tab[data-tab="design"] [data-id="${shared}"]`)
  const inMixed = home(page).locator(`.feed-tab[data-tab="all"] [data-id="${shared}"]`)
  const before = Number(await inDesign.getByRole('button', { name: '点赞' }).textContent())

  await inDesign.getByRole('button', { name: '点赞' }).click()
  // The new count is awaited in this tab before the other is opened, so the like has taken effect
  // by the time the mixed tab is looked at.
  await expect(inDesign.getByRole('button', { name: '取消点赞' })).toHaveText(String(before + 1))
  await home(page).getByRole('tab', { name: '综合' }).click()
  await expect(inMixed.getByRole('button', { name: '取消点赞' })).toHaveText(String(before + 1))
  // and back the other way
  await inMixed.getByRole('button', { name: '取消点赞' }).click()
  await expect(inMixed.getByRole('button', { name: '点赞' })).toHaveText(String(before))
  await home(page).getByRole('tab', { name: '设计' }).click()
  await expect(inDesign.getByRole('button', { name: '点赞' })).toHaveText(String(before))
})

test('a cached first page of another shape: the cards still readable show at once, the feed then fills in', async ({ page }) => {
  await signInAs(page, '13900000001')
  await openHome(page)
  await expect(cards(page).first()).toBeVisible()
  // Takes the first card as the app itself stored it, so the damaged list written next contains
  // one entry of the shape the app expects.
  const [kept] = await page.evaluate(() => JSON.parse(localStorage.getItem('HOME_POST_LIST') ?? '[]'))
  // left by an older version of the app, or damaged
  await page.evaluate((card) => localStorage.setItem('HOME_POST_LIST', JSON.stringify([null, { id: 'old', title: '旧帖' }, 7, card])), kept)
  // The empty function is a placeholder that the promise on the next line replaces at once, since
  // a promise runs its executor immediately. Calling answer() then lets the held request through.
  let answer: () => void = () => undefined
  const held = new Promise<void>((resolve) => (answer = resolve))
  await page.route('**/post/getSquarePostList', async (route) => {
    await held
    await route.continue()
  })
  await page.reload()
  // The square's answer is still held, so this card can come from the cache alone. Of the four
  // stored entries the null, the object with just id and title, and the 7 must be dropped without
  // losing the fourth.
  await expect(cards(page)).toHaveCount(1)
  await expect(cards(page).first()).toHaveAttribute('data-id', kept.id)
  await expect(cards(page).first()).toContainText(kept.title)
  answer()
  await expect.poll(() => cards(page).count()).toBeGreaterThan(1)
})

test('a thumb\'s scroll that sets off sideways keeps the feed tab; a short fast flick moves to the next', async ({ page }) => {
  await signInAs(page, '13900000001')
  await openHome(page)
  await expect(cards(page).first()).toBeVisible()
  // Tabs with the class kit-tab are left out, so that the locator names the selected feed tab and
  // nothing else.
  const current = home(page).locator('[role="tab"][aria-selected="true"]:not(.kit-tab)')
  await touchPath(page, scrollSettingOffSideways(300, 700))
  await page.waitForTimeout(500)
  await expect(current).toHaveText('综合')
  // Moves 80 pixels left and 4 down in three steps without pauses. The distance is short, so it is
  // the speed that has to turn the tab.
  await touchPath(page, pathBetween([300, 600], [220, 604], 3), { stepMs: 0 })
  await expect(current).toHaveText('设计')
  await expect(cards(page, 'design').first()).toBeVisible()
})

test('a phone turned while reading far down the feed: cards laid out at the new width, the card read stays in view', async ({ page }) => {
  await signInAs(page, '13900000001')
  await openHome(page)
  await expect(cards(page).first()).toBeVisible()
  const outer = home(page).locator('.nsl')
  // set again until the cards below have laid out: a scroll set before that stops short
  await expect.poll(() => outer.evaluate((el) => ((el.scrollTop = 900), el.scrollTop))).toBe(900)

  // the covers' shapes and widths, and the first card that starts under the tab row: the one being read
  const look = () =>
    outer.evaluate((el) => {
      // The lower edge of the tab row is the line where reading starts, as cards above it are
      // hidden under the row or scrolled away.
      const below = (el.querySelector('.nsl__tabs') as HTMLElement).getBoundingClientRect().bottom
      const all = Array.from(el.querySelectorAll('[data-testid="feed-card"]')) as HTMLElement[]
      const covers: Record<string, { width: number; shape: number }> = {}
      for (const c of all) {
        const r = c.querySelector('.wf-card__cover')?.getBoundingClientRect()
        if (r) covers[c.dataset.id!] = { width: r.width, shape: r.height / r.width }
      }
      // Document order need not be screen order in a two-column layout, so the cards are sorted by
      // their top edge and the highest one below the row is taken.
      const first = all.filter((c) => c.getBoundingClientRect().top >= below).sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)[0]
      return { covers, first: first.dataset.id as string }
    })
  const upright = await look()
  const read = home(page).locator(`[data-testid="feed-card"][data-id="${upright.first}"]`)

  // The expected column widths are (844 - 12) / 2 = 416 for the turned phone and (390 - 12) / 2 =
  // 189 upright. The third size changes the height alone, so the width must stay at 189.
  for (const [size, width] of [
    [{ width: 844, height: 390 }, (844 - 12) / 2],
    [{ width: 390, height: 844 }, (390 - 12) / 2],
    [{ width: 390, height: 420 }, (390 - 12) / 2],
  ] as const) {
    await page.setViewportSize(size)
    // Waits for the new layout before anything else is measured. Zero digits in toBeCloseTo allows
    // a difference of less than half a pixel.
    await expect.poll(async () => Object.values((await look()).covers)[0]?.width).toBeCloseTo(width, 0)
    await expect(read).toBeInViewport()
    // every cover keeps its shape at the new column width
    const now = await look()
    // The set of cards in the document may differ between the two sizes, so shapes are compared
    // for ids present in both. The next line makes sure that enough of them remain for the
    // comparison to mean something.
    const both = Object.keys(now.covers).filter((id) => upright.covers[id])
    expect(both.length).toBeGreaterThan(2)
    for (const id of both) expect(now.covers[id].shape, id).toBeCloseTo(upright.covers[id].shape, 2)
    // no two cards of a column overlap
    const overlaps = await outer.evaluate((el) => {
      const rects = (Array.from(el.querySelectorAll('.vl__cell')) as HTMLElement[]).map((c) => c.getBoundingClientRect())
      // Counts cells that overlap a later one in the same column, where columns match when the
      // left edges differ by less than a pixel. One pixel of overlap is forgiven for rounding: a
      // cell ending at 300 and one starting at 299.5 pass, while a start at 290 counts.
      return rects.filter((a, i) => rects.some((b, j) => j > i && Math.abs(a.left - b.left) < 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1)).length
    })
    expect(overlaps).toBe(0)
  }
})

test('with a keyboard only: Tab reaches the search, the menu and a card; Escape closes the menu; a card opens with Enter and back finds it focused', async ({ page }) => {
  await signInAs(page, '13900000001')
  await openHome(page)
  await expect(cards(page).first()).toBeVisible()
  await page.keyboard.press('Tab')
  await expect(home(page).getByRole('button', { name: '搜索' })).toBeFocused()
  await page.keyboard.press('Tab')
  const menuIcon = home(page).getByRole('button', { name: 'AI' })
  await expect(menuIcon).toBeFocused()
  await page.keyboard.press('Enter')
  const menu = page.locator('[data-window="HOME_POP_MENU"]')
  await expect(menu).toBeFocused()
  // Tab stays in the menu over the page
  for (const name of ['AI 量体', 'AI 问答', 'AI 量体']) {
    await page.keyboard.press('Tab')
    await expect(menu.getByRole('button', { name })).toBeFocused()
  }
  await page.keyboard.press('Escape')
  await expect(menu).toBeHidden()
  // Focus has to return to the button that opened the menu, or the Tab presses that follow would
  // not continue from there.
  await expect(menuIcon).toBeFocused()
  await expect(page).toHaveURL(/pages\/home\/home/)

  // on through the grid and the tabs to the first card's title
  for (const name of ['设计师', '版师', '商城', '评选']) {
    await page.keyboard.press('Tab')
    await expect(home(page).getByRole('button', { name })).toBeFocused()
  }
  // One Tab press lands on the selected tab, and the arrow keys then move along the row and change
  // the selection.
  await page.keyboard.press('Tab')
  await expect(home(page).getByRole('tab', { name: '综合' })).toBeFocused()
  await page.keyboard.press('ArrowRight')
  await expect(home(page).getByRole('tab', { name: '设计' })).toHaveAttribute('aria-selected', 'true')
  await page.keyboard.press('ArrowLeft')
  await expect(home(page).getByRole('tab', { name: '综合' })).toHaveAttribute('aria-selected', 'true')
  const title = cards(page).first().getByRole('link').first()
  const titleText = (await title.textContent())!.trim()
  await title.focus()
  await page.keyboard.press('Enter')
  const post = page.locator('section[data-route="pages/home/post"]:visible')
  await expect(post.getByText(titleText).first()).toBeVisible()
  // nothing of the covered home tab is in reach
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab')
    // Focus may go round within the post page or leave the document, but it must not land in the
    // home section, which is still in the document underneath.
    await expect(home(page).locator(':focus')).toHaveCount(0)
  }
  await post.getByRole('button', { name: '返回' }).first().focus()
  await page.keyboard.press('Enter')
  await expect(post).toHaveCount(0)
  // The same link must hold the focus again, so a keyboard user goes on from the card just read
  // instead of from the top.
  await expect(title).toBeFocused()
})

test('far down "综合", a look at shorter tabs and back: the card read is where it was', async ({ page }) => {
  await signInAs(page, '13900000001')
  await openHome(page)
  await expect(cards(page).first()).toBeVisible()
  const outer = home(page).locator('.nsl')
  await expect.poll(() => outer.evaluate((el) => ((el.scrollTop = 1500), el.scrollTop))).toBe(1500)
  // the first card of "综合" under the tab row, and how far down the screen it stands
  const read = await outer.evaluate((el) => {
    const below = (el.querySelector('.nsl__tabs') as HTMLElement).getBoundingClientRect().bottom
    const c = (Array.from(el.querySelectorAll('.feed-tab[data-tab="all"] [data-testid="feed-card"]')) as HTMLElement[])
      .filter((x) => x.getBoundingClientRect().top >= below)
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)[0]
    return { id: c.dataset.id as string, y: c.getBoundingClientRect().top }
  })
  for (const t of ['版型', '原料']) {
    await home(page).getByRole('tab', { name: t }).click()
    await expect(home(page).getByRole('tab', { name: t })).toHaveAttribute('aria-selected', 'true')
    // Scrolling the shorter tabs to their end moves the shared scroller, so the old position
    // really has to be restored and is not simply left in place.
    await outer.evaluate((el) => (el.scrollTop = el.scrollHeight))
  }
  await home(page).getByRole('tab', { name: '综合' }).click()
  // The id alone could also match the same post in another loaded tab; and() requires the element
  // to be a card of the mixed tab too.
  const card = cards(page).and(page.locator(`[data-id="${read.id}"]`))
  await expect(card).toBeInViewport()
  // boundingBox gives null while the card is not visible, which becomes undefined here and lets
  // the poll try again. The final position may differ by less than half a pixel.
  await expect.poll(async () => (await card.boundingBox())?.y).toBeCloseTo(read.y, 0)
})
