/*
 * Checks that a room card in the shop's own list asks before opening the pusher page, and that
 * quick taps do not ask twice. The modal's promise stays open until the test answers it, so
 * further taps can fall while the question is still up.
 */
import { expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createPinia, setActivePinia } from 'pinia'

const { fakeKit, kitFake } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())

// the list itself is not under test: one room, drawn through the page's own item slot
vi.mock('@/components/list', () => ({
  LongList: defineComponent({
    setup: (_props, { slots }) => () =>
      h('div', slots.item?.({ item: { id: 'r1', name: '春装新品上新专场', anchorName: '织梦小店', coverImg: '', avatar: '', pushKey: 'k1', startTime: null, endTime: null }, first: true })),
  }),
}))

const { default: MyList } = await import('./myList.vue')

test('taps on a room while its question is up ask once and open one pusher page; the next tap asks again', async () => {
  setActivePinia(createPinia())
  // Holds the resolver of the latest question; each `showModal` call replaces it.
  let answer!: (r: { confirm: boolean; cancel: boolean }) => void
  fakeKit.showModal.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
  const w = mount(MyList)
  const card = w.find('[data-testid="my-live-card"]')

  await card.trigger('click')
  await card.trigger('click')
  await flushPromises()
  expect(fakeKit.showModal).toHaveBeenCalledOnce()

  answer({ confirm: true, cancel: false })
  await flushPromises()
  expect(fakeKit.navigateTo).toHaveBeenCalledOnce()
  // Only the path is matched, as the query depends on the configured host.
  expect(fakeKit.navigateTo).toHaveBeenCalledWith(expect.objectContaining({ url: expect.stringMatching(/^\/pages\/live\/live\?/) }))

  await card.trigger('click')
  await flushPromises()
  // A second question shows that the first answer released the card.
  expect(fakeKit.showModal).toHaveBeenCalledTimes(2)
  answer({ confirm: false, cancel: true })
  await flushPromises()
  // Still one navigation in total: cancelling opens nothing.
  expect(fakeKit.navigateTo).toHaveBeenCalledOnce()
})
