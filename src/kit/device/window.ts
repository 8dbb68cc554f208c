// Window metrics and safe-area insets as the browser reports them.

export interface SafeAreaInsets {
  top: number
  right: number
  bottom: number
  left: number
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
  safeArea: { left: number; right: number; top: number; bottom: number; width: number; height: number }
}

let probe: HTMLElement | null = null

/** Safe-area insets from CSS env(safe-area-inset-*); 0 where the browser knows none. */
export function readSafeAreaInsets(): SafeAreaInsets {
  const zero = { top: 0, right: 0, bottom: 0, left: 0 }
  if (typeof document === 'undefined' || !document.body) return zero
  try {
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
  const windowWidth = Math.round(w?.innerWidth || document?.documentElement?.clientWidth || 375)
  const windowHeight = Math.round(w?.innerHeight || document?.documentElement?.clientHeight || 667)
  let screenWidth = Math.round(w?.screen?.width || windowWidth)
  let screenHeight = Math.round(w?.screen?.height || windowHeight)
  // a desktop window narrower than its monitor: layout units follow the window
  if (screenWidth > windowWidth + 1) {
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

/**
 * Calls fn after the window changed size (a turn of the phone, a split screen, the address bar
 * showing or hiding), once per frame however many events came. Returns the stop.
 */
export function onWindowResize(fn: () => void): () => void {
  const w = globalThis.window
  if (!w?.addEventListener) return () => undefined
  let frame = 0
  const later = () => {
    if (frame) return
    frame = w.requestAnimationFrame(() => {
      frame = 0
      fn()
    })
  }
  w.addEventListener('resize', later)
  w.addEventListener('orientationchange', later)
  return () => {
    if (frame) w.cancelAnimationFrame(frame)
    frame = 0
    w.removeEventListener('resize', later)
    w.removeEventListener('orientationchange', later)
  }
}
