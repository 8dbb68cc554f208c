// Payment package. The browser implementation serves until a native one registers itself
// (setPaymentProvider) from the shell's start-up; it is loaded at the first payment, off the
// first screen.
import type { PaymentFailure, PaymentProvider, PaymentSuccess, RequestPaymentOptions } from './types'

export type * from './types'

const browserPaymentProvider: PaymentProvider = {
  pay: async (id, orderInfo) => (await import('./browser')).browserPaymentProvider.pay(id, orderInfo),
}

let provider: PaymentProvider = browserPaymentProvider

export function setPaymentProvider(next: PaymentProvider | null): void {
  provider = next ?? browserPaymentProvider
}

function asFailure(e: unknown): PaymentFailure {
  if (e && typeof e === 'object' && typeof (e as PaymentFailure).errMsg === 'string') {
    return { errMsg: (e as PaymentFailure).errMsg, cancelled: (e as PaymentFailure).cancelled === true }
  }
  return { errMsg: 'requestPayment:fail', cancelled: false }
}

/**
 * Pays an order string. Resolves on success and rejects with a PaymentFailure otherwise; the
 * callbacks run first (success or fail, then complete). With a `fail` callback the rejection
 * counts as handled, so a caller of callbacks alone needs no catch.
 */
export function requestPayment(options: RequestPaymentOptions): Promise<PaymentSuccess> {
  const orderInfo = typeof options?.orderInfo === 'string' ? options.orderInfo : ''
  const started: Promise<PaymentSuccess> = orderInfo
    ? Promise.resolve().then(() => provider.pay(String(options.provider ?? ''), orderInfo))
    : Promise.reject({ errMsg: 'requestPayment:fail 缺少支付参数', cancelled: false } satisfies PaymentFailure)
  const done = started.then(
    (res) => {
      options.success?.(res)
      options.complete?.(res)
      return res
    },
    (e: unknown) => {
      const failure = asFailure(e)
      options.fail?.(failure)
      options.complete?.(failure)
      throw failure
    },
  )
  if (options.fail) done.catch(() => {})
  return done
}
