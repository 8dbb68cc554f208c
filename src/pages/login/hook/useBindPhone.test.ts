import { nextTick } from 'vue'
import { beforeEach, expect, test, vi } from 'vitest'

const { fakeKit, kitFake } = await vi.hoisted(() => import('@/test/kit'))
const { switchTab } = fakeKit
vi.mock('@/kit', () => kitFake())
const store = await vi.hoisted(async () => {
  const { reactive } = await import('vue')
  return reactive({ token: 'tk', userInfo: { id: '1234567890123456789', phone: '' }, logout: vi.fn() })
})
vi.mock('@/store/user', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/store/user')>()), useUserStore: () => store }))
const showErrorToast = vi.hoisted(() => vi.fn())
vi.mock('@/utils/common', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/utils/common')>()), showErrorToast }))
const bindPhoneNumber = vi.hoisted(() => vi.fn())
vi.mock('@/api/service/userService', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/service/userService')>()),
  bindPhoneNumber,
}))

const { useBindPhone } = await import('./useBindPhone')

beforeEach(() => {
  vi.clearAllMocks()
  store.token = 'tk'
  store.userInfo.phone = ''
})

test('a binding sends the own id, closes the pop-up, stores the phone and goes home', async () => {
  bindPhoneNumber.mockResolvedValue({ statusCode: 200, data: { code: 'BS0000', desc: '绑定成功', data: {} } })
  const { bindPhoneModalVisible, bindPhone } = useBindPhone()
  bindPhoneModalVisible.value = true
  await bindPhone({ phone: '13800138000', valid: '123456' })
  expect(bindPhoneNumber).toHaveBeenCalledWith({ openId: '1234567890123456789', phone: '13800138000', code: '123456', type: 1 })
  expect(bindPhoneModalVisible.value).toBe(false)
  expect(store.userInfo.phone).toBe('13800138000')
  expect(switchTab).toHaveBeenCalledWith({ url: '/pages/home/home' })
})

test('a refused binding keeps the pop-up open and the phone unset', async () => {
  bindPhoneNumber.mockResolvedValue({ statusCode: 200, data: { code: 'BP0002', desc: '该手机号已绑定其他账号', data: null } })
  const { bindPhoneModalVisible, bindPhone } = useBindPhone()
  bindPhoneModalVisible.value = true
  await bindPhone({ phone: '13900000001', valid: '123456' })
  expect(showErrorToast).toHaveBeenCalledWith(expect.objectContaining({ message: '该手机号已绑定其他账号' }), '绑定手机号失败')
  expect(bindPhoneModalVisible.value).toBe(true)
  expect(store.userInfo.phone).toBe('')
  expect(switchTab).not.toHaveBeenCalled()
})

test('a sign-in that ends while the pop-up is open (the binding answered NP9999) closes it', async () => {
  bindPhoneNumber.mockImplementation(async () => {
    // what the response hook does on NP9999
    store.token = ''
    return { statusCode: 200, data: { code: 'NP9999', desc: '登录信息失效', data: null } }
  })
  const { bindPhoneModalVisible, bindPhone } = useBindPhone()
  bindPhoneModalVisible.value = true
  await bindPhone({ phone: '13800138000', valid: '123456' })
  await nextTick()
  expect(bindPhoneModalVisible.value).toBe(false)
  expect(switchTab).not.toHaveBeenCalled()

  // a new sign-in may open it again
  store.token = 'tk2'
  bindPhoneModalVisible.value = true
  await nextTick()
  expect(bindPhoneModalVisible.value).toBe(true)
})

test('closed without a binding (the back key), the pop-up ends the sign-in; a binding or an ended sign-in does not sign out again', async () => {
  const { bindPhoneModalVisible, bindPhone } = useBindPhone()
  bindPhoneModalVisible.value = true
  await nextTick()
  bindPhoneModalVisible.value = false
  await nextTick()
  expect(store.logout).toHaveBeenCalledTimes(1)

  bindPhoneNumber.mockResolvedValue({ statusCode: 200, data: { code: 'BS0000', desc: '绑定成功', data: {} } })
  bindPhoneModalVisible.value = true
  await nextTick()
  await bindPhone({ phone: '13800138000', valid: '123456' })
  await nextTick()
  expect(bindPhoneModalVisible.value).toBe(false)

  store.userInfo.phone = ''
  bindPhoneModalVisible.value = true
  await nextTick()
  store.token = ''
  await nextTick()
  expect(bindPhoneModalVisible.value).toBe(false)
  await nextTick()
  expect(store.logout).toHaveBeenCalledTimes(1)
})
