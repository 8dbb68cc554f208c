// A live room's addresses and the query that hands a room card to the pusher and viewer pages,
// the schedule text of the shop's own list, and the comment list's item measure.
import dayjs from 'dayjs'
import type { LiveRoom } from '@contract'
import { pageBaseUrl } from '@/kit'
import { networkErrorText } from '@/api/request'
import { danmuSocketHost, liveStreamAccessValue, liveStreamHost } from '@/config/settings'
import { buildImageUrl } from '@/utils/image'
import { toQueryString } from '@/utils/query'

export interface LiveRoomCard {
  id: string
  name: string
  coverImg: string
  avatar: string
  anchorName: string
  startTime?: number | null
  endTime?: number | null
  pushKey?: string
}

/** The query of `pages/live/live` and `pages/live/room`, keys in this order. */
export interface LiveRoomQuery {
  url: string
  coverImg: string
  avatar: string
  anchorName: string
}

/** `host` as given when it names a port, else with the service's own port. */
function withPort(host: string, port: number): string {
  return /:\d+$/.test(host) ? host : `${host}:${port}`
}

export function pullAddress(roomId: string, host = liveStreamHost): string {
  return `http://${withPort(host, 1980)}/live/${encodeURIComponent(roomId)}.m3u8?vin=${encodeURIComponent(liveStreamAccessValue)}`
}

/** The room's push address; its "vin" is the room's own push key. */
export function pushAddress(roomId: string, pushKey: string, host = liveStreamHost): string {
  return `rtmp://${withPort(host, 1935)}/live/${encodeURIComponent(roomId)}?vin=${encodeURIComponent(pushKey)}`
}

/**
 * True for a push address on this app's streaming server. The pusher sends the session along, so
 * an address from a link that names another server is not taken.
 */
export function isOwnPushAddress(url: string, host = liveStreamHost): boolean {
  // read by hand: older web views give `new URL` no host for rtmp addresses
  const authority = /^rtmp:\/\/([^/?#@]+)\//i.exec(url.trim())?.[1]
  return !!authority && authority.toLowerCase() === withPort(host, 1935).toLowerCase()
}

/** The comment socket of the room a stream address names. */
export function danmuAddress(streamUrl: string, host = danmuSocketHost): string {
  const room = /\/live\/([^/?#.]+)/.exec(streamUrl)?.[1] ?? ''
  const scheme = pageBaseUrl().startsWith('https:') ? 'wss' : 'ws'
  return `${scheme}://${withPort(host, 9217)}/studio/test?room=${room}`
}

export function toLiveCard(room: LiveRoom, withSchedule = false): LiveRoomCard {
  const card: LiveRoomCard = {
    id: String(room.id ?? ''),
    name: room.name ?? '',
    coverImg: room.coverImg ?? '',
    avatar: buildImageUrl({ bucket: 'common', imgName: room.anchorProfile ?? '' }),
    anchorName: room.anchorName ?? '',
  }
  if (withSchedule) {
    card.startTime = room.startTime ?? null
    card.endTime = room.endTime ?? null
    card.pushKey = room.pushKey ?? ''
  }
  return card
}

export function roomQueryString(card: LiveRoomCard, url: string): string {
  const query: LiveRoomQuery = { url, coverImg: card.coverImg, avatar: card.avatar, anchorName: card.anchorName }
  return toQueryString({ ...query })
}

/**
 * Why the viewer's stream failed when the room is not the cause: a playlist or segment that got no
 * answer at all is the network, not a room that ended. '' for anything else (the room notice).
 */
export function streamFailureText(detail: unknown): string {
  const d = detail && typeof detail === 'object' ? (detail as { type?: unknown; response?: { code?: unknown } }) : null
  return d?.type === 'networkError' && !(Number(d.response?.code) > 0) ? networkErrorText : ''
}

const CAMERA_FAILED: Record<string, string> = {
  missing: '开播失败，未找到可用的摄像头或麦克风',
  busy: '开播失败，摄像头或麦克风正被其他应用使用，请关闭后重试',
  unsupported: '开播失败，当前环境不支持摄像头',
}

/** What the anchor is told when the camera or microphone stops while on air. */
export const CAMERA_LOST_TEXT = '摄像头或麦克风已关闭，直播已结束'

/** A start or a broadcast the camera ended, which the anchor may try again once it is allowed (not without any camera API). */
export function isCameraFailure(err: unknown): boolean {
  const e = err && typeof err === 'object' ? (err as { code?: unknown; reason?: unknown }) : null
  return e?.code === 'CAMERA' && e.reason !== 'unsupported'
}

/** What the anchor is told of a failed start: the camera, or the streaming server's reason. */
export function startFailedText(err: unknown): string {
  const e = err && typeof err === 'object' ? (err as { code?: unknown; message?: unknown; reason?: unknown }) : null
  if (!e || e.code === 'CAMERA') return CAMERA_FAILED[String(e?.reason)] ?? '开播失败，请检查摄像头权限'
  return typeof e.message === 'string' && e.message ? `开播失败：${e.message}` : '开播失败，请稍后重试'
}

/** A schedule time as date and time, or "????/??/??" when there is none. */
export function scheduleText(time: number | string | null | undefined): string {
  if (time === null || time === undefined || time === '') return '????/??/??'
  const n = Number(time)
  const value = Number.isFinite(n) ? dayjs(String(time).length === 10 ? n * 1000 : n) : dayjs(String(time))
  return value.isValid() ? value.format('YYYY/MM/DD HH:mm') : '????/??/??'
}

/** Width count of a comment: a UTF-16 unit below 128 counts 1, any other 2. */
export function commentWidth(content: string): number {
  let count = 0
  for (let i = 0; i < content.length; i++) count += content.charCodeAt(i) < 128 ? 1 : 2
  return count
}

/** A comment over 30 takes the list's whole width and wraps. */
export function isExceed(content: string): boolean {
  return commentWidth(content) > 30
}
