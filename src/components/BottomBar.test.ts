/*
 * Mounts the bar with different stored heights and insets, then reads back its spacer, its classes
 * and the store. The stored height is what links one bar to the next, so each case makes its own
 * Pinia before it touches the store or mounts; a height left by one case would otherwise decide
 * how the next one runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import BottomBar from './BottomBar.vue'
import { useSystemStore } from '@/store/system'

describe('BottomBar', () => {
  afterEach(() => vi.restoreAllMocks())

  it.each([
    ['measured', 0],
    ['stored', 64],
  ])('a bar whose height is %s logs nothing at warning or error level', async (_case, stored) => {
    // Both spies are in place before the mount, so messages logged during setup count too. They
    // still pass the message on to the console, and `afterEach` takes them off.
    const warn = vi.spyOn(console, 'warn')
    const error = vi.spyOn(console, 'error')
    setActivePinia(createPinia())
    useSystemStore().bottomBarHeight = stored
    const w = mount(BottomBar, { attachTo: document.body })
    await flushPromises()
    expect(warn).not.toHaveBeenCalled()
    expect(error).not.toHaveBeenCalled()
    w.unmount()
  })

  it('a later bar takes the stored height for its spacer without measuring', async () => {
    setActivePinia(createPinia())
    const system = useSystemStore()
    // The fraction shows that the figure is used unrounded: 64.33 comes out as '64.33px' and stays
    // 64.33 in the store.
    system.bottomBarHeight = 64.33
    const w = mount(BottomBar, { slots: { default: '立即下单' } })
    await flushPromises()
    expect((w.find('.bottom-bar__spacer').element as HTMLElement).style.height).toBe('64.33px')
    expect(system.bottomBarHeight).toBe(64.33)
  })

  it('a first bar whose measurement gives no height keeps and stores 100', async () => {
    setActivePinia(createPinia())
    const system = useSystemStore()
    const w = mount(BottomBar, { attachTo: document.body })
    await flushPromises()
    expect(system.bottomBarHeight).toBe(100)
    expect((w.find('.bottom-bar__spacer').element as HTMLElement).style.height).toBe('100px')
    w.unmount()
  })

  it.each([
    [0, false],
    [34, true],
  ])('with a bottom inset of %i the bar drops its bottom spacing: %s', (bottom, dropped) => {
    setActivePinia(createPinia())
    const system = useSystemStore()
    // Set before the mount, because the checks below read the first render without waiting for an
    // update.
    system.safeAreaInsets = { left: 0, right: 390, top: 0, bottom }
    const w = mount(BottomBar, { props: { fixed: false } })
    expect(w.find('.bottom-bar__spacer').exists()).toBe(false)
    expect(w.find('.bottom-bar').classes().includes('bottom-bar--safe')).toBe(dropped)
    expect((w.find('.safe-bottom').element as HTMLElement).style.height).toBe(`${bottom}px`)
  })
})
