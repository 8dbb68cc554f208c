// The mall cashier: a trade just created at checkout, or an unpaid order; the time left to pay,
// the cashier call and the payment service; whatever the payment's outcome, the customer ends
// on the mall order list.
import { ref } from 'vue'
import { CASHIER_ALIPAY_APP, MallOrderStatus, PaymentOrderType, ResultCode } from '@contract'
import { getCurrentPages, log, navigateBack, redirectTo, requestPayment, showToast } from '@/kit'
import { getOrderDetail } from '@/api/service/cartService'
import { requestCashierPay } from '@/api/service/paymentService'
import { getCurrentPage, isStillOn } from '@/utils/navigation'
import { failureText } from './useCart'

export const MALL_ORDER_LIST_ROUTE = 'pages/mall/myOrder'

export interface MallCashierQuery {
  sn: string
  type: PaymentOrderType
  /** as the opener wrote it; "" when unknown */
  amount: string
  /** seconds, for a trade; null when the order detail tells */
  timeOut: number | null
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** Seconds as the query writes them; missing or not a number counts as 0. */
export function readSeconds(v: unknown): number {
  const n = Number(text(v))
  return text(v) !== '' && Number.isFinite(n) ? Math.floor(n) : 0
}

/**
 * The trade's seconds left: `timeOut` was counted when the trade was made, so a cashier opened
 * again from its address later (a reload, a tab the phone dropped while asleep) counts from
 * `payBy`, the moment (ms) it ends, never past the `timeOut` it was given.
 */
function tradeSecondsLeft(q: Record<string, unknown> | null | undefined, now: number): number {
  const given = readSeconds(q?.timeOut)
  const payBy = Number(text(q?.payBy))
  if (!text(q?.payBy) || !Number.isFinite(payBy)) return given
  return Math.min(given, Math.ceil((payBy - now) / 1000))
}

export function readCashierQuery(q: Record<string, unknown> | null | undefined, now = Date.now()): MallCashierQuery {
  if (text(q?.recharge_sn)) return { sn: text(q?.recharge_sn), type: PaymentOrderType.recharge, amount: '', timeOut: null }
  if (text(q?.trade_sn)) return { sn: text(q?.trade_sn), type: PaymentOrderType.trade, amount: text(q?.flowPrice), timeOut: tradeSecondsLeft(q, now) }
  return { sn: text(q?.order_sn), type: PaymentOrderType.order, amount: '', timeOut: null }
}

/** Hours (uncapped), minutes and seconds of a number of seconds. */
export function splitSeconds(s: number): { hours: number; minutes: number; seconds: number } {
  const t = Math.max(0, Math.floor(s))
  return { hours: Math.floor(t / 3600), minutes: Math.floor((t % 3600) / 60), seconds: t % 60 }
}

/** Back to the order list when it is the page below, else the cashier is replaced by it. */
export async function leaveForOrderList(): Promise<void> {
  const pages = getCurrentPages()
  const below = pages[pages.length - 2]
  if (below && String(below.route).replace(/^\//, '') === MALL_ORDER_LIST_ROUTE) await navigateBack({ delta: 1 })
  else await redirectTo({ url: `/${MALL_ORDER_LIST_ROUTE}` })
}

/** What the time line says of an order the detail reports as no longer waiting; "" while it waits. */
export function closedOrderText(status: unknown, payStatus: unknown): string {
  if (status === MallOrderStatus.unpaid) return ''
  if (status === MallOrderStatus.cancelled) return '订单已取消'
  return payStatus === 'PAID' ? '订单已支付' : ''
}

export function useMallCashier() {
  const sn = ref('')
  const type = ref<PaymentOrderType>(PaymentOrderType.order)
  const amount = ref('')
  /** ms the countdown starts from; `restarts` changes to start it again from the same value */
  const timeMs = ref(0)
  const restarts = ref(0)
  const timedOut = ref(false)
  /** the order was paid or cancelled meanwhile (another phone, a lost answer): said instead of "已超时" */
  const closedText = ref('')
  const paying = ref(false)

  function setTimeLeft(seconds: number): void {
    timedOut.value = false
    if (!(seconds > 0)) {
      timedOut.value = true
      return
    }
    timeMs.value = Math.floor(seconds) * 1000
    restarts.value++
  }

  function timeUp(): void {
    timedOut.value = true
  }

  async function loadOrder(): Promise<void> {
    if (!sn.value) return
    try {
      const res = await getOrderDetail(sn.value)
      const d = res.data
      if (d?.code === ResultCode.notFound) {
        // none of this customer's: nothing to pay and nothing to count down
        amount.value = ''
        closedText.value = d.desc || '订单不存在'
        setTimeLeft(0)
        return
      }
      if (d?.code !== ResultCode.ok || !d.data?.order) return
      amount.value = text(d.data.order.flowPrice)
      closedText.value = closedOrderText(d.data.order.orderStatus, d.data.order.payStatus)
      setTimeLeft(closedText.value ? 0 : readSeconds(d.data.timeOut))
    } catch {
      // the amount stays empty; the backend decides when "支付宝" is tapped
    }
  }

  function load(q: Record<string, unknown> | null | undefined): void {
    const query = readCashierQuery(q)
    sn.value = query.sn
    type.value = query.type
    amount.value = query.amount
    if (query.type === PaymentOrderType.trade) setTimeLeft(query.timeOut ?? 0)
    else if (query.type === PaymentOrderType.order) void loadOrder()
  }

  async function pay(): Promise<void> {
    if (paying.value) return
    paying.value = true
    const page = getCurrentPage()
    try {
      const res = await requestCashierPay(CASHIER_ALIPAY_APP, { orderType: type.value, sn: sn.value, price: amount.value })
      // left while it was asked: no payment opens over the page gone to, and nothing is said there
      if (!isStillOn(page)) return
      if (res.data?.code !== ResultCode.ok) {
        // refused (paid or cancelled meanwhile, say): the page shows the order as it is now
        if (type.value === PaymentOrderType.order) await loadOrder()
        void showToast({ title: res.data?.desc || '获取支付信息失败', icon: 'none', duration: 2000 })
        return
      }
      const orderInfo = typeof res.data.desc === 'string' ? res.data.desc.trim() : ''
      if (!orderInfo) {
        void showToast({ title: '缺少支付参数', icon: 'none', duration: 2000 })
        return
      }
      await requestPayment({
        provider: 'alipay',
        orderInfo,
        success: (r) => log('mall payment', r),
        fail: (e) => log('mall payment', e),
      }).catch(() => undefined)
      // the app started over meanwhile (signed out in another tab): the sign-in page stays
      if (!isStillOn(page)) return
      await leaveForOrderList()
    } catch (e) {
      if (isStillOn(page)) void showToast({ title: failureText(e, '获取支付信息失败'), icon: 'none', duration: 2000 })
    } finally {
      paying.value = false
    }
  }

  return { sn, type, amount, timeMs, restarts, timedOut, closedText, paying, load, setTimeLeft, timeUp, pay }
}
