import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { useKeyBoard } from './useKeyBoard'

const keyboard = vi.hoisted(() => ({ handlers: new Set<(r: { height: number }) => void>() }))
vi.mock('@/kit', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/kit')>()),
  onKeyboardHeightChange: (fn: (r: { height: number }) => void) => keyboard.handlers.add(fn),
  offKeyboardHeightChange: (fn: (r: { height: number }) => void) => keyboard.handlers.delete(fn),
}))

const emit = (height: number) => keyboard.handlers.forEach((fn) => fn({ height }))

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
    expect(keyboard.handlers.size).toBe(0)
  })
})
