// Web-view windows: an outside web page shown over the app in a window of its own, with a
// title bar (title, subtitle, load progress) and one close button.

export interface WebviewCloseConfirm {
  title: string
  content: string
  confirmText: string
  cancelText: string
}

export interface WebviewOptions {
  title: string
  subtitle?: string
  /** a progress bar under the title bar while the page loads; on unless false */
  progress?: boolean
  /** asked by the close button and the back key before the window closes; without it they close at once */
  confirmClose?: WebviewCloseConfirm
  /** false: no back-swipe gesture (native windows) */
  popGesture?: boolean
}

export interface WebviewWindow {
  readonly id: string
  readonly url: string
  readonly closed: boolean
  show(): void
  /** Closes the window; the close listeners run once. */
  close(): void
  onClose(fn: () => void): void
}

export interface WebviewProvider {
  /** A window for an http(s) address, created hidden. */
  create(id: string, url: string, options: WebviewOptions): WebviewWindow
}
