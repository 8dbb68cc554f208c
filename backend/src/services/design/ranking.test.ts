/*
 * Checks the designer ranking against the order tables it is drawn from, and that it is refused to
 * anyone signed out. The two leading names and counts come from the seeded data, so a change to
 * those orders has to be followed here.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { ResultCode, type DesignerRankingRow } from '../../../../contract'
import { type TestApp, makeTestApp } from '../../testing/harness'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(async () => {
  await t?.close()
})

/**
 * `data` is the array itself, without the records and total of the paged lists.
 */
const ranking = async (token: string): Promise<DesignerRankingRow[]> => {
  const res = await t.post('/customization/api/v1/customization/customizationDesignerList', { limit: 99, offset: 1 }, token)
  expect(res.body.code).toBe(ResultCode.ok)
  return res.body.data
}

test('designers by finished orders as the accepted designer, most first, numbered from 1', async () => {
  const { token } = await t.login({ phone: '13900000001' })
  const rows = await ranking(token)
  expect(rows.map((r) => r.ranking)).toEqual(rows.map((_, i) => i + 1))
  expect(rows.slice(0, 2).map((r) => [r.customer, r.totalCount])).toEqual([
    ['叶知秋', 9],
    ['许墨', 7],
  ])
  const counts = rows.map((r) => r.totalCount)
  // Sorts a copy, because sort works in place and would make the comparison always true. Equal
  // counts may stand next to each other.
  expect(counts).toEqual([...counts].sort((a, b) => b - a))
  expect(rows.length).toBeGreaterThanOrEqual(5)

  // each count is what the orders say: status 5 or later with that designer accepted
  const db = t.app.ctx.db
  for (const r of rows) {
    // Joins through the accepted quote, so designers who enrolled without being chosen gain
    // nothing from an order. `pluck` gives the bare number instead of a row.
    const n = db
      .prepare(`SELECT COUNT(*) FROM design_tasks t JOIN design_quotes q ON q.id = t.accepted_quote_id WHERE q.create_id = ? AND t.status >= 5`)
      .pluck()
      .get(r.designerId)
    expect(n).toBe(r.totalCount)
    // Each ranked user must also be marked as tallied for design.
    expect(db.prepare(`SELECT tally FROM users WHERE id = ?`).pluck().get(r.designerId)).toBe('design')
  }
})

// No token is passed; the reply must be the expired-session code, not an empty list.
test('signed out, the ranking is refused', async () => {
  const res = await t.post('/customization/api/v1/customization/customizationDesignerList', { limit: 99, offset: 1 })
  expect(res.body.code).toBe(ResultCode.expired)
})
