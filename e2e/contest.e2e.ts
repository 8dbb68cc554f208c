/*
 * Walks the contest in a browser, from its home to the rules, an entry's own page and the sign-up
 * form, and checks what the pages show against what the API answers. Helpers find a page by its
 * route and keep to the visible section, so the tests can move between pages with the same
 * locators. Votes and sign-ups change counts on the server, so tests read a number first and
 * expect it plus one instead of a fixed value. Several tests register a new user, who has no
 * earlier vote or entry to get in the way. Others replace or delay answers by routing requests,
 * and set that up before the page asks.
 */
import type { Page } from '@playwright/test'
import { CONTEST_ACTIVITY_ID } from '../contract'
import { expect, signInAs, signInNewUser, test, type Api } from './support/fixtures'
import { typeWithInputMethod } from './support/inputMethod'
import { UNSERVED, brokenPictures, drawPicture, unservePictures } from './support/pictures'

const HOME = 'pages/home/selection'
const RULES = 'pages/home/selectionDetail'
const ENTRY = 'pages/home/selectionWork'
const ENROLL = 'pages/home/enroll'
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
/**
 * It ends in X, so the tests cover the one character that is not a digit.
 */
const ID_NUMBER = '11010519900307123X'

/**
 * The locator is resolved again at each use, so one kept in a variable follows the page as it
 * changes and matches nothing while its section is hidden.
 */
const top = (page: Page, route: string) => page.locator(`section[data-route="${route}"]:visible`)
/**
 * The same text may stand in several places, and an assertion on more than one element fails;
 * `last()` settles on the final one in document order.
 */
const toast = (page: Page, text: string) => expect(page.getByText(text, { exact: true }).last()).toBeVisible()
const counter = (page: Page, label: string) => top(page, HOME).getByTestId(`contest-${label}`).locator('strong')
const tiles = (page: Page) => top(page, HOME).getByTestId('contest-entry')

/**
 * Reads the activity straight from the server, past anything the page holds. Callers look entries
 * up by name in the returned records, so an entry not among them comes out undefined.
 */
async function activity(api: Api, token: string) {
  const { body } = await api.post('/work/api/v1/activities/getAActivityList', { activityId: CONTEST_ACTIVITY_ID, limit: 10, offset: 1 }, token)
  return body.data
}

async function openHome(page: Page) {
  await page.goto(`/#/${HOME}`)
  // opened straight from its address, the page is not left under the start-up splash
  await expect(page.locator('#kit-splash')).toHaveCount(0)
  await expect(top(page, HOME).getByRole('heading', { name: '评选活动' })).toBeAttached()
  await expect(tiles(page).first()).toBeVisible()
}

/** The ID-card keyboard offers "X" and closes with "完成". */
async function closeKeyboard(page: Page) {
  const keyboard = page.locator('.van-number-keyboard')
  await expect(keyboard.getByRole('button', { name: 'X' })).toBeVisible()
  await keyboard.getByRole('button', { name: '完成' }).click()
  await expect(keyboard).toBeHidden()
}

async function pick(page: Page, button: ReturnType<Page['locator']>, file = { name: 'a.png', mimeType: 'image/png', buffer: PNG }) {
  // The wait for the chooser is registered together with the click, since the event can fire
  // before the click's own promise resolves.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button.click()])
  await chooser.setFiles(file)
}

test('two users vote once each; a second vote and a vote from an entry page are refused', async ({ browser, api }) => {
  // Each context has its own cookies and storage, which lets two users be signed in at the same
  // time.
  const lin = await browser.newContext()
  const su = await browser.newContext()
  const a = await lin.newPage()
  const b = await su.newPage()
  const linSession = await signInAs(a, '13900000001')
  await signInAs(b, '13900000002')

  await openHome(a)
  await expect(top(a, HOME).getByAltText('活动海报')).toBeVisible()
  // With a regular expression, whitespace is compared as it is, so the spaces at both ends are
  // part of what is checked.
  await expect(top(a, HOME).getByTestId('contest-dates')).toHaveText(/^ 活动时间:\d\d-\d\d —\d\d-\d\d $/)
  for (const label of ['已报名', '投票人次', '访问量']) await expect(counter(a, label)).toHaveText(/^\d+$/)
  const votesBefore = Number(await counter(a, '投票人次').textContent())

  // a fast double tap sends one vote
  const first = tiles(a).filter({ has: a.getByRole('button', { name: '投票' }) }).first()
  const name = (await first.locator('p').first().textContent())!
  // "12票" becomes 12, and the tile is then expected to show "13票".
  const count = Number((await first.getByText(/^\d+票$/).textContent())!.replace('票', ''))
  await first.getByRole('button', { name: '投票' }).dblclick()
  const voted = tiles(a).filter({ hasText: name })
  await expect(voted.getByText('已投', { exact: true })).toBeVisible()
  await expect(voted.getByText(`${count + 1}票`)).toBeVisible()
  // Two taps must add one, not two, to the server's count. The exact sum holds only while nobody
  // else votes in this activity, which matters if tests ever share it in parallel.
  await expect.poll(async () => (await activity(api, linSession.token)).voteCount).toBe(votesBefore + 1)
  await expect(counter(a, '投票人次')).toHaveText(String(votesBefore + 1))

  // The user's vote is spent, so another entry must refuse it twice: from its tile here and from
  // its own page below.
  const other = tiles(a).filter({ hasNotText: name }).first()
  await other.getByRole('button', { name: '投票' }).click()
  await toast(a, '已投票')
  await other.locator('img').click()
  await expect(top(a, ENTRY).getByRole('heading', { name: /^已有投票：\d+$/ })).toBeVisible()
  await top(a, ENTRY).getByRole('button', { name: '投票' }).click()
  await toast(a, '已投票给其他选手')

  // 苏设计 votes for another entry from its own page
  await openHome(b)
  const target = tiles(b).filter({ hasNotText: name }).nth(1)
  await target.locator('img').click()
  // From here to the end of the test `page` is a locator for the entry's section, not a browser
  // page.
  const page = top(b, ENTRY)
  const heading = page.getByRole('heading', { name: /^已有投票：\d+$/ })
  await expect(heading).toBeVisible()
  const n = Number((await heading.textContent())!.replace('已有投票：', ''))
  await page.getByRole('button', { name: '投票' }).click()
  await expect(page.getByText('已投', { exact: true })).toBeVisible()
  await expect(heading).toHaveText(`已有投票：${n + 1}`)

  // 林小满 back on the home: both votes counted
  await top(a, ENTRY).getByRole('button', { name: '返回' }).click()
  // One vote from each user: a home that showed 40 before must now show 42, without a reload.
  await expect(counter(a, '投票人次')).toHaveText(String(votesBefore + 2))
  // These contexts were opened by hand, so the test closes them itself.
  await lin.close()
  await su.close()
})

test('a home left open while its user voted elsewhere: the refused "投票" turns into "已投" and later taps are refused at once', async ({ page, api }) => {
  const me = await signInNewUser(page, api)
  await openHome(page)
  const open = tiles(page).filter({ has: page.getByRole('button', { name: '投票' }) })
  // Name and count are read before the vote, while this locator still points at the tile with the
  // open button.
  const first = open.first()
  const name = (await first.locator('p').first().textContent())!
  const count = Number((await first.getByText(/^\d+票$/).textContent())!.replace('票', ''))
  const second = tiles(page).filter({ hasNotText: name }).first()
  // the same user's vote from another tab or phone
  const entry = (await activity(api, me.token)).activityEntryVoList.records.find((e: { entryName: string }) => e.entryName === name)
  // The vote goes through the API with the page user's own token, so the open home still offers
  // "投票" for an entry already voted for.
  const { body } = await api.post('/work/api/v1/activities/addVoteCountById', { activityId: CONTEST_ACTIVITY_ID, entryId: entry.id }, me.token)
  // If this vote were not accepted, the tap below would be a valid first vote and the test would
  // check the wrong thing.
  expect(body.code).toBe('BS0000')

  await first.getByRole('button', { name: '投票' }).click()
  await toast(page, '已投票')
  const voted = tiles(page).filter({ hasText: name })
  await expect(voted.getByText('已投', { exact: true })).toBeVisible()
  // The added vote is the one sent through the API; the refused tap adds none, so 5 becomes 6 and
  // not 7.
  await expect(voted.getByText(`${count + 1}票`)).toBeVisible()
  // Recording starts after the first refusal, so only the second tap can fill the list. It must
  // stay empty: the page now refuses by itself, without asking the server.
  const sent: string[] = []
  page.on('request', (req) => {
    if (req.url().includes('/activities/addVoteCountById')) sent.push(req.url())
  })
  await second.getByRole('button', { name: '投票' }).click()
  await toast(page, '已投票')
  expect(sent).toEqual([])
})

test('an entry\'s address passed on by a user who voted takes the vote of one who has not; reloaded by its sender it is refused with why', async ({ browser, api }) => {
  const senderContext = await browser.newContext()
  const friendContext = await browser.newContext()
  const a = await senderContext.newPage()
  const b = await friendContext.newPage()
  await signInNewUser(a, api)
  await signInNewUser(b, api)

  await openHome(a)
  const open = tiles(a).filter({ has: a.getByRole('button', { name: '投票' }) })
  const mine = (await open.first().locator('p').first().textContent())!
  await open.first().getByRole('button', { name: '投票' }).click()
  await expect(tiles(a).filter({ hasText: mine }).getByText('已投', { exact: true })).toBeVisible()
  // The sender opens an entry other than the one voted for, so the address passed on is that of an
  // entry the sender never voted for.
  await tiles(a).filter({ hasNotText: mine }).first().locator('img').click()
  const heading = (page: Page) => top(page, ENTRY).getByRole('heading', { name: /^已有投票：\d+$/ })
  await expect(heading(a)).toBeVisible()
  // Taken once the heading is visible, when the address is already that of the entry page.
  const address = a.url()

  await b.goto(address)
  await expect(heading(b)).toBeVisible()
  const n = Number((await heading(b).textContent())!.replace('已有投票：', ''))
  await top(b, ENTRY).getByRole('button', { name: '投票' }).click()
  await expect(top(b, ENTRY).getByText('已投', { exact: true })).toBeVisible()
  await expect(heading(b)).toHaveText(`已有投票：${n + 1}`)

  await a.reload()
  // The one added vote is the friend's; the sender's own went to a different entry.
  await expect(heading(a)).toHaveText(`已有投票：${n + 1}`)
  await top(a, ENTRY).getByRole('button', { name: '投票' }).click()
  await toast(a, '已投票')
  // After the reload the button is offered again, and a refused tap must not turn it into "已投", as
  // this entry did not get the sender's vote.
  await expect(top(a, ENTRY).getByRole('button', { name: '投票' })).toBeVisible()
  await expect(heading(a)).toHaveText(`已有投票：${n + 1}`)
  await senderContext.close()
  await friendContext.close()
})

test('the rules page follows the scroll and its tabs scroll to their sections', async ({ page }) => {
  await signInAs(page, '13900000001')
  await openHome(page)
  await top(page, HOME).getByRole('button', { name: '点击参与' }).click()
  const rules = top(page, RULES)
  await expect(rules.getByRole('heading', { name: '大赛简介' })).toBeVisible()
  await expect(rules.getByRole('button', { name: '立即参赛' })).toBeVisible()
  for (const h of ['作品要求', '大赛流程', '奖项设置', '联系方式']) await expect(rules.getByRole('heading', { name: h })).toBeAttached()
  await expect(rules.getByText('【参赛资格】')).toBeAttached()

  const tab = (name: string) => rules.getByRole('tab', { name })
  await expect(tab('简介')).toHaveAttribute('aria-selected', 'true')
  await tab('奖项').click()
  await expect(tab('奖项')).toHaveAttribute('aria-selected', 'true')
  await expect(rules.getByRole('heading', { name: '奖项设置' })).toBeInViewport()
  // scrolling past the last section's top makes its tab active
  await rules.getByRole('button', { name: '立即参赛' }).scrollIntoViewIfNeeded()
  // `scrollHeight` lies beyond the furthest reachable offset, and the browser stops at the end of
  // the text.
  await rules.locator('.rules__scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await expect(tab('联系')).toHaveAttribute('aria-selected', 'true')
})

test('opened sideways and turned upright, the rules page still lights the tab of the section scrolled to, the last one too', async ({ page }) => {
  // The page loads at 844 px wide and is narrowed to 390 only once shown. Text wraps differently
  // then, so section positions measured before the turn no longer hold.
  await page.setViewportSize({ width: 844, height: 390 })
  await signInAs(page, '13900000001')
  await page.goto(`/#/${RULES}`)
  const rules = top(page, RULES)
  await expect(rules.getByRole('button', { name: '立即参赛' })).toBeVisible()
  await page.setViewportSize({ width: 390, height: 844 })
  const tab = (name: string) => rules.getByRole('tab', { name })
  const scroller = rules.locator('.rules__scroll')
  // the user scrolls by hand until a heading reaches the top of the text
  for (const [heading, name] of [
    ['奖项设置', '奖项'],
    ['联系方式', '联系'],
  ]) {
    await scroller.evaluate((el, h) => {
      const section = Array.from(el.querySelectorAll('h2')).find((x) => x.textContent === h)!.closest('section')!
      // Turns a position on screen into a scroll offset, 20 px past the section's top. With the
      // scroller at 100, the section at 600 and 300 already scrolled, it is 600 - 100 + 300 + 20 =
      // 820.
      el.scrollTo({ top: section.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop + 20 })
    }, heading)
    await expect(tab(name)).toHaveAttribute('aria-selected', 'true')
    await expect(rules.getByRole('heading', { name: heading })).toBeInViewport()
  }
})

test('a contest home whose activity cannot be loaded says so and shows no made-up dates or zero counts; a tap once it answers shows it', async ({ page }) => {
  await signInAs(page, '13900000001')
  const LIST = '**/work/api/v1/activities/getAActivityList'
  // The answer is an HTML page with status 502, so the failure comes without a JSON body carrying
  // a code or message.
  await page.route(LIST, (route) =>
    route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }),
  )
  await page.goto(`/#/${HOME}`)
  await toast(page, '获取活动详情失败')
  const failed = top(page, HOME).getByRole('alert')
  await expect(failed).toHaveText('获取活动详情失败 点击刷新')
  await expect(top(page, HOME).getByTestId('contest-dates')).toHaveCount(0)
  await expect(top(page, HOME).getByTestId('contest-已报名')).toHaveCount(0)
  await expect(top(page, HOME)).not.toContainText('01-01')
  // The route must be lifted before the tap, or the retry would meet the same 502.
  await page.unroute(LIST)
  await failed.click()
  await expect(top(page, HOME).getByTestId('contest-dates')).toHaveText(/活动时间:\s*\d\d-\d\d\s*—\s*\d\d-\d\d/)
  await expect(failed).toHaveCount(0)
  const names = await tiles(page).locator('.contest__name').allInnerTexts()
  expect(names.length).toBeGreaterThan(0)
  // Equal sizes mean no entry is listed twice after the failed load and the repeated one.
  expect(new Set(names).size).toBe(names.length)
})

test('past the activity\'s end "立即参赛" says the sign-up is closed and opens no form', async ({ page, api }) => {
  await signInNewUser(page, api)
  // the activity as the stand-in answers it once its end has passed
  await page.route('**/work/api/v1/activities/getById', async (route) => {
    const res = await route.fetch()
    const body = await res.json()
    const day = 86_400_000
    body.data = { ...body.data, activityTime: Date.now() - 40 * day, deadline: Date.now() - day }
    await route.fulfill({ response: res, json: body })
  })
  await page.goto(`/#/${RULES}`)
  await top(page, RULES).getByRole('button', { name: '立即参赛' }).click()
  await toast(page, '报名已截止')
  // This locator has no `:visible`, so a form that was opened but hidden would fail the test too.
  await expect(page.locator(`section[data-route="${ENROLL}"]`)).toHaveCount(0)
  await expect(page).toHaveURL(new RegExp(RULES))
})

test('a new user signs up in two steps and the entry joins the contest', async ({ page, api }) => {
  const me = await signInNewUser(page, api)
  // Read before the sign-up, as the later check is the difference between the two counts.
  const before = await activity(api, me.token)
  await page.goto(`/#/${RULES}`)
  await top(page, RULES).getByRole('button', { name: '立即参赛' }).click()
  const form = top(page, ENROLL)
  await expect(form.getByRole('heading', { name: '2024年设计评选报名表' })).toBeVisible()
  await expect(form.getByText('参赛承诺')).toBeVisible()
  const nextStep = form.getByRole('button', { name: '下一步，上传作品' })

  // The form reports one problem at a time, in a fixed order: name, ID number, front photo, back
  // photo. Each step below mends the last one reported and taps again to reach the next.
  await nextStep.click()
  await toast(page, '请填写您的姓名')
  await form.getByPlaceholder('输入名字').fill('王小雨')
  await form.getByPlaceholder('输入身份证号').fill('12345')
  await closeKeyboard(page)
  await nextStep.click()
  await toast(page, '请填写正确的身份证号')
  await form.getByPlaceholder('输入身份证号').fill(ID_NUMBER)
  await closeKeyboard(page)
  await nextStep.click()
  await toast(page, '请上传您的身份证正面照')

  // Every body sent to the sign-up address is kept, the refused try included, so the accepted one
  // is the last.
  const sent: Record<string, any>[] = []
  page.on('request', (r) => {
    if (r.url().includes('/signup/addSignupActivity')) sent.push(r.postDataJSON())
  })
  await pick(page, form.getByRole('button', { name: '上传身份证正面照' }), { name: 'front.png', mimeType: 'image/png', buffer: PNG })
  // A `blob:` address is local to the browser, so the preview of the ID photo is not shown from a
  // server address.
  await expect(form.getByAltText('身份证正面')).toHaveAttribute('src', /^blob:/)
  await nextStep.click()
  await toast(page, '请上传您的身份证反面照')
  await pick(page, form.getByRole('button', { name: '上传身份证反面照' }), { name: 'back.png', mimeType: 'image/png', buffer: PNG })
  await form.getByPlaceholder('输入手机号').fill('13812345678')
  await form.getByPlaceholder('输入邮箱').fill('xiaoyu@example.com')
  await nextStep.click()
  await expect(form.getByRole('heading', { name: '作品信息' })).toBeVisible()

  // back and forward keep everything
  await form.getByLabel('作品名称').fill('晨雾风衣')
  // More than one button can carry this exact name; the last in the document is the one that leads
  // back to the first step.
  await form.getByRole('button', { name: '返回', exact: true }).last().click()
  await expect(form.getByPlaceholder('输入身份证号')).toHaveValue(ID_NUMBER)
  await expect(form.getByAltText('身份证反面')).toHaveAttribute('src', /^blob:/)
  await nextStep.click()
  await expect(form.getByLabel('作品名称')).toHaveValue('晨雾风衣')
  await form.getByLabel('作品描述').fill('双排扣长款风衣')

  const add = form.getByRole('button', { name: '添加作品图片' })
  await pick(page, add, { name: 'one.png', mimeType: 'image/png', buffer: PNG })
  await expect(form.getByTestId('enroll-tile')).toHaveCount(1)
  await pick(page, add, { name: 'two.png', mimeType: 'image/png', buffer: PNG })
  await expect(form.getByTestId('enroll-tile')).toHaveCount(2)
  // The key is the part of the picture's address after `/working/`, still percent-encoded:
  // `/working/a%20b.png` gives `a%20b.png`, decoded to `a b.png` for the comparison further down.
  const secondKey = (await form.getByTestId('enroll-tile').nth(1).locator('img').getAttribute('src'))!.split('/working/')[1]
  // The first picture is removed so that the entry must end up with the second one's key, which
  // shows that the right picture was dropped.
  await form.getByTestId('enroll-tile').first().getByRole('button', { name: '删除图片' }).click()
  await expect(form.getByTestId('enroll-tile')).toHaveCount(1)

  // the first try is refused by the fault switch and says so; the second goes through
  let faulted = false
  await page.route('**/signup/addSignupActivity', (route) => {
    if (faulted) return route.continue()
    faulted = true
    // The `headers` option replaces the whole set, so the request's own headers are spread in to
    // keep them, sign-in included.
    return route.continue({ headers: { ...route.request().headers(), 'x-fault': 'code:AC0009' } })
  })
  await form.getByRole('button', { name: '确认报名' }).click()
  await toast(page, '模拟的业务失败')
  // The refusal must leave the form filled, since the next tap sends it again as it stands.
  await expect(form.getByLabel('作品名称')).toHaveValue('晨雾风衣')
  await form.getByRole('button', { name: '确认报名' }).click()
  await expect(top(page, RULES).getByText('已报名', { exact: true })).toBeVisible()

  const after = await activity(api, me.token)
  // Two tries were sent but only one was accepted, so the count rises by one.
  expect(after.registrationCount).toBe(before.registrationCount + 1)
  const mine = after.activityEntryVoList.records.find((r: { entryName: string }) => r.entryName === '晨雾风衣')
  expect(mine?.videoUrl).toBe(decodeURIComponent(secondKey))

  // the ID photos are private: no public address, no other user
  const idKeys = [sent.at(-1)!.idCardFront, sent.at(-1)!.idCardBack]
  // With an empty key the 404 checks below would pass without testing any photo.
  expect(idKeys.every(Boolean)).toBe(true)
  expect(sent.at(-1)!.entryImageAddQos.imageUrl).toBe(mine.videoUrl)
  const stranger = await api.post('/__test/login', { phone: '13900000010' })
  for (const key of idKeys) {
    // Asked without a token, and in all three buckets, so a photo stored under a public one would
    // be found out.
    for (const bucket of ['person', 'working', 'common']) expect((await api.get(`/objects/${bucket}/${key}`)).status).toBe(404)
    // The same keys are then asked for by a different signed-in user, who must not get the success
    // code either.
    const theirs = await api.post('/oss/api/v1/oss/downloadFileList', { businessKey: 'personFile', fileNameList: [key] }, stranger.body.data.token)
    expect(theirs.body.code).not.toBe('BS0000')
  }
})

for (const [width, height] of [
  [360, 640],
  [320, 568],
]) {
  test(`at ${width} x ${height} the ID-card field stays above its keyboard while it is typed into`, async ({ page }) => {
    await page.setViewportSize({ width, height })
    await signInAs(page, '13900000001')
    await page.goto(`/#/${ENROLL}`)
    const id = top(page, ENROLL).getByPlaceholder('输入身份证号')
    await id.click()
    const keyboard = page.locator('.van-number-keyboard')
    await keyboard.getByRole('button', { name: '1', exact: true }).tap()
    await expect(id).toHaveValue('1')
    // Distance from the field's lower edge to the keyboard's upper edge: a keyboard at 400 and a
    // field at 300 with a height of 40 leave 60. A negative value means the field is covered.
    const gap = async () => (await keyboard.boundingBox())!.y - ((await id.boundingBox())!.y + (await id.boundingBox())!.height)
    // Polled, because both positions can still be moving after the tap.
    await expect.poll(gap).toBeGreaterThanOrEqual(0)
    await expect(id).toBeInViewport()
    await closeKeyboard(page)
  })
}

test('a 15 MB photo of the ID card goes up made smaller and shows, never "上传失败"', async ({ page, api }) => {
  await signInNewUser(page, api)
  await page.goto(`/#/${RULES}`)
  await top(page, RULES).getByRole('button', { name: '立即参赛' }).click()
  const form = top(page, ENROLL)
  // Noise hardly compresses in PNG: 2200 x 2200 pixels at three bytes each are 14,520,000 bytes,
  // which keeps the file near the 15 MB of the title.
  const photo = { name: 'IMG_0002.png', mimeType: 'image/png', buffer: await drawPicture(page, { width: 2200, height: 2200, noise: true }) }
  const sent: number[] = []
  page.on('request', (r) => {
    if (r.url().includes('/oss/api/v1/oss/')) sent.push(r.postDataBuffer()?.length ?? 0)
  })
  await pick(page, form.getByRole('button', { name: '上传身份证正面照' }), photo)
  await expect(form.getByAltText('身份证正面')).toHaveAttribute('src', /^blob:/)
  // `naturalWidth` is 0 until the picture has loaded, hence the polling. The preview keeps the
  // full 2200 px although less is sent.
  await expect.poll(() => form.getByAltText('身份证正面').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2200)
  // A single request also shows that no oversized first attempt was made; the limit below is
  // 10,485,760 bytes.
  expect(sent).toHaveLength(1)
  expect(sent[0]).toBeLessThan(10 * 1024 * 1024)
  await expect(page.getByText('上传失败')).toHaveCount(0)
})

test('an ID number pasted or typed through an input method in full-width characters is kept as its digits and X', async ({ page, api }) => {
  await signInNewUser(page, api)
  await page.goto(`/#/${ENROLL}`)
  const form = top(page, ENROLL)
  const id = form.getByPlaceholder('输入身份证号')
  // Full-width forms lie 0xFEE0 above their ASCII characters: "1" goes from 0x31 to 0xFF11 and "X"
  // from 0x58 to 0xFF38.
  const fullWidth = [...ID_NUMBER].map((c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0)).join('')
  await id.fill(fullWidth)
  await expect(id).toHaveValue(ID_NUMBER)

  // typed through an input method: each committed digit once
  await id.fill('')
  await id.focus()
  // The two shorter texts are stages of the composition and the last is what gets committed. The
  // field must end as "110105", with nothing left over from the stages.
  await typeWithInputMethod(page, [fullWidth.slice(0, 1), fullWidth.slice(0, 2)], fullWidth.slice(0, 6))
  await expect(id).toHaveValue(ID_NUMBER.slice(0, 6))
})

for (const [answer, reply] of [['not found', UNSERVED[0][1]], ['never answered', null]] as const) {
  test(`a poster ${answer} keeps its shape and its "点击参与"; the entries show the placeholder`, async ({ page }) => {
    await signInAs(page, '13900000001')
    // Set up before the navigation, so that the home's very first picture requests are already
    // affected.
    await unservePictures(page, reply)
    // a picture left hanging holds the document's load: only its start is waited for
    await page.goto(`/#/${HOME}`, { waitUntil: 'domcontentloaded' })
    await expect(tiles(page).first()).toBeVisible()
    const shapeOf = async (route: string) => {
      const box = await top(page, route).getByRole('img', { name: '活动海报' }).boundingBox()
      // Scales the height to a width of 750 so that it can be compared on any screen: a box of 375
      // x 200 gives 200 * 750 / 375 = 400.
      return { box, height: box && Math.round((box.height * 750) / box.width) }
    }
    const { box, height } = await shapeOf(HOME)
    expect(height).toBe(400)
    const join = top(page, HOME).getByRole('button', { name: '点击参与' })
    await expect(join).toBeInViewport({ ratio: 1 })
    const at = await join.boundingBox()
    // The button must lie within the poster's top and bottom edges. A missing box makes the
    // expression null, which is not `true`, so that fails as well.
    expect(at && box && at.y + at.height <= box.y + box.height && at.y >= box.y).toBe(true)
    // Checked only where an answer comes; a picture that is never answered does not reach a failed
    // state to wait for.
    if (reply) await expect.poll(() => brokenPictures(top(page, HOME))).toEqual([])
    await join.click()
    await expect(top(page, RULES).getByRole('button', { name: '立即参赛' })).toBeVisible()
    expect((await shapeOf(RULES)).height).toBe(400)
  })
}

test('at 320 px an entry whose name and description are one unbroken run wraps them, and the page does not scroll sideways', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 568 })
  await signInAs(page, '13900000001')
  // 7 + 4 * 11 = 51 characters without a space, so a line can only break inside the word.
  const entryName = `Velmora${'SUMMERDRESS'.repeat(4)}`
  const entryDescription = `作品灵感https://www.example.com/${'a'.repeat(60)}/${'2'.repeat(40)}`
  await page.route('**/entry/viewArtworkDetail', async (route) => {
    const body = await (await route.fetch()).json()
    // Only the two texts are replaced; the rest of the server's answer stays, so the page renders
    // a real entry.
    await route.fulfill({ json: { ...body, data: { ...body.data, entryName, entryDescription } } })
  })
  await openHome(page)
  await tiles(page).first().locator('img').click()
  const entry = top(page, ENTRY)
  await expect(entry.getByRole('heading', { name: entryName })).toBeVisible()
  await expect(entry.getByText(entryDescription)).toBeVisible()
  const body = entry.locator('.entry__body')
  // `scrollWidth` exceeds `clientWidth` as soon as some content is wider than the box.
  expect(await body.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
  // read once the page has slid in: mid-slide it still lies a few px to the right
  for (const part of [entry.getByRole('heading', { name: entryName }), entry.getByText(entryDescription)]) {
    // The right edge is the left position plus the width: 16 + 288 = 304 fits within the 320 px
    // screen.
    await expect.poll(async () => ((b) => b!.x + b!.width)(await part.boundingBox())).toBeLessThanOrEqual(320)
  }
})
