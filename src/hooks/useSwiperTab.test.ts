/*
 * These tests check when useSwiperTab loads a tab's list and which tab it holds current. Stub
 * lists put their exposed handles into swiperRef through function refs, and the spies behind
 * loadPage count the loads. mountTabs renders all lists at once under a real tab row; other tests
 * build them lazily through TabSwiper or leave them out. The hook makes its opening switch a tick
 * after mounting, so tests that depend on it flush promises before they assert.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { useSwiperTab, type SwiperTabItem } from './useSwiperTab'
import * as kit from '@/kit'
import SwiperTab from '@/components/SwiperTab.vue'
import TabSwiper from '@/components/TabSwiper.vue'

/** A page with a tab row and one list per tab; each list counts its first loads and answers with `answer`. */
function mountTabs(tabs: SwiperTabItem[], def?: number, answer: (index: number) => unknown = () => undefined) {
  const loads = tabs.map(() => vi.fn())
  const after = vi.fn()
  // Filled in by setup while mount runs, so it can be read only once the page is mounted.
  let state!: ReturnType<typeof useSwiperTab>
  const TabList = defineComponent({
    props: { index: { type: Number, required: true } },
    setup(props, { expose }) {
      // the spy only counts: it would itself handle a promise it returned
      expose({ loadPage: () => (loads[props.index](), answer(props.index)) })
      return () => h('div')
    },
  })
  const Page = defineComponent({
    setup() {
      state = useSwiperTab({ default: def, tabs, tabAfterSwitch: after })
      return () =>
        h('div', [
          h(SwiperTab, { current: state.currentTab.value, tabs: state.tabs, onSwitchTab: state.switchTab }),
          ...state.tabs.map((_t, i) => h(TabList, { index: i, ref: (c) => (state.swiperRef.value[i] = c as never) })),
        ])
    },
  })
  const w = mount(Page)
  return { w, loads, after, state: () => state }
}

/**
 * Shared by the tests without a reset: the hook copies each tab and sets `load` on its copy, so a
 * load in one test does not carry over into the next.
 */
const tabs: SwiperTabItem[] = [
  { key: 'a', title: '帖子', load: true },
  { key: 'b', title: '作品', load: false },
]

describe('useSwiperTab', () => {
  it('loads a tab whose page is built on its first showing, once, after it is built', async () => {
    const loads = tabs.map(() => vi.fn())
    let state!: ReturnType<typeof useSwiperTab>
    const TabList = defineComponent({
      props: { index: { type: Number, required: true } },
      setup(props, { expose }) {
        expose({ loadPage: () => loads[props.index]() })
        return () => h('div', { class: 'tab-list' })
      },
    })
    const Page = defineComponent({
      setup() {
        state = useSwiperTab({ default: 0, tabs })
        return () =>
          h(TabSwiper, { tabs: state.tabs, current: state.currentTab.value, lazy: true }, {
            // The ref runs when a list is created, so swiperRef[1] stays empty until the second
            // page has rendered.
            default: ({ index }: { index: number }) => h(TabList, { index, ref: (c) => (state.swiperRef.value[index] = c as never) }),
          })
      },
    })
    const w = mount(Page)
    await flushPromises()
    expect(w.findAll('.tab-list')).toHaveLength(1)
    // swiperRef already holds list 0, so the switch gets past the empty check, finds nothing at
    // index 1 and tries again after the next render.
    state.switchTab(1)
    await flushPromises()
    expect(w.findAll('.tab-list')).toHaveLength(2)
    expect(loads[1]).toHaveBeenCalledTimes(1)
    // Both switches find tab 1 with `load` already set to true by its first load, so loadPage is
    // not called again.
    state.switchTab(0)
    state.switchTab(1)
    await flushPromises()
    expect(loads[1]).toHaveBeenCalledTimes(1)
    // Tab 0 is declared with load: true, which leaves its loading to the list itself; the hook
    // must not add a second load.
    expect(loads[0]).not.toHaveBeenCalled()
    w.unmount()
  })

  it('loads a lazy tab on its first visit only', async () => {
    const { w, loads, after, state } = mountTabs(tabs, 0)
    await flushPromises()
    // `manual` is the negation of `load`: true gives false for tab 0, false gives true for tab 1.
    expect(state().tabs.map((t) => t.manual)).toEqual([false, true])
    expect(loads[1]).not.toHaveBeenCalled()
    // a tap on the second title
    await w.findAll('[role="tab"]')[1].trigger('click')
    expect(state().currentTab.value).toBe(1)
    expect(loads[1]).toHaveBeenCalledTimes(1)
    state().switchTab(0)
    state().switchTab(1)
    expect(loads[1]).toHaveBeenCalledTimes(1)
    expect(loads[0]).not.toHaveBeenCalled()
    expect(after).toHaveBeenCalled()
    const visited: number[] = []
    // traverseTab passes over tabs whose `load` is false. Tab 1 is visited here because its first
    // load set the flag; before that the result would have been [0].
    state().traverseTab((_t, i) => visited.push(i))
    expect(visited).toEqual([0, 1])
  })

  it('follows swipes by touch or autoplay only', async () => {
    const { state, loads } = mountTabs(tabs, 0)
    await flushPromises()
    // Any source other than touch or autoplay is ignored, so a position set from currentTab does
    // not come back as a second switch.
    state().onSwiperChange({ detail: { current: 1, source: '' } })
    expect(state().currentTab.value).toBe(0)
    state().onSwiperChange({ detail: { current: 1, source: 'touch' } })
    expect(state().currentTab.value).toBe(1)
    expect(loads[1]).toHaveBeenCalledTimes(1)
  })

  it('a lazy tab whose first load fails leaves no unhandled rejection behind', async () => {
    const unhandled: unknown[] = []
    // A rejection without a reason is noted as text, so it shows up readably if the assertion
    // fails.
    const note = (reason: unknown) => unhandled.push(reason ?? 'no reason')
    process.on('unhandledRejection', note)
    try {
      // a list's failed first load has toasted already and rejects without a reason
      const { state, loads } = mountTabs(tabs, 0, (i) => (i === 1 ? Promise.reject(undefined) : undefined))
      await flushPromises()
      state().switchTab(1)
      // Node reports unhandled rejections only after the pending microtasks have run, so the test
      // waits on a real timer before looking.
      await new Promise((r) => setTimeout(r, 20))
      expect(loads[1]).toHaveBeenCalledTimes(1)
      expect(unhandled).toEqual([])
    } finally {
      // The listener belongs to the whole process and must go even when an assertion throws.
      process.off('unhandledRejection', note)
    }
  })

  it('without a default no tab is current and nothing is switched', async () => {
    // Without a default the hook starts at -1, and its mounted step switches only from index 0
    // upwards, so tabAfterSwitch is not called.
    const { w, after, state } = mountTabs(tabs)
    await flushPromises()
    expect(state().currentTab.value).toBe(-1)
    expect(after).not.toHaveBeenCalled()
    expect(w.findAll('[aria-selected="true"]')).toHaveLength(0)
  })

  it('before the lists exist a switch only moves the current tab; a tab without a list gets nothing', async () => {
    const warn = vi.spyOn(kit, 'warn')
    const after = vi.fn()
    const loadPage = vi.fn()
    let state!: ReturnType<typeof useSwiperTab>
    mount(
      defineComponent({
        setup() {
          state = useSwiperTab({ tabs, tabAfterSwitch: after })
          return () => h('div')
        },
      }),
    )
    // With swiperRef empty, switchTab sets currentTab, warns and returns before tabAfterSwitch.
    state.switchTab(1)
    expect(state.currentTab.value).toBe(1)
    expect(warn).toHaveBeenCalledWith('no exist list ref')
    expect(after).not.toHaveBeenCalled()

    // only the first tab's list has been created so far
    state.swiperRef.value[0] = { loadPage }
    // The array now has length 1, so the empty check passes, but index 1 has no entry: the
    // callback still runs and receives undefined.
    state.switchTab(1)
    expect(after).toHaveBeenLastCalledWith(undefined)
    // The flag changes only together with a real list, so a later visit can still make the first
    // load.
    expect(state.tabs[1].load).toBe(false)
    state.switchTab(0)
    expect(after).toHaveBeenLastCalledWith(state.swiperRef.value[0])
    expect(loadPage).not.toHaveBeenCalled()
    warn.mockRestore()
  })

  it('marks the tab given by a text index current', () => {
    // The text '1' has to select index 1; the cast gets it past the numeric prop type.
    const w = mount(SwiperTab, { props: { current: '1' as never, tabs } })
    expect(w.find('[aria-selected="true"]').text()).toBe('作品')
  })
})
