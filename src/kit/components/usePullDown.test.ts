/*
 * Plays touch sequences on a mounted element and checks the text, the offset and the number of
 * refreshes that come out. Each test mounts a small component whose setup hands its root element
 * to usePullDown, with a spy registered as the page's pull-down hook. The wrapper is kept at
 * module level so that the hook after each test can unmount it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { createPageContext } from '../lifecycle'
import { usePullDown } from './usePullDown'
import { playTouch as play } from '@/test/touch'

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

describe('the page pull-down refresh', () => {
  function mountPage(pullDown = true) {
    const ctx = createPageContext('page', 'pages/a/a', {}, 'A', pullDown)
    const refreshed = vi.fn()
    ;(ctx.hooks.pullDownRefresh = new Set()).add(refreshed)
    let pull!: ReturnType<typeof usePullDown>
    wrapper = mount(
      defineComponent(() => {
        const el = ref<HTMLElement>()
        pull = usePullDown(ctx, el)
        return () => h('div', { ref: el })
      }),
      { attachTo: document.body },
    )
    return { ctx, refreshed, pull: () => pull, el: wrapper.element as HTMLElement }
  }

  it('asks for release past 60 px, refreshes once and holds the content until stopped', async () => {
    const { ctx, refreshed, pull, el } = mountPage()
    play(el, [['start', 0, 0], ['move', 0, 100]])
    expect(pull()!.text).toBe('下拉刷新')
    // 130 px of finger travel is expected to move the content 65 px, past the threshold of 60. By
    // the same half, the 100 px before came to 50 and fell short.
    play(el, [['move', 0, 130]])
    expect(pull()!.text).toBe('释放立即刷新')
    expect(pull()!.style).toEqual({ transform: 'translate3d(0,65px,0)', transition: 'none' })
    play(el, [['end']])
    expect(refreshed).toHaveBeenCalledTimes(1)
    expect(pull()!.text).toBe('正在刷新...')
    expect(pull()!.style.transform).toBe('translate3d(0,50px,0)')
    // no second refresh while one runs
    play(el, [['start', 0, 0], ['move', 0, 200], ['end']])
    expect(refreshed).toHaveBeenCalledTimes(1)
    // Clearing the flag ends the hold, and with no finger down the offset falls back to 0, which
    // leaves no transform.
    ctx.ui.refreshing = false
    await nextTick()
    expect(pull()!.style.transform).toBeUndefined()
  })

  it('lets a short pull go without a refresh', () => {
    const { refreshed, pull, el } = mountPage()
    play(el, [['start', 0, 0], ['move', 0, 110], ['end']])
    expect(refreshed).not.toHaveBeenCalled()
    expect(pull()!.text).toBe('下拉刷新')
  })

  it('is not offered on a page without it', () => {
    const { pull } = mountPage(false)
    expect(pull()).toBeNull()
  })
})
