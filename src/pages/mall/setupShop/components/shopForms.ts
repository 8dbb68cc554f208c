// Fields and rules of the three shop application forms. The patterns are the contract's, so the
// form and the backend refuse the same values.
import {
  BANK_ACCOUNT_PATTERN,
  BANK_JOINT_NUMBER_PATTERN,
  EMAIL_PATTERN,
  EMPLOYEE_NUM_PATTERN,
  LICENCE_PATTERN,
  MOBILE_PATTERN,
  REGISTERED_CAPITAL_PATTERN,
  STORE_DESC_MAX,
  STORE_DESC_MIN,
  StoreApplyFields,
  StoreApplyFormatText,
  isCompanyPhone,
  isLegalIdNumber,
  type StoreApplication,
} from '@contract'

/** A rule as Vant's form reads it. */
export interface FieldRule {
  required?: boolean
  message: string
  validator?: (value: unknown) => boolean
  trigger?: ('onBlur' | 'onChange' | 'onSubmit')[]
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v)).trim()
const required = (message: string): FieldRule => ({ required: true, message, trigger: ['onSubmit'] })
const pattern = (test: (v: string) => boolean, message: string, live = false): FieldRule => ({
  message,
  validator: (v) => text(v) === '' || test(text(v)),
  trigger: live ? ['onBlur', 'onChange', 'onSubmit'] : ['onSubmit'],
})

export const step1Rules: Record<string, FieldRule[]> = {
  companyName: [required('请填写公司信息')],
  companyAddressPath: [required('请选择公司所在地')],
  companyAddress: [required('请填写公司详细地址')],
  employeeNum: [required('请填写公司员工总数'), pattern((v) => EMPLOYEE_NUM_PATTERN.test(v), StoreApplyFormatText.employeeNum)],
  companyPhone: [required('请填写公司电话'), pattern(isCompanyPhone, '请填写正确的号码', true)],
  registeredCapital: [required('请填写公司注册资金'), pattern((v) => REGISTERED_CAPITAL_PATTERN.test(v), StoreApplyFormatText.registeredCapital)],
  linkName: [required('请填写联系人姓名')],
  linkPhone: [required('请填写联系人电话'), pattern((v) => MOBILE_PATTERN.test(v), '手机号码不正确', true)],
  companyEmail: [required('请填写电子邮箱'), pattern((v) => EMAIL_PATTERN.test(v), '请填写正确的电子邮箱', true)],
  licenseNum: [required('请填写营业执照号'), pattern((v) => LICENCE_PATTERN.test(v), '请输入正确的营业执照号')],
  scope: [required('请填写营业执照所示经营范围')],
  licencePhoto: [required('请上传营业执照')],
  legalName: [required('请输入法人姓名')],
  legalId: [required('请输入法人证件号'), pattern(isLegalIdNumber, '请输入正确的证件号')],
  legalPhoto: [required('请上传法人身份证照片')],
}

export const step2Rules: Record<string, FieldRule[]> = {
  settlementBankAccountName: [required('请填写银行开户名称')],
  settlementBankAccountNum: [
    required('请填写银行账号'),
    pattern((v) => BANK_ACCOUNT_PATTERN.test(v.replace(/\s/g, '')), StoreApplyFormatText.settlementBankAccountNum),
  ],
  settlementBankBranchName: [required('请填写开户银行支行名称')],
  settlementBankJointName: [required('请填写支行联行号'), pattern((v) => BANK_JOINT_NUMBER_PATTERN.test(v), StoreApplyFormatText.settlementBankJointName)],
}

export const step3Rules: Record<string, FieldRule[]> = {
  storeName: [required('请填写店铺名称')],
  storeLogo: [required('请上传店铺logo')],
  goodsManagementCategory: [required('请选择店铺经营类目')],
  storeAddressPath: [required('请选择店铺位置')],
  storeAddressDetail: [required('请输入店铺详细地址')],
  storeDesc: [
    required('请填写店铺简介'),
    pattern((v) => [...v].length >= STORE_DESC_MIN && [...v].length <= STORE_DESC_MAX, '简介长度在6到200之间'),
  ],
  storeCenter: [required('请选择店铺位置')],
}

/** The first broken rule of a field, as the form would show it; '' when it passes. */
export function fieldError(rules: FieldRule[], value: unknown): string {
  for (const r of rules) {
    if (r.required && text(value) === '') return r.message
    if (r.validator && !r.validator(value)) return r.message
  }
  return ''
}

/** Every broken field of a model in the rules' order: [field, message]. */
export function formErrors(rules: Record<string, FieldRule[]>, model: Record<string, unknown>): [string, string][] {
  return Object.entries(rules)
    .map(([k, rs]) => [k, fieldError(rs, model[k])] as [string, string])
    .filter(([, m]) => m !== '')
}

type Step = keyof typeof StoreApplyFields

/** A form of one step from the application record: its own fields, as text. */
export function formOf(step: Step, record: StoreApplication | null | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  for (const key of StoreApplyFields[step]) out[key] = text((record as Record<string, unknown> | null | undefined)?.[key])
  return out
}

/** The body a step sends: only its own fields; id paths and logo lists joined with ",". */
export function bodyOf(step: Step, form: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const key of StoreApplyFields[step]) {
    const v = form[key]
    out[key] = Array.isArray(v) ? v.map(text).filter(Boolean).join(',') : text(v)
  }
  return out
}

/** The extension a picture picker entry shows for an address. */
export const extOf = (address: string) => {
  const dot = address.lastIndexOf('.')
  return dot >= 0 ? address.slice(dot + 1) : ''
}
