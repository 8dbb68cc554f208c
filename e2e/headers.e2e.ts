/*
 * Checks the security headers of the served app and listens to what the browser reports while the
 * app is used, signed out and signed in. Each page under test gets a watcher before its first
 * navigation; the test then drives the screens and at the end expects the collected lists to be
 * empty. Console errors gather in the test process, while policy violations gather inside the page
 * and are fetched on demand. The last test turns the view round and puts the app in a frame on a
 * different origin.
 */
import type { Page } from '@playwright/test'
import { expect, signInAs, test } from './support/fixtures'

// What the browser says about the served app: console errors, and what its
// Content-Security-Policy blocks.

interface Watch {
  errors: string[]
  violations(): Promise<string[]>
}

/**
 * Call this before the first goto. The init script takes effect in documents loaded afterwards,
 * and the listeners miss whatever was logged before they were attached.
 */
async function watch(page: Page): Promise<Watch> {
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`${m.text()} @ ${m.location().url}`)
  })
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.addInitScript(() => {
    // Runs again in each new document, so a full load starts an empty list, while a change of the
    // hash route keeps it. violations() therefore reports on the document open at that moment.
    const seen: string[] = ((window as unknown as { __violations: string[] }).__violations = [])
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`))
  })
  return { errors, violations: () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations) }
}

test('a fresh load of the sign-in page and of the home tab logs no console error', async ({ page, browser, baseURL }) => {
  const signedOut = await watch(page)
  // The wait is set up before goto, because the response may arrive while the page is still
  // loading and would then be missed.
  const checked = page.waitForResponse((r) => r.url().includes('/outside/upgrade/check'))
  await page.goto('/#/pages/login/login')
  await expect(page.getByText('欢迎登录 Velmora')).toBeVisible()
  await checked
  // An error that should not come has no event to wait for, so a fixed pause gives late ones time
  // to appear.
  await page.waitForTimeout(500)
  expect(signedOut.errors).toEqual([])

  const ctx = await browser.newContext({ baseURL })
  const home = await ctx.newPage()
  const signedIn = await watch(home)
  await signInAs(home, 'user')
  await home.goto('/#/pages/home/home')
  await expect(home.getByRole('button', { name: '发布', exact: true })).toBeVisible()
  await home.waitForTimeout(800)
  expect(signedIn.errors).toEqual([])
  await ctx.close()
})

test('the served app carries its security headers and runs without breaking its policy', async ({ page, browser, baseURL, api }) => {
  const signedOut = await watch(page)
  const res = await page.goto('/')
  const headers = res!.headers()
  expect(headers['content-security-policy']).toContain("default-src 'self'")
  expect(headers['content-security-policy']).toMatch(/style-src 'self' 'sha256-[A-Za-z0-9+/=]+'/)
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'")
  expect(headers['x-frame-options']).toBe('DENY')
  expect(headers['x-content-type-options']).toBe('nosniff')
  expect(headers['referrer-policy']).toBe('no-referrer')

  // signed out: the form, a toast, an article, a dialog, the binding pop-up
  await expect(page.getByText('欢迎登录 Velmora')).toBeVisible()
  await page.getByRole('button', { name: '登录', exact: true }).click({ force: true })
  await expect(page.getByText('请勾选用户协议')).toBeVisible()
  await page.getByText('《隐私政策》').click()
  await expect(page.getByRole('heading', { name: 'Velmora 隐私政策' })).toBeVisible()
  await page.goBack()
  await page.getByRole('button', { name: '微信登录' }).click()
  await page.getByRole('button', { name: '以新微信用户授权' }).click()
  await expect(page.getByText('初次登陆')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('dialog', { name: '绑定手机号' })).toBeVisible()
  await page.waitForTimeout(300)
  expect(await signedOut.violations()).toEqual([])
  // Narrower than the first test: here console errors count when they mention the policy, and
  // others are let through.
  expect(signedOut.errors.filter((e) => /Content Security Policy/i.test(e))).toEqual([])

  // signed in: the tab bar, a sub-window, the conversations and a chat over the socket
  const ctx = await browser.newContext({ baseURL })
  const app = await ctx.newPage()
  const signedIn = await watch(app)
  // The chat needs someone at the other end, so a second account is signed in through the API and
  // lends its user id and imId to openChat below.
  const peer = (await api.post('/__test/login', { role: 'user' })).body.data
  await signInAs(app, 'design')
  await app.addInitScript(() => localStorage.setItem('__e2e', '1'))
  await app.goto('/#/pages/home/home')
  await app.getByRole('button', { name: '发布', exact: true }).click()
  await expect(app.getByText('发布作品')).toBeVisible()
  await app.getByRole('button', { name: '关闭' }).click()
  await app.locator('.kit-tabbar:visible').getByRole('tab', { name: '会话', exact: true }).click()
  await expect(app).toHaveURL(/#\/pages\/im\/index$/)
  await app.evaluate(
    (o) => (window as unknown as { __velmoraKit: { openChat(o: unknown): Promise<void> } }).__velmoraKit.openChat(o),
    { toUid: peer.user.id, toImUId: peer.user.imId, toSendMsgs: [{ type: 'text', body: '样衣已寄出' }] },
  )
  await expect(app.getByTestId('chat-message').filter({ hasText: '样衣已寄出' })).toBeVisible()
  await app.waitForTimeout(300)
  expect(await signedIn.violations()).toEqual([])
  expect(signedIn.errors.filter((e) => /Content Security Policy/i.test(e))).toEqual([])
  await ctx.close()
})

test('another site cannot show the app in a frame', async ({ page, baseURL }) => {
  // The route answers for the foreign host itself, so the outer page needs no such server and just
  // the framed address reaches the app.
  await page.route('http://other.example/', (route) =>
    route.fulfill({ contentType: 'text/html', body: `<!doctype html><p>外站</p><iframe src="${baseURL}/#/pages/login/login" width="390" height="600"></iframe>` }),
  )
  await page.goto('http://other.example/')
  // the browser replaces a refused frame by its own error page
  await expect.poll(() => page.frames().find((f) => f !== page.mainFrame())?.url()).toMatch(/^chrome-error:/)
  await expect(page.frameLocator('iframe').getByText('欢迎登录 Velmora')).toHaveCount(0)
})
