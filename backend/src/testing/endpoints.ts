import type { ServiceModule } from '../core/context'
import { createSession, revokeUserSessions } from '../core/auth'
import { BizError, Codes, ok } from '../core/envelope'
import type { UserRow } from '../db/users'
import { issueOneClickToken } from '../outside/oneclick'
import { lastSmsCode } from '../outside/sms'
import { findUserByPhone, toUserInfo } from '../services/user/store'

type Body = Record<string, unknown>

/** Endpoints for the test suites only; registered when exposeTestEndpoints is on. */
export const testEndpoints: ServiceModule = (scope, ctx) => {
  const userFrom = (src: Body): UserRow => {
    let row: UserRow | undefined
    if (typeof src.phone === 'string' && src.phone) row = findUserByPhone(ctx, src.phone)
    else if (typeof src.role === 'string' && src.role) {
      row = ctx.db
        .prepare(`SELECT * FROM users WHERE tally = ? AND deleted_at IS NULL AND phone IS NOT NULL ORDER BY phone LIMIT 1`)
        .get(src.role) as UserRow | undefined
    }
    if (!row) throw new BizError('US0404', '用户不存在')
    return row
  }

  scope.get('/sms', async (req) => {
    const phone = String((req.query as Body).phone ?? '')
    const code = lastSmsCode(ctx, phone)
    if (!code) throw new BizError(Codes.notFound, '没有发给该号码的验证码')
    return ok({ phone, code })
  })

  scope.post('/login', async (req) => {
    const user = userFrom((req.body ?? {}) as Body)
    const token = createSession(ctx, user.id)
    return ok({ token, tally: user.tally, user: toUserInfo(ctx, user, user.id) })
  })

  scope.post('/revoke', async (req) => {
    const user = userFrom({ ...((req.query ?? {}) as Body), ...((req.body ?? {}) as Body) })
    revokeUserSessions(ctx, user.id)
    return ok(null)
  })

  scope.post('/oneclick', async (req) => {
    const phone = String(((req.body ?? {}) as Body).phone ?? '')
    if (!/^1[3-9]\d{9}$/.test(phone)) throw new BizError(Codes.badRequest, '手机号格式不正确')
    return ok(issueOneClickToken(ctx, phone))
  })
}
