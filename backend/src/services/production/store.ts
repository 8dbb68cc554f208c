import { ContractStatus, CustomizationOrderStatus as S, productionQuoteCents, yuanToCents, type ProductionQuoteCents } from '../../../../contract'
import type { Ctx } from '../../core/context'
import { BizError, Codes } from '../../core/envelope'
import { newId } from '../../core/ids'
import { registerSchema } from '../../db/schema'
import { ownedWorkingKeys } from '../design/store'
import { findUser } from '../user/store'
import { creditPaidOrder, releaseOrder } from '../wallet/ledger'

registerSchema(`CREATE TABLE IF NOT EXISTS production_tasks (
  id TEXT PRIMARY KEY,
  task_no TEXT NOT NULL UNIQUE,
  create_id TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  custom_feature INTEGER NOT NULL DEFAULT 0,
  quantity INTEGER NOT NULL DEFAULT 1,
  address_id TEXT NOT NULL DEFAULT '',
  body_id TEXT NOT NULL DEFAULT '',
  fabric_advice TEXT NOT NULL DEFAULT '',
  accessory_advice TEXT NOT NULL DEFAULT '',
  production_process_requirements TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  production_id TEXT NOT NULL DEFAULT '',
  accepted_quote_id TEXT NOT NULL DEFAULT '',
  acceptance_id TEXT NOT NULL DEFAULT '',
  contract_status INTEGER NOT NULL DEFAULT 0,
  flow_price_cents INTEGER NOT NULL DEFAULT 0,
  ratio REAL NOT NULL DEFAULT 0,
  paid_via TEXT NOT NULL DEFAULT '',
  paid_at INTEGER,
  logistics_id TEXT NOT NULL DEFAULT '',
  logistics_name TEXT NOT NULL DEFAULT '',
  logistics_no TEXT NOT NULL DEFAULT '',
  shipped_at INTEGER,
  received_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
)`)
registerSchema(`CREATE INDEX IF NOT EXISTS production_tasks_status ON production_tasks (status, created_at)`)
registerSchema(`CREATE INDEX IF NOT EXISTS production_tasks_owner ON production_tasks (create_id, created_at)`)
registerSchema(`CREATE TABLE IF NOT EXISTS production_task_images (
  task_id TEXT NOT NULL,
  image_url TEXT NOT NULL,
  sort_order INTEGER NOT NULL
)`)
registerSchema(`CREATE INDEX IF NOT EXISTS production_task_images_task ON production_task_images (task_id, sort_order)`)
// one row per enrolment; the amounts stay 0 until the provider quotes
registerSchema(`CREATE TABLE IF NOT EXISTS production_quotes (
  id TEXT PRIMARY KEY,
  task_id TEXT NOT NULL,
  create_id TEXT NOT NULL,
  production_fee_cents INTEGER NOT NULL DEFAULT 0,
  fabric_fee_cents INTEGER NOT NULL DEFAULT 0,
  accessory_fee_cents INTEGER NOT NULL DEFAULT 0,
  logistics_fee_cents INTEGER NOT NULL DEFAULT 0,
  service_fee_cents INTEGER NOT NULL DEFAULT 0,
  total_cents INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (task_id, create_id)
)`)

export interface ProductionTaskRow {
  id: string
  task_no: string
  create_id: string
  title: string
  content: string
  custom_feature: number
  quantity: number
  address_id: string
  body_id: string
  fabric_advice: string
  accessory_advice: string
  production_process_requirements: string
  status: number
  production_id: string
  accepted_quote_id: string
  /** new with every acceptance, so that signatures bind to one */
  acceptance_id: string
  contract_status: number
  flow_price_cents: number
  ratio: number
  paid_via: string
  paid_at: number | null
  logistics_id: string
  logistics_name: string
  logistics_no: string
  shipped_at: number | null
  received_at: number | null
  created_at: number
  updated_at: number
}

export interface ProductionQuoteRow {
  id: string
  task_id: string
  create_id: string
  production_fee_cents: number
  fabric_fee_cents: number
  accessory_fee_cents: number
  logistics_fee_cents: number
  service_fee_cents: number
  total_cents: number
  status: number
  created_at: number
  updated_at: number
}

/** The production service's own refusal codes; rights use the common AU0403. */
export const ProductionCodes = {
  notFound: 'PD0404',
  state: 'PD0409',
  enrolled: 'PD0001',
  notEnrolled: 'PD0002',
  noQuote: 'PD0003',
  badImages: 'PD0004',
} as const

export const PROVIDER_ROLES: readonly string[] = ['PatternDesigner', 'Studio', 'ProcessingFactory']
export const MAX_IMAGES = 9
export const TITLE_MAX = 50
export const TEXT_MAX = 2000
export const MAX_QUANTITY = 100_000
/** 1 000 000 yuan a fee: far below what a safe integer holds. */
export const MAX_FEE_CENTS = 100_000_000
export const WAYBILL_MAX = 40

const forbidden = (desc: string) => new BizError(Codes.forbidden, desc)
const wrongState = (desc: string) => new BizError(ProductionCodes.state, desc)

export function findTask(ctx: Ctx, id: string): ProductionTaskRow | undefined {
  if (!id) return undefined
  return ctx.db.prepare(`SELECT * FROM production_tasks WHERE id = ?`).get(id) as ProductionTaskRow | undefined
}

export function findTaskBySn(ctx: Ctx, sn: string): ProductionTaskRow | undefined {
  if (!sn) return undefined
  return ctx.db.prepare(`SELECT * FROM production_tasks WHERE task_no = ?`).get(sn) as ProductionTaskRow | undefined
}

export function mustFindTask(ctx: Ctx, id: string): ProductionTaskRow {
  const row = findTask(ctx, id)
  if (!row) throw new BizError(ProductionCodes.notFound, '生产任务不存在')
  return row
}

export function mustFindTaskBySn(ctx: Ctx, sn: string): ProductionTaskRow {
  const row = findTaskBySn(ctx, sn)
  if (!row) throw new BizError(ProductionCodes.notFound, '订单不存在')
  return row
}

export function findQuote(ctx: Ctx, id: string): ProductionQuoteRow | undefined {
  if (!id) return undefined
  return ctx.db.prepare(`SELECT * FROM production_quotes WHERE id = ?`).get(id) as ProductionQuoteRow | undefined
}

export function enrolmentOf(ctx: Ctx, taskId: string, userId: string): ProductionQuoteRow | undefined {
  return ctx.db.prepare(`SELECT * FROM production_quotes WHERE task_id = ? AND create_id = ?`).get(taskId, userId) as ProductionQuoteRow | undefined
}

export function acceptedQuote(ctx: Ctx, task: ProductionTaskRow): ProductionQuoteRow | undefined {
  return task.accepted_quote_id ? findQuote(ctx, task.accepted_quote_id) : undefined
}

export function taskImages(ctx: Ctx, taskId: string): { imageUrl: string; sortOrder: number }[] {
  return ctx.db
    .prepare(`SELECT image_url AS imageUrl, sort_order AS sortOrder FROM production_task_images WHERE task_id = ? ORDER BY sort_order, rowid`)
    .all(taskId) as { imageUrl: string; sortOrder: number }[]
}

// ---- who may see what ----

export const isOwner = (task: ProductionTaskRow, userId: string) => task.create_id === userId
export const isAcceptedProvider = (task: ProductionTaskRow, userId: string) => task.production_id !== '' && task.production_id === userId

/** Owner, accepted provider or an enrolled one: who may see the order's address and measurement. */
export const isInvolved = (ctx: Ctx, task: ProductionTaskRow, userId: string) =>
  isOwner(task, userId) || isAcceptedProvider(task, userId) || !!enrolmentOf(ctx, task.id, userId)

/** An open task: anyone signed in; later states: the involved only. */
export function canReadTask(ctx: Ctx, task: ProductionTaskRow, userId: string): boolean {
  return task.status === S.waitQuote || isInvolved(ctx, task, userId)
}

export function mustReadTask(ctx: Ctx, id: string, userId: string): ProductionTaskRow {
  const task = mustFindTask(ctx, id)
  if (!canReadTask(ctx, task, userId)) throw forbidden('无权查看该订单')
  return task
}

/** Payment, shipment and traces: the two parties of the trade only. */
export function mustBeParty(task: ProductionTaskRow, userId: string): void {
  if (!isOwner(task, userId) && !isAcceptedProvider(task, userId)) throw forbidden('无权查看该订单')
}

/**
 * The one check the address and measurement services ask: may `userId` read the record of that
 * id because a production order of its owner names it and the user is involved in that order.
 */
export function productionMayRead(ctx: Ctx, userId: string, kind: 'address' | 'body', recordId: string, recordOwnerId?: string): boolean {
  if (!userId || !recordId) return false
  const column = kind === 'address' ? 'address_id' : 'body_id'
  const tasks = ctx.db.prepare(`SELECT * FROM production_tasks WHERE ${column} = ?`).all(recordId) as ProductionTaskRow[]
  return tasks.some((task) => (recordOwnerId === undefined || task.create_id === recordOwnerId) && isInvolved(ctx, task, userId))
}

// ---- creating ----

export interface NewProductionTask {
  ownerId: string
  title: string
  content?: string
  /** 0 standard sizes, 1 made to measure, 2 team order */
  customFeature?: number
  quantity?: number
  addressId?: string
  /** needed for made to measure */
  bodyId?: string
  fabricAdvice?: string
  accessoryAdvice?: string
  productionProcessRequirements?: string
  /** object keys in bucket "working" the owner uploaded, in order */
  images?: readonly string[]
  ratio?: number
}

const ownerOfRecord = (ctx: Ctx, sql: string, id: string) => (ctx.db.prepare(sql).get(id) as { owner: string } | undefined)?.owner

/** Makes an open production task (post creation, "转生产", seeds, tests). */
export function createProductionTask(ctx: Ctx, input: NewProductionTask): { id: string; taskNo: string } {
  const owner = findUser(ctx, input.ownerId)
  if (!owner) throw new BizError('US0404', '用户不存在')
  const title = (input.title ?? '').trim()
  const content = (input.content ?? '').trim()
  const notes = [input.fabricAdvice, input.accessoryAdvice, input.productionProcessRequirements].map((s) => (s ?? '').trim())
  const feature = input.customFeature ?? 0
  const quantity = input.quantity ?? 1
  const addressId = (input.addressId ?? '').trim()
  const bodyId = feature === 1 ? (input.bodyId ?? '').trim() : ''
  if (!title) throw new BizError(Codes.badRequest, '请填写任务标题')
  if (title.length > TITLE_MAX) throw new BizError(Codes.badRequest, `任务标题不能超过${TITLE_MAX}个字`)
  if ([content, ...notes].some((s) => s.length > TEXT_MAX)) throw new BizError(Codes.badRequest, `任务内容不能超过${TEXT_MAX}个字`)
  if (![0, 1, 2].includes(feature)) throw new BizError(Codes.badRequest, '定制特性不正确')
  if (!Number.isInteger(quantity) || quantity < 1 || quantity > MAX_QUANTITY) throw new BizError(Codes.badRequest, '定制数量不正确')
  if (!addressId) throw new BizError(Codes.badRequest, '请选择送货地址')
  if (feature === 1 && !bodyId) throw new BizError(Codes.badRequest, '请选择量体信息')
  // a record that exists must be the owner's; the fixed demo ids may be seeded later
  const addrOwner = ownerOfRecord(ctx, `SELECT member_id AS owner FROM member_addresses WHERE id = ?`, addressId)
  if (addrOwner !== undefined && addrOwner !== owner.id) throw forbidden('送货地址不存在')
  const bodyOwner = bodyId ? ownerOfRecord(ctx, `SELECT user_id AS owner FROM body_measurements WHERE id = ?`, bodyId) : undefined
  if (bodyOwner !== undefined && bodyOwner !== owner.id) throw forbidden('量体信息不存在')
  const images = input.images ?? []
  if (images.length > MAX_IMAGES) throw new BizError(ProductionCodes.badImages, `最多上传${MAX_IMAGES}张图片`)
  const keys = ownedWorkingKeys(ctx, owner.id, images, '任务图片')
  const id = newId()
  const taskNo = `PC${id}`
  const now = Date.now()
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `INSERT INTO production_tasks (id, task_no, create_id, title, content, custom_feature, quantity, address_id, body_id,
           fabric_advice, accessory_advice, production_process_requirements, ratio, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(id, taskNo, owner.id, title, content, feature, quantity, addressId, bodyId, notes[0], notes[1], notes[2], input.ratio ?? 0, now, now)
    const img = ctx.db.prepare(`INSERT INTO production_task_images (task_id, image_url, sort_order) VALUES (?, ?, ?)`)
    keys.forEach((k, i) => img.run(id, k, i))
  })()
  return { id, taskNo }
}

// ---- the moves; each checks caller and state, and changes nothing when it refuses ----

function touch(ctx: Ctx, sql: string, ...args: unknown[]): number {
  return ctx.db.prepare(sql).run(...args).changes
}

export function enrol(ctx: Ctx, userId: string, taskId: string): ProductionQuoteRow {
  const task = mustFindTask(ctx, taskId)
  const me = findUser(ctx, userId)
  if (isOwner(task, userId)) throw forbidden('不能报名自己发布的任务')
  if (!me || !PROVIDER_ROLES.includes(me.tally)) throw forbidden('只有版师、工作室或加工厂可以报名生产任务')
  if (task.status !== S.waitQuote) throw wrongState('报名已结束')
  if (enrolmentOf(ctx, task.id, userId)) throw new BizError(ProductionCodes.enrolled, '您已报名该任务')
  const now = Date.now()
  const id = newId()
  ctx.db.prepare(`INSERT INTO production_quotes (id, task_id, create_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)`).run(id, task.id, userId, now, now)
  return findQuote(ctx, id)!
}

export interface QuoteInput {
  productionFee?: unknown
  fabricFee?: unknown
  accessoryFee?: unknown
  logisticsFee?: unknown
}

const FEES = [
  ['productionFee', '生产费'],
  ['fabricFee', '面料费'],
  ['accessoryFee', '辅料费'],
  ['logisticsFee', '物流费'],
] as const

/** The fee rule in cents; refuses a production fee of 0, negatives and more than two decimals. */
export function quoteAmounts(input: QuoteInput): ProductionQuoteCents {
  const cents = {} as Record<(typeof FEES)[number][0], number>
  for (const [key, label] of FEES) {
    const v = input[key]
    if (v === undefined || v === null || (typeof v === 'string' && !v.trim())) throw new BizError(Codes.badRequest, `请填写${label}`)
    const c = yuanToCents(v)
    if (c === null) {
      const n = Number(typeof v === 'string' ? v.trim() : v)
      if (Number.isFinite(n) && n > MAX_FEE_CENTS / 100) throw new BizError(Codes.badRequest, `${label}不能超过1000000元`)
      if (Number.isFinite(n) && n >= 0) throw new BizError(Codes.badRequest, `${label}最多保留两位小数`)
      throw new BizError(Codes.badRequest, `${label}须为不小于0的金额`)
    }
    if (c > MAX_FEE_CENTS) throw new BizError(Codes.badRequest, `${label}不能超过1000000元`)
    cents[key] = c
  }
  if (cents.productionFee <= 0) throw new BizError(Codes.badRequest, '生产费不能为 0')
  return productionQuoteCents(cents)
}

export function quote(ctx: Ctx, userId: string, taskId: string, input: QuoteInput): ProductionQuoteRow {
  const task = mustFindTask(ctx, taskId)
  const mine = enrolmentOf(ctx, task.id, userId)
  if (!mine) throw new BizError(ProductionCodes.notEnrolled, '请先报名该任务')
  if (task.status !== S.waitQuote) throw wrongState('报名已结束，不能再报价')
  const a = quoteAmounts(input)
  touch(
    ctx,
    `UPDATE production_quotes SET production_fee_cents = ?, fabric_fee_cents = ?, accessory_fee_cents = ?, logistics_fee_cents = ?,
       service_fee_cents = ?, total_cents = ?, updated_at = ? WHERE id = ?`,
    a.productionFee,
    a.fabricFee,
    a.accessoryFee,
    a.logisticsFee,
    a.platformServiceFee,
    a.totalPrice,
    Date.now(),
    mine.id,
  )
  return findQuote(ctx, mine.id)!
}

function quoteWithTask(ctx: Ctx, quoteId: string): { q: ProductionQuoteRow; task: ProductionTaskRow } {
  const q = findQuote(ctx, quoteId)
  if (!q) throw new BizError(ProductionCodes.notFound, '报价不存在')
  return { q, task: mustFindTask(ctx, q.task_id) }
}

export function accept(ctx: Ctx, userId: string, quoteId: string): ProductionTaskRow {
  const { q, task } = quoteWithTask(ctx, quoteId)
  if (!isOwner(task, userId)) throw forbidden('只有任务发布者可以接受报价')
  if (task.status !== S.waitQuote) throw wrongState('该任务已接受其他报价')
  if (q.total_cents <= 0) throw new BizError(ProductionCodes.noQuote, '该版师尚未报价，暂不能接受')
  ctx.db.transaction(() => {
    const now = Date.now()
    const moved = touch(
      ctx,
      `UPDATE production_tasks SET status = ?, production_id = ?, accepted_quote_id = ?, acceptance_id = ?, contract_status = ?, updated_at = ?
       WHERE id = ? AND status = ?`,
      S.waitCreate,
      q.create_id,
      q.id,
      newId(),
      ContractStatus.noContract,
      now,
      task.id,
      S.waitQuote,
    )
    if (moved !== 1) throw wrongState('该任务已接受其他报价')
    touch(ctx, `UPDATE production_quotes SET status = 1, updated_at = ? WHERE id = ?`, now, q.id)
  })()
  return findTask(ctx, task.id)!
}

export function cancelAccept(ctx: Ctx, userId: string, quoteId: string): ProductionTaskRow {
  const { q, task } = quoteWithTask(ctx, quoteId)
  if (!isOwner(task, userId)) throw forbidden('只有任务发布者可以取消报价')
  if (task.status !== S.waitCreate) throw wrongState('当前订单状态不能取消报价')
  if (task.accepted_quote_id !== q.id) throw wrongState('该报价未被接受')
  if (task.contract_status !== ContractStatus.noContract) throw wrongState('合同已在签署中，不能取消报价')
  ctx.db.transaction(() => {
    const now = Date.now()
    touch(
      ctx,
      `UPDATE production_tasks SET status = ?, production_id = '', accepted_quote_id = '', acceptance_id = '', updated_at = ?
       WHERE id = ? AND status = ? AND contract_status = ?`,
      S.waitQuote,
      now,
      task.id,
      S.waitCreate,
      ContractStatus.noContract,
    )
    touch(ctx, `UPDATE production_quotes SET status = 0, updated_at = ? WHERE id = ?`, now, q.id)
  })()
  return findTask(ctx, task.id)!
}

/** Which party the caller signs for now; refuses everybody and every state else. */
export function signingParty(ctx: Ctx, userId: string, taskId: string): { task: ProductionTaskRow; party: 'A' | 'B' } {
  const task = mustFindTask(ctx, taskId)
  const owner = isOwner(task, userId)
  if (!owner && !isAcceptedProvider(task, userId)) throw forbidden('只有订单双方可以签署合同')
  if (task.status !== S.waitCreate) throw wrongState('当前订单状态不能签署合同')
  const c = task.contract_status
  if (c === ContractStatus.allSigned) throw wrongState('合同已签署完成')
  if (owner) {
    if (c === ContractStatus.noContract) return { task, party: 'A' }
    throw wrongState('您已签署合同，请等待版师签署')
  }
  if (c === ContractStatus.partASigned) return { task, party: 'B' }
  throw wrongState('请等待用户先签署合同')
}

/** Signatures bind to one acceptance: a flow started before it was withdrawn signs nothing. */
export const contractSubjectId = (task: ProductionTaskRow) => `${task.id}:${task.accepted_quote_id}:${task.acceptance_id}`

export function taskOfSubject(ctx: Ctx, subjectId: string): ProductionTaskRow | undefined {
  const [taskId, quoteId, acceptance] = subjectId.split(':')
  const task = findTask(ctx, taskId ?? '')
  if (!task || !quoteId || task.status !== S.waitCreate) return undefined
  if (task.accepted_quote_id !== quoteId || task.acceptance_id !== acceptance) return undefined
  return task
}

/** The e-signature stand-in reports a signature: A moves 0 → 2, B moves 2 → 4; anything else is ignored. */
export function contractSigned(ctx: Ctx, subjectId: string, party: 'A' | 'B'): boolean {
  const task = taskOfSubject(ctx, subjectId)
  if (!task) return false
  const [from, to] = party === 'A' ? [ContractStatus.noContract, ContractStatus.partASigned] : [ContractStatus.partASigned, ContractStatus.allSigned]
  return (
    touch(
      ctx,
      `UPDATE production_tasks SET contract_status = ?, updated_at = ?
       WHERE id = ? AND status = ? AND contract_status = ? AND accepted_quote_id = ? AND acceptance_id = ?`,
      to,
      Date.now(),
      task.id,
      S.waitCreate,
      from,
      task.accepted_quote_id,
      task.acceptance_id,
    ) === 1
  )
}

export function createTrade(ctx: Ctx, userId: string, taskId: string): ProductionTaskRow {
  const task = mustFindTask(ctx, taskId)
  if (!isOwner(task, userId)) throw forbidden('只有任务发布者可以创建交易')
  if (task.status !== S.waitCreate) throw wrongState(task.status > S.waitCreate ? '交易已创建' : '请先接受版师报价')
  if (task.contract_status !== ContractStatus.noContract && task.contract_status !== ContractStatus.allSigned) {
    throw wrongState('合同尚未签署完成，暂不能创建交易')
  }
  const q = acceptedQuote(ctx, task)
  if (!q || q.total_cents <= 0) throw new BizError(ProductionCodes.noQuote, '该版师尚未报价，暂不能创建交易')
  const moved = touch(
    ctx,
    `UPDATE production_tasks SET status = ?, flow_price_cents = ?, updated_at = ? WHERE id = ? AND status = ? AND contract_status IN (?, ?)`,
    S.waitPay,
    q.total_cents,
    Date.now(),
    task.id,
    S.waitCreate,
    ContractStatus.noContract,
    ContractStatus.allSigned,
  )
  if (moved !== 1) throw wrongState('交易已创建')
  return findTask(ctx, task.id)!
}

/** Only the payment and bank stand-ins call this: 2 → 3, once. */
export function markPaid(ctx: Ctx, taskId: string, via: 'alipay' | 'bank'): boolean {
  const now = Date.now()
  return ctx.db.transaction(() => {
    const moved =
      touch(
        ctx,
        `UPDATE production_tasks SET status = ?, paid_via = ?, paid_at = ?, updated_at = ? WHERE id = ? AND status = ?`,
        S.waitDeliver,
        via,
        now,
        now,
        taskId,
        S.waitPay,
      ) === 1
    if (moved) {
      const task = findTask(ctx, taskId)!
      const q = acceptedQuote(ctx, task)
      // the provider's part: the quote without the platform's service fee
      if (q) creditPaidOrder(ctx, 'production-order', task.id, task.production_id, q.total_cents - q.service_fee_cents)
    }
    return moved
  })()
}

/** A team order both parties signed, waiting for a transfer of the accepted total. */
export const awaitsRemittance = (task: ProductionTaskRow) =>
  task.status === S.waitCreate && task.contract_status === ContractStatus.allSigned && task.custom_feature === 2

/** A matching remittance does what the operator would: creates the trade when needed, then pays it. */
export function payByRemittance(ctx: Ctx, taskId: string): boolean {
  const task = findTask(ctx, taskId)
  if (!task) return false
  if (awaitsRemittance(task)) createTrade(ctx, task.create_id, task.id)
  return markPaid(ctx, task.id, 'bank')
}

export interface ShipmentInput {
  id: string
  orderSn?: string
  logisticsId: string
  logisticsNo: string
}

/** `company` is the listed courier of `logisticsId`, looked up by the caller. */
export function ship(ctx: Ctx, userId: string, input: ShipmentInput, company: { id: string; name: string } | undefined): ProductionTaskRow {
  const task = mustFindTask(ctx, input.id)
  if (!isAcceptedProvider(task, userId)) throw forbidden('只有接单方可以交付')
  if (input.orderSn !== undefined && input.orderSn !== '' && input.orderSn !== task.task_no) throw new BizError(Codes.badRequest, '订单号与订单不符')
  if (task.status !== S.waitDeliver) throw wrongState(task.status < S.waitDeliver ? '订单尚未付款，暂不能交付' : '订单已交付')
  if (!company) throw new BizError(Codes.badRequest, '请选择物流公司')
  const waybill = input.logisticsNo.trim()
  if (!waybill) throw new BizError(Codes.badRequest, '请填写发货单号')
  if (waybill.length > WAYBILL_MAX || !/^[0-9A-Za-z-]+$/.test(waybill)) throw new BizError(Codes.badRequest, '发货单号格式不正确')
  const now = Date.now()
  const moved = touch(
    ctx,
    `UPDATE production_tasks SET status = ?, logistics_id = ?, logistics_name = ?, logistics_no = ?, shipped_at = ?, updated_at = ? WHERE id = ? AND status = ?`,
    S.waitConfirm,
    company.id,
    company.name,
    waybill,
    now,
    now,
    task.id,
    S.waitDeliver,
  )
  if (moved !== 1) throw wrongState('订单已交付')
  return findTask(ctx, task.id)!
}

export function receive(ctx: Ctx, userId: string, orderSn: string): ProductionTaskRow {
  const task = mustFindTaskBySn(ctx, orderSn)
  if (!isOwner(task, userId)) throw forbidden('只有任务发布者可以确认收货')
  if (task.status !== S.waitConfirm) throw wrongState(task.status < S.waitConfirm ? '尚未发货，暂不能确认收货' : '已确认收货')
  const now = Date.now()
  ctx.db.transaction(() => {
    const moved = touch(ctx, `UPDATE production_tasks SET status = ?, received_at = ?, updated_at = ? WHERE id = ? AND status = ?`, S.finish, now, now, task.id, S.waitConfirm)
    if (moved !== 1) throw wrongState('已确认收货')
    releaseOrder(ctx, 'production-order', task.id)
  })()
  return findTask(ctx, task.id)!
}
