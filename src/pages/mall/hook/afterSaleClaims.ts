// An application saved on the form: the type choice and the after-sale list under it are not
// read again when shown, so each mends what it shows of the claimed item.
import { getCurrentScope, onScopeDispose } from 'vue'
import { $emit, $off, $on } from '@/kit'

const ITEM_CLAIMED = 'mallAfterSaleItemClaimed'
/** What the backend's `afterSaleStatus` of an item holds once it is claimed. */
export const CLAIMED_STATUS = 'ALREADY_APPLIED'

/** Tells the pages under the form that the order item `itemSn` has its application. */
export function announceItemClaimed(itemSn: unknown): void {
  const key = itemSn === null || itemSn === undefined ? '' : String(itemSn)
  if (key) $emit(ITEM_CLAIMED, key)
}

/** Calls `fn` with each item claimed while the calling scope lives. */
export function onItemClaimed(fn: (itemSn: string) => void): void {
  $on(ITEM_CLAIMED, fn)
  if (getCurrentScope()) onScopeDispose(() => $off(ITEM_CLAIMED, fn))
}

/** Rows of the claimed item show it as applied for (no second "申请售后"); the count of rows changed. */
export function markClaimed(rows: { sn?: string; afterSaleStatus?: string }[], itemSn: string): number {
  let n = 0
  for (const row of rows) {
    if (!itemSn || row.sn !== itemSn) continue
    row.afterSaleStatus = CLAIMED_STATUS
    n += 1
  }
  return n
}
