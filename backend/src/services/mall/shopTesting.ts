/*
 * Adds a route that settles a pending shop application by the applicant's phone number, so tests
 * can reach OPEN or REFUSED through HTTP.
 */
import { Type } from 'typebox'
import type { Scope, Ctx } from '../../core/context'
import { BizError, ok } from '../../core/envelope'
import { Text } from '../../core/fields'
import { findUserByPhone } from '../user/store'
import { reviewApplication } from './storeApply'

// Test-only shop endpoint (under /__test): the platform's review of a submitted application.

export function shopTestEndpoints(scope: Scope, ctx: Ctx): void {
  scope.post(
    '/store/review',
    { schema: { body: Type.Object({ phone: Text(40), pass: Type.Boolean(), remark: Type.Optional(Text(200)) }) } },
    async (req) => {
      const user = findUserByPhone(ctx, req.body.phone)
      if (!user) throw new BizError('US0404', '用户不存在')
      // No version is passed, so the review decides whatever is pending at this moment.
      return ok({ storeDisable: reviewApplication(ctx.db, user.id, req.body.pass, req.body.remark) })
    },
  )
}
