// A step's button ignores taps while its call runs.
import { reactive } from 'vue'

export function useBusy() {
  const running = reactive(new Set<string>())
  /** Runs fn unless the same step is still running; a second tap meanwhile does nothing. */
  async function run<T>(step: string, fn: () => Promise<T>): Promise<T | undefined> {
    if (running.has(step)) return undefined
    running.add(step)
    try {
      return await fn()
    } finally {
      running.delete(step)
    }
  }
  return { running, run, isBusy: (step: string) => running.has(step) }
}
