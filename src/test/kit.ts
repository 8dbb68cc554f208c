// The one fake of the kit for unit tests:
//
//   const { fakeKit, kitFake } = await vi.hoisted(() => import('@/test/kit'))
//   vi.mock('@/kit', () => kitFake())                 // or kitFake({ measureRect: ... })
//
// (loaded through vi.hoisted, so that it exists before anything imports the kit).
// The real kit stays underneath. What would pop up, navigate, leave the app, wait for a page or
// print is a spy with a harmless answer (`fakeKit.showToast`, `fakeKit.reLaunch`, `fakeKit.error`).
// Page hooks are collected (outside a page context the test made); `setPageStack`, `runPageHooks` and
// `emitKeyboardHeight` steer the rest. Before each test every spy gets its default answer back
// and the collected state is emptied.
import { beforeEach, vi } from 'vitest'
import * as lifecycle from '@/kit/lifecycle'

type Kit = typeof import('@/kit')
type PageEntry = ReturnType<Kit['getCurrentPages']>[number]

const pageHookKinds = [
  'load', 'show', 'ready', 'hide', 'unload', 'backPress', 'pullDownRefresh', 'reachBottom', 'pageScroll', 'navigationBarButtonTap', 'tabItemTap',
] as const

export type PageHookKind = (typeof pageHookKinds)[number]
type PageHook = (...args: any[]) => unknown

const kitPages: string[] = []

/** The page stack `getCurrentPages` reports from now on: routes (a query may follow), bottom first. */
export function setPageStack(...routes: string[]): void {
  kitPages.splice(0, kitPages.length, ...routes)
}

/** Page hooks registered by what the test mounted or ran, by kind, in registration order. */
export const pageHooks = Object.fromEntries(pageHookKinds.map((kind) => [kind, []])) as unknown as Record<PageHookKind, PageHook[]>

/** Runs the collected hooks of a kind, in order, each awaited. */
export async function runPageHooks(kind: PageHookKind, ...args: unknown[]): Promise<void> {
  for (const fn of [...pageHooks[kind]]) await fn(...args)
}

/** Handlers registered with `onKeyboardHeightChange`. */
export const keyboardHandlers = new Set<(r: { height: number }) => void>()

/** The keyboard rose to (or fell back from) this height. */
export function emitKeyboardHeight(height: number): void {
  keyboardHandlers.forEach((fn) => fn({ height }))
}

const navigated = (kind: string) => async (_options?: unknown) => ({ errMsg: `${kind}:ok` })

// Inside a page context the test made (createPageContext), a hook registers for real.
function collectHook(kind: PageHookKind, register: (fn: never) => void) {
  return vi.fn((fn: PageHook) => (lifecycle.usePageContext() ? register(fn as never) : void pageHooks[kind].push(fn)))
}

const openURL = vi.fn<Kit['openURL']>(() => true)

/** The spies laid over the real kit; tests assert on them and change their answers. */
export const fakeKit = {
  // feedback
  showToast: vi.fn<Kit['showToast']>(async () => undefined),
  hideToast: vi.fn<Kit['hideToast']>(),
  showLoading: vi.fn<Kit['showLoading']>(async () => undefined),
  hideLoading: vi.fn<Kit['hideLoading']>(),
  showModal: vi.fn<Kit['showModal']>(async () => ({ confirm: true, cancel: false })),
  showActionSheet: vi.fn<Kit['showActionSheet']>(async () => ({ tapIndex: 0 })),
  tellLoadFailed: vi.fn<Kit['tellLoadFailed']>(async () => undefined),
  // page stack
  navigateTo: vi.fn<Kit['navigateTo']>(navigated('navigateTo')),
  redirectTo: vi.fn<Kit['redirectTo']>(navigated('redirectTo')),
  reLaunch: vi.fn<Kit['reLaunch']>(navigated('reLaunch')),
  restartAt: vi.fn<Kit['restartAt']>(),
  switchTab: vi.fn<Kit['switchTab']>(navigated('switchTab')),
  navigateBack: vi.fn<Kit['navigateBack']>(navigated('navigateBack')),
  getCurrentPages: vi.fn<Kit['getCurrentPages']>(() => kitPages.map((at) => ({ route: at.split('?')[0], fullPath: `/${at}` }) as PageEntry)),
  setNavigationBarTitle: vi.fn<Kit['setNavigationBarTitle']>(async () => ({ errMsg: 'setNavigationBarTitle:ok' })),
  listWindows: vi.fn<Kit['listWindows']>(() => []),
  // page hooks
  onLoad: collectHook('load', lifecycle.onLoad),
  onShow: collectHook('show', lifecycle.onShow),
  onReady: collectHook('ready', lifecycle.onReady),
  onHide: collectHook('hide', lifecycle.onHide),
  onUnload: collectHook('unload', lifecycle.onUnload),
  onBackPress: collectHook('backPress', lifecycle.onBackPress),
  onPullDownRefresh: collectHook('pullDownRefresh', lifecycle.onPullDownRefresh),
  onReachBottom: collectHook('reachBottom', lifecycle.onReachBottom),
  onPageScroll: collectHook('pageScroll', lifecycle.onPageScroll),
  onNavigationBarButtonTap: collectHook('navigationBarButtonTap', lifecycle.onNavigationBarButtonTap),
  onTabItemTap: collectHook('tabItemTap', lifecycle.onTabItemTap),
  // device
  osName: vi.fn<Kit['osName']>(() => 'web'),
  prefersReducedMotion: vi.fn<Kit['prefersReducedMotion']>(() => false),
  openURL,
  // the reserved window's address reaches openURL, where a test of what opens reads it
  reserveURLWindow: vi.fn<Kit['reserveURLWindow']>(() => ({ open: vi.fn((url: string) => openURL(url)), cancel: vi.fn() })),
  makePhoneCall: vi.fn<Kit['makePhoneCall']>(() => true),
  setClipboardData: vi.fn<Kit['setClipboardData']>(async () => true),
  closeSplashscreen: vi.fn<Kit['closeSplashscreen']>(),
  vibrateShort: vi.fn<Kit['vibrateShort']>(),
  vibrateLong: vi.fn<Kit['vibrateLong']>(),
  nativeVibrate: vi.fn<Kit['nativeVibrate']>(),
  onKeyboardHeightChange: vi.fn<Kit['onKeyboardHeightChange']>((fn) => void keyboardHandlers.add(fn)),
  offKeyboardHeightChange: vi.fn<Kit['offKeyboardHeightChange']>((fn) => {
    if (fn) keyboardHandlers.delete(fn)
    else keyboardHandlers.clear()
  }),
  // sign-in providers: none available until a test says otherwise
  getOAuthProviders: vi.fn<Kit['getOAuthProviders']>(async () => []),
  preLoginOneClick: vi.fn<Kit['preLoginOneClick']>(async () => undefined),
  loginOneClick: vi.fn<Kit['loginOneClick']>(async () => Promise.reject({ errMsg: 'loginOneClick:fail' })),
  closeOneClickAuthPage: vi.fn<Kit['closeOneClickAuthPage']>(),
  authorizeWechat: vi.fn<Kit['authorizeWechat']>(async () => Promise.reject({ errMsg: 'authorizeWechat:fail' })),
  takeWechatAnswer: vi.fn<Kit['takeWechatAnswer']>(() => null),
  checkAppUpdate: vi.fn<Kit['checkAppUpdate']>(async () => null),
  // silent; a test of the log lines themselves passes the real ones as overrides
  log: vi.fn<Kit['log']>(),
  warn: vi.fn<Kit['warn']>(),
  error: vi.fn<Kit['error']>(),
}

/** The kit module for `vi.mock('@/kit', ...)`: the real one with the spies and `overrides` over it. */
export async function kitFake(overrides: Partial<Kit> = {}): Promise<Kit> {
  const actual = await vi.importActual<Kit>('@/kit')
  return { ...actual, ...fakeKit, ...overrides }
}

beforeEach(() => {
  for (const spy of Object.values(fakeKit)) spy.mockReset()
  kitPages.length = 0
  for (const list of Object.values(pageHooks)) list.length = 0
  keyboardHandlers.clear()
})
