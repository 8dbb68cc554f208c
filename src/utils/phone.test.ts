import { describe, expect, test } from 'vitest'
import { formatPhoneNumber, isMobileNumber, mobileInputDigits, stripPhone } from './phone'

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

describe('mobileInputDigits', () => {
  test.each([
    ['+86 139 0000 0001', '13900000001'],
    ['(+86)13900000001', '13900000001'],
    ['（+86）139 0000 0001', '13900000001'],
    ['0086-139-0000-0001', '13900000001'],
    ['电话：+86 13900000001', '13900000001'],
    ['139-0000-0001', '13900000001'],
    ['13900000001\n', '13900000001'],
    ['139\u200b0000\u00a00001', '13900000001'],
    ['１３９００００００01', '13900000001'],
    // typing past the eleventh digit, as the box's limit always did
    ['139 0000 00012', '13900000001'],
    // a number that does not start with the country code keeps its own leading 86
    ['8613900000001', '86139000000'],
    ['+8', '8'],
    ['', ''],
  ])('%j -> %j', (input, expected) => {
    expect(mobileInputDigits(input)).toBe(expected)
  })
})
