import { Type } from 'typebox'
import { yuanToCents, type CustomizationOfferResult } from '../../../../contract'
import { requireUser } from '../../core/auth'
import type { Ctx, ServiceModule } from '../../core/context'
import { BizError, Codes, ok } from '../../core/envelope'
import { Id } from '../../core/fields'
import { asId } from '../../core/ids'
import { saveOffer, type OfferLine } from '../customization/store'
import { colorsOf, findMaterial } from './store'

// Bounds on what is read; the amounts and lines are checked below with their own wording.
const Scalar = Type.Union([Type.String({ maxLength: 40 }), Type.Number(), Type.Null()])
const Line = Type.Object({
  materialId: Id,
  fabricName: Type.Optional(Scalar),
  decor: Type.Optional(Scalar),
  materialPrice: Type.Optional(Scalar),
  materialQuantity: Scalar,
  customizationId: Type.Optional(Type.Union([Id, Type.Null()])),
})
const OfferBody = Type.Object({
  customizationId: Id,
  customizationMaterialPoList: Type.Optional(Type.Array(Line, { maxItems: 50 })),
  designFee: Type.Optional(Scalar),
  processingFee: Type.Optional(Scalar),
  materialPrice: Type.Optional(Scalar),
  totalPrice: Type.Optional(Scalar),
  status: Type.Optional(Scalar),
})

const bad = (desc: string) => new BizError(Codes.badRequest, desc)

/**
 * A fee as typed: empty is 0, else a non-negative amount with two decimals at most. A point
 * still being typed ("12.", a lone ".") counts as the page's total counts it.
 */
export function feeCents(value: unknown, what: string): number {
  const typed = typeof value === 'string' ? value.trim().replace(/^(\d*)\.$/, '$1') : value
  if (typed === undefined || typed === null || typed === '') return 0
  const cents = yuanToCents(typed)
  if (cents === null) throw bad(`${what}须为不小于0的金额，最多两位小数`)
  return cents
}

/** A cart line against the catalogue: an existing fabric, one of its colours, a whole quantity within its stock. */
export function offerLine(ctx: Ctx, line: { materialId: unknown; decor?: unknown; materialQuantity: unknown }): OfferLine {
  const fabric = findMaterial(ctx, asId(line.materialId))
  if (!fabric) throw bad('所选面料不存在或已下架，请重新选择')
  const colors = colorsOf(ctx, fabric.id)
  const decor = typeof line.decor === 'string' ? line.decor.trim() : ''
  if (colors.length ? !colors.includes(decor) : decor !== '') throw bad(`${fabric.fabric_name}没有颜色“${decor}”，请重新选择`)
  const q = typeof line.materialQuantity === 'number' ? String(line.materialQuantity) : typeof line.materialQuantity === 'string' ? line.materialQuantity.trim() : ''
  if (!/^\d{1,6}$/.test(q) || Number(q) < 1 || Number(q) > fabric.stock) {
    throw bad(fabric.stock < 1 ? `${fabric.fabric_name}已售罄` : `${fabric.fabric_name}的数量须为1到${fabric.stock}之间的整数`)
  }
  return { materialId: fabric.id, fabricName: fabric.fabric_name, decor, priceCents: fabric.price_cents, quantity: Number(q) }
}

/** A provider's offer with the material cart; the sums come from the stored prices, never the body's. */
export const offersModule: ServiceModule = (scope, ctx) => {
  scope.post('/customization/addsCustomization', { schema: { body: OfferBody } }, async (req) => {
    const me = requireUser(req)
    const body = req.body
    const designFeeCents = feeCents(body.designFee, '设计费')
    const processingFeeCents = feeCents(body.processingFee, '加工费')
    const lines = (body.customizationMaterialPoList ?? []).map((l) => offerLine(ctx, l))
    // a fabric picked twice still comes out of one stock
    const metres = new Map<string, number>()
    for (const l of lines) metres.set(l.materialId, (metres.get(l.materialId) ?? 0) + l.quantity)
    for (const [id, total] of metres) {
      const fabric = findMaterial(ctx, id)!
      if (total > fabric.stock) throw bad(`${fabric.fabric_name}合计${total}米，超过库存${fabric.stock}米`)
    }
    const offer = saveOffer(ctx, me.id, asId(body.customizationId), { designFeeCents, processingFeeCents, lines })
    return ok<CustomizationOfferResult>(
      {
        id: offer.id,
        designFee: offer.design_fee_cents / 100,
        processingFee: offer.processing_fee_cents / 100,
        materialPrice: offer.material_cents / 100,
        totalPrice: offer.total_cents / 100,
      },
      '报价成功',
    )
  })
}
