// Live rooms' platform pieces: pusher, player and comment socket. Imported as "@/kit/live" by the
// live pages alone, not through the kit's index, so none of it lands in the first screen's chunk.
// The browser implementations serve until a native shell registers its own with the setters (an
// RTMP pusher plugin, a native player); hls.js is loaded only when a player starts.
import { browserPlayerProvider } from './player'
import { browserPusherProvider } from './pusher'
import { openDanmuSocket } from './danmuSocket'
import type { DanmuSocket, DanmuSocketOptions, LivePlayer, LivePlayerOptions, LivePlayerProvider, LivePusher, LivePusherOptions, LivePusherProvider } from './types'

export type * from './types'
export { parsePushUrl } from './pusher'

let pusherProvider: LivePusherProvider = browserPusherProvider
let playerProvider: LivePlayerProvider = browserPlayerProvider

export function setLivePusherProvider(next: LivePusherProvider | null): void {
  pusherProvider = next ?? browserPusherProvider
}

export function setLivePlayerProvider(next: LivePlayerProvider | null): void {
  playerProvider = next ?? browserPlayerProvider
}

/** The pusher of the view with the given video element. */
export function createLivePusherContext(view: HTMLVideoElement, options: LivePusherOptions): LivePusher {
  return pusherProvider.create(view, options)
}

export function createLivePlayer(video: HTMLVideoElement, options: LivePlayerOptions): LivePlayer {
  return playerProvider.create(video, options)
}

export function connectDanmuSocket(options: DanmuSocketOptions): DanmuSocket {
  return openDanmuSocket(options)
}
