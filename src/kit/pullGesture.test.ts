/*
 * Mounts a small component around usePullGesture, plays touch sequences on its element and
 * compares the distances reported, the releases and the count of prevented moves. The wrapper is
 * shared with afterEach, so a gesture's listeners are gone before the next test mounts its own.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { usePullGesture, type PullGestureOptions } from './pullGesture'
import { playTouch as play, type TouchStep as Step } from '@/test/touch'

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

/**
 * Options in extra are spread last and so override the defaults, among them the largest distance
 * of 100.
 */
function mountGesture(extra: Partial<PullGestureOptions> = {}, scrollTop = 0) {
  const pulls: number[] = []
  const releases: number[] = []
  // Setup runs during mount, so this is assigned before the function returns.
  let state!: ReturnType<typeof usePullGesture>
  wrapper = mount(
    defineComponent(() => {
      const el = ref<HTMLElement>()
      state = usePullGesture(el, {
        max: () => 100,
        onPull: (d) => pulls.push(d),
        onRelease: (d) => releases.push(d),
        ...extra,
      })
      return () => h('div', { ref: el })
    }),
    { attachTo: document.body },
  )
  const el = wrapper.element as HTMLElement
  // Set after mounting, which is early enough: the gesture reads scrollTop at each touch start.
  el.scrollTop = scrollTop
  return { el, pulls, releases, state: () => state }
}

describe('the pull-down gesture', () => {
  // Distances are half the finger's way, held between 0 and 100: 90 px gives 45, 500 px gives 250
  // and is cut to 100, and -30 px gives -15 and is raised to 0. Once a touch is judged a scroll or
  // a swipe, its later moves count for nothing, even one 80 px down.
  it.each<[string, Step[], { pulls: number[]; releases: number[]; prevented: number }, number?]>([
    ['a downward drag from the top follows at half speed', [['start', 0, 0], ['move', 2, 20], ['move', 3, 90], ['end']], { pulls: [10, 45], releases: [45], prevented: 2 }],
    ['a long drag stops at the largest distance', [['start', 0, 0], ['move', 0, 500], ['end']], { pulls: [100], releases: [100], prevented: 1 }],
    ['going back up after a pull reports 0', [['start', 0, 0], ['move', 0, 60], ['move', 0, -30], ['cancel']], { pulls: [30, 0], releases: [0], prevented: 2 }],
    ['a touch that never leaves the slop is no pull', [['start', 0, 0], ['move', 3, 5], ['end']], { pulls: [], releases: [], prevented: 0 }],
    ['a first move upwards is a scroll for the whole touch', [['start', 0, 0], ['move', 0, -10], ['move', 0, 80], ['end']], { pulls: [], releases: [], prevented: 0 }],
    ['a sideways first move is a swipe for the whole touch', [['start', 0, 0], ['move', 30, 10], ['move', 30, 80], ['end']], { pulls: [], releases: [], prevented: 0 }],
    ['two fingers are no pull', [['start2'], ['move', 0, 80], ['end']], { pulls: [], releases: [], prevented: 0 }],
    ['a scroller away from its top scrolls', [['start', 0, 0], ['move', 0, 80], ['end']], { pulls: [], releases: [], prevented: 0 }, 40],
  ])('%s', (_name, steps, expected, scrollTop = 0) => {
    const g = mountGesture({}, scrollTop)
    const prevented = play(g.el, steps)
    expect({ pulls: g.pulls, releases: g.releases, prevented }).toEqual(expected)
    // The end of a touch resets both refs, whether or not it became a pull.
    expect(g.state().distance.value).toBe(0)
    expect(g.state().pulling.value).toBe(false)
  })

  it('shows the pull while the finger is down', () => {
    const g = mountGesture()
    // The steps leave out the end, so the refs still hold the running pull: 50 px at half speed is
    // 25.
    play(g.el, [['start', 0, 0], ['move', 0, 50]])
    expect(g.state().pulling.value).toBe(true)
    expect(g.state().distance.value).toBe(25)
  })

  it('starts no pull while it is turned off, and stops listening with its component', () => {
    let enabled = false
    // Passed as a function because the gesture asks again at every touch start.
    const g = mountGesture({ enabled: () => enabled })
    play(g.el, [['start', 0, 0], ['move', 0, 80], ['end']])
    // Turned on before the second play, so that only the removed listeners can explain its 0.
    enabled = true
    const el = g.el
    wrapper!.unmount()
    // Cleared so that afterEach does not unmount the same wrapper twice.
    wrapper = undefined
    expect(play(el, [['start', 0, 0], ['move', 0, 80], ['end']])).toBe(0)
    // Covers both plays, the one while turned off and the one after unmounting.
    expect(g.releases).toEqual([])
  })
})
