/*
 * Replays lists of times against TokenBuckets through a clock the test sets by hand, so refill
 * moments are exact and nothing waits. The second part checks which source wins for each limit in
 * resolveChatLimits.
 */
import { describe, expect, test } from 'vitest'
import { defaultChatLimits, resolveChatLimits, TokenBuckets } from './chatLimits'

describe('token buckets', () => {
  // Capacity 3 refilling 3 per 3 s: one token a second.
  test.each([
    { name: 'a full burst passes, the next waits', at: [0, 0, 0, 0], passes: [true, true, true, false] },
    { name: 'a token comes back after its share of the window', at: [0, 0, 0, 999, 1000], passes: [true, true, true, false, true] },
    { name: 'refused tries take nothing', at: [0, 0, 0, 10, 20, 30, 1000, 1000], passes: [true, true, true, false, false, false, true, false] },
    { name: 'a long pause refills no more than the capacity', at: [0, 60_000, 60_000, 60_000, 60_000], passes: [true, true, true, true, false] },
    { name: 'a steady pace at the rate never waits', at: [0, 1000, 2000, 3000, 4000, 5000], passes: [true, true, true, true, true, true] },
  ])('$name', ({ at, passes }) => {
    let now = 0
    const buckets = new TokenBuckets(3, 3000, () => now)
    const got = at.map((t) => {
      now = t
      // `has` only looks and `take` subtracts without checking, so a refused try must return
      // before `take`. After three takes at 0 the level at 999 is 999 × 3 / 3000 = 0.999, refused;
      // at 1000 it is exactly 1 and passes.
      if (!buckets.has('a')) return false
      buckets.take('a')
      return true
    })
    expect(got).toEqual(passes)
  })

  test('keys are independent, and full buckets are forgotten', () => {
    let now = 0
    const buckets = new TokenBuckets(1, 1000, () => now)
    for (let i = 0; i < 1500; i++) buckets.take(`k${i}`)
    expect(buckets.has('k0')).toBe(false)
    expect(buckets.has('other')).toBe(true)
    now = 5000
    // The 1500 takes at time 0 pruned nothing, as no window had passed since `prunedAt`. This one
    // does: the old keys are full again and go, while `late`, just emptied, stays.
    buckets.take('late')
    expect(buckets.size).toBe(1)
  })
})

describe('limit settings', () => {
  test.each([
    { name: 'defaults', given: {}, env: {}, want: {} },
    { name: 'a variable', given: {}, env: { CHAT_DAILY_MAX: '50', CHAT_IDLE_TIMEOUT_MS: '120000' }, want: { dailyMax: 50, idleTimeoutMs: 120_000 } },
    { name: 'an option over a variable', given: { senderMax: 4 }, env: { CHAT_SENDER_MAX: '9' }, want: { senderMax: 4 } },
    {
      name: 'unusable values fall back',
      given: { pairMax: 0, socketsPerAddress: 2.5 },
      env: { CHAT_PAIR_MAX: 'many', CHAT_SOCKETS_PER_ADDRESS: '-3', CHAT_SIGNIN_TIMEOUT_MS: ' ' },
      want: {},
    },
  ])('$name', ({ given, env, want }) => {
    expect(resolveChatLimits(given, env)).toEqual({ ...defaultChatLimits, ...want })
  })
})
