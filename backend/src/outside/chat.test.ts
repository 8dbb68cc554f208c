import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { buildApp } from '../app'
import { createSession, revokeToken } from '../core/auth'
import { demoUsers } from '../db/demo'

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
  private frames: Frame[] = []
  private waiters: { match: (f: Frame) => boolean; done: (f: Frame) => void }[] = []

  constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as Frame
      const i = this.waiters.findIndex((w) => w.match(frame))
      if (i >= 0) this.waiters.splice(i, 1)[0].done(frame)
      else this.frames.push(frame)
    })
  }

  wait(match: (f: Frame) => boolean, ms = 3000): Promise<Frame> {
    const i = this.frames.findIndex(match)
    if (i >= 0) return Promise.resolve(this.frames.splice(i, 1)[0])
    return new Promise((done, fail) => {
      const timer = setTimeout(() => fail(new Error('no frame in time')), ms)
      this.waiters.push({ match, done: (f) => (clearTimeout(timer), done(f)) })
    })
  }

  call(op: string, fields: Record<string, unknown> = {}): Promise<Frame> {
    const seq = ++this.seq
    this.ws.send(JSON.stringify({ op, seq, ...fields }))
    return this.wait((f) => f.op === 'reply' && f.seq === seq)
  }

  next(op: string): Promise<Frame> {
    return this.wait((f) => f.op === op)
  }

  pending(op: string): Frame[] {
    return this.frames.filter((f) => f.op === op)
  }
}

let app: FastifyInstance
let url: string
let dir: string
const sockets: WebSocket[] = []

function userByPhone(phone: string): { id: string; im_id: string } {
  return app.ctx.db.prepare(`SELECT id, im_id FROM users WHERE phone = ?`).get(phone) as { id: string; im_id: string }
}

async function connect(): Promise<Peer> {
  const ws = new WebSocket(url)
  sockets.push(ws)
  await new Promise((r, f) => (ws.once('open', r), ws.once('error', f)))
  return new Peer(ws)
}

async function signedIn(phone: string): Promise<{ peer: Peer; token: string; id: string; chatId: string }> {
  const u = userByPhone(phone)
  const token = createSession(app.ctx, u.id)
  const peer = await connect()
  const r = await peer.call('login', { token, user_id: u.id })
  expect(r.ok).toBe(true)
  return { peer, token, id: u.id, chatId: r.data.chatId }
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-chat-'))
  app = await buildApp({ dataDir: join(dir, 'data'), keysDir: join(dir, 'keys') })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  url = `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/outside/chat/ws`
})

afterAll(async () => {
  for (const ws of sockets) ws.terminate()
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

const [customer, designer, patternMaker] = demoUsers.map((u) => u.phone)

describe('chat relay', () => {
  test('signs in only with a live session token, and never as an id the client names', async () => {
    const peer = await connect()
    expect((await peer.call('login', { token: 'made-up' })).code).toBe('NP9999')
    const me = userByPhone(customer)
    const other = userByPhone(designer)
    const token = createSession(app.ctx, me.id)
    expect((await peer.call('login', { token, user_id: other.id })).ok).toBe(false)
    expect((await peer.call('conversations')).code).toBe('NP9999')
    const ok = await peer.call('login', { token, user_id: me.id })
    expect(ok.data.chatId).toBe(me.im_id)
  })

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
    const card = { id: '1900000000000000001', user: '林&小#满=?%' }
    const note = '你好，我已报名了您的设计任务 & 价格=100#备注 %20\n第二行'
    expect((await a.peer.call('send', { to: b1.chatId, type: 'designOrder', body: card, cid: 'c1' })).ok).toBe(true)
    expect((await a.peer.call('send', { to: b1.chatId, type: 'text', body: note, cid: 'c2' })).ok).toBe(true)

    for (const sock of [b1.peer, b2.peer, aOther.peer]) {
      const first = await sock.next('message')
      const second = await sock.next('message')
      expect([first.data.type, first.data.body]).toEqual(['designOrder', card])
      expect([second.data.type, second.data.body]).toEqual(['text', note])
    }
    expect(a.peer.pending('message')).toHaveLength(0)

    const hist = await b1.peer.call('history', { peer: a.chatId })
    expect(hist.data.messages.map((m: any) => m.body)).toEqual([card, note])

    const list = await b1.peer.call('conversations')
    const conv = list.data.find((c: any) => c.peer.chatId === a.chatId)
    expect(conv).toMatchObject({ unread: 2, last: { body: note }, peer: { userId: a.id, nickname: demoUsers[0].nickname } })
    const mine = (await a.peer.call('conversations')).data.find((c: any) => c.peer.chatId === b1.chatId)
    expect(mine.unread).toBe(0)

    await b1.peer.call('read', { peer: a.chatId })
    expect((await b2.peer.next('read')).data).toEqual({ peer: a.chatId })
    const after = (await b2.peer.call('conversations')).data.find((c: any) => c.peer.chatId === a.chatId)
    expect(after.unread).toBe(0)
  })

  test('a resend with the same client id gives the stored message, not a copy', async () => {
    const a = await signedIn(patternMaker)
    const b = await signedIn(customer)
    const first = await a.peer.call('send', { to: b.chatId, type: 'text', body: '只发一次', cid: 'dup-1' })
    const again = await a.peer.call('send', { to: b.chatId, type: 'text', body: '只发一次', cid: 'dup-1' })
    expect(again.data.id).toBe(first.data.id)
    const hist = await a.peer.call('history', { peer: b.chatId })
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
    const b = userByPhone(designer)
    const r = await a.peer.call('send', { to: b.im_id, ...msg })
    expect(r).toMatchObject({ ok: false, desc })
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
    expect((await b.peer.next('expired')).code).toBe('NP9999')
    expect(b.peer.pending('message')).toHaveLength(0)
    expect((await b.peer.call('conversations')).code).toBe('NP9999')
  })

  test('a session of a deleted account signs nobody in', async () => {
    const id = app.ctx.db.prepare(`SELECT id FROM users WHERE phone = ?`).get(demoUsers[3].phone) as { id: string }
    const token = createSession(app.ctx, id.id)
    app.ctx.db.prepare(`UPDATE users SET deleted_at = ? WHERE id = ?`).run(Date.now(), id.id)
    const peer = await connect()
    expect((await peer.call('login', { token, user_id: id.id })).code).toBe('NP9999')
  })

  test('a malformed frame gets an error, the socket stays usable', async () => {
    const peer = await connect()
    peer.ws.send('{not json')
    expect((await peer.next('error')).desc).toBe('消息格式不正确')
    peer.ws.send(JSON.stringify({ op: 'ping', seq: 1 }))
    expect((await peer.next('pong')).seq).toBe(1)
  })

  test('an oversized frame is refused; one beyond the socket limit closes the socket unread', async () => {
    const peer = await connect()
    peer.ws.send(JSON.stringify({ op: 'ping', seq: 2, pad: 'x'.repeat(20 * 1024) }))
    expect((await peer.next('error')).desc).toBe('消息过大或格式不正确')
    const closed = new Promise<number>((r) => peer.ws.once('close', (code) => r(code)))
    peer.ws.send('x'.repeat(65 * 1024))
    expect(await closed).toBe(1009)
  })
})
