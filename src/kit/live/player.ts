// Browser player of a live HLS stream: the browser's own HLS where it has one (Safari, iOS),
// else hls.js over Media Source Extensions, loaded with the player.
import { onVisibilityChange } from '../platform'
import type { LivePlayer, LivePlayerOptions, LivePlayerProvider } from './types'

const EVENTS = ['play', 'playing', 'pause', 'ended', 'waiting', 'error'] as const

/** a failed stream is asked for again after this long */
export const RETRY_MS = 5000

export const browserPlayerProvider: LivePlayerProvider = {
  create(video: HTMLVideoElement, options: LivePlayerOptions): LivePlayer {
    const emit = options.onEvent ?? (() => undefined)
    let destroyed = false
    let hls: { destroy(): void } | null = null
    let retry: ReturnType<typeof setTimeout> | null = null
    let onNativeError: (() => void) | null = null
    /** play was asked for and the stream has not failed since */
    let wanted = false
    const listeners = EVENTS.map((name) => {
      const fn = () => emit(name)
      video.addEventListener(name, fn)
      return [name, fn] as const
    })

    const play = () => {
      wanted = true
      // a page opened without a tap may not play with sound: start muted rather than not at all
      video.play().catch(() => {
        if (destroyed) return
        video.muted = true
        video.play().catch((err) => emit('error', err))
      })
    }

    // A phone back from sleep (or the shell from the background) finds the video paused by the
    // system, and a live player has no controls to start it again.
    const stopWatching = onVisibilityChange((visible) => {
      if (visible && wanted && !destroyed && video.paused && !video.ended) play()
    })

    if (!options.src) {
      // nothing to play: the page keeps its notice
    } else if (video.canPlayType('application/vnd.apple.mpegurl')) {
      const start = () => {
        retry = null
        if (destroyed) return
        video.src = options.src
        play()
      }
      onNativeError = () => {
        wanted = false
        // a stream lost to the network (or not on air yet) plays again once it is back
        if (!destroyed && !retry) retry = setTimeout(start, RETRY_MS)
      }
      video.addEventListener('error', onNativeError)
      start()
    } else {
      void import('hls.js').then(
        ({ default: Hls }) => {
          if (destroyed) return
          if (!Hls.isSupported()) {
            emit('error', new Error('hls unsupported'))
            return
          }
          const attach = () => {
            retry = null
            if (destroyed) return
            const instance = new Hls({ liveDurationInfinity: true, backBufferLength: 10 })
            hls = instance
            instance.on(Hls.Events.MANIFEST_PARSED, play)
            instance.on(Hls.Events.ERROR, (_event, data) => {
              if (!data.fatal) return
              wanted = false
              emit('error', data)
              instance.destroy()
              if (hls === instance) hls = null
              // a stream lost to the network (or not on air yet) plays again once it is back
              if (!destroyed) retry = setTimeout(attach, RETRY_MS)
            })
            instance.loadSource(options.src)
            instance.attachMedia(video)
          }
          attach()
        },
        (err) => emit('error', err),
      )
    }

    return {
      destroy() {
        destroyed = true
        stopWatching()
        if (retry) clearTimeout(retry)
        retry = null
        for (const [name, fn] of listeners) video.removeEventListener(name, fn)
        if (onNativeError) video.removeEventListener('error', onNativeError)
        hls?.destroy()
        hls = null
        video.pause()
        video.removeAttribute('src')
        video.load()
      },
    }
  },
}
