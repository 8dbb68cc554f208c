import { randomInt } from 'node:crypto'

// Snowflake-like ids: ms since the 2010 epoch, 10 node bits, 12-bit sequence: 19 digits for decades.
const EPOCH = 1288834974657n
let lastMs = 0n
let seq = 0n
const node = BigInt(randomInt(0, 1024))

export function newId(): string {
  let now = BigInt(Date.now()) - EPOCH
  if (now <= lastMs) {
    seq = (seq + 1n) & 0xfffn
    if (seq === 0n) lastMs += 1n
    now = lastMs
  } else {
    seq = 0n
    lastMs = now
  }
  const id = (now << 22n) | (node << 12n) | seq
  return id.toString()
}

/** Ids travel as non-empty text; numbers are accepted and turned into text. */
export function asId(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value)
  if (typeof value === 'bigint') return value.toString()
  return ''
}
