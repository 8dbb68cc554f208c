/*
 * Checks the form rules as plain data, without mounting a form. Values go through `fieldError`,
 * which returns the first broken rule's message or `''`, and the rows sit close to the limits, so
 * a changed pattern or bound shows up here. The last case checks the two conversions: `bodyOf`
 * from form to request, `formOf` from saved record to form.
 */
import { describe, expect, it } from 'vitest'
import { bodyOf, fieldError, formErrors, formOf, step1Rules, step2Rules, step3Rules } from './shopForms'

describe('shop application rules', () => {
  // Every step 1 field starts with a required rule and a missing value reads as `''`, so the
  // number of errors equals the number of fields. Their order is the order of the rule object.
  it('an empty first form names every field, the company first', () => {
    const errors = formErrors(step1Rules, {})
    expect(errors[0]).toEqual(['companyName', '请填写公司信息'])
    expect(errors).toHaveLength(Object.keys(step1Rules).length)
  })

  // An empty expected message means the value passes. The identity rows turn on the date inside
  // the number: month 13 and 29 February 1991 are refused, while 29 February 2000 is a real day
  // and passes.
  it.each([
    ['linkPhone', '13812345678', ''],
    ['linkPhone', '12812345678', '手机号码不正确'],
    ['linkPhone', '1381234567', '手机号码不正确'],
    ['companyPhone', '13812345678', ''],
    ['companyPhone', '0571-88886666', ''],
    ['companyPhone', '88886666', ''],
    ['companyPhone', '123', '请填写正确的号码'],
    ['companyEmail', 'abc', '请填写正确的电子邮箱'],
    ['companyEmail', 'shop@velmora.cn', ''],
    ['licenseNum', '91330106MA2B0XY31K', ''],
    ['licenseNum', '91330106MA2B0XYZ1K', '请输入正确的营业执照号'],
    ['licenseNum', '91330106MA2B0XY31', '请输入正确的营业执照号'],
    ['legalId', '33010619900101123X', ''],
    ['legalId', '330106199013011234', '请输入正确的证件号'],
    ['legalId', '330106199102291234', '请输入正确的证件号'],
    ['legalId', '330106200002291234', ''],
    ['employeeNum', '1234567', ''],
    ['employeeNum', '12345678', '员工人数应为不超过7位的整数'],
    ['registeredCapital', '30.25', ''],
    ['registeredCapital', '30.255', '注册资金应为数字，最多保留两位小数'],
    ['registeredCapital', '.5', '注册资金应为数字，最多保留两位小数'],
  ])('%s %s → %s', (field, value, message) => expect(fieldError(step1Rules[field], value)).toBe(message))

  // the backend's own checks, met before the form is sent
  it.each([
    ['settlementBankAccountNum', '6222020200001234', ''],
    ['settlementBankAccountNum', '6222 0202 0000 1234', ''],
    ['settlementBankAccountNum', '1234567', '银行账号应为8到30位数字'],
    ['settlementBankAccountNum', '1'.repeat(31), '银行账号应为8到30位数字'],
    ['settlementBankJointName', '102331000123', ''],
    ['settlementBankJointName', '10233100012', '支行联行号应为12位数字'],
  ])('%s %s → %s', (field, value, message) => expect(fieldError(step2Rules[field], value)).toBe(message))

  // Both ends are included: 5 characters fail, 6 and 200 pass, 201 fails.
  it.each([
    ['五个字简介', '简介长度在6到200之间'],
    ['六个字的简介', ''],
    ['字'.repeat(200), ''],
    ['字'.repeat(201), '简介长度在6到200之间'],
  ])('introduction %s', (value, message) => expect(fieldError(step3Rules.storeDesc, value)).toBe(message))

  // The step's field list decides what goes out, so `companyName` from another step and the status
  // `storeDisable` are dropped even when the form holds them.
  it('a step sends only its own fields, lists joined', () => {
    const body = bodyOf('third', { storeName: '店', storeLogo: ['a.png', 'b.png'], storeAddressIdPath: ['1', '2'], storeDisable: 'OPEN', companyName: 'x' })
    expect(body).toMatchObject({ storeName: '店', storeLogo: 'a.png,b.png', storeAddressIdPath: '1,2' })
    expect(body).not.toHaveProperty('storeDisable')
    expect(body).not.toHaveProperty('companyName')
    // Fields the record lacks come back as `''`, not undefined; `toEqual` also proves that nothing
    // extra is copied.
    expect(formOf('second', { settlementBankAccountNum: '622', storeDisable: 'APPLY' })).toEqual({
      settlementBankAccountName: '',
      settlementBankAccountNum: '622',
      settlementBankBranchName: '',
      settlementBankJointName: '',
    })
  })
})
