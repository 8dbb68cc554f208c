// What a coupon card says, and the paging state of one coupon tab.
import type { MemberCoupon } from '@contract'
import { unseenRecords } from '@/utils/paging'

/** The words of a coupon's scope; the first match wins. */
export function couponScopeText(c: Partial<Pick<MemberCoupon, 'scopeType' | 'storeId' | 'storeName'>>): string {
  if (c.scopeType === 'ALL' && String(c.storeId ?? '') === '0') return '全平台'
  if (c.scopeType === 'PORTION_GOODS') return '部分商品'
  if (c.scopeType === 'PORTION_GOODS_CATEGORY') return '部分分类商品'
  if (c.storeName === 'platform') return '全平台'
  return String(c.storeName ?? '')
}

const shown = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** "9.5折" for a rate, "10元" for an amount. */
export const couponValueText = (c: Partial<MemberCoupon>) => (c.couponType === 'DISCOUNT' ? `${shown(c.discount)}折` : `${shown(c.price)}元`)

/** The detail's value: "￥10" for an amount, "9.5折" for a rate. */
export const couponDetailValue = (c: Partial<MemberCoupon>) => (c.couponType === 'PRICE' ? `￥${shown(c.price)}` : `${shown(c.discount)}折`)

export const PAGE_SIZE = 10

export interface CouponTabState {
  offset: number
  list: MemberCoupon[]
  /** "noMore" once a short or empty later page came */
  end: 'more' | 'noMore'
  /** the first page came back empty */
  empty: boolean
  loading: boolean
  /** bumped by every reset: an answer for an older one is dropped */
  generation: number
}

export const newTabState = (): CouponTabState => ({ offset: 1, list: [], end: 'more', empty: false, loading: false, generation: 0 })

/** Lays one page's answer into the tab. */
export function applyPage(tab: CouponTabState, records: MemberCoupon[]): void {
  if (tab.offset === 1 && records.length === 0) {
    tab.empty = true
    tab.end = 'more'
    return
  }
  tab.empty = false
  // a coupon pushed onto the next page by one claimed meanwhile shows once
  tab.list = tab.offset === 1 ? [...records] : [...tab.list, ...unseenRecords(tab.list, records, (c) => c.couponId)]
  if (records.length < PAGE_SIZE) tab.end = 'noMore'
}
