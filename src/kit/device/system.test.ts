import { describe, expect, it } from 'vitest'
import { getDeviceInfo, parseUserAgent } from './system'

describe('device info', () => {
  it('keeps one random device id across calls', () => {
    const a = getDeviceInfo().deviceId
    expect(a).toMatch(/^[0-9a-f]{32}$/)
    expect(getDeviceInfo().deviceId).toBe(a)
  })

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
