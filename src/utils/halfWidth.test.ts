import { describe, expect, test } from 'vitest'
import { toAmountText, toDecimalText, toHalfWidth, toHalfWidthNumber, toSearchKeywords } from './halfWidth'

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

describe('toDecimalText', () => {
  test.each([
    ['60,5', '60.5'],
    ['６０，５', '60.5'],
    ['60、5', '60.5'],
    ['60.5', '60.5'],
    ['60', '60'],
  ])('%j -> %j', (input, expected) => {
    expect(toDecimalText(input)).toBe(expected)
  })
})

describe('toAmountText', () => {
  test.each([
    ['¥1,200.50', '1200.50'],
    ['￥1,200.50', '1200.50'],
    ['1200元', '1200'],
    [' 88 \n', '88'],
    ['RMB 3,000', '3000'],
    ['１，２００。５', '1200.5'],
    // what is no amount stays, for the check to refuse
    ['约100块', '约100块'],
    ['-5', '-5'],
  ])('%j -> %j', (input, expected) => {
    expect(toAmountText(input)).toBe(expected)
  })
})

describe('toSearchKeywords', () => {
  test.each([
    ['ｔ恤', 't恤'],
    ['Ａ字裙２０２６', 'A字裙2026'],
    ['连衣裙（长款），简约', '连衣裙（长款），简约'],
    ['％＿', '％＿'],
    ['  a_% ', '  a_% '],
    ['😀ｘ', '😀x'],
  ])('%j -> %j', (input, expected) => {
    expect(toSearchKeywords(input)).toBe(expected)
  })
})
