/*
 * Plays the live rooms end to end: a shop broadcasts from Chromium's fake camera, viewers in
 * browser contexts of their own watch and comment, and the tests then cut the network, the camera,
 * the session or the backend. Many of them start with open, which signs a person in on a route,
 * and then find elements within the section of the visible page. A picture counts as playing when
 * the video's currentTime moves on by more than a second. Whether a room is on air is also read
 * from its HLS playlist on the backend. Contexts opened here are closed by the test that opened
 * them.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { demoPassword } from '../backend/src/db/demo'
import { startBackend } from './support/backend'
import { test as base, expect, signInAs } from './support/fixtures'
import { typeWithInputMethod } from './support/inputMethod'
import { cutNetwork } from './support/network'
import { startRestartableBackend } from './support/restartable'

// Chromium's fake camera and microphone, granted without a prompt: the pusher page really opens
// a camera.
const test = base.extend<object, object>({
  launchOptions: [
    async ({ launchOptions }, use) => {
      // Launch options are read when the browser starts, hence the worker scope. The arguments
      // already configured are kept and the two flags appended.
      await use({ ...launchOptions, args: [...(launchOptions.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] })
    },
    { scope: 'worker' },
  ],
})

// the same fake devices behind the browser's real permission: a context granted nothing is refused,
// and taking a grant back ends the tracks on air, as on a phone
const asked = base.extend<object, object>({
  launchOptions: [
    async ({ launchOptions }, use) => {
      // Without the flag that answers the prompt by itself, the context's own permissions decide,
      // so grantPermissions and clearPermissions have a real effect on the camera.
      await use({ ...launchOptions, args: [...(launchOptions.args ?? []), '--use-fake-device-for-media-stream'] })
    },
    { scope: 'worker' },
  ],
})

/**
 * This room is off air until a test starts it from the shop's account.
 */
const SPRING = '春装新品上新专场'
/**
 * This room plays without any anchor page open, so viewer tests can enter it directly.
 */
const ALWAYS = '织梦小店全天直播间'
/**
 * The cover a viewer sees over the picture; it shows for an ended room, a missing one and a stream
 * that cannot be fetched alike.
 */
const ENDED = '直播已结束或尚未开始，请稍后退出重进'

/**
 * Gives one person a context of their own, so several accounts can be in the app at the same time
 * without sharing a session. Waiting for the splash to go keeps the first click from landing on
 * it. A test with its own backend passes that URL twice, as baseURL for the pages and as
 * backendURL for the sign-in. The caller closes ctx.
 */
async function open(browser: Browser, baseURL: string | undefined, phone: string, path: string, backendURL?: string): Promise<{ ctx: BrowserContext; page: Page; token: string }> {
  const ctx = await browser.newContext({ baseURL, permissions: ['camera', 'microphone'] })
  const page = await ctx.newPage()
  const { token } = await signInAs(page, phone, backendURL)
  await page.goto(`/#/${path}`)
  await expect(page.locator('#kit-splash')).toHaveCount(0)
  return { ctx, page, token }
}

/**
 * Limits a search to one route's section, and to the time it is shown, so the same words in
 * another page's section do not match.
 */
const visible = (page: Page, route: string) => page.locator(`section[data-route="${route}"]:visible`)
const danmu = (page: Page, route: string) => visible(page, route).getByTestId('danmu-item')
/**
 * A single reading without any waiting for progress; callers poll it or compare two readings.
 */
const videoTime = (page: Page) => page.locator('section[data-route="pages/live/room"]:visible video').evaluate((v: HTMLVideoElement) => v.currentTime)

test('the hall lists every room with its heat, searches, and shows the my-live icon to a shop only', async ({ browser, baseURL }) => {
  const viewer = await open(browser, baseURL, '13900000001', 'pages/live/list')
  const cards = viewer.page.getByTestId('live-card')
  await expect(cards).toHaveCount(4)
  for (const card of await cards.all()) await expect(card).toContainText('11.1w')
  // A count of zero passes at once, so this comes after the four cards have loaded.
  await expect(viewer.page.getByTestId('my-live')).toHaveCount(0)

  const box = viewer.page.getByPlaceholder('搜索')
  // Each expected count differs from the one before it (4, then 0, 1, 4), so a list left over from
  // the previous search cannot pass.
  const searches: [string, number][] = [
    ['不存在', 0],
    ['旗袍', 1],
    ['', 4],
  ]
  for (const [words, count] of searches) {
    await box.fill(words)
    await box.press('Enter')
    await expect(cards).toHaveCount(count)
    if (!count) await expect(viewer.page.getByText('暂未搜索到相应直播间')).toBeVisible()
  }
  await viewer.ctx.close()

  const shop = await open(browser, baseURL, '13900000005', 'pages/live/list')
  await shop.page.getByTestId('my-live').click()
  const own = shop.page.getByTestId('my-live-card')
  await expect(own).toHaveCount(4)
  // A room without a schedule shows question marks in place of both dates.
  await expect(own.filter({ hasText: '衬衫量体小课堂' }).getByTestId('live-time')).toHaveText('直播时间：????/??/??-????/??/??')
  // Only the form is checked, start and end each with date and time, since the values themselves
  // are not fixed here.
  await expect(own.filter({ hasText: SPRING }).getByTestId('live-time')).toHaveText(/^直播时间：\d{4}\/\d\d\/\d\d \d\d:\d\d-\d{4}\/\d\d\/\d\d \d\d:\d\d$/)
  await shop.ctx.close()

  // signed out, both lists lead to the sign-in page
  for (const path of ['pages/live/list', 'pages/live/myList']) {
    // A new context holds no session, which is what makes this visitor signed out.
    const ctx = await browser.newContext({ baseURL })
    const page = await ctx.newPage()
    await page.goto(`/#/${path}`)
    await expect(page.getByText('获取验证码').first()).toBeVisible()
    await ctx.close()
  }
})

test('from the home tab a viewer reaches the hall through the mall and enters a room', async ({ browser, baseURL }) => {
  const viewer = await open(browser, baseURL, '13900000001', 'pages/home/home')
  await visible(viewer.page, 'pages/home/home').getByText('商城', { exact: true }).click()
  await visible(viewer.page, 'pages/mall/index').getByText('直播', { exact: true }).click()
  const cards = visible(viewer.page, 'pages/live/list').getByTestId('live-card')
  await expect(cards).toHaveCount(4)
  await cards.filter({ hasText: ALWAYS }).click()
  await expect(visible(viewer.page, 'pages/live/room')).toBeVisible()
  await viewer.page.goBack()
  // Back from the room, the same locator is resolved anew and must find the full hall again.
  await expect(cards).toHaveCount(4)
  await viewer.ctx.close()
})

test('the Enter that picks an input method\'s candidate sends no comment; the Enter after it sends it once', async ({ browser, baseURL }) => {
  const viewer = await open(browser, baseURL, '13900000001', 'pages/live/list')
  await viewer.page.getByTestId('live-card').filter({ hasText: ALWAYS }).click()
  const room = visible(viewer.page, 'pages/live/room')
  const input = room.getByPlaceholder('说点什么...')
  await input.click()
  // Chromium reports the Enter that picks a candidate while composition is still running, Safari
  // after it has ended, so a check for composing alone would let the second one send. The two
  // pieces add up in one input to 你好吗.
  await typeWithInputMethod(viewer.page, ['ni', 'nihao'], '你好', 'chromium')
  await typeWithInputMethod(viewer.page, ['ma'], '吗', 'safari')
  await expect(input).toHaveValue('你好吗')
  // The check for no comments would pass immediately; half a second gives one sent by mistake time
  // to come back from the server.
  await viewer.page.waitForTimeout(500)
  await expect(danmu(viewer.page, 'pages/live/room')).toHaveCount(0)
  await input.press('Enter')
  await expect(input).toHaveValue('')
  // The list is compared whole, so a comment sent twice would fail as well.
  await expect(danmu(viewer.page, 'pages/live/room')).toHaveText(['林小满：你好吗'])
  await viewer.ctx.close()
})

test('a comment of 50 rare characters and emoji goes out whole; what does not fit is left off whole', async ({ browser, baseURL }) => {
  const viewer = await open(browser, baseURL, '13900000001', 'pages/live/list')
  await viewer.page.getByTestId('live-card').filter({ hasText: ALWAYS }).click()
  const room = visible(viewer.page, 'pages/live/room')
  const input = room.getByPlaceholder('说点什么...')
  // The limit counts code points: 48 rare characters plus the thumb and its skin tone make 50, so
  // the dress added next is the 51st and is dropped. In UTF-16 units the same text is 100 long,
  // and a cut by units could split a character in half.
  const kept = `${'𠮷'.repeat(48)}👍🏻`
  await input.fill(`${kept}👗`)
  await expect(input).toHaveValue(kept)
  await input.press('Enter')
  await expect(input).toHaveValue('')
  await expect(danmu(viewer.page, 'pages/live/room')).toHaveText([`林小满：${kept}`])
  await viewer.ctx.close()
})

test('a shop goes live, a viewer watches and comments in that room only, and sees the end', async ({ browser, baseURL, api }) => {
  const anchor = await open(browser, baseURL, '13900000005', 'pages/live/myList')
  // keeps every camera stream the page opens, to see later that leaving ended each track
  await anchor.page.evaluate(() => {
    // The wrapper lives in this document, so it must be installed before the pusher page opens the
    // camera, and a reload before the final track check would lose both it and the list.
    const w = window as unknown as { __streams: MediaStream[] }
    w.__streams = []
    // getUserMedia throws when called without its mediaDevices object as this, hence the bind.
    const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
    navigator.mediaDevices.getUserMedia = async (c) => {
      const stream = await real(c)
      w.__streams.push(stream)
      return stream
    }
  })
  await anchor.page.getByTestId('my-live-card').filter({ hasText: SPRING }).click()
  const ask = anchor.page.getByRole('dialog').filter({ hasText: '开启直播？' })
  await expect(ask).toContainText(SPRING)
  await ask.getByRole('button', { name: '确定' }).click()

  const count = anchor.page.getByTestId('live-countdown')
  // Each text has to be seen while it is shown, in this order; a step that is skipped fails the
  // test.
  for (const step of ['直播即将开始', '3', '2', '1']) await expect(count).toHaveText(step)
  await expect(count).toHaveCount(0)
  // srcObject is null until the camera stream is attached, which counts as 0 tracks and keeps the
  // poll going.
  await expect
    .poll(() => anchor.page.getByTestId('live-pusher').evaluate((v: HTMLVideoElement) => (v.srcObject as MediaStream | null)?.getVideoTracks().length ?? 0))
    .toBe(1)

  const viewer = await open(browser, baseURL, '13900000001', 'pages/live/list')
  await viewer.page.getByTestId('live-card').filter({ hasText: SPRING }).click()
  const room = visible(viewer.page, 'pages/live/room')
  // The viewer can arrive before the first pieces of the stream are ready, so the cover is given
  // time to go.
  await expect(room.getByText(ENDED)).toHaveCount(0, { timeout: 20_000 })
  const t0 = await videoTime(viewer.page)
  // From a first reading of 2.4 the video must pass 3.4; a frozen first frame would not.
  await expect.poll(() => videoTime(viewer.page), { timeout: 10_000 }).toBeGreaterThan(t0 + 1)

  // someone in another room hears nothing of this one
  const other = await open(browser, baseURL, '13900000010', 'pages/live/list')
  await other.page.getByTestId('live-card').filter({ hasText: ALWAYS }).click()
  // The notice shows that this viewer is in the other room before the test relies on nothing
  // arriving there.
  await expect(visible(other.page, 'pages/live/room').getByText('如主播在直播过程中', { exact: false })).toBeVisible()

  const input = room.getByPlaceholder('说点什么...')
  // blanks only send nothing
  await input.fill('   ')
  // No wait follows, because a blank comment that did go out would show up in the exact lists
  // below.
  await input.press('Enter')
  await input.fill('你好')
  await input.press('Enter')
  await expect(input).toHaveValue('')
  // a second comment within the second is refused to the sender alone (sent at once, so that a
  // slow machine cannot stretch the gap past the second)
  await input.fill('再来一条')
  await input.press('Enter')
  // The sender sees the system's refusal in place of the second comment, while the anchor's list
  // holds the first comment alone.
  await expect(danmu(viewer.page, 'pages/live/room')).toHaveText(['林小满：你好', '系统提示：发言太频繁，请稍后再试'])
  await expect(danmu(anchor.page, 'pages/live/live')).toHaveText(['林小满：你好'])
  // Checked after the anchor has received the comment, so it had already been handed out when this
  // list is found empty.
  await expect(danmu(other.page, 'pages/live/room')).toHaveCount(0)

  // a push without the room's key is refused, whatever the session
  const refused = await api.post('/outside/live/publish', { room: '1900000000000070101', key: '2026051809' }, anchor.token)
  expect(refused.body.code).toBe('LV0403')

  // the close icon asks like the back key: cancel stays live, confirm ends the room for the viewer
  await anchor.page.getByTestId('live-close').click()
  // The locator is resolved at each use, so it serves both the dialog opened by the icon and the
  // one opened by going back.
  const close = anchor.page.getByRole('dialog').filter({ hasText: '关闭直播间' })
  await expect(close).toContainText('您确定要结束并关闭当前直播间吗？')
  await close.getByRole('button', { name: '取消' }).click()
  await expect(visible(anchor.page, 'pages/live/live')).toHaveCount(1)
  await anchor.page.goBack()
  await close.getByRole('button', { name: '确定' }).click()
  await expect(anchor.page.getByTestId('my-live-card').first()).toBeVisible()
  // Counts the tracks still running over all recorded streams; leaving the pusher must bring this
  // to 0, or the camera would stay on.
  const liveTracks = () =>
    anchor.page.evaluate(() =>
      (window as unknown as { __streams: MediaStream[] }).__streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length,
    )
  await expect.poll(liveTracks).toBe(0)
  // With no stream recorded, the 0 above would prove nothing.
  expect(await anchor.page.evaluate(() => (window as unknown as { __streams: MediaStream[] }).__streams.length)).toBeGreaterThan(0)
  // The viewer's page learns of the end later than the anchor's, so it gets a longer wait.
  await expect(room.getByText(ENDED)).toBeVisible({ timeout: 20_000 })

  for (const c of [anchor, viewer, other]) await c.ctx.close()
})

test('a camera that cannot be opened says so and the room stays off air; a broadcast the server ends frees the camera', async ({ browser, baseURL, api }) => {
  const anchor = await open(browser, baseURL, '13900000005', 'pages/live/myList')
  // The context has the permission granted, so the refusal is imitated in the page with the same
  // error name a browser gives.
  await anchor.page.evaluate(() => {
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))
  })
  await anchor.page.getByTestId('my-live-card').filter({ hasText: '改良旗袍定制答疑' }).click()
  await anchor.page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(anchor.page.locator('.van-toast').getByText('开播失败，请检查摄像头权限')).toBeVisible({ timeout: 8_000 })
  // The countdown element also carries the final state, so in these tests its absence means on air
  // and its text tells why not.
  await expect(anchor.page.getByTestId('live-countdown')).toHaveText('开播失败')
  // The failure text is already showing, so the attempt is over; a 404 for the playlist means
  // nothing was pushed.
  const list = await api.get('/live/1900000000000070102.m3u8?vin=2026051809')
  expect(list.status).toBe(404)

  // the same room with the camera back; then the streaming server refuses a heartbeat (as after a
  // dropped connection): the anchor is told, and the camera goes off with the broadcast
  await anchor.page.goto('/#/pages/live/myList')
  // A change of hash would keep the document and its replaced getUserMedia; the reload brings the
  // real one back.
  await anchor.page.reload()
  await anchor.page.getByTestId('my-live-card').filter({ hasText: '改良旗袍定制答疑' }).click()
  await anchor.page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  const pusher = anchor.page.getByTestId('live-pusher')
  // An ended track stays in its stream, so tracks are filtered by readyState; without that the
  // count would stay at 1 after the camera went off.
  const tracks = () => pusher.evaluate((v: HTMLVideoElement) => (v.srcObject as MediaStream | null)?.getVideoTracks().filter((t) => t.readyState === 'live').length ?? 0)
  await expect(anchor.page.getByTestId('live-countdown')).toHaveCount(0, { timeout: 10_000 })
  await expect.poll(tracks).toBe(1)
  // Set up once the room is on air, so the start itself goes through. The reply is made up in the
  // browser and the real server never sees these beats.
  await anchor.page.route('**/outside/live/heartbeat', (route) => route.fulfill({ json: { code: 'LV0409', desc: '直播已结束，请重新开播' } }))
  // The toast is checked before the lasting text because it goes away by itself.
  await expect(anchor.page.locator('.van-toast').getByText('直播已结束，请重新开播')).toBeVisible({ timeout: 10_000 })
  await expect(anchor.page.getByTestId('live-countdown')).toHaveText('直播已结束')
  await expect.poll(tracks).toBe(0)
  await anchor.ctx.close()
})

test('a phone without a camera, or with one another app holds, is told which, and the room stays off air', async ({ browser, baseURL, api }) => {
  const anchor = await open(browser, baseURL, '13900000005', 'pages/live/myList')
  // Each case holds the error name, the browser's own message and the sentence the shop must read
  // instead.
  const cases: [string, string, string][] = [
    ['NotFoundError', 'Requested device not found', '开播失败，未找到可用的摄像头或麦克风'],
    ['NotReadableError', 'Could not start video source', '开播失败，摄像头或麦克风正被其他应用使用，请关闭后重试'],
  ]
  for (const [name, browserText, told] of cases) {
    // The function runs in the page and cannot see the test's variables, so name and message are
    // passed in as an argument.
    await anchor.page.evaluate(([n, m]) => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException(m, n))
    }, [name, browserText])
    await anchor.page.getByTestId('my-live-card').filter({ hasText: '衬衫量体小课堂' }).click()
    await anchor.page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect(anchor.page.locator('.van-toast').getByText(told)).toBeVisible({ timeout: 8_000 })
    // The browser's English message must not reach the shop, not even next to the translated one.
    await expect(anchor.page.getByText(browserText)).toHaveCount(0)
    await expect(anchor.page.getByTestId('live-countdown')).toHaveText('开播失败')
    expect((await api.get('/live/1900000000000070103.m3u8?vin=2026051809')).status).toBe(404)
    // Leaving through the closing question returns to the list, where the next case starts. The
    // document stays the same, and the next round simply replaces getUserMedia again.
    await anchor.page.goBack()
    await anchor.page.getByRole('dialog').filter({ hasText: '关闭直播间' }).getByRole('button', { name: '确定' }).click()
    await expect(anchor.page.getByTestId('my-live-card').first()).toBeVisible()
  }
  await anchor.ctx.close()
})

test('going back during the countdown asks the same question, and leaving cancels the start', async ({ browser, baseURL, api }) => {
  const anchor = await open(browser, baseURL, '13900000005', 'pages/live/myList')
  await anchor.page.getByTestId('my-live-card').filter({ hasText: '衬衫量体小课堂' }).click()
  await anchor.page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  // Going back must happen while the countdown is still running, so the test waits to see it
  // first.
  await expect(anchor.page.getByTestId('live-countdown')).toBeVisible()
  await anchor.page.goBack()
  const close = anchor.page.getByRole('dialog').filter({ hasText: '关闭直播间' })
  await close.getByRole('button', { name: '确定' }).click()
  await expect(anchor.page.getByTestId('my-live-card').first()).toBeVisible()
  // past the moment the push would have started
  await anchor.page.waitForTimeout(4_000)
  // A room that has been broadcast answers with an ended playlist afterwards, so the 404 needs a
  // room that no earlier test on the same backend has put on air.
  expect((await api.get('/live/1900000000000070103.m3u8?vin=2026051809')).status).toBe(404)
  await anchor.ctx.close()
})

test('on a narrow phone each schedule keeps its label and dates whole inside the card', async ({ browser, baseURL }) => {
  for (const width of [320, 360]) {
    // isMobile belongs to the context and cannot be changed later, so each width gets a new
    // context.
    const ctx = await browser.newContext({ baseURL, viewport: { width, height: 568 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
    const page = await ctx.newPage()
    await signInAs(page, '13900000005')
    await page.goto('/#/pages/live/myList')
    const card = page.getByTestId('my-live-card').filter({ hasText: SPRING })
    const row = card.getByTestId('live-time')
    await expect(row).toBeVisible()
    const cardBox = (await card.boundingBox())!
    for (const part of await row.locator('span').all()) {
      const box = (await part.boundingBox())!
      // one line of 12px text
      expect(box.height, `${width}px: "${await part.textContent()}"`).toBeLessThan(24)
      // In a card at x 16 that is 288 px wide, label and dates must end at 304 or before.
      expect(box.x + box.width).toBeLessThanOrEqual(cardBox.x + cardBox.width)
    }
    await ctx.close()
  }
})

test('a session ended elsewhere: the room refuses the next comment and the sign-in page says why', async ({ browser, baseURL, api }) => {
  const viewer = await open(browser, baseURL, '13900000010', 'pages/live/list')
  let signedIn = false
  // A socket is announced when it is created, so the listener must be in place before the room is
  // opened.
  viewer.page.on('websocket', (ws) => {
    // Sets the flag once a frame containing "auth" goes out, and ||= keeps it true when later
    // frames do not contain it.
    if (ws.url().includes('/studio/')) ws.on('framesent', (f) => (signedIn ||= String(f.payload).includes('"auth"')))
  })
  await viewer.page.getByTestId('live-card').filter({ hasText: ALWAYS }).click()
  const room = visible(viewer.page, 'pages/live/room')
  await expect(room.getByText('如主播在直播过程中', { exact: false })).toBeVisible()
  // signed in to the room before the session ends
  await expect.poll(() => signedIn).toBe(true)
  // The session is ended on the server alone; in this test the page finds out through the comment
  // it sends next.
  await api.post('/__test/revoke?phone=13900000010')
  const input = room.getByPlaceholder('说点什么...')
  await input.fill('还在吗')
  await input.press('Enter')
  await expect(viewer.page).toHaveURL(/#\/pages\/login\/login$/)
  await expect(viewer.page.locator('.van-toast').getByText('登录信息失效')).toBeVisible()
  await viewer.ctx.close()
})

test('a visitor watching a shared room is taken to the sign-in page by a comment, not told the room is connecting', async ({ browser, baseURL }) => {
  const sharer = await open(browser, baseURL, '13900000001', 'pages/live/list')
  await sharer.page.getByTestId('live-card').filter({ hasText: ALWAYS }).click()
  await expect(visible(sharer.page, 'pages/live/room')).toBeVisible()
  // What follows the # is the room's route with its parameters, all that a second browser needs to
  // open the same room.
  const link = sharer.page.url().split('#')[1]

  const ctx = await browser.newContext({ baseURL })
  const visitor = await ctx.newPage()
  await visitor.goto(`/#${link}`)
  const room = visible(visitor, 'pages/live/room')
  // Waits until the room is showing, so the comment is sent by a visitor who is already watching.
  await expect(room.getByText('如主播在直播过程中', { exact: false })).toBeVisible()
  const input = room.getByPlaceholder('说点什么...')
  await input.fill('有尺码表吗')
  await input.press('Enter')
  await expect(visitor).toHaveURL(/#\/pages\/login\/login$/)
  await expect(visitor.getByText('欢迎登录 Velmora')).toBeVisible()
  // Looked at after the sign-in page has appeared, when a message about connecting would have been
  // raised already.
  await expect(visitor.locator('.van-toast:visible')).toHaveCount(0)
  await ctx.close()
  await sharer.ctx.close()
})

test('a shop opens a new room at the back office and finds it, scheduled, in 我的直播间', async ({ browser }) => {
  // a stand-in of its own: the hall of the shared one must keep its four demo rooms
  const backend = await startBackend()
  const ctx = await browser.newContext({ baseURL: backend.url })
  try {
    const desk = await ctx.newPage()
    await desk.goto('/outside/seller')
    await desk.getByLabel('手机号').fill('13900000005')
    await desk.getByLabel('密码').fill(demoPassword())
    await desk.getByRole('button', { name: '登录' }).click()
    // The first attempt gives a start without an end and must be refused. The fields are then
    // filled in again completely, so the second attempt does not depend on what the form kept.
    await desk.getByLabel('直播间名称').fill('新品试穿夜场')
    await desk.getByLabel('开始时间（北京时间，可不填）').fill('2027-03-08T20:00')
    await desk.getByRole('button', { name: '开启直播间' }).click()
    await expect(desk.getByText('开始和结束时间须同时填写')).toBeVisible()
    await desk.getByLabel('直播间名称').fill('新品试穿夜场')
    await desk.getByLabel('开始时间（北京时间，可不填）').fill('2027-03-08T20:00')
    await desk.getByLabel('结束时间').fill('2027-03-08T22:00')
    await desk.getByRole('button', { name: '开启直播间' }).click()
    await expect(desk.getByText('直播间已开启')).toBeVisible()

    const app = await ctx.newPage()
    await app.goto('/#/pages/login/login')
    await app.getByText('已有账号？密码登录').click()
    await app.getByPlaceholder('请输入手机号').fill('13900000005')
    await app.getByPlaceholder('请输入密码').fill(demoPassword())
    await app.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).click()
    await app.getByRole('button', { name: '登录', exact: true }).click()
    // Arriving at the home page shows that the sign-in is finished; navigating earlier could
    // interrupt it.
    await expect(app).toHaveURL(/#\/pages\/home\/home$/)
    await app.goto('/#/pages/live/myList')
    const card = app.getByTestId('my-live-card').filter({ hasText: '新品试穿夜场' })
    await expect(card).toBeVisible()
    // The year shows that the schedule typed at the desk arrived, rather than the question marks
    // of a room without one.
    await expect(card).toContainText('2027')
  } finally {
    // Context and backend belong to this test and are released even when it fails, pages first, so
    // they do not lose their server while still open.
    await ctx.close()
    await backend.stop()
  }
})

test('a viewer whose stream stalls is told so until it moves again, and a phone back from sleep plays on', async ({ browser, baseURL }) => {
  // The waits below may take 90 seconds between them (20, 20, 40 and 10), besides the fixed pause.
  test.setTimeout(120_000)
  const viewer = await open(browser, baseURL, '13900000001', 'pages/live/list')
  await viewer.page.getByTestId('live-card').filter({ hasText: ALWAYS }).click()
  const room = visible(viewer.page, 'pages/live/room')
  await expect(room).toBeVisible()
  await expect.poll(() => videoTime(viewer.page), { timeout: 20_000 }).toBeGreaterThan(1)
  const stalled = room.getByText('网络不佳，正在缓冲...')
  await expect(stalled).toHaveCount(0)

  // the streaming server stops answering: the picture freezes once the buffer runs out
  const stream = /\/live\/[^/?]+(\.m3u8|\/\d+\.ts)/
  // The handler neither answers nor aborts, so requests hang. An abort would reach the player as
  // an error at once, which is a different case from a stall.
  await viewer.page.route(stream, () => undefined)
  await expect(stalled).toBeVisible({ timeout: 20_000 })
  // A stall must not be taken for the end of the broadcast.
  await expect(room.getByText(ENDED)).toHaveCount(0)
  const frozen = await videoTime(viewer.page)
  await viewer.page.unroute(stream)
  // back by itself, whether the player waited it out or gave up and asked again
  await expect.poll(() => videoTime(viewer.page), { timeout: 40_000 }).toBeGreaterThan(frozen + 1)
  await expect(stalled).toHaveCount(0)
  await expect(room.getByText(ENDED)).toHaveCount(0)

  // asleep, the system pauses the video; awake, it plays on by itself (there are no controls)
  const setVisible = (shown: boolean) =>
    viewer.page.evaluate((s) => {
      // The test page is never really hidden, so the property is replaced on the document and the
      // event sent by hand. It stays configurable because the second call has to define it again.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (s ? 'visible' : 'hidden') })
      document.dispatchEvent(new Event('visibilitychange'))
    }, shown)
  await setVisible(false)
  // Stands in for the system's pause, and comes after the page has been told that it is hidden.
  await room.locator('video').evaluate((v: HTMLVideoElement) => v.pause())
  await viewer.page.waitForTimeout(3_000)
  // Read after the pause of three seconds, so progress measured from here was made after waking.
  const asleep = await videoTime(viewer.page)
  await setVisible(true)
  await expect.poll(() => videoTime(viewer.page), { timeout: 10_000 }).toBeGreaterThan(asleep + 1)
  await expect(room.getByText(ENDED)).toHaveCount(0)
  await viewer.ctx.close()
})

test('a stream that cannot be fetched covers the room, and plays without leaving once it can', async ({ browser, baseURL }) => {
  const viewer = await open(browser, baseURL, '13900000001', 'pages/live/list')
  let refused = 0
  // The comma expression counts the request and still returns the promise of fulfill, so the
  // handler is awaited.
  await viewer.page.route(/\/live\/[^/?]+\.m3u8/, (route) => (refused++, route.fulfill({ status: 502, body: 'bad gateway' })))
  await viewer.page.getByTestId('live-card').filter({ hasText: ALWAYS }).click()
  const room = visible(viewer.page, 'pages/live/room')
  await expect(room.getByText(ENDED)).toBeVisible()
  // More than one refused request shows that the player asks again by itself, which is what lets
  // it recover below without a tap.
  await expect.poll(() => refused, { timeout: 20_000 }).toBeGreaterThan(1)
  await viewer.page.unrouteAll()
  await expect(room.getByText(ENDED)).toHaveCount(0, { timeout: 20_000 })
  const t0 = await videoTime(viewer.page)
  await expect.poll(() => videoTime(viewer.page), { timeout: 10_000 }).toBeGreaterThan(t0 + 1)
  await viewer.ctx.close()
})

test('a viewer in a room that does not exist keeps his comment and is told the room is missing', async ({ browser, baseURL }) => {
  const ctx = await browser.newContext({ baseURL })
  const page = await ctx.newPage()
  await signInAs(page, '13900000001')
  let closed = false
  // Registered before the room is opened, so the closing of its comment socket cannot be missed.
  page.on('websocket', (ws) => ws.on('close', () => (closed = true)))
  // The room is opened by its route because the hall has no card for it.
  await page.goto('/#/pages/live/room?url=http://127.0.0.1/live/1900000000000079999.m3u8?vin=2026051809&coverImg=&avatar=&anchorName=')
  const viewer = { ctx, page }
  const room = visible(viewer.page, 'pages/live/room')
  await expect(room.getByText(ENDED)).toBeVisible()
  // the room's refusal has come in
  await expect.poll(() => closed).toBe(true)
  const input = room.getByPlaceholder('说点什么...')
  await input.fill('有人吗')
  await input.press('Enter')
  await expect(viewer.page.locator('.van-toast').getByText('直播间不存在，无法发送评论')).toBeVisible()
  // The socket is closed for good here, so asking the viewer to try again shortly would mislead
  // him.
  await expect(viewer.page.getByText('评论服务连接中，请稍后再发')).toHaveCount(0)
  // The text stays in the field after the refusal; it is emptied when a comment is accepted.
  await expect(input).toHaveValue('有人吗')
  await viewer.ctx.close()
})

test('an anchor whose network drops is warned before the room goes off air unseen', async ({ browser, baseURL }) => {
  const anchor = await open(browser, baseURL, '13900000005', 'pages/live/myList')
  await anchor.page.getByTestId('my-live-card').filter({ hasText: '衬衫量体小课堂' }).click()
  await anchor.page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(anchor.page.getByTestId('live-countdown')).toHaveCount(0, { timeout: 10_000 })
  // The beat fails as it does without a network. Unlike a reply that the broadcast has ended, this
  // must lead to a warning while the room stays on air.
  await anchor.page.route('**/outside/live/heartbeat', (route) => route.abort('internetdisconnected'))
  const warning = anchor.page.locator('.van-toast').getByText('网络连接失败，直播可能中断，请检查网络')
  await expect(warning).toBeVisible({ timeout: 15_000 })
  // still on air on this side: the camera is not taken away for a network trouble
  await expect(anchor.page.getByTestId('live-countdown')).toHaveCount(0)
  await anchor.ctx.close()
})

asked('a refused camera starts once allowed; one taken back on air ends the broadcast, says why and starts again', async ({ browser, baseURL, api }) => {
  const ctx = await browser.newContext({ baseURL })
  const page = await ctx.newPage()
  await signInAs(page, '13900000005')
  await page.goto('/#/pages/live/myList')
  // Reads the room's state from the server: any status but 200 is off, a playlist with the HLS end
  // tag is ended, and one without it is still growing and so live.
  const playlist = async () => {
    const r = await api.get('/live/1900000000000070102.m3u8?vin=2026051809')
    if (r.status !== 200) return 'off'
    return String(r.body).includes('#EXT-X-ENDLIST') ? 'ended' : 'live'
  }
  // Counts picture and sound together, so a working broadcast has 2 running tracks.
  const liveTracks = () =>
    page.getByTestId('live-pusher').evaluate((v: HTMLVideoElement) => (v.srcObject as MediaStream | null)?.getTracks().filter((t) => t.readyState === 'live').length ?? 0)
  const again = page.getByRole('button', { name: '重新开播' })

  await page.getByTestId('my-live-card').filter({ hasText: '改良旗袍定制答疑' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-toast').getByText('开播失败，请检查摄像头权限')).toBeVisible({ timeout: 8_000 })
  await expect(page.getByTestId('live-countdown')).toHaveText('开播失败')
  // "ended" is accepted next to "off", because the room may have been on air in an earlier test on
  // the same backend.
  expect(await playlist()).not.toBe('live')

  // The grant applies to the open page, so the retry needs no reload.
  await ctx.grantPermissions(['camera', 'microphone'])
  await again.click()
  await expect(page.getByTestId('live-countdown')).toHaveCount(0, { timeout: 10_000 })
  await expect.poll(liveTracks).toBe(2)
  await expect.poll(playlist).toBe('live')

  // Taking the permission back ends the running tracks, which the pusher has to notice without any
  // action by the shop.
  await ctx.clearPermissions()
  await expect(page.locator('.van-toast').getByText('摄像头或麦克风已关闭，直播已结束')).toBeVisible()
  await expect(page.getByTestId('live-countdown')).toHaveText('直播已结束')
  // The server's view must follow too, or viewers would wait on a playlist that no longer grows.
  await expect.poll(playlist).toBe('ended')

  await ctx.grantPermissions(['camera', 'microphone'])
  await again.click()
  await expect(page.getByTestId('live-countdown')).toHaveCount(0, { timeout: 10_000 })
  // The button belongs to the stopped state and must be gone once the room is on air again.
  await expect(again).toHaveCount(0)
  await expect.poll(liveTracks).toBe(2)
  await expect.poll(playlist).toBe('live')

  // Leaves by the ordinary way at the end, which must also close the playlist on the server.
  await page.goBack()
  await page.getByRole('dialog').filter({ hasText: '关闭直播间' }).getByRole('button', { name: '确定' }).click()
  await expect.poll(playlist).toBe('ended')
  await ctx.close()
})

test('without network the hall and a room say so, not "no rooms" or "ended", and a tap loads each once it is back', async ({ browser, baseURL }) => {
  const ctx = await browser.newContext({ baseURL })
  const page = await ctx.newPage()
  // a browser without HLS of its own (the player reads the stream itself and knows when no answer came)
  await page.addInitScript(() => {
    // The script runs before the page's own, so the player already gets the changed answer when it
    // asks. An empty string means the type cannot be played; other types go to the original with
    // the element as this.
    const own = HTMLMediaElement.prototype.canPlayType
    HTMLMediaElement.prototype.canPlayType = function (type: string) {
      return /mpegurl/i.test(type) ? '' : own.call(this, type)
    }
  })
  await signInAs(page, '13900000001')
  const network = await cutNetwork(ctx)
  await page.goto('/#/pages/live/list')
  const hall = visible(page, 'pages/live/list')
  const hallFailed = hall.getByRole('alert')
  await expect(hallFailed).toHaveText('网络连接失败，请检查网络后重试 点击刷新')
  // An unanswered request must not look like a search that found nothing.
  await expect(hall.getByText('暂未搜索到相应直播间')).toHaveCount(0)
  // The network returns before the tap, so the tap is what triggers a load that can succeed.
  network.restore()
  await hallFailed.click()
  await expect(hallFailed).toHaveCount(0)
  const card = hall.getByTestId('live-card').filter({ hasText: ALWAYS })

  // A second cut with its own restore, so the room meets the failure separately from the hall.
  const cut = await cutNetwork(ctx)
  await card.click()
  const room = visible(page, 'pages/live/room')
  const roomFailed = room.getByRole('alert')
  await expect(roomFailed).toHaveText('网络连接失败，请检查网络后重试 点击刷新')
  await expect(room.getByText(ENDED)).toHaveCount(0)
  cut.restore()
  await roomFailed.click()
  // Looks for the overlay element itself, so no cover of any wording may remain over the picture.
  await expect(room.locator('.live-viewer__overlay')).toHaveCount(0, { timeout: 10_000 })
  const t0 = await videoTime(page)
  await expect.poll(() => videoTime(page), { timeout: 10_000 }).toBeGreaterThan(t0 + 1)
  await ctx.close()
})

// a phone locked: the page is hidden and its beats no longer reach the streaming server
async function lockPhone(page: Page, locked: boolean): Promise<void> {
  // Beats are left hanging rather than failed, so the page gets no error. unroute finds the
  // handler by its pattern, so both strings must stay the same.
  if (locked) await page.route('**/outside/live/heartbeat', () => undefined)
  else await page.unroute('**/outside/live/heartbeat')
  // Visibility changes after the routing: when the page wakes, its beats can already reach the
  // server again.
  await page.evaluate((hidden) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') })
    document.dispatchEvent(new Event('visibilitychange'))
  }, locked)
}

test('a room taken off air while the anchor\'s phone was locked starts again from the pusher, and a viewer waiting in it sees it, not the ended seconds', async ({ browser, baseURL }) => {
  test.setTimeout(120_000)
  const anchor = await open(browser, baseURL, '13900000005', 'pages/live/myList')
  await anchor.page.getByTestId('my-live-card').filter({ hasText: SPRING }).click()
  await anchor.page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(anchor.page.getByTestId('live-countdown')).toHaveCount(0, { timeout: 10_000 })

  const viewer = await open(browser, baseURL, '13900000001', 'pages/live/list')
  await viewer.page.getByTestId('live-card').filter({ hasText: SPRING }).click()
  const room = visible(viewer.page, 'pages/live/room')
  await expect.poll(() => videoTime(viewer.page), { timeout: 20_000 }).toBeGreaterThan(1)
  await expect(room.getByText(ENDED)).toHaveCount(0)

  await lockPhone(anchor.page, true)
  // Two delays add up here: the server has to miss the beats for long enough, and the viewer's
  // page then has to notice the end.
  await expect(room.getByText(ENDED)).toBeVisible({ timeout: 40_000 })
  await lockPhone(anchor.page, false)
  // The first beat after unlocking gets the server's real answer, that the broadcast is over.
  await expect(anchor.page.locator('.van-toast').getByText('直播已结束，请重新开播')).toBeVisible({ timeout: 10_000 })
  await expect(anchor.page.getByTestId('live-countdown')).toHaveText('直播已结束')

  // someone coming in now finds the room ended at once: its last seconds are not played as live
  const late = await open(browser, baseURL, '13900000010', 'pages/live/list')
  await late.page.getByTestId('live-card').filter({ hasText: SPRING }).click()
  const lateRoom = visible(late.page, 'pages/live/room')
  await expect(lateRoom.getByText(ENDED)).toBeVisible()
  // The ended cover is checked again after three seconds, since a player could start the leftover
  // pieces a little later.
  await late.page.waitForTimeout(3_000)
  await expect(lateRoom.getByText(ENDED)).toBeVisible()
  // Exactly 0 means the video never started, not even behind the cover.
  expect(await lateRoom.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime)).toBe(0)

  // the anchor starts again without leaving; the viewer who waited in the room sees it
  await anchor.page.getByRole('button', { name: '重新开播' }).click()
  await expect(anchor.page.getByTestId('live-countdown')).toHaveCount(0, { timeout: 10_000 })
  await expect(lateRoom.getByText(ENDED)).toHaveCount(0, { timeout: 20_000 })
  // The video stood at 0, so passing 1 second shows the new broadcast playing on a page that was
  // never reloaded.
  await expect.poll(() => lateRoom.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(1)
  for (const c of [anchor, viewer, late]) await c.ctx.close()
})

test('a viewer whose link to the comments died without a word is back in the room\'s comments once the network is', async ({ browser, baseURL }) => {
  test.setTimeout(90_000)
  // This account watches the same room through an untouched link, so its list shows what really
  // reached the server.
  const anchor = await open(browser, baseURL, '13900000005', 'pages/live/list')
  const viewer = await open(browser, baseURL, '13900000001', 'pages/live/list')
  // between the viewer and the comment server: a network lost without a word leaves the open link
  // dead for good (frames go nowhere either way, no close comes), and new ones fail until it is back
  let offline = false
  // Each link has its own flag, so those cut stay dead after offline is false again and the page
  // has to open a new one.
  const links: { dead: boolean }[] = []
  // The route is set before the viewer enters the room, since a socket that is already open cannot
  // be intercepted.
  await viewer.ctx.routeWebSocket(/\/studio\/test/, (ws) => {
    if (offline) return ws.close({ code: 1006 })
    const link = { dead: false }
    links.push(link)
    const server = ws.connectToServer()
    // The frame is dropped silently when the link is dead; neither side gets an error or a close.
    ws.onMessage((m) => !link.dead && server.send(m))
    server.onMessage((m) => !link.dead && ws.send(m))
  })
  for (const c of [anchor, viewer]) await c.page.getByTestId('live-card').filter({ hasText: ALWAYS }).click()
  const input = visible(viewer.page, 'pages/live/room').getByPlaceholder('说点什么...')
  await input.fill('第一条')
  await input.press('Enter')
  await expect(danmu(anchor.page, 'pages/live/room')).toHaveText(['林小满：第一条'])
  // a ping answered: the comment socket knows its server answers
  await viewer.page.waitForTimeout(6_000)

  // New links are refused and the open ones cut with no await in between, so none can slip
  // through.
  offline = true
  for (const link of links) link.dead = true
  // Long enough for the page to send a ping that gets no answer and to give up on the silent link.
  await viewer.page.waitForTimeout(12_000)
  offline = false
  // The first attempts may come before the new link is up, so the whole step is repeated. One that
  // arrived late can leave the comment in the list twice, hence last() here and first() for the
  // viewer.
  await expect(async () => {
    await input.fill('网络恢复了')
    await input.press('Enter')
    await expect(danmu(anchor.page, 'pages/live/room').last()).toHaveText('林小满：网络恢复了', { timeout: 2_000 })
  }).toPass({ timeout: 30_000 })
  // The viewer's own list must show it too, which proves that the new link also delivers.
  await expect(danmu(viewer.page, 'pages/live/room').filter({ hasText: '网络恢复了' }).first()).toBeVisible()
  for (const c of [anchor, viewer]) await c.ctx.close()
})

test('a backend restarted while a shop is on air leaves the room on air for anchor and viewer', async ({ browser }) => {
  test.setTimeout(120_000)
  const backend = await startRestartableBackend()
  try {
    // The restartable backend's URL goes to the pages and to the sign-in, so both talk to the
    // process that will be killed.
    const anchor = await open(browser, backend.url, '13900000005', 'pages/live/myList', backend.url)
    await anchor.page.getByTestId('my-live-card').filter({ hasText: SPRING }).click()
    await anchor.page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect(anchor.page.getByTestId('live-countdown')).toHaveCount(0, { timeout: 10_000 })
    const viewer = await open(browser, backend.url, '13900000001', 'pages/live/list', backend.url)
    await viewer.page.getByTestId('live-card').filter({ hasText: SPRING }).click()
    const room = visible(viewer.page, 'pages/live/room')
    await expect.poll(() => videoTime(viewer.page), { timeout: 20_000 }).toBeGreaterThan(1)

    // a crash, and the process back after longer than the heartbeat's wait
    await backend.stop('SIGKILL')
    // the toast's own code may not have been fetched before: the words come all the same
    await expect(anchor.page.getByText('网络连接失败，直播可能中断，请检查网络')).toBeVisible({ timeout: 15_000 })
    // Keeps the backend away well past the first failed beat before it starts again.
    await anchor.page.waitForTimeout(8_000)
    await backend.start()

    // Gives beats and playlist requests time to reach the new process, so the absences checked
    // next mean something.
    await anchor.page.waitForTimeout(8_000)
    await expect(anchor.page.getByTestId('live-countdown')).toHaveCount(0)
    await expect(anchor.page.getByRole('button', { name: '重新开播' })).toHaveCount(0)
    await expect(room.getByText(ENDED)).toHaveCount(0)
    const t0 = await videoTime(viewer.page)
    await expect.poll(() => videoTime(viewer.page), { timeout: 20_000 }).toBeGreaterThan(t0 + 1)
    await expect(room.getByText(ENDED)).toHaveCount(0)
    for (const c of [anchor, viewer]) await c.ctx.close()
  } finally {
    // Runs whether or not the backend is up at that point, so a failure between stop and start
    // also ends here.
    await backend.dispose()
  }
})

test('read by a screen reader, the hall\'s rooms are buttons; in a room the comments are a quiet log, and a burst is told as one line', async ({ browser, baseURL }) => {
  const reader = await open(browser, baseURL, '13900000001', 'pages/live/list')
  // Finding the card by its button role is itself the check. The name is matched as a pattern
  // because the card's label holds more than the title.
  await reader.page.getByRole('button', { name: new RegExp(ALWAYS) }).click()
  const room = visible(reader.page, 'pages/live/room')
  await expect(room.getByRole('button', { name: '关闭' })).toBeVisible()
  const log = room.getByRole('log', { name: '直播评论' })
  // A log is announced politely by default; "off" silences it, leaving the separate status line to
  // speak.
  await expect(log).toHaveAttribute('aria-live', 'off')
  // One element has to be both the status and the announcer, so another status in the room does
  // not match.
  const said = room.getByRole('status').and(room.getByTestId('danmu-announced'))

  // three viewers, each within the room's pace for one person
  const talkers = await Promise.all(
    ['13900000010', '13900000020', '13900000002'].map(async (phone) => {
      const talker = await open(browser, baseURL, phone, 'pages/live/list')
      await talker.page.getByTestId('live-card').filter({ hasText: ALWAYS }).click()
      return { ...talker, box: visible(talker.page, 'pages/live/room').getByRole('textbox', { name: '评论' }) }
    }),
  )
  const say = async (i: number, text: string) => {
    await talkers[i]!.box.fill(text)
    await talkers[i]!.box.press('Enter')
  }
  await say(0, '有大码吗')
  await expect(said).toHaveText('陈一一：有大码吗')
  // after a quiet spell the next comment is told at once, the ones right behind it together
  await reader.page.waitForTimeout(3500)
  // After the quiet spell 一 is told by itself at once; 二 and 三 follow within the announcer's pause
  // and are held back, which gives a count of 2 with 三 as the latest.
  await say(0, '一')
  await say(1, '二')
  await say(2, '三')
  // The log keeps each comment in full and in order, even those that the status line sums up.
  await expect(log.getByTestId('danmu-item')).toHaveText(['陈一一：有大码吗', '陈一一：一', '唐晓棠：二', '苏设计：三'])
  await expect(said).toHaveText('2条新评论，最新 苏设计：三', { timeout: 5000 })
  for (const t of talkers) await t.ctx.close()
  await reader.ctx.close()
})
