/*
 * Mounts the production zone's list page with a faked listing call and looks at a single task row.
 * The cases differ only in the task's image, which decides between a fixed picture and the task's
 * own cover.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, expect, test, vi } from 'vitest'
import { useUserStore } from '@/store/user'

const { kitFake } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())
const svc = vi.hoisted(() => ({ listProductionTasks: vi.fn() }))
// The real module is spread first and the fake last, so only the listing call is replaced.
vi.mock('@/api/service/productionService', async (importOriginal) => ({ ...(await importOriginal<object>()), ...svc }))
const { default: PatternZone } = await import('./index.vue')

const answer = (records: object[]) => ({ statusCode: 200, header: {}, config: {}, data: { code: 'BS0000', desc: '', data: { records, total: records.length } } })
const task = { id: '21', createId: '3', avatar: '', customer: '林小满', title: '团体工装', content: '藏青色', customFeature: 2, ratio: 0 }

// A fresh store for each test; the role is set before the page is mounted.
beforeEach(() => {
  setActivePinia(createPinia())
  useUserStore().$patch({ tally: 'Studio' })
  svc.listProductionTasks.mockReset()
})

test.each([
  ['without a picture the fixed production picture', { image: '' }, /produce[^/]*\.png$/],
  ['with a picture its cover', { image: '20260101/p.png' }, /\/working\/.*20260101\/p\.png$/],
])('a task row shows %s', async (_name, change, src) => {
  // The case's image is spread last and so overrides the base task, whose customFeature of 2 is
  // what the row shows as 团队定制.
  svc.listProductionTasks.mockResolvedValue(answer([{ ...task, ...change }]))
  const w = mount(PatternZone, { attachTo: document.body })
  await flushPromises()
  const row = w.find('[data-testid="production-task"]')
  expect(row.text()).toContain('团队定制')
  expect(row.find('img').attributes('src')).toMatch(src)
  w.unmount()
})
