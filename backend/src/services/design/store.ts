/*
 * Stores design tasks, quotes and deliveries in SQLite and adds the design rules to the shared
 * quoted-task store. That store is set up with this service's tables, codes and texts and supplies
 * most moves, while the code here checks titles, pictures, fees and notes before handing over
 * rows. Money is kept in cents, and pictures are object keys in the working bucket that must
 * belong to the user attaching them. A delivery changes the task and writes its own rows in one
 * transaction.
 */
import { readFileSync } from 'node:fs'
import { charCount, designQuoteCents, yuanToCents } from '../../../../contract'
import type { Ctx } from '../../core/context'
import { BizError, Codes } from '../../core/envelope'
import { registerSchema } from '../../db/schema'
import { findObject, objectPath } from '../oss/store'
import { type QuoteRowBase, type TaskRowBase, quotedTaskStore, registerPictureTable } from '../quotedTask/store'
import { findUser } from '../user/store'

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
// Both indexes end in created_at, so tasks of one owner or one status can be read in time order
// without a separate sort.
registerSchema(`CREATE INDEX IF NOT EXISTS design_tasks_owner ON design_tasks (create_id, created_at)`)
registerSchema(`CREATE INDEX IF NOT EXISTS design_tasks_status ON design_tasks (status, created_at)`)
registerPictureTable('design_task_images')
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
// With task_id as the primary key a task holds at most one delivery; a second insert fails and
// rolls back the whole transaction in deliver.
registerSchema(`CREATE TABLE IF NOT EXISTS design_deliveries (
  task_id TEXT PRIMARY KEY,
  designer_id TEXT NOT NULL,
  fabric_advice TEXT NOT NULL DEFAULT '',
  accessory_advice TEXT NOT NULL DEFAULT '',
  production_process_requirements TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
)`)
// The layout comes from registerPictureTable, but deliver and deliveryOf name task_id, image_url
// and sort_order directly, so those columns must stay.
registerPictureTable('design_delivery_images')

export interface TaskRow extends TaskRowBase {
  design_id: string
  delivered_at: number | null
}

export interface QuoteRow extends QuoteRowBase {
  design_fee_cents: number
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

/**
 * Limits both the pictures of a task and the sketches of a delivery.
 */
export const MAX_IMAGES = 9
/**
 * Applies to each of the three delivery notes on its own, not to their sum.
 */
export const NOTE_MAX = 500
export const TITLE_MAX = 50
export const CONTENT_MAX = 2000
/** 1 000 000 yuan: far above any design fee, far below what a safe integer holds. */
export const MAX_FEE_CENTS = 100_000_000

/** The design kind of the shared road: its tables, codes and texts. */
export const designTasks = quotedTaskStore<TaskRow, QuoteRow>({
  tasks: 'design_tasks',
  images: 'design_task_images',
  quotes: 'design_quotes',
  provider: 'design_id',
  numberPrefix: 'DC',
  ledger: 'design-order',
  providerRoles: ['design'],
  codes: DesignCodes,
  texts: {
    taskNotFound: '设计任务不存在',
    enrolRole: '只有设计师可以报名设计任务',
    provider: '设计师',
    onlyProviderDelivers: '只有接单的设计师可以交付',
    notDelivered: '设计师尚未交付，暂不能确认收货',
  },
})

// the moves and readers other modules call by name
export const { findTask, mustFindTask, taskImages, mustReadTask, mustBeParty, enrol, accept, createTrade, markPaid, receive } = designTasks

// ---- pictures ----

/** Height / width of a PNG or JPEG; 0 when it cannot be told. */
export function imageRatio(buf: Buffer): number {
  // A PNG has its width at byte 16 and its height at byte 20, hence the 24 bytes needed. A picture
  // 300 wide and 400 high gives 1.33.
  if (buf.length >= 24 && buf.readUInt32BE(0) === 0x89504e47) {
    const w = buf.readUInt32BE(16)
    const h = buf.readUInt32BE(20)
    return w > 0 ? Math.round((h / w) * 100) / 100 : 0
  }
  if (buf.length > 4 && buf[0] === 0xff && buf[1] === 0xd8) {
    // Scanning starts after the two-byte start marker and hops from segment to segment until a
    // frame header turns up.
    let i = 2
    // The bound keeps the reads below, which reach i + 8, inside the buffer.
    while (i + 9 < buf.length && buf[i] === 0xff) {
      const marker = buf[i + 1]
      const len = buf.readUInt16BE(i + 2)
      // start-of-frame markers carry the size; 0xc4, 0xc8 and 0xcc are not frames
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        // In a frame header the marker and length take four bytes and the sample precision one, so
        // the height is at 5 and the width at 7.
        const h = buf.readUInt16BE(i + 5)
        const w = buf.readUInt16BE(i + 7)
        return w > 0 ? Math.round((h / w) * 100) / 100 : 0
      }
      // The stored length counts its own two bytes but not the marker's two: a segment of length
      // 16 at 2 leads to 20. Even a length of 0 moves forward, so the loop ends.
      i += 2 + len
    }
  }
  return 0
}

/**
 * Object keys in bucket "working" that `ownerId` uploaded, in order; refuses anything else
 * so that nobody attaches another user's files.
 */
export function ownedWorkingKeys(
  ctx: Ctx,
  ownerId: string,
  keys: readonly string[],
  what: string,
  code: string = DesignCodes.badImages,
): string[] {
  const seen = new Set<string>()
  return keys.map((raw) => {
    // Trimmed before the lookup and the duplicate check, so the same key with and without spaces
    // counts as a repeat. The trimmed key is also what gets stored.
    const key = raw.trim()
    const obj = findObject(ctx, 'working', key)
    // A missing object and another user's object get the same message, so the answer does not
    // reveal which keys exist. One bad key refuses the whole list.
    if (!obj || obj.owner_id !== ownerId) throw new BizError(code, `${what}不存在或不是您上传的，请重新上传`)
    if (seen.has(key)) throw new BizError(code, `${what}重复，请删除重复的图片`)
    seen.add(key)
    return key
  })
}

function ratioOf(ctx: Ctx, key: string): number {
  try {
    // Only the first 64 KB are searched, so a JPEG whose frame header lies further in gets 0.
    const head = readFileSync(objectPath(ctx, 'working', key)).subarray(0, 64 * 1024)
    return imageRatio(head)
  } catch {
    // An unreadable file costs the task its ratio, not its creation.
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
  if (charCount(title) > TITLE_MAX) throw new BizError(Codes.badRequest, `任务标题不能超过${TITLE_MAX}个字`)
  if (charCount(content) > CONTENT_MAX) throw new BizError(Codes.badRequest, `任务内容不能超过${CONTENT_MAX}个字`)
  const images = input.images ?? []
  // Checked before the keys, so an overlong list causes no object lookups.
  if (images.length > MAX_IMAGES) throw new BizError(DesignCodes.badImages, `最多上传${MAX_IMAGES}张图片`)
  const keys = ownedWorkingKeys(ctx, owner.id, images, '任务图片')
  // The ratio describes the first picture only, so the order of the keys matters; a task without
  // pictures gets 0.
  return designTasks.insertTask(ctx, owner.id, { title, content, ratio: keys.length ? ratioOf(ctx, keys[0]) : 0 }, keys)
}

// ---- the design side of the moves ----

/** The fee rule in cents; refuses what is not a design fee above 0 with at most two decimals. */
export function quoteAmounts(designFee: unknown): { designFee: number; platformServiceFee: number; totalPrice: number } {
  const empty = designFee === undefined || designFee === null || (typeof designFee === 'string' && !designFee.trim())
  if (empty) throw new BizError(Codes.badRequest, '请填写设计费')
  const cents = yuanToCents(designFee)
  // The amount is parsed again only to choose the message. Among values that could not be
  // converted, 12.345 is told about decimals, 1000001.234 about the upper limit, and text or a
  // negative number gets the last one.
  if (cents === null) {
    const n = Number(typeof designFee === 'string' ? designFee.trim() : designFee)
    if (Number.isFinite(n) && n > 0 && n <= MAX_FEE_CENTS / 100) throw new BizError(Codes.badRequest, '设计费最多保留两位小数')
    if (Number.isFinite(n) && n > MAX_FEE_CENTS / 100) throw new BizError(Codes.badRequest, '设计费不能超过1000000元')
    throw new BizError(Codes.badRequest, '设计费须为大于0的金额')
  }
  // An explicit zero is answered like a missing fee.
  if (cents <= 0) throw new BizError(Codes.badRequest, '请填写设计费')
  // The limit itself passes: 1000000 yuan is 100000000 cents, and one cent more is refused.
  if (cents > MAX_FEE_CENTS) throw new BizError(Codes.badRequest, '设计费不能超过1000000元')
  return designQuoteCents(cents)
}

export function quote(ctx: Ctx, userId: string, taskId: string, designFee: unknown): QuoteRow {
  // The fee is checked only when the shared store calls back, so a refusal it makes before that
  // comes ahead of any complaint about the amount. The keys returned are column names of
  // design_quotes.
  return designTasks.quote(ctx, userId, taskId, () => {
    const a = quoteAmounts(designFee)
    return { design_fee_cents: a.designFee, service_fee_cents: a.platformServiceFee, total_cents: a.totalPrice }
  })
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
  // The right to deliver is settled first; every check down to the transaction then throws before
  // anything is written.
  const task = designTasks.mustDeliverNow(ctx, userId, input.id, input.orderSn)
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
    if (charCount(text) > NOTE_MAX) throw new BizError(Codes.badRequest, `${label}不能超过${NOTE_MAX}个字`)
  }
  // the grid's order: sortOrder where given, else the list's own
  const ordered = input.imageList
    .map((img, i) => ({ key: img.imageUrl, order: Number.isFinite(Number(img.sortOrder)) && img.sortOrder !== '' ? Number(img.sortOrder) : i, i }))
    .sort((a, b) => a.order - b.order || a.i - b.i)
  // The keys come back in sorted order. Given sortOrder 5, '' and 1, the orders are 5, 1 and 1, so
  // the second image comes first, then the third, then the first.
  const keys = ownedWorkingKeys(
    ctx,
    userId,
    ordered.map((o) => o.key),
    '设计稿',
  )
  // The status change, the notes and the sketches succeed or fail together, so no task is marked
  // delivered without its content.
  ctx.db.transaction(() => {
    const now = Date.now()
    designTasks.markDelivered(ctx, task.id, now, { delivered_at: now })
    ctx.db
      .prepare(
        `INSERT INTO design_deliveries (task_id, designer_id, fabric_advice, accessory_advice, production_process_requirements, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(task.id, userId, notes.fabric, notes.accessory, notes.process, now)
    const img = ctx.db.prepare(`INSERT INTO design_delivery_images (task_id, image_url, sort_order) VALUES (?, ?, ?)`)
    // The final position is stored, not the number sent: sortOrder 10 and 20 become 0 and 1.
    keys.forEach((k, i) => img.run(task.id, k, i))
  })()
  // Read again because the row fetched at the start predates the delivery.
  return findTask(ctx, task.id)!
}

export function deliveryOf(ctx: Ctx, taskId: string) {
  const row = ctx.db.prepare(`SELECT * FROM design_deliveries WHERE task_id = ?`).get(taskId) as
    | { fabric_advice: string; accessory_advice: string; production_process_requirements: string }
    | undefined
  const images = ctx.db
    .prepare(`SELECT image_url AS imageUrl FROM design_delivery_images WHERE task_id = ? ORDER BY sort_order, rowid`)
    .all(taskId) as { imageUrl: string }[]
  // A task without a delivery yields an empty list and empty notes in the same shape, so callers
  // need no null check.
  return {
    imageList: images,
    order: {
      fabricAdvice: row?.fabric_advice ?? '',
      accessoryAdvice: row?.accessory_advice ?? '',
      productionProcessRequirements: row?.production_process_requirements ?? '',
    },
  }
}
