// How a list inside one page of NestingSwiperList scrolls with the outer list: the outer list
// is the only scroller; each tab page reads it while it is current and its own kept place
// while it is only glimpsed during a swipe.
import type { InjectionKey, Ref } from 'vue'

export interface NestingPageContext {
  /** id of the outer list */
  id: string
  scroller: Readonly<Ref<HTMLElement | null>>
  /** this tab is the current one */
  active: Readonly<Ref<boolean>>
  /** the outer list's scroll top as this tab sees it */
  scrollTop: Readonly<Ref<number>>
  /** height of the outer list's viewport */
  viewHeight: Readonly<Ref<number>>
}

export const nestingPageKey: InjectionKey<NestingPageContext> = Symbol('nestingPage')
