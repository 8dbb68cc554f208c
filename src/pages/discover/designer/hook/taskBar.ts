// What the design order page's bottom bar offers, by the viewer's role and the order's state.
import { AFTER_SALE, button, ownerEntriesUntilDelivery, zoneBarEntries, type ZoneBarAction, type ZoneBarEntry, type ZoneBarKind } from '../../hook/zoneBar'

export type TaskBarAction =
  | ZoneBarAction
  | 'createTrade'
  | 'toDeliver'
  | 'receive'
  | 'transfer'
  | 'applyAfterSale'
  | 'ownerAfterSale'
  | 'designerAfterSale'

export type TaskBarKind = ZoneBarKind
export type TaskBarEntry = ZoneBarEntry<TaskBarAction>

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

function ownerEntries(status: number, contract: number): TaskBarEntry[] {
  const early = ownerEntriesUntilDelivery<TaskBarAction>(status, contract, '设计师', [button('创建交易', 'createTrade')])
  if (early) return early
  if (status === 4) return [button('确认收货', 'receive')]
  if (status < 5) return []
  const transfer = button<TaskBarAction>('转生产', 'transfer')
  if (status === 5) return [transfer, button('申请售后', 'applyAfterSale')]
  if (AFTER_SALE.includes(status)) return [transfer, button('查看售后', 'ownerAfterSale')]
  return [transfer]
}

/** The bar's entries, left to right. The owner's column wins; others see it only as designers. */
export function taskBarEntries(v: TaskBarViewer): TaskBarEntry[] {
  return zoneBarEntries<TaskBarAction>(
    { ...v, provider: v.designer },
    { owner: ownerEntries, deliver: button('交付设计稿件', 'toDeliver'), afterSale: 'designerAfterSale' },
  )
}
