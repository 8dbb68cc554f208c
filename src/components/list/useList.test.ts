import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, watch } from 'vue'
import { useList, type ListState } from './useList'
import { PAGE_CONTEXT, createPageContext, pageLoaded } from '@/kit'
import { fakeService, makeRecords, pageOf, type FakeRecord } from '@/test/fakeList'
import type { ListOptions } from './types'

const storage = vi.hoisted(() => ({
  reads: [] as { key: string; resolve: (v: unknown) => void }[],
  writes: [] as { key: string; value: unknown }[],
}))
const { kitFake } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () =>
  kitFake({
    // held until the test answers it
    getStorage: ((key: string) => new Promise<unknown>((resolve) => storage.reads.push({ key, resolve }))) as typeof import('@/kit').getStorage,
    setStorage: async (key: string, value: unknown) => {
      storage.writes.push({ key, value })
      return true
    },
  }),
)
const toasts = vi.hoisted(() => [] as unknown[][])
vi.mock('@/utils/common', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/common')>()),
  showErrorToast: (...args: unknown[]) => toasts.push(args),
  vibrate: () => undefined,
}))

/** Mounts a page whose list uses the hook, and fires the page's load event. */
function mountPage(options: ListOptions<FakeRecord>) {
  let state!: ListState<FakeRecord>
  const Page = defineComponent({
    setup() {
      state = useList(options)
      return () => h('div', state.listData.value.map((r) => h('p', r.id)))
    },
  })
  const ctx = createPageContext('page', 'pages/test/list', {}, '')
  const w = mount(Page, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  pageLoaded(ctx, true)
  return { w, state: () => state }
}

beforeEach(() => {
  storage.reads.length = 0
  storage.writes.length = 0
  toasts.length = 0
})

describe('useList cache', () => {
  const cached = makeRecords(3, 'old')

  it('shows the stored list first, then the fresh answer replaces it and is stored', async () => {
    const api = fakeService(makeRecords(12))
    api.hold()
    const { state } = mountPage({ listService: api.service, isPage: true, storage: true, storageKey: 'HOME_POST_LIST' })
    expect(storage.reads[0].key).toBe('HOME_POST_LIST')
    storage.reads[0].resolve(cached)
    await flushPromises()
    expect(state().listData.value.map((r) => r.id)).toEqual(['old1', 'old2', 'old3'])

    api.answer(api.held[0])
    await flushPromises()
    expect(state().listData.value).toHaveLength(10)
    expect(state().listData.value[0].id).toBe('r1')
    expect(storage.writes.at(-1)).toMatchObject({ key: 'HOME_POST_LIST' })
    expect((storage.writes.at(-1)!.value as FakeRecord[])[0].id).toBe('r1')
  })

  it('a stored list read after the fresh answer does not replace it', async () => {
    const api = fakeService(makeRecords(12))
    const { state } = mountPage({ listService: api.service, isPage: true, storage: true, storageKey: 'HOME_POST_LIST' })
    await flushPromises()
    expect(state().listData.value[0].id).toBe('r1')
    storage.reads[0].resolve(JSON.stringify(cached))
    await flushPromises()
    expect(state().listData.value[0].id).toBe('r1')
  })

  it('with fromStorage, only the stored items it takes back are shown', async () => {
    const api = fakeService(makeRecords(12))
    api.hold()
    const fromStorage = (item: unknown) => (item && typeof item === 'object' && typeof (item as FakeRecord).id === 'string' ? (item as FakeRecord) : null)
    const { state } = mountPage({ listService: api.service, isPage: true, storage: true, storageKey: 'HOME_POST_LIST', fromStorage })
    storage.reads[0].resolve([null, cached[0], 3, { id: 7 }, cached[1]])
    await flushPromises()
    expect(state().listData.value.map((r) => r.id)).toEqual(['old1', 'old2'])
  })

  it('a failed first load keeps the stored copy in storage and on screen', async () => {
    const api = fakeService(makeRecords(12))
    api.failOnce(1, new Error('网络不给力'))
    const { state } = mountPage({ listService: api.service, isPage: true, storage: true, storageKey: 'HOME_POST_LIST' })
    storage.reads[0].resolve(cached)
    await flushPromises()
    expect(state().listData.value.map((r) => r.id)).toEqual(['old1', 'old2', 'old3'])
    expect(storage.writes).toEqual([])
    expect(toasts).toHaveLength(1)
  })
})

describe('useList answers', () => {
  function mountList(options: ListOptions<FakeRecord>) {
    let state!: ListState<FakeRecord>
    const C = defineComponent({
      setup() {
        state = useList(options)
        return () => h('div')
      },
    })
    mount(C)
    return () => state
  }

  it('drops an answer that arrives after a reset', async () => {
    const api = fakeService(makeRecords(30))
    api.hold()
    const state = mountList({ listService: api.service, custom: { type: 'a' } })
    await flushPromises()
    const first = api.held[0]
    const reset = state().resetCustom({ type: 'b' })
    api.held[1].resolve(pageOf(makeRecords(3, 'b'), api.held[1].query))
    await reset
    // the first load's answer comes in late
    api.answer(first)
    await flushPromises()
    expect(state().listData.value.map((r) => r.id)).toEqual(['b1', 'b2', 'b3'])
    expect(state().loadingPage.value).toBe(false)
    expect(api.held[1].query).toMatchObject({ type: 'b', offset: 1 })
  })

  it.each([
    ['business failure', { statusCode: 200, data: { code: 'BS0404', desc: '列表不存在' } }, '列表不存在'],
    ['layer rejection with its text in data.desc', { statusCode: 504, data: { desc: '请求超时，请稍后重试' } }, '请求超时，请稍后重试'],
  ])('a %s toasts once and keeps the list', async (_name, fault, text) => {
    const api = fakeService(makeRecords(30))
    const state = mountList({ listService: api.service })
    await flushPromises()
    if ((fault as { data: { code?: string } }).data.code) api.failOnce(2, fault as never)
    else api.failOnce(2, Object.assign(new Error(''), fault) as never)
    await state().loadMore()?.catch(() => undefined)
    expect(toasts).toHaveLength(1)
    const [err, fallback] = toasts[0] as [{ message?: string }, string | undefined]
    expect(err.message || fallback).toBe(text)
    expect(state().listData.value).toHaveLength(10)
    expect(state().loadingMore.value).toBe(false)
  })

  it.each([
    ['no network', () => Promise.reject({ errMsg: '网络连接失败，请检查网络后重试', config: {} }), '网络连接失败，请检查网络后重试'],
    ['a business failure', async () => ({ statusCode: 200, data: { code: 'BS0500', desc: '服务繁忙' } }), '服务繁忙'],
    ['an engine error', () => Promise.reject(new TypeError('Failed to fetch')), '操作失败了，请稍后重试'],
  ])('a first load failed by %s is not an empty list, and a refresh that works shows the answer', async (_name, fail, text) => {
    const records = makeRecords(3)
    let down = true
    const state = mountList({ listService: (q) => (down ? (fail() as Promise<never>) : Promise.resolve(pageOf(records, q))) })
    await flushPromises()
    expect(state().noData.value).toBe(false)
    expect(state().loadFailed.value).toBe(true)
    expect(state().failedText.value).toBe(text)
    // a refresh that fails again keeps saying so
    await state().onrefresh()?.catch(() => undefined)
    expect(state().loadFailed.value).toBe(true)
    down = false
    await state().onrefresh()
    expect(state().loadFailed.value).toBe(false)
    expect(state().failedText.value).toBe('')
    expect(state().listData.value.map((r) => r.id)).toEqual(['r1', 'r2', 'r3'])
  })

  it.each([
    ['tells it itself: failed, without a toast', true, 0],
    ['does not: the toast says it', false, 1],
  ])('a failed load whose page %s', async (_name, told, toastCount) => {
    const asked: unknown[] = []
    let answer!: (v: boolean) => void
    const state = mountList({
      listService: async () => ({ statusCode: 200, data: { code: 'AU0403', desc: '无权查看该订单' } }) as never,
      // the page knows only once its own read has answered
      quietFailure: (e) => (asked.push(e), new Promise<boolean>((r) => (answer = r))),
    })
    await flushPromises()
    expect(asked).toHaveLength(1)
    expect(toasts).toHaveLength(0)
    answer(told)
    await flushPromises()
    expect(toasts).toHaveLength(toastCount)
    expect(state().loadFailed.value).toBe(true)
    expect(state().failedText.value).toBe('无权查看该订单')
  })

  it('a failed load-more under shown items leaves them shown, not a failure in their place', async () => {
    const api = fakeService(makeRecords(30))
    const state = mountList({ listService: api.service })
    await flushPromises()
    api.failOnce(2, new Error('网络不给力'))
    await state().loadMore()?.catch(() => undefined)
    expect(state().loadFailed.value).toBe(false)
    expect(state().listData.value).toHaveLength(10)
  })

  it('a failed next page is offered again: the retry brings it once, after the cards shown', async () => {
    const api = fakeService(makeRecords(30))
    const state = mountList({ listService: api.service })
    await flushPromises()
    api.failOnce(2, new Error('网络不给力'))
    await state().loadMore()?.catch(() => undefined)
    expect(state().moreFailed.value).toBe(true)
    expect(state().noMoreData.value).toBe(false)
    await state().loadMore()
    expect(state().moreFailed.value).toBe(false)
    expect(state().listData.value.map((r) => r.id)).toEqual(makeRecords(20).map((r) => r.id))
    expect(api.offsets()).toEqual([1, 2, 2])
  })

  it('a refresh clears a failed next page', async () => {
    const api = fakeService(makeRecords(30))
    const state = mountList({ listService: api.service })
    await flushPromises()
    api.failOnce(2, new Error('网络不给力'))
    await state().loadMore()?.catch(() => undefined)
    await state().onrefresh()
    expect(state().moreFailed.value).toBe(false)
    expect(state().listData.value).toHaveLength(10)
  })

  it('an empty answer after a failure is an empty list', async () => {
    let down = true
    const state = mountList({ listService: (q) => (down ? Promise.reject({ errMsg: '网络连接失败，请检查网络后重试' }) : Promise.resolve(pageOf([], q))) })
    await flushPromises()
    down = false
    await state().onrefresh()
    expect(state().loadFailed.value).toBe(false)
    expect(state().noData.value).toBe(true)
  })

  it('an answer without total counts the items shown, so load-more stops', async () => {
    const records = makeRecords(4)
    const service = vi.fn(async (q) => pageOf(records, q, false))
    const state = mountList({ listService: service })
    await flushPromises()
    expect(state().total.value).toBe(4)
    expect(state().noMoreData.value).toBe(true)
    expect(state().loadMore()).toBeUndefined()
    expect(service).toHaveBeenCalledTimes(1)
  })

  it('a change to a shown item redraws it', async () => {
    const api = fakeService(makeRecords(3))
    let state!: ListState<FakeRecord>
    const C = defineComponent({
      setup() {
        state = useList({ listService: api.service })
        return () => h('div', state.listData.value.map((r) => h('p', r.title)))
      },
    })
    const w = mount(C)
    await flushPromises()
    state.listData.value[0].title = '已点赞'
    await nextTick()
    expect(w.findAll('p')[0].text()).toBe('已点赞')
  })

  it('an empty page after a refresh shows the empty state even when total says more', async () => {
    const api = fakeService(makeRecords(12))
    const state = mountList({ listService: api.service })
    await flushPromises()
    api.failOnce(1, { statusCode: 200, data: { code: 'BS0000', desc: '', data: { records: [], total: 12 } } })
    await state().onrefresh()
    expect(state().listData.value).toEqual([])
    expect(state().noData.value).toBe(true)
    expect(state().loadMore()).toBeUndefined()
  })

  it.each([
    ['before the first load has ended', 30, async () => undefined],
    ['while a refresh runs', 30, async (s: ListState<FakeRecord>, api: ReturnType<typeof fakeService>) => {
      await flushPromises()
      api.hold()
      void s.onrefresh()
    }],
    ['after the end', 10, () => flushPromises()],
  ])('load-more asks nothing %s', async (_name, count, arrange) => {
    const api = fakeService(makeRecords(count))
    const state = mountList({ listService: api.service })
    await arrange(state(), api)
    const asked = api.calls.length
    expect(state().loadMore()).toBeUndefined()
    expect(api.calls).toHaveLength(asked)
  })

  it.each([
    ['every page succeeds', undefined, [1, 2, 3]],
    ['the second page fails', 2, [1, 2]],
  ])('a load-more asked while a page is being applied runs after it (%s)', async (_name, failing, offsets) => {
    const api = fakeService(makeRecords(30))
    if (failing) api.failOnce(failing, { statusCode: 200, data: { code: 'BS0500', desc: '服务繁忙' } })
    let state!: ListState<FakeRecord>
    const C = defineComponent({
      setup() {
        state = useList({ listService: api.service })
        // as a list that finds itself at its end whenever a page lands
        watch(() => state.listData.value.length, () => state.loadMore())
        return () => h('div')
      },
    })
    mount(C)
    for (let i = 0; i < 5; i++) await flushPromises()
    expect(api.offsets()).toEqual(offsets)
    expect(toasts).toHaveLength(failing ? 1 : 0)
    expect(state.loadingMore.value).toBe(false)
  })

  it('run twice asks once; custom keywords win over the empty default', async () => {
    const api = fakeService(makeRecords(3))
    const state = mountList({ listService: api.service, manual: true, custom: { keywords: '衬衫' } })
    void state().run({ type: 'work' })
    void state().run()
    await flushPromises()
    expect(api.calls).toEqual([{ keywords: '衬衫', limit: 10, offset: 1, type: 'work' }])
  })

  it('pull texts follow the pull distance', () => {
    const state = mountList({ listService: fakeService([]).service, manual: true })
    state().loadingPage.value = false
    state().pullingdown({ pullingDistance: '60', viewHeight: 45 })
    expect([state().refreshText.value, state().refreshIcon.value]).toEqual(['释放刷新', 'refreshempty'])
    state().pullingdown({ pullingDistance: 20, viewHeight: 45 })
    expect([state().refreshText.value, state().refreshIcon.value]).toEqual(['下拉刷新', 'pulldown'])
  })
})

describe('useList while the records change under it', () => {
  function mountList(records: FakeRecord[]) {
    const api = fakeService(records)
    let state!: ListState<FakeRecord>
    mount(defineComponent({
      setup() {
        state = useList({ listService: api.service, limit: 10 })
        return () => h('div')
      },
    }))
    /** pages on as a user scrolling to the end does, until the list says it has ended */
    const toEnd = async () => {
      await flushPromises()
      for (let i = 0; i < 10 && !state.noMoreData.value; i++) await state.loadMore()
    }
    return { api, state: () => state, toEnd }
  }
  const ids = (list: FakeRecord[]) => list.map((r) => r.id)

  it.each([
    ['one shown record is deleted', [3]],
    ['three shown records are deleted', [2, 5, 14]],
    ['more than a page of shown records is deleted', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]],
    ['records not shown yet are deleted', [21, 24]],
  ])('%s by someone else: every other record shows once, and the end comes at the real end', async (_name, gone) => {
    const records = makeRecords(35)
    const { api, state, toEnd } = mountList(records)
    await flushPromises()
    await state().loadMore()
    expect(state().listData.value).toHaveLength(20)
    for (const n of gone) records.splice(records.findIndex((r) => r.id === `r${n}`), 1)

    await toEnd()
    const shown = ids(state().listData.value)
    const expected = ids(makeRecords(35)).filter((id) => !gone.includes(Number(id.slice(1))) || Number(id.slice(1)) <= 20)
    expect(shown).toEqual(expected)
    expect(new Set(shown).size).toBe(shown.length)
    expect(state().total.value).toBe(35 - gone.length)
    expect(state().noMoreData.value).toBe(true)
    expect(api.calls.length).toBeLessThan(10)
  })

  it('records added at the top while paging show no card twice and skip none', async () => {
    const records = makeRecords(25)
    const { state, toEnd } = mountList(records)
    await flushPromises()
    records.unshift(...makeRecords(4, 'new'))
    await state().loadMore()
    records.unshift(...makeRecords(12, 'newer'))
    await toEnd()
    expect(ids(state().listData.value)).toEqual(ids(makeRecords(25)))
    expect(state().noMoreData.value).toBe(true)
  })

  it.each([
    ['the next page holds it', 15],
    ['it lies further on', 35],
  ])('a record the user adds at the end while more pages wait (%s): every record shows once, in the backend order', async (_name, n) => {
    const records = makeRecords(n)
    const { state, toEnd } = mountList(records)
    await flushPromises()
    const mine = { id: 'mine', title: '我的评论', ratio: 1 }
    records.push(mine)
    state().append(mine)
    expect(ids(state().listData.value).at(-1)).toBe('mine')
    expect(state().total.value).toBe(n + 1)
    await state().loadMore()
    // last until its own page brings it
    expect(ids(state().listData.value)).toEqual([...ids(records.slice(0, Math.min(20, n))), 'mine'])
    await toEnd()
    expect(ids(state().listData.value)).toEqual(ids(records))
    expect(state().noMoreData.value).toBe(true)
  })

  it('a record the user removes mid-list leaves the list and the count, and the next page starts at the first unseen one', async () => {
    const records = makeRecords(25)
    const { api, state, toEnd } = mountList(records)
    await flushPromises()
    await state().loadMore()
    // the backend has deleted it, then the list is told
    records.splice(14, 1)
    expect(state().remove((r) => r.id === 'r15')).toBe(1)
    expect(state().total.value).toBe(24)
    await toEnd()
    expect(ids(state().listData.value)).toEqual(ids(makeRecords(25)).filter((id) => id !== 'r15'))
    expect(api.offsets().slice(0, 2)).toEqual([1, 2])
  })

  it('removing every shown record while more wait starts again at the first page', async () => {
    const records = makeRecords(15)
    const { api, state } = mountList(records)
    await flushPromises()
    records.splice(0, 10)
    state().remove(() => true)
    await flushPromises()
    expect(ids(state().listData.value)).toEqual(ids(makeRecords(15)).slice(10))
    expect(api.offsets()).toEqual([1, 1])
  })
})
