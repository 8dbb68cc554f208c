// Browser location chooser: the map service's choose page in a full-screen frame over the app.
// Only a report from the map's origin, from that frame, counts: any page may post to this window.
import { MAP_MESSAGE_TYPE } from '@contract'
import { mapHost } from '@/config/settings'
import { addBackKeyLayer } from '../backKey'
import { trackFrameHistory } from '../frameHistory'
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
      const overlay = document.createElement('div')
      overlay.className = 'kit-map'
      overlay.setAttribute('role', 'dialog')
      overlay.setAttribute('aria-label', '选择位置')
      overlay.style.cssText = 'position:fixed;inset:0;z-index:2999;display:flex;flex-direction:column;background:#ffffff;padding-top:env(safe-area-inset-top)'
      const bar = document.createElement('div')
      bar.style.cssText = 'flex:none;display:flex;align-items:center;height:44px;padding:0 12px;border-bottom:1px solid #eeeeee'
      const closeButton = document.createElement('button')
      closeButton.type = 'button'
      closeButton.textContent = '关闭'
      closeButton.style.cssText = 'border:0;background:none;font-size:15px;color:#333333;padding:8px 4px'
      bar.appendChild(closeButton)
      const frame = document.createElement('iframe')
      frame.title = '选择位置'
      frame.src = url.href
      frame.style.cssText = 'flex:1;width:100%;border:0'
      const frameHistory = trackFrameHistory(frame)
      overlay.append(bar, frame)
      document.body.appendChild(overlay)

      let finished = false
      const finish = (outcome: ChosenLocation | 'cancel') => {
        if (finished) return
        finished = true
        window.removeEventListener('message', onMessage)
        overlay.remove()
        frameHistory.rewind()
        removeBackKey()
        if (open === handle) open = null
        if (outcome === 'cancel') reject({ errMsg: 'chooseLocation:fail cancel' })
        else resolve(outcome)
      }
      const onMessage = (event: MessageEvent) => {
        const outcome = readMapReport(event, { origin: url.origin, source: frame.contentWindow })
        if (!outcome) return
        overlay.style.visibility = 'hidden'
        frameHistory.afterLoad(() => finish(outcome))
      }
      const handle = { close: () => finish('cancel') }
      open = handle
      // the back key closes the map, not the page under it
      const removeBackKey = addBackKeyLayer(handle.close)
      closeButton.addEventListener('click', handle.close)
      window.addEventListener('message', onMessage)
    })
  },
  // a browser asks nothing for this page: its map needs no device position
  permission: () => Promise.resolve('granted'),
  requestPermission: () => Promise.resolve('granted'),
  openSettings: () => undefined,
}
