/*
 * These tests start the kit at a given address and check which page opens first, which page chunks
 * are fetched and which hooks of the entry redirect run. start resets the module registry and
 * imports the kit anew for each case, so no page stack or registered redirect carries over. The
 * splash and toast modules are replaced by mocks that record into shared objects, which are
 * emptied before each test.
 */
import { beforeEach, expect, test, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import type { EntryRedirect } from './app'

/**
 * vi.mock factories are moved above ordinary declarations, so what they record into has to be
 * hoisted too.
 */
const splash = vi.hoisted(() => ({ closed: 0 }))
vi.mock('./device/splash', () => ({ closeSplashscreen: () => void splash.closed++ }))
const toasts = vi.hoisted(() => [] as string[])
vi.mock('./feedback', () => ({ showToast: async (o: { title: string }) => void toasts.push(o.title), offerNewBuild: async () => false }))

const page = (name: string): Component => defineComponent({ name, render: () => h('div', name) })

/** Starts a fresh kit at `hash` with `redirect` registered; `homeLoads` false makes the home chunk fail. */
async function start(hash: string, redirect: (() => EntryRedirect | null) | undefined, homeLoads = true) {
  // The kit's modules must be imported after this reset; the import at the top brings in a type
  // only and loads nothing.
  vi.resetModules()
  // The address has to be in place before startKit runs.
  history.replaceState(null, '', `/${hash}`)
  const loaded: string[] = []
  const { setPageModulesForTests } = await import('./router/routes')
  const { getCurrentPages } = await import('./router/stack')
  const { setEntryRedirect, startKit } = await import('./app')
  // The route is noted before the loader can throw, so a failed fetch appears in `loaded` as well.
  const loader = (route: string, ok: boolean) => async () => {
    loaded.push(route)
    if (!ok) throw new TypeError('Failed to fetch dynamically imported module')
    return { default: page(route) }
  }
  // No page is handed over ready-made, so opening one has to go through its loader and is counted.
  setPageModulesForTests({}, {
    'pages/login/login': loader('pages/login/login', true),
    'pages/home/home': loader('pages/home/home', homeLoads),
    'pages/mine/setup/index': loader('pages/mine/setup/index', true),
  })
  // Registered before the start, since it decides the first page.
  if (redirect) setEntryRedirect(redirect)
  startKit()
  await vi.waitFor(() => expect(getCurrentPages()).toHaveLength(1))
  // the splash decision follows the open
  await new Promise((r) => setTimeout(r, 0))
  return { routes: getCurrentPages().map((p) => p.route), loaded }
}

beforeEach(() => {
  splash.closed = 0
  // Emptied in place, because the mock keeps pushing into this same array.
  toasts.length = 0
})

/**
 * The hooks write into the caller's array, so a test sees which of them ran and in what order.
 */
const home = (calls: string[]) => (): EntryRedirect => ({ url: '/pages/home/home', opened: () => calls.push('opened'), failed: () => calls.push('failed') })

// The entry page's own address counts like no address, and the redirect applies. Another page's
// address wins over the redirect, and neither hook is called.
test.each([
  // name, address, redirect?, first page, hook calls
  ['no redirect registered', '', false, 'pages/login/login', []],
  ['a redirect to the home tab, no address', '', true, 'pages/home/home', ['opened']],
  ['a redirect, at the entry page\'s address', '#/pages/login/login', true, 'pages/home/home', ['opened']],
  ['a redirect, at another page\'s address', '#/pages/mine/setup/index', true, 'pages/mine/setup/index', []],
])('%s: opens %s', async (_name, hash, withRedirect, first, calls) => {
  const seen: string[] = []
  const { routes, loaded } = await start(hash, withRedirect ? home(seen) : undefined)
  expect(routes).toEqual([first])
  // the page opened instead is the only one fetched: the entry page's chunk is never asked for
  expect(loaded).toEqual([first])
  expect(seen).toEqual(calls)
  // The address follows the page that opened, even when the start had no hash.
  expect(location.hash).toBe(`#/${first}`)
  // pages of the entry road close the splash themselves; a page from the address gets it closed
  expect(splash.closed).toBe(hash && first !== 'pages/home/home' && first !== 'pages/login/login' ? 1 : 0)
})

// None of these redirects gives a page to open, and a throwing one must not stop the start.
test.each([
  ['the redirect says none', () => null],
  ['the redirect throws', () => {
    throw new Error('storage broken')
  }],
  ['the redirect names no page', () => ({ url: '' })],
])('%s: the entry page opens', async (_name, redirect) => {
  const { routes } = await start('', redirect)
  expect(routes).toEqual(['pages/login/login'])
})

test('a redirect whose page fails to load: the user is told, the entry page opens and its road goes on', async () => {
  const seen: string[] = []
  const { routes, loaded } = await start('', home(seen), false)
  expect(routes).toEqual(['pages/login/login'])
  // The home chunk is tried first; the entry page's chunk is fetched only after that has failed.
  expect(loaded).toEqual(['pages/home/home', 'pages/login/login'])
  // `opened` must stay silent here: the redirect hears of the failure alone.
  expect(seen).toEqual(['failed'])
  expect(toasts).toEqual(['网络连接失败，请检查网络后重试'])
  expect(location.hash).toBe('#/pages/login/login')
  expect(splash.closed).toBe(0)
})
