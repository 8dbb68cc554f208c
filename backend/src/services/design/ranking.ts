/*
 * Builds a leaderboard of designers from design tasks at request time and seeds demo orders for
 * it. The query goes from each counted task through its accepted quote to the user who made that
 * quote, and a designer's rank is simply the position in the sorted rows. The seed drives every
 * demo order through the store's own moves, from creation to receipt, so its counts come from the
 * same tables the query reads.
 */
import { Type } from 'typebox'
import type { DesignerRankingRow } from '../../../../contract'
import type { ServiceModule } from '../../core/context'
import { requireUser } from '../../core/auth'
import { ok } from '../../core/envelope'
import { Paging } from '../../core/fields'
import { registerSeed } from '../../db/seed'
import { findUserByPhone } from '../user/store'
import { artPng, seedCtx } from './seed'
import { accept, createDesignTask, createTrade, deliver, enrol, markPaid, quote, receive } from './store'
import { putObject } from '../oss/store'

const MAX_ROWS = 99

/** Designers by the design orders they finished as the accepted designer, most first. */
export const rankingModule: ServiceModule = (scope, ctx) => {
  scope.post('/customization/customizationDesignerList', { schema: { body: Type.Object({ ...Paging }) } }, async (req) => {
    requireUser(req)
    // The inner joins drop tasks without an accepted quote and designers whose user row is
    // missing. Equal counts are ordered by designer id, so the order stays the same between calls.
    const rows = ctx.db
      .prepare(
        `SELECT q.create_id AS designerId, u.customer, u.avatar, COUNT(*) AS totalCount
         FROM design_tasks t
         JOIN design_quotes q ON q.id = t.accepted_quote_id
         JOIN users u ON u.id = q.create_id
         WHERE t.status >= 5 AND u.tally = 'design' AND u.deleted_at IS NULL
         GROUP BY q.create_id
         ORDER BY totalCount DESC, q.create_id
         LIMIT ${MAX_ROWS}`,
      )
      .all() as Omit<DesignerRankingRow, 'ranking'>[]
    // Ties still get different ranks: two designers with 7 orders at indexes 1 and 2 become 2 and
    // 3.
    return ok<DesignerRankingRow[]>(rows.map((r, i) => ({ ...r, customer: r.customer ?? '', avatar: r.avatar ?? '', ranking: i + 1 })))
  })
}

// Demo designers with finished orders for the ranking (their customer is 唐晓棠).
const finished: [phone: string, orders: number][] = [
  ['13900000021', 9],
  ['13900000022', 7],
  ['13900000023', 3],
  ['13900000024', 1],
]

registerSeed('ranking', (db) => {
  const ctx = seedCtx(db)
  const customer = findUserByPhone(ctx, '13900000020')
  if (!customer) return
  for (const [phone, orders] of finished) {
    const designer = findUserByPhone(ctx, phone)
    // A missing designer is skipped and the others are still seeded.
    if (!designer) continue
    for (let i = 0; i < orders; i++) {
      const task = createDesignTask(ctx, { ownerId: customer.id, title: `定制款式 ${i + 1}`, content: '已完成的设计订单' })
      const q = enrol(ctx, designer.id, task.id)
      // The fee is in yuan and grows with each order: the ninth, i = 8, costs 900.
      quote(ctx, designer.id, task.id, 500 + i * 50)
      accept(ctx, customer.id, q.id)
      createTrade(ctx, customer.id, task.id)
      markPaid(ctx, task.id, 'alipay')
      // Uploaded in the designer's name, because deliver refuses sketches owned by anyone else.
      const sketch = putObject(ctx, { bucket: 'working', ownerId: designer.id, data: artPng('sketch1'), originalName: 'sketch1.png' })!
      deliver(ctx, designer.id, {
        id: task.id,
        orderSn: task.taskNo,
        imageList: [{ imageUrl: sketch.objectKey, sortOrder: 0 }],
        fabricAdvice: '',
        accessoryAdvice: '',
        productionProcessRequirements: '',
      })
      receive(ctx, customer.id, task.taskNo)
    }
  }
})
