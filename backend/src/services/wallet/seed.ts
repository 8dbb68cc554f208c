/*
 * Gives the user found by the shop's phone a payment password, stored as a hash; when no user has
 * that phone, the seed writes nothing.
 */
import { hashPassword } from '../../core/password'
import { registerSeed } from '../../db/seed'

/** The seeded shop's payment password (README). */
export const DEMO_SHOP_PAY_PASSWORD = '246810'

registerSeed('wallet', (db) => {
  const shop = db.prepare(`SELECT id FROM users WHERE phone = ?`).pluck().get('13900000005') as string | undefined
  if (shop) {
    db.prepare(`INSERT OR IGNORE INTO wallet_passwords (user_id, hash, created_at) VALUES (?, ?, ?)`).run(shop, hashPassword(DEMO_SHOP_PAY_PASSWORD), Date.now())
  }
})
