// A big cart opens with its first lines only: a line is a swipe cell, a tick box and a stepper, and
// drawing eighty of them at once held a slow phone for seconds. Further lines are added a page at a
// time as the shopper scrolls near the end; a store keeps its own record, so its tick and its
// actions still act on all of its lines.
import { computed, nextTick, ref, watch, type Ref } from 'vue'
import type { CartLine, CartStore } from '@contract'

/** lines drawn at first, and added each time the shopper nears the end */
export const CART_PAGE = 20
/** px from the end at which the next lines are added, before the shopper hits it */
const NEAR_END = 400

export interface ShownStore {
  store: CartStore
  lines: CartLine[]
}

export function useCartWindow(stores: () => readonly CartStore[], scroller: Readonly<Ref<HTMLElement | null>>, page = CART_PAGE) {
  const limit = ref(page)

  const lineCount = computed(() => stores().reduce((n, s) => n + (s.skuList?.length ?? 0), 0))
  const shown = computed<ShownStore[]>(() => {
    const out: ShownStore[] = []
    let left = limit.value
    for (const store of stores()) {
      if (left <= 0) break
      const lines = (store.skuList ?? []).slice(0, left)
      out.push({ store, lines })
      left -= lines.length
    }
    return out
  })
  const hasMore = computed(() => lineCount.value > limit.value)

  let growing = false
  async function showMore(): Promise<void> {
    if (growing || !hasMore.value) return
    growing = true
    limit.value += page
    await nextTick()
    growing = false
    // lines too short to fill the box could never be scrolled to the rest
    const el = scroller.value
    if (el && el.scrollHeight <= el.clientHeight) await showMore()
  }

  function onScroll(): void {
    const el = scroller.value
    if (el && el.scrollHeight - el.scrollTop - el.clientHeight < NEAR_END) void showMore()
  }

  watch(lineCount, () => void nextTick(onScroll), { flush: 'post', immediate: true })

  return { shown, hasMore, onScroll }
}
