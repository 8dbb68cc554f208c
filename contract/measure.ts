// Body-measurement records of the user service and the body-scan answers.

/** The 32 measures of a record, in form order. */
export const bodyMeasurementKeys = [
  'name',
  'gender',
  'age',
  'height',
  'weight',
  'shoulderWidth',
  'chestCircumference',
  'frontClothingLength',
  'backClothingLength',
  'sleeveLength',
  'waist',
  'abdomenCircumference',
  'neckCircumference',
  'armCircumference',
  'wristCircumference',
  'frontChestWidth',
  'backWidth',
  'abdomenHeight',
  'waistCircumference',
  'hipCircumference',
  'pantLength',
  'thighCircumference',
  'crotchLength',
  'ankleCircumference',
  'kneeCircumference',
  'calfCircumference',
  'frontWave',
  'backWave',
  'leftHandLength',
  'rightHandLength',
  'leftShoulderOblique',
  'rightShoulderOblique',
] as const

export type BodyMeasurementKey = (typeof bodyMeasurementKeys)[number]

/** The measures a record cannot be stored without. */
export const requiredMeasurementKeys: readonly BodyMeasurementKey[] = [
  'name',
  'gender',
  'age',
  'height',
  'weight',
  'shoulderWidth',
  'chestCircumference',
  'waistCircumference',
  'hipCircumference',
]

/** Most characters of any measure. */
export const MEASURE_MAX_LENGTH = 6

/** "1" male (男), "0" female (女). */
export type MeasurementGender = '1' | '0'

/**
 * One person's body measurements. The form sends the text the inputs hold; the scan writes
 * numbers; the backend answers text.
 */
export type BodyMeasurementValues = Record<BodyMeasurementKey, string | number>

export type BodyMeasurement = BodyMeasurementValues & {
  id?: string
  /** "YYYY-MM-DD HH:mm:ss" */
  createTime?: string
  /** "YYYY-MM-DD HH:mm:ss"; empty until the record is changed */
  updateTime?: string
}

/** Body of the delete call. */
export interface IdListBody {
  baseIdList: string[]
}

/** Answer of GET /checkInfo/get-token: the scan's id and its page, already carrying a query. */
export interface BodyScanToken {
  customScanId: string
  url: string
}

/** One measured value of a scan: `value` is ten times the form's value. */
export interface BodyScanItem {
  name: string
  value: number
}
