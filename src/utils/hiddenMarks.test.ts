import { describe, expect, test } from 'vitest'
import { waybillNumber, withoutHiddenMarks } from './hiddenMarks'

describe('withoutHiddenMarks', () => {
  test.each([
    ['139\u200b0000\u20600001', '13900000001'],
    ['\ufeff林小满', '林小满'],
    ['文三路\u00a0100号', '文三路 100号'],
    ['西湖\u00ad区', '西湖区'],
    // an emoji made with zero-width joiners keeps them
    ['👨‍👩‍👧', '👨‍👩‍👧'],
    ['西湖区\n文三路\t100号', '西湖区\n文三路\t100号'],
  ])('%j -> %j', (input, expected) => {
    expect(withoutHiddenMarks(input)).toBe(expected)
  })
})

describe('waybillNumber', () => {
  test.each([
    ['SF 1234 5678 9012', 'SF123456789012'],
    [' YT1234\u00a05678\u200b9012\n', 'YT123456789012'],
    ['ＪＤ０１２３\u3000４５', 'JD012345'],
    // a dash may be part of the number: it is kept
    ['JDX-0001-2', 'JDX-0001-2'],
  ])('%j -> %j', (input, expected) => {
    expect(waybillNumber(input)).toBe(expected)
  })
})
