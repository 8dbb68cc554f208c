/*
 * Drives the chat relay end to end: openRelay starts a whole backend with temporary data, and Peer
 * speaks the relay's JSON frames over real WebSockets. Each incoming frame goes either to a
 * waiting test or into the peer's buffer, so tests can ask for a frame before or after it arrives.
 * Many tests share one relay and therefore its messages, friends and accounts, which makes their
 * order and choice of accounts matter. Tests that need other limits or untouched data open a relay
 * of their own and close it again.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { buildApp } from '../app'
import { createSession, revokeToken } from '../core/auth'
import { demoUsers } from '../db/demo'
import { newId } from '../core/ids'
import { CLOSE_IDLE, CLOSE_SIGN_IN_TIMEOUT, CLOSE_TOO_MANY_SOCKETS } from './chat'
import type { ChatLimits } from './chatLimits'

/**
 * seq ties a reply or pong to its request. Pushed frames such as 'message' and 'read' carry data,
 * while refusals carry desc and often a code.
 */
interface Frame {
  op: string
  seq?: number
  ok?: boolean
  data?: any
  code?: string
  desc?: string
}

/** A relay client over a real socket: `call` waits for the reply to its frame, `next` for a pushed one. */
class Peer {
  private seq = 0
  /**
   * Frames that no waiter claimed, in order of arrival.
   */
  private frames: Frame[] = []
  /**
   * Tests waiting for a frame, oldest first.
   */
  private waiters: { match: (f: Frame) => boolean; done: (f: Frame) => void }[] = []
  /** Close code and reason, once the socket has closed. */
  readonly closed: Promise<{ code: number; reason: string }>

  constructor(readonly ws: WebSocket) {
    // Created with the peer, so a test may await it long after the socket has closed and still get
    // the code.
    this.closed = new Promise((r) => ws.once('close', (code, reason) => r({ code, reason: reason.toString() })))
    ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as Frame
      // A frame goes to one place only: the oldest waiter that matches, or else the buffer. One
      // already handed to a waiter is not seen by pending.
      const i = this.waiters.findIndex((w) => w.match(frame))
      if (i >= 0) this.waiters.splice(i, 1)[0].done(frame)
      else this.frames.push(frame)
    })
  }

  /**
   * Looks in the buffer first and takes the frame out, so two calls in a row for 'message' give
   * the first and then the second message. Otherwise it waits, and rejects after ms so that a
   * missing frame fails the test with a clear error.
   */
  wait(match: (f: Frame) => boolean, ms = 3000): Promise<Frame> {
    const i = this.frames.findIndex(match)
    if (i >= 0) return Promise.resolve(this.frames.splice(i, 1)[0])
    return new Promise((done, fail) => {
      const timer = setTimeout(() => fail(new Error('no frame in time')), ms)
      this.waiters.push({ match, done: (f) => (clearTimeout(timer), done(f)) })
    })
  }

  /**
   * Matching on seq keeps pushed frames that arrive in between from being taken for the answer.
   * The fields are spread last, so they must not contain op or seq.
   */
  call(op: string, fields: Record<string, unknown> = {}): Promise<Frame> {
    const seq = ++this.seq
    this.ws.send(JSON.stringify({ op, seq, ...fields }))
    return this.wait((f) => f.op === 'reply' && f.seq === seq)
  }

  next(op: string): Promise<Frame> {
    return this.wait((f) => f.op === op)
  }

  /**
   * Neither waits nor removes anything. An empty result means little until a later round trip on
   * the same socket shows that earlier frames have come in.
   */
  pending(op: string): Frame[] {
    return this.frames.filter((f) => f.op === op)
  }
}

/** One backend on a loopback port, with its own database and chat limits. */
interface Relay {
  app: FastifyInstance
  /**
   * id is the account's key, im_id the address that messages are sent to; the relay returns the
   * latter as chatId.
   */
  userByPhone(phone: string): { id: string; im_id: string }
  connect(): Promise<Peer>
  signedIn(phone: string): Promise<{ peer: Peer; token: string; id: string; chatId: string }>
  close(): Promise<void>
}

/**
 * Without chat the relay runs on its default limits; a partial object replaces just the limits a
 * test cares about.
 */
async function openRelay(chat?: Partial<ChatLimits>): Promise<Relay> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-chat-'))
  const app = await buildApp({ dataDir: join(dir, 'data'), keysDir: join(dir, 'keys'), chat })
  // Port 0 lets the system choose a free port, so several relays can run side by side.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const url = `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/outside/chat/ws`
  // Every socket opened here is kept, including refused ones, so that close can drop them all.
  const sockets: WebSocket[] = []
  const relay: Relay = {
    app,
    userByPhone: (phone) =>
      app.ctx.db.prepare(`SELECT id, im_id FROM users WHERE phone = ?`).get(phone) as { id: string; im_id: string },
    async connect() {
      const ws = new WebSocket(url)
      sockets.push(ws)
      // Listening from the first moment: a socket the relay refuses may close right after it opens.
      const peer = new Peer(ws)
      // Resolves once the socket opens, which also happens for one the relay then turns away; such
      // a test goes on to read closed.
      await new Promise((r, f) => (ws.once('open', r), ws.once('error', f)))
      return peer
    },
    // Creates the session directly, without the app's own sign-in route. Every call gives a new
    // token and a new socket, so calling it twice for one phone stands for two devices of the same
    // user.
    async signedIn(phone) {
      const u = relay.userByPhone(phone)
      const token = createSession(app.ctx, u.id)
      const peer = await relay.connect()
      const r = await peer.call('login', { token, user_id: u.id })
      expect(r.ok).toBe(true)
      return { peer, token, id: u.id, chatId: r.data.chatId }
    },
    async close() {
      // Terminating skips the closing handshake, so shutting the app down does not wait for
      // clients. The directory goes last because the running app keeps its data there.
      for (const ws of sockets) ws.terminate()
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
  return relay
}

let relay: Relay
let app: FastifyInstance
/**
 * These wrappers read relay when called. It is only assigned in beforeAll, after this module has
 * been evaluated.
 */
const userByPhone = (phone: string) => relay.userByPhone(phone)
const connect = () => relay.connect()
const signedIn = (phone: string) => relay.signedIn(phone)

beforeAll(async () => {
  relay = await openRelay()
  app = relay.app
})

afterAll(async () => {
  await relay.close()
})

/**
 * Accounts are picked by position, so reordering the demo users changes who plays which part in
 * the tests below.
 */
const [customer, designer, patternMaker] = demoUsers.map((u) => u.phone)

describe('chat relay', () => {
  test('signs in only with a live session token, and never as an id the client names', async () => {
    const peer = await connect()
    expect((await peer.call('login', { token: 'made-up' })).code).toBe('NP9999')
    const me = userByPhone(customer)
    const other = userByPhone(designer)
    const token = createSession(app.ctx, me.id)
    // A valid token together with somebody else's id must fail, and the next call shows that the
    // failed attempt left the socket signed out.
    expect((await peer.call('login', { token, user_id: other.id })).ok).toBe(false)
    expect((await peer.call('conversations')).code).toBe('NP9999')
    // The same socket may try again; refused logins do not use it up.
    const ok = await peer.call('login', { token, user_id: me.id })
    expect(ok.data.chatId).toBe(me.im_id)
  })

  // Heartbeats need no sign-in. This goes through injectWS and not a network port, with the
  // listener attached before the ping is sent.
  test('the injected socket answers a heartbeat', async () => {
    const ws = await app.injectWS('/outside/chat/ws')
    const pong = new Promise<Frame>((r) => ws.once('message', (raw) => r(JSON.parse(raw.toString()))))
    ws.send(JSON.stringify({ op: 'ping', seq: 7 }))
    expect(await pong).toEqual({ op: 'pong', seq: 7 })
    ws.terminate()
  })

  test('messages keep their exact text and order, reach every open socket of the recipient and count as unread', async () => {
    const a = await signedIn(customer)
    const b1 = await signedIn(designer)
    const b2 = await signedIn(designer)
    const aOther = await signedIn(customer)
    // The id is above 9007199254740991, the largest integer a JavaScript number holds safely, so
    // it must stay a string all the way. The name holds characters that have a meaning in URLs.
    const card = { id: '1900000000000000001', user: '林&小#满=?%' }
    // Decoding this as a URL or form value would change %20, & and #; the line break must survive
    // as well.
    const note = '你好，我已报名了您的设计任务 & 价格=100#备注 %20\n第二行'
    expect((await a.peer.call('send', { to: b1.chatId, type: 'designOrder', body: card, cid: 'c1' })).ok).toBe(true)
    expect((await a.peer.call('send', { to: b1.chatId, type: 'text', body: note, cid: 'c2' })).ok).toBe(true)

    // aOther is the sender's second device and gets a copy like the recipient's sockets do. The
    // socket that sent the messages gets only the replies, as checked below.
    for (const sock of [b1.peer, b2.peer, aOther.peer]) {
      const first = await sock.next('message')
      const second = await sock.next('message')
      expect([first.data.type, first.data.body]).toEqual(['designOrder', card])
      expect([second.data.type, second.data.body]).toEqual(['text', note])
    }
    expect(a.peer.pending('message')).toHaveLength(0)

    const hist = await b1.peer.call('history', { peer: a.chatId })
    // History runs from oldest to newest. The exact list holds because no earlier test sends
    // anything between these two accounts on the shared relay.
    expect(hist.data.messages.map((m: any) => m.body)).toEqual([card, note])

    const list = await b1.peer.call('conversations')
    const conv = list.data.find((c: any) => c.peer.chatId === a.chatId)
    // Both messages are unread for the recipient, although they have already been delivered to
    // open sockets.
    expect(conv).toMatchObject({ unread: 2, last: { body: note }, peer: { userId: a.id, nickname: demoUsers[0].nickname } })
    const mine = (await a.peer.call('conversations')).data.find((c: any) => c.peer.chatId === b1.chatId)
    expect(mine.unread).toBe(0)

    await b1.peer.call('read', { peer: a.chatId })
    // Reading on one device is pushed to the user's other device, whose unread count then drops to
    // 0 as well.
    expect((await b2.peer.next('read')).data).toEqual({ peer: a.chatId })
    const after = (await b2.peer.call('conversations')).data.find((c: any) => c.peer.chatId === a.chatId)
    expect(after.unread).toBe(0)
  })

  test('messages of an account closed since count as unread no more; the conversation stays', async () => {
    const own = await openRelay()
    try {
      const a = await own.signedIn(customer)
      const b = await own.signedIn(designer)
      await a.peer.call('send', { to: b.chatId, type: 'text', body: '在吗' })
      await a.peer.call('send', { to: b.chatId, type: 'text', body: '我先注销了' })
      // Asks the relay afresh on each call, so the same lookup shows the row before and after the
      // account is closed.
      const row = async () => ((await b.peer.call('conversations')).data as any[]).find((c) => c.last.from === a.chatId)
      expect((await row()).unread).toBe(2)
      // Marks the account closed directly in the database; the messages themselves are left alone,
      // so only the count may change.
      own.app.ctx.db.prepare(`UPDATE users SET deleted_at = ? WHERE id = ?`).run(Date.now(), a.id)
      expect(await row()).toMatchObject({ unread: 0, last: { body: '我先注销了' } })
    } finally {
      await own.close()
    }
  })

  test('a resend with the same client id gives the stored message, not a copy', async () => {
    const a = await signedIn(patternMaker)
    const b = await signedIn(customer)
    const first = await a.peer.call('send', { to: b.chatId, type: 'text', body: '只发一次', cid: 'dup-1' })
    // The repeated cid is what makes this a resend; the relay answers with the id of the stored
    // message.
    const again = await a.peer.call('send', { to: b.chatId, type: 'text', body: '只发一次', cid: 'dup-1' })
    expect(again.data.id).toBe(first.data.id)
    const hist = await a.peer.call('history', { peer: b.chatId })
    // Filtered by text because the two accounts share a relay with other tests and their history
    // may hold more.
    expect(hist.data.messages.filter((m: any) => m.body === '只发一次')).toHaveLength(1)
  })

  test.each([
    [{ type: 'text', body: '   ' }, '不能发送空白消息'],
    [{ type: 'text', body: 'x'.repeat(2001) }, '消息内容不能超过2000字'],
    [{ type: 'image', body: 'x' }, '不支持的消息类型'],
    [{ type: 'designOrder', body: { user: '无编号' } }, '订单信息不完整'],
    [{ type: 'patternOrder', body: 'not a record' }, '订单信息不完整'],
  ])('refuses a bad message %#', async (msg, desc) => {
    const a = await signedIn(customer)
    // The recipient need not be connected: the refusal comes back in the sender's own reply.
    const b = userByPhone(designer)
    const r = await a.peer.call('send', { to: b.im_id, ...msg })
    expect(r).toMatchObject({ ok: false, desc })
  })

  test('a limit counts characters: 2000 emoji and rare characters are taken and come back as sent, one more is refused', async () => {
    const own = await openRelay()
    try {
      const a = await own.signedIn(designer)
      const b = await own.signedIn(patternMaker)
      // Each pair is two characters but four UTF-16 units, so 1000 pairs are 2000 characters with
      // a length of 4000. A limit based on length would refuse this text; the extra character
      // below makes 2001.
      const long = '𠮷👗'.repeat(1000)
      expect((await a.peer.call('send', { to: b.chatId, type: 'text', body: long })).ok).toBe(true)
      expect((await b.peer.next('message')).data.body).toBe(long)
      expect((await a.peer.call('send', { to: b.chatId, type: 'text', body: `${long}𡃁` })).desc).toBe('消息内容不能超过2000字')
    } finally {
      await own.close()
    }
  })

  test('refuses unknown recipients and oneself', async () => {
    const a = await signedIn(customer)
    expect((await a.peer.call('send', { to: 'im_nobody', type: 'text', body: 'hi' })).desc).toBe('对方账号不存在')
    expect((await a.peer.call('send', { to: a.chatId, type: 'text', body: 'hi' })).desc).toBe('不能给自己发消息')
  })

  test('a revoked session stops acting and stops receiving', async () => {
    const a = await signedIn(designer)
    const b = await signedIn(patternMaker)
    revokeToken(app.ctx, b.token)
    await a.peer.call('send', { to: b.chatId, type: 'text', body: '还在吗' })
    // The socket stays open after the session is revoked. The next delivery finds the session dead
    // and pushes 'expired' in place of the message, and later calls on that socket are refused.
    expect((await b.peer.next('expired')).code).toBe('NP9999')
    expect(b.peer.pending('message')).toHaveLength(0)
    expect((await b.peer.call('conversations')).code).toBe('NP9999')
  })

  test('a session of a deleted account signs nobody in', async () => {
    const id = app.ctx.db.prepare(`SELECT id FROM users WHERE phone = ?`).get(demoUsers[3].phone) as { id: string }
    const token = createSession(app.ctx, id.id)
    // This account stays deleted on the shared relay, so later tests there must not sign in with
    // demoUsers[3]. Relays opened separately have their own data.
    app.ctx.db.prepare(`UPDATE users SET deleted_at = ? WHERE id = ?`).run(Date.now(), id.id)
    const peer = await connect()
    expect((await peer.call('login', { token, user_id: id.id })).code).toBe('NP9999')
  })

  test('a malformed frame gets an error, the socket stays usable', async () => {
    const peer = await connect()
    peer.ws.send('{not json')
    // A frame that cannot be parsed has no usable seq, so the answer comes as a pushed 'error' and
    // is fetched with next, not call.
    expect((await peer.next('error')).desc).toBe('消息格式不正确')
    peer.ws.send(JSON.stringify({ op: 'ping', seq: 1 }))
    expect((await peer.next('pong')).seq).toBe(1)
  })

  test('an oversized frame is refused; one beyond the socket limit closes the socket unread', async () => {
    const peer = await connect()
    // 20 KiB of padding exceeds what the relay accepts as a frame but not what the socket takes,
    // so it is answered with an error and the connection stays open.
    peer.ws.send(JSON.stringify({ op: 'ping', seq: 2, pad: 'x'.repeat(20 * 1024) }))
    expect((await peer.next('error')).desc).toBe('消息过大或格式不正确')
    const closed = new Promise<number>((r) => peer.ws.once('close', (code) => r(code)))
    peer.ws.send('x'.repeat(65 * 1024))
    // 65 KiB is over the socket's own limit. The WebSocket protocol closes with 1009 for a message
    // that is too big, and no error frame is expected.
    expect(await closed).toBe(1009)
  })
})

const phones = demoUsers.map((u) => u.phone)
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Whether the socket answers a heartbeat (false once it is closed). */
function ping(peer: Peer): Promise<boolean> {
  peer.ws.send(JSON.stringify({ op: 'ping', seq: 1 }))
  // Whichever comes first decides. A socket that neither closes nor answers within the default
  // wait rejects through next.
  return Promise.race([peer.closed.then(() => false), peer.next('pong').then(() => true)])
}

/**
 * Reads the table itself, so a test can tell a message that was never stored from one that was
 * merely not delivered. Bodies are stored as JSON and parsed back here.
 */
function storedFrom(r: Relay, chatId: string): string[] {
  const rows = r.app.ctx.db.prepare(`SELECT body FROM chat_messages WHERE sender = ? ORDER BY seq`).all(chatId) as { body: string }[]
  return rows.map((row) => JSON.parse(row.body))
}

describe('blacklist', () => {
  // Pairs of accounts no other test here messages.
  test.each([
    { blocker: 'sender', sender: phones[4], recipient: phones[5], desc: '你已将对方拉黑，无法发送消息' },
    { blocker: 'recipient', sender: phones[6], recipient: phones[7], desc: '对方已将你拉黑，无法发送消息' },
  ])('the $blocker has blacklisted the other: refused, not stored, not delivered', async ({ blocker, sender, recipient, desc }) => {
    const a = await signedIn(sender)
    const b = await signedIn(recipient)
    // owner is the account that does the blocking, so one test body covers both directions.
    const [owner, blocked] = blocker === 'sender' ? [a, b] : [b, a]
    // The blacklist is changed through the user service's HTTP route with the owner's session,
    // which shows that the relay respects entries made there.
    const added = await app.inject({
      method: 'POST',
      url: '/user/api/v1/blacklist/add',
      headers: { satoken: owner.token },
      payload: { userId: owner.id, blacklistedUserId: blocked.id },
    })
    expect(added.json().code).toBe('BS0000')

    const body = `拉黑后的消息 ${blocker}`
    expect(await a.peer.call('send', { to: b.chatId, type: 'text', body, cid: `bl-${blocker}` })).toMatchObject({ ok: false, code: 'CH0403', desc })
    // The other way round is refused just the same.
    expect((await b.peer.call('send', { to: a.chatId, type: 'text', body: '回一句' })).ok).toBe(false)
    expect(storedFrom(relay, a.chatId)).not.toContain(body)
    // Holds only because the recipient has sent nothing before on this relay, hence the separate
    // accounts.
    expect(storedFrom(relay, b.chatId)).toHaveLength(0)

    // Still reaching a third account proves only this pair is cut off.
    const third = userByPhone(phones[0])
    expect((await a.peer.call('send', { to: third.im_id, type: 'text', body: '给第三人' })).ok).toBe(true)
    await a.peer.call('conversations')
    expect(b.peer.pending('message')).toHaveLength(0)
  })
})

describe('send limits', () => {
  let tight: Relay
  beforeAll(async () => {
    // Within a minute, 2 messages to one recipient and 3 in total; 5 within a day. The values
    // differ so that each case below runs into the limit it is about.
    tight = await openRelay({ senderMax: 3, pairMax: 2, rateWindowMs: 60_000, dailyMax: 5 })
  })
  afterAll(() => tight.close())

  // Writes old messages straight into the table, past the relay and its limits. 'im_seed' is only
  // a recipient string, and the age decides whether a row counts towards the day.
  function seedSent(chatId: string, count: number, ageMs: number): void {
    const insert = tight.app.ctx.db.prepare(
      `INSERT INTO chat_messages (id, conv, sender, recipient, type, body, cid, created_at) VALUES (?, ?, ?, 'im_seed', 'text', '"旧消息"', NULL, ?)`,
    )
    for (let i = 0; i < count; i++) insert.run(newId(), `${chatId}|im_seed`, chatId, Date.now() - ageMs)
  }

  // Each case has its own sender, so no bucket is shared between them.
  test.each([
    { name: 'one recipient', sender: 0, to: [1, 1, 1], refusedAt: 2, desc: '发送过于频繁，请稍后再试' },
    { name: 'many recipients', sender: 2, to: [3, 4, 5, 6], refusedAt: 3, desc: '发送过于频繁，请稍后再试' },
    // 4 of the last 24 hours count towards the 5 a day, 10 older ones do not.
    { name: 'a day', sender: 7, to: [0, 1], refusedAt: 1, desc: '今天发送的消息太多了，请明天再试', recent: 4, old: 10 },
  ])('over the limit of $name the send is refused and nothing is stored or delivered', async ({ sender, to, refusedAt, desc, recent, old }) => {
    const a = await tight.signedIn(phones[sender])
    // The recent rows are an hour old: outside the one-minute window but inside the day. With 4 of
    // them the first send is the 5th and passes, while the second is refused. Rows 25 hours old
    // must not count.
    if (recent) seedSent(a.chatId, recent, 3600_000)
    if (old) seedSent(a.chatId, old, 25 * 3600_000)
    const recipients = new Map<number, Awaited<ReturnType<Relay['signedIn']>>>()
    // The Set signs each recipient in once, even when it appears several times in the list.
    for (const i of new Set(to)) recipients.set(i, await tight.signedIn(phones[i]))

    const answers: Frame[] = []
    for (const [n, i] of to.entries()) {
      // Each send waits for its answer, so the position of the refusal is certain.
      answers.push(await a.peer.call('send', { to: recipients.get(i)!.chatId, type: 'text', body: `第${n}条`, cid: `lim-${sender}-${n}` }))
    }
    // For the recipients 3, 4, 5, 6 and refusedAt 3 this expects true, true, true, false.
    expect(answers.map((r) => r.ok)).toEqual(to.map((_, n) => n < refusedAt))
    expect(answers[refusedAt]).toMatchObject({ code: 'CH0429', desc })
    expect(storedFrom(tight, a.chatId).filter((b) => b !== '旧消息')).toEqual(to.slice(0, refusedAt).map((_, n) => `第${n}条`))

    const refusedTo = recipients.get(to[refusedAt])!
    // A round trip on the recipient's own socket: anything pushed before its reply is in the
    // buffer by then, so the missing message was really not delivered.
    await refusedTo.peer.call('conversations')
    expect(refusedTo.peer.pending('message').map((f) => f.data.body)).not.toContain(`第${refusedAt}条`)
  })

  test('a resend of a stored message is still answered once the sender is over the limit', async () => {
    const a = await tight.signedIn(phones[3])
    const b = tight.userByPhone(phones[4])
    const first = await a.peer.call('send', { to: b.im_id, type: 'text', body: '重发', cid: 'again-1' })
    await a.peer.call('send', { to: b.im_id, type: 'text', body: '第二条', cid: 'again-2' })
    // Two messages to one recipient are the most allowed here, so the third is refused. The resend
    // after it has to be recognised by its cid before the limits are applied.
    expect((await a.peer.call('send', { to: b.im_id, type: 'text', body: '第三条' })).code).toBe('CH0429')
    const again = await a.peer.call('send', { to: b.im_id, type: 'text', body: '重发', cid: 'again-1' })
    expect(again).toMatchObject({ ok: true, data: { id: first.data.id } })
  })
})

describe('socket limits', () => {
  let quick: Relay
  beforeAll(async () => {
    // Short enough for a quick test, with the idle time clearly longer than the sign-in time so
    // that the two closings can be told apart.
    quick = await openRelay({ signInTimeoutMs: 150, idleTimeoutMs: 500 })
  })
  afterAll(() => quick.close())

  // A heartbeat keeps a socket alive but does not stand in for a sign-in.
  test.each([
    { name: 'never signs in', signIn: false, pingMs: 0, closedWith: CLOSE_SIGN_IN_TIMEOUT, desc: '登录超时，连接已关闭' },
    { name: 'only pings', signIn: false, pingMs: 50, closedWith: CLOSE_SIGN_IN_TIMEOUT, desc: '登录超时，连接已关闭' },
    { name: 'signs in, then falls silent', signIn: true, pingMs: 0, closedWith: CLOSE_IDLE, desc: '连接长时间无响应，已断开' },
    { name: 'signs in and pings', signIn: true, pingMs: 100, closedWith: null, desc: '' },
  ])('a socket that $name', async ({ signIn, pingMs, closedWith, desc }) => {
    const opened = Date.now()
    const peer = signIn ? (await quick.signedIn(phones[0])).peer : await quick.connect()
    // These pings have no seq and nobody waits for their pongs; only their effect on the timeouts
    // matters.
    const pinger = pingMs ? setInterval(() => peer.ws.send(JSON.stringify({ op: 'ping' })), pingMs) : null
    // 1200 ms is longer than both timeouts, so null means the socket outlived them.
    const outcome = await Promise.race([peer.closed, sleep(1200).then(() => null)])
    if (pinger) clearInterval(pinger)
    if (closedWith === null) {
      expect(outcome).toBeNull()
      expect((await peer.call('conversations')).ok).toBe(true)
      peer.ws.terminate()
      return
    }
    expect(outcome?.code).toBe(closedWith)
    // The lower bounds sit a little under the configured 500 and 150 ms to allow for timer
    // differences, yet still catch a socket closed too early.
    expect(Date.now() - opened).toBeGreaterThanOrEqual(closedWith === CLOSE_IDLE ? 450 : 120)
    // The relay explains itself before it closes. The frame is already buffered, so it can be read
    // although the socket is gone.
    expect((await peer.next('error')).desc).toBe(desc)
  })

  test('one address holds a limited number of sockets; a closed one frees its place', async () => {
    const few = await openRelay({ socketsPerAddress: 2 })
    try {
      const held = [await few.connect(), await few.connect()]
      const refused = await few.connect()
      // The third socket opens and is then closed with its own code, so connect succeeds and the
      // refusal shows in closed.
      expect((await refused.closed).code).toBe(CLOSE_TOO_MANY_SOCKETS)
      expect((await refused.next('error')).desc).toBe('连接过多，请稍后再试')
      // The refused socket took no place: the held ones still work.
      for (const p of held) expect(await ping(p)).toBe(true)

      held[0].ws.close()
      await held[0].closed
      let again: Peer | null = null
      // The relay may notice the closing later than the client does, so a new socket can still be
      // refused at first. Up to 20 tries with 25 ms pauses allow it about half a second.
      for (let i = 0; i < 20 && !again; i++) {
        const p = await few.connect()
        if (await ping(p)) again = p
        else await sleep(25)
      }
      expect(again).not.toBeNull()
    } finally {
      await few.close()
    }
  })
})

describe('friends, staff and groups', () => {
  const staffPhone = '13900000006'

  test('friends are seeded both ways; deleting removes only the caller\'s row', async () => {
    const lin = await signedIn(customer)
    const su = await signedIn(designer)
    // arrayContaining leaves room for further seeded friends.
    expect((await lin.peer.call('friends')).data).toEqual(expect.arrayContaining([su.chatId, userByPhone(patternMaker).im_id]))
    // Friendship is one row per side, so this removes the designer's entry and leaves the
    // customer's. The change lasts for the rest of the shared relay's life.
    expect((await su.peer.call('deleteFriend', { friend: lin.chatId })).data).toEqual({ deleted: 1 })
    expect((await su.peer.call('friends')).data).not.toContain(lin.chatId)
    expect((await lin.peer.call('friends')).data).toContain(su.chatId)
  })

  test('only staff set aliases and create groups; members talk in the group, outsiders cannot', async () => {
    const lin = await signedIn(customer)
    const su = await signedIn(designer)
    const outsider = await signedIn(patternMaker)
    // Both operations are tried by an ordinary customer, and each must be refused with the same
    // code.
    for (const [op, fields] of [
      ['createGroup', { user_ids: [su.chatId] }],
      ['setAlias', { peer: su.chatId, alias: '小苏' }],
    ] as const) {
      expect((await lin.peer.call(op, fields)).code).toBe('CH0403')
    }

    const staff = await signedIn(staffPhone)
    // Signs in with the token alone, which shows that user_id is optional, and reads the staff
    // flag that signedIn does not return.
    const login = await (await connect()).call('login', { token: staff.token })
    expect(login.data.staff).toBe(true)
    expect((await staff.peer.call('setAlias', { peer: lin.chatId, alias: '老客户', remark: '常买西装' })).data).toEqual({ alias: '老客户', remark: '常买西装' })
    expect((await staff.peer.call('alias', { peer: lin.chatId })).data).toEqual({ alias: '老客户', remark: '常买西装' })

    const made = await staff.peer.call('createGroup', { user_ids: [lin.chatId] })
    // A group is addressed like a person, by an id with the group_ prefix. The creator belongs to
    // it without being named, as the staff account receives the message below.
    const group = `group_${made.data.group_id}`
    const sent = await lin.peer.call('send', { to: group, type: 'text', body: '大家好' })
    expect(sent.ok).toBe(true)
    expect((await staff.peer.next('message')).data).toMatchObject({ to: group, body: '大家好' })
    const convs = (await staff.peer.call('conversations')).data as any[]
    expect(convs.find((c) => c.peer.chatId === group)).toMatchObject({ unread: 1, last: { body: '大家好' } })

    // Sending, reading the history and looking the group up all give an outsider CH0404, not the
    // CH0403 of the staff-only operations.
    expect((await outsider.peer.call('send', { to: group, type: 'text', body: '我也来' })).code).toBe('CH0404')
    expect((await outsider.peer.call('history', { peer: group })).code).toBe('CH0404')
    expect((await outsider.peer.call('user', { chatId: group })).code).toBe('CH0404')
    expect((await su.peer.call('conversations')).data.some((c: any) => c.peer.chatId === group)).toBe(false)
  })

  test('an alias of rare characters counts as the user sees it; a long group name keeps whole emoji', async () => {
    const own = await openRelay()
    try {
      const lin = await own.signedIn(customer)
      const staff = await own.signedIn(staffPhone)
      const alias = '𠮷'.repeat(20)
      // An alias of 20 such characters has a length of 40. Each family in the remark is five code
      // points, three people and two joiners, or 8 UTF-16 units, yet 20 of them are accepted and
      // come back unchanged.
      expect((await staff.peer.call('setAlias', { peer: lin.chatId, alias, remark: '👨‍👩‍👧'.repeat(20) })).data).toEqual({ alias, remark: '👨‍👩‍👧'.repeat(20) })
      expect((await staff.peer.call('setAlias', { peer: lin.chatId, alias: `${alias}𠮷` })).desc).toBe('别名不能超过20个字')

      // "平台管理员、" and 31 letters leave the 40th character inside the family
      own.app.ctx.db.prepare(`UPDATE users SET customer = ? WHERE id = ?`).run(`${'a'.repeat(31)}👨‍👩‍👧小满`, lin.id)
      const made = await staff.peer.call('createGroup', { user_ids: [lin.chatId] })
      await staff.peer.call('send', { to: `group_${made.data.group_id}`, type: 'text', body: '欢迎' })
      const row = ((await staff.peer.call('conversations')).data as any[]).find((c) => c.peer.chatId === `group_${made.data.group_id}`)
      // The prefix is 6 characters and the letters 31, together 37. The family would fill places
      // 38 to 42 and be cut at 40, so it is dropped whole and the name ends after the letters.
      expect(row.peer.nickname).toBe(`平台管理员、${'a'.repeat(31)}`)
    } finally {
      await own.close()
    }
  })

  test('a group the caller has written in is listed once, under its name', async () => {
    const lin = await signedIn(customer)
    const staff = await signedIn(staffPhone)
    const made = await staff.peer.call('createGroup', { user_ids: [lin.chatId] })
    const group = `group_${made.data.group_id}`
    await staff.peer.call('send', { to: group, type: 'text', body: '欢迎' })
    await lin.peer.call('send', { to: group, type: 'text', body: '收到' })
    // Checked from both sides, since each has now written in the group and is also a member of it;
    // either reason alone must not add a second row.
    for (const side of [lin, staff]) {
      const rows = ((await side.peer.call('conversations')).data as any[]).filter((c) => c.peer.chatId === group)
      expect(rows).toHaveLength(1)
      // The name joins the members' nicknames, starting with the creator.
      expect(rows[0]).toMatchObject({ peer: { nickname: '平台管理员、林小满' }, last: { body: '收到' } })
    }
  })
})
