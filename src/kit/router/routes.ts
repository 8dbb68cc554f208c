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

/** The page's component, or null when the route has no file yet. Throws when the chunk fails to load. */
export async function loadPageComponent(route: string): Promise<Component | null> {
  const load = modules[`/src/${strip(route)}.vue`]
  if (!load) return null
  const mod = (await load()) as { default?: Component }
  return mod.default ?? null
}

/** Tests replace the page files with components of their own. */
export function setPageModulesForTests(pages: Record<string, Component> | null): void {
  modules = pages
    ? Object.fromEntries(Object.entries(pages).map(([route, c]) => [`/src/${strip(route)}.vue`, async () => ({ default: c })]))
    : pageFiles
}
