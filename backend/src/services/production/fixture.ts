/*
 * Builds a production task for tests and carries it to a requested state. Everything runs in one
 * database transaction: the task is created, then the shared walker is handed callbacks for
 * quoting and shipping, and the finished row is read back. The order of STATES decides which steps
 * apply, because progress is compared by position in that list. Quoting and shipping go through
 * the store's own functions; the shipping time is then changed directly in the table.
 */
import { Type, type Static } from 'typebox'
import type { ProductionTaskFixtureState } from '../../../../contract'
import type { Ctx } from '../../core/context'
import { Text } from '../../core/fields'
import { artPng } from '../design/seed'
import { DEMO_ADDRESS_IDS } from '../mall/addresses'
import { LOGISTICS_COMPANIES } from '../mall/logistics'
import { putObject } from '../oss/store'
import { fixtureParties, walkToState } from '../quotedTask/fixture'
import { DEMO_MEASUREMENT_ID } from '../user/measurements'
import { createProductionTask, findTask, productionTasks, quote, ship } from './store'

// A production task for the browser tests, moved to a named state by the same moves the app calls.

const STATES: readonly ProductionTaskFixtureState[] = ['open', 'enrolled', 'quoted', 'accepted', 'signedA', 'signed', 'trade', 'paid', 'shipped', 'received', 'afterSale', 'approved', 'returned', 'reshipped']
/**
 * Strings are accepted beside numbers, so a test can send a fee such as '123.45' as a form would.
 */
const Amount = Type.Union([Type.Number(), Type.String({ maxLength: 32 })])

export const ProductionTaskFixtureBody = Type.Object({
  phone: Text(20),
  state: Type.Optional(Type.Union(STATES.map((s) => Type.Literal(s)))),
  /** default 周版师 */
  providerPhone: Type.Optional(Text(20)),
  /** 0 standard sizes (default), 1 made to measure, 2 team order */
  customFeature: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])),
  quantity: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  /** yuan; default 100 / 0 / 0 / 0 (total 110) */
  productionFee: Type.Optional(Amount),
  fabricFee: Type.Optional(Amount),
  accessoryFee: Type.Optional(Amount),
  logisticsFee: Type.Optional(Amount),
  title: Type.Optional(Text(200)),
  content: Type.Optional(Text(2000)),
  /** from 'trade' on: whether both parties signed a contract first; default false */
  contract: Type.Optional(Type.Boolean()),
  /** with a drawn cover picture; default true */
  cover: Type.Optional(Type.Boolean()),
  /** 'shipped' and on: how long ago the parcel left; default 12 */
  shippedHoursAgo: Type.Optional(Type.Number({ minimum: 0, maximum: 1000 })),
})
export type ProductionTaskFixtureBody = Static<typeof ProductionTaskFixtureBody>

/**
 * One transaction covers the build, so a step that throws leaves no half-walked task in the
 * tables.
 */
export function makeProductionTaskFixture(ctx: Ctx, body: ProductionTaskFixtureBody) {
  return ctx.db.transaction(() => build(ctx, body))()
}

function build(ctx: Ctx, body: ProductionTaskFixtureBody) {
  const state = (body.state as ProductionTaskFixtureState | undefined) ?? 'open'
  // True when the requested state lies at or beyond s. For 'received' (position 9),
  // reach('shipped') compares 9 >= 8 and holds; for 'paid' it compares 7 >= 8 and fails.
  // Reordering STATES changes what gets built.
  const reach = (s: ProductionTaskFixtureState) => STATES.indexOf(state) >= STATES.indexOf(s)
  const { owner, provider } = fixtureParties(ctx, body.phone, body.providerPhone ?? '13900000003', reach('enrolled'), '接单方')
  const feature = body.customFeature ?? 0

  // The picture is stored under the owner's id because task creation refuses pictures that belong
  // to someone else. putObject returns null only for bytes that sniff does not recognise, hence
  // the "!".
  const images =
    body.cover === false ? [] : [putObject(ctx, { bucket: 'working', ownerId: owner.id, data: artPng('coat'), originalName: 'cover.png' })!.objectKey]
  const task = createProductionTask(ctx, {
    ownerId: owner.id,
    title: body.title ?? '测试生产任务',
    content: body.content ?? '请按设计稿生产一件外套',
    customFeature: feature,
    quantity: body.quantity ?? 1,
    addressId: DEMO_ADDRESS_IDS.home,
    bodyId: feature === 1 ? DEMO_MEASUREMENT_ID : '',
    fabricAdvice: '羊毛混纺',
    accessoryAdvice: '牛角扣',
    productionProcessRequirements: '肩部加垫',
    images,
  })
  if (provider) {
    walkToState(ctx, productionTasks, {
      afterSaleKind: 'production',
      state,
      reach,
      ownerId: owner.id,
      providerId: provider.id,
      task,
      contract: body.contract,
      // With no fees given, 100 yuan of production plus the 10% service fee makes the total 110.
      quote: () =>
        quote(ctx, provider.id, task.id, {
          productionFee: body.productionFee ?? 100,
          fabricFee: body.fabricFee ?? 0,
          accessoryFee: body.accessoryFee ?? 0,
          logisticsFee: body.logisticsFee ?? 0,
        }),
      // States before 'shipped' leave here without a parcel.
      deliver() {
        if (!reach('shipped')) return
        const company = LOGISTICS_COMPANIES[0]
        ship(ctx, provider.id, { id: task.id, logisticsId: company.id, logisticsNo: 'YT1234567' }, company)
        const ago = (body.shippedHoursAgo ?? 12) * 60 * 60 * 1000
        // Runs after ship so that the chosen age replaces the recorded time; the default 12 hours
        // is 43,200,000 ms back.
        ctx.db.prepare(`UPDATE production_tasks SET shipped_at = ? WHERE id = ?`).run(Date.now() - ago, task.id)
      },
    })
  }
  // Read again, since the walk may have changed the row after creation.
  const row = findTask(ctx, task.id)!
  // With a provider the quote row must already exist, even at 'enrolled', where no fees have been
  // given yet.
  const quoteId = provider ? (ctx.db.prepare(`SELECT id FROM production_quotes WHERE task_id = ?`).get(row.id) as { id: string }).id : ''
  return {
    id: row.id,
    taskNo: row.task_no,
    status: row.status,
    contractStatus: String(row.contract_status),
    customFeature: row.custom_feature,
    createId: row.create_id,
    productionId: row.production_id,
    quoteId,
    addressId: row.address_id,
    bodyId: row.body_id,
  }
}
