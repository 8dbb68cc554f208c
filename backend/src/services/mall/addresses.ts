import type Database from 'better-sqlite3'
import { Type } from 'typebox'
import type { MemberAddress, PageData } from '../../../../contract'
import { AddressLimits, CheckoutWay, isDefaultAddress } from '../../../../contract'
import { areaList } from '@vant/area-data'
import { regionNamesOf } from '../../../../contract/regions'
import type { Ctx, ServiceModule } from '../../core/context'
import { requireUser } from '../../core/auth'
import { BizError, Codes, ok, paging } from '../../core/envelope'
import { Id, Paging, Text } from '../../core/fields'
import { asId, newId } from '../../core/ids'
import { registerSchema } from '../../db/schema'
import { registerSeed } from '../../db/seed'

registerSchema(`CREATE TABLE IF NOT EXISTS member_addresses (
  id TEXT PRIMARY KEY,
  member_id TEXT NOT NULL,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  region_code TEXT NOT NULL,
  region_path TEXT NOT NULL,
  detail TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  is_del INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
)`)
registerSchema(`CREATE INDEX IF NOT EXISTS member_addresses_member ON member_addresses (member_id, is_del)`)
// The app's number of each new address: one sent again after its answer was lost finds the first.
registerSchema(`CREATE TABLE IF NOT EXISTS member_address_requests (
  member_id TEXT NOT NULL,
  request_no TEXT NOT NULL,
  address_id TEXT NOT NULL,
  PRIMARY KEY (member_id, request_no)
)`)
// The address each user last chose for each kind of trade; the checkout reads it.
registerSchema(`CREATE TABLE IF NOT EXISTS shipping_choices (
  user_id TEXT NOT NULL,
  way TEXT NOT NULL,
  address_id TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, way)
)`)

/** Fixed ids of the demo customer's addresses, named by other demo data. */
export const DEMO_ADDRESS_IDS = {
  home: '1900000000000000101',
  office: '1900000000000000102',
} as const

const DEMO_OWNER_PHONE = '13900000001'

registerSeed('addresses', (db) => {
  const owner = db.prepare(`SELECT id FROM users WHERE phone = ?`).get(DEMO_OWNER_PHONE) as { id: string } | undefined
  if (!owner) return
  const insert = db.prepare(
    `INSERT OR IGNORE INTO member_addresses (id, member_id, name, mobile, region_code, region_path, detail, is_default, is_del, created_at, updated_at)
     VALUES (@id, @memberId, @name, @mobile, @code, @path, @detail, @isDefault, 0, @at, @at)`,
  )
  const now = Date.now()
  insert.run({
    id: DEMO_ADDRESS_IDS.home,
    memberId: owner.id,
    name: '林小满',
    mobile: DEMO_OWNER_PHONE,
    code: '330106',
    path: '浙江省杭州市西湖区',
    detail: '文三路 90 号 3 幢 502 室',
    isDefault: 1,
    at: now - 1000,
  })
  insert.run({
    id: DEMO_ADDRESS_IDS.office,
    memberId: owner.id,
    name: '林小满',
    mobile: '13900000011',
    code: '310104',
    path: '上海市上海市徐汇区',
    detail: '漕溪北路 88 号 12 楼',
    isDefault: 0,
    at: now,
  })
})

interface AddressRow {
  id: string
  member_id: string
  name: string
  mobile: string
  region_code: string
  region_path: string
  detail: string
  is_default: number
  is_del: number
}

function toAddress(row: AddressRow): MemberAddress {
  return {
    id: row.id,
    memberId: row.member_id,
    name: row.name,
    mobile: row.mobile,
    consigneeAddressIdPath: row.region_code,
    consigneeAddressPath: row.region_path,
    detail: row.detail,
    isDefault: row.is_default ? 1 : 0,
    isDel: row.is_del ? 1 : 0,
  }
}

function findRow(ctx: Ctx, id: string): AddressRow | undefined {
  return ctx.db.prepare(`SELECT * FROM member_addresses WHERE id = ?`).get(id) as AddressRow | undefined
}

/** Decides whether a user other than the owner may read an address (a party of an order naming it). */
export type AddressReader = (ctx: Ctx, userId: string, address: MemberAddress) => boolean

const extraReaders: AddressReader[] = []

/** Lets another service grant reading: an order module registers who may see the addresses its orders name. */
export function registerAddressReader(reader: AddressReader): void {
  if (!extraReaders.includes(reader)) extraReaders.push(reader)
}

/** The owner may read an address, also once deleted; so may whoever a registered reader admits. */
export function canReadAddress(ctx: Ctx, userId: string, address: MemberAddress): boolean {
  if (!userId) return false
  if (address.memberId === userId) return true
  return extraReaders.some((reader) => reader(ctx, userId, address))
}

/** The caller's live address of that id; anything else reads as missing, so nobody learns whose ids exist. */
function ownLiveRow(ctx: Ctx, userId: string, id: string): AddressRow {
  const row = id ? findRow(ctx, id) : undefined
  if (!row || row.member_id !== userId || row.is_del) throw new BizError(Codes.notFound, '地址不存在或已删除')
  return row
}

/** The address the user chose for that kind of trade, while it is still live and theirs; else null. */
export function chosenShippingAddress(ctx: Ctx, userId: string, way: CheckoutWay): MemberAddress | null {
  const row = ctx.db
    .prepare(
      `SELECT a.* FROM shipping_choices c JOIN member_addresses a ON a.id = c.address_id
       WHERE c.user_id = ? AND c.way = ? AND a.member_id = c.user_id AND a.is_del = 0`,
    )
    .get(userId, way) as AddressRow | undefined
  return row ? toAddress(row) : null
}

/** Whether the user's choice for that kind of trade names an address deleted since (on another phone, say). */
export function shippingChoiceGone(ctx: Ctx, userId: string, way: CheckoutWay): boolean {
  const row = ctx.db
    .prepare(
      `SELECT a.is_del AS gone, a.member_id AS owner FROM shipping_choices c LEFT JOIN member_addresses a ON a.id = c.address_id
       WHERE c.user_id = ? AND c.way = ?`,
    )
    .get(userId, way) as { gone: number | null; owner: string | null } | undefined
  return !!row && (row.gone !== 0 || row.owner !== userId)
}

export function dropShippingChoice(ctx: Ctx, userId: string, way: CheckoutWay): void {
  ctx.db.prepare(`DELETE FROM shipping_choices WHERE user_id = ? AND way = ?`).run(userId, way)
}

/** The user's live default address, or null. */
export function defaultAddressOf(ctx: Ctx, userId: string): MemberAddress | null {
  const row = ctx.db
    .prepare(`SELECT * FROM member_addresses WHERE member_id = ? AND is_del = 0 AND is_default = 1 ORDER BY updated_at DESC LIMIT 1`)
    .get(userId) as AddressRow | undefined
  return row ? toAddress(row) : null
}

/** A `memberId` or `userId` in a body may only name the caller. */
function assertCaller(given: unknown, callerId: string): void {
  const id = asId(given)
  if (id && id !== callerId) throw new BizError(Codes.forbidden, '无权操作其他用户的地址')
}

// Bounds here only guard what is read; the wording a user sees comes from the checks below.
const Flag = Type.Union([Type.Boolean(), Type.Integer(), Type.String({ maxLength: 5 })])
const AddressFields = {
  memberId: Type.Optional(Id),
  name: Text(200),
  mobile: Text(200),
  consigneeAddressIdPath: Text(64),
  consigneeAddressPath: Type.Optional(Text(200)),
  detail: Text(2000),
  isDefault: Type.Optional(Flag),
}
const AddBody = Type.Object({ ...AddressFields, requestNo: Type.Optional(Text(64)) })
const UpdateBody = Type.Object({ id: Id, ...AddressFields })
const ListBody = Type.Object({ userId: Type.Optional(Id), memberId: Type.Optional(Id), keywords: Type.Optional(Text(200)), ...Paging })
const IdParams = Type.Object({ id: Text(64) })
const ChoiceBody = Type.Object({ stringId: Id, way: Type.Union([Type.Literal(CheckoutWay.cart), Type.Literal(CheckoutWay.buyNow)]) })

interface AddressInput {
  name: string
  mobile: string
  code: string
  path: string
  detail: string
  isDefault: boolean
}

/** The user's texts checked in the order the form shows them; the region names come from the code. */
function readInput(body: { name: string; mobile: string; consigneeAddressIdPath: string; detail: string; isDefault?: unknown }): AddressInput {
  const name = body.name.trim()
  const mobile = body.mobile.trim()
  const detail = body.detail.trim()
  const code = body.consigneeAddressIdPath.trim()
  if (!name) throw new BizError(Codes.badRequest, '请输入姓名')
  if ([...name].length > AddressLimits.name) throw new BizError(Codes.badRequest, `姓名不能超过${AddressLimits.name}个字`)
  if (!mobile) throw new BizError(Codes.badRequest, '请输入号码')
  if ([...mobile].length > AddressLimits.mobile) throw new BizError(Codes.badRequest, `号码不能超过${AddressLimits.mobile}个字`)
  if (!code) throw new BizError(Codes.badRequest, '请选择地区')
  const names = regionNamesOf(code, areaList)
  if (!names) throw new BizError('AD0001', '所选地区不存在，请重新选择')
  if (!detail) throw new BizError(Codes.badRequest, '请输入详细地址')
  if ([...detail].length > AddressLimits.detail) throw new BizError(Codes.badRequest, `详细地址不能超过${AddressLimits.detail}个字`)
  return { name, mobile, code, path: names.join(''), detail, isDefault: isDefaultAddress(body.isDefault) }
}

function clearOtherDefaults(db: Database.Database, userId: string, keepId: string): void {
  db.prepare(`UPDATE member_addresses SET is_default = 0 WHERE member_id = ? AND id <> ? AND is_default = 1`).run(userId, keepId)
}

export const addressesModule: ServiceModule = (scope, ctx) => {
  scope.post('/address/queryPage', { schema: { body: ListBody } }, async (req) => {
    const me = requireUser(req)
    assertCaller(req.body.userId, me.id)
    assertCaller(req.body.memberId, me.id)
    const { limit, skip } = paging(req.body, 10)
    const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM member_addresses WHERE member_id = ? AND is_del = 0`).get(me.id) as { n: number }).n
    // the default first, then the newest
    const rows = ctx.db
      .prepare(
        `SELECT * FROM member_addresses WHERE member_id = ? AND is_del = 0
         ORDER BY is_default DESC, created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(me.id, limit, skip) as AddressRow[]
    return ok<PageData<MemberAddress>>({ records: rows.map(toAddress), total })
  })

  // Registered before the id route so that "default" is never read as an id.
  scope.get('/address/get/default', async (req) => {
    const me = requireUser(req)
    return ok(defaultAddressOf(ctx, me.id))
  })

  scope.get('/address/get/:id', { schema: { params: IdParams } }, async (req) => {
    const me = requireUser(req)
    const row = findRow(ctx, req.params.id.trim())
    const address = row ? toAddress(row) : null
    if (!address || !canReadAddress(ctx, me.id, address)) throw new BizError(Codes.notFound, '地址不存在')
    return ok(address)
  })

  scope.post('/address/add', { schema: { body: AddBody } }, async (req) => {
    const me = requireUser(req)
    assertCaller(req.body.memberId, me.id)
    const input = readInput(req.body)
    const requestNo = req.body.requestNo?.trim() || ''
    const now = Date.now()
    const id = ctx.db.transaction(() => {
      const seen = requestNo
        ? (ctx.db.prepare(`SELECT address_id FROM member_address_requests WHERE member_id = ? AND request_no = ?`).pluck().get(me.id, requestNo) as string | undefined)
        : undefined
      if (seen && findRow(ctx, seen)?.is_del === 0) return seen
      const made = newId()
      ctx.db
        .prepare(
          `INSERT INTO member_addresses (id, member_id, name, mobile, region_code, region_path, detail, is_default, is_del, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
        )
        .run(made, me.id, input.name, input.mobile, input.code, input.path, input.detail, input.isDefault ? 1 : 0, now, now)
      if (input.isDefault) clearOtherDefaults(ctx.db, me.id, made)
      if (requestNo) ctx.db.prepare(`INSERT OR REPLACE INTO member_address_requests (member_id, request_no, address_id) VALUES (?, ?, ?)`).run(me.id, requestNo, made)
      return made
    })()
    return ok(toAddress(findRow(ctx, id)!), '新增成功')
  })

  scope.post('/address/update', { schema: { body: UpdateBody } }, async (req) => {
    const me = requireUser(req)
    assertCaller(req.body.memberId, me.id)
    const row = ownLiveRow(ctx, me.id, asId(req.body.id))
    const input = readInput(req.body)
    ctx.db.transaction(() => {
      ctx.db
        .prepare(
          `UPDATE member_addresses SET name = ?, mobile = ?, region_code = ?, region_path = ?, detail = ?, is_default = ?, updated_at = ?
           WHERE id = ? AND member_id = ?`,
        )
        .run(input.name, input.mobile, input.code, input.path, input.detail, input.isDefault ? 1 : 0, Date.now(), row.id, me.id)
      if (input.isDefault) clearOtherDefaults(ctx.db, me.id, row.id)
    })()
    return ok(toAddress(findRow(ctx, row.id)!), '修改成功')
  })

  scope.delete('/address/delById/:id', { schema: { params: IdParams } }, async (req) => {
    const me = requireUser(req)
    const row = ownLiveRow(ctx, me.id, req.params.id.trim())
    // kept for the orders that name it; gone from the list, the default and the choices
    ctx.db.prepare(`UPDATE member_addresses SET is_del = 1, is_default = 0, updated_at = ? WHERE id = ? AND member_id = ?`).run(Date.now(), row.id, me.id)
    return ok(null, '删除成功')
  })

  scope.post('/carts/shippingAddress', { schema: { body: ChoiceBody } }, async (req) => {
    const me = requireUser(req)
    const stringId = asId(req.body.stringId)
    // the goods page of a user without addresses sends 0: no address chosen for that trade
    if (stringId === '0') {
      dropShippingChoice(ctx, me.id, req.body.way)
      return ok(null, '已选择收货地址')
    }
    const row = ownLiveRow(ctx, me.id, stringId)
    ctx.db
      .prepare(
        `INSERT INTO shipping_choices (user_id, way, address_id, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, way) DO UPDATE SET address_id = excluded.address_id, updated_at = excluded.updated_at`,
      )
      .run(me.id, req.body.way, row.id, Date.now())
    return ok(null, '已选择收货地址')
  })
}
