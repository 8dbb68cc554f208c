/*
 * Drives one checkout from its first preview to the redirect to the cashier, with the cart and
 * address services mocked. A test usually calls load with a way, then loadPreview, then makes a
 * choice or submits, and reads the refs and the recorded calls. Several tests settle answers by
 * hand to place a tap, a choice or a page change between a request and its answer. Typed remarks
 * also live in sessionStorage, which is shared by the instances a test creates and emptied before
 * the next test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { cashierUrl, freightText, invoiceText, remarksKey, splitPrice, useCheckout } from './useCheckout'
import * as api from '@/api/service/cartService'
import { getDefaultAddress } from '@/api/service/addressService'

/**
 * runPageHooks fires the hooks a page registers, which is how the last test leaves a checkout.
 */
const { fakeKit, kitFake, runPageHooks } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())
vi.mock('@/api/service/addressService', () => ({ getDefaultAddress: vi.fn(async () => answer('BS0000', null)) }))
vi.mock('@/api/service/cartService', () => ({
  listShippingMethods: vi.fn(),
  selectShippingMethod: vi.fn(),
  getCheckoutCart: vi.fn(),
  selectReceipt: vi.fn(),
  createTrade: vi.fn(),
}))

function answer(code: string, data: unknown = null, desc = '') {
  return { statusCode: 200, header: {}, config: {} as never, data: { code, desc, data } } as never
}
const block = (storeId: string) => ({ storeId, storeName: storeId, checkedSkuList: [], priceDetailDTO: {} })
/**
 * One block per store id, in the order given, so a test can reorder stores between reloads. There
 * is no flowPrice here; tests about the amount build their own answer.
 */
const preview = (...stores: string[]) => answer('BS0000', { cartList: stores.map(block), priceDetailDTO: { goodsPrice: 1 }, canUseCoupons: [], deliveryMethod: 'LOGISTICS' })
const toasts = () => fakeKit.showToast.mock.calls.map(([o]) => (typeof o === 'string' ? o : o.title))

beforeEach(() => {
  sessionStorage.clear()
  // Only these three are reset. The reads below get a fresh default, but mockResolvedValue does
  // not clear queued once-answers, so a test has to use up those it queues.
  for (const f of [api.createTrade, api.selectShippingMethod, api.selectReceipt]) vi.mocked(f).mockReset()
  vi.mocked(api.listShippingMethods).mockResolvedValue(answer('BS0000', ['LOGISTICS', 'SELF_PICK_UP']))
  vi.mocked(api.getCheckoutCart).mockResolvedValue(preview('s1', 's2'))
  vi.mocked(getDefaultAddress).mockResolvedValue(answer('BS0000', null))
})

// An amount that is empty or not a number gives two blanks, not zeros, so no price of 0 is shown
// by mistake.
describe('checkout texts', () => {
  it.each([
    [12.5, ['12', '50']],
    ['299', ['299', '00']],
    ['', ['', '']],
    ['abc', ['', '']],
  ])('splits %j', (v, parts) => expect(splitPrice(v)).toEqual(parts))

  // While goodsPrice is still '' the freight text stays blank, even though a freight of 0 would
  // otherwise read as free.
  it.each([
    [{ goodsPrice: '', freightPrice: 0 }, ''],
    [{ goodsPrice: 10, freightPrice: 0 }, '包邮'],
    [{ goodsPrice: 10, freightPrice: 8 }, '￥8'],
  ])('freight of %j', (p, text) => expect(freightText(p)).toBe(text))

  // The & and = inside the number would split the query if left raw. payBy is the given time plus
  // the timeout in milliseconds: 1000 + 1800 × 1000 = 1801000.
  it('hands the trade to the cashier with every value encoded', () => {
    expect(cashierUrl({ sn: 'T1&x=2', flowPrice: 12.5, timeOut: 1800 }, 1_000)).toBe(
      '/pages/mall/payresult?trade_sn=T1%26x%3D2&flowPrice=12.5&timeOut=1800&payBy=1801000',
    )
  })
})

describe('useCheckout', () => {
  it('keeps typed remarks by store across reloads and sends them in block order', async () => {
    const c = useCheckout()
    c.load({ way: 'BUY_NOW' })
    await c.loadPreview()
    // Index 1 is s2 at this moment. After the reload s2 comes first and the remark moves with it,
    // which shows remarks are kept by store id and not by position.
    c.setRemark(1, '周末送')
    vi.mocked(api.getCheckoutCart).mockResolvedValue(preview('s2', 's1'))
    await c.loadPreview()
    expect(c.remarks.value).toEqual([
      { storeId: 's2', remark: '周末送' },
      { storeId: 's1', remark: '' },
    ])
    vi.mocked(api.createTrade).mockResolvedValue(answer('BS0000', { sn: 'T9', flowPrice: 1, timeOut: 60 }))
    await c.submit()
    // This preview carried no flowPrice, so no shownFlowPrice is expected; toHaveBeenCalledWith
    // treats a key holding undefined as absent.
    expect(api.createTrade).toHaveBeenCalledWith({ client: 'APP', way: 'BUY_NOW', remark: c.remarks.value, parentOrderSn: '', requestNo: expect.any(String) })
    // payBy depends on the clock, so only its digits are matched.
    expect(fakeKit.redirectTo).toHaveBeenCalledWith({ url: expect.stringMatching(/^\/pages\/mall\/payresult\?trade_sn=T9&flowPrice=1&timeOut=60&payBy=\d+$/) })
  })

  it('sends one trade however often "提交订单" is tapped while it runs', async () => {
    let done!: (v: unknown) => void
    vi.mocked(api.createTrade).mockImplementation(() => new Promise((r) => (done = r)) as never)
    const c = useCheckout()
    c.load({ way: 'CART' })
    const first = c.submit()
    // These two calls are awaited while the first is still unanswered, so they must return by
    // themselves; if they waited for the running trade, the test would hang here.
    await c.submit()
    await c.submit()
    done(answer('CT0409', null, '库存不足'))
    await first
    expect(api.createTrade).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual(['库存不足'])
    expect(fakeKit.redirectTo).not.toHaveBeenCalled()
  })

  it('sends the amount on screen; a trade refused for another amount shows the new one before the next tap', async () => {
    const priced = (flowPrice: number) => answer('BS0000', { cartList: [block('s1')], priceDetailDTO: { goodsPrice: 299, flowPrice }, canUseCoupons: [], deliveryMethod: 'LOGISTICS' })
    vi.mocked(api.getCheckoutCart).mockResolvedValue(priced(289))
    const c = useCheckout()
    c.load({ way: 'CART' })
    await c.loadPreview()
    c.setRemark(0, '放门口')
    // Changed after the preview was shown: the screen still says 289 when submit sends, and only
    // the reload after the refusal brings 299.
    vi.mocked(api.getCheckoutCart).mockResolvedValue(priced(299))
    vi.mocked(api.createTrade).mockResolvedValue(answer('CT0410', null, '订单金额已变化，请确认后重新提交'))
    await c.submit()
    expect(api.createTrade).toHaveBeenCalledWith(expect.objectContaining({ way: 'CART', shownFlowPrice: 289 }))
    // Read right after submit resolves, so the new preview has to be in place by then; otherwise a
    // quick second tap would send 289 again.
    expect(c.preview.value.priceDetailDTO.flowPrice).toBe(299)
    expect(c.remarks.value).toEqual([{ storeId: 's1', remark: '放门口' }])
    expect(toasts()).toEqual(['订单金额已变化，请确认后重新提交'])
    expect(fakeKit.redirectTo).not.toHaveBeenCalled()

    vi.mocked(api.createTrade).mockResolvedValue(answer('BS0000', { sn: 'T9', flowPrice: 299, timeOut: 60 }))
    await c.submit()
    expect(api.createTrade).toHaveBeenLastCalledWith(expect.objectContaining({ shownFlowPrice: 299 }))
    expect(fakeKit.redirectTo).toHaveBeenCalledWith({ url: expect.stringMatching(/^\/pages\/mall\/payresult\?trade_sn=T9&flowPrice=299&timeOut=60&payBy=\d+$/) })
  })

  // The request number stands for one attempt at one trade. Repeating it after a lost answer lets
  // the backend recognise a trade it may already have made; a changed remark or a finished trade
  // needs a new number.
  it('asks again for the trade of an attempt whose answer was lost under its number, and a changed or made trade under a new one', async () => {
    const c = useCheckout()
    c.load({ way: 'CART' })
    await c.loadPreview()
    const numbers = () => vi.mocked(api.createTrade).mock.calls.map(([body]) => body.requestNo)
    vi.mocked(api.createTrade).mockRejectedValue({ errMsg: '请求超时，请稍后重试', config: { url: '/carts/create/trade' } })
    await c.submit()
    await c.submit()
    expect(toasts()).toEqual(['创建订单失败', '创建订单失败'])
    // The flag has to fall after a failure too, or the next tap would be ignored.
    expect(c.submitting.value).toBe(false)
    c.setRemark(0, '放门口')
    await c.submit()
    vi.mocked(api.createTrade).mockResolvedValue(answer('BS0000', { sn: 'T9', flowPrice: 1, timeOut: 60 }))
    await c.submit()
    await c.submit()
    // Calls 1 and 2 are the same lost trade. Call 3 follows the new remark and is lost as well, so
    // call 4 repeats its number and succeeds, and call 5 starts a new one.
    const [first, again, changed, made, next] = numbers()
    // Without this check the equality below would also hold for two undefined numbers.
    expect(first).toBeTruthy()
    expect(again).toBe(first)
    expect(changed).not.toBe(first)
    expect(made).toBe(changed)
    expect(next).not.toBe(made)
  })

  it('leaves a user who went back before the trade was made on the page they went to', async () => {
    const cart = { id: 1, route: 'pages/mall/car' }
    const checkout = { id: 2, route: 'pages/mall/order' }
    let stack = [cart, checkout]
    // The arrow reads `stack` at each call, so assigning a new array below changes the page that
    // counts as open.
    fakeKit.getCurrentPages.mockImplementation(() => stack as never)
    let done!: (v: unknown) => void
    vi.mocked(api.createTrade).mockImplementation(() => new Promise((r) => (done = r)) as never)
    const c = useCheckout()
    c.load({ way: 'CART' })
    const sending = c.submit()
    // The user goes back before the answer arrives. redirectTo replaces the page on top, which
    // would now be the cart.
    stack = [cart]
    done(answer('BS0000', { sn: 'T9', flowPrice: 1, timeOut: 60 }))
    await sending
    expect(fakeKit.redirectTo).not.toHaveBeenCalled()
  })

  it('keeps the previous method when the backend refuses the new one', async () => {
    fakeKit.showActionSheet.mockResolvedValue({ tapIndex: 1 })
    vi.mocked(api.selectShippingMethod).mockResolvedValue(answer('PA0001', null, '不支持该配送方式'))
    const c = useCheckout()
    c.load({ way: 'CART' })
    // load fetches the methods without being awaited, and tapIndex 1 means SELF_PICK_UP only once
    // the list is there.
    await vi.waitFor(() => expect(c.methodLabel.value).toBe('物流'))
    await c.chooseMethod()
    expect(api.selectShippingMethod).toHaveBeenCalledWith('CART', 'SELF_PICK_UP')
    expect(c.methodLabel.value).toBe('物流')
    expect(toasts()).toEqual(['不支持该配送方式'])
  })

  it('keeps the earlier invoice when the backend refuses a new one', async () => {
    const c = useCheckout()
    c.load({ way: 'CART' })
    // The first answer accepts and the second refuses, so there is an earlier invoice to fall back
    // on.
    vi.mocked(api.selectReceipt).mockResolvedValueOnce(answer('BS0000')).mockResolvedValueOnce(answer('PA0001', null, '纳税人识别号格式不正确'))
    await c.applyInvoice({ receiptTitle: '张三', taxpayerId: '', receiptContent: '商品明细' })
    await c.applyInvoice({ receiptTitle: '某公司', taxpayerId: '!!', receiptContent: '商品类别', receiptHeader: '单位' })
    expect(c.invoice.value).toMatchObject({ receiptTitle: '张三' })
    expect(toasts()).toEqual(['纳税人识别号格式不正确'])
  })

  // The toast shows the desc of a refusal but not the errMsg of a lost connection, which gets the
  // fallback text.
  it.each([
    ['a refusal', () => vi.mocked(api.getCheckoutCart).mockResolvedValue(answer('CT0001', null, '没有要结算的商品')), '没有要结算的商品'],
    ['a refusal without words', () => vi.mocked(api.getCheckoutCart).mockResolvedValue(answer('CT0001')), '获取订单信息失败'],
    ['a lost connection', () => vi.mocked(api.getCheckoutCart).mockRejectedValue({ errMsg: '网络连接失败，请检查网络后重试', config: {} }), '获取订单信息失败'],
  ])('a preview lost to %s says so and keeps what was shown', async (_n, arrange, text) => {
    const c = useCheckout()
    c.load({ way: 'CART' })
    await c.loadPreview()
    // Arranged only after a good preview, so there is a trade on screen that the failure could
    // wrongly clear.
    arrange()
    await c.loadPreview()
    expect(toasts()).toEqual([text])
    expect(c.preview.value.cartList.map((b) => b.storeId)).toEqual(['s1', 's2'])
  })

  it.each([
    ['an invoice kept from an unfinished checkout', { receiptTitle: '张三', taxpayerId: '', receiptContent: '商品明细' }, '张三 - 商品明细'],
    ['no invoice', null, '不开发票'],
  ])('shows %s as the backend holds it for this way', async (_n, receiptVO, text) => {
    const c = useCheckout()
    c.load({ way: 'CART' })
    vi.mocked(api.selectReceipt).mockResolvedValue(answer('BS0000'))
    // Sets a different invoice first, so both rows prove that the preview's answer replaces it; a
    // null receiptVO counts as an answer too and means no invoice.
    await c.applyInvoice({ receiptTitle: '李四', taxpayerId: '', receiptContent: '商品类别' })
    vi.mocked(api.getCheckoutCart).mockResolvedValue(answer('BS0000', { cartList: [block('s1')], priceDetailDTO: { goodsPrice: 1 }, canUseCoupons: [], receiptVO }))
    await c.loadPreview()
    expect(invoiceText(c.invoice.value)).toBe(text)
  })

  // The later preview has no memberAddress and the default address is null, so there is no source
  // left and the fields must go blank. Keeping the old address would show one the price was not
  // worked out for.
  it('drops an address shown before once the backend prices the trade without one', async () => {
    const home = { id: 'a1', memberId: 'm', isDefault: true, isDel: 0, consigneeAddressIdPath: '', consigneeAddressPath: '浙江省 杭州市', detail: '文一路1号', name: '张三', mobile: '13800000000' }
    vi.mocked(api.getCheckoutCart).mockResolvedValue(answer('BS0000', { cartList: [block('s1')], memberAddress: home, priceDetailDTO: { goodsPrice: 1 }, canUseCoupons: [] }))
    const c = useCheckout()
    c.load({ way: 'CART' })
    await c.loadPreview()
    expect(c.address.value.detail).toBe('文一路1号')
    // the customer deleted it in the picker and has no default left
    vi.mocked(api.getCheckoutCart).mockResolvedValue(preview('s1'))
    await c.loadPreview()
    expect(c.address.value).toMatchObject({ id: '', detail: '', name: '', mobile: '' })
  })

  // With no trade on screen yet, `failed` takes the errMsg of a cut connection, while the desc of
  // a 500 answer and the message of a TypeError give way to the fallback.
  it.each([
    ['cut off', { errMsg: '网络连接失败，请检查网络后重试', config: {} }, '网络连接失败，请检查网络后重试'],
    ['a server fault', { statusCode: 500, header: {}, config: {}, data: { code: '', desc: '接口报错', data: null } }, '获取订单信息失败'],
    ['lost without words', new TypeError('Failed to fetch'), '获取订单信息失败'],
  ])('a first preview %s says why in place of the trade; a tap loads it and the methods that failed too', async (_n, failure, text) => {
    // Both failures are queued once, so load uses up the first and loadPreview the second, and
    // retry then meets the good defaults.
    vi.mocked(api.listShippingMethods).mockRejectedValueOnce(failure)
    vi.mocked(api.getCheckoutCart).mockRejectedValueOnce(failure)
    const c = useCheckout()
    c.load({ way: 'CART' })
    await c.loadPreview()
    expect(c.failed.value).toBe(text)
    c.retry()
    await vi.waitFor(() => expect(c.failed.value).toBe(''))
    await vi.waitFor(() => expect(c.methodLabel.value).toBe('物流'))
    expect(c.preview.value.cartList.map((b) => b.storeId)).toEqual(['s1', 's2'])
  })

  it('keeps the trade on screen when a later reload fails', async () => {
    const c = useCheckout()
    c.load({ way: 'CART' })
    await c.loadPreview()
    vi.mocked(api.getCheckoutCart).mockRejectedValueOnce({ errMsg: '网络连接失败，请检查网络后重试', config: {} })
    await c.loadPreview()
    // `failed` stands in place of a trade that was never shown; once one is on screen, a failed
    // reload leaves it empty.
    expect(c.failed.value).toBe('')
    expect(c.preview.value.cartList.map((b) => b.storeId)).toEqual(['s1', 's2'])
  })

  describe('a preview answer that was on its way before a choice', () => {
    const late = () => {
      let settle!: (v: unknown) => void
      vi.mocked(api.getCheckoutCart).mockImplementationOnce(() => new Promise((r) => (settle = r)) as never)
      // `settle` is assigned only when the mocked call runs, so returning it directly would hand
      // back undefined. The returned function may be called only after the request has started.
      return (v: unknown) => settle(v)
    }
    const priced = (extra: Record<string, unknown>) => answer('BS0000', { cartList: [block('s1')], priceDetailDTO: { goodsPrice: 1 }, canUseCoupons: [], deliveryMethod: 'LOGISTICS', receiptVO: null, ...extra })

    it('leaves an invoice chosen meanwhile, and the next preview shows what the backend holds', async () => {
      vi.mocked(api.selectReceipt).mockResolvedValue(answer('BS0000'))
      const c = useCheckout()
      c.load({ way: 'CART' })
      await c.loadPreview()
      const answerOld = late()
      const reading = c.loadPreview()
      await c.applyInvoice({ receiptTitle: '张三', taxpayerId: '', receiptContent: '商品明细' })
      // This answer was asked for before the invoice was chosen and carries a null receiptVO,
      // which would wipe the choice if it were taken over.
      answerOld(priced({ priceDetailDTO: { goodsPrice: 7 } }))
      await reading
      expect(invoiceText(c.invoice.value)).toBe('张三 - 商品明细')
      // the rest of that answer is still the newest preview
      expect(c.preview.value.priceDetailDTO.goodsPrice).toBe(7)
      vi.mocked(api.getCheckoutCart).mockResolvedValue(priced({ receiptVO: { receiptTitle: '李四', taxpayerId: '', receiptContent: '商品类别' } }))
      await c.loadPreview()
      expect(invoiceText(c.invoice.value)).toBe('李四 - 商品类别')
    })

    it('leaves a delivery method chosen meanwhile; only the newest preview is shown', async () => {
      fakeKit.showActionSheet.mockResolvedValue({ tapIndex: 1 })
      vi.mocked(api.selectShippingMethod).mockResolvedValue(answer('BS0000'))
      const c = useCheckout()
      c.load({ way: 'CART' })
      await c.loadPreview()
      const answerOld = late()
      const reading = c.loadPreview()
      // Counted while the old preview is on its way, so asked + 1 means that chooseMethod has sent
      // its own and answerNew has something to settle.
      const asked = vi.mocked(api.getCheckoutCart).mock.calls.length
      const answerNew = late()
      const choosing = c.chooseMethod()
      await vi.waitFor(() => expect(api.getCheckoutCart).toHaveBeenCalledTimes(asked + 1))
      answerNew(priced({ deliveryMethod: 'SELF_PICK_UP', priceDetailDTO: { goodsPrice: 2 } }))
      await choosing
      // The older request is answered last, with the old method and a price of 9; both must lose
      // to the newer answer's 2.
      answerOld(priced({ deliveryMethod: 'LOGISTICS', priceDetailDTO: { goodsPrice: 9 } }))
      await reading
      expect(c.methodLabel.value).toBe('自提')
      expect(c.preview.value.priceDetailDTO.goodsPrice).toBe(2)
    })
  })

  it('keeps typed remarks over a reload of the app for that checkout only, until it is placed or left', async () => {
    vi.mocked(api.getCheckoutCart).mockResolvedValue(preview('s1'))
    const first = useCheckout()
    first.load({ way: 'BUY_NOW' })
    await first.loadPreview()
    first.setRemark(0, '放门口')

    // the app reloaded: a new page of the same checkout
    const again = useCheckout()
    again.load({ way: 'BUY_NOW' })
    await again.loadPreview()
    expect(again.remarks.value).toEqual([{ storeId: 's1', remark: '放门口' }])
    // The same store under another way starts blank, since the way is part of the storage key.
    const other = useCheckout()
    other.load({ way: 'CART' })
    await other.loadPreview()
    expect(other.remarks.value).toEqual([{ storeId: 's1', remark: '' }])

    vi.mocked(api.createTrade).mockResolvedValue(answer('BS0000', { sn: 'T9', flowPrice: 1, timeOut: 60 }))
    await again.submit()
    expect(sessionStorage.getItem(remarksKey('BUY_NOW' as never))).toBeNull()

    other.setRemark(0, '周末送')
    // Shows that the remark was stored at all, without which the null after unload would prove
    // nothing.
    expect(sessionStorage.getItem(remarksKey('CART' as never))).not.toBeNull()
    await runPageHooks('unload')
    expect(sessionStorage.getItem(remarksKey('CART' as never))).toBeNull()
  })
})
