import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { effectScope } from 'vue'

const { kitFake, runPageHooks } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())

const { callAppHook } = await import('@/kit/lifecycle')
const { useRefreshAfterAway, AWAY_MS } = await import('./useRefreshAfterAway')

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 4, 18, 10, 0, 0))
})
afterEach(() => vi.useRealTimers())

function setUp() {
  const refresh = vi.fn()
  const scope = effectScope()
  scope.run(() => useRefreshAfterAway(refresh))
  return { refresh, scope }
}

async function away(ms: number, shownAfter: boolean): Promise<void> {
  callAppHook('hide')
  if (shownAfter) await runPageHooks('hide')
  vi.advanceTimersByTime(ms)
  callAppHook('show')
}

test.each([
  { name: 'an hour in the background', ms: 60 * 60_000, refreshes: 1 },
  { name: 'just past the limit', ms: AWAY_MS + 1, refreshes: 1 },
  { name: 'a glance at another app', ms: 10_000, refreshes: 0 },
])('on top when the phone comes back after $name: $refreshes refresh', async ({ ms, refreshes }) => {
  const { refresh, scope } = setUp()
  await runPageHooks('show')
  await away(ms, true)
  await runPageHooks('show')
  expect(refresh).toHaveBeenCalledTimes(refreshes)
  // shown again by a page closing on top: nothing more
  await runPageHooks('hide')
  await runPageHooks('show')
  expect(refresh).toHaveBeenCalledTimes(refreshes)
  scope.stop()
})

test('under another page while away: it refreshes once it is shown again, not before', async () => {
  const { refresh, scope } = setUp()
  await runPageHooks('show')
  await runPageHooks('hide')
  await away(2 * AWAY_MS, false)
  expect(refresh).not.toHaveBeenCalled()
  await runPageHooks('show')
  expect(refresh).toHaveBeenCalledTimes(1)
  scope.stop()
})
