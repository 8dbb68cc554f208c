/*
 * Drives the measurement list and its four-step form in a real browser, as a user would, through
 * touches, typed fields and the back key. A typical test gets an account from `newUser`, opens a
 * hash route, types with `fill` or `fillAll`, and reads the outcome from the row, a toast or the
 * API. Locators are looked up again at each use, so one built before a page opens still works
 * after it closes, reopens or reloads. The tests that sign in as the demo customer leave her
 * records as they found them.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, signInAs, test, type Api, type SignedIn } from './support/fixtures'

const LIST = 'pages/mine/measure/index'
const FORM = 'pages/mine/measure/handle'
/**
 * Kept as a string because the id is beyond what a number holds exactly: as a number,
 * 1900000000000000001 would round to 1900000000000000000 and name another record.
 */
const DEMO_RECORD = '1900000000000000001'

/** A user of their own, made by an SMS sign-in with a number nobody has, then signed in. */
async function newUser(page: Page, api: Api): Promise<SignedIn> {
  // Eleven digits: the fixed 137, the last four digits of the clock in milliseconds, and a random
  // number padded to four. A clock ending in 4821 and a random 37 give 137, 4821 and 0037. The
  // padding keeps the length right for small random values.
  const phone = `137${String(Date.now()).slice(-4)}${String(Math.floor(Math.random() * 1e4)).padStart(4, '0')}`
  await api.post('/user/api/v1/sms/sendCode', { phone })
  // The code can be read back only after the send request above has been answered, and it belongs
  // to this number alone, so tests running side by side do not mix up their codes.
  const code = (await api.get(`/__test/sms?phone=${phone}`)).body.data.code
  const res = await api.post('/user/api/v1/checkInfo/userAppLogin', { phone, code, type: 3, clientType: 'APP' })
  // A refused sign-up is thrown here with the whole answer, so the failure shows at its cause and
  // not later as a page that never appears.
  if (res.body.code !== 'BS0000') throw new Error(`sign-up failed: ${JSON.stringify(res.body)}`)
  return signInAs(page, phone)
}

/**
 * Matches a page of the stack only while it is not hidden. A count of zero therefore means either
 * removed or merely covered by another page.
 */
const layer = (page: Page, route: string) => page.locator(`section.kit-layer[data-route="${route}"]:not(.kit-hidden)`)
/**
 * The exact match keeps a short label from also finding a longer one that contains it, which would
 * make a click fail for having two targets.
 */
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true })
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })
/**
 * The en-CA locale writes year-month-day with dashes. The fixed time zone makes the result
 * independent of the machine: at 17:00 UTC it is already the next day in Shanghai.
 */
const today = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())

/** Fills the fields of the step on screen by label. */
async function fill(page: Page, values: Record<string, string>) {
  // Looks in the visible form only, so the form has to be open on the step that holds these
  // labels. A label that is not there makes the action wait until it times out.
  const form = layer(page, FORM)
  for (const [label, value] of Object.entries(values)) {
    // The gender is a choice and cannot be typed into, so its value is used as the name of the
    // radio to click. Other values replace whatever the field held.
    if (label === '性别') await form.getByRole('radio', { name: value }).click()
    else await form.getByLabel(label, { exact: true }).fill(value)
  }
}

/**
 * Values the first step accepts. Tests spread this object and override one key to get a single bad
 * value among good ones.
 */
const person = { 姓名: '张三', 性别: '男', 年龄: '30', 身高: '170', 体重: '60.5' }

/** A whole record typed step by step, ending on the last step. */
async function fillAll(page: Page) {
  // Expects the form on its first step. Each click on 下一步 needs the step's values to be in place,
  // because an incomplete step is not left. The fourth step gets no values at all, and waiting for
  // 确认 there proves that all three moves went through.
  const form = layer(page, FORM)
  await fill(page, person)
  await button(form, '下一步').click()
  await fill(page, { 肩宽: '44', 胸围: '92' })
  await button(form, '下一步').click()
  await fill(page, { 裤腰围: '78', 臀围: '95' })
  await button(form, '下一步').click()
  await expect(button(form, '确认')).toBeVisible()
}

/** Swipes a row to the left with real touches, as a thumb would. */
async function swipeLeft(page: Page, row: Locator) {
  // while a page still slides over the list the stack takes no touch: wait until a thumb reaches the row
  await row.click({ trial: true })
  // The trial click above has already waited for the row to be visible, which is why the box is
  // taken as present. It must be measured after that wait, since a page still sliding would give a
  // position that is soon out of date.
  const box = (await row.boundingBox())!
  const y = box.y + box.height / 2
  // The touches go through the browser's own debugging protocol, so the browser treats them as
  // input and may apply its own gestures to them. Events dispatched by page script would not set
  // those off. This works in Chromium only.
  const cdp = await page.context().newCDPSession(page)
  const at = (x: number) => [{ x, y }]
  // The finger lands 20 px inside the right edge and moves left in eight steps of 25 px, 200 px in
  // all. For a row from x = 0 to 390 it goes from 370 to 170. The height stays the same
  // throughout, so the move is purely horizontal.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 20) })
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + box.width - 20 - i * 25) })
  // A touch end lists the fingers still down, hence the empty list.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The window's close question. */
const closeAsk = (page: Page) => page.getByRole('dialog').filter({ hasText: '测量完成？' })

const rowOf = (page: Page, name: string) => layer(page, LIST).getByTestId('measure-row').filter({ hasText: name })

test('a record is added step by step, edited from its row and deleted after a confirmation', async ({ page, api }) => {
  await newUser(page, api)
  await page.goto(`/#/${LIST}`)
  const list = layer(page, LIST)
  // A count of zero also holds on a page that has not been drawn yet, so the notice is awaited
  // before the rows are counted.
  await expect(list.getByText('右滑显示更多操作')).toBeVisible()
  await expect(list.getByTestId('measure-row')).toHaveCount(0)

  await button(list, '添加用户').click()
  const form = layer(page, FORM)
  await expect(form.getByText('用户信息')).toBeVisible()
  await expect(button(form, '上一步')).toHaveCount(0)
  // Going on from an empty step must stay there and name the missing field. The message has to
  // vanish again once the field is filled, which is checked after the next fill.
  await button(form, '下一步').click()
  await expect(form.getByText('请录入姓名')).toBeVisible()

  await fill(page, person)
  await expect(form.getByText('请录入姓名')).toHaveCount(0)
  await button(form, '下一步').click()
  // Only the chest is given, so the step is refused for the missing shoulder width. Going back is
  // still allowed from such a step, and the first step must then show what was typed there.
  await fill(page, { 胸围: '92' })
  await button(form, '下一步').click()
  await expect(form.getByText('请录入肩宽')).toBeVisible()
  await button(form, '上一步').click()
  await expect(form.getByLabel('体重', { exact: true })).toHaveValue('60.5')
  await button(form, '下一步').click()
  await fill(page, { 肩宽: '44' })
  await button(form, '下一步').click()
  await fill(page, { 裤腰围: '78', 臀围: '95' })
  await button(form, '下一步').click()
  await expect(button(form, '下一步')).toHaveCount(0)
  await button(form, '确认').click()

  const row = rowOf(page, '张三')
  await expect(row).toBeVisible()
  // The date comes from `today`, in Shanghai time, and not from the clock zone of the test
  // machine.
  await expect(row).toContainText(today())
  // Height and weight stand in separate elements, and their texts are joined without a space when
  // read.
  await expect(row).toContainText('身高：170体重：60.5')

  await swipeLeft(page, row)
  await button(list, '编辑').click()
  await expect(form.getByLabel('姓名', { exact: true })).toHaveValue('张三')
  await fill(page, { 体重: '62' })
  for (let i = 0; i < 3; i++) await button(form, '下一步').click()
  await button(form, '确认').click()
  // The old row read 60.5, so this text cannot match until the list shows the edited record.
  await expect(rowOf(page, '张三')).toContainText('身高：170体重：62')

  await swipeLeft(page, rowOf(page, '张三'))
  await button(list, '删除').click()
  // One locator serves each delete question in turn, as it is looked up afresh every time.
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByText('张三 的量体信息')).toBeVisible()
  await button(dialog, '取消').click()
  await expect(rowOf(page, '张三')).toBeVisible()

  // the back key cancels the question; the list stays
  const listUrl = page.url()
  await swipeLeft(page, rowOf(page, '张三'))
  await button(list, '删除').click()
  await expect(dialog.getByText('张三 的量体信息')).toBeVisible()
  await page.goBack()
  await expect(dialog).toBeHidden()
  // This comparison does not retry, so it has to come after the wait for the dialog to be hidden.
  // An earlier read could catch the address before the back step had taken effect.
  expect(page.url()).toBe(listUrl)
  await expect(rowOf(page, '张三')).toBeVisible()

  await swipeLeft(page, rowOf(page, '张三'))
  await button(list, '删除').click()
  await button(page.getByRole('dialog'), '确定').click()
  await expect(rowOf(page, '张三')).toHaveCount(0)
})

test('a weight typed with a comma for its decimal point keeps its decimals; a whole number keeps only its digits', async ({ page, api }) => {
  await newUser(page, api)
  await page.goto(`/#/${LIST}`)
  await button(layer(page, LIST), '添加用户').click()
  const form = layer(page, FORM)
  // a European decimal pad, and the Chinese one, type a comma for the point
  for (const [typed, shown] of [['60,5', '60.5'], ['58，2', '58.2']]) {
    // Typing key by key adds to what is there, so the field is emptied first. Keys are used and
    // not a single fill because the field has to turn the comma into a point while the text is
    // still growing.
    await form.getByLabel('体重', { exact: true }).fill('')
    await form.getByLabel('体重', { exact: true }).pressSequentially(typed)
    await expect(form.getByLabel('体重', { exact: true })).toHaveValue(shown)
  }
  // In a whole-number field the comma is dropped and not turned into a point: 3,0 becomes 30.
  await form.getByLabel('年龄', { exact: true }).pressSequentially('3,0')
  await expect(form.getByLabel('年龄', { exact: true })).toHaveValue('30')
})

test('a row swiped while the page is busy opens its actions; the browser never takes the swipe for its forward onto the closed form', async ({ page, api }) => {
  await newUser(page, api)
  await page.goto(`/#/${LIST}`)
  await button(layer(page, LIST), '添加用户').click()
  await fillAll(page)
  await button(layer(page, FORM), '确认').click()
  const row = rowOf(page, '张三')
  await expect(row).toBeVisible()
  // The form must be gone before the swipe, since the checks below are about whether it comes
  // back.
  await expect(layer(page, FORM)).toHaveCount(0)

  // a busy page: each touch holds the main thread before the row's own handler runs
  await page.evaluate(() =>
    document.addEventListener(
      'touchstart',
      () => {
        // The loop holds the thread for 1.2 seconds on purpose. A timer would hand control back
        // and let the other handlers run in the meantime.
        const until = Date.now() + 1200
        while (Date.now() < until);
      },
      { passive: true },
    ),
  )
  await swipeLeft(page, row)
  await expect(button(layer(page, LIST), '删除')).toBeInViewport()
  // once more on the open row, which has nowhere further to go
  await swipeLeft(page, row)
  // Something not happening cannot be waited for: the count below would pass at once, before a
  // late navigation had brought the form back. The pause gives it time to show.
  await page.waitForTimeout(800)
  await expect(layer(page, FORM)).toHaveCount(0)
  await expect(button(layer(page, LIST), '删除')).toBeInViewport()
  await expect(page).toHaveURL(new RegExp(`#/${LIST}$`))
})

test('read mode walks the steps unchecked and offers no save or scan; another user\'s record is refused', async ({ page, api }) => {
  await newUser(page, api)
  // No id is given, so the steps are empty, and moving on shows that read mode skips the checks
  // that stop an empty step elsewhere.
  await page.goto(`/#/${FORM}?mode=read`)
  const form = layer(page, FORM)
  for (const title of ['上身', '下身', '体态信息']) {
    await button(form, '下一步').click()
    // Picks one field that proves each step: 肩宽 for 上身, 臀围 for 下身 and 左肩斜 for the last.
    await expect(form.getByLabel(title === '上身' ? '肩宽' : title === '下身' ? '臀围' : '左肩斜', { exact: true })).toBeVisible()
  }
  await expect(button(form, '确认')).toHaveCount(0)
  await expect(button(form, '上一步')).toBeVisible()
  await form.getByRole('button', { name: '拍照量体' }).click()
  await expect(toast(page, '只读模式下不支持此功能')).toBeVisible()

  // The record belongs to the demo customer, whose own view of it is tested next. The empty name
  // shows that nothing of it reached the form along with the refusal.
  await page.goto(`/#/${FORM}?mode=read&id=${DEMO_RECORD}`)
  await expect(toast(page, '无权查看他人的量体信息')).toBeVisible()
  await expect(layer(page, FORM).getByLabel('姓名', { exact: true })).toHaveValue('')
})

test('the demo customer sees her own record in read mode', async ({ page }) => {
  await signInAs(page, '13900000001')
  await page.goto(`/#/${FORM}?mode=read&id=${DEMO_RECORD}`)
  await expect(layer(page, FORM).getByLabel('姓名', { exact: true })).toHaveValue('林小满')
  await page.goto(`/#/${LIST}`)
  await expect(rowOf(page, '林小满')).toContainText('身高：163体重：52')
})

test('the AI body scan fills the form once its window is closed', async ({ page, api }) => {
  await newUser(page, api)
  await page.goto(`/#/${FORM}?mode=add`)
  const form = layer(page, FORM)
  const scan = form.getByRole('button', { name: '拍照量体' })
  // The scan needs a complete first step: with nothing typed it shows the same message as 下一步
  // does.
  await scan.click()
  await expect(form.getByText('请录入姓名')).toBeVisible()

  // Everything is valid but the age, so the toast can only come from the age rule. Afterwards the
  // age alone is put right.
  await fill(page, { ...person, 年龄: '4' })
  await scan.click()
  await expect(toast(page, '量体人的年龄需要在5岁以上！')).toBeVisible()
  await fill(page, { 年龄: '30' })

  await scan.click()
  const win = page.getByRole('dialog', { name: 'AI量体' })
  await expect(win.getByText('完成后返回原界面')).toBeVisible()
  const frameEl = win.locator('iframe')
  // The value is compared as a whole, so one more permission would fail the test. Without
  // same-origin permission the framed page runs under an origin of its own and cannot reach the
  // app's storage.
  await expect(frameEl).toHaveAttribute('sandbox', 'allow-scripts allow-forms')
  const frame = page.frameLocator('.kit-webview iframe')
  // These are the values typed in the form, which shows that they were handed to the scan page.
  for (const shown of ['170 cm', '60.5 kg', '30 岁', '男']) await expect(frame.getByText(shown, { exact: true })).toBeVisible()
  // the back key is the window's close button
  await page.evaluate(() => history.back())
  const ask = closeAsk(page)
  await expect(ask.getByText('AI模型需要一定的处理时间，请确定出现测量数据后再关闭此界面！')).toBeVisible()
  await button(ask, '再等等').click()
  await expect(ask).toHaveCount(0)
  await expect(win).toBeVisible()
  // The back key was spent on the question, so the form under the window must still be there.
  await expect(layer(page, FORM)).toHaveCount(1)

  await frame.getByRole('button', { name: '模拟完成' }).click()
  await expect(frame.getByText('测量完成，请返回App')).toBeVisible()

  // The finished scan does not close the window by itself; the user does, and the form is updated
  // only after 已完成.
  await expect(win).toBeVisible()
  await win.getByRole('button', { name: '关闭' }).click()
  await button(closeAsk(page), '已完成').click()
  await expect(win).toHaveCount(0)
  await expect(toast(page, '测量结果已更新')).toBeVisible()
  await expect(form.getByLabel('身高', { exact: true })).toHaveValue('170')
  await button(form, '下一步').click()
  // The shoulder width was never typed in this test, so 44.2 can only come from the scan.
  await expect(form.getByLabel('肩宽', { exact: true })).toHaveValue('44.2')

  await scan.click()
  const sheet = page.locator('.van-action-sheet')
  await expect(sheet.getByText('已有量体记录')).toBeVisible()
  await sheet.getByText('重新测量').click()
  await expect(win).toBeVisible()
  // This time the window is closed without finishing a scan, so there is nothing new to fetch and
  // the earlier values have to stay.
  await win.getByRole('button', { name: '关闭' }).click()
  await button(closeAsk(page), '已完成').click()
  await expect(toast(page, '暂无新的测量结果')).toBeVisible()
  // the scan ran from step 1 and left the form there
  await expect(form.getByLabel('肩宽', { exact: true })).toHaveValue('44.2')
})

test('a finished scan leaves no step of its own in the history: back asks to close, and once closed leaves the form', async ({ page, api }) => {
  await newUser(page, api)
  await page.goto(`/#/${LIST}`)
  await button(layer(page, LIST), '添加用户').click()
  const form = layer(page, FORM)
  await fill(page, person)
  await form.getByRole('button', { name: '拍照量体' }).click()
  const win = page.getByRole('dialog', { name: 'AI量体' })
  const frame = page.frameLocator('.kit-webview iframe')
  const refused: string[] = []
  // Set up before the scan is finished, so that it sees every answer from there to the end of the
  // test. Entries hold status and address, which makes a failed comparison readable.
  page.on('response', (r) => {
    if (r.status() >= 400) refused.push(`${r.status()} ${r.url()}`)
  })
  await frame.getByRole('button', { name: '模拟完成' }).click()
  await expect(frame.getByText('测量完成，请返回App')).toBeVisible()

  await page.evaluate(() => history.back())
  await button(closeAsk(page), '已完成').click()
  await expect(win).toHaveCount(0)
  await expect(toast(page, '测量结果已更新')).toBeVisible()
  // A single back has to reach the list. If the window had left an entry in the history, this step
  // would be used up on it and the form would still be showing.
  await page.evaluate(() => history.back())
  await expect(layer(page, LIST)).toBeVisible()
  await expect(layer(page, FORM)).toHaveCount(0)
  expect(refused).toEqual([])
})

test('odd readings from the scan service leave the typed values; the sound ones fill the form, and the record saved holds them', async ({ page, api }) => {
  const me = await newUser(page, api)
  await page.goto(`/#/${LIST}`)
  await button(layer(page, LIST), '添加用户').click()
  const form = layer(page, FORM)
  await fill(page, person)
  // One list per fetch, in order. The first holds no usable value and must be reported as
  // abnormal. The second mixes unusable height, weight and name with two good sizes, which the
  // form shows divided by ten: 442 becomes 44.2 and 920 becomes 92.
  const readings: { name: string; value: unknown }[][] = [
    [{ name: 'height', value: -1 }, { name: 'weight', value: 0 }],
    [{ name: 'height', value: 0 }, { name: 'weight', value: 99999999 }, { name: 'name', value: 0 }, { name: 'shoulderWidth', value: 442 }, { name: 'chestCircumference', value: 920 }],
  ]
  // Each request takes the next list from the queue, and once both are used the answer is empty.
  // An additional fetch by the page would therefore shift the readings and break the checks below.
  await page.route('**/checkInfo/getScans', (route) => route.fulfill({ json: { code: 'BS0000', desc: '', data: readings.shift() ?? [] } }))
  const scan = form.getByRole('button', { name: '拍照量体' })
  const win = page.getByRole('dialog', { name: 'AI量体' })
  await scan.click()
  await win.getByRole('button', { name: '关闭' }).click()
  await button(closeAsk(page), '已完成').click()
  await expect(toast(page, '测量数据异常，请重新测量')).toBeVisible()
  await expect(form.getByLabel('身高', { exact: true })).toHaveValue('170')
  await expect(form.getByLabel('体重', { exact: true })).toHaveValue('60.5')

  await scan.click()
  // Asks for the results again without opening the scan window, which uses up the second list.
  await page.locator('.van-action-sheet').getByText('查询结果').click()
  await expect(toast(page, '测量结果已更新')).toBeVisible()
  await expect(form.getByLabel('姓名', { exact: true })).toHaveValue('张三')
  await expect(form.getByLabel('身高', { exact: true })).toHaveValue('170')
  await expect(form.getByLabel('体重', { exact: true })).toHaveValue('60.5')
  await button(form, '下一步').click()
  await expect(form.getByLabel('肩宽', { exact: true })).toHaveValue('44.2')
  await button(form, '下一步').click()
  await fill(page, { 裤腰围: '78', 臀围: '95' })
  await button(form, '下一步').click()
  await button(form, '确认').click()
  await expect(rowOf(page, '张三')).toBeVisible()
  const stored = await api.post('/user/api/v1/bodyMeasurement/selectPageList', { limit: 99, offset: 1 }, me.token)
  // The account is new, so its first record is the one just saved. Typed and scanned values are
  // both stored as strings, and the chest as 92 without a trailing zero.
  expect(stored.body.data.records[0]).toMatchObject({ name: '张三', height: '170', weight: '60.5', shoulderWidth: '44.2', chestCircumference: '92' })
})

test('a save answered with 503 keeps the page and its values; a double tap on "确认" saves once', async ({ page, api }) => {
  const me = await newUser(page, api)
  await page.goto(`/#/${LIST}`)
  await button(layer(page, LIST), '添加用户').click()
  const form = layer(page, FORM)
  await fillAll(page)

  // The headers given here replace those of the request, so the original ones are spread in first.
  // Without them the request would lose its sign-in and could fail for another reason.
  await page.route('**/bodyMeasurement/add', (route) => route.continue({ headers: { ...route.request().headers(), 'x-fault': '503' } }))
  await button(form, '确认').click()
  await expect(toast(page, '操作失败了，请稍后重试')).toBeVisible()
  await expect(button(form, '确认')).toBeVisible()
  // Walks back to the first step to see that the typed values survived, then forward again,
  // because 确认 exists only on the last step.
  for (let i = 0; i < 3; i++) await button(form, '上一步').click()
  await expect(form.getByLabel('姓名', { exact: true })).toHaveValue('张三')
  await expect(form.getByLabel('体重', { exact: true })).toHaveValue('60.5')
  for (let i = 0; i < 3; i++) await button(form, '下一步').click()

  await page.unroute('**/bodyMeasurement/add')
  let adds = 0
  await page.route('**/bodyMeasurement/add', (route) => {
    // Counts requests as they leave the browser, so a second save would show here even if the
    // server had refused it. The stored total below checks the other end.
    adds++
    return route.continue({ headers: { ...route.request().headers(), 'x-fault': 'slow:600' } })
  })
  await button(form, '确认').dblclick()
  await expect(rowOf(page, '张三')).toBeVisible()
  expect(adds).toBe(1)
  const stored = await api.post('/user/api/v1/bodyMeasurement/selectPageList', { limit: 99, offset: 1 }, me.token)
  expect(stored.body.data.total).toBe(1)
})

test('a form reloaded mid-road starts again on its own; once saved the list takes its place', async ({ page, api }) => {
  await newUser(page, api)
  await page.goto(`/#/${LIST}`)
  await button(layer(page, LIST), '添加用户').click()
  await fill(page, { 姓名: '李四' })
  await page.reload()
  const form = layer(page, FORM)
  // The reload must bring back the form itself, but empty. `fillAll` then starts from the first
  // step, and saving has to lead to the list even though this page was loaded directly.
  await expect(form.getByLabel('姓名', { exact: true })).toHaveValue('')
  await fillAll(page)
  await button(form, '确认').click()
  await expect(rowOf(page, '张三')).toBeVisible()
  await expect(layer(page, FORM)).toHaveCount(0)
  await expect(page).toHaveURL(new RegExp(`#/${LIST}$`))
})

test('a row held open takes the back key: the row closes and the list stays; the next back leaves it', async ({ page }) => {
  await signInAs(page, '13900000001')
  await page.goto('/?e2e#/pages/mine/index')
  await expect(page.locator('#kit-splash')).toHaveCount(0)
  // Opens the list on top of the mine page, which gives the second back step a page to return to.
  await page.evaluate((url) => (window as any).__velmoraKit.navigateTo({ url }), `/${LIST}`)
  const list = layer(page, LIST)
  const row = list.getByTestId('measure-row').first()
  await expect(row).toBeVisible()
  await swipeLeft(page, row)
  await expect(button(list, '删除').first()).toBeInViewport()
  await page.goBack()
  // Checked by position on screen, because the button may stay in the document beside a closed
  // row.
  await expect(button(list, '删除').first()).not.toBeInViewport()
  await expect(page).toHaveURL(new RegExp(`#/${LIST}$`))
  await expect(row).toBeVisible()
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/mine\/index$/)
  await expect(layer(page, LIST)).toHaveCount(0)
})

test('offline, the delete question whose dialog was never fetched is put by the browser, and dismissing it keeps the record', async ({ page, context }) => {
  await signInAs(page, '13900000001')
  await page.goto(`/#/${LIST}`)
  const row = layer(page, LIST).getByTestId('measure-row').first()
  await expect(row).toBeVisible()
  const before = await layer(page, LIST).getByTestId('measure-row').count()
  // The page and its rows have to be loaded by now, and 删除 not yet tapped, so that the dialog's
  // code can no longer be fetched.
  await context.setOffline(true)
  await swipeLeft(page, row)
  // answered as it comes: the tap that opened it may wait for it to close
  const asked: string[] = []
  // Must be registered before the tap. With a listener in place the dialog stays open until it is
  // answered, so it is dismissed right here.
  page.once('dialog', (dialog) => {
    asked.push(`${dialog.type()}: ${dialog.message()}`)
    void dialog.dismiss()
  })
  await button(layer(page, LIST), '删除').first().click()
  // Compares the full list, so exactly one question may have come up: a confirm with the heading,
  // a line break and the name of the record.
  await expect.poll(() => asked).toEqual([expect.stringMatching(/^confirm: 确认删除\n.+ 的量体信息$/)])
  await context.setOffline(false)
  await expect(layer(page, LIST).getByTestId('measure-row')).toHaveCount(before)
})

// Each pair is a page and the notice on it, and gives one test with the route in its title.
for (const [route, notice] of [
  [LIST, '右滑显示更多操作'],
  ['pages/mine/authentication/index', '当前一个账号只允许认证一种身份'],
]) {
  test(`the notice on ${route} closes through a button a screen reader names`, async ({ page }) => {
    await signInAs(page, '13900000001')
    await page.goto(`/#/${route}`)
    const view = layer(page, route)
    await expect(view.getByText(notice)).toBeVisible()
    await view.getByRole('button', { name: '关闭提示' }).click()
    await expect(view.getByText(notice)).toHaveCount(0)
  })
}

test('read by a screen reader, the first step names its choice and reads out what is missing as it shows', async ({ page, api }) => {
  await newUser(page, api)
  await page.goto(`/#/${FORM}`)
  const form = layer(page, FORM)
  await expect(form.getByRole('heading', { level: 1 })).toHaveText('量体信息')
  await expect(form.getByRole('radiogroup', { name: '性别' }).getByRole('radio')).toHaveCount(2)
  await button(form, '下一步').click()
  // The message needs the alert role, as that is what makes a screen reader speak it when it
  // appears.
  await expect(form.getByRole('alert').filter({ hasText: '请录入姓名' })).toBeVisible()
})

test('a record deleted on one phone while the other shows it: the second delete is refused with the reason and the row goes', async ({ page, api, browser, baseURL }) => {
  const { user } = await newUser(page, api)
  await page.goto(`/#/${LIST}`)
  await button(layer(page, LIST), '添加用户').click()
  await fillAll(page)
  await button(layer(page, FORM), '确认').click()
  await expect(rowOf(page, '张三')).toBeVisible()

  // A separate context has its own storage, so this is a second sign-in of the same account and
  // not a second tab.
  const other = await browser.newContext({ baseURL })
  const second = await other.newPage()
  await signInAs(second, String(user.phone ?? user.mobile))
  await second.goto(`/#/${LIST}`)
  // The second phone must have loaded the row before the first one deletes it; otherwise it would
  // have nothing outdated to delete.
  await expect(rowOf(second, '张三')).toBeVisible()

  await swipeLeft(page, rowOf(page, '张三'))
  await button(layer(page, LIST), '删除').click()
  await button(page.getByRole('dialog'), '确定').click()
  await expect(rowOf(page, '张三')).toHaveCount(0)

  await swipeLeft(second, rowOf(second, '张三'))
  await button(layer(second, LIST), '删除').click()
  await button(second.getByRole('dialog'), '确定').click()
  await expect(toast(second, '量体信息不存在')).toBeVisible()
  await expect(rowOf(second, '张三')).toHaveCount(0)
  await other.close()
})
