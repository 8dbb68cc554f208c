// A hardware keyboard (a tablet's, a computer's) does what a finger does: Tab reaches every control
// that carries a role, Enter and Space press it, the arrow keys move along a row of tabs, Escape
// closes the top pop-up as the back key does, and focus goes into a pop-up while it is open and back
// to what opened it afterwards. One listener for the whole document, so no page wires keys itself.
import { backKeyLayerCount, onBackKeyLayers } from './backKey'
import { pressBackKey, topSubWindow } from './router/stack'
import { onWindowToggle } from './subwindow'

const ROLES = ['button', 'link', 'tab', 'menuitem', 'option', 'checkbox', 'radio', 'switch']
const CONTROL = ROLES.map((r) => `[role="${r}"]`).join(',')
// what the browser already puts in the Tab order and presses itself
const NATIVE = 'a[href],button,input,select,textarea,summary'
// marks a tabindex given here, so that it goes again with the role
const GIVEN = 'data-kit-tabindex'
// a toast is a Vant pop-up too, but never takes focus
const OVERLAY = '.van-popup:not(.van-toast),.kw-root'
const TABBABLE = 'a[href],button:not([disabled]),input:not([disabled]):not([type="hidden"]),select:not([disabled]),textarea:not([disabled]),[tabindex]:not([tabindex="-1"])'

function isControl(el: Element): boolean {
  return el.matches(CONTROL) && !el.matches(NATIVE)
}

function giveTabindex(el: Element): void {
  if (isControl(el)) {
    if (!el.hasAttribute('tabindex')) {
      el.setAttribute('tabindex', '0')
      el.setAttribute(GIVEN, '')
    }
  } else if (el.hasAttribute(GIVEN)) {
    el.removeAttribute('tabindex')
    el.removeAttribute(GIVEN)
  }
}

function giveTabindexUnder(root: Element): void {
  giveTabindex(root)
  root.querySelectorAll(CONTROL).forEach(giveTabindex)
}

const shown = (el: Element) => el.getClientRects().length > 0 && !el.closest('[inert]')

/** The pop-up on top (Vant raises each one it opens above the last), or none. */
export function topOverlay(doc: Document = document): HTMLElement | null {
  let best: HTMLElement | null = null
  let bestZ = -Infinity
  doc.querySelectorAll<HTMLElement>(OVERLAY).forEach((el) => {
    if (!shown(el)) return
    const z = Number(getComputedStyle(el).zIndex) || 0
    if (z >= bestZ) {
      best = el
      bestZ = z
    }
  })
  return best
}

function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(shown)
}

// what had focus when each open layer opened, newest last
const openers: (HTMLElement | null)[] = []
const openCount = () => backKeyLayerCount() + (topSubWindow() ? 1 : 0)

// Only focus left in the closing pop-up (or nowhere) goes back; a field is never focused again, as
// its focus may open the pop-up again (a picker or number keyboard opened from the field).
function mayGetFocusBack(opener: HTMLElement, doc: Document): boolean {
  if (!opener.isConnected || !shown(opener) || opener.matches('input,textarea,select')) return false
  const active = doc.activeElement
  return !active || active === doc.body || !shown(active) || !!active.closest(OVERLAY)
}

function syncFocus(doc: Document): void {
  const n = openCount()
  while (openers.length < n) openers.push(doc.activeElement instanceof HTMLElement && doc.activeElement !== doc.body ? doc.activeElement : null)
  while (openers.length > n) {
    const opener = openers.pop()
    if (opener && mayGetFocusBack(opener, doc)) opener.focus({ preventScroll: true })
  }
  if (n > 0) focusOverlaySoon(doc)
}

// the pop-up renders after the change that opened it, a lazily loaded one a while later
const FOCUS_TRIES = 20
const FOCUS_TRY_MS = 25
function focusOverlaySoon(doc: Document, before = topOverlay(doc), tries = FOCUS_TRIES): void {
  setTimeout(
    () => {
      if (openCount() === 0) return
      const overlay = topOverlay(doc)
      if ((!overlay || overlay === before) && tries > 1) return focusOverlaySoon(doc, before, tries - 1)
      if (!overlay || overlay.contains(doc.activeElement)) return
      if (!overlay.hasAttribute('tabindex')) overlay.setAttribute('tabindex', '-1')
      overlay.focus({ preventScroll: true })
    },
    tries === FOCUS_TRIES ? 0 : FOCUS_TRY_MS,
  )
}

function press(el: HTMLElement, e: KeyboardEvent): void {
  e.preventDefault()
  el.click()
}

function moveAlongTabs(tab: HTMLElement, step: number, e: KeyboardEvent): void {
  const list = tab.closest('[role="tablist"]')
  if (!list) return
  const tabs = Array.from(list.querySelectorAll<HTMLElement>('[role="tab"]')).filter((t) => shown(t) && t.getAttribute('aria-disabled') !== 'true')
  const next = tabs[(tabs.indexOf(tab) + step + tabs.length) % tabs.length]
  if (!next || next === tab) return
  e.preventDefault()
  next.focus()
  next.click()
}

function keepTabInside(overlay: HTMLElement, e: KeyboardEvent, doc: Document): void {
  const items = tabbables(overlay)
  const active = doc.activeElement as HTMLElement | null
  const inside = !!active && overlay.contains(active)
  if (!items.length) {
    e.preventDefault()
    overlay.focus()
    return
  }
  const first = items[0]
  const last = items[items.length - 1]
  if (!inside) {
    e.preventDefault()
    ;(e.shiftKey ? last : first).focus()
  } else if (!e.shiftKey && (active === last || active === overlay)) {
    e.preventDefault()
    first.focus()
  } else if (e.shiftKey && (active === first || active === overlay)) {
    e.preventDefault()
    last.focus()
  }
}

// capture: Escape is taken before a pop-up's own handler closes more than the top one
function onKeyDownFirst(e: KeyboardEvent): void {
  if (e.altKey || e.ctrlKey || e.metaKey || openCount() === 0) return
  const doc = (e.currentTarget as Document | null) ?? document
  if (e.key === 'Escape' && !e.isComposing) {
    e.preventDefault()
    e.stopPropagation()
    void pressBackKey()
  } else if (e.key === 'Tab') {
    const overlay = topOverlay(doc)
    if (overlay) keepTabInside(overlay, e, doc)
  }
}

// bubbling, after a control's own key handler, which may have taken the key already
function onKeyDown(e: KeyboardEvent): void {
  if (e.defaultPrevented || e.isComposing || e.keyCode === 229 || e.altKey || e.ctrlKey || e.metaKey) return
  const el = e.target
  if (!(el instanceof HTMLElement) || !isControl(el)) return
  if (e.key === 'Enter' || (e.key === ' ' && el.getAttribute('role') !== 'link')) press(el, e)
  else if (el.getAttribute('role') === 'tab' && (e.key === 'ArrowRight' || e.key === 'ArrowLeft')) moveAlongTabs(el, e.key === 'ArrowRight' ? 1 : -1, e)
}

/**
 * The first key of a keyboard, taken before this module was loaded: a Tab held back then moves
 * focus one step now (inside the top pop-up when one is open), an Escape closes the top pop-up.
 */
export function replayFirstKey(key: string, shiftKey: boolean, doc: Document = document): void {
  if (key === 'Escape') {
    if (openCount() > 0) void pressBackKey()
    return
  }
  if (key !== 'Tab') return
  const overlay = openCount() > 0 ? topOverlay(doc) : null
  const items = tabbables(overlay ?? doc.body)
  if (!items.length) return
  const active = doc.activeElement
  const at = active instanceof HTMLElement ? items.indexOf(active) : -1
  let next: HTMLElement | undefined
  if (at >= 0) next = items[(at + (shiftKey ? items.length - 1 : 1)) % items.length]
  else if (active instanceof HTMLElement && active !== doc.body && !overlay) {
    // focus on something outside the Tab order: the next control after it in the document
    const after = items.findIndex((el) => !!(active.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING))
    next = shiftKey ? items[(after < 0 ? items.length : after) - 1] ?? items[items.length - 1] : items[after < 0 ? 0 : after]
  } else next = shiftKey ? items[items.length - 1] : items[0]
  next?.focus()
}

let stop: (() => void) | null = null

/** Starts keyboard access for the whole document (once); returns how to stop it. */
export function startKeyboardAccess(doc: Document = document): () => void {
  if (stop) return stop
  giveTabindexUnder(doc.body)
  // pop-ups opened before the keyboard's first key have no opener to give focus back to
  while (openers.length < openCount()) openers.push(null)
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') giveTabindex(r.target as Element)
      else r.addedNodes.forEach((n) => n instanceof Element && giveTabindexUnder(n))
    }
  })
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['role'] })
  doc.addEventListener('keydown', onKeyDownFirst, true)
  doc.addEventListener('keydown', onKeyDown)
  // the layer listeners stay; a stopped start ignores them
  const sync = () => stop && syncFocus(doc)
  onBackKeyLayers(sync)
  onWindowToggle(sync)
  stop = () => {
    observer.disconnect()
    doc.removeEventListener('keydown', onKeyDownFirst, true)
    doc.removeEventListener('keydown', onKeyDown)
    openers.length = 0
    stop = null
  }
  return stop
}
