// A step taken on an order page (or on the after-sale page above it) moves the order on. The order
// and task lists under it are not reloaded when shown again, so each mends the card it shows. The
// after-sale form knows only the order number: the order page under it tells the lists.
import { getCurrentScope, onScopeDispose } from 'vue'
import { $emit, $off, $on } from '@/kit'

const ORDER_STATUS = 'customizationOrderStatus'
const AFTER_SALE_APPLIED = 'customizationAfterSaleApplied'

/** `flowPrice`: the order's price in yuan, when the teller knows it */
type StatusListener = (id: string, status: number, flowPrice?: number) => void
type AppliedListener = (taskNo: string) => void

function listen(name: string, fn: StatusListener | AppliedListener): void {
  $on(name, fn)
  if (getCurrentScope()) onScopeDispose(() => $off(name, fn))
}

const numberOf = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN)

/** Tells every list that the order `id` is now in `status`, with its price (yuan) when known. */
export function announceOrderStatus(id: unknown, status: unknown, flowPrice?: unknown): void {
  const key = id === null || id === undefined ? '' : String(id)
  const n = numberOf(status)
  const price = numberOf(flowPrice)
  if (!key || !Number.isFinite(n)) return
  if (Number.isFinite(price) && price > 0) $emit(ORDER_STATUS, key, n, price)
  else $emit(ORDER_STATUS, key, n)
}

/** Calls `fn` with every order status announced while the calling scope lives. */
export function onOrderStatus(fn: StatusListener): void {
  listen(ORDER_STATUS, fn)
}

/** Tells the order page of `taskNo` that an after-sale was applied for from the page above it. */
export function announceAfterSaleApplied(taskNo: unknown): void {
  const key = taskNo === null || taskNo === undefined ? '' : String(taskNo)
  if (key) $emit(AFTER_SALE_APPLIED, key)
}

/** Calls `fn` with every after-sale applied for while the calling scope lives. */
export function onAfterSaleApplied(fn: AppliedListener): void {
  listen(AFTER_SALE_APPLIED, fn)
}
