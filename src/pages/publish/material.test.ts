/*
 * Mounts the material page over a fake kit and a mocked material service, then checks how the page
 * leaves and what its list shows during a refresh. The mocks are in place before the page is
 * imported, so the page picks up the fakes. Taps go to the rendered button, and the results are
 * read from the fake kit's recorded calls or from the DOM. The two leaving tests stub the list,
 * while the refresh test needs the real one.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, expect, test, vi } from 'vitest'

const { fakeKit, kitFake, setPageStack } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())
vi.mock('@/pages/mall/hook/useCarousel', () => ({ useCarousel: () => undefined }))
const lists = vi.hoisted(() => ({ listMaterials: vi.fn() }))
vi.mock('@/api/service/materialService', () => lists)

const { default: MaterialPage } = await import('./material.vue')

beforeEach(() => {
  setActivePinia(createPinia())
})

test('a double tap on "确定" goes back once, leaving the page below open', async () => {
  const page = mount(MaterialPage, { global: { stubs: { NestingSwiperList: true } } })
  const ok = page.findAll('button').find((b) => b.text() === '确定')!
  // Neither click is awaited, so the second lands before any promise started by the first has
  // settled.
  void ok.trigger('click')
  void ok.trigger('click')
  await flushPromises()
  expect(fakeKit.navigateBack).toHaveBeenCalledTimes(1)
})

test('while the tab on screen refreshes, the pull cell reads "loading..."', async () => {
  const rows = { records: [{ id: 'm1', fabricName: '纯棉府绸', img: '' }], total: 1 }
  let finish: (v: unknown) => void = () => undefined
  lists.listMaterials.mockResolvedValue({ statusCode: 200, header: {}, config: {}, data: { code: 'BS0000', desc: '', data: rows } })
  const page = mount(MaterialPage, { attachTo: document.body })
  await flushPromises()
  const nsl = page.findComponent({ name: 'NestingSwiperList' }).vm as unknown as { switchTab: (i: number) => void; listState: { onrefresh: () => unknown } }
  nsl.switchTab(0)
  await flushPromises()
  // The once value answers only the next request, and leaving it open holds the refresh in its
  // loading state. The Promise constructor assigns finish at once, so it is ready by the time the
  // test calls it.
  lists.listMaterials.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)))
  void nsl.listState.onrefresh()
  await flushPromises()
  expect(page.find('.list-refresh').text()).toBe('loading...')
  finish({ statusCode: 200, header: {}, config: {}, data: { code: 'BS0000', desc: '', data: rows } })
  await flushPromises()
  expect(page.find('.list-refresh').text()).not.toContain('loading...')
  // This page is attached to document.body and would otherwise stay there after the test.
  page.unmount()
})

test('"确定" on the only page (the app started again at it) opens the provider\'s request lists in its place', async () => {
  setPageStack('pages/publish/material')
  // The failure comes as a resolved value whose errMsg says fail, so a catch alone would not
  // notice it.
  fakeKit.navigateBack.mockResolvedValueOnce({ errMsg: 'navigateBack:fail cannot navigate back at first page.' })
  const page = mount(MaterialPage, { global: { stubs: { NestingSwiperList: true } } })
  await page.findAll('button').find((b) => b.text() === '确定')!.trigger('click')
  await flushPromises()
  expect(fakeKit.redirectTo).toHaveBeenCalledWith({ url: '/pages/mine/userOrder?id=2' })
})
