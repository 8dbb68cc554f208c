import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, expect, test, vi } from 'vitest'
import { useUserStore } from '@/store/user'
import { UserRole } from '@/types/user'

const { kitFake, runPageHooks } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())
const svc = vi.hoisted(() => ({ getDesignTask: vi.fn(), listDesignQuotes: vi.fn() }))
vi.mock('@/api/service/designService', async (importOriginal) => ({ ...(await importOriginal<object>()), ...svc }))
const { default: TaskDetail } = await import('./taskDetail.vue')

function answer(data: unknown) {
  return { statusCode: 200, header: {}, config: {}, data: { code: 'BS0000', desc: '', data } }
}
const order = { id: '7', createId: 'owner', customer: '林小满', status: 0, contractStatus: '0', taskNo: 'DC7', designCustomizationImageVos: [] }
const overlayShown = () => {
  const el = document.body.querySelector<HTMLElement>('.loading-page')
  return !!el && el.style.display !== 'none'
}

beforeEach(() => {
  setActivePinia(createPinia())
  const store = useUserStore()
  store.$patch({ tally: UserRole.DESIGNER })
  store.userInfo.id = 'me'
  svc.getDesignTask.mockReset().mockResolvedValue(answer(order))
})

test('the order arrives before the enrolments: the page stays covered, so an enrolled designer is never offered "我要报名"', async () => {
  let listed!: (v: unknown) => void
  svc.listDesignQuotes.mockReset().mockReturnValue(new Promise((r) => (listed = r)))
  const w = mount(TaskDetail, { attachTo: document.body })
  await runPageHooks('load', { id: '7' })
  await flushPromises()
  expect(svc.getDesignTask).toHaveBeenCalledWith('7')
  expect(overlayShown()).toBe(true)

  listed(answer({ records: [{ id: 'q1', createId: 'me', customer: '我', totalPrice: 0, status: 0 }], total: 1 }))
  await flushPromises()
  expect(overlayShown()).toBe(false)
  const bar = w.find('.zone-bar')
  expect(bar.text()).toContain('继续报价')
  expect(bar.text()).not.toContain('我要报名')
  w.unmount()
})
