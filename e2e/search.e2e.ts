// The general search as a customer walks it: from the home tab's search box to the results, the
// history a second later, the filters of 全部 and 商品, and following from 用户.
import type { Page } from '@playwright/test'
import { demoPassword } from '../backend/src/db/demo'
import { expect, signInAs, signInNewUser, test } from './support/fixtures'

/**
 * Each route string serves both as the hash address and as the data-route value that top() looks
 * for, so it has no leading slash.
 */
const SEARCH = 'pages/home/search'
const RESULT = 'pages/home/result'
/**
 * :visible leaves out hidden sections with the same route. Locators are resolved anew on each use,
 * so those built on this one stay valid after leaving a page and coming back.
 */
const top = (page: Page, route: string) => page.locator(`section[data-route="${route}"]:visible`)
/**
 * Role queries skip elements hidden from assistive technology, so a panel hidden that way is not
 * found until its tab is chosen.
 */
const panel = (page: Page, title: string) => top(page, RESULT).getByRole('tabpanel', { name: title })
/**
 * Both pages give their search box the same name, so the route has to tell them apart.
 */
const box = (page: Page, route: string) => top(page, route).getByRole('searchbox', { name: '搜索内容' })
const chips = (page: Page) => top(page, SEARCH).getByTestId('search-record')
// the demo posts with "连衣裙" in their titles, one of each kind
const SEEDED = ['法式碎花连衣裙', '连衣裙基础版型', '连衣裙面料推荐', '夏天的第一条连衣裙']

/**
 * Goes straight to the results without passing the search page. It returns once the splash is out
 * of the document, so the splash cannot catch the first tap.
 */
async function openResult(page: Page, content: string) {
  await page.goto(`/#/${RESULT}?content=${encodeURIComponent(content)}`)
  await expect(page.locator('#kit-splash')).toHaveCount(0)
}

/**
 * The sheet is looked up from the page rather than inside the result section. The label must match
 * exactly, and has to be one the current tab offers, such as 版型 on 全部 or 价格 on 商品.
 */
async function pickFilter(page: Page, label: string) {
  await top(page, RESULT).getByRole('button', { name: '筛选' }).click()
  await page.locator('.van-action-sheet').getByText(label, { exact: true }).click()
}

test('from the home search box to the results; the history takes each text a second later, once', async ({ page }) => {
  await signInAs(page, '13900000001')
  await page.goto('/#/pages/home/home')
  await page.locator('section[data-route="pages/home/home"]').getByRole('search').click()
  await expect(top(page, SEARCH).getByRole('button', { name: '搜索' })).toBeVisible()
  await expect(box(page, SEARCH)).toBeFocused()
  await expect(top(page, SEARCH).getByText('搜索记录')).toBeVisible()
  // Relies on searches made by other tests with this same number not showing here.
  await expect(chips(page)).toHaveCount(0)

  // the whole text arrives, "&" and all
  await box(page, SEARCH).fill('连衣裙&长款')
  await box(page, SEARCH).press('Enter')
  // An unencoded "&" would end the parameter: content=连衣裙&长款 would be read as content "连衣裙" plus a
  // second parameter "长款".
  await expect(box(page, RESULT)).toHaveValue('连衣裙&长款')
  await expect(box(page, RESULT)).not.toBeFocused()
  await expect(panel(page, '全部').getByText('暂未搜索到相应信息')).toBeVisible()
  await top(page, RESULT).getByRole('button', { name: '取消' }).click()
  // toHaveText retries, which covers the second the history takes. Given an array, it checks
  // number and order as well as the texts.
  await expect(chips(page)).toHaveText(['连衣裙&长款'])
  await expect(box(page, SEARCH)).toHaveValue('')

  await box(page, SEARCH).fill('连衣裙')
  await top(page, SEARCH).getByRole('button', { name: '搜索' }).click()
  const posts = panel(page, '全部').getByTestId('result-post')
  // These counts retry until the list has arrived. The loop below reads the headings once without
  // waiting, so it must come second.
  for (const title of SEEDED) await expect(posts.filter({ hasText: title })).toHaveCount(1)
  for (const title of await posts.locator('h3').allTextContents()) expect(title).toContain('连衣裙')
  await page.goBack()
  // Newest first, and the browser's back leads to the same history as 取消 does.
  await expect(chips(page)).toHaveText(['连衣裙', '连衣裙&长款'])

  // again from its chip: still one entry, at the front
  await chips(page).filter({ hasText: /^连衣裙&长款$/ }).click()
  await expect(box(page, RESULT)).toHaveValue('连衣裙&长款')
  await top(page, RESULT).getByRole('button', { name: '取消' }).click()
  await expect(chips(page)).toHaveText(['连衣裙&长款', '连衣裙'])

  // a found post opens the post page by its id
  await chips(page).filter({ hasText: /^连衣裙$/ }).click()
  await posts.filter({ hasText: '连衣裙基础版型' }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/post\?id=\w+$/)
  await expect(page.locator('section[data-route="pages/home/post"]:visible').getByText('连衣裙基础版型').first()).toBeVisible()
})

test('"筛选" narrows 全部 to a kind and orders 商品; none on 用户; the confirm key reloads every tab', async ({ page }) => {
  await signInAs(page, '13900000001')
  // Collects the body of each goods request. The listener is set before the page opens, since a
  // request sent earlier would be missed and the "not asked yet" check would mean nothing.
  const goodsAsked: Record<string, unknown>[] = []
  page.on('request', (r) => {
    if (r.url().includes('/goods/sku/list')) goodsAsked.push(r.postDataJSON() as Record<string, unknown>)
  })
  await openResult(page, '连衣裙')
  const posts = panel(page, '全部').getByTestId('result-post')
  for (const title of SEEDED) await expect(posts.filter({ hasText: title })).toHaveCount(1)
  // other tests may publish more of these meanwhile: each kind is checked by what it leaves out
  for (const [label, kind, title] of [
    ['版型', 'PatternDesigner', '连衣裙基础版型'],
    ['原料', 'FabricMerchant', '连衣裙面料推荐'],
    ['其他', 'other', '夏天的第一条连衣裙'],
  ]) {
    await pickFilter(page, label)
    await expect(posts.filter({ hasText: title })).toHaveCount(1)
    // The wanted title was already there under 全部, so its presence does not show that the filter
    // has worked. This post belongs to none of the three kinds, and its absence does.
    await expect(posts.filter({ hasText: '法式碎花连衣裙' })).toHaveCount(0)
    // evaluateAll reads the cards at once, without retrying, so it relies on the two waits above.
    // For 版型, each card left must carry data-type "PatternDesigner".
    for (const type of await posts.evaluateAll((cards) => cards.map((c) => c.getAttribute('data-type')))) expect(type).toBe(kind)
  }
  await pickFilter(page, '全部')
  for (const title of SEEDED) await expect(posts.filter({ hasText: title })).toHaveCount(1)

  // goods wait for their tab, then come most expensive first with "价格"
  expect(goodsAsked).toHaveLength(0)
  await top(page, RESULT).getByRole('tab', { name: '商品' }).click()
  const goods = panel(page, '商品').getByTestId('result-goods')
  await expect(goods.first()).toBeVisible()
  // A plain expect on an array does not retry; the visible goods above prove that the request has
  // gone out. The first one carries an empty sort.
  expect(goodsAsked[0]).toMatchObject({ keywords: '连衣裙', sort: '', order: 'DESC' })
  await pickFilter(page, '价格')
  // Waits for the reordered list, so that the request and the prices read below belong to the new
  // order.
  await expect(goods.first()).toContainText('印花真丝连衣裙')
  expect(goodsAsked.at(-1)).toMatchObject({ keywords: '连衣裙', sort: 'price', order: 'DESC' })
  const prices = (await goods.locator('.goods-result__price').allTextContents()).map((p) => Number(p.replace('¥', '')))
  // sort() works in place, so a copy is sorted; otherwise the array would be compared with itself.
  // The comparison is numeric, where sorting as text would put 99 before 100 going down.
  expect(prices).toEqual([...prices].sort((a, b) => b - a))
  // The shop name on a goods card leads to the shop, not to the goods. Going back returns to the
  // results.
  await goods.first().getByTestId('result-goods-store').click()
  await expect(page).toHaveURL(/#\/pages\/mall\/shopDetail\?id=/)
  await page.goBack()

  await top(page, RESULT).getByRole('tab', { name: '用户' }).click()
  await expect(top(page, RESULT).getByRole('button', { name: '筛选' })).toHaveCount(0)

  // a text nothing matches, confirmed on the result page: every tab reads empty
  await box(page, RESULT).fill('没有这种衣服')
  await box(page, RESULT).press('Enter')
  // 用户 is still the open tab, so it is checked first; the others are opened one by one afterwards.
  await expect(panel(page, '用户').getByText('暂未搜索到相关用户')).toBeVisible()
  await top(page, RESULT).getByRole('tab', { name: '商品' }).click()
  await expect(panel(page, '商品').getByText('暂未搜索到相关商品')).toBeVisible()
  // The price order picked earlier outlives the new text: keywords change, sort stays "price".
  expect(goodsAsked.at(-1)).toMatchObject({ keywords: '没有这种衣服', sort: 'price', order: 'DESC' })
  await top(page, RESULT).getByRole('tab', { name: '全部' }).click()
  await expect(panel(page, '全部').getByText('暂未搜索到相应信息')).toBeVisible()
})

test('back within the second and typing again: the history takes the search, the box keeps the new text', async ({ page }) => {
  await signInAs(page, '13900000001')
  await page.goto('/#/pages/home/home')
  await page.locator('section[data-route="pages/home/home"]').getByRole('search').click()
  await box(page, SEARCH).fill('连衣裙')
  await box(page, SEARCH).press('Enter')
  await expect(box(page, RESULT)).toHaveValue('连衣裙')
  await top(page, RESULT).getByRole('button', { name: '取消' }).click()
  // Typed right after going back, without waiting for the history, so the record should arrive
  // while this text is in the box.
  await box(page, SEARCH).fill('真丝')
  await expect(chips(page)).toHaveText(['连衣裙'])
  // Checked after the record has shown up, so a box cleared together with the history update would
  // be noticed.
  await expect(box(page, SEARCH)).toHaveValue('真丝')
})

test('letters and digits typed in full width find what their plain forms find', async ({ page }) => {
  await signInAs(page, '13900000001')
  await openResult(page, 'Ａ字')
  // The box keeps the text as typed; the full-width Ａ is matched to the plain A in the search, not
  // rewritten on the screen.
  await expect(box(page, RESULT)).toHaveValue('Ａ字')
  await expect(panel(page, '全部').getByTestId('result-post').filter({ hasText: 'A字半身裙系列' })).toHaveCount(1)
  await top(page, RESULT).getByRole('tab', { name: '商品' }).click()
  await expect(panel(page, '商品').getByTestId('result-goods').filter({ hasText: 'A字半身裙' })).toHaveCount(1)

  // Full width and lower case at once: it has to find "T恤", so case is ignored too.
  await box(page, RESULT).fill('ｔ恤')
  await box(page, RESULT).press('Enter')
  await expect(panel(page, '商品').getByTestId('result-goods').filter({ hasText: '纯棉圆领T恤' })).toHaveCount(1)
  // The skirt from the previous search must be gone, which shows the list was replaced and not
  // added to.
  await expect(panel(page, '商品').getByTestId('result-goods').filter({ hasText: 'A字半身裙' })).toHaveCount(0)
})

test('a found user: "未关注" follows at once, "已关注" asks "确认不再关注？" first', async ({ page, api }) => {
  // A fresh account follows nobody, so the exact lists of followees below can be compared whole.
  const me = await signInNewUser(page, api)
  const follows: string[] = []
  page.on('request', (r) => {
    // Tested against the path, so a query does not matter. The closing $ keeps out
    // /follow/followees; for /follow/unfollow the list gets "unfollow".
    const m = /\/follow\/(follow|unfollow)$/.exec(new URL(r.url()).pathname)
    if (m) follows.push(m[1])
  })
  // the answer takes a while, so that a second tap lands while the call runs
  await page.route('**/user/api/v1/follow/follow', async (route) => {
    // The request is already logged when it is held here for 600 ms before going on to the server.
    // The route's pattern does not cover unfollow, which runs undelayed.
    await new Promise((r) => setTimeout(r, 600))
    await route.continue()
  })
  // Asks the server itself on each call, so the checks do not rest on what the row displays.
  const followees = async () =>
    ((await api.post('/user/api/v1/follow/followees', { limit: 50, offset: 1 }, me.token)).body.data.records as { customer: string }[]).map((r) => r.customer)

  await openResult(page, '周版师')
  await top(page, RESULT).getByRole('tab', { name: '用户' }).click()
  const row = panel(page, '用户').getByTestId('result-user').filter({ hasText: '周版师' })
  await expect(row).toContainText(/\d+粉丝/)
  // textContent is read once, so the wait above must have seen the number first; the "!" depends
  // on it. "12粉丝" gives 12, and the row must then read "13粉丝" after the follow.
  const fans = Number(/(\d+)粉丝/.exec((await row.textContent()) ?? '')![1])

  // Two taps in quick succession must lead to a single follow call, as the list below confirms.
  await row.getByRole('button', { name: '未关注' }).dblclick()
  await expect(row.getByRole('button', { name: '已关注' })).toBeVisible()
  // the row's fans count the new follower, as the profile does
  await expect(row).toContainText(`${fans + 1}粉丝`)
  expect(follows).toEqual(['follow'])
  expect(await followees()).toEqual(['周版师'])

  await row.getByRole('button', { name: '已关注' }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '确认不再关注？' })
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  await expect(row.getByRole('button', { name: '已关注' })).toBeVisible()
  // Cancelling sends nothing: the list still holds the one follow.
  expect(follows).toEqual(['follow'])

  await row.getByRole('button', { name: '已关注' }).click()
  // The dialog locator is resolved again here, so it finds the dialog opened by the second tap.
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(row.getByRole('button', { name: '未关注' })).toBeVisible()
  await expect(row).toContainText(`${fans}粉丝`)
  expect(follows).toEqual(['follow', 'unfollow'])
  expect(await followees()).toEqual([])
})

test('a phone number searched finds nobody on 用户, so no stranger learns whose number it is; the nickname finds them', async ({ page }) => {
  await signInAs(page, '13900000010')
  await openResult(page, '13900000003')
  await top(page, RESULT).getByRole('tab', { name: '用户' }).click()
  await expect(panel(page, '用户').getByText('暂未搜索到相关用户')).toBeVisible()
  // A count of zero would also pass before the answer is in, so the empty-result text is awaited
  // first.
  await expect(panel(page, '用户').getByTestId('result-user')).toHaveCount(0)

  // Searches again from the same tab, to show that the tab does find people when the nickname is
  // given.
  await box(page, RESULT).fill('周版师')
  await box(page, RESULT).press('Enter')
  await expect(panel(page, '用户').getByTestId('result-user').filter({ hasText: '周版师' })).toBeVisible()
})

test('a follow taken on a found user\'s profile shows on their row when the results come back, the results not asked again', async ({ page, api }) => {
  await signInNewUser(page, api)
  const searches: string[] = []
  page.on('request', (r) => {
    // Counts just the people search, so the calls made by the profile do not disturb the
    // comparison at the end.
    if (new URL(r.url()).pathname.endsWith('/user/dataAppList')) searches.push(r.url())
  })
  await openResult(page, '周版师')
  await top(page, RESULT).getByRole('tab', { name: '用户' }).click()
  const row = panel(page, '用户').getByTestId('result-user').filter({ hasText: '周版师' })
  await expect(row.getByRole('button', { name: '未关注' })).toBeVisible()
  const fans = Number(/(\d+)粉丝/.exec((await row.textContent()) ?? '')![1])
  // Taken after the row is visible. The number is kept instead of expecting exactly one, because
  // what matters is that it does not grow.
  const asked = searches.length
  expect(asked).toBeGreaterThan(0)

  // Follow first, then undo it. With 5 fans, the first round taps 关注 and expects 已关注 and 6 on the
  // row; the second taps 已关注 and expects 未关注 and 5.
  for (const [tap, shown, count] of [['关注', '已关注', fans + 1], ['已关注', '未关注', fans]] as const) {
    await row.getByRole('link', { name: '周版师' }).click()
    const profile = page.locator('section[data-route="pages/mine/otherMine"]:visible')
    // exact is needed because 关注 is also part of 已关注. The profile calls the unfollowed state 关注
    // where the row says 未关注.
    await profile.getByRole('button', { name: tap, exact: true }).click()
    // On the profile, 已关注 turns back to 关注 with one tap; no dialog is answered here, unlike on the
    // result row.
    await expect(profile.getByRole('button', { name: tap === '关注' ? '已关注' : '关注', exact: true })).toBeVisible()
    await page.goBack()
    await expect(row.getByRole('button', { name: shown })).toBeVisible()
    await expect(row).toContainText(`${count}粉丝`)
  }
  expect(searches.length).toBe(asked)
})

test('signed out, the results reach the sign-in page at their first call', async ({ page }) => {
  await page.goto(`/#/${RESULT}?content=${encodeURIComponent('连衣裙')}`)
  // No $ at the end, so the sign-in address may carry more after the route. The sign-out tests
  // below require it to end there.
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  await expect(page.getByText('获取验证码').first()).toBeVisible()
})

test('signed out, a visitor on the phone sees none of the searches, which are back when the same customer signs in again', async ({ page }) => {
  await signInAs(page, '13900000001')
  await page.goto('/#/pages/home/home')
  await page.locator('section[data-route="pages/home/home"]').getByRole('search').click()
  await box(page, SEARCH).fill('羊绒围巾')
  await box(page, SEARCH).press('Enter')
  await top(page, RESULT).getByRole('button', { name: '取消' }).click()
  // Waits for the delayed record before signing out; without it the later check for an empty
  // history could pass because nothing had been stored.
  await expect(chips(page)).toHaveText(['羊绒围巾'])

  await page.goto('/#/pages/mine/setup/index')
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  // someone picks the phone up and follows a link to the search
  await page.goto(`/#/${SEARCH}`)
  // The heading proves that the search page is drawn, signed out as the visitor is; a blank page
  // would also have no chips.
  await expect(top(page, SEARCH).getByText('搜索记录')).toBeVisible()
  await expect(chips(page)).toHaveCount(0)

  // Back to the sign-in page that sign-out had opened, to go on with its form.
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await page.getByText('已有账号？密码登录').click()
  await page.getByPlaceholder('请输入手机号').fill('13900000001')
  // The password comes from the backend's demo module, so the test holds no copy of it.
  await page.getByPlaceholder('请输入密码').fill(demoPassword())
  await page.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  await page.locator('section[data-route="pages/home/home"]').getByRole('search').click()
  // The same record returns in the same browser, so signing out hides the history from others
  // without deleting it.
  await expect(chips(page)).toHaveText(['羊绒围巾'])
})

test('signed out, the next account on the phone sees none of the previous one\'s searches', async ({ page }) => {
  await signInAs(page, '13900000001')
  await page.goto('/#/pages/home/home')
  await page.locator('section[data-route="pages/home/home"]').getByRole('search').click()
  await box(page, SEARCH).fill('真丝睡衣')
  await box(page, SEARCH).press('Enter')
  await top(page, RESULT).getByRole('button', { name: '取消' }).click()
  await expect(chips(page)).toHaveText(['真丝睡衣'])

  await page.goto('/#/pages/mine/setup/index')
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await page.getByText('已有账号？密码登录').click()
  // A different number from the one that searched; the rest of the sign-in is the same as in the
  // test before.
  await page.getByPlaceholder('请输入手机号').fill('13900000010')
  await page.getByPlaceholder('请输入密码').fill(demoPassword())
  await page.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)

  await page.locator('section[data-route="pages/home/home"]').getByRole('search').click()
  // Awaited first, so that the empty count below is read on a drawn page.
  await expect(top(page, SEARCH).getByText('搜索记录')).toBeVisible()
  await expect(chips(page)).toHaveCount(0)
})

test('read by a screen reader, found posts, goods and people offer links by their titles and names; a post\'s link opens it', async ({ page }) => {
  await signInAs(page, '13900000001')
  await openResult(page, '连衣裙')
  const all = panel(page, '全部')
  // The link must sit inside the level 3 heading and both must carry the title, so a reader can
  // reach a post by headings as well as by links.
  for (const title of SEEDED) await expect(all.getByRole('heading', { level: 3, name: title }).getByRole('link', { name: title })).toBeVisible()

  await top(page, RESULT).getByRole('tab', { name: '商品' }).click()
  const goods = panel(page, '商品').getByTestId('result-goods').first()
  // A goods card offers its title link first and its shop link last; the two checks depend on that
  // order.
  await expect(goods.getByRole('link').first()).toHaveText(/连衣裙/)
  await expect(goods.getByRole('link').last()).toHaveText(/店/)

  // Confirmed while 商品 is open; 用户, opened afterwards, must show people for this new text and not
  // for the old one.
  await box(page, RESULT).fill('苏设计')
  await box(page, RESULT).press('Enter')
  await top(page, RESULT).getByRole('tab', { name: '用户' }).click()
  await expect(panel(page, '用户').getByRole('link', { name: '苏设计', exact: true })).toBeVisible()

  await top(page, RESULT).getByRole('tab', { name: '全部' }).click()
  await box(page, RESULT).fill('连衣裙')
  await box(page, RESULT).press('Enter')
  // Opened by the link's name rather than by tapping the card, the way a screen reader would
  // activate it.
  await panel(page, '全部').getByRole('link', { name: '夏天的第一条连衣裙' }).click()
  await expect(page.locator('section[data-route="pages/home/post"]:visible')).toContainText('夏天的第一条连衣裙')
})
