import { beforeEach, describe, expect, test, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { validateRules } from '@/hooks/useForm'
import { LoginType } from '@/types/login'

const { fakeKit: kit, kitFake } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())

const store = vi.hoisted(() => ({ login: vi.fn(), userInfo: { id: '', phone: '' } }))
vi.mock('@/store/user', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/store/user')>()), useUserStore: () => store }))

const common = vi.hoisted(() => ({ showErrorToast: vi.fn(), vibrate: vi.fn() }))
vi.mock('@/utils/common', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/utils/common')>()), ...common }))

const encryptPassword = vi.hoisted(() => vi.fn(async (text: string) => ({ encryptedData: `enc(${text})` })))
vi.mock('@/utils/encrypt', () => ({ encryptPassword }))

const { useLoginForm } = await import('./useLoginForm')

function setup() {
  const visible = ref(false)
  const form = effectScope().run(() => useLoginForm(visible))!
  return { visible, form }
}

beforeEach(() => {
  vi.clearAllMocks()
  store.login.mockImplementation(async () => {
    store.userInfo = { id: '1', phone: '13800138000' }
  })
  store.userInfo = { id: '', phone: '' }
})

describe('rules', () => {
  const smsCases: [string, Record<string, string>, string[]][] = [
    ['complete', { phone: '138 0013 8000', valid: '123456' }, []],
    ['empty', { phone: '', valid: '' }, ['phone', 'valid']],
    ['bad phone', { phone: '123 4567 8901', valid: '123456' }, ['phone']],
    ['short code', { phone: '138 0013 8000', valid: '12345' }, ['valid']],
    ['code with a letter', { phone: '138 0013 8000', valid: '12345a' }, ['valid']],
  ]
  test.each(smsCases)('sms mode: %s', async (_n, values, failed) => {
    const { form } = setup()
    const errors = await validateRules({ password: '', ...values }, form.rules)
    expect(errors.map((e) => e.key)).toEqual(failed)
  })

  test.each([
    ['any password passes, the code is not needed', { phone: '13800138000', password: 'x', valid: '' }, []],
    ['empty password', { phone: '13800138000', password: '', valid: '' }, [['password', '请输入密码']]],
  ])('password mode: %s', async (_n, values, failed) => {
    const { form } = setup()
    form.changeFormLoginType()
    const errors = await validateRules(values, form.rules)
    expect(errors.map((e) => [e.key, e.errorMessage])).toEqual(failed)
  })

  test('messages of the sms mode', async () => {
    const { form } = setup()
    const messages = async (v: Record<string, string>) => (await validateRules(v, form.rules)).map((e) => e.errorMessage)
    expect(await messages({ phone: '', password: '', valid: '' })).toEqual(['请填写手机号', '请输入验证码'])
    expect(await messages({ phone: '1', password: '', valid: '1' })).toEqual(['手机号格式不正确', '请输入正确的验证码'])
  })
})

describe('mode switch', () => {
  test('toggles mode, empties the other secret, keeps the phone, and flips the tips', () => {
    const { form } = setup()
    Object.assign(form.loginForm, { phone: '138 0013 8000', valid: '123456' })
    expect(form.loginTips.value).toBe('已有账号？密码登录')
    form.changeFormLoginType()
    expect(form.loginForm).toMatchObject({ type: LoginType.password, valid: '', phone: '138 0013 8000' })
    expect(form.loginTips.value).toBe('忘记密码？验证码登录')
    form.loginForm.password = 'secret'
    form.changeFormLoginType()
    expect(form.loginForm).toMatchObject({ type: LoginType.sms, password: '', phone: '138 0013 8000' })
  })
})

describe('submit', () => {
  test('without the agreement: vibrates, asks for the tick, validates and sends nothing', async () => {
    const { form } = setup()
    await form.submit()
    expect(common.vibrate).toHaveBeenCalledWith('light')
    expect(kit.showToast).toHaveBeenCalledWith({ title: '请勾选用户协议', icon: 'none', duration: 1000 })
    expect(form.errorFields.value).toEqual({})
    expect(store.login).not.toHaveBeenCalled()
  })

  test('a failed check marks the rows and sends nothing', async () => {
    const { form } = setup()
    form.agreePrivacy.value = true
    form.loginForm.phone = '138 0013 8000'
    await form.submit()
    expect(form.errorFields.value).toEqual({ valid: true })
    expect(store.login).not.toHaveBeenCalled()
  })

  test('sms mode signs in with the stripped phone and the code, then goes home', async () => {
    const { form } = setup()
    form.agreePrivacy.value = true
    Object.assign(form.loginForm, { phone: '138 0013 8000', valid: '654321' })
    await form.submit()
    expect(store.login).toHaveBeenCalledWith({ phone: '13800138000', code: '654321', type: 3 }, true)
    expect(kit.switchTab).toHaveBeenCalledWith({ url: '/pages/home/home' })
    expect(kit.closeOneClickAuthPage).toHaveBeenCalled()
  })

  test('password mode sends only the encrypted password', async () => {
    const { form } = setup()
    form.agreePrivacy.value = true
    form.changeFormLoginType()
    Object.assign(form.loginForm, { phone: '139 0000 0001', password: 'Velmora@2026' })
    await form.submit()
    expect(store.login).toHaveBeenCalledWith({ phone: '13900000001', password: 'enc(Velmora@2026)', type: 2 }, true)
  })

  test('an encryption failure is reported and nothing is sent', async () => {
    encryptPassword.mockRejectedValueOnce(new Error('缺少加密公钥，请检查应用配置'))
    const { form } = setup()
    form.agreePrivacy.value = true
    form.changeFormLoginType()
    Object.assign(form.loginForm, { phone: '13900000001', password: 'x' })
    await form.submit()
    expect(store.login).not.toHaveBeenCalled()
    expect(common.showErrorToast).toHaveBeenCalledWith(expect.objectContaining({ message: '缺少加密公钥，请检查应用配置' }), '登陆失败')
  })
})

describe('the sign-in road', () => {
  test('an account without a phone asks for a binding and stays', async () => {
    store.login.mockImplementation(async () => {
      store.userInfo = { id: '9', phone: '' }
    })
    const { form, visible } = setup()
    await form.login({ type: LoginType.weixin, code: 'c' })
    expect(kit.showModal).toHaveBeenCalledWith({ title: '初次登陆', content: '为了向您提供更好的服务，请绑定手机号', showCancel: false })
    expect(visible.value).toBe(true)
    expect(kit.switchTab).not.toHaveBeenCalled()
  })

  test('a refusal is reported with the fallback, the one-click page is closed, nothing navigates', async () => {
    const refusal = new Error('手机号或密码错误')
    store.login.mockRejectedValue(refusal)
    const { form } = setup()
    await form.login({ type: LoginType.oneClick, accessToken: 't', openId: 'o' }, false)
    expect(store.login).toHaveBeenCalledWith({ type: 1, accessToken: 't', openId: 'o' }, false)
    expect(common.showErrorToast).toHaveBeenCalledWith(refusal, '登陆失败')
    expect(kit.closeOneClickAuthPage).toHaveBeenCalled()
    expect(kit.switchTab).not.toHaveBeenCalled()
  })

  test('a second sign-in while one runs is ignored', async () => {
    let finish!: () => void
    store.login.mockImplementation(() => new Promise<void>((r) => (finish = r)))
    const { form } = setup()
    const first = form.login({ type: LoginType.sms, phone: '13800138000', code: '123456' })
    await form.login({ type: LoginType.sms, phone: '13800138000', code: '123456' })
    store.userInfo = { id: '1', phone: '13800138000' }
    finish()
    await first
    expect(store.login).toHaveBeenCalledTimes(1)
  })
})

test('other ways in: the WeChat button shows off iOS', () => {
  const { form } = setup()
  expect(form.showOtherLoginTypes).toBe(true)
  expect(form.loginTypes.filter((t) => !t.hide).map((t) => t.name)).toEqual(['微信登录'])
})
