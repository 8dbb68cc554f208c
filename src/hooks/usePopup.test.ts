import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, useModel } from 'vue'
import { Popup } from 'vant'
import { usePopup } from './usePopup'

// A modal as the pages write it: a two-way `visible` driving a Vant pop-up that closes on its mask.
const Modal = defineComponent({
  props: { visible: { type: Boolean, default: false } },
  emits: ['update:visible'],
  setup(props) {
    const visible = useModel(props, 'visible')
    const { show } = usePopup(visible)
    return () =>
      h(Popup, { show: show.value, 'onUpdate:show': (v: boolean) => (show.value = v), position: 'bottom' }, () =>
        h('div', { class: 'modal-body' }, '选择尺码'),
      )
  },
})

describe('usePopup', () => {
  it('opens and closes with visible, and a close by the mask lets the next open work', async () => {
    const visible = ref(false)
    const onChange = vi.fn()
    const { popupRef, show } = usePopup(visible, onChange)
    const control = { open: vi.fn(), close: vi.fn() }
    popupRef.value = control

    visible.value = true
    await nextTick()
    expect(control.open).toHaveBeenCalledTimes(1)
    expect(show.value).toBe(true)

    // the pop-up closes itself (its mask): the owner's flag follows
    show.value = false
    await nextTick()
    expect(visible.value).toBe(false)
    await nextTick()

    visible.value = true
    await nextTick()
    expect(control.open).toHaveBeenCalledTimes(2)
    expect(show.value).toBe(true)
    expect(onChange.mock.calls.map((c) => c[0])).toEqual([true, false, true])
  })

  it('does not act on the value visible has at the start', async () => {
    const visible = ref(true)
    const { popupRef, show } = usePopup(visible)
    const control = { open: vi.fn(), close: vi.fn() }
    popupRef.value = control
    await nextTick()
    expect(control.open).not.toHaveBeenCalled()
    expect(show.value).toBe(false)
  })
})

describe('usePopup with a real pop-up', () => {
  it('a tap on the mask turns the owner\'s visible false, and the next open shows the modal again', async () => {
    const open = ref(false)
    const Owner = defineComponent(() => () => h(Modal, { visible: open.value, 'onUpdate:visible': (v: boolean) => (open.value = v) }))
    const w = mount(Owner, { attachTo: document.body })
    const shown = () => {
      const el = w.find('.van-popup')
      return el.exists() && (el.element as HTMLElement).style.display !== 'none'
    }
    open.value = true
    await nextTick()
    await nextTick()
    expect(shown()).toBe(true)

    await w.find('.van-overlay').trigger('click')
    await nextTick()
    expect(open.value).toBe(false)
    expect(shown()).toBe(false)

    open.value = true
    await nextTick()
    await nextTick()
    expect(shown()).toBe(true)
    expect(w.text()).toContain('选择尺码')
    w.unmount()
  })
})
