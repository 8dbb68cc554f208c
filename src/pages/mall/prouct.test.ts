// The selection centre: each tab loads its posts; the page's end asks the active tab for its next page.
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { expect, test, vi } from 'vitest'

/**
 * The `vi.mock` calls are moved above the rest of the module, so `kitFake` has to come out of
 * `vi.hoisted`; a plain import would not be ready when the factory runs.
 */
const { kitFake, runPageHooks } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())
const listSquarePosts = vi.hoisted(() => vi.fn())
vi.mock('@/api/service/workService', () => ({ listSquarePosts }))
vi.mock('./hook/useCarousel', () => ({ useCarousel: (done: () => void) => done() }))

const { default: SelectionCentrePage } = await import('./prouct.vue')

/**
 * Ten records out of a total of 25 leave a second page to ask for, whichever tab is asked.
 */
const page = (records: number) => ({ statusCode: 200, header: {}, config: {}, data: { code: 'BS0000', desc: '', data: { records: Array.from({ length: records }, (_, i) => ({ id: `p${i}` })), total: 25 } } })
/**
 * Offsets asked for one type, in call order; `''` and `'pattern'` are two tabs.
 */
const asked = (type: string) => listSquarePosts.mock.calls.map(([q]) => q as { type: string; offset: number }).filter((q) => q.type === type).map((q) => q.offset)

test('the end of the page pages the active tab only', async () => {
  setActivePinia(createPinia())
  listSquarePosts.mockResolvedValue(page(10))
  const wrapper = mount(SelectionCentrePage)
  await runPageHooks('load')
  await flushPromises()
  expect(asked('')).toEqual([1])
  expect(asked('pattern')).toEqual([1])

  // The third tab is the `pattern` one, so only its list may grow from `[1]` to `[1, 2]`.
  await wrapper.findAll('[role="tab"]')[2]!.trigger('click')
  await runPageHooks('reachBottom')
  await flushPromises()
  expect(asked('pattern')).toEqual([1, 2])
  expect(asked('')).toEqual([1])
})
