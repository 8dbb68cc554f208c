import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import NavBar from './NavBar.vue'

const goBack = vi.hoisted(() => vi.fn())
vi.mock('@/utils/common', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/utils/common')>()), goBack }))

describe('NavBar', () => {
  it('shows a back icon by default that goes back one page, and the content', async () => {
    setActivePinia(createPinia())
    const w = mount(NavBar, { slots: { default: '订单详情' } })
    expect(w.text()).toContain('订单详情')
    await w.find('[aria-label="返回"]').trigger('click')
    expect(goBack).toHaveBeenCalledTimes(1)
    expect(goBack.mock.calls[0]).toEqual([])
  })

  it('has no back icon with showBack false', () => {
    setActivePinia(createPinia())
    const w = mount(NavBar, { props: { showBack: false } })
    expect(w.find('[aria-label="返回"]').exists()).toBe(false)
  })
})
