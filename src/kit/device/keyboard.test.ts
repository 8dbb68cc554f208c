import { describe, expect, it, vi } from 'vitest'
import { offKeyboardHeightChange, onKeyboardHeightChange } from './keyboard'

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
    expect(a.mock.calls).toEqual([[{ height: 300 }], [{ height: 0 }]])
    expect(b.mock.calls).toEqual([[{ height: 300 }], [{ height: 0 }], [{ height: 280 }]])
    vi.unstubAllGlobals()
  })

  it('reports nothing where the browser shrinks the page with the keyboard: the page has made room itself', () => {
    const vv = Object.assign(new EventTarget(), { height: 640, offsetTop: 0 })
    vi.stubGlobal('visualViewport', vv)
    vi.stubGlobal('innerHeight', 640)
    const fn = vi.fn()
    onKeyboardHeightChange(fn)
    vv.height = 360
    vi.stubGlobal('innerHeight', 360)
    vv.dispatchEvent(new Event('resize'))
    // a page that keeps its height has its lower part covered
    vi.stubGlobal('innerHeight', 640)
    vv.height = 400
    vv.dispatchEvent(new Event('resize'))
    offKeyboardHeightChange()
    expect(fn.mock.calls.map(([r]) => r.height).filter((h) => h > 0)).toEqual([240])
    vi.unstubAllGlobals()
  })
})
