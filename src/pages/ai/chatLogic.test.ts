/*
 * Checks the chat's rules as plain functions over lists of entries: what is sent as context, where
 * a summary is stored, how text is cut into tokens and how one stored list serves several users.
 * The last group drives StreamTypewriter through a small host object, with fake timers standing in
 * for the 70 ms beat. Real timers come back after each of those tests, so no faked clock reaches
 * the next one.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { buildContext, firstToken, historyOf, mergeHistory, splitTokens, summaryIndex, type AiChatMessage } from './chatLogic'
import { StreamTypewriter } from './typewriter'

/**
 * Even numbers make questions and odd ones answers, matching the alternation the history keeps.
 * The content carries the index, so an expected "e5" names its entry.
 */
const entry = (i: number, extra: Partial<AiChatMessage> = {}): AiChatMessage => ({
  isAi: i % 2 === 1,
  content: `e${i}`,
  create_time: 1000 + i,
  userId: 'u1',
  ...extra,
})
/**
 * `extra` is keyed by index: { 5: { summarize: 'S' } } changes the sixth entry, an answer.
 */
const list = (n: number, extra: Record<number, Partial<AiChatMessage>> = {}) => Array.from({ length: n }, (_, i) => entry(i, extra[i]))

describe('buildContext', () => {
  test('without a summary: the last 10 entries, roles by kind', () => {
    const ctx = buildContext(list(12))
    expect(ctx.map((m) => m.content)).toEqual(['e2', 'e3', 'e4', 'e5', 'e6', 'e7', 'e8', 'e9', 'e10', 'e11'])
    expect(ctx.slice(0, 2).map((m) => m.role)).toEqual(['user', 'assistant'])
  })

  test('from the last summarised answer, sent as system with its summary; the list is untouched', () => {
    // Two summaries, on 1 and 5: the search runs from the end, so 5 wins and everything before it
    // is dropped.
    const l = list(9, { 1: { summarize: 'old' }, 5: { summarize: '摘要' } })
    const ctx = buildContext(l)
    expect(ctx).toEqual([
      { content: '摘要', role: 'system' },
      { content: 'e6', role: 'user' },
      { content: 'e7', role: 'assistant' },
      { content: 'e8', role: 'user' },
    ])
    // The summary replaces the content on a copy only; writing to the list itself would overwrite
    // the answer the reader sees.
    expect(l[5].content).toBe('e5')
  })

  test('a long answer is cut to the service limit; a long run after a summary keeps its last 20 entries', () => {
    const long = list(3, { 1: { content: '长'.repeat(2500) } })
    // Spreading counts code points, as the clipping does, so a character outside the basic plane
    // counts once.
    expect([...buildContext(long)[1].content]).toHaveLength(2000)
    // Entries 1 to 29 are picked, 29 in all, and the last 20 are e10 to e29. The summary entry
    // itself is therefore cut off here.
    const afterSummary = buildContext(list(30, { 1: { summarize: 'S' } }))
    expect(afterSummary).toHaveLength(20)
    expect(afterSummary.at(-1)?.content).toBe('e29')
  })

  test('flagged entries are never sent', () => {
    expect(buildContext(list(5, { 2: { illegal: true }, 3: { illegal: true } })).map((m) => m.content)).toEqual(['e0', 'e1', 'e4'])
  })
})

// The result is an odd index, that is an answer. For 5 entries, 4 is even and steps back 1 to 3;
// for 4, 3 is odd and steps back 2 to 1; for 2 the sum gives -1 and is raised to 1.
test.each([
  [2, 1],
  [3, 1],
  [4, 1],
  [5, 3],
  [6, 3],
  [9, 7],
])('a summary for %i entries goes on entry %i', (count, want) => {
  expect(summaryIndex(count)).toBe(want)
})

test.each([
  ['羊毛大衣', ['羊', '毛', '大', '衣']],
  ['用30℃水洗', ['用', '30℃', '水', '洗']],
  ['Hi **you**\n好', ['Hi **you**\n', '好']],
  ['😀羊', ['😀', '羊']],
  ['', []],
])('splitTokens(%j)', (text, want) => {
  expect(splitTokens(text)).toEqual(want)
  expect(firstToken(text)).toBe(want[0] ?? '')
})

describe('history per user', () => {
  // One store with two users, a value that is no entry, and an entry whose id was saved as a
  // number.
  const stored = [entry(0, { userId: 'u1' }), entry(0, { userId: 'u2', content: 'theirs' }), { junk: true }, entry(1, { userId: 7 as unknown as string })]

  test('each user sees only their own entries; an id as a number matches its text', () => {
    expect(historyOf(stored, 'u2').map((e) => e.content)).toEqual(['theirs'])
    expect(historyOf(stored, '7')).toHaveLength(1)
    expect(historyOf('not a list', 'u1')).toEqual([])
  })

  test("saving one user's list keeps everyone else's entries", () => {
    const mine = [entry(0, { content: 'new' })]
    const merged = mergeHistory(stored, 'u1', mine)
    expect(historyOf(merged, 'u1').map((e) => e.content)).toEqual(['new'])
    expect(historyOf(merged, 'u2').map((e) => e.content)).toEqual(['theirs'])
    expect(historyOf(merged, '7')).toHaveLength(1)
  })
})

describe('StreamTypewriter', () => {
  afterEach(() => vi.useRealTimers())

  function host(entries: AiChatMessage[]) {
    return {
      lastMsg: () => entries[entries.length - 1],
      appendToLast: (t: string) => (entries[entries.length - 1].content += t),
      showLastMsg: () => undefined,
    }
  }

  test('one token per 70 ms, the rest at once on flush', () => {
    vi.useFakeTimers()
    const entries = [entry(1, { content: '' })]
    const w = new StreamTypewriter(host(entries))
    w.addMsg('羊毛 wool大衣')
    // The first token is typed by addMsg itself, without waiting for a beat.
    expect(entries[0].content).toBe('羊')
    vi.advanceTimersByTime(70)
    expect(entries[0].content).toBe('羊毛')
    vi.advanceTimersByTime(70)
    expect(entries[0].content).toBe('羊毛 wool')
    w.addMsg('要干洗')
    w.flush()
    expect(entries[0].content).toBe('羊毛 wool大衣要干洗')
  })

  test('flush puts a long rest in as one piece and shows it once', () => {
    vi.useFakeTimers()
    const entries = [entry(1, { content: '' })]
    const appended: string[] = []
    let shown = 0
    const w = new StreamTypewriter({
      lastMsg: () => entries[0],
      appendToLast: (t) => void appended.push(t),
      showLastMsg: () => void shown++,
    })
    const rest = '羊毛大衣要干洗，'.repeat(500)
    w.addMsg(`开${rest}`)
    expect(appended).toEqual(['开'])
    // Typing the first token may already have scrolled; only what flush does is counted from here.
    shown = 0
    w.flush()
    expect(appended).toEqual(['开', rest])
    expect(shown).toBe(1)
  })

  test('types only into the answer it started with, and nothing after end', () => {
    vi.useFakeTimers()
    const entries = [entry(1, { content: '' })]
    const w = new StreamTypewriter(host(entries))
    w.addMsg('一二三')
    // The host appends to whatever entry is last, so the typewriter has to notice that its answer
    // no longer is, or the rest would land in the new one.
    entries.push(entry(3, { content: '' }))
    vi.advanceTimersByTime(500)
    expect(entries.map((e) => e.content)).toEqual(['一', ''])
    const w2 = new StreamTypewriter(host(entries))
    w2.addMsg('四五')
    w2.end()
    vi.advanceTimersByTime(500)
    // The token typed at once stays; the one still waiting is dropped by end, not flushed.
    expect(entries[1].content).toBe('四')
  })
})
