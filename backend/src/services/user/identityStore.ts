import { IDENTITY_ROLES, ReviewStatus, UserRole, type AuthenticationReview } from '../../../../contract'
import type { Ctx } from '../../core/context'
import { BizError } from '../../core/envelope'
import { newId } from '../../core/ids'
import { registerSchema } from '../../db/schema'
import { registerSigningSubject } from '../../outside/esign'
import { findUser } from './store'

// Verified identities and identity reviews. One review per user: submitted by the user, decided
// on the review desk, possibly through a signed contract; an authenticated review gives the role.

registerSchema(`CREATE TABLE IF NOT EXISTS identity_numbers (
  user_id TEXT PRIMARY KEY,
  id_hash TEXT UNIQUE,
  id_masked TEXT NOT NULL,
  created_at INTEGER NOT NULL
)`)
registerSchema(`CREATE TABLE IF NOT EXISTS realname_attempts (
  user_id TEXT NOT NULL,
  day TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
)`)
registerSchema(`CREATE TABLE IF NOT EXISTS identity_reviews (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL UNIQUE,
  role_id INTEGER NOT NULL,
  review_status INTEGER NOT NULL,
  rejection_reason TEXT NOT NULL DEFAULT '',
  documents TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
)`)
registerSchema(`CREATE INDEX IF NOT EXISTS identity_reviews_status ON identity_reviews (review_status, updated_at)`)

export const REVIEW_CONTRACT_KIND = 'identityContract'
export const REALNAME_TRIES_PER_DAY = 5

// 89 (accessory merchant) has no role of its own: it is the materials role; the review keeps 89.
export const ROLE_OF_IDENTITY: Readonly<Record<number, UserRole>> = {
  86: UserRole.DESIGNER,
  88: UserRole.PATTERNMARKER,
  87: UserRole.FABRICMERCHANT,
  89: UserRole.FABRICMERCHANT,
  91: UserRole.PROCESSINGFACTOR,
  93: UserRole.STUDIO,
  90: UserRole.STORE,
}

export const identityName = (roleId: number) => IDENTITY_ROLES.find((r) => r.id === roleId)?.name ?? ''

export interface ReviewRow {
  id: string
  user_id: string
  role_id: number
  review_status: number
  rejection_reason: string
  documents: string
  phone: string
  email: string
  created_at: number
  updated_at: number
}

export function reviewOf(ctx: Ctx, userId: string): ReviewRow | undefined {
  return ctx.db.prepare(`SELECT * FROM identity_reviews WHERE user_id = ?`).get(userId) as ReviewRow | undefined
}

export function findReview(ctx: Ctx, id: string): ReviewRow | undefined {
  return ctx.db.prepare(`SELECT * FROM identity_reviews WHERE id = ?`).get(id) as ReviewRow | undefined
}

export function toReview(row: ReviewRow): AuthenticationReview {
  return {
    roleId: row.role_id,
    reviewStatus: row.review_status as ReviewStatus,
    rejectionReason: row.rejection_reason,
    documents: row.documents,
    phone: row.phone,
    email: row.email,
  }
}

/** Reviews waiting for the desk or for the user's signature, oldest first. */
export function openReviews(ctx: Ctx): ReviewRow[] {
  return ctx.db
    .prepare(`SELECT * FROM identity_reviews WHERE review_status IN (?, ?) ORDER BY updated_at, id`)
    .all(ReviewStatus.pending, ReviewStatus.signContract) as ReviewRow[]
}

export function saveReview(ctx: Ctx, userId: string, input: { roleId: number; documents: string; phone: string; email: string }): void {
  const now = Date.now()
  ctx.db
    .prepare(
      `INSERT INTO identity_reviews (id, user_id, role_id, review_status, rejection_reason, documents, phone, email, created_at, updated_at)
       VALUES (?, ?, ?, ?, '', ?, ?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET role_id = excluded.role_id, review_status = excluded.review_status, rejection_reason = '',
         documents = excluded.documents, phone = excluded.phone, email = excluded.email, updated_at = excluded.updated_at`,
    )
    .run(newId(), userId, input.roleId, ReviewStatus.pending, input.documents, input.phone, input.email, now, now)
}

function authenticate(ctx: Ctx, review: ReviewRow): void {
  const now = Date.now()
  ctx.db.prepare(`UPDATE identity_reviews SET review_status = ?, updated_at = ? WHERE id = ?`).run(ReviewStatus.authenticated, now, review.id)
  const role = ROLE_OF_IDENTITY[review.role_id]
  if (role) ctx.db.prepare(`UPDATE users SET tally = ?, updated_at = ? WHERE id = ?`).run(role, now, review.user_id)
}

export type Verdict = 'approve' | 'sign' | 'reject'

/**
 * The desk's decision; a pending review takes any, one waiting for a signature only a rejection.
 * `seen` is the version the reviewer read: an application refused and sent again meanwhile is not decided unseen.
 */
export function decideReview(ctx: Ctx, id: string, verdict: Verdict, reason = '', seen?: number): ReviewRow {
  return ctx.db.transaction(() => {
    const review = findReview(ctx, id)
    if (!review) throw new BizError('RV0404', '审核记录不存在')
    const status = review.review_status
    if (status === ReviewStatus.pending && seen !== undefined && review.updated_at !== seen) {
      throw new BizError('RV0410', '该认证申请已重新提交，请查看后再审核')
    }
    const open = status === ReviewStatus.pending || (verdict === 'reject' && status === ReviewStatus.signContract)
    if (!open) throw new BizError('RV0409', '该审核已处理')
    const now = Date.now()
    if (verdict === 'approve') authenticate(ctx, review)
    else if (verdict === 'sign') {
      ctx.db.prepare(`UPDATE identity_reviews SET review_status = ?, updated_at = ? WHERE id = ?`).run(ReviewStatus.signContract, now, id)
    } else {
      const text = reason.trim()
      if (!text) throw new BizError('RV0001', '请填写驳回理由')
      if (text.length > 100) throw new BizError('RV0001', '驳回理由不能超过100个字')
      ctx.db
        .prepare(`UPDATE identity_reviews SET review_status = ?, rejection_reason = ?, updated_at = ? WHERE id = ?`)
        .run(ReviewStatus.rejected, text, now, id)
    }
    return findReview(ctx, id)!
  })()
}

// The contract's subject is the review itself: a flow made for an earlier round stops at its state check.
registerSigningSubject(REVIEW_CONTRACT_KIND, {
  describe(ctx, subjectId) {
    const review = findReview(ctx, subjectId)
    if (!review || review.review_status !== ReviewStatus.signContract) return null
    return {
      title: `平台身份认证协议：${identityName(review.role_id)}`,
      amountCents: 0,
      partyA: 'Velmora 平台',
      partyB: findUser(ctx, review.user_id)?.customer ?? '',
    }
  },
  signed(ctx, subjectId) {
    const review = findReview(ctx, subjectId)
    if (!review || review.review_status !== ReviewStatus.signContract) throw new BizError('RV0409', '认证状态已变化，请返回App查看')
    authenticate(ctx, review)
  },
  // a refusal leaves the review waiting for a signature
  refused() {},
})

/** Today in China, the day the real-name tries are counted by. */
export const chinaDay = (at = Date.now()) => new Date(at + 8 * 3_600_000).toISOString().slice(0, 10)

/** Counts one try; refuses the sixth of a day. */
export function takeRealNameTry(ctx: Ctx, userId: string): void {
  const day = chinaDay()
  const row = ctx.db.prepare(`SELECT n FROM realname_attempts WHERE user_id = ? AND day = ?`).get(userId, day) as { n: number } | undefined
  if ((row?.n ?? 0) >= REALNAME_TRIES_PER_DAY) throw new BizError('RN0429', '今日认证次数已用完，请明天再试')
  ctx.db
    .prepare(`INSERT INTO realname_attempts (user_id, day, n) VALUES (?, ?, 1) ON CONFLICT (user_id, day) DO UPDATE SET n = n + 1`)
    .run(userId, day)
}

/** The user whose verified number has this hash; an account deleted since does not hold it. */
export function holderOfIdHash(ctx: Ctx, hash: string): string | null {
  const row = ctx.db
    .prepare(`SELECT n.user_id FROM identity_numbers n JOIN users u ON u.id = n.user_id AND u.deleted_at IS NULL WHERE n.id_hash = ?`)
    .get(hash) as { user_id: string } | undefined
  return row?.user_id ?? null
}

export function markVerified(ctx: Ctx, userId: string, input: { realName: string; hash: string | null; masked: string }): void {
  const now = Date.now()
  ctx.db.transaction(() => {
    // a deleted account's hold on the number ends here
    if (input.hash) ctx.db.prepare(`DELETE FROM identity_numbers WHERE id_hash = ? AND user_id <> ?`).run(input.hash, userId)
    ctx.db
      .prepare(
        `INSERT INTO identity_numbers (user_id, id_hash, id_masked, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET id_hash = excluded.id_hash, id_masked = excluded.id_masked, created_at = excluded.created_at`,
      )
      .run(userId, input.hash, input.masked, now)
    ctx.db.prepare(`UPDATE users SET real_name = ?, real_name_status = 1, updated_at = ? WHERE id = ?`).run(input.realName, now, userId)
  })()
}
