import type { FastifyReply } from 'fastify'
import { Type } from 'typebox'
import type { Ctx, Scope, ServiceModule } from '../core/context'
import { BizError, ok } from '../core/envelope'
import { Text } from '../core/fields'
import { ReviewStatus } from '../../../contract'
import { createReadStream } from 'node:fs'
import { decideReview, findReview, identityName, openReviews, reviewOf, type ReviewRow, type Verdict } from '../services/user/identityStore'
import { findUser, findUserByPhone, maskPhone } from '../services/user/store'
import { decideWithdrawal, pendingWithdrawals } from '../services/wallet/wallet'
import { centsToYuan } from '../services/mall/cashier'
import { StoreApplyCodes, applicationsUnderReview, reviewApplication } from '../services/mall/storeApply'
import { findObject, objectPath } from '../services/oss/store'
import { DeskLoginForm, OTHER_ORIGIN_DESC, deskSessions, deskSignInPage, refuseOtherOrigins } from './deskSession'
import { acceptForms, esc, htmlPage, sendPage as sendAnyPage, valueAttr, type TypedForm } from './htmlPage'
import './reviewSeed'

// Review-desk stand-in: the platform's reviewers (accounts of role MANAGER) sign in, see the
// identity applications, shop applications and withdrawals waiting for them and decide each one.
// The page shows applicants' names and pays money out, so nothing of it answers without that sign-in.

const desk = deskSessions('velmora_review', '/outside')

const signInPage = (message = '') => deskSignInPage('认证审核台', '/outside/review/login', message)

// the desk shows the applicants' documents, served by the desk itself
const sendPage = (reply: FastifyReply, status: number, html: string) => sendAnyPage(reply, status, html, { img: "'self'" })

const isOpen = (r: ReviewRow) => r.review_status === ReviewStatus.pending || r.review_status === ReviewStatus.signContract
const documentKeys = (r: ReviewRow) => (r.documents ? r.documents.split(',') : [])

/** The review's documents: each picture as large as the column, opening at full size in a tab of its own. */
function documentsOf(ctx: Ctx, r: ReviewRow): string {
  const tiles = documentKeys(r).map((key, i) => {
    const name = `认证资料 ${i + 1}`
    const object = findObject(ctx, 'person', key)
    if (!object || object.owner_id !== r.user_id) return `<span>${name}（文件已失效）</span>`
    const href = esc(`/outside/review/document?${new URLSearchParams({ review: r.id, key })}`)
    return object.mime.startsWith('image/')
      ? `<a href="${href}" target="_blank" rel="noopener" title="查看原图"><img src="${href}" alt="${name}" loading="lazy">${name}</a>`
      : `<a href="${href}" download>${name}（点击下载）</a>`
  })
  return tiles.length ? `<div class="docs">${tiles.join('')}</div>` : ''
}


/** A shop application's picture, a public "common" object: shown from this host whatever host the app called. */
function shopPicture(name: string, address: string): string {
  const key = /\/objects\/common\/(\d{8}\/[^/?#]+)$/.exec(address)?.[1]
  if (!key) return `<span>${name}（未上传）</span>`
  const href = esc(`/objects/common/${key}`)
  return `<a href="${href}" target="_blank" rel="noopener" title="查看原图"><img src="${href}" alt="${name}" loading="lazy">${name}</a>`
}

const VERDICTS: Record<string, Verdict> = { approve: 'approve', sign: 'sign', reject: 'reject' }
const DocumentQuery = Type.Object({ review: Type.Optional(Text(64)), key: Type.Optional(Text(200)) })
const DecideForm = Type.Object({ review: Type.Optional(Text(64)), version: Type.Optional(Text(20)), verdict: Type.Optional(Text(20)), reason: Type.Optional(Text(400)) })

function deskPage(ctx: Ctx, message = '', error = false, typed?: TypedForm): string {
  const items = openReviews(ctx).map((r) => {
    const user = findUser(ctx, r.user_id)
    const count = documentKeys(r).length
    const waiting = r.review_status === ReviewStatus.signContract
    return `<section class="row-block" data-review="${esc(r.id)}">
<div class="row"><span>申请人</span><span>${esc(user?.customer ?? '')}（${esc(maskPhone(user?.phone ?? null))}）</span></div>
<div class="row"><span>认证身份</span><span>${esc(identityName(r.role_id))}</span></div>
<div class="row"><span>认证资料</span><span>${count} 张</span></div>
${documentsOf(ctx, r)}
<div class="row"><span>状态</span><span>${waiting ? '待用户签约' : '待审核'}</span></div>
<form method="post" action="/outside/review">
<input type="hidden" name="review" value="${esc(r.id)}">
<input type="hidden" name="version" value="${esc(String(r.updated_at))}">
${waiting ? '' : '<button class="primary" name="verdict" value="approve">通过</button><button name="verdict" value="sign">需签约</button>'}
<label>驳回理由<input name="reason" maxlength="100" placeholder="驳回时必填"${valueAttr(typed, `review:${r.id}`, 'reason')}></label>
<button name="verdict" value="reject">驳回</button>
</form></section>`
  })
  const withdrawals = pendingWithdrawals(ctx).map(
    (w) => `<section class="row-block" data-withdrawal="${esc(w.id)}">
<div class="row"><span>申请人</span><span>${esc(w.nickname)}（${esc(w.realName)}）</span></div>
<div class="row"><span>提现金额</span><span>￥${esc(centsToYuan(w.cents))}</span></div>
<div class="row"><span>支付宝账户</span><span>${esc(maskPhone(w.account))}</span></div>
<form method="post" action="/outside/withdrawal">
<input type="hidden" name="withdrawal" value="${esc(w.id)}">
<button class="primary" name="verdict" value="pay">打款</button>
<button name="verdict" value="refuse">驳回</button>
</form></section>`,
  )
  const shops = applicationsUnderReview(ctx.db).map((a) => {
    const user = findUser(ctx, a.memberId)
    return `<section class="row-block" data-store-apply="${esc(a.memberId)}">
<div class="row"><span>申请人</span><span>${esc(user?.customer ?? '')}（${esc(maskPhone(user?.phone ?? null))}）</span></div>
<div class="row"><span>店铺名称</span><span>${esc(a.storeName)}</span></div>
<div class="row"><span>公司名称</span><span>${esc(a.companyName)}</span></div>
<div class="row"><span>联系人</span><span>${esc(a.linkName)}</span></div>
<div class="row"><span>营业执照号</span><span>${esc(a.licenseNum)}</span></div>
<div class="row"><span>法人姓名</span><span>${esc(a.legalName)}</span></div>
<div class="docs">${shopPicture('营业执照', a.licencePhoto)}${shopPicture('法人证件', a.legalPhoto)}</div>
<form method="post" action="/outside/storeApply">
<input type="hidden" name="member" value="${esc(a.memberId)}">
<input type="hidden" name="version" value="${esc(String(a.version))}">
<button class="primary" name="verdict" value="pass">通过</button>
<label>驳回理由<input name="reason" maxlength="100" placeholder="选填，默认为资质信息不完整"${valueAttr(typed, `storeApply:${a.memberId}`, 'reason')}></label>
<button name="verdict" value="refuse">驳回</button>
</form></section>`
  })
  return htmlPage(
    '认证审核台',
    `<h1>认证审核台</h1>${message ? `<p class="msg${error ? ' err' : ''}">${esc(message)}</p>` : ''}
${items.length ? items.join('<hr>') : '<p class="msg">暂无待审核的认证申请</p>'}
<h1>店铺入驻审核</h1>
${shops.length ? shops.join('<hr>') : '<p class="msg">暂无待审核的店铺申请</p>'}
<h1>提现审核</h1>
${withdrawals.length ? withdrawals.join('<hr>') : '<p class="msg">暂无待审核的提现申请</p>'}
<form method="post" action="/outside/review/logout"><button>退出登录</button></form>`,
  )
}

export const reviewModule: ServiceModule = (scope, ctx) => {
  acceptForms(scope)
  refuseOtherOrigins(scope, (req, reply) => sendPage(reply, 403, desk.userOf(req) ? deskPage(ctx, OTHER_ORIGIN_DESC, true) : signInPage(OTHER_ORIGIN_DESC)))
  withdrawalDesk(scope, ctx)
  storeApplyDesk(scope, ctx)
  scope.get('/review', async (req, reply) => sendPage(reply, 200, desk.userOf(req) ? deskPage(ctx) : signInPage()))

  // a private document, only to a signed-in reviewer and only while its application is open
  scope.get('/review/document', { schema: { querystring: DocumentQuery }, attachValidation: true }, async (req, reply) => {
    if (!desk.userOf(req)) return sendPage(reply, 401, signInPage('请先登录'))
    const review = req.validationError ? undefined : findReview(ctx, req.query.review ?? '')
    const key = req.query.key ?? ''
    const object = review && isOpen(review) && documentKeys(review).includes(key) ? findObject(ctx, 'person', key) : undefined
    if (!object || object.owner_id !== review!.user_id) {
      return sendPage(reply, 404, htmlPage('认证资料', '<h1>认证资料</h1><p class="msg err">该资料不存在或申请已处理，请返回审核台刷新</p>'))
    }
    reply
      .header('Cache-Control', 'private, no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    if (!object.mime.startsWith('image/')) reply.header('Content-Disposition', 'attachment')
    return reply.type(object.mime).header('Content-Length', object.size).send(createReadStream(objectPath(ctx, 'person', object.object_key)))
  })

  scope.post('/review/login', { schema: { body: DeskLoginForm }, attachValidation: true }, async (req, reply) => {
    if (req.validationError) return sendPage(reply, 400, signInPage('请求参数不正确'))
    const signed = desk.signIn(ctx, reply, req.body.phone ?? '', req.body.password ?? '', (user) => (user.tally === 'MANAGER' ? null : '该账号不是平台审核员'))
    if (!('userId' in signed)) return sendPage(reply, signed.status, signInPage(signed.message))
    return sendPage(reply, 200, deskPage(ctx))
  })

  scope.post('/review/logout', async (req, reply) => {
    desk.signOut(req, reply)
    return sendPage(reply, 200, signInPage())
  })

  scope.post('/review', { schema: { body: DecideForm }, attachValidation: true }, async (req, reply) => {
    if (!desk.userOf(req)) return sendPage(reply, 401, signInPage('请先登录'))
    if (req.validationError) return sendPage(reply, 400, deskPage(ctx, '请求参数不正确', true))
    const verdict = VERDICTS[req.body.verdict ?? '']
    if (!verdict) return sendPage(reply, 400, deskPage(ctx, '请选择审核结果', true))
    try {
      // the version the desk showed; a form without one decides what is there now
      const seen = /^\d{1,16}$/.test(req.body.version ?? '') ? Number(req.body.version) : undefined
      decideReview(ctx, req.body.review ?? '', verdict, req.body.reason ?? '', seen)
    } catch (err) {
      if (!(err instanceof BizError)) throw err
      // the application as it is now, with the reason typed for it kept
      return sendPage(reply, 409, deskPage(ctx, err.message, true, { form: `review:${req.body.review ?? ''}`, fields: req.body }))
    }
    return sendPage(reply, 200, deskPage(ctx, '已处理'))
  })
}

const WithdrawalForm = Type.Object({ withdrawal: Type.Optional(Text(64)), verdict: Type.Optional(Text(20)) })

export const withdrawalDesk: ServiceModule = (scope, ctx) => {
  scope.post('/withdrawal', { schema: { body: WithdrawalForm }, attachValidation: true }, async (req, reply) => {
    if (!desk.userOf(req)) return sendPage(reply, 401, signInPage('请先登录'))
    if (req.validationError) return sendPage(reply, 400, deskPage(ctx, '请求参数不正确', true))
    const verdict = req.body.verdict
    if (verdict !== 'pay' && verdict !== 'refuse') return sendPage(reply, 400, deskPage(ctx, '请选择审核结果', true))
    if (!decideWithdrawal(ctx, req.body.withdrawal ?? '', verdict)) return sendPage(reply, 409, deskPage(ctx, '该提现申请已处理', true))
    return sendPage(reply, 200, deskPage(ctx, verdict === 'pay' ? '已打款' : '已驳回'))
  })
}

const StoreApplyForm = Type.Object({
  member: Type.Optional(Text(64)),
  version: Type.Optional(Text(20)),
  verdict: Type.Optional(Text(20)),
  reason: Type.Optional(Text(400)),
})

const storeApplyDesk: ServiceModule = (scope, ctx) => {
  scope.post('/storeApply', { schema: { body: StoreApplyForm }, attachValidation: true }, async (req, reply) => {
    if (!desk.userOf(req)) return sendPage(reply, 401, signInPage('请先登录'))
    if (req.validationError) return sendPage(reply, 400, deskPage(ctx, '请求参数不正确', true))
    const verdict = req.body.verdict
    if (verdict !== 'pass' && verdict !== 'refuse') return sendPage(reply, 400, deskPage(ctx, '请选择审核结果', true))
    const reason = (req.body.reason ?? '').trim()
    const typed = { form: `storeApply:${req.body.member ?? ''}`, fields: req.body }
    if ([...reason].length > 100) return sendPage(reply, 400, deskPage(ctx, '驳回理由不能超过100个字', true, typed))
    // the version the desk showed; a form without one decides what is there now
    const seen = /^\d{1,16}$/.test(req.body.version ?? '') ? Number(req.body.version) : undefined
    try {
      reviewApplication(ctx.db, req.body.member ?? '', verdict === 'pass', reason, seen)
    } catch (err) {
      if (!(err instanceof BizError)) throw err
      return sendPage(reply, 409, deskPage(ctx, err.code === StoreApplyCodes.changed ? err.message : '该店铺申请已处理', true, typed))
    }
    return sendPage(reply, 200, deskPage(ctx, verdict === 'pass' ? '店铺已开通' : '已驳回'))
  })
}

const TestVerdict = Type.Object({ phone: Text(40), verdict: Text(20), reason: Type.Optional(Text(400)) })

/** `/__test/review {phone, verdict: approve | sign | reject, reason?}`: the desk's decision on that user's review. */
export function reviewTestEndpoints(scope: Scope, ctx: Ctx): void {
  scope.post('/review', { schema: { body: TestVerdict } }, async (req) => {
    const user = findUserByPhone(ctx, req.body.phone)
    const review = user && reviewOf(ctx, user.id)
    if (!review) throw new BizError('RV0404', '审核记录不存在')
    const verdict = VERDICTS[req.body.verdict]
    if (!verdict) throw new BizError('PA0001', '请选择审核结果')
    const row = decideReview(ctx, review.id, verdict, req.body.reason ?? '')
    return ok({ reviewStatus: row.review_status })
  })
}
