// Page and app life-cycle hooks. A page hook registered anywhere inside a page (the page itself,
// a composable, a child component) lands on that page, found through provide/inject.
import { getCurrentInstance, inject, onUnmounted, reactive, type InjectionKey } from 'vue'
import { error as logError, warn as logWarn } from './log'

export type BackPressSource = 'backbutton' | 'navigateBack'

export interface PageHooks {
  load: (query: Record<string, string>) => void
  show: () => void
  ready: () => void
  hide: () => void
  unload: () => void
  /** Return true to keep the page. */
  backPress: (e: { from: BackPressSource }) => boolean | void
  pullDownRefresh: () => void
  reachBottom: () => void
  pageScroll: (e: { scrollTop: number }) => void
  navigationBarButtonTap: (e: { index: number; text: string; type: string }) => void
  tabItemTap: (e: { index: number; pagePath: string; text: string }) => void
}
export type PageHookName = keyof PageHooks

export interface PageUi {
  title: string
  /** Pull-down refresh is offered on this page. */
  pullDown: boolean
  refreshing: boolean
  /** Indexes of the route's title-bar buttons this page has hidden. */
  hiddenButtons: number[]
}

/** A page (or a sub-window's page) as its components see it. */
export interface PageContext {
  readonly id: number
  readonly kind: 'page' | 'window'
  readonly route: string
  /** The query, each value decoded once. */
  readonly options: Record<string, string>
  /** The methods the page exposed with `exposePage`. */
  readonly $vm: Record<string, any>
  readonly ui: PageUi
  readonly life: { loaded: boolean; shown: boolean; unloaded: boolean }
  readonly hooks: { [K in PageHookName]?: Set<PageHooks[K]> }
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('kit-page')

let nextId = 1

export function createPageContext(kind: 'page' | 'window', route: string, options: Record<string, string>, title: string, pullDown = false): PageContext {
  return {
    id: nextId++,
    kind,
    route,
    options,
    $vm: {},
    ui: reactive({ title, pullDown, refreshing: false, hiddenButtons: [] }),
    life: { loaded: false, shown: false, unloaded: false },
    hooks: {},
  }
}

export function usePageContext(): PageContext | undefined {
  return getCurrentInstance() ? inject(PAGE_CONTEXT, undefined) : undefined
}

function register<K extends PageHookName>(name: K, fn: PageHooks[K]): void {
  const ctx = usePageContext()
  if (!ctx) {
    logWarn(`on${name[0].toUpperCase()}${name.slice(1)} is called outside a page`)
    return
  }
  const hooks = ctx.hooks as Record<string, Set<PageHooks[K]> | undefined>
  const set = (hooks[name] ??= new Set())
  set.add(fn)
  // A child component that goes away takes its hooks with it.
  onUnmounted(() => set.delete(fn))
}

export const onLoad = (fn: PageHooks['load']) => register('load', fn)
export const onShow = (fn: PageHooks['show']) => register('show', fn)
export const onReady = (fn: PageHooks['ready']) => register('ready', fn)
export const onHide = (fn: PageHooks['hide']) => register('hide', fn)
export const onUnload = (fn: PageHooks['unload']) => register('unload', fn)
export const onBackPress = (fn: PageHooks['backPress']) => register('backPress', fn)
export const onPullDownRefresh = (fn: PageHooks['pullDownRefresh']) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: PageHooks['reachBottom']) => register('reachBottom', fn)
export const onPageScroll = (fn: PageHooks['pageScroll']) => register('pageScroll', fn)
export const onNavigationBarButtonTap = (fn: PageHooks['navigationBarButtonTap']) => register('navigationBarButtonTap', fn)
export const onTabItemTap = (fn: PageHooks['tabItemTap']) => register('tabItemTap', fn)

/** Methods the page offers to the pages it opens (`getCurrentPages()[i].$vm`). */
export function exposePage(methods: Record<string, (...args: any[]) => any>): void {
  const ctx = usePageContext()
  if (!ctx) {
    logWarn('exposePage is called outside a page')
    return
  }
  Object.assign(ctx.$vm, methods)
}

/** Calls every hook of that name; a throwing hook is logged and does not stop the others. */
export function callPageHook<K extends PageHookName>(ctx: PageContext, name: K, ...args: Parameters<PageHooks[K]>): unknown[] {
  const set = ctx.hooks[name] as Set<(...a: unknown[]) => unknown> | undefined
  if (!set?.size) return []
  const results: unknown[] = []
  for (const fn of [...set]) {
    try {
      results.push(fn(...args))
    } catch (e) {
      logError(`${ctx.route} on${name}:`, e)
    }
  }
  return results
}

// The steps below keep the order load -> show -> ready, hide/show in turn, unload once.

export function pageLoaded(ctx: PageContext, visible: boolean): void {
  if (ctx.life.loaded || ctx.life.unloaded) return
  ctx.life.loaded = true
  callPageHook(ctx, 'load', ctx.options)
  if (visible) setPageShown(ctx, true)
  callPageHook(ctx, 'ready')
}

export function setPageShown(ctx: PageContext, shown: boolean): void {
  if (!ctx.life.loaded || ctx.life.unloaded || ctx.life.shown === shown) return
  ctx.life.shown = shown
  callPageHook(ctx, shown ? 'show' : 'hide')
}

export function pageUnloaded(ctx: PageContext): void {
  if (ctx.life.unloaded) return
  ctx.life.unloaded = true
  ctx.life.shown = false
  if (ctx.life.loaded) callPageHook(ctx, 'unload')
  for (const key of Object.keys(ctx.hooks) as PageHookName[]) delete ctx.hooks[key]
}

/** Calls fn once when the page closes (at once when it already has); returns what stops the wait. */
export function whenPageCloses(ctx: PageContext, fn: () => void): () => void {
  if (ctx.life.unloaded) {
    fn()
    return () => {}
  }
  const set = (ctx.hooks.unload ??= new Set())
  set.add(fn)
  return () => set.delete(fn)
}

// What is shown over the page stack as a whole rather than over one page (a payment or map frame, a
// web-view window): a relaunch starts the app over (a sign-out, say, in another tab) without it.
const stackLayers = new Set<() => void>()

/** Calls fn once when every page closes at a relaunch; returns what stops the wait. */
export function whenAllPagesClose(fn: () => void): () => void {
  stackLayers.add(fn)
  return () => stackLayers.delete(fn)
}

/** Told by the page stack when a relaunch has closed every page. */
export function allPagesClosed(): void {
  const fns = [...stackLayers]
  stackLayers.clear()
  for (const fn of fns) fn()
}

// The top page, supplied by the page stack (kept here so that this module needs nothing else).
let topPage: () => PageContext | undefined = () => undefined

export function bindTopPage(fn: () => PageContext | undefined): void {
  topPage = fn
}

export function currentPageContext(): PageContext | undefined {
  return topPage()
}

export interface PageOwner {
  /** The page has closed since. */
  readonly closed: boolean
  /** fn once when the page closes; returns what stops the wait. */
  whenCloses(fn: () => void): () => void
}

/** The page on top now, as the owner of something shown for it (a mask, a dialog, a sheet). */
export function topPageOwner(): PageOwner {
  const page = topPage()
  return {
    get closed() {
      return !!page?.life.unloaded
    },
    whenCloses: (fn) => (page ? whenPageCloses(page, fn) : () => {}),
  }
}

export function startPullDownRefresh(): Promise<{ errMsg: string }> {
  const ctx = topPage()
  if (!ctx?.ui.pullDown) return Promise.resolve({ errMsg: 'startPullDownRefresh:fail not enabled' })
  if (!ctx.ui.refreshing) {
    ctx.ui.refreshing = true
    callPageHook(ctx, 'pullDownRefresh')
  }
  return Promise.resolve({ errMsg: 'startPullDownRefresh:ok' })
}

export function stopPullDownRefresh(): void {
  const ctx = topPage()
  if (ctx) ctx.ui.refreshing = false
}

// App hooks.

export interface AppLaunchOptions {
  path: string
  query: Record<string, string>
}
interface AppHooks {
  launch: (options: AppLaunchOptions) => void
  show: () => void
  hide: () => void
  error: (err: unknown) => void
}
type AppHookName = keyof AppHooks

const appHooks: { [K in AppHookName]: Set<AppHooks[K]> } = {
  launch: new Set(),
  show: new Set(),
  hide: new Set(),
  error: new Set(),
}

function registerApp<K extends AppHookName>(name: K, fn: AppHooks[K]): void {
  const set = appHooks[name] as Set<AppHooks[K]>
  set.add(fn)
  if (getCurrentInstance()) onUnmounted(() => set.delete(fn))
}

export const onAppLaunch = (fn: AppHooks['launch']) => registerApp('launch', fn)
export const onAppShow = (fn: AppHooks['show']) => registerApp('show', fn)
export const onAppHide = (fn: AppHooks['hide']) => registerApp('hide', fn)
export const onAppError = (fn: AppHooks['error']) => registerApp('error', fn)

/** Calls the app's hooks of that name; returns how many there were. */
export function callAppHook<K extends AppHookName>(name: K, ...args: Parameters<AppHooks[K]>): number {
  const hooks = [...(appHooks[name] as Set<(...a: unknown[]) => void>)]
  for (const fn of hooks) {
    try {
      fn(...args)
    } catch (e) {
      logError(`app ${name}:`, e)
      if (name !== 'error') callAppHook('error', e)
    }
  }
  return hooks.length
}

export function resetAppHooksForTests(): void {
  for (const set of Object.values(appHooks)) set.clear()
}
