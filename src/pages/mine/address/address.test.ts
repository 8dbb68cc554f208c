// The address list on the kit's real page stack: what a card tap does in each mode.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { MemberAddress } from '@contract'
import KitRoot from '@/kit/components/KitRoot.vue'
import { exposePage, getCurrentPages, navigateTo, reLaunch, resetKitForTests } from '@/kit'
import { setPageModulesForTests } from '@/kit/router/routes'
import { useUserStore } from '@/store/user'
import AddressPage from '../address.vue'

const api = vi.hoisted(() => ({
  listAddresses: vi.fn(),
  selectShippingAddress: vi.fn(),
  deleteAddress: vi.fn(),
}))
vi.mock('@/api/service/addressService', () => api)
// the real page stack, with the confirmation answered by the test
const showModal = vi.hoisted(() => vi.fn())
const showToast = vi.hoisted(() => vi.fn(async () => undefined))
vi.mock('@/kit', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/kit')>()), showModal, showToast }))

const home: MemberAddress = {
  id: '1900000000000000101',
  memberId: 'u1',
  name: '林小满',
  mobile: '13900000001',
  consigneeAddressIdPath: '330106',
  consigneeAddressPath: '浙江省杭州市西湖区',
  detail: '文三路 90 号',
  isDefault: 1,
  isDel: 0,
}
const answer = (code: string, data: unknown = null, desc = '') => ({ statusCode: 200, header: {}, data: { code, desc, data } })

let wrapper: VueWrapper | undefined
const received = ref<unknown[]>([])

/** The opener below the list; with `expose` it offers methodToCall as the request form does. */
function opener(expose: boolean) {
  return defineComponent({
    setup() {
      if (expose) exposePage({ methodToCall: (a: unknown) => received.value.push(a) })
      return () => h('div', { class: 'opener' })
    },
  })
}

async function openList(query: string, exposeBelow = true) {
  setPageModulesForTests({ 'pages/publish/customization': opener(exposeBelow), 'pages/mine/address': AddressPage })
  wrapper = mount(KitRoot, { attachTo: document.body })
  await flushPromises()
  await reLaunch({ url: '/pages/publish/customization' })
  await navigateTo({ url: `/pages/mine/address${query}` })
  await flushPromises()
}
const routes = () => getCurrentPages().map((p) => p.route)
const tapCard = async () => {
  await wrapper!.get('[data-testid="address-card"]').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  resetKitForTests()
  setActivePinia(createPinia())
  useUserStore().userInfo = { ...useUserStore().userInfo, id: 'u1' }
  received.value = []
  vi.clearAllMocks()
  api.listAddresses.mockResolvedValue(answer('BS0000', { records: [home], total: 1 }))
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  setPageModulesForTests(null)
})

describe('a card tap', () => {
  test('with customized=1 hands the whole address to the page below, then goes back', async () => {
    await openList('?customized=1')
    expect(api.listAddresses).toHaveBeenCalledWith({ userId: 'u1', offset: 1, limit: 10 })
    await tapCard()
    expect(received.value).toEqual([home])
    expect(routes()).toEqual(['pages/publish/customization'])
  })

  test('with customized=1 a double tap hands the address once and leaves the form below open', async () => {
    await openList('?customized=1')
    const card = wrapper!.get('[data-testid="address-card"]')
    void card.trigger('click')
    void card.trigger('click')
    await flushPromises()
    expect(received.value).toEqual([home])
    expect(routes()).toEqual(['pages/publish/customization'])
  })

  test('with customized=1 and no methodToCall below only goes back', async () => {
    await openList('?customized=1', false)
    await tapCard()
    expect(received.value).toEqual([])
    expect(routes()).toEqual(['pages/publish/customization'])
  })

  test.each([
    ['goes back once the choice is taken', 'BS0000', ['pages/publish/customization']],
    ['stays on the list when it is refused', 'NF0404', ['pages/publish/customization', 'pages/mine/address']],
  ])('with way=CART %s', async (_name, code, stack) => {
    await openList('?way=CART')
    api.selectShippingAddress.mockResolvedValue(answer(code, null, code === 'BS0000' ? '' : '地址不存在或已删除'))
    await tapCard()
    expect(api.selectShippingAddress).toHaveBeenCalledWith({ stringId: home.id, way: 'CART' })
    expect(routes()).toEqual(stack)
    expect(received.value).toEqual([])
  })

  test('in a picker, "删除" deletes and reloads but picks nothing', async () => {
    await openList('?way=BUY_NOW')
    api.deleteAddress.mockResolvedValue(answer('BS0000'))
    api.listAddresses.mockResolvedValue(answer('BS0000', { records: [], total: 0 }))
    const remove = () => wrapper!.findAll('button').find((b) => b.text() === '删除')!.trigger('click')
    showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await remove()
    await flushPromises()
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '确认执行该操作吗？' })
    expect(api.deleteAddress).not.toHaveBeenCalled()
    showModal.mockResolvedValueOnce({ confirm: true, cancel: false })
    await remove()
    await flushPromises()
    expect(api.deleteAddress).toHaveBeenCalledWith(home.id)
    expect(wrapper!.findAll('[data-testid="address-card"]')).toHaveLength(0)
    expect(api.selectShippingAddress).not.toHaveBeenCalled()
    expect(routes()).toEqual(['pages/publish/customization', 'pages/mine/address'])
  })

  test('without a mode does nothing', async () => {
    await openList('')
    await tapCard()
    expect(routes()).toEqual(['pages/publish/customization', 'pages/mine/address'])
    expect(api.selectShippingAddress).not.toHaveBeenCalled()
  })
})

test('the list shows the first ten only, and an answer overtaken by a newer load is dropped', async () => {
  const many = Array.from({ length: 12 }, (_, i) => ({ ...home, id: String(i), name: `收件人${i}`, isDefault: 0 }))
  let releaseSlow: (v: unknown) => void = () => {}
  api.listAddresses
    .mockImplementationOnce(() => new Promise((r) => (releaseSlow = r)))
    .mockResolvedValueOnce(answer('BS0000', { records: many, total: 12 }))
  await openList('')
  // shown again before the first answer came
  await navigateTo({ url: '/pages/publish/customization' })
  await flushPromises()
  const { navigateBack } = await import('@/kit')
  await navigateBack()
  await flushPromises()
  releaseSlow(answer('BS0000', { records: [home], total: 1 }))
  await flushPromises()
  const names = wrapper!.findAll('[data-testid="address-card"]').map((c) => c.find('.address-card__name').text())
  expect(names).toEqual(many.slice(0, 10).map((a) => a.name))
})

test('a first load that found no network says so instead of "暂无收货地址", and a tap loads the list', async () => {
  api.listAddresses.mockReset()
  api.listAddresses.mockRejectedValueOnce({ errMsg: '网络连接失败，请检查网络后重试', config: {} }).mockResolvedValueOnce(answer('BS0000', { records: [home], total: 1 }))
  await openList('')
  const failed = wrapper!.get('.address-list__empty')
  expect(failed.text()).toBe('网络连接失败，请检查网络后重试 点击刷新')
  expect(wrapper!.text()).not.toContain('暂无收货地址')
  await failed.trigger('click')
  await flushPromises()
  expect(wrapper!.find('.address-list__empty').exists()).toBe(false)
  expect(wrapper!.findAll('[data-testid="address-card"]')).toHaveLength(1)
})

describe('a failure of the list or of a deletion', () => {
  const refused = (desc: string) => () => Promise.resolve(answer('NF0500', null, desc))
  const lost = () => Promise.reject({ errMsg: '网络连接失败，请检查网络后重试', config: {} })
  test.each<[string, 'list' | 'delete', () => Promise<unknown>, string]>([
    ['the list refused with a reason', 'list', refused('服务繁忙'), '服务繁忙'],
    ['the list refused without one', 'list', refused(''), '获取地址列表失败'],
    ['the list lost in transport', 'list', lost, '获取地址列表失败'],
    ['a deletion refused with a reason', 'delete', refused('地址不存在或已删除'), '地址不存在或已删除'],
    ['a deletion lost in transport', 'delete', lost, '删除地址失败'],
  ])('%s is told with the error mark and the cards stay', async (_name, step, outcome, told) => {
    if (step === 'list') api.listAddresses.mockResolvedValueOnce(answer('BS0000', { records: [home], total: 1 })).mockImplementationOnce(outcome)
    else api.deleteAddress.mockImplementationOnce(outcome)
    await openList('')
    if (step === 'list') {
      // shown again: the reload fails
      await navigateTo({ url: '/pages/publish/customization' })
      const { navigateBack } = await import('@/kit')
      await navigateBack()
    } else {
      showModal.mockResolvedValueOnce({ confirm: true, cancel: false })
      await wrapper!.findAll('button').find((b) => b.text() === '删除')!.trigger('click')
    }
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith({ title: told, icon: 'error', duration: 2000 })
    expect(wrapper!.findAll('[data-testid="address-card"]')).toHaveLength(1)
  })
})

describe('an address deleted on another phone meanwhile', () => {
  const other: MemberAddress = { ...home, id: '1900000000000000102', detail: '学院路 1 号', isDefault: 0 }
  test.each<[string, string, () => Promise<unknown>]>([
    ['picked for the cart', '?way=CART', () => wrapper!.findAll('[data-testid="address-card"]')[0]!.trigger('click')],
    [
      'deleted here too',
      '',
      () => {
        showModal.mockResolvedValueOnce({ confirm: true, cancel: false })
        return wrapper!.findAll('button').find((b) => b.text() === '删除')!.trigger('click')
      },
    ],
  ])('%s: the reason, then the list without it', async (_name, query, act) => {
    api.listAddresses.mockResolvedValueOnce(answer('BS0000', { records: [home, other], total: 2 }))
    api.listAddresses.mockResolvedValue(answer('BS0000', { records: [other], total: 1 }))
    api.selectShippingAddress.mockResolvedValue(answer('NF0404', null, '地址不存在'))
    api.deleteAddress.mockResolvedValue(answer('NF0404', null, '地址不存在'))
    await openList(query)
    expect(wrapper!.findAll('[data-testid="address-card"]')).toHaveLength(2)
    await act()
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '地址不存在' }))
    const cards = wrapper!.findAll('[data-testid="address-card"]')
    expect(cards).toHaveLength(1)
    expect(cards[0]!.text()).toContain('学院路 1 号')
    expect(routes()).toEqual(['pages/publish/customization', 'pages/mine/address'])
  })
})
