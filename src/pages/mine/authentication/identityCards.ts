// The identity cards and the state each shows for the user's one review.
import { IDENTITY_ROLES } from '@contract'
import shejishi from '@/static/img/shejishi.png'
import banshi from '@/static/img/banshi.png'
import fuliao from '@/static/img/fuliao.png'
import shophome from '@/static/img/shophome.png'

export type AuthenticationState = 'unauthenticated' | 'pending' | 'authenticated' | 'rejected' | 'signContract'

export const STATE_TEXT: Record<AuthenticationState, string> = {
  unauthenticated: '未认证',
  pending: '认证中',
  authenticated: '已认证',
  rejected: '已拒绝',
  signContract: '去签约',
}

export const stateText = (state: AuthenticationState | null): string => (state ? STATE_TEXT[state] : '')

const PICTURES: Record<number, string> = { 86: shejishi, 88: banshi, 90: shophome }

export const identityRoles = IDENTITY_ROLES.map((r) => ({ name: r.name, id: r.id, picture: PICTURES[r.id] ?? fuliao }))

/** The review as the page holds it: each field may arrive as a number or its text. */
export interface HeldReview {
  reviewStatus: number | string | null
  roleId: number | string | null
  rejectionReason: string
}

/** A number from a number or a text of digits; NaN otherwise (an empty text is no 0). */
export function asNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value)
  return NaN
}

const BY_STATUS: Record<number, AuthenticationState> = { 0: 'pending', 1: 'authenticated', 2: 'rejected', 3: 'signContract' }

/** The card's state; null for a status the page does not know (plain card, no text). */
export function cardState(cardId: number, review: HeldReview, noReview: boolean): AuthenticationState | null {
  if (noReview || asNumber(review.roleId) !== cardId) return 'unauthenticated'
  return BY_STATUS[asNumber(review.reviewStatus)] ?? null
}

export type CardAction = 'apply' | 'pending' | 'sign' | 'none'

/** What a tap on any card does. */
export function tapAction(review: HeldReview, noReview: boolean): CardAction {
  const status = asNumber(review.reviewStatus)
  if (noReview || status === 2) return 'apply'
  if (status === 0) return 'pending'
  if (status === 3) return 'sign'
  return 'none'
}

/** The red line under the cards, or '' unless the review was rejected. */
export function rejectionLine(review: HeldReview): string {
  if (asNumber(review.reviewStatus) !== 2) return ''
  const name = identityRoles.find((r) => r.id === asNumber(review.roleId))?.name ?? ''
  return `您认证的${name}已被拒绝，拒绝理由：${review.rejectionReason ?? ''}`
}
