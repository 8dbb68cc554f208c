// 我的评价 over stubbed list calls: moving between the three tabs by a title or a swipe.
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, expect, test, vi } from 'vitest'

const { kitFake, pageHooks } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())
const api = vi.hoisted(() => ({ listOrders: vi.fn(), listMyEvaluations: vi.fn() }))
vi.mock('@/api/service/mallOrderService', () => api)

const { default: MyEvaluate } = await import('./myEvaluate.vue')

/**
 * The total equals the number of records given, so each tab's list is complete after its first
 * page unless a test replaces the answer.
 */
const answer = (records: unknown[]) => ({ statusCode: 200, header: {}, config: {}, data: { code: 'BS0000', desc: '', data: { records, total: records.length } } })
const unfinished = { sn: 'O1', storeName: '织梦小店', groupImages: 'a.png', orderItems: [{ sn: 'I1', name: '衬衫', commentStatus: 'UNFINISHED' }] }
const written = { id: 'E1', storeName: '织梦小店', goodsName: '衬衫', goodsImage: 'a.png', grade: 'GOOD', image: '' }

beforeEach(() => {
  api.listOrders.mockReset().mockResolvedValue(answer([unfinished]))
  api.listMyEvaluations.mockReset().mockResolvedValue(answer([written]))
})

/**
 * The page loads from its show hooks, which mounting alone does not run here, so they are called
 * by hand before waiting for the answers.
 */
async function opened() {
  const page = mount(MyEvaluate)
  for (const fn of pageHooks.show) await fn()
  await flushPromises()
  return page
}

/** A sideways drag across the tab pages, by `dx` pixels, lasting about `ms` (0: a flick). */
async function swipe(page: Awaited<ReturnType<typeof opened>>, dx: number, ms = 0) {
  const track = page.get('.tab-swiper__track')
  // The finger moves in two steps and drifts only 4 pixels downwards, so a drag of 200 is plainly
  // sideways and not a vertical scroll.
  await track.trigger('touchstart', { touches: [{ clientX: 200, clientY: 300 }] })
  await track.trigger('touchmove', { touches: [{ clientX: 200 + dx / 2, clientY: 302 }] })
  await track.trigger('touchmove', { touches: [{ clientX: 200 + dx, clientY: 304 }] })
  // Waits in real time, because the length of the drag helps decide whether it counts as a swipe.
  if (ms) await new Promise((r) => setTimeout(r, ms))
  await track.trigger('touchend')
  await flushPromises()
}

const currentTab = (page: Awaited<ReturnType<typeof opened>>) => page.get('.me__tab--on').text()
const bodies = () => [...api.listOrders.mock.calls, ...api.listMyEvaluations.mock.calls].map(([b]) => b)

// Both ways of moving must have the same effect, down to the requests made, so they share one test
// body.
test.each([
  ['a title', (page: Awaited<ReturnType<typeof opened>>) => page.findAll('[role="tab"]')[1]!.trigger('click')],
  ['a swipe to the left', (page: Awaited<ReturnType<typeof opened>>) => swipe(page, -200)],
])('%s on 全部订单 opens 待评价 with its own first page and 发表评价', async (_how, move) => {
  const page = await opened()
  expect(currentTab(page)).toBe('全部订单')
  expect(page.text()).not.toContain('发表评价')
  await move(page)
  await flushPromises()
  expect(currentTab(page)).toBe('待评价')
  // Exactly two requests: the new tab starts at its own page 1 with its own filter, and the tab
  // left behind is not asked again.
  expect(api.listOrders.mock.calls.map(([b]) => b)).toEqual([
    { offset: 1, limit: 10 },
    { offset: 1, limit: 10, commentStatus: 'UNFINISHED' },
  ])
  expect(page.findAll('[data-testid="evaluate-entry"]')).toHaveLength(1)
  expect(page.text()).toContain('发表评价')
})

test('swiping on: 已评价 lists the evaluations; back to the right returns to 待评价; past the last tab stays', async () => {
  const page = await opened()
  await swipe(page, -200)
  await swipe(page, -200)
  expect(currentTab(page)).toBe('已评价')
  expect(api.listMyEvaluations).toHaveBeenCalledExactlyOnceWith({ offset: 1, limit: 10, commentStatus: 'FINISHED' })
  expect(page.text()).toContain('评价详情')
  await swipe(page, -200)
  expect(currentTab(page)).toBe('已评价')
  await swipe(page, 200)
  expect(currentTab(page)).toBe('待评价')
  // a short, slow drag is no swipe
  await swipe(page, -40, 250)
  expect(currentTab(page)).toBe('待评价')
  // Opening the three tabs accounts for three of these calls. The three drags after that, one past
  // the end, one back and one too short, may add just one more between them.
  expect(bodies()).toHaveLength(4)
})

test('全部订单 paged while orders come and go elsewhere: each order once, none skipped', async () => {
  const order = (n: number) => ({ ...unfinished, sn: `O${n}`, orderItems: [{ sn: `I${n}`, name: `衬衫${n}`, commentStatus: 'UNFINISHED' }] })
  let stored = Array.from({ length: 25 }, (_, i) => order(i + 1))
  let changed = false
  api.listOrders.mockImplementation(async (b: { offset: number; limit: number }) => {
    if (b.offset === 2 && !changed) {
      // between the first page and the second: a new order at the top, two shown ones deleted on another phone
      changed = true
      // The 25 orders become 24: O0, O1, O2, then O5 to O25. Page 2 now holds O12 to O21, while
      // O11 has moved up to the last place of page 1. Reading straight on would skip it.
      stored = [order(0), ...stored.filter((o) => o.sn !== 'O3' && o.sn !== 'O4')]
    }
    // The helper would report the length of this page as the total, so the data is replaced with
    // one that carries the full count; otherwise the list would seem complete after ten orders.
    return { ...answer([]), data: { code: 'BS0000', desc: '', data: { records: stored.slice((b.offset - 1) * b.limit, b.offset * b.limit), total: stored.length } } }
  })
  const page = await opened()
  // The test does not scroll or ask for more, so the list fetches its later pages by itself. Each
  // round lets one more request in that chain settle.
  for (let i = 0; i < 5; i++) await flushPromises()
  const names = page.findAll('[data-testid="evaluate-entry"] .me__name').map((n) => n.text())
  // The names run from 1 to 25 without a gap. O3 and O4 stay because they were already shown, O11
  // is recovered, and the new O0 is not inserted above what the user has been reading.
  expect(names).toEqual(Array.from({ length: 25 }, (_, i) => `衬衫${i + 1}`))
  expect(page.text()).toContain('没有更多了')
})
