// Pull-down refresh of a page's scroll container (only on routes that enable it).
import { computed, onBeforeUnmount, onMounted, reactive, ref, type Ref } from 'vue'
import { callPageHook, type PageContext } from '../lifecycle'

const THRESHOLD = 60
const HOLD = 50
const MAX = 120

export function usePullDown(ctx: PageContext, scroller: Ref<HTMLElement | undefined>) {
  if (!ctx.ui.pullDown) return null
  const distance = ref(0)
  const dragging = ref(false)
  let startY = -1

  const onStart = (e: TouchEvent) => {
    if (ctx.ui.refreshing || (scroller.value?.scrollTop ?? 1) > 0) return
    startY = e.touches[0].clientY
    dragging.value = true
  }
  const onMove = (e: TouchEvent) => {
    if (startY < 0) return
    const dy = e.touches[0].clientY - startY
    if (dy <= 0 || (scroller.value?.scrollTop ?? 0) > 0) {
      distance.value = 0
      return
    }
    if (e.cancelable) e.preventDefault()
    distance.value = Math.min(MAX, dy * 0.5)
  }
  const onEnd = () => {
    if (startY < 0) return
    startY = -1
    dragging.value = false
    if (distance.value >= THRESHOLD && !ctx.ui.refreshing) {
      ctx.ui.refreshing = true
      callPageHook(ctx, 'pullDownRefresh')
    }
    distance.value = 0
  }

  const listeners: [string, EventListener, AddEventListenerOptions][] = [
    ['touchstart', onStart as EventListener, { passive: true }],
    ['touchmove', onMove as EventListener, { passive: false }],
    ['touchend', onEnd, { passive: true }],
    ['touchcancel', onEnd, { passive: true }],
  ]
  onMounted(() => listeners.forEach(([name, fn, opts]) => scroller.value?.addEventListener(name, fn, opts)))
  onBeforeUnmount(() => listeners.forEach(([name, fn]) => scroller.value?.removeEventListener(name, fn)))

  const offset = computed(() => (ctx.ui.refreshing ? Math.max(distance.value, HOLD) : distance.value))
  return reactive({
    text: computed(() => (ctx.ui.refreshing ? '正在刷新...' : distance.value >= THRESHOLD ? '释放立即刷新' : '下拉刷新')),
    style: computed(() => ({
      transform: offset.value ? `translate3d(0,${offset.value}px,0)` : undefined,
      transition: dragging.value ? 'none' : 'transform .2s ease',
    })),
  })
}
