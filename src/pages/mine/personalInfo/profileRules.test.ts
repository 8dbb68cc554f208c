import { describe, expect, test } from 'vitest'
import { validateRules } from '@/hooks/useForm'
import { genderText, nicknameRules, overOneMegabyte, pickedDate, pickerStart, remarkRules } from './profileRules'

const first = async (rules: ReturnType<typeof nicknameRules>, data: Record<string, unknown>) => (await validateRules(data, rules))[0]?.errorMessage ?? null

describe('nickname rule', () => {
  test.each([
    ['', '请输入用户昵称'],
    ['   ', '请输入用户昵称'],
    ['a', '长度错误：昵称长度为2-24位'],
    ['长'.repeat(25), '长度错误：昵称长度为2-24位'],
    ['小明@', '格式错误：昵称不得包含@等特殊字符'],
    ['ming_li', '格式错误：昵称不得包含@等特殊字符'],
    ['小 明', '格式错误：昵称不得包含@等特殊字符'],
    ['小明😀', '格式错误：昵称不得包含@等特殊字符'],
    ['小明', null],
    ['长'.repeat(24), null],
    ['AbC9', null],
    ['阿·Ming-007', null],
    ['  小明同学\t', null],
    ['\u3000小明\n', null],
  ])('%j -> %s', async (customer, message) => {
    expect(await first(nicknameRules(), { customer })).toBe(message)
  })

  test('an emoji counts as one character for the length, as the service counts it', async () => {
    expect(await first(nicknameRules(), { customer: '😀' })).toBe('长度错误：昵称长度为2-24位')
  })
})

test('an empty bio is refused', async () => {
  expect(await first(remarkRules(), { remark: '' })).toBe('请输入用户简介')
  expect(await first(remarkRules(), { remark: '喜欢手作' })).toBeNull()
})

test.each([
  [1, '男性', true],
  ['1', '男性', true],
  [0, '女性', true],
  ['0', '女性', true],
  [null, '未设置', false],
  [undefined, '未设置', false],
  ['', '未设置', false],
  [7, '未设置', false],
])('gender %j shows %s', (value, text, set) => {
  expect(genderText(value)).toEqual({ text, set })
})

test('dates travel as YYYY-MM-DD both ways', () => {
  expect(pickedDate(['1995', '5', '20'])).toBe('1995-05-20')
  expect(pickerStart('1995-5-20')).toEqual(['1995', '05', '20'])
  expect(pickerStart('')).toEqual(['2000', '01', '01'])
})

test('the avatar warning starts above 1 MB', () => {
  expect(overOneMegabyte(500 * 1024)).toBe(false)
  expect(overOneMegabyte(1024 * 1024)).toBe(false)
  expect(overOneMegabyte(2 * 1024 * 1024)).toBe(true)
})
