import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Page } from '@playwright/test'
import { chunkFileOf, dist, manifest } from './support/builtApp'
import { expect, signInAs, test } from './support/fixtures'

// A cold start names the code of its first screen in the page itself, so the browser fetches it
// alongside the entry script instead of once the entry has run.

const homeCode = `/${chunkFileOf('src/pages/home/home.vue')}`
const sourceOf = new Map(Object.entries(manifest).flatMap(([src, c]) => [[`/${c.file}`, src], ...(c.css ?? []).map((f): [string, string] => [`/${f}`, src])]))

/** Paths of the scripts, styles and hints in the served page's head: its tags and the hints its inline script adds. */
async function namedInPage(page: Page): Promise<Set<string>> {
  const html = await (await page.request.get('/')).text()
  const head = html.slice(0, html.indexOf('</head>'))
  return new Set([...head.matchAll(/"\.?(\/assets\/[^"]+)"/g)].map((m) => m[1]))
}

/** JS and CSS of the app asked for until `shown` resolves. */
async function fetchedUntil(page: Page, shown: () => Promise<void>): Promise<string[]> {
  const asked: string[] = []
  let open = true
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname
    if (open && /^\/assets\/.+\.(?:js|css)$/.test(path)) asked.push(path)
  })
  await page.goto('/')
  await shown()
  open = false
  return [...new Set(asked)]
}

test('the sign-in page needs no script or style the page did not name', async ({ page }) => {
  const named = await namedInPage(page)
  const fetched = await fetchedUntil(page, () => expect(page.getByText('欢迎登录 Velmora')).toBeVisible())
  expect(fetched.length).toBeGreaterThan(3)
  expect(fetched.filter((f) => !named.has(f))).toEqual([])
  expect(fetched.some((f) => sourceOf.get(f) === 'src/pages/login/login.vue')).toBe(true)
  // the other start's code is named for signed-in starts only
  expect(fetched).not.toContain(homeCode)
})

test('a stored sign-in reaches the home tab with its bar and pop-ups named in the page', async ({ page }) => {
  await signInAs(page, 'user')
  const named = await namedInPage(page)
  const fetched = await fetchedUntil(page, () => expect(page.getByRole('button', { name: '发布', exact: true })).toBeVisible())
  const pageCode = fetched.filter((f) => {
    const src = sourceOf.get(f) ?? ''
    return f === homeCode || src.startsWith('src/pages/') || src === 'src/kit/components/TabBar.vue'
  })
  const wanted = ['src/pages/home/home.vue', 'src/kit/components/TabBar.vue', 'src/pages/home/subNvue/PopMenu.vue'].map((src) => `/${chunkFileOf(src)}`)
  expect(pageCode).toEqual(expect.arrayContaining(wanted))
  expect(pageCode.filter((f) => !named.has(f))).toEqual([])
})

test('the tab bar icons are files of their own, not data in the tab bar code', async ({ page }) => {
  await signInAs(page, 'user')
  const icons: string[] = []
  page.on('response', (res) => {
    if (res.request().resourceType() === 'image' && /\/assets\/[a-z_]+-[\w-]+\.png$/.test(res.url())) icons.push(new URL(res.url()).pathname)
  })
  await page.goto('/')
  await expect(page.getByRole('button', { name: '发布', exact: true })).toBeVisible()
  await expect.poll(() => icons.length).toBeGreaterThanOrEqual(5)
  const bar = readFileSync(resolve(dist, chunkFileOf('src/kit/components/TabBar.vue')), 'utf8')
  expect(bar).not.toContain('data:image')
  const icon = await page.request.get(icons[0])
  expect(icon.headers()['cache-control']).toContain('immutable')
})
