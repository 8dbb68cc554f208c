import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, expect, test, vi } from 'vitest'
import { parseUrl } from '@/kit/router/url'

const { fakeKit, kitFake, pageHooks } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())
const traces = vi.hoisted(() => vi.fn())
vi.mock('@/api/service/logisticsService', () => ({ getProductionOrderTraces: traces }))
const mallTraces = vi.hoisted(() => vi.fn())
vi.mock('@/api/service/mallOrderService', () => ({ getOrderTraces: mallTraces }))

const { default: TracePage } = await import('./logisticsDetail.vue')

async function openAt(url: string) {
  pageHooks.load.length = 0
  const wrapper = mount(TracePage)
  for (const fn of pageHooks.load) fn(parseUrl(url).query)
  await flushPromises()
  return wrapper
}

const answer = (code: string, data: unknown, desc = '') => ({ statusCode: 200, header: {}, config: {}, data: { code, desc, data } })

beforeEach(() => {
  traces.mockReset()
  mallTraces.mockReset()
  fakeKit.showToast.mockClear()
})

test('type "1" shows the carrier, two spaces, the waybill and the steps with the latest active', async () => {
  traces.mockResolvedValue(
    answer('BS0000', {
      shipper: '云途速运',
      logisticCode: 'YT1234567',
      traces: [
        { AcceptStation: '快件已揽收', AcceptTime: '2026-12-20 10:00:00' },
        { AcceptStation: '快件已签收', AcceptTime: '2026-12-22 18:30:00' },
      ],
    }),
  )
  const page = await openAt('/pages/mall/logisticsDetail?type=1&order_sn=P20261220001')
  expect(traces).toHaveBeenCalledExactlyOnceWith('P20261220001')
  expect(page.get('[data-testid="trace-head"]').text()).toBe('云途速运  YT1234567')
  const steps = page.findAll('.van-step')
  expect(steps.map((s) => s.text())).toEqual(['快件已揽收2026-12-20 10:00:00', '快件已签收2026-12-22 18:30:00'])
  expect(steps[1].classes()).toContain('van-step--process')
  expect(steps[0].classes()).not.toContain('van-step--process')
  expect(page.text()).not.toContain('目前没有物流信息')
})

test.each([['order_sn=P1'], ['type=abc&order_sn=P1'], ['type=3&order_sn=P1']])('"%s" asks nothing and shows none', async (q) => {
  const page = await openAt(`/pages/mall/logisticsDetail?${q}`)
  expect(traces).not.toHaveBeenCalled()
  expect(mallTraces).not.toHaveBeenCalled()
  expect(page.text()).toContain('目前没有物流信息')
})

test('a refusal shows its words for 2000 ms and no traces', async () => {
  traces.mockResolvedValue(answer('AU0403', null, '无权查看该订单物流'))
  const page = await openAt('/pages/mall/logisticsDetail?type=1&order_sn=P1')
  expect(fakeKit.showToast).toHaveBeenCalledWith({ title: '无权查看该订单物流', icon: 'none', duration: 2000 })
  expect(page.text()).toContain('目前没有物流信息')
  expect(page.find('[role="alert"]').exists()).toBe(false)
})

test.each([
  ['a lost connection', { errMsg: '网络连接失败，请检查网络后重试' }, '网络连接失败，请检查网络后重试'],
  ['a server error', { errMsg: '接口报错', statusCode: 500 }, '操作失败了，请稍后重试'],
])('%s says so in place of the traces, never "none"; a tap asks again for the same parcel', async (_n, failure, text) => {
  traces.mockRejectedValueOnce(failure)
  const page = await openAt('/pages/mall/logisticsDetail?type=1&order_sn=P1')
  expect(page.get('[role="alert"]').text()).toBe(`${text} 点击刷新`)
  expect(page.text()).not.toContain('目前没有物流信息')
  traces.mockResolvedValueOnce(answer('BS0000', { shipper: '云途速运', logisticCode: 'YT1', traces: [{ AcceptStation: '已揽收', AcceptTime: '2026-05-01 10:00' }] }))
  await page.get('[role="alert"]').trigger('click')
  await flushPromises()
  expect(traces).toHaveBeenLastCalledWith('P1')
  expect(page.find('[role="alert"]').exists()).toBe(false)
  expect(page.get('[data-testid="trace-section"]').text()).toContain('已揽收')
})

test('no traces yet shows none', async () => {
  traces.mockResolvedValue(answer('BS0000', { shipper: '云途速运', logisticCode: 'YT1', traces: [] }))
  const page = await openAt('/pages/mall/logisticsDetail?type=1&order_sn=P1')
  expect(page.text()).toContain('目前没有物流信息')
  expect(page.find('[data-testid="trace-head"]').exists()).toBe(false)
})

test('type "2" reads a mall order\'s parcel, the latest trace active', async () => {
  mallTraces.mockResolvedValue(
    answer('BS0000', {
      shipper: '青鸟快递',
      logisticCode: 'QN12345678',
      traces: [
        { AcceptStation: '已揽收', AcceptTime: '2026-12-20 10:00:00' },
        { AcceptStation: '运输中', AcceptTime: '2026-12-21 10:00:00' },
        { AcceptStation: '派送中', AcceptTime: '2026-12-22 10:00:00' },
      ],
    }),
  )
  const page = await openAt('/pages/mall/logisticsDetail?type=2&order_sn=O1')
  expect(mallTraces).toHaveBeenCalledExactlyOnceWith('O1')
  expect(traces).not.toHaveBeenCalled()
  expect(page.get('[data-testid="trace-head"]').text()).toBe('青鸟快递  QN12345678')
  expect(page.findAll('.van-step')[2]!.classes()).toContain('van-step--process')
})
