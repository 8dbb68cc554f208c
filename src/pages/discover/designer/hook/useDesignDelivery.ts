// The delivered drafts on the order page, and turning a finished design into a production task.
import { reactive, ref } from 'vue'
import type { DesignDeliveryDetail } from '@contract/design'
import { previewImage } from '@/kit'
import { unwrapResponse } from '@/api/request'
import { getDesignDelivery } from '@/api/service/designService'
import { buildImageUrl } from '@/utils/image'
import { openPage } from '@/utils/navigation'
import { toQueryString } from '@/utils/query'
import { showErrorToast } from '@/utils/toast'
import type { TaskDetail } from './useDesignTaskDetail'

export const PUBLISH_ROUTE = '/pages/publish/publish'

export interface DeliveredImage {
  imageUrl: string
  imageFullUrl: string
}

const text = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v))

/**
 * Drops entries without a usable key, since no picture address can be built for them. A missing or
 * malformed list gives an empty array, so callers can map over the result unchecked.
 */
export function deliveredImagesOf(data: Partial<DesignDeliveryDetail> | null | undefined): DeliveredImage[] {
  const list = Array.isArray(data?.imageList) ? data.imageList : []
  return list
    .filter((p) => p && typeof p.imageUrl === 'string' && p.imageUrl !== '')
    .map((p) => ({ imageUrl: p.imageUrl, imageFullUrl: buildImageUrl({ bucket: 'working', imgName: p.imageUrl }) }))
}

/** The publish page's query for a production task made from this design, in its key order. */
export function publishQueryOf(
  task: Pick<TaskDetail, 'title' | 'content'>,
  images: DeliveredImage[],
  notes: { fabricAdvice: string; accessoryAdvice: string; productionProcessRequirements: string },
): string {
  // toQueryString encodes each value, so an & or = in a title or note stays inside its own key.
  // The pictures travel as one JSON text, reduced to the two fields listed here; without pictures
  // that text is "[]".
  return toQueryString({
    category: 'other',
    customField: 1,
    title: text(task.title),
    content: text(task.content),
    designImageList: JSON.stringify(images.map(({ imageUrl, imageFullUrl }) => ({ imageUrl, imageFullUrl }))),
    fabricAdvice: notes.fabricAdvice,
    accessoryAdvice: notes.accessoryAdvice,
    productionProcessRequirements: notes.productionProcessRequirements,
  })
}

/**
 * Holds the delivery of one order page. getDesignDeliver fills the pictures and notes, and
 * previewDesign and transferPattern read them when called, so it has to have finished before
 * either has anything to show or hand over.
 */
export function useDesignDelivery(task: TaskDetail) {
  const designDeliverDetail = reactive({ fabricAdvice: '', accessoryAdvice: '', productionProcessRequirements: '' })
  const deliveredImages = ref<DeliveredImage[]>([])

  // Errors end in a toast and the promise still resolves, so a caller cannot tell from it whether
  // the delivery arrived.
  async function getDesignDeliver(id: string): Promise<void> {
    try {
      // Unwrapping comes before any assignment: a refused or failed request leaves the pictures
      // and notes from an earlier load in place.
      const data = unwrapResponse<Partial<DesignDeliveryDetail>>(await getDesignDelivery(id))
      deliveredImages.value = deliveredImagesOf(data)
      // An answer without an order becomes an empty object, which turns all three notes into ''.
      const order = (data?.order ?? {}) as Partial<DesignDeliveryDetail['order']>
      designDeliverDetail.fabricAdvice = text(order.fabricAdvice)
      designDeliverDetail.accessoryAdvice = text(order.accessoryAdvice)
      designDeliverDetail.productionProcessRequirements = text(order.productionProcessRequirements)
    } catch (e) {
      showErrorToast(e)
    }
  }

  // Opens at the first picture, whichever one was tapped, and wraps around at the end.
  function previewDesign(): void {
    void previewImage({ urls: deliveredImages.value.map((p) => p.imageFullUrl), current: 0, loop: true })
  }

  // Builds the address at the moment of the tap from the task's current title and content, the
  // delivered pictures and the designer's notes.
  function transferPattern(): void {
    void openPage(`${PUBLISH_ROUTE}?${publishQueryOf(task, deliveredImages.value, designDeliverDetail)}`)
  }

  return { designDeliverDetail, deliveredImages, getDesignDeliver, previewDesign, transferPattern }
}
