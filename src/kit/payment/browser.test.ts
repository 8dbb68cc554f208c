// @vitest-environment-options {"happyDOM": {"settings": {"disableIframePageLoading": true}}}
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { PAY_MESSAGE_TYPE } from '@contract'
import { payPageUrl, readPayReport } from './browser'
import { requestPayment, setPaymentProvider } from './index'
import { allPagesClosed } from '../lifecycle'

const BACKEND = 'http://api.velmora.test:9200'
// vi.mock is hoisted above the imports and constants, so its factory cannot use BACKEND. The
// address is written out twice and both must change together.
vi.mock('@/config/settings', () => ({ apiHost: 'http://api.velmora.test:9200' }))

/**
 * Windows are compared by identity only, so an empty object is enough to play the frame's window.
 */
const frameWindow = {}
const expected = { origin: BACKEND, orderInfo: 'PAY-1 a&b', source: frameWindow }
/**
 * Overrides are spread last, so a case can spoil one field and leave the others valid.
 */
const report = (over: Record<string, unknown> = {}) => ({ type: PAY_MESSAGE_TYPE, orderInfo: 'PAY-1 a&b', status: 'success', ...over })

describe('readPayReport', () => {
  // Each refused row departs from the accepted event in one respect, so it shows which check
  // turned it away. The look-alike origin and the shortened order string guard against prefix
  // matching: both would pass a startsWith test in one direction or the other.
  it.each([
    ['the awaited report', { origin: BACKEND, data: report(), source: frameWindow }, 'success'],
    ['a cancel', { origin: BACKEND, data: report({ status: 'cancel' }), source: frameWindow }, 'cancel'],
    ['a failure', { origin: BACKEND, data: report({ status: 'fail' }), source: frameWindow }, 'fail'],
    ['another origin', { origin: 'http://evil.test', data: report(), source: frameWindow }, null],
    ['the app itself', { origin: 'http://localhost:3000', data: report(), source: frameWindow }, null],
    ['a look-alike origin', { origin: BACKEND + '.evil.test', data: report(), source: frameWindow }, null],
    ['another window', { origin: BACKEND, data: report(), source: {} }, null],
    ['another order string', { origin: BACKEND, data: report({ orderInfo: 'PAY-2' }), source: frameWindow }, null],
    ['a prefix of the order string', { origin: BACKEND, data: report({ orderInfo: 'PAY-1' }), source: frameWindow }, null],
    ['another message type', { origin: BACKEND, data: report({ type: 'other' }), source: frameWindow }, null],
    ['an unknown status', { origin: BACKEND, data: report({ status: 'paid' }), source: frameWindow }, null],
    ['a text message', { origin: BACKEND, data: 'success', source: frameWindow }, null],
    ['no data', { origin: BACKEND, data: null, source: frameWindow }, null],
  ])('%s', (_name, event, outcome) => {
    expect(readPayReport(event, expected)).toBe(outcome)
  })

  it('accepts nothing while the frame has no window or the order string is empty', () => {
    // A frame without a window gives null, and a message may have a null source as well. Plain
    // equality would then match, which is why a missing expected value is refused before the
    // comparison.
    const event = { origin: BACKEND, data: report({ orderInfo: '' }), source: null }
    expect(readPayReport(event, { origin: BACKEND, orderInfo: '', source: null })).toBeNull()
  })
})

describe('payPageUrl', () => {
  it('opens the payment page on the backend with the order string and the app origin encoded', () => {
    // Unencoded, the "&" would end the parameter after "a b". Reading it back through searchParams
    // decodes it, so equality proves the whole string survived.
    const url = payPageUrl('a b&c=d/é', BACKEND)
    expect(url.origin).toBe(BACKEND)
    expect(url.pathname).toBe('/outside/pay/cashier')
    expect(url.searchParams.get('orderInfo')).toBe('a b&c=d/é')
    expect(url.searchParams.get('origin')).toBe(location.origin)
  })

  it('uses the app origin when the backend address is empty', () => {
    expect(payPageUrl('x', '').origin).toBe(location.origin)
  })
})

describe('requestPayment in the browser', () => {
  // frames load nothing here, so each gets a stand-in window of its own
  const windows = new WeakMap<HTMLIFrameElement, object>()
  // Kept so that afterAll can put the real accessor back on the prototype, which every iframe in
  // this environment shares.
  const own = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow')
  beforeAll(() => {
    Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
      configurable: true,
      get(this: HTMLIFrameElement) {
        // One object per frame, made on first read and then reused. The provider reads
        // contentWindow again for each message, so a fresh object each time would never equal the
        // event's source.
        if (!windows.has(this)) windows.set(this, {})
        return windows.get(this)
      },
    })
  })
  afterAll(() => {
    if (own) Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', own)
  })
  afterEach(() => {
    // A test that ends early may leave its overlay behind, and frame() would then find the old
    // iframe in the next test.
    document.querySelectorAll('.kit-pay').forEach((n) => n.remove())
    setPaymentProvider(null)
  })

  const frame = () => document.querySelector<HTMLIFrameElement>('.kit-pay iframe')
  // The frame is not taken to be there as soon as requestPayment returns, so tests wait for it
  // before posting; a report sent earlier would have no listener.
  const framed = () => vi.waitFor(() => expect(frame()).not.toBeNull())
  // The default source is evaluated at each call, so it is the window of whichever frame is shown
  // at that moment. Passing {} replaces it with a foreign window.
  const post = (origin: string, data: unknown, source: unknown = frame()?.contentWindow) =>
    window.dispatchEvent(new MessageEvent('message', { origin, data, source: source as Window }))

  it('shows the payment page in a frame and settles only on the awaited report', async () => {
    const calls: string[] = []
    const paid = requestPayment({
      provider: 'alipay',
      orderInfo: 'PAY-1 a&b',
      success: () => calls.push('success'),
      fail: () => calls.push('fail'),
      complete: () => calls.push('complete'),
    })
    await framed()
    const src = new URL(frame()!.src)
    expect(src.origin).toBe(BACKEND)
    expect(src.searchParams.get('orderInfo')).toBe('PAY-1 a&b')

    // Three near misses, each wrong in one point: origin, order string, then window.
    post('http://evil.test', report())
    post(BACKEND, report({ orderInfo: 'PAY-2' }))
    post(BACKEND, report(), {})
    // Lets queued promise callbacks run, so a wrongly accepted report would have a chance to show
    // in calls.
    await Promise.resolve()
    expect(calls).toEqual([])
    expect(frame()).not.toBeNull()

    post(BACKEND, report())
    await expect(paid).resolves.toEqual({ errMsg: 'requestPayment:ok' })
    expect(calls).toEqual(['success', 'complete'])
    expect(frame()).toBeNull()
  })

  // The second column is the cancelled flag of the rejection, by which a caller can tell a user
  // who backed out from a payment that failed.
  it.each([
    ['cancel', true],
    ['fail', false],
  ])('a %s report rejects, after fail and complete', async (status, cancelled) => {
    const calls: string[] = []
    const paid = requestPayment({ provider: 'alipay', orderInfo: 'PAY-1 a&b', fail: () => calls.push('fail'), complete: () => calls.push('complete') })
    await framed()
    post(BACKEND, report({ status }))
    await expect(paid).rejects.toMatchObject({ cancelled })
    // Both callbacks have run by the time the rejection is seen, with fail ahead of complete.
    expect(calls).toEqual(['fail', 'complete'])
    expect(frame()).toBeNull()
  })

  it('closing the frame counts as cancelled', async () => {
    const paid = requestPayment({ provider: 'alipay', orderInfo: 'PAY-1 a&b' })
    await framed()
    document.querySelector<HTMLButtonElement>('.kit-pay button')!.click()
    // Any ending other than success or fail takes the provider's last branch, so closing by the
    // button gives the same message and flag as a cancel report.
    await expect(paid).rejects.toMatchObject({ cancelled: true, errMsg: 'requestPayment:fail cancel' })
  })

  it('a relaunch (the sign-in ended in another tab) closes the frame as cancelled', async () => {
    const paid = requestPayment({ provider: 'alipay', orderInfo: 'PAY-1 a&b' })
    await framed()
    // Called directly to imitate a relaunch; the pending payment must settle, or its caller would
    // wait forever.
    allPagesClosed()
    await expect(paid).rejects.toMatchObject({ cancelled: true })
    expect(frame()).toBeNull()
    // a later report from the gone frame changes nothing
    post(BACKEND, report())
  })

  it('refuses an empty order string and an unknown provider without a frame', async () => {
    await expect(requestPayment({ provider: 'alipay', orderInfo: '' })).rejects.toMatchObject({ cancelled: false })
    // The browser provider handles only "alipay" and rejects before it builds an address or mounts
    // anything. The flag stays false because the user cancelled nothing.
    await expect(requestPayment({ provider: 'wxpay', orderInfo: 'PAY-1' })).rejects.toMatchObject({ cancelled: false })
    expect(frame()).toBeNull()
  })

  it('hands the order string to a provider set in its place', async () => {
    const pay = vi.fn(async () => ({ errMsg: 'requestPayment:ok' }))
    setPaymentProvider({ pay })
    await requestPayment({ provider: 'alipay', orderInfo: 'PAY-9' })
    // The order string must arrive unchanged, and the missing frame shows that the browser
    // provider was not used as well.
    expect(pay).toHaveBeenCalledWith('alipay', 'PAY-9')
    expect(frame()).toBeNull()
  })
})
