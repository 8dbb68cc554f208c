// Status texts of the customers' orders and the providers' tasks, and the cards both lists show.
import { formatTime } from '@/utils/filters'
import { toQueryString } from '@/utils/query'

export interface OrderStatusEntry {
  status: number
  /** tab text */
  title: string
  /** text on the card */
  label: string
}

export const customerOrderStatusTable: readonly OrderStatusEntry[] = [
  { status: 0, title: '待报价', label: '等待报价' },
  { status: 1, title: '待创建', label: '等待创建' },
  { status: 2, title: '待付款', label: '等待付款' },
  { status: 3, title: '待交付', label: '等待交付' },
  { status: 4, title: '待收货', label: '等待收货' },
  { status: 5, title: '已完成', label: '交易完成' },
  { status: 8, title: '待售后', label: '申请售后' },
  { status: 9, title: '已审核', label: '审核完成' },
  { status: 11, title: '已退货', label: '等待退货' },
  { status: 12, title: '已售后', label: '退货完成' },
]

// a provider's order exists from the accepted quote on, and 4 waits for the customer's confirmation
export const providerTaskStatusTable: readonly OrderStatusEntry[] = [
  { status: 1, title: '待创建', label: '等待创建' },
  { status: 2, title: '待付款', label: '等待付款' },
  { status: 3, title: '待交付', label: '等待交付' },
  { status: 4, title: '待确认', label: '等待确认' },
  { status: 5, title: '已完成', label: '交易完成' },
  { status: 8, title: '待售后', label: '申请售后' },
  { status: 9, title: '已审核', label: '审核完成' },
  { status: 11, title: '已退货', label: '等待退货' },
  { status: 12, title: '已售后', label: '退货完成' },
]

export const DESIGN_DETAIL_ROUTE = '/pages/discover/designer/taskDetail'
export const PATTERN_DETAIL_ROUTE = '/pages/discover/patternMarker/taskDetail'
export const CARD_TIME_FORMAT = '{y}-{m}-{d} {h}:{i}'

export interface OrderCard {
  id: string
  createId: string
  title: string
  content: string
  time: string
  flowPrice: string
  status: number
  label: string
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

export function toOrderCard(record: Record<string, unknown>, table: readonly OrderStatusEntry[]): OrderCard {
  // an absent status is none, not 0
  const raw = record.status
  const status = raw === null || raw === undefined || (typeof raw === 'string' && !raw.trim()) ? NaN : Number(raw)
  return {
    id: text(record.id),
    createId: text(record.createId),
    title: text(record.title),
    content: text(record.content),
    time: formatTime(record.createTime as string | number | undefined, CARD_TIME_FORMAT) ?? '',
    flowPrice: text(record.flowPrice),
    status,
    label: table.find((row) => row.status === status)?.label ?? '',
  }
}

/** `records` of a list answer as cards; a missing or malformed list is none. */
export function orderCards(data: unknown, table: readonly OrderStatusEntry[]): OrderCard[] {
  const records = (data as { records?: unknown } | null | undefined)?.records
  return Array.isArray(records) ? records.filter((r) => r && typeof r === 'object').map((r) => toOrderCard(r as Record<string, unknown>, table)) : []
}

/** The price shows from the trade on (status 2). */
export const showsPrice = (card: OrderCard) => Number.isFinite(card.status) && card.status >= 2

export function cardUrl(route: string, card: OrderCard): string {
  return `${route}?${toQueryString({ ...card })}`
}

/** "全部" first (loads at once), then one tab per status row, each loading when first shown. */
export function statusTabs<S extends (q: never) => Promise<unknown>>(prefix: string, table: readonly OrderStatusEntry[], listService: S) {
  return [
    { key: `${prefix}-all`, title: '全部', load: true, listService },
    ...table.map((row) => ({ key: `${prefix}-${row.status}`, title: row.title, load: false, listService, custom: { status: row.status } })),
  ]
}

/**
 * An order shown by a list moved to `status`: its card there takes the new status and label, and
 * the price (`flowPrice`, yuan) when the teller knows it. Says what a status tab (`tabStatus`; none
 * for "全部") does besides: "drop" the card that no longer belongs to it, "reload" to take in an
 * order that now does, or nothing. A card read before the trade came without its price (the list
 * sends none until then): moved to a priced status with no price told, any list showing it reads
 * it again rather than show "0元".
 */
export function moveOrderCard(
  cards: OrderCard[],
  tabStatus: number | undefined,
  id: string,
  status: number,
  table: readonly OrderStatusEntry[],
  flowPrice?: number,
): 'drop' | 'reload' | null {
  let shown = false
  let priceUnknown = false
  for (const card of cards) {
    if (card.id !== id) continue
    shown = true
    card.status = status
    card.label = table.find((row) => row.status === status)?.label ?? ''
    if (flowPrice !== undefined && Number.isFinite(flowPrice) && flowPrice > 0) card.flowPrice = String(flowPrice)
    if (showsPrice(card) && !(Number(card.flowPrice) > 0)) priceUnknown = true
  }
  if (tabStatus !== undefined && shown && tabStatus !== status) return 'drop'
  if (priceUnknown) return 'reload'
  if (tabStatus === undefined) return null
  if (!shown && tabStatus === status) return 'reload'
  return null
}
