// The design order: its fields and calls for the zones' order core, and the design's own steps.
import { PaymentOrderType } from '@contract/payment'
import type { DesignCustomization } from '@contract/design'
import { redirectTo } from '@/kit'
import { unwrapResponse } from '@/api/request'
import { createDesignTrade as postDesignTrade, getDesignOrderDetail, getDesignTask, receiveDesignDelivery } from '@/api/service/designService'
import { useUserStore } from '@/store/user'
import { toQueryString } from '@/utils/query'
import { showErrorToast } from '@/utils/toast'
import { vibrate } from '@/utils/vibrate'
import { cashierQueryOf, useZoneTaskDetail } from '../../hook/useZoneTaskDetail'

export { taskImageUrls } from '../../hook/useZoneTaskDetail'

export const TASK_DETAIL_ROUTE = '/pages/discover/designer/taskDetail'
export const DELIVER_ROUTE = '/pages/discover/designer/deliverDesign'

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

/** The cashier gets an order only with its amount; null when the detail has none. */
export function paymentQueryOf(taskNo: string, detail: unknown): string | null {
  return cashierQueryOf(taskNo, detail, PaymentOrderType.design)
}

export function useDesignTaskDetail() {
  const order = useZoneTaskDetail<TaskDetail>({
    empty: emptyTask,
    fields: ORDER_FIELDS,
    imagesKey: 'designCustomizationImageVos',
    acceptedKey: 'designId',
    canUndertake: useUserStore().canUndertakeDesign,
    orderType: PaymentOrderType.design,
    getTask: getDesignTask,
    getOrderDetail: getDesignOrderDetail,
    receive: receiveDesignDelivery,
  })
  const { taskDetail, busy, getTaskDetail, showAsNow } = order

  const createDesignTrade = () =>
    busy.run('createTrade', async () => {
      try {
        unwrapResponse(await postDesignTrade({ id: String(taskDetail.id), client: 'APP', way: 'CART', providerId: String(taskDetail.designId ?? '') }))
        await getTaskDetail()
        vibrate('medium')
      } catch (e) {
        showErrorToast(e)
        // created, or the acceptance changed, on another phone meanwhile
        await showAsNow(e)
      }
    })

  const toDeliver = () =>
    busy.run('toDeliver', async () => {
      await redirectTo({ url: `${DELIVER_ROUTE}?${toQueryString({ ...taskDetail })}` })
    })

  return { ...order, createDesignTrade, toDeliver }
}
