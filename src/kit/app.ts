// Creating and starting the app: app hooks, the first page, the address and the back key.
import { createApp, type App, type Component } from 'vue'
import { callAppHook, currentPageContext, setPageShown } from './lifecycle'
import { parseUrl } from './router/url'
import { bindHistory, getCurrentPages, initialUrl, navigateBack, navigateTo, openInitialPage, reLaunch, redirectTo, switchTab } from './router/stack'
import { hideSubWindow, listWindows, showSubWindow } from './subwindow'
import { isAppVisible, locationSearch, onVisibilityChange } from './platform'
import { error as logError } from './log'
import { closeSplashscreen } from './device/splash'
import { keepFocusedFieldInView } from './device/keyboard'
import { startPictureFallback } from './pictureFallback'
import { startAutofillInput } from './autofill'
import { startKeyboardAccessOnFirstKey } from './keyboardStart'
import { offerNewBuild } from './feedback'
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

/** A page a start opens instead of the entry page, e.g. the first tab when a sign-in is stored. */
export interface EntryRedirect {
  url: string
  /** Runs once that page is open: what the entry page would have done on such a start. */
  opened?: () => void
  /** Runs when it failed to open, before the entry page opens in its place. */
  failed?: () => void
}

let entryRedirect: (() => EntryRedirect | null | undefined) | null = null

/**
 * Asked once, before the first page opens, when that page would be the entry page. Deciding here
 * spares such a start the entry page's code; a redirect that fails to open opens the entry page.
 */
export function setEntryRedirect(redirect: (() => EntryRedirect | null | undefined) | null): void {
  entryRedirect = redirect
}

function askEntryRedirect(): EntryRedirect | null {
  try {
    const redirect = entryRedirect?.()
    return redirect && typeof redirect.url === 'string' && redirect.url ? redirect : null
  } catch (e) {
    logError('entry redirect:', e)
    return null
  }
}

function tell(hook: (() => void) | undefined): void {
  try {
    hook?.()
  } catch (e) {
    logError('entry redirect:', e)
  }
}

async function openFirstPage(url: string, route: string): Promise<void> {
  const redirect = route === appConfig.entryPage.path ? askEntryRedirect() : null
  if (redirect) {
    const opened = (await openInitialPage(redirect.url)).errMsg.endsWith(':ok')
    tell(opened ? redirect.opened : redirect.failed)
    if (opened) return
  }
  await openInitialPage(url)
}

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
    // Any lazily loaded part (a page's pop-up, a picker's data, an icon) that fails after a deploy
    // leads to the reload offer; its caller still sees the failure and handles it as its own.
    window.addEventListener('vite:preloadError', () => void offerNewBuild(true))
    keepFocusedFieldInView()
    startPictureFallback()
    startAutofillInput()
    startKeyboardAccessOnFirstKey()
  }
  void openFirstPage(url, route)
    .then(bindHistory)
    .then(() => {
      // The entry page and the page a redirect opens instead decide themselves when the splash
      // goes; any other first page, opened straight from an address, shows once it is open.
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
