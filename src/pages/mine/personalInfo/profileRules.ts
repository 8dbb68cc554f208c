// The profile forms' rules: the same nickname rule the user service holds.
import { BIO_MAX_LENGTH, nicknameRule } from '@contract'
import type { FormRules } from '@/hooks/useForm'
import { Gender } from '@/types/user'

export { BIO_MAX_LENGTH }

// the name is saved trimmed, so blanks pasted around it are no fault of the name
const chars = (v: unknown) => [...String(v ?? '').trim()].length

export function nicknameRules(): FormRules {
  return {
    customer: {
      rules: [
        { required: true, errorMessage: '请输入用户昵称' },
        {
          validateFunction: (_r, v) => chars(v) >= nicknameRule.min && chars(v) <= nicknameRule.max,
          errorMessage: `长度错误：昵称长度为${nicknameRule.min}-${nicknameRule.max}位`,
        },
        { validateFunction: (_r, v) => nicknameRule.pattern.test(String(v ?? '').trim()), errorMessage: '格式错误：昵称不得包含@等特殊字符' },
      ],
    },
  }
}

export function remarkRules(): FormRules {
  return { remark: { rules: [{ required: true, errorMessage: '请输入用户简介' }] } }
}

/** The gender row's text, and whether a value is stored (the strong style). */
export function genderText(value: unknown): { text: string; set: boolean } {
  const n = value === null || value === undefined || value === '' ? NaN : Number(value)
  if (n === Gender.男性) return { text: '男性', set: true }
  if (n === Gender.女性) return { text: '女性', set: true }
  return { text: '未设置', set: false }
}

/** A date picker's value list as YYYY-MM-DD. */
export function pickedDate(values: readonly (string | number)[]): string {
  const [y, m, d] = values.map((v) => String(v))
  return `${y}-${m.padStart(2, '0')}-${d.padStart(2, '0')}`
}

/** The picker's start value: the stored birthday when it is one, else 1 January 2000. */
export function pickerStart(birthday: unknown): string[] {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(String(birthday ?? ''))
  return m ? [m[1], m[2].padStart(2, '0'), m[3].padStart(2, '0')] : ['2000', '01', '01']
}

/** Larger than 1 MB, as the avatar warning counts it. */
export const overOneMegabyte = (bytes: number) => bytes / 1024 / 1024 > 1
