/*
 * Drives the design order in a real browser, from enrolment and quote through signing, trade,
 * payment and delivery to production, and checks that stale pages and refused calls end in a clear
 * state. Every test seeds its own order through a test endpoint, in the state where its story
 * begins, then plays customer and designers in separate browser contexts. Steps that are not the
 * subject of a test go straight to the API with a user's token. Results are read from the order
 * page's bottom bar, the app's page stack and the status the backend returns. The backend is
 * shared between tests, so assertions stick to the seeded order or to the newest chat messages.
 */
import type { BrowserContext, Page } from '@playwright/test'
import { ServicePrefix } from '../contract'
import { expect, signInAs, signInNewUser, test, type Api } from './support/fixtures'
import { pasteInto } from './support/paste'
import { walkOrderThatFailsToLoad } from './support/taskDetail'

/**
 * The owner is the default customer of a seeded order and shows up in the pages as 林小满. The next
 * two numbers appear as 苏设计 and 沈设计, the names by which the tests pick enrolment rows.
 */
const OWNER = '13900000001'
const DESIGNER = '13900000002'
const OTHER_DESIGNER = '13900000009'
const STRANGER = '13900000010'
/**
 * These routes serve three purposes: the hash URL, the `data-route` of a page's section and the
 * `route` in the page stack. They must match the app's own spelling in all three.
 */
const DETAIL = 'pages/discover/designer/taskDetail'
const DELIVER = 'pages/discover/designer/deliverDesign'
const CHAT = 'pages/im/chat/chat'

interface Task {
  id: string
  /**
   * Compared with the `sn` the cashier receives, which is this number and not `id`.
   */
  taskNo: string
  /**
   * Lets a test accept the seeded quote through the API without opening the customer's page.
   */
  quoteId: string
}

// a 1 x 1 PNG: the store sniffs the type from the first bytes
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/**
 * `body` is spread after the default phone, so a test can pass its own `phone` to change the
 * owner, or `state` to start further along. The whole answer is the assertion message, so a seed
 * that fails shows the backend's reason.
 */
async function makeTask(api: Api, body: Record<string, unknown> = {}): Promise<Task> {
  const { body: answer } = await api.post('/__test/designTask', { phone: OWNER, ...body })
  expect(answer.code, JSON.stringify(answer)).toBe('BS0000')
  return answer.data
}

/**
 * Returns the whole envelope without checking its code; callers look into `data`. In these tests
 * `data.status` is 0 while the order is open, 1 once a quote is accepted, 2 when the trade exists
 * and 3 when it is paid.
 */
async function readTask(api: Api, id: string, token: string) {
  const { body } = await api.get(`${ServicePrefix.design}/design/designCustomization/${encodeURIComponent(id)}`, token)
  return body
}

/**
 * Matches a page's section only while it is visible, so one that is still in the DOM but hidden
 * under another page does not count. A count of 0 therefore means "not shown", not "never
 * created".
 */
const top = (page: Page, route: string) => page.locator(`section[data-route="${route}"]:visible`)
/**
 * Scoped to the order page because the delivery page has a `#bottomBarId` of its own.
 */
const bar = (page: Page) => top(page, DETAIL).locator('#bottomBarId')
/**
 * Compared with an array, this checks the number and order of the buttons as well as their text,
 * so an extra action fails the test. Calling `click()` on it directly works only while the bar has
 * exactly one button.
 */
const barButtons = (page: Page) => bar(page).getByRole('button')
/**
 * The text is matched as a substring and looked up again at each use. A locator kept in a variable
 * stops matching once the dialog no longer contains that text.
 */
const dialog = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text })
/**
 * Returns the pending assertion, so callers must await it. `last()` picks one match when the same
 * words are on the page more than once.
 */
const toast = (page: Page, text: string) => expect(page.getByText(text, { exact: true }).last()).toBeVisible()
/**
 * Lists the app's open pages from the bottom up, so `.at(-1)` is the one on top. It is a snapshot
 * without retry: poll it when a navigation may still be running.
 */
const stack = (page: Page) =>
  page.evaluate(() => (window as unknown as { __velmoraKit: { getCurrentPages(): { route: string; options: Record<string, string> }[] } }).__velmoraKit.getCurrentPages())

async function openOrder(page: Page, id: string): Promise<void> {
  // The route sits behind the hash, so on a page that is already in the app this changes the hash
  // without reloading the document.
  await page.goto(`/#/${DETAIL}?id=${encodeURIComponent(id)}`)
  // Waits for the splash to go, so that later steps do not act on a page it still covers.
  await expect(page.locator('#kit-splash')).toHaveCount(0)
}

/**
 * Gives the user a context of their own, with separate storage, so several users, or one user on
 * two phones, can be signed in side by side. The session's fields are spread into the result,
 * which is where `token` comes from. The caller closes the context.
 */
async function newUser(browser: { newContext(o: object): Promise<BrowserContext> }, baseURL: string | undefined, phone: string) {
  const context = await browser.newContext({ baseURL })
  const page = await context.newPage()
  // An init script runs only in documents loaded after it is registered, hence before the sign-in.
  // It sets the flag ahead of the page's own scripts on each load.
  await page.addInitScript(() => localStorage.setItem('__e2e', '1'))
  const session = await signInAs(page, phone)
  return { context, page, ...session }
}

/**
 * Safari's rule for new windows: they open while a tap is handled, not once the page has waited on
 * the network since (Chromium allows a few seconds).
 */
async function windowsOnlyDuringTaps(page: Page): Promise<void> {
  // Has to be registered before the app is loaded, since it replaces browser functions the app
  // will call. It applies to this page only, not to the tab that opens from it.
  await page.addInitScript(() => {
    let tapping = false
    // Listening in the capture phase on the window raises the flag before the app's own click
    // handlers run. The zero timeout lowers it in a later task, so promise callbacks that follow
    // at once still count as the tap, while code resumed by a network answer does not.
    addEventListener('click', () => ((tapping = true), setTimeout(() => (tapping = false))), true)
    const open = window.open.bind(window)
    // Returning null is what a page gets from a browser that blocks the window.
    window.open = (...args) => (tapping ? open(...args) : null)
    const click = HTMLAnchorElement.prototype.click
    // Covers the other way to open a tab, a scripted click on a link. Links without `_blank` go
    // through, because they open no window.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (tapping || this.target !== '_blank') click.call(this)
    }
  })
}

/** Confirms "立即前往", signs on the page that opens in a new tab and comes back to "用户正在签约". */
async function signInNewTab(page: Page): Promise<void> {
  // The dialog is found by its body text and then checked for its title, so both must be in the
  // same dialog.
  await expect(dialog(page, '本应用的签约服务由E签宝提供')).toContainText('签约提示')
  // The wait for the new tab starts before the click; started afterwards, it could miss a tab that
  // opens at once.
  const [signing] = await Promise.all([page.context().waitForEvent('page'), dialog(page, '签约提示').getByRole('button', { name: '立即前往' }).click()])
  await signing.getByRole('button', { name: '签署' }).click()
  await expect(signing.getByText('签署完成，请返回App')).toBeVisible()
  // The rest takes place on the page that opened the tab, which by now asks about the signing.
  await signing.close()
  const asking = dialog(page, '查询签约状态')
  await expect(asking).toContainText('用户正在签约')
  // With exactly one button, the click below needs no name to find it.
  await expect(asking.getByRole('button')).toHaveCount(1)
  await asking.getByRole('button').click()
}

test('designer enrols and quotes, the customer accepts, both sign, the trade is created once and handed to the cashier', async ({ browser, baseURL, api }) => {
  // The title and content hold characters that are special in a query string. Unescaped, the
  // `&id=` in the content would add a second `id` to the page's options, and nineteen nines are
  // more than a JavaScript number holds exactly, so any conversion to a number would show.
  const task = await makeTask(api, { title: '通勤外套 & 风衣=1', content: `内容&id=${'9'.repeat(19)}` })
  const designer = await newUser(browser, baseURL, DESIGNER)
  const customer = await newUser(browser, baseURL, OWNER)
  const d = designer.page
  const c = customer.page

  // the designer finds the task in the zone; enrolling sends a card and the greeting into the customer's chat
  await d.goto('/#/pages/discover/designer/index')
  await d.getByRole('tab', { name: '设计任务' }).click()
  await d.getByTestId('design-task').filter({ hasText: '通勤外套 & 风衣=1' }).click()
  // Polled because the page is pushed some time after the click. The options must come out exactly
  // as seeded, with `id` still the task's own.
  await expect.poll(async () => (await stack(d)).at(-1)).toMatchObject({ route: DETAIL, options: { id: task.id, title: '通勤外套 & 风衣=1', content: `内容&id=${'9'.repeat(19)}` } })
  await expect(d.getByRole('heading', { name: '林小满' })).toBeVisible()
  await expect(top(d, DETAIL).getByText('通勤外套 & 风衣=1')).toBeVisible()
  await expect(barButtons(d)).toHaveText(['我要报名'])
  await barButtons(d).click()
  // The locator is evaluated at each use, so `last()` below means the newest message at that
  // moment.
  const sent = top(d, CHAT).getByTestId('chat-message')
  // the two demo users may have talked before (other tests share the backend): read the newest two
  await expect(sent.last()).toHaveText('林小满你好，我已报名了您的设计任务，快来和我沟通你的需求吧~')
  await expect(sent.nth(-2)).toContainText('设计订单')
  await d.goBack()
  await expect(top(d, DETAIL).getByText('已报名 1')).toBeVisible()
  // Enrolling replaces the single "我要报名" with two actions; "继续报价" stays until a quote has been
  // sent.
  await expect(barButtons(d)).toHaveText(['去沟通', '继续报价'])

  // the quote: the fee rule as typed, a fee of 0 refused in the dialog
  await bar(d).getByRole('button', { name: '继续报价' }).click()
  const form = dialog(d, '报价单')
  const fee = form.getByPlaceholder('设计费', { exact: true })
  await expect(fee).toBeFocused()
  await fee.fill('0')
  await form.getByRole('button', { name: '确定' }).click()
  await expect(form.getByText('请填写设计费')).toBeVisible()
  // a fee copied from a chat: its currency sign and thousands comma go
  await fee.fill('')
  await pasteInto(fee, '¥1,000.50')
  await expect(fee).toHaveValue('1000.50')
  // The service fee is a tenth of the design fee: 1000.50 + 100.05 = 1100.55. An amount with cents
  // shows a wrong rounding that 100 would hide.
  await expect(form.getByPlaceholder('总计')).toHaveValue('1100.55')
  // From here on 100 is the fee that counts: 10 for the service, 110 in total. The chat card, the
  // customer's row and the cashier must all show that 110.
  await fee.fill('100')
  await expect(form.getByPlaceholder('平台服务费')).toHaveValue('10')
  await expect(form.getByPlaceholder('总计')).toHaveValue('110')
  await form.getByRole('button', { name: '确定' }).click()
  await toast(d, '报价成功')
  await expect(top(d, CHAT).getByTestId('chat-message').last()).toContainText('总计：110元')
  await d.goBack()
  // With the quote sent, only the chat is left to the designer until the customer decides.
  await expect(barButtons(d)).toHaveText(['去沟通'])

  // the customer accepts the quote
  await openOrder(c, task.id)
  await expect(barButtons(c)).toHaveText(['请确认设计师报价'])
  const row = top(c, DETAIL).getByTestId('enrol-row').filter({ hasText: '苏设计' })
  await expect(row).toContainText('￥110')
  await row.click()
  await expect(dialog(c, '报价信息')).toContainText('苏设计 的报价为：110')
  await dialog(c, '报价信息').getByRole('button', { name: '接受报价' }).click()
  await expect(top(c, DETAIL).getByText('报名已结束')).toBeVisible()
  // An accepted order can go either way: back to open, or on to a trade.
  await expect(barButtons(c)).toHaveText(['取消报价', '创建交易'])

  // the customer signs first, in a new tab
  await bar(c).getByRole('button', { name: '创建交易' }).click()
  await c.locator('.kit-action-sheet').getByText('需要，前往签订合同').click()
  await signInNewTab(c)
  await expect(barButtons(c)).toHaveText(['已签字，等待设计师确认'])

  // then the designer
  await d.reload()
  await expect(barButtons(d)).toHaveText(['签署委托合同'])
  await barButtons(d).click()
  await signInNewTab(d)
  await expect(barButtons(d)).toHaveText(['已签字，等待用户创建交易'])

  // a double tap on "创建交易" sends one call
  await c.reload()
  await expect(barButtons(c)).toHaveText(['创建交易'])
  const trades: string[] = []
  // Registered before the taps, so that no call can slip by uncounted.
  c.on('request', (r) => {
    if (r.url().includes('/create/trade')) trades.push(r.url())
  })
  // Both clicks run inside one call in the page, with no network answer or timer between them. The
  // second one can only be stopped by something the first handler did synchronously; two
  // Playwright clicks would leave time for the button to change.
  await bar(c).getByRole('button', { name: '创建交易' }).evaluate((el: HTMLElement) => {
    el.click()
    el.click()
  })
  // Waiting for the new button first means the trade has gone through before the calls are
  // counted.
  await expect(barButtons(c)).toHaveText(['交易已创建，去付款'])
  expect(trades).toHaveLength(1)

  await barButtons(c).click()
  await expect(c.getByText('金额：￥ 110')).toBeVisible()
  const cashier = (await stack(c)).at(-1)!
  // An exact match: a missing or additional option fails. The price is a string because it travels
  // as a page option.
  expect(cashier).toEqual({ route: 'pages/mine/wallet/payment', options: { sn: task.taskNo, price: '110', orderType: 'DESIGN' } })

  await designer.context.close()
  await customer.context.close()
})

test('a brand-new customer\'s first task tells her what comes next until a designer enrols, then lists him to quote', async ({ page, browser, baseURL, api }) => {
  // The `page` fixture does not go through `newUser`, so the flag is set here, again before the
  // sign-in.
  await page.addInitScript(() => localStorage.setItem('__e2e', '1'))
  const { phone } = await signInNewUser(page, api)
  // The task is seeded under the new user's phone instead of the default owner's.
  const task = await makeTask(api, { phone, title: '第一件定制外套' })
  await openOrder(page, task.id)
  // Kept as a locator so that the same lookup can show, after the reload, that the hint is gone.
  const hint = top(page, DETAIL).getByText('暂无服务商报名，报名后会在会话中联系您')
  await expect(top(page, DETAIL).getByText('已报名 0')).toBeVisible()
  await expect(hint).toBeVisible()

  const designer = await newUser(browser, baseURL, DESIGNER)
  await openOrder(designer.page, task.id)
  await expect(barButtons(designer.page)).toHaveText(['我要报名'])
  // a provider never sees the owner's hint
  await expect(top(designer.page, DETAIL).getByText('暂无服务商报名，报名后会在会话中联系您')).toHaveCount(0)
  await barButtons(designer.page).click()
  await expect(top(designer.page, CHAT).getByTestId('chat-message').last()).toContainText('你好，我已报名了您的设计任务')
  await designer.context.close()

  // The page was drawn with no enrolments, so it is loaded again to pick up the designer's.
  await page.reload()
  await expect(top(page, DETAIL).getByText('已报名 1')).toBeVisible()
  await expect(top(page, DETAIL).getByTestId('enrol-row').filter({ hasText: '苏设计' })).toContainText('待报价')
  await expect(hint).toHaveCount(0)
})

test('the designer declines to sign after the customer signed: the customer can trade without a contract', async ({ browser, baseURL, api }) => {
  // Starts with the customer's signature in place and the designer's still due, as the two bars
  // below confirm.
  const task = await makeTask(api, { state: 'signedA' })
  const designer = await newUser(browser, baseURL, DESIGNER)
  const customer = await newUser(browser, baseURL, OWNER)
  const d = designer.page
  const c = customer.page

  await openOrder(c, task.id)
  await expect(barButtons(c)).toHaveText(['已签字，等待设计师确认'])

  await openOrder(d, task.id)
  await expect(barButtons(d)).toHaveText(['签署委托合同'])
  await barButtons(d).click()
  await expect(dialog(d, '本应用的签约服务由E签宝提供')).toContainText('签约提示')
  // The same steps as in `signInNewTab` up to the new tab; that helper always signs, so declining
  // is written out here.
  const [signing] = await Promise.all([d.context().waitForEvent('page'), dialog(d, '签约提示').getByRole('button', { name: '立即前往' }).click()])
  await signing.getByRole('button', { name: '拒签' }).click()
  await expect(signing.getByText('已拒签')).toBeVisible()
  await signing.close()

  // the customer's signature no longer holds the order: both ways forward are open again
  await c.reload()
  // The same two buttons as right after an acceptance, so the customer may withdraw or go on.
  await expect(barButtons(c)).toHaveText(['取消报价', '创建交易'])
  await bar(c).getByRole('button', { name: '创建交易' }).click()
  await c.locator('.kit-action-sheet').getByText('不需要，直接创建交易').click()
  await expect(barButtons(c)).toHaveText(['交易已创建，去付款'])

  await designer.context.close()
  await customer.context.close()
})

test('a signing refused because the page was stale (signed in another tab) tells why and shows the order as it is now', async ({ page, api }) => {
  const task = await makeTask(api, { state: 'accepted' })
  await page.addInitScript(() => localStorage.setItem('__e2e', '1'))
  await signInAs(page, OWNER)
  await openOrder(page, task.id)
  await expect(barButtons(page)).toHaveText(['取消报价', '创建交易'])

  // the same customer signs in a second tab; the first one still offers the signing
  const other = await page.context().newPage()
  await openOrder(other, task.id)
  await bar(other).getByRole('button', { name: '创建交易' }).click()
  await other.locator('.kit-action-sheet').getByText('需要，前往签订合同').click()
  await signInNewTab(other)
  await expect(barButtons(other)).toHaveText(['已签字，等待设计师确认'])
  await other.close()

  await bar(page).getByRole('button', { name: '创建交易' }).click()
  await page.locator('.kit-action-sheet').getByText('需要，前往签订合同').click()
  // No new tab is awaited here: the request to sign is refused, and the toast takes its place.
  await dialog(page, '签约提示').getByRole('button', { name: '立即前往' }).click()
  await toast(page, '您已签署合同，请等待设计师签署')
  await expect(barButtons(page)).toHaveText(['已签字，等待设计师确认'])
  // The question about the signing would make no sense when no signing page was opened.
  await expect(dialog(page, '查询签约状态')).toHaveCount(0)
})

test('the designer delivers reordered drafts, the customer receives them and turns the design into production', async ({ browser, baseURL, api }) => {
  const task = await makeTask(api, { state: 'paid' })
  const designer = await newUser(browser, baseURL, DESIGNER)
  const d = designer.page

  // opened from a page below, as from the task list
  await d.goto('/#/pages/im/index')
  await expect(d.locator('#kit-splash')).toHaveCount(0)
  // Pushed from inside the app so that a page lies beneath the order; `openOrder` would make the
  // order the only page.
  await d.evaluate((url) => (window as any).__velmoraKit.navigateTo({ url }), `/${DETAIL}?id=${encodeURIComponent(task.id)}`)
  await expect(barButtons(d)).toHaveText(['交付设计稿件'])
  await barButtons(d).click()
  // In this test `page` is the visible section of the delivery form, not a Playwright page. Mouse,
  // requests and file choosers therefore go through `d`.
  const page = top(d, DELIVER)
  await expect(page).toBeVisible()
  // The delivery form takes the order page's place in the stack instead of lying on top of it.
  expect((await stack(d)).map((p) => p.route)).toEqual(['pages/im/index', DELIVER])

  // nothing picked: the form says so and sends nothing
  await page.locator('#bottomBarId').getByRole('button', { name: '交付' }).click()
  await expect(page.getByText('请选择要交付的设计稿')).toBeVisible()

  // one file too large: nothing of the pick is uploaded
  const pick = async (files: { name: string; mimeType: string; buffer: Buffer }[]) => {
    // The chooser event is awaited together with the click, so it cannot fire before anyone
    // listens.
    const [chooser] = await Promise.all([d.waitForEvent('filechooser'), page.getByRole('button', { name: '添加设计稿' }).click()])
    await chooser.setFiles(files)
  }
  // Collects upload requests from before the first pick, so a file sent ahead of the size check
  // would be seen.
  const uploads: string[] = []
  d.on('request', (r) => {
    if (r.url().includes('/oss/')) uploads.push(r.url())
  })
  // Only the middle file breaks the limit: 2.5 MiB of padding against 2MB. The small ones around
  // it show that the whole pick is dropped, not just the file that is too large.
  await pick([
    { name: 'a.png', mimeType: 'image/png', buffer: PNG },
    { name: 'big.png', mimeType: 'image/png', buffer: Buffer.concat([PNG, Buffer.alloc(2.5 * 1024 * 1024)]) },
    { name: 'c.png', mimeType: 'image/png', buffer: PNG },
  ])
  await toast(d, '文件超出大小限制，请选择小于2MB的图片')
  await expect(page.getByTestId('draft-tile')).toHaveCount(0)
  expect(uploads).toEqual([])

  // The additional byte makes the two files differ in content as well as in name.
  await pick([
    { name: 'firstdraft.png', mimeType: 'image/png', buffer: PNG },
    { name: 'seconddraft.png', mimeType: 'image/png', buffer: Buffer.concat([PNG, Buffer.from('2')]) },
  ])
  const tiles = page.getByTestId('draft-tile')
  await expect(tiles).toHaveCount(2)
  await expect(page.getByText('请选择要交付的设计稿')).toHaveCount(0)
  // Takes the last part of each picture's URL as its identity. It contains the file's name, which
  // is how the order of the tiles can be followed through delivery and production.
  const keys = async () => tiles.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src.split('/').pop()!))
  const picked = await keys()
  expect(picked[0]).toContain('firstdraft')

  // drag the second picture before the first
  const from = (await tiles.nth(1).boundingBox())!
  const to = (await tiles.nth(0).boundingBox())!
  await d.mouse.move(from.x + from.width / 2, from.y + from.height / 2)
  await d.mouse.down()
  // Moves in ten steps, so the page sees a drag and not a jump. With the second tile at x = 120
  // and the first at x = 20, step 5 is at 70 and step 10 at 20, each plus half a tile's width to
  // stay on the centre.
  for (let i = 1; i <= 10; i++) await d.mouse.move(from.x + ((to.x - from.x) * i) / 10 + from.width / 2, to.y + to.height / 2)
  await d.mouse.up()
  // Polled because the tiles may swap a moment after the button is released.
  await expect.poll(keys).toEqual([picked[1], picked[0]])

  // If this text reached a URL unescaped, it would set `customField` to 0; the check on the
  // publish page expects 1.
  const fabric = '纯棉&customField=0'
  await page.getByPlaceholder('面料需求').fill(fabric)
  // A bare `%` at the end makes `decodeURIComponent` throw, so the text survives only if it was
  // encoded. The field for accessories is left empty on purpose of the checks further down.
  await page.getByPlaceholder('生产工艺需求').fill('双针走线 50%')
  await page.locator('#bottomBarId').getByRole('button', { name: '交付' }).click()

  const chat = top(d, CHAT).getByTestId('chat-message')
  await expect(chat.last()).toHaveText('林小满你好，我已交付设计稿，请查收~')
  // The chat in turn takes the form's place, so going back leads to the page the designer started
  // from.
  expect((await stack(d)).map((p) => p.route)).toEqual(['pages/im/index', CHAT])

  // the customer sees the delivery, receives it and turns it into production
  const customer = await newUser(browser, baseURL, OWNER)
  const c = customer.page
  await openOrder(c, task.id)
  const box = top(c, DETAIL).getByLabel('设计师交付详情')
  await expect(box).toContainText(`面料需求：${fabric}`)
  // The label is shown even though nothing was entered for it.
  await expect(box).toContainText('辅料需求：')
  await expect(box).toContainText('生产工艺需求：双针走线 50%')
  // Read from the API as well, to show that the dragged order was stored and is not just how the
  // page displays it.
  const delivered = await api.get(`${ServicePrefix.design}/design/design-customization/order/detail/${encodeURIComponent(task.id)}`, customer.token)
  expect(delivered.body.data.imageList.map((p: { imageUrl: string }) => p.imageUrl.split('/').pop())).toEqual([picked[1], picked[0]])

  await expect(barButtons(c)).toHaveText(['确认收货'])
  await barButtons(c).click()
  await toast(c, '收货成功')
  await expect(barButtons(c)).toHaveText(['转生产', '申请售后'])
  await bar(c).getByRole('button', { name: '转生产' }).click()
  await expect.poll(async () => (await stack(c)).at(-1)?.route).toBe('pages/publish/publish')
  const publish = (await stack(c)).at(-1)!.options
  expect(publish).toMatchObject({ category: 'other', customField: '1', title: '测试设计任务', fabricAdvice: fabric, accessoryAdvice: '', productionProcessRequirements: '双针走线 50%' })
  // Checks the full list of options and their order, so anything additional handed to the publish
  // page fails here.
  expect(Object.keys(publish)).toEqual(['category', 'customField', 'title', 'content', 'designImageList', 'fabricAdvice', 'accessoryAdvice', 'productionProcessRequirements'])
  // The pictures travel as JSON text inside a single option and still have to be in the dragged
  // order.
  expect(JSON.parse(publish.designImageList).map((p: { imageUrl: string }) => p.imageUrl.split('/').pop())).toEqual([picked[1], picked[0]])

  await designer.context.close()
  await customer.context.close()
})

test('a delivery from an order page opened on its own still ends in the chat, above the order', async ({ browser, baseURL, api }) => {
  const task = await makeTask(api, { state: 'paid' })
  const designer = await newUser(browser, baseURL, DESIGNER)
  const d = designer.page
  // Opened by URL, the order is the only page in the stack; the test before this one had a page
  // beneath it.
  await openOrder(d, task.id)
  await barButtons(d).click()
  const [chooser] = await Promise.all([d.waitForEvent('filechooser'), top(d, DELIVER).getByRole('button', { name: '添加设计稿' }).click()])
  await chooser.setFiles({ name: 'onlydraft.png', mimeType: 'image/png', buffer: PNG })
  await expect(top(d, DELIVER).getByTestId('draft-tile')).toHaveCount(1)
  await top(d, DELIVER).locator('#bottomBarId').getByRole('button', { name: '交付' }).click()
  await expect(top(d, CHAT).getByTestId('chat-message').last()).toHaveText('林小满你好，我已交付设计稿，请查收~')
  // Here the order page stays under the chat, whereas with a page beneath it the result was that
  // page and the chat. Without it there would be nothing to go back to.
  expect((await stack(d)).map((p) => p.route)).toEqual([DETAIL, CHAT])
  await d.goBack()
  // Going back shows the order as delivered, without a reload by the test.
  await expect(barButtons(d)).toHaveText(['已交付，等待用户确认'])
  await designer.context.close()
})

test('the customer withdraws an acceptance: the order is open again and another quote can be accepted', async ({ browser, baseURL, api }) => {
  const task = await makeTask(api, { state: 'quoted' })
  const { token: otherToken } = (await api.post('/__test/login', { phone: OTHER_DESIGNER })).body.data
  // The second designer has to be enrolled before quoting, so the two calls stay in this order.
  const enrol = await api.post(`${ServicePrefix.design}/design/designCustomizationQuotes/addCustomizationDesign`, { id: task.id }, otherToken)
  expect(enrol.body.code).toBe('BS0000')
  const quoted = await api.post(
    `${ServicePrefix.design}/design/designCustomizationQuotes/addDesignQuotes`,
    { designCustomizationId: task.id, designFee: 200, platformServiceFee: 20, totalPrice: 220 },
    otherToken,
  )
  expect(quoted.body.code).toBe('BS0000')

  const customer = await newUser(browser, baseURL, OWNER)
  const c = customer.page
  await openOrder(c, task.id)
  const rows = top(c, DETAIL).getByTestId('enrol-row')
  await expect(rows).toHaveCount(2)
  await rows.filter({ hasText: '苏设计' }).click()
  await dialog(c, '报价信息').getByRole('button', { name: '接受报价' }).click()
  await expect(barButtons(c)).toHaveText(['取消报价', '创建交易'])
  // The class marks the accepted row. It is checked next to the bar because the bar does not say
  // which designer was taken.
  await expect(rows.filter({ hasText: '苏设计' })).toHaveClass(/is-accepted/)

  // "再想想" keeps the acceptance
  await bar(c).getByRole('button', { name: '取消报价' }).click()
  const asking = dialog(c, '订单将转为开放状态，允许设计师继续报名报价')
  await expect(asking).toContainText('取消报价')
  await asking.getByRole('button', { name: '再想想' }).click()
  await expect(barButtons(c)).toHaveText(['取消报价', '创建交易'])
  // The backend is asked as well, to show that cancelling the dialog sent no withdrawal.
  expect((await readTask(api, task.id, customer.token)).data.status).toBe(1)

  await bar(c).getByRole('button', { name: '取消报价' }).click()
  await dialog(c, '订单将转为开放状态，允许设计师继续报名报价').getByRole('button', { name: '确定' }).click()
  await expect(barButtons(c)).toHaveText(['请确认设计师报价'])
  await expect(top(c, DETAIL).getByText('已报名 2')).toBeVisible()
  await expect(top(c, DETAIL).locator('.is-accepted')).toHaveCount(0)
  // Withdrawing brings the status back to 0 and also clears the accepted designer, while both
  // enrolments stay.
  expect((await readTask(api, task.id, customer.token)).data).toMatchObject({ status: 0, designId: '' })

  // the designer who was accepted is back to an enrolled, quoted one
  const designer = await newUser(browser, baseURL, DESIGNER)
  await openOrder(designer.page, task.id)
  // He is not asked to enrol or quote again, because his quote outlives the withdrawal.
  await expect(barButtons(designer.page)).toHaveText(['去沟通'])

  // the other quote can be accepted now
  await rows.filter({ hasText: '沈设计' }).click()
  await expect(dialog(c, '报价信息')).toContainText('沈设计 的报价为：220')
  await dialog(c, '报价信息').getByRole('button', { name: '接受报价' }).click()
  await expect(barButtons(c)).toHaveText(['取消报价', '创建交易'])
  await expect(rows.filter({ hasText: '沈设计' })).toHaveClass(/is-accepted/)
  // Signing in by API is used here to learn the second designer's user id, which is then compared
  // with the order's `designId`.
  const other = (await api.post('/__test/login', { phone: OTHER_DESIGNER })).body.data.user
  expect((await readTask(api, task.id, customer.token)).data).toMatchObject({ status: 1, designId: other.id })

  await customer.context.close()
  await designer.context.close()
})

test('refusals: a stale enrolment, an acceptance without a quote, a stranger', async ({ browser, baseURL, api }) => {
  // a second designer's "我要报名" after the customer accepted shows the backend's text
  const quoted = await makeTask(api, { state: 'quoted' })
  const late = await newUser(browser, baseURL, OTHER_DESIGNER)
  // Opened while the order is still open; the acceptance below happens behind this page's back,
  // which is what makes its button stale.
  await openOrder(late.page, quoted.id)
  await expect(barButtons(late.page)).toHaveText(['我要报名'])
  const { token: ownerToken } = (await api.post('/__test/login', { phone: OWNER })).body.data
  const accepted = await api.post(`${ServicePrefix.design}/design/customizationQuotes/confirmQuote`, { id: quoted.quoteId }, ownerToken)
  expect(accepted.body.code).toBe('BS0000')
  await barButtons(late.page).click()
  await toast(late.page, '报名已结束')
  // A refused enrolment must not open the chat as a successful one does.
  await expect(top(late.page, CHAT)).toHaveCount(0)
  // the order is read again: it is no longer open to her, and nothing is offered on it
  await expect(top(late.page, DETAIL).getByRole('alert')).toHaveText('报名已结束')
  await expect(bar(late.page)).toHaveCount(0)

  // the app offers an enrolment without a quote; the backend refuses the ¥0 acceptance
  const enrolled = await makeTask(api, { state: 'enrolled' })
  const customer = await newUser(browser, baseURL, OWNER)
  await openOrder(customer.page, enrolled.id)
  const row = top(customer.page, DETAIL).getByTestId('enrol-row')
  await expect(row).toContainText('待报价')
  await row.click()
  // An enrolment without a quote is shown as 0 in the dialog, though its row says "待报价".
  await expect(dialog(customer.page, '报价信息')).toContainText('苏设计 的报价为：0')
  await dialog(customer.page, '报价信息').getByRole('button', { name: '接受报价' }).click()
  await toast(customer.page, '该设计师尚未报价，暂不能接受')
  await expect(top(customer.page, DETAIL).getByText('已报名 1')).toBeVisible()
  // The refusal leaves the order open, so the designer can still quote.
  expect((await readTask(api, enrolled.id, customer.token)).data.status).toBe(0)

  // a customer who is neither owner nor designer sees the open task without a bar; a forged call is refused
  const stranger = await newUser(browser, baseURL, STRANGER)
  await openOrder(stranger.page, enrolled.id)
  await expect(top(stranger.page, DETAIL).getByText('测试设计任务')).toBeVisible()
  await expect(top(stranger.page, DETAIL).getByText('已报名 1')).toBeVisible()
  await expect(bar(stranger.page)).toHaveCount(0)
  // This order has a single enrolment, so the row is unique and can be checked without a filter.
  await expect(top(stranger.page, DETAIL).getByTestId('enrol-row')).not.toContainText('￥')
  // The page offers her no button for this, so the endpoint is called directly with her own token.
  // The status read afterwards, with the owner's token, shows that nothing changed.
  const forged = await api.post(`${ServicePrefix.design}/design/customizationQuotes/confirmQuote`, { id: enrolled.quoteId }, stranger.token)
  expect(forged.body.code).not.toBe('BS0000')
  expect((await readTask(api, enrolled.id, customer.token)).data.status).toBe(0)

  // and a later order of someone else is not shown to her: the page says why
  await openOrder(stranger.page, quoted.id)
  await expect(top(stranger.page, DETAIL).getByRole('alert')).toHaveText('无权查看该订单')
  await expect(bar(stranger.page)).toHaveCount(0)

  await late.context.close()
  await customer.context.close()
  await stranger.context.close()
})

test('a rival quoting while the customer accepts another designer is told the enrolment ended and offered nothing more', async ({ browser, baseURL, api }) => {
  // 苏设计 has quoted; 沈设计 enrols on the page and types a quote
  const task = await makeTask(api, { state: 'quoted' })
  const rival = await newUser(browser, baseURL, OTHER_DESIGNER)
  const r = rival.page
  await openOrder(r, task.id)
  await barButtons(r).click()
  await expect(top(r, CHAT).getByTestId('chat-message').last()).toContainText('我已报名了您的设计任务')
  await r.goBack()
  // The dialog stays open from here until after the acceptance, so its "确定" is sent against an
  // order that has moved on.
  await bar(r).getByRole('button', { name: '继续报价' }).click()
  const form = dialog(r, '报价单')
  await form.getByPlaceholder('设计费', { exact: true }).fill('150')

  // meanwhile the customer accepts 苏设计 on her phone
  const customer = await newUser(browser, baseURL, OWNER)
  const c = customer.page
  await openOrder(c, task.id)
  await top(c, DETAIL).getByTestId('enrol-row').filter({ hasText: '苏设计' }).click()
  await dialog(c, '报价信息').getByRole('button', { name: '接受报价' }).click()
  await expect(barButtons(c)).toHaveText(['取消报价', '创建交易'])

  await form.getByRole('button', { name: '确定' }).click()
  await toast(r, '报名已结束，不能再报价')
  // Passes whether the dialog is hidden or removed.
  await expect(form).toBeHidden()
  await expect(top(r, DETAIL).getByText('报名已结束')).toBeVisible()
  await expect(top(r, DETAIL).getByTestId('enrol-row').filter({ hasText: '苏设计' })).toHaveClass(/is-accepted/)
  await expect(bar(r)).toHaveCount(0)
  await expect(top(r, CHAT)).toHaveCount(0)

  // the customer still sees the rival's enrolment without a price
  await c.reload()
  await expect(top(c, DETAIL).getByTestId('enrol-row').filter({ hasText: '沈设计' })).toContainText('待报价')

  await rival.context.close()
  await customer.context.close()
})

test('a quote raised while the customer reads the old one is not accepted: she is told and shown the new amount', async ({ browser, baseURL, api }) => {
  const task = await makeTask(api, { state: 'enrolled' })
  // the designer types a fee on one phone ...
  const designer = await newUser(browser, baseURL, DESIGNER)
  const d = designer.page
  await openOrder(d, task.id)
  await bar(d).getByRole('button', { name: '继续报价' }).click()
  const form = dialog(d, '报价单')
  // Typed but not sent, so the confirmation further down replaces a quote made in the meantime.
  await form.getByPlaceholder('设计费', { exact: true }).fill('300')
  // ... while his other phone quotes 100
  const quoted = await api.post(`${ServicePrefix.design}/design/designCustomizationQuotes/addDesignQuotes`, { designCustomizationId: task.id, designFee: 100 }, designer.token)
  expect(quoted.body.code).toBe('BS0000')

  const customer = await newUser(browser, baseURL, OWNER)
  const c = customer.page
  await openOrder(c, task.id)
  const row = top(c, DETAIL).getByTestId('enrol-row').filter({ hasText: '苏设计' })
  await expect(row).toContainText('￥110')
  await row.click()
  // This dialog stays open while the quote changes, so it holds an amount that is about to be
  // outdated.
  await expect(dialog(c, '报价信息')).toContainText('苏设计 的报价为：110')

  // Raises the quote to 300 + 30 = 330 while the customer's dialog still reads 110.
  await form.getByRole('button', { name: '确定' }).click()
  await toast(d, '报价成功')

  await dialog(c, '报价信息').getByRole('button', { name: '接受报价' }).click()
  await toast(c, '报价已变化，请确认新的报价后再接受')
  // The row takes on the new amount without a reload, and the order stays open for her to decide
  // again.
  await expect(row).toContainText('￥330')
  await expect(barButtons(c)).toHaveText(['请确认设计师报价'])
  expect((await readTask(api, task.id, customer.token)).data.status).toBe(0)

  await row.click()
  await expect(dialog(c, '报价信息')).toContainText('苏设计 的报价为：330')
  // Accepting works now because the dialog was opened again and shows the current amount.
  await dialog(c, '报价信息').getByRole('button', { name: '接受报价' }).click()
  await expect(barButtons(c)).toHaveText(['取消报价', '创建交易'])

  await designer.context.close()
  await customer.context.close()
})

test('a task taken while a third designer had the zone open says the enrolment ended when she opens it', async ({ browser, baseURL, api }) => {
  const task = await makeTask(api, { state: 'quoted', title: '晚到的设计师' })
  const late = await newUser(browser, baseURL, '13900000021')
  const l = late.page
  await l.goto('/#/pages/discover/designer/index')
  await l.getByRole('tab', { name: '设计任务' }).click()
  const card = l.getByTestId('design-task').filter({ hasText: '晚到的设计师' })
  // The card has to be on screen before the acceptance; otherwise the list could already be
  // without the task.
  await expect(card).toBeVisible()

  const { token: ownerToken } = (await api.post('/__test/login', { phone: OWNER })).body.data
  const accepted = await api.post(`${ServicePrefix.design}/design/customizationQuotes/confirmQuote`, { id: task.quoteId }, ownerToken)
  expect(accepted.body.code).toBe('BS0000')

  await card.click()
  await expect(top(l, DETAIL).getByText('晚到的设计师')).toBeVisible()
  // She still gets to see the task, with the reason in place of the actions.
  await expect(top(l, DETAIL).getByRole('alert')).toHaveText('报名已结束')
  await expect(bar(l)).toHaveCount(0)
  await late.context.close()
})

test('one customer on two phones: an acceptance, a withdrawal or a trade refused on the stale phone is told and shows the provider accepted now', async ({ browser, baseURL, api }) => {
  const task = await makeTask(api, { state: 'quoted' })
  const { token: otherToken } = (await api.post('/__test/login', { phone: OTHER_DESIGNER })).body.data
  expect((await api.post(`${ServicePrefix.design}/design/designCustomizationQuotes/addCustomizationDesign`, { id: task.id }, otherToken)).body.code).toBe('BS0000')
  // No total is sent here; 200 plus a tenth is the 220 expected in the row below.
  const quoted = await api.post(`${ServicePrefix.design}/design/designCustomizationQuotes/addDesignQuotes`, { designCustomizationId: task.id, designFee: 200 }, otherToken)
  expect(quoted.body.code).toBe('BS0000')
  const one = await newUser(browser, baseURL, OWNER)
  // The same customer signed in twice, in two contexts, so what one page shows says nothing to the
  // other.
  const two = await newUser(browser, baseURL, OWNER)
  const [a, b] = [one.page, two.page]
  // Rows are picked by the designer's name, because the order now has two of them.
  const row = (page: Page, name: string) => top(page, DETAIL).getByTestId('enrol-row').filter({ hasText: name })
  const accept = async (page: Page, name: string) => {
    await row(page, name).click()
    await dialog(page, '报价信息').getByRole('button', { name: '接受报价' }).click()
  }
  const withdraw = async (page: Page) => {
    await bar(page).getByRole('button', { name: '取消报价' }).click()
    await dialog(page, '订单将转为开放状态').getByRole('button', { name: '确定' }).click()
  }
  await openOrder(a, task.id)
  await openOrder(b, task.id)
  await expect(row(b, '沈设计')).toContainText('￥220')

  // 苏设计 accepted on the first phone; the second still offers both quotes
  await accept(a, '苏设计')
  await expect(barButtons(a)).toHaveText(['取消报价', '创建交易'])
  await accept(b, '沈设计')
  // The refused tap also refreshes the page: the bar and the marked row now show the choice made
  // on the first phone.
  await toast(b, '该任务已接受其他报价')
  await expect(barButtons(b)).toHaveText(['取消报价', '创建交易'])
  await expect(row(b, '苏设计')).toHaveClass(/is-accepted/)
  await expect(row(b, '沈设计')).not.toHaveClass(/is-accepted/)

  // the second phone changes its mind to 沈设计; the first still shows 苏设计 and withdraws him
  await withdraw(b)
  await expect(barButtons(b)).toHaveText(['请确认设计师报价'])
  await accept(b, '沈设计')
  await expect(row(b, '沈设计')).toHaveClass(/is-accepted/)
  // The first phone means to withdraw 苏设计, but the order now belongs to 沈设计. The refusal keeps his
  // acceptance from being undone by a page that never showed it.
  await withdraw(a)
  await toast(a, '该报价未被接受')
  await expect(row(a, '沈设计')).toHaveClass(/is-accepted/)
  await expect(row(a, '苏设计')).not.toHaveClass(/is-accepted/)
  await expect(barButtons(a)).toHaveText(['取消报价', '创建交易'])

  // back to 苏设计 on the second phone: the first, still showing 沈设计, creates no trade with him
  await withdraw(b)
  await accept(b, '苏设计')
  await expect(row(b, '苏设计')).toHaveClass(/is-accepted/)
  await bar(a).getByRole('button', { name: '创建交易' }).click()
  await a.locator('.kit-action-sheet').getByText('不需要，直接创建交易').click()
  // Both phones agree that someone is accepted but not on whom, so it takes a check of the
  // designer, not just of the status, to refuse this trade.
  await toast(a, '接受的设计师已变化，请确认后再创建交易')
  await expect(row(a, '苏设计')).toHaveClass(/is-accepted/)
  await expect(row(a, '沈设计')).not.toHaveClass(/is-accepted/)
  // Still 1, so no trade was made by the refused tap.
  expect((await readTask(api, task.id, one.token)).data.status).toBe(1)

  // now it shows 苏设计, the trade is made for his quote
  await bar(a).getByRole('button', { name: '创建交易' }).click()
  await a.locator('.kit-action-sheet').getByText('不需要，直接创建交易').click()
  await expect(barButtons(a)).toHaveText(['交易已创建，去付款'])
  const designer = (await api.post('/__test/login', { phone: DESIGNER })).body.data.user
  // Status 2 together with 苏设计's id shows that the trade went to the designer on screen at the
  // second attempt.
  expect((await readTask(api, task.id, one.token)).data).toMatchObject({ status: 2, designId: designer.id })
  await one.context.close()
  await two.context.close()
})

test('one customer on two phones: paid on one, the other\'s "去付款" and its open cashier say so and show the order paid', async ({ browser, baseURL, api }) => {
  const task = await makeTask(api, { state: 'trade' })
  const one = await newUser(browser, baseURL, OWNER)
  const two = await newUser(browser, baseURL, OWNER)
  const [a, b] = [one.page, two.page]
  const payFrame = (page: Page) => page.frameLocator('iframe[title="支付"]')
  // Brings a page up to the last step before paying, with the payment method already chosen.
  const toCashier = async (page: Page) => {
    await openOrder(page, task.id)
    await barButtons(page).click()
    await expect(page.getByText('金额：￥ 110')).toBeVisible()
    await page.getByRole('radio', { name: '支付宝' }).click()
  }
  // the second phone is on the cashier, a third tab on the order page, when the first pays
  const three = await newUser(browser, baseURL, OWNER)
  const c = three.page
  // All three pages are loaded before anyone pays, which is what makes the second and third stale.
  await toCashier(a)
  await toCashier(b)
  await openOrder(c, task.id)
  await expect(barButtons(c)).toHaveText(['交易已创建，去付款'])
  await a.getByRole('button', { name: '立即付款' }).click()
  await payFrame(a).getByRole('button', { name: '确认支付' }).click()
  // The payment runs in a frame inside the cashier; its removal marks the end of that step on this
  // phone.
  await expect(a.locator('iframe[title="支付"]')).toHaveCount(0)
  // Waits until the backend itself counts the order as paid. Were the second phone to try earlier,
  // its payment might not be refused.
  await expect.poll(async () => (await readTask(api, task.id, one.token)).data.status).toBe(3)

  // the cashier refuses in words, and the order page under it shows the order paid
  await b.getByRole('button', { name: '立即付款' }).click()
  await toast(b, '订单已支付，请勿重复支付')
  await expect(b.locator('iframe[title="支付"]')).toHaveCount(0)
  // The order page under the cashier was loaded before the payment, yet has to show the order as
  // paid once it is on top again.
  await b.goBack()
  await expect(barButtons(b)).toHaveText(['已付款，等待设计师交付'])

  // "去付款" on the stale page opens no cashier
  await barButtons(c).click()
  await toast(c, '订单已支付，请勿重复支付')
  await expect(barButtons(c)).toHaveText(['已付款，等待设计师交付'])
  // The page on top is still the order, so the tap led to no cashier.
  expect((await stack(c)).at(-1)!.route).toBe(DETAIL)
  await one.context.close()
  await two.context.close()
  await three.context.close()
})

test('someone else\'s paid order opened from a chat card says why once, in its place, with no toast beside it', async ({ page, api }) => {
  const task = await makeTask(api, { state: 'paid' })
  await signInAs(page, STRANGER)
  // a chat card opens the order by its id alone; the enrolments are refused as well
  const quotesRefused = page.waitForResponse((r) => r.url().includes('/design/customizationQuotes/customizationQuotesList'))
  await openOrder(page, task.id)
  await quotesRefused
  await expect(top(page, DETAIL).getByRole('alert')).toHaveText('无权查看该订单')
  // A toast that came slightly late would be missed by the checks below, since they pass as soon
  // as the counts match.
  await page.waitForTimeout(500)
  // Counted over the whole page, not only the order's section, so a second copy anywhere fails.
  await expect(page.getByText('无权查看该订单')).toHaveCount(1)
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
})

test('signed out, the order page leads to the sign-in page', async ({ page, api }) => {
  const task = await makeTask(api)
  await page.goto(`/#/${DETAIL}?id=${encodeURIComponent(task.id)}`)
  // The pattern has no end anchor, so whatever follows the route in the URL is accepted.
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
})

test('the back key closes the drafts\' preview and keeps the order page; once it is closed, the back key leaves the page', async ({ page, api }) => {
  const task = await makeTask(api, { state: 'received' })
  await signInAs(page, OWNER)
  await page.addInitScript(() => localStorage.setItem('__e2e', '1'))
  // Starts on the list so that going back has somewhere to lead; with the order alone in the
  // stack, a wrongly closed page would be harder to tell.
  await page.goto('/#/pages/mine/orders')
  await expect(page.locator('#kit-splash')).toHaveCount(0)
  await page.evaluate((url) => (window as any).__velmoraKit.navigateTo({ url }), `/${DETAIL}?id=${encodeURIComponent(task.id)}`)
  await top(page, DETAIL).getByRole('button', { name: '查看设计稿' }).click()
  const preview = page.locator('.van-image-preview')
  await expect(preview).toBeVisible()

  // The first press is used up by the preview; the stack checked below still has the order on top.
  await page.goBack()
  await expect(preview).toBeHidden()
  await expect(barButtons(page)).toHaveText(['转生产', '申请售后'])
  expect((await stack(page)).map((p) => p.route)).toEqual(['pages/mine/orders', DETAIL])

  // closed by its own button, the preview leaves the back key to the page
  await top(page, DETAIL).getByRole('button', { name: '查看设计稿' }).click()
  await expect(preview).toBeVisible()
  await preview.locator('.van-image-preview__close-icon').click()
  await expect(preview).toBeHidden()
  // A single press has to reach the list. A history entry left behind by the closed preview would
  // swallow it and keep the order on screen.
  await page.goBack()
  await expect.poll(async () => (await stack(page)).map((p) => p.route)).toEqual(['pages/mine/orders'])
})

test('the back key closes the quote dialog with the fee typed and keeps the order page', async ({ page, api }) => {
  // Names the designer who is enrolled, the same one who signs in next.
  const task = await makeTask(api, { state: 'enrolled', designerPhone: DESIGNER })
  await signInAs(page, DESIGNER)
  await page.addInitScript(() => localStorage.setItem('__e2e', '1'))
  await page.goto('/#/pages/discover/discover')
  await expect(page.locator('#kit-splash')).toHaveCount(0)
  await page.evaluate((url) => (window as any).__velmoraKit.navigateTo({ url }), `/${DETAIL}?id=${encodeURIComponent(task.id)}`)
  await bar(page).getByRole('button', { name: '继续报价' }).click()
  const form = dialog(page, '报价单')
  await form.getByPlaceholder('设计费', { exact: true }).fill('88')
  await page.goBack()
  await expect(form).toBeHidden()
  expect((await stack(page)).map((p) => p.route)).toEqual(['pages/discover/discover', DETAIL])
  await bar(page).getByRole('button', { name: '继续报价' }).click()
  await expect(form.getByPlaceholder('设计费', { exact: true })).toHaveValue('88')
  // The kept fee still gives its total: 88 + 8.8 = 96.8.
  await expect(form.getByPlaceholder('总计')).toHaveValue('96.8')
})

test('an enrolment answered after the designer went back leaves him where he went', async ({ page, api }) => {
  const task = await makeTask(api)
  await signInAs(page, DESIGNER)
  await page.addInitScript(() => localStorage.setItem('__e2e', '1'))
  let enrolled = 0
  // Holds the enrolment back for a second and a half, which leaves time to go back before it is
  // answered. The counter goes up once the request has been passed on, not when its answer
  // arrives.
  await page.route('**/designCustomizationQuotes/addCustomizationDesign', async (route) => {
    await new Promise((r) => setTimeout(r, 1500))
    await route.continue()
    enrolled++
  })
  await page.goto('/#/pages/discover/discover')
  await expect(page.locator('#kit-splash')).toHaveCount(0)
  await page.evaluate((url) => (window as any).__velmoraKit.navigateTo({ url }), `/${DETAIL}?id=${encodeURIComponent(task.id)}`)
  await bar(page).getByRole('button', { name: '我要报名' }).click()
  await page.goBack()
  await expect.poll(() => enrolled).toBe(1)
  // Gives the answer time to come in, so that a chat opened by it would show up in the stack.
  await page.waitForTimeout(500)
  expect((await stack(page)).map((p) => p.route)).toEqual(['pages/discover/discover'])
  // the enrolment itself stands
  await page.evaluate((url) => (window as any).__velmoraKit.navigateTo({ url }), `/${DETAIL}?id=${encodeURIComponent(task.id)}`)
  // Leaving the page did not cancel the enrolment: the bar offers what an enrolled designer gets.
  await expect(barButtons(page)).toHaveText(['去沟通', '继续报价'])
})

test('a designer opening an order without network is told why in its place, with no enrolment count; enrolments answered 500 are no "已报名 0"', async ({ page, context, api }) => {
  const task = await makeTask(api)
  // Signed in while the network still works, before the helper takes over and walks through the
  // failed loads.
  await signInAs(page, DESIGNER)
  await walkOrderThatFailsToLoad(page, context, DETAIL, `/#/${DETAIL}?id=${encodeURIComponent(task.id)}`)
})

test('where new windows open only during a tap (Safari), "立即前往" still opens the signing page and the signature holds', async ({ page, api }) => {
  const task = await makeTask(api, { state: 'accepted' })
  await page.addInitScript(() => localStorage.setItem('__e2e', '1'))
  // Installed before the sign-in loads the app, so the restriction holds from the first document
  // on.
  await windowsOnlyDuringTaps(page)
  await signInAs(page, OWNER)
  await openOrder(page, task.id)
  await bar(page).getByRole('button', { name: '创建交易' }).click()
  await page.locator('.kit-action-sheet').getByText('需要，前往签订合同').click()
  // If the window were opened only after a network answer, it would be blocked and the helper's
  // wait for a new tab would time out.
  await signInNewTab(page)
  await expect(barButtons(page)).toHaveText(['已签字，等待设计师确认'])
})

test('the phone put away an hour on the order page: brought back, it shows the designer who enrolled and quoted meanwhile', async ({ browser, baseURL, api }) => {
  const task = await makeTask(api, { state: 'quoted' })
  const customer = await newUser(browser, baseURL, OWNER)
  const c = customer.page
  // The clock is replaced before the order loads, so timers and dates the page sets up can be
  // moved forward later.
  await c.clock.install()
  await openOrder(c, task.id)
  const rows = top(c, DETAIL).getByTestId('enrol-row')
  // An array with one pattern also requires that there is exactly one row to begin with.
  await expect(rows).toHaveText([/苏设计/])

  // Imitates putting the app away and bringing it back by overriding `visibilityState` and firing
  // the event. The property is made configurable so that the second call can define it again.
  // `document.hidden` is not touched.
  const setVisible = (shown: boolean) =>
    c.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (s ? 'visible' : 'hidden') })
      document.dispatchEvent(new Event('visibilitychange'))
    }, shown)
  await setVisible(false)
  const { token: otherToken } = (await api.post('/__test/login', { phone: OTHER_DESIGNER })).body.data
  expect((await api.post(`${ServicePrefix.design}/design/designCustomizationQuotes/addCustomizationDesign`, { id: task.id }, otherToken)).body.code).toBe('BS0000')
  const quoted = await api.post(`${ServicePrefix.design}/design/designCustomizationQuotes/addDesignQuotes`, { designCustomizationId: task.id, designFee: 200 }, otherToken)
  expect(quoted.body.code).toBe('BS0000')
  // The hour passes while the page counts as hidden; only then is it shown again, so the refresh
  // is tied to the return.
  await c.clock.fastForward('01:00:00')
  await setVisible(true)

  // The second row has to appear without a reload or a tap.
  await expect(rows).toHaveCount(2)
  await expect(top(c, DETAIL).getByText('已报名 2')).toBeVisible()
  await rows.filter({ hasText: '沈设计' }).click()
  await expect(dialog(c, '报价信息')).toContainText('沈设计 的报价为：220')
  await customer.context.close()
})

test('read by a screen reader, a task page has one top heading, the customer\'s name in its title bar, with the task\'s title under it', async ({ page, api }) => {
  const task = await makeTask(api, { title: '通勤外套' })
  await signInAs(page, DESIGNER)
  await openOrder(page, task.id)
  const detail = top(page, DETAIL)
  // The assertion needs exactly one match, so a second heading of level 1 in the page would fail
  // it.
  await expect(detail.getByRole('heading', { level: 1 })).toHaveText('林小满')
  await expect(detail.getByRole('heading', { level: 2, name: '通勤外套' })).toBeVisible()
  // Finding the list by its region name checks that it is labelled for assistive technology as
  // well as filled.
  await expect(detail.getByRole('region', { name: '报名列表' })).toContainText('已报名 0')
  await expect(barButtons(page)).toHaveText(['我要报名'])
})
