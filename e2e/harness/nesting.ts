/* eslint-disable vue/one-component-per-file */
// A profile layout for the browser test: a header, three tabs, each a waterfall over its own
// paged service (300 records, 10 a page), with every call recorded per tab.
import { createApp, defineComponent, h, type PropType } from 'vue'
import { createPinia } from 'pinia'
import { NestingSwiperList } from '@/components/nesting'
import {
  ListLoadingMore,
  LongList,
  VirtualList,
  linkRefreshState,
  quiet,
  useList,
  type ListQuery,
  type ListRefreshState,
  type ListResponse,
} from '@/components/list'
import { useSystemStore } from '@/store/system'
import type { SwiperTabOption } from '@/hooks/useSwiperTab'

/**
 * ratio is picture height over column width and feeds itemHeight; hue just colours the block that
 * stands in for the picture.
 */
interface Card {
  id: string
  title: string
  ratio: number
  hue: number
}

const TOTAL = 300
const params = new URLSearchParams(location.search)
/**
 * Milliseconds before each answer, 40 unless the address says otherwise, so a test can stretch the
 * loading state.
 */
const latency = Number(params.get('latency') ?? 40)
const calls: Record<string, ListQuery[]> = {}
const scrollLinks: Record<string, number[]> = {}

/**
 * The records are made once per tab, so a refresh returns the same ids in the same order. Ratios
 * repeat every five cards.
 */
function serviceOf(key: string, title: string) {
  const records: Card[] = Array.from({ length: TOTAL }, (_, i) => ({
    id: `${key}-${i + 1}`,
    title: `${title} ${i + 1}`,
    ratio: [1.33, 1, 0.75, 1.2, 0.9][i % 5],
    hue: (i * 37) % 360,
  }))
  calls[key] = []
  return (q: ListQuery): Promise<ListResponse> => {
    // A copy is stored, so a query object changed later by the caller does not alter what was
    // recorded.
    calls[key].push({ ...q })
    // offset counts pages from 1: offset 3 with limit 10 starts at index 20 and gives records 21
    // to 30. From page 31 on the slice is empty while total stays 300.
    const start = (q.offset - 1) * q.limit
    const page = records.slice(start, start + q.limit)
    return new Promise((resolve) =>
      setTimeout(() => resolve({ statusCode: 200, data: { code: 'BS0000', desc: '', data: { records: page, total: TOTAL } } }), latency),
    )
  }
}

/**
 * Height of the caption in px. It is added in itemHeight and taken off again in the card's calc(),
 * so both must use this one value.
 */
const TEXT = 44
const GAP = 4

// The tab list as the post waterfall is built: its own paged list on the outer scroller,
// its refresh handed to the container.
const TabList = defineComponent({
  props: { tabOption: { type: Object as PropType<SwiperTabOption>, required: true } },
  setup(props, { expose }) {
    // Read once during setup; a different tabOption passed to the same instance later would not
    // reach the list.
    const tab = props.tabOption
    const list = useList<Card>({ listService: tab.listService as never, limit: 10, manual: tab.manual })
    // The handle through which the list is driven from outside. setScrollRef only records the
    // header height it is given, creating the tab's array on the first call.
    expose({
      loadPage: () => quiet(list.run()),
      setRefresh: (state: ListRefreshState) => linkRefreshState(state, list, () => list.onrefresh()),
      setScrollRef: (headerHeight: number) => (scrollLinks[String(tab.key)] ??= []).push(headerHeight),
    })
    // A function and not a fixed object, so the refs are read during rendering and the footer
    // follows their changes.
    const more = () => ({ loadingMore: list.loadingMore.value, noMoreData: list.noMoreData.value })
    return () =>
      h('div', { class: 'tab-list', 'data-tab': tab.key }, [
        h(
          VirtualList<Card>,
          {
            items: list.listData.value,
            type: 'waterfall',
            columnCount: 2,
            leftGap: GAP,
            rightGap: GAP,
            columnGap: GAP,
            rowGap: GAP,
            // At a column width of 180, a ratio of 0.75 gives 135 + 44 = 179 px and 1.33 gives 239
            // + 44 = 283 px. Ratios above 1.33 are cut to it.
            itemHeight: (item: Card, width: number) => Math.round(width * Math.min(item.ratio, 1.33)) + TEXT,
            onReachBottom: () => quiet(list.loadMore()),
          },
          {
            item: ({ item }: { item: Card }) =>
              h('div', { class: 'card', 'data-id': item.id, style: 'height:100%;border-radius:6px;overflow:hidden;background:#fafafa' }, [
                h('div', { style: `height:calc(100% - ${TEXT}px);background:hsl(${item.hue} 45% 75%)` }),
                h('div', { style: 'padding:6px 8px;font-size:13px;color:#333' }, item.title),
              ]),
            after: () => h(ListLoadingMore, { state: more(), nested: true }),
          },
        ),
      ])
  },
})

// The same tab built on the ready-made LongList (as the zone and order lists are).
interface LongListHandle {
  loadPage: () => unknown
  onrefresh: () => unknown
  state: Parameters<typeof linkRefreshState>[1]
}
const LongTabList = defineComponent({
  props: { tabOption: { type: Object as PropType<SwiperTabOption>, required: true } },
  setup(props, { expose }) {
    const tab = props.tabOption
    // Null until LongList is mounted. Until then loadPage and setRefresh do nothing, which is why
    // they test for it.
    let inner: LongListHandle | null = null
    expose({
      loadPage: () => inner?.loadPage(),
      setRefresh: (state: ListRefreshState) => inner && linkRefreshState(state, inner.state, () => inner?.onrefresh()),
      setScrollRef: (headerHeight: number) => (scrollLinks[String(tab.key)] ??= []).push(headerHeight),
    })
    return () =>
      h('div', { class: 'tab-list', 'data-tab': tab.key }, [
        h(
          LongList<Card>,
          {
            // Vue calls this with the instance on mounting and with null on unmounting. A plain
            // variable is enough because nothing drawn depends on it.
            ref: (c: unknown) => (inner = c as LongListHandle | null),
            type: 'waterfall',
            option: { listService: tab.listService as never, limit: 10, manual: tab.manual, columnCount: 2, leftGap: GAP, rightGap: GAP, columnGap: GAP, rowGap: GAP },
            itemHeight: (item: Card, width: number) => Math.round(width * Math.min(item.ratio, 1.33)) + TEXT,
          },
          {
            item: ({ item }: { item: Card }) =>
              h('div', { class: 'card', 'data-id': item.id, style: 'height:100%;border-radius:6px;overflow:hidden;background:#fafafa' }, [
                h('div', { style: `height:calc(100% - ${TEXT}px);background:hsl(${item.hue} 45% 75%)` }),
                h('div', { style: 'padding:6px 8px;font-size:13px;color:#333' }, item.title),
              ]),
          },
        ),
      ])
  },
})

/**
 * Calling serviceOf here gives each key its empty call list at once, so a tab that was never
 * opened reads as [] and not undefined.
 */
const tabs = [
  { key: 'rec', title: '推荐' },
  { key: 'follow', title: '关注' },
  { key: 'new', title: '最新' },
].map((t) => ({ ...t, load: false, listService: serviceOf(t.key, t.title) }))

let refreshes = 0
const Harness = defineComponent(() => () =>
  h('div', { style: 'height:100%' }, [
    h(
      NestingSwiperList,
      { id: 'mine', tabs, listComponent: params.get('list') === 'long' ? LongTabList : TabList, onRefresh: () => refreshes++ },
      {
        header: () =>
          h('div', { class: 'profile-header', style: 'height:260px;background:linear-gradient(#53c1c0,#dff4f4);padding:24px;box-sizing:border-box' }, [
            h('div', { style: 'font-size:20px;font-weight:700;color:#fff' }, '薇尔莫拉定制'),
            h('div', { style: 'margin-top:12px;color:#fff' }, '关注 12 · 粉丝 3,456'),
          ]),
      },
    ),
  ]),
)

/**
 * Pinia has to be installed before the store is used outside a component, and the store is
 * initialised before mounting so that the first render already finds its values.
 */
const app = createApp(Harness).use(createPinia())
useSystemStore().init()
app.mount('#app')
// The two records are shared by reference and stay current. The counter is a number, which would
// be copied, so it is exposed through a function.
Object.assign(window, { __calls: calls, __scrollLinks: scrollLinks, __refreshes: () => refreshes })
