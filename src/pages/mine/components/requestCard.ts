// The customization request cards of both lists: the status texts, the buttons each status
// offers, and where the buttons lead.
import type { CustomizationRequest } from '@contract'
import { toQueryString } from '@/utils/query'
import { kindQueryOfCtType } from '@/pages/publish/hook/customizationForm'

export type ListSide = 'customer' | 'designer'

/**
 * The status is kept as text, with '' for no filter. The first two filters are worded by side: '0'
 * is 待接单 for the customer and 已报名 for the designer.
 */
export const requestTabs: Record<ListSide, { name: string; status: string }[]> = {
  customer: [
    { name: '全部', status: '' },
    { name: '待接单', status: '0' },
    { name: '待报价', status: '2' },
    { name: '待付款', status: '4' },
    { name: '进行中', status: '5' },
    { name: '已完成', status: '7' },
  ],
  designer: [
    { name: '全部', status: '' },
    { name: '已报名', status: '0' },
    { name: '已报价', status: '2' },
    { name: '待付款', status: '4' },
    { name: '进行中', status: '5' },
    { name: '已完成', status: '7' },
  ],
}

/**
 * The sides differ only at 2. Statuses left out, such as 1 and 9, show no words.
 */
const STATUS_TEXT: Record<ListSide, Record<number, string>> = {
  customer: { 0: '发布中', 2: '已确认', 3: '待创建', 4: '待付款', 5: '待发货', 6: '待收货', 7: '已完成' },
  designer: { 0: '发布中', 2: '已报价', 3: '待创建', 4: '待付款', 5: '待发货', 6: '待收货', 7: '已完成' },
}

/**
 * Number lets '2' and 2 find the same entry; a status without one gives an empty text instead of
 * undefined.
 */
export function statusText(side: ListSide, status: unknown): string {
  return STATUS_TEXT[side][Number(status)] ?? ''
}

/**
 * What a tap does, apart from the words on the button: 查看订单, 创建交易 and 发货 all share 'view'.
 */
export type CardAction = 'delete' | 'cancel' | 'view' | 'pay' | 'receive' | 'applyAfterSale' | 'viewAfterSale'

export interface CardButton {
  text: string
  action: CardAction
  /** outlined in the app colour rather than grey */
  strong: boolean
}

/**
 * The statuses that offer a look at the after-sale on both sides; none of them has words in
 * STATUS_TEXT.
 */
const AFTER_SALE = [8, 9, 11]

/**
 * The order of the add calls is the order of the buttons on the card. 查看订单 is added whatever the
 * status, so no card is without a button. At 4 the customer gets cancel, view and pay, the
 * designer only cancel and view.
 */
export function cardButtons(side: ListSide, status: unknown): CardButton[] {
  const s = Number(status)
  const out: CardButton[] = []
  // Pushes only when the condition holds; the value of the expression itself is not used.
  const add = (when: boolean, text: string, action: CardAction, strong = false) => when && out.push({ text, action, strong })
  if (side === 'customer') {
    // Deleting covers 0 to 2 and cancelling 3 and 4, so a customer's card does not offer both.
    add([0, 1, 2].includes(s), '删除订单', 'delete')
    add(s === 3 || s === 4, '取消订单', 'cancel')
    add(true, '查看订单', 'view')
    add(s === 3, '创建交易', 'view')
    add(s === 4, '去付款', 'pay', true)
    add(s === 6, '确认收货', 'receive', true)
    add(s === 7, '申请售后', 'applyAfterSale', true)
    add(AFTER_SALE.includes(s), '查看售后', 'viewAfterSale', true)
  } else {
    // The designer has no delete and can cancel from 2 on, where the customer still deletes.
    add([2, 3, 4].includes(s), '取消订单', 'cancel')
    add(true, '查看订单', 'view')
    add(s === 5, '发货', 'view', true)
    add(AFTER_SALE.includes(s), '查看售后', 'viewAfterSale', true)
  }
  return out
}

type CardRecord = Partial<CustomizationRequest> & { id?: unknown }

/**
 * Only null and undefined become empty; a price of 0 stays '0'.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** A request's one view: the publish page reading it back. */
export function viewUrl(r: CardRecord): string {
  return `/pages/publish/customization?${toQueryString({ type: kindQueryOfCtType(r.ctType), inputMode: 'read', id: text(r.id) })}`
}

/**
 * Identifies the order by its task number, not by the record id that viewUrl uses.
 */
export function payUrl(r: CardRecord): string {
  return `/pages/mine/payresult?${toQueryString({ order_sn: text(r.taskNo), money: text(r.totalPrice) })}`
}

/**
 * Here id carries the task number, whereas viewAfterSaleUrl sends the record's own id as
 * customizedId. The two must not be swapped.
 */
export function applyAfterSaleUrl(r: CardRecord): string {
  return `/pages/discover/afterSales?${toQueryString({ id: text(r.taskNo), num: text(r.number) })}`
}

export function viewAfterSaleUrl(side: ListSide, r: CardRecord): string {
  return `/pages/discover/afterSales?${toQueryString({ customizedId: text(r.id), tally: side === 'customer' ? 'user' : 'design' })}`
}

/**
 * A missing bound leaves its sign alone: 100 with no maximum gives ￥100—￥.
 */
export function priceRange(r: CardRecord): string {
  return `￥${text(r.minPrice)}—￥${text(r.maxPrice)}`
}
