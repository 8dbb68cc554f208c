/*
 * Mounts the real page root with two tiny pages and moves between them through the router,
 * checking the transitions in the document itself. One group of cases spies on layout reads during
 * a move; the other follows the classes of the sliding layers from start to end. Each test begins
 * with the setup page alone on the stack.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import KitRoot from './KitRoot.vue'
import { navigateBack, navigateTo, reLaunch, resetKitForTests } from '../router/stack'
import { setPageModulesForTests } from '../router/routes'

const page = (name: string) => defineComponent({ setup: () => () => h('p', name) })
const layer = (route: string) => document.querySelector<HTMLElement>(`section[data-route="${route}"]`)
const SETUP = 'pages/mine/setup/index'
const HELP = 'pages/mine/setup/help'

let wrapper: VueWrapper | undefined

beforeEach(async () => {
  resetKitForTests()
  setPageModulesForTests({ [SETUP]: page('setup'), [HELP]: page('help') })
  // the real transitions, not the test utils' stand-ins
  wrapper = mount(KitRoot, { attachTo: document.body, global: { stubs: { transition: false, 'transition-group': false } } })
  await reLaunch({ url: `/${SETUP}` })
  await flushPromises()
})
afterEach(() => {
  // The spies sit on shared browser objects and would otherwise carry over into the next test.
  vi.restoreAllMocks()
  wrapper?.unmount()
  wrapper = undefined
  setPageModulesForTests(null)
})

describe('the page stack', () => {
  test.each([
    ['opening a page', () => navigateTo({ url: `/${HELP}` })],
    ['going back', async () => {
      await navigateTo({ url: `/${HELP}` })
      await flushPromises()
      // The spies are already in place while the help page is being opened, so those calls are
      // wiped and only the way back is counted.
      geometry.mockClear()
      style.mockClear()
      await navigateBack()
    }],
  ])('reads no box or style of its layers while %s (the next frame lays the page out once)', async (_what, move) => {
    geometry = vi.spyOn(Element.prototype, 'getBoundingClientRect')
    style = vi.spyOn(window, 'getComputedStyle')
    await move()
    await nextTick()
    expect(geometry).not.toHaveBeenCalled()
    expect(style).not.toHaveBeenCalled()
  })

  test('slides a page in over the one below, and keeps a closing page on screen until its slide ends', async () => {
    await navigateTo({ url: `/${HELP}` })
    await nextTick()
    expect(layer(HELP)?.closest('[data-page]')?.className).toContain('kit-enter-active')
    expect(layer(SETUP)).not.toBeNull()
    // Runs on real time. The shorter text matches every class starting with kit-enter, so this
    // waits until the whole entering transition is over.
    await vi.waitFor(() => expect(layer(HELP)?.closest('[data-page]')?.className).not.toContain('kit-enter'))

    await navigateBack()
    await nextTick()
    const closing = layer(HELP)?.closest<HTMLElement>('[data-page]')
    expect(closing?.className).toContain('kit-leave-active')
    expect(closing?.dataset.anim).toBeTruthy()
    // The route has left the stack already, but its layer may go only when the slide ends; the
    // root must then have lost its moving class too.
    await vi.waitFor(() => expect(layer(HELP)).toBeNull())
    expect(wrapper!.element.className).not.toContain('kit-moving')
  })
})

/**
 * Declared below its users, which works because the test callbacks run only after the whole module
 * has been evaluated.
 */
let geometry: ReturnType<typeof vi.spyOn>
let style: ReturnType<typeof vi.spyOn>
