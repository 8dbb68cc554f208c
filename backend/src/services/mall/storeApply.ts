/*
 * Takes a shop application from its form steps through review to a shop in the mall. A step's body
 * goes through pick, which reduces it to known text fields, then through that step's check, and
 * saveStep merges the result into the JSON kept in the fields column. The status column decides
 * which moves are allowed, and updated_at doubles as the version a reviewer hands back.
 * reviewApplication settles a pending record and, on approval, calls openStore in the same
 * transaction. Owners read their record through view, which also puts picture addresses on the
 * requested host.
 */
import type Database from 'better-sqlite3'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import type { StoreApplication, StoreStatus } from '../../../../contract'
import {
  BANK_ACCOUNT_PATTERN,
  BANK_JOINT_NUMBER_PATTERN,
  EMAIL_PATTERN,
  EMPLOYEE_NUM_PATTERN,
  LICENCE_PATTERN,
  MOBILE_PATTERN,
  REGISTERED_CAPITAL_PATTERN,
  STORE_APPLY_TEXT_MAX,
  STORE_DESC_MAX,
  STORE_DESC_MIN,
  StoreApplyFields,
  StoreApplyFormatText,
  isCompanyPhone,
  isLegalIdNumber,
} from '../../../../contract'
import type { Ctx, ServiceModule } from '../../core/context'
import { requireUser } from '../../core/auth'
import { BizError, ok } from '../../core/envelope'
import { newId } from '../../core/ids'
import { registerSchema } from '../../db/schema'
import { registerSeed } from '../../db/seed'
import { findObject, putObject } from '../oss/store'
import { pictureUrl } from './catalogue'
import './shopArticles'
import { DEMO_REGIONS, regionPath } from './regions'

// Shop applications: one per user, filled in three steps and reviewed by the platform. Each step
// keeps only its own fields (a body's status, ids or review fields are never read); `first`
// creates the record at APPLY, `third` hands APPLY or REFUSED in for review (APPLYING), and a
// record under review, open or closed takes no edits. The record holds identity and bank
// numbers: it is answered only to its owner and never logged.

registerSchema(`CREATE TABLE IF NOT EXISTS store_applications (
  id TEXT PRIMARY KEY,
  member_id TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL,
  fields TEXT NOT NULL DEFAULT '{}',
  audit_remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
)`)

/**
 * All failed field checks except those on pictures share `invalid`, so the message beside the code
 * is what names the field.
 */
export const StoreApplyCodes = {
  invalid: 'ST0001',
  /** steps out of order */
  missingStep: 'ST0002',
  /** under review, open or closed */
  locked: 'ST0409',
  /** a picture that is not the caller's upload */
  picture: 'ST0403',
  /** sent again since the reviewer read it */
  changed: 'ST0410',
} as const

type Step = keyof typeof StoreApplyFields
type Fields = Record<string, string>

/**
 * `fields` is JSON text and goes through parseFields before use; `updated_at` is both the time of
 * the last change and the record's version.
 */
interface ApplicationRow {
  id: string
  member_id: string
  status: StoreStatus
  fields: string
  audit_remark: string
  updated_at: number
}

/**
 * Never throws: broken JSON, null, a number or an array all give an empty record. The cast does
 * not check the values, which are strings because pick writes nothing else.
 */
function parseFields(text: string): Fields {
  try {
    const v: unknown = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Fields) : {}
  } catch {
    return {}
  }
}

/**
 * member_id is UNIQUE, so there is at most one row. The undefined of a miss becomes null, which
 * the read route passes on as its answer.
 */
export function findApplication(db: Database.Database, memberId: string): ApplicationRow | null {
  return (db.prepare(`SELECT * FROM store_applications WHERE member_id = ?`).get(memberId) as ApplicationRow | undefined) ?? null
}

/**
 * A further picture field has to be listed here, or it would be answered with the host it was
 * stored under.
 */
const PICTURE_FIELDS = ['licencePhoto', 'legalPhoto', 'storeLogo'] as const

/** A stored "common" address on the host the app called (seeded ones name no real host). */
function rehost(req: FastifyRequest | null, address: string): string {
  // Without a request there is no host to build on, so the stored address is returned; saveStep
  // calls view this way.
  if (!req) return address
  return address
    .split(',')
    .map((a) => {
      const m = /\/objects\/common\/(\d{8}\/[^/?#]+)$/.exec(a)
      return m ? pictureUrl(req, m[1]) : a
    })
    .join(',')
}

function view(row: ApplicationRow, req: FastifyRequest | null = null): StoreApplication {
  const fields = parseFields(row.fields)
  for (const key of PICTURE_FIELDS) if (fields[key]) fields[key] = rehost(req, fields[key])
  // storeDisable comes after the spread, so the status column wins over a key of that name in the
  // JSON. An empty remark is left out altogether.
  return { ...fields, storeDisable: row.status, ...(row.audit_remark ? { auditRemark: row.audit_remark } : {}) }
}

const fail = (desc: string): never => {
  throw new BizError(StoreApplyCodes.invalid, desc)
}

/** The names the forms give the typed fields, for a refusal of one too long. */
const FIELD_LABELS: Partial<Record<string, string>> = {
  companyName: '公司名称',
  companyAddress: '公司详细地址',
  linkName: '联系人姓名',
  companyEmail: '电子邮箱',
  scope: '法定经营范围',
  legalName: '法人姓名',
  settlementBankAccountName: '银行开户名',
  settlementBankBranchName: '开户银行支行名称',
  storeName: '店铺名称',
  storeAddressDetail: '店铺详细地址',
}

/** The step's own fields from a body, as trimmed text; anything else is dropped. */
function pick(step: Step, body: Record<string, unknown>): Fields {
  // The loop runs over the step's field list and not over the body's keys, so an unlisted key
  // cannot get into the record. A missing value, a boolean or an object becomes empty text, which
  // need can then refuse. An array such as [" a ", null, "b"] becomes "a,b".
  const out: Fields = {}
  for (const key of StoreApplyFields[step]) {
    const v = body[key]
    if (Array.isArray(v)) out[key] = v.map((x) => String(x ?? '').trim()).filter(Boolean).join(',')
    else if (typeof v === 'string' || typeof v === 'number') out[key] = String(v).trim()
    else out[key] = ''
    // Spreading counts code points, so a character outside the basic plane counts once and not
    // twice. For an array the limit applies to the joined text, commas included.
    if ([...out[key]].length > STORE_APPLY_TEXT_MAX) fail(`${FIELD_LABELS[key] ?? '填写的内容'}不能超过${STORE_APPLY_TEXT_MAX}个字`)
  }
  return out
}

/**
 * Only empty or absent text fails; the string "0" passes and is left to the pattern checks.
 */
const need = (f: Fields, key: string, desc: string) => {
  if (!f[key]) fail(desc)
}

/** The key of a "common" picture address the caller uploaded; refuses anything else. */
function ownPicture(ctx: Ctx, memberId: string, address: string, desc: string): void {
  let key = ''
  // A malformed address, another scheme and a path of the wrong shape all end in the catch below,
  // so the caller gets the same picture refusal for each.
  try {
    const url = new URL(address)
    if (!/^https?:$/.test(url.protocol)) throw new Error('scheme')
    // ".../common/<day>/<name>" on the stand-in, or a bucket host of its own
    const m = /(?:^|\/)(common\/)?(\d{8}\/[^/]+)$/.exec(decodeURIComponent(url.pathname))
    // The path /objects/common/20260101/a.png names its bucket itself. A path of just
    // /20260101/a.png does not, so there the host name has to contain "common". Either way the key
    // is 20260101/a.png.
    if (!m || (!m[1] && !url.hostname.includes('common'))) throw new Error('bucket')
    key = m[2]
  } catch {
    throw new BizError(StoreApplyCodes.picture, desc)
  }
  const row = findObject(ctx, 'common', key) as { owner_id?: string } | undefined
  // An unknown object and somebody else's object get the same answer, so the reply does not reveal
  // that the other one exists.
  if (!row || row.owner_id !== memberId) throw new BizError(StoreApplyCodes.picture, desc)
}

/** Writes the names of a checked id path; refuses a path that does not exist or nest. */
function placeOf(db: Database.Database, idPath: string, desc: string): { idPath: string; namePath: string; center: string } {
  const rows = regionPath(db, idPath)
  // Three levels reach the county; a street as the fourth is accepted but not required here.
  if (!rows || rows.length < 3) fail(desc)
  // TypeScript does not narrow after a call to fail, an arrow constant without a type annotation
  // of its own, so the assertion states what the line above has ensured.
  const chain = rows!
  return { idPath: chain.map((r) => r.id).join(','), namePath: chain.map((r) => r.name).join(','), center: chain[chain.length - 1].center }
}

/**
 * Works on the picked fields in place and returns the same object. The first failure throws, so
 * the order of the lines decides which message a form with several mistakes gets. Each need comes
 * before its format check, so an empty field is reported as missing and not as malformed.
 */
function checkFirst(ctx: Ctx, memberId: string, f: Fields): Fields {
  need(f, 'companyName', '请填写公司信息')
  need(f, 'companyAddressIdPath', '请选择公司所在地')
  const place = placeOf(ctx.db, f.companyAddressIdPath, '公司所在地不正确')
  f.companyAddressIdPath = place.idPath
  // The names come from the region rows, replacing anything the body may have sent for this field.
  f.companyAddressPath = place.namePath
  need(f, 'companyAddress', '请填写公司详细地址')
  need(f, 'employeeNum', '请填写公司员工总数')
  if (!EMPLOYEE_NUM_PATTERN.test(f.employeeNum)) fail(StoreApplyFormatText.employeeNum)
  need(f, 'companyPhone', '请填写公司电话')
  if (!isCompanyPhone(f.companyPhone)) fail('请填写正确的号码')
  need(f, 'registeredCapital', '请填写公司注册资金')
  if (!REGISTERED_CAPITAL_PATTERN.test(f.registeredCapital)) fail(StoreApplyFormatText.registeredCapital)
  need(f, 'linkName', '请填写联系人姓名')
  need(f, 'linkPhone', '请填写联系人电话')
  if (!MOBILE_PATTERN.test(f.linkPhone)) fail('手机号码不正确')
  need(f, 'companyEmail', '请填写电子邮箱')
  if (!EMAIL_PATTERN.test(f.companyEmail)) fail('请填写正确的电子邮箱')
  need(f, 'licenseNum', '请填写营业执照号')
  if (!LICENCE_PATTERN.test(f.licenseNum)) fail('请输入正确的营业执照号')
  need(f, 'scope', '请填写营业执照所示经营范围')
  need(f, 'licencePhoto', '请上传营业执照')
  ownPicture(ctx, memberId, f.licencePhoto, '营业执照图片无效，请重新上传')
  need(f, 'legalName', '请输入法人姓名')
  need(f, 'legalId', '请输入法人证件号')
  if (!isLegalIdNumber(f.legalId)) fail('请输入正确的证件号')
  need(f, 'legalPhoto', '请上传法人身份证照片')
  ownPicture(ctx, memberId, f.legalPhoto, '法人证件图片无效，请重新上传')
  return f
}

function checkSecond(f: Fields): Fields {
  need(f, 'settlementBankAccountName', '请填写银行开户名称')
  need(f, 'settlementBankAccountNum', '请填写银行账号')
  // Whitespace is removed for the test and again for storing, so "6222 0202 0000 1234" is judged
  // and kept as 6222020200001234.
  if (!BANK_ACCOUNT_PATTERN.test(f.settlementBankAccountNum.replace(/\s/g, ''))) fail(StoreApplyFormatText.settlementBankAccountNum)
  f.settlementBankAccountNum = f.settlementBankAccountNum.replace(/\s/g, '')
  need(f, 'settlementBankBranchName', '请填写开户银行支行名称')
  need(f, 'settlementBankJointName', '请填写支行联行号')
  if (!BANK_JOINT_NUMBER_PATTERN.test(f.settlementBankJointName)) fail(StoreApplyFormatText.settlementBankJointName)
  return f
}

function checkThird(ctx: Ctx, memberId: string, f: Fields): Fields {
  need(f, 'storeName', '请填写店铺名称')
  need(f, 'storeLogo', '请上传店铺logo')
  // pick has already joined an array into comma-separated text, so one split serves both forms a
  // body may use. Each address is then checked for ownership on its own.
  const logos = f.storeLogo.split(',').filter(Boolean)
  if (logos.length > 3) fail('店铺logo最多3张')
  for (const l of logos) ownPicture(ctx, memberId, l, '店铺logo图片无效，请重新上传')
  need(f, 'goodsManagementCategory', '请选择店铺经营类目')
  // Top-level categories have parent_id '0'; an id from a lower level finds no row and is refused
  // like an unknown one.
  const top = ctx.db.prepare(`SELECT 1 FROM mall_categories WHERE id = ? AND parent_id = '0'`).get(f.goodsManagementCategory)
  if (!top) fail('店铺经营类目不正确')
  need(f, 'storeAddressIdPath', '请选择店铺位置')
  const place = placeOf(ctx.db, f.storeAddressIdPath, '店铺所在地不正确')
  f.storeAddressIdPath = place.idPath
  f.storeAddressPath = place.namePath
  need(f, 'storeAddressDetail', '请输入店铺详细地址')
  need(f, 'storeCenter', '请选择店铺位置')
  // Longitude first, then latitude, as in "120.1365,30.2773". A third part lands in rest and is
  // refused.
  const [lng, lat, ...rest] = f.storeCenter.split(',').map((s) => s.trim())
  if (rest.length || !/^-?\d{1,3}(\.\d+)?$/.test(lng ?? '') || !/^-?\d{1,2}(\.\d+)?$/.test(lat ?? '')) fail('店铺位置不正确')
  // The patterns limit only the digits, so 181 gets past them and is stopped here. They have to
  // run first: text that is no number would become NaN, and NaN > 180 is false.
  if (Math.abs(Number(lng)) > 180 || Math.abs(Number(lat)) > 90) fail('店铺位置不正确')
  need(f, 'storeDesc', '请填写店铺简介')
  // Counts code points, as pick does; both limits are inclusive, so 6 and 200 characters pass.
  const len = [...f.storeDesc].length
  if (len < STORE_DESC_MIN || len > STORE_DESC_MAX) fail('简介长度在6到200之间')
  return f
}

/**
 * REFUSED is editable so that an applicant can correct the record and send it again.
 */
const EDITABLE: ReadonlySet<string> = new Set(['APPLY', 'REFUSED'])
const LOCKED_TEXT: Record<string, string> = {
  APPLYING: '店铺申请审核中，暂不能修改',
  OPEN: '店铺已开通，不能修改申请',
  CLOSED: '店铺已关闭，重新申请请联系管理员',
}

/** Saves one step for the member and answers the record. */
export function saveStep(ctx: Ctx, memberId: string, step: Step, body: Record<string, unknown>): StoreApplication {
  // Picking and checking happen before the transaction, so a faulty body writes nothing. It also
  // means a locked record answers ST0409 only when the body itself is valid.
  const picked = pick(step, body)
  const checked = step === 'first' ? checkFirst(ctx, memberId, picked) : step === 'second' ? checkSecond(picked) : checkThird(ctx, memberId, picked)
  const db = ctx.db
  return db.transaction(() => {
    // The row is read inside the transaction that updates it, so the status tested below is the
    // one the write builds on.
    const row = findApplication(db, memberId)
    // The update may store a later value than this: with updated_at at 1000 and the clock also at
    // 1000, MAX(1000, 1001) gives 1001. A clock set back therefore cannot repeat or lower a
    // version.
    const now = Date.now()
    if (!row) {
      if (step !== 'first') throw new BizError(StoreApplyCodes.missingStep, '请先填写资质信息')
      db.prepare(`INSERT INTO store_applications (id, member_id, status, fields, created_at, updated_at) VALUES (?, ?, 'APPLY', ?, ?, ?)`).run(
        newId(),
        memberId,
        JSON.stringify(checked),
        now,
        now,
      )
      return view(findApplication(db, memberId)!)
    }
    if (!EDITABLE.has(row.status)) throw new BizError(StoreApplyCodes.locked, LOCKED_TEXT[row.status] ?? '店铺申请当前不能修改')
    // The step's fields replace their older values and those of the other steps stay, so the steps
    // can be repeated separately after a refusal.
    const fields = { ...parseFields(row.fields), ...checked }
    // Tested on the merged fields, not on the body: the account number can only have come from the
    // second step, whose check requires it, so its presence shows that the step was completed.
    if (step === 'third' && !fields.settlementBankAccountNum) throw new BizError(StoreApplyCodes.missingStep, '请先填写结算账户信息')
    // The first and second steps keep the status, so correcting a refused record does not submit
    // it. audit_remark is not touched either: the remark of a refusal stays until the next
    // decision.
    const status = step === 'third' ? 'APPLYING' : row.status
    // never the time of an earlier version: the desk tells versions apart by it
    db.prepare(`UPDATE store_applications SET fields = ?, status = ?, updated_at = MAX(?, updated_at + 1) WHERE id = ?`).run(JSON.stringify(fields), status, now, row.id)
    return view(findApplication(db, memberId)!)
  })()
}

/** Applications waiting for the platform's review, oldest first: only what the desk shows of them. */
export function applicationsUnderReview(
  db: Database.Database,
): {
  memberId: string
  storeName: string
  companyName: string
  linkName: string
  licenseNum: string
  licencePhoto: string
  legalName: string
  legalPhoto: string
  version: number
}[] {
  // A waiting record takes no edits, so its updated_at is the moment it was handed in, and sorting
  // by it gives a queue. The id settles ties so the order stays stable.
  const rows = db.prepare(`SELECT member_id, fields, updated_at FROM store_applications WHERE status = 'APPLYING' ORDER BY updated_at, id`).all() as Pick<
    ApplicationRow,
    'member_id' | 'fields' | 'updated_at'
  >[]
  // Bank details and the legal id number stay behind in the parsed fields. `version` is the value
  // to pass back to reviewApplication with the decision.
  return rows.map((r) => {
    const f = parseFields(r.fields)
    return {
      memberId: r.member_id,
      storeName: f.storeName ?? '',
      companyName: f.companyName ?? '',
      linkName: f.linkName ?? '',
      licenseNum: f.licenseNum ?? '',
      licencePhoto: f.licencePhoto ?? '',
      legalName: f.legalName ?? '',
      legalPhoto: f.legalPhoto ?? '',
      version: r.updated_at,
    }
  })
}

/**
 * The platform's review: APPLYING becomes OPEN or REFUSED. `version` is the one the reviewer
 * read: an application refused and sent again meanwhile is not decided unseen.
 */
export function reviewApplication(db: Database.Database, memberId: string, pass: boolean, remark = '', version?: number): StoreStatus {
  const next = pass ? 'OPEN' : 'REFUSED'
  return db.transaction(() => {
    const row = db.prepare(`SELECT status, updated_at FROM store_applications WHERE member_id = ?`).get(memberId) as Pick<ApplicationRow, 'status' | 'updated_at'> | undefined
    // Leaving out the version skips this check. A record that is no longer APPLYING is let through
    // to the update, which finds nothing to change and reports it as locked.
    if (row?.status === 'APPLYING' && version !== undefined && row.updated_at !== version) {
      throw new BizError(StoreApplyCodes.changed, '该店铺申请已重新提交，请查看后再审核')
    }
    // The status condition in the WHERE clause lets one decision through per submission: a second
    // one, or one for a member without an application, changes 0 rows and throws. Approval clears
    // the remark, and a refusal with an empty remark gets the default text. The version grows here
    // as well.
    const changed = db
      .prepare(`UPDATE store_applications SET status = ?, audit_remark = ?, updated_at = MAX(?, updated_at + 1) WHERE member_id = ? AND status = 'APPLYING'`)
      .run(next, pass ? '' : remark || '资质信息不完整', Date.now(), memberId).changes
    if (changed !== 1) throw new BizError(StoreApplyCodes.locked, '没有待审核的店铺申请')
    // Runs in the same transaction, so if the shop cannot be inserted the approval is rolled back
    // with it.
    if (pass) openStore(db, memberId)
    return next
  })()
}

/** The "common" key of a stored picture address ("…/common/<day>/<name>"), or empty. */
const commonKey = (address: string) => /\/common\/(\d{8}\/[^/?#,]+)/.exec(address)?.[1] ?? ''

/**
 * An approved application's shop in the mall, under the name, introduction and logo applied
 * for; an owner who already has a shop keeps it (a shop reopened is the same shop).
 */
function openStore(db: Database.Database, memberId: string): void {
  if (db.prepare(`SELECT 1 FROM mall_stores WHERE owner_id = ? LIMIT 1`).get(memberId)) return
  // Called after the update has matched the member's row, so the row exists and the result needs
  // no check for undefined.
  const f = parseFields((db.prepare(`SELECT fields FROM store_applications WHERE member_id = ?`).get(memberId) as { fields: string }).fields)
  db.prepare(`INSERT INTO mall_stores (id, owner_id, store_name, store_desc, logo_key, created_at) VALUES (?, ?, ?, ?, ?, ?)`).run(
    newId(),
    memberId,
    f.storeName ?? '',
    f.storeDesc ?? '',
    commonKey((f.storeLogo ?? '').split(',')[0] ?? ''),
    Date.now(),
  )
}

/**
 * Accepts an object with arbitrary keys, so a wrong or missing field is refused by the step checks
 * with the form's own messages and not by schema validation.
 */
const AnyBody = Type.Record(Type.String(), Type.Unknown())

export const storeApplyModule: ServiceModule = (scope, ctx) => {
  scope.post('/store/apply', async (req) => {
    const me = requireUser(req)
    const row = findApplication(ctx.db, me.id)
    // The request is passed along so that picture addresses match the host the caller used.
    return ok(row ? view(row, req) : null)
  })
  // The step is fixed by the route, so a body cannot choose which fields it writes.
  for (const step of ['first', 'second', 'third'] as const) {
    scope.post(`/store/apply/${step}`, { schema: { body: AnyBody } }, async (req) => {
      const me = requireUser(req)
      // The saved record is not sent back; a client that wants it reads /store/apply.
      saveStep(ctx, me.id, step, req.body as Record<string, unknown>)
      return ok(null, '提交成功')
    })
  }
}

/**
 * Resolved from this module's location, so the seed finds its pictures whatever the working
 * directory is.
 */
const ART_DIR = join(dirname(fileURLToPath(import.meta.url)), 'art')

registerSeed('storeApplications', (db) => {
  // Seeds receive just the database, so a context is put together for putObject, with the folder
  // of the database file as its data directory.
  const ctx: Ctx = { db, opts: { dataDir: dirname(db.name) }, keysDir: '' }
  const idOf = (phone: string) => (db.prepare(`SELECT id FROM users WHERE phone = ?`).get(phone) as { id: string } | undefined)?.id
  // each user's own uploads, as the steps require; `view` puts them on the host the app calls
  const picOf = (ownerId: string) => (art: string) => {
    // A failed store gives an empty address, and the record is seeded without that picture.
    const key = putObject(ctx, { bucket: 'common', ownerId, data: readFileSync(join(ART_DIR, `${art}.png`)), originalName: `${art}.png` })?.objectKey
    return key ? `http://localhost/objects/common/${key}` : ''
  }
  const streets = DEMO_REGIONS.streets
  // Fields the seeded records share. They bypass saveStep and its checks, so they must already
  // have the stored form: plain strings, comma-joined paths, and place names that match the ids.
  // The shop's name and introduction are added by each caller.
  const base = (pic: (art: string) => string, name: string, phone: string, legal: string): Fields => ({
    companyName: name,
    companyAddressIdPath: `${DEMO_REGIONS.province},${DEMO_REGIONS.city},${DEMO_REGIONS.county},${streets[1].id}`,
    companyAddressPath: `浙江省,杭州市,西湖区,${streets[1].name}`,
    companyAddress: '文三路 90 号 5 楼',
    employeeNum: '12',
    registeredCapital: '100',
    linkName: legal,
    linkPhone: phone,
    companyPhone: '0571-88886666',
    companyEmail: 'shop@velmora.example',
    licenseNum: '91330106MA2B0XY31K',
    scope: '服装设计、销售',
    licencePhoto: pic('shirt-white'),
    legalName: legal,
    legalId: '330106199001011234',
    legalPhoto: pic('shirt-black'),
    settlementBankAccountName: name,
    settlementBankAccountNum: '6222020200001234567',
    settlementBankBranchName: '中国工商银行杭州西湖支行',
    settlementBankJointName: '102331000123',
    storeLogo: pic('logo-zhimeng'),
    goodsManagementCategory: '1348576427260010496',
    storeAddressIdPath: `${DEMO_REGIONS.province},${DEMO_REGIONS.city},${DEMO_REGIONS.county},${streets[4].id}`,
    storeAddressPath: `浙江省,杭州市,西湖区,${streets[4].name}`,
    storeAddressDetail: '文一西路 200 号',
    storeCenter: streets[4].center,
  })
  // member_id is UNIQUE, so for a member who already has an application the insert is ignored and
  // the existing record stays as it is.
  const insert = db.prepare(
    `INSERT OR IGNORE INTO store_applications (id, member_id, status, fields, audit_remark, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const now = Date.now()
  const zhimeng = idOf('13900000005')
  // Skipped when the user is not in the table. The record goes in at OPEN without passing through
  // openStore, so this statement creates no row in mall_stores.
  if (zhimeng)
    insert.run(newId(), zhimeng, 'OPEN', JSON.stringify({ ...base(picOf(zhimeng), '杭州织梦服饰有限公司', '13900000005', '王织梦'), storeName: '织梦小店', storeDesc: '原创设计女装小店' }), '', now, now)
  const chen = idOf('13900000004')
  // A refused record with a remark gives an example that its owner can still edit and submit
  // again.
  if (chen)
    insert.run(
      newId(),
      chen,
      'REFUSED',
      JSON.stringify({ ...base(picOf(chen), '湖州绸缎庄丝绸有限公司', '13900000004', '陈老板'), storeName: '绸缎庄老陈', storeDesc: '真丝面料源头直供' }),
      '营业执照照片不清晰',
      now,
      now,
    )
})
