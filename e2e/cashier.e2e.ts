/*
 * Drives the cashier in a browser, from an order waiting for payment, through corporate transfer
 * or Alipay, to the payment frame and the order list beneath it. Orders are made through a test
 * endpoint, and the cashier is then reached either by loading its address or by changing the hash
 * inside the running app. The second way matters to the tests that press back, since they need a
 * page beneath the cashier. What the screen says is set against the status the backend reports, 2
 * before the payment and 3 after it. That status is read with the customer's token, so signing in
 * comes first.
 */
import type { Page } from '@playwright/test'
import { ServicePrefix } from '../contract'
import { expect, signInAs, signInNewUser, test, type Api } from './support/fixtures'
import { holdAnswers } from './support/lateAnswer'

/**
 * The same phone signs in and owns the orders, so the cashier is opened by the order's own
 * customer. The bank notice test uses a new account instead.
 */
const OWNER = '13900000001'

/**
 * The id serves the status reads and the order page's address; taskNo goes into the cashier's
 * address as sn and comes back as the number shown in the payment frame.
 */
interface Task {
  id: string
  taskNo: string
}

/**
 * Starts the order in the trade state, so a test begins at the payment and need not walk through
 * the steps before it.
 */
async function taskWaitingForPayment(api: Api): Promise<Task> {
  const { body } = await api.post('/__test/designTask', { phone: OWNER, state: 'trade' })
  // The second argument is the failure message: a refusal prints the backend's whole answer, not
  // just two codes that differ.
  expect(body.code, JSON.stringify(body)).toBe('BS0000')
  return body.data
}

async function taskStatus(api: Api, id: string, token: string): Promise<number> {
  // A missing body or missing data ends as Number(undefined), which is NaN. NaN equals neither 2
  // nor 3, so a failed read fails the check, or is tried again inside a poll.
  const { body } = await api.get(`${ServicePrefix.design}/design/designCustomization/${encodeURIComponent(id)}`, token)
  return Number(body?.data?.status)
}

// as the design order page opens it
async function openCashier(page: Page, task: Task, price = '110') {
  // The amount travels in the address and the page shows it from there, so a caller can pass one
  // that differs from the order's.
  await page.goto(`/#/pages/mine/wallet/payment?sn=${encodeURIComponent(task.taskNo)}&price=${price}&orderType=DESIGN`)
  await expect(page.getByText(`金额：￥ ${price}`)).toBeVisible()
}

/**
 * Resolves once the click is done, not once a payment is open. Callers wait for the prompt, dialog
 * or frame they expect.
 */
const payNow = (page: Page) => page.getByRole('button', { name: '立即付款' }).click()
/**
 * A frame locator is resolved at each use, so it can be asked for before the frame exists and
 * again for a later payment. That the frame is gone is checked on the iframe element itself.
 */
const payFrame = (page: Page) => page.frameLocator('iframe[title="支付"]')

// One order goes through three passes: details copied, Alipay cancelled, Alipay paid. Its status
// has to stay 2 through the first two, or the last pass would have nothing left to pay.
test('a customer pays a design order by corporate transfer details and by Alipay', async ({ page, api, context, baseURL }) => {
  // Writing is for the page's copy button, reading for the check of the clipboard further down.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL })
  const { token } = await signInAs(page, OWNER)
  const task = await taskWaitingForPayment(api)
  await openCashier(page, task)

  await payNow(page)
  // Nothing is chosen yet, so the first press brings the prompt and no payment.
  await expect(page.getByText('请选择支付方式')).toBeVisible()

  // corporate transfer: details only, closed only by a successful copy
  await page.getByRole('radio', { name: '对公账户' }).click()
  // Waits until the choice is registered, so that the next press acts on it.
  await expect(page.getByRole('radio', { name: '对公账户' })).toHaveAttribute('aria-checked', 'true')
  await payNow(page)
  const dialog = page.getByRole('dialog', { name: '对公转账' })
  await expect(dialog.getByText('汇款金额：110')).toBeVisible()
  // A tap near the screen's corner, aimed beside the dialog: it must not close it.
  await page.mouse.click(20, 20)
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '一键复制' }).click()
  await expect(page.getByText('内容已复制')).toBeVisible()
  await expect(dialog).toBeHidden()
  // Read after the toast and the closing, when the copy is done. The comparison is exact: one
  // detail per line, the amount as in the address, and a line break at the end.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    '公司名称：杭州衣锦云裳科技有限公司\n开户银行：中国工商银行杭州西湖支行\n银行账号：1202 0219 0920 0123 456\n汇款金额：110\n',
  )
  // Copying the details moves no money.
  expect(await taskStatus(api, task.id, token)).toBe(2)

  // Alipay, cancelled: the order list is already beneath the payment page
  await page.getByRole('radio', { name: '支付宝' }).click()
  await payNow(page)
  await expect(payFrame(page).getByText(task.taskNo)).toBeVisible()
  // The frame writes the amount with two decimals, so the 110 of the cashier is 110.00 here.
  await expect(payFrame(page).getByText('￥110.00')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/mine\/orders$/)
  await expect(page.getByRole('heading', { name: '设计订单' })).toBeVisible()
  await payFrame(page).getByRole('button', { name: '取消支付' }).click()
  const failed = page.getByRole('dialog').filter({ hasText: '支付错误' })
  await expect(failed).toBeVisible()
  // Counts the element and does not merely look for it hidden: a frame left in the page would make
  // payFrame match two at the next payment.
  await expect(page.locator('iframe[title="支付"]')).toHaveCount(0)
  await failed.getByRole('button', { name: '确定' }).click()
  await expect(failed).toBeHidden()
  expect(await taskStatus(api, task.id, token)).toBe(2)

  // paying again from the order
  await openCashier(page, task)
  await page.getByRole('radio', { name: '支付宝' }).click()
  await payNow(page)
  await payFrame(page).getByRole('button', { name: '确认支付' }).click()
  await expect(page.locator('iframe[title="支付"]')).toHaveCount(0)
  await expect(page).toHaveURL(/#\/pages\/mine\/orders$/)
  // The frame closing and the order turning paid are separate events, so a single read could come
  // too early.
  await expect.poll(() => taskStatus(api, task.id, token)).toBe(3)
  // An absence passes at once, so it is checked last, when an error dialog has had its chance to
  // appear.
  await expect(page.getByRole('dialog').filter({ hasText: '支付错误' })).toHaveCount(0)
})

test('the cashier refuses an amount that is not the order\'s and the customer stays', async ({ page, api }) => {
  await signInAs(page, OWNER)
  const task = await taskWaitingForPayment(api)
  // The order costs 110 and the address says 99. The page opens normally with 99 on it, and the
  // difference comes out at the press.
  await openCashier(page, task, '99')
  await page.getByRole('radio', { name: '支付宝' }).click()
  await payNow(page)
  await expect(page.getByText('订单金额已变化，请返回订单重新支付')).toBeVisible()
  await expect(page).toHaveURL(/wallet\/payment/)
  await expect(page.locator('iframe[title="支付"]')).toHaveCount(0)
  await expect(page.getByRole('radio', { name: '支付宝' })).toHaveAttribute('aria-checked', 'true')
})

// the cashier opened from inside the app, so there is a page to go back to
async function openCashierFromMine(page: Page, task: Task) {
  await page.goto('/#/pages/mine/index')
  // an address changed while the app still starts would be taken over by the start
  await expect(page.getByRole('button', { name: '编辑资料' })).toBeVisible()
  // Setting the hash adds a history step without reloading the app, so one back returns to the
  // page loaded above. The order number is passed as an argument because the function runs in the
  // browser, where the test's variables do not exist.
  await page.evaluate((sn) => (location.hash = `#/pages/mine/wallet/payment?sn=${encodeURIComponent(sn)}&price=110&orderType=DESIGN`), task.taskNo)
  await expect(page.getByText('金额：￥ 110')).toBeVisible()
  await page.getByRole('radio', { name: '支付宝' }).click()
  await payNow(page)
}

test('the back key cancels an open payment, which is told', async ({ page, api }) => {
  const { token } = await signInAs(page, OWNER)
  const task = await taskWaitingForPayment(api)
  await openCashierFromMine(page, task)
  // The payment must be open before the back key; going back earlier is a case of its own, tested
  // further down.
  await expect(payFrame(page).getByRole('button', { name: '确认支付' })).toBeVisible()
  await page.goBack()
  await expect(page.locator('iframe[title="支付"]')).toHaveCount(0)
  await expect(page.getByRole('dialog').filter({ hasText: '支付错误' })).toBeVisible()
  expect(await taskStatus(api, task.id, token)).toBe(2)
})

test('after paying, one back leaves the order list: the payment page leaves no step behind', async ({ page, api }) => {
  const { token } = await signInAs(page, OWNER)
  const task = await taskWaitingForPayment(api)
  await openCashierFromMine(page, task)
  await payFrame(page).getByRole('button', { name: '确认支付' }).click()
  await expect(page.locator('iframe[title="支付"]')).toHaveCount(0)
  await expect(page).toHaveURL(/#\/pages\/mine\/orders$/)
  await expect.poll(() => taskStatus(api, task.id, token)).toBe(3)
  // The steps were the index, the cashier, then the order list. One back landing on the index
  // shows that the list took the cashier's place in the history.
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/mine\/index$/)
})

test('paid from its order page: the order list and the order page under it show the order paid', async ({ page, api }) => {
  const { token } = await signInAs(page, OWNER)
  // The account is shared with other tests, so the time in the title singles out this order's
  // card.
  const title = `付款后刷新${Date.now()}`
  const { body } = await api.post('/__test/designTask', { phone: OWNER, state: 'trade', title })
  const task: Task = body.data
  await page.goto('/#/pages/mine/index')
  await expect(page.getByRole('button', { name: '编辑资料' })).toBeVisible()
  await page.evaluate((id) => (location.hash = `#/pages/discover/designer/taskDetail?id=${encodeURIComponent(id)}`), task.id)
  // Pages left open beneath stay in the document as sections, hence :visible. The locator is
  // resolved anew after the back, when the order page shows again.
  const detailBar = page.locator('section[data-route="pages/discover/designer/taskDetail"]:visible #bottomBarId')
  await detailBar.getByRole('button', { name: '交易已创建，去付款' }).click()
  await page.getByRole('radio', { name: '支付宝' }).click()
  await payNow(page)
  const card = page.locator('section[data-route="pages/mine/orders"] [data-tab="design-all"] [data-testid="order-card"]').filter({ hasText: title })
  // The list has loaded with the order unpaid before the payment is made. The later text can then
  // come only from a refresh, not from a first load.
  await expect(card).toContainText('等待付款')
  await payFrame(page).getByRole('button', { name: '确认支付' }).click()
  await expect(page.locator('iframe[title="支付"]')).toHaveCount(0)
  await expect.poll(() => taskStatus(api, task.id, token)).toBe(3)
  await expect(card).toContainText('等待交付')
  await page.goBack()
  await expect(page).toHaveURL(/designer\/taskDetail/)
  // This page was loaded before the payment, so its pay button goes only if the page was brought
  // up to date too.
  await expect(detailBar.getByRole('button', { name: '交易已创建，去付款' })).toHaveCount(0)
})

test('the payment page closed with its answer lost after paying: the order list shows it paid and no error is told', async ({ page, api, context }) => {
  const { token } = await signInAs(page, OWNER)
  const title = `答复丢失${Date.now()}`
  const { body } = await api.post('/__test/designTask', { phone: OWNER, state: 'trade', title })
  const task: Task = body.data
  await openCashierFromMine(page, task)
  // the provider takes the payment, but its answer never reaches the phone
  await context.route('**/outside/pay/cashier', async (route) => {
    // The POST is the payment itself; requests of other kinds, such as the loading of the page,
    // pass through.
    if (route.request().method() !== 'POST') return route.fallback()
    // The request is carried out in full before the answer is dropped. Aborting without it would
    // leave the order unpaid.
    await route.fetch()
    return route.abort('connectionreset')
  })
  const card = page.locator('section[data-route="pages/mine/orders"] [data-tab="design-all"] [data-testid="order-card"]').filter({ hasText: title })
  await expect(card).toContainText('等待付款')
  await payFrame(page).getByRole('button', { name: '确认支付' }).click()
  // The close has to come after the provider took the payment, or this would be the unpaid case of
  // the next test.
  await expect.poll(() => taskStatus(api, task.id, token)).toBe(3)
  await page.getByRole('dialog', { name: '支付' }).getByRole('button', { name: '关闭' }).click()
  await expect(page.locator('iframe[title="支付"]')).toHaveCount(0)
  await expect(page.getByText('订单已支付')).toBeVisible()
  await expect(card).toContainText('等待交付')
  await expect(page.getByRole('dialog').filter({ hasText: '支付错误' })).toHaveCount(0)
})

test('the payment page closed before paying: the customer is told the order is unpaid and where to pay it again', async ({ page, api }) => {
  const { token } = await signInAs(page, OWNER)
  const task = await taskWaitingForPayment(api)
  await openCashierFromMine(page, task)
  await expect(payFrame(page).getByRole('button', { name: '确认支付' })).toBeVisible()
  await page.getByRole('dialog', { name: '支付' }).getByRole('button', { name: '关闭' }).click()
  const failed = page.getByRole('dialog').filter({ hasText: '支付错误' })
  await expect(failed).toContainText('订单未支付，可在订单详情中重新付款')
  expect(await taskStatus(api, task.id, token)).toBe(2)
})

test('signed out in another tab while the payment page is open: it goes with the sign-in and nothing is paid', async ({ page, api, context }) => {
  await signInAs(page, OWNER)
  const task = await taskWaitingForPayment(api)
  await openCashierFromMine(page, task)
  await expect(payFrame(page).getByRole('button', { name: '确认支付' })).toBeVisible()

  // A second page of the same context shares its storage and sign-in, as another tab does. The
  // first page is not touched from here on.
  const other = await context.newPage()
  await other.goto('/#/pages/mine/setup/index')
  await other.locator('section[data-route="pages/mine/setup/index"]:visible').getByText('退出登录', { exact: true }).click()
  await expect(other).toHaveURL(/#\/pages\/login\/login$/)

  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await expect(page.locator('iframe[title="支付"]')).toHaveCount(0)
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
  // the payment the sign-out closed is nobody's failure: nothing is said over the sign-in page
  await page.waitForTimeout(1000)
  await expect(page.getByText('支付错误')).toHaveCount(0)
  // The earlier sign-in is over, so the status needs a fresh token.
  const again = (await api.post('/__test/login', { phone: OWNER })).body.data.token as string
  expect(await taskStatus(api, task.id, again)).toBe(2)
})

test('a cashier left while its payment is asked for: the page gone back to stays, with no payment page over it', async ({ page, api }) => {
  const { token } = await signInAs(page, OWNER)
  const task = await taskWaitingForPayment(api)
  await page.goto('/#/pages/mine/index')
  await expect(page.getByRole('button', { name: '编辑资料' })).toBeVisible()
  await page.evaluate((sn) => (location.hash = `#/pages/mine/wallet/payment?sn=${encodeURIComponent(sn)}&price=110&orderType=DESIGN`), task.taskNo)
  await expect(page.getByText('金额：￥ 110')).toBeVisible()
  await page.getByRole('radio', { name: '支付宝' }).click()
  // Set before the press, so the payment request is caught. Its answer is awaited only after the
  // customer has gone back.
  const { answered: late } = await holdAnswers(page, '**/cashier/pay/**')
  await payNow(page)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/mine\/index$/)
  await late
  // Leaves the late answer time to act; the absence checked next would otherwise pass too soon.
  await page.waitForTimeout(500)
  await expect(page.locator('iframe[title="支付"]')).toHaveCount(0)
  await expect(page).toHaveURL(/#\/pages\/mine\/index$/)
  await expect(page.getByRole('button', { name: '编辑资料' })).toBeVisible()
  expect(await taskStatus(api, task.id, token)).toBe(2)
})

test('a transfer to the corporate account pays the order once, however often the bank\'s notice is sent', async ({ page, api, browser, baseURL, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL })
  // The bank form matches by phone and amount, so a new account keeps other waiting orders from
  // being taken for this one.
  const { token, phone } = await signInNewUser(page, api)
  const { body } = await api.post('/__test/designTask', { phone, state: 'trade', price: 200 })
  const task: Task = body.data
  // An order made with price 200 is due at 220, so the cashier's address and the bank form both
  // carry 220.
  await openCashier(page, task, '220')
  await page.getByRole('radio', { name: '对公账户' }).click()
  await payNow(page)
  const details = page.getByRole('dialog', { name: '对公转账' })
  await expect(details.getByText('汇款金额：220')).toBeVisible()
  await details.getByRole('button', { name: '一键复制' }).click()

  // the bank's side, in a window of its own: the notice's button pressed twice, then its answer reloaded
  const bankContext = await browser.newContext({ baseURL })
  const bank = await bankContext.newPage()
  await bank.goto('/outside/bank/transfer')
  await bank.getByLabel('汇款人手机号').fill(phone)
  await bank.getByLabel('汇款金额（元）').fill('220')
  await bank.getByRole('button', { name: '确认到账' }).dblclick()
  const paid = bank.getByText('已到账 ￥220.00，订单「测试设计任务」已支付')
  await expect(paid).toBeVisible()
  await bank.reload()
  await expect(paid).toBeVisible()
  // A repeated notice that was taken for a new transfer would find no waiting order left and say
  // so here.
  await expect(bank.getByText('未找到金额匹配的待付款订单')).toHaveCount(0)
  await expect(bank.getByLabel('汇款人手机号')).toHaveValue('')
  await bankContext.close()

  expect(await taskStatus(api, task.id, token)).toBe(3)
})

test.describe('on a screen in high contrast', () => {
  test.use({ forcedColors: 'active', colorScheme: 'dark' })

  test('the chosen way to pay still shows as chosen', async ({ page, api }) => {
    await signInAs(page, OWNER)
    await openCashier(page, await taskWaitingForPayment(api))
    // The circle alone is pictured, so that text or layout around it cannot count as a change.
    const dot = (name: string) => page.getByRole('radio', { name }).locator('.payment__radio')
    // the page has stopped sliding in before its circles are compared
    await expect(page.locator('.kit-root.kit-moving')).toHaveCount(0)
    const shot = (name: string) => dot(name).screenshot({ animations: 'disabled' })
    // Both circles are taken before a choice is made, as the pictures to compare with.
    const [alipay, corporate] = [await shot('支付宝'), await shot('对公账户')]
    await page.getByRole('radio', { name: '支付宝' }).click()
    await expect(page.getByRole('radio', { name: '支付宝' })).toHaveAttribute('aria-checked', 'true')
    // the system's colours replace the page's: the chosen circle must still change, the other not
    expect((await shot('支付宝')).equals(alipay)).toBe(false)
    // Pictures are compared byte for byte. The circle not chosen is the control: if it changed
    // too, the difference above would prove nothing.
    expect((await shot('对公账户')).equals(corporate)).toBe(true)
  })
})
