import { afterEach, describe, expect, test, vi } from 'vitest'

const navigateTo = vi.fn(async (_o: { url: string }) => ({ errMsg: 'navigateTo:ok' }))
vi.mock('../router/stack', () => ({ navigateTo }))

const { checkAppUpdate, setUpgradeChecker } = await import('./index')

afterEach(() => {
  setUpgradeChecker(null)
  navigateTo.mockClear()
})

describe('checkAppUpdate', () => {
  test('the browser reports no update and opens nothing', async () => {
    expect(await checkAppUpdate()).toBeNull()
    expect(navigateTo).not.toHaveBeenCalled()
  })

  test('an update opens the pop-up page with its details', async () => {
    setUpgradeChecker({ check: async () => ({ version: '1.2.0', notes: '修复 & 优化', force: true }) })
    expect(await checkAppUpdate()).toMatchObject({ version: '1.2.0' })
    const url = navigateTo.mock.calls[0][0].url
    expect(url.startsWith('/pages/appUpgrade/upgradePopup?')).toBe(true)
    const q = new URLSearchParams(url.split('?')[1])
    expect(Object.fromEntries(q)).toEqual({ version: '1.2.0', notes: '修复 & 优化', url: '', force: '1' })
  })

  test('a failing checker resolves null; overlapping calls share one check', async () => {
    const check = vi.fn(async () => {
      throw new Error('offline')
    })
    setUpgradeChecker({ check })
    const [a, b] = await Promise.all([checkAppUpdate(), checkAppUpdate()])
    expect([a, b]).toEqual([null, null])
    expect(check).toHaveBeenCalledTimes(1)
    expect(navigateTo).not.toHaveBeenCalled()
  })
})
