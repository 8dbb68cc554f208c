// What the design order page's bottom bar offers, by the viewer's role and the order's state.

export type TaskBarAction =
  | 'communicate'
  | 'quote'
  | 'enroll'
  | 'cancelQuote'
  | 'beforeCreateTrade'
  | 'createTrade'
  | 'sign'
  | 'toPay'
  | 'toDeliver'
  | 'receive'
  | 'transfer'
  | 'applyAfterSale'
  | 'ownerAfterSale'
  | 'designerAfterSale'

/** "text" looks like a line of text and does nothing; "link" is a small tappable text. */
export type TaskBarKind = 'primary' | 'danger' | 'text' | 'link'

export interface TaskBarEntry {
  text: string
  kind: TaskBarKind
  action?: TaskBarAction
}

export interface TaskBarViewer {
  status: unknown
  contractStatus: unknown
  owner: boolean
  /** role "design" */
  designer: boolean
  /** the designer whose quote was accepted */
  accepted: boolean
  enrolled: boolean
  quoted: boolean
}

const note = (text: string): TaskBarEntry => ({ text, kind: 'text' })
const button = (text: string, action: TaskBarAction, kind: TaskBarKind = 'primary'): TaskBarEntry => ({ text, kind, action })

const AFTER_SALE = [8, 9, 11]

function ownerEntries(status: number, contract: number): TaskBarEntry[] {
  if (status >= 5) {
    const transfer = button('转生产', 'transfer')
    if (status === 5) return [transfer, button('申请售后', 'applyAfterSale')]
    if (AFTER_SALE.includes(status)) return [transfer, button('查看售后', 'ownerAfterSale')]
    return [transfer]
  }
  switch (status) {
    case 0:
      return [note('请确认设计师报价')]
    case 1:
      if (contract === 0) return [button('取消报价', 'cancelQuote', 'danger'), button('创建交易', 'beforeCreateTrade')]
      if (contract === 2) return [note('已签字，等待设计师确认')]
      if (contract === 4) return [button('创建交易', 'createTrade')]
      return []
    case 2:
      return [button('交易已创建，去付款', 'toPay')]
    case 3:
      return [note('已付款，等待设计师交付')]
    case 4:
      return [button('确认收货', 'receive')]
    default:
      return []
  }
}

function acceptedEntries(status: number, contract: number): TaskBarEntry[] {
  switch (status) {
    case 1:
      if (contract === 0) return [note('已报价，等待用户确认')]
      if (contract === 2) return [button('签署委托合同', 'sign')]
      if (contract === 4) return [note('已签字，等待用户创建交易')]
      return []
    case 3:
      return [button('交付设计稿件', 'toDeliver')]
    case 4:
      return [note('已交付，等待用户确认')]
    case 5:
      return [note('用户已确认，交易完成')]
    default:
      return AFTER_SALE.includes(status) ? [button('查看售后', 'designerAfterSale')] : []
  }
}

/** The bar's entries, left to right. The owner's column wins; others see it only as designers. */
export function taskBarEntries(v: TaskBarViewer): TaskBarEntry[] {
  const status = Number(v.status)
  const contract = Number(v.contractStatus)
  if (!Number.isInteger(status)) return []
  if (v.owner) return ownerEntries(status, contract)
  if (!v.designer) return []
  if (status === 0) {
    if (!v.enrolled) return [button('我要报名', 'enroll')]
    return v.quoted ? [button('去沟通', 'communicate', 'link')] : [button('去沟通', 'communicate', 'link'), button('继续报价', 'quote')]
  }
  return v.accepted ? acceptedEntries(status, contract) : []
}
