// The page stack: the five navigation kinds, interceptors, the back key and the browser address.
import { markRaw, shallowReactive, type Component } from 'vue'
import { pageRoutes, type CloseAnimation, type OpenAnimation, type RouteRecord } from '@/config/pageRoutes'
import { appConfig } from '@/config/appConfig'
import { parseUrl, type ParsedUrl } from './url'
import { findRoute, homeTabRoute, isTabRoute, leavesAppOnBack, loadPageComponent } from './routes'
import {
  allPagesClosed,
  bindTopPage,
  callPageHook,
  createPageContext,
  pageLoaded,
  pageUnloaded,
  resetAppHooksForTests,
  setPageShown,
  type BackPressSource,
  type PageContext,
} from '../lifecycle'
import { createHostWindows, destroyHostWindows, onWindowToggle, resetSubWindowsForTests, visibleWindowOf, type SubWindow } from '../subwindow'
import { setMidButtonHandler } from '../navbar'
import { hasBackKeyLayer, onBackKeyLayers, resetBackKeyLayersForTests, takeBackKey } from '../backKey'
import { error as logError, warn as logWarn } from '../log'
import { offerNewBuild, showToast } from '../feedback'
import {
  canExitApp,
  exitApp,
  historyBack,
  historyEntry,
  isAppVisible,
  isNative,
  locationHash,
  onHistoryPop,
  onNativeBackButton,
  writeHistory,
  type HistoryEntry,
} from '../platform'
import PlaceholderPage from '../components/PlaceholderPage.vue'

export type NavigationKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'

export interface NavigateResult {
  errMsg: string
}

export interface NavigateOptions {
  url?: string
  delta?: number
  animationType?: OpenAnimation | CloseAnimation
  animationDuration?: number
  success?: (res: NavigateResult) => void
  fail?: (res: NavigateResult) => void
  complete?: (res: NavigateResult) => void
  [key: string]: unknown
}

export interface Interceptor {
  /** Return false to cancel the navigation; may change the arguments. */
  invoke?: (args: NavigateOptions) => boolean | void | Promise<boolean | void>
}

export interface Animation<T> {
  type: T
  duration: number
}

export interface PageEntry extends PageContext {
  /** With the leading "/". */
  readonly path: string
  /** Path and query as opened; the address bar shows it. */
  readonly fullPath: string
  /** Same as `options`. */
  readonly query: Record<string, string>
  readonly record: RouteRecord
  readonly isTab: boolean
  /** The route has no page file yet. */
  readonly placeholder: boolean
  readonly component: Component
  readonly openAnimation: Animation<OpenAnimation>
}

/** The open pages, bottom first. Read-only outside the kit. */
export const pageStack = shallowReactive<PageEntry[]>([])
/** Tab pages created so far; they live until a relaunch. */
export const tabPages = shallowReactive<PageEntry[]>([])

const top = (): PageEntry | undefined => pageStack[pageStack.length - 1]
bindTopPage(top)

export function getCurrentPages(): PageEntry[] {
  return [...pageStack]
}

// Interceptors

const interceptors: Record<NavigationKind, Interceptor[]> = {
  navigateTo: [],
  redirectTo: [],
  reLaunch: [],
  switchTab: [],
  navigateBack: [],
}

export function addInterceptor(kind: NavigationKind, interceptor: Interceptor): void {
  interceptors[kind]?.push(interceptor)
}

export function removeInterceptor(kind: NavigationKind, interceptor?: Interceptor): void {
  const list = interceptors[kind]
  if (!list) return
  if (!interceptor) list.length = 0
  else if (list.includes(interceptor)) list.splice(list.indexOf(interceptor), 1)
}

// Renderer hand-shake: with a renderer attached, life-cycle starts once the page is on screen.

let renderers = 0
const mountWaiters = new Map<number, () => void>()
const closing = new Map<number, Animation<CloseAnimation>>()
const MOUNT_TIMEOUT = 3000

export function attachRenderer(): () => void {
  renderers++
  return () => {
    renderers = Math.max(0, renderers - 1)
  }
}

export function pageMounted(entry: PageContext): void {
  mountWaiters.get(entry.id)?.()
}

/** How a removed page leaves the screen (asked once by the renderer). */
export function takeCloseAnimation(id: number): Animation<CloseAnimation> {
  const anim = closing.get(id) ?? NO_CLOSE
  closing.delete(id)
  return anim
}

// Animations

const DEFAULT_DURATION = 300
const NO_OPEN: Animation<OpenAnimation> = { type: 'none', duration: 0 }
const NO_CLOSE: Animation<CloseAnimation> = { type: 'none', duration: 0 }
const TWIN: Record<OpenAnimation, CloseAnimation> = {
  auto: 'slide-out-right',
  none: 'none',
  'slide-in-right': 'slide-out-right',
  'slide-in-left': 'slide-out-left',
  'slide-in-bottom': 'slide-out-bottom',
  'slide-in-top': 'slide-out-top',
  'fade-in': 'fade-out',
  'pop-in': 'pop-out',
}
const isOpen = (t: unknown): t is OpenAnimation => typeof t === 'string' && t !== 'auto' && t in TWIN
const isClose = (t: unknown): t is CloseAnimation => typeof t === 'string' && t !== 'auto' && Object.values(TWIN).includes(t as CloseAnimation)
const durationOf = (d: unknown, fallback: number) => (typeof d === 'number' && d >= 0 && Number.isFinite(d) ? d : fallback)

function openAnimationOf(o: NavigateOptions, record: RouteRecord): Animation<OpenAnimation> {
  const type = isOpen(o.animationType) ? o.animationType : isOpen(record.style.animationType) ? record.style.animationType : 'slide-in-right'
  const duration = type === 'none' ? 0 : durationOf(o.animationDuration, record.style.animationDuration ?? DEFAULT_DURATION)
  return { type, duration }
}

function closeAnimationOf(o: NavigateOptions, entry: PageEntry): Animation<CloseAnimation> {
  const type = isClose(o.animationType) ? o.animationType : TWIN[entry.openAnimation.type]
  const duration = type === 'none' ? 0 : durationOf(o.animationDuration, entry.openAnimation.duration || DEFAULT_DURATION)
  return { type, duration }
}

// Navigation runner: one navigation at a time, in call order.

class NavigationFailure extends Error {}
/** A refusal that is part of normal use (a second tap on a link), logged as a warning. */
class NavigationRefusal extends NavigationFailure {}
const fail = (reason: string): never => {
  throw new NavigationFailure(reason)
}
const CANCELLED = Symbol('cancelled')
type Action = (o: NavigateOptions) => Promise<void | typeof CANCELLED>

let queue: Promise<unknown> = Promise.resolve()
function enqueue<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task)
  queue = run.catch(() => undefined)
  return run
}

function callback(fn: ((res: NavigateResult) => void) | undefined, res: NavigateResult): void {
  try {
    fn?.(res)
  } catch (e) {
    logError('navigation callback:', e)
  }
}

async function run(kind: NavigationKind, options: NavigateOptions, action: Action, intercept = true): Promise<NavigateResult> {
  const o: NavigateOptions = { ...options }
  if (kind !== 'navigateBack') forgetClosedPage()
  if (intercept) {
    for (const interceptor of [...interceptors[kind]]) {
      let verdict: boolean | void = undefined
      try {
        verdict = await interceptor.invoke?.(o)
      } catch (e) {
        logError(`${kind} interceptor:`, e)
      }
      if (verdict === false) return { errMsg: `${kind}:fail cancelled` }
    }
  }
  let res: NavigateResult
  try {
    if ((await action(o)) === CANCELLED) return { errMsg: `${kind}:fail cancelled` }
    res = { errMsg: `${kind}:ok` }
  } catch (e) {
    res = { errMsg: `${kind}:fail ${e instanceof Error ? e.message : String(e)}` }
    if (e instanceof NavigationRefusal) logWarn(res.errMsg)
    else if (e instanceof NavigationFailure) logError(res.errMsg)
    else logError(res.errMsg, e)
    callback(o.fail, res)
    callback(o.complete, res)
    return res
  }
  syncAddress()
  callback(o.success, res)
  callback(o.complete, res)
  return res
}

const navigate = (kind: NavigationKind, options: NavigateOptions | undefined, action: Action) =>
  enqueue(() => run(kind, options ?? {}, action))

// Building blocks

function resolveTarget(url: unknown): { parsed: ParsedUrl; record: RouteRecord } {
  if (typeof url !== 'string' || !url.trim()) return fail('url is required')
  const parsed = parseUrl(url)
  const record = findRoute(parsed.route)
  if (!record) return fail(`page "${parsed.path}" is not found`)
  return { parsed, record }
}

export const UNKNOWN_PAGE_TEXT = '页面不存在'
export const PAGE_LOAD_FAILED_TEXT = '网络连接失败，请检查网络后重试'
/** A chunk whose download hangs would hold every later navigation back. */
export const PAGE_LOAD_TIMEOUT = 15000

function timedOut(ms: number): { promise: Promise<never>; clear: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined
  const promise = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer in ${ms} ms`)), ms)
  })
  return { promise, clear: () => clearTimeout(timer) }
}

async function loadComponent(route: string): Promise<Component | null> {
  const timeout = timedOut(PAGE_LOAD_TIMEOUT)
  try {
    return await Promise.race([loadPageComponent(route), timeout.promise])
  } catch (e) {
    // Mostly the network: the user is told, and the next tap fetches the chunk again. After a
    // deploy the chunk is gone for good: a reload onto the new build is offered instead.
    logError(`page ${route} failed to load`, e)
    if (!(await offerNewBuild())) void showToast({ title: PAGE_LOAD_FAILED_TEXT, icon: 'none' })
    return fail(`page "/${route}" failed to load`)
  } finally {
    timeout.clear()
  }
}

function createEntry(parsed: ParsedUrl, record: RouteRecord, component: Component | null, openAnimation: Animation<OpenAnimation>): PageEntry {
  const ctx = createPageContext('page', record.path, parsed.query, record.title ?? pageRoutes.navigationBar.title, !!record.style.pullDownRefresh)
  const entry: PageEntry = Object.assign(ctx, {
    path: parsed.path,
    fullPath: parsed.path + (parsed.search ? `?${parsed.search}` : ''),
    query: ctx.options,
    record,
    isTab: isTabRoute(record.path),
    placeholder: !component,
    component: markRaw(component ?? PlaceholderPage),
    openAnimation,
  })
  createHostWindows(entry, record.subWindows)
  return markRaw(entry)
}

/** Waits until the renderer has the page on screen, then load -> show -> ready. */
async function present(entry: PageEntry): Promise<void> {
  if (renderers > 0) {
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        logWarn(`${entry.route} did not render in time`)
        resolve()
      }, MOUNT_TIMEOUT)
      mountWaiters.set(entry.id, () => {
        clearTimeout(timer)
        resolve()
      })
    })
    mountWaiters.delete(entry.id)
  }
  pageLoaded(entry, isAppVisible() && entry === top())
}

function closePage(entry: PageEntry, animation: Animation<CloseAnimation>): void {
  closing.set(entry.id, animation)
  destroyHostWindows(entry)
  pageUnloaded(entry)
}

function closeAll(): void {
  for (const p of pageStack.splice(0).reverse()) if (!p.isTab) closePage(p, NO_CLOSE)
  for (const t of tabPages.splice(0)) closePage(t, NO_CLOSE)
  allPagesClosed()
}

// The five navigations

// A second tap on a link while its page is still on its way would open the page twice.
const opening = new Set<string>()
// Pages that a navigateTo or redirectTo is leaving and whose next page is not open yet: their
// layer takes no taps meanwhile, so a tap on another link (two fingers, a second card while the
// first page loads) does not stack a second page.
const leavingFor = new Map<number, number>()

/** A navigation away from this page is on its way (its layer holds taps off). */
export function isBeingLeft(id: number): boolean {
  return leavingFor.has(id)
}

function whileLeaving(done: Promise<NavigateResult>, from: PageEntry | undefined): Promise<NavigateResult> {
  if (!from) return done
  leavingFor.set(from.id, (leavingFor.get(from.id) ?? 0) + 1)
  void done.finally(() => {
    const left = (leavingFor.get(from.id) ?? 1) - 1
    if (left > 0) leavingFor.set(from.id, left)
    else leavingFor.delete(from.id)
  })
  return done
}

export function navigateTo(options: NavigateOptions): Promise<NavigateResult> {
  const url = typeof options?.url === 'string' ? options.url : ''
  if (url && opening.has(url)) return navigate('navigateTo', options, async () => {
      throw new NavigationRefusal(`page "${url}" is opening already`)
    })
  if (url) opening.add(url)
  const done = whileLeaving(pushPage(options), top())
  if (url) void done.finally(() => opening.delete(url))
  return done
}

function pushPage(options: NavigateOptions): Promise<NavigateResult> {
  return navigate('navigateTo', options, async (o) => {
    const { parsed, record } = resolveTarget(o.url)
    if (isTabRoute(record.path)) fail('can not navigateTo a tabbar page')
    const component = await loadComponent(record.path)
    const entry = createEntry(parsed, record, component, openAnimationOf(o, record))
    const prev = top()
    if (prev) setPageShown(prev, false)
    pageStack.push(entry)
    await present(entry)
  })
}

export function redirectTo(options: NavigateOptions): Promise<NavigateResult> {
  return whileLeaving(replacePage(options), top())
}

function replacePage(options: NavigateOptions): Promise<NavigateResult> {
  return navigate('redirectTo', options, async (o) => {
    const { parsed, record } = resolveTarget(o.url)
    if (isTabRoute(record.path)) fail('can not redirectTo a tabbar page')
    const component = await loadComponent(record.path)
    const entry = createEntry(parsed, record, component, NO_OPEN)
    const prev = pageStack.pop()
    if (prev?.isTab) setPageShown(prev, false)
    else if (prev) closePage(prev, NO_CLOSE)
    pageStack.push(entry)
    await present(entry)
  })
}

const reLaunchAction: Action = async (o) => {
  const { parsed, record } = resolveTarget(o.url)
  const component = await loadComponent(record.path)
  closeAll()
  const entry = createEntry(parsed, record, component, NO_OPEN)
  if (entry.isTab) tabPages.push(entry)
  pageStack.push(entry)
  await present(entry)
}

export function reLaunch(options: NavigateOptions): Promise<NavigateResult> {
  return navigate('reLaunch', options, reLaunchAction)
}

const switchTabAction: Action = async (o) => {
  const { parsed, record } = resolveTarget(o.url)
  if (!isTabRoute(record.path)) fail('can not switch to a page that is not a tab')
  let target = tabPages.find((t) => t.route === record.path)
  // Tab pages take no query.
  const component = target ? null : await loadComponent(record.path)
  const current = top()
  for (const p of pageStack.splice(0).reverse()) if (!p.isTab) closePage(p, NO_CLOSE)
  if (current?.isTab && current !== target) setPageShown(current, false)
  if (target) {
    pageStack.push(target)
    setPageShown(target, isAppVisible())
    return
  }
  target = createEntry({ ...parsed, query: {}, search: '' }, record, component, NO_OPEN)
  tabPages.push(target)
  pageStack.push(target)
  await present(target)
}

export function switchTab(options: NavigateOptions): Promise<NavigateResult> {
  return navigate('switchTab', options, switchTabAction)
}

/** A page opened at its own address (a link, an app restored at it) with nothing below: back leads to the first tab. */
export function backLeadsHome(entry: PageEntry): boolean {
  return pageStack.length === 1 && pageStack[0] === entry && !leavesAppOnBack(entry.route)
}

async function goBack(o: NavigateOptions, from: BackPressSource): Promise<void | typeof CANCELLED> {
  const current = top()
  if (!current || pageStack.length < 2) return fail('cannot navigate back at first page.')
  if (callPageHook(current, 'backPress', { from }).some((kept) => kept === true)) return CANCELLED
  const delta = Math.max(1, Math.floor(Number(o.delta) || 1))
  const count = Math.min(delta, pageStack.length - 1)
  const animation = closeAnimationOf(o, current)
  for (let i = 0; i < count; i++) closePage(pageStack.pop()!, i === 0 ? animation : NO_CLOSE)
  lastClosed = pageStack.length === 1 ? current.fullPath : ''
  setPageShown(top()!, isAppVisible())
}

export function navigateBack(options: NavigateOptions = {}): Promise<NavigateResult> {
  return navigate('navigateBack', options, (o) => goBack(o, 'navigateBack'))
}

/** The sub-window shown over the top page, which the back key hides before it leaves the page. */
export function topSubWindow(): SubWindow | undefined {
  const current = top()
  return current && visibleWindowOf(current)
}

export type BackKeyResult = 'window' | 'kept' | 'back' | 'exit'

/**
 * The back key (hardware key, browser back, title-bar arrow): an open web-view window takes it first,
 * then a shown sub-window is hidden,
 * asks the page, then goes back; on the entry page or a tab page it leaves the app. From a page
 * with nothing below (opened at its own address) the key and the title bar go to the first tab.
 */
export function pressBackKey(): Promise<BackKeyResult> {
  return backKey(true)
}

function backKey(leadsHome: boolean): Promise<BackKeyResult> {
  return enqueue(async (): Promise<BackKeyResult> => {
    const current = top()
    let result: BackKeyResult
    const win = current && visibleWindowOf(current)
    if (takeBackKey()) {
      result = 'window'
    } else if (win) {
      win.hide('none')
      result = 'window'
    } else if (leadsHome && current && backLeadsHome(current)) {
      const kept = callPageHook(current, 'backPress', { from: 'backbutton' }).some((k) => k === true)
      const res = kept
        ? null
        : await run('switchTab', { url: `/${homeTabRoute}` }, async (o) => {
            await switchTabAction(o)
            lastClosed = current.fullPath
          })
      result = res?.errMsg.endsWith(':ok') ? 'back' : 'kept'
    } else if (!current || pageStack.length < 2 || (leavesAppOnBack(current.route) && canExitApp())) {
      // The entry page leaves the app even when opened over other pages; where the app cannot be
      // left (a browser) such a page just goes back, so the browser's back keeps working.
      const kept = current && callPageHook(current, 'backPress', { from: 'backbutton' }).some((k) => k === true)
      if (!kept) exitApp()
      result = kept ? 'kept' : 'exit'
    } else {
      const res = await run('navigateBack', {}, (o) => goBack(o, 'backbutton'))
      result = res.errMsg.endsWith(':ok') ? 'back' : 'kept'
    }
    syncAddress()
    return result
  })
}

// Start-up and the browser address

/** The address of the first page: the one in the address bar when it is a page, else the entry page. */
export function initialUrl(): string {
  const address = decodeHash(locationHash())
  if (address && findRoute(parseUrl(address).route)) return address
  if (address && address !== '/') logWarn(`address "${address}" is not a page; opening the entry page`)
  const entry = appConfig.entryPage
  return `/${entry.path}${entry.query ? `?${entry.query}` : ''}`
}

/** Opens the first page as the only page (no interceptors: the kit opens it, not a page). */
export function openInitialPage(url = initialUrl()): Promise<NavigateResult> {
  return enqueue(() => run('reLaunch', { url }, reLaunchAction, false))
}

function decodeHash(hash: string): string {
  return hash.replace(/^#/, '').trim()
}

let historyOn = false
// Two history entries at most: "base" for the bottom page and "top" above it while there is
// something to go back from (pages above the bottom, or a shown sub-window). Browser back lands on
// "base"; the kit then does its own back and puts "top" back if there is still something to go
// back from, so the browser's back always means the kit's back key.
//
// Every entry the kit writes carries a number, larger for each new entry, so a popstate tells by
// its entry alone where the browser went: the kit's own history moves are known by the entry they
// land on, however late their popstate arrives, and a smaller number is a back, a larger a forward.
/** The entry the address is written to: the one shown, or the one the kit's history move is on its way to. */
let at: HistoryEntry = { mark: 'base', seq: 0 }
/** The number of the "base" entry under "top"; null when not known (the document was loaded on "top"). */
let below: number | null = null
/** The kit's own history move under way: the entry it lands on (seq null: the "base" one) and the one it left. */
let landing: { seq: number | null; from: HistoryEntry } | null = null
/** A page the history opens is on its way: the entry is left as it is until it is open. */
let reopening = false
/** The page the last back closed on its way to the bottom page. */
let lastClosed = ''
/** The "top" entry that back left ahead and its page, which the browser's forward opens again. */
let ahead: { seq: number; url: string } | null = null
/** Loaded on a "top" entry (a reload at depth): the "base" below is the app's, so a lone page keeps "top" and back leads home. */
let reloadedDeep = false
let lastSeq = 0
onWindowToggle(() => syncAddress())
onBackKeyLayers(() => syncAddress())

function nextSeq(): number {
  lastSeq = Math.max(lastSeq + 1, Date.now())
  return lastSeq
}

function forgetClosedPage(): void {
  lastClosed = ''
  ahead = null
}

function syncAddress(): void {
  const page = top()
  if (!historyOn || landing || reopening || !page) return
  const hash = `#${page.fullPath}`
  if (pageStack.length === 1 && !backLeadsHome(page)) reloadedDeep = false
  if (isNative()) writeHistory('replace', 'base', hash, at.seq)
  else if (pageStack.length > 1 || visibleWindowOf(page) || hasBackKeyLayer() || (reloadedDeep && backLeadsHome(page))) {
    if (at.mark === 'top') writeHistory('replace', 'top', hash, at.seq)
    else {
      const seq = nextSeq()
      if (!writeHistory('push', 'top', hash, seq)) return
      below = at.seq
      at = { mark: 'top', seq }
      // the entries ahead are gone
      forgetClosedPage()
    }
  } else if (at.mark === 'top') {
    ahead = lastClosed ? { seq: at.seq, url: lastClosed } : null
    lastClosed = ''
    landing = { seq: below, from: at }
    at = { mark: 'base', seq: below ?? 0 }
    historyBack()
  } else writeHistory('replace', 'base', hash, at.seq)
}

/** Opens url on top of the history entry just shown, which keeps it. */
function openFromHistory(url: string): void {
  reopening = true
  const open = isTabRoute(parseUrl(url).route) ? switchTab : navigateTo
  void open({ url }).finally(() => {
    reopening = false
    syncAddress()
  })
}

function onPop(entry: HistoryEntry | null): void {
  if (landing) {
    if (entry && (landing.seq === null ? entry.mark === 'base' : entry.seq === landing.seq)) {
      landing = null
      at = entry
      syncAddress()
      return
    }
    // the entry being left, shown again by a frame's own history: nothing moved
    if (entry?.seq === landing.from.seq) return
    // the browser moved elsewhere before the kit's move arrived
    at = landing.from
    landing = null
  }
  if (!entry) {
    // An address typed into the bar or a link followed: open it on top.
    const url = decodeHash(locationHash())
    const seq = nextSeq()
    if (at.mark === 'base') below = at.seq
    if (writeHistory('replace', 'top', locationHash(), seq)) at = { mark: 'top', seq }
    forgetClosedPage()
    if (!findRoute(parseUrl(url).route)) {
      // a mistyped address: the user stays where they were (with what they typed there)
      logWarn(`address "${url}" is not a page`)
      void showToast({ title: UNKNOWN_PAGE_TEXT, icon: 'none' })
      syncAddress()
      return
    }
    openFromHistory(url)
    return
  }
  if (entry.seq === at.seq) return
  if (entry.seq < at.seq) {
    const left = at
    at = entry
    // From a page reloaded at depth, back leads home as the title bar's home button does.
    void backKey(reloadedDeep && left.mark === 'top' && entry.mark === 'base').then(() => {
      if (left.mark !== 'top' || !lastClosed || at !== entry || pageStack.length !== 1) return
      ahead = { seq: left.seq, url: lastClosed }
      lastClosed = ''
    })
    return
  }
  if (ahead && ahead.seq === entry.seq && at.mark === 'base') {
    // The browser's forward onto the page the last back closed: it opens again.
    const { url } = ahead
    below = at.seq
    at = entry
    forgetClosedPage()
    openFromHistory(url)
    return
  }
  // A forward onto nothing to open again: the browser is taken back to where the app is.
  landing = { seq: at.seq, from: entry }
  historyBack()
}

let unbind: (() => void) | null = null

/** Mirrors the top page in the address and turns the browser's back (or the native back key) into the kit's. */
export function bindHistory(): void {
  if (historyOn) return
  historyOn = true
  const entry = historyEntry()
  lastSeq = entry?.seq ?? 0
  at = entry && entry.seq > 0 ? entry : { mark: entry?.mark ?? 'base', seq: nextSeq() }
  if (isNative()) onNativeBackButton(() => void pressBackKey())
  else {
    reloadedDeep = at.mark === 'top'
    unbind = onHistoryPop(onPop)
  }
  syncAddress()
}

export function resetKitForTests(): void {
  pageStack.splice(0)
  tabPages.splice(0)
  resetSubWindowsForTests()
  resetBackKeyLayersForTests()
  for (const list of Object.values(interceptors)) list.length = 0
  queue = Promise.resolve()
  opening.clear()
  leavingFor.clear()
  renderers = 0
  mountWaiters.clear()
  closing.clear()
  unbind?.()
  unbind = null
  historyOn = false
  at = { mark: 'base', seq: 0 }
  below = null
  landing = null
  reopening = false
  lastClosed = ''
  ahead = null
  reloadedDeep = false
  lastSeq = 0
  setMidButtonHandler(null)
  resetAppHooksForTests()
}
