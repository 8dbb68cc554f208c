import { describe, expect, it, vi } from 'vitest'
import { keepFocusedFieldInView, offKeyboardHeightChange, onKeyboardHeightChange } from './keyboard'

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
    // A viewport of 820 leaves a gap of 24 px, which is reported as 0. The last 280 reaches b
    // alone, and nothing follows once all are removed.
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
    // Window and viewport shrink to 360 together, so no part of the page is covered. Later the
    // window is back at 640 with 400 visible, which leaves 240.
    vv.height = 360
    vi.stubGlobal('innerHeight', 360)
    vv.dispatchEvent(new Event('resize'))
    // a page that keeps its height has its lower part covered
    vi.stubGlobal('innerHeight', 640)
    vv.height = 400
    vv.dispatchEvent(new Event('resize'))
    offKeyboardHeightChange()
    // Zeros are filtered out, so the test holds whether or not a 0 is reported in between.
    expect(fn.mock.calls.map(([r]) => r.height).filter((h) => h > 0)).toEqual([240])
    vi.unstubAllGlobals()
  })
})

describe('the focused field when the screen shrinks', () => {
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))

  // a field at `top` (24 px high) on a screen going from 844 to `height`; `covered`: a fixed bar lies over it
  async function shrink(o: { top: number; height: number; covered?: boolean; focused?: boolean }) {
    const vv = Object.assign(new EventTarget(), { height: 844, offsetTop: 0 })
    vi.stubGlobal('visualViewport', vv)
    const field = document.createElement('input')
    const bar = document.createElement('div')
    document.body.append(field, bar)
    // The field's box and what lies over it are set by hand, so each case decides them without any
    // real layout.
    field.getBoundingClientRect = () => ({ top: o.top, bottom: o.top + 24, left: 0, right: 300, width: 300, height: 24 }) as DOMRect
    field.scrollIntoView = vi.fn()
    const under = vi.fn(() => (o.covered ? bar : field))
    // Defined outright, which works even if the DOM has no elementFromPoint; configurable lets the
    // next case define it again.
    Object.defineProperty(document, 'elementFromPoint', { configurable: true, value: under })
    if (o.focused !== false) field.focus()
    const stop = keepFocusedFieldInView()
    vv.height = o.height
    vv.dispatchEvent(new Event('resize'))
    // Gives work put off to the next frame the chance to run before the calls are read.
    await frame()
    stop()
    field.remove()
    bar.remove()
    vi.unstubAllGlobals()
    return (field.scrollIntoView as ReturnType<typeof vi.fn>).mock.calls
  }

  // At 370 the field ends at 394, inside the 420 left, so the bar is the sole reason to move it;
  // at 600 it lies below the visible part.
  it.each([
    { name: 'under a fixed bar', top: 370, height: 420, covered: true, moved: true },
    { name: 'below the part left by the keyboard', top: 600, height: 420, moved: true },
    { name: 'in view and uncovered', top: 200, height: 420, moved: false },
    { name: 'covered, but the screen grew', top: 370, height: 900, covered: true, moved: false },
    { name: 'covered, but not focused', top: 370, height: 420, covered: true, focused: false, moved: false },
  ])('a field $name is brought to the middle: $moved', async ({ moved, ...o }) => {
    // Expects exactly one scroll, or none at all.
    expect(await shrink(o)).toEqual(moved ? [[{ block: 'center' }]] : [])
  })
})
