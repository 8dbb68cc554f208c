// Mall orders after checkout: the order list, allowed moves, evaluations and after-sales
// (/mall/api/v1). Amounts are yuan numbers; ids and numbers travel as text.
import type { MallOrderItem, MallOrderView } from './cart'

/** The list's tabs, by what the list sends as `tag`. */
export const MallOrderTag = {
  all: 'ALL',
  waitPay: 'WAIT_PAY',
  waitShip: 'WAIT_SHIP',
  waitRog: 'WAIT_ROG',
  complete: 'COMPLETE',
  cancelled: 'CANCELLED',
} as const
export type MallOrderTag = (typeof MallOrderTag)[keyof typeof MallOrderTag]

/** What the backend lets the caller do with an order now. */
export interface AllowOperation {
  cancel: boolean
  pay: boolean
  showLogistics: boolean
  rog: boolean
}

export const OrderCommentStatus = {
  new: 'NEW',
  unfinished: 'UNFINISHED',
  waitChase: 'WAIT_CHASE',
  finished: 'FINISHED',
} as const
export type OrderCommentStatus = (typeof OrderCommentStatus)[keyof typeof OrderCommentStatus]

/** Flags in an item's `afterSaleStatus` and an order's `groupAfterSaleStatus`. */
export const AfterSaleItemFlag = {
  notApplied: 'NOT_APPLIED',
  alreadyApplied: 'ALREADY_APPLIED',
  expired: 'EXPIRED',
  partAfterSale: 'PART_AFTER_SALE',
} as const

/** An order item as the order pages read it: the checkout snapshot plus its number and states. */
export interface MallOrderLine extends MallOrderItem {
  /** order item number: the key of evaluations and after-sales */
  sn: string
  name: string
  commentStatus: OrderCommentStatus | ''
  afterSaleStatus: string
}

export interface MallOrderListItem {
  sn: string
  storeName: string
  storeId: string
  orderStatus: string
  payStatus: 'PAID' | 'UNPAID'
  /** yuan */
  flowPrice: number
  groupImages: string
  groupName: string
  groupNum: number
  groupAfterSaleStatus: string
  createTime: number
  orderItems: MallOrderLine[]
  allowOperationVO: AllowOperation
}

/** Body of `/order/queryByList`: either paging style. */
export interface MallOrderQuery {
  tag?: MallOrderTag | null
  commentStatus?: OrderCommentStatus
  keywords?: string
  offset?: number
  limit?: number
  pageNumber?: number
  pageSize?: number
  flowPrice?: number
  sort?: string
  order?: string
}

export interface MallOrderFull {
  order: MallOrderView & { verificationCode?: string; orderType?: string; needReceipt: boolean; storeAddressPath: string; storeAddressMobile: string }
  orderItems: MallOrderLine[]
  allowOperationVO: AllowOperation
  /** the store's owner, for the chat */
  userPo: { id: string; customer: string }
  paymentMethodValue: string
  receipt: { id: string; receiptTitle: string; receiptContent: string; taxpayerId: string } | null
  timeOut: number
}

export interface AfterSaleReason {
  id: string
  reason: string
}

export const EvaluationGrade = { good: 'GOOD', moderate: 'MODERATE', worse: 'WORSE' } as const
export type EvaluationGrade = (typeof EvaluationGrade)[keyof typeof EvaluationGrade]

export const EvaluationLimits = { content: 500, images: 5 } as const

export interface EvaluationForm {
  orderItemSn: string
  goodsId: string
  skuId: string
  grade: EvaluationGrade
  content: string
  descriptionScore: number
  serviceScore: number
  deliveryScore: number
  images: string
}

export interface MemberEvaluation {
  id: string
  storeName: string
  goodsName: string
  goodsImage: string
  goodsId: string
  skuId: string
  grade: EvaluationGrade
  content: string
  /** picture addresses joined by "," */
  image: string
  /** "working" object keys joined by "," */
  images: string
  memberName: string
  memberProfile: string
  createTime: string
  reply: string
  replyImage: string
}

export const AfterSaleServiceType = {
  returnGoods: 'RETURN_GOODS',
  exchangeGoods: 'EXCHANGE_GOODS',
  returnMoney: 'RETURN_MONEY',
  supplyAgain: 'SUPPLY_AGAIN_GOODS',
  cancel: 'CANCEL',
  orderCancel: 'ORDER_CANCEL',
} as const
export type AfterSaleServiceType = (typeof AfterSaleServiceType)[keyof typeof AfterSaleServiceType]

export const MallAfterSaleStatus = {
  apply: 'APPLY',
  pass: 'PASS',
  refuse: 'REFUSE',
  buyerReturn: 'BUYER_RETURN',
  sellerConfirm: 'SELLER_CONFIRM',
  buyerCancel: 'BUYER_CANCEL',
  complete: 'COMPLETE',
} as const

export const AfterSaleLimits = { problemDesc: 200, images: 5 } as const

export interface AfterSaleApplyInfo {
  returnGoods: boolean
  returnMoney: boolean
  accountType: 'ALIPAY' | 'BANK_TRANSFER'
  refundWay: 'ORIGINAL' | 'OFFLINE'
  /** yuan */
  applyRefundPrice: number
}

export interface AfterSaleApplyForm {
  orderItemSn: string
  skuId: string
  goodsId: string
  num: number
  serviceType: string
  reason: string
  problemDesc: string
  images: string
  accountType?: string
  refundWay?: string
  applyRefundPrice?: number
  bankDepositName?: string
  bankAccountName?: string
  bankAccountNumber?: string
  /** the same for every attempt at one application: an attempt whose answer was lost gets that application back */
  requestNo?: string
}

export interface MallAfterSale {
  sn: string
  orderSn: string
  orderItemSn: string
  storeName: string
  serviceType: string
  serviceType_text: string
  serviceStatus: string
  refundWay: string
  accountType: string
  goodsImage: string
  goodsName: string
  goodsId: string
  skuId: string
  num: number
  /** yuan: the amount the after-sale refunds */
  flowPrice: number
  applyRefundPrice: number
  actualRefundPrice: number
  reason: string
  problemDesc: string
  afterSaleImage: string
  createTime: string
  bankAccountName: string
  bankAccountNumber: string
  bankDepositName: string
  mlogisticsName: string
  mlogisticsNo: string
  mDeliverTime: string
}

export interface AfterSaleLog {
  message: string
  createTime: string
}

export interface StoreAfterSaleAddress {
  salesConsigneeAddressPath: string
  salesConsigneeDetail: string
  salesConsigneeName: string
  salesConsigneeMobile: string
}

export interface AfterSaleReturnShipment {
  logisticsId: string
  logisticsNo: string
  mdeliverTime: string
  afterSaleSn: string
}

/** Bank names of a refund account: Chinese characters, a middle dot between name parts. */
export const BANK_NAME_PATTERN = /^[\u4e00-\u9fa5\u3400-\u4dbf]+(?:[·•][\u4e00-\u9fa5\u3400-\u4dbf]+)*$/
/** A bank account number, blanks between its groups taken out. */
export const BANK_ACCOUNT_PATTERN = /^\d{8,30}$/
