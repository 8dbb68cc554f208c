import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

// Vant's toast and the dialog cannot be fetched (offline, never loaded before).
vi.mock('vant/es/toast', () => {
  throw new TypeError('Failed to fetch dynamically imported module')
})
vi.mock('./feedbackModal', () => {
  throw new TypeError('Failed to fetch dynamically imported module')
})

const { hideToast, showLoading, showModal, showToast } = await import('./feedback')

const plainText = () => [...document.querySelectorAll('.kit-plain-toast')].map((el) => el.textContent)

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises()
}

afterEach(() => {
  hideToast()
  vi.useRealTimers()
  vi.unstubAllGlobals()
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

describe('a dialog whose module cannot be loaded', () => {
  it('puts its question through the browser and answers what was chosen', async () => {
    const confirm = vi.fn().mockReturnValueOnce(true).mockReturnValueOnce(false)
    const alert = vi.fn()
    const prompt = vi.fn().mockReturnValueOnce('新的备注').mockReturnValueOnce(null)
    vi.stubGlobal('confirm', confirm)
    vi.stubGlobal('alert', alert)
    vi.stubGlobal('prompt', prompt)
    expect(await showModal({ title: '确认删除', content: '此操作不可撤销' })).toEqual({ confirm: true, cancel: false })
    expect(confirm).toHaveBeenLastCalledWith('确认删除\n此操作不可撤销')
    expect(await showModal({ title: '取消报价' })).toEqual({ confirm: false, cancel: true })
    expect(await showModal({ content: '申请已提交', showCancel: false })).toEqual({ confirm: true, cancel: false })
    expect(alert).toHaveBeenCalledWith('申请已提交')
    expect(await showModal({ title: '备注', editable: true, content: '原文' })).toEqual({ confirm: true, cancel: false, content: '新的备注' })
    expect(prompt).toHaveBeenLastCalledWith('备注', '原文')
    expect(await showModal({ title: '备注', editable: true })).toEqual({ confirm: false, cancel: true })
  })
})
