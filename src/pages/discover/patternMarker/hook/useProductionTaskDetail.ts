// The production order: its loading, the viewer's roles and the steps that belong to the page itself.
import { computed, reactive, ref } from 'vue'
import { PaymentOrderType } from '@contract/payment'
import { LogisticsSourceType, type ProductionCustomization } from '@contract/production'
import { previewImage, setNavigationBarTitle, showToast } from '@/kit'
import { unwrapResponse } from '@/api/request'
import {
  createProductionTrade,
  deliverProduction,
  getProductionOrderDetail,
  getProductionTask,
  receiveProductionDelivery,
} from '@/api/service/productionService'
import { useUserStore } from '@/store/user'
import { openChat } from '@/utils/chat'
import { openPage } from '@/utils/navigation'
import { toQueryString } from '@/utils/query'
import { showErrorToast } from '@/utils/toast'
import { vibrate } from '@/utils/vibrate'
import { useBusy } from '../../designer/hook/useBusy'
import { sameId, taskImageUrls } from '../../designer/hook/useDesignTaskDetail'

export const PAYMENT_ROUTE = '/pages/mine/wallet/payment'
export const LOGISTICS_ROUTE = '/pages/mall/logisticsDetail'

/** The order as the page keeps it: the loaded fields plus whatever the opener passed. */
export type ProductionTask = Omit<ProductionCustomization, 'status' | 'createTime'> & {
  status: number | string
  createTime: number | string
} & Record<string, unknown>

export type DeliverForm = {
  logisticsId: string
  logisticsNo: string
}

const ORDER_FIELDS: (keyof ProductionCustomization)[] = [
  'id',
  'imId',
  'customer',
  'productionCustomizationImageVos',
  'title',
  'content',
  'createTime',
  'createId',
  'status',
  'taskNo',
  'fabricAdvice',
  'accessoryAdvice',
  'productionProcessRequirements',
  'customFeature',
  'addressId',
  'bodyId',
  'quantity',
  'productionId',
  'contractStatus',
]

// keys a query may not write onto the record
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype'])

export function emptyProductionTask(): ProductionTask {
  return {
    id: '',
    imId: '',
    customer: '',
    productionCustomizationImageVos: [],
    title: '',
    content: '',
    createTime: '',
    createId: '',
    status: 0,
    taskNo: '',
    fabricAdvice: '',
    accessoryAdvice: '',
    productionProcessRequirements: '',
    customFeature: 0,
    addressId: '',
    bodyId: '',
    quantity: 1,
    productionId: '',
    contractStatus: '0',
  } as ProductionTask
}

/** The cashier gets an order only with its amount; null when the detail has none. */
export function productionPaymentQuery(taskNo: string, detail: unknown): string | null {
  const order = detail && typeof detail === 'object' ? (detail as { order?: { flowPrice?: unknown } }).order : undefined
  const raw = order?.flowPrice
  const price = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN
  if (!Number.isFinite(price) || price <= 0) return null
  return toQueryString({ sn: taskNo, price: String(raw), orderType: PaymentOrderType.production })
}

/** The shipment body: the form plus the order, exactly these four fields, the waybill trimmed. */
export function deliveryRequestOf(form: DeliverForm, task: Pick<ProductionTask, 'id' | 'taskNo'>) {
  return { logisticsId: String(form.logisticsId), logisticsNo: String(form.logisticsNo).trim(), id: String(task.id), orderSn: String(task.taskNo ?? '') }
}

export function useProductionTaskDetail() {
  const store = useUserStore()
  const taskDetail = reactive<ProductionTask>(emptyProductionTask())
  const images = ref<string[]>([])
  const pageLoading = ref(false)
  /** set by the first successful load: the bar is drawn only from loaded data */
  const loaded = ref(false)
  const deliverModalVisible = ref(false)
  const busy = useBusy()
  let ticket = 0

  const myId = computed(() => store.userInfo?.id)
  const isOwner = computed(() => sameId(taskDetail.createId, myId.value))
  const isAcceptedProvider = computed(() => sameId(taskDetail.productionId, myId.value))
  // the role is read once, when the page opens
  const isProvider = store.canUndertakePattern

  function applyQuery(query: Record<string, unknown>): void {
    const target = taskDetail as Record<string, unknown>
    for (const [key, value] of Object.entries(query ?? {})) {
      if (UNSAFE_KEYS.has(key)) continue
      target[key] = value === null || value === undefined ? '' : String(value)
    }
  }

  async function getTaskDetail(): Promise<boolean> {
    const mine = ++ticket
    pageLoading.value = true
    try {
      const data = unwrapResponse<Partial<ProductionCustomization>>(await getProductionTask(String(taskDetail.id ?? '')))
      if (mine !== ticket) return false
      const target = taskDetail as Record<string, unknown>
      const answer = (data ?? {}) as Record<string, unknown>
      for (const key of new Set([...Object.keys(target), ...ORDER_FIELDS])) {
        if (UNSAFE_KEYS.has(key) || (key === 'id' && !answer.id)) continue
        target[key] = key in answer && answer[key] !== null && answer[key] !== undefined ? answer[key] : key === 'productionCustomizationImageVos' ? [] : ''
      }
      images.value = taskImageUrls(answer.productionCustomizationImageVos)
      loaded.value = true
      void setNavigationBarTitle({ title: String(taskDetail.customer ?? '') })
      return true
    } catch {
      // a failed load keeps what the page had, without a message
      return false
    } finally {
      if (mine === ticket) pageLoading.value = false
    }
  }

  function preview(index: number): void {
    void previewImage({ urls: images.value, current: index, loop: true })
  }

  function communicate(): void {
    void openChat({ toUid: String(taskDetail.createId ?? ''), toImUId: String(taskDetail.imId ?? '') })
  }

  const createPatternTrade = () =>
    busy.run('createTrade', async () => {
      try {
        unwrapResponse(await createProductionTrade({ id: String(taskDetail.id), client: 'APP', way: 'CART' }))
        vibrate('medium')
        await getTaskDetail()
      } catch (e) {
        showErrorToast(e)
      }
    })

  const toPay = () =>
    busy.run('toPay', async () => {
      const taskNo = String(taskDetail.taskNo ?? '')
      try {
        const query = productionPaymentQuery(taskNo, unwrapResponse(await getProductionOrderDetail({ orderSn: taskNo })))
        if (query === null) {
          showErrorToast(undefined, '未获取到订单金额，请稍后重试')
          return
        }
        // wait a moment for the push, so a quick second tap does not open the cashier twice
        await Promise.race([openPage(`${PAYMENT_ROUTE}?${query}`), new Promise((r) => setTimeout(r, 1000))])
      } catch (e) {
        showErrorToast(e)
      }
    })

  function checkLogistics(): void {
    void openPage(`${LOGISTICS_ROUTE}?${toQueryString({ type: LogisticsSourceType.production, order_sn: String(taskDetail.taskNo ?? '') })}`)
  }

  const receivingDeliver = () =>
    busy.run('receive', async () => {
      try {
        unwrapResponse(await receiveProductionDelivery({ orderSn: String(taskDetail.taskNo ?? '') }))
        void showToast({ title: '收货成功', icon: 'none' })
        vibrate('medium')
        await getTaskDetail()
      } catch (e) {
        showErrorToast(e)
      }
    })

  /** Ships the order; a refusal keeps the dialog open with its values. */
  const toDeliver = (form: DeliverForm) =>
    busy.run('toDeliver', async () => {
      try {
        unwrapResponse(await deliverProduction(deliveryRequestOf(form, taskDetail)))
      } catch (e) {
        showErrorToast(e, '交付失败')
        return
      }
      deliverModalVisible.value = false
      await getTaskDetail()
    })

  return {
    taskDetail,
    images,
    pageLoading,
    loaded,
    busy,
    isOwner,
    isAcceptedProvider,
    isProvider,
    applyQuery,
    getTaskDetail,
    preview,
    communicate,
    createPatternTrade,
    toPay,
    deliverModalVisible,
    toDeliver,
    checkLogistics,
    receivingDeliver,
  }
}
