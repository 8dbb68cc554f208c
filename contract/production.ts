// Production orders (/design/api/v1) and the mall's couriers and parcel traces (/mall/api/v1).
// States are those of design orders; amounts on the wire are yuan, the backend keeps cents.

import type { CustomizationOrderStatus, DesignCustomizationImage } from './design'

/** `customFeature`: 0 standard sizes, 1 made to measure, 2 team order. */
export type CustomFeature = 0 | 1 | 2

/** A production order as `GET /production/productionCustomization/:id` answers it. */
export interface ProductionCustomization {
  id: string
  /** the customer's chat user id */
  imId: string
  /** the customer's nickname */
  customer: string
  productionCustomizationImageVos: DesignCustomizationImage[]
  title: string
  content: string
  /** ms */
  createTime: number
  createId: string
  status: CustomizationOrderStatus | number
  taskNo: string
  fabricAdvice: string
  accessoryAdvice: string
  productionProcessRequirements: string
  customFeature: CustomFeature | number
  /** the delivery address; empty to those who may not read it */
  addressId: string
  /** the body measurement (kind 1); empty to those who may not read it */
  bodyId: string
  quantity: number
  /** the provider whose quote was accepted; empty before */
  productionId: string
  /** a `ContractStatus` as text */
  contractStatus: string
}

/** A record of the open production tasks (pattern-maker zone). */
export interface ProductionTaskListItem {
  id: string
  createId: string
  /** object key, bucket "common" */
  avatar: string
  customer: string
  title: string
  /** object key, bucket "working"; empty when none */
  image: string
  content: string
  customFeature: number
  ratio: number
}

/** A provider's quote as the dialog fills it (yuan). The backend recomputes fee and total. */
export interface ProductionQuoteForm {
  productionFee: number | string
  fabricFee: number | string
  accessoryFee: number | string
  logisticsFee: number | string
  platformServiceFee?: number | string
  totalPrice?: number | string
}

export interface ProductionQuoteRequest extends ProductionQuoteForm {
  productionCustomizationId: string
}

/** The order detail of a production order: what the customer pays, yuan. */
export interface ProductionOrderDetail {
  order: { sn: string; flowPrice: number; status: number }
}

export interface ProductionDeliveryRequest {
  logisticsId: string
  logisticsNo: string
  id: string
  orderSn: string
}

/** A courier company of `GET /mall/api/v1/logistics`. */
export interface LogisticsCompany {
  id: string
  name: string
}

/** `type` of the trace page: 1 production order, 2 mall order. */
export const LogisticsSourceType = { production: 1, mall: 2 } as const

export interface LogisticsTrace {
  AcceptStation: string
  AcceptTime: string
}

/** A parcel's traces, oldest first: the last one is the latest. */
export interface LogisticsTraces {
  shipper: string
  logisticCode: string
  traces: LogisticsTrace[]
}

/** States `POST /__test/productionTask` can move a new task to, by the real moves. */
export type ProductionTaskFixtureState =
  | 'open'
  | 'enrolled'
  | 'quoted'
  | 'accepted'
  | 'signedA'
  | 'signed'
  | 'trade'
  | 'paid'
  | 'shipped'
  | 'received'
  | 'afterSale'
  | 'approved'
  | 'returned'
  | 'reshipped'

export interface ProductionQuoteCents {
  productionFee: number
  fabricFee: number
  accessoryFee: number
  logisticsFee: number
  platformServiceFee: number
  totalPrice: number
}

/**
 * The quote rule in cents: service fee = (production + fabric + accessory) x 10 %, a tie going
 * up; total = the four fees + service fee. 10 + 20 + 0 cents give 3 and 33.
 */
export function productionQuoteCents(fees: { productionFee: number; fabricFee: number; accessoryFee: number; logisticsFee: number }): ProductionQuoteCents {
  const base = fees.productionFee + fees.fabricFee + fees.accessoryFee
  const platformServiceFee = Math.floor((base + 5) / 10)
  return { ...fees, platformServiceFee, totalPrice: base + fees.logisticsFee + platformServiceFee }
}
