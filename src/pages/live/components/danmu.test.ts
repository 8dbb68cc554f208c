/*
 * Drives `commentAnnouncer` on a fake clock and collects each spoken line in an array. Moving time
 * by the 3000 ms gap fires the announcer's own timer, so the array shows what was said at once and
 * what waited.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { commentAnnouncer, type DanmuItem } from './danmu'

const item = (senderName: string, content: string): DanmuItem => ({ key: 0, senderName, content, exceed: false })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

test('a busy room is read one line every gap: the first comment at once, then the latest with how many came', () => {
  const said: string[] = []
  const announcer = commentAnnouncer(3000, (line) => said.push(line))
  announcer.add(item('林小满', '这件多少钱'))
  expect(said).toEqual(['林小满：这件多少钱'])
  for (let i = 1; i <= 20; i++) announcer.add(item('陈一一', `第${i}条`))
  expect(said).toHaveLength(1)
  vi.advanceTimersByTime(3000)
  expect(said).toEqual(['林小满：这件多少钱', '20条新评论，最新 陈一一：第20条'])
  announcer.add(item('', '只有内容'))
  // At 6000 ms the waiting line is said; the tick at 9000 ms finds nothing waiting and sets no new
  // timer, which is what frees the next comment.
  vi.advanceTimersByTime(3000)
  // a quiet gap lets the next comment be read at once again
  vi.advanceTimersByTime(3000)
  announcer.add(item('苏设计', '有货'))
  expect(said.slice(2)).toEqual(['只有内容', '苏设计：有货'])
})

test('stopped with the room, nothing more is said', () => {
  const said: string[] = []
  const announcer = commentAnnouncer(3000, (line) => said.push(line))
  announcer.add(item('a', '1'))
  announcer.add(item('b', '2'))
  // 'b' is still waiting for the gap here, so stopping has to drop it.
  announcer.stop()
  vi.advanceTimersByTime(10_000)
  expect(said).toEqual(['a：1'])
})
