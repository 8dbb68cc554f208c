import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { useKeepEndInView } from './useKeepEndInView'

// jsdom lays nothing out: the scroller's sizes are set by hand and its resizes told by hand
let resized: (() => void)[] = []
const Original = window.ResizeObserver
beforeEach(() => {
  resized = []
  window.ResizeObserver = class {
    constructor(private cb: ResizeObserverCallback) {}
    observe() {
      resized.push(() => this.cb([], this as unknown as ResizeObserver))
    }
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver
})
afterEach(() => {
  window.ResizeObserver = Original
  document.body.innerHTML = ''
})

async function mountScroller(follows?: () => boolean, clientHeight = 700) {
  const el = ref<HTMLElement | null>(null)
  const w = mount(
    defineComponent(() => {
      useKeepEndInView(el, follows)
      return () => h('div', { ref: el })
    }),
    { attachTo: document.body },
  )
  await nextTick()
  const box = el.value!
  const size = { scrollHeight: 2_000, clientHeight }
  Object.defineProperty(box, 'scrollHeight', { get: () => size.scrollHeight })
  Object.defineProperty(box, 'clientHeight', { get: () => size.clientHeight })
  const scrollTo = (top: number) => {
    box.scrollTop = top
    box.dispatchEvent(new Event('scroll'))
  }
  /** the window turned or the keyboard came up: the scroller is now this high */
  const shrinkTo = (height: number) => {
    size.clientHeight = height
    for (const fn of resized) fn()
  }
  return { w, box, scrollTo, shrinkTo }
}

describe('useKeepEndInView', () => {
  it.each([
    ['the latest message showing: the end shows again', 1_300, 2_000],
    ['a reader scrolled up to older messages: left there', 400, 400],
  ])('a scroller that gets lower with %s', async (_what, from, after) => {
    const { w, box, scrollTo, shrinkTo } = await mountScroller()
    scrollTo(from)
    shrinkTo(300)
    expect(box.scrollTop).toBe(after)
    w.unmount()
  })

  it('a conversation shorter than its box at first still shows its end once the box is lower than it', async () => {
    const { w, box, shrinkTo } = await mountScroller(undefined, 2_000)
    shrinkTo(300)
    expect(box.scrollTop).toBe(2_000)
    w.unmount()
  })

  it.each([
    [true, 2_000],
    [false, 400],
  ])('a list with its own rule of following (%s) is kept by that rule', async (following, after) => {
    const { w, box, scrollTo, shrinkTo } = await mountScroller(() => following)
    scrollTo(400)
    shrinkTo(300)
    expect(box.scrollTop).toBe(after)
    w.unmount()
  })
})
