import { describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { usePopup } from './usePopup'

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
