// A full-screen frame over the app (the payment page, the map chooser) that ends when its page
// reports by postMessage or when the user closes it (its "关闭", the back key).
import { addBackKeyLayer } from './backKey'
import { whenAllPagesClose } from './lifecycle'

export interface MountedFrame {
  overlay: HTMLElement
  frame: HTMLIFrameElement
  closeButton: HTMLElement
}

/** Puts the overlay with its bar and frame into the page; `className` and `label` name it. */
export function mountFrameOverlay(className: string, label: string, src: string): MountedFrame {
  const overlay = document.createElement('div')
  overlay.className = className
  overlay.setAttribute('role', 'dialog')
  overlay.setAttribute('aria-label', label)
  overlay.style.cssText =
    'position:fixed;inset:0;z-index:2999;display:flex;flex-direction:column;background:#ffffff;padding-top:env(safe-area-inset-top)'
  const bar = document.createElement('div')
  bar.style.cssText = 'flex:none;display:flex;align-items:center;height:44px;padding:0 12px;border-bottom:1px solid #eeeeee'
  // a frame that never loads must not lock the app
  const closeButton = document.createElement('button')
  closeButton.type = 'button'
  closeButton.textContent = '关闭'
  closeButton.style.cssText = 'border:0;background:none;font-size:15px;color:#333333;padding:8px 4px'
  bar.appendChild(closeButton)
  const frame = document.createElement('iframe')
  frame.title = label
  frame.src = src
  frame.style.cssText = 'flex:1;width:100%;border:0'
  overlay.append(bar, frame)
  document.body.appendChild(overlay)
  return { overlay, frame, closeButton }
}

export interface FrameSession<T> {
  /** The outcome a message reports, or null when it is not the awaited report. */
  read(event: MessageEvent): T | null
  /** Told once: the reported outcome, or null when the overlay was closed. */
  end(outcome: T | null): void
}

/**
 * Runs a mounted overlay until its page reports or it is closed; gives back its close.
 *
 * The frame shares the browser's history: every page it goes on to (a posted form) adds an entry,
 * and left there, the next back key after the overlay is gone lands on one of them and seems to do
 * nothing. So the entries are stepped back over as the overlay goes, before the app moves on.
 */
export function runFrameOverlay<T>({ overlay, frame, closeButton }: MountedFrame, session: FrameSession<T>): () => void {
  // the frame's first page adds no entry
  let loads = 0
  frame.addEventListener('load', () => loads++)
  let finished = false
  const finish = (outcome: T | null) => {
    if (finished) return
    finished = true
    window.removeEventListener('message', onMessage)
    overlay.remove()
    if (loads > 1) history.go(1 - loads)
    removeBackKey()
    untieFromPages()
    session.end(outcome)
  }
  const onMessage = (event: MessageEvent) => {
    const outcome = session.read(event)
    if (outcome === null) return
    // the report comes from a page that may still be loading: its entry counts once it has loaded
    overlay.style.visibility = 'hidden'
    const settle = () => {
      clearTimeout(timer)
      frame.removeEventListener('load', settle)
      finish(outcome)
    }
    const timer = setTimeout(settle, 500)
    frame.addEventListener('load', settle, { once: true })
  }
  const close = () => finish(null)
  // the back key closes the overlay, not the page under it
  const removeBackKey = addBackKeyLayer(close)
  // outlives the page that opened it (the cashier gives way to the order list), not a relaunch
  const untieFromPages = whenAllPagesClose(close)
  closeButton.addEventListener('click', close)
  window.addEventListener('message', onMessage)
  return close
}
