import { timingSafeEqual } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { WebSocket } from 'ws'
import { Type } from 'typebox'
import {
  DANMU_MAX_FRAME_BYTES,
  DANMU_MAX_LENGTH,
  LIVE_KEY_REFUSED,
  LIVE_NOT_ON_AIR,
  type DanmuMessage,
  type LivePublishState,
} from '../../../contract'
import type { Ctx, ServiceModule } from '../core/context'
import { requireUser, userOfToken } from '../core/auth'
import { BizError, Codes, ok } from '../core/envelope'
import { Id } from '../core/fields'
import { registerSchema } from '../db/schema'
import { findLiveRoom, type LiveRoomRow } from '../services/mall/broadcast'
import { findUser } from '../services/user/store'
import { esc, htmlPage, row, sendPage } from './htmlPage'

export interface LiveSettings {
  /** a room goes off air this long after its last heartbeat */
  heartbeatTimeoutMs: number
  /** the ended playlist is served this long after a stop, then the room answers 404 again */
  endedGraceMs: number
  /** shortest time between two comments of one user */
  commentGapMs: number
  /** comments one user may send per minute */
  commentsPerMinute: number
  /** a comment socket that has not signed in this long after connecting is closed */
  signInTimeoutMs: number
  /** the shared pull value every viewer's address carries as "vin" */
  accessValue: string
  /** the clock (tests move it) */
  now: () => number
}

declare module '../core/context' {
  interface BackendOptions {
    live?: Partial<LiveSettings>
  }
}

// Stream stand-in. A real streaming server takes the anchor's RTMP push; here the pusher page tells
// us the room is on air (publish, a heartbeat every few seconds, unpublish) and we serve a sliding
// live playlist over three pre-made segments that loop. The room's own push key is the credential;
// the shared access value only opens the playlists. The comment stream relays each room's comments
// to the sockets of that room, stamped with the sender from the session.

export const LIVE_ACCESS_VALUE = '2026051809'
const SEGMENT_SECONDS = 2
const WINDOW = 3
const ASSETS = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'assets', 'live')

function loadSegments(): Buffer[] {
  return [0, 1, 2].map((i) => readFileSync(join(ASSETS, `segment-${i}.ts`)))
}

export function resolveLiveSettings(opts: Partial<LiveSettings> | undefined): LiveSettings {
  return {
    heartbeatTimeoutMs: 15_000,
    endedGraceMs: 60_000,
    commentGapMs: 1_000,
    commentsPerMinute: 20,
    signInTimeoutMs: 10_000,
    accessValue: process.env.LIVE_ACCESS_VALUE || LIVE_ACCESS_VALUE,
    now: Date.now,
    ...opts,
  }
}

interface Broadcast {
  startedAt: number
  lastBeat: number
  /** set by unpublish or a missed heartbeat */
  stoppedAt: number | null
}

// Kept in the database: a restart of the backend (a deploy) leaves the rooms on air.
registerSchema(`CREATE TABLE IF NOT EXISTS live_broadcasts (
  room_id TEXT PRIMARY KEY,
  started_at INTEGER NOT NULL,
  last_beat INTEGER NOT NULL,
  stopped_at INTEGER
)`)

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** Sliding live playlist of a broadcast started at `startedAt`; with `ended`, closed by ENDLIST. */
export function livePlaylist(room: string, vin: string, startedAt: number, now: number, ended: boolean): string {
  // three segments exist from the first moment, so a player can start at once
  const made = Math.floor(Math.max(0, now - startedAt) / (SEGMENT_SECONDS * 1000)) + WINDOW
  const first = made - WINDOW
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    // the three files loop: every return to the first one is a discontinuity
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / WINDOW)}`,
  ]
  for (let seq = first; seq < made; seq++) {
    if (seq > first && seq % WINDOW === 0) lines.push('#EXT-X-DISCONTINUITY')
    lines.push(`#EXTINF:${SEGMENT_SECONDS}.000,`, `${room}/${seq}.ts?vin=${encodeURIComponent(vin)}`)
  }
  if (ended) lines.push('#EXT-X-ENDLIST')
  return lines.join('\n') + '\n'
}

type RoomState = 'live' | 'ended' | 'off'

export function createLiveStreams(ctx: Ctx) {
  const settings = resolveLiveSettings(ctx.opts.live)
  const bootedAt = settings.now()
  const broadcasts = {
    get(roomId: string): Broadcast | undefined {
      const r = ctx.db.prepare(`SELECT started_at, last_beat, stopped_at FROM live_broadcasts WHERE room_id = ?`).get(roomId) as
        | { started_at: number; last_beat: number; stopped_at: number | null }
        | undefined
      return r && { startedAt: r.started_at, lastBeat: r.last_beat, stoppedAt: r.stopped_at }
    },
    set(roomId: string, b: Broadcast): void {
      ctx.db
        .prepare(`INSERT OR REPLACE INTO live_broadcasts (room_id, started_at, last_beat, stopped_at) VALUES (?, ?, ?, ?)`)
        .run(roomId, b.startedAt, b.lastBeat, b.stoppedAt)
    },
  }

  /** The room's state; `until` is the moment the playlist's window stands at (now, or the stop). */
  function stateOf(room: LiveRoomRow): { state: RoomState; startedAt: number; until: number } {
    const now = settings.now()
    if (room.always_on_air) return { state: 'live', startedAt: bootedAt, until: now }
    const b = broadcasts.get(room.id)
    if (!b) return { state: 'off', startedAt: 0, until: now }
    // beats sent while the backend was down never arrived: the anchor is given the whole wait again from its start
    const heard = Math.max(b.lastBeat, bootedAt)
    if (b.stoppedAt === null && now - heard > settings.heartbeatTimeoutMs) {
      b.stoppedAt = heard + settings.heartbeatTimeoutMs
      broadcasts.set(room.id, b)
    }
    if (b.stoppedAt === null) return { state: 'live', startedAt: b.startedAt, until: now }
    if (now - b.stoppedAt <= settings.endedGraceMs) return { state: 'ended', startedAt: b.startedAt, until: b.stoppedAt }
    return { state: 'off', startedAt: b.startedAt, until: now }
  }

  /** The owner's room, when the key is its push key. */
  function ownedRoom(userId: string, roomId: string, key: string): LiveRoomRow {
    const room = findLiveRoom(ctx.db, roomId)
    if (!room) throw new BizError(Codes.notFound, '直播间不存在')
    if (room.owner_id !== userId) throw new BizError(Codes.forbidden, '只有直播间的主人才能开播')
    if (typeof key !== 'string' || !sameText(key, room.push_key)) throw new BizError(LIVE_KEY_REFUSED, '推流密钥不正确')
    return room
  }

  function publish(userId: string, roomId: string, key: string): LivePublishState {
    const room = ownedRoom(userId, roomId, key)
    const now = settings.now()
    const current = broadcasts.get(room.id)
    if (current && stateOf(room).state === 'live') broadcasts.set(room.id, { ...current, lastBeat: now })
    else broadcasts.set(room.id, { startedAt: now, lastBeat: now, stoppedAt: null })
    return { room: room.id, onAir: true }
  }

  function heartbeat(userId: string, roomId: string, key: string): LivePublishState {
    const room = ownedRoom(userId, roomId, key)
    const b = broadcasts.get(room.id)
    if (!b || stateOf(room).state !== 'live') throw new BizError(LIVE_NOT_ON_AIR, '直播已结束，请重新开播')
    broadcasts.set(room.id, { ...b, lastBeat: settings.now() })
    return { room: room.id, onAir: true }
  }

  function unpublish(userId: string, roomId: string, key: string): LivePublishState {
    const room = ownedRoom(userId, roomId, key)
    const b = broadcasts.get(room.id)
    if (b && b.stoppedAt === null) broadcasts.set(room.id, { ...b, stoppedAt: settings.now() })
    return { room: room.id, onAir: false }
  }

  return { settings, stateOf, publish, heartbeat, unpublish }
}

export { LIVE_KEY_REFUSED, LIVE_NOT_ON_AIR }

const PublishBody = Type.Object({ room: Id, key: Type.String({ maxLength: 100 }) })
const PullQuery = Type.Object({ vin: Type.Optional(Type.String({ maxLength: 100 })) })
const RoomParams = Type.Object({ room: Type.String({ maxLength: 80 }) })
const SegmentParams = Type.Object({ room: Type.String({ maxLength: 64 }), seg: Type.String({ maxLength: 24 }) })
const StudioQuery = Type.Object({ room: Type.Optional(Type.String({ maxLength: 64 })) })

// ---------------------------------------------------------------------------------------------
// Comment stream

/** Per-user comment pacing: one per gap and a number per rolling minute, over all the user's sockets. */
export class CommentPace {
  private sent = new Map<string, number[]>()
  constructor(
    private gapMs: number,
    private perMinute: number,
    private now: () => number,
  ) {}

  /** True when the user may send now (and counts the comment). */
  take(userId: string): boolean {
    const now = this.now()
    const times = (this.sent.get(userId) ?? []).filter((t) => now - t < 60_000)
    const last = times[times.length - 1]
    if ((last !== undefined && now - last < this.gapMs) || times.length >= this.perMinute) {
      this.sent.set(userId, times)
      return false
    }
    times.push(now)
    this.sent.set(userId, times)
    return true
  }
}

/** The comment's text as it will be shown, or null when it is empty or too long after trimming. */
export function commentText(raw: unknown): string | null {
  if (typeof raw !== 'string') return null
  const text = raw.trim()
  const length = [...text].length
  return length >= 1 && length <= DANMU_MAX_LENGTH ? text : null
}

const SOCKETS_PER_ADDRESS = 30

function createCommentStream(ctx: Ctx, settings: LiveSettings) {
  const rooms = new Map<string, Set<WebSocket>>()
  const perAddress = new Map<string, number>()
  const pace = new CommentPace(settings.commentGapMs, settings.commentsPerMinute, settings.now)

  const sendTo = (socket: WebSocket, message: DanmuMessage) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message))
  }
  const notice = (socket: WebSocket, content: string) => sendTo(socket, { type: 'notice', content, senderName: '系统提示' })

  function handle(socket: WebSocket, roomId: string, address: string) {
    const count = (perAddress.get(address) ?? 0) + 1
    perAddress.set(address, count)
    let counted = true
    const release = () => {
      if (!counted) return
      counted = false
      const left = (perAddress.get(address) ?? 1) - 1
      if (left > 0) perAddress.set(address, left)
      else perAddress.delete(address)
    }
    if (count > SOCKETS_PER_ADDRESS) {
      release()
      socket.close(4429, 'too many sockets')
      return
    }
    if (!findLiveRoom(ctx.db, roomId)) {
      release()
      socket.close(4404, 'no such room')
      return
    }
    let me: { id: string; token: string } | null = null
    let joined: Set<WebSocket> | null = null
    let signInTimer: ReturnType<typeof setTimeout> | null = setTimeout(() => socket.close(4401, 'sign in first'), settings.signInTimeoutMs)

    socket.on('message', (data: Buffer, isBinary: boolean) => {
      if (isBinary || data.length > DANMU_MAX_FRAME_BYTES) {
        notice(socket, '消息过长，发送失败')
        return
      }
      let frame: Record<string, unknown>
      try {
        const parsed: unknown = JSON.parse(data.toString('utf8'))
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a record')
        frame = parsed as Record<string, unknown>
      } catch {
        notice(socket, '消息格式不正确')
        return
      }
      if (frame.type === 'ping') {
        sendTo(socket, { type: 'ping' })
        return
      }
      if (!me) {
        const user = frame.type === 'auth' && typeof frame.token === 'string' ? userOfToken(ctx, frame.token) : null
        if (!user) {
          socket.close(4401, 'sign in first')
          return
        }
        me = user
        if (signInTimer) clearTimeout(signInTimer)
        signInTimer = null
        joined = rooms.get(roomId) ?? new Set()
        rooms.set(roomId, joined)
        joined.add(socket)
        return
      }
      if (frame.type !== 'danmu') return
      // a session ended elsewhere ends the socket's right to speak
      if (!userOfToken(ctx, me.token)) {
        socket.close(4401, 'session ended')
        return
      }
      const content = commentText(frame.content)
      if (content === null) {
        notice(socket, `评论需为1到${DANMU_MAX_LENGTH}个字`)
        return
      }
      if (!pace.take(me.id)) {
        notice(socket, '发言太频繁，请稍后再试')
        return
      }
      const user = findUser(ctx, me.id)
      const message: DanmuMessage = { type: 'danmu', content, sender: me.id, senderName: user?.customer || user?.user_name || '用户' }
      for (const peer of rooms.get(roomId) ?? []) sendTo(peer, message)
    })

    socket.on('close', () => {
      release()
      if (signInTimer) clearTimeout(signInTimer)
      signInTimer = null
      if (joined) {
        joined.delete(socket)
        if (joined.size === 0) rooms.delete(roomId)
      }
    })
  }

  return { handle }
}

// ---------------------------------------------------------------------------------------------

/** Registered without a prefix: the publish calls, the playlists and the comment stream. */
export const liveModule: ServiceModule = (scope, ctx) => {
  const streams = createLiveStreams(ctx)
  const comments = createCommentStream(ctx, streams.settings)
  const segments = loadSegments()
  const { accessValue } = streams.settings

  scope.post('/outside/live/publish', { schema: { body: PublishBody } }, async (req) => {
    const me = requireUser(req)
    return ok(streams.publish(me.id, String(req.body.room), req.body.key), '直播已开始')
  })
  scope.post('/outside/live/heartbeat', { schema: { body: PublishBody } }, async (req) => {
    const me = requireUser(req)
    return ok(streams.heartbeat(me.id, String(req.body.room), req.body.key))
  })
  scope.post('/outside/live/unpublish', { schema: { body: PublishBody } }, async (req) => {
    const me = requireUser(req)
    return ok(streams.unpublish(me.id, String(req.body.room), req.body.key), '直播已结束')
  })

  // the stand-in's own page: which rooms are on air now (names and states only, no keys)
  scope.get('/outside/live/status', async (_req, reply) => {
    const rooms = ctx.db.prepare(`SELECT * FROM live_rooms ORDER BY always_on_air DESC, sort_order, created_at LIMIT 200`).all() as LiveRoomRow[]
    const label = { live: '直播中', ended: '已结束', off: '未开播' } as const
    const rows = rooms.map((room) => row(room.name, label[streams.stateOf(room).state])).join('')
    return sendPage(reply, 200, htmlPage('直播推流服务', `<h1>直播推流服务</h1><p>${esc('开播页每5秒上报一次心跳，15秒收不到即视为停播。')}</p>${rows}`))
  })

  scope.get('/live/:room', { schema: { params: RoomParams, querystring: PullQuery } }, async (req, reply) => {
    const m = /^(.+)\.m3u8$/.exec(req.params.room)
    const room = m ? findLiveRoom(ctx.db, m[1]) : undefined
    if (!room) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
    if (!sameText(req.query.vin ?? '', accessValue)) return reply.code(403).type('text/plain; charset=utf-8').send('forbidden')
    const { state, startedAt, until } = streams.stateOf(room)
    if (state === 'off') return reply.code(404).type('text/plain; charset=utf-8').send('not on air')
    return reply
      .header('Cache-Control', 'no-cache')
      .type('application/vnd.apple.mpegurl')
      .send(livePlaylist(room.id, accessValue, startedAt, until, state === 'ended'))
  })

  scope.get('/live/:room/:seg', { schema: { params: SegmentParams, querystring: PullQuery } }, async (req, reply) => {
    const m = /^(\d{1,12})\.ts$/.exec(req.params.seg)
    if (!m || !findLiveRoom(ctx.db, req.params.room)) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
    if (!sameText(req.query.vin ?? '', accessValue)) return reply.code(403).type('text/plain; charset=utf-8').send('forbidden')
    return reply
      .header('Cache-Control', 'public, max-age=60')
      .type('video/mp2t')
      .send(segments[Number(m[1]) % segments.length])
  })

  scope.get('/studio/test', { websocket: true, schema: { querystring: StudioQuery } }, (socket, req) => {
    comments.handle(socket, req.query.room ?? '', req.ip ?? '')
  })
}
