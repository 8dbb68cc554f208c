// One tab of 我的订单 over a stubbed order call: what it asks for and what stands in while it waits.
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, expect, test, vi } from 'vitest'

const { kitFake } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())
const api = vi.hoisted(() => ({ listOrders: vi.fn(), cancelOrder: vi.fn(), confirmOrderReceipt: vi.fn() }))
vi.mock('@/api/service/mallOrderService', () => api)

const { default: OrderList } = await import('./orderList.vue')

const answer = (data: unknown) => ({ statusCode: 200, header: {}, config: {}, data: { code: 'BS0000', desc: '', data } })
const order = { sn: 'O1', storeName: '织梦小店', orderStatus: 'UNPAID', payStatus: 'UNPAID', flowPrice: 99, groupImages: 'a.png', groupName: '衬衫', groupNum: 1, orderItems: [{ sn: 'I1' }], allowOperationVO: {} }

beforeEach(() => {
  for (const fn of Object.values(api)) fn.mockReset()
})
afterEach(() => {
  document.body.innerHTML = ''
})

test('three card skeletons stand in until the first page answers, then the cards replace them', async () => {
  let answerNow!: (v: unknown) => void
  api.listOrders.mockReturnValue(new Promise((resolve) => (answerNow = resolve)))
  const list = mount(OrderList, { attachTo: document.body, props: { status: '1', tag: 'WAIT_PAY' } })
  await flushPromises()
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
