// Device and system information: a kept random device id, what the user agent tells of the
// platform, brand, model and system, and that joined with the window's metrics.
import { getStorageSync, setStorageSync, KIT_KEY_PREFIX } from '../storage'
import { getWindowInfo, type WindowMetrics } from './window'

export interface DeviceInfo {
  deviceId: string
  platform: string
  brand: string
  model: string
  system: string
}

export type SystemInfo = DeviceInfo & WindowMetrics & { osName: string; osVersion: string }

const DEVICE_ID_KEY = `${KIT_KEY_PREFIX}device_id`

function randomId(): string {
  const c = globalThis.crypto
  if (c?.randomUUID) return c.randomUUID().replace(/-/g, '')
  const bytes = new Uint8Array(16)
  if (c?.getRandomValues) c.getRandomValues(bytes)
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function deviceId(): string {
  const stored = getStorageSync(DEVICE_ID_KEY)
  if (typeof stored === 'string' && stored) return stored
  const id = randomId()
  setStorageSync(DEVICE_ID_KEY, id)
  return id
}

const BRANDS: [RegExp, string][] = [
  [/huawei|\b(?:ele|vog|lio|noh|ana|tas|jad|els|ocn|bal|alt|dco)-[a-z]{2}\d{2}/i, 'huawei'],
  [/honor|\b(?:bkl|pct|yal|hry|nth|fne|rmo)-/i, 'honor'],
  [/xiaomi|redmi|\bmi\s|\bm2\d{3}|poco/i, 'xiaomi'],
  [/oppo|\bpd[a-z]m\d|\bp[a-z]{2}m\d{2}|\bcph\d{4}/i, 'oppo'],
  [/vivo|\bv\d{4}[a-z]/i, 'vivo'],
  [/oneplus/i, 'oneplus'],
  [/realme|\brmx\d/i, 'realme'],
  [/samsung|\bsm-[a-z]/i, 'samsung'],
  [/meizu/i, 'meizu'],
  [/pixel/i, 'google'],
]

export interface ParsedAgent {
  platform: 'ios' | 'android' | 'windows' | 'mac' | 'linux' | 'web'
  brand: string
  model: string
  system: string
}

/** Platform, brand, model and system as far as a user agent tells them. */
export function parseUserAgent(ua: string, maxTouchPoints = 0): ParsedAgent {
  let m: RegExpExecArray | null
  if ((m = /\b(iPhone|iPad|iPod)\b.*?OS (\d+(?:[_.]\d+)*)/i.exec(ua))) {
    return { platform: 'ios', brand: 'apple', model: m[1], system: `iOS ${m[2].replace(/_/g, '.')}` }
  }
  if (/Macintosh/i.test(ua) && maxTouchPoints > 1) {
    // iPadOS asks for desktop pages with a Mac agent
    const v = /Version\/(\d+(?:\.\d+)*)/.exec(ua)
    return { platform: 'ios', brand: 'apple', model: 'iPad', system: `iOS ${v ? v[1] : ''}`.trim() }
  }
  if ((m = /Android\s*([\d.]*)/i.exec(ua))) {
    const model = (/Android[^;)]*;\s*(?:[a-z]{2}[-_][a-z]{2};\s*)?([^;)]+?)(?:\s+Build\/|\)|;)/i.exec(ua)?.[1] ?? '').trim()
    const cleanModel = /^(?:wv|k|linux|mobile)$/i.test(model) ? '' : model
    const brand = BRANDS.find(([re]) => re.test(ua))?.[1] ?? (cleanModel.split(/[\s_-]/)[0] || '').toLowerCase()
    return { platform: 'android', brand, model: cleanModel, system: `Android ${m[1]}`.trim() }
  }
  if ((m = /Windows NT ([\d.]+)/.exec(ua))) return { platform: 'windows', brand: '', model: 'PC', system: `Windows ${m[1]}` }
  if ((m = /Mac OS X ([\d_.]+)/.exec(ua))) return { platform: 'mac', brand: 'apple', model: 'Mac', system: `macOS ${m[1].replace(/_/g, '.')}` }
  if (/Linux/.test(ua)) return { platform: 'linux', brand: '', model: 'PC', system: 'Linux' }
  return { platform: 'web', brand: '', model: '', system: '' }
}

function agent(): ParsedAgent {
  const nav = globalThis.navigator
  return parseUserAgent(nav?.userAgent ?? '', nav?.maxTouchPoints ?? 0)
}

export function getDeviceInfo(): DeviceInfo {
  const a = agent()
  return { deviceId: deviceId(), platform: a.platform, brand: a.brand, model: a.model, system: a.system }
}

export function getSystemInfoSync(): SystemInfo {
  const d = getDeviceInfo()
  const osVersion = d.system.replace(/^\D+/, '')
  return { ...d, ...getWindowInfo(), osName: d.platform, osVersion }
}
