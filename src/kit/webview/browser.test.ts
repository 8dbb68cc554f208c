// @vitest-environment-options {"happyDOM": {"settings": {"disableIframePageLoading": true}}}
import { describe, expect, it, vi } from 'vitest'
import { browserWebviewProvider } from './browser'
import { allPagesClosed } from '../lifecycle'
import { takeBackKey } from '../backKey'

/**
 * Hoisted because vi.mock is moved above the imports and its factory uses this. The answer is
 * "cancel", so a window that did ask would stay open and fail the test.
 */
const showModal = vi.hoisted(() => vi.fn(async () => ({ confirm: false, cancel: true })))
vi.mock('../feedback', () => ({ showModal }))

describe('the browser web-view window', () => {
  it('goes with a relaunch without asking its close question, and leaves the back key to the pages', () => {
    const win = browserWebviewProvider.create('contract', 'https://sign.velmora.test/c/1', {
      title: '合同签署',
      confirmClose: { title: '确定离开签署页面？', content: '', confirmText: '离开', cancelText: '留下' },
    })
    win.show()
    const closed = vi.fn()
    win.onClose(closed)
    allPagesClosed()
    expect(win.closed).toBe(true)
    expect(closed).toHaveBeenCalledTimes(1)
    expect(showModal).not.toHaveBeenCalled()
    // False shows that closing also removed the layer show() had added; a leftover one would
    // swallow the next back press.
    expect(takeBackKey()).toBe(false)
  })
})
