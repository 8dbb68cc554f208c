// Live room lists (`ServicePrefix.mall`). Each returns the raw response.
import type { LiveRoom, PageData } from '@contract'
import { mallApi } from '@/api/request'

const quiet = { custom: { showLoading: false } }

/** The list query of `useList` (keywords, limit, offset from 1) with any filter fields. */
export type LiveRoomListParams = Record<string, unknown>

/** Every room open to viewers; `keywords` filters by room or anchor name. */
export function listLiveRooms(query: LiveRoomListParams) {
  return mallApi.get<PageData<LiveRoom>>('/buyer/broadcast/studio', { ...quiet, params: query })
}

/** The signed-in shop's rooms, with schedule and each room's push key. */
export function listMyLiveRooms(query: LiveRoomListParams) {
  return mallApi.get<PageData<LiveRoom>>('/store/broadcast/studio', { ...quiet, params: query })
}
