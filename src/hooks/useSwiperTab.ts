// Keeps a tab row and its swiper in step and loads each tab's list the first time it is shown.
import { nextTick, onMounted, ref, shallowRef, type Ref } from 'vue'
import { warn } from '@/kit'

/** One tab as a page declares it; fields beyond these go to the tab's list untouched. */
export interface SwiperTabItem {
  key: string | number
  title: string
  /** true: the list loads when it mounts; false: on the tab's first switch */
  load: boolean
  listService?: (...args: any[]) => Promise<any>
  custom?: Record<string, unknown>
  noDataTip?: string
  component?: unknown
  [extra: string]: unknown
}

/** The copy a tab's list receives as its option: `manual` is the opposite of `load`. */
export type SwiperTabOption<T extends SwiperTabItem = SwiperTabItem> = T & { manual: boolean }

/** What useSwiperTab needs of a tab's list component. */
export interface TabListHandle {
  loadPage?: () => unknown
  [method: string]: unknown
}

export interface SwiperChangeEvent {
  detail: { current: number; source?: string }
}

export interface SwiperTabOptions<T extends SwiperTabItem> {
  default?: number
  tabs: T[]
  tabAfterSwitch?: (list: TabListHandle | undefined) => void
}

export interface SwiperTabState<T extends SwiperTabItem> {
  tabs: SwiperTabOption<T>[]
  currentTab: Ref<number>
  swiperRef: Ref<(TabListHandle | null | undefined)[]>
  tabRef: Ref<unknown>
  switchTab: (index: number) => void
  onSwiperChange: (event: SwiperChangeEvent) => void
  traverseTab: (visitor: (tab: SwiperTabOption<T>, index: number) => void) => void
}

export function useSwiperTab<T extends SwiperTabItem>(options: SwiperTabOptions<T>): SwiperTabState<T> {
  const first = options.default ?? -1
  const currentTab = ref(first)
  const tabs = (options.tabs ?? []).map((t) => ({ ...t, manual: !t.load })) as SwiperTabOption<T>[]
  const swiperRef = shallowRef<(TabListHandle | null | undefined)[]>([])
  const tabRef = shallowRef<unknown>(null)

  function switchTab(index: number): void {
    currentTab.value = index
    const lists = swiperRef.value
    if (!lists || lists.length === 0) {
      warn('no exist list ref')
      return
    }
    const list = lists[index] ?? undefined
    const tab = tabs[index]
    if (list) firstLoad(list, tab)
    // a tab page built on its first showing has its list after the next render
    else if (tab && !tab.load) void nextTick(() => currentTab.value === index && firstLoad(swiperRef.value[index] ?? undefined, tab))
    options.tabAfterSwitch?.(list)
  }

  function firstLoad(list: TabListHandle | undefined, tab: SwiperTabOption<T> | undefined): void {
    if (!list || !tab || tab.load) return
    tab.load = true
    const started = list.loadPage?.()
    // nobody waits for this load: a list that fails has shown its own toast and rejects without a reason
    if (started instanceof Promise) started.catch(() => undefined)
  }

  function onSwiperChange(event: SwiperChangeEvent): void {
    const { current, source } = event?.detail ?? {}
    // a change caused by setting the position from currentTab must not switch twice
    if (source === 'touch' || source === 'autoplay') switchTab(Number(current))
  }

  function traverseTab(visitor: (tab: SwiperTabOption<T>, index: number) => void): void {
    tabs.forEach((tab, index) => {
      if (tab.load) visitor(tab, index)
    })
  }

  onMounted(() => {
    // the tab lists exist once the page has rendered them
    nextTick(() => {
      if (first >= 0) switchTab(currentTab.value)
    })
  })

  return { tabs, currentTab, swiperRef, tabRef, switchTab, onSwiperChange, traverseTab }
}
