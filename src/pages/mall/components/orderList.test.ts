// One tab of 我的订单 over a stubbed order call: what it asks for and what stands in while it waits.
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, expect, test, vi } from 'vitest'

const { fakeKit, kitFake } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())
/**
 * One set of stubs is created before the mocks and shared with the test tables below, which name
 * api.cancelOrder and api.confirmOrderReceipt directly. Resetting the stubs keeps the same
 * function objects, so those references stay good between tests.
 */
const api = vi.hoisted(() => ({ listOrders: vi.fn(), cancelOrder: vi.fn(), confirmOrderReceipt: vi.fn() }))
vi.mock('@/api/service/mallOrderService', () => api)

const { default: OrderList } = await import('./orderList.vue')

const answer = (data: unknown) => ({ statusCode: 200, header: {}, config: {}, data: { code: 'BS0000', desc: '', data } })
const order = { sn: 'O1', storeName: '织梦小店', orderStatus: 'UNPAID', payStatus: 'UNPAID', flowPrice: 99, groupImages: 'a.png', groupName: '衬衫', groupNum: 1, orderItems: [{ sn: 'I1' }], allowOperationVO: {} }

beforeEach(() => {
  for (const fn of Object.values(api)) fn.mockReset()
})
// The lists are attached to the document and not unmounted by the tests, so their markup is
// cleared here to keep one test's cards out of the next.
afterEach(() => {
  document.body.innerHTML = ''
})

test('three card skeletons stand in until the first page answers, then the cards replace them', async () => {
  // The promise is left open on purpose and its resolver kept, so the waiting state can be
  // examined for as long as needed. The "!" tells TypeScript that the variable is set, which
  // happens as soon as the promise is constructed.
  let answerNow!: (v: unknown) => void
  api.listOrders.mockReturnValue(new Promise((resolve) => (answerNow = resolve)))
  const list = mount(OrderList, { attachTo: document.body, props: { status: '1', tag: 'WAIT_PAY' } })
  await flushPromises()
  // offset is a page number starting at 1, not a count of rows to skip.
  expect(api.listOrders).toHaveBeenCalledExactlyOnceWith({ keywords: '', limit: 10, offset: 1, tag: 'WAIT_PAY' })
  const rows = list.findAll('.list-skeleton__row')
  // per card: the head's pair, the picture row, the foot
  expect(rows.map((r) => r.findAll('.list-skeleton__block').length)).toEqual([2, 2, 1, 2, 2, 1, 2, 2, 1])
  expect(list.find('[data-testid="mall-order-card"]').exists()).toBe(false)

  answerNow(answer({ records: [order], total: 1 }))
  await flushPromises()
  expect(list.find('.list-skeleton').exists()).toBe(false)
  expect(list.get('[data-testid="mall-order-card"]').text()).toContain('织梦小店')
})

/**
 * A refusal is a normal 200 response whose code is not BS0000, so it arrives as a resolved
 * promise; cutOff builds the other kind of failure, where the call itself rejects. The page has to
 * handle both paths.
 */
const refused = (code: string, desc = '') => ({ statusCode: 200, header: {}, config: {}, data: { code, desc, data: null } })
const cutOff = () => Object.assign(new Error('Network Error'), { name: 'AxiosError' })
const cancellable = { ...order, allowOperationVO: { cancel: true } }
const receivable = { ...order, sn: 'O2', orderStatus: 'DELIVERED', payStatus: 'PAID', allowOperationVO: { rog: true } }

// For each button there are three failures: a refusal with a text, which is shown as it stands, a
// refusal without one, and a lost connection. The last two fall back to the button's own failure
// message, so the raw "Network Error" does not reach the user.
test.each([
  ['取消订单', '订单当前状态不能取消', cancellable, api.cancelOrder, refused('MO0409', '订单当前状态不能取消')],
  ['取消订单', '取消订单失败', cancellable, api.cancelOrder, refused('MO0500')],
  ['取消订单', '取消订单失败', cancellable, api.cancelOrder, cutOff()],
  ['确认收货', '订单当前状态不能确认收货', receivable, api.confirmOrderReceipt, refused('MO0409', '订单当前状态不能确认收货')],
  ['确认收货', '确认收货失败', receivable, api.confirmOrderReceipt, refused('MO0500')],
  ['确认收货', '确认收货失败', receivable, api.confirmOrderReceipt, cutOff()],
])('%s that fails says %s and keeps the card', async (button, text, card, call, outcome) => {
  // Both actions ask for confirmation first; the answer is fixed to yes so that the tap goes on to
  // the order call.
  fakeKit.showModal.mockResolvedValue({ confirm: true, cancel: false })
  api.listOrders.mockResolvedValue(answer({ records: [card], total: 1 }))
  if (outcome instanceof Error) call.mockRejectedValue(outcome)
  else call.mockResolvedValue(outcome)
  const list = mount(OrderList, { attachTo: document.body, props: { status: '1', tag: 'WAIT_PAY' } })
  await flushPromises()
  await list.findAll('button').find((b) => b.text() === button)!.trigger('click')
  await flushPromises()
  expect(call).toHaveBeenCalledOnce()
  expect(fakeKit.showToast).toHaveBeenCalledWith({ title: text, icon: 'none', duration: 2000 })
  expect(list.findAll('[data-testid="mall-order-card"]')).toHaveLength(1)
})

test('a card that leaves a state tab goes where it is, without a reload, and the order behind it is not skipped by the next page', async () => {
  fakeKit.showModal.mockResolvedValue({ confirm: true, cancel: false })
  // Eleven orders are one more than a page holds. The first page shows O1 to O10, and O11 is the
  // order that could get lost.
  let unpaid = Array.from({ length: 11 }, (_, i) => ({ ...cancellable, sn: `O${i + 1}` }))
  // Pages are cut from the current array at every call, as a live backend would: offset 2 with
  // limit 10 takes the rows from index 10 up to 20. A cancel therefore moves all later orders up
  // one place.
  api.listOrders.mockImplementation(async (q: { offset: number; limit: number }) => answer({ records: unpaid.slice((q.offset - 1) * q.limit, q.offset * q.limit), total: unpaid.length }))
  api.cancelOrder.mockImplementation(async (sn: string) => {
    unpaid = unpaid.filter((o) => o.sn !== sn)
    return answer(null)
  })
  const list = mount(OrderList, { attachTo: document.body, props: { status: '1', tag: 'WAIT_PAY' } })
  await flushPromises()
  const offsets = () => api.listOrders.mock.calls.map(([q]) => (q as { offset: number }).offset)
  const asked = offsets().length
  await list.findAll('button').find((b) => b.text() === '取消订单')!.trigger('click')
  await flushPromises()
  // The tapped button belongs to the first card, O1. With it gone, O2 leads the list.
  expect(list.findAll('[data-sn]').map((c) => c.attributes('data-sn'))[0]).toBe('O2')
  // no first page again: the next call is the next page, and the one that slid up is asked again with it
  expect(offsets().slice(asked, asked + 1)).not.toContain(1)
  // After the cancel the stub holds O2 to O11, all ten on page 1, and page 2 is empty. Going on
  // with page 2 alone would miss O11, so the list must also ask again for the page O11 slid onto.
  await list.findComponent({ name: 'LongList' }).vm.loadMore()
  await flushPromises()
  // Ten cards, O2 to O11, each once and in order: the page asked again also returns O2 to O10,
  // which must not appear twice.
  expect(list.findAll('[data-sn]').map((c) => c.attributes('data-sn'))).toEqual(Array.from({ length: 10 }, (_, i) => `O${i + 2}`))
  expect(list.text()).not.toContain('暂无订单')
})

test.each([
  ['取消订单', cancellable, api.cancelOrder, '订单当前状态不能取消'],
  ['确认收货', receivable, api.confirmOrderReceipt, '订单当前状态不能确认收货'],
])('%s refused for an order moved on another phone shows that order as it is now', async (button, card, call, desc) => {
  fakeKit.showModal.mockResolvedValue({ confirm: true, cancel: false })
  const now = { ...card, orderStatus: 'PAID', payStatus: 'PAID', allowOperationVO: {} }
  // The first load gets the card as this phone knew it, and every later call gets the order's new
  // state. The new state can reach the screen only if the refusal makes the list ask again.
  api.listOrders.mockResolvedValueOnce(answer({ records: [card], total: 1 })).mockResolvedValue(answer({ records: [now], total: 1 }))
  call.mockResolvedValue(refused('MO0409', desc))
  const list = mount(OrderList, { attachTo: document.body, props: { status: '0', tag: 'ALL' } })
  await flushPromises()
  await list.findAll('button').find((b) => b.text() === button)!.trigger('click')
  await flushPromises()
  expect(fakeKit.showToast).toHaveBeenCalledWith({ title: desc, icon: 'none', duration: 2000 })
  // The text belongs to a paid order and the button of the refused action has gone, so the card
  // was redrawn from the second answer and not merely left in place.
  expect(list.get('[data-testid="mall-order-card"]').text()).toContain('已付金额')
  expect(list.findAll('button').map((b) => b.text())).not.toContain(button)
})

test('an order cancelled deep in 全部 stays where it is with its new state: only its page is asked again', async () => {
  fakeKit.showModal.mockResolvedValue({ confirm: true, cancel: false })
  const stored = Array.from({ length: 25 }, (_, i) => ({ ...cancellable, sn: `O${i + 1}` }))
  api.listOrders.mockImplementation(async (q: { offset: number; limit: number }) => answer({ records: stored.slice((q.offset - 1) * q.limit, q.offset * q.limit), total: stored.length }))
  api.cancelOrder.mockImplementation(async (sn: string) => {
    const i = stored.findIndex((o) => o.sn === sn)
    // In the 全部 tab a cancelled order is still listed, so the stub changes the record where it is
    // instead of removing it as the state tab's stub does.
    stored[i] = { ...stored[i], orderStatus: 'CANCELLED', allowOperationVO: { cancel: false } }
    return answer(null)
  })
  const list = mount(OrderList, { attachTo: document.body, props: { status: '0', tag: 'ALL' } })
  await flushPromises()
  await list.findComponent({ name: 'LongList' }).vm.loadMore()
  await flushPromises()
  const scroller = list.get('.vl').element as HTMLElement
  // O15 has index 14 and lies on the second page, which loadMore has just fetched. The scroll
  // event is sent by hand so that the list takes in the new position before the card is looked up.
  scroller.scrollTop = 14 * 200
  scroller.dispatchEvent(new Event('scroll'))
  await flushPromises()
  const offsets = () => api.listOrders.mock.calls.map(([q]) => (q as { offset: number }).offset)
  const asked = offsets().length
  // Looked up afresh at each use, because the card may be drawn again after the cancel and an old
  // wrapper would then show stale text.
  const card = () => list.get('[data-sn="O15"]')
  await card().findAll('button').find((b) => b.text() === '取消订单')!.trigger('click')
  await flushPromises()
  // O15 is among rows 11 to 20, so page 2 is the only one that can have changed. A reload from
  // page 1 would show up here as an extra offset.
  expect(offsets().slice(asked)).toEqual([2])
  expect(card().text()).toContain('已取消')
  expect(card().findAll('button').map((b) => b.text())).not.toContain('取消订单')
  // The reader's place must survive the update; a list rebuilt from the top would lose it.
  expect(scroller.scrollTop).toBe(14 * 200)
})

test.each([
  ['one item', { ...order }, []],
  ['several items', { ...order, groupImages: 'a.png,b.png', orderItems: [{ sn: 'I1', name: '衬衫' }, { sn: 'I2', name: '短裙' }] }, ['衬衫', '短裙']],
])('read by a screen reader, a card of %s opens its order as a button named by its goods', async (_, record, alts) => {
  api.listOrders.mockResolvedValue(answer({ records: [record], total: 1 }))
  const list = mount(OrderList, { attachTo: document.body, props: { status: '0', tag: '' } })
  await flushPromises()
  const body = list.get('[data-testid="mall-order-card"] [role="button"]')
  // A card with several goods names each picture after its item. With a single item, one picture
  // with an empty alt is expected, which keeps the image itself out of the button's accessible
  // name.
  expect(body.findAll('img').map((i) => i.attributes('alt'))).toEqual(alts.length ? alts : [''])
  await body.trigger('click')
  expect(fakeKit.navigateTo).toHaveBeenCalledWith(expect.objectContaining({ url: '/pages/mall/orderDetail?sn=O1' }))
})
