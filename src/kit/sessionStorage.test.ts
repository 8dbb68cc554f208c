import { beforeEach, expect, it, vi } from 'vitest'
import { getSessionSync, removeSessionSync, setSessionSync } from './sessionStorage'

beforeEach(() => sessionStorage.clear())

it('keeps a value as JSON for the tab and reads a missing or foreign one as ""', () => {
  expect(setSessionSync('k', { a: '放门口' })).toBe(true)
  expect(getSessionSync('k')).toEqual({ a: '放门口' })
  expect(localStorage.getItem('k')).toBeNull()
  removeSessionSync('k')
  expect(getSessionSync('k')).toBe('')
  sessionStorage.setItem('plain', '{not json')
  expect(getSessionSync('plain')).toBe('')
})

it('says a refused write was not kept instead of throwing', () => {
  const spy = vi.spyOn(sessionStorage, 'setItem').mockImplementation(() => {
    throw new DOMException('full', 'QuotaExceededError')
  })
  expect(setSessionSync('k', 1)).toBe(false)
  spy.mockRestore()
})
