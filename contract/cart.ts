// Cart, checkout, trades and mall orders (/mall/api/v1). Amounts cross the wire in yuan
// (cents / 100, as a number); the backend keeps integer cents and computes every amount itself.
import type { MemberAddress } from './address'
import type { CheckoutWay } from './address'

/** Delivery methods, in the order the checkout's sheet lists them. */
export const DeliveryMethod = {
  logistics: 'LOGISTICS',
  selfPickUp: 'SELF_PICK_UP',
} as const
export type DeliveryMethod = (typeof DeliveryMethod)[keyof typeof DeliveryMethod]

export const deliveryMethodLabels: { code: DeliveryMethod; label: string }[] = [
  { code: DeliveryMethod.logistics, label: '物流' },
  { code: DeliveryMethod.selfPickUp, label: '自提' },
]

/** A price breakdown in yuan. */
export interface PriceDetail {
  goodsPrice: number
  freightPrice: number
  couponPrice: number
  discountPrice: number
  flowPrice: number
  payPoint: number
}

/** The SKU of a cart line. */
export interface CartSku {
  id: string
  goodsId: string
  thumbnail: string
  goodsName: string
  simpleSpecs: string
  /** yuan */
  price: number
  /** stock left */
  quantity: number
}

export interface CartLine {
  checked: boolean
  num: number
  goodsSku: CartSku
  /** yuan: unit price at which the line is bought */
  purchasePrice: number
  /** yuan: purchasePrice × num */
  subTotal: number
}

export interface CartStore {
  storeId: string
  storeName: string
  selfOperated: boolean
  /** every line of the store is ticked */
  checked: boolean
  skuList: CartLine[]
  /** the store's pickup point, for "SELF_PICK_UP" */
  pickupName?: string
  pickupAddress?: string
}

/** Answer of `/carts/all`: the whole cart, `priceDetailDTO` over the ticked lines. */
export interface CartView {
  cartList: CartStore[]
  priceDetailDTO: PriceDetail
}

/** A coupon of the caller, as the checkout lists the usable ones. */
export interface MemberCouponView {
  id: string
  couponName: string
  /** "PRICE": `price` yuan off; "DISCOUNT": `discount` tenths of the price paid (8.5 = 85 %) */
  couponType: 'PRICE' | 'DISCOUNT'
  price: number
  discount: number
  /** yuan the goods in scope must reach */
  consumeThreshold: number
  /** "PLATFORM" (every goods item) or "STORE" */
  scopeType: string
  storeId: string
  endTime: number
  status: 'NEW' | 'USED' | 'EXPIRE'
}

/** One store block of a trade preview. */
export interface TradePreviewStore {
  storeId: string
  storeName: string
  checkedSkuList: CartLine[]
  priceDetailDTO: PriceDetail
  pickupName?: string
  pickupAddress?: string
}

/** Answer of `/carts/cartChecked`. */
export interface TradePreview {
  way: CheckoutWay
  cartList: TradePreviewStore[]
  memberAddress?: MemberAddress | null
  priceDetailDTO: PriceDetail
  canUseCoupons: MemberCouponView[]
  /** the coupon the preview applies, if any */
  usedCoupon?: MemberCouponView | null
  deliveryMethod: DeliveryMethod
  receiptVO?: InvoiceReceipt | null
}

/** Body key `receiptVO` of the invoice choice. */
export interface InvoiceReceipt {
  receiptTitle: string
  /** empty unless the header kind is "单位" */
  taxpayerId: string
  /** "商品明细" or "商品类别" */
  receiptContent: string
  /** "个人" or "单位"; a "单位" receipt needs a taxpayer id */
  receiptHeader?: string
}

export interface StoreRemark {
  remark: string
  storeId: string
}

export interface CreateTradeRequest {
  client: 'APP'
  way: CheckoutWay
  remark: StoreRemark[]
  parentOrderSn: ''
  /** yuan, the amount the checkout showed: a trade that would cost another is refused (CT0410) */
  shownFlowPrice?: number | string
  /** the same for every attempt at one trade: an attempt whose answer was lost gets that trade back */
  requestNo?: string
}

/** `data` of a created trade. */
export interface CreatedTrade {
  sn: string
  /** yuan */
  flowPrice: number
  /** seconds left to pay */
  timeOut: number
}

/** Limits shared by both sides. */
export const CheckoutLimits = {
  remark: 200,
  receiptTitle: 60,
  taxpayerId: 30,
} as const
/** A taxpayer id: letters and digits only. */
export const TAXPAYER_ID_PATTERN = /^[0-9A-Za-z]+$/

/** States of a mall order. */
export const MallOrderStatus = {
  unpaid: 'UNPAID',
  paid: 'PAID',
  undelivered: 'UNDELIVERED',
  delivered: 'DELIVERED',
  completed: 'COMPLETED',
  cancelled: 'CANCELLED',
  /** paid, waiting at the store's pickup point for the buyer */
  stayPickedUp: 'STAY_PICKED_UP',
} as const
export type MallOrderStatus = (typeof MallOrderStatus)[keyof typeof MallOrderStatus]

/** One item of a mall order: a snapshot taken when the trade was created. */
export interface MallOrderItem {
  skuId: string
  goodsId: string
  goodsName: string
  image: string
  simpleSpecs: string
  /** yuan */
  goodsPrice: number
  num: number
  /** yuan */
  subTotal: number
}

export interface MallOrderView {
  sn: string
  tradeSn: string
  storeId: string
  storeName: string
  orderStatus: MallOrderStatus
  payStatus: 'UNPAID' | 'PAID'
  paymentMethodValue: string
  deliveryMethod: DeliveryMethod
  consigneeName: string
  consigneeMobile: string
  consigneeAddressPath: string
  consigneeDetail: string
  remark: string
  receiptVO?: InvoiceReceipt | null
  /** yuan */
  goodsPrice: number
  freightPrice: number
  couponPrice: number
  discountPrice: number
  flowPrice: number
  priceDetailDTO: PriceDetail
  createTime: number
  /** ms: an unpaid order past this is cancelled */
  payDeadline: number
}

/** `data` of `/order/detail`. */
export interface MallOrderDetail {
  order: MallOrderView
  orderItems: MallOrderItem[]
  /** seconds left to pay; 0 once paid, cancelled or past the deadline */
  timeOut: number
}
