// How the lists inside NestingSwiperList scroll with it: the outer list is the only scroller;
// each tab page reads it while it is current and its own kept place while it is only glimpsed
// during a swipe. The swiper tells its pages (nestingSwiperKey); each page tells the list
// inside it (nestingPageKey).
import type { InjectionKey, Ref } from 'vue'

interface NestingScroller {
  /** id of the outer list */
  id: string
  scroller: Readonly<Ref<HTMLElement | null>>
  /** height of the outer list's viewport */
  viewHeight: Readonly<Ref<number>>
  /** height of the tab row, which covers the viewport's top once the header has scrolled away */
  pinnedHeight: () => number
}

export interface NestingSwiperContext extends NestingScroller {
  isActive: (index: number) => boolean
  /** the outer list's scroll top as tab `index` sees it */
  topOf: (index: number) => number
}

export interface NestingPageContext extends NestingScroller {
  /** this tab is the current one */
  active: Readonly<Ref<boolean>>
  /** the outer list's scroll top as this tab sees it */
  scrollTop: Readonly<Ref<number>>
}

export const nestingSwiperKey: InjectionKey<NestingSwiperContext> = Symbol('nestingSwiper')
export const nestingPageKey: InjectionKey<NestingPageContext> = Symbol('nestingPage')
