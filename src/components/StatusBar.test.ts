/*
 * Checks that the block takes its height from the store, at first and after a change. The Pinia
 * made active is also the one given to the mount, so test and component share one store.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import StatusBar from './StatusBar.vue'
import { useSystemStore } from '@/store/system'

describe('StatusBar', () => {
  it('is an empty full-width block as high as the status bar, following the store', async () => {
    const pinia = createPinia()
    setActivePinia(pinia)
    const system = useSystemStore()
    const wrapper = mount(StatusBar, { global: { plugins: [pinia] } })
    const el = wrapper.element as HTMLElement
    expect(el.style.height).toBe('25px') // before init
    expect(el.textContent).toBe('')
    expect(el.children).toHaveLength(0)

    system.statusBarHeight = 47
    // Vue updates the DOM on the next tick; read at once, the height would still be 25px.
    await nextTick()
    expect(el.style.height).toBe('47px')
  })
})
