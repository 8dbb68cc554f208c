/*
 * Runs the system store on the app's real persisted Pinia, with only the kit's device module
 * faked. A test may place a record in localStorage, builds a store that reads it, and calls init
 * to lay the platform's values over it. Later window changes are played by swapping the shared
 * window object and calling the registered listeners. Changes reach storage only after a tick, so
 * tests wait for nextTick before reading the record.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setActivePinia } from 'pinia'
import { createApp, nextTick } from 'vue'

const platform = vi.hoisted(() => ({
  device: { deviceId: 'dev-1', platform: 'ios', brand: 'apple', model: 'iPhone', system: 'iOS 17.2' },
  window: {
    pixelRatio: 3, screenWidth: 390, screenHeight: 844, windowWidth: 390, windowHeight: 844, windowTop: 0, windowBottom: 0,
    statusBarHeight: 47, safeAreaInsets: { top: 47, right: 0, bottom: 34, left: 0 },
    safeArea: { left: 0, right: 390, top: 47, bottom: 810, width: 390, height: 763 },
  },
}))
const resized = vi.hoisted(() => ({ listeners: [] as (() => void)[] }))
// The getters read the shared object at call time, so a test that swaps platform.window changes
// what the store sees next.
vi.mock('@/kit/device', () => ({
  getDeviceInfo: () => platform.device,
  getWindowInfo: () => platform.window,
  onWindowResize: (fn: () => void) => {
    resized.listeners.push(fn)
    return () => resized.listeners.splice(resized.listeners.indexOf(fn), 1)
  },
}))

import { createAppPinia } from './index'
import { initialSystemState, useSystemStore } from './system'

/**
 * Each call acts as a new run of the app: a new Pinia and store, reading whatever localStorage
 * holds at that moment.
 */
function freshStore() {
  const pinia = createAppPinia()
  createApp({}).use(pinia) // plugins apply once the instance is installed
  setActivePinia(pinia)
  return useSystemStore()
}

beforeEach(() => {
  // Keeps the output quiet and records the calls, which the first test reads back.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('system store', () => {
  it('init takes the platform’s device and window values and keeps the stored layout values', () => {
    // The record is encoded twice: the inner JSON is the state's text, the outer one the stored
    // form of that string. Status bar height 20 and "android" are there to be replaced by init.
    localStorage.setItem('system', JSON.stringify(JSON.stringify({ ...initialSystemState(), listOffsetY: 132, bottomBarHeight: 61.5, statusBarHeight: 20, platform: 'android' })))
    const store = freshStore()
    expect(store.bottomBarHeight).toBe(61.5)
    store.init()
    // An exact comparison, so platform values such as brand, model or pixelRatio must not slip
    // into the state.
    expect(store.$state).toEqual({
      deviceId: 'dev-1', platform: 'ios', screenWidth: 390, screenHeight: 844, windowHeight: 844, windowWidth: 390, windowBottom: 0,
      statusBarHeight: 47, safeAreaInsets: { top: 47, right: 0, bottom: 34, left: 0 }, listOffsetY: 132, bottomBarHeight: 61.5,
    })
    const logged = vi.mocked(console.warn).mock.calls.map((c) => c[1])
    expect(logged).toEqual(['device info', 'window info'])
  })

  it('persists every change under "system" and reads it back in the next run', async () => {
    const store = freshStore()
    store.init()
    store.bottomBarHeight = 58.25
    // The record is written after the change has been flushed, not during the assignment.
    await nextTick()
    expect(JSON.parse(localStorage.getItem('system') as string)).toMatchObject({ bottomBarHeight: 58.25, statusBarHeight: 47 })
    const again = freshStore()
    expect(again.bottomBarHeight).toBe(58.25)
    expect(again.statusBarHeight).toBe(47)
  })

  it.each([
    ['text that is not JSON', JSON.stringify('{"listOffsetY": 12')],
    ['raw garbage', '{{{'],
    ['a list', JSON.stringify(JSON.stringify([1, 2]))],
    ['a number', '42'],
  ])('starts from the initial values when the stored record is %s', (_name, raw) => {
    localStorage.setItem('system', raw)
    const store = freshStore()
    expect(store.$state).toEqual(initialSystemState())
  })

  it('puts back a stored field of the wrong kind and keeps the rest', () => {
    // The text 'abc' gives way to the initial 80, while 70 is a number and stays. The insets
    // object has a wrong top, so it is replaced as a whole and not patched field by field.
    localStorage.setItem('system', JSON.stringify(JSON.stringify({ listOffsetY: 'abc', bottomBarHeight: 70, safeAreaInsets: { top: 'x' } })))
    const store = freshStore()
    expect(store.listOffsetY).toBe(80)
    expect(store.bottomBarHeight).toBe(70)
    expect(store.safeAreaInsets).toEqual({ left: 0, right: 390, top: 47, bottom: 800 })
  })

  it('follows the window as it turns and resizes, and listens once however often init runs', async () => {
    const store = freshStore()
    store.init()
    store.init()
    const portrait = platform.window
    try {
      platform.window = { ...portrait, windowWidth: 844, windowHeight: 390, screenWidth: 844, screenHeight: 390, safeAreaInsets: { top: 0, right: 47, bottom: 21, left: 47 } }
      // Loops over a copy, so a listener that leaves the list while running cannot make the loop
      // skip another.
      for (const fn of [...resized.listeners]) fn()
      // The list is not emptied between tests, so one entry also means that stores of earlier
      // tests left no second listener behind.
      expect(resized.listeners).toHaveLength(1)
      expect(store).toMatchObject({ windowWidth: 844, windowHeight: 390, screenWidth: 844, safeAreaInsets: { right: 47, left: 47, bottom: 21 } })
      // 750 rpx is the full screen width, now 844 px after the turn.
      expect(store.rpx2Px(750)).toBe(844)
      await nextTick()
      expect(JSON.parse(localStorage.getItem('system') as string)).toMatchObject({ windowWidth: 844 })
    } finally {
      // The window object is shared by the whole file, so it is put back even when an expectation
      // above fails.
      platform.window = portrait
    }
  })

  it('a resize that leaves the window as it was changes nothing in the store', async () => {
    const store = freshStore()
    store.init()
    // Lets the changes made by init flush before subscribing, so that they are not counted as
    // changes from the resize.
    await nextTick()
    const changes: unknown[] = []
    store.$subscribe((m) => changes.push(m))
    for (const fn of [...resized.listeners]) fn()
    await nextTick()
    expect(changes).toEqual([])
  })

  // The result is rpx × 390 / 750, for example 32 × 390 / 750 = 16.64. The comparison allows for
  // floating-point error.
  it.each([
    [0, 0],
    [375, 195],
    [750, 390],
    [32, 16.64],
  ])('rpx2Px(%s) is %s at a 390 px wide screen', (rpx, px) => {
    const store = freshStore()
    store.init()
    expect(store.rpx2Px(rpx)).toBeCloseTo(px, 10)
  })
})
