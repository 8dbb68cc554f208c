// The carousel list a page loads at its start; the callback runs on the next tick once the load
// has ended, whether it succeeded or not (pages start their layout from it).
import { nextTick, ref } from 'vue'
import { ResultCode } from '@contract'
import { listCarousel } from '@/api/service/carouselService'
import { buildImageUrl } from '@/utils/image'
import { showErrorToast } from '@/utils/toast'

export function useCarousel(done?: () => void) {
  const carousels = ref<string[]>([])
  async function load(): Promise<void> {
    try {
      const res = await listCarousel()
      const body = res.data
      if (body?.code !== ResultCode.ok) throw { desc: body?.desc }
      carousels.value = (Array.isArray(body.data) ? body.data : []).map((c) => buildImageUrl({ bucket: 'common', imgName: c?.imageUrl ?? '' }))
    } catch (e) {
      showErrorToast(e, '获取轮播图失败')
    } finally {
      void nextTick(() => done?.())
    }
  }
  void load()
  return { carousels }
}
