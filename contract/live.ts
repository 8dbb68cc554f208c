// Live rooms: the room records of the two list endpoints, the stream stand-in's publish calls and
// the comment stream's frames.

/** A live room as the hall and the shop's own list answer it. */
export interface LiveRoom {
  /** room id; the stream key of the push and pull addresses */
  id: string
  name: string
  /** cover picture address, used as it comes */
  coverImg: string
  /** object key of the anchor's avatar ("common") */
  anchorProfile: string
  anchorName: string
  /** scheduled start and end, epoch ms; null when not scheduled (the shop's own list only) */
  startTime?: number | null
  endTime?: number | null
  /** the room's own push credential, the `vin` of its push address (the owner's list only) */
  pushKey?: string
}

/** Query of the hall's list: `keywords` matches room and anchor names. */
export interface LiveRoomListQuery {
  keywords?: string
  limit?: number
  offset?: number
}

/** Body of the stream stand-in's publish, heartbeat and unpublish calls. */
export interface LivePublishBody {
  room: string
  /** the room's `pushKey` */
  key: string
}

/** A publish whose key is not the room's push key. */
export const LIVE_KEY_REFUSED = 'LV0403'
/** A heartbeat for a room no longer on air: its beats stopped too long (a locked phone, a lost network) or it was ended elsewhere. */
export const LIVE_NOT_ON_AIR = 'LV0409'

/** A room's stream state as the publish calls answer it. */
export interface LivePublishState {
  room: string
  onAir: boolean
}

/** The comment text bounds the comment stream enforces. */
export const DANMU_MAX_LENGTH = 50
export const DANMU_MAX_FRAME_BYTES = 1024

/**
 * One frame of the comment stream. The client sends {type: "auth", token} first, then
 * {type: "danmu", content}; the server stamps `sender` and `senderName` from the session and
 * answers over-limit or refused frames with a "notice" to the sender alone.
 */
export interface DanmuMessage {
  type: 'danmu' | 'ping' | 'notice' | string
  content?: string
  sender?: string
  senderName?: string
}
