// What the production order page's bottom bar offers, by the viewer's role and the order's state.

export type ProductionBarAction =
  | 'communicate'
  | 'quote'
  | 'enroll'
  | 'cancelQuote'
  | 'beforeCreateTrade'
  | 'createTrade'
  | 'transferAccounts'
  | 'sign'
  | 'toPay'
  | 'openDeliver'
  | 'checkLogistics'
  | 'receive'
  | 'applyAfterSale'
  | 'ownerAfterSale'
  | 'providerAfterSale'

/** "text" looks like a line of text and does nothing; "link" is a small tappable text. */
export type ProductionBarKind = 'primary' | 'danger' | 'text' | 'link'

export interface ProductionBarEntry {
  text: string
  kind: ProductionBarKind
  action?: ProductionBarAction
}

export interface ProductionBarViewer {
  status: unknown
  contractStatus: unknown
  customFeature: unknown
  owner: boolean
  /** a pattern maker, studio or factory */
  provider: boolean
  /** the provider whose quote was accepted */
  accepted: boolean
  enrolled: boolean
  quoted: boolean
}

const note = (text: string): ProductionBarEntry => ({ text, kind: 'text' })
const button = (text: string, action: ProductionBarAction, kind: ProductionBarKind = 'primary'): ProductionBarEntry => ({ text, kind, action })

const AFTER_SALE = [8, 9, 11]
const TEAM = 2

function ownerEntries(status: number, contract: number, feature: number): ProductionBarEntry[] {
  switch (status) {
    case 0:
      return [note('请确认版师报价')]
    case 1:
      if (contract === 0) return [button('取消报价', 'cancelQuote', 'danger'), button('创建交易', 'beforeCreateTrade')]
      if (contract === 2) return [note('已签字，等待版师确认')]
      if (contract === 4) return feature === TEAM ? [button('对公转账', 'transferAccounts')] : [button('创建交易', 'createTrade')]
      return []
    case 2:
      return [button('交易已创建，去付款', 'toPay')]
    case 3:
      return [note('已付款，等待版师交付')]
    case 4:
      return [button('查看物流', 'checkLogistics', 'link'), button('确认收货', 'receive')]
    case 5:
      return [button('查看物流', 'checkLogistics'), button('申请售后', 'applyAfterSale')]
    default:
      return AFTER_SALE.includes(status) ? [button('查看售后', 'ownerAfterSale')] : []
  }
}

function acceptedEntries(status: number, contract: number): ProductionBarEntry[] {
  switch (status) {
    case 1:
      if (contract === 0) return [note('已报价，等待用户确认')]
      if (contract === 2) return [button('签署委托合同', 'sign')]
      if (contract === 4) return [note('已签字，等待用户创建交易')]
      return []
    case 3:
      return [button('交付', 'openDeliver')]
    case 4:
      return [note('已交付，等待用户确认')]
    case 5:
      return [note('用户已确认，交易完成')]
    default:
      return AFTER_SALE.includes(status) ? [button('查看售后', 'providerAfterSale')] : []
  }
}

/** The bar's entries, left to right. The owner's column wins; others see it only as providers. */
export function productionBarEntries(v: ProductionBarViewer): ProductionBarEntry[] {
  const status = Number(v.status)
  const contract = Number(v.contractStatus)
  if (!Number.isInteger(status)) return []
  if (v.owner) return ownerEntries(status, contract, Number(v.customFeature))
  if (!v.provider) return []
  if (status === 0) {
    if (!v.enrolled) return [button('我要报名', 'enroll')]
    return v.quoted ? [button('去沟通', 'communicate', 'link')] : [button('去沟通', 'communicate', 'link'), button('继续报价', 'quote')]
  }
  return v.accepted ? acceptedEntries(status, contract) : []
}
