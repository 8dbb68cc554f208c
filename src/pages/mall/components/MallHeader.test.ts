/*
 * Mounts the mall page header with a title and checks what assistive technology finds there:
 * exactly one h1 carrying that title, and a first button whose label is 返回.
 */
import { describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/utils/navigation', () => ({ goBack: vi.fn() }))
const { default: MallHeader } = await import('./MallHeader.vue')

describe('MallHeader', () => {
  setActivePinia(createPinia())

  test('its title is the page heading a screen reader finds, beside a named back button', () => {
    const w = mount(MallHeader, { props: { title: '购物车' } })
    expect(w.findAll('h1').map((h) => h.text())).toEqual(['购物车'])
    expect(w.get('button').attributes('aria-label')).toBe('返回')
  })
})
