/*
 * Drives the app in a mobile-style browser to check the path from choosing fabrics, through a cart
 * of materials, to an offer on a customer's request. Requests are seeded and stored offers read
 * back through the `/__test/` endpoints, while everything in between goes through the screen. Each
 * test signs in first and then calls `open`, which relies on that session. The cart is the state
 * the steps share: fabric pages add to it, the picker and its pop-up show it, and the offer page
 * adds its total to the fees. The locator helpers are evaluated afresh at each use, so one locator
 * can be used again after pages open and close.
 */
import type { Locator, Page } from '@playwright/test'
import { demoPassword } from '../backend/src/db/demo'
import { expect, signInAs, test, type Api } from './support/fixtures'

const PICKER = 'pages/publish/material'
const FABRIC = 'pages/publish/commodity'
const OFFER = 'pages/publish/offer'
const LISTS = 'pages/mine/userOrder'
const CUSTOMER = '13900000001'
const DESIGNER = '13900000002'

/**
 * Pages lower in the stack may stay in the DOM with `kit-hidden`, so the class is excluded here. A
 * locator from this helper matches only while its page is showing, which makes `toBeVisible` on it
 * a check that the app has come back to that page.
 */
const layer = (page: Page, route: string) => page.locator(`section.kit-layer[data-route="${route}"]:not(.kit-hidden)`)
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true })
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })
const figures = (scope: Locator) => scope.getByTestId('cart-figures')
const cartPopup = (page: Page) => page.locator('.van-popup').filter({ hasText: '已选材料' })

/** Opens a page over the home tab, as a link in the app would, so that going back has somewhere to land. */
async function open(page: Page, url: string) {
  // With a session in place the login address ends at home. Waiting for that URL comes before
  // `navigateTo`, since a page pushed earlier could be lost to the redirect.
  await page.goto('/?e2e#/pages/login/login')
  await expect(page).toHaveURL(/pages\/home\/home/)
  await page.evaluate((u) => (window as any).__velmoraKit.navigateTo({ url: u }), url)
}

async function request(api: Api, title: string) {
  const res = await api.post('/__test/customizationRequest', { phone: CUSTOMER, status: 0, title })
  // The body is passed as the message so that a refused seed shows its reason here, not later as
  // an undefined `id`.
  expect(res.body.code, JSON.stringify(res.body)).toBe('BS0000')
  return res.body.data as { id: string }
}

/** Drags a row sideways with real touches, as a thumb would. */
async function swipe(page: Page, row: Locator, dx: number) {
  const box = (await row.boundingBox())!
  const y = box.y + box.height / 2
  // The touch starts 20 px inside the edge it moves away from, leaving room for the travel. With
  // `dx` = -160 it starts near the right edge and moves left in eight steps of 20 px. Raw touch
  // events need a CDP session, so this works in Chromium only.
  const x0 = dx < 0 ? box.x + box.width - 20 : box.x + 20
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * i) / 8, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** A fabric's cell on the tab on screen, scrolled to: the waterfall renders only the cells near the view. */
async function fabricCell(page: Page, name: string): Promise<Locator> {
  const cell = layer(page, PICKER).getByTestId('fabric-cell').filter({ hasText: name, visible: true })
  const scroller = layer(page, PICKER).locator('.nsl')
  // `count()` in the loop below does not wait, so the first cells must be on screen before it
  // runs; otherwise the scrolling would be spent on an empty list.
  await expect(layer(page, PICKER).getByTestId('fabric-cell').filter({ visible: true }).first()).toBeVisible()
  // Scrolls down only, at most 12 × 300 = 3600 px, with a pause each time for new cells to render.
  // If the name never turns up, `scrollIntoViewIfNeeded` fails by timeout.
  for (let i = 0; i < 12 && (await cell.count()) === 0; i++) {
    await scroller.evaluate((el) => el.scrollBy(0, 300))
    await page.waitForTimeout(100)
  }
  await cell.scrollIntoViewIfNeeded()
  return cell
}

/** From the picker: opens a fabric, picks a colour and a quantity, confirms, and is back on the picker. */
async function pick(page: Page, name: string, color?: string, plus = 0) {
  await (await fabricCell(page, name)).click()
  // one fabric page, once the opening settles
  await expect(page.locator(`section[data-route="${FABRIC}"]`)).toHaveCount(1)
  const detail = layer(page, FABRIC)
  await expect(detail.getByText(name, { exact: true })).toBeVisible()
  if (color) await detail.getByRole('radio', { name: color }).click()
  // The stepper starts at 1, so `plus` is the number of extra metres: 2 gives a quantity of 3.
  for (let i = 0; i < plus; i++) await detail.locator('.van-stepper__plus').click()
  await button(detail, '确定').click()
  await expect(layer(page, PICKER)).toBeVisible()
  // the fabric page has gone before the next one opens
  await expect(page.locator(`section[data-route="${FABRIC}"]`)).toHaveCount(0)
}

test('a designer fills the material cart, quotes with it once, finds the request under 已报名 and empties the cart', async ({ page, api }) => {
  const { id } = await request(api, '面料报价测试')
  await signInAs(page, DESIGNER)
  await open(page, `/${PICKER}`)
  const picker = layer(page, PICKER)
  await expect(figures(picker)).toHaveText('已选0件，合计0元')

  await (await fabricCell(page, '纯棉府绸')).click()
  const detail = layer(page, FABRIC)
  await expect(detail.getByText('¥12.50/米')).toBeVisible()
  await expect(detail.getByText('库存:50')).toBeVisible()
  await expect(detail.getByRole('radio', { name: '白色' })).toHaveAttribute('aria-checked', 'true')
  await detail.getByRole('radio', { name: '黑色' }).click()
  await detail.locator('.van-stepper__plus').click()
  await button(detail, '确定').click()
  // The count is of cart entries, not metres: one entry of 2 metres at 12.50 gives 1 and 25.
  await expect(figures(picker)).toHaveText('已选1件，合计25元')

  // a row swiped open and shut again stays in the cart
  await picker.getByRole('button', { name: '已选材料' }).click()
  const popup = cartPopup(page)
  const row = popup.getByTestId('cart-row')
  await expect(row).toHaveCount(1)
  await expect(row).toContainText('纯棉府绸')
  await expect(row).toContainText('黑色')
  await expect(row).toContainText('12.5元/米')
  await swipe(page, row, -160)
  // The row's button is in the DOM even while the row is shut, so being in the viewport is what
  // tells open from shut.
  await expect(button(popup, '确认')).toBeInViewport()
  await swipe(page, row, 160)
  await expect(button(popup, '确认')).not.toBeInViewport()
  await expect(row).toHaveCount(1)
  await expect(figures(popup)).toHaveText('已选1件，合计25元')
  // raising the quantity in the pop-up moves the total at once
  await popup.locator('.van-stepper__plus').click()
  await expect(figures(popup)).toHaveText('已选1件，合计37.5元')
  await popup.locator('.van-stepper__minus').click()
  await expect(figures(popup)).toHaveText('已选1件，合计25元')
  await page.keyboard.press('Escape')
  // Clicks near the corner because the default click point, the centre, could be covered by the
  // pop-up.
  await page.locator('.van-overlay:not(.kit-toast-mask)').click({ position: { x: 10, y: 10 } })

  // the offer: fees plus the cart; a double tap sends one offer
  const sent: string[] = []
  // Listening starts before the offer page opens, so no submission can be missed.
  page.on('request', (r) => {
    if (r.url().includes('/customization/addsCustomization')) sent.push(r.postData() ?? '')
  })
  // Pushed on top of the picker without a reload, which is why the picker shows again once the
  // offer is sent.
  await page.evaluate((u) => (window as any).__velmoraKit.navigateTo({ url: u }), `/${OFFER}?id=${id}`)
  const offer = layer(page, OFFER)
  await offer.getByLabel('设计费').fill('100')
  await offer.getByLabel('加工费').fill('50.505')
  // The third decimal is cut, not rounded: 50.505 becomes 50.50, where rounding up would give
  // 50.51. The total is then 100 + 50.50 + 25 = 175.5.
  await expect(offer.getByLabel('加工费')).toHaveValue('50.50')
  await expect(offer.getByTestId('offer-total')).toHaveText('￥175.5元')
  await button(offer, '确定').dblclick()
  await expect(picker).toBeVisible()
  expect(sent).toHaveLength(1)
  expect(JSON.parse(sent[0])).toMatchObject({ customizationId: id, designFee: '100', processingFee: '50.50', materialPrice: 25, totalPrice: 175.5 })
  const stored = (await api.get(`/__test/customizationOffers?id=${id}`)).body.data
  // Comparing with a one-element array also proves that the double tap stored a single offer.
  // Amounts are stored in cents, so 175.5 is 17550.
  expect(stored).toEqual([
    expect.objectContaining({ providerPhone: DESIGNER, designFeeCents: 10000, processingFeeCents: 5050, materialCents: 2500, totalCents: 17550, status: 0 }),
  ])

  // the cart stays after the offer; the red 确认 of its row removes it
  await picker.getByRole('button', { name: '已选材料' }).click()
  await swipe(page, row, -160)
  await button(popup, '确认').click()
  await expect(row).toHaveCount(0)
  await expect(figures(popup)).toHaveText('已选0件，合计0元')

  await page.evaluate((u) => (window as any).__velmoraKit.navigateTo({ url: u }), `/${LISTS}?id=2`)
  const lists = layer(page, LISTS)
  await lists.getByRole('tab', { name: '已报名' }).click()
  await expect(lists.getByRole('tabpanel', { name: '已报名' }).getByTestId('request-card').filter({ hasText: '面料报价测试' })).toBeVisible()
})

test('the fabric page adds nothing for a sold-out fabric, a colourless one goes in without a colour, and entries never merge', async ({ page }) => {
  await signInAs(page, '13900000003')
  await open(page, `/${PICKER}`)
  const picker = layer(page, PICKER)
  await (await fabricCell(page, '灯芯绒')).click()
  const detail = layer(page, FABRIC)
  await expect(detail.getByText('库存:0')).toBeVisible()
  await button(detail, '确定').click()
  await expect(toast(page, '该面料已售罄')).toBeVisible()
  // The refusal leaves the fabric page open, so the test has to cancel to get back to the picker.
  await button(detail, '取消').click()
  await expect(figures(picker)).toHaveText('已选0件，合计0元')

  await pick(page, '醋酸缎')
  // The same fabric, colour and quantity twice must give two entries. The total is 56 + 2 × (3 ×
  // 45.5) = 329, and the count is 3.
  await pick(page, '天丝', '奶白', 2)
  await pick(page, '天丝', '奶白', 2)
  await expect(figures(picker)).toHaveText('已选3件，合计329元')
  await picker.getByRole('button', { name: '已选材料' }).click()
  const rows = cartPopup(page).getByTestId('cart-row')
  await expect(rows).toHaveCount(3)
  // The price follows the name directly, which shows that no colour was put in for this fabric.
  // The rows keep the order of picking, so the second 天丝 is at index 2.
  await expect(rows.nth(0)).toContainText('醋酸缎56元/米')
  await expect(rows.nth(2)).toContainText('天丝奶白45.5元/米')
  await page.keyboard.press('Escape')
  await page.locator('.van-overlay:not(.kit-toast-mask)').click({ position: { x: 10, y: 10 } })

  // the search box leads to the search page
  await picker.getByPlaceholder('搜索面料').click()
  await expect(page).toHaveURL(/pages\/home\/search/)
})

test.describe('refusals', () => {
  test('a customer\'s offer shows the stand-in\'s refusal and stays on the page', async ({ page, api }) => {
    const { id } = await request(api, '客户不能报价')
    await signInAs(page, '13900000010')
    await open(page, `/${OFFER}?id=${id}`)
    const offer = layer(page, OFFER)
    await offer.getByLabel('设计费').fill('10')
    await button(offer, '确定').click()
    await expect(toast(page, '只有设计师、版师、工作室或加工厂可以报价')).toBeVisible()
    // The typed fee must survive the refusal, and the empty list below shows that the backend
    // stored nothing.
    await expect(offer.getByLabel('设计费')).toHaveValue('10')
    expect((await api.get(`/__test/customizationOffers?id=${id}`)).body.data).toEqual([])
  })

  test('the cart of one account is gone when the sign-in ends and another account signs in', async ({ page, api }) => {
    await signInAs(page, DESIGNER)
    await open(page, `/${PICKER}`)
    await pick(page, '纯棉府绸')
    await expect(figures(layer(page, PICKER))).toHaveText('已选1件，合计12.5元')
    // the session ends at the backend: the next call signs the app out
    await api.post('/__test/revoke', { phone: DESIGNER })
    await (await fabricCell(page, '纯棉府绸')).click()
    await expect(page).toHaveURL(/pages\/login\/login/)
    const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}'))
    // A missing `user` entry would give `undefined` and fail, so the entry must still exist with
    // its list emptied.
    expect(saved.shopList).toEqual([])
    // another designer signs in on the same phone through the sign-in form
    await page.getByText('已有账号？密码登录').click()
    await page.getByPlaceholder('请输入手机号').fill('13900000009')
    await page.getByPlaceholder('请输入密码').fill(demoPassword())
    await page.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page).toHaveURL(/pages\/home\/home/)
    // Nothing has reloaded the page since the first account's session ended, so a cart left in
    // memory would show up here, not just one left in `localStorage`.
    await page.evaluate((u) => (window as any).__velmoraKit.navigateTo({ url: u }), `/${PICKER}`)
    await expect(figures(layer(page, PICKER))).toHaveText('已选0件，合计0元')
  })
})
