/*
 * Follows goods through cart, checkout, cashier and order, with the browser showing what the
 * customer sees and direct backend calls preparing data and reading back what was stored. A
 * sign-in helper yields the token those calls need, goods turns a name into ids, addAddress gives
 * the checkout a destination, and orders tells what was really placed. Stock, prices and coupons
 * outlive a single test, so many tests use a new customer and several put the stock back at the
 * end. Other tests hold, change or drop an answer on its way to check that the page still agrees
 * with the backend.
 */
import type { Browser, Page } from '@playwright/test'
import { ServicePrefix } from '../contract'
import { expect, signInAs, signInNewUser, test, type Api } from './support/fixtures'
import { cutNetwork } from './support/network'
import { fullyShown } from './support/layout'
import { holdAnswers } from './support/lateAnswer'

const M = ServicePrefix.mall
const LIN = '13900000001'

/**
 * The same text can stand on the page more than once, and an expectation on several matches would
 * fail, so the last one is taken.
 */
const toast = (page: Page, text: string) => expect(page.getByText(text).last()).toBeVisible()
/**
 * The payment page is drawn in an iframe, which plain page locators do not search.
 */
const payFrame = (page: Page) => page.frameLocator('iframe[title="支付"]')
const minutes = (page: Page) => page.getByLabel('分', { exact: true })

/**
 * Goes into the query that open builds: "/?load=1#…", then "/?load=2#…". If the hash alone
 * changed, the browser would keep the running app with its stack of pages; a new query forces a
 * real load.
 */
let loads = 0
/** Opens a page address as a fresh load: that page alone on the stack. */
const open = (page: Page, path: string) => page.goto(`/?load=${++loads}#${path}`)

interface Sku {
  goodsId: string
  skuId: string
}

/** The first SKU of a goods item found by name, and every SKU of it. */
async function goods(api: Api, token: string, name: string): Promise<Sku & { all: string[] }> {
  const { body } = await api.post(`${M}/goods/sku/list`, { keywords: name, limit: 10 }, token)
  // A keyword search may return goods with similar names, so the exact name is picked from the
  // records.
  const card = body.data.records.find((r: any) => r.goodsName === name)
  // The name is the failure message; without this check a missing item would show up as an
  // unreadable property error further down.
  expect(card, name).toBeTruthy()
  // The id of a search record is a SKU id, while the goods id has its own field; the detail call
  // needs both and returns the variants under specs.
  const detail = await api.post(`${M}/goods/sku`, { goodsId: card.goodsId, skuId: card.id }, token)
  return { goodsId: card.goodsId, skuId: card.id, all: detail.body.data.specs.map((s: any) => s.skuId) }
}

/** Leaves the customer's cart empty, whatever earlier roads put in it. */
async function emptyCart(page: Page, api: Api, token: string) {
  const cart = (await api.post(`${M}/carts/all`, {}, token)).body.data
  const ids = cart.cartList.flatMap((s: any) => s.skuList.map((l: any) => l.goodsSku.id))
  // An empty cart has nothing to remove, so the delete call is skipped instead of being sent with
  // an empty list.
  if (ids.length === 0) return
  const res = await page.request.delete(`${M}/carts/sku/remove`, { data: { baseIdList: ids }, headers: { satoken: token } })
  expect((await res.json()).code).toBe('BS0000')
}

/**
 * isDefault also picks the region, so the two addresses of one customer differ in more than the
 * street. The test that chooses the address by "徐汇区" depends on the non-default one having that
 * region.
 */
async function addAddress(api: Api, token: string, user: Record<string, any>, detail: string, isDefault: boolean) {
  const { body } = await api.post(
    `${M}/address/add`,
    { memberId: user.id, name: '收件人', mobile: '13700000000', consigneeAddressIdPath: isDefault ? '330106' : '310104', detail, isDefault },
    token,
  )
  expect(body.code).toBe('BS0000')
  return body.data as { id: string }
}

/**
 * The tests rely on the newest order coming first: they read index 0 or cut the new ones off the
 * front.
 */
const orders = async (api: Api, phone: string) => (await api.get(`/__test/mall/orders?phone=${phone}`)).body.data as any[]

async function openDetail(page: Page, sku: Sku) {
  await page.goto(`/?e2e#/pages/mall/goodDetail?id=${sku.goodsId}&skuId=${sku.skuId}`)
  await expect(page.getByText('商品详情')).toBeVisible()
}

// the backend is shared by the tests of a worker: 林小满's seeded coupons go back for the next one
test.afterEach(async ({ api }) => {
  await api.post('/__test/mall/coupons/return', { phone: LIN })
})

test('林小满 buys from the cart: invoice, pickup, one trade for a double tap, the cashier, pays, and collects the order at the store', async ({ page, api, browser }) => {
  const { token } = await signInAs(page, LIN)
  // The totals below are those of the dress alone, 299 for one and 598 for two, so leftovers in
  // this shared customer's cart would break them.
  await emptyCart(page, api, token)
  const dress = await goods(api, token, '法式碎花连衣裙')
  // Kept to tell the orders made here from those this customer already had.
  const before = (await orders(api, LIN)).length

  await openDetail(page, dress)
  await page.getByRole('button', { name: '加购物车' }).click()
  await page.getByRole('button', { name: '加入购物车' }).click()
  await toast(page, '商品已添加到购物车')
  await page.getByTestId('cart-entry').click()

  await expect(page).toHaveURL(/pages\/mall\/car/)
  const line = page.getByLabel('法式碎花连衣裙', { exact: true })
  await expect(line.getByText('￥299.00')).toBeVisible()
  await expect(page.getByText('合计：￥299')).toBeVisible()
  await line.locator('.van-stepper__plus').click()
  await expect(page.getByText('合计：￥598')).toBeVisible()
  await expect(page.getByText('优惠券：￥10')).toBeVisible()

  // nothing ticked: no checkout
  await page.getByRole('checkbox', { name: '全选' }).click()
  await expect(page.getByText('合计：￥0')).toBeVisible()
  await page.getByRole('button', { name: '去结算' }).click()
  await toast(page, '您还没有选择商品')
  await page.getByRole('checkbox', { name: '全选' }).click()
  await expect(page.getByText('合计：￥598')).toBeVisible()
  await page.getByRole('button', { name: '去结算' }).click()

  await expect(page).toHaveURL(/pages\/mall\/order\?way=CART/)
  const address = page.getByRole('button', { name: '收货地址' })
  await expect(address.getByText('默认')).toBeVisible()
  await expect(address).toContainText('浙江省杭州市西湖区')
  await expect(address).toContainText('文三路 90 号 3 幢 502 室')
  const prices = page.getByLabel('价格明细')
  await expect(prices).toContainText('商品合计¥598')
  await expect(prices).toContainText('运费包邮')
  // other coupon roads may have handed this customer more; the best one is the 满100减10
  const usable = (await api.post(`${M}/carts/cartChecked`, { way: 'CART' }, token)).body.data.canUseCoupons.length
  expect(usable).toBeGreaterThanOrEqual(1)
  await expect(prices).toContainText(`${usable}张可用`)
  await expect(prices).toContainText('-￥10')
  // Two dresses at 299 make 598, the coupon takes 10 and shipping is free: 588.
  await expect(page.getByLabel('应付金额')).toHaveText('¥588.00')

  // the invoice: a company needs its taxpayer number
  await page.getByRole('button', { name: /发票信息/ }).click()
  // The row that opens the pop-up carries the same label; the text "发票类型" is what tells the pop-up
  // apart.
  const invoice = page.getByLabel('发票信息').filter({ hasText: '发票类型' })
  await invoice.getByRole('radio', { name: '单位' }).click()
  await invoice.getByPlaceholder('请输入单位名称').fill('杭州衣锦云裳科技有限公司')
  await invoice.getByRole('button', { name: '确定' }).click()
  await toast(page, '请您填写纳税人识别号!')
  // refused while the pop-up is open, not later by the order
  await invoice.getByPlaceholder('请输入纳税人识别号').fill('91330100-MA2XXXXX0X')
  await invoice.getByRole('button', { name: '确定' }).click()
  await toast(page, '纳税人识别号格式不正确')
  await expect(invoice.getByPlaceholder('请输入单位名称')).toHaveValue('杭州衣锦云裳科技有限公司')
  // The same number without its hyphen is accepted, so the refusal above was about the form of the
  // entry and not its characters.
  await invoice.getByPlaceholder('请输入纳税人识别号').fill('91330100MA2XXXXX0X')
  await invoice.getByRole('radio', { name: '商品类别' }).click()
  await invoice.getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('button', { name: /发票信息/ })).toContainText('杭州衣锦云裳科技有限公司 - 商品类别')

  await page.getByRole('button', { name: /配送/ }).click()
  await page.getByRole('button', { name: '自提' }).click()
  await expect(page.getByRole('button', { name: /配送/ })).toContainText('自提')
  await expect(page.getByText(/自提点：Velmora 西湖自提点/)).toBeVisible()

  const submit = page.getByRole('button', { name: '提交订单' })
  // The second tap lands while the first request may still be running; it must not place a second
  // order, which the count further down checks.
  await submit.dblclick()
  await toast(page, '创建订单成功!')
  await expect(page).toHaveURL(/pages\/mall\/payresult\?trade_sn=T\d+&flowPrice=588&timeOut=1800/)
  await expect(page.getByText('支付订单')).toBeVisible()
  await expect(page.getByText('剩余支付时间：')).toBeVisible()
  // The address carries 1800 seconds, which is 30 minutes; once a second has passed the minutes
  // read 29.
  await expect(minutes(page)).toHaveText(/^(29|30)$/)
  await expect(page.getByText('¥588')).toBeVisible()

  // With the newest first, the difference in length is the number of new orders. Had there been 3
  // and were there now 4, slice(0, 1) keeps one; a double tap that made two would leave two and
  // fail the next line.
  const all = await orders(api, LIN)
  const mine = all.slice(0, all.length - before)
  expect(mine).toHaveLength(1)
  expect(mine[0]).toMatchObject({ orderStatus: 'UNPAID', deliveryMethod: 'SELF_PICK_UP', flowPrice: 588, couponPrice: 10 })
  expect(mine[0].receiptVO).toMatchObject({ receiptTitle: '杭州衣锦云裳科技有限公司', taxpayerId: '91330100MA2XXXXX0X', receiptContent: '商品类别' })

  // cancelled in the payment page: the order list all the same
  await page.getByRole('button', { name: /支付宝/ }).click()
  await expect(payFrame(page).getByText('￥588.00')).toBeVisible()
  await payFrame(page).getByRole('button', { name: '取消支付' }).click()
  await expect(page).toHaveURL(/#\/pages\/mall\/myOrder$/)
  // Reaching the order list says nothing about payment, so the stored status is checked:
  // cancelling must leave the order open to be paid later.
  expect((await orders(api, LIN))[0].orderStatus).toBe('UNPAID')

  // paying the order by its number, amount and time from its detail
  await open(page, `/pages/mall/payresult?order_sn=${mine[0].sn}`)
  await expect(page.getByText('¥588')).toBeVisible()
  await expect(minutes(page)).toHaveText(/^(29|30)$/)
  await page.getByRole('button', { name: /支付宝/ }).click()
  await payFrame(page).getByRole('button', { name: '确认支付' }).click()
  await expect(page).toHaveURL(/#\/pages\/mall\/myOrder$/)
  // The page can move on before the backend has settled the payment, so the order is read
  // repeatedly. It is looked up by its number and not by position, and being a pickup order it
  // goes on to wait at the store instead of being shipped.
  await expect
    .poll(async () => (await orders(api, LIN)).find((o) => o.sn === mine[0].sn))
    .toMatchObject({ orderStatus: 'STAY_PICKED_UP', payStatus: 'PAID', paymentMethodValue: '支付宝' })

  // the paid order waits at the pickup point with its code, which the store takes at the counter
  await open(page, `/pages/mall/orderDetail?sn=${mine[0].sn}`)
  await expect(page.getByText('商品正在等待提取')).toBeVisible()
  // The buyer's code is taken from the screen, as the buyer would show it: "券码：12345678" becomes
  // "12345678".
  const code = (await page.getByText(/^券码：\d{8}$/).innerText()).replace('券码：', '')
  await handOverAtCounter(browser, mine[0].sn, code)
  await open(page, `/pages/mall/orderDetail?sn=${mine[0].sn}`)
  await expect(page.getByText('订单已完成,祝您生活愉快')).toBeVisible()
})

/** The store's owner signs in to the back office, takes a wrong code and then the buyer's. */
async function handOverAtCounter(browser: Browser, sn: string, code: string) {
  // A context of its own keeps the store owner's sign-in apart from the customer's, whose page
  // stays signed in for the check afterwards.
  const context = await browser.newContext()
  const desk = await context.newPage()
  await desk.goto('/outside/seller')
  await desk.getByLabel('手机号').fill('13900000006')
  await desk.getByLabel('密码').fill('Velmora@2026')
  await desk.getByRole('button', { name: '登录' }).click()
  const order = desk.locator(`[data-order="${sn}"]`)
  await expect(order.getByText('待自提')).toBeVisible()
  // The wrong code must really be wrong: should the buyer's code happen to be 00000000, 11111111
  // is typed instead. The refusal has to leave the order waiting, since the right code is entered
  // next.
  await order.getByLabel('券码').fill(code === '00000000' ? '11111111' : '00000000')
  await order.getByRole('button', { name: '确认提货' }).click()
  await expect(desk.getByText('券码不正确')).toBeVisible()
  await desk.locator(`[data-order="${sn}"]`).getByLabel('券码').fill(code)
  await desk.locator(`[data-order="${sn}"]`).getByRole('button', { name: '确认提货' }).click()
  await expect(desk.getByText('已提货')).toBeVisible()
  await expect(desk.locator(`[data-order="${sn}"]`).getByText('已完成')).toBeVisible()
  await context.close()
}

test('buying at once with another address: the checkout shows it, a remark survives the picker, the back key leaves for the order list', async ({
  page,
  api,
}) => {
  const { token, user } = await signInNewUser(page, api)
  await addAddress(api, token, user, '默认路 1 号', true)
  await addAddress(api, token, user, '漕溪北路 88 号', false)
  const tee = await goods(api, token, '冰丝短袖T恤')

  await openDetail(page, tee)
  await page.locator('[data-testid="ship-to"]').click()
  await page.getByRole('radio', { name: /徐汇区/ }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByTestId('ship-to')).toHaveText(/徐汇区/)
  await page.getByRole('button', { name: '立即购买' }).first().click()
  // The page and the sheet both have a button of this name, so the search is limited to the sheet.
  await page.getByTestId('option-sheet').getByRole('button', { name: '立即购买' }).click()

  await expect(page).toHaveURL(/pages\/mall\/order\?way=BUY_NOW/)
  const address = page.getByRole('button', { name: '收货地址' })
  // The region was chosen on the goods page; the checkout must take it over instead of falling
  // back to the default address.
  await expect(address).toContainText('漕溪北路 88 号')
  await expect(address.getByText('默认')).toHaveCount(0)
  const prices = page.getByLabel('价格明细')
  await expect(prices).toContainText('运费￥8')
  await expect(prices).toContainText('暂无可用')
  // Shipping is 8 and no coupon applies, which leaves 59 for the shirt: 59 + 8 = 67.
  await expect(page.getByLabel('应付金额')).toHaveText('¥67.00')

  await page.getByLabel(/^备注/).fill('放门口')
  // The remark is typed before the picker opens, so that coming back proves the checkout kept what
  // was entered while its address changed.
  await address.click()
  await expect(page).toHaveURL(/pages\/mine\/address\?way=BUY_NOW/)
  await page.getByTestId('address-card').filter({ hasText: '默认路 1 号' }).click()
  await expect(page).toHaveURL(/pages\/mall\/order\?way=BUY_NOW/)
  await expect(address).toContainText('默认路 1 号')
  await expect(page.getByLabel(/^备注/)).toHaveValue('放门口')

  await page.getByRole('button', { name: '提交订单' }).click()
  await expect(page).toHaveURL(/pages\/mall\/payresult/)
  // With the order placed, going back must not bring up the checkout again, where it could be
  // submitted once more.
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/mall\/myOrder$/)

  // A hand-made address with no seconds left: the cashier has to start in its timed-out state,
  // still naming the amount but without payment methods.
  await open(page, '/pages/mall/payresult?trade_sn=T1&flowPrice=1&timeOut=0')
  await expect(page.getByText('已超时')).toBeVisible()
  await expect(page.getByText('支付方式')).toHaveCount(0)
  await expect(page.getByText('¥1')).toBeVisible()

  // an unknown order and someone else's say so at once: no amount, no clock, nothing to pay
  const foreign = (await orders(api, LIN))[0]?.sn
  // Guards the loop below: without an order of the other customer it would open the address with
  // "undefined" and prove nothing about someone else's order.
  expect(foreign).toBeTruthy()
  for (const sn of ['O0', foreign]) {
    await open(page, `/pages/mall/payresult?order_sn=${sn}`)
    await expect(page.getByText('订单不存在')).toBeVisible()
    await expect(page.getByText('剩余支付时间：')).toHaveCount(0)
    await expect(page.getByText('支付金额')).toHaveCount(0)
    await expect(page.getByRole('button', { name: /支付宝/ })).toHaveCount(0)
    await expect(page.getByRole('button', { name: '查看订单' })).toBeVisible()
  }

  // an order whose detail cannot be read stays payable; the cashier call tells why it is not
  await page.route('**/mall/api/v1/order/detail', (route) => route.abort())
  await open(page, '/pages/mall/payresult?order_sn=O0')
  await expect(page.getByRole('button', { name: /支付宝/ })).toBeVisible()
  await expect(page.getByText('已超时')).toHaveCount(0)
  await page.getByRole('button', { name: /支付宝/ }).click()
  await expect(page.getByText('订单不存在')).toBeVisible()
  await page.unroute('**/mall/api/v1/order/detail')
})

test('a shop without a pickup point only ships; an invoice chosen in a checkout left unfinished is shown and kept by the next one', async ({ page, api }) => {
  const { token, user, phone } = await signInNewUser(page, api)
  await addAddress(api, token, user, '文三路 1 号', true)
  const sample = await goods(api, token, '版师手作样衣 No.01')
  // Expects the option sheet to be open already. The first call comes after the button on the
  // goods page has opened it, the second after the back key has uncovered the sheet still standing
  // there.
  const buyNow = async () => {
    await page.getByTestId('option-sheet').getByRole('button', { name: '立即购买' }).click()
    await expect(page).toHaveURL(/pages\/mall\/order\?way=BUY_NOW/)
    await expect(page.getByRole('region', { name: '周版师样衣铺' })).toContainText('版师手作样衣 No.01')
  }

  await openDetail(page, sample)
  await page.getByRole('button', { name: '立即购买' }).first().click()
  await buyNow()
  await page.getByRole('button', { name: /配送/ }).click()
  await expect(page.getByRole('button', { name: '物流', exact: true })).toBeVisible()
  await expect(page.getByRole('button', { name: '自提', exact: true })).toHaveCount(0)
  await page.getByRole('button', { name: '物流', exact: true }).click()

  const row = page.getByRole('button', { name: /发票信息/ })
  await expect(row).toContainText('不开发票')
  await row.click()
  const invoice = page.getByLabel('发票信息').filter({ hasText: '发票类型' })
  // Neither the type nor the content is chosen here, so the row below also shows the defaults: a
  // person's invoice with "商品明细".
  await invoice.getByPlaceholder('请输入个人名称').fill('张三')
  await invoice.getByRole('button', { name: '确定' }).click()
  await expect(row).toContainText('张三 - 商品明细')

  // back to the goods, then buying at once again: the backend still holds that invoice
  await page.goBack()
  await expect(page.getByTestId('option-sheet')).toBeVisible()
  await buyNow()
  await expect(row).toContainText('张三 - 商品明细')
  await page.getByRole('button', { name: '提交订单' }).click()
  await expect(page).toHaveURL(/pages\/mall\/payresult/)
  const [order] = await orders(api, phone)
  expect(order).toMatchObject({ deliveryMethod: 'LOGISTICS', consigneeDetail: '文三路 1 号' })
  // The invoice was entered in the first checkout and not touched in the second, so finding it on
  // the stored order shows that it was carried over and not merely displayed.
  expect(order.receiptVO).toMatchObject({ receiptTitle: '张三', receiptContent: '商品明细' })
})

/**
 * Gives a signed-in customer with an address in a browser context of their own, so two of them can
 * act at the same time without sharing storage. The caller closes the context.
 */
async function customerPage(browser: Browser, baseURL: string, api: Api) {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'zh-CN' })
  const page = await context.newPage()
  const who = await signInNewUser(page, api)
  await addAddress(api, who.token, who.user, '文三路 1 号', true)
  return { context, page, ...who }
}

test('two customers hold the last item: one trade, one "库存不足"; expiry brings the stock back; a stranger cannot pay it', async ({
  browser,
  baseURL,
  api,
}) => {
  const a = await customerPage(browser, baseURL!, api)
  const b = await customerPage(browser, baseURL!, api)
  const scarf = await goods(api, a.token, '原创花型真丝丝巾')
  // Called without a stock value this route just reports the current one; with a value it sets it.
  // The number is kept to be put back at the end.
  const stockBefore = (await api.post('/__test/mall/stock', { skuId: scarf.skuId })).body.data.stock
  await api.post('/__test/mall/stock', { skuId: scarf.skuId, stock: 1 })
  for (const who of [a, b]) {
    // Both customers add the item although a single one is left: a cart holds nothing back, and
    // the shortage is decided when the trade is created.
    expect((await api.post(`${M}/carts/add`, { skuId: scarf.skuId, num: 1 }, who.token)).body.code).toBe('BS0000')
    await open(who.page, '/pages/mall/order?way=CART')
    await expect(who.page.getByText('原创花型真丝丝巾')).toBeVisible()
  }
  await Promise.all([a, b].map((who) => who.page.getByRole('button', { name: '提交订单' }).click()))
  const outcomes = await Promise.all(
    [a, b].map(async (who) => {
      // Each page waits for two endings at once, the cashier's address or the shortage message,
      // and the first to come names the result. The catch turns a timeout into "none", so the wait
      // that loses the race does not fail the test later.
      const won = who.page
        .waitForURL(/payresult/, { timeout: 10_000 })
        .then(() => 'won')
        .catch(() => 'none')
      const lost = who.page
        .getByText('商品「原创花型真丝丝巾」库存不足')
        .waitFor({ timeout: 10_000 })
        .then(() => 'lost')
        .catch(() => 'none')
      return Promise.race([won, lost])
    }),
  )
  // Which customer wins is open, so the results are sorted before comparing. Two winners, two
  // losers or a "none" would all fail here.
  expect([...outcomes].sort()).toEqual(['lost', 'won'])
  expect((await api.post('/__test/mall/stock', { skuId: scarf.skuId })).body.data.stock).toBe(0)

  const winner = outcomes[0] === 'won' ? a : b
  const loser = winner === a ? b : a
  // Takes what stands between "trade_sn=" and the next "&": from "trade_sn=T12&flowPrice=259" it
  // gives "T12".
  const tradeSn = /trade_sn=([^&]+)/.exec(winner.page.url())![1]!
  // The amount and the time come from the address, so the cashier looks payable to the stranger as
  // well; the refusal has to come from the backend when payment is asked for.
  await open(loser.page, `/pages/mall/payresult?trade_sn=${tradeSn}&flowPrice=259&timeOut=1800`)
  await loser.page.getByRole('button', { name: /支付宝/ }).click()
  await toast(loser.page, '订单不存在')
  await expect(loser.page.locator('iframe[title="支付"]')).toHaveCount(0)

  // The expiry cancels the single order of this trade and returns its item, so the stock goes from
  // 0 back to 1.
  expect((await api.post('/__test/mall/expire', { sn: tradeSn })).body.data.cancelled).toBe(1)
  expect((await api.post('/__test/mall/stock', { skuId: scarf.skuId })).body.data.stock).toBe(1)
  // The time in the page's address has not run out, so the reloaded cashier still offers payment.
  // The backend already counts the trade as expired and is the one to refuse it.
  await winner.page.reload()
  await winner.page.getByRole('button', { name: /支付宝/ }).click()
  await toast(winner.page, '订单已超时')
  await api.post('/__test/mall/stock', { skuId: scarf.skuId, stock: stockBefore })
  await a.context.close()
  await b.context.close()
})

test('the cashier counts to the trade\'s end across sleep and a reload, then says "已超时" and offers no payment', async ({ page, api }) => {
  // The fake clock has to be in place before the app loads; otherwise the page would keep the real
  // time and the jumps below would not reach its countdown.
  await page.clock.install()
  const { token, user } = await signInNewUser(page, api)
  await addAddress(api, token, user, '文三路 1 号', true)
  const scarf = await goods(api, token, '棉麻印花方巾')
  expect((await api.post(`${M}/carts/add`, { skuId: scarf.skuId, num: 1 }, token)).body.code).toBe('BS0000')
  await open(page, '/pages/mall/order?way=CART')
  await page.getByRole('button', { name: '提交订单' }).click()
  await expect(page).toHaveURL(/pages\/mall\/payresult/)
  await expect(minutes(page)).toHaveText(/^(29|30)$/)

  // the phone sleeps 20 minutes, then the browser reloads the tab it dropped meanwhile
  await page.clock.fastForward('20:00')
  // Thirty minutes less twenty leave ten, or nine once some seconds have gone. fastForward fires
  // due timers at most once, as after a sleep, so a countdown that subtracted one second per tick
  // would still show about thirty.
  await expect(minutes(page)).toHaveText(/^(09|10)$/)
  await page.reload()
  // The address still says 1800 seconds; a countdown that began anew from it after the reload
  // would be back at thirty minutes.
  await expect(minutes(page)).toHaveText(/^(09|10)$/)
  await expect(page.getByRole('button', { name: /支付宝/ })).toBeVisible()

  // Twenty and eleven minutes make 31, one past the end of the trade.
  await page.clock.fastForward('11:00')
  await expect(page.getByText('已超时')).toBeVisible()
  await expect(page.getByText('支付方式')).toHaveCount(0)
  await expect(page.getByText('¥77')).toBeVisible()
})

test('cart: "暂无数据" when empty, two decimals, a refused quantity keeps the cart as the stand-in holds it', async ({ page, api }) => {
  const { token } = await signInNewUser(page, api)
  await open(page, '/pages/mall/car')
  await expect(page.getByText('暂无数据')).toBeVisible()
  await expect(page.getByRole('button', { name: '去结算' })).toHaveCount(0)

  const scarf = await goods(api, token, '棉麻印花方巾')
  const odd = scarf.all[1]!
  // Prices are set in hundredths: 1250 is shown as ￥12.50 on the line, while two of them add up to
  // ￥25, the total dropping its empty decimals.
  await api.post('/__test/mall/stock', { skuId: odd, stock: 2, priceCents: 1250 })
  await api.post(`${M}/carts/add`, { skuId: odd, num: 2 }, token)
  await page.reload()
  await expect(page.getByText('￥12.50')).toBeVisible()
  await expect(page.getByText('合计：￥25')).toBeVisible()
  await page.locator('.van-stepper__plus').click()
  await toast(page, '库存不足，仅剩2件')
  // The cart already holds both pieces in stock, so the third is refused and the box must return
  // to 2 instead of keeping the number tapped.
  await expect(page.locator('.van-stepper__input')).toHaveValue('2')
  await expect(page.getByText('合计：￥25')).toBeVisible()

  // editing mode removes the ticked lines
  await page.getByRole('button', { name: '编辑' }).click()
  await page.getByRole('button', { name: '删除', exact: true }).last().click()
  await expect(page.getByText('暂无数据')).toBeVisible()
  // Removing the last line does not end editing: the button still reads "完成".
  await expect(page.getByRole('button', { name: '完成' })).toBeVisible()
})

test('goods in the cart sold out or running short since they were added: the line says so with what is left, and the price shown is the new one', async ({ page, api }) => {
  const { token } = await signInNewUser(page, api)
  const scarfGoods = await goods(api, token, '棉麻印花方巾')
  const scarf = scarfGoods.all.at(-1)!
  const tee = (await goods(api, token, '冰丝短袖T恤')).all.at(-1)!
  // The order of this list matters: index 0 is the scarf and index 1 the tee when the stock is put
  // back in the finally block.
  const before = await Promise.all([scarf, tee].map(async (skuId) => (await api.post('/__test/mall/stock', { skuId })).body.data.stock as number))
  const scarfPrice = (await api.post(`${M}/goods/sku`, { goodsId: scarfGoods.goodsId, skuId: scarf }, token)).body.data.data.price as number
  // Other tests use the same goods, so their stock and price are restored even when an expectation
  // in here fails.
  try {
    await api.post('/__test/mall/stock', { skuId: scarf, stock: 5, priceCents: 1250 })
    await api.post('/__test/mall/stock', { skuId: tee, stock: 5 })
    expect((await api.post(`${M}/carts/add`, { skuId: scarf, num: 3 }, token)).body.code).toBe('BS0000')
    expect((await api.post(`${M}/carts/add`, { skuId: tee, num: 1 }, token)).body.code).toBe('BS0000')
    await open(page, '/pages/mall/car')
    await expect(page.getByText('￥12.50')).toBeVisible()
    await expect(page.getByRole('status')).toHaveCount(0)

    // the shop sells the scarf down to two, raises its price, and the tee sells out
    await api.post('/__test/mall/stock', { skuId: scarf, stock: 2, priceCents: 1500 })
    await api.post('/__test/mall/stock', { skuId: tee, stock: 0 })
    await open(page, '/pages/mall/car')
    const scarfLine = page.getByLabel('棉麻印花方巾', { exact: true })
    // The cart asks for 3 and 2 are left, so the line names the remainder; the tee, with none
    // left, gets the wording for sold-out goods instead.
    await expect(scarfLine.getByRole('status')).toHaveText('库存不足，仅剩2件')
    await expect(scarfLine.getByText('￥15.00')).toBeVisible()
    await expect(page.getByLabel('冰丝短袖T恤', { exact: true }).getByRole('status')).toHaveText('库存不足，该商品已售罄')

    // bought down to what is left, the line has nothing more to say
    await scarfLine.locator('.van-stepper__minus').click()
    await expect(scarfLine.locator('.van-stepper__input')).toHaveValue('2')
    await expect(scarfLine.getByRole('status')).toHaveCount(0)
  } finally {
    // The price was read in yuan and is set in hundredths, and the product is rounded because
    // decimals are not exact: 19.99 * 100 gives 1998.9999999999998, which must go back as 1999.
    await api.post('/__test/mall/stock', { skuId: scarf, stock: before[0], priceCents: Math.round(scarfPrice * 100) })
    await api.post('/__test/mall/stock', { skuId: tee, stock: before[1] })
  }
})

test('a checkout whose goods ran short meanwhile says so on the line; the remark typed outlives a reload, not the order placed', async ({ page, api }) => {
  const { token, user } = await signInNewUser(page, api)
  await addAddress(api, token, user, '文三路 1 号', true)
  const scarf = (await goods(api, token, '棉麻印花方巾')).all.at(-1)!
  const before = (await api.post('/__test/mall/stock', { skuId: scarf })).body.data.stock as number
  // Puts three scarves straight into the buy-at-once cart and opens its checkout, leaving out the
  // goods page. The stock must be at least three when it is called, or the add is refused.
  const buyNow = async () => {
    expect((await api.post(`${M}/carts/add`, { skuId: scarf, num: 3, cartType: 'BUY_NOW' }, token)).body.code).toBe('BS0000')
    await open(page, '/pages/mall/order?way=BUY_NOW')
  }
  const remark = page.getByLabel(/^备注/)
  const line = page.locator('.checkout__line').filter({ hasText: '棉麻印花方巾' })
  try {
    await api.post('/__test/mall/stock', { skuId: scarf, stock: 5 })
    await buyNow()
    await expect(line).toBeVisible()
    await expect(line.getByRole('status')).toHaveCount(0)
    await remark.fill('放门口')

    // the shop sells it down to two while the checkout is open; the customer reloads
    await api.post('/__test/mall/stock', { skuId: scarf, stock: 2 })
    // The reload makes the checkout read the trade anew, which brings the shortage to the line;
    // the remark has to come from somewhere that outlives the page.
    await page.reload()
    await expect(line.getByRole('status')).toHaveText('库存不足，仅剩2件')
    await expect(remark).toHaveValue('放门口')
    // The button still works despite the note on the line, and the backend refuses the trade.
    // Nothing was ordered, so the remark has to stay.
    await page.getByRole('button', { name: '提交订单' }).click()
    await toast(page, '商品「棉麻印花方巾」库存不足')
    await expect(remark).toHaveValue('放门口')

    await api.post('/__test/mall/stock', { skuId: scarf, stock: 5 })
    await page.reload()
    await expect(line.getByRole('status')).toHaveCount(0)
    await page.getByRole('button', { name: '提交订单' }).click()
    await expect(page).toHaveURL(/pages\/mall\/payresult/)

    // the next checkout of this way starts with an empty remark
    await api.post('/__test/mall/stock', { skuId: scarf, stock: 5 })
    // The order placed took three of the five scarves, which is why the stock was raised again
    // just above: the remaining two would not cover this second purchase.
    await buyNow()
    await expect(line).toBeVisible()
    await expect(remark).toHaveValue('')
  } finally {
    await api.post('/__test/mall/stock', { skuId: scarf, stock: before })
  }
})

test('an invoice chosen while an older preview is still on its way stays chosen when that answer comes', async ({ page, api }) => {
  const { token, user } = await signInNewUser(page, api)
  await addAddress(api, token, user, '文三路 1 号', true)
  await addAddress(api, token, user, '漕溪北路 88 号', false)
  const tee = await goods(api, token, '冰丝短袖T恤')
  await openDetail(page, tee)
  await page.getByRole('button', { name: '立即购买' }).first().click()
  await page.getByTestId('option-sheet').getByRole('button', { name: '立即购买' }).click()
  const row = page.getByRole('button', { name: /发票信息/ })
  await expect(row).toContainText('不开发票')

  await page.getByRole('button', { name: '收货地址' }).click()
  // the preview read on the way back is answered by the stand-in at once and reaches the phone late
  await page.route('**/carts/cartChecked', async (route) => {
    // The backend's answer is fetched at once and handed on three seconds later. It therefore
    // describes the trade as it was before the invoice below was chosen.
    const response = await route.fetch()
    await new Promise((r) => setTimeout(r, 3000))
    await route.fulfill({ response })
  })
  await page.getByTestId('address-card').filter({ hasText: '漕溪北路 88 号' }).click()
  await expect(page).toHaveURL(/pages\/mall\/order\?way=BUY_NOW/)
  // a keyboard reaches the row under the loading mask
  await row.focus()
  await page.keyboard.press('Enter')
  const invoice = page.getByLabel('发票信息').filter({ hasText: '发票类型' })
  await invoice.getByPlaceholder('请输入个人名称').fill('张三')
  await invoice.getByRole('button', { name: '确定' }).focus()
  await page.keyboard.press('Enter')
  await expect(row).toContainText('张三 - 商品明细')
  const address = page.getByRole('button', { name: '收货地址' })
  // The new address is awaited as the sign that the late preview has arrived. The invoice is then
  // checked a second time, because that older answer knows nothing of it and must not wipe it out.
  await expect(address).toContainText('漕溪北路 88 号')
  await expect(row).toContainText('张三 - 商品明细')
  // The delay has done its work; later previews should reach the page at normal speed.
  await page.unroute('**/carts/cartChecked')
  await page.getByRole('button', { name: '提交订单' }).click()
  await expect(page).toHaveURL(/pages\/mall\/payresult/)
})

test('two phones of one account: a line removed on one and ticked on the other is said to be gone, and the cart shows as it is', async ({ page, browser, baseURL, api }) => {
  const me = await signInNewUser(page, api)
  // A second context has its own storage, so the same account can be signed in twice, as on two
  // phones.
  const phoneB = await (await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, hasTouch: true })).newPage()
  await signInAs(phoneB, me.phone)
  const scarf = await goods(api, me.token, '棉麻印花方巾')
  await api.post(`${M}/carts/add`, { skuId: scarf.skuId, num: 1 }, me.token)
  await open(page, '/pages/mall/car')
  await open(phoneB, '/pages/mall/car')
  await expect(phoneB.getByText('棉麻印花方巾')).toBeVisible()

  await page.getByRole('button', { name: '编辑' }).click()
  await page.getByRole('button', { name: '删除', exact: true }).last().click()
  await expect(page.getByText('暂无数据')).toBeVisible()

  // This phone has not reloaded since the removal, so it still lists the line. The backend's
  // refusal has to lead to a fresh read of the cart, which the empty state then proves.
  await phoneB.getByRole('checkbox', { name: /^选择 棉麻印花方巾/ }).click()
  await toast(phoneB, '购物车中没有该商品')
  await expect(phoneB.getByText('暂无数据')).toBeVisible()
  await phoneB.context().close()
})

test('a cart call on its way holds other taps off without restyling the page, and taps pass again once it is answered', async ({ page, api }) => {
  const { token } = await signInNewUser(page, api)
  const tee = await goods(api, token, '冰丝短袖T恤')
  const scarf = await goods(api, token, '棉麻印花方巾')
  await api.post(`${M}/carts/add`, { skuId: tee.skuId, num: 1 }, token)
  await api.post(`${M}/carts/add`, { skuId: scarf.skuId, num: 1 }, token)
  await open(page, '/pages/mall/car')
  await expect(page.locator('.cart__line')).toHaveCount(2)
  const sent: string[] = []
  page.on('request', (r) => {
    // Records the calls that change the cart by the part after "/carts/", such as "checked" or
    // "update". The plain read "/carts/all" is left out, because it follows the changes and would
    // blur the count.
    if (r.url().includes('/carts/') && !r.url().endsWith('/carts/all')) sent.push(r.url().split('/carts/')[1]!)
  })
  let release = () => {}
  // The function given to a Promise runs at once, so release is already the real one when the
  // route is set up. Until it is called the tick stays unanswered.
  const held = new Promise<void>((r) => (release = r))
  await page.route('**/carts/checked', async (route) => {
    await held
    await route.continue()
  })
  const bodyClass = await page.evaluate(() => document.body.className)
  await page.locator('.cart__line').first().locator('.van-checkbox').click()
  await expect(page.getByText('更新购物车中单个产品')).toBeVisible()
  // a class on <body> would restyle every element of the page at each mask
  expect(await page.evaluate(() => document.body.className)).toBe(bodyClass)
  const plus = page.locator('.van-stepper__plus').last()
  const box = (await plus.boundingBox())!
  // Tapped by coordinates, as a finger would: a locator's click waits until its target can receive
  // the event, so under the mask it would hang instead of testing the mask.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  // Leaves time for a request that should not happen; checking straight after the tap could pass
  // too early.
  await page.waitForTimeout(300)
  expect(sent).toEqual(['checked'])
  release()
  await expect(page.locator('.cart__line').first().locator('.van-checkbox__icon--checked')).toHaveCount(0)
  await expect(page.getByText('更新购物车中单个产品')).toHaveCount(0)
  // An ordinary click this time: it gets through because the mask is gone, and the update it sends
  // is the second call in the list.
  await plus.click()
  await expect(page.locator('.van-stepper__input').last()).toHaveValue('2')
  expect(sent).toEqual(['checked', 'update'])
})

test('the number box held down over slow answers counts up without stepping back, and ends on what the stand-in holds', async ({ page, api }) => {
  const { token } = await signInNewUser(page, api)
  const tee = await goods(api, token, '冰丝短袖T恤')
  await api.post(`${M}/carts/add`, { skuId: tee.skuId, num: 1 }, token)
  await open(page, '/pages/mall/car')
  await expect(page.locator('.cart__line')).toHaveCount(1)
  // each change slow to be answered, the cart read after it quick: the read of one change comes
  // back while the next ones are still on their way
  await page.route('**/carts/**', async (route) => {
    // With 600 ms for a change and 50 ms for the read after it, an older quantity comes back while
    // newer ones are still being sent. That is the moment when the box could jump back.
    await new Promise((r) => setTimeout(r, route.request().url().endsWith('/carts/all') ? 50 : 600))
    await route.continue()
  })
  const box = (await page.locator('.van-stepper__plus').boundingBox())!
  // A finger kept down needs touchStart and touchEnd as separate steps, so the touch is sent
  // through the browser's debugging protocol.
  const client = await page.context().newCDPSession(page)
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] })
  const seen: number[] = []
  // Samples the box every 100 ms for roughly two and a half seconds, long enough for holding to
  // repeat the step several times.
  for (let i = 0; i < 25; i++) {
    await page.waitForTimeout(100)
    seen.push(Number(await page.locator('.van-stepper__input').inputValue()))
  }
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  expect(seen.at(-1)).toBeGreaterThan(5)
  // Sorting a copy leaves it unchanged just when no number is lower than the one before: 1, 2, 4,
  // 3 would sort to 1, 2, 3, 4 and fail. Repeated values are fine.
  expect(seen).toEqual([...seen].sort((a, b) => a - b))
  const held = seen.at(-1)!
  const stored = async () => (await api.post(`${M}/carts/all`, {}, token)).body.data.cartList[0].skuList[0].num as number
  // The finger is up, but changes may still be on their way; the stored quantity is polled until
  // it has caught up with the last one seen.
  await expect.poll(stored).toBeGreaterThanOrEqual(held)
  // the last number sent is the one stored, and the one the box ends on
  await page.waitForTimeout(1500)
  const num = await stored()
  await expect(page.locator('.van-stepper__input')).toHaveValue(String(num))
})

test('on a 320 px screen the remark field stays inside its store card', async ({ page, api }) => {
  await page.setViewportSize({ width: 320, height: 568 })
  const { token, user } = await signInNewUser(page, api)
  await addAddress(api, token, user, '文三路 1 号', true)
  const tee = await goods(api, token, '冰丝短袖T恤')
  await api.post(`${M}/carts/add`, { skuId: tee.skuId, num: 1 }, token)
  await open(page, '/pages/mall/order?way=CART')
  const store = page.getByRole('region', { name: '织梦小店' })
  await expect(store).toContainText('冰丝短袖T恤')
  const card = (await store.boundingBox())!
  const remark = (await store.getByLabel(/^备注/).boundingBox())!
  // Compares the right edges, x plus width, since an overflowing field would stick out of its card
  // on that side.
  expect(remark.x + remark.width).toBeLessThanOrEqual(card.x + card.width)
})

// The order number need not exist: without a sign-in the visitor must end at the form before any
// order is shown.
for (const path of ['/pages/mall/car', '/pages/mall/order?way=CART', '/pages/mall/payresult?order_sn=O1']) {
  test(`signed out, ${path} leads to the sign-in page`, async ({ page }) => {
    await open(page, path)
    await expect(page.getByText('欢迎登录 Velmora')).toBeVisible()
  })
}

// Each pair holds the words for the test's title and the change made behind the open checkout. The
// title is also compared below to choose the expected amount, so both places have to be edited
// together.
for (const [what, change] of [
  ['its price rose', async (api: Api, _token: string, skuId: string) => void (await api.post('/__test/mall/stock', { skuId, priceCents: 25900 }))],
  [
    'its coupon was used on another phone',
    async (api: Api, token: string, skuId: string) => {
      // The same account uses the coupon in a separate buy-at-once trade. The lines of the
      // ordinary cart stay as they are, so the open checkout differs just by its coupon.
      expect((await api.post(`${M}/carts/add`, { skuId, num: 1, cartType: 'BUY_NOW' }, token)).body.code).toBe('BS0000')
      expect((await api.post(`${M}/carts/create/trade`, { client: 'APP', way: 'BUY_NOW', remark: [], parentOrderSn: '' }, token)).body.code).toBe('BS0000')
    },
  ],
] as const) {
  test(`a checkout left open while ${what}: the trade is refused, the new amount shown, and that amount is the one paid`, async ({ page, api }) => {
    const { token, user, phone } = await signInNewUser(page, api)
    await addAddress(api, token, user, '文三路 1 号', true)
    await api.post('/__test/mall/coupon', { phone })
    const shirt = await goods(api, token, '通勤白衬衫')
    // Price and stock are read before the test sets its own, so that the finally block can return
    // them.
    const price = (await api.post(`${M}/goods/sku`, { goodsId: shirt.goodsId, skuId: shirt.skuId }, token)).body.data.data.price as number
    const stock = (await api.post('/__test/mall/stock', { skuId: shirt.skuId })).body.data.stock as number
    try {
      // Fixes the starting amount: 199.00 less the 10 of the coupon gives the ¥189.00 expected
      // below.
      await api.post('/__test/mall/stock', { skuId: shirt.skuId, priceCents: 19900, stock: 10 })
      expect((await api.post(`${M}/carts/add`, { skuId: shirt.skuId, num: 1 }, token)).body.code).toBe('BS0000')
      await open(page, '/pages/mall/order?way=CART')
      await expect(page.getByLabel('应付金额')).toHaveText('¥189.00')
      await page.getByLabel(/^备注/).fill('放门口')

      await change(api, token, shirt.skuId)
      await page.getByRole('button', { name: '提交订单' }).click()
      await toast(page, '订单金额已变化，请确认后重新提交')
      await expect(page).toHaveURL(/pages\/mall\/order/)
      // After the price rise the coupon still counts, 259 - 10 = 249. With the coupon spent, the
      // old price stands in full at 199.
      const now = what === 'its price rose' ? '¥249.00' : '¥199.00'
      await expect(page.getByLabel('应付金额')).toHaveText(now)
      await expect(page.getByLabel(/^备注/)).toHaveValue('放门口')

      await page.getByRole('button', { name: '提交订单' }).click()
      // Cuts the currency sign and the ".00" off, so "¥249.00" becomes "249" as the address writes
      // it. The backslashes are doubled because the pattern is built from a string.
      await expect(page).toHaveURL(new RegExp(`payresult\\?trade_sn=T\\d+&flowPrice=${now.slice(1, -3)}&`))
      await expect(page.getByText(now.replace('.00', ''))).toBeVisible()
    } finally {
      await api.post('/__test/mall/stock', { skuId: shirt.skuId, priceCents: Math.round(price * 100), stock })
    }
  })
}

test('a trade the stand-in made whose answer came too late: told it failed, the remark kept, and the next tap opens that same trade', async ({ page, api }) => {
  const { token, user, phone } = await signInNewUser(page, api)
  await addAddress(api, token, user, '文三路 1 号', true)
  const shirt = await goods(api, token, '通勤白衬衫')
  expect((await api.post(`${M}/carts/add`, { skuId: shirt.skuId, num: 1 }, token)).body.code).toBe('BS0000')
  await open(page, '/pages/mall/order?way=CART')
  await expect(page.getByText('通勤白衬衫')).toBeVisible()
  await page.getByLabel(/^备注/).fill('放门口')

  // a weak signal: the first answer leaves the stand-in and never reaches the phone
  let sent = 0
  await page.route('**/carts/create/trade', async (route) => {
    sent += 1
    // Holds the request open long enough for the second tap below to fall into the waiting time.
    await new Promise((r) => setTimeout(r, 2500))
    if (sent > 1) return route.continue()
    // fetch lets the request reach the backend, which makes the trade; the abort after it then
    // throws that answer away. Aborting alone would mean that no trade existed.
    await route.fetch()
    return route.abort('timedout')
  })
  const submit = page.getByRole('button', { name: '提交订单' })
  await submit.click()
  await expect(page.getByText('创建交易')).toBeVisible()
  // Forced, because an ordinary click would wait for the loading mask to go. The counter below
  // shows that this tap sent nothing.
  await submit.click({ force: true })
  await toast(page, '创建订单失败')
  expect(sent).toBe(1)
  await expect(page).toHaveURL(/pages\/mall\/order/)
  await expect(page.getByLabel(/^备注/)).toHaveValue('放门口')
  // The page reports a failure, yet the order exists; this is the state the next tap has to cope
  // with.
  expect(await orders(api, phone)).toHaveLength(1)

  await submit.click()
  await toast(page, '创建订单成功!')
  await expect(page).toHaveURL(/pages\/mall\/payresult\?trade_sn=T\d+&flowPrice=\d+/)
  await expect(page.getByText('剩余支付时间：')).toBeVisible()
  const made = await orders(api, phone)
  // Still one order after the second submission: the backend gave back the trade it had already
  // made, and the following lines tie the cashier's address and the kept remark to it.
  expect(made).toHaveLength(1)
  expect(page.url()).toContain(`trade_sn=${made[0].tradeSn}`)
  expect(made[0].remark).toBe('放门口')
})

test('a cashier left while its payment is asked for: the order list gone back to stays, with no payment page over it', async ({ page, api }) => {
  const { token, user } = await signInNewUser(page, api)
  await addAddress(api, token, user, '文三路 1 号', true)
  const shirt = await goods(api, token, '通勤白衬衫')
  await openDetail(page, shirt)
  await page.getByRole('button', { name: '立即购买' }).first().click()
  await page.getByTestId('option-sheet').getByRole('button', { name: '立即购买' }).click()
  await expect(page).toHaveURL(/pages\/mall\/order\?way=BUY_NOW/)
  await page.getByRole('button', { name: '提交订单' }).click()
  await expect(page).toHaveURL(/pages\/mall\/payresult/)

  // The payment answer is held back so that the customer can leave first; the promise, renamed
  // late, is awaited once the order list is open.
  const { answered: late } = await holdAnswers(page, '**/cashier/pay/**')
  await page.getByRole('button', { name: /支付宝/ }).click()
  // the cashier's back leads to the order list
  await page.goBack()
  await expect(page).toHaveURL(/pages\/mall\/myOrder/)
  await late
  // The checks below look for things that must not appear and would pass at once, so the page
  // first gets time to react to the late answer.
  await page.waitForTimeout(500)
  await expect(page.locator('iframe[title="支付"]')).toHaveCount(0)
  await expect(page).toHaveURL(/pages\/mall\/myOrder/)
  await expect(page.getByText('获取支付信息失败')).toHaveCount(0)
})

test('a checkout opened without network says so in place of the trade, offers no "提交订单", and a tap loads it', async ({ page, context, api }) => {
  const { token, user } = await signInNewUser(page, api)
  await addAddress(api, token, user, '文三路 1 号', true)
  const scarf = await goods(api, token, '棉麻印花方巾')
  expect((await api.post(`${M}/carts/add`, { skuId: scarf.skuId, num: 1 }, token)).body.code).toBe('BS0000')
  // Cut after the address and the cart line are stored, since those calls need the backend.
  const network = await cutNetwork(context)
  await open(page, '/pages/mall/order?way=CART')
  const failed = page.getByRole('alert').filter({ hasText: '点击刷新' })
  await expect(failed).toHaveText('网络连接失败，请检查网络后重试 点击刷新')
  // Without an answer the page cannot know whether there is a coupon or an address, so it must not
  // claim that either is missing, nor offer to submit.
  for (const shown of ['提交订单', '暂无可用', '请选择收货地址']) await expect(page.getByText(shown)).toHaveCount(0)
  network.restore()
  await failed.click()
  await expect(failed).toHaveCount(0)
  await expect(page.getByRole('region', { name: '价格明细' })).toContainText('商品合计')
  await expect(page.getByText('文三路 1 号')).toBeVisible()
  await expect(page.getByRole('button', { name: /配送/ })).toContainText('物流')
  await expect(page.getByRole('button', { name: '提交订单' })).toBeVisible()
  await expect(page.getByText('棉麻印花方巾')).toBeVisible()
})

test('at 320 px a long consignee name is cut with "…" before the number, and a long address wraps beside its arrow', async ({ page, api }) => {
  await page.setViewportSize({ width: 320, height: 568 })
  const { token, user } = await signInNewUser(page, api)
  const name = 'W'.repeat(20)
  // Forty digits in a row offer no natural place to break, so the text stays inside the card just
  // when the layout may break within a word.
  const detail = `文三路${'9'.repeat(40)}号西湖国际科技大厦`
  const added = await api.post(`${M}/address/add`, { memberId: user.id, name, mobile: '13700000000', consigneeAddressIdPath: '330106', detail, isDefault: true }, token)
  expect(added.body.code).toBe('BS0000')
  const tee = await goods(api, token, '冰丝短袖T恤')
  await api.post(`${M}/carts/add`, { skuId: tee.skuId, num: 1 }, token)
  await open(page, '/pages/mall/order?way=CART')
  const address = page.getByRole('button', { name: '收货地址' })
  await expect(address).toContainText(detail)
  const card = (await address.boundingBox())!
  for (const part of [address.getByText(detail), address.locator('.van-icon-arrow'), address.getByText('13700000000')]) {
    const b = (await part.boundingBox())!
    // The second argument puts the part's markup into the failure message, which tells which of
    // the three stuck out.
    expect(b.x + b.width, await part.innerHTML()).toBeLessThanOrEqual(card.x + card.width)
  }
  // The style alone does not prove a cut: the text must also be wider than its box, or no "…"
  // would be drawn.
  const cut = await address.getByText(name).evaluate((el) => getComputedStyle(el).textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth)
  expect(cut).toBe(true)
  // nothing of the page scrolls sideways
  expect(await page.locator('.checkout__scroll').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
})

test('at 320 px a long shop name wraps in the cart, its tick and badge keep their size', async ({ page, api }) => {
  await page.setViewportSize({ width: 320, height: 568 })
  const { token } = await signInNewUser(page, api)
  const tee = await goods(api, token, '冰丝短袖T恤')
  await api.post(`${M}/carts/add`, { skuId: tee.skuId, num: 1 }, token)
  const storeName = '织梦小店'.repeat(8)
  // no shop of the stand-in has such a name: the cart's answer is given one
  await page.route('**/mall/api/v1/carts/all', async (route) => {
    // The real answer is fetched and changed in two fields per shop, so the rest of the cart stays
    // as the backend sent it.
    const body = await (await route.fetch()).json()
    const cartList = body.data.cartList.map((s: any) => ({ ...s, storeName, selfOperated: true }))
    await route.fulfill({ json: { ...body, data: { ...body.data, cartList } } })
  })
  await open(page, '/pages/mall/car')
  const head = page.locator('.cart__store-head')
  await expect(head).toContainText(storeName)
  const tick = (await head.locator('.van-checkbox__icon').boundingBox())!
  // In a narrow row a long neighbour can squeeze the tick; its width is rounded because layout
  // sizes may be fractions.
  expect(Math.round(tick.width)).toBeGreaterThanOrEqual(20)
  expect(await fullyShown(head.locator('.van-checkbox'))).toBe(true)
  // the badge stays one line
  const badge = head.getByText('自营')
  // One line means a single box lower than two lines of text would be: at a font size of 10 px the
  // limit is 2 * 10 * 1.6 = 32 px.
  expect(await badge.evaluate((el) => el.getClientRects().length === 1 && el.clientHeight < 2 * parseFloat(getComputedStyle(el).fontSize) * 1.6)).toBe(true)
})

test('a cart of 80 lines from 20 shops opens fast on a slow phone; scrolled down, it reaches the last shop', async ({ page, api }) => {
  const { token } = await signInNewUser(page, api)
  const tee = await goods(api, token, '冰丝短袖T恤')
  expect((await api.post(`${M}/carts/add`, { skuId: tee.skuId, num: 1 }, token)).body.code).toBe('BS0000')
  // the stand-in sells fewer goods than that: its answer's one line is dealt out to twenty shops
  await page.route('**/mall/api/v1/carts/all', async (route) => {
    const body = await (await route.fetch()).json()
    const [store] = body.data.cartList
    const [line] = store.skuList
    // Twenty shops with four lines each make the 80. Shops and SKUs get ids of their own, such as
    // "big-0-3", so that no two lines share one.
    const cartList = Array.from({ length: 20 }, (_, s) => ({
      ...store,
      storeId: `big-${s}`,
      storeName: `大单店铺${s + 1}号`,
      skuList: Array.from({ length: 4 }, (_, l) => ({ ...line, goodsSku: { ...line.goodsSku, id: `big-${s}-${l}`, goodsName: `${s + 1}号店商品${l + 1}` } })),
    }))
    await route.fulfill({ json: { ...body, data: { ...body.data, cartList } } })
  })
  // Home is loaded before the processor is slowed down, so the time measured covers opening the
  // cart and not starting the app.
  await page.goto('/#/pages/home/home')
  await expect(page.locator('#kit-splash')).toHaveCount(0)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 })
  const opened = Date.now()
  // Changing the hash moves inside the running app, as a tap would; a new load would bring the
  // start-up into the measurement.
  await page.evaluate(() => (location.hash = '#/pages/mall/car'))
  await expect(page.getByRole('region', { name: '大单店铺1号' })).toContainText('1号店商品4', { timeout: 30_000 })
  await expect(page.getByRole('button', { name: '去结算' })).toBeVisible()
  // drawing every line at once took about 6 s here; only the first lines are drawn now (a count,
  // not the clock, so a loaded machine cannot fail it)
  expect(await page.locator('.cart__line').count()).toBeLessThanOrEqual(40)
  expect(Date.now() - opened).toBeLessThan(10_000)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

  const last = page.getByRole('region', { name: '大单店铺20号' }).getByText('20号店商品4')
  // Wheel events go to whatever lies under the pointer, so it is placed over the scrolling list
  // first.
  await page.locator('.cart__content').hover()
  await expect
    .poll(
      async () => {
        // Scrolls again at each poll: further lines are drawn as the list moves, so the end is not
        // reachable in a single jump.
        await page.mouse.wheel(0, 3_000)
        return last.isVisible()
      },
      { intervals: [200], timeout: 20_000 },
    )
    .toBe(true)
  // Lines already drawn stay in the document, so at the end the full 80 are there and none was
  // skipped.
  await expect(page.locator('.cart__line')).toHaveCount(80)
})
