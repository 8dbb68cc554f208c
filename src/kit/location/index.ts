// Location chooser and its permission. The browser implementation serves until a native one
// registers itself (setLocationProvider); it is loaded at the first use.
import type { ChosenLocation, LocationPermission, LocationProvider } from './types'

export type * from './types'

const lazyBrowser: LocationProvider = {
  choose: async () => (await import('./browser')).browserLocationProvider.choose(),
  permission: async () => (await import('./browser')).browserLocationProvider.permission(),
  requestPermission: async () => (await import('./browser')).browserLocationProvider.requestPermission(),
  openSettings: () => void import('./browser').then((m) => m.browserLocationProvider.openSettings()),
}

let provider: LocationProvider = lazyBrowser

export function setLocationProvider(next: LocationProvider | null): void {
  provider = next ?? lazyBrowser
}

/** Lets the user pick a point; rejects `{ errMsg }` on cancel or failure. */
export function chooseLocation(): Promise<ChosenLocation> {
  return Promise.resolve().then(() => provider.choose())
}

export const getLocationPermission = (): Promise<LocationPermission> => provider.permission()
export const requestLocationPermission = (): Promise<LocationPermission> => provider.requestPermission()
export const openLocationSettings = (): void => provider.openSettings()

/** A plain GET to an outside web service, its answer read as JSON (null when it is not). */
export async function requestOutsideJson(url: string, timeoutMs = 60000): Promise<unknown> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    const res = await fetch(url, { signal: controller.signal, credentials: 'omit' })
    const text = await res.text()
    try {
      return JSON.parse(text)
    } catch {
      return null
    }
  } finally {
    clearTimeout(timer)
  }
}
