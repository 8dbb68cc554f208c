import { Type, type Static } from 'typebox'
import type { CheckoutWay, LoginResult } from '../../../contract'
import type { ServiceModule } from '../core/context'
import { createSession, revokeUserSessions } from '../core/auth'
import { BizError, Codes, ok } from '../core/envelope'
import { Text } from '../core/fields'
import type { UserRow } from '../db/users'
import { issueOneClickToken } from '../outside/oneclick'
import { lastSmsCode } from '../outside/sms'
import { DesignTaskFixtureBody, makeDesignTaskFixture } from '../services/design/fixture'
import { ProductionTaskFixtureBody, makeProductionTaskFixture } from '../services/production/fixture'
import { CustomizationFixtureBody, makeCustomizationFixture } from '../services/customization/fixture'
import { offersOnRequest } from '../services/material/fixture'
import { PHONE_RE, findUserByPhone, toUserInfo } from '../services/user/store'
import { chosenShippingAddress } from '../services/mall/addresses'
import { mallTestEndpoints } from '../services/mall/testing'
import { orderTestEndpoints } from '../services/mall/orderTesting'
import { shopTestEndpoints } from '../services/mall/shopTesting'
import { reviewTestEndpoints } from '../outside/review'
import { walletTestEndpoints } from '../services/wallet/testing'

/** A user by phone, or the first demo user of a role. */
const Who = Type.Object({ phone: Type.Optional(Text(40)), role: Type.Optional(Text(40)) })
const PhoneOnly = Type.Object({ phone: Text(40) })

/** Endpoints for the test suites only; registered when exposeTestEndpoints is on. */
export const testEndpoints: ServiceModule = (scope, ctx) => {
  mallTestEndpoints(scope, ctx)
  orderTestEndpoints(scope, ctx)
  shopTestEndpoints(scope, ctx)
  reviewTestEndpoints(scope, ctx)
  walletTestEndpoints(scope, ctx)
  const userFrom = (src: Static<typeof Who>): UserRow => {
    let row: UserRow | undefined
    if (src.phone) row = findUserByPhone(ctx, src.phone)
    else if (src.role) {
      row = ctx.db
        .prepare(`SELECT * FROM users WHERE tally = ? AND deleted_at IS NULL AND phone IS NOT NULL ORDER BY phone LIMIT 1`)
        .get(src.role) as UserRow | undefined
    }
    if (!row) throw new BizError('US0404', '用户不存在')
    return row
  }

  scope.get('/sms', { schema: { querystring: PhoneOnly } }, async (req) => {
    const { phone } = req.query
    const code = lastSmsCode(ctx, phone)
    if (!code) throw new BizError(Codes.notFound, '没有发给该号码的验证码')
    return ok({ phone, code })
  })

  scope.post('/login', { schema: { body: Who } }, async (req) => {
    const user = userFrom(req.body)
    const token = createSession(ctx, user.id)
    return ok<LoginResult>({ token, tally: user.tally, user: toUserInfo(ctx, user, user.id) })
  })

  scope.post('/revoke', { schema: { querystring: Who, body: Who } }, async (req) => {
    const user = userFrom({ ...req.query, ...req.body })
    revokeUserSessions(ctx, user.id)
    return ok(null)
  })

  scope.post('/oneclick', { schema: { body: PhoneOnly } }, async (req) => {
    const { phone } = req.body
    if (!PHONE_RE.test(phone)) throw new BizError(Codes.badRequest, '手机号格式不正确')
    return ok(issueOneClickToken(ctx, phone))
  })

  scope.post('/designTask', { schema: { body: DesignTaskFixtureBody } }, async (req) => {
    return ok(makeDesignTaskFixture(ctx, req.body))
  })

  scope.post('/productionTask', { schema: { body: ProductionTaskFixtureBody } }, async (req) => {
    return ok(makeProductionTaskFixture(ctx, req.body))
  })

  scope.post('/customizationRequest', { schema: { body: CustomizationFixtureBody } }, async (req) => {
    return ok(makeCustomizationFixture(ctx, req.body))
  })

  // the offers stored on a request, their amounts in cents
  scope.get('/customizationOffers', { schema: { querystring: Type.Object({ id: Text(64) }) } }, async (req) => {
    return ok(offersOnRequest(ctx, req.query.id))
  })

  // the address a user last picked for a kind of trade, as the checkout will read it
  scope.get('/shippingAddress', { schema: { querystring: Type.Object({ phone: Text(40), way: Text(20) }) } }, async (req) => {
    const user = userFrom({ phone: req.query.phone })
    return ok(chosenShippingAddress(ctx, user.id, req.query.way as CheckoutWay))
  })
}
