// Publishing from the tab bar's middle button: empty drafts refused, a post landing first on the
// home feed, oversized pictures refused, posts that generate a task (real-name first; a production
// task with its measurement and address reaches the pattern makers), and a draft kept and published.
import type { Page } from '@playwright/test'
import { test, expect, signInAs, signInNewUser } from './support/fixtures'
import { demoPassword } from '../backend/src/db/demo'

/**
 * Pages are told apart by their `data-route` section, since several can be in the document at
 * once. A locator is evaluated again at each use, so it may be built before its page exists.
 */
const publishPage = (page: Page) => page.locator('section[data-route="pages/publish/publish"]')
const home = (page: Page) => page.locator('section[data-route="pages/home/home"]')
const feedCards = (page: Page, tab = 'all') => home(page).locator(`.feed-tab[data-tab="${tab}"] [data-testid="feed-card"]`)

/**
 * Starts from the home feed and taps the button there rather than opening the publish address
 * directly. That leaves home beneath the publish page, which the back-key test returns to.
 */
async function openPublish(page: Page) {
  await page.goto('/#/pages/home/home')
  await expect(page.locator('#kit-splash')).toHaveCount(0)
  await page.getByRole('button', { name: '发布', exact: true }).first().click()
  await expect(publishPage(page)).toBeVisible()
}

/**
 * The search stays inside the publish page because the tab bar has a button of the same name,
 * "发布". Without `exact`, a short name would also match longer ones that contain it.
 */
const button = (page: Page, name: string) => publishPage(page).getByRole('button', { name, exact: true })

/** Records the text of every toast from now on, however short it stays; read it with the returned call. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  // This function runs inside the browser and cannot reach the test's variables, so the list is
  // kept on `window`. It lasts as long as the document: a change of hash route keeps it, a reload
  // would lose it.
  await page.evaluate(() => {
    const seen: string[] = ((window as unknown as { __toasts: string[] }).__toasts = [])
    const read = () =>
      document.querySelectorAll('.van-toast, .kit-plain-toast').forEach((t) => {
        const text = t.textContent?.trim()
        // One toast can cause several mutations, so a text equal to the last one recorded is
        // skipped. Reads of A, A, B, A are stored as A, B, A, so a message that returns after
        // another one still counts.
        if (text && seen[seen.length - 1] !== text) seen.push(text)
      })
    // `characterData` is watched as well as added nodes, so a toast whose text is changed in place
    // is recorded too.
    new MutationObserver(read).observe(document, { subtree: true, childList: true, characterData: true })
  })
  // `evaluate` hands back a copy of the list as it stands at that moment, so the returned function
  // has to be called again to see later toasts.
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)
}

test('the middle button opens "发布帖子"; an empty draft is refused, a 3 MB picture uploads nothing, "发布" lands first on the feed', async ({ page }) => {
  await signInAs(page, '13900000001')
  await openPublish(page)
  await expect(page.getByText('发布帖子', { exact: true })).toBeVisible()
  await expect(button(page, '存草稿')).toBeVisible()

  await button(page, '存草稿').click()
  await expect(page.getByText('请填写发布内容')).toBeVisible()

  // Upload addresses are gathered from before the files are chosen, so that a request sent
  // straight after the choice cannot be missed.
  const uploads: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/oss/')) uploads.push(r.url())
  })
  // The wait for the file chooser has to be in place before the click, because an event fired
  // earlier would be missed. `Promise.all` starts both, and the chooser is the first result.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), publishPage(page).getByRole('button', { name: '添加图片' }).click()])
  // One file of 1 KB and one of 3 MB are chosen together. The large one is over the 2 MB limit and
  // holds back the small one as well: no request goes out and no tile appears.
  await chooser.setFiles([
    { name: 'small.png', mimeType: 'image/png', buffer: Buffer.alloc(1024, 1) },
    { name: 'big.png', mimeType: 'image/png', buffer: Buffer.alloc(3 * 1024 * 1024, 1) },
  ])
  await expect(page.getByText('文件超出大小限制，请选择小于2MB的图片')).toBeVisible()
  expect(uploads).toEqual([])
  await expect(publishPage(page).getByTestId('publish-tile')).toHaveCount(0)

  // The time makes the title unique, so the first card on the feed can be recognised as this post.
  // The `&` here and the `<b>` in the content must come out as typed characters.
  const title = `测试帖 & 新 ${Date.now()}`
  await publishPage(page).getByLabel('标题').fill(title)
  await publishPage(page).getByLabel('内容').fill('只有文字的帖子 <b>不加粗</b>')
  await publishPage(page).locator('.publish__go').click()
  await expect(home(page)).toBeVisible()
  await expect(feedCards(page).first()).toContainText(title)
  // a post without a picture shows its text in the cover's place, as text
  await expect(feedCards(page).first()).toContainText('只有文字的帖子 <b>不加粗</b>')
})

test('on a slow line a picture whose upload takes more than a minute still arrives as a tile', async ({ page }) => {
  // The upload alone runs for more than a minute and the wait for the tile allows 150 s, so the
  // whole test needs a limit above both.
  test.setTimeout(180_000)
  await signInAs(page, '13900000001')
  await openPublish(page)
  // 160 kbit/s: 1.4 MB takes about 75 s, longer than the request time-out but moving all along
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  // Throughput is given in bytes per second: 20,000 B/s is 160 kbit/s, and 1400 × 1024 = 1,433,600
  // bytes need about 72 s before latency. The limit is set after the publish page is open, so
  // loading the app is not slowed down.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: 20_000, uploadThroughput: 20_000 })
  const picture = Buffer.alloc(1400 * 1024, 7)
  // `copy` overwrites the first 16 bytes and leaves the buffer's length alone, so the picture
  // stays below the 2 MB limit while keeping its long upload time.
  Buffer.from('89504E470D0A1A0A0000000D49484452', 'hex').copy(picture)
  const toasts = await recordToasts(page)
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), publishPage(page).getByRole('button', { name: '添加图片' }).click()])
  await chooser.setFiles({ name: 'slow.png', mimeType: 'image/png', buffer: picture })
  await expect(page.getByText('上传中')).toBeVisible()
  await expect(publishPage(page).getByTestId('publish-tile')).toHaveCount(1, { timeout: 150_000 })
  await expect(page.getByText('上传中')).toBeHidden()
  // what the user was told on the way, and the page they look at; the feed hidden below holds
  // other people's posts, whose titles may say anything
  await page.waitForTimeout(500)
  // The recorder covers toasts that have already vanished, which a check of the page at this point
  // could not see. The next line covers messages still standing on the publish page.
  expect((await toasts()).filter((text) => /失败|超时/.test(text))).toEqual([])
  await expect(publishPage(page).getByText(/失败|超时/)).toHaveCount(0)
})

test('leaving with the back key while a picture uploads: the mask goes with the page, the tab bar answers at once and no failure is told', async ({ page }) => {
  await signInAs(page, '13900000001')
  await openPublish(page)
  // the store answers only after 6 s
  let answered!: () => void
  // `held` resolves once the delayed upload has been let go, which lets the test wait for the late
  // answer instead of guessing how long it takes.
  const held = new Promise<void>((resolve) => (answered = resolve))
  await page.route('**/oss/api/v1/oss/uploadFile', async (route) => {
    await new Promise((r) => setTimeout(r, 6_000))
    // The page that sent the request has been left by now, so continuing it may fail. The error is
    // swallowed so that `answered()` still runs; otherwise `held` would stay pending until the
    // test timed out.
    await route.continue().catch(() => undefined)
    answered()
  })
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), publishPage(page).getByRole('button', { name: '添加图片' }).click()])
  await chooser.setFiles({ name: 'a.png', mimeType: 'image/png', buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64') })
  await expect(page.getByText('上传中')).toBeVisible()
  // The clock starts just before going back. Reaching the discover page must take under 5 s, less
  // than the 6 s the upload is held, so a mask or tab bar that waited for the upload would be
  // noticed.
  const left = Date.now()
  await page.goBack()
  await expect(home(page)).toBeVisible()
  await expect(page.getByText('上传中')).toBeHidden({ timeout: 2_000 })
  await page.locator('.kit-tabbar').getByText('发现', { exact: true }).click()
  await expect(page.locator('section[data-route="pages/discover/discover"]:visible')).toBeVisible()
  expect(Date.now() - left).toBeLessThan(5_000)
  // The absence of a failure toast means something only after the upload has ended. The extra half
  // second gives a late toast time to appear.
  await held
  await page.waitForTimeout(500)
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await expect(publishPage(page)).toHaveCount(0)
})

test('a new user choosing "同步生成设计任务" is told to pass the real-name check first', async ({ page, api }) => {
  await signInNewUser(page, api)
  await openPublish(page)
  await button(page, '同步生成设计任务').click()
  await expect(page.getByText('发布任务需要先完成实名')).toBeVisible()
  // The button must stay unpressed after the refusal, so the draft does not carry a task the user
  // may not publish.
  await expect(button(page, '同步生成设计任务')).toHaveAttribute('aria-pressed', 'false')
})

test('a design post titled with 50 rare characters and emoji goes out whole with its design task and lands on the feed; one more does not fit', async ({ page }) => {
  await signInAs(page, '13900000001')
  await openPublish(page)
  // The length is counted in code points: 45 rare characters plus a family emoji made of three
  // people and two joiners give 45 + 5 = 50. In UTF-16 units the same title is 90 + 8 = 98 long,
  // so a limit on `length` would cut it.
  const title = `${'𠮷'.repeat(45)}👨‍👩‍👧`
  await button(page, '同步生成设计任务').click()
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), publishPage(page).getByRole('button', { name: '添加图片' }).click()])
  await chooser.setFiles({
    name: 'dot.png',
    mimeType: 'image/png',
    buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'),
  })
  await expect(publishPage(page).getByTestId('publish-tile')).toHaveCount(1)
  const box = publishPage(page).getByLabel('标题')
  // The dress emoji would be the 51st code point. The field must drop it whole and keep the title
  // unchanged, without leaving half a surrogate pair behind.
  await box.fill(`${title}👗`)
  await expect(box).toHaveValue(title)
  // These 2000 emoji are 4000 UTF-16 units, and the field has to keep them all.
  await publishPage(page).getByLabel('内容').fill('👗'.repeat(2000))
  await expect(publishPage(page).getByLabel('内容')).toHaveValue('👗'.repeat(2000))
  await publishPage(page).locator('.publish__go').click()
  // A post that generates a task asks for confirmation first, and it is sent only after "确定". The
  // plain text post in the first test goes out without this step.
  await expect(page.getByText('帖子将自动生成设计任务')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(home(page)).toBeVisible()
  await expect(feedCards(page).first()).toContainText(title)
})

test('a production post: made to measure asks for the measurement; confirmed, the pattern makers see the open task', async ({ page, browser }) => {
  await signInAs(page, '13900000001')
  await openPublish(page)
  const title = `生产任务帖 ${Date.now()}`
  await button(page, '同步生成生产任务').click()
  await expect(button(page, '同步生成生产任务')).toHaveAttribute('aria-pressed', 'true')

  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), publishPage(page).getByRole('button', { name: '添加图片' }).click()])
  await chooser.setFiles({
    name: 'dot.png',
    mimeType: 'image/png',
    buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'),
  })
  // The tile appears when the upload is done. Waiting for it here means the later "发布" already has
  // its picture.
  await expect(publishPage(page).getByTestId('publish-tile')).toHaveCount(1)
  await publishPage(page).getByLabel('标题').fill(title)
  await publishPage(page).getByLabel('内容').fill('十件白衬衫')
  await publishPage(page).getByLabel('定制特性').click()
  await page.locator('.van-action-sheet').getByText('量体定制', { exact: true }).click()
  await publishPage(page).getByLabel('定制数量').fill('10')
  await publishPage(page).getByLabel('送货地址').click()
  // Takes whichever address is listed first, so the signed-in account needs at least one saved
  // address.
  await page.locator('.van-action-sheet__item').first().click()

  await publishPage(page).locator('.publish__go').click()
  // An array given to `toHaveText` must match the number of elements as well as their texts. The
  // missing measurement is therefore the only complaint, and the other fields have passed.
  await expect(publishPage(page).getByRole('alert')).toHaveText(['请选择量体信息'])

  await publishPage(page).getByLabel('量体信息').click()
  await page.locator('.van-action-sheet').getByText('林小满', { exact: true }).click()
  // Choosing a measurement clears the message at once, before "发布" is pressed again.
  await expect(publishPage(page).getByRole('alert')).toHaveCount(0)
  await publishPage(page).locator('.publish__go').click()
  await expect(page.getByText('帖子将自动生成生产任务')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(home(page)).toBeVisible()

  // A separate context has its own storage, so signing in the pattern maker leaves the author's
  // session in `page` alone. The author's order list is checked with that session further down.
  const zhouContext = await browser.newContext()
  const zhou = await zhouContext.newPage()
  await signInAs(zhou, '13900000003')
  await zhou.goto('/#/pages/discover/patternMarker/index')
  await expect(zhou.getByTestId('production-task').filter({ hasText: title })).toContainText('量体定制')
  await zhouContext.close()

  await page.goto('/#/pages/mine/orders')
  await page.getByText('切换生产').click()
  await expect(page.locator('section[data-route="pages/mine/orders"]').getByText(title)).toBeVisible()
})

test('a measurement deleted on the other phone while the post was written: "发布" says so and asks for another one', async ({ page, api }) => {
  const { token } = await signInAs(page, '13900000001')
  // The name ends in the last four digits of the clock, for example 删5678 for a time ending in
  // 5678. This tells the record from the account's other measurements when it is picked from the
  // sheet by exact text.
  const name = `删${String(Date.now()).slice(-4)}`
  const measures = { name, gender: '1', age: '30', height: '165', weight: '50', shoulderWidth: '38', chestCircumference: '84', waistCircumference: '66', hipCircumference: '90' }
  const added = await api.post('/user/api/v1/bodyMeasurement/add', measures, token)
  expect(added.body.code, JSON.stringify(added.body)).toBe('BS0000')
  await openPublish(page)
  const title = `量体已删 ${Date.now()}`
  await button(page, '同步生成生产任务').click()
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), publishPage(page).getByRole('button', { name: '添加图片' }).click()])
  await chooser.setFiles({
    name: 'dot.png',
    mimeType: 'image/png',
    buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'),
  })
  await expect(publishPage(page).getByTestId('publish-tile')).toHaveCount(1)
  await publishPage(page).getByLabel('标题').fill(title)
  await publishPage(page).getByLabel('内容').fill('两件衬衫')
  await publishPage(page).getByLabel('定制特性').click()
  await page.locator('.van-action-sheet').getByText('量体定制', { exact: true }).click()
  await publishPage(page).getByLabel('定制数量').fill('2')
  await publishPage(page).getByLabel('送货地址').click()
  await page.locator('.van-action-sheet__item').first().click()
  await publishPage(page).getByLabel('量体信息').click()
  await page.locator('.van-action-sheet').getByText(name, { exact: true }).click()
  await expect(publishPage(page).getByLabel('量体信息')).toHaveText(name)

  // the same account deletes the record on its other phone
  const otherPhone = (await api.post('/__test/login', { phone: '13900000001' })).body.data.token
  // The deletion goes straight to the API with another token, so the open page is not told and
  // still shows the chosen name.
  expect((await api.post('/user/api/v1/bodyMeasurement/delete', { baseIdList: [added.body.data.id] }, otherPhone)).body.code).toBe('BS0000')

  // The form still looks complete, so the confirmation dialog opens as usual and the deleted
  // record is noticed only after "确定". The page then empties the field back to its placeholder and
  // marks it as missing.
  await publishPage(page).locator('.publish__go').click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('所选量体信息已删除，请重新选择', { exact: true })).toBeVisible()
  await expect(publishPage(page).getByLabel('量体信息')).toHaveText('请选择量体信息')
  await expect(publishPage(page).getByRole('alert')).toHaveText(['请选择量体信息'])
  await publishPage(page).getByLabel('量体信息').click()
  // The deleted name must also be gone from the reopened sheet, or the user could pick it again
  // and be refused a second time.
  await expect(page.locator('.van-action-sheet').getByText(name, { exact: true })).toHaveCount(0)
  await page.locator('.van-action-sheet').getByText('林小满', { exact: true }).click()
  await publishPage(page).locator('.publish__go').click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(home(page)).toBeVisible()
})

test('a title-only draft shows on "草稿箱" without an author row, reopens as "编辑帖子草稿" and "发布" moves it to 综合', async ({ page }) => {
  await signInAs(page, '13900000010')
  await openPublish(page)
  const title = `草稿 ${Date.now()}`
  await publishPage(page).getByLabel('标题').fill(title)
  await button(page, '存草稿').click()
  await expect(home(page)).toBeVisible()
  // Saving a draft returns to home just as publishing does, so the feed is checked to show that
  // the draft was not made public.
  await expect(feedCards(page).filter({ hasText: title })).toHaveCount(0)

  await page.goto('/#/pages/mine/drafts')
  const drafts = page.locator('section[data-route="pages/mine/drafts"]')
  await expect(drafts.getByRole('tab')).toHaveText(['帖子', '作品'])
  const card = drafts.getByTestId('feed-card').filter({ hasText: title })
  await expect(card).toBeVisible()
  // A draft card has neither a like button nor its author's name, unlike a published card. The
  // search is limited to this one card, picked by its unique title.
  await expect(card.getByRole('button', { name: '点赞' })).toHaveCount(0)
  await expect(card.getByText('陈一一')).toHaveCount(0)
  await drafts.getByRole('tab', { name: '作品' }).click()
  await expect(drafts.getByText('暂时没有作品')).toBeVisible()
  await drafts.getByRole('tab', { name: '帖子' }).click()

  await card.click()
  await expect(page.getByText('编辑帖子草稿', { exact: true })).toBeVisible()
  await expect(publishPage(page).getByLabel('标题')).toHaveValue(title)
  // The task switches are not offered when a draft is being edited.
  await expect(button(page, '同步生成设计任务')).toHaveCount(0)
  await publishPage(page).getByLabel('内容').fill('补上正文')
  await publishPage(page).locator('.publish__go').click()
  await expect(home(page)).toBeVisible()
  await expect(feedCards(page).first()).toContainText(title)
})

test('a draft published on the other phone while it was open here: "存草稿" says so and the post stays on the feed as published', async ({ page, api }) => {
  const { token } = await signInAs(page, '13900000010')
  const title = `两台手机上的草稿 ${Date.now()}`
  // Both API calls share this body and differ in `status`: 1 stores it as a draft, 0 publishes it.
  const body = { title, content: '在另一台手机上发布了', type: 'other', postImageAddQos: [], apiVersion: '1.0.0' }
  const id = (await api.post('/work/api/v1/post/publishDraft', { ...body, status: 1 }, token)).body.data.id
  await page.goto('/#/pages/mine/drafts')
  await page.locator('section[data-route="pages/mine/drafts"]').getByTestId('feed-card').filter({ hasText: title }).click()
  // The draft has to be loaded in the form before the next call publishes it elsewhere. Otherwise
  // the page would not be holding an outdated draft, which is the case under test.
  await expect(publishPage(page).getByLabel('标题')).toHaveValue(title)
  expect((await api.post('/work/api/v1/post/updatePost', { ...body, id, status: 0 }, token)).body.code).toBe('BS0000')

  await publishPage(page).getByLabel('内容').fill('这台手机上改的')
  await button(page, '存草稿').click()
  await expect(page.getByText('该草稿已发布，不能再存为草稿')).toBeVisible()
  // After the refusal the publish page stays open, so the text typed here is not lost. The feed is
  // then opened to confirm that the post is still public.
  await expect(publishPage(page)).toBeVisible()
  await page.goto('/#/pages/home/home')
  await expect(feedCards(page).filter({ hasText: title })).toBeVisible()
})

test('a new user\'s first post shows on "我的" under 帖子 at once, beside the home feed', async ({ page, api }) => {
  await signInNewUser(page, api)
  await page.goto('/#/pages/mine/index')
  const mine = page.locator('section[data-route="pages/mine/index"]:visible')
  // "我的" is opened while its list is still empty, before the post is written. Coming back through
  // the tab bar must therefore refresh a page that was already loaded.
  await expect(mine.getByText('暂时没有动态，快去发布吧~')).toBeVisible()

  await page.getByRole('button', { name: '发布', exact: true }).first().click()
  const title = `第一帖 ${Date.now()}`
  await publishPage(page).getByLabel('标题').fill(title)
  await publishPage(page).getByLabel('内容').fill('新用户的第一条帖子')
  await publishPage(page).locator('.publish__go').click()
  await expect(feedCards(page).first()).toContainText(title)

  await page.locator('.kit-tabbar:visible').getByText('我的', { exact: true }).click()
  await expect(mine.getByTestId('feed-card').filter({ hasText: title })).toBeVisible()
  await expect(mine.getByText('暂时没有动态，快去发布吧~')).toHaveCount(0)
})

test('"转生产" of a received design order opens the publish page with the production task, its text and the delivered design filled', async ({ page, api }) => {
  const title = `转生产 ${Date.now()}`
  // The endpoint creates a design order that is already received, so the test need not play
  // through the design steps to reach "转生产".
  const made = await api.post('/__test/designTask', { phone: '13900000001', state: 'received', title, content: '按设计稿生产' })
  expect(made.body.code, JSON.stringify(made.body)).toBe('BS0000')
  await signInAs(page, '13900000001')
  await page.goto(`/#/pages/discover/designer/taskDetail?id=${encodeURIComponent(made.body.data.id)}`)
  await page.getByRole('button', { name: '转生产' }).click()
  await expect(publishPage(page)).toBeVisible()
  await expect(button(page, '同步生成生产任务')).toHaveAttribute('aria-pressed', 'true')
  await expect(publishPage(page).getByLabel('标题')).toHaveValue(title)
  await expect(publishPage(page).getByLabel('内容')).toHaveValue('按设计稿生产')
  // The single tile comes from the order's delivered design, as this test uploads nothing. The
  // address is not filled in from the order and has to be picked before publishing.
  await expect(publishPage(page).getByTestId('publish-tile')).toHaveCount(1)
  await expect(publishPage(page).getByLabel('定制数量')).toHaveValue('1')

  await publishPage(page).getByLabel('送货地址').click()
  await page.locator('.van-action-sheet__item').first().click()
  await publishPage(page).locator('.publish__go').click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(home(page)).toBeVisible()
  await expect(feedCards(page).first()).toContainText(title)
})

test('a picture dialog closed without a word from the browser (no cancel event) gives 添加图片 back', async ({ page }) => {
  await signInAs(page, '13900000001')
  await openPublish(page)
  const add = button(page, '添加图片')
  // The chooser is caught but given no files, which leaves the page waiting as it would behind an
  // open dialog.
  await Promise.all([page.waitForEvent('filechooser'), add.click()])
  // While the dialog counts as open the button is locked. The page must release it by itself when
  // no answer comes, or no picture could be added any more.
  await expect(add).toBeDisabled()
  // the dialog goes away: the page has its focus back and no file came
  await page.evaluate(() => window.dispatchEvent(new Event('focus')))
  await expect(add).toBeEnabled({ timeout: 5_000 })
  // Being enabled is not enough: a second round has to open a new chooser and end with a tile.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), add.click()])
  await chooser.setFiles({ name: 'a.png', mimeType: 'image/png', buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64') })
  await expect(publishPage(page).getByTestId('publish-tile')).toHaveCount(1)
})

for (const route of ['pages/home/home', 'pages/publish/publish', 'pages/mine/drafts']) {
  test(`signed out, ${route} reaches the sign-in page`, async ({ page }) => {
    await page.goto(`/#/${route}`)
    // The pattern has no `$` at its end, so the sign-in address may carry a query after it.
    await expect(page).toHaveURL(/#\/pages\/login\/login/)
    await expect(page.getByText('获取验证码')).toBeVisible()
  })
}

test('a visitor tapping the middle button gets the sign-in page', async ({ page }) => {
  await page.goto('/#/pages/im/index')
  await expect(page.getByText('登录后查看会话')).toBeVisible()
  // `tap` sends touch events and works only in a browser context with touch enabled.
  await page.getByRole('button', { name: '发布', exact: true }).tap()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await expect(page.getByText('欢迎登录')).toBeVisible()
  await expect(publishPage(page)).toHaveCount(0)
})

test('a sign-in ended while a post is written: "发布" says so once, and the same account signing in again finds the post as typed and sends it once', async ({ page, api }) => {
  const me = { phone: '13900000010' }
  await signInAs(page, me.phone)
  await openPublish(page)
  const toasts = await recordToasts(page)
  const title = `会话结束 ${Date.now()}`
  await publishPage(page).getByLabel('标题').fill(title)
  await publishPage(page).getByLabel('内容').fill('写到一半')
  // The session is ended on the server only. The page learns of it from its next request, which
  // here is the sending of the post.
  await api.post(`/__test/revoke?phone=${me.phone}`)
  let sent = 0
  // Counts the attempts to send the post. `void` discards the value of the expression, so the
  // handler returns nothing.
  page.on('request', (r) => void (r.url().includes('/post/addPost') && sent++))

  await button(page, '发布').click()
  await expect(page.getByText('欢迎登录 Velmora')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  // told once why, with no failure of the post on top
  await expect.poll(toasts).toEqual(['登录信息失效'])
  await page.getByText('已有账号？密码登录').click()
  await page.getByPlaceholder('请输入手机号').fill(me.phone)
  // The password comes from the backend's demo data module, so the test follows it if it changes
  // there.
  await page.getByPlaceholder('请输入密码').fill(demoPassword())
  await page.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).click()
  await page.getByRole('button', { name: '登录', exact: true }).click()

  await expect(publishPage(page)).toBeVisible()
  // The typed text must survive the trip through the sign-in page, and the user is brought back to
  // the publish page without opening it again.
  await expect(publishPage(page).getByLabel('标题')).toHaveValue(title)
  await expect(publishPage(page).getByLabel('内容')).toHaveValue('写到一半')
  await button(page, '发布').click()
  await expect(home(page)).toBeVisible()
  await expect(feedCards(page).filter({ hasText: title })).toHaveCount(1)
  // Two requests are expected: the one refused for the ended session and the one from the second
  // press. A third would mean the post was also sent again automatically after sign-in.
  expect(sent).toBe(2)
  expect(await toasts()).not.toContain('发帖失败')
})
