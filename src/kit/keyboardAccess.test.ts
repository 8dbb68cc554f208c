// A hardware keyboard reaches and presses what a finger taps, and a pop-up keeps its focus while open.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { addBackKeyLayer } from './backKey'
import { resetKitForTests } from './router/stack'
import { startKeyboardAccess } from './keyboardAccess'

/**
 * Starts as a no-op so that afterEach has something to call even when beforeEach throws before
 * keyboard access has started.
 */
let stop: () => void = () => {}
// The reset comes first because startKeyboardAccess reads the number of open layers as it starts
// and notes a null opener for each one.
beforeEach(() => {
  resetKitForTests()
  stop = startKeyboardAccess(document)
})
// Without this stop the next startKeyboardAccess would return early with the old stop function and
// never scan the new test's body. It also disconnects the observer and empties the list of
// openers, which is shared by the whole module.
afterEach(() => {
  stop()
  document.body.innerHTML = ''
})

/**
 * Appends without clearing, so several calls in one test stand side by side in the body. Keyboard
 * access is already running by then, so markup added here gets its tabindex from the mutation
 * observer and not from the first scan.
 */
function html(markup: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = markup
  document.body.appendChild(box)
  return box
}
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!
/**
 * The event must bubble to reach the press handler on the document, and must be cancelable for
 * defaultPrevented to tell whether a handler took the key. A scripted key has no browser default
 * of its own, so any focus move or click seen after it was made by a handler.
 */
const key = (el: Element, k: string, init: KeyboardEventInit = {}) => {
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init })
  el.dispatchEvent(e)
  return e
}
/**
 * Mutation observer callbacks run as microtasks, so they are done before this timer fires.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('reaching a control', () => {
  // The last column is the tabindex expected afterwards, with null for no attribute at all. An
  // existing tabindex stays as it is, hence the -1, and a native button is left out because the
  // browser already puts it in the Tab order.
  test.each([
    ['a div acting as a button', '<div id="x" role="button">关注</div>', '0'],
    ['a tab', '<div id="x" role="tab">设计</div>', '0'],
    ['a link without an address', '<a id="x" role="link">《用户协议》</a>', '0'],
    ['a tick box', '<span id="x" role="checkbox" aria-checked="false"></span>', '0'],
    ['a control that keeps its own order', '<div id="x" role="tab" tabindex="-1">版型</div>', '-1'],
    ['a real button', '<button id="x" role="button">发送</button>', null],
    ['a box with no role', '<div id="x">文字</div>', null],
  ])('%s', async (_what, markup, tabindex) => {
    html(markup)
    await tick()
    expect($('#x').getAttribute('tabindex')).toBe(tabindex)
  })

  test('a control drawn later is reached too, and drops out again when it stops being one', async () => {
    const box = html('')
    // The added node is the list, not the control, so this also covers the search through the
    // descendants of what was added.
    box.innerHTML = '<ul><li id="x" role="button">AI 量体</li></ul>'
    await tick()
    expect($('#x').getAttribute('tabindex')).toBe('0')
    // Only a tabindex marked as given by keyboard access goes away with the role; one written in
    // the markup would stay.
    $('#x').removeAttribute('role')
    await tick()
    expect($('#x').hasAttribute('tabindex')).toBe(false)
  })
})

describe('pressing a control', () => {
  // The last column is the number of clicks expected. No tick is needed before the key, because
  // pressing looks at the role and not at the tabindex.
  test.each([
    ['Enter on a button', 'button', 'Enter', {}, 1],
    ['Space on a button', 'button', ' ', {}, 1],
    ['Enter on a link', 'link', 'Enter', {}, 1],
    ['Space on a link (it scrolls, as on any link)', 'link', ' ', {}, 0],
    ['the Enter that picks an input method word', 'button', 'Enter', { isComposing: true }, 0],
    ['Ctrl+Enter', 'button', 'Enter', { ctrlKey: true }, 0],
  ])('%s', async (_what, role, k, init, taps) => {
    html(`<div id="x" role="${role}">确定</div>`)
    const onClick = vi.fn()
    $('#x').addEventListener('click', onClick)
    key($('#x'), k, init)
    expect(onClick).toHaveBeenCalledTimes(taps)
  })

  // The control's own listener runs before the bubbling one on the document, which gives up as
  // soon as it sees defaultPrevented.
  test('a control that takes the key itself is not pressed a second time', () => {
    html('<div id="x" role="button">发送</div>')
    const onClick = vi.fn()
    $('#x').addEventListener('click', onClick)
    $('#x').addEventListener('keydown', (e) => e.preventDefault())
    key($('#x'), 'Enter')
    expect(onClick).not.toHaveBeenCalled()
  })

  test('the arrow keys move along a row of tabs, round at its ends, and switch to the tab reached', () => {
    html('<div role="tablist"><div id="a" role="tab">综合</div><div id="b" role="tab">设计</div><div id="c" role="tab">版型</div></div>')
    const tapped: string[] = []
    document.querySelectorAll('[role="tab"]').forEach((t) => t.addEventListener('click', () => tapped.push(t.id)))
    key($('#a'), 'ArrowRight')
    expect(document.activeElement?.id).toBe('b')
    // The key is sent to the first tab again although focus is now on the second, since the step
    // counts from the event's target. From index 0 of 3 tabs, (0 - 1 + 3) % 3 = 2, which is the
    // last tab.
    key($('#a'), 'ArrowLeft')
    expect(document.activeElement?.id).toBe('c')
    expect(tapped).toEqual(['b', 'c'])
  })
})

describe('a pop-up', () => {
  // a page's pop-up takes the back key as it opens and is drawn right after
  function openSheet(id: string, z: number, onClose = vi.fn()) {
    let sheet: HTMLElement | null = null
    const remove = addBackKeyLayer(() => {
      onClose()
      remove()
      sheet?.remove()
    })
    sheet = html(`<div id="${id}" class="van-popup" role="dialog" tabindex="0" style="z-index:${z}"><button class="first">预览</button><button class="last">取消</button></div>`)
    return { sheet: $(`#${id}`), onClose, remove }
  }

  test('takes focus when it opens and gives it back to what opened it when it closes', async () => {
    html('<div id="opener" role="button">头像</div>')
    $('#opener').focus()
    const { sheet, remove } = openSheet('s', 2001)
    await vi.waitFor(() => expect(document.activeElement).toBe(sheet))
    // Focus has to be inside a pop-up, or nowhere, at closing time for the opener to get it back.
    $('#s .last').focus()
    remove()
    expect(document.activeElement).toBe($('#opener'))
  })

  // Openers are kept as a stack, so closing the upper sheet returns focus to the button inside the
  // lower one and not to whatever opened the lower one.
  test('one opened from inside another takes focus from it and gives it back on closing', async () => {
    const under = openSheet('under', 2001)
    await vi.waitFor(() => expect(document.activeElement).toBe(under.sheet))
    $('#under .first').focus()
    const top = openSheet('top', 2002)
    await vi.waitFor(() => expect(document.activeElement).toBe(top.sheet))
    top.remove()
    expect(document.activeElement).toBe($('#under .first'))
  })

  // The first row is refused because the opener is an input, the second because focus is already
  // on a visible element outside any pop-up.
  test.each([
    ['a field whose focus opens the pop-up', '<input id="opener" />'],
    ['a button, with focus moved on to the page meanwhile', '<div id="opener" role="button">头像</div><button id="elsewhere">别处</button>'],
  ])('gives no focus back to %s', async (_what, markup) => {
    html(markup)
    $('#opener').focus()
    const { sheet, remove } = openSheet('s', 2001)
    await vi.waitFor(() => expect(document.activeElement).toBe(sheet))
    // Only the second row has this button; in the first, focus simply stays on the sheet.
    document.querySelector<HTMLElement>('#elsewhere')?.focus()
    const before = document.activeElement
    remove()
    expect(document.activeElement).toBe(before)
  })

  test('keeps Tab inside itself, both ways', async () => {
    html('<button id="page">页面按钮</button>')
    const { sheet } = openSheet('s', 2001)
    await vi.waitFor(() => expect(document.activeElement).toBe(sheet))
    // With focus on the sheet itself, Tab goes to its first control.
    key(sheet, 'Tab')
    expect(document.activeElement).toBe($('#s .first'))
    $('#s .last').focus()
    // The default must be prevented, or the browser would take its own step on top of the wrap.
    expect(key($('#s .last'), 'Tab').defaultPrevented).toBe(true)
    expect(document.activeElement).toBe($('#s .first'))
    key($('#s .first'), 'Tab', { shiftKey: true })
    expect(document.activeElement).toBe($('#s .last'))
    // focus that got out (a click on the page) comes back in with the next Tab
    $('#page').focus()
    key($('#page'), 'Tab')
    expect(document.activeElement).toBe($('#s .first'))
  })

  test('Escape closes the top one only, before its own handler could close more', async () => {
    const under = openSheet('under', 2001)
    const top = openSheet('top', 2002)
    await vi.waitFor(() => expect(document.activeElement).toBe(top.sheet))
    const ownHandler = vi.fn()
    // Sits on the sheet itself, below the document's capture listener, which stops the event
    // before it gets here.
    top.sheet.addEventListener('keydown', ownHandler)
    const e = key(top.sheet, 'Escape')
    await vi.waitFor(() => expect(top.onClose).toHaveBeenCalledTimes(1))
    expect(under.onClose).not.toHaveBeenCalled()
    expect(ownHandler).not.toHaveBeenCalled()
    expect(e.defaultPrevented).toBe(true)
  })

  // With no layer open the capture listener returns before it looks at the key.
  test('Escape with nothing open is left to the page', () => {
    html('<input id="field" />')
    const e = key($('#field'), 'Escape')
    expect(e.defaultPrevented).toBe(false)
  })
})
