// The live comment socket: signs in with the first frame, pings at the interval and reconnects
// after the same delay until closed. Records travel as JSON objects.
import { onVisibilityChange } from '../platform'
import type { DanmuSocket, DanmuSocketOptions } from './types'

export function openDanmuSocket(options: DanmuSocketOptions): DanmuSocket {
  const interval = options.interval ?? 5000
  let ws: WebSocket | null = null
  let closed = false
  let ping: ReturnType<typeof setInterval> | null = null
  let retry: ReturnType<typeof setTimeout> | null = null
  // the server refused the token or the room: coming back would be refused again
  let refused = false
  let hiddenAt = 0
  // A server that answers pings (ours does; one need not) tells a live link from a dead one: a
  // network lost without a word leaves the socket open, taking comments nowhere, for minutes.
  let answersPings = false
  let awaitingAnswer = false

  function connect(): void {
    if (closed) return
    let socket: WebSocket
    try {
      socket = new WebSocket(options.url)
    } catch {
      retry = setTimeout(connect, interval)
      return
    }
    ws = socket
    socket.onopen = () => {
      socket.send(JSON.stringify({ type: 'auth', token: options.token }))
      awaitingAnswer = false
      ping = setInterval(() => {
        if (socket.readyState !== WebSocket.OPEN) return
        // the last ping went unanswered for a whole interval: the link is gone, so connect again
        if (answersPings && awaitingAnswer) {
          reconnect()
          return
        }
        awaitingAnswer = true
        socket.send(JSON.stringify({ type: 'ping' }))
      }, interval)
    }
    socket.onmessage = (event) => {
      awaitingAnswer = false
      let record: unknown
      try {
        record = JSON.parse(String(event.data))
      } catch {
        return
      }
      if (!record || typeof record !== 'object' || Array.isArray(record)) return
      if ((record as { type?: unknown }).type === 'ping') answersPings = true
      options.onMessage(record as Record<string, unknown>)
    }
    socket.onclose = (event) => {
      if (ping) clearInterval(ping)
      ping = null
      if (ws === socket) ws = null
      if (closed) return
      if (event.code === 4401) options.onSignedOut?.()
      if (event.code === 4404) options.onRoomMissing?.()
      refused = event.code === 4401 || event.code === 4404
      if (refused) return
      retry = setTimeout(connect, interval)
    }
  }

  /** Drops the current socket without waiting for its close and connects at once. */
  function reconnect(): void {
    if (closed || refused) return
    if (retry) clearTimeout(retry)
    if (ping) clearInterval(ping)
    retry = ping = null
    const old = ws
    ws = null
    if (old) {
      old.onopen = old.onmessage = old.onclose = null
      old.close()
    }
    connect()
  }

  // A phone back from a sleep often holds a socket that is dead with no close ever reported (and
  // the server need not answer pings): comments would go nowhere and none would come, so a page
  // away longer than the interval connects again.
  const stopWatching = onVisibilityChange((visible) => {
    if (!visible) {
      hiddenAt = Date.now()
      return
    }
    const away = hiddenAt ? Date.now() - hiddenAt : 0
    hiddenAt = 0
    if (away > interval) reconnect()
  })

  connect()

  return {
    send(record) {
      if (!ws || ws.readyState !== WebSocket.OPEN) return false
      ws.send(JSON.stringify(record))
      return true
    },
    close() {
      closed = true
      stopWatching()
      if (retry) clearTimeout(retry)
      if (ping) clearInterval(ping)
      retry = ping = null
      ws?.close()
      ws = null
    },
  }
}
