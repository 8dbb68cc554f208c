/*
 * Exercises the form helper through its public results: the success and failure callbacks, and the
 * marks and messages left per field. One form is checked several times while its model is edited,
 * since what matters is how the marks change between checks.
 */
import { describe, expect, it, vi } from 'vitest'
import { useForm, type FormRules } from './useForm'

const rules: FormRules = {
  phone: {
    rules: [
      { required: true, errorMessage: '请填写手机号' },
      { pattern: /^1\d{10}$/, errorMessage: '手机号格式不正确' },
    ],
  },
  valid: {
    rules: [
      { required: true, errorMessage: '请填写验证码' },
      {
        // Fails by handing a message to `callback` and passes by returning true; '12' has two
        // characters, so it fails.
        validateFunction: (_rule, value, _data, callback) => {
          if (String(value).length !== 6) return callback('验证码为6位')
          return true
        },
      },
    ],
  },
}

describe('useForm', () => {
  it('marks the fields that failed the last check, and keeps them after a success', async () => {
    const validSuccess = vi.fn()
    const validFail = vi.fn()
    const form = useForm({ model: { phone: '', valid: '12' }, rules, validSuccess, validFail })

    await form.validForm()
    expect(form.errorFields.value).toEqual({ phone: true, valid: true })
    expect(validFail).toHaveBeenLastCalledWith([
      { key: 'phone', errorMessage: '请填写手机号' },
      { key: 'valid', errorMessage: '验证码为6位' },
    ])

    // A failing check replaces the earlier marks: phone now passes and drops out, while valid is
    // still '12' and stays.
    form.model.phone = '13800138000'
    await form.validForm()
    expect(form.errorFields.value).toEqual({ valid: true })
    expect(form.errorMessages.value).toEqual({ valid: '验证码为6位' })

    form.model.valid = '123456'
    await form.validForm()
    expect(validSuccess).toHaveBeenCalledWith(expect.objectContaining({ phone: '13800138000', valid: '123456' }))
    // A passing check does not clear the marks, so the field that failed last is still listed.
    expect(form.errorFields.value).toEqual({ valid: true })
  })

  it('checks the pattern only when there is a value', async () => {
    const validSuccess = vi.fn()
    const form = useForm({ model: { code: '' }, rules: { code: { rules: [{ pattern: /^\d+$/, errorMessage: '只能是数字' }] } }, validSuccess })
    await form.validForm()
    expect(validSuccess).toHaveBeenCalled()
    form.model.code = 'x1'
    await form.validForm()
    expect(form.errorFields.value).toEqual({ code: true })
  })
})
