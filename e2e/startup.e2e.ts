import { test, expect, signInAs } from './support/fixtures'
import type { Page } from '@playwright/test'

const midButton = (page: Page) => page.getByRole('button', { name: '发布', exact: true })

// The page layer of a route; it carries the animation it was opened with.
const layer = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)

async function openHome(page: Page) {
  await page.goto('/#/pages/home/home')
  await expect(midButton(page)).toBeVisible()
}

test('a plain user\'s middle button opens the publish page from the bottom', async ({ page }) => {
  await signInAs(page, 'user')
  await openHome(page)
  await midButton(page).click()
  await expect(page).toHaveURL(/#\/pages\/publish\/publish$/)
  await expect(layer(page, 'pages/publish/publish')).toHaveAttribute('data-anim', 'slide-in-bottom')
  await expect(page.getByText('发布', { exact: true }).last()).toBeVisible()
  await expect(page.getByText('发布帖子/任务')).toBeHidden()
})

test('a designer chooses between a post and a work; "发布作品" opens the publish page for a work', async ({ page }) => {
  await signInAs(page, 'design')
  await openHome(page)
  await midButton(page).click()
  for (const text of ['发布帖子/任务', '分享美好生活', '发布作品', '分享自我才能']) await expect(page.getByText(text)).toBeVisible()
  await page.getByText('发布作品').click()
  await expect(page).toHaveURL(/#\/pages\/publish\/publish\?category=work$/)
  await expect(layer(page, 'pages/publish/publish')).toHaveAttribute('data-anim', 'slide-in-bottom')
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  // the publish page, titled "发布作品" too, leaves first
  await expect(layer(page, 'pages/publish/publish')).toHaveCount(0)
  await expect(page.getByText('发布作品')).toBeHidden()
})

test('a designer on another tab gets the chooser too, over the home tab it belongs to', async ({ page }) => {
  await signInAs(page, 'design')
  await openHome(page)
  const tab = (name: string) => page.locator('.kit-tabbar:visible').getByRole('tab', { name, exact: true })
  for (const [name, route] of [
    ['发现', 'pages/discover/discover'],
    ['我的', 'pages/mine/index'],
  ]) {
    await tab(name).tap()
    await expect(page).toHaveURL(new RegExp(`#/${route}$`))
    await midButton(page).click()
    await expect(page.getByText('分享自我才能')).toBeVisible()
    await expect(tab('首页')).toHaveAttribute('aria-selected', 'true')
    await page.getByRole('button', { name: '关闭' }).click()
    await expect(page.getByText('分享自我才能')).toBeHidden()
    await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  }
})

test('the chooser\'s close icon hides it without opening anything', async ({ page }) => {
  await signInAs(page, 'PatternDesigner')
  await openHome(page)
  await midButton(page).click()
  await expect(page.getByText('分享自我才能')).toBeVisible()
  await page.getByRole('button', { name: '关闭' }).click()
  await expect(page.getByText('分享自我才能')).toBeHidden()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
})

test('while signed in, going to the sign-in page does nothing', async ({ page }) => {
  await signInAs(page, 'user')
  await page.addInitScript(() => localStorage.setItem('__e2e', '1'))
  await openHome(page)
  const result = await page.evaluate(async () => {
    const k = (window as unknown as { __velmoraKit: any }).__velmoraKit
    return (await k.navigateTo({ url: '/pages/login/login' })).errMsg as string
  })
  expect(result).toMatch(/cancelled/)
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  expect(await page.evaluate(() => (window as unknown as { __velmoraKit: any }).__velmoraKit.getCurrentPages().map((p: any) => p.route))).toEqual([
    'pages/home/home',
  ])
})

test('a stored sign-in skips the sign-in page and lands on the home tab', async ({ page }) => {
  await signInAs(page, 'user')
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  await expect(midButton(page)).toBeVisible()
})
