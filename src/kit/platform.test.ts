/*
 * Checks that a restart rewrites the address but keeps the history entry's mark and number, and
 * how stored states are read back. Location and history are the test environment's own, so each
 * case first writes the state it needs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { historyEntry, historyMark, restartAt, writeHistory } from './platform'

afterEach(() => vi.restoreAllMocks())

describe('restartAt', () => {
  it.each([
    ['/pages/home/home', 'top'],
    ['pages/home/home', 'base'],
  ] as const)('reloads the document on %s, its history entry keeping the mark "%s"', (url, mark) => {
    // restartAt passes no number, so 41 survives only through writeHistory's default, which reads
    // the current entry.
    writeHistory('replace', mark, '#/pages/mine/orders?id=7', 41)
    const reload = vi.spyOn(location, 'reload').mockImplementation(() => undefined)
    restartAt(url)
    expect(reload).toHaveBeenCalledTimes(1)
    expect(location.hash).toBe('#/pages/home/home')
    // the entry stays the one the page stack knows: same mark, same number
    expect(historyEntry()).toEqual({ mark, seq: 41 })
  })
})

describe('history entries', () => {
  it.each([
    [{ velmora: 'top', seq: 9 }, { mark: 'top', seq: 9 }],
    [{ velmora: 'base' }, { mark: 'base', seq: 0 }],
    [{ velmora: 'elsewhere', seq: 3 }, null],
    [null, null],
  ])('reads the state %j as %j', (state, entry) => {
    // A known mark without a number reads as 0; an unknown mark gives null even with a number.
    history.replaceState(state, '', '#/pages/home/home')
    expect(historyEntry()).toEqual(entry)
    expect(historyMark()).toBe(entry?.mark ?? null)
  })
})
