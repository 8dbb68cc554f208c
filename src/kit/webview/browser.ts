// The browser's web-view window: a full-screen layer with its own title bar over a frame. The
// frame is sandboxed without allow-same-origin, so the page runs in an origin of its own: it
// reaches neither the app, its storage nor the top page, and gets no bridge.
import { showModal } from '../feedback'
import { addBackKeyLayer } from '../backKey'
import { whenAllPagesClose } from '../lifecycle'
import type { WebviewOptions, WebviewProvider, WebviewWindow } from './types'

export const WEBVIEW_SANDBOX = 'allow-scripts allow-forms'

const css = (el: HTMLElement, text: string) => {
  el.style.cssText = text
  return el
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text = ''): HTMLElementTagNameMap[K] {
  const node = css(document.createElement(tag), style) as HTMLElementTagNameMap[K]
  if (text) node.textContent = text
  return node
}

function createWindow(id: string, url: string, options: WebviewOptions): WebviewWindow {
  const listeners: (() => void)[] = []
  let closed = false
  let asking = false
  let removeBackKey: (() => void) | null = null
  let untieFromPages: (() => void) | null = null

  // Below the kit's dialogs and toasts (Vant's layers start at 2000), above every page.
  const root = el('div', 'position:fixed;inset:0;z-index:1900;display:flex;flex-direction:column;background:#fff')
  root.className = 'kit-webview'
  root.dataset.webviewId = id
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', options.title)

  const bar = el(
    'div',
    'position:relative;flex:none;display:flex;align-items:center;justify-content:center;min-height:44px;' +
      'padding:env(safe-area-inset-top,0px) 48px 0;border-bottom:1px solid #f0f0f0;background:#fff',
  )
  const titles = el('div', 'display:flex;flex-direction:column;align-items:center;line-height:1.25;padding:4px 0')
  titles.append(el('div', 'font-size:17px;font-weight:600;color:#1a1a1a', options.title))
  if (options.subtitle) titles.append(el('div', 'font-size:12px;color:#999', options.subtitle))
  const closeButton = el(
    'button',
    'position:absolute;left:4px;bottom:0;width:44px;height:44px;border:0;background:none;font-size:26px;line-height:44px;color:#1a1a1a;padding:0',
    '×',
  )
  closeButton.type = 'button'
  closeButton.setAttribute('aria-label', '关闭')
  closeButton.addEventListener('click', () => void requestClose())
  bar.append(closeButton, titles)

  const track = el('div', 'flex:none;height:2px;background:transparent;overflow:hidden')
  const progress = el('div', 'height:100%;width:0;background:#53c1c0;transition:width 0.6s ease-out')
  progress.setAttribute('role', 'progressbar')
  track.append(progress)

  const frame = el('iframe', 'flex:1;width:100%;border:0;display:block')
  frame.setAttribute('sandbox', WEBVIEW_SANDBOX)
  frame.setAttribute('referrerpolicy', 'no-referrer')
  frame.title = options.title
  frame.addEventListener('load', () => {
    progress.style.width = '100%'
    setTimeout(() => (track.style.visibility = 'hidden'), 300)
  })
  frame.src = url
  root.append(bar)
  if (options.progress !== false) root.append(track)
  root.append(frame)

  async function requestClose(): Promise<void> {
    if (closed || asking) return
    const ask = options.confirmClose
    if (!ask) return win.close()
    asking = true
    try {
      const res = await showModal({ title: ask.title, content: ask.content, confirmText: ask.confirmText, cancelText: ask.cancelText })
      if (res.confirm) win.close()
    } finally {
      asking = false
    }
  }

  const win: WebviewWindow = {
    id,
    url,
    get closed() {
      return closed
    },
    show() {
      if (closed || root.isConnected) return
      document.body.append(root)
      // the frame starts loading once attached
      requestAnimationFrame(() => {
        if (progress.style.width !== '100%') progress.style.width = '70%'
      })
      removeBackKey = addBackKeyLayer(() => void requestClose())
      // a relaunch (a sign-out in another tab, say) asks no confirmation: the pages it served are gone
      untieFromPages = whenAllPagesClose(() => win.close())
    },
    close() {
      if (closed) return
      closed = true
      root.remove()
      removeBackKey?.()
      removeBackKey = null
      untieFromPages?.()
      untieFromPages = null
      for (const fn of listeners.splice(0)) fn()
    },
    onClose(fn) {
      if (!closed) listeners.push(fn)
    },
  }
  return win
}

export const browserWebviewProvider: WebviewProvider = { create: createWindow }
