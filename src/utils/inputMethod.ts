// Text typed through an input method (pinyin and the like) arrives as a composition: its input
// events carry the unfinished text, and the Enter that picks a candidate is not the user's Enter.

/**
 * An input event of a composition still under way. A box that rewrites its text as it is typed
 * leaves it alone (a rewrite ends the composition and the input method types it again) and
 * cleans the committed text at compositionend.
 */
export function isComposingInput(e: Event): boolean {
  return (e as InputEvent).isComposing === true
}

/**
 * A key press that belongs to the input method. Safari sends the Enter that ends a composition
 * after compositionend, with isComposing false: only its key code 229 tells it apart.
 */
export function isInputMethodKey(e: KeyboardEvent): boolean {
  return e.isComposing || e.keyCode === 229
}
