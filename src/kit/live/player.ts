// Browser player of a live HLS stream: the browser's own HLS where it has one (Safari, iOS),
// else hls.js over Media Source Extensions, loaded with the player.
import type { LivePlayer, LivePlayerOptions, LivePlayerProvider } from './types'

const EVENTS = ['play', 'playing', 'pause', 'ended', 'waiting', 'error'] as const

export const browserPlayerProvider: LivePlayerProvider = {
  create(video: HTMLVideoElement, options: LivePlayerOptions): LivePlayer {
    const emit = options.onEvent ?? (() => undefined)
    let destroyed = false
    let hls: { destroy(): void } | null = null
    const listeners = EVENTS.map((name) => {
      const fn = () => emit(name)
      video.addEventListener(name, fn)
      return [name, fn] as const
    })

    const play = () => {
      // a page opened without a tap may not play with sound: start muted rather than not at all
      video.play().catch(() => {
        if (destroyed) return
        video.muted = true
        video.play().catch((err) => emit('error', err))
      })
    }

    if (!options.src) {
      // nothing to play: the page keeps its notice
    } else if (video.canPlayType('application/vnd.apple.mpegurl')) {
      video.src = options.src
      play()
    } else {
      void import('hls.js').then(
        ({ default: Hls }) => {
          if (destroyed) return
          if (!Hls.isSupported()) {
            emit('error', new Error('hls unsupported'))
            return
          }
          const instance = new Hls({ liveDurationInfinity: true, backBufferLength: 10 })
          hls = instance
          instance.on(Hls.Events.MANIFEST_PARSED, play)
          instance.on(Hls.Events.ERROR, (_event, data) => {
            if (!data.fatal) return
            emit('error', data)
            instance.destroy()
            if (hls === instance) hls = null
          })
          instance.loadSource(options.src)
          instance.attachMedia(video)
        },
        (err) => emit('error', err),
      )
    }

    return {
      destroy() {
        destroyed = true
        for (const [name, fn] of listeners) video.removeEventListener(name, fn)
        hls?.destroy()
        hls = null
        video.pause()
        video.removeAttribute('src')
        video.load()
      },
    }
  },
}
