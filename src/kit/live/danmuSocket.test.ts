// The comment socket's closings over a stand-in WebSocket: which ones sign out, which come back.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { openDanmuSocket } from './danmuSocket'

/**
 * Each instance adds itself to the static list, so a test counts connections by the list's length
 * and plays the server by calling an instance's handlers itself. Nothing opens or delivers on its
 * own.
 */
class FakeSocket {
  /**
   * The socket code compares readyState with `WebSocket.OPEN`, which is this field once the class
   * is stubbed in. A socket starts at 0, so a test has to set readyState to 1 before pings or
   * comments can go out.
   */
  static OPEN = 1
  static made: FakeSocket[] = []
  readyState = 0
  sent: string[] = []
  onopen: (() => void) | null = null
  onmessage: ((e: { data: string }) => void) | null = null
  onclose: ((e: { code: number }) => void) | null = null
  constructor(public url: string) {
    FakeSocket.made.push(this)
  }
  send(text: string) {
    this.sent.push(text)
  }
  /**
   * The close handler runs before close() returns. The code under test must therefore have marked
   * itself closed, or detached its handlers, before it calls this, or the handler would schedule a
   * retry.
   */
  close() {
    this.onclose?.({ code: 1000 })
  }
}

beforeEach(() => {
  // Fake timers replace Date as well as the timeouts, so one advance moves the ping interval, the
  // retry delay and the measured time away together.
  vi.useFakeTimers()
  FakeSocket.made = []
  vi.stubGlobal('WebSocket', FakeSocket)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('closing of the comment socket', () => {
  // Columns are close code, sign-outs, missing rooms and sockets made. 1006 schedules a retry at
  // 1000 ms, which falls inside the 1500 ms wait and gives 2 sockets; 4401 and 4404 return before
  // the retry is set, which leaves 1.
  test.each([
    [4401, 1, 0, 1],
    [4404, 0, 1, 1],
    [1006, 0, 0, 2],
  ])('closed by the server with %i: signed out %i times, room missing %i times, %i sockets after the delay', (code, signedOut, missing, socketsAfter) => {
    const onSignedOut = vi.fn()
    const onRoomMissing = vi.fn()
    openDanmuSocket({ url: 'ws://h/studio/test?room=1', token: 't', onMessage: () => undefined, onSignedOut, onRoomMissing, interval: 1000 })
    FakeSocket.made[0].onclose?.({ code })
    vi.advanceTimersByTime(1500)
    expect(onSignedOut).toHaveBeenCalledTimes(signedOut)
    expect(onRoomMissing).toHaveBeenCalledTimes(missing)
    expect(FakeSocket.made).toHaveLength(socketsAfter)
  })

  test('closed by the page: nobody is signed out and nothing comes back', () => {
    const onSignedOut = vi.fn()
    const s = openDanmuSocket({ url: 'ws://h/studio/test?room=1', token: 't', onMessage: () => undefined, onSignedOut, interval: 1000 })
    const first = FakeSocket.made[0]
    s.close()
    // The page's close() leaves the handler attached, so it can still be called with a refusal
    // code. It stops at the closed flag, before the code is looked at.
    first.onclose?.({ code: 4401 })
    vi.advanceTimersByTime(1500)
    expect(onSignedOut).not.toHaveBeenCalled()
    expect(FakeSocket.made).toHaveLength(1)
  })
})

describe('back from the background', () => {
  function setVisible(visible: boolean): void {
    // An own property on the document hides the inherited getter. It must be configurable, because
    // each call defines it again and the afterEach deletes it. It is set before the event goes out
    // so that a listener reading it sees the new state.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (visible ? 'visible' : 'hidden') })
    document.dispatchEvent(new Event('visibilitychange'))
  }
  afterEach(() => {
    delete (document as unknown as Record<string, unknown>).visibilityState
  })
  // sockets of other tests may still listen: only this room's count
  const made = (room: string) => FakeSocket.made.filter((f) => f.url.endsWith(`room=${room}`))

  function openAndConnect(seen: unknown[] = []) {
    const s = openDanmuSocket({ url: 'ws://h/studio/test?room=9', token: 't', onMessage: (m) => seen.push(m), interval: 5000 })
    const first = made('9')[0]
    first.readyState = 1
    // Opening sends the auth frame and starts the 5000 ms ping, so auth is the first entry in
    // `sent`.
    first.onopen?.()
    return { s, first }
  }

  test('after a sleep longer than the interval a new socket takes the comments; the old one is left for good', () => {
    const seen: unknown[] = []
    const { s, first } = openAndConnect(seen)
    setVisible(false)
    // Twelve pings fall due on the old socket meanwhile, all unanswered. As this server has not
    // answered one before, they cause no reconnect; the second socket comes from the return to the
    // page, where 60000 away exceeds 5000.
    vi.advanceTimersByTime(60_000)
    setVisible(true)
    // The reconnect happens inside the visibility event itself, so no timer has to be advanced
    // first.
    expect(made('9')).toHaveLength(2)
    const current = made('9')[1]
    current.readyState = 1
    current.onopen?.()
    expect(current.sent[0]).toBe(JSON.stringify({ type: 'auth', token: 't' }))
    expect(s.send({ type: 'danmu', content: '醒来后' })).toBe(true)
    expect(current.sent.at(-1)).toBe(JSON.stringify({ type: 'danmu', content: '醒来后' }))
    // the dropped socket, closed late, brings no third one and no stray message
    first.onclose?.({ code: 1006 })
    first.onmessage?.({ data: JSON.stringify({ type: 'danmu', content: '旧的' }) })
    // Longer than the 5000 ms interval, so a retry scheduled by the old socket's late close would
    // have made a third socket by now.
    vi.advanceTimersByTime(6000)
    expect(made('9')).toHaveLength(2)
    expect(seen).toEqual([])
    s.close()
  })

  test('a glance away keeps the socket', () => {
    const { s, first } = openAndConnect()
    setVisible(false)
    // 500 ms away is not more than the 5000 ms interval, so the return leaves the connection
    // alone.
    vi.advanceTimersByTime(500)
    setVisible(true)
    expect(made('9')).toEqual([first])
    expect(s.send({ type: 'danmu', content: '还在' })).toBe(true)
    expect(first.sent.at(-1)).toBe(JSON.stringify({ type: 'danmu', content: '还在' }))
    s.close()
  })

  test('a socket the server refused, or one the page closed, stays closed after a sleep', () => {
    const refused = openDanmuSocket({ url: 'ws://h/studio/test?room=7', token: 't', onMessage: () => undefined, interval: 1000 })
    // No room-missing callback is passed here; the refusal is remembered all the same, and it is
    // what holds back the reconnect on return.
    made('7')[0].onclose?.({ code: 4404 })
    const closed = openDanmuSocket({ url: 'ws://h/studio/test?room=8', token: 't', onMessage: () => undefined, interval: 1000 })
    closed.close()
    setVisible(false)
    vi.advanceTimersByTime(60_000)
    setVisible(true)
    expect(made('7')).toHaveLength(1)
    expect(made('8')).toHaveLength(1)
    // Its socket is already gone, but this also ends the visibility watching, which a refusal by
    // itself does not.
    refused.close()
  })
})

describe('a link lost without a word', () => {
  const made = (room: string) => FakeSocket.made.filter((f) => f.url.endsWith(`room=${room}`))
  const open = (room: string, seen: unknown[]) => {
    const s = openDanmuSocket({ url: `ws://h/studio/test?room=${room}`, token: 't', onMessage: (m) => seen.push(m), interval: 1000 })
    const first = made(room)[0]
    first.readyState = 1
    first.onopen?.()
    return { s, first }
  }
  // A record of type ping marks the server as one that answers, and clears the wait for the last
  // ping. It is handed on to onMessage too.
  const answer = (socket: FakeSocket) => socket.onmessage?.({ data: JSON.stringify({ type: 'ping' }) })

  test('a server that answered pings and stops answering is connected to again, with the comments', () => {
    const seen: unknown[] = []
    const { s, first } = open('21', seen)
    // answered pings: the link stands
    for (let i = 0; i < 3; i++) {
      // The advance sends the ping and the answer follows it, so each tick finds nothing
      // outstanding.
      vi.advanceTimersByTime(1000)
      answer(first)
    }
    expect(made('21')).toEqual([first])
    // the network goes: the next ping gets no answer by the tick after it
    vi.advanceTimersByTime(2000)
    expect(made('21')).toHaveLength(2)
    const next = made('21')[1]
    next.readyState = 1
    next.onopen?.()
    expect(next.sent[0]).toBe(JSON.stringify({ type: 'auth', token: 't' }))
    expect(s.send({ type: 'danmu', content: '网回来了' })).toBe(true)
    expect(next.sent.at(-1)).toBe(JSON.stringify({ type: 'danmu', content: '网回来了' }))
    // the dead link, heard from late, brings nothing in
    first.onmessage?.({ data: JSON.stringify({ type: 'danmu', content: '旧的' }) })
    // The three ping answers are in `seen` as well, so the check looks at comments alone.
    expect(seen.filter((m) => (m as { type?: string }).type === 'danmu')).toEqual([])
    s.close()
  })

  test('a server that never answers pings keeps its socket', () => {
    const { s, first } = open('22', [])
    // Ten pings go unanswered. Silence counts as a lost link only after a first answer, so a
    // server that ignores pings is not reconnected to over and over.
    vi.advanceTimersByTime(10_000)
    expect(made('22')).toEqual([first])
    s.close()
  })
})
