/** A practically unique text for marking one send, so that the same send repeated is known as such. */
export function uniqueId(): string {
  const c = globalThis.crypto
  if (c && typeof c.randomUUID === 'function') return c.randomUUID()
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`
}

/**
 * The `requestNo` of a send whose repeat must count once. `of(key)`, with `key` describing what is
 * sent, keeps the same number while the same thing is sent again after a failure (perhaps a lost
 * answer), and makes a new one for anything else; `done()` after a success starts afresh.
 */
export function sendNumber(): { of(key: string): string; done(): void } {
  let held: { key: string; no: string } | null = null
  return {
    of(key) {
      if (held?.key !== key) held = { key, no: uniqueId() }
      return held.no
    },
    done() {
      held = null
    },
  }
}
