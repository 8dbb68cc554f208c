/*
 * Runs the cashier composable against a faked kit and faked services, checking what the customer
 * is told, where the app goes and who hears the paid event. The faked payment settles nothing by
 * itself: a case takes the options handed to it and calls success or fail by hand, like an outcome
 * that arrives after payNow() has ended. Each case starts from reset service mocks and an order
 * still waiting for payment. Listeners put on the event bus are taken off by the case that added
 * them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { CUSTOMIZATION_PAID_EVENT, readPaymentQuery, useCashier } from './useCashier'
import { requestCashierPay } from '@/api/service/paymentService'
import { getDesignOrderDetail } from '@/api/service/designService'
import { getProductionOrderDetail } from '@/api/service/productionService'
import { $off, $on, allPagesClosed } from '@/kit'

const { fakeKit, kitFake } = await vi.hoisted(() => import('@/test/kit'))
/**
 * Hoisted because the mock factory for the kit below uses it, and vi.mock calls run before
 * ordinary declarations.
 */
const requestPayment = vi.hoisted(() => vi.fn())
vi.mock('@/kit', () => kitFake({ requestPayment }))
vi.mock('@/api/service/paymentService', () => ({ requestCashierPay: vi.fn() }))
vi.mock('@/api/service/designService', () => ({ getDesignOrderDetail: vi.fn() }))
vi.mock('@/api/service/productionService', () => ({ getProductionOrderDetail: vi.fn() }))

const cashierCall = vi.mocked(requestCashierPay)
/**
 * On success the cashier reads the order string for Alipay from desc, and on a refusal desc is the
 * text shown, so one helper builds both answers.
 */
const answer = (code: string, desc: string) => ({ statusCode: 200, header: {}, config: {} as never, data: { code, desc, data: null as never } })
/**
 * status is unknown so that a case can answer a number or a text; readOrderStatus() turns '2' into
 * 2.
 */
const detail = (status: unknown) => ({ statusCode: 200, header: {}, config: {} as never, data: { code: 'BS0000', desc: '', data: { order: { sn: 'T-1', flowPrice: 110, status } as never } } })

function cashier(query: Record<string, unknown> = { sn: 'T-1', price: '110', orderType: 'DESIGN' }) {
  const c = useCashier()
  c.load(query)
  return c
}

beforeEach(() => {
  cashierCall.mockReset()
  requestPayment.mockReset()
  // the order still waits for its payment unless a case says otherwise
  vi.mocked(getDesignOrderDetail).mockReset().mockResolvedValue(detail(2))
  vi.mocked(getProductionOrderDetail).mockReset().mockResolvedValue(detail(2))
})

const toastTitles = () => fakeKit.showToast.mock.calls.map(([o]) => (typeof o === 'string' ? o : o.title))

describe('readPaymentQuery', () => {
  it.each([
    [{ sn: 'T-1', price: '110', orderType: 'DESIGN' }, { sn: 'T-1', price: '110', orderType: 'DESIGN' }],
    [{ sn: 'T-1', orderType: 'PRODUCTION' }, { sn: 'T-1', price: '', orderType: 'PRODUCTION' }],
    [{ price: 199.55 }, { sn: '', price: '199.55', orderType: '' }],
    [{ sn: ['a', 'b'], price: { x: 1 } }, { sn: '', price: '', orderType: '' }],
    [undefined, { sn: '', price: '', orderType: '' }],
  ])('%j', (query, expected) => {
    // Texts and numbers survive as text, 199.55 becoming '199.55'; an array, an object or a
    // missing value becomes '', so load() never puts anything but strings into the query.
    expect(readPaymentQuery(query as Record<string, unknown>)).toEqual(expected)
  })
})

describe('the cashier', () => {
  it('asks for a method first', async () => {
    const c = cashier()
    await c.payNow()
    expect(toastTitles()).toEqual(['请选择支付方式'])
    expect(cashierCall).not.toHaveBeenCalled()
  })

  it('shows the transfer details for the corporate account and calls nothing', async () => {
    const c = cashier()
    c.chosen.value = 'corporate'
    // This branch returns before paying is set and before the page is noted, so the transfer
    // details open without any request.
    await c.payNow()
    expect(c.corporateVisible.value).toBe(true)
    expect(cashierCall).not.toHaveBeenCalled()
    expect(fakeKit.redirectTo).not.toHaveBeenCalled()
  })

  it('hands the order string to Alipay and goes to the order list without waiting', async () => {
    cashierCall.mockResolvedValue(answer('BS0000', 'PAY-abc'))
    // A payment that never settles: payNow() must end all the same, because requestPayment is
    // started without being awaited. If it were awaited, this case would hang.
    requestPayment.mockReturnValue(new Promise(() => {}))
    const c = cashier()
    c.chosen.value = 'alipay'
    await c.payNow()
    expect(cashierCall).toHaveBeenCalledWith('/ALIPAY/APP', { orderType: 'DESIGN', sn: 'T-1', price: '110' })
    expect(fakeKit.nativeVibrate).toHaveBeenCalledWith(expect.objectContaining({ type: 'medium' }), expect.any(Function))
    expect(requestPayment).toHaveBeenCalledWith(expect.objectContaining({ provider: 'alipay', orderInfo: 'PAY-abc' }))
    expect(fakeKit.redirectTo).toHaveBeenCalledWith({ url: '/pages/mine/orders' })
    expect(fakeKit.showModal).not.toHaveBeenCalled()
  })

  it.each([
    ['fails', true],
    ['succeeds', false],
  ])('when the payment %s, "支付错误" shows: %s', async (_case, failed) => {
    cashierCall.mockResolvedValue(answer('BS0000', 'PAY-abc'))
    const c = cashier()
    c.chosen.value = 'alipay'
    await c.payNow()
    const options = requestPayment.mock.calls[0]![0]
    if (failed) options.fail({ errMsg: 'requestPayment:fail cancel', cancelled: true })
    else options.success({ errMsg: 'requestPayment:ok' })
    // fail starts the order read without returning its promise, so the modal appears only after
    // pending promises are flushed.
    await flushPromises()
    expect(fakeKit.showModal.mock.calls.map(([o]) => o?.title)).toEqual(failed ? ['支付错误'] : [])
  })

  it('a payment closed because the app started over (a sign-out in another tab) says nothing over the sign-in page', async () => {
    cashierCall.mockResolvedValue(answer('BS0000', 'PAY-abc'))
    const c = cashier()
    c.chosen.value = 'alipay'
    await c.payNow()
    const options = requestPayment.mock.calls[0]![0]
    // Has to come before fail: the close callback sets startedOver, and fail reads that flag at
    // once to decide whether the order is read at all.
    allPagesClosed()
    options.fail({ errMsg: 'requestPayment:fail cancel', cancelled: true })
    await flushPromises()
    expect(fakeKit.showModal).not.toHaveBeenCalled()
    expect(getDesignOrderDetail).not.toHaveBeenCalled()
  })

  it.each([
    ['succeeds', ['T-1']],
    ['fails', []],
  ])('when the payment %s, the pages showing the order are told its number: %j', async (outcome, told) => {
    cashierCall.mockResolvedValue(answer('BS0000', 'PAY-abc'))
    const heard = vi.fn()
    $on(CUSTOMIZATION_PAID_EVENT, heard)
    try {
      const c = cashier()
      c.chosen.value = 'alipay'
      await c.payNow()
      const options = requestPayment.mock.calls[0]![0]
      if (outcome === 'succeeds') options.success({ errMsg: 'requestPayment:ok' })
      else options.fail({ errMsg: 'requestPayment:fail', cancelled: false })
      await flushPromises()
      // Each entry is one call's argument list: ['T-1'] expects a single call with that number,
      // and [] expects silence.
      expect(heard.mock.calls).toEqual(told.map((sn) => [sn]))
    } finally {
      $off(CUSTOMIZATION_PAID_EVENT, heard)
    }
  })

  it.each([
    ['a refusal shows its desc', () => cashierCall.mockResolvedValue(answer('PY0409', '订单金额已变化，请返回订单重新支付')), '订单金额已变化，请返回订单重新支付'],
    ['an empty order string', () => cashierCall.mockResolvedValue(answer('BS0000', '')), '缺少支付参数'],
    ['a transport failure', () => cashierCall.mockRejectedValue({ errMsg: 'request:fail' }), '操作失败了，请稍后重试'],
  ])('%s, and the customer stays with the method chosen', async (_case, arrange, text) => {
    // The rows hold functions because beforeEach resets the mock after the table is built; an
    // answer set up in the table itself would be lost.
    arrange()
    const c = cashier()
    c.chosen.value = 'alipay'
    await c.payNow()
    expect(toastTitles()).toEqual([text])
    // All three stop before requestPayment: the refusal and the lost call throw into payNow()'s
    // catch, while the empty string returns from payOnline() with its own toast.
    expect(requestPayment).not.toHaveBeenCalled()
    expect(fakeKit.redirectTo).not.toHaveBeenCalled()
    expect(c.chosen.value).toBe('alipay')
    expect(c.paying.value).toBe(false)
  })

  it.each([
    ['refused as paid from another phone', () => cashierCall.mockResolvedValue(answer('PY0409', '订单已支付，请勿重复支付')), ['T-1']],
    ['lost on the way', () => cashierCall.mockRejectedValue({ errMsg: 'request:fail' }), []],
  ])('a payment %s: the pages showing the order are told to read it again: %j', async (_case, arrange, told) => {
    arrange()
    const heard = vi.fn()
    $on(CUSTOMIZATION_PAID_EVENT, heard)
    try {
      const c = cashier()
      c.chosen.value = 'alipay'
      await c.payNow()
      // isRefusal() decides here: an answered refusal emits the order's number, a call that got no
      // answer emits nothing.
      expect(heard.mock.calls).toEqual(told.map((sn) => [sn]))
    } finally {
      $off(CUSTOMIZATION_PAID_EVENT, heard)
    }
  })

  // the payment page closed after paying, or its answer lost: the order as the backend holds it decides
  it.each([
    ['DESIGN', () => vi.mocked(getDesignOrderDetail).mockResolvedValue(detail(2)), '支付错误', '订单未支付，可在订单详情中重新付款', []],
    ['PRODUCTION', () => vi.mocked(getProductionOrderDetail).mockResolvedValue(detail('2')), '支付错误', '订单未支付，可在订单详情中重新付款', []],
    ['DESIGN', () => vi.mocked(getDesignOrderDetail).mockResolvedValue(detail(3)), '订单已支付', undefined, ['T-1']],
    ['PRODUCTION', () => vi.mocked(getProductionOrderDetail).mockResolvedValue(detail(3)), '订单已支付', undefined, ['T-1']],
    ['DESIGN', () => vi.mocked(getDesignOrderDetail).mockResolvedValue(detail(1)), '支付错误', undefined, ['T-1']],
    ['DESIGN', () => vi.mocked(getDesignOrderDetail).mockRejectedValue({ errMsg: 'request:fail' }), '支付错误', undefined, []],
    ['DESIGN', () => vi.mocked(getDesignOrderDetail).mockResolvedValue(answer('NP0403', '无权查看') as never), '支付错误', undefined, []],
  ])('a %s payment reported failed, the order read again: %s', async (orderType, arrange, told, content, refreshed) => {
    arrange()
    cashierCall.mockResolvedValue(answer('BS0000', 'PAY-abc'))
    const heard = vi.fn()
    $on(CUSTOMIZATION_PAID_EVENT, heard)
    try {
      const c = cashier({ sn: 'T-1', price: '110', orderType })
      c.chosen.value = 'alipay'
      await c.payNow()
      // The order read decides from here. With 2 as waiting for payment: 3 is greater, giving the
      // paid toast and the event; 1 differs but is not greater, giving the modal and the event; 2
      // or '2' gives the modal with its advice and no event; an unreadable order gives null, so a
      // modal without content and no event.
      requestPayment.mock.calls[0]![0].fail({ errMsg: 'requestPayment:fail cancel', cancelled: true })
      await flushPromises()
      const read = orderType === 'DESIGN' ? getDesignOrderDetail : getProductionOrderDetail
      expect(read).toHaveBeenCalledWith({ orderSn: 'T-1' })
      // Modals and toasts go into one list, so the comparison also proves that exactly one message
      // appeared. A toast gets undefined as its content to match the rows.
      const shown = [...fakeKit.showModal.mock.calls.map(([o]) => [o?.title, o?.content]), ...toastTitles().map((t) => [t, undefined])]
      expect(shown).toEqual([[told, content]])
      expect(heard.mock.calls).toEqual(refreshed.map((sn) => [sn]))
    } finally {
      $off(CUSTOMIZATION_PAID_EVENT, heard)
    }
  })

  it('sends no price when the query has none', async () => {
    cashierCall.mockResolvedValue(answer('BS0000', 'PAY-abc'))
    const c = cashier({ sn: 'T-1', orderType: 'DESIGN' })
    c.chosen.value = 'alipay'
    await c.payNow()
    expect(cashierCall.mock.calls[0]![1].price).toBe('')
  })

  it.each([
    ['an order string', () => Promise.resolve(answer('BS0000', 'PAY-abc')), false],
    ['a refusal', () => Promise.resolve(answer('DS0409', '订单状态已变化')), true],
    ['a time-out', () => Promise.reject({ errMsg: '请求超时，请稍后重试', config: {} }), false],
  ])('opens no payment and says nothing over the page a user went back to before %s came', async (_n, outcome, reload) => {
    fakeKit.getCurrentPages.mockReturnValue([{ id: 3, route: 'pages/mine/designOrder' }, { id: 4, route: 'pages/mine/wallet/cashier' }] as never)
    // The page is taken off the stack inside the call, after payNow() has noted the cashier as its
    // page and before isStillOn() compares it. Changing the stack earlier would make the order
    // page the noted one, and the check would pass.
    cashierCall.mockImplementation(() => {
      fakeKit.getCurrentPages.mockReturnValue([{ id: 3, route: 'pages/mine/designOrder' }] as never)
      return outcome() as never
    })
    const told = vi.fn()
    $on(CUSTOMIZATION_PAID_EVENT, told)
    const c = cashier()
    c.chosen.value = 'alipay'
    await c.payNow()
    $off(CUSTOMIZATION_PAID_EVENT, told)
    expect(requestPayment).not.toHaveBeenCalled()
    expect(fakeKit.redirectTo).not.toHaveBeenCalled()
    expect(toastTitles()).toEqual([])
    // a refusal still has the order page below read the order again
    expect(told).toHaveBeenCalledTimes(reload ? 1 : 0)
    expect(c.paying.value).toBe(false)
  })

  it('asks the cashier once however often it is tapped while the call runs', async () => {
    let settle: (v: unknown) => void = () => {}
    // Keeps the call open and hands its resolver to the case, so both taps fall within it.
    cashierCall.mockImplementation(() => new Promise((r) => (settle = r)) as never)
    const c = cashier()
    c.chosen.value = 'alipay'
    void c.payNow()
    // paying is set before the first await, so this second call already sees it and returns.
    void c.payNow()
    await flushPromises()
    expect(cashierCall).toHaveBeenCalledTimes(1)
    settle(answer('BS0000', 'PAY-abc'))
    await flushPromises()
    expect(fakeKit.redirectTo).toHaveBeenCalledTimes(1)
  })
})
