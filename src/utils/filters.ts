// Time stamps and amounts as pages show them, in the device's time zone.
import dayjs, { type Dayjs } from 'dayjs'
import { log } from '@/kit'

export type TimeValue = Date | number | string | null | undefined

const WEEKDAYS = '日一二三四五六'

function digitCount(n: number): number {
  return String(Math.trunc(Math.abs(n))).length
}

/**
 * A time value as a date: a number or digit text of 10 digits is seconds, any other number
 * milliseconds; other texts are local date-times ("2024-05-01 09:05:03", "2024/05/01").
 * Undefined when the value is no valid date.
 */
export function toDate(value: TimeValue): Dayjs | undefined {
  if (value === null || value === undefined || value === '') return undefined
  let d: Dayjs
  if (value instanceof Date) d = dayjs(value)
  else {
    const text = typeof value === 'string' ? value.trim() : ''
    const n = typeof value === 'number' ? value : /^\d+$/.test(text) ? Number(text) : NaN
    if (Number.isFinite(n)) {
      d = dayjs(digitCount(n) === 10 ? n * 1000 : n)
    } else if (text) {
      // dayjs reads "2024-05-01 09:05:03" and "2024/05/01 09:05:03" as local time
      d = dayjs(text)
      if (!d.isValid()) d = dayjs(text.replace(/-/g, '/'))
    } else return undefined
  }
  return d.isValid() ? d : undefined
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

function fill(d: Dayjs, pattern: string): string {
  return pattern.replace(/\{([ymdhisa])\}/g, (_m, key: string) => {
    switch (key) {
      case 'y':
        return String(d.year())
      case 'm':
        return pad(d.month() + 1)
      case 'd':
        return pad(d.date())
      case 'h':
        return pad(d.hour())
      case 'i':
        return pad(d.minute())
      case 's':
        return pad(d.second())
      default:
        return WEEKDAYS[d.day()]
    }
  })
}

/** Fills {y} {m} {d} {h} {i} {s} {a} of the pattern. null without a value, "" for no valid date. */
export function formatTime(value?: TimeValue, pattern = '{y}-{m}-{d} {h}:{i}:{s}'): string | null {
  if (value === null || value === undefined || value === '') return null
  const digits = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : NaN
  if (Number.isFinite(digits) && digitCount(digits) === 10) log('时间判断为number')
  const d = toDate(value)
  return d ? fill(d, pattern) : ''
}

// A server clock a little ahead of the phone's must not date a fresh post into the future.
const CLOCK_SKEW_MS = 60_000

/** "刚刚", "12分钟前", "09:15", "昨天 14:05", "前天 08:30", "05-03", "04/30" or "2023/12/31". */
export function formatRelativeTime(value?: TimeValue): string {
  if (value === 0 || value === '0') return ''
  const d = toDate(value)
  if (!d) return ''
  const now = dayjs()
  const ahead = d.valueOf() - now.valueOf()
  if (ahead > 0 && ahead <= CLOCK_SKEW_MS) return '刚刚'
  if (ahead > 0 || d.year() !== now.year()) return fill(d, '{y}/{m}/{d}')
  if (d.month() !== now.month()) return fill(d, '{m}/{d}')
  if (d.date() !== now.date()) {
    const back = now.date() - d.date()
    if (back === 1) return fill(d, '昨天 {h}:{i}')
    if (back === 2) return fill(d, '前天 {h}:{i}')
    return fill(d, '{m}-{d}')
  }
  if (d.hour() !== now.hour()) return fill(d, '{h}:{i}')
  if (d.minute() === now.minute()) return '刚刚'
  return `${Math.abs(now.minute() - d.minute())}分钟前`
}

/** "2024-05-1 9:5:3": only the month is zero-padded. "" for no valid date. */
export function formatDateTime(value?: TimeValue): string {
  const d = toDate(value)
  return d ? d.format('YYYY-MM-D H:m:s') : ''
}

/** Rounds half away from zero to cents without binary surprises (1.005 gives 1.01). */
function toCents(n: number): number {
  const sign = n < 0 ? -1 : 1
  const abs = Math.abs(n)
  // "1.005e2" is exactly 100.5, where 1.005 * 100 is 100.49999…
  const text = String(abs)
  const shifted = text.includes('e') ? abs * 100 : Number(`${text}e2`)
  return sign * Math.round(shifted)
}

function groupedMoney(n: number): string {
  const cents = toCents(n)
  const negative = cents < 0
  const abs = Math.abs(cents)
  const whole = Math.floor(abs / 100)
  const frac = String(abs % 100).padStart(2, '0')
  const grouped = String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return `${negative && abs ? '-' : ''}${grouped}.${frac}`
}

/**
 * Money text with two decimals and "," between thousands: part "before" gives the integer part,
 * "after" the decimals, anything else prefix + the whole text. Numeric texts count as numbers;
 * other texts come back unchanged.
 */
export function formatMoney(value?: number | string | null, prefix = '', part = ''): string {
  let n: number | undefined
  if (value === null || value === undefined || value === '' || value === 0) n = 0
  else if (typeof value === 'number') n = Number.isFinite(value) ? value : undefined
  else if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value.trim()))) n = Number(value.trim())

  if (n === undefined) {
    const text = String(value)
    if (part === 'before') return text
    if (part === 'after') return ''
    return `${prefix || ''}${text}`
  }
  const text = groupedMoney(n)
  if (part === 'before') return text.slice(0, -3)
  if (part === 'after') return text.slice(-2)
  return `${prefix || ''}${text}`
}
