// App-upgrade check. The update service answers per platform and running version; the browser
// asks it for the web build, the native shell for its own platform and store version. An update
// found opens the update pop-up page of the route table and hands it the release. A failed check
// is silent: the app goes on as it is.
import { ResultCode } from '@contract'
import { upgradePopupRoute } from '@/config/pageRoutes'
import { apiHost, networkTimeout } from '@/config/settings'
import { openURL } from '../device'
import { warn } from '../log'
import { isNative, osName } from '../platform'
import { navigateTo } from '../router/stack'
import { isNewer, isVersion } from './version'

export { compareVersions, isNewer, isVersion } from './version'

export interface UpdateInfo {
  /** version name offered, e.g. "1.2.0" */
  version: string
  /** what changed, shown by the pop-up */
  notes?: string
  /** where the package or store page is (http or https only) */
  url?: string
  /** the old version can no longer be used */
  force?: boolean
}

export interface UpgradeChecker {
  /** The update offered to this installation, or null when it is current. */
  check(): Promise<UpdateInfo | null>
}

/** Version of this build (package.json at build time). */
export const appVersion: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0'

const CHECK_TIMEOUT = Math.min(networkTimeout, 10000)

function httpUrl(v: unknown): string {
  if (typeof v !== 'string' || !v) return ''
  try {
    const u = new URL(v)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : ''
  } catch {
    return ''
  }
}

/**
 * Asks the update service directly (not through the request layer: this runs signed out and
 * must never raise a sign-in prompt or an error toast). Anything but a well-formed newer release
 * is no update.
 */
export async function askUpdateService(platform: 'android' | 'ios' | 'web', running: string): Promise<UpdateInfo | null> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), CHECK_TIMEOUT)
  try {
    const q = `platform=${encodeURIComponent(platform)}&version=${encodeURIComponent(running)}`
    const res = await fetch(`${apiHost}/outside/upgrade/check?${q}`, { signal: ctrl.signal, headers: { accept: 'application/json' } })
    if (!res.ok) throw new Error(`update service answered ${res.status}`)
    const body = (await res.json()) as { code?: unknown; data?: Record<string, unknown> | null } | null
    if (body?.code !== ResultCode.ok) throw new Error(`update service refused: ${String(body?.code)}`)
    const d = body.data
    if (!d || d.hasUpdate !== true || !isNewer(d.version, running)) return null
    return {
      version: d.version as string,
      notes: typeof d.notes === 'string' ? d.notes : '',
      url: httpUrl(d.url),
      force: d.force === true,
    }
  } finally {
    clearTimeout(timer)
  }
}

export const browserUpgradeChecker: UpgradeChecker = {
  check: () => askUpdateService('web', appVersion),
}

/** The shell reports its store version; the web assets inside it carry the same one. */
export const nativeUpgradeChecker: UpgradeChecker = {
  async check() {
    let running = appVersion
    try {
      const { App } = await import('@capacitor/app')
      const info = await App.getInfo()
      if (isVersion(info.version)) running = info.version
    } catch (e) {
      warn('app version unavailable, using the web build version', e)
    }
    const platform = osName()
    return askUpdateService(platform === 'web' ? 'android' : platform, running)
  },
}

let custom: UpgradeChecker | null = null
let running: Promise<UpdateInfo | null> | null = null
let shownVersion = ''

/** Replaces the checker (null: the built-in one of this platform). */
export function setUpgradeChecker(next: UpgradeChecker | null): void {
  custom = next
  shownVersion = ''
  handedOver = null
}

function currentChecker(): UpgradeChecker {
  return custom ?? (isNative() ? nativeUpgradeChecker : browserUpgradeChecker)
}

// The release travels to the pop-up in memory; its address names only the version. Opened any
// other way (an address typed in or followed, a reload) the pop-up finds no release and closes.
let handedOver: UpdateInfo | null = null

function popupUrl(info: UpdateInfo): string {
  return `/${upgradePopupRoute}?version=${encodeURIComponent(info.version)}`
}

/** The release the last check handed to the update pop-up, once; null when there is none. */
export function takeOfferedUpdate(): UpdateInfo | null {
  const info = handedOver
  handedOver = null
  return info
}

/**
 * Checks for an update, one check at a time, and shows the update pop-up when there is one.
 * A version already offered in this run is not offered again unless it is forced.
 * Never rejects and never shows an error.
 */
export function checkAppUpdate(): Promise<UpdateInfo | null> {
  running ??= (async () => {
    try {
      const info = await currentChecker().check()
      if (!info?.version) return null
      if (info.version !== shownVersion || info.force) {
        shownVersion = info.version
        handedOver = info
        void navigateTo({ url: popupUrl(info), animationType: 'fade-in', animationDuration: 200 })
      }
      return info
    } catch (e) {
      warn('upgrade check failed', e)
      return null
    } finally {
      running = null
    }
  })()
  return running
}

/**
 * "立即更新": an address given is opened outside (the store page or the package); otherwise the
 * browser reloads the app from its start address, which fetches the new build.
 */
export function applyAppUpdate(info: Pick<UpdateInfo, 'url'>): void {
  const url = httpUrl(info.url)
  if (url && openURL(url)) return
  if (typeof location === 'undefined') return
  try {
    history.replaceState(null, '', location.pathname + location.search)
  } catch {
    // the address keeps its page; the reload still fetches the new build
  }
  location.reload()
}
