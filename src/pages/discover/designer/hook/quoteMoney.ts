// The quote dialog's arithmetic, in integer cents so that totals never show float residue.
import { centsToYuan, designQuoteCents, yuanToCents } from '@contract/design'

export interface QuoteAmounts {
  /** the design fee in yuan, as a number */
  designFee: number
  platformServiceFee: number
  totalPrice: number
}

/** The typed fee as plain decimal text: a decimal keyboard lets one type "100." or ".5", which are numbers too. */
function feeText(typed: unknown): string {
  const text = typed === null || typed === undefined ? '' : String(typed).trim()
  return text.replace(/^\.(?=\d)/, '0.').replace(/^(\d+)\.$/, '$1')
}

/** The amounts for a typed design fee; an empty field counts as 0; null when it is no amount of yuan with two decimals at most. */
export function quoteAmountsOf(typed: unknown): QuoteAmounts | null {
  const text = feeText(typed)
  const cents = text === '' ? 0 : yuanToCents(text)
  if (cents === null) return null
  const q = designQuoteCents(cents)
  return { designFee: centsToYuan(q.designFee), platformServiceFee: centsToYuan(q.platformServiceFee), totalPrice: centsToYuan(q.totalPrice) }
}

/** Why a typed design fee cannot be sent, or '' when it can. */
export function designFeeProblem(typed: unknown): string {
  const text = feeText(typed)
  if (text === '') return '请填写设计费'
  const amounts = quoteAmountsOf(text)
  if (!amounts) {
    const n = Number(text)
    return Number.isFinite(n) && n > 0 && /\.\d{3,}$/.test(text) ? '设计费最多保留两位小数' : '请填写设计费'
  }
  return amounts.designFee > 0 ? '' : '请填写设计费'
}
