/*
 * Compares what the start document draws on its own with what the app draws later. The first group
 * blocks the entry script and checks when the sign-in view or the logo shows. The last two tests
 * let the app start and check that its page takes over in the same place, with the same texts and
 * without a larger, later paint. They read a finished build from disk, which has to be the one
 * being served.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Page } from '@playwright/test'
import { userStoreId } from '../src/store/persisted'
import { expect, signInAs, test } from './support/fixtures'

// Signed out, the page itself draws the sign-in page's first view before any script of the app has
// arrived; the app's page then takes its place box for box. Signed in, or opened on another page,
// only the plain splash shows.

const dist = resolve(process.env.E2E_DIST || 'dist')
/**
 * Vite's manifest gives the hashed name of the entry script. It is read as the module loads, so
 * without a built manifest no test here starts.
 */
const manifest: Record<string, { file: string }> = JSON.parse(readFileSync(resolve(dist, '.vite/manifest.json'), 'utf8'))
const entry = `/${manifest['index.html'].file}`

const shell = (page: Page) => page.locator('#kit-shell')
const logo = (page: Page) => page.locator('#kit-splash > svg')

/** Loads `address` with the app's entry script held back, so that only the page's own markup shows. */
async function withoutApp(page: Page, address: string): Promise<void> {
  // The route must be in place before goto, or the script could arrive first. If its name differs
  // from the served build, nothing is blocked and the app starts.
  await page.route((url) => url.pathname === entry, (route) => route.abort())
  await page.goto(address)
}

test.describe('without the app', () => {
  for (const address of ['/', '/#/pages/login/login', '/#/pages/login/login?from=wechat']) {
    test(`signed out at ${address}: the sign-in view shows instead of the logo`, async ({ page }) => {
      await withoutApp(page, address)
      await expect(shell(page)).toBeVisible()
      await expect(logo(page)).toBeHidden()
    })
  }

  // Each row is a name, a preparation and an address. The last row stores JSON that breaks off,
  // through an init script so that it is there before the page's own scripts read it.
  const plain: [string, (page: Page) => Promise<unknown>, string][] = [
    ['signed in', (page) => signInAs(page, 'user'), '/'],
    ['signed in, on the sign-in page', (page) => signInAs(page, 'user'), '/#/pages/login/login'],
    ['signed out, on another page', async () => undefined, '/#/pages/mine/setup/privacy?type=1'],
    ['with a stored record that cannot be read', (page) => page.addInitScript((key) => localStorage.setItem(key, '{"token":'), userStoreId), '/'],
  ]
  for (const [name, prepare, address] of plain) {
    test(`${name}: only the logo shows`, async ({ page }) => {
      // Runs before the page is opened, as the choice between view and logo is made while the
      // document loads.
      await prepare(page)
      await withoutApp(page, address)
      await expect(logo(page)).toBeVisible()
      await expect(shell(page)).toBeHidden()
    })
  }
})

// the page's own view and the element of the app's page drawn in its place
const counterparts: [string, string][] = [
  ['.shell-title', '.login__title'],
  ['.shell-row >> nth=0', '.login-row >> nth=0'],
  ['.shell-row >> nth=1', '.login__slot .login-row >> visible=true'],
  ['.shell-agree', '.login__agree'],
  ['.shell-button >> nth=0', '.login__button >> nth=0'],
  ['.shell-button >> nth=1', '.login__button >> nth=1'],
  ['.shell-others', '.login__others'],
  ['.shell-tips', '.login__tips'],
]

async function boxes(page: Page, selectors: string[]) {
  return Promise.all(
    selectors.map(async (s) => {
      // Rounded to whole pixels, so 15.6 and 16.3 both count as 16 and a shift of a fraction does
      // not fail the comparison. An element that is not visible gives null.
      const box = await page.locator(s).boundingBox()
      return box && Object.fromEntries(Object.entries(box).map(([k, v]) => [k, Math.round(v)]))
    }),
  )
}

async function texts(page: Page, selector: string): Promise<string[]> {
  // A data-t attribute wins over the element's text, and empty results are dropped.
  return page.locator(selector).evaluateAll((els) => els.map((e) => e.getAttribute('data-t') ?? (e.textContent ?? '').trim()).filter(Boolean))
}

test('the app\'s sign-in page lands where the first view was, with the same texts', async ({ page }) => {
  await withoutApp(page, '/')
  await expect(shell(page)).toBeVisible()
  const drawn = await boxes(page, counterparts.map(([own]) => `#kit-shell ${own}`))
  const ownTexts = await texts(page, '#kit-shell [data-t]')

  // Lifts the block on the entry script. The blank page that follows makes the next goto a full
  // load.
  await page.unrouteAll({ behavior: 'ignoreErrors' })
  await page.goto('about:blank')
  await page.goto('/')
  await expect(page.getByText('欢迎登录 Velmora')).toBeVisible()
  await expect(page.locator('#kit-splash')).toHaveCount(0)
  expect(await boxes(page, counterparts.map(([, app]) => app))).toEqual(drawn)
  const appTexts = await texts(page, '.login__title, .login-row__label, .login__agree span:not(.login__tick), .login__agree a, .login-row__send, .ks-button__text, .login__others-label, .login__tips')
  // Texts beginning with 请输入 are placeholders in the app, which textContent does not include, so
  // they are checked by placeholder below.
  for (const text of ownTexts.filter((t) => !t.startsWith('请输入'))) expect(appTexts).toContain(text)
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
  await expect(page.getByPlaceholder('请输入验证码')).toBeVisible()
})

test('signed out, the largest paint is the first one, and the page breaks no policy on the way', async ({ page }) => {
  const violations: string[] = []
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text())
  })
  await page.addInitScript(() => {
    const w = window as unknown as { __paints: { lcp: number[]; fcp: number } }
    // NaN equals no recorded time, so the test fails if the first paint was not reported.
    w.__paints = { lcp: [], fcp: NaN }
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__paints.lcp.push(e.startTime)
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') w.__paints.fcp = e.startTime
    }).observe({ type: 'paint', buffered: true })
  })
  await page.goto('/')
  await expect(page.getByText('欢迎登录 Velmora')).toBeVisible()
  await expect(page.locator('#kit-splash')).toHaveCount(0)
  // the app's page has had its frames
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
  const paints = await page.evaluate(() => (window as unknown as { __paints: { lcp: number[]; fcp: number } }).__paints)
  expect(paints.lcp.length).toBeGreaterThan(0)
  // The browser reports a new entry only when something larger is painted, so the last one is
  // final. Equal times mean that nothing larger came after the first paint.
  expect(paints.lcp.at(-1)).toBe(paints.fcp)
  expect(violations).toEqual([])
})
