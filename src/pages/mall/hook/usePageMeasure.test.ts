/*
 * Runs the measuring hook on fake timers against a mocked `measureRect`, once for each state the
 * current tab can be in. The tab is written 20 ms into the 50 ms wait, so the assertions show that
 * `init` reads it at the end and not at the start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ref } from 'vue'
import { usePageMeasure } from './usePageMeasure'

const { kitFake } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake({ measureRect: async () => ({ left: 0, top: 0, right: 390, bottom: 96.4, width: 390, height: 96.4 }) }))

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('usePageMeasure', () => {
  it.each([
    ['no tab chosen yet', undefined, 0],
    ['the first tab current', 0, 0],
    ['a tab tapped while the page was measured', 2, 2],
  ])('with %s it selects tab %s after measuring', async (_case, tapped, selected) => {
    const current = ref(0)
    const selectTab = vi.fn()
    const m = usePageMeasure(ref(document.createElement('div')), ref(document.createElement('div')), selectTab, tapped === undefined ? undefined : current)
    const done = m.init()
    vi.advanceTimersByTime(20)
    if (tapped !== undefined) current.value = tapped
    vi.advanceTimersByTime(30)
    await done
    await flushPromises()
    expect(selectTab).toHaveBeenCalledTimes(1)
    expect(selectTab).toHaveBeenCalledWith(selected)
    // The mocked height of 96.4 is rounded up, so it gives 97.
    expect(m.headerHeight.value).toBe(97)
  })
})
