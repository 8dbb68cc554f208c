// The four-fee quote's arithmetic, in integer cents so that amounts never show float residue.
import { centsToYuan, yuanToCents } from '@contract/design'
import { productionQuoteCents } from '@contract/production'

export type FeeKey = 'productionFee' | 'fabricFee' | 'accessoryFee' | 'logisticsFee'
export const FEE_KEYS: FeeKey[] = ['productionFee', 'fabricFee', 'accessoryFee', 'logisticsFee']

// "0", a whole number without a leading zero, or either with one or two decimals
const AMOUNT_RE = /^(?:0|[1-9]\d*)(?:\.\d{1,2})?$/

/** Whether the typed text is an amount of yuan that may be sent. */
export function amountPattern(text: unknown): boolean {
  return typeof text === 'string' ? AMOUNT_RE.test(text) : typeof text === 'number' && AMOUNT_RE.test(String(text))
}

export interface QuoteFees {
  productionFee: number
  fabricFee: number
  accessoryFee: number
  logisticsFee: number
  platformServiceFee: number
  totalPrice: number
}

/** Typed text as cents; empty and unfinished text counts as what it reads so far, anything else 0. */
function typedCents(text: unknown): number {
  const t = text === null || text === undefined ? '' : String(text).trim().replace(/\.$/, '')
  if (t === '') return 0
  return yuanToCents(t) ?? 0
}

/** The six amounts, in yuan, of four typed fees. */
export function quoteFeesOf(typed: Partial<Record<FeeKey, unknown>>): QuoteFees {
  const q = productionQuoteCents({
    productionFee: typedCents(typed.productionFee),
    fabricFee: typedCents(typed.fabricFee),
    accessoryFee: typedCents(typed.accessoryFee),
    logisticsFee: typedCents(typed.logisticsFee),
  })
  return {
    productionFee: centsToYuan(q.productionFee),
    fabricFee: centsToYuan(q.fabricFee),
    accessoryFee: centsToYuan(q.accessoryFee),
    logisticsFee: centsToYuan(q.logisticsFee),
    platformServiceFee: centsToYuan(q.platformServiceFee),
    totalPrice: centsToYuan(q.totalPrice),
  }
}

const NAMES: Record<FeeKey, { required: string; pattern: string }> = {
  productionFee: { required: '请填写生产费', pattern: '请填写生产费用' },
  fabricFee: { required: '请填写面料费用', pattern: '请填写面料费用' },
  accessoryFee: { required: '请填写辅料费用', pattern: '请填写辅料费用' },
  logisticsFee: { required: '请填写物流费用', pattern: '请填写物流费用' },
}

/** The message of a fee's first failing rule, or ''. An untouched field holds "0". */
export function feeProblem(key: FeeKey, typed: unknown): string {
  const text = typed === null || typed === undefined ? '' : String(typed)
  if (text.trim() === '') return NAMES[key].required
  if (!amountPattern(text)) return NAMES[key].pattern
  if (key === 'productionFee' && typedCents(text) <= 0) return '生产费不能为 0'
  return ''
}

/** The six chat lines of a quote, with no line feed at the end. */
export function quoteLines(f: QuoteFees): string {
  return [
    `生产费：${f.productionFee}元`,
    `面料费：${f.fabricFee}元`,
    `辅料费：${f.accessoryFee}元`,
    `物流费：${f.logisticsFee}元`,
    `平台服务费：${f.platformServiceFee}元`,
    `总计：${f.totalPrice}元`,
  ].join('\n')
}
