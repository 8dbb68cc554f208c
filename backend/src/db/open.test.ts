import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, expect, test, vi } from 'vitest'
import { newId } from '../core/ids'
import { type TestApp, makeTestApp } from '../testing/harness'
import { openDatabase } from './open'
import { demoUsers } from './demo'
// Modules register their tables and seeds when imported.
import '../services/index'

test('a second start keeps the data and does not seed again', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-open-'))
  try {
    const first = openDatabase(dir)
    first.prepare(`UPDATE users SET customer = '改过的' WHERE phone = ?`).run(demoUsers[0].phone)
    const articles = (first.prepare(`SELECT COUNT(*) AS n FROM articles`).get() as { n: number }).n
    expect(articles).toBeGreaterThan(0)
    first.close()
    const second = openDatabase(dir)
    expect((second.prepare(`SELECT COUNT(*) AS n FROM users`).get() as { n: number }).n).toBe(demoUsers.length)
    expect((second.prepare(`SELECT customer FROM users WHERE phone = ?`).get(demoUsers[0].phone) as { customer: string }).customer).toBe('改过的')
    expect((second.prepare(`SELECT COUNT(*) AS n FROM articles`).get() as { n: number }).n).toBe(articles)
    second.close()
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
})

test('each demo profile carries a signature of its own, within what a user may write', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-open-'))
  try {
    const db = openDatabase(dir)
    const rows = db.prepare(`SELECT remarks FROM users`).all() as { remarks: string }[]
    db.close()
    expect(new Set(rows.map((r) => r.remarks)).size).toBe(rows.length)
    for (const { remarks } of rows) expect([...remarks].length).toBeLessThanOrEqual(50)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
})

const DAY = 86_400_000

test.each([
  ['an hour later', 1 / 24],
  ['a day later', 1],
  ['a month later', 31],
  ['a year later', 400],
])('started again %s, the demo still has live rooms ahead, an open contest and coupons to spend', (_when, days) => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-open-'))
  vi.useFakeTimers({ toFake: ['Date'] })
  try {
    const seededAt = Date.now()
    openDatabase(dir).close()
    const later = seededAt + days * DAY
    vi.setSystemTime(later)
    const db = openDatabase(dir)
    const room = (id: string) => db.prepare(`SELECT start_time AS start, end_time AS end FROM live_rooms WHERE id = ?`).get(id) as { start: number; end: number }
    const spring = room('1900000000000070101')
    const qipao = room('1900000000000070102')
    expect(spring.start).toBeGreaterThan(later)
    expect(qipao.start - spring.start).toBe(DAY)
    expect(room('1900000000000070104').end).toBeGreaterThan(later + 300 * DAY)

    const deadline = db.prepare(`SELECT deadline FROM contest_activities`).pluck().get() as number
    expect(deadline).toBeGreaterThan(later + 29 * DAY)

    const lin = db.prepare(`SELECT id FROM users WHERE phone = '13900000001'`).pluck().get()
    const coupons = db.prepare(`SELECT status, start_time AS start, end_time AS end FROM member_coupons WHERE member_id = ?`).all(lin) as { status: string; start: number; end: number }[]
    const usable = coupons.filter((c) => c.status === 'NEW' && c.start <= later && c.end > later)
    expect(usable).toHaveLength(3)
    expect(usable.filter((c) => c.end - later <= 3 * DAY)).toHaveLength(1)
    expect(coupons.filter((c) => c.status !== 'NEW').map((c) => c.status).sort()).toEqual(['EXPIRE', 'USED'])
    const offers = db.prepare(`SELECT end_time FROM coupon_offers`).pluck().all() as number[]
    expect(offers.every((end) => end > later + 29 * DAY)).toBe(true)
    db.close()
  } finally {
    vi.useRealTimers()
    rmSync(dir, { recursive: true, force: true })
  }
})

test('ids are unique 19-digit texts, even many in one millisecond', () => {
  const ids = Array.from({ length: 10_000 }, newId)
  expect(new Set(ids).size).toBe(ids.length)
  for (const id of ids.slice(0, 50)) expect(id).toMatch(/^\d{19}$/)
})

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

test('a database another process keeps locked answers 503 at once and stalls nothing else', async () => {
  t = await makeTestApp()
  const { token, user } = await t.login({ role: 'user' })
  const other = new Database(join(t.dataDir, 'velmora.sqlite'))
  other.exec('BEGIN EXCLUSIVE')
  try {
    const started = Date.now()
    const [write, read, noTable] = await Promise.all([
      t.post('/user/api/v1/user/updateInfo', { customer: '锁住时改名' }, token),
      t.post('/user/api/v1/user/userById', { id: user.id }, token),
      t.get('/outside/upgrade/check?platform=android&version=1.0.0'),
    ])
    expect(Date.now() - started).toBeLessThan(500)
    expect(write).toEqual({ status: 503, body: { code: 'SY0503', desc: '服务繁忙，请稍后重试', data: null } })
    // readers are not held up by a writer
    expect(read.body.code).toBe('BS0000')
    expect(noTable).toMatchObject({ status: 200, body: { code: 'BS0000' } })
  } finally {
    other.exec('ROLLBACK')
    other.close()
  }
  expect((await t.post('/user/api/v1/user/updateInfo', { customer: '解锁后改名' }, token)).body.code).toBe('BS0000')
})
