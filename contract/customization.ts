// Customization service (/customization/api/v1): customization requests, their types and the
// providers' offers on them.

/** States of a customization request (`status`); 1 is never set by this service. */
export const CustomizationRequestStatus = {
  published: 0,
  confirmed: 2,
  waitCreate: 3,
  waitPay: 4,
  waitDeliver: 5,
  waitReceive: 6,
  finished: 7,
} as const

/** Request kinds (`ctType`): there is no 2. */
export const CustomizationKind = { basic: 0, advanced: 1, pattern: 3, team: 4 } as const

/** The type list a kind chooses from (`nameType` of the type list). */
export const kindNameType: Record<number, string> = { 0: '', 1: '', 3: 'PATTERN', 4: 'td' }

/** The team type that needs no body measurement. */
export const TEAM_TYPE_WITHOUT_MEASUREMENT = '1001'

/** The four price bands in yuan; 0 to 0 is "none chosen". */
export const priceBands = [
  { band: 1, text: '0-100', minPrice: 0, maxPrice: 100 },
  { band: 2, text: '101-500', minPrice: 101, maxPrice: 500 },
  { band: 3, text: '501-5000', minPrice: 501, maxPrice: 5000 },
  { band: 4, text: '5001-9999', minPrice: 5001, maxPrice: 9999 },
] as const

export const REQUEST_TITLE_MAX = 20
export const REQUEST_NOTES_MAX = 200
export const REQUEST_IMAGES_MAX = 9

/** A customization type (answer of the type list). */
export interface CustomizationType {
  id: string
  typeName: string
  /** object key of the preview picture, bucket "working" */
  img: string
  nameType: string
}

/** The publish body. */
export interface CustomizationRequestBody {
  userId?: string
  type: string
  title: string
  minPrice: number | string
  maxPrice: number | string
  customizedType: number | string
  number: number | string
  addressId: string
  notes: string
  purpose: number | string
  bodyId: string | null
  material: string
  ingredient: string
  sample: number | string
  customizationImageAddQoList: string[]
  image?: string
  ctType: number
  status: number
  /** made by the app per new request: the same one sent again (its answer was lost) publishes no second request */
  requestNo?: string
}

/** A stored request as the lists and `customizationOne` answer it. */
export interface CustomizationRequest {
  id: string
  taskNo: string
  createId: string
  /** the owner's nickname */
  customer: string
  ctType: number
  type: string
  typeName: string
  title: string
  notes: string
  minPrice: number
  maxPrice: number
  customizedType: number
  number: number
  purpose: number
  sample: number
  material: string
  ingredient: string
  /** only to the owner and the linked provider; else empty */
  addressId: string
  /** the address text (region and street), under the same rule */
  addressText: string
  /** only to the owner and the linked provider; else null */
  bodyId: string | null
  /** the measured person's name, under the same rule */
  bodyName: string
  image: string
  customizationImageAddQoList: string[]
  status: number
  /** "YYYY-MM-DD HH:mm:ss" */
  createTime: string
  /** the accepted offer's total in yuan; 0 before */
  totalPrice: number
  /** the linked provider's id; empty before an acceptance */
  designerId: string
}

/** Body of both request lists. */
export interface CustomizationRequestListQuery {
  keywords?: string
  limit?: number
  offset?: number
  id: string
  status: string | null
}

/** One fabric line of an offer. */
export interface CustomizationMaterialLine {
  materialId: string
  fabricName?: string
  decor?: string
  materialPrice?: number | string
  materialQuantity: number | string
  customizationId?: string
}

/** A provider's offer on a request. */
export interface CustomizationOffer {
  customizationId: string
  customizationMaterialPoList: CustomizationMaterialLine[]
  designFee: string | number
  materialPrice: string | number
  processingFee: string | number
  totalPrice: string | number
  status: number
}

/** Named states of the browser tests' request fixture. */
export type CustomizationRequestFixtureState = 0 | 2 | 3 | 4 | 5 | 6 | 7
