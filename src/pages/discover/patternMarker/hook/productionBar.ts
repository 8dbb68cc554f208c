// What the production order page's bottom bar offers, by the viewer's role and the order's state.
import { AFTER_SALE, button, ownerEntriesUntilDelivery, zoneBarEntries, type ZoneBarAction, type ZoneBarEntry, type ZoneBarKind } from '../../hook/zoneBar'

export type ProductionBarAction =
  | ZoneBarAction
  | 'createTrade'
  | 'transferAccounts'
  | 'openDeliver'
  | 'checkLogistics'
  | 'receive'
  | 'applyAfterSale'
  | 'ownerAfterSale'
  | 'providerAfterSale'

export type ProductionBarKind = ZoneBarKind
export type ProductionBarEntry = ZoneBarEntry<ProductionBarAction>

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

const TEAM = 2

function ownerEntries(status: number, contract: number, feature: number): ProductionBarEntry[] {
  const bothSigned = feature === TEAM ? [button<ProductionBarAction>('对公转账', 'transferAccounts')] : [button<ProductionBarAction>('创建交易', 'createTrade')]
  const early = ownerEntriesUntilDelivery(status, contract, '版师', bothSigned)
  if (early) return early
  if (status === 4) return [button('查看物流', 'checkLogistics', 'link'), button('确认收货', 'receive')]
  if (status === 5) return [button('查看物流', 'checkLogistics'), button('申请售后', 'applyAfterSale')]
  return AFTER_SALE.includes(status) ? [button('查看售后', 'ownerAfterSale')] : []
}

/** The bar's entries, left to right. The owner's column wins; others see it only as providers. */
export function productionBarEntries(v: ProductionBarViewer): ProductionBarEntry[] {
  return zoneBarEntries<ProductionBarAction>(v, {
    owner: (status, contract) => ownerEntries(status, contract, Number(v.customFeature)),
    deliver: button('交付', 'openDeliver'),
    afterSale: 'providerAfterSale',
  })
}
