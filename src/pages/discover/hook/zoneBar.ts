// What an order page's bottom bar offers in either provider zone: the enrolment and the accepted
// provider's steps are the same road; the owner's column is each zone's own.

/** The steps every zone's bar has. */
export type ZoneBarAction = 'communicate' | 'quote' | 'enroll' | 'sign' | 'cancelQuote' | 'beforeCreateTrade' | 'toPay'

/** "text" looks like a line of text and does nothing; "link" is a small tappable text. */
export type ZoneBarKind = 'primary' | 'danger' | 'text' | 'link'

export interface ZoneBarEntry<A extends string> {
  text: string
  kind: ZoneBarKind
  action?: A
}

export interface ZoneBarViewer {
  status: unknown
  contractStatus: unknown
  owner: boolean
  /** may take this zone's work */
  provider: boolean
  /** the provider whose quote was accepted */
  accepted: boolean
  enrolled: boolean
  quoted: boolean
}

export const note = <A extends string>(text: string): ZoneBarEntry<A> => ({ text, kind: 'text' })
export const button = <A extends string>(text: string, action: A, kind: ZoneBarKind = 'primary'): ZoneBarEntry<A> => ({ text, kind, action })

/** Statuses of an order in after-sales. */
export const AFTER_SALE = [8, 9, 11]

/**
 * The owner's entries from the open order until the provider delivers (statuses 0 to 3), or
 * undefined for any other status. `provider` names the zone's provider in the notes; `bothSigned`
 * is what the owner may do once both have signed.
 */
export function ownerEntriesUntilDelivery<A extends string>(
  status: number,
  contract: number,
  provider: string,
  bothSigned: ZoneBarEntry<A>[],
): ZoneBarEntry<A | ZoneBarAction>[] | undefined {
  switch (status) {
    case 0:
      return [note(`请确认${provider}报价`)]
    case 1:
      if (contract === 0) return [button('取消报价', 'cancelQuote', 'danger'), button('创建交易', 'beforeCreateTrade')]
      if (contract === 2) return [note(`已签字，等待${provider}确认`)]
      if (contract === 4) return bothSigned
      return []
    case 2:
      return [button('交易已创建，去付款', 'toPay')]
    case 3:
      return [note(`已付款，等待${provider}交付`)]
    default:
      return undefined
  }
}

export interface ZoneBarSide<A extends string> {
  /** the owner's entries at a status and contract status */
  owner: (status: number, contract: number) => ZoneBarEntry<A | ZoneBarAction>[]
  /** the accepted provider's step once the order is paid */
  deliver: ZoneBarEntry<A>
  /** the accepted provider's after-sales step */
  afterSale: A
}

function acceptedEntries<A extends string>(status: number, contract: number, side: ZoneBarSide<A>): ZoneBarEntry<A | ZoneBarAction>[] {
  switch (status) {
    case 1:
      if (contract === 0) return [note('已报价，等待用户确认')]
      if (contract === 2) return [button('签署委托合同', 'sign')]
      if (contract === 4) return [note('已签字，等待用户创建交易')]
      return []
    case 3:
      return [{ ...side.deliver }]
    case 4:
      return [note('已交付，等待用户确认')]
    case 5:
      return [note('用户已确认，交易完成')]
    default:
      return AFTER_SALE.includes(status) ? [button('查看售后', side.afterSale)] : []
  }
}

/** The bar's entries, left to right. The owner's column wins; others see it only as providers. */
export function zoneBarEntries<A extends string>(v: ZoneBarViewer, side: ZoneBarSide<A>): ZoneBarEntry<A | ZoneBarAction>[] {
  const status = Number(v.status)
  const contract = Number(v.contractStatus)
  if (!Number.isInteger(status)) return []
  if (v.owner) return side.owner(status, contract)
  if (!v.provider) return []
  if (status === 0) {
    if (!v.enrolled) return [button('我要报名', 'enroll')]
    return v.quoted ? [button('去沟通', 'communicate', 'link')] : [button('去沟通', 'communicate', 'link'), button('继续报价', 'quote')]
  }
  return v.accepted ? acceptedEntries(status, contract, side) : []
}
