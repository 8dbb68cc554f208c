import type { FastifyRequest } from 'fastify'
import type { Ctx, ServiceModule } from '../../core/context'
import { createSession, optionalUser, requireUser, revokeToken, revokeUserSessions } from '../../core/auth'
import { BizError, Codes, ok } from '../../core/envelope'
import { asId } from '../../core/ids'
import { hashPassword, passwordProblem, verifyPassword } from '../../core/password'
import { decryptPassword } from '../../core/rsa'
import type { UserRow } from '../../db/users'
import { exchangeOneClickToken } from '../../outside/oneclick'
import { sendSmsCode, verifySmsCode } from '../../outside/sms'
import { exchangeWechatCode } from '../../outside/wechat'
import { PHONE_RE, createUser, findUser, findUserByPhone, toUserInfo } from './store'

export const LoginType = { oneClick: 1, password: 2, sms: 3, weixin: 4 } as const

const MAX_PASSWORD_FAILURES = 5
const LOCK_MS = 15 * 60 * 1000
const failures = new WeakMap<Ctx, Map<string, { count: number; lockedUntil: number }>>()

function failuresOf(ctx: Ctx) {
  let m = failures.get(ctx)
  if (!m) failures.set(ctx, (m = new Map()))
  return m
}

function phoneOf(body: Record<string, unknown>): string {
  const phone = typeof body.phone === 'string' ? body.phone.replace(/\s+/g, '') : ''
  if (!phone) throw new BizError(Codes.badRequest, '请填写手机号')
  if (!PHONE_RE.test(phone)) throw new BizError(Codes.badRequest, '手机号格式不正确')
  return phone
}

function loginAnswer(ctx: Ctx, user: UserRow) {
  const token = createSession(ctx, user.id)
  return ok({ token, tally: user.tally, user: toUserInfo(ctx, user, user.id) })
}

function passwordLogin(ctx: Ctx, body: Record<string, unknown>): UserRow {
  const phone = phoneOf(body)
  const m = failuresOf(ctx)
  const state = m.get(phone)
  if (state && state.lockedUntil > Date.now()) {
    throw new BizError('LG0005', '密码错误次数过多，请15分钟后再试或使用验证码登录')
  }
  const password = decryptPassword(ctx, body.password)
  const user = findUserByPhone(ctx, phone)
  if (!user || !verifyPassword(password, user.password_hash)) {
    const count = (state && state.lockedUntil <= Date.now() && state.lockedUntil > 0 ? 0 : (state?.count ?? 0)) + 1
    m.set(phone, { count, lockedUntil: count >= MAX_PASSWORD_FAILURES ? Date.now() + LOCK_MS : 0 })
    throw new BizError('LG0002', '手机号或密码错误')
  }
  m.delete(phone)
  return user
}

function smsLogin(ctx: Ctx, body: Record<string, unknown>): UserRow {
  const phone = phoneOf(body)
  verifySmsCode(ctx, phone, body.code)
  // A code proves the number: an unknown number gets a new account.
  return findUserByPhone(ctx, phone) ?? createUser(ctx, { phone, customer: `用户${phone.slice(-4)}` })
}

function wechatLogin(ctx: Ctx, body: Record<string, unknown>): UserRow {
  const openId = exchangeWechatCode(ctx, body.code)
  if (!openId) throw new BizError('LG0006', '微信授权已失效，请重新授权')
  const existing = ctx.db
    .prepare(`SELECT * FROM users WHERE wechat_open_id = ? AND deleted_at IS NULL`)
    .get(openId) as UserRow | undefined
  return existing ?? createUser(ctx, { wechatOpenId: openId, customer: `微信用户${openId.slice(-4)}` })
}

function oneClickLogin(ctx: Ctx, body: Record<string, unknown>): UserRow {
  const phone = exchangeOneClickToken(ctx, body.accessToken, body.openId)
  if (!phone) throw new BizError('LG0004', '一键登录校验失败，请使用其他方式登录')
  return findUserByPhone(ctx, phone) ?? createUser(ctx, { phone, customer: `用户${phone.slice(-4)}` })
}

function bodyOf(req: FastifyRequest): Record<string, unknown> {
  const b = req.body
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {}
}

/** An id in the body, when given, must be the caller's own. */
export function assertSelf(given: unknown, callerId: string): void {
  const id = asId(given)
  if (id && id !== callerId) throw new BizError(Codes.forbidden, '无权操作其他用户的账号')
}

export const authModule: ServiceModule = (scope, ctx) => {
  scope.post('/checkInfo/userAppLogin', async (req) => {
    const body = bodyOf(req)
    const type = Number(body.type)
    let user: UserRow
    if (type === LoginType.password) user = passwordLogin(ctx, body)
    else if (type === LoginType.sms) user = smsLogin(ctx, body)
    else if (type === LoginType.weixin) user = wechatLogin(ctx, body)
    else if (type === LoginType.oneClick) user = oneClickLogin(ctx, body)
    else throw new BizError(Codes.badRequest, '不支持的登录方式')
    return loginAnswer(ctx, user)
  })

  scope.post('/checkInfo/loginOut', async (req) => {
    const session = optionalUser(req)
    if (session) revokeToken(ctx, session.token)
    return ok(null, '已退出登录')
  })

  scope.post('/sms/sendCode', async (req) => {
    const phone = phoneOf(bodyOf(req))
    sendSmsCode(ctx, phone, req.log)
    return ok(null, '验证码已发送')
  })

  scope.post('/checkInfo/bindPhone', async (req) => {
    const me = requireUser(req)
    const body = bodyOf(req)
    assertSelf(body.openId, me.id)
    const phone = phoneOf(body)
    const user = findUser(ctx, me.id)!
    if (user.phone === phone) return ok(toUserInfo(ctx, user, me.id), '绑定成功')
    if (user.phone) throw new BizError('BP0003', '当前账号已绑定手机号')
    // The code first: whether a number belongs to an account is told only to its owner.
    verifySmsCode(ctx, phone, body.code)
    const holder = ctx.db.prepare(`SELECT id FROM users WHERE phone = ?`).get(phone) as { id: string } | undefined
    if (holder && holder.id !== me.id) throw new BizError('BP0002', '该手机号已绑定其他账号')
    ctx.db.prepare(`UPDATE users SET phone = ?, updated_at = ? WHERE id = ?`).run(phone, Date.now(), me.id)
    return ok(toUserInfo(ctx, findUser(ctx, me.id)!, me.id), '绑定成功')
  })

  scope.post('/checkInfo/loginResetPassword', async (req) => {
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
