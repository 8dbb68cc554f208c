/*
 * Checks of the post page: its pictures, likes, favourites, follows, comment thread and comment
 * window, and how changes made there show on the lists and cards that led to it. Posts are mostly
 * made through newPost with an author's token, opened with openPost and read through postPage,
 * while send drives the comment window. Tests with several readers give each a browser context,
 * let every page read its counts first and then act in turn, so that a number worked out from an
 * old count differs from the server's. Failures are produced by intercepting a request before the
 * page makes it, then lifting the interception and tapping to retry.
 */
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test'
import { test, expect, signInAs, signInNewUser, type Api } from './support/fixtures'
import { UNSERVED, brokenPictures, unservePictures } from './support/pictures'

const W = '/work/api/v1'
const ROUTE = 'pages/home/post'

/**
 * Several post pages can be open on top of each other, and earlier ones may stay in the DOM
 * hidden. The locator is lazy, so one taken before a reload or a step back still finds the section
 * that is on show afterwards.
 */
function postPage(page: Page) {
  return page.locator(`section[data-route="${ROUTE}"]:visible`)
}

/**
 * Returns once the splash is gone, not once the post has loaded, so callers still wait for a
 * title, a button or a count before they rely on the content.
 */
async function openPost(page: Page, id: string): Promise<void> {
  await page.goto(`/#/${ROUTE}?id=${encodeURIComponent(id)}`)
  await expect(page.locator('#kit-splash')).toHaveCount(0)
}

/**
 * Makes a post without pictures and returns its id as a string, ready for addresses and selectors.
 * The result code is checked here, with the whole answer as the message, so a refused post fails
 * at this step and not later as a page that stays empty.
 */
async function newPost(api: Api, token: string, path: 'addPost' | 'publishWork', title: string, content = '面料和版型都很用心'): Promise<string> {
  const res = await api.post(`${W}/post/${path}`, { title, content, postImageAddQos: [], apiVersion: '1.0.0' }, token)
  expect(res.body.code, JSON.stringify(res.body)).toBe('BS0000')
  return String(res.body.data.id)
}

/**
 * Gives one person a context with storage of its own, so two accounts can be signed in side by
 * side. The caller closes the returned context when done.
 */
async function signedInPage(browser: Browser, baseURL: string | undefined, phone: string) {
  const context = await browser.newContext({ baseURL })
  const page = await context.newPage()
  const session = await signInAs(page, phone)
  return { context, page, ...session }
}

/** Writes into the input window and sends; the window closes once the comment is in. */
async function send(page: Page, placeholder: string, text: string): Promise<void> {
  // The window's placeholder doubles as the box's accessible name and says what is being answered.
  // Finding the box by it therefore also checks that the comment goes to the intended target, the
  // post itself or one particular comment.
  const box = page.getByRole('textbox', { name: placeholder })
  await expect(box).toBeVisible()
  await expect(box).toBeFocused()
  await box.fill(text)
  await page.getByTestId('comment-window').getByRole('button', { name: '发送' }).click()
  await expect(page.getByTestId('comment-window')).toBeHidden()
}

test('a reader follows the author and comments; replies nest under the top comment; the author sees it all and answers a reply', async ({ browser, baseURL, api }) => {
  const author = await signedInPage(browser, baseURL, '13900000002')
  const reader = await signedInPage(browser, baseURL, '13900000001')
  // If this were inserted as markup, the image would fail to load and its handler would open an
  // alert. The listeners below record any dialog, and the test ends by expecting none.
  const evil = '<img src=x onerror=alert(1)>'
  const id = await newPost(api, author.token, 'addPost', `新外套 ${evil}`)
  const dialogs: string[] = []
  // Once a dialog listener is registered, Playwright stops dismissing dialogs by itself, and an
  // open one blocks the page. The listener therefore dismisses it first and then notes its
  // message.
  for (const p of [author.page, reader.page]) p.on('dialog', (d) => void d.dismiss().then(() => dialogs.push(d.message())))

  const r = reader.page
  await openPost(r, id)
  const post = postPage(r)
  await expect(post.getByTestId('post-title')).toHaveText(`新外套 ${evil}`)
  await expect(post.getByTestId('post-author')).toHaveText('苏设计')
  await expect(post.getByTestId('comment-closing')).toHaveText('暂无评论')
  await expect(post.getByTestId('comment-title')).toHaveText('评论 0')

  // The exact match is needed because "已关注", the label after the tap, contains "关注".
  await post.getByText('关注', { exact: true }).click()
  await expect(post.getByText('已关注', { exact: true })).toBeVisible()

  // a top comment from the bottom box: last in the thread, the count one up
  await post.getByTestId('comment-start').click()
  await send(r, '说点什么...', '很好看')
  // Resolved again at each use, so threads.last() means whichever thread is last at that moment,
  // including one just sent.
  const threads = post.getByTestId('comment-thread')
  await expect(threads).toHaveCount(1)
  await expect(threads.last().getByTestId('comment-text')).toHaveText('很好看')
  await expect(post.getByTestId('comment-title')).toHaveText('评论 1')

  // a reply to it is drafted with the comment quoted and lands under it as plain text
  await threads.last().getByText('很好看').click()
  await send(r, '回复 @林小满：很好看', '谢谢')
  await expect(threads.last().getByTestId('comment')).toHaveCount(2)
  await expect(threads.last().getByTestId('comment').nth(1).getByTestId('comment-text')).toHaveText('谢谢')
  // The title counts top comments, so a reply leaves it at 1. The bottom bar's comment-count is a
  // different number that does include replies.
  await expect(post.getByTestId('comment-title')).toHaveText('评论 1')

  // markup in a comment is text
  await post.getByTestId('comment-start').click()
  await send(r, '说点什么...', evil)
  await expect(threads.last().getByTestId('comment-text')).toHaveText(evil)
  await expect(post.getByTestId('comment-title')).toHaveText('评论 2')

  // the author opens the post and finds the reader's comments; answering the reply names its writer
  const a = author.page
  await openPost(a, id)
  const own = postPage(a)
  await expect(own.getByTestId('post-more')).toBeVisible()
  await expect(own.getByText('关注', { exact: true })).toHaveCount(0)
  const first = own.getByTestId('comment-thread').first()
  // Given a list, toHaveText requires exactly that many elements in that order: the top comment,
  // then the one reply.
  await expect(first.getByTestId('comment')).toHaveText([/林小满.*很好看/, /林小满.*谢谢/])
  await first.getByText('谢谢').click()
  await send(a, '回复 @林小满：谢谢', '欢迎来定制')
  // Index 0 is the top comment, 1 the reader's reply and 2 this answer. Replies lie flat under the
  // top comment, so an answer to a reply names the person it is meant for in its text.
  const answer = first.getByTestId('comment').nth(2)
  await expect(answer.getByTestId('comment-text')).toHaveText('回复了林小满：欢迎来定制')
  await expect(answer).toContainText('作者')

  // the reader sees the answer after a reload, with the follow kept
  await r.reload()
  await expect(post.getByText('已关注', { exact: true })).toBeVisible()
  await expect(post.getByTestId('comment-thread').first().getByTestId('comment').nth(2)).toContainText('回复了林小满：欢迎来定制')
  await expect(post.getByTestId('comment-closing')).toHaveText('-- 没有更多了 --')
  // Checked last, when both pages have shown the markup, and before the contexts close.
  expect(dialogs).toEqual([])
  await author.context.close()
  await reader.context.close()
})

test('a follow taken and taken back on the author\'s profile shows on the post it was opened from', async ({ page, api }) => {
  // The author needs no page here, just a token to make the post with.
  const author = (await api.post('/__test/login', { phone: '13900000002' })).body.data.token as string
  const id = await newPost(api, author, 'addPost', '从主页回到动态')
  // A new user follows nobody, so the button is sure to start at "关注" whatever other tests have
  // done.
  await signInNewUser(page, api)
  await openPost(page, id)
  const post = postPage(page)
  await expect(post.getByText('关注', { exact: true })).toBeVisible()
  // The order of the pairs matters, since the second pass starts where the first ended: tap "关注"
  // and expect "已关注", then tap "已关注" and expect "关注". Each pass opens the profile anew and checks
  // the post after going back, without a reload.
  for (const [tap, shown] of [['关注', '已关注'], ['已关注', '关注']] as const) {
    await post.getByRole('button', { name: '苏设计' }).click()
    const profile = page.locator('section[data-route="pages/mine/otherMine"]:visible')
    await profile.getByRole('button', { name: tap, exact: true }).click()
    await expect(profile.getByRole('button', { name: shown, exact: true })).toBeVisible()
    await page.goBack()
    await expect(post.getByText(shown, { exact: true })).toBeVisible()
  }
})

test('a like and a favourite given while another reader gave theirs on their own phone: the counts are the server\'s at once and after a reload', async ({ browser, baseURL, api }) => {
  const author = (await api.post('/__test/login', { phone: '13900000002' })).body.data.token as string
  const id = await newPost(api, author, 'addPost', '两台手机一起点赞')
  const phones = []
  for (let i = 0; i < 2; i++) {
    const context = await browser.newContext({ baseURL })
    const page = await context.newPage()
    await signInNewUser(page, api)
    await openPost(page, id)
    // Both pages must have read 0 before anyone taps. If one loaded later it would already know
    // the other's like, and the counts below would prove nothing.
    await expect(postPage(page).getByRole('button', { name: '点赞', exact: true })).toHaveText('0')
    phones.push({ context, page })
  }
  const [first, second] = phones.map((p) => postPage(p.page))
  // the second reader gives theirs while the first one's page shows the counts it read
  await second.getByRole('button', { name: '点赞', exact: true }).click()
  await expect(second.getByRole('button', { name: '取消点赞', exact: true })).toHaveText('1')
  await second.getByRole('button', { name: '收藏', exact: true }).click()
  await expect(second.getByRole('button', { name: '取消收藏', exact: true })).toHaveText('1')

  await first.getByRole('button', { name: '点赞', exact: true }).click()
  // The first page still showed 0 when it was tapped. Adding one to that would give 1, so 2 has to
  // come from the server's count, which includes the second reader's like. The favourite below
  // works the same way.
  await expect(first.getByRole('button', { name: '取消点赞', exact: true })).toHaveText('2')
  await first.getByRole('button', { name: '收藏', exact: true }).click()
  await expect(first.getByRole('button', { name: '取消收藏', exact: true })).toHaveText('2')
  // the second takes theirs back: the first one's taking back leaves none
  await second.getByRole('button', { name: '取消点赞', exact: true }).click()
  await expect(second.getByRole('button', { name: '点赞', exact: true })).toHaveText('1')
  await first.getByRole('button', { name: '取消点赞', exact: true }).click()
  // This page last showed 2, and taking one off locally would leave 1. It reads 0 because the
  // second reader had already taken theirs back.
  await expect(first.getByRole('button', { name: '点赞', exact: true })).toHaveText('0')

  for (const { page } of phones) {
    await page.reload()
    await expect(postPage(page).getByRole('button', { name: '点赞', exact: true })).toHaveText('0')
    // The likes were all taken back and the favourites were not, so the reload shows 0 for the one
    // and 2 for the other, with each reader's own favourite still marked.
    await expect(postPage(page).getByRole('button', { name: '取消收藏', exact: true })).toHaveText('2')
  }
  for (const { context } of phones) await context.close()
})

test('a comment liked by two readers on their own phones: each thumb shows the server\'s count at once and after a reload', async ({ browser, baseURL, api }) => {
  const author = (await api.post('/__test/login', { phone: '13900000002' })).body.data.token as string
  const id = await newPost(api, author, 'addPost', '两台手机给评论点赞')
  // Added before either phone opens the post, so that both load the comment with a count of 0.
  await api.post(`${W}/comment/add`, { content: '袖口的做法很特别', postId: id, apiVersion: '1.0.0' }, author)
  const phones: { context: BrowserContext; page: Page; row: Locator }[] = []
  for (let i = 0; i < 2; i++) {
    const context = await browser.newContext({ baseURL })
    const page = await context.newPage()
    await signInNewUser(page, api)
    await openPost(page, id)
    const row = postPage(page).getByTestId('comment-thread').first()
    await expect(row.getByRole('button', { name: '点赞评论', exact: true })).toHaveText('0')
    phones.push({ context, page, row })
  }
  const [first, second] = phones
  // The name stands for the state, so finding a thumb by it also checks whether this reader's like
  // is on. Exact is needed because "取消点赞评论" contains "点赞评论".
  const thumb = (p: (typeof phones)[number], name: '点赞评论' | '取消点赞评论') => p.row.getByRole('button', { name, exact: true })
  // the second likes while the first one's thread shows the count it read
  await thumb(second, '点赞评论').click()
  await expect(thumb(second, '取消点赞评论')).toHaveText('1')
  await thumb(first, '点赞评论').click()
  // The first thread had read 0, so a local step would show 1; 2 includes the second reader's
  // like.
  await expect(thumb(first, '取消点赞评论')).toHaveText('2')
  await thumb(second, '取消点赞评论').click()
  await expect(thumb(second, '点赞评论')).toHaveText('1')
  await thumb(first, '取消点赞评论').click()
  // Again from an old number: the first page showed 2, the second reader's like went meanwhile,
  // and what is left after this tap is 0, not 1.
  await expect(thumb(first, '点赞评论')).toHaveText('0')
  // One more like from the first reader leaves the two in different states. After the reload both
  // see a count of 1, but only the first finds the thumb set, which shows that the count is shared
  // and the state is per reader.
  await thumb(first, '点赞评论').click()
  await expect(thumb(first, '取消点赞评论')).toHaveText('1')

  for (const p of phones) await p.page.reload()
  await expect(postPage(first.page).getByTestId('comment-thread').first().getByRole('button', { name: '取消点赞评论', exact: true })).toHaveText('1')
  await expect(postPage(second.page).getByTestId('comment-thread').first().getByRole('button', { name: '点赞评论', exact: true })).toHaveText('1')
  for (const { context } of phones) await context.close()
})

test('a comment of rare characters and emoji up to its 500 characters goes out whole; the author reads it as typed', async ({ browser, baseURL, api }) => {
  const author = await signedInPage(browser, baseURL, '13900000009')
  const reader = await signedInPage(browser, baseURL, '13900000010')
  const id = await newPost(api, author.token, 'addPost', '𠮷祥👗连衣裙')
  // Exactly 500 code points: 249 pairs make 498, and the thumb with its skin tone adds 2. In
  // UTF-16 units the same text is 1000 long, and in visible characters it is 499, so a limit
  // counted either of those ways would cut it short or let the next emoji in.
  const typed = `${'𠮷👗'.repeat(249)}👍🏻`
  const r = reader.page
  await openPost(r, id)
  const post = postPage(r)
  await expect(post.getByTestId('post-title')).toHaveText('𠮷祥👗连衣裙')
  await post.getByTestId('comment-start').click()
  const box = r.getByRole('textbox', { name: '说点什么...' })
  await expect(box).toBeFocused()
  // one more joined emoji does not fit and is not cut in half
  await box.fill(`${typed}👨‍👩‍👧`)
  // The family emoji is five code points, three people and two joiners. With no room left it has
  // to be dropped as a whole, leaving the value as it was with no stray part at the end.
  await expect(box).toHaveValue(typed)
  await r.getByTestId('comment-window').getByRole('button', { name: '发送' }).click()
  await expect(r.getByTestId('comment-window')).toBeHidden()
  // The one-element list also checks that a single comment was made, not the text split over
  // several.
  await expect(post.getByTestId('comment-text')).toHaveText([typed])

  await openPost(author.page, id)
  await expect(postPage(author.page).getByTestId('comment-text')).toHaveText([typed])
  await author.context.close()
  await reader.context.close()
})

test('a post left open moves its "刚刚" on with the minutes: the post\'s own time, its comments and one just sent', async ({ page, api }) => {
  // the stand-in dates on the real clock: start well inside a minute, so that all of it is "刚刚"
  const second = new Date().getSeconds()
  // For example, at second 50 this waits 11 seconds and goes on at second 1 of the next minute. At
  // 40 or earlier there are about 20 seconds left in the minute, and the test starts at once.
  if (second > 40) await new Promise((r) => setTimeout(r, (61 - second) * 1000))
  // Installed before the page loads, so that its dates and timers use this clock from the start.
  // Moving it forward later changes time in the page alone and needs no real waiting.
  await page.clock.install()
  const author = await signInAs(page, '13900000003')
  const id = await newPost(api, author.token, 'publishWork', '落肩衬衫打版')
  await api.post(`${W}/comment/add`, { content: '肩线很利落', postId: id, apiVersion: '1.0.0' }, author.token)
  await openPost(page, id)
  const post = postPage(page)
  const times = post.getByTestId('comment-time')
  await expect(post.getByTestId('post-time')).toHaveText('刚刚发布')
  await expect(times).toHaveText(['刚刚'])
  await post.getByTestId('comment-start').click()
  await send(page, '说点什么...', '袖长再短一点')
  await expect(times).toHaveText(['刚刚', '刚刚'])

  // past the turn of an hour the label is the time itself
  const later = (n: number, tail = '') => new RegExp(`^(${n}分钟前|\\d\\d:\\d\\d)${tail}$`)
  // The string reads as minutes and seconds, so this is three minutes. Timers that fall due in
  // between run, which is what redraws the labels without a reload.
  await page.clock.fastForward('03:00')
  await expect(post.getByTestId('post-time')).toHaveText(later(3, '发布'))
  await expect(times).toHaveText([later(3), later(3)])
  // Two more minutes on top of the three, hence 5 in the labels.
  await page.clock.fastForward('02:00')
  await expect(times).toHaveText([later(5), later(5)])
})

test('an empty box does not send; a tap on the dim area closes the window and keeps the text; a thumb counts once per tap', async ({ page, api }) => {
  const author = await signInAs(page, '13900000003')
  const id = await newPost(api, author.token, 'publishWork', '收腰连衣裙版型')
  await api.post(`${W}/comment/add`, { content: '版型很正', postId: id, apiVersion: '1.0.0' }, author.token)
  await openPost(page, id)
  const post = postPage(page)
  const likes: string[] = []
  page.on('request', (req) => {
    // The path tells comment likes apart from likes of the post, which go to /like/likePost. The
    // body is kept so that the reaction sent can be checked too.
    if (req.url().includes('/commentLike/likePost')) likes.push(req.postData() ?? '')
  })

  await post.getByTestId('comment-start').click()
  const win = page.getByTestId('comment-window')
  const sendButton = win.getByRole('button', { name: '发送' })
  await expect(sendButton).toHaveCSS('opacity', '0.5')
  // Playwright waits for a button to be enabled before it clicks, so this one is dimmed and not
  // disabled: the tap reaches it and must have no effect. A successful send would close the
  // window, hence the check that it is still visible.
  await sendButton.click()
  await expect(win).toBeVisible()
  await page.getByRole('textbox', { name: '说点什么...' }).fill('先写一半')
  await expect(sendButton).toHaveCSS('opacity', '1')
  // The position is measured from the window's top left corner and falls on the dim area above the
  // box.
  await win.click({ position: { x: 30, y: 60 } })
  await expect(win).toBeHidden()
  // Still the one comment made over the API: closing the window did not send the half-written
  // text.
  await expect(post.getByTestId('comment-thread')).toHaveCount(1)

  const row = post.getByTestId('comment-thread').first()
  const thumb = row.getByRole('button', { name: '点赞评论' })
  await expect(thumb).toHaveText('0')
  await thumb.click()
  await expect(row.getByRole('button', { name: '取消点赞评论' })).toHaveText('1')
  expect(likes).toHaveLength(1)
  // A reaction of 0 gives the like; taking one back sends 2. Zero is a real value here and not the
  // absence of one.
  expect(JSON.parse(likes[0])).toMatchObject({ reaction: 0 })
  await page.reload()
  await expect(postPage(page).getByTestId('comment-thread').first().getByRole('button', { name: '取消点赞评论' })).toHaveText('1')
})

test('a busy post pages its thread at the end and a top comment\'s replies a page per expand', async ({ page }) => {
  await signInAs(page, '13900000010')
  await page.goto('/#/pages/discover/designer/index')
  await expect(page.locator('#kit-splash')).toHaveCount(0)
  await page.getByTestId('post-row').filter({ hasText: '复古猎装夹克' }).click()
  const post = postPage(page)
  await expect(post.getByTestId('post-title')).toHaveText('复古猎装夹克')
  await expect(post.getByTestId('comment-title')).toHaveText('评论 105')
  const threads = post.getByTestId('comment-thread')
  // The first page holds 99 of the 105 top comments. Six are still to come, which is why the
  // closing line must not show yet.
  await expect(threads).toHaveCount(99)
  await expect(post.getByTestId('comment-closing')).toHaveCount(0)

  const first = threads.first()
  const expand = first.getByTestId('comment-expand')
  // The thread has 103 replies. Two are shown at first, which leaves 101 to expand.
  await expect(expand).toHaveText('展开101评论')
  await expand.click()
  await expect(expand).toHaveText('展开4评论')
  // The top comment and 99 replies make 100, and 103 less 99 is the 4 on the button. The two
  // replies shown before are part of those 99 and are not repeated, as the reply numbered 1
  // directly below the top comment shows.
  await expect(first.getByTestId('comment')).toHaveCount(100)
  await expect(first.getByTestId('comment').nth(1)).toContainText('同意一楼 #1')
  await expand.click()
  await expect(expand).toHaveCount(0)
  // The last 4 replies bring it to 103 and the top comment to 104; with nothing left to expand,
  // the button is gone.
  await expect(first.getByTestId('comment')).toHaveCount(104)
  await expect(first.getByTestId('comment').last()).toContainText('同意一楼 #103')

  // the end of the thread brings the next top comments
  await page.locator(`section[data-route="${ROUTE}"] .kit-scroll`).evaluate((el) => el.scrollTo(0, el.scrollHeight))
  // The 99 already there and the remaining 6. The replies opened under the first comment are not
  // counted, since these are threads.
  await expect(threads).toHaveCount(105)
  await expect(threads.last()).toContainText('105楼')
  await expect(post.getByTestId('comment-closing')).toHaveText('-- 没有更多了 --')
})

test('a busy thread: a comment sent before its end stays last and hides none; a next page that fails offers a tap that brings it', async ({ page, api, browser, baseURL }) => {
  const author = await signedInPage(browser, baseURL, '13900000002')
  const id = await newPost(api, author.token, 'addPost', '一百条评论的外套')
  for (let n = 1; n <= 100; n++) {
    // Sent one after another and awaited, so the thread's order matches the numbers in the texts.
    // The checks at the end depend on that.
    const res = await api.post(`${W}/comment/add`, { postId: id, content: `第${n}条` }, author.token)
    expect(res.body.code).toBe('BS0000')
  }
  await author.context.close()
  await signInAs(page, '13900000010')
  let down = true
  let refused = 0
  await page.route('**/comment/commentList', (route) => {
    // Offset 2 is the second page, so the first loads normally while later ones fail as if
    // offline. Because the flag is read per request, setting it to false is enough to bring the
    // connection back.
    if (down && route.request().postDataJSON().offset === 2) {
      refused++
      return route.abort('internetdisconnected')
    }
    return route.fallback()
  })
  await openPost(page, id)
  const post = postPage(page)
  const threads = post.getByTestId('comment-thread')
  await expect(threads).toHaveCount(99)

  await post.getByTestId('comment-start').click()
  await send(page, '说点什么...', '我的一条')
  // The 99 loaded and the reader's own make 100 on screen, although the server now has 101: the
  // hundredth earlier comment has not been loaded and must not be lost.
  await expect(threads).toHaveCount(100)
  await expect(threads.last().getByTestId('comment-text')).toHaveText('我的一条')

  const toEnd = () => page.locator(`section[data-route="${ROUTE}"] .kit-scroll`).evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await toEnd()
  const retry = post.getByRole('button', { name: '加载失败，点击重新加载' })
  // The failed page adds this row and leaves the threads already shown, the reader's own among
  // them, where they are.
  await expect(retry).toBeVisible()
  await expect(threads).toHaveCount(100)
  // the very end, the row clear of the bottom bar (the end may ask again, and fail again), then a tap back online
  await toEnd()
  await page.waitForTimeout(300)
  await expect(retry).toBeInViewport()
  // Confirms that the failure came from a refused second page and not from some other request.
  expect(refused).toBeGreaterThan(0)
  await expect(threads).toHaveCount(100)
  down = false
  const box = (await retry.boundingBox())!
  // A raw mouse click lands on whatever is at that point. Locator.click would scroll the row into
  // place by itself, which would hide a row that lies under the bottom bar.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  await expect(retry).toHaveCount(0)
  // 99 from the first page, the missing hundredth and the reader's own. The second page brings the
  // reader's comment too, and it must not appear twice.
  await expect(threads).toHaveCount(101)
  // Index 99 is the hundredth thread, so the late comment goes in before the reader's, which moves
  // to index 100 and stays last.
  await expect(threads.nth(99).getByTestId('comment-text')).toHaveText('第100条')
  await expect(threads.last().getByTestId('comment-text')).toHaveText('我的一条')
  await expect(post.getByTestId('comment-closing')).toHaveText('-- 没有更多了 --')
})

test('opened from a card: six pictures with counter and dots, a preview; the reader\'s like and favourite read from the card\'s text and taken back for good', async ({ page }) => {
  await signInAs(page, '13900000001')
  await page.goto('/#/pages/discover/designer/index')
  await expect(page.locator('#kit-splash')).toHaveCount(0)
  const likes: string[] = []
  page.on('request', (req) => {
    // The leading slash and lower-case l keep comment likes, sent to /commentLike/likePost, out of
    // this list.
    if (req.url().includes('/like/likePost')) likes.push(req.postData() ?? '')
  })
  await page.getByTestId('post-row').filter({ hasText: 'A字半身裙系列' }).click()
  const post = postPage(page)
  await expect(post.getByTestId('post-counter')).toHaveText('1/6')
  await expect(post.locator('.post-dot')).toHaveCount(6)
  await expect(post.locator('.post-image').first()).toHaveAttribute('src', /\/objects\/working\//)
  await post.locator('.post-image').first().click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await expect(page.locator('.van-image-preview__index')).toHaveText('1 / 6')
  await page.locator('.van-image-preview__close-icon').click()
  await expect(page.locator('.van-image-preview')).toBeHidden()

  // the card said reaction "0" and isCollected "1": red heart and gold star, and a tap takes each back
  const heart = post.getByRole('button', { name: '取消点赞', exact: true })
  // The card's reaction of "0" means liked, so the page must not treat that zero as no reaction.
  // Otherwise the heart would start empty and the tap would add a like.
  await expect(heart).toHaveText('1')
  await heart.click()
  await expect(post.getByRole('button', { name: '点赞', exact: true })).toHaveText('0')
  // Exactly one request, and it takes the like back.
  expect(likes.map((b) => JSON.parse(b).reaction)).toEqual([2])
  const star = post.getByRole('button', { name: '取消收藏', exact: true })
  await expect(star).toHaveText('1')
  await star.click()
  await expect(post.getByRole('button', { name: '收藏', exact: true })).toHaveText('0')
  // The reload asks the server again, which shows that both were really taken back and not just
  // redrawn.
  await page.reload()
  await expect(postPage(page).getByRole('button', { name: '点赞', exact: true })).toHaveText('0')
  await expect(postPage(page).getByRole('button', { name: '收藏', exact: true })).toHaveText('0')
})

test('the author deletes a post from "操作": back on the list with "删除成功", the card gone from it', async ({ page, api }) => {
  const author = await signInAs(page, '13900000002')
  // The timestamp tells this post from any left by earlier runs, so the final count of 0 refers to
  // it alone.
  const title = `待删作品 ${Date.now()}`
  await newPost(api, author.token, 'publishWork', title)
  await page.goto('/#/pages/discover/designer/index')
  await expect(page.locator('#kit-splash')).toHaveCount(0)
  await page.getByRole('tab', { name: '设计师作品' }).click()
  await page.getByTestId('post-row').filter({ hasText: title }).click()
  const post = postPage(page)
  // opened with the card: the title shows before the post loads
  await expect(post.getByTestId('post-title')).toHaveText(title)
  await post.getByTestId('post-more').click()
  const sheet = page.locator('.van-action-sheet')
  await expect(sheet).toContainText('操作')
  // Exact, so that the choice in the sheet is matched and not a longer text that contains the same
  // word.
  await sheet.getByText('删除', { exact: true }).click()
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/discover\/designer\/index/)
  // the list stays where it was, without the post that is gone
  await expect(page.getByTestId('post-row').first()).toBeVisible()
  // The check above waits for rows to be there first; on a list still empty from loading, this
  // count of 0 would pass at once.
  await expect(page.getByTestId('post-row').filter({ hasText: title })).toHaveCount(0)
})

test('a delete answered after the author went back leaves the author on the page they went back to', async ({ page, api }) => {
  const author = await signInAs(page, '13900000002')
  const other = await newPost(api, author.token, 'addPost', '留着的帖子')
  const doomed = await newPost(api, author.token, 'addPost', '慢慢删掉的帖子')
  let answered = false
  await page.route('**/work/api/v1/post/deletePost', async (route) => {
    // Holds the request for 1.5 seconds, so that the author has gone back before the server has
    // even received the delete.
    await new Promise((r) => setTimeout(r, 1500))
    await route.continue()
    answered = true
  })
  await page.goto(`/?e2e#/${ROUTE}?id=${other}`)
  await expect(postPage(page).last().getByTestId('post-title')).toHaveText('留着的帖子')
  // Opens the second post on top of the first through the app's own navigation, which leaves the
  // first one below it to go back to. Both have the same route, so last() is used to mean the one
  // on top.
  await page.evaluate((id) => (window as any).__velmoraKit.navigateTo({ url: `/pages/home/post?id=${id}` }), doomed)
  await expect(postPage(page).last().getByTestId('post-title')).toHaveText('慢慢删掉的帖子')
  await postPage(page).last().getByTestId('post-more').click()
  await page.locator('.van-action-sheet').getByText('删除', { exact: true }).click()
  await page.goBack()
  await expect(postPage(page).last().getByTestId('post-title')).toHaveText('留着的帖子')
  // The flag is set when the held request has been let through, not when its answer has been
  // handled. The half second after it gives the page time to react.
  await expect.poll(() => answered).toBe(true)
  await page.waitForTimeout(500)
  // If the late answer still went back a page, as a delete normally does, the author would lose
  // the post they had returned to. One section, its title and its address together show that
  // nothing moved.
  await expect(postPage(page)).toHaveCount(1)
  await expect(postPage(page).getByTestId('post-title')).toHaveText('留着的帖子')
  await expect(page).toHaveURL(new RegExp(`#/${ROUTE}\\?id=${other}$`))
})

test('signed out, the post page leads to the sign-in page', async ({ page }) => {
  await page.goto(`/#/${ROUTE}?id=1`)
  await expect(page.getByText('获取验证码')).toBeVisible()
})

test('on a small phone whose page shrinks with the keyboard, the comment box stays whole on screen', async ({ page, api }) => {
  await page.setViewportSize({ width: 360, height: 640 })
  const author = await signInAs(page, '13900000003')
  const id = await newPost(api, author.token, 'addPost', '小屏评论')
  await openPost(page, id)
  await postPage(page).getByTestId('comment-start').click()
  const box = page.getByRole('textbox', { name: '说点什么...' })
  await expect(box).toBeFocused()
  // the keyboard takes the lower part of the screen and the page with it
  await page.setViewportSize({ width: 360, height: 360 })
  // Filling happens after the viewport has shrunk to 360 by 360, so the box has to cope with both
  // the smaller page and its new text.
  await box.fill('在小屏上写评论')
  const win = page.getByTestId('comment-window')
  // wherever the box moves to, it gets there first
  await win.locator('.bp-box').evaluate(async (el) => {
    // A move caused by the resize may start a frame or more later, and getAnimations would return
    // nothing if asked too early. Three frames let it begin, and awaiting finished then lets it
    // end before the position is measured.
    for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r))
    await Promise.all(el.getAnimations().map((a) => a.finished))
  })
  // A ratio of 1 requires the whole element to be in view; by default toBeInViewport accepts any
  // visible part.
  await expect(box).toBeInViewport({ ratio: 1 })
  await expect(win.getByRole('button', { name: '发送' })).toBeInViewport({ ratio: 1 })
  await win.getByRole('button', { name: '发送' }).click()
  await expect(win).toBeHidden()
  await expect(postPage(page).getByTestId('comment-text')).toHaveText('在小屏上写评论')
})

test('a like and a favourite given on the post page show on its row of the discover square and its home feed card', async ({ page, api }) => {
  await signInAs(page, '13900000010')
  const author = await api.post('/__test/login', { phone: '13900000003' })
  const id = await newPost(api, author.body.data.token, 'addPost', '刚发的西装')
  await page.goto('/?e2e#/pages/home/home')
  const card = page.locator(`section[data-route="pages/home/home"] .feed-tab[data-tab="all"] [data-id="${id}"]`)
  // Waits until the home card has loaded with 0. The card is then left in the background, so the 1
  // at the end has to reach a card that was already drawn.
  await expect(card.getByRole('button', { name: '点赞' })).toHaveText('0')
  await page.locator('.kit-tabbar:visible').getByRole('tab', { name: '发现', exact: true }).click()
  const row = page.locator('section[data-route="pages/discover/discover"]').getByTestId('post-row').filter({ hasText: '刚发的西装' })
  await row.getByText('刚发的西装').click()

  const post = postPage(page)
  await post.getByRole('button', { name: '点赞', exact: true }).click()
  await expect(post.getByRole('button', { name: '取消点赞', exact: true })).toHaveText('1')
  await post.getByRole('button', { name: '收藏', exact: true }).click()
  await expect(post.getByRole('button', { name: '取消收藏', exact: true })).toHaveText('1')
  await post.getByRole('button', { name: '返回' }).click()

  // The square is returned to, not loaded again, so the row shows what was done on the post page.
  // The home card is checked after it in the same way.
  await expect(row.getByRole('button', { name: '取消点赞', exact: true })).toHaveText('1')
  await expect(row.getByRole('button', { name: '取消收藏', exact: true })).toHaveText('1')
  await page.locator('.kit-tabbar:visible').getByRole('tab', { name: '首页', exact: true }).click()
  await expect(card.getByRole('button', { name: '取消点赞' })).toHaveText('1')
})

test('a comment and a reply sent on the post page count on its bottom bar at once and on its square row back on discover', async ({ page, api }) => {
  await signInAs(page, '13900000010')
  const author = await api.post('/__test/login', { phone: '13900000003' })
  const id = await newPost(api, author.body.data.token, 'addPost', '刚发的风衣')
  // One comment exists beforehand, so the counts run 1 on opening, 2 after the comment and 3 after
  // the reply.
  await api.post(`${W}/comment/add`, { content: '先来一条', postId: id, apiVersion: '1.0.0' }, author.body.data.token)
  await page.goto('/#/pages/discover/discover')
  await expect(page.locator('#kit-splash')).toHaveCount(0)
  const row = page.locator('section[data-route="pages/discover/discover"]').getByTestId('post-row').filter({ hasText: '刚发的风衣' })
  await expect(row.getByTestId('comment-count')).toHaveText('1')
  await row.getByText('刚发的风衣').click()

  const post = postPage(page)
  await expect(post.getByTestId('comment-count')).toHaveText('1')
  await post.getByTestId('comment-start').click()
  await send(page, '说点什么...', '好看')
  // The title and the bar agree here because both comments are top ones. After the reply only the
  // bar's number is checked, and it goes up to 3.
  await expect(post.getByTestId('comment-title')).toHaveText('评论 2')
  await expect(post.getByTestId('comment-count')).toHaveText('2')
  await post.getByTestId('comment-thread').first().getByText('先来一条').click()
  await send(page, '回复 @周版师：先来一条', '同感')
  await expect(post.getByTestId('comment-count')).toHaveText('3')

  await post.getByRole('button', { name: '返回' }).click()
  // The row was drawn with 1 and is not reloaded, so it has to take over both additions, the reply
  // included.
  await expect(row.getByTestId('comment-count')).toHaveText('3')
  // opened again from the row, the bar starts from the row's count
  await row.getByText('刚发的风衣').click()
  await expect(post.getByTestId('comment-count')).toHaveText('3')
})

test('likes, a favourite and comments given by others while the square was open: the post shows them, and so does its row back on the square', async ({ page, api }) => {
  const reader = await signInAs(page, '13900000010')
  const author = await api.post('/__test/login', { phone: '13900000003' })
  const other = await api.post('/__test/login', { phone: '13900000009' })
  const id = await newPost(api, author.body.data.token, 'addPost', '刚发的马甲')
  await page.goto('/#/pages/discover/discover')
  await expect(page.locator('#kit-splash')).toHaveCount(0)
  const row = page.locator('section[data-route="pages/discover/discover"]').getByTestId('post-row').filter({ hasText: '刚发的马甲' })
  // The row must have read its zeros before the calls below; otherwise it would load with the new
  // numbers and the test would not show an update.
  await expect(row.getByRole('button', { name: '点赞', exact: true })).toHaveText('0')
  await expect(row.getByTestId('comment-count')).toHaveText('0')

  // meanwhile another reader likes and comments, and the reader's own other phone likes and collects it
  for (const token of [other.body.data.token, reader.token]) {
    // One like comes from another user and one from the reader's own account, so the count becomes
    // 2 and the heart is also set for the reader.
    expect((await api.post(`${W}/like/likePost`, { id, reaction: 0 }, token)).body.code).toBe('BS0000')
  }
  await api.post(`${W}/collection/addPostCollection`, { postId: id, userId: reader.user.id }, reader.token)
  await api.post(`${W}/comment/add`, { content: '好看', postId: id, apiVersion: '1.0.0' }, other.body.data.token)

  await row.getByText('刚发的马甲').click()
  const post = postPage(page)
  await expect(post.getByRole('button', { name: '取消点赞', exact: true })).toHaveText('2')
  await expect(post.getByRole('button', { name: '取消收藏', exact: true })).toHaveText('1')
  await expect(post.getByTestId('comment-count')).toHaveText('1')
  await post.getByRole('button', { name: '返回' }).click()
  // The row changes although nothing was tapped on the post page: the numbers the post loaded are
  // passed back to the list.
  await expect(row.getByRole('button', { name: '取消点赞', exact: true })).toHaveText('2')
  await expect(row.getByRole('button', { name: '取消收藏', exact: true })).toHaveText('1')
  await expect(row.getByTestId('comment-count')).toHaveText('1')

  // a tap on the row's heart takes the like back, as the post showed it: one fewer, never one more
  await row.getByRole('button', { name: '取消点赞', exact: true }).click()
  // 2 less the reader's own like leaves the other user's 1. A row that had taken over the count
  // but not the state would have sent a second like instead.
  await expect(row.getByRole('button', { name: '点赞', exact: true })).toHaveText('1')
  await page.reload()
  await expect(row.getByRole('button', { name: '点赞', exact: true })).toHaveText('1')
})

// One test per kind of answer: the first value goes into the title, which keeps the titles
// distinct, and the second is what the picture requests are answered with.
for (const [answer, reply] of UNSERVED) {
  test(`pictures the store answers with ${answer}: the placeholder in each picture's place, the preview still opens, nothing asked again`, async ({ page }) => {
    await signInAs(page, '13900000001')
    // Set up before the first page opens, so that no picture is served normally. The function it
    // returns gives the number of requests so far.
    const asked = await unservePictures(page, reply)
    await page.goto('/#/pages/discover/designer/index')
    await expect(page.locator('#kit-splash')).toHaveCount(0)
    const rows = page.locator('section[data-route="pages/discover/designer/index"]:visible')
    await expect(rows.getByTestId('post-row').first()).toBeVisible()
    // Polled because pictures fail one by one as they are asked for. An empty list means that none
    // is left broken on the page.
    await expect.poll(() => brokenPictures(rows)).toEqual([])

    await rows.getByTestId('post-row').filter({ hasText: 'A字半身裙系列' }).click()
    const post = postPage(page)
    await expect(post.getByTestId('post-counter')).toHaveText('1/6')
    await expect.poll(() => brokenPictures(post)).toEqual([])
    // the picture's place keeps its height: the text does not slide up under the title bar
    const box = await post.locator('.post-image').first().boundingBox()
    // Without a box the value is undefined, and the comparison fails as it should.
    expect(box?.height).toBeGreaterThan(300)
    await expect(post.getByText('帖子图片')).toHaveCount(0)

    await post.locator('.post-image').first().click()
    await expect(page.locator('.van-image-preview__index')).toHaveText('1 / 6')
    await page.locator('.van-image-preview__close-icon').click()
    await expect(page.locator('.van-image-preview')).toBeHidden()

    // The count is taken once everything has been shown and compared a second later. A picture
    // that kept asking after its failure would raise it.
    const settled = asked()
    await page.waitForTimeout(1000)
    expect(asked()).toBe(settled)
  })
}

test('comments that failed to load say so instead of "暂无评论"; a tap once they answer shows them once', async ({ page, api }) => {
  const { token } = await signInAs(page, '13900000002')
  const id = await newPost(api, token, 'addPost', '评论加载失败')
  const comment = await api.post(`${W}/comment/add`, { postId: id, content: '版型真好', apiVersion: '1.0.0' }, token)
  expect(comment.body.code, JSON.stringify(comment.body)).toBe('BS0000')
  // Kept in a constant because unroute must be given the same pattern as route to remove it.
  const LIST = `**${W}/comment/commentList`
  await page.route(LIST, (route) => route.abort('internetdisconnected'))
  await openPost(page, id)
  const post = postPage(page)
  await expect(post.getByTestId('post-title')).toHaveText('评论加载失败')
  const failed = post.getByRole('alert')
  await expect(failed).toHaveText('网络连接失败，请检查网络后重试 点击刷新')
  // A failed load is not an empty thread, so neither "暂无评论" nor the end line may stand beside the
  // message.
  await expect(post.getByTestId('comment-closing')).toHaveCount(0)
  await page.unroute(LIST)
  await failed.click()
  // A single thread shows that the retry fills the list once, with nothing added twice.
  await expect(post.getByTestId('comment-thread')).toHaveCount(1)
  await expect(post.getByTestId('comment-text')).toHaveText('版型真好')
  await expect(failed).toHaveCount(0)
})

test('a post its author deleted after the reader\'s list showed it: its card opens "作品不存在或已删除" with nothing to tap, and the list lets the card go', async ({ browser, baseURL, api }) => {
  const author = (await api.post('/__test/login', { phone: '13900000002' })).body.data as { token: string }
  const { context, page } = await signedInPage(browser, baseURL, '13900000001')
  const title = `读者面前删掉的作品 ${Date.now()}`
  const id = await newPost(api, author.token, 'publishWork', title)
  await page.goto('/#/pages/discover/designer/index')
  await expect(page.locator('#kit-splash')).toHaveCount(0)
  await page.getByRole('tab', { name: '设计师作品' }).click()
  const row = page.getByTestId('post-row').filter({ hasText: title })
  // The row has to be on screen before the delete; otherwise the list would load without it and
  // there would be no card to tap.
  await expect(row).toBeVisible()
  expect((await api.post(`${W}/post/deletePost`, { id, apiVersion: '1.0.0' }, author.token)).body.code).toBe('BS0000')

  await row.click()
  const post = postPage(page)
  const failed = post.getByTestId('post-failed')
  // The full text is compared, so no invitation to retry follows it: loading again cannot bring a
  // deleted post back.
  await expect(failed).toHaveText('作品不存在或已删除')
  // what the card carried is not shown as if the post were still there
  await expect(post.getByTestId('post-title')).toHaveCount(0)
  await expect(post.getByText('关注', { exact: true })).toHaveCount(0)
  for (const name of ['收藏', '点赞']) await expect(post.getByRole('button', { name, exact: true })).toHaveCount(0)
  await expect(post.getByText('说点什么...')).toHaveCount(0)
  await expect(post.getByText(/点击刷新/)).toHaveCount(0)

  await post.getByRole('button', { name: '返回' }).click()
  await expect(page.getByTestId('post-row').first()).toBeVisible()
  // The list drops the card on the strength of what the post page found out, without the reader
  // reloading it. The visible first row makes sure that this is not merely an empty list.
  await expect(row).toHaveCount(0)
  await context.close()
})

test('a post opened by its id that failed to load says so with no counts to tap; a tap once it answers shows it', async ({ page, api }) => {
  const { token } = await signInAs(page, '13900000002')
  const id = await newPost(api, token, 'addPost', '打开即失败')
  const GET = `**${W}/post/getPost`
  // The request still goes out, with a header that asks for an error 500 in answer.
  await page.route(GET, (route) => route.continue({ headers: { ...route.request().headers(), 'x-fault': '500' } }))
  await openPost(page, id)
  const post = postPage(page)
  const failed = post.getByTestId('post-failed')
  // Unlike a deleted post, this failure can pass, so the message ends with the offer to tap and
  // load again.
  await expect(failed).toHaveText(/点击刷新$/)
  await expect(failed).toHaveRole('alert')
  // favourite and like states are not known: nothing offers to change them
  await expect(post.getByRole('button', { name: '收藏', exact: true })).toHaveCount(0)
  await expect(post.getByRole('button', { name: '点赞', exact: true })).toHaveCount(0)
  await expect(post.getByTestId('comment-count')).toHaveCount(0)
  await page.unroute(GET)
  await failed.click()
  await expect(post.getByTestId('post-title')).toHaveText('打开即失败')
  await expect(failed).toHaveCount(0)
  // Once the post has loaded, its state is known and the buttons return with their real counts,
  // here 0.
  await expect(post.getByRole('button', { name: '收藏', exact: true })).toHaveText('0')
  await expect(post.getByTestId('comment-count')).toHaveText('0')
})

test('with a keyboard only: Enter on a comment opens the reply box with the caret in it; Escape closes it and leaves the reader on that comment', async ({ page, api }) => {
  const me = await signInAs(page, '13900000003')
  const id = await newPost(api, me.token, 'publishWork', '收腰连衣裙打版')
  await api.post(`${W}/comment/add`, { content: '腰线再高一点', postId: id, apiVersion: '1.0.0' }, me.token)
  await openPost(page, id)
  const comment = postPage(page).getByRole('button', { name: '腰线再高一点' })
  await expect(comment).toBeVisible()
  // reached with Tab like any control
  for (let i = 0; i < 12 && !(await comment.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab')
  // The loop stops after at most 12 presses, so a comment that Tab cannot reach fails here and
  // does not keep the test running.
  await expect(comment).toBeFocused()
  await page.keyboard.press('Enter')
  const box = page.getByTestId('comment-window').getByRole('textbox')
  await expect(box).toBeFocused()
  await expect(box).toHaveAttribute('placeholder', /^回复 @.*腰线再高一点/)
  // Tab goes between the box and "发送", never to the post under them
  await page.keyboard.press('Tab')
  await expect(page.getByTestId('comment-window').getByRole('button', { name: '发送' })).toBeFocused()
  await page.keyboard.press('Tab')
  await expect(box).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(page.getByTestId('comment-window')).toBeHidden()
  await expect(comment).toBeFocused()
  // Escape closed the window alone; the reader has not been taken off the post page.
  await expect(page).toHaveURL(/pages\/home\/post/)
})

test('text typed and not sent comes back for the same target after the dim area or the back key closed it; another target starts empty; a sent one clears it', async ({ page, api }) => {
  const me = await signInAs(page, '13900000003')
  const id = await newPost(api, me.token, 'publishWork', '落肩卫衣版型')
  await api.post(`${W}/comment/add`, { content: '袖长合适', postId: id, apiVersion: '1.0.0' }, me.token)
  await openPost(page, id)
  const post = postPage(page)
  const win = page.getByTestId('comment-window')
  // The two boxes are the same window with different targets. Their names, taken from the
  // placeholder, tell which one is open, so a text kept for the wrong target would show up.
  const postBox = page.getByRole('textbox', { name: '说点什么...' })
  const replyBox = page.getByRole('textbox', { name: /^回复 @.*袖长合适/ })

  await post.getByTestId('comment-start').click()
  await postBox.fill('一段很长的评论，还没写完')
  await win.click({ position: { x: 30, y: 60 } })
  await expect(win).toBeHidden()
  await post.getByTestId('comment-start').click()
  await expect(postBox).toHaveValue('一段很长的评论，还没写完')
  // With the window open, going back closes just the window, as the unchanged address below
  // confirms.
  await page.goBack()
  await expect(win).toBeHidden()
  await expect(page).toHaveURL(/pages\/home\/post/)

  // the comment replied to has a text of its own
  await post.getByText('袖长合适').click()
  await expect(replyBox).toHaveValue('')
  await replyBox.fill('同意')
  await page.goBack()
  await expect(win).toBeHidden()
  await post.getByTestId('comment-start').click()
  // The post's text is still there although a reply was begun in between, so one draft does not
  // overwrite the other.
  await expect(postBox).toHaveValue('一段很长的评论，还没写完')
  await win.getByRole('button', { name: '发送' }).click()
  await expect(win).toBeHidden()
  // With a list, toContainText looks for a matching comment among those present and allows others
  // around it, such as the one made at the start.
  await expect(post.getByTestId('comment-text')).toContainText(['一段很长的评论，还没写完'])
  await post.getByTestId('comment-start').click()
  await expect(postBox).toHaveValue('')
  await win.click({ position: { x: 30, y: 60 } })
  await post.getByText('袖长合适').click()
  // Sending the post's comment cleared that draft alone; the unfinished reply is kept.
  await expect(replyBox).toHaveValue('同意')
})

test('a post its author deletes while a reader has it open: the reader\'s comment or like is refused, the page says why and offers nothing more', async ({ browser, baseURL, api }) => {
  const author = await signedInPage(browser, baseURL, '13900000002')
  const reader = await signedInPage(browser, baseURL, '13900000010')
  const r = reader.page
  for (const step of ['comment', 'like'] as const) {
    // Each round needs a post of its own, since the first one is deleted in the course of it.
    const id = await newPost(api, author.token, 'addPost', `将被删除的作品 ${step}`)
    await openPost(r, id)
    const post = postPage(r)
    // The post must be fully shown before it is deleted, so that the refusal comes from the
    // reader's action and not from opening the page.
    await expect(post.getByTestId('post-title')).toHaveText(`将被删除的作品 ${step}`)
    // the author deletes it on their own phone
    const gone = await api.post(`${W}/post/deletePost`, { id }, author.token)
    expect(gone.body.code, JSON.stringify(gone.body)).toBe('BS0000')

    if (step === 'comment') {
      await post.getByTestId('comment-start').click()
      const box = r.getByRole('textbox', { name: '说点什么...' })
      await expect(box).toBeFocused()
      await box.fill('还想再看一遍')
      await r.getByTestId('comment-window').getByRole('button', { name: '发送' }).click()
      // nothing is left to send to: the box closes over the page that says so
      await expect(r.getByTestId('comment-window')).toBeHidden()
    } else {
      await post.getByRole('button', { name: '点赞' }).click()
    }
    // The same words appear twice, in the passing toast and in the page itself, so each check is
    // tied to its own element.
    await expect(r.locator('.van-toast').getByText('作品不存在或已删除')).toBeVisible()
    await expect(post.getByTestId('post-failed')).toHaveText('作品不存在或已删除')
    // What was on screen before the refusal has to go: the title, the way to comment and the like.
    await expect(post.getByTestId('post-title')).toHaveCount(0)
    await expect(post.getByTestId('comment-start')).toHaveCount(0)
    await expect(post.getByRole('button', { name: '点赞' })).toHaveCount(0)
  }
  await author.context.close()
  await reader.context.close()
})
