/*
 * Reads one request's stored offers back in a shape tests can compare, naming the provider by
 * phone instead of id.
 */
import type { Ctx } from '../../core/context'
import { findUser } from '../user/store'

/** The offers stored on a request, as the browser tests compare them: amounts in cents. */
export function offersOnRequest(ctx: Ctx, requestId: string) {
  // The rowid keeps offers with equal created_at in a fixed order.
  const rows = ctx.db
    .prepare(`SELECT * FROM customization_offers WHERE request_id = ? ORDER BY created_at, rowid`)
    .all(requestId) as { provider_id: string; design_fee_cents: number; processing_fee_cents: number; material_cents: number; total_cents: number; materials: string; status: number }[]
  // An unknown provider gives an empty phone; malformed materials JSON throws.
  return rows.map((o) => ({
    providerPhone: findUser(ctx, o.provider_id)?.phone ?? '',
    designFeeCents: o.design_fee_cents,
    processingFeeCents: o.processing_fee_cents,
    materialCents: o.material_cents,
    totalCents: o.total_cents,
    materials: JSON.parse(o.materials) as unknown,
    status: o.status,
  }))
}
