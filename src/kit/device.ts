// Device services: device and window information, clipboard, phone calls, outside addresses,
// keyboard height, splash screen and vibration. Capacitor plugins load only inside the app shell.
import { isNative } from './platform'
import { getStorageSync, setStorageSync, KIT_KEY_PREFIX } from './storage'
import { showToast } from './feedback'
import { warn } from './log'

export interface SafeAreaInsets {
  top: number
  right: number
  bottom: number
  left: number
}

export interface DeviceInfo {
  deviceId: string
  platform: string
  brand: string
  model: string
  system: string
}

export interface WindowMetrics {
  pixelRatio: number
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  windowTop: number
  windowBottom: number
  statusBarHeight: number
  safeAreaInsets: SafeAreaInsets
  /**
   * Edges are coordinates from the window's top left corner, not insets: a 390 by 844 window with
   * insets of 47 above and 34 below has top 47, bottom 810 and height 763.
   */
  safeArea: { left: number; right: number; top: number; bottom: number; width: number; height: number }
}

export type SystemInfo = DeviceInfo & WindowMetrics & { osName: string; osVersion: string }

// ---- device ----

const DEVICE_ID_KEY = `${KIT_KEY_PREFIX}device_id`

/**
 * Takes the best source at hand: randomUUID exists only in secure contexts, then getRandomValues,
 * and Math.random last.
 */
function randomId(): string {
  const c = globalThis.crypto
  if (c?.randomUUID) return c.randomUUID().replace(/-/g, '')
  const bytes = new Uint8Array(16)
  if (c?.getRandomValues) c.getRandomValues(bytes)
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256)
  // Two digits for each byte, so 10 becomes 0a and the id is 32 characters long whatever the bytes
  // are.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * Made on the first call and read back from storage after that, so the id lasts as long as the
 * stored value. An empty or non-string value counts as missing and is replaced.
 */
function deviceId(): string {
  const stored = getStorageSync(DEVICE_ID_KEY)
  if (typeof stored === 'string' && stored) return stored
  const id = randomId()
  setStorageSync(DEVICE_ID_KEY, id)
  return id
}

/**
 * Tried in order against the whole agent, and the first match wins. Model codes are listed because
 * an agent need not name its brand: ELE-AL00 alone gives huawei.
 */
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
  // The order of the tests matters: a Mac agent with touch points would also match the Mac OS X
  // test further down, and Android agents name Linux too.
  let m: RegExpExecArray | null
  if ((m = /\b(iPhone|iPad|iPod)\b.*?OS (\d+(?:[_.]\d+)*)/i.exec(ua))) {
    return { platform: 'ios', brand: 'apple', model: m[1], system: `iOS ${m[2].replace(/_/g, '.')}` }
  }
  if (/Macintosh/i.test(ua) && maxTouchPoints > 1) {
    // iPadOS asks for desktop pages with a Mac agent
    const v = /Version\/(\d+(?:\.\d+)*)/.exec(ua)
    // The version comes from Version/, not from the Mac part: 10_15_7 with Version/17.1 gives iOS
    // 17.1. Without it the trim leaves plain iOS.
    return { platform: 'ios', brand: 'apple', model: 'iPad', system: `iOS ${v ? v[1] : ''}`.trim() }
  }
  if ((m = /Android\s*([\d.]*)/i.exec(ua))) {
    // The model is the entry after the Android version, past a locale such as "zh-cn;" if there is
    // one, and ends at Build/, a semicolon or the closing bracket. "Android 12; ELE-AL00
    // Build/..." gives ELE-AL00.
    const model = (/Android[^;)]*;\s*(?:[a-z]{2}[-_][a-z]{2};\s*)?([^;)]+?)(?:\s+Build\/|\)|;)/i.exec(ua)?.[1] ?? '').trim()
    // These entries name no device, so the model is left empty.
    const cleanModel = /^(?:wv|k|linux|mobile)$/i.test(model) ? '' : model
    // When no pattern matches, the first word of the model serves as the brand, in lower case:
    // "Foo X1" gives foo. An empty model gives an empty brand.
    const brand = BRANDS.find(([re]) => re.test(ua))?.[1] ?? (cleanModel.split(/[\s_-]/)[0] || '').toLowerCase()
    return { platform: 'android', brand, model: cleanModel, system: `Android ${m[1]}`.trim() }
  }
  if ((m = /Windows NT ([\d.]+)/.exec(ua))) return { platform: 'windows', brand: '', model: 'PC', system: `Windows ${m[1]}` }
  if ((m = /Mac OS X ([\d_.]+)/.exec(ua))) return { platform: 'mac', brand: 'apple', model: 'Mac', system: `macOS ${m[1].replace(/_/g, '.')}` }
  if (/Linux/.test(ua)) return { platform: 'linux', brand: '', model: 'PC', system: 'Linux' }
  return { platform: 'web', brand: '', model: '', system: '' }
}

function agent(): ParsedAgent {
  // Where there is no navigator, the empty agent parses to platform web.
  const nav = globalThis.navigator
  return parseUserAgent(nav?.userAgent ?? '', nav?.maxTouchPoints ?? 0)
}

export function getDeviceInfo(): DeviceInfo {
  const a = agent()
  return { deviceId: deviceId(), platform: a.platform, brand: a.brand, model: a.model, system: a.system }
}

// ---- window ----

let probe: HTMLElement | null = null

/** Safe-area insets from CSS env(safe-area-inset-*); 0 where the browser knows none. */
export function readSafeAreaInsets(): SafeAreaInsets {
  const zero = { top: 0, right: 0, bottom: 0, left: 0 }
  if (typeof document === 'undefined' || !document.body) return zero
  try {
    // Script cannot read env() directly, so the insets are set as paddings on a hidden element and
    // read back in pixels. One element is reused, and made again if it has been taken out of the
    // document, since a detached one has no computed paddings.
    if (!probe || !probe.isConnected) {
      probe = document.createElement('div')
      probe.setAttribute('aria-hidden', 'true')
      probe.setAttribute('data-kit-safe-area', '')
      probe.style.cssText =
        'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
        'padding-top:env(safe-area-inset-top,0px);padding-right:env(safe-area-inset-right,0px);' +
        'padding-bottom:env(safe-area-inset-bottom,0px);padding-left:env(safe-area-inset-left,0px)'
      document.body.appendChild(probe)
    }
    const cs = getComputedStyle(probe)
    // "47px" gives 47; empty, unreadable and negative values give 0.
    const px = (v: string) => {
      const n = parseFloat(v)
      return Number.isFinite(n) && n > 0 ? n : 0
    }
    return { top: px(cs.paddingTop), right: px(cs.paddingRight), bottom: px(cs.paddingBottom), left: px(cs.paddingLeft) }
  } catch {
    return zero
  }
}

export function getWindowInfo(): WindowMetrics {
  const w = globalThis.window
  // A size of 0 falls through like a missing one, to the layout's width and then to 375.
  const windowWidth = Math.round(w?.innerWidth || document?.documentElement?.clientWidth || 375)
  const windowHeight = Math.round(w?.innerHeight || document?.documentElement?.clientHeight || 667)
  let screenWidth = Math.round(w?.screen?.width || windowWidth)
  let screenHeight = Math.round(w?.screen?.height || windowHeight)
  // a desktop window narrower than its monitor: layout units follow the window
  if (screenWidth > windowWidth + 1) {
    // The 1 px of slack lets rounding differences pass. With an 800 by 600 window on a 1920 px
    // wide monitor, both screen sizes become those of the window, so width and height still belong
    // together.
    screenWidth = windowWidth
    screenHeight = windowHeight
  }
  const insets = readSafeAreaInsets()
  return {
    pixelRatio: w?.devicePixelRatio || 1,
    screenWidth,
    screenHeight,
    windowWidth,
    windowHeight,
    windowTop: 0,
    windowBottom: 0,
    statusBarHeight: insets.top,
    safeAreaInsets: insets,
    safeArea: {
      left: insets.left,
      right: windowWidth - insets.right,
      top: insets.top,
      bottom: windowHeight - insets.bottom,
      width: windowWidth - insets.left - insets.right,
      height: windowHeight - insets.top - insets.bottom,
    },
  }
}

export function getSystemInfoSync(): SystemInfo {
  const d = getDeviceInfo()
  // Drops everything before the first digit: "iOS 17.2" gives 17.2, and "Linux" gives an empty
  // string.
  const osVersion = d.system.replace(/^\D+/, '')
  return { ...d, ...getWindowInfo(), osName: d.platform, osVersion }
}

// ---- phone, clipboard, outside addresses ----

function clickLink(href: string, newWindow: boolean): void {
  const a = document.createElement('a')
  a.href = href
  if (newWindow) {
    // noopener denies the opened page a handle on this window, and noreferrer keeps this page's
    // address from it.
    a.target = '_blank'
    a.rel = 'noopener noreferrer'
  }
  a.style.display = 'none'
  document.body.appendChild(a)
  // click() runs its handlers before it returns, so the link can be removed straight after.
  a.click()
  a.remove()
}

/** Opens the dialler with the number; characters that are not part of a number are dropped. */
export function makePhoneCall(options: { phoneNumber: string | number }): boolean {
  // "+86-10-8888" becomes +86108888. A missing number, or one with nothing left to dial, returns
  // false and no link is clicked.
  const number = String(options?.phoneNumber ?? '').replace(/[^\d+*#,;]/g, '')
  if (!number) return false
  clickLink(`tel:${number}`, false)
  return true
}

/**
 * The copy command takes the current selection, so the text is put in a textarea outside the
 * screen and selected there. Being readonly, it does not bring up the soft keyboard.
 */
function copyWithTextarea(text: string): boolean {
  const ta = document.createElement('textarea')
  ta.value = text
  ta.setAttribute('readonly', '')
  ta.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0'
  document.body.appendChild(ta)
  // Noted before select() can move the focus, and given back once the textarea is gone.
  const active = document.activeElement as HTMLElement | null
  ta.select()
  ta.setSelectionRange(0, text.length)
  let ok = false
  try {
    ok = document.execCommand('copy')
  } catch {
    ok = false
  }
  ta.remove()
  active?.focus?.()
  return ok
}

/**
 * Each way that fails hands over to the next: plugin, clipboard API, textarea. The first two
 * either return true or move on, so a false can come only from the textarea.
 */
async function writeClipboard(text: string): Promise<boolean> {
  if (isNative()) {
    try {
      const { Clipboard } = await import('@capacitor/clipboard')
      await Clipboard.write({ string: text })
      return true
    } catch (e) {
      warn('clipboard write failed', e)
    }
  }
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return true
    }
  } catch {
    // insecure origin or refused: try the old way
  }
  return copyWithTextarea(text)
}

/** Puts data on the clipboard and, unless told otherwise, confirms with a toast. Resolves whether it worked. */
export async function setClipboardData(options: { data: string; showToast?: boolean }): Promise<boolean> {
  const ok = await writeClipboard(String(options?.data ?? ''))
  // The toast also tells of a failure, and the result does not wait for it.
  if (options?.showToast !== false) void showToast({ title: ok ? '内容已复制' : '复制失败', icon: 'none' })
  return ok
}

/** The clipboard's text, "" when it cannot be read. */
export async function getClipboardData(): Promise<string> {
  // Unlike a write, a failed read in the app does not go on to the browser's clipboard: it ends in
  // the catch.
  try {
    if (isNative()) {
      const { Clipboard } = await import('@capacitor/clipboard')
      const r = await Clipboard.read()
      return typeof r.value === 'string' ? r.value : ''
    }
    return (await navigator.clipboard?.readText?.()) ?? ''
  } catch {
    return ''
  }
}

/** Opens an http or https address outside the app. Anything else is refused (false) and nothing opens. */
export function openURL(url: string): boolean {
  let parsed: URL
  try {
    // Without a base, relative addresses such as /pages/home/home throw and are refused. Parsing
    // also puts the scheme in lower case, so the comparison below holds for HTTPS: too.
    parsed = new URL(String(url ?? '').trim())
  } catch {
    return false
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false
  const href = parsed.href
  if (isNative()) {
    import('@capacitor/browser')
      .then(({ Browser }) => Browser.open({ url: href }))
      .catch((e) => warn('openURL failed', e))
    // Means that opening has begun: the plugin loads later, and a failure there goes to the log,
    // not to the caller.
    return true
  }
  clickLink(href, true)
  return true
}

// ---- keyboard ----

export type KeyboardHeightHandler = (res: { height: number }) => void

/**
 * One watch serves all handlers: the first one added starts it and it stops when the set is empty.
 * keyboardHeight is the height last reported, against which repeats are dropped.
 */
const keyboardHandlers = new Set<KeyboardHeightHandler>()
let keyboardHeight = 0
let stopKeyboard: (() => void) | null = null

function reportKeyboard(height: number): void {
  const h = Math.max(0, Math.round(height))
  if (h === keyboardHeight) return
  keyboardHeight = h
  // Walks a copy, so a handler may add or remove handlers while it runs. One that throws does not
  // keep the height from the others.
  for (const fn of [...keyboardHandlers]) {
    try {
      fn({ height: h })
    } catch (e) {
      warn('keyboard height listener failed', e)
    }
  }
}

function startKeyboardWatch(): () => void {
  if (isNative()) {
    // The plugin's listeners arrive later, so the watch may be stopped before they exist. The flag
    // then has them removed on arrival; otherwise they wait in handles for the stop function.
    let stopped = false
    const handles: { remove: () => Promise<void> }[] = []
    import('@capacitor/keyboard')
      .then(async ({ Keyboard }) => {
        const list = await Promise.all([
          Keyboard.addListener('keyboardWillShow', (info) => reportKeyboard(info.keyboardHeight)),
          Keyboard.addListener('keyboardWillHide', () => reportKeyboard(0)),
        ])
        if (stopped) list.forEach((h) => void h.remove())
        else handles.push(...list)
      })
      .catch((e) => warn('keyboard watch failed', e))
    return () => {
      stopped = true
      // Emptying the list keeps a second stop from removing the same listeners again.
      handles.splice(0).forEach((h) => void h.remove())
    }
  }
  const vv = globalThis.visualViewport
  if (!vv) return () => {}
  // The visual viewport shrinks by the keyboard. Browsers that shrink the layout viewport too are
  // measured against the tallest layout seen at this width; small changes are browser bars.
  const tallest = new Map<number, number>([[window.innerWidth, window.innerHeight]])
  const onResize = () => {
    const width = window.innerWidth
    // Kept per width, so that turning the device does not measure a landscape window against the
    // portrait height.
    const base = Math.max(window.innerHeight, tallest.get(width) ?? 0)
    tallest.set(width, base)
    // offsetTop is how far the visible part has moved down within the layout, so what remains is
    // the part covered below it. From 844, a height of 544 gives 300; 820 gives 24, which is not
    // above 80 and is reported as 0.
    const covered = base - vv.height - vv.offsetTop
    reportKeyboard(covered > 80 ? covered : 0)
  }
  vv.addEventListener('resize', onResize)
  // Scrolling changes offsetTop without a resize, so the covered part is measured again.
  vv.addEventListener('scroll', onResize)
  return () => {
    vv.removeEventListener('resize', onResize)
    vv.removeEventListener('scroll', onResize)
  }
}

/** fn({ height }) on every change of the soft keyboard's height (0 when it hides). */
export function onKeyboardHeightChange(fn: KeyboardHeightHandler): void {
  if (typeof fn !== 'function') return
  // A function added twice is held once and called once per change.
  keyboardHandlers.add(fn)
  stopKeyboard ??= startKeyboardWatch()
}

/** Removes fn, or every listener when fn is not given. */
export function offKeyboardHeightChange(fn?: KeyboardHeightHandler): void {
  if (fn) keyboardHandlers.delete(fn)
  else keyboardHandlers.clear()
  // Clearing the stop function lets the next handler start a new watch.
  if (!keyboardHandlers.size && stopKeyboard) {
    stopKeyboard()
    stopKeyboard = null
  }
}

export function hideKeyboard(): void {
  if (isNative()) {
    import('@capacitor/keyboard')
      .then(({ Keyboard }) => Keyboard.hide())
      .catch(() => {})
  }
  const el = typeof document !== 'undefined' ? (document.activeElement as HTMLElement | null) : null
  // Also runs in the app, after the plugin call. Focus on anything but a text field or editable
  // element stays where it is.
  if (el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.isContentEditable)) el.blur()
}

// ---- splash screen ----

export function closeSplashscreen(): void {
  if (isNative()) {
    import('@capacitor/splash-screen')
      .then(({ SplashScreen }) => SplashScreen.hide())
      .catch((e) => warn('splash screen failed to close', e))
  }
  // Reached in the app as well, so the page's own splash element goes along with the native one.
  const el = typeof document !== 'undefined' ? document.getElementById('kit-splash') : null
  if (!el) return
  el.classList.add('kit-splash--out')
  // Stays 300 ms after the class is set. A second call in that time finds the element still there,
  // and the later remove() does nothing.
  setTimeout(() => el.remove(), 300)
}

// ---- vibration ----

function browserVibrate(pattern: number): boolean {
  // A missing API, a refusal and an exception all come out as false, which nativeVibrate passes on
  // as a failure.
  try {
    return typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function' ? navigator.vibrate(pattern) : false
  } catch {
    return false
  }
}

export function vibrateShort(): void {
  if (isNative()) {
    import('@capacitor/haptics')
      .then(({ Haptics, ImpactStyle }) => Haptics.impact({ style: ImpactStyle.Light }))
      .catch(() => {})
    return
  }
  browserVibrate(15)
}

export function vibrateLong(): void {
  if (isNative()) {
    import('@capacitor/haptics')
      .then(({ Haptics }) => Haptics.vibrate({ duration: 400 }))
      .catch(() => {})
    return
  }
  browserVibrate(400)
}

export type VibrateType = 'light' | 'medium' | 'heavy'

/** Haptic impact of the given kind natively, a vibration of duration ms in the browser. done gets the outcome. */
export function nativeVibrate(
  options: { type?: VibrateType | string; duration?: number },
  done?: (res: { errMsg: string }) => void,
): void {
  // The callback's own errors are caught here. Natively, one thrown after a successful impact
  // would otherwise reach the catch below and call done again with a failure.
  const report = (ok: boolean) => {
    try {
      done?.({ errMsg: ok ? 'nativeVibrate:ok' : 'nativeVibrate:fail not supported' })
    } catch (e) {
      warn('vibration callback failed', e)
    }
  }
  const type = options?.type
  if (isNative()) {
    import('@capacitor/haptics')
      .then(async ({ Haptics, ImpactStyle }) => {
        // Any other type, or none, counts as medium.
        const style = type === 'light' ? ImpactStyle.Light : type === 'heavy' ? ImpactStyle.Heavy : ImpactStyle.Medium
        await Haptics.impact({ style })
        report(true)
      })
      .catch(() => report(false))
    return
  }
  // Used in the browser alone, where type has no effect. A missing duration becomes NaN and, like
  // zero or a negative one, gives 100 ms.
  const duration = Number(options?.duration)
  report(browserVibrate(Number.isFinite(duration) && duration > 0 ? duration : 100))
}
