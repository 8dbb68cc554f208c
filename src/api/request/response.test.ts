import { describe, expect, test } from 'vitest'
import { ResponseError, unwrapResponse } from './response'

describe('unwrapResponse', () => {
  test.each([
    [{ code: 'BS0000', data: null }, {}],
    [{ code: 'BS0000' }, {}],
    [{ code: 'BS0000', data: 0 }, 0],
    [{ code: 'BS0000', data: false }, false],
    [{ code: 'BS0000', data: '' }, ''],
    [{ code: 'BS0000', data: { id: '1' } }, { id: '1' }],
  ])('success %o', (body, expected) => {
    expect(unwrapResponse({ data: body as never })).toEqual(expected)
  })

  test.each([
    [{ code: 'NP9999', desc: '登录已过期' }, '登录已过期'],
    [{ code: 'XX0001', desc: '库存不足' }, '库存不足'],
    [{ desc: 'no code' }, 'no code'],
    [undefined, ''],
    ['<html>', ''],
  ])('failure %o throws with its desc', (body, message) => {
    expect(() => unwrapResponse({ data: body as never })).toThrow(expect.objectContaining({ message }))
  })

  test('the error carries the backend code beside its desc', () => {
    let thrown: unknown
    try {
      unwrapResponse({ data: { code: 'XX0001', desc: '库存不足', data: null } })
    } catch (e) {
      thrown = e
    }
    expect(thrown).toBeInstanceOf(ResponseError)
    expect(thrown).toMatchObject({ code: 'XX0001', desc: '库存不足', message: '库存不足' })
  })
})
