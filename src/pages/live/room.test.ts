/*
 * Mounts the viewer's page over a fake player and checks which words cover the picture. `openRoom`
 * runs the page hooks, the fake keeps the options the page passed in, and `emit` sends player
 * events back through them. Three messages compete: the room notice, the stall word after a wait,
 * and the network alert that can be tapped.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { LivePlayerOptions } from '@/kit/live'

const { kitFake, pageHooks, runPageHooks } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())

let player: { options: LivePlayerOptions; destroy: ReturnType<typeof vi.fn> } | null = null
vi.mock('@/kit/live', () => ({
  // Every creation replaces `player`, so it is the newest one that `emit` talks to.
  createLivePlayer: (_video: HTMLVideoElement, options: LivePlayerOptions) => (player = { options, destroy: vi.fn() }),
  connectDanmuSocket: () => ({ send: () => true, close: () => undefined }),
}))

const { default: RoomPage } = await import('./room.vue')

const ENDED = '直播已结束或尚未开始，请稍后退出重进'
const STALLED = '网络不佳，正在缓冲...'

async function openRoom() {
  const w = mount(RoomPage)
  await runPageHooks('load', { url: 'http://h:1980/live/r7.m3u8?vin=1', coverImg: '', avatar: '', anchorName: '织梦小店' })
  await runPageHooks('ready')
  return w
}
const emit = async (event: Parameters<NonNullable<LivePlayerOptions['onEvent']>>[0]) => {
  player!.options.onEvent!(event)
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  // Emptied in place, so hooks registered by an earlier test's page do not run again with the next
  // `openRoom`.
  for (const list of Object.values(pageHooks)) list.length = 0
  player = null
})
afterEach(() => vi.useRealTimers())

test('a stream that stops moving while it plays says so after a moment, and the word goes once it moves again', async () => {
  const w = await openRoom()
  await emit('playing')
  await emit('waiting')
  await vi.advanceTimersByTimeAsync(500)
  // a short wait passes without a word
  expect(w.text()).not.toContain(STALLED)
  // 2500 ms after the wait began, the word is due; at 500 ms it was not.
  await vi.advanceTimersByTimeAsync(2000)
  expect(w.text()).toContain(STALLED)
  expect(w.text()).not.toContain(ENDED)
  await emit('playing')
  expect(w.text()).not.toContain(STALLED)
  w.unmount()
})

test.each([
  ['ends', 'ended'],
  ['fails', 'error'],
] as const)('a stalled stream that then %s shows the room notice alone', async (_, event) => {
  const w = await openRoom()
  await emit('playing')
  await emit('waiting')
  await vi.advanceTimersByTimeAsync(3000)
  // 'error' is sent without details here, so nothing points to the network and the room notice is
  // used.
  await emit(event)
  expect(w.text()).toContain(ENDED)
  expect(w.text()).not.toContain(STALLED)
  // a wait reported after the end brings no word over the notice either
  await emit('waiting')
  await vi.advanceTimersByTimeAsync(3000)
  expect(w.text()).not.toContain(STALLED)
  w.unmount()
})

test('before the first picture the notice covers the page and no stall word is added', async () => {
  const w = await openRoom()
  // 'playing' was never reported, so this wait is not a stall of a running picture.
  await emit('waiting')
  await vi.advanceTimersByTimeAsync(3000)
  expect(w.text()).toContain(ENDED)
  expect(w.text()).not.toContain(STALLED)
  w.unmount()
})

// What counts is whether any answer came. Code 0 or no response at all means the network; a 404 is
// an answer, so the room is simply not on air; a media error is not a network matter either.
test.each([
  ['got no answer', { type: 'networkError', details: 'manifestLoadError', fatal: true, response: { code: 0, text: '' } }, '网络连接失败，请检查网络后重试 点击刷新'],
  ['timed out', { type: 'networkError', details: 'manifestLoadTimeOut', fatal: true }, '网络连接失败，请检查网络后重试 点击刷新'],
  ['was not on air', { type: 'networkError', details: 'manifestLoadError', fatal: true, response: { code: 404, text: 'not on air' } }, ''],
  ['could not be decoded', { type: 'mediaError', details: 'bufferAppendError', fatal: true }, ''],
])('a stream that %s: the network is named and a tap asks again, anything else keeps the room notice', async (_n, detail, alert) => {
  const w = await openRoom()
  // Called directly because `emit` passes no details.
  player!.options.onEvent!('error', detail)
  await flushPromises()
  if (!alert) {
    expect(w.text()).toContain(ENDED)
    expect(w.find('[role="alert"]').exists()).toBe(false)
    w.unmount()
    return
  }
  expect(w.get('[role="alert"]').text()).toBe(alert)
  expect(w.text()).not.toContain(ENDED)
  // Kept before the tap, which puts a new player into `player`; the old one must be destroyed and
  // the new one given the same address.
  const first = player!
  await w.get('[role="alert"]').trigger('click')
  expect(first.destroy).toHaveBeenCalledOnce()
  expect(player).not.toBe(first)
  expect(player!.options.src).toBe('http://h:1980/live/r7.m3u8?vin=1')
  await emit('playing')
  expect(w.find('.live-viewer__overlay').exists()).toBe(false)
  w.unmount()
})
