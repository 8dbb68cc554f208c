// The production order: its fields and calls for the zones' order core, and its own steps (trade, shipment).
import { ref } from 'vue'
import { CustomizationOrderStatus } from '@contract/design'
import { PaymentOrderType } from '@contract/payment'
import { LogisticsSourceType, type ProductionCustomization } from '@contract/production'
import { unwrapResponse } from '@/api/request'
import {
  createProductionTrade,
  deliverProduction,
  getProductionOrderDetail,
  getProductionTask,
  receiveProductionDelivery,
} from '@/api/service/productionService'
import { useUserStore } from '@/store/user'
import { openPage } from '@/utils/navigation'
import { toQueryString } from '@/utils/query'
import { showErrorToast } from '@/utils/toast'
import { vibrate } from '@/utils/vibrate'
import { toHalfWidth } from '@/utils/halfWidth'
import { cashierQueryOf, useZoneTaskDetail } from '../../hook/useZoneTaskDetail'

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
  return cashierQueryOf(taskNo, detail, PaymentOrderType.production)
}

/** The shipment body: the form plus the order, exactly these four fields, the waybill trimmed (an input method's full-width characters as ASCII). */
export function deliveryRequestOf(form: DeliverForm, task: Pick<ProductionTask, 'id' | 'taskNo'>) {
  return { logisticsId: String(form.logisticsId), logisticsNo: toHalfWidth(String(form.logisticsNo)).trim(), id: String(task.id), orderSn: String(task.taskNo ?? '') }
}

export function useProductionTaskDetail() {
  const order = useZoneTaskDetail<ProductionTask>({
    empty: emptyProductionTask,
    fields: ORDER_FIELDS,
    imagesKey: 'productionCustomizationImageVos',
    acceptedKey: 'productionId',
    canUndertake: useUserStore().canUndertakePattern,
    orderType: PaymentOrderType.production,
    getTask: getProductionTask,
    getOrderDetail: getProductionOrderDetail,
    receive: receiveProductionDelivery,
  })
  const { taskDetail, busy, getTaskDetail, showAsNow } = order
  const deliverModalVisible = ref(false)

  const createPatternTrade = () =>
    busy.run('createTrade', async () => {
      try {
        unwrapResponse(await createProductionTrade({ id: String(taskDetail.id), client: 'APP', way: 'CART', providerId: String(taskDetail.productionId ?? '') }))
        vibrate('medium')
        await getTaskDetail()
      } catch (e) {
        showErrorToast(e)
        // created, or the acceptance changed, on another phone meanwhile
        await showAsNow(e)
      }
    })

  function checkLogistics(): void {
    void openPage(`${LOGISTICS_ROUTE}?${toQueryString({ type: LogisticsSourceType.production, order_sn: String(taskDetail.taskNo ?? '') })}`)
  }

  /** Ships the order; a refusal keeps the dialog open with its values. */
  const toDeliver = (form: DeliverForm) =>
    busy.run('toDeliver', async () => {
      try {
        unwrapResponse(await deliverProduction(deliveryRequestOf(form, taskDetail)))
      } catch (e) {
        showErrorToast(e, '交付失败')
        // shipped from another phone meanwhile: the dialog has nothing left to send
        if (await showAsNow(e)) {
          if (Number(taskDetail.status) !== CustomizationOrderStatus.waitDeliver) deliverModalVisible.value = false
        }
        return
      }
      deliverModalVisible.value = false
      await getTaskDetail()
    })

  return { ...order, createPatternTrade, deliverModalVisible, toDeliver, checkLogistics }
}
