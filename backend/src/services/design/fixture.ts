/*
 * Makes a design task in a named state for tests, using the store's own moves instead of writing
 * the state into the row. `build` finds the parties, creates an open task and, when there is a
 * designer, lets walkToState bring it forward, handing it the quote and delivery steps as
 * callbacks. The order of STATES is what decides how far a task goes, so a new state must be put
 * in at its place in the sequence.
 */
import { Type, type Static } from 'typebox'
import type { DesignTaskFixtureState } from '../../../../contract'
import type { Ctx } from '../../core/context'
import { Text } from '../../core/fields'
import { putObject } from '../oss/store'
import { fixtureParties, walkToState } from '../quotedTask/fixture'
import { artPng } from './seed'
import { createDesignTask, deliver, designTasks, findTask, quote } from './store'

// A design task for the browser tests, moved to a named state by the same moves the app calls.

const STATES: readonly DesignTaskFixtureState[] = ['open', 'enrolled', 'quoted', 'accepted', 'signedA', 'signed', 'trade', 'paid', 'delivered', 'received', 'afterSale', 'approved', 'returned', 'reshipped']

/**
 * `state` accepts just the names in STATES, so an unknown one is refused before anything is
 * stored.
 */
export const DesignTaskFixtureBody = Type.Object({
  phone: Text(20),
  state: Type.Optional(Type.Union(STATES.map((s) => Type.Literal(s)))),
  designerPhone: Type.Optional(Text(20)),
  /** the designer's fee in yuan; default 100 (total 110) */
  price: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 32 })])),
  title: Type.Optional(Text(200)),
  content: Type.Optional(Text(2000)),
  /** from 'trade' on: whether both parties signed a contract first; default false */
  contract: Type.Optional(Type.Boolean()),
  /** with a drawn cover picture; default true */
  cover: Type.Optional(Type.Boolean()),
})
export type DesignTaskFixtureBody = Static<typeof DesignTaskFixtureBody>

export function makeDesignTaskFixture(ctx: Ctx, body: DesignTaskFixtureBody) {
  // One transaction for the whole walk: if a later move throws, the task and its earlier moves are
  // rolled back too.
  return ctx.db.transaction(() => build(ctx, body))()
}

function build(ctx: Ctx, body: DesignTaskFixtureBody) {
  const state = (body.state as DesignTaskFixtureState | undefined) ?? 'open'
  // Whether the asked state lies at or beyond `s`. For 'paid' (position 7), reach('accepted') is
  // true as 3 is below it, and reach('delivered') is false as that is 8. It is true of 'signed' as
  // well, which is why a contract from 'trade' on needs its own flag.
  const reach = (s: DesignTaskFixtureState) => STATES.indexOf(state) >= STATES.indexOf(s)
  const { owner, provider: designer } = fixtureParties(ctx, body.phone, body.designerPhone ?? '13900000002', reach('enrolled'), '设计师')

  // Only an explicit false leaves out the cover. It is stored under the owner's id, as if she had
  // uploaded it.
  const images =
    body.cover === false ? [] : [putObject(ctx, { bucket: 'working', ownerId: owner.id, data: artPng('suit'), originalName: 'cover.png' })!.objectKey]
  const task = createDesignTask(ctx, {
    ownerId: owner.id,
    title: body.title ?? '测试设计任务',
    content: body.content ?? '请为我设计一件日常通勤外套',
    images,
  })
  if (designer) {
    walkToState(ctx, designTasks, {
      afterSaleKind: 'design',
      state,
      reach,
      ownerId: owner.id,
      providerId: designer.id,
      task,
      contract: body.contract,
      quote: () => quote(ctx, designer.id, task.id, body.price ?? 100),
      deliver() {
        // The callback checks the state itself, so calling it for a task that stops at 'paid' does
        // nothing.
        if (!reach('delivered')) return
        // Stored as the designer's, since `deliver` refuses pictures of another user.
        const draft = putObject(ctx, { bucket: 'working', ownerId: designer.id, data: artPng('sketch1'), originalName: 'draft.png' })!
        deliver(ctx, designer.id, { id: task.id, orderSn: task.taskNo, imageList: [{ imageUrl: draft.objectKey, sortOrder: 0 }] })
      },
    })
  }
  // Read again because `task` dates from before the moves and doesn't show the new status.
  const row = findTask(ctx, task.id)!
  // quoteId is the accepted quote, or before acceptance the one enrolment the walk made; without a
  // designer it is empty.
  return {
    id: row.id,
    taskNo: row.task_no,
    status: row.status,
    contractStatus: String(row.contract_status),
    createId: row.create_id,
    designId: row.design_id,
    quoteId: designer ? (row.accepted_quote_id || (ctx.db.prepare(`SELECT id FROM design_quotes WHERE task_id = ?`).get(row.id) as { id: string }).id) : '',
  }
}
