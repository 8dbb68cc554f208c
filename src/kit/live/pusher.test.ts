/*
 * Checks push address parsing and the browser pusher's broadcast life with a stubbed fetch, a
 * faked navigator and fake timers, so nothing touches a network or a device. A broadcast case
 * installs a camera, creates a pusher, awaits start(), then moves the clock to fire heartbeats and
 * reads what was sent or reported. The shared `calls` and `answer` hold the requests made and the
 * server's reply, and are reset before each of those cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HEARTBEAT_MS, browserPusherProvider, parsePushUrl } from './pusher'

describe('push address', () => {
  it.each([
    ['rtmp://live.example.com:1935/live/r1?vin=k1', 'https:', { control: 'https://live.example.com:1980', room: 'r1', key: 'k1' }],
    ['rtmp://live.example.com/live/r1?vin=k1', 'http:', { control: 'http://live.example.com:1980', room: 'r1', key: 'k1' }],
    ['rtmp://127.0.0.1:9200/live/r1?vin=k1', 'http:', { control: 'http://127.0.0.1:9200', room: 'r1', key: 'k1' }],
    ['rtmp://127.0.0.1:9200/live/r1', 'http:', null],
    ['http://127.0.0.1:9200/live/r1?vin=k1', 'http:', null],
    ['', 'http:', null],
  ])('%s', (url, protocol, target) => {
    // The page protocol is passed in, so the result does not hang on the test page's location. It
    // alone picks http or https; no port or 1935 becomes 1980, while 9200 is kept.
    expect(parsePushUrl(url, protocol)).toEqual(target)
  })
})

// a track the system ends (permission revoked, device gone) fires "ended"; one stopped by the page does not
function fakeTrack(kind: string) {
  // A real EventTarget lets the listener the pusher adds run when end() dispatches. stop is a bare
  // spy that dispatches nothing, so the pusher's own stop cannot look like a lost device.
  const target = new EventTarget()
  return Object.assign(target, { kind, stop: vi.fn(), end: () => target.dispatchEvent(new Event('ended')) })
}

function fakeStream() {
  const tracks = [fakeTrack('video'), fakeTrack('audio')]
  return {
    tracks,
    stream: {
      // Hands out the same array that removeTrack and addTrack change, so the pusher's check that
      // an ended track still belongs to the stream sees a camera switch.
      getTracks: () => tracks,
      // filter gives a fresh array, so switchCamera can remove tracks while looping over this
      // result without skipping one.
      getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
      removeTrack: vi.fn((t) => tracks.splice(tracks.indexOf(t), 1)),
      addTrack: vi.fn((t) => tracks.push(t)),
    } as unknown as MediaStream,
  }
}

describe('browser pusher', () => {
  const calls: { op: string; body: unknown; token: string | null }[] = []
  // Read at each request, so a test can change the server's reply midway without stubbing fetch
  // again.
  let answer: (op: string) => { code: string; desc?: string }

  beforeEach(() => {
    // Must come before start(), or the heartbeat interval would be set on the real clock.
    vi.useFakeTimers()
    calls.length = 0
    answer = () => ({ code: 'BS0000' })
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        const op = url.split('/').pop()!
        calls.push({ op, body: JSON.parse(String(init.body)), token: new Headers(init.headers).get('satoken') })
        // Refusals also come with status 200: the pusher has to judge by the body's code. Each
        // call builds a new Response because a body can be read only once.
        return new Response(JSON.stringify(answer(op)), { status: 200, headers: { 'content-type': 'application/json' } })
      }),
    )
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  // the view as the pusher uses it (happy-dom's video takes no stand-in stream)
  const view = () => ({ muted: false, srcObject: null, play: () => Promise.resolve() }) as unknown as HTMLVideoElement
  // Replaces the whole navigator. The pusher looks it up at each camera request, so a second call
  // in the same test changes what switchCamera gets.
  const withCamera = (impl: () => Promise<MediaStream>) => vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: vi.fn(impl) } })
  const url = 'rtmp://127.0.0.1:9200/live/r1?vin=k1'

  it('goes on air with the room key and the session, beats, and on stop ends the push and frees the camera', async () => {
    const { stream, tracks } = fakeStream()
    withCamera(async () => stream)
    const v = view()
    const pusher = browserPusherProvider.create(v, { url, token: 't-1' })
    await pusher.start()
    expect(calls).toEqual([{ op: 'publish', body: { room: 'r1', key: 'k1' }, token: 't-1' }])
    expect(v.srcObject).toBe(stream)
    // The first beat comes one full interval after start, so 10000 ms gives two. The async form
    // also lets each beat's promises settle.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 2)
    expect(calls.map((c) => c.op)).toEqual(['publish', 'heartbeat', 'heartbeat'])

    await pusher.stop()
    // The second stop finds the pusher no longer live, so the list below holds a single unpublish.
    await pusher.stop()
    expect(calls.map((c) => c.op)).toEqual(['publish', 'heartbeat', 'heartbeat', 'unpublish'])
    for (const t of tracks) expect(t.stop).toHaveBeenCalled()
    expect(v.srcObject).toBeNull()
    // A surviving interval would add three more beats here; the count stays at publish, two
    // heartbeats and unpublish.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 3)
    expect(calls).toHaveLength(4)
  })

  it('rejects without telling anyone when the camera is refused', async () => {
    withCamera(async () => {
      throw new DOMException('denied', 'NotAllowedError')
    })
    await expect(browserPusherProvider.create(view(), { url, token: 't' }).start()).rejects.toMatchObject({ code: 'CAMERA' })
    // The camera is opened before publish is sent, so a refusal there leaves the server unaware of
    // the room.
    expect(calls).toEqual([])
  })

  // SecurityError has no branch of its own in cameraFailure and falls to the default, `denied`.
  // The exact match on the rejection would fail if the browser's text leaked into the message.
  it.each([
    ['NotAllowedError', 'Permission denied', 'denied', '没有摄像头或麦克风权限'],
    ['SecurityError', 'Permission denied by system', 'denied', '没有摄像头或麦克风权限'],
    ['NotFoundError', 'Requested device not found', 'missing', '未找到可用的摄像头或麦克风'],
    ['OverconstrainedError', 'Constraints could be not satisfied', 'missing', '未找到可用的摄像头或麦克风'],
    ['NotReadableError', 'Could not start video source', 'busy', '摄像头或麦克风正被其他应用使用'],
    ['AbortError', 'Starting videoinput failed', 'busy', '摄像头或麦克风正被其他应用使用'],
  ])('a camera failing with %s is told in its own words, never the browser\'s', async (name, browserText, reason, message) => {
    withCamera(async () => {
      throw new DOMException(browserText, name)
    })
    await expect(browserPusherProvider.create(view(), { url, token: 't' }).start()).rejects.toEqual({ code: 'CAMERA', reason, message })
    expect(calls).toEqual([])
  })

  it('says so when the browser has no camera at all', async () => {
    vi.stubGlobal('navigator', {})
    await expect(browserPusherProvider.create(view(), { url, token: 't' }).start()).rejects.toEqual({ code: 'CAMERA', reason: 'unsupported', message: '当前环境不支持摄像头' })
  })

  it('reports the push again once beats lost to the network get through, and only then', async () => {
    withCamera(async () => fakeStream().stream)
    let offline = false
    // Takes the place of the recording stub, so `calls` stays empty in this test. A throwing fetch
    // is what the pusher turns into NETWORK, the one code that keeps the beat running.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        if (offline) throw new TypeError('Failed to fetch')
        return new Response(JSON.stringify({ code: 'BS0000' }), { status: 200 })
      }),
    )
    const onError = vi.fn()
    const onStateChange = vi.fn()
    await browserPusherProvider.create(view(), { url, token: 't', onError, onStateChange }).start()
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS)
    // This single PUSHING comes from start(); a good beat with no failure before it reports
    // nothing.
    expect(onStateChange.mock.calls.map(([e]) => e.code)).toEqual(['PUSHING'])
    offline = true
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 2)
    expect(onError.mock.calls.map(([e]) => e.code)).toEqual(['NETWORK', 'NETWORK'])
    offline = false
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 2)
    // Of the two good beats only the first follows a failure, so one PUSHING is added to the one
    // from start().
    expect(onStateChange.mock.calls.map(([e]) => e.code)).toEqual(['PUSHING', 'PUSHING'])
  })

  it('frees the camera when the push is refused, and stops beating once the server has ended the room', async () => {
    const first = fakeStream()
    withCamera(async () => first.stream)
    answer = () => ({ code: 'LV0403', desc: '推流密钥不正确' })
    await expect(browserPusherProvider.create(view(), { url, token: 't' }).start()).rejects.toMatchObject({ code: 'LV0403' })
    for (const t of first.tracks) expect(t.stop).toHaveBeenCalled()

    const second = fakeStream()
    withCamera(async () => second.stream)
    // Publish passes and the first beat is refused with a code other than NETWORK, which clears
    // the interval: three intervals bring one error, not three.
    answer = (op) => (op === 'heartbeat' ? { code: 'LV0409', desc: '直播已结束，请重新开播' } : { code: 'BS0000' })
    const onError = vi.fn()
    await browserPusherProvider.create(view(), { url, token: 't', onError }).start()
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 3)
    expect(onError).toHaveBeenCalledTimes(1)
    expect(onError).toHaveBeenCalledWith({ code: 'LV0409', message: '直播已结束，请重新开播' })
  })

  it('tells the page when the system ends a camera or microphone on air, the switched camera included; its own stop tells nothing', async () => {
    const { stream, tracks } = fakeStream()
    // Picked out before the switch, since removeTrack and addTrack alter the `tracks` array
    // itself.
    const [video, audio] = tracks
    const switched = fakeStream().tracks[0]
    withCamera(async () => stream)
    const onError = vi.fn()
    const pusher = browserPusherProvider.create(view(), { url, token: 't', onError })
    await pusher.start()
    withCamera(async () => ({ getVideoTracks: () => [switched] }) as unknown as MediaStream)
    await pusher.switchCamera()
    // the camera it switched away from is gone: its ending means nothing
    video.end()
    // The old camera still has its listener; it stays quiet because its track has left the stream.
    expect(onError).not.toHaveBeenCalled()
    switched.end()
    audio.end()
    const lost = { code: 'CAMERA', reason: 'ended', message: '摄像头或麦克风已关闭' }
    // One report for each lost track, the switched camera first and then the microphone, which the
    // switch left in place.
    expect(onError.mock.calls).toEqual([[lost], [lost]])

    onError.mockClear()
    await pusher.stop()
    switched.end()
    audio.end()
    expect(onError).toHaveBeenCalledTimes(0)
  })

  it('a start after an ended broadcast opens the first camera again, then switches as the first start did', async () => {
    withCamera(async () => fakeStream().stream)
    const pusher = browserPusherProvider.create(view(), { url, token: 't' })
    // Reads the facing asked for in each camera request, in order. The camera is installed once in
    // this test, so the spy covers both broadcasts.
    const facings = () =>
      vi.mocked(navigator.mediaDevices.getUserMedia).mock.calls.map(([c]) => ((c?.video as MediaTrackConstraints).facingMode as { ideal: string }).ideal)
    await pusher.start()
    await pusher.switchCamera()
    await pusher.stop()
    await pusher.start()
    await pusher.switchCamera()
    // Without the reset of the facing in start(), the second broadcast would open `environment`
    // and switch to `user`.
    expect(facings()).toEqual(['user', 'environment', 'user', 'environment'])
  })
})

