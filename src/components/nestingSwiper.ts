// What NestingSwiperList tells each of its tab pages.
import type { InjectionKey, Ref } from 'vue'

export interface NestingSwiperContext {
  id: string
  scroller: Readonly<Ref<HTMLElement | null>>
  viewHeight: Readonly<Ref<number>>
  isActive: (index: number) => boolean
  /** the outer list's scroll top as tab `index` sees it */
  topOf: (index: number) => number
}

export const nestingSwiperKey: InjectionKey<NestingSwiperContext> = Symbol('nestingSwiper')
