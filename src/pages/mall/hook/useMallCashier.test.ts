/*
 * Checks the cashier's query parsing, its splitting of seconds and the whole load-then-pay flow,
 * with the kit and both services replaced by mocks so that no request or payment leaves the test.
 * The flow tests build their own cashier, load a query, await pay where payment matters, then read
 * the refs and the recorded kit calls. Loading an order is asynchronous but load returns nothing
 * to await, so those tests wait before asserting. The mocks are shared by the whole module, and an
 * answer given to getOrderDetail outlives its test unless that test replaces it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { leaveForOrderList, readCashierQuery, splitSeconds, useMallCashier } from './useMallCashier'
import { getOrderDetail } from '@/api/service/cartService'
import { requestCashierPay } from '@/api/service/paymentService'

/**
 * Vitest lifts vi.mock calls above the imports, so whatever their factories use has to be created
 * in vi.hoisted, which runs earlier still.
 */
const { fakeKit, kitFake, setPageStack } = await vi.hoisted(() => import('@/test/kit'))
const requestPayment = vi.hoisted(() => vi.fn())
vi.mock('@/kit', () => kitFake({ requestPayment }))
vi.mock('@/api/service/paymentService', () => ({ requestCashierPay: vi.fn() }))
vi.mock('@/api/service/cartService', () => ({ getOrderDetail: vi.fn() }))

/**
 * Mirrors the two layers the cashier unwraps: the HTTP response, then the backend's code, desc and
 * data. For a successful cashier call the payment string travels in desc, not in data. The cast to
 * never lets one helper fit every mocked service.
 */
const answer = (code: string, desc = '', data: unknown = null) => ({ statusCode: 200, header: {}, config: {} as never, data: { code, desc, data } }) as never
const toasts = () => fakeKit.showToast.mock.calls.map(([o]) => (typeof o === 'string' ? o : o.title))

beforeEach(() => {
  // The reset drops answers as well as recorded calls. A test that reaches the payment must
  // therefore give requestPayment a promise again, because pay chains .catch on its result.
  vi.mocked(requestCashierPay).mockReset()
  requestPayment.mockReset()
})

describe('the cashier query', () => {
  // A recharge number wins over a trade number, and an order is the fallback even for an empty
  // query. An unreadable trade time becomes 0, while null is kept for the types whose time the
  // query does not tell.
  it.each([
    [{ trade_sn: 'T1', flowPrice: '289.00', timeOut: '1800' }, { sn: 'T1', type: 'TRADE', amount: '289.00', timeOut: 1800 }],
    [{ trade_sn: 'T1', flowPrice: '1' }, { sn: 'T1', type: 'TRADE', amount: '1', timeOut: 0 }],
    [{ trade_sn: 'T1', timeOut: 'soon' }, { sn: 'T1', type: 'TRADE', amount: '', timeOut: 0 }],
    [{ order_sn: 'O1' }, { sn: 'O1', type: 'ORDER', amount: '', timeOut: null }],
    [{ recharge_sn: 'R1', trade_sn: 'T1' }, { sn: 'R1', type: 'RECHARGE', amount: '', timeOut: null }],
    [{}, { sn: '', type: 'ORDER', amount: '', timeOut: null }],
  ])('%j', (q, expected) => expect(readCashierQuery(q)).toEqual(expected))

  // opened again from its address later: the time left is the trade's end minus now
  it.each([
    [{ payBy: '1801000' }, 1_000, 1800],
    [{ payBy: '1801000' }, 1_201_000, 600],
    [{ payBy: '1801000' }, 1_800_500, 1],
    [{ payBy: '1801000' }, 1_801_000, 0],
    [{ payBy: '1801000' }, 9_000_000, -7199],
    [{ payBy: '9000000' }, 1_000, 1800],
    [{ payBy: 'soon' }, 9_000_000, 1800],
  ])('a trade to pay by %j seen at %i has %i seconds left', (q, now, left) => {
    // Half a second left (1801000 - 1800500 = 500 ms) rounds up to 1, so the trade is not closed
    // early. A payBy 8999 s away is capped at the given 1800, an unreadable one falls back to
    // 1800, and a past one goes negative.
    expect(readCashierQuery({ trade_sn: 'T1', timeOut: '1800', ...q }, now).timeOut).toBe(left)
  })

  it('splits seconds into uncapped hours', () => {
    expect(splitSeconds(3725)).toEqual({ hours: 1, minutes: 2, seconds: 5 })
    expect(splitSeconds(30 * 3600 + 59)).toEqual({ hours: 30, minutes: 0, seconds: 59 })
  })
})

describe('useMallCashier', () => {
  it.each([
    [0, true],
    [-5, true],
    [3725, false],
  ])('a trade with %i seconds left is timed out: %s', (s, late) => {
    const c = useMallCashier()
    c.load({ trade_sn: 'T1', flowPrice: '10', timeOut: String(s) })
    expect(c.timedOut.value).toBe(late)
    // An expired trade returns before timeMs is written, so only the running one has a value to
    // compare.
    if (!late) expect(c.timeMs.value).toBe(3725_000)
  })

  it('takes amount and time of an order from its detail, also after a time-up', async () => {
    vi.mocked(getOrderDetail).mockResolvedValue(answer('BS0000', '', { order: { flowPrice: 59 }, timeOut: 120 }))
    const c = useMallCashier()
    // Starts from an expired clock to prove that a fresh answer with time left clears timedOut.
    c.timeUp()
    c.load({ order_sn: 'O1' })
    // The amount is set in the same synchronous stretch as the clock, so once it shows, timedOut
    // and timeMs are settled too.
    await vi.waitFor(() => expect(c.amount.value).toBe('59'))
    expect(getOrderDetail).toHaveBeenCalledWith('O1')
    expect(c.timedOut.value).toBe(false)
    expect(c.timeMs.value).toBe(120_000)
  })

  it('pays the shown amount as a trade and ends on the order list whatever the outcome', async () => {
    vi.mocked(requestCashierPay).mockResolvedValue(answer('BS0000', 'PAY-1'))
    // pay swallows this rejection and carries on to the order list, just as after a success.
    requestPayment.mockRejectedValue({ errMsg: 'requestPayment:fail cancel', cancelled: true })
    const c = useMallCashier()
    c.load({ trade_sn: 'T1', flowPrice: '289.00', timeOut: '60' })
    await c.pay()
    expect(requestCashierPay).toHaveBeenCalledWith('/ALIPAY/APP', { orderType: 'TRADE', sn: 'T1', price: '289.00' })
    expect(requestPayment).toHaveBeenCalledWith(expect.objectContaining({ provider: 'alipay', orderInfo: 'PAY-1' }))
    expect(fakeKit.redirectTo).toHaveBeenCalledWith({ url: '/pages/mall/myOrder' })
  })

  it('leaves the sign-in page alone when the app started over during the payment', async () => {
    vi.mocked(requestCashierPay).mockResolvedValue(answer('BS0000', 'PAY-1'))
    fakeKit.getCurrentPages.mockReturnValue([{ id: 7, route: 'pages/mall/sign' }] as never)
    // The page changes only while the payment is open, so the check after the cashier call passes
    // and the one after the payment has to stop the redirect.
    requestPayment.mockImplementation(async () => {
      fakeKit.getCurrentPages.mockReturnValue([{ id: 8, route: 'pages/login/login' }] as never)
      throw { errMsg: 'requestPayment:fail cancel', cancelled: true }
    })
    const c = useMallCashier()
    c.load({ trade_sn: 'T1', flowPrice: '289.00', timeOut: '60' })
    await c.pay()
    expect(fakeKit.redirectTo).not.toHaveBeenCalled()
    expect(fakeKit.navigateBack).not.toHaveBeenCalled()
  })

  it.each([
    ['an order string', () => Promise.resolve(answer('BS0000', 'PAY-1'))],
    ['a refusal', () => Promise.resolve(answer('MO0410', '订单已超时'))],
    ['a time-out', () => Promise.reject({ errMsg: '请求超时，请稍后重试', config: {} })],
  ])('opens no payment and says nothing over the page a user went back to before %s came', async (_n, outcome) => {
    fakeKit.getCurrentPages.mockReturnValue([{ id: 6, route: 'pages/mall/goodDetail' }, { id: 7, route: 'pages/mall/payresult' }] as never)
    // The stack shrinks after pay has noted its page but before the answer arrives. The two
    // resolved outcomes stop at the check after the request; the rejected one relies on the
    // separate check in the catch.
    vi.mocked(requestCashierPay).mockImplementation(() => {
      fakeKit.getCurrentPages.mockReturnValue([{ id: 6, route: 'pages/mall/goodDetail' }] as never)
      return outcome() as never
    })
    const c = useMallCashier()
    c.load({ trade_sn: 'T1', flowPrice: '1', timeOut: '60' })
    await c.pay()
    expect(requestPayment).not.toHaveBeenCalled()
    expect(fakeKit.redirectTo).not.toHaveBeenCalled()
    expect(fakeKit.navigateBack).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
    expect(c.paying.value).toBe(false)
  })

  it.each([
    ['an empty order string', answer('BS0000', '  '), '缺少支付参数'],
    ['a refusal', answer('MO0410', '订单已超时'), '订单已超时'],
  ])('stays on the page for %s', async (_n, res, text) => {
    // Blank text counts as no payment string once trimmed, so an ok code alone does not open the
    // payment.
    vi.mocked(requestCashierPay).mockResolvedValue(res)
    const c = useMallCashier()
    c.load({ trade_sn: 'T1', flowPrice: '1', timeOut: '60' })
    await c.pay()
    expect(toasts()).toEqual([text])
    expect(requestPayment).not.toHaveBeenCalled()
    expect(fakeKit.redirectTo).not.toHaveBeenCalled()
  })

  // an order paid or cancelled meanwhile (another phone, an answer lost after paying) is said as such
  it.each([
    [{ orderStatus: 'UNPAID', payStatus: 'UNPAID' }, 120, false, ''],
    [{ orderStatus: 'UNDELIVERED', payStatus: 'PAID' }, 0, true, '订单已支付'],
    [{ orderStatus: 'STAY_PICKED_UP', payStatus: 'PAID' }, 0, true, '订单已支付'],
    [{ orderStatus: 'CANCELLED', payStatus: 'UNPAID' }, 0, true, '订单已取消'],
    [{ orderStatus: 'CANCELLED', payStatus: 'PAID' }, 0, true, '订单已取消'],
    [{ orderStatus: 'UNPAID', payStatus: 'UNPAID' }, 0, true, ''],
  ])('an order read as %j with %i s left: timed out %s, said %j', async (state, left, late, said) => {
    // Cancelled outranks paid, and any closing text forces the clock to 0. The last row is merely
    // out of time: still unpaid, so it times out without a text.
    vi.mocked(getOrderDetail).mockResolvedValue(answer('BS0000', '', { order: { flowPrice: 59, ...state }, timeOut: left }))
    const c = useMallCashier()
    c.load({ order_sn: 'O1' })
    await vi.waitFor(() => expect(c.amount.value).toBe('59'))
    expect(c.timedOut.value).toBe(late)
    expect(c.closedText.value).toBe(said)
  })

  // someone else's order or an unknown number: said at once, with no clock and no way to pay
  it.each([
    ['NF0404', '订单不存在', false, '订单不存在'],
    ['NF0404', '', false, '订单不存在'],
    ['SY0503', '服务繁忙', true, ''],
  ])('an order detail answered %s %j: timed out %s, said %j', async (code, desc, payable, said) => {
    vi.mocked(getOrderDetail).mockReset()
    vi.mocked(getOrderDetail).mockResolvedValue(answer(code, desc))
    const c = useMallCashier()
    c.load({ order_sn: 'O404' })
    // The amount stays empty in every row, which leaves no change to wait for; a timer turn lets
    // the pending promises finish first.
    await new Promise((r) => setTimeout(r))
    expect(c.timedOut.value).toBe(!payable)
    expect(c.closedText.value).toBe(said)
    expect(c.amount.value).toBe('')
    // A time of 0 returns before the counter is raised, so no countdown starts.
    expect(c.restarts.value).toBe(0)
  })

  it.each([
    ['ORDER', { order_sn: 'O1' }, 2, '订单已支付'],
    ['TRADE', { trade_sn: 'T1', flowPrice: '59', timeOut: '60' }, 0, ''],
  ])('a refused %s payment reads the order again where it can', async (_type, q, reads, said) => {
    // The shared beforeEach leaves this mock alone, and the call count below needs to start from
    // zero.
    vi.mocked(getOrderDetail).mockReset()
    // The first answer serves load, the second the reading that pay makes after the refusal. A
    // trade has no order number to read, so it uses neither.
    vi.mocked(getOrderDetail)
      .mockResolvedValueOnce(answer('BS0000', '', { order: { flowPrice: 59, orderStatus: 'UNPAID', payStatus: 'UNPAID' }, timeOut: 60 }))
      .mockResolvedValue(answer('BS0000', '', { order: { flowPrice: 59, orderStatus: 'UNDELIVERED', payStatus: 'PAID' }, timeOut: 0 }))
    vi.mocked(requestCashierPay).mockResolvedValue(answer('PY0409', '订单已支付，请勿重复支付'))
    const c = useMallCashier()
    c.load(q)
    await vi.waitFor(() => expect(c.amount.value).toBe('59'))
    await c.pay()
    expect(toasts()).toEqual(['订单已支付，请勿重复支付'])
    expect(getOrderDetail).toHaveBeenCalledTimes(reads)
    expect(c.closedText.value).toBe(said)
    // The order closes because its second reading says paid; the trade keeps its 60 seconds
    // running.
    expect(c.timedOut.value).toBe(reads > 0)
    expect(requestPayment).not.toHaveBeenCalled()
  })

  it.each([
    [['pages/mall/myOrder', 'pages/mall/payresult'], 'navigateBack'],
    [['pages/mall/goodDetail', 'pages/mall/payresult'], 'redirectTo'],
  ])('leaves %j by %s', async (stack, how) => {
    // The last entry is the cashier itself. With the list right below it, going back reaches that
    // list instead of opening a second one.
    setPageStack(...stack)
    await leaveForOrderList()
    expect(fakeKit[how as 'navigateBack' | 'redirectTo']).toHaveBeenCalledTimes(1)
    expect(fakeKit[how === 'navigateBack' ? 'redirectTo' : 'navigateBack']).not.toHaveBeenCalled()
  })
})
