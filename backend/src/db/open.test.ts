import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from 'vitest'
import { newId } from '../core/ids'
import { openDatabase } from './open'
import { demoUsers } from './demo'
// Modules register their tables and seeds when imported.
import '../services/index'

test('a second start keeps the data and does not seed again', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-open-'))
  try {
    const first = openDatabase(dir)
    first.prepare(`UPDATE users SET customer = '改过的' WHERE phone = ?`).run(demoUsers[0].phone)
    first.close()
    const second = openDatabase(dir)
    expect((second.prepare(`SELECT COUNT(*) AS n FROM users`).get() as { n: number }).n).toBe(demoUsers.length)
    expect((second.prepare(`SELECT customer FROM users WHERE phone = ?`).get(demoUsers[0].phone) as { customer: string }).customer).toBe('改过的')
    expect((second.prepare(`SELECT COUNT(*) AS n FROM articles`).get() as { n: number }).n).toBe(2)
    second.close()
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
})

test('ids are unique 19-digit texts, even many in one millisecond', () => {
  const ids = Array.from({ length: 10_000 }, newId)
  expect(new Set(ids).size).toBe(ids.length)
  for (const id of ids.slice(0, 50)) expect(id).toMatch(/^\d{19}$/)
})
