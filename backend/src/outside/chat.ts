/*
 * Runs a chat relay over websockets: it registers its SQLite tables, keeps messages, groups,
 * aliases and read marks there, and serves clients at /ws. A frame enters through handle, which
 * parses it, ties the socket to a user at login and passes later operations to functions that
 * check the input, write to the database and return the data for the reply. Storing comes before
 * pushing, so someone offline finds a message later in the history. Live sockets, counts per
 * address and rate buckets sit in memory inside createChatRelay and are lost on a restart. A
 * ChatError thrown by one of these functions becomes a refused reply, and the socket stays open.
 */
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import type { Ctx, ServiceModule } from '../core/context'
import { userOfToken } from '../core/auth'
import type { ChatConversation, ChatHistory, ChatMessage, ChatMessageType, ChatPeer, ChatSelf } from '../../../contract'
import { CHAT_GROUP_PREFIX, ChatMessageTypes, ChatTextLimits, UserRole, charCount, clipChars, type ChatAlias } from '../../../contract'
import { Codes } from '../core/envelope'
import { newId } from '../core/ids'
import { registerSchema } from '../db/schema'
import { registerSeed } from '../db/seed'
import { isBlocked } from '../services/user/store'
import { resolveChatLimits, TokenBuckets, type ChatLimits } from './chatLimits'

/**
 * Merges an optional chat field into the shared options type, so that ctx.opts.chat type-checks in
 * createChatRelay.
 */
declare module '../core/context' {
  interface BackendOptions {
    /** Chat relay limits; the ones left out come from CHAT_* variables or the defaults. */
    chat?: Partial<ChatLimits>
  }
}

// Chat relay stand-in. One websocket per client; the client signs in with the app's session
// token, and from then on every frame acts for that session's user, never for an id it names.
// Messages are kept so that history and the conversation list survive restarts.
// Every number that bounds what one client may cost is a setting (chatLimits.ts).

registerSchema(`CREATE TABLE IF NOT EXISTS chat_messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  conv TEXT NOT NULL,
  sender TEXT NOT NULL,
  recipient TEXT NOT NULL,
  type TEXT NOT NULL,
  body TEXT NOT NULL,
  cid TEXT,
  created_at INTEGER NOT NULL
)`)
// Serves the history page, which walks one conversation backwards by seq, and the lookup of a
// conversation's highest seq.
registerSchema(`CREATE INDEX IF NOT EXISTS chat_messages_conv ON chat_messages (conv, seq)`)
registerSchema(`CREATE INDEX IF NOT EXISTS chat_messages_sender ON chat_messages (sender, seq)`)
// Serves the 24-hour count that sendMessage and sendToGroup make before they store anything.
registerSchema(`CREATE INDEX IF NOT EXISTS chat_messages_sender_time ON chat_messages (sender, created_at)`)
registerSchema(`CREATE INDEX IF NOT EXISTS chat_messages_recipient ON chat_messages (recipient, sender, seq)`)
// One sender can store a given cid once. The lookup by cid in the send functions answers a resend
// before it reaches this index; rows without a cid are left out of it.
registerSchema(`CREATE UNIQUE INDEX IF NOT EXISTS chat_messages_cid ON chat_messages (sender, cid) WHERE cid IS NOT NULL`)
// friendships are one row per direction: deleting a friend removes only the caller's row
registerSchema(`CREATE TABLE IF NOT EXISTS chat_friends (
  owner TEXT NOT NULL,
  friend TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (owner, friend)
)`)
// Labels that one chat id keeps for another. The row belongs to the owner, and the peer is not
// told about it.
registerSchema(`CREATE TABLE IF NOT EXISTS chat_aliases (
  owner TEXT NOT NULL,
  peer TEXT NOT NULL,
  alias TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (owner, peer)
)`)
// The id is stored here without CHAT_GROUP_PREFIX. Messages and read marks use the prefixed form,
// so code that crosses between them has to add the prefix or slice it off.
registerSchema(`CREATE TABLE IF NOT EXISTS chat_groups (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  owner TEXT NOT NULL,
  created_at INTEGER NOT NULL
)`)
registerSchema(`CREATE TABLE IF NOT EXISTS chat_group_members (
  group_id TEXT NOT NULL,
  member TEXT NOT NULL,
  PRIMARY KEY (group_id, member)
)`)
registerSchema(`CREATE INDEX IF NOT EXISTS chat_group_members_member ON chat_group_members (member)`)
// One high-water mark per reader and chat: messages with a seq above read_seq are unread. A
// missing row counts as 0, which leaves the whole chat unread. For a group, peer holds the
// prefixed group id.
registerSchema(`CREATE TABLE IF NOT EXISTS chat_reads (
  owner TEXT NOT NULL,
  peer TEXT NOT NULL,
  read_seq INTEGER NOT NULL,
  PRIMARY KEY (owner, peer)
)`)

export type { ChatConversation, ChatHistory, ChatMessage, ChatMessageType, ChatPeer } from '../../../contract'

export const MAX_TEXT_LENGTH = ChatTextLimits.text
/**
 * Measured in bytes of the raw frame, before parsing, so it covers the JSON around a message as
 * well as its text.
 */
export const MAX_FRAME_BYTES = 16 * 1024
const HISTORY_LIMIT_MAX = 100
const CONVERSATIONS_MAX = 200

/**
 * A chat_messages row as SQLite returns it. The body is still JSON text here; toMessage turns the
 * row into the shape clients see.
 */
interface MessageRow {
  seq: number
  id: string
  conv: string
  sender: string
  recipient: string
  type: string
  body: string
  cid: string | null
  created_at: number
}

/**
 * A refusal the client is meant to see: handle sends its code and text back as they are. Other
 * errors are reported through onError and answered with a general server error.
 */
class ChatError extends Error {
  constructor(
    readonly code: string,
    desc: string,
  ) {
    super(desc)
  }
}

const BAD = 'CH0400'
const BLOCKED = 'CH0403'
const NOT_FOUND = 'CH0404'
const TOO_MANY = 'CH0429'
const GROUP_MEMBERS_MAX = 50
const ALIAS_MAX = ChatTextLimits.alias
const REMARK_MAX = ChatTextLimits.remark

/** Close codes of sockets the relay ends itself: 4000 + the matching HTTP status, "CH0" + that status in the last frame. */
export const CLOSE_SIGN_IN_TIMEOUT = 4401
export const CLOSE_IDLE = 4408
export const CLOSE_TOO_MANY_SOCKETS = 4429
// A peer that never answers the closing handshake is cut off after this.
const CLOSE_GRACE_MS = 2000

/**
 * Used for fresh messages, resends, history and conversation previews alike, so a message looks
 * the same whichever way it arrives. A body that is not valid JSON is passed on as the plain
 * string.
 */
function toMessage(row: MessageRow): ChatMessage {
  let body: unknown = row.body
  try {
    body = JSON.parse(row.body)
  } catch {
    // stored as written
  }
  return {
    id: row.id,
    seq: row.seq,
    from: row.sender,
    to: row.recipient,
    type: row.type as ChatMessageType,
    body,
    cid: row.cid,
    time: row.created_at,
  }
}

/**
 * Sorts the two ids so both directions share one conversation: im_7 writing to im_12 and im_12
 * writing to im_7 both give "im_12|im_7". Changing the order or the separator would cut stored
 * messages off from their history.
 */
function convKey(a: string, b: string): string {
  return a < b ? `${a}|${b}` : `${b}|${a}`
}

/**
 * Reads a short string from untrusted JSON. A finite number is accepted as its decimal text, and a
 * value that is too long gives null instead of being cut. An empty string passes, so callers that
 * need content test for it themselves.
 */
function text(value: unknown, max: number): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) value = String(value)
  if (typeof value !== 'string') return null
  return value.length <= max ? value : null
}

/** A user's own words within `max` characters as the app counts them, or null. */
function words(value: unknown, max: number): string | null {
  // A cheap bound before counting: one character can take two UTF-16 units, so up to max * 2 units
  // go on to charCount. With a max of 20, a string of 41 units is refused without being counted.
  const s = text(value, max * 2)
  return s !== null && charCount(s) <= max ? s : null
}

/** Checks a message body against its type; answers the body to store or throws. */
export function checkBody(type: unknown, body: unknown): { type: ChatMessageType; body: unknown } {
  if (!ChatMessageTypes.includes(type as ChatMessageType)) throw new ChatError(BAD, '不支持的消息类型')
  const t = type as ChatMessageType
  if (t === 'text') {
    const s = words(body, MAX_TEXT_LENGTH)
    if (s === null) throw new ChatError(BAD, `消息内容不能超过${MAX_TEXT_LENGTH}字`)
    // Trimming is for the test alone; the text is stored with its outer spaces as sent.
    if (!s.trim()) throw new ChatError(BAD, '不能发送空白消息')
    return { type: t, body: s }
  }
  if (t === 'work') {
    // Accepts either an object with an id or the bare id, and stores both as { id }. The number 42
    // becomes { id: "42" }, and other fields of the object are dropped.
    const id = text(body && typeof body === 'object' ? (body as { id?: unknown }).id : body, 64)
    if (!id) throw new ChatError(BAD, '作品信息不完整')
    return { type: t, body: { id } }
  }
  // The remaining types need an object with an id. A missing or null user is stored as an empty
  // string, while one over 100 units refuses the message, which is why user is compared with null
  // and id is tested for content.
  const rec = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null
  const id = rec ? text(rec.id, 64) : null
  const user = rec ? text(rec.user ?? '', 100) : null
  if (!id || user === null) throw new ChatError(BAD, '订单信息不完整')
  return { type: t, body: { id, user } }
}

/**
 * A signed-in socket. The token is kept so the session can be checked again on later frames and
 * pushes. userId names the account in users; chatId is that account's im_id, the id used in the
 * chat tables and in the online map.
 */
interface Client {
  socket: WebSocket
  token: string
  userId: string
  chatId: string
}

/**
 * Builds one relay whose inner functions share the maps, buckets and statements below. Two relays
 * would not see each other's sockets. Statements are prepared here, so the chat tables and users
 * must exist before this is called.
 */
export function createChatRelay(ctx: Ctx, limits: ChatLimits = resolveChatLimits(ctx.opts.chat)) {
  const db = ctx.db
  // Signed-in sockets by chat id; one user may have several. A key is present while its set has at
  // least one socket, which detach takes care of.
  const online = new Map<string, Set<Client>>()
  // Counts open sockets from the moment they connect, signed in or not.
  const socketsByAddress = new Map<string, number>()
  const senderBuckets = new TokenBuckets(limits.senderMax, limits.rateWindowMs)
  const pairBuckets = new TokenBuckets(limits.pairMax, limits.rateWindowMs)

  // Statements prepared once and reused. Some conditions carry rules: assignChatId writes only
  // while im_id is still empty, so an id already given is kept; peerByChatId refuses an empty
  // im_id, which accounts without a chat id would otherwise match; markRead takes the larger seq,
  // so a late or repeated call cannot make read messages unread again.
  const q = {
    chatIdOfUser: db.prepare(`SELECT id, im_id FROM users WHERE id = ? AND deleted_at IS NULL`),
    assignChatId: db.prepare(`UPDATE users SET im_id = ? WHERE id = ? AND im_id = ''`),
    peerByChatId: db.prepare(
      `SELECT id, im_id, customer, avatar FROM users WHERE im_id = ? AND im_id <> '' AND deleted_at IS NULL`,
    ),
    insert: db.prepare(
      `INSERT INTO chat_messages (id, conv, sender, recipient, type, body, cid, created_at)
       VALUES (@id, @conv, @sender, @recipient, @type, @body, @cid, @time)`,
    ),
    byCid: db.prepare(`SELECT * FROM chat_messages WHERE sender = ? AND cid = ?`),
    bySeq: db.prepare(`SELECT * FROM chat_messages WHERE seq = ?`),
    history: db.prepare(`SELECT * FROM chat_messages WHERE conv = ? AND seq < ? ORDER BY seq DESC LIMIT ?`),
    // one-to-one conversations only: a group's own row comes from groupConvs
    lastPerConv: db.prepare(
      `SELECT m.* FROM chat_messages m
       JOIN (SELECT conv, MAX(seq) AS seq FROM chat_messages
             WHERE (sender = @me OR recipient = @me) AND substr(recipient, 1, ${CHAT_GROUP_PREFIX.length}) <> '${CHAT_GROUP_PREFIX}'
             GROUP BY conv) l
         ON l.seq = m.seq
       ORDER BY m.seq DESC LIMIT ${CONVERSATIONS_MAX}`,
    ),
    // a closed account's chat cannot be opened, so its messages could never be read: they count for nothing
    unread: db.prepare(
      `SELECT sender AS peer, COUNT(*) AS n FROM chat_messages m
       WHERE recipient = @me AND seq > COALESCE((SELECT read_seq FROM chat_reads r WHERE r.owner = @me AND r.peer = m.sender), 0)
         AND EXISTS (SELECT 1 FROM users u WHERE u.im_id = m.sender AND u.deleted_at IS NULL)
       GROUP BY sender`,
    ),
    markRead: db.prepare(
      `INSERT INTO chat_reads (owner, peer, read_seq) VALUES (@owner, @peer, @seq)
       ON CONFLICT (owner, peer) DO UPDATE SET read_seq = MAX(read_seq, excluded.read_seq)`,
    ),
    lastSeq: db.prepare(`SELECT MAX(seq) AS seq FROM chat_messages WHERE conv = ?`),
    sentSince: db.prepare(`SELECT COUNT(*) AS n FROM chat_messages WHERE sender = ? AND created_at > ?`),
    tallyOf: db.prepare(`SELECT tally FROM users WHERE id = ?`).pluck(),
    friends: db.prepare(`SELECT friend FROM chat_friends WHERE owner = ? ORDER BY created_at`).pluck(),
    deleteFriend: db.prepare(`DELETE FROM chat_friends WHERE owner = ? AND friend = ?`),
    alias: db.prepare(`SELECT alias, remark FROM chat_aliases WHERE owner = ? AND peer = ?`),
    setAlias: db.prepare(
      `INSERT INTO chat_aliases (owner, peer, alias, remark) VALUES (?, ?, ?, ?)
       ON CONFLICT (owner, peer) DO UPDATE SET alias = excluded.alias, remark = excluded.remark`,
    ),
    group: db.prepare(`SELECT id, name FROM chat_groups WHERE id = ?`),
    isMember: db.prepare(`SELECT 1 FROM chat_group_members WHERE group_id = ? AND member = ?`),
    members: db.prepare(`SELECT member FROM chat_group_members WHERE group_id = ?`).pluck(),
    addGroup: db.prepare(`INSERT INTO chat_groups (id, name, owner, created_at) VALUES (?, ?, ?, ?)`),
    addMember: db.prepare(`INSERT OR IGNORE INTO chat_group_members (group_id, member) VALUES (?, ?)`),
    groupConvs: db.prepare(
      `SELECT m.* FROM chat_messages m
       JOIN (SELECT conv, MAX(seq) AS seq FROM chat_messages
             WHERE conv IN (SELECT '${CHAT_GROUP_PREFIX}' || group_id FROM chat_group_members WHERE member = @me) GROUP BY conv) l
         ON l.seq = m.seq`,
    ),
    groupUnread: db
      .prepare(
        `SELECT COUNT(*) FROM chat_messages WHERE conv = @conv AND sender <> @me
         AND seq > COALESCE((SELECT read_seq FROM chat_reads WHERE owner = @me AND peer = @conv), 0)`,
      )
      .pluck(),
  }

  // Looks at the prefix alone. Whether the group exists and the caller belongs to it is decided by
  // groupOf.
  const isGroup = (chatId: string) => chatId.startsWith(CHAT_GROUP_PREFIX)

  /** The group behind a group chat id when `member` belongs to it; refused otherwise. */
  function groupOf(chatId: string, member: string): { id: string; name: string } {
    const row = q.group.get(chatId.slice(CHAT_GROUP_PREFIX.length)) as { id: string; name: string } | undefined
    // A group that does not exist and one the caller is not in give the same answer, so the reply
    // does not tell them apart.
    if (!row || !q.isMember.get(row.id, member)) throw new ChatError(NOT_FOUND, '群聊不存在或你已不在群中')
    return row
  }

  // Shows a group in the shape of a person, so clients handle one kind of peer. userId stays empty
  // because no account stands behind a group.
  const groupPeer = (g: { id: string; name: string }): ChatPeer => ({ chatId: `${CHAT_GROUP_PREFIX}${g.id}`, userId: '', nickname: g.name, avatar: '' })

  // Reads the role from the database on each call, so a changed role counts from the next
  // operation without a new login.
  function isStaff(userId: string): boolean {
    return q.tallyOf.get(userId) === UserRole.MANAGER
  }

  function mustBeStaff(me: Client): void {
    if (!isStaff(me.userId)) throw new ChatError(BLOCKED, '无权进行此操作')
  }

  function createGroup(me: Client, frame: Record<string, unknown>): { group_id: string } {
    mustBeStaff(me)
    const ids = Array.isArray(frame.user_ids) ? frame.user_ids : []
    // Drops unusable ids, repeats and the caller's own id: two copies of im_2 plus the caller
    // leave one member.
    const members = [...new Set(ids.map((v) => text(v, 100)).filter((v): v is string => !!v && v !== me.chatId))]
    // The caller is not in this list but joins the group too, so at most 49 others are accepted,
    // which makes 50 with the caller.
    if (!members.length || members.length >= GROUP_MEMBERS_MAX) throw new ChatError(BAD, '请选择群成员')
    const peers = members.map((id) => peerOf(id))
    // One unknown or closed account refuses the whole group; nothing has been written yet at this
    // point.
    if (peers.some((p) => !p)) throw new ChatError(NOT_FOUND, '对方账号不存在')
    const self = peerOf(me.chatId)
    // Joins the nicknames with the caller's first and skips blank ones. If none is left, the fixed
    // fallback name below is used.
    const names = [self?.nickname, ...peers.map((p) => p!.nickname)].filter(Boolean).join('、')
    const name = clipChars(names, 40) || '群聊'
    const id = newId()
    // Group and members are written together, so a failure halfway leaves no group without its
    // people. The caller is added as a member as well, because groupOf checks membership and does
    // not look at the owner column.
    db.transaction(() => {
      q.addGroup.run(id, name, me.chatId, Date.now())
      for (const m of [me.chatId, ...members]) q.addMember.run(id, m)
    })()
    return { group_id: id }
  }

  function setAlias(me: Client, frame: Record<string, unknown>): ChatAlias {
    mustBeStaff(me)
    const peer = text(frame.peer, 100)
    if (!peer || !peerOf(peer)) throw new ChatError(NOT_FOUND, '对方账号不存在')
    // A field left out is read as empty, and the upsert replaces both columns, so sending only an
    // alias clears the remark. The length is checked before trimming, so outer spaces count
    // towards the limit.
    const alias = words(frame.alias ?? '', ALIAS_MAX)
    const remark = words(frame.remark ?? '', REMARK_MAX)
    if (alias === null) throw new ChatError(BAD, `别名不能超过${ALIAS_MAX}个字`)
    if (remark === null) throw new ChatError(BAD, `备注不能超过${REMARK_MAX}个字`)
    q.setAlias.run(me.chatId, peer, alias.trim(), remark.trim())
    return { alias: alias.trim(), remark: remark.trim() }
  }

  function aliasOf(me: Client, frame: Record<string, unknown>): ChatAlias {
    mustBeStaff(me)
    const peer = text(frame.peer, 100) ?? ''
    // No saved row is a normal case and gives two empty strings, not an error.
    return (q.alias.get(me.chatId, peer) as ChatAlias | undefined) ?? { alias: '', remark: '' }
  }

  /** The chat id of an app user, made on first use for accounts that have none yet. */
  function chatIdOf(userId: string): string {
    const row = q.chatIdOfUser.get(userId) as { id: string; im_id: string } | undefined
    if (!row) throw new ChatError(NOT_FOUND, '用户不存在')
    if (row.im_id) return row.im_id
    // User u7 would get im_u7. The row is read again afterwards instead of trusting the value just
    // built, since the update does nothing if an id has been set in the meantime.
    q.assignChatId.run(`im_${row.id}`, row.id)
    return (q.chatIdOfUser.get(userId) as { im_id: string }).im_id
  }

  // Gives null for an unknown chat id and for a deleted account, so callers that refuse on null
  // also keep closed accounts from being written to.
  function peerOf(chatId: string): ChatPeer | null {
    const row = q.peerByChatId.get(chatId) as { id: string; im_id: string; customer: string; avatar: string } | undefined
    return row ? { chatId: row.im_id, userId: row.id, nickname: row.customer, avatar: row.avatar } : null
  }

  /** The session's user while the token is still valid (sign-out and revocation end it at once). */
  function sessionUserOf(token: string): string | null {
    return userOfToken(ctx, token)?.id ?? null
  }

  function send(socket: WebSocket, frame: unknown): void {
    // A frame for a socket that is closing or closed is dropped without an error. Nothing is
    // queued, so the client has to catch up through history.
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame))
  }

  /** Who of the two has blacklisted the other, if anyone: "me", "peer" or null. */
  function blockBetween(meUserId: string, peerUserId: string): 'me' | 'peer' | null {
    // Asks about the caller's own block first, so when both sides have blocked each other the
    // answer is "me".
    if (isBlocked(ctx, meUserId, peerUserId)) return 'me'
    if (isBlocked(ctx, peerUserId, meUserId)) return 'peer'
    return null
  }

  /** Pushes a frame to every live socket of a chat id; a message frame never reaches someone blocked with its sender. */
  function deliver(chatId: string, frame: unknown, except?: Client, fromUserId?: string): void {
    const clients = online.get(chatId)
    if (!clients) return
    // Sockets under one chat id belong to the same user, so the first one's userId is enough to
    // check for a block once. The check runs when the caller passes fromUserId, and it is skipped
    // for the sender's own sockets.
    const first = clients.values().next().value
    if (fromUserId && first && first.userId !== fromUserId && blockBetween(fromUserId, first.userId)) return
    // Runs over a copy because detach removes clients from this same set during the loop.
    for (const c of [...clients]) {
      if (c === except) continue
      // The session may have ended since login, so it is checked before each push. An expired
      // socket gets this notice in place of the frame and leaves the map, but it stays open and
      // can log in again.
      if (sessionUserOf(c.token) !== c.userId) {
        detach(c)
        send(c.socket, { op: 'expired', code: Codes.expired, desc: '登录已过期，请重新登录' })
        continue
      }
      send(c.socket, frame)
    }
  }

  function attach(c: Client): void {
    let set = online.get(c.chatId)
    if (!set) online.set(c.chatId, (set = new Set()))
    set.add(c)
  }

  // Removes the set with its last socket so the map does not fill up with empty entries. A second
  // call for the same client changes nothing, which matters because deliver may detach a client
  // that signOut detaches again later.
  function detach(c: Client): void {
    const set = online.get(c.chatId)
    set?.delete(c)
    if (set && !set.size) online.delete(c.chatId)
  }

  // Checks first, then limits, then the write, then the pushes, so a refused message leaves no row
  // and uses no quota. The returned message is the reply to the sending socket; the other sockets
  // get it as a push.
  function sendMessage(me: Client, frame: Record<string, unknown>): ChatMessage {
    const to = text(frame.to, 100)
    if (!to) throw new ChatError(BAD, '缺少接收人')
    if (to === me.chatId) throw new ChatError(BAD, '不能给自己发消息')
    // Groups branch off before the account lookup, which knows only people.
    if (isGroup(to)) return sendToGroup(me, to, frame)
    const peer = peerOf(to)
    if (!peer) throw new ChatError(NOT_FOUND, '对方账号不存在')
    const { type, body } = checkBody(frame.type, frame.body)
    const cid = frame.cid === undefined || frame.cid === null ? null : text(frame.cid, 100)
    // text also gives null for an unusable cid, so this tells a bad one from one that was left
    // out.
    if (cid === null && frame.cid !== undefined && frame.cid !== null) throw new ChatError(BAD, '消息编号不正确')
    const block = blockBetween(me.userId, peer.userId)
    if (block === 'me') throw new ChatError(BLOCKED, '你已将对方拉黑，无法发送消息')
    if (block === 'peer') throw new ChatError(BLOCKED, '对方已将你拉黑，无法发送消息')
    // A resend after a lost acknowledgement answers the stored message instead of a copy (and costs no quota).
    if (cid) {
      // The lookup goes by sender and cid alone, so a client needs a new cid for each new message,
      // whoever it is for.
      const existing = q.byCid.get(me.chatId, cid) as MessageRow | undefined
      if (existing) return toMessage(existing)
    }
    const pair = `${me.chatId}>${to}`
    // Both buckets are asked before either is charged, so a refusal by one does not use up the
    // other. The pair key has a direction: im_1>im_2 and im_2>im_1 are limited separately.
    if (!senderBuckets.has(me.chatId) || !pairBuckets.has(pair)) throw new ChatError(TOO_MANY, '发送过于频繁，请稍后再试')
    const now = Date.now()
    // A sliding window of the last 24 hours, not a calendar day. It counts stored rows, group
    // messages included, so a restart does not reset it. With a dailyMax of 3, the fourth message
    // inside the window is refused.
    const sentToday = (q.sentSince.get(me.chatId, now - 24 * 3600_000) as { n: number }).n
    if (sentToday >= limits.dailyMax) throw new ChatError(TOO_MANY, '今天发送的消息太多了，请明天再试')
    senderBuckets.take(me.chatId)
    pairBuckets.take(pair)
    const info = q.insert.run({
      id: newId(),
      conv: convKey(me.chatId, to),
      sender: me.chatId,
      recipient: to,
      type,
      body: JSON.stringify(body),
      cid,
      time: now,
    })
    // Read back from the table because the database assigns seq, which the read mark and the
    // clients' paging depend on.
    const message = toMessage(q.bySeq.get(info.lastInsertRowid) as MessageRow)
    // The sender has read everything up to what it sends.
    q.markRead.run({ owner: me.chatId, peer: to, seq: message.seq })
    deliver(to, { op: 'message', data: message }, undefined, me.userId)
    // Keeps the sender's other devices in step. The sending socket is left out because it gets the
    // message as its reply.
    deliver(me.chatId, { op: 'message', data: message }, me, me.userId)
    return message
  }

  // Keeps the order of sendMessage, with group membership in place of the account lookup. There is
  // no pair bucket here: the sender's own bucket and the daily limit apply.
  function sendToGroup(me: Client, to: string, frame: Record<string, unknown>): ChatMessage {
    const group = groupOf(to, me.chatId)
    const { type, body } = checkBody(frame.type, frame.body)
    const cid = frame.cid === undefined || frame.cid === null ? null : text(frame.cid, 100)
    if (cid === null && frame.cid !== undefined && frame.cid !== null) throw new ChatError(BAD, '消息编号不正确')
    if (cid) {
      const existing = q.byCid.get(me.chatId, cid) as MessageRow | undefined
      if (existing) return toMessage(existing)
    }
    if (!senderBuckets.has(me.chatId)) throw new ChatError(TOO_MANY, '发送过于频繁，请稍后再试')
    const now = Date.now()
    const sentToday = (q.sentSince.get(me.chatId, now - 24 * 3600_000) as { n: number }).n
    if (sentToday >= limits.dailyMax) throw new ChatError(TOO_MANY, '今天发送的消息太多了，请明天再试')
    senderBuckets.take(me.chatId)
    // conv and recipient both hold the prefixed group id. lastPerConv leaves groups out by that
    // prefix and groupConvs builds the same key from the member table, so the forms must match.
    const info = q.insert.run({ id: newId(), conv: to, sender: me.chatId, recipient: to, type, body: JSON.stringify(body), cid, time: now })
    const message = toMessage(q.bySeq.get(info.lastInsertRowid) as MessageRow)
    q.markRead.run({ owner: me.chatId, peer: to, seq: message.seq })
    for (const member of q.members.all(group.id) as string[]) deliver(member, { op: 'message', data: message }, member === me.chatId ? me : undefined)
    return message
  }

  /** The conversation key of a peer: the pair for a person, the group's own id for a group. */
  function convOf(me: Client, peer: string): string {
    if (!isGroup(peer)) return convKey(me.chatId, peer)
    // Called for its refusal alone: without it, someone outside the group could read or mark its
    // messages by naming its id.
    groupOf(peer, me.chatId)
    return peer
  }

  // Merges two sources: one-to-one chats with unread counts fetched in a single query, and groups
  // counted one by one. Group messages are addressed to the group id, so they do not appear in the
  // first count.
  function conversations(me: Client): ChatConversation[] {
    const unread = new Map(
      (q.unread.all({ me: me.chatId }) as { peer: string; n: number }[]).map((r) => [r.peer, r.n] as const),
    )
    const out: ChatConversation[] = []
    for (const row of q.lastPerConv.all({ me: me.chatId }) as MessageRow[]) {
      const last = toMessage(row)
      const peerId = last.from === me.chatId ? last.to : last.from
      // A chat with a closed account stays in the list under its bare id with blank details.
      const peer = peerOf(peerId) ?? { chatId: peerId, userId: '', nickname: '', avatar: '' }
      out.push({ peer, last, unread: unread.get(peerId) ?? 0 })
    }
    for (const row of q.groupConvs.all({ me: me.chatId }) as MessageRow[]) {
      const group = q.group.get(row.conv.slice(CHAT_GROUP_PREFIX.length)) as { id: string; name: string } | undefined
      if (!group) continue
      out.push({ peer: groupPeer(group), last: toMessage(row), unread: Number(q.groupUnread.get({ conv: row.conv, me: me.chatId }) ?? 0) })
    }
    // seq runs across all conversations, so sorting by it puts the latest activity first. The cap
    // comes after the merge so that groups and people compete for the same places.
    return out.sort((a, b) => b.last.seq - a.last.seq).slice(0, CONVERSATIONS_MAX)
  }

  function history(me: Client, frame: Record<string, unknown>): ChatHistory {
    const peer = text(frame.peer, 100)
    if (!peer) throw new ChatError(BAD, '缺少会话对象')
    // A missing value becomes NaN and fails the integer test below, which then starts from the
    // newest message. before is exclusive: passing the seq of the oldest message already shown
    // gives the page in front of it.
    const before = Number(frame.before)
    const limitRaw = Number(frame.limit)
    // A limit of 250 is lowered to 100; zero, a fraction or no value gives 30.
    const limit = Number.isInteger(limitRaw) && limitRaw > 0 ? Math.min(limitRaw, HISTORY_LIMIT_MAX) : 30
    const rows = q.history.all(
      convOf(me, peer),
      Number.isInteger(before) && before > 0 ? before : Number.MAX_SAFE_INTEGER,
      limit + 1,
    ) as MessageRow[]
    // One row more than asked for was requested. With a limit of 30, a 31st row shows that older
    // messages exist. It is the oldest one and is cut off before the page is turned into reading
    // order.
    const hasMore = rows.length > limit
    return { messages: rows.slice(0, limit).reverse().map(toMessage), hasMore }
  }

  function markRead(me: Client, frame: Record<string, unknown>): { peer: string } {
    const peer = text(frame.peer, 100)
    if (!peer) throw new ChatError(BAD, '缺少会话对象')
    const last = q.lastSeq.get(convOf(me, peer)) as { seq: number | null }
    // An empty conversation has a null seq, so no mark is written. The push below still goes to
    // the reader's own other sockets; the peer is not told.
    if (last.seq) q.markRead.run({ owner: me.chatId, peer, seq: last.seq })
    deliver(me.chatId, { op: 'read', data: { peer } }, me)
    return { peer }
  }

  /** Ends a socket the relay gives up on: a last error frame, the close, and a cut-off if the peer never answers it. */
  function shut(socket: WebSocket, code: number, desc: string): void {
    // A socket that is already closing is left alone, so a second call starts no second timer.
    if (socket.readyState !== socket.OPEN) return
    // Close code 4429 gives 429 and so the frame code CH0429. The frame has to go out before
    // close, because send drops frames once the socket is no longer open.
    send(socket, { op: 'error', code: `CH0${code - 4000}`, desc })
    socket.close(code, desc)
    const cut = setTimeout(() => socket.terminate(), CLOSE_GRACE_MS)
    // Keeps this timer from holding the process open during shutdown.
    cut.unref?.()
    socket.once('close', () => clearTimeout(cut))
  }

  // Runs one socket from connect to close. me is its sign-in state: null before login and after
  // logout, and replaced on a new login. onError receives unexpected errors, not refusals.
  function handle(socket: WebSocket, onError: (err: unknown) => void, address = ''): void {
    let me: Client | null = null

    const held = socketsByAddress.get(address) ?? 0
    // With a limit of 5, the sixth socket from one address is turned away. It returns before being
    // counted, so it has no place to give back.
    if (held >= limits.socketsPerAddress) {
      shut(socket, CLOSE_TOO_MANY_SOCKETS, '连接过多，请稍后再试')
      return
    }
    socketsByAddress.set(address, held + 1)
    let released = false
    // The flag lets a socket give back its place once; a second decrement would take away a place
    // held by another socket of the same address.
    const release = () => {
      if (released) return
      released = true
      const n = (socketsByAddress.get(address) ?? 1) - 1
      if (n > 0) socketsByAddress.set(address, n)
      else socketsByAddress.delete(address)
    }

    // Sign in within signInTimeoutMs of connecting; once signed in, the socket lives on as long as it
    // keeps talking (the app's heartbeat is enough), even after a sign-out.
    let signInTimer: ReturnType<typeof setTimeout> | null = setTimeout(
      () => shut(socket, CLOSE_SIGN_IN_TIMEOUT, '登录超时，连接已关闭'),
      limits.signInTimeoutMs,
    )
    signInTimer.unref?.()
    // One timer per socket, re-armed for what is left when it fires early, instead of on every frame.
    let lastHeard = Date.now()
    let idleTimer: ReturnType<typeof setTimeout> | null = null
    // With a timeout of 60 s and the last frame at 45 s, the timer fires at 60 s, finds 15 s of
    // quiet and sets itself for another 45 s. If nothing arrives by 105 s, the socket is shut.
    const armIdle = (ms: number) => {
      idleTimer = setTimeout(() => {
        const quiet = Date.now() - lastHeard
        if (quiet >= limits.idleTimeoutMs) shut(socket, CLOSE_IDLE, '连接长时间无响应，已断开')
        else armIdle(limits.idleTimeoutMs - quiet)
      }, ms)
      idleTimer.unref?.()
    }
    armIdle(limits.idleTimeoutMs)

    // This seq is the request number chosen by the client, sent back so it can match replies to
    // requests. It has nothing to do with a message's seq.
    const reply = (seq: unknown, data: unknown) => send(socket, { op: 'reply', seq, ok: true, data })
    const refuse = (seq: unknown, code: string, desc: string) => send(socket, { op: 'reply', seq, ok: false, code, desc })

    // Ends the sign-in but not the connection: the socket still holds its place for the address
    // and may log in again.
    const signOut = () => {
      if (me) detach(me)
      me = null
    }

    socket.on('message', (raw: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => {
      // Set before the checks, so even a frame that is refused counts as a sign of life.
      lastHeard = Date.now()
      const size = Array.isArray(raw) ? raw.reduce((n, b) => n + b.length, 0) : (raw as Buffer).byteLength
      if (isBinary || size > MAX_FRAME_BYTES) {
        send(socket, { op: 'error', code: BAD, desc: '消息过大或格式不正确' })
        return
      }
      let frame: Record<string, unknown>
      try {
        const parsed = JSON.parse(Buffer.isBuffer(raw) ? raw.toString('utf8') : Buffer.from(raw as ArrayBuffer).toString('utf8'))
        // null, numbers and arrays are valid JSON too. Throwing sends them to the catch below, so
        // the code after it can read fields from frame.
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a record')
        frame = parsed as Record<string, unknown>
      } catch {
        send(socket, { op: 'error', code: BAD, desc: '消息格式不正确' })
        return
      }
      const seq = frame.seq
      try {
        // These operations work without a session. Others fall out of this switch and must pass
        // the two sign-in checks below.
        switch (frame.op) {
          case 'ping':
            send(socket, { op: 'pong', seq })
            return
          case 'login': {
            const token = text(frame.token, 200) ?? ''
            const userId = sessionUserOf(token)
            // A failed login also drops the session this socket had before, unlike a mismatched
            // user_id below, which leaves it in place.
            if (!userId) {
              signOut()
              refuse(seq, Codes.expired, '登录已过期，请重新登录')
              return
            }
            // The id the client names must be the session's own; it never chooses who it is.
            const claimed = frame.user_id === undefined || frame.user_id === null ? '' : String(frame.user_id)
            if (claimed && claimed !== userId) {
              refuse(seq, BAD, '登录信息不一致')
              return
            }
            // The earlier client must leave the online map before me is overwritten; otherwise
            // this socket would go on receiving that user's pushes with no reference left to
            // detach it.
            signOut()
            me = { socket, token, userId, chatId: chatIdOf(userId) }
            attach(me)
            if (signInTimer) clearTimeout(signInTimer)
            signInTimer = null
            reply(seq, { chatId: me.chatId, userId, profile: peerOf(me.chatId), staff: isStaff(userId) } satisfies ChatSelf)
            return
          }
          case 'logout':
            signOut()
            reply(seq, null)
            return
        }
        if (!me) {
          refuse(seq, Codes.expired, '请先登录')
          return
        }
        // The session is checked on each operation, so a token that was revoked elsewhere stops
        // working at the next frame and not at the next login.
        if (sessionUserOf(me.token) !== me.userId) {
          signOut()
          refuse(seq, Codes.expired, '登录已过期，请重新登录')
          return
        }
        // The helpers return data or throw, and the reply is sent after they return, so a request
        // that throws gets a single refusal from the catch below.
        switch (frame.op) {
          case 'send':
            reply(seq, sendMessage(me, frame))
            return
          case 'conversations':
            reply(seq, conversations(me))
            return
          case 'history':
            reply(seq, history(me, frame))
            return
          case 'read':
            reply(seq, markRead(me, frame))
            return
          case 'friends':
            reply(seq, q.friends.all(me.chatId))
            return
          case 'deleteFriend': {
            const friend = text(frame.friend, 100)
            if (!friend) throw new ChatError(BAD, '缺少好友')
            // only the caller's own row: the other side keeps theirs
            reply(seq, { deleted: q.deleteFriend.run(me.chatId, friend).changes })
            return
          }
          case 'createGroup':
            reply(seq, createGroup(me, frame))
            return
          case 'setAlias':
            reply(seq, setAlias(me, frame))
            return
          case 'alias':
            reply(seq, aliasOf(me, frame))
            return
          case 'user': {
            const chatId = text(frame.chatId, 100)
            // A group's details are given to its members; groupOf refuses others.
            if (chatId && isGroup(chatId)) {
              reply(seq, groupPeer(groupOf(chatId, me.chatId)))
              return
            }
            const peer = chatId ? peerOf(chatId) : null
            if (!peer) throw new ChatError(NOT_FOUND, '对方账号不存在')
            reply(seq, peer)
            return
          }
          default:
            refuse(seq, BAD, '不支持的操作')
        }
      } catch (err) {
        if (err instanceof ChatError) refuse(seq, err.code, err.message)
        else {
          onError(err)
          refuse(seq, Codes.server, '服务器开小差了，请稍后重试')
        }
      }
    })

    // Final cleanup on close. Without it the address would keep its place taken and the timers
    // would run on for a dead socket.
    const end = () => {
      signOut()
      release()
      if (signInTimer) clearTimeout(signInTimer)
      if (idleTimer) clearTimeout(idleTimer)
      signInTimer = idleTimer = null
    }
    socket.on('close', end)
    // The ws library emits close after an error, so the place and the timers are left to end; this
    // just stops pushes right away.
    socket.on('error', signOut)
  }

  // onlineCount counts signed-in sockets, not people: one user on two devices gives 2.
  return { handle, chatIdOf, peerOf, onlineCount: (chatId: string) => online.get(chatId)?.size ?? 0 }
}

// 林小满 is a friend of 苏设计 and of 周版师, both ways.
registerSeed('chat-friends', (db) => {
  const chatId = db.prepare(`SELECT im_id FROM users WHERE phone = ?`).pluck()
  const add = db.prepare(`INSERT OR IGNORE INTO chat_friends (owner, friend, created_at) VALUES (?, ?, ?)`)
  const lin = chatId.get('13900000001') as string | undefined
  for (const phone of ['13900000002', '13900000003']) {
    const other = chatId.get(phone) as string | undefined
    // A missing account or an empty chat id skips that pair. Rows that already exist are ignored,
    // so running the seed again adds no duplicates.
    if (!lin || !other) continue
    add.run(lin, other, Date.now())
    add.run(other, lin, Date.now())
  }
})

export const chatModule: ServiceModule = (scope: FastifyInstance, ctx: Ctx) => {
  // Created once, outside the route handler, so the sockets of this route share one online map. A
  // relay per connection could not push from one client to another.
  const relay = createChatRelay(ctx)
  scope.get('/ws', { websocket: true }, (socket, req) => {
    // Only the error itself is logged: frames carry tokens and message texts.
    relay.handle(
      socket,
      (err) => req.log.error({ err: { message: (err as Error)?.message, stack: (err as Error)?.stack } }, 'chat relay error'),
      req.ip ?? '',
    )
  })
}
