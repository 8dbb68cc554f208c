import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, type PropType } from 'vue'
import NestingSwiperList from './NestingSwiperList.vue'
import { LongList, VirtualList, linkRefreshState, useList, type ListRefreshState } from '@/components/list'
import { fakeService, makeRecords } from '@/test/fakeList'
import type { SwiperTabItem } from '@/hooks/useSwiperTab'

vi.mock('@/utils/common', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/common')>()),
  showErrorToast: () => undefined,
  vibrate: () => undefined,
}))

const scrollLinks: number[] = []

// The tab list as the post waterfall is built: its own paged list, refresh handed to the container.
const TabList = defineComponent({
  props: { tabOption: { type: Object as PropType<SwiperTabItem & { manual: boolean }>, required: true } },
  setup(props, { expose }) {
    const list = useList({ listService: props.tabOption.listService as never, manual: props.tabOption.manual })
    expose({
      loadPage: () => list.run(),
      setRefresh: (state: ListRefreshState) => linkRefreshState(state, list, () => list.onrefresh()),
      setScrollRef: (headerHeight: number) => scrollLinks.push(headerHeight),
    })
    return () =>
      h(VirtualList, { items: list.listData.value, type: 'waterfall', itemHeight: () => 200 }, { item: ({ item }: { item: { id: string } }) => h('div', { class: 'card' }, item.id) })
  },
})

describe('NestingSwiperList', () => {
  it('one pull refreshes only the current tab', async () => {
    setActivePinia(createPinia())
    const posts = fakeService(makeRecords(30, 'p'))
    const works = fakeService(makeRecords(30, 'w'))
    const tabs: SwiperTabItem[] = [
      { key: 'post', title: '帖子', load: true, listService: posts.service },
      { key: 'work', title: '作品', load: false, listService: works.service },
    ]
    const w = mount(NestingSwiperList, { props: { id: 'mine', tabs, listComponent: TabList }, slots: { header: () => h('div', '头部') }, attachTo: document.body })
    await flushPromises()
    const list = w.vm as unknown as { listState: ListRefreshState; switchTab: (i: number) => void }
    // before the first switch the pull does nothing
    expect(list.listState.refreshText).toBe('')
    await new Promise((r) => setTimeout(r, 150))
    await flushPromises()
    expect(posts.offsets()).toEqual([1])
    expect(works.offsets()).toEqual([])
    // both first switches (the tab controller's and the layout's) link tab 0 with the header height
    expect(scrollLinks).toEqual([100, 100])

    list.listState.pullingdown({ pullingDistance: 80, viewHeight: 45 })
    expect(list.listState.refreshText).toBe('释放刷新')
    await list.listState.onrefresh()
    expect(posts.offsets()).toEqual([1, 1])

    await w.findAll('[role="tab"]')[1].trigger('click')
    await flushPromises()
    expect(works.offsets()).toEqual([1])
    await list.listState.onrefresh()
    await flushPromises()
    expect(works.offsets()).toEqual([1, 1])
    expect(posts.offsets()).toEqual([1, 1])
    const shown = w.findAll('.nesting-page').filter((p) => (p.element as HTMLElement).style.display !== 'none')
    expect(shown).toHaveLength(1)
    expect(shown[0].find('.card').text()).toBe('w1')
    w.unmount()
  })

  it('a tab built on LongList leaves the one refresh cell to the outer list', async () => {
    setActivePinia(createPinia())
    const posts = fakeService(makeRecords(30, 'p'))
    const LongTab = defineComponent({
      props: { tabOption: { type: Object as PropType<SwiperTabItem & { manual: boolean }>, required: true } },
      setup: (props) => () =>
        h(LongList, { type: 'waterfall', option: { listService: props.tabOption.listService as never, manual: props.tabOption.manual } }, {
          item: ({ item }: { item: { id: string } }) => h('div', { class: 'card' }, item.id),
        }),
    })
    const tabs: SwiperTabItem[] = [{ key: 'post', title: '帖子', load: true, listService: posts.service }]
    const w = mount(NestingSwiperList, { props: { tabs, listComponent: LongTab }, attachTo: document.body })
    await flushPromises()
    expect(w.find('.card').text()).toBe('p1')
    expect(w.findAll('.list-refresh')).toHaveLength(1)
    expect(w.find('.nesting-page .list-more').classes()).toContain('list-more--nested')
    w.unmount()
  })
  it.each([
    ['a sideways swipe moves to the next tab', [[300, 500], [250, 502], [150, 505]], 1],
    ['a scroll that set off sideways and went on upwards keeps the tab', [[300, 600], [285, 598], [270, 590], [230, 450], [200, 300]], 0],
  ] as [string, [number, number][], number][])('%s', async (_what, path, expected) => {
    setActivePinia(createPinia())
    const tabs: SwiperTabItem[] = [
      { key: 'post', title: '帖子', load: true, listService: fakeService(makeRecords(5, 'p')).service },
      { key: 'work', title: '作品', load: false, listService: fakeService(makeRecords(5, 'w')).service },
    ]
    const w = mount(NestingSwiperList, { props: { tabs, listComponent: TabList }, attachTo: document.body })
    await flushPromises()
    const track = w.find('.nsl__track')
    const at = ([x, y]: [number, number]) => ({ clientX: x, clientY: y })
    await track.trigger('touchstart', { touches: [at(path[0])] })
    for (const p of path.slice(1)) await track.trigger('touchmove', { touches: [at(p)] })
    await track.trigger('touchend', { touches: [], changedTouches: [at(path[path.length - 1])] })
    await new Promise((r) => setTimeout(r, 320))
    await flushPromises()
    expect(w.findAll('[role="tab"]').map((t) => t.attributes('aria-selected'))).toEqual(expected === 0 ? ['true', 'false'] : ['false', 'true'])
    w.unmount()
  })
  it('back on a tab read far down, its place is set once its page is in the flow again, not cut short by the tab before', async () => {
    setActivePinia(createPinia())
    const tabs: SwiperTabItem[] = [
      { key: 'post', title: '帖子', load: true, listService: fakeService(makeRecords(30, 'p')).service },
      { key: 'work', title: '作品', load: true, listService: fakeService(makeRecords(2, 'w')).service },
    ]
    const w = mount(NestingSwiperList, { props: { tabs, listComponent: TabList }, attachTo: document.body })
    await new Promise((r) => setTimeout(r, 150))
    await flushPromises()
    const outer = w.find('.nsl').element as HTMLElement
    const pages = w.findAll('.nesting-page').map((p) => p.element as HTMLElement)
    // a scroller as the browser keeps it: a place set while the current page is short is cut to that page's end
    let top = 0
    const sets: { asked: number; postShown: boolean }[] = []
    Object.defineProperty(outer, 'scrollTop', {
      configurable: true,
      get: () => top,
      set: (v: number) => {
        const postShown = pages[0].style.display !== 'none' && pages[0].style.position !== 'absolute'
        sets.push({ asked: v, postShown })
        top = postShown ? v : Math.min(v, 100)
      },
    })
    top = 1500
    await w.find('.nsl').trigger('scroll')
    await w.findAll('[role="tab"]')[1].trigger('click')
    await flushPromises()
    top = 60
    await w.find('.nsl').trigger('scroll')
    await w.findAll('[role="tab"]')[0].trigger('click')
    await flushPromises()
    expect(sets.at(-1)).toEqual({ asked: 1500, postShown: true })
    expect(top).toBe(1500)
    w.unmount()
  })
})
