// The live platform pieces: a pusher (camera to the streaming server), a player for the room's
// HLS stream, and the comment socket. One interface each; the browser implementations serve
// until a native shell registers its own (an RTMP pusher plugin, say).

/** What a pusher or the socket reports; `code` is the service's code or NETWORK / CAMERA. */
export interface LiveEvent {
  code: string
  message: string
  /** for CAMERA: why the camera or microphone could not be opened */
  reason?: CameraFailure
}

/**
 * refused by the user or the system, no such device, held by another app, no camera API at all;
 * `ended`: a camera or microphone that was on air stopped (permission revoked, device gone)
 */
export type CameraFailure = 'denied' | 'missing' | 'busy' | 'unsupported' | 'ended'

export interface LivePusherOptions {
  /** push address: rtmp://host[:port]/live/<room>?vin=<the room's push key> */
  url: string
  /** the app's session token; the streaming server takes pushes from the room's owner only */
  token: string
  mode?: 'SD' | 'HD' | 'FHD'
  /** width / height of the picture */
  aspect?: number
  orientation?: 'vertical' | 'horizontal'
  onError?: (event: LiveEvent) => void
  onStateChange?: (event: LiveEvent) => void
}

export interface LivePusher {
  /** Camera on and the room on air; rejects (camera refused, push refused) with nothing left running. */
  start(): Promise<void>
  /** Ends the push and frees the camera; safe to call at any time, more than once. */
  stop(): Promise<void>
  switchCamera(): Promise<void>
}

export interface LivePusherProvider {
  /** A pusher showing its camera in `view`. */
  create(view: HTMLVideoElement, options: LivePusherOptions): LivePusher
}

export type LivePlayerEvent = 'play' | 'playing' | 'pause' | 'ended' | 'waiting' | 'error'

export interface LivePlayerOptions {
  src: string
  onEvent?: (event: LivePlayerEvent, detail?: unknown) => void
}

export interface LivePlayer {
  destroy(): void
}

export interface LivePlayerProvider {
  create(video: HTMLVideoElement, options: LivePlayerOptions): LivePlayer
}

export interface DanmuSocketOptions {
  /** ws(s)://host[:port]/studio/test?room=<id> */
  url: string
  /** sent as the first frame of every connection */
  token: string
  onMessage: (message: Record<string, unknown>) => void
  /** the server refused the token (at sign-in, or a session ended since): the socket stays closed */
  onSignedOut?: () => void
  /** the server knows no such room: the socket stays closed */
  onRoomMissing?: () => void
  /** keep-alive ping and reconnection delay, ms */
  interval?: number
}

export interface DanmuSocket {
  send(record: Record<string, unknown>): boolean
  close(): void
}
