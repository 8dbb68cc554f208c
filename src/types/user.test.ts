import { describe, expect, test } from 'vitest'
import { Gender, roleLabelOf, roleLabels, StoreStatus, UserRole } from './user'

describe('roles', () => {
  test.each([
    [UserRole.USER, 'user', '用户'],
    [UserRole.DESIGNER, 'design', '设计师'],
    [UserRole.PATTERNMARKER, 'PatternDesigner', '版师'],
    [UserRole.FABRICMERCHANT, 'FabricMerchant', '面料商'],
    [UserRole.STORE, 'STORE', '商家'],
    [UserRole.MANAGER, 'MANAGER', '管理员'],
    [UserRole.STUDIO, 'Studio', '工作室'],
    [UserRole.PROCESSINGFACTOR, 'ProcessingFactory', '加工厂'],
  ])('%s is "%s", labelled %s', (member, value, label) => {
    expect(member).toBe(value)
    expect(roleLabels[member]).toBe(label)
    expect(roleLabelOf(value)).toBe(label)
  })

  // values of other spellings and names inherited by every object are no roles
  test.each(['', undefined, 'designer', 'USER', 'toString', 'constructor', '__proto__'])('%o is 未知身份', (value) => {
    expect(roleLabelOf(value as string)).toBe('未知身份')
  })
})

test('Gender maps both ways between number and text', () => {
  expect(Gender.女性).toBe(0)
  expect(Gender.男性).toBe(1)
  expect(Gender[0]).toBe('女性')
  expect(Gender[1]).toBe('男性')
})

test('StoreStatus gives each shop state its text', () => {
  expect(StoreStatus).toEqual({ OPEN: '开启中', CLOSED: '店铺关闭', APPLY: '申请开店', REFUSED: '审核拒绝', APPLYING: '待审核' })
})
