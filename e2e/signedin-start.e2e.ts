import type { Page } from '@playwright/test'
import { chunkFileOf, manifest } from './support/builtApp'
import { expect, signInAs, test, type Api } from './support/fixtures'

// A cold start with a stored sign-in opens the home tab before any page: the sign-in page's code is
// never fetched, yet what that page did on such a start (the update check, the splash) still happens.

const filesOf = (src: string) => [manifest[src].file, ...(manifest[src].css ?? [])].map((f) => `/${f}`)
const loginFiles = filesOf('src/pages/login/login.vue')
const homeChunk = `/${chunkFileOf('src/pages/home/home.vue')}`

const splash = (page: Page) => page.locator('#kit-splash')
const midButton = (page: Page) => page.locator('.kit-tabbar:visible').getByRole('button', { name: '发布', exact: true })
const announce = (api: Api, release: Record<string, unknown> | null) =>
  api.post('/__test/upgrade', { platform: 'web', release }).then((r) => expect(r.body?.code).toBe('BS0000'))

function assetsAskedFor(page: Page): string[] {
  const asked: string[] = []
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname
    if (path.startsWith('/assets/')) asked.push(path)
  })
  return asked
}

test.afterEach(async ({ api }) => {
  await announce(api, null)
})

for (const address of ['/', '/#/pages/login/login']) {
  test(`signed in at ${address}: the home tab opens without the sign-in page's code, and the update check runs`, async ({ page, api }) => {
    await announce(api, { version: '99.5.0', notes: '首页加载更快' })
    await signInAs(page, 'user')
    const asked = assetsAskedFor(page)
    const checks: string[] = []
    page.on('request', (req) => void (req.url().includes('/outside/upgrade/check') && checks.push(req.url())))
    await page.goto(address)

    // the release is offered over the home tab, as it was over the sign-in page
    await expect(page.getByText('发现新版本 V99.5.0')).toBeVisible()
    await expect(splash(page)).toHaveCount(0)
    await page.getByRole('button', { name: '稍后再说' }).click()
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await expect(page).toHaveURL(/#\/pages\/home\/home$/)
    await expect(midButton(page)).toBeVisible()
    await expect(page.getByText('欢迎登录 Velmora')).toHaveCount(0)

    expect(asked).toContain(homeChunk)
    expect(asked.filter((f) => loginFiles.includes(f))).toEqual([])
    expect(checks).toHaveLength(1)
  })
}

test('signed in, the home tab\'s code cannot load at the start: the user is told and gets the sign-in form', async ({ page }) => {
  await signInAs(page, 'user')
  const isHomeChunk = (url: URL) => url.pathname === homeChunk
  await page.route(isHomeChunk, (route) => route.abort('internetdisconnected'))
  const checks: string[] = []
  page.on('request', (req) => void (req.url().includes('/outside/upgrade/check') && checks.push(req.url())))
  await page.goto('/')
  await expect(page.getByText('网络连接失败，请检查网络后重试')).toBeVisible()
  await expect(page.getByText('欢迎登录 Velmora')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await expect(splash(page)).toHaveCount(0)
  await expect(page.getByPlaceholder('请输入手机号')).toBeEditable()
  // the sign-in page checks for an update itself
  await expect.poll(() => checks.length).toBe(1)

  // with the network back, a reload opens the home tab
  await page.unroute(isHomeChunk)
  await page.reload()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  await expect(midButton(page)).toBeVisible()
})
