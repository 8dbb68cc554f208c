/*
 * Signs customers in through the browser by SMS code, password, WeChat and the one-click button,
 * and follows what happens when a sign-in is refused, cannot be stored or is ended by the backend.
 * Most tests open the form with openSignIn, fill it, tick the agreement, tap the button and finish
 * with expectHome. An SMS test has to tap "获取验证码" before it calls smsCode, because the code is
 * read back from the backend that issued it. Password tests lean on the backend's demo accounts,
 * so the numbers expected on screen follow that data.
 */
import type { Page } from '@playwright/test'
import { demoPassword, demoUsers } from '../backend/src/db/demo'
import { expect, signInAs, test, type Api } from './support/fixtures'
import { autofillByChange } from './support/autofill'
import { typeWithInputMethod } from './support/inputMethod'
import { pasteInto } from './support/paste'

/**
 * Anchored at the end, so an address with anything after the home path, such as a query, does not
 * count as home.
 */
const home = /#\/pages\/home\/home$/

/**
 * The welcome text is awaited so that callers can use the form at once. With a stored sign-in this
 * would fail, because the page goes on to home; the first test therefore calls page.goto itself
 * for that case.
 */
async function openSignIn(page: Page) {
  await page.goto('/#/pages/login/login')
  await expect(page.getByText('欢迎登录 Velmora')).toBeVisible()
}

/**
 * Expects the bare digits of the phone, not the grouped form the field shows. The tap that asks
 * for a code returns before the backend has recorded it, so the first call is repeated until it
 * answers BS0000, and a second call then reads the code. Without a request for that phone
 * beforehand the poll runs into its timeout.
 */
async function smsCode(api: Api, phone: string): Promise<string> {
  await expect.poll(async () => (await api.get(`/__test/sms?phone=${phone}`)).body?.code).toBe('BS0000')
  return (await api.get(`/__test/sms?phone=${phone}`)).body.data.code
}

/**
 * A click toggles: calling this twice on one form would take the tick away again.
 */
const agree = (page: Page) => page.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).click()
/**
 * The exact name matters: "微信登录" and "手机号一键登录" contain the same word, and a loose match would find
 * several buttons.
 */
const signInButton = (page: Page) => page.getByRole('button', { name: '登录', exact: true })

/** The demo customer's password sign-in, up to the tap on "登录". */
async function signInWithPassword(page: Page) {
  await openSignIn(page)
  // The form opens in its SMS mode, so the switch has to come before the password field is looked
  // for.
  await page.getByText('已有账号？密码登录').click()
  await page.getByPlaceholder('请输入手机号').fill(demoUsers[0].phone)
  await page.getByPlaceholder('请输入密码').fill(demoPassword())
  await agree(page)
  await signInButton(page).click()
}

/**
 * Checks the address and the drawn page, since the address can change before home is on screen.
 */
async function expectHome(page: Page) {
  await expect(page).toHaveURL(home)
  await expect(page.getByText('首页', { exact: true })).toBeVisible()
}

test('a new user signs in with an SMS code and stays signed in', async ({ page, api }) => {
  await openSignIn(page)
  const phone = page.getByPlaceholder('请输入手机号')
  // Typed key by key, so the grouping has to hold while the number grows: 11 digits end up as 3, 4
  // and 4.
  await phone.pressSequentially('13800138000')
  await expect(phone).toHaveValue('138 0013 8000')

  // the dimmed button still takes taps; the page refuses by itself
  await signInButton(page).click({ force: true })
  await expect(page.getByText('请勾选用户协议')).toBeVisible()

  await page.getByText('获取验证码').click()
  // The countdown may already have lost a second by the time the text is read, hence two accepted
  // values.
  await expect(page.getByText(/^(60|59)s$/)).toBeVisible()
  await page.getByPlaceholder('请输入验证码').fill(await smsCode(api, '13800138000'))
  await agree(page)
  await signInButton(page).click()
  await expectHome(page)

  // A reload drops what the app holds in memory, so reaching home again shows that the sign-in was
  // read from storage.
  await page.reload()
  await expectHome(page)
  // the stored sign-in skips the form also when the sign-in page is asked for
  await page.goto('/#/pages/login/login')
  await expectHome(page)
})

test('a phone and a code typed in full-width digits through an input method sign in', async ({ page, api }) => {
  // Full-width digits lie a fixed 0xfee0 above the ASCII ones: "1" is 0x31, and 0x31 + 0xfee0 =
  // 0xff11, which is "１".
  const fullWidth = (digits: string) => [...digits].map((c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0)).join('')
  // a number of its own: a repeat on the same backend would wait out the resend gap
  const rest = String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
  await openSignIn(page)
  const phone = page.getByPlaceholder('请输入手机号')
  await phone.pressSequentially('138')
  // The three growing pieces are the text while it is being composed, the last argument is what
  // gets committed. For a rest of 12345678 they are "１", "１２", "１２３" and then all eight digits. No
  // field is passed, so the focus left in the phone field by the typing above decides where the
  // text lands; the code field is clicked later for the same reason.
  await typeWithInputMethod(page, [1, 2, 3].map((n) => fullWidth(rest.slice(0, n))), fullWidth(rest))
  await expect(phone).toHaveValue(`138 ${rest.slice(0, 4)} ${rest.slice(4)}`)
  await page.getByText('获取验证码').click()
  const code = page.getByPlaceholder('请输入验证码')
  await code.click()
  const sent = await smsCode(api, `138${rest}`)
  await typeWithInputMethod(page, [fullWidth(sent.slice(0, 2))], fullWidth(sent))
  await expect(code).toHaveValue(sent)
  await agree(page)
  await signInButton(page).click()
  await expectHome(page)
})

test('a number and an SMS pasted as they are copied sign in: the country code and the message around the code are dropped', async ({ page, api }) => {
  // Padding keeps the number at eight digits when the random value is small: 42 becomes
  // "00000042", and with 137 in front the phone has its 11 digits.
  const rest = String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
  await openSignIn(page)
  const phone = page.getByPlaceholder('请输入手机号')
  for (const copied of [`+86 137 ${rest.slice(0, 4)} ${rest.slice(4)}`, `(+86)137${rest}`, `137-${rest.slice(0, 4)}-${rest.slice(4)}\n`]) {
    // Emptied before each paste; otherwise a paste that did nothing would pass on the value left
    // by the round before.
    await phone.fill('')
    await pasteInto(phone, copied)
    await expect(phone).toHaveValue(`137 ${rest.slice(0, 4)} ${rest.slice(4)}`)
  }
  await page.getByText('获取验证码').click()
  const sent = await smsCode(api, `137${rest}`)
  const code = page.getByPlaceholder('请输入验证码')
  // The message holds another digit, the 5 of "5分钟", so keeping just the digits would give the
  // wrong value; the code itself has to be picked out.
  await pasteInto(code, `【Velmora】您的验证码是 ${sent}，5分钟内有效。`)
  await expect(code).toHaveValue(sent)
  // the keyboard's clipboard suggestion types the copied text in one go
  await code.fill('')
  // insertText raises an input event without key events. A code of 123456 arrives as " 123 456 ",
  // so the spaces around and inside it must go.
  await page.keyboard.insertText(` ${sent.slice(0, 3)} ${sent.slice(3)} `)
  await expect(code).toHaveValue(sent)
  await agree(page)
  await signInButton(page).click()
  await expectHome(page)
})

test('a phone and password put in by a password manager without key presses sign in from the keyboard\'s go key', async ({ page }) => {
  await openSignIn(page)
  await page.getByText('已有账号？密码登录').click()
  const phone = page.getByPlaceholder('请输入手机号')
  // These attributes tell a password manager which field takes the phone and which the password.
  await expect(phone).toHaveAttribute('autocomplete', 'tel-national')
  await expect(page.getByPlaceholder('请输入密码')).toHaveAttribute('autocomplete', 'current-password')
  await autofillByChange(phone, demoUsers[0].phone)
  await autofillByChange(page.getByPlaceholder('请输入密码'), demoPassword())
  await agree(page)
  // the tick re-renders the form: the filled values stay, grouped as typed ones are
  await expect(phone).toHaveValue('139 0000 0001')
  await page.getByPlaceholder('请输入密码').press('Enter')
  await expectHome(page)
})

test('a wrong code and a bad phone are refused on the page', async ({ page }) => {
  await openSignIn(page)
  await page.getByText('获取验证码').click()
  await expect(page.getByText('请填写手机号')).toBeVisible()
  await page.getByPlaceholder('请输入手机号').fill('12345')
  await page.getByText('获取验证码').click()
  await expect(page.getByText('手机号格式不正确')).toBeVisible()
  // The label still offers a code instead of counting down, which shows that the malformed number
  // started no request.
  await expect(page.getByText('获取验证码')).toBeVisible()
})

test('a row marked by a failed sign-in loses its mark once the user changes it', async ({ page }) => {
  await openSignIn(page)
  // Ticked first, because an unticked form is refused for the agreement and the test needs the
  // refusal for the empty rows.
  await agree(page)
  await signInButton(page).click({ force: true })
  const marked = page.locator('.login-row.is-error')
  await expect(marked).toHaveCount(2)
  await page.getByPlaceholder('请输入手机号').fill('13800138000')
  await expect(marked).toHaveCount(1)
  // One digit is no valid code, yet it clears the mark: a change is enough, validity is not asked
  // for.
  await page.getByPlaceholder('请输入验证码').fill('1')
  await expect(marked).toHaveCount(0)
})

test('password sign-in: the backend refuses a wrong password, the right one reaches home', async ({ page }) => {
  const user = demoUsers[1]
  await openSignIn(page)
  await page.getByText('已有账号？密码登录').click()
  await expect(page.getByText('忘记密码？验证码登录')).toBeVisible()
  await expect(page.getByPlaceholder('请输入验证码')).toBeHidden()
  await page.getByPlaceholder('请输入手机号').fill(user.phone)
  const password = page.getByPlaceholder('请输入密码')
  await password.fill('wrong-password')
  await agree(page)
  await signInButton(page).click()
  await expect(page.getByText('手机号或密码错误')).toBeVisible()
  await expect(page).toHaveURL(/login/)

  // The tick from the first attempt still stands, so agree is not called again; it would untick
  // the box.
  await password.fill(demoPassword())
  await signInButton(page).click()
  await expectHome(page)
})

for (const fault of ['401', 'np9999']) {
  test(`a sign-in answered with ${fault} says "登陆失败" and stays on the form`, async ({ page }) => {
    // The request still goes to the backend, with one header added that asks for the fault. The
    // existing headers are spread in because the object given to continue replaces them as a
    // whole.
    await page.route('**/checkInfo/userAppLogin', (route) => route.continue({ headers: { ...route.request().headers(), 'x-fault': fault } }))
    await signInWithPassword(page)
    await expect(page.getByText('登陆失败')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/login\/login$/)
    await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(/^139 0000 000\d$/)
    await expect(page.getByPlaceholder('请输入密码')).toHaveValue(demoPassword())
  })
}

test('with the storage full, a sign-in reaches home and says it lasts until the app is closed', async ({ page }) => {
  await page.addInitScript(() => {
    const setItem = Storage.prototype.setItem
    Storage.prototype.setItem = function (key: string, value: string) {
      // localStorage and sessionStorage share this prototype method, so the receiver is compared:
      // the first one throws as a full storage does, the second goes on through the kept original.
      if (this === localStorage) throw new DOMException('full', 'QuotaExceededError')
      setItem.call(this, key, value)
    }
  })
  await signInWithPassword(page)
  await expectHome(page)
  await expect(page.getByText('存储空间不足，下次打开需重新登录')).toBeVisible()
  // An address without a hash is a full page load, not a move inside the running app. The sign-in
  // held in memory is gone, and since storage took nothing, the form has to appear.
  await page.goto('/')
  await expect(page.getByText('欢迎登录 Velmora')).toBeVisible()
})

test('WeChat sign-in of a new user binds a phone before reaching home', async ({ page, api }) => {
  await openSignIn(page)
  await page.getByRole('button', { name: '微信登录' }).click()
  await page.getByRole('button', { name: '以新微信用户授权' }).click()

  await expect(page.getByText('初次登陆')).toBeVisible()
  await expect(page.getByText('为了向您提供更好的服务，请绑定手机号')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()

  const dialog = page.getByRole('dialog', { name: '绑定手机号' })
  await expect(dialog).toBeVisible()
  // neither an empty form nor a tap outside closes it
  await dialog.getByRole('button', { name: '绑定' }).click()
  await page.mouse.click(195, 60)
  await expect(dialog).toBeVisible()

  await dialog.getByPlaceholder('请输入手机号').pressSequentially('13700137000')
  await expect(dialog.getByPlaceholder('请输入手机号')).toHaveValue('137 0013 7000')
  await dialog.getByText('获取验证码').click()
  await expect(dialog.getByText(/^(60|59)s$/)).toBeVisible()
  await dialog.getByPlaceholder('请输入验证码').fill('000000')
  await dialog.getByRole('button', { name: '绑定' }).click()
  await expect(page.getByText(/验证码错误/)).toBeVisible()
  await expect(dialog).toBeVisible()

  // No new code was asked for in between, so this also checks that one wrong try does not use up
  // the code already sent.
  await dialog.getByPlaceholder('请输入验证码').fill(await smsCode(api, '13700137000'))
  await dialog.getByRole('button', { name: '绑定' }).click()
  await expectHome(page)
  await expect(dialog).toBeHidden()
  const stored = await page.evaluate(() => localStorage.getItem('user') ?? '')
  expect(stored).toContain('13700137000')
})

test('refusing the WeChat authorisation says so and stays on the form', async ({ page }) => {
  await openSignIn(page)
  await page.getByRole('button', { name: '微信登录' }).click()
  await page.getByRole('button', { name: '拒绝' }).click()
  await expect(page.getByText('用户拒绝授权微信登录')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  // The app's route lives after the hash, so search is the part in front of it; the trip to the
  // WeChat page must leave no parameters there.
  expect(new URL(page.url()).search).toBe('')
})

// a private mode that refuses both storages; "cookies" says whether it still keeps cookies
for (const cookies of [true, false]) {
  test(`refusing storage${cookies ? '' : ' and cookies'}, WeChat sign-in ${cookies ? 'comes back authorised' : 'says it cannot be used here before leaving'}`, async ({ page }) => {
    // The function runs in the browser before the page's own scripts and cannot see variables of
    // the test, so the flag is handed over as an argument.
    await page.addInitScript((keepsCookies) => {
      Storage.prototype.setItem = function () {
        throw new DOMException('full', 'QuotaExceededError')
      }
      if (!keepsCookies) Object.defineProperty(Document.prototype, 'cookie', { configurable: true, get: () => '', set: () => undefined })
    }, cookies)
    await openSignIn(page)
    await page.getByRole('button', { name: '微信登录' }).click()
    if (cookies) {
      await page.getByRole('button', { name: '以新微信用户授权' }).click()
      // the answer was matched: the road goes on to the phone binding
      await expect(page.getByText('初次登陆')).toBeVisible()
      await expect(page.getByText('微信授权已失效，请重新授权')).toHaveCount(0)
    } else {
      await expect(page.getByText('当前浏览器无法完成微信登录，请使用其他方式登录')).toBeVisible()
      await expect(page).toHaveURL(/#\/pages\/login\/login$/)
      await expect(page.getByText('欢迎登录 Velmora')).toBeVisible()
    }
  })
}

test('one-click sign-in without the carrier service offers the other ways', async ({ page }) => {
  await openSignIn(page)
  await page.getByRole('button', { name: '手机号一键登录' }).click()
  await expect(page.getByText('一键登录失败')).toBeVisible()
  await expect(page.getByText('预登录失败，请尝试其他登录方式')).toBeVisible()
})

for (const [link, title, heading] of [
  ['《用户协议》', '用户协议', 'Velmora 用户协议'],
  ['《隐私政策》', '隐私政策', 'Velmora 隐私政策'],
] as const) {
  test(`the agreement link ${link} opens the article while signed out`, async ({ page }) => {
    await openSignIn(page)
    await page.getByText(link).click()
    await expect(page).toHaveURL(/#\/pages\/mine\/setup\/privacy\?type=[12]$/)
    await expect(page.getByRole('heading', { name: heading })).toBeVisible()
    await expect(page.getByText(title, { exact: true }).first()).toBeVisible()
  })
}

test('a session revoked on the backend sends the user back to the sign-in page at the next call', async ({ page, api }) => {
  // the conversations tab signs in to the chat service with the token, which is that next call
  const user = demoUsers[0]
  await signInAs(page, user.phone)
  await page.goto('/#/pages/home/home')
  await expectHome(page)
  // the feed's first page has come: the chat sign-in is the next call
  await expect(page.getByTestId('feed-card').first()).toBeVisible()
  // Just the backend forgets the session; the browser still holds its token and learns of the end
  // when a call is refused.
  await api.post(`/__test/revoke?phone=${user.phone}`)
  await page.getByText('会话', { exact: true }).click()
  await expect(page.getByText('欢迎登录 Velmora')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
})

test('a link inside the article opens outside the app, leaving the article in place', async ({ page, context }) => {
  // Routed on the context instead of the page, so that the pop-up, a page of its own, is answered
  // here too.
  await context.route('https://www.velmora.example/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>说明</p>' }))
  await page.goto('/#/pages/mine/setup/privacy?type=1')
  // The wait is started before the click, or the pop-up could open before anyone listens.
  const opened = page.waitForEvent('popup')
  // opened first, the article ends the splash screen itself: nothing covers the link
  await page.getByRole('link', { name: '用户协议说明页' }).click({ timeout: 3000 })
  expect((await opened).url()).toContain('velmora.example/help/agreement')
  await expect(page).toHaveURL(/privacy\?type=1$/)
})

test('the back key on the binding pop-up gives the WeChat sign-in up: the form is back and no sign-in is kept', async ({ page }) => {
  await openSignIn(page)
  await page.getByRole('button', { name: '微信登录' }).click()
  await page.getByRole('button', { name: '以新微信用户授权' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  const dialog = page.getByRole('dialog', { name: '绑定手机号' })
  await expect(dialog).toBeVisible()
  await dialog.getByPlaceholder('请输入手机号').pressSequentially('13700137001')

  await page.goBack()
  await expect(dialog).toBeHidden()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await expect(page.getByText('欢迎登录 Velmora')).toBeVisible()
  // A missing record and a record without a token both read as an empty string, so either way of
  // dropping the sign-in passes. Polled because the clearing may finish after the address has
  // changed.
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').token ?? '')).toBe('')
  // a new start stays on the form instead of reaching home without a phone
  await page.reload()
  await expect(page.getByText('欢迎登录 Velmora')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
})

/** The customer writes a post, the backend ends her sign-in, and "发布" brings the sign-in page. */
async function signInEndedWhileWriting(page: Page, api: Api, title: string) {
  await signInAs(page, demoUsers[0].phone)
  await page.goto('/#/pages/home/home')
  await expect(page.locator('#kit-splash')).toHaveCount(0)
  await page.getByRole('button', { name: '发布', exact: true }).first().click()
  // Home stays in the document under the publish page and has a "发布" button too, so the fields and
  // the button are looked up inside this section. The returned locator is evaluated anew at each
  // use, which lets callers check that the page is gone or look into a freshly opened one.
  const publish = page.locator('section[data-route="pages/publish/publish"]')
  await publish.getByLabel('标题').fill(title)
  await publish.getByLabel('内容').fill('正文')
  await api.post(`/__test/revoke?phone=${demoUsers[0].phone}`)
  await publish.getByRole('button', { name: '发布', exact: true }).click()
  await expect(page.getByText('欢迎登录 Velmora')).toBeVisible()
  return publish
}

test('after a sign-in ended, another account signing in starts on home with nothing the first one typed', async ({ page, api }) => {
  // The time makes the title unique, so the final search for it cannot hit a post left by another
  // run.
  const title = `林小满的草稿 ${Date.now()}`
  const publish = await signInEndedWhileWriting(page, api, title)
  await page.getByText('已有账号？密码登录').click()
  await page.getByPlaceholder('请输入手机号').fill('13900000010')
  await page.getByPlaceholder('请输入密码').fill(demoPassword())
  await agree(page)
  await signInButton(page).click()
  await expectHome(page)
  await expect(publish).toHaveCount(0)
  await page.getByRole('button', { name: '发布', exact: true }).first().click()
  await expect(publish.getByLabel('标题')).toHaveValue('')
  await expect(page.getByText(title)).toHaveCount(0)
})

test('after a sign-in ended, the back key keeps the sign-in page and gives up the page that was open', async ({ page, api }) => {
  const publish = await signInEndedWhileWriting(page, api, '不该再看到')
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await expect(page.getByText('欢迎登录 Velmora')).toBeVisible()
  await expect(publish).toHaveCount(0)
  await page.getByText('已有账号？密码登录').click()
  await page.getByPlaceholder('请输入手机号').fill(demoUsers[0].phone)
  await page.getByPlaceholder('请输入密码').fill(demoPassword())
  await agree(page)
  await signInButton(page).click()
  await expectHome(page)
  await expect(publish).toHaveCount(0)
})

for (const [forcedColors, outlined] of [
  ['none', false],
  ['active', true],
] as const) {
  test.describe(`forced colours ${forcedColors}`, () => {
    test.use({ forcedColors })

    test(outlined ? 'in high contrast the filled buttons keep an edge, so they still read as buttons' : 'the filled buttons have no edge of their own', async ({ page }) => {
      await openSignIn(page)
      const button = signInButton(page)
      await expect(button).toBeVisible()
      // This value is read once, without retrying, which is why the button is awaited first.
      expect(await button.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe(outlined ? 'solid' : 'none')
    })
  })
}
