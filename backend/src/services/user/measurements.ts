/*
 * Keeps body-measurement records for signed-in users and hands out body scans. An incoming form
 * passes through `checkMeasures`, which reduces it to a fixed set of text values, and is stored as
 * one JSON column; `toRecord` turns a row back into the answer's shape. Updates and deletions go
 * through `mustOwn`, while detail reads go through `mustReadMeasurement`, which also asks the
 * checks other services have registered. Deleting only marks the row, because a registered reader
 * may still open it afterwards. Loading the module registers the table, its index and the demo
 * record.
 */
import { Type } from 'typebox'
import {
  MEASURE_MAX_LENGTH,
  bodyMeasurementKeys,
  requiredMeasurementKeys,
  type BodyMeasurement,
  type BodyMeasurementKey,
  type BodyScanToken,
  type PageData,
} from '../../../../contract'
import type { Ctx, ServiceModule } from '../../core/context'
import { requireUser } from '../../core/auth'
import { BizError, Codes, ok, paging } from '../../core/envelope'
import { Id, Paging, Text } from '../../core/fields'
import { asId, newId } from '../../core/ids'
import { registerSchema } from '../../db/schema'
import { registerSeed } from '../../db/seed'
import { createScan, scanResults } from '../../outside/bodyscan'
import { ownOrigin } from '../../outside/htmlPage'
import { assertSelf } from './auth'

// Body-measurement records: one person's measures each, kept for the signed-in user. The values
// are stored as the text they arrive as (numbers from a scan become their text).

registerSchema(`CREATE TABLE IF NOT EXISTS body_measurements (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  measures TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER,
  is_del INTEGER NOT NULL DEFAULT 0
)`)
// Fits the owner's list: the user and the deletion mark are matched exactly, then rows follow in
// order of creation.
registerSchema(`CREATE INDEX IF NOT EXISTS body_measurements_user ON body_measurements (user_id, is_del, created_at)`)

/** The demo customer's record, named by the demo production orders. */
export const DEMO_MEASUREMENT_ID = '1900000000000000001'

/**
 * Used in the refusal messages. The Record type makes a key of the contract without a label a
 * compile error.
 */
const LABELS: Record<BodyMeasurementKey, string> = {
  name: '姓名',
  gender: '性别',
  age: '年龄',
  height: '身高',
  weight: '体重',
  shoulderWidth: '肩宽',
  chestCircumference: '胸围',
  frontClothingLength: '前衣长',
  backClothingLength: '后衣长',
  sleeveLength: '袖长',
  waist: '中腰',
  abdomenCircumference: '肚围',
  neckCircumference: '领围',
  armCircumference: '臂围',
  wristCircumference: '手腕围',
  frontChestWidth: '前胸宽',
  backWidth: '后背宽',
  abdomenHeight: '肚高',
  waistCircumference: '裤腰围',
  hipCircumference: '臀围',
  pantLength: '裤长',
  thighCircumference: '大腿围',
  crotchLength: '总裆',
  ankleCircumference: '脚口',
  kneeCircumference: '膝围',
  calfCircumference: '小腿围',
  frontWave: '前浪',
  backWave: '后浪',
  leftHandLength: '左手长',
  rightHandLength: '右手长',
  leftShoulderOblique: '左肩斜',
  rightShoulderOblique: '右肩斜',
}

type Measures = Record<BodyMeasurementKey, string>

/**
 * `measures` holds JSON text. `updated_at` is null until the first change, and a deletion sets it
 * too.
 */
interface MeasurementRow {
  id: string
  user_id: string
  measures: string
  created_at: number
  updated_at: number | null
  is_del: number
}

/**
 * Who else may read a record than its owner (the parties of an order that names it). Other
 * services register their check here.
 */
export type MeasurementReader = (ctx: Ctx, measurementId: string, userId: string) => boolean
/**
 * Shared by the whole process and never emptied, so a check once registered applies to every later
 * read.
 */
const readers: MeasurementReader[] = []
export function allowMeasurementReader(check: MeasurementReader): void {
  // Functions are compared by identity: registering the same one twice keeps one entry, but a
  // closure created anew is added again.
  if (!readers.includes(check)) readers.push(check)
}

// a bound on what is read; the length rule itself is checked below with its own message
const MeasureValue = Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Number()]))
/**
 * Every field is optional here, so that a missing one reaches `checkMeasures` and gets a message
 * with its label.
 */
const measureFields = Object.fromEntries(bodyMeasurementKeys.map((k) => [k, MeasureValue]))
const AddBody = Type.Object(measureFields)
/**
 * The id is optional for the same reason: the route answers its absence with its own message.
 */
const UpdateBody = Type.Object({ ...measureFields, id: Type.Optional(Id) })
const DetailBody = Type.Object({ id: Id })
const ListBody = Type.Object({ keywords: Type.Optional(Text(200)), userId: Type.Optional(Id), ...Paging })
const DeleteBody = Type.Object({ baseIdList: Type.Array(Id, { minItems: 1, maxItems: 100 }) })
const ScanBody = Type.Object({ id: Text(200) })
const TokenQuery = Type.Object({ apiVersion: Type.Optional(Text(20)) })

// as a decimal keypad delivers it: "170." and ".5" are numbers too
const DECIMAL_RE = /^(\d+(\.\d*)?|\.\d+)$/
const WHOLE_RE = /^\d+$/

/** The 32 measures of a body as text, or a refusal naming the first field that is wrong. */
export function checkMeasures(body: Record<string, unknown>): Measures {
  const out = {} as Measures
  // Walks the contract's keys, not the body's, so unknown fields such as userId are dropped and
  // every key is set in the result.
  for (const key of bodyMeasurementKeys) {
    const raw = body[key]
    const label = LABELS[key]
    let text = ''
    if (typeof raw === 'number') {
      if (!Number.isFinite(raw)) throw new BizError(Codes.badRequest, `${label}格式不正确`)
      // 62 becomes "62", and 0 becomes "0", which is not empty and so counts as entered. 1e21
      // becomes "1e+21", which the decimal pattern below refuses.
      text = String(raw)
    } else if (typeof raw === 'string') text = raw.trim()
    if (!text) {
      // An optional field left empty skips all later checks and is stored as an empty string. A
      // field of spaces counts as empty after the trim.
      if (requiredMeasurementKeys.includes(key)) throw new BizError(Codes.badRequest, `请录入${label}`)
    } else if ([...text].length > MEASURE_MAX_LENGTH) {
      // Spreading the text counts code points, so an emoji is one character although its string
      // length is two.
      throw new BizError(Codes.badRequest, `${label}最多${MEASURE_MAX_LENGTH}个字符`)
    } else if (key === 'gender') {
      if (text !== '0' && text !== '1') throw new BizError(Codes.badRequest, '性别只能是男或女')
    } else if (key === 'age') {
      if (!WHOLE_RE.test(text)) throw new BizError(Codes.badRequest, '年龄须为整数')
    } else if (key !== 'name' && !DECIMAL_RE.test(text)) {
      // A name has only the length rule. For the other measures the pattern allows no sign, so
      // "-170" fails here.
      throw new BizError(Codes.badRequest, `${label}须为不小于0的数字`)
    }
    out[key] = text
  }
  return out
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in China time, whatever the server's zone. */
export function formatStamp(ms: number): string {
  // Shifts the instant by eight hours and then reads it with the UTC getters, so the server's zone
  // plays no part. 16:05:09 UTC on 31 January reads as 00:05:09 on 1 February.
  const d = new Date(ms + 8 * 3600 * 1000)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}

function toRecord(row: MeasurementRow): BodyMeasurement {
  let stored: Partial<Measures> = {}
  try {
    stored = JSON.parse(row.measures) as Partial<Measures>
  } catch {
    // a damaged row shows empty measures rather than failing the list
  }
  // Fills in every key, so a client always gets the full set: one that is missing from the stored
  // object or is not text comes out empty.
  const values = Object.fromEntries(bodyMeasurementKeys.map((k) => [k, typeof stored[k] === 'string' ? stored[k] : ''])) as Measures
  return {
    id: row.id,
    ...values,
    createTime: formatStamp(row.created_at),
    updateTime: row.updated_at ? formatStamp(row.updated_at) : '',
  }
}

const notFound = () => new BizError('BM0404', '量体信息不存在')
const forbidden = () => new BizError(Codes.forbidden, '无权查看他人的量体信息')

/**
 * Returns deleted rows as well, so each caller must look at `is_del` itself.
 */
function findRow(ctx: Ctx, id: string): MeasurementRow | undefined {
  if (!id) return undefined
  return ctx.db.prepare(`SELECT * FROM body_measurements WHERE id = ?`).get(id) as MeasurementRow | undefined
}

/** A live record of the caller's own, else a refusal. */
function mustOwn(ctx: Ctx, id: string, userId: string, action: '修改' | '删除'): MeasurementRow {
  const row = findRow(ctx, id)
  // Deletion is checked before ownership, so a stranger asking about a deleted record learns only
  // that it does not exist.
  if (!row || row.is_del) throw notFound()
  if (row.user_id !== userId) throw new BizError(Codes.forbidden, `只能${action}自己的量体信息`)
  return row
}

/** A record the caller may read: a live one of their own, or one an order of theirs names. */
export function mustReadMeasurement(ctx: Ctx, id: string, userId: string): BodyMeasurement {
  const row = findRow(ctx, id)
  if (!row) throw notFound()
  // Asked even for the owner, who may have deleted the record and still be party to an order that
  // names it.
  const byOrder = readers.some((check) => check(ctx, id, userId))
  // An owner reads a live record directly; a registered reader also gets a deleted one. For anyone
  // else, a deleted record is reported as missing and a live one as forbidden.
  if (row.user_id === userId && !row.is_del) return toRecord(row)
  if (byOrder) return toRecord(row)
  if (row.is_del) throw notFound()
  throw forbidden()
}

/**
 * Stores the measures as given, so callers must pass them through `checkMeasures` first or build a
 * complete set themselves.
 */
export function insertMeasurement(ctx: Ctx, userId: string, measures: Measures, id = newId(), now = Date.now()): string {
  ctx.db
    .prepare(`INSERT INTO body_measurements (id, user_id, measures, created_at) VALUES (?, ?, ?, ?)`)
    .run(id, userId, JSON.stringify(measures), now)
  return id
}

registerSeed('bodyMeasurements', (db) => {
  const owner = db.prepare(`SELECT id FROM users WHERE phone = ?`).get('13900000001') as { id: string } | undefined
  // Without the demo customer there is nobody to own the record, so nothing is inserted.
  if (!owner) return
  // Starts from all keys empty, so the record is complete although only some measures are given.
  const measures: Measures = {
    ...(Object.fromEntries(bodyMeasurementKeys.map((k) => [k, ''])) as Measures),
    name: '林小满',
    gender: '0',
    age: '28',
    height: '163',
    weight: '52',
    shoulderWidth: '38',
    chestCircumference: '84',
    sleeveLength: '56',
    waist: '68',
    waistCircumference: '70',
    hipCircumference: '90',
    pantLength: '98',
  }
  // The id is fixed, so a repeated run hits the existing row and leaves it alone, even if it was
  // changed or deleted since.
  db.prepare(`INSERT OR IGNORE INTO body_measurements (id, user_id, measures, created_at) VALUES (?, ?, ?, ?)`).run(
    DEMO_MEASUREMENT_ID,
    owner.id,
    JSON.stringify(measures),
    Date.now(),
  )
})

export const measurementsModule: ServiceModule = (scope, ctx) => {
  scope.post('/bodyMeasurement/add', { schema: { body: AddBody } }, async (req) => {
    const me = requireUser(req)
    const measures = checkMeasures(req.body)
    const id = insertMeasurement(ctx, me.id, measures)
    return ok({ id }, '新增成功')
  })

  scope.post('/bodyMeasurement/update', { schema: { body: UpdateBody } }, async (req) => {
    const me = requireUser(req)
    const id = asId(req.body.id)
    if (!id) throw new BizError(Codes.badRequest, '缺少量体信息id')
    // Checked before the transaction, so a wrong field is refused without touching the database.
    const measures = checkMeasures(req.body)
    // The ownership check and the update share one transaction, so the row cannot change hands or
    // be deleted between them.
    const changed = ctx.db.transaction(() => {
      mustOwn(ctx, id, me.id, '修改')
      return ctx.db
        .prepare(`UPDATE body_measurements SET measures = ?, updated_at = ? WHERE id = ? AND user_id = ? AND is_del = 0`)
        .run(JSON.stringify(measures), Date.now(), id, me.id).changes
    })()
    if (changed !== 1) throw notFound()
    return ok(null, '更新成功')
  })

  scope.post('/bodyMeasurement/getDetail', { schema: { body: DetailBody } }, async (req) => {
    const me = requireUser(req)
    return ok(mustReadMeasurement(ctx, asId(req.body.id), me.id))
  })

  scope.post('/bodyMeasurement/selectPageList', { schema: { body: ListBody } }, async (req) => {
    const me = requireUser(req)
    // The body may name a user, but only the caller; another user's id is refused rather than
    // ignored.
    assertSelf(req.body.userId, me.id)
    const { limit, skip } = paging(req.body, 10)
    // Counted apart from the page, so a page past the end still reports the full total.
    const total = (
      ctx.db.prepare(`SELECT COUNT(*) AS n FROM body_measurements WHERE user_id = ? AND is_del = 0`).get(me.id) as { n: number }
    ).n
    // The id settles ties between records created in the same millisecond; without it they could
    // swap places between pages.
    const rows = ctx.db
      .prepare(`SELECT * FROM body_measurements WHERE user_id = ? AND is_del = 0 ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
      .all(me.id, limit, skip) as MeasurementRow[]
    return ok<PageData<BodyMeasurement>>({ records: rows.map(toRecord), total })
  })

  scope.post('/bodyMeasurement/delete', { schema: { body: DeleteBody } }, async (req) => {
    const me = requireUser(req)
    // Duplicates are dropped, so an id sent twice is checked and marked once.
    const ids = [...new Set(req.body.baseIdList.map(asId))]
    if (ids.some((id) => !id)) throw new BizError(Codes.badRequest, '缺少量体信息id')
    ctx.db.transaction(() => {
      // all or nothing: one id that is not the caller's live record stops the whole list
      for (const id of ids) mustOwn(ctx, id, me.id, '删除')
      // The deletion mark needs no test here, because `mustOwn` has just found every row live
      // within the same transaction.
      const del = ctx.db.prepare(`UPDATE body_measurements SET is_del = 1, updated_at = ? WHERE id = ? AND user_id = ?`)
      const now = Date.now()
      for (const id of ids) del.run(now, id, me.id)
    })()
    return ok(null, '删除成功')
  })

  scope.get('/checkInfo/get-token', { schema: { querystring: TokenQuery } }, async (req) => {
    const me = requireUser(req)
    const scan = createScan(ctx, me.id)
    // The scan id is returned on its own as well as within the address, since the client needs it
    // later to ask for the results.
    return ok<BodyScanToken>({ customScanId: scan.id, url: `${ownOrigin(req)}${scan.path}` })
  })

  scope.post('/checkInfo/getScans', { schema: { body: ScanBody } }, async (req) => {
    const me = requireUser(req)
    const items = scanResults(ctx, me.id, req.body.id)
    // A running scan gives an empty list, which is truthy and passes; only a missing result is
    // refused.
    if (!items) throw new BizError(Codes.forbidden, '无权查看该次量体结果')
    return ok(items)
  })
}
