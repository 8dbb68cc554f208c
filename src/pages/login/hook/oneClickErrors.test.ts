import { describe, expect, test } from 'vitest'
import { oneClickLoginErrors, oneClickOutcome } from './oneClickErrors'

const modal = (text: string) => ({ kind: 'modal', title: '一键登录失败', text: `${text}，请尝试其他登录方式` })

describe('one-click failure triage', () => {
  test.each([
    ['closed the page', { code: 30003, errMsg: '用户关闭验证界面' }, { kind: 'silent' }],
    ['chose another way', { code: 30002, errMsg: '' }, { kind: 'silent' }],
    ['tapped a custom button', { code: '30008', errMsg: '' }, { kind: 'silent' }],
    ['30006 with -20301', { code: 30006, errMsg: 'fail (-20301)' }, { kind: 'silent' }],
    ['30006 otherwise', { code: 30006, errMsg: 'fail' }, modal('一键登录不可用')],
    ['40047', { code: 40047, errMsg: 'x' }, modal('一键登录取号失败')],
    ['no SIM data', { code: 20202, errMsg: '' }, modal('终端未开启SIM流量')],
    ['an unknown code', { code: 12345, errMsg: '' }, modal('一键登录不可用')],
    ['no code at all', {}, modal('一键登录不可用')],
    ['not a record', 'boom', modal('一键登录不可用')],
    ['kind named, with a description', { code: 5000, errMsg: '', extra: { authType: 'univerify', description: '运营商取号超时' } }, { kind: 'toast', text: '运营商取号超时，请尝试其他登录方式' }],
    ['kind named, no description', { code: 5000, errMsg: '', extra: { authType: 'univerify' } }, { kind: 'toast', text: '一键登录失败，请尝试其他登录方式' }],
    ['extra without a kind', { code: 40053, errMsg: '', extra: { authType: '', description: '忽略' } }, modal('手机号校验失败')],
  ])('%s', (_name, failure, outcome) => {
    expect(oneClickOutcome(failure)).toEqual(outcome)
  })

  test('the table has its 21 codes, each with a message', () => {
    const codes = Object.keys(oneClickLoginErrors)
    expect(codes).toHaveLength(21)
    expect(Object.values(oneClickLoginErrors).every((m) => m.length > 0)).toBe(true)
  })
})
