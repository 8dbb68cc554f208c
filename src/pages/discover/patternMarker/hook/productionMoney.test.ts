/*
 * Pins the fee arithmetic and the form's validation as tables of typed text and expected results.
 * The two are deliberately unequal: validation refuses unfinished text such as "5.", while the
 * calculation still prices it, so a total can follow the typing. The last test checks the chat
 * text built from the same amounts.
 */
import { expect, test } from 'vitest'
import { amountPattern, feeProblem, quoteFeesOf, quoteLines } from './productionMoney'

test.each([
  ['5', true],
  ['120', true],
  ['120.5', true],
  ['120.55', true],
  ['0', true],
  ['0.5', true],
  ['0.05', true],
  ['7.25', true],
  ['05', false],
  ['00', false],
  ['1.005', false],
  ['12.345', false],
  ['5.', false],
  ['.5', false],
  ['.', false],
  ['1e2', false],
  ['-5', false],
  ['+5', false],
  [' 5', false],
  ['', false],
])('amountPattern(%j) is %j', (text, ok) => {
  expect(amountPattern(text)).toBe(ok)
})

// The expected service fee is a tenth of production, fabric and accessory together, rounded half
// up to the cent. Row one: 170.5 gives 17.05, and with 12 of logistics the total is 199.55. A fee
// of 0.05 gives half a cent, so 0.01, while 0.04 gives 0.
test.each([
  [['100', '50', '20.5', '12'], 17.05, 199.55],
  [['0.1', '0.2', '0', '0'], 0.03, 0.33],
  [['1', '0', '0', '0'], 0.1, 1.1],
  [['0.05', '0', '0', '0'], 0.01, 0.06],
  [['0.15', '0', '0', '0'], 0.02, 0.17],
  [['0.04', '0', '0', '0'], 0, 0.04],
  [['100', '0', '0', '50'], 10, 160],
  [['', '', '', ''], 0, 0],
  [['12.', '0', '0', '0'], 1.2, 13.2],
])('fees %j give %j and %j', ([productionFee, fabricFee, accessoryFee, logisticsFee], fee, total) => {
  const f = quoteFeesOf({ productionFee, fabricFee, accessoryFee, logisticsFee })
  expect(f.platformServiceFee).toBe(fee)
  expect(f.totalPrice).toBe(total)
})

// Fees left out of the call count as 0, so the totals here are 110 and 140.
test('the logistics fee changes the total, never the service fee', () => {
  const a = quoteFeesOf({ productionFee: '100', logisticsFee: '0' })
  const b = quoteFeesOf({ productionFee: '100', logisticsFee: '30' })
  expect(b.platformServiceFee).toBe(a.platformServiceFee)
  expect(b.totalPrice).toBe(a.totalPrice + 30)
})

// Order matters: empty text fails first, then the pattern, then zero. "0.00" passes the pattern
// and fails only as zero, a rule that applies to the production fee alone.
test.each([
  ['productionFee', '0', '生产费不能为 0'],
  ['productionFee', '', '请填写生产费'],
  ['productionFee', '12.345', '请填写生产费用'],
  ['productionFee', '05', '请填写生产费用'],
  ['productionFee', '5.', '请填写生产费用'],
  ['productionFee', '0.00', '生产费不能为 0'],
  ['productionFee', '0.01', ''],
  ['fabricFee', '0.5', ''],
  ['fabricFee', '0', ''],
  ['fabricFee', '', '请填写面料费用'],
  ['fabricFee', '1e2', '请填写面料费用'],
  ['accessoryFee', '', '请填写辅料费用'],
  ['accessoryFee', 'x', '请填写辅料费用'],
  ['logisticsFee', '', '请填写物流费用'],
  ['logisticsFee', '1.005', '请填写物流费用'],
] as const)('%s %j: %j', (key, typed, message) => {
  expect(feeProblem(key, typed)).toBe(message)
})

test('the chat lines', () => {
  expect(quoteLines(quoteFeesOf({ productionFee: '100', fabricFee: '50', accessoryFee: '20.5', logisticsFee: '12' }))).toBe(
    '生产费：100元\n面料费：50元\n辅料费：20.5元\n物流费：12元\n平台服务费：17.05元\n总计：199.55元',
  )
})
