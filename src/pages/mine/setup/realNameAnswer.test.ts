import { describe, expect, it } from 'vitest'
import { readVerifyAnswer } from './realNameAnswer'

const ok = (data: unknown, desc = '') => ({ code: 'BS0000', desc, data })

describe('the real-name answer', () => {
  it.each([
    ['verified', ok({ errCode: 0, status: 1, reasonTypeStr: '' }), { verified: true, reason: null, toast: '' }],
    ['a refusal with its reason', ok({ errCode: 0, status: 2, reasonTypeStr: '姓名与身份证号不一致' }), { verified: false, reason: '姓名与身份证号不一致', toast: '姓名与身份证号不一致' }],
    ['status 0 without a reason', ok({ errCode: 0, status: 0 }), { verified: false, reason: '原因未知', toast: '认证失败' }],
    ['the numbers as texts', ok({ errCode: '0', status: '1' }), { verified: false, reason: '原因未知', toast: '认证失败' }],
    ['a refused call', { code: 'RN0429', desc: '今日认证次数已用完，请明天再试', data: null }, { verified: false, reason: null, toast: '今日认证次数已用完，请明天再试' }],
    ['a refused call that carries data', { code: 'AU0403', desc: '手机号不一致', data: { errCode: 0, status: 1 } }, { verified: false, reason: null, toast: '手机号不一致' }],
    ['no data, no desc', ok(null), { verified: false, reason: null, toast: '认证失败' }],
    ['no body at all', undefined, { verified: false, reason: null, toast: '认证失败' }],
    ['a body that is text', '<html>', { verified: false, reason: null, toast: '认证失败' }],
  ])('%s', (_name, body, outcome) => {
    expect(readVerifyAnswer(body)).toEqual(outcome)
  })
})
