/*
 * Checks how a page behaves while another one is loading or lying above it: taps on it must do
 * nothing, and on return it takes taps again and gets its focus back. The list page opens one page
 * whose code arrives only when the test says so and another that is ready at once, which lets a
 * test act in the gap between tap and arrival.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import KitRoot from './KitRoot.vue'
import { getCurrentPages, navigateBack, navigateTo, redirectTo, reLaunch, resetKitForTests } from '../router/stack'
import { setPageModulesForTests } from '../router/routes'

const page = (name: string) => defineComponent({ setup: () => () => h('p', name) })

// A list page whose rows open pages of their own; `liked` counts taps that open nothing.
let liked = 0
const ListPage = defineComponent({
  setup: () => () =>
    h('div', [
      h('button', { class: 'a', onClick: () => void navigateTo({ url: '/pages/mine/setup/about' }) }),
      h('button', { class: 'b', onClick: () => void navigateTo({ url: '/pages/mine/setup/help' }) }),
      h('button', { class: 'r', onClick: () => void redirectTo({ url: '/pages/mine/setup/help' }) }),
      h('button', { class: 'like', onClick: () => liked++ }),
    ]),
})

let wrapper: VueWrapper | undefined
/**
 * Does nothing until the slow page's loader has run; from then on, calling it delivers that page's
 * code.
 */
let arrive: () => void = () => undefined

beforeEach(async () => {
  resetKitForTests()
  liked = 0
  // the first page's code is slow to come
  const slow = () => new Promise<{ default: unknown }>((resolve) => (arrive = () => resolve({ default: page('about') })))
  setPageModulesForTests({ 'pages/mine/setup/index': ListPage, 'pages/mine/setup/help': page('help') }, { 'pages/mine/setup/about': slow })
  // Attached to the document because the tests find elements through it, and an element outside it
  // cannot take focus.
  wrapper = mount(KitRoot, { attachTo: document.body })
  await reLaunch({ url: '/pages/mine/setup/index' })
  await flushPromises()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  setPageModulesForTests(null)
})

/**
 * click() sends the event straight to the element without asking what lies above it, so a layer
 * that merely covers the button would not stop these taps.
 */
const tap = (cls: string) => (document.querySelector(`section[data-route="pages/mine/setup/index"] .${cls}`) as HTMLElement).click()
const routes = () => getCurrentPages().map((p) => p.route)

describe('a page whose next page is on its way', () => {
  test.each([
    ['another row', 'b'],
    ['a redirecting button', 'r'],
    ['a button that opens nothing', 'like'],
  ])('takes no tap on %s: only the first page opens', async (_what, second) => {
    tap('a')
    tap(second)
    // Lets the first tap reach the loader, so that arrive is set, and gives the second tap its
    // chance: the help page needs no loading and would open now if that tap counted.
    await flushPromises()
    arrive()
    await vi.waitFor(() => expect(routes()).toEqual(['pages/mine/setup/index', 'pages/mine/setup/about']))
    // The wait above ends at the first match, so the routes are compared once more to catch a
    // second page opening late.
    await flushPromises()
    expect(routes()).toEqual(['pages/mine/setup/index', 'pages/mine/setup/about'])
    expect(liked).toBe(0)
  })

  test('takes no tap while covered (the new page sliding over it), and taps again once back on top', async () => {
    tap('a')
    await flushPromises()
    arrive()
    await vi.waitFor(() => expect(routes()).toHaveLength(2))
    await flushPromises()
    tap('a')
    tap('b')
    tap('like')
    await flushPromises()
    expect(routes()).toEqual(['pages/mine/setup/index', 'pages/mine/setup/about'])
    expect(liked).toBe(0)
    await navigateBack()
    tap('like')
    tap('b')
    await vi.waitFor(() => expect(routes()).toEqual(['pages/mine/setup/index', 'pages/mine/setup/help']))
    // One, not two: the tap made while the page was covered was dropped, not kept for later.
    expect(liked).toBe(1)
  })
})

describe('a keyboard user coming back to a page', () => {
  test('finds focus on the control that opened the page above, not at the start of the document', async () => {
    const opener = document.querySelector<HTMLElement>('section[data-route="pages/mine/setup/index"] .b')!
    // Focused by hand, since a click() from code does not move focus as a real press would.
    opener.focus()
    opener.click()
    await vi.waitFor(() => expect(routes()).toHaveLength(2))
    await flushPromises()
    // the covered page is inert: the browser takes focus from it
    opener.blur()
    await navigateBack()
    await flushPromises()
    expect(document.activeElement).toBe(opener)
  })
})
