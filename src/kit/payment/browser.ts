// Browser payment: the stand-in's payment page in a full-screen frame over the app. The page
// reports the outcome by postMessage; only a report from the backend's origin, from that frame
// and for the order string it was opened with counts, since any page may post to this window.
import { PAY_MESSAGE_TYPE, PAY_PAGE_PATH, type PayOutcome } from '@contract'
import { apiHost } from '@/config/settings'
import { mountFrameOverlay, runFrameOverlay } from '../frameOverlay'
import { warn } from '../log'
import type { PaymentFailure, PaymentProvider, PaymentSuccess } from './types'

const OUTCOMES: ReadonlySet<string> = new Set<PayOutcome>(['success', 'cancel', 'fail'])

export interface ExpectedReport {
  /** origin of the backend that serves the payment page */
  origin: string
  orderInfo: string
  /** the frame's window; a report from any other window is ignored */
  source: unknown
}

/** The outcome a message reports, or null when it is not the awaited report. */
export function readPayReport(event: { origin: string; data: unknown; source: unknown }, expected: ExpectedReport): PayOutcome | null {
  if (!expected.origin || event.origin !== expected.origin) return null
  if (!expected.source || event.source !== expected.source) return null
  const data = event.data as Record<string, unknown> | null
  if (!data || typeof data !== 'object' || data.type !== PAY_MESSAGE_TYPE) return null
  if (typeof data.orderInfo !== 'string' || !expected.orderInfo || data.orderInfo !== expected.orderInfo) return null
  return typeof data.status === 'string' && OUTCOMES.has(data.status) ? (data.status as PayOutcome) : null
}

/** Where the payment page is served: the backend's origin (the app's own when apiHost is empty). */
export function payPageUrl(orderInfo: string, base: string = apiHost): URL {
  const url = new URL(PAY_PAGE_PATH, new URL(base || location.origin, location.href))
  url.searchParams.set('orderInfo', orderInfo)
  url.searchParams.set('origin', location.origin)
  return url
}

const failure = (errMsg: string, cancelled = false): PaymentFailure => ({ errMsg, cancelled })

let open: { close(): void } | null = null

export const browserPaymentProvider: PaymentProvider = {
  pay(provider, orderInfo) {
    if (provider !== 'alipay') return Promise.reject(failure(`requestPayment:fail 不支持的支付方式`))
    // one payment at a time: a second one replaces the first, which counts as cancelled
    open?.close()
    let url: URL
    try {
      url = payPageUrl(orderInfo)
    } catch (e) {
      warn('payment: no payment page address', e)
      return Promise.reject(failure('requestPayment:fail 支付页面地址不正确'))
    }
    return new Promise<PaymentSuccess>((resolve, reject) => {
      const mounted = mountFrameOverlay('kit-pay', '支付', url.href)
      const expected = { origin: url.origin, orderInfo, source: null as unknown }
      const handle = {
        close: runFrameOverlay<PayOutcome>(mounted, {
          read: (event) => {
            expected.source = mounted.frame.contentWindow
            return readPayReport(event, expected)
          },
          end: (outcome) => {
            if (open === handle) open = null
            if (outcome === 'success') resolve({ errMsg: 'requestPayment:ok' })
            else if (outcome === 'fail') reject(failure('requestPayment:fail'))
            else reject(failure('requestPayment:fail cancel', true))
          },
        }),
      }
      open = handle
    })
  },
}
