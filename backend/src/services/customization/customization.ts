/*
 * Exposes customization requests over HTTP: types, publishing, reading, the two lists, cancelling,
 * deleting and confirming receipt. Each route validates the body's shape, requires a signed-in
 * user and passes that user's id to the store, which applies the business rules and raises the
 * refusals. The exception is `listOf`, which builds the list query for customers and providers
 * here and leaves only the conversion of rows to the store.
 */
import { Type } from 'typebox'
import { CustomizationRequestStatus as S, type CustomizationRequest, type CustomizationType, type PageData } from '../../../../contract'
import { requireUser } from '../../core/auth'
import type { Ctx, ServiceModule } from '../../core/context'
import { BizError, Codes, ok, paging } from '../../core/envelope'
import { Id, Int, Paging, Text } from '../../core/fields'
import { asId } from '../../core/ids'
import {
  OFFER_LIVE,
  type RequestRow,
  cancelRequest,
  deleteRequests,
  listTypes,
  mustReadRequest,
  publishRequest,
  receiveRequest,
  toRequest,
} from './store'
import './seed'

// Bounds on what is read; the rules a user can get wrong are checked in the store with their own wording.
const Scalar = Type.Union([Type.String({ maxLength: 400 }), Type.Number(), Type.Null()])
/**
 * Only ctType is required, so a missing field reaches the store and gets its specific message. For
 * the same reason the picture list admits 50 entries, well above the nine allowed: a tenth picture
 * is refused by the rule and not by the schema.
 */
const PublishBody = Type.Object({
  userId: Type.Optional(Type.Union([Id, Type.Null()])),
  type: Type.Optional(Scalar),
  title: Type.Optional(Scalar),
  minPrice: Type.Optional(Scalar),
  maxPrice: Type.Optional(Scalar),
  customizedType: Type.Optional(Scalar),
  number: Type.Optional(Scalar),
  addressId: Type.Optional(Scalar),
  notes: Type.Optional(Scalar),
  purpose: Type.Optional(Scalar),
  bodyId: Type.Optional(Scalar),
  material: Type.Optional(Scalar),
  ingredient: Type.Optional(Scalar),
  sample: Type.Optional(Scalar),
  customizationImageAddQoList: Type.Optional(Type.Array(Type.String({ maxLength: 200 }), { maxItems: 50 })),
  image: Type.Optional(Scalar),
  ctType: Scalar,
  status: Type.Optional(Scalar),
  requestNo: Type.Optional(Text(64)),
})
const ById = Type.Object({ id: Id })
const TypeListBody = Type.Object({ nameType: Type.Optional(Type.Union([Text(40), Type.Null()])), ...Paging })
/**
 * '' and null are both accepted as status and mean no filter, the same as leaving it out.
 */
const ListBody = Type.Object({
  keywords: Type.Optional(Text(200)),
  ...Paging,
  id: Type.Optional(Type.Union([Id, Type.Null()])),
  status: Type.Optional(Type.Union([Int, Type.Literal(''), Type.Null()])),
})
const StatusBody = Type.Object({ id: Id, status: Int })
const DeleteBody = Type.Object({ baseIdList: Type.Array(Id, { minItems: 1, maxItems: 100 }) })
const OrderSnBody = Type.Object({ orderSn: Text(64) })

/**
 * Keeps a keyword literal inside LIKE: '50%_a' becomes '50\%\_a'. The backslash is escaped as
 * well, and the queries must name it with ESCAPE for this to work.
 */
const escapeLike = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`)

/** One of the two lists: the caller's own requests, or those with the caller's live offer or link. */
function listOf(ctx: Ctx, side: 'owner' | 'provider', me: string, body: { keywords?: string; limit?: unknown; offset?: unknown; id?: unknown; status?: unknown }) {
  // The id in the body is only compared with the caller and does not select anything; the query
  // uses `me`, so leaving the id out gives the caller's own list.
  const asked = asId(body.id)
  if (asked && asked !== me) throw new BizError(Codes.forbidden, '只能查看自己的定制')
  // Compared value by value because 0 is a real status: a plain truth test would turn a request
  // for status 0 into one for all.
  const status = body.status === undefined || body.status === null || body.status === '' ? null : Number(body.status)
  const { limit, skip } = paging(body, 10)
  const kw = (body.keywords ?? '').trim()
  const who =
    side === 'owner'
      ? 'r.owner_id = @me'
      : // a live offer counts while the request is open; once another provider's is taken, it is not theirs
        `(r.provider_id = @me OR (r.status = ${S.published} AND EXISTS (SELECT 1 FROM customization_offers o WHERE o.request_id = r.id AND o.provider_id = @me AND o.status = ${OFFER_LIVE})))`
  // Used by both the page and the count, so `total` covers the same requests as the records.
  // Status and keyword conditions are added only when given; a blank keyword filters nothing.
  const where = [
    'r.deleted_at IS NULL',
    who,
    ...(status === null ? [] : ['r.status = @status']),
    ...(kw ? [`(r.title LIKE @kw ESCAPE '\\' OR r.notes LIKE @kw ESCAPE '\\')`] : []),
  ].join(' AND ')
  const args = { me, status, kw: `%${escapeLike(kw)}%` }
  // The rowid settles equal creation times, which keeps the order stable from one page to the
  // next.
  const rows = ctx.db
    .prepare(`SELECT r.* FROM customization_requests r WHERE ${where} ORDER BY r.created_at DESC, r.rowid DESC LIMIT @limit OFFSET @skip`)
    .all({ ...args, limit, skip }) as RequestRow[]
  const { n } = ctx.db.prepare(`SELECT COUNT(*) AS n FROM customization_requests r WHERE ${where}`).get(args) as { n: number }
  return ok<PageData<CustomizationRequest>>({ records: rows.map((r) => toRequest(ctx, r, me)), total: n })
}

export const customizationModule: ServiceModule = (scope, ctx) => {
  scope.post('/customization/typeList', { schema: { body: TypeListBody } }, async (req) => {
    requireUser(req)
    const rows = listTypes(ctx, req.body.nameType ?? '')
    return ok<CustomizationType[]>(rows.map((t) => ({ id: t.id, typeName: t.type_name, img: t.img, nameType: t.name_type })))
  })

  scope.post('/customization/addsTaskCustomization', { schema: { body: PublishBody } }, async (req) => {
    const me = requireUser(req)
    const row = publishRequest(ctx, me.id, req.body)
    // A repeat with the same requestNo gets the stored request's id and number, so the client can
    // treat both answers alike.
    return ok({ id: row.id, taskNo: row.task_no }, '发布成功')
  })

  scope.post('/customization/customizationOne', { schema: { body: ById } }, async (req) => {
    const me = requireUser(req)
    // The reader's id goes into both calls: the first refuses those who may not read, and what the
    // answer shows also depends on who asks.
    const row = mustReadRequest(ctx, asId(req.body.id), me.id)
    return ok(toRequest(ctx, row, me.id))
  })

  scope.post('/customization/customizationUserId', { schema: { body: ListBody } }, async (req) => {
    const me = requireUser(req)
    return listOf(ctx, 'owner', me.id, req.body)
  })

  scope.post('/customization/customizationDesignerId', { schema: { body: ListBody } }, async (req) => {
    const me = requireUser(req)
    return listOf(ctx, 'provider', me.id, req.body)
  })

  scope.post('/customization/updateStatus', { schema: { body: StatusBody } }, async (req) => {
    const me = requireUser(req)
    // The one change a client may ask for here is back to 0; other values stop before the request
    // is read.
    if (Number(req.body.status) !== 0) throw new BizError(Codes.badRequest, '只能取消定制，其他状态由订单流程改变')
    cancelRequest(ctx, me.id, asId(req.body.id))
    return ok(null, '已取消')
  })

  scope.post('/customization/deleteCustomization', { schema: { body: DeleteBody } }, async (req) => {
    const me = requireUser(req)
    // The list goes to the store in one call, so one refusal keeps all of the requests.
    deleteRequests(ctx, me.id, req.body.baseIdList.map(asId))
    return ok(null, '删除成功')
  })

  scope.post('/customization/order/receiving', { schema: { body: OrderSnBody } }, async (req) => {
    const me = requireUser(req)
    receiveRequest(ctx, me.id, req.body.orderSn.trim())
    return ok(null, '收货成功')
  })
}
