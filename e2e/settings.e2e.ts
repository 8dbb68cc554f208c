/*
 * Drives the account settings pages in a browser: password, sign-out, account deletion, feedback
 * and phone binding. A test usually signs in a new user, then `open` loads one route and waits for
 * the splash to go, and `top` gives a locator for the page shown. Results are read in three
 * places: the page itself, the kit's page stack, and the API, asked again with the token from
 * before a sign-out. Because locators are looked up at each use, one held in a variable still
 * works after its page was closed and opened again.
 */
import type { Page } from '@playwright/test'
import { ServicePrefix } from '../contract'
import { autofillByChange } from './support/autofill'
import { expect, signInNewUser, test } from './support/fixtures'

const U = ServicePrefix.user
const SETTINGS = 'pages/mine/setup/index'
const SECURITY = 'pages/mine/setup/security'
const PASSWORD = 'pages/mine/password'
const HELP = 'pages/mine/setup/help'
/**
 * The closing `$` means a sign-in address with a query or anything else after it does not match.
 */
const signInPage = /#\/pages\/login\/login$/

/**
 * Without `:visible` the locator would also match a page that is still in the document but covered
 * by another one.
 */
const top = (page: Page, route: string) => page.locator(`section[data-route="${route}"]:visible`)
/**
 * Hands back the assertion's promise, so a caller has to await it or the check is lost.
 */
const toast = (page: Page, text: string) => expect(page.locator('.van-toast').getByText(text, { exact: true })).toBeVisible()
const stack = (page: Page) =>
  page.evaluate(() => (window as unknown as { __velmoraKit: { getCurrentPages(): { route: string }[] } }).__velmoraKit.getCurrentPages().map((p) => p.route))

/**
 * The init script runs before the page's own scripts, on this load and on later ones in the same
 * tab. Waiting for the splash to leave the document keeps it from covering the first tap.
 */
async function open(page: Page, route: string) {
  await page.addInitScript(() => localStorage.setItem('__e2e', '1'))
  await page.goto(`/#/${route}`)
  await expect(page.locator('#kit-splash')).toHaveCount(0)
}

/**
 * Expects the sign-in page to be showing already and does not wait for the outcome, so the same
 * steps serve a refused password and an accepted one.
 */
async function passwordSignIn(page: Page, phone: string, password: string) {
  await page.getByText('已有账号？密码登录').click()
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByPlaceholder('请输入密码').fill(password)
  const agree = page.getByRole('checkbox', { name: '同意用户协议与隐私政策' })
  // A click toggles the box, so clicking one that is already ticked would withdraw the consent.
  if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

test('the password rules are checked in order; a new password ends the sign-in, the old one is refused, the new one signs in', async ({ page, api }) => {
  const me = await signInNewUser(page, api)
  await open(page, SECURITY)
  await expect(top(page, SECURITY).getByTestId('security-password')).toContainText('未设置')
  await top(page, SECURITY).getByTestId('security-password').click()
  const form = top(page, PASSWORD)
  const fresh = form.getByPlaceholder('请输入新密码')
  const repeat = form.getByPlaceholder('再次输入密码')
  // Each row is built to trip one rule: nothing typed, 7 characters, 18 characters, then 8 letters
  // and 8 digits, which have a valid length but lack the other kind. Both fields hold the same
  // value, so the mismatch check cannot be what answers.
  for (const [value, again, message] of [
    ['', '', '请输入新密码'],
    ['abc1234', 'abc1234', '长度错误：密码长度为8-16位'],
    ['abcd12345678901234', 'abcd12345678901234', '长度错误：密码长度为8-16位'],
    ['abcdefgh', 'abcdefgh', '格式错误：密码必须包含字母和数字'],
    ['12345678', '12345678', '格式错误：密码必须包含字母和数字'],
  ]) {
    await fresh.fill(value)
    await repeat.fill(again)
    await form.getByRole('button', { name: '保存' }).click()
    // The second argument of `expect` is the failure message, so a broken row is named by the
    // value that was typed.
    await expect(form.getByText(message, { exact: true }), value).toBeVisible()
  }
  // Both values are 10 characters with letters and digits, so they pass the earlier rules and
  // differ only in the last digit. That leaves the comparison as the one check that can stop the
  // save.
  await fresh.fill('NewPass123')
  await repeat.fill('NewPass124')
  await form.getByRole('button', { name: '保存' }).click()
  await toast(page, '密码不一致')
  await expect(page).toHaveURL(/password/)

  await repeat.fill('NewPass123')
  await form.getByRole('button', { name: '保存' }).click()
  await expect(page).toHaveURL(signInPage)
  // the old sign-in is over
  expect((await api.post(`${U}/user/userById`, { id: me.user.id }, me.token)).body.code).toBe('NP9999')
  await passwordSignIn(page, me.phone, 'Velmora@2026')
  await expect(page.getByText('手机号或密码错误')).toBeVisible()
  // The refused attempt leaves the form in place with phone and consent kept, so only the password
  // is replaced.
  await page.getByPlaceholder('请输入密码').fill('NewPass123')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
})

test('the keyboard\'s go key on the new password saves as "保存" does, also with a password manager\'s suggestion put in', async ({ page, api }) => {
  const me = await signInNewUser(page, api)
  await open(page, PASSWORD)
  const form = top(page, PASSWORD)
  const repeat = form.getByPlaceholder('再次输入密码')
  await form.getByPlaceholder('请输入新密码').fill('NewPass123')
  // A mismatch comes first to show that Enter runs the same check as the button and does not save
  // unseen.
  await repeat.fill('NewPass124')
  await repeat.press('Enter')
  await toast(page, '密码不一致')
  await expect(page).toHaveURL(/password/)
  // a suggested strong password arrives without key presses
  await autofillByChange(form.getByPlaceholder('请输入新密码'), 'Strong2026pw')
  // Both fields are replaced. Had the form missed a change made without keys, it would still hold
  // `NewPass123` and `NewPass124`, and Enter would bring the mismatch message instead of the
  // sign-in page.
  await autofillByChange(repeat, 'Strong2026pw')
  await repeat.press('Enter')
  await expect(page).toHaveURL(signInPage)
  // Signing in with the suggested password proves that this value was saved, not the one typed
  // before it.
  await passwordSignIn(page, me.phone, 'Strong2026pw')
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
})

test('"退出登录" signs out without asking; "注销账号" asks, then deletes the account', async ({ page, api }) => {
  const me = await signInNewUser(page, api)
  await open(page, SETTINGS)
  const settings = top(page, SETTINGS)
  for (const row of ['账户安全', '帮助与反馈', '用户协议', '隐私政策', '关于我们']) await expect(settings.getByText(row, { exact: true })).toBeVisible()
  await settings.getByText('关于我们', { exact: true }).click()
  await expect(top(page, 'pages/mine/setup/about').getByText(/^电话：/)).toBeVisible()
  await page.goBack()
  // No dialog is answered here; the sign-in page has to follow from this one click.
  await settings.getByText('退出登录', { exact: true }).click()
  await expect(page).toHaveURL(signInPage)
  expect((await api.post(`${U}/user/userById`, { id: me.user.id }, me.token)).body.code).toBe('NP9999')

  // another account, in a tab of its own
  const tab = await page.context().newPage()
  const other = await signInNewUser(tab, api)
  await open(tab, SECURITY)
  await top(tab, SECURITY).getByTestId('security-delete').click()
  const ask = tab.getByRole('dialog').filter({ hasText: '是否要注销账号' })
  // Cancelling must leave the account alone: the page stays, and the same row can raise the
  // question again. `ask` then finds the second dialog as it found the first.
  await ask.getByRole('button', { name: '取消' }).click()
  await expect(tab).toHaveURL(/security/)
  await top(tab, SECURITY).getByTestId('security-delete').click()
  await ask.getByRole('button', { name: '确定' }).click()
  await expect(tab).toHaveURL(signInPage)
  expect((await api.post(`${U}/user/userById`, { id: other.user.id }, other.token)).body.code).toBe('NP9999')
})

test('with the storage full, "退出登录" stays signed out: the form shows, also after a restart', async ({ page, api }) => {
  await signInNewUser(page, api)
  // from here on the phone has no room left
  await page.addInitScript(() => {
    // The real method is kept so that permitted writes still go through. Replacing it on the
    // prototype covers both storages, and the `this === localStorage` test leaves session storage
    // working. `__e2e` is let through because `open` writes that key on every load and its script
    // would throw otherwise.
    const setItem = Storage.prototype.setItem
    Storage.prototype.setItem = function (key: string, value: string) {
      if (this === localStorage && key !== '__e2e') throw new DOMException('full', 'QuotaExceededError')
      setItem.call(this, key, value)
    }
  })
  await open(page, SETTINGS)
  await top(page, SETTINGS).getByText('退出登录', { exact: true }).click()
  await expect(page.getByText('欢迎登录 Velmora')).toBeVisible()
  await expect(page).toHaveURL(signInPage)
  // The sign-out has to hold without any new write to local storage: after the reload the app
  // starts from whatever is still stored, and the form must show again.
  await page.reload()
  await expect(page.getByText('欢迎登录 Velmora')).toBeVisible()
  await expect(page).toHaveURL(signInPage)
})

test('feedback: required description, contact rule, success closes the page after about 2 s; going back first pops one page only', async ({ page, api }) => {
  await signInNewUser(page, api)
  await open(page, SETTINGS)
  await top(page, SETTINGS).getByText('帮助与反馈', { exact: true }).click()
  const form = top(page, HELP)
  await form.getByRole('button', { name: '提交反馈' }).click()
  await toast(page, '请填写反馈详情')
  await form.getByPlaceholder('请输入问题描述').fill('商城页面滑动时卡顿')
  // Three digits are refused as a phone number, while the empty field further down is accepted:
  // the contact is optional but checked once something is typed.
  await form.getByPlaceholder('请输入联系方式').fill('123')
  await form.getByRole('button', { name: '提交反馈' }).click()
  await toast(page, '请输入正确的手机号')
  await form.getByPlaceholder('请输入联系方式').fill('')
  await form.getByRole('tab', { name: '产品改进' }).click()
  await form.getByRole('button', { name: '商城' }).click()
  // The wait starts before the click and is awaited after it; started later, it could miss a
  // request that had already gone out.
  const sent = page.waitForRequest('**/feedback/save')
  await form.getByRole('button', { name: '提交反馈' }).click()
  // `toMatchObject` looks only at the fields listed, so the description and anything else in the
  // body are not compared.
  expect((await sent).postDataJSON()).toMatchObject({ feedbackType: '产品改进', issueScenario: '商城', contactInfo: '', feedbackImageList: [] })
  await toast(page, '感谢您的反馈')
  // The limit of 4 s leaves room for the page to close itself after about 2 s. Settings was opened
  // by its own address, so it is the single entry left.
  await expect.poll(() => stack(page), { timeout: 4000 }).toEqual([SETTINGS])
  await expect(form).toHaveCount(0)

  // back within the 2 s: only the feedback page goes, the timer with it
  await top(page, SETTINGS).getByText('帮助与反馈', { exact: true }).click()
  await form.getByPlaceholder('请输入问题描述').fill('再来一条')
  await form.getByRole('button', { name: '提交反馈' }).click()
  await toast(page, '感谢您的反馈')
  await page.goBack()
  await expect.poll(() => stack(page)).toEqual([SETTINGS])
  // The wait outlasts the 2 s timer. Checked straight away, the stack would look right even if the
  // timer were still due to fire.
  await page.waitForTimeout(2500)
  expect(await stack(page)).toEqual([SETTINGS])
})

test('feedback pictures: a file over 2 MB is skipped with one message, at most six are kept and the add tile hides at six', async ({ page, api }) => {
  await signInNewUser(page, api)
  await open(page, HELP)
  const form = top(page, HELP)
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
  // Zero bytes after the picture only raise its size: 3 * 1024 * 1024 adds 3,145,728 bytes, well
  // past 2 MB.
  const file = (name: string, extra = 0) => ({ name, mimeType: 'image/png', buffer: Buffer.concat([png, Buffer.alloc(extra)]) })
  const pick = async (files: ReturnType<typeof file>[]) => {
    // The chooser event is awaited together with the click that causes it, so it cannot fire
    // before anyone listens.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.getByRole('button', { name: '添加图片' }).click()])
    await chooser.setFiles(files)
  }
  // The oversized file sits in the middle, so a count of two shows that the files before and after
  // it are both kept.
  await pick([file('a.png'), file('big.png', 3 * 1024 * 1024), file('b.png')])
  await toast(page, '文件超出大小限制，请选择小于2MB的图片')
  await expect(form.getByTestId('feedback-picture')).toHaveCount(2)
  // Two kept plus four new ones make exactly six, the count at which the add tile must go.
  await pick([file('c.png'), file('d.png'), file('e.png'), file('f.png')])
  await expect(form.getByTestId('feedback-picture')).toHaveCount(6)
  await expect(form.getByRole('button', { name: '添加图片' })).toHaveCount(0)
  // Picture labels count from 1. Removing one leaves five, and the add tile has to come back.
  await form.getByRole('button', { name: '删除图片1' }).click()
  await expect(form.getByTestId('feedback-picture')).toHaveCount(5)
  await expect(form.getByRole('button', { name: '添加图片' })).toBeVisible()
})

test('a WeChat account without a phone binds one from the security page\'s "未绑定" row and stays there', async ({ page, api }) => {
  await page.goto('/#/pages/login/login')
  await page.getByRole('button', { name: '微信登录' }).click()
  await page.getByRole('button', { name: '以新微信用户授权' }).click()
  await expect(page.getByText('初次登陆')).toBeVisible()
  // the app is started again on the security page, signed in without a phone
  await page.goto('about:blank')
  await open(page, SECURITY)
  const row = top(page, SECURITY).getByTestId('security-phone')
  await expect(row).toContainText('未绑定')
  await row.click()
  const dialog = page.getByRole('dialog', { name: '绑定手机号' })
  // Eight random digits, padded with zeros, follow `135`: 42 becomes `00000042` and the number
  // 13500000042. A random number keeps repeated runs from meeting one that is already bound.
  const phone = `135${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
  await dialog.getByPlaceholder('请输入手机号').pressSequentially(phone)
  await dialog.getByText('获取验证码').click()
  // The code may not be there right after the tap, so its endpoint is polled until it answers with
  // success, and only then is the code read.
  await expect.poll(async () => (await api.get(`/__test/sms?phone=${phone}`)).body?.code).toBe('BS0000')
  await dialog.getByPlaceholder('请输入验证码').fill((await api.get(`/__test/sms?phone=${phone}`)).body.data.code)
  await dialog.getByRole('button', { name: '绑定' }).click()
  await expect(dialog).toBeHidden()
  // The number is shown in groups of 3, 4 and 4, so 13500000042 reads `135 0000 0042`.
  await expect(row).toContainText(`${phone.slice(0, 3)} ${phone.slice(3, 7)} ${phone.slice(7)}`)
  await expect(page).toHaveURL(/security/)
})

test('a visitor typing the address of an account page gets the sign-in page; signed in, the page stays', async ({ page, browser, baseURL, api }) => {
  // A separate context shares no storage with `page`, so no sign-in can leak into it.
  const visitor = await browser.newContext({ baseURL })
  for (const route of [SETTINGS, SECURITY, PASSWORD, 'pages/mine/tasks', 'pages/mine/wallet/withDraw', 'pages/mine/setup/realName', 'pages/mine/authentication/handle?id=2']) {
    const tab = await visitor.newPage()
    await tab.goto(`/#/${route}`)
    await expect(tab, route).toHaveURL(signInPage)
    await expect(tab.getByText('欢迎登录')).toBeVisible()
    await tab.close()
  }
  await visitor.close()

  await signInNewUser(page, api)
  await open(page, SECURITY)
  await expect(top(page, SECURITY).getByText('注销账号')).toBeVisible()
  // A URL check passes at the first match, so the pause gives a late redirect to the sign-in page
  // time to show.
  await page.waitForTimeout(500)
  await expect(page).toHaveURL(new RegExp(`#/${SECURITY}$`))
})

test('read by a screen reader, each row of 设置 is a button named by its words alone, no icon glyph read with it', async ({ page, api }) => {
  await signInNewUser(page, api)
  await open(page, SETTINGS)
  const settings = top(page, SETTINGS)
  await expect(settings.getByRole('heading', { level: 1 })).toHaveText('设置')
  const rows = ['账户安全', '帮助与反馈', '用户协议', '隐私政策', '关于我们']
  // With `exact`, a glyph read along with the words would change the button's name and fail the
  // match. The icon count below shows that the arrows really are drawn, one for each row.
  for (const name of rows) await expect(settings.getByRole('button', { name, exact: true })).toBeVisible()
  // the arrows are drawn from the icon font
  await expect(settings.locator('.van-icon')).toHaveCount(rows.length)
  await settings.getByRole('button', { name: '账户安全', exact: true }).click()
  await expect(top(page, SECURITY).getByRole('heading', { level: 1 })).toHaveText('账户安全')
})
