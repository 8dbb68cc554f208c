import { afterEach, describe, expect, it, vi } from 'vitest'
import { historyMark, restartAt, writeHistory } from './platform'

afterEach(() => vi.restoreAllMocks())

describe('restartAt', () => {
  it.each([
    ['/pages/home/home', 'top'],
    ['pages/home/home', 'base'],
  ] as const)('reloads the document on %s, its history entry keeping the mark "%s"', (url, mark) => {
    writeHistory('replace', mark, '#/pages/mine/orders?id=7')
    const reload = vi.spyOn(location, 'reload').mockImplementation(() => undefined)
    restartAt(url)
    expect(reload).toHaveBeenCalledTimes(1)
    expect(location.hash).toBe('#/pages/home/home')
    expect(historyMark()).toBe(mark)
  })
})
