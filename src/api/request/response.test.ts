/*
 * Runs hand-built envelopes and failure values through the three envelope readers, without sending
 * a request. The tables fix which payloads come back unchanged, what a failed answer throws, when
 * a count gives way to the caller's own figure, and which failures count as a refusal. Bodies are
 * cast to `never` so that shapes outside the declared type can be passed in.
 */
import { describe, expect, test } from 'vitest'
import { ResponseError, answeredCount, isRefusal, unwrapResponse } from './response'

describe('unwrapResponse', () => {
  // Only a null or missing payload becomes an empty record; 0, false and '' are real payloads and
  // must survive, which a `||` in place of `??` would break.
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
    // Caught by hand so that one value can be checked for both class and fields; if nothing were
    // thrown, it would stay undefined and fail the first check.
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

describe('answeredCount', () => {
  // The fallback is 3 in every row, so an expected 3 means the answer's figure was passed over.
  test.each([
    ['the answer\'s figure', { code: 'BS0000', data: { likes: 7 } }, 7],
    ['a zero', { code: 'BS0000', data: { likes: 0 } }, 0],
    ['no payload', { code: 'BS0000', data: null }, 3],
    ['another field only', { code: 'BS0000', data: { collections: 9 } }, 3],
    ['a text figure', { code: 'BS0000', data: { likes: '7' } }, 3],
    ['a negative figure', { code: 'BS0000', data: { likes: -1 } }, 3],
    ['a fraction', { code: 'BS0000', data: { likes: 1.5 } }, 3],
  ])('%s', (_name, body, expected) => {
    expect(answeredCount({ data: body as never }, 'likes', 3)).toBe(expected)
  })
})

describe('isRefusal', () => {
  test.each([
    ['an answer with a code', new ResponseError('CU0409', '当前状态不能取消定制'), true],
    ['an answer with a code and no reason', new ResponseError('CU0409', ''), true],
    // no envelope came (an HTML page, a proxy's answer): nothing is known of the state
    ['an answer without an envelope', new ResponseError('', ''), false],
    ['a lost answer', { errMsg: 'request:fail timeout' }, false],
    ['an answer body thrown as it is', { code: 'CU0409', desc: '当前状态不能取消定制' }, false],
    ['nothing', undefined, false],
  ])('%s', (_name, failure, refused) => {
    expect(isRefusal(failure)).toBe(refused)
  })
})
