import { describe, expect, test } from 'vitest'
import { decodeQueryValue, parseUrl } from './url'

describe('decodeQueryValue', () => {
  test.each([
    ['plain', 'plain'],
    ['a%20b%26c%3Dd', 'a b&c=d'],
    ['%E4%B8%AD%E6%96%87', '中文'],
    ['100%', '100%'],
    ['%zz%41', '%zzA'],
    ['%E4%B8%AD%', '中%'],
    ['%E4%B8x', '%E4%B8x'],
    ['%2541', '%41'],
    ['a+b', 'a+b'],
  ])('%s -> %s', (raw, decoded) => {
    expect(decodeQueryValue(raw)).toBe(decoded)
  })
})

describe('parseUrl', () => {
  test('splits path, route and query, decoding each value once', () => {
    expect(parseUrl('/pages/mine/wallet/payment?sn=S%201&price=12.5&orderType=DESIGN')).toEqual({
      path: '/pages/mine/wallet/payment',
      route: 'pages/mine/wallet/payment',
      query: { sn: 'S 1', price: '12.5', orderType: 'DESIGN' },
      search: 'sn=S%201&price=12.5&orderType=DESIGN',
    })
  })

  test('an encoded "&" or "=" inside a value neither cuts it nor adds a key', () => {
    expect(parseUrl('/pages/a/b?q=x%26y%3D1&n=2').query).toEqual({ q: 'x&y=1', n: '2' })
  })

  test('a malformed escape does not throw', () => {
    expect(parseUrl('/pages/a/b?rate=50%&name=%E5%BC%A0').query).toEqual({ rate: '50%', name: '张' })
  })

  test.each([
    ['pages/a/b', '/pages/a/b', {}],
    ['/pages/a/b?', '/pages/a/b', {}],
    ['/pages/a/b?flag&x=', '/pages/a/b', { flag: '', x: '' }],
    ['/pages/a/b?x=1&x=2', '/pages/a/b', { x: '2' }],
  ])('%s', (url, path, query) => {
    const parsed = parseUrl(url)
    expect(parsed.path).toBe(path)
    expect(parsed.query).toEqual(query)
  })
})
