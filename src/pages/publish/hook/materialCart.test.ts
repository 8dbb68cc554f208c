import { describe, expect, it } from 'vitest'
import type { MaterialSelection } from '@/types/user'
import { buildOffer, cartFigures, feeCents, feeInput, plainYuan, wholeQuantity } from './materialCart'

const entry = (materialPrice: number | string, materialQuantity: number, extra: Partial<MaterialSelection> = {}): MaterialSelection => ({
  materialId: 'm1',
  fabricName: '纯棉府绸',
  decor: '黑色',
  materialPrice,
  materialQuantity,
  ...extra,
})

describe('cart figures', () => {
  it.each<[string, MaterialSelection[], number, string]>([
    ['an empty cart', [], 0, '0'],
    ['12.5 × 2 and 3 × 1', [entry(12.5, 2), entry(3, 1)], 2, '28'],
    ['0.1 × 3 without float noise', [entry(0.1, 3)], 1, '0.3'],
    ['prices sent as text', [entry('45.5', 3), entry('0.07', 10)], 2, '137.2'],
    ['a stored quantity that is no whole number counts as a whole one', [entry(10, 2.7), entry(10, 0), entry(10, Number.NaN)], 3, '40'],
  ])('%s', (_name, list, count, total) => {
    const f = cartFigures(list)
    expect(f.count).toBe(count)
    expect(plainYuan(f.totalCents)).toBe(total)
  })
})

describe('typed fees', () => {
  it.each<[string, string]>([
    ['100', '100'],
    ['50.5', '50.5'],
    ['1.005', '1.00'],
    ['12.3.4', '12.34'],
    ['-5', '5'],
    ['1e3', '13'],
    ['.5', '0.5'],
    ['一百', ''],
    ['1234567890', '123456789'],
    ['１２０。５', '120.5'],
    ['３\u3000０', '30'],
  ])('%s is kept as %s', (typed, kept) => {
    expect(feeInput(typed)).toBe(kept)
  })

  it.each<[string, number]>([
    ['', 0],
    ['.', 0],
    ['12.', 1200],
    ['0.1', 10],
    ['50.5', 5050],
  ])('%s is %i cents', (text, cents) => {
    expect(feeCents(text)).toBe(cents)
  })

  it('whole quantities start at 1', () => {
    expect([wholeQuantity('3'), wholeQuantity(2.9), wholeQuantity(-1), wholeQuantity('x')]).toEqual([3, 2, 1, 1])
  })
})

describe('the offer body', () => {
  it('carries the cart with the request id, the fees as typed and the sums in yuan', () => {
    const cart = [entry(12.5, 2), entry('3', 1, { materialId: 'm2', decor: '' })]
    expect(buildOffer('r1', '100', '50.5', cart)).toEqual({
      customizationId: 'r1',
      customizationMaterialPoList: [
        { materialId: 'm1', fabricName: '纯棉府绸', decor: '黑色', materialPrice: 12.5, materialQuantity: 2, customizationId: 'r1' },
        { materialId: 'm2', fabricName: '纯棉府绸', decor: '', materialPrice: '3', materialQuantity: 1, customizationId: 'r1' },
      ],
      designFee: '100',
      materialPrice: 28,
      processingFee: '50.5',
      totalPrice: 178.5,
      status: 0,
    })
  })

  it('with an empty cart and empty fees sends an empty list and 0', () => {
    expect(buildOffer('r1', '', '', [])).toMatchObject({ customizationMaterialPoList: [], designFee: '', processingFee: '', materialPrice: 0, totalPrice: 0 })
  })

  it('adds 0.1 + 0.2 fees exactly', () => {
    expect(buildOffer('r1', '0.1', '0.2', []).totalPrice).toBe(0.3)
  })
})
