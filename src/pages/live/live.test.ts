/*
 * Mounts the anchor's page over a fake kit and a fake pusher and checks what the anchor sees from
 * the first start to the end of a broadcast. `openPage` runs the page hooks and the countdown,
 * after which the page has asked the pusher to start, unless it refused the address. The fake
 * keeps the options the page gave it, so a test plays the streaming server by calling `onError` or
 * `onStateChange` on them. Results are read from the countdown element, the toasts and the counted
 * pusher calls.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { LiveEvent, LivePusherOptions } from '@/kit/live'

const { fakeKit, kitFake, pageHooks, runPageHooks } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())

// one fake pusher per page: its start answers as the test says, stop and camera are counted
const pushers: { options: LivePusherOptions; start: ReturnType<typeof vi.fn>; stop: ReturnType<typeof vi.fn> }[] = []
/**
 * Read at every `start` call rather than when the pusher is made, so a test can refuse the first
 * attempt and let a later one on the same page through.
 */
let startAnswer: () => Promise<void> = async () => undefined
vi.mock('@/kit/live', () => ({
  createLivePusherContext: (_view: HTMLVideoElement, options: LivePusherOptions) => {
    const p = { options, start: vi.fn(() => startAnswer()), stop: vi.fn(async () => undefined), switchCamera: vi.fn(async () => undefined) }
    pushers.push(p)
    return p
  },
  connectDanmuSocket: () => ({ send: () => true, close: () => undefined }),
}))

const { default: LivePage } = await import('./live.vue')
const { pushAddress } = await import('./liveRoom')

// the room's own push address on the app's streaming server
const PUSH = pushAddress('r7', 'k7')

/**
 * The address arrives with `load`, so that hook has to run before `ready`. The default `url` is
 * built by the app's own `pushAddress`, which makes it one that `isOwnPushAddress` accepts.
 */
async function openPage(url = PUSH) {
  const w = mount(LivePage)
  await runPageHooks('load', { url, coverImg: '', avatar: '', anchorName: '织梦小店' })
  await runPageHooks('ready')
  // Long enough for the countdown to run out: the tests below expect `start` to have been called
  // by now. The async form also lets promises settle between timers.
  await vi.advanceTimersByTimeAsync(3600)
  await flushPromises()
  return w
}

/**
 * The same element shows the countdown, a failed start and the end of a broadcast, so its absence
 * is how these tests recognise a page that is on air.
 */
const countdown = (w: ReturnType<typeof mount>) => w.find('[data-testid="live-countdown"]')

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  // Emptied in place, because the fake pusher factory pushes into this same array; `pushers[0]` is
  // then the first page opened by the current test.
  pushers.length = 0
  startAnswer = async () => undefined
})
afterEach(() => vi.useRealTimers())

// A camera refusal takes its text from `reason`. With no reason, or with one that has no text of
// its own such as 'denied', it falls back to the permission hint. Other codes pass on the server's
// message, and an empty message gives the general "try later" text.
test.each([
  [{ code: 'CAMERA', message: 'Permission denied' }, '开播失败，请检查摄像头权限'],
  [{ code: 'CAMERA', message: '没有摄像头或麦克风权限', reason: 'denied' }, '开播失败，请检查摄像头权限'],
  [{ code: 'CAMERA', message: '未找到可用的摄像头或麦克风', reason: 'missing' }, '开播失败，未找到可用的摄像头或麦克风'],
  [{ code: 'CAMERA', message: '摄像头或麦克风正被其他应用使用', reason: 'busy' }, '开播失败，摄像头或麦克风正被其他应用使用，请关闭后重试'],
  [{ code: 'CAMERA', message: '当前环境不支持摄像头', reason: 'unsupported' }, '开播失败，当前环境不支持摄像头'],
  [{ code: 'LV0403', message: '推流密钥不正确' }, '开播失败：推流密钥不正确'],
  [{ code: 'NETWORK', message: '网络连接失败，请检查网络后重试' }, '开播失败：网络连接失败，请检查网络后重试'],
  [{ code: 'HTTP502', message: '' }, '开播失败，请稍后重试'],
] as [LiveEvent, string][])('a start refused with %j tells "%s" and stays off air', async (refusal, told) => {
  startAnswer = () => Promise.reject(refusal)
  const w = await openPage()
  expect(pushers[0].start).toHaveBeenCalledOnce()
  expect(fakeKit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: told }))
  expect(countdown(w).text()).toBe('开播失败')
})

// The scheme, host and port must all match the app's own. In the user name case the "@" before the
// first slash already keeps the address from matching, although it begins with the right host.
test.each([
  ['another server', 'rtmp://evil.example/live/r7?vin=k7'],
  ['another port of this host', PUSH.replace(/:\d+\//, ':2000/')],
  ['this host as a user name before another server', PUSH.replace(/^rtmp:\/\/([^/]+)\//, 'rtmp://$1@evil.example/')],
  ['a web address', 'https://evil.example/live/r7?vin=k7'],
  ['a script address', 'javascript:alert(1)'],
  ['no address', ''],
])('a link with %s to push to starts no camera and sends the session nowhere', async (_name, url) => {
  const w = await openPage(url)
  // The session token travels in the pusher's options, so with no pusher made there is nothing
  // that could carry it.
  expect(pushers).toHaveLength(0)
  expect(fakeKit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '开播失败：没有推流地址' }))
  expect(countdown(w).text()).toBe('开播失败')
})

test('a broadcast the server ends frees the camera and says so; a network hiccup does not', async () => {
  const w = await openPage()
  const { options, stop } = pushers[0]
  expect(countdown(w).exists()).toBe(false)

  options.onError?.({ code: 'NETWORK', message: '网络连接失败，请检查网络后重试' })
  await flushPromises()
  // A single NETWORK error leaves the push running; the heartbeat may still get through next time.
  expect(stop).not.toHaveBeenCalled()
  expect(countdown(w).exists()).toBe(false)

  options.onError?.({ code: 'LV0409', message: '直播已结束，请重新开播' })
  // the stop's own unpublish may fail too: that is not a second ending
  options.onError?.({ code: 'LV0409', message: '直播已结束，请重新开播' })
  await flushPromises()
  expect(stop).toHaveBeenCalledOnce()
  expect(countdown(w).text()).toBe('直播已结束')
  // One toast in total: the hiccup was silent, and the repeated LV0409 added neither a second
  // toast nor a second stop.
  expect(fakeKit.showToast).toHaveBeenCalledTimes(1)
  expect(fakeKit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '直播已结束，请重新开播' }))
})

test('beats lost to the network twice in a row warn the anchor once, again only after the push got through', async () => {
  const w = await openPage()
  const { options, stop } = pushers[0]
  const network = { code: 'NETWORK', message: '网络连接失败，请检查网络后重试' }
  // Counts this one warning by its title, so other toasts do not disturb the number; the `typeof`
  // check is there because the toast's argument need not be an object.
  const warned = () => fakeKit.showToast.mock.calls.filter(([o]) => typeof o === 'object' && o.title === '网络连接失败，直播可能中断，请检查网络').length
  // Each pair is an event and the warnings expected so far. The second failure in a row warns and
  // the third stays quiet; PUSHING clears the run, so the next failure counts as a first one again
  // and only the one after it brings the total to 2.
  for (const [event, times] of [
    [network, 0],
    [network, 1],
    [network, 1],
    [{ code: 'PUSHING', message: '推流中' }, 1],
    [network, 1],
    [network, 2],
  ] as const) {
    if (event.code === 'PUSHING') options.onStateChange?.(event)
    else options.onError?.(event)
    await flushPromises()
    expect(warned()).toBe(times)
  }
  expect(stop).not.toHaveBeenCalled()
  expect(countdown(w).exists()).toBe(false)
})

test('a heartbeat refused for an ended session signs the app out and says so; one for an older session does not', async () => {
  // Takes the store from the pinia made active in `beforeEach`, the one the page uses too.
  const user = (await import('@/store/user')).useUserStore()
  // Set before the page opens, since the pusher receives the token when it is created.
  user.token = 'anchor-token'
  const w = await openPage()
  expect(pushers[0].options.token).toBe('anchor-token')
  pushers[0].options.onError?.({ code: 'NP9999', message: '登录已过期，请重新登录' })
  await flushPromises()
  expect(pushers[0].stop).toHaveBeenCalledOnce()
  expect(countdown(w).text()).toBe('直播已结束')
  expect(user.token).toBe('')
  expect(fakeKit.reLaunch).toHaveBeenCalledWith(expect.objectContaining({ url: '/pages/login/login' }))
  expect(fakeKit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '登录信息失效' }))
  w.unmount()

  // signed in again meanwhile: a late refusal of the earlier push leaves the new sign-in alone
  vi.clearAllMocks()
  // This page's pusher is created with 'first'. By the time its refusal arrives the store holds
  // 'second', so the refusal concerns a session that is no longer the current one and must not
  // clear it.
  user.token = 'first'
  await openPage()
  user.token = 'second'
  // Index 1, because the array is emptied between tests and not between pages: the page opened
  // earlier in this test still holds index 0.
  pushers[1].options.onError?.({ code: 'NP9999', message: '登录已过期，请重新登录' })
  await flushPromises()
  expect(user.token).toBe('second')
  expect(fakeKit.reLaunch).not.toHaveBeenCalled()
})

test('errors while the page is leaving change nothing on screen', async () => {
  const w = await openPage()
  // Runs the leave hooks while the page is still mounted, so the countdown element can be checked
  // afterwards. The loop goes over a copy, which keeps it steady if the list changes meanwhile.
  for (const fn of [...pageHooks.unload]) await fn()
  pushers[0].options.onError?.({ code: 'LV0409', message: '直播已结束，请重新开播' })
  await flushPromises()
  expect(fakeKit.showToast).not.toHaveBeenCalled()
  expect(countdown(w).exists()).toBe(false)
})

/**
 * Found by its label; undefined when the page offers no new start.
 */
const retryButton = (w: ReturnType<typeof mount>) => w.findAll('button').find((b) => b.text() === '重新开播')

test('a start the camera kept off air is offered again, and goes on air once the camera is allowed; other refusals are not', async () => {
  startAnswer = () => Promise.reject({ code: 'CAMERA', message: '没有摄像头或麦克风权限', reason: 'denied' })
  const w = await openPage()
  expect(countdown(w).text()).toBe('开播失败')
  await retryButton(w)!.trigger('click')
  await flushPromises()
  // The retry calls `start` on the same pusher, and no fake time passes between the click and this
  // check: a new attempt does not wait for another countdown.
  expect(pushers[0].start).toHaveBeenCalledTimes(2)
  expect(countdown(w).text()).toBe('开播失败')

  startAnswer = async () => undefined
  await retryButton(w)!.trigger('click')
  await flushPromises()
  expect(pushers[0].start).toHaveBeenCalledTimes(3)
  expect(countdown(w).exists()).toBe(false)
  w.unmount()

  // A wrong push key would be refused again however often it is tried, so no button is offered.
  startAnswer = () => Promise.reject({ code: 'LV0403', message: '推流密钥不正确' })
  const refused = await openPage()
  expect(countdown(refused).text()).toBe('开播失败')
  expect(retryButton(refused)).toBeUndefined()
})

test('a camera or microphone lost on air ends the broadcast, says why, and can start it again', async () => {
  const w = await openPage()
  const { options, stop, start } = pushers[0]
  options.onError?.({ code: 'CAMERA', message: '摄像头或麦克风已关闭', reason: 'ended' })
  // The same loss reported twice must still end the broadcast once, with one stop and one toast.
  options.onError?.({ code: 'CAMERA', message: '摄像头或麦克风已关闭', reason: 'ended' })
  await flushPromises()
  expect(stop).toHaveBeenCalledOnce()
  expect(countdown(w).text()).toBe('直播已结束')
  expect(fakeKit.showToast).toHaveBeenCalledTimes(1)
  expect(fakeKit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '摄像头或麦克风已关闭，直播已结束' }))

  await retryButton(w)!.trigger('click')
  await flushPromises()
  expect(start).toHaveBeenCalledTimes(2)
  expect(countdown(w).exists()).toBe(false)
  expect(retryButton(w)).toBeUndefined()
})

// Both codes end the broadcast, unlike NETWORK; they differ only in whether the page offers to
// start again.
test.each([
  [{ code: 'LV0409', message: '直播已结束，请重新开播' }, true],
  [{ code: 'HTTP502', message: '推流服务不可用' }, false],
] as [LiveEvent, boolean][])('a broadcast the server ends with %j offers a new start on the page: %s', async (ending, offered) => {
  const w = await openPage()
  const { options, start } = pushers[0]
  options.onError?.(ending)
  await flushPromises()
  expect(countdown(w).text()).toBe('直播已结束')
  expect(!!retryButton(w)).toBe(offered)
  // Without a button there is nothing left to press, so the HTTP502 case ends here.
  if (!offered) return
  await retryButton(w)!.trigger('click')
  await flushPromises()
  expect(start).toHaveBeenCalledTimes(2)
  expect(countdown(w).exists()).toBe(false)
  expect(retryButton(w)).toBeUndefined()
})
