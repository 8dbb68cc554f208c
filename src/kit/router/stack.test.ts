import { beforeEach, describe, expect, test, vi } from 'vitest'
import {
  addInterceptor,
  bindHistory,
  getCurrentPages,
  isBeingLeft,
  openInitialPage,
  PAGE_LOAD_TIMEOUT,
  navigateBack,
  navigateTo,
  pageStack,
  pressBackKey,
  reLaunch,
  redirectTo,
  removeInterceptor,
  resetKitForTests,
  switchTab,
  tabPages,
} from './stack'
import { setPageModulesForTests } from './routes'
import * as log from '../log'
import { whenAllPagesClose } from '../lifecycle'
import * as platform from '../platform'

const toasts = vi.hoisted(() => [] as { title: string }[])
const newBuild = vi.hoisted(() => ({ out: false }))
vi.mock('../feedback', () => ({ showToast: async (o: { title: string }) => void toasts.push(o), offerNewBuild: async () => newBuild.out }))

// The browser's session history: entries of this document, the one shown at `at` (-1: the app was
// left). Moves are queued, as a browser's are, and only happen (with their popstate) on `deliver`.
const browser = vi.hoisted(() => {
  type State = { mark: 'base' | 'top'; seq: number } | null
  const b = {
    entries: [] as { state: State; hash: string }[],
    at: -1,
    moves: [] as number[],
    listeners: [] as ((state: State) => void)[],
    start(...entries: { state: State; hash: string }[]) {
      b.entries = entries
      b.at = entries.length - 1
      b.moves = []
      b.listeners = []
    },
    go(step: number) {
      b.moves.push(step)
    },
    deliver() {
      for (let step = b.moves.shift(); step !== undefined; step = b.moves.shift()) {
        const to = b.at + step
        if (to < -1 || to >= b.entries.length) continue
        b.at = to
        if (to >= 0) b.listeners.forEach((fn) => fn(b.entries[to].state))
      }
    },
  }
  return b
})

vi.mock('../platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform')>()),
  exitApp: vi.fn(),
  canExitApp: vi.fn(() => false),
  locationHash: () => browser.entries[browser.at]?.hash ?? '',
  historyEntry: () => browser.entries[browser.at]?.state ?? null,
  writeHistory: (mode: 'push' | 'replace', mark: 'base' | 'top', hash: string, seq: number) => {
    const entry = { state: { mark, seq }, hash }
    if (mode === 'push') browser.entries.splice(++browser.at, Infinity, entry)
    else browser.entries[browser.at] = entry
    return true
  },
  historyBack: () => browser.go(-1),
  onHistoryPop: (fn: (state: { mark: 'base' | 'top'; seq: number } | null) => void) => {
    browser.listeners.push(fn)
    return () => browser.listeners.splice(browser.listeners.indexOf(fn), 1)
  },
}))

const routes = () => getCurrentPages().map((p) => p.route)

beforeEach(() => {
  resetKitForTests()
  setPageModulesForTests({})
  toasts.length = 0
  newBuild.out = false
  vi.mocked(platform.exitApp).mockClear()
  vi.mocked(platform.canExitApp).mockReturnValue(false)
})

describe('page stack', () => {
  test('navigateTo pushes, redirectTo replaces the top, reLaunch leaves one page', async () => {
    await reLaunch({ url: '/pages/login/login' })
    await navigateTo({ url: '/pages/mine/setup/index' })
    await navigateTo({ url: '/pages/mine/setup/about' })
    expect(routes()).toEqual(['pages/login/login', 'pages/mine/setup/index', 'pages/mine/setup/about'])

    await redirectTo({ url: '/pages/mine/setup/help?from=about' })
    expect(routes()).toEqual(['pages/login/login', 'pages/mine/setup/index', 'pages/mine/setup/help'])
    expect(pageStack[2].options).toEqual({ from: 'about' })

    await reLaunch({ url: '/pages/mine/password' })
    expect(routes()).toEqual(['pages/mine/password'])
  })

  test('what is shown over the whole stack stays through redirects, back and tab switches and goes with a relaunch', async () => {
    await reLaunch({ url: '/pages/login/login' })
    const ended = vi.fn()
    whenAllPagesClose(ended)
    await navigateTo({ url: '/pages/mine/setup/index' })
    await redirectTo({ url: '/pages/mine/setup/help' })
    await navigateBack()
    await switchTab({ url: '/pages/home/home' })
    expect(ended).not.toHaveBeenCalled()
    await reLaunch({ url: '/pages/login/login' })
    expect(ended).toHaveBeenCalledTimes(1)
    await reLaunch({ url: '/pages/home/home' })
    expect(ended).toHaveBeenCalledTimes(1)
  })

  test('switchTab closes every non-tab page and keeps tab pages; reLaunch closes tab pages too', async () => {
    await reLaunch({ url: '/pages/login/login' })
    await switchTab({ url: '/pages/home/home' })
    const home = pageStack[0]
    await navigateTo({ url: '/pages/mine/setup/index' })
    await switchTab({ url: '/pages/mine/index' })
    expect(routes()).toEqual(['pages/mine/index'])
    await navigateTo({ url: '/pages/mine/drafts' })
    await switchTab({ url: '/pages/home/home' })
    expect(routes()).toEqual(['pages/home/home'])
    expect(pageStack[0]).toBe(home) // created once, kept
    expect(tabPages.map((t) => t.route)).toEqual(['pages/home/home', 'pages/mine/index'])

    await reLaunch({ url: '/pages/home/home' })
    expect(pageStack[0]).not.toBe(home)
    expect(tabPages).toHaveLength(1)
  })

  test.each([
    [1, ['a', 'b', 'c']],
    [2, ['a', 'b']],
    [3, ['a']],
    [99, ['a']],
  ])('navigateBack delta %i', async (delta, left) => {
    const names: Record<string, string> = { 'pages/login/login': 'a', 'pages/mine/setup/index': 'b', 'pages/mine/setup/about': 'c', 'pages/mine/setup/help': 'd' }
    await reLaunch({ url: '/pages/login/login' })
    for (const url of ['/pages/mine/setup/index', '/pages/mine/setup/about', '/pages/mine/setup/help']) await navigateTo({ url })
    const res = await navigateBack({ delta })
    expect(res.errMsg).toBe('navigateBack:ok')
    expect(routes().map((r) => names[r])).toEqual(left)
  })

  test('navigateBack on the only page fails and keeps it', async () => {
    await reLaunch({ url: '/pages/login/login' })
    const fail = vi.fn()
    const res = await navigateBack({ fail })
    expect(res.errMsg).toMatch(/^navigateBack:fail/)
    expect(fail).toHaveBeenCalledOnce()
    expect(routes()).toEqual(['pages/login/login'])
  })

  test.each([
    ['navigateTo', navigateTo, '/pages/nope/nope'],
    ['redirectTo', redirectTo, '/pages/nope/nope'],
    ['switchTab', switchTab, '/pages/mine/setup/index'],
    ['navigateTo', navigateTo, '/pages/home/home'],
    ['navigateTo', navigateTo, ''],
  ])('%s to %s fails: fail callback, error logged, current page stays', async (kind, nav, url) => {
    await reLaunch({ url: '/pages/login/login' })
    const logError = vi.spyOn(log, 'error').mockImplementation(() => undefined)
    const success = vi.fn()
    const fail = vi.fn()
    const complete = vi.fn()
    const res = await nav({ url, success, fail, complete })
    expect(res.errMsg).toMatch(new RegExp(`^${kind}:fail `))
    expect(fail).toHaveBeenCalledWith(res)
    expect(complete).toHaveBeenCalledWith(res)
    expect(success).not.toHaveBeenCalled()
    expect(logError).toHaveBeenCalled()
    expect(routes()).toEqual(['pages/login/login'])
    logError.mockRestore()
  })

  test('a second navigateTo to a page still on its way is refused with a warning, not an error', async () => {
    await reLaunch({ url: '/pages/login/login' })
    const logError = vi.spyOn(log, 'error').mockImplementation(() => undefined)
    const logWarn = vi.spyOn(log, 'warn').mockImplementation(() => undefined)
    const [first, second] = await Promise.all([navigateTo({ url: '/pages/mine/setup/about' }), navigateTo({ url: '/pages/mine/setup/about' })])
    expect([first.errMsg, second.errMsg]).toEqual(['navigateTo:ok', 'navigateTo:fail page "/pages/mine/setup/about" is opening already'])
    expect(routes()).toEqual(['pages/login/login', 'pages/mine/setup/about'])
    expect(logWarn).toHaveBeenCalledWith(second.errMsg)
    expect(logError).not.toHaveBeenCalled()
    logError.mockRestore()
    logWarn.mockRestore()
  })

  test.each([
    ['navigateTo', navigateTo],
    ['redirectTo', redirectTo],
  ] as const)('a page that %s is leaving is marked as left until the next page is open or has failed', async (_kind, nav) => {
    await reLaunch({ url: '/pages/login/login' })
    const login = getCurrentPages()[0]
    const going = nav({ url: '/pages/mine/setup/about' })
    expect(isBeingLeft(login.id)).toBe(true)
    expect((await going).errMsg).toMatch(/:ok$/)
    expect(isBeingLeft(login.id)).toBe(false)
    const about = getCurrentPages().at(-1)!
    vi.spyOn(log, 'error').mockImplementation(() => undefined)
    const failing = nav({ url: '/pages/nowhere' })
    expect(isBeingLeft(about.id)).toBe(true)
    expect((await failing).errMsg).toMatch(/:fail /)
    expect(isBeingLeft(about.id)).toBe(false)
    vi.mocked(log.error).mockRestore()
  })

  test.each([
    ['navigateTo', navigateTo, 'pages/mine/setup/about'],
    ['redirectTo', redirectTo, 'pages/mine/setup/about'],
    ['reLaunch', reLaunch, 'pages/mine/setup/about'],
    ['switchTab', switchTab, 'pages/im/index'],
  ] as const)('%s to a page whose chunk fails: a toast says so and the next try fetches it again', async (kind, nav, route) => {
    await reLaunch({ url: '/pages/login/login' })
    const logError = vi.spyOn(log, 'error').mockImplementation(() => undefined)
    const page = { render: () => null }
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue({ default: page })
    setPageModulesForTests({}, { [route]: load })

    expect((await nav({ url: `/${route}` })).errMsg).toBe(`${kind}:fail page "/${route}" failed to load`)
    expect(toasts).toEqual([expect.objectContaining({ title: '网络连接失败，请检查网络后重试' })])
    expect(routes()).toEqual(['pages/login/login'])

    expect((await nav({ url: `/${route}` })).errMsg).toBe(`${kind}:ok`)
    expect(load).toHaveBeenCalledTimes(2)
    expect(routes().at(-1)).toBe(route)
    expect(getCurrentPages().at(-1)!.component).toBe(page)
    expect(toasts).toHaveLength(1)
    logError.mockRestore()
  })

  test('a page chunk whose download hangs: the navigation fails in time with the toast, and the next one runs', async () => {
    await reLaunch({ url: '/pages/login/login' })
    const logError = vi.spyOn(log, 'error').mockImplementation(() => undefined)
    const page = { render: () => null }
    setPageModulesForTests({ 'pages/mine/setup/index': page }, { 'pages/im/index': () => new Promise(() => undefined) })
    vi.useFakeTimers()
    try {
      const hung = switchTab({ url: '/pages/im/index' })
      const next = navigateTo({ url: '/pages/mine/setup/index' })
      await vi.advanceTimersByTimeAsync(PAGE_LOAD_TIMEOUT - 1)
      expect(toasts).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect((await hung).errMsg).toBe('switchTab:fail page "/pages/im/index" failed to load')
      expect(toasts).toEqual([expect.objectContaining({ title: '网络连接失败，请检查网络后重试' })])
      expect((await next).errMsg).toBe('navigateTo:ok')
      expect(routes()).toEqual(['pages/login/login', 'pages/mine/setup/index'])
    } finally {
      vi.useRealTimers()
      logError.mockRestore()
    }
  })

  test('a page chunk gone after a deploy: the reload offer speaks instead of the network toast', async () => {
    await reLaunch({ url: '/pages/login/login' })
    const logError = vi.spyOn(log, 'error').mockImplementation(() => undefined)
    newBuild.out = true
    setPageModulesForTests({}, { 'pages/mine/setup/about': () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) })
    expect((await navigateTo({ url: '/pages/mine/setup/about' })).errMsg).toBe('navigateTo:fail page "/pages/mine/setup/about" failed to load')
    expect(toasts).toEqual([])
    expect(routes()).toEqual(['pages/login/login'])
    logError.mockRestore()
  })

  test('an interceptor can cancel: nothing changes and no callback runs', async () => {
    await reLaunch({ url: '/pages/login/login' })
    const guard = { invoke: vi.fn((args: { url?: string }) => (args.url === '/pages/mine/password' ? false : undefined)) }
    addInterceptor('navigateTo', guard)
    const success = vi.fn()
    const fail = vi.fn()
    const res = await navigateTo({ url: '/pages/mine/password', success, fail })
    expect(res.errMsg).toBe('navigateTo:fail cancelled')
    expect(success).not.toHaveBeenCalled()
    expect(fail).not.toHaveBeenCalled()
    expect(routes()).toEqual(['pages/login/login'])

    await navigateTo({ url: '/pages/mine/password?x=1', success })
    expect(success).toHaveBeenCalledWith({ errMsg: 'navigateTo:ok' })
    expect(guard.invoke).toHaveBeenCalledWith(expect.objectContaining({ url: '/pages/mine/password?x=1' }))

    removeInterceptor('navigateTo', guard)
    await navigateTo({ url: '/pages/mine/password' })
    expect(routes()).toHaveLength(3)
  })

  test.each([
    ['navigateTo', () => navigateTo({ url: '/pages/mine/drafts' })],
    ['redirectTo', () => redirectTo({ url: '/pages/mine/drafts' })],
    ['reLaunch', () => reLaunch({ url: '/pages/mine/drafts' })],
    ['switchTab', () => switchTab({ url: '/pages/mine/index' })],
    ['navigateBack', () => navigateBack({ delta: 1 })],
  ] as const)('a %s interceptor that says no leaves the stack as it was', async (kind, go) => {
    await reLaunch({ url: '/pages/home/home' })
    await navigateTo({ url: '/pages/mine/setup/index' })
    const before = getCurrentPages()
    const seen: unknown[] = []
    addInterceptor(kind, { invoke: (args) => (seen.push(args.url ?? args.delta), false) })
    expect((await go()).errMsg).toBe(`${kind}:fail cancelled`)
    expect(getCurrentPages()).toEqual(before)
    expect(seen).toHaveLength(1)
    // the other kinds are not guarded
    const other = kind === 'navigateTo' ? redirectTo : navigateTo
    expect((await other({ url: '/pages/mine/password' })).errMsg).toMatch(/:ok$/)
  })

  test('an interceptor may rewrite the target', async () => {
    await reLaunch({ url: '/pages/login/login' })
    addInterceptor('redirectTo', { invoke: (args) => void (args.url = '/pages/mine/drafts') })
    await redirectTo({ url: '/pages/mine/password' })
    expect(routes()).toEqual(['pages/mine/drafts'])
  })

  test('navigations run one at a time in call order', async () => {
    await reLaunch({ url: '/pages/login/login' })
    const a = navigateTo({ url: '/pages/mine/setup/index' })
    const b = navigateTo({ url: '/pages/mine/setup/about' })
    const c = navigateBack()
    await Promise.all([a, b, c])
    expect(routes()).toEqual(['pages/login/login', 'pages/mine/setup/index'])
  })

  test('a second open of a page still on its way is refused; once there, it may open again', async () => {
    await reLaunch({ url: '/pages/login/login' })
    const success = vi.fn()
    const first = navigateTo({ url: '/pages/mine/setup/about?x=1', success })
    const second = navigateTo({ url: '/pages/mine/setup/about?x=1', success })
    // another address is another page
    const other = navigateTo({ url: '/pages/mine/setup/about?x=2' })
    expect((await first).errMsg).toBe('navigateTo:ok')
    expect((await second).errMsg).toMatch(/^navigateTo:fail/)
    await other
    expect(success).toHaveBeenCalledTimes(1)
    expect(getCurrentPages().map((p) => p.options)).toEqual([{}, { x: '1' }, { x: '2' }])
    await navigateTo({ url: '/pages/mine/setup/about?x=1' })
    expect(routes()).toHaveLength(4)
  })

  test('query values are decoded once and kept on the entry', async () => {
    await reLaunch({ url: '/pages/login/login' })
    await navigateTo({ url: '/pages/mine/addressInfo?name=%E5%BC%A0%20%E4%B8%89&rate=100%&note=a%2526b' })
    const top = getCurrentPages().at(-1)!
    expect(top.options).toEqual({ name: '张 三', rate: '100%', note: 'a%26b' })
    expect(top.fullPath).toBe('/pages/mine/addressInfo?name=%E5%BC%A0%20%E4%B8%89&rate=100%&note=a%2526b')
  })
})

describe('back key', () => {
  test.each(['/pages/login/login', '/pages/home/home'])('on %s leaves the app and keeps the page', async (url) => {
    await reLaunch({ url })
    expect(await pressBackKey()).toBe('exit')
    expect(platform.exitApp).toHaveBeenCalledOnce()
    expect(routes()).toEqual([url.slice(1)])
  })

  test.each([
    [true, 'exit', ['pages/home/home', 'pages/login/login']],
    [false, 'back', ['pages/home/home']],
  ])('on the entry page opened over another page (app can be left: %s): %s', async (canExit, result, left) => {
    vi.mocked(platform.canExitApp).mockReturnValue(canExit)
    await reLaunch({ url: '/pages/home/home' })
    await navigateTo({ url: '/pages/login/login?from=home' })
    expect(await pressBackKey()).toBe(result)
    expect(vi.mocked(platform.exitApp).mock.calls.length).toBe(canExit ? 1 : 0)
    expect(routes()).toEqual(left)
  })

  test.each([true, false])('on a page opened at its own address, with nothing below, goes to the first tab (app can be left: %s)', async (canExit) => {
    vi.mocked(platform.canExitApp).mockReturnValue(canExit)
    await reLaunch({ url: '/pages/mall/orderDetail?sn=O1' })
    expect(await pressBackKey()).toBe('back')
    expect(routes()).toEqual(['pages/home/home'])
    expect(tabPages.map((t) => t.route)).toEqual(['pages/home/home'])
    expect(platform.exitApp).not.toHaveBeenCalled()
    // from the tab, back leaves the app as usual
    expect(await pressBackKey()).toBe('exit')
  })

  test('on a page opened at its own address, a refusing interceptor keeps the page', async () => {
    await reLaunch({ url: '/pages/mall/orderDetail?sn=O1' })
    const guard = { invoke: () => false }
    addInterceptor('switchTab', guard)
    expect(await pressBackKey()).toBe('kept')
    removeInterceptor('switchTab', guard)
    expect(routes()).toEqual(['pages/mall/orderDetail'])
    expect(platform.exitApp).not.toHaveBeenCalled()
  })

  test('on a stacked page goes back', async () => {
    await reLaunch({ url: '/pages/home/home' })
    await navigateTo({ url: '/pages/mine/setup/index' })
    expect(await pressBackKey()).toBe('back')
    expect(routes()).toEqual(['pages/home/home'])
    expect(platform.exitApp).not.toHaveBeenCalled()
  })
})

describe('browser history', () => {
  /** Lets queued history moves happen and the pages they lead to open. */
  const settle = async () => {
    for (let i = 0; i < 4; i++) {
      browser.deliver()
      await new Promise((r) => setTimeout(r, 5))
    }
  }
  const back = async () => {
    browser.go(-1)
    await settle()
  }
  const forward = async () => {
    browser.go(1)
    await settle()
  }
  const addresses = () => browser.entries.map((e) => e.hash)
  const start = async (...hashes: [string, 'base' | 'top' | null][]) => {
    browser.start(...hashes.map(([hash, mark], i) => ({ hash, state: mark && { mark, seq: i + 1 } })))
    await openInitialPage()
    bindHistory()
  }

  test.each([
    ['the browser\'s back', back],
    ['the kit\'s back', async () => void (await navigateBack(), await settle())],
  ])('after %s to the bottom page, forward reopens the page it closed, query kept, and no further', async (_, goBack) => {
    await start(['#/pages/home/home', null])
    await navigateTo({ url: '/pages/mine/setup/index?from=home' })
    await navigateTo({ url: '/pages/mine/setup/about' })
    await back()
    await goBack()
    expect(routes()).toEqual(['pages/home/home'])
    expect(browser.at).toBe(0)

    await forward()
    expect(routes()).toEqual(['pages/home/home', 'pages/mine/setup/index'])
    expect(pageStack[1].options).toEqual({ from: 'home' })
    expect(browser.at).toBe(1)
    await forward()
    expect(routes()).toEqual(['pages/home/home', 'pages/mine/setup/index'])
    // back and forward again, as often as the user likes: the history does not grow
    for (let i = 0; i < 3; i++) {
      await back()
      expect(routes()).toEqual(['pages/home/home'])
      await forward()
    }
    expect(routes()).toEqual(['pages/home/home', 'pages/mine/setup/index'])
    expect(addresses()).toEqual(['#/pages/home/home', '#/pages/mine/setup/index?from=home'])
  })

  test.each([
    ['a reload at depth (the entry below is the app\'s)', 'top', ['pages/home/home'], 0],
    ['a first load at that address', null, ['pages/mine/setup/about'], -1],
  ] as const)('back from a lone page after %s', async (_, mark, left, at) => {
    if (mark) await start(['#/pages/home/home', 'base'], ['#/pages/mine/setup/about', mark])
    else await start(['#/pages/mine/setup/about', null])
    await settle()
    expect(routes()).toEqual(['pages/mine/setup/about'])
    expect(browser.at).toBe(browser.entries.length - 1)
    await back()
    expect(routes()).toEqual(left)
    expect(browser.at).toBe(at)
    if (at < 0) return
    expect(addresses()).toEqual(['#/pages/home/home', '#/pages/mine/setup/about'])
    await forward()
    expect(routes()).toEqual(['pages/home/home', 'pages/mine/setup/about'])
    // from there on the app's back is the usual one: back to the tab, then out of the app
    await navigateBack()
    await settle()
    expect(routes()).toEqual(['pages/home/home'])
    await back()
    expect(browser.at).toBe(-1)
  })

  test('the kit\'s own back whose move arrives late is never taken for the browser\'s', async () => {
    await start(['#/pages/mine/measure/index', null])
    await navigateTo({ url: '/pages/mine/measure/handle?mode=add' })
    // the page closes itself and the user opens it again before the history has moved
    await navigateBack()
    await navigateTo({ url: '/pages/mine/measure/handle?mode=edit' })
    await settle()
    expect(routes()).toEqual(['pages/mine/measure/index', 'pages/mine/measure/handle'])
    expect(pageStack[1].options).toEqual({ mode: 'edit' })
    expect(addresses()).toEqual(['#/pages/mine/measure/index', '#/pages/mine/measure/handle?mode=edit'])
    expect(browser.at).toBe(1)

    // a move of the entry being left (a frame's own history) arrives before the kit's
    await navigateBack()
    browser.listeners.forEach((fn) => fn(browser.entries[1].state))
    await settle()
    expect(routes()).toEqual(['pages/mine/measure/index'])
    expect(browser.at).toBe(0)
    await settle()
    expect(routes()).toEqual(['pages/mine/measure/index'])
    expect(browser.at).toBe(0)
  })

  test('forward opens nothing the user did not go back from, and takes the browser back; a back over a typed address still goes back', async () => {
    await start(['#/pages/home/home', null])
    await navigateTo({ url: '/pages/mine/setup/index' })
    // an address typed into the bar while deep
    browser.entries.splice(++browser.at, Infinity, { state: null, hash: '#/pages/mine/setup/about' })
    browser.listeners.forEach((fn) => fn(null))
    await settle()
    expect(routes()).toEqual(['pages/home/home', 'pages/mine/setup/index', 'pages/mine/setup/about'])
    await back()
    expect(routes()).toEqual(['pages/home/home', 'pages/mine/setup/index'])

    // a tab switch leaves the page's entry ahead, but forward does not bring the page back
    await switchTab({ url: '/pages/discover/discover' })
    await settle()
    expect(routes()).toEqual(['pages/discover/discover'])
    expect(browser.at).toBe(0)
    await forward()
    expect(routes()).toEqual(['pages/discover/discover'])
    expect(browser.at).toBe(0)
  })
})
