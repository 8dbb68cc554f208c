// A waterfall of 2,000 records over a fake list service, for the browser test.
import { createApp, defineComponent, h } from 'vue'
import { createPinia } from 'pinia'
import { LongList, type ListQuery, type ListResponse } from '@/components/list'

/**
 * Plays the part of a feed record in the harness. ratio is height divided by width, and hue is a
 * degree on the colour wheel.
 */
interface Card {
  id: string
  title: string
  ratio: number
  hue: number
}

const TOTAL = 2000
/**
 * Ratio follows the index in a cycle of five, so heights differ between neighbours yet repeat on
 * each run. Index 10 gives id c11, ratio 1.33 and hue 370 % 360 = 10.
 */
const records: Card[] = Array.from({ length: TOTAL }, (_, i) => ({
  id: `c${i + 1}`,
  title: `定制作品 ${i + 1}`,
  ratio: [1.33, 1, 0.75, 1.2, 0.9][i % 5],
  hue: (i * 37) % 360,
}))

// answers come a little later, like a real backend
const params = new URLSearchParams(location.search)
const latency = Number(params.get('latency') ?? 40)
// records per page: a few do not fill the screen
const limit = Number(params.get('limit') ?? 20)
/**
 * The same array is put on window at the end, so a test reading __calls also sees the queries made
 * later.
 */
const calls: ListQuery[] = []
/**
 * The offset is a page number counted from 1, not a record index: offset 3 with limit 20 starts at
 * record 40 and returns c41 to c60. Past the end the slice is empty while total stays 2000.
 */
function listService(q: ListQuery): Promise<ListResponse> {
  calls.push(q)
  const start = (q.offset - 1) * q.limit
  const page = records.slice(start, start + q.limit)
  return new Promise((resolve) =>
    setTimeout(() => resolve({ statusCode: 200, data: { code: 'BS0000', desc: '', data: { records: page, total: TOTAL } } }), latency),
  )
}

const TEXT = 44
const gap = 4

const Harness = defineComponent(() => () =>
  h('div', { style: 'height:100%' }, [
    h(
      LongList,
      {
        type: 'waterfall',
        option: { listService, limit, columnCount: 2, leftGap: gap, rightGap: gap, columnGap: gap, rowGap: gap, showScrollbar: false },
        // Has to agree with the card drawn below, whose cover takes the cell height less TEXT. At
        // width 180 a ratio of 0.75 gives 135 + 44 = 179.
        itemHeight: (item: unknown, width: number) => Math.round(width * Math.min((item as Card).ratio, 1.33)) + TEXT,
      },
      {
        item: ({ item: it }: { item: unknown }) => {
          const item = it as Card
          return (
          h('div', { class: 'card', 'data-id': item.id, style: 'height:100%;border-radius:6px;overflow:hidden;background:#fafafa' }, [
            h('div', { style: `height:calc(100% - ${TEXT}px);background:hsl(${item.hue} 45% 75%)` }),
            h('div', { style: 'padding:6px 8px;font-size:13px;color:#333' }, item.title),
          ])
          )
        },
      },
    ),
  ]),
)

createApp(Harness).use(createPinia()).mount('#app')
;(window as unknown as { __calls: ListQuery[] }).__calls = calls
