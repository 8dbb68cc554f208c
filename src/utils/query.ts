// Query strings of page addresses. Every page query is decoded once by the kit, so each key and
// value is percent-encoded here.

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date)
}

/**
 * A value as query text: null and undefined give "", a record gives its JSON text, a list of
 * plain values its items joined by ",", a list holding records or lists its JSON text (so it
 * can be parsed back), a date its milliseconds.
 */
export function queryValueText(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  if (value instanceof Date) return String(value.getTime())
  if (Array.isArray(value)) {
    if (value.some((v) => typeof v === 'object' && v !== null)) return JSON.stringify(value)
    return value.map(queryValueText).join(',')
  }
  if (isPlainRecord(value)) return JSON.stringify(value)
  return String(value)
}

/** key=value pairs in the record's key order, keys and values percent-encoded, joined by "&". */
export function toQueryString(record: Record<string, unknown> | null | undefined): string {
  if (!record) return ''
  return Object.keys(record)
    .map((key) => `${encodeURIComponent(key)}=${encodeURIComponent(queryValueText(record[key]))}`)
    .join('&')
}
