/*
 * Runs the chat from end to end: texts and order cards between two accounts, the list on "会话" with
 * its unread counts, and what becomes of a message when the network, the session or the window
 * changes. A chat is opened by its address or through openChatInApp, which calls into the running
 * app, so tests using it first load the list and wait for the splash to go. Where a connection has
 * to be late or cut, the chat socket is routed through the test. Conversations stay on the backend
 * the tests share, so new accounts are used where leftovers would disturb others.
 */
import type { Page, WebSocketRoute } from '@playwright/test'
import { test, expect, signInAs, signInNewUser } from './support/fixtures'
import { typeWithInputMethod } from './support/inputMethod'
import { cutNetwork } from './support/network'
import { demoPassword } from '../backend/src/db/demo'

// Opens a chat the way the app's pages do (openChat), from inside the running app.
async function openChatInApp(page: Page, options: Record<string, unknown>): Promise<void> {
  // The options are serialised into the browser, so they can hold plain data but no functions. The
  // call waits for the promise openChat returns.
  await page.evaluate((o) => (window as unknown as { __velmoraKit: { openChat(o: unknown): Promise<void> } }).__velmoraKit.openChat(o), options)
}

test('a chat opened with an order card and a text: the peer sees them in order on "会话", and the reply arrives live', async ({ browser, baseURL }) => {
  const customerCtx = await browser.newContext({ baseURL })
  const designerCtx = await browser.newContext({ baseURL })
  const customerPage = await customerCtx.newPage()
  const designerPage = await designerCtx.newPage()
  const customer = await signInAs(customerPage, 'user')
  const designer = await signInAs(designerPage, 'design')
  // Takes effect from the next load on, so it has to stand before the goto below.
  await customerPage.addInitScript(() => localStorage.setItem('__e2e', '1'))

  // Too large for a JavaScript number: as one it would become 1900000000000000000 and lose its
  // last digit. The card must show it digit for digit.
  const orderId = '1900000000000000001'
  // The name and the text hold characters with a meaning in addresses. Without encoding, a # or &
  // would cut them short on the way.
  const nickname = '林&小满#A=1?'
  const text = '你好 & 欢迎#报价=100% ?a=b'
  await customerPage.goto('/#/pages/im/index')
  await expect(customerPage.locator('#kit-splash')).toHaveCount(0)
  await openChatInApp(customerPage, {
    toUid: designer.user.id,
    toSendMsgs: [
      { type: 'designOrder', body: { id: orderId, user: nickname } },
      { type: 'text', body: text },
    ],
  })
  // The address carries a hexadecimal key beside the user, not the messages. That is why the
  // reload further down can be tested for sending twice.
  await expect(customerPage).toHaveURL(new RegExp(`#/pages/im/chat/chat\\?user_id=${designer.user.imId}&handover=[0-9a-f]+$`))

  // The sender sees the card and the text, in this order.
  const sent = customerPage.getByTestId('chat-message')
  await expect(sent).toHaveCount(2)
  await expect(sent.nth(0)).toContainText('设计订单')
  await expect(sent.nth(0)).toContainText(`客户：${nickname}`)
  await expect(sent.nth(0)).toContainText(`订单编号：${orderId}`)
  await expect(sent.nth(1)).toHaveText(text)

  // A reload of the same address sends nothing twice, and a second tap on the same button soon after neither.
  await customerPage.reload()
  await expect(customerPage.getByText('还没有消息，打个招呼吧')).toHaveCount(0)
  await expect(customerPage.getByTestId('chat-message')).toHaveCount(2)
  // The same person and the same messages as before: the app has to recognise the repeat, or the
  // count would go to four.
  await openChatInApp(customerPage, { toUid: designer.user.id, toSendMsgs: [{ type: 'designOrder', body: { id: orderId, user: nickname } }, { type: 'text', body: text }] })
  const second = customerPage.locator('section[data-route="pages/im/chat/chat"]:visible')
  await expect(second).toHaveCount(1)
  await expect(second.getByTestId('chat-message')).toHaveCount(2)
  // A duplicate would arrive late, while a count of 2 passes at once, so the count is taken again
  // after a pause.
  await customerPage.waitForTimeout(500)
  await expect(second.getByTestId('chat-message')).toHaveCount(2)

  // The designer finds the conversation on the "会话" tab with two unread messages.
  await designerPage.goto('/#/pages/im/index')
  await expect(designerPage.locator('#kit-splash')).toHaveCount(0)
  const row = designerPage.getByTestId('conversation').filter({ hasText: customer.user.customer })
  await expect(row).toBeVisible()
  await expect(row).toContainText(text)
  // The card and the text count as one message each.
  await expect(row.getByLabel('2条未读')).toBeVisible()
  await row.click()

  const received = designerPage.getByTestId('chat-message')
  await expect(received).toHaveCount(2)
  await expect(received.nth(0)).toContainText(`客户：${nickname}`)
  await expect(received.nth(1)).toHaveText(text)

  // The reply reaches the customer without a reload.
  await designerPage.getByLabel('消息').fill('收到，我看一下订单 & 稍后回复')
  await designerPage.getByRole('button', { name: '发送' }).click()
  await expect(designerPage.getByTestId('chat-message')).toHaveCount(3)
  // Index 2 is the reply, after the card and the text. The customer's page was left open and
  // untouched.
  await expect(second.getByTestId('chat-message').nth(2)).toHaveText('收到，我看一下订单 & 稍后回复')
  await expect(designerPage.getByLabel('消息')).toHaveValue('')

  // Back on "会话", the conversation is read.
  await designerPage.goBack()
  await expect(row).toContainText('收到，我看一下订单')
  await expect(row.getByLabel(/条未读/)).toHaveCount(0)

  await customerCtx.close()
  await designerCtx.close()
})

test('the Enter that picks an input method\'s candidate sends nothing; the next Enter sends the text once', async ({ page, api }) => {
  await page.addInitScript(() => localStorage.setItem('__e2e', '1'))
  // a new account: a demo one would carry this conversation into the other tests on this backend
  await signInNewUser(page, api)
  // The peer never opens a page here; only the id is needed to address the chat.
  const peer = (await api.post('/__test/login', { phone: '13900000009' })).body.data
  await page.goto('/#/pages/im/index')
  await expect(page.locator('#kit-splash')).toHaveCount(0)
  await openChatInApp(page, { toUid: peer.user.id })
  const box = page.getByLabel('消息')
  await box.click()
  // The field gets two words through two browsers' ways of ending a composition. Both must stay in
  // it as one text, with nothing sent.
  await typeWithInputMethod(page, ['ni', 'nihao'], '你好', 'chromium')
  await typeWithInputMethod(page, ['ma'], '吗', 'safari')
  await expect(box).toHaveValue('你好吗')
  // Gives a message sent by mistake time to show before its absence is checked.
  await page.waitForTimeout(300)
  await expect(page.getByTestId('chat-message')).toHaveCount(0)
  // A plain Enter with no composition under way: this one sends.
  await box.press('Enter')
  await expect(page.getByTestId('chat-message')).toHaveText(['你好吗'])
  await expect(box).toHaveValue('')
})

test('a message of 2000 rare characters and emoji goes out whole and the peer reads it as typed', async ({ browser, baseURL, api }) => {
  const senderCtx = await browser.newContext({ baseURL })
  const peerCtx = await browser.newContext({ baseURL })
  const page = await senderCtx.newPage()
  const peerPage = await peerCtx.newPage()
  await page.addInitScript(() => localStorage.setItem('__e2e', '1'))
  // a new account: a demo one would carry this conversation into the other tests on this backend
  const me = await signInNewUser(page, api)
  const peer = await signInAs(peerPage, '13900000009')
  await page.goto('/#/pages/im/index')
  await expect(page.locator('#kit-splash')).toHaveCount(0)
  await openChatInApp(page, { toUid: peer.user.id })
  // Counted in characters, 999 pairs make 1998 and the flag's two code points make 2000. In UTF-16
  // units, which a string's length counts, it is 4000, so a limit on length would cut it in half.
  const typed = `${'𠮷👗'.repeat(999)}🇨🇳`
  const box = page.getByLabel('消息')
  // One character beyond the 2000. The field must drop exactly that one and leave the flag before
  // it whole.
  await box.fill(`${typed}𡃁`)
  await expect(box).toHaveValue(typed)
  await page.getByRole('button', { name: '发送' }).click()
  // The list form checks the number of messages too: a text split into two would fail.
  await expect(page.getByTestId('chat-message')).toHaveText([typed])

  await peerPage.goto('/#/pages/im/index')
  await expect(peerPage.locator('#kit-splash')).toHaveCount(0)
  await peerPage.getByTestId('conversation').filter({ hasText: me.user.customer }).click()
  await expect(peerPage.getByTestId('chat-message')).toHaveText([typed])
  await senderCtx.close()
  await peerCtx.close()
})

test('"发送" tapped while the chat still connects sends the text once it is connected, once', async ({ page, api }) => {
  // a slow network: the chat socket gets through only after the taps
  let connect!: () => void
  // Holds the socket until connect is called, so the test and not the network's speed decides when
  // the chat gets through.
  const connected = new Promise<void>((r) => (connect = r))
  await page.routeWebSocket(/\/outside\/chat\/ws$/, async (ws) => {
    await connected
    ws.connectToServer()
  })
  await signInNewUser(page, api)
  const peer = (await api.post('/__test/login', { phone: '13900000009' })).body.data
  await page.goto(`/#/pages/im/chat/chat?user_id=${encodeURIComponent(peer.user.imId)}`)
  const box = page.getByLabel('消息')
  await box.fill('样衣收到了吗')
  // Proves the taps below fall into the time before the connection.
  await expect(page.getByText('加载中...')).toBeVisible()
  const send = page.getByRole('button', { name: '发送' })
  // tapped as a user taps, whatever the button looks like, and again in impatience
  await send.tap({ force: true })
  // Force skips the check that the button is enabled, as a finger would. Two taps must still make
  // one message.
  await send.tap({ force: true })
  // The text stays in the field until it has really gone, so nothing is lost if the connection
  // never comes.
  await expect(box).toHaveValue('样衣收到了吗')
  connect()
  // No further tap follows: the waiting text leaves by itself once the socket is through.
  await expect(page.getByTestId('chat-message')).toHaveText(['样衣收到了吗'])
  await expect(box).toHaveValue('')
  await page.waitForTimeout(500)
  await expect(page.getByTestId('chat-message')).toHaveCount(1)
})

test('a chat open through a network cut: back online, the missed reply and the text sent meanwhile go through at once', async ({ browser, baseURL }) => {
  // The wait without a network alone takes 45 seconds.
  test.setTimeout(150_000)
  const aCtx = await browser.newContext({ baseURL })
  const bCtx = await browser.newContext({ baseURL })
  // the cut drops the chat socket at once, as a phone losing its network does
  let off = false
  // Keeps the sockets that reached the server, so the cut can close them by hand.
  const open = new Set<WebSocketRoute>()
  await aCtx.routeWebSocket(/\/outside\/chat\/ws$/, (ws) => {
    // While cut, each new try is closed too. Code 1006 stands for a connection lost without a
    // closing handshake.
    if (off) return ws.close({ code: 1006 })
    ws.connectToServer()
    open.add(ws)
  })
  const a = await aCtx.newPage()
  const b = await bCtx.newPage()
  const customer = await signInAs(a, 'user')
  const designer = await signInAs(b, 'design')
  await a.goto(`/#/pages/im/chat/chat?user_id=${encodeURIComponent(designer.user.imId)}`)
  await b.goto(`/#/pages/im/chat/chat?user_id=${encodeURIComponent(customer.user.imId)}`)
  await a.getByLabel('消息').fill('在吗')
  await a.getByRole('button', { name: '发送' }).click()
  await expect(b.getByTestId('chat-message')).toHaveText(['在吗'])

  // Set before the sockets are closed, so a quick try to reconnect is refused as well.
  off = true
  await aCtx.setOffline(true)
  for (const ws of open) await ws.close({ code: 1006 })
  // long enough for the tries to reconnect to be half a minute apart
  await a.waitForTimeout(45_000)
  // The peer's context was not cut, so this reply is really sent while the customer cannot receive
  // it.
  await b.getByLabel('消息').fill('在的，稍等')
  await b.getByRole('button', { name: '发送' }).click()
  await a.getByLabel('消息').fill('断网时打的字')
  await a.getByRole('button', { name: '发送' }).click()
  await a.waitForTimeout(3000)
  await expect(a.getByTestId('chat-message')).toHaveText(['在吗'])
  // The text typed offline is still in the field and is not shown as sent.
  await expect(a.getByLabel('消息')).toHaveValue('断网时打的字')

  off = false
  await aCtx.setOffline(false)
  // Six seconds is far less than the half minute between tries, so the return of the network
  // itself has to start the reconnect. The missed reply comes first, then the text that waited.
  await expect(a.getByTestId('chat-message')).toHaveText(['在吗', '在的，稍等', '断网时打的字'], { timeout: 6000 })
  await expect(a.getByLabel('消息')).toHaveValue('')
  // The peer must see the same order, not just the same messages.
  await expect(b.getByTestId('chat-message')).toHaveText(['在吗', '在的，稍等', '断网时打的字'])
  await aCtx.close()
  await bCtx.close()
})

test('messages from someone who closed their account since leave no unread count on "会话" that could never be read', async ({ browser, baseURL, api }) => {
  const readerCtx = await browser.newContext({ baseURL })
  const senderCtx = await browser.newContext({ baseURL })
  const reader = await readerCtx.newPage()
  const sender = await senderCtx.newPage()
  const me = await signInNewUser(reader, api)
  const gone = await signInNewUser(sender, api)
  await reader.goto('/#/pages/im/index')
  await expect(reader.getByText('暂无会话')).toBeVisible()

  // When the sign-in answer has no imId, the address is built from the user's id with the prefix
  // im_.
  await sender.goto(`/#/pages/im/chat/chat?user_id=${encodeURIComponent(me.user.imId || `im_${me.user.id}`)}`)
  for (const text of ['在吗', '我要注销了']) {
    await sender.getByLabel('消息').fill(text)
    await sender.getByRole('button', { name: '发送' }).click()
    // Waits for each text to appear before the next is typed, so the two go out in order and the
    // second is the one in the list.
    await expect(sender.getByTestId('chat-message').last()).toHaveText(text)
  }
  const row = reader.getByTestId('conversation').filter({ hasText: '我要注销了' })
  // The reader stays on the list and never opens the chat, so both messages stay unread.
  await expect(row.getByLabel('2条未读')).toBeVisible()

  // The account is closed with the sender's own token. The code is checked because a refused
  // closing would leave the count standing for another reason.
  expect((await api.post('/user/api/v1/user/deleteInfo', {}, gone.token)).body.code).toBe('BS0000')
  // shown again, the list counts nothing from the closed account, and keeps the conversation
  await reader.locator('.kit-tabbar:visible').getByRole('tab', { name: '首页', exact: true }).click()
  // Going to another tab and back shows the list again without reloading the app.
  await reader.locator('.kit-tabbar:visible').getByRole('tab', { name: '会话', exact: true }).click()
  await expect(row).toBeVisible()
  await expect(row.getByLabel(/条未读/)).toHaveCount(0)
  await readerCtx.close()
  await senderCtx.close()
})

test('a chat and "会话" left open move "刚刚" on to "x分钟前" as the minutes pass', async ({ page, api }) => {
  // Installed before the first load, so the app's timers and dates follow the test's clock from
  // the start.
  await page.clock.install()
  await page.addInitScript(() => localStorage.setItem('__e2e', '1'))
  await signInNewUser(page, api)
  const peer = (await api.post('/__test/login', { phone: '13900000009' })).body.data
  await page.goto('/#/pages/im/index')
  await expect(page.locator('#kit-splash')).toHaveCount(0)
  await openChatInApp(page, { toUid: peer.user.id, toSendMsgs: [{ type: 'text', body: '还在吗' }] })
  await expect(page.getByTestId('chat-message')).toHaveText('还在吗')
  await expect(page.getByText('刚刚')).toBeVisible()
  // past the turn of an hour the label is the time itself
  const later = (n: number) => new RegExp(`^(${n}分钟前|\\d\\d:\\d\\d)$`)
  // Jumps three minutes ahead; the timers that came due fire, as on a phone left lying.
  await page.clock.fastForward('03:00')
  await expect(page.getByText(later(3))).toBeVisible()

  await page.goBack()
  const row = page.getByTestId('conversation').filter({ hasText: '还在吗' })
  await expect(row.getByText(later(3))).toBeVisible()
  await page.clock.fastForward('02:00')
  // Two more minutes after the three make five, so the label on the list has to move while the
  // page is simply left open.
  await expect(row.getByText(later(5))).toBeVisible()
})

test('signed out, "会话" asks to sign in', async ({ page }) => {
  await page.goto('/#/pages/im/index')
  await expect(page.getByText('登录后查看会话')).toBeVisible()
})

// The relay learns of an ended session at a send of this user's, or at a message pushed to them.
for (const road of ['a send', 'a message arriving'] as const) {
  test(`a session ended by the backend ends the app's sign-in at ${road}: the sign-in page says so`, async ({ page, api }) => {
    await page.addInitScript(() => localStorage.setItem('__e2e', '1'))
    // a message that arrives stays in the account's conversations: a demo account would carry it into the other tests on this backend
    const me = road === 'a send' ? await signInAs(page, '13900000010') : await signInNewUser(page, api)
    const peer = (await api.post('/__test/login', { phone: '13900000002' })).body.data
    await page.goto('/#/pages/im/index')
    await expect(page.locator('#kit-splash')).toHaveCount(0)
    // An empty list also shows that the chat has connected and answered before the session is
    // ended.
    await expect(page.getByText('暂无会话')).toBeVisible()
    if (road === 'a send') {
      await openChatInApp(page, { toUid: peer.user.id })
      await page.getByLabel('消息').fill('写到一半的话')
      // Ended after the text was typed, so the page learns of it no sooner than at the press
      // below.
      await api.post(`/__test/revoke?phone=${me.user.phone}`)
      await page.getByRole('button', { name: '发送' }).click()
    } else {
      // The user does nothing after this. Only the message pushed to them can bring out that the
      // session is over.
      await api.post(`/__test/revoke?phone=${me.user.phone}`)
      // the peer writes through a socket of its own
      await page.evaluate(
        async ({ token, id, to }) => {
          // Replacing the leading http turns http into ws and https into wss, whichever the page
          // uses.
          const ws = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/outside/chat/ws`)
          const replies: number[] = []
          // Collects the number of each answer, so the loop below can tell when the send, number
          // 2, was answered.
          ws.addEventListener('message', (e) => replies.push(JSON.parse(String(e.data)).seq))
          await new Promise((r) => ws.addEventListener('open', r))
          ws.send(JSON.stringify({ op: 'login', seq: 1, token, user_id: id }))
          ws.send(JSON.stringify({ op: 'send', seq: 2, to, type: 'text', body: '在吗', cid: 'ended-session-push' }))
          // Closing earlier could drop the message before the relay took it.
          while (!replies.includes(2)) await new Promise((r) => setTimeout(r, 50))
          ws.close()
        },
        { token: peer.token, id: peer.user.id, to: me.user.imId },
      )
    }
    await expect(page).toHaveURL(/#\/pages\/login\/login$/)
    // The reason is told on the sign-in page, so the user does not land there without a word.
    await expect(page.locator('.van-toast').getByText('登录已过期，请重新登录')).toBeVisible()
  })
}

test('the phone turned, then the window made lower with a reply half typed: the latest message stays in view, the text stays', async ({ page, api }) => {
  await signInAs(page, 'user')
  const peer = (await api.post('/__test/login', { role: 'design' })).body.data
  await page.addInitScript(() => localStorage.setItem('__e2e', '1'))
  await page.goto('/#/pages/im/index')
  await expect(page.locator('#kit-splash')).toHaveCount(0)
  // Makes the texts 第1条 to 第10条, to give the chat enough to scroll.
  await openChatInApp(page, { toUid: peer.user.id, toSendMsgs: Array.from({ length: 10 }, (_, i) => ({ type: 'text', body: `第${i + 1}条` })) })
  const messages = page.getByTestId('chat-message')
  // the two demo accounts may already have talked in an earlier test on this stand-in
  await expect(messages.last()).toHaveText('第10条')
  await page.getByLabel('消息').fill('写到一半的话')
  for (const size of [
    { width: 844, height: 390 },
    { width: 390, height: 844 },
    { width: 390, height: 420 },
  ]) {
    await page.setViewportSize(size)
    await expect(messages.last()).toHaveText('第10条')
    await expect(messages.last()).toBeInViewport()
    const bar = (await page.getByRole('button', { name: '发送' }).boundingBox())!
    // The button's lower edge must lie within the window and less than 80 px above its bottom. At
    // a height of 390 that means above 310 and up to 390.
    expect(bar.y + bar.height).toBeLessThanOrEqual(size.height)
    expect(bar.y + bar.height).toBeGreaterThan(size.height - 80)
  }
  await expect(page.getByLabel('消息')).toHaveValue('写到一半的话')
})

test('"会话" opened while the chat service cannot be reached spins, then says so; once back a retry shows the conversations once', async ({ page, context }) => {
  // Cut before the list is opened, so it has no earlier conversations to show.
  const network = await cutNetwork(context)
  await signInAs(page, '13900000001')
  await page.goto('/#/pages/im/index')
  const tab = page.locator('section[data-route="pages/im/index"]:visible')
  await expect(tab.getByText('加载中...')).toBeVisible()
  const failed = tab.getByRole('alert')
  await expect(failed).toContainText('聊天服务连接失败，请检查网络后重试')
  // A failed connection must not pass for an empty list.
  await expect(tab.getByText('暂无会话')).toHaveCount(0)
  network.restore()
  await failed.getByRole('button', { name: '重新加载' }).click()
  await expect(failed).toHaveCount(0, { timeout: 30_000 })
  await expect(tab.getByText('加载中...')).toHaveCount(0)
  const peers = await tab.getByTestId('conversation').locator('.im-name').allInnerTexts()
  // A set drops repeated names: if the retry had added a conversation a second time, the set would
  // be smaller than the list.
  expect(new Set(peers).size).toBe(peers.length)
})

test('a session ended at a send: the same account signing in again is back in the chat with the message as typed, and it goes once', async ({ page, api }) => {
  await page.addInitScript(() => localStorage.setItem('__e2e', '1'))
  const me = await signInAs(page, '13900000010')
  const peer = (await api.post('/__test/login', { phone: '13900000002' })).body.data
  await page.goto('/#/pages/im/index')
  await expect(page.locator('#kit-splash')).toHaveCount(0)
  await expect(page.getByText('暂无会话')).toBeVisible()
  await openChatInApp(page, { toUid: peer.user.id })
  await page.getByLabel('消息').fill('写到一半的话')
  // The session ends on the backend alone; the page still believes itself signed in when the send
  // is pressed.
  await api.post(`/__test/revoke?phone=${me.user.phone}`)
  await page.getByRole('button', { name: '发送' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)

  await page.getByText('已有账号？密码登录').click()
  await page.getByPlaceholder('请输入手机号').fill(me.user.phone)
  await page.getByPlaceholder('请输入密码').fill(demoPassword())
  await page.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  // The test does not open the chat again: signing in has to lead back to it, with the unsent text
  // in place.
  await expect(page.getByLabel('消息')).toHaveValue('写到一半的话')
  await page.getByRole('button', { name: '发送' }).click()
  await expect(page.getByLabel('消息')).toHaveValue('')
  // Counted after the field has emptied, when the message has gone out: once, not once for each
  // press.
  await expect(page.locator('section[data-route="pages/im/chat/chat"]').getByText('写到一半的话', { exact: true })).toHaveCount(1)
})

test('order cards whose orders moved on or are gone: the peer\'s tap says so on the order page, with no made-up order under it', async ({ browser, baseURL, api }) => {
  const ownerCtx = await browser.newContext({ baseURL })
  const peerCtx = await browser.newContext({ baseURL })
  const owner = await ownerCtx.newPage()
  const peerPage = await peerCtx.newPage()
  await owner.addInitScript(() => localStorage.setItem('__e2e', '1'))
  const lin = await signInAs(owner, '13900000001')
  // a new account: a demo one would carry this conversation into the other tests on this backend
  const peer = await signInNewUser(peerPage, api)
  // paid since the card went out: no longer open to anyone but the two sides
  const paid = (await api.post('/__test/productionTask', { phone: '13900000001', state: 'paid' })).body.data
  await owner.goto('/#/pages/im/index')
  await expect(owner.locator('#kit-splash')).toHaveCount(0)
  await openChatInApp(owner, {
    toUid: peer.user.id,
    toSendMsgs: [
      { type: 'patternOrder', body: { id: paid.id, user: lin.user.customer } },
      { type: 'designOrder', body: { id: '1900000000000000404', user: lin.user.customer } },
    ],
  })
  await expect(owner.getByTestId('chat-message')).toHaveCount(2)

  await peerPage.goto('/#/pages/im/index')
  await expect(peerPage.locator('#kit-splash')).toHaveCount(0)
  const row = peerPage.getByTestId('conversation').filter({ hasText: lin.user.customer })
  // The list shows a card by its kind in brackets, and the design card was sent last.
  await expect(row).toContainText('[设计订单]')
  await row.click()
  const cards = peerPage.locator('section[data-route="pages/im/chat/chat"]:visible').getByTestId('chat-message')
  // Pairs each card with the page it opens and the refusal expected there: the first order exists
  // but is closed to the peer, the second does not exist.
  for (const [card, route, refusal] of [
    [cards.filter({ hasText: '生产订单' }), 'pages/discover/patternMarker/taskDetail', '无权查看该订单'],
    [cards.filter({ hasText: '设计订单' }), 'pages/discover/designer/taskDetail', '设计任务不存在'],
  ] as const) {
    await card.click()
    const detail = peerPage.locator(`section[data-route="${route}"]:visible`)
    await expect(detail.getByRole('alert')).toHaveText(refusal)
    // Neither order's labels may appear, since empty values beside them would look like a real
    // order.
    await expect(detail.getByText(/定制数量|发布时间/)).toHaveCount(0)
    await expect(detail.locator('#bottomBarId')).toHaveCount(0)
    await peerPage.goBack()
    // Back in the chat both cards are still there, so the next one can be tapped.
    await expect(cards).toHaveCount(2)
  }
  await ownerCtx.close()
  await peerCtx.close()
})

test('a reply half typed and the chat left by the back key: opened again, the text is as it was left; another chat starts empty; sent, it is gone', async ({ page, api }) => {
  await page.addInitScript(() => localStorage.setItem('__e2e', '1'))
  await signInNewUser(page, api)
  const peer = (await api.post('/__test/login', { phone: '13900000009' })).body.data
  const other = (await api.post('/__test/login', { phone: '13900000003' })).body.data
  await page.goto('/#/pages/im/index')
  await expect(page.locator('#kit-splash')).toHaveCount(0)
  // One locator serves both chats, as it is resolved at each use. The checks that it is hidden
  // make sure one chat has gone before the next is read.
  const box = page.getByLabel('消息')
  await openChatInApp(page, { toUid: peer.user.id })
  await box.fill('尺码表里的腰围，我再量一次')
  await page.goBack()
  await expect(box).toBeHidden()

  await openChatInApp(page, { toUid: other.user.id })
  // A button that cannot be pressed goes with an empty field: the draft belongs to its chat and
  // does not follow into another.
  await expect(page.getByRole('button', { name: '发送' })).toBeDisabled()
  await expect(box).toHaveValue('')
  await page.goBack()
  await expect(box).toBeHidden()

  await openChatInApp(page, { toUid: peer.user.id })
  await expect(box).toHaveValue('尺码表里的腰围，我再量一次')
  await page.getByRole('button', { name: '发送' }).click()
  await expect(page.getByTestId('chat-message')).toHaveText(['尺码表里的腰围，我再量一次'])
  await page.goBack()
  await expect(box).toBeHidden()
  await openChatInApp(page, { toUid: peer.user.id })
  await expect(page.getByTestId('chat-message')).toHaveText(['尺码表里的腰围，我再量一次'])
  // Sending must clear the kept draft too, or the text would come back here and could be sent
  // twice.
  await expect(box).toHaveValue('')
})

test('offline, "会话" and the chat say "连接中..."; a chat opened then opens by itself once back, and a text sent offline goes once', async ({ browser, baseURL, api }) => {
  // The wait for the connection to time out may alone take up to 70 seconds.
  test.setTimeout(150_000)
  const ctx = await browser.newContext({ baseURL })
  // the cut drops the chat socket at once, as a phone losing its network does
  let off = false
  const open = new Set<WebSocketRoute>()
  await ctx.routeWebSocket(/\/outside\/chat\/ws$/, (ws) => {
    if (off) return ws.close({ code: 1006 })
    ws.connectToServer()
    open.add(ws)
  })
  // The flag changes first, so a try to reconnect during the cut is refused. The set is emptied
  // afterwards, so sockets already closed are not closed again at the next cut.
  const cut = async (value: boolean) => {
    off = value
    await ctx.setOffline(value)
    if (value) for (const ws of open) await ws.close({ code: 1006 })
    open.clear()
  }
  const page = await ctx.newPage()
  await page.addInitScript(() => localStorage.setItem('__e2e', '1'))
  await signInNewUser(page, api)
  const peer = (await api.post('/__test/login', { phone: '13900000009' })).body.data
  await page.goto('/#/pages/im/index')
  await expect(page.locator('#kit-splash')).toHaveCount(0)
  const list = page.locator('section[data-route="pages/im/index"]:visible')
  const chat = page.locator('section[data-route="pages/im/chat/chat"]:visible')
  await expect(list.getByText('暂无会话')).toBeVisible()
  // the chat page's files once: in the shell they ship with the app
  await openChatInApp(page, { toUid: peer.user.id, toImUId: peer.user.imId })
  await expect(chat.getByText('还没有消息，打个招呼吧')).toBeVisible()
  await page.goBack()
  await expect(list.getByText('连接中...')).toHaveCount(0)

  await cut(true)
  await expect(list.getByText('连接中...')).toBeVisible()
  await openChatInApp(page, { toUid: peer.user.id, toImUId: peer.user.imId })
  await expect(chat.getByText('连接中...')).toBeVisible()
  await expect(chat.getByText('聊天服务连接超时，请稍后重试')).toBeVisible({ timeout: 70_000 })
  await cut(false)
  // Nothing is pressed: the chat that had given up must open by itself, within six seconds of the
  // network's return.
  await expect(chat.getByText('还没有消息，打个招呼吧')).toBeVisible({ timeout: 6000 })
  await expect(chat.getByText('连接中...')).toHaveCount(0)

  await cut(true)
  await expect(chat.getByText('连接中...')).toBeVisible()
  await page.getByLabel('消息').fill('没网时写的')
  await page.getByRole('button', { name: '发送' }).click()
  // Unsent, the text stays in the field, where the user can see that it has not gone.
  await expect(page.getByLabel('消息')).toHaveValue('没网时写的')
  await cut(false)
  await expect(chat.getByTestId('chat-message')).toHaveText(['没网时写的'], { timeout: 6000 })
  await expect(page.getByLabel('消息')).toHaveValue('')
  await expect(chat.getByText('连接中...')).toHaveCount(0)
  // After a reload the messages come from the backend, which must hold the text once.
  await page.reload()
  await expect(chat.getByTestId('chat-message')).toHaveText(['没网时写的'])
  await ctx.close()
})

test('read by a screen reader, a new message puts a conversation button on "会话" naming the sender and the unread count; it opens the chat', async ({ browser, baseURL, api }) => {
  const readerCtx = await browser.newContext({ baseURL })
  const senderCtx = await browser.newContext({ baseURL })
  const reader = await readerCtx.newPage()
  const sender = await senderCtx.newPage()
  const me = await signInNewUser(reader, api)
  const peer = await signInNewUser(sender, api)
  await reader.goto('/#/pages/im/index')
  await expect(reader.getByRole('heading', { name: '会话', level: 1 })).toBeVisible()
  await expect(reader.getByRole('tab', { name: '会话', selected: true })).toBeVisible()

  await sender.goto(`/#/pages/im/chat/chat?user_id=${encodeURIComponent(me.user.imId || `im_${me.user.id}`)}`)
  await sender.getByRole('textbox', { name: '消息' }).fill('量体信息发你了')
  await sender.getByRole('button', { name: '发送' }).click()

  // Found by its role and not by a test id, so the test fails if the row is not offered as a
  // button.
  const row = reader.getByRole('button').filter({ hasText: '量体信息发你了' })
  // The picture's accessible name is the sender's name; an unnamed picture would tell a listener
  // nothing.
  await expect(row.getByRole('img', { name: String(peer.user.customer) })).toBeVisible()
  await expect(row).toContainText(String(peer.user.customer))
  await expect(row.getByLabel('1条未读')).toBeVisible()
  await row.click()
  await expect(reader.getByTestId('chat-message').last()).toHaveText('量体信息发你了')
  await readerCtx.close()
  await senderCtx.close()
})
