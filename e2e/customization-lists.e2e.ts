/*
 * Drives the customization order list and task list in a browser and compares what the tabs show
 * with the list calls behind them. Several tests seed an order through make, then sign in, open
 * the route and read cards inside the visible page's named tab panel. listCalls has to be attached
 * before open, because it records only requests sent after it. The later tests move an order on
 * its detail page or in a second browser context, go back, and check that the card in the list
 * underneath has followed.
 */
import type { Page } from '@playwright/test'
import { expect, signInAs, test, type Api } from './support/fixtures'

const OWNER = '13900000001'
const ORDERS = 'pages/mine/orders'
const TASKS = 'pages/mine/tasks'

/**
 * The :visible filter skips a section that is in the DOM but hidden, so a route matches only while
 * its page is showing.
 */
const top = (page: Page, route: string) => page.locator(`section[data-route="${route}"]:visible`)
/**
 * Without exact, a panel name would also match as part of a longer one.
 */
const panel = (page: Page, route: string, title: string) => top(page, route).getByRole('tabpanel', { name: title, exact: true })
const cards = (page: Page, route: string, title: string) => panel(page, route, title).getByTestId('order-card')

async function open(page: Page, route: string): Promise<void> {
  await page.goto(`/#/${route}`)
  // Waits until the splash is out of the DOM, so that the steps after it meet the page itself. It
  // passes at once when there is no splash.
  await expect(page.locator('#kit-splash')).toHaveCount(0)
}

/**
 * Seeds an order in the given state and returns its data, whose id the detail routes and calls
 * need. The body is spread after phone, so a caller could name another owner than OWNER.
 */
async function make(api: Api, kind: 'design' | 'production', body: Record<string, unknown>): Promise<{ id: string }> {
  const { body: answer } = await api.post(kind === 'design' ? '/__test/designTask' : '/__test/productionTask', { phone: OWNER, ...body })
  // The serialized answer is the failure message, so a refused seed shows what the backend said
  // and not just a differing code.
  expect(answer.code, JSON.stringify(answer)).toBe('BS0000')
  return answer.data
}

/** The first-page list calls a page makes: path and status (a long list may go on to page 2 by itself). */
function listCalls(page: Page) {
  // The caller gets this same array and the handler keeps pushing to it, so a test can compare it
  // at one moment, save its length, and compare again later.
  const calls: { path: string; status: string | null }[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    // Query values are strings, hence '1'. A call with offset=2 is not recorded, which keeps the
    // counts steady however long a list is.
    if (/userList|designerList|productionList/.test(url.pathname) && url.searchParams.get('offset') === '1') {
      // Only the last path segment is kept, and status is null when the parameter is absent. A
      // call to .../userList?offset=1&status=2 is stored as path userList, status '2'.
      calls.push({ path: url.pathname.split('/').pop()!, status: url.searchParams.get('status') })
    }
  })
  return calls
}

test('the customer orders page: both kinds by status, cards with label and price, a mode switch rebuilds the lists', async ({ page }) => {
  await signInAs(page, OWNER)
  const calls = listCalls(page)
  await open(page, ORDERS)
  await expect(page.getByRole('heading', { name: '设计订单' })).toBeVisible()
  const tabs = top(page, ORDERS).getByRole('tab')
  // An array given to toHaveText fixes the number and the order of the tabs as well as their
  // texts.
  await expect(tabs).toHaveText(['全部', '待报价', '待创建', '待付款', '待交付', '待收货', '已完成', '待售后', '已审核', '已退货', '已售后'])

  const all = cards(page, ORDERS, '全部')
  const waiting = all.filter({ hasText: '等待付款' }).first()
  await expect(waiting).toContainText('110元')
  await expect(waiting).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
  // before the trade there is no price
  await expect(all.filter({ hasText: '等待创建' }).first()).not.toContainText('元')
  // Comparing the whole array also proves that opening the page asked for no other tab's list.
  expect(calls).toEqual([{ path: 'userList', status: null }])

  await tabs.filter({ hasText: '待付款' }).click()
  const paying = cards(page, ORDERS, '待付款')
  // allTextContents does not wait, and a loop over no labels would pass without checking anything,
  // so the first card must be visible before the labels are read.
  await expect(paying.first()).toBeVisible()
  for (const label of await paying.locator('.order-card__label').allTextContents()) expect(label).toBe('等待付款')
  await tabs.filter({ hasText: '待售后' }).click()
  await expect(cards(page, ORDERS, '待售后').first()).toContainText('申请售后')
  // One entry for the opening, where 全部 sends no status, then one for each of the two tabs
  // clicked.
  expect(calls.map((c) => c.status)).toEqual([null, '2', '8'])

  // production: its own lists, built anew
  await top(page, ORDERS).getByRole('button', { name: '切换生产' }).click()
  await expect(page.getByRole('heading', { name: '生产订单' })).toBeVisible()
  await expect(top(page, ORDERS).getByRole('button', { name: '切换设计' })).toBeVisible()
  // The locator is resolved again on every use, so this reads the tabs after the switch: the
  // selection is back on 全部, although 待售后 was open before.
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true')
  const production = cards(page, ORDERS, '全部')
  await expect(production.first()).toBeVisible()
  // The last call before the switch had status '8', so this can pass only once the production list
  // has asked for its own first page.
  await expect.poll(() => calls.at(-1)).toEqual({ path: 'userList', status: null })
  // Taken after the production list's call has been recorded, as the base for the count further
  // down.
  const shown = calls.length
  await production.filter({ hasText: '等待付款' }).first().click()
  await expect(top(page, 'pages/discover/patternMarker/taskDetail')).toBeVisible()
  await page.goBack()

  // back to design: "全部" is asked for again from its first page
  await top(page, ORDERS).getByRole('button', { name: '切换设计' }).click()
  await expect(page.getByRole('heading', { name: '设计订单' })).toBeVisible()
  await expect(cards(page, ORDERS, '全部').first()).toBeVisible()
  // The one extra call is the design list's. Had coming back from the detail page read the
  // production list again, the count would be shown + 2.
  await expect.poll(() => calls.length).toBe(shown + 1)
  await cards(page, ORDERS, '全部').filter({ hasText: '等待付款' }).first().click()
  await expect(top(page, 'pages/discover/designer/taskDetail')).toBeVisible()
})

test('the customer orders page builds a status list when its tab is first opened, and keeps it', async ({ page }) => {
  await signInAs(page, OWNER)
  const calls = listCalls(page)
  await open(page, ORDERS)
  await expect(cards(page, ORDERS, '全部').first()).toBeVisible()
  // eleven tabs, one list: on a slow phone building them all held the opening up
  const lists = top(page, ORDERS).locator('[data-tab]')
  await expect(lists).toHaveCount(1)
  const tabs = top(page, ORDERS).getByRole('tab')
  await tabs.filter({ hasText: '待付款' }).click()
  await expect(cards(page, ORDERS, '待付款').first()).toContainText('等待付款')
  await expect(lists).toHaveCount(2)
  await tabs.filter({ hasText: '全部' }).click()
  await tabs.filter({ hasText: '待付款' }).click()
  await expect(cards(page, ORDERS, '待付款').first()).toContainText('等待付款')
  // 全部 and 待付款 are both visited twice, yet there are two calls and not four: the second visit uses
  // the list already there.
  expect(calls.map((c) => c.status)).toEqual([null, '2'])
})

test('a customer without orders sees the empty texts of both kinds', async ({ page }) => {
  await signInAs(page, '13900000010')
  await open(page, ORDERS)
  await expect(panel(page, ORDERS, '全部').getByText('暂无设计订单')).toBeVisible()
  await top(page, ORDERS).getByRole('button', { name: '切换生产' }).click()
  // The panel is called 全部 in both modes, so the text is what tells the production list from the
  // design list.
  await expect(panel(page, ORDERS, '全部').getByText('暂无生产订单')).toBeVisible()
})

/**
 * Each row becomes one test. other is a second provider of the same kind, whose order must stay
 * out of the list, and list is the last path segment expected of the page's first call.
 */
const PROVIDERS = [
  { who: '苏设计', phone: '13900000002', kind: 'design' as const, other: '13900000009', detail: '设计订单详情', route: 'pages/discover/designer/taskDetail', list: 'designerList' },
  { who: '青禾工作室', phone: '13900000007', kind: 'production' as const, other: '13900000008', detail: '生产订单详情', route: 'pages/discover/patternMarker/taskDetail', list: 'productionList' },
]

for (const p of PROVIDERS) {
  test(`the tasks page of ${p.who}: ten tabs, only orders accepted from them, a card opens ${p.detail}`, async ({ page, api }) => {
    // The two seeding routes name the accepting provider by different fields, so the key is chosen
    // here and used as a computed property below.
    const provider = p.kind === 'design' ? 'designerPhone' : 'providerPhone'
    const title = `任务-${p.kind}-${Date.now()}`
    await make(api, p.kind, { state: 'paid', title, [provider]: p.phone })
    // This title begins with the whole of the first one, so a text filter on title would match
    // both cards.
    await make(api, p.kind, { state: 'paid', title: `${title}-别人`, [provider]: p.other })
    await signInAs(page, p.phone)
    const calls = listCalls(page)
    await open(page, TASKS)
    await expect(page.getByRole('heading', { name: '任务', exact: true })).toBeVisible()
    await expect(top(page, TASKS).getByRole('tab')).toHaveText(['全部', '待创建', '待付款', '待交付', '待确认', '已完成', '待售后', '已审核', '已退货', '已售后'])
    const mine = cards(page, TASKS, '全部').filter({ hasText: title })
    // If the other provider's order were listed too, this count would be 2.
    await expect(mine).toHaveCount(1)
    await expect(cards(page, TASKS, '全部').filter({ hasText: `${title}-别人` })).toHaveCount(0)
    await expect(mine).toContainText('等待交付')
    await expect(mine).toContainText('110元')
    expect(calls[0]).toEqual({ path: p.list, status: null })
    await top(page, TASKS).getByRole('tab', { name: '待确认' }).click()
    await expect.poll(() => calls.at(-1)).toEqual({ path: p.list, status: '4' })
    // mine is looked up inside the 全部 panel, so that tab has to be in front again before the card
    // can be clicked.
    await top(page, TASKS).getByRole('tab', { name: '全部' }).click()
    await mine.click()
    // the order page (its title becomes the customer's name once loaded) with the order's own title
    await expect(top(page, p.route).getByText(title, { exact: true })).toBeVisible()
  })
}

for (const [who, phone] of [
  ['周版师', '13900000003'],
  ['青禾工作室', '13900000007'],
  ['锦程服饰加工厂', '13900000008'],
] as const) {
  // Nothing is seeded here: the test relies on the backend's demo data holding at least one order
  // in each of the four states for each of these accounts.
  test(`${who} finds demo orders waiting on each step it acts on`, async ({ page }) => {
    await signInAs(page, phone)
    await open(page, TASKS)
    const tabs = top(page, TASKS).getByRole('tab')
    for (const [tab, label] of [
      ['待创建', '等待创建'],
      ['待付款', '等待付款'],
      ['待交付', '等待交付'],
      ['待确认', '等待确认'],
    ] as const) {
      await tabs.filter({ hasText: tab }).click()
      // The filter asks for one matching card. It does not check that the other cards of the tab
      // carry the same label.
      await expect(cards(page, TASKS, tab).filter({ hasText: label }).first()).toBeVisible()
    }
  })
}

test('a role that takes no work sees "暂无任务" and nothing is asked for', async ({ page }) => {
  await signInAs(page, OWNER)
  const calls = listCalls(page)
  await open(page, TASKS)
  await expect(panel(page, TASKS, '全部').getByText('暂无任务')).toBeVisible()
  await top(page, TASKS).getByRole('tab', { name: '已完成' }).click()
  await expect(panel(page, TASKS, '已完成').getByText('暂无任务')).toBeVisible()
  // Checked after a status tab has been opened as well as 全部, so neither of them may have sent a
  // first-page list call.
  expect(calls).toEqual([])
})

test('signed out, the lists lead to the sign-in page', async ({ page }) => {
  for (const route of [ORDERS, TASKS]) {
    // The second round changes only the hash, so the document is not loaded again and the app has
    // to leave the sign-in page of the first round and come back to it.
    await page.goto(`/#/${route}`)
    await expect(page).toHaveURL(/#\/pages\/login\/login$/)
    // one sign-in page once the relaunch's pages have left (the one it replaces fades out)
    await expect(page.locator('section.kit-layer.kit-leave-active')).toHaveCount(0)
    // The union finds the control whether it is exposed as a button or as plain text. An element
    // that matches both ways is counted once.
    const send = page.getByRole('button', { name: '获取验证码' }).or(page.getByText('获取验证码'))
    await expect(send).toHaveCount(1)
    await expect(send).toBeVisible()
  }
})

test('at 320 px an order card whose content is one unbroken run wraps it inside the card', async ({ page, api }) => {
  await page.setViewportSize({ width: 320, height: 568 })
  // The 80 letters offer no place to break, so they stay on one line and run out of a narrow card
  // unless the style allows a break inside a word.
  const content = `参考https://www.example.com/${'a'.repeat(80)}`
  // the newest order is the first card of 全部
  await make(api, 'design', { title: '窄屏内容订单', content })
  await signInAs(page, OWNER)
  await open(page, ORDERS)
  const card = cards(page, ORDERS, '全部').filter({ hasText: '窄屏内容订单' })
  const text = card.locator('.order-card__content')
  await expect(text).toHaveText(content)
  // The first half fails when the text sticks out sideways, the second when it is a single line.
  // With a line height of 20 px the box must be taller than 30 px: one line gives 20, two give 40.
  expect(await text.evaluate((el) => el.scrollWidth <= el.clientWidth && el.getClientRects()[0].height > parseFloat(getComputedStyle(el).lineHeight) * 1.5)).toBe(true)
})

test('an order moved on its order page shows so on the list under it, which keeps its place and is not read again', async ({ page, api }) => {
  const title = `收货后回列表-${Date.now()}`
  await make(api, 'design', { state: 'delivered', title })
  await signInAs(page, OWNER)
  const calls = listCalls(page)
  await open(page, ORDERS)
  const tabs = top(page, ORDERS).getByRole('tab')
  // Opened before the order moves, so that this list already holds the card and has to drop it
  // later without a new call.
  await tabs.filter({ hasText: '待收货' }).click()
  await expect(cards(page, ORDERS, '待收货').filter({ hasText: title })).toContainText('等待收货')
  await tabs.filter({ hasText: '全部' }).click()
  const card = cards(page, ORDERS, '全部').filter({ hasText: title })
  await expect(card).toContainText('等待收货')
  // Both lists have been read by now, so any growth beyond this number is a further first-page
  // read.
  const asked = calls.length

  await card.click()
  const detail = top(page, 'pages/discover/designer/taskDetail')
  await detail.locator('#bottomBarId').getByRole('button', { name: '确认收货' }).click()
  // last() settles on one element when the text is found more than once, which a strict locator
  // would refuse.
  await expect(page.getByText('收货成功', { exact: true }).last()).toBeVisible()
  // The new button shows that the detail page has taken up the new state, so going back does not
  // run ahead of it.
  await expect(detail.locator('#bottomBarId').getByRole('button', { name: '申请售后' })).toBeVisible()
  await page.goBack()

  await expect(card).toContainText('交易完成')
  await tabs.filter({ hasText: '待收货' }).click()
  await expect(cards(page, ORDERS, '待收货').filter({ hasText: title })).toHaveCount(0)
  // Has to come before 已完成 is opened, since that tab's first read adds a call.
  expect(calls.length).toBe(asked)
  // a tab not opened before reads its first page as always
  await tabs.filter({ hasText: '已完成' }).click()
  await expect(cards(page, ORDERS, '已完成').filter({ hasText: title })).toContainText('交易完成')
})

test('a task read before its trade shows its price once the customer has traded and the provider opened it again', async ({ page, browser, baseURL, api }) => {
  const title = `交易后见价格-${Date.now()}`
  const task = await make(api, 'design', { state: 'accepted', title, designerPhone: '13900000009', price: 200 })
  await signInAs(page, '13900000009')
  await open(page, TASKS)
  const card = cards(page, TASKS, '全部').filter({ hasText: title })
  await expect(card).toContainText('等待创建')
  await expect(card).not.toContainText('元')

  // the customer, on her own phone, trades without a contract
  const other = await browser.newContext({ baseURL })
  const customer = await other.newPage()
  await signInAs(customer, OWNER)
  await open(customer, `pages/discover/designer/taskDetail?id=${encodeURIComponent(task.id)}`)
  const bar = (p: Page) => top(p, 'pages/discover/designer/taskDetail').locator('#bottomBarId')
  await bar(customer).getByRole('button', { name: '创建交易' }).click()
  await customer.locator('.kit-action-sheet').getByText('不需要，直接创建交易').click()
  // The array has one entry, so this also waits until no other button is left in the bar.
  await expect(bar(customer).getByRole('button')).toHaveText(['交易已创建，去付款'])
  await other.close()

  // The wait is set up together with the click, as a response arriving before it would be missed.
  // This read of the order is what brings the new state to the provider's side.
  await Promise.all([page.waitForResponse((r) => r.url().includes(`/designCustomization/${encodeURIComponent(task.id)}`)), card.click()])
  await expect(top(page, 'pages/discover/designer/taskDetail').getByText(title)).toBeVisible()
  await page.goBack()
  await expect(card).toContainText('等待付款')
  // The order was seeded with price 200, and the card shows 220元 after the trade.
  await expect(card).toContainText('220元')
})

test('a task read before its trade shows its label and price in place once the customer has paid on her phone', async ({ page, browser, baseURL, api }) => {
  const title = `付款后见价格-${Date.now()}`
  const task = await make(api, 'design', { state: 'accepted', title, designerPhone: '13900000009', price: 200 })
  await signInAs(page, '13900000009')
  const calls = listCalls(page)
  await open(page, TASKS)
  const card = cards(page, TASKS, '全部').filter({ hasText: title })
  await expect(card).toContainText('等待创建')
  await expect(card).not.toContainText('元')
  const asked = calls.length

  // the customer, on her own phone, trades and pays on the cashier
  const other = await browser.newContext({ baseURL })
  const customer = await other.newPage()
  // The token is kept so that the order's status can be read as the customer further down.
  const { token } = await signInAs(customer, OWNER)
  await open(customer, `pages/discover/designer/taskDetail?id=${encodeURIComponent(task.id)}`)
  const bar = (p: Page) => top(p, 'pages/discover/designer/taskDetail').locator('#bottomBarId')
  await bar(customer).getByRole('button', { name: '创建交易' }).click()
  await customer.locator('.kit-action-sheet').getByText('不需要，直接创建交易').click()
  await bar(customer).getByRole('button', { name: '交易已创建，去付款' }).click()
  await customer.getByRole('radio', { name: '支付宝' }).click()
  await customer.getByRole('button', { name: '立即付款' }).click()
  await customer.frameLocator('iframe[title="支付"]').getByRole('button', { name: '确认支付' }).click()
  await expect(customer.locator('iframe[title="支付"]')).toHaveCount(0)
  // Asks the backend directly, so the provider's page stays as it was and its recorded calls do
  // not grow.
  const status = async () => (await api.get(`/design/api/v1/design/designCustomization/${encodeURIComponent(task.id)}`, token)).body.data.status
  // Polled because the closing of the payment frame does not by itself show that the order has
  // moved. The provider must not open the task before the status is 3.
  await expect.poll(status).toBe(3)
  await other.close()

  await card.click()
  await expect(top(page, 'pages/discover/designer/taskDetail').getByText(title)).toBeVisible()
  await page.goBack()
  // Label and price are read from their own elements with toHaveText, which compares the full
  // text, where toContainText would accept it inside a longer one.
  await expect(card.locator('.order-card__label')).toHaveText('等待交付')
  await expect(card.locator('.order-card__price')).toHaveText('220元')
  // mended where it stands: the list is not read again
  expect(calls.length).toBe(asked)
})
