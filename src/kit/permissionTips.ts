// Texts that Android shows beside its own prompt while it asks for a permission. Only the native
// Android shell has the plugin; everywhere else these calls do nothing.
import { isNative, osName } from './platform'
import { warn } from './log'

export type PermissionState = 'granted' | 'denied' | string

export interface PermissionTipsListener {
  onRequest?: (event: unknown) => void
  onConfirm?: (event: unknown) => void
  /** Permission name -> state, once a request is over. */
  onComplete?: (states: Record<string, PermissionState>) => void
}

interface NativePermissionTips {
  setTips(options: { tips: Record<string, string> }): Promise<void>
  addListener(event: 'request' | 'confirm' | 'complete', fn: (data: any) => void): Promise<unknown>
}

let plugin: Promise<NativePermissionTips | null> | null = null

function nativePlugin(): Promise<NativePermissionTips | null> {
  if (!isNative() || osName() !== 'android') return Promise.resolve(null)
  plugin ??= import('@capacitor/core')
    .then(({ registerPlugin }) => registerPlugin<NativePermissionTips>('PermissionTips'))
    .catch(() => null)
  return plugin
}

export function permissionTipsSupported(): boolean {
  return isNative() && osName() === 'android'
}

export function setPermissionTips(tips: Record<string, string>): void {
  void nativePlugin().then((p) => p?.setTips({ tips }).catch((e: unknown) => warn('permission tips unavailable', e)))
}

export function onPermissionEvents(listener: PermissionTipsListener): void {
  void nativePlugin().then((p) => {
    if (!p) return
    const add = (event: 'request' | 'confirm' | 'complete', fn?: (data: any) => void) => {
      if (fn) p.addListener(event, fn).catch((e: unknown) => warn('permission listener unavailable', e))
    }
    add('request', listener.onRequest)
    add('confirm', listener.onConfirm)
    add('complete', (data) => listener.onComplete?.((data?.states ?? data ?? {}) as Record<string, PermissionState>))
  })
}
