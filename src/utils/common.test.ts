import { beforeEach, describe, expect, test, vi } from 'vitest'
import { setActivePinia } from 'pinia'
import * as kit from '@/kit'
import { parseUrl } from '@/kit/router/url'
import { failedLoadText } from '@/utils/toast'
import { ossHostOf } from '@/config/settings'
import { createAppPinia } from '@/store'
import { useUserStore } from '@/store/user'
import {
  buildImageUrl,
  closeDuplicateWebviews,
  coverHeightForRatio,
  getCurrentPage,
  openExternalUrl,
  openPage,
  openUserHome,
  showErrorToast,
  toQueryString,
  unwrapResponse,
  vibrate,
} from './common'

const { kitFake } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createAppPinia())
})

describe('toQueryString', () => {
  test('pairs in key order, numbers in shortest form, lists joined by ","', () => {
    expect(toQueryString({ sn: 'S1', price: 12.5, orderType: 'DESIGN' })).toBe('sn=S1&price=12.5&orderType=DESIGN')
    expect(toQueryString({ ids: [1, 2], ok: true })).toBe('ids=1%2C2&ok=true')
    expect(toQueryString({})).toBe('')
  })

  const awkward = {
    amp: 'a&b=c',
    hash: '#top',
    percent: '100%',
    plus: '1+1 = 2',
    space: '  two  spaces ',
    chinese: '真丝 面料&辅料',
    json: JSON.stringify({ title: 'x&y=z#1', list: [1, '二'] }),
    'odd key&=': 'v',
    malformed: '%E4%ZZ',
  }

  test('every value reaches the reading page exactly as written, without adding a key', () => {
    const { query } = parseUrl(`/pages/publish/publish?${toQueryString(awkward)}`)
    expect(query).toEqual(awkward)
  })

  test.each([
    ['null and undefined give empty values', { a: null, b: undefined }, { a: '', b: '' }],
    ['a record gives its JSON text', { rec: { id: '1', tags: ['a'] } }, { rec: '{"id":"1","tags":["a"]}' }],
    ['a list of records gives its JSON text', { list: [{ id: 1 }, { id: 2 }] }, { list: '[{"id":1},{"id":2}]' }],
    ['a 19-digit id stays text', { id: '1234567890123456789' }, { id: '1234567890123456789' }],
  ])('%s', (_name, record, expected) => {
    expect(parseUrl(`/p/q?${toQueryString(record)}`).query).toEqual(expected)
  })
})

describe('buildImageUrl', () => {
  test.each([
    [{ bucket: 'working', imgName: '20240501/k_a1.jpg' }, `${ossHostOf('working')}/20240501/k_a1.jpg`],
    [{ imgName: 'avatar.png' }, `${ossHostOf('common')}/avatar.png`],
    [{ bucket: 'working', imgName: '' }, ''],
    [{ bucket: 'working' }, ''],
    [undefined, ''],
  ])('%o', (ref, expected) => {
    expect(buildImageUrl(ref)).toBe(expected)
  })
})

describe('showErrorToast', () => {
  const fallback = '注销账号失败'
  test.each([
    ['an error carrying the backend desc', { desc: '余额不足' }, '余额不足'],
    ['an error with a message', new Error('请先完成实名认证'), '请先完成实名认证'],
    ['an unwrapped business failure', (() => { try { unwrapResponse({ data: { code: 'X1', desc: '订单已关闭', data: null } }) } catch (e) { return e } })(), '订单已关闭'],
    ['a rejected request record', { statusCode: 503, data: { code: '', desc: '服务 503:/x' }, config: { url: '/x' } }, fallback],
    ['a transport failure', { errMsg: '请求超时，请稍后重试', config: { url: '/x' } }, fallback],
    ['an empty desc', { desc: '' }, fallback],
    ['an engine error', new TypeError("Cannot read properties of undefined (reading 'id')"), fallback],
    ['nothing at all', undefined, fallback],
  ])('%s', (_name, failure, title) => {
    showErrorToast(failure, fallback)
    expect(kit.hideLoading).toHaveBeenCalled()
    expect(kit.showToast).toHaveBeenCalledWith({ title, icon: 'none', duration: 2000 })
  })

  test('without a fallback the default text shows', () => {
    showErrorToast()
    expect(kit.showToast).toHaveBeenCalledWith({ title: '操作失败了，请稍后重试', icon: 'none', duration: 2000 })
  })
})

describe('failedLoadText', () => {
  test.each([
    ['a call that found no network', { errMsg: '网络连接失败，请检查网络后重试', config: { url: '/x' } }, '网络连接失败，请检查网络后重试'],
    ['a time-out', { errMsg: '请求超时，请稍后重试', config: { url: '/x' } }, '加载失败'],
    ['a business failure', { desc: '余额不足' }, '余额不足'],
    ['an engine error', new TypeError('Failed to fetch'), '加载失败'],
  ])('%s', (_name, failure, text) => {
    expect(failedLoadText(failure, '加载失败')).toBe(text)
  })
})

describe('openExternalUrl', () => {
  test.each(['https://esign.example.com/sign?id=1', 'http://example.com'])('opens %s', (url) => {
    openExternalUrl(url)
    expect(kit.openURL).toHaveBeenCalledWith(url)
  })

  test.each(['javascript:alert(1)', 'file:///etc/passwd', 'intent://x', 'data:text/html,<b>'])('refuses %s', (url) => {
    openExternalUrl(url)
    expect(kit.openURL).not.toHaveBeenCalled()
    expect(kit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '无法打开该链接' }))
  })

  test('an empty address does nothing', () => {
    openExternalUrl('')
    expect(kit.openURL).not.toHaveBeenCalled()
    expect(kit.showToast).not.toHaveBeenCalled()
  })
})

describe('openUserHome', () => {
  beforeEach(() => {
    useUserStore().userInfo.id = '1234567890123456789'
  })

  test('one’s own id switches to the personal centre', () => {
    openUserHome('1234567890123456789')
    expect(kit.switchTab).toHaveBeenCalledWith({ url: '/pages/mine/index' })
    expect(kit.navigateTo).not.toHaveBeenCalled()
  })

  test('another id opens the profile with the id encoded', () => {
    openUserHome('98&x=1')
    expect(kit.navigateTo).toHaveBeenCalledWith(expect.objectContaining({ url: '/pages/mine/otherMine?id=98%26x%3D1' }))
    expect(parseUrl(vi.mocked(kit.navigateTo).mock.calls[0][0].url!).query).toEqual({ id: '98&x=1' })
  })

  test('an empty id does nothing', () => {
    openUserHome('')
    openUserHome(undefined)
    expect(kit.navigateTo).not.toHaveBeenCalled()
    expect(kit.switchTab).not.toHaveBeenCalled()
  })
})

test.each([
  [0, 1000, 750, 1000],
  [1, 1000, 750, 750],
  ['1', 1000, 750, 750],
  [' 0.5 ', 1000, 750, 375],
  [1.33, 1000, 750, 1000],
  [2, 1000, 750, 1000],
  ['abc', 1000, 750, 1000],
  [-1, 1000, 750, 1000],
  [null, 1000, 750, 1000],
  [undefined, 1000, 750, 1000],
  ['', 1000, 750, 1000],
])('coverHeightForRatio(%o, %d, %d) = %d', (ratio, max, width, expected) => {
  expect(coverHeightForRatio(ratio, max, width)).toBe(expected)
})

describe('closeDuplicateWebviews', () => {
  const win = (id: string, createdAt: number) => ({ id, createdAt, close: vi.fn() })

  test('closes every window of the id but the newest', () => {
    const wins = [win('Bottom_Pan', 3), win('Bottom_Pan', 1), win('HOME_POP_MENU', 2), win('Bottom_Pan', 2)]
    vi.mocked(kit.listWindows).mockReturnValue(wins)
    closeDuplicateWebviews('Bottom_Pan')
    expect(wins.map((w) => w.close.mock.calls.length)).toEqual([0, 1, 0, 1])
  })

  test('one window stays open', () => {
    const only = win('Mine_Option', 1)
    vi.mocked(kit.listWindows).mockReturnValue([only])
    closeDuplicateWebviews('Mine_Option')
    expect(only.close).not.toHaveBeenCalled()
  })
})

describe('vibrate', () => {
  test.each([
    ['android', 'light', 'vibrateShort'],
    ['android', 'heavy', 'vibrateLong'],
    ['android', 'medium', 'nativeVibrate'],
  ] as const)('%s %s', (os, kind, fn) => {
    vi.mocked(kit.osName).mockReturnValue(os)
    vibrate(kind)
    expect(kit[fn]).toHaveBeenCalledTimes(1)
  })

  test('on iOS the plugin gets the kind for 100 ms', () => {
    vi.mocked(kit.osName).mockReturnValue('ios')
    vibrate('heavy')
    expect(kit.nativeVibrate).toHaveBeenCalledWith({ type: 'heavy', duration: 100 })
    expect(kit.vibrateLong).not.toHaveBeenCalled()
  })

  test('an unknown kind does nothing off iOS', () => {
    vi.mocked(kit.osName).mockReturnValue('android')
    vibrate('strong')
    expect(kit.vibrateShort).not.toHaveBeenCalled()
    expect(kit.vibrateLong).not.toHaveBeenCalled()
    expect(kit.nativeVibrate).not.toHaveBeenCalled()
  })
})

describe('openPage', () => {
  test('navigates with a 300 ms animation, the caller’s options over it, and resolves on success', async () => {
    vi.mocked(kit.navigateTo).mockImplementation(async (o) => {
      o.success?.({ errMsg: 'navigateTo:ok' })
      return { errMsg: 'navigateTo:ok' }
    })
    await expect(openPage('/pages/home/search', { animationType: 'fade-in' })).resolves.toEqual({ errMsg: 'navigateTo:ok' })
    expect(kit.navigateTo).toHaveBeenCalledWith(
      expect.objectContaining({ url: '/pages/home/search', animationDuration: 300, animationType: 'fade-in' }),
    )
  })

  test('an empty url neither navigates nor settles', async () => {
    const settled = vi.fn()
    void openPage('').then(settled, settled)
    await new Promise((r) => setTimeout(r, 20))
    expect(settled).not.toHaveBeenCalled()
    expect(kit.navigateTo).not.toHaveBeenCalled()
  })
})

test('getCurrentPage is the top of the stack, or nothing', () => {
  expect(getCurrentPage()).toBeUndefined()
  vi.mocked(kit.getCurrentPages).mockReturnValue([{ route: 'pages/home/home' }, { route: 'pages/home/post' }] as never)
  expect(getCurrentPage()?.route).toBe('pages/home/post')
})
