// The work service's carousel (`ServicePrefix.work`); returns the raw response, no mask.
import { workApi } from '@/api/request'

export interface CarouselEntry {
  id?: string
  imageUrl: string
}

export function listCarousel() {
  return workApi.post<CarouselEntry[]>('/carousel/carouselList', {}, { custom: { loadingText: '获取轮播图', showLoading: false } })
}
