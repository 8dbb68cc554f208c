import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { parseUrl } from '../router/url'

const navigateTo = vi.fn(async (_o: { url: string; animationType?: string; animationDuration?: number }) => ({ errMsg: 'navigateTo:ok' }))
vi.mock('../router/stack', () => ({ navigateTo }))
const openURL = vi.fn((_url: string) => true)
vi.mock('../device', () => ({ openURL }))

const { appVersion, applyAppUpdate, checkAppUpdate, setUpgradeChecker, takeOfferedUpdate } = await import('./index')

const fetchMock = vi.fn<typeof fetch>()
const answer = (body: unknown, status = 200) =>
  fetchMock.mockResolvedValue(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }))
const release = (data: Record<string, unknown>) => answer({ code: 'BS0000', desc: '', data })

beforeEach(() => {
  vi.stubGlobal('fetch', fetchMock)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  setUpgradeChecker(null)
  navigateTo.mockClear()
  fetchMock.mockReset()
  openURL.mockClear()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('checkAppUpdate in the browser', () => {
  test('asks the update service for the web build of this version', async () => {
    release({ hasUpdate: false, version: appVersion, notes: '', force: false, url: '' })
    expect(await checkAppUpdate()).toBeNull()
    const asked = new URL(String(fetchMock.mock.calls[0][0]))
    expect(asked.pathname).toBe('/outside/upgrade/check')
    expect(Object.fromEntries(asked.searchParams)).toEqual({ platform: 'web', version: appVersion })
    expect(appVersion).toMatch(/^\d+\.\d+\.\d+/)
    expect(navigateTo).not.toHaveBeenCalled()
  })

  test('a newer release opens the pop-up and hands it the release, once, as written; the address names only the version', async () => {
    const notes = '1. 修复 & 优化\n2. 新增 #定制 功能 100%+'
    release({ hasUpdate: true, version: '99.0.0', notes, force: true, url: 'https://example.com/app?a=1&b=2' })
    expect(takeOfferedUpdate()).toBeNull()
    expect(await checkAppUpdate()).toEqual({ version: '99.0.0', notes, force: true, url: 'https://example.com/app?a=1&b=2' })
    const call = navigateTo.mock.calls[0][0]
    expect(call).toMatchObject({ animationType: 'fade-in', animationDuration: 200 })
    const { route, query } = parseUrl(call.url)
    expect(route).toBe('pages/appUpgrade/upgradePopup')
    expect(query).toEqual({ version: '99.0.0' })
    expect(takeOfferedUpdate()).toEqual({ version: '99.0.0', notes, force: true, url: 'https://example.com/app?a=1&b=2' })
    expect(takeOfferedUpdate()).toBeNull()
  })

  test('the same release is offered once per run unless forced', async () => {
    release({ hasUpdate: true, version: '99.1.0', notes: '', force: false, url: '' })
    await checkAppUpdate()
    await checkAppUpdate()
    expect(navigateTo).toHaveBeenCalledTimes(1)
  })

  test.each([
    ['the service is down', () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))],
    ['status 500', () => answer('<html>oops</html>', 500)],
    ['not JSON', () => answer('<html>gateway</html>')],
    ['a refusal', () => answer({ code: 'PA0001', desc: '版本号格式不正确', data: null })],
    ['no data', () => answer({ code: 'BS0000', desc: '', data: null })],
    ['an unreadable version', () => release({ hasUpdate: true, version: 'latest' })],
    ['an older version said to be an update', () => release({ hasUpdate: true, version: '0.0.1' })],
    ['hasUpdate as text', () => release({ hasUpdate: 'true', version: '99.0.0' })],
  ])('%s: silent, no pop-up, never rejects', async (_name, arrange) => {
    arrange()
    await expect(checkAppUpdate()).resolves.toBeNull()
    expect(navigateTo).not.toHaveBeenCalled()
    expect(takeOfferedUpdate()).toBeNull()
  })

  test('an address that is not http(s) is dropped, the update still shows', async () => {
    release({ hasUpdate: true, version: '99.2.0', notes: 'x', url: 'javascript:alert(1)' })
    expect(await checkAppUpdate()).toMatchObject({ version: '99.2.0', url: '' })
    expect(takeOfferedUpdate()).toMatchObject({ version: '99.2.0', url: '' })
  })

  test('overlapping calls share one request', async () => {
    release({ hasUpdate: false })
    await Promise.all([checkAppUpdate(), checkAppUpdate()])
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  test('a checker set in its place is used, and its failure is silent too', async () => {
    const check = vi.fn(async () => {
      throw new Error('store unreachable')
    })
    setUpgradeChecker({ check })
    expect(await checkAppUpdate()).toBeNull()
    expect(check).toHaveBeenCalledOnce()
    expect(fetchMock).not.toHaveBeenCalled()
  })
})

describe('applyAppUpdate', () => {
  test('opens a given address outside', () => {
    applyAppUpdate({ url: 'https://example.com/velmora.apk' })
    expect(openURL).toHaveBeenCalledWith('https://example.com/velmora.apk')
  })

  test.each([[''], ['file:///sdcard/app.apk'], [undefined]])('without a usable address (%j) reloads from the start address', (url) => {
    const reload = vi.fn()
    vi.stubGlobal('location', { pathname: '/', search: '', reload })
    const replaceState = vi.spyOn(history, 'replaceState').mockImplementation(() => undefined)
    applyAppUpdate({ url })
    expect(openURL).not.toHaveBeenCalled()
    expect(replaceState).toHaveBeenCalledWith(null, '', '/')
    expect(reload).toHaveBeenCalledOnce()
  })
})
