/*
 * Compares the scripts and styles a browser asks for before its first screen shows with the paths
 * written in the served page's head. Most tests sign in where they need to, record requests until
 * a text or button is visible, and then check the list; two of them also read the head first. The
 * build manifest links hashed file names to their sources, so tests can speak of source files
 * while the browser reports built ones. Later tests read the built scripts from disk to see what
 * they mention, or watch icons and the keyboard code arrive.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Page } from '@playwright/test'
import { chunkFileOf, dist, manifest } from './support/builtApp'
import { expect, signInAs, test } from './support/fixtures'

// A cold start names the code of its first screen in the page itself, so the browser fetches it
// alongside the entry script instead of once the entry has run.

const homeCode = `/${chunkFileOf('src/pages/home/home.vue')}`
/**
 * A chunk's styles map to the same source as its script: with `c.file` `assets/a.js` and `c.css`
 * `['assets/a.css']`, both `/assets/a.js` and `/assets/a.css` lead to that source. The leading
 * slash makes the keys match URL pathnames.
 */
const sourceOf = new Map(Object.entries(manifest).flatMap(([src, c]) => [[`/${c.file}`, src], ...(c.css ?? []).map((f): [string, string] => [`/${f}`, src])]))

/** Paths of the scripts, styles and hints in the served page's head: its tags and the hints its inline script adds. */
async function namedInPage(page: Page): Promise<Set<string>> {
  // `page.request` shares the browser context's cookies but runs no scripts, so this is the page
  // as served, before anything is added to it.
  const html = await (await page.request.get('/')).text()
  const head = html.slice(0, html.indexOf('</head>'))
  // The optional dot stays outside the group, so `"./assets/a.js"` and `"/assets/a.js"` both give
  // `/assets/a.js`, the form `fetchedUntil` returns.
  return new Set([...head.matchAll(/"\.?(\/assets\/[^"]+)"/g)].map((m) => m[1]))
}

/** JS and CSS of the app asked for until `shown` resolves. */
async function fetchedUntil(page: Page, shown: () => Promise<void>): Promise<string[]> {
  const asked: string[] = []
  let open = true
  // Listening starts before the navigation, otherwise the first requests of the load would be
  // missed.
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname
    if (open && /^\/assets\/.+\.(?:js|css)$/.test(path)) asked.push(path)
  })
  await page.goto('/')
  await shown()
  // The listener stays on the page, so this flag is what ends the collecting; requests caused by
  // later taps are not recorded.
  open = false
  return [...new Set(asked)]
}

test('the sign-in page needs no script or style the page did not name', async ({ page }) => {
  const named = await namedInPage(page)
  const fetched = await fetchedUntil(page, () => expect(page.getByText('欢迎登录 Velmora')).toBeVisible())
  // An empty list would pass the next check without proving anything.
  expect(fetched.length).toBeGreaterThan(3)
  expect(fetched.filter((f) => !named.has(f))).toEqual([])
  expect(fetched.some((f) => sourceOf.get(f) === 'src/pages/login/login.vue')).toBe(true)
  // the other start's code is named for signed-in starts only
  expect(fetched).not.toContain(homeCode)
})

test('a stored sign-in reaches the home tab with its bar named in the page; its pop-ups come with their first tap', async ({ page }) => {
  await signInAs(page, '13900000002')
  const named = await namedInPage(page)
  const fetched = await fetchedUntil(page, () => expect(page.getByRole('button', { name: '发布', exact: true })).toBeVisible())
  // Only page code and the tab bar are judged here. A path with no source in the manifest becomes
  // an empty string and drops out unless it is the home chunk.
  const pageCode = fetched.filter((f) => {
    const src = sourceOf.get(f) ?? ''
    return f === homeCode || src.startsWith('src/pages/') || src === 'src/kit/components/TabBar.vue'
  })
  const wanted = ['src/pages/home/home.vue', 'src/kit/components/TabBar.vue'].map((src) => `/${chunkFileOf(src)}`)
  // Further page chunks are allowed, but the next check still requires each of them to be named.
  expect(pageCode).toEqual(expect.arrayContaining(wanted))
  expect(pageCode.filter((f) => !named.has(f))).toEqual([])
  const windows = ['src/pages/home/subNvue/PopMenu.vue', 'src/pages/home/subNvue/PublishContentType.vue'].map((src) => `/${chunkFileOf(src)}`)
  expect(fetched.filter((f) => windows.includes(f))).toEqual([])
  for (const f of windows) expect(named.has(f)).toBe(false)

  // each window is there at the first tap
  await page.getByRole('button', { name: 'AI' }).click()
  await expect(page.getByText('AI 问答')).toBeVisible()
  // This click dismisses the first window; the second is opened only once the first is hidden.
  await page.mouse.click(20, 700)
  await expect(page.getByText('AI 问答')).toBeHidden()
  await page.getByRole('button', { name: '发布', exact: true }).click()
  await expect(page.getByText('发布作品')).toBeVisible()
  await expect(page.getByText('分享自我才能')).toBeVisible()
})

// the kit's facilities that only some pages call, each loading its implementation on demand
const onDemand = ['src/kit/location/browser.ts', 'src/kit/payment/browser.ts', 'src/kit/webview/browser.ts', 'src/kit/ai/browser.ts', 'src/kit/imageWork.ts']

for (const [start, who, shown] of [
  ['the sign-in page', null, (page: Page) => page.getByText('欢迎登录 Velmora')],
  ['the home tab', '13900000001', (page: Page) => page.getByRole('button', { name: '发布', exact: true })],
] as const) {
  test(`${start} carries none of the kit's code that only other pages call`, async ({ page }) => {
    if (who) await signInAs(page, who)
    const fetched = await fetchedUntil(page, () => expect(shown(page)).toBeVisible())
    // `slice(1)` drops the leading slash, since `resolve` would take `/assets/a.js` as an absolute
    // path and ignore `dist`.
    const scripts = fetched.filter((f) => f.endsWith('.js')).map((file) => ({ file, code: readFileSync(resolve(dist, file.slice(1)), 'utf8') }))
    expect(scripts.length).toBeGreaterThan(3)
    for (const src of onDemand) {
      // The bare file name is searched for, so even a script that merely refers to the chunk
      // without loading it fails the test. `src` is the message that tells which facility it was.
      const name = chunkFileOf(src).replace(/^assets\//, '')
      expect(scripts.filter(({ code }) => code.includes(name)).map(({ file }) => file), src).toEqual([])
    }
  })
}

test('the tab bar icons are files of their own, not data in the tab bar code', async ({ page }) => {
  await signInAs(page, 'user')
  const icons: string[] = []
  page.on('response', (res) => {
    if (res.request().resourceType() === 'image' && /\/assets\/[a-z_]+-[\w-]+\.png$/.test(res.url())) icons.push(new URL(res.url()).pathname)
  })
  await page.goto('/')
  await expect(page.getByRole('button', { name: '发布', exact: true })).toBeVisible()
  // Icons can arrive after the button is visible, and `icons[0]` below needs at least one.
  await expect.poll(() => icons.length).toBeGreaterThanOrEqual(5)
  const bar = readFileSync(resolve(dist, chunkFileOf('src/kit/components/TabBar.vue')), 'utf8')
  expect(bar).not.toContain('data:image')
  const icon = await page.request.get(icons[0])
  expect(icon.headers()['cache-control']).toContain('immutable')
})

test('keyboard access is fetched at the first Tab, not at the start, and that Tab reaches a control', async ({ page }) => {
  await signInAs(page, '13900000001')
  const code = `/${chunkFileOf('src/kit/keyboardAccess.ts')}`
  const fetched = await fetchedUntil(page, () => expect(page.getByRole('button', { name: '发布', exact: true })).toBeVisible())
  expect(fetched).not.toContain(code)
  // The wait is set up before the key press, because a request sent earlier would go unnoticed.
  const asked = page.waitForRequest((req) => new URL(req.url()).pathname === code)
  await page.keyboard.press('Tab')
  await asked
  // the home tab's search box is a control only its role makes one
  await expect(page.locator('section[data-route="pages/home/home"]').getByRole('search').getByRole('button')).toBeFocused()
})
