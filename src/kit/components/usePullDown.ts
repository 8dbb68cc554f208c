// Pull-down refresh of a page's scroll container (only on routes that enable it).
import { computed, reactive, type Ref } from 'vue'
import { callPageHook, type PageContext } from '../lifecycle'
import { usePullGesture } from '../pullGesture'

const THRESHOLD = 60
const HOLD = 50
const MAX = 120

export function usePullDown(ctx: PageContext, scroller: Ref<HTMLElement | undefined>) {
  // Read once at setup: a page without the feature gets null and no gesture is attached, so
  // callers must allow for null.
  if (!ctx.ui.pullDown) return null
  const { distance, pulling } = usePullGesture(scroller, {
    enabled: () => !ctx.ui.refreshing,
    max: () => MAX,
    onRelease: (pulled) => {
      // A pull of exactly 60 counts, in line with the text below.
      if (pulled < THRESHOLD || ctx.ui.refreshing) return
      ctx.ui.refreshing = true
      callPageHook(ctx, 'pullDownRefresh')
    },
  })

  // A release at 65 px lets the distance drop to 0, and the maximum then holds the content at 50
  // until refreshing is cleared.
  const offset = computed(() => (ctx.ui.refreshing ? Math.max(distance.value, HOLD) : distance.value))
  return reactive({
    text: computed(() => (ctx.ui.refreshing ? '正在刷新...' : distance.value >= THRESHOLD ? '释放立即刷新' : '下拉刷新')),
    style: computed(() => ({
      transform: offset.value ? `translate3d(0,${offset.value}px,0)` : undefined,
      transition: pulling.value ? 'none' : 'transform .2s ease',
    })),
  })
}
