/*
 * Drives the mall in a browser, from the home entrance through categories, list, goods page, cart
 * and the way into checkout. Apart from the signed-out case, a test signs in first; where it needs
 * real ids or stored state it uses the sign-in token on the backend API, then opens a hash route
 * and asserts inside that route's visible layer. Failures and odd data come from intercepted
 * requests, either marked with an x-fault header, aborted, or answered with edited JSON. Backend
 * data outlives a single test, so those that fill a cart or need an empty address book use a new
 * user, and changed stock is put back.
 */
import type { Locator, Page } from '@playwright/test'
import { DEMO_ADDRESS_IDS } from '../backend/src/services/mall/addresses'
import { expect, signInAs, signInNewUser, test, type Api } from './support/fixtures'
import { fullyShown } from './support/layout'
import { cutNetwork } from './support/network'
import { holdAnswers } from './support/lateAnswer'
import { pasteInto } from './support/paste'

/**
 * Several tests rely on this account's address book: its goods pages start at 浙江省杭州市西湖区 and offer
 * the Shanghai address as an alternative.
 */
const CUSTOMER = '13900000001'
const M = '/mall/api/v1'

/**
 * A covered page can stay in the DOM, so the route alone may match a layer that is not on screen;
 * the kit-hidden exclusion picks the one in front. The locator is resolved again at each use,
 * which lets a test keep `home` across navigation and use it after going back.
 */
const layer = (page: Page, route: string) => page.locator(`section.kit-layer[data-route="${route}"]:not(.kit-hidden)`)
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })
const cards = (scope: Locator) => scope.getByTestId('goods-card')
const shipTo = (detail: Locator) => detail.getByTestId('ship-to')

/** The prices the cards show, in screen order. */
async function prices(list: Locator): Promise<number[]> {
  // allTextContents reads whatever is there at that moment and does not wait, so callers poll this
  // function or first wait for the cards.
  const texts = await list.locator('.goods-card__price').allTextContents()
  // "¥359" becomes 359. Text with anything else around the number becomes NaN and fails the
  // comparison.
  return texts.map((t) => Number(t.replace('¥', '')))
}

/**
 * Finds a goods by its exact name and returns its list card together with the specs of all its
 * SKUs. The name has to be among the first ten hits of its own keyword search; otherwise `card` is
 * undefined and the second call throws on `card.goodsId`.
 */
async function goodsByName(api: Api, token: string, name: string) {
  // offset is a page number and not a row offset: 1 is the first page, and the paging test sees 2
  // for the next.
  const res = await api.post(`${M}/goods/sku/list`, { keywords: name, limit: 10, offset: 1 }, token)
  // The keyword search can return other goods containing the same words, so the full name is
  // compared.
  const card = res.body.data.records.find((r: any) => r.goodsName === name)
  const detail = await api.post(`${M}/goods/sku`, { goodsId: card.goodsId, skuId: card.id }, token)
  return { card, specs: detail.body.data.specs as { skuId: string; quantity: number; specValues: { specName: string; specValue: string }[] }[] }
}

/**
 * Both values must sit in the same spec, whatever their specName. A pair that is not sold gives
 * undefined, which would turn the expected text into "库存：undefined" and fail the check instead of
 * passing by accident.
 */
const stockOf = (specs: Awaited<ReturnType<typeof goodsByName>>['specs'], colour: string, size: string) =>
  specs.find((s) => s.specValues.some((v) => v.specValue === colour) && s.specValues.some((v) => v.specValue === size))?.quantity

test('from the home entrance a customer browses the mall home, a category, sorts by price and searches', async ({ page }) => {
  await signInAs(page, CUSTOMER)
  await page.goto('/#/pages/home/home')
  await layer(page, 'pages/home/home').getByRole('button', { name: '商城', exact: true }).click()

  const home = layer(page, 'pages/mall/index')
  await expect(home.getByRole('heading', { name: '甄选好货' })).toBeVisible()
  // Nine goods are expected again when the menu call fails, so this block does not depend on the
  // menu.
  await expect(home.getByTestId('home-goods')).toHaveCount(9)
  // the menu titles the tiles
  await expect(home.getByTestId('category-tile').first()).toContainText('甄选好货')

  await home.getByText('更多有趣的好货').click()
  const categories = layer(page, 'pages/mall/cartory')
  await expect(categories.getByText('商品分类', { exact: true })).toBeVisible()
  await expect(categories.getByRole('tab', { name: '甄选好货' })).toHaveAttribute('aria-selected', 'true')
  // A plain string would match any leaf containing 连衣裙; the anchored pattern takes only the leaf
  // with exactly that text.
  await categories.getByTestId('category-leaf').filter({ hasText: /^连衣裙$/ }).click()

  const list = layer(page, 'pages/mall/goodList')
  // Waiting for the count first matters, because the names on the next line are read once without
  // waiting.
  await expect(cards(list)).toHaveCount(3)
  for (const name of await cards(list).locator('.goods-card__name').allTextContents()) expect(name).toContain('连衣裙')
  // only the self-operated store's cards say so
  await expect(cards(list).filter({ hasText: 'Velmora自营旗舰店' }).getByText('自营', { exact: true })).toHaveCount(1)
  await expect(cards(list).filter({ hasText: '织梦小店' }).getByText('自营', { exact: true })).toHaveCount(0)

  await list.getByRole('tab', { name: '价格' }).click()
  await expect(list.getByRole('tab', { name: '价格' })).toHaveAttribute('aria-selected', 'true')
  // Tapping the tab loads the list anew, so the prices are polled until the new order is on
  // screen. The first tap on 价格 sorts from high to low.
  await expect.poll(() => prices(list)).toEqual([359, 299, 259])

  // the home's search icon opens the whole list; a keyword narrows it
  await page.goBack()
  // Two steps back, from the list to the categories and from there to the mall home.
  await page.goBack()
  // the closed list has gone before the next one opens
  await expect(page.locator('section.kit-layer[data-route="pages/mall/goodList"]')).toHaveCount(0)
  // `home` was located before the detour and now resolves to the mall home that is in front again.
  await home.getByRole('button', { name: '搜索商品' }).click()
  const all = layer(page, 'pages/mall/goodList')
  await expect(cards(all).first()).toBeVisible()
  await all.getByPlaceholder('请输入内容').fill('连衣裙')
  await all.getByText('搜索', { exact: true }).click()
  // The search runs over the whole list and finds five, where the category leaf held three.
  await expect(cards(all)).toHaveCount(5)
  for (const name of await cards(all).locator('.goods-card__name').allTextContents()) expect(name).toContain('连衣裙')
})

test('the goods list sends the sort of each tab, reloads from page 1 and pages on at the end', async ({ page }) => {
  await signInAs(page, CUSTOMER)
  const bodies: Record<string, unknown>[] = []
  // The listener is attached before the page opens, so the very first list request is counted too.
  page.on('request', (r) => {
    if (r.url().endsWith('/goods/sku/list')) bodies.push(r.postDataJSON())
  })
  await page.goto('/#/pages/mall/goodList?type=1&promotionType=COUPON&promotionsId=1900000000000000777')
  const list = layer(page, 'pages/mall/goodList')
  await expect.poll(() => bodies.length).toBe(1)
  // The promotion from the address must reach the request unchanged. Its id has 19 digits, beyond
  // what a JavaScript number holds exactly, so it is compared as a string; parsed as a number it
  // would lose its last digits.
  expect(bodies[0]).toMatchObject({ offset: 1, limit: 10, sort: '', order: 'DESC', promotionType: 'COUPON', promotionsId: '1900000000000000777' })

  // a fresh load opens the address as the only page
  await page.goto('/#/pages/mall/goodList?type=1')
  // The new address differs from the old only after the #, which by itself does not load the
  // document again; the reload does.
  await page.reload()
  // The first page must have arrived before requests are counted below, or a late first load would
  // be taken for the tab's own request.
  await expect(cards(list)).toHaveCount(10)
  for (const [tab, sort] of [
    ['销量', 'buy'],
    ['综合', ''],
  ] as const) {
    // Counting from here ties the next request to this tap. 销量 comes first because the list starts
    // with an empty sort; tapping 综合 afterwards is then a real change back.
    const before = bodies.length
    await list.getByRole('tab', { name: tab }).click()
    await expect.poll(() => bodies.length).toBe(before + 1)
    // A change of sort must start at page 1 again; keeping a later page would skip the top of the
    // new order.
    expect(bodies.at(-1)).toMatchObject({ sort, offset: 1, order: 'DESC' })
  }
  await expect(cards(list)).toHaveCount(10)
  // Bringing the last card into view is what makes the list ask for its next page.
  await cards(list).last().scrollIntoViewIfNeeded()
  await expect.poll(() => bodies.at(-1)?.offset).toBe(2)
  // the first card of the second page joins the waterfall below the first ten
  await expect(cards(list).filter({ hasText: '羊毛混纺外套' })).toHaveCount(1)
})

test('a sort tab tapped while the list is still setting itself up stays the chosen one', async ({ page }) => {
  await signInAs(page, CUSTOMER)
  // CPU throttling goes through the DevTools protocol, which only Chromium offers.
  const cdp = await page.context().newCDPSession(page)
  // Rate 6 makes scripts run six times slower, stretching the setup phase so that the tap below
  // falls inside it.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 })
  // the page measures itself once the carousel has answered
  const carousel = await holdAnswers(page, '**/carousel/carouselList')
  const sorts: unknown[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/goods/sku/list')) sorts.push(r.postDataJSON().sort)
  })
  await page.goto('/#/pages/mall/goodList?type=1')
  const list = layer(page, 'pages/mall/goodList')
  // The tap comes before the carousel's answer is awaited, so the page finishes its setup after
  // the choice was made.
  await list.getByRole('tab', { name: '销量' }).click()
  await carousel.answered
  // The check is that nothing changes, and there is no event to wait for. The pause gives a late
  // reset of the tabs time to show itself.
  await page.waitForTimeout(500)
  // The locator takes whichever tab is selected, so this also fails if two tabs are marked at
  // once.
  await expect(list.getByRole('tab', { selected: true })).toHaveText('销量')
  await expect(cards(list)).toHaveCount(10)
  expect(sorts.at(-1)).toBe('buy')
  // the end of the list pages on in that order
  await cards(list).last().scrollIntoViewIfNeeded()
  // More than two means that a further page was requested after the opening load and the one for
  // the tap.
  await expect.poll(() => sorts.length).toBeGreaterThan(2)
  expect(sorts.at(-1)).toBe('buy')
  await expect(list.getByRole('tab', { selected: true })).toHaveText('销量')
})

test('the goods search finds with letters typed in full width what their plain forms find', async ({ page }) => {
  await signInAs(page, CUSTOMER)
  await page.goto('/#/pages/mall/goodList?type=1')
  const list = layer(page, 'pages/mall/goodList')
  await expect(cards(list)).toHaveCount(10)
  // The ｔ here is the full-width letter while the goods are named with a plain capital T, so a
  // match needs both width and case to be ignored.
  await list.getByRole('searchbox', { name: '搜索商品' }).fill('ｔ恤')
  await list.getByRole('searchbox', { name: '搜索商品' }).press('Enter')
  // Waiting for the expected card ensures the names read next belong to the search result and not
  // to the ten cards shown before.
  await expect(cards(list).filter({ hasText: '纯棉圆领T恤' })).toHaveCount(1)
  for (const name of await cards(list).locator('.goods-card__name').allTextContents()) expect(name).toContain('T恤')
})

test('a very long text pasted into the goods search is cut in the box and searched: nothing found, no error', async ({ page }) => {
  await signInAs(page, CUSTOMER)
  await page.goto('/#/pages/mall/goodList?type=1')
  const list = layer(page, 'pages/mall/goodList')
  await expect(cards(list)).toHaveCount(10)
  const box = list.getByRole('searchbox', { name: '搜索商品' })
  // Three characters repeated 90 times make 270, well over the 100 the box keeps.
  await pasteInto(box, '连衣裙'.repeat(90))
  // The first 100 characters are 33 whole repeats (99 characters) and one more 连.
  await expect(box).toHaveValue('连衣裙'.repeat(90).slice(0, 100))
  await list.getByRole('button', { name: '搜索' }).click()
  await expect(cards(list)).toHaveCount(0)
  // An empty list could also be one that is still loading; the empty-state text shows that the
  // search was answered.
  await expect(list.getByText('暂无数据')).toBeVisible()
  await expect(page.getByText(/请求参数不正确/)).toHaveCount(0)
})

test('a mall menu that fails leaves the tiles untitled, and they still open their categories', async ({ page }) => {
  await signInAs(page, CUSTOMER)
  // The headers given to route.continue replace the request's own, so these are spread in first;
  // without them the request would lose whatever else it carries, such as its sign-in.
  await page.route('**/AppMenu/selectListByKey', (route) => route.continue({ headers: { ...route.request().headers(), 'x-fault': 'drop' } }))
  await page.goto('/#/pages/mall/index')
  const home = layer(page, 'pages/mall/index')
  await expect(toast(page, '获取商城首页失败')).toBeVisible()
  await expect(home.getByTestId('home-goods')).toHaveCount(9)
  // toHaveText compares the whole text, so a title in front of the subtitle would fail here. That
  // is how the tile is shown to be untitled.
  await expect(home.getByTestId('category-tile').nth(1)).toHaveText('清凉透气，夏日轻盈选择')
  await home.getByTestId('category-tile').nth(1).click()
  const categories = layer(page, 'pages/mall/cartory')
  // The second tile still leads to its own category, so its target does not come from the failed
  // menu.
  await expect(categories.getByRole('tab', { name: '夏日清凉' })).toHaveAttribute('aria-selected', 'true')
  await expect(categories.getByTestId('category-leaf').filter({ hasText: '防晒衣' })).toBeVisible()
})

test('the option sheet follows the chosen colour and size, and a missing pair keeps the last SKU', async ({ page, api }) => {
  const { token } = await signInAs(page, CUSTOMER)
  const { card, specs } = await goodsByName(api, token, '法式碎花连衣裙')
  // The address names both the goods and the SKU, and the page opens with that SKU's options, here
  // 红色 S.
  await page.goto(`/#/pages/mall/goodDetail?id=${card.goodsId}&skuId=${card.id}`)
  const detail = layer(page, 'pages/mall/goodDetail')
  await expect(detail.locator('.goods-detail__name')).toHaveText('法式碎花连衣裙')
  await expect(detail.getByText('红色 S', { exact: true })).toBeVisible()
  await expect(detail.getByText('Velmora自营旗舰店')).toBeVisible()
  await expect(shipTo(detail)).toHaveText('浙江省杭州市西湖区')

  await detail.getByText('已选', { exact: true }).click()
  const sheet = page.getByTestId('option-sheet')
  // The match is exact because a name is otherwise found as a substring regardless of case, and
  // single letters such as M or L could then hit other buttons.
  const chip = (name: string) => sheet.getByRole('button', { name, exact: true })
  await chip('M').click()
  await expect(chip('M')).toHaveAttribute('aria-pressed', 'true')
  // The expected stock comes from the backend's specs read above, so the test holds whatever the
  // current quantity is.
  await expect(sheet.getByText(`库存：${stockOf(specs, '红色', 'M')}`)).toBeVisible()
  await expect(sheet.getByText('已选：红色 M')).toBeVisible()
  await expect(sheet.getByText('¥309')).toBeVisible()

  await chip('蓝色').click()
  await expect(sheet.getByText(`库存：${stockOf(specs, '蓝色', 'M')}`)).toBeVisible()
  // Blue is not sold in L. The chip still takes the press, but stock and summary stay with the
  // last pair that exists, 蓝色 M.
  await chip('L').click()
  await expect(toast(page, '暂无该商品!')).toBeVisible()
  await expect(chip('L')).toHaveAttribute('aria-pressed', 'true')
  await expect(sheet.getByText(`库存：${stockOf(specs, '蓝色', 'M')}`)).toBeVisible()
  await expect(sheet.getByText('已选：蓝色 M')).toBeVisible()
})

test('goods that do not exist say so, with nothing to retry, collect, share or buy', async ({ page }) => {
  await signInAs(page, CUSTOMER)
  await page.goto('/#/pages/mall/goodDetail?id=G-none&skuId=S-none')
  const detail = layer(page, 'pages/mall/goodDetail')
  // The whole text is compared, so the 点击刷新 that follows a network failure must be absent: trying
  // again cannot bring back goods that do not exist.
  await expect(detail.getByRole('alert')).toHaveText('商品不存在或已下架')
  await expect(detail.getByText('商品详情')).toBeVisible()
  await expect(detail.getByRole('button', { name: '返回' })).toBeVisible()
  for (const name of ['收藏', '分享']) await expect(detail.getByRole('button', { name })).toHaveCount(0)
  await expect(detail.getByText(/点击刷新|立即购买|加购物车/)).toHaveCount(0)
  // The message stands in the page itself and must not be repeated as a toast.
  await expect(toast(page, '商品不存在或已下架')).toHaveCount(0)
})

test('collecting fills the icon only when the backend agrees', async ({ page, api }) => {
  // This test uses an account apart from the shared customer, since it changes which goods are
  // collected.
  const { token } = await signInAs(page, '13900000010')
  const { card } = await goodsByName(api, token, '通勤白衬衫')
  // The route handler reads this flag at each request, so setting it to false later lets the add
  // call through without touching the route.
  let fault = true
  // Only the add call is made to fail; reading the state and removing the goods reach the backend
  // as usual.
  await page.route('**/collection/add/GOODS', (route) =>
    route.continue({ headers: { ...route.request().headers(), ...(fault ? { 'x-fault': 'code:CL0001' } : {}) } }),
  )
  await page.goto(`/#/pages/mall/goodDetail?id=${card.goodsId}&skuId=${card.id}`)
  const detail = layer(page, 'pages/mall/goodDetail')
  const collect = detail.getByTestId('collect')
  await expect(detail.locator('.goods-detail__name')).toHaveText('通勤白衬衫')
  await expect(collect).toHaveAttribute('aria-pressed', 'false')

  await collect.click()
  await expect(toast(page, '模拟的业务失败')).toBeVisible()
  // The star must not fill ahead of the answer: after a refused add it still reads as not pressed.
  await expect(collect).toHaveAttribute('aria-pressed', 'false')

  fault = false
  await collect.click()
  await expect(toast(page, '收藏成功!')).toBeVisible()
  await expect(collect).toHaveAttribute('aria-pressed', 'true')
  // Asking the backend directly proves that the goods were stored, which the icon alone would not
  // show.
  expect((await api.post(`${M}/collection/isCollection/GOODS`, { id: card.id }, token)).body.data).toBe(true)

  // Taking the goods out again also restores the state the test begins with, where the star must
  // be empty.
  await collect.click()
  await expect(toast(page, '商品已取消收藏!')).toBeVisible()
  await expect(collect).toHaveAttribute('aria-pressed', 'false')
})

// The two failures differ in who supplies the words. With no answer at all the page uses its own
// text, while a business error shows the message that came in the answer.
for (const [fault, text] of [
  ['drop', '获取商品分类列表失败'],
  ['code:CT0001', '模拟的业务失败'],
] as const) {
  test(`a category page whose tree fails (${fault}) ends its skeleton and says "${text}"`, async ({ page }) => {
    await signInAs(page, CUSTOMER)
    await page.route('**/category/get', (route) => route.continue({ headers: { ...route.request().headers(), 'x-fault': fault } }))
    await page.goto('/#/pages/mall/cartory?id=1348576427260010496')
    const categories = layer(page, 'pages/mall/cartory')
    await expect(categories.getByText('商品分类', { exact: true })).toBeVisible()
    await expect(toast(page, text)).toBeVisible()
    // A skeleton left behind after the error would still carry aria-busy and look like endless
    // loading.
    await expect(categories.locator('[aria-busy="true"]')).toHaveCount(0)
  })
}

test('on a 320 px screen every category tile of a row stays on screen, its picture square', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 568 })
  await signInAs(page, CUSTOMER)
  await page.goto('/#/pages/mall/cartory?id=1348576427260010496')
  const categories = layer(page, 'pages/mall/cartory')
  const leaves = categories.getByTestId('category-leaf')
  await expect(leaves.first()).toBeVisible()
  // Three tiles are measured, the number that has to fit side by side at this width.
  for (let i = 0; i < 3; i++) {
    const box = (await leaves.nth(i).boundingBox())!
    // The right edge is x plus width and must not pass 320. A tile starting at 220 could thus be
    // at most 100 wide.
    expect(box.x + box.width, `tile ${i + 1}`).toBeLessThanOrEqual(320)
    const picture = (await leaves.nth(i).locator('img').boundingBox())!
    // Less than one pixel of difference is allowed, since layout sizes can be fractional.
    expect(Math.abs(picture.width - picture.height)).toBeLessThan(1)
  }
})

test('adding to the cart says so and raises the badge', async ({ page, api }) => {
  // A new user starts with an empty cart, so the badge can be expected to go from absent to
  // exactly 1.
  const { token } = await signInNewUser(page, api)
  const { card } = await goodsByName(api, token, '纯棉圆领T恤')
  await page.goto(`/#/pages/mall/goodDetail?id=${card.goodsId}&skuId=${card.id}`)
  const detail = layer(page, 'pages/mall/goodDetail')
  await expect(detail.locator('.goods-detail__name')).toHaveText('纯棉圆领T恤')
  // a new user has no address yet
  await expect(shipTo(detail)).toHaveText('暂无地址信息')
  // With nothing in the cart there is no badge element at all, not one showing 0.
  await expect(detail.getByTestId('cart-entry').locator('.van-badge')).toHaveCount(0)

  await detail.getByRole('button', { name: '加购物车' }).click()
  const sheet = page.getByTestId('option-sheet')
  await sheet.getByRole('button', { name: '加入购物车' }).click()
  await expect(toast(page, '商品已添加到购物车')).toBeVisible()
  await expect(sheet).toBeHidden()
  await expect(detail.getByTestId('cart-entry').locator('.van-badge')).toHaveText('1')
})

test('a cart of a hundred items and more shows "99+" on the goods page, its badge clear of "加购物车"', async ({ page, api }) => {
  const { token } = await signInNewUser(page, api)
  const { card } = await goodsByName(api, token, '纯棉圆领T恤')
  // Called without a stock value the test endpoint reports the current one, which is kept so that
  // it can be put back below.
  const stock = (await api.post('/__test/mall/stock', { skuId: card.id })).body.data.stock
  // The stock has to cover the 999 pieces before they are added, so it is raised first.
  await api.post('/__test/mall/stock', { skuId: card.id, stock: 999 })
  expect((await api.post(`${M}/carts/add`, { skuId: card.id, num: 999 }, token)).body.code).toBe('BS0000')
  // the stock back as the other walks of this worker expect it
  await api.post('/__test/mall/stock', { skuId: card.id, stock })
  await page.goto(`/#/pages/mall/goodDetail?id=${card.goodsId}&skuId=${card.id}`)
  const detail = layer(page, 'pages/mall/goodDetail')
  const badge = detail.getByTestId('cart-entry').locator('.van-badge')
  // 999 is over the two digits the badge has room for, so it reads 99+, its widest form and the
  // one that could reach the button.
  await expect(badge).toHaveText('99+')
  const [b, button] = [await badge.boundingBox(), await detail.getByRole('button', { name: '加购物车' }).boundingBox()]
  // The badge's right edge may touch the button's left edge but not go past it.
  expect(b!.x + b!.width).toBeLessThanOrEqual(button!.x)
})

test('buying at once sends the address picked on the page for that trade', async ({ page, api }) => {
  const { token } = await signInAs(page, CUSTOMER)
  const { card } = await goodsByName(api, token, '重磅休闲T恤')
  await page.goto(`/#/pages/mall/goodDetail?id=${card.goodsId}&skuId=${card.id}`)
  const detail = layer(page, 'pages/mall/goodDetail')
  await expect(shipTo(detail)).toHaveText('浙江省杭州市西湖区')

  await detail.getByText('送至', { exact: true }).click()
  await page.getByRole('radio', { name: '上海市上海市徐汇区' }).click()
  await page.getByRole('button', { name: '确定', exact: true }).click()
  await expect(shipTo(detail)).toHaveText('上海市上海市徐汇区')

  // The first 立即购买 opens the option sheet; only the one inside the sheet goes on to the order
  // page.
  await detail.getByRole('button', { name: '立即购买', exact: true }).click()
  await page.getByTestId('option-sheet').getByRole('button', { name: '立即购买' }).click()
  await expect(page).toHaveURL(/#\/pages\/mall\/order\?way=BUY_NOW/)
  // the sheet stays open beneath the checkout, never over it
  await expect(page.getByTestId('option-sheet')).toBeHidden()
  // The choice is read from the backend for this phone and the BUY_NOW way, which shows that it
  // was sent along and not merely displayed on the goods page.
  const chosen = await api.get(`/__test/shippingAddress?phone=${CUSTOMER}&way=BUY_NOW`)
  expect(chosen.body.data?.id).toBe(DEMO_ADDRESS_IDS.office)
  await page.goBack()
  // Going back returns to the goods page as it was left, with its sheet still open.
  await expect(page.getByTestId('option-sheet')).toBeVisible()
})

test('a first-time buyer\'s address sheet says where an address comes from; the one added there is offered on coming back', async ({ page, api }) => {
  const { token, user } = await signInNewUser(page, api)
  const { card } = await goodsByName(api, token, '重磅休闲T恤')
  await page.goto(`/?e2e#/pages/mall/goodDetail?id=${card.goodsId}&skuId=${card.id}`)
  const detail = layer(page, 'pages/mall/goodDetail')
  await expect(shipTo(detail)).toHaveText('暂无地址信息')
  await detail.getByText('送至', { exact: true }).click()
  const hint = page.getByText('暂无收货地址，请点击“新增地址”添加')
  await expect(hint).toBeVisible()
  await page.getByRole('button', { name: '新增地址' }).click()
  await expect(page).toHaveURL(/#\/pages\/mine\/address$/)
  await expect(layer(page, 'pages/mine/address').getByText('暂无收货地址', { exact: true })).toBeVisible()
  // The address is added through the API while the address page is open, so the sheet below can
  // only learn of it by loading again on return. The code 310104 is the one shown as 上海市上海市徐汇区.
  const added = await api.post(`${M}/address/add`, { memberId: user.id, name: '新客', mobile: '13700000000', consigneeAddressIdPath: '310104', detail: '漕溪北路 1 号', isDefault: true }, token)
  expect(added.body.code).toBe('BS0000')
  await page.goBack()
  // the sheet left open beneath the address page now offers the new address
  await expect(page.getByRole('radio', { name: '上海市上海市徐汇区' })).toBeVisible()
  // The hint belongs to an empty address book and has to go once there is an address to offer.
  await expect(hint).toHaveCount(0)
  await expect(shipTo(detail)).toHaveText('上海市上海市徐汇区')
})

test('the back key closes the option sheet or the address sheet and stays on the goods', async ({ page, api }) => {
  const { token } = await signInAs(page, CUSTOMER)
  const { card } = await goodsByName(api, token, '重磅休闲T恤')
  // Starting on the mall home puts a page beneath the goods page, which the last step back needs
  // to land on.
  await page.goto('/?e2e#/pages/mall/index')
  await expect(layer(page, 'pages/mall/index').getByRole('heading', { name: '甄选好货' })).toBeVisible()
  // The page is opened with the app's own navigateTo, so it is stacked on the mall home like a
  // page reached by a tap.
  await page.evaluate((url) => (window as any).__velmoraKit.navigateTo({ url }), `/pages/mall/goodDetail?id=${card.goodsId}&skuId=${card.id}`)
  const detail = layer(page, 'pages/mall/goodDetail')
  await expect(shipTo(detail)).toHaveText('浙江省杭州市西湖区')
  // Each sheet is recognised by something on show only while it is open: the option sheet by its
  // test id, the address sheet by one of its radios.
  const sheets = [
    { row: '已选', sheet: page.getByTestId('option-sheet') },
    { row: '送至', sheet: page.getByRole('radio', { name: '上海市上海市徐汇区' }) },
  ]
  for (const { row, sheet } of sheets) {
    await detail.getByText(row, { exact: true }).click()
    await expect(sheet).toBeVisible()
    // The first step back must use itself up on the sheet; the address and the goods name are
    // checked afterwards to show that the page stayed.
    await page.goBack()
    await expect(sheet).toBeHidden()
    await expect(page).toHaveURL(/#\/pages\/mall\/goodDetail/)
    await expect(detail.locator('.goods-detail__name')).toHaveText('重磅休闲T恤')
  }
  // One more step leaves the goods, so opening and closing two sheets left no spare entries in the
  // history.
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/mall\/index$/)
})

test('signed out, the mall home hands over to the sign-in page at its first call', async ({ page }) => {
  await page.goto('/#/pages/mall/index')
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  await expect(page.getByText('获取验证码').first()).toBeVisible()
})

test('a goods name and a shop name of one unbroken run wrap inside their cards, and the shop buttons stay clear', async ({ page, api }) => {
  const { token } = await signInAs(page, CUSTOMER)
  const { card } = await goodsByName(api, token, '法式碎花连衣裙')
  // Sixty letters and digits without a space follow the name, so the line can only fit if the text
  // may break inside a word.
  const goodsName = `法式碎花连衣裙SKU${'FLORALDRESS2026'.repeat(4)}`
  const storeName = `Velmora${'FLAGSHIPSTORE'.repeat(5)}`
  const storeDesc = `https://velmora.example/${'atelier'.repeat(12)}`
  // The pattern has to match the whole address, so /goods/sku/list is not caught, only the detail
  // call.
  await page.route('**/mall/api/v1/goods/sku', async (route) => {
    const body = await (await route.fetch()).json()
    // The backend's real answer is kept and only the name is swapped, two levels down in
    // data.data; dropping the spreads would lose the rest of the goods.
    await route.fulfill({ json: { ...body, data: { ...body.data, data: { ...body.data.data, goodsName } } } })
  })
  // The shop page opened later expects the same long names, so this route has to stay in place for
  // both pages.
  await page.route('**/mall/api/v1/store/getStoreUserDetail', async (route) => {
    const body = await (await route.fetch()).json()
    await route.fulfill({ json: { ...body, data: { ...body.data, storeName, storeDesc } } })
  })
  await page.goto(`/#/pages/mall/goodDetail?id=${card.goodsId}&skuId=${card.id}`)
  const detail = layer(page, 'pages/mall/goodDetail')
  await expect(detail.locator('.goods-detail__name')).toHaveText(goodsName)
  await expect(detail.locator('.goods-detail__store-name')).toHaveText(storeName)
  // the loading mask has gone, so nothing but the page lies over the parts
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  for (const part of [detail.locator('.goods-detail__name'), detail.locator('.goods-detail__store-name'), detail.getByText('进店逛逛')]) {
    // The parts are lower on the page than one screen, and fullyShown is asked once without
    // retrying, so each is brought into view first.
    await part.scrollIntoViewIfNeeded()
    expect(await fullyShown(part), await part.innerText()).toBe(true)
  }

  await detail.getByText('进店逛逛').click()
  const shop = layer(page, 'pages/mall/shopDetail')
  await expect(shop.locator('.shop-detail__name')).toHaveText(storeName)
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  for (const part of [shop.locator('.shop-detail__name'), shop.locator('.shop-detail__desc'), shop.getByRole('button', { name: /关注/ })]) {
    expect(await fullyShown(part), await part.innerText()).toBe(true)
  }
})

test('"进店逛逛" tapped while the shop block is still loading opens the shop of the goods', async ({ page, api }) => {
  const { token } = await signInAs(page, CUSTOMER)
  const { card } = await goodsByName(api, token, '重磅休闲T恤')
  // The shop's answer is slowed by the x-fault header, which leaves time to tap before the block
  // is filled.
  await page.route('**/mall/api/v1/store/getStoreUserDetail', (route) => route.continue({ headers: { ...route.request().headers(), 'x-fault': 'slow:3000' } }))
  await page.goto(`/#/pages/mall/goodDetail?id=${card.goodsId}&skuId=${card.id}`)
  const detail = layer(page, 'pages/mall/goodDetail')
  await expect(detail.locator('.goods-detail__name')).toHaveText('重磅休闲T恤')
  // The empty name proves that the shop has not loaded yet at the moment of the tap.
  await expect(detail.locator('.goods-detail__store-name')).toHaveText('')
  await detail.getByText('进店逛逛').click()
  // The expected id is the storeId on the goods' card, since the shop block has nothing to offer
  // yet. The closing $ rejects an address with anything after the id.
  await expect(page).toHaveURL(new RegExp(`#/pages/mall/shopDetail\\?id=${card.storeId}$`))
  await expect(layer(page, 'pages/mall/shopDetail').locator('.shop-detail__name')).not.toBeEmpty()
})

test('goods and a cart opened without network say so instead of ¥0 or a blank cart; taps once it is back show them once', async ({ page, api, context }) => {
  const { token } = await signInNewUser(page, api)
  const { card } = await goodsByName(api, token, '纯棉圆领T恤')
  const network = await cutNetwork(context)
  await page.goto(`/#/pages/mall/goodDetail?id=${card.goodsId}&skuId=${card.id}`)
  const detail = layer(page, 'pages/mall/goodDetail')
  const failed = detail.getByRole('alert')
  // The whole text is compared, so the reason and the offer to retry must both be in this one
  // alert.
  await expect(failed).toHaveText('网络连接失败，请检查网络后重试 点击刷新')
  await expect(detail.getByText('¥0.00')).toHaveCount(0)
  // Without loaded goods there is no price and nothing to buy, so the buy button must be missing
  // too.
  await expect(detail.getByRole('button', { name: '立即购买' })).toHaveCount(0)
  network.restore()
  await failed.click()
  await expect(detail.locator('.goods-detail__name')).toHaveText('纯棉圆领T恤')
  await expect(failed).toHaveCount(0)

  await detail.getByRole('button', { name: '加购物车' }).click()
  await page.getByTestId('option-sheet').getByRole('button', { name: '加入购物车' }).click()
  await expect(toast(page, '商品已添加到购物车')).toBeVisible()
  // The second cut comes after the item is in the cart and before the cart is opened, so the cart
  // page meets the failure on its first load.
  const cut = await cutNetwork(context)
  await detail.getByTestId('cart-entry').click()
  const cart = layer(page, 'pages/mall/car')
  const cartFailed = cart.getByRole('alert')
  await expect(cartFailed).toHaveText('网络连接失败，请检查网络后重试 点击刷新')
  // A cart that could not be read must not claim to be empty.
  await expect(cart.getByText('暂无数据')).toHaveCount(0)
  cut.restore()
  await cartFailed.click()
  // A single shop with a single item is expected because the user is new; a retry that added to
  // the list instead of replacing it would show them twice.
  await expect(cart.locator('section.cart__store')).toHaveCount(1)
  await expect(cart.getByText('纯棉圆领T恤')).toHaveCount(1)
  await expect(cart.getByRole('button', { name: '去结算' })).toBeVisible()
})

test('a star and evaluations that failed to load: a tap on the grey star finds the goods collected, a tap on the row shows the evaluations', async ({ page, api }) => {
  const { token } = await signInNewUser(page, api)
  const list = await api.post(`${M}/goods/sku/list`, { keywords: '', limit: 100, offset: 1 }, token)
  // Goods with at least one evaluation are needed, or there would be nothing to show once loading
  // works. Number() copes with a count sent as a string.
  const card = list.body.data.records.find((r: any) => Number(r.commentNum) > 0)
  // The goods are collected before the page opens, so the star that cannot read its state is grey
  // although the true answer is yes.
  expect((await api.post(`${M}/collection/add/GOODS`, { id: card.id }, token)).body.code).toBe('BS0000')
  const STATE = '**/collection/isCollection/GOODS'
  const EVALUATIONS = '**/evaluation/goodsEvaluation'
  await page.route(STATE, (route) => route.continue({ headers: { ...route.request().headers(), 'x-fault': '500' } }))
  await page.route(EVALUATIONS, (route) => route.abort('internetdisconnected'))
  await page.goto(`/#/pages/mall/goodDetail?id=${card.goodsId}&skuId=${card.id}`)
  const detail = layer(page, 'pages/mall/goodDetail')
  await expect(detail.locator('.goods-detail__name')).toHaveText(card.goodsName)
  // The count in the heading comes with the goods and is shown even though the evaluations
  // themselves failed.
  await expect(detail.getByText(`评价（${card.commentNum}）`)).toBeVisible()
  const failed = detail.getByRole('alert')
  // There is exactly one alert, the one for the evaluations; the star's failed reading does not
  // raise another.
  await expect(failed).toHaveText('网络连接失败，请检查网络后重试 点击刷新')

  // Only the state call is released here. The evaluations go on failing, which keeps the two
  // recoveries apart.
  await page.unroute(STATE)
  const adds: string[] = []
  // Recording the add calls from here on lets the test tell a repeated reading from a second
  // collecting, which would look the same on the star.
  page.on('request', (r) => void (r.url().includes('/collection/add/GOODS') && adds.push(r.url())))
  const collect = detail.getByTestId('collect')
  await collect.click()
  await expect(collect).toHaveAttribute('aria-pressed', 'true')
  await expect(collect).toHaveAttribute('aria-label', '取消收藏')
  // read again, not collected a second time
  expect(adds).toEqual([])
  // The goods are still collected on the backend, so the tap did not remove them either.
  expect((await api.post(`${M}/collection/isCollection/GOODS`, { id: card.id }, token)).body.data).toBe(true)

  await page.unroute(EVALUATIONS)
  await failed.click()
  await expect(failed).toHaveCount(0)
  await expect(detail.locator('.goods-detail__eval').first()).toBeVisible()
})

test('links a shop wrote into the introduction open outside the app, never in its own window', async ({ page, api, context }) => {
  const { token } = await signInAs(page, CUSTOMER)
  const { card } = await goodsByName(api, token, '法式碎花连衣裙')
  // The introduction holds four kinds of link: a full https address, a route of the app itself, an
  // address without a scheme, and an area of a picture map.
  const intro =
    '<p><a href="https://shop.example/size">尺码表</a></p><p><a href="#/pages/mine/wallet/withDraw">去提现</a></p>' +
    '<p><a href="//evil.example/login">重新登录</a></p>' +
    '<img alt="尺码图" usemap="#size" width="300" height="60"><map name="size"><area shape="rect" coords="0,0,300,60" href="https://shop.example/map"></map>'
  await page.route(/\/mall\/api\/v1\/goods\/sku$/, async (route) => {
    const res = await route.fetch()
    const body = await res.json()
    body.data.data.mobileIntro = intro
    // Passing the fetched response keeps its status and headers, while json replaces only the
    // body.
    await route.fulfill({ response: res, json: body })
  })
  // The route is set on the context because a popup is a page of its own, which page.route would
  // not cover. The made-up hosts get their answer here and nothing leaves the test.
  await context.route(/^https?:\/\/(shop|evil)\.example\//, (route) => route.fulfill({ contentType: 'text/html', body: '<p>outside</p>' }))
  await page.goto(`/#/pages/mall/goodDetail?id=${card.goodsId}&skuId=${card.id}`)
  const detail = layer(page, 'pages/mall/goodDetail')
  const appAddress = page.url()

  // Waiting for the popup starts before the click; the other way round, the event could pass
  // before anyone listens.
  const [outside] = await Promise.all([page.waitForEvent('popup'), detail.getByText('尺码表', { exact: true }).click()])
  await expect(outside).toHaveURL('https://shop.example/size')
  await outside.close()
  // an area of a picture map is a link too
  const [mapped] = await Promise.all([page.waitForEvent('popup'), detail.locator('.goods-detail__intro img').click()])
  await expect(mapped).toHaveURL('https://shop.example/map')
  await mapped.close()

  // neither the app's own pages nor an address without its scheme is followed
  for (const text of ['去提现', '重新登录']) {
    await detail.getByText(text, { exact: true }).click()
    await expect(detail.getByText('商品介绍', { exact: true })).toBeVisible()
    // The address was noted before any link was tapped, so a change of route or a jump to another
    // site would both show here.
    expect(page.url()).toBe(appAddress)
  }
  await expect(layer(page, 'pages/mine/wallet/withDraw')).toHaveCount(0)
  // Both popups were closed above, so a second page now could only come from one of the two links
  // that must not be followed.
  expect(context.pages()).toHaveLength(1)
})

test("with Safari's toolbar showing (its 100vh reaches under it), the goods page keeps its buy buttons on screen", async ({ page, api }) => {
  const { token } = await signInAs(page, CUSTOMER)
  const { card } = await goodsByName(api, token, '法式碎花连衣裙')
  await page.goto(`/#/pages/mall/goodDetail?id=${card.goodsId}&skuId=${card.id}`)
  const detail = layer(page, 'pages/mall/goodDetail')
  await expect(detail.locator('.goods-detail__name')).toHaveText('法式碎花连衣裙')
  // the app is given the screen above the toolbar, while 100vh stays the whole screen
  await page.locator('.kit-root').evaluate((el) => (el as HTMLElement).style.setProperty('bottom', '83px', 'important'))
  // Ratio 1 asks for the whole button in view; a sliver at the lower edge is not enough.
  for (const name of ['加购物车', '立即购买']) await expect(detail.getByRole('button', { name })).toBeInViewport({ ratio: 1 })
  await detail.getByRole('button', { name: '立即购买' }).click()
  await expect(page.getByTestId('option-sheet')).toBeVisible()
})

test.describe('a phone set to less motion', () => {
  // The browser reports prefers-reduced-motion to the page, as a phone with that setting does.
  test.use({ reducedMotion: 'reduce' })

  test('the mall banner holds still past its turn', async ({ page }) => {
    await signInAs(page, CUSTOMER)
    await page.goto('/#/pages/mall/index')
    const dots = layer(page, 'pages/mall/index').locator('.mall-home__banner .van-swipe__indicator')
    await expect(dots).toHaveCount(2)
    await expect(dots.first()).toHaveClass(/van-swipe__indicator--active/)
    // the banner turns every 6 s where motion is welcome
    await page.waitForTimeout(7000)
    await expect(dots.first()).toHaveClass(/van-swipe__indicator--active/)
  })
})

test('on a slow network the goods block holds its place until the goods arrive, then shows them once', async ({ page, api }) => {
  const { token } = await signInAs(page, CUSTOMER)
  const { card } = await goodsByName(api, token, '法式碎花连衣裙')
  let release!: () => void
  // The promise runs its function at once, so release is set before anything can call it.
  const held = new Promise<void>((r) => (release = r))
  // Goods and addresses wait for the same promise, so one release lets both go on, and until then
  // the page has neither.
  for (const path of [`**${M}/goods/sku`, `**${M}/address/queryPage`]) await page.route(path, async (route) => (await held, route.continue()))
  await page.goto(`/#/pages/mall/goodDetail?id=${card.goodsId}&skuId=${card.id}`)
  const detail = layer(page, 'pages/mall/goodDetail')
  await expect(detail.getByTestId('goods-placeholder')).toBeVisible()
  await expect(detail.getByText('已选', { exact: true })).toBeVisible()
  // These are what the fields would read if drawn from empty data: a zero price, zero sales, a
  // default option, no address.
  for (const flash of [/¥0/, /全网热销0\+/, '默认', '暂无地址信息']) await expect(detail.getByText(flash)).toHaveCount(0)
  // The placeholder is measured while the answers are held, because it is gone once the goods are
  // shown.
  const reserved = await detail.getByTestId('goods-placeholder').boundingBox()

  release()
  await expect(detail.locator('.goods-detail__name')).toHaveText('法式碎花连衣裙')
  await expect(detail.getByText('¥299', { exact: true })).toBeVisible()
  await expect(shipTo(detail)).toHaveText('浙江省杭州市西湖区')
  // the block's box is where its placeholder was: what is below it does not move
  const shown = await detail.locator('.goods-detail__card').first().boundingBox()
  // Position and height are compared without tolerance, since even a small difference would shift
  // what lies below.
  expect(shown?.y).toBe(reserved?.y)
  expect(shown?.height).toBe(reserved?.height)
})

test('read by a screen reader, the goods page names its title, pictures and every tap target; its sheet is a modal dialog; the toast is read out', async ({ page, api }) => {
  // a cart of its own, empty to begin with
  const { token } = await signInNewUser(page, api)
  const { card } = await goodsByName(api, token, '纯棉圆领T恤')
  await page.goto(`/#/pages/mall/goodDetail?id=${card.goodsId}&skuId=${card.id}`)
  const detail = layer(page, 'pages/mall/goodDetail')
  await expect(detail.getByRole('heading', { level: 1 })).toHaveText('商品详情')
  await expect(detail.getByRole('img', { name: '纯棉圆领T恤' }).first()).toBeAttached()
  // Plain names are matched exactly because 购物车 is also part of 加购物车. The two patterns match only
  // the beginning, as the chosen options and the address follow in the same name.
  for (const name of [/^已选 /, /^送至 /, '进店逛逛', '店铺', '购物车', '加购物车', '立即购买']) {
    await expect(detail.getByRole('button', { name, exact: true })).toBeVisible()
  }

  await detail.getByRole('button', { name: /^已选 / }).click()
  const sheet = page.getByRole('dialog', { name: '选择规格' })
  await expect(sheet).toBeVisible()
  await expect(sheet).toHaveAttribute('aria-modal', 'true')
  await sheet.getByRole('button', { name: '加入购物车' }).click()
  await expect(page.getByRole('alert').filter({ hasText: '商品已添加到购物车' })).toBeVisible()
  // The count is part of the cart button's name, which was plain 购物车 while the cart was empty, so
  // the number is heard and not only seen on the badge.
  await expect(detail.getByRole('button', { name: '购物车，1件商品' })).toBeVisible()

  await detail.getByRole('button', { name: '购物车，1件商品' }).click()
  await expect(layer(page, 'pages/mall/car').getByRole('heading', { level: 1 })).toHaveText('购物车')
})
