// Payment with an order string: the app hands the cashier's order string to a provider (Alipay)
// and hears back whether it was paid. One interface; the browser implementation stands in where
// no native SDK is.

export type PaymentProviderId = 'alipay'

/** A finished payment. */
export interface PaymentSuccess {
  errMsg: string
}

/** A payment that did not go through; `cancelled` when the customer gave up. */
export interface PaymentFailure {
  errMsg: string
  cancelled: boolean
}

export interface RequestPaymentOptions {
  provider: PaymentProviderId | string
  /** the order string of the cashier answer, handed over as it is */
  orderInfo: string
  success?: (res: PaymentSuccess) => void
  fail?: (err: PaymentFailure) => void
  /** after success or fail, either way */
  complete?: (res: PaymentSuccess | PaymentFailure) => void
}

export interface PaymentProvider {
  /** Resolves when the order is paid; rejects with a PaymentFailure otherwise. */
  pay(provider: string, orderInfo: string): Promise<PaymentSuccess>
}
