import { afterEach, describe, expect, it, vi } from 'vitest'
import { getWindowInfo, onWindowResize } from './window'

afterEach(() => vi.restoreAllMocks())

describe('window info', () => {
  it('always reports safe-area insets and a status bar height, 0 where the browser knows none', () => {
    const info = getWindowInfo()
    expect(info.safeAreaInsets).toEqual({ top: 0, right: 0, bottom: 0, left: 0 })
    expect(info.statusBarHeight).toBe(0)
    expect(info.windowBottom).toBe(0)
    for (const k of ['screenWidth', 'screenHeight', 'windowWidth', 'windowHeight'] as const) expect(info[k]).toBeGreaterThan(0)
  })

  it('reads the insets the page’s CSS reports', () => {
    const real = window.getComputedStyle
    vi.spyOn(window, 'getComputedStyle').mockImplementation((el: Element) => {
      const cs = real(el)
      if (el.hasAttribute('data-kit-safe-area')) {
        return { ...cs, paddingTop: '47px', paddingRight: '0px', paddingBottom: '34px', paddingLeft: '' } as CSSStyleDeclaration
      }
      return cs
    })
    const info = getWindowInfo()
    expect(info.safeAreaInsets).toEqual({ top: 47, right: 0, bottom: 34, left: 0 })
    expect(info.statusBarHeight).toBe(47)
  })

  it('tells a burst of resizes once, on the next frame, and nothing after the stop', async () => {
    const fn = vi.fn()
    const stop = onWindowResize(fn)
    const frame = () => new Promise((r) => requestAnimationFrame(r))
    window.dispatchEvent(new Event('resize'))
    window.dispatchEvent(new Event('orientationchange'))
    window.dispatchEvent(new Event('resize'))
    expect(fn).not.toHaveBeenCalled()
    await frame()
    await frame()
    expect(fn).toHaveBeenCalledTimes(1)
    stop()
    window.dispatchEvent(new Event('resize'))
    await frame()
    await frame()
    expect(fn).toHaveBeenCalledTimes(1)
  })
})
