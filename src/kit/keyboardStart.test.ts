// Keyboard access comes with the keyboard's first navigation key, and that key is not lost.
import { afterEach, describe, expect, test, vi } from 'vitest'
import { addBackKeyLayer } from './backKey'
import { resetKitForTests } from './router/stack'
import * as access from './keyboardAccess'
import { startKeyboardAccessOnFirstKey } from './keyboardStart'

/**
 * Collects a stop function for what a test starts, because the listeners sit on the shared
 * document and would otherwise answer the next test's keys.
 */
const stops: (() => void)[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no stop function is carried
  // into the next test.
  for (const s of stops.splice(0)) s()
  document.body.innerHTML = ''
  resetKitForTests()
})

/**
 * The default loader resolves to the module imported above, so a test can count the loads without
 * a real dynamic import.
 */
function start(load = vi.fn(async () => access)) {
  stops.push(startKeyboardAccessOnFirstKey(document, load))
  return load
}
/**
 * Goes to whatever has focus, as a real key does, and to the body when nothing has.
 */
const key = (k: string, init: KeyboardEventInit = {}) => {
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init })
  ;(document.activeElement ?? document.body).dispatchEvent(e)
  return e
}
/**
 * Lets the load promise and the replay chained to it finish, since both run as microtasks before
 * this timer.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))
/**
 * Starts keyboard access directly, for tests that call replayFirstKey themselves and need no first
 * key.
 */
const started = () => stops.push(access.startKeyboardAccess(document))

describe('the first key of a keyboard', () => {
  test.each([
    ['a letter typed into a field', 'a', {}],
    ['the Go key of a phone keyboard', 'Enter', {}],
    ['a Tab of a shortcut', 'Tab', { ctrlKey: true }],
    ['a key an input method is composing', 'Tab', { isComposing: true }],
  ])('%s loads nothing', async (_what, k, init) => {
    const load = start()
    document.body.innerHTML = '<input id="f" />'
    document.querySelector<HTMLInputElement>('#f')!.focus()
    // The key must stay with the browser, or typing and shortcuts would break while nothing is
    // there to handle them.
    expect(key(k, init).defaultPrevented).toBe(false)
    await settle()
    expect(load).not.toHaveBeenCalled()
  })

  test('a Tab loads it once and lands on the first control, one the browser alone would have skipped', async () => {
    document.body.innerHTML = '<div id="follow" role="button">关注</div><button id="send">发送</button>'
    const load = start()
    // The Tab is held back at once, before the load has finished. The div gets its tabindex only
    // when access starts, so the browser's own step would have gone past it.
    expect(key('Tab').defaultPrevented).toBe(true)
    await settle()
    // started by the first key; asked again, it hands back how to stop it
    stops.push(access.startKeyboardAccess(document))
    expect(document.activeElement?.id).toBe('follow')
    // The waiting listener removed itself at the first Tab, so this one cannot load again.
    key('Tab')
    await settle()
    expect(load).toHaveBeenCalledTimes(1)
  })

  // With three controls, forward from index 2 gives (2 + 1) % 3 = 0, and back from index 1 gives
  // (1 + 2) % 3 = 0.
  test.each([
    ['forward from a control', 'a', false, 'b'],
    ['back from a control', 'b', true, 'a'],
    ['forward from the last, round to the first', 'c', false, 'a'],
  ])('a Tab replayed %s', (_what, from, shiftKey, to) => {
    document.body.innerHTML = '<button id="a">一</button><div id="b" role="tab">二</div><a id="c" href="#x">三</a>'
    started()
    document.getElementById(from)!.focus()
    access.replayFirstKey('Tab', shiftKey)
    expect(document.activeElement?.id).toBe(to)
  })

  test('a Tab replayed with a pop-up open goes into the pop-up, not the page under it', async () => {
    document.body.innerHTML = '<button id="page">页面</button><div class="van-popup" style="z-index:2001"><button id="ok">确定</button></div>'
    // The open layer is what makes the replay look for an overlay; the pop-up's markup alone would
    // not.
    const remove = addBackKeyLayer(() => {})
    started()
    access.replayFirstKey('Tab', false)
    expect(document.activeElement?.id).toBe('ok')
    remove()
  })

  test('an Escape replayed closes the top pop-up; with none open it does nothing', async () => {
    started()
    const closed = vi.fn()
    // Comes before the layer exists, so the single call counted below belongs to the second
    // Escape.
    access.replayFirstKey('Escape', false)
    const remove = addBackKeyLayer(closed)
    access.replayFirstKey('Escape', false)
    await settle()
    expect(closed).toHaveBeenCalledTimes(1)
    // The callback is only a mock and does not take its layer away, so the test does.
    remove()
  })

  test('a load that fails leaves the keys to the browser and tries again at the next key', async () => {
    // The first load rejects, which puts the key listener back, so the second Tab reaches load
    // again.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(access)
    start(load)
    key('Tab')
    await settle()
    key('Tab')
    await settle()
    expect(load).toHaveBeenCalledTimes(2)
  })
})
