// Everything that differs between the phone browser and the native shell lives here.

interface CapacitorGlobal {
  isNativePlatform?: () => boolean
  getPlatform?: () => string
}

// The native shell injects `window.Capacitor` before the app's scripts run, so no import is needed
// to tell where we are.
function capacitor(): CapacitorGlobal | undefined {
  return (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor
}

export function isNative(): boolean {
  return !!capacitor()?.isNativePlatform?.()
}

/** "ios", "android" or "web" (a desktop browser or anything unknown). */
export function osName(): 'ios' | 'android' | 'web' {
  const p = isNative() ? capacitor()?.getPlatform?.() : undefined
  if (p === 'ios' || p === 'android') return p
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent
  if (/iPhone|iPad|iPod/.test(ua)) return 'ios'
  if (/Android/.test(ua)) return 'android'
  return 'web'
}

/** Only the Android shell can be left from inside the app. */
export function canExitApp(): boolean {
  return isNative() && osName() === 'android'
}

/** Leaves the app (Android). In a browser there is nothing to leave to, so nothing happens. */
export function exitApp(): void {
  if (!canExitApp()) return
  void import('@capacitor/app').then(({ App }) => App.exitApp()).catch(() => undefined)
}

/** The hardware back key of the native shell. Registering a listener turns off the web view's own back. */
export function onNativeBackButton(fn: () => void): void {
  if (!isNative()) return
  void import('@capacitor/app').then(({ App }) => App.addListener('backButton', fn)).catch(() => undefined)
}

export function onVisibilityChange(fn: (visible: boolean) => void): () => void {
  if (typeof document === 'undefined') return () => undefined
  const listener = () => fn(document.visibilityState !== 'hidden')
  document.addEventListener('visibilitychange', listener)
  return () => document.removeEventListener('visibilitychange', listener)
}

export function isAppVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden'
}

/** The system asks for less motion: what moves by itself (carousels) holds still. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
}

// Address bar and browser history. The native shell has no back button of the browser, so only
// the address is kept there (a reload reopens the top page).

export type HistoryMark = 'base' | 'top'

/** What the kit keeps in a history entry it wrote: its place and a number no other entry of the tab has. */
export interface HistoryEntry {
  mark: HistoryMark
  seq: number
}

export function locationHash(): string {
  return typeof location === 'undefined' ? '' : location.hash
}

export function locationSearch(): string {
  return typeof location === 'undefined' ? '' : location.search
}

function entryOf(state: unknown): HistoryEntry | null {
  const s = state as { velmora?: unknown; seq?: unknown } | null
  if (s?.velmora !== 'base' && s?.velmora !== 'top') return null
  return { mark: s.velmora, seq: typeof s.seq === 'number' ? s.seq : 0 }
}

/** The kit's record in the entry shown, or null for one the kit did not write (a typed address). */
export function historyEntry(): HistoryEntry | null {
  return typeof history === 'undefined' ? null : entryOf(history.state)
}

export function historyMark(): HistoryMark | null {
  return historyEntry()?.mark ?? null
}

/** False when the browser refused the write. */
export function writeHistory(mode: 'push' | 'replace', mark: HistoryMark, hash: string, seq = historyEntry()?.seq ?? 0): boolean {
  if (typeof history === 'undefined') return false
  const state = { velmora: mark, seq }
  const url = hash || location.pathname + location.search
  try {
    if (mode === 'push') history.pushState(state, '', url)
    else history.replaceState(state, '', url)
    return true
  } catch {
    // some embedded views refuse history writes; the address just stays behind
    return false
  }
}

/**
 * Loads the app's document again on the page `url` ("/pages/a/b"), as a fresh load of that address:
 * unlike `reLaunch`, nothing of the open pages (their timers, calls and what was typed) is left to act
 * while the new page loads. For a change made outside this window, e.g. another tab signing in as
 * someone else.
 */
export function restartAt(url: string): void {
  if (typeof location === 'undefined') return
  writeHistory('replace', historyMark() ?? 'base', `#${url.startsWith('/') ? url : `/${url}`}`)
  location.reload()
}

export function historyBack(): void {
  if (typeof history !== 'undefined') history.back()
}

export function onHistoryPop(fn: (entry: HistoryEntry | null) => void): () => void {
  if (typeof window === 'undefined') return () => undefined
  const listener = (e: PopStateEvent) => fn(entryOf(e.state))
  window.addEventListener('popstate', listener)
  return () => window.removeEventListener('popstate', listener)
}

export function setDocumentTitle(title: string): void {
  if (typeof document !== 'undefined') document.title = title
}
