import { beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useUserStore } from '@/store/user'
import { servicePhone } from '@/config/settings'

const spies = vi.hoisted(() => ({
  openPage: vi.fn(),
  closeDuplicateWebviews: vi.fn(),
  hide: vi.fn(),
  showModal: vi.fn(),
  showToast: vi.fn(),
  makePhoneCall: vi.fn(),
}))
vi.mock('@/utils/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/navigation')>()),
  openPage: spies.openPage,
  closeDuplicateWebviews: spies.closeDuplicateWebviews,
}))
vi.mock('@/kit', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/kit')>()),
  useSubWindow: () => ({ hide: spies.hide }),
  showModal: spies.showModal,
  showToast: spies.showToast,
  makePhoneCall: spies.makePhoneCall,
}))

const { default: MineOption } = await import('./MineOption.vue')

function signIn(tally: string, realNameStatus = 1) {
  const store = useUserStore()
  store.token = 'tok'
  store.tally = tally as never
  store.userInfo = { ...store.userInfo, id: '1', realNameStatus }
  return store
}
const labels = (w: ReturnType<typeof mount>) => w.findAll('.mine-option__item').map((i) => i.text())
const item = (w: ReturnType<typeof mount>, label: string) => w.findAll('.mine-option__item').find((i) => i.text() === label)!

beforeEach(() => {
  setActivePinia(createPinia())
  Object.values(spies).forEach((s) => s.mockReset())
})

describe('mine side menu', () => {
  test.each([
    ['STORE', ['个人认证', '我的店铺', '我的客服', '设置']],
    ['user', ['个人认证', '我的客服', '设置']],
    ['design', ['个人认证', '我的客服', '设置']],
    ['MANAGER', ['个人认证', '我的客服', '设置']],
  ])('%s sees %j; duplicates of the window are closed at start', (tally, items) => {
    signIn(tally)
    const w = mount(MineOption)
    expect(labels(w)).toEqual(items)
    expect(spies.closeDuplicateWebviews).toHaveBeenCalledWith('Mine_Option')
  })

  test('the items stay as they started while the role changes, and follow the next sign-in', async () => {
    const store = signIn('STORE')
    const w = mount(MineOption)
    store.tally = 'user'
    await flushPromises()
    expect(labels(w)).toContain('我的店铺')
    store.expired = vi.fn()
    store.token = ''
    await flushPromises()
    store.token = 'next'
    await flushPromises()
    expect(labels(w)).not.toContain('我的店铺')
  })

  test('a page opens first and the menu hides without animation only once it is open', async () => {
    signIn('user')
    let opened!: () => void
    spies.openPage.mockReturnValue(new Promise<void>((r) => (opened = r)))
    const w = mount(MineOption)
    await item(w, '设置').trigger('click')
    expect(spies.openPage).toHaveBeenCalledWith('/pages/mine/setup/index')
    expect(spies.hide).not.toHaveBeenCalled()
    opened()
    await flushPromises()
    expect(spies.hide).toHaveBeenCalledWith('none', 0)
  })

  test('a second tap while the page opens is ignored; a navigation that never opens frees the menu again', async () => {
    vi.useFakeTimers()
    try {
      signIn('user')
      spies.openPage.mockReturnValue(new Promise(() => {}))
      const w = mount(MineOption)
      await item(w, '设置').trigger('click')
      await item(w, '设置').trigger('click')
      expect(spies.openPage).toHaveBeenCalledTimes(1)
      await vi.advanceTimersByTimeAsync(1000)
      await item(w, '设置').trigger('click')
      expect(spies.openPage).toHaveBeenCalledTimes(2)
      expect(spies.hide).not.toHaveBeenCalled()
    } finally {
      vi.useRealTimers()
    }
  })

  test('"个人认证" needs a verified account: otherwise a toast and the menu stays', async () => {
    signIn('design', 0)
    const w = mount(MineOption)
    await item(w, '个人认证').trigger('click')
    await flushPromises()
    expect(spies.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '请先进行实名认证' }))
    expect(spies.openPage).not.toHaveBeenCalled()
    expect(spies.hide).not.toHaveBeenCalled()
  })

  test.each([
    [true, 1],
    [false, 0],
  ])('"我的客服" confirmed %s: %i calls to the service line, the menu stays', async (confirm, calls) => {
    signIn('user')
    spies.showModal.mockResolvedValue({ confirm, cancel: !confirm })
    const w = mount(MineOption)
    await item(w, '我的客服').trigger('click')
    await flushPromises()
    expect(spies.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '客服电话', content: servicePhone, confirmText: '联系客服' }))
    expect(spies.makePhoneCall).toHaveBeenCalledTimes(calls)
    if (calls) expect(spies.makePhoneCall).toHaveBeenCalledWith({ phoneNumber: servicePhone })
    expect(spies.hide).not.toHaveBeenCalled()
  })
})
