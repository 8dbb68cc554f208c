import { createHash } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { PAY_MESSAGE_TYPE, type PayOutcome } from '../../../contract'
import type { ServiceModule } from '../core/context'
import { allowedOrigins } from '../core/cors'
import { Text } from '../core/fields'
import { cancelPayment, centsToYuan, confirmPayment, livePayment, type PaymentRow } from '../services/mall/cashier'
import { acceptForms, esc, htmlPage, ownOrigin, row, sendPage } from './htmlPage'

// Payment provider stand-in: the page the app shows in a frame for an order string of the
// cashier. "确认支付" is the provider's notice of a payment; the page then tells the window that
// framed it how it ended, and only that window's origin (this one, the dev server's or a shell's).

/** Reads the outcome from the page and posts it; the same text on every page, allowed by its hash. */
const REPORT_SCRIPT = `(function(){var d=document.getElementById('outcome').dataset;window.parent.postMessage({type:d.type,orderInfo:d.orderInfo,status:d.status},d.target)})()`
const REPORT_HASH = `'sha256-${createHash('sha256').update(REPORT_SCRIPT).digest('base64')}'`

/** The app's origin to report to: the one the page was given when it is ours or allowed, else ours. */
export function reportOrigin(req: FastifyRequest, given: unknown): string {
  const own = ownOrigin(req)
  if (typeof given === 'string' && given !== own && allowedOrigins().has(given)) return given
  return own
}

const frameAncestors = () => ["'self'", ...allowedOrigins()].join(' ')

const PayQuery = Type.Object({ orderInfo: Type.Optional(Text(200)), origin: Type.Optional(Text(200)) })
const PayForm = Type.Object({ orderInfo: Type.Optional(Text(200)), origin: Type.Optional(Text(200)), choice: Type.Optional(Text(20)) })

const TITLE = '模拟支付'

const ORDER_KIND: Record<string, string> = { DESIGN: '设计订单', PRODUCTION: '生产订单', TRADE: '商城订单', ORDER: '商城订单', RECHARGE: '充值' }

export const payModule: ServiceModule = (scope, ctx) => {
  acceptForms(scope)

  const send = (reply: any, status: number, html: string) =>
    // the frame is allowed by its policy alone: a shell's page is not of this origin
    (reply.raw.removeHeader('X-Frame-Options'), sendPage(reply, status, html, { script: REPORT_HASH, frameAncestors: frameAncestors() }))

  /** The page that reports an outcome to the app as soon as it loads. */
  const outcome = (reply: any, status: number, text: string, result: { orderInfo: string; status: PayOutcome; target: string }) =>
    send(
      reply,
      status,
      htmlPage(
        TITLE,
        `<h1>${TITLE}</h1><p class="msg${result.status === 'success' ? '' : ' err'}">${esc(text)}</p>
<div id="outcome" data-type="${PAY_MESSAGE_TYPE}" data-order-info="${esc(result.orderInfo)}" data-status="${result.status}" data-target="${esc(result.target)}"></div>`,
        `<script>${REPORT_SCRIPT}</script>`,
      ),
    )

  const form = (reply: any, p: PaymentRow, target: string) =>
    send(
      reply,
      200,
      htmlPage(
        TITLE,
        `<h1>${TITLE}</h1><div class="amount">￥${centsToYuan(p.amount_cents)}</div>
${row('订单类型', ORDER_KIND[p.order_type] ?? '订单')}${row('订单', p.title)}${row('订单号', p.sn)}
<form method="post" action="cashier"><input type="hidden" name="orderInfo" value="${esc(p.order_info)}"><input type="hidden" name="origin" value="${esc(target)}">
<button class="primary" name="choice" value="confirm">确认支付</button>
<button name="choice" value="cancel">取消支付</button>
</form>`,
      ),
    )

  scope.get('/cashier', { schema: { querystring: PayQuery }, attachValidation: true, config: { framable: true } }, async (req, reply) => {
    const target = reportOrigin(req, req.validationError ? undefined : req.query.origin)
    const orderInfo = req.validationError ? '' : (req.query.orderInfo ?? '')
    const p = livePayment(ctx, orderInfo)
    if (!p) return outcome(reply, 404, '支付订单不存在', { orderInfo, status: 'fail', target })
    if (p.status === 'paid') return outcome(reply, 200, '支付成功', { orderInfo, status: 'success', target })
    if (p.status === 'cancelled') return outcome(reply, 200, '已取消支付', { orderInfo, status: 'cancel', target })
    if (p.status !== 'pending') {
      const text = p.status === 'expired' ? '支付已超时，请返回订单重新支付' : '订单状态已变化，请返回订单重新支付'
      return outcome(reply, 410, text, { orderInfo, status: 'fail', target })
    }
    return form(reply, p, target)
  })

  scope.post('/cashier', { schema: { body: PayForm }, attachValidation: true, config: { framable: true } }, async (req, reply) => {
    const body = req.validationError ? {} : req.body
    const target = reportOrigin(req, body.origin)
    const orderInfo = body.orderInfo ?? ''
    if (body.choice === 'cancel') {
      const p = cancelPayment(ctx, orderInfo)
      if (!p) return outcome(reply, 404, '支付订单不存在', { orderInfo, status: 'fail', target })
      // too late to cancel: the page reports what did happen
      if (p.status === 'paid') return outcome(reply, 200, '支付成功', { orderInfo, status: 'success', target })
      return outcome(reply, 200, '已取消支付', { orderInfo, status: 'cancel', target })
    }
    if (body.choice !== 'confirm') return outcome(reply, 400, '支付请求参数不正确', { orderInfo, status: 'fail', target })
    const result = confirmPayment(ctx, orderInfo)
    if (!result.ok) return outcome(reply, 409, result.reason, { orderInfo, status: 'fail', target })
    return outcome(reply, 200, '支付成功', { orderInfo, status: 'success', target })
  })
}
