/*
 * Checks that pulling on the scroller around the refresh cell drives the cell, although the
 * touches never target the cell itself. Each case mounts the cell two levels inside a marked
 * scroller, plays a drag, and reads the result from the shared state's mocks, the cell's height
 * and its emitted events.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, reactive } from 'vue'
import ListRefresh from './ListRefresh.vue'
import type { ListRefreshState } from './types'
import { playTouch } from '@/test/touch'

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

function mountInScroller() {
  const state = reactive<ListRefreshState>({
    refreshing: false,
    refreshText: '',
    refreshIcon: '',
    pullingdown: vi.fn(),
    onrefresh: vi.fn(() => Promise.reject(new Error('shown by the list'))),
  })
  wrapper = mount(
    defineComponent(() => () => h('div', { 'data-pull-scroller': '' }, [h('div', [h(ListRefresh, { state })])])),
    { attachTo: document.body },
  )
  const cell = wrapper.find('.list-refresh').element as HTMLElement
  // the cell is 90 of 750 layout units high
  const cellHeight = (document.documentElement.clientWidth || 375) * (90 / 750)
  return { state, scroller: wrapper.element as HTMLElement, cell, cellHeight }
}

it.each([
  ['past its own height refreshes', 1.2, 1],
  ['short of its own height springs back', 0.8, 0],
])('a pull on the list scroller around the cell %s', async (_name, share, refreshes) => {
  const { state, scroller, cell, cellHeight } = mountInScroller()
  // the content follows the finger at half speed
  const dy = cellHeight * share * 2
  // With a 375 px wide page the cell is 45 px high: share 1.2 gives a 108 px drag and a 54 px
  // pull, share 0.8 gives 72 and 36. The finger stays down here, so the pulled height can be read
  // before the release.
  playTouch(scroller, [['start', 0, 0], ['move', 0, dy]])
  expect(state.pullingdown).toHaveBeenLastCalledWith({ pullingDistance: dy / 2, viewHeight: cellHeight })
  await wrapper!.vm.$nextTick()
  expect(cell.style.height).toBe(`${dy / 2}px`)
  playTouch(scroller, [['end']])
  expect(state.onrefresh).toHaveBeenCalledTimes(refreshes)
  expect(wrapper!.findComponent(ListRefresh).emitted('refresh')?.length ?? 0).toBe(refreshes)
})
