// Delivery-address calls on the mall service (`ServicePrefix.mall`). Each returns the raw response unchanged.
import type { MemberAddress, MemberAddressForm, PageData, ShippingAddressChoice } from '@contract'
import { mallApi } from '@/api/request'

export interface AddressListQuery {
  userId?: string
  offset: number
  limit: number
}

/**
 * Runs without the mask, unlike the add, update and delete calls below.
 */
export function listAddresses(query: AddressListQuery) {
  return mallApi.post<PageData<MemberAddress>>('/address/queryPage', query, { custom: { loadingText: '获取用户地址列表', showLoading: false } })
}

/**
 * The id is encoded to stay one path segment: 'a/b' goes out as 'a%2Fb'. Without `quiet` the mask
 * shows.
 */
export function getAddress(id: string, options: { quiet?: boolean } = {}) {
  return mallApi.get<MemberAddress>(`/address/get/${encodeURIComponent(id)}`, { custom: { loadingText: '获取用户地址详情', showLoading: !options.quiet } })
}

export function addAddress(body: Omit<MemberAddressForm, 'id'>) {
  return mallApi.post<MemberAddress>('/address/add', body, { custom: { loadingText: '新增地址' } })
}

export function updateAddress(body: MemberAddressForm & { id: string }) {
  return mallApi.post<MemberAddress>('/address/update', body, { custom: { loadingText: '修改用户地址' } })
}

/**
 * The id travels in the path, so `undefined` holds the body's place and keeps the options third.
 */
export function deleteAddress(id: string) {
  return mallApi.delete<null>(`/address/delById/${encodeURIComponent(id)}`, undefined, { custom: { loadingText: '删除地址' } })
}

/**
 * The payload may be null. `unwrapResponse` turns null into an empty record, so a caller that
 * unwraps must look for a field such as the id instead of testing for null.
 */
export function getDefaultAddress() {
  return mallApi.get<MemberAddress | null>('/address/get/default', { custom: { loadingText: '获取当前会员默认收件地址' } })
}

export function selectShippingAddress(body: ShippingAddressChoice) {
  return mallApi.post<null>('/carts/shippingAddress', body, { custom: { loadingText: '选择收货地址' } })
}
