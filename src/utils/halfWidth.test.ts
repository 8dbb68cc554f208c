import { describe, expect, test } from 'vitest'
import { toHalfWidth, toHalfWidthNumber } from './halfWidth'

describe('toHalfWidth', () => {
  test.each([
    ['１３８００１３８０００', '13800138000'],
    ['ＡＢＣｘｙｚ', 'ABCxyz'],
    ['１２．５０', '12.50'],
    ['１２３\u3000４５６', '123 456'],
    ['（＋８６）', '(+86)'],
    ['中文，不变。', '中文,不变。'],
    ['😀１', '😀1'],
    ['', ''],
  ])('%j -> %j', (input, expected) => {
    expect(toHalfWidth(input)).toBe(expected)
  })
})

describe('toHalfWidthNumber', () => {
  test.each([
    ['１２。５', '12.5'],
    ['12.5', '12.5'],
    ['３０００', '3000'],
  ])('%j -> %j', (input, expected) => {
    expect(toHalfWidthNumber(input)).toBe(expected)
  })
})
