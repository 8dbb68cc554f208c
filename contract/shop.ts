// The buyer's own mall pages and the shop side (/mall/api/v1): coupons, footprints, goods
// favourites, followed stores, store categories, the shop application and the region tree, plus
// the map stand-in's answers. The application's rules live here so that the form and the
// backend check the same patterns.

/** Tabs of the coupon centre, sent as `memberCouponSearchParams.memberCouponStatus`. */
export const MemberCouponStatus = { unused: 'NEW', used: 'USED', expired: 'EXPIRE' } as const
export type MemberCouponStatus = (typeof MemberCouponStatus)[keyof typeof MemberCouponStatus]

/** One coupon of the caller as `/coupon/getCoupons` lists it. */
export interface MemberCoupon {
  /** the member coupon's id: the goods list's promotion id ("COUPON") */
  couponId: string
  couponType: 'DISCOUNT' | 'PRICE'
  /** rate of a "DISCOUNT" coupon: 9.5 is 9.5折 */
  discount: number
  /** yuan off of a "PRICE" coupon */
  price: number
  /** minimum spend, yuan */
  consumeThreshold: number
  title: string
  /** "ALL" (platform or one store), "PORTION_GOODS", "PORTION_GOODS_CATEGORY" */
  scopeType: string
  /** "0" for the platform */
  storeId: string
  /** "platform" for the platform */
  storeName: string
  /** "YYYY-MM-DD HH:mm:ss" */
  endTime: string
  /** 0 new, 1 ends within three days */
  used_status: 0 | 1
  used_status_text: string
}

/** Body of `/coupon/getCoupons`. */
export interface MemberCouponQuery {
  memberCouponSearchParams: { memberCouponStatus: MemberCouponStatus | string }
  offset: number
  limit: number
}

/** A coupon a store hands out, as `/coupon/storeCoupons` lists it. */
export interface StoreCoupon {
  /** the coupon's id, the body of `/coupon/receive` */
  id: string
  couponName: string
  couponType: 'DISCOUNT' | 'PRICE'
  couponDiscount: number
  price: number
  consumeThreshold: number
  storeId: string
  /** coupons left to claim */
  surplus: number
}

/** Body of `/coupon/storeCoupons`. */
export interface StoreCouponQuery {
  pageNumber: number
  pageSize: number
  storeId: string
}

/** Answer of `/coupon/receive`. */
export interface ReceiveCouponResult {
  success: boolean
  /** the member coupon now held */
  memberCouponId: string
}

/** One goods item the caller viewed, newest first. */
export interface FootprintItem {
  /** SKU id viewed */
  id: string
  goodsId: string
  storeId: string
  storeName: string
  thumbnail: string
  goodsName: string
  /** yuan */
  price: number
}

/** Body of `/footprint/history`. */
export interface FootprintQuery {
  memberId: string
  offset: number
  limit: number
  order: 'desc'
  sort: 'updateTime'
}

/** One collected SKU. */
export interface CollectedGoodsItem {
  skuId: string
  goodsId: string
  image: string
  goodsName: string
  /** yuan */
  price: number
}

/** Answer of following a store or no longer following it: the store's follower count as it now stands. */
export interface StoreFollowAnswer {
  collectionNum: number
}

/** One followed store. */
export interface FollowedStoreItem {
  id: string
  storeLogo: string
  storeName: string
}

/** A goods category of a store. */
export interface StoreLabel {
  id: string
  labelName: string
  children: StoreLabel[]
}

/** `storeDisable` of a shop application, with the words the shop centre shows. */
export const StoreStatus = {
  APPLY: '申请开店',
  APPLYING: '待审核',
  OPEN: '开启中',
  CLOSED: '店铺关闭',
  REFUSED: '审核拒绝',
} as const
export type StoreStatus = keyof typeof StoreStatus

/** The caller's shop application; picture fields are full "common" addresses. */
export interface StoreApplication {
  companyName?: string
  companyAddressIdPath?: string
  companyAddressPath?: string
  companyAddress?: string
  employeeNum?: string
  registeredCapital?: string
  linkName?: string
  linkPhone?: string
  companyPhone?: string
  companyEmail?: string
  licenseNum?: string
  scope?: string
  licencePhoto?: string
  legalName?: string
  legalId?: string
  legalPhoto?: string
  settlementBankAccountName?: string
  settlementBankAccountNum?: string
  settlementBankBranchName?: string
  settlementBankJointName?: string
  storeName?: string
  storeLogo?: string
  goodsManagementCategory?: string
  storeAddressPath?: string
  storeAddressIdPath?: string
  storeAddressDetail?: string
  storeCenter?: string
  storeDesc?: string
  storeDisable?: StoreStatus
  /** why the review refused it */
  auditRemark?: string
}

/** The fields each step saves; anything else in a step's body is ignored. */
export const StoreApplyFields = {
  first: [
    'companyName',
    'companyAddressIdPath',
    'companyAddressPath',
    'companyAddress',
    'employeeNum',
    'registeredCapital',
    'linkName',
    'linkPhone',
    'companyPhone',
    'companyEmail',
    'licenseNum',
    'scope',
    'licencePhoto',
    'legalName',
    'legalId',
    'legalPhoto',
  ],
  second: ['settlementBankAccountName', 'settlementBankAccountNum', 'settlementBankBranchName', 'settlementBankJointName'],
  third: ['storeName', 'storeLogo', 'goodsManagementCategory', 'storeAddressPath', 'storeAddressIdPath', 'storeAddressDetail', 'storeCenter', 'storeDesc'],
} as const satisfies Record<string, readonly (keyof StoreApplication)[]>

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/
/** a landline with an optional area code and extension: 0571-88886666, 88886666 */
export const LANDLINE_PATTERN = /^(0\d{2,3}-?)?[2-9]\d{6,7}(-\d{1,6})?$/
export const EMAIL_PATTERN = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/
/** unified social credit code: 18 characters of digits and capitals without I, O, S, V, Z */
export const LICENCE_PATTERN = /^[0-9A-HJ-NPQRTUWXY]{2}\d{6}[0-9A-HJ-NPQRTUWXY]{10}$/
export const STORE_DESC_MIN = 6
export const STORE_DESC_MAX = 200
/** the longest text any field of an application may hold */
export const STORE_APPLY_TEXT_MAX = 500
export const EMPLOYEE_NUM_PATTERN = /^\d{1,7}$/
/** in 10 000 yuan, at most two decimals */
export const REGISTERED_CAPITAL_PATTERN = /^\d{1,12}(\.\d{1,2})?$/
export const BANK_JOINT_NUMBER_PATTERN = /^\d{12}$/
/** What the form and the backend say of a value a pattern above refuses. */
export const StoreApplyFormatText = {
  employeeNum: '员工人数应为不超过7位的整数',
  registeredCapital: '注册资金应为数字，最多保留两位小数',
  settlementBankAccountNum: '银行账号应为8到30位数字',
  settlementBankJointName: '支行联行号应为12位数字',
} as const

/** An 18-character resident identity number whose birth date is a real date. */
export function isLegalIdNumber(value: unknown): boolean {
  if (typeof value !== 'string') return false
  const m = /^\d{6}((?:18|19|20)\d{2})(\d{2})(\d{2})\d{3}[\dXx]$/.exec(value)
  if (!m) return false
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (month < 1 || month > 12 || day < 1) return false
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate()
}

export const isCompanyPhone = (value: unknown): boolean =>
  typeof value === 'string' && (MOBILE_PATTERN.test(value) || LANDLINE_PATTERN.test(value))

/** One region of the backend's tree. */
export interface RegionItem {
  id: string
  name: string
  /** "longitude,latitude" */
  center: string
}

/** Answer of `/store/common/region/region`: the street a city code and town name name. */
export interface RegionMatch extends RegionItem {
  /** ids from the province down, joined with "," */
  idPath: string
  /** names from the province down, joined with "," */
  namePath: string
}

/** What the map page reports to the app that framed it. */
export const MAP_MESSAGE_TYPE = 'velmora-map'
export const MAP_CHOOSE_PATH = '/outside/map/choose'

export interface MapReport {
  type: typeof MAP_MESSAGE_TYPE
  status: 'ok' | 'cancel'
  latitude?: number
  longitude?: number
  name?: string
  address?: string
}

/** The reverse-geocoding answer fields the app reads. */
export interface RegeoAnswer {
  status: '0' | '1'
  info: string
  regeocode?: { formatted_address: string; addressComponent: { citycode: string; township: string; district?: string } }
}
