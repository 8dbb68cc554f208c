// Soft keyboard: its height as it shows and hides, and hiding it.
import { isNative } from '../platform'
import { warn } from '../log'

export type KeyboardHeightHandler = (res: { height: number }) => void

const keyboardHandlers = new Set<KeyboardHeightHandler>()
let keyboardHeight = 0
let stopKeyboard: (() => void) | null = null

function reportKeyboard(height: number): void {
  const h = Math.max(0, Math.round(height))
  if (h === keyboardHeight) return
  keyboardHeight = h
  for (const fn of [...keyboardHandlers]) {
    try {
      fn({ height: h })
    } catch (e) {
      warn('keyboard height listener failed', e)
    }
  }
}

function startKeyboardWatch(): () => void {
  if (isNative()) {
    let stopped = false
    const handles: { remove: () => Promise<void> }[] = []
    import('@capacitor/keyboard')
      .then(async ({ Keyboard }) => {
        const list = await Promise.all([
          Keyboard.addListener('keyboardWillShow', (info) => reportKeyboard(info.keyboardHeight)),
          Keyboard.addListener('keyboardWillHide', () => reportKeyboard(0)),
        ])
        if (stopped) list.forEach((h) => void h.remove())
        else handles.push(...list)
      })
      .catch((e) => warn('keyboard watch failed', e))
    return () => {
      stopped = true
      handles.splice(0).forEach((h) => void h.remove())
    }
  }
  const vv = globalThis.visualViewport
  if (!vv) return () => {}
  // The visual viewport shrinks by the keyboard. What counts is the part of the page it covers: a
  // browser that shrinks the layout viewport too has made room already, and a page lifting itself
  // by the whole keyboard there would lift twice. Small changes are browser bars.
  const onResize = () => {
    const covered = window.innerHeight - vv.height - vv.offsetTop
    reportKeyboard(covered > 80 ? covered : 0)
  }
  vv.addEventListener('resize', onResize)
  vv.addEventListener('scroll', onResize)
  return () => {
    vv.removeEventListener('resize', onResize)
    vv.removeEventListener('scroll', onResize)
  }
}

/** fn({ height }) on every change of the soft keyboard's height (0 when it hides). */
export function onKeyboardHeightChange(fn: KeyboardHeightHandler): void {
  if (typeof fn !== 'function') return
  keyboardHandlers.add(fn)
  stopKeyboard ??= startKeyboardWatch()
}

/** Removes fn, or every listener when fn is not given. */
export function offKeyboardHeightChange(fn?: KeyboardHeightHandler): void {
  if (fn) keyboardHandlers.delete(fn)
  else keyboardHandlers.clear()
  if (!keyboardHandlers.size && stopKeyboard) {
    stopKeyboard()
    stopKeyboard = null
  }
}

export function hideKeyboard(): void {
  if (isNative()) {
    import('@capacitor/keyboard')
      .then(({ Keyboard }) => Keyboard.hide())
      .catch(() => {})
  }
  const el = typeof document !== 'undefined' ? (document.activeElement as HTMLElement | null) : null
  if (el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.isContentEditable)) el.blur()
}
