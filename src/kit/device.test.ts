/*
 * Checks the device services with the platform test and the browser plugin mocked. Links are not
 * followed: a spy on the anchor's click collects their addresses in clicked, which is how the
 * tests of outside addresses and phone calls see what would have opened. Tests run as in a browser
 * unless they set native.on, and both are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock factories are moved above the imports, so what they use has to come from vi.hoisted. The
 * mocked isNative reads native.on at each call, which lets a test switch platform after device is
 * loaded.
 */
const native = vi.hoisted(() => ({ on: false }))
vi.mock('./platform', () => ({ isNative: () => native.on, osName: () => 'web' }))
const browserOpen = vi.hoisted(() => vi.fn(() => Promise.resolve()))
vi.mock('@capacitor/browser', () => ({ Browser: { open: browserOpen } }))

import {
  getDeviceInfo,
  getWindowInfo,
  makePhoneCall,
  offKeyboardHeightChange,
  onKeyboardHeightChange,
  openURL,
  parseUserAgent,
} from './device'

let clicked: string[]
beforeEach(() => {
  native.on = false
  clicked = []
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push(this.href)
  })
})
afterEach(() => {
  vi.restoreAllMocks()
  // This mock is made once for the module, so its recorded calls are dropped between tests; the
  // app shell test counts exactly one.
  browserOpen.mockClear()
})

describe('openURL', () => {
  // The scheme is judged after parsing, so upper case makes no difference. The addresses without a
  // scheme fail to parse, as no base is given.
  it.each([
    ['https://esign.example.com/sign?id=1', true],
    ['http://example.com', true],
    ['HTTPS://Example.com/a', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['tel:10086', false],
    ['intent://scan#Intent;scheme=zxing;end', false],
    ['//evil.example.com', false],
    ['/pages/home/home', false],
    ['', false],
  ])('%s -> %s', (url, allowed) => {
    expect(openURL(url)).toBe(allowed)
    expect(clicked.length).toBe(allowed ? 1 : 0)
  })

  it('opens a new window in the browser, never the app’s own', () => {
    let target = ''
    // Takes over from the recording implementation, so clicked stays empty in this test.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      target = `${this.target} ${this.rel}`
    })
    openURL('https://example.com')
    expect(target).toBe('_blank noopener noreferrer')
  })

  it('hands only http(s) addresses to the system browser in the app shell', async () => {
    native.on = true
    expect(openURL('javascript:alert(1)')).toBe(false)
    expect(openURL('https://example.com/x')).toBe(true)
    // openURL returns before the plugin has been imported, so the call has to be waited for. The
    // count of one then shows that the javascript address never got to the plugin.
    await vi.waitFor(() => expect(browserOpen).toHaveBeenCalledWith({ url: 'https://example.com/x' }))
    expect(browserOpen).toHaveBeenCalledTimes(1)
    expect(clicked).toEqual([])
  })
})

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
    // Made-up paddings go to the probe element alone. The real function is taken before the spy is
    // set, or the call inside would end in the spy again. The empty left padding stands for an
    // unreadable value and must come out as 0.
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
})

describe('device info', () => {
  it('keeps one random device id across calls', () => {
    // The first call stores the id and the second reads it back. A UUID without its dashes and 16
    // random bytes in hex both come to 32 digits.
    const a = getDeviceInfo().deviceId
    expect(a).toMatch(/^[0-9a-f]{32}$/)
    expect(getDeviceInfo().deviceId).toBe(a)
  })

  // The number is the count of touch points: with 5 of them a Mac agent is read as an iPad. The
  // model K names no device, so model and brand stay empty.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 0, { platform: 'ios', brand: 'apple', model: 'iPhone', system: 'iOS 17.2' }],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.1 Safari/605.1.15', 5, { platform: 'ios', brand: 'apple', model: 'iPad', system: 'iOS 17.1' }],
    ['Mozilla/5.0 (Linux; Android 12; ELE-AL00 Build/HUAWEIELE-AL00; wv) AppleWebKit/537.36 Chrome/99 Mobile Safari/537.36', 0, { platform: 'android', brand: 'huawei', model: 'ELE-AL00', system: 'Android 12' }],
    ['Mozilla/5.0 (Linux; Android 14; SM-S9180) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 0, { platform: 'android', brand: 'samsung', model: 'SM-S9180', system: 'Android 14' }],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 0, { platform: 'android', brand: '', model: '', system: 'Android 10' }],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 0, { platform: 'windows', brand: '', model: 'PC', system: 'Windows 10.0' }],
  ])('reads %s', (ua, touch, expected) => {
    expect(parseUserAgent(ua, touch)).toEqual(expected)
  })
})

describe('phone call', () => {
  // Characters that cannot be dialled are dropped, so the javascript text is left with its single
  // digit.
  it.each([
    ['138 0013 8000', 'tel:13800138000'],
    ['+86-10-8888', 'tel:+86108888'],
    ['javascript:alert(1)', 'tel:1'],
  ])('%s dials %s', (input, href) => {
    expect(makePhoneCall({ phoneNumber: input })).toBe(true)
    expect(clicked).toEqual([href])
  })

  it('does nothing without a number', () => {
    expect(makePhoneCall({ phoneNumber: '' })).toBe(false)
    expect(clicked).toEqual([])
  })
})

describe('keyboard height', () => {
  it('reports each change of the visual viewport to every listener until it is removed', () => {
    const vv = Object.assign(new EventTarget(), { height: 844, offsetTop: 0 })
    vi.stubGlobal('visualViewport', vv)
    vi.stubGlobal('innerHeight', 844)
    const a = vi.fn()
    const b = vi.fn()
    onKeyboardHeightChange(a)
    onKeyboardHeightChange(b)
    vv.height = 544
    vv.dispatchEvent(new Event('resize'))
    vv.height = 820 // a browser bar, not a keyboard
    vv.dispatchEvent(new Event('resize'))
    offKeyboardHeightChange(a)
    vv.height = 564
    vv.dispatchEvent(new Event('resize'))
    offKeyboardHeightChange()
    vv.height = 844
    vv.dispatchEvent(new Event('resize'))
    // 844 − 544 gives 300. At 820 the gap is 24, too small for a keyboard, and counts as 0. The
    // 280 left by 564 reaches b alone, since a was removed before it.
    expect(a.mock.calls).toEqual([[{ height: 300 }], [{ height: 0 }]])
    expect(b.mock.calls).toEqual([[{ height: 300 }], [{ height: 0 }], [{ height: 280 }]])
    vi.unstubAllGlobals()
  })
})
