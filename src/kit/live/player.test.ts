// The browser player over a stand-in video element with the browser's own HLS.
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { RETRY_MS, browserPlayerProvider } from './player'

// hls.js as far as the player uses it: each instance keeps its handlers and what it was given
const hlsMade: { src: string; handlers: Record<string, (e: unknown, d: unknown) => void>; destroyed: boolean }[] = []
// Vitest lifts this call above the imports, so the player gets this class when it loads hls.js.
// The factory itself must not touch `hlsMade`, which is not initialised that early; the
// constructor may, since it runs once a player is created.
vi.mock('hls.js', () => {
  class Hls {
    /**
     * These strings become the keys of `handlers`, which is why the tests fire events as
     * `handlers.manifest`, `handlers.level` and `handlers.error`.
     */
    static Events = { MANIFEST_PARSED: 'manifest', LEVEL_LOADED: 'level', ERROR: 'error' }
    static isSupported = () => true
    /**
     * The same object goes into `hlsMade`, so a test sees what later calls write to it, such as
     * the source or the destroyed flag.
     */
    made = { src: '', handlers: {} as Record<string, (e: unknown, d: unknown) => void>, destroyed: false }
    constructor() {
      hlsMade.push(this.made)
    }
    on(name: string, fn: (e: unknown, d: unknown) => void) {
      // One handler is kept per event name; a second registration for the same name would replace
      // the first.
      this.made.handlers[name] = fn
    }
    loadSource(src: string) {
      this.made.src = src
    }
    attachMedia() {}
    destroy() {
      this.made.destroyed = true
    }
  }
  return { default: Hls }
})

/**
 * A real video element whose playback is simulated: play and pause flip a local flag that `paused`
 * reads back. `canPlayType` answers "maybe", which leads the player to the browser's own HLS; a
 * test that wants hls.js changes the answer to an empty string.
 */
function fakeVideo() {
  const video = document.createElement('video')
  let paused = true
  let ended = false
  vi.spyOn(video, 'canPlayType').mockReturnValue('maybe')
  // The flag changes during the call itself, and the async function returns a promise as the real
  // play() does.
  const play = vi.spyOn(video, 'play').mockImplementation(async () => {
    paused = false
  })
  vi.spyOn(video, 'pause').mockImplementation(() => {
    paused = true
  })
  vi.spyOn(video, 'load').mockImplementation(() => undefined)
  Object.defineProperty(video, 'paused', { get: () => paused })
  Object.defineProperty(video, 'ended', { get: () => ended })
  // `end` sets both flags without dispatching an event, so a player can learn of the ending just
  // by reading them.
  return { video, play, end: () => ((ended = true), (paused = true)) }
}

function setVisible(visible: boolean) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (visible ? 'visible' : 'hidden') })
  document.dispatchEvent(new Event('visibilitychange'))
}

beforeEach(() => setVisible(true))
afterEach(() => {
  setVisible(true)
  vi.restoreAllMocks()
})

test('a live video the system paused while the phone slept plays again when the page is back', async () => {
  const { video, play } = fakeVideo()
  browserPlayerProvider.create(video, { src: 'http://h/live/r1.m3u8?vin=1' })
  expect(play).toHaveBeenCalledTimes(1)
  setVisible(false)
  // Stands for the system's pause: it comes while the page is hidden and not through the player,
  // so the player should resume on return.
  video.pause()
  setVisible(true)
  expect(play).toHaveBeenCalledTimes(2)
  // still playing: a second return asks nothing
  setVisible(false)
  setVisible(true)
  expect(play).toHaveBeenCalledTimes(2)
})

// Each row acts while the page is hidden and the video already paused. Being paused would
// otherwise be reason enough to play on return, so the count staying at 1 shows that the ending or
// the destroy held it back.
test.each([
  ['an ended stream', (p: ReturnType<typeof fakeVideo>) => p.end()],
  ['a player that was left', (_p: ReturnType<typeof fakeVideo>, destroy: () => void) => destroy()],
])('%s is not started again on return', async (_, act) => {
  const p = fakeVideo()
  const player = browserPlayerProvider.create(p.video, { src: 'http://h/live/r1.m3u8?vin=1' })
  setVisible(false)
  p.video.pause()
  act(p, () => player.destroy())
  setVisible(true)
  expect(p.play).toHaveBeenCalledTimes(1)
})

test('a stream hls.js gives up on is asked for again until it plays, and no more once the player is left', async () => {
  vi.useFakeTimers()
  // The list is shared by the tests of this file and is emptied in place, so that index 0 is this
  // test's first instance.
  hlsMade.length = 0
  const { video, play } = fakeVideo()
  vi.mocked(video.canPlayType).mockReturnValue('')
  const events: string[] = []
  const player = browserPlayerProvider.create(video, { src: 'http://h/live/r1.m3u8?vin=1', onEvent: (e) => events.push(e) })
  // hls.js comes through a dynamic import, so no instance exists until that has settled.
  await vi.dynamicImportSettled()
  expect(hlsMade).toHaveLength(1)
  // a hiccup the library gets over itself is not a failure
  hlsMade[0].handlers.error({}, { fatal: false })
  hlsMade[0].handlers.error({}, { fatal: true })
  expect(events).toEqual(['error'])
  expect(hlsMade[0].destroyed).toBe(true)
  // The async form also lets promise callbacks run between timers, so a retry that awaits
  // something can get as far as its new instance.
  await vi.advanceTimersByTimeAsync(RETRY_MS)
  expect(hlsMade).toHaveLength(2)
  expect(hlsMade[1].src).toBe('http://h/live/r1.m3u8?vin=1')
  hlsMade[1].handlers.manifest({}, {})
  // The first instance failed before its manifest arrived, so this one call belongs to the second:
  // with hls.js, playing waits for the manifest.
  expect(play).toHaveBeenCalledTimes(1)

  hlsMade[1].handlers.error({}, { fatal: true })
  // The destroy falls between the fatal error and its retry, so it has to cancel a retry already
  // pending. Three delays then pass and the count stays at 2.
  player.destroy()
  await vi.advanceTimersByTimeAsync(RETRY_MS * 3)
  expect(hlsMade).toHaveLength(2)
  vi.useRealTimers()
})

test('a stream the browser\'s own player fails on is asked for again, and no more once the player is left', async () => {
  vi.useFakeTimers()
  const { video, play } = fakeVideo()
  const events: string[] = []
  const player = browserPlayerProvider.create(video, { src: 'http://h/live/r1.m3u8?vin=1', onEvent: (e) => events.push(e) })
  expect(play).toHaveBeenCalledTimes(1)
  video.dispatchEvent(new Event('error'))
  expect(events).toEqual(['error'])
  // With the attribute taken away, finding it again after the delay proves that the retry set the
  // source anew.
  video.removeAttribute('src')
  await vi.advanceTimersByTimeAsync(RETRY_MS)
  expect(video.getAttribute('src')).toBe('http://h/live/r1.m3u8?vin=1')
  expect(play).toHaveBeenCalledTimes(2)

  video.dispatchEvent(new Event('error'))
  player.destroy()
  await vi.advanceTimersByTimeAsync(RETRY_MS * 3)
  expect(play).toHaveBeenCalledTimes(2)
  vi.useRealTimers()
})

test.each([
  ['hls.js', false],
  ["the browser's own player", true],
])('with %s, a room that just ended is not played from its closed playlist; once on air again it plays', async (_name, native) => {
  vi.useFakeTimers()
  hlsMade.length = 0
  const { video, play } = fakeVideo()
  if (!native) vi.mocked(video.canPlayType).mockReturnValue('')
  // The browser's own player has no playlist details to offer, so there the duration tells the two
  // apart: a finite 6 is a closed playlist, Infinity a live one. The getter reads this variable
  // each time, so the later change is seen.
  let duration = 6
  Object.defineProperty(video, 'duration', { get: () => duration })
  const events: string[] = []
  const player = browserPlayerProvider.create(video, { src: 'http://h/live/r1.m3u8?vin=1', onEvent: (e) => events.push(e) })
  await vi.dynamicImportSettled()
  // the first playlist answered is the closed one of the ended broadcast
  const loaded = (live: boolean) => {
    // In this branch the `live` argument has no effect; `duration` must already hold the matching
    // value. The other branch picks the newest instance, since a retry makes another.
    if (native) video.dispatchEvent(new Event('loadedmetadata'))
    else hlsMade.at(-1)!.handlers.level({}, { details: { live } })
  }
  // The manifest comes before the level details, so playing may already have been asked for when
  // the playlist proves closed. That is why the test checks that the video is paused afterwards.
  if (!native) hlsMade[0].handlers.manifest({}, {})
  loaded(false)
  expect(events).toEqual(['ended'])
  expect(video.paused).toBe(true)
  if (!native) expect(hlsMade[0].destroyed).toBe(true)

  // on air again: the next try is a live playlist, and it plays on
  duration = Infinity
  // An ended broadcast is tried again after the same delay as a failed one.
  await vi.advanceTimersByTimeAsync(RETRY_MS)
  if (!native) hlsMade[1].handlers.manifest({}, {})
  loaded(true)
  expect(video.paused).toBe(false)
  expect(play.mock.calls.length).toBeGreaterThanOrEqual(2)
  if (!native) expect(hlsMade.map((h) => h.destroyed)).toEqual([true, false])
  await vi.advanceTimersByTimeAsync(RETRY_MS * 3)
  // The list still holds the single entry from before, so neither the successful retry nor the
  // time after it reported another ending or an error.
  expect(events).toEqual(['ended'])
  player.destroy()
  vi.useRealTimers()
})
