import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, reactive } from 'vue'
import { phoneRules } from '../hook/rules'

const { fakeKit, kitFake } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())
const sendSmsCode = vi.hoisted(() => vi.fn())
vi.mock('@/api/service/userService', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/service/userService')>()),
  sendSmsCode,
}))

const { default: SmsCodeRow } = await import('./SmsCodeRow.vue')

/** A form owning the row the way the sign-in page and the binding pop-up do. */
function mountForm(phone: string) {
  const form = reactive({ phone, valid: '' })
  const Form = defineComponent(() => () =>
    h(SmsCodeRow, {
      inputId: 'code',
      rules: { phone: { rules: phoneRules() } },
      form,
      code: form.valid,
      'onUpdate:code': (v: string) => (form.valid = v),
    }),
  )
  return { form, wrapper: mount(Form) }
}

beforeEach(() => {
  vi.useFakeTimers()
  sendSmsCode.mockReset()
})
afterEach(() => vi.useRealTimers())

test('the code typed lands in the form; a code goes to the form’s phone and the control counts down', async () => {
  sendSmsCode.mockResolvedValue({ statusCode: 200, data: { code: 'BS0000', desc: '', data: null } })
  const { form, wrapper } = mountForm('138 0013 8000')
  await wrapper.find('#code').setValue('123456')
  expect(form.valid).toBe('123456')
  expect(wrapper.find('label').attributes('for')).toBe('code')

  await wrapper.find('.login-row__send').trigger('click')
  await vi.advanceTimersByTimeAsync(0)
  expect(sendSmsCode).toHaveBeenCalledWith({ phone: '13800138000' })
  expect(wrapper.find('.login-row__send').text()).toBe('60s')
  await vi.advanceTimersByTimeAsync(1000)
  expect(wrapper.find('.login-row__send').text()).toBe('59s')
})

test('a phone its rule refuses asks for nothing and says why', async () => {
  const { wrapper } = mountForm('12')
  await wrapper.find('.login-row__send').trigger('click')
  await vi.advanceTimersByTimeAsync(0)
  expect(sendSmsCode).not.toHaveBeenCalled()
  expect(fakeKit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: expect.stringContaining('手机号') }))
  expect(wrapper.find('.login-row__send').text()).toBe('获取验证码')
})

test.each([
  ['a message with its code', '您的验证码是 123456，5分钟内有效', '123456'],
  ['a code among other numbers', '【Velmora】验证码 654321，10 分钟内有效，请勿泄露', '654321'],
  ['a code with blanks around', ' 123456 \n', '123456'],
  ['a code in groups', '123 456', '123456'],
  ['full-width digits', '１２３４５６', '123456'],
  ['more than six digits', '1234567', '123456'],
  ['a text without a code, for the check to refuse', '验证码12345', '验证码123'],
])('pasting %s keeps %j', async (_name, pasted, kept) => {
  const { form, wrapper } = mountForm('138 0013 8000')
  const input = wrapper.find<HTMLInputElement>('#code')
  await input.setValue(pasted)
  expect(form.valid).toBe(kept)
  expect(input.element.value).toBe(kept)
  expect(input.attributes('maxlength')).toBeUndefined()
})
