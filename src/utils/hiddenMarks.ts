// Text copied out of chats and web pages can carry marks that show as nothing (zero-width
// spaces, word joiners, byte-order marks, soft hyphens) and non-breaking spaces that show as
// blanks: neither belongs in what is stored. The zero-width joiners stay, as emoji are made of them.
import { toHalfWidth } from './halfWidth'

const HIDDEN_MARKS = /[\u00ad\u200b\u2060\ufeff]/g

/** The text without hidden marks, its non-breaking spaces as plain blanks. */
export function withoutHiddenMarks(text: string): string {
  return text.replace(HIDDEN_MARKS, '').replace(/[\u00a0\u202f]/g, ' ')
}

/**
 * A waybill number as copied ("SF 1234 5678 9012"): full-width signs as ASCII, without hidden
 * marks and without the blanks it was grouped with, since no waybill has blanks of its own.
 */
export function waybillNumber(text: string): string {
  return toHalfWidth(withoutHiddenMarks(text)).replace(/\s+/g, '')
}
