// The publish page: one save per tap of "发布", also when the confirmation of a task kind is asked.
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, expect, test, vi } from 'vitest'

const { fakeKit, kitFake, runPageHooks } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())
const api = vi.hoisted(() => ({ addPost: vi.fn(), getPost: vi.fn(), publishWork: vi.fn(), savePostDraft: vi.fn(), updatePost: vi.fn(), listAddresses: vi.fn(), listBodyMeasurements: vi.fn() }))
vi.mock('@/api/service/workService', () => api)
vi.mock('@/api/service/addressService', () => ({ listAddresses: api.listAddresses }))
vi.mock('@/api/service/measureService', () => ({ listBodyMeasurements: api.listBodyMeasurements }))

const { default: PublishPage } = await import('./publish.vue')
const { useUserStore } = await import('@/store/user')

const answer = (code: string, data: unknown = null, desc = '') => ({ statusCode: 200, header: {}, config: {}, data: { code, desc, data } })

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  api.listAddresses.mockResolvedValue(answer('BS0000', { records: [], total: 0 }))
  api.listBodyMeasurements.mockResolvedValue(answer('BS0000', { records: [], total: 0 }))
  api.addPost.mockResolvedValue(answer('BS0000'))
})

test('a double tap on "发布" with a design task asks once and creates one post', async () => {
  const store = useUserStore()
  store.userInfo = { ...store.userInfo, id: 'u1', realNameStatus: 1 }
  const page = mount(PublishPage)
  // a design task with its picture, as a page that hands one over opens it
  await runPageHooks('load', { customField: '0', title: '一条裙子', content: '想做一条裙子', designImageList: JSON.stringify([{ imageUrl: 'a.png' }]) })
  await flushPromises()
  // the user confirms each dialog that shows, one after the other
  const answers: ((v: { confirm: boolean; cancel: boolean }) => void)[] = []
  fakeKit.showModal.mockImplementation(() => new Promise((r) => answers.push(r)))
  const go = page.findAll('[role="button"]').find((b) => b.text() === '发布')!
  await go.trigger('click')
  await go.trigger('click')
  await flushPromises()
  while (answers.length) {
    answers.shift()!({ confirm: true, cancel: false })
    await flushPromises()
  }
  expect(api.addPost).toHaveBeenCalledTimes(1)
  expect(fakeKit.showModal).toHaveBeenCalledTimes(1)
})
