// Browser pusher: the camera through getUserMedia, shown in the page's video view. There is no RTMP
// in a browser, so the streaming server's HTTP side is told the room is on air instead (publish,
// a heartbeat, unpublish), with the room's push key from the push address and the owner's session.
import type { CameraFailure, LiveEvent, LivePusher, LivePusherOptions, LivePusherProvider } from './types'

export const HEARTBEAT_MS = 5000

export interface PushTarget {
  /** http(s) origin of the streaming server's control calls */
  control: string
  room: string
  key: string
}

/** Room, key and control origin of a push address; null when it is not one. */
export function parsePushUrl(url: string, pageProtocol = typeof location !== 'undefined' ? location.protocol : 'http:'): PushTarget | null {
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return null
  }
  const m = /^\/live\/([^/]+)$/.exec(u.pathname)
  const key = u.searchParams.get('vin') ?? ''
  if (u.protocol !== 'rtmp:' || !m || !u.hostname || !key) return null
  // the plain RTMP port has no HTTP side: its server answers on the pull port
  const host = u.port === '' || u.port === '1935' ? `${u.hostname}:1980` : u.host
  return { control: `${pageProtocol === 'https:' ? 'https:' : 'http:'}//${host}`, room: decodeURIComponent(m[1]), key }
}

const CAMERA_FAILURES: Record<CameraFailure, string> = {
  denied: '没有摄像头或麦克风权限',
  missing: '未找到可用的摄像头或麦克风',
  busy: '摄像头或麦克风正被其他应用使用',
  unsupported: '当前环境不支持摄像头',
  ended: '摄像头或麦克风已关闭',
}

/** The CAMERA event of a getUserMedia refusal, by the DOMException's name (older names included). */
export function cameraFailure(err: unknown): LiveEvent {
  const name = (err as { name?: unknown } | null)?.name
  let reason: CameraFailure = 'denied'
  if (name === 'NotFoundError' || name === 'DevicesNotFoundError' || name === 'OverconstrainedError') reason = 'missing'
  else if (name === 'NotReadableError' || name === 'TrackStartError' || name === 'AbortError') reason = 'busy'
  return { code: 'CAMERA', message: CAMERA_FAILURES[reason], reason }
}

const PIXELS = { SD: [360, 640], HD: [540, 960], FHD: [720, 1280] } as const

async function control(target: PushTarget, op: 'publish' | 'heartbeat' | 'unpublish', token: string, keepalive = false): Promise<void> {
  let res: Response
  try {
    res = await fetch(`${target.control}/outside/live/${op}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', satoken: token },
      body: JSON.stringify({ room: target.room, key: target.key }),
      keepalive,
    })
  } catch {
    throw { code: 'NETWORK', message: '网络连接失败，请检查网络后重试' } satisfies LiveEvent
  }
  const body = (await res.json().catch(() => null)) as { code?: string; desc?: string } | null
  if (!res.ok || body?.code !== 'BS0000') throw { code: body?.code || `HTTP${res.status}`, message: body?.desc || '推流服务不可用' } satisfies LiveEvent
}

export const browserPusherProvider: LivePusherProvider = {
  create(view: HTMLVideoElement, options: LivePusherOptions): LivePusher {
    let stream: MediaStream | null = null
    let beat: ReturnType<typeof setInterval> | null = null
    let facing: 'user' | 'environment' = 'user'
    let live = false
    const target = parsePushUrl(options.url)
    const [w, h] = PIXELS[options.mode ?? 'SD']
    const state = (code: string, message: string) => options.onStateChange?.({ code, message })

    const constraints = (): MediaStreamConstraints => ({
      audio: true,
      video: {
        facingMode: { ideal: facing },
        width: { ideal: options.orientation === 'horizontal' ? h : w },
        height: { ideal: options.orientation === 'horizontal' ? w : h },
        aspectRatio: options.aspect ? { ideal: options.aspect } : undefined,
      },
    })

    // a revoked permission or an unplugged device ends a track without a word: the room would stay
    // on air showing black, so the page is told as of any other push error (a track stopped here
    // fires nothing)
    function watchTrack(track: MediaStreamTrack): void {
      track.addEventListener?.('ended', () => {
        if (live && stream?.getTracks().includes(track)) options.onError?.({ code: 'CAMERA', message: CAMERA_FAILURES.ended, reason: 'ended' })
      })
    }

    function release(): void {
      if (beat) clearInterval(beat)
      beat = null
      stream?.getTracks().forEach((track) => track.stop())
      stream = null
      view.srcObject = null
    }

    return {
      async start() {
        if (!target) throw { code: 'URL', message: '推流地址不正确' } satisfies LiveEvent
        if (!navigator.mediaDevices?.getUserMedia) throw { code: 'CAMERA', message: CAMERA_FAILURES.unsupported, reason: 'unsupported' } satisfies LiveEvent
        // a start after an ended one opens the same camera as the first
        facing = 'user'
        try {
          stream = await navigator.mediaDevices.getUserMedia(constraints())
        } catch (err) {
          release()
          throw cameraFailure(err)
        }
        stream.getTracks().forEach(watchTrack)
        view.muted = true
        view.srcObject = stream
        void view.play().catch(() => undefined)
        try {
          await control(target, 'publish', options.token)
        } catch (err) {
          release()
          throw err
        }
        live = true
        state('PUSHING', '推流中')
        let failing = false
        beat = setInterval(() => {
          control(target, 'heartbeat', options.token).then(() => {
            // back after failed beats: the page may have told the anchor of the trouble
            if (failing && live) state('PUSHING', '推流中')
            failing = false
          }, (err: LiveEvent) => {
            failing = true
            options.onError?.(err)
            // the server has ended the broadcast; another beat would not bring it back
            if (err.code !== 'NETWORK' && beat) {
              clearInterval(beat)
              beat = null
            }
          })
        }, HEARTBEAT_MS)
      },
      async stop() {
        const wasLive = live
        live = false
        release()
        if (wasLive && target) {
          state('STOPPED', '推流已停止')
          // keepalive: the page may be going away as this is sent
          await control(target, 'unpublish', options.token, true).catch((err: LiveEvent) => options.onError?.(err))
        }
      },
      async switchCamera() {
        if (!stream) throw { code: 'CAMERA', message: '摄像头未打开' } satisfies LiveEvent
        const next = facing === 'user' ? 'environment' : 'user'
        const video = await navigator.mediaDevices.getUserMedia({ video: { ...(constraints().video as MediaTrackConstraints), facingMode: { ideal: next } } })
        if (!stream) {
          video.getTracks().forEach((track) => track.stop())
          return
        }
        facing = next
        for (const old of stream.getVideoTracks()) {
          stream.removeTrack(old)
          old.stop()
        }
        for (const track of video.getVideoTracks()) {
          watchTrack(track)
          stream.addTrack(track)
        }
      },
    }
  },
}
