// Keyboard access is loaded at a hardware keyboard's first navigation key: a phone used by touch
// alone never fetches it, and what it does for the keys is in place before the second press.
import { error as logError } from './log'

type KeyboardAccess = Pick<typeof import('./keyboardAccess'), 'startKeyboardAccess' | 'replayFirstKey'>

// keys a soft keyboard does not send while typing; Enter and Space only act on a control Tab reached
const FIRST_KEYS = new Set(['Tab', 'Escape', 'ArrowLeft', 'ArrowRight'])

/** Waits for the first navigation key, then loads and starts keyboard access and replays that key. */
export function startKeyboardAccessOnFirstKey(doc: Document = document, load: () => Promise<KeyboardAccess> = () => import('./keyboardAccess')): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (!FIRST_KEYS.has(e.key) || e.isComposing || e.altKey || e.ctrlKey || e.metaKey) return
    doc.removeEventListener('keydown', onKey, true)
    // the browser's own step would skip the controls that get their place in the Tab order only now
    if (e.key === 'Tab') e.preventDefault()
    load().then(
      (m) => {
        m.startKeyboardAccess(doc)
        m.replayFirstKey(e.key, e.shiftKey, doc)
      },
      (err: unknown) => {
        logError('keyboard access failed to load:', err)
        doc.addEventListener('keydown', onKey, true)
      },
    )
  }
  doc.addEventListener('keydown', onKey, true)
  return () => doc.removeEventListener('keydown', onKey, true)
}
