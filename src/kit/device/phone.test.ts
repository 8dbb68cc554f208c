import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makePhoneCall } from './phone'

let clicked: string[]
beforeEach(() => {
  clicked = []
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push(this.href)
  })
})
afterEach(() => vi.restoreAllMocks())

describe('phone call', () => {
  it.each([
    ['138 0013 8000', 'tel:13800138000'],
    ['+86-10-8888', 'tel:+86108888'],
    ['javascript:alert(1)', 'tel:1'],
  ])('%s dials %s', (input, href) => {
    expect(makePhoneCall({ phoneNumber: input })).toBe(true)
    expect(clicked).toEqual([href])
  })

  it('does nothing without a number', () => {
    expect(makePhoneCall({ phoneNumber: '' })).toBe(false)
    expect(clicked).toEqual([])
  })
})
