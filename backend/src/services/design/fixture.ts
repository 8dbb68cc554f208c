import { Type, type Static } from 'typebox'
import type { DesignTaskFixtureState } from '../../../../contract'
import type { Ctx } from '../../core/context'
import { BizError, Codes } from '../../core/envelope'
import { Text } from '../../core/fields'
import { putObject } from '../oss/store'
import { findUserByPhone } from '../user/store'
import { advanceAfterSale, type AfterSaleFixtureState } from '../afterSale/store'
import { artPng } from './seed'
import { accept, contractSigned, contractSubjectId, createDesignTask, createTrade, deliver, enrol, findTask, markPaid, quote, receive } from './store'

// A design task for the browser tests, moved to a named state by the same moves the app calls.

const STATES: readonly DesignTaskFixtureState[] = ['open', 'enrolled', 'quoted', 'accepted', 'signedA', 'signed', 'trade', 'paid', 'delivered', 'received', 'afterSale', 'approved', 'returned', 'reshipped']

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
  return ctx.db.transaction(() => build(ctx, body))()
}

function build(ctx: Ctx, body: DesignTaskFixtureBody) {
  const owner = findUserByPhone(ctx, body.phone)
  if (!owner) throw new BizError('US0404', '用户不存在')
  const state = (body.state as DesignTaskFixtureState | undefined) ?? 'open'
  const reach = (s: DesignTaskFixtureState) => STATES.indexOf(state) >= STATES.indexOf(s)
  const designer = reach('enrolled') ? findUserByPhone(ctx, body.designerPhone ?? '13900000002') : undefined
  if (reach('enrolled') && !designer) throw new BizError('US0404', '设计师不存在')
  if (designer && designer.id === owner.id) throw new BizError(Codes.badRequest, '设计师不能是任务发布者')

  const images =
    body.cover === false ? [] : [putObject(ctx, { bucket: 'working', ownerId: owner.id, data: artPng('suit'), originalName: 'cover.png' })!.objectKey]
  const task = createDesignTask(ctx, {
    ownerId: owner.id,
    title: body.title ?? '测试设计任务',
    content: body.content ?? '请为我设计一件日常通勤外套',
    images,
  })
  if (designer) {
    const q = enrol(ctx, designer.id, task.id)
    if (reach('quoted')) quote(ctx, designer.id, task.id, body.price ?? 100)
    if (reach('accepted')) accept(ctx, owner.id, q.id)
    // signatures arrive as the e-signature stand-in reports them
    const subject = contractSubjectId(findTask(ctx, task.id)!)
    const signing = state === 'signedA' || state === 'signed' || (body.contract === true && reach('trade'))
    if (signing && reach('signedA')) contractSigned(ctx, subject, 'A')
    if (signing && reach('signed')) contractSigned(ctx, subject, 'B')
    if (reach('trade')) createTrade(ctx, owner.id, task.id)
    if (reach('paid')) markPaid(ctx, task.id, 'alipay')
    if (reach('delivered')) {
      const draft = putObject(ctx, { bucket: 'working', ownerId: designer.id, data: artPng('sketch1'), originalName: 'draft.png' })!
      deliver(ctx, designer.id, { id: task.id, orderSn: task.taskNo, imageList: [{ imageUrl: draft.objectKey, sortOrder: 0 }] })
    }
    if (reach('received')) receive(ctx, owner.id, task.taskNo)
    if (reach('afterSale')) advanceAfterSale(ctx, 'design', task.id, state as AfterSaleFixtureState)
  }
  const row = findTask(ctx, task.id)!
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
