import { beforeEach, expect, test, vi } from 'vitest'
import { handsOverToHome, signedInStart } from './signedInStart'

const checks = vi.hoisted(() => ({ count: 0 }))
vi.mock('@/kit/upgrade', () => ({ checkAppUpdate: async () => void checks.count++ }))

beforeEach(() => {
  checks.count = 0
})

// what the "user" store may have left in storage, and whether a start skips the sign-in page
test.each([
  ['nothing stored', null, false],
  ['an empty token', JSON.stringify({ token: '', userInfo: {} }), false],
  ['a token that is not text', JSON.stringify({ token: 42 }), false],
  ['an unreadable record', '{"token":', false],
  ['a record that is not an object', JSON.stringify(['tk']), false],
  ['a stored sign-in', JSON.stringify({ token: 'tk', userInfo: { phone: '13800138000' } }), true],
  ['a stored sign-in kept as text in text', JSON.stringify(JSON.stringify({ token: 'tk' })), true],
])('%s (home tab: %s)', (_name, stored, home) => {
  if (stored !== null) localStorage.setItem('user', stored)
  const redirect = signedInStart()
  expect(redirect?.url ?? null).toBe(home ? '/pages/home/home' : null)
  expect(handsOverToHome()).toBe(home)
})

test('once the home tab is open the update check runs, as the sign-in page would have run it', () => {
  localStorage.setItem('user', JSON.stringify({ token: 'tk' }))
  const redirect = signedInStart()!
  expect(checks.count).toBe(0)
  redirect.opened?.()
  expect(checks.count).toBe(1)
})

test('after a failed open the sign-in page shows its form once, then hands over again', () => {
  localStorage.setItem('user', JSON.stringify({ token: 'tk' }))
  signedInStart()!.failed?.()
  expect(handsOverToHome()).toBe(false)
  expect(handsOverToHome()).toBe(true)
})
