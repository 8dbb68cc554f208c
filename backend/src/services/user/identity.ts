import { Type } from 'typebox'
import { IDENTITY_ROLES, REAL_NAME_PATTERN, ReviewStatus, type RealNameVerifyResult } from '../../../../contract'
import type { ServiceModule } from '../../core/context'
import { requireUser } from '../../core/auth'
import { BizError, Codes, ok } from '../../core/envelope'
import { Id, Text } from '../../core/fields'
import { createSigningFlow } from '../../outside/esign'
import { findObject } from '../oss/store'
import { assertSelf } from './auth'
import { idCardHash, isValidIdCard, maskIdCard, normalIdCard } from './idCard'
import {
  REVIEW_CONTRACT_KIND,
  holderOfIdHash,
  markVerified,
  reviewOf,
  saveReview,
  takeRealNameTry,
  toReview,
} from './identityStore'
import { mustFindUser } from './store'
import './identitySeed'

/** A valid number that the stand-in treats as not matching any name. */
export const MISMATCH_DEMO_ID = '110101199003071233'

export const MOBILE_RE = /^0?(13[0-9]|14[0-9]|15[0-9]|16[0-9]|17[0-9]|18[0-9]|19[0-9])[0-9]{8}$/
export const EMAIL_RE = /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/
const MAX_DOCUMENTS = 9

const VerifyBody = Type.Object({ mobile: Type.Optional(Text(40)), realName: Type.Optional(Text(60)), idCard: Type.Optional(Text(40)) })
const ReviewInfoBody = Type.Object({ id: Type.Optional(Id) })
const SubmitBody = Type.Object({
  id: Type.Optional(Id),
  roleId: Type.Union([Text(10), Type.Integer()]),
  documents: Text(2000),
  phone: Text(40),
  email: Text(200),
  signature: Type.Optional(Type.Null()),
})

const refused = (reasonTypeStr: string) => ok<RealNameVerifyResult>({ errCode: 0, status: 2, reasonTypeStr }, reasonTypeStr)

export const identityModule: ServiceModule = (scope, ctx) => {
  scope.post('/verify/mobile3Ele', { schema: { body: VerifyBody } }, async (req) => {
    const me = mustFindUser(ctx, requireUser(req).id)
    if (me.real_name_status === 1) throw new BizError('RN0409', '您已完成实名认证')
    const mobile = (req.body.mobile ?? '').trim()
    if (!me.phone || mobile !== me.phone) throw new BizError(Codes.forbidden, '手机号与当前账号绑定的手机号不一致')
    const realName = (req.body.realName ?? '').trim()
    const idCard = normalIdCard(req.body.idCard ?? '')
    takeRealNameTry(ctx, me.id)
    if (!REAL_NAME_PATTERN.test(realName)) return refused('姓名格式不正确')
    if (!isValidIdCard(idCard)) return refused('身份证号格式不正确')
    if (idCard === MISMATCH_DEMO_ID) return refused('姓名与身份证号不一致')
    const hash = idCardHash(ctx.keysDir, idCard)
    const holder = holderOfIdHash(ctx, hash)
    if (holder && holder !== me.id) return refused('身份证号已被其他账号认证')
    markVerified(ctx, me.id, { realName, hash, masked: maskIdCard(idCard) })
    return ok<RealNameVerifyResult>({ errCode: 0, status: 1, reasonTypeStr: '' }, '认证成功')
  })

  scope.post('/authentication/getUserReviewInfo', { schema: { body: ReviewInfoBody } }, async (req) => {
    const me = requireUser(req)
    assertSelf(req.body.id, me.id)
    const review = reviewOf(ctx, me.id)
    return ok(review ? toReview(review) : null)
  })

  scope.post('/authentication/submitReview', { schema: { body: SubmitBody } }, async (req) => {
    const me = mustFindUser(ctx, requireUser(req).id)
    const body = req.body
    assertSelf(body.id, me.id)
    if (me.real_name_status !== 1) throw new BizError('RV0401', '请先进行实名认证')
    const roleId = Number(body.roleId)
    if (!IDENTITY_ROLES.some((r) => r.id === roleId)) throw new BizError(Codes.badRequest, '认证身份不正确')
    const current = reviewOf(ctx, me.id)
    if (current && current.review_status !== ReviewStatus.rejected) throw new BizError('RV0409', '当前一个账号只允许认证一种身份')
    const keys = body.documents.split(',').map((k) => k.trim()).filter(Boolean)
    if (!keys.length) throw new BizError(Codes.badRequest, '请选择认证资料')
    if (keys.length > MAX_DOCUMENTS || new Set(keys).size !== keys.length) throw new BizError(Codes.badRequest, `认证资料最多${MAX_DOCUMENTS}张，且不能重复`)
    if (keys.some((k) => findObject(ctx, 'person', k)?.owner_id !== me.id)) throw new BizError(Codes.forbidden, '认证资料不存在或不属于当前用户')
    const phone = body.phone.trim()
    if (!phone) throw new BizError(Codes.badRequest, '请输入电话号码')
    if (!MOBILE_RE.test(phone)) throw new BizError(Codes.badRequest, '电话号码格式错误')
    const email = body.email.trim()
    if (!email) throw new BizError(Codes.badRequest, '请输入邮箱')
    if (email.length > 100 || !EMAIL_RE.test(email)) throw new BizError(Codes.badRequest, '邮箱格式错误')
    saveReview(ctx, me.id, { roleId, documents: keys.join(','), phone, email })
    return ok(null, '提交成功')
  })

  scope.post('/authentication/signContract', { schema: { body: Type.Object({}) } }, async (req) => {
    const me = requireUser(req)
    const review = reviewOf(ctx, me.id)
    if (!review || review.review_status !== ReviewStatus.signContract) throw new BizError('RV0409', '当前认证无需签约')
    const address = createSigningFlow(ctx, { kind: REVIEW_CONTRACT_KIND, subjectId: review.id, party: 'B', signerId: me.id })
    return ok(null, address)
  })
}
