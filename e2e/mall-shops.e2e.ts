/*
 * Drives the mall in a real browser as buyers, shop keepers and platform reviewers, following
 * coupons, shops, footprints, favourites, shop applications and the seller's back office. Most
 * tests sign in through the fixtures, open a hash route and look inside the newest visible layer
 * of that route, because layers of earlier pages can stay in the document. Direct API calls
 * prepare data or fetch ids, while intercepted requests force failures and unusual replies.
 * Several tests use the same accounts and shops on one backend, so a test that changes the refused
 * application must leave it refused. Exact follower counts likewise need a shop that nobody else
 * follows or leaves meanwhile.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { BrowserContext, Locator, Page } from '@playwright/test'
import { DEMO_STORE_IDS } from '../backend/src/services/mall/catalogueSeed'
import { DEMO_SHOP_IDS } from '../backend/src/services/mall/storeFollows'
import { MallTopCategoryIds, StoreApplyFields } from '../contract'
import { DEMO_REGIONS } from '../backend/src/services/mall/regions'
import { expect, openReviewDesk, signInAs, signInNewUser, test, type Api } from './support/fixtures'
import { cutNetwork } from './support/network'

/**
 * Sign-in phone of the buyer that several tests share. The first test counts this account's
 * coupons exactly, so a test that gave it one more would break those counts; tests that claim or
 * follow use new users instead.
 */
const LIN = '13900000001'
/**
 * Prefix for the API calls made directly, beside the page. Interception patterns further down
 * spell out their own paths and do not follow a change here.
 */
const M = '/mall/api/v1'

// the top page of that route (an address typed in opens a new one over the last)
const layer = (page: Page, route: string) => page.locator(`section.kit-layer[data-route="${route}"]:not(.kit-hidden)`).last()
/**
 * An earlier toast with the same words may still be in the document, hence the last match. The
 * helper returns the assertion's promise, so a caller that forgets to await it checks nothing in
 * time.
 */
const toast = (page: Page, text: string) => expect(page.locator('.van-toast').getByText(text, { exact: true }).last()).toBeVisible()

/** A sideways swipe by touch on a row, held a moment before letting go. */
async function swipeLeft(page: Page, row: Locator) {
  // The box is null for a row that is not visible, and the assertion mark hides that from the type
  // checker. Callers therefore wait for the row's text before they swipe.
  const box = (await row.boundingBox())!
  const y = box.y + box.height / 2
  // Playwright's own touchscreen offers a tap but no drag, so the gesture goes through the
  // DevTools protocol. That ties this helper to Chromium.
  const client = await page.context().newCDPSession(page)
  // The protocol wants an empty list of points when the finger lifts, so the x given with touchEnd
  // is not sent. Start and moves carry one point at the row's middle height.
  const t = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    client.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  // Starting 20 px inside the right edge keeps the first touch on the row. A row from x = 0 that
  // is 390 wide starts at 370 and ends at 170.
  const from = box.x + box.width - 20
  await t('touchStart', from)
  // Eight moves of 25 px make up the 200 px: from 370 they go 345, 320 and so on down to 170.
  // Small steps give the page a movement to follow, where one jump would give it a single event.
  for (let i = 1; i <= 8; i++) await t('touchMove', from - (200 * i) / 8)
  await page.waitForTimeout(120)
  await t('touchEnd', from - 200)
}

/** A first step of the shop application filled in right, by label. */
const APPLICATION: Record<string, string> = {
  公司名称: '杭州小叶服饰有限公司',
  公司详细地址: '文三路 8 号',
  员工人数: '6',
  公司电话: '0571-88886666',
  注册资金: '30',
  联系人姓名: '叶小叶',
  联系人电话: '13900000011',
  电子邮箱: 'ye@velmora.cn',
  营业执照号: '91330106MA2B0XY31K',
  法定经营范围: '服装销售',
  法人姓名: '叶小叶',
  法人证件号: '33010619900101123X',
}

/**
 * Lists goods of one store as the signed-in user. In each record `id` is the SKU and `goodsId` the
 * goods it belongs to, and callers need both. The cast is unchecked, and callers take the first
 * one or two records, so the store must have at least that many.
 */
async function goodsOf(api: Api, token: string, storeId: string) {
  const res = await api.post(`${M}/goods/sku/list`, { storeId, limit: 30, offset: 1 }, token)
  return res.body.data.records as { id: string; goodsId: string; goodsName: string }[]
}

test('林小满 reads her coupons by state, opens a coupon’s goods and its detail', async ({ page }) => {
  await signInAs(page, LIN)
  await page.goto('/#/pages/mall/index')
  await layer(page, 'pages/mall/index').getByText('卡券', { exact: true }).click()

  const centre = layer(page, 'pages/mall/coupon')
  // Searching within one tab's panel keeps cards of the other states out of the counts below.
  const unused = centre.getByTestId('coupon-tab-NEW')
  // A locator is looked up anew at each use, so this one still works after the visit to the goods
  // list and back.
  const ten = unused.getByTestId('coupon-card').filter({ hasText: '全场满100减10' })
  for (const text of ['10元', '满100可用', '使用范围：全平台使用']) await expect(ten.getByText(text, { exact: true })).toBeVisible()
  await expect(unused.getByTestId('coupon-card').filter({ hasText: '织梦小店9.5折券' }).getByText('使用范围：织梦小店使用', { exact: true })).toBeVisible()
  await expect(unused.getByText('新到', { exact: true })).toHaveCount(3)
  await expect(unused.getByText('将过期', { exact: true })).toHaveCount(1)
  // The card is found by its badge and then checked for its name, which proves that the badge sits
  // on the right coupon and not merely somewhere in the tab.
  await expect(unused.getByTestId('coupon-card').filter({ hasText: '将过期' })).toContainText('限时满30减5')
  await expect(unused.getByText('暂无更多', { exact: true })).toBeVisible()

  // the used and expired tabs: their own coupons, stamped
  await centre.getByRole('tab', { name: '已使用' }).click()
  await expect(centre.getByTestId('coupon-tab-USED').getByTestId('coupon-card')).toHaveCount(1)
  await expect(centre.getByTestId('coupon-tab-USED').getByAltText('已使用')).toBeVisible()
  await centre.getByRole('tab', { name: '已过期' }).click()
  await expect(centre.getByTestId('coupon-tab-EXPIRE').getByTestId('coupon-card')).toContainText('满50减20')

  await centre.getByRole('tab', { name: '未使用' }).click()
  // a store coupon leads to that store's goods only
  await unused.getByRole('button', { name: '立即使用 织梦小店9.5折券' }).click()
  const list = layer(page, 'pages/mall/goodList')
  // allTextContents does not wait, and a loop over no cards would pass without checking anything.
  // The first card must be visible before the texts are read.
  await expect(list.getByTestId('goods-card').first()).toBeVisible()
  for (const text of await list.getByTestId('goods-card').allTextContents()) expect(text).toContain('织梦小店')
  await page.goBack()

  await ten.getByRole('button', { name: '详细说明' }).click()
  const detail = layer(page, 'pages/mall/couponDetail')
  await expect(detail.getByText('￥10', { exact: true })).toBeVisible()
  await expect(detail.getByText('满100元可用', { exact: true })).toBeVisible()
  await expect(detail.getByText('• 使用范围：全平台使用', { exact: true })).toBeVisible()
})

test('coupons of large sums keep their figures inside their column on a 360 px screen', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 })
  // The real reply is fetched and then altered, so the rest of the record keeps the backend's
  // shape. The handler has to be in place before the coupon page asks for its list.
  await page.route('**/mall/api/v1/coupon/getCoupons', async (route) => {
    const res = await route.fetch()
    const body = await res.json()
    const sums = [['12345', '100000'], ['1234567.5', '99999999']]
    // Only the first two records change: index 0 becomes 12345 off from 100000, index 1 becomes
    // 1234567.5 off from 99999999. The type is set to PRICE as well, so that the card shows a sum
    // whatever coupon was there. Later records pass as they came.
    body.data.records = (body.data.records as Record<string, unknown>[]).map((c, i) =>
      i < sums.length ? { ...c, couponType: 'PRICE', price: sums[i][0], consumeThreshold: sums[i][1] } : c,
    )
    await route.fulfill({ response: res, json: body })
  })
  await signInAs(page, LIN)
  await page.goto('/#/pages/mall/coupon')
  const cards = layer(page, 'pages/mall/coupon').getByTestId('coupon-tab-NEW').getByTestId('coupon-card')
  for (const [i, sum] of ['12345元', '1234567.5元'].entries()) {
    await expect(cards.nth(i)).toContainText(sum)
    for (const part of ['.coupon__value', '.coupon__threshold']) {
      // This function runs in the browser, so it can use nothing from the test's scope and must
      // return a plain value.
      const inside = await cards.nth(i).locator(part).evaluate((el) => {
        const r = el.getBoundingClientRect()
        const col = el.parentElement!.getBoundingClientRect()
        // Two different overflows are caught. The rectangle test finds an element that sticks out
        // of its column, with half a pixel allowed for fractional layout; the scroll width finds
        // text wider than its own element, with 1 px allowed because those widths are rounded.
        return r.left >= col.left - 0.5 && r.right <= col.right + 0.5 && el.scrollWidth <= el.clientWidth + 1
      })
      expect(inside, `${sum} ${part}`).toBe(true)
    }
  }
})

test('the last coupon of an offer taken on another phone: 优惠券已领完, and the card says so and takes no tap', async ({ page, api, browser, baseURL }) => {
  // The clock's last five digits tell this offer from those of earlier runs on the same backend.
  // The number comes round again after 100 seconds, which is enough for a name but no guarantee of
  // uniqueness.
  const name = `限量券${Date.now() % 100000}`
  // With a stock of one, the first claim uses up the offer. The code is checked here so that a
  // failed setup stops the test at its cause and not later at a missing button.
  expect((await api.post('/__test/mall/offer', { storeId: DEMO_SHOP_IDS.empty, stock: 1, name })).body.code).toBe('BS0000')
  // A context of its own has separate cookies and storage, which lets two buyers be signed in at
  // the same time.
  const other = await (await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, hasTouch: true })).newPage()
  // Both pages must show the claim button before either is tapped. If the second page loaded after
  // the claim, it would already know the offer was gone and the refusal of a stale tap would go
  // untested.
  for (const p of [page, other]) {
    await signInNewUser(p, api)
    await p.goto(`/#/pages/mall/shopDetail?id=${DEMO_SHOP_IDS.empty}`)
    await expect(layer(p, 'pages/mall/shopDetail').getByRole('button', { name: `领取 ${name}` })).toBeVisible()
  }
  await layer(other, 'pages/mall/shopDetail').getByRole('button', { name: `领取 ${name}` }).click()
  await toast(other, '领取成功！')

  const shop = layer(page, 'pages/mall/shopDetail')
  await shop.getByRole('button', { name: `领取 ${name}` }).click()
  await toast(page, '优惠券已领完')
  // The button's accessible name changes once the offer is gone, from the claim wording to the
  // name followed by 已领完, so the earlier locator would no longer find it.
  const gone = shop.getByRole('button', { name: `${name} 已领完` })
  await expect(gone).toBeDisabled()
  await expect(gone).toContainText('已领完')
  await other.context().close()
})

test('a buyer follows a shop from its store line, claims its coupon once and chats with it', async ({ page, api }) => {
  // A new user follows no shop and holds no claimed coupon, which both the first claim and the
  // empty list at the end depend on.
  const me = await signInNewUser(page, api)
  const [dress] = await goodsOf(api, me.token, DEMO_STORE_IDS.zhimeng)
  await page.goto(`/#/pages/mall/goodDetail?id=${dress.goodsId}&skuId=${dress.id}`)
  await layer(page, 'pages/mall/goodDetail').getByText('进店逛逛', { exact: true }).click()

  const shop = layer(page, 'pages/mall/shopDetail')
  await expect(shop.getByText('织梦小店', { exact: true })).toBeVisible()
  const count = shop.getByTestId('follower-count')
  // textContent reads once without waiting for a particular value. Waiting for digits first makes
  // sure the count has loaded, so that "12关注" gives 12 and not NaN from a half-drawn page.
  await expect(count).toHaveText(/^\d+关注$/)
  const before = Number((await count.textContent())!.replace('关注', ''))
  await shop.getByRole('button', { name: '+ 关注' }).click()
  await toast(page, '关注成功！')
  // With 12 before, this expects exactly 13, which holds as long as no other test follows or
  // leaves this shop in between.
  await expect(count).toHaveText(`${before + 1}关注`)
  await expect(shop.getByRole('button', { name: '已关注' })).toBeVisible()

  await shop.getByRole('button', { name: '领取 织梦小店满200减20' }).click()
  await toast(page, '领取成功！')
  // The button keeps its name after a successful claim, so the same locator can be tapped again
  // and the answer to a second claim can be seen.
  await shop.getByRole('button', { name: '领取 织梦小店满200减20' }).click()
  await toast(page, '您已领取过该优惠券')

  await shop.getByRole('button', { name: '联系客服' }).click()
  await expect(page).toHaveURL(/#\/pages\/im\/chat\/chat\?user_id=im_/)
  await page.goBack()

  await page.goto('/#/pages/mall/coupon')
  await expect(layer(page, 'pages/mall/coupon').getByTestId('coupon-tab-NEW').getByText('织梦小店满200减20')).toBeVisible()

  // the followed shop is listed; cancelling the last leaves "暂无数据"
  await page.goto('/#/pages/mall/collectShop')
  const followed = layer(page, 'pages/mall/collectShop')
  const row = followed.getByTestId('followed-store').filter({ hasText: '织梦小店' })
  // This also waits until the row is drawn, which the swipe needs in order to measure it.
  await expect(row).toContainText('进店逛逛')
  await swipeLeft(page, row)
  await followed.getByRole('button', { name: '取消' }).click()
  await expect(followed.getByText('暂无数据', { exact: true })).toBeVisible()
})

test('a shop’s 25 goods load as 10, 10 and 5, then nothing more; a custom page and an empty shop show their own', async ({ page }) => {
  await signInAs(page, LIN)
  // Collects the page number of each goods request. The listener is attached before the shop
  // opens, or the request for page 1 would be missed.
  const pages: unknown[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/goods/sku/list')) pages.push(r.postDataJSON().pageNumber)
  })
  await page.goto(`/#/pages/mall/shopDetail?id=${DEMO_SHOP_IDS.many}`)
  const shop = layer(page, 'pages/mall/shopDetail')
  const cards = shop.getByTestId('shop-goods')
  await expect(cards).toHaveCount(10)
  // Wheel events go to whatever lies under the pointer, so it is first placed over the goods.
  await page.mouse.move(195, 500)
  // as a hand scrolls: back up a little, then down to the end
  const toEnd = async () => {
    // At the very end a wheel turned downwards moves nothing and causes no scroll. Going up 300 px
    // first means each call arrives at the end anew, including the last one, when all 25 cards are
    // there.
    await page.mouse.wheel(0, -300)
    await page.waitForTimeout(100)
    await page.mouse.wheel(0, 6000)
  }
  // Each round waits for its cards before scrolling again: 10 and 10 make 20, and the last 5 make
  // 25. Scrolling on sooner could mix two loads.
  for (const n of [20, 25]) {
    await toEnd()
    await expect(cards).toHaveCount(n)
  }
  await toEnd()
  await expect(shop.getByText('-- 已经到底啦 --')).toBeVisible()
  // A surplus request would come slightly after the end text, so the list of pages is compared
  // only after a short wait.
  await page.waitForTimeout(300)
  expect(pages).toEqual([1, 2, 3])
  await expect(cards.first().locator('.shop-goods__price')).toHaveText(/^¥\d+\.\d{2}$/)

  await page.goto(`/#/pages/mall/shopDetail?id=${DEMO_SHOP_IDS.custom}`)
  const custom = layer(page, 'pages/mall/shopDetail')
  await expect(custom.getByText('青禾高定馆', { exact: true })).toBeVisible()
  await expect(custom.getByRole('button', { name: '联系客服' })).toBeVisible()
  // A check for absence passes at once on a page that is still blank. It comes after the shop's
  // name and service button are visible for that reason.
  await expect(custom.getByText('全部商品')).toHaveCount(0)
  await page.goto(`/#/pages/mall/shopDetail?id=${DEMO_SHOP_IDS.empty}`)
  await expect(layer(page, 'pages/mall/shopDetail').getByText('暂无商品信息', { exact: true })).toBeVisible()
  // a shop the backend refuses: its words, then back to the page before
  await page.goto('/#/pages/mall/shopDetail?id=404')
  await toast(page, '店铺不存在')
  // This locator counts hidden layers too. Going to an address that differs only in its hash does
  // not reload the document, so the many, custom and empty shops leave three layers, and a count
  // of three shows that the refused shop's layer was taken away.
  await expect(page.locator('section.kit-layer[data-route="pages/mall/shopDetail"]')).toHaveCount(3)
})

test('a shop’s second page of goods that fails says so under the ten shown; a tap there brings the next ten, each once', async ({ page }) => {
  await signInAs(page, LIN)
  let second = 0
  await page.route('**/goods/sku/list', (route) => {
    // The counter rises only for requests for page 2, because && stops before it otherwise. The
    // first such request makes it 1 and is cut off; the retry makes it 2 and goes through, as do
    // all requests for other pages.
    if (route.request().postDataJSON().pageNumber === 2 && ++second === 1) return route.abort('internetdisconnected')
    return route.fallback()
  })
  await page.goto(`/#/pages/mall/shopDetail?id=${DEMO_SHOP_IDS.many}`)
  const shop = layer(page, 'pages/mall/shopDetail')
  const cards = shop.getByTestId('shop-goods')
  await expect(cards).toHaveCount(10)
  await page.mouse.move(195, 500)
  await page.mouse.wheel(0, 6000)
  const retry = shop.getByRole('button', { name: '加载失败，点击重新加载' })
  await expect(retry).toBeVisible()
  // The failed load must not clear what was already shown.
  await expect(cards).toHaveCount(10)

  await retry.click()
  await expect(cards).toHaveCount(20)
  await expect(retry).toHaveCount(0)
  // Twenty cards alone would also result from the first page being added twice. Twenty different
  // names rule that out, provided the goods of this shop have distinct names.
  const names = await cards.locator('.shop-goods__name').allTextContents()
  expect(new Set(names).size).toBe(20)
})

test('footprints list the newest first with whole yuan; deleting needs a tick', async ({ page, api }) => {
  const me = await signInNewUser(page, api)
  const [first, second] = await goodsOf(api, me.token, DEMO_SHOP_IDS.many)
  // 9990 cents is 99.90 yuan, a price that tells the two lists apart: footprints drop the fraction
  // and show ￥99, favourites show ￥99.9. A whole price would look the same in both.
  await api.post('/__test/mall/stock', { skuId: second.id, priceCents: 9990 })
  // Reading a goods detail with the buyer's token is what leaves a footprint. The calls are
  // awaited one by one, so the second goods is the later visit and must come first in the list.
  for (const g of [first, second]) await api.post(`${M}/goods/sku`, { goodsId: g.goodsId, skuId: g.id }, me.token)

  await page.goto('/#/pages/mall/myTracks')
  const tracks = layer(page, 'pages/mall/myTracks')
  const rows = tracks.getByTestId('record-row')
  await expect(rows).toHaveCount(2)
  await expect(rows.first()).toContainText(second.goodsName)
  await expect(rows.first().getByText('￥99', { exact: true })).toBeVisible()
  await expect(rows.first()).toContainText('周版师样衣铺')
  await expect(tracks.getByText('右划删除浏览记录')).toBeVisible()

  await tracks.getByRole('button', { name: '编辑' }).click()
  // Nothing is ticked yet, so this tap must delete nothing. The page stays in editing mode
  // afterwards, and the tick below needs no second tap on 编辑.
  await tracks.getByRole('button', { name: '删除所选' }).click()
  await toast(page, '请选择删除数据')
  await tracks.getByRole('checkbox', { name: `选择 ${second.goodsName}` }).click()
  await tracks.getByRole('button', { name: '删除所选' }).click()
  await expect(rows).toHaveCount(1)
  await expect(rows.first()).toContainText(first.goodsName)

  // the same goods among the favourites shows its price as sent
  await api.post(`${M}/collection/add/GOODS`, { id: second.id }, me.token)
  await page.goto('/#/pages/mall/collect')
  const favourites = layer(page, 'pages/mall/collect')
  await expect(favourites.getByTestId('record-row').getByText('￥99.9', { exact: true })).toBeVisible()
  await favourites.getByRole('button', { name: '编辑' }).click()
  await favourites.getByRole('checkbox', { name: `选择 ${second.goodsName}` }).click()
  await favourites.getByRole('button', { name: '删除所选' }).click()
  // The new user had this one favourite, so removing it must leave the empty text.
  await expect(favourites.getByText('暂无数据', { exact: true })).toBeVisible()
})

test('a shop keeper applies in three steps, with the region picker and the map, and the platform\'s desk opens the shop', async ({ page, browser, baseURL }) => {
  await signInAs(page, '13900000011')
  await page.goto('/#/pages/mall/shop')
  const centre = layer(page, 'pages/mall/shop')
  await expect(centre.getByTestId('promo-tile')).toHaveCount(4)
  await centre.getByRole('button', { name: '去开通' }).click()

  const entry = layer(page, 'pages/mall/setupShop/index')
  await expect(entry.getByText('店铺入驻', { exact: true })).toBeVisible()
  // The data-active attribute marks the step the application has reached. Other tests here read
  // the same mark for an application that is under review, refused or approved.
  await expect(entry.locator('[data-active="true"]')).toHaveText('填写资质信息')
  await entry.getByRole('button', { name: '查看店铺入驻协议' }).click()
  await expect(layer(page, 'pages/mall/setupShop/tips').getByRole('heading', { name: 'Velmora 店铺入驻协议' })).toBeVisible()
  await page.goBack()
  await entry.getByRole('button', { name: '开始填写' }).click()

  const steps = layer(page, 'pages/mall/setupShop/sellerControl')
  // Sending the empty form makes the toast name one missing item, while the fields below show
  // their own messages together. The loop takes a sample of four from different parts of the form.
  await steps.getByRole('button', { name: '提交/下一步' }).click()
  await toast(page, '请填写公司信息')
  for (const message of ['请选择公司所在地', '请填写联系人电话', '请上传营业执照', '请输入法人证件号']) {
    await expect(steps.getByText(message, { exact: true }).first()).toBeVisible()
  }
  const email = steps.getByLabel('电子邮箱')
  await email.fill('abc')
  // Leaving the field is enough to have it checked; no submit is needed for this message.
  await email.blur()
  await expect(steps.getByText('请填写正确的电子邮箱', { exact: true })).toBeVisible()

  // The wrong e-mail typed above is overwritten here, since fill replaces a field's content and
  // 电子邮箱 is among the labels.
  for (const [label, value] of Object.entries(APPLICATION)) await steps.getByLabel(label, { exact: true }).fill(value)

  await steps.getByRole('button', { name: '选择' }).click()
  const picker = page.locator('.region-picker')
  await expect(picker.getByText('区域选择')).toBeVisible()
  // The order matters: province, city, county and street are levels of one choice, and the next
  // options depend on the one before. The field then shows the four names joined by commas.
  for (const name of ['浙江省', '杭州市', '西湖区', '西溪街道']) await picker.getByRole('option', { name, exact: true }).click()
  await expect(steps.getByLabel('公司所在地')).toHaveValue('浙江省,杭州市,西湖区,西溪街道')

  // An eight-byte PNG signature and 64 filler bytes, 72 in all. It starts as a PNG does but holds
  // no picture, which is why the review desk's image is later checked by its response and not by
  // how it is drawn.
  const png = { name: 'licence.png', mimeType: 'image/png', buffer: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]) }
  // The two upload fields are told apart by position alone, so a new file input placed before them
  // would shift both.
  await steps.locator('input[type=file]').nth(0).setInputFiles(png)
  await steps.locator('input[type=file]').nth(1).setInputFiles(png)
  // The message left by the empty submit goes away once the licence is there, so waiting for this
  // keeps the next tap from running ahead of the upload.
  await expect(steps.getByText('请上传营业执照', { exact: true })).toHaveCount(0)
  await steps.getByRole('button', { name: '提交/下一步' }).click()
  await toast(page, '提交成功!')

  // The three steps are forms on one route, so the same layer locator serves for all of them.
  // Waiting for a field of the new step shows that the change has happened.
  await expect(steps.getByLabel('银行开户名')).toBeVisible()
  await steps.getByLabel('银行开户名').fill('杭州小叶服饰有限公司')
  await steps.getByLabel('银行账号').fill('6222020200001234')
  await steps.getByLabel('开户银行支行名称').fill('工行西湖支行')
  await steps.getByLabel('支行联行号').fill('102331000123')
  await steps.getByRole('button', { name: '提交/下一步' }).click()

  await expect(steps.getByLabel('店铺名称')).toBeVisible()
  await steps.getByLabel('店铺名称').fill('小叶的店')
  await steps.locator('input[type=file]').first().setInputFiles(png)
  await steps.getByLabel('店铺经营类目').click()
  // Confirming without touching the wheel takes the category the picker already stands on.
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
  await steps.getByRole('button', { name: '选择' }).click()
  // `:visible` passes over a region picker that is in the document but hidden, which would
  // otherwise make the locator ambiguous.
  for (const name of ['浙江省', '杭州市', '西湖区', '灵隐街道']) await page.locator('.region-picker:visible').getByRole('option', { name, exact: true }).click()
  await steps.getByLabel('店铺详细地址').fill('文一路 8 号')
  // This text has five characters, one below the lower bound of 6. Its replacement, 原创女装，一人一版, has
  // nine with the comma and passes.
  await steps.getByLabel('店铺简介').fill('五个字简介')
  await steps.getByRole('button', { name: '提交平台审核' }).click()
  await toast(page, '简介长度在6到200之间')
  await steps.getByLabel('店铺简介').fill('原创女装，一人一版')

  await steps.getByRole('button', { name: '定位' }).click()
  // The map is a page inside an iframe, out of reach of ordinary page locators, while its overlay
  // .kit-map belongs to the app's own page.
  const map = page.frameLocator('.kit-map iframe')
  await map.getByText('2. 西溪湿地东门').click()
  await map.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.kit-map')).toHaveCount(0)
  // The picked place's address replaces the detail typed a few steps earlier.
  await expect(steps.getByLabel('店铺详细地址')).toHaveValue('浙江省杭州市西湖区西溪街道111号')

  await steps.getByRole('button', { name: '提交平台审核' }).click()
  await toast(page, '提交成功!')
  await expect(layer(page, 'pages/mall/shop').getByText('申请状态: 待审核', { exact: true })).toBeVisible()
  await expect(layer(page, 'pages/mall/shop').getByText('店铺名称: 小叶的店', { exact: true })).toBeVisible()

  // back on the entry page, the application under review takes no new steps
  await page.goBack()
  await page.goBack()
  await expect(entry.locator('[data-active="true"]')).toHaveText('提交审核')
  await entry.getByRole('button', { name: '开始填写' }).click()
  await toast(page, '店铺申请审核中，暂不能修改')
  await expect(page).toHaveURL(/setupShop\/index/)
  // The address alone could be right while a form still lay open behind it, so the form's layers
  // are counted as well.
  await expect(page.locator('section.kit-layer[data-route="pages/mall/setupShop/sellerControl"]')).toHaveCount(0)
  await page.goto('/#/pages/mall/shop')

  // the platform's reviewer decides it on the review desk, in a context of its own
  const { desk, deskContext } = await openReviewDesk(browser, baseURL)
  const application = desk.locator('section').filter({ hasText: '小叶的店' })
  await expect(application).toContainText('新店主小叶')
  // the licence and the legal person's papers the applicant uploaded, to judge before deciding
  for (const name of ['营业执照', '法人证件']) {
    const picture = application.getByRole('img', { name })
    await expect(picture).toBeVisible()
    // this test's upload is only a PNG signature, which no browser draws: its address answers the file
    const answer = await desk.request.get((await picture.getAttribute('src'))!)
    // The desk's request object shares cookies with the desk's browser context, so the file is
    // fetched with the reviewer's session, as the img element would do it.
    expect([answer.status(), answer.headers()['content-type']]).toEqual([200, 'image/png'])
  }
  await application.getByRole('button', { name: '通过' }).click()
  await expect(desk.getByText('店铺已开通')).toBeVisible()
  await expect(desk.locator('section').filter({ hasText: '小叶的店' })).toHaveCount(0)
  await deskContext.close()

  // The applicant's page was loaded before the decision, so it is reloaded to read the new state.
  await page.reload()
  await expect(layer(page, 'pages/mall/shop').getByText('申请状态: 开启中', { exact: true })).toBeVisible()
})

test('wrong figures in the shop application are named at their fields before anything is sent, and kept to be put right', async ({ page, api }) => {
  await signInNewUser(page, api)
  await page.goto('/#/pages/mall/setupShop/sellerControl')
  const steps = layer(page, 'pages/mall/setupShop/sellerControl')
  // A wrong field must not only show its message but be scrolled into view. toBeVisible would
  // accept a field below the fold, toBeInViewport does not.
  const inView = (label: string) => expect(steps.getByLabel(label, { exact: true })).toBeInViewport()
  // Two values of the valid form are overridden: 12345678 has eight digits where seven are
  // allowed, and 30.255 has three decimals where two are. Everything else stays right, so these
  // two must cause the messages.
  const fields = { ...APPLICATION, 员工人数: '12345678', 注册资金: '30.255' }
  for (const [label, value] of Object.entries(fields)) await steps.getByLabel(label, { exact: true }).fill(value)
  // a text longer than the application keeps stops at its bound
  await steps.getByLabel('法定经营范围', { exact: true }).fill('服'.repeat(600))
  // Of the 600 characters given, 500 remain.
  await expect(steps.getByLabel('法定经营范围', { exact: true })).toHaveValue('服'.repeat(500))
  await steps.getByRole('button', { name: '选择' }).click()
  for (const name of ['浙江省', '杭州市', '西湖区', '西溪街道']) await page.locator('.region-picker').getByRole('option', { name, exact: true }).click()
  const png = { name: 'licence.png', mimeType: 'image/png', buffer: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]) }
  await steps.locator('input[type=file]').nth(0).setInputFiles(png)
  await steps.locator('input[type=file]').nth(1).setInputFiles(png)
  await expect(steps.getByText('请上传营业执照', { exact: true })).toHaveCount(0)

  // Collects requests for single steps. The slash after apply matters: reading the saved
  // application goes to the same path without it and must not be counted.
  const sent: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/store/apply/')) sent.push(r.url())
  })
  await steps.getByRole('button', { name: '提交/下一步' }).click()
  await toast(page, '员工人数应为不超过7位的整数')
  // The toast names the first wrong field, the other one has its message in place, and the form
  // scrolls to the first.
  await expect(steps.getByText('注册资金应为数字，最多保留两位小数', { exact: true })).toBeVisible()
  await inView('员工人数')
  // The empty list shows that the messages above came from the page itself, before any request was
  // made.
  expect(sent).toEqual([])
  await steps.getByLabel('员工人数', { exact: true }).fill('6')
  await steps.getByLabel('注册资金', { exact: true }).fill('30.25')
  await steps.getByRole('button', { name: '提交/下一步' }).click()
  await toast(page, '提交成功!')

  await steps.getByLabel('银行开户名').fill('杭州小叶服饰有限公司')
  // Seven digits, one fewer than the lower bound of 8. The joint number below has 11 digits where
  // 12 are required, so both fields are wrong at once and each must say so.
  await steps.getByLabel('银行账号').fill('1234567')
  await steps.getByLabel('开户银行支行名称').fill('工行西湖支行')
  await steps.getByLabel('支行联行号').fill('10233100012')
  await steps.getByRole('button', { name: '提交/下一步' }).click()
  await expect(steps.getByText('银行账号应为8到30位数字', { exact: true })).toBeVisible()
  await expect(steps.getByText('支行联行号应为12位数字', { exact: true })).toBeVisible()
  await inView('银行账号')
  // The one request is the first step's, sent after its correction. The faulty second step added
  // none.
  expect(sent).toHaveLength(1)
  await expect(steps.getByLabel('开户银行支行名称')).toHaveValue('工行西湖支行')
  await steps.getByLabel('银行账号').fill('6222020200001234')
  await steps.getByLabel('支行联行号').fill('102331000123')
  await steps.getByRole('button', { name: '提交/下一步' }).click()
  await expect(steps.getByLabel('店铺名称')).toBeVisible()
})

test('a desk page read before the application was refused and sent again opens no shop its reviewer did not see', async ({ page, browser, baseURL, api }) => {
  // the seeded refused application of 绸缎庄老陈, sent again as it was
  const { token } = await signInAs(page, '13900000004')
  // The saved application is read with a POST that has an empty body.
  const saved = (await api.post(`${M}/store/apply`, {}, token)).body.data
  // The saved record holds more than the third step takes, so only the fields named by the
  // contract are copied. This sends the application for review again without changing its content.
  const third = Object.fromEntries(StoreApplyFields.third.map((k) => [k, saved[k]]))
  expect((await api.post(`${M}/store/apply/third`, third, token)).body.code).toBe('BS0000')

  // two reviewers open the desk
  const a = await openReviewDesk(browser, baseURL)
  // Both desks must be loaded before either decides, so that the first one later acts on a page
  // that has become out of date.
  const b = await openReviewDesk(browser, baseURL)
  // The section is found by the company name, which stays the same, because the shop name is
  // changed during this test.
  const shop = (desk: Page) => desk.locator('section').filter({ hasText: '湖州绸缎庄丝绸有限公司' })
  await expect(shop(a.desk)).toContainText('绸缎庄老陈')
  await shop(b.desk).getByLabel('驳回理由').fill('店铺名称请与经营内容一致')
  await shop(b.desk).getByRole('button', { name: '驳回' }).click()
  await expect(b.desk.getByText('已驳回')).toBeVisible()

  // the applicant renames the shop and sends it again in the app
  await page.goto('/#/pages/mall/setupShop/index')
  await layer(page, 'pages/mall/setupShop/index').getByRole('button', { name: '开始填写' }).click()
  const steps = layer(page, 'pages/mall/setupShop/sellerControl')
  // The first two steps come prefilled from the refused application, so each passes with a tap
  // alone and the third is reached.
  await steps.getByRole('button', { name: '提交/下一步' }).click()
  await steps.getByRole('button', { name: '提交/下一步' }).click()
  await steps.getByLabel('店铺名称').fill('绸缎庄真丝馆')
  await steps.getByRole('button', { name: '提交平台审核' }).click()
  await toast(page, '提交成功!')

  // the first reviewer's "通过" was for the old name: it decides nothing, and the desk shows the new one
  await shop(a.desk).getByRole('button', { name: '通过' }).click()
  // The tap was made on a page that still showed the old name. It must answer with this message
  // and bring the new content, and the applicant's state below must still be 待审核.
  await expect(a.desk.getByText('该店铺申请已重新提交，请查看后再审核')).toBeVisible()
  await expect(shop(a.desk)).toContainText('绸缎庄真丝馆')
  await page.goto('/#/pages/mall/shop')
  await expect(layer(page, 'pages/mall/shop').getByText('申请状态: 待审核', { exact: true })).toBeVisible()

  // decided now on what it shows; refused, as the other tests of this backend find it
  await shop(a.desk).getByRole('button', { name: '驳回' }).click()
  // The application was refused when the test began and is refused again now, which the tests on a
  // refused application further down rely on.
  await expect(a.desk.getByText('已驳回')).toBeVisible()
  await a.deskContext.close()
  await b.deskContext.close()
})

test('a new account\'s approved shop opens in the mall: its owner signs in to the back office, publishes a goods and sees its first order', async ({ page, browser, baseURL, api }) => {
  const { token, phone } = await signInNewUser(page, api)
  // The picture goes straight to the upload endpoint with the user's token in its satoken header.
  // This test is about what follows approval, so it skips the form that the earlier tests fill in
  // by hand.
  const up = await page.request.post('/oss/api/v1/oss/uploadFile', {
    headers: { satoken: token },
    multipart: { businessKey: 'commonImg', file: { name: 'logo.png', mimeType: 'image/png', buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64') } },
  })
  // One uploaded picture serves as licence, legal person's paper and logo.
  const pic = `${baseURL}/objects/common/${(await up.json()).data.objectKey}`
  const street = DEMO_REGIONS.streets[2]!
  // A region is stored as ids from province to street, joined by commas. The same street also
  // gives storeCenter, so that the shop's position and its address agree.
  const idPath = `${DEMO_REGIONS.province},${DEMO_REGIONS.city},${DEMO_REGIONS.county},${street.id}`
  const first = { companyName: '杭州新店服饰有限公司', companyAddressIdPath: idPath, companyAddress: '文三路 1 号', employeeNum: '2', registeredCapital: '10', linkName: '叶', linkPhone: phone, companyPhone: '0571-88886666', companyEmail: 'a@b.cn', licenseNum: '91330106MA2B0XY31K', scope: '服装', licencePhoto: pic, legalName: '叶', legalId: '33010619900101123X', legalPhoto: pic }
  const second = { settlementBankAccountName: '叶', settlementBankAccountNum: '6222020200001234', settlementBankBranchName: '工行西湖支行', settlementBankJointName: '102331000123' }
  // The last four digits of the phone make the shop's name differ between accounts, since the
  // review desk and the goods search both look for it by name.
  const third = { storeName: `新店${phone.slice(-4)}`, storeLogo: [pic], goodsManagementCategory: MallTopCategoryIds.featured, storeAddressIdPath: idPath, storeAddressDetail: '文一路 8 号', storeCenter: street.center, storeDesc: '原创女装，一人一版' }
  // The steps go out one after another in this order, each awaited and checked. The third one
  // hands the application to the reviewer.
  for (const [step, body] of [['first', first], ['second', second], ['third', third]] as const) expect((await api.post(`${M}/store/apply/${step}`, body, token)).body.code).toBe('BS0000')

  const { desk, deskContext } = await openReviewDesk(browser, baseURL)
  await desk.locator('section').filter({ hasText: third.storeName }).getByRole('button', { name: '通过' }).click()
  await expect(desk.getByText('店铺已开通')).toBeVisible()
  await deskContext.close()

  // the account came by SMS: it sets a password in the app to sign in to the back office
  await page.goto('/#/pages/mine/password')
  await page.getByPlaceholder('请输入新密码').fill('Shop2026ab')
  await page.getByPlaceholder('再次输入密码').fill('Shop2026ab')
  await page.getByRole('button', { name: '保存' }).click()
  // Saving the new password ends on the sign-in page.
  await expect(page.getByText('欢迎登录 Velmora')).toBeVisible()

  // A separate context carries no session from the app, so the back office can be entered only
  // with the phone and the password just set.
  const officeContext = await browser.newContext({ baseURL })
  const office = await officeContext.newPage()
  await office.goto('/outside/seller')
  await office.getByLabel('手机号').fill(phone)
  await office.getByLabel('密码').fill('Shop2026ab')
  await office.getByRole('button', { name: '登录' }).click()
  await expect(office.getByText('暂无商品，发布第一件商品后买家即可在商城购买')).toBeVisible()
  await office.getByLabel('商品名称').fill('新店原创连衣裙')
  await office.getByLabel('价格（元）').fill('199.5')
  await office.getByLabel('库存', { exact: true }).fill('0.5')
  await office.getByRole('button', { name: '发布商品' }).click()
  await expect(office.getByText('库存请填写0到99999的整数')).toBeVisible()
  // All three fields are filled again, so the test does not depend on which values the form keeps
  // after a refusal.
  await office.getByLabel('商品名称').fill('新店原创连衣裙')
  await office.getByLabel('价格（元）').fill('199.5')
  await office.getByLabel('库存', { exact: true }).fill('5')
  await office.getByRole('button', { name: '发布商品' }).click()
  await expect(office.getByText('商品已发布')).toBeVisible()
  await expect(office.locator('[data-goods]')).toContainText('￥199.50')

  // a buyer on a phone of her own finds the shop with its goods and buys it
  const buyerContext = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } })
  const buyer = await buyerContext.newPage()
  const lin = await signInAs(buyer, LIN)
  // The goods name is the same in every run, so the search may return the goods of other shops
  // too. The shop's own name picks the right record, and its storeId opens the shop for the buyer.
  const card = (await api.post(`${M}/goods/sku/list`, { keywords: '新店原创连衣裙', limit: 10 }, lin.token)).body.data.records.find((r: { storeName: string }) => r.storeName === third.storeName)
  await buyer.goto(`/#/pages/mall/shopDetail?id=${card.storeId}`)
  const shop = layer(buyer, 'pages/mall/shopDetail')
  await expect(shop.getByText(third.storeName, { exact: true })).toBeVisible()
  await expect(shop.getByText('1件商品')).toBeVisible()
  await shop.getByText('新店原创连衣裙').click()
  await buyer.getByRole('button', { name: '立即购买' }).first().click()
  // The button on the goods page and the one in the option sheet have the same name, so this one
  // is looked for inside the sheet.
  await buyer.getByTestId('option-sheet').getByRole('button', { name: '立即购买' }).click()
  await buyer.getByRole('button', { name: '提交订单' }).click()
  await buyer.getByRole('button', { name: /支付宝/ }).click()
  await buyer.frameLocator('iframe[title="支付"]').getByRole('button', { name: '确认支付' }).click()
  await expect(buyer).toHaveURL(/#\/pages\/mall\/myOrder$/)
  await buyerContext.close()

  // the page reloaded sends its last form again: the goods is published once all the same
  await office.reload()
  await expect(office.locator('[data-goods]')).toHaveCount(1)
  const order = office.locator('[data-order]')
  // A single order is expected because one buyer bought one piece. The row must show the quantity,
  // and the goods must count it as sold.
  await expect(order).toHaveCount(1)
  await expect(order).toContainText('待发货')
  await expect(order).toContainText('新店原创连衣裙 x1')
  await expect(office.locator('[data-goods]')).toContainText('已售1')
  await officeContext.close()
})

test('a page of another port on the same host posts a form to the back office: the owner signed in there, it does nothing', async ({ browser, baseURL }) => {
  const officeContext = await browser.newContext({ baseURL })
  const office = await officeContext.newPage()
  await office.goto('/outside/seller')
  await office.getByLabel('手机号').fill('13900000005')
  await office.getByLabel('密码').fill('Velmora@2026')
  await office.getByRole('button', { name: '登录' }).click()
  await expect(office.getByRole('button', { name: '退出登录' })).toBeVisible()

  // the same host is the same site whatever its port, so the browser sends the desk's cookie along
  const room = `来路不明的直播间${Date.now() % 100000}`
  // The form is served from another port, so it needs the back office's full address; a relative
  // one would lead back to the small server.
  const act = new URL('/outside/seller/act', baseURL).toString()
  // Any request gets the same page, whose script sends the form as soon as it loads. The room name
  // is unique enough to be searched for afterwards.
  const other = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    res.end(`<form method="post" action="${act}"><input name="kind" value="room"><input name="name" value="${room}"></form><script>document.forms[0].submit()</script>`)
  })
  // Port 0 lets the system choose a free one, read back through address() below. The host name
  // must be the one of baseURL, or the two pages would not count as the same site and the cookie
  // might stay behind.
  await new Promise<void>((done) => other.listen(0, new URL(baseURL!).hostname, done))
  // An open server would outlive a failed assertion, so it is closed in the finally block together
  // with the context.
  try {
    const lure = await officeContext.newPage()
    await lure.goto(`http://${new URL(baseURL!).hostname}:${(other.address() as AddressInfo).port}/`)
    await expect(lure.getByText('该请求来自其他网页，未作处理，请在本页面重新操作')).toBeVisible()
    await office.reload()
    // The owner is still signed in, so the form was turned down for where it came from and not for
    // want of a session. The next line then shows that no room was created.
    await expect(office.getByRole('button', { name: '退出登录' })).toBeVisible()
    await expect(office.getByText(room)).toHaveCount(0)
  } finally {
    await new Promise<void>((done) => other.close(() => done()))
    await officeContext.close()
  }
})

// All but the last of these tests sign in to the account with the refused application. They go as
// far as the third step but none sends it to the platform, so the next one still finds it refused.
test.describe('a reviewed application', () => {
  test('refused: three steps, the forms prefilled', async ({ page }) => {
    await signInAs(page, '13900000004')
    await page.goto('/#/pages/mall/setupShop/index')
    const entry = layer(page, 'pages/mall/setupShop/index')
    await expect(entry.locator('[data-active="true"]')).toHaveText('审核未通过,请修改资质信息')
    await entry.getByRole('button', { name: '开始填写' }).click()
    await expect(layer(page, 'pages/mall/setupShop/sellerControl').getByLabel('公司名称')).toHaveValue('湖州绸缎庄丝绸有限公司')
    await expect(layer(page, 'pages/mall/setupShop/sellerControl').getByLabel('公司所在地')).toHaveValue('浙江省,杭州市,西湖区,西溪街道')
  })

  test('the preview of a saved picture takes the back key and keeps what was typed; the next back leaves the steps', async ({ page }) => {
    await signInAs(page, '13900000004')
    await page.goto('/#/pages/mall/setupShop/index')
    await layer(page, 'pages/mall/setupShop/index').getByRole('button', { name: '开始填写' }).click()
    const steps = layer(page, 'pages/mall/setupShop/sellerControl')
    await steps.getByLabel('公司名称').fill('湖州绸缎庄丝绸股份有限公司')
    await steps.getByLabel('营业执照电子版').locator('.van-uploader__preview-image').click()
    const preview = page.locator('.van-image-preview')
    await expect(preview).toBeVisible()
    await page.goBack()
    await expect(preview).toBeHidden()
    // The first back closed the preview alone: the address is still that of the steps, and the
    // changed company name has not been replaced by the saved one.
    await expect(page).toHaveURL(/setupShop\/sellerControl/)
    await expect(steps.getByLabel('公司名称')).toHaveValue('湖州绸缎庄丝绸股份有限公司')
    await page.goBack()
    await expect(page).toHaveURL(/setupShop\/index/)
    await expect(page.locator('section.kit-layer[data-route="pages/mall/setupShop/sellerControl"]')).toHaveCount(0)
  })

  test('on a 360 px screen the chosen region shows to its last level', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 640 })
    await signInAs(page, '13900000004')
    await page.goto('/#/pages/mall/setupShop/sellerControl')
    const region = layer(page, 'pages/mall/setupShop/sellerControl').getByLabel('公司所在地')
    await expect(region).toHaveValue('浙江省,杭州市,西湖区,西溪街道')
    // An input whose text is wider than its box has a scroll width above its client width. Equal
    // values mean the whole region can be read, street included, which the field's value alone
    // could not tell.
    const [scrolled, shown] = await region.evaluate((e) => [e.scrollWidth, e.clientWidth])
    expect(scrolled).toBeLessThanOrEqual(shown)
  })

  test('the map takes the back key while open; after a pick one back leaves the steps', async ({ page }) => {
    await signInAs(page, '13900000004')
    await page.goto('/#/pages/mall/setupShop/index')
    await layer(page, 'pages/mall/setupShop/index').getByRole('button', { name: '开始填写' }).click()
    const steps = layer(page, 'pages/mall/setupShop/sellerControl')
    await steps.getByRole('button', { name: '提交/下一步' }).click()
    await steps.getByRole('button', { name: '提交/下一步' }).click()
    // This locator can be made before the map exists. It is resolved at each use, so it also finds
    // the new frame when the map is opened again.
    const map = page.frameLocator('.kit-map iframe')

    await steps.getByRole('button', { name: '定位' }).click()
    await expect(map.getByText('2. 西溪湿地东门')).toBeVisible()
    await page.goBack()
    await expect(page.locator('.kit-map')).toHaveCount(0)
    await expect(steps.getByLabel('店铺名称')).toBeVisible()

    // twice: each pick's own page in the frame must not hold the next back
    for (const [place, address] of [
      ['2. 西溪湿地东门', '浙江省杭州市西湖区西溪街道111号'],
      ['3. 灵隐寺前广场', '浙江省杭州市西湖区灵隐街道122号'],
    ]) {
      await steps.getByRole('button', { name: '定位' }).click()
      await map.getByText(place).click()
      await map.getByRole('button', { name: '确定' }).click()
      await expect(steps.getByLabel('店铺详细地址')).toHaveValue(address)
    }
    // One single back has to reach the entry page, although the map was opened three times and two
    // places were picked.
    await page.goBack()
    await expect(layer(page, 'pages/mall/setupShop/index').getByRole('button', { name: '开始填写' })).toBeVisible()
    await expect(page.locator('section.kit-layer[data-route="pages/mall/setupShop/sellerControl"]')).toHaveCount(0)
  })

  test('on a desktop window the map leaves its places in view, and one is picked from there', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 720 })
    await signInAs(page, '13900000004')
    await page.goto('/#/pages/mall/setupShop/index')
    await layer(page, 'pages/mall/setupShop/index').getByRole('button', { name: '开始填写' }).click()
    const steps = layer(page, 'pages/mall/setupShop/sellerControl')
    await steps.getByRole('button', { name: '提交/下一步' }).click()
    await steps.getByRole('button', { name: '提交/下一步' }).click()
    await steps.getByRole('button', { name: '定位' }).click()
    const map = page.frameLocator('.kit-map iframe')
    // toBeVisible would also pass for places that must be scrolled to. The viewport check is what
    // proves that map and list fit on the screen together.
    await expect(map.getByRole('img', { name: '地图' })).toBeInViewport()
    for (const place of ['1. 北山街道断桥边', '2. 西溪湿地东门']) await expect(map.getByText(place)).toBeInViewport()
    await map.getByText('2. 西溪湿地东门').click()
    await map.getByRole('button', { name: '确定' }).click()
    await expect(steps.getByLabel('店铺详细地址')).toHaveValue('浙江省杭州市西湖区西溪街道111号')
  })

  test('a pick the map service cannot place, or a place without an address, says so and keeps the typed detail; 定位 again works', async ({ page }) => {
    await signInAs(page, '13900000004')
    await page.goto('/#/pages/mall/setupShop/sellerControl')
    const steps = layer(page, 'pages/mall/setupShop/sellerControl')
    await steps.getByRole('button', { name: '提交/下一步' }).click()
    await steps.getByRole('button', { name: '提交/下一步' }).click()
    const detail = steps.getByLabel('店铺详细地址')
    await detail.fill('文一路 8 号 3 楼')
    const map = page.frameLocator('.kit-map iframe')
    // Opens the map, picks a place by its text and waits until the overlay is gone, because the
    // toasts and values checked next belong to the page beneath.
    const pick = async (place: string) => {
      await steps.getByRole('button', { name: '定位' }).click()
      await map.getByText(place).click()
      await map.getByRole('button', { name: '确定' }).click()
      await expect(page.locator('.kit-map')).toHaveCount(0)
    }

    // the reverse geocoding refuses once
    let refuse = true
    // The comma expression lowers the flag and then answers with a refusal, so the first request
    // fails and later ones go on as usual. Without that, the other picks of this test would fail
    // as well.
    await page.route('**/outside/map/v3/geocode/regeo*', (route) =>
      refuse ? ((refuse = false), route.fulfill({ json: { status: '0', info: 'DAILY_QUERY_OVER_LIMIT' } })) : route.fallback(),
    )
    await pick('2. 西溪湿地东门')
    await toast(page, '定位失败，请重试或手动填写详细地址')
    await expect(detail).toHaveValue('文一路 8 号 3 楼')

    // the map reports a place without an address
    await page.route('**/outside/map/choose', async (route) => {
      // Requests to this address with another method are passed on untouched; only the reply to a
      // confirmed pick is edited.
      if (route.request().method() !== 'POST') return route.fallback()
      const res = await route.fetch()
      // The pattern empties the address attribute whatever it contained, and the rest of the page
      // stays as the server sent it.
      await route.fulfill({ response: res, body: (await res.text()).replace(/data-address="[^"]*"/, 'data-address=""') })
    })
    await pick('3. 灵隐寺前广场')
    await toast(page, '未获取到该位置的详细地址，请手动填写')
    await expect(detail).toHaveValue('文一路 8 号 3 楼')

    await page.unroute('**/outside/map/choose')
    // The same place as before, now with its address, so the typed detail is replaced at last.
    // This shows that the two failures left the map usable.
    await pick('3. 灵隐寺前广场')
    await expect(detail).toHaveValue('浙江省杭州市西湖区灵隐街道122号')
  })

  test('open: "开始填写" says so and stays', async ({ page }) => {
    await signInAs(page, '13900000005')
    await page.goto('/#/pages/mall/setupShop/index')
    const entry = layer(page, 'pages/mall/setupShop/index')
    await expect(entry.locator('[data-active="true"]')).toHaveText('申请已通过，请联系管理员')
    await entry.getByRole('button', { name: '开始填写' }).click()
    await toast(page, '审核已通过')
    await expect(page).toHaveURL(/setupShop\/index/)
  })
})

const signedOutRoutes = [
  '/pages/mall/coupon',
  '/pages/mall/myTracks',
  '/pages/mall/collect',
  '/pages/mall/collectShop',
  '/pages/mall/shop',
  `/pages/mall/shopDetail?id=${DEMO_STORE_IDS.zhimeng}`,
  '/pages/mall/setupShop/index',
  '/pages/mall/setupShop/sellerControl',
]
/**
 * Gives each address a different query, as in /?load=1 and then /?load=2. A change of the hash
 * alone would not load the document again, a changed query does.
 */
let loads = 0
// The loop runs while the file is loaded and registers one test per route, so a failure names the
// route it belongs to.
for (const path of signedOutRoutes) {
  test(`signed out, ${path} leads to the sign-in page`, async ({ page }) => {
    await page.goto(`/?load=${++loads}#${path}`)
    await expect(page.getByText('欢迎登录 Velmora')).toBeVisible()
  })
}

test('a shop and the followed shops opened without network say so, never "0关注" or an empty list; taps once back show them once', async ({ page, context }) => {
  // The cut is made before the shop is opened, so that its very first load fails and there are no
  // earlier figures to fall back on.
  const network = await cutNetwork(context)
  await signInAs(page, LIN)
  await page.goto(`/#/pages/mall/shopDetail?id=${DEMO_SHOP_IDS.many}`)
  const shop = layer(page, 'pages/mall/shopDetail')
  const failed = shop.getByRole('alert')
  await expect(failed).toHaveText('网络连接失败，请检查网络后重试 点击刷新')
  // A failed load must not pass for a shop without followers, so the counter has to be absent
  // altogether and not show a zero.
  await expect(shop.getByTestId('follower-count')).toHaveCount(0)
  await expect(shop.getByRole('button', { name: '联系客服' })).toHaveCount(0)
  network.restore()
  await failed.click()
  await expect(shop.getByTestId('follower-count')).toHaveText(/^\d+关注$/)
  await expect(shop.getByTestId('shop-goods')).toHaveCount(10)
  await expect(failed).toHaveCount(0)

  // Each cut returns its own handle and is restored through it.
  const cut = await cutNetwork(context)
  await page.goto('/#/pages/mall/collectShop')
  const followed = layer(page, 'pages/mall/collectShop')
  const listFailed = followed.getByRole('alert')
  await expect(listFailed).toHaveText('网络连接失败，请检查网络后重试 点击刷新')
  await expect(followed.getByText('暂无数据')).toHaveCount(0)
  cut.restore()
  await listFailed.click()
  await expect(listFailed).toHaveCount(0)
  // As many different texts as rows means that no shop was added twice by the failed load and the
  // one after it.
  const names = await followed.getByTestId('followed-store').allInnerTexts()
  expect(new Set(names).size).toBe(names.length)
})

test('two buyers follow the same shop on their own phones: each one\'s count is the server\'s at once, and after a reload', async ({ browser, baseURL, api }) => {
  // Keeps each buyer's context, page and shop layer together, so that the helper below can read
  // either phone's count.
  const phones: { context: BrowserContext; page: Page; shop: Locator }[] = []
  for (let i = 0; i < 2; i++) {
    const context = await browser.newContext({ baseURL })
    const page = await context.newPage()
    await signInNewUser(page, api)
    await page.goto(`/#/pages/mall/shopDetail?id=${DEMO_SHOP_IDS.empty}`)
    await expect(layer(page, 'pages/mall/shopDetail').getByRole('button', { name: '+ 关注' })).toBeVisible()
    phones.push({ context, page, shop: layer(page, 'pages/mall/shopDetail') })
  }
  const [first, second] = phones
  const count = (p: (typeof phones)[number]) => p.shop.getByTestId('follower-count')
  await expect(count(first)).toHaveText(/^\d+关注$/)
  // The starting count is read once, from the first phone. Neither buyer has followed yet, so it
  // holds for both.
  const before = Number((await count(first).textContent())!.replace('关注', ''))

  // the second follows while the first one's page shows the count it read
  await second.shop.getByRole('button', { name: '+ 关注' }).click()
  await expect(count(second)).toHaveText(`${before + 1}关注`)
  await first.shop.getByRole('button', { name: '+ 关注' }).click()
  await toast(first.page, '关注成功！')
  // With 3 at the start, the second buyer's follow made it 4, but this page still showed 3. Adding
  // one to its own figure would give 4; 5 shows that the server's count is used.
  await expect(count(first)).toHaveText(`${before + 2}关注`)
  // the first takes theirs back while the second's page still shows two more
  await first.shop.getByRole('button', { name: '已关注' }).click()
  await toast(first.page, '取消关注成功！')
  // From 5 back to 4, since the second buyer still follows. That buyer's own tap below then leads
  // back to 3.
  await expect(count(first)).toHaveText(`${before + 1}关注`)
  await second.shop.getByRole('button', { name: '已关注' }).click()
  await expect(count(second)).toHaveText(`${before}关注`)

  for (const p of phones) {
    // The first phone last showed one more than the start, as the other buyer left after it. After
    // the reload both must show the starting count again.
    await p.page.reload()
    await expect(count(p)).toHaveText(`${before}关注`)
    await expect(p.shop.getByRole('button', { name: '+ 关注' })).toBeVisible()
  }
  for (const p of phones) await p.context.close()
})

test('a shop whose follow state failed to load: "+ 关注" tapped finds it followed, with no second follow and the count as it was', async ({ page, api }) => {
  const me = await signInNewUser(page, api)
  expect((await api.post(`${M}/storeCollection/add/STORE`, { id: DEMO_STORE_IDS.zhimeng }, me.token)).body.code).toBe('BS0000')
  // Kept in a constant because unroute has to be given the same pattern as route in order to
  // remove the handler.
  const STATE = '**/storeCollection/isCollection/STORE'
  await page.route(STATE, (route) => route.abort('internetdisconnected'))
  const follows: string[] = []
  // Records follow requests made by the page. The follow set up through the API above is not among
  // them, so the list must stay empty to the end.
  page.on('request', (r) => void (r.url().includes('/storeCollection/add/STORE') && follows.push(r.url())))
  await page.goto(`/#/pages/mall/shopDetail?id=${DEMO_STORE_IDS.zhimeng}`)
  const shop = layer(page, 'pages/mall/shopDetail')
  const count = shop.getByTestId('follower-count')
  await expect(count).toHaveText(/^\d+关注$/)
  const before = await count.textContent()
  // The state can be read again from here on, so the tap can learn that the shop is already
  // followed instead of following it a second time.
  await page.unroute(STATE)
  await shop.getByRole('button', { name: '+ 关注' }).click()
  await expect(shop.getByRole('button', { name: '已关注' })).toBeVisible()
  // The text is compared whole with the one read before the tap, so even a brief extra follow that
  // was counted would show.
  await expect(count).toHaveText(before!)
  expect(follows).toEqual([])
})
