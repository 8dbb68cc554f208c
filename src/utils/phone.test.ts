import { describe, expect, test } from 'vitest'
import { formatPhoneNumber, isMobileNumber, stripPhone } from './phone'

describe('formatPhoneNumber', () => {
  test.each([
    ['', ''],
    ['1', '1'],
    ['138', '138'],
    ['138 ', '138'],
    ['1380', '138 0'],
    ['1380013', '138 0013'],
    ['13800138', '138 0013 8'],
    ['13800138000', '138 0013 8000'],
    ['138 0013 8000', '138 0013 8000'],
    ['138-0013-8000', '138 0013 8000'],
    ['a1b3c8', '138'],
    ['１３８００１３８０００', '138 0013 8000'],
    ['138\u3000００１３', '138 0013'],
    ['1380013800099', '138 0013 800099'],
    [13800138000, '138 0013 8000'],
    [null, ''],
    [undefined, ''],
  ])('%j -> %j', (input, expected) => {
    expect(formatPhoneNumber(input)).toBe(expected)
  })

  test('eleven digits fill the 13-character input exactly', () => {
    expect(formatPhoneNumber('13800138000')).toHaveLength(13)
  })
})

describe('mobile numbers', () => {
  test.each([
    ['138 0013 8000', true],
    ['13900000001', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['', false],
  ])('%j valid: %s', (input, ok) => {
    expect(isMobileNumber(input)).toBe(ok)
  })

  test('stripping removes every kind of white space', () => {
    expect(stripPhone(' 138\t0013\u00a08000 ')).toBe('13800138000')
  })
})
