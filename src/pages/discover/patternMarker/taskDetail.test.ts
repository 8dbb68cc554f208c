/*
 * Mounts the production order page and holds back the enrolment list to observe the moment between
 * the two answers. The order resolves at once, while the list stays pending until the test
 * releases it. Until then the loading cover has to hide a bar that could not yet know whether the
 * viewer has enrolled.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, expect, test, vi } from 'vitest'
import { useUserStore } from '@/store/user'

const { kitFake, runPageHooks } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())
const svc = vi.hoisted(() => ({ getProductionTask: vi.fn(), listProductionQuotes: vi.fn() }))
vi.mock('@/api/service/productionService', async (importOriginal) => ({ ...(await importOriginal<object>()), ...svc }))
vi.mock('@/api/service/logisticsService', () => ({ listLogisticsCompanies: vi.fn(async () => answer([])) }))
const { default: TaskDetail } = await import('./taskDetail.vue')

/**
 * A function declaration, so it is hoisted and can be used by the mock factory above it.
 */
function answer(data: unknown) {
  return { statusCode: 200, header: {}, config: {}, data: { code: 'BS0000', desc: '', data } }
}
const order = { id: '7', createId: 'owner', customer: '林小满', status: 0, contractStatus: '0', taskNo: 'PC7', quantity: 1, productionCustomizationImageVos: [] }
/**
 * Searches the whole document, not the wrapper. The cover counts as gone both when its element is
 * missing and when it is hidden by display: none.
 */
const overlayShown = () => {
  const el = document.body.querySelector<HTMLElement>('.loading-page')
  return !!el && el.style.display !== 'none'
}

// The viewer "me" differs from the order's createId "owner", so the page is seen as a provider and
// not as the customer.
beforeEach(() => {
  setActivePinia(createPinia())
  const store = useUserStore()
  store.$patch({ tally: 'Studio' })
  store.userInfo.id = 'me'
  svc.getProductionTask.mockReset().mockResolvedValue(answer(order))
})

test('the order arrives before the enrolments: the page stays covered, so an enrolled provider is never offered "我要报名"', async () => {
  // The promise's executor runs synchronously, so listed is assigned before anything calls it.
  let listed!: (v: unknown) => void
  svc.listProductionQuotes.mockReset().mockReturnValue(new Promise((r) => (listed = r)))
  const w = mount(TaskDetail, { attachTo: document.body })
  // The page loads from its load hook, which mounting alone does not run here.
  await runPageHooks('load', { id: '7' })
  await flushPromises()
  expect(svc.getProductionTask).toHaveBeenCalledWith('7')
  expect(overlayShown()).toBe(true)

  // The row's createId is the viewer's own id, which makes them enrolled; the bar must then offer
  // to go on quoting.
  listed(answer({ records: [{ id: 'q1', createId: 'me', customer: '我', totalPrice: 0, status: 0 }], total: 1 }))
  await flushPromises()
  expect(overlayShown()).toBe(false)
  const bar = w.find('.zone-bar')
  expect(bar.text()).toContain('继续报价')
  expect(bar.text()).not.toContain('我要报名')
  w.unmount()
})
