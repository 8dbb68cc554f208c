// Text typed with a Chinese input method: its full-width letters, digits and signs are the
// ASCII ones to every check and to the backend.

/** Full-width ASCII (U+FF01-FF5E) as ASCII and the ideographic space as a blank; the rest kept. */
export function toHalfWidth(text: string): string {
  return text.replace(/[\uFF01-\uFF5E]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0)).replace(/\u3000/g, ' ')
}

/** A number as typed: also the ideographic full stop is the decimal point. */
export function toHalfWidthNumber(text: string): string {
  return toHalfWidth(text).replace(/\u3002/g, '.')
}

// A capturing input listener that rewrites the field's text as it comes in.
function rewritingInput(to: (text: string) => string): (e: Event) => void {
  return (e) => {
    // a rewrite would end the composition; its closing input event comes through here again
    if ((e as InputEvent).isComposing) return
    const input = e.target as HTMLInputElement | HTMLTextAreaElement | null
    if (!input || typeof input.value !== 'string') return
    const text = to(input.value)
    if (text !== input.value) input.value = text
  }
}

/**
 * A capturing input listener for number fields that drop what is not a digit (Vant's digit and
 * number fields): the typed text reaches them with its full-width digits as digits.
 */
export const halfWidthNumberInput = rewritingInput(toHalfWidthNumber)

/**
 * A decimal typed on a keypad whose decimal key is a comma (most European layouts), or with the
 * Chinese comma: the comma is the point. Only for small measures, where no thousands are written;
 * amounts keep `toAmountText`, which reads commas as thousands.
 */
export function toDecimalText(text: string): string {
  return toHalfWidthNumber(text).replace(/[,\u3001]/g, '.')
}

/** A capturing input listener for decimal fields: see `toDecimalText`. */
export const decimalInput = rewritingInput(toDecimalText)

/**
 * An amount as it is copied from a chat or a bill ("¥1,200.50", "1200元", " 88 "): its currency
 * sign, unit, thousands commas and blanks dropped, full-width digits as digits. Anything else
 * stays, for the amount's check to refuse.
 */
export function toAmountText(text: string): string {
  return toHalfWidthNumber(text).replace(/[¥￥$,\s]|元|RMB/gi, '')
}

/** A capturing input listener for amount fields: see `toAmountText`. */
export const halfWidthAmountInput = rewritingInput(toAmountText)

/**
 * A search text as the backend matches it: full-width letters and digits are the ASCII ones
 * (matched regardless of case), while full-width signs stay, since Chinese titles write their
 * commas and brackets in full width too.
 */
export function toSearchKeywords(text: string): string {
  return text.replace(/[\uFF10-\uFF19\uFF21-\uFF3A\uFF41-\uFF5A]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
}
