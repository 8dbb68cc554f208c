/*
 * Exercises what surrounds a chat: the pickers that send a work or an order invitation as a card,
 * and the settings page with its complaint, friend and staff group entries. Pages that were opened
 * stay in the document as sections marked with their route, so the helpers narrow to the visible
 * one before looking for a button. Where two people act, each gets a browser context of its own,
 * since pages of one context share a sign-in. A chat has to be ready before its tools are opened,
 * which openChatWith waits for. The last tests cover a failed load, a late answer and a turned
 * phone.
 */
import type { Page } from '@playwright/test'
import { expect, signInAs, test } from './support/fixtures'

const CHAT = 'pages/im/chat/chat'
const INFO = 'pages/im/chat/info'
const top = (page: Page, route: string) => page.locator(`section[data-route="${route}"]:visible`)
/**
 * Takes the last match, as the same words may stand on the page more than once.
 */
const toast = (page: Page, text: string) => expect(page.getByText(text, { exact: true }).last()).toBeVisible()

/**
 * Does not wait for a picker: one caller expects a network message in its place.
 */
async function openTool(page: Page, item: '发送作品' | '邀请任务') {
  await top(page, CHAT).getByRole('button', { name: '更多功能' }).click()
  await page.locator('.van-action-sheet').getByText(item, { exact: true }).click()
}

async function openChatWith(page: Page, imId: string) {
  await page.goto(`/#/${CHAT}?user_id=${imId}`)
  // The address alone does not mean the chat is ready; the enabled button is what openTool presses
  // next.
  await expect(top(page, CHAT).getByRole('button', { name: '更多功能' })).toBeEnabled()
}

test('an order invitation and a work go into the chat as cards the peer opens', async ({ browser }) => {
  const a = await (await browser.newContext()).newPage()
  const b = await (await browser.newContext()).newPage()
  const lin = await signInAs(a, '13900000001')
  const su = await signInAs(b, '13900000002')

  await openChatWith(a, su.user.imId)
  await openTool(a, '邀请任务')
  const picker = a.locator('.picker-panel').filter({ hasText: '请选择邀请任务' })
  await expect(picker).toBeVisible()
  // Sending with no row chosen must be refused with a message, and the picker stays open for the
  // choice below.
  await picker.getByRole('button', { name: '立即发送' }).click()
  await toast(a, '请选择要发送的订单')
  const row = picker.getByTestId('picker-row').first()
  await expect(row).toBeVisible()
  await row.click()
  // The choice was made on the first tab. Switching tabs before sending must not lose it, so a
  // design order still arrives.
  await picker.getByRole('tab', { name: '生产' }).click()
  await picker.getByRole('button', { name: '立即发送' }).click()
  await expect(picker).toBeHidden()
  await expect(top(a, CHAT).getByTestId('chat-message').last()).toContainText('设计订单')

  // 苏设计 gets the card and sends a work back
  await openChatWith(b, lin.user.imId)
  await expect(top(b, CHAT).getByTestId('chat-message').last()).toContainText('设计订单')
  await openTool(b, '发送作品')
  const works = b.locator('.picker-panel').filter({ hasText: '请选择要发送的作品' })
  await works.getByRole('button', { name: '立即发送' }).click()
  await toast(b, '请选择要发送的作品')
  const work = works.getByTestId('picker-row').first()
  // The title is read from the chosen row, whichever work comes first, and then identifies the
  // card on the other side.
  const title = (await work.locator('p').first().textContent())!
  await work.click()
  await works.getByRole('button', { name: '立即发送' }).click()
  await expect(works).toBeHidden()

  // The customer's page was not reloaded, so the card has to arrive live.
  const card = top(a, CHAT).getByTestId('chat-message').filter({ hasText: title })
  await expect(card).toBeVisible()
  await card.click()
  await expect(a).toHaveURL(/#\/pages\/home\/post\?id=/)

  // a customer has no works to send
  await openChatWith(a, su.user.imId)
  await openTool(a, '发送作品')
  await expect(a.locator('.picker-panel').getByText('暂时没有作品，请上传后再发送')).toBeVisible()
})

test('chat settings: complaint, deleting a friend, and a staff group both members see', async ({ browser }) => {
  const a = await (await browser.newContext()).newPage()
  const staffPage = await (await browser.newContext()).newPage()
  const lin = await signInAs(a, '13900000001')
  await signInAs(staffPage, '13900000006')
  // This friend needs no page of their own; the sign-in answer supplies the two ids used below.
  const zhou = (await (await a.request.post('/__test/login', { data: { phone: '13900000003' } })).json()).data.user

  // no staff rows for a customer; a friend can be deleted, which leaves settings and chat
  await a.addInitScript(() => localStorage.setItem('__e2e', '1'))
  await a.goto('/#/pages/im/index')
  await expect(a.locator('#kit-splash')).toHaveCount(0)
  // The app's own call takes the user's id, while the chat and settings addresses take the imId.
  await a.evaluate((id) => (window as unknown as { __velmoraKit: { openChat(o: unknown): Promise<void> } }).__velmoraKit.openChat({ toUid: id }), zhou.id)
  await expect(top(a, CHAT).getByRole('button', { name: '更多功能' })).toBeEnabled()
  await a.getByRole('button', { name: '更多', exact: true }).click()
  const info = top(a, INFO)
  await expect(info.getByText('投诉该用户')).toBeVisible()
  await expect(info.getByText('选此用户创建群聊')).toHaveCount(0)
  await info.getByRole('button', { name: '删除好友' }).click()
  await expect(a.getByText('确认要删除好友吗')).toBeVisible()
  await a.getByRole('button', { name: '确认' }).click()
  // Checked for the whole document, not just the visible part: a chat left beneath would come back
  // at the next back key.
  await expect(a.locator(`section[data-route="${CHAT}"]`)).toHaveCount(0)
  await expect(a).toHaveURL(/#\/pages\/im\/index/)
  await expect(a.locator(`section[data-route="${INFO}"]`)).toHaveCount(0)
  // Opened again by address for the same person, who is no longer a friend: the complaint stays
  // and the delete button is gone.
  await a.goto(`/#/${INFO}?user_id=${zhou.imId}`)
  await expect(top(a, INFO).getByText('投诉该用户')).toBeVisible()
  await expect(top(a, INFO).getByRole('button', { name: '删除好友' })).toHaveCount(0)
  await top(a, INFO).getByText('投诉该用户').click()
  await expect(a.getByRole('heading', { name: '意见反馈' })).toBeVisible()

  // staff make a group with 林小满; both find it and talk in it
  await staffPage.goto(`/#/${INFO}?user_id=${lin.user.imId}`)
  await top(staffPage, INFO).getByText('选此用户创建群聊').click()
  await expect(staffPage).toHaveURL(/#\/pages\/im\/chat\/chat\?group_id=/)
  const box = top(staffPage, CHAT).getByRole('textbox', { name: '消息' })
  await expect(box).toBeVisible()
  // the settings page is for one-to-one chats: a group offers no "···"
  await expect(top(staffPage, CHAT).getByRole('button', { name: '更多', exact: true })).toBeHidden()
  await box.fill('欢迎进群')
  await top(staffPage, CHAT).getByRole('button', { name: '发送' }).click()
  await a.goto('/#/pages/im/index')
  // Found by the message, since the test never learns the group's name.
  const row = a.getByTestId('conversation').filter({ hasText: '欢迎进群' })
  await expect(row).toBeVisible()
  await row.click()
  await expect(top(a, CHAT).getByTestId('chat-message').filter({ hasText: '欢迎进群' })).toBeVisible()
})

test('a picker whose code does not arrive says so, and the next tap opens it', async ({ page, api }) => {
  const su = (await api.post('/__test/login', { phone: '13900000002' })).body.data
  await signInAs(page, '13900000001')
  let failing = true
  // The flag is read at each request, so changing it below lets the files through without a new
  // route.
  await page.route(/\/assets\/WorkPopup-[\w-]+\.(js|css)$/, (route) => (failing ? route.fulfill({ status: 503, body: 'busy' }) : route.continue()))
  await openChatWith(page, su.user.imId)
  await openTool(page, '发送作品')
  await toast(page, '网络连接失败，请检查网络后重试')

  failing = false
  // The failed load must not be remembered as final: this tap has to ask for the files again.
  await openTool(page, '发送作品')
  await expect(page.locator('.picker-panel').filter({ hasText: '请选择要发送的作品' })).toBeVisible()
})

test('a staff group answered after the staff member went back opens nothing over where they are', async ({ page }) => {
  await signInAs(page, '13900000006')
  const chen = (await (await page.request.post('/__test/login', { data: { phone: '13900000010' } })).json()).data.user
  // the relay takes the group's making three seconds late
  await page.routeWebSocket(/\/outside\/chat\/ws/, (ws) => {
    const server = ws.connectToServer()
    // Once a handler is set, messages from the page are no longer passed on by themselves, so each
    // one is sent here. Answers from the server still flow back unaided.
    ws.onMessage((message) => {
      if (String(message).includes('"createGroup"')) setTimeout(() => server.send(message), 3000)
      else server.send(message)
    })
  })
  await openChatWith(page, chen.imId)
  await page.getByRole('button', { name: '更多', exact: true }).click()
  await top(page, INFO).getByText('选此用户创建群聊').click()
  await page.goBack()
  await expect(top(page, CHAT)).toBeVisible()
  // Longer than the 3000 ms delay, so the group has been made and answered before the checks.
  await page.waitForTimeout(4000)
  await expect(page).toHaveURL(new RegExp(`#/${CHAT}\\?user_id=`))
  // A group chat opened over this one would make a second section.
  await expect(page.locator(`section[data-route="${CHAT}"]`)).toHaveCount(1)
})

test('a picker open while the phone turns: its heading and buttons stay on the screen, over part of the chat', async ({ page, api }) => {
  const su = (await api.post('/__test/login', { phone: '13900000002' })).body.data
  await signInAs(page, '13900000001')
  await openChatWith(page, su.user.imId)
  await openTool(page, '发送作品')
  const works = page.locator('.picker-panel').filter({ hasText: '请选择要发送的作品' })
  await expect(works).toBeVisible()
  for (const size of [
    { width: 844, height: 390 },
    { width: 390, height: 420 },
    { width: 390, height: 844 },
  ]) {
    await page.setViewportSize(size)
    // The panel takes 60% of the window: 390 gives 234, 420 gives 252, and 844 gives 506.4,
    // rounded to 506. Polling allows for the time the layout takes to follow the new size.
    await expect.poll(async () => Math.round((await works.boundingBox())!.height)).toBe(Math.round(size.height * 0.6))
    await expect(works.getByRole('heading', { name: '请选择要发送的作品' })).toBeInViewport({ ratio: 1 })
    await expect(works.getByRole('button', { name: '立即发送' })).toBeInViewport({ ratio: 1 })
  }
})
