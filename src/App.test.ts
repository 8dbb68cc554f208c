import { beforeEach, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { setActivePinia } from 'pinia'
import { callAppHook, resetAppHooksForTests } from '@/kit/lifecycle'

const trace = vi.hoisted(() => [] as string[])

vi.mock('@/kit/log', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/kit/log')>()),
  log: (...v: unknown[]) => trace.push(`log:${v.join(' ')}`),
}))
vi.mock('@/store/system', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/store/system')>()
  return {
    ...real,
    useSystemStore: () => ({ init: () => trace.push('system.init') }),
  }
})
vi.mock('@/utils/auth/actionControl', () => ({ actionControl: () => trace.push('actionControl') }))
vi.mock('@/hooks/useImSession', () => ({
  useImSession: () => (trace.push('create:im'), { handleLaunch: (p: string[]) => trace.push(`im:launch:${p}`), handleWatchToken: (p: string[]) => trace.push(`im:watch:${p}`) }),
}))
const lookedUp = vi.hoisted(() => ({ answer: (() => Promise.reject(new Error('no network'))) as (id: string) => Promise<unknown> }))
vi.mock('@/api/service/userService', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/service/userService')>()),
  getUserInfoById: (id: string) => lookedUp.answer(id),
}))
const toasts = vi.hoisted(() => [] as unknown[])
vi.mock('@/utils/toast', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/toast')>()),
  showErrorToast: (...v: unknown[]) => toasts.push(v),
}))
vi.mock('@/hooks/useTabBarButtonTap', () => ({
  useTabBarButtonTap: () => (trace.push('create:tab'), { handleLaunch: (p: string[]) => trace.push(`tab:launch:${p}`), handleWatchToken: (p: string[]) => trace.push(`tab:watch:${p}`) }),
}))

const { default: App } = await import('./App.vue')
const { useUserStore } = await import('@/store/user')

beforeEach(() => {
  trace.length = 0
  resetAppHooksForTests()
  localStorage.setItem('user', JSON.stringify({ token: 'stored-token', userInfo: { id: '1', phone: '13900000001' }, tally: 'user' }))
})

test('start-up runs in order: hooks created, then at launch the log, the system store, the guard and each hook with the stored pair', async () => {
  const { createAppPinia } = await import('@/store')
  const pinia = createAppPinia()
  setActivePinia(pinia)
  mount(App, { global: { plugins: [pinia], stubs: { KitRoot: true } } })
  expect(trace).toEqual(['create:im', 'create:tab'])
  callAppHook('launch', { path: 'pages/login/login', query: {} })
  expect(trace.slice(2)).toEqual([
    'log:App Launch',
    'system.init',
    'actionControl',
    'im:launch:stored-token,13900000001',
    'tab:launch:stored-token,13900000001',
  ])

  trace.length = 0
  const store = useUserStore()
  store.$patch({ token: 'next', userInfo: { phone: '13900000002' } })
  await new Promise((r) => setTimeout(r))
  expect(trace).toEqual(['im:watch:next,13900000002', 'tab:watch:next,13900000002'])

  callAppHook('show')
  callAppHook('hide')
  expect(trace.slice(2)).toEqual(['log:App Show', 'log:App Hide'])
})

test.each([
  ['granted while the app was away: the next start holds the new role', () => Promise.resolve({ data: { data: { id: '1', tally: 'Studio' } } }), 'Studio'],
  ['a start without network keeps the stored role and tells nothing', () => Promise.reject(new Error('offline')), 'user'],
])('at launch the signed-in record is looked up once: %s', async (_name, answer, tally) => {
  const asked: string[] = []
  lookedUp.answer = (id) => (asked.push(id), answer())
  toasts.length = 0
  const { createAppPinia } = await import('@/store')
  const pinia = createAppPinia()
  setActivePinia(pinia)
  mount(App, { global: { plugins: [pinia], stubs: { KitRoot: true } } })
  expect(asked).toEqual([])
  callAppHook('launch', { path: 'pages/login/login', query: {} })
  await new Promise((r) => setTimeout(r))
  expect(asked).toEqual(['1'])
  expect(useUserStore().tally).toBe(tally)
  expect(toasts).toEqual([])
})

test('a start signed out looks nobody up', async () => {
  localStorage.removeItem('user')
  const asked: string[] = []
  lookedUp.answer = (id) => (asked.push(id), Promise.resolve({ data: { data: {} } }))
  const { createAppPinia } = await import('@/store')
  const pinia = createAppPinia()
  setActivePinia(pinia)
  mount(App, { global: { plugins: [pinia], stubs: { KitRoot: true } } })
  callAppHook('launch', { path: 'pages/login/login', query: {} })
  await new Promise((r) => setTimeout(r))
  expect(asked).toEqual([])
})
