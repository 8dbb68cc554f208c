// App-upgrade check. A web app is always the version it was served as, so the browser checker
// reports no update; a native shell registers a checker that asks its update service, and an
// update found opens the update pop-up page of the route table.
import { upgradePopupRoute } from '@/config/pageRoutes'
import { warn } from '../log'
import { navigateTo } from '../router/stack'

export interface UpdateInfo {
  /** version name offered, e.g. "1.2.0" */
  version: string
  /** what changed, shown by the pop-up */
  notes?: string
  /** where the package or store page is */
  url?: string
  /** the old version can no longer be used */
  force?: boolean
}

export interface UpgradeChecker {
  /** The update offered to this installation, or null when it is current. */
  check(): Promise<UpdateInfo | null>
}

export const browserUpgradeChecker: UpgradeChecker = {
  async check() {
    return null
  },
}

let checker: UpgradeChecker = browserUpgradeChecker
let running: Promise<UpdateInfo | null> | null = null

export function setUpgradeChecker(next: UpgradeChecker | null): void {
  checker = next ?? browserUpgradeChecker
}

function popupUrl(info: UpdateInfo): string {
  const q = new URLSearchParams({ version: info.version, notes: info.notes ?? '', url: info.url ?? '', force: info.force ? '1' : '0' })
  return `/${upgradePopupRoute}?${q.toString()}`
}

/**
 * Checks for an update once at a time and shows the update pop-up when there is one.
 * Never rejects: a failed check only leaves a warning, the app goes on as it is.
 */
export function checkAppUpdate(): Promise<UpdateInfo | null> {
  running ??= (async () => {
    try {
      const info = await checker.check()
      if (info?.version) void navigateTo({ url: popupUrl(info), animationType: 'fade-in' })
      return info?.version ? info : null
    } catch (e) {
      warn('upgrade check failed', e)
      return null
    } finally {
      running = null
    }
  })()
  return running
}
