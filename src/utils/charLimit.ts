// Text boxes whose limit is counted as the backend and the counters beside them count it: one
// emoji is one character, where a native maxlength counts two or more.
import { charCount, clipChars } from '@contract'

/** At most `max` characters (code points) of text, never cut inside what shows as one sign (a family emoji, a flag). */
export const limitChars = clipChars

/**
 * A capturing input listener that keeps a box to `max` characters; it runs before v-model reads
 * the box. An input method's text is cut once it is committed, not while it is composed. What
 * does not fit goes from the end of what was just typed (the text before the caret), so the text
 * after the caret stays and the caret stays where the typing ended.
 */
export function charLimitInput(max: number): (e: Event) => void {
  return (e) => {
    if ((e as InputEvent).isComposing) return
    const input = e.target as HTMLInputElement | HTMLTextAreaElement | null
    if (!input || typeof input.value !== 'string') return
    const text = input.value
    if (charCount(text) <= max) return
    const caret = input.selectionEnd
    const after = caret === null ? '' : text.slice(caret)
    const room = max - charCount(after)
    if (caret === null || room < 0) {
      input.value = limitChars(text, max)
      return
    }
    const before = limitChars(text.slice(0, caret), room)
    input.value = before + after
    input.setSelectionRange(before.length, before.length)
  }
}
