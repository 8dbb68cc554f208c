// The customization after-sale page: applying for a remake or repair of a finished order, and
// the provider's verdict and both waybills afterwards. The order kind in the query picks the
// design or the production endpoints; without a known kind nothing is ever sent.
import { computed, getCurrentScope, onScopeDispose, reactive, ref } from 'vue'
import type { CustomizationAfterSale, DesignCustomization, ProductionCustomization } from '@contract'
import { hideLoading, log, previewImage, showLoading, showToast } from '@/kit'
import { isRefusal, unwrapResponse } from '@/api/request'
import { afterSaleEndpoints } from '@/api/service/designService'
import { useBusy } from '@/pages/discover/hook/useBusy'
import { useUserStore } from '@/store/user'
import { buildImageUrl } from '@/utils/image'
import { getCurrentPage, goBackOr } from '@/utils/navigation'
import { showErrorToast } from '@/utils/toast'
import { pickAlbumPictures } from '@/utils/pictures'
import { uploadWorkImage } from '@/utils/upload'
import { toHalfWidth } from '@/utils/halfWidth'
import { announceAfterSaleApplied, announceOrderStatus } from '@/pages/mine/orders/orderChanges'

export const MAX_PICTURES = 3
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024
export const REASON_MAX = 200
export const TOO_LARGE_TEXT = '文件超出大小限制，请选择小于2MB的图片'
export const UPLOAD_FAILED_TEXT = '上传失败'
export const UPLOADING_TEXT = '图片上传中，请稍候'
export const NO_ORDER_TYPE_TEXT = '缺少订单类型'
export const NO_WAYBILL_TEXT = '请填写物流单号'
export const PROBLEMS = ['更换', '修补'] as const
/** where an application ends when the page was the only one (the app started again at its address) */
export const ORDER_LIST_URL = '/pages/mine/orders'

/** Order kind of the query → endpoint set; any other value chooses none. */
const ENDPOINTS_BY_ORDER_TYPE: Record<string, (typeof afterSaleEndpoints)[keyof typeof afterSaleEndpoints]> = {
  design: afterSaleEndpoints.design,
  PatternDesigner: afterSaleEndpoints.production,
}

export const PROVIDER_VIEWERS: readonly string[] = ['design', 'PatternDesigner']

const STATE_WORDS: Record<number, string> = { 8: '待审核', 9: '待退回', 11: '待发货' }

export type BarButton = { text: string; type: 'primary' | 'danger'; action: 'refuse' | 'pass' | 'reship' | 'return' }

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

export function endpointsFor(orderType: unknown) {
  return Object.prototype.hasOwnProperty.call(ENDPOINTS_BY_ORDER_TYPE, text(orderType)) ? ENDPOINTS_BY_ORDER_TYPE[text(orderType)] : null
}

type AfterSaleOrder = Partial<DesignCustomization & ProductionCustomization>

/**
 * What the viewer may do now. The query names the viewer's side, the loaded order must agree:
 * provider steps only for its accepted provider, customer steps only for its owner.
 */
/** The order fields the buttons depend on; they arrive as numbers or texts. */
export interface AfterSaleParties {
  status?: unknown
  createId?: unknown
  designId?: unknown
  productionId?: unknown
}

export function afterSaleButtons(v: { viewer: string; userId: string; order: AfterSaleParties | null }): { provider: BarButton[]; customer: BarButton[] } {
  const none = { provider: [], customer: [] }
  const o = v.order
  if (!o || !v.userId) return none
  const status = Number(o.status)
  if (PROVIDER_VIEWERS.includes(v.viewer)) {
    const provider = text(o.designId) || text(o.productionId)
    if (provider !== v.userId) return none
    if (status === 8) {
      return {
        provider: [
          { text: '拒绝', type: 'danger', action: 'refuse' },
          { text: '同意', type: 'primary', action: 'pass' },
        ],
        customer: [],
      }
    }
    if (status === 11) return { provider: [{ text: '填写物流单号', type: 'primary', action: 'reship' }], customer: [] }
    return none
  }
  if (v.viewer === 'user' && text(o.createId) === v.userId && status === 9) {
    return { provider: [], customer: [{ text: '填写物流单号', type: 'primary', action: 'return' }] }
  }
  return none
}

export function useAfterSale() {
  const store = useUserStore()
  const busy = useBusy()
  // pictures still on their way: an application sent now would go without them
  let uploading = 0
  let closed = false
  if (getCurrentScope()) onScopeDispose(() => (closed = true))

  const mode = ref<1 | 2>(1)
  const form = reactive({ orderItemSn: '', num: 1, reason: '', image: [] as string[], serviceType: 'RETURN_GOODS' as const, problemDesc: '更换' as string })
  const maxNum = ref(0)
  const viewer = ref('')
  const orderId = ref('')
  const sn = ref('')
  const order = ref<AfterSaleOrder | null>(null)
  const trackingNo = ref('')
  const shipKind = ref<1 | 2>(1)
  const popupVisible = ref(false)
  let endpoints: ReturnType<typeof endpointsFor> = null

  const status = computed(() => (order.value ? Number(order.value.status) : NaN))
  const stateWord = computed(() => STATE_WORDS[status.value] ?? '')
  const buttons = computed(() => afterSaleButtons({ viewer: viewer.value, userId: text(store.userInfo?.id), order: order.value }))
  const isProviderView = computed(() => PROVIDER_VIEWERS.includes(viewer.value))
  const pictures = computed(() => form.image.map((key) => buildImageUrl({ bucket: 'working', imgName: key })))
  /** view mode shows the record's own quantity, whatever the query said */
  const quantityMax = computed(() => (mode.value === 2 ? Math.max(1, Number(form.num) || 1) : Math.max(1, maxNum.value)))

  function load(query: Record<string, unknown>): void {
    endpoints = endpointsFor(query.orderType)
    if (!endpoints) {
      // missing or foreign: the page stays an empty, inert form
      void showToast({ title: NO_ORDER_TYPE_TEXT, icon: 'error' })
      return
    }
    if (text(query.id)) {
      form.orderItemSn = text(query.id)
      const n = Number(query.num)
      maxNum.value = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
      mode.value = 1
    }
    if (text(query.customizedId)) {
      orderId.value = text(query.customizedId)
      mode.value = 2
      viewer.value = text(query.tally)
      void readRecord()
    }
  }

  async function readRecord(): Promise<void> {
    if (!endpoints) return
    try {
      const rec = unwrapResponse(await endpoints.getDetail({ id: orderId.value })) as CustomizationAfterSale | null
      if (!rec) return
      order.value = (rec.designCustomizationPo ?? rec.productionCustomizationPo ?? null) as AfterSaleOrder | null
      sn.value = text(rec.sn)
      form.reason = text(rec.reason)
      form.num = Number(rec.num) || 1
      form.problemDesc = text(rec.problemDesc)
      form.image = text(rec.afterSaleImage)
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
    } catch (e) {
      showErrorToast(e)
    }
  }

  function chooseProblem(word: (typeof PROBLEMS)[number]): void {
    if (mode.value === 1) form.problemDesc = word
  }

  const addPictures = () =>
    busy.run('pick', async () => {
      if (!endpoints || mode.value !== 1) return
      const room = MAX_PICTURES - form.image.length
      if (room <= 0) return
      const files = await pickAlbumPictures(room, ['original'])
      const small = files.filter((f) => Number(f.size) <= MAX_PICTURE_BYTES)
      const tooLarge = small.length < files.length
      let failed = false
      if (small.length) {
        void showLoading({ title: '加载中' })
        uploading += small.length
        await Promise.all(
          small.map(async (f) => {
            try {
              const key = unwrapResponse(await uploadWorkImage({ path: f.path, name: f.name }))?.objectKey
              if (typeof key === 'string' && key && form.image.length < MAX_PICTURES) form.image.push(key)
            } catch (e) {
              log('after-sale picture upload failed', e)
              failed = true
            } finally {
              // each answer ends the one app-wide mask: the pictures still on their way keep it up
              if (--uploading > 0 && !closed) void showLoading({ title: '加载中' })
            }
          }),
        )
        hideLoading()
      }
      if (failed) void showToast({ title: UPLOAD_FAILED_TEXT, icon: 'none', duration: 2000 })
      else if (tooLarge) void showToast({ title: TOO_LARGE_TEXT, icon: 'none' })
    })

  function removePicture(index: number): void {
    if (mode.value === 1) form.image.splice(index, 1)
  }

  function preview(index: number): void {
    void previewImage({ urls: pictures.value, current: index })
  }

  const submit = () =>
    busy.run('submit', async () => {
      if (!endpoints || mode.value !== 1) return
      if (uploading) {
        void showToast({ title: UPLOADING_TEXT, icon: 'none', duration: 2000 })
        return
      }
      const page = getCurrentPage()
      try {
        unwrapResponse(
          await endpoints.applyAfter({
            reason: form.reason,
            orderItemSn: form.orderItemSn,
            num: form.num,
            serviceType: form.serviceType,
            problemDesc: form.problemDesc,
            images: form.image.join(','),
          }),
        )
      } catch (e) {
        showErrorToast(e)
        return
      }
      announceAfterSaleApplied(form.orderItemSn)
      await goBackOr(ORDER_LIST_URL, page)
    })

  /** After a step in view mode: the lists under this page show the order as it is now. */
  function tellMoved(): void {
    if (order.value) announceOrderStatus(order.value.id, order.value.status)
  }

  const review = (verdict: 'PASS' | 'REFUSE') =>
    busy.run('review', async () => {
      if (!endpoints) return
      try {
        unwrapResponse(await endpoints.review({ afterSaleSn: sn.value, serviceStatus: verdict }))
      } catch (e) {
        // decided on another phone meanwhile: the record as it is now, read before the reason is
        // told (its loading mask would take the toast's place)
        if (isRefusal(e)) await readRecord()
        showErrorToast(e)
        return
      }
      await readRecord()
      tellMoved()
    })

  function openShipment(kind: 1 | 2): void {
    shipKind.value = kind
    popupVisible.value = true
  }

  const confirmShipment = () =>
    busy.run('ship', async () => {
      if (!endpoints) return
      const no = toHalfWidth(trackingNo.value).trim()
      if (!no) {
        void showToast({ title: NO_WAYBILL_TEXT, icon: 'none', duration: 2000 })
        return
      }
      const call = shipKind.value === 1 ? endpoints.deliveryUndertake : endpoints.delivery
      try {
        unwrapResponse(await call({ afterSaleSn: sn.value, logisticsNo: no }))
      } catch (e) {
        if (isRefusal(e)) {
          // sent from another phone meanwhile: the record as it is now, and no pop-up for a step it no longer offers
          await readRecord()
          const step = shipKind.value === 1 ? 'reship' : 'return'
          if (![...buttons.value.provider, ...buttons.value.customer].some((b) => b.action === step)) popupVisible.value = false
        }
        showErrorToast(e)
        return
      }
      popupVisible.value = false
      await readRecord()
      tellMoved()
    })

  function tap(button: BarButton): void {
    if (button.action === 'refuse') void review('REFUSE')
    else if (button.action === 'pass') void review('PASS')
    else openShipment(button.action === 'reship' ? 1 : 2)
  }

  return {
    mode,
    form,
    maxNum,
    quantityMax,
    viewer,
    sn,
    order,
    status,
    stateWord,
    buttons,
    isProviderView,
    pictures,
    trackingNo,
    popupVisible,
    busy,
    load,
    readRecord,
    chooseProblem,
    addPictures,
    removePicture,
    preview,
    submit,
    tap,
    confirmShipment,
  }
}
