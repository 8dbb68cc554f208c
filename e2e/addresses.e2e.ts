/*
 * Drives the address list, the address editor and the checkout address picker in a browser and
 * checks the outcome on screen, with direct backend calls where the screen cannot show it. A
 * typical run signs in, opens the list, goes through openEditor, fillAddress and pickRegion,
 * saves, and lets backOnList confirm that the editor has gone. The helpers find things by visible
 * text and wait for each page change, so they have to be called in that order. Tests that add or
 * delete addresses work on a new account; those on the demo owner leave her stored addresses as
 * they are. Failures and slow answers are produced by adding an x-fault header to the page's own
 * requests.
 */
import type { Locator, Page } from '@playwright/test'
import { demoUsers } from '../backend/src/db/demo'
import { DEMO_ADDRESS_IDS } from '../backend/src/services/mall/addresses'
import { ServicePrefix } from '../contract'
import { expect, signInAs, signInNewUser, test, type Api } from './support/fixtures'
import { autofillByChange } from './support/autofill'
import { cutNetwork } from './support/network'
import { pasteInto } from './support/paste'

const listUrl = '/#/pages/mine/address'
/**
 * The picker and slow-line tests expect this account to hold exactly two addresses, one in 徐汇区 and
 * one on 文三路. A test that adds or deletes should use newUser instead, or those counts break.
 */
const owner = demoUsers[0]!.phone

/** A new "user" account made through the SMS sign-in, signed in on the page. */
async function newUser(page: Page, api: Api): Promise<string> {
  return (await signInNewUser(page, api)).phone
}

const cards = (page: Page) => page.getByTestId('address-card')
/**
 * Matches any part of a card's text, so the text passed must occur on one card only. With no match
 * it resolves to zero cards, which is what the checks for a removed address rely on.
 */
const card = (page: Page, text: string) => cards(page).filter({ hasText: text })
/**
 * The region picker has a "确认" of its own. last() narrows the result to one button, because
 * Playwright refuses to click a locator that matches several.
 */
const saveButton = (page: Page) => page.getByRole('button', { name: '确认', exact: true }).filter({ hasNotText: '取消' }).last()
/**
 * Returns the pending check, so a call without await would test nothing. last() copes with the
 * same words being on the page more than once.
 */
const toast = (page: Page, text: string) => expect(page.getByText(text, { exact: true }).last()).toBeVisible()

/**
 * Takes the names from the province down, spelled as the picker lists them, and returns once the
 * picker is closed.
 */
async function pickRegion(page: Page, names: [string, string, string]) {
  await page.getByTestId('region-row').click()
  const picker = page.locator('.van-picker')
  await expect(picker.getByText('请选择地区')).toBeVisible()
  const columns = picker.locator('.van-picker-column')
  for (const [i, name] of names.entries()) {
    // Looks in column i alone, because a name can stand in two columns: for 徐汇区 both the province
    // and the city are 上海市.
    await columns.nth(i).getByText(name, { exact: true }).click()
    // The columns depend on each other: 杭州市 can be picked only after 浙江省 is selected. Waiting for
    // the selection here keeps the next click from landing in a column that is still changing.
    await expect(columns.nth(i).locator('.van-picker-column__item--selected')).toHaveText(name)
  }
  await picker.getByRole('button', { name: '确认' }).click()
  // Wait for the picker to go, or the next use of saveButton could meet the picker's own "确认".
  await expect(picker).toBeHidden()
}

/**
 * A field left out keeps what the form holds, which lets the edit step change the street alone. An
 * empty string is not the same as leaving it out: it clears the field.
 */
async function fillAddress(page: Page, values: { name?: string; mobile?: string; detail?: string }) {
  if (values.name !== undefined) await page.getByPlaceholder('请输入姓名').fill(values.name)
  if (values.mobile !== undefined) await page.getByPlaceholder('请输入手机号码').fill(values.mobile)
  if (values.detail !== undefined) await page.getByPlaceholder('请填写详细要求').fill(values.detail)
}

/**
 * Starts from the list. Pass a card's "编辑" or "查看" button to open that address, or null to start a
 * new one.
 */
async function openEditor(page: Page, from: Locator | null) {
  if (from) await from.click()
  else await page.getByRole('button', { name: '添加地址' }).click()
  await expect(page).toHaveURL(/#\/pages\/mine\/addressInfo/)
  // a page that was closing has gone, so the form on screen is the new one
  await expect(page.getByRole('heading', { name: '地址信息' })).toHaveCount(1)
}

async function backOnList(page: Page) {
  // The pattern ends in "?" or the end of the address because "address" is also the beginning of
  // "addressInfo"; without that, the editor's own address would pass as the list.
  await expect(page).toHaveURL(/#\/pages\/mine\/address(\?|$)/)
  await expect(page.getByRole('heading', { name: '地址管理' })).toBeVisible()
  // The list's heading alone does not prove the editor has left, and a leftover editor would give
  // later locators a second set of inputs.
  await expect(page.getByRole('heading', { name: '地址信息' })).toHaveCount(0)
}

test('a new user adds, edits, views and deletes addresses', async ({ page, api }) => {
  await newUser(page, api)
  await page.goto(listUrl)
  await expect(page.getByText('暂无收货地址')).toBeVisible()
  await expect(cards(page)).toHaveCount(0)

  await openEditor(page, null)
  // Saved with nothing filled in, to see that the name is asked for first. The next save has every
  // text filled, so the region is the one thing left to ask for.
  await saveButton(page).click()
  await toast(page, '请输入姓名')
  // every other row filled, the region still missing
  await fillAddress(page, { name: '张三', mobile: '13812345678', detail: '文一西路 1 号' })
  await saveButton(page).click()
  await toast(page, '请选择地区')
  await pickRegion(page, ['浙江省', '杭州市', '西湖区'])
  await expect(page.getByTestId('region-row').locator('input')).toHaveValue('浙江省杭州市西湖区')
  await page.getByText('设为默认地址').click()
  await saveButton(page).click()

  await backOnList(page)
  const first = card(page, '张三')
  await expect(first).toContainText('默认')
  await expect(first).toContainText('13812345678')
  // The card joins region and street without a separator: 浙江省杭州市西湖区 and 文一西路 1 号 read as one text.
  await expect(first).toContainText('浙江省杭州市西湖区文一西路 1 号')

  // a second default takes the mark from the first
  await openEditor(page, null)
  // A landline with its area code goes into the mobile row here, so the form must accept more than
  // 11-digit mobile numbers.
  await fillAddress(page, { name: '李四', mobile: '021-55556666', detail: '漕溪北路 88 号' })
  await pickRegion(page, ['上海市', '上海市', '徐汇区'])
  await page.getByText('设为默认地址').click()
  await saveButton(page).click()
  await backOnList(page)
  await expect(card(page, '李四')).toContainText('默认')
  await expect(card(page, '李四')).toContainText('上海市上海市徐汇区漕溪北路 88 号')
  await expect(card(page, '张三')).not.toContainText('默认')

  // "编辑" changes the street
  await openEditor(page, card(page, '张三').getByRole('button', { name: '编辑' }))
  // The stored name shows that the record has been loaded into the form. Typing the new street
  // before that would race with the loading.
  await expect(page.getByPlaceholder('请输入姓名')).toHaveValue('张三')
  await fillAddress(page, { detail: '文二路 2 号' })
  await saveButton(page).click()
  await backOnList(page)
  await expect(card(page, '张三')).toContainText('浙江省杭州市西湖区文二路 2 号')

  // "查看" shows it with every control disabled, no tick box and no "确认"
  await openEditor(page, card(page, '张三').getByRole('button', { name: '查看' }))
  await expect(page.getByPlaceholder('请输入姓名')).toHaveValue('张三')
  for (const placeholder of ['请输入姓名', '请输入手机号码', '请填写详细要求']) await expect(page.getByPlaceholder(placeholder)).toBeDisabled()
  await page.getByTestId('region-row').click()
  // toBeHidden also passes when no picker is in the page at all, which is as good a result here.
  await expect(page.locator('.van-picker')).toBeHidden()
  await expect(page.getByText('设为默认地址')).toHaveCount(0)
  await expect(page.getByRole('button', { name: '确认', exact: true })).toHaveCount(0)
  await page.goBack()
  await backOnList(page)

  // "删除" asks first: cancel keeps the card, confirm removes it
  await card(page, '张三').getByRole('button', { name: '删除' }).click()
  // A locator is looked up again at each use, so this one serves both the cancelled and the
  // confirmed dialog.
  const dialog = page.getByRole('dialog').filter({ hasText: '确认执行该操作吗？' })
  await expect(dialog).toContainText('提示')
  // a screen reader is told its title, and nothing of the page under it while it is open
  await expect(page.getByRole('dialog', { name: '提示' })).toHaveAttribute('aria-modal', 'true')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(card(page, '张三')).toHaveCount(1)
  await card(page, '张三').getByRole('button', { name: '删除' }).click()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(card(page, '张三')).toHaveCount(0)
  await expect(cards(page)).toHaveCount(1)
})

test('the phone\'s autofill fills a new address: each row asks for its own suggestion and keyboard, and what it put in is saved', async ({ page, api }) => {
  await newUser(page, api)
  await page.goto(listUrl)
  await openEditor(page, null)
  for (const [placeholder, type, autocomplete] of [
    ['请输入姓名', 'text', 'shipping name'],
    ['请输入手机号码', 'tel', 'shipping tel'],
    ['请填写详细要求', null, 'shipping street-address'],
  ] as const) {
    const row = page.getByPlaceholder(placeholder)
    // The street row is listed with null, so its type is not checked. The second argument of
    // expect names the row in a failure message.
    if (type) await expect(row, placeholder).toHaveAttribute('type', type)
    await expect(row, placeholder).toHaveAttribute('autocomplete', autocomplete)
  }
  // autofill that sends only a change, as some does
  await autofillByChange(page.getByPlaceholder('请输入姓名'), '王五')
  await autofillByChange(page.getByPlaceholder('请输入手机号码'), '13812340000')
  await autofillByChange(page.getByPlaceholder('请填写详细要求'), '文三路 3 号')
  await pickRegion(page, ['浙江省', '杭州市', '西湖区'])
  await saveButton(page).click()
  await backOnList(page)
  // Reading the values back from the saved card shows that they reached the form's data and were
  // not merely displayed in the inputs.
  await expect(card(page, '王五')).toContainText('13812340000')
  await expect(card(page, '王五')).toContainText('浙江省杭州市西湖区文三路 3 号')
})

test('an address pasted from a chat is stored without its hidden marks', async ({ page, api }) => {
  const { token } = await signInNewUser(page, api)
  await page.goto(listUrl)
  await openEditor(page, null)
  await pasteInto(page.getByPlaceholder('请输入姓名'), '\ufeff王五\n')
  // The zero-width space disappears and the no-break space turns into a plain one, so the stored
  // number is "1381234 5678".
  await pasteInto(page.getByPlaceholder('请输入手机号码'), '138\u200b1234\u00a05678')
  // Here the line break must survive, unlike the one after the name: the stored street is "文三路
  // 100号", a line break, then "2 幢".
  await pasteInto(page.getByPlaceholder('请填写详细要求'), '文三路\u00a0100\u200b号\n2 幢')
  await pickRegion(page, ['浙江省', '杭州市', '西湖区'])
  await saveButton(page).click()
  await backOnList(page)
  await expect(card(page, '王五')).toContainText('1381234 5678')
  // Asks the backend for the stored record, because Playwright's text matching evens out white
  // space and the card could not show whether a no-break space was replaced.
  const { body } = await api.post(`${ServicePrefix.mall}/address/queryPage`, { offset: 1, limit: 10 }, token)
  expect(body.data.records).toEqual([expect.objectContaining({ name: '王五', mobile: '1381234 5678', detail: '文三路 100号\n2 幢' })])
})

test('a checkout pick goes back once the stand-in holds it; deleting in a picker does not pick', async ({ page, api }) => {
  await signInAs(page, owner)
  await page.goto('/?e2e#/pages/login/login')
  // Home has to be open before the picker is pushed on top of it: the tests then recognise the
  // pick's way back by home's address.
  await expect(page).toHaveURL(/pages\/home\/home/)
  await page.evaluate(() => (window as any).__velmoraKit.navigateTo({ url: '/pages/mine/address?way=CART' }))
  await backOnList(page)
  await expect(cards(page)).toHaveCount(2)
  // the default comes first
  await expect(cards(page).first()).toContainText('默认')

  // "查看" from the picker opens the address, it picks nothing
  await openEditor(page, card(page, '徐汇区').getByRole('button', { name: '查看' }))
  await page.goBack()
  await backOnList(page)
  // The button lies inside a card that picks when tapped, so nothing may be stored for CART after
  // "查看".
  expect((await api.get(`/__test/shippingAddress?phone=${owner}&way=CART`)).body.data).toBeNull()

  await card(page, '徐汇区').click()
  await expect(page).toHaveURL(/pages\/home\/home/)
  await expect
    .poll(async () => (await api.get(`/__test/shippingAddress?phone=${owner}&way=CART`)).body.data?.id)
    .toBe(DEMO_ADDRESS_IDS.office)
  // Each way keeps its own choice: the pick made for CART must not appear under BUY_NOW.
  expect((await api.get(`/__test/shippingAddress?phone=${owner}&way=BUY_NOW`)).body.data).toBeNull()
})

test('a refused pick leaves the list open with the reason', async ({ page }) => {
  await signInAs(page, owner)
  await page.goto('/?e2e#/pages/login/login')
  await expect(page).toHaveURL(/pages\/home\/home/)
  await page.evaluate(() => (window as any).__velmoraKit.navigateTo({ url: '/pages/mine/address?way=BUY_NOW' }))
  await backOnList(page)
  // The headers given to continue replace the request's own, so the originals are copied in first;
  // otherwise the call would lose whatever else it carries. The route must be in place before the
  // tap.
  await page.route('**/carts/shippingAddress', (route) => route.continue({ headers: { ...route.request().headers(), 'x-fault': 'code:CT0001' } }))
  await cards(page).first().click()
  await toast(page, '模拟的业务失败')
  await backOnList(page)
})

test('a request-form pick with no request form below just goes back', async ({ page }) => {
  await signInAs(page, owner)
  await page.goto('/?e2e#/pages/login/login')
  await expect(page).toHaveURL(/pages\/home\/home/)
  await page.evaluate(() => (window as any).__velmoraKit.navigateTo({ url: '/pages/mine/address?customized=1' }))
  await backOnList(page)
  await cards(page).first().click()
  await expect(page).toHaveURL(/pages\/home\/home/)
})

test('in the plain list a card tap does nothing', async ({ page }) => {
  await signInAs(page, owner)
  await page.goto(listUrl)
  await cards(page).first().click()
  // A navigation that should not happen cannot be waited for. Without this pause the check below
  // would pass before a late one had begun.
  await page.waitForTimeout(300)
  await backOnList(page)
})

test('a save under a 503 keeps the page and what was typed; a double tap saves once', async ({ page, api }) => {
  await newUser(page, api)
  await page.goto(listUrl)
  await expect(page.getByText('暂无收货地址')).toBeVisible()
  await openEditor(page, null)
  await fillAddress(page, { name: '王五', mobile: '13700001111', detail: '天河路 1 号' })
  await pickRegion(page, ['广东省', '广州市', '天河区'])

  // The route reads this variable at each request, so the test can switch from a failing to a slow
  // answer without setting up a new route. Null would send the request unchanged.
  let fault: string | null = '503'
  await page.route('**/address/add', (route) =>
    route.continue({ headers: { ...route.request().headers(), ...(fault ? { 'x-fault': fault } : {}) } }),
  )
  await saveButton(page).click()
  await expect(page.getByText('保存失败，请稍后重试')).toBeVisible()
  await expect(page.getByRole('heading', { name: '地址信息' })).toBeVisible()
  await expect(page.getByPlaceholder('请输入姓名')).toHaveValue('王五')
  await expect(page.getByPlaceholder('请填写详细要求')).toHaveValue('天河路 1 号')
  await expect(page.getByTestId('region-row').locator('input')).toHaveValue('广东省广州市天河区')

  // two taps in one go while the save is slow
  fault = 'slow:600'
  // Counting starts after the failed save, so the expected 1 covers the double tap alone.
  let adds = 0
  page.on('request', (r) => {
    if (r.url().includes('/address/add')) adds++
  })
  // Both clicks run in one script call inside the page, so no answer can arrive between them. Two
  // Playwright clicks would each wait for the button first and leave a gap.
  await saveButton(page).evaluate((el: HTMLElement) => {
    el.click()
    el.click()
  })
  await backOnList(page)
  await expect(cards(page)).toHaveCount(1)
  expect(adds).toBe(1)
})

test('the back key closes the region picker and keeps the form; the next back leaves it', async ({ page, api }) => {
  await newUser(page, api)
  // Runs the same steps for both ways into the editor, since the picker's handling of the back key
  // must not depend on having come through the list.
  for (const opened of ['from the list', 'as the only page']) {
    if (opened === 'from the list') {
      await page.goto(listUrl)
      await openEditor(page, null)
    } else {
      await page.goto('/#/pages/mine/addressInfo')
      await expect(page.getByRole('heading', { name: '地址信息' })).toBeVisible()
    }
    await fillAddress(page, { name: '赵六' })
    await page.getByTestId('region-row').click()
    const picker = page.locator('.van-picker')
    await expect(picker.getByText('请选择地区')).toBeVisible()
    await page.goBack()
    await expect(picker).toBeHidden()
    // A mask left behind by the closed picker would cover the form and swallow the next tap on the
    // region row.
    await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
    await expect(page).toHaveURL(/#\/pages\/mine\/addressInfo/)
    await expect(page.getByPlaceholder('请输入姓名')).toHaveValue('赵六')
    // the picker opens again, and a pick still fills the row
    await pickRegion(page, ['浙江省', '杭州市', '西湖区'])
    await expect(page.getByTestId('region-row').locator('input')).toHaveValue('浙江省杭州市西湖区')
    // The second back is checked in the first pass, where the list is known to lie under the
    // editor.
    if (opened === 'from the list') {
      await page.goBack()
      await backOnList(page)
    }
  }
})

test('on a slow line, back from an address whose details are still loading leaves no mask over the list', async ({ page }) => {
  await signInAs(page, owner)
  await page.goto(listUrl)
  await expect(cards(page)).toHaveCount(2)
  // every answer is held: the list's own refresh cannot take the mask away either
  let release!: () => void
  // The promise's function runs at once, so release is set before anything can call it. Until then
  // each matching request waits in the route below.
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/address\/(get|queryPage)/, async (route) => {
    await held
    // The page may have dropped the request by the time it is released; the error is swallowed so
    // that it does not fail the test.
    await route.continue().catch(() => undefined)
  })
  await openEditor(page, card(page, '文三路').getByRole('button', { name: '编辑' }))
  await expect(page.getByText('获取用户地址详情', { exact: true })).toBeVisible()
  await page.goBack()
  await backOnList(page)
  await expect(page.getByText('获取用户地址详情', { exact: true })).toBeHidden()
  // the list takes taps at once
  await openEditor(page, null)
  // The form must be empty although the details of the other address are still on their way.
  await expect(page.getByPlaceholder('请输入姓名')).toHaveValue('')
  release()
})

test('a refused save shows the reason and keeps the form', async ({ page, api }) => {
  await newUser(page, api)
  await page.goto('/#/pages/mine/addressInfo')
  await fillAddress(page, { name: '赵六', mobile: '13700002222', detail: '南山大道 1 号' })
  await pickRegion(page, ['广东省', '深圳市', '南山区'])
  // A business refusal, unlike the 503 above: the page is expected to show the answer's own
  // message instead of its general "保存失败，请稍后重试".
  await page.route('**/address/add', (route) => route.continue({ headers: { ...route.request().headers(), 'x-fault': 'code:AD0009' } }))
  await saveButton(page).click()
  await toast(page, '模拟的业务失败')
  await expect(page.getByPlaceholder('请输入姓名')).toHaveValue('赵六')
  await expect(page.getByRole('heading', { name: '地址信息' })).toBeVisible()
})

test('another user cannot read the demo address by its id', async ({ page }) => {
  // a user with no order or request of the owner's (a provider on one may read her addresses)
  await signInAs(page, '13900000010')
  await page.goto(`/#/pages/mine/addressInfo?id=${DEMO_ADDRESS_IDS.home}&mode=read`)
  await expect(page.getByText('地址不存在')).toBeVisible()
  await expect(page.getByPlaceholder('请输入姓名')).toHaveValue('')
})

test('signed out, the address list leads to the sign-in page', async ({ page }) => {
  await page.goto(listUrl)
  await expect(page.getByText('欢迎登录 Velmora')).toBeVisible()
})

test('the list opened without network says so instead of "暂无收货地址"; a tap once it is back shows the addresses once', async ({ page, context }) => {
  // Cut before the list is opened, so that its first load is the one that fails.
  const network = await cutNetwork(context)
  await signInAs(page, owner)
  await page.goto(listUrl)
  const failed = page.getByRole('alert').filter({ hasText: '网络连接失败，请检查网络后重试' })
  await expect(failed).toHaveText('网络连接失败，请检查网络后重试 点击刷新')
  await expect(page.getByText('暂无收货地址')).toHaveCount(0)
  network.restore()
  await failed.click()
  await expect(cards(page).first()).toBeVisible()
  await expect(failed).toHaveCount(0)
  // Compares whole card texts: the owner's addresses differ, so a repeated text would mean that
  // the retry listed a record twice.
  const names = await cards(page).allInnerTexts()
  expect(new Set(names).size).toBe(names.length)
})

test('an address deleted on one phone while the other has the checkout picker open: the pick and the delete there are refused, the list drops it', async ({ browser, baseURL, api }) => {
  // Two contexts share no cookies or storage, so they act as two phones signed in to one account.
  const phones = [await browser.newContext({ baseURL }), await browser.newContext({ baseURL })]
  const [a, b] = await Promise.all(phones.map((c) => c.newPage()))
  const { phone, token } = await signInNewUser(a!, api)
  await signInAs(b!, phone)
  for (const detail of ['文一西路 1 号', '学院路 2 号']) {
    const res = await api.post('/mall/api/v1/address/add', { name: '张三', mobile: '13812345678', consigneeAddressIdPath: '330106', consigneeAddressPath: '浙江省杭州市西湖区', detail }, token)
    expect(res.body.code, JSON.stringify(res.body)).toBe('BS0000')
  }
  // Both lists must be loaded before anything is deleted, or phone B would never hold an outdated
  // one.
  for (const p of [a!, b!]) {
    await p.goto('/?e2e#/pages/login/login')
    await expect(p).toHaveURL(/pages\/home\/home/)
    await p.evaluate(() => (window as any).__velmoraKit.navigateTo({ url: '/pages/mine/address?way=CART' }))
    await backOnList(p)
    await expect(cards(p)).toHaveCount(2)
  }
  // Does not wait for the result, because it differs: on phone A the card goes, on phone B the
  // deletion is refused. The caller checks which.
  const deleteOn = async (p: Page, detail: string) => {
    await card(p, detail).getByRole('button', { name: '删除' }).click()
    await p.getByRole('dialog').filter({ hasText: '确认执行该操作吗？' }).getByRole('button', { name: '确定' }).click()
  }
  // phone A deletes the first; phone B still shows it and picks it
  await deleteOn(a!, '文一西路 1 号')
  await expect(card(a!, '文一西路 1 号')).toHaveCount(0)
  // Confirms that phone B has not noticed the deletion, so the tap that follows really picks an
  // address that is gone.
  await expect(cards(b!)).toHaveCount(2)
  await card(b!, '文一西路 1 号').click()
  await toast(b!, '地址不存在或已删除')
  await backOnList(b!)
  await expect(card(b!, '文一西路 1 号')).toHaveCount(0)
  await expect(card(b!, '学院路 2 号')).toHaveCount(1)

  // the second is deleted on both phones: the later one is refused and finds the list empty
  await deleteOn(a!, '学院路 2 号')
  await expect(a!.getByText('暂无收货地址')).toBeVisible()
  await deleteOn(b!, '学院路 2 号')
  await toast(b!, '地址不存在或已删除')
  await expect(b!.getByText('暂无收货地址')).toBeVisible()
  // The refused pick must not have left a checkout choice behind.
  expect((await api.get(`/__test/shippingAddress?phone=${phone}&way=CART`)).body.data).toBeNull()
  for (const c of phones) await c.close()
})
