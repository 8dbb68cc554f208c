/*
 * Runs the back-key hook against the kit's real page stack, with a small sheet component standing
 * on the top page. Each test presses the key and reads three things: what the kit says it did
 * ('window' or 'back'), whether the sheet is still open, and which routes remain.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, type Ref } from 'vue'
import { PAGE_CONTEXT, getCurrentPages, navigateTo, pageStack, pressBackKey, reLaunch, resetKitForTests } from '@/kit'
import { setPageModulesForTests } from '@/kit/router/routes'
import { useCloseOnBack } from './useCloseOnBack'

const routes = () => getCurrentPages().map((p) => p.route)

/** A sheet on the page that is on top now, open or not. */
function mountSheet(open: Ref<boolean>) {
  const Sheet = defineComponent({
    setup() {
      useCloseOnBack(open)
      return () => h('div', open.value ? '选择地区' : '')
    },
  })
  // Provides the page that is on top at mount time, which ties the sheet's show and hide events to
  // that page. The sheet must therefore be mounted before another page is opened over it.
  return mount(Sheet, { global: { provide: { [PAGE_CONTEXT as symbol]: pageStack[pageStack.length - 1] } } })
}

beforeEach(async () => {
  resetKitForTests()
  setPageModulesForTests({})
  // Two pages deep, so that going back has a page to return to and shows up in the routes.
  await reLaunch({ url: '/pages/mine/address' })
  await navigateTo({ url: '/pages/mine/addressInfo' })
})

describe('useCloseOnBack', () => {
  test('the back key closes the open sheet and keeps the page; the next one goes back', async () => {
    const open = ref(false)
    mountSheet(open)
    open.value = true
    await nextTick()
    expect(await pressBackKey()).toBe('window')
    expect(open.value).toBe(false)
    expect(routes()).toEqual(['pages/mine/address', 'pages/mine/addressInfo'])
    await nextTick()
    expect(await pressBackKey()).toBe('back')
    expect(routes()).toEqual(['pages/mine/address'])
  })

  test('a sheet left open under a page opened on top lets that page go back, and takes the key again once shown', async () => {
    const open = ref(true)
    mountSheet(open)
    await navigateTo({ url: '/pages/mall/order?way=BUY_NOW' })
    expect(await pressBackKey()).toBe('back')
    expect(routes()).toEqual(['pages/mine/address', 'pages/mine/addressInfo'])
    // The covered sheet must stay open: the first key press belonged to the page above it.
    expect(open.value).toBe(true)
    expect(await pressBackKey()).toBe('window')
    expect(open.value).toBe(false)
    expect(routes()).toEqual(['pages/mine/address', 'pages/mine/addressInfo'])
  })

  test('a sheet that has gone with its component takes the key no more', async () => {
    const open = ref(true)
    const sheet = mountSheet(open)
    sheet.unmount()
    expect(await pressBackKey()).toBe('back')
    expect(open.value).toBe(true)
    expect(routes()).toEqual(['pages/mine/address'])
  })
})
