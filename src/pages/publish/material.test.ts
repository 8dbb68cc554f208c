import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, expect, test, vi } from 'vitest'

const { fakeKit, kitFake } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())
vi.mock('@/pages/mall/hook/useCarousel', () => ({ useCarousel: () => undefined }))

const { default: MaterialPage } = await import('./material.vue')

beforeEach(() => {
  setActivePinia(createPinia())
})

test('a double tap on "确定" goes back once, leaving the page below open', async () => {
  const page = mount(MaterialPage, { global: { stubs: { NestingSwiperList: true } } })
  const ok = page.findAll('button').find((b) => b.text() === '确定')!
  void ok.trigger('click')
  void ok.trigger('click')
  await flushPromises()
  expect(fakeKit.navigateBack).toHaveBeenCalledTimes(1)
})
