/*
 * Mounts the rules page and checks that a resize renews both the tail's minimum height and the
 * section tops that decide the selected tab. The layout is a plain object behind overridden
 * getters, and a fake ResizeObserver collects the callbacks to be fired by hand. Each helper
 * changes the layout or scroll position, notifies the page, then waits for the DOM to update.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, expect, test, vi } from 'vitest'

const { kitFake } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())

const { default: RulesPage } = await import('./selectionDetail.vue')

// jsdom lays nothing out: the scroller's height and the sections' tops are set by hand, its resizes told by hand
let resized: (() => void)[] = []
const Original = window.ResizeObserver
beforeEach(() => {
  resized = []
  window.ResizeObserver = class {
    constructor(private cb: ResizeObserverCallback) {}
    observe() {
      // The callback gets no entries, so new sizes can only come from the elements themselves.
      resized.push(() => this.cb([], this as unknown as ResizeObserver))
    }
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver
})
afterEach(() => {
  window.ResizeObserver = Original
  document.body.innerHTML = ''
})

test('after the window turns, the tail keeps room for the new height and the tabs follow the reflowed sections', async () => {
  setActivePinia(createPinia())
  const page = mount(RulesPage, { attachTo: document.body })
  await flushPromises()
  const scroller = page.get<HTMLElement>('.rules__scroll').element
  const layout = { height: 342, tops: [0, 300, 700, 900, 1100] }
  Object.defineProperty(scroller, 'clientHeight', { get: () => layout.height })
  page.findAll<HTMLElement>('.rules__section').forEach((s, i) => Object.defineProperty(s.element, 'offsetTop', { get: () => layout.tops[i] }))
  const turn = async (height: number, tops: number[]) => {
    // The new layout must be in place before the callbacks run, or the page would measure the old
    // one.
    Object.assign(layout, { height, tops })
    for (const fn of resized) fn()
    await flushPromises()
  }
  const scrollTo = async (top: number) => {
    scroller.scrollTop = top
    scroller.dispatchEvent(new Event('scroll'))
    await flushPromises()
  }
  const tail = () => page.get<HTMLElement>('.rules__tail').element.style.minHeight
  const active = () => page.get('[aria-selected="true"]').text()

  await turn(342, [0, 300, 700, 900, 1100])
  expect(tail()).toBe('382px')
  // upright and narrower: every section is taller and the window is higher
  await turn(796, [0, 500, 1300, 1700, 2100])
  // The tail is the scroller's height plus 40: 342 gives 382 and 796 gives 836.
  expect(tail()).toBe('836px')
  // Offset 1000 lies in the second section now (500 to 1300), but the earlier tops would put it in
  // the fourth (900 to 1100), so stale tops would select another tab.
  for (const [offset, tab] of [
    [1000, '要求'],
    [1400, '流程'],
    [2200, '联系'],
  ] as const) {
    await scrollTo(offset)
    expect(active(), String(offset)).toBe(tab)
  }
  page.unmount()
})
