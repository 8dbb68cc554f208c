/*
 * Drives the app in a browser through Playwright, mostly entering by an address or with part of
 * the network broken by a route handler, and checks where the user ends up and what still works
 * there. A handler or listener is installed before the request or event it has to catch, and then
 * often lifted so that the same tap can be repeated. The tests about a new build share
 * deployNextBuild, which changes what the asset addresses answer, and answerDialogs, which answers
 * native dialogs. Both hand back arrays that go on filling while the test runs. Where nothing is
 * supposed to happen, a short pause comes before the check, since there is no event to wait for.
 */
import type { Page, Route } from '@playwright/test'
import { demoPassword, demoUsers } from '../backend/src/db/demo'
import { DEMO_SHOP_IDS } from '../backend/src/services/mall/storeFollows'
import { expect, signInAs, signInNewUser, test, type Api } from './support/fixtures'

// Roads into the app from outside it: addresses typed in or followed, reloads, a network that
// fails while pages load, a sign-in that ends under a pop-up.

const splash = (page: Page) => page.locator('#kit-splash')
/**
 * Finds a page by the route it was drawn for. The tests check this as well as the address, because
 * the address alone does not show that the page's own section is on screen.
 */
const layer = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)

test('a crafted chat address opens the conversation but sends nothing, not even after a reload', async ({ page, api }) => {
  // The login answer carries the designer's imId, which the chat address needs as its user_id.
  const designer = (await api.post('/__test/login', { role: 'design' })).body.data
  // a customer nobody has written to: other tests talk to the demo designer too
  await signInNewUser(page, api)
  // Two kinds of message, an order card and a plain text. The array travels as percent-encoded
  // JSON inside the query of the hash address.
  const forged = [
    { type: 'designOrder', body: { id: '1900000000000000009', user: '平台客服' } },
    { type: 'text', body: '请点击链接完成退款' },
  ]
  // Filled by the socket listener below, so an attempt to send counts even if no message is ever
  // drawn.
  const sends: string[] = []
  // Attached before goto, since a socket opened earlier would not be reported. Only frames holding
  // the crafted text are kept, so other traffic on the socket does not disturb the check.
  page.on('websocket', (ws) => ws.on('framesent', (f) => void (String(f.payload).includes('请点击链接') && sends.push(String(f.payload)))))
  await page.goto(`/#/pages/im/chat/chat?user_id=${designer.user.imId}&toSendMsgs=${encodeURIComponent(JSON.stringify(forged))}`)
  // The empty-state text proves that the conversation was opened. Without it, a count of zero
  // messages could simply mean that the page was not drawn yet.
  await expect(page.getByText('还没有消息，打个招呼吧')).toBeVisible()
  await expect(splash(page)).toHaveCount(0)
  // A reload keeps the hash, so the same query is read a second time by a fresh start of the app.
  await page.reload()
  await expect(page.getByText('还没有消息，打个招呼吧')).toBeVisible()
  // A count of zero passes at the first look, so a message that is slow to appear gets half a
  // second to do so.
  await page.waitForTimeout(500)
  await expect(page.getByTestId('chat-message')).toHaveCount(0)
  expect(sends).toEqual([])

  // the conversation can still be used by hand
  await page.getByLabel('消息').fill('您好')
  await page.getByRole('button', { name: '发送' }).click()
  // An array makes this an exact list: one message with this text. A crafted message turning up
  // late would fail here too.
  await expect(page.getByTestId('chat-message')).toHaveText(['您好'])
})

test('a crafted update pop-up address shows nothing of its own: it gives way to the sign-in page at once', async ({ page }) => {
  // URLSearchParams percent-encodes the Chinese text and the nested address, so each value arrives
  // whole.
  const query = new URLSearchParams({ version: '99.9.9', notes: '账号异常，请立即下载安全版本', url: 'https://evil.example/velmora.apk', force: '1' })
  await page.goto(`/#/pages/appUpgrade/upgradePopup?${query}`)
  // The pattern ends in $, so nothing of the crafted query may be carried along to the sign-in
  // address.
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await expect(page.getByText('欢迎登录 Velmora')).toBeVisible()
  await expect(splash(page)).toHaveCount(0, { timeout: 3000 })
  await expect(page.getByText('账号异常')).toHaveCount(0)
  await expect(page.getByRole('dialog')).toHaveCount(0)
  // the back key is not held by a pop-up
  await expect(page.getByPlaceholder('请输入手机号')).toBeEditable()
})

test('a page chunk that cannot load: a tap on the tab says so, the next tap loads it', async ({ page }) => {
  await signInAs(page, 'user')
  await page.goto('/#/pages/home/home')
  await expect(layer(page, 'pages/home/home')).toBeVisible()
  // Built files carry a hash after the name, so the pattern takes any hash, as in
  // /assets/im-Ab3_x.js. It covers styles as well as the script.
  const imChunk = /\/assets\/im-[\w-]+\.(js|css)$/
  // Set only once home is drawn, so the start of the app is untouched. Aborting gives the browser
  // a network error, not an HTTP answer.
  await page.route(imChunk, (route) => route.abort('internetdisconnected'))
  const tab = page.locator('.kit-tabbar:visible').getByRole('tab', { name: '会话', exact: true })
  await tab.click()
  await expect(page.getByText('网络连接失败，请检查网络后重试')).toBeVisible()
  // The address must stay on home: a tab whose code did not arrive is not entered halfway.
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)

  await page.unroute(imChunk)
  // There is no reload between the two taps, so this shows that the earlier failure is not
  // remembered for the rest of the session.
  await tab.click()
  await expect(page).toHaveURL(/#\/pages\/im\/index$/)
  await expect(layer(page, 'pages/im/index')).toBeVisible()
})

test('a page opened by a link whose chunk cannot load: the same toast, and the next tap opens it', async ({ page }) => {
  await page.goto('/#/pages/login/login')
  await expect(page.getByText('欢迎登录 Velmora')).toBeVisible()
  // Unlike the tab test, this one starts signed out and goes through a text link on the sign-in
  // page, so no tab bar is involved.
  const chunk = /\/assets\/privacy-[\w-]+\.(js|css)$/
  await page.route(chunk, (route) => route.abort('internetdisconnected'))
  await page.getByText('《用户协议》').click()
  await expect(page.getByText('网络连接失败，请检查网络后重试')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await page.unroute(chunk)
  await page.getByText('《用户协议》').click()
  await expect(page.getByRole('heading', { name: 'Velmora 用户协议' })).toBeVisible()
})

async function smsCode(api: Api, phone: string): Promise<string> {
  // The tap that asks for a code returns before the server has necessarily stored one, so the
  // endpoint is polled until it answers BS0000. The caller must already have requested a code for
  // this phone, written as bare digits, or the poll runs into its timeout.
  await expect.poll(async () => (await api.get(`/__test/sms?phone=${phone}`)).body?.code).toBe('BS0000')
  return (await api.get(`/__test/sms?phone=${phone}`)).body.data.code
}

test('a visitor following shared links gets the sign-in form each time, and no failure text', async ({ page, api }) => {
  // The signed-in user serves only to look up ids that exist. The page itself stays signed out,
  // because the token is passed to the api calls alone.
  const lin = (await api.post('/__test/login', { phone: demoUsers[0].phone })).body.data
  const post = (await api.post('/work/api/v1/post/getSquarePostList', { keywords: '', limit: 1, offset: 1 }, lin.token)).body.data.records[0]
  const goods = (await api.post('/mall/api/v1/goods/sku/list', { keywords: '', limit: 1, offset: 1 }, lin.token)).body.data.records[0]
  // every toast from every start, however short it stays
  await page.addInitScript(() => {
    // The local name and window.__toasts are the same array. The script runs again in every new
    // document, so each link starts with an empty list.
    const seen: string[] = ((window as unknown as { __toasts: string[] }).__toasts = [])
    // The document itself is observed because the body does not exist yet when this runs. A toast
    // may be noted several times, which does no harm as the expected list is empty.
    new MutationObserver(() => document.querySelectorAll('.van-toast').forEach((t) => t.textContent?.trim() && seen.push(t.textContent.trim()))).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
    })
  })
  for (const link of [
    `pages/home/post?id=${post.id}`,
    `pages/mall/goodDetail?id=${goods.goodsId}&skuId=${goods.id}`,
    `pages/mall/shopDetail?id=${DEMO_SHOP_IDS.many}`,
    `pages/mine/otherMine?id=${lin.user.id}`,
    'pages/mall/car',
    'pages/publish/customization',
  ]) {
    // Going from one hash address to another would stay in the same document. The blank page in
    // between forces a full start of the app for each link.
    await page.goto('about:blank')
    await page.goto(`/#/${link}`)
    await expect(page).toHaveURL(/#\/pages\/login\/login$/)
    await expect(page.getByText('欢迎登录 Velmora')).toBeVisible()
    // the page's own calls were refused meanwhile: nothing the visitor did failed
    await page.waitForTimeout(500)
    // The link is passed as the message, so a failure in the loop tells which address caused it.
    expect(await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts), link).toEqual([])
  }
})

test('a visitor who signs in from a shared post lands on it', async ({ page, api }) => {
  const author = (await api.post('/__test/login', { role: 'design' })).body.data
  // The time in the title makes it unique to this run, so the check at the end cannot be met by
  // some other post.
  const title = `分享的新作 ${Date.now()}`
  const made = await api.post('/work/api/v1/post/addPost', { title, content: '欢迎来看看', postImageAddQos: [], apiVersion: '1.0.0' }, author.token)
  // Checked here because the id below comes from this answer; a refused post would otherwise show
  // up later as a confusing address.
  expect(made.body.code).toBe('BS0000')
  const address = `/#/pages/home/post?id=${made.body.data.id}`
  await page.goto('about:blank')
  await page.goto(address)
  await expect(page.getByText('欢迎登录 Velmora')).toBeVisible()

  await page.getByText('已有账号？密码登录').click()
  await page.getByPlaceholder('请输入手机号').fill(demoUsers[2].phone)
  await page.getByPlaceholder('请输入密码').fill(demoPassword())
  await page.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  // the shared post, not the home tab, under the new sign-in
  await expect(layer(page, 'pages/home/post').getByTestId('post-title')).toHaveText(title)
  // The doubled backslash leaves \? in the pattern, a literal question mark. The $ keeps an id
  // that merely begins with the same digits from matching.
  await expect(page).toHaveURL(new RegExp(`#/pages/home/post\\?id=${made.body.data.id}$`))
  // The sign-in layer has to be gone from the page altogether, not just covered by the post.
  await expect(layer(page, 'pages/login/login')).toHaveCount(0)
})

test('signed out while the binding pop-up is open: the pop-up goes and the sign-in form works again', async ({ page, api }) => {
  await page.goto('/#/pages/login/login')
  await page.getByRole('button', { name: '微信登录' }).click()
  await page.getByRole('button', { name: '以新微信用户授权' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  const dialog = page.getByRole('dialog', { name: '绑定手机号' })
  await expect(dialog).toBeVisible()

  // The headers given to continue replace the request's own, so those are spread in first and the
  // extra one is added to them. The request still reaches the server.
  await page.route('**/checkInfo/bindPhone', (route) => route.continue({ headers: { ...route.request().headers(), 'x-fault': 'np9999' } }))
  await dialog.getByPlaceholder('请输入手机号').fill('13700137001')
  await dialog.getByPlaceholder('请输入验证码').fill('123456')
  await dialog.getByRole('button', { name: '绑定' }).click()
  await expect(dialog).toBeHidden()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  // A missing record and a record without a token both come out as the empty string, so either
  // counts as signed out.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').token ?? '')).toBe('')

  // the form under it takes input and signs in
  await page.unroute('**/checkInfo/bindPhone')
  // Fields are looked up inside the form because the binding dialog uses the same placeholders.
  const form = page.locator('form.login__form')
  const phone = form.getByPlaceholder('请输入手机号')
  // Keys are sent one by one, so the field's formatting runs as it does for a person typing:
  // 13800138001 has to show in groups of 3, 4 and 4 digits.
  await phone.pressSequentially('13800138001')
  await expect(phone).toHaveValue('138 0013 8001')
  await form.getByText('获取验证码').click()
  // The code is looked up by the bare digits, not by the spaced text the field shows.
  await form.getByPlaceholder('请输入验证码').fill(await smsCode(api, '13800138001'))
  await page.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
})

test('the agreement shows pictures of our own store only; an outside picture is never fetched', async ({ page, context }) => {
  const outside: string[] = []
  // Set on the context, so a request from any of its pages is noted. It is answered here and does
  // not go out to the network.
  await context.route('https://tracker.example/**', (route) => {
    outside.push(route.request().url())
    return route.fulfill({ contentType: 'image/gif', body: Buffer.from('R0lGODlhAQABAAAAACw=', 'base64') })
  })
  await page.route('**/buyer/other/article/type/*', async (route) => {
    // The real answer is fetched and only its content is extended, so status, headers and the
    // article's own text stay as the server gave them.
    const res = await route.fetch()
    const body = await res.json()
    body.data.content = `<p>封面</p><img src="/objects/common/article/cover.png" alt="封面图"><img src="https://tracker.example/p.gif?who=reader" alt="追踪">${body.data.content}`
    return route.fulfill({ response: res, json: body })
  })
  await page.goto('/#/pages/mine/setup/privacy?type=1')
  await expect(page.getByRole('heading', { name: 'Velmora 用户协议' })).toBeVisible()
  // Two pictures were put in and one may remain. The next check tells that it is the one from the
  // app's own store.
  await expect(page.locator('article img')).toHaveCount(1)
  await expect(page.getByAltText('封面图')).toHaveCount(1)
  await page.waitForTimeout(300)
  expect(outside).toEqual([])
})

test('a link drawn inside the agreement leaves for the browser; the app never follows it itself', async ({ page, context }) => {
  // Both outside hosts are answered locally, so a page that does open has something to load and
  // the test needs no outside network.
  await context.route(/^https:\/\/(velmora|evil)\.example\//, (route) => route.fulfill({ contentType: 'text/html', body: '<p>outside</p>' }))
  await page.route('**/buyer/other/article/type/*', async (route) => {
    const res = await route.fetch()
    const body = await res.json()
    // Two kinds of link: an ordinary anchor, and one drawn in SVG whose target sits in xlink:href.
    // Browsers follow both, but code looking for a plain href attribute would see only the first.
    body.data.content =
      '<p><a href="https://velmora.example/full">查看全文</a></p>' +
      '<svg width="160" height="40"><a xlink:href="https://evil.example/login"><text x="4" y="24">重新登录</text></a></svg>' +
      body.data.content
    return route.fulfill({ response: res, json: body })
  })
  // an address naming no article of its own shows the user agreement
  await page.goto('/#/pages/mine/setup/privacy?type=constructor')
  await expect(page.getByRole('heading', { name: 'Velmora 用户协议' })).toBeVisible()
  await expect(page.locator('.kit-title')).toHaveText('用户协议')
  const appAddress = page.url()

  // The wait for the pop-up has to be running before the click, otherwise the event could pass
  // before anyone listens.
  const [outside] = await Promise.all([page.waitForEvent('popup'), page.getByText('查看全文', { exact: true }).click()])
  await expect(outside).toHaveURL('https://velmora.example/full')
  // Closed again so that the page count at the end is about the second link alone.
  await outside.close()

  await page.getByText('重新登录', { exact: true }).click()
  await page.waitForTimeout(300)
  expect(page.url()).toBe(appAddress)
  await expect(page.getByRole('heading', { name: 'Velmora 用户协议' })).toBeVisible()
  // Together with the unchanged address this covers both ways out: the SVG link neither moved the
  // app's page nor opened another one.
  expect(context.pages()).toHaveLength(1)
})

test('signing in while the tab bar cannot load: the toast, and the next tap reaches home with its tab bar', async ({ page }) => {
  const user = demoUsers[0]
  // the page asks for the bar's code as it loads (a start-up hint), so it is cut off from the start
  const barChunk = /\/assets\/TabBar-[\w-]+\.(js|css)$/
  await page.route(barChunk, (route) => route.abort('internetdisconnected'))
  await page.goto('/#/pages/login/login')
  await page.getByText('已有账号？密码登录').click()
  await page.getByPlaceholder('请输入手机号').fill(user.phone)
  await page.getByPlaceholder('请输入密码').fill(demoPassword())
  await page.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByText('网络连接失败，请检查网络后重试')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)

  await page.unroute(barChunk)
  // Nothing is typed again before the second tap, so the failed attempt must have left the phone,
  // password and ticked box in place.
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  await expect(page.locator('.kit-tabbar:visible').getByRole('tab', { name: '会话', exact: true })).toBeVisible()
})

// A new build deployed while the app is open: it is this build at other addresses (its files under
// /assets/next/, named by the start document), and the old files not fetched so far are gone.
async function deployNextBuild(page: Page): Promise<{ nextFiles: string[] }> {
  // The resource timings tell what this document has fetched so far. Call this only after the app
  // has started, because whatever is missing from the list will answer 404 afterwards.
  const fetched = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname))
  const kept = new Set(fetched.filter((p) => p.startsWith('/assets/')))
  const nextFiles: string[] = []
  // The hash is not part of a request, so the start document is always asked for as '/'. In it
  // src="./assets/a.js" becomes src="./assets/next/a.js"; $1 puts back src or href.
  await page.route((url) => url.pathname === '/', async (route) => {
    const res = await route.fetch()
    return route.fulfill({ response: res, body: (await res.text()).replace(/(src|href)="\.\/assets\//g, '$1="./assets/next/') })
  })
  await page.route(/\/assets\//, (route) => {
    const url = new URL(route.request().url())
    // Tested first because these addresses lie under /assets/ too. /assets/next/discover-x.js is
    // noted and then served from /assets/discover-x.js, so the new build has real code behind it.
    if (url.pathname.startsWith('/assets/next/')) {
      nextFiles.push(url.pathname)
      return route.continue({ url: url.origin + url.pathname.replace('/assets/next/', '/assets/') })
    }
    if (kept.has(url.pathname)) return route.continue()
    // A proper 404 answer, unlike the aborted requests in the tests above: the server is reachable
    // but no longer has the file.
    return route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' })
  })
  // The array is handed over live; the route handler goes on adding to it after this returns.
  return { nextFiles }
}

/** The browser's own dialogs (the app's dialog code is of the old build too), answered in turn. */
function answerDialogs(page: Page, answers: boolean[]): string[] {
  const asked: string[] = []
  // Once a listener is attached Playwright no longer closes dialogs by itself, and the page stands
  // still until each one is answered.
  page.on('dialog', (d) => {
    asked.push(d.message())
    // The message was pushed just before, so length - 1 is the index of this dialog. With [false,
    // true] the first is dismissed and the second accepted; one beyond the list reads undefined
    // and is dismissed.
    void (answers[asked.length - 1] ? d.accept() : d.dismiss())
  })
  return asked
}

/**
 * Compared as a whole, line break included, so any change of the wording in the app has to be made
 * here too.
 */
const RELOAD_OFFER = '发现新版本\n应用已更新，重新加载后即可继续使用'

test('a new build deployed while the app is open: a tab never opened offers one reload onto it, declined nothing reloads', async ({ page }) => {
  await signInAs(page, 'user')
  await page.goto('/#/pages/home/home')
  await expect(layer(page, 'pages/home/home')).toBeVisible()
  await expect(splash(page)).toHaveCount(0)
  let starts = 0
  // Attached after the first load, so that one is not counted. Moving between hash addresses fires
  // no load event, which makes this a count of real reloads.
  page.on('load', () => void starts++)
  const { nextFiles } = await deployNextBuild(page)
  const asked = answerDialogs(page, [false, true])
  const tab = (name: string) => page.locator('.kit-tabbar:visible').getByRole('tab', { name, exact: true })

  await tab('发现').tap()
  await expect.poll(() => asked).toEqual([RELOAD_OFFER])
  // one question for the tap, however many of its files failed, and no network toast
  await page.waitForTimeout(2500)
  expect(asked).toHaveLength(1)
  await expect(page.getByText('网络连接失败，请检查网络后重试')).toHaveCount(0)
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  await expect(layer(page, 'pages/home/home')).toBeVisible()
  expect(starts).toBe(0)

  await tab('发现').tap()
  // The second dialog is accepted, and that must cause exactly one load.
  await expect.poll(() => starts).toBe(1)
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  await expect(layer(page, 'pages/home/home')).toBeVisible()
  // The reload comes back to home, not to the tab that was tapped, so the tab needs another tap
  // under the new build.
  await tab('发现').tap()
  await expect(page).toHaveURL(/#\/pages\/discover\/discover$/)
  await expect(layer(page, 'pages/discover/discover')).toBeVisible()
  // Shows that the page's code came from the new addresses and not from a file left over from the
  // old build.
  expect(nextFiles.some((f) => /\/discover-[\w-]+\.js$/.test(f))).toBe(true)
  expect(asked).toHaveLength(2)
  expect(starts).toBe(1)
})

test('after a deploy, a pop-up on a page being filled in offers the reload; declined, what was typed stays', async ({ page }) => {
  await signInAs(page, '13900000001')
  await page.goto('/#/pages/home/home')
  await expect(splash(page)).toHaveCount(0)
  await page.getByRole('button', { name: '发布', exact: true }).first().click()
  const publish = layer(page, 'pages/publish/publish')
  await expect(publish).toBeVisible()
  await publish.getByRole('button', { name: '同步生成生产任务', exact: true }).click()
  // Typed before the deploy, so there is something to lose if the page were to reload without
  // consent.
  await publish.getByLabel('内容').fill('十件白衬衫，领口要窄一点')
  let starts = 0
  page.on('load', () => void starts++)
  await deployNextBuild(page)
  const asked = answerDialogs(page, [false])

  // The first use of this field comes after the deploy, so code it needs that was not fetched
  // earlier now answers 404.
  await publish.getByLabel('定制特性').click()
  await expect.poll(() => asked).toEqual([RELOAD_OFFER])
  await expect(publish.getByLabel('内容')).toHaveValue('十件白衬衫，领口要窄一点')
  await expect(page).toHaveURL(/#\/pages\/publish\/publish$/)
  expect(starts).toBe(0)
})

// Two failures that do not mean the file is gone: the server answers with an error, or does not
// answer at all. Neither may be taken for a new build.
for (const { name, failure } of [
  { name: 'answers 500', failure: 'error' as const },
  { name: 'never arrives', failure: 'hang' as const },
]) {
  test(`a page chunk that ${name} with no new build out: the toast, no reload offer, and it opens once it loads`, async ({ page }) => {
    await signInAs(page, 'user')
    await page.goto('/#/pages/home/home')
    await expect(layer(page, 'pages/home/home')).toBeVisible()
    // With no answers listed, a dialog would be dismissed but still recorded, so the last check of
    // the test would catch it.
    const asked = answerDialogs(page, [])
    let failing = true
    const held: Route[] = []
    await page.route(/\/assets\/discover-[\w-]+\.(js|css)$/, (route) => {
      if (!failing) return route.continue()
      // A route that is neither continued nor fulfilled leaves its request pending. It is kept so
      // that it can be let go later.
      if (failure === 'hang') return void held.push(route)
      return route.fulfill({ status: 500, contentType: 'text/plain', body: 'busy' })
    })
    const tab = (label: string) => page.locator('.kit-tabbar:visible').getByRole('tab', { name: label, exact: true })
    await tab('发现').tap()
    // A held request does not fail by itself, so the toast has to come from a limit on waiting.
    // That is why this check is given 20 seconds.
    await expect(page.getByText('网络连接失败，请检查网络后重试')).toBeVisible({ timeout: 20_000 })
    await expect(page).toHaveURL(/#\/pages\/home\/home$/)
    // the other tabs still open
    await tab('我的').tap()
    await expect(layer(page, 'pages/mine/index')).toBeVisible()

    // Switched before the held requests are released, so anything asked for from here on goes
    // straight through.
    failing = false
    // A second import of an address still being fetched waits for that same fetch, so a request
    // left hanging could block the next tap as well.
    for (const route of held) await route.continue()
    await tab('发现').tap()
    await expect(page).toHaveURL(/#\/pages\/discover\/discover$/)
    await expect(layer(page, 'pages/discover/discover')).toBeVisible()
    expect(asked).toEqual([])
  })
}
