// Body-measurement records and the AI body scan (user service). Each returns the raw response.
import type { BodyMeasurement, BodyScanItem, BodyScanToken, IdListBody, PageData, PageQuery } from '@contract'
import { userApi } from '@/api/request'

/** A list body: paging plus the list's own fields (`userId`, the signed-in user's id). */
export type MeasurementListQuery = PageQuery & Record<string, unknown>

export function addBodyMeasurement(body: BodyMeasurement) {
  // The answer's data may be null even though the type also allows an id, so a caller must check
  // before using the new record's id.
  return userApi.post<{ id: string } | null>('/bodyMeasurement/add', body, { custom: { loadingText: '新增量体信息' } })
}

export function updateBodyMeasurement(body: BodyMeasurement) {
  // The record to change is identified by the body alone, as the path carries no id; the caller
  // has to include it.
  return userApi.post<null>('/bodyMeasurement/update', body, { custom: { loadingText: '更新量体信息' } })
}

export function getBodyMeasurement(body: { id: string }) {
  return userApi.post<BodyMeasurement>('/bodyMeasurement/getDetail', body, {
    custom: { loadingText: '获取量体信息详情', showLoading: false },
  })
}

export function listBodyMeasurements(query: MeasurementListQuery) {
  // Nothing is added to the query: paging and `userId` both have to come from the caller.
  return userApi.post<PageData<BodyMeasurement>>('/bodyMeasurement/selectPageList', query, {
    custom: { loadingText: '获取量体信息列表', showLoading: false },
  })
}

export function deleteBodyMeasurements(body: IdListBody) {
  // Takes a list body even for one record, so a single id must be wrapped by the caller.
  return userApi.post<null>('/bodyMeasurement/delete', body, { custom: { loadingText: '删除量体信息' } })
}

export function getBodyScanToken() {
  return userApi.get<BodyScanToken>('/checkInfo/get-token', { custom: { loadingText: '获取量体地址...' } })
}

export function getBodyScanResults(body: { id: string }) {
  // Data can be null instead of an empty list, so guard before iterating over the scans.
  return userApi.post<BodyScanItem[] | null>('/checkInfo/getScans', body, { custom: { loadingText: '获取结果...' } })
}
