/*
 * Taps a mounted like button whose status and count belong to a parent row, and checks the request
 * sent, the values handed back and the toast on failure. Status 0 means liked and 2 not liked, and
 * the request carries the state wanted after the tap. Each test sets the answer of the spied post
 * before it taps, then waits for the row's values or the toast, which come only once the promise
 * has settled.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'

const { fakeKit, kitFake } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())

const { workApi } = await import('@/api/request')
const { default: ThumbButton } = await import('./ThumbButton.vue')

const answer = (code = 'BS0000', desc = '', data: unknown = null) => ({ statusCode: 200, header: {}, data: { code, desc, data }, config: {} }) as never

/** A comment row owning the two-way values, counting the taps that reach it. */
function mountOn(status: number | string | undefined, num: number | undefined) {
  // The render below reads this ref, so an update from the button returns to it as new props, as
  // with v-model.
  const state = ref<{ status: unknown; num: unknown }>({ status, num })
  const rowTaps = vi.fn()
  const Row = defineComponent(() => () =>
    h('div', { onClick: rowTaps }, [
      h(ThumbButton, {
        id: 'c1',
        status: state.value.status as number,
        num: state.value.num as number,
        'onUpdate:status': (v: number) => (state.value.status = v),
        'onUpdate:num': (v: number) => (state.value.num = v),
      }),
    ]),
  )
  return { w: mount(Row), state, rowTaps }
}

let post: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  post = vi.spyOn(workApi, 'post')
  // Spying again on a method already spied gives back the same spy, so calls from earlier tests
  // must be cleared for the call counts to hold.
  post.mockReset()
})

describe('ThumbButton', () => {
  // A missing count is taken as 0, so a like gives 1; the text 2 reads as not liked, so 4 becomes
  // 5; taking a like back sends 2 and turns 4 into 3.
  test.each([
    ['a comment without likes or reaction: grey, one tap makes it 1 and orange', undefined, undefined, 0, 0, 1],
    ['not liked (text 2) → like', '2', 4, 0, 0, 5],
    ['liked → take back', 0, 4, 2, 2, 3],
  ])('%s', async (_name, status, num, sent, after, count) => {
    post.mockResolvedValue(answer())
    const { w, state, rowTaps } = mountOn(status, num)
    await w.find('button').trigger('click')
    await vi.waitFor(() => expect(state.value.num).toBe(count))
    expect(post).toHaveBeenCalledWith('/commentLike/likePost', { id: 'c1', reaction: sent }, expect.anything())
    expect(state.value.status).toBe(after)
    expect(w.find('button').attributes('aria-pressed')).toBe(after === 0 ? 'true' : 'false')
    expect(rowTaps).not.toHaveBeenCalled()
  })

  // Reckoned from the row alone, 4 would become 5 or 3; a numeric likes wins over that, while the
  // text 9 is passed over and 5 stands.
  test.each([
    // others liked since the thread was read: the answer's figure, not one more than the row's
    ['a like answered with the count as it stands', 2, 4, { likes: 9 }, 0, 9],
    ['a taken-back like answered with the count as it stands', 0, 4, { likes: 6 }, 2, 6],
    ['an answer without a whole count leaves the row\'s own reckoning', 2, 4, { likes: '9' }, 0, 5],
  ])('%s', async (_name, status, num, data, after, count) => {
    post.mockResolvedValue(answer('BS0000', '', data))
    const { w, state } = mountOn(status, num)
    await w.find('button').trigger('click')
    await vi.waitFor(() => expect(state.value).toEqual({ status: after, num: count }))
  })

  // The answers are set inside functions because post is assigned only in beforeEach, after this
  // table is built.
  test.each([
    ['a refusal shows its text', () => post.mockResolvedValue(answer('CM0404', '评论不存在或已删除')), '评论不存在或已删除'],
    ['a failed request shows "点赞失败"', () => post.mockRejectedValue({ errMsg: 'request:fail' }), '点赞失败'],
  ])('%s and changes nothing', async (_name, arrange, text) => {
    arrange()
    const { w, state } = mountOn(2, 3)
    await w.find('button').trigger('click')
    await vi.waitFor(() => expect(fakeKit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: text })))
    expect(state.value).toEqual({ status: 2, num: 3 })
  })

  test('taps while the call runs are ignored', async () => {
    let finish: (v: unknown) => void = () => undefined
    // The call stays pending until finish runs, so the second tap falls while the first is still
    // under way.
    post.mockImplementationOnce(() => new Promise((r) => (finish = r)))
    const { w, state } = mountOn(2, 0)
    await w.find('button').trigger('click')
    await w.find('button').trigger('click')
    expect(post).toHaveBeenCalledTimes(1)
    finish(answer())
    await vi.waitFor(() => expect(state.value).toEqual({ status: 0, num: 1 }))
  })
})
