import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import './users'
import { registeredSchemas } from './schema'
import { registeredSeeds } from './seed'
import { seedDemoUsers } from './demo'

/** Opens (creating, migrating and on first start seeding) the database in dataDir. */
export function openDatabase(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true })
  const db = new Database(join(dataDir, 'velmora.sqlite'))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 3000')
  db.exec(`CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`)
  for (const sql of registeredSchemas()) db.exec(sql)

  const seeded = db.prepare(`SELECT value FROM meta WHERE key = 'seeded'`).get() as { value: string } | undefined
  if (!seeded) {
    db.transaction(() => {
      seedDemoUsers(db)
      for (const s of registeredSeeds()) s.fn(db)
      db.prepare(`INSERT INTO meta (key, value) VALUES ('seeded', ?)`).run(String(Date.now()))
    })()
  } else {
    // A module added after the first start still gets its seed once.
    const done = new Set(
      (db.prepare(`SELECT key FROM meta WHERE key LIKE 'seed:%'`).all() as { key: string }[]).map((r) => r.key.slice(5)),
    )
    for (const s of registeredSeeds()) {
      if (done.has(s.name)) continue
      db.transaction(() => {
        s.fn(db)
        db.prepare(`INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)`).run(`seed:${s.name}`, String(Date.now()))
      })()
    }
    return db
  }
  const mark = db.prepare(`INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)`)
  for (const s of registeredSeeds()) mark.run(`seed:${s.name}`, String(Date.now()))
  return db
}
