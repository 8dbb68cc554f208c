// Customization service calls (`ServicePrefix.customization`): publishing requests, their types,
// the two request lists and the moves on them; plus the fabric choices of the option picker.
// Each returns the raw response.
import type {
  CustomizationOffer,
  CustomizationOfferResult,
  CustomizationRequest,
  CustomizationRequestBody,
  CustomizationRequestListQuery,
  CustomizationType,
  DesignerRankingRow,
  IdListBody,
  OrderSnBody,
  PageData,
} from '@contract'
import { customizationApi, materialApi } from '@/api/request'

const masked = (loadingText: string) => ({ custom: { loadingText } })
const quiet = (loadingText: string) => ({ custom: { loadingText, showLoading: false } })

/** A list body: paging, the signed-in user's `id` and the tab's `status` (null for all). */
export type CustomizationListBody = Partial<CustomizationRequestListQuery> & Record<string, unknown>

export function listCustomizationsOfUser(body: CustomizationListBody) {
  return customizationApi.post<PageData<CustomizationRequest>>('/customization/customizationUserId', body, quiet('获取定制任务'))
}

export function listCustomizationsOfDesigner(body: CustomizationListBody) {
  return customizationApi.post<PageData<CustomizationRequest>>('/customization/customizationDesignerId', body, quiet('获取定制任务'))
}

export function updateCustomizationStatus(body: { id: string; status: 0 }) {
  return customizationApi.post<null>('/customization/updateStatus', body, masked('接单'))
}

export function deleteCustomizations(body: IdListBody) {
  return customizationApi.post<null>('/customization/deleteCustomization', body, quiet('获取定制任务'))
}

export function receiveCustomizationOrder(body: OrderSnBody) {
  return customizationApi.post<null>('/customization/order/receiving', body, quiet('收货'))
}

export function publishCustomizationTask(body: CustomizationRequestBody) {
  return customizationApi.post<{ id: string; taskNo: string } | null>('/customization/addsTaskCustomization', body, masked('发布定制任务'))
}

export function getCustomization(body: { id: string }) {
  return customizationApi.post<CustomizationRequest>('/customization/customizationOne', body, quiet('查询定制任务'))
}

export function listCustomizationTypes(body: { nameType: string; limit?: number; offset?: number }) {
  return customizationApi.post<CustomizationType[]>('/customization/typeList', { limit: 999, offset: 1, ...body }, quiet('获取定制类型'))
}

/** A fabric as the option picker reads it. */
export interface MaterialOptionRow {
  id: string
  materialName?: string
  fabricName?: string
  price?: number | string
  img?: string
}

export function listMaterialOptions(body: { offset?: number; limit?: number } = {}) {
  return materialApi.post<PageData<MaterialOptionRow>>('/material/materialList', { offset: 1, limit: 999, ...body }, quiet('获取面料列表'))
}

/** A provider's offer with the material cart; no mask, the page ignores taps while it runs. */
export function submitCustomizationOffer(body: CustomizationOffer) {
  return customizationApi.post<CustomizationOfferResult>('/customization/addsCustomization', body, quiet('获取定制任务'))
}

/** Designers by finished design orders, in order: a plain array (no total). */
export function listDesignerRanking(query: object) {
  return customizationApi.post<DesignerRankingRow[]>('/customization/customizationDesignerList', query, quiet('排行榜'))
}
