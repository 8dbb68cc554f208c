import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { lazyComponent } from './lazyComponent'

const { fakeKit, kitFake } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())

const Picker = defineComponent({ render: () => h('div', { class: 'picker' }, '选择作品') })

describe('a pop-up fetched at its first use', () => {
  it('that fails to load tells the user, is taken down, and the next opening fetches it again', async () => {
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue(Picker)
    const mounted = ref(false)
    const Lazy = lazyComponent(load, () => (mounted.value = false))
    const errors: unknown[] = []
    const page = mount(defineComponent({ render: () => (mounted.value ? h(Lazy) : null) }), {
      global: { config: { errorHandler: (e) => void errors.push(e) } },
    })

    mounted.value = true
    await flushPromises()
    await nextTick()
    expect(fakeKit.tellLoadFailed).toHaveBeenCalledTimes(1)
    expect(mounted.value).toBe(false)
    expect(page.find('.picker').exists()).toBe(false)

    mounted.value = true
    await flushPromises()
    await nextTick()
    expect(load).toHaveBeenCalledTimes(2)
    expect(page.find('.picker').text()).toBe('选择作品')
    expect(fakeKit.tellLoadFailed).toHaveBeenCalledTimes(1)
  })
})
