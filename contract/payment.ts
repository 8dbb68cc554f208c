// Payments: the cashier call (/mall/api/v1/buyer/payment/cashier/pay/<channel>) and the stand-in
// payment page's report to the app.

/** What kind of order a cashier call pays. */
export const PaymentOrderType = {
  /** a trade just created at checkout; sn = the trade number */
  trade: 'TRADE',
  /** an unpaid mall order; sn = the order number */
  order: 'ORDER',
  /** a recharge; sn = the recharge number */
  recharge: 'RECHARGE',
  /** a design customization order; sn = its task number */
  design: 'DESIGN',
  /** a production customization order; sn = its task number */
  production: 'PRODUCTION',
} as const
export type PaymentOrderType = (typeof PaymentOrderType)[keyof typeof PaymentOrderType]

/** Query of the cashier call; `clientType` is always "APP". */
export interface CashierPayParams {
  orderType: PaymentOrderType
  sn: string
  /** the amount in yuan the paying page shows; the backend refuses one that is not the order's */
  price?: number | string
  clientType?: 'APP'
}

/** The one channel path of the app: Alipay, app client. */
export const CASHIER_ALIPAY_APP = '/ALIPAY/APP'

/**
 * `data` of the cashier answer; `desc` carries the same order string, which is what the app
 * hands to the payment provider.
 */
export interface CashierPayAnswer {
  /** opaque payment order string */
  orderInfo: string
  /** the order's amount in yuan, as the backend holds it */
  amount: string
  /** ms: after this the order string is no longer paid */
  expireTime: number
}

/** The stand-in payment page, shown in a frame: `?orderInfo=<order string>&origin=<app origin>`. */
export const PAY_PAGE_PATH = '/outside/pay/cashier'

export const PAY_MESSAGE_TYPE = 'velmora-pay'

export type PayOutcome = 'success' | 'cancel' | 'fail'

/** What the payment page posts to the window that framed it when the customer is done. */
export interface PayMessage {
  type: typeof PAY_MESSAGE_TYPE
  orderInfo: string
  status: PayOutcome
}
