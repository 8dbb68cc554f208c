import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { effectScope, reactive } from 'vue'

const sendSmsCode = vi.fn()
vi.mock('@/api/service/userService', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/service/userService')>()),
  sendSmsCode: (body: unknown) => sendSmsCode(body),
}))
const showErrorToast = vi.fn()
vi.mock('@/utils/common', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/common')>()),
  showErrorToast: (...args: unknown[]) => showErrorToast(...args),
}))

const { useSmsCodeSender } = await import('./useSmsCodeSender')
const { phoneRules } = await import('./rules')

const ok = { statusCode: 200, data: { code: 'BS0000', desc: '验证码已发送', data: null } }

function setup(phone = '138 0013 8000') {
  const scope = effectScope()
  const model = reactive({ phone })
  const sender = scope.run(() => useSmsCodeSender({ phone: { rules: phoneRules() } }, model))!
  return { scope, model, sender }
}

beforeEach(() => {
  vi.useFakeTimers()
  sendSmsCode.mockReset()
  showErrorToast.mockReset()
})
afterEach(() => vi.useRealTimers())

describe('useSmsCodeSender', () => {
  test('sends the stripped phone and counts down from 60 s back to idle', async () => {
    sendSmsCode.mockResolvedValue(ok)
    const { sender } = setup()
    await sender.beforeSendValid()
    expect(sendSmsCode).toHaveBeenCalledWith({ phone: '13800138000' })
    expect([sender.canSend.value, sender.sendTime.value]).toEqual([false, 60])
    vi.advanceTimersByTime(1000)
    expect(sender.sendTime.value).toBe(59)
    vi.advanceTimersByTime(58_000)
    expect([sender.canSend.value, sender.sendTime.value]).toEqual([false, 1])
    vi.advanceTimersByTime(1000)
    expect([sender.canSend.value, sender.sendTime.value]).toEqual([true, 60])
    // the timer is gone: nothing moves any more
    vi.advanceTimersByTime(5000)
    expect(sender.sendTime.value).toBe(60)
  })

  test.each([
    // asleep past the end: the first tick after waking is back at rest
    [90_000, [true, 60]],
    [30_000, [false, 29]],
    // the phone's clock set back: never more than the full count
    [-3_600_000, [false, 60]],
  ])('the clock jumping %i ms between two ticks gives %j', async (jump, expected) => {
    sendSmsCode.mockResolvedValue(ok)
    const { sender } = setup()
    await sender.beforeSendValid()
    vi.setSystemTime(Date.now() + jump)
    vi.advanceTimersByTime(1000)
    expect([sender.canSend.value, sender.sendTime.value]).toEqual(expected)
  })

  test('taps while counting send nothing; a tap during the request sends only once', async () => {
    let answer!: (v: unknown) => void
    sendSmsCode.mockReturnValue(new Promise((r) => (answer = r)))
    const { sender } = setup()
    const first = sender.beforeSendValid()
    await sender.beforeSendValid()
    answer(ok)
    await first
    await sender.beforeSendValid()
    expect(sendSmsCode).toHaveBeenCalledTimes(1)
  })

  test.each([
    ['', '请填写手机号'],
    ['128 0013 8000', '手机号格式不正确'],
    ['138 0013', '手机号格式不正确'],
  ])('phone %j is refused with %s, nothing sent', async (phone, message) => {
    const { sender } = setup(phone)
    await sender.beforeSendValid()
    expect(sendSmsCode).not.toHaveBeenCalled()
    expect(showErrorToast).toHaveBeenCalledWith(undefined, message)
    expect(sender.canSend.value).toBe(true)
  })

  test('a refused request shows the failure and starts no countdown', async () => {
    sendSmsCode.mockResolvedValue({ statusCode: 200, data: { code: 'SM0001', desc: '验证码发送过于频繁，请30秒后再试', data: null } })
    const { sender } = setup()
    await sender.beforeSendValid()
    expect(showErrorToast).toHaveBeenCalledWith(expect.objectContaining({ message: '验证码发送过于频繁，请30秒后再试' }), '发送验证码失败')
    expect(sender.canSend.value).toBe(true)
  })

  test('disposing the owner stops a running countdown', async () => {
    sendSmsCode.mockResolvedValue(ok)
    const { scope, sender } = setup()
    await sender.beforeSendValid()
    vi.advanceTimersByTime(3000)
    scope.stop()
    vi.advanceTimersByTime(10_000)
    expect(sender.sendTime.value).toBe(57)
    expect(vi.getTimerCount()).toBe(0)
  })
})
