import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

// Vant's toast cannot be fetched (offline, never loaded before).
vi.mock('vant/es/toast', () => {
  throw new TypeError('Failed to fetch dynamically imported module')
})

const { hideToast, showLoading, showToast } = await import('./feedback')

const plainText = () => [...document.querySelectorAll('.kit-plain-toast')].map((el) => el.textContent)

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises()
}

afterEach(() => {
  hideToast()
  vi.useRealTimers()
})

describe('a toast whose module cannot be loaded', () => {
  it('still shows its text, for its duration', async () => {
    vi.useFakeTimers()
    void showToast({ title: '网络连接失败，请检查网络后重试', icon: 'error', duration: 2000 })
    await vi.waitFor(() => expect(plainText()).toEqual(['网络连接失败，请检查网络后重试']))
    expect(document.querySelector('.kit-plain-toast')?.getAttribute('role')).toBe('status')
    vi.advanceTimersByTime(2100)
    expect(plainText()).toEqual([])
  })

  it('is replaced by the next toast and taken away by hideToast; a loading mask shows nothing in its place', async () => {
    void showToast('第一条')
    void showToast('第二条')
    await vi.waitFor(() => expect(plainText()).toEqual(['第二条']))
    hideToast()
    expect(plainText()).toEqual([])
    void showLoading({ title: '请求中' })
    await settle()
    expect(plainText()).toEqual([])
  })
})
