// Creating and starting the app: app hooks, the first page, the address and the back key.
import { createApp, type App, type Component } from 'vue'
import { callAppHook, currentPageContext, setPageShown } from './lifecycle'
import { parseUrl } from './router/url'
import { bindHistory, getCurrentPages, initialUrl, navigateBack, navigateTo, openInitialPage, reLaunch, redirectTo, switchTab } from './router/stack'
import { hideSubWindow, listWindows, showSubWindow } from './subwindow'
import { isAppVisible, locationSearch, onVisibilityChange } from './platform'
import { error as logError } from './log'
import { closeSplashscreen } from './device/splash'
import { appConfig } from '@/config/appConfig'

/**
 * Creates the app around its root component (which renders `KitRoot`), lets `install` add plugins,
 * mounts it and starts the kit: app launch and show hooks run before the first page opens.
 */
export function mountKitApp(root: Component, install?: (app: App) => void, container: string | Element = '#app'): App {
  const app = createApp(root)
  // The app's onAppError hooks report errors; without any, the kit logs them itself.
  app.config.errorHandler = (err, _instance, info) => {
    if (!callAppHook('error', err)) logError(`app error (${info}):`, err)
  }
  install?.(app)
  app.mount(container)
  startKit()
  return app
}

let started = false

export function startKit(): void {
  if (started) return
  started = true
  const url = initialUrl()
  const { route, query } = parseUrl(url)
  callAppHook('launch', { path: route, query })
  if (isAppVisible()) callAppHook('show')
  onVisibilityChange((visible) => {
    callAppHook(visible ? 'show' : 'hide')
    const top = currentPageContext()
    if (top) setPageShown(top, visible)
  })
  if (typeof window !== 'undefined') {
    window.addEventListener('unhandledrejection', (e) => {
      if (!callAppHook('error', e.reason)) logError('unhandled rejection:', e.reason)
    })
  }
  void openInitialPage(url)
    .then(bindHistory)
    .then(() => {
      // The entry page decides itself when the splash goes (it may hand over to a tab first);
      // any other first page, opened straight from an address, shows once it is open.
      if (route !== appConfig.entryPage.path) closeSplashscreen()
    })
  exposeTestHook()
}

const testCalls: Record<string, unknown> = {}

/** Adds a call of the app's own to the browser tests' handle (which exists only in test runs). */
export function exposeToBrowserTests(name: string, call: unknown): void {
  testCalls[name] = call
  const handle = (globalThis as Record<string, unknown>).__velmoraKit
  if (handle && typeof handle === 'object') (handle as Record<string, unknown>)[name] = call
}

// Browser tests drive sub-windows and pushes through this handle; only with "?e2e" in the
// address or `localStorage.__e2e` set.
function exposeTestHook(): void {
  let wanted = /[?&]e2e(?:[=&]|$)/.test(locationSearch())
  try {
    wanted ||= !!globalThis.localStorage?.getItem('__e2e')
  } catch {
    // storage blocked
  }
  if (!wanted) return
  ;(globalThis as Record<string, unknown>).__velmoraKit = {
    ...testCalls,
    navigateTo,
    redirectTo,
    reLaunch,
    switchTab,
    navigateBack,
    showSubWindow,
    hideSubWindow,
    listWindows,
    getCurrentPages: () => getCurrentPages().map((p) => ({ route: p.route, options: { ...p.options } })),
  }
}
