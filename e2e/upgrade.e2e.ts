/*
 * Drives the web app's upgrade pop-up in a browser, from the announced release to what the user
 * can do with it. A test first sets the release on the test backend, then opens the sign-in page,
 * whose start asks the upgrade check; the order matters, because the check answers with whatever
 * is announced at that moment. The announcement outlives a page, so it is cleared after each test.
 * The cases cover putting the update off, being forced to take it, a download address and a
 * reload.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './support/fixtures'

const dialog = (page: Page) => page.getByRole('dialog')
/**
 * The code is asserted here so that a refused set-up fails at once instead of looking like a
 * missing pop-up.
 */
const announce = (api: { post: (p: string, b?: unknown) => Promise<{ body: any }> }, release: Record<string, unknown> | null) =>
  api.post('/__test/upgrade', { platform: 'web', release }).then((r) => expect(r.body?.code).toBe('BS0000'))

async function openSignIn(page: Page) {
  // Going from one hash route to another would not load the document again. The blank page in
  // between forces a full start, and with it a new check, also when a test calls this twice.
  await page.goto('about:blank')
  // The wait is set up before the navigation and awaited later; started afterwards, it could miss
  // a quick answer.
  const checked = page.waitForResponse((r) => r.url().includes('/outside/upgrade/check'))
  await page.goto('/#/pages/login/login')
  await expect(page.getByText('欢迎登录 Velmora')).toBeVisible()
  return checked
}

// The stand-in is shared by the tests of this worker: leave no announcement behind.
test.afterEach(async ({ api }) => {
  await announce(api, null)
})

test('a newer web release shows the pop-up; "稍后再说" closes it and the sign-in page works', async ({ page, api }) => {
  await announce(api, { version: '99.0.0', notes: '1. 全新定制流程，下单更快\n2. 修复已知问题 & 提升稳定性' })
  await openSignIn(page)

  await expect(dialog(page)).toBeVisible()
  await expect(page.getByText('发现新版本 V99.0.0')).toBeVisible()
  await expect(page.getByText('修复已知问题 & 提升稳定性')).toBeVisible()
  await expect(page.getByRole('button', { name: '立即更新' })).toBeVisible()
  await expect(page).toHaveURL(/upgradePopup\?version=99\.0\.0/)
  await page.waitForTimeout(300)
  await page.screenshot({ path: test.info().outputPath('upgrade-popup.png') })

  await page.getByRole('button', { name: '稍后再说' }).click()
  await expect(dialog(page)).toBeHidden()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  const phone = page.getByPlaceholder('请输入手机号')
  await phone.pressSequentially('13800138000')
  await expect(phone).toHaveValue('138 0013 8000')
})

test('no announcement, or one not newer than the build: nothing shows', async ({ page, api }) => {
  // Two ways to have no update: nothing announced, and 0.0.1, which is older than the build.
  for (const release of [null, { version: '0.0.1', notes: '旧版本' }]) {
    await announce(api, release)
    const res = await openSignIn(page)
    expect((await res.json()).data.hasUpdate).toBe(false)
    // A count of 0 would pass at once, so a pop-up that comes late gets time to show first.
    await page.waitForTimeout(300)
    await expect(dialog(page)).toHaveCount(0)
    await expect(page.getByText('发现新版本')).toHaveCount(0)
  }
})

test('a forced update cannot be put off; "立即更新" reloads the app from its start', async ({ page, api }) => {
  await announce(api, { version: '99.1.0', notes: '重要安全更新', force: true })
  await openSignIn(page)
  await expect(page.getByText('发现新版本 V99.1.0')).toBeVisible()
  await expect(page.getByText('当前版本已停止使用，请更新后继续')).toBeVisible()
  await expect(page.getByRole('button', { name: '稍后再说' })).toHaveCount(0)

  // the back key keeps it
  await page.goBack()
  await expect(dialog(page)).toBeVisible()

  // the "new build" is served: the reload lands on the sign-in page without the pop-up
  await announce(api, null)
  await page.getByRole('button', { name: '立即更新' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await expect(page.getByText('欢迎登录 Velmora')).toBeVisible()
  await expect(dialog(page)).toHaveCount(0)
})

test('with a download address "立即更新" opens it outside the app', async ({ page, api, context }) => {
  // The route is set on the context because the address opens in a new page, which a route on
  // `page` would not cover.
  await context.route('https://download.example.com/**', (r) => r.fulfill({ body: 'velmora', contentType: 'text/plain' }))
  await announce(api, { version: '99.2.0', url: 'https://download.example.com/velmora?channel=web' })
  await openSignIn(page)
  const opened = context.waitForEvent('page')
  await page.getByRole('button', { name: '立即更新' }).click()
  expect((await opened).url()).toBe('https://download.example.com/velmora?channel=web')
  await expect(dialog(page)).toBeVisible()
})

test('a reload while the pop-up shows: the splash goes at once and the check shows the release again', async ({ page, api }) => {
  await announce(api, { version: '99.3.0', notes: '重要安全更新', force: true })
  await openSignIn(page)
  await expect(page.getByText('发现新版本 V99.3.0')).toBeVisible()
  await expect(page).toHaveURL(/upgradePopup\?version=99\.3\.0/)

  await page.reload()
  await expect(page.locator('#kit-splash')).toHaveCount(0, { timeout: 3000 })
  await expect(page.getByText('发现新版本 V99.3.0')).toBeVisible()
  await expect(page.getByText('重要安全更新')).toBeVisible()
  // The sign-in page lies under the pop-up, so being in the document is enough here.
  await expect(page.getByText('欢迎登录 Velmora')).toBeAttached()
  // the pop-up came from the check: it keeps the back key
  await page.goBack()
  await expect(dialog(page)).toBeVisible()
})
