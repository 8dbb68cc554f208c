import { beforeEach, describe, expect, test, vi } from 'vitest'

const { fakeKit: kit, kitFake } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())
const common = vi.hoisted(() => ({ showErrorToast: vi.fn(), vibrate: vi.fn() }))
vi.mock('@/utils/common', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/utils/common')>()), ...common }))

const { useOneClickLogin } = await import('./useOneClickLogin')
const { useWechatLogin } = await import('./useWechatLogin')

const login = vi.fn(async () => {})
beforeEach(() => {
  vi.clearAllMocks()
  vi.useRealTimers()
})

describe('one-click sign-in', () => {
  test('hands the carrier token to the road without a loading mask; the page stays up for the road to close', async () => {
    kit.loginOneClick.mockResolvedValue({ accessToken: 'at', openId: 'oid' })
    await useOneClickLogin(login).startOneClick()
    expect(common.vibrate).toHaveBeenCalledWith('light')
    expect(login).toHaveBeenCalledWith({ type: 1, accessToken: 'at', openId: 'oid' }, false)
    expect(kit.closeOneClickAuthPage).not.toHaveBeenCalled()
  })

  test('a provider failure closes the page and shows the triaged modal', async () => {
    kit.loginOneClick.mockRejectedValue({ code: 40047, errMsg: 'fail' })
    await useOneClickLogin(login).startOneClick()
    expect(kit.closeOneClickAuthPage).toHaveBeenCalled()
    expect(kit.showModal).toHaveBeenCalledWith({ title: '一键登录失败', content: '一键登录取号失败，请尝试其他登录方式', showCancel: false })
    expect(login).not.toHaveBeenCalled()
  })

  test('a failure naming its kind toasts 100 ms later', async () => {
    vi.useFakeTimers()
    kit.loginOneClick.mockRejectedValue({ code: 1, errMsg: '', extra: { authType: 'univerify', description: '取号超时' } })
    await useOneClickLogin(login).startOneClick()
    expect(kit.showToast).not.toHaveBeenCalled()
    vi.advanceTimersByTime(100)
    expect(kit.showToast).toHaveBeenCalledWith({ title: '取号超时，请尝试其他登录方式', icon: 'none' })
  })

  test.each([
    ['without the service', ['weixin'], 0],
    ['with the service', ['univerify', 'weixin'], 1],
  ])('preparation %s never throws', async (_n, providers, calls) => {
    kit.getOAuthProviders.mockResolvedValue(providers as never)
    kit.preLoginOneClick.mockRejectedValue({ code: 30005 })
    await expect(useOneClickLogin(login).prepareOneClick()).resolves.toBeUndefined()
    expect(kit.preLoginOneClick).toHaveBeenCalledTimes(calls)
  })
})

describe('WeChat sign-in', () => {
  test('a code signs in with the loading mask', async () => {
    kit.authorizeWechat.mockResolvedValue({ code: 'wx1' })
    await useWechatLogin(login).wechatLogin()
    expect(common.vibrate).toHaveBeenCalledWith('medium')
    expect(login).toHaveBeenCalledWith({ type: 4, code: 'wx1' })
  })

  test('a code that came back to the app signs in with the address it came back to', async () => {
    kit.takeWechatAnswer.mockReturnValueOnce({ code: 'wx2', redirect: 'http://app.example/#/pages/login/login' })
    await useWechatLogin(login).resumeWechatLogin()
    expect(login).toHaveBeenCalledWith({ type: 4, code: 'wx2', redirect: 'http://app.example/#/pages/login/login' })
  })

  test.each([
    [{ errMsg: 'denied', innerCode: -4 }, '用户拒绝授权微信登录'],
    [{ errMsg: 'cancel', innerCode: -2 }, '用户取消微信登陆'],
  ])('inner code of %j toasts %s', async (failure, text) => {
    kit.authorizeWechat.mockRejectedValue(failure)
    await useWechatLogin(login).wechatLogin()
    expect(kit.showToast).toHaveBeenCalledWith({ title: text, icon: 'none' })
    expect(login).not.toHaveBeenCalled()
  })

  test('other failures and answers without a code toast the provider text', async () => {
    const failure = { errMsg: '微信授权已失效，请重新授权' }
    kit.takeWechatAnswer.mockImplementation(() => {
      throw failure
    })
    const wx = useWechatLogin(login)
    await wx.resumeWechatLogin()
    expect(common.showErrorToast).toHaveBeenCalledWith(failure, '微信授权已失效，请重新授权')
    kit.authorizeWechat.mockResolvedValue({ errMsg: '' })
    await wx.wechatLogin()
    expect(common.showErrorToast).toHaveBeenLastCalledWith(undefined, '操作失败了，请稍后重试')
    expect(login).not.toHaveBeenCalled()
  })

  test.each([
    ['an answer back with an empty code', () => kit.takeWechatAnswer.mockReturnValueOnce({ code: '', state: 's', redirect: '', errMsg: 'login:ok' })],
    ['a refusal in the platform\'s words', () => kit.takeWechatAnswer.mockImplementationOnce(() => {
      throw { errMsg: 'login:fail auth denied' }
    })],
  ])('%s is told in the app\'s own words, never the status line', async (_case, arrange) => {
    arrange()
    await useWechatLogin(login).resumeWechatLogin()
    expect(common.showErrorToast.mock.lastCall?.[1]).toBe('操作失败了，请稍后重试')
    expect(login).not.toHaveBeenCalled()
  })

  test('at load with nothing returned, nothing happens', async () => {
    kit.takeWechatAnswer.mockReturnValue(null)
    await useWechatLogin(login).resumeWechatLogin()
    expect(login).not.toHaveBeenCalled()
    expect(common.showErrorToast).not.toHaveBeenCalled()
  })
})
