import type { Page } from '@playwright/test'

/**
 * Types into the focused box through an input method: each step of `steps` is the composition as
 * it grows (the pinyin), `text` what is committed. `enter` picks the candidate with Enter, in the
 * order Chromium sends its keys (keydown while still composing, then a keyup reading Enter) or
 * Safari's (keydown after compositionend, known only by its key code 229).
 */
export async function typeWithInputMethod(page: Page, steps: string[], text: string, enter?: 'chromium' | 'safari'): Promise<void> {
  const client = await page.context().newCDPSession(page)
  const key = (type: 'keydown' | 'keyup', keyCode: number, isComposing: boolean) =>
    page.evaluate(
      ({ type, keyCode, isComposing }) => {
        const e = new KeyboardEvent(type, { key: 'Enter', code: 'Enter', isComposing, bubbles: true, cancelable: true })
        Object.defineProperty(e, 'keyCode', { value: keyCode })
        Object.defineProperty(e, 'which', { value: keyCode })
        document.activeElement?.dispatchEvent(e)
      },
      { type, keyCode, isComposing },
    )
  for (const step of steps) await client.send('Input.imeSetComposition', { text: step, selectionStart: step.length, selectionEnd: step.length })
  if (enter === 'chromium') await key('keydown', 229, true)
  await client.send('Input.insertText', { text })
  if (enter === 'safari') await key('keydown', 229, false)
  if (enter) await key('keyup', 13, false)
  await client.detach()
}
