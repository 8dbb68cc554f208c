// An order of either provider zone (design or production): its loading, the viewer's roles and
// the steps both order pages take the same way. Each zone passes its own calls and fields.
import { computed, getCurrentScope, onScopeDispose, reactive, ref } from 'vue'
import { AfterSaleStatus, CustomizationOrderStatus, type OrderSnBody } from '@contract/design'
import type { PaymentOrderType } from '@contract/payment'
import { $off, $on, previewImage, setNavigationBarTitle, showToast } from '@/kit'
import { isRefusal, unwrapResponse, type RawResponse } from '@/api/request'
import { useUserStore } from '@/store/user'
import { openChat } from '@/utils/chat'
import { buildImageUrl } from '@/utils/image'
import { getCurrentPage, isStillOn, openPage } from '@/utils/navigation'
import { toQueryString } from '@/utils/query'
import { failedLoadText, showErrorToast } from '@/utils/toast'
import { vibrate } from '@/utils/vibrate'
import { CUSTOMIZATION_PAID_EVENT } from '@/pages/mine/wallet/hook/useCashier'
import { announceOrderStatus, onAfterSaleApplied } from '@/pages/mine/orders/orderChanges'
import { useBusy } from './useBusy'

export const PAYMENT_ROUTE = '/pages/mine/wallet/payment'

export { isRefusal }

/** The state of the order in an order detail answer, when it has one. */
function detailStatus(detail: unknown): number | null {
  const order = detail && typeof detail === 'object' ? (detail as { order?: { status?: unknown } }).order : undefined
  const raw = order?.status
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN
  return Number.isFinite(n) ? n : null
}

// keys a query may not write onto the record
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype'])

/** Ids travel as text; an empty id matches nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = a === null || a === undefined ? '' : String(a)
  return x !== '' && x === (b === null || b === undefined ? '' : String(b))
}

/** Picture addresses of the task, by `sortOrder`. */
export function taskImageUrls(list: unknown): string[] {
  if (!Array.isArray(list)) return []
  return list
    .filter((p): p is { imageUrl: string; sortOrder?: unknown } => !!p && typeof p === 'object' && typeof p.imageUrl === 'string' && p.imageUrl !== '')
    .map((p, i) => ({ url: p.imageUrl, order: Number(p.sortOrder), i }))
    .sort((a, b) => (Number.isFinite(a.order) ? a.order : 0) - (Number.isFinite(b.order) ? b.order : 0) || a.i - b.i)
    .map((p) => buildImageUrl({ bucket: 'working', imgName: p.url }))
}

/** The amount of an order detail answer, as sent, and as a number (NaN when it has none). */
function detailPrice(detail: unknown): { raw: unknown; price: number } {
  const order = detail && typeof detail === 'object' ? (detail as { order?: { flowPrice?: unknown } }).order : undefined
  const raw = order?.flowPrice
  return { raw, price: typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN }
}

/** The cashier gets an order only with its amount; null when the detail has none. */
export function cashierQueryOf(taskNo: string, detail: unknown, orderType: PaymentOrderType): string | null {
  const { raw, price } = detailPrice(detail)
  if (!Number.isFinite(price) || price <= 0) return null
  return toQueryString({ sn: taskNo, price: String(raw), orderType })
}

type Call<A> = (arg: A) => Promise<RawResponse<unknown>>

export interface ZoneOrder {
  id: unknown
  imId: unknown
  customer: unknown
  createId: unknown
  status: unknown
  taskNo: unknown
}

export interface ZoneTaskSide<T extends ZoneOrder> {
  /** the record before anything is loaded */
  empty: () => T
  /** the fields every load writes, '' where the answer has none */
  fields: readonly string[]
  /** the field with the order's pictures */
  imagesKey: keyof T & string
  /** the field with the id of the provider whose quote was accepted */
  acceptedKey: keyof T & string
  /** whether the viewer may take this zone's work */
  canUndertake: boolean
  orderType: PaymentOrderType
  getTask: Call<string>
  getOrderDetail: (body: OrderSnBody, options?: { quiet?: boolean }) => Promise<RawResponse<unknown>>
  receive: Call<OrderSnBody>
}

export function useZoneTaskDetail<T extends ZoneOrder>(side: ZoneTaskSide<T>) {
  const store = useUserStore()
  const taskDetail = reactive(side.empty()) as T
  const images = ref<string[]>([])
  const pageLoading = ref(false)
  /** set by the first successful load: the bar is drawn only from loaded data */
  const loaded = ref(false)
  /** why the order could not be shown, while nothing has been loaded */
  const loadProblem = ref('')
  /** the problem is a lost or failed answer (not a refusal): loading again may bring the order */
  const loadFailed = ref(false)
  /** the opener passed more of the order than its id (a list row, not a chat card) */
  const openerGaveOrder = ref(false)
  // A refused first load keeps what the opener showed; with only an id there is nothing but the
  // empty record's defaults ("1 件"), which are not this order's.
  const orderShown = computed(() => !loadFailed.value && (loaded.value || !loadProblem.value || openerGaveOrder.value))
  const busy = useBusy()
  /** counts the reads after a refused step: the page reads what else it shows of the order (its enrolments) */
  const rereads = ref(0)
  let ticket = 0

  const myId = computed(() => store.userInfo?.id)
  const isOwner = computed(() => sameId(taskDetail.createId, myId.value))
  const isAccepted = computed(() => sameId(taskDetail[side.acceptedKey], myId.value))
  // the role is read once, when the page opens
  const isProvider = side.canUndertake

  /** Copies the opener's values onto the order, as texts, so the page shows them at once. */
  function applyQuery(query: Record<string, unknown>): void {
    const target = taskDetail as Record<string, unknown>
    for (const [key, value] of Object.entries(query ?? {})) {
      if (UNSAFE_KEYS.has(key)) continue
      if (key !== 'id') openerGaveOrder.value = true
      target[key] = value === null || value === undefined ? '' : String(value)
    }
  }

  // the read on its way: a list of the page that failed beside it waits for it
  let reading: Promise<boolean> = Promise.resolve(false)
  function getTaskDetail(): Promise<boolean> {
    reading = readTask()
    return reading
  }

  /** Whether, once the read on its way has answered, the page says in the order's place why it cannot show it. */
  async function showsOwnProblem(): Promise<boolean> {
    await reading
    return !loaded.value && loadProblem.value !== ''
  }

  async function readTask(): Promise<boolean> {
    const mine = ++ticket
    pageLoading.value = true
    try {
      const data = unwrapResponse(await side.getTask(String(taskDetail.id ?? '')))
      if (mine !== ticket) return false
      const target = taskDetail as Record<string, unknown>
      const answer = (data ?? {}) as Record<string, unknown>
      // what the opener's card or the last load said
      const before = String(target.status ?? '')
      for (const key of new Set([...Object.keys(target), ...side.fields])) {
        if (UNSAFE_KEYS.has(key) || (key === 'id' && !answer.id)) continue
        target[key] = key in answer && answer[key] !== null && answer[key] !== undefined ? answer[key] : key === side.imagesKey ? [] : ''
      }
      images.value = taskImageUrls(answer[side.imagesKey])
      // the lists under the page show the order as it is now
      if (before !== '' && String(taskDetail.status ?? '') !== before) void tellLists(taskDetail.id, taskDetail.status, taskDetail.taskNo)
      loaded.value = true
      loadProblem.value = ''
      loadFailed.value = false
      void setNavigationBarTitle({ title: String(taskDetail.customer ?? '') })
      return true
    } catch (e) {
      if (mine !== ticket) return false
      if (!loaded.value) {
        loadProblem.value = failedLoadText(e, '订单加载失败，请稍后重试')
        loadFailed.value = !isRefusal(e)
      } else if (isRefusal(e)) {
        // no longer shown to this viewer (another provider was accepted meanwhile): no step is offered on what is gone
        loaded.value = false
        loadProblem.value = e.desc || '订单加载失败，请稍后重试'
        loadFailed.value = false
      }
      // a lost answer keeps what the page had
      return false
    } finally {
      if (mine === ticket) pageLoading.value = false
    }
  }

  // The order read has no price, and a card read before the trade came without one: the lists are
  // told it with the status (the detail's price), so that none reads itself again for it.
  let telling = 0
  async function tellLists(id: unknown, status: unknown, taskNo: unknown): Promise<void> {
    const mine = ++telling
    const sn = taskNo === null || taskNo === undefined ? '' : String(taskNo)
    if (!(Number(status) >= CustomizationOrderStatus.waitPay) || !sn) return announceOrderStatus(id, status)
    let price: number | undefined
    try {
      price = detailPrice(unwrapResponse(await side.getOrderDetail({ orderSn: sn }, { quiet: true }))).price
    } catch {
      // told without it: a list that has none reads the card again
    }
    // a later move has been told (or is being): this older one is not told after it
    if (mine === telling) announceOrderStatus(id, status, price)
  }

  /** After a refused step: the order as it is now (moved on another phone meanwhile); a lost answer leaves the page as it was. */
  async function showAsNow(failure: unknown): Promise<boolean> {
    if (!isRefusal(failure)) return false
    await getTaskDetail()
    rereads.value++
    return true
  }

  function preview(index: number): void {
    void previewImage({ urls: images.value, current: index, loop: true })
  }

  function communicate(): void {
    void openChat({ toUid: String(taskDetail.createId ?? ''), toImUId: String(taskDetail.imId ?? '') })
  }

  // paid from the cashier this page opened: the page under the order list shows the order as it is now
  function onPaid(sn: unknown): void {
    if (loaded.value && sameId(sn, taskDetail.taskNo)) void getTaskDetail()
  }
  $on(CUSTOMIZATION_PAID_EVENT, onPaid)
  if (getCurrentScope()) onScopeDispose(() => $off(CUSTOMIZATION_PAID_EVENT, onPaid))
  // applied for from this page, which is not read again until its next step: the lists show it
  onAfterSaleApplied((taskNo) => {
    if (loaded.value && sameId(taskNo, taskDetail.taskNo)) announceOrderStatus(taskDetail.id, AfterSaleStatus.applied)
  })

  const toPay = () =>
    busy.run('toPay', async () => {
      const taskNo = String(taskDetail.taskNo ?? '')
      const page = getCurrentPage()
      try {
        const detail = unwrapResponse(await side.getOrderDetail({ orderSn: taskNo }))
        const now = detailStatus(detail)
        if (now !== null && now !== CustomizationOrderStatus.waitPay) {
          // paid from another phone meanwhile
          showErrorToast(undefined, now > CustomizationOrderStatus.waitPay ? '订单已支付，请勿重复支付' : '订单状态已变化，请刷新后重试')
          await getTaskDetail()
          return
        }
        const query = cashierQueryOf(taskNo, detail, side.orderType)
        if (query === null) {
          showErrorToast(undefined, '未获取到订单金额，请稍后重试')
          return
        }
        if (!isStillOn(page)) return
        // wait a moment for the push, so a quick second tap does not open the cashier twice
        await Promise.race([openPage(`${PAYMENT_ROUTE}?${query}`), new Promise((r) => setTimeout(r, 1000))])
      } catch (e) {
        showErrorToast(e)
        await showAsNow(e)
      }
    })

  const receivingDeliver = () =>
    busy.run('receive', async () => {
      try {
        unwrapResponse(await side.receive({ orderSn: String(taskDetail.taskNo ?? '') }))
        void showToast({ title: '收货成功', icon: 'none' })
        vibrate('medium')
        await getTaskDetail()
      } catch (e) {
        showErrorToast(e)
        // received on another phone meanwhile
        await showAsNow(e)
      }
    })

  return {
    taskDetail,
    images,
    pageLoading,
    loaded,
    loadProblem,
    loadFailed,
    orderShown,
    busy,
    rereads,
    isOwner,
    isAccepted,
    isProvider,
    applyQuery,
    getTaskDetail,
    showsOwnProblem,
    showAsNow,
    preview,
    communicate,
    toPay,
    receivingDeliver,
  }
}
