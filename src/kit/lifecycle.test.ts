 
/*
 * Drives small test pages through the router inside a mounted KitRoot and checks which hooks run,
 * in what order, and what the frame around each page shows. A test hands its pages to mountKit,
 * opens them with router calls, then compares the shared events list, the page stack or the
 * rendered markup. The list is replaced between steps so that each expectation covers one
 * navigation only. The router's state is reset before every test and the mounted root is removed
 * after it. The last test starts through mountKitApp instead, because it needs the app-level hooks
 * as well.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import KitRoot from './components/KitRoot.vue'
import {
  exposePage,
  onBackPress,
  onHide,
  onLoad,
  onNavigationBarButtonTap,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  startPullDownRefresh,
  stopPullDownRefresh,
  usePageContext,
} from './lifecycle'
import { getCurrentPages, navigateBack, navigateTo, pageStack, pressBackKey, reLaunch, resetKitForTests, switchTab } from './router/stack'
import { setPageModulesForTests } from './router/routes'
import { setNavigationBarTitle, setMidButtonHandler, setTitleBarButtonHidden } from './navbar'

/**
 * Replaced with a new array, not emptied. The hooks read the variable when they run, so pages
 * mounted earlier write into the new list too.
 */
let events: string[] = []

// A page that records its life-cycle from itself, a composable and a child component.
function recordingPage(name: string, extra?: () => void) {
  // Registers its hooks from whichever setup calls it, so one function covers both the page and
  // its child. The query is added only when it has keys: "A:load" without one, 'B:load{"id":"7"}'
  // with one.
  const useTrace = (who: string) => {
    onLoad((q) => events.push(`${who}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`))
    onShow(() => events.push(`${who}:show`))
    onHide(() => events.push(`${who}:hide`))
    onUnload(() => events.push(`${who}:unload`))
  }
  const Child = defineComponent({
    setup() {
      useTrace(`${name}.child`)
      return () => h('i')
    },
  })
  return defineComponent({
    setup() {
      useTrace(name)
      // Recorded by the page alone, so the expected lists have no ready entry for the child.
      onReady(() => events.push(`${name}:ready`))
      // Runs inside setup so that a test can register further hooks, such as onBackPress, on the
      // same page.
      extra?.()
      return () => h('div', { class: `page-${name}` }, [name, h(Child)])
    },
  })
}

let wrapper: VueWrapper | undefined
/**
 * The pages are handed over before KitRoot mounts, so they are in place when the first route
 * opens. A route missing from the map shows the placeholder, which some tests rely on.
 */
async function mountKit(pages: Record<string, ReturnType<typeof defineComponent>>) {
  setPageModulesForTests(pages)
  wrapper = mount(KitRoot, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  resetKitForTests()
  events = []
})
afterEach(() => {
  // Optional because the app hooks test never calls mountKit. Clearing the variable afterwards
  // keeps that test from unmounting an earlier wrapper a second time.
  wrapper?.unmount()
  wrapper = undefined
})

describe('page life-cycle', () => {
  test('load before show, hide when covered, show on return, unload on leaving; in composables and children too', async () => {
    await mountKit({ 'pages/login/login': recordingPage('A'), 'pages/mine/setup/index': recordingPage('B') })
    await reLaunch({ url: '/pages/login/login' })
    // The page's own hooks come before its child's at each stage, and ready follows once both have
    // been shown.
    expect(events).toEqual(['A:load', 'A.child:load', 'A:show', 'A.child:show', 'A:ready'])

    events = []
    await navigateTo({ url: '/pages/mine/setup/index?id=7' })
    // The covered page is hidden before the new one loads, and it gets no unload because it stays
    // alive underneath.
    expect(events).toEqual(['A:hide', 'A.child:hide', 'B:load{"id":"7"}', 'B.child:load{"id":"7"}', 'B:show', 'B.child:show', 'B:ready'])
    expect(wrapper!.find('.page-B').exists()).toBe(true)
    expect(wrapper!.find('.page-A').exists()).toBe(true) // kept alive under the top

    events = []
    await navigateBack()
    // The page left behind gets unload without a hide before it, and the page returned to is shown
    // again without a second load.
    expect(events).toEqual(['B:unload', 'B.child:unload', 'A:show', 'A.child:show'])
  })

  test('title bar of a page opened at its own address: a home button instead of the arrow, which the page may still refuse', async () => {
    // The back handler reads this on each call, so the test can change the page's answer without
    // mounting it again.
    let keep = true
    await mountKit({
      'pages/home/home': recordingPage('H'),
      'pages/mine/setup/about': recordingPage('A', () => onBackPress(() => keep)),
    })
    await reLaunch({ url: '/pages/mine/setup/about' })
    await nextTick()
    // A function, not a stored wrapper, because the page is closed and opened again further down
    // and its title bar is then a different element.
    const bar = () => wrapper!.find('[data-route="pages/mine/setup/about"] .kit-titlebar')
    expect(bar().find('[aria-label="返回"]').exists()).toBe(false)
    const home = bar().find('[aria-label="首页"]')
    expect(home.exists()).toBe(true)
    events = []
    await home.trigger('click')
    // Gives a navigation time to happen, so that the unchanged stack below shows a refusal and not
    // merely a slow start.
    await flushPromises()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/mine/setup/about'])
    // A refused back must leave no trace: the page is neither hidden nor unloaded.
    expect(events).toEqual([])
    keep = false
    await home.trigger('click')
    await vi.waitFor(() => expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/home']))
    expect(events).toContain('A:unload')
    // the closed page stays on screen until its slide ends
    await vi.waitFor(() => expect(wrapper!.findAll('[data-route="pages/mine/setup/about"]')).toHaveLength(0))

    // opened over another page it has the arrow and no home button
    await navigateTo({ url: '/pages/mine/setup/about' })
    await nextTick()
    expect(bar().find('[aria-label="返回"]').exists()).toBe(true)
    expect(bar().find('[aria-label="首页"]').exists()).toBe(false)
  })

  test('onBackPress returning true keeps the page, with the source of the back', async () => {
    const from: string[] = []
    let keep = true
    await mountKit({
      'pages/mine/setup/index': recordingPage('B', () => onBackPress((e) => (from.push(e.from), keep))),
    })
    await reLaunch({ url: '/pages/login/login' })
    await navigateTo({ url: '/pages/mine/setup/index' })
    expect((await navigateBack()).errMsg).toBe('navigateBack:fail cancelled')
    expect(await pressBackKey()).toBe('kept')
    expect(pageStack).toHaveLength(2)
    keep = false
    expect(await pressBackKey()).toBe('back')
    // The handler is asked on every attempt, including the last one, which lets the page go.
    expect(from).toEqual(['navigateBack', 'backbutton', 'backbutton'])
    expect(pageStack).toHaveLength(1)
  })

  test('an opened page calls a method its opener exposed', async () => {
    const picked = ref('')
    await mountKit({
      'pages/publish/customization': defineComponent({
        setup() {
          // Makes the method callable from other pages through $vm on this page's entry in the
          // stack.
          exposePage({ methodToCall: (addr: { detail: string }) => (picked.value = addr.detail) })
          return () => h('div', picked.value)
        },
      }),
      'pages/mine/address': defineComponent({
        setup() {
          const ctx = usePageContext()
          onLoad(() => {
            const pages = getCurrentPages()
            // The new page is already on top of the stack while its onLoad runs, so its opener is
            // the entry before it.
            expect(pages.at(-1)).toBe(ctx)
            pages.at(-2)!.$vm.methodToCall({ detail: '长安街1号' })
          })
          return () => h('div')
        },
      }),
    })
    await reLaunch({ url: '/pages/publish/customization' })
    await navigateTo({ url: '/pages/mine/address?customized=1' })
    expect(picked.value).toBe('长安街1号')
    // Options come from the address and stay strings: customized is '1', not the number 1.
    expect(getCurrentPages().map((p) => [p.route, p.options])).toEqual([
      ['pages/publish/customization', {}],
      ['pages/mine/address', { customized: '1' }],
    ])
  })

  test('a route without a page file opens the placeholder with its title', async () => {
    // With an empty map no route has a component, yet the route's title must still reach both the
    // title bar and the placeholder.
    await mountKit({})
    await reLaunch({ url: '/pages/home/home' })
    await navigateTo({ url: '/pages/mine/setup/about' })
    await nextTick()
    const layer = wrapper!.find('[data-route="pages/mine/setup/about"]')
    expect(layer.find('.kit-title').text()).toBe('关于我们')
    expect(layer.find('.kit-placeholder').text()).toBe('关于我们')
  })

  test('page scroll and reaching the bottom come from the page scroll container', async () => {
    const seen: string[] = []
    await mountKit({
      'pages/mine/drafts': defineComponent({
        setup() {
          onPageScroll((e) => seen.push(`scroll ${e.scrollTop}`))
          onReachBottom(() => seen.push('bottom'))
          return () => h('div')
        },
      }),
    })
    await reLaunch({ url: '/pages/mine/drafts' })
    await nextTick()
    const el = wrapper!.find('[data-route="pages/mine/drafts"] .kit-scroll').element as HTMLElement
    // These two are read-only properties taken from layout, so fixed values are defined on the
    // element itself. A height of 2000 with 800 in view gives a greatest scroll position of 1200.
    Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 800, configurable: true })
    // Setting scrollTop and sending the event by hand makes each step report at once and exactly
    // once.
    const scrollTo = (top: number) => {
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
    }
    scrollTo(100)
    scrollTo(1160) // within 50 px of the end
    scrollTo(1180) // still there: no second report
    // Leaves 600 px to the end, which arms the bottom report again; without this step the move to
    // 1200 would add no second "bottom".
    scrollTo(600)
    scrollTo(1200)
    // At 1160 there are 2000 - 800 - 1160 = 40 px left, inside the 50 px limit, so "bottom"
    // follows that scroll. At 1180 only 20 px are left, but the end was already reported.
    expect(seen).toEqual(['scroll 100', 'scroll 1160', 'bottom', 'scroll 1180', 'scroll 600', 'scroll 1200', 'bottom'])
  })

  test('pull-down refresh only where the route enables it', async () => {
    let pulled = 0
    const page = defineComponent({
      setup() {
        onPullDownRefresh(() => pulled++)
        return () => h('div')
      },
    })
    // The same component serves both routes, so any difference in behaviour comes from the route's
    // settings and not from the page.
    await mountKit({ 'pages/mall/collect': page, 'pages/mine/drafts': page })
    await reLaunch({ url: '/pages/mine/drafts' })
    expect((await startPullDownRefresh()).errMsg).toMatch(/fail/)
    await navigateTo({ url: '/pages/mall/collect' })
    await startPullDownRefresh()
    await startPullDownRefresh() // already refreshing
    // The second start found a refresh under way and did not call the page's hook again.
    expect(pulled).toBe(1)
    await nextTick()
    expect(wrapper!.find('[data-route="pages/mall/collect"] .kit-pull').text()).toBe('正在刷新...')
    // A refresh lasts until the page ends it; finishing the hook does not.
    stopPullDownRefresh()
    expect(pageStack.at(-1)!.ui.refreshing).toBe(false)
  })

  test('title bar: default title, setNavigationBarTitle, buttons reach the page', async () => {
    const taps: unknown[] = []
    await mountKit({
      'pages/login/login': recordingPage('L'),
      'pages/mall/applySuccess': defineComponent({
        setup() {
          onNavigationBarButtonTap((e) => taps.push(e))
          return () => h('div')
        },
      }),
    })
    await reLaunch({ url: '/pages/login/login' })
    // This route is not in the map, so its title bar is tested around the placeholder.
    await navigateTo({ url: '/pages/mall/afterSalesDetailExpress' })
    await nextTick()
    const express = wrapper!.find('[data-route="pages/mall/afterSalesDetailExpress"]')
    expect(express.find('.kit-title').text()).toBe('Velmora')
    // Names no page: the title goes to the one on top of the stack.
    await setNavigationBarTitle({ title: '服务单详情' })
    await nextTick()
    expect(express.find('.kit-title').text()).toBe('服务单详情')

    await navigateTo({ url: '/pages/mall/applySuccess' })
    await nextTick()
    const done = wrapper!.find('[data-route="pages/mall/applySuccess"] .kit-bar-btn')
    expect(done.text()).toBe('完成')
    await done.trigger('click')
    // The hook receives a description of the button with its index, so a page with several can
    // tell them apart.
    expect(taps).toEqual([{ index: 0, text: '完成', type: 'text' }])
    // a page may hide a button of its route and show it again; the others keep their index
    expect(setTitleBarButtonHidden(0)).toBe(true)
    await nextTick()
    // The button is hidden and not removed, which is why the same wrapper can be checked again
    // once it is back.
    expect(done.isVisible()).toBe(false)
    setTitleBarButtonHidden(0, false)
    await nextTick()
    expect(done.isVisible()).toBe(true)
    // pages with their own bar get none
    expect(wrapper!.find('[data-route="pages/login/login"] .kit-titlebar').exists()).toBe(false)
  })

  test('tab bar on tab pages; the middle button calls only the last handler', async () => {
    await mountKit({ 'pages/home/home': recordingPage('H'), 'pages/discover/discover': recordingPage('D') })
    await reLaunch({ url: '/pages/home/home' })
    // the tab bar comes in its own chunk
    await vi.waitFor(() => expect(wrapper!.find('.kit-tabbar').exists()).toBe(true))
    const bar = wrapper!.find('[data-route="pages/home/home"] .kit-tabbar')
    expect(bar.findAll('.kit-tab').map((t) => t.text())).toEqual(['首页', '发现', '会话', '我的'])
    const tabs = bar.findAll('.kit-tab')
    const colour = (i: number) => (tabs[i].element as HTMLElement).style.color
    // Lower-cased so that the check does not depend on how the DOM writes hex letters. The first
    // colour is the selected tab's, the second an unselected one's.
    expect([colour(0), colour(1)].map((c) => c.toLowerCase())).toEqual(['#1a1a1a', '#969799'])
    expect(bar.attributes('role')).toBe('tablist')
    expect(tabs.map((t) => [t.attributes('role'), t.attributes('aria-selected')])).toEqual([
      ['tab', 'true'],
      ['tab', 'false'],
      ['tab', 'false'],
      ['tab', 'false'],
    ])
    expect((bar.element as HTMLElement).style.height).toBe('50px')
    expect(tabs[0].find('img').attributes()).toMatchObject({ width: '24', height: '24' })
    expect((tabs[0].find('span').element as HTMLElement).style.cssText).toContain('font-size: 10px')
    const mid = bar.find('.kit-midbutton')
    // between the second and the third tab, 80 x 48 with a 48 px image
    expect(bar.findAll('button').map((b) => b.text() || b.attributes('aria-label'))).toEqual(['首页', '发现', '发布', '会话', '我的'])
    expect((mid.element as HTMLElement).style.cssText).toMatch(/width: 80px; height: 48px/)
    expect(mid.find('img').attributes('width')).toBe('48')
    await mid.trigger('click') // no handler: nothing
    const calls: string[] = []
    setMidButtonHandler(() => calls.push('first'))
    // Replaces the first handler and does not add to it, so a tap runs one handler only.
    setMidButtonHandler(() => calls.push('second'))
    await mid.trigger('click')
    expect(calls).toEqual(['second'])

    events = []
    await bar.findAll('.kit-tab')[1].trigger('click')
    await flushPromises()
    // Switching tabs leaves only the new tab page on the stack, although the old one is kept
    // alive.
    expect(pageStack.map((p) => p.route)).toEqual(['pages/discover/discover'])
    expect(events).toEqual(['H:hide', 'H.child:hide', 'D:load', 'D.child:load', 'D:show', 'D.child:show', 'D:ready'])
    events = []
    await switchTab({ url: '/pages/home/home' })
    // Both pages were loaded before, so coming back gives hide and show only, with no load or
    // ready.
    expect(events).toEqual(['D:hide', 'D.child:hide', 'H:show', 'H.child:show'])
  })
})

describe('app hooks', () => {
  test('launch and show run before the entry page loads; visibility hides and shows app and page', async () => {
    setPageModulesForTests({ 'pages/login/login': recordingPage('L') })
    const { mountKitApp } = await import('./app')
    const { onAppLaunch, onAppShow, onAppHide } = await import('./lifecycle')
    const host = document.createElement('div')
    document.body.append(host)
    const Root = defineComponent({
      setup() {
        onAppLaunch((o) => events.push(`app:launch ${o.path}`))
        onAppShow(() => events.push('app:show'))
        onAppHide(() => events.push('app:hide'))
        return () => h(KitRoot)
      },
    })
    const app = mountKitApp(Root, undefined, host)
    // No router call is made here; mounting the app opens the entry page, and its ready entry
    // marks the end of the start.
    await vi.waitFor(() => expect(events).toContain('L:ready'))
    // Only the first three entries are compared, because the point is that both app hooks run
    // before the page's load.
    expect(events.slice(0, 3)).toEqual(['app:launch pages/login/login', 'app:show', 'L:load'])
    expect(location.hash).toBe('#/pages/login/login')

    events = []
    // Defined on the document itself and configurable, so that the same property can be set again
    // two lines further on. Changing it sends no event, hence the dispatch by hand.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    // The app hook runs before the page's in both directions, and the page is neither unloaded nor
    // loaded again.
    expect(events).toEqual(['app:hide', 'L:hide', 'L.child:hide', 'app:show', 'L:show', 'L.child:show'])
    // This app is not held in wrapper, so afterEach would not take it down.
    app.unmount()
  })
})
