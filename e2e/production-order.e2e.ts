/*
 * Drives production orders through enrolment, quoting, acceptance, payment, shipment and receipt,
 * and checks what the owner, the provider and a stranger may see and do on the way. Every test
 * seeds its own order through the test endpoint, straight into the state it needs, so no test
 * leans on another's order. Browser tests sign in first, then open the order by its hash route and
 * read the state mainly from the bottom bar's button labels. Flows with several people or phones
 * give each one its own browser context, while the forged-call test talks to the API alone. The
 * accounts are shared between tests, so a change to an account itself has to be undone.
 */
import type { BrowserContext, Page } from '@playwright/test'
import { productionQuoteCents } from '../contract/production'
import { expect, signInAs, test, type Api } from './support/fixtures'
import { pasteInto } from './support/paste'
import { walkOrderThatFailsToLoad } from './support/taskDetail'
import { fullyShown } from './support/layout'

const OWNER = '13900000001'
const PROVIDER = '13900000003'
const DETAIL = 'pages/discover/patternMarker/taskDetail'
const CHAT = 'pages/im/chat/chat'

/**
 * The three keys are not interchangeable: id opens the order page and the detail endpoint, taskNo
 * is the order number that payment, shipment and traces use, and quoteId is what confirmQuote
 * takes.
 */
interface Task {
  id: string
  taskNo: string
  quoteId: string
}

/**
 * body is spread after phone, so a caller can override the owner as well as add fields such as
 * state. With no state given, the order is still open for enrolment.
 */
async function makeTask(api: Api, body: Record<string, unknown> = {}): Promise<Task> {
  const { body: answer } = await api.post('/__test/productionTask', { phone: OWNER, ...body })
  // The whole answer is the assertion's message, so a failed seed shows the backend's reason
  // instead of a later, unrelated locator timeout.
  expect(answer.code, JSON.stringify(answer)).toBe('BS0000')
  return answer.data
}

/**
 * Pages lower in the app's stack can stay in the DOM while hidden. The :visible filter keeps a
 * locator on the page in front, so the same route or label further down doesn't match.
 */
const top = (page: Page, route: string) => page.locator(`section[data-route="${route}"]:visible`)
const bar = (page: Page) => top(page, DETAIL).locator('#bottomBarId')
const barButtons = (page: Page) => bar(page).getByRole('button')
const dialog = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text })
/**
 * Takes the last match because the same text may also stand elsewhere on the page. It returns the
 * assertion's promise, so a call without await would check nothing.
 */
const toast = (page: Page, text: string) => expect(page.getByText(text, { exact: true }).last()).toBeVisible()
/**
 * Reads the app's own page stack, bottom page first, so at(-1) is the page in front. It is a
 * snapshot without retries: wait for the page first, or wrap the call in expect.poll.
 */
const stack = (page: Page) =>
  page.evaluate(() => (window as unknown as { __velmoraKit: { getCurrentPages(): { route: string; options: Record<string, string> }[] } }).__velmoraKit.getCurrentPages())

async function openOrder(page: Page, id: string): Promise<void> {
  await page.goto(`/#/${DETAIL}?id=${encodeURIComponent(id)}`)
  // Waits until the splash is gone from the DOM, so that later clicks don't land on it.
  await expect(page.locator('#kit-splash')).toHaveCount(0)
}

/**
 * A separate context has its own storage, which lets two accounts, or two phones of one account,
 * be signed in side by side. The flag is registered before signInAs so that it is set before the
 * app's scripts run. The caller has to close the returned context.
 */
async function newUser(browser: { newContext(o: object): Promise<BrowserContext> }, baseURL: string | undefined, phone: string) {
  const context = await browser.newContext({ baseURL })
  const page = await context.newPage()
  await page.addInitScript(() => localStorage.setItem('__e2e', '1'))
  const session = await signInAs(page, phone)
  return { context, page, ...session }
}

test('the provider enrols and quotes four fees, the customer accepts, trades and pays, the parcel ships and is received', async ({ browser, baseURL, api }) => {
  const task = await makeTask(api, { title: '门店工装生产', customFeature: 1, quantity: 3 })
  const provider = await newUser(browser, baseURL, PROVIDER)
  const customer = await newUser(browser, baseURL, OWNER)
  const p = provider.page
  const c = customer.page

  await openOrder(p, task.id)
  const box = top(p, DETAIL).getByLabel('订单信息')
  await expect(box).toContainText('定制数量：3 件')
  await expect(box).toContainText('量体定制')
  // The address row is missing before the enrolment and expected after it, so this pair of checks
  // shows that enrolling is what reveals it.
  await expect(box).not.toContainText('送货地址：')
  // An array passed to toHaveText checks the number and the order of the buttons too. One entry
  // therefore means exactly one button, and the bare barButtons(p).click() that follows depends on
  // it, since a click on several matches fails.
  await expect(barButtons(p)).toHaveText(['我要报名'])
  await barButtons(p).click()
  const sent = top(p, CHAT).getByTestId('chat-message')
  await expect(sent.last()).toHaveText('林小满你好，我已报名了您的生产任务，快来和我沟通你的需求吧~')
  // Enrolling sends two messages: the order card first, then the greeting, so the card is second
  // from the end.
  await expect(sent.nth(-2)).toContainText('生产订单')
  await p.goBack()
  await expect(box).toContainText('送货地址：')
  await expect(box).toContainText('量体信息：')
  await expect(box.getByRole('button', { name: '查看' })).toHaveCount(2)
  await expect(barButtons(p)).toHaveText(['去沟通', '继续报价'])

  // the fee rules, then the live service fee and total
  await bar(p).getByRole('button', { name: '继续报价' }).click()
  const form = dialog(p, '提交报价')
  await form.getByRole('button', { name: '提交报价' }).click()
  await expect(form.getByRole('alert')).toHaveText(['生产费不能为 0'])
  const production = form.getByPlaceholder('生产费', { exact: true })
  // Three decimals are no valid amount in yuan and cents, and the form answers with another
  // message than for the empty fee above.
  await production.fill('12.345')
  await form.getByRole('button', { name: '提交报价' }).click()
  await expect(form.getByRole('alert')).toHaveText(['请填写生产费用'])
  await production.fill('100')
  await form.getByPlaceholder('面料费', { exact: true }).fill('50')
  await form.getByPlaceholder('辅料费', { exact: true }).fill('20.5')
  await form.getByPlaceholder('物流费', { exact: true }).fill('12')
  // The fee matches a tenth of the production, fabric and accessory fees: 100 + 50 + 20.5 = 170.5
  // gives 17.05. Logistics stays out of that base but counts in the total: 170.5 + 12 + 17.05 =
  // 199.55.
  await expect(form.getByTestId('platform-fee')).toHaveText('17.05')
  await expect(form.getByTestId('total-price')).toHaveText('199.55')
  await form.getByRole('button', { name: '提交报价' }).click()
  await toast(p, '报价成功')
  // toHaveText collapses whitespace when given a string, so the line breaks have to be there as
  // separators but their exact number isn't checked.
  await expect(top(p, CHAT).getByTestId('chat-message').last()).toHaveText(
    '林小满你好，我已对您的生产任务进行报价,其中\n\n生产费：100元\n面料费：50元\n辅料费：20.5元\n物流费：12元\n平台服务费：17.05元\n总计：199.55元',
  )
  await p.goBack()
  await expect(barButtons(p)).toHaveText(['去沟通'])

  // the customer accepts and trades without a contract
  await openOrder(c, task.id)
  await expect(barButtons(c)).toHaveText(['请确认版师报价'])
  // The row is found by its total, which also proves that the customer sees the same 199.55 the
  // provider's form worked out.
  const row = top(c, DETAIL).getByTestId('enrol-row').filter({ hasText: '￥199.55' })
  await row.click()
  await dialog(c, '报价信息').getByRole('button', { name: '接受报价' }).click()
  await expect(top(c, DETAIL).getByText('报名已结束')).toBeVisible()
  await expect(barButtons(c)).toHaveText(['取消报价', '创建交易'])
  await bar(c).getByRole('button', { name: '创建交易' }).click()
  await c.getByText('不需要，直接创建交易').click()
  await expect(barButtons(c)).toHaveText(['交易已创建，去付款'])
  await barButtons(c).click()
  await expect(c.getByText('金额：￥ 199.55')).toBeVisible()
  // The snapshot is safe to take here because the amount on the payment page has just been waited
  // for. Options are strings, so the price is '199.55', and sn carries the order number, not the
  // id.
  expect((await stack(c)).at(-1)).toEqual({ route: 'pages/mine/wallet/payment', options: { sn: task.taskNo, price: '199.55', orderType: 'PRODUCTION' } })
  await c.getByRole('radio', { name: '支付宝' }).click()
  await c.getByRole('button', { name: '立即付款' }).click()
  await c.frameLocator('iframe[title="支付"]').getByRole('button', { name: '确认支付' }).click()
  // The payment frame has to close before the provider's page is opened, because the next step
  // expects the order to be paid already.
  await expect(c.locator('iframe[title="支付"]')).toHaveCount(0)

  // the provider ships: both rules first, then a company and the waybill
  await openOrder(p, task.id)
  await expect(barButtons(p)).toHaveText(['交付'])
  await barButtons(p).click()
  const ship = dialog(p, '发货单号：')
  await ship.getByRole('button', { name: '提交' }).click()
  // Both messages have to appear after one submit, in the order of the fields, so the form may not
  // stop at the first rule that fails.
  await expect(ship.getByRole('alert')).toHaveText(['请选择物流公司', '请填写发货单号'])
  await ship.getByRole('button', { name: '请选择物流公司' }).click()
  // Confirming without scrolling takes the company the picker already stands on; the test doesn't
  // care which one it is.
  await p.locator('.van-picker').getByRole('button', { name: '确认' }).click()
  // the waybill as copied from the courier's message: grouped, with a hidden mark
  await pasteInto(ship.getByPlaceholder('请输入发货单号'), ' YT 1234\u00a0567\u200b ')
  await ship.getByRole('button', { name: '提交' }).click()
  await expect(barButtons(p)).toHaveText(['已交付，等待用户确认'])

  await openOrder(c, task.id)
  await expect(barButtons(c)).toHaveText(['查看物流', '确认收货'])
  await bar(c).getByRole('button', { name: '查看物流' }).click()
  // Nothing has waited for the logistics page yet, so the stack is polled until the navigation is
  // through.
  await expect.poll(async () => (await stack(c)).at(-1)).toEqual({ route: 'pages/mall/logisticsDetail', options: { type: '1', order_sn: task.taskNo } })
  // The pasted text held plain spaces, a no-break space and a zero-width space. The number shown
  // without any of them proves they were stripped before it was stored.
  await expect(c.getByText('YT1234567')).toBeVisible()
  await c.goBack()
  await bar(c).getByRole('button', { name: '确认收货' }).click()
  await toast(c, '收货成功')
  await expect(barButtons(c)).toHaveText(['查看物流', '申请售后'])

  await provider.context.close()
  await customer.context.close()
})

test('one provider on two phones enrols and ships once; one customer on two phones receives once; each stale phone is told and shows the order as it is', async ({ browser, baseURL, api }) => {
  const open = await makeTask(api)
  const one = await newUser(browser, baseURL, PROVIDER)
  const two = await newUser(browser, baseURL, PROVIDER)
  const [a, b] = [one.page, two.page]
  await openOrder(a, open.id)
  await openOrder(b, open.id)
  await barButtons(a).click()
  await expect(top(a, CHAT).getByTestId('chat-message').last()).toContainText('我已报名了您的生产任务')
  // The second phone still offers the enrolment because it loaded the order before the first one
  // enrolled. The test needs this stale state, so don't reload the page here.
  await expect(barButtons(b)).toHaveText(['我要报名'])
  await barButtons(b).click()
  await toast(b, '您已报名该任务')
  await expect(top(b, CHAT)).toHaveCount(0)
  await expect(barButtons(b)).toHaveText(['去沟通', '继续报价'])
  // One row after two attempts: the refused enrolment left no duplicate behind.
  await expect(top(b, DETAIL).getByTestId('enrol-row')).toHaveCount(1)

  // both phones have the shipment dialog open; the first ships
  const paid = await makeTask(api, { state: 'paid' })
  // Fills the sheet but doesn't submit it. The caller gets the sheet back and chooses the moment
  // to send, which is what makes one phone late.
  const ship = async (page: Page, waybill: string) => {
    const sheet = dialog(page, '发货单号：')
    await sheet.getByRole('button', { name: '请选择物流公司' }).click()
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
    await sheet.getByPlaceholder('请输入发货单号').fill(waybill)
    return sheet
  }
  // each phone in a tab of its own, with the session it already has
  const [sa, sb] = [await one.context.newPage(), await two.context.newPage()]
  // Both dialogs have to be open before either phone ships. Opened afterwards, the second phone
  // would show the delivered state and have no button to press.
  for (const page of [sa, sb]) {
    await openOrder(page, paid.id)
    await barButtons(page).click()
  }
  await (await ship(sa, 'YT1000001')).getByRole('button', { name: '提交' }).click()
  await expect(barButtons(sa)).toHaveText(['已交付，等待用户确认'])
  const late = await ship(sb, 'YT2000002')
  await late.getByRole('button', { name: '提交' }).click()
  await toast(sb, '订单已交付')
  // An order that is already delivered closes the dialog and refreshes the bar, unlike a refused
  // waybill, which keeps the dialog open for another try.
  await expect(late).toBeHidden()
  await expect(barButtons(sb)).toHaveText(['已交付，等待用户确认'])

  // the customer's two phones, both showing "确认收货"
  const three = await newUser(browser, baseURL, OWNER)
  const four = await newUser(browser, baseURL, OWNER)
  const [c, d] = [three.page, four.page]
  for (const page of [c, d]) {
    await openOrder(page, paid.id)
    await expect(barButtons(page)).toHaveText(['查看物流', '确认收货'])
  }
  await bar(c).getByRole('button', { name: '确认收货' }).click()
  await toast(c, '收货成功')
  await bar(d).getByRole('button', { name: '确认收货' }).click()
  await toast(d, '已确认收货')
  await expect(barButtons(d)).toHaveText(['查看物流', '申请售后'])
  // Reads the order from the backend as its owner, so the result doesn't rest on the labels alone.
  // Across these tests status 3 is paid, 4 is shipped and 5 is received.
  const { body } = await api.get(`/design/api/v1/production/productionCustomization/${encodeURIComponent(paid.id)}`, three.token)
  expect(body.data.status).toBe(5)
  for (const u of [one, two, three, four]) await u.context.close()
})

test('a signed team order offers the corporate transfer of the accepted total; a remittance pays it', async ({ page, api, backendURL }) => {
  // a total of its own, so the bank matches this order alone
  const cents = 10000 + (Date.now() % 900000)
  const q = productionQuoteCents({ productionFee: cents, fabricFee: 0, accessoryFee: 0, logisticsFee: 0 })
  // Turns cents into yuan without trailing zeros: 11050 becomes "110.5", not "110.50". The dialog
  // is expected to print the amount in this form.
  const total = String(q.totalPrice / 100)
  // The seeding endpoint takes the fee in yuan while productionQuoteCents takes cents, hence the
  // division.
  const task = await makeTask(api, { state: 'signed', customFeature: 2, productionFee: cents / 100 })
  await signInAs(page, OWNER)
  await openOrder(page, task.id)
  await expect(barButtons(page)).toHaveText(['对公转账'])
  await barButtons(page).click()
  await expect(dialog(page, '一键复制')).toContainText(`汇款金额：${total}`)

  await page.goto(`${backendURL}/outside/bank/transfer`)
  await page.getByLabel('汇款人手机号').fill(OWNER)
  await page.getByLabel('汇款金额（元）').fill(total)
  await page.getByRole('button', { name: '确认到账' }).click()
  await expect(page.getByText('已到账')).toBeVisible()
  await openOrder(page, task.id)
  await expect(barButtons(page)).toHaveText(['已付款，等待版师交付'])
})

test('a stranger without a provider role sees no bar, no prices and no private rows', async ({ page, api }) => {
  const task = await makeTask(api, { state: 'quoted', customFeature: 1 })
  await signInAs(page, '13900000010')
  await openOrder(page, task.id)
  // Comes first on purpose: the checks for absent text below would pass at once on a page that
  // hasn't loaded yet.
  await expect(top(page, DETAIL).getByLabel('订单信息')).toContainText('定制数量：')
  await expect(top(page, DETAIL).getByTestId('enrol-row')).toHaveCount(1)
  await expect(top(page, DETAIL).getByText('￥')).toHaveCount(0)
  await expect(top(page, DETAIL).getByText('量体信息：')).toHaveCount(0)
  await expect(top(page, DETAIL).getByText('送货地址：')).toHaveCount(0)
  await expect(top(page, DETAIL).locator('#bottomBarId')).toHaveCount(0)
})

test('someone else\'s order in trade says why it shows nothing', async ({ page, api }) => {
  const task = await makeTask(api, { state: 'trade' })
  await signInAs(page, '13900000010')
  await openOrder(page, task.id)
  // The alert shows that the refusal has arrived, so the missing bar below is a result and not
  // just a page still loading.
  await expect(top(page, DETAIL).getByRole('alert')).toHaveText('无权查看该订单')
  await expect(bar(page)).toHaveCount(0)
})

test('someone else\'s paid order opened from a chat card says why once, in its place, with no toast beside it', async ({ page, api }) => {
  const task = await makeTask(api, { state: 'paid' })
  await signInAs(page, '13900000010')
  // a chat card opens the order by its id alone; the enrolments are refused as well
  const quotesRefused = page.waitForResponse((r) => r.url().includes('/production/customizationQuotes/customizationQuotesList'))
  await openOrder(page, task.id)
  // The enrolment list is refused separately from the order, and this second refusal could raise a
  // message of its own. Only after it has arrived is it worth looking for a duplicate.
  await quotesRefused
  await expect(top(page, DETAIL).getByRole('alert')).toHaveText('无权查看该订单')
  // A toast would come a moment after the response, and checking for its absence at once would
  // miss it.
  await page.waitForTimeout(500)
  await expect(page.getByText('无权查看该订单')).toHaveCount(1)
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
})

test('a stale enrolment after the acceptance shows the backend\'s refusal', async ({ page, api }) => {
  const task = await makeTask(api, { state: 'quoted' })
  await signInAs(page, '13900000007')
  await openOrder(page, task.id)
  await expect(barButtons(page)).toHaveText(['我要报名'])
  const owner = await api.post('/__test/login', { phone: OWNER })
  // Accepts the quote through the API, behind the open page, so that its enrolment button goes
  // stale.
  const accepted = await api.post('/design/api/v1/production/customizationQuotes/confirmQuote', { id: task.quoteId }, owner.body.data.token)
  expect(accepted.body.code, JSON.stringify(accepted.body)).toBe('BS0000')
  // Listening starts before the click, otherwise a fast answer could slip by unseen.
  const refusal = page.waitForResponse((r) => r.url().includes('/addCustomizationProduction'))
  await barButtons(page).click()
  const { desc } = await (await refusal).json()
  expect(desc).toBeTruthy()
  // Compares with the text the backend really sent, so a new wording there doesn't break the test
  // but a generic message in the app does.
  await toast(page, desc)
  // Written without :visible, unlike top(), so that a chat page hidden in the stack would count as
  // well.
  await expect(page.locator(`section[data-route="${CHAT}"]`)).toHaveCount(0)
})

test('a refused shipment keeps the dialog and its values; a double tap on "提交" sends one request', async ({ page, api }) => {
  const task = await makeTask(api, { state: 'paid' })
  await signInAs(page, PROVIDER)
  let calls = 0
  let refuse = true
  // The first request is answered here and never reaches the backend, so the order stays paid and
  // can still be shipped. Later ones are held for 600 ms and then passed on, which keeps the
  // request pending while the second tap lands.
  await page.route('**/production/productionCustomization/delivery', async (route) => {
    calls++
    if (refuse) {
      refuse = false
      await route.fulfill({ json: { code: 'BS0400', desc: '物流单号无法识别', data: null } })
      return
    }
    await new Promise((r) => setTimeout(r, 600))
    await route.continue()
  })
  await openOrder(page, task.id)
  await barButtons(page).click()
  const ship = dialog(page, '发货单号：')
  await ship.getByRole('button', { name: '请选择物流公司' }).click()
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
  const number = ship.getByPlaceholder('请输入发货单号')
  await number.fill('YT7654321')
  await ship.getByRole('button', { name: '提交' }).click()
  await toast(page, '物流单号无法识别')
  await expect(ship).toBeVisible()
  await expect(number).toHaveValue('YT7654321')
  expect(calls).toBe(1)

  await ship.getByRole('button', { name: '提交' }).dblclick()
  // Waits for the held request to finish before counting. One refused call and one real one make
  // 2; a second tap getting through would make 3.
  await expect(barButtons(page)).toHaveText(['已交付，等待用户确认'])
  expect(calls).toBe(2)
})

/** Confirms "立即前往", signs on the page that opens in a new tab and comes back to "用户正在签约". */
async function signInNewTab(page: Page): Promise<void> {
  const notice = dialog(page, '签约提示')
  // The wait for the new tab is registered before the click; the other way round, the tab could
  // open before anyone listens.
  const [signing] = await Promise.all([page.context().waitForEvent('page'), notice.getByRole('button', { name: '立即前往' }).click()])
  await signing.getByRole('button', { name: '签署' }).click()
  await expect(signing.getByText('签署完成，请返回App')).toBeVisible()
  await signing.close()
  const asking = dialog(page, '查询签约状态')
  await expect(asking).toContainText('用户正在签约')
  await asking.getByRole('button').click()
}

test('a team order signed by both parties in new tabs offers the corporate transfer instead of a trade', async ({ browser, baseURL, api }) => {
  const STUDIO = '13900000007'
  const task = await makeTask(api, { state: 'accepted', customFeature: 2, providerPhone: STUDIO })
  // No fee is passed to makeTask above, so this relies on the seeded quote being 100 yuan (10000
  // cents) of production fee and nothing else.
  const total = String(productionQuoteCents({ productionFee: 10000, fabricFee: 0, accessoryFee: 0, logisticsFee: 0 }).totalPrice / 100)
  const customer = await newUser(browser, baseURL, OWNER)
  const provider = await newUser(browser, baseURL, STUDIO)
  const c = customer.page
  const p = provider.page

  // the customer signs first
  await openOrder(c, task.id)
  await expect(barButtons(c)).toHaveText(['取消报价', '创建交易'])
  await bar(c).getByRole('button', { name: '创建交易' }).click()
  await c.getByText('需要，前往签订合同').click()
  await signInNewTab(c)
  await expect(barButtons(c)).toHaveText(['已签字，等待版师确认'])

  // then the studio
  await openOrder(p, task.id)
  await expect(barButtons(p)).toHaveText(['签署委托合同'])
  await barButtons(p).click()
  await signInNewTab(p)
  await expect(barButtons(p)).toHaveText(['已签字，等待用户创建交易'])

  // a team order is paid by a corporate transfer, never a trade
  await c.reload()
  await expect(barButtons(c)).toHaveText(['对公转账'])
  await expect(bar(c).getByRole('button', { name: '创建交易' })).toHaveCount(0)
  await barButtons(c).click()
  await expect(dialog(c, '一键复制')).toContainText(`汇款金额：${total}`)

  await provider.context.close()
  await customer.context.close()
})

test('a stranger\'s forged shipment and trace calls are refused and the order stays as it was', async ({ api }) => {
  const STRANGER = '13900000010'
  const owner = (await api.post('/__test/login', { phone: OWNER })).body.data.token as string
  const stranger = (await api.post('/__test/login', { phone: STRANGER })).body.data.token as string
  // Reads as the owner and fails on any refused read, so an error can't pass for an unchanged
  // status. The value becomes a string so that it compares with '3' and '4' whatever type the
  // backend sends.
  const status = async (id: string) => {
    const { body } = await api.get(`/design/api/v1/production/productionCustomization/${id}`, owner)
    expect(body.code, JSON.stringify(body)).toBe('BS0000')
    return String(body.data.status)
  }

  const paid = await makeTask(api, { state: 'paid' })
  const paidBefore = await status(paid.id)
  expect(paidBefore).toBe('3')
  const shipping = await api.post(
    '/design/api/v1/production/productionCustomization/delivery',
    { id: paid.id, orderSn: paid.taskNo, logisticsId: '1900000000000000201', logisticsNo: 'YT7777777' },
    stranger,
  )
  // The code alone could hide a change made before the refusal, so the status is read again right
  // after.
  expect(shipping.body.code, JSON.stringify(shipping.body)).not.toBe('BS0000')
  expect(await status(paid.id)).toBe(paidBefore)

  const shipped = await makeTask(api, { state: 'shipped' })
  const shippedBefore = await status(shipped.id)
  expect(shippedBefore).toBe('4')
  const traces = await api.post('/mall/api/v1/production/order/getTraces', { orderSn: shipped.taskNo }, stranger)
  expect(traces.body.code, JSON.stringify(traces.body)).not.toBe('BS0000')
  // JSON.stringify(undefined) gives undefined rather than text, so a missing data field is turned
  // into null first.
  expect(JSON.stringify(traces.body.data ?? null)).not.toContain('YT1234567')
  expect(await status(shipped.id)).toBe(shippedBefore)
})

test('the quote and shipment sheets split their bar between "取消" and the submit button', async ({ page, api }) => {
  const sheets = [
    { state: 'enrolled', open: '继续报价', sheet: '提交报价', submit: '提交报价' },
    { state: 'paid', open: '交付', sheet: '发货单号：', submit: '提交' },
  ]
  await signInAs(page, PROVIDER)
  for (const s of sheets) {
    const task = await makeTask(api, { state: s.state })
    await openOrder(page, task.id)
    await bar(page).getByRole('button', { name: s.open }).click()
    const sheet = dialog(page, s.sheet)
    // Exact names matter because a role name otherwise matches parts of a label: "提交" would also
    // fit "提交报价".
    const cancel = sheet.getByRole('button', { name: '取消', exact: true })
    const submit = sheet.getByRole('button', { name: s.submit, exact: true })
    await expect(submit).toBeInViewport({ ratio: 1 })
    const width = (await sheet.boundingBox())!.width
    // Each button needs more than 40 % of the sheet's width, which two can only reach in a near
    // even split. In a 400 px sheet that is over 160 px each.
    for (const button of [cancel, submit]) expect((await button.boundingBox())!.width, s.sheet).toBeGreaterThan(width * 0.4)
    await cancel.click()
    await expect(sheet).toBeHidden()
  }
})

test('the back key closes the quote and shipment sheets with what was typed and keeps the order page', async ({ page, api }) => {
  const sheets = [
    { state: 'enrolled', open: '继续报价', sheet: '提交报价', field: '生产费', value: '120' },
    { state: 'paid', open: '交付', sheet: '发货单号：', field: '请输入发货单号', value: 'YT1234567' },
  ]
  await signInAs(page, PROVIDER)
  await page.addInitScript(() => localStorage.setItem('__e2e', '1'))
  for (const s of sheets) {
    const task = await makeTask(api, { state: s.state })
    // Starts on another page and navigates inside the app, so there is a page below the order.
    // Opened directly, a wrongly handled back key would have nothing to go back to.
    await page.goto('/#/pages/discover/discover')
    await expect(page.locator('#kit-splash')).toHaveCount(0)
    await page.evaluate((url) => (window as any).__velmoraKit.navigateTo({ url }), `/${DETAIL}?id=${encodeURIComponent(task.id)}`)
    await bar(page).getByRole('button', { name: s.open }).click()
    const sheet = dialog(page, s.sheet)
    await sheet.getByPlaceholder(s.field, { exact: true }).fill(s.value)
    await page.goBack()
    await expect(sheet).toBeHidden()
    // The unchanged stack proves that the back key was used up by the sheet and didn't also close
    // the order page.
    expect((await stack(page)).map((p) => p.route), s.sheet).toEqual(['pages/discover/discover', DETAIL])
    await bar(page).getByRole('button', { name: s.open }).click()
    await expect(sheet.getByPlaceholder(s.field, { exact: true })).toHaveValue(s.value)
    // closed, the sheet leaves the back key to the page
    await sheet.getByRole('button', { name: '取消', exact: true }).click()
    await expect(sheet).toBeHidden()
    await page.goBack()
    await expect.poll(async () => (await stack(page)).map((p) => p.route)).toEqual(['pages/discover/discover'])
  }
})

test('a double tap on "创建交易" opens the contract question and answers nothing for the user', async ({ page, api }) => {
  const task = await makeTask(api, { state: 'accepted' })
  await signInAs(page, OWNER)
  await openOrder(page, task.id)
  const create = bar(page).getByRole('button', { name: '创建交易' })
  await expect(create).toBeVisible()
  // Measured once, before any sheet covers the button. Raw touches at these coordinates hit
  // whatever is on top at that moment, while a locator's click would wait until the button itself
  // can be reached.
  const box = (await create.boundingBox())!
  const sheet = page.locator('.kit-action-sheet')
  // when each touch reached the page: on a busy machine the runner spaces them wider than it meant
  await page.evaluate(() => {
    const w = window as unknown as { __touches: number[] }
    w.__touches = []
    // Capturing on the window records a touch even if an element further down stops the event.
    addEventListener('touchstart', (e) => w.__touches.push(e.timeStamp), { capture: true })
  })
  const touchGap = () =>
    page.evaluate(() => {
      // splice empties the list while reading it, so each try is measured by itself. Anything but
      // two touches counts as Infinity and leads to another try.
      const t = (window as unknown as { __touches: number[] }).__touches.splice(0)
      return t.length === 2 ? t[1] - t[0] : Infinity
    })
  // the second touch lands where the sheet slides in, at any moment of its way up
  for (const gap of [30, 60, 90, 120, 160, 200]) {
    // A try counts when the measured gap is at most 80 ms over the wanted one, so even 200 allows
    // 280, still below the 300 ms of the slide. After five tries the last one is checked as it
    // stands, which keeps a slow machine from looping forever.
    for (let tries = 1; ; tries++) {
      const first = Date.now()
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
      // The first tap's own duration comes off the pause: with a gap of 60 and a tap that took 25
      // ms, 35 are left.
      await page.waitForTimeout(Math.max(0, gap - (Date.now() - first)))
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
      await page.waitForTimeout(600)
      // spaced past the sheet's way up (300 ms) the second touch was a tap on the open sheet: again
      if ((await touchGap()) <= gap + 80 || tries === 5) break
      // Goes back only while the sheet is open; without one, the back key would leave the order
      // page.
      if (await sheet.getByText('是否需要签订合同').isVisible()) await page.goBack()
      await expect(sheet).toHaveCount(0)
    }
    await expect(sheet.getByText('是否需要签订合同'), `${gap} ms`).toBeVisible()
    await expect(dialog(page, '签约提示'), `${gap} ms`).toHaveCount(0)
    // The unchanged buttons show that the second touch did not pick the direct trade for the user.
    await expect(barButtons(page), `${gap} ms`).toHaveText(['取消报价', '创建交易'])
    await page.goBack()
    await expect(sheet).toHaveCount(0)
  }
  await create.click()
  await sheet.getByText('不需要，直接创建交易').click()
  await expect(barButtons(page)).toHaveText(['交易已创建，去付款'])
})

test('a pattern maker opening an order without network is told why in its place, with no enrolment count; enrolments answered 500 are no "已报名 0"', async ({ page, context, api }) => {
  const task = await makeTask(api)
  await signInAs(page, PROVIDER)
  await walkOrderThatFailsToLoad(page, context, DETAIL, `/#/${DETAIL}?id=${encodeURIComponent(task.id)}`)
})

test('at 320 px the owner sees an enrolment of a long provider name cut with "…" and its price in sight', async ({ page, api }) => {
  await page.setViewportSize({ width: 320, height: 568 })
  const provider = (await api.post('/__test/login', { phone: '13900000008' })).body.data
  const rename = (customer: string) => api.post('/user/api/v1/user/updateInfo', { customer }, provider.token)
  // Twenty wide letters are sure to overflow the narrow row. The rename has to succeed, or the
  // ellipsis check below would test an ordinary name.
  expect((await rename('W'.repeat(20))).body.code).toBe('BS0000')
  try {
    const task = await makeTask(api, { state: 'quoted', providerPhone: '13900000008' })
    await signInAs(page, OWNER)
    await openOrder(page, task.id)
    const row = top(page, DETAIL).getByTestId('enrol-row').first()
    const name = row.locator('.task-enrol__name')
    // Passes although the name is cut on screen, because CSS shortens only the display and leaves
    // the text in the DOM whole.
    await expect(name).toHaveText('W'.repeat(20))
    await row.scrollIntoViewIfNeeded()
    // The style alone would hold for a short name too. A scrollWidth above the clientWidth proves
    // that text is really being cut.
    expect(await name.evaluate((el) => getComputedStyle(el).textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth)).toBe(true)
    expect(await fullyShown(row.locator('.task-enrol__price'))).toBe(true)
  } finally {
    // The account outlives this test, so its former name, taken from the login answer, is put back
    // even when a check fails.
    await rename(provider.user.customer)
  }
})
