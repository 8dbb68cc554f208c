import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { useList, type ListState } from '@/components/list/useList'
import type { ListQuery } from '@/components/list'
import { useRelationList } from './relationList'

const { kitFake } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())

type Row = { id?: string; userId: string; customer: string }

/** Newest first, 20 a page; `rows` may change between two pages. */
function serve(rows: () => Row[]) {
  return vi.fn(async (q: ListQuery) => {
    const all = rows()
    return { data: { code: 'BS0000', desc: '', data: { records: all.slice((q.offset - 1) * q.limit, q.offset * q.limit), total: all.length } } }
  })
}

function mountList(service: ReturnType<typeof serve>) {
  let state!: ListState<Row>
  const Comp = defineComponent({
    setup() {
      const { option } = useRelationList<Row>(ref(null), service, { key: 'fans', title: '粉丝', load: true, manual: false })
      state = useList<Row>(option as never)
      return () => h('div')
    },
  })
  mount(Comp)
  return () => state
}

describe('relation lists', () => {
  it.each([
    ['fans and follows (userId only)', (i: number) => ({ userId: `u${i}`, customer: `用户${i}` })],
    ['the blacklist (its own id)', (i: number) => ({ id: `b${i}`, userId: `u${i}`, customer: `用户${i}` })],
  ])('%s: a row pushed onto the next page by a new one shows once, and the list still ends', async (_n, row) => {
    let rows = Array.from({ length: 22 }, (_, i) => row(22 - i))
    const service = serve(() => rows)
    const state = mountList(service)
    await flushPromises()
    expect(state().listData.value).toHaveLength(20)
    rows = [row(23), ...rows]
    await state().loadMore()
    await state().loadMore()
    const users = state().listData.value.map((r) => r.userId)
    expect(users).toEqual(Array.from({ length: 22 }, (_, i) => `u${22 - i}`))
    expect(state().noMoreData.value).toBe(true)
    // page 2 reaches the total: no empty page is asked for to find the end
    expect(service.mock.calls.map(([q]) => q.offset)).toEqual([1, 2])
  })
})

describe('removing a row', () => {
  it('takes it out where it is, without a first page again, and the next page skips nobody', async () => {
    let rows: Row[] = Array.from({ length: 45 }, (_, i) => ({ userId: `u${i + 1}`, customer: `用户${i + 1}` }))
    const service = serve(() => rows)
    let state!: ListState<Row>
    let removeRow!: (match: (row: Row) => boolean) => void
    const handle = ref<unknown>(null)
    mount(defineComponent({
      setup() {
        const rel = useRelationList<Row>(handle, service, { key: 'follows', title: '关注', load: true, manual: false })
        state = useList<Row>(rel.option as never)
        handle.value = { remove: state.remove }
        removeRow = rel.removeRow
        return () => h('div')
      },
    }))
    await flushPromises()
    await state.loadMore()
    // unfollowed on the backend, then on screen
    rows = rows.filter((r) => r.userId !== 'u7')
    removeRow((r) => r.userId === 'u7')
    expect(state.listData.value).toHaveLength(39)
    expect(state.total.value).toBe(44)
    await state.loadMore()
    expect(state.listData.value.map((r) => r.userId)).toEqual(rows.map((r) => r.userId))
    expect(state.noMoreData.value).toBe(true)
    expect(service.mock.calls.slice(1).map(([q]) => q.offset)).not.toContain(1)
  })
})
