/*
 * Checks the shell around the pages: which page is open, what back, forward and reload do to the
 * page stack, the tab bar, the sub-windows, and how the screen is drawn under various device
 * settings. Tests move by taps, browser history or the kit object on `window`, then compare the
 * address, the page sections and often the stack. Tests that call the kit object load the app with
 * `?e2e` before the `#`. Before each test a script is set up that removes the splash once the
 * document is parsed, so taps reach the shell.
 */
import { test, expect, signInAs } from './support/fixtures'
import type { Page } from '@playwright/test'
import { colourAt } from './support/colour'

// Pages that are not built yet open as the kit's placeholder page; the kit's own parts (stack,
// tab bar, title bar, sub-windows, address) are what these tests read.

// Closing the splash screen is the home page's business; until it is built the splash would
// cover the shell for its 10 s fallback.
test.beforeEach(async ({ page }) => {
  // An init script runs before the document has any elements, so the removal has to wait for
  // `DOMContentLoaded`. The `?.` covers a document without a splash.
  await page.addInitScript(() => document.addEventListener('DOMContentLoaded', () => document.getElementById('kit-splash')?.remove()))
})

/**
 * Matches hidden pages too, so tests can tell a page that is covered but kept (`toBeHidden`) from
 * one that was closed (`toHaveCount(0)`).
 */
const layer = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)
const kit = (page: Page) => page.evaluate(() => Boolean((window as any).__velmoraKit))

test('opens on the sign-in page when there is no address', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await expect(layer(page, 'pages/login/login')).toBeVisible()
  await expect(page.getByText('欢迎登录 Velmora')).toBeVisible()
  // no tab bar and no kit title bar on the sign-in page
  await expect(page.getByRole('tablist')).toHaveCount(0)
  // The title bar can carry either a home button or a back arrow, so both are checked. The tab of
  // the same name has another role and would not match here.
  await expect(page.getByRole('button', { name: '首页', exact: true })).toHaveCount(0)
  await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0)
})

test('the tab bar switches between the four tab pages, each kept', async ({ page }) => {
  await signInAs(page, 'design')
  await page.goto('/#/pages/home/home')
  const home = layer(page, 'pages/home/home')
  await expect(home).toBeVisible()
  for (const name of ['首页', '发现', '会话', '我的']) await expect(page.getByRole('tab', { name, exact: true })).toBeVisible()
  await expect(page.getByRole('button', { name: '发布' })).toBeVisible()
  // The mark lives only on this element. A home page built anew on return would lack it, so
  // finding it at the end proves that the page was kept.
  await home.evaluate((el) => (el.dataset.mark = 'first'))

  // The tab bar is part of a tab page's own section, so kept pages bring hidden copies along.
  // `:visible` picks the one on screen.
  const tab = (name: string) => page.locator('.kit-tabbar:visible').getByRole('tab', { name, exact: true })
  await expect(tab('首页')).toHaveAttribute('aria-selected', 'true')
  for (const [name, route] of [
    ['发现', 'pages/discover/discover'],
    ['会话', 'pages/im/index'],
    ['我的', 'pages/mine/index'],
  ]) {
    await tab(name).tap()
    await expect(page).toHaveURL(new RegExp(`#/${route}$`))
    await expect(layer(page, route)).toBeVisible()
    await expect(tab(name)).toHaveAttribute('aria-selected', 'true')
    await expect(tab('首页')).toHaveAttribute('aria-selected', 'false')
    await expect(home).toBeHidden()
  }
  // The loop ends on 我的, so the heading of the 会话 page, visited just before, must be out of sight
  // by now.
  await expect(page.getByRole('heading', { name: '会话' })).toBeHidden()

  await tab('首页').tap()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  await expect(home).toBeVisible()
  await expect(tab('首页')).toHaveAttribute('aria-selected', 'true')
  await expect(home).toHaveAttribute('data-mark', 'first')
  // Four tab pages have been opened by now, yet only one tab bar may show.
  await expect(page.locator('.kit-tabbar:visible')).toHaveCount(1)
})

test('a tab tapped with the connection gone says so in Chinese and opens once the connection is back', async ({ page, context }) => {
  await signInAs(page, 'user')
  await page.goto('/#/pages/home/home')
  await expect(layer(page, 'pages/home/home')).toBeVisible()
  const tab = (name: string) => page.locator('.kit-tabbar:visible').getByRole('tab', { name, exact: true })
  // The connection is cut only after the home page has loaded, so the failure falls on opening the
  // next tab and not on starting the app.
  await context.setOffline(true)
  await tab('发现').tap()
  await expect(page.getByRole('status').filter({ hasText: '网络连接失败，请检查网络后重试' })).toBeVisible()
  // A failed tap must leave the address where it was, or the address and the page on screen would
  // disagree.
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  await context.setOffline(false)
  // The same tab is tapped again without a reload, so the earlier failure must not be remembered.
  await tab('发现').tap()
  await expect(page).toHaveURL(/#\/pages\/discover\/discover$/)
  await expect(layer(page, 'pages/discover/discover')).toBeVisible()
})

test('a pushed page comes back with the browser back button; the page under it keeps its scroll', async ({ page }) => {
  await signInAs(page, 'design')
  await page.goto('/?e2e#/pages/home/home')
  const home = layer(page, 'pages/home/home')
  await expect(home).toBeVisible()
  // Fails early and clearly if the kit object is not exposed; the calls below would otherwise
  // break with a less helpful error.
  expect(await kit(page)).toBe(true)
  const scroller = home.locator('.kit-scroll')
  await scroller.evaluate((el) => {
    // The browser limits `scrollTop` to the height there is, so a block of 3000px makes 600
    // reachable however short the page is.
    const tall = document.createElement('div')
    tall.style.height = '3000px'
    el.querySelector('.kit-page')!.append(tall)
    el.scrollTop = 600
  })

  await page.evaluate(() => (window as any).__velmoraKit.navigateTo({ url: '/pages/mine/setup/about?from=home' }))
  await expect(page).toHaveURL(/#\/pages\/mine\/setup\/about\?from=home$/)
  const about = layer(page, 'pages/mine/setup/about')
  await expect(about.getByRole('heading', { name: '关于我们' })).toBeVisible()
  await expect(home).toBeHidden()

  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  // A page left by going back is removed, not just hidden, while the one below it was only hidden
  // and keeps its scroll position.
  await expect(about).toHaveCount(0)
  await expect(home).toBeVisible()
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(600)

  // the title bar's back arrow does the same, and the browser address follows
  await page.evaluate(() => (window as any).__velmoraKit.navigateTo({ url: '/pages/mine/setup/help' }))
  await expect(page).toHaveURL(/#\/pages\/mine\/setup\/help$/)
  // The back arrow is looked up inside the help page, since other pages in the document may have
  // one of their own.
  await layer(page, 'pages/mine/setup/help').getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(600)
})

test('the browser\'s forward reopens the page its back closed; after a reload at depth, back leads home, not out of the app', async ({ page }) => {
  await signInAs(page, 'design')
  await page.goto('/?e2e#/pages/home/home')
  const home = layer(page, 'pages/home/home')
  await expect(home).toBeVisible()
  const tabBar = page.locator('.kit-tabbar:visible')
  // The query `from=home` is there to be checked again later: forward has to bring back the whole
  // address, not just the route.
  await page.evaluate(() => (window as any).__velmoraKit.navigateTo({ url: '/pages/mine/setup/index?from=home' }))
  const settings = layer(page, 'pages/mine/setup/index')
  await settings.getByText('关于我们', { exact: true }).click()
  const about = layer(page, 'pages/mine/setup/about')
  await expect(about.getByRole('heading', { name: '关于我们' })).toBeVisible()

  await page.goBack()
  await expect(settings).toBeVisible()
  // The stack grew from home to settings to about, so two steps back close both upper pages and
  // leave home.
  await page.goBack()
  await expect(home).toBeVisible()
  await expect(settings).toHaveCount(0)
  await expect(tabBar).toBeVisible()
  // One step forward reopens settings alone, not the about page that was above it. Settings had
  // been removed from the document, so it is built again.
  await page.goForward()
  await expect(page).toHaveURL(/#\/pages\/mine\/setup\/index\?from=home$/)
  await expect(settings.getByText('关于我们', { exact: true })).toBeVisible()
  await expect(home).toBeHidden()
  await expect(tabBar).toHaveCount(0)

  // the title bar's arrow closes it as well, and forward brings it back again
  await settings.getByRole('button', { name: '返回' }).click()
  await expect(home).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  await expect(settings).toHaveCount(0)
  await page.goForward()
  await expect(settings.getByText('关于我们', { exact: true })).toBeVisible()

  await settings.getByText('关于我们', { exact: true }).click()
  await expect(about.getByRole('heading', { name: '关于我们' })).toBeVisible()
  // Before this reload settings lay under about. Only the top page survives a reload, so the next
  // step back has to land on home and not on settings.
  await page.reload()
  await expect(about.getByRole('heading', { name: '关于我们' })).toBeVisible()
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  await expect(home).toBeVisible()
  await expect(tabBar).toBeVisible()
  // Home took the place below the reloaded page, and forward from there must still find that page.
  await page.goForward()
  await expect(about.getByRole('heading', { name: '关于我们' })).toBeVisible()
  await about.getByRole('button', { name: '返回' }).click()
  await expect(home).toBeVisible()
  // Compares the whole stack, as a leftover page below home would not be seen on screen.
  expect(await page.evaluate(() => (window as any).__velmoraKit.getCurrentPages().map((p: { route: string }) => p.route))).toEqual(['pages/home/home'])
  // from the tab, forward opens nothing it was not sent back from
  await page.evaluate(() => (window as any).__velmoraKit.switchTab({ url: '/pages/discover/discover' }))
  await expect(layer(page, 'pages/discover/discover')).toBeVisible()
  await page.goForward()
  // A count of zero holds at once, so the pause gives a page wrongly opened by forward time to
  // appear.
  await page.waitForTimeout(300)
  await expect(about).toHaveCount(0)
  await expect(layer(page, 'pages/discover/discover')).toBeVisible()
})

test('a second tap on a page that is sliding away does nothing: the page below stays open', async ({ page }) => {
  await signInAs(page, 'design')
  await page.goto('/?e2e#/pages/home/home')
  await expect(layer(page, 'pages/home/home')).toBeVisible()
  // A middle page is needed between home and help: if both taps counted, the user would land on
  // home, and with only one page to close the difference would not show.
  await page.evaluate(() => (window as any).__velmoraKit.navigateTo({ url: '/pages/mine/setup/about' }))
  await expect(layer(page, 'pages/mine/setup/about').getByRole('heading', { name: '关于我们' })).toBeVisible()
  // a long slide, so the second tap lands in it however late a busy machine delivers it
  await page.evaluate(() => (window as any).__velmoraKit.navigateTo({ url: '/pages/mine/setup/help', animationDuration: 1400 }))
  const back = layer(page, 'pages/mine/setup/help').getByRole('button', { name: '返回' })
  await expect(back).toBeVisible()
  // let the help page finish sliding in, then tap its back arrow twice in quick succession
  await expect(page.locator('.kit-root.kit-moving')).toHaveCount(0)
  // The position is measured once, while the page stands still. Clicks through the locator would
  // wait for the sliding button to come to rest, so raw mouse clicks are used to hit the same spot
  // during the slide.
  const box = (await back.boundingBox())!
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  // 60 ms falls well inside a slide of 1400 ms.
  await page.waitForTimeout(60)
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  await expect(layer(page, 'pages/mine/setup/help')).toHaveCount(0)
  await expect(page).toHaveURL(/#\/pages\/mine\/setup\/about$/)
  // One page down, not two: about is still open although its arrow may sit under the second tap.
  await expect(layer(page, 'pages/mine/setup/about').getByRole('heading', { name: '关于我们' })).toBeVisible()
  // once it has settled the page takes taps again
  await layer(page, 'pages/mine/setup/about').getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
})

test('a double tap on a row whose page is still loading opens that page once', async ({ page }) => {
  await signInAs(page, 'design')
  await page.goto('/?e2e#/pages/mine/setup/index')
  const row = layer(page, 'pages/mine/setup/index').getByText('关于我们', { exact: true })
  await expect(row).toBeVisible()
  // a slow network: the page's code takes a while
  await page.route(/\/assets\/about-[^/]*\.js/, async (route) => {
    // Holding the script for 600 ms keeps the page from opening between the two taps. The handler
    // is set once the settings page is up, so only the page tapped next is slowed.
    await new Promise((r) => setTimeout(r, 600))
    await route.continue()
  })
  await row.dblclick()
  await expect(layer(page, 'pages/mine/setup/about').getByRole('heading', { name: '关于我们' })).toBeVisible()
  // The stack is read after the movement ends; read sooner, it could miss a second copy still on
  // its way in.
  await expect(page.locator('.kit-root.kit-moving')).toHaveCount(0)
  const routes = await page.evaluate(() => (window as any).__velmoraKit.getCurrentPages().map((p: { route: string }) => p.route))
  // Listed from the bottom up, with the about page once; a second copy would make three entries.
  expect(routes).toEqual(['pages/mine/setup/index', 'pages/mine/setup/about'])
})

test('a tap on another row while the first row\'s page is still loading opens only the first', async ({ page }) => {
  await signInAs(page, 'design')
  await page.goto('/?e2e#/pages/mine/setup/index')
  const settings = layer(page, 'pages/mine/setup/index')
  await expect(settings.getByText('关于我们', { exact: true })).toBeVisible()
  // a slow network: the page's code takes a while
  await page.route(/\/assets\/about-[^/]*\.js/, async (route) => {
    await new Promise((r) => setTimeout(r, 600))
    await route.continue()
  })
  await settings.getByText('关于我们', { exact: true }).click()
  // At 150 ms the first page still has about 450 ms of its delay to go, so the second tap falls
  // inside the load.
  await page.waitForTimeout(150)
  await settings.getByText('帮助与反馈', { exact: true }).click()
  await expect(layer(page, 'pages/mine/setup/about').getByRole('heading', { name: '关于我们' })).toBeVisible()
  await expect(page.locator('.kit-root.kit-moving')).toHaveCount(0)
  // Gives a tap that was merely put off, not dropped, time to open its page before the stack is
  // read.
  await page.waitForTimeout(300)
  const routes = await page.evaluate(() => (window as any).__velmoraKit.getCurrentPages().map((p: { route: string }) => p.route))
  expect(routes).toEqual(['pages/mine/setup/index', 'pages/mine/setup/about'])
  // back on the list, its rows open pages again
  await layer(page, 'pages/mine/setup/about').getByRole('button', { name: '返回' }).click()
  await settings.getByText('帮助与反馈', { exact: true }).click()
  await expect(layer(page, 'pages/mine/setup/help').getByRole('heading', { name: '意见反馈' })).toBeVisible()
})

test('a reload reopens the top page as the only page; an unknown page fails and nothing changes', async ({ page }) => {
  await signInAs(page, 'design')
  await page.goto('/?e2e#/pages/home/home')
  await expect(layer(page, 'pages/home/home')).toBeVisible()
  await page.evaluate(() => (window as any).__velmoraKit.navigateTo({ url: '/pages/mine/setup/about' }))
  await expect(page).toHaveURL(/#\/pages\/mine\/setup\/about$/)

  await page.reload()
  const about = layer(page, 'pages/mine/setup/about')
  await expect(about).toBeVisible()
  // With nothing below it, the page shows no back arrow.
  await expect(about.getByRole('button', { name: '返回' })).toHaveCount(0)
  // Whole entries are compared here, not just routes, so the empty `options` of an address without
  // a query is checked as well.
  const pages = await page.evaluate(() => (window as any).__velmoraKit.getCurrentPages())
  expect(pages).toEqual([{ route: 'pages/mine/setup/about', options: {} }])

  // a malformed escape in the address arrives as written
  await page.goto('/?e2e#/pages/mine/setup/help?rate=50%&name=%E5%BC%A0')
  // The address before it differs only after the `#`, so `goto` alone does not restart the app.
  // The reload makes the page start from that address, alone on the stack.
  await page.reload()
  await expect(layer(page, 'pages/mine/setup/help').getByRole('heading', { name: '意见反馈' })).toBeVisible()
  // `50%` is no valid escape and `decodeURIComponent` throws on it, so the raw text has to be
  // kept. The other value is still decoded, `%E5%BC%A0` to 张: one bad value must not spoil its
  // neighbour.
  expect(await page.evaluate(() => (window as any).__velmoraKit.getCurrentPages())).toEqual([
    { route: 'pages/mine/setup/help', options: { rate: '50%', name: '张' } },
  ])
  await page.goto('/?e2e#/pages/mine/setup/about')
  await page.reload()
  await expect(about).toBeVisible()

  const res = await page.evaluate(() => (window as any).__velmoraKit.navigateTo({ url: '/pages/nowhere/page' }))
  // The call resolves with an error message instead of rejecting; a rejection would make
  // `evaluate` throw before this check.
  expect(res.errMsg).toMatch(/^navigateTo:fail /)
  await expect(page).toHaveURL(/#\/pages\/mine\/setup\/about$/)
  await expect(about).toBeVisible()
})

test('an unknown address typed into the bar says so and leaves the user on their page, whose back still works', async ({ page }) => {
  await signInAs(page, 'design')
  await page.goto('/?e2e#/pages/home/home')
  await expect(layer(page, 'pages/home/home')).toBeVisible()
  await page.evaluate(() => (window as any).__velmoraKit.navigateTo({ url: '/pages/mine/setup/about' }))
  const about = layer(page, 'pages/mine/setup/about')
  await expect(about.getByRole('heading', { name: '关于我们' })).toBeVisible()

  // Setting the hash changes the address without a reload, as typing a new one after the `#` does.
  await page.evaluate(() => (location.hash = '#/pages/nowhere/page'))
  await expect(page.getByText('页面不存在', { exact: true })).toBeVisible()
  // The rejected address must be replaced by that of the page still open, or a reload would start
  // from a route that does not exist.
  await expect(page).toHaveURL(/#\/pages\/mine\/setup\/about$/)
  await expect(about).toBeVisible()

  // A single step back has to reach home, so the failed address may not cost the user an extra
  // one.
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  await expect(about).toHaveCount(0)
  await expect(layer(page, 'pages/home/home')).toBeVisible()

  // on the bottom page too
  await page.evaluate(() => (location.hash = '#/pages/home/nowhere'))
  // The first message may still be in the document, and a locator that matches two elements fails;
  // `.last()` takes the newer one.
  await expect(page.getByText('页面不存在', { exact: true }).last()).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  await expect(layer(page, 'pages/home/home')).toBeVisible()
})

test('a page started at its own address leads home from its title bar, and a page of its own bar from its arrow', async ({ page }) => {
  await signInAs(page, 'user')
  // The first two pages have the kit's title bar, which offers home when nothing lies below. The
  // third has a bar of its own with a back arrow, which must lead home too.
  for (const [route, label] of [
    ['pages/mall/orderDetail?sn=O0', '首页'],
    ['pages/mine/setup/about', '首页'],
    ['pages/mall/car', '返回'],
  ] as const) {
    // `at` makes the part before the `#` different for each case, so every round loads the app
    // afresh. It is encoded because the route itself may contain `?` and `=`.
    await page.goto(`/?e2e&at=${encodeURIComponent(route)}#/${route}`)
    // Sections are marked with the route alone: `pages/mall/orderDetail?sn=O0` is looked up as
    // `pages/mall/orderDetail`.
    const deep = layer(page, route.split('?')[0])
    await expect(deep).toBeVisible()
    await deep.getByRole('button', { name: label, exact: true }).click()
    await expect(page).toHaveURL(/#\/pages\/home\/home$/)
    await expect(page.locator('.kit-tabbar:visible')).toBeVisible()
    // Home must take the page's place, not be put on top of it, so the stack holds one entry.
    expect(await page.evaluate(() => (window as any).__velmoraKit.getCurrentPages().map((p: { route: string }) => p.route))).toEqual(['pages/home/home'])
  }
})

test('a sub-window of the home page shows over the page and hides', async ({ page }) => {
  await signInAs(page, 'design')
  await page.goto('/?e2e#/pages/home/home')
  await expect(layer(page, 'pages/home/home')).toBeVisible()
  const win = page.locator('[data-window="PUBLISH_CONTENT_TYPE"]')
  await expect(win).toBeHidden()

  // a designer's middle button shows the publish choice
  await page.getByRole('button', { name: '发布' }).click()
  await expect(win).toBeVisible()
  await expect(win.locator('.kw-mask')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.7)')
  // Being visible does not prove that the window lies on top. This asks the browser which element
  // is hit 20px in and 10px down from the tab bar's corner, and whether it belongs to the window.
  const coversTabBar = await page.evaluate(() => {
    const bar = document.querySelector('section[data-route="pages/home/home"] .kit-tabbar')!.getBoundingClientRect()
    return !!document.elementFromPoint(bar.left + 20, bar.top + 10)?.closest('[data-window="PUBLISH_CONTENT_TYPE"]')
  })
  expect(coversTabBar).toBe(true)
  // The list names both windows of the page while only one is showing, so it tells which exist and
  // not which are open.
  const ids = await page.evaluate(() => (window as any).__velmoraKit.listWindows().map((w: any) => w.id))
  expect(ids).toEqual(['PUBLISH_CONTENT_TYPE', 'HOME_POP_MENU'])

  // the browser's back hides the window and stays in the app
  await page.goBack()
  await expect(win).toBeHidden()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  await expect(layer(page, 'pages/home/home')).toBeVisible()

  // The result is checked as well as the screen, so a call that finds no such window cannot pass
  // unnoticed.
  expect(await page.evaluate(() => (window as any).__velmoraKit.showSubWindow('PUBLISH_CONTENT_TYPE', 'none'))).toBe(true)
  await expect(win).toBeVisible()
  await page.evaluate(() => (window as any).__velmoraKit.hideSubWindow('PUBLISH_CONTENT_TYPE', 'none'))
  await expect(win).toBeHidden()

  // shown again through the kit, with a slide
  expect(await page.evaluate(() => (window as any).__velmoraKit.showSubWindow('HOME_POP_MENU', 'slide-in-right', 200))).toBe(true)
  await expect(page.locator('[data-window="HOME_POP_MENU"]')).toBeVisible()
  // Showing and hiding name different animations here, so neither may depend on the other's.
  await page.evaluate(() => (window as any).__velmoraKit.hideSubWindow('HOME_POP_MENU', 'fade-out', 200))
  await expect(page.locator('[data-window="HOME_POP_MENU"]')).toBeHidden()
})

for (const locale of ['en-US', 'zh-TW', 'zh-HK']) {
  test.describe(`a phone set to ${locale}`, () => {
    // Options set with `test.use` hold for the whole block, which is why each locale gets a block
    // of its own.
    test.use({ locale })

    test('opens in Simplified Chinese and is not offered for translation', async ({ page }) => {
      await page.goto('/')
      // Makes sure that the browser really reports the foreign locale; without that, the Chinese
      // text below would prove nothing.
      expect(await page.evaluate(() => navigator.language)).toBe(locale)
      await expect(page.getByText('欢迎登录 Velmora')).toBeVisible()
      const html = page.locator('html')
      // Language, `translate` attribute and meta tag are checked one by one, as each can be lost
      // without the others.
      await expect(html).toHaveAttribute('lang', 'zh-CN')
      await expect(html).toHaveAttribute('translate', 'no')
      await expect(page.locator('meta[name="google"]')).toHaveAttribute('content', 'notranslate')
    })
  })
}

test.describe('a phone in dark mode that darkens pages on its own', () => {
  // This sets only what the page is told about the user's preference. The browser's own darkening
  // is switched on separately below.
  test.use({ colorScheme: 'dark' })

  test('leaves the sign-in page and the stand-in\'s pages as they are drawn, light', async ({ page }) => {
    // Automatic darkening has no Playwright option, so it is set through a DevTools session, which
    // only Chromium offers. The session belongs to this page and the setting stays on for both
    // addresses.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setAutoDarkModeOverride', { enabled: true })
    await page.goto('/#/pages/login/login')
    await expect(page.getByText('欢迎登录 Velmora')).toBeVisible()
    // Colours are sampled at a point on the page, since styles alone would not tell whether the
    // browser had darkened what it draws. This spot has to be pure white.
    expect(await colourAt(page, 195, 700)).toEqual([255, 255, 255])
    await page.goto('/outside/review')
    await expect(page.getByLabel('手机号')).toBeVisible()
    // Here a light tint is allowed: each of the three channels must be above 230 of 255.
    for (const channel of await colourAt(page, 4, 4)) expect(channel).toBeGreaterThan(230)
  })
})

// The flag beside each setting is the expected answer: whether a page movement may be seen at all.
for (const [reducedMotion, slides] of [
  ['reduce', false],
  ['no-preference', true],
] as const) {
  test.describe(`motion: ${reducedMotion}`, () => {
    test.use({ reducedMotion })

    test(slides ? 'a pushed page slides in' : 'a pushed page is there at once, and its back works at once', async ({ page }) => {
      await signInAs(page, 'design')
      await page.goto('/?e2e#/pages/home/home')
      await expect(layer(page, 'pages/home/home')).toBeVisible()
      // Listener and navigation share one `evaluate`, so the listener is in place before the page
      // starts to move. A transition begun between two separate calls could be missed.
      const slid = await page.evaluate(
        () =>
          new Promise<boolean>((done) => {
            let ran = false
            document.addEventListener('transitionrun', (e) => {
              // Transitions on buttons and other parts bubble up to the document too, so only
              // those on a page element count. `?.` covers targets without a `matches` method.
              if ((e.target as HTMLElement).matches?.('[data-page]')) ran = true
            })
            ;(window as any).__velmoraKit.navigateTo({ url: '/pages/mine/setup/about' })
            // The answer comes after a full second in both cases, as the absence of a movement can
            // only be told by waiting.
            setTimeout(() => done(ran), 1000)
          }),
      )
      expect(slid).toBe(slides)
      // With reduced motion no transition ends, so a page that waited for one before taking taps
      // would leave this click without effect.
      await layer(page, 'pages/mine/setup/about').getByRole('button', { name: '返回' }).click()
      await expect(page).toHaveURL(/#\/pages\/home\/home$/)
    })
  })
}

test.describe('a screen in high contrast, dark', () => {
  // Forced colours replace the page's own, so the usual highlight cannot be relied on to mark the
  // open tab.
  test.use({ forcedColors: 'active', colorScheme: 'dark' })

  test('the tab bar still shows which tab is open: its label stands out and its icon stays light', async ({ page }) => {
    await signInAs(page, 'design')
    await page.goto('/#/pages/mine/index')
    const tab = (name: string) => page.locator('.kit-tabbar:visible').getByRole('tab', { name, exact: true })
    await expect(tab('我的')).toHaveAttribute('aria-selected', 'true')
    // Reads the colour the browser finally settled on. The test compares the two tabs and names no
    // colour, because the palette belongs to the system.
    const colour = (name: string) => tab(name).evaluate((el) => getComputedStyle(el).color)
    expect(await colour('我的')).not.toBe(await colour('首页'))
    const icon = (await tab('我的').locator('img').boundingBox())!
    // Samples halfway across and three quarters down the icon: a box of 24 by 24 at (300, 800)
    // gives the point (312, 818).
    const [r, g, b] = await colourAt(page, icon.x + icon.width / 2, icon.y + icon.height * 0.75)
    // The three channels add up to 765 at most, so a sum above 400 means an average over 133, on
    // the light side against a dark background.
    expect(r + g + b).toBeGreaterThan(400)
  })
})
