// Typing through an input method the way Chromium reports it: every step of the composition is
// an input event marked composing (the box already shows it), the text is committed at compositionend.

type Box = HTMLInputElement | HTMLTextAreaElement

/** The box now shows `text`, a composition still under way. */
export function composing(box: Box, text: string): void {
  box.value = text
  box.dispatchEvent(new InputEvent('input', { isComposing: true, bubbles: true }))
}

/** The composition ends with `text` in the box. */
export function commit(box: Box, text: string): void {
  composing(box, text)
  box.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true }))
}
