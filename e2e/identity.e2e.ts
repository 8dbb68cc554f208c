/*
 * Takes accounts through the real-name check and the application for a professional identity, with
 * the applicant's phone and the review desk in separate browser contexts. Most tests sign up a new
 * account with a random phone number and ID number, so they do not use up each other's state. An
 * application moves from the user's form to the desk and back, and the page on the other side is
 * loaded again to see each decision. Further tests send forbidden requests straight to the API and
 * restart a backend of their own.
 */
import type { BrowserContext, Page } from '@playwright/test'
import { ServicePrefix } from '../contract'
import { expect, openReviewDesk, signInAs, test, type Api } from './support/fixtures'
import { pasteInto } from './support/paste'
import { startRestartableBackend } from './support/restartable'

const U = ServicePrefix.user
const CENTRE = 'pages/mine/authentication/index'
const HANDLE = 'pages/mine/authentication/handle'
const REAL_NAME = 'pages/mine/setup/realName'
const SECURITY = 'pages/mine/setup/security'
/**
 * The names of the identity cards as the centre shows them. A button's accessible name starts with
 * one of these and goes on with other text, which is why the tests match with a pattern anchored
 * at the start.
 */
const CARDS = ['设计师', '版师', '面料商', '辅料商', '加工厂', '工作室', '商家']

// a 1 x 1 PNG: the store sniffs the type from the first bytes
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/**
 * One weight for each of the first 17 digits of an ID number; the weighted sum decides the 18th
 * character.
 */
const W = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
/** A valid ID number nobody has used yet: a random birth day and serial. */
function freshIdCard(): string {
  // Adds 0 to 14,599 days to 1 January 1960, which ends at 21 December 1999, so the holder is an
  // adult. The calculation is in UTC, so the local time zone cannot shift the day.
  const day = new Date(Date.UTC(1960, 0, 1) + Math.floor(Math.random() * 40 * 365) * 86_400_000).toISOString().slice(0, 10).replace(/-/g, '')
  // Six digits of region, eight of birth day and three of serial make the 17 that the weights
  // need. A serial of 7 is padded to 007.
  const body = `330106${day}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`
  // The remainder of the weighted sum by 11 picks the check character from the string. For
  // 11010119900307123 the sum is 174, the remainder 9, and position 9 holds 3, which gives the
  // number 110101199003071233 used below.
  return body + '10X98765432'[[...body].reduce((s, d, i) => s + Number(d) * W[i], 0) % 11]
}

/**
 * The :visible part matters because a page covered by another can stay in the document and would
 * match the route as well.
 */
const top = (page: Page, route: string) => page.locator(`section[data-route="${route}"]:visible`)
const dialog = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text })
/**
 * Returns the promise of the expectation, so the caller has to await it; without that a toast that
 * never shows would not fail the test at that step.
 */
const toast = (page: Page, text: string) => expect(page.locator('.van-toast').getByText(text, { exact: true })).toBeVisible()

/** A brand-new SMS account in a context of its own, signed in. */
async function newAccount(browser: { newContext(o: object): Promise<BrowserContext> }, baseURL: string | undefined, api: Api) {
  // Eight random digits after 136 make an 11-digit number, with short ones padded: 42 becomes
  // 13600000042.
  const phone = `136${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
  await api.post(`${U}/sms/sendCode`, { phone })
  // The code exists on the backend once sendCode has run, and the test endpoint hands it back in
  // place of a real text message.
  const code = (await api.get(`/__test/sms?phone=${phone}`)).body.data.code
  expect((await api.post(`${U}/checkInfo/userAppLogin`, { phone, code, type: 3, clientType: 'APP' })).body.code).toBe('BS0000')
  const context = await browser.newContext({ baseURL })
  const page = await context.newPage()
  // Registered on this page before its first load, so the flag is in storage when the app's own
  // scripts start.
  await page.addInitScript(() => localStorage.setItem('__e2e', '1'))
  // Whatever signInAs returns is spread into the result; the tests use its token and user for
  // direct API calls. The caller owns the context and has to close it.
  return { context, page, phone, ...(await signInAs(page, phone)) }
}

async function open(page: Page, route: string) {
  await page.goto(`/#/${route}`)
  // The splash screen lies over the app while it starts, so its removal is the sign that the page
  // can be used.
  await expect(page.locator('#kit-splash')).toHaveCount(0)
}

test('a new user passes the real-name check from the security page; the same number is refused on another account', async ({ browser, baseURL, api }) => {
  const me = await newAccount(browser, baseURL, api)
  const page = me.page
  await open(page, SECURITY)
  await expect(top(page, SECURITY).getByTestId('security-realName')).toContainText('未认证')
  await top(page, SECURITY).getByTestId('security-realName').click()
  const form = top(page, REAL_NAME)
  await expect(form.getByPlaceholder('手机号')).toBeDisabled()
  await expect(form.getByPlaceholder('手机号')).toHaveValue(me.phone)

  // a name the check cannot read is named at its field, and spends none of the day's tries
  await form.getByPlaceholder('姓名').fill('王小明1')
  // This number has a correct check character, so the form can object to nothing but the name,
  // which ends in a digit.
  await form.getByPlaceholder('身份证号').fill('110101199003071233')
  await form.getByRole('button', { name: '提交认证' }).click()
  await expect(form.getByText('请填写正确的真实姓名')).toBeVisible()
  // The reason line belongs to an answer from the check. Its absence shows that the bad name was
  // stopped at the form, and the number typed is still in its field.
  await expect(form.getByText(/认证原因/)).toHaveCount(0)
  await expect(form.getByPlaceholder('身份证号')).toHaveValue('110101199003071233')

  await form.getByPlaceholder('姓名').fill('王小明')
  await form.getByPlaceholder('身份证号').fill('123')
  await form.getByRole('button', { name: '提交认证' }).click()
  await expect(form.getByText('请填写正确的身份证号')).toBeVisible()

  await form.getByPlaceholder('身份证号').fill('110101199003071233')
  await form.getByRole('button', { name: '提交认证' }).click()
  // Name and number are both well formed now, so the refusal comes from comparing the two, and the
  // account may try again.
  await expect(form.getByText('认证原因：姓名与身份证号不一致')).toBeVisible()

  const id = freshIdCard()
  await form.getByPlaceholder('身份证号').fill(id)
  await form.getByRole('button', { name: '提交认证' }).click()
  const security = top(page, SECURITY)
  await expect(security.getByTestId('security-realName')).toContainText('王小明')
  // The name may be shown after verification, but the full ID number must not appear anywhere on
  // the page.
  await expect(page.getByText(id)).toHaveCount(0)
  // verified: the row leads nowhere
  await security.getByTestId('security-realName').click()
  await expect(top(page, REAL_NAME)).toHaveCount(0)

  // A second account is needed because the rule under test is one account per ID number. The
  // number is now taken by the first user, so a different name makes no difference to the reason
  // given.
  const second = await newAccount(browser, baseURL, api)
  await open(second.page, REAL_NAME)
  const again = top(second.page, REAL_NAME)
  await again.getByPlaceholder('姓名').fill('李四')
  await again.getByPlaceholder('身份证号').fill(id)
  await again.getByRole('button', { name: '提交认证' }).click()
  await expect(again.getByText('认证原因：身份证号已被其他账号认证')).toBeVisible()
  // These contexts were opened by the test itself and not by its page fixture, so the test closes
  // them.
  await Promise.all([me.context.close(), second.context.close()])
})

test('an ID number pasted in groups with a small x, and a name with a line break, pass the real-name check', async ({ browser, baseURL, api }) => {
  let id = freshIdCard()
  // About one number in eleven ends in X, the one whose remainder is 2, so new ones are drawn
  // until it turns up.
  while (!id.endsWith('X')) id = freshIdCard()
  const me = await newAccount(browser, baseURL, api)
  const page = me.page
  await open(page, REAL_NAME)
  const form = top(page, REAL_NAME)
  await pasteInto(form.getByPlaceholder('姓名'), '王小明\n')
  const box = form.getByPlaceholder('身份证号')
  // Groups of 6, 8 and 4 characters with spaces around them and a line break at the end, much as a
  // number copied from a message looks.
  await pasteInto(box, ` ${id.slice(0, 6)} ${id.slice(6, 14)} ${id.slice(14).toLowerCase()}\n`)
  // The field drops the spaces and the line break but leaves the x small, so accepting the small
  // letter is up to the later steps.
  await expect(box).toHaveValue(id.slice(0, 17) + 'x')
  await form.getByRole('button', { name: '提交认证' }).click()
  await expect(form).toHaveCount(0)
  await open(page, SECURITY)
  await expect(top(page, SECURITY).getByTestId('security-realName')).toContainText('王小明')
  await me.context.close()
})

test('identity road: apply, the desk rejects, apply again, the desk asks for a contract, the user signs and is authenticated', async ({ browser, baseURL, api }) => {
  const me = await newAccount(browser, baseURL, api)
  // The real-name check is passed through the API because an application is refused without it,
  // and the form for it has its own test above.
  expect((await api.post(`${U}/verify/mobile3Ele`, { mobile: me.phone, realName: '赵设计', idCard: freshIdCard() }, me.token)).body.data.status).toBe(1)
  const page = me.page
  await open(page, CENTRE)
  const centre = top(page, CENTRE)
  await expect(centre.getByText('当前一个账号只允许认证一种身份')).toBeVisible()
  for (const name of CARDS) await expect(centre.getByRole('button', { name: new RegExp(`^${name}`) })).toContainText('未认证')

  await centre.getByRole('button', { name: /^设计师/ }).click()
  const form = top(page, HANDLE)
  await expect(page.getByText('身份认证', { exact: true })).toBeVisible()
  await expect(form.getByText('请上传认证资料，如身份证、学生证、资格证等')).toBeVisible()
  await form.getByPlaceholder('电子邮箱').fill('zhao@example.com')
  await form.getByRole('button', { name: '提交认证' }).click()
  await expect(form.getByText('请选择认证资料')).toBeVisible()

  // Opens the file dialog and fills it. The wait for the dialog starts together with the click,
  // since waiting afterwards could miss the event. It works on the form locator, so the
  // application form has to be on screen.
  const pick = async (files: { name: string; mimeType: string; buffer: Buffer }[]) => {
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.getByRole('button', { name: '添加认证资料' }).click()])
    await chooser.setFiles(files)
  }
  // One file is small enough and the other is over 3 MB, above the 2 MB limit. The pick is refused
  // as a whole: the good file leaves no tile either.
  await pick([
    { name: 'a.png', mimeType: 'image/png', buffer: PNG },
    { name: 'big.png', mimeType: 'image/png', buffer: Buffer.concat([PNG, Buffer.alloc(3 * 1024 * 1024)]) },
  ])
  await toast(page, '文件超出大小限制，请选择小于2MB的图片')
  await expect(form.getByTestId('document-tile')).toHaveCount(0)
  await pick([{ name: 'card.png', mimeType: 'image/png', buffer: PNG }])
  // Every PNG begins with the same signature bytes, which read iVBOR in base64, so this shows that
  // the preview holds the picked image itself.
  await expect(form.getByTestId('document-tile').locator('img')).toHaveAttribute('src', /^data:image\/png;base64,iVBOR/)
  await form.getByRole('button', { name: '提交认证' }).click()
  await toast(page, '提交成功')
  await expect(page.locator('section[data-route="pages/mine/index"]:visible')).toBeVisible()

  await open(page, CENTRE)
  await expect(centre.getByRole('button', { name: /^设计师/ })).toContainText('认证中')
  // While one application is under review another identity cannot be started; the tap on a
  // different card has to end in this notice.
  await centre.getByRole('button', { name: /^商家/ }).click()
  await dialog(page, '您的认证信息正在被审核').getByRole('button').click()

  // the review desk, in a context of its own, signed in as the platform's reviewer
  const { desk, deskContext } = await openReviewDesk(browser, baseURL)
  await expect(desk.getByRole('heading', { name: '提现审核' })).toBeVisible()
  // A locator is looked up afresh at each use, so the same one finds the second application after
  // the desk is loaded again. The last four digits of the phone number and the identity together
  // pick out this user's section.
  const mine = desk.locator('section').filter({ hasText: me.phone.slice(-4) }).filter({ hasText: '设计师' })
  await mine.getByLabel('驳回理由').fill('资料照片不清晰')
  await mine.getByRole('button', { name: '驳回' }).click()
  // Waiting for the desk's confirmation ensures the refusal is stored before the user's page
  // reloads and reads it.
  await expect(desk.getByText('已处理')).toBeVisible()

  await page.reload()
  await expect(centre.getByText('您认证的设计师已被拒绝，拒绝理由：资料照片不清晰')).toBeVisible()
  await expect(centre.getByRole('button', { name: /^设计师/ })).toContainText('已拒绝')
  await centre.getByRole('button', { name: /^设计师/ }).click()
  // The form is filled from the start again: the email is typed anew and a single tile is expected
  // after the new picture, so nothing of the refused application is left on it.
  await form.getByPlaceholder('电子邮箱').fill('zhao@example.com')
  await pick([{ name: 'card2.png', mimeType: 'image/png', buffer: PNG }])
  await expect(form.getByTestId('document-tile')).toHaveCount(1)
  await form.getByRole('button', { name: '提交认证' }).click()
  await toast(page, '提交成功')

  await desk.goto('/outside/review')
  await mine.getByRole('button', { name: '需签约' }).click()
  await expect(desk.getByText('已处理')).toBeVisible()

  await open(page, CENTRE)
  await expect(centre.getByRole('button', { name: /^设计师/ })).toContainText('去签约')
  await centre.getByRole('button', { name: /^设计师/ }).click()
  await expect(dialog(page, '本应用的签约服务由E签宝提供')).toContainText('签约提示')
  // Signing opens a page of its own in the same context. The wait is combined with the click so
  // that the new page is not missed.
  const [signing] = await Promise.all([page.context().waitForEvent('page'), dialog(page, '签约提示').getByRole('button', { name: '立即前往' }).click()])
  await expect(signing.getByText('平台身份认证协议：设计师')).toBeVisible()
  await signing.getByRole('button', { name: '签署' }).click()
  await expect(signing.getByText('签署完成，请返回App')).toBeVisible()
  await signing.close()
  // Closing the signing page does not by itself change the card. The app asks for the state of the
  // contract, and answering this dialog brings the new status.
  const asking = dialog(page, '查询签约状态')
  await expect(asking).toContainText('用户正在签约')
  await asking.getByRole('button').click()
  await expect(centre.getByRole('button', { name: /^设计师/ })).toContainText('已认证')
  // Asks the backend as well, so the identity is known to be stored on the account and not just
  // drawn on the card.
  expect((await api.post(`${U}/user/userById`, { id: me.user.id }, me.token)).body.data.tally).toBe('design')
  // "我的" tags the new identity at once
  await open(page, 'pages/mine/index')
  await expect(page.locator('section[data-route="pages/mine/index"]:visible').getByTestId('mine-tag')).toHaveText('设计师')
  await Promise.all([me.context.close(), deskContext.close()])
})

test('the review desk has applications and withdrawals waiting at first start; one it refuses comes back when the applicant sends it again', async ({ browser, baseURL }) => {
  const { desk, deskContext } = await openReviewDesk(browser, baseURL)
  const applicant = desk.locator('section[data-review]').filter({ hasText: '方知夏' })
  await expect(applicant).toContainText('设计师')
  await expect(applicant).toContainText('待审核')
  await expect(desk.locator('section[data-review]').filter({ hasText: '顾南乔' })).toContainText('工作室')
  const withdrawals = desk.locator('section[data-withdrawal]').filter({ hasText: '白露' })
  // Two withdrawals of one person are waiting, so the amounts in the next lines are needed to tell
  // them apart.
  await expect(withdrawals).toHaveCount(2)
  await expect(withdrawals.filter({ hasText: '￥300.00' })).toHaveCount(1)
  await expect(withdrawals.filter({ hasText: '￥120.50' })).toHaveCount(1)

  await applicant.getByLabel('驳回理由').fill('作品集不完整')
  await applicant.getByRole('button', { name: '驳回' }).click()
  await expect(desk.getByText('已处理')).toBeVisible()
  // A decided application leaves the desk. This also prepares the end of the test, where the same
  // locator must find it again after the second submission.
  await expect(applicant).toHaveCount(0)

  // the applicant, on a phone of her own, reads the refusal and applies again
  const context = await browser.newContext({ baseURL })
  const page = await context.newPage()
  await signInAs(page, '13900000030')
  await open(page, CENTRE)
  const centre = top(page, CENTRE)
  await expect(centre.getByText('您认证的设计师已被拒绝，拒绝理由：作品集不完整')).toBeVisible()
  await centre.getByRole('button', { name: /^设计师/ }).click()
  const form = top(page, HANDLE)
  await form.getByPlaceholder('电子邮箱').fill('fang@example.com')
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.getByRole('button', { name: '添加认证资料' }).click()])
  await chooser.setFiles([{ name: 'works.png', mimeType: 'image/png', buffer: PNG }])
  await expect(form.getByTestId('document-tile')).toHaveCount(1)
  await form.getByRole('button', { name: '提交认证' }).click()
  await toast(page, '提交成功')

  await desk.goto('/outside/review')
  await expect(applicant).toContainText('待审核')
  await Promise.all([context.close(), deskContext.close()])
})

test('a reviewer at a desktop sees an applicant\'s documents on the desk and opens one at full size; signed out, its address shows nothing', async ({ browser, baseURL }) => {
  // Overrides the size and the touch settings, so that the desk is seen as on a desktop computer
  // and not as on a phone.
  const deskContext = await browser.newContext({ baseURL, viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false })
  const desk = await deskContext.newPage()
  await desk.goto('/outside/review')
  await desk.getByLabel('手机号').fill('13900000006')
  await desk.getByLabel('密码').fill('Velmora@2026')
  await desk.getByRole('button', { name: '登录' }).click()
  const applicant = desk.locator('section[data-review]').filter({ hasText: '顾南乔' })
  const picture = applicant.getByRole('img', { name: '认证资料 1' })
  await picture.scrollIntoViewIfNeeded()
  // naturalWidth stays 0 until the picture has been loaded and decoded, and also when loading
  // fails, so a broken image cannot pass as a visible one.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  expect((await picture.boundingBox())!.height).toBeGreaterThanOrEqual(150)

  const [full] = await Promise.all([deskContext.waitForEvent('page'), picture.click()])
  await full.waitForLoadState()
  // Kept for the end of the test, where the same address is opened after signing out and must ask
  // for a sign-in instead of giving the picture.
  const address = full.url()
  expect(await full.evaluate(() => document.contentType)).toBe('image/png')
  await full.close()

  await desk.getByRole('button', { name: '退出登录' }).click()
  await desk.goto(address)
  await expect(desk.getByText('请先登录')).toBeVisible()
  await expect(desk.getByRole('img')).toHaveCount(0)
  await deskContext.close()
})

// Three accounts take part: one without a real-name check, one that tries to use what is not its
// own, and the designer who owns the uploaded document. The calls go straight to the API, because
// the server has to refuse them whatever the app's forms allow.
test('refused on the server: an unverified submission, another user\'s document read or submitted, a forged password change', async ({ api, baseURL }) => {
  const session = async (phone: string) => (await api.post('/__test/login', { phone })).body.data as { token: string; user: { id: string } }
  const unverified = await session('13900000010')
  const customer = await session('13900000001')
  const designer = await session('13900000002')
  const form = new FormData()
  form.append('businessKey', 'personFile')
  form.append('uId', designer.user.id)
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'card.png')
  // Sent without a content type of its own, since fetch has to write the multipart boundary into
  // that header itself.
  const uploaded = await (await fetch(`${baseURL}/oss/api/v1/oss/uploadFile`, { method: 'POST', body: form, headers: { satoken: designer.token } })).json()
  const key = uploaded.data.objectKey as string
  // Both submissions use this same body, so the different refusals depend on whose token is sent
  // and not on the data.
  const review = { documents: key, phone: '13800000000', email: 'a@b.cn', signature: null, roleId: '86' }

  expect((await api.post(`${U}/authentication/submitReview`, review, unverified.token)).body).toMatchObject({ code: 'RV0401', desc: '请先进行实名认证' })
  expect((await api.post(`${U}/authentication/submitReview`, review, customer.token)).body).toMatchObject({ code: 'AU0403', desc: '认证资料不存在或不属于当前用户' })
  const read = await api.post('/oss/api/v1/oss/downloadFileList', { businessKey: 'personFile', fileNameList: [key] }, customer.token)
  expect(read.body.code).not.toBe('BS0000')
  // The refused submission must leave no trace: the customer still has no application on record.
  expect((await api.post(`${U}/authentication/getUserReviewInfo`, {}, customer.token)).body.data).toBeNull()
  // The id in the body names the designer while the token belongs to the customer, and the server
  // has to go by the token.
  const forged = await api.post(`${U}/checkInfo/loginResetPassword`, { id: designer.user.id, columnName: 'x', column: 'x' }, customer.token)
  expect(forged.body.code).toBe('AU0403')
})

test('approved while the app was away: at the next start "我的" tags the studio and offers "任务", and the zone opens on "生产任务"', async ({ browser, baseURL, api }) => {
  const me = await newAccount(browser, baseURL, api)
  expect((await api.post(`${U}/verify/mobile3Ele`, { mobile: me.phone, realName: '钱工坊', idCard: freshIdCard() }, me.token)).body.data.status).toBe(1)
  const page = me.page
  await open(page, CENTRE)
  await top(page, CENTRE).getByRole('button', { name: /^工作室/ }).click()
  const form = top(page, HANDLE)
  await form.getByPlaceholder('电子邮箱').fill('studio@example.com')
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.getByRole('button', { name: '添加认证资料' }).click()])
  await chooser.setFiles([{ name: 'card.png', mimeType: 'image/png', buffer: PNG }])
  await expect(form.getByTestId('document-tile')).toHaveCount(1)
  await form.getByRole('button', { name: '提交认证' }).click()
  const mine = page.locator('section[data-route="pages/mine/index"]:visible')
  await expect(mine.getByRole('button', { name: '订单' })).toBeVisible()
  // Checked once the orders button is visible, so the row has been drawn. Before approval it
  // offers no tasks, which the row after the restart is compared with.
  await expect(mine.getByRole('button', { name: '任务' })).toHaveCount(0)
  // Closes the page and keeps its context, and with it the storage. The page opened later starts
  // the app anew with the same sign-in, as after a restart on a phone.
  await page.close()

  const { desk, deskContext } = await openReviewDesk(browser, baseURL)
  await desk.locator('section').filter({ hasText: me.phone.slice(-4) }).filter({ hasText: '工作室' }).getByRole('button', { name: '通过' }).click()
  await expect(desk.getByText('已处理')).toBeVisible()

  // the next start: the app opens on the home tab, the user goes to "我的"
  const next = await me.context.newPage()
  await next.goto('/')
  await expect(next.locator('#kit-splash')).toHaveCount(0)
  await next.getByRole('tab', { name: '我的', exact: true }).click()
  const again = next.locator('section[data-route="pages/mine/index"]:visible')
  await expect(again.getByTestId('mine-tag')).toHaveText('工作室')
  // Given a list, toHaveText checks the number of buttons and their order too, so the tasks entry
  // must stand second and nothing may be added.
  await expect(again.getByRole('navigation').first().getByRole('button')).toHaveText(['订单', '任务', '钱包', '草稿'])
  await next.getByRole('tab', { name: '首页', exact: true }).click()
  await next.locator('section[data-route="pages/home/home"]:visible').getByRole('button', { name: '版师' }).click()
  await expect(next.locator('section[data-route="pages/discover/patternMarker/index"]:visible').getByRole('tab', { name: '生产任务' })).toHaveAttribute('aria-selected', 'true')
  await Promise.all([me.context.close(), deskContext.close()])
})

test('a reviewer signed in before a restart of the backend decides on the desk after it without signing in again', async ({ browser }) => {
  // A backend of its own can be stopped here without breaking the tests that use the common one,
  // so the desk is opened at its url instead of baseURL.
  const backend = await startRestartableBackend()
  try {
    const { desk, deskContext } = await openReviewDesk(browser, backend.url)
    const applicant = desk.locator('section[data-review]').filter({ hasText: '顾南乔' })
    await expect(applicant).toContainText('待审核')
    // Typed before the stop and not repeated, because the desk page stays open through the restart
    // and is not loaded again before the decision.
    await applicant.getByLabel('驳回理由').fill('营业执照不清晰')

    // SIGTERM asks the process to end and lets it run its own shutdown. start() is awaited before
    // the button is pressed, so the decision goes to the new process with the old session.
    await backend.stop('SIGTERM')
    await backend.start()
    await applicant.getByRole('button', { name: '驳回' }).click()
    await expect(desk.getByText('已处理')).toBeVisible()
    await expect(desk.getByText('请先登录')).toHaveCount(0)
    await expect(desk.locator('section[data-review]').filter({ hasText: '顾南乔' })).toHaveCount(0)
    await deskContext.close()
  } finally {
    // Runs after a failed expectation as well, so the extra backend does not go on running once
    // the test is over.
    await backend.dispose()
  }
})
