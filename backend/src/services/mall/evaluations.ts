import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import type { GoodsEvaluation, MemberEvaluation, PageData } from '../../../../contract'
import { EvaluationLimits } from '../../../../contract'
import { requireUser } from '../../core/auth'
import type { Ctx, ServiceModule } from '../../core/context'
import { BizError, ok } from '../../core/envelope'
import { Id, Int, Paging, Text } from '../../core/fields'
import { asId, newId } from '../../core/ids'
import { registerSchema } from '../../db/schema'
import { findObject } from '../oss/store'
import { findUser } from '../user/store'
import { pictureUrl } from './catalogue'
import { FlowCodes, paging } from './orderFlow'

// Evaluations of order items: only the buyer, once per item of a completed order. Each one
// recounts its SKU's `comment_num` and its goods' `grade` (the share of good ones, in percent).

registerSchema(`CREATE TABLE IF NOT EXISTS mall_evaluations (
  id TEXT PRIMARY KEY,
  order_item_id TEXT NOT NULL UNIQUE,
  order_id TEXT NOT NULL,
  member_id TEXT NOT NULL,
  store_id TEXT NOT NULL,
  goods_id TEXT NOT NULL,
  sku_id TEXT NOT NULL,
  grade TEXT NOT NULL,
  content TEXT NOT NULL,
  images TEXT NOT NULL,
  description_score INTEGER NOT NULL,
  service_score INTEGER NOT NULL,
  delivery_score INTEGER NOT NULL,
  reply TEXT NOT NULL DEFAULT '',
  reply_images TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
)`)
registerSchema(`CREATE INDEX IF NOT EXISTS mall_evaluations_goods ON mall_evaluations (goods_id, created_at)`)
registerSchema(`CREATE INDEX IF NOT EXISTS mall_evaluations_member ON mall_evaluations (member_id, created_at)`)

const GRADES = ['GOOD', 'MODERATE', 'WORSE']

interface EvaluationRow {
  id: string
  order_item_id: string
  order_id: string
  member_id: string
  store_id: string
  goods_id: string
  sku_id: string
  grade: string
  content: string
  images: string
  reply: string
  reply_images: string
  created_at: number
}

/** China time, "YYYY-MM-DD HH:mm:ss". */
export const chinaTime = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().replace('T', ' ').slice(0, 19)

/** Object keys of the caller's own "working" pictures, at most `max`; anything else is refused. */
export function ownPictureKeys(ctx: Ctx, userId: string, text: string, max: number): string[] {
  const keys = text
    .split(',')
    .map((k) => k.trim())
    .filter(Boolean)
  if (keys.length > max) throw new BizError(FlowCodes.bad, `最多上传${max}张图片`)
  for (const k of keys) {
    const o = findObject(ctx, 'working', k)
    if (!o || o.owner_id !== userId) throw new BizError(FlowCodes.bad, '图片不存在')
  }
  return keys
}

const score = (v: unknown): number => {
  const n = Number(v)
  if (!Number.isInteger(n) || n < 1 || n > 5) throw new BizError(FlowCodes.bad, '评分须为1到5星')
  return n
}

function recount(ctx: Ctx, goodsId: string, skuId: string): void {
  ctx.db.prepare(`UPDATE goods_skus SET comment_num = (SELECT COUNT(*) FROM mall_evaluations WHERE sku_id = ?) WHERE id = ?`).run(skuId, skuId)
  const c = ctx.db
    .prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(grade = 'GOOD'), 0) AS good FROM mall_evaluations WHERE goods_id = ?`)
    .get(goodsId) as { n: number; good: number }
  ctx.db.prepare(`UPDATE goods SET grade = ? WHERE id = ?`).run(c.n ? Math.round((100 * c.good) / c.n) : 100, goodsId)
}

export interface EvaluationInput {
  orderItemSn: string
  grade: string
  content: string
  descriptionScore: unknown
  serviceScore: unknown
  deliveryScore: unknown
  images: string
}

export function saveEvaluation(ctx: Ctx, userId: string, input: EvaluationInput, now = Date.now()): string {
  const item = ctx.db
    .prepare(`SELECT i.*, o.member_id, o.status, o.store_id FROM mall_order_items i JOIN mall_orders o ON o.id = i.order_id WHERE i.id = ?`)
    .get(input.orderItemSn) as { id: string; order_id: string; goods_id: string; sku_id: string; member_id: string; status: string; store_id: string } | undefined
  if (!item || item.member_id !== userId) throw new BizError(FlowCodes.notFound, '订单商品不存在')
  if (item.status !== 'COMPLETED') throw new BizError(FlowCodes.state, '订单完成后才能评价')
  if (!GRADES.includes(input.grade)) throw new BizError(FlowCodes.bad, '请选择商品评价')
  const content = input.content.trim()
  if ([...content].length > EvaluationLimits.content) throw new BizError(FlowCodes.bad, `评价内容不能超过${EvaluationLimits.content}字`)
  const scores = [score(input.descriptionScore), score(input.serviceScore), score(input.deliveryScore)] as const
  const keys = ownPictureKeys(ctx, userId, input.images, EvaluationLimits.images)
  const id = newId()
  ctx.db.transaction(() => {
    const res = ctx.db
      .prepare(
        `INSERT OR IGNORE INTO mall_evaluations (id, order_item_id, order_id, member_id, store_id, goods_id, sku_id, grade, content, images,
           description_score, service_score, delivery_score, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(id, item.id, item.order_id, userId, item.store_id, item.goods_id, item.sku_id, input.grade, content, keys.join(','), ...scores, now)
    if (res.changes !== 1) throw new BizError(FlowCodes.state, '该商品已评价')
    recount(ctx, item.goods_id, item.sku_id)
  })()
  return id
}

const workingUrl = (req: FastifyRequest, key: string) => `${req.protocol}://${req.headers.host ?? 'localhost'}/objects/working/${key}`

function memberView(ctx: Ctx, req: FastifyRequest, r: EvaluationRow): MemberEvaluation {
  const item = ctx.db.prepare(`SELECT goods_name, image_key FROM mall_order_items WHERE id = ?`).get(r.order_item_id) as { goods_name: string; image_key: string } | undefined
  const store = ctx.db.prepare(`SELECT store_name FROM mall_stores WHERE id = ?`).get(r.store_id) as { store_name: string } | undefined
  const member = findUser(ctx, r.member_id)
  const keys = r.images ? r.images.split(',') : []
  return {
    id: r.id,
    storeName: store?.store_name ?? '',
    goodsName: item?.goods_name ?? '',
    goodsImage: pictureUrl(req, item?.image_key ?? ''),
    goodsId: r.goods_id,
    skuId: r.sku_id,
    grade: r.grade as MemberEvaluation['grade'],
    content: r.content,
    image: keys.map((k) => workingUrl(req, k)).join(','),
    images: r.images,
    memberName: member?.customer ?? '',
    memberProfile: member?.avatar ?? '',
    createTime: chinaTime(r.created_at),
    reply: r.reply,
    replyImage: r.reply_images,
  }
}

/** A goods item's evaluations, newest first. */
export function goodsEvaluations(ctx: Ctx, goodsId: string, page: number, size: number): PageData<GoodsEvaluation> {
  const total = ctx.db.prepare(`SELECT COUNT(*) FROM mall_evaluations WHERE goods_id = ?`).pluck().get(goodsId) as number
  const rows = ctx.db
    .prepare(`SELECT * FROM mall_evaluations WHERE goods_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(goodsId, size, (page - 1) * size) as EvaluationRow[]
  return {
    total,
    records: rows.map((r) => {
      const m = findUser(ctx, r.member_id)
      return { id: r.id, memberProfile: m?.avatar ?? '', memberName: m?.customer ?? '', content: r.content, images: r.images, grade: r.grade, createTime: r.created_at }
    }),
  }
}

const SaveBody = Type.Object({
  orderItemSn: Id,
  goodsId: Type.Optional(Id),
  skuId: Type.Optional(Id),
  grade: Text(20),
  content: Type.Optional(Text(2000)),
  descriptionScore: Int,
  serviceScore: Int,
  deliveryScore: Int,
  images: Type.Optional(Text(2000)),
})
const MineBody = Type.Object({ ...Paging, commentStatus: Type.Optional(Text(20)) })

export const evaluationsModule: ServiceModule = (scope, ctx) => {
  scope.post('/evaluation/save', { schema: { body: SaveBody } }, async (req) => {
    const me = requireUser(req).id
    const b = req.body
    saveEvaluation(ctx, me, {
      orderItemSn: asId(b.orderItemSn),
      grade: b.grade,
      content: b.content ?? '',
      descriptionScore: b.descriptionScore,
      serviceScore: b.serviceScore,
      deliveryScore: b.deliveryScore,
      images: b.images ?? '',
    })
    return ok(null, '发布评价成功')
  })

  scope.post('/evaluation/queryMineEvaluation', { schema: { body: MineBody } }, async (req) => {
    const me = requireUser(req).id
    const { page, size } = paging(req.body)
    const total = ctx.db.prepare(`SELECT COUNT(*) FROM mall_evaluations WHERE member_id = ?`).pluck().get(me) as number
    const rows = ctx.db
      .prepare(`SELECT * FROM mall_evaluations WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
      .all(me, size, (page - 1) * size) as EvaluationRow[]
    return ok<PageData<MemberEvaluation>>({ records: rows.map((r) => memberView(ctx, req, r)), total })
  })
}
