import type { Page } from '@playwright/test'
import { test, expect, signInAs } from './support/fixtures'

// Layout checks a user would notice: tap areas, the bottom safe area of a notched phone, the chat box.

/** A notched phone: 34 px home-indicator area at the bottom, 47 px at the top. */
async function notched(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34, left: 0, right: 0 } })
}

async function box(page: Page, selector: string) {
  const b = await page.locator(selector).first().boundingBox()
  if (!b) throw new Error(`${selector} is not on screen`)
  return b
}

test('the small controls of the sign-in page have tap areas of about 40 px', async ({ page }) => {
  await page.goto('/#/pages/login/login')
  await expect(page.getByText('欢迎登录 Velmora')).toBeVisible()
  for (const selector of ['.login-row__send', '.login__tick', '.login__link', '.login__tips']) {
    const b = await box(page, selector)
    expect(b.height, selector).toBeGreaterThanOrEqual(38)
    expect(b.width, selector).toBeGreaterThanOrEqual(38)
  }
})

test('on a notched phone the update pop-up dims the whole screen, the home-indicator area too', async ({ page, api }) => {
  await notched(page)
  await api.post('/__test/upgrade', { platform: 'web', release: { version: '99.0.0', notes: '修复已知问题' } })
  try {
    await page.goto('/#/pages/login/login')
    await expect(page.getByRole('dialog')).toBeVisible()
    const mask = await box(page, '.upgrade-mask')
    const viewport = page.viewportSize()!
    expect(mask.y).toBe(0)
    expect(mask.y + mask.height).toBe(viewport.height)
  } finally {
    await api.post('/__test/upgrade', { platform: 'web', release: null })
  }
})

test('the chat box grows with its lines, stays above the home indicator once, and shrinks after sending', async ({ page, api }) => {
  await notched(page)
  await signInAs(page, 'user')
  const designer = (await api.post('/__test/login', { role: 'design' })).body.data.user
  await page.goto(`/#/pages/im/chat/chat?user_id=${encodeURIComponent(designer.imId)}`)
  const input = page.getByLabel('消息')
  await expect(input).toBeVisible()

  const one = await input.boundingBox()
  const viewport = page.viewportSize()!
  const bar = await box(page, '.chat-input')
  // the bar ends at the safe area, which is kept free once (34 px), not twice
  expect(Math.round(viewport.height - (bar.y + bar.height))).toBe(34)

  await input.fill('第一行\n第二行\n第三行')
  await expect.poll(async () => (await input.boundingBox())!.height).toBeGreaterThan(one!.height + 30)

  await page.getByRole('button', { name: '发送' }).click()
  await expect(input).toHaveValue('')
  await expect.poll(async () => Math.round((await input.boundingBox())!.height)).toBe(Math.round(one!.height))
})
