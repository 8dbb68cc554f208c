/*
 * Checks the ordering of versions, the reading of the release setting and the update endpoints.
 * The first two groups call the functions directly, while the last sends requests to one test app
 * shared by its tests. That app takes its Android release from the environment, and web releases
 * are announced and withdrawn by the tests themselves.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { makeTestApp, type TestApp } from '../testing/harness'
import { compareVersions, releasesFromSetting } from './upgrade'

describe('compareVersions', () => {
  // The rows cover numeric rather than textual order (1.10 above 1.9), missing parts read as zero,
  // a pre-release below its release, numeric identifiers below words, and ignored build data.
  test.each([
    ['1.2.0', '1.1.9', 1],
    ['1.10.0', '1.9.0', 1],
    ['2.0.0', '10.0.0', -1],
    ['1.2', '1.2.0', 0],
    ['1.2.0-beta.1', '1.2.0', -1],
    ['1.2.0-beta.2', '1.2.0-beta.10', -1],
    ['1.2.0-rc.1', '1.2.0-beta.3', 1],
    ['1.2.0-1', '1.2.0-alpha', -1],
    ['1.2.0+build.7', '1.2.0', 0],
  ])('%s vs %s -> %i', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want)
    // Swapping the arguments must flip the sign. For equal versions `-want` is -0, which toBe
    // tells apart from 0, so `|| 0` turns it into plain zero.
    expect(compareVersions(b, a)).toBe(-want || 0)
  })
})

describe('releasesFromSetting', () => {
  test('keeps valid platforms and drops broken entries', () => {
    const m = releasesFromSetting(
      JSON.stringify({
        web: { version: '2.0.0', notes: '新功能', url: 'https://example.com/app' },
        android: { version: '2.0.0', url: 'javascript:alert(1)' },
        ios: { version: 'latest' },
        desktop: { version: '2.0.0' },
      }),
    )
    // Each of the other entries fails for its own reason: the address scheme, the version text and
    // the platform name. One bad field drops the whole entry without harming its neighbours.
    expect([...m.keys()]).toEqual(['web'])
    expect(m.get('web')).toEqual({ version: '2.0.0', notes: '新功能', force: false, url: 'https://example.com/app' })
  })

  // Covers text that is not JSON as well as valid JSON of the wrong shape.
  test.each(['', 'not json', '[]', '"web"'])('%j announces nothing', (text) => {
    expect(releasesFromSetting(text).size).toBe(0)
  })
})

describe('GET /outside/upgrade/check', () => {
  let t: TestApp
  const saved = process.env.UPGRADE_LATEST

  beforeAll(async () => {
    // Must be set before the app is made, because the releases are read once while the module
    // registers and then kept.
    process.env.UPGRADE_LATEST = JSON.stringify({ android: { version: '1.5.0', notes: '修复问题', force: true, url: 'https://example.com/a.apk' } })
    t = await makeTestApp()
  })
  afterAll(async () => {
    process.env.UPGRADE_LATEST = saved
    await t.close()
  })
  // The app is shared, so a web release left by one test would change the answers seen by the
  // next.
  afterEach(async () => {
    await t.post('/__test/upgrade', { platform: 'web', release: null })
  })

  const check = (platform: string, version: string) =>
    t.get(`/outside/upgrade/check?platform=${encodeURIComponent(platform)}&version=${encodeURIComponent(version)}`)

  test('offers the release from the setting to older versions only', async () => {
    expect((await check('android', '1.4.9')).body).toEqual({
      code: 'BS0000',
      desc: '',
      data: { hasUpdate: true, version: '1.5.0', notes: '修复问题', force: true, url: 'https://example.com/a.apk' },
    })
    // An equal or newer client gets its own version back, not the announced one.
    for (const v of ['1.5.0', '1.6.0']) {
      expect((await check('android', v)).body.data).toEqual({ hasUpdate: false, version: v, notes: '', force: false, url: '' })
    }
    expect((await check('ios', '0.0.1')).body.data.hasUpdate).toBe(false)
  })

  test.each([
    ['windows', '1.0.0', '平台参数不正确'],
    ['', '1.0.0', '平台参数不正确'],
    ['web', '', '版本号格式不正确'],
    ['web', '1.0.0; drop table', '版本号格式不正确'],
  ])('platform %j version %j is refused', async (platform, version, desc) => {
    const res = await check(platform, version)
    // A refusal still travels with HTTP status 200; the failure is in the body's code.
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ code: 'PA0001', desc, data: null })
  })

  test('the test endpoint announces and withdraws a release', async () => {
    const set = await t.post('/__test/upgrade', { platform: 'web', release: { version: '9.0.0', notes: '全新 & 更快' } })
    expect(set.body.code).toBe('BS0000')
    expect((await check('web', '0.1.0')).body.data).toEqual({ hasUpdate: true, version: '9.0.0', notes: '全新 & 更快', force: false, url: '' })
    await t.post('/__test/upgrade', { platform: 'web', release: null })
    expect((await check('web', '0.1.0')).body.data.hasUpdate).toBe(false)
  })

  // The check after each refusal shows that a rejected body leaves nothing announced.
  test.each([
    [{ platform: 'web', release: { version: 'x' } }, '版本号格式不正确'],
    [{ platform: 'web', release: { version: '2.0.0', url: 'file:///etc/passwd' } }, '下载地址只能是 http 或 https 地址'],
    [{ platform: 'web', release: { version: '2.0.0', force: 'yes' } }, '强制更新标记格式不正确'],
    [{ platform: 'mac', release: { version: '2.0.0' } }, '平台参数不正确'],
  ])('the test endpoint refuses %j', async (body, desc) => {
    expect((await t.post('/__test/upgrade', body)).body).toMatchObject({ code: 'PA0001', desc })
    expect((await check('web', '0.1.0')).body.data.hasUpdate).toBe(false)
  })

  test('without test endpoints there is no way to announce a release', async () => {
    // Needs an app of its own, since the option is fixed when the routes register. The environment
    // still announces only Android, so web has no update.
    const plain = await makeTestApp({ exposeTestEndpoints: false })
    try {
      const res = await plain.post('/__test/upgrade', { platform: 'web', release: { version: '9.0.0' } })
      expect(res.status).toBe(404)
      expect((await plain.get('/outside/upgrade/check?platform=web&version=0.1.0')).body.data.hasUpdate).toBe(false)
    } finally {
      await plain.close()
    }
  })
})
