import { readFileSync } from 'node:fs'
import { ContractStatus, CustomizationOrderStatus as S, designQuoteCents, yuanToCents } from '../../../../contract'
import type { Ctx } from '../../core/context'
import { BizError, Codes } from '../../core/envelope'
import { newId } from '../../core/ids'
import { registerSchema } from '../../db/schema'
import { findObject, objectPath } from '../oss/store'
import { findUser } from '../user/store'
import { creditPaidOrder, releaseOrder } from '../wallet/ledger'

registerSchema(`CREATE TABLE IF NOT EXISTS design_tasks (
  id TEXT PRIMARY KEY,
  task_no TEXT NOT NULL UNIQUE,
  create_id TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  design_id TEXT NOT NULL DEFAULT '',
  accepted_quote_id TEXT NOT NULL DEFAULT '',
  acceptance_id TEXT NOT NULL DEFAULT '',
  contract_status INTEGER NOT NULL DEFAULT 0,
  flow_price_cents INTEGER NOT NULL DEFAULT 0,
  ratio REAL NOT NULL DEFAULT 0,
  paid_via TEXT NOT NULL DEFAULT '',
  paid_at INTEGER,
  delivered_at INTEGER,
  received_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
)`)
registerSchema(`CREATE INDEX IF NOT EXISTS design_tasks_owner ON design_tasks (create_id, created_at)`)
registerSchema(`CREATE INDEX IF NOT EXISTS design_tasks_status ON design_tasks (status, created_at)`)
registerSchema(`CREATE TABLE IF NOT EXISTS design_task_images (
  task_id TEXT NOT NULL,
  image_url TEXT NOT NULL,
  sort_order INTEGER NOT NULL
)`)
registerSchema(`CREATE INDEX IF NOT EXISTS design_task_images_task ON design_task_images (task_id, sort_order)`)
// one row per enrolment; the amounts stay 0 until the designer quotes
registerSchema(`CREATE TABLE IF NOT EXISTS design_quotes (
  id TEXT PRIMARY KEY,
  task_id TEXT NOT NULL,
  create_id TEXT NOT NULL,
  design_fee_cents INTEGER NOT NULL DEFAULT 0,
  service_fee_cents INTEGER NOT NULL DEFAULT 0,
  total_cents INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (task_id, create_id)
)`)
registerSchema(`CREATE TABLE IF NOT EXISTS design_deliveries (
  task_id TEXT PRIMARY KEY,
  designer_id TEXT NOT NULL,
  fabric_advice TEXT NOT NULL DEFAULT '',
  accessory_advice TEXT NOT NULL DEFAULT '',
  production_process_requirements TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
)`)
registerSchema(`CREATE TABLE IF NOT EXISTS design_delivery_images (
  task_id TEXT NOT NULL,
  image_url TEXT NOT NULL,
  sort_order INTEGER NOT NULL
)`)
registerSchema(`CREATE INDEX IF NOT EXISTS design_delivery_images_task ON design_delivery_images (task_id, sort_order)`)

export interface TaskRow {
  id: string
  task_no: string
  create_id: string
  title: string
  content: string
  status: number
  design_id: string
  accepted_quote_id: string
  /** new with every acceptance, so that signatures bind to one */
  acceptance_id: string
  contract_status: number
  flow_price_cents: number
  ratio: number
  paid_via: string
  paid_at: number | null
  delivered_at: number | null
  received_at: number | null
  created_at: number
  updated_at: number
}

export interface QuoteRow {
  id: string
  task_id: string
  create_id: string
  design_fee_cents: number
  service_fee_cents: number
  total_cents: number
  status: number
  created_at: number
  updated_at: number
}

/** The design service's own refusal codes; rights use the common AU0403. */
export const DesignCodes = {
  notFound: 'DS0404',
  state: 'DS0409',
  enrolled: 'DS0001',
  notEnrolled: 'DS0002',
  noQuote: 'DS0003',
  badImages: 'DS0004',
  closed: 'DS0501',
} as const

export const MAX_IMAGES = 9
export const NOTE_MAX = 500
export const TITLE_MAX = 50
export const CONTENT_MAX = 2000
/** 1 000 000 yuan: far above any design fee, far below what a safe integer holds. */
export const MAX_FEE_CENTS = 100_000_000

const forbidden = (desc: string) => new BizError(Codes.forbidden, desc)
const wrongState = (desc: string) => new BizError(DesignCodes.state, desc)

export function findTask(ctx: Ctx, id: string): TaskRow | undefined {
  if (!id) return undefined
  return ctx.db.prepare(`SELECT * FROM design_tasks WHERE id = ?`).get(id) as TaskRow | undefined
}

export function findTaskBySn(ctx: Ctx, sn: string): TaskRow | undefined {
  if (!sn) return undefined
  return ctx.db.prepare(`SELECT * FROM design_tasks WHERE task_no = ?`).get(sn) as TaskRow | undefined
}

export function mustFindTask(ctx: Ctx, id: string): TaskRow {
  const row = findTask(ctx, id)
  if (!row) throw new BizError(DesignCodes.notFound, '设计任务不存在')
  return row
}

function mustFindTaskBySn(ctx: Ctx, sn: string): TaskRow {
  const row = findTaskBySn(ctx, sn)
  if (!row) throw new BizError(DesignCodes.notFound, '订单不存在')
  return row
}

export function findQuote(ctx: Ctx, id: string): QuoteRow | undefined {
  if (!id) return undefined
  return ctx.db.prepare(`SELECT * FROM design_quotes WHERE id = ?`).get(id) as QuoteRow | undefined
}

export function enrolmentOf(ctx: Ctx, taskId: string, userId: string): QuoteRow | undefined {
  return ctx.db.prepare(`SELECT * FROM design_quotes WHERE task_id = ? AND create_id = ?`).get(taskId, userId) as QuoteRow | undefined
}

export function taskImages(ctx: Ctx, taskId: string): { imageUrl: string; sortOrder: number }[] {
  return ctx.db
    .prepare(`SELECT image_url AS imageUrl, sort_order AS sortOrder FROM design_task_images WHERE task_id = ? ORDER BY sort_order, rowid`)
    .all(taskId) as { imageUrl: string; sortOrder: number }[]
}

// ---- who may see what ----

export const isOwner = (task: TaskRow, userId: string) => task.create_id === userId
export const isAcceptedDesigner = (task: TaskRow, userId: string) => task.design_id !== '' && task.design_id === userId

/** An open task: anyone signed in; later states: the owner, the accepted designer and enrolled designers. */
export function canReadTask(ctx: Ctx, task: TaskRow, userId: string): boolean {
  if (task.status === S.waitQuote) return true
  return isOwner(task, userId) || isAcceptedDesigner(task, userId) || !!enrolmentOf(ctx, task.id, userId)
}

export function mustReadTask(ctx: Ctx, id: string, userId: string): TaskRow {
  const task = mustFindTask(ctx, id)
  if (!canReadTask(ctx, task, userId)) throw forbidden('无权查看该订单')
  return task
}

/** Delivery, payment and order detail: the two parties of the trade only. */
export function mustBeParty(task: TaskRow, userId: string): void {
  if (!isOwner(task, userId) && !isAcceptedDesigner(task, userId)) throw forbidden('无权查看该订单')
}

// ---- pictures ----

/** Height / width of a PNG or JPEG; 0 when it cannot be told. */
export function imageRatio(buf: Buffer): number {
  if (buf.length >= 24 && buf.readUInt32BE(0) === 0x89504e47) {
    const w = buf.readUInt32BE(16)
    const h = buf.readUInt32BE(20)
    return w > 0 ? Math.round((h / w) * 100) / 100 : 0
  }
  if (buf.length > 4 && buf[0] === 0xff && buf[1] === 0xd8) {
    let i = 2
    while (i + 9 < buf.length && buf[i] === 0xff) {
      const marker = buf[i + 1]
      const len = buf.readUInt16BE(i + 2)
      // start-of-frame markers carry the size; 0xc4, 0xc8 and 0xcc are not frames
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        const h = buf.readUInt16BE(i + 5)
        const w = buf.readUInt16BE(i + 7)
        return w > 0 ? Math.round((h / w) * 100) / 100 : 0
      }
      i += 2 + len
    }
  }
  return 0
}

/**
 * Object keys in bucket "working" that `ownerId` uploaded, in order; refuses anything else
 * so that nobody attaches another user's files.
 */
export function ownedWorkingKeys(ctx: Ctx, ownerId: string, keys: readonly string[], what: string): string[] {
  const seen = new Set<string>()
  return keys.map((raw) => {
    const key = raw.trim()
    const obj = findObject(ctx, 'working', key)
    if (!obj || obj.owner_id !== ownerId) throw new BizError(DesignCodes.badImages, `${what}不存在或不是您上传的，请重新上传`)
    if (seen.has(key)) throw new BizError(DesignCodes.badImages, `${what}重复，请删除重复的图片`)
    seen.add(key)
    return key
  })
}

function ratioOf(ctx: Ctx, key: string): number {
  try {
    const head = readFileSync(objectPath(ctx, 'working', key)).subarray(0, 64 * 1024)
    return imageRatio(head)
  } catch {
    return 0
  }
}

// ---- creating ----

export interface NewDesignTask {
  ownerId: string
  title: string
  content?: string
  /** object keys in bucket "working" the owner uploaded, in order */
  images?: readonly string[]
}

/** Makes an open design task (the publish page's design post, seeds, tests). */
export function createDesignTask(ctx: Ctx, input: NewDesignTask): { id: string; taskNo: string } {
  const owner = findUser(ctx, input.ownerId)
  if (!owner) throw new BizError('US0404', '用户不存在')
  const title = (input.title ?? '').trim()
  const content = (input.content ?? '').trim()
  if (!title) throw new BizError(Codes.badRequest, '请填写任务标题')
  if (title.length > TITLE_MAX) throw new BizError(Codes.badRequest, `任务标题不能超过${TITLE_MAX}个字`)
  if (content.length > CONTENT_MAX) throw new BizError(Codes.badRequest, `任务内容不能超过${CONTENT_MAX}个字`)
  const images = input.images ?? []
  if (images.length > MAX_IMAGES) throw new BizError(DesignCodes.badImages, `最多上传${MAX_IMAGES}张图片`)
  const keys = ownedWorkingKeys(ctx, owner.id, images, '任务图片')
  const id = newId()
  const taskNo = `DC${id}`
  const now = Date.now()
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `INSERT INTO design_tasks (id, task_no, create_id, title, content, ratio, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(id, taskNo, owner.id, title, content, keys.length ? ratioOf(ctx, keys[0]) : 0, now, now)
    const img = ctx.db.prepare(`INSERT INTO design_task_images (task_id, image_url, sort_order) VALUES (?, ?, ?)`)
    keys.forEach((k, i) => img.run(id, k, i))
  })()
  return { id, taskNo }
}

// ---- the moves; each checks caller and state, and changes nothing when it refuses ----

function touch(ctx: Ctx, sql: string, ...args: unknown[]): number {
  return ctx.db.prepare(sql).run(...args).changes
}

export function enrol(ctx: Ctx, userId: string, taskId: string): QuoteRow {
  const task = mustFindTask(ctx, taskId)
  const me = findUser(ctx, userId)
  if (isOwner(task, userId)) throw forbidden('不能报名自己发布的任务')
  if (me?.tally !== 'design') throw forbidden('只有设计师可以报名设计任务')
  if (task.status !== S.waitQuote) throw wrongState('报名已结束')
  if (enrolmentOf(ctx, task.id, userId)) throw new BizError(DesignCodes.enrolled, '您已报名该任务')
  const now = Date.now()
  const id = newId()
  ctx.db.prepare(`INSERT INTO design_quotes (id, task_id, create_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)`).run(id, task.id, userId, now, now)
  return findQuote(ctx, id)!
}

/** The fee rule in cents; refuses what is not a design fee above 0 with at most two decimals. */
export function quoteAmounts(designFee: unknown): { designFee: number; platformServiceFee: number; totalPrice: number } {
  const empty = designFee === undefined || designFee === null || (typeof designFee === 'string' && !designFee.trim())
  if (empty) throw new BizError(Codes.badRequest, '请填写设计费')
  const cents = yuanToCents(designFee)
  if (cents === null) {
    const n = Number(typeof designFee === 'string' ? designFee.trim() : designFee)
    if (Number.isFinite(n) && n > 0 && n <= MAX_FEE_CENTS / 100) throw new BizError(Codes.badRequest, '设计费最多保留两位小数')
    if (Number.isFinite(n) && n > MAX_FEE_CENTS / 100) throw new BizError(Codes.badRequest, '设计费不能超过1000000元')
    throw new BizError(Codes.badRequest, '设计费须为大于0的金额')
  }
  if (cents <= 0) throw new BizError(Codes.badRequest, '请填写设计费')
  if (cents > MAX_FEE_CENTS) throw new BizError(Codes.badRequest, '设计费不能超过1000000元')
  return designQuoteCents(cents)
}

export function quote(ctx: Ctx, userId: string, taskId: string, designFee: unknown): QuoteRow {
  const task = mustFindTask(ctx, taskId)
  const mine = enrolmentOf(ctx, task.id, userId)
  if (!mine) throw new BizError(DesignCodes.notEnrolled, '请先报名该任务')
  if (task.status !== S.waitQuote) throw wrongState('报名已结束，不能再报价')
  const amounts = quoteAmounts(designFee)
  touch(
    ctx,
    `UPDATE design_quotes SET design_fee_cents = ?, service_fee_cents = ?, total_cents = ?, updated_at = ? WHERE id = ?`,
    amounts.designFee,
    amounts.platformServiceFee,
    amounts.totalPrice,
    Date.now(),
    mine.id,
  )
  return findQuote(ctx, mine.id)!
}

function quoteWithTask(ctx: Ctx, quoteId: string): { q: QuoteRow; task: TaskRow } {
  const q = findQuote(ctx, quoteId)
  if (!q) throw new BizError(DesignCodes.notFound, '报价不存在')
  return { q, task: mustFindTask(ctx, q.task_id) }
}

export function accept(ctx: Ctx, userId: string, quoteId: string): TaskRow {
  const { q, task } = quoteWithTask(ctx, quoteId)
  if (!isOwner(task, userId)) throw forbidden('只有任务发布者可以接受报价')
  if (task.status !== S.waitQuote) throw wrongState('该任务已接受其他报价')
  if (q.total_cents <= 0) throw new BizError(DesignCodes.noQuote, '该设计师尚未报价，暂不能接受')
  ctx.db.transaction(() => {
    const now = Date.now()
    const moved = touch(
      ctx,
      `UPDATE design_tasks SET status = ?, design_id = ?, accepted_quote_id = ?, acceptance_id = ?, contract_status = ?, updated_at = ? WHERE id = ? AND status = ?`,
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
    touch(ctx, `UPDATE design_quotes SET status = 1, updated_at = ? WHERE id = ?`, now, q.id)
  })()
  return findTask(ctx, task.id)!
}

export function cancelAccept(ctx: Ctx, userId: string, quoteId: string): TaskRow {
  const { q, task } = quoteWithTask(ctx, quoteId)
  if (!isOwner(task, userId)) throw forbidden('只有任务发布者可以取消报价')
  if (task.status !== S.waitCreate) throw wrongState('当前订单状态不能取消报价')
  if (task.accepted_quote_id !== q.id) throw wrongState('该报价未被接受')
  if (task.contract_status !== ContractStatus.noContract) throw wrongState('合同已在签署中，不能取消报价')
  ctx.db.transaction(() => {
    const now = Date.now()
    touch(
      ctx,
      `UPDATE design_tasks SET status = ?, design_id = '', accepted_quote_id = '', acceptance_id = '', updated_at = ? WHERE id = ? AND status = ? AND contract_status = ?`,
      S.waitQuote,
      now,
      task.id,
      S.waitCreate,
      ContractStatus.noContract,
    )
    touch(ctx, `UPDATE design_quotes SET status = 0, updated_at = ? WHERE id = ?`, now, q.id)
  })()
  return findTask(ctx, task.id)!
}

/** Which party the caller signs for now; refuses everybody and every state else. */
export function signingParty(ctx: Ctx, userId: string, taskId: string): { task: TaskRow; party: 'A' | 'B' } {
  const task = mustFindTask(ctx, taskId)
  const owner = isOwner(task, userId)
  const designer = isAcceptedDesigner(task, userId)
  if (!owner && !designer) throw forbidden('只有订单双方可以签署合同')
  if (task.status !== S.waitCreate) throw wrongState('当前订单状态不能签署合同')
  const c = task.contract_status
  if (owner) {
    if (c === ContractStatus.noContract) return { task, party: 'A' }
    if (c === ContractStatus.allSigned) throw wrongState('合同已签署完成')
    throw wrongState('您已签署合同，请等待设计师签署')
  }
  if (c === ContractStatus.partASigned) return { task, party: 'B' }
  if (c === ContractStatus.allSigned) throw wrongState('合同已签署完成')
  throw wrongState('请等待用户先签署合同')
}

/**
 * Signing subject ids bind the task to one acceptance: a flow started before the acceptance was
 * withdrawn (and the quote perhaps changed) signs nothing.
 */
export const contractSubjectId = (task: TaskRow) => `${task.id}:${task.accepted_quote_id}:${task.acceptance_id}`

export function taskOfSubject(ctx: Ctx, subjectId: string): TaskRow | undefined {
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
      `UPDATE design_tasks SET contract_status = ?, updated_at = ? WHERE id = ? AND status = ? AND contract_status = ? AND accepted_quote_id = ? AND acceptance_id = ?`,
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

export function acceptedQuote(ctx: Ctx, task: TaskRow): QuoteRow | undefined {
  return task.accepted_quote_id ? findQuote(ctx, task.accepted_quote_id) : undefined
}

export function createTrade(ctx: Ctx, userId: string, taskId: string): TaskRow {
  const task = mustFindTask(ctx, taskId)
  if (!isOwner(task, userId)) throw forbidden('只有任务发布者可以创建交易')
  if (task.status !== S.waitCreate) throw wrongState(task.status > S.waitCreate ? '交易已创建' : '请先接受设计师报价')
  if (task.contract_status !== ContractStatus.noContract && task.contract_status !== ContractStatus.allSigned) {
    throw wrongState('合同尚未签署完成，暂不能创建交易')
  }
  const q = acceptedQuote(ctx, task)
  if (!q || q.total_cents <= 0) throw new BizError(DesignCodes.noQuote, '该设计师尚未报价，暂不能创建交易')
  const moved = touch(
    ctx,
    `UPDATE design_tasks SET status = ?, flow_price_cents = ?, updated_at = ? WHERE id = ? AND status = ? AND contract_status IN (?, ?)`,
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

/** Only the payment and bank stand-ins call this: 2 → 3, once; the designer's fee goes into their wallet, frozen. */
export function markPaid(ctx: Ctx, taskId: string, via: 'alipay' | 'bank'): boolean {
  const now = Date.now()
  return ctx.db.transaction(() => {
    const moved =
      touch(ctx, `UPDATE design_tasks SET status = ?, paid_via = ?, paid_at = ?, updated_at = ? WHERE id = ? AND status = ?`, S.waitDeliver, via, now, now, taskId, S.waitPay) ===
      1
    if (moved) {
      const task = findTask(ctx, taskId)!
      const q = acceptedQuote(ctx, task)
      // the provider's part: the quote without the platform's service fee
      if (q) creditPaidOrder(ctx, 'design-order', task.id, task.design_id, q.total_cents - q.service_fee_cents)
    }
    return moved
  })()
}

export interface DeliveryInput {
  id: string
  orderSn?: string
  imageList: { imageUrl: string; sortOrder?: number | string }[]
  fabricAdvice?: string
  accessoryAdvice?: string
  productionProcessRequirements?: string
}

export function deliver(ctx: Ctx, userId: string, input: DeliveryInput): TaskRow {
  const task = mustFindTask(ctx, input.id)
  if (!isAcceptedDesigner(task, userId)) throw forbidden('只有接单的设计师可以交付')
  if (input.orderSn !== undefined && input.orderSn !== '' && input.orderSn !== task.task_no) throw new BizError(Codes.badRequest, '订单号与订单不符')
  if (task.status !== S.waitDeliver) throw wrongState(task.status < S.waitDeliver ? '订单尚未付款，暂不能交付' : '订单已交付')
  if (!input.imageList.length) throw new BizError(DesignCodes.badImages, '请选择要交付的设计稿')
  if (input.imageList.length > MAX_IMAGES) throw new BizError(DesignCodes.badImages, `最多交付${MAX_IMAGES}张设计稿`)
  const notes = {
    fabric: (input.fabricAdvice ?? '').trim(),
    accessory: (input.accessoryAdvice ?? '').trim(),
    process: (input.productionProcessRequirements ?? '').trim(),
  }
  for (const [text, label] of [
    [notes.fabric, '面料需求'],
    [notes.accessory, '辅料需求'],
    [notes.process, '生产工艺需求'],
  ] as const) {
    if (text.length > NOTE_MAX) throw new BizError(Codes.badRequest, `${label}不能超过${NOTE_MAX}个字`)
  }
  // the grid's order: sortOrder where given, else the list's own
  const ordered = input.imageList
    .map((img, i) => ({ key: img.imageUrl, order: Number.isFinite(Number(img.sortOrder)) && img.sortOrder !== '' ? Number(img.sortOrder) : i, i }))
    .sort((a, b) => a.order - b.order || a.i - b.i)
  const keys = ownedWorkingKeys(
    ctx,
    userId,
    ordered.map((o) => o.key),
    '设计稿',
  )
  ctx.db.transaction(() => {
    const now = Date.now()
    const moved = touch(ctx, `UPDATE design_tasks SET status = ?, delivered_at = ?, updated_at = ? WHERE id = ? AND status = ?`, S.waitConfirm, now, now, task.id, S.waitDeliver)
    if (moved !== 1) throw wrongState('订单已交付')
    ctx.db
      .prepare(
        `INSERT INTO design_deliveries (task_id, designer_id, fabric_advice, accessory_advice, production_process_requirements, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(task.id, userId, notes.fabric, notes.accessory, notes.process, now)
    const img = ctx.db.prepare(`INSERT INTO design_delivery_images (task_id, image_url, sort_order) VALUES (?, ?, ?)`)
    keys.forEach((k, i) => img.run(task.id, k, i))
  })()
  return findTask(ctx, task.id)!
}

export function receive(ctx: Ctx, userId: string, orderSn: string): TaskRow {
  const task = mustFindTaskBySn(ctx, orderSn)
  if (!isOwner(task, userId)) throw forbidden('只有任务发布者可以确认收货')
  if (task.status !== S.waitConfirm) throw wrongState(task.status < S.waitConfirm ? '设计师尚未交付，暂不能确认收货' : '已确认收货')
  const now = Date.now()
  ctx.db.transaction(() => {
    const moved = touch(ctx, `UPDATE design_tasks SET status = ?, received_at = ?, updated_at = ? WHERE id = ? AND status = ?`, S.finish, now, now, task.id, S.waitConfirm)
    if (moved !== 1) throw wrongState('已确认收货')
    releaseOrder(ctx, 'design-order', task.id)
  })()
  return findTask(ctx, task.id)!
}

export function deliveryOf(ctx: Ctx, taskId: string) {
  const row = ctx.db.prepare(`SELECT * FROM design_deliveries WHERE task_id = ?`).get(taskId) as
    | { fabric_advice: string; accessory_advice: string; production_process_requirements: string }
    | undefined
  const images = ctx.db
    .prepare(`SELECT image_url AS imageUrl FROM design_delivery_images WHERE task_id = ? ORDER BY sort_order, rowid`)
    .all(taskId) as { imageUrl: string }[]
  return {
    imageList: images,
    order: {
      fabricAdvice: row?.fabric_advice ?? '',
      accessoryAdvice: row?.accessory_advice ?? '',
      productionProcessRequirements: row?.production_process_requirements ?? '',
    },
  }
}
