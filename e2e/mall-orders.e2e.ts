/*
 * Puts an order into a wanted state through test endpoints, acts on it in the app as a buyer
 * would, and checks what the pages show and, in many tests, what the backend stored. makeOrder
 * gives the order number by which its card is found, open loads a route afresh, and at limits a
 * search to one route's section. The shop's side comes in through backOffice, and a second context
 * or a direct API call plays another device. Failures are staged with routes, init scripts or
 * network helpers, set up ahead of the load or tap they must affect. Tests that need a list of
 * their own sign in a new user; the others share one buyer and find their records chiefly by
 * number.
 */
import type { Browser, Locator, Page } from '@playwright/test'
import { expect, signInAs, signInNewUser, test, type Api } from './support/fixtures'
import { pathBetween, scrollSettingOffSideways, swipe, touchPath } from './support/touch'
import { fullyShown } from './support/layout'
import { cutNetwork } from './support/network'
import { holdAnswers } from './support/lateAnswer'
import { drawPicture } from './support/pictures'
import { pasteInto } from './support/paste'

// 林小满 follows mall orders of 织梦小店 from payment to receipt, evaluates, and takes items to
// after-sales; the shop's owner works them in the back office (/outside/seller).

const LIN = '13900000001'
const ZHIMENG = '1900000000000030002'
const OWNER = '13900000005'

/**
 * The same words, such as 取消订单 or 确认收货, occur on several routes, so a search is narrowed to one
 * section. The locator is resolved anew at each use, so it stays valid after a reload or a way
 * back.
 */
const at = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)
/**
 * Changing this number makes each goto a new document. With only the part after # changed, the
 * browser would stay in the same document: the page stack would survive and init scripts would not
 * run again.
 */
let loads = 0
/** A fresh load of an address: that page alone on the stack. */
const open = (page: Page, path: string) => page.goto(`/?e2e&load=${++loads}#${path}`)
/**
 * Takes the last match, as the words of a toast may also stand elsewhere on the page. It hands
 * back the promise of the check, so a caller has to await it or a failure is lost.
 */
const toast = (page: Page, text: string) => expect(page.getByText(text).last()).toBeVisible()
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
/**
 * The shape setFiles accepts for a file held in memory, so no file on disk is needed. Calls differ
 * in name alone; the bytes are shared.
 */
const png = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG })

/**
 * Places an order straight on the backend, without walking through the shop. opts is spread last
 * and so overrides the defaults: { phone: me.phone } places it for another buyer, and { paid:
 * 'alipay', state: 'DELIVERED' } starts it further along. A page already loaded does not learn of
 * it here; tests open or reload the list afterwards.
 */
async function makeOrder(api: Api, opts: Record<string, unknown> = {}) {
  const res = await api.post('/__test/mall/order', { phone: LIN, storeId: ZHIMENG, ...opts })
  // The body goes along as the message, so a refusal shows its reason in the report and not just a
  // differing code.
  expect(res.body.code, JSON.stringify(res.body)).toBe('BS0000')
  return res.body.data as { sn: string; itemIds: string[] }
}

/** The store owner's back office in a context of its own, signed in with phone and password. */
async function backOffice(browser: Browser, baseURL: string) {
  // A separate context keeps the owner's session apart from the buyer's, so both can be signed in
  // during one test. baseURL is handed over so that relative addresses resolve here too.
  const context = await browser.newContext({ baseURL })
  const desk = await context.newPage()
  await desk.goto('/outside/seller')
  await desk.getByLabel('手机号').fill(OWNER)
  await desk.getByLabel('密码').fill('Velmora@2026')
  await desk.getByRole('button', { name: '登录' }).click()
  // Waiting for the heading means the sign-in has gone through before a caller looks for an order
  // on the desk.
  await expect(desk.getByRole('heading', { name: '商家后台' })).toBeVisible()
  // Closing the context closes the desk page with it, so callers keep no other handle to clean up.
  return { desk, close: () => context.close() }
}

test('a double tap on "取消订单" while the dialog\'s code is on its way asks once, cancels once and leaves no dialog', async ({ page, api }) => {
  await signInAs(page, LIN)
  const o = await makeOrder(api)
  await open(page, '/pages/mall/myOrder')
  const card = at(page, 'pages/mall/myOrder').locator(`[data-tab="ALL"] [data-sn="${o.sn}"]`)
  const button = card.getByRole('button', { name: '取消订单' })
  await expect(button).toBeVisible()
  // a slow network: the dialog's own code arrives only after the second tap, however slow the machine
  let secondTapDone: () => void = () => undefined
  // The executor runs at once, so secondTapDone is the real resolver before the route below can
  // wait for it. The empty function above merely gives the variable a value until then.
  const secondTap = new Promise<void>((r) => (secondTapDone = r))
  // Has to be in place before the first tap, since a request already sent would not be held. While
  // it is held the dialog cannot open, so the second tap meets a page that shows no answer to the
  // first.
  await page.route(/\/assets\/feedbackModal-[^/]*\.js/, async (route) => {
    await secondTap
    await route.continue()
  })
  // Collects POSTs alone, so another kind of request to a similar address does not count as a
  // cancellation.
  const cancels: string[] = []
  page.on('request', (r) => {
    if (r.method() === 'POST' && /\/order\/cancel/i.test(r.url())) cancels.push(r.url())
  })
  await button.click()
  // Two separate clicks with a pause, not one dblclick, give the page time to work on the first
  // tap before the second arrives.
  await page.waitForTimeout(120)
  await button.click()
  secondTapDone()
  // Hidden copies are left out, so the count is of dialogs the buyer sees. Two dialogs stacked on
  // each other would give 2 and fail.
  const question = page.getByText('是否确认取消订单').filter({ visible: true })
  await expect(question).toHaveCount(1)
  await page.getByRole('button', { name: '确定' }).filter({ visible: true }).click()
  await expect(card.getByText('已取消')).toBeVisible()
  // A second dialog might open late. Without this pause the check for zero could pass in the
  // moment before it appears.
  await page.waitForTimeout(800)
  await expect(question).toHaveCount(0)
  expect(cancels).toHaveLength(1)
})

test('my orders: cancel keeps the card on 全部 and leaves 待付款 with the stock back; paying moves it to 待发货', async ({ page, api }) => {
  const { token } = await signInAs(page, LIN)
  const o = await makeOrder(api)
  // The order number does not tell which stock to watch, so the detail is read for the sku of its
  // first item.
  const skuId = (await api.post('/mall/api/v1/order/detail', { orderSn: o.sn }, token)).body.data.orderItems[0].skuId as string
  const stock = async () => (await api.post('/__test/mall/stock', { skuId })).body.data.stock as number
  // Read after the order was placed, so the ordered piece is already out. If 9 are left now,
  // cancelling must bring the stock to 10, which is before + 1.
  const before = await stock()
  await open(page, '/pages/mall/myOrder')
  const list = at(page, 'pages/mall/myOrder')
  const card = list.locator(`[data-tab="ALL"] [data-sn="${o.sn}"]`)
  await card.getByRole('button', { name: '取消订单' }).click()
  await expect(page.getByText('是否确认取消订单')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  // The card changes once the cancellation is answered; reading the stock earlier could still find
  // the old number.
  await expect(card.getByText('已取消')).toBeVisible()
  expect(await stock()).toBe(before + 1)
  // the other tabs see it when they load again
  const waitPay = page.waitForResponse((r) => r.url().includes('/order/queryByList') && (r.request().postData() ?? '').includes('"WAIT_PAY"'))
  // The wait for the 待付款 answer was started above, ahead of the reload. Started afterwards, it
  // could miss an answer that came quickly.
  await page.reload()
  // An order is also missing from a list that has not loaded. Having the answer first gives the
  // zero count below its meaning.
  await waitPay
  await at(page, 'pages/mall/myOrder').getByText('待付款', { exact: true }).click()
  await expect(at(page, 'pages/mall/myOrder').locator(`[data-tab="WAIT_PAY"] [data-sn="${o.sn}"]`)).toHaveCount(0)

  const unpaid = await makeOrder(api)
  // The new order was made behind the page's back, so the list is loaded again to show it.
  await page.reload()
  const next = at(page, 'pages/mall/myOrder').locator(`[data-tab="ALL"] [data-sn="${unpaid.sn}"]`)
  await next.getByRole('button', { name: '去付款' }).click()
  await page.getByRole('button', { name: /支付宝/ }).click()
  // The payment page sits in an iframe, which locators of the outer page do not look into, hence
  // the frameLocator.
  await page.frameLocator('iframe[title="支付"]').getByRole('button', { name: '确认支付' }).click()
  // After paying, the cashier must be gone from the stack, not merely covered by the list.
  await expect(at(page, 'pages/mall/payresult')).toHaveCount(0)
  const paid = at(page, 'pages/mall/myOrder').locator(`[data-tab="ALL"] [data-sn="${unpaid.sn}"]`)
  await expect(paid.getByText('待发货')).toBeVisible()
  await expect(paid).toContainText('已付金额：')
  // 确认收货 on 待收货: a double tap receives once, and that tab drops the card
  const delivered = await makeOrder(api, { paid: 'alipay', state: 'DELIVERED' })
  await open(page, '/pages/mall/myOrder')
  const tabs = at(page, 'pages/mall/myOrder')
  await tabs.getByText('待收货', { exact: true }).click()
  const rog = tabs.locator(`[data-tab="WAIT_ROG"] [data-sn="${delivered.sn}"]`)
  const receipts: string[] = []
  // Listening starts before the double tap, so both requests would be seen if the page sent two.
  page.on('request', (r) => {
    if (r.url().includes('/order/receiving')) receipts.push(r.url())
  })
  // No dialog is answered on this path, unlike in the order detail, so nothing but the page's own
  // guard stands between the second tap and a second request.
  await rog.getByRole('button', { name: '确认收货' }).dblclick()
  // Waiting for the card to go also gives the receipt time to be answered before the requests are
  // counted.
  await expect(rog).toHaveCount(0)
  expect(receipts).toHaveLength(1)
  // A vanished card alone could be a matter of display, so the state is read from the backend as
  // well.
  expect((await api.get(`/__test/mall/orders?phone=${LIN}`)).body.data.find((x: any) => x.sn === delivered.sn).orderStatus).toBe('COMPLETED')
})

test('two phones of one account: an order paid on one and cancelled on the other stays paid, said so, and the other shows it paid', async ({ page, api, browser, baseURL }) => {
  await signInAs(page, LIN)
  // The second phone is a context with its own storage, signed in to the same account. In a second
  // tab of the first context the two would share storage and would not stand for two devices.
  const phoneB = await (await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, hasTouch: true })).newPage()
  await signInAs(phoneB, LIN)
  const o = await makeOrder(api)
  await open(phoneB, '/pages/mall/myOrder')
  const stale = at(phoneB, 'pages/mall/myOrder').locator(`[data-tab="ALL"] [data-sn="${o.sn}"]`)
  // Makes sure this phone has read the order while it was still unpaid. What follows depends on
  // its card being out of date.
  await expect(stale.getByRole('button', { name: '取消订单' })).toBeVisible()

  await open(page, '/pages/mall/myOrder')
  await at(page, 'pages/mall/myOrder').locator(`[data-tab="ALL"] [data-sn="${o.sn}"]`).getByRole('button', { name: '去付款' }).click()
  await page.getByRole('button', { name: /支付宝/ }).click()
  await page.frameLocator('iframe[title="支付"]').getByRole('button', { name: '确认支付' }).click()
  await expect(at(page, 'pages/mall/myOrder').locator(`[data-tab="ALL"] [data-sn="${o.sn}"]`).getByText('待发货')).toBeVisible()

  // The card still offers the cancellation although the order is paid by now, so the refusal has
  // to come from the backend's answer.
  await stale.getByRole('button', { name: '取消订单' }).click()
  await phoneB.getByRole('button', { name: '确定' }).click()
  await toast(phoneB, '订单当前状态不能取消')
  // The refusal also refreshes the card in place: no reload is made on this phone between the tap
  // and this check.
  await expect(stale.getByText('待发货')).toBeVisible()
  await expect(stale.getByRole('button', { name: '取消订单' })).toHaveCount(0)
  // Reads the payment from the backend, as a card could look right while the late cancellation had
  // gone through.
  expect((await api.get(`/__test/mall/orders?phone=${LIN}`)).body.data.find((x: any) => x.sn === o.sn).payStatus).toBe('PAID')
  await phoneB.context().close()
})

test('a cashier left open while another phone pays the order: "支付宝" says so, the page shows it paid and leads to the order list', async ({ page, api }) => {
  const { token } = await signInAs(page, LIN)
  const o = await makeOrder(api)
  await open(page, `/pages/mall/payresult?order_sn=${o.sn}`)
  // the clock runs once the order has been read
  await expect(page.getByText(/^¥\d/)).toBeVisible()
  // Seeing the countdown proves the page took the order as unpaid, so the payment that follows
  // really happens behind an open cashier.
  await expect(page.getByText('剩余支付时间：')).toBeVisible()
  // the other phone: the cashier's order string, paid on the provider's page
  const pay = await api.get(`/mall/api/v1/buyer/payment/cashier/pay/ALIPAY/APP?orderType=ORDER&sn=${o.sn}&clientType=APP`, token)
  expect(pay.body.code).toBe('BS0000')
  // Sends what the provider's page would send on confirming. The order string comes in the desc
  // field of the answer above, not in data.
  const paid = await page.request.post('/outside/pay/cashier', { form: { orderInfo: pay.body.desc, choice: 'confirm' } })
  expect(paid.status()).toBe(200)
  await page.getByRole('button', { name: /支付宝/ }).click()
  await toast(page, '订单已支付，请勿重复支付')
  await expect(page.getByText('订单已支付', { exact: true })).toBeVisible()
  // From here on the payment must be out of reach: no method to choose, no frame opened, and no
  // claim that the time ran out.
  await expect(page.getByRole('button', { name: /支付宝/ })).toHaveCount(0)
  await expect(page.getByText('已超时')).toHaveCount(0)
  await expect(page.locator('iframe[title="支付"]')).toHaveCount(0)
  // opened again by its address: read as it is
  await open(page, `/pages/mall/payresult?order_sn=${o.sn}`)
  // A fresh load has no memory of the refused tap, so this wording comes from reading the order
  // itself.
  await expect(page.getByText('订单已支付', { exact: true })).toBeVisible()
  await page.getByRole('button', { name: '查看订单' }).click()
  await expect(at(page, 'pages/mall/myOrder').locator(`[data-tab="ALL"] [data-sn="${o.sn}"]`).getByText('待发货')).toBeVisible()
})

test('a cashier opened for an order cancelled on another phone says 订单已取消, never 已超时, and offers no payment', async ({ page, api }) => {
  const { token } = await signInAs(page, LIN)
  const o = await makeOrder(api)
  // Cancelled before the cashier is opened, so the page meets the finished state on its first read
  // and has no countdown to stop.
  expect((await api.post('/mall/api/v1/order/cancel', { orderSn: o.sn, reason: '不想要了' }, token)).body.code).toBe('BS0000')
  await open(page, `/pages/mall/payresult?order_sn=${o.sn}`)
  // Comes before the two zero counts on purpose: they would also hold on a page that has not
  // loaded yet.
  await expect(page.getByText('订单已取消')).toBeVisible()
  await expect(page.getByText('已超时')).toHaveCount(0)
  await expect(page.getByRole('button', { name: /支付宝/ })).toHaveCount(0)
})

test('the owner ships; the buyer follows the parcel, copies the waybill and confirms receipt', async ({ page, api, browser, baseURL }) => {
  await signInAs(page, LIN)
  const o = await makeOrder(api, { paid: 'alipay' })
  // baseURL may be undefined by its type in the fixtures; the exclamation mark states that this
  // suite is run with one.
  const { desk, close } = await backOffice(browser, baseURL!)
  const block = desk.locator(`[data-order="${o.sn}"]`)
  await block.getByLabel('快递公司').selectOption({ label: '青鸟快递' })
  await block.getByLabel('快递单号').fill('QN20261226')
  await block.getByRole('button', { name: '发货' }).click()
  // Other shipped orders may stand on the desk with the same word, hence first().
  await expect(desk.getByText('已发货').first()).toBeVisible()
  await close()

  // Loaded after the shipment, so the list reads the order in its new state.
  await open(page, '/pages/mall/myOrder')
  await at(page, 'pages/mall/myOrder').locator(`[data-tab="ALL"] [data-sn="${o.sn}"]`).getByRole('button', { name: '查看物流' }).click()
  const traces = at(page, 'pages/mall/logisticsDetail')
  // A string given to toHaveText is compared with runs of white space folded, so the two spaces
  // here match one or several on the page.
  await expect(traces.getByTestId('trace-head')).toHaveText('青鸟快递  QN20261226')
  await expect(traces.locator('.van-step').last()).toHaveClass(/van-step--process/)
  // The list lies under the parcel page, so going back is enough to open the detail from the same
  // card.
  await page.goBack()

  await at(page, 'pages/mall/myOrder').locator(`[data-tab="ALL"] [data-sn="${o.sn}"] .mo-card__body`).click()
  const od = at(page, 'pages/mall/orderDetail')
  await expect(od.getByText('商品已发货,请您耐心等待')).toBeVisible()
  await od.getByTestId('parcel-box').click()
  const deliver = at(page, 'pages/discover/deliverDetail')
  await expect(deliver.getByTestId('deliver-head')).toContainText('QN20261226')
  // Copying needs the browser's permission, which has to be granted before the tap. The origin
  // limits it to the app under test.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL })
  await deliver.getByRole('button', { name: '复制' }).click()
  await toast(page, '复制成功')
  // Back on the order detail, whose locator od is used again below without a new load.
  await page.goBack()

  const receive = od.getByRole('button', { name: '确认收货' })
  await receive.click()
  await expect(page.getByText('是否确认收货')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await toast(page, '已确认收货')
  // The detail changes in place: the new headline and the button for a review replace the receipt
  // without the page being opened again.
  await expect(od.getByText('订单已完成,祝您生活愉快')).toBeVisible()
  await expect(od.getByRole('button', { name: '评价商品' })).toBeVisible()
})

test('a refused waybill keeps what the owner typed; a receipt made on one phone is refused on the other, which then shows the order finished', async ({ page, api, browser, baseURL }) => {
  await signInAs(page, LIN)
  const o = await makeOrder(api, { paid: 'alipay' })
  const { desk, close } = await backOffice(browser, baseURL!)
  const block = desk.locator(`[data-order="${o.sn}"]`)
  await block.getByLabel('快递公司').selectOption({ label: '青鸟快递' })
  // Two letters without digits are refused by the form of the number alone, which leaves the order
  // unshipped for the second try.
  await block.getByLabel('快递单号').fill('QN')
  await block.getByRole('button', { name: '发货' }).click()
  await expect(desk.getByText('快递单号格式不正确')).toBeVisible()
  await expect(block.getByLabel('快递单号')).toHaveValue('QN')
  // The value of a select is not its wording, so the chosen option is read for its text.
  await expect(block.getByLabel('快递公司').locator('option:checked')).toHaveText('青鸟快递')
  // Only the number is typed again. If the refusal had dropped the courier, this second 发货 would
  // not go through.
  await block.getByLabel('快递单号').fill('QN20261227')
  await block.getByRole('button', { name: '发货' }).click()
  await expect(block.getByText('已发货')).toBeVisible()
  await close()

  const phoneB = await (await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, hasTouch: true })).newPage()
  await signInAs(phoneB, LIN)
  // Opened before the other phone confirms, so this page keeps offering a receipt that is about to
  // be used up.
  await open(phoneB, `/pages/mall/orderDetail?sn=${o.sn}`)
  const stale = at(phoneB, 'pages/mall/orderDetail')
  await expect(stale.getByRole('button', { name: '确认收货' })).toBeVisible()

  await open(page, `/pages/mall/orderDetail?sn=${o.sn}`)
  await at(page, 'pages/mall/orderDetail').getByRole('button', { name: '确认收货' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await toast(page, '已确认收货')

  // Same pattern as a late cancellation: the button is still there, the backend refuses, and the
  // page then has to read the order again by itself.
  await stale.getByRole('button', { name: '确认收货' }).click()
  await phoneB.getByRole('button', { name: '确定' }).click()
  await toast(phoneB, '订单当前状态不能确认收货')
  await expect(stale.getByText('订单已完成,祝您生活愉快')).toBeVisible()
  await expect(stale.getByRole('button', { name: '确认收货' })).toHaveCount(0)
  await expect(stale.getByRole('button', { name: '评价商品' })).toBeVisible()
  await phoneB.context().close()
})

test('a clipboard that refuses the order number says 复制失败, never nothing', async ({ page, api }) => {
  // Runs in each later document before the app's own scripts, so the app never gets hold of the
  // working clipboard.
  await page.addInitScript(() => {
    const refuse = () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'))
    // Defined on the navigator object itself, which hides the getter of its prototype; a plain
    // assignment would not replace it.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: refuse, readText: refuse } })
    // Closes the older way of copying too. Otherwise a page falling back on execCommand could
    // still succeed.
    document.execCommand = () => false
  })
  await signInAs(page, LIN)
  const o = await makeOrder(api, { paid: 'alipay', state: 'COMPLETED' })
  await open(page, '/pages/mall/afterSales')
  const list = at(page, 'pages/mall/afterSales')
  await expect(list.getByText(`订单编号:${o.sn}`)).toBeVisible()
  await list.getByTestId('after-sale-entry').filter({ hasText: o.sn }).getByRole('button', { name: '复制' }).click()
  await toast(page, '复制失败')
  await expect(page.getByText('复制成功')).toHaveCount(0)
})

test('售后管理 searched, then the box emptied by hand and confirmed: every order again', async ({ page, api }) => {
  await signInAs(page, LIN)
  const o = await makeOrder(api, { paid: 'alipay', state: 'COMPLETED' })
  await open(page, '/pages/mall/afterSales')
  const list = at(page, 'pages/mall/afterSales')
  const entry = list.getByTestId('after-sale-entry').filter({ hasText: o.sn })
  // The entry has to be seen once before the search; else its absence afterwards could mean that
  // it was never listed.
  await expect(entry).toBeVisible()
  const search = list.getByPlaceholder('请输入订单编号/商品名称/售后单号')
  await search.fill('没有这样的订单')
  await search.press('Enter')
  await expect(entry).toHaveCount(0)
  // Emptying the box by itself is not the tested step; the Enter that follows has to ask again
  // without a search word.
  await search.fill('')
  await search.press('Enter')
  await expect(entry).toBeVisible()
  // an order number typed in full width
  await search.fill(o.sn.replace(/[0-9A-Za-z]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0)))
  // The box now holds the number in full width. Adding 0xfee0 moves a sign to its wide twin: "5"
  // is U+0035 and becomes U+FF15, "A" is U+0041 and becomes U+FF21. The search has to treat both
  // writings as one.
  await search.press('Enter')
  // Exactly one entry shows that the number narrowed the list; an ignored search word would leave
  // the other orders standing.
  await expect(list.getByTestId('after-sale-entry')).toHaveCount(1)
  await expect(entry).toBeVisible()
})

test('售后管理 finds a record by its number typed in small letters; a very long paste is cut in the box, not refused', async ({ page, api }) => {
  const { token } = await signInAs(page, LIN)
  // Takes the number of an existing record, so the account needs at least one after-sales record
  // before this test runs; with none, [0] is undefined and the test stops here.
  const sn = ((await api.post('/mall/api/v1/afterSale/page', { pageNumber: 1, pageSize: 1 }, token)).body.data.records as { sn: string }[])[0].sn
  await open(page, '/pages/mall/afterSales')
  const list = at(page, 'pages/mall/afterSales')
  await list.getByRole('tab', { name: '申请记录' }).click()
  const entries = list.getByTestId('after-sale-entry')
  // A second entry has to be there before the search, or finding one afterwards would not prove
  // that the search narrowed anything.
  await expect(entries.nth(1)).toBeVisible()
  const search = list.getByPlaceholder('请输入订单编号/商品名称/售后单号')
  await search.fill(sn.toLowerCase())
  await search.press('Enter')
  await expect(entries).toHaveCount(1)
  await expect(entries).toContainText(sn)

  await list.getByRole('tab', { name: '售后申请' }).click()
  // Waits until the first tab has its list again, so the later empty result comes from the search
  // and not from a list still loading.
  await expect(entries.first()).toBeVisible()
  await pasteInto(search, '订单'.repeat(80))
  // Eighty repeats are 160 characters and fifty are 100, so the box keeps the first 100 and drops
  // the rest.
  await expect(search).toHaveValue('订单'.repeat(50))
  await search.press('Enter')
  await expect(list.getByText('暂无数据')).toBeVisible()
  // An empty result must not be an error in disguise: neither the backend's refusal of its input
  // nor the failed-load notice may show.
  await expect(page.getByText(/请求参数不正确/)).toHaveCount(0)
  await expect(list.getByText('加载失败，点击重新加载')).toHaveCount(0)
})

test("the detail's cancel: a reason, 提交, 已取消 and back to the list", async ({ page, api }) => {
  await signInAs(page, LIN)
  const o = await makeOrder(api)
  await open(page, '/pages/mall/myOrder')
  await at(page, 'pages/mall/myOrder').locator(`[data-tab="ALL"] [data-sn="${o.sn}"] .mo-card__body`).click()
  const od = at(page, 'pages/mall/orderDetail')
  await od.getByRole('button', { name: '取消订单' }).click()
  await expect(page.getByText('取消订单后，本单享有的优惠可能会一并取消，是否继续？')).toBeVisible()
  // The button appears only once a reason is chosen, so a cancellation without one cannot be sent
  // from this dialog.
  await expect(page.getByRole('button', { name: '提交' })).toHaveCount(0)
  await page.getByRole('radio', { name: '商品选错了' }).click()
  await page.getByRole('button', { name: '提交' }).click()
  await toast(page, '已取消')
  // The pattern ends at the route, so an address with a query after it would not pass.
  await expect(page).toHaveURL(/pages\/mall\/myOrder$/)
  await expect(at(page, 'pages/mall/myOrder').locator(`[data-tab="ALL"] [data-sn="${o.sn}"]`).getByText('已取消')).toBeVisible()
})

test('an order detail left open past its time to pay reads the order again: 已取消, and no "立即付款"', async ({ page, api }) => {
  await signInAs(page, LIN)
  const o = await makeOrder(api)
  // Installed before the page loads, so the countdown runs on the controlled clock from its first
  // tick. The clock of the backend is untouched, which is why the order is expired there by a
  // separate call.
  await page.clock.install()
  await open(page, `/pages/mall/orderDetail?sn=${o.sn}`)
  const od = at(page, 'pages/mall/orderDetail')
  await expect(od.getByTestId('order-head')).toContainText('未付款')
  await expect(od.getByRole('button', { name: '立即付款' })).toBeVisible()

  // the deadline passes on the stand-in; the page's own count reaches zero later
  await api.post('/__test/mall/expire', { sn: o.sn })
  // Jumps two hours without waiting for them. The order was expired first: when the countdown
  // reaches zero and the page reads again, the backend must already answer with the cancelled
  // state.
  await page.clock.fastForward('02:00:00')
  await expect(od.getByTestId('order-head')).toContainText('已取消')
  await expect(od.getByRole('button', { name: '立即付款' })).toHaveCount(0)
})

/** A completed order of the buyer signed in, and its review form opened from 待评价. */
async function openReviewForm(page: Page, api: Api) {
  // Uses makeOrder's default phone, so the caller must have signed in as that buyer, or the order
  // would not be in the list opened next.
  await makeOrder(api, { paid: 'alipay', state: 'COMPLETED' })
  await open(page, '/pages/mall/evaluate/myEvaluate')
  const mine = at(page, 'pages/mall/evaluate/myEvaluate')
  await mine.getByRole('tab', { name: '待评价' }).click()
  // Takes the first order waiting for a review, which need not be the one just made. Callers
  // therefore find their review by its text.
  await mine.getByText('发表评价').first().click()
  return at(page, 'pages/mall/evaluate/releaseEvaluate')
}

test('待评价: a middle grade with "100%" and a picture, stored once for a double tap, read back in its detail', async ({ page, api }) => {
  const { token } = await signInAs(page, LIN)
  const form = await openReviewForm(page, api)
  await expect(form.getByText('0/500')).toBeVisible()
  await form.getByRole('button', { name: '中评' }).click()
  // The time makes the text unique among the account's reviews. A percent sign followed by a space
  // is no valid escape, so text put into an address unencoded, or decoded once too often, would
  // break on it.
  const text = `尺码 100% 合适 ${Date.now()}`
  await form.locator('textarea').fill(text)
  // The wait for the file chooser starts before the click. The other way round, the event could
  // pass unseen.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.getByTestId('add-picture').click()])
  await chooser.setFiles([png('a.png')])
  // The picture in the form shows that the upload is through before the review is submitted.
  await expect(form.locator('.pictures__up img')).toHaveCount(1)
  await form.getByRole('button', { name: '提交申请' }).dblclick()
  await toast(page, '发布评价成功')
  await expect(page).toHaveURL(/myEvaluate$/)

  // Filtering by the unique text finds what this test wrote; a second request that got through
  // would show as a second record.
  const written = (await api.post('/mall/api/v1/evaluation/queryMineEvaluation', { offset: 1, limit: 50 }, token)).body.data.records.filter((r: any) => r.content === text)
  expect(written).toHaveLength(1)
  const mine = at(page, 'pages/mall/evaluate/myEvaluate')
  await mine.getByRole('tab', { name: '已评价' }).click()
  // Opens the entry on top. Should another review stand there, the check for the unique text below
  // fails.
  await mine.locator('[data-testid="evaluate-entry"]').first().getByText('评价详情').click()
  const detail = at(page, 'pages/mall/evaluate/evaluateDetail')
  await expect(detail.getByText('商品评价: 中评')).toBeVisible()
  await expect(detail.getByText(text)).toBeVisible()
  // The address is built from the stored record, so the goods page opened is that of the item
  // reviewed.
  await open(page, `/pages/mall/goodDetail?id=${written[0].goodsId}&skuId=${written[0].skuId}`)
  await expect(at(page, 'pages/mall/goodDetail').getByText(text)).toBeVisible()
})

test('待评价: a 15 MB phone photo goes up made smaller, shows in the form and is stored with the review', async ({ page, api }) => {
  const { token } = await signInAs(page, LIN)
  const form = await openReviewForm(page, api)
  const photo = await drawPicture(page, { width: 2200, height: 2200, noise: true })
  // Noise hardly compresses: 2200 × 2200 pixels at three bytes each are 14,520,000 bytes, above
  // the bound of 12,582,912. This guards the test itself, as a smaller picture could go up
  // unchanged and prove nothing.
  expect(photo.length).toBeGreaterThan(12 * 1024 * 1024)
  // One entry per upload with the size of its body, so both the number of tries and the bytes sent
  // can be checked.
  const sent: number[] = []
  page.on('request', (r) => {
    if (r.url().includes('/oss/api/v1/oss/uploadFile')) sent.push(r.postDataBuffer()?.length ?? 0)
  })
  const text = `大图评价 ${Date.now()}`
  await form.locator('textarea').fill(text)
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.getByTestId('add-picture').click()])
  await chooser.setFiles([{ name: 'IMG_0001.png', mimeType: 'image/png', buffer: photo }])
  await expect(form.locator('.pictures__up img')).toHaveCount(1)
  await expect(page.getByText('上传失败')).toHaveCount(0)
  expect(sent).toHaveLength(1)
  expect(sent[0]).toBeLessThan(10 * 1024 * 1024)
  // The width is unchanged, so the file got smaller by another encoding and not by losing pixels.
  // naturalWidth is 0 until the image has loaded, hence the polling.
  await expect.poll(() => form.locator('.pictures__up img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2200)
  await form.getByRole('button', { name: '提交申请' }).click()
  await toast(page, '发布评价成功')
  const written = (await api.post('/mall/api/v1/evaluation/queryMineEvaluation', { offset: 1, limit: 50 }, token)).body.data.records.find((r: any) => r.content === text)
  // The stored name ends in .jpg although a .png was chosen, which fits the change of format
  // before the upload.
  expect(written.images).toMatch(/IMG_0001\.jpg$/)
})

test('我的评价: a swipe moves between 全部订单, 待评价 and 已评价, each with its own list', async ({ page, api }) => {
  await signInAs(page, LIN)
  await makeOrder(api, { paid: 'alipay', state: 'COMPLETED' })
  await open(page, '/pages/mall/evaluate/myEvaluate')
  const mine = at(page, 'pages/mall/evaluate/myEvaluate')
  const current = mine.locator('.me__tab--on')
  await expect(mine.getByTestId('evaluate-entry').first()).toBeVisible()
  // This button tells the three lists apart: it belongs to 待评价 and must be missing on the tabs
  // before and after it.
  await expect(mine.getByText('发表评价')).toHaveCount(0)

  // Swipes with 330 before 40 move to the next tab, and the one with the two turned round moves to
  // the previous.
  await swipe(page, 330, 40, 400)
  await expect(current).toHaveText('待评价')
  await expect(mine.getByText('发表评价').first()).toBeVisible()
  await swipe(page, 330, 40, 400)
  await expect(current).toHaveText('已评价')
  await expect(mine.getByText('发表评价')).toHaveCount(0)
  // past the last tab it stays
  await swipe(page, 330, 40, 400)
  await expect(current).toHaveText('已评价')
  await swipe(page, 40, 330, 400)
  await expect(current).toHaveText('待评价')
  await expect(mine.getByText('发表评价').first()).toBeVisible()
})

test('a return from application to refund, the owner passing, receiving and refunding it', async ({ page, api, browser, baseURL }) => {
  await signInAs(page, LIN)
  // Completed, since this path returns goods the buyer already has; the refund tests further down
  // start from an order that is merely paid.
  const o = await makeOrder(api, { paid: 'alipay', state: 'COMPLETED' })
  await open(page, '/pages/mall/myOrder')
  await at(page, 'pages/mall/myOrder').locator(`[data-tab="ALL"] [data-sn="${o.sn}"]`).getByRole('button', { name: '退款/售后' }).click()
  const list = at(page, 'pages/mall/afterSales')
  await list.getByRole('button', { name: '申请售后' }).first().click()
  const select = at(page, 'pages/mall/afterSalesSelect')
  await expect(select.getByText('本次售后服务将由 织梦小店 为您提供')).toBeVisible()
  await select.getByText('退货', { exact: true }).click()
  const form = at(page, 'pages/mall/afterSalesDetail')
  await expect(page.getByText('申请退货').first()).toBeVisible()
  // Sent once with nothing filled in, to see the form name the missing field. The page stays, and
  // the same form is completed below.
  await form.getByRole('button', { name: '提交申请' }).click()
  await toast(page, '请选择 退款原因')
  await form.getByText('请选择申请原因').click()
  await page.getByRole('button', { name: '尺码不合适' }).click()
  await form.getByPlaceholder('请描述申请售后的说明').fill('偏小一码')
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.getByRole('img', { name: '添加图片' }).click()])
  await chooser.setFiles([png('size.png')])
  // One delete button stands for one picture taken into the form.
  await expect(form.getByRole('button', { name: '删除图片' })).toHaveCount(1)
  await form.getByRole('button', { name: '提交申请' }).click()
  await expect(page.getByText('售后申请提交成功')).toBeVisible()
  await page.getByRole('button', { name: '查看记录' }).click()

  const records = at(page, 'pages/mall/afterSales')
  await records.getByRole('tab', { name: '申请中' }).click()
  // Opens the uppermost application of the tab. Its number is read just below and used from then
  // on, which keeps the later steps on the same record.
  await records.getByRole('button', { name: '售后详情' }).first().click()
  const detail = at(page, 'pages/mall/applyDetail')
  await expect(detail.getByText('售后服务申请成功，等待商家审核')).toBeVisible()
  // textContent can be null, so it falls back to an empty string, which the pattern on the next
  // line then rejects.
  const saleNo = ((await detail.getByTestId('sale-sn').textContent()) ?? '').trim()
  expect(saleNo).toMatch(/^AS\d+$/)
  await detail.getByText('审核日志').click()
  // At this point the log holds a single step, as the owner has not acted yet.
  await expect(at(page, 'pages/mall/applyProgress').locator('.van-step')).toHaveCount(1)

  const { desk, close } = await backOffice(browser, baseURL!)
  // the owner sees the buyer's picture before deciding
  const proof = desk.locator(`[data-after-sale="${saleNo}"]`).getByRole('img', { name: '售后凭证 1' })
  // Brought into view first, in case the picture is not loaded until it is seen.
  await proof.scrollIntoViewIfNeeded()
  // An img element is visible even when its file is broken. A width above zero shows that the
  // picture was really received and decoded.
  await expect.poll(() => proof.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await desk.locator(`[data-after-sale="${saleNo}"]`).getByRole('button', { name: '通过' }).click()
  await expect(desk.getByText('已通过').first()).toBeVisible()

  // Loaded again because the approval happened on the desk; the button for the shipment appears
  // with the new state.
  await open(page, '/pages/mall/afterSales')
  const again = at(page, 'pages/mall/afterSales')
  await again.getByRole('tab', { name: '申请记录' }).click()
  await again.getByRole('button', { name: '提交物流' }).first().click()
  const express = at(page, 'pages/mall/afterSalesDetailExpress')
  // An empty attempt first: the courier is asked for before the rest of the form counts.
  await express.getByRole('button', { name: '提交申请' }).click()
  await toast(page, '请选择物流公司')
  await express.getByText('请选择快递公司').click()
  // Confirms whatever courier the picker has preselected, so the test does not depend on the names
  // in the list. The calendar below is confirmed the same way with its preset day.
  await page.locator('.van-picker__confirm').click()
  await express.getByPlaceholder('请输入快递单号').fill('YT20261226')
  await express.getByText('请选择发货时间').click()
  await page.locator('.van-calendar__confirm').click()
  await express.getByRole('button', { name: '提交申请' }).click()
  await toast(page, '提交成功')
  await expect(page).toHaveURL(/pages\/mall\/afterSales$/, { timeout: 5000 })
  // the same shipment once more: refused with the backend's words
  await open(page, `/pages/mall/afterSalesDetailExpress?serviceSn=${saleNo}`)
  // The address brings up the form once more for a record whose shipment is already stored, so the
  // page itself lets the buyer fill it in and the refusal comes on sending.
  const retry = at(page, 'pages/mall/afterSalesDetailExpress')
  await retry.getByText('请选择快递公司').click()
  await page.locator('.van-picker__confirm').click()
  await retry.getByPlaceholder('请输入快递单号').fill('YT20261226')
  await retry.getByText('请选择发货时间').click()
  await page.locator('.van-calendar__confirm').click()
  await retry.getByRole('button', { name: '提交申请' }).click()
  await toast(page, '售后单当前状态不能进行此操作')

  // The desk was loaded before the goods were sent back. It needs a new load to offer the receipt,
  // while its session still holds.
  await desk.goto('/outside/seller')
  // The order matters: the returned goods are received first, and the refund button is used after
  // that.
  await desk.locator(`[data-after-sale="${saleNo}"]`).getByRole('button', { name: '确认收货' }).click()
  await desk.locator(`[data-after-sale="${saleNo}"]`).getByRole('button', { name: '退款' }).click()
  await expect(desk.getByText('退款成功')).toBeVisible()
  await close()

  // The expected amount is taken from the order as the backend holds it, so the test carries no
  // price of its own.
  const refund = (await api.get(`/__test/mall/orders?phone=${LIN}`)).body.data.find((x: any) => x.sn === o.sn)
  await open(page, `/pages/mall/applyDetail?sn=${saleNo}`)
  const done = at(page, 'pages/mall/applyDetail')
  await expect(done.getByText('完成售后')).toBeVisible()
  await expect(done.getByTestId('refund-amount')).toHaveText(`退款金额:￥${refund.flowPrice}`)
})

/** 林小满's application form for a refund of the order's item, reason and words filled in. */
async function refundForm(page: Page, orderSn: string) {
  // With the order number in the address the list is narrowed to that order. The unqualified 申请售后
  // below relies on this, as a click fails when several buttons match.
  await open(page, `/pages/mall/afterSales?orderSn=${orderSn}`)
  await at(page, 'pages/mall/afterSales').getByRole('button', { name: '申请售后' }).click()
  // exact matters here: without it, any longer text containing 退款 would match as well.
  await at(page, 'pages/mall/afterSalesSelect').getByText('退款', { exact: true }).click()
  const form = at(page, 'pages/mall/afterSalesDetail')
  await form.getByText('请选择申请原因').click()
  await page.getByRole('button', { name: '不想要了' }).click()
  // These words are looked for again after a failed submission, so a change here has to be made
  // there too.
  await form.getByPlaceholder('请描述申请售后的说明').fill('不要了')
  return form
}

/**
 * Gives the applications for one order as stored, so their number shows whether a second was made.
 * It sees the first 50 records; an application beyond that page would be missing from the count.
 */
const salesOf = async (api: Api, token: string, orderSn: string) =>
  ((await api.post('/mall/api/v1/afterSale/page', { pageNumber: 1, pageSize: 50 }, token)).body.data.records as { orderSn: string }[]).filter((r) => r.orderSn === orderSn)

test('back from "售后申请提交成功": the type choice and the list under it offer no second application for the item', async ({ page, api }) => {
  await signInAs(page, LIN)
  const o = await makeOrder(api, { paid: 'alipay' })
  const form = await refundForm(page, o.sn)
  await form.getByRole('button', { name: '提交申请' }).click()
  await expect(page.getByText('售后申请提交成功')).toBeVisible()

  // Going back from the result lands on the type choice, not on the form just sent, so the form
  // cannot be submitted again from there.
  await page.goBack()
  const select = at(page, 'pages/mall/afterSalesSelect')
  // The choice was opened before the application existed, so it has to notice by itself that the
  // item is now taken.
  await expect(select.getByText('该商品已申请售后服务')).toBeVisible()
  await expect(select.getByText('退款', { exact: true })).toHaveCount(0)
  await expect(select.getByRole('button', { name: '查看记录' })).toBeVisible()
  await page.goBack()
  const list = at(page, 'pages/mall/afterSales')
  await expect(list.getByText('该商品已申请售后服务')).toBeVisible()
  // The list beneath is older still and has to follow in the same way, without a load made by the
  // test.
  await expect(list.getByRole('button', { name: '申请售后' })).toHaveCount(0)
  await list.getByRole('tab', { name: '申请中' }).click()
  await expect(list.getByRole('button', { name: '取消售后' }).first()).toBeVisible()
})

test('an application the stand-in took whose answer came too late: told it failed, the words kept, and the next tap makes no second one', async ({ page, api }) => {
  const { token } = await signInAs(page, LIN)
  const o = await makeOrder(api, { paid: 'alipay' })
  const form = await refundForm(page, o.sn)
  // Counts requests and also steers the route: number 1 is stored but reported as failed, number 2
  // goes through normally.
  let sent = 0
  await page.route('**/afterSale/save', async (route) => {
    sent += 1
    // The answer comes late by 2.5 seconds, so the page is waiting on its request when the failure
    // arrives.
    await new Promise((r) => setTimeout(r, 2500))
    if (sent > 1) return route.continue()
    // Carries the request to the backend and drops the answer. The abort that follows lets the
    // page see a timeout, so the application exists although the buyer is told it failed.
    await route.fetch()
    return route.abort('timedout')
  })
  await form.getByRole('button', { name: '提交申请' }).click()
  await toast(page, '提交失败')
  await expect(form.getByPlaceholder('请描述申请售后的说明')).toHaveValue('不要了')
  // Confirms the premise: one application is stored despite the message. Without it, the second
  // tap would simply be a first one.
  expect(await salesOf(api, token, o.sn)).toHaveLength(1)

  await form.getByRole('button', { name: '提交申请' }).click()
  await expect(page.getByText('售后申请提交成功')).toBeVisible()
  // Two requests were sent, so it was not the page that held back the second. It reached the
  // backend, answered as a success, and still added no record.
  expect(sent).toBe(2)
  expect(await salesOf(api, token, o.sn)).toHaveLength(1)
})

test('an application left while it is on its way: the page gone to stays, nothing is said there, and the records show it', async ({ page, api }) => {
  const { token } = await signInAs(page, LIN)
  const o = await makeOrder(api, { paid: 'alipay' })
  const form = await refundForm(page, o.sn)
  // Set up before the submission, so its answer can be held while the buyer walks away. The
  // promise resolves when that answer has been let through.
  const { answered: late } = await holdAnswers(page, '**/afterSale/save')
  await form.getByRole('button', { name: '提交申请' }).click()
  await page.goBack()
  const select = at(page, 'pages/mall/afterSalesSelect')
  await expect(select.getByText('退款', { exact: true })).toBeVisible()
  await late
  // The late answer has arrived; this pause leaves the page time to react wrongly, by a jump or a
  // message, before the checks that nothing happened.
  await page.waitForTimeout(500)
  await expect(page).toHaveURL(/pages\/mall\/afterSalesSelect/)
  await expect(page.getByText('售后申请提交成功')).toHaveCount(0)
  await expect(page.getByText('提交成功')).toHaveCount(0)
  // Leaving the page does not withdraw the application: the backend has exactly one.
  expect(await salesOf(api, token, o.sn)).toHaveLength(1)
})

test('on a 320 px screen the rows of the after-sale form and of the return shipment keep their labels on one line', async ({ page, api }) => {
  // Set ahead of the sign-in, so the pages are laid out narrow from their first load.
  await page.setViewportSize({ width: 320, height: 568 })
  await signInAs(page, LIN)
  const o = await makeOrder(api, { paid: 'alipay', state: 'COMPLETED' })
  /** Labels taller than one line of their text. */
  const wrapped = (rows: ReturnType<typeof at>, row: string) =>
    rows.locator(`${row} > span:first-child`).evaluateAll((labels) =>
      labels.filter((l) => l.getBoundingClientRect().height > 1.6 * parseFloat(getComputedStyle(l).fontSize)).map((l) => l.textContent),
    )

  await open(page, `/pages/mall/afterSales?orderSn=${o.sn}`)
  await at(page, 'pages/mall/afterSales').getByRole('button', { name: '申请售后' }).first().click()
  await at(page, 'pages/mall/afterSalesSelect').getByText('退货', { exact: true }).click()
  const form = at(page, 'pages/mall/afterSalesDetail')
  // Needed before measuring: evaluateAll does not wait, and with no rows yet it would return an
  // empty list that looks like success.
  await expect(form.getByText('申请说明')).toBeVisible()
  // The helper returns the texts of the labels that wrap, so a failure names them. In a 14 px font
  // the bound is 22.4 px: one line stays below it, two lines go over.
  expect(await wrapped(form, '.ap__row')).toEqual([])
  await form.getByText('请选择申请原因').click()
  await page.getByRole('button', { name: '尺码不合适' }).click()
  await form.getByPlaceholder('请描述申请售后的说明').fill('偏小一码')
  // The record's number is taken from the answer to the submission, and the wait for it starts
  // before the click.
  const [saved] = await Promise.all([page.waitForResponse('**/afterSale/save'), form.getByRole('button', { name: '提交申请' }).click()])
  const saleNo = (await saved.json()).data.sn as string
  // Approves through a test endpoint in place of the desk, since the layout of the shipment form
  // is the subject here, not the owner's work.
  expect((await api.post('/__test/mall/seller/afterSale', { sn: saleNo, action: 'pass' })).body.code).toBe('BS0000')

  await open(page, '/pages/mall/afterSales')
  const records = at(page, 'pages/mall/afterSales')
  await records.getByRole('tab', { name: '申请记录' }).click()
  await records.getByRole('button', { name: '提交物流' }).first().click()
  const express = at(page, 'pages/mall/afterSalesDetailExpress')
  // The same wait as for the first form: measuring before the rows exist would prove nothing.
  await expect(express.getByPlaceholder('请输入快递单号')).toBeVisible()
  expect(await wrapped(express, '.ex__row')).toEqual([])
})

test('a bank-paid order asks for the refund account; a Latin name is refused, a dotted one passes; cancelling frees the item', async ({ page, api }) => {
  await signInAs(page, LIN)
  // The way of payment decides what the form asks: the fields for bank, holder and account below
  // are filled because this order was paid by bank.
  const o = await makeOrder(api, { paid: 'bank' })
  await open(page, `/pages/mall/afterSales?orderSn=${o.sn}`)
  const list = at(page, 'pages/mall/afterSales')
  await list.getByRole('button', { name: '申请售后' }).click()
  await at(page, 'pages/mall/afterSalesSelect').getByText('退款', { exact: true }).click()
  const form = at(page, 'pages/mall/afterSalesDetail')
  await form.getByText('请选择申请原因').click()
  await page.getByRole('button', { name: '不想要了' }).click()
  await form.getByPlaceholder('请描述申请售后的说明').fill('不要了')
  await form.getByPlaceholder('请输入银行开户行').fill('中国工商银行杭州分行')
  // Bank and account number are filled in as well, so the refusal can be traced to the holder's
  // name.
  await form.getByPlaceholder('请输入银行开户名').fill('Zhang San')
  await form.getByPlaceholder('请输入银行账号').fill('6222020200112233')
  await form.getByRole('button', { name: '提交申请' }).click()
  await toast(page, '银行开户名输入错误')
  // Only the name is replaced; the middle dot within it has to be accepted, and the other fields
  // still count as typed.
  await form.getByPlaceholder('请输入银行开户名').fill('阿卜杜·热合曼')
  await form.getByRole('button', { name: '提交申请' }).click()
  await expect(page.getByText('售后申请提交成功')).toBeVisible()
  await page.getByRole('button', { name: '查看记录' }).click()

  const records = at(page, 'pages/mall/afterSales')
  await records.getByRole('tab', { name: '申请中' }).click()
  await records.getByRole('button', { name: '取消售后' }).first().click()
  await page.getByRole('button', { name: '确定' }).click()
  await toast(page, '取消成功!')
  await records.getByRole('tab', { name: '申请记录' }).click()
  await expect(records.getByText('退款-买家取消售后').first()).toBeVisible()
  // Opened again for the order to see that the cancelled application no longer blocks its item.
  await open(page, `/pages/mall/afterSales?orderSn=${o.sn}`)
  await expect(at(page, 'pages/mall/afterSales').getByRole('button', { name: '申请售后' })).toBeVisible()
})

// Addresses that need an account, one test for each. The numbers in the queries need not exist,
// because the check ends at the sign-in page.
for (const path of [
  '/pages/mall/myOrder',
  '/pages/mall/orderDetail?sn=O1',
  '/pages/mall/logisticsDetail?type=2&order_sn=O1',
  '/pages/discover/deliverDetail?order_sn=O1',
  '/pages/mall/evaluate/myEvaluate',
  '/pages/mall/afterSales',
  '/pages/mall/applyDetail?sn=AS1',
]) {
  test(`signed out, ${path} leads to the sign-in page`, async ({ page }) => {
    // No sign-in comes before this, and each test gets a fresh context, so the app has no session
    // to use.
    await open(page, path)
    await expect(page).toHaveURL(/#\/pages\/login\/login/)
    // a page of parallel calls relaunches the sign-in page once per refusal: the last one stays
    await expect(page.getByText('获取验证码').first()).toBeVisible()
  })
}

test('with the storage full, 申请售后 still hands the item over to the type choice and the form', async ({ page, api }) => {
  await signInAs(page, LIN)
  // Added after the sign-in, so what that step stored is still there. It takes effect with the
  // next load.
  await page.addInitScript(() => {
    const setItem = Storage.prototype.setItem
    // Both storages share this prototype, so the replacement asks which one it is called on:
    // localStorage throws as a full one does, while sessionStorage goes on to the original.
    Storage.prototype.setItem = function (key: string, value: string) {
      if (this === localStorage) throw new DOMException('full', 'QuotaExceededError')
      // The original has to be called with the same object as this, or it would not know which
      // storage to write to.
      setItem.call(this, key, value)
    }
  })
  const o = await makeOrder(api, { paid: 'alipay', state: 'COMPLETED' })
  await open(page, `/pages/mall/afterSales?orderSn=${o.sn}`)
  const list = at(page, 'pages/mall/afterSales')
  const name = (await list.locator('.as__name').first().textContent())?.trim() ?? ''
  // An empty name would make the searches for it on the next two pages meaningless.
  expect(name).not.toBe('')
  await list.getByRole('button', { name: '申请售后' }).first().click()
  const select = at(page, 'pages/mall/afterSalesSelect')
  await expect(select.getByText('本次售后服务将由 织梦小店 为您提供')).toBeVisible()
  await expect(select.getByText(name)).toBeVisible()
  await select.getByText('退货', { exact: true }).click()
  const form = at(page, 'pages/mall/afterSalesDetail')
  await expect(form.getByText(name)).toBeVisible()
  await expect(page.getByText('页面参数有误')).toHaveCount(0)
})

test('a hand-over that does not parse: a toast and back, never a blank page', async ({ page }) => {
  await signInAs(page, LIN)
  await open(page, '/pages/mall/myOrder')
  // A cut-off piece of JSON under the key from which the type choice reads the item, planted while
  // the list is open.
  await page.evaluate(() => localStorage.setItem('AFTERSALE_DATA', '{broken'))
  // Navigates inside the app without a new document, so the list stays beneath and there is a page
  // to return to. A goto would leave the broken page alone on the stack.
  await page.evaluate(() => (window as any).__velmoraKit.navigateTo({ url: '/pages/mall/afterSalesSelect?sn=1' }))
  await toast(page, '页面参数有误')
  await expect(page).toHaveURL(/pages\/mall\/myOrder$/)
  // Here the damaged value travels in the address: %7B is an opening brace, so the page receives
  // "{not-json".
  await page.evaluate(() => (window as any).__velmoraKit.navigateTo({ url: '/pages/mall/evaluate/evaluateDetail?comment=%7Bnot-json' }))
  await toast(page, '页面参数有误')
  await expect(page).toHaveURL(/pages\/mall\/myOrder$/)
  // Two pages opened without the number they need, each with the words it has to show before going
  // back.
  for (const [url, text] of [
    ['/pages/discover/deliverDetail', '订单编号有误'],
    ['/pages/mall/applyDetail', '页面参数有误'],
  ]) {
    // The address is handed over as an argument because the function runs in the browser and
    // cannot see the loop's variables.
    await page.evaluate((to) => (window as any).__velmoraKit.navigateTo({ url: to }), url)
    await toast(page, text)
    await expect(page).toHaveURL(/pages\/mall\/myOrder$/)
  }
})

test('a parcel page for an order that is not the user\u2019s says why and that there is nothing to show', async ({ page }) => {
  await signInAs(page, LIN)
  await open(page, '/pages/discover/deliverDetail?order_sn=O_NOT_MINE')
  // A toast passes, so the reason is checked first and the lasting text of the empty page after
  // it.
  await toast(page, '订单不存在')
  const deliver = at(page, 'pages/discover/deliverDetail')
  await expect(deliver.getByText('目前没有物流信息')).toBeVisible()
  await expect(deliver.getByText('复制')).toHaveCount(0)
})

test('a shop name, goods name and address of one unbroken run wrap inside the order card and the detail; the state stays in sight', async ({ page, api }) => {
  await signInAs(page, LIN)
  const o = await makeOrder(api)
  // Runs without a space or hyphen give the browser no ordinary place to break: this one has 72
  // characters, the goods name 66 and the street 62.
  const storeName = `Velmora${'FLAGSHIPSTORE'.repeat(5)}`
  const goodsName = `连衣裙SKU${'FLORALDRESS2026'.repeat(4)}`
  const street = `XIHUDISTRICTWENSANROAD${'9'.repeat(40)}`
  // Replaces a field only where the object already has it, so a record never gains one the backend
  // did not send. For { storeName, sn } and the fields storeName and groupName, storeName changes
  // alone. Anything that is no object comes back as it is.
  const stretch = (v: any, fields: Record<string, string>) => (v && typeof v === 'object' ? { ...v, ...Object.fromEntries(Object.keys(fields).filter((k) => k in v).map((k) => [k, fields[k]])) } : v)
  // The true answer is fetched and then rewritten, so number, state and prices stay real and the
  // card is still found by its order number.
  await page.route('**/mall/api/v1/order/queryByList', async (route) => {
    const body = await (await route.fetch()).json()
    const records = body.data.records.map((r: any) => stretch(r, { storeName, groupName: goodsName }))
    await route.fulfill({ json: { ...body, data: { ...body.data, records } } })
  })
  await page.route('**/mall/api/v1/order/detail', async (route) => {
    const body = await (await route.fetch()).json()
    const d = body.data
    // The name of the receiver is stretched with the shop's long text, so that row of the detail
    // is put to the test too.
    const data = { ...d, order: stretch(d.order, { storeName, consigneeName: storeName, consigneeDetail: street }), orderItems: d.orderItems.map((i: any) => stretch(i, { goodsName })) }
    await route.fulfill({ json: { ...body, data } })
  })
  await open(page, '/pages/mall/myOrder')
  const card = at(page, 'pages/mall/myOrder').locator(`[data-tab="ALL"] [data-sn="${o.sn}"]`)
  await expect(card.locator('.mo-card__store')).toHaveText(storeName)
  for (const part of [card.locator('.mo-card__store'), card.locator('.mo-card__status'), card.locator('.mo-card__name'), card.locator('.mo-card__side')]) {
    // Brought into view before measuring, so a part below the fold does not count as cut off.
    await part.scrollIntoViewIfNeeded()
    // The text goes along as the message, so a failure tells which part was not fully shown.
    expect(await fullyShown(part), await part.innerText()).toBe(true)
  }
  await expect(card.locator('.mo-card__status')).toHaveText('未付款')

  await card.locator('.mo-card__body').click()
  const od = at(page, 'pages/mall/orderDetail')
  await expect(od.locator('.od__store')).toContainText(storeName)
  for (const part of [od.locator('.od__store > span').first(), od.locator('.od__state'), od.locator('.od__who'), od.locator('.od__addr'), od.locator('.od__side')]) {
    await part.scrollIntoViewIfNeeded()
    expect(await fullyShown(part), await part.innerText()).toBe(true)
  }
})

test('待评价: the review text takes 500 characters as its counter counts them, emoji included', async ({ page, api }) => {
  await signInAs(page, LIN)
  const form = await openReviewForm(page, api)
  const box = form.locator('textarea')
  await box.click()
  // One 👍 takes two UTF-16 units, so 300 of them have a string length of 600. A limit on that
  // length would have cut the text; counted as code points it is 300 and fits.
  await page.keyboard.insertText('👍'.repeat(300))
  await expect(form.getByText('300/500')).toBeVisible()
  // The text stands at 300 + 199 = 499. The family emoji is five code points, three people and two
  // joiners, so it would reach 504. It has to be left out whole: one code point would still fit,
  // but would leave a single person in its place.
  await page.keyboard.insertText(`${'好'.repeat(199)}👨‍👩‍👧`)
  await expect(box).toHaveValue(`${'👍'.repeat(300)}${'好'.repeat(199)}`)
  await expect(form.getByText('499/500')).toBeVisible()
})

test('my orders by touch: a swipe along an order\'s pictures scrolls them and keeps the tab, so does a scroll setting off sideways; a short flick moves on', async ({ page, api }) => {
  // A new account has no other orders, so the first card of the list is the one with the pictures.
  const me = await signInNewUser(page, api)
  // Six items make the row of pictures wider than the card, so there is something to scroll.
  expect((await api.post('/__test/mall/order', { phone: me.phone, storeId: ZHIMENG, items: 6 })).body.code).toBe('BS0000')
  await open(page, '/pages/mall/myOrder')
  const orders = at(page, 'pages/mall/myOrder')
  const current = orders.locator('[role="tab"][aria-selected="true"]')
  const pictures = orders.getByRole('tabpanel', { name: '全部' }).locator('.mo-card__body').first()
  await expect(pictures).toBeVisible()
  await expect(current).toHaveText('全部')
  const box = (await pictures.boundingBox())!
  const y = box.y + box.height / 2
  // Runs from 30 px inside the right edge to 40 px from the left, drifting down 5 px as a finger
  // would, in 12 steps.
  await touchPath(page, pathBetween([box.x + box.width - 30, y], [box.x + 40, y + 5], 12))
  // Gives a wrong change of tab the time to happen before the tab is checked.
  await page.waitForTimeout(500)
  await expect(current).toHaveText('全部')
  // The tab staying put is not enough; the movement must have gone to the pictures.
  expect(await pictures.evaluate((el) => el.scrollLeft)).toBeGreaterThan(50)

  await touchPath(page, scrollSettingOffSideways(300, 700))
  await page.waitForTimeout(500)
  await expect(current).toHaveText('全部')

  // The finger covers just 80 px, in three steps without pauses, so it is the speed that has to
  // change the tab, not the distance.
  await touchPath(page, pathBetween([300, y - 60], [220, y - 56], 3), { stepMs: 0 })
  await expect(current).toHaveText('待付款')
})

/** A downward drag by touch on the list, held still a moment before letting go. */
async function pullDown(page: Page, x: number, y0: number, y1: number) {
  // Playwright's own touchscreen offers a tap but no drag, so the touches are sent through the
  // DevTools protocol, which ties this helper to Chromium.
  const client = await page.context().newCDPSession(page)
  // When a touch ends no finger is left, so touchEnd has to carry an empty list of points.
  const t = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    client.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await t('touchStart', y0)
  // Moves in steps of 15 px, as one jump would not look like a drag. A pull from 60 to 360 makes
  // 20 moves.
  for (let y = y0 + 15; y <= y1; y += 15) await t('touchMove', y)
  await page.waitForTimeout(120)
  // Repeats the end point after the pause, so the finger is at rest when it lifts. It also closes
  // the gap when the way is no multiple of 15: from 60 to 100 the loop stops at 90.
  await t('touchMove', y1)
  await t('touchEnd', y1)
}

test('待付款 read to its end while another phone cancels orders already shown: each order once, none skipped, the end only at the end; a cancel deep in the list keeps the place; a pull shows the new top', async ({ page, api }) => {
  test.setTimeout(90_000)
  const me = await signInNewUser(page, api)
  // Kept newest first, as the list shows them: each number is put in front, so made[0] is the
  // latest order and made.at(-1) the oldest.
  const made: string[] = []
  for (let i = 0; i < 25; i++) {
    const r = await api.post('/__test/mall/order', { phone: me.phone, storeId: ZHIMENG })
    made.unshift(r.body.data.sn)
  }
  await open(page, '/pages/mall/myOrder')
  const orders = at(page, 'pages/mall/myOrder')
  await orders.getByText('待付款', { exact: true }).click()
  const tab = orders.locator('[data-tab="WAIT_PAY"]')
  await expect(tab.locator(`[data-sn="${made[0]}"]`)).toBeVisible()
  const scroller = tab.locator('.vl')
  const box = (await scroller.boundingBox())!
  // Wheel events go to whatever lies under the pointer, so it has to rest on the list.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)

  // the buyer's other phone cancels three of the first page
  const gone = made.slice(2, 5)
  for (const sn of gone) expect((await api.post('/mall/api/v1/order/cancel', { orderSn: sn, reason: '' }, me.token)).body.code).toBe('BS0000')

  // read as the finger goes down: every card where it stands
  const place = new Map<string, Set<string>>()
  // Notes, for each card now in the DOM, the position its cell is given. A card that shifts while
  // the list is read collects a second position. Inside the loop below, at is that position and
  // hides the route helper of the same name.
  const read = async () => {
    const cards = await tab.locator('[data-sn]').evaluateAll((els) => els.map((e) => [e.getAttribute('data-sn')!, (e.closest('.vl__cell') as HTMLElement).style.transform]))
    for (const [sn, at] of cards) place.set(sn, (place.get(sn) ?? new Set()).add(at))
  }
  const end = tab.getByText('-- 已经到底啦 --')
  // A bounded loop, so a list that never reaches its end fails the check below instead of running
  // on until the time limit.
  for (let i = 0; i < 40; i++) {
    // Read before looking for the end, so the cards at this stop are noted even when the loop
    // breaks here.
    await read()
    if (await end.isVisible()) break
    await page.mouse.wheel(0, 500)
    await page.waitForTimeout(150)
  }
  await read()
  await expect(end).toBeVisible()
  await expect(tab.locator(`[data-sn="${made.at(-1)}"]`)).toBeVisible()
  // the three cancelled on the other phone were on screen already; everything after them came once
  expect([...place.keys()]).toEqual(made)
  // One position for each card: nothing jumped when a further page came in. The check above relies
  // on a Map keeping the order of first insertion, so it covers sequence, gaps and strays
  // together.
  for (const [sn, at] of place) expect(at.size, sn).toBe(1)

  // a cancel deep in the list: the card goes, the list stays where the finger left it
  await page.mouse.wheel(0, -700)
  await page.waitForTimeout(300)
  const before = await scroller.evaluate((el) => el.scrollTop)
  // Makes sure the list is still far down; near the top, keeping the place would prove nothing.
  expect(before).toBeGreaterThan(1500)
  // Looks for cards lying wholly between 150 and 700 px of the screen, so the tap needs no
  // scrolling that would itself move the list.
  const shown = await tab.locator('[data-sn]').evaluateAll((els) =>
    els.filter((e) => {
      const r = e.getBoundingClientRect()
      return r.top > 150 && r.bottom < 700
    }).map((e) => e.getAttribute('data-sn')!),
  )
  // The three cancelled elsewhere still stand in this list, so one of them must not be picked: the
  // backend would not cancel it again.
  const mine = shown.find((sn) => !gone.includes(sn))!
  await tab.locator(`[data-sn="${mine}"]`).getByRole('button', { name: '取消订单' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(tab.locator(`[data-sn="${mine}"]`)).toHaveCount(0)
  // The card's own height is gone and cards may move up a little, so a shift below 400 px passes;
  // a jump back to the top would be over 1500.
  expect(Math.abs((await scroller.evaluate((el) => el.scrollTop)) - before)).toBeLessThan(400)

  // back at the top, a pull shows an order placed meanwhile first, and paging goes on from it
  const newest = (await api.post('/__test/mall/order', { phone: me.phone, storeId: ZHIMENG })).body.data.sn as string
  // The pull has to start at the very top, where a downward drag cannot simply scroll the list.
  await scroller.evaluate((el) => el.scrollTo(0, 0))
  await page.waitForTimeout(200)
  await pullDown(page, box.x + box.width / 2, box.y + 60, box.y + 360)
  await expect(tab.locator('[data-sn]').first()).toHaveAttribute('data-sn', newest)
  // The renewed list also drops what the other phone cancelled, which had been left standing until
  // now.
  await expect(tab.locator(`[data-sn="${gone[0]}"]`)).toHaveCount(0)
  // Positions and sequence from the first reading no longer hold, so the collection starts empty.
  place.clear()
  // The pointer is put over the list again for the wheel that follows.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  for (let i = 0; i < 40 && !(await end.isVisible()); i++) {
    await read()
    await page.mouse.wheel(0, 500)
    await page.waitForTimeout(150)
  }
  await read()
  // One new order and the 25 made before, less three cancelled elsewhere and one here, leave 22,
  // newest first and without a gap across the pages.
  expect([...place.keys()]).toEqual([newest, ...made.filter((sn) => !gone.includes(sn) && sn !== mine)])
})

test('an order whose parcel news failed to load says so in the parcel box, never "暂无物流信息"; a tap shows the news', async ({ page, api }) => {
  await signInAs(page, LIN)
  const o = await makeOrder(api, { paid: 'alipay', state: 'DELIVERED' })
  // Kept in a constant because unroute below has to be given the same pattern to lift the block.
  const TRACES = '**/mall/api/v1/order/getTraces'
  await page.route(TRACES, (route) => route.abort('internetdisconnected'))
  await open(page, `/pages/mall/orderDetail?sn=${o.sn}`)
  const od = at(page, 'pages/mall/orderDetail')
  // The order itself has loaded, so the failure is limited to the parcel box.
  await expect(od.getByText('商品已发货,请您耐心等待')).toBeVisible()
  const parcel = od.getByTestId('parcel-box')
  const failed = parcel.getByRole('alert')
  await expect(failed).toHaveText('网络连接失败，请检查网络后重试 点击刷新')
  await expect(parcel.getByText('暂无物流信息')).toHaveCount(0)
  // The block is lifted before the tap; the tap then has to send the request again itself, as
  // nothing reloads the page.
  await page.unroute(TRACES)
  await failed.click()
  await expect(failed).toHaveCount(0)
  await expect(parcel.locator('.od__station')).not.toBeEmpty()
})

test('on a slow network an order shows nothing of itself until it is read, then its parcel news without "暂无物流信息" first', async ({ page, api }) => {
  await signInAs(page, LIN)
  const o = await makeOrder(api, { paid: 'alipay', state: 'DELIVERED' })
  // Holds the release of each gate under the name of its call, so the test decides when the order
  // and its parcel news arrive.
  const held: Record<string, () => void> = {}
  for (const name of ['detail', 'getTraces']) {
    // The promise's function runs at once, so held has its entry before any request comes. The
    // constant is new in each round, and so each route waits for its own gate.
    const gate = new Promise<void>((r) => (held[name] = r))
    await page.route(`**/mall/api/v1/order/${name}`, async (route) => (await gate, route.continue()))
  }
  // every text the parcel box ever shows
  await page.addInitScript(() => {
    const seen: string[] = ((window as unknown as { __parcel: string[] }).__parcel = [])
    // A text that flashes up between two looks of the test would go unseen, so the page itself
    // keeps a record of each change.
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="parcel-box"]')?.textContent?.trim()
      // Empty texts and repeats of the last one are skipped, so the record lists what the box
      // said, in order.
      if (text && seen.at(-1) !== text) seen.push(text)
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
  await open(page, `/pages/mall/orderDetail?sn=${o.sn}`)
  const od = at(page, 'pages/mall/orderDetail')
  await expect(page.getByText('获取数据')).toBeVisible()
  // Labels without values would count as showing the order too early, so none of them may be there
  // while the answer is held.
  await expect(od.getByText(/应付金额|已付金额|服务|暂无物流信息/)).toHaveCount(0)

  held.detail()
  await expect(od.getByText('商品已发货,请您耐心等待')).toBeVisible()
  await expect(od.getByText('已付金额：')).toBeVisible()
  // The order is there while its parcel news is still held. Not yet known must not be shown as
  // nothing to know.
  await expect(od.getByText('暂无物流信息')).toHaveCount(0)
  held.getTraces()
  await expect(od.getByTestId('parcel-box').locator('.od__station')).not.toBeEmpty()
  // Looks through the whole record, so the wrong text fails the test even if it stood there only
  // for a moment.
  expect(await page.evaluate(() => (window as unknown as { __parcel: string[] }).__parcel.some((t) => t.includes('暂无物流信息')))).toBe(false)
})

test('服务单详情 opened without network says why in place of the record and of the couriers, and a tap loads them', async ({ page, context, api }) => {
  const { token } = await signInAs(page, LIN)
  const sales = (await api.post('/mall/api/v1/afterSale/page', { pageNumber: 1, pageSize: 10 }, token)).body.data.records as { sn: string }[]
  // The account must already have a record; this line says so plainly before its number is used.
  expect(sales.length).toBeGreaterThan(0)
  const sn = sales[0]!.sn
  const network = await cutNetwork(context)
  await open(page, `/pages/mall/applyDetail?sn=${sn}`)
  const detail = at(page, 'pages/mall/applyDetail')
  const failed = detail.getByRole('alert')
  await expect(failed).toHaveText('网络连接失败，请检查网络后重试 点击刷新')
  await expect(detail.getByTestId('sale-sn')).toHaveCount(0)
  // The connection is back before the tap, so the tap alone has to bring the record.
  network.restore()
  await failed.click()
  await expect(detail.getByTestId('sale-sn')).toHaveText(sn)
  await expect(failed).toHaveCount(0)

  const cut = await cutNetwork(context)
  // The shipment form shows the item handed over through this key. Opened by its address it has no
  // page before it to write the value, so the test does.
  await page.evaluate(() => localStorage.setItem('AFTERSALE_DATA', JSON.stringify({ storeName: '织梦小店', name: '亚麻衬衫', num: 1, price: '59.00' })))
  await open(page, `/pages/mall/afterSalesDetailExpress?serviceSn=${sn}`)
  const express = at(page, 'pages/mall/afterSalesDetailExpress')
  const couriers = express.getByRole('alert')
  await expect(couriers).toHaveText('网络连接失败，请检查网络后重试 点击刷新')
  // The row for choosing a courier must not be offered while there is nothing to choose from.
  await expect(express.getByText('请选择快递公司')).toHaveCount(0)
  cut.restore()
  await couriers.click()
  await expect(couriers).toHaveCount(0)
  await express.getByText('请选择快递公司').click()
  // An open picker could still be empty, so its first row has to carry a name.
  await expect(page.locator('.van-picker-column__item').first()).not.toBeEmpty()
})

test('at 320 px a long goods name shows two lines in the detail and 售后管理, and a remark of one unbroken run wraps', async ({ page, api }) => {
  await page.setViewportSize({ width: 320, height: 568 })
  await signInAs(page, LIN)
  const goodsName = '真丝提花连衣裙夏季新款收腰显瘦法式复古方领泡泡袖中长款礼服裙'.repeat(2)
  const remark = `请按照https://www.example.com/${'a'.repeat(60)}/${'1'.repeat(30)}的尺码`
  // Name and remark are set on the order itself, so both pages show real data and no answer has to
  // be rewritten.
  const o = await makeOrder(api, { paid: 'alipay', state: 'COMPLETED', goodsName, remark })
  // a clamped name is two lines high: no part of a third shows under its "…"
  const twoLines = (name: Locator) => name.evaluate((el) => el.clientHeight <= parseFloat(getComputedStyle(el).fontSize) * 1.6 * 2)

  await open(page, `/pages/mall/orderDetail?sn=${o.sn}`)
  const od = at(page, 'pages/mall/orderDetail')
  await expect(od.locator('.od__name')).toHaveText(goodsName)
  // With a 14 px font the bound is 14 × 1.6 × 2 = 44.8 px. Two lines fit into it, while a part of
  // a third would push the box over.
  expect(await twoLines(od.locator('.od__name'))).toBe(true)
  const facts = od.getByText(`订单备注：${remark}`)
  await facts.scrollIntoViewIfNeeded()
  expect(await fullyShown(facts)).toBe(true)
  // One overlong run anywhere would widen the whole document, so the page is also checked for
  // sideways scrolling.
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true)

  // opened for the order, as its detail does: among the other tests' orders it may be past the first page
  await open(page, `/pages/mall/afterSales?orderSn=${o.sn}`)
  const entry = at(page, 'pages/mall/afterSales').getByTestId('after-sale-entry').filter({ hasText: o.sn })
  await expect(entry.locator('.as__name')).toHaveText(goodsName)
  expect(await twoLines(entry.locator('.as__name'))).toBe(true)
})

test('my orders asks for all six lists at once but builds a tab\'s cards only when it is first shown', async ({ page, api }) => {
  // an account of its own: the demo buyer's first page fills with other tests' newer orders
  const me = await signInNewUser(page, api)
  const delivered = await makeOrder(api, { phone: me.phone, paid: 'alipay', state: 'DELIVERED' })
  const tags: string[] = []
  // Registered before the page opens, since the lists are asked for as it loads.
  page.on('request', (r) => {
    if (r.url().includes('/order/queryByList')) tags.push(r.postDataJSON()?.tag)
  })
  await open(page, '/pages/mall/myOrder')
  const orders = at(page, 'pages/mall/myOrder')
  await expect(orders.locator(`[data-tab="ALL"] [data-sn="${delivered.sn}"]`)).toBeVisible()
  // Sorted because the calls may leave in any order. The comparison is exact, so a list asked for
  // twice fails as well as one left out.
  await expect.poll(() => [...tags].sort()).toEqual(['ALL', 'CANCELLED', 'COMPLETE', 'WAIT_PAY', 'WAIT_ROG', 'WAIT_SHIP'])
  // loaded, yet nothing built behind the tab not shown
  await expect(orders.locator('[data-tab="WAIT_ROG"] [data-testid="mall-order-card"]')).toHaveCount(0)
  // The first showing of this tab is what has to build its cards; the line after it expects the
  // order there.
  await orders.getByText('待收货', { exact: true }).click()
  await expect(orders.locator(`[data-tab="WAIT_ROG"] [data-sn="${delivered.sn}"]`)).toBeVisible()
  // shown from what was loaded at the start
  expect(tags.filter((t) => t === 'WAIT_ROG')).toHaveLength(1)
})

test('read by a screen reader, an order card opens its detail as a button named by its goods, one or several', async ({ page, api }) => {
  const me = await signInNewUser(page, api)
  const two = await makeOrder(api, { phone: me.phone, items: 2, paid: 'alipay' })
  const one = await makeOrder(api, { phone: me.phone, goodsName: '读屏衬衫', paid: 'alipay' })
  await open(page, '/pages/mall/myOrder')
  const list = at(page, 'pages/mall/myOrder')
  await expect(list.getByRole('tab', { name: '全部', selected: true })).toBeVisible()
  // The first button of the card is the one that opens the detail. For a single item its name is
  // read as goods, price and number of pieces.
  await expect(list.locator(`[data-sn="${one.sn}"]`).getByRole('button').first()).toHaveAccessibleName(/^读屏衬衫 ￥[\d.]+ x1$/)
  const several = list.locator(`[data-sn="${two.sn}"]`).getByRole('button').first()
  const pictures = several.getByRole('img')
  await expect(pictures).toHaveCount(2)
  // A missing alt becomes an empty string here, which the next check turns into a failure.
  const names = await pictures.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt') ?? ''))
  expect(names.every(Boolean)).toBe(true)
  // With several items the button has no text of its own to read, so its name is made of the
  // picture texts in their order, joined by spaces.
  await expect(several).toHaveAccessibleName(names.join(' '))
  await several.click()
  const detail = at(page, 'pages/mall/orderDetail')
  await expect(detail.getByRole('heading', { level: 1 })).toHaveText('订单详情')
  // The first name from the card turns up in the detail, so the button led to the order it
  // announced.
  await expect(detail).toContainText(names[0]!)
})
