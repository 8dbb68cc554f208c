import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const native = vi.hoisted(() => ({ on: false }))
vi.mock('../platform', () => ({ isNative: () => native.on, osName: () => 'web' }))
const browserOpen = vi.hoisted(() => vi.fn(() => Promise.resolve()))
vi.mock('@capacitor/browser', () => ({ Browser: { open: browserOpen } }))

import { openURL } from './openURL'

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
  browserOpen.mockClear()
})

describe('openURL', () => {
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
    await vi.waitFor(() => expect(browserOpen).toHaveBeenCalledWith({ url: 'https://example.com/x' }))
    expect(browserOpen).toHaveBeenCalledTimes(1)
    expect(clicked).toEqual([])
  })
})
