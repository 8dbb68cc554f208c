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
