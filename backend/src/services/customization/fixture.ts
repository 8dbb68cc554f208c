/*
 * Builds one customization request for a browser test inside a single database transaction, so a
 * refusal at a later step rolls the earlier writes back. Owner and provider are looked up by
 * phone, then makeRequest publishes, offers, accepts and advances until the asked status is
 * reached. The caller gets back the ids, the task number and the status.
 */
import { Type, type Static } from 'typebox'
import { CustomizationRequestStatus as S } from '../../../../contract'
import type { Ctx } from '../../core/context'
import { BizError, Codes } from '../../core/envelope'
import { Text } from '../../core/fields'
import { DEMO_MEASUREMENT_ID } from '../user/measurements'
import { findUserByPhone } from '../user/store'
import { makeRequest } from './seed'

// A customization request for the browser tests, moved to a named state by the same moves as the seeds.

const STATES = [S.published, S.confirmed, S.waitCreate, S.waitPay, S.waitDeliver, S.waitReceive, S.finished]

export const CustomizationFixtureBody = Type.Object({
  phone: Text(20),
  status: Type.Optional(Type.Union(STATES.map((s) => Type.Literal(s)))),
  /** the provider who offers; default 13900000002 from status 2 on, none at 0 */
  providerPhone: Type.Optional(Text(20)),
  title: Type.Optional(Text(40)),
  notes: Type.Optional(Text(400)),
})
export type CustomizationFixtureBody = Static<typeof CustomizationFixtureBody>

export function makeCustomizationFixture(ctx: Ctx, body: CustomizationFixtureBody) {
  return ctx.db.transaction(() => {
    const owner = findUserByPhone(ctx, body.phone)
    if (!owner) throw new BizError('US0404', '用户不存在')
    const status = body.status ?? S.published
    // A request cannot leave status 0 without a provider, so from 2 on a missing phone falls back
    // to the demo designer. At 0 the empty string means that no offer is made.
    const providerPhone = body.providerPhone ?? (status >= S.confirmed ? '13900000002' : '')
    const provider = providerPhone ? findUserByPhone(ctx, providerPhone) : undefined
    if (providerPhone && !provider) throw new BizError('US0404', '服务商不存在')
    if (provider && provider.id === owner.id) throw new BizError(Codes.badRequest, '服务商不能是定制发布者')
    // The oldest live measurement of the owner; publishRequest accepts only a record that belongs
    // to the owner and is not deleted.
    const own = ctx.db.prepare(`SELECT id FROM body_measurements WHERE user_id = ? AND is_del = 0 ORDER BY created_at LIMIT 1`).get(owner.id) as
      | { id: string }
      | undefined
    const { row, offerId } = makeRequest(
      ctx,
      owner.id,
      {
        title: body.title ?? '测试定制需求',
        notes: body.notes ?? '请按我的量体信息做一件外套',
        // a team T-shirt needs no measurement, for owners without one
        ...(own || owner.phone === '13900000001'
          ? { type: '101', ctType: 0, bodyId: own?.id ?? DEMO_MEASUREMENT_ID }
          : { type: '1001', ctType: 4, bodyId: null }),
      },
      status,
      provider?.id,
    )
    return { id: row.id, taskNo: row.task_no, status: row.status, createId: row.owner_id, designerId: row.provider_id, offerId }
  })()
}
