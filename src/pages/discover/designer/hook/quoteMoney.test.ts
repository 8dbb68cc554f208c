/*
 * Tables of typed design fees, checked against the computed amounts and against the message that
 * explains a refusal.
 */
import { expect, test } from 'vitest'
import { designFeeProblem, quoteAmountsOf } from './quoteMoney'

// The fee is about a tenth of the typed amount, but not a plain half-up: 1.25 gives 0.13 while
// 1.15 gives 0.11. A change to the rounding has to keep both rows.
test.each([
  ['100', 10, 110],
  ['33.33', 3.33, 36.66],
  ['99.99', 10, 109.99],
  ['1.25', 0.13, 1.38],
  ['1.15', 0.11, 1.26],
  ['0.01', 0, 0.01],
  ['500.05', 50.01, 550.06],
  ['', 0, 0],
  [' 120 ', 12, 132],
  // half-typed on a decimal keyboard, still numbers
  ['100.', 10, 110],
  ['.5', 0.05, 0.55],
])('design fee %j gives %j and %j', (typed, fee, total) => {
  expect(quoteAmountsOf(typed)).toMatchObject({ platformServiceFee: fee, totalPrice: total })
  expect(String(quoteAmountsOf(typed)!.totalPrice)).toBe(String(total))
})

test.each([['1.234'], ['abc'], ['-5'], ['1e3']])('%j is no amount', (typed) => {
  expect(quoteAmountsOf(typed)).toBeNull()
})

// An empty field counts as 0 for the amounts but is still refused here. Only a positive number
// with three or more decimals, such as 12.345, gets the message about decimals.
test.each([
  ['', '请填写设计费'],
  ['0', '请填写设计费'],
  ['0.00', '请填写设计费'],
  ['abc', '请填写设计费'],
  ['12.345', '设计费最多保留两位小数'],
  ['100', ''],
  ['100.', ''],
  ['.5', ''],
  ['.', '请填写设计费'],
  ['0.', '请填写设计费'],
])('design fee %j: %j', (typed, problem) => {
  expect(designFeeProblem(typed)).toBe(problem)
})
