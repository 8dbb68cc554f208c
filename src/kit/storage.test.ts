import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  clearStorageSync,
  getStorage,
  getStorageSync,
  onStorageChange,
  removeStorageSync,
  setStorage,
  setStorageSync,
} from './storage'

afterEach(() => vi.restoreAllMocks())

describe('storage', () => {
  it.each([
    ['text', 'abc'],
    ['text that looks like JSON', '{"token":"t"}'],
    ['empty text', ''],
    ['zero', 0],
    ['false', false],
    ['record', { a: 1, b: [1, '2'] }],
    ['list', [{ id: '1234567890123456789' }]],
  ])('keeps %s as it was stored', (_name, value) => {
    expect(setStorageSync('k', value)).toBe(true)
    expect(getStorageSync('k')).toEqual(value)
  })

  it('reads a missing key, and a removed one, as ""', () => {
    expect(getStorageSync('nothing')).toBe('')
    setStorageSync('k', 1)
    removeStorageSync('k')
    expect(getStorageSync('k')).toBe('')
  })

  it('hands back text that someone stored without JSON instead of failing', () => {
    localStorage.setItem('raw', '{not json')
    expect(getStorageSync('raw')).toBe('{not json')
  })

  it('reports a full storage as false and throws nothing; the new value is read back for this run, the old one is gone', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    setStorageSync('k', 'old')
    const refusing = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    expect(setStorageSync('k', 'x'.repeat(100))).toBe(false)
    expect(getStorageSync('k')).toBe('x'.repeat(100))
    refusing.mockRestore()
    // what the next start reads: nothing older than what this run wrote
    expect(localStorage.getItem('k')).toBeNull()
  })

  it('a full storage takes the new value once the old copy has made room', () => {
    setStorageSync('k', 'old')
    const refusing = vi.spyOn(localStorage, 'setItem').mockImplementationOnce(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    expect(setStorageSync('k', 'new')).toBe(true)
    refusing.mockRestore()
    expect(localStorage.getItem('k')).toBe('"new"')
  })

  it('refuses a value that cannot become JSON', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    expect(setStorageSync('k', cyclic)).toBe(false)
    expect(getStorageSync('k')).toBe('')
  })

  it('keeps working for the session when localStorage refuses access', () => {
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError')
    })
    expect(setStorageSync('k', { a: 1 })).toBe(true)
    expect(getStorageSync('k')).toEqual({ a: 1 })
    removeStorageSync('k')
    expect(getStorageSync('k')).toBe('')
  })

  it('clears everything but the kit keys', () => {
    setStorageSync('user', { token: 't' })
    setStorageSync('__kit_device_id', 'abc')
    clearStorageSync()
    expect(getStorageSync('user')).toBe('')
    expect(getStorageSync('__kit_device_id')).toBe('abc')
  })

  it('offers the same through promises that never reject', async () => {
    expect(await setStorage('k', [1, 2])).toBe(true)
    expect(await getStorage('k')).toEqual([1, 2])
    expect(await getStorage('none')).toBe('')
  })

  describe('changes made by another window', () => {
    // what the browser tells this window when a second tab writes the shared storage
    const fromOtherWindow = (key: string | null, area: Storage = localStorage) =>
      window.dispatchEvent(new StorageEvent('storage', { key, storageArea: area }))

    it('reports the key (null for a clear) until removed; session storage and own writes are not reported', () => {
      const heard = vi.fn()
      const stop = onStorageChange(heard)
      setStorageSync('user', { token: 'mine' })
      fromOtherWindow('other', sessionStorage)
      fromOtherWindow('user')
      fromOtherWindow(null)
      stop()
      fromOtherWindow('user')
      expect(heard.mock.calls).toEqual([['user'], [null]])
    })

    it('reads the other window\'s value where this window only kept its own in memory', () => {
      const refusing = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
        throw new DOMException('denied', 'SecurityError')
      })
      setStorageSync('k', 'this window')
      refusing.mockRestore()
      const stop = onStorageChange(() => undefined)
      localStorage.setItem('k', '"other window"')
      fromOtherWindow('k')
      stop()
      expect(getStorageSync('k')).toBe('other window')
    })
  })
})
