// A form's values, its rules and the rows that failed the last check.
import { reactive, ref, shallowRef, type Ref, type UnwrapNestedRefs } from 'vue'

export type ValidateCallback = (message?: string) => void

export interface FormRule {
  required?: boolean
  pattern?: RegExp | string
  /** true passes; callback(message) (or false) fails; a promise may be returned */
  validateFunction?: (rule: FormRule, value: unknown, data: Record<string, unknown>, callback: ValidateCallback) => unknown
  errorMessage?: string
}

export type FormRules = Record<string, { rules: FormRule[] }>

export interface FormError {
  key: string
  errorMessage: string
}

export interface FormState<M extends Record<string, unknown>> {
  /** the form control, bound by the view */
  formRef: Ref<unknown>
  model: UnwrapNestedRefs<M>
  rules: FormRules
  validForm: () => Promise<void>
  /** field key -> true for each field that failed the last failed check */
  errorFields: Ref<Record<string, boolean>>
  /** field key -> the message of its first broken rule, from the last failed check */
  errorMessages: Ref<Record<string, string>>
}

export interface UseFormOptions<M extends Record<string, unknown>> {
  model: M
  rules: FormRules
  validSuccess: (model: UnwrapNestedRefs<M>) => unknown
  validFail?: (errors: FormError[]) => unknown
}

function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return true
  if (typeof value === 'string') return value.trim() === ''
  if (Array.isArray(value)) return value.length === 0
  return false
}

async function checkRule(rule: FormRule, value: unknown, data: Record<string, unknown>): Promise<string | null> {
  const message = rule.errorMessage ?? '请正确填写'
  if (rule.required && isEmpty(value)) return message
  if (rule.pattern && !isEmpty(value)) {
    const re = typeof rule.pattern === 'string' ? new RegExp(rule.pattern) : rule.pattern
    re.lastIndex = 0
    if (!re.test(String(value))) return message
  }
  if (rule.validateFunction) {
    let failed: string | null = null
    const callback: ValidateCallback = (msg) => {
      failed = msg || message
    }
    try {
      const result = await rule.validateFunction(rule, value, data, callback)
      if (failed === null && result === false) failed = message
    } catch (e) {
      failed = (e instanceof Error && e.message) || message
    }
    return failed
  }
  return null
}

/** Checks every field in order; each field reports its first broken rule. */
export async function validateRules(data: Record<string, unknown>, rules: FormRules): Promise<FormError[]> {
  const errors: FormError[] = []
  for (const [key, field] of Object.entries(rules)) {
    for (const rule of field?.rules ?? []) {
      const msg = await checkRule(rule, data[key], data)
      if (msg !== null) {
        errors.push({ key, errorMessage: msg })
        break
      }
    }
  }
  return errors
}

export function useForm<M extends Record<string, unknown>>(options: UseFormOptions<M>): FormState<M> {
  const formRef = shallowRef<unknown>(null)
  const model = reactive(options.model) as UnwrapNestedRefs<M>
  const rules = options.rules
  const errorFields = ref<Record<string, boolean>>({})
  const errorMessages = ref<Record<string, string>>({})

  async function validForm(): Promise<void> {
    const errors = await validateRules(model as Record<string, unknown>, rules)
    if (errors.length === 0) {
      // marks of an earlier failure stay until the page clears them
      await options.validSuccess(model)
      return
    }
    errorFields.value = Object.fromEntries(errors.map((e) => [e.key, true]))
    errorMessages.value = Object.fromEntries(errors.map((e) => [e.key, e.errorMessage]))
    await options.validFail?.(errors)
  }

  return { formRef, model, rules, validForm, errorFields, errorMessages }
}
