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

const isField = (el: Element | null): el is HTMLElement =>
  !!el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || (el as HTMLElement).isContentEditable)

/** The field's first line lies outside what is left of the screen, or something (a fixed bar) lies over it. */
function fieldHidden(el: HTMLElement, vv: VisualViewport): boolean {
  const r = el.getBoundingClientRect()
  const x = r.left + r.width / 2
  const y = r.top + Math.min(r.height / 2, 16)
  if (y < vv.offsetTop || y > vv.offsetTop + vv.height) return true
  const hit = document.elementFromPoint(x, y)
  return !!hit && hit !== el && !el.contains(hit)
}

/**
 * When the screen shrinks (the keyboard comes up, the phone turns), brings the focused field to the
 * middle if it ended up under a fixed bar or off the visible part: the browser's own scroll to the
 * field only makes it touch the edge, where a page's bottom bar lies. Returns the stop.
 */
export function keepFocusedFieldInView(): () => void {
  const vv = globalThis.visualViewport
  if (!vv || typeof document === 'undefined') return () => {}
  let lastHeight = vv.height
  const onResize = () => {
    const shrank = vv.height < lastHeight
    lastHeight = vv.height
    const el = document.activeElement
    if (!shrank || !isField(el)) return
    // after the browser has scrolled to the field itself
    requestAnimationFrame(() => {
      if (document.activeElement === el && fieldHidden(el, vv)) el.scrollIntoView({ block: 'center' })
    })
  }
  vv.addEventListener('resize', onResize)
  return () => vv.removeEventListener('resize', onResize)
}

export function hideKeyboard(): void {
  if (isNative()) {
    import('@capacitor/keyboard')
      .then(({ Keyboard }) => Keyboard.hide())
      .catch(() => {})
  }
  const el = typeof document !== 'undefined' ? document.activeElement : null
  if (isField(el)) el.blur()
}
