// Measures a page's outer list and its header cell once the page has laid out, then selects the
// first tab. Heights keep their defaults when a box gives none.
import { ref, type Ref } from 'vue'
import { measureRect } from '@/kit'

export const defaultPageHeight = 800
export const defaultHeaderHeight = 100

export function usePageMeasure(page: Ref<HTMLElement | null>, header: Ref<HTMLElement | null>, selectTab: (index: number) => void) {
  const pageId = 'home'
  const pageHeight = ref(defaultPageHeight)
  const headerHeight = ref(defaultHeaderHeight)

  function init(): Promise<void> {
    return new Promise<void>((resolve) => setTimeout(resolve, 50)).then(async () => {
      const pageRect = await measureRect(page.value)
      pageHeight.value = pageRect?.height || defaultPageHeight
      const headerRect = await measureRect(header.value)
      headerHeight.value = headerRect?.height ? Math.ceil(headerRect.height) : defaultHeaderHeight
      selectTab(0)
    })
  }

  return { pageId, pageHeight, headerHeight, init }
}
