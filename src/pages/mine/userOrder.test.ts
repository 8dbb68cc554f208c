import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, expect, test, vi } from 'vitest'

const { fakeKit, kitFake, runPageHooks } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())
const svc = vi.hoisted(() => ({ listCustomizationsOfUser: vi.fn(), listCustomizationsOfDesigner: vi.fn() }))
vi.mock('@/api/service/customizationService', async (importOriginal) => ({ ...(await importOriginal<object>()), ...svc }))
const { default: UserOrder } = await import('./userOrder.vue')

const empty = { statusCode: 200, header: {}, config: {}, data: { code: 'BS0000', desc: '', data: { records: [], total: 0 } } }

beforeEach(() => {
  setActivePinia(createPinia())
  for (const f of Object.values(svc)) f.mockReset().mockResolvedValue(empty)
})

test.each([
  [{ id: '1' }, '定制订单', '待接单'],
  [{ id: '2' }, '定制任务', '已报名'],
  [{ id: '3' }, null, null],
  [{}, null, null],
])('opened with %j: the view and its title, or a word instead of a blank page', async (query, title, secondTab) => {
  const w = mount(UserOrder, { attachTo: document.body })
  expect(w.text()).toBe('')
  await runPageHooks('load', query)
  await flushPromises()
  const tabs = w.findAll('[role="tab"]').map((t) => t.text())
  if (title) {
    expect(fakeKit.setNavigationBarTitle).toHaveBeenCalledWith({ title })
    expect(tabs[1]).toBe(secondTab)
  } else {
    expect(fakeKit.setNavigationBarTitle).not.toHaveBeenCalled()
    expect(tabs).toEqual([])
    expect(svc.listCustomizationsOfUser).not.toHaveBeenCalled()
    expect(svc.listCustomizationsOfDesigner).not.toHaveBeenCalled()
    expect(w.text()).toContain('页面参数有误')
  }
  w.unmount()
})
