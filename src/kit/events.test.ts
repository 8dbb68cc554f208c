import { afterEach, describe, expect, it, vi } from 'vitest'
import { $emit, $off, $on, $once } from './events'

afterEach(() => $off())

describe('app-wide events', () => {
  it('$off(name, fn) removes only that listener', () => {
    const a = vi.fn()
    const b = vi.fn()
    $on('refresh', a)
    $on('refresh', b)
    $off('refresh', a)
    $emit('refresh', 1, 'x')
    expect(a).not.toHaveBeenCalled()
    expect(b).toHaveBeenCalledWith(1, 'x')
  })

  it('$off(name) removes every listener of that name and no other', () => {
    const a = vi.fn()
    const b = vi.fn()
    const other = vi.fn()
    $on('refresh', a)
    $once('refresh', b)
    $on('other', other)
    $off('refresh')
    $emit('refresh')
    $emit('other')
    expect(a).not.toHaveBeenCalled()
    expect(b).not.toHaveBeenCalled()
    expect(other).toHaveBeenCalledTimes(1)
  })

  it('$once hears one event, and can be removed by its handler before it fires', () => {
    const once = vi.fn()
    const removed = vi.fn()
    $once('pick', once)
    $once('pick', removed)
    $off('pick', removed)
    $emit('pick', { id: '1' })
    $emit('pick', { id: '2' })
    expect(once).toHaveBeenCalledTimes(1)
    expect(once).toHaveBeenCalledWith({ id: '1' })
    expect(removed).not.toHaveBeenCalled()
  })

  it('a failing or self-removing listener does not keep later listeners from the event', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const selfRemoving = vi.fn(() => $off('save', selfRemoving))
    const failing = vi.fn(() => {
      throw new Error('boom')
    })
    const last = vi.fn()
    $on('save', selfRemoving)
    $on('save', failing)
    $on('save', last)
    expect(() => $emit('save')).not.toThrow()
    expect(last).toHaveBeenCalledTimes(1)
    $emit('save')
    expect(selfRemoving).toHaveBeenCalledTimes(1)
    expect(last).toHaveBeenCalledTimes(2)
  })
})
