// Look-ups in the route table and the lazily loaded page components.
import type { Component } from 'vue'
import { pageRoutes, subWindowRecords, type RouteRecord, type SubWindowRecord } from '@/config/pageRoutes'
import { appConfig } from '@/config/appConfig'

const byRoute = new Map(pageRoutes.pages.map((p) => [p.path, p]))
const tabRoutes = pageRoutes.tabBar.list.map((t) => t.pagePath)

const strip = (route: string) => route.replace(/^\/+/, '').split('?')[0]

export function findRoute(route: string): RouteRecord | undefined {
  return byRoute.get(strip(route))
}

export function tabIndexOf(route: string): number {
  return tabRoutes.indexOf(strip(route))
}

export function isTabRoute(route: string): boolean {
  return tabIndexOf(route) >= 0
}

export const entryRoute: string = appConfig.entryPage.path

/** The first tab: where back leads from a page opened at its own address, with nothing below it. */
export const homeTabRoute: string = tabRoutes[0] ?? entryRoute

/** The entry page and the tab pages leave the app on back. */
export function leavesAppOnBack(route: string): boolean {
  return strip(route) === entryRoute || isTabRoute(route)
}

export function findSubWindow(id: string): SubWindowRecord | undefined {
  return subWindowRecords.find((w) => w.id === id)
}

type Loader = () => Promise<unknown>

// One chunk per page; components and hooks folders under pages are not routes.
const pageFiles: Record<string, Loader> = import.meta.glob(['/src/pages/**/*.vue', '!/src/pages/**/components/**'])
let modules = pageFiles

// The tab bar and its icons load with the first tab page, not with the sign-in page. A tab page
// opens only once its bar is here, so a bar that failed to load is asked for again next time.
let tabBar: Promise<Component> | null = null
export function loadTabBar(): Promise<Component> {
  tabBar ??= import('../components/TabBar.vue').then(
    (m) => m.default,
    (e: unknown) => {
      tabBar = null
      throw e
    },
  )
  return tabBar
}

/**
 * The page's component, or null when the route has no file yet. Throws when the chunk fails to
 * load; nothing of a failed load is kept, so the next call fetches it again.
 */
export async function loadPageComponent(route: string): Promise<Component | null> {
  const load = modules[`/src/${strip(route)}.vue`]
  const [mod] = await Promise.all([load ? (load() as Promise<{ default?: Component }>) : null, isTabRoute(route) ? loadTabBar() : null])
  return mod?.default ?? null
}

/** Tests replace the page files with components of their own, or with loaders (route -> loader). */
export function setPageModulesForTests(pages: Record<string, Component> | null, loaders: Record<string, Loader> = {}): void {
  if (!pages) {
    modules = pageFiles
    return
  }
  modules = Object.fromEntries([
    ...Object.entries(pages).map(([route, c]): [string, Loader] => [`/src/${strip(route)}.vue`, async () => ({ default: c })]),
    ...Object.entries(loaders).map(([route, load]): [string, Loader] => [`/src/${strip(route)}.vue`, load]),
  ])
}
