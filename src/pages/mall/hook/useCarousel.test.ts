/*
 * Checks what a page gets from the carousel load: picture addresses or an empty list, a toast on
 * failure, and one callback in either case. The load starts inside useCarousel itself, so a test
 * sets `next` first and then flushes promises before it looks at the result.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * vi.mock factories are lifted above the imports, so kitFake has to come from vi.hoisted to exist
 * when they run.
 */
const { fakeKit, kitFake } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())

// the answer of the next carousel call
let next: () => Promise<unknown> = () => new Promise(() => undefined)
// The arrow reads `next` at call time, so a test can swap the answer after the module is mocked.
vi.mock('@/api/service/carouselService', () => ({ listCarousel: () => next() }))

const { useCarousel } = await import('./useCarousel')

const answer = (body: unknown) => Promise.resolve({ statusCode: 200, data: body })

describe('useCarousel', () => {

  it('keeps the pictures as addresses and then runs the callback', async () => {
    next = () => answer({ code: 'BS0000', desc: '', data: [{ imageUrl: '20260101/a.png' }] })
    const done = vi.fn()
    const { carousels } = useCarousel(done)
    // Lets both the load and the nextTick callback behind it finish.
    await flushPromises()
    expect(carousels.value).toHaveLength(1)
    expect(carousels.value[0]).toMatch(/\/20260101\/a\.png$/)
    expect(done).toHaveBeenCalledTimes(1)
    expect(fakeKit.showToast).not.toHaveBeenCalled()
  })

  it.each<[string, { body?: unknown; fail?: unknown }, string]>([
    ['a refusal shows its desc', { body: { code: 'SY0500', desc: '轮播图维护中', data: null } }, '轮播图维护中'],
    ['a refusal without a desc shows the fallback', { body: { code: 'SY0500', desc: '', data: null } }, '获取轮播图失败'],
    ['a failed call shows the fallback', { fail: { errMsg: 'request:fail timeout' } }, '获取轮播图失败'],
  ])('%s and still runs the callback', async (_name, outcome, text) => {
    next = () => (outcome.fail ? Promise.reject(outcome.fail) : answer(outcome.body))
    const done = vi.fn()
    const { carousels } = useCarousel(done)
    await flushPromises()
    expect(carousels.value).toEqual([])
    expect(done).toHaveBeenCalledTimes(1)
    expect(fakeKit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: text, icon: 'none', duration: 2000 }))
  })
})
