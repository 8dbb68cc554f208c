/*
 * Keeps customization requests and the offers made on them in SQLite, and holds the rules for
 * moving a request from status to status. publishRequest stores a request at 0, saveOffer lets
 * providers quote while it is there, and acceptOffer links one provider and brings it to 2. From
 * there advance goes up one step at a time, receiveRequest closes 6 to 7, and cancelRequest
 * returns the request to 0. The linked provider_id also decides who may read the address and
 * measurement, through the two readers registered on import. Refusals are thrown as BizError, and
 * toRequest shapes a row for a given viewer.
 */
import {
  CustomizationKind,
  CustomizationRequestStatus as S,
  REQUEST_IMAGES_MAX,
  REQUEST_NOTES_MAX,
  REQUEST_TITLE_MAX,
  TEAM_TYPE_WITHOUT_MEASUREMENT,
  UserRole,
  centsToYuan,
  kindNameType,
  priceBands,
  yuanToCents,
  type CustomizationRequest,
} from '../../../../contract'
import type { Ctx } from '../../core/context'
import { BizError, Codes } from '../../core/envelope'
import { asId, newId } from '../../core/ids'
import { registerSchema } from '../../db/schema'
import { allowMeasurementReader, formatStamp, mustReadMeasurement } from '../user/measurements'
import { registerAddressReader } from '../mall/addresses'
import { findObject } from '../oss/store'
import { findUser } from '../user/store'

// name_type groups the types by kind: publishRequest accepts a type only when this equals
// kindNameType of the chosen kind, and the empty string is a group of its own.
registerSchema(`CREATE TABLE IF NOT EXISTS customization_types (
  id TEXT PRIMARY KEY,
  name_type TEXT NOT NULL DEFAULT '',
  type_name TEXT NOT NULL,
  img TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
)`)
// Text columns use the empty string for "none", and money is in whole cents. provider_id,
// accepted_offer_id and total_cents are filled together on acceptance and emptied together on
// cancelling. A deleted request keeps its row with deleted_at set, so every read has to filter on
// it.
registerSchema(`CREATE TABLE IF NOT EXISTS customization_requests (
  id TEXT PRIMARY KEY,
  task_no TEXT NOT NULL UNIQUE,
  owner_id TEXT NOT NULL,
  ct_type INTEGER NOT NULL,
  type_id TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL,
  notes TEXT NOT NULL,
  min_cents INTEGER NOT NULL DEFAULT 0,
  max_cents INTEGER NOT NULL DEFAULT 0,
  customized_type INTEGER NOT NULL DEFAULT 0,
  number INTEGER NOT NULL DEFAULT 1,
  address_id TEXT NOT NULL DEFAULT '',
  purpose INTEGER NOT NULL DEFAULT 0,
  body_id TEXT NOT NULL DEFAULT '',
  material TEXT NOT NULL DEFAULT '',
  ingredient TEXT NOT NULL DEFAULT '',
  sample INTEGER NOT NULL DEFAULT 1,
  images TEXT NOT NULL DEFAULT '[]',
  status INTEGER NOT NULL DEFAULT 0,
  provider_id TEXT NOT NULL DEFAULT '',
  accepted_offer_id TEXT NOT NULL DEFAULT '',
  total_cents INTEGER NOT NULL DEFAULT 0,
  deleted_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
)`)
// With the owner first and the time second, one owner's requests can be read in date order without
// a separate sort.
registerSchema(`CREATE INDEX IF NOT EXISTS customization_requests_owner ON customization_requests (owner_id, created_at)`)
registerSchema(`CREATE INDEX IF NOT EXISTS customization_requests_provider ON customization_requests (provider_id, created_at)`)
// The app's number of each new request: one sent again after its answer was lost finds the first.
registerSchema(`CREATE TABLE IF NOT EXISTS customization_request_numbers (
  owner_id TEXT NOT NULL,
  request_no TEXT NOT NULL,
  request_id TEXT NOT NULL,
  PRIMARY KEY (owner_id, request_no)
)`)
// one live offer per provider and request; a withdrawn one keeps its row (status 1)
registerSchema(`CREATE TABLE IF NOT EXISTS customization_offers (
  id TEXT PRIMARY KEY,
  request_id TEXT NOT NULL,
  provider_id TEXT NOT NULL,
  design_fee_cents INTEGER NOT NULL DEFAULT 0,
  processing_fee_cents INTEGER NOT NULL DEFAULT 0,
  material_cents INTEGER NOT NULL DEFAULT 0,
  total_cents INTEGER NOT NULL DEFAULT 0,
  materials TEXT NOT NULL DEFAULT '[]',
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (request_id, provider_id)
)`)

/** The customization service's own refusal codes; rights use the common AU0403. */
export const CustomizationCodes = {
  notFound: 'CZ0404',
  state: 'CZ0409',
  badImages: 'CZ0004',
} as const

/**
 * A provider who withdrew and quotes again gets the same row set back to this value by saveOffer.
 */
export const OFFER_LIVE = 0
export const OFFER_WITHDRAWN = 1

/** Roles that may quote on a request. */
export const PROVIDER_ROLES: readonly string[] = [UserRole.DESIGNER, UserRole.PATTERNMARKER, UserRole.STUDIO, UserRole.PROCESSINGFACTOR]

export interface RequestRow {
  id: string
  /**
   * "CT" followed by the id, which makes it as unique as the id itself.
   */
  task_no: string
  owner_id: string
  ct_type: number
  type_id: string
  title: string
  notes: string
  /**
   * In cents, as is max_cents; both are 0 when no price band was chosen.
   */
  min_cents: number
  max_cents: number
  customized_type: number
  number: number
  /**
   * Filled only when customized_type is 1, otherwise empty.
   */
  address_id: string
  purpose: number
  body_id: string
  material: string
  ingredient: string
  sample: number
  /**
   * A JSON array of object keys in the working bucket, in the order they were sent; read it
   * through imagesOf.
   */
  images: string
  status: number
  /**
   * Empty while no offer is accepted. A value here gives that user the rights of a party,
   * including the address and the measurement.
   */
  provider_id: string
  accepted_offer_id: string
  /**
   * Copied from the accepted offer at the moment of acceptance; 0 before that and after a cancel.
   */
  total_cents: number
  deleted_at: number | null
  created_at: number
  updated_at: number
}

export interface OfferRow {
  id: string
  request_id: string
  provider_id: string
  design_fee_cents: number
  processing_fee_cents: number
  /**
   * Sum of price times quantity over the lines, computed by saveOffer and not taken from the
   * caller.
   */
  material_cents: number
  total_cents: number
  /**
   * The offer lines as JSON, with the price each fabric had when the offer was saved.
   */
  materials: string
  status: number
  created_at: number
  updated_at: number
}

const bad = (desc: string) => new BizError(Codes.badRequest, desc)
const forbidden = (desc: string) => new BizError(Codes.forbidden, desc)
const wrongState = (desc: string) => new BizError(CustomizationCodes.state, desc)
const notFound = () => new BizError(CustomizationCodes.notFound, '定制需求不存在或已删除')

/**
 * The role is read from the user's `tally` on each call, so a changed role counts at once; an
 * unknown user is no provider.
 */
export function isProvider(ctx: Ctx, userId: string): boolean {
  const u = findUser(ctx, userId)
  return !!u && PROVIDER_ROLES.includes(u.tally)
}

/**
 * A deleted request is treated as absent, so everything built on this answers "not found" for it.
 */
export function findRequest(ctx: Ctx, id: string): RequestRow | undefined {
  if (!id) return undefined
  return ctx.db.prepare(`SELECT * FROM customization_requests WHERE id = ? AND deleted_at IS NULL`).get(id) as RequestRow | undefined
}

export function mustFindRequest(ctx: Ctx, id: string): RequestRow {
  const row = findRequest(ctx, id)
  if (!row) throw notFound()
  return row
}

/**
 * UNIQUE (request_id, provider_id) leaves at most one row to find, and the status filter hides it
 * once withdrawn.
 */
export function liveOffer(ctx: Ctx, requestId: string, providerId: string): OfferRow | undefined {
  return ctx.db
    .prepare(`SELECT * FROM customization_offers WHERE request_id = ? AND provider_id = ? AND status = ?`)
    .get(requestId, providerId, OFFER_LIVE) as OfferRow | undefined
}

/** Owner and linked provider see the address and measurement of a request. */
export function isParty(row: RequestRow, userId: string): boolean {
  // An empty user id must not match, because an unlinked request has an empty provider_id too.
  return !!userId && (row.owner_id === userId || (!!row.provider_id && row.provider_id === userId))
}

/** Who may read one request: the owner, any provider while it is open, the linked provider later. */
export function mustReadRequest(ctx: Ctx, id: string, userId: string): RequestRow {
  const row = mustFindRequest(ctx, id)
  if (isParty(row, userId)) return row
  // Once an offer is accepted the other providers lose this access; when a cancel returns the
  // request to 0 they have it again.
  if (row.status === S.published && isProvider(ctx, userId)) return row
  throw forbidden('无权查看该定制需求')
}

// The linked provider reads the address and the measurement the request names.
allowMeasurementReader((ctx, measurementId, userId) => {
  // The right hangs on the link and not on the status: it lasts after the request is finished, and
  // ends when a cancel clears provider_id or the owner deletes the request, unless another request
  // gives it as well.
  const hit = ctx.db
    .prepare(`SELECT 1 FROM customization_requests WHERE body_id = ? AND provider_id = ? AND provider_id <> '' AND deleted_at IS NULL LIMIT 1`)
    .get(measurementId, userId)
  return !!hit
})
registerAddressReader((ctx, userId, address) => {
  // Same rule as for the measurement, keyed on the address the request names.
  const hit = ctx.db
    .prepare(`SELECT 1 FROM customization_requests WHERE address_id = ? AND provider_id = ? AND provider_id <> '' AND deleted_at IS NULL LIMIT 1`)
    .get(address.id, userId)
  return !!hit
})

// ---- types ----

export interface TypeRow {
  id: string
  name_type: string
  type_name: string
  img: string
  sort: number
}

export function findType(ctx: Ctx, id: string): TypeRow | undefined {
  if (!id) return undefined
  return ctx.db.prepare(`SELECT * FROM customization_types WHERE id = ?`).get(id) as TypeRow | undefined
}

/**
 * An empty nameType does not mean "all": it selects the types whose name_type is empty. The id
 * settles equal sort values.
 */
export function listTypes(ctx: Ctx, nameType: string): TypeRow[] {
  return ctx.db.prepare(`SELECT * FROM customization_types WHERE name_type = ? ORDER BY sort, id`).all(nameType) as TypeRow[]
}

// ---- publishing ----

/** A flag sent as 0/1 or "0"/"1"; anything else is refused with `what`. */
function flag(value: unknown, what: string, fallback: 0 | 1): 0 | 1 {
  // Only a missing, null or empty value takes the fallback; a string of spaces is not empty here
  // and is refused below.
  if (value === undefined || value === null || value === '') return fallback
  // Going through a string makes 1, "1" and " 1 " equal, while true becomes "true" and is refused.
  const text = String(value).trim()
  if (text === '0' || text === '1') return Number(text) as 0 | 1
  throw bad(`${what}不正确`)
}

function wholeFromOne(value: unknown, what: string): number {
  // Other kinds of value become an empty string, which the pattern then refuses.
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  // One to six digits, so the range is 1 to 999999. "007" gives 7, while 1.5, -2, "1e3" and
  // 1000000 are refused.
  if (!/^\d{1,6}$/.test(text) || Number(text) < 1) throw bad(`${what}须为不小于1的整数`)
  return Number(text)
}

/** One of the four bands, or 0 to 0 (none chosen); in cents. */
function band(minPrice: unknown, maxPrice: unknown): { min: number; max: number } {
  const min = yuanToCents(minPrice ?? 0)
  const max = yuanToCents(maxPrice ?? 0)
  if (min === 0 && max === 0) return { min: 0, max: 0 }
  // Both ends must belong to the same band: 501 and 5000 yuan are compared as 50100 and 500000
  // cents. An amount that could not be converted equals no band and is refused here, which is why
  // the assertions below hold.
  const hit = priceBands.find((b) => b.minPrice * 100 === min && b.maxPrice * 100 === max)
  if (!hit) throw bad('请选择费用区间')
  return { min: min!, max: max! }
}

/**
 * The fields are unknown because the values come unchecked; publishRequest is the place where each
 * one it uses is converted and tested.
 */
export interface PublishInput {
  userId?: unknown
  type?: unknown
  title?: unknown
  minPrice?: unknown
  maxPrice?: unknown
  customizedType?: unknown
  number?: unknown
  addressId?: unknown
  notes?: unknown
  purpose?: unknown
  bodyId?: unknown
  material?: unknown
  ingredient?: unknown
  sample?: unknown
  customizationImageAddQoList?: unknown
  image?: unknown
  ctType?: unknown
  status?: unknown
  /**
   * Chosen by the sender and unique per owner; sending it again returns the first request instead
   * of making a second.
   */
  requestNo?: string
}

/**
 * Anything that is neither string nor number counts as not filled in, so the required fields
 * refuse it with their ordinary message.
 */
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')

/** Checks the whole body against the caller's own records and stores a new request at status 0. */
export function publishRequest(ctx: Ctx, ownerId: string, input: PublishInput, now = Date.now()): RequestRow {
  // The body may leave userId out, but if it names someone it has to be the caller; ownerId is
  // what gets stored either way.
  const claimed = asId(input.userId)
  if (claimed && claimed !== ownerId) throw forbidden('只能以自己的身份发布定制')
  if (input.status !== undefined && input.status !== null && String(input.status) !== '0') throw bad('新发布的定制状态须为0')

  const title = text(input.title)
  if (!title) throw bad('请填写标题')
  // Spreading the string counts code points, so a character outside the basic plane, such as many
  // emoji, counts as one and not as two.
  if ([...title].length > REQUEST_TITLE_MAX) throw bad(`标题最多${REQUEST_TITLE_MAX}个字`)
  const notes = text(input.notes)
  if (!notes) throw bad('请填写要求')
  if ([...notes].length > REQUEST_NOTES_MAX) throw bad(`要求最多${REQUEST_NOTES_MAX}个字`)

  const kind = Number(text(input.ctType))
  // Number('') is 0, and 0 is a valid kind, so without the test for the empty text a missing
  // ctType would pass as kind 0.
  if (!(Object.values(CustomizationKind) as number[]).includes(kind) || text(input.ctType) === '') throw bad('定制种类不正确')

  const typeId = asId(input.type)
  if (!typeId) throw bad('请选择定制类型')
  const type = findType(ctx, typeId)
  // The type has to fit the kind: 1001 has name_type "td" and goes with ctType 4, but is refused
  // with ctType 0, whose types have an empty name_type.
  if (!type || type.name_type !== kindNameType[kind]) throw bad('定制类型不存在，请重新选择')

  // Patterns and the one team type do without a measurement. An id sent for them anyway is still
  // checked below, and stored.
  const needsBody = kind !== CustomizationKind.pattern && typeId !== TEAM_TYPE_WITHOUT_MEASUREMENT
  const bodyId = asId(input.bodyId)
  if (needsBody && !bodyId) throw bad('请选择量体信息')
  if (bodyId) {
    // only the caller's own live record; the reader hooks never widen this
    const row = ctx.db.prepare(`SELECT user_id, is_del FROM body_measurements WHERE id = ?`).get(bodyId) as
      | { user_id: string; is_del: number }
      | undefined
    if (!row || row.is_del || row.user_id !== ownerId) throw bad('量体信息不存在，请重新选择')
  }

  const customizedType = flag(input.customizedType, '定制需求', 0)
  // With customizedType 0 an address id in the body is ignored and the empty string is stored, so
  // no provider gains access to an address that is not needed.
  let addressId = ''
  if (customizedType === 1) {
    addressId = asId(input.addressId)
    if (!addressId) throw bad('请选择收货地址')
    const row = ctx.db.prepare(`SELECT member_id, is_del FROM member_addresses WHERE id = ?`).get(addressId) as
      | { member_id: string; is_del: number }
      | undefined
    if (!row || row.is_del || row.member_id !== ownerId) throw bad('收货地址不存在或已删除，请重新选择')
  }

  // Only a missing or null number becomes 1; an empty string is passed on and refused.
  const number = wholeFromOne(input.number ?? 1, '定制数量')
  const purpose = flag(input.purpose, '定制用途', 0)
  const sample = flag(input.sample, '是否需要样衣', 1)
  const { min, max } = band(input.minPrice, input.maxPrice)
  const material = text(input.material)
  const ingredient = text(input.ingredient)
  if ([...material].length > 100 || [...ingredient].length > 100) throw bad('面料和辅料最多100个字')

  const list = input.customizationImageAddQoList ?? []
  if (!Array.isArray(list)) throw bad('样图格式不正确')
  if (list.length > REQUEST_IMAGES_MAX) throw new BizError(CustomizationCodes.badImages, `最多上传${REQUEST_IMAGES_MAX}张样图`)
  const seen = new Set<string>()
  // Each key must name an object in the working bucket that the caller owns, so nobody can attach
  // another user's upload. Duplicates are compared after trimming.
  const keys = list.map((k) => {
    const key = typeof k === 'string' ? k.trim() : ''
    const obj = key ? findObject(ctx, 'working', key) : undefined
    if (!obj || obj.owner_id !== ownerId) throw new BizError(CustomizationCodes.badImages, '样图不存在或不是您上传的，请重新上传')
    if (seen.has(key)) throw new BizError(CustomizationCodes.badImages, '样图重复，请删除重复的图片')
    seen.add(key)
    return key
  })

  const requestNo = input.requestNo?.trim() || ''
  // Looking up the number and inserting belong together, so a request and its number are stored
  // both or not at all. All checks on the body come before this, hence a refused body has written
  // nothing.
  const id = ctx.db.transaction(() => {
    const known = requestNo
      ? (ctx.db.prepare(`SELECT request_id FROM customization_request_numbers WHERE owner_id = ? AND request_no = ?`).pluck().get(ownerId, requestNo) as string | undefined)
      : undefined
    // The first request is returned as it stands, even if the repeated body differs. If it has
    // been deleted since, a new one is made.
    if (known && findRequest(ctx, known)) return known
    const made = newId()
    ctx.db
      .prepare(
        `INSERT INTO customization_requests (id, task_no, owner_id, ct_type, type_id, title, notes, min_cents, max_cents, customized_type,
           number, address_id, purpose, body_id, material, ingredient, sample, images, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
      )
      .run(made, `CT${made}`, ownerId, kind, typeId, title, notes, min, max, customizedType, number, addressId, purpose, bodyId, material, ingredient, sample, JSON.stringify(keys), now, now)
    // REPLACE is needed for that case: the number still points to the deleted request and now
    // moves to the new one.
    if (requestNo) ctx.db.prepare(`INSERT OR REPLACE INTO customization_request_numbers (owner_id, request_no, request_id) VALUES (?, ?, ?)`).run(ownerId, requestNo, made)
    return made
  })()
  // Read back so that the caller also gets the columns filled by their defaults, such as the empty
  // provider_id.
  return findRequest(ctx, id)!
}

// ---- the record as answered ----

function imagesOf(row: RequestRow): string[] {
  // Text that is not JSON, or not an array, gives an empty list, so one damaged row cannot break a
  // whole list of requests.
  try {
    const v = JSON.parse(row.images) as unknown
    return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : []
  } catch {
    return []
  }
}

export function toRequest(ctx: Ctx, row: RequestRow, viewerId: string): CustomizationRequest {
  // Decides the private part of the answer: someone who is not a party gets an empty addressId,
  // addressText and bodyName, and a null bodyId.
  const party = isParty(row, viewerId)
  const images = imagesOf(row)
  let addressText = ''
  if (party && row.address_id) {
    // There is no filter on is_del, so an address the owner has deleted since is still shown on
    // the request that uses it.
    const a = ctx.db.prepare(`SELECT member_id, region_path, detail FROM member_addresses WHERE id = ?`).get(row.address_id) as
      | { member_id: string; region_path: string; detail: string }
      | undefined
    if (a) addressText = `${a.region_path}${a.detail}`
  }
  let bodyName = ''
  if (party && row.body_id) {
    try {
      // Read with the viewer's own rights: the linked provider gets through by the measurement
      // reader registered above.
      bodyName = String(mustReadMeasurement(ctx, row.body_id, viewerId).name ?? '')
    } catch {
      // a record gone since: the request keeps its id, the row shows no name
    }
  }
  return {
    id: row.id,
    taskNo: row.task_no,
    createId: row.owner_id,
    customer: findUser(ctx, row.owner_id)?.customer ?? '',
    ctType: row.ct_type,
    type: row.type_id,
    typeName: findType(ctx, row.type_id)?.type_name ?? '',
    title: row.title,
    notes: row.notes,
    minPrice: centsToYuan(row.min_cents),
    maxPrice: centsToYuan(row.max_cents),
    customizedType: row.customized_type,
    number: row.number,
    purpose: row.purpose,
    sample: row.sample,
    material: row.material,
    ingredient: row.ingredient,
    addressId: party ? row.address_id : '',
    addressText,
    bodyId: party && row.body_id ? row.body_id : null,
    bodyName,
    image: images[0] ?? '',
    customizationImageAddQoList: images,
    status: row.status,
    createTime: formatStamp(row.created_at),
    totalPrice: centsToYuan(row.total_cents),
    designerId: row.provider_id,
  }
}

// ---- moves ----

function setStatus(ctx: Ctx, id: string, status: number, extra: Partial<Pick<RequestRow, 'provider_id' | 'accepted_offer_id' | 'total_cents'>> = {}): void {
  // The keys of `extra` become column names in the SQL text, so they must come from code and never
  // from input; the values are bound. The WHERE clause tests only the id, so callers have to check
  // the current status first.
  const sets = ['status = @status', 'updated_at = @now', ...Object.keys(extra).map((k) => `${k} = @${k}`)]
  ctx.db.prepare(`UPDATE customization_requests SET ${sets.join(', ')} WHERE id = @id`).run({ id, status, now: Date.now(), ...extra })
}

/** The owner accepts a live offer: 0 → 2, its provider linked, the total the offer's. */
export function acceptOffer(ctx: Ctx, ownerId: string, offerId: string): RequestRow {
  const offer = ctx.db.prepare(`SELECT * FROM customization_offers WHERE id = ?`).get(offerId) as OfferRow | undefined
  // An offer withdrawn in the meantime is answered like one that does not exist.
  if (!offer || offer.status !== OFFER_LIVE) throw new BizError(CustomizationCodes.notFound, '报价不存在或已撤回')
  const row = mustFindRequest(ctx, offer.request_id)
  if (row.owner_id !== ownerId) throw forbidden('只有定制发布者可以接受报价')
  // Keeps a second acceptance from replacing the provider already linked. The other offers are not
  // touched and stay live.
  if (row.status !== S.published) throw wrongState('定制需求已有确认的报价')
  // Status, provider, offer and total change in one UPDATE, so a request at 2 is never without its
  // provider.
  setStatus(ctx, row.id, S.confirmed, { provider_id: offer.provider_id, accepted_offer_id: offer.id, total_cents: offer.total_cents })
  return findRequest(ctx, row.id)!
}

/** One step further along 2 → 3 → 4 → 5 → 6 → 7, as the trade, payment and shipment will move it. */
export function advance(ctx: Ctx, id: string, from: number): RequestRow {
  const row = mustFindRequest(ctx, id)
  // `from` is the status the caller believes in. If the same move is sent twice with from = 2, the
  // second call finds 3 and is refused instead of skipping a step. Only 2 to 6 can be moved on, so
  // neither acceptance nor the end can be passed over.
  if (row.status !== from || from < S.confirmed || from >= S.finished) throw wrongState('定制需求状态已变化，请刷新后重试')
  setStatus(ctx, row.id, from + 1)
  return findRequest(ctx, row.id)!
}

/**
 * `updateStatus` takes only 0: the owner's cancel at 3 or 4 unlinks the provider; the linked
 * provider's cancel at 2, 3 or 4 also withdraws their offer.
 */
export function cancelRequest(ctx: Ctx, userId: string, id: string): RequestRow {
  const row = mustFindRequest(ctx, id)
  // The two roles cannot overlap, because saveOffer refuses an offer on one's own request.
  if (row.owner_id === userId) {
    if (row.status !== S.waitCreate && row.status !== S.waitPay) throw wrongState('当前状态不能取消定制')
    // The provider's offer stays live here, so the owner can accept it again once the request is
    // back at 0.
    setStatus(ctx, row.id, S.published, { provider_id: '', accepted_offer_id: '', total_cents: 0 })
  } else if (row.provider_id && row.provider_id === userId) {
    if (row.status !== S.confirmed && row.status !== S.waitCreate && row.status !== S.waitPay) throw wrongState('当前状态不能取消任务')
    // Both writes or neither: an offer left live after its provider backed out could be accepted
    // again.
    ctx.db.transaction(() => {
      ctx.db
        .prepare(`UPDATE customization_offers SET status = ?, updated_at = ? WHERE request_id = ? AND provider_id = ?`)
        .run(OFFER_WITHDRAWN, Date.now(), row.id, userId)
      setStatus(ctx, row.id, S.published, { provider_id: '', accepted_offer_id: '', total_cents: 0 })
    })()
  } else if (liveOffer(ctx, row.id, userId)) {
    // a provider the owner has just let go: their list still shows the request as theirs
    throw wrongState('定制需求状态已变化，请刷新后重试')
  } else {
    throw forbidden('无权操作该定制需求')
  }
  return findRequest(ctx, row.id)!
}

/** The owner confirms receipt: 6 → 7. */
export function receiveRequest(ctx: Ctx, userId: string, taskNo: string): RequestRow {
  // An empty task number skips the query and ends as "not found".
  const row = taskNo
    ? (ctx.db.prepare(`SELECT * FROM customization_requests WHERE task_no = ? AND deleted_at IS NULL`).get(taskNo) as RequestRow | undefined)
    : undefined
  if (!row) throw notFound()
  if (row.owner_id !== userId) throw forbidden('只有定制发布者可以确认收货')
  // Also stops a second confirmation, which would find the request at 7.
  if (row.status !== S.waitReceive) throw wrongState('定制需求还不能确认收货')
  setStatus(ctx, row.id, S.finished)
  return findRequest(ctx, row.id)!
}

/** The owner deletes requests at 0, 1 or 2; one refusal keeps them all. */
export function deleteRequests(ctx: Ctx, userId: string, ids: string[]): number {
  // Every id is loaded and checked before the first write, so an unknown id, a foreign request or
  // one at 3 or later stops the whole call. An empty list returns 0.
  const rows = ids.map((id) => mustFindRequest(ctx, id))
  for (const row of rows) {
    if (row.owner_id !== userId) throw forbidden('只能删除自己的定制需求')
    if (row.status > S.confirmed) throw wrongState('进行中的定制不能删除')
  }
  const now = Date.now()
  ctx.db.transaction(() => {
    for (const row of rows) ctx.db.prepare(`UPDATE customization_requests SET deleted_at = ?, updated_at = ? WHERE id = ?`).run(now, now, row.id)
  })()
  // Counts the ids given, so an id listed twice counts twice.
  return rows.length
}

// ---- offers ----

export interface OfferLine {
  materialId: string
  fabricName: string
  decor: string
  /** the fabric's stored price per metre */
  priceCents: number
  /**
   * Multiplied by priceCents, so it is counted in metres.
   */
  quantity: number
}

/**
 * A provider's offer, the amounts already in cents and the lines checked against the fabric
 * catalogue: providers only, never on one's own request, only while it is open; a later offer
 * of the same provider replaces theirs. The material sum and the total are computed here.
 */
export function saveOffer(
  ctx: Ctx,
  providerId: string,
  requestId: string,
  input: { designFeeCents: number; processingFeeCents: number; lines: OfferLine[] },
): OfferRow {
  // A deleted or unknown request is reported before the caller's role is looked at.
  const row = mustFindRequest(ctx, requestId)
  if (!isProvider(ctx, providerId)) throw forbidden('只有设计师、版师、工作室或加工厂可以报价')
  if (row.owner_id === providerId) throw forbidden('不能给自己发布的定制报价')
  if (row.status !== S.published) throw wrongState('该定制已停止报价')
  // With lines of 5000 × 3 and 1200 × 2 cents this is 17400, and fees of 30000 and 20000 bring the
  // total to 67400. No lines give 0.
  const materialCents = input.lines.reduce((sum, l) => sum + l.priceCents * l.quantity, 0)
  const total = input.designFeeCents + input.processingFeeCents + materialCents
  const now = Date.now()
  const materials = JSON.stringify(input.lines)
  // On a conflict the old row keeps its id and created_at, and the new id is dropped. An offer id
  // handed out earlier therefore stays valid and now stands for the new amounts, and a withdrawn
  // offer becomes live again.
  ctx.db
    .prepare(
      `INSERT INTO customization_offers (id, request_id, provider_id, design_fee_cents, processing_fee_cents, material_cents, total_cents, materials, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (request_id, provider_id) DO UPDATE SET design_fee_cents = excluded.design_fee_cents,
         processing_fee_cents = excluded.processing_fee_cents, material_cents = excluded.material_cents,
         total_cents = excluded.total_cents, materials = excluded.materials, status = excluded.status, updated_at = excluded.updated_at`,
    )
    .run(newId(), row.id, providerId, input.designFeeCents, input.processingFeeCents, materialCents, total, materials, OFFER_LIVE, now, now)
  // Read back instead of built from the values above, because after a conflict the id is the old
  // row's.
  return liveOffer(ctx, row.id, providerId)!
}

