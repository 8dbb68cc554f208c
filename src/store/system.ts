// Device metrics read once per launch, window metrics kept as the window is now (a phone turns,
// a split screen resizes it), and two layout values measured once and shared.
import { defineStore } from 'pinia'
import { getDeviceInfo, getWindowInfo, onWindowResize, type SafeAreaInsets, type WindowMetrics } from '@/kit/device'
import { warn } from '@/kit/log'

export interface SystemState {
  deviceId: string
  platform: string
  screenWidth: number
  screenHeight: number
  windowHeight: number
  windowWidth: number
  windowBottom: number
  statusBarHeight: number
  safeAreaInsets: SafeAreaInsets
  listOffsetY: number
  /** 0 or less: not measured yet */
  bottomBarHeight: number
}

export function initialSystemState(): SystemState {
  return {
    deviceId: '',
    platform: '',
    screenWidth: 0,
    screenHeight: 0,
    windowHeight: 0,
    windowWidth: 0,
    windowBottom: 0,
    statusBarHeight: 25,
    safeAreaInsets: { left: 0, right: 390, top: 47, bottom: 800 },
    listOffsetY: 80,
    bottomBarHeight: 0,
  }
}

const DEVICE_KEYS = ['deviceId', 'platform'] as const
const WINDOW_KEYS = ['screenWidth', 'screenHeight', 'windowHeight', 'windowWidth', 'windowBottom', 'statusBarHeight', 'safeAreaInsets'] as const

function isInsets(v: unknown): v is SafeAreaInsets {
  if (!v || typeof v !== 'object') return false
  const r = v as Record<string, unknown>
  return ['left', 'right', 'top', 'bottom'].every((k) => typeof r[k] === 'number' && Number.isFinite(r[k]))
}

function fits(key: keyof SystemState, value: unknown): boolean {
  const initial = initialSystemState()[key]
  if (key === 'safeAreaInsets') return isInsets(value)
  if (typeof initial === 'number') return typeof value === 'number' && Number.isFinite(value)
  return typeof value === typeof initial
}

const sameInsets = (a: SafeAreaInsets, b: SafeAreaInsets) => a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left

let stopFollowing: (() => void) | undefined

export const useSystemStore = defineStore('system', {
  state: initialSystemState,
  actions: {
    /** Copies the platform's device and window values, the window's again whenever it resizes; the layout values stay as stored. */
    init(): void {
      const device = getDeviceInfo()
      warn('device info', device)
      for (const k of DEVICE_KEYS) if (fits(k, device[k])) this[k] = device[k]
      const win = getWindowInfo()
      warn('window info', win)
      this.copyWindow(win)
      stopFollowing?.()
      stopFollowing = onWindowResize(() => this.copyWindow(getWindowInfo()))
    },
    copyWindow(win: WindowMetrics): void {
      // plain assignments, not $patch: Pinia stops hearing direct changes for the rest of a tick after a $patch
      for (const k of WINDOW_KEYS) {
        const v = win[k]
        if (!fits(k, v)) continue
        if (k !== 'safeAreaInsets') this[k] = v as number
        // a new object would be a change (and a stored copy) at every resize
        else if (!sameInsets(this.safeAreaInsets, v as SafeAreaInsets)) this.safeAreaInsets = { ...(v as SafeAreaInsets) }
      }
    },
    /** Layout units (1/750 of the screen width) to px, unrounded. */
    rpx2Px(value: number): number {
      return (Number(value) * this.screenWidth) / 750
    },
  },
  persist: {
    // a stored field of the wrong kind goes back to its initial value
    afterHydrate({ store }) {
      const initial = initialSystemState()
      const s = store.$state as Record<string, unknown>
      for (const k of Object.keys(initial) as (keyof SystemState)[]) {
        if (!fits(k, s[k])) s[k] = initial[k]
      }
    },
  },
})
