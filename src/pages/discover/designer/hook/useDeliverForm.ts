// The delivery page's form: picking and uploading drafts, then handing them to the customer.
import { reactive } from 'vue'
import { CustomizationOrderStatus } from '@contract/design'
import { getCurrentPages, navigateBack, redirectTo } from '@/kit'
import { unwrapResponse } from '@/api/request'
import { submitDesignDelivery } from '@/api/service/designService'
import { useForm } from '@/hooks/useForm'
import { openChat } from '@/utils/chat'
import { buildImageUrl } from '@/utils/image'
import { getCurrentPage } from '@/utils/navigation'
import { toQueryString } from '@/utils/query'
import { showErrorToast } from '@/utils/toast'
import { pickAlbumPictures } from '@/utils/pictures'
import { uploadImages, uploadedKeys, type LocalFile, type UploadResult } from '@/utils/upload'
import { useBusy } from '../../hook/useBusy'
import { orderMessages } from './useDesignQuotes'
import { TASK_DETAIL_ROUTE } from './useDesignTaskDetail'
import { announceOrderStatus } from '@/pages/mine/orders/orderChanges'

export const MAX_DRAFTS = 9
/**
 * The limit is inclusive: a file of exactly 2097152 bytes passes.
 */
export const MAX_DRAFT_BYTES = 2 * 1024 * 1024
export const TOO_LARGE_TEXT = '文件超出大小限制，请选择小于2MB的图片'
export const DELIVERED_TEXT = '你好，我已交付设计稿，请查收~'

/**
 * imageUrl is the storage key that is sent on delivery; imageFullUrl is the address built from it,
 * and it stays on the client.
 */
export interface DraftImage {
  imageUrl: string
  imageFullUrl: string
}

/**
 * The order and the customer as handed over in the page's query. Submitting needs id and orderSn,
 * the chat afterwards needs createId, imId and customer.
 */
export interface DeliverContext {
  id: string
  orderSn: string
  createId: string
  imId: string
  customer: string
}

type DeliverModel = {
  imageList: DraftImage[]
  fabricAdvice: string
  productionProcessRequirements: string
  accessoryAdvice: string
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/**
 * The query's taskNo becomes orderSn here. Missing values turn into '', so the rest of the form
 * deals with strings only.
 */
export function deliverContextOf(query: Record<string, unknown>): DeliverContext {
  return { id: text(query.id), createId: text(query.createId), imId: text(query.imId), customer: text(query.customer), orderSn: text(query.taskNo) }
}

/** The answer's keys as pictures, in the order of the picked files. */
export function draftsOf(files: LocalFile[], data: UploadResult | UploadResult[] | null | undefined): DraftImage[] {
  return uploadedKeys(files, data).map((key) => ({ imageUrl: key, imageFullUrl: buildImageUrl({ bucket: 'working', imgName: key }) }))
}

/**
 * State and actions of the delivery page. The page calls load with its query first, since
 * submitting uses the order's id and number, which are empty until then. Adding pictures and
 * submitting run through busy under the separate names 'pick' and 'submit'.
 */
export function useDeliverForm() {
  const order = reactive<DeliverContext>({ id: '', orderSn: '', createId: '', imId: '', customer: '' })
  const busy = useBusy()

  const form = useForm<DeliverModel>({
    model: { imageList: [], fabricAdvice: '', productionProcessRequirements: '', accessoryAdvice: '' },
    rules: { imageList: { rules: [{ required: true, errorMessage: '请选择要交付的设计稿' }] } },
    // Runs once the rules have passed. The arrow is needed because submit is a const declared
    // further down and cannot be read yet at this point.
    validSuccess: () => submit(),
  })
  const { model } = form

  function load(query: Record<string, unknown>): void {
    // Fills the existing reactive object instead of replacing it, so whoever already holds order
    // sees the values.
    Object.assign(order, deliverContextOf(query ?? {}))
  }

  const addPictures = () =>
    busy.run('pick', async () => {
      // With four drafts held there is room for five; at nine the picker does not open at all.
      const room = MAX_DRAFTS - model.imageList.length
      if (room <= 0) return
      const files = await pickAlbumPictures(room)
      if (!files.length) return
      // Checked before anything is uploaded: one file that is too large rejects the whole pick,
      // and nothing is added.
      if (files.some((f) => Number(f.size) > MAX_DRAFT_BYTES)) {
        showErrorToast(undefined, TOO_LARGE_TEXT)
        return
      }
      const local: LocalFile[] = files.map((f) => ({ path: f.path, name: f.name }))
      try {
        const res = await uploadImages(local, 'working')
        // The room is worked out again after the upload, because the list may have changed while
        // it ran. The slice keeps the total at nine at most.
        model.imageList.push(...draftsOf(local, res.data?.data).slice(0, MAX_DRAFTS - model.imageList.length))
        // Removes the message that an earlier submit without pictures left on this field.
        delete form.errorMessages.value.imageList
      } catch (e) {
        // The grid is changed only after a successful upload, so on failure the pictures already
        // there stay as they were.
        showErrorToast(e)
      }
    })

  function removePicture(index: number): void {
    model.imageList.splice(index, 1)
  }

  // The sending step itself, reached through validSuccess. A refusal makes unwrapResponse throw,
  // which ends the run before the status is announced, the page is left or the chat is opened.
  const submit = () =>
    busy.run('submit', async () => {
      // Noted before the request goes out; comparing it with the page on top afterwards shows
      // whether the user has left in the meantime.
      const page = getCurrentPage()
      try {
        unwrapResponse(
          await submitDesignDelivery({
            imageList: model.imageList.map((p, i) => ({ imageUrl: p.imageUrl, sortOrder: i })),
            fabricAdvice: model.fabricAdvice,
            productionProcessRequirements: model.productionProcessRequirements,
            accessoryAdvice: model.accessoryAdvice,
            id: order.id,
            orderSn: order.orderSn,
          }),
        )
      } catch (e) {
        showErrorToast(e, '交付失败')
        return
      }
      // the task list under the replaced order page shows the order delivered
      announceOrderStatus(order.id, CustomizationOrderStatus.waitConfirm)
      // back to the page below the order page; opened on its own, the order page takes its place.
      // A user who went back while it was sent is there already.
      if (getCurrentPage()?.id === page?.id) {
        if (getCurrentPages().length > 1) await navigateBack({ delta: 1 })
        else await redirectTo({ url: `${TASK_DETAIL_ROUTE}?${toQueryString({ id: order.id })}` })
      }
      // Comes after the navigation, so that the chat opens on top of the page the user ends up on
      // and is not closed by navigateBack.
      await openChat({ toUid: order.createId, toImUId: order.imId, toSendMsgs: orderMessages(order, DELIVERED_TEXT) })
    })

  // The submit given to the page is validForm, which checks the rules and then calls the inner
  // submit. Returning the inner one would let an empty delivery through.
  return { order, form, model, busy, load, addPictures, removePicture, submit: form.validForm }
}
