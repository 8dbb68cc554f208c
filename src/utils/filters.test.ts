import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { formatDateTime, formatMoney, formatRelativeTime, formatTime } from './filters'

// Times are read and written in the device's zone; fix one for the whole file.
const previousTZ = process.env.TZ
process.env.TZ = 'Asia/Shanghai'

afterAll(() => {
  process.env.TZ = previousTZ
  vi.useRealTimers()
})

/** Milliseconds of a Shanghai wall-clock time. */
const at = (text: string) => new Date(`${text.replace(' ', 'T')}+08:00`).getTime()

describe('formatTime', () => {
  const instant = at('2024-05-01 09:05:03') // a Wednesday

  test.each([
    ['a date text', '2024-05-01 09:05:03'],
    ['a date text with slashes', '2024/05/01 09:05:03'],
    ['seconds as a number', instant / 1000],
    ['seconds as text', String(instant / 1000)],
    ['milliseconds as a number', instant],
    ['milliseconds as text', String(instant)],
    ['a date', new Date(instant)],
  ])('%s gives the same local time', (_name, value) => {
    expect(formatTime(value)).toBe('2024-05-01 09:05:03')
  })

  test.each([
    ['{m}/{d} 周{a}', '05/01 周三'],
    ['{h}:{i}', '09:05'],
    ['{y}年{m}月{d}日 {s}秒 {x}', '2024年05月01日 03秒 {x}'],
  ])('pattern %s', (pattern, expected) => {
    expect(formatTime('2024-05-01 09:05:03', pattern)).toBe(expected)
  })

  test('Sunday is 日', () => {
    expect(formatTime('2024-05-05 10:00:00', '{a}')).toBe('日')
  })

  test('without a value gives null; no valid date gives an empty text', () => {
    expect(formatTime()).toBeNull()
    expect(formatTime(null)).toBeNull()
    expect(formatTime('不是时间')).toBe('')
  })
})

describe('formatRelativeTime', () => {
  // now: Wednesday 2024-05-15 11:30:20 in Shanghai
  const now = at('2024-05-15 11:30:20')
  beforeAll(() => {
    vi.useFakeTimers()
    vi.setSystemTime(now)
  })

  test.each([
    ['this very second', '2024-05-15 11:30:20', '刚刚'],
    ['earlier in the same minute', '2024-05-15 11:30:01', '刚刚'],
    ['a few seconds ahead (server clock)', '2024-05-15 11:30:50', '刚刚'],
    ['3 minutes ago', '2024-05-15 11:27:59', '3分钟前'],
    ['29 minutes ago, same hour', '2024-05-15 11:01:00', '29分钟前'],
    ['the hour before, by the calendar', '2024-05-15 10:59:00', '10:59'],
    ['this morning', '2024-05-15 00:05:00', '00:05'],
    ['later today', '2024-05-15 15:00:00', '2024/05/15'],
    ['yesterday', '2024-05-14 14:05:00', '昨天 14:05'],
    ['the day before yesterday', '2024-05-13 08:30:00', '前天 08:30'],
    ['three days ago', '2024-05-12 23:59:00', '05-12'],
    ['last month', '2024-04-30 12:00:00', '04/30'],
    ['last year', '2023-12-31 23:59:59', '2023/12/31'],
    ['next year', '2025-01-01 00:00:00', '2025/01/01'],
  ])('%s', (_name, text, expected) => {
    expect(formatRelativeTime(text)).toBe(expected)
  })

  test.each([
    ['seconds as a number', (now - 3 * 60_000) / 1000],
    ['seconds as text', String((now - 3 * 60_000) / 1000)],
    ['milliseconds as a number (posts and comments)', now - 3 * 60_000],
    ['milliseconds as text', String(now - 3 * 60_000)],
  ])('%s', (_name, value) => {
    expect(formatRelativeTime(value)).toBe('3分钟前')
  })

  test.each(['', 0, '0', null, undefined, 'abc'])('%o gives an empty text', (value) => {
    expect(formatRelativeTime(value as never)).toBe('')
  })

  test('the last day of April seen on the 1st of May is a date, not 昨天', () => {
    vi.setSystemTime(at('2024-05-01 00:30:00'))
    expect(formatRelativeTime('2024-04-30 23:50:00')).toBe('04/30')
    vi.setSystemTime(now)
  })
})

describe('formatDateTime', () => {
  test.each([
    ['2024-11-20 18:40:00', '2024-11-20 18:40:0'],
    ['2024-05-01 09:05:03', '2024-05-1 9:5:3'],
    [at('2024-05-01 09:05:03'), '2024-05-1 9:5:3'],
    [new Date(at('2024-01-09 00:00:00')), '2024-01-9 0:0:0'],
    ['没有日期', ''],
    [undefined, ''],
  ])('%o', (value, expected) => {
    expect(formatDateTime(value)).toBe(expected)
  })
})

describe('formatMoney', () => {
  test.each([
    [[1234567.891], '1,234,567.89'],
    [[0], '0.00'],
    [[undefined], '0.00'],
    [[''], '0.00'],
    [[null], '0.00'],
    [[12.5, '￥'], '￥12.50'],
    [[1234.5, '', 'before'], '1,234'],
    [[1234.5, '', 'after'], '50'],
    [[1234567.891, '', 'before'], '1,234,567'],
    [[1.005], '1.01'],
    [[2.675], '2.68'],
    [[0.125], '0.13'],
    [[999.999], '1,000.00'],
    [[-1234.5, '￥'], '￥-1,234.50'],
    [[-0.001], '0.00'],
    [[100], '100.00'],
    [[1000], '1,000.00'],
    [['1234.5'], '1,234.50'],
    [['面议'], '面议'],
    [['面议', '￥'], '￥面议'],
  ] as [Parameters<typeof formatMoney>, string][])('%o gives %s', (args, expected) => {
    expect(formatMoney(...args)).toBe(expected)
  })
})
