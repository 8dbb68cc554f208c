import { ContractStatus, CustomizationOrderStatus as S, charCount, productionQuoteCents, yuanToCents, type ProductionQuoteCents } from '../../../../contract'
import type { Ctx } from '../../core/context'
import { BizError, Codes } from '../../core/envelope'
import { registerSchema } from '../../db/schema'
import { ownedWorkingKeys } from '../design/store'
import { type QuoteRowBase, type TaskRowBase, quotedTaskStore, registerPictureTable } from '../quotedTask/store'
import { findUser } from '../user/store'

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
registerPictureTable('production_task_images')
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

export interface ProductionTaskRow extends TaskRowBase {
  custom_feature: number
  quantity: number
  address_id: string
  body_id: string
  fabric_advice: string
  accessory_advice: string
  production_process_requirements: string
  production_id: string
  logistics_id: string
  logistics_name: string
  logistics_no: string
  shipped_at: number | null
}

export interface ProductionQuoteRow extends QuoteRowBase {
  production_fee_cents: number
  fabric_fee_cents: number
  accessory_fee_cents: number
  logistics_fee_cents: number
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

/** The production kind of the shared road: its tables, codes and texts. */
export const productionTasks = quotedTaskStore<ProductionTaskRow, ProductionQuoteRow>({
  tasks: 'production_tasks',
  images: 'production_task_images',
  quotes: 'production_quotes',
  provider: 'production_id',
  numberPrefix: 'PC',
  ledger: 'production-order',
  providerRoles: PROVIDER_ROLES,
  codes: ProductionCodes,
  texts: {
    taskNotFound: '生产任务不存在',
    enrolRole: '只有版师、工作室或加工厂可以报名生产任务',
    provider: '版师',
    onlyProviderDelivers: '只有接单方可以交付',
    notDelivered: '尚未发货，暂不能确认收货',
  },
})

// the moves and readers other modules call by name
export const {
  findTask,
  mustFindTaskBySn,
  acceptedQuote,
  taskImages,
  isInvolved,
  mustReadTask,
  mustBeParty,
  enrol,
  accept,
  contractSubjectId,
  contractSigned,
  createTrade,
  markPaid,
} = productionTasks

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
  if (charCount(title) > TITLE_MAX) throw new BizError(Codes.badRequest, `任务标题不能超过${TITLE_MAX}个字`)
  if ([content, ...notes].some((s) => charCount(s) > TEXT_MAX)) throw new BizError(Codes.badRequest, `任务内容不能超过${TEXT_MAX}个字`)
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
  const keys = ownedWorkingKeys(ctx, owner.id, images, '任务图片', ProductionCodes.badImages)
  return productionTasks.insertTask(
    ctx,
    owner.id,
    {
      title,
      content,
      custom_feature: feature,
      quantity,
      address_id: addressId,
      body_id: bodyId,
      fabric_advice: notes[0],
      accessory_advice: notes[1],
      production_process_requirements: notes[2],
      ratio: input.ratio ?? 0,
    },
    keys,
  )
}

// ---- the production side of the moves ----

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
  return productionTasks.quote(ctx, userId, taskId, () => {
    const a = quoteAmounts(input)
    return {
      production_fee_cents: a.productionFee,
      fabric_fee_cents: a.fabricFee,
      accessory_fee_cents: a.accessoryFee,
      logistics_fee_cents: a.logisticsFee,
      service_fee_cents: a.platformServiceFee,
      total_cents: a.totalPrice,
    }
  })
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
  const task = productionTasks.mustDeliverNow(ctx, userId, input.id, input.orderSn)
  if (!company) throw new BizError(Codes.badRequest, '请选择物流公司')
  const waybill = input.logisticsNo.trim()
  if (!waybill) throw new BizError(Codes.badRequest, '请填写发货单号')
  if (waybill.length > WAYBILL_MAX || !/^[0-9A-Za-z-]+$/.test(waybill)) throw new BizError(Codes.badRequest, '发货单号格式不正确')
  const now = Date.now()
  productionTasks.markDelivered(ctx, task.id, now, { logistics_id: company.id, logistics_name: company.name, logistics_no: waybill, shipped_at: now })
  return findTask(ctx, task.id)!
}
