// The checkout: the backend's trade preview of one way, the choices sent to it one by one, and
// the trade handed to the mall cashier. The page computes no amount itself.
import { computed, ref } from 'vue'
import {
  CheckoutWay,
  DeliveryMethod,
  ResultCode,
  deliveryMethodLabels,
  type InvoiceReceipt,
  type MemberAddress,
  type StoreRemark,
  type TradePreview,
} from '@contract'
import { getSessionSync, onUnload, redirectTo, removeSessionSync, setSessionSync, showActionSheet, showToast } from '@/kit'
import { getDefaultAddress } from '@/api/service/addressService'
import { createTrade, getCheckoutCart, listShippingMethods, selectReceipt, selectShippingMethod } from '@/api/service/cartService'
import { getCurrentPage, isStillOn, openPage } from '@/utils/navigation'
import { failedLoadText, showErrorToast } from '@/utils/toast'
import { toQueryString } from '@/utils/query'
import { sendNumber } from '@/utils/uniqueId'

export const CASHIER_ROUTE = '/pages/mall/payresult'

const emptyPreview = (way: CheckoutWay): TradePreview => ({
  way,
  cartList: [],
  memberAddress: null,
  priceDetailDTO: { goodsPrice: '' as unknown as number, freightPrice: 0, couponPrice: 0, discountPrice: 0, flowPrice: '' as unknown as number, payPoint: 0 },
  canUseCoupons: [],
  deliveryMethod: DeliveryMethod.logistics,
})

const placeholderAddress = (): MemberAddress => ({
  id: '',
  memberId: '',
  isDefault: false,
  isDel: 0,
  consigneeAddressIdPath: '',
  consigneeAddressPath: '',
  detail: '',
  name: '',
  mobile: '',
})

/** A yuan amount split for display: 12.5 → ["12", "50"]; anything that is no number gives empty parts. */
export function splitPrice(value: unknown): [string, string] {
  if (value === '' || value === null || value === undefined) return ['', '']
  const n = Number(value)
  if (!Number.isFinite(n)) return ['', '']
  const [whole, frac] = n.toFixed(2).split('.')
  return [whole!, frac!]
}

export const isZero = (v: unknown) => !Number(v)

/** "包邮" for no freight, else "￥" and the freight; nothing before the preview has come. */
export function freightText(p: { goodsPrice: unknown; freightPrice: unknown }): string {
  if (p.goodsPrice === '' || p.goodsPrice === undefined) return ''
  return isZero(p.freightPrice) ? '包邮' : `￥${p.freightPrice}`
}

/** The cashier's address for a created trade, every value encoded; `payBy` is when its time to pay ends (ms). */
export function cashierUrl(trade: { sn: string; flowPrice: number | string; timeOut: number | string }, now = Date.now()): string {
  const seconds = Number(trade.timeOut)
  const payBy = Number.isFinite(seconds) ? { payBy: now + Math.floor(seconds) * 1000 } : {}
  return `${CASHIER_ROUTE}?${toQueryString({ trade_sn: trade.sn, flowPrice: trade.flowPrice, timeOut: trade.timeOut, ...payBy })}`
}

export const invoiceText = (r: Partial<InvoiceReceipt>) => (r.receiptContent ? `${r.receiptTitle ?? ''} - ${r.receiptContent}` : '不开发票')

/** Where a checkout's typed remarks outlive a reload of the app: one checkout per way at a time. */
export const remarksKey = (way: CheckoutWay) => `checkout-remarks:${way}`

function readTyped(way: CheckoutWay): Map<string, string> {
  const kept = getSessionSync<Record<string, unknown>>(remarksKey(way))
  const typed = new Map<string, string>()
  if (kept && typeof kept === 'object') for (const [store, text] of Object.entries(kept)) if (typeof text === 'string') typed.set(store, text)
  return typed
}

const descOf = (e: unknown) => (typeof e === 'object' && e !== null && typeof (e as { desc?: unknown }).desc === 'string' ? (e as { desc: string }).desc : '')

export function useCheckout() {
  const way = ref<CheckoutWay>(CheckoutWay.cart)
  const preview = ref<TradePreview>(emptyPreview(CheckoutWay.cart))
  const address = ref<MemberAddress>(placeholderAddress())
  const method = ref<DeliveryMethod>(DeliveryMethod.logistics)
  const allowed = ref<{ code: DeliveryMethod; label: string }[]>([])
  const remarks = ref<StoreRemark[]>([{ remark: '', storeId: '' }])
  const invoice = ref<Partial<InvoiceReceipt>>({})
  const submitting = ref(false)
  // why the first preview never came, '' once one did: its empty rows are not a ¥0 trade
  const failed = ref('')
  let previewed = false
  // what the customer typed, by store: kept across reloads of the preview and of the app
  let typed = new Map<string, string>()
  let seq = 0
  // the preview request last sent when the invoice was last chosen: an answer to an earlier request
  // was read before that choice and must not put the old invoice back (a method choice reads anew)
  let invoiceChosenAt = 0

  const methodLabel = computed(() => allowed.value.find((m) => m.code === method.value)?.label ?? '')

  function setRemark(index: number, text: string): void {
    const entry = remarks.value[index]
    if (!entry) return
    entry.remark = text
    if (!entry.storeId) return
    typed.set(entry.storeId, text)
    setSessionSync(remarksKey(way.value), Object.fromEntries(typed))
  }

  // going back ends this checkout: the next one starts without its remarks
  onUnload(() => removeSessionSync(remarksKey(way.value)))

  async function loadMethods(): Promise<void> {
    try {
      const res = await listShippingMethods(way.value)
      if (res.data?.code !== ResultCode.ok || !Array.isArray(res.data.data)) return
      const codes = res.data.data as string[]
      allowed.value = deliveryMethodLabels.filter((m) => codes.includes(m.code))
    } catch {
      // the row stays empty
    }
  }

  async function loadPreview(): Promise<void> {
    const mine = ++seq
    try {
      const res = await getCheckoutCart(way.value)
      if (mine !== seq) return
      if (res.data?.code !== ResultCode.ok || !res.data.data) {
        void showToast({ title: res.data?.desc || '获取订单信息失败', icon: 'none', duration: 2000 })
        return
      }
      const p = { ...emptyPreview(way.value), ...res.data.data }
      preview.value = p
      previewed = true
      failed.value = ''
      // the method the backend priced with, so row and amounts agree
      if (p.deliveryMethod === DeliveryMethod.logistics || p.deliveryMethod === DeliveryMethod.selfPickUp) method.value = p.deliveryMethod
      // the backend keeps an invoice chosen in an earlier, unfinished checkout of this way: the row shows what the trade will carry
      if (mine > invoiceChosenAt && 'receiptVO' in res.data.data) invoice.value = p.receiptVO?.receiptContent ? p.receiptVO : {}
      const blocks = Array.isArray(p.cartList) ? p.cartList : []
      blocks.forEach((b, i) => {
        remarks.value[i] = { remark: typed.get(String(b.storeId)) ?? '', storeId: String(b.storeId) }
      })
      if (p.memberAddress) {
        address.value = p.memberAddress
        return
      }
      const d = await getDefaultAddress()
      // the backend prices without an address now: an address shown before is no longer the trade's
      if (mine === seq && d.data?.code === ResultCode.ok) address.value = d.data.data ? d.data.data : placeholderAddress()
    } catch (e) {
      // the preview stays as it was
      if (mine !== seq) return
      if (!previewed) failed.value = failedLoadText(e, '获取订单信息失败')
      showErrorToast(e, '获取订单信息失败')
    }
  }

  /** The tap on a failed first load: the preview, and the delivery methods when they failed too. */
  function retry(): void {
    if (allowed.value.length === 0) void loadMethods()
    void loadPreview()
  }

  function load(query: Record<string, unknown>): void {
    way.value = query.way === CheckoutWay.buyNow ? CheckoutWay.buyNow : CheckoutWay.cart
    preview.value = emptyPreview(way.value)
    previewed = false
    typed = readTyped(way.value)
    void loadMethods()
  }

  function openAddressPicker(): void {
    void openPage(`/pages/mine/address?${toQueryString({ way: way.value })}`)
  }

  async function chooseMethod(): Promise<void> {
    let tapIndex: number
    try {
      ;({ tapIndex } = await showActionSheet({ itemList: allowed.value.map((m) => m.label) }))
    } catch {
      return
    }
    const picked = allowed.value[tapIndex]
    if (!picked) return
    try {
      const res = await selectShippingMethod(way.value, picked.code)
      if (res.data?.code !== ResultCode.ok) {
        void showToast({ title: res.data?.desc || '选择配送方式失败', icon: 'none', duration: 2000 })
        return
      }
      method.value = picked.code
      await loadPreview()
    } catch (e) {
      void showToast({ title: descOf(e) || '选择配送方式失败', icon: 'none', duration: 2000 })
    }
  }

  async function applyInvoice(receipt: InvoiceReceipt): Promise<void> {
    try {
      const res = await selectReceipt(way.value, receipt)
      if (res.data?.code !== ResultCode.ok) {
        void showToast({ title: res.data?.desc || '保存发票信息失败', icon: 'none', duration: 2000 })
        return
      }
      invoice.value = receipt
      invoiceChosenAt = seq
    } catch (e) {
      void showToast({ title: descOf(e) || '保存发票信息失败', icon: 'none', duration: 2000 })
    }
  }

  // a trade whose answer was lost is asked for again under the same number, never made twice
  const tradeNumber = sendNumber()

  async function submit(): Promise<void> {
    if (submitting.value) return
    submitting.value = true
    const page = getCurrentPage()
    // the amount on screen: the backend refuses a trade that would cost another
    const shown = preview.value.priceDetailDTO.flowPrice as unknown
    const seen = (typeof shown === 'number' || typeof shown === 'string') && shown !== '' && Number.isFinite(Number(shown)) ? { shownFlowPrice: shown } : {}
    const body = { client: 'APP' as const, way: way.value, remark: remarks.value.map((r) => ({ ...r })), parentOrderSn: '' as const, ...seen }
    try {
      const res = await createTrade({ ...body, requestNo: tradeNumber.of(JSON.stringify(body)) })
      const trade = res.data?.data
      if (res.data?.code !== ResultCode.ok || !trade) {
        // what changed (a price, a coupon, the stock, the address) is on screen before the next tap
        await loadPreview()
        void showToast({ title: res.data?.desc || '创建订单失败', icon: 'none', duration: 2000 })
        return
      }
      tradeNumber.done()
      removeSessionSync(remarksKey(way.value))
      void showToast({ title: '创建订单成功!', icon: 'none', duration: 2000 })
      // a user who went back meanwhile finds the order unpaid in the order list; the page they
      // went to is not replaced by the cashier
      if (isStillOn(page)) await redirectTo({ url: cashierUrl(trade) })
    } catch (e) {
      void showToast({ title: descOf(e) || '创建订单失败', icon: 'none', duration: 2000 })
    } finally {
      submitting.value = false
    }
  }

  return {
    way,
    preview,
    address,
    method,
    allowed,
    methodLabel,
    remarks,
    invoice,
    submitting,
    failed,
    load,
    loadPreview,
    retry,
    setRemark,
    openAddressPicker,
    chooseMethod,
    applyInvoice,
    submit,
  }
}
