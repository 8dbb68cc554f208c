/*
 * Plays the after-sale flow of design and production orders in real browser pages, with each party
 * signed in separately. Every order is first put into a chosen state through a test endpoint, and
 * the tests then press the page's own buttons and check what each party sees next. The backend is
 * what the parties share: a page learns of the other side's step only when it loads again or has a
 * request of its own answered. The locator helpers search only the visible section of a route,
 * because pages are stacked and a covered one can still be in the document. Some checks count
 * requests or call the API directly, to prove what was sent or stored.
 */
import type { BrowserContext, Page } from '@playwright/test'
import { ServicePrefix } from '../contract'
import { expect, signInAs, test, type Api } from './support/fixtures'
import { typeWithInputMethod } from './support/inputMethod'

/**
 * Orders are created with OWNER's phone only; the tests rely on a seeded design order belonging to
 * DESIGNER and a production order to MAKER. STRANGER has no part in any of them.
 */
const OWNER = '13900000001'
const DESIGNER = '13900000002'
const MAKER = '13900000003'
const STRANGER = '13900000010'
/**
 * These routes serve both as the hash in the address and as the exact value of data-route, so they
 * carry no leading slash and no query.
 */
const DESIGN_DETAIL = 'pages/discover/designer/taskDetail'
const PATTERN_DETAIL = 'pages/discover/patternMarker/taskDetail'
const AFTER = 'pages/discover/afterSales'

interface Order {
  id: string
  taskNo: string
}

// a 1 x 1 PNG: the store sniffs the type from the first bytes
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
/**
 * The extra zero bytes go after the picture, so the first bytes still say PNG while the size
 * grows. With extra at 0 the shared buffer is used as it is.
 */
const png = (name: string, extra = 0) => ({ name, mimeType: 'image/png', buffer: extra ? Buffer.concat([PNG, Buffer.alloc(extra)]) : PNG })

/**
 * The body is spread last, so a caller can add fields such as quantity and could also override
 * phone or state. The whole answer is the assertion's message, which shows why a seeding call
 * failed.
 */
async function makeOrder(api: Api, kind: 'design' | 'production', state: string, body: Record<string, unknown> = {}): Promise<Order> {
  const path = kind === 'design' ? '/__test/designTask' : '/__test/productionTask'
  const { body: answer } = await api.post(path, { phone: OWNER, state, ...body })
  expect(answer.code, JSON.stringify(answer)).toBe('BS0000')
  return answer.data
}

const top = (page: Page, route: string) => page.locator(`section[data-route="${route}"]:visible`)
const bar = (page: Page, route: string) => top(page, route).locator('#bottomBarId')
/**
 * Returns the assertion's promise, so it must be awaited or it checks nothing in time. The last
 * match is taken because the same text may be on the page more than once.
 */
const toast = (page: Page, text: string) => expect(page.getByText(text, { exact: true }).last()).toBeVisible()
/**
 * Evaluated inside the page, so the result is a plain copy of the page stack at that moment. The
 * last entry is the page on top.
 */
const stack = (page: Page) =>
  page.evaluate(() => (window as unknown as { __velmoraKit: { getCurrentPages(): { route: string; options: Record<string, string> }[] } }).__velmoraKit.getCurrentPages())

/** A fresh load of that page as the only page (a hash change alone would keep the stack). */
async function open(page: Page, url: string): Promise<void> {
  if (page.url() !== 'about:blank') await page.goto('about:blank')
  await page.goto(`/#/${url}`)
  // Waits until the splash is gone from the document, so that later clicks don't meet it.
  await expect(page.locator('#kit-splash')).toHaveCount(0)
}

/**
 * A context of its own keeps this user's storage and session apart from the others, so two roles
 * can be signed in at once. The caller closes the context.
 */
async function newUser(browser: { newContext(o: object): Promise<BrowserContext> }, baseURL: string | undefined, phone: string) {
  const context = await browser.newContext({ baseURL })
  const page = await context.newPage()
  // An init script runs only on loads that come after it is added, and before the page's own
  // scripts. It therefore has to come before signing in and opening a page.
  await page.addInitScript(() => localStorage.setItem('__e2e', '1'))
  const session = await signInAs(page, phone)
  return { context, page, ...session }
}

/** Everything the after-sale page offers at the bottom: the bar's and the strip's buttons. */
const afterButtons = (page: Page) => top(page, AFTER).getByRole('button').filter({ hasText: /^(提交|拒绝|同意|填写物流单号)$/ })
/**
 * The element is absent both after a refusal and once the goods are shipped again, so the tests
 * check those endings with a count of 0.
 */
const stateWord = (page: Page) => top(page, AFTER).getByTestId('after-sale-state')

// The state word moves from 待审核 to 待退回 to 待发货 and then disappears. At each stage only the party
// whose turn it is has buttons.
test('a design order: the customer applies, the designer approves, both ship, each seeing only their own steps', async ({ browser, baseURL, api }) => {
  const order = await makeOrder(api, 'design', 'received', { title: '售后设计订单' })
  const customer = await newUser(browser, baseURL, OWNER)
  const designer = await newUser(browser, baseURL, DESIGNER)
  const c = customer.page
  const d = designer.page

  await open(c, `${DESIGN_DETAIL}?id=${order.id}`)
  await bar(c, DESIGN_DETAIL).getByRole('button', { name: '申请售后' }).click()
  const form = top(c, AFTER)
  await expect(c.getByRole('heading', { name: '售后', exact: true })).toBeVisible()
  await expect(form.getByRole('heading', { name: '更换准则' })).toBeVisible()
  await expect(form.getByText('注意事项，以下情形不属于产品质量问题')).toBeVisible()
  // a design order: one piece at most
  await expect(form.locator('.van-stepper__input')).toHaveValue('1')
  await expect(form.locator('.van-stepper__plus')).toHaveAttribute('aria-disabled', 'true')
  await form.getByRole('radio', { name: '修补' }).click()
  await expect(form.getByRole('radio', { name: '修补' })).toHaveAttribute('aria-checked', 'true')
  await form.getByPlaceholder('请填写').fill('领口走线歪了')

  // four chosen, the chooser keeps three; the large one among them is skipped with its message
  const uploads: string[] = []
  // Listens before the first pick, so that no upload request is missed.
  c.on('request', (r) => {
    if (r.url().includes('/oss/uploadFile')) uploads.push(r.url())
  })
  // The wait for the chooser starts together with the click; started afterwards, it could miss the
  // event.
  const [chooser] = await Promise.all([c.waitForEvent('filechooser'), form.getByRole('button', { name: '添加图片' }).click()])
  expect(chooser.isMultiple()).toBe(true)
  await chooser.setFiles([png('a.png'), png('big.png', 2.5 * 1024 * 1024), png('c.png'), png('d.png')])
  await toast(c, '文件超出大小限制，请选择小于2MB的图片')
  await expect(form.getByTestId('after-sale-picture')).toHaveCount(2)
  // d.png falls off at the limit of three and big.png, over 2.5 MB, at the size check. That leaves
  // a.png and c.png: two pictures and two requests. A third request would mean the large file was
  // sent anyway.
  expect(uploads).toHaveLength(2)
  // one more place: the next pick asks for one picture only
  const [single] = await Promise.all([c.waitForEvent('filechooser'), form.getByRole('button', { name: '添加图片' }).click()])
  expect(single.isMultiple()).toBe(false)
  await single.setFiles([png('e.png')])
  await expect(form.getByTestId('after-sale-picture')).toHaveCount(3)
  await expect(form.getByRole('button', { name: '添加图片' })).toHaveCount(0)

  await bar(c, AFTER).getByRole('button', { name: '提交' }).click()
  // Going back happens some time after the tap, so the top of the stack is polled rather than read
  // once.
  await expect.poll(async () => (await stack(c)).at(-1)?.route).toBe(DESIGN_DETAIL)
  // the closed page has slid away
  await expect(c.locator(`section[data-route="${AFTER}"]`)).toHaveCount(0)

  // the order page did not reload: a second application is refused by the backend, its text shown
  await bar(c, DESIGN_DETAIL).getByRole('button', { name: '申请售后' }).click()
  await bar(c, AFTER).getByRole('button', { name: '提交' }).click()
  await toast(c, '该订单已申请售后，请勿重复提交')

  // reopened: the owner's view, waiting for the review, no buttons
  await open(c, `${DESIGN_DETAIL}?id=${order.id}`)
  await bar(c, DESIGN_DETAIL).getByRole('button', { name: '查看售后' }).click()
  await expect(stateWord(c)).toHaveText('待审核')
  await expect(top(c, AFTER).getByText('修补', { exact: true })).toBeVisible()
  await expect(top(c, AFTER).getByTestId('after-sale-picture')).toHaveCount(3)
  await expect(top(c, AFTER).getByPlaceholder('请填写')).toHaveValue('领口走线歪了')
  await expect(top(c, AFTER).getByPlaceholder('请填写')).toBeDisabled()
  await expect(afterButtons(c)).toHaveCount(0)

  // the designer approves
  await open(d, `${DESIGN_DETAIL}?id=${order.id}`)
  await bar(d, DESIGN_DETAIL).getByRole('button', { name: '查看售后' }).click()
  // A list given to toHaveText checks the number and the order of the buttons as well as their
  // words.
  await expect(afterButtons(d)).toHaveText(['拒绝', '同意'])
  await bar(d, AFTER).getByRole('button', { name: '同意' }).click()
  await expect(stateWord(d)).toHaveText('待退回')
  await expect(afterButtons(d)).toHaveCount(0)

  // the customer sends it back: an empty number is refused in the pop-up
  await c.reload()
  await expect(stateWord(c)).toHaveText('待退回')
  await top(c, AFTER).getByRole('button', { name: '填写物流单号' }).click()
  const popup = c.getByRole('dialog', { name: '自行寄回' })
  await expect(popup.getByText('自行寄回')).toBeVisible()
  await popup.getByRole('button', { name: '确定' }).click()
  await toast(c, '请填写物流单号')
  await expect(popup).toBeVisible()
  // letters typed with a Chinese input method are committed with Enter: that Enter sends nothing
  await popup.getByPlaceholder('填写订单号').click()
  await typeWithInputMethod(c, ['S', 'SF'], 'SF', 'chromium')
  // Nothing is expected to happen, so there is no event to wait for; the pause gives a wrongly
  // sent form time to close the pop-up.
  await c.waitForTimeout(500)
  await expect(popup).toBeVisible()
  await expect(popup.getByPlaceholder('填写订单号')).toHaveValue('SF')
  // fill replaces the "SF" left from the step before. The spaces around the number must not keep
  // it from being accepted.
  await popup.getByPlaceholder('填写订单号').fill('  SF1234 ')
  await popup.getByRole('button', { name: '确定' }).click()
  await expect(popup).toBeHidden()
  await expect(stateWord(c)).toHaveText('待发货')
  await expect(afterButtons(c)).toHaveCount(0)

  // the designer re-ships: no state word any more
  await d.reload()
  await expect(stateWord(d)).toHaveText('待发货')
  await bar(d, AFTER).getByRole('button', { name: '填写物流单号' }).click()
  const reship = d.getByRole('dialog', { name: '自行寄回' })
  await reship.getByPlaceholder('填写订单号').fill('YT998877')
  await reship.getByRole('button', { name: '确定' }).click()
  await expect(reship).toBeHidden()
  await expect(stateWord(d)).toHaveCount(0)
  await expect(afterButtons(d)).toHaveCount(0)

  // Reads the stored record to confirm what the form sent: the chosen radio's label is in
  // problemDesc and the typed text in reason. toMatchObject ignores the record's other fields.
  const rec = await api.post(`${ServicePrefix.design}/design/customizationAfterSale/get`, { id: order.id }, customer.token)
  expect(rec.body.data).toMatchObject({ problemDesc: '修补', num: 1, reason: '领口走线歪了', designCustomizationPo: { status: 12 } })
  await open(c, `${DESIGN_DETAIL}?id=${order.id}`)
  // The list has one entry, so neither "申请售后" nor "查看售后" may be left on the bar.
  await expect(bar(c, DESIGN_DETAIL).getByRole('button')).toHaveText(['转生产'])

  await customer.context.close()
  await designer.context.close()
})

test('a production order of three: the quantity stops at 3, a refusal lets the owner apply again', async ({ browser, baseURL, api }) => {
  const order = await makeOrder(api, 'production', 'received', { quantity: 3, title: '三件套生产' })
  const customer = await newUser(browser, baseURL, OWNER)
  const maker = await newUser(browser, baseURL, MAKER)
  const c = customer.page
  const m = maker.page

  await open(c, `${PATTERN_DETAIL}?id=${order.id}`)
  await bar(c, PATTERN_DETAIL).getByRole('button', { name: '申请售后' }).click()
  const form = top(c, AFTER)
  const plus = form.locator('.van-stepper__plus')
  // forced taps skip the wait for the page to finish sliding in, during which the stack takes none
  await expect(plus).toBeVisible()
  // force also skips Playwright's own wait for a still target, so the end of the slide is awaited
  // here by hand.
  await expect(c.locator('.kit-root.kit-moving')).toHaveCount(0)
  // Counting from 1, two taps reach 3 and the other two must change nothing.
  for (let i = 0; i < 4; i++) await plus.click({ force: true })
  await expect(form.locator('.van-stepper__input')).toHaveValue('3')
  await expect(plus).toHaveAttribute('aria-disabled', 'true')
  await bar(c, AFTER).getByRole('button', { name: '提交' }).click()
  await expect.poll(async () => (await stack(c)).at(-1)?.route).toBe(PATTERN_DETAIL)

  await open(m, `${PATTERN_DETAIL}?id=${order.id}`)
  await bar(m, PATTERN_DETAIL).getByRole('button', { name: '查看售后' }).click()
  await expect(stateWord(m)).toHaveText('待审核')
  // the record's own quantity, shown as it is and not editable
  await expect(top(m, AFTER).locator('.van-stepper__input')).toHaveValue('3')
  await expect(top(m, AFTER).locator('.van-stepper__input')).toBeDisabled()
  await bar(m, AFTER).getByRole('button', { name: '拒绝' }).click()
  await expect(stateWord(m)).toHaveCount(0)
  await expect(afterButtons(m)).toHaveCount(0)

  await open(c, `${PATTERN_DETAIL}?id=${order.id}`)
  // The missing state word alone can't tell a refusal from a finished after-sale; the offer to
  // apply again on the order page does.
  await expect(bar(c, PATTERN_DETAIL).getByRole('button', { name: '申请售后' })).toBeVisible()

  await customer.context.close()
  await maker.context.close()
})

// A null path means that no endpoint may be called: once because the type is left out of the
// address, once because its value is not a known one.
for (const [orderType, path] of [
  ['design', '/design/customizationAfterSale/get'],
  ['PatternDesigner', '/production/customizationAfterSale/get'],
  ['', null],
  ['mall', null],
] as const) {
test(`order type "${orderType}" picks its endpoint set`, async ({ page, api }) => {
  await signInAs(page, OWNER)
  // The rows without an endpoint get a design order too, so the id in the address is real and only
  // the type is at fault.
  const kind = orderType === 'PatternDesigner' ? 'production' : 'design'
  const order = await makeOrder(api, kind, 'afterSale')
  const calls: string[] = []
  page.on('request', (r) => {
    // Only the path is kept, so the comparison doesn't depend on the host or the query.
    if (r.url().includes('customizationAfterSale')) calls.push(new URL(r.url()).pathname)
  })
  const type = orderType ? `&orderType=${orderType}` : ''
  await open(page, `${AFTER}?tally=user&customizedId=${order.id}${type}`)
  if (path) {
    await expect(stateWord(page)).toHaveText('待审核')
    // Exactly one request is allowed, to the path of this type. Both types go through the same
    // service prefix, including the production one.
    expect(calls).toEqual([`${ServicePrefix.design}${path}`])
  } else {
    await toast(page, '缺少订单类型')
    // an inert form: "提交" sends nothing
    await bar(page, AFTER).getByRole('button', { name: '提交' }).click()
    await page.waitForTimeout(300)
    // Covers the page load as well as the tap, since the listener was added before the page was
    // opened.
    expect(calls).toEqual([])
  }
})
}

test('someone else sees no steps and a forged review is refused; a double tap on "同意" sends one review', async ({ browser, baseURL, api }) => {
  const order = await makeOrder(api, 'design', 'afterSale')
  const stranger = await newUser(browser, baseURL, STRANGER)
  // a customer who names himself the designer in the query
  await open(stranger.page, `${AFTER}?tally=design&customizedId=${order.id}&orderType=design`)
  await toast(stranger.page, '无权查看该售后')
  await expect(afterButtons(stranger.page)).toHaveCount(0)
  const ownerToken = (await api.post('/__test/login', { phone: OWNER })).body.data.token
  // Read with the owner's token to get the real after-sale number. The forged call then names an
  // existing record, and its refusal is about who is calling.
  const rec = await api.post(`${ServicePrefix.design}/design/customizationAfterSale/get`, { id: order.id }, ownerToken)
  const forged = await api.post(`${ServicePrefix.design}/design/customizationAfterSale/reviewDesignerId`, { afterSaleSn: rec.body.data.sn, serviceStatus: 'PASS' }, stranger.token)
  expect(forged.body.code).toBe('AU0403')

  const designer = await newUser(browser, baseURL, DESIGNER)
  const d = designer.page
  const reviews: string[] = []
  d.on('request', (r) => {
    if (r.url().includes('reviewDesignerId')) reviews.push(r.url())
  })
  await open(d, `${AFTER}?tally=design&customizedId=${order.id}&orderType=design`)
  // Both buttons are still offered, so the forged review left the after-sale waiting for its
  // verdict.
  await expect(afterButtons(d)).toHaveText(['拒绝', '同意'])
  // The two clicks follow each other at once, without waiting for the first review to be answered.
  await bar(d, AFTER).getByRole('button', { name: '同意' }).dblclick()
  await expect(stateWord(d)).toHaveText('待退回')
  expect(reviews).toHaveLength(1)

  await stranger.context.close()
  await designer.context.close()
})

test('one designer on two phones: the verdict given on one, the other\'s "拒绝" is told and shows the after-sale as it is now', async ({ browser, baseURL, api }) => {
  const order = await makeOrder(api, 'design', 'afterSale')
  const one = await newUser(browser, baseURL, DESIGNER)
  const two = await newUser(browser, baseURL, DESIGNER)
  const url = `${AFTER}?tally=design&customizedId=${order.id}&orderType=design`
  // Both phones must show the open review before either answers; otherwise the second would load
  // the verdict already given and have no button to press.
  for (const u of [one, two]) {
    await open(u.page, url)
    await expect(afterButtons(u.page)).toHaveText(['拒绝', '同意'])
  }
  await bar(one.page, AFTER).getByRole('button', { name: '同意' }).click()
  await expect(stateWord(one.page)).toHaveText('待退回')
  await bar(two.page, AFTER).getByRole('button', { name: '拒绝' }).click()
  await toast(two.page, '该售后申请已审核')
  // The test doesn't reload this page: it has to refresh by itself after the refused tap. 待退回
  // shows that the first verdict stands, since a refusal would have left no state word.
  await expect(stateWord(two.page)).toHaveText('待退回')
  await expect(afterButtons(two.page)).toHaveCount(0)
  await one.context.close()
  await two.context.close()
})
