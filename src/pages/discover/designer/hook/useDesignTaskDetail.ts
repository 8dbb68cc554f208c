// The design order: its loading, the viewer's roles and the steps that belong to the page itself.
import { computed, reactive, ref } from 'vue'
import { PaymentOrderType } from '@contract/payment'
import type { DesignCustomization } from '@contract/design'
import { previewImage, redirectTo, setNavigationBarTitle, showToast } from '@/kit'
import { unwrapResponse } from '@/api/request'
import { createDesignTrade as postDesignTrade, getDesignOrderDetail, getDesignTask, receiveDesignDelivery } from '@/api/service/designService'
import { useUserStore } from '@/store/user'
import { openChat } from '@/utils/chat'
import { buildImageUrl } from '@/utils/image'
import { openPage } from '@/utils/navigation'
import { toQueryString } from '@/utils/query'
import { showErrorToast } from '@/utils/toast'
import { vibrate } from '@/utils/vibrate'
import { useBusy } from './useBusy'

export const TASK_DETAIL_ROUTE = '/pages/discover/designer/taskDetail'
export const DELIVER_ROUTE = '/pages/discover/designer/deliverDesign'
export const PAYMENT_ROUTE = '/pages/mine/wallet/payment'

/** The order as the page keeps it: the loaded fields plus whatever the opener passed. */
export type TaskDetail = Omit<DesignCustomization, 'status'> & { status: number | string } & Record<string, unknown>

const ORDER_FIELDS: (keyof DesignCustomization)[] = [
  'id',
  'imId',
  'customer',
  'designCustomizationImageVos',
  'title',
  'content',
  'createTime',
  'createId',
  'status',
  'taskNo',
  'designId',
  'contractStatus',
]

// keys a query may not write onto the record
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype'])

/** Ids travel as text; an empty id matches nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = a === null || a === undefined ? '' : String(a)
  return x !== '' && x === (b === null || b === undefined ? '' : String(b))
}

export function emptyTask(): TaskDetail {
  return {
    id: '',
    imId: '',
    customer: '',
    designCustomizationImageVos: [],
    title: '',
    content: '',
    createTime: 0,
    createId: '',
    status: 0,
    taskNo: '',
    designId: '',
    contractStatus: '0',
  } as TaskDetail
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

/** The cashier gets an order only with its amount; null when the detail has none. */
export function paymentQueryOf(taskNo: string, detail: unknown): string | null {
  const order = detail && typeof detail === 'object' ? (detail as { order?: { flowPrice?: unknown } }).order : undefined
  const raw = order?.flowPrice
  const price = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN
  if (!Number.isFinite(price) || price <= 0) return null
  return toQueryString({ sn: taskNo, price: String(raw), orderType: PaymentOrderType.design })
}

export function useDesignTaskDetail() {
  const store = useUserStore()
  const taskDetail = reactive<TaskDetail>(emptyTask())
  const images = ref<string[]>([])
  const pageLoading = ref(false)
  /** set by the first successful load: the bar is drawn only from loaded data */
  const loaded = ref(false)
  /** why the order could not be shown, while nothing has been loaded */
  const loadProblem = ref('')
  const busy = useBusy()
  let ticket = 0

  const myId = computed(() => store.userInfo?.id)
  const isOwner = computed(() => sameId(taskDetail.createId, myId.value))
  const isAcceptedDesigner = computed(() => sameId(taskDetail.designId, myId.value))
  // the role is read once, when the page opens
  const isDesigner = store.canUndertakeDesign

  /** Copies the opener's values onto the order, as texts, so the page shows them at once. */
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
      const data = unwrapResponse<Partial<DesignCustomization>>(await getDesignTask(String(taskDetail.id ?? '')))
      if (mine !== ticket) return false
      const target = taskDetail as Record<string, unknown>
      const answer = (data ?? {}) as Record<string, unknown>
      for (const key of new Set([...Object.keys(target), ...ORDER_FIELDS])) {
        if (UNSAFE_KEYS.has(key) || (key === 'id' && !answer.id)) continue
        target[key] = key in answer && answer[key] !== null && answer[key] !== undefined ? answer[key] : key === 'designCustomizationImageVos' ? [] : ''
      }
      images.value = taskImageUrls(answer.designCustomizationImageVos)
      loaded.value = true
      loadProblem.value = ''
      void setNavigationBarTitle({ title: String(taskDetail.customer ?? '') })
      return true
    } catch (e) {
      // the page keeps what it had; only a page with nothing loaded says why
      if (mine === ticket && !loaded.value) loadProblem.value = (e as { desc?: string })?.desc || '订单加载失败，请稍后重试'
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

  const createDesignTrade = () =>
    busy.run('createTrade', async () => {
      try {
        unwrapResponse(await postDesignTrade({ id: String(taskDetail.id), client: 'APP', way: 'CART' }))
        await getTaskDetail()
        vibrate('medium')
      } catch (e) {
        showErrorToast(e)
      }
    })

  const toPay = () =>
    busy.run('toPay', async () => {
      const taskNo = String(taskDetail.taskNo ?? '')
      try {
        const data = unwrapResponse(await getDesignOrderDetail({ orderSn: taskNo }))
        const query = paymentQueryOf(taskNo, data)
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

  const receivingDeliver = () =>
    busy.run('receive', async () => {
      try {
        unwrapResponse(await receiveDesignDelivery({ orderSn: String(taskDetail.taskNo ?? '') }))
        void showToast({ title: '收货成功', icon: 'none' })
        vibrate('medium')
        await getTaskDetail()
      } catch (e) {
        showErrorToast(e)
      }
    })

  const toDeliver = () =>
    busy.run('toDeliver', async () => {
      await redirectTo({ url: `${DELIVER_ROUTE}?${toQueryString({ ...taskDetail })}` })
    })

  return {
    taskDetail,
    images,
    pageLoading,
    loaded,
    loadProblem,
    busy,
    isOwner,
    isAcceptedDesigner,
    isDesigner,
    applyQuery,
    getTaskDetail,
    preview,
    communicate,
    receivingDeliver,
    createDesignTrade,
    toPay,
    toDeliver,
  }
}
