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
    let onNativeMeta: (() => void) | null = null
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
        // a play the stream's end or failure cut short is no failure of its own
        if (destroyed || !wanted) return
        video.muted = true
        video.play().catch((err) => emit('error', err))
      })
    }

    // A phone back from sleep (or the shell from the background) finds the video paused by the
    // system, and a live player has no controls to start it again.
    const stopWatching = onVisibilityChange((visible) => {
      if (visible && wanted && !destroyed && video.paused && !video.ended) play()
    })

    // A room that ended moments ago still serves its closed playlist, so that those watching see the
    // end: a viewer coming in now would get its last seconds as if live. Off air it is, and asked for
    // again later like a room not on air yet.
    const endedBeforeStart = (again: () => void) => {
      wanted = false
      video.pause()
      emit('ended')
      if (!destroyed && !retry) retry = setTimeout(again, RETRY_MS)
    }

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
      // the browser's own player gives a live stream no end: a finite duration is a closed playlist
      onNativeMeta = () => {
        if (destroyed || !Number.isFinite(video.duration)) return
        video.removeAttribute('src')
        video.load()
        endedBeforeStart(start)
      }
      video.addEventListener('loadedmetadata', onNativeMeta)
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
            let firstLevel = true
            instance.on(Hls.Events.LEVEL_LOADED, (_event, data) => {
              if (!firstLevel) return
              firstLevel = false
              if (data.details.live) return
              instance.destroy()
              if (hls === instance) hls = null
              endedBeforeStart(attach)
            })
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
        if (onNativeMeta) video.removeEventListener('loadedmetadata', onNativeMeta)
        hls?.destroy()
        hls = null
        video.pause()
        video.removeAttribute('src')
        video.load()
      },
    }
  },
}
