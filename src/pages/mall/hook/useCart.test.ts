/*
 * Exercises the pure cart helpers on hand-made stores, then the useCart state against a mocked
 * cart service. The state tests load a cart, act on a line or store taken from it, and check what
 * was sent, what is shown and how often the cart was read. Overlapping requests are staged with
 * promises the test settles itself, so the order of the answers is fixed and not left to timing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { CartStore } from '@contract'
import { hasSelection, stockNote, tickedSkuIds, twoDecimals, useCart } from './useCart'
import * as api from '@/api/service/cartService'
import { requestInterceptor } from '@/api/request'

/**
 * Hoisted together with the mocks below, so the statically imported useCart already receives the
 * fake kit and service.
 */
const { fakeKit, kitFake } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())
vi.mock('@/api/service/cartService', () => ({
  getCart: vi.fn(),
  checkCartSku: vi.fn(),
  checkCartStore: vi.fn(),
  checkAllCart: vi.fn(),
  updateCartSkuNum: vi.fn(),
  removeCartSkus: vi.fn(),
}))

/**
 * A refusal also comes with status 200: only the code inside data tells it from success.
 */
const answer = (code: string, data: unknown = null, desc = '') => ({ statusCode: 200, header: {}, config: {} as never, data: { code, desc, data } }) as never
const line = (id: string, checked: boolean) => ({ checked, num: 1, purchasePrice: 1, subTotal: 1, goodsSku: { id, goodsId: 'g', thumbnail: '', goodsName: id, simpleSpecs: '', price: 1, quantity: 9 } })
/**
 * `checked` is unknown so that a case can pass 0 or undefined, which storeTicked treats
 * differently: 0 is unticked, undefined is ticked.
 */
const store = (id: string, checked: unknown, ...lines: ReturnType<typeof line>[]) => ({ storeId: id, storeName: id, selfOperated: false, checked, skuList: lines }) as unknown as CartStore
/**
 * Leaves out most price fields; load fills them from emptyCart.
 */
const view = (...stores: CartStore[]) => ({ cartList: stores, priceDetailDTO: { goodsPrice: 1, couponPrice: 0 } })
const toasts = () => fakeKit.showToast.mock.calls.map(([o]) => (typeof o === 'string' ? o : o.title))

// mockReset also drops queued once-answers, so an answer one test left unused cannot reach the
// next.
beforeEach(() => {
  for (const f of Object.values(api)) vi.mocked(f as () => unknown).mockReset()
})

describe('cart selection', () => {
  it.each([
    ['a ticked store', [store('a', true)], true],
    ['a store whose flag is missing counts as ticked', [store('a', undefined)], true],
    ['a ticked line in an unticked store', [store('a', 0, line('x', true))], true],
    ['nothing ticked', [store('a', false, line('x', false)), store('b', 0)], false],
    ['an empty cart', [], false],
  ])('%s', (_n, list, expected) => {
    expect(hasSelection(list as CartStore[])).toBe(expected)
  })

  // A line's own flag decides, not its store's: x is skipped inside a ticked store, y is taken
  // from an unticked one.
  it('collects only ticked lines for removal', () => {
    expect(tickedSkuIds([store('a', true, line('x', false)), store('b', false, line('y', true), line('z', false))])).toEqual(['y'])
  })

  it.each([
    [12.5, '12.50'],
    [3, '3.00'],
    ['0.1', '0.10'],
    ['x', '0.00'],
  ])('%s shows as %s', (v, text) => expect(twoDecimals(v)).toBe(text))
})

describe('useCart', () => {
  // The first load takes number 1 and the second number 2, so the answer to number 1 is dropped
  // when it arrives last. The old store is unticked, so allTicked would turn false if that answer
  // were applied.
  it('shows only the newest answer when reloads overlap', async () => {
    let answerOld!: (v: unknown) => void
    vi.mocked(api.getCart)
      .mockImplementationOnce(() => new Promise((r) => (answerOld = r)) as never)
      .mockResolvedValueOnce(answer('BS0000', view(store('new', true))))
    const c = useCart()
    const first = c.load()
    await c.load()
    answerOld(answer('BS0000', view(store('old', false))))
    await first
    expect(c.cart.value.cartList.map((s) => s.storeId)).toEqual(['new'])
    expect(c.allTicked.value).toBe(true)
  })

  it('a stepper held down: one number on its way at a time, the newest next; a reload meanwhile keeps the number shown', async () => {
    const held = (n: number) => answer('BS0000', view(store('a', true, { ...line('x', true), num: n })))
    // The three reads in order: the opening load, the reload after 2 is accepted, and the reload
    // after 4 is accepted.
    vi.mocked(api.getCart).mockResolvedValueOnce(held(1)).mockResolvedValueOnce(held(2)).mockResolvedValue(held(4))
    const sent: ((v: unknown) => void)[] = []
    vi.mocked(api.updateCartSkuNum).mockImplementation(() => new Promise((r) => sent.push(r)) as never)
    const c = useCart()
    await c.load()
    const shown = () => c.cart.value.cartList[0]!.skuList[0]!.num
    const first = c.changeNum(c.cart.value.cartList[0]!.skuList[0]!, 2)
    // 3 only waits in numWanted and is overwritten by 4 before the first answer comes, so it is
    // never sent.
    void c.changeNum(c.cart.value.cartList[0]!.skuList[0]!, 3)
    void c.changeNum(c.cart.value.cartList[0]!.skuList[0]!, 4)
    expect(shown()).toBe(4)
    // the later numbers wait for the first: sent side by side they could be stored out of order
    expect(sent).toHaveLength(1)
    sent[0]!(answer('BS0000'))
    await vi.waitFor(() => expect(sent).toHaveLength(2))
    // the read after the first change is answered while the newest is on its way
    await vi.waitFor(() => expect(api.getCart).toHaveBeenCalledTimes(2))
    // A full turn of the event loop lets the second read reach its check. It carries 2 while 4 is
    // still waiting or on its way, so applying it would make the box jump back from 4 to 2.
    await new Promise((r) => setTimeout(r))
    expect(shown()).toBe(4)
    sent[1]!(answer('BS0000'))
    await first
    await vi.waitFor(() => expect(api.getCart).toHaveBeenCalledTimes(3))
    await vi.waitFor(() => expect(c.cart.value.cartList[0]!.skuList[0]!.num).toBe(4))
    expect(vi.mocked(api.updateCartSkuNum).mock.calls.map(([b]) => b.num)).toEqual([2, 4])
  })

  it('a read dropped for a change on its way is made again when that change fails', async () => {
    // The once-answer is used first although it is queued last: the opening load shows store a,
    // later reads show b.
    vi.mocked(api.getCart).mockResolvedValue(answer('BS0000', view(store('b', true)))).mockResolvedValueOnce(answer('BS0000', view(store('a', true, line('x', true)))))
    let fail!: (e: unknown) => void
    vi.mocked(api.checkCartSku).mockImplementation(() => new Promise((_r, j) => (fail = j)) as never)
    const c = useCart()
    await c.load()
    const tick = c.toggleLine(c.cart.value.cartList[0]!.skuList[0]!)
    // This read answers b while the tick is unanswered, so load drops it and only notes that a
    // read is owed.
    await c.load()
    expect(c.cart.value.cartList.map((s) => s.storeId)).toEqual(['a'])
    // A failed change does not reload by itself; here edit reloads because a read was dropped and
    // no other change is on its way.
    fail(new Error('Network Error'))
    expect((await tick).ok).toBe(false)
    await vi.waitFor(() => expect(c.cart.value.cartList.map((s) => s.storeId)).toEqual(['b']))
  })

  it('reloads after a refused "全选" and after a refused quantity, showing the desc', async () => {
    vi.mocked(api.getCart).mockResolvedValue(answer('BS0000', view(store('a', false, line('x', false)))))
    vi.mocked(api.checkAllCart).mockResolvedValue(answer('CT0001', null, '操作失败'))
    vi.mocked(api.updateCartSkuNum).mockResolvedValue(answer('CT0409', null, '库存不足，仅剩2件'))
    const c = useCart()
    await c.load()
    expect(c.allTicked.value).toBe(false)
    // toggleAll flips allTicked before it sends, hence the true below; the reload after the
    // refusal brings back false.
    await c.toggleAll()
    expect(api.checkAllCart).toHaveBeenCalledWith(true)
    await vi.waitFor(() => expect(c.allTicked.value).toBe(false))
    await c.changeNum(c.cart.value.cartList[0]!.skuList[0]!, 5)
    expect(api.updateCartSkuNum).toHaveBeenCalledWith({ num: 5, skuId: 'x' })
    // The refused select-all adds no toast, so the quantity's desc stands alone.
    expect(toasts()).toEqual(['库存不足，仅剩2件'])
    // The opening load, the reload after the select-all and the one after the quantity. The last
    // is quiet because a loading mask would take the toast's place.
    expect(api.getCart).toHaveBeenCalledTimes(3)
    expect(api.getCart).toHaveBeenLastCalledWith({ quiet: true })
  })

  // The second read answers an empty cart, as if the goods had gone meanwhile. The reload is not
  // awaited by the tap, so the empty list has to be waited for.
  it.each([
    ['line', '购物车中没有该商品', (c: ReturnType<typeof useCart>) => c.toggleLine(c.cart.value.cartList[0]!.skuList[0]!)],
    ['store', '购物车中没有该店铺的商品', (c: ReturnType<typeof useCart>) => c.toggleStore(c.cart.value.cartList[0]!)],
  ])('a %s tick refused (removed on another phone) says why and shows the cart as it is now', async (_what, desc, tap) => {
    vi.mocked(api.getCart).mockResolvedValueOnce(answer('BS0000', view(store('a', true, line('x', true))))).mockResolvedValue(answer('BS0000', view()))
    vi.mocked(api.checkCartSku).mockResolvedValue(answer('CT0404', null, desc))
    vi.mocked(api.checkCartStore).mockResolvedValue(answer('CT0404', null, desc))
    const c = useCart()
    await c.load()
    expect((await tap(c)).ok).toBe(false)
    expect(toasts()).toEqual([desc])
    await vi.waitFor(() => expect(c.cart.value.cartList).toEqual([]))
  })

  it('sends nothing when the number box reports the number the cart already holds', async () => {
    vi.mocked(api.getCart).mockResolvedValue(answer('BS0000', view(store('a', true, line('x', true)))))
    const c = useCart()
    await c.load()
    await c.changeNum(c.cart.value.cartList[0]!.skuList[0]!, 1)
    expect(api.updateCartSkuNum).not.toHaveBeenCalled()
  })

  it('sends the opposite of the loaded tick and settles only with a selection', async () => {
    vi.mocked(api.getCart).mockResolvedValue(answer('BS0000', view(store('a', false, line('x', false)))))
    vi.mocked(api.checkCartSku).mockResolvedValue(answer('BS0000'))
    const c = useCart()
    await c.load()
    // The reload after this accepted tick still answers an unticked cart, so settle finds no
    // selection even though the tick went through.
    await c.toggleLine(c.cart.value.cartList[0]!.skuList[0]!)
    expect(api.checkCartSku).toHaveBeenCalledWith({ checked: true, skuId: 'x' })
    c.settle()
    expect(toasts()).toEqual(['您还没有选择商品'])
    expect(fakeKit.navigateTo).not.toHaveBeenCalled()
  })

  // The cart is replaced only after an answer passes its checks, so the rejected second read
  // leaves the store from the first in place.
  it('tells a failed load with its fallback text and keeps the cart', async () => {
    vi.mocked(api.getCart).mockResolvedValueOnce(answer('BS0000', view(store('a', true)))).mockRejectedValueOnce(new TypeError('x'))
    const c = useCart()
    await c.load()
    await c.load()
    expect(toasts()).toEqual(['获取购物车信息失败'])
    expect(c.cart.value.cartList).toHaveLength(1)
  })

  it('says nothing of a load refused because nobody is signed in: the sign-in page opens instead', async () => {
    // the request layer's own refusal, made with no sign-in handed to it
    const refused = await Promise.resolve(requestInterceptor({ url: '/carts/all', method: 'get', headers: {} } as never)).catch((e: unknown) => e)
    // Feeding back the refusal the interceptor really makes keeps this test tied to its actual
    // shape, which a hand-written copy could drift from.
    vi.mocked(api.getCart).mockRejectedValueOnce(refused)
    await useCart().load()
    expect(toasts()).toEqual([])
  })
})

describe('a line whose stock changed since it was added', () => {
  // Only a line holding more than is left gets a note: 3 of 3 says nothing, 3 of 2 names the 2
  // left. An undefined quantity counts as not told, not as sold out.
  it.each([
    ['enough left', 2, 9, ''],
    ['exactly as many left', 3, 3, ''],
    ['fewer left than the line holds', 3, 2, '库存不足，仅剩2件'],
    ['sold out', 1, 0, '库存不足，该商品已售罄'],
    ['stock not told', 1, undefined, ''],
  ])('%s', (_n, num, quantity, text) => {
    expect(stockNote({ num, goodsSku: { quantity: quantity as number } })).toBe(text)
  })
})
