// After-sales of customization orders, one state machine for both order kinds. The record lives
// here; the order's `status` (5 → 8 → 9 → 11 → 12, or 8 → 5 after a refusal) lives in its kind's
// table and is only moved together with the record, inside one transaction.
import { AfterSaleStatus as A, CustomizationOrderStatus as S } from '../../../../contract'
import type { Ctx } from '../../core/context'
import { BizError, Codes } from '../../core/envelope'
import { newId } from '../../core/ids'
import { registerSchema } from '../../db/schema'
import { DesignCodes, ownedWorkingKeys } from '../design/store'
import { ProductionCodes } from '../production/store'

// The defaults on verdict, return_no and reship_no let the first INSERT leave them out; each is
// filled by its own later step, as are the nullable time columns. One order can own several rows,
// since a refused record stays and the order may be applied for again.
registerSchema(`CREATE TABLE IF NOT EXISTS customization_after_sales (
  sn TEXT PRIMARY KEY,
  order_kind TEXT NOT NULL,
  order_id TEXT NOT NULL,
  order_item_sn TEXT NOT NULL,
  applicant_id TEXT NOT NULL,
  provider_id TEXT NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  num INTEGER NOT NULL,
  problem_desc TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL,
  verdict TEXT NOT NULL DEFAULT '',
  return_no TEXT NOT NULL DEFAULT '',
  reship_no TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER,
  returned_at INTEGER,
  reshipped_at INTEGER,
  updated_at INTEGER NOT NULL
)`)
// The columns follow the query in latestAfterSale: equality on kind and order, then created_at for
// the sort. The kind belongs in the key because order ids come from two separate tables.
registerSchema(`CREATE INDEX IF NOT EXISTS customization_after_sales_order ON customization_after_sales (order_kind, order_id, created_at)`)

export type OrderKind = 'design' | 'production'

/** applied (order 8), approved (9), returned (11), reshipped (12); refused closes the record (order back to 5). */
export type AfterSaleState = 'applied' | 'approved' | 'returned' | 'reshipped' | 'refused'
/**
 * 'reshipped' and 'refused' are missing because both close a record. An order whose newest record
 * is in one of these three states cannot be applied for again.
 */
const OPEN_STATES: readonly AfterSaleState[] = ['applied', 'approved', 'returned']

export interface AfterSaleRow {
  sn: string
  order_kind: OrderKind
  order_id: string
  order_item_sn: string
  applicant_id: string
  provider_id: string
  reason: string
  num: number
  problem_desc: string
  images: string
  state: AfterSaleState
  verdict: string
  return_no: string
  reship_no: string
  created_at: number
  reviewed_at: number | null
  returned_at: number | null
  reshipped_at: number | null
  updated_at: number
}

/** The columns both order tables share, with the accepted provider under one name. */
export interface OrderRow {
  id: string
  task_no: string
  create_id: string
  provider_id: string
  status: number
  quantity: number
}

/**
 * `table`, `provider` and `quantity` are pasted into SQL text, because a placeholder cannot stand
 * for a table or column name. They must stay fixed strings and must not be built from request
 * data.
 */
interface KindTable {
  table: string
  provider: string
  /** the largest quantity one application may ask for */
  quantity: string
  notFound: string
  state: string
}

/**
 * The design `quantity` is the SQL literal 1, so the query selects `1 AS quantity` and an
 * application for 2 pieces is refused. Production reads its real column instead.
 */
const KINDS: Record<OrderKind, KindTable> = {
  design: { table: 'design_tasks', provider: 'design_id', quantity: '1', notFound: DesignCodes.notFound, state: DesignCodes.state },
  production: { table: 'production_tasks', provider: 'production_id', quantity: 'quantity', notFound: ProductionCodes.notFound, state: ProductionCodes.state },
}

export const AfterSaleCodes = {
  notFound: 'AS0404',
  state: 'AS0409',
} as const

export const REASON_MAX = 200
export const MAX_IMAGES = 3
export const WAYBILL_MAX = 40
export const PROBLEMS = ['更换', '修补'] as const

const forbidden = (desc: string) => new BizError(Codes.forbidden, desc)
const bad = (desc: string) => new BizError(Codes.badRequest, desc)

function orderWhere(ctx: Ctx, kind: OrderKind, column: 'id' | 'task_no', value: string): OrderRow | undefined {
  // A blank id or number counts as no match without a query, so callers see the same undefined as
  // for an unknown order.
  if (!value) return undefined
  const k = KINDS[kind]
  return ctx.db
    .prepare(`SELECT id, task_no, create_id, ${k.provider} AS provider_id, status, ${k.quantity} AS quantity FROM ${k.table} WHERE ${column} = ?`)
    .get(value) as OrderRow | undefined
}

export function mustFindOrder(ctx: Ctx, kind: OrderKind, id: string): OrderRow {
  const order = orderWhere(ctx, kind, 'id', id)
  if (!order) throw new BizError(KINDS[kind].notFound, '订单不存在')
  return order
}

const isOwner = (order: OrderRow, userId: string) => order.create_id === userId
/**
 * An order without an accepted provider holds '' in provider_id; without the first test an empty
 * user id would match it and pass as the provider.
 */
const isProvider = (order: OrderRow, userId: string) => order.provider_id !== '' && order.provider_id === userId

/** Moves the order from one status to the next; false when it was not in `from` any more. */
function moveOrder(ctx: Ctx, kind: OrderKind, orderId: string, from: number, to: number, now: number): boolean {
  const k = KINDS[kind]
  // The old status sits in the WHERE, so check and write are one statement, and of two callers
  // making the same move only the first changes a row. Callers must test the result, as a missed
  // move raises nothing by itself.
  return ctx.db.prepare(`UPDATE ${k.table} SET status = ?, updated_at = ? WHERE id = ? AND status = ?`).run(to, now, orderId, from).changes === 1
}

export function latestAfterSale(ctx: Ctx, kind: OrderKind, orderId: string): AfterSaleRow | undefined {
  // Rows created in the same millisecond tie on created_at; the descending rowid then picks the
  // one inserted later.
  return ctx.db
    .prepare(`SELECT * FROM customization_after_sales WHERE order_kind = ? AND order_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1`)
    .get(kind, orderId) as AfterSaleRow | undefined
}

function openAfterSale(ctx: Ctx, kind: OrderKind, orderId: string): AfterSaleRow | undefined {
  // Looking at the newest row is enough: applyAfterSale refuses a new record while one is open, so
  // older rows are closed.
  const row = latestAfterSale(ctx, kind, orderId)
  return row && OPEN_STATES.includes(row.state) ? row : undefined
}

export function findAfterSale(ctx: Ctx, sn: string): AfterSaleRow | undefined {
  if (!sn) return undefined
  return ctx.db.prepare(`SELECT * FROM customization_after_sales WHERE sn = ?`).get(sn) as AfterSaleRow | undefined
}

// ---- the moves; each checks caller and state, and changes nothing when it refuses ----

export interface ApplyInput {
  orderItemSn: string
  num?: number | string
  reason?: string
  problemDesc?: string
  serviceType?: string
  /** object keys joined with "," */
  images?: string
}

/**
 * Checks run from order to caller to state to input, so the first failing one decides the error
 * text. Nothing is written before the transaction at the end. A refused order is back at 5 and
 * passes again; an order at 12 does not.
 */
export function applyAfterSale(ctx: Ctx, kind: OrderKind, userId: string, input: ApplyInput): AfterSaleRow {
  const order = orderWhere(ctx, kind, 'task_no', input.orderItemSn.trim())
  if (!order) throw new BizError(KINDS[kind].notFound, '订单不存在')
  if (!isOwner(order, userId)) throw forbidden('只有任务发布者可以申请售后')
  // This comes before the status checks because an order at 8, 9 or 11 would otherwise be told to
  // confirm receipt first.
  if (openAfterSale(ctx, kind, order.id)) throw new BizError(AfterSaleCodes.state, '该订单已申请售后，请勿重复提交')
  // A reshipped record is no longer open, so the check above lets it through and the order's own
  // status has to stop it here.
  if (order.status === A.finished) throw new BizError(AfterSaleCodes.state, '该订单售后已完成')
  if (order.status !== S.finish) throw new BizError(KINDS[kind].state, '订单确认收货后才能申请售后')
  if (input.serviceType !== undefined && input.serviceType !== 'RETURN_GOODS') throw bad('售后类型不正确')
  const problem = (input.problemDesc ?? '').trim()
  if (!(PROBLEMS as readonly string[]).includes(problem)) throw bad('请选择售后原因')
  // A missing or '' number means 1. A string of blanks trims to '' and becomes 0, which the range
  // check refuses; ' 3 ' gives 3, while 'abc' gives NaN and fails the integer test.
  const raw = input.num === undefined || input.num === '' ? 1 : Number(typeof input.num === 'string' ? input.num.trim() : input.num)
  // A stored quantity below 1 still allows one piece: quantity 0 gives max 1, quantity 5 gives 5.
  const max = Math.max(1, order.quantity)
  if (!Number.isInteger(raw) || raw < 1) throw bad('售后数量不正确')
  if (raw > max) throw bad(`售后数量不能超过${max}`)
  const reason = (input.reason ?? '').trim()
  if (reason.length > REASON_MAX) throw bad(`具体原因不能超过${REASON_MAX}个字`)
  // Blank parts are dropped before counting, so 'a, ,b,' is two images and '' is none.
  const listed = (input.images ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (listed.length > MAX_IMAGES) throw new BizError(DesignCodes.badImages, `最多上传${MAX_IMAGES}张图片`)
  // Runs before the transaction, so a picture that is refused leaves order and record untouched.
  // The keys returned here are what gets stored, joined with commas again.
  const keys = ownedWorkingKeys(ctx, userId, listed, '售后图片')

  const sn = `AS${newId()}`
  const now = Date.now()
  ctx.db.transaction(() => {
    // The order moves first and acts as the lock: if another application got in after the checks
    // above, no row is at 5 any more, the throw rolls back and no second record is inserted.
    if (!moveOrder(ctx, kind, order.id, S.finish, A.applied, now)) throw new BizError(AfterSaleCodes.state, '该订单已申请售后，请勿重复提交')
    ctx.db
      .prepare(
        `INSERT INTO customization_after_sales (sn, order_kind, order_id, order_item_sn, applicant_id, provider_id, reason, num, problem_desc, images, state, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'applied', ?, ?)`,
      )
      .run(sn, kind, order.id, order.task_no, userId, order.provider_id, reason, raw, problem, keys.join(','), now, now)
  })()
  return findAfterSale(ctx, sn)!
}

/** The record of `sn` on this kind's side with its order; another kind's number is unknown here. */
function recordWithOrder(ctx: Ctx, kind: OrderKind, sn: string): { rec: AfterSaleRow; order: OrderRow } {
  const rec = findAfterSale(ctx, sn.trim())
  // A record of the other kind gets the same answer as an unknown number, so the caller does not
  // learn that it exists.
  if (!rec || rec.order_kind !== kind) throw new BizError(AfterSaleCodes.notFound, '售后单不存在')
  return { rec, order: mustFindOrder(ctx, kind, rec.order_id) }
}

/** One step: the record from `recFrom` to `recTo` and the order from `from` to `to`, together or not at all. */
function step(
  ctx: Ctx,
  kind: OrderKind,
  rec: AfterSaleRow,
  move: { recFrom: AfterSaleState; recTo: AfterSaleState; from: number; to: number; set: string; args: unknown[] },
): AfterSaleRow {
  const now = Date.now()
  ctx.db.transaction(() => {
    // `set` must hold one placeholder per entry in `args` plus a last one for the step's own time.
    // For a passed review the values run 'approved', 'PASS', now, now, sn, 'applied': the first
    // `now` fills reviewed_at, the second updated_at.
    const changed = ctx.db
      .prepare(`UPDATE customization_after_sales SET state = ?, ${move.set}, updated_at = ? WHERE sn = ? AND state = ?`)
      .run(move.recTo, ...move.args, now, now, rec.sn, move.recFrom).changes
    // If the record was not in `recFrom`, the order is not touched. If the order fails to move,
    // the throw also undoes the record update just made.
    if (changed !== 1 || !moveOrder(ctx, kind, rec.order_id, move.from, move.to, now)) {
      throw new BizError(AfterSaleCodes.state, '售后状态已变化，请刷新后重试')
    }
  })()
  return findAfterSale(ctx, rec.sn)!
}

/**
 * Provider only, and only while the record is 'applied' with the order at 8. PASS takes them to
 * 'approved' and 9; REFUSE closes the record and returns the order to 5, from where a new
 * application is possible.
 */
export function reviewAfterSale(ctx: Ctx, kind: OrderKind, userId: string, sn: string, verdict: 'PASS' | 'REFUSE'): AfterSaleRow {
  const { rec, order } = recordWithOrder(ctx, kind, sn)
  if (!isProvider(order, userId)) throw forbidden('只有接单方可以审核售后申请')
  if (rec.state !== 'applied' || order.status !== A.applied) throw new BizError(AfterSaleCodes.state, '该售后申请已审核')
  return verdict === 'PASS'
    ? step(ctx, kind, rec, { recFrom: 'applied', recTo: 'approved', from: A.applied, to: A.approved, set: 'verdict = ?, reviewed_at = ?', args: ['PASS'] })
    : step(ctx, kind, rec, { recFrom: 'applied', recTo: 'refused', from: A.applied, to: S.finish, set: 'verdict = ?, reviewed_at = ?', args: ['REFUSE'] })
}

/** Trimmed; blank, too long or not a plain waybill number is refused. */
export function waybillOf(raw: string): string {
  const no = raw.trim()
  if (!no) throw bad('请填写物流单号')
  // Only ASCII letters, digits and hyphens pass, 40 characters at most. 'SF1000000001' is
  // accepted; 'SF 1000' is refused, because trimming does not remove the inner space.
  if (no.length > WAYBILL_MAX || !/^[0-9A-Za-z-]+$/.test(no)) throw bad('物流单号格式不正确')
  return no
}

/** The customer sends the goods back: 9 → 11. */
export function returnGoods(ctx: Ctx, kind: OrderKind, userId: string, sn: string, logisticsNo: string): AfterSaleRow {
  const { rec, order } = recordWithOrder(ctx, kind, sn)
  if (!isOwner(order, userId)) throw forbidden('只有任务发布者可以填写退回单号')
  if (rec.state !== 'approved' || order.status !== A.approved) {
    throw new BizError(AfterSaleCodes.state, rec.state === 'applied' ? '售后申请尚未审核' : '已填写退回单号')
  }
  // The number is checked after caller and state, so a second submission hears about the state
  // even when its number is malformed.
  const no = waybillOf(logisticsNo)
  return step(ctx, kind, rec, { recFrom: 'approved', recTo: 'returned', from: A.approved, to: A.waitReship, set: 'return_no = ?, returned_at = ?', args: [no] })
}

/** The provider ships the remade or repaired goods: 11 → 12. */
export function reship(ctx: Ctx, kind: OrderKind, userId: string, sn: string, logisticsNo: string): AfterSaleRow {
  const { rec, order } = recordWithOrder(ctx, kind, sn)
  if (!isProvider(order, userId)) throw forbidden('只有接单方可以填写寄出单号')
  // Record and order must agree on the stage before the number is read; `step` tests both again
  // inside its transaction, since they may change in between.
  if (rec.state !== 'returned' || order.status !== A.waitReship) {
    throw new BizError(AfterSaleCodes.state, rec.state === 'reshipped' ? '已填写寄出单号' : '买家尚未退回')
  }
  const no = waybillOf(logisticsNo)
  return step(ctx, kind, rec, { recFrom: 'returned', recTo: 'reshipped', from: A.waitReship, to: A.finished, set: 'reship_no = ?, reshipped_at = ?', args: [no] })
}

/** Read by order id: the two parties of the trade only. */
export function mustReadAfterSaleOrder(ctx: Ctx, kind: OrderKind, userId: string, orderId: string): OrderRow {
  // An unknown order raises not-found before the party check, so the forbidden error below means
  // the order exists.
  const order = mustFindOrder(ctx, kind, orderId)
  if (!isOwner(order, userId) && !isProvider(order, userId)) throw forbidden('无权查看该售后')
  return order
}

// ---- the provider's task lists ----

export interface ProviderListRow {
  id: string
  create_id: string
  title: string
  content: string
  created_at: number
  flow_price_cents: number
  status: number
  cover: string | null
}

/** Orders whose accepted provider is `userId`, newest first, optionally of one status. */
export function providerOrders(ctx: Ctx, kind: OrderKind, userId: string, status: number | null, limit: number, skip: number): { rows: ProviderListRow[]; total: number } {
  const k = KINDS[kind]
  // The page query and the count share this text, so `total` follows the same filter as the rows.
  // Each placeholder added here needs its value in `args`, in the same order.
  const where = `t.${k.provider} = ?${status === null ? '' : ' AND t.status = ?'}`
  // Only null means no filter; status 0 is a real value and is bound like the others.
  const args: unknown[] = [userId, ...(status === null ? [] : [status])]
  const images = kind === 'design' ? 'design_task_images' : 'production_task_images'
  const rows = ctx.db
    .prepare(
      `SELECT t.id, t.create_id, t.title, t.content, t.created_at, t.flow_price_cents, t.status,
         (SELECT image_url FROM ${images} i WHERE i.task_id = t.id ORDER BY sort_order, rowid LIMIT 1) AS cover
       FROM ${k.table} t WHERE ${where} ORDER BY t.created_at DESC, t.rowid DESC LIMIT ? OFFSET ?`,
    )
    .all(...args, limit, skip) as ProviderListRow[]
  const { n } = ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${k.table} t WHERE ${where}`).get(...args) as { n: number }
  return { rows, total: n }
}

// ---- tests and seeds: an order at 5 moved on by the same moves ----

export type AfterSaleFixtureState = 'afterSale' | 'approved' | 'returned' | 'reshipped'
/**
 * The sequence carries meaning: advanceAfterSale compares positions in it to decide which moves to
 * run.
 */
const FIXTURE_ORDER: readonly AfterSaleFixtureState[] = ['afterSale', 'approved', 'returned', 'reshipped']

/**
 * Uses the real moves with the order's own parties as callers, so the order must be at 5 and,
 * beyond 'afterSale', have a provider; otherwise the move concerned throws.
 */
export function advanceAfterSale(
  ctx: Ctx,
  kind: OrderKind,
  orderId: string,
  to: AfterSaleFixtureState,
  apply: { num?: number; reason?: string; problemDesc?: string } = {},
): AfterSaleRow {
  const order = mustFindOrder(ctx, kind, orderId)
  // With `to` = 'returned' the position is 2, so 'approved' (1) and 'returned' (2) run and
  // 'reshipped' (3) does not.
  const reach = (s: AfterSaleFixtureState) => FIXTURE_ORDER.indexOf(to) >= FIXTURE_ORDER.indexOf(s)
  let rec = applyAfterSale(ctx, kind, order.create_id, {
    orderItemSn: order.task_no,
    num: apply.num ?? 1,
    reason: apply.reason ?? '袖口开线，希望修补',
    problemDesc: apply.problemDesc ?? '修补',
    serviceType: 'RETURN_GOODS',
    images: '',
  })
  if (reach('approved')) rec = reviewAfterSale(ctx, kind, order.provider_id, rec.sn, 'PASS')
  if (reach('returned')) rec = returnGoods(ctx, kind, order.create_id, rec.sn, 'SF1000000001')
  if (reach('reshipped')) rec = reship(ctx, kind, order.provider_id, rec.sn, 'YT2000000002')
  return rec
}
