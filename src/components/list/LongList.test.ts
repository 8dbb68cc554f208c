import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import LongList from './LongList.vue'
import { fakeService, makeRecords, type FakeRecord } from '@/test/fakeList'
import type { LongListOption } from './types'

const toasts = vi.hoisted(() => [] as unknown[][])
vi.mock('@/utils/common', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/common')>()),
  showErrorToast: (...args: unknown[]) => toasts.push(args),
  vibrate: () => undefined,
}))

const CARD = 300

function mountList(option: LongListOption<FakeRecord>, type: 'list' | 'waterfall' = 'list', card = CARD) {
  return mount(LongList, {
    attachTo: document.body,
    props: { option, type, itemHeight: () => card } as never,
    slots: { item: ({ item }: { item: unknown }) => h('div', { class: 'card' }, (item as FakeRecord).title) },
  })
}

type Wrapper = ReturnType<typeof mountList>
const exposed = (w: Wrapper) => w.vm as unknown as { listData: FakeRecord[]; onrefresh: () => unknown; resetCustom: (x?: object) => Promise<void> }

/** Scrolls the list's own scroller to the end of what it holds. */
async function scrollToEnd(w: Wrapper) {
  const scroller = w.find('.vl').element as HTMLElement
  scroller.scrollTop = exposed(w).listData.length * CARD
  scroller.dispatchEvent(new Event('scroll'))
  await flushPromises()
}
async function scrollToTop(w: Wrapper) {
  const scroller = w.find('.vl').element as HTMLElement
  scroller.scrollTop = 0
  scroller.dispatchEvent(new Event('scroll'))
  await flushPromises()
}

beforeEach(() => {
  toasts.length = 0
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('LongList paging', () => {
  it('pages through 25 records by 10, then shows the end and asks no more', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const api = fakeService(makeRecords(25))
    const w = mountList({ listService: api.service, limit: 10 })
    await flushPromises()
    expect(exposed(w).listData).toHaveLength(10)
    expect(api.calls[0]).toMatchObject({ keywords: '', limit: 10, offset: 1 })

    await scrollToEnd(w)
    expect(exposed(w).listData).toHaveLength(20)
    await scrollToEnd(w)
    expect(exposed(w).listData).toHaveLength(25)
    expect(api.offsets()).toEqual([1, 2, 3])

    expect(w.text()).not.toContain('-- 已经到底啦 --')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(w.text()).toContain('-- 已经到底啦 --')

    await scrollToTop(w)
    await scrollToEnd(w)
    expect(api.offsets()).toEqual([1, 2, 3])
    // only the cards near the viewport are in the page
    expect(w.findAll('.card').length).toBeLessThan(25)
  })

  it.each([
    ['without', undefined],
    ['with', [{ height: 40 }]],
  ])('asks for further pages by itself while the first ones do not fill the screen (%s a skeleton)', async (_name, skeleton) => {
    const api = fakeService(makeRecords(60))
    const w = mount(LongList, {
      attachTo: document.body,
      props: { option: { listService: api.service, limit: 10 }, itemHeight: () => 50, skeleton } as never,
      slots: { item: ({ item }: { item: unknown }) => h('div', { class: 'card' }, (item as FakeRecord).title) },
    })
    await flushPromises()
    await flushPromises()
    // 10 rows of 50 px do not reach the screen's end (800 px) plus the load-ahead distance (400 px)
    expect(api.offsets()).toEqual([1, 2, 3])
    expect(exposed(w).listData).toHaveLength(30)
  })

  it('held (a tab not shown yet): loads its first page only, under the skeleton, and shows the cards once let go', async () => {
    const api = fakeService(makeRecords(60))
    const w = mount(LongList, {
      attachTo: document.body,
      props: { option: { listService: api.service, limit: 10 }, itemHeight: () => 50, skeleton: [{ height: 40 }], hold: true } as never,
      slots: { item: ({ item }: { item: unknown }) => h('div', { class: 'card' }, (item as FakeRecord).title) },
    })
    await flushPromises()
    await flushPromises()
    expect(api.offsets()).toEqual([1])
    expect(exposed(w).listData).toHaveLength(10)
    expect(w.findAll('.card')).toHaveLength(0)
    expect(w.find('.list-skeleton').exists()).toBe(true)
    await w.setProps({ hold: false } as never)
    await flushPromises()
    await flushPromises()
    expect(w.findAll('.card').length).toBeGreaterThan(0)
    // shown, the short pages fill the screen as an unheld list does
    expect(api.offsets()).toEqual([1, 2, 3])
  })

  it('keeps the page number after a failed next page, so the retry asks for page 2 again', async () => {
    const api = fakeService(makeRecords(25))
    const w = mountList({ listService: api.service })
    await flushPromises()
    api.failOnce(2, { statusCode: 200, data: { code: 'BS1001', desc: '服务繁忙' } })

    await scrollToEnd(w)
    expect(exposed(w).listData).toHaveLength(10)
    expect(toasts).toHaveLength(1)
    expect((toasts[0][0] as Error).message).toBe('服务繁忙')

    // back to the end: the next page is asked for again, not page 3
    await scrollToTop(w)
    await scrollToEnd(w)
    expect(api.offsets()).toEqual([1, 2, 2])
    expect(exposed(w).listData.map((r) => r.id).slice(9, 12)).toEqual(['r10', 'r11', 'r12'])
  })

  it('a failed next page says so at the end, and a tap there loads it under the cards shown', async () => {
    const api = fakeService(makeRecords(25))
    const w = mountList({ listService: api.service })
    await flushPromises()
    api.failOnce(2, new Error('网络不给力'))
    await scrollToEnd(w)
    const retry = w.find('.list-more [role="button"]')
    expect(retry.text()).toBe('加载失败，点击重新加载')

    await retry.trigger('click')
    await flushPromises()
    expect(exposed(w).listData.map((r) => r.id)).toEqual(makeRecords(20).map((r) => r.id))
    expect(w.find('.list-more').text()).not.toContain('加载失败')
  })

  it('a forced refresh during a load-more wins: the late page is dropped', async () => {
    const api = fakeService(makeRecords(40))
    const w = mountList({ listService: api.service, custom: { type: 'design' } })
    await flushPromises()
    api.hold()
    await scrollToEnd(w)
    const [more] = api.held
    expect(more.query.offset).toBe(2)

    // a pull (not forced) is refused while the page loads
    exposed(w).onrefresh()
    expect(api.calls).toHaveLength(2)

    const reset = exposed(w).resetCustom({ keywords: '西装' })
    const [, fresh] = api.held
    expect(fresh.query).toMatchObject({ offset: 1, keywords: '西装', type: 'design' })
    api.answer(fresh)
    await reset
    api.answer(more)
    await flushPromises()

    expect(exposed(w).listData.map((r) => r.id)).toEqual(makeRecords(10).map((r) => r.id))
    // still at the end: paging goes on from the refreshed first page, with the new keywords
    expect(api.calls.at(-1)).toMatchObject({ offset: 2, keywords: '西装' })
    api.answer(api.held.at(-1)!)
    await flushPromises()
    expect(exposed(w).listData.map((r) => r.id)).toEqual(makeRecords(20).map((r) => r.id))
  })

  it('ends the list on an empty page even when total promises more', async () => {
    const records = makeRecords(12)
    const api = fakeService(records)
    const lying = (q: Parameters<typeof api.service>[0]) =>
      api.service(q).then((r) => ({ ...r, data: { ...r.data, data: { ...r.data!.data, total: 50 } } }))
    const w = mountList({ listService: lying })
    await flushPromises()
    // page 2 is short and the list stays at its end, so page 3 follows by itself
    await scrollToEnd(w)
    await flushPromises()
    expect(api.offsets()).toEqual([1, 2, 3])
    await scrollToTop(w)
    await scrollToEnd(w)
    expect(api.offsets()).toEqual([1, 2, 3])
    expect(exposed(w).listData).toHaveLength(12)
  })

  it('shows the empty state and refreshes on a tap', async () => {
    const api = fakeService([])
    const w = mountList({ listService: api.service })
    await flushPromises()
    const empty = w.find('.long-list__empty')
    expect(empty.text()).toBe('暂无相关数据 点击刷新')
    await empty.trigger('click')
    await flushPromises()
    expect(api.offsets()).toEqual([1, 1])
  })

  it('a failed first load says why instead of "empty", and a tap loads the list', async () => {
    const api = fakeService(makeRecords(3))
    api.failOnce(1, { statusCode: 200, data: { code: 'BS0500', desc: '网络连接失败，请检查网络后重试' } })
    const w = mountList({ listService: api.service })
    await flushPromises()
    const failed = w.find('.long-list__empty')
    expect(failed.text()).toBe('网络连接失败，请检查网络后重试 点击刷新')
    expect(w.text()).not.toContain('暂无相关数据')
    await failed.trigger('click')
    await flushPromises()
    expect(w.find('.long-list__empty').exists()).toBe(false)
    expect(w.findAll('.card').map((c) => c.text())).toEqual(['记录 1', '记录 2', '记录 3'])
  })

  it('a manual list waits for loadPage and loads once', async () => {
    const api = fakeService(makeRecords(5))
    const w = mountList({ listService: api.service, manual: true })
    await flushPromises()
    expect(api.calls).toHaveLength(0)
    const vm = w.vm as unknown as { loadPage: () => unknown }
    vm.loadPage()
    vm.loadPage()
    await flushPromises()
    expect(api.calls).toHaveLength(1)
  })
})

describe('LongList cell width', () => {
  it('is 375 px until the list has laid out, then measured after each first load and reset', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let measured = 0
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const width = this.classList.contains('vl__body') ? measured : 0
      return { x: 0, y: 0, left: 0, top: 0, right: width, bottom: 0, width, height: 0, toJSON: () => ({}) } as DOMRect
    })
    try {
      const api = fakeService(makeRecords(25))
      api.hold()
      const w = mountList({ listService: api.service })
      const widths = () => [w.find('.list-refresh'), w.find('.list-more')].map((c) => (c.element as HTMLElement).style.width)
      measured = 390
      expect(widths()).toEqual(['375px', '375px'])
      api.answer(api.held[0])
      await flushPromises()
      // the next render and 100 ms more
      vi.advanceTimersByTime(99)
      await flushPromises()
      expect(widths()).toEqual(['375px', '375px'])
      vi.advanceTimersByTime(1)
      await flushPromises()
      expect(widths()).toEqual(['390px', '390px'])

      // a list with no box (a hidden tab) falls back to 375
      measured = 0
      const reset = exposed(w).resetCustom({ type: 'b' })
      api.answer(api.held[1])
      await reset
      vi.advanceTimersByTime(100)
      await flushPromises()
      expect(widths()).toEqual(['375px', '375px'])
    } finally {
      rect.mockRestore()
    }
  })
})

describe('LongList waterfall', () => {
  it('places cards in the shorter column from their known height', async () => {
    const api = fakeService(makeRecords(4))
    const heights = [100, 300, 120, 50]
    const w = mount(LongList, {
      attachTo: document.body,
      props: {
        type: 'waterfall',
        option: { listService: api.service, columnCount: 2, leftGap: 4, rightGap: 4, columnGap: 4 },
        itemHeight: (item: FakeRecord) => heights[Number(item.id.slice(1)) - 1],
      } as never,
      slots: { item: ({ item }: { item: unknown }) => h('div', { class: 'card' }, (item as FakeRecord).title) },
    })
    await flushPromises()
    const cells = w.findAll('.vl__cell').map((c) => (c.element as HTMLElement).style.transform)
    // width 375 (no layout here): columns of 181.5 px at x 4 and 189.5
    expect(cells).toEqual([
      'translate3d(4px, 0px, 0)',
      'translate3d(189.5px, 0px, 0)',
      'translate3d(4px, 100px, 0)',
      'translate3d(4px, 220px, 0)',
    ])
  })
})

describe('LongList card flags', () => {
  it('a page arriving renders again only the old last card, each card seeing its own first and last', async () => {
    const api = fakeService(makeRecords(25))
    const renders = new Map<number, number>()
    const flags = new Map<number, string>()
    const w = mount(LongList, {
      attachTo: document.body,
      props: { option: { listService: api.service, limit: 10 }, itemHeight: () => 10 } as never,
      slots: {
        item: ({ item, index, first, last }: { item: unknown; index: number; first: boolean; last: boolean }) => {
          renders.set(index, (renders.get(index) ?? 0) + 1)
          flags.set(index, `${first ? 'first' : ''}${last ? 'last' : ''}`)
          return h('div', { class: 'card' }, (item as FakeRecord).title)
        },
      },
    })
    // pages of 10 px cards do not fill the screen: the list follows up with the next ones itself
    await flushPromises()
    await flushPromises()
    expect(exposed(w).listData).toHaveLength(25)
    for (let i = 0; i < 25; i++) expect(renders.get(i), `card ${i}`).toBe(i === 9 || i === 19 ? 2 : 1)
    expect(flags.get(9)).toBe('')
    expect(flags.get(19)).toBe('')
    expect(flags.get(24)).toBe('last')
    expect(flags.get(0)).toBe('first')
  })
})
