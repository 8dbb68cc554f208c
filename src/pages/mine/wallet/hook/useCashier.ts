// The customization cashier: the amount from the query, Alipay through the payment service or
// the corporate transfer details. Online payment replaces the cashier with the order list at
// once; the payment's outcome arrives later, over whatever page is on top then.
import { ref } from 'vue'
import { CASHIER_ALIPAY_APP, type PaymentOrderType } from '@contract/payment'
import { CustomizationOrderStatus } from '@contract/design'
import { $emit, log, redirectTo, requestPayment, showModal, showToast, whenAllPagesClose } from '@/kit'
import { isRefusal, unwrapResponse } from '@/api/request'
import { getDesignOrderDetail } from '@/api/service/designService'
import { requestCashierPay } from '@/api/service/paymentService'
import { getProductionOrderDetail } from '@/api/service/productionService'
import { getCurrentPage, isStillOn, type PageEntry } from '@/utils/navigation'
import { showErrorToast } from '@/utils/toast'
import { vibrate } from '@/utils/vibrate'

export const ORDER_LIST_URL = '/pages/mine/orders'

/**
 * Told with the order's number once its payment went through, or once the cashier refused it as
 * changed (paid from another phone, say): the pages showing it load it again.
 */
export const CUSTOMIZATION_PAID_EVENT = 'customizationOrderPaid'

export type PaymentMethodKey = 'alipay' | 'corporate'

export interface PaymentQuery {
  sn: string
  orderType: string
  /** as the order page passed it; "" when absent */
  price: string
}

/** The page's query, each value as a text ("" when absent or not a text). */
export function readPaymentQuery(query: Record<string, unknown> | null | undefined): PaymentQuery {
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')
  return { sn: text(query?.sn), orderType: text(query?.orderType), price: text(query?.price) }
}

/** The order's state as the backend holds it now; null when it cannot be read. */
export async function readOrderStatus(orderType: string, sn: string): Promise<number | null> {
  const read = orderType === 'DESIGN' ? getDesignOrderDetail : orderType === 'PRODUCTION' ? getProductionOrderDetail : null
  if (!read || !sn) return null
  try {
    const raw: unknown = unwrapResponse(await read({ orderSn: sn }))?.order?.status
    const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN
    return Number.isFinite(n) ? n : null
  } catch {
    return null
  }
}

/**
 * A payment reported as failed may still have gone through (its answer lost on the way, the
 * payment page closed after paying): the order is read again before the customer is told.
 */
async function onPaymentFailed(orderType: string, sn: string): Promise<void> {
  const status = await readOrderStatus(orderType, sn)
  // moved on meanwhile (paid, or closed): the lists and the order page show it as it is
  if (status !== null && status !== CustomizationOrderStatus.waitPay) $emit(CUSTOMIZATION_PAID_EVENT, sn)
  if (status !== null && status > CustomizationOrderStatus.waitPay) {
    void showToast({ title: '订单已支付', icon: 'success' })
    return
  }
  void showModal({
    title: '支付错误',
    content: status === CustomizationOrderStatus.waitPay ? '订单未支付，可在订单详情中重新付款' : undefined,
  })
}

export function useCashier() {
  const query = ref<PaymentQuery>({ sn: '', orderType: '', price: '' })
  const chosen = ref<PaymentMethodKey | ''>('')
  const corporateVisible = ref(false)
  const paying = ref(false)

  function load(raw: Record<string, unknown> | null | undefined): void {
    query.value = readPaymentQuery(raw)
  }

  async function payOnline(page: PageEntry | undefined): Promise<void> {
    const { orderType, sn, price } = query.value
    const res = await requestCashierPay(CASHIER_ALIPAY_APP, { orderType: orderType as PaymentOrderType, sn, price })
    unwrapResponse(res)
    // left while it was asked: no payment opens over the page gone to, which stays as it is
    if (!isStillOn(page)) return
    vibrate('medium')
    const orderInfo = typeof res.data?.desc === 'string' ? res.data.desc : ''
    if (!orderInfo) {
      void showToast({ title: '缺少支付参数', icon: 'none' })
      return
    }
    // a relaunch (a sign-out in another tab) closes the payment: nobody is left to be told it failed
    let startedOver = false
    const untie = whenAllPagesClose(() => (startedOver = true))
    void requestPayment({
      provider: 'alipay',
      orderInfo,
      success: (r) => {
        untie()
        log('payment', r)
        $emit(CUSTOMIZATION_PAID_EVENT, sn)
      },
      fail: (e) => {
        untie()
        log('payment', e)
        if (!startedOver) void onPaymentFailed(orderType, sn)
      },
    })
    await redirectTo({ url: ORDER_LIST_URL })
  }

  async function payNow(): Promise<void> {
    if (paying.value) return
    if (!chosen.value) {
      void showToast({ title: '请选择支付方式', icon: 'none' })
      return
    }
    if (chosen.value === 'corporate') {
      corporateVisible.value = true
      return
    }
    paying.value = true
    const page = getCurrentPage()
    try {
      await payOnline(page)
    } catch (e) {
      if (isStillOn(page)) showErrorToast(e)
      // the order page under the cashier still shows it waiting for this payment
      if (isRefusal(e)) $emit(CUSTOMIZATION_PAID_EVENT, query.value.sn)
    } finally {
      paying.value = false
    }
  }

  return { query, chosen, corporateVisible, paying, load, payNow }
}
