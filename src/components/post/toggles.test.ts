/*
 * Taps the like and favourite buttons against a stubbed `workApi.post` and a fake kit, then checks
 * the request, the toast and the new values. Each button sits in an owner component that holds
 * status and count as two-way values, so the tests see what the button hands to its parent. Tables
 * cover the change of state and where the count comes from, and single tests cover refusals and
 * taps during a running call. The kit mock has to be registered before the buttons are imported.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'

/**
 * The mock factory needs `kitFake` before ordinary imports have run, hence the import inside
 * `vi.hoisted`. `fakeKit` is where the tests read the toasts shown.
 */
const { fakeKit, kitFake } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())

const { workApi } = await import('@/api/request')
const { default: LoveButton } = await import('./LoveButton.vue')
const { default: CollectButton } = await import('./CollectButton.vue')

const answer = (code = 'BS0000', desc = '', data: unknown = null) => ({ statusCode: 200, header: {}, data: { code, desc, data }, config: {} }) as never

/** A card owning the two-way values, with a tap counter on the card itself. */
function mountOn(button: typeof LoveButton | typeof CollectButton, status: number, num: number) {
  // The owner writes each update back and renders again with it. Without that the props would stay
  // at their first values and a second tap would repeat the first one. `cardTaps` sits on the
  // surrounding element and notices a tap that bubbles out of the button.
  const state = ref({ status, num })
  const cardTaps = vi.fn()
  const Owner = defineComponent(() => () =>
    h('div', { onClick: cardTaps }, [
      h(button as never, {
        id: 'p1',
        userId: 'u1',
        status: state.value.status,
        num: state.value.num,
        'onUpdate:status': (v: number) => (state.value.status = v),
        'onUpdate:num': (v: number) => (state.value.num = v),
      }),
    ]),
  )
  return { w: mount(Owner), state, cardTaps }
}

let post: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  post = vi.spyOn(workApi, 'post')
  // Drops the calls and answers of the previous test; the call counts checked below depend on
  // starting from zero.
  post.mockReset()
})

describe('LoveButton', () => {
  // Columns: status and count before, reaction sent, status and count after. 2 stands for no like
  // and 0 for a like, so status 2 over 5 likes sends 0 and ends at status 0 over 6.
  test.each([
    ['not liked → like', 2, 5, 0, 0, 6],
    ['liked → take back', 0, 5, 2, 2, 4],
    ['a text status counts as its number', '0' as never, 1, 2, 2, 0],
    // anything but 2 shows a red heart, so the tap takes the like back
    ['a status outside 0 and 2 → take back', 1, 3, 2, 2, 2],
    ['a text 2 → like', '2' as never, 3, 0, 0, 4],
    // a post opened by id that never loaded shows the default red heart over 0 likes
    ['taking back a like over a count of 0 stays at 0', 0, 0, 2, 2, 0],
  ])('%s', async (_name, status, num, sent, after, count) => {
    post.mockResolvedValue(answer())
    const { w, state, cardTaps } = mountOn(LoveButton, status as number, num)
    await w.find('button').trigger('click')
    await vi.waitFor(() => expect(state.value.num).toBe(count))
    expect(post).toHaveBeenCalledWith('/like/likePost', { id: 'p1', reaction: sent }, expect.anything())
    expect(state.value.status).toBe(after)
    expect(cardTaps).not.toHaveBeenCalled()
  })

  // The arranging step is a function because the table is built while tests are collected, before
  // `beforeEach` has assigned `post`.
  test.each([
    ['a refusal shows its text', () => post.mockResolvedValue(answer('WK0404', '作品不存在或已删除')), '作品不存在或已删除'],
    ['a failed request shows the default text', () => post.mockRejectedValue({ errMsg: 'request:fail timeout' }), '操作失败了，请稍后重试'],
  ])('%s and changes nothing', async (_name, arrange, text) => {
    arrange()
    const { w, state } = mountOn(LoveButton, 2, 5)
    await w.find('button').trigger('click')
    // The toast marks the end of the call. Only after it does comparing the values prove that they
    // were left alone.
    await vi.waitFor(() => expect(fakeKit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: text })))
    expect(state.value).toEqual({ status: 2, num: 5 })
    expect(w.find('button').attributes('aria-pressed')).toBe('false')
  })

  test('taps while the call runs are ignored; the next tap after it works', async () => {
    // Holds the promise's resolver, so the call stays open until the test ends it; the empty
    // function is just a starting value for the variable.
    let finish: (v: unknown) => void = () => undefined
    post.mockImplementationOnce(() => new Promise((r) => (finish = r)))
    const { w, state } = mountOn(LoveButton, 2, 5)
    await w.find('button').trigger('click')
    await w.find('button').trigger('click')
    await w.find('button').trigger('click')
    // Three taps, one request: the second and third arrive while the first is still unanswered.
    expect(post).toHaveBeenCalledTimes(1)
    finish(answer())
    await vi.waitFor(() => expect(state.value).toEqual({ status: 0, num: 6 }))
    post.mockResolvedValue(answer())
    await w.find('button').trigger('click')
    await vi.waitFor(() => expect(state.value).toEqual({ status: 2, num: 5 }))
    // One request for the like and one for taking it back; the ignored taps were not queued.
    expect(post).toHaveBeenCalledTimes(2)
  })
})

// others liked or collected since the card was read: the count is the backend's, not the card's moved by one
describe('the count after a tap is the one the backend answers with', () => {
  // Each row starts from a count of 5, so a local step would give 6 or 4 and not the answered
  // number. The row with 0 likes matters most: 0 has to be used as a count, where a truthiness
  // check would treat it as absent and end at 4.
  test.each([
    ['a like', LoveButton, 2, { likes: 9 }, 0, 9],
    ['a like taken back', LoveButton, 0, { likes: 7 }, 2, 7],
    ['a like taken back to none', LoveButton, 0, { likes: 0 }, 2, 0],
    ['a favourite', CollectButton, 0, { collections: 4 }, 1, 4],
    ['a favourite removed', CollectButton, 1, { collections: 2 }, 0, 2],
  ])('%s', async (_name, button, status, data, after, count) => {
    post.mockResolvedValue(answer('BS0000', '', data))
    const { w, state } = mountOn(button, status, 5)
    await w.find('button').trigger('click')
    await vi.waitFor(() => expect(state.value).toEqual({ status: after, num: count }))
  })
})

describe('CollectButton', () => {
  // The statuses differ from those of the like: 1 is a favourite and 0 is none. The direction is
  // told by the path called, while the body is the same for adding and removing.
  test.each([
    ['a favourite is removed', 1, 3, '/collection/deletePostCollection', 0, 2],
    ['a favourite is added', 0, 3, '/collection/addPostCollection', 1, 4],
    ['removing a favourite over a count of 0 stays at 0', 1, 0, '/collection/deletePostCollection', 0, 0],
  ])('%s', async (_name, status, num, path, after, count) => {
    post.mockResolvedValue(answer())
    const { w, state, cardTaps } = mountOn(CollectButton, status, num)
    await w.find('button').trigger('click')
    await vi.waitFor(() => expect(state.value).toEqual({ status: after, num: count }))
    expect(post).toHaveBeenCalledWith(path, { postId: 'p1', userId: 'u1' }, expect.anything())
    expect(cardTaps).not.toHaveBeenCalled()
  })

  test('a refusal leaves the star as it was', async () => {
    // The request itself succeeds here; the refusal lies in the `code` of the body, whose `desc`
    // becomes the toast.
    post.mockResolvedValue(answer('AU0403', '无权操作其他用户的账号'))
    const { w, state } = mountOn(CollectButton, 0, 3)
    await w.find('button').trigger('click')
    await vi.waitFor(() => expect(fakeKit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '无权操作其他用户的账号' })))
    expect(state.value).toEqual({ status: 0, num: 3 })
  })
})
