// The pull-down gesture of the page's pull-to-refresh and of the lists' refresh cell: one finger
// dragging down on a scroller that stands at its very top. A scroll, a sideways swipe or a
// second finger is left to the browser for the whole touch.
import { onBeforeUnmount, onMounted, ref, toValue, type MaybeRefOrGetter } from 'vue'

export interface PullGestureOptions {
  /** false while no pull may start (a refresh is running) */
  enabled?: () => boolean
  /** the largest distance reported (px) */
  max: () => number
  /** each move of a pull, with its distance */
  onPull?: (distance: number) => void
  /** the finger lifted after a pull of `distance` px */
  onRelease?: (distance: number) => void
}

/** Movement (px) before the direction of a touch is decided. */
const SLOP = 6
/** The content follows the finger at half its speed. */
const DAMPING = 0.5

/** target: the scroller, read once when the calling component mounts. */
export function usePullGesture(target: MaybeRefOrGetter<HTMLElement | null | undefined>, options: PullGestureOptions) {
  const distance = ref(0)
  const pulling = ref(false)
  let scroller: HTMLElement | null = null
  let startX = 0
  let startY = 0
  let phase: 'idle' | 'undecided' | 'pulling' = 'idle'

  function onStart(e: TouchEvent) {
    if (e.touches.length !== 1 || options.enabled?.() === false || !scroller || scroller.scrollTop > 0) {
      phase = 'idle'
      return
    }
    startX = e.touches[0].clientX
    startY = e.touches[0].clientY
    phase = 'undecided'
  }

  function onMove(e: TouchEvent) {
    if (phase === 'idle' || !scroller) return
    const dx = e.touches[0].clientX - startX
    const dy = e.touches[0].clientY - startY
    if (phase === 'undecided') {
      if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return
      if (dy <= 0 || Math.abs(dx) > Math.abs(dy) || scroller.scrollTop > 0) {
        phase = 'idle'
        return
      }
      phase = 'pulling'
      pulling.value = true
    }
    if (e.cancelable) e.preventDefault()
    distance.value = Math.min(options.max(), Math.max(0, dy * DAMPING))
    options.onPull?.(distance.value)
  }

  function onEnd() {
    if (phase !== 'pulling') {
      phase = 'idle'
      return
    }
    phase = 'idle'
    const pulled = distance.value
    pulling.value = false
    distance.value = 0
    options.onRelease?.(pulled)
  }

  // by hand rather than with @vueuse/core: the kit is on every first screen, and that package
  // would bring the chat socket's share of it along
  const listeners: [string, EventListener, AddEventListenerOptions][] = [
    ['touchstart', onStart as EventListener, { passive: true }],
    // not passive: a pull keeps the browser from scrolling or bouncing the page
    ['touchmove', onMove as EventListener, { passive: false }],
    ['touchend', onEnd, { passive: true }],
    ['touchcancel', onEnd, { passive: true }],
  ]
  onMounted(() => {
    scroller = toValue(target) ?? null
    listeners.forEach(([name, fn, opts]) => scroller?.addEventListener(name, fn, opts))
  })
  onBeforeUnmount(() => {
    listeners.forEach(([name, fn]) => scroller?.removeEventListener(name, fn))
    scroller = null
  })

  return { distance, pulling }
}
