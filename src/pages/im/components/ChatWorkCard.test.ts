// A work card in a chat: only the backend's refusal says the work is gone; a call without an answer
// says so and is tried again on a tap.
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, expect, test, vi } from 'vitest'

const { fakeKit: kit, kitFake } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())

const getPost = vi.fn()
vi.mock('@/api/service/workService', () => ({ getPost }))

/**
 * Imported after `getPost` is set: the mock factory reads that variable when the card first loads
 * the work service.
 */
const { default: ChatWorkCard } = await import('./ChatWorkCard.vue')

/**
 * A refusal also arrives with HTTP status 200; the `code` in the body is what tells it from a
 * success.
 */
const answer = (code: string, data: unknown) => ({ statusCode: 200, data: { code, desc: '', data } })
const work = { id: 'w1', title: '立领衬衫', image: 'shirt.png' }
const offline = { errMsg: '网络错误，请检查网络' }

beforeEach(() => {
  setActivePinia(createPinia())
  // A reset also drops one-time answers that a test queued but did not use up.
  getPost.mockReset()
})

async function tap(w: ReturnType<typeof mount>) {
  await w.get('[data-testid="chat-message"]').trigger('click')
  await flushPromises()
}

test.each([
  { name: 'a work that loads', first: () => getPost.mockResolvedValueOnce(answer('BS0000', work)), text: '立领衬衫', opens: true },
  { name: 'a work the backend refuses', first: () => getPost.mockResolvedValueOnce(answer('WK0404', null)), text: '作品已删除或不可见', opens: false },
  { name: 'a call without an answer', first: () => getPost.mockRejectedValueOnce(offline), text: '作品加载失败，点击重试', opens: false },
])('$name', async ({ first, text, opens }) => {
  first()
  const w = mount(ChatWorkCard, { props: { id: 'w1' } })
  await flushPromises()
  expect(w.text()).toBe(text)
  // From here on any further load is refused. A tap on the loaded card opens the post, while a tap
  // on the failed card asks again and must not navigate.
  getPost.mockResolvedValue(answer('WK0404', null))
  await tap(w)
  expect(kit.navigateTo).toHaveBeenCalledTimes(opens ? 1 : 0)
})

test('after a failed call, a tap loads the work again and the next tap opens it', async () => {
  // The mount uses up the rejection and the first tap gets the work. That tap only reloads, so
  // navigation must still be at zero before the second one.
  getPost.mockRejectedValueOnce(offline).mockResolvedValueOnce(answer('BS0000', work))
  const w = mount(ChatWorkCard, { props: { id: 'w1' } })
  await flushPromises()
  await tap(w)
  expect(getPost).toHaveBeenCalledTimes(2)
  expect(w.text()).toBe('立领衬衫')
  expect(w.find('img').exists()).toBe(true)
  expect(kit.navigateTo).not.toHaveBeenCalled()
  await tap(w)
  expect(kit.navigateTo).toHaveBeenCalledWith(expect.objectContaining({ url: '/pages/home/post?id=w1' }))
})
