// Layout of NestingSwiperList: measures the outer list and the tab row once after mount (and
// the header on iOS), then makes the first tab current, unless the user has already chosen one.
import { computed, onMounted, reactive, ref, shallowRef, type Ref } from 'vue'
import { log, measureRect, nextRenderAndDelay } from '@/kit'
import { useSystemStore } from '@/store/system'
import type { ListRefreshState } from '../list/types'

export function useNestingSwiperLayout(
  tabRef: Ref<unknown> | null | undefined,
  switchTab: (index: number) => void,
  headerHeight: Ref<number>,
  currentTab?: Readonly<Ref<number>>,
) {
  const system = useSystemStore()
  const listRef = shallowRef<HTMLElement | null>(null)
  const headerRef = shallowRef<HTMLElement | null>(null)
  const pageHeight = ref(800)
  const tabHeight = ref(50)
  const swiperHeight = computed(() => `${pageHeight.value - tabHeight.value}px`)

  // idle until a tab's list takes it over
  const listState = reactive<ListRefreshState>({
    refreshing: false,
    refreshText: '',
    refreshIcon: '',
    pullingdown: () => undefined,
    onrefresh: () => undefined,
  })

  onMounted(async () => {
    await nextRenderAndDelay(100)
    const measurePage = measureRect(listRef.value).then((rect) => {
      pageHeight.value = rect?.height || 800
      log('page height', pageHeight.value)
    })
    const measureTab = tabRef
      ? measureRect(tabRef.value as never).then((rect) => {
          tabHeight.value = rect?.height || 50
          log('tab height', tabHeight.value)
        })
      : Promise.resolve()
    if (system.platform === 'ios') {
      const rect = await measureRect(headerRef.value)
      headerHeight.value = rect?.height ? Math.floor(rect.height) : 100
      log('header height', headerHeight.value)
    }
    // a tab tapped while the page was being measured stays: the switch only hands it the layout
    switchTab(currentTab?.value ?? 0)
    await Promise.all([measurePage, measureTab])
  })

  return { listRef, headerRef, headerHeight, swiperHeight, pageHeight, tabHeight, listState }
}
