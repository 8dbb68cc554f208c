// Measures a page's outer list and its header cell once the page has laid out, then selects the
// current tab (the first unless the user has already chosen one). Heights keep their defaults
// when a box gives none.
import { ref, type Ref } from 'vue'
import { measureRect } from '@/kit'

export const defaultPageHeight = 800
export const defaultHeaderHeight = 100

export function usePageMeasure(
  page: Ref<HTMLElement | null>,
  header: Ref<HTMLElement | null>,
  selectTab: (index: number) => void,
  currentTab?: Readonly<Ref<number>>,
) {
  const pageId = 'home'
  const pageHeight = ref(defaultPageHeight)
  const headerHeight = ref(defaultHeaderHeight)

  function init(): Promise<void> {
    return new Promise<void>((resolve) => setTimeout(resolve, 50)).then(async () => {
      const pageRect = await measureRect(page.value)
      pageHeight.value = pageRect?.height || defaultPageHeight
      const headerRect = await measureRect(header.value)
      headerHeight.value = headerRect?.height ? Math.ceil(headerRect.height) : defaultHeaderHeight
      // the measuring waits on the carousel's answer: a tab tapped meanwhile stays, it only gets the heights
      selectTab(currentTab?.value ?? 0)
    })
  }

  return { pageId, pageHeight, headerHeight, init }
}
