// A frame shown over the app shares the browser's history: every page it goes on to (a posted
// form, a link) adds an entry. Left there, the next back key after the frame is gone lands on one
// of them and seems to do nothing.

export interface FrameHistory {
  /** Runs `done` once the page that just reported has loaded, so its entry is counted (at most 500 ms on). */
  afterLoad(done: () => void): void
  /** Steps back over the entries the frame added; call it as the frame goes, before the app moves on. */
  rewind(): void
}

export function trackFrameHistory(frame: HTMLIFrameElement): FrameHistory {
  // the frame's first page adds no entry
  let loads = 0
  frame.addEventListener('load', () => loads++)
  return {
    afterLoad(done) {
      const settle = () => {
        clearTimeout(timer)
        frame.removeEventListener('load', settle)
        done()
      }
      const timer = setTimeout(settle, 500)
      frame.addEventListener('load', settle, { once: true })
    },
    rewind() {
      if (loads > 1) history.go(1 - loads)
      loads = 0
    },
  }
}
