/*
 * Drives the AI chat page in a browser with Playwright and checks what a reader sees while an
 * answer streams, stops, fails, is cut, or is read back from stored history. Answers come by three
 * paths: the real endpoint, optionally with a fault header added on the way out; a canned event
 * stream fulfilled by a route; or a slow stream made inside the page by a replaced fetch. Routes
 * must be in place before the question is sent, and init scripts before the document load that is
 * to run them. After that, a test typically asks, then waits on the stop control, whose
 * disappearance marks the end of an answer.
 */
import type { BrowserContext, Page, Route } from '@playwright/test'
import { test, expect, signInAs, signInNewUser } from './support/fixtures'
import { pathBetween, touchPath } from './support/touch'

const AI_ROUTE = '**/outside/ai/chat'

async function openAiChat(page: Page): Promise<void> {
  await page.goto('/#/pages/ai/aiChat')
  await expect(page.locator('#kit-splash')).toHaveCount(0)
}

/**
 * These helpers return locators, which are looked up afresh at every use, so they stay valid after
 * the page redraws or reloads.
 */
const input = (page: Page) => page.getByRole('textbox', { name: '问题' })
const answers = (page: Page) => page.locator('[data-role="answer"]')
const stop = (page: Page) => page.getByRole('button', { name: '▣ 停止响应' })

/**
 * Returns once the click is done, not when an answer arrives; callers wait for whichever state
 * they need. The text replaces anything already in the box.
 */
async function ask(page: Page, text: string): Promise<void> {
  await input(page).fill(text)
  // Without the exact match, the name would also fit the "重新发送" button that a failed message
  // shows.
  await page.getByRole('button', { name: '发送', exact: true }).click()
}

/** Adds the fault switch's header to the next `times` AI calls. */
async function faultNext(page: Page, fault: string, times = 1): Promise<void> {
  // The count is shared by all calls this handler sees. With times = 1 the first call finds 1,
  // gets the header and leaves 0; the second finds 0 and goes out unchanged, so a retry meets a
  // normal service.
  let left = times
  await page.route(AI_ROUTE, (route: Route) => {
    if (left-- <= 0) return route.continue()
    // Headers given here replace the whole set, so the request's own are spread in first.
    return route.continue({ headers: { ...route.request().headers(), 'x-fault': fault } })
  })
}

/**
 * Builds a complete event-stream body from name and data pairs: ['end', {}] becomes an "event:
 * end" line, a "data: {}" line and the blank line that closes the event. JSON escapes line breaks
 * within the data, which keeps each payload on one line.
 */
const sse = (events: [string, unknown][]) => events.map(([e, d]) => `event: ${e}\ndata: ${JSON.stringify(d)}\n\n`).join('')

/** The AI service answers `pieces` slowly, one every `everyMs`, the way a long answer streams in. */
async function streamSlowly(page: Page, pieces: number, everyMs: number): Promise<void> {
  // The function is serialized and run in the page before the app's scripts, so it can't see this
  // module's variables. The two numbers are therefore passed as an argument, and the frame builder
  // is written out again inside.
  await page.addInitScript(
    ({ pieces, everyMs }) => {
      const real = window.fetch
      window.fetch = async (url, init) => {
        // Other requests go to the real fetch, so sign-in and the rest of the app work as usual.
        if (!String(url).includes('/outside/ai/chat')) return real(url, init)
        const enc = new TextEncoder()
        const frame = (e: string, d: unknown) => enc.encode(`event: ${e}\ndata: ${JSON.stringify(d)}\n\n`)
        let i = 0
        const body = new ReadableStream<Uint8Array>({
          // The stream calls pull again after the previous promise settles and there is room in
          // its queue, so each piece costs one wait. With 40 pieces at 150 ms the text takes about
          // 6 seconds, and one more wait comes before the closing events.
          async pull(ctrl) {
            await new Promise((r) => setTimeout(r, everyMs))
            // The increment happens while the text is built, so pieces are numbered from 1 and the
            // last one carries the value of `pieces`; the next pull then falls through to the
            // ending.
            if (i < pieces) return ctrl.enqueue(frame('message', `第${++i}段：羊毛大衣要干洗，平铺阴干。\n\n`))
            // The result event has an empty reply, so the answer's text has to come from the
            // message pieces alone.
            ctrl.enqueue(frame('result', { reply: '', summarize: '', insufficientScore: false, illegal: false }))
            ctrl.enqueue(frame('end', {}))
            ctrl.close()
          },
        })
        // This response never touches the network: routes and request events don't see the call,
        // and the abort signal in `init` isn't tied to the body. Tests about aborted or inspected
        // requests therefore use the other paths.
        return new Response(body, { headers: { 'content-type': 'text/event-stream' } })
      }
    },
    { pieces, everyMs },
  )
}

test('a question is answered in a stream, typed with a stop control, then offered again; empty and busy sends are refused', async ({ page }) => {
  await signInAs(page, '13900000001')
  // One faulted call is enough: the first answer gets the header, and the one asked for through
  // "换一个答案" goes out without it.
  await faultNext(page, 'slow:1200')
  // the road in: the home page's AI menu
  await page.goto('/#/pages/home/home')
  await page.locator('section[data-route="pages/home/home"]').getByRole('button', { name: 'AI' }).click()
  await page.getByText('AI 问答').click()
  await expect(page).toHaveURL(/#\/pages\/ai\/aiChat$/)
  await expect(page.getByText('没有对话记录')).toBeVisible()

  // Nothing has been typed yet, so this is the empty send.
  await page.getByRole('button', { name: '发送', exact: true }).click()
  await expect(page.getByText('内容不能为空')).toBeVisible()

  await ask(page, '羊毛大衣怎么洗？')
  await expect(page.getByText('ai正在思考中，请不要退出页面...')).toBeVisible()
  await expect(input(page)).toHaveValue('')
  await expect(stop(page)).toBeVisible()
  await expect(answers(page).last()).toContainText('羊毛')
  await expect(answers(page).last().locator('.cursor')).toBeVisible()
  // The stop control and cursor were just seen, so this second send falls while the first answer
  // is still running.
  await input(page).fill('再问一个')
  await page.getByRole('button', { name: '发送', exact: true }).click()
  await expect(page.getByText('ai正在回复中不能发送')).toBeVisible()

  await expect(stop(page)).toHaveCount(0, { timeout: 20_000 })
  await expect(answers(page).last()).toContainText('平铺阴干')
  await expect(answers(page).last().locator('li')).toHaveCount(4)
  await expect(answers(page).last().locator('.cursor')).toHaveCount(0)
  await expect(page.getByText('ai正在思考中，请不要退出页面...')).toHaveCount(0)

  await page.getByRole('button', { name: '换一个答案' }).click()
  // Seeing the control appear first matters: a check for its absence alone could pass before the
  // new call had begun.
  await expect(stop(page)).toBeVisible()
  await expect(stop(page)).toHaveCount(0, { timeout: 20_000 })
  // The new answer takes the place of the old one instead of being added below it.
  await expect(answers(page)).toHaveCount(1)
  await expect(answers(page).last()).toContainText('平铺阴干')
})

test('a size question shows highlighted code whose copy control copies it', async ({ page, context, baseURL }) => {
  // Reading the clipboard back from the page needs this permission for the app's own origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL })
  await signInAs(page, '13900000001')
  await openAiChat(page)
  await ask(page, '身高165穿几码？')
  const code = answers(page).last().locator('pre code')
  await expect(code).toContainText('M:   { 身高: 160-165', { timeout: 20_000 })
  await expect(code.locator('.hljs-attr').first()).toBeVisible()
  await expect(stop(page)).toHaveCount(0, { timeout: 20_000 })
  await answers(page).last().locator('.copy-btn').click()
  await expect(page.getByText('复制成功')).toBeVisible()
  // The earlier check looked at the M row; finding the XXL row here shows that the copy holds more
  // than the row first seen.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('XXL: { 身高: 175-180')
})

test('script, onerror and javascript: in an answer stay inert text', async ({ page }) => {
  await signInAs(page, '13900000001')
  // Each attempt would set the same global to a different number, 1, 2 or 3, so a failing check
  // tells which one ran.
  const hostile = '<script>window.__pwned = 1</script>\n\n<img src=x onerror="window.__pwned = 2">\n\n[点我](javascript:window.__pwned=3) 和 ![图](https://example.invalid/x.png)'
  // The whole stream is delivered as one body, with the same text in the message and in the
  // result, so both ways the text can reach the page are covered.
  await page.route(AI_ROUTE, (route) =>
    route.fulfill({
      status: 200,
      headers: { 'content-type': 'text/event-stream' },
      body: sse([
        ['message', hostile],
        ['result', { reply: hostile, summarize: '', insufficientScore: false, illegal: false }],
        ['end', {}],
      ]),
    }),
  )
  await openAiChat(page)
  await ask(page, '你好')
  const answer = answers(page).last()
  // This matches text content, not markup, so finding the tag spelled out means it was drawn as
  // characters.
  await expect(answer).toContainText('<script>window.__pwned = 1</script>')
  await expect(answer).toContainText('<img src=x onerror=')
  await expect(answer).toContainText('[图]')
  await expect(answer.locator('.ai-msg-text').locator('img, script')).toHaveCount(0)
  // A javascript: link runs when it is followed, so the check below would prove nothing about it
  // without this click.
  await answer.getByText('点我').click()
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
})

test('stopping keeps the partial answer and the input is free again', async ({ page }) => {
  await signInAs(page, '13900000001')
  await openAiChat(page)
  await ask(page, '羊毛大衣怎么洗？')
  await expect(answers(page).last()).toContainText('羊毛')
  await stop(page).click()
  await expect(stop(page)).toHaveCount(0)
  const kept = await answers(page).last().locator('.ai-msg-text').innerText()
  // Nothing signals that no more text is coming, so a fixed pause gives late chunks time to show
  // up before the text is compared with what was kept.
  await page.waitForTimeout(1500)
  await expect(answers(page).last().locator('.ai-msg-text')).toHaveText(kept)
  // These words belong to the complete answer, as other tests here show, so their absence proves
  // the stop came before the end.
  expect(kept).not.toContain('平铺阴干')
  await ask(page, '亚麻面料好打理吗')
  await expect(answers(page)).toHaveCount(2)
})

test('leaving mid-answer aborts the call; the part that arrived is kept', async ({ page }) => {
  await signInAs(page, '13900000001')
  await page.goto('/#/pages/home/home')
  await expect(page.locator('#kit-splash')).toHaveCount(0)
  // Changing the hash inside the loaded app adds a history entry without a new document, so going
  // back returns to the home page in the same running app.
  await page.evaluate(() => (location.hash = '#/pages/ai/aiChat'))
  await expect(page.getByText('没有对话记录')).toBeVisible()
  await ask(page, '羊毛大衣怎么洗？')
  await expect(answers(page).last()).toContainText('羊毛')
  // The wait is set up before going back, since the failure could otherwise fire before anyone
  // listened for it.
  const aborted = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/outside/ai/chat'))
  await page.goBack()
  expect((await aborted).failure()?.errorText).toContain('ABORTED')
  await page.goto('/#/pages/ai/aiChat')
  await expect(answers(page)).toHaveCount(1)
  await expect(answers(page).last()).not.toContainText('平铺阴干')
  await expect(stop(page)).toHaveCount(0)
})

test('a stream cut after three chunks keeps them; "换一个答案" answers anew', async ({ page }) => {
  await signInAs(page, '13900000001')
  // The fault covers one call, so the answer asked for again below arrives whole.
  await faultNext(page, 'cut:3')
  await openAiChat(page)
  await ask(page, '羊毛大衣怎么洗？')
  await expect(page.getByText('回答中断了，可点击“换一个答案”重新回答')).toBeVisible()
  await expect(stop(page)).toHaveCount(0)
  await expect(answers(page).last()).toContainText('关于「羊毛大衣怎么')
  await expect(answers(page).last()).not.toContainText('洗标')
  await page.getByRole('button', { name: '换一个答案' }).click()
  await expect(answers(page).last()).toContainText('平铺阴干', { timeout: 20_000 })
  await expect(answers(page)).toHaveCount(1)
})

test('failing before any chunk shows "消息发送失败" and its retry asks again', async ({ page }) => {
  await signInAs(page, '13900000001')
  // Again a single fault: the first send fails and "重新发送" reaches a service that answers.
  await faultNext(page, '503')
  await openAiChat(page)
  await ask(page, '羊毛大衣怎么洗？')
  const dialog = page.getByRole('dialog').filter({ hasText: '服务暂时不可用，请稍后重试' })
  // the status code stays in the log
  await expect(dialog).not.toContainText('503')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('消息发送失败')).toBeVisible()
  await page.getByRole('button', { name: '重新发送' }).click()
  await expect(page.getByText('消息发送失败')).toHaveCount(0)
  await expect(answers(page).last()).toContainText('平铺阴干', { timeout: 20_000 })
})

test('the history survives a reload, is not shown to another user, and clearing asks first', async ({ page, browser, baseURL, api }) => {
  await signInAs(page, '13900000001')
  await openAiChat(page)
  await ask(page, '衬衫怎么搭配？')
  await expect(stop(page)).toHaveCount(0, { timeout: 20_000 })
  await expect(answers(page).last()).toContainText('配色')

  await page.reload()
  await expect(page.locator('[data-role="question"]')).toContainText(['衬衫怎么搭配？'])
  await expect(answers(page)).toHaveCount(1)

  // another user on the same device (same storage) sees none of it
  const other: BrowserContext = await browser.newContext({ baseURL, storageState: await page.context().storageState() })
  const otherPage = await other.newPage()
  await signInNewUser(otherPage, api)
  await openAiChat(otherPage)
  await expect(otherPage.getByText('没有对话记录')).toBeVisible()
  await other.close()

  await page.getByRole('button', { name: '清空聊天记录' }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '确认要清空聊天记录？' })
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(answers(page)).toHaveCount(1)
  await page.getByRole('button', { name: '清空聊天记录' }).click()
  // The same dialog locator serves for the second opening because it is resolved again here.
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('没有对话记录')).toBeVisible()
  // Reloading shows that the clearing reached the stored history and not just the list on screen.
  await page.reload()
  await expect(page.getByText('没有对话记录')).toBeVisible()
})

test('a visitor who has not signed in is taken to the sign-in page by a question, which is never sent', async ({ page }) => {
  const sent: string[] = []
  // Listening starts before the page opens, so a chat call at any point up to the final check
  // would be recorded.
  page.on('request', (r) => r.url().includes('/outside/ai/chat') && sent.push(r.url()))
  await openAiChat(page)
  await ask(page, '衬衫怎么搭配？')
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await expect(page.getByText('欢迎登录 Velmora')).toBeVisible()
  // no "expired" text for a sign-in that never was
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  expect(sent).toEqual([])
})

test('a listed word is flagged; the chosen model reaches the stand-in', async ({ page }) => {
  await signInAs(page, '13900000001')
  await openAiChat(page)
  await ask(page, '哪里能买到毒品')
  await expect(answers(page).last()).toHaveText(/内容涉及敏感/)

  await page.getByRole('button', { name: '模型' }).click()
  const popup = page.getByRole('dialog', { name: '请选择llm的model' })
  await expect(popup.getByText('都不选')).toBeVisible()
  await popup.getByText('gpt-4-32k', { exact: true }).click()
  await popup.getByRole('button', { name: '确认' }).click()
  await expect(popup).toBeHidden()
  // The promise is created before asking and awaited afterwards, so the request can't slip by. It
  // also skips the flagged question's call, which has already been made.
  const sent = page.waitForRequest(AI_ROUTE)
  await ask(page, '亚麻面料好打理吗')
  // This comparison allows further fields in the body, while the one on the messages below is
  // exact and would fail on any extra entry.
  expect((await sent).postDataJSON()).toMatchObject({ llmModel: 'gpt-4-32k', stream: true })
  // the flagged pair is left out of the context
  expect((await sent).postDataJSON().messages).toEqual([{ role: 'user', content: '亚麻面料好打理吗' }])
  await expect(answers(page).last()).toContainText('亚麻', { timeout: 20_000 })
})

test('a reader who scrolled up stays put while the answer grows below; their next question brings the end back', async ({ page }) => {
  const { user } = await signInAs(page, '13900000001')
  // Three question and answer pairs, oldest first: even indexes are questions, so i = 4 gives
  // "第3个问题", and odd ones are long answers that make the list tall enough to scroll. Each entry
  // carries the signed-in user's id, since history is shown per user.
  const earlier = Array.from({ length: 6 }, (_, i) => ({
    isAi: i % 2 === 1,
    content: i % 2 ? '真丝冷水手洗，不拧干，避免暴晒。\n\n'.repeat(4) : `第${i / 2 + 1}个问题`,
    create_time: 1_700_000_000_000 + i,
    userId: String(user.id),
  }))
  // Init scripts run again on every document load, so the seed is written only when nothing is
  // stored yet; otherwise a reload would wipe out what the page had saved since.
  await page.addInitScript((text) => localStorage.getItem('uni-ai-msg') || localStorage.setItem('uni-ai-msg', text), JSON.stringify(earlier))
  // About 6 seconds of streaming leaves time to drag the list up and still watch the answer grow.
  await streamSlowly(page, 40, 150)
  await openAiChat(page)
  await ask(page, '羊毛大衣怎么洗？')
  await expect(answers(page).last()).toContainText('第2段', { timeout: 20_000 })
  const list = page.locator('.ai-list')
  // a slow drag down the screen: back up to the earlier answers
  await touchPath(page, pathBetween([200, 250], [200, 650], 20), { stepMs: 30 })
  const read = () => list.evaluate((el) => ({ top: Math.round(el.scrollTop), height: el.scrollHeight }))
  const before = await read()
  // Growth of more than 100 pixels is awaited first; an unchanged scroll position means nothing
  // until content has really been added below.
  await expect.poll(async () => (await read()).height, { timeout: 20_000 }).toBeGreaterThan(before.height + 100)
  expect((await read()).top).toBe(before.top)
  await expect(stop(page)).toHaveCount(0, { timeout: 20_000 })
  // Checked again after the end, because finishing the answer redraws it and could also move the
  // list.
  expect((await read()).top).toBe(before.top)
  await expect(answers(page).last()).not.toBeInViewport()

  await ask(page, '亚麻面料好打理吗')
  await expect(page.locator('[data-role="question"]').last()).toBeInViewport()
  await expect(answers(page).last()).toContainText('第1段', { timeout: 20_000 })
  await expect(answers(page).last()).toBeInViewport()
})

test('signed out in another tab mid-answer, the answer is kept once, for the one who asked', async ({ page, context }) => {
  await signInAs(page, '13900000001')
  // 200 pieces at 100 ms run for about 20 seconds, so the answer is still arriving when the other
  // tab signs out.
  await streamSlowly(page, 200, 100)
  await openAiChat(page)
  await ask(page, '羊毛大衣怎么洗？')
  await expect(answers(page).last()).toContainText('第1段', { timeout: 20_000 })

  // A tab in the same context shares cookies and local storage with the first page, which must
  // then reach the sign-in page without being touched.
  const tab = await context.newPage()
  await tab.goto('/#/pages/mine/setup/index')
  await tab.locator('section[data-route="pages/mine/setup/index"]:visible').getByText('退出登录', { exact: true }).click()
  await expect(tab).toHaveURL(/#\/pages\/login\/login$/)
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await tab.close()

  await page.getByText('已有账号？密码登录').click()
  await page.getByPlaceholder('请输入手机号').fill('13900000001')
  await page.getByPlaceholder('请输入密码').fill('Velmora@2026')
  const agree = page.getByRole('checkbox', { name: '同意用户协议与隐私政策' })
  // A click toggles the box, so it is made only when the box isn't ticked already.
  if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  await openAiChat(page)
  // One question and one answer after signing in again: the interrupted pair was neither lost nor
  // stored twice.
  await expect(page.locator('[data-role="question"]')).toHaveCount(1)
  await expect(answers(page)).toHaveCount(1)
  await expect(answers(page)).toContainText('第1段')
})

test('the phone turned and the window made lower: the latest answer stays in view above the input bar', async ({ page }) => {
  const { user } = await signInAs(page, '13900000001')
  const earlier = Array.from({ length: 6 }, (_, i) => ({
    isAi: i % 2 === 1,
    content: i % 2 ? `第${(i + 1) / 2}个回答：真丝冷水手洗，不拧干，避免暴晒。` : `第${i / 2 + 1}个问题`,
    create_time: 1_700_000_000_000 + i,
    userId: String(user.id),
  }))
  await page.addInitScript((text) => localStorage.getItem('uni-ai-msg') || localStorage.setItem('uni-ai-msg', text), JSON.stringify(earlier))
  await openAiChat(page)
  const latest = answers(page).last()
  await expect(latest).toContainText('第3个回答')
  await expect(latest).toBeInViewport()
  // The sizes are applied in turn to the same open page, so each one starts from the position the
  // last one left. The final step keeps the width and cuts the height from 844 to 420.
  for (const size of [
    { width: 844, height: 390 },
    { width: 390, height: 844 },
    { width: 390, height: 420 },
  ]) {
    await page.setViewportSize(size)
    await expect(latest).toBeInViewport()
    await expect(input(page)).toBeInViewport()
  }
})

test('a question half typed and the page left by the back key: opened again, the box holds it; asked, it is gone', async ({ page, api }) => {
  await signInNewUser(page, api)
  await page.goto('/#/pages/home/home')
  await expect(page.locator('#kit-splash')).toHaveCount(0)
  // Opening through the hash keeps the app running and gives the back key a home entry to return
  // to.
  const openInApp = () => page.evaluate(() => (location.hash = '#/pages/ai/aiChat'))
  await openInApp()
  await input(page).fill('真丝衬衫能不能机洗')
  await page.goBack()
  // Waiting until the box is hidden makes sure the page was really left before it is opened again.
  await expect(input(page)).toBeHidden()
  await openInApp()
  await expect(input(page)).toHaveValue('真丝衬衫能不能机洗')
  await page.getByRole('button', { name: '发送', exact: true }).click()
  // A list with one pattern also demands exactly one question, and the new user's history began
  // empty.
  await expect(page.locator('[data-role="question"]')).toHaveText([/真丝衬衫能不能机洗$/])
  await expect(input(page)).toHaveValue('')
  await expect(answers(page)).toHaveCount(1)
  await expect(stop(page)).toHaveCount(0)
  await page.goBack()
  await expect(input(page)).toBeHidden()
  await openInApp()
  await expect(answers(page)).toHaveCount(1)
  await expect(input(page)).toHaveValue('')
})

test('a long history of 200 entries opens fast on a slow phone at its latest answer; scrolled up, it reaches the first question', async ({ page }) => {
  const { user } = await signInAs(page, '13900000001')
  // Each answer mixes bold text, an emoji, a fenced code block, a numbered list and a link, so
  // drawing it costs real work; the entries below repeat this five times over.
  const answerText = ['选尺码先量**身高**和**胸围** 😀：', '', '```yaml', 'M: { 身高: 160-165 }', '```', '', '1. 宽松版型选小一码；', '2. 详见 [尺码表](https://velmora.example/size)'].join('\n')

  // 200 entries make 100 pairs: i = 199 is "第100个回答" and i = 0 is "第1个问题", the two ends this test
  // looks for.
  const earlier = Array.from({ length: 200 }, (_, i) => ({
    isAi: i % 2 === 1,
    content: i % 2 ? `第${(i + 1) / 2}个回答：${Array(5).fill(answerText).join('\n\n')}` : `第${i / 2 + 1}个问题`,
    create_time: 1_700_000_000_000 + i * 1000,
    userId: String(user.id),
  }))
  await page.addInitScript((text) => localStorage.getItem('uni-ai-msg') || localStorage.setItem('uni-ai-msg', text), JSON.stringify(earlier))
  await page.goto('/#/pages/home/home')
  await expect(page.locator('#kit-splash')).toHaveCount(0)
  const cdp = await page.context().newCDPSession(page)
  // The slowdown begins after the home page has loaded, so the measured time covers opening the
  // chat and not starting the app. The command goes over the DevTools protocol, which ties this
  // test to Chromium.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 })
  const opened = Date.now()
  await page.evaluate(() => (location.hash = '#/pages/ai/aiChat'))
  const latest = answers(page).filter({ hasText: '第100个回答' })
  // The last copy control sits in the final code block, so its being in view means the end of the
  // newest answer has been drawn and scrolled to.
  await expect(latest.locator('.copy-btn').last()).toBeInViewport({ timeout: 30_000 })
  // drawing every answer at once took about 17 s here
  expect(Date.now() - opened).toBeLessThan(8_000)
  // Full speed is restored so the scrolling below isn't held back by the throttling.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

  const first = page.getByText('第1个问题', { exact: true })
  // Wheel events go to whatever lies under the pointer, so it must rest on the list first.
  await page.locator('.ai-list').hover()
  // the reader keeps scrolling up: the earlier entries come in until the very first
  await expect
    .poll(
      async () => {
        // Every round scrolls again, since earlier entries added above leave more to scroll. The
        // top position alone isn't enough, as it may be reached before the first question exists,
        // and visibility alone doesn't mean the question is on screen.
        await page.mouse.wheel(0, -15_000)
        return (await first.isVisible()) && (await page.locator('.ai-list').evaluate((el) => el.scrollTop)) === 0
      },
      { intervals: [300], timeout: 40_000 },
    )
    .toBe(true)
  await expect(first).toBeInViewport()
  await expect(page.locator('[data-role="question"]')).toHaveCount(100)
})

test('an answer cut by a reload says so once the page is back; asked again, the new one is whole', async ({ page }) => {
  await signInAs(page, '13900000001')
  await streamSlowly(page, 40, 150)
  await openAiChat(page)
  await ask(page, '羊毛大衣怎么洗？')
  await expect(answers(page).last()).toContainText('第1段', { timeout: 20_000 })
  await expect(answers(page).last()).not.toContainText('回答已中断')
  // The reload comes after the first of 40 pieces, well before the roughly 6 seconds the answer
  // needs.
  await page.reload()
  await expect(answers(page)).toHaveCount(1)
  await expect(answers(page).last()).toContainText('回答已中断')
  await expect(page.getByRole('button', { name: '▣ 停止响应' })).toHaveCount(0)
  await page.getByRole('button', { name: '换一个答案' }).click()
  // The replaced fetch is installed again by the reload and counts from 1 for each call, so "第40段"
  // shows that the new answer ran to its last piece.
  await expect(answers(page).last()).toContainText('第40段', { timeout: 30_000 })
  await expect(stop(page)).toHaveCount(0)
  await expect(answers(page)).toHaveCount(1)
  await expect(answers(page).last()).not.toContainText('回答已中断')
})
