// Browser location chooser: the map service's choose page in a full-screen frame over the app.
// Only a report from the map's origin, from that frame, counts: any page may post to this window.
import { MAP_MESSAGE_TYPE } from '@contract'
import { mapHost } from '@/config/settings'
import { mountFrameOverlay, runFrameOverlay } from '../frameOverlay'
import type { ChosenLocation, LocationProvider } from './types'

export interface ExpectedMapReport {
  origin: string
  source: unknown
}

/** The picked point a message reports, 'cancel', or null when it is not the awaited report. */
export function readMapReport(event: { origin: string; data: unknown; source: unknown }, expected: ExpectedMapReport): ChosenLocation | 'cancel' | null {
  if (!expected.origin || event.origin !== expected.origin) return null
  if (!expected.source || event.source !== expected.source) return null
  const d = event.data as Record<string, unknown> | null
  if (!d || typeof d !== 'object' || d.type !== MAP_MESSAGE_TYPE) return null
  if (d.status === 'cancel') return 'cancel'
  if (d.status !== 'ok') return null
  const latitude = Number(d.latitude)
  const longitude = Number(d.longitude)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  return { latitude, longitude, name: String(d.name ?? ''), address: String(d.address ?? '') }
}

/** The choose page on the map host (the stand-in: the backend's origin). */
export function choosePageUrl(host: string = mapHost): URL {
  const url = new URL(`${host.replace(/\/+$/, '')}/choose`, location.href)
  url.searchParams.set('origin', location.origin)
  return url
}

let open: { close(): void } | null = null

export const browserLocationProvider: LocationProvider = {
  choose() {
    open?.close()
    let url: URL
    try {
      url = choosePageUrl()
    } catch {
      return Promise.reject({ errMsg: 'chooseLocation:fail 地图地址不正确' })
    }
    return new Promise<ChosenLocation>((resolve, reject) => {
      const mounted = mountFrameOverlay('kit-map', '选择位置', url.href)
      const handle = {
        close: runFrameOverlay(mounted, {
          read: (event) => readMapReport(event, { origin: url.origin, source: mounted.frame.contentWindow }),
          end: (outcome) => {
            if (open === handle) open = null
            if (outcome === null || outcome === 'cancel') reject({ errMsg: 'chooseLocation:fail cancel' })
            else resolve(outcome)
          },
        }),
      }
      open = handle
    })
  },
  // a browser asks nothing for this page: its map needs no device position
  permission: () => Promise.resolve('granted'),
  requestPermission: () => Promise.resolve('granted'),
  openSettings: () => undefined,
}
