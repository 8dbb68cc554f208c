/*
 * Takes customization requests through publishing, picking, listing and refusal in a browser. open
 * starts from the home tab and pushes the wanted page over it, and layer then narrows lookups to
 * the page of a route that is not hidden; row, title and card build on it. Requests in a given
 * state are seeded with request. What happens on "the other phone" is an API call with a second
 * login's token, or a second browser context, so the data changes while the page under test still
 * shows the old state. Held answers need their route handler in place before the click that sends
 * the call.
 */
import { readFileSync } from 'node:fs'
import type { Locator, Page } from '@playwright/test'
import { expect, signInAs, signInNewUser, test, type Api } from './support/fixtures'
import { typeWithInputMethod } from './support/inputMethod'

const PUBLISH = 'pages/publish/customization'
const SELECT = 'pages/publish/select'
const LISTS = 'pages/mine/userOrder'
const CUSTOMER = '13900000001'
const DESIGNER = '13900000002'
/**
 * Read once when the module loads, from a path relative to this file and not to the working
 * directory. A missing picture would therefore stop the whole file from loading, not just the
 * upload tests.
 */
const PICTURE = {
  name: 'sample.png',
  mimeType: 'image/png',
  buffer: readFileSync(new URL('../backend/src/services/customization/art/tshirt.png', import.meta.url)),
}

/**
 * A page covered by another stays in the DOM with the kit-hidden class, and leaving it out keeps a
 * lookup from matching such a page.
 */
const layer = (page: Page, route: string) => page.locator(`section.kit-layer[data-route="${route}"]:not(.kit-hidden)`)
const title = (page: Page, route: string) => layer(page, route).locator('h1.kit-title')
/**
 * exact keeps 确认 from matching 确认收货 as well.
 */
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true })
/**
 * exact matters here too: 请选择 is the beginning of 请选择收货地址 and of other refusals, and a looser
 * match could pass on the wrong one.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })
const row = (page: Page, testId: string) => layer(page, PUBLISH).getByTestId(testId)

/** Opens a page over the home tab, as a link in the app would, so that going back has somewhere to land. */
async function open(page: Page, url: string) {
  await page.goto('/?e2e#/pages/login/login')
  // Callers sign in first and count on the login route giving way to home. The push below must
  // wait for that, or the redirect could replace the page just opened.
  await expect(page).toHaveURL(/pages\/home\/home/)
  // The function runs in the browser and cannot see the test's variables, so the address is handed
  // over as an argument.
  await page.evaluate((u) => (window as any).__velmoraKit.navigateTo({ url: u }), url)
}

/**
 * Seeds a request of CUSTOMER in the given status. In these tests 0 shows as 发布中, 2 as 已报价, 4 as
 * 待付款 and 6 as 待收货. The id serves the lookups, while taskNo is what the receipt call takes as
 * orderSn.
 */
async function request(api: Api, status: number, title: string, extra: Record<string, unknown> = {}) {
  const res = await api.post('/__test/customizationRequest', { phone: CUSTOMER, status, title, ...extra })
  expect(res.body.code, JSON.stringify(res.body)).toBe('BS0000')
  return res.body.data as { id: string; taskNo: string }
}

/**
 * The lookup is bound to one tab's panel, so a test that moves to another tab needs showTab first
 * and a card taken from the new panel.
 */
const card = (page: Page, tab: string, text: string) =>
  layer(page, LISTS).getByRole('tabpanel', { name: tab }).getByTestId('request-card').filter({ hasText: text })

async function showTab(page: Page, name: string) {
  await layer(page, LISTS).getByRole('tab', { name }).click()
}

async function confirmDialog(page: Page, text: string) {
  // Filtering by the question makes sure that 确定 answers this dialog and not another one that
  // happens to be open.
  const dialog = page.getByRole('dialog').filter({ hasText: text })
  await expect(dialog.getByText('提示')).toBeVisible()
  await button(dialog, '确定').click()
}

test('a basic request is checked field by field, filled through its pickers and published into the lists', async ({ page }) => {
  await signInAs(page, CUSTOMER)
  await open(page, `/${PUBLISH}?type=1`)
  const form = layer(page, PUBLISH)
  await expect(title(page, PUBLISH)).toHaveText('基础定制')

  // The refusals come one at a time in a fixed order: title, notes, then measurement. Filling in
  // the missing field is what lets the next press reach the next refusal.
  await button(form, '发布').click()
  await expect(toast(page, '请填写标题')).toBeVisible()
  await form.getByPlaceholder('请输入主题内容').fill('e2e 通勤西装')
  await button(form, '发布').click()
  await expect(toast(page, '请填写要求')).toBeVisible()
  await form.getByPlaceholder('请填写详细要求').fill('藏青色，修身')
  // Three characters, one full-width comma and two more make 6; the punctuation counts.
  await expect(form.getByTestId('ct-counter')).toHaveText('6/200')
  await button(form, '发布').click()
  await expect(toast(page, '请选择量体信息')).toBeVisible()

  await row(page, 'ct-type').click()
  const picker = layer(page, SELECT)
  await expect(title(page, SELECT)).toHaveText('定制类型')
  await expect(picker.getByText('类型选择(4)')).toBeVisible()
  // Confirming with nothing chosen is refused and leaves the picker open, so the choice can still
  // be made in the same page.
  await button(picker, '确认').click()
  await expect(toast(page, '请选择')).toBeVisible()
  await picker.getByRole('option', { name: '西装' }).click()
  await expect(picker.getByRole('img', { name: '西装' })).toBeVisible()
  await button(picker, '确认').click()
  await expect(row(page, 'ct-type')).toContainText('西装')

  await row(page, 'ct-body').click()
  await page.locator('.van-action-sheet').getByText('林小满', { exact: true }).click()
  await expect(row(page, 'ct-body')).toContainText('林小满')

  // Asking for the real garment is what makes an address necessary: the next press of 发布 is
  // refused for the lack of one.
  await form.getByRole('radio', { name: '需要实物' }).click()
  await button(form, '发布').click()
  await expect(toast(page, '请选择收货地址')).toBeVisible()
  await row(page, 'ct-address').click()
  await expect(title(page, 'pages/mine/address')).toHaveText('地址管理')
  await layer(page, 'pages/mine/address').getByTestId('address-card').first().click()
  await expect(row(page, 'ct-address')).toContainText('浙江省杭州市西湖区文三路 90 号 3 幢 502 室')

  await button(form, '101-500').click()
  await expect(button(form, '101-500')).toHaveAttribute('aria-pressed', 'true')
  await form.getByRole('button', { name: /商业用途/ }).click()
  // The chooser event is awaited from before the click, since an event fired earlier than the wait
  // would be lost.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(form, '添加样图').click()])
  await chooser.setFiles(PICTURE)
  await expect(form.getByTestId('ct-picture')).toHaveCount(1)

  // Started before the click and awaited after it, so the request cannot slip by between the two.
  const sent = page.waitForRequest('**/customization/addsTaskCustomization')
  await button(form, '发布').click()
  const body = (await sent).postDataJSON()
  // The single button 101-500 is sent as two numbers, minPrice 101 and maxPrice 500. Note that
  // type and customizedType are strings while the other fields are numbers.
  expect(body).toMatchObject({ type: '101', minPrice: 101, maxPrice: 500, customizedType: '1', purpose: 1, ctType: 0, status: 0 })
  expect(body.customizationImageAddQoList).toHaveLength(1)
  // A successful publish closes the form. The page opened from the card later has the same route,
  // so the old one must be gone for lookups to mean the new one.
  await expect(layer(page, PUBLISH)).toHaveCount(0)

  // In the list route, id=1 gives the customer's view and id=2 the designer's, as the two headings
  // 定制订单 and 定制任务 show.
  await page.evaluate(() => (window as any).__velmoraKit.navigateTo({ url: '/pages/mine/userOrder?id=1' }))
  await expect(title(page, LISTS)).toHaveText('定制订单')
  await expect(card(page, '全部', 'e2e 通勤西装')).toContainText('发布中')
  await showTab(page, '待接单')
  await expect(card(page, '待接单', 'e2e 通勤西装')).toContainText('发布中')

  // the card's tap opens the request as its one view, fields restored and nothing to publish
  await card(page, '待接单', 'e2e 通勤西装').click()
  const view = layer(page, PUBLISH)
  await expect(view.getByPlaceholder('请输入主题内容')).toHaveValue('e2e 通勤西装')
  await expect(row(page, 'ct-type')).toContainText('西装')
  await expect(row(page, 'ct-body')).toContainText('林小满')
  await expect(row(page, 'ct-address')).toContainText('文三路 90 号')
  await expect(button(view, '101-500')).toHaveAttribute('aria-pressed', 'true')
  await expect(button(view, '发布')).toHaveCount(0)
})

test('a measurement and an address deleted on the other phone after they were picked: "发布" says so and both rows ask for a new pick', async ({ page, api }) => {
  const { token, user } = await signInAs(page, CUSTOMER)
  const stamp = String(Date.now()).slice(-5)
  // The name takes the last four digits of the five-digit stamp, the address all five: 54321 gives
  // 旧4321 and 旧地址 54321 号.
  const measures = { name: `旧${stamp.slice(-4)}`, gender: '1', age: '30', height: '165', weight: '50', shoulderWidth: '38', chestCircumference: '84', waistCircumference: '66', hipCircumference: '90' }
  // Added with the page's own token, so the record belongs to the signed-in customer and appears
  // in the sheet opened later.
  const body = await api.post('/user/api/v1/bodyMeasurement/add', measures, token)
  expect(body.body.code, JSON.stringify(body.body)).toBe('BS0000')
  const detail = `旧地址 ${stamp} 号`
  const address = await api.post('/mall/api/v1/address/add', { memberId: user.id, name: '收件人', mobile: '13700000000', consigneeAddressIdPath: '310104', detail, isDefault: false }, token)
  expect(address.body.code, JSON.stringify(address.body)).toBe('BS0000')

  await open(page, `/${PUBLISH}?type=1`)
  const form = layer(page, PUBLISH)
  await form.getByPlaceholder('请输入主题内容').fill('e2e 旧记录')
  await form.getByPlaceholder('请填写详细要求').fill('藏青色')
  await row(page, 'ct-type').click()
  await layer(page, SELECT).getByRole('option', { name: '西装' }).click()
  await button(layer(page, SELECT), '确认').click()
  await expect(row(page, 'ct-type')).toContainText('西装')
  await row(page, 'ct-body').click()
  await page.locator('.van-action-sheet').getByText(measures.name, { exact: true }).click()
  await expect(row(page, 'ct-body')).toContainText(measures.name)
  await form.getByRole('radio', { name: '需要实物' }).click()
  await row(page, 'ct-address').click()
  await layer(page, 'pages/mine/address').getByTestId('address-card').filter({ hasText: detail }).click()
  await expect(row(page, 'ct-address')).toContainText(detail)

  // the same account deletes both on its other phone
  const other = (await api.post('/__test/login', { phone: CUSTOMER })).body.data.token
  expect((await api.post('/user/api/v1/bodyMeasurement/delete', { baseIdList: [body.body.data.id] }, other)).body.code).toBe('BS0000')
  // The token travels in the satoken header and the address id in the path, unlike the
  // measurement's deletion, which posts a list of ids.
  const removed = await page.request.delete(`/mall/api/v1/address/delById/${address.body.data.id}`, { headers: { satoken: other } })
  expect((await removed.json()).code).toBe('BS0000')

  await button(form, '发布').click()
  await expect(toast(page, '量体信息不存在，请重新选择')).toBeVisible()
  // both gone rows ask again at once, not one refusal at a time
  await expect(row(page, 'ct-body')).toContainText('选择量体信息')
  await expect(row(page, 'ct-body')).not.toContainText(measures.name)
  await expect(row(page, 'ct-address')).toContainText('请选择地址')
  await expect(row(page, 'ct-address')).not.toContainText(detail)
  // With the rows emptied, the form now stops at its own required-field check, with the same text
  // as for a measurement never picked.
  await button(form, '发布').click()
  await expect(toast(page, '请选择量体信息')).toBeVisible()
  await row(page, 'ct-body').click()
  // The sheet shows a fresh list, so the deleted measurement cannot be picked a second time.
  await expect(page.locator('.van-action-sheet').getByText(measures.name, { exact: true })).toHaveCount(0)
  await page.locator('.van-action-sheet').getByText('林小满', { exact: true }).click()
  await button(form, '发布').click()
  await expect(toast(page, '请选择收货地址')).toBeVisible()
  await row(page, 'ct-address').click()
  await expect(layer(page, 'pages/mine/address').getByTestId('address-card').filter({ hasText: detail })).toHaveCount(0)
  await layer(page, 'pages/mine/address').getByTestId('address-card').first().click()
  await button(form, '发布').click()
  // The form closing is the sign of success: the new picks were accepted by the backend that had
  // refused the old ones.
  await expect(form).toHaveCount(0)
})

test('a measurement renamed on the other phone after it was picked shows its new name once the list is read again', async ({ page, api }) => {
  const { token } = await signInAs(page, CUSTOMER)
  const stamp = String(Date.now()).slice(-4)
  const measures = { name: `旧名${stamp}`, gender: '1', age: '30', height: '165', weight: '50', shoulderWidth: '38', chestCircumference: '84', waistCircumference: '66', hipCircumference: '90' }
  const added = await api.post('/user/api/v1/bodyMeasurement/add', measures, token)
  expect(added.body.code, JSON.stringify(added.body)).toBe('BS0000')
  await open(page, `/${PUBLISH}?type=1`)
  await row(page, 'ct-body').click()
  await page.locator('.van-action-sheet').getByText(measures.name, { exact: true }).click()
  await expect(row(page, 'ct-body')).toContainText(measures.name)

  // the same account renames it on its other phone
  const other = (await api.post('/__test/login', { phone: CUSTOMER })).body.data.token
  // The stored record is read first and spread into the update, so the id and the measures go
  // along unchanged and the name is the one field that differs.
  const stored = (await api.post('/user/api/v1/bodyMeasurement/getDetail', { id: added.body.data.id }, other)).body.data
  const renamed = `新名${stamp}`
  expect((await api.post('/user/api/v1/bodyMeasurement/update', { ...stored, name: renamed }, other)).body.code).toBe('BS0000')

  // the sheet reads the list again and is dismissed: the row names the same measurement by its new name
  await row(page, 'ct-body').click()
  await expect(page.locator('.van-action-sheet').getByText(renamed, { exact: true })).toBeVisible()
  // Cancelling picks nothing, so the new name in the row can come only from the list that was read
  // again, matched to the measurement chosen before.
  await page.locator('.van-action-sheet__cancel').click()
  await expect(row(page, 'ct-body')).toContainText(renamed)
  await expect(row(page, 'ct-body')).not.toContainText(measures.name)
})

test('back while two sample pictures upload: the mask goes with the form at once and nothing is told afterwards', async ({ page }) => {
  await signInAs(page, CUSTOMER)
  await open(page, `/${PUBLISH}`)
  const form = layer(page, PUBLISH)
  await expect(button(form, '添加样图')).toBeVisible()
  // Counts the uploads whose handler has run to its end, including any whose request was dropped
  // when the form went away.
  let answered = 0
  await page.route('**/oss/api/v1/oss/uploadFile', async (route) => {
    await new Promise((r) => setTimeout(r, 5_000))
    // continue rejects if the request is already gone. Swallowing that keeps the handler going, so
    // the counter is still raised.
    await route.continue().catch(() => undefined)
    answered++
  })
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(form, '添加样图').click()])
  // Two files with different names give two uploads, which the count of 2 below relies on.
  await chooser.setFiles([PICTURE, { ...PICTURE, name: 'second.png' }])
  await expect(page.getByText('上传中')).toBeVisible()
  await page.goBack()
  await expect(layer(page, PUBLISH)).toHaveCount(0)
  await expect(layer(page, 'pages/home/home')).toBeVisible()
  // The uploads are held for 5 seconds and the mask gets 2 to disappear, so it has to go with the
  // form and not because an upload finished.
  await expect(page.getByText('上传中')).toBeHidden({ timeout: 2_000 })
  // The longer limit covers what remains of the 5-second hold; the default one could run out
  // first.
  await expect.poll(() => answered, { timeout: 10_000 }).toBe(2)
  // A toast that must not come gives nothing to wait for, so a fixed pause leaves time for a late
  // one to appear.
  await page.waitForTimeout(500)
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
})

test('a measurement list answered after the user went back puts no sheet over the home tab', async ({ page }) => {
  await signInAs(page, CUSTOMER)
  await open(page, `/${PUBLISH}?type=2`)
  const form = layer(page, PUBLISH)
  await expect(row(page, 'ct-body')).toBeVisible()
  // The exclamation mark tells TypeScript that release is assigned before use: the Promise
  // executor below runs at once, which the compiler does not work out.
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  let answered = 0
  await page.route('**/bodyMeasurement/selectPageList', async (route) => {
    // The list call waits here until release is called, so the answer arrives after the user has
    // left, however fast the machine is.
    await held
    await route.continue().catch(() => undefined)
    answered++
  })
  await row(page, 'ct-body').click()
  await page.goBack()
  await expect(form).toHaveCount(0)
  await expect(layer(page, 'pages/home/home')).toBeVisible()
  // Comes after home is visible. Released earlier, the answer could reach the form while it is
  // still open, where showing the sheet would be right.
  release()
  await expect.poll(() => answered).toBe(1)
  await page.waitForTimeout(500)
  await expect(page.locator('.van-action-sheet:visible, .van-dialog:visible')).toHaveCount(0)
})

test('a team request needs a type, and its type 1001 publishes without a measurement', async ({ page, api }) => {
  const { token } = await signInAs(page, CUSTOMER)
  await open(page, `/${PUBLISH}?type=4`)
  const form = layer(page, PUBLISH)
  await expect(form.getByPlaceholder('请输入主题内容')).toHaveValue('团队定制')
  await expect(form.getByPlaceholder('请输入主题内容')).toBeDisabled()
  await expect(row(page, 'ct-address')).toHaveCount(0)
  // The title is fixed for a team request, so the stamp goes into the notes and later serves as
  // the keyword that finds this one record.
  const notes = `e2e 团队 ${Date.now()}`
  await form.getByPlaceholder('请填写详细要求').fill(notes)
  await button(form, '发布').click()
  await expect(toast(page, '请选择定制类型')).toBeVisible()

  await row(page, 'ct-type').click()
  const picker = layer(page, SELECT)
  await expect(picker.getByText('类型选择(2)')).toBeVisible()
  await picker.getByRole('option', { name: '团体文化衫' }).click()
  await button(picker, '确认').click()
  await button(form, '发布').click()
  await expect(layer(page, PUBLISH)).toHaveCount(0)

  const mine = await api.post('/customization/api/v1/customization/customizationUserId', { id: '', status: '0', limit: 50, offset: 1, keywords: notes }, token)
  // An array of one expected object also fixes the number of records at one. bodyId null confirms
  // that the request was stored without a measurement.
  expect(mine.body.data.records).toEqual([expect.objectContaining({ ctType: 4, type: '1001', title: '团队定制', bodyId: null })])
})

test('the picker serves fabrics with their price and styles without a list', async ({ page }) => {
  await signInAs(page, CUSTOMER)
  await open(page, `/${SELECT}?item=material`)
  const picker = layer(page, SELECT)
  await expect(title(page, SELECT)).toHaveText('定制面料')
  // The pattern wants a count that does not start with 0, so an empty fabric list, shown as (0),
  // fails.
  await expect(picker.getByText(/^面料选择\([1-9]\d*\)$/)).toBeVisible()
  await picker.getByRole('option', { name: '纯棉府绸' }).click()
  await expect(picker.getByText('￥12.5', { exact: true })).toBeVisible()

  // redirectTo replaces the current picker where navigateTo would stack a second one, so the
  // lookups by this route still mean a single page.
  await page.evaluate((u) => (window as any).__velmoraKit.redirectTo({ url: u }), `/${SELECT}?item=style`)
  await expect(title(page, SELECT)).toHaveText('定制款式')
  await expect(layer(page, SELECT).getByText('款式选择(0)')).toBeVisible()
  // With no styles to choose from, confirming is refused in the same way as with a list and no
  // choice.
  await button(layer(page, SELECT), '确认').click()
  await expect(toast(page, '请选择')).toBeVisible()
})

test('a new user without measurements is offered the measurement list', async ({ page, api }) => {
  // A fresh account is needed, because CUSTOMER already has a measurement and would get the sheet
  // and not the question.
  await signInNewUser(page, api)
  await open(page, `/${PUBLISH}?type=2`)
  await expect(title(page, PUBLISH)).toHaveText('高级定制')
  await row(page, 'ct-body').click()
  await confirmDialog(page, '暂无量体信息，是否前往添加')
  await expect(title(page, 'pages/mine/measure/index')).toHaveText('量体管理')
})

test('the customer confirms receipt, cancels an unpaid request and deletes an open one', async ({ page, api }) => {
  const stamp = Date.now()
  await request(api, 6, `收货-${stamp}`)
  await request(api, 4, `付款-${stamp}`)
  const doomed = await request(api, 0, `删除-${stamp}`)
  const { token } = await signInAs(page, CUSTOMER)
  await open(page, `/${LISTS}?id=1`)

  await button(card(page, '全部', `收货-${stamp}`), '确认收货').click()
  await confirmDialog(page, '是否确认收货')
  // The card stays where it is and changes its label, since 全部 holds requests of every status. In
  // the 待付款 tab below, the same kind of change makes the card leave.
  await expect(card(page, '全部', `收货-${stamp}`)).toContainText('已完成')
  await expect(button(card(page, '全部', `收货-${stamp}`), '申请售后')).toBeVisible()

  await showTab(page, '待付款')
  const unpaid = card(page, '待付款', `付款-${stamp}`)
  // The seeded title holds 付款 but not 待付款, so this text finds the status label alone. The colour
  // is compared in its computed rgb form.
  await expect(unpaid.getByText('待付款')).toHaveCSS('color', 'rgb(224, 46, 36)')
  await button(unpaid, '取消订单').click()
  await confirmDialog(page, '是否取消定制')
  await expect(unpaid).toHaveCount(0)

  await showTab(page, '待接单')
  // A const called open in this scope would hide the helper and break its call further up in this
  // test.
  const open0 = card(page, '待接单', `删除-${stamp}`)
  await button(open0, '删除订单').click()
  await confirmDialog(page, '是否删除定制')
  await expect(open0).toHaveCount(0)
  // Another request is still listed, so the deletion took out one card and did not empty the tab.
  await expect(card(page, '待接单', '改良中式外套')).toBeVisible()
  // Read with the owner's token, so the refusal code speaks of the request being gone and not of a
  // missing right to see it.
  const gone = await api.post('/customization/api/v1/customization/customizationOne', { id: doomed.id }, token)
  expect(gone.body.code).toBe('CZ0404')
})

test('the designer\'s cancel removes the card; the customer\'s view of it is back at 发布中', async ({ page, api }) => {
  const stamp = Date.now()
  const r = await request(api, 2, `撤回-${stamp}`)
  await signInAs(page, DESIGNER)
  await open(page, `/${LISTS}?id=2`)
  await expect(title(page, LISTS)).toHaveText('定制任务')
  await showTab(page, '已报价')
  const taken = card(page, '已报价', `撤回-${stamp}`)
  await expect(taken).toContainText('已报价')
  await button(taken, '取消订单').click()
  await confirmDialog(page, '是否取消任务')
  await expect(taken).toHaveCount(0)
  await expect(card(page, '已报价', '毛呢短外套')).toBeVisible()
  // The page is signed in as the designer, so the customer's side has to be read with a login of
  // its own.
  const owner = (await api.post('/__test/login', { phone: CUSTOMER })).body.data.token
  const one = await api.post('/customization/api/v1/customization/customizationOne', { id: r.id }, owner)
  expect(one.body.data).toMatchObject({ status: 0, designerId: '' })
})

test.describe('refusals', () => {
  test('another user\'s request is refused in its read view', async ({ page, api }) => {
    const r = await request(api, 3, `他人-${Date.now()}`)
    await signInAs(page, '13900000010')
    await open(page, `/${PUBLISH}?type=1&inputMode=read&id=${r.id}`)
    await expect(toast(page, '无权查看该定制需求')).toBeVisible()
    // The toast alone would not show it: the refused request's title must not have reached the
    // form either.
    await expect(layer(page, PUBLISH).getByPlaceholder('请输入主题内容')).toHaveValue('')
  })

  test('a receipt already confirmed on another phone: the stand-in\'s reason, then the card as it is now, with no second receipt to offer', async ({ page, api }) => {
    const name = `已收-${Date.now()}`
    const r = await request(api, 6, name)
    const { token } = await signInAs(page, CUSTOMER)
    await open(page, `/${LISTS}?id=1`)
    const shown = card(page, '全部', name)
    await expect(shown).toContainText('待收货')
    // received behind the page's back: the page's own receipt now comes too late
    expect((await api.post('/customization/api/v1/customization/order/receiving', { orderSn: r.taskNo }, token)).body.code).toBe('BS0000')
    await button(shown, '确认收货').click()
    await confirmDialog(page, '是否确认收货')
    await expect(toast(page, '定制需求还不能确认收货')).toBeVisible()
    await expect(shown).toContainText('已完成')
    await expect(button(shown, '申请售后')).toBeVisible()
    await expect(button(shown, '确认收货')).toHaveCount(0)
  })

  test('an unpaid request the customer cancels on one phone while the other still shows it: the second cancel is refused and the card shows it open', async ({ browser, baseURL, api }) => {
    const name = `两机取消-${Date.now()}`
    await request(api, 4, name)
    // Both phones must show the card as unpaid before either cancels; otherwise the second would
    // load the new state and have nothing stale to press.
    const phones = await Promise.all(
      [0, 1].map(async () => {
        const context = await browser.newContext({ baseURL })
        const page = await context.newPage()
        await signInAs(page, CUSTOMER)
        await open(page, `/${LISTS}?id=1`)
        await expect(card(page, '全部', name)).toContainText('待付款')
        return { context, page }
      }),
    )
    const [first, second] = phones.map((p) => p.page)
    await button(card(first, '全部', name), '取消订单').click()
    await confirmDialog(first, '是否取消定制')
    // In 全部 a cancelled unpaid request stays and is open again, which is why the second phone's
    // card is expected to end at 发布中 too.
    await expect(card(first, '全部', name)).toContainText('发布中')

    const stale = card(second, '全部', name)
    await button(stale, '取消订单').click()
    await confirmDialog(second, '是否取消定制')
    await expect(toast(second, '当前状态不能取消定制')).toBeVisible()
    await expect(stale).toContainText('发布中')
    await expect(button(stale, '取消订单')).toHaveCount(0)
    await expect(button(stale, '删除订单')).toBeVisible()
    for (const p of phones) await p.context.close()
  })

  test('signed out, the first call of the lists leads to the sign-in page', async ({ page }) => {
    // open cannot be used here, because it waits for the home tab before it goes on to the page.
    await page.goto(`/#/${LISTS}?id=1`)
    await expect(page).toHaveURL(/pages\/login\/login/)
  })

  test('an unknown view shows no tabs under the route\'s title', async ({ page }) => {
    await signInAs(page, CUSTOMER)
    await open(page, `/${LISTS}?id=3`)
    await expect(title(page, LISTS)).toHaveText('用户订单')
    await expect(layer(page, LISTS).getByRole('tab')).toHaveCount(0)
  })
})

test('the title and the notes take as many characters as their counter and the backend count, emoji included, and never cut one in half', async ({ page }) => {
  await signInAs(page, CUSTOMER)
  await open(page, `/${PUBLISH}?type=1`)
  const form = layer(page, PUBLISH)
  const notes = form.getByPlaceholder('请填写详细要求')
  const titleBox = form.getByPlaceholder('请输入主题内容')

  await notes.click()
  // insertText delivers the string as one input without key presses. Each of these emoji takes two
  // UTF-16 units, so 150 of them have a length of 300 and would already be over 200 if length were
  // the measure.
  await page.keyboard.insertText('😀'.repeat(150))
  await page.keyboard.insertText('藏青色')
  await expect(form.getByTestId('ct-counter')).toHaveText('153/200')
  await expect(notes).toHaveValue(`${'😀'.repeat(150)}藏青色`)

  // a family emoji that no longer fits stays out whole, and the counter says what the box holds
  await notes.fill('')
  await notes.click()
  // The family is three emoji joined by two invisible joiners, five code points in all. 197 + 5 is
  // 202, over the limit, and keeping a part of it would show a different picture.
  await page.keyboard.insertText(`${'a'.repeat(197)}👨‍👩‍👧`)
  await expect(notes).toHaveValue('a'.repeat(197))
  await expect(form.getByTestId('ct-counter')).toHaveText('197/200')
  // The flag is two code points: 197 + 2 is 199, b makes 200, and c no longer fits.
  await page.keyboard.insertText('🇨🇳bc')
  await expect(notes).toHaveValue(`${'a'.repeat(197)}🇨🇳b`)
  await expect(form.getByTestId('ct-counter')).toHaveText('200/200')

  // words chosen in an input method inside a text with room for one: the first stays, the text
  // after it is kept whole and the caret stays behind the word
  await notes.fill(`${'a'.repeat(100)}${'b'.repeat(99)}`)
  // The text holds 199 characters, 100 and 99, and the caret is put after the tenth, so the word
  // goes into the middle with room for one character.
  await notes.evaluate((box: HTMLTextAreaElement) => box.setSelectionRange(10, 10))
  await typeWithInputMethod(page, ['ni', 'nihao'], '你好')
  // 10 + 1 + 90 + 99 is 200. Cutting the text at its end would have kept 好 and lost letters that
  // were already there.
  await expect(notes).toHaveValue(`${'a'.repeat(10)}你${'a'.repeat(90)}${'b'.repeat(99)}`)
  await expect(form.getByTestId('ct-counter')).toHaveText('200/200')
  // One place behind the old caret at 10, right after 你. A caret thrown to the end of the text
  // would read 200.
  expect(await notes.evaluate((box: HTMLTextAreaElement) => box.selectionEnd)).toBe(11)

  await titleBox.click()
  await page.keyboard.insertText('👗'.repeat(25))
  // The title stops at 20 whole emoji although they take 40 UTF-16 units, so it counts in the same
  // way as the notes.
  await expect(titleBox).toHaveValue('👗'.repeat(20))
})
