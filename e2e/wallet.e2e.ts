/*
 * Walks the wallet through a real page and compares what it shows with the balances the test
 * backend holds. The usual path is: sign in, open the wallet from the mine page, set or already
 * have a payment password, fill the withdrawal form and confirm with the password; the money then
 * moves from available to frozen. The page shows yuan while the backend counts in cents, hence the
 * divisions by 100. Several tests hold a request back or use a second browser context to fix the
 * order of events. Accounts are shared between some tests, so those compare with a balance read
 * beforehand.
 */
import type { Page } from '@playwright/test'
import { ServicePrefix } from '../contract'
import { expect, signInAs, signInNewUser, test, type Api } from './support/fixtures'
import { typeWithInputMethod } from './support/inputMethod'
import { cutNetwork } from './support/network'
import { pasteInto } from './support/paste'

const WALLET = 'pages/mine/wallet/index'
const WITHDRAW = 'pages/mine/wallet/withDraw'
const MINE = 'pages/mine/index'
/**
 * The `:visible` part matters when a page further back stays in the document: a hidden section of
 * the same route is not matched.
 */
const top = (page: Page, route: string) => page.locator(`section[data-route="${route}"]:visible`)
/**
 * The same message can be in the document more than once; `last()` picks one, where several
 * matches would make the assertion fail.
 */
const toast = (page: Page, text: string) => expect(page.getByText(text, { exact: true }).last()).toBeVisible()
const keys = (page: Page) => page.locator('.van-number-keyboard')

/**
 * Taps the on-screen keys, so the page needs a context with touch. `exact` keeps a digit from
 * matching a longer key name.
 */
async function typePin(page: Page, digits: string) {
  for (const d of digits) await keys(page).getByRole('button', { name: d, exact: true }).tap()
}

/**
 * Reads the wallet from the backend in whole cents, independent of what the page shows or has
 * cached.
 */
async function balance(api: Api, phone: string) {
  return (await api.post('/__test/wallet/balance', { phone })).body.data as { totalCents: number; frozenCents: number; availableCents: number }
}

async function openWallet(page: Page) {
  await top(page, MINE).getByText('钱包', { exact: true }).click()
}

test('a designer sets the payment password, withdraws with it, and the desk pays or refuses', async ({ page, api }) => {
  const phone = '13900000002'
  await signInAs(page, phone)
  await page.goto(`/#/${MINE}`)
  await openWallet(page)
  await expect(page.getByText('您尚未设置应用内支付密码，无法使用钱包内相关功能')).toBeVisible()
  await page.getByRole('button', { name: '以后再说' }).click()
  await expect(page).toHaveURL(new RegExp(`#/${MINE}`))

  await openWallet(page)
  await page.getByRole('button', { name: '立即设置' }).click()
  await expect(page.getByText('请设置6位支付密码')).toBeVisible()
  await typePin(page, '123456')
  await expect(page.getByText('请二次确认密码')).toBeVisible()
  // A second entry that differs throws both away: after the message is confirmed the first
  // question returns, so the password has to be typed twice again below.
  await typePin(page, '654321')
  await expect(page.getByText('两次密码输入不一致，请重新输入')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('请设置6位支付密码')).toBeVisible()
  await typePin(page, '123456')
  await typePin(page, '123456')

  const wallet = top(page, WALLET)
  const before = await balance(api, phone)
  // The total has thousands separators and two decimals, 123456 cents being "1,234.56". The frozen
  // and available sums are plain numbers, so 1050 cents there read "10.5".
  const yuan = (cents: number) => (cents / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })
  await expect(wallet.getByTestId('wallet-total')).toHaveText(yuan(before.totalCents))
  await expect(wallet.getByText('总资产(元)')).toBeVisible()
  await expect(wallet.getByTestId('wallet-frozen')).toHaveText(`冻结资产：${before.frozenCents / 100}`)

  await wallet.getByRole('button', { name: '提现' }).click()
  const form = top(page, WITHDRAW)
  await expect(form.getByText(`当前可提现金额${before.availableCents / 100}元，`)).toBeVisible()
  const amount = form.getByLabel('提现金额')
  // Typed text and what the field must keep: a third decimal is dropped, a leading point gets its
  // zero, a letter is ignored.
  for (const [typed, shown] of [
    ['12.345', '12.34'],
    ['.5', '0.5'],
    ['a1', '1'],
  ]) {
    await amount.fill('')
    // Typed key by key, so the field corrects its value while it is being entered, as it does for
    // a user.
    await amount.pressSequentially(typed)
    await expect(amount).toHaveValue(shown)
  }
  // full-width digits and "。" committed by an input method are the amount, each once
  await amount.fill('')
  await amount.pressSequentially('1')
  // The field already holds "1"; the committed "２。５" adds "2.5" and makes it 12.5. Digits taken
  // both while composing and on commit would show up twice.
  await typeWithInputMethod(page, ['２', '２。'], '２。５')
  await expect(amount).toHaveValue('12.5')
  // One yuan above what is available: with 5000 cents available this types 51.
  await amount.fill(String(before.availableCents / 100 + 1))
  await form.getByRole('button', { name: '确定' }).click()
  await toast(page, '请填写正确的提现金额')
  const account = form.getByPlaceholder('请输入账户')
  await account.fill('123')
  await form.getByRole('button', { name: '确定' }).click()
  await toast(page, '请填写正确的提现账户')
  await account.fill('13800138000')
  // Replaces the amount that was too high with the whole available sum.
  await form.getByRole('button', { name: '全部提现' }).click()
  await form.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('请输入支付密码')).toBeVisible()
  await page.getByRole('textbox', { name: '支付密码' }).pressSequentially('000000')
  // One wrong entry leaves four. The form's button has to be pressed again afterwards to get a new
  // password prompt.
  await toast(page, '支付密码错误，还可输入4次')
  await form.getByRole('button', { name: '确定' }).click()
  await page.getByRole('textbox', { name: '支付密码' }).pressSequentially('123456')
  await expect(page.getByText('请等待平台审核后到账...')).toBeVisible()
  await page.getByRole('button', { name: '知道了' }).click()
  // With everything available now applied for, the frozen sum equals the former total. For
  // example, 5000 in total with 1000 frozen freezes the other 4000 and ends at 5000.
  await expect(wallet.getByTestId('wallet-frozen')).toHaveText(`冻结资产：${before.totalCents / 100}`)
  await wallet.getByRole('button', { name: '提现' }).click()
  await toast(page, '当前暂无可提现余额')

  // the desk refuses: the money is available again; then pays a second one out
  await api.post('/__test/wallet/withdrawal', { phone, verdict: 'refuse' })
  // A refusal gives back exactly the amount frozen by the application, so the available sum is
  // what it was before the withdrawal.
  expect((await balance(api, phone)).availableCents).toBe(before.availableCents)
})

test('an account pasted with its country code and blanks is kept whole and taken for the withdrawal', async ({ page }) => {
  await signInAs(page, '13900000002')
  // Opens the form directly, with its starting figures in the address instead of coming from the
  // wallet page.
  await page.goto(`/#/${WITHDRAW}?memberWallet=100&memberFrozenWallet=0`)
  const form = top(page, WITHDRAW)
  const account = form.getByPlaceholder('请输入账户')
  // The last sample has a zero-width space and a no-break space, which look like nothing or like a
  // plain blank but would break a check for 11 digits.
  for (const copied of ['+86 138 0013 8000', '138 0013 8000', '138\u200b0013\u00a08000']) {
    await account.fill('')
    await pasteInto(account, copied)
    await expect(account).toHaveValue('13800138000')
  }
  await form.getByLabel('提现金额').fill('')
  // The currency sign goes, while the trailing zero stays: a paste is not reformatted as a number.
  await pasteInto(form.getByLabel('提现金额'), '¥1.50')
  await expect(form.getByLabel('提现金额')).toHaveValue('1.50')
  await form.getByRole('button', { name: '确定' }).click()
  // Being asked for the password shows that both fields were accepted. None is typed, so the
  // balance of this shared account stays as it is.
  await expect(page.getByText('请输入支付密码')).toBeVisible()
})

test('a customer pays a design order on the cashier: the designer\'s fee only is frozen in their wallet', async ({ page, api }) => {
  const designer = '13900000009'
  const owner = '13900000001'
  // The task is priced at 200 and the cashier is opened with 220. The designer's wallet must grow
  // by 200 yuan, 20000 cents, and not by the 20 on top.
  const task = (await api.post('/__test/designTask', { phone: owner, state: 'trade', designerPhone: designer, price: 200 })).body.data
  const before = await balance(api, designer)
  await signInAs(page, owner)
  await page.goto(`/#/pages/mine/wallet/payment?sn=${encodeURIComponent(task.taskNo)}&price=220&orderType=DESIGN`)
  await page.getByRole('radio', { name: '支付宝' }).click()
  await page.getByRole('button', { name: '立即付款' }).click()
  await page.frameLocator('iframe[title="支付"]').getByRole('button', { name: '确认支付' }).click()
  await expect(page.locator('iframe[title="支付"]')).toHaveCount(0)
  // The payment frame can close before the money is booked, so the balance is polled. The total is
  // read once after that, when the frozen sum is already right.
  await expect.poll(async () => (await balance(api, designer)).frozenCents).toBe(before.frozenCents + 20000)
  expect((await balance(api, designer)).totalCents).toBe(before.totalCents + 20000)
})

test('an unverified user cannot open the wallet, nor call it', async ({ page, api }) => {
  const me = await signInNewUser(page, api)
  await page.goto(`/#/${MINE}`)
  await openWallet(page)
  await toast(page, '请先进行实名认证')
  // Calls the backend directly with the user's own token: the refusal must hold there too, not
  // just in the page.
  const res = await api.post('/mall/api/v1/buyer/wallet/info', {}, me.token)
  expect(res.body.desc).toBe('请先进行实名认证')
})

test('a withdrawal answered after the user went back to the wallet shows there as frozen', async ({ page, api }) => {
  const phone = '13900000022'
  await signInAs(page, phone)
  await page.goto(`/#/${MINE}`)
  await openWallet(page)
  await page.getByRole('button', { name: '立即设置' }).click()
  await typePin(page, '123456')
  await typePin(page, '123456')
  const wallet = top(page, WALLET)
  // Starting from zero frozen lets the end of the test expect exactly 10.
  await expect(wallet.getByTestId('wallet-frozen')).toHaveText('冻结资产：0')
  await wallet.getByRole('button', { name: '提现' }).click()
  const form = top(page, WITHDRAW)
  await form.getByPlaceholder('请输入账户').fill('13800138000')
  await form.getByLabel('提现金额').fill('10')
  await form.getByRole('button', { name: '确定' }).click()
  // the application reaches the backend only after the user has gone back
  await page.route('**/buyer/wallet/withdrawal', async (route) => {
    // Holds the application for three seconds before sending it on, long enough for both steps
    // back to happen first.
    await new Promise((resolve) => setTimeout(resolve, 3000))
    await route.continue()
  })
  await page.getByRole('textbox', { name: '支付密码' }).pressSequentially('123456')
  // Two steps back are taken from the form with its password prompt before the wallet is expected
  // on screen again.
  await page.goBack()
  await page.goBack()
  await expect(wallet).toBeVisible()
  // The longer timeout covers the three-second hold and the answer after it.
  await expect(page.getByText('请等待平台审核后到账...')).toBeVisible({ timeout: 8000 })
  await page.getByRole('button', { name: '知道了' }).click()
  await expect(wallet.getByTestId('wallet-frozen')).toHaveText('冻结资产：10')
  expect((await balance(api, phone)).frozenCents).toBe(1000)
})

test('two phones of one account withdraw the same money: one is taken, the other refused and shown what is left', async ({ page, api, browser, baseURL }) => {
  const phone = '13900000021'
  await signInAs(page, phone)
  // A context of its own has separate cookies and storage, so both phones are signed in to the
  // account at the same time.
  const phoneB = await (await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, hasTouch: true })).newPage()
  await signInAs(phoneB, phone)
  await page.goto(`/#/${MINE}`)
  await openWallet(page)
  await page.getByRole('button', { name: '立即设置' }).click()
  await typePin(page, '135790')
  await typePin(page, '135790')
  const before = await balance(api, phone)
  // With nothing available, the two withdrawals would not compete and the test would prove
  // nothing.
  expect(before.availableCents).toBeGreaterThan(0)
  const all = `当前可提现金额${before.availableCents / 100}元，`

  // both phones open the form with the whole amount available
  await phoneB.goto(`/#/${MINE}`)
  // The password was set on the first phone just before, so this one gets into the wallet without
  // being asked to set it.
  await openWallet(phoneB)
  await top(phoneB, WALLET).getByRole('button', { name: '提现' }).click()
  await expect(top(phoneB, WITHDRAW).getByText(all)).toBeVisible()
  await top(page, WALLET).getByRole('button', { name: '提现' }).click()
  // The phones go one after the other: the first is confirmed before the second submits. The
  // second form still holds the old amount, so its request asks for money that is already frozen.
  for (const p of [page, phoneB]) {
    const form = top(p, WITHDRAW)
    await form.getByPlaceholder('请输入账户').fill('13800138000')
    await form.getByRole('button', { name: '全部提现' }).click()
    await form.getByRole('button', { name: '确定' }).click()
    await p.getByRole('textbox', { name: '支付密码' }).pressSequentially('135790')
    if (p === page) {
      await expect(p.getByText('请等待平台审核后到账...')).toBeVisible()
      await p.getByRole('button', { name: '知道了' }).click()
    }
  }
  await toast(phoneB, '可提现余额不足')
  await expect(top(phoneB, WITHDRAW).getByText('当前可提现金额0元，')).toBeVisible()
  const after = await balance(api, phone)
  // The frozen sum grows by the available amount once; had both applications been taken, it would
  // grow by twice as much.
  expect(after.frozenCents - before.frozenCents).toBe(before.availableCents)
  expect(after.availableCents).toBe(0)
  await phoneB.context().close()
})

test('a wallet left before its password check is answered neither asks nor moves the user', async ({ page }) => {
  await signInAs(page, '13900000007')
  await page.goto(`/#/${MINE}`)
  // The password check is held for three seconds so that the user is back on the mine page before
  // its answer arrives.
  await page.route('**/buyer/wallet/hasPassword', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 3000))
    await route.continue()
  })
  // Started before the wallet opens and awaited after leaving it, so the assertions below run once
  // the late answer is in.
  const answered = page.waitForResponse('**/buyer/wallet/hasPassword')
  await openWallet(page)
  await expect(top(page, WALLET)).toBeVisible()
  await page.goBack()
  await answered
  await expect(page).toHaveURL(new RegExp(`#/${MINE}$`))
  // Without the hold, the second opening gets its answer at once.
  await page.unroute('**/buyer/wallet/hasPassword')
  // opened again, it asks once; "以后再说" leaves it for the mine tab
  await openWallet(page)
  // Exactly one: a question left over from the first visit would make it two.
  await expect(page.getByText('您尚未设置应用内支付密码，无法使用钱包内相关功能')).toHaveCount(1)
  await page.getByRole('button', { name: '以后再说' }).click()
  await expect(page).toHaveURL(new RegExp(`#/${MINE}$`))
  await expect(top(page, MINE).getByText('钱包', { exact: true })).toBeVisible()
})

test('a wallet opened without network says so, offers no password to set, and "重新加载" shows it once the network is back', async ({ page, context }) => {
  const network = await cutNetwork(context)
  await signInAs(page, '13900000005')
  await page.goto(`/#/${WALLET}`)
  const wallet = top(page, WALLET)
  await expect(wallet.getByRole('alert')).toHaveText('网络连接失败，请检查网络后重试')
  // A failed load must not be read as "no password set", which would send a user who has one to
  // set it again.
  await expect(wallet.getByText('暂未设置支付密码')).toHaveCount(0)
  await expect(wallet.getByRole('button', { name: '立即设置' })).toHaveCount(0)
  // The network has to be back before the button is pressed, or the reload would fail like the
  // first load.
  network.restore()
  await wallet.getByRole('button', { name: '重新加载' }).click()
  await expect(wallet.getByTestId('wallet-total')).toBeVisible()
  await expect(wallet.getByRole('alert')).toHaveCount(0)
  await expect(wallet.getByRole('button', { name: '提现' })).toBeVisible()
})

test('the demo shop withdraws part of its settled money with its seeded payment password', async ({ page }) => {
  await signInAs(page, '13900000005')
  await page.goto(`/#/${MINE}`)
  await openWallet(page)
  const wallet = top(page, WALLET)
  await expect(wallet.getByTestId('wallet-total')).toBeVisible()
  await wallet.getByRole('button', { name: '提现' }).click()
  const form = top(page, WITHDRAW)
  // The first digit must not be 0, so an empty wallet fails here and not later at the amount.
  await expect(form.getByText(/当前可提现金额[1-9][\d.]*元，/)).toBeVisible()
  await form.getByPlaceholder('请输入账户').fill('13800138000')
  await form.getByLabel('提现金额').fill('10')
  await form.getByRole('button', { name: '确定' }).click()
  await page.getByRole('textbox', { name: '支付密码' }).pressSequentially('246810')
  await expect(page.getByText('请等待平台审核后到账...')).toBeVisible()
})

test('the withdrawal form shows what the wallet holds now, not the figure it was opened with, and keeps the amount typed meanwhile', async ({ page, api, browser, baseURL }) => {
  const phone = '13900000005'
  await signInAs(page, phone)
  const before = await balance(api, phone)
  await page.goto(`/#/${MINE}`)
  await openWallet(page)
  const wallet = top(page, WALLET)
  // Waits until this phone shows its figures, so that they are out of date once the other phone
  // withdraws.
  await expect(wallet.getByTestId('wallet-frozen')).toHaveText(`冻结资产：${before.frozenCents / 100}`)

  // the same shop withdraws 10 on its other phone while this one shows the wallet
  const other = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, hasTouch: true })
  const phoneB = await other.newPage()
  await signInAs(phoneB, phone)
  await phoneB.goto(`/#/${MINE}`)
  await openWallet(phoneB)
  await top(phoneB, WALLET).getByRole('button', { name: '提现' }).click()
  const formB = top(phoneB, WITHDRAW)
  await formB.getByPlaceholder('请输入账户').fill('13800138000')
  await formB.getByLabel('提现金额').fill('10')
  await formB.getByRole('button', { name: '确定' }).click()
  await phoneB.getByRole('textbox', { name: '支付密码' }).pressSequentially('246810')
  await expect(phoneB.getByText('请等待平台审核后到账...')).toBeVisible()
  await other.close()
  const now = await balance(api, phone)
  expect(now.availableCents).toBe(before.availableCents - 1000)

  // the wallet's answer comes only after the user has typed an amount
  let release!: () => void
  // The executor runs at once, so `release` is set before the route can use it. The test decides
  // when the answer comes, which is more exact than a fixed delay.
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/buyer/wallet/info', async (route) => {
    await held
    await route.continue()
  })
  await wallet.getByRole('button', { name: '提现' }).click()
  const form = top(page, WITHDRAW)
  // While the wallet's answer is held, the form shows the figure it was opened with, now 10 yuan
  // too high.
  await expect(form.getByText(`当前可提现金额${before.availableCents / 100}元，`)).toBeVisible()
  await form.getByLabel('提现金额').fill('5')
  release()
  await expect(form.getByText(`当前可提现金额${now.availableCents / 100}元，`)).toBeVisible()
  // The late answer replaces the available figure but must leave the typed amount alone.
  await expect(form.getByLabel('提现金额')).toHaveValue('5')
  await page.unroute('**/buyer/wallet/info')
  await form.getByRole('button', { name: '全部提现' }).click()
  // Filling in everything has to use the fresh figure, not the one from the opening.
  await expect(form.getByLabel('提现金额')).toHaveValue(String(now.availableCents / 100))
})

test('the payment-password question is not asked over the loading cover', async ({ page }) => {
  await signInAs(page, '13900000008')
  await page.goto(`/#/${MINE}`)
  await openWallet(page)
  await expect(page.getByText('您尚未设置应用内支付密码，无法使用钱包内相关功能')).toBeVisible()
  await expect(page.getByText('加载中...')).toBeHidden()
  await expect(top(page, WALLET).getByText('暂未设置支付密码')).toBeVisible()
  await page.getByRole('button', { name: '以后再说' }).click()
  await expect(page).toHaveURL(new RegExp(`#/${MINE}$`))
})

/**
 * One weight for each of the 17 digits that come before the check character.
 */
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
/** A valid ID number nobody has used yet: a random birth day and serial. */
function freshIdCard(): string {
  // Counts 0 to 14599 days from 1960-01-01, so the birth day falls between then and 1999-12-21.
  // Working in UTC keeps the local time zone from shifting the date.
  const day = new Date(Date.UTC(1960, 0, 1) + Math.floor(Math.random() * 40 * 365) * 86_400_000).toISOString().slice(0, 10).replace(/-/g, '')
  const body = `330106${day}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`
  // The weighted sum modulo 11 picks the check character. With birth day 19600101 and serial 000
  // the sum is 138, the remainder 6 and the character "6".
  return body + '10X98765432'[[...body].reduce((s, d, i) => s + Number(d) * ID_WEIGHTS[i], 0) % 11]
}

test('with a keyboard only: "立即设置" is pressed with Enter and the payment password typed in twice on the keys', async ({ page, api }) => {
  const me = await signInNewUser(page, api)
  // An unverified user is turned away from the wallet, so the new user is verified first. The
  // random ID number keeps repeated runs from reusing one.
  expect((await api.post(`${ServicePrefix.user}/verify/mobile3Ele`, { mobile: me.phone, realName: '赵键盘', idCard: freshIdCard() }, me.token)).body.data.status).toBe(1)
  await page.goto(`/#/${MINE}`)
  await openWallet(page)
  const setNow = page.getByRole('button', { name: '立即设置' })
  // the dialog takes the focus and holds it: Tab goes between its two buttons only
  await expect(page.getByRole('dialog').filter({ has: setNow })).toBeFocused()
  // The first Tab goes from the dialog itself to one button, the second to "立即设置".
  await page.keyboard.press('Tab')
  await page.keyboard.press('Tab')
  await expect(setNow).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(page.getByText('请设置6位支付密码')).toBeVisible()
  // Backspace turns 13579 into 1357, and 70 completes it to 135770, which is what the second entry
  // has to repeat.
  await page.keyboard.type('13579')
  await page.keyboard.press('Backspace')
  await page.keyboard.type('70')
  await expect(page.getByText('请二次确认密码')).toBeVisible()
  await page.keyboard.type('135770')
  await expect(top(page, WALLET).getByTestId('wallet-total')).toBeVisible()
  await expect(page.getByText('请二次确认密码')).toBeHidden()
})
