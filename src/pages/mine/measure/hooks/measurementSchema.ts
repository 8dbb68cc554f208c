// The measurement form's schema: four steps of fields, from which the empty record, the rules
// and the step bar are made.
import { MEASURE_MAX_LENGTH, bodyMeasurementKeys, type BodyMeasurement, type BodyMeasurementKey } from '@contract'
import type { FormRules } from '@/hooks/useForm'

/** "number": whole-number keypad; unset: decimal keypad. */
export type MeasurementFieldType = 'text' | 'radio' | 'number'

/**
 * One input of the form. key names the place in the record, and label also goes into the message
 * for a missing value.
 */
export interface MeasurementField {
  key: BodyMeasurementKey
  label: string
  type?: MeasurementFieldType
  unit?: 'cm' | 'kg' | '岁' | '°C'
  required?: boolean
  maxlength?: number
  /**
   * The choices of a radio field. The record keeps the value, such as '1' for 男, and not the text.
   */
  radioGroup?: { text: string; value: string }[]
  /**
   * When absent, a new record starts this field with an empty text.
   */
  defaultValue?: string
}

/**
 * One step of the form. index repeats the group's place in the schema array, and groupKeys looks
 * up by place, so the two have to be kept equal when steps are moved.
 */
export interface MeasurementGroup {
  title: string
  index: number
  key: 'user' | 'upper' | 'lower' | 'posture'
  items: MeasurementField[]
}

export type MeasureMode = 'add' | 'edit' | 'read'

/**
 * Shorthand for a length in centimetres. It sets no type, which means the decimal keypad, and
 * leaves required out altogether unless it is asked for.
 */
const cm = (key: BodyMeasurementKey, label: string, required = false): MeasurementField => ({
  key,
  label,
  unit: 'cm',
  ...(required ? { required } : {}),
})

/**
 * The order here decides the order of the steps and of the keys in a new record. waist (中腰) on the
 * upper body and waistCircumference (裤腰围) on the lower are two separate measurements. The last
 * step has no required field.
 */
export const bodyMeasurementSchema: readonly MeasurementGroup[] = [
  {
    title: '用户信息',
    index: 0,
    key: 'user',
    items: [
      { key: 'name', label: '姓名', type: 'text', required: true, maxlength: MEASURE_MAX_LENGTH },
      {
        key: 'gender',
        label: '性别',
        type: 'radio',
        required: true,
        radioGroup: [
          { text: '男', value: '1' },
          { text: '女', value: '0' },
        ],
        defaultValue: '',
      },
      { key: 'age', label: '年龄', type: 'number', unit: '岁', required: true },
      { key: 'height', label: '身高', unit: 'cm', required: true },
      { key: 'weight', label: '体重', unit: 'kg', required: true },
    ],
  },
  {
    title: '上身',
    index: 1,
    key: 'upper',
    items: [
      cm('shoulderWidth', '肩宽', true),
      cm('chestCircumference', '胸围', true),
      cm('frontClothingLength', '前衣长'),
      cm('backClothingLength', '后衣长'),
      cm('sleeveLength', '袖长'),
      cm('waist', '中腰'),
      cm('abdomenCircumference', '肚围'),
      cm('neckCircumference', '领围'),
      cm('armCircumference', '臂围'),
      cm('wristCircumference', '手腕围'),
      cm('frontChestWidth', '前胸宽'),
      cm('backWidth', '后背宽'),
      cm('abdomenHeight', '肚高'),
    ],
  },
  {
    title: '下身',
    index: 2,
    key: 'lower',
    items: [
      cm('waistCircumference', '裤腰围', true),
      cm('hipCircumference', '臀围', true),
      cm('pantLength', '裤长'),
      cm('thighCircumference', '大腿围'),
      cm('crotchLength', '总裆'),
      cm('ankleCircumference', '脚口'),
      cm('kneeCircumference', '膝围'),
      cm('calfCircumference', '小腿围'),
      cm('frontWave', '前浪'),
      cm('backWave', '后浪'),
    ],
  },
  {
    title: '体态信息',
    index: 3,
    key: 'posture',
    items: [
      cm('leftHandLength', '左手长'),
      cm('rightHandLength', '右手长'),
      { key: 'leftShoulderOblique', label: '左肩斜', unit: '°C' },
      { key: 'rightShoulderOblique', label: '右肩斜', unit: '°C' },
    ],
  },
]

/**
 * Derived from the schema, so the titles cannot drift from the groups they belong to.
 */
export const measurementSteps = bodyMeasurementSchema.map((g) => g.title)

/**
 * Typed as a set of plain strings so that a name of unknown origin can be looked up in it.
 */
const schemaKeys = new Set<string>(bodyMeasurementKeys)
/**
 * Goes by the contract's list of keys, not by the fields of the schema. Anything that is not text
 * is refused before the lookup.
 */
export const isMeasurementKey = (name: unknown): name is BodyMeasurementKey => typeof name === 'string' && schemaKeys.has(name)

/** A record with every key in schema order, each at its default; no id. */
export function newBodyMeasurement(): BodyMeasurement {
  // Filled key by key as plain text. The cast at the end holds only while the schema covers the
  // keys BodyMeasurement needs, which the compiler does not check here.
  const record: Record<string, string> = {}
  for (const group of bodyMeasurementSchema) for (const item of group.items) record[item.key] = item.defaultValue ?? ''
  return record as unknown as BodyMeasurement
}

/** One required rule for each required field: "请录入" and its label. */
export function measurementRules(keys?: readonly string[]): FormRules {
  const rules: FormRules = {}
  // Without keys the whole form is covered; with them only the required fields among them, so one
  // step can be checked alone. The keys of step 0 give rules for name, gender, age, height and
  // weight, those of step 3 none. An empty list also gives none, unlike leaving keys out.
  for (const group of bodyMeasurementSchema)
    for (const item of group.items)
      if (item.required && (!keys || keys.includes(item.key))) rules[item.key] = { rules: [{ required: true, errorMessage: `请录入${item.label}` }] }
  return rules
}

/**
 * The field keys of one step, in the form measurementRules accepts. An index outside 0 to 3 gives
 * an empty list instead of failing.
 */
export const groupKeys = (index: number): string[] => bodyMeasurementSchema[index]?.items.map((i) => i.key) ?? []
