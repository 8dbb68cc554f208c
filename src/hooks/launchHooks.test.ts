/*
 * Checks the launch hooks in two layers. The first group feeds recording hooks from a real user
 * store and compares the order and the token pairs they receive. The rest drive the chat session
 * hook and the on-demand sign-in against a fake chat core and account package, reading the order
 * of calls from a shared log. The store, core and package are global to a test, so they are set up
 * or cleared around each one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { effectScope, nextTick, type EffectScope } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { setChatCore, type ChatCore, type ChatSelf } from '@/kit'
import { useUserStore } from '@/store/user'
import { startLaunchHooks, type LaunchHook, type TokenPair } from './launchHooks'
import { ensureChatSignedIn, setAccountPackage, useImSession } from './useImSession'

let scope: EffectScope

// A fresh store keeps one test's token out of the next, and the scope owns the watcher that
// `startLaunchHooks` creates outside any component.
beforeEach(() => {
  setActivePinia(createPinia())
  scope = effectScope()
})
// Stopping the scope ends the watcher, and the two null calls take away the fakes, which would
// otherwise stay in place for the next test.
afterEach(() => {
  scope.stop()
  setChatCore(null)
  setAccountPackage(null)
})

/**
 * Writes one string per call into a list that several hooks share, so a single comparison proves
 * both the hook order and the pair. A signed-out pair reads 'im:watch:|'.
 */
function recorder(name: string, calls: string[]): LaunchHook {
  return {
    handleLaunch: (p: TokenPair) => calls.push(`${name}:launch:${p.join('|')}`),
    handleWatchToken: (p: TokenPair) => calls.push(`${name}:watch:${p.join('|')}`),
  }
}

describe('launch hooks and the token watcher', () => {
  test('launch calls every hook in order with the pair of that moment; the watcher is quiet at start', async () => {
    const calls: string[] = []
    const store = useUserStore()
    store.token = 'stored'
    store.userInfo.phone = '13900000001'
    const hooks = scope.run(() => startLaunchHooks(store, [recorder('im', calls), recorder('tab', calls)]))!
    hooks.launch()
    // Watcher callbacks run in a later flush, so without this wait an unwanted call at start would
    // go unnoticed.
    await nextTick()
    expect(calls).toEqual(['im:launch:stored|13900000001', 'tab:launch:stored|13900000001'])
  })

  test('a sign-in that sets token and user record in one step gives one call per hook with the final pair', async () => {
    const calls: string[] = []
    const store = useUserStore()
    scope.run(() => startLaunchHooks(store, [recorder('im', calls), recorder('tab', calls)]))
    // Three separate writes within one tick: the watcher is flushed once afterwards and sees the
    // new token together with the new phone number.
    store.token = 'new'
    store.userInfo = { ...store.userInfo, id: '7', phone: '13900000002' }
    store.tally = 'design'
    await nextTick()
    expect(calls).toEqual(['im:watch:new|13900000002', 'tab:watch:new|13900000002'])
  })

  // The last two rows expect silence: the nickname is not among the watched values, and writing
  // 'tok' over 'tok' is no change.
  test.each([
    ['a phone change', (s: ReturnType<typeof useUserStore>) => (s.userInfo.phone = '13800000000'), ['im:watch:tok|13800000000']],
    ['a sign-out', (s: ReturnType<typeof useUserStore>) => s.$patch({ token: '', userInfo: { phone: '' } }), ['im:watch:|']],
    ['a nickname change', (s: ReturnType<typeof useUserStore>) => (s.userInfo.customer = '新昵称'), []],
    ['setting the same token again', (s: ReturnType<typeof useUserStore>) => (s.token = 'tok'), []],
  ])('%s', async (_name, change, expected) => {
    const calls: string[] = []
    const store = useUserStore()
    // Set before the watcher starts so that these values are its baseline; set afterwards, they
    // would count as a change themselves and break the silent rows.
    store.token = 'tok'
    store.userInfo.phone = '13900000001'
    scope.run(() => startLaunchHooks(store, [recorder('im', calls)]))
    change(store)
    await nextTick()
    expect(calls).toEqual(expected)
  })
})

/**
 * Keeps just enough state for the session code to decide on: `start` turns the heartbeat on,
 * `login` fills `state.me` and `logout` clears it. `login` sets `me` before its promise settles,
 * so a call that follows at once already sees the user.
 */
function fakeCore() {
  let running = false
  const calls: string[] = []
  const state: { me: ChatSelf | null } = { me: null }
  const core = {
    state,
    start: vi.fn(() => {
      calls.push('start')
      running = true
    }),
    hasHeartbeat: () => running,
    stop: vi.fn(),
    login: vi.fn((c: { token: string; user_id: string }) => {
      calls.push(`login:${c.token}:${c.user_id}`)
      state.me = { chatId: `im_${c.user_id}`, userId: c.user_id, profile: null }
      return Promise.resolve(state.me)
    }),
    logout: vi.fn(() => {
      calls.push('logout')
      state.me = null
    }),
  }
  setChatCore(core as unknown as ChatCore)
  return { core, calls }
}

describe('chat session hook', () => {
  test('launch with a stored token starts the chat without signing in; without a token does nothing', () => {
    const { calls } = fakeCore()
    // Rejects on purpose: a launch has to cope with a failed one-click preparation, as an
    // unhandled rejection would fail the run. The count of 1 below covers both launches together.
    const preLogin = vi.fn(() => Promise.reject(new Error('no one-click here')))
    setAccountPackage({ preLogin })
    useImSession().handleLaunch?.(['', ''])
    expect(calls).toEqual([])
    useImSession().handleLaunch?.(['tok', ''])
    expect(calls).toEqual(['start'])
    expect(preLogin).toHaveBeenCalledTimes(1)
  })

  test('sign-in starts when not running, then signs in with the token and the user id; a phone change signs in again without a sign-out', () => {
    const { calls } = fakeCore()
    const store = useUserStore()
    store.token = 'tok'
    store.userInfo.id = '42'
    const hook = useImSession()
    hook.handleWatchToken?.(['tok', ''])
    // Same token and user, only the phone differs, yet a second login is expected. 'start' appears
    // once because the heartbeat is already running by then.
    hook.handleWatchToken?.(['tok', '13900000001'])
    expect(calls).toEqual(['start', 'login:tok:42', 'login:tok:42'])
    hook.handleWatchToken?.(['', ''])
    expect(calls.at(-1)).toBe('logout')
  })

  test('each token refresh registers the push id; failures are ignored', async () => {
    fakeCore()
    let refresh: () => void = () => {}
    // Two ids for three refreshes: the third finds the list empty and rejects, so exactly two
    // registrations must come through.
    const ids = ['cid-1', 'cid-2']
    setAccountPackage({
      onTokenRefresh: (fn) => (refresh = fn),
      getPushClientId: vi.fn(() => (ids.length ? Promise.resolve(ids.shift()!) : Promise.reject(new Error('no id')))),
    })
    const register = vi.spyOn(await import('@/api/service/userService'), 'registerPushClientId')
    register.mockResolvedValue({} as never)
    useImSession().handleLaunch?.(['tok', ''])
    useImSession().handleLaunch?.(['tok', ''])
    refresh()
    refresh()
    refresh()
    // Registration follows an asynchronous id lookup, so the calls arrive some time after
    // `refresh` returns.
    await vi.waitFor(() => expect(register).toHaveBeenCalledTimes(2))
    expect(register.mock.calls.map((c) => c[0])).toEqual(['cid-1', 'cid-2'])
    register.mockRestore()
  })

  test('the chat pages sign in on demand, once per user', async () => {
    const { core, calls } = fakeCore()
    // With no token in the store the answer is null, and the call log below shows that the core
    // was not even started.
    expect(await ensureChatSignedIn()).toBeNull()
    const store = useUserStore()
    store.token = 'tok'
    store.userInfo.id = '5'
    expect((await ensureChatSignedIn())?.chatId).toBe('im_5')
    await ensureChatSignedIn()
    expect(core.login).toHaveBeenCalledTimes(1)
    expect(calls).toEqual(['start', 'login:tok:5'])
  })
})

test('a chat sign-in refused for an expired token signs the app out', async () => {
  const { core } = fakeCore()
  core.login.mockImplementationOnce(() => Promise.reject({ code: 'NP9999', desc: '登录已过期，请重新登录' }))
  const store = useUserStore()
  store.token = 'dead'
  store.userInfo.id = '5'
  // Replaced by an empty function so that only the call is counted and the store's real handling
  // does not run. The rejection must still reach the caller.
  const expired = vi.spyOn(store, 'expired').mockImplementation(() => {})
  await expect(ensureChatSignedIn()).rejects.toMatchObject({ code: 'NP9999' })
  expect(expired).toHaveBeenCalledTimes(1)
})
