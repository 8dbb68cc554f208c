// The design and production order pages, twins: their loading cover waits for the first enrolment list.
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, expect, test, vi } from 'vitest'
import { useUserStore } from '@/store/user'
import { UserRole } from '@/types/user'

const { kitFake, runPageHooks } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())
const design = vi.hoisted(() => ({ getDesignTask: vi.fn(), listDesignQuotes: vi.fn() }))
vi.mock('@/api/service/designService', async (importOriginal) => ({ ...(await importOriginal<object>()), ...design }))
const production = vi.hoisted(() => ({ getProductionTask: vi.fn(), listProductionQuotes: vi.fn() }))
vi.mock('@/api/service/productionService', async (importOriginal) => ({ ...(await importOriginal<object>()), ...production }))
vi.mock('@/api/service/logisticsService', () => ({ listLogisticsCompanies: vi.fn(async () => answer([])) }))
const { default: DesignDetail } = await import('./designer/taskDetail.vue')
const { default: ProductionDetail } = await import('./patternMarker/taskDetail.vue')

function answer(data: unknown) {
  return { statusCode: 200, header: {}, config: {}, data: { code: 'BS0000', desc: '', data } }
}
const order = { id: '7', createId: 'owner', customer: '林小满', status: 0, contractStatus: '0', quantity: 1 }
const overlayShown = () => {
  const el = document.body.querySelector<HTMLElement>('.loading-page')
  return !!el && el.style.display !== 'none'
}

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

beforeEach(() => {
  setActivePinia(createPinia())
  useUserStore().userInfo.id = 'me'
})

test.each(pages)('$name: the order arrives before the enrolments, the page stays covered, so an enrolled provider is never offered "我要报名"', async (c) => {
  useUserStore().$patch({ tally: c.tally })
  c.get.mockReset().mockResolvedValue(answer(c.order))
  let listed!: (v: unknown) => void
  c.list.mockReset().mockReturnValue(new Promise((r) => (listed = r)))
  const w = mount(c.page, { attachTo: document.body })
  await runPageHooks('load', { id: '7' })
  await flushPromises()
  expect(c.get).toHaveBeenCalledWith('7')
  expect(overlayShown()).toBe(true)

  listed(answer({ records: [{ id: 'q1', createId: 'me', customer: '我', totalPrice: 0, status: 0 }], total: 1 }))
  await flushPromises()
  expect(overlayShown()).toBe(false)
  const bar = w.find('.zone-bar')
  expect(bar.text()).toContain('继续报价')
  expect(bar.text()).not.toContain('我要报名')
  w.unmount()
})
