import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx, ServiceModule } from '../../core/context'
import { createSession, optionalUser, requireUser, revokeToken, revokeUserSessions } from '../../core/auth'
import { BizError, Codes, ok } from '../../core/envelope'
import { asId } from '../../core/ids'
import { checkPassword, hashPassword, passwordProblem } from '../../core/password'
import { addressOf, budget, limitsOf, perAddress } from '../../core/rateLimit'
import { decryptPassword, tryDecryptPassword } from '../../core/rsa'
import type { UserRow } from '../../db/users'
import { exchangeOneClickToken } from '../../outside/oneclick'
import { WrongSmsCode, sendSmsCode, verifySmsCode } from '../../outside/sms'
import { exchangeWechatCode } from '../../outside/wechat'
import { PHONE_RE, createUser, findUser, findUserByPhone, toUserInfo } from './store'

function bodyOf(req: FastifyRequest): Record<string, unknown> {
  const b = req.body
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {}
}

/** An id in the body, when given, must be the caller's own. */
export function assertSelf(given: unknown, callerId: string): void {
  const id = asId(given)
  if (id && id !== callerId) throw new BizError(Codes.forbidden, '无权操作其他用户的账号')
}

export const LoginType = { oneClick: 1, password: 2, sms: 3, weixin: 4 } as const

function normalPhone(body: Record<string, unknown>): string {
  return typeof body.phone === 'string' ? body.phone.replace(/\s+/g, '') : ''
}

function phoneOf(body: Record<string, unknown>): string {
  const phone = normalPhone(body)
  if (!phone) throw new BizError(Codes.badRequest, '请填写手机号')
  if (!PHONE_RE.test(phone)) throw new BizError(Codes.badRequest, '手机号格式不正确')
  return phone
}

/** A sign-in's outcome: the account, or the maker of a new one when the credential has none yet. */
type Attempt = UserRow | (() => UserRow)

/**
 * The limits taken inside the handlers. Per-address ones come before per-phone ones, so an
 * address over its limit spends nothing of anybody's phone.
 */
function guards(scope: FastifyInstance, ctx: Ctx) {
  const limits = limitsOf(ctx.opts)
  const phoneKey = (req: FastifyRequest) => {
    const phone = normalPhone(bodyOf(req))
    return PHONE_RE.test(phone) ? phone : null
  }
  const minutes = (ms: number) => Math.max(1, Math.ceil(ms / 60_000))
  return {
    failures: budget(scope, limits.failuresPerAddress, addressOf),
    passwordFailures: budget(
      scope,
      limits.passwordFailuresPerPhone,
      phoneKey,
      (ms) => new BizError('LG0005', `密码错误次数过多，请${minutes(ms)}分钟后再试或使用验证码登录`),
    ),
    codeFailures: budget(scope, limits.codeFailuresPerPhone, phoneKey, () => new BizError('SM0005', '验证码错误次数过多，请明天再试')),
    sends: budget(scope, limits.smsSendPerPhone, phoneKey, () => new BizError('SM0006', '该手机号今日获取验证码次数已达上限，请明天再试')),
    accounts: budget(scope, limits.accountsPerAddress, addressOf),
  }
}

export const authModule: ServiceModule = (scope, ctx) => {
  const limits = limitsOf(ctx.opts)
  const g = guards(scope, ctx)

  /** A credential check inside the address's budget of failures: a success gives its slot back. */
  async function attempt(req: FastifyRequest, check: () => Promise<Attempt> | Attempt): Promise<UserRow> {
    const refund = await g.failures.take(req)
    const found = await check()
    await refund()
    if (typeof found !== 'function') return found
    await g.accounts.take(req)
    return found()
  }

  /** An SMS code check inside the phone's daily budget of wrong codes, which outlives a resend. */
  async function checkCode(req: FastifyRequest, phone: string, code: unknown): Promise<void> {
    const refund = await g.codeFailures.take(req)
    try {
      verifySmsCode(ctx, phone, code)
    } catch (e) {
      // only a wrong guess at a live code counts against the phone
      if (!(e instanceof WrongSmsCode)) await refund()
      throw e
    }
    await refund()
  }

  async function passwordLogin(req: FastifyRequest, phone: string, cipher: unknown): Promise<Attempt> {
    const refund = await g.passwordFailures.take(req)
    // Decrypted only after every limit; an unreadable cipher is a wrong password.
    const password = tryDecryptPassword(ctx, cipher)
    const user = findUserByPhone(ctx, phone)
    if (!checkPassword(password, user?.password_hash) || !user) throw new BizError('LG0002', '手机号或密码错误')
    await refund()
    return user
  }

  async function smsLogin(req: FastifyRequest, phone: string, code: unknown): Promise<Attempt> {
    await checkCode(req, phone, code)
    // A code proves the number: an unknown number gets a new account.
    return findUserByPhone(ctx, phone) ?? (() => createUser(ctx, { phone, customer: `用户${phone.slice(-4)}` }))
  }

  function wechatLogin(body: Record<string, unknown>): Attempt {
    // A code works only with the callback address it was sent to.
    const openId = exchangeWechatCode(ctx, body.code, body.redirect)
    if (!openId) throw new BizError('LG0006', '微信授权已失效，请重新授权')
    const existing = ctx.db
      .prepare(`SELECT * FROM users WHERE wechat_open_id = ? AND deleted_at IS NULL`)
      .get(openId) as UserRow | undefined
    return existing ?? (() => createUser(ctx, { wechatOpenId: openId, customer: `微信用户${openId.slice(-4)}` }))
  }

  function oneClickLogin(body: Record<string, unknown>): Attempt {
    const phone = exchangeOneClickToken(ctx, body.accessToken, body.openId)
    if (!phone) throw new BizError('LG0004', '一键登录校验失败，请使用其他方式登录')
    return findUserByPhone(ctx, phone) ?? (() => createUser(ctx, { phone, customer: `用户${phone.slice(-4)}` }))
  }

  scope.post('/checkInfo/userAppLogin', { config: perAddress(limits.signInPerAddress) }, async (req) => {
    const body = bodyOf(req)
    const type = Number(body.type)
    let user: UserRow
    if (type === LoginType.password) {
      const phone = phoneOf(body)
      user = await attempt(req, () => passwordLogin(req, phone, body.password))
    } else if (type === LoginType.sms) {
      const phone = phoneOf(body)
      user = await attempt(req, () => smsLogin(req, phone, body.code))
    } else if (type === LoginType.weixin) user = await attempt(req, () => wechatLogin(body))
    else if (type === LoginType.oneClick) user = await attempt(req, () => oneClickLogin(body))
    else throw new BizError(Codes.badRequest, '不支持的登录方式')
    const token = createSession(ctx, user.id)
    return ok({ token, tally: user.tally, user: toUserInfo(ctx, user, user.id) })
  })

  scope.post('/checkInfo/loginOut', async (req) => {
    const session = optionalUser(req)
    if (session) revokeToken(ctx, session.token)
    return ok(null, '已退出登录')
  })

  scope.post('/sms/sendCode', { config: perAddress(limits.smsSendPerAddress) }, async (req) => {
    const phone = phoneOf(bodyOf(req))
    const refund = await g.sends.take(req)
    try {
      sendSmsCode(ctx, phone, req.log)
    } catch (e) {
      // nothing was sent (the 60 s gap)
      await refund()
      throw e
    }
    return ok(null, '验证码已发送')
  })

  scope.post('/checkInfo/bindPhone', { config: perAddress(limits.bindPhonePerAddress) }, async (req) => {
    const me = requireUser(req)
    const body = bodyOf(req)
    assertSelf(body.openId, me.id)
    const phone = phoneOf(body)
    const user = findUser(ctx, me.id)!
    if (user.phone === phone) return ok(toUserInfo(ctx, user, me.id), '绑定成功')
    if (user.phone) throw new BizError('BP0003', '当前账号已绑定手机号')
    // The code first: whether a number belongs to an account is told only to its owner.
    const refund = await g.failures.take(req)
    await checkCode(req, phone, body.code)
    await refund()
    const holder = ctx.db.prepare(`SELECT id FROM users WHERE phone = ?`).get(phone) as { id: string } | undefined
    if (holder && holder.id !== me.id) throw new BizError('BP0002', '该手机号已绑定其他账号')
    ctx.db.prepare(`UPDATE users SET phone = ?, updated_at = ? WHERE id = ?`).run(phone, Date.now(), me.id)
    return ok(toUserInfo(ctx, findUser(ctx, me.id)!, me.id), '绑定成功')
  })

  scope.post('/checkInfo/loginResetPassword', { config: perAddress(limits.passwordChangePerAddress) }, async (req) => {
    const me = requireUser(req)
    const body = bodyOf(req)
    assertSelf(body.id, me.id)
    const password = decryptPassword(ctx, body.column)
    const problem = passwordProblem(password)
    if (problem) throw new BizError(Codes.badRequest, problem)
    ctx.db.prepare(`UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?`).run(hashPassword(password), Date.now(), me.id)
    // Every sign-in ends with the old password, this one included.
    revokeUserSessions(ctx, me.id)
    return ok(null, '密码修改成功，请重新登录')
  })
}
