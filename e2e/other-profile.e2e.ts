/*
 * Browser checks of another user's profile page, with accounts signed in through the test API.
 * They cover what the page shows for a designer, a plain user, a closed account and a failed load,
 * and how follows and likes given there reach the pages around it. Most tests look up a user's id,
 * open the route by that id and read the section on show through top. Where several people act at
 * once they have browser contexts of their own, so that one page can hold an old count while the
 * server's has moved on.
 */
import type { Page } from '@playwright/test'
import { expect, signInAs, signInNewUser, test, type Api } from './support/fixtures'

const PROFILE = 'pages/mine/otherMine'
/**
 * A page left behind in the history can stay in the DOM, so :visible picks the one on show. The
 * locator is resolved again at each use and therefore follows a reload or a step back.
 */
const top = (page: Page) => page.locator(`section[data-route="${PROFILE}"]:visible`)

/**
 * Reads the user's record by logging in over the API; the page's own sign-in is a separate step.
 * The two ids are not interchangeable: id opens the profile, imId is the one in the chat address.
 */
async function userOf(api: Api, phone: string): Promise<{ id: string; imId: string }> {
  const { body } = await api.post('/__test/login', { phone })
  return body.data.user
}

/**
 * The ?? NaN matters because Number(null) is 0: an element without text content would otherwise
 * pass for a user with no fans. NaN equals no expected count, so the check fails instead.
 */
const followers = async (page: Page) => Number((await top(page).getByTestId('follower-count').locator('strong').textContent()) ?? NaN)

test('a designer\'s page: tag and three tabs; a follow turns to "已关注" and the fan count grows; the chat opens with them', async ({ page, api }) => {
  await signInNewUser(page, api)
  const ye = await userOf(api, '13900000021')
  await page.goto(`/#/${PROFILE}?id=${ye.id}`)
  await expect(page).toHaveTitle('个人中心')
  const profile = top(page)
  await expect(profile.getByTestId('profile-name')).toHaveText('叶知秋')
  await expect(profile.getByTestId('role-tag')).toHaveText('设计师')
  await expect(profile.getByRole('tab')).toHaveText(['动态', '作品', '收藏'])
  // the small avatar joins the top row only while the big one is scrolled away
  const identity = profile.getByTestId('nav-identity')
  await expect(identity).toHaveCount(0)
  await profile.locator('[data-list-id="otherHome"]').evaluate((el) => (el.scrollTop = 400))
  await expect(identity).toBeVisible()
  await profile.locator('[data-list-id="otherHome"]').evaluate((el) => (el.scrollTop = 0))
  await expect(identity).toHaveCount(0)

  // The account is shared with other tests, so its fan count is not known beforehand. The test
  // reads it first and expects one more, not a fixed number.
  const before = await followers(page)
  // Names match by substring unless exact is set, and "已关注" contains "关注".
  const follow = profile.getByRole('button', { name: '关注', exact: true })
  await follow.click()
  await expect(profile.getByRole('button', { name: '已关注' })).toBeVisible()
  // followers reads the number once and does not wait, so expect.poll calls it again until the new
  // count has been drawn.
  await expect.poll(() => followers(page)).toBe(before + 1)
  // the state is the server's: a fresh load says the same
  await page.reload()
  await expect(top(page).getByRole('button', { name: '已关注' })).toBeVisible()
  await expect.poll(() => followers(page)).toBe(before + 1)

  await top(page).getByRole('button', { name: '私信' }).click()
  await expect(page).toHaveURL(new RegExp(`#/pages/im/chat/chat\\?user_id=${ye.imId}$`))
})

test('a follow taken on the author\'s page opened from their post shows on the post and on the page the post came from, with the fans the server counts', async ({ browser, baseURL, api }) => {
  const open = async () => {
    const context = await browser.newContext({ baseURL })
    const page = await context.newPage()
    return { context, page, ...(await signInNewUser(page, api)) }
  }
  const author = await open()
  const reader = await open()
  const fan = await open()
  const res = await api.post('/work/api/v1/post/addPost', { title: '第一周的新外套 🧥', content: '面料很软 #春装#', postImageAddQos: [], apiVersion: '1.0.0' }, author.token)
  expect(res.body.code).toBe('BS0000')

  const r = reader.page
  await r.goto(`/#/${PROFILE}?id=${author.user.id}`)
  // A newly made author has no fans, so this test can use absolute counts: 0 here, 1 after the
  // fan's follow, 2 after the reader's.
  await expect(top(r).getByTestId('follower-count')).toHaveText('0粉丝')
  await top(r).getByText('第一周的新外套').click()
  const post = r.locator('section[data-route="pages/home/post"]:visible')
  await expect(post.getByText('关注', { exact: true })).toBeVisible()

  // another user follows the author from their own phone meanwhile
  await fan.page.goto(`/#/${PROFILE}?id=${author.user.id}`)
  await top(fan.page).getByRole('button', { name: '关注', exact: true }).click()
  await expect(top(fan.page).getByTestId('follower-count')).toHaveText('1粉丝')

  await post.getByRole('button', { name: String(author.user.customer) }).click()
  await top(r).getByRole('button', { name: '关注', exact: true }).click()
  // The reader's first profile page read 0 before the fan's follow. Adding one to that old number
  // would give 1; 2 appears only if the count includes the follow made in the other context.
  await expect(top(r).getByTestId('follower-count')).toHaveText('2粉丝')
  await r.goBack()
  await expect(post.getByText('已关注', { exact: true })).toBeVisible()
  // Without :visible this counts hidden sections too. The profile opened from the post has been
  // removed, and the one remaining is the page the reader started from, still waiting under the
  // post.
  await expect(r.locator(`section[data-route="${PROFILE}"]`)).toHaveCount(1)
  await r.goBack()
  // That first page is not loaded again here, so both the button and the count must have been
  // brought up to date while it was hidden.
  await expect(top(r).getByRole('button', { name: '已关注', exact: true })).toBeVisible()
  await expect(top(r).getByTestId('follower-count')).toHaveText('2粉丝')

  // the author finds both new fans
  await author.page.goto('/#/pages/home/follow?index=1')
  const fans = author.page.locator('section[data-route="pages/home/follow"]:visible').getByRole('tabpanel', { name: '粉丝' }).getByTestId('relation-row')
  await expect(fans).toHaveCount(2)
  for (const s of [author, reader, fan]) await s.context.close()
})

test('a plain user\'s page has no tag and only "动态" and "收藏"; their favourites are listed', async ({ page, api }) => {
  await signInAs(page, '13900000002')
  const lin = await userOf(api, '13900000001')
  await page.goto(`/#/${PROFILE}?id=${lin.id}`)
  const profile = top(page)
  await expect(profile.getByTestId('profile-name')).toHaveText('林小满')
  await expect(profile.getByRole('tab')).toHaveText(['动态', '收藏'])
  await expect(profile.getByTestId('role-tag')).toHaveCount(0)
  await profile.getByRole('tab', { name: '收藏' }).click()
  await expect(profile.getByText('A字半身裙系列')).toBeVisible()
})

test('the page of an account closed since it was linked says so, with nothing to follow, chat with or list', async ({ page, browser, api }) => {
  // The account to be closed signs in within its own context, which keeps its session apart from
  // that of the reader who visits the page.
  const goneCtx = await browser.newContext()
  const gone = await signInNewUser(await goneCtx.newPage(), api)
  await signInAs(page, '13900000001')
  expect((await api.post('/user/api/v1/user/deleteInfo', {}, gone.token)).body.code).toBe('BS0000')
  await page.goto(`/#/${PROFILE}?id=${gone.user.id}`)
  const profile = top(page)
  // Wait for this message before the checks for absence below: a count of 0 is also true of a page
  // that has not drawn anything yet.
  await expect(profile.getByTestId('profile-header').getByRole('alert')).toHaveText('该用户不存在或已注销')
  // the placeholder avatar is the round one of a profile, not a band across the page
  const avatar = await profile.getByTestId('gone-avatar').boundingBox()
  // A missing box is null, which makes the whole expression null and fails toBe(true). A 60 by 60
  // avatar passes; one 375 wide and 60 high fails on both conditions.
  expect(avatar && Math.abs(avatar.width - avatar.height) < 1 && avatar.width < 100).toBe(true)
  await expect(profile.getByRole('tab')).toHaveCount(0)
  await expect(profile.getByText('暂时没有动态，快去发布吧~')).toHaveCount(0)
  await expect(profile.getByText('关注', { exact: true })).toHaveCount(0)
  await expect(profile.getByRole('button', { name: '私信' })).toHaveCount(0)
  await expect(profile.getByText(/点击刷新/)).toHaveCount(0)
  await goneCtx.close()
})

test('signed out, the page reaches the sign-in page at its first call', async ({ page, api }) => {
  // This login only fetches the id. No sign-in helper is called for the page, so it opens the
  // profile signed out.
  const ye = await userOf(api, '13900000021')
  await page.goto(`/#/${PROFILE}?id=${ye.id}`)
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  await expect(page.getByText('获取验证码').first()).toBeVisible()
})

test('a like given on a profile\'s card, and one taken back there, show on the home feed\'s card of that post', async ({ page, api }) => {
  await signInNewUser(page, api)
  const su = await api.post('/__test/login', { phone: '13900000002' })
  const made = await api.post('/work/api/v1/post/addPost', { title: '新做的衬衫', content: '亚麻面料', postImageAddQos: [], apiVersion: '1.0.0' }, su.body.data.token)
  const id = String(made.body.data.id)
  await page.goto('/?e2e#/pages/home/home')
  // Scoped to the "all" tab and the new post's id, so that the same post under another tab, or
  // another post by this author, cannot match.
  const inFeed = page.locator(`section[data-route="pages/home/home"] .feed-tab[data-tab="all"] [data-id="${id}"]`)
  await expect(inFeed.getByRole('button', { name: '点赞' })).toHaveText('0')

  await inFeed.getByText('苏设计').click()
  await expect(top(page).getByTestId('profile-name')).toHaveText('苏设计')
  const inProfile = top(page).locator(`[data-id="${id}"]`)
  await inProfile.getByRole('button', { name: '点赞' }).click()
  // The button's name carries the state and its text the count, so one locator with toHaveText
  // checks both.
  await expect(inProfile.getByRole('button', { name: '取消点赞' })).toHaveText('1')
  await page.goBack()
  // Going back does not reload the feed, so the card drawn earlier with 0 has to pick up the like
  // from the profile.
  await expect(inFeed.getByRole('button', { name: '取消点赞' })).toHaveText('1')

  await inFeed.getByText('苏设计').click()
  await top(page).locator(`[data-id="${id}"]`).getByRole('button', { name: '取消点赞' }).click()
  await expect(top(page).locator(`[data-id="${id}"]`).getByRole('button', { name: '点赞' })).toHaveText('0')
  await page.goBack()
  await expect(inFeed.getByRole('button', { name: '点赞' })).toHaveText('0')
})

test('a designer\'s page whose profile failed shows why; the tap that loads it brings the tag and the "作品" tab with their works', async ({ page, api }) => {
  await signInNewUser(page, api)
  const su = await userOf(api, '13900000002')
  let failing = true
  // Only the request for this designer's id gets the fault header; lookups of other users, such as
  // the reader's own, go through unchanged. The flag is read on each request, so setting it to
  // false is enough for the retry to succeed.
  await page.route('**/user/userById', (route) =>
    failing && route.request().postDataJSON()?.id === su.id
      ? route.continue({ headers: { ...route.request().headers(), 'x-fault': '500' } })
      : route.continue(),
  )
  await page.goto(`/#/${PROFILE}?id=${su.id}`)
  const profile = top(page)
  const failed = profile.getByRole('alert')
  await expect(failed).toHaveText(/点击刷新$/)
  // Until the profile has loaded the role is not known, and the page shows just the two tabs a
  // plain user has.
  await expect(profile.getByRole('tab')).toHaveText(['动态', '收藏'])
  failing = false
  await failed.click()
  await expect(profile.getByTestId('profile-name')).toHaveText('苏设计')
  await expect(profile.getByTestId('role-tag')).toHaveText('设计师')
  await expect(profile.getByRole('tab')).toHaveText(['动态', '作品', '收藏'])
  await profile.getByRole('tab', { name: '作品' }).click()
  await expect(profile.getByRole('tab', { name: '作品' })).toHaveAttribute('aria-selected', 'true')
  await expect(profile.locator('[data-id]:visible').first()).toBeVisible()
})

test('read by a screen reader, a profile is headed by the user\'s name alone; its tabs and buttons read by their words', async ({ page, api }) => {
  await signInAs(page, '13900000001')
  const su = await userOf(api, '13900000002')
  await page.goto(`/#/${PROFILE}?id=${su.id}`)
  const profile = top(page)
  await expect(profile.getByRole('heading', { level: 1 })).toHaveText('苏设计')
  // The line above compares the heading's text; this one compares its accessible name, which would
  // also include a label or an image's alternative text inside the heading.
  await expect(profile.getByRole('heading', { level: 1, name: '苏设计', exact: true })).toBeVisible()
  for (const name of ['返回', '私信']) await expect(profile.getByRole('button', { name, exact: true })).toBeVisible()
  await expect(profile.getByRole('tab', { name: '动态', selected: true })).toBeVisible()
  await profile.getByRole('tab', { name: '作品' }).click()
  await expect(profile.getByRole('tab', { name: '作品', selected: true })).toBeVisible()
})
