import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { useKeyBoard } from './useKeyBoard'

const { emitKeyboardHeight: emit, keyboardHandlers, kitFake } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())

describe('useKeyBoard', () => {
  it('follows the height and the largest height from mount to unmount', () => {
    const onChange = vi.fn()
    let state!: ReturnType<typeof useKeyBoard>
    const C = defineComponent({
      setup() {
        state = useKeyBoard(onChange)
        return () => h('div')
      },
    })
    const w = mount(C)
    for (const height of [300, 0, 280]) emit(height)
    expect(state.keyboardHeight.value).toBe(280)
    expect(state.keyboardMaxHeight.value).toBe(300)
    expect(onChange.mock.calls).toEqual([
      [300, 300],
      [0, 300],
      [280, 300],
    ])
    w.unmount()
    emit(100)
    expect(onChange).toHaveBeenCalledTimes(3)
    expect(keyboardHandlers.size).toBe(0)
  })
})
