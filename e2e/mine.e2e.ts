/*
 * Tests the mine tab and the pages reached from it: profile, avatar, side menu, settings and
 * password. Tests sign in as a demo account or a new user, usually enter through `openMineTab`,
 * and check each change on the page and often in the stored user as well. Pictures for the avatar
 * are built in memory by `noisePng`, so their size in bytes can be chosen. Several tests run two
 * pages at once: pages of one context share storage like two tabs, while separate contexts behave
 * like two phones.
 */
import { deflateSync } from 'node:zlib'
import type { Page } from '@playwright/test'
import { expect, signInAs, signInNewUser, test } from './support/fixtures'
import { textZoom } from './support/textZoom'

const MINE = 'pages/mine/index'
const INFO = 'pages/mine/personalInfo/index'
const NICKNAME = 'pages/mine/personalInfo/nickName'
const REMARK = 'pages/mine/personalInfo/remark'
const SETTINGS = 'pages/mine/setup/index'
const REAL_NAME = 'pages/mine/setup/realName'
/**
 * Demo accounts that the tests share: a plain customer, a designer and a shop. Changes to a
 * profile are made on new users, so these keep the names and tabs expected here.
 */
const LIN = '13900000001'
const SU = '13900000002'
const SHOP = '13900000005'

/**
 * Finds the page of a route only while it is visible, so a page covered by another does not match.
 */
const top = (page: Page, route: string) => page.locator(`section[data-route="${route}"]:visible`)
const menu = (page: Page) => page.locator('[data-window="Mine_Option"]')
/**
 * Contains the check itself, unlike a plain locator, so a call has to be awaited or the test goes
 * on without it.
 */
const toast = (page: Page, text: string) => expect(page.locator('.van-toast').getByText(text, { exact: true })).toBeVisible()

async function openMineTab(page: Page) {
  // Runs before the page's own scripts on every load, so the flag is already there when the app
  // starts. The account must have been signed in before this helper is called.
  await page.addInitScript(() => localStorage.setItem('__e2e', '1'))
  await page.goto('/#/pages/home/home')
  // The splash has to be gone before the tab bar is tapped.
  await expect(page.locator('#kit-splash')).toHaveCount(0)
  await page.locator('.kit-tabbar').getByText('我的', { exact: true }).click()
  await expect(top(page, MINE).getByTestId('mine-header')).toBeVisible()
}

/**
 * The usual CRC-32 table, one entry for each byte value. For n = 128, seven shifts bring c down to
 * 1, and the eighth round sees an odd value and gives 0xedb88320. The last shift by zero turns the
 * signed result of the XOR into an unsigned number.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf: Buffer): number {
  // Starts from all ones and inverts at the end, as PNG requires; empty input gives 0. The final
  // shift by zero matters because `writeUInt32BE` throws on a negative number.
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  // The length counts the data alone, while the checksum covers the four type letters and the
  // data. Mixing up the two makes a decoder reject the file. An empty chunk has length 0 and still
  // carries a checksum over its type.
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}
/** A real, decodable PNG of noise (noise does not compress, so the file stays about w * h * 3 bytes). */
function noisePng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // Eight bits per channel and plain RGB, which is why a pixel takes three bytes below. The
  // remaining zeros are the standard compression and filter methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8)
  const rows = Buffer.alloc((width * 3 + 1) * height)
  // The top byte of a multiplied index gives noise that is the same on every run. For the largest
  // picture here the product stays near 5.7e15, below the limit of exact integers, so no digits
  // are lost.
  for (let i = 0; i < rows.length; i++) rows[i] = (i * 2654435761) >>> 24
  // Each row starts with a filter byte, and 0 means unfiltered. This has to run after the noise is
  // written, since a random byte there would mostly be an unknown filter and make the picture
  // unreadable.
  for (let y = 0; y < height; y++) rows[y * (width * 3 + 1)] = 0
  // Level 0 stores the rows without compression, so the file is slightly larger than the raw data.
  // The order of signature, header, data and end is fixed by the format.
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows, { level: 0 })), chunk('IEND', Buffer.alloc(0))])
}

for (const who of [
  { name: '林小满', phone: LIN, tag: null, entrances: ['订单', '钱包', '草稿'], tabs: ['帖子', '收藏'] },
  { name: '苏设计', phone: SU, tag: '设计师', entrances: ['订单', '任务', '钱包', '草稿'], tabs: ['帖子', '作品', '收藏'] },
  { name: 'a new SMS user', phone: '', tag: '未实名', entrances: ['订单', '钱包', '草稿'], tabs: ['帖子', '收藏'] },
]) {
  test(`the mine tab of ${who.name}: tag, entrances and tabs of the account`, async ({ page, api }) => {
    // The entry without a phone stands for a new user, whose nickname is not known in advance.
    // That is why the expected name is taken from the sign-in answer.
    const me = who.phone ? await signInAs(page, who.phone) : await signInNewUser(page, api)
    await openMineTab(page)
    const mine = top(page, MINE)
    await expect(mine.getByTestId('mine-nickname')).toHaveText(String(me.user.customer))
    if (who.tag) await expect(mine.getByTestId('mine-tag')).toHaveText(who.tag)
    else await expect(mine.getByTestId('mine-tag')).toHaveCount(0)
    // Comparing with a list checks the number of buttons and their order too, so an extra entrance
    // fails just as a missing one does.
    await expect(mine.getByTestId('mine-entrances').getByRole('button')).toHaveText(who.entrances)
    await expect(mine.getByRole('tablist').first().getByRole('tab')).toHaveText(who.tabs)
    // The demo accounts are done here; what follows applies to the unverified new user alone.
    if (who.phone) return

    // unverified: the wallet is refused, the tag leads to the real-name check
    await mine.getByTestId('mine-entrances').getByText('钱包', { exact: true }).click()
    await toast(page, '请先进行实名认证')
    await expect(top(page, MINE)).toBeVisible()
    await expect(mine.getByTestId('mine-bio')).toHaveText('这个人很懒，什么都没留下～')
    await mine.getByTestId('mine-tag').click()
    await expect(top(page, REAL_NAME)).toBeVisible()
  })
}

test('the compact identity shows in the nav row while the header avatar is scrolled away', async ({ page }) => {
  await signInAs(page, SU)
  await openMineTab(page)
  const mine = top(page, MINE)
  const compact = mine.getByTestId('mine-nav-identity')
  await expect(compact).toHaveCount(0)
  // a short window: the outer list can scroll the header away
  await page.setViewportSize({ width: 390, height: 500 })
  // Scrolls the list element itself, as it is the one that moves and not the window. The browser
  // limits the value to what the content allows, which is why the window was made short first.
  await mine.locator('[data-list-id="mine"]').evaluate((el) => (el.scrollTop = 400))
  await expect(compact).toContainText('苏设计')
  await mine.locator('[data-list-id="mine"]').evaluate((el) => (el.scrollTop = 0))
  await expect(compact).toHaveCount(0)
})

test('profile: nickname rules, bio, gender, birthday and a cropped avatar show on the page and on the mine tab', async ({ page, api }) => {
  const me = await signInNewUser(page, api)
  await openMineTab(page)
  await top(page, MINE).getByRole('button', { name: '编辑资料' }).click()
  const info = top(page, INFO)
  // The phone is shown in groups of three, four and four digits.
  await expect(info.getByTestId('info-phone')).toContainText(`${me.phone.slice(0, 3)} ${me.phone.slice(3, 7)} ${me.phone.slice(7)}`)
  await expect(info.getByTestId('info-gender')).toContainText('未设置')

  await info.getByTestId('info-nickname').click()
  const nick = top(page, NICKNAME)
  const field = nick.getByPlaceholder('请输入用户昵称')
  for (const [value, message] of [
    ['a', '长度错误：昵称长度为2-24位'],
    ['小明@', '格式错误：昵称不得包含@等特殊字符'],
  ]) {
    await field.fill(value)
    await nick.getByRole('button', { name: '保存' }).click()
    // The typed value is passed along as the message, so a failure says which of the inputs caused
    // it.
    await expect(nick.getByText(message, { exact: true }), value).toBeVisible()
  }
  // the keyboard's go key checks and saves as "保存" does
  await field.fill('b')
  await field.press('Enter')
  // The message before this one was about the format, so the length message can only come from
  // pressing Enter.
  await expect(nick.getByText('长度错误：昵称长度为2-24位', { exact: true })).toBeVisible()
  await field.fill('小明同学')
  await nick.getByRole('button', { name: '保存' }).click()
  await toast(page, '用户信息更新成功')
  await expect(info.getByTestId('info-nickname')).toContainText('小明同学')

  await info.getByTestId('info-bio').click()
  const remark = top(page, REMARK)
  await remark.getByPlaceholder('请输入用户简介').fill('')
  await remark.getByRole('button', { name: '保存' }).click()
  // An empty bio is refused and the page stays open, so the following lines can go on typing in
  // it.
  await expect(remark.getByText('请输入用户简介', { exact: true })).toBeVisible()
  // a 51st character cannot be typed
  await remark.getByPlaceholder('请输入用户简介').fill('手'.repeat(60))
  await expect(remark.getByPlaceholder('请输入用户简介')).toHaveValue('手'.repeat(50))
  await remark.getByPlaceholder('请输入用户简介').fill('喜欢手作与旧衣改造')
  await remark.getByRole('button', { name: '保存' }).click()
  await expect(info.getByTestId('info-bio')).toContainText('喜欢手作与旧衣改造')

  await info.getByTestId('info-gender').click()
  // The sheet offers 女, while the row afterwards reads 女性. The exact match is for the item in the
  // sheet.
  await page.locator('.van-action-sheet__item').getByText('女', { exact: true }).click()
  await expect(info.getByTestId('info-gender')).toContainText('女性')

  await info.getByTestId('info-birthday').click()
  const picker = page.locator('.van-picker').filter({ hasText: '选择生日' })
  // Confirmed without turning a wheel, so the date stored is the one the picker opens on.
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(info.getByTestId('info-birthday')).toContainText('2000-01-01')

  // a 2 MB picture: warned, still uploaded, stored as 200 x 200
  const big = noisePng(900, 800)
  // Makes sure the picture really is over 2 MB: 800 rows of 900 * 3 + 1 bytes are 2,160,800,
  // against a limit of 2,097,152.
  expect(big.length).toBeGreaterThan(2 * 1024 * 1024)
  await info.getByTestId('info-avatar').click()
  // The wait for the file chooser must begin before the click that opens it. If the click were
  // awaited first, the event could already be over.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.van-action-sheet__item').getByText('更换', { exact: true }).click()])
  await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: big })
  await toast(page, '头像大小应小于 1MB')
  await toast(page, '用户信息更新成功')
  const avatar = info.getByTestId('info-avatar').locator('img')
  // Measures the picture as it was decoded and not its size on screen. The source was 900 by 800,
  // so 200 by 200 shows that it was cropped and scaled before it was stored.
  await expect(avatar).toHaveJSProperty('naturalWidth', 200)
  await expect(avatar).toHaveJSProperty('naturalHeight', 200)
  const stored = (await api.post('/user/api/v1/user/userById', { id: me.user.id }, me.token)).body.data
  // Reads the profile back from the server, where 女 is stored as 0, so the test does not rest on
  // what the page shows.
  expect(stored).toMatchObject({ customer: '小明同学', remarks: '喜欢手作与旧衣改造', gender: 0, birthday: '2000-01-01' })
  expect(stored.avatar).toBeTruthy()

  await page.goBack()
  const mine = top(page, MINE)
  await expect(mine.getByTestId('mine-nickname')).toHaveText('小明同学')
  await expect(mine.getByTestId('mine-bio')).toHaveText('喜欢手作与旧衣改造')
  await expect(mine.getByTestId('mine-header').locator('img').first()).toHaveJSProperty('naturalWidth', 200)
})

test('a refused or failed avatar upload says why and keeps the avatar; a small picture uploads without the size warning', async ({ page, api }) => {
  const me = await signInNewUser(page, api)
  await page.addInitScript(() => localStorage.setItem('__e2e', '1'))
  await page.goto(`/#/${INFO}`)
  const info = top(page, INFO)
  const change = async (buffer: Buffer) => {
    await info.getByTestId('info-avatar').click()
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.van-action-sheet__item').getByText('更换', { exact: true }).click()])
    await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer })
  }
  // 300 rows of 901 bytes make about 270 KB, far below the 1 MB at which the warning appears.
  const small = noisePng(300, 300)
  await page.route('**/oss/api/v1/oss/uploadFile', (route) => route.fulfill({ json: { code: 'OS0415', desc: '不支持的文件类型', data: null } }))
  await change(small)
  // A refusal that carries a reason shows that reason. The request aborted below has no answer to
  // quote and ends in the general message.
  await toast(page, '不支持的文件类型')
  await page.unroute('**/oss/api/v1/oss/uploadFile')
  await page.route('**/oss/api/v1/oss/uploadFile', (route) => route.abort())
  await change(small)
  await toast(page, '头像更新失败')
  // Neither failure may have touched the stored avatar, which is still empty as on a new account.
  expect((await api.post('/user/api/v1/user/userById', { id: me.user.id }, me.token)).body.data.avatar).toBe('')
  await expect(info.getByTestId('info-avatar').locator('img')).toHaveCount(0)

  await page.unroute('**/oss/api/v1/oss/uploadFile')
  // every toast text from now on
  await page.evaluate(() => {
    // The same array is kept on the window and filled by the observer, so it can be read later.
    // Toasts vanish quickly, and a look at the end alone would miss one that had come and gone.
    const seen: string[] = ((window as unknown as { __toasts: string[] }).__toasts = [])
    // Every change in the page adds the text of each toast present at that moment, so repeats are
    // normal. The checks below therefore search the joined text and do not count entries.
    new MutationObserver(() => document.querySelectorAll('.van-toast').forEach((t) => seen.push(t.textContent ?? ''))).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    })
  })
  await change(small)
  await toast(page, '用户信息更新成功')
  const seen = await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)
  // This proves that the recording worked. Without it, the missing warning on the next line could
  // simply mean that nothing was recorded.
  expect(seen.join('|')).toContain('上传')
  expect(seen.join('|')).not.toContain('头像大小应小于 1MB')
  await expect(info.getByTestId('info-avatar').locator('img')).toHaveJSProperty('naturalWidth', 200)
})

test('a picture that cannot be read says so, uploads nothing and keeps the avatar; the next good one uploads', async ({ page, api }) => {
  const me = await signInNewUser(page, api)
  await page.goto(`/#/${INFO}`)
  const info = top(page, INFO)
  // Counted from the requests the page sends, so an upload that was started and then failed would
  // show as well.
  let uploads = 0
  page.on('request', (r) => {
    if (r.url().includes('/oss/api/v1/oss/uploadFile')) uploads++
  })
  const change = async (buffer: Buffer) => {
    await info.getByTestId('info-avatar').click()
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.van-action-sheet__item').getByText('更换', { exact: true }).click()])
    await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer })
  }
  // The name and type say PNG but the bytes are plain text, so the failure comes from reading the
  // picture and has to happen before an upload begins.
  await change(Buffer.from('not a picture at all'))
  await toast(page, '图片无法读取')
  await expect(page.getByText('头像更新失败')).toHaveCount(0)
  expect(uploads).toBe(0)
  await expect(info.getByTestId('info-avatar').locator('img')).toHaveCount(0)

  // The same control is used again straight away, which shows that the failure did not leave it
  // blocked.
  await change(noisePng(300, 300))
  await toast(page, '用户信息更新成功')
  expect(uploads).toBe(1)
  expect((await api.post('/user/api/v1/user/userById', { id: me.user.id }, me.token)).body.data.avatar).toBeTruthy()
})

test('back while the avatar uploads: the mask goes with the page and the avatar is not changed behind the user\'s back', async ({ page, api }) => {
  const me = await signInNewUser(page, api)
  await openMineTab(page)
  await top(page, MINE).getByRole('button', { name: '编辑资料' }).click()
  const info = top(page, INFO)
  await expect(info.getByTestId('info-avatar')).toBeVisible()
  // Assigned inside the promise below, whose function runs at once, so it is set before any
  // request can call it. The exclamation mark tells the type checker this.
  let answered!: () => void
  const held = new Promise<void>((resolve) => (answered = resolve))
  await page.route('**/oss/api/v1/oss/uploadFile', async (route) => {
    await new Promise((r) => setTimeout(r, 5_000))
    // The page may have cancelled the request by the time it is let go, and continuing it would
    // then throw. Either way `answered` is called next, so the wait at the end of the test cannot
    // hang.
    await route.continue().catch(() => undefined)
    answered()
  })
  await info.getByTestId('info-avatar').click()
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.van-action-sheet__item').getByText('更换', { exact: true }).click()])
  await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: noisePng(300, 300) })
  await expect(page.getByText('上传中')).toBeVisible()
  await page.goBack()
  await expect(top(page, MINE).getByTestId('mine-header')).toBeVisible()
  // The limit of two seconds is shorter than the five for which the upload is held. The mask must
  // therefore vanish because the page was left and not because the upload ended.
  await expect(page.getByText('上传中')).toBeHidden({ timeout: 2_000 })
  await held
  // The upload has been let go by now. The pause gives a late toast or a late profile change time
  // to appear before the test checks that there was none.
  await page.waitForTimeout(1_000)
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  expect((await api.post('/user/api/v1/user/userById', { id: me.user.id }, me.token)).body.data.avatar).toBe('')
})

test('side menu: four items for a shop, three otherwise; a cancelled service call keeps it; back from 设置 shows no menu', async ({ page, browser, baseURL }) => {
  await signInAs(page, SHOP)
  await openMineTab(page)
  await top(page, MINE).getByRole('button', { name: '更多' }).click()
  await expect(menu(page).getByRole('button')).toHaveText(['个人认证', '我的店铺', '我的客服', '设置'])

  // A second context keeps the customer's sign-in apart from the shop's, so both menus can be
  // compared within one test.
  const other = await browser.newContext({ baseURL })
  const second = await other.newPage()
  await signInAs(second, LIN)
  await openMineTab(second)
  await top(second, MINE).getByRole('button', { name: '更多' }).click()
  await expect(menu(second).getByRole('button')).toHaveText(['个人认证', '我的客服', '设置'])
  await other.close()

  await menu(page).getByText('我的客服', { exact: true }).click()
  const ask = page.getByRole('dialog').filter({ hasText: '客服电话' })
  await expect(ask.getByRole('button', { name: '联系客服' })).toBeVisible()
  await ask.getByRole('button', { name: '取消' }).click()
  await expect(ask).toBeHidden()
  // Cancelling closes only the question. The menu under it must still be open, as the next step
  // uses it.
  await expect(menu(page)).toBeVisible()

  await menu(page).getByText('设置', { exact: true }).click()
  await expect(top(page, SETTINGS)).toBeVisible()
  await page.goBack()
  await expect(top(page, MINE)).toBeVisible()
  // The menu was open when the settings were entered, so coming back must not bring it up again.
  await expect(menu(page)).toBeHidden()
})

/** The sign-in page's password form, filled in and sent for `phone`. */
async function signInOnForm(page: Page, phone: string) {
  await page.getByText('已有账号？密码登录').click()
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByPlaceholder('请输入密码').fill('Velmora@2026')
  const agree = page.getByRole('checkbox', { name: '同意用户协议与隐私政策' })
  // The click toggles the box, so it is made only when the box is not ticked; otherwise it would
  // take the consent away.
  if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

test('signing out and in as another account rebuilds the mine tab: 苏设计 sees his own header and tabs, nothing of 林小满', async ({ page }) => {
  await signInAs(page, LIN)
  await openMineTab(page)
  // The tabs of the first account are checked before signing out, so the different list later
  // shows that the page was rebuilt and not simply kept.
  await expect(top(page, MINE).getByRole('tablist').first().getByRole('tab')).toHaveText(['帖子', '收藏'])
  await top(page, MINE).getByRole('button', { name: '更多' }).click()
  await menu(page).getByText('设置', { exact: true }).click()
  await top(page, SETTINGS).getByText('退出登录', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)

  await signInOnForm(page, SU)
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)

  await page.locator('.kit-tabbar').getByText('我的', { exact: true }).click()
  const mine = top(page, MINE)
  await expect(mine.getByTestId('mine-nickname')).toHaveText('苏设计')
  await expect(mine.getByTestId('mine-tag')).toHaveText('设计师')
  await expect(mine.getByRole('tablist').first().getByRole('tab')).toHaveText(['帖子', '作品', '收藏'])
  await expect(mine.getByTestId('mine-entrances').getByRole('button')).toHaveText(['订单', '任务', '钱包', '草稿'])
  // Looks for the first account's name anywhere on the page, which also covers parts not checked
  // one by one.
  await expect(mine.getByText('林小满')).toHaveCount(0)
  await mine.getByRole('button', { name: '更多' }).click()
  await expect(menu(page).getByRole('button')).toHaveText(['个人认证', '我的客服', '设置'])
})

test('two tabs of one browser: a sign-out in one ends the other\'s; a sign-in there as 苏设计 brings the other tab onto him, and 林小满 is never written back', async ({ page, context }) => {
  await signInAs(page, LIN)
  await openMineTab(page)
  await expect(top(page, MINE).getByTestId('mine-nickname')).toHaveText('林小满')

  // A page of the same context shares its storage with the first, as a second tab does.
  const other = await context.newPage()
  await other.goto(`/#/${SETTINGS}`)
  await top(other, SETTINGS).getByText('退出登录', { exact: true }).click()
  await expect(other).toHaveURL(/#\/pages\/login\/login$/)
  // the first tab stops acting for the account that is gone
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await expect(top(page, MINE)).toHaveCount(0)

  await signInOnForm(other, SU)
  await expect(other).toHaveURL(/#\/pages\/home\/home$/)

  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  await page.locator('.kit-tabbar').getByText('我的', { exact: true }).click()
  await expect(top(page, MINE).getByTestId('mine-nickname')).toHaveText('苏设计')
  await expect(top(page, MINE).getByText('林小满')).toHaveCount(0)
  // what the first tab did on the way is no sign-out of the second: a restart there is still 苏设计
  await other.reload()
  await other.locator('.kit-tabbar').getByText('我的', { exact: true }).click()
  await expect(top(other, MINE).getByTestId('mine-nickname')).toHaveText('苏设计')
})

test('two tabs of one browser: a nickname saved in one shows in the other, and the other\'s next change keeps it', async ({ page, context, api }) => {
  await signInNewUser(page, api)
  await openMineTab(page)
  const other = await context.newPage()
  await openMineTab(other)

  await top(page, MINE).getByRole('button', { name: '编辑资料' }).click()
  await top(page, INFO).getByTestId('info-nickname').click()
  await top(page, NICKNAME).getByPlaceholder('请输入用户昵称').fill('两页同名')
  await top(page, NICKNAME).getByRole('button', { name: '保存' }).click()
  await toast(page, '用户信息更新成功')
  // The second tab was opened before the change and is not reloaded, so the new name has to reach
  // it while it is running.
  await expect(top(other, MINE).getByTestId('mine-nickname')).toHaveText('两页同名')

  // a search in the second tab writes its record, history and all
  await other.locator('.kit-tabbar').getByRole('tab', { name: '首页' }).click()
  await other.locator('section[data-route="pages/home/home"]').getByRole('search').click()
  const box = top(other, 'pages/home/search').getByRole('searchbox', { name: '搜索内容' })
  await box.fill('风衣')
  await box.press('Enter')
  await expect(top(other, 'pages/home/result')).toBeVisible()
  // what the next start of either tab reads: the new nickname beside the new history
  const kept = () => other.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}') as { userInfo?: { customer?: string }; searchRecords?: string[] })
  // The record may be written a little after the result page shows, so it is polled. The nickname
  // is read only afterwards, when the search has certainly been saved.
  await expect.poll(async () => (await kept()).searchRecords).toEqual(['风衣'])
  expect((await kept()).userInfo?.customer).toBe('两页同名')
})

test('two phones of one account: a nickname saved on one is kept by the other\'s next change, which then shows it', async ({ page, browser, baseURL, api }) => {
  const me = await signInNewUser(page, api)
  const phoneB = await (await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, hasTouch: true })).newPage()
  await signInAs(phoneB, me.phone)
  // Both phones open the profile before either one changes it, so the second still holds the old
  // nickname when it saves the gender.
  for (const p of [page, phoneB]) {
    await openMineTab(p)
    await top(p, MINE).getByRole('button', { name: '编辑资料' }).click()
  }
  await top(page, INFO).getByTestId('info-nickname').click()
  await top(page, NICKNAME).getByPlaceholder('请输入用户昵称').fill('一号手机')
  await top(page, NICKNAME).getByRole('button', { name: '保存' }).click()
  await toast(page, '用户信息更新成功')

  // the other phone still shows the old profile and changes the gender
  await top(phoneB, INFO).getByTestId('info-gender').click()
  await phoneB.locator('.van-action-sheet__item').getByText('女', { exact: true }).click()
  await toast(phoneB, '用户信息更新成功')
  await expect(top(phoneB, INFO).getByTestId('info-nickname')).toContainText('一号手机')
  await expect(top(phoneB, INFO).getByTestId('info-gender')).toContainText('女')
  const saved = (await api.post('/user/api/v1/user/userById', { id: me.user.id }, me.token)).body.data
  // Both changes have to be in the stored user: the nickname from the first phone and the gender
  // from the second.
  expect(saved).toMatchObject({ customer: '一号手机', gender: 0 })
  await phoneB.context().close()
})

test('two phones of one account: a new password on one ends the other\'s sign-in at its next change, with the reason', async ({ page, browser, baseURL, api }) => {
  const me = await signInNewUser(page, api)
  const phoneB = await (await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, hasTouch: true })).newPage()
  await signInAs(phoneB, me.phone)
  await openMineTab(phoneB)
  await top(phoneB, MINE).getByRole('button', { name: '编辑资料' }).click()

  await page.goto('/#/pages/mine/password')
  await page.getByPlaceholder('请输入新密码').fill('NewPass123')
  await page.getByPlaceholder('再次输入密码').fill('NewPass123')
  await page.getByRole('button', { name: '保存' }).click()
  // The phone that changed the password is sent to sign in again as well.
  await expect(page).toHaveURL(/pages\/login\/login/)

  await top(phoneB, INFO).getByTestId('info-gender').click()
  await phoneB.locator('.van-action-sheet__item').getByText('男', { exact: true }).click()
  // The second phone learns of it only when it next sends something, here the choice of a gender.
  await toast(phoneB, '登录信息失效')
  await expect(phoneB).toHaveURL(/pages\/login\/login/)
  await expect(phoneB.locator('.van-toast').getByText('用户信息更新成功')).toHaveCount(0)
  // A new token is fetched because the password change ended the earlier sign-ins. With it the
  // test can check that the refused gender was not stored.
  const fresh = (await api.post('/__test/login', { phone: me.phone })).body.data.token as string
  expect((await api.post('/user/api/v1/user/userById', { id: me.user.id }, fresh)).body.data.gender).not.toBe(1)
  await phoneB.context().close()
})

test('with the phone font at 160 % the small buttons keep their labels inside them', async ({ page }) => {
  // Set before the page is opened, so the layout is built with the enlarged text from the start.
  await textZoom(page, 1.6)
  await signInAs(page, LIN)
  await page.goto(`/#/${MINE}`)
  const edit = top(page, MINE).getByRole('button', { name: '编辑资料' })
  await expect(edit).toBeVisible()
  const fits = () =>
    edit.evaluate((button) => {
      const label = button.querySelector('.ks-button__text')!.getBoundingClientRect()
      const box = button.getBoundingClientRect()
      // The label must lie within its button from left to right, and the button must not run past
      // the edge of the window. The check is polled because the layout may still be settling.
      return label.left >= box.left && label.right <= box.right && box.right <= window.innerWidth
    })
  await expect.poll(fits).toBe(true)
  // the text really did grow: 28/750 of the width, 14.56 px, times 1.6
  expect(await edit.locator('.ks-button__text').evaluate((e) => parseFloat(getComputedStyle(e).fontSize))).toBeCloseTo(23.3, 0)
})

test('a new user\'s first favourite, given on a post while "收藏" stood empty, is listed there on coming back', async ({ page, api }) => {
  await signInNewUser(page, api)
  await openMineTab(page)
  const mine = top(page, MINE)
  // The empty list has to be loaded before the favourite is given. Opening it for the first time
  // afterwards would show the post in any case.
  await mine.getByRole('tab', { name: '收藏' }).click()
  await expect(mine.getByText('暂时没有收藏')).toBeVisible()

  await page.locator('.kit-tabbar:visible').getByRole('tab', { name: '发现', exact: true }).click()
  await top(page, 'pages/discover/discover').getByTestId('post-row').getByText('西装应该选几粒扣').click()
  const post = top(page, 'pages/home/post')
  await post.getByRole('button', { name: '收藏', exact: true }).click()
  // The button changes its name once the post is a favourite and shows the count, which must be 1.
  await expect(post.getByRole('button', { name: '取消收藏', exact: true })).toHaveText('1')
  await post.getByRole('button', { name: '返回' }).click()

  await page.locator('.kit-tabbar:visible').getByRole('tab', { name: '我的', exact: true }).click()
  // The tab is neither reloaded nor chosen again, so the list has to refresh by itself on coming
  // back.
  await expect(mine.getByTestId('feed-card').filter({ hasText: '西装应该选几粒扣' })).toBeVisible()
  await expect(mine.getByText('暂时没有收藏')).toHaveCount(0)
})

test('with a keyboard only: the avatar\'s sheet and the birthday picker open with Enter, keep Tab inside and close with Escape on the row that opened them', async ({ page }) => {
  await signInAs(page, LIN)
  await page.addInitScript(() => localStorage.setItem('__e2e', '1'))
  await page.goto(`/#/${INFO}`)
  const info = top(page, INFO)
  const avatar = info.getByRole('button', { name: '头像' })
  await expect(avatar).toBeVisible()
  // The avatar row is the second stop of the Tab key on this page, so a new control placed before
  // it changes the number of presses needed.
  await page.keyboard.press('Tab')
  await page.keyboard.press('Tab')
  await expect(avatar).toBeFocused()
  await page.keyboard.press('Enter')
  const sheet = page.locator('.van-action-sheet')
  // Focus goes to the sheet itself first, so the next Tab lands on its first button.
  await expect(sheet).toBeFocused()
  // The list ends where it began: after 取消, Tab has to return to 预览 and not go on into the page
  // behind.
  for (const name of ['预览', '更换', '取消', '预览']) {
    await page.keyboard.press('Tab')
    await expect(sheet.getByRole('button', { name })).toBeFocused()
  }
  await page.keyboard.press('Escape')
  await expect(sheet).toBeHidden()
  // Closing must give focus back to the row that opened the sheet, or a keyboard user would have
  // to start over from the top of the page.
  await expect(avatar).toBeFocused()

  const birthday = info.getByTestId('info-birthday')
  // Remembered so that the check after Escape can show that closing the picker changed nothing.
  const before = (await birthday.textContent())!.trim()
  await birthday.focus()
  // The space key opens this row, where Enter was used for the avatar, so both keys are covered.
  await page.keyboard.press(' ')
  const picker = page.locator('.van-picker').filter({ hasText: '选择生日' })
  await expect(page.locator('.van-popup').filter({ has: picker })).toBeFocused()
  await page.keyboard.press('Tab')
  await expect(picker.getByRole('button', { name: '取消' })).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(picker).toBeHidden()
  await expect(birthday).toBeFocused()
  await expect(birthday).toHaveText(before)
  // Escape with nothing open leaves the page where it is
  await page.keyboard.press('Escape')
  await expect(info).toBeVisible()
})
