/*
 * Drives the swiper layout through a small mounted page and checks the heights it derives and the
 * tab it first switches to. Each case sets the faked heights, mounts, then moves the faked clock
 * over the 100 ms wait; nothing is measured before that has passed. The header is measured on iOS
 * alone, so the platform must be set in the store by then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, ref } from 'vue'
import { useNestingSwiperLayout } from './useNestingSwiperLayout'
import { useSystemStore } from '@/store/system'

// heights the measuring facility answers, by the measured element's class
const heights = vi.hoisted(() => ({ value: {} as Record<string, number | undefined> }))
/**
 * Hoisted along with the mock below, so that kitFake exists when the mock's factory runs.
 */
const { kitFake } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () =>
  kitFake({
    measureRect: async (el) => {
      // A class with no entry answers null, which sends the layout to its fallbacks: 800 for the
      // page, 50 for the tab row, 100 for the header.
      const h = el ? heights.value[(el as HTMLElement).className] : undefined
      return h === undefined ? null : { left: 0, top: 0, right: 390, bottom: h, width: 390, height: h }
    },
  }),
)

function mountLayout(platform: string, currentTab = ref(0)) {
  setActivePinia(createPinia())
  useSystemStore().platform = platform
  const switchTab = vi.fn()
  const headerHeight = ref(100)
  let layout!: ReturnType<typeof useNestingSwiperLayout>
  const tabRef = ref<unknown>(null)
  mount(
    defineComponent({
      setup() {
        layout = useNestingSwiperLayout(tabRef, switchTab, headerHeight, currentTab)
        return () =>
          h('div', { ref: layout.listRef, class: 'outer' }, [
            h('div', { ref: layout.headerRef, class: 'header' }),
            h('div', { ref: tabRef, class: 'tabs' }),
          ])
      },
    }),
  )
  return { switchTab, headerHeight, layout }
}

beforeEach(() => {
  // Promises stay real, so flushPromises can settle the awaits between clock steps.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('useNestingSwiperLayout', () => {
  it.each(['android', 'ios'])('on %s a tab tapped before the page was measured stays the current one', async (platform) => {
    heights.value = { outer: 700, tabs: 48, header: 300 }
    const currentTab = ref(0)
    const { switchTab } = mountLayout(platform, currentTab)
    await flushPromises()
    vi.advanceTimersByTime(50)
    // Halfway through the wait: the layout reads currentTab only afterwards, so its single switch
    // gets 1 and not 0.
    currentTab.value = 1
    vi.advanceTimersByTime(50)
    await flushPromises()
    expect(switchTab).toHaveBeenCalledTimes(1)
    expect(switchTab).toHaveBeenCalledWith(1)
  })

  // Measured, 700 - 48 gives 652; with no answers the fallbacks give 800 - 50 = 750, the same as
  // before measuring.
  it.each([
    ['measured', { outer: 700, tabs: 48 }, '652px'],
    ['not measured', {}, '750px'],
  ])('the swiper is the page less the tab row (%s)', async (_name, answers, swiper) => {
    heights.value = answers
    const { layout, switchTab } = mountLayout('android')
    expect(layout.swiperHeight.value).toBe('750px')
    await flushPromises()
    vi.advanceTimersByTime(99)
    await flushPromises()
    expect(switchTab).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(layout.swiperHeight.value).toBe(swiper)
    expect(switchTab).toHaveBeenCalledWith(0)
  })

  // 312.6 is floored to 312; an unmeasured iOS header falls back to 100, while on Android the ref
  // keeps the 100 it was created with.
  it.each([
    ['ios', 312.6, 312],
    ['ios', undefined, 100],
    ['android', 312.6, 100],
  ])('on %s a header of %s px gives %i', async (platform, header, expected) => {
    heights.value = { header }
    const { headerHeight, switchTab } = mountLayout(platform)
    // the header height is known by the time the first tab is switched to
    switchTab.mockImplementation(() => expect(headerHeight.value).toBe(expected))
    await flushPromises()
    vi.advanceTimersByTime(100)
    await flushPromises()
    expect(switchTab).toHaveBeenCalledTimes(1)
    expect(headerHeight.value).toBe(expected)
  })
})
