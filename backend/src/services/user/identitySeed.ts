import { ReviewStatus, UserRole } from '../../../../contract'
import { newId } from '../../core/ids'
import { demoUsers } from '../../db/demo'
import { registerSeed } from '../../db/seed'
import { maskIdCard } from './idCard'

// Demo identities: the customer 林小满 and every provider have passed the real-name check (only
// a masked number is kept: the demo numbers are not held against anyone), and each provider holds
// the authenticated review of its role. New accounts start unverified.

const REVIEW_ROLE: Partial<Record<string, number>> = {
  [UserRole.DESIGNER]: 86,
  [UserRole.PATTERNMARKER]: 88,
  [UserRole.FABRICMERCHANT]: 87,
  [UserRole.PROCESSINGFACTOR]: 91,
  [UserRole.STUDIO]: 93,
  [UserRole.STORE]: 90,
}

const DEMO_ID_MASK = maskIdCard('330106198506120040')

registerSeed('identity', (db) => {
  const now = Date.now()
  const userOf = db.prepare(`SELECT id, customer FROM users WHERE phone = ? AND deleted_at IS NULL`)
  const verify = db.prepare(`UPDATE users SET real_name_status = 1, real_name = CASE WHEN real_name = '' THEN ? ELSE real_name END WHERE id = ?`)
  const number = db.prepare(`INSERT OR IGNORE INTO identity_numbers (user_id, id_hash, id_masked, created_at) VALUES (?, NULL, ?, ?)`)
  const review = db.prepare(
    `INSERT OR IGNORE INTO identity_reviews (id, user_id, role_id, review_status, rejection_reason, documents, phone, email, created_at, updated_at)
     VALUES (?, ?, ?, ?, '', '', ?, ?, ?, ?)`,
  )
  for (const demo of demoUsers) {
    const roleId = REVIEW_ROLE[demo.role]
    if (demo.phone !== '13900000001' && roleId === undefined) continue
    const row = userOf.get(demo.phone) as { id: string; customer: string } | undefined
    if (!row) continue
    verify.run(row.customer || demo.nickname, row.id)
    number.run(row.id, DEMO_ID_MASK, now)
    if (roleId !== undefined) review.run(newId(), row.id, roleId, ReviewStatus.authenticated, demo.phone, `${demo.phone}@demo.velmora.cn`, now, now)
  }
})
