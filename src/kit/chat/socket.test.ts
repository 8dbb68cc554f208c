/*
 * Runs the websocket chat core against a fake browser socket and fake timers, so that drops,
 * missed pongs and time-outs can be played out in an exact order without real waiting. A test
 * takes the newest fake socket, accepts or drops it, and pushes answers by hand. Frames written by
 * the core pile up in the socket's list, and an answer finds its call through the seq it repeats.
 * A reconnection shows as one more entry in the shared list of sockets, which is emptied before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createSocketChatCore } from './socket'
import type { ChatCore } from './types'

/**
 * Takes the place of the global WebSocket, with the browser's numbers for readyState: 0
 * connecting, 1 open, 3 closed. A new socket stays at 0 until a test accepts or drops it, or the
 * core closes it.
 */
class FakeSocket {
  static all: FakeSocket[] = []
  static readonly OPEN = 1
  readyState = 0
  sent: any[] = []
  onopen: (() => void) | null = null
  onclose: ((ev: unknown) => void) | null = null
  onmessage: ((ev: { data: string }) => void) | null = null
  onerror: (() => void) | null = null

  constructor(readonly url: string) {
    FakeSocket.all.push(this)
  }
  send(text: string) {
    this.sent.push(JSON.parse(text))
  }
  close() {
    if (this.readyState === 3) return
    this.readyState = 3
    // Browsers report the close later, never inside close().
    setTimeout(() => this.onclose?.({ code: 1000 }), 0)
  }
  // test side
  accept() {
    this.readyState = 1
    this.onopen?.()
  }
  /**
   * A cut from the far side: the close handler runs inside this call, so a test can check the
   * core's state on the very next line. 1006 is the code browsers report when a connection ends
   * without a closing handshake.
   */
  drop() {
    this.readyState = 3
    this.onclose?.({ code: 1006 })
  }
  push(frame: unknown) {
    this.onmessage?.({ data: JSON.stringify(frame) })
  }
  frames(op: string) {
    return this.sent.filter((f) => f.op === op)
  }
  /**
   * Answers the newest frame of this op and throws if none was sent. When two frames of one op are
   * open, the test pushes its replies with an explicit seq instead.
   */
  replyTo(op: string, data: unknown, extra: Record<string, unknown> = {}) {
    const frame = this.frames(op).at(-1)
    this.push({ op: 'reply', seq: frame.seq, ok: true, data, ...extra })
  }
}

/**
 * Looked up again at each call, so after a reconnection it gives the new socket; a test that still
 * needs the old one keeps it in a variable.
 */
const latest = () => FakeSocket.all.at(-1)!
const me = { chatId: 'im_1', userId: '1', profile: null }
let core: ChatCore

beforeEach(() => {
  // Installed before the core is made, so that its call time-outs, retries and heartbeat all run
  // on the fake clock.
  vi.useFakeTimers()
  FakeSocket.all = []
  vi.stubGlobal('WebSocket', FakeSocket)
  core = createSocketChatCore({ url: () => 'ws://relay/outside/chat/ws', timeoutMs: 60_000, heartbeatMs: 25_000, pongTimeoutMs: 10_000 })
})

afterEach(() => {
  // Comes before the real timers return, because stopping clears time-outs that were set on the
  // fake clock.
  core.stop()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('socket chat core', () => {
  test('calls wait for the sign-in, then go out in order', async () => {
    core.start()
    expect(core.hasHeartbeat()).toBe(true)
    const signIn = core.login({ token: 't1', user_id: '1' })
    // Queued rather than rejected, although the socket is not open yet: login() stores the
    // credentials at once, and calls are refused outright only without them.
    const a = core.send('im_2', { type: 'designOrder', body: { id: '9', user: 'A&B' } })
    const b = core.send('im_2', { type: 'text', body: '第二条' })
    const ws = latest()
    ws.accept()
    expect(ws.sent.map((f) => f.op)).toEqual(['login'])
    expect(ws.sent[0]).toMatchObject({ token: 't1', user_id: '1' })
    ws.replyTo('login', me)
    await expect(signIn).resolves.toEqual(me)
    expect(core.state.me).toEqual(me)
    const sends = ws.frames('send')
    expect(sends.map((f) => f.body)).toEqual([{ id: '9', user: 'A&B' }, '第二条'])
    expect(sends[0].cid).toBeTruthy()
    expect(sends[0].cid).not.toBe(sends[1].cid)
    // Answered in reverse on purpose. The sign-in took seq 1 and the sends 2 and 3, so the reply
    // to 3 comes first and must still settle b, not a.
    ws.push({ op: 'reply', seq: sends[1].seq, ok: true, data: { id: 'm2' } })
    ws.push({ op: 'reply', seq: sends[0].seq, ok: true, data: { id: 'm1' } })
    await expect(a).resolves.toEqual({ id: 'm1' })
    await expect(b).resolves.toEqual({ id: 'm2' })
  })

  test('a call cut off by a dropped connection goes out again with the same client id after reconnecting', async () => {
    core.start()
    void core.login({ token: 't1', user_id: '1' })
    latest().accept()
    latest().replyTo('login', me)
    const sending = core.send('im_2', { type: 'text', body: '断线重发' })
    const first = latest().frames('send')[0]
    latest().drop()
    expect(core.state.connection).toBe('connecting')
    // The first retry waits 1000 ms times 0.8 to 1.2, so at most 1200 ms; 2000 ms covers it
    // whatever the random spread.
    await vi.advanceTimersByTimeAsync(2000)
    const ws = latest()
    expect(FakeSocket.all).toHaveLength(2)
    ws.accept()
    expect(ws.sent.map((f) => f.op)).toEqual(['login'])
    ws.replyTo('login', me)
    const again = ws.frames('send')[0]
    // The very same call object is queued again and its fields are written unchanged, which is
    // what lets the relay recognise the resend.
    expect(again.cid).toBe(first.cid)
    ws.push({ op: 'reply', seq: again.seq, ok: true, data: { id: 'm1' } })
    await expect(sending).resolves.toEqual({ id: 'm1' })
  })

  test('a refused sign-in fails the waiting calls and leaves the core signed out', async () => {
    core.start()
    const signIn = core.login({ token: 'old', user_id: '1' })
    const list = core.conversations()
    latest().accept()
    const frame = latest().frames('login')[0]
    latest().push({ op: 'reply', seq: frame.seq, ok: false, code: 'NP9999', desc: '登录已过期，请重新登录' })
    await expect(signIn).rejects.toMatchObject({ code: 'NP9999' })
    await expect(list).rejects.toMatchObject({ desc: '登录已过期，请重新登录' })
    expect(core.state.me).toBeNull()
    // With the credentials gone, a new call is rejected at once instead of waiting for a sign-in
    // that nobody has asked for.
    await expect(core.history('im_2')).rejects.toMatchObject({ code: 'CH0401' })
  })

  test('sign-out tells the relay and ends waiting calls; live messages stop', async () => {
    core.start()
    void core.login({ token: 't1', user_id: '1' })
    const ws = latest()
    ws.accept()
    ws.replyTo('login', me)
    const seen: unknown[] = []
    core.onMessage((m) => seen.push(m.body))
    ws.push({ op: 'message', data: { body: '来了' } })
    const pending = core.conversations()
    core.logout()
    await expect(pending).rejects.toMatchObject({ code: 'CH0401' })
    expect(ws.frames('logout')).toHaveLength(1)
    // The socket itself is still open after a sign-out; the message is dropped because the core no
    // longer counts the connection as signed in.
    ws.push({ op: 'message', data: { body: '不该收到' } })
    expect(seen).toEqual(['来了'])
  })

  test('a missing pong closes the socket and a new one is opened', async () => {
    core.start()
    latest().accept()
    await vi.advanceTimersByTimeAsync(25_000)
    expect(latest().frames('ping')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(FakeSocket.all[0].readyState).toBe(3)
    // Nobody has signed in here, yet a new socket is opened: a missed pong is handled by the watch
    // on the status, which does not look at credentials, unlike the handler for a close from the
    // relay.
    await vi.advanceTimersByTimeAsync(2000)
    expect(FakeSocket.all).toHaveLength(2)
  })

  test('over a dead network a missed pong reconnects at once, not when the browser reports the close', async () => {
    core.start()
    void core.login({ token: 't1', user_id: '1' })
    const dead = latest()
    dead.accept()
    dead.replyTo('login', me)
    // back from sleep: nothing passes and the browser reports the close a minute later
    let reportClose: () => void = () => {}
    // Replaces the fake's own close, which reports after 0 ms: the state changes now, but the
    // close event is held back until the test calls reportClose.
    dead.close = () => {
      dead.readyState = 3
      reportClose = () => dead.onclose?.({ code: 1006 })
    }
    const sending = core.send('im_2', { type: 'text', body: '醒来后发' })
    const cid = dead.frames('send')[0].cid
    // The ping goes out at 25 s and its pong is given up 10 s later, so the second socket must
    // exist at exactly 35 s, with no retry delay added.
    await vi.advanceTimersByTimeAsync(35_000)
    expect(core.state.connection).toBe('connecting')
    expect(FakeSocket.all).toHaveLength(2)
    const ws = latest()
    ws.accept()
    ws.replyTo('login', me)
    const again = ws.frames('send')[0]
    expect(again.cid).toBe(cid)
    ws.push({ op: 'reply', seq: again.seq, ok: true, data: { id: 'm1' } })
    await expect(sending).resolves.toEqual({ id: 'm1' })

    // the old socket's close, reported late, leaves the new connection alone
    reportClose()
    // Longer than the first retry delay of at most 1.2 s, so a reconnection wrongly started by the
    // late close would show up as a third socket.
    await vi.advanceTimersByTimeAsync(5000)
    expect(FakeSocket.all).toHaveLength(2)
    expect(core.state.connection).toBe('open')
    const list = core.conversations()
    ws.replyTo('conversations', [])
    await expect(list).resolves.toEqual([])
  })

  test('back online after a long cut, it reconnects at once instead of at the next try', async () => {
    core.start()
    void core.login({ token: 't1', user_id: '1' })
    latest().accept()
    latest().replyTo('login', me)
    // an open connection is left alone
    window.dispatchEvent(new Event('online'))
    expect(FakeSocket.all).toHaveLength(1)
    // offline: every try fails until the tries are half a minute apart
    latest().drop()
    // The wait doubles from 1 s up to its cap of 30 s, or 36 s with the spread, so 40 s is enough
    // for one new try in each round. After the last drop the next try is at least 24 s away.
    for (let i = 0; i < 6; i++) {
      await vi.advanceTimersByTimeAsync(40_000)
      latest().drop()
    }
    const tries = FakeSocket.all.length
    const sending = core.send('im_2', { type: 'text', body: '断网时发' })
    // Far below those 24 s, so a socket appearing now could not be a regular retry; the one after
    // the online event is therefore due to that event alone.
    await vi.advanceTimersByTimeAsync(500)
    expect(FakeSocket.all).toHaveLength(tries)
    window.dispatchEvent(new Event('online'))
    expect(FakeSocket.all).toHaveLength(tries + 1)
    const ws = latest()
    ws.accept()
    ws.replyTo('login', me)
    const frame = ws.frames('send')[0]
    expect(frame.body).toBe('断网时发')
    ws.push({ op: 'reply', seq: frame.seq, ok: true, data: { id: 'm2' } })
    await expect(sending).resolves.toEqual({ id: 'm2' })
    expect(core.state.connection).toBe('open')
  })

  test('gone offline, the socket that still looks open is given up at once; a send then waits and goes once on the new one', async () => {
    core.start()
    void core.login({ token: 't1', user_id: '1' })
    const old = latest()
    old.accept()
    old.replyTo('login', me)
    const sending = core.send('im_2', { type: 'text', body: '刚断网' })
    const cid = old.frames('send')[0].cid
    window.dispatchEvent(new Event('offline'))
    expect(core.state.connection).toBe('connecting')
    expect(old.readyState).toBe(3)
    expect(FakeSocket.all).toHaveLength(2)
    // the answer to the old socket's send arrives no more; the call goes again on the new one
    const ws = latest()
    ws.accept()
    ws.replyTo('login', me)
    // Exactly one send, with the old client id: the cut-off call is moved to the queue, not
    // copied.
    expect(ws.frames('send').map((f) => f.cid)).toEqual([cid])
    ws.push({ op: 'reply', seq: ws.frames('send')[0].seq, ok: true, data: { id: 'm3' } })
    await expect(sending).resolves.toEqual({ id: 'm3' })
    expect(core.state.connection).toBe('open')
  })

  test('an unanswered call fails after the time-out; stop ends the heartbeat', async () => {
    core.start()
    // Never answered, so this sign-in times out together with the list; the empty catch keeps its
    // rejection from counting as unhandled.
    void core.login({ token: 't1', user_id: '1' }).catch(() => {})
    const list = core.conversations()
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes. The time-out counts from the making of the call, even though this one is
    // never sent.
    const failed = expect(list).rejects.toMatchObject({ code: 'CH0408' })
    await vi.advanceTimersByTimeAsync(60_000)
    await failed
    core.stop()
    expect(core.hasHeartbeat()).toBe(false)
  })
})

test('a started core that never signed in stops when the relay closes it, instead of reconnecting', async () => {
  core.start()
  latest().accept()
  latest().drop()
  // Longer than the longest possible retry delay of 36 s, so a pending reconnection would have
  // opened a second socket by now.
  await vi.advanceTimersByTimeAsync(60_000)
  expect(FakeSocket.all).toHaveLength(1)
  expect(core.state.connection).toBe('closed')
  expect(core.hasHeartbeat()).toBe(false)
})
