// Delivery addresses, kept on the mall service (/mall/api/v1).

/** One delivery address as the address endpoints carry it. */
export interface MemberAddress {
  id: string
  /** the owner's user id */
  memberId: string
  /** consignee name, at most 20 characters */
  name: string
  /** consignee phone number, at most 20 characters, any format */
  mobile: string
  /** code of the chosen county (last level of the region tree) */
  consigneeAddressIdPath: string
  /** names of the three chosen levels run together: "浙江省杭州市西湖区" */
  consigneeAddressPath: string
  /** street address */
  detail: string
  /** the app sends a boolean; the backend answers 1 or 0; true or 1 means set */
  isDefault: boolean | number
  /** 0 for a live address, 1 once deleted */
  isDel?: number
}

/** Body of add and update (update names the address by `id`). */
export interface MemberAddressForm {
  id?: string
  memberId: string
  name: string
  mobile: string
  consigneeAddressIdPath: string
  consigneeAddressPath: string
  detail: string
  isDefault: boolean
  /** made by the app per new address: the same one sent again (its answer was lost) adds no second address */
  requestNo?: string
}

/** The two trade kinds of the checkout: from the cart, or buying one item at once. */
export const CheckoutWay = {
  cart: 'CART',
  buyNow: 'BUY_NOW',
} as const
export type CheckoutWay = (typeof CheckoutWay)[keyof typeof CheckoutWay]

/** Query of the address list: with `way` a tap picks the trade's address, with `customized` "1" it hands the address to the opener. */
export interface AddressPickerQuery {
  way?: CheckoutWay
  customized?: '1'
}

/** Query of the address edit page: no id for a new address; mode "read" shows it read-only. */
export interface AddressEditQuery {
  id?: string
  mode?: 'read' | 'edit'
}

/** Body of the shipping-address choice of a trade. */
export interface ShippingAddressChoice {
  stringId: string
  way: CheckoutWay
}

/** Limits of the address texts, the same on both sides. */
export const AddressLimits = {
  name: 20,
  mobile: 20,
  detail: 200,
} as const

/** true or 1 (also as text) marks the default address. */
export function isDefaultAddress(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}
