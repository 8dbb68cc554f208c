/*
 * Drives the swiper with made-up touches and with prop changes, then reads the changes it asks for
 * and the pages it has built. `swipeAlong` plays start, moves and end in that order and collects
 * the `change` events; no parent answers them, so `current` stays as given. Other cases set
 * `current` themselves, the way a parent would.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import TabSwiper from './TabSwiper.vue'

const tabs = [
  { key: 'a', title: '广场' },
  { key: 'b', title: '大厅' },
]

function touch(x: number, y: number) {
  return { clientX: x, clientY: y }
}

/** One finger along `path`; returns the tabs the swiper asked to change to. */
async function swipeAlong(path: [number, number][], current = 0): Promise<number[]> {
  const w = mount(TabSwiper, { props: { tabs, current }, slots: { default: ({ tab }: { tab: { title: string } }) => h('p', tab.title) } })
  const track = w.find('.tab-swiper__track')
  await track.trigger('touchstart', { touches: [touch(...path[0])] })
  for (const p of path.slice(1)) await track.trigger('touchmove', { touches: [touch(...p)] })
  const last = path[path.length - 1]
  // On lifting, a finger is no longer in `touches`; its last position is found in `changedTouches`
  // only.
  await track.trigger('touchend', { touches: [], changedTouches: [touch(...last)] })
  // `emitted` gives undefined when nothing was sent, so a swipe that stays put yields an empty
  // list.
  const changes = (w.emitted('change') ?? []).map(([e]) => (e as { detail: { current: number } }).detail.current)
  w.unmount()
  return changes
}

describe('TabSwiper', () => {
  // Index 0 is '全部', so index 3 is '状态2'. Jumping from 0 to 3 builds neither of the tabs between,
  // and going back to 0 does not remove the page built.
  it('lazy: builds only the pages shown so far and those whose tab loads at once, and keeps them', async () => {
    const many = [
      { key: 'all', title: '全部', load: true },
      ...Array.from({ length: 9 }, (_, i) => ({ key: `s${i}`, title: `状态${i}`, load: false })),
    ]
    const w = mount(TabSwiper, { props: { tabs: many, current: 0, lazy: true }, slots: { default: ({ tab }: { tab: { title: string } }) => h('p', tab.title) } })
    const built = () => w.findAll('p').map((p) => p.text())
    expect(built()).toEqual(['全部'])
    await w.setProps({ current: 3 })
    await w.setProps({ current: 0 })
    expect(built()).toEqual(['全部', '状态2'])
    // without lazy every page is there from the start
    await w.setProps({ lazy: false })
    expect(built()).toHaveLength(10)
    w.unmount()
  })

  // All three tabs have `load` set and are built at once, so `shown` is what tells them apart.
  // Index 2 turns true when it becomes current and stays true after the return to 0; index 1 is
  // never current and stays false.
  it('tells a page built at once whether its tab has been current yet, and keeps it told', async () => {
    const three = ['全部', '待付款', '待发货'].map((title) => ({ key: title, title, load: true }))
    const w = mount(TabSwiper, {
      props: { tabs: three, current: 0, lazy: true },
      slots: { default: ({ tab, shown }: { tab: { title: string }; shown: boolean }) => h('p', `${tab.title}:${shown}`) },
    })
    const pages = () => w.findAll('p').map((p) => p.text())
    expect(pages()).toEqual(['全部:true', '待付款:false', '待发货:false'])
    await w.setProps({ current: 2 })
    await w.setProps({ current: 0 })
    expect(pages()).toEqual(['全部:true', '待付款:false', '待发货:true'])
    w.unmount()
  })

  // All paths start on tab 0 of two. The first goes 150 px left; the flick covers only 50 px yet
  // still counts. The third ends 100 px to the left but 300 px higher, so it is a scroll. The last
  // goes 290 px right, where there is no tab before the first.
  it.each([
    ['a sideways swipe moves to the neighbour', [[300, 500], [250, 502], [150, 505]], [1]],
    ['a short fast flick moves on too', [[300, 500], [280, 501], [250, 502]], [1]],
    ['a scroll that set off sideways and went on upwards stays', [[300, 600], [285, 598], [270, 590], [230, 450], [200, 300]], []],
    ['a swipe before the first tab stays', [[60, 500], [150, 500], [350, 500]], []],
  ] as [string, [number, number][], number[]][])('%s', async (_what, path, expected) => {
    expect(await swipeAlong(path)).toEqual(expected)
  })

  it('a swipe along a picture strip that scrolls sideways scrolls the strip, not the tabs', async () => {
    const w = mount(TabSwiper, {
      props: { tabs, current: 0 },
      slots: { default: () => h('div', { class: 'strip', style: 'overflow-x: auto' }, [h('img', { class: 'pic' })]) },
      attachTo: document.body,
    })
    const strip = w.find('.strip').element
    // The sizes are set by hand, as no layout gives the strip a real width here. 480 px of content
    // in 300 px leaves 180 px to scroll, which makes the strip a sideways scroller.
    Object.defineProperty(strip, 'clientWidth', { value: 300 })
    Object.defineProperty(strip, 'scrollWidth', { value: 480 })
    const pic = w.find('.pic')
    // The touches start on the picture and bubble up, so the swiper has to look at the elements
    // between the target and its track to find the strip.
    await pic.trigger('touchstart', { touches: [touch(300, 500)] })
    for (const x of [250, 150, 60]) await pic.trigger('touchmove', { touches: [touch(x, 502)] })
    await pic.trigger('touchend', { touches: [], changedTouches: [touch(60, 502)] })
    expect(w.emitted('change')).toBeUndefined()
    // Besides asking for no change, the track must be left without any drag offset.
    expect(w.find('.tab-swiper__track').attributes('style')).toContain('+ 0px')
    w.unmount()
  })
})
