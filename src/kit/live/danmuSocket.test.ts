// The comment socket's closings over a stand-in WebSocket: which ones sign out, which come back.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { openDanmuSocket } from './danmuSocket'

class FakeSocket {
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
  close() {
    this.onclose?.({ code: 1000 })
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  FakeSocket.made = []
  vi.stubGlobal('WebSocket', FakeSocket)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('closing of the comment socket', () => {
  test.each([
    [4401, 1, 1],
    [4404, 0, 1],
    [1006, 0, 2],
  ])('closed by the server with %i: signed out %i times, %i sockets after the delay', (code, signedOut, socketsAfter) => {
    const onSignedOut = vi.fn()
    openDanmuSocket({ url: 'ws://h/studio/test?room=1', token: 't', onMessage: () => undefined, onSignedOut, interval: 1000 })
    FakeSocket.made[0].onclose?.({ code })
    vi.advanceTimersByTime(1500)
    expect(onSignedOut).toHaveBeenCalledTimes(signedOut)
    expect(FakeSocket.made).toHaveLength(socketsAfter)
  })

  test('closed by the page: nobody is signed out and nothing comes back', () => {
    const onSignedOut = vi.fn()
    const s = openDanmuSocket({ url: 'ws://h/studio/test?room=1', token: 't', onMessage: () => undefined, onSignedOut, interval: 1000 })
    const first = FakeSocket.made[0]
    s.close()
    first.onclose?.({ code: 4401 })
    vi.advanceTimersByTime(1500)
    expect(onSignedOut).not.toHaveBeenCalled()
    expect(FakeSocket.made).toHaveLength(1)
  })
})
