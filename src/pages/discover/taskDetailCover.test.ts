// The design and production order pages, twins: their loading cover waits for the first enrolment list,
// and an order or enrolment list that failed to load is never shown as an empty one.
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, expect, test, vi } from 'vitest'
import { useUserStore } from '@/store/user'
import { UserRole } from '@/types/user'

/**
 * Hoisted so that the fakes exist before the mock factories, which vitest moves to the top, make
 * use of them.
 */
const { kitFake, runPageHooks } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())
/**
 * Only the order and enrolment calls are replaced; the rest of each service module stays real
 * through importOriginal.
 */
const design = vi.hoisted(() => ({ getDesignTask: vi.fn(), listDesignQuotes: vi.fn() }))
vi.mock('@/api/service/designService', async (importOriginal) => ({ ...(await importOriginal<object>()), ...design }))
const production = vi.hoisted(() => ({ getProductionTask: vi.fn(), listProductionQuotes: vi.fn() }))
vi.mock('@/api/service/productionService', async (importOriginal) => ({ ...(await importOriginal<object>()), ...production }))
// Answers with an empty company list. The helper answer is declared further down, but as a hoisted
// function it is available by the time this runs.
vi.mock('@/api/service/logisticsService', () => ({ listLogisticsCompanies: vi.fn(async () => answer([])) }))
const { default: DesignDetail } = await import('./designer/taskDetail.vue')
const { default: ProductionDetail } = await import('./patternMarker/taskDetail.vue')

function answer(data: unknown) {
  return { statusCode: 200, header: {}, config: {}, data: { code: 'BS0000', desc: '', data } }
}
/**
 * Fields common to both orders; the page table adds the taskNo and the image list, whose key
 * differs between the two.
 */
const order = { id: '7', createId: 'owner', customer: '林小满', status: 0, contractStatus: '0', quantity: 1 }
/**
 * True only while the cover is in the document and not hidden by display: none.
 */
const overlayShown = () => {
  const el = document.body.querySelector<HTMLElement>('.loading-page')
  return !!el && el.style.display !== 'none'
}

/**
 * Each test below runs once per row, so a behaviour changed in one page must be changed in the
 * other too. The get and list entries are the same mocks the pages call, which lets a test script
 * the answers through its row.
 */
const pages = [
  {
    name: 'design order, a designer',
    page: DesignDetail,
    tally: UserRole.DESIGNER,
    order: { ...order, taskNo: 'DC7', designCustomizationImageVos: [] },
    get: design.getDesignTask,
    list: design.listDesignQuotes,
  },
  {
    name: 'production order, a studio',
    page: ProductionDetail,
    tally: UserRole.STUDIO,
    order: { ...order, taskNo: 'PC7', productionCustomizationImageVos: [] },
    get: production.getProductionTask,
    list: production.listProductionQuotes,
  },
]

// The viewer's id differs from the order's createId, so neither page treats them as the owner. The
// role is set in each test, because it depends on the row.
beforeEach(() => {
  setActivePinia(createPinia())
  useUserStore().userInfo.id = 'me'
})

test.each(pages)('$name: the order arrives before the enrolments, the page stays covered, so an enrolled provider is never offered "我要报名"', async (c) => {
  useUserStore().$patch({ tally: c.tally })
  c.get.mockReset().mockResolvedValue(answer(c.order))
  // Keeps the enrolment list pending until the test calls listed, which opens the gap between the
  // two answers.
  let listed!: (v: unknown) => void
  c.list.mockReset().mockReturnValue(new Promise((r) => (listed = r)))
  const w = mount(c.page, { attachTo: document.body })
  await runPageHooks('load', { id: '7' })
  await flushPromises()
  expect(c.get).toHaveBeenCalledWith('7')
  expect(overlayShown()).toBe(true)

  // The single row belongs to "me", so once the cover lifts the bar must already know of the
  // enrolment.
  listed(answer({ records: [{ id: 'q1', createId: 'me', customer: '我', totalPrice: 0, status: 0 }], total: 1 }))
  await flushPromises()
  expect(overlayShown()).toBe(false)
  const bar = w.find('.zone-bar')
  expect(bar.text()).toContain('继续报价')
  expect(bar.text()).not.toContain('我要报名')
  w.unmount()
})

/**
 * A dropped connection: the call rejects with an errMsg and no statusCode, unlike a refusal, which
 * resolves with a body.
 */
const cutOff = () => ({ errMsg: '网络连接失败，请检查网络后重试', config: {} })
const enrolled = () => answer({ records: [{ id: 'q1', createId: 'me', customer: '我', totalPrice: 0, status: 0 }], total: 1 })
/**
 * The heading's text with runs of whitespace collapsed to one space, or undefined when the page
 * shows no heading. The tests rely on undefined to tell "no count shown" from a count of 0.
 */
const head = (w: ReturnType<typeof mount>) => (w.find('.task-enrol__head').exists() ? w.get('.task-enrol__head').text().replace(/\s+/g, ' ') : undefined)

test.each(pages)('$name: an order cut off says why in its place, with no count; a tap loads order and enrolments', async (c) => {
  useUserStore().$patch({ tally: c.tally })
  // The first call fails and later ones succeed, so the tap on the alert is what brings the order
  // in.
  c.get.mockReset().mockRejectedValueOnce(cutOff()).mockResolvedValue(answer(c.order))
  c.list.mockReset().mockRejectedValueOnce(cutOff()).mockResolvedValue(enrolled())
  const w = mount(c.page, { attachTo: document.body })
  await runPageHooks('load', { id: '7' })
  await flushPromises()
  // Exactly one alert is expected here although both calls failed, since get throws if it finds
  // none and the text is compared whole.
  expect(w.get('[role="alert"]').text()).toBe('网络连接失败，请检查网络后重试 点击刷新')
  expect(head(w)).toBeUndefined()
  expect(w.text()).not.toContain('发布时间')
  // Without a loaded order no step can be judged, so the bar must be absent and not merely empty.
  expect(w.find('.zone-bar').exists()).toBe(false)

  await w.get('[role="alert"]').trigger('click')
  await flushPromises()
  expect(w.find('[role="alert"]').exists()).toBe(false)
  // Both parts are back after one tap: the count comes from the list, and the bar needs the order
  // as well.
  expect(head(w)).toBe('已报名 1')
  expect(w.get('.zone-bar').text()).toContain('继续报价')
  w.unmount()
})

// Here the order itself loads and only the list fails, so the alert belongs inside the enrolment
// section and the rest of the page remains.
test.each(pages)('$name: enrolments cut off show no "已报名 0" and no step that needs them; a tap on them loads them', async (c) => {
  useUserStore().$patch({ tally: c.tally })
  c.get.mockReset().mockResolvedValue(answer(c.order))
  c.list.mockReset().mockRejectedValueOnce(cutOff()).mockResolvedValue(enrolled())
  const w = mount(c.page, { attachTo: document.body })
  await runPageHooks('load', { id: '7' })
  await flushPromises()
  expect(head(w)).toBe('已报名 网络连接失败，请检查网络后重试 点击刷新')
  // The viewer's enrolment is unknown at this point; a bar drawn now could offer 我要报名 to someone
  // already enrolled.
  expect(w.find('.zone-bar').exists()).toBe(false)

  await w.get('.task-enrol [role="alert"]').trigger('click')
  await flushPromises()
  expect(head(w)).toBe('已报名 1')
  expect(w.get('.zone-bar').text()).not.toContain('我要报名')
  w.unmount()
})

test.each(pages)('$name: an order refused says why once, with no enrolment count and nothing to tap', async (c) => {
  useUserStore().$patch({ tally: c.tally })
  // A refusal arrives as a normal HTTP 200 response whose code is not BS0000, with the reason in
  // desc.
  const refused = { statusCode: 200, header: {}, config: {}, data: { code: 'AU0403', desc: '无权查看该订单', data: null } }
  c.get.mockReset().mockResolvedValue(refused)
  c.list.mockReset().mockResolvedValue(refused)
  const w = mount(c.page, { attachTo: document.body })
  await runPageHooks('load', { id: '7' })
  await flushPromises()
  // Both calls are refused with the same words, yet the page must say them once. The exact match
  // also rules out the 点击刷新 hint, since asking again would not help.
  expect(w.findAll('[role="alert"]').map((a) => a.text())).toEqual(['无权查看该订单'])
  expect(head(w)).toBeUndefined()
  await w.get('[role="alert"]').trigger('click')
  await flushPromises()
  // The tap must cause no second request; the single call is the one made on loading.
  expect(c.get).toHaveBeenCalledOnce()
  w.unmount()
})
