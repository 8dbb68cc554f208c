/*
 * Taps the button inside a clickable parent and checks the request sent, the status handed back
 * and the event told to other pages. `mountOn` keeps the status in a ref and passes it down, so an
 * accepted change goes from the button to the ref and back into the label. The spy on
 * `userApi.post` plays the backend: a case queues its answers before it taps.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'

const { fakeKit, kitFake } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())

const { userApi } = await import('@/api/request')
const { default: FollowButton } = await import('./FollowButton.vue')

/**
 * Acceptance is told by `code`, not by the HTTP status: the refusals below also arrive with status
 * 200. The cast to `never` lets the object stand where a full response type is expected.
 */
const answer = (code = 'BS0000', desc = '', data: unknown = null) => ({ statusCode: 200, header: {}, data: { code, desc, data }, config: {} }) as never

function mountOn(status: number | string) {
  const state = ref<number | string>(status)
  // Counts the clicks that bubble up to the parent; a tap on the button must not count as a tap on
  // the bar around it.
  const barTaps = vi.fn()
  const Bar = defineComponent(() => () =>
    h('div', { onClick: barTaps }, [
      h(
        FollowButton,
        { userId: 'me', targetUserId: 'author', status: state.value, 'onUpdate:status': (v: number) => (state.value = v) },
        { default: ({ isFollowed }: { isFollowed: boolean }) => h('span', isFollowed ? '已关注' : '关注') },
      ),
    ]),
  )
  return { w: mount(Bar), state, barTaps }
}

let post: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  post = vi.spyOn(userApi, 'post')
  // Drops the calls and queued answers of the case before, so call counts start from zero.
  post.mockReset()
})

describe('FollowButton', () => {
  // The status may come in as text: '1' counts as followed and leads to unfollow. What goes out is
  // a number, since `toBe(0)` would not accept '0'.
  test.each([
    ['not followed → follow', 0, '关注', '/follow/follow', 1, '已关注'],
    ['followed (text) → unfollow', '1', '已关注', '/follow/unfollow', 0, '关注'],
  ])('%s', async (_name, status, before, path, after, shown) => {
    post.mockResolvedValue(answer())
    const { w, state, barTaps } = mountOn(status)
    expect(w.text()).toBe(before)
    await w.find('[role="button"]').trigger('click')
    await vi.waitFor(() => expect(state.value).toBe(after))
    expect(post).toHaveBeenCalledWith(path, { followeeId: 'author', followerId: 'me' }, expect.anything())
    expect(w.text()).toBe(shown)
    expect(barTaps).not.toHaveBeenCalled()
  })

  // `arrange` is a function because the table is built before `beforeEach` has assigned `post`; it
  // may only run inside the case.
  test.each([
    ['a state not yet known sends nothing', -1, () => undefined, '操作失败了，请稍后重试'],
    ['a refusal keeps the state', 0, () => post.mockResolvedValue(answer('FL0001', '不能关注自己')), '不能关注自己'],
  ])('%s', async (_name, status, arrange, text) => {
    arrange()
    const { w, state } = mountOn(status)
    await w.find('[role="button"]').trigger('click')
    await vi.waitFor(() => expect(fakeKit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: text })))
    expect(state.value).toBe(status)
    // Only the unknown state stops before the request; the refusal has to reach the backend to be
    // refused.
    if (status === -1) expect(post).not.toHaveBeenCalled()
  })

  test('a change the backend took is told to the pages under this one', async () => {
    const { $on, $off } = await import('@/kit')
    const told = vi.fn()
    $on('followChanged', told)
    // The first tap is accepted and the second refused, so being told exactly once, with status 1,
    // shows that a refusal is not announced.
    post.mockResolvedValueOnce(answer()).mockResolvedValueOnce(answer('FL0001', '不能关注自己'))
    const { w, state } = mountOn(0)
    await w.find('[role="button"]').trigger('click')
    await vi.waitFor(() => expect(state.value).toBe(1))
    await w.find('[role="button"]').trigger('click')
    // The status is 1 both before and after the refusal and cannot be waited on; the toast marks
    // the end of the second call.
    await vi.waitFor(() => expect(fakeKit.showToast).toHaveBeenCalled())
    expect(told).toHaveBeenCalledExactlyOnceWith('author', 1)
    // Without this the listener would go on hearing the changes made by later cases.
    $off('followChanged', told)
  })

  test('the fans the backend answered with go with the change, for the pages that show them', async () => {
    const { $on, $off } = await import('@/kit')
    const told = vi.fn()
    $on('followChanged', told)
    post.mockResolvedValueOnce(answer('BS0000', '', { followersCount: 12 })).mockResolvedValueOnce(answer('BS0000', '', { followersCount: 11 }))
    const { w, state } = mountOn(0)
    await w.find('[role="button"]').trigger('click')
    await vi.waitFor(() => expect(state.value).toBe(1))
    await w.find('[role="button"]').trigger('click')
    await vi.waitFor(() => expect(state.value).toBe(0))
    // Compares every call in order: following gives 12 fans, unfollowing 11.
    expect(told.mock.calls).toEqual([['author', 1, 12], ['author', 0, 11]])
    $off('followChanged', told)
  })

  test('taps while the call runs are ignored', async () => {
    // Gets the resolver of the pending call, so the second tap surely comes before the answer.
    let finish: (v: unknown) => void = () => undefined
    post.mockImplementationOnce(() => new Promise((r) => (finish = r)))
    const { w, state } = mountOn(0)
    await w.find('[role="button"]').trigger('click')
    await w.find('[role="button"]').trigger('click')
    expect(post).toHaveBeenCalledTimes(1)
    finish(answer())
    await vi.waitFor(() => expect(state.value).toBe(1))
  })
})
