import type { FastifyRequest } from 'fastify'
import { Type, type Static } from 'typebox'
import { LoginType, type LoginResult } from '../../../../contract'
import type { Ctx, Scope, ServiceModule } from '../../core/context'
import { createSession, optionalUser, requireUser, revokeToken, revokeUserSessions } from '../../core/auth'
import { BizError, Codes, ok } from '../../core/envelope'
import { Id, Int, Text } from '../../core/fields'
import { asId } from '../../core/ids'
import { checkPassword, hashPassword, passwordProblem } from '../../core/password'
import { addressOf, budget, limitsOf, perAddress } from '../../core/rateLimit'
import { decryptPassword, tryDecryptPassword } from '../../core/rsa'
import type { UserRow } from '../../db/users'
import { exchangeOneClickToken } from '../../outside/oneclick'
import { WrongSmsCode, sendSmsCode, verifySmsCode } from '../../outside/sms'
import { exchangeWechatCode } from '../../outside/wechat'
import { PHONE_RE, createUser, findUser, findUserByPhone, toUserInfo } from './store'

// A phone is text; its format is checked in the handler (spaces are allowed and dropped).
const Phone = Text(40)
/** SMS codes come as text, sometimes as a number. */
const SmsCode = Type.Union([Text(20), Type.Number()])
/** An encrypted password of any length: whatever cannot be decrypted counts as a wrong one. */
const Cipher = Type.String()

// One body for the four ways in: which fields a way needs is checked by its handler.
const LoginBody = Type.Object({
  type: Int,
  phone: Type.Optional(Phone),
  // a number is unreadable too, and answered as a wrong password
  password: Type.Optional(Type.Union([Cipher, Type.Number()])),
  // an SMS code, or the code of a WeChat authorisation
  code: Type.Optional(Type.Union([Text(200), Type.Number()])),
  redirect: Type.Optional(Text(2000)),
  accessToken: Type.Optional(Text(200)),
  openId: Type.Optional(Text(200)),
  clientType: Type.Optional(Text(20)),
})
const SendCodeBody = Type.Object({ phone: Phone })
const BindPhoneBody = Type.Object({ openId: Type.Optional(Id), phone: Phone, code: SmsCode, type: Type.Optional(Int) })
const ResetPasswordBody = Type.Object({ id: Type.Optional(Id), columnName: Type.Optional(Text(100)), column: Type.Optional(Cipher) })
const LogoutBody = Type.Object({ clientType: Type.Optional(Text(20)) })

/** An id in the body, when given, must be the caller's own. */
export function assertSelf(given: unknown, callerId: string): void {
  const id = asId(given)
  if (id && id !== callerId) throw new BizError(Codes.forbidden, '无权操作其他用户的账号')
}

/** The body's phone without spaces; '' when there is none. Also read by the per-phone limits, which see the body untyped. */
function normalPhone(body: unknown): string {
  const phone = body && typeof body === 'object' && 'phone' in body ? body.phone : undefined
  return typeof phone === 'string' ? phone.replace(/\s+/g, '') : ''
}

function phoneOf(body: { phone?: string }): string {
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
function guards(scope: Scope, ctx: Ctx) {
  const limits = limitsOf(ctx.opts)
  const phoneKey = (req: FastifyRequest) => {
    const phone = normalPhone(req.body)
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

  function wechatLogin(body: Static<typeof LoginBody>): Attempt {
    // A code works only with the callback address it was sent to.
    const openId = exchangeWechatCode(ctx, body.code, body.redirect)
    if (!openId) throw new BizError('LG0006', '微信授权已失效，请重新授权')
    const existing = ctx.db
      .prepare(`SELECT * FROM users WHERE wechat_open_id = ? AND deleted_at IS NULL`)
      .get(openId) as UserRow | undefined
    return existing ?? (() => createUser(ctx, { wechatOpenId: openId, customer: `微信用户${openId.slice(-4)}` }))
  }

  function oneClickLogin(body: Static<typeof LoginBody>): Attempt {
    const phone = exchangeOneClickToken(ctx, body.accessToken, body.openId)
    if (!phone) throw new BizError('LG0004', '一键登录校验失败，请使用其他方式登录')
    return findUserByPhone(ctx, phone) ?? (() => createUser(ctx, { phone, customer: `用户${phone.slice(-4)}` }))
  }

  scope.post('/checkInfo/userAppLogin', { schema: { body: LoginBody }, config: perAddress(limits.signInPerAddress) }, async (req) => {
    const body = req.body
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
    return ok<LoginResult>({ token, tally: user.tally, user: toUserInfo(ctx, user, user.id) })
  })

  scope.post('/checkInfo/loginOut', { schema: { body: LogoutBody } }, async (req) => {
    const session = optionalUser(req)
    if (session) revokeToken(ctx, session.token)
    return ok(null, '已退出登录')
  })

  scope.post('/sms/sendCode', { schema: { body: SendCodeBody }, config: perAddress(limits.smsSendPerAddress) }, async (req) => {
    const phone = phoneOf(req.body)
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

  scope.post('/checkInfo/bindPhone', { schema: { body: BindPhoneBody }, config: perAddress(limits.bindPhonePerAddress) }, async (req) => {
    const me = requireUser(req)
    const body = req.body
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

  scope.post('/checkInfo/loginResetPassword', { schema: { body: ResetPasswordBody }, config: perAddress(limits.passwordChangePerAddress) }, async (req) => {
    const me = requireUser(req)
    const body = req.body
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
