/*
 * Checks the pure functions that turn one held review into card states, a tap action and a
 * rejection line, then the document address helper and the ID-number check. Nothing is mocked or
 * mounted: each case passes values in and compares the result. Status and role id appear both as
 * numbers and as text, because the functions must treat the two alike.
 */
import { describe, expect, it } from 'vitest'
import { cardState, identityRoles, rejectionLine, tapAction, type HeldReview } from './identityCards'
import { dataAddress } from './useIdentityForm'
import { isValidIdCard } from '@/utils/idCard'

const review = (reviewStatus: HeldReview['reviewStatus'], roleId: HeldReview['roleId'], rejectionReason = ''): HeldReview => ({
  reviewStatus,
  roleId,
  rejectionReason,
})
/**
 * Computes the state of every card for the same review, in the order of `identityRoles`, so a test
 * sees the untouched cards too.
 */
const states = (r: HeldReview, noReview = false) => identityRoles.map((c) => cardState(c.id, r, noReview))

describe('identity cards', () => {
  it.each([
    ['pending 88 as a number', review(0, 88), 'pending'],
    ['pending 88 as text', review('0', '88'), 'pending'],
    ['authenticated', review(1, 88), 'authenticated'],
    ['rejected', review('2', 88), 'rejected'],
    ['waiting for a signature', review(3, '88'), 'signContract'],
    ['an unknown status', review(7, 88), null],
    ['an empty status', review('', 88), null],
  ])('%s marks only the 版师 card', (_name, r, state) => {
    // Role 88 is the second card, hence the second place; an unknown or empty status gives null
    // there, not "unauthenticated".
    expect(states(r)).toEqual(['unauthenticated', state, 'unauthenticated', 'unauthenticated', 'unauthenticated', 'unauthenticated', 'unauthenticated'])
  })

  it('no review leaves every card unauthenticated, whatever was held before', () => {
    // A set of one value proves that all cards agree, even though the review passed in says
    // authenticated.
    expect(new Set(states(review(1, 88), true))).toEqual(new Set(['unauthenticated']))
  })

  // The action depends on the status and the no-review flag, never on the role: status 1 gives
  // `none`, but `apply` once there is no review.
  it.each([
    [review(0, 88), false, 'pending'],
    [review(1, 86), false, 'none'],
    [review(2, 86), false, 'apply'],
    [review(3, 86), false, 'sign'],
    [review(1, 86), true, 'apply'],
    [review('3', '86'), false, 'sign'],
  ])('a tap with %o (no review %s) does %s', (r, none, action) => {
    expect(tapAction(r, none)).toBe(action)
  })

  it('the rejection line names the rejected card and the reason, and shows only when rejected', () => {
    expect(rejectionLine(review('2', '89', '资料不清晰'))).toBe('您认证的辅料商已被拒绝，拒绝理由：资料不清晰')
    expect(rejectionLine(review(0, 89, 'x'))).toBe('')
  })

  it('a document address drops every line break of the base64 text', () => {
    expect(dataAddress('iVBO\r\nRw0K\nGgo=\r')).toBe('data:image/png;base64,iVBORw0KGgo=')
  })
})

describe('the ID-number check', () => {
  // Months count from 0, so this is 1 June 2026. Fixing the day keeps the "born today" and "born
  // yesterday" rows stable whenever the tests run.
  const today = new Date(2026, 5, 1)
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    [' 110101199003071233 ', true],
    ['110105194912310021', false], // wrong check digit
    ['110105194902310026', false], // 31 February, right check digit
    ['110105202606010018', false], // born today
    ['110105202605310019', true], // born yesterday
    ['110105189912310023', false], // before 1900
    ['11010519491231002', false],
    ['123', false],
    [1101011990, false], // not a text
  ])('%s -> %s', (id, valid) => {
    expect(isValidIdCard(id, today)).toBe(valid)
  })
})
