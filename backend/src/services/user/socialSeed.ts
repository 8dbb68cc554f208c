import type Database from 'better-sqlite3'
import { registerSeed } from '../../db/seed'

// 苏设计's relations for walking the follow lists: a fan not followed back (陈一一), a mutual
// follow (青禾工作室) and one followee only (周版师).
const follows: [follower: string, followee: string][] = [
  ['13900000010', '13900000002'],
  ['13900000007', '13900000002'],
  ['13900000002', '13900000007'],
  ['13900000002', '13900000003'],
]

registerSeed('follows', (db: Database.Database) => {
  const id = db.prepare(`SELECT id FROM users WHERE phone = ?`).pluck()
  const add = db.prepare(`INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)`)
  const now = Date.now()
  follows.forEach(([a, b], i) => {
    const follower = id.get(a) as string | undefined
    const followee = id.get(b) as string | undefined
    if (follower && followee) add.run(follower, followee, now - (follows.length - i) * 60_000)
  })
})
