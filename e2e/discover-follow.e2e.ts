/*
 * Browser tests of the discover page, of the follow page with its three relation lists, and of how
 * a follow or block made in one place shows in another. The locators top and panel narrow a query
 * to the visible page and one of its tabs. Relations are changed by clicking or straight through
 * the API with the acting user's token; the tests then go back through the tab bar or the history
 * to see whether lists opened earlier have caught up. Several start from a fresh account, so their
 * lists begin empty or at a known size.
 */
import type { Page } from '@playwright/test'
import { expect, signInAs, signInNewUser, test, type Api } from './support/fixtures'

const DISCOVER = 'pages/discover/discover'
const FOLLOW = 'pages/home/follow'
/**
 * A section can be in the document without being shown; :visible picks the one on screen.
 */
const top = (page: Page, route: string) => page.locator(`section[data-route="${route}"]:visible`)
const panel = (page: Page, route: string, title: string) => top(page, route).getByRole('tabpanel', { name: title })

test('the square loads at once, the ranking on its first showing, with the podium and the rows', async ({ page }) => {
  await signInAs(page, '13900000001')
  // Filled by a listener added before goto, so a ranking call made during page load would be
  // caught.
  const asked: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('customizationDesignerList')) asked.push(r.url())
  })
  await page.goto(`/#/${DISCOVER}`)
  await expect(panel(page, DISCOVER, '广场').getByTestId('post-row').first()).toBeVisible()
  expect(asked).toHaveLength(0)

  // Started before the click and left unawaited; waiting only after the click could miss a quick
  // answer and hang until the timeout.
  const answer = page.waitForResponse((r) => r.url().includes('customizationDesignerList'))
  await top(page, DISCOVER).getByRole('tab', { name: '大厅' }).click()
  // the seeded designers lead; other tests of this backend may add finished orders to others
  const ranking = (await (await answer).json()).data as { customer: string; totalCount: number }[]
  // Three entries fill the podium, so at least five leave a fourth and a fifth for the rows below
  // it.
  expect(ranking.length).toBeGreaterThanOrEqual(5)
  expect(ranking.map((r) => r.customer)).toContain('叶知秋')
  const hall = panel(page, DISCOVER, '大厅')
  const slots = hall.getByTestId('podium-slot')
  await expect(slots).toHaveCount(3)
  // first in the middle, second left, third right
  await expect(slots.nth(1)).toContainText(ranking[0].customer)
  await expect(slots.nth(1)).toContainText(String(ranking[0].totalCount))
  await expect(slots.nth(0)).toContainText(ranking[1].customer)
  await expect(slots.nth(2)).toContainText(ranking[2].customer)
  const rows = hall.getByTestId('rank-row')
  // The podium takes ranks 1 to 3, so the first row has to begin with 4; it ends with the order
  // count and 单.
  await expect(rows.first()).toContainText(/^4.+\d+单$/)
  expect(asked).toHaveLength(1)

  await slots.nth(1).getByRole('img', { name: ranking[0].customer }).click()
  await expect(page).toHaveURL(/#\/pages\/mine\/otherMine\?id=/)
})

test('苏设计 follows a fan back and undoes it, and unfollows from the follow list', async ({ page }) => {
  await signInAs(page, '13900000002')
  const asked: string[] = []
  page.on('request', (r) => {
    // The captured group records which list was asked for, so asked holds bare names in the order
    // of the calls.
    const m = /\/follow\/(followees|followers)/.exec(r.url())
    if (m) asked.push(m[1])
  })
  // The index in the address chooses the opening tab: 0 is 关注, 1 is 粉丝 and 2 is 黑名单.
  await page.goto(`/#/${FOLLOW}?index=1`)
  const fans = panel(page, FOLLOW, '粉丝')
  const fan = fans.getByTestId('relation-row').filter({ hasText: '陈一一' })
  await expect(fan.getByRole('button', { name: '回关' })).toBeVisible()
  // Exact equality shows two things: the fans were fetched once, and the follow list not at all
  // before its tab is selected.
  expect(asked).toEqual(['followers'])
  await fan.getByRole('button', { name: '回关' }).click()
  await expect(fan.getByRole('button', { name: '互相关注' })).toBeVisible()
  // The label states the relation, but clicking it ends the follow; the fan still follows, so the
  // row returns to 回关 instead of leaving.
  await fan.getByRole('button', { name: '互相关注' }).click()
  await expect(fan.getByRole('button', { name: '回关' })).toBeVisible()

  await top(page, FOLLOW).getByRole('tab', { name: '关注' }).click()
  const followed = panel(page, FOLLOW, '关注').getByTestId('relation-row')
  await expect(followed.filter({ hasText: '周版师' })).toBeVisible()
  // count() reads at once without retrying, so it has to come after a row is known to be visible.
  const before = await followed.count()
  await followed.filter({ hasText: '周版师' }).getByRole('button', { name: '已关注' }).click()
  await expect(followed.filter({ hasText: '周版师' })).toHaveCount(0)
  // One row fewer, so the unfollow removed that person and left the others listed.
  await expect(followed).toHaveCount(before - 1)
  expect(asked.filter((a) => a === 'followees').length).toBeGreaterThanOrEqual(1)
})

test('a blocked author is listed on the blacklist until the block is lifted', async ({ page, api }) => {
  // A new account has blocked nobody, which the empty text awaited below depends on.
  const me = await signInNewUser(page, api)
  // This login serves to learn the author's id; the browser stays signed in as the new user.
  const author = await api.post('/__test/login', { phone: '13900000009' })
  await page.goto(`/#/${FOLLOW}?index=2`)
  const list = panel(page, FOLLOW, '黑名单')
  await expect(list.getByText('暂时没有黑名单用户 点击刷新')).toBeVisible()

  // The block goes in through the API, behind the open page's back, so the list cannot show it
  // until a tap on the empty text asks again.
  const res = await api.post('/user/api/v1/blacklist/add', { blacklistedUserId: author.body.data.user.id, userId: me.user.id }, me.token)
  expect(res.body.code).toBe('BS0000')
  await list.getByText('暂时没有黑名单用户 点击刷新').click()
  const row = list.getByTestId('relation-row').filter({ hasText: '沈设计' })
  await expect(row).toBeVisible()
  await row.getByRole('button', { name: '解除' }).click()
  await expect(row).toHaveCount(0)
  await expect(list.getByText('暂时没有黑名单用户 点击刷新')).toBeVisible()
})

test('an author blacklisted from the home feed leaves the discover square that was opened before', async ({ page, api }) => {
  await signInNewUser(page, api)
  // Restricted to the visible tab bar, since a page that is not showing may have one of its own.
  const tabBar = (name: string) => page.locator('.kit-tabbar:visible').getByRole('tab', { name, exact: true })
  const squareRows = () => panel(page, DISCOVER, '广场').getByTestId('post-row')
  await page.goto(`/#/${DISCOVER}`)
  // The square must have loaded with this author in it first; otherwise their absence at the end
  // would prove nothing about a list already opened.
  await expect(squareRows().filter({ hasText: '苏设计' }).first()).toBeVisible()

  await tabBar('首页').click()
  const card = page.locator('section[data-route="pages/home/home"] [data-testid="feed-card"]').filter({ hasText: '苏设计' }).first()
  // A right click brings up the card's menu, which holds the 不喜欢该作者 button clicked next.
  await card.click({ button: 'right' })
  await page.locator('section[data-route="pages/home/home"]').getByRole('button', { name: '不喜欢该作者' }).click()
  await expect(page.locator('section[data-route="pages/home/home"] [data-testid="feed-card"]').filter({ hasText: '苏设计' })).toHaveCount(0)

  await tabBar('发现').click()
  // Some row must be back before the zero count, or a square still empty would satisfy it.
  await expect(squareRows().first()).toBeVisible()
  await expect(squareRows().filter({ hasText: '苏设计' })).toHaveCount(0)
})

test('an author whose block is lifted comes back to the home feed and the discover square without a refresh', async ({ page, api }) => {
  await signInNewUser(page, api)
  const tabBar = (name: string) => page.locator('.kit-tabbar:visible').getByRole('tab', { name, exact: true })
  const squareRows = () => panel(page, DISCOVER, '广场').getByTestId('post-row').filter({ hasText: '苏设计' })
  const feedCards = () => page.locator('section[data-route="pages/home/home"] [data-testid="feed-card"]').filter({ hasText: '苏设计' })
  // The ?e2e stands before the hash, so it belongs to the document's own query and stays in place
  // while the hash route changes. This test goes on to use window.__velmoraKit.
  await page.goto(`/?e2e#/${DISCOVER}`)
  await expect(squareRows().first()).toBeVisible()
  await tabBar('首页').click()
  await feedCards().first().click({ button: 'right' })
  await page.locator('section[data-route="pages/home/home"]').getByRole('button', { name: '不喜欢该作者' }).click()
  await expect(feedCards()).toHaveCount(0)

  // Navigating inside the running app keeps the home feed and the square as they are; loading a
  // new document would refetch both and hide a missed update.
  await page.evaluate((url) => (window as any).__velmoraKit.navigateTo({ url }), `/${FOLLOW}?index=2`)
  const row = panel(page, FOLLOW, '黑名单').getByTestId('relation-row').filter({ hasText: '苏设计' })
  await row.getByRole('button', { name: '解除' }).click()
  await expect(row).toHaveCount(0)
  // The follow page was opened on top of home, so one step back lands there, as the next check
  // confirms.
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  await expect(feedCards().first()).toBeVisible()
  await tabBar('发现').click()
  // The square was last shown before the block was made and lifted, and nothing here refreshes it
  // by hand.
  await expect(squareRows().first()).toBeVisible()
})

/** A new customer signed in through the stand-in only: their token and id. */
async function newCustomer(api: Api): Promise<{ token: string; id: string }> {
  // Padding keeps the number at 11 digits: a draw of 42 becomes 00000042 after the 136.
  const phone = `136${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
  expect((await api.post('/user/api/v1/sms/sendCode', { phone })).body.code).toBe('BS0000')
  // The code exists only after sendCode, so it is read from the test endpoint between the request
  // and the login that uses it.
  const code = (await api.get(`/__test/sms?phone=${phone}`)).body.data.code
  expect((await api.post('/user/api/v1/checkInfo/userAppLogin', { phone, code, type: 3, clientType: 'APP' })).body.code).toBe('BS0000')
  const { body } = await api.post('/__test/login', { phone })
  // The id is turned into a string, the form in which the follow helper below takes its ids.
  return { token: body.data.token, id: String(body.data.user.id) }
}

test('a follow taken or taken back on a profile opened from the relation lists shows there on the way back', async ({ page, api }) => {
  const me = await signInNewUser(page, api)
  const fan = await newCustomer(api)
  const su = (await api.post('/__test/login', { phone: '13900000002' })).body.data.user
  // The token has to belong to the follower, the one who acts; the two calls below pass matching
  // pairs.
  const follow = (token: string, followerId: string, followeeId: string) => api.post('/user/api/v1/follow/follow', { followerId, followeeId }, token)
  expect((await follow(fan.token, fan.id, String(me.user.id))).body.code).toBe('BS0000')
  // The starting state is now one fan who is not followed back and one followed designer, so both
  // lists hold a single row.
  expect((await follow(me.token, String(me.user.id), String(su.id))).body.code).toBe('BS0000')
  // Not tied to a person, so it serves for both profiles opened below, one after the other.
  const profile = page.locator('section[data-route="pages/mine/otherMine"]:visible')

  await page.goto(`/#/${FOLLOW}?index=0`)
  const followed = panel(page, FOLLOW, '关注').getByTestId('relation-row')
  await expect(followed).toHaveCount(1)
  await expect(followed).toContainText('苏设计')
  await top(page, FOLLOW).getByRole('tab', { name: '粉丝' }).click()
  const fans = panel(page, FOLLOW, '粉丝').getByTestId('relation-row')
  await expect(fans.getByRole('button', { name: '回关' })).toBeVisible()

  // followed back on the fan's profile: the fan's row says so, and the follow list takes them in
  await fans.locator('.relation-row__avatar').click()
  // Without exact, 关注 would match 已关注 as well, and the check could not tell the two states apart.
  await profile.getByRole('button', { name: '关注', exact: true }).click()
  await expect(profile.getByRole('button', { name: '已关注' })).toBeVisible()
  await page.goBack()
  // No reload and no tap to refresh lies between, so the row must have taken up the change made on
  // the profile.
  await expect(fans.getByRole('button', { name: '互相关注' })).toBeVisible()
  await top(page, FOLLOW).getByRole('tab', { name: '关注' }).click()
  // The designer followed from the start plus the fan just followed back.
  await expect(followed).toHaveCount(2)

  // unfollowed on 苏设计's profile: the row leaves where it stood
  await followed.filter({ hasText: '苏设计' }).locator('.relation-row__avatar').click()
  await profile.getByRole('button', { name: '已关注' }).click()
  await expect(profile.getByRole('button', { name: '关注', exact: true })).toBeVisible()
  await page.goBack()
  // Two less the one unfollowed; the row left is the fan's.
  await expect(followed).toHaveCount(1)
  await expect(followed.filter({ hasText: '苏设计' })).toHaveCount(0)
})
